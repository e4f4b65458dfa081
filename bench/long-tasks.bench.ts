// Long tasks on the page at 100,000 sales and 100,000 products, in a browser page over
// its real IndexedDB: a month's report built to PDF and to a spreadsheet, the
// analytics screen's first load, and a bulk insert of 100,000 products beside bare
// Dexie's one bulkPut. Each row names the longest task seen while it ran.
import Dexie from 'dexie';
import { type DataContext } from '../src/data/data-context';
import { MAIN_SCHEMAS, salesCollection } from '../src/data/database-service';
import { newProduct, type Product, productSchema } from '../src/data/records/product';
import { encodeRecord } from '../src/platform/localdb/codec';
import { MemoryFiles } from '../src/platform/files/memory-files';
import { type BenchStorage, freshContext } from './products.bench';
import { reportSale } from './reports.bench';
import { upperMedian, withLongestTask } from './rounds';
import type { BenchRow } from './types';

const SALES = 100_000;
/**
 * Not a constant because longTasksIn can replace it; productBatch and the row names read it when
 * they run.
 */
let PRODUCTS = 100_000;
const RUNS = 3;

/**
 * Stores the sales in 20 writes of 5,000, so no single transaction has to hold them all. The index
 * i + k runs on across the parts, from 0 to 99,999, so each sale is built from its own number.
 */
async function seedSales(ctx: DataContext, log: (l: string) => void): Promise<void> {
  for (let i = 0; i < SALES; i += 5_000) {
    const part = Array.from({ length: Math.min(5_000, SALES - i) }, (_, k) => reportSale(i + k));
    await ctx.database.write((tx) => salesCollection(tx).putAll(part));
  }
  log(`${SALES} sales seeded`);
}

/** The latest month of the seeded sales (they end in late November 2025), one branch, to PDF and spreadsheet. */
async function monthReportRows(storage: BenchStorage): Promise<BenchRow[]> {
  const log = storage.log ?? (() => {});
  const ctx = await freshContext(storage);
  await seedSales(ctx, log);
  const { loadReportData } = await import('../src/reports/report-scope');
  const { buildDailySummary, buildCashBook } = await import('../src/reports/cash-book');
  const { renderReportPdf, renderReportSheet } = await import('../src/reports/report-output');
  const { browserReportRenderer } = await import('../src/reports/report-worker-start');
  // Months count from zero, so 10 is November. The end is the last millisecond of the 30th, which
  // keeps that whole day inside the period.
  const start = new Date(2025, 10, 1);
  const end = new Date(2025, 10, 30, 23, 59, 59, 999);
  // What the renderers need around them, with sharing that does nothing and no images or settings
  // to load, so the timing is of the report itself. The flag decides where rendering happens:
  // browserReportRenderer for the worker, undefined for the page.
  const output = (worker: boolean) => ({
    files: new MemoryFiles(),
    share: { shareFiles: async () => {}, shareText: async () => {} } as never,
    clock: ctx.clock,
    assets: { imageDataUrl: async () => null },
    loadSettings: async () => null,
    renderer: worker ? browserReportRenderer : undefined,
  });
  const rows: BenchRow[] = [];
  // The period's read alone, to tell its tasks from the build's.
  const reads: number[] = [];
  const readLongest: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const m = await withLongestTask(() => loadReportData(ctx, 'B1', { start, end }));
    reads.push(m.ms);
    readLongest.push(m.longest);
  }
  // Nothing is compared here, so bareMs is 0; the same goes for the analytics rows.
  rows.push({ name: `month report data read, ${SALES} sales; longest task ${upperMedian(readLongest).toFixed(0)} ms (worst ${Math.max(...readLongest).toFixed(0)})`, oursMs: upperMedian(reads), bareMs: 0 });
  for (const [label, build] of [
    ['daily summary', buildDailySummary],
    ['cash book', buildCashBook],
  ] as const) {
    for (const fmt of ['pdf', 'excel'] as const) {
      // Keyed by the worker flag. The loop below fills both keys, which is why the two reads after
      // it can assert a value.
      const byWay = new Map<boolean, { ms: number; longest: number[]; size: number }>();
      for (const worker of [false, true]) {
        const times: number[] = [];
        const longest: number[] = [];
        let size = 0;
        // Runs from 0 to RUNS inclusive: four passes, of which the first is dropped and three are
        // counted. Each way gets its own warm-up.
        for (let r = 0; r <= RUNS; r++) {
          const m = await withLongestTask(async () => {
            // The data is read again inside the timed part, so these times cover read, build and
            // render together. Set them beside the read-only row above to see what the build and
            // render add.
            const { builder } = await loadReportData(ctx, 'B1', { start, end });
            const report = build(builder, start, end);
            const doc = { title: report.title, periodText: report.subtitle, branchText: 'B1', fileName: report.fileName, sections: report.sections.map((s) => ({ title: s.title, headers: s.headers, rows: s.rows, summary: s.metrics })) };
            const bytes = fmt === 'pdf' ? await renderReportPdf(output(worker), doc) : await renderReportSheet(doc, ctx.clock.now(), output(worker).renderer);
            // Kept from the last pass, and only to show the output's size in the row name.
            size = bytes.length;
          });
          // The first run loads the libraries and fonts: a warm-up, not counted.
          if (r === 0) continue;
          times.push(m.ms);
          longest.push(m.longest);
        }
        byWay.set(worker, { ms: upperMedian(times), longest, size });
      }
      const page = byWay.get(false)!;
      const worker = byWay.get(true)!;
      const name = `month ${label} to ${fmt} (${worker.size} bytes), worker vs on the page; longest task ${upperMedian(worker.longest).toFixed(0)} ms (worst ${Math.max(...worker.longest).toFixed(0)}) vs ${upperMedian(page.longest).toFixed(0)} ms`;
      log(name);
      // Here the bare column holds the same report rendered on the page, not a Dexie run, so a
      // ratio below 1 means the worker was faster.
      rows.push({ name, oursMs: worker.ms, bareMs: page.ms });
    }
  }
  // The analytics periods end at the seeded sales' last day.
  (ctx.clock as unknown as { setMillis(ms: number): void }).setMillis(new Date(2025, 10, 25, 18).getTime());
  await analyticsRow(ctx, rows, log);
  // Closed only now, because the analytics rows read the same seeded sales.
  await ctx.database.db.close();
  return rows;
}

/**
 * Times initAnalytics over the sales already stored in ctx. The services around it return nothing
 * and pull nothing, so only local data is loaded.
 */
async function analyticsRow(ctx: DataContext, rows: BenchRow[], log: (l: string) => void): Promise<void> {
  const { initAnalytics, newSalesAnalyticsState } = await import('../src/reports/analytics');
  const svc = {
    data: ctx,
    branches: { loadCachedBranches: async () => [], loadActiveBranchId: async () => null },
    pullSalesForLogin: async () => {},
    isOwnerSignedIn: () => true,
    readCashierSession: async () => null,
  };
  for (const period of ['Today', 'Last 28 Days']) {
    const times: number[] = [];
    const longest: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      // A new state for each run, so no run starts from figures an earlier one left in it. No
      // warm-up is dropped here: all three runs count.
      const state = newSalesAnalyticsState({ screen: { mounted: true } as never, changed: () => {}, chooseBranch: async () => null });
      state.period = period;
      const m = await withLongestTask(() => initAnalytics(svc as never, state));
      times.push(m.ms);
      longest.push(m.longest);
    }
    const name = `analytics first load, ${period}, ${SALES} sales; longest task ${upperMedian(longest).toFixed(0)} ms`;
    log(name);
    rows.push({ name, oursMs: upperMedian(times), bareMs: 0 });
  }
}

/**
 * Codes and barcodes hold the run and the index, so they are unique within a batch: run 0 starts
 * at R0-0000000 and 70000000000. The selling price is always 50 above the buying price, since both
 * move with the same remainder.
 */
function productBatch(run: number): Product[] {
  return Array.from({ length: PRODUCTS }, (_, i) =>
    newProduct({
      productCode: `R${run}-${String(i).padStart(7, '0')}`,
      name: `Product ${run}-${i}`,
      barcode: `7${run}${String(i).padStart(9, '0')}`,
      buyingPrice: 100 + (i % 50),
      sellingPrice: 150 + (i % 50),
      stockQuantity: 10 + (i % 7),
      branchId: 'B1',
    }),
  );
}

/** 100,000 new products through the import's write, beside bare Dexie's one bulkPut over the same tables. */
async function bulkInsertRows(storage: BenchStorage): Promise<BenchRow[]> {
  const log = storage.log ?? (() => {});
  const { saveImportedProducts } = await import('../src/transfer/product-csv');
  const ours: number[] = [];
  const bare: number[] = [];
  const oursLongest: number[] = [];
  const bareLongest: number[] = [];
  // Each run starts with a fresh context, and its batch is built before the clock starts. Our
  // database is closed before the bare one opens, so the two are not open side by side.
  for (let r = 0; r < RUNS; r++) {
    const ctx = await freshContext(storage);
    const batch = productBatch(r);
    log(`run ${r}: ${PRODUCTS} products`);
    const m = await withLongestTask(() => saveImportedProducts(ctx, batch));
    ours.push(m.ms);
    oursLongest.push(m.longest);
    await ctx.database.db.close();

    const stores: Record<string, string> = {};
    // Every main table is declared with its indexes, not just Product, so the bare database has
    // the same layout and its insert pays for the same product indexes.
    for (const s of MAIN_SCHEMAS) stores[s.name] = ['++id', ...s.indexes.map((ix) => (ix.unique ? '&' : '') + ix.prop)].join(',');
    const db = new Dexie(`${storage.directory()}/bare`, { ...storage.idb(), cache: 'disabled', chromeTransactionDurability: 'relaxed' });
    // Observability tracks changes for Dexie's live queries and Cache keeps query results; without
    // them the bare side is a plain write. They are removed before open, when Dexie puts its
    // layers together.
    db.unuse({ stack: 'dbcore', name: 'Observability' });
    db.unuse({ stack: 'dbcore', name: 'Cache' });
    db.version(1).stores(stores);
    await db.open();
    const table = db.table('Product');
    // Built anew instead of reusing batch, so nothing the import did to its own objects can reach
    // the bare side.
    const plain = productBatch(r);
    // Encoding happens inside the timed call, so the bare figure includes turning records into
    // stored rows, all in one transaction.
    const b = await withLongestTask(() => db.transaction('rw', table, () => table.bulkPut(plain.map((p) => encodeRecord(productSchema, p as never, 0)))));
    bare.push(b.ms);
    bareLongest.push(b.longest);
    db.close();
    log(`bulk insert run ${r}: ours ${m.ms.toFixed(0)} ms (longest task ${m.longest.toFixed(0)}), bare ${b.ms.toFixed(0)} ms (longest task ${b.longest.toFixed(0)})`);
  }
  return [
    {
      name: `bulk insert of ${PRODUCTS} products; longest task ours ${upperMedian(oursLongest).toFixed(0)} ms (worst ${Math.max(...oursLongest).toFixed(0)}), bare ${upperMedian(bareLongest).toFixed(0)} ms`,
      oursMs: upperMedian(ours),
      bareMs: upperMedian(bare),
    },
  ];
}

/**
 * "bulk" runs only the inserts and "reports" only the report and analytics rows; null or any other
 * text runs both, reports first.
 */
export async function longTasksIn(storage: BenchStorage, which: string | null, products?: number): Promise<BenchRow[]> {
  // Zero or no count leaves the current number in place. A given count stays set for later calls
  // too, as it is kept in the module.
  if (products) PRODUCTS = products;
  const rows: BenchRow[] = [];
  if (which !== 'bulk') rows.push(...(await monthReportRows(storage)));
  if (which !== 'reports') rows.push(...(await bulkInsertRows(storage)));
  return rows;
}
