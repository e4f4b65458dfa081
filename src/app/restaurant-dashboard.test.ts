/*
 * Runs the restaurant dashboard's logic against a test data context, with a fake clock and an
 * in-memory logger. Each dashboard test builds its own set through device(), which stores the
 * sales first and uses the real reads unless a test replaces one. The branch, sync and page
 * dependencies are stubs, several of which note their calls in a shared list. Tests that check
 * figures call reloadBranches first, because loadData takes its branch from the state that call
 * fills. The last group checks the text helpers on their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { initBranch, type Branch } from '../business/branch';
import { salesCollection } from '../data/database-service';
import { initSale, newSaleItem, type Sale } from '../data/records/sale';
import { openTestDataContext } from './test-kit/test-context';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryLogger } from '../platform/logger/logger';
import {
  DASHBOARD_POLL_MS,
  dashboardOrderAgeText,
  dashboardReads,
  type DashboardReads,
  kitchenOrderPreview,
  PRODUCT_PULL_LIMIT_MS,
  RestaurantDashboard,
  type RestaurantDashboardDeps,
  unassignedRecordsText,
} from './restaurant-dashboard';

// Local times: the day's window is the device's own midnight to the next one.
const NOW = new Date(2026, 0, 15, 14, 0);
/**
 * A local time in January 2026; at(16, 0) is the midnight that ends the window of NOW's day.
 */
const at = (day: number, h: number, m = 0, s = 0, ms = 0) => new Date(2026, 0, day, h, m, s, ms);

/**
 * Counts on across the whole file, so no two sales made without their own id share one.
 */
let nextTx = 1;
/**
 * The overrides are spread last and win over the defaults, so branchId: null really gives a sale
 * without a branch. Unless overridden, amountPaid follows totalAmount.
 */
function sale(over: Partial<Sale> & { dateTime: Date; totalAmount: number }): Sale {
  return initSale({
    transactionId: `TX${nextTx++}`,
    totalProfit: 0,
    clientName: 'Table 1',
    amountPaid: over.totalAmount,
    isFullyPaid: true,
    branchId: 'B1',
    items: [newSaleItem({ productName: 'Chips', packaging: 'plate', quantity: 1 })],
    ...over,
  });
}

async function device(sales: Sale[], over: Partial<DashboardReads> = {}) {
  const ctx = await openTestDataContext();
  await ctx.database.write((tx) => salesCollection(tx).putAll(sales));
  const clock = new FakeClock(NOW.getTime());
  const logger = new MemoryLogger();
  const b1 = initBranch(clock, { id: 'B1', name: 'Kampala' });
  const b2 = initBranch(clock, { id: 'B2', name: 'Mbale' });
  // The stored choice: currentBranch answers B1 until setActiveBranch('B2') changes it.
  let active: string | null = null;
  const calls: string[] = [];
  const listeners = new Set<() => void>();
  // An object rather than a plain variable, so a test can change the next pick after device() has
  // returned.
  const pick: { next: Branch | null } = { next: null };
  const deps: RestaurantDashboardDeps = {
    clock,
    logger,
    reads: { ...dashboardReads(ctx), ...over },
    branches: {
      loadCachedBranches: async () => [b1, b2],
      currentBranch: async () => (active === 'B2' ? b2 : b1),
      setActiveBranch: async (id) => {
        active = id;
        calls.push(`setActiveBranch ${id}`);
      },
    },
    manualSync: async () => void calls.push('manualSync'),
    pullProductsForLogin: async () => void calls.push('pull'),
    startPublicOrderListener: () => calls.push('startPublicOrderListener'),
    // Keeps the listeners in a set, so a test can fire the signal by hand and see from the size
    // whether closing unsubscribed.
    onDataChanged: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    screens: {
      openBranchManager: async () => void calls.push('openBranchManager'),
      pickBranch: async () => pick.next,
    },
  };
  const dash = new RestaurantDashboard(deps);
  // deps is the same object the dashboard holds, and its members are looked up at each call, so
  // replacing one here changes what the dashboard does next.
  return { ctx, clock, logger, dash, deps, calls, listeners, pick, b1, b2 };
}

describe('loadData', () => {
  it("today's figures of the branch, the kitchen and the unassigned records", async () => {
    const item = (quantity: number) => newSaleItem({ productName: 'Fish', packaging: 'plate', quantity });
    const { dash } = await device([
      sale({ dateTime: at(15, 9), totalAmount: 100, items: [item(2.5), item(1)] }),
      // The window's end is included.
      sale({ dateTime: at(16, 0), totalAmount: 50 }),
      sale({ dateTime: at(15, 10), totalAmount: 30, orderStatus: 'ready' }),
      sale({ dateTime: at(15, 11), totalAmount: 999, orderStatus: 'pending', clientName: 'Table 4' }),
      sale({ dateTime: at(14, 23, 59, 59, 999), totalAmount: 7 }),
      sale({ dateTime: at(15, 12), totalAmount: 8, isCancelled: true }),
      sale({ dateTime: at(15, 12), totalAmount: 9, branchId: 'B2' }),
      sale({ dateTime: at(15, 12), totalAmount: 10, branchId: null }),
      sale({ dateTime: at(15, 13), totalAmount: 11, branchId: '' }),
      sale({ dateTime: at(10, 13), totalAmount: 12, branchId: null, orderStatus: 'pending' }),
    ]);
    await dash.reloadBranches();
    const s = dash.state;
    // The completed B1 sales in the window are 100 + 50 + 30 = 180 over 3 orders, an average of
    // 60. Their quantities, 2.5 + 1 + 1 + 1, add up to 5.5 and are shown as 5. The pending,
    // cancelled, previous-day, B2 and branchless sales stay out.
    expect([s.loading, s.selectedBranch?.id, s.todayTotal, s.todayOrders, s.todayItems, s.averageTicket]).toEqual([false, 'B1', 180, 3, 5, 60]);
    expect(s.pendingOrders.map((o) => o.clientName)).toEqual(['Table 4']);
    // Both null and '' count as no branch, giving 2 sales today. The pending read has no day
    // window, so the order of the 10th counts as well.
    expect([s.unassignedSales, s.unassignedPending]).toEqual([2, 1]);
    expect([s.currencySymbol, s.businessName]).toEqual(['UGX', 'Restaurant']);
  });

  it('no orders give an average ticket of 0; a failing expense count gives 0 while the rest updates', async () => {
    const { dash, logger } = await device([sale({ dateTime: at(15, 11), totalAmount: 40, orderStatus: 'pending' })], {
      countPendingExpenses: async () => Promise.reject(new Error('store closed')),
    });
    await dash.reloadBranches();
    // The only sale is pending: it fills the kitchen list but not the order count, and the average
    // is set to 0 instead of dividing by zero. The expense failure is caught on its own, so the
    // run still applies the other figures.
    expect([dash.state.todayOrders, dash.state.averageTicket, dash.state.pendingExpenses, dash.state.pendingOrders.length]).toEqual([0, 0, 0, 1]);
    expect(logger.lines.some((l) => l.includes('[Owner] pending expense count failed: ') && l.includes('store closed'))).toBe(true);
  });

  it('a failing sales read keeps every previous figure and clears loading', async () => {
    const failing = vi.fn<DashboardReads['salesSummary']>();
    const { ctx, dash, logger } = await device([sale({ dateTime: at(15, 9), totalAmount: 100 })]);
    await dash.reloadBranches();
    dash.deps.reads.salesSummary = failing.mockRejectedValue(new Error('disk'));
    // Had the failed run applied new figures, this sale would have raised the total to 105.
    await ctx.database.write((tx) => salesCollection(tx).putAll([sale({ dateTime: at(15, 10), totalAmount: 5 })]));
    await dash.loadData();
    expect([dash.state.todayTotal, dash.state.loading]).toEqual([100, false]);
    expect(logger.lines.some((l) => l.includes('[Owner] loadData failed: '))).toBe(true);
  });

  it('a slow older run finishing after a newer one does not put back its older kitchen list', async () => {
    const { ctx, dash } = await device([]);
    await dash.reloadBranches();
    let release!: () => void;
    // Two promises fix the order of events: read settles once the slow run holds its list, and
    // gate keeps that run waiting until release().
    const gate = new Promise<void>((r) => (release = r));
    let readDone!: () => void;
    const read = new Promise<void>((r) => (readDone = r));
    const real = dash.deps.reads.loadPendingOrders;
    let first = true;
    dash.deps.reads.loadPendingOrders = async (branchId) => {
      const list = await real(branchId);
      // Just the first call waits. A run with a selected branch reads pending orders twice, for
      // the branch and for all branches, so the later calls must pass straight through.
      if (first) {
        first = false;
        readDone();
        await gate;
      }
      return list;
    };
    const slow = dash.loadData();
    // The slow run has read the kitchen before the new order arrives.
    await read;
    await ctx.database.write((tx) => salesCollection(tx).putAll([sale({ dateTime: at(15, 13), totalAmount: 20, orderStatus: 'pending' })]));
    await dash.loadData();
    expect(dash.state.pendingOrders).toHaveLength(1);
    release();
    // The slow run goes on with its empty list, finds that a newer run has started since, and
    // returns without touching the state; otherwise the length below would be 0.
    await slow;
    expect(dash.state.pendingOrders).toHaveLength(1);
  });
});

describe('the dashboard operations', () => {
  it('opening starts the branch load, the public orders, the signal and the 10 s timer; closing stops both', async () => {
    const { dash, calls, listeners, clock } = await device([]);
    // Spying before open() works because the signal and timer callbacks look up loadData on the
    // instance when they fire.
    const spy = vi.spyOn(dash, 'loadData');
    const close = dash.open();
    expect(calls).toContain('startPublicOrderListener');
    await clock.advance(0);
    // Taken after the opening load, so that the sum below counts just the signal and the timer.
    const afterStart = spy.mock.calls.length;
    for (const l of listeners) l();
    await clock.advance(DASHBOARD_POLL_MS);
    // One load comes from the signal and one from the single 10 s tick.
    expect(spy.mock.calls.length).toBe(afterStart + 2);
    close();
    // Three more periods would add three loads if the timer were still running.
    await clock.advance(DASHBOARD_POLL_MS * 3);
    expect([spy.mock.calls.length, listeners.size]).toEqual([afterStart + 2, 0]);
  });

  it('a second refresh while one runs does nothing; a failing sync still reloads', async () => {
    const { dash, calls, deps } = await device([]);
    deps.manualSync = vi.fn(async () => Promise.reject(new Error('offline')));
    const reload = vi.spyOn(dash, 'reloadBranches');
    // The first call sets refreshing before its first await, so the second one, made in the same
    // tick, sees it and returns at once.
    await Promise.all([dash.refreshDashboard(), dash.refreshDashboard()]);
    expect([vi.mocked(deps.manualSync).mock.calls.length, reload.mock.calls.length, dash.state.refreshing]).toEqual([1, 1, false]);
    expect(calls).not.toContain('manualSync');
  });

  it('picking the selected branch changes nothing; another is stored as the active branch and loaded', async () => {
    const { dash, calls, pick, b1, b2 } = await device([sale({ dateTime: at(15, 9), totalAmount: 70, branchId: 'B2' })]);
    // Fills the branch list first; with an empty list switchBranch would open the branch manager
    // instead of the picker.
    await dash.reloadBranches();
    pick.next = b1;
    const seen: boolean[] = [];
    dash.subscribe(() => seen.push(dash.state.loading));
    await dash.switchBranch();
    // An empty seen means that no state change was announced, not even a brief loading.
    expect([seen, calls]).toEqual([[], []]);
    pick.next = b2;
    await dash.switchBranch();
    // The new branch and loading: true are set together, before the choice is stored, so the first
    // notification already shows progress.
    expect(seen[0]).toBe(true);
    expect([calls, dash.state.selectedBranch?.id, dash.state.todayTotal, dash.state.loading]).toEqual([['setActiveBranch B2'], 'B2', 70, false]);
  });

  it('the product pull gives up after 15 s and logs it', async () => {
    const { dash, deps, clock, logger } = await device([]);
    // Never settles, so the time limit alone can end the pull.
    deps.pullProductsForLogin = () => new Promise(() => {});
    // Not awaited yet: the limit runs on the fake clock, which has to be advanced first.
    const run = dash.refreshProducts();
    await clock.advance(PRODUCT_PULL_LIMIT_MS);
    await run;
    expect(logger.lines.some((l) => l.includes('[Owner] product pull failed: '))).toBe(true);
  });
});

describe('texts', () => {
  // Minutes are cut, not rounded: 59 s gives 0, and an order two minutes in the future gives -2,
  // both below 1 and so "just now". 75 minutes split into 1 h and 75 % 60 = 15 m.
  it.each([
    [59_000, 'just now'],
    [-120_000, 'just now'],
    [5 * 60_000, '5m ago'],
    [60 * 60_000, '1h 0m ago'],
    [75 * 60_000, '1h 15m ago'],
  ])('an order %d ms old is "%s"', (ago, text) => {
    expect(dashboardOrderAgeText(new Date(NOW.getTime() - ago), NOW)).toBe(text);
  });

  it('the kitchen card lists three items, how many more, and the item lines', () => {
    const items = ['Chicken', 'Rice', 'Beans', 'Soda', 'Tea'].map((productName, i) => newSaleItem({ productName, packaging: 'plate', quantity: i === 0 ? 2.5 : 1 }));
    // A quantity of 2.5 is cut to 2x, and 5 lines less the 3 listed leave 2 more. The count is of
    // lines, not of quantities.
    expect(kitchenOrderPreview({ items })).toEqual({ items: '2x Chicken · 1x Rice · 1x Beans', more: '+ 2 more items', count: '5 items' });
    expect(kitchenOrderPreview({ items: items.slice(0, 4) }).more).toBe('+ 1 more item');
    // One line gives 1 - 3 = -2 extra, which is not above zero, so more is null.
    expect(kitchenOrderPreview({ items: items.slice(0, 1) })).toEqual({ items: '2x Chicken', more: null, count: '1 item' });
  });

  // A count of zero drops its part of the sentence along with the "and". The verb stays "are" even
  // for a single record.
  it.each([
    [2, 0, 'Today there are 2 completed sales with no branch assigned.'],
    [0, 1, 'Today there are 1 pending order with no branch assigned.'],
    [1, 3, 'Today there are 1 completed sale and 3 pending orders with no branch assigned.'],
  ])('unassigned card for %i sales and %i pending', (sales, pending, start) => {
    expect(unassignedRecordsText(sales, pending)?.startsWith(start)).toBe(true);
  });

  it('no unassigned records: no card', () => {
    expect(unassignedRecordsText(0, 0)).toBeNull();
  });
});
