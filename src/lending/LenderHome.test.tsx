// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPrinter } from '../platform/printer/memory-printer';
import { MemoryScheduler } from '../platform/scheduler/memory-scheduler';
import { createPrinterAdapters } from '../printing/printer-adapter';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import { MessageBarQueue } from '../shell/message-bar';
import { StackNavigator } from '../shell/navigator';
import { NavigatorView } from '../shell/NavigatorView';
import { saveMlClient } from './lender-clients';
import type { LenderHomeServices } from './lender-home-wiring';
import { LenderHome } from './LenderHome';
import { LOCAL_MODE_SYNCED } from './lender-home';
import { mlLoansCollection, saveLenderSettings } from './lending-database';
import { type MlLoan, newMlReceiptSettings } from './lending-records';
import { openTestLender, testClient, testLoan } from './test-lending';

// Unmounts each rendered tree, so a test id found in one test cannot come from the page of the one
// before.
afterEach(cleanup);

/**
 * Months count from 0, so this is 10 June 2025 at noon, local time. Noon leaves room on both
 * sides: two hours later is still the same day.
 */
const NOW = new Date(2025, 5, 10, 12);
/**
 * Takes hours from NOW, negative for the past: at(-24) is 9 June at noon and at(97) is 14 June at
 * 13:00.
 */
const at = (h: number) => new Date(NOW.getTime() + h * 3_600_000);

/**
 * Draws the home over a test lending database with one saved client, and returns once the figures
 * card is there, so tests start after the first load. Loans and settings are written before the
 * render, because that first load is what picks them up.
 */
async function mount(opts: { loans?: Partial<MlLoan>[]; businessName?: string; syncFails?: boolean; localMode?: boolean } = {}) {
  const t = await openTestLender({ at: NOW });
  const client = await saveMlClient(t.lending, testClient('Amina Nakato', '0701999888'));
  await t.lending.write(async (tx) => {
    let n = 0;
    // The overrides are spread last, so a test names just the fields it cares about. Zero interest
    // keeps the sums plain: a loan of 10,000 with 4,000 paid owes 6,000. Receipt numbers run LN-1,
    // LN-2 and so on, and the loans belong to the saved client unless `clientId` is overridden.
    for (const l of opts.loans ?? []) await mlLoansCollection(tx).put(testLoan({ receiptNumber: `LN-${++n}`, clientId: client.id, disbursedAt: at(-24 * 20), principal: 10_000, interestRate: 0, ...l }));
  });
  // Leaving the name out saves no settings here, while an empty string does save settings, with a
  // blank name. The check against undefined keeps those two cases apart.
  if (opts.businessName !== undefined) await saveLenderSettings(t.lending, { ...newMlReceiptSettings(), businessName: opts.businessName });
  const logger = new MemoryLogger();
  // Stands in for the sync stream: the home's subscription lands in this set, and `changes.emit`
  // calls each listener as a data change would.
  const listeners = new Set<() => void>();
  const changes = { emit: () => listeners.forEach((l) => l()) };
  const { lender: printer } = createPrinterAdapters({ plugin: new MemoryPrinter(), clock: t.clock, prefs: t.prefs, logger });
  const sync = {
    // The comma expression adds the listener and then yields the function that removes it, which
    // the home calls on unmount.
    voidStreamOfLenderSync: () => ({ subscribe: (l: () => void) => (listeners.add(l), () => void listeners.delete(l)) }),
    syncLenderManually: async () => {
      if (opts.syncFails) throw new Error('offline');
    },
  };
  const svc = { clock: t.clock, prefs: t.prefs, logger, lending: t.lending, sync, printer, auth: null, scheduler: new MemoryScheduler(), initializeBackgroundWorker: async () => {}, localMode: opts.localMode } as unknown as LenderHomeServices;
  const navigator = new StackNavigator<AppPage>(<LenderHome svc={svc} />);
  const messageBar = new MessageBarQueue(t.clock);
  const shown: string[] = [];
  // Messages are recorded instead of queued, so a test can compare the exact list of texts without
  // waiting on the bar's timing.
  messageBar.show = (text) => void shown.push(text);
  const ui: AppUiServices = { prefs: t.prefs, clock: t.clock, logger, messageBar, navigator };
  render(
    <AppUiContext.Provider value={ui}>
      <NavigatorView navigator={navigator} wrap={(p) => p} />
    </AppUiContext.Provider>,
  );
  await screen.findByTestId('lender-figures');
  return { t, shown, changes, navigator };
}

/**
 * An animated figure carries its final value in `data-value` while its text is still counting up,
 * so reading the attribute keeps the checks independent of the frames. Elements without the
 * attribute fall back to their text.
 */
const figure = (id: string) => screen.getByTestId(id).getAttribute('data-value') ?? screen.getByTestId(id).textContent;

describe('the Money Lender home', () => {
  it('an empty book: the title, UGX0 and "No active loans", no banner', async () => {
    await mount({ businessName: '' });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Money Lender');
    expect(figure('lender-total-outstanding')).toBe('UGX0');
    expect(screen.getByTestId('lender-no-loans').textContent).toContain('No active loans');
    expect(screen.getByTestId('lender-no-loans').textContent).toContain('Tap "Issue New Loan" above to get started');
    expect(screen.queryByTestId('lender-overdue-banner')).toBeNull();
  });

  // Five loans, four cards: client 999 does not exist, so that loan has no card but stays in the
  // count and the total. Four loans owe 10,000 and one owes 6,000, which gives 46,000. The loans
  // due 120 and 24 hours ago are the two overdue, and the expected order runs from them to at(2)
  // and at(97).
  it('cards soonest due with their chips; the banner counts the overdue; a missing client counted, not drawn', async () => {
    await mount({
      businessName: 'Kato Cash',
      loans: [{ dueDate: at(97) }, { dueDate: at(2) }, { dueDate: at(-120) }, { dueDate: at(30), clientId: 999 }, { dueDate: at(-24), amountPaid: 4_000 }],
    });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Kato Cash');
    expect(screen.getByTestId('lender-count-Active Loans').textContent).toBe('5');
    const cards = screen.getAllByTestId('lender-loan-card');
    expect(cards.map((c) => within(c).getByTestId('lender-due-chip').textContent)).toEqual(['5 days overdue', '1 day overdue', 'Due today', 'Due in 4 day(s)']);
    expect(cards.map((c) => within(c).getByTestId('lender-loan-balance').textContent)).toEqual(['UGX10,000', 'UGX6,000', 'UGX10,000', 'UGX10,000']);
    expect(screen.getByTestId('lender-overdue-banner').textContent).toContain('2 loans overdue');
    expect(figure('lender-total-outstanding')).toBe('UGX46,000');
  });

  it('a search lists the client in place of the loans; blanks bring the loans back', async () => {
    await mount({ loans: [{ dueDate: at(-24) }] });
    const field = screen.getByTestId('lender-search');
    fireEvent.change(field, { target: { value: 'nakato' } });
    // The row's text runs together as initials, name and phone: AN, Amina Nakato, 0701999888.
    expect((await screen.findAllByTestId('lender-search-result')).map((r) => r.textContent)).toEqual(['ANAmina Nakato0701999888']);
    expect(screen.queryByTestId('lender-overdue-banner')).toBeNull();
    // Three spaces, not an empty string: blank text has to count as no search.
    fireEvent.change(field, { target: { value: '   ' } });
    await waitFor(() => expect(screen.queryByTestId('lender-search-result')).toBeNull());
    expect(screen.getByTestId('lender-overdue-banner').textContent).toContain('1 loan overdue');
  });

  // Each row gives the name, whether the sync throws, whether local mode is on, and the one
  // message expected.
  it.each([
    ['"Synced"', false, false, 'Synced'],
    ['in local mode, that it stayed on this phone', false, true, LOCAL_MODE_SYNCED],
    ['"Sync failed: " and the error', true, false, 'Sync failed: offline'],
  ])('"Sync" shows %s', async (_name, syncFails, localMode, message) => {
    const m = await mount({ syncFails, localMode });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Sync' })));
    await waitFor(() => expect(m.shown).toEqual([message]));
  });

  it('a data change reloads the figures in place: the figures stay drawn, never the ring again', async () => {
    const m = await mount();
    const figures = screen.getByTestId('lender-figures');
    // This write goes straight to the database and does not touch the fake stream, so the home
    // learns of it from the `emit` below.
    await m.t.lending.write((tx) => mlLoansCollection(tx).put(testLoan({ receiptNumber: 'LN-9', clientId: 1, dueDate: at(48), principal: 2_500, interestRate: 0 })));
    act(() => m.changes.emit());
    // Checked right after the emit, while the reload is still under way; a reload that went back
    // to the loading state would show its ring here.
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await waitFor(() => expect(figure('lender-total-outstanding')).toBe('UGX2,500'));
    // The same card, not one drawn anew: its figure moves on from what it showed instead of counting from 0.
    expect(screen.getByTestId('lender-figures')).toBe(figures);
    expect(screen.getByTestId('lender-figure-Collected').textContent).toBe('CollectedUGX0');
  });
});
