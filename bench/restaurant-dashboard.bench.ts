// The restaurant owner's dashboard over 100,000 sales of a year: one `loadData`
// (today's summary of the branch, the kitchen, the unassigned counts, the
// expense count and the supplier debt) beside bare Dexie running the same
// indexed queries: today's window twice and the pending orders twice.
import Dexie from 'dexie';
import { RestaurantDashboard, dashboardReads, todayWindow } from '../src/app/restaurant-dashboard';
import { initBranch } from '../src/business/branch';
import { salesCollection } from '../src/data/database-service';
import { initSale, newSaleItem, type Sale, saleSchema } from '../src/data/records/sale';
import { openTestDataContext } from '../src/app/test-kit/test-context';
import { FakeClock } from '../src/platform/clock/fake-clock';
import { encodeRecord } from '../src/platform/localdb/codec';
import { fakeIdb } from '../src/platform/localdb/fake-idb';
import { MemoryLogger } from '../src/platform/logger/logger';
import { time } from './summaries.bench';
import type { BenchRow } from './types';

const SALES = 100_000;
const START = new Date(2025, 0, 1).getTime();
/**
 * The year's 31,536,000,000 ms divided by 100,000 sales gives one sale every 315,360 ms, about 274
 * a day.
 */
const STEP_MS = Math.floor((365 * 86_400_000) / SALES);
const NOW = new Date(2025, 6, 15, 15, 0);

/**
 * The remainders of i fix every figure, so both stores hold the same data on each run. The 17 test
 * comes before parity, and the pending test before the ready one: i = 2007 divides by 3 and is
 * still pending. The 100 pending sales have odd i, so 94 fall to B1 and the 6 divisible by 17
 * (8007 is the first) have no branch.
 */
function makeSale(i: number): Sale {
  const total = 1000 + (i % 97) * 50;
  return initSale({
    transactionId: `TX${String(i).padStart(8, '0')}`,
    dateTime: new Date(START + i * STEP_MS),
    totalAmount: total,
    totalProfit: total / 5,
    clientName: `Table ${i % 12}`,
    amountPaid: total,
    isFullyPaid: true,
    branchId: i % 17 === 0 ? null : i % 2 ? 'B1' : 'B2',
    cashierName: 'Ann',
    isCancelled: i % 50 === 0,
    orderStatus: i % 1000 === 7 ? 'pending' : i % 3 === 0 ? 'ready' : null,
    items: [newSaleItem({ productName: `Dish ${i % 80}`, packaging: 'plate', quantity: 1 + (i % 3), unitPrice: total })],
  });
}

export async function restaurantDashboardBench(): Promise<BenchRow[]> {
  const ctx = await openTestDataContext();
  const sales = Array.from({ length: SALES }, (_, i) => makeSale(i));
  await ctx.database.write((tx) => salesCollection(tx).putAll(sales));

  const bareDb = new Dexie('bare-restaurant-dashboard', { ...fakeIdb() });
  bareDb.version(1).stores({ Sale: '++id,&transactionId,branchId,orderStatus,dateTime' });
  await bareDb.open();
  const bare = bareDb.table('Sale');
  // Encoded ahead of the insert and outside both timings, so the bare table holds rows in stored
  // form, with dateTime in microseconds.
  const stored = sales.map((s) => encodeRecord(saleSchema, s as never, 0));
  await bareDb.transaction('rw', bare, () => bare.bulkAdd(stored));

  // The clock stands at the moment todayWindow gets below, so the dashboard and the bare queries
  // look at the same day.
  const clock = new FakeClock(NOW.getTime());
  const branch = initBranch(clock, { id: 'B1', name: 'Kampala' });
  const dash = new RestaurantDashboard({
    clock,
    logger: new MemoryLogger(),
    reads: dashboardReads(ctx),
    branches: { loadCachedBranches: async () => [branch], currentBranch: async () => branch, setActiveBranch: async () => {} },
    manualSync: async () => {},
    pullProductsForLogin: async () => {},
    startPublicOrderListener: () => {},
    // Takes the listener without calling it and returns a function that does nothing, so no data
    // change starts a load during the timed runs.
    onDataChanged: () => () => {},
    screens: { openBranchManager: async () => {}, pickBranch: async () => null },
  });
  // Done before timing, so the branch reload stays out of the measured loadData.
  await dash.reloadBranches();

  const { start, end } = todayWindow(NOW);
  const ours = await time(async () => {
    await dash.loadData();
    return dash.state;
  });
  const plain = await time(async () => {
    // Stored dates are microseconds, hence the factor of 1000 on both bounds. This and pending are
    // functions, not kept results, so that each call reads through the index again.
    const range = () => bare.where('dateTime').between(start.getTime() * 1000, end.getTime() * 1000, true, true).toArray();
    const pending = () => bare.where('orderStatus').equals('pending').toArray();
    const day = (await range()).filter((r) => !r.isCancelled && r.orderStatus !== 'pending');
    let total = 0;
    let orders = 0;
    for (const r of day) {
      if (r.branchId !== 'B1') continue;
      total += r.totalAmount;
      orders += 1;
    }
    // Only the length is compared later, but the sort by date stays part of the timed work.
    const kitchen = (await pending()).filter((r) => !r.isCancelled && r.branchId === 'B1').sort((a, b) => a.dateTime - b.dateTime);
    const unassigned = (await range()).filter((r) => !r.isCancelled && r.orderStatus !== 'pending' && !r.branchId).length;
    const unassignedPending = (await pending()).filter((r) => !r.isCancelled && !r.branchId).length;
    return { total, orders, kitchen: kitchen.length, unassigned, unassignedPending };
  });
  const a = ours.value;
  const b = plain.value;
  // Both sides must agree on all five figures before a row is returned, so a timing is not
  // reported for differing work. The totals are sums of whole numbers, which makes exact
  // comparison sound.
  if (a.todayTotal !== b.total || a.todayOrders !== b.orders || a.pendingOrders.length !== b.kitchen || a.unassignedSales !== b.unassigned || a.unassignedPending !== b.unassignedPending) {
    throw new Error(`figures differ: ${JSON.stringify([a.todayTotal, a.todayOrders, a.pendingOrders.length, a.unassignedSales, a.unassignedPending])} vs ${JSON.stringify(b)}`);
  }
  bareDb.close();
  return [{ name: `restaurant dashboard loadData, ${SALES} sales of a year (${a.todayOrders} today, ${a.pendingOrders.length} in the kitchen)`, oursMs: ours.ms, bareMs: plain.ms }];
}
