/*
 * Checks the branch comparison from its date bounds to its texts, partly on plain values and, for
 * loading, on a test device. The loading tests share a helper that caches two branches, stores
 * sales and products, and ties a loader to one state object. They read the figures back from that
 * state, since loading returns nothing. Where the outcome depends on the day, the clock is set
 * before loading, because the period ends at the clock's now.
 */
import { describe, expect, it, vi } from 'vitest';
import { productsCollection, salesCollection } from '../data/database-service';
import { newProduct, type Product } from '../data/records/product';
import type { Sale } from '../data/records/sale';
import { testLine, testSale } from '../data/test-sales';
import { pinTimeZone } from '../data/test-time-zone';
import {
  acrossBranchesText,
  activityLine,
  type BranchOverviewRow,
  chooseRange,
  isTopRow,
  loadBranchesOverview,
  newBranchesOverviewState,
  overviewGridColumns,
  overviewSummary,
  overviewWidth,
  type _Range,
  rangeBounds,
  salesShare,
  stockAlerts,
  summaryHeading,
} from './branches-overview';
import { branchDevice } from './test-branches';

// Day and month starts are taken in local time, and the expected dates are built from local parts
// too, so the zone is set before any test runs.
pinTimeZone();

describe('period bounds', () => {
  // Months count from 0, so (2025, 2, 1) is 1 March. Six days before it is 23 February in 2025 but
  // 24 February in 2024, which has a 29th; at exactly midnight the new day already counts as
  // today.
  it.each([
    ['today', new Date(2025, 2, 1, 15, 30), new Date(2025, 2, 1)],
    ['week', new Date(2025, 2, 1, 15, 30), new Date(2025, 1, 23)],
    ['week', new Date(2024, 2, 1, 15, 30), new Date(2024, 1, 24)],
    ['week', new Date(2025, 2, 1, 0, 0), new Date(2025, 1, 23)],
    ['month', new Date(2025, 2, 1, 15, 30), new Date(2025, 2, 1)],
    ['month', new Date(2025, 2, 31, 23, 59), new Date(2025, 2, 1)],
    ['all', new Date(2025, 2, 1, 15, 30), new Date(2020, 0, 1)],
  ] as const)('%s on %s starts at %s and ends now', (range, now, from) => {
    expect(rangeBounds(range, now)).toEqual({ from, to: now });
  });
});

async function overview() {
  const d = await branchDevice();
  await d.svc.branches.cacheBranches([d.branch('B1', 'Kampala'), d.branch('B2', 'Jinja', { location: 'Main St' })]);
  const store = (sales: Partial<Sale>[], products: Product[] = []) =>
    d.data.database.write(async (tx) => {
      for (const [i, s] of sales.entries()) await salesCollection(tx).put(testSale({ transactionId: `TX${i}`, ...s }));
      for (const p of products) await productsCollection(tx).put(p);
    });
  const state = newBranchesOverviewState(d.screen, () => {});
  return { d, store, state, load: () => loadBranchesOverview(d.svc, state) };
}

const day = (h: number, m = 0) => new Date(2026, 2, 1, h, m);
let code = 0;
/**
 * The counter runs across the whole file, so no two products made here get the same default code;
 * fields in over win over the defaults, such as the buying price of 10.
 */
const product = (over: Partial<Product>) => ({ ...newProduct({ productCode: `P${++code}`, name: 'p', buyingPrice: 10, sellingPrice: 15 }), ...over }) as Product;
const figures = (r: BranchOverviewRow) => [r.branch.id, r.sales, r.profit, r.transactions, r.items, r.stockValue, r.products, r.lowStock, r.outOfStock];

describe('loading the overview', () => {
  it('counts the period per branch: midnight today counts; cancelled, pending and branch-less sales count nowhere; shared products everywhere', async () => {
    const o = await overview();
    // Now is 15:00 on 1 March, so today's period leaves out both the sale at 23:59 the evening
    // before and the one at 16:00.
    o.d.data.ports.clock.setMillis(day(15).getTime());
    await o.store(
      [
        { dateTime: day(0), branchId: 'B2', totalAmount: 100, totalProfit: 30, items: [testLine('a', 2.7), testLine('b', 1)] },
        { dateTime: day(9), branchId: 'B1', totalAmount: 40, totalProfit: 10, items: [testLine('c', 1)] },
        { dateTime: day(10), branchId: 'B1', totalAmount: 500, isCancelled: true },
        { dateTime: day(11), branchId: 'B1', totalAmount: 500, orderStatus: 'pending' },
        { dateTime: day(12), branchId: null, totalAmount: 500 },
        { dateTime: new Date(2026, 1, 28, 23, 59), branchId: 'B1', totalAmount: 500 },
        { dateTime: day(16), branchId: 'B1', totalAmount: 500 },
      ],
      [
        product({ branchId: null, stockQuantity: 3 }),
        product({ branchId: 'B1', stockQuantity: -2 }),
        product({ branchId: 'B2', stockQuantity: 0 }),
        product({ branchId: 'B2', stockQuantity: 20, buyingPrice: 1.5 }),
        product({ branchId: null, isService: true, stockQuantity: 999999 }),
      ],
    );
    await o.load();
    // B2 sells 100 and comes first. Its items are 2 (2.7 cut down) plus 1; its stock value is 3 ×
    // 10 for the shared product plus 20 × 1.5, so 60. B1 has the same shared 30 less 2 × 10 for
    // its negative stock, so 10. The service product adds to neither branch.
    expect(o.state.rows.map(figures)).toEqual([
      ['B2', 100, 30, 1, 3, 60, 3, 1, 1],
      ['B1', 40, 10, 1, 1, 10, 2, 1, 1],
    ]);
    expect([o.state.loading, o.state.error, o.state.currency]).toEqual([false, null, 'UGX']);
  });

  it('"7 days" and "All time" reach further back; the chosen chip does not reload', async () => {
    const o = await overview();
    o.d.data.ports.clock.setMillis(day(15).getTime());
    await o.store([
      { dateTime: new Date(2026, 1, 23, 0, 0), branchId: 'B1', totalAmount: 7 },
      { dateTime: new Date(2026, 1, 22, 23, 59), branchId: 'B1', totalAmount: 70 },
    ]);
    const sales = async (range: _Range) => {
      await chooseRange(o.d.svc, o.state, range);
      return o.state.rows.find((r) => r.branch.id === 'B1')!.sales;
    };
    // The week begins at midnight on 23 February, and a sale at that very moment counts; the one a
    // minute earlier only joins under all time, giving 7 + 70.
    expect(await sales('week')).toBe(7);
    expect(await sales('all')).toBe(77);
    const changed = vi.fn();
    // The copy already holds 'all' as its range. A reload would call changed as soon as it began,
    // so an untouched spy shows that none started.
    const again = { ...o.state, changed };
    await chooseRange(o.d.svc, again, 'all');
    expect(changed).not.toHaveBeenCalled();
  });

  it('two branches that sold nothing: no "TOP", empty bars, the first one named top branch', async () => {
    const o = await overview();
    await o.load();
    const rows = o.state.rows;
    // Both sold 0, so sorting leaves them in the order the cache returned them, which differs from
    // the order they were handed to it.
    expect(rows.map((r) => r.branch.name)).toEqual(['Jinja', 'Kampala']);
    expect(rows.map((_, i) => isTopRow(rows, i))).toEqual([false, false]);
    expect(rows.map((r) => salesShare(rows, r))).toEqual([0, 0]);
    expect(overviewSummary(rows).topBranchName).toBe('Jinja');
    expect(acrossBranchesText(rows.length)).toBe('Total sales across 2 branches');
  });

  it('a failed read shows the error and keeps the rows it had', async () => {
    const o = await overview();
    await o.load();
    // Only the second load fails, so the two rows still there came from the first; the error text
    // is the fixed opening plus the thrown message.
    vi.spyOn(o.d.svc.branches, 'loadCachedBranches').mockRejectedValue(new Error('store closed'));
    await o.load();
    expect(o.state.error).toBe('Could not load branch data: store closed');
    expect([o.state.loading, o.state.rows.length]).toEqual([false, 2]);
  });
});

describe('overview texts and layout', () => {
  const row = (sales: number, over: Partial<BranchOverviewRow> = {}) =>
    ({ branch: { name: 'X' }, sales, profit: 0, transactions: 0, items: 0, stockValue: 0, products: 0, lowStock: 0, outOfStock: 0, ...over }) as BranchOverviewRow;

  it('names the period and the branch count', () => {
    expect(summaryHeading('week')).toBe('ALL BRANCHES · LAST 7 DAYS');
    expect(acrossBranchesText(1)).toBe('Total sales across 1 branch');
    expect(acrossBranchesText(0)).toBe('Total sales across 0 branches');
    expect(overviewSummary([])).toEqual({ sales: 0, profit: 0, transactions: 0, topBranchName: null });
  });

  it('the top row wears "TOP" when it sold, and bars are shares of its sales', () => {
    const rows = [row(200), row(50), row(0)];
    expect(rows.map((_, i) => isTopRow(rows, i))).toEqual([true, false, false]);
    expect(rows.map((r) => salesShare(rows, r))).toEqual([1, 0.25, 0]);
  });

  it.each([
    [row(0, { transactions: 1, items: 3 }), '1 transaction · 3 items'],
    [row(0, { transactions: 2, items: 1 }), '2 transactions · 1 items'],
  ])('activity line %#', (r, text) => expect(activityLine(r)).toBe(text));

  it('alerts add low and out of stock, none when both are 0', () => {
    expect([stockAlerts(row(0, { lowStock: 1, outOfStock: 2 })), stockAlerts(row(0))]).toEqual([3, null]);
  });

  // Each limit belongs to the wider layout: 960 is wide and 959 is not.
  it.each([
    [1400, 'wide'],
    [960, 'wide'],
    [959, 'medium'],
    [640, 'medium'],
    [639, 'narrow'],
  ] as const)('%i wide is %s', (px, width) => expect(overviewWidth(px)).toBe(width));

  it('the wide grid takes a third column from 1200', () => {
    expect([overviewGridColumns(1199), overviewGridColumns(1200)]).toEqual([2, 3]);
  });
});
