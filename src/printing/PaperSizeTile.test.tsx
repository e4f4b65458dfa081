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
import { MemoryPrinter } from '../platform/printer/memory-printer';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { createPaperSizeSignal, paperSizeFromWidth } from './paper-size';
import { PaperSizeTile } from './PaperSizeTile';
import { createPrintingServices } from './printing-services';
import { PrintingContext } from './use-printing';

// Without unmounting, chips from one test would stay in the document and be counted by the next
// test's `getAllByTestId`.
afterEach(cleanup);

const flush = () =>
  act(async () => {
    // Each turn lets one more step of a pending promise chain run, and `act` applies the resulting
    // React updates before the assertions. A longer chain behind a tap may need more turns than
    // ten.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/**
 * Mounts two tiles over the same services, so a test can tap one chip and check that the other
 * follows.
 */
function mount(storedWidth: number | null = null) {
  const clock = new FakeClock();
  const prefs = new MemoryPreferences();
  const logger = new MemoryLogger();
  const paperSize = createPaperSizeSignal();
  // With null the signal keeps its initial size, which the failed-write test below sees as 72 mm.
  if (storedWidth !== null) paperSize.set(paperSizeFromWidth(storedWidth));
  const printing = createPrintingServices({ plugin: new MemoryPrinter({ clock }), clock, prefs, logger, paperSize, files: new MemoryFiles(), permissions: new MemoryPermissions(), loadSettings: async () => null });
  const ui: AppUiServices = { prefs, clock, logger, messageBar: new MessageBarQueue(clock), navigator: new StackNavigator<AppPage>(null) };
  render(
    <AppUiContext.Provider value={ui}>
      <PrintingContext.Provider value={printing}>
        <PaperSizeTile />
        <PaperSizeTile />
      </PrintingContext.Provider>
    </AppUiContext.Provider>,
  );
  const chips = () => screen.getAllByTestId('paper-size-tile').map((c) => c.textContent);
  return { ui, prefs, logger, paperSize, chips };
}

describe('PaperSizeTile and PaperSizeSheet', () => {
  // 40 is not the character count of the 72 mm preset, which is 42, so this also covers mapping a
  // stored width to a preset.
  it('a stored width of 40 shows 72 mm; the sheet lists the presets with the current one marked', async () => {
    const t = mount(40);
    expect(t.chips()).toEqual(['72 mm', '72 mm']);
    fireEvent.click(screen.getAllByTestId('paper-size-tile')[0]);
    const sheet = await screen.findByTestId('paper-size-sheet');
    expect(within(sheet).getByText('Receipt paper size')).toBeTruthy();
    expect(within(sheet).getByText('Matches the thermal roll currently loaded in your printer.')).toBeTruthy();
    expect(within(sheet).getByText('Mid-size thermal printers · 42 chars · 512 dots')).toBeTruthy();
    expect(['58mm', '72mm', '80mm'].map((b) => within(sheet).getByText(b) !== null)).toEqual([true, true, true]);
    expect(within(screen.getByTestId('paper-size-72')).queryByLabelText('current')).toBeTruthy();
    expect(within(screen.getByTestId('paper-size-80')).queryByLabelText('current')).toBeNull();
  });

  // The stored value is the characters per line, 48, and not the 80 millimetres of the label.
  it('choosing 80 mm updates every chip, stores 48 and shows the message', async () => {
    const t = mount();
    // Taps the second chip; the first one changes only through the shared signal.
    fireEvent.click(screen.getAllByTestId('paper-size-tile')[1]);
    fireEvent.click(await screen.findByTestId('paper-size-80'));
    await flush();
    expect(t.chips()).toEqual(['80 mm', '80 mm']);
    expect(await t.prefs.getInt('paper_width_chars')).toBe(48);
    expect(t.ui.messageBar.current?.text).toBe('Receipt paper size set to 80 mm');
  });

  it('a failed write keeps the chips and logs it', async () => {
    const t = mount();
    // Replaces the write on this instance only. The rejection travels through `choosePaperSize` to
    // the catch in the chip's tap handler, so the signal must still hold the old size and no
    // success message may appear.
    t.prefs.setInt = async () => {
      throw new Error('quota');
    };
    fireEvent.click(screen.getAllByTestId('paper-size-tile')[0]);
    fireEvent.click(await screen.findByTestId('paper-size-58'));
    await flush();
    expect([t.chips(), t.ui.messageBar.current]).toEqual([['72 mm', '72 mm'], null]);
    // `errorText` reduces the Error to its message, "quota"; the "[Printer]" tag is not part of
    // the text the chip passes on.
    expect(t.logger.lines).toEqual(['[Printer] paper size not saved: quota']);
  });

  // No provider is mounted here, so the hook yields null and the tile renders nothing instead of
  // throwing.
  it('shows nothing without printing services', () => {
    const { container } = render(<PaperSizeTile />);
    expect(container.textContent).toBe('');
  });
});
