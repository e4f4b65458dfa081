// The owner's Snapshot on a till with 100,000 products and 50,000 sales. The load
// reads the running totals: beside bare Dexie reading the same rows (the totals of
// the branch, the sales and expenses dated after now by their date indexes, the
// purchases and the pending expenses), and, for scale, beside the bare read of
// every product of the branch and every sale since 2020 that the totals replace.
import Dexie from 'dexie';
import { productsCollection, runningTotalsCollection, salesCollection } from '../src/data/database-service';
import { runningTotalSchema } from '../src/data/records/running-total';
import { newProduct, type Product, productSchema } from '../src/data/records/product';
import { initSale, newSaleItem, type Sale, saleSchema } from '../src/data/records/sale';
import { openTestDataContext } from '../src/app/test-kit/test-context';
import { encodeRecord } from '../src/platform/localdb/codec';
import { fakeIdb } from '../src/platform/localdb/fake-idb';
import { MemoryLogger } from '../src/platform/logger/logger';
import { type BusinessSummaryFigures, EMPTY_SUMMARY, loadBusinessSummary } from '../src/pos/business-summary';
import { createPanelReads } from '../src/pos/panel-reads';
import { salesByCashier } from '../src/data/sales-queries';
import { cashierSalesTotals } from '../src/data/sales-summaries';
import type { BenchRow } from './types';

/**
 * Fills one branch with generated products and sales in the app's database and in a bare one, then
 * times the owner's summary and a cashier's 12-hour totals. The summary is first checked against
 * figures added up from the bare rows; then its running totals are copied into a second bare
 * database, where the like-for-like read is timed. The shift bench reuses the first bare database,
 * which therefore stays open until the end. Data, clock and branch are fixed, so repeated runs ask
 * for the same figures.
 */
const PRODUCTS = 100_000;
const SALES = 50_000;
const BRANCH = 'B1';
const START = new Date(2024, 0, 1).getTime();
/**
 * One sale every 20 minutes, so 50,000 sales span about 694 days.
 */
const STEP_MS = 20 * 60_000;

/**
 * Every 500th product is a service, 200 in all. They belong in the product count, because the bare
 * count it must equal takes all rows of the branch.
 */
function makeProduct(i: number): Product {
  return { ...newProduct({ productCode: `P-${String(i).padStart(8, '0')}`, name: `Item ${i}`, buyingPrice: 100 + (i % 7), sellingPrice: 150, stockQuantity: i % 11, branchId: BRANCH, isService: i % 500 === 0 }), id: i + 1 };
}

function makeSale(i: number): Sale {
  const total = 1000 + (i % 97) * 50;
  // Every 25th sale is half paid, so the debt figure has something to add up. Sale 25 has a total
  // of 2250, with 1125 paid and 1125 owed.
  const paid = i % 25 === 0 ? total / 2 : total;
  return {
    ...initSale({
      transactionId: `TX${String(i).padStart(8, '0')}`,
      dateTime: new Date(START + i * STEP_MS),
      totalAmount: total,
      totalProfit: total / 5,
      clientName: '',
      amountPaid: paid,
      isFullyPaid: paid >= total,
      branchId: BRANCH,
      cashierName: 'Ann',
      items: [newSaleItem({ productName: `Item ${i % 300}`, packaging: 'pcs', quantity: 1 + (i % 3), unitPrice: total })],
    }),
    id: i + 1,
  };
}

/**
 * Runs fn once untimed, then returns the middle of the sorted times, so one slow run does not move
 * the result. With 3 runs that is index 1, with 5 runs index 2. An fn that fills an outer variable
 * is called runs + 1 times and must overwrite it, not add to it.
 */
async function median(runs: number, fn: () => Promise<unknown>): Promise<number> {
  await fn(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

export async function businessSummaryBench(): Promise<BenchRow[]> {
  const ctx = await openTestDataContext();
  const products = Array.from({ length: PRODUCTS }, (_, i) => makeProduct(i));
  const sales = Array.from({ length: SALES }, (_, i) => makeSale(i));
  await ctx.database.write(async (tx) => {
    await productsCollection(tx).putAll(products);
    await salesCollection(tx).putAll(sales);
  });

  const bareDb = new Dexie('bare-panels', { ...fakeIdb() });
  bareDb.version(1).stores({ Product: '++id,&productCode,barcode,branchId,updatedAt', Sale: '++id,&transactionId,branchId,orderStatus,dateTime' });
  await bareDb.open();
  await bareDb.transaction('rw', bareDb.table('Product'), bareDb.table('Sale'), async () => {
    await bareDb.table('Product').bulkAdd(products.map((p) => encodeRecord(productSchema, p as never, 0)));
    await bareDb.table('Sale').bulkAdd(sales.map((s) => encodeRecord(saleSchema, s as never, 0)));
  });

  // One step after the last sale, so the bare read up to now covers all 50,000 sales and none is
  // dated later.
  const now = new Date(START + SALES * STEP_MS);
  let figures: BusinessSummaryFigures = EMPTY_SUMMARY;
  const screen = {
    mounted: true,
    now: () => now,
    activeBranchId: () => BRANCH,
    isOwnerMode: () => true,
    // Figures may arrive in parts, so each part is merged over those already held. The comparison
    // further down sees the state after the last run.
    setSummary: (p: Partial<BusinessSummaryFigures>) => {
      figures = { ...figures, ...p };
    },
    setSummaryLoading: () => {},
  };
  const logger = new MemoryLogger();
  const reads = createPanelReads(ctx);
  const ours = await median(3, () => loadBusinessSummary(screen, reads, logger));
  // Any logged line stops the bench, so a load that reported a problem does not get a time in the
  // table.
  if (logger.lines.length) throw new Error(logger.lines.join('; '));

  let bareFigures = { count: 0, profit: 0, debt: 0 };
  const bareWhole = await median(3, async () => {
    const list = (await bareDb.table('Product').where('branchId').equals(BRANCH).toArray()) as { isService: boolean }[];
    // Stored dates are milliseconds times 1000, so both bounds are scaled the same way. Unscaled
    // bounds would lie far below the stored values and match no sale.
    const from = new Date(2020, 0, 1).getTime() * 1000;
    const rows = await bareDb.table('Sale').where('dateTime').between(from, now.getTime() * 1000, true, true).toArray();
    let profit = 0;
    let debt = 0;
    for (const r of rows) {
      if (r.isCancelled) continue;
      profit += r.totalProfit;
      if (!r.isFullyPaid) debt += r.totalAmount - r.amountPaid;
    }
    bareFigures = { count: list.length, profit, debt };
  });
  // The count must be equal, while the two money sums may differ by a tiny rounding error, as sums
  // of fractions can depend on the order of adding.
  if (figures.productCount !== bareFigures.count || Math.abs(figures.netProfit - bareFigures.profit) > 1e-6 || Math.abs(figures.customerDebt - bareFigures.debt) > 1e-6) {
    throw new Error(`summary differs: ${JSON.stringify(figures)} vs ${JSON.stringify(bareFigures)}`);
  }
  // The same rows the load reads, copied into bare tables of their own.
  const totals = await runningTotalsCollection(ctx.database.db).anyId().all();
  const sameDb = new Dexie('bare-panels-totals', { ...fakeIdb() });
  // Only RunningTotal is filled. No sale is later than now, and this bench stores no expenses or
  // purchases, so the other four tables stay empty and their reads cost only the query itself.
  sameDb.version(1).stores({ RunningTotal: '++id,&key', Sale: '++id,dateTime', Expense: '++id,date', Purchase: '++id', PendingExpense: '++id,branchId' });
  await sameDb.open();
  await sameDb.table('RunningTotal').bulkAdd(totals.map((t) => encodeRecord(runningTotalSchema, t as never, 0)));
  const bareSame = await median(5, async () => {
    const after = (now.getTime() + 1) * 1000;
    const [rows, later, laterExpenses, purchases, pending] = await Promise.all([
      sameDb.table('RunningTotal').toArray(),
      sameDb.table('Sale').where('dateTime').above(after).toArray(),
      sameDb.table('Expense').where('date').above(after).toArray(),
      sameDb.table('Purchase').toArray(),
      sameDb.table('PendingExpense').where('branchId').equals(BRANCH).toArray(),
    ]);
    let debt = 0;
    for (const r of rows as { customerDebt: number }[]) debt += r.customerDebt;
    return [debt, later.length, laterExpenses.length, purchases.length, pending.length];
  });
  sameDb.close();
  // shiftRow reads Sale through bareDb, so it has to finish before that database is closed.
  const shift = await shiftRow(ctx, bareDb, now);
  bareDb.close();
  return [
    { name: `loadBusinessSummary, ${PRODUCTS} products and ${SALES} sales, beside bare reading the same rows`, oursMs: ours, bareMs: bareSame },
    { name: `loadBusinessSummary beside the bare read of every product and sale it replaces`, oursMs: ours, bareMs: bareWhole },
    shift,
  ];
}

/** My Shift's figures of the last 12 hours, beside bare Dexie reading the same hours by the date index. */
async function shiftRow(ctx: Awaited<ReturnType<typeof openTestDataContext>>, bareDb: Dexie, now: Date): Promise<BenchRow> {
  // Twelve hours hold 36 steps of 20 minutes. The sale exactly at the start counts and there is
  // none at now, so the window holds sales 49,964 to 49,999 by index.
  const from = new Date(now.getTime() - 12 * 3_600_000);
  let totals = { sales: 0, transactions: 0 };
  const ours = await median(5, async () => {
    totals = await cashierSalesTotals(ctx, 'Ann', from, now, BRANCH);
  });
  let bareTotal = 0;
  const bare = await median(5, async () => {
    const rows = await bareDb.table('Sale').where('dateTime').between(from.getTime() * 1000, now.getTime() * 1000, true, true).toArray();
    // Reset on each run; otherwise the warm-up and the five timed runs would add up to six times
    // the total.
    bareTotal = 0;
    for (const r of rows) if (!r.isCancelled && r.branchId === BRANCH && String(r.cashierName).trim().toLowerCase() === 'ann') bareTotal += r.totalAmount;
  });
  // Exact comparison works here because the totals are whole multiples of 50, which add without
  // rounding.
  if (totals.sales !== bareTotal) throw new Error(`shift differs: ${totals.sales} vs ${bareTotal}`);
  // The read it replaced: the branch's whole history, then the window in memory.
  const whole = await median(3, () => salesByCashier(ctx, 'Ann', { branchId: BRANCH }));
  // The whole-history time appears only in the row's name; the two compared figures are the window
  // reads.
  return { name: `cashierSalesTotals, 12 h of ${SALES} sales (${totals.transactions} sales; whole-history read ${whole.toFixed(0)} ms)`, oursMs: ours, bareMs: bare };
}
