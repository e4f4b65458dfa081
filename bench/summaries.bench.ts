// 100,000 stored sales: the 28-day sales summary of the dashboards beside bare
// Dexie answering the same window with one indexed range query.
import Dexie from 'dexie';
import { openTestDataContext } from '../src/app/test-kit/test-context';
import { salesCollection } from '../src/data/database-service';
import { initSale, newSaleItem, type Sale, saleSchema } from '../src/data/records/sale';
import { salesSummary } from '../src/data/sales-summaries';
import { fakeIdb } from '../src/platform/localdb/fake-idb';
import { encodeRecord } from '../src/platform/localdb/codec';
import type { BenchRow } from './types';

const SALE_COUNT = 100_000;
const START = new Date(2024, 0, 1).getTime();
const STEP_MS = 10 * 60_000; // one sale every 10 minutes: about 23 months

/**
 * The figures cycle with the index, so each run builds the same sales. Sale 5 totals 1000 + 5 * 50
 * = 1250 and holds 3 pcs and 1.5 kg. Multiples of 50 are cancelled and multiples of 40 pending;
 * every 200th is both, so 8 of each 200 sales stay out of the summary.
 */
export function makeSale(i: number): Sale {
  const total = 1000 + (i % 97) * 50;
  return initSale({
    transactionId: `TX${String(i).padStart(8, '0')}`,
    dateTime: new Date(START + i * STEP_MS),
    totalAmount: total,
    totalProfit: total / 5,
    clientName: '',
    amountPaid: total,
    isFullyPaid: true,
    branchId: i % 2 ? 'B1' : 'B2',
    cashierName: 'Ann',
    isCancelled: i % 50 === 0,
    orderStatus: i % 40 === 0 ? 'pending' : null,
    items: [
      newSaleItem({ productName: `Product ${i % 300}`, packaging: 'pcs', quantity: 1 + (i % 3), unitPrice: total / 2 }),
      newSaleItem({ productName: `Loose ${i % 50}`, packaging: 'kg', quantity: 0.5 + (i % 4), unitPrice: total / 4 }),
    ],
  });
}

/**
 * Gives the mean of the timed runs and the value of the last one, which the caller compares. The
 * warm-up stays outside the clock.
 */
export async function time<T>(fn: () => Promise<T>, runs = 5): Promise<{ ms: number; value: T }> {
  let value = await fn(); // warm-up
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) value = await fn();
  return { ms: (performance.now() - t0) / runs, value };
}

/** Stores the sales in both databases, then times four weeks of figures. */
export async function salesSummaries(): Promise<BenchRow[]> {
  const ctx = await openTestDataContext();
  const sales = Array.from({ length: SALE_COUNT }, (_, i) => makeSale(i));
  await ctx.database.write((tx) => salesCollection(tx).putAll(sales));

  const bareDb = new Dexie('bare-summaries', { ...fakeIdb() });
  bareDb.version(1).stores({ Sale: '++id,&transactionId,branchId,orderStatus,dateTime' });
  await bareDb.open();
  const bare = bareDb.table('Sale');
  // Encoded before the clock starts, so the bare side is timed on the query alone.
  const stored = sales.map((s) => encodeRecord(saleSchema, s as never, 0));
  await bareDb.transaction('rw', bare, () => bare.bulkAdd(stored));

  // Months count from zero: 5 May to the last millisecond of 1 June, 27 + 1 = 28 whole days.
  const from = new Date(2025, 4, 5);
  const to = new Date(2025, 5, 1, 23, 59, 59, 999);
  const ours = await time(() => salesSummary(ctx, from, to));
  const plain = await time(async () => {
    // The encoded rows keep dateTime in microseconds, hence the factor of 1000. Both ends are
    // included.
    const list = await bare.where('dateTime').between(from.getTime() * 1000, to.getTime() * 1000, true, true).toArray();
    let totalSales = 0;
    let transactionCount = 0;
    let itemCount = 0;
    for (const r of list) {
      if (r.isCancelled || r.orderStatus === 'pending') continue;
      totalSales += r.totalAmount;
      transactionCount += 1;
      // Each line is cut to a whole number before adding: 1.5 kg counts as 1, 0.5 kg as 0.
      for (const item of r.items) itemCount += Math.trunc(item.quantity);
    }
    return { totalSales, transactionCount, itemCount };
  });
  const a = ours.value;
  const b = plain.value;
  // Sale totals are whole numbers, so the sums carry no rounding and can be compared exactly. A
  // mismatch stops the bench before it reports times for different work.
  if (a.totalSales !== b.totalSales || a.transactionCount !== b.transactionCount || a.itemCount !== b.itemCount) {
    throw new Error(`summary differs: ${JSON.stringify(a)} vs ${JSON.stringify(b)}`);
  }
  bareDb.close();
  return [{ name: `salesSummary, 28 days of ${SALE_COUNT} sales (${a.transactionCount} counted)`, oursMs: ours.ms, bareMs: plain.ms }];
}
