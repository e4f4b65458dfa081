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
import { CHANGED_LATER_MIN_MS, changedLaterRanges, changedLaterRow } from '../src/data/sale-changed-later';
import { countsAsDebt, loadOpenCreditSales, loadSalesTouchingPeriod } from '../src/data/sales-queries';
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
export async function reportStores(count: number, name: string, sale: (i: number) => Sale = reportSale) {
  const ctx = await openTestDataContext();
  const sales = Array.from({ length: count }, (_, i) => sale(i));
  await ctx.database.write((tx) => salesCollection(tx).putAll(sales));
  const bareDb = new Dexie(name, { ...fakeIdb() });
  // The bare store keeps the same rows of the sales changed later, written with the sales.
  bareDb.version(1).stores({ Sale: '++id,&transactionId,branchId,orderStatus,dateTime,updatedAt,isFullyPaid', SaleChangedLater: 'id,key' });
  await bareDb.open();
  const bare = bareDb.table('Sale');
  const bareLater = bareDb.table('SaleChangedLater');
  await bareDb.transaction('rw', bare, bareLater, async () => {
    const ids = await bare.bulkAdd(sales.map((s) => encodeRecord(saleSchema, s as never, 0)), { allKeys: true });
    const later = sales.map((s, i) => ({ id: ids[i], ...changedLaterRow(s.dateTime.getTime(), s.updatedAt) })).filter((r) => 'key' in r);
    await bareLater.bulkAdd(later);
  });
  return { ctx, bare, bareLater, close: () => bareDb.close() };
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

/** `reportSale`, and one in 500 edited (a return, a correction) 200 days after its date. */
const editedLater = (i: number): Sale => {
  const s = reportSale(i);
  return i % 500 === 3 ? { ...s, updatedAt: s.dateTime.getTime() + 200 * 86_400_000 } : s;
};

/**
 * A month's data set out of 100,000 sales (one in seven paid a day later, one in 500
 * edited 200 days later): the latest month, one in the middle and the first, beside the
 * bare library doing the reads a correct report of one branch needs: the month's sales
 * by their date index from an hour before it (the sales changed within the hour), the
 * nine key ranges of the rows of the sales changed later and those sales by id, then
 * the branch's sales among them. Rounds alternate; each round's ratio is kept.
 */
export async function monthReportDataSet(): Promise<BenchRow[]> {
  const count = 100_000;
  const { ctx, bare, bareLater, close } = await reportStores(count, 'bare-month-report', editedLater);
  const enc = (prop: string, v: unknown) => encodeIndexValue(saleSchema, prop, v) as never;
  const rows: BenchRow[] = [];
  for (const [label, year, month] of [
    ['latest month', 2025, 10],
    ['March 2025, eight months back', 2025, 2],
    ['January 2024, the first month', 2024, 0],
  ] as const) {
    const start = new Date(year, month, 1);
    const end = new Date(year, month + 1, 0, 23, 59, 59, 999);
    const since = start.getTime();
    let bareCounted = 0;
    // Eleven rounds: on a shared machine seven left the median to one busy moment.
    const r = await ratioRounds(
      11,
      async () => null,
      () => loadReportData(ctx, 'B1', { start, end }),
      async () => {
        const [dated, ...later] = await Promise.all([
          bare.where('dateTime').between(enc('dateTime', new Date(since - CHANGED_LATER_MIN_MS)), enc('dateTime', end), true, true).toArray(),
          ...changedLaterRanges(since).map(([lo, hi]) => bareLater.where('key').between(lo, hi, true, true).toArray()),
        ]);
        const ids = later.flat().filter((x) => x.changedAt >= since).map((x) => x.id);
        const found = await bare.bulkGet(ids);
        const sinceMicros = since * 1000;
        const mine = [...dated, ...found].filter((x) => x && x.branchId === 'B1' && (x.dateTime >= sinceMicros || x.updatedAt >= since));
        bareCounted = mine.filter((x) => x.dateTime < sinceMicros).length;
        return mine;
      },
    );
    const counted = (await loadSalesTouchingPeriod(ctx, start, end, { branchId: 'B1' })).filter((s) => s.dateTime < start).length;
    if (counted !== bareCounted) throw new Error(`older sales changed since differ: ${counted} vs ${bareCounted}`);
    rows.push({ name: `loadReportData, one branch, ${label} of ${count} sales (${counted} older changed since; bare: the same reads)`, ...r });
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
