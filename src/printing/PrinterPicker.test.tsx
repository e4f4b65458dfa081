// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import { StackNavigator } from '../shell/navigator';
import { MessageBarQueue } from '../shell/message-bar';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryFiles } from '../platform/files/memory-files';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPermissions } from '../platform/permissions/memory-permissions';
import type { PermissionName, PermissionStatus } from '../platform/permissions/permissions';
import { MemoryPrinter } from '../platform/printer/memory-printer';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { createPaperSizeSignal } from './paper-size';
import { PrinterPicker } from './PrinterPicker';
import { createPrintingServices } from './printing-services';
import { ReceiptPreview } from './ReceiptPreview';
import { saleInput } from './receipt-test-kit';
import { ShopPrinterButton } from './ShopPrinterButton';
import { PrintingContext } from './use-printing';

// Dialogs render into the document body, so one left mounted would be found by the next test's
// `screen` queries.
afterEach(cleanup);

const flush = () =>
  act(async () => {
    // Twenty turns let chains such as reading permissions, listing printers, connecting and
    // storing the address settle. The fake clock is not advanced here.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

/**
 * Wraps any node in fresh services and hands back the fakes, so a test can script the printer or
 * read the permission counters. `paired` fills the Bluetooth list, empty by default, and
 * `statuses` presets permissions before the picker first asks.
 */
function mount(node: React.ReactNode, opts: { paired?: unknown[]; statuses?: Partial<Record<PermissionName, PermissionStatus>> } = {}) {
  const clock = new FakeClock();
  const prefs = new MemoryPreferences();
  const logger = new MemoryLogger();
  const plugin = new MemoryPrinter({ clock, paired: opts.paired ?? [] });
  const permissions = new MemoryPermissions(opts.statuses);
  const printing = createPrintingServices({ plugin, clock, prefs, logger, paperSize: createPaperSizeSignal(), files: new MemoryFiles(), permissions, loadSettings: async () => null });
  const ui: AppUiServices = { prefs, clock, logger, messageBar: new MessageBarQueue(clock), navigator: new StackNavigator<AppPage>(null) };
  render(
    <AppUiContext.Provider value={ui}>
      <PrintingContext.Provider value={printing}>{node}</PrintingContext.Provider>
    </AppUiContext.Provider>,
  );
  return { ui, plugin, permissions, printing, prefs, clock };
}

describe('PrinterPicker dialog', () => {
  // The assertions before `flush` see the loading state: the effect has started the model, but its
  // answers are still pending. Those after it see the empty result.
  it('shop copy: empty list shows the banner only, with the address row and Refresh', async () => {
    mount(<PrinterPicker onSelected={() => {}} />);
    const dialog = screen.getByTestId('printer-picker');
    expect(within(dialog).getByText('Looking for paired printers...')).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: /Refreshing…/ }).hasAttribute('disabled')).toBe(true);
    await flush();
    expect(screen.getByTestId('printer-picker-banner').textContent).toMatch(/^No bonded Bluetooth printers found\./);
    // A separate empty text is drawn only while the status message is blank, so it cannot appear
    // beside this banner.
    expect(within(dialog).queryByText(/No paired devices found/)).toBeNull();
    expect(within(dialog).getByLabelText('Or enter MAC address')).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Refresh' }).hasAttribute('disabled')).toBe(false);
  });

  // The denial is set before mounting, so the first load already ends in it. The later check shows
  // that opening the settings does not bring Refresh back by itself.
  it('permanently denied offers Open Settings in place of Refresh', async () => {
    const t = mount(<PrinterPicker onSelected={() => {}} />, { statuses: { bluetoothConnect: 'permanentlyDenied' } });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Open Settings' }));
    await flush();
    expect(t.permissions.settingsOpened).toBe(1);
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
  });

  // Two copies are mounted in one test, hence the `cleanup` between them; otherwise the lender
  // queries would also search the reception dialog.
  it('reception copy repeats the empty banner in the body and has no address row; lender copy is the small dialog', async () => {
    mount(<PrinterPicker copy="reception" onSelected={() => {}} />);
    await flush();
    // One match is the banner and the other the body, which repeats the text when the status
    // message equals the empty banner.
    expect(screen.getAllByText('No paired printers. Pair your printer in system settings first.')).toHaveLength(2);
    expect(screen.queryByLabelText('Or enter MAC address')).toBeNull();
    cleanup();
    mount(<PrinterPicker copy="lender" onSelected={() => {}} />, { paired: [{ name: 'Lender P', address: 'L1' }] });
    expect(screen.getByText('Select Printer')).toBeTruthy();
    await flush();
    expect(screen.getByText('Lender P')).toBeTruthy();
    // The device row is present at this point, so the absent icon comes from the lender texts and
    // not from an empty list.
    expect(screen.queryByTestId('ChevronRightIcon')).toBeNull();
  });

  // The first address lacks its colons and the second is well formed; both must end in the same
  // refusal, because the format is not what decides.
  it('a typed address, valid or not, is refused with the reason and picks nothing', async () => {
    const chosen: string[] = [];
    const t = mount(<PrinterPicker onSelected={(d) => chosen.push(d.address)} />);
    for (const typed of ['001122334455', '00:11:22:33:44:55']) {
      fireEvent.change(screen.getByTestId('printer-picker-address'), { target: { value: typed } });
      fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
      // Read before `flush`, so the refusal has to be shown within the click itself and not after
      // an awaited connection attempt.
      expect(t.ui.messageBar.current?.text).toBe('A browser connects only to a printer chosen in its Bluetooth list. Pick your printer there.');
      await flush();
    }
    expect(chosen).toEqual([]);
  });
});

describe('ShopPrinterButton', () => {
  // Follows the whole path: the button opens the picker, the row hands over the device, and the
  // connection result changes the label. The address is then read back from the preferences, and
  // the picker must be gone.
  it('picks a printer, connects, remembers it and reads "Printer ready"', async () => {
    const t = mount(<ShopPrinterButton />, { paired: [{ name: 'XP-58', address: '11:22' }] });
    expect(screen.getByTestId('printer-button').textContent).toBe('Connect');
    fireEvent.click(screen.getByTestId('printer-button'));
    await flush();
    fireEvent.click(screen.getByText('XP-58'));
    await flush();
    expect(t.ui.messageBar.current?.text).toBe('Connected to XP-58');
    expect(screen.getByTestId('printer-button').textContent).toBe('Printer ready');
    expect(await t.prefs.getString('printer_last_addr')).toBe('11:22');
    expect(screen.queryByTestId('printer-picker')).toBeNull();
  });

  it('a failed connect says so', async () => {
    const t = mount(<ShopPrinterButton />, { paired: [{ name: 'XP-58', address: '11:22' }] });
    // The failure has to be scripted before the row is tapped, since that tap starts the
    // connection.
    t.plugin.scriptConnect({ fail: 'out of range' });
    fireEvent.click(screen.getByTestId('printer-button'));
    await flush();
    fireEvent.click(screen.getByText('XP-58'));
    await flush();
    expect(t.ui.messageBar.current?.text).toBe('Connection failed. Ensure Bluetooth is on and the printer is ready.');
    // The label must stay at "Connect", so that a failed attempt does not pass for a ready
    // printer.
    expect(screen.getByTestId('printer-button').textContent).toBe('Connect');
  });
});

describe('ReceiptPreview', () => {
  // The preview is given null settings, so the shop name and the enquiry line must appear without
  // stored settings.
  it('draws the lines on the paper with the barcode strip', () => {
    mount(<ReceiptPreview {...saleInput()} settings={null} widthChars={42} />);
    const preview = screen.getByTestId('receipt-preview');
    expect(preview.textContent).toContain('VUR STATION');
    expect(preview.textContent).toContain('Call or WhatsApp us for enquiries');
    // The strip draws one rect for each bar the painter returns, so 20 * 3 asks for 60 bars. The
    // test checks their number and not their positions.
    expect(screen.getByTestId('receipt-preview-barcode').querySelectorAll('rect').length).toBe(20 * 3);
  });
});
