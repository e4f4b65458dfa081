// The accounting data set of the owner's reports: loadReportData over every
// stored sale (two lines each) beside bare Dexie scanning the same sales table,
// at 10,000 and 100,000 sales so the growth shows.
import Dexie from 'dexie';
import { openTestDataContext } from '../src/app/test-kit/test-context';
import { salesCollection } from '../src/data/database-service';
import { initSale, newSaleItem, type Sale, saleSchema } from '../src/data/records/sale';
import { encodeIndexValue, encodeRecord } from '../src/platform/localdb/codec';
import { fakeIdb } from '../src/platform/localdb/fake-idb';
import { loadReportData } from '../src/reports/report-scope';
import { countsAsDebt, loadOpenCreditSales } from '../src/data/sales-queries';
import { ratioRounds } from './rounds';
import type { BenchRow } from './types';

const START = new Date(2024, 0, 1).getTime();
const STEP_MS = 10 * 60_000;

export function reportSale(i: number): Sale {
  const total = 1000 + (i % 97) * 50;
  const credit = i % 7 === 0;
  return initSale({
    transactionId: `TX${String(i).padStart(8, '0')}`,
    dateTime: new Date(START + i * STEP_MS),
    totalAmount: total,
    totalProfit: total / 5,
    clientName: credit ? `Client ${i % 40}` : '',
    amountPaid: credit ? total / 2 : total,
    isFullyPaid: !credit,
    branchId: i % 2 ? 'B1' : 'B2',
    cashierName: 'Ann',
    paymentMethod: credit ? 'credit' : 'cash',
    isCancelled: i % 50 === 0,
    orderStatus: i % 40 === 0 ? 'pending' : null,
    payments: credit ? [{ date: new Date(START + i * STEP_MS + 86_400_000), amount: total / 2, cashierName: null, note: null, paymentMethod: 'mobile_money' }] : [],
    // Stamped at the sale's last event, as the writes do: its payment a day later on credit.
    updatedAt: START + i * STEP_MS + (credit ? 86_400_000 : 0),
    items: [
      newSaleItem({ productName: `Product ${i % 300}`, packaging: 'pcs', quantity: 1 + (i % 3), unitPrice: total / 2, buyingPrice: total / 3 }),
      newSaleItem({ productName: `Loose ${i % 50}`, packaging: 'kg', quantity: 0.5 + (i % 4), unitPrice: total / 4, buyingPrice: total / 6 }),
    ],
  });
}

export async function time<T>(fn: () => Promise<T>, runs = 3): Promise<{ ms: number; value: T }> {
  let value = await fn(); // warm-up
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) value = await fn();
  return { ms: (performance.now() - t0) / runs, value };
}

/** Both stores holding `count` sales: ours through the app's database, the bare one as Dexie rows. */
export async function reportStores(count: number, name: string) {
  const ctx = await openTestDataContext();
  const sales = Array.from({ length: count }, (_, i) => reportSale(i));
  await ctx.database.write((tx) => salesCollection(tx).putAll(sales));
  const bareDb = new Dexie(name, { ...fakeIdb() });
  bareDb.version(1).stores({ Sale: '++id,&transactionId,branchId,orderStatus,dateTime,updatedAt,isFullyPaid' });
  await bareDb.open();
  const bare = bareDb.table('Sale');
  await bareDb.transaction('rw', bare, () => bare.bulkAdd(sales.map((s) => encodeRecord(saleSchema, s as never, 0))));
  return { ctx, bare, close: () => bareDb.close() };
}

export async function accountingDataSet(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const count of [10_000, 100_000]) {
    const { ctx, bare, close } = await reportStores(count, `bare-reports-${count}`);
    const ours = await time(() => loadReportData(ctx, null));
    const plain = await time(() => bare.toArray());
    close();
    rows.push({ name: `loadReportData, all branches, ${count} sales (${ours.value.data.sales.length} counted)`, oursMs: ours.ms, bareMs: plain.ms });
  }
  return rows;
}

/**
 * A month's data set out of 100,000 sales (one in seven paid a day later): the latest
 * month, one in the middle and the first, beside the bare library reading the month's
 * sales by their date index. Rounds alternate; each round's ratio is kept.
 */
export async function monthReportDataSet(): Promise<BenchRow[]> {
  const count = 100_000;
  const { ctx, bare, close } = await reportStores(count, 'bare-month-report');
  const enc = (prop: string, v: unknown) => encodeIndexValue(saleSchema, prop, v) as never;
  const rows: BenchRow[] = [];
  for (const [label, year, month] of [
    ['latest month', 2025, 10],
    ['March 2025, eight months back', 2025, 2],
    ['January 2024, the first month', 2024, 0],
  ] as const) {
    const start = new Date(year, month, 1);
    const end = new Date(year, month + 1, 0, 23, 59, 59, 999);
    let counted = 0;
    const r = await ratioRounds(
      7,
      async () => null,
      async () => (counted = (await loadReportData(ctx, 'B1', { start, end })).data.sales.length),
      () => bare.where('dateTime').between(enc('dateTime', start), enc('dateTime', end), true, true).toArray(),
    );
    rows.push({ name: `loadReportData, one branch, ${label} of ${count} sales (${counted} counted; bare: the month's sales by date)`, ...r });
  }
  close();
  return rows;
}

/** The cash book and the daily summary over every stored sale's period, from the loaded data set. */
export async function cashBookAndDailySummary(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const { buildCashBook, buildDailySummary } = await import('../src/reports/cash-book');
  const start = new Date(START);
  for (const count of [10_000, 100_000]) {
    const { ctx, bare, close } = await reportStores(count, `bare-cash-book-${count}`);
    const end = new Date(START + count * STEP_MS);
    const plain = await time(() => bare.toArray());
    for (const [name, build] of [
      ['buildCashBook', buildCashBook],
      ['buildDailySummary', buildDailySummary],
    ] as const) {
      const { builder } = await loadReportData(ctx, null);
      const ours = await time(async () => build(builder, start, end));
      rows.push({ name: `${name} over ${count} sales (${ours.value.sections[1].rows.length} rows)`, oursMs: ours.ms, bareMs: plain.ms });
    }
    close();
  }
  return rows;
}

/** Customer debt's open credit sales out of 100,000, through the unpaid index. */
export async function openCreditSales(): Promise<BenchRow[]> {
  const count = 100_000;
  const { ctx, bare, close } = await reportStores(count, 'bare-open-credit');
  const ours = await time(() => loadOpenCreditSales(ctx));
  const plain = await time(async () => (await bare.where('isFullyPaid').equals(0).toArray()).filter((r) => !r.isCancelled && countsAsDebt(r)));
  close();
  if (ours.value.length !== plain.value.length) throw new Error(`open credit differs: ${ours.value.length} vs ${plain.value.length}`);
  return [{ name: `loadOpenCreditSales over ${count} sales (${ours.value.length} open)`, oursMs: ours.ms, bareMs: plain.ms }];
}
