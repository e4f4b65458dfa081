// @vitest-environment happy-dom
process.env.TZ = 'Africa/Kampala';

import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryShare } from '../platform/share/memory-share';
import type { SharedFile, ShareOutcome } from '../platform/share/share';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import { MessageBarQueue } from '../shell/message-bar';
import { StackNavigator } from '../shell/navigator';
import { NavigatorView } from '../shell/NavigatorView';
import { mlClientsCollection, mlLoansCollection } from './lending-database';
import { LenderRangeSummary } from './LenderRangeSummary';
import { applyLoanPayment } from './loan-writes';
import { openTestLender, testClient, testLoan } from './test-lending';
import { UnpaidLoansReport } from './UnpaidLoansReport';
import { LenderReportServicesContext } from './use-lender-reports';

// Takes down the page of each test; otherwise the next test's queries would find its elements too.
afterEach(cleanup);

/**
 * Noon on 10 June 2025, as months count from 0. It is local time, so the zone set at the top must
 * come before any date is made.
 */
const NOW = new Date(2025, 5, 10, 12);
const H = 3_600_000;

/**
 * Opens a lender store with its clock at NOW and draws the page above a home page in a real
 * navigator. seed adds the loans; broken swaps in a store whose reads fail.
 */
async function mount(page: ReactNode, seed = true, broken = false) {
  const t = await openTestLender({ at: NOW });
  let reads = 0;
  // A store that will not read: every load fails.
  const lending = broken
    ? ({
        isLendingDbOpen: true,
        // Counts before it throws, so an attempt that fails is still counted.
        get db() {
          reads++;
          throw new Error('disk I/O error');
        },
      } as unknown as typeof t.lending)
    : t.lending;
  if (seed) {
    // The loans point at client 1 and the payment below fetches loan 1, so both rely on a fresh
    // store numbering from 1.
    await t.lending.write(async (tx) => {
      await mlClientsCollection(tx).put(testClient('Ann Nakato', '0772'));
      // LN-A lends 100,000 for 120,000 back and fell due at midnight, 12 hours before NOW. LN-B
      // lends 50,000 without interest and is due in three days.
      await mlLoansCollection(tx).putAll([
        testLoan({ clientId: 1, receiptNumber: 'LN-A', principal: 100_000, termsType: 'flatAmount', flatReturnAmount: 120_000, disbursedAt: new Date(2025, 5, 10, 9), dueDate: new Date(NOW.getTime() - 12 * H) }),
        testLoan({ clientId: 1, receiptNumber: 'LN-B', principal: 50_000, termsType: 'flatAmount', flatReturnAmount: 50_000, disbursedAt: new Date(2025, 5, 10, 10), dueDate: new Date(NOW.getTime() + 3 * 24 * H) }),
      ]);
    });
    const [a] = await mlLoansCollection(t.lending.db).getMany([1]);
    // Leaves 60,000 of LN-A's 120,000 open; with LN-B's 50,000 that makes the 110,000 the tests
    // expect.
    await applyLoanPayment(t.lending, a!, 60_000, null, 'Kato');
  }
  const share = new MemoryShare();
  const navigator = new StackNavigator<AppPage>(<div>home</div>);
  const messageBar = new MessageBarQueue(t.clock);
  const shown: string[] = [];
  // Messages are collected in a list instead of being queued, so a test can compare their exact
  // texts.
  messageBar.show = (text) => void shown.push(text);
  const ui: AppUiServices = { prefs: t.prefs, clock: t.clock, logger: { log() {} } as never, messageBar, navigator };
  void navigator.push(page);
  render(
    <AppUiContext.Provider value={ui}>
      <LenderReportServicesContext.Provider value={{ lending, clock: t.clock, files: t.files, share }}>
        <NavigatorView navigator={navigator} wrap={(p) => p} />
      </LenderReportServicesContext.Provider>
    </AppUiContext.Provider>,
  );
  // reads is a function so that a test gets the count at the time it asks, not the one when mount
  // returned.
  return { ...t, share, shown, reads: () => reads };
}

describe('a load that fails', () => {
  it.each([
    ['UnpaidLoansReport', <UnpaidLoansReport key="u" />],
    ['LenderRangeSummary', <LenderRangeSummary key="r" />],
  ])('%s says so and loads again from "Try again"', async (_name, page) => {
    const m = await mount(page, false, true);
    await screen.findByText('Could not load: disk I/O error');
    // The error text is the same before and after the retry, so only a higher read count proves
    // that the button loaded again.
    const before = m.reads();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(m.reads()).toBeGreaterThan(before));
    await screen.findByText('Could not load: disk I/O error');
  });
});

describe('UnpaidLoansReport', () => {
  it('draws the chips with their counts, the card and the rows; exports with the button held meanwhile', async () => {
    const m = await mount(<UnpaidLoansReport />);
    const button = await screen.findByRole('button', { name: 'EXPORT TO EXCEL (2)' });
    expect(screen.getByTestId('unpaid-summary').textContent).toBe('2 loan(s)UGX110,000Total outstanding');
    const rows = screen.getAllByTestId('unpaid-loan-row');
    // Due 12 hours ago: overdue and red, yet "0d left".
    expect(rows.map((r) => [r.textContent, r.dataset.tone])).toEqual([
      ['ANAnn Nakato10 Jun 25 · 0d leftUGX60,000', 'error.main'],
      ['ANAnn Nakato13 Jun 25 · 3d leftUGX50,000', 'success.main'],
    ]);
    // Only LN-A is past due, so the count falls to 1. toBe compares the element itself: the button
    // is relabelled, not replaced.
    fireEvent.click(screen.getByRole('button', { name: 'Overdue' }));
    expect(screen.getByRole('button', { name: 'EXPORT TO EXCEL (1)' })).toBe(button);

    // The share is held open until release is called, which keeps the page in its exporting state
    // long enough to check it.
    let release: ((o: ShareOutcome) => void) | null = null;
    m.share.shareFiles = (_files: readonly SharedFile[]) => new Promise<ShareOutcome>((r) => (release = r));
    fireEvent.click(button);
    await screen.findByText('Exporting...');
    expect((screen.getByRole('button', { name: 'Exporting...' }) as HTMLButtonElement).disabled).toBe(true);
    // The label changes before the export gets as far as sharing, so release may still be null at
    // this point.
    await waitFor(() => expect(release).not.toBeNull());
    release!('shared');
    await screen.findByRole('button', { name: 'EXPORT TO EXCEL (1)' });
    expect(m.shown).toEqual(['Exported 1 loan(s)']);
  });

  // Nothing is seeded, so the count is 0 and there is nothing to export.
  it('with no loans shows the empty text and holds the button', async () => {
    await mount(<UnpaidLoansReport />, false);
    await screen.findByText('No loans match this filter');
    expect((screen.getByRole('button', { name: 'EXPORT TO EXCEL (0)' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('LenderRangeSummary', () => {
  it('shows today’s rows and figures, and a custom range picked in the dialog', async () => {
    await mount(<LenderRangeSummary />);
    await screen.findByText('Range Summary');
    expect(screen.getByTestId('outstanding-card').textContent).toContain('UGX110,000');
    const tile = (name: string) => within(screen.getByTestId(`tile-${name}`)).getByTestId('tile-value').textContent;
    // Owed starts at 0 and comes from a read of its own after the rows are drawn, hence the wait;
    // the other tiles are right at once.
    await waitFor(() => expect(tile('owed')).toBe('UGX110,000'));
    // Profit is the interest part of the payment: 20,000 of LN-A's 120,000 is interest, so 60,000
    // paid carries 10,000. Outflow is the two loans, 100,000 + 50,000.
    expect([tile('profit'), tile('inflow'), tile('outflow')]).toEqual(['UGX10,000', '+UGX60,000', '-UGX150,000']);
    expect(screen.getByTestId('period-count').textContent).toBe('3');
    const rows = screen.getAllByTestId('lender-tx-row').map((r) => r.textContent);
    // The payment's receipt number is made when it is recorded, so only its prefix is matched. The
    // rows run from newest to oldest: 12:00, 10:00, 09:00.
    expect(rows[0]).toMatch(/^Payment received\+UGX60,000PY-.*10 Jun · 12:00profit UGX10,000$/);
    expect(rows.slice(1)).toEqual(['Loan disbursed-UGX50,000LN-B10 Jun · 10:00', 'Loan disbursed-UGX100,000LN-A10 Jun · 09:00']);

    fireEvent.click(screen.getByRole('button', { name: 'Yesterday' }));
    await screen.findByText('No transactions in this range');
    // No rows means no loans to count, so owed drops to 0 while the outstanding card doesn't
    // depend on the period.
    await waitFor(() => expect(tile('owed')).toBe('UGX0'));

    fireEvent.click(screen.getByRole('button', { name: 'Custom' }));
    const from = (await screen.findByTestId('lender-range-from')) as HTMLInputElement;
    // With no range picked yet the dialog proposes seven days, both ends included: 4 to 10 June.
    expect([from.value, (screen.getByTestId('lender-range-to') as HTMLInputElement).value]).toEqual(['04/06/2025', '10/06/2025']);
    fireEvent.change(from, { target: { value: '08/06/2025' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await screen.findByText('08 Jun 2025 — 10 Jun 2025');
    expect(screen.getByRole('button', { name: '08/06 — 10/06' })).toBeTruthy();
    // All three movements are on 10 June, the last day of the range, so this also shows that the
    // end day is included.
    expect(screen.getByTestId('period-count').textContent).toBe('3');
  });
});
