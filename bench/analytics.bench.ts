// 100,000 stored sales: the owner's analytics for "Last 28 Days" beside bare Dexie
// answering the same window with indexed range queries (the window's sales, its
// expenses, today's sales) and the same sums in memory.
import Dexie from 'dexie';
import { startOfDay } from 'date-fns';
import { openTestDataContext } from '../src/app/test-kit/test-context';
import { salesCollection } from '../src/data/database-service';
import { saleSchema } from '../src/data/records/sale';
import { encodeRecord } from '../src/platform/localdb/codec';
import { fakeIdb } from '../src/platform/localdb/fake-idb';
import { loadOwnerAnalytics, newSalesAnalyticsState, periodRange } from '../src/reports/analytics';
import { makeSale, time } from './summaries.bench';
import type { BenchRow } from './types';

const SALE_COUNT = 100_000;
// The sales of the summary bench: one every 10 minutes from 2024-01-01.
const START = new Date(2024, 0, 1).getTime();
/**
 * Must equal the spacing `makeSale` uses, or NOW no longer falls just after the last sale. Ten
 * minutes gives 144 sales a day, so 100,000 sales span about 694 days and 28 days hold roughly
 * 4,000 of them.
 */
const STEP_MS = 10 * 60_000;
// Just after the last sale, as on a till in use: today holds a few sales and none lies ahead.
const NOW = new Date(START + SALE_COUNT * STEP_MS);

/**
 * The stored form of a sale, cut to the fields the bare sums read. `dateTime` is in microseconds
 * since the epoch, not a Date. Rows are cast to this type unchecked, so a renamed record field
 * shows up only when the bench runs.
 */
type Row = Record<string, unknown> & { totalAmount: number; totalProfit: number; isCancelled: boolean; orderStatus: string | null; cashierName: string | null; dateTime: number; items: { productName: string; category: string | null; packaging: string; quantity: number; unitPrice: number }[] };

const add = <K>(m: Map<K, number>, k: K, v: number) => m.set(k, (m.get(k) ?? 0) + v);

/**
 * Seeds the same sales on both sides, times each over the same window and returns one row, or
 * throws when their totals differ. Seeding and encoding stay outside both timings.
 */
export async function ownerAnalytics(): Promise<BenchRow[]> {
  const ctx = await openTestDataContext();
  // Pins the app's clock to the instant `periodRange` gets below, so both sides can work on the
  // same 28 days.
  ctx.ports.clock.setMillis(NOW.getTime());
  const sales = Array.from({ length: SALE_COUNT }, (_, i) => makeSale(i));
  await ctx.database.write((tx) => salesCollection(tx).putAll(sales));

  const bareDb = new Dexie('bare-analytics', { ...fakeIdb() });
  // The indexes on `dateTime` and `date` are what the range queries below run on; Dexie rejects a
  // `where` on a field with no index. Expense stays empty here, so its query costs only the
  // request.
  bareDb.version(1).stores({ Sale: '++id,&transactionId,branchId,orderStatus,dateTime', Expense: '++id,date' });
  await bareDb.open();
  const bare = bareDb.table('Sale');
  const stored = sales.map((s) => encodeRecord(saleSchema, s as never, 0));
  await bareDb.transaction('rw', bare, () => bare.bulkAdd(stored));

  const state = newSalesAnalyticsState({ screen: { mounted: true, messageBar: null }, changed: () => {}, chooseBranch: async () => null });
  state.isOwner = true;
  state.period = 'Last 28 Days';
  // The services the loader needs, stubbed so that no login pull or branch lookup adds to the
  // time.
  const svc = {
    data: ctx,
    branches: { loadCachedBranches: async () => [], loadActiveBranchId: async () => null },
    pullSalesForLogin: async () => {},
    isOwnerSignedIn: () => true,
    readCashierSession: async () => null,
  };
  const ours = await time(async () => {
    await loadOwnerAnalytics(svc, state);
    return state.analyticsMetrics.totalSales ?? 0;
  });

  const [from, to] = periodRange('Last 28 Days', NOW);
  const plain = await time(async () => {
    // Date gives milliseconds and the index holds microseconds, hence `* 1000`; the two `true`
    // flags include both ends of the window.
    const list = (await bare.where('dateTime').between(from.getTime() * 1000, to.getTime() * 1000, true, true).toArray()) as Row[];
    await bareDb.table('Expense').where('date').between(from.getTime() * 1000, to.getTime() * 1000, true, true).toArray();
    // Read for its cost alone, as are the expenses above: the results are dropped.
    await bare.where('dateTime').above(startOfDay(NOW).getTime() * 1000).toArray();
    let totalSales = 0;
    const daily = new Map<number, number>();
    const categories = new Map<string, number>();
    const hours = new Map<number, number>();
    const products = new Map<string, number>();
    const cashiers = new Map<string, number>();
    for (const r of list) {
      if (r.isCancelled || r.orderStatus === 'pending') continue;
      const when = new Date(r.dateTime / 1000);
      totalSales += r.totalAmount;
      add(daily, startOfDay(when).getTime(), r.totalAmount);
      add(hours, when.getHours(), r.totalAmount);
      add(cashiers, r.cashierName ?? 'Unknown', r.totalAmount);
      for (const item of r.items) {
        // An item with a null category and packaging 'pcs' counts under 'pcs'; with no packaging
        // either, it goes to 'Uncategorized'.
        add(categories, item.category ?? (item.packaging || 'Uncategorized'), item.unitPrice * item.quantity);
        add(products, item.productName, item.unitPrice * item.quantity);
      }
    }
    // Only the total is returned for the comparison; the five maps are filled so that the bare
    // side pays for the same groupings.
    return totalSales;
  });
  // The timings compare only if both sides counted the same sales, so any difference in the totals
  // stops the bench.
  if (ours.value !== plain.value) throw new Error(`analytics differ: ${ours.value} vs ${plain.value}`);
  bareDb.close();
  return [{ name: `loadOwnerAnalytics, Last 28 Days of ${SALE_COUNT} sales`, oursMs: ours.ms, bareMs: plain.ms }];
}
