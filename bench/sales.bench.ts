// 50,000 stored sales: the period query and the daily totals of the app beside
// bare Dexie answering the same question over the same rows and indexes.
import Dexie from 'dexie';
import { startOfDay } from 'date-fns';
import { openTestDataContext } from '../src/app/test-kit/test-context';
import { salesCollection } from '../src/data/database-service';
import { initSale, newSaleItem, type Sale, saleSchema } from '../src/data/records/sale';
import { dailySalesTotals, loadSalesBetween } from '../src/data/sales-queries';
import { fakeIdb } from '../src/platform/localdb/fake-idb';
import { encodeRecord } from '../src/platform/localdb/codec';
import type { BenchRow } from './types';

/**
 * At 72 sales a day the rows run from 1 January 2024 to late November 2025, so both query windows
 * below lie fully inside the data. Keep that true when changing the count or the step.
 */
const SALE_COUNT = 50_000;
const START = new Date(2024, 0, 1).getTime();
const STEP_MS = 20 * 60_000; // one sale every 20 minutes: about 23 months

/**
 * Everything follows from `i`, so each run of the benchmark stores the same sales. For i = 100 the
 * total is 1000 + 3 * 50 = 1150, the profit is 230 and the sale is cancelled. In every 200 sales 4
 * are cancelled and 5 pending, one of them both, so the bare filters below drop 8 of 200.
 */
function makeSale(i: number): Sale {
  const total = 1000 + (i % 97) * 50;
  return initSale({
    transactionId: `TX${String(i).padStart(8, '0')}`,
    dateTime: new Date(START + i * STEP_MS),
    totalAmount: total,
    totalProfit: total / 5,
    clientName: i % 3 ? '' : 'Client',
    amountPaid: total,
    isFullyPaid: true,
    branchId: i % 2 ? 'B1' : 'B2',
    cashierName: 'Ann',
    isCancelled: i % 50 === 0,
    orderStatus: i % 40 === 0 ? 'pending' : null,
    items: [newSaleItem({ productName: `Product ${i % 300}`, packaging: 'pcs', quantity: 1, unitPrice: total })],
  });
}

/**
 * The runs follow one another, and `value` is the last run's answer, kept so the caller can check
 * it against the other side.
 */
async function time<T>(fn: () => Promise<T>, runs = 5): Promise<{ ms: number; value: T }> {
  let value = await fn(); // warm-up
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) value = await fn();
  return { ms: (performance.now() - t0) / runs, value };
}

/** Stores the sales, then times the month query and the year of daily totals. */
export async function salesQueries(): Promise<BenchRow[]> {
  const ctx = await openTestDataContext();
  const sales = Array.from({ length: SALE_COUNT }, (_, i) => makeSale(i));

  const bareDb = new Dexie('bare-sales', { ...fakeIdb() });
  // The same indexes as ours, so the bare side stores what ours stores.
  bareDb.version(1).stores({ Sale: ['++id', ...saleSchema.indexes.map((ix) => (ix.unique ? '&' : '') + ix.prop)].join(',') });
  await bareDb.open();
  const bare = bareDb.table('Sale');

  const rows: BenchRow[] = [];
  const t0 = performance.now();
  await ctx.database.write((tx) => salesCollection(tx).putAll(sales));
  const appSave = performance.now() - t0;
  // The clock starts before the encoding, so the bare time covers turning sales into stored rows
  // as well as the insert.
  const t1 = performance.now();
  const stored = sales.map((s) => encodeRecord(saleSchema, s as never, 0));
  await bareDb.transaction('rw', bare, () => bare.bulkAdd(stored));
  const bareSave = performance.now() - t1;
  rows.push({ name: `store ${SALE_COUNT} sales in one write`, oursMs: appSave, bareMs: bareSave });

  const monthFrom = new Date(2025, 2, 1);
  const monthTo = new Date(2025, 2, 31, 23, 59, 59, 999);
  const app1 = await time(() => loadSalesBetween(ctx, monthFrom, monthTo));
  // Stored dates are in microseconds, so the millisecond bounds are multiplied by 1000; unscaled
  // ones would match no row. Both ends are inclusive, which is why the window can end on the
  // month's last millisecond.
  const bare1 = await time(async () => {
    // Filters run on the array: a Dexie filter would walk a cursor, far slower here.
    const list = await bare.where('dateTime').between(monthFrom.getTime() * 1000, monthTo.getTime() * 1000, true, true).toArray();
    return list.filter((r) => !r.isCancelled && r.orderStatus !== 'pending').sort((a, b) => a.id - b.id);
  });
  // A mismatch throws before `return rows`, so the store row gathered above is lost too, and no
  // time is shown for differing answers.
  if (app1.value.length !== bare1.value.length) throw new Error(`month: ${app1.value.length} vs ${bare1.value.length}`);
  rows.push({ name: `loadSalesBetween, one month (${app1.value.length} sales)`, oursMs: app1.ms, bareMs: bare1.ms });

  const yearFrom = new Date(2024, 6, 1);
  const yearTo = new Date(2025, 5, 30, 23, 59, 59, 999);
  const app2 = await time(() => dailySalesTotals(ctx, yearFrom, yearTo));
  const bare2 = await time(async () => {
    const totals = new Map<number, number>();
    const list = await bare.where('dateTime').between(yearFrom.getTime() * 1000, yearTo.getTime() * 1000, true, true).toArray();
    for (const r of list) {
      if (r.isCancelled || r.orderStatus === 'pending') continue;
      // Back to milliseconds, then to local midnight. The key is a number because a Map would
      // treat two equal Date objects as different days. Sale 73, at 00:20 on 2 January 2024,
      // counts under 2 January 00:00.
      const day = startOfDay(new Date(r.dateTime / 1000)).getTime();
      totals.set(day, (totals.get(day) ?? 0) + r.totalAmount);
    }
    return totals;
  });
  const sum = (m: Map<number, number>) => [...m.values()].reduce((a, b) => a + b, 0);
  // Totals are whole numbers, so the sums are exact whatever order they are added in and can be
  // compared with `!==`.
  if (sum(app2.value) !== sum(bare2.value)) throw new Error('year totals differ');
  rows.push({ name: `dailySalesTotals, one year (${app2.value.size} days)`, oursMs: app2.ms, bareMs: bare2.ms });
  bareDb.close();
  return rows;
}
