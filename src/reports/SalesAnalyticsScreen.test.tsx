// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type Branch, initBranch } from '../business/branch';
import { expensesCollection, salesCollection } from '../data/database-service';
import { newExpense } from '../data/records/expense';
import type { Sale } from '../data/records/sale';
import { openTestDataContext } from '../app/test-kit/test-context';
import { testSale } from '../data/test-sales';
import type { AnalyticsCashier } from './analytics';
import type { AnalyticsScreenServices } from './analytics-services';
import { SalesAnalyticsView } from './SalesAnalyticsScreen';

afterEach(cleanup);

/**
 * Months count from 0, so this is 10 March 2026, 14:30 local time. The sales below are dated the
 * same day at 9:00 or 10:00, which puts them inside both "Today" and "Last 7 Days".
 */
const NOW = new Date(2026, 2, 10, 14, 30);
const MAIN: Branch = initBranch({ nowMillis: () => 0 }, { id: 'B1', name: 'Main Shop' });

/**
 * Fields left out mean no owner, no cashier session, no branches and no added records, so a test
 * names just what it is about.
 */
interface Mount {
  owner?: boolean;
  cashier?: AnalyticsCashier | null;
  branches?: Branch[];
  sales?: Partial<Sale>[];
  expenses?: number;
  /** Holds the start until released. */
  hold?: Promise<void>;
}

/**
 * The clock and the records are set before `render`, so the first load already sees them.
 */
async function mount(opts: Mount) {
  const ctx = await openTestDataContext();
  ctx.ports.clock.setMillis(NOW.getTime());
  await ctx.database.write(async (tx) => {
    let i = 0;
    // Spreading `p` last lets a test override the generated id; otherwise the sales get T0, T1 and
    // so on and stay distinct.
    for (const p of opts.sales ?? []) await salesCollection(tx).put(testSale({ transactionId: `T${i++}`, ...p }));
    // An amount of 0 or none writes no expense. The rent is booked on branch B1, so a test that
    // uses it must show that branch.
    if (opts.expenses) await expensesCollection(tx).put(newExpense({ date: new Date(2026, 2, 10, 8), category: 'Rent', amount: opts.expenses, note: '', branchId: 'B1' }));
  });
  const svc: AnalyticsScreenServices = {
    data: ctx,
    branches: { loadCachedBranches: async () => opts.branches ?? [], loadActiveBranchId: async () => null },
    pullSalesForLogin: async () => {},
    isOwnerSignedIn: () => opts.owner ?? false,
    // Without `hold`, awaiting undefined goes straight on. With it, the view can't yet learn
    // whether a cashier is signed in, and so stays undecided.
    readCashierSession: async () => {
      await opts.hold;
      return opts.cashier ?? null;
    },
    // Ties the view to the sync object of the returned context, so `fireDataChanged` in a test
    // reaches it.
    onDataChanged: (l) => ctx.sync.onDataChanged(l),
    exports: { files: ctx.ports.files, share: ctx.ports.share, clock: ctx.ports.clock, capture: ctx.ports.chartCapture },
  };
  render(<SalesAnalyticsView svc={svc} />);
  return ctx;
}

/**
 * `getByTestId` throws while the element is missing, which `waitFor` takes as a reason to try
 * again.
 */
const text = (id: string) => screen.getByTestId(id).textContent;

describe('SalesAnalyticsScreen', () => {
  it('shows only a progress indicator under "Analytics" until the view is decided', async () => {
    let release = () => {};
    // A promise runs its executor at once, so `release` already holds the resolver before `mount`
    // is called.
    await mount({ owner: true, hold: new Promise<void>((r) => (release = r)) });
    expect(screen.getByRole('heading').textContent).toBe('Analytics');
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByTestId('analytics-content')).toBeNull();
    await act(async () => release());
    await screen.findByTestId('analytics-content');
  });

  it('the owner sees the branch and period in the total card, a red net-loss tile and ratios to one decimal; a chip reloads behind the progress', async () => {
    const ctx = await mount({
      owner: true,
      branches: [MAIN],
      expenses: 200,
      sales: [{ dateTime: new Date(2026, 2, 10, 9), totalAmount: 1000, totalProfit: 123.45, branchId: 'B1' }],
    });
    await waitFor(() => expect(text('analytics-total-header')).toBe('TOTAL SALES • MAIN SHOP • TODAY'));
    expect(text('analytics-subtitle')).toBe('Main Shop');
    expect(text('analytics-total-amount')).toBe('UGX1,000');
    // A profit of 123.45 on sales of 1000 is 12.345%, shown as 12.3%. Taking off the 200 rent
    // leaves -76.55, shown below as -UGX77.
    expect(text('ratio-Gross Margin')).toBe('12.3%');
    expect(screen.getByTestId('analytics-tile-Net Profit').getAttribute('data-color')).toBe('#d32f2f');
    expect(screen.getByTestId('analytics-tile-Net Profit').textContent).toContain('-UGX77');
    // A shop has no kitchen: no restaurant tile.
    expect(screen.queryByTestId('analytics-tile-Ingredient Cost Today')).toBeNull();
    // One branch: nothing to switch to.
    expect(screen.queryByLabelText('Switch branch')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Last 7 Days' }));
    // Checked straight after the click without waiting, so the progress must appear in the same
    // update as the chip, before new figures arrive.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await waitFor(() => expect(text('analytics-total-header')).toBe('TOTAL SALES • MAIN SHOP • LAST 7 DAYS'));
    expect(screen.getByRole('button', { name: 'Last 7 Days' }).getAttribute('aria-pressed')).toBe('true');

    // A sale synced in later shows after the data-changed signal.
    await ctx.database.write((tx) => salesCollection(tx).put(testSale({ transactionId: 'late', dateTime: new Date(2026, 2, 10, 10), totalAmount: 500, branchId: 'B1' })));
    // The signal makes the view read the sales again: 1000 + 500 = 1500.
    act(() => ctx.sync.fireDataChanged());
    await waitFor(() => expect(text('analytics-total-amount')).toBe('UGX1,500'));
  });

  it('without branches the header reads "TOTAL SALES • TODAY" and the subtitle "All branches"', async () => {
    await mount({ owner: true });
    await waitFor(() => expect(text('analytics-total-header')).toBe('TOTAL SALES • TODAY'));
    expect(text('analytics-subtitle')).toBe('All branches');
    // Without sales the margin would divide by zero; it has to read 0.0%, not NaN.
    expect(text('ratio-Net Margin')).toBe('0.0%');
  });

  it('"Switch branch" opens the "Analytics branch" sheet; the picked branch reloads the figures', async () => {
    const market = initBranch({ nowMillis: () => 0 }, { id: 'B2', name: 'Market', location: 'Owino' });
    await mount({
      owner: true,
      branches: [MAIN, market],
      sales: [
        { dateTime: new Date(2026, 2, 10, 9), totalAmount: 100, branchId: 'B1' },
        { dateTime: new Date(2026, 2, 10, 9), totalAmount: 700, branchId: 'B2' },
      ],
    });
    // No active branch is stored, so the first one, B1, is used: its 100 alone counts, not the 800
    // of both.
    await waitFor(() => expect(text('analytics-total-amount')).toBe('UGX100'));
    fireEvent.click(screen.getByLabelText('Switch branch'));
    const sheet = await screen.findByTestId('analytics-branch-sheet');
    expect(sheet.textContent).toContain('Analytics branch');
    expect(sheet.textContent).toContain('Owino');
    // Of the two rows in the sheet, one carries the mark.
    expect(screen.getAllByLabelText('Current branch')).toHaveLength(1);
    fireEvent.click(screen.getByText('Market'));
    await waitFor(() => expect(text('analytics-total-header')).toBe('TOTAL SALES • MARKET • TODAY'));
    expect(text('analytics-total-amount')).toBe('UGX700');
  });

  it('a cashier sees "My Performance" with the payout tile and the notes, and no owner cards', async () => {
    // Both `owner` and a cashier session are set: the session wins, and the owner's cards stay
    // away.
    await mount({
      owner: true,
      cashier: { name: 'Ann', commissionPercent: 2.5, branchId: null },
      sales: [{ dateTime: new Date(2026, 2, 10, 9), totalAmount: 400, cashierName: 'Ann' }],
    });
    await waitFor(() => expect(text('analytics-total-header')).toBe('Ann • TODAY'));
    expect(screen.getByRole('heading').textContent).toBe('My Performance');
    expect(screen.queryByTestId('analytics-subtitle')).toBeNull();
    // The label rounds 2.5% to 3%, yet the payout uses the exact rate: 400 × 2.5% = 10, where 3%
    // would give 12.
    expect(screen.getByTestId('analytics-tile-My Payout (3%)').textContent).toContain('UGX10');
    expect(screen.getByText('Numbers show only your own sales. Ask the owner for business-wide analytics.')).toBeTruthy();
    expect(screen.queryByText('KEY RATIOS')).toBeNull();
    expect(screen.queryByTestId('chart-slot-profit')).toBeNull();
  });
});
