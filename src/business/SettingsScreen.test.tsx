// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import { StackNavigator } from '../shell/navigator';
import { NavigatorView } from '../shell/NavigatorView';
import { MessageBarQueue } from '../shell/message-bar';
import { loadBusinessSettings, saveBusinessSettings } from '../data/business-settings';
import { newReceiptSettings } from '../data/records/receipt-settings';
import { SETTINGS_PUSH_HASH_KEY } from '../sync/effective-owner';
import { SettingsScreen } from './SettingsScreen';
import { settingsWorld } from './test-settings';
import type { SettingsServices } from './settings-services';
import { SettingsServicesContext } from './use-settings';

// Testing Library registers its own cleanup only where it finds a global afterEach; the explicit
// call keeps one test's screen from staying in the document for the next.
afterEach(cleanup);

/**
 * Stores a known shop record, renders the real screen inside a navigator over it and returns once
 * the first load is on screen. The services must be complete before render, because the page
 * starts loading in its mount effect.
 */
async function mount(sectionKey: string | null, owner = true, account?: Record<string, unknown>, localMode = false, more: Partial<SettingsServices> = {}) {
  const w = await settingsWorld({ owner, account });
  w.svc.localMode = localMode;
  // Applied after localMode, so a value in more wins where both set the same field.
  Object.assign(w.svc, more);
  await saveBusinessSettings(w.data, { ...newReceiptSettings(), shopName: 'Ada Mart', contact: '0772 000111', currencySymbol: 'UGX', businessType: 'vur' }, { touch: false, quiet: true });
  await w.data.prefs.setString(SETTINGS_PUSH_HASH_KEY, 'earlier');
  const p = w.data.ports;
  const navigator = new StackNavigator<AppPage>(<SettingsScreen sectionKey={sectionKey} />);
  const ui: AppUiServices = { prefs: p.prefs, clock: p.clock, logger: p.logger, messageBar: new MessageBarQueue(p.clock), navigator };
  render(
    <AppUiContext.Provider value={ui}>
      <SettingsServicesContext.Provider value={w.svc}>
        <NavigatorView navigator={navigator} wrap={(page) => page} />
      </SettingsServicesContext.Provider>
    </AppUiContext.Provider>,
  );
  // The header is drawn only when loading is over, so getByTestId throws and waitFor retries until
  // then. Each mount therefore also proves that name and contact are joined by " · ", for staff
  // and focused pages too.
  await waitFor(() => expect(screen.getByTestId('settings-header-line').textContent).toBe('Ada Mart · 0772 000111'));
  return { ...w, ui };
}

/**
 * Card titles are the h2 headings and the app bar title is an h1, so this lists the sections
 * shown, in document order.
 */
const sectionTitles = () => screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);

describe('SettingsScreen', () => {
  it('owner: the switch moves once its save is done; a saved footer is announced', async () => {
    const w = await mount(null);
    // The switch's accessible name holds its label and its explanatory line, hence a pattern
    // instead of the exact word.
    const barcode = within(screen.getByTestId('settings-receipt-content')).getByRole('switch', { name: /Barcode/ });
    expect((barcode as HTMLInputElement).checked).toBe(true);
    fireEvent.click(barcode);
    await waitFor(() => expect((barcode as HTMLInputElement).checked).toBe(false));
    // The stored flag is the reverse of the switch: barcode shown means receiptHideBarcode is not
    // set, so switching off must store true.
    expect((await loadBusinessSettings(w.data))?.receiptHideBarcode).toBe(true);

    // The typed text has a space at each end; the record read back below must hold it trimmed.
    fireEvent.change(screen.getByLabelText('Custom receipt footer'), { target: { value: ' Thank you! ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save footer' }));
    await waitFor(() => expect(w.ui.messageBar.current?.text).toBe('Receipt footer saved'));
    expect((await loadBusinessSettings(w.data))?.receiptFooter).toBe('Thank you!');
    // arrayContaining checks presence only: further sections and a different order still pass.
    expect(sectionTitles()).toEqual(expect.arrayContaining(['Default Cashier Name', 'Receipt Delivery', 'Receipt Content', 'Notifications', 'Printing', 'App Version & Updates']));
  });

  it('the daily summary switch moves once stored; where nothing runs with the app closed, a line says when summaries come', async () => {
    const stored: boolean[] = [];
    // The fake starts switched off, records each value it is asked to store, and answers that
    // nothing runs while the app is closed, which is what brings up the extra line.
    await mount('notifications', true, undefined, false, { dailySummary: { isEnabled: async () => false, setEnabled: async (on) => void stored.push(on), runsWhileClosed: async () => false } });
    const section = screen.getByTestId('settings-notifications');
    // findByText retries, so the answer from runsWhileClosed may arrive after the header has been
    // drawn.
    await within(section).findByText('Summaries come when the app is opened on this device.');
    const summary = within(section).getByRole('switch', { name: /Daily summary/ });
    fireEvent.click(summary);
    await waitFor(() => expect((summary as HTMLInputElement).checked).toBe(true));
    // The exact list also proves that one tap stores once.
    expect(stored).toEqual([true]);
  });

  // A focused key shows its sections without the owner filter: staff get Receipt Delivery through
  // "receipts", yet not on the whole page that the unknown key falls back to.
  it('"receipts" shows its two sections to a staff device; an unknown key shows the whole page', async () => {
    await mount('receipts', false);
    expect(sectionTitles()).toEqual(['Receipt Delivery', 'Receipt Content']);
    // Two mounted screens would carry the same test ids, and getByTestId throws on more than one
    // match.
    cleanup();
    await mount('nowhere', false);
    expect(sectionTitles()).toContain('Printing');
    expect(sectionTitles()).not.toContain('Receipt Delivery');
  });

  it('a staff device: no currency or details buttons, storefront buttons disabled, branch figures 0 and "—"', async () => {
    await mount(null, false);
    const business = screen.getByTestId('settings-business');
    // queryByRole returns null for no match, where getByRole would throw before the assertion.
    expect(within(business).queryByRole('button', { name: 'Change currency' })).toBeNull();
    expect(within(business).queryByRole('button', { name: 'Edit name, location & phone' })).toBeNull();
    expect((within(screen.getByTestId('settings-storefront')).getByRole('button', { name: 'Set up storefront' }) as HTMLButtonElement).disabled).toBe(true);
    // textContent joins neighbouring elements without spaces, so this reads as label, value,
    // label, value: "Total branches", "0", "Active", "—".
    expect(screen.getByTestId('settings-branches').textContent).toContain('Total branches0Active—');
    expect(screen.getByTestId('settings-business-mode')).toBeTruthy();
  });

  it('canSync false: "Disabled" and the administrator note in place of the button', async () => {
    await mount(null, true, { appTypes: ['vur'], canSync: false });
    const perms = screen.getByTestId('settings-permissions');
    expect(perms.textContent).toContain('Cloud Sync: Disabled');
    expect(perms.textContent).toContain('Sync is disabled by your administrator');
    expect(within(perms).queryByRole('button', { name: 'Sync Now' })).toBeNull();
  });

  it('local mode never reads "Cloud Sync: Enabled": it says the data stays on this device, with no Sync Now', async () => {
    // The account itself allows syncing here, so the test proves that local mode takes precedence
    // over canSync: true.
    await mount(null, true, { appTypes: ['vur'], canSync: true }, true);
    const perms = screen.getByTestId('settings-permissions');
    expect(perms.textContent).toContain('Cloud Sync: Off (local mode)');
    expect(perms.textContent).not.toContain('Cloud Sync: Enabled');
    expect(perms.textContent).toContain('No cloud is set up: your data stays on this device.');
    expect(within(perms).queryByRole('button', { name: 'Sync Now' })).toBeNull();
  });

  it('the details dialog keeps a failed check open with its text, then saves', async () => {
    const w = await mount(null);
    fireEvent.click(screen.getByRole('button', { name: 'Edit name, location & phone' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText(/Phone number/), { target: { value: '12345' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    // Read right after the click without waiting, so the phone check has to show its error
    // synchronously.
    expect(within(dialog).getByRole('alert').textContent).toBe('Enter a valid phone number.');
    fireEvent.change(within(dialog).getByLabelText(/Location/), { target: { value: ' Gulu ' } });
    fireEvent.change(within(dialog).getByLabelText(/Phone number/), { target: { value: '0772 123456' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    // The header follows the saved contact without a Reload. The record check after it also proves
    // that " Gulu " was trimmed.
    await waitFor(() => expect(screen.getByTestId('settings-header-line').textContent).toBe('Ada Mart · 0772 123456'));
    expect(await loadBusinessSettings(w.data)).toMatchObject({ address: 'Gulu', contact: '0772 123456' });
  });

  it('the clear button starts the clearing from this screen while it is shown', async () => {
    const w = await mount('data');
    const pages: boolean[] = [];
    // Replaced after the mount, so the button has to look the function up on svc when clicked. The
    // page's mounted flag is noted at the moment of the call, and the assertion does not wait, so
    // the clearing must start within the click itself.
    w.svc.clearLocalData = async (page) => void pages.push(page.mounted);
    fireEvent.click(screen.getByRole('button', { name: 'Clear local data & sign out' }));
    expect(pages).toEqual([true]);
  });

  it('Reload loads again', async () => {
    const w = await mount(null);
    // Writes behind the screen's back: only the name differs from the loaded record, so the
    // contact in the header line stays the same after the reload.
    await saveBusinessSettings(w.data, { ...(await loadBusinessSettings(w.data))!, shopName: 'Ada Mart 2' }, { touch: false, quiet: true });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    });
    await waitFor(() => expect(screen.getByTestId('settings-header-line').textContent).toBe('Ada Mart 2 · 0772 000111'));
  });
});
