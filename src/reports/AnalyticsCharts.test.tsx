// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { salesCollection } from '../data/database-service';
import type { Sale } from '../data/records/sale';
import { openTestDataContext } from '../app/test-kit/test-context';
import { testLine, testSale } from '../data/test-sales';
import type { AnalyticsScreenServices } from './analytics-services';
import { AnalyticsChart } from './AnalyticsCharts';
import { SalesAnalyticsView } from './SalesAnalyticsScreen';

// Unmounts what a test rendered: `screen` searches the whole document, so cards left behind would
// be counted by the next test.
afterEach(cleanup);

/**
 * Stores the given sales, renders the screen over them and returns the ports, so a test can move
 * the clock and look at what was shared. With `draw: false` it stops while the first chart's timer
 * is still pending, which lets a test bring the cards in one by one.
 */
async function mount(sales: Partial<Sale>[], { draw = true } = {}) {
  const ctx = await openTestDataContext();
  const p = ctx.ports;
  // Set before the view mounts, because the screen takes its time from this clock. Months count
  // from zero, so this is 10 March 2026, 14:30 local time; the sales made at 9:00 in the tests
  // fall on the same day.
  p.clock.setMillis(new Date(2026, 2, 10, 14, 30).getTime());
  await ctx.database.write(async (tx) => {
    let i = 0;
    // The spread comes last, so a test may give its own `transactionId`; otherwise T0, T1 and so
    // on keep the records apart.
    for (const s of sales) await salesCollection(tx).put(testSale({ transactionId: `T${i++}`, ...s }));
  });
  const svc: AnalyticsScreenServices = {
    data: ctx,
    branches: { loadCachedBranches: async () => [], loadActiveBranchId: async () => null },
    pullSalesForLogin: async () => {},
    isOwnerSignedIn: () => true,
    readCashierSession: async () => null,
    onDataChanged: () => () => {},
    exports: { files: p.files, share: p.share, clock: p.clock, capture: p.chartCapture },
  };
  render(<SalesAnalyticsView svc={svc} chart={(slot, state) => <AnalyticsChart slot={slot} state={state} deps={svc.exports} />} />);
  await screen.findByTestId('analytics-content');
  // The figures can be on the page a moment before the effect that arms the first chart's turn has run.
  await waitFor(() => expect(p.clock.pendingTimers()).toBe(1));
  // The charts come one a turn of the clock after the figures.
  if (draw) for (let i = 0; i < 6; i++) await act(() => p.clock.advance(0));
  return p;
}

/**
 * The ids come in document order, so comparing the list checks the order of the cards as well as
 * which ones exist.
 */
const cards = () => screen.queryAllByTestId(/^chart-card-/).map((c) => c.getAttribute('data-testid'));

describe('analytics chart cards', () => {
  it('owners always get Profit vs. Expenses; bar charts without data take no room', async () => {
    await mount([]);
    expect(cards()).toEqual(['chart-card-profit']);
    // The slot element itself stays on the page; it is the card inside that is missing when a
    // chart has no data.
    expect(screen.getByTestId('chart-slot-hours').childElementCount).toBe(0);
  });

  it('the figures show first and the charts follow one a turn', async () => {
    const p = await mount([{ dateTime: new Date(2026, 2, 10, 9), totalAmount: 30, totalProfit: 5, cashierName: 'Ann', items: [testLine('Tea', 3, { unitPrice: 10, category: 'Drinks' })] }], { draw: false });
    expect(screen.getByTestId('analytics-total-amount')).toBeTruthy();
    expect(cards()).toEqual([]);
    // Advancing by zero runs the timer that is already due, and `act` flushes the render and
    // effects that follow. Each call therefore adds one card here: first none, then one, then two.
    await act(() => p.clock.advance(0));
    expect(cards()).toEqual(['chart-card-profit']);
    await act(() => p.clock.advance(0));
    expect(cards()).toEqual(['chart-card-profit', 'chart-card-bestSellers']);
  });

  it('each card exports its chart area from its menu, with a progress ring on every card meanwhile', async () => {
    const p = await mount([{ dateTime: new Date(2026, 2, 10, 9), totalAmount: 30, totalProfit: 5, cashierName: 'Ann', items: [testLine('Tea', 3, { unitPrice: 10, category: 'Drinks' })] }]);
    // happy-dom's window is 1024 wide: the left column holds two charts, the right three.
    expect(screen.getByTestId('sales-analytics-screen').getAttribute('data-layout')).toBe('wide');
    expect(cards()).toEqual(['chart-card-profit', 'chart-card-bestSellers', 'chart-card-category', 'chart-card-hours', 'chart-card-leaderboard']);
    expect(screen.getByTestId('chart-area-category').style.height).toBe('300px');
    let release = () => {};
    // The capture waits on this promise, which holds the export halfway so that the rings can be
    // seen. The executor runs at once, so `release` is already the real resolver when the line
    // ends.
    p.chartCapture.gate = new Promise<void>((r) => (release = r));
    const category = screen.getByTestId('chart-card-category');
    fireEvent.click(category.querySelector('[aria-label="Export Chart"]')!);
    fireEvent.click(await screen.findByText('Download as Image'));
    // One export puts all five cards into the exporting state, because they read the same flag;
    // the menu buttons are gone for that time.
    await waitFor(() => expect(screen.getAllByLabelText('Exporting')).toHaveLength(5));
    expect(screen.queryByLabelText('Export Chart')).toBeNull();
    await act(async () => release());
    await waitFor(() => expect(p.share.shares).toHaveLength(1));
    expect(p.share.shares[0].files[0].name).toMatch(/^Chart_Sales_by_Category_\d{8}_\d{6}\.png$/);
    // A pie configuration shows that the captured region belongs to the category card whose menu
    // was used.
    expect(p.chartCapture.requests[0].drawing?.config.type).toBe('pie');
    await waitFor(() => expect(screen.getAllByLabelText('Export Chart')).toHaveLength(5));
  });
});
