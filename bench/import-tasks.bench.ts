// A product file of 100,000 rows imported in a browser page over its real IndexedDB,
// as CSV and as a workbook, read from a file's own stream as the picker hands it over:
// the read and parse with the page's turns (the workbook in its worker) beside the same
// parse in one go on the page, each with the longest task the page ran meanwhile; then
// the whole import once, to its commit. Run with `npx tsx bench/chromium.ts import-tasks`
// (BENCH_PRODUCTS: a smaller file).
import { createTestPorts } from '../src/app/ports';
import { createDataContext, type DataContext } from '../src/data/data-context';
import { productSchema } from '../src/data/records/product';
import { createDexieContext } from '../src/platform/localdb/dexie-localdb';
import { MemoryFiles } from '../src/platform/files/memory-files';
import { SystemClock } from '../src/platform/clock/system-clock';
import { RecordingSyncHooks } from '../src/sync/sync-hooks';
import type { BenchStorage } from './products.bench';
import { upperMedian, withLongestTask } from './rounds';
import type { BenchRow } from './types';

const RUNS = 3;
const BRANCHES = Array.from({ length: 9 }, (_, i) => ({ id: `B${i}`, name: `Branch ${i}` }));

async function context(storage: BenchStorage): Promise<DataContext> {
  const files = new MemoryFiles();
  files.documentsDir = storage.directory();
  const base = await createTestPorts({ files });
  // The system clock: the import gives the page its turns by real time.
  const clock = new SystemClock();
  const ports = { ...base, clock, localdb: createDexieContext('app', storage.idb(), () => clock.nowMillis()) };
  const ctx = createDataContext(ports, new RecordingSyncHooks());
  await ctx.database.initialize();
  return ctx;
}

const row = (i: number) => [`P-${String(i).padStart(8, '0')}`, `Product ${i}, 1kg`, 'Food', `6000${i}`, 100 + (i % 50), 150 + (i % 50), 10 + (i % 7), '', '31/12/2027', `B${i % 9}`, `B${i % 9}`];

function csvBytes(rows: number, header: string): Uint8Array {
  const lines = [header];
  for (let i = 0; i < rows; i++) lines.push(row(i).map((c) => (typeof c === 'string' && c.includes(',') ? `"${c}"` : String(c))).join(','));
  return new TextEncoder().encode(lines.join('\n') + '\n');
}

async function xlsxBytes(rows: number, header: string): Promise<Uint8Array> {
  const mod = (await import('exceljs')) as unknown as { default?: typeof import('exceljs') } & typeof import('exceljs');
  const ExcelJS = mod.default ?? mod;
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Products');
  ws.addRow(header.split(','));
  for (let i = 0; i < rows; i++) ws.addRow(row(i));
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

/** A picked file as the browser's picker hands it over: its own stream. */
const picked = (name: string, bytes: Uint8Array) => {
  const blob = new Blob([bytes as BlobPart]);
  return {
    name,
    size: bytes.length,
    async *chunks() {
      const reader = blob.stream().getReader();
      for (;;) {
        const step = await reader.read();
        if (step.done) return;
        yield step.value;
      }
    },
  };
};

export async function importTasksIn(storage: BenchStorage, rows = 100_000): Promise<BenchRow[]> {
  const log = storage.log ?? (() => {});
  const csv = await import('../src/transfer/product-csv');
  const { pageWorkbookReader } = await import('../src/transfer/workbook-rows');
  const { browserWorkbookReader } = await import('../src/transfer/workbook-worker-start');
  const files = { csv: csvBytes(rows, csv.PRODUCT_CSV_HEADER), xlsx: await xlsxBytes(rows, csv.PRODUCT_CSV_HEADER) };
  log(`files: csv ${files.csv.length} bytes, xlsx ${files.xlsx.length} bytes`);
  const known = new Set(BRANCHES.map((b) => b.id));
  const clock = new SystemClock();
  /** The file read and parsed as the import reads it: with turns (and the worker), or in one go on the page as before. */
  const parse = async (kind: 'csv' | 'xlsx', paced: boolean) => {
    const f = picked(`products.${kind}`, files[kind]);
    const turn = paced ? csv.pageTurns(clock) : undefined;
    const list =
      kind === 'csv'
        ? await csv.productsFromCsvStream(f.chunks(), 'B1', () => false, clock.nowMillis(), known, turn)
        : await csv.productsFromWorkbook(new Uint8Array(await new Blob([files[kind] as BlobPart]).arrayBuffer()), 'B1', clock.nowMillis(), known, paced ? browserWorkbookReader : pageWorkbookReader, turn);
    if (list.length !== rows) throw new Error(`${kind}: ${list.length} products parsed of ${rows}`);
  };
  const out: BenchRow[] = [];
  const ms = (xs: { ms: number }[]) => upperMedian(xs.map((x) => x.ms));
  const longest = (xs: { longest: number }[]) => `${upperMedian(xs.map((x) => x.longest)).toFixed(0)} ms (worst ${Math.max(...xs.map((x) => x.longest)).toFixed(0)})`;
  for (const kind of ['csv', 'xlsx'] as const) {
    const ours: { ms: number; longest: number }[] = [];
    const bare: { ms: number; longest: number }[] = [];
    // Turns: ours with its turns, then the same parse in one go, alternately.
    for (let r = 0; r < RUNS; r++) {
      ours.push(await withLongestTask(() => parse(kind, true)));
      bare.push(await withLongestTask(() => parse(kind, false)));
      log(`${kind} run ${r}: with turns ${JSON.stringify(ours.at(-1))}, in one go ${JSON.stringify(bare.at(-1))}`);
    }
    out.push({ name: `${kind} of ${rows} rows, read and parse with turns vs in one go on the page; longest task ${longest(ours)} vs ${longest(bare)}`, oursMs: ms(ours), bareMs: ms(bare) });
  }
  // The whole import once per kind, to its commit: the parse and the chunked write in one transaction.
  for (const kind of ['csv', 'xlsx'] as const) {
    const ctx = await context(storage);
    const svc = {
      data: ctx,
      branches: { currentBranch: async () => BRANCHES[1], loadCachedBranches: async () => BRANCHES },
      pickers: { pickFileStream: async () => null },
      files: new MemoryFiles(),
      share: { shareFiles: async () => {}, shareText: async () => {} },
      workbook: browserWorkbookReader,
    };
    const whole = await withLongestTask(() => csv.importProductStream(svc as never, picked(`products.${kind}`, files[kind]), 'B1'));
    const count = await ctx.database.db.collection(productSchema).count();
    await ctx.database.db.close();
    if (count !== rows) throw new Error(`${kind}: ${count} products stored of ${rows}`);
    log(`${kind} import: ${JSON.stringify(whole)}`);
    out.push({ name: `${kind} of ${rows} rows, whole import to its commit; longest task ${whole.longest.toFixed(0)} ms`, oursMs: whole.ms, bareMs: 0 });
  }
  return out;
}
