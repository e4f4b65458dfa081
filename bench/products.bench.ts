// Product saves and stock adjustments beside the bare library doing the same reads
// and writes: one transaction per operation for work done one by one, one for the
// bulk save. The bare side stores what ours stores: the same tables with the same
// indexes, rows with the same properties (the journal row, the stock-delta queue
// entry and the branch's running totals row, read by its key and stored back,
// included). Rounds alternate ours and bare; the table gives their ratios.
import Dexie, { type Table } from 'dexie';
import { createTestPorts } from '../src/app/ports';
import { createDataContext, type DataContext } from '../src/data/data-context';
import { MAIN_SCHEMAS } from '../src/data/database-service';
import { branchKey } from '../src/data/running-totals';
import { adjustProductStock, saveProduct, saveProductsBulk } from '../src/data/product-writes';
import { newProduct, type Product, productSchema } from '../src/data/records/product';
import { newStockMovement, stockMovementSchema } from '../src/data/records/stock-movement';
import { queueStockDeltasIn, STOCK_DELTAS_KEY, StockDeltaQueue } from '../src/data/stock-deltas';
import { encodeRecord } from '../src/platform/localdb/codec';
import { createDexieContext, type IdbFactory } from '../src/platform/localdb/dexie-localdb';
import { fakeIdb } from '../src/platform/localdb/fake-idb';
import { MemoryFiles } from '../src/platform/files/memory-files';
import { RecordingSyncHooks } from '../src/sync/sync-hooks';
import { ratioRounds } from './rounds';
import type { BenchRow } from './types';

// A browser's real IndexedDB is slower per transaction than the Node fake: it runs a tenth.
let PRODUCTS = 5_000;
let ADJUSTMENTS = 20_000;
const QUEUED = 100_000;
let QUEUED_CHANGES = 2_000;
const RUNS = 5;
const NOW = Date.UTC(2026, 0, 15, 9);

type Obj = Record<string, unknown>;

/**
 * Where the databases live: fresh fake-indexeddb storage in Node; in a browser one
 * real IndexedDB, each database under a name of its own.
 */
export interface BenchStorage {
  idb(): IdbFactory;
  /** A directory no other database of this run uses. */
  directory(): string;
  /** Divides the operation counts (the queue keeps its 100,000 entries). */
  scale?: number;
  /** Progress lines. */
  log?: (line: string) => void;
}

let runs = 0;
const nodeStorage: BenchStorage = { idb: fakeIdb, directory: () => `/bench/${++runs}` };
let storage = nodeStorage;

/** A new app database in `where` (the bench's own storage unless given). */
export async function freshContext(where: BenchStorage = storage): Promise<DataContext> {
  const files = new MemoryFiles();
  files.documentsDir = where.directory();
  const base = await createTestPorts({ files });
  const ports = { ...base, localdb: createDexieContext('app', where.idb(), () => base.clock.nowMillis()) };
  const ctx = createDataContext(ports, new RecordingSyncHooks());
  await ctx.database.initialize();
  return ctx;
}

const code = (i: number) => `P-${String(i).padStart(8, '0')}`;

function products(): Product[] {
  return Array.from({ length: PRODUCTS }, (_, i) =>
    newProduct({
      productCode: code(i),
      name: `Product ${i}`,
      barcode: `6000${i}`,
      buyingPrice: 100 + (i % 50),
      sellingPrice: 150 + (i % 50),
      stockQuantity: 10 + (i % 7),
      branchId: i % 3 === 0 ? null : 'B1',
    }),
  );
}

const change = (i: number) => (i % 2 ? -1 : 1);

/** The bare library over the same tables and indexes as ours, with the same settings. */
export async function bareDb(): Promise<{ db: Dexie; product: Table; movement: Table; delta: Table; totals: Table }> {
  const stores: Record<string, string> = {};
  for (const s of MAIN_SCHEMAS) stores[s.name] = ['++id', ...s.indexes.map((ix) => (ix.unique ? '&' : '') + ix.prop)].join(',');
  const db = new Dexie(`${storage.directory()}/bare`, { ...storage.idb(), cache: 'disabled', chromeTransactionDurability: 'relaxed' });
  // Configured as ours is, so the figures compare our code and not the library's settings.
  db.unuse({ stack: 'dbcore', name: 'Observability' });
  db.unuse({ stack: 'dbcore', name: 'Cache' });
  db.version(1).stores(stores);
  await db.open();
  return { db, product: db.table('Product'), movement: db.table('StockMovement'), delta: db.table('StockDelta'), totals: db.table('RunningTotal') };
}

/** The running totals rows of these branches, read by key, moved by the products' stock, stored back. */
async function bareTotals(totals: Table, moves: readonly (readonly [branchId: string | null, units: number, value: number])[]): Promise<void> {
  const sums = new Map<string, [number, number]>();
  for (const [b, units, value] of moves) {
    const s = sums.get(branchKey(b)) ?? [0, 0];
    sums.set(branchKey(b), [s[0] + units, s[1] + value]);
  }
  const keys = [...sums.keys()];
  const held = (await Promise.all(keys.map((k) => totals.where('key').equals(k).first()))) as (Obj | undefined)[];
  const zero = { productCount: 0, hiddenCount: 0, stockUnits: 0, stockValue: 0, grossProfit: 0, customerDebt: 0, expenses: 0 };
  await totals.bulkPut(
    keys.map((key, i) => {
      const row = held[i] ?? { key, ...zero };
      const [units, value] = sums.get(key)!;
      return { ...row, stockUnits: (row.stockUnits as number) + units, stockValue: (row.stockValue as number) + value };
    }),
  );
}

/** The journal row ours writes for a stock change, in the stored form. */
function movementRow(p: Product, qty: number, after: number): Obj {
  return encodeRecord(
    stockMovementSchema,
    newStockMovement({
      productCode: p.productCode,
      productName: p.name,
      branchId: p.branchId,
      date: new Date(NOW),
      qty,
      type: 'adjustment',
      stockAfter: after,
      stockBefore: after - qty,
      unitCost: p.buyingPrice,
      totalAmount: qty * p.buyingPrice,
      updatedAt: NOW,
    }) as never,
    NOW,
  );
}

/** The queue entry: looked up by code, then added into or appended. */
async function bareQueue(delta: Table, productCode: string, qty: number): Promise<void> {
  const row = (await delta.where('code').equals(productCode).first()) as Obj | undefined;
  await delta.put(row ? { ...row, qty: (row.qty as number) + qty } : { code: productCode, qty });
}

export async function time(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export async function medianOf(run: () => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await run());
  return median(times);
}

type Side = { ctx: DataContext | null; bare: Awaited<ReturnType<typeof bareDb>> | null; list?: Product[]; ids?: number[] };

/** A fresh app database for ours, a fresh bare one for bare. */
const freshSide = async (side: 'ours' | 'bare'): Promise<Side> => ({ ...(side === 'ours' ? { ctx: await freshContext(), bare: null } : { ctx: null, bare: await bareDb() }), list: products() });

/** Ours: each product saved by itself (barcode check, journal row, queued delta). */
async function oursSaves(s: Side): Promise<void> {
  for (const p of s.list!) await saveProduct(s.ctx!, p);
}

/** Bare: the same reads and writes, one transaction per product. */
async function bareSaves(s: Side): Promise<void> {
  const { db, product, movement, delta, totals } = s.bare!;
  for (const p of s.list!) {
    // The rows are built as part of the work, as ours builds them.
    const row = encodeRecord(productSchema, p as never, NOW);
    await db.transaction('rw', [product, movement, delta, totals], async () => {
      await product.where('barcode').equals(p.barcode!).toArray();
      await product.put(row);
      await movement.add(movementRow(p, p.stockQuantity, p.stockQuantity));
      await bareQueue(delta, p.productCode, p.stockQuantity);
      await bareTotals(totals, [[p.branchId, p.stockQuantity, p.stockQuantity * p.buyingPrice]]);
    });
  }
  db.close();
}

async function bareBulk(s: Side): Promise<void> {
  const { db, product, delta, totals } = s.bare!;
  const list = s.list!;
  await db.transaction('rw', [product, delta, totals], async () => {
    const rows = list.map((p) => encodeRecord(productSchema, p as never, NOW));
    const deltas = list.map((p) => ({ code: p.productCode, qty: p.stockQuantity }));
    await product.where('barcode').anyOf(rows.map((r) => r.barcode as string)).toArray();
    await product.where('productCode').anyOf(rows.map((r) => r.productCode as string)).toArray();
    await product.bulkPut(rows);
    await delta.where('code').anyOf(deltas.map((d) => d.code)).toArray();
    await delta.bulkPut(deltas);
    await bareTotals(totals, list.map((p) => [p.branchId, p.stockQuantity, p.stockQuantity * p.buyingPrice] as const));
  });
  db.close();
}

async function oursAdjustments(ctx: DataContext, list: Product[], count: number): Promise<number> {
  return time(async () => {
    for (let i = 0; i < count; i++) await adjustProductStock(ctx, list[i % list.length].id, null, 'Damage', 'adjustment', change(i));
  });
}

/** Both sides start from the same state: the products stored and their first stock queued, no journal. */
async function adjustedSide(side: 'ours' | 'bare'): Promise<Side> {
  const list = products();
  if (side === 'ours') {
    const ctx = await freshContext();
    await saveProductsBulk(ctx, list);
    return { ctx, bare: null, list };
  }
  const bare = await bareDb();
  await bare.product.bulkPut(list.map((p) => encodeRecord(productSchema, p as never, NOW)));
  await bare.delta.bulkPut(list.map((p) => ({ code: p.productCode, qty: p.stockQuantity })));
  return { ctx: null, bare, list, ids: (await bare.product.toCollection().primaryKeys()) as number[] };
}

async function bareAdjustments(s: Side): Promise<void> {
  const { db, product, movement, delta, totals } = s.bare!;
  const list = s.list!;
  for (let i = 0; i < ADJUSTMENTS; i++) {
    const p = list[i % PRODUCTS];
    await db.transaction('rw', [product, movement, delta, totals], async () => {
      const row = (await product.get(s.ids![i % PRODUCTS])) as Obj;
      const after = (row.stockQuantity as number) + change(i);
      await product.put({ ...row, stockQuantity: after, updatedAt: NOW });
      await movement.add(movementRow(p, change(i), after));
      await bareQueue(delta, p.productCode, change(i));
      await bareTotals(totals, [[p.branchId, change(i), change(i) * p.buyingPrice]]);
    });
  }
  db.close();
}

/** A context whose queue holds `queued` codes, and products to change. */
async function queuedContext(queued: number): Promise<{ ctx: DataContext; list: Product[] }> {
  const ctx = await freshContext();
  const list = products().slice(0, 100);
  await saveProductsBulk(ctx, list);
  await ctx.database.write((tx) =>
    queueStockDeltasIn(
      tx,
      Array.from({ length: queued }, (_, i) => [`Q-${i}`, 1] as const),
    ),
  );
  return { ctx, list };
}

export function productsBench(): Promise<BenchRow[]> {
  return productsBenchIn(nodeStorage);
}

/** The same figures over other storage (a browser's IndexedDB). */
export async function productsBenchIn(where: BenchStorage): Promise<BenchRow[]> {
  storage = where;
  const scale = where.scale ?? 1;
  PRODUCTS = Math.round(5_000 / scale);
  ADJUSTMENTS = Math.round(20_000 / scale);
  QUEUED_CHANGES = Math.round(2_000 / scale);
  const log = where.log ?? (() => {});
  const rows: BenchRow[] = [];
  rows.push({ name: `save ${PRODUCTS} products one by one`, ...(await ratioRounds(RUNS, freshSide, oursSaves, bareSaves)) });
  log('saves done');
  rows.push({ name: `save ${PRODUCTS} products in bulk`, ...(await ratioRounds(RUNS, freshSide, (s) => saveProductsBulk(s.ctx!, s.list!), bareBulk)) });
  rows.push({ name: `${ADJUSTMENTS} stock adjustments`, ...(await ratioRounds(RUNS, adjustedSide, (s) => oursAdjustments(s.ctx!, s.list!, ADJUSTMENTS), bareAdjustments)) });
  log('adjustments done');

  // A long queue must not make a change dearer: ours with 100,000 queued beside ours with 10.
  const full = await queuedContext(QUEUED);
  const few = await queuedContext(10);
  const fullMs = await medianOf(() => oursAdjustments(full.ctx, full.list, QUEUED_CHANGES));
  const fewMs = await medianOf(() => oursAdjustments(few.ctx, few.list, QUEUED_CHANGES));
  rows.push({ name: `${QUEUED_CHANGES} adjustments, ${QUEUED.toLocaleString('en-US')} queued (bare: 10 queued)`, oursMs: fullMs, bareMs: fewMs });

  // The first start with a full queue reads no stored text: the queue is in the database.
  let textRead = 0;
  const prefs = full.ctx.prefs;
  const realGet = prefs.getString.bind(prefs);
  prefs.getString = async (key) => {
    const v = await realGet(key);
    if (key === STOCK_DELTAS_KEY) textRead += v?.length ?? 0;
    return v;
  };
  const startMs = await time(() => new StockDeltaQueue(full.ctx.database, prefs, full.ctx.logger, full.ctx.crypto).loadStockDeltas());
  if (textRead !== 0) throw new Error(`start read ${textRead} characters of queue text`);
  rows.push({ name: `first start, ${QUEUED.toLocaleString('en-US')} queued (0 chars of text read)`, oursMs: startMs, bareMs: startMs });
  return rows;
}
