/*
 * Checks the stock analysis from its pure arithmetic up to the page's loading. Small builders make
 * products, sale items and sales with fixed prices, so each expected figure can be worked out by
 * hand from the few fields a test overrides. Period ranges, figure texts, bar shares and
 * statistics are computed directly from these values. The loading tests, and one period test, go
 * through an in-memory setup instead: records are saved to a fresh test data context first, then
 * read back through the real queries. There the branch lookup is a replaceable stub, which is how
 * failures and overlapping loads are staged.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenHandle } from '../shell/message-bar';
import { initBranch } from '../business/branch';
import { newProduct, type Product } from '../data/records/product';
import { newSale, newSaleItem, type Sale, type SaleItem } from '../data/records/sale';
import { saveProduct } from '../data/product-writes';
import { saveSale } from '../data/sale-writes';
import { loadSalesBetween } from '../data/sales-queries';
import { openTestDataContext } from '../app/test-kit/test-context';
import {
  analysisPeriodRange,
  compactFigure,
  computeStockAnalysis,
  loadStockAnalysis,
  newStockAnalysisState,
  rankBarShare,
  selectAnalysisPeriod,
} from './stock-analysis';
import { type StockServices } from './stock-services';
import { stockDepsStandIns } from './test-stock-deps';

/**
 * Shared by products and sales and never reset, so codes and transaction ids differ across the
 * whole run. Tests should therefore not rely on a generated name such as P3.
 */
let seq = 0;
const prod = (o: Partial<Product> = {}) =>
  newProduct({ productCode: `A${++seq}`, name: `P${seq}`, buyingPrice: 10, sellingPrice: 15, stockQuantity: 50, ...o });
/**
 * Leaves 40 profit per unit unless a test overrides a price.
 */
const item = (productName: string, o: Partial<SaleItem> = {}) =>
  newSaleItem({ productName, packaging: 'pc', quantity: 1, unitPrice: 100, buyingPrice: 60, ...o });
/**
 * The totals are fixed and do not follow the items. A test can thus tell figures taken from the
 * sale's own totals from those summed over its items.
 */
const sale = (items: SaleItem[], o: Partial<Sale> = {}) =>
  newSale({
    transactionId: `T${++seq}`,
    dateTime: new Date(2026, 5, 10, 12),
    totalAmount: 1000,
    totalProfit: 300,
    clientName: '',
    amountPaid: 1000,
    isFullyPaid: true,
    items,
    ...o,
  });

describe('analysisPeriodRange', () => {
  const now = new Date(2026, 5, 10, 14, 30, 15);
  // Day and month periods start at midnight, while the 7 and 28 day ones go back in whole 24-hour
  // steps and keep the time of day: 7 days before 10 June 14:30:15 is 3 June 14:30:15, barring a
  // clock change. An unknown label gets the range of Today.
  it.each([
    ['Today', new Date(2026, 5, 10), now],
    ['Yesterday', new Date(2026, 5, 9), new Date(2026, 5, 9, 23, 59, 59, 0)],
    ['Last 7 Days', new Date(now.getTime() - 7 * 86_400_000), now],
    ['Last 28 Days', new Date(now.getTime() - 28 * 86_400_000), now],
    ['This Month', new Date(2026, 5, 1), now],
    ['All Time', new Date(2020, 0, 1), now],
    ['Whatever', new Date(2026, 5, 10), now],
  ])('%s', (label, start, end) => {
    expect(analysisPeriodRange(label, now)).toEqual({ start, end });
  });

  // The end bound is inclusive to the millisecond: a sale at exactly 23:59:59.000 is found, one at
  // 23:59:59.500 is past it.
  it('yesterday leaves out a sale half a second after 23:59:59', async () => {
    const ctx = await openTestDataContext();
    await saveSale(ctx, sale([item('In')], { dateTime: new Date(2026, 5, 9, 23, 59, 59, 0) }));
    await saveSale(ctx, sale([item('Out')], { dateTime: new Date(2026, 5, 9, 23, 59, 59, 500) }));
    const { start, end } = analysisPeriodRange('Yesterday', now);
    const got = await loadSalesBetween(ctx, start, end);
    expect(got.map((s) => s.items[0].productName)).toEqual(['In']);
  });
});

describe('compactFigure and bars', () => {
  // The form is chosen before rounding: 99,999 is still below 100,000, so it keeps one decimal and
  // 99.999 becomes 100.0K, whereas 100,000 itself drops the decimal.
  it.each([
    [9_999, '9,999'],
    [10_000, '10.0K'],
    [12_345, '12.3K'],
    [99_999, '100.0K'],
    [100_000, '100K'],
    [123_456, '123K'],
    [2_500_000, '2.5M'],
    [3_200_000_000, '3.2B'],
    [-12_345, '-12.3K'],
    [2.5, '2.50'],
  ])('%d → %s', (n, text) => expect(compactFigure(n)).toBe(text));

  it('bars stay within 0..1 and are empty when the first measure is not above 0', () => {
    expect([rankBarShare(5, 10), rankBarShare(20, 10), rankBarShare(-1, 10), rankBarShare(3, 0)]).toEqual([0.5, 1, 0, 0]);
  });
});

describe('computeStockAnalysis', () => {
  it('stock snapshot: low, out, services and uncounted stock', () => {
    const f = computeStockAnalysis(
      [
        prod({ stockQuantity: 5 }),
        prod({ stockQuantity: 0 }),
        prod({ stockQuantity: -1 }),
        prod({ stockQuantity: 5.5 }),
        prod({ stockQuantity: 5.01 }),
        prod({ stockQuantity: 3, isService: true }),
        prod({ stockQuantity: 999_999 }),
      ],
      [],
    );
    // Only the stock of exactly 5 counts as low, since 5.01 is already above the limit; 0 and -1
    // are both out. The negative stock still lowers the units, giving 14.51, while the service and
    // the 999,999 entry count only among the 7 products.
    expect(f).toMatchObject({ products: 7, lowStock: 1, outOfStock: 2, units: 5 - 1 + 5.5 + 5.01 });
    expect(f.valueAtCost).toBeCloseTo(10 * f.units);
    expect(f.potentialRevenue).toBeCloseTo(15 * f.units);
  });

  it('cash tied lists held stock, a service included, but not uncounted stock', () => {
    const f = computeStockAnalysis(
      [
        prod({ name: 'Svc', stockQuantity: 2, isService: true, buyingPrice: 1000 }),
        prod({ name: 'Endless', stockQuantity: 999_999, isService: true }),
        prod({ name: 'Sugar', stockQuantity: 10, category: 'Food' }),
        prod({ name: 'None', stockQuantity: 0 }),
      ],
      [],
    );
    // Unlike in the snapshot, a service with held stock is listed. Its cost value is 2 × 1000 and
    // its retail value 2 × 15.
    expect(f.cashTied.map((r) => [r.name, r.subtitle, r.quantity, r.costValue, r.retailValue])).toEqual([
      ['Svc', f.cashTied[0].subtitle, 2, 2000, 30],
      ['Sugar', 'Food', 10, 100, 150],
    ]);
  });

  it('one statistic per trimmed, case-free name, named as first met', () => {
    const f = computeStockAnalysis([], [
      sale([item('Soda', { quantity: 2, category: 'Drinks' })]),
      sale([item(' soda ', { quantity: 3, unitPrice: 50 }), item('   ', { quantity: 9 })], { totalAmount: 7, totalProfit: 1 }),
    ]);
    // Revenue is 2 × 100 + 3 × 50 = 350. The second line sells at 50 what cost 60, so it takes 30
    // off the first line's profit of 80.
    expect(f.topSelling).toEqual([{ name: 'Soda', subtitle: 'Drinks', units: 5, revenue: 350, profit: 80 - 30, lines: 2 }]);
    // The blank name's 9 units are in neither count. Sales and profit come from the sales' own
    // totals, 1000 + 7 and 300 + 1.
    expect(f).toMatchObject({ distinct: 1, itemsSold: 5, transactions: 2, periodSales: 1007, periodProfit: 301 });
  });

  it('pairs: once per sale, two sales to list, names as written', () => {
    // A appears twice, yet each pair with it may count only once per sale.
    const abc = () => sale([item('C'), item('A'), item('B'), item('A')]);
    const once = computeStockAnalysis([], [abc()]);
    expect(once.pairs).toEqual([]);
    // Milk and milk make two different pairs with Bread, each seen once, so neither reaches the
    // two sales needed.
    const twice = computeStockAnalysis([], [abc(), abc(), sale([item('Bread'), item('Milk')]), sale([item('Bread'), item('milk')])]);
    expect(twice.pairs.map((p) => [p.first, p.second, p.count])).toEqual([
      ['A', 'B', 2],
      ['A', 'C', 2],
      ['B', 'C', 2],
    ]);
    const sameName = computeStockAnalysis([], [sale([item('X'), item('X')]), sale([item('X'), item('X')])]);
    expect(sameName.pairs).toEqual([]);
    const cases = computeStockAnalysis([], [sale([item('Soda'), item('soda')]), sale([item('Soda'), item('soda')])]);
    expect(cases.pairs).toHaveLength(1);
    const bad = computeStockAnalysis([], [sale([item('A|||B'), item('C')]), sale([item('A|||B'), item('C')])]);
    expect(bad.pairs).toEqual([]);
  });

  it('ranked lists stop at 15', () => {
    const products = Array.from({ length: 20 }, (_, i) => prod({ stockQuantity: i + 1 }));
    const names = Array.from({ length: 20 }, (_, i) => `N${i}`);
    // The second sale brings all 190 pairs to a count of 2, so the cut to 15 is really exercised.
    // It also lifts N19 to 21 units.
    const sales = [sale(names.map((n, i) => item(n, { quantity: i + 1 }))), sale(names.map((n) => item(n)))];
    const f = computeStockAnalysis(products, sales);
    expect([f.topSelling.length, f.topRevenue.length, f.cashTied.length, f.pairs.length]).toEqual([15, 15, 15, 15]);
    expect(f.topSelling[0].name).toBe('N19');
    expect(f.cashTied[0].quantity).toBe(20);
    expect(f.distinct).toBe(20);
  });
});

describe('loadStockAnalysis', () => {
  async function fixture(branch: boolean) {
    const ctx = await openTestDataContext();
    const b1 = initBranch(ctx.clock, { id: 'b1', name: 'Main' });
    const screen = { mounted: true } as unknown as ScreenHandle;
    const svc: StockServices = {
      data: ctx,
      logger: ctx.logger,
      refreshCashierSession: async () => null,
      pickers: ctx.ports.pickers,
      files: ctx.ports.files,
      branches: {
        currentBranch: async () => (branch ? b1 : null),
        findCachedBranch: async () => null,
        fetchFromOwner: async () => null,
        loadCachedBranches: async () => [b1],
      },
      deps: stockDepsStandIns(ctx.prefs, ctx.logger),
    };
    // Handed out as a function because a plain number in the result would stay at 0.
    let draws = 0;
    const state = newStockAnalysisState(screen, () => draws++);
    return { ctx, svc, state, draws: () => draws };
  }

  it('loads the branch figures; the current chip reloads nothing', async () => {
    const f = await fixture(true);
    await saveProduct(f.ctx, prod({ name: 'Mine', branchId: 'b1', stockQuantity: 4 }));
    await saveProduct(f.ctx, prod({ name: 'Theirs', branchId: 'b2', stockQuantity: 4 }));
    await loadStockAnalysis(f.svc, f.state);
    expect(f.state).toMatchObject({ loading: false, error: null, branch: { name: 'Main' } });
    expect(f.state.figures).toMatchObject({ products: 1, lowStock: 1 });
    const before = f.draws();
    // This is the period a new state starts with, so choosing it must not even redraw.
    await selectAnalysisPeriod(f.svc, f.state, 'Last 28 Days');
    expect(f.draws()).toBe(before);
    await selectAnalysisPeriod(f.svc, f.state, 'Today');
    expect(f.state.period).toBe('Today');
    expect(f.draws()).toBeGreaterThan(before);
  });

  it('a failure shows the error; a slower earlier load never overwrites a newer one', async () => {
    const f = await fixture(false);
    f.svc.branches.currentBranch = async () => {
      throw new Error('boom');
    };
    await loadStockAnalysis(f.svc, f.state);
    expect(f.state).toMatchObject({ loading: false, error: 'Could not load analysis: boom' });

    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    let calls = 0;
    f.svc.branches.currentBranch = async () => {
      if (++calls === 1) await gate;
      return calls === 1 ? initBranch(f.ctx.clock, { id: 'old', name: 'Old' }) : null;
    };
    // Not awaited, because the first branch lookup waits on the gate; awaiting here would hang the
    // test before release is called.
    const slow = loadStockAnalysis(f.svc, f.state);
    await loadStockAnalysis(f.svc, f.state);
    release();
    await slow;
    expect(f.state.branch).toBeNull();
    // The error left by the failed load above must be gone after a successful one.
    expect(f.state.error).toBeNull();
  });
});
