/*
 * Exercises the transactions screen's state functions without a view. The load tests store sales,
 * purchases and suppliers in a test world, run the load against a fresh state and read the result
 * from that state. The filter tests put sales straight into a state, and the figure, label and
 * layout tests call plain functions that return values. The time zone is pinned before the first
 * date is built, because the dates here are local times and the day rules depend on local
 * midnight.
 */
import { describe, expect, it } from 'vitest';
import { pinTimeZone } from '../data/test-time-zone';
import { purchasesCollection, suppliersCollection } from '../data/database-service';
import { newPurchase, newPurchaseItem, type Purchase } from '../data/records/purchase';
import type { Sale } from '../data/records/sale';
import { newSupplier } from '../data/records/supplier';
import { testSale } from '../data/test-sales';
import {
  appBarSubtitle,
  applyTransactionFilters,
  collectionPanel,
  compactStripFigures,
  dayGroupLabel,
  filterDeliveries,
  groupSalesByDay,
  initTransactionsScreen,
  loadTransactions,
  newTransactionsState,
  setMethodFilter,
  setStatusFilter,
  setTransactionSearch,
  startTransactionsScreen,
  statusCounts,
  summaryFigures,
  summaryTitle,
  transactionFigures,
  transactionsEmptyState,
  transactionsLayout,
  wholeMoney,
} from './transactions';
import { txBranch, txWorld } from './test-transactions';

// A zone with daylight saving, so calendar days and 24-hour steps differ.
pinTimeZone('Europe/London');

const NOW = new Date(2025, 0, 13, 15, 0); // Monday 13 Jan 2025
/**
 * The default hour is noon, so `at(13)` falls after the midnight of NOW's day and before NOW
 * itself, and a sale made with it counts as today's.
 */
const at = (d: number, h = 12, m = 0) => new Date(2025, 0, d, h, m);

let seq = 0;
/**
 * Builds a sale that is paid in full unless told otherwise. The paid amount follows a given total,
 * so `totalAmount: 500` alone also gives `amountPaid: 500`. Nothing else is derived: a credit sale
 * has to pass both `amountPaid` and `isFullyPaid: false`.
 */
function sale(p: Partial<Sale> = {}): Sale {
  seq++;
  const total = p.totalAmount ?? 100;
  // `p` is spread last so that a caller's value wins over each default, including an explicit null
  // such as `branchId: null`.
  return testSale({ transactionId: `TX${seq}`, dateTime: at(13), totalAmount: total, amountPaid: total, isFullyPaid: true, branchId: 'B1', ...p });
}

const ids = (list: readonly Sale[]) => list.map((s) => s.transactionId);

describe('scope and load', () => {
  it.each([
    ['a cashier sees the branch of the session from the cache', { branchId: 'B2' }, ['B2']],
    ['a cashier whose branch is not cached falls back to the current branch', { branchId: 'B9' }, ['B1']],
  ])('%s', async (_, session, branches) => {
    // B2 is in the cache, so the session's branch wins over the active B1. B9 is not, so the scope
    // falls through to the current branch, B1.
    const w = await txWorld({ cached: [txBranch('B1'), txBranch('B2')], activeId: 'B1', session: { name: 'Ann', ...session } });
    // Both sales carry the session's cashier name, so the name filter keeps both and the branch
    // alone decides the outcome.
    await w.storeSales([sale({ branchId: 'B1', cashierName: 'Ann' }), sale({ branchId: 'B2', cashierName: 'Ann' })]);
    const state = w.newState();
    await initTransactionsScreen(w.svc, state);
    expect(state.allSales.map((s) => s.branchId)).toEqual(branches);
    expect(state.loading).toBe(false);
  });

  it('with no cached branch nothing is filtered; with a branch a sale without one is left out', async () => {
    const w = await txWorld();
    // The sale without a branch is dated a day earlier, which fixes its place after A in the
    // newest-first list.
    await w.storeSales([sale({ transactionId: 'A', branchId: 'B1' }), sale({ transactionId: 'N', branchId: null, dateTime: at(12) })]);
    const state = w.newState();
    await loadTransactions(w.svc, state);
    expect(ids(state.allSales)).toEqual(['A', 'N']);
    expect(state.branch).toBeNull();
    // The scope is resolved again on each load, so a branch cached later narrows the list without
    // a new state.
    w.cached = [txBranch('B1', 'Main')];
    await loadTransactions(w.svc, state);
    expect(ids(state.allSales)).toEqual(['A']);
    expect(state.branch?.name).toBe('Main');
  });

  it('the cashier view keeps the sales of the cashier, name trimmed and in any case; no deliveries', async () => {
    const w = await txWorld({ cached: [txBranch('B1')], session: { name: 'anna', branchId: 'B1' } });
    // Names are trimmed and lower-cased on both sides, so " Anna" equals "anna". A null name is
    // compared as an empty string and doesn't match.
    await w.storeSales([sale({ transactionId: 'mine', cashierName: ' Anna' }), sale({ transactionId: 'other', cashierName: 'Bob' }), sale({ transactionId: 'none', cashierName: null })]);
    // A stored purchase makes the empty result below meaningful: with a cashier in scope the load
    // does not read purchases at all.
    await w.ctx.database.write((tx) => purchasesCollection(tx).put(newPurchase({ supplierId: 1, date: at(13), totalCost: 5, amountPaid: 5, isFullyPaid: true })));
    const state = w.newState();
    await loadTransactions(w.svc, state);
    expect(ids(state.allSales)).toEqual(['mine']);
    expect(state.purchases).toEqual([]);
  });

  it("the owner sees the branch's deliveries and those of no branch, newest first, with every supplier's name", async () => {
    const w = await txWorld({ cached: [txBranch('B1')] });
    await w.ctx.database.write(async (tx) => {
      // The supplier belongs to B2 while the owner views B1. Names are collected without a branch
      // filter, so a visible delivery can still name a supplier of another branch.
      await suppliersCollection(tx).put({ ...newSupplier({ name: 'Acme', branchId: 'B2' }), id: 7 });
      const p = (date: Date, branchId: string | null) => newPurchase({ supplierId: 7, date, totalCost: 5, amountPaid: 5, isFullyPaid: true, branchId });
      // Stored oldest first. The B2 delivery of the 11th drops out, and the 12th comes before the
      // 10th, giving null and then B1.
      await purchasesCollection(tx).putAll([p(at(10), 'B1'), p(at(11), 'B2'), p(at(12), null)]);
    });
    const state = w.newState();
    await loadTransactions(w.svc, state);
    expect(state.purchases.map((p) => p.branchId)).toEqual([null, 'B1']);
    expect(state.supplierNames.get(7)).toBe('Acme');
  });

  it('a failed pull is logged and the local sales still show; a reload replaces the selection with its fresh copy', async () => {
    const w = await txWorld({ cached: [txBranch('B1')] });
    w.pullFails = true;
    await w.storeSales([sale({ transactionId: 'S', isFullyPaid: false, amountPaid: 0 })]);
    const state = w.newState();
    await initTransactionsScreen(w.svc, state);
    expect(w.logger.lines).toContain('[Transactions] sales pull failed: offline');
    expect(ids(state.shownSales)).toEqual(['S']);
    state.selectedSale = state.allSales[0];
    // The transaction id stays the same, and that is what the load uses to find the fresh copy.
    // Without the swap the selection would keep showing the unpaid object.
    await w.storeSales([{ ...state.allSales[0], amountPaid: 100, isFullyPaid: true }]);
    await loadTransactions(w.svc, state);
    expect(state.selectedSale?.isFullyPaid).toBe(true);
  });

  it('each data-changed signal reloads while the screen is open; a load after closing changes nothing', async () => {
    const w = await txWorld({ cached: [txBranch('B1')] });
    const state = w.newState();
    startTransactionsScreen(w.svc, state);
    // Loading turns false once the scope is known, before the first list has been read. The sales
    // are therefore polled for separately below.
    await expect.poll(() => state.loading).toBe(false);
    await w.storeSales([sale({ transactionId: 'late' })]);
    w.dataChanged();
    await expect.poll(() => ids(state.allSales)).toEqual(['late']);
    state.screen.mounted = false;
    await w.storeSales([sale({ transactionId: 'later' })]);
    // Called directly, so the listener's own mounted check is bypassed. The load still does its
    // reads, then returns before writing to the state.
    await loadTransactions(w.svc, state);
    expect(ids(state.allSales)).toEqual(['late']);
  });

  it('the currency is the settings row symbol, "UGX" without a row', async () => {
    const w = await txWorld();
    const state = w.newState();
    await loadTransactions(w.svc, state);
    expect(state.currency).toBe('UGX');
  });
});

describe('filters, search and counts', () => {
  const paid = sale({ transactionId: 'TX-PAID', clientName: 'Mary Jane' });
  const part = sale({ transactionId: 'TX-PART', amountPaid: 40, isFullyPaid: false, paymentMethod: 'mobile_money' });
  const unpaid = sale({ transactionId: 'TX-NONE', amountPaid: 0, isFullyPaid: false });
  // Cancelled but still flagged as fully paid: the cancelled flag takes precedence, so this sale
  // must not count as completed.
  const gone = sale({ transactionId: 'TX-GONE', isCancelled: true, clientName: 'Mary' });
  const all = [paid, part, unpaid, gone];

  // Stands in for the load by filling the key and method arrays by hand. The filter reads them by
  // index, so entry i of each must describe `allSales[i]`. `shownSales` stays empty until a filter
  // runs.
  function stateWith(sales: Sale[]) {
    const state = newTransactionsState({ mounted: true, messageBar: null }, () => {});
    state.allSales = sales;
    state.idKeys = sales.map((s) => s.transactionId.toLowerCase());
    state.nameKeys = sales.map((s) => s.clientName.toLowerCase());
    state.methods = sales.map((s) => (s.paymentMethod === 'mobile_money' ? 'mobileMoney' : s.amountPaid > 0.01 ? 'cash' : 'credit'));
    return state;
  }

  it.each([
    ['all', ['TX-PAID', 'TX-PART', 'TX-NONE', 'TX-GONE']],
    ['completed', ['TX-PAID']],
    ['credit', ['TX-PART', 'TX-NONE']],
    ['cancelled', ['TX-GONE']],
    ['deliveries', ['TX-PAID', 'TX-PART', 'TX-NONE', 'TX-GONE']],
  ] as const)('status %s keeps %j', (filter, expected) => {
    const state = stateWith(all);
    setStatusFilter(state, filter);
    // Needed for the "all" row: that is already the initial status, so the setter returns early
    // without filtering and the shown list would stay empty.
    applyTransactionFilters(state);
    expect(ids(state.shownSales)).toEqual(expected);
  });

  it('"All" is completed + credit + cancelled, and the counts ignore method and search', () => {
    const c = statusCounts(all, 3);
    expect(c).toEqual({ all: 4, completed: 1, credit: 2, cancelled: 1, deliveries: 3 });
    expect(c.completed + c.credit + c.cancelled).toBe(c.all);
  });

  it('the method filter stays chosen while the deliveries are shown', () => {
    const state = stateWith(all);
    setMethodFilter(state, 'mobileMoney');
    expect(ids(state.shownSales)).toEqual(['TX-PART']);
    // This status passes each sale but leaves the method filter alone, so the switch to credit
    // still yields only the part-paid mobile money sale.
    setStatusFilter(state, 'deliveries');
    setStatusFilter(state, 'credit');
    expect(ids(state.shownSales)).toEqual(['TX-PART']);
    setMethodFilter(state, null);
    expect(ids(state.shownSales)).toEqual(['TX-PART', 'TX-NONE']);
  });

  it.each([
    ['tx-pa', ['TX-PAID', 'TX-PART']],
    ['  MARY ', ['TX-PAID', 'TX-GONE']],
    ['   ', ['TX-PAID', 'TX-PART', 'TX-NONE', 'TX-GONE']],
    ['.*', []],
  ])('a search of %j keeps %j (plain text over id and client name)', (query, expected) => {
    const state = stateWith(all);
    // The query is trimmed and lower-cased, then matched as a substring. "  MARY " becomes "mary"
    // and finds both clients, blanks mean no search, and ".*" is two literal characters.
    setTransactionSearch(state, query);
    expect(ids(state.shownSales)).toEqual(expected);
  });

  it('the delivery search finds a "PO-" number in any case, a supplier name and an item name', () => {
    const p = (id: number, supplierId: number, item: string): Purchase => ({
      ...newPurchase({ supplierId, date: at(13), totalCost: 1, amountPaid: 1, isFullyPaid: true, items: [newPurchaseItem({ productId: 1, productName: item, quantity: 1, unitCost: 1 })] }),
      id,
    });
    // Supplier 9 has no entry in the map, so its name is searched as empty text and the delivery
    // can still be found by number or item.
    const list = [p(12, 1, 'Sugar'), p(3, 2, 'Rice'), p(120, 9, 'Salt')];
    const names = new Map([
      [1, 'Acme'],
      [2, 'Bidco'],
    ]);
    const found = (q: string) => filterDeliveries(list, names, q).map((x) => x.id);
    // The number matches as a substring, so "po-12" is also found in "po-120".
    expect(found('PO-12')).toEqual([12, 120]);
    expect(found('bidco')).toEqual([3]);
    expect(found('salt')).toEqual([120]);
    expect(found('')).toEqual([12, 3, 120]);
    expect(found('nothing')).toEqual([]);
  });
});

describe("today's figures", () => {
  it('revenue counts part-paid sales in full, On Credit the remainders of any date; cancelled and midnight sales are left out', () => {
    const list = [
      sale({ totalAmount: 1000, amountPaid: 400, isFullyPaid: false, totalProfit: 100 }),
      sale({ totalAmount: 500, totalProfit: 50 }),
      sale({ totalAmount: 300, amountPaid: 0, isFullyPaid: false, dateTime: at(2) }), // an old credit sale
      sale({ totalAmount: 700, dateTime: new Date(2025, 0, 13, 0, 0, 0, 0) }), // exactly midnight
      sale({ totalAmount: 900, isCancelled: true, amountPaid: 0, isFullyPaid: false }),
    ];
    const f = transactionFigures(list, NOW);
    // Revenue is 1000 + 500, and profit 100 + 50. On Credit is 600 left on the first sale plus 300
    // on the old one, which adds to no other figure.
    expect([f.revenue, f.salesCount, f.onCredit, f.profit]).toEqual([1500, 2, 900, 150]);
    const panel = collectionPanel(f.todaySales);
    // The cash chip holds money received, 400 + 500, unlike revenue. The credit due is today's 600
    // only, without the old 300.
    expect(panel).toEqual({ chips: [{ method: 'cash', amount: 900, count: 2 }], creditDue: 600 });
  });

  it('the collection chips run largest first; a day of unpaid sales shows the credit chip alone; no sales hide it', () => {
    const mixed = [sale({ totalAmount: 200, paymentMethod: 'card' }), sale({ totalAmount: 800, paymentMethod: 'mobile_money' }), sale({ totalAmount: 500 })];
    expect(collectionPanel(mixed)?.chips.map((c) => c.method)).toEqual(['mobileMoney', 'cash', 'card']);
    // Credit is never a chip, so the chip list is empty, yet the panel stays because 100 is owed.
    // Null means the panel is hidden.
    expect(collectionPanel([sale({ amountPaid: 0, isFullyPaid: false })])).toEqual({ chips: [], creditDue: 100 });
    expect(collectionPanel([])).toBeNull();
    expect(collectionPanel([sale({ isCancelled: true })])).toBeNull();
  });

  it('amounts read as on the till and the receipt; titles and subtitles follow the view', () => {
    expect(wholeMoney('UGX', 12500.4)).toBe('UGX12,500');
    expect(wholeMoney('UGX', 12500)).toBe('UGX12,500');
    const main = txBranch('B1', 'Main');
    const ann = { name: 'Ann', branchId: 'B1' };
    expect([summaryTitle({ cashier: null, branch: main }), summaryTitle({ cashier: null, branch: null }), summaryTitle({ cashier: ann, branch: main })]).toEqual([
      'TODAY · MAIN',
      "TODAY'S SUMMARY",
      'MY SHIFT — TODAY',
    ]);
    expect([appBarSubtitle({ cashier: null, branch: main }), appBarSubtitle({ cashier: null, branch: null }), appBarSubtitle({ cashier: ann, branch: main })]).toEqual([
      'Branch · Main',
      'All sales',
      'My sales · Ann',
    ]);
    const f = transactionFigures([sale({ totalAmount: 12500.4, totalProfit: 99.6, amountPaid: 0, isFullyPaid: false })], NOW);
    expect(summaryFigures({ cashier: null, currency: 'UGX' }, f)).toEqual([
      ['Revenue', 'UGX12,500'],
      ['Sales', '1'],
      ['On Credit', 'UGX12,500'],
    ]);
    // The same figures with a cashier: the third pair switches from the amount owed to profit, and
    // 99.6 rounds to 100.
    expect(compactStripFigures({ cashier: ann, currency: 'UGX' }, f)).toEqual([
      ['My sales today', 'UGX12,500'],
      ['Sales', '1'],
      ['Profit', 'UGX100'],
    ]);
  });
});

describe('layouts, day labels and empty states', () => {
  it.each([
    [900, 800, { wide: true, leftPaneWidth: 342, short: false }],
    [899, 800, { wide: false, contentWidth: 720 }],
    [1211, 800, { leftPaneWidth: 460 }],
    [1600, 800, { leftPaneWidth: 460 }],
    [390, 699, { wide: false, contentWidth: 390, scrollingHeaders: true }],
    [390, 700, { scrollingHeaders: false }],
    [1280, 759, { wide: true, short: true, topGap: 8, paneGap: 10 }],
    [1280, 760, { short: false, topGap: 12, paneGap: 16 }],
  ])('%i × %i', (w, h, expected) => {
    const layout = transactionsLayout(w, h);
    // Only the fields named in a row are compared, so each row pins one side of a threshold: 899
    // and 900 wide, 699 and 700 or 759 and 760 high.
    expect(layout).toMatchObject(expected);
    // The pane takes 0.38 of the width up to 460. At 1200 that is 456, still below the cap, while
    // 1211 gives 460.18 and is cut to 460.
    if (w === 1211) expect(transactionsLayout(1200, h).leftPaneWidth).toBeCloseTo(456);
  });

  it.each([
    [at(13, 0, 1), 'TODAY'],
    [at(12, 23, 59), 'YESTERDAY'],
    [at(7), '6 DAYS AGO'],
    [at(6), 'MON, 06 JAN 2025'],
    [at(14), 'TUE, 14 JAN 2025'], // another device's clock running ahead
  ])('the day label of %s is %s', (d, label) => {
    expect(dayGroupLabel(d, NOW)).toBe(label);
  });

  it('counts calendar days across the spring clock change', () => {
    const now = new Date(2025, 2, 31, 10, 0);
    // The clocks go forward on 30 March, so that day has 23 hours. These two times lie 32.5 and
    // 33.5 hours before `now`; whole 24-hour steps would give 1 for both, while calendar days give
    // 1 and 2.
    expect(dayGroupLabel(new Date(2025, 2, 30, 0, 30), now)).toBe('YESTERDAY');
    expect(dayGroupLabel(new Date(2025, 2, 29, 23, 30), now)).toBe('2 DAYS AGO');
  });

  it('groups keep the order of the list, and a day total leaves its cancelled sales out', () => {
    const list = [sale({ dateTime: at(13, 14), totalAmount: 50 }), sale({ dateTime: at(13, 9), isCancelled: true }), sale({ dateTime: at(12, 20), totalAmount: 30 }), sale({ dateTime: at(1) })];
    // The cancelled sale is still listed under its day, so TODAY has two sales but a total of 50.
    // The last sale is 12 days old and takes the date form.
    expect(groupSalesByDay(list, NOW).map((g) => [g.label, g.total, g.sales.length])).toEqual([
      ['TODAY', 50, 2],
      ['YESTERDAY', 30, 1],
      ['WED, 01 JAN 2025', 100, 1],
    ]);
  });

  it.each([
    [{ search: ' ', cashier: null, branch: null }, 'No matching transactions', 'Try a different search or filter'],
    [{ search: '', cashier: { name: 'Ann', branchId: null }, branch: txBranch('B1', 'Main') }, 'No sales on your shift yet', 'Sales you ring up will appear here'],
    [{ search: '', cashier: null, branch: txBranch('B1', 'Main') }, 'No transactions at Main', 'Completed sales will appear here'],
    [{ search: '', cashier: null, branch: null }, 'No transactions yet', 'Completed sales will appear here'],
  ])('empty state %#', (state, title, subtitle) => {
    // The first row's single space counts as a search here, although the list filter trims it
    // away. In the second row the cashier takes precedence over the branch.
    expect(transactionsEmptyState(state)).toMatchObject({ title, subtitle });
  });
});
