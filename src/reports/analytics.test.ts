/*
 * Checks the analytics loaders, the screen's start and its texts against a fixed clock and a store
 * seeded per test. A harness opens the data context, writes the sales, and ties services and state
 * to answers the test sets; the test then runs a loader and reads the figures off the state. Tests
 * that skip initAnalytics must set isOwner themselves, because the owner's load returns at once
 * unless it is true. Figures are small enough to work out by hand from the seeded sales.
 */
import { describe, expect, it, vi } from 'vitest';
import { type Branch, initBranch } from '../business/branch';
import { expensesCollection, ingredientsCollection, productsCollection, salesCollection } from '../data/database-service';
import { newExpense } from '../data/records/expense';
import { initIngredient } from '../data/records/ingredient';
import { newProduct, newRecipeItem } from '../data/records/product';
import type { Sale } from '../data/records/sale';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import { testLine, testSale } from '../data/test-sales';
import { pinTimeZone } from '../data/test-time-zone';
import {
  type AnalyticsCashier,
  analyticsLayout,
  analyticsShowsProgress,
  analyticsSubtitle,
  analyticsTitle,
  type AnalyticsServices,
  aggregateSalesBreakdowns,
  chooseAnalyticsBranch,
  initAnalytics,
  loadCashierPerformance,
  loadOwnerAnalytics,
  newSalesAnalyticsState,
  ownerTotalHeader,
  payoutTile,
  percentText,
  periodRange,
  reloadAnalytics,
  salesByCategory,
  type SalesAnalyticsState,
  selectPeriod,
} from './analytics';

// Runs before the dates below are built: they are made from local parts, and the day windows and
// hour totals are read back in local time.
pinTimeZone();

/**
 * The "now" of every harness: 10 March 2026, 14:30, as months count from 0 here. A sale meant to
 * count today must lie between midnight and 14:30.
 */
const NOW = new Date(2026, 2, 10, 14, 30, 0, 0);
/**
 * A moment in March 2026 by its day, at noon unless an hour is given: at(10, 9) is 09:00 on the
 * day of NOW.
 */
const at = (day: number, h = 12, m = 0, s = 0, ms = 0) => new Date(2026, 2, day, h, m, s, ms);

/**
 * What a test may vary. Anything left out means nobody signed in, no cached branches, no active
 * branch and no sales.
 */
interface Setup {
  cashier?: AnalyticsCashier | null;
  owner?: boolean;
  branches?: Branch[];
  activeId?: string | null;
  sales?: Partial<Sale>[];
}

/**
 * The screen here is the same object the state holds, so setting mounted to false closes the
 * screen for the loaders too. picks is the queue of answers to the branch sheet, and pulls counts
 * the cloud pulls.
 */
interface Harness {
  ctx: TestDataContext;
  svc: AnalyticsServices;
  state: SalesAnalyticsState;
  screen: { mounted: boolean; messageBar: null };
  picks: (Branch | null)[];
  pulls: number;
}

/**
 * Builds a fresh context, services and state for one test. Nothing is loaded yet: isOwner is still
 * null and loading is true until the test starts a load.
 */
async function harness(setup: Setup = {}): Promise<Harness> {
  const ctx = await openTestDataContext();
  // The loaders take their period from the context's clock, so it has to stand at NOW before any
  // load runs.
  ctx.ports.clock.setMillis(NOW.getTime());
  if (setup.sales?.length) {
    await ctx.database.write(async (tx) => {
      let i = 0;
      // Numbers the sales T0, T1 and so on to keep their ids apart; the spread comes last, so a
      // test can still name its own.
      for (const p of setup.sales!) await salesCollection(tx).put(testSale({ transactionId: `T${i++}`, ...p }));
    });
  }
  const screen = { mounted: true, messageBar: null };
  // The cast lets the object exist before svc and state do, since their callbacks below need to
  // refer to it.
  const h: Harness = { ctx, screen, picks: [], pulls: 0 } as unknown as Harness;
  h.svc = {
    data: ctx,
    branches: { loadCachedBranches: async () => setup.branches ?? [], loadActiveBranchId: async () => setup.activeId ?? null },
    // Resolves to undefined, not a count, so initAnalytics sees nothing new and does not load a
    // second time. Tests of that second load replace this method.
    pullSalesForLogin: async () => {
      h.pulls++;
    },
    isOwnerSignedIn: () => setup.owner ?? false,
    readCashierSession: async () => setup.cashier ?? null,
  };
  // Each opening of the sheet takes the next queued pick. An empty queue answers null, the same as
  // a dismissal.
  h.state = newSalesAnalyticsState({ screen, changed: () => {}, chooseBranch: async () => h.picks.shift() ?? null });
  return h;
}

/**
 * The clock is fixed at 0, so the branches do not depend on the time of the run.
 */
const branch = (id: string, name: string) => initBranch({ nowMillis: () => 0 }, { id, name });
const MAIN = branch('B1', 'Main Shop');
const MARKET = branch('B2', 'Market');

describe('periodRange', () => {
  // The rolling periods start at the clock time, not at midnight: seven days before 10 March 14:30
  // is 3 March 14:30. "Next year" is no known label and falls back to today's window.
  it.each([
    ['Today', new Date(2026, 2, 10), NOW],
    // The whole day to its last millisecond, so a sale at 23:59:59.500 counts.
    ['Yesterday', new Date(2026, 2, 9), new Date(2026, 2, 9, 23, 59, 59, 999)],
    ['Last 7 Days', new Date(2026, 2, 3, 14, 30), NOW],
    ['Last 28 Days', new Date(2026, 1, 10, 14, 30), NOW],
    ['Next year', new Date(2026, 2, 10), NOW],
  ])('%s', (label, from, to) => {
    expect(periodRange(label, NOW)).toEqual([from, to]);
  });

  // The sale at 23:59:59.500 lies inside a window ending at .999 but would be lost if the window
  // ended on the full second.
  it('counts yesterday\'s last half second in "Yesterday"', async () => {
    const h = await harness({ owner: true, sales: [{ dateTime: at(9, 23, 59, 59, 500), totalAmount: 70 }] });
    h.state.isOwner = true;
    h.state.period = 'Yesterday';
    await loadOwnerAnalytics(h.svc, h.state);
    expect(h.state.analyticsMetrics.totalSales).toBe(70);
  });
});

describe('initAnalytics', () => {
  // The last value of each row is the expected isOwner. A cashier session outranks the owner's
  // sign-in, and with neither the screen still takes the cashier view.
  it.each([
    ['a cashier session, even with an owner signed in', { cashier: { name: 'Ann', commissionPercent: 0, branchId: null }, owner: true }, false],
    ['an anonymous user or nobody, without a session', { owner: false }, false],
    ['an owner without a session', { owner: true }, true],
  ])('%s', async (_name, setup, owner) => {
    const h = await harness(setup);
    await initAnalytics(h.svc, h.state);
    expect(h.state.isOwner).toBe(owner);
    expect(h.state.loading).toBe(false);
    // The pull runs once in the cashier view as well, not just for an owner.
    expect(h.pulls).toBe(1);
    expect(analyticsTitle(h.state)).toBe(owner ? 'Analytics' : 'My Performance');
  });

  // Each row gives the cached branches, the stored active id and the id expected to be shown
  // first, where null stands for all branches.
  it.each([
    ['none cached: all branches', [], null, null],
    ['one cached: that one', [MAIN], null, 'B1'],
    ['the active one', [MAIN, MARKET], 'B2', 'B2'],
    ['an unknown active id: the first', [MAIN, MARKET], 'gone', 'B1'],
  ])('branch choice, %s', async (_name, branches, activeId, chosen) => {
    const h = await harness({ owner: true, branches, activeId });
    await initAnalytics(h.svc, h.state);
    expect(h.state.analyticsBranch?.id ?? null).toBe(chosen);
    expect(h.state.branchesLoading).toBe(false);
    expect(analyticsSubtitle(h.state)).toBe(chosen ? h.state.analyticsBranch!.name : 'All branches');
  });

  it('the first figures come from the store without waiting on the pull; what the pull brings loads again', async () => {
    const h = await harness({ owner: true, sales: [{ dateTime: at(10, 9), totalAmount: 5 }] });
    let answer: (n: number) => void = () => {};
    // The pull stays open until the test calls answer, which proves that the first figures do not
    // depend on it.
    h.svc.pullSalesForLogin = () => new Promise<number>((r) => (answer = r));
    const started = initAnalytics(h.svc, h.state);
    // loading starts as true and turns false when the first load ends, so this waits for that load
    // while the pull is still pending.
    await vi.waitFor(() => expect(h.state.loading).toBe(false));
    expect(h.state.analyticsMetrics.totalSales).toBe(5);
    await h.ctx.database.write((tx) => salesCollection(tx).put(testSale({ transactionId: 'pulled', dateTime: at(10, 10), totalAmount: 7 })));
    // A count above 0 is what triggers the second load: 5 from the first sale plus 7 from the one
    // just stored makes 12. With 0 the total would stay at 5.
    answer(1);
    await started;
    expect(h.state.analyticsMetrics.totalSales).toBe(12);
  });

  it('a failed pull is logged and the start goes on; a closed screen stops before deciding', async () => {
    const h = await harness({ owner: true, sales: [{ dateTime: at(10, 9), totalAmount: 5 }] });
    const logger = h.ctx.ports.logger;
    // The rejection is caught inside initAnalytics, so the await below must not throw, and the
    // figures loaded before the pull remain.
    h.svc.pullSalesForLogin = async () => {
      throw new Error('offline');
    };
    await initAnalytics(h.svc, h.state);
    expect(logger.lines.join('\n')).toContain('sales pull failed: offline');
    expect(h.state.analyticsMetrics.totalSales).toBe(5);

    const gone = await harness({ owner: true });
    // With the screen closed the first state update is refused, and the start returns before it
    // loads or pulls anything.
    gone.screen.mounted = false;
    await initAnalytics(gone.svc, gone.state);
    expect(gone.state.isOwner).toBeNull();
    expect(gone.pulls).toBe(0);
  });
});

describe('owner figures', () => {
  // Goes straight to the owner's load, without the branch choice or the pull. No branch is set, so
  // sales of every branch count; branchesLoading is cleared so that only loading decides whether
  // progress shows.
  const owner = async (setup: Setup, period = 'Today') => {
    const h = await harness({ owner: true, ...setup });
    h.state.isOwner = true;
    h.state.branchesLoading = false;
    h.state.period = period;
    await loadOwnerAnalytics(h.svc, h.state);
    return h;
  };

  // Each ratio gives 0 when its divisor is 0, so the tiles never receive NaN or Infinity.
  it('no sales: zeros, 0 % ratios and no division by zero', async () => {
    const h = await owner({});
    const m = h.state.analyticsMetrics;
    for (const key of ['totalSales', 'grossMargin', 'netMargin', 'expenseRatio', 'avgTransaction', 'avgItems', 'ingredientCostToday'] as const) expect(m[key]).toBe(0);
    expect(percentText(m.grossMargin!)).toBe('0.0%');
    expect(h.state.profitVsExpenses).toEqual([0, 0]);
    expect(h.state.loading).toBe(false);
  });

  it('expenses above gross profit give a negative net profit and margin; pending and cancelled sales do not count', async () => {
    const h = await harness({
      owner: true,
      sales: [
        { dateTime: at(10, 9), totalAmount: 200, totalProfit: 50, items: [testLine('Tea', 2, { unitPrice: 100 })] },
        { dateTime: at(10, 10), totalAmount: 999, totalProfit: 99, orderStatus: 'pending' },
        { dateTime: at(10, 11), totalAmount: 999, totalProfit: 99, isCancelled: true },
      ],
    });
    await h.ctx.database.write((tx) => expensesCollection(tx).put(newExpense({ date: at(10, 8), category: 'Rent', amount: 80, note: '' })));
    h.state.isOwner = true;
    await loadOwnerAnalytics(h.svc, h.state);
    // Only the first sale counts. Net profit is 50 - 80 = -30, which is -15 % of 200; gross margin
    // is 50 / 200 = 25 % and the expense ratio 80 / 200 = 40 %.
    expect(h.state.analyticsMetrics).toMatchObject({
      totalSales: 200,
      grossProfit: 50,
      expenses: 80,
      netProfit: -30,
      netMargin: -15,
      grossMargin: 25,
      expenseRatio: 40,
      transactionCount: 1,
      itemCount: 2,
      avgTransaction: 200,
      avgItems: 2,
    });
    expect(h.state.profitVsExpenses).toEqual([50, 80]);
  });

  // Lines a and e share "box": 2 × 10 + 1 × 4 = 24. Line d has both fields and goes by its
  // category, while the empty category of b is kept because only a missing one falls through to
  // the packaging.
  it('categories by category even when empty, else packaging, else "Uncategorized", in first-seen order', async () => {
    const h = await owner({
      sales: [
        {
          dateTime: at(10, 9),
          items: [
            testLine('a', 2, { unitPrice: 10, packaging: 'box' }),
            testLine('b', 1, { unitPrice: 5, category: '' }),
            testLine('c', 1, { unitPrice: 7 }),
            testLine('d', 3, { unitPrice: 1, category: 'Drinks', packaging: 'box' }),
            testLine('e', 1, { unitPrice: 4, packaging: 'box' }),
          ],
        },
      ],
    });
    // Spread into an array because comparing two Maps with toEqual ignores their order, and the
    // order is part of what is checked.
    expect([...h.state.categorySales]).toEqual([
      ['box', 24],
      ['', 5],
      ['Uncategorized', 7],
      ['Drinks', 3],
    ]);
    expect(await salesByCategory(h.ctx, at(10, 0), NOW)).toEqual(h.state.categorySales);
  });

  it('hours in first-seen order, cashiers as stored with "Unknown" for none, products by line value', () => {
    // Calls the aggregation directly, without the store, so the cancelled sale reaches it and has
    // to be skipped there.
    const b = aggregateSalesBreakdowns([
      testSale({ dateTime: at(9, 15), totalAmount: 30, cashierName: 'Ann', items: [testLine('Tea', 2, { unitPrice: 10 })] }),
      testSale({ dateTime: at(10, 9), totalAmount: 20, cashierName: null, items: [testLine('Tea', 1, { unitPrice: 10 }), testLine('Bun', 1, { unitPrice: 5 })] }),
      testSale({ dateTime: at(10, 15, 30), totalAmount: 5, cashierName: 'ann' }),
      testSale({ dateTime: at(10, 11), totalAmount: 100, cashierName: 'Ann', isCancelled: true }),
    ]);
    // Hours are added up across days: 30 at 15:00 on the 9th and 5 at 15:30 on the 10th make 35
    // under hour 15.
    expect([...b.hourSales]).toEqual([
      [15, 35],
      [9, 20],
    ]);
    expect([...b.cashierSales]).toEqual([
      ['Ann', 30],
      ['Unknown', 20],
      ['ann', 5],
    ]);
    expect([...b.productSales]).toEqual([
      ['Tea', 30],
      ['Bun', 5],
    ]);
  });

  it('the ingredient cost covers today with pending orders, by the later of two same-named products', async () => {
    const h = await harness({
      owner: true,
      sales: [
        { dateTime: at(10, 9), items: [testLine('Chapati', 2), testLine('Mystery', 5)] },
        { dateTime: at(10, 10), orderStatus: 'pending', items: [testLine('Chapati', 1)] },
        { dateTime: at(9, 10), items: [testLine('Chapati', 100)] },
      ],
    });
    await h.ctx.database.write(async (tx) => {
      // put answers the id under which the flour was stored, which the recipes below need to refer
      // to it.
      const flour = await ingredientsCollection(tx).put(initIngredient({ name: 'Flour', unit: 'kg', costPerUnit: 4 }));
      // The earlier "Chapati" uses 100 per piece. Had it been chosen, today's cost would be 3 ×
      // 100 × 4 = 1200, so a wrong pick shows at once.
      await productsCollection(tx).put(newProduct({ productCode: 'P1', name: 'Chapati', buyingPrice: 0, sellingPrice: 1, recipe: [newRecipeItem({ ingredientId: flour, quantityUsed: 100 })] }));
      await productsCollection(tx).put(
        newProduct({
          productCode: 'P2',
          name: 'Chapati',
          buyingPrice: 0,
          sellingPrice: 1,
          recipe: [newRecipeItem({ ingredientId: flour, quantityUsed: 0.5 }), newRecipeItem({ ingredientId: 999, quantityUsed: 9 })],
        }),
      );
    });
    h.state.isOwner = true;
    // A shop has no kitchen: its figures leave the ingredients unread.
    await loadOwnerAnalytics(h.svc, h.state);
    expect([h.state.restaurant, h.state.analyticsMetrics.ingredientCostToday]).toEqual([false, 0]);
    // This stored value is the one the owner's load compares with to include the kitchen's
    // figures; until it is set, the cost stays 0 although recipes and ingredients exist.
    await h.ctx.prefs.setString('preferred_app_type', 'sacco');
    await loadOwnerAnalytics(h.svc, h.state);
    // 3 chapati today × 0.5 kg × 4; the unknown product and the missing ingredient add nothing.
    expect([h.state.restaurant, h.state.analyticsMetrics.ingredientCostToday]).toEqual([true, 6]);
    // The pending order counts in the cost only.
    expect(h.state.analyticsMetrics.transactionCount).toBe(1);
  });

  // No active branch is stored, so the start picks the first one, B1, with sales of 10. Market's
  // 20 appears after the pick, not the sum of 30.
  it('the branch picked in the sheet reloads for that branch only; the same branch or a dismissal does nothing', async () => {
    const h = await harness({
      owner: true,
      branches: [MAIN, MARKET],
      sales: [
        { dateTime: at(10, 9), totalAmount: 10, branchId: 'B1' },
        { dateTime: at(10, 9), totalAmount: 20, branchId: 'B2' },
      ],
    });
    await initAnalytics(h.svc, h.state);
    expect(h.state.analyticsMetrics.totalSales).toBe(10);
    h.picks.push(MARKET);
    await chooseAnalyticsBranch(h.svc, h.state);
    expect(h.state.analyticsMetrics.totalSales).toBe(20);
    expect(ownerTotalHeader(h.state)).toBe('TOTAL SALES • MARKET • TODAY');
    let loads = 0;
    // Counts redraws. Any load redraws at least once while the screen is shown, so a count of 0
    // means that neither call below loaded anything.
    h.state.changed = () => void loads++;
    // Market is already the current branch, so the first answer is a repeat and the second a
    // dismissal.
    h.picks.push(MARKET, null);
    await chooseAnalyticsBranch(h.svc, h.state);
    await chooseAnalyticsBranch(h.svc, h.state);
    expect(loads).toBe(0);
  });

  it('a failed load is logged and ends the progress, leaving the previous figures', async () => {
    const h = await owner({ sales: [{ dateTime: at(10, 9), totalAmount: 10 }] });
    const logger = h.ctx.ports.logger;
    // Throws as soon as a query reaches for db, so the failure happens in the middle of a load.
    const broken = {
      get db(): never {
        throw new Error('disk gone');
      },
    };
    // Only a copy of the context gets the broken database. The state is the same one, so the 10
    // from the earlier load must still be there afterwards.
    await loadOwnerAnalytics({ ...h.svc, data: { ...h.ctx, database: broken as never } }, h.state);
    expect(h.state.loading).toBe(false);
    expect(h.state.analyticsMetrics.totalSales).toBe(10);
    expect(logger.lines.join('\n')).toContain('disk gone');
  });

  it('a quiet reload (the data-changed signal) keeps the figures shown until the new ones replace them', async () => {
    const h = await owner({ sales: [{ dateTime: at(10, 9), totalAmount: 10 }] });
    await h.ctx.database.write((tx) => salesCollection(tx).put(testSale({ transactionId: 'T9', dateTime: at(10, 11), totalAmount: 5 })));
    const shown: [boolean, number | undefined][] = [];
    // Records what would be drawn at every redraw: whether progress shows, and the total at that
    // moment.
    h.state.changed = () => void shown.push([analyticsShowsProgress(h.state), h.state.analyticsMetrics.totalSales]);
    await reloadAnalytics(h.svc, h.state, { quiet: true });
    // A single redraw, already with 10 + 5 = 15: the quiet load skips the update that would turn
    // the progress on.
    expect(shown).toEqual([[false, 15]]);
    // A refresh the owner asks for shows the progress while it loads.
    shown.length = 0;
    // Without quiet there are two redraws, one as the load starts, still with the old figures, and
    // one when it ends.
    await reloadAnalytics(h.svc, h.state);
    expect(shown).toEqual([
      [true, 15],
      [false, 15],
    ]);
  });

  // The sale of 5 March lies outside today but inside the last seven days, so the total of 40 can
  // only come from the new period.
  it('a period chip reloads with the new period; the current chip does nothing; undecided reloads nothing', async () => {
    const h = await owner({ sales: [{ dateTime: at(5, 9), totalAmount: 40 }] });
    let redraws = 0;
    h.state.changed = () => void redraws++;
    selectPeriod(h.svc, h.state, 'Today');
    expect(redraws).toBe(0);
    selectPeriod(h.svc, h.state, 'Last 7 Days');
    expect(h.state.period).toBe('Last 7 Days');
    // selectPeriod does not hand back its load, so the result has to be polled for.
    await expect.poll(() => h.state.analyticsMetrics.totalSales).toBe(40);
    expect(analyticsShowsProgress(h.state)).toBe(false);

    // initAnalytics is not run here, so isOwner is still null and a reload has no view to load;
    // the screen keeps showing progress.
    const undecided = await harness({ sales: [{ dateTime: at(10, 9), totalAmount: 1 }] });
    await reloadAnalytics(undecided.svc, undecided.state, { quiet: true });
    expect(undecided.state.analyticsMetrics).toEqual({});
    expect(analyticsShowsProgress(undecided.state)).toBe(true);
  });
});

describe('cashier figures', () => {
  const ANN = { name: 'Ann', commissionPercent: 2.5, branchId: 'B1' };
  // Runs the cashier's load alone. That load does not check isOwner; it is set to false because
  // the subtitle reads it.
  const cashier = async (setup: Setup, period = 'Today') => {
    const h = await harness(setup);
    h.state.isOwner = false;
    h.state.period = period;
    await loadCashierPerformance(h.svc, h.state);
    return h;
  };
  const amount = (v: number) => `$${v}`;

  // The pending order does count for the cashier: 300 + 100 = 400, and 2.5 % of that is 10. "ann"
  // matches Ann despite the case, while Bob's sale and the one in B2 are left out. The label
  // rounds 2.5 up to 3, but the payout uses the exact percent.
  it('a commission of 2.5 % is labelled "My Payout (3%)" and pays 2.5 % of sales, pending orders and other cashiers aside', async () => {
    const h = await cashier({
      cashier: ANN,
      branches: [MAIN],
      sales: [
        { dateTime: at(10, 9), totalAmount: 300, totalProfit: 30, cashierName: 'ann', branchId: 'B1', items: [testLine('x', 3)] },
        { dateTime: at(10, 10), totalAmount: 100, totalProfit: 10, cashierName: 'Ann', branchId: 'B1', orderStatus: 'pending' },
        { dateTime: at(10, 11), totalAmount: 900, cashierName: 'Bob', branchId: 'B1' },
        { dateTime: at(10, 11), totalAmount: 900, cashierName: 'Ann', branchId: 'B2' },
      ],
    });
    expect(h.state.analyticsMetrics).toMatchObject({ totalSales: 400, grossProfit: 40, transactionCount: 2, itemCount: 3, avgTransaction: 200, avgItems: 1.5, commission: 10 });
    expect(payoutTile(h.state.analyticsMetrics, amount)).toEqual({ label: 'My Payout (3%)', value: '$10', set: true });
    expect(analyticsSubtitle(h.state)).toBe('Main Shop');
    expect(h.state.cashierName).toBe('Ann');
  });

  // A percent of 0 or less counts as no commission, so the tile shows fixed text and the amount
  // formatter is not used.
  it('0 % shows "Commission" and "Not set"; no sales give zeros and "0.0" items per sale', async () => {
    const h = await cashier({ cashier: { ...ANN, commissionPercent: 0 }, branches: [MAIN] });
    expect(payoutTile(h.state.analyticsMetrics, amount)).toEqual({ label: 'Commission', value: 'Not set', set: false });
    expect(h.state.analyticsMetrics).toMatchObject({ totalSales: 0, transactionCount: 0, avgItems: 0, commission: 0 });
    expect(h.state.analyticsMetrics.avgItems!.toFixed(1)).toBe('0.0');
  });

  // Ann's session names B1, but no branches are cached. The lookup finds none and the filter falls
  // away, giving 1 + 2 = 3.
  it('a branch not in the cache counts every branch and gives no subtitle', async () => {
    const h = await cashier({
      cashier: ANN,
      sales: [
        { dateTime: at(10, 9), totalAmount: 1, cashierName: 'Ann', branchId: 'B1' },
        { dateTime: at(10, 9), totalAmount: 2, cashierName: 'Ann', branchId: 'B2' },
      ],
    });
    expect(h.state.analyticsMetrics.totalSales).toBe(3);
    expect(analyticsSubtitle(h.state)).toBeNull();
  });

  // The window opens on 3 March at 14:30, so the total takes the 7 from 16:00 and the 1 from
  // today, but not the 5 from 09:00. The trend works by whole days and shows 5 + 7 = 12 for that
  // day. The 100 of 2 March is outside both.
  it('"Last 7 Days" totals start at the clock time but the trend keeps the whole first day', async () => {
    const h = await cashier(
      {
        cashier: { ...ANN, branchId: null },
        sales: [
          { dateTime: at(3, 9), totalAmount: 5, cashierName: 'Ann' },
          { dateTime: at(3, 16), totalAmount: 7, cashierName: 'Ann' },
          { dateTime: at(2, 16), totalAmount: 100, cashierName: 'Ann' },
          { dateTime: at(10, 8), totalAmount: 1, cashierName: 'Ann' },
        ],
      },
      'Last 7 Days',
    );
    expect(h.state.analyticsMetrics.totalSales).toBe(8);
    expect([...h.state.dailySales].sort((a, b) => a[0] - b[0])).toEqual([
      [new Date(2026, 2, 3).getTime(), 12],
      [new Date(2026, 2, 10).getTime(), 1],
    ]);
  });

  // The load ends before reading any sales, so the state keeps its starting values; the stored
  // sale with an empty cashier name must not be taken for this cashier's.
  it('no session: zeros and an empty name before " • "', async () => {
    const h = await cashier({ cashier: null, sales: [{ dateTime: at(10, 9), totalAmount: 5, cashierName: '' }] });
    expect(h.state.loading).toBe(false);
    expect(h.state.analyticsMetrics).toEqual({});
    expect(`${h.state.cashierName} • ${h.state.period.toUpperCase()}`).toBe(' • TODAY');
  });
});

describe('layout and texts', () => {
  // The pairs 960 / 959 and 720 / 719 sit on either side of the two limits, which belong to the
  // wider layout.
  it.each([
    [1400, 'wide', 32],
    [960, 'wide', 32],
    [959, 'medium', 24],
    [720, 'medium', 24],
    [719, 'narrow', 16],
    [360, 'narrow', 16],
  ])('%i px is %s', (width, kind, margin) => {
    expect(analyticsLayout(width)).toMatchObject({ kind, sideMargin: margin });
  });

  it.each([
    [12.345, '12.3%'],
    [-15, '-15.0%'],
    [0, '0.0%'],
  ])('%d as a ratio pill reads %s', (v, text) => expect(percentText(v)).toBe(text));
});
