// The backup engine over 100,000 products, 20,000 sales and a supplier with a
// business-wide id (1.8e15): the first scan of the sales and of the supplier (rows and
// events written), a scan with nothing changed, and the upload of the
// queued events, each beside bare Dexie doing the same reads, hashes and writes in the
// same transactions. Also the longest stretch without a yield while the products are
// scanned, and saveSale while the backup service watches the collections.
import Dexie, { type Table } from 'dexie';
import { gunzipSync, gzipSync, strFromU8 } from 'fflate';
import { createTestPorts } from '../src/app/ports';
import type { BackupApi, JsonObject } from '../src/backup/backup-api';
import { openBackupDatabase } from '../src/backup/backup-database';
import { UploadPump } from '../src/backup/backup-pump';
import { backupEventSchema, backupEventsCollection, backupRecordSchema, backupRecordsCollection } from '../src/backup/backup-records';
import { ChangeScanner, SCAN_PAGE_SIZE } from '../src/backup/backup-scan';
import { BackupEngine } from '../src/backup/backup-engine';
import { BackupService } from '../src/backup/backup-service';
import { inProcessBackupWorkers } from '../src/backup/test-backup-worker';
import { CollectionRegistry, type CollectionDescriptor, recordPages } from '../src/data/collection-registry';
import { createDataContext } from '../src/data/data-context';
import { productsCollection, salesCollection, suppliersCollection } from '../src/data/database-service';
import { newProduct } from '../src/data/records/product';
import { initSale, newSaleItem, type Sale, saleSchema } from '../src/data/records/sale';
import { newSupplier } from '../src/data/records/supplier';
import { saveSale } from '../src/data/sale-writes';
import { LendingDatabase } from '../src/lending/lending-database';
import type { Clock } from '../src/platform/clock/clock';
import { SystemClock } from '../src/platform/clock/system-clock';
import { toHex } from '../src/platform/crypto/crypto';
import { encodeRecord } from '../src/platform/localdb/codec';
import { createDexieContext } from '../src/platform/localdb/dexie-localdb';
import { fakeIdb } from '../src/platform/localdb/fake-idb';
import { MemoryFiles } from '../src/platform/files/memory-files';
import type { JsonRecord } from '../src/platform/localdb/localdb';
import { RecordingSyncHooks } from '../src/sync/sync-hooks';
import type { BenchStorage } from './products.bench';
import type { BenchRow } from './types';

const PRODUCTS = 100_000;
const SALES = 20_000;
const SAVES = 200;
const OWNER = 'owner-1';
const DEVICE = 'devbench00001';
const FRAME_MS = 16;
const IDLE_SAMPLE_MS = 10_000;
const SEED_CHUNK = 10_000;
/** A business-wide id, as suppliers and deliveries get: pages found by counting ids would never reach it. */
const SUPPLIER_ID = 1_800_000_000_000_001;
const SUPPLIER_ROUNDS = 50;

type Obj = Record<string, unknown>;

const indexes = (s: { indexes: readonly { prop: string; unique?: unknown }[] }) => ['++id', ...s.indexes.map((ix) => (ix.unique ? '&' : '') + ix.prop)].join(',');

export function product(i: number) {
  return newProduct({ productCode: `P-${String(i).padStart(8, '0')}`, name: `Product ${i}`, barcode: `6000${i}`, buyingPrice: 100, sellingPrice: 150, stockQuantity: i % 9, branchId: 'B1' });
}

function supplier() {
  return newSupplier({ id: SUPPLIER_ID, name: 'Wholesale Ltd', phone: '0700111222', branchId: 'B1', updatedAt: 1_767_000_000_000 });
}

export function sale(i: number): Sale {
  return initSale({
    transactionId: `TX${String(i).padStart(8, '0')}`,
    dateTime: new Date(2026, 0, 15, 9, 0, i % 60),
    totalAmount: 1500,
    totalProfit: 300,
    clientName: '',
    amountPaid: 1500,
    isFullyPaid: true,
    cashierName: 'Ann',
    branchId: 'B1',
    paymentMethod: 'cash',
    items: [newSaleItem({ productName: 'Soap', packaging: 'pcs', quantity: 2, unitPrice: 500, buyingPrice: 400 }), newSaleItem({ productName: 'Bread', packaging: 'pcs', quantity: 1, unitPrice: 500, buyingPrice: 400 })],
  });
}

/**
 * The longest gap between two timer turns while it runs: the longest stretch of work
 * without a yield. A timer set from a timer is held back 4 ms in a browser once they
 * nest, which would count as work; each turn sets the next through a message instead.
 */
function lagSampler(): () => number {
  let last = performance.now();
  let max = 0;
  let on = true;
  const hop = typeof MessageChannel === 'function' ? new MessageChannel() : null;
  const arm = () => setTimeout(tick, 1);
  function tick() {
    const now = performance.now();
    max = Math.max(max, now - last);
    last = now;
    if (!on) return;
    if (hop) hop.port2.postMessage(0);
    else arm();
  }
  if (hop) hop.port1.onmessage = arm;
  arm();
  return () => {
    on = false;
    hop?.port1.close();
    hop?.port2.close();
    return max;
  };
}

/** The service's reading of an upload, the same for both sides: every line confirmed. */
function confirmUpload(body: Uint8Array): JsonObject {
  const batch = JSON.parse(strFromU8(gunzipSync(body))) as { records: unknown[] };
  return { ok: true, records: batch.records.length };
}

/** Bare Dexie doing what the scan does for one collection: pages of 200 by key, rows by ref, the same hash, one write per page. */
class BareBackup {
  readonly records: Table;
  readonly events: Table;
  constructor(
    readonly db: Dexie,
    private readonly sha256: (text: string) => Promise<Uint8Array>,
  ) {
    this.records = db.table('BackupRecord');
    this.events = db.table('BackupEvent');
  }

  /** `fingerprinted`: the record key is a digest of fields, looked up among the keys held, as a supplier's is. */
  async scan(table: Table, category: string, keyField: string, now: number, fingerprinted = false): Promise<void> {
    const prefix = `${OWNER}|${category}|`;
    for (let after = 0, more = true; more; ) {
      const page = (await table.where(':id').above(after).limit(SCAN_PAGE_SIZE).toArray()) as JsonRecord[];
      more = page.length === SCAN_PAGE_SIZE;
      if (page.length === 0) break;
      after = Number(page[page.length - 1].id);
      const refs = page.map((r) => `${prefix}${r.id}`);
      const [stored, hashes] = await Promise.all([
        Promise.all(refs.map((ref) => this.records.get({ ref }) as Promise<Obj | undefined>)),
        Promise.all(page.map(async (r) => toHex(await this.sha256(JSON.stringify(r))))),
      ]);
      const rows: Obj[] = [];
      const events: Obj[] = [];
      for (let i = 0; i < page.length; i++) {
        const r = page[i];
        const hash = hashes[i];
        const ref = refs[i];
        const old = stored[i];
        if (old && old.hash === hash) continue;
        const version = Math.max(((old?.version as number) ?? 0) + 1, now);
        let recordKey = `${category}:${r[keyField]}`;
        if (!old && fingerprinted) {
          recordKey = `${category}:h${toHex(await this.sha256(`${String(r.name)}|${String(r.phone)}|${String(r.branchId)}`)).slice(0, 20)}`;
          await this.records.where('recordKey').equals(recordKey).first();
        }
        const row: Obj = { ...(old ?? { ref, category, localId: r.id, recordKey, backedVersion: 0, deleted: 0 }), hash, version, dirty: 1 };
        rows.push(row);
        events.push({ businessId: OWNER, category, recordKey: row.recordKey, version, updatedAt: now, branchId: String(r.branchId ?? ''), amount: 0, balance: 0, payload: JSON.stringify({ data: r, ref: {} }), createdAt: now, deleted: 0, attempts: 0, nextAttemptAt: 0, lastError: '', batchId: null });
      }
      if (rows.length === 0) continue;
      await this.db.transaction('rw', this.records, this.events, async () => {
        await this.records.bulkPut(rows);
        await this.events.bulkAdd(events);
      });
    }
  }

  /** The pump's transactions: the due events of the owner, the batch marked, sent, then confirmed. */
  async upload(now: number): Promise<number> {
    let batches = 0;
    for (;;) {
      const queue = (await this.events.where('businessId').equals(OWNER).toArray()) as Obj[];
      const due = queue.filter((e) => (e.nextAttemptAt as number) <= now).sort((a, b) => (a.createdAt as number) - (b.createdAt as number));
      if (due.length === 0) return batches;
      const category = due[0].category;
      const batchId = `b${batches}`;
      const batch = due.filter((e) => e.batchId == null && e.category === category).slice(0, 400).map((e): Obj => ({ ...e, batchId }));
      await this.db.transaction('rw', this.events, () => this.events.bulkPut(batch));
      const lines = batch.map((e) => ({ k: e.recordKey, v: e.version, t: e.updatedAt, d: e.deleted, b: e.branchId, a: e.amount, l: e.balance, ...(JSON.parse(e.payload as string) as Obj) }));
      const bytes = new TextEncoder().encode(JSON.stringify({ deviceId: DEVICE, batchId, category, schema: 1, records: lines }));
      toHex(await this.sha256(bytes as never));
      confirmUpload(gzipSync(bytes, { level: 6 }));
      await this.db.transaction('rw', this.records, this.events, async () => {
        const rows = (await this.records.where('recordKey').anyOf(batch.map((e) => e.recordKey as string)).toArray()) as Obj[];
        const version = new Map(batch.map((e) => [e.recordKey, e.version as number]));
        await this.records.bulkPut(rows.map((r) => ({ ...r, backedVersion: Math.max(r.backedVersion as number, version.get(r.recordKey) ?? 0), dirty: 0 })));
        await this.events.bulkDelete(batch.map((e) => e.id as number));
      });
      batches++;
    }
  }
}

/**
 * Real time and timers, so the scan gives way to the event loop as on a device; only
 * the sleeps end at once: the pump's pause between batches is not what is measured.
 */
function benchClock(): Clock {
  const real = new SystemClock();
  return {
    nowMillis: () => real.nowMillis(),
    nowMicros: () => real.nowMicros(),
    now: () => real.now(),
    setTimeout: (fn, ms) => real.setTimeout(fn, ms),
    clearTimeout: (id) => real.clearTimeout(id),
    setInterval: (fn, ms) => real.setInterval(fn, ms),
    clearInterval: (id) => real.clearInterval(id),
    sleep: async () => {},
  };
}

async function seeded(sales = SALES, where?: BenchStorage, products = PRODUCTS) {
  const ports = await portsOver(where);
  const data = createDataContext(ports, new RecordingSyncHooks());
  await data.database.initialize();
  for (let s = 0; s < products; s += SEED_CHUNK) {
    const chunk = Array.from({ length: Math.min(SEED_CHUNK, products - s) }, (_, i) => product(s + i));
    await data.database.db.write((tx) => productsCollection(tx).putAll(chunk));
    where?.log?.(`seeded ${s + SEED_CHUNK} products`);
  }
  for (let s = 0; s < sales; s += SEED_CHUNK) {
    const chunk = Array.from({ length: SEED_CHUNK }, (_, i) => sale(s + i));
    await data.database.db.write((tx) => salesCollection(tx).putAll(chunk));
  }
  if (sales > 0) await data.database.db.write((tx) => suppliersCollection(tx).put(supplier()));
  const lending = new LendingDatabase({ localdb: ports.localdb, files: ports.files, clock: ports.clock, prefs: ports.prefs, crypto: ports.crypto });
  const registry = new CollectionRegistry({ database: data.database, lending, files: ports.files });
  const d = (name: string) => registry.findCollectionDescriptor(name) as CollectionDescriptor;
  const service = {
    db: await openBackupDatabase(ports.localdb, ports.files),
    deviceId: DEVICE,
    scanning: false,
    rescan: false,
    pumping: false,
    isStarted: true,
    localChanges: 0,
    clock: benchClock(),
    logger: ports.logger,
    notifyChanged: () => {},
  };
  const identity = async () => ({ ownerUid: OWNER, userId: OWNER, userName: 'Owner' });
  const scanner = new ChangeScanner({ service, crypto: ports.crypto, registry, identity });
  // Records our side has sent, whether queued first or sent as the scan read them.
  const sent = { records: 0 };
  const api: Pick<BackupApi, 'backupRequest'> = {
    backupRequest: async (_m, _p, o) => {
      const answer = confirmUpload(o!.rawBody!);
      sent.records += answer.records as number;
      return answer;
    },
  };
  const pump = new UploadPump({ service, crypto: ports.crypto, prefs: ports.prefs, api, identity, isSignedIn: () => true, reportDeviceStatus: async () => {}, scanChanges: async () => true });

  return { ports, data, d, service, scanner, pump, api, identity, lending, sent };
}

/** The engine of a seeded world, its scan and pump run by the backup worker's script behind the message channel, on connections of its own. */
async function throughWorker(w: Awaited<ReturnType<typeof seeded>>): Promise<BackupEngine> {
  const workers = inProcessBackupWorkers({ clock: w.service.clock, crypto: w.ports.crypto, newLocalDbContext: (label) => w.ports.newLocalDbContext(label) });
  const engine = new BackupEngine({
    service: w.service,
    scanner: w.scanner,
    pump: w.pump,
    workers,
    api: w.api,
    prefs: w.ports.prefs,
    identity: w.identity,
    isSignedIn: () => true,
    reportDeviceStatus: async () => {},
    lending: w.lending,
    files: w.ports.files,
  });
  // Started and its connections opened (a pump with nothing queued), as the first cycle after a start does.
  await engine.pump();
  if (engine.runsIn !== 'worker') throw new Error(`the backup runs on the ${engine.runsIn}`);
  return engine;
}

/** Test ports, over another IndexedDB (a browser's) when one is given. */
async function portsOver(where?: BenchStorage) {
  if (!where) return createTestPorts();
  const files = new MemoryFiles();
  files.documentsDir = where.directory();
  const base = await createTestPorts({ files });
  return { ...base, localdb: createDexieContext('app', where.idb(), () => base.clock.nowMillis()) };
}

/** The bare side holds the same export forms in tables of its own. */
async function bareSide(ports: Awaited<ReturnType<typeof createTestPorts>>, d: (name: string) => CollectionDescriptor) {
  const bareDb = new Dexie('bare-backup', { ...fakeIdb() });
  bareDb.version(1).stores({ Product: '++id', Sale: '++id', Supplier: '++id', BackupRecord: indexes(backupRecordSchema), BackupEvent: indexes(backupEventSchema) });
  await bareDb.open();
  for (const [name, table] of [
    ['products', 'Product'],
    ['sales', 'Sale'],
    ['suppliers', 'Supplier'],
  ] as const) {
    for await (const page of recordPages(d(name), SEED_CHUNK)) await bareDb.table(table).bulkAdd(page);
  }
  const bare = new BareBackup(bareDb, (text) => ports.crypto.sha256(text));
  return { bare, bareDb };
}

async function timed<T>(fn: () => Promise<T>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

// Seeding and the scans take minutes in Node: say where it is.
const progress = (what: string) => process.stderr.write(`[backup bench] ${new Date().toISOString().slice(11, 19)} ${what}\n`);

async function saveSaleWatched(): Promise<BenchRow[]> {
  const ports = await createTestPorts();
  const data = createDataContext(ports, new RecordingSyncHooks());
  await data.database.initialize();
  const lending = new LendingDatabase({ localdb: ports.localdb, files: ports.files, clock: ports.clock, prefs: ports.prefs, crypto: ports.crypto });
  const registry = new CollectionRegistry({ database: data.database, lending, files: ports.files });
  const service = new BackupService({ clock: ports.clock, prefs: ports.prefs, crypto: ports.crypto, logger: ports.logger, localdb: ports.localdb, files: ports.files, registry });
  const plain = createDataContext(await createTestPorts(), new RecordingSyncHooks());
  await plain.database.initialize();
  await service.startBackupService();
  if (!service.watchedCollections().includes('sales')) throw new Error('the backup service does not watch the sales');

  const bareDb = new Dexie('bare-backup-save', { ...fakeIdb() });
  bareDb.version(1).stores({ Sale: indexes(saleSchema) });
  await bareDb.open();
  const bareSales = bareDb.table('Sale');

  await saveSale(data, sale(-1));
  await saveSale(plain, sale(-1));
  const watched = await timed(async () => {
    for (let i = 0; i < SAVES; i++) await saveSale(data, sale(i), { quiet: true });
  });
  const unwatched = await timed(async () => {
    for (let i = 0; i < SAVES; i++) await saveSale(plain, sale(i), { quiet: true });
  });
  const bareMs = await timed(async () => {
    for (let i = 0; i < SAVES; i++) {
      const row = encodeRecord(saleSchema, { ...sale(i), id: undefined } as never, 0);
      await bareDb.transaction('rw', bareSales, () => bareSales.add(row));
    }
  });
  bareDb.close();
  return [
    { name: `saveSale ×${SAVES} while the backup watches`, oursMs: watched, bareMs },
    { name: `the same beside saveSale with no backup watch`, oursMs: watched, bareMs: unwatched },
  ];
}

/**
 * The stretches are sampled on a database of its own holding only the products:
 * fake-indexeddb keeps every table in the JS heap, and the other tables of this
 * bench (the bare copies among them) would lengthen every collection pause.
 */
async function stretchRows(where?: BenchStorage, products = PRODUCTS): Promise<BenchRow[]> {
  const { d, scanner } = await seeded(0, where, products);
  // The seeding's garbage is collected first where the engine lets us (Chromium's page
  // is started with gc exposed): a device's catalogue was not written a moment ago.
  (globalThis as { gc?: () => void }).gc?.();
  // The machine's own gaps with nothing running: on a loaded machine the stretches below are no shorter.
  let lag = lagSampler();
  await new Promise((r) => setTimeout(r, IDLE_SAMPLE_MS));
  const idle = lag();
  lag = lagSampler();
  where?.log?.('first scan');
  // Marks for a trace of the page (bench/chromium.ts BENCH_TRACE).
  performance.mark('first scan');
  await scanner.scanCollection(d('products'), OWNER);
  const first = lag();
  performance.mark('first scan done');
  where?.log?.(`first scan done, longest stretch ${first.toFixed(1)} ms; unchanged scan`);
  lag = lagSampler();
  performance.mark('unchanged scan');
  await scanner.scanCollection(d('products'), OWNER);
  const unchanged = lag();
  performance.mark('unchanged scan done');
  return [
    { name: `longest gap between timer turns over ${IDLE_SAMPLE_MS / 1000} s with nothing running (bare: one frame)`, oursMs: idle, bareMs: FRAME_MS },
    { name: `longest stretch without a yield, first ${products}-product scan (bare: one frame)`, oursMs: first, bareMs: FRAME_MS },
    { name: `longest stretch without a yield, unchanged ${products}-product scan (bare: one frame)`, oursMs: unchanged, bareMs: FRAME_MS },
  ];
}

/** The stretches alone, over other storage (a browser's IndexedDB, which keeps its tables off the JS heap). */
export function backupStretchIn(where: BenchStorage, products?: number): Promise<BenchRow[]> {
  return stretchRows(where, products);
}

export async function backupBench(): Promise<BenchRow[]> {
  progress(`seeding ${PRODUCTS} products; first and unchanged scans, sampling the event loop`);
  const out: BenchRow[] = await stretchRows();

  progress(`seeding ${PRODUCTS} products and ${SALES} sales, and the bare side`);
  const { ports, d, scanner, pump, service } = await seeded();
  const { bare, bareDb } = await bareSide(ports, d);
  const now = () => ports.clock.nowMillis();
  const events = () => service.db.collection(backupEventSchema).anyId().count();

  progress('first scan of the sales');
  const firstSales = await timed(() => scanner.scanCollection(d('sales'), OWNER));
  const bareFirstSales = await timed(() => bare.scan(bareDb.table('Sale'), 'sales', 'transactionId', now()));
  out.push({ name: `first scan, ${SALES} new sales (rows and events written)`, oursMs: firstSales, bareMs: bareFirstSales });

  if ((await events()) !== SALES) throw new Error(`${await events()} events queued`);
  progress('upload');
  const oursUpload = await timed(async () => {
    while ((await events()) > 0) await pump.pump();
  });
  const bareUpload = await timed(() => bare.upload(now()));
  out.push({ name: `upload of ${SALES} queued sales in batches of 400`, oursMs: oursUpload, bareMs: bareUpload });

  progress('first scans of the supplier');
  // One record's scan is a few requests: timed over rounds, each after its row and event are dropped.
  const supplierRows = `${OWNER}|suppliers|`;
  let firstSupplier = 0;
  let bareFirstSupplier = 0;
  for (let round = 0; round < SUPPLIER_ROUNDS; round++) {
    await service.db.write(async (tx) => {
      const rows = await backupRecordsCollection(tx).whereBetween('ref', supplierRows, `${supplierRows}\uffff`).all();
      await backupRecordsCollection(tx).deleteAll(rows.map((r) => r.id));
      const queued = await backupEventsCollection(tx).whereEquals('category', 'suppliers').all();
      await backupEventsCollection(tx).deleteAll(queued.map((e) => e.id));
    });
    await bare.records.where('ref').startsWith(supplierRows).delete();
    await bare.events.where('category').equals('suppliers').delete();
    firstSupplier += await timed(() => scanner.scanCollection(d('suppliers'), OWNER));
    bareFirstSupplier += await timed(() => bare.scan(bareDb.table('Supplier'), 'suppliers', 'name', now(), true));
  }
  out.push({ name: `first scan, 1 supplier of id ${SUPPLIER_ID.toExponential(1)} (row and event written) ×${SUPPLIER_ROUNDS}`, oursMs: firstSupplier, bareMs: bareFirstSupplier });
  if ((await events()) !== 1) throw new Error(`${await events()} events queued after the supplier's scans`);

  progress('first scan of the products');
  await scanner.scanCollection(d('products'), OWNER);
  await bare.scan(bareDb.table('Product'), 'products', 'productCode', now());

  progress('scans with nothing changed');
  const oursUnchanged = await timed(async () => {
    await scanner.scanCollection(d('products'), OWNER);
    await scanner.scanCollection(d('sales'), OWNER);
    await scanner.scanCollection(d('suppliers'), OWNER);
  });
  const bareUnchanged = await timed(async () => {
    await bare.scan(bareDb.table('Product'), 'products', 'productCode', now());
    await bare.scan(bareDb.table('Sale'), 'sales', 'transactionId', now());
    await bare.scan(bareDb.table('Supplier'), 'suppliers', 'name', now());
  });
  out.push({ name: `scan with nothing changed, ${PRODUCTS} products + ${SALES} sales + the supplier`, oursMs: oursUnchanged, bareMs: bareUnchanged });
  if ((await events()) !== PRODUCTS + 1) throw new Error(`${await events()} events queued after the scans`);
  bareDb.close();
  progress('saveSale');
  out.push(...(await saveSaleWatched()));
  return out;
}

/**
 * The same first scan, upload and unchanged scan with the scan and the pump in the
 * backup worker: the page's engine sends each step to the worker's script, which runs
 * them on connections of its own and asks the page for the uploads. In Node the worker
 * runs in this process (the same handler behind a message channel that copies every
 * message); what is measured is what the worker adds: the messages, the copies, the
 * second connections.
 */
export async function backupWorkerBench(): Promise<BenchRow[]> {
  progress(`seeding ${SALES} sales and the bare side; through the backup worker`);
  const w = await seeded(SALES, undefined, 0);
  const { bare, bareDb } = await bareSide(w.ports, w.d);
  const engine = await throughWorker(w);
  const now = () => w.ports.clock.nowMillis();
  const events = () => w.service.db.collection(backupEventSchema).anyId().count();
  const out: BenchRow[] = [];

  // In the worker a first backup's whole pages go to the service as the scan reads them,
  // so the scan and the upload are one row.
  progress('first backup of the sales through the worker');
  const firstBackup = await timed(async () => {
    await engine.scanChanges();
    while ((await events()) > 0) await engine.pump();
  });
  const bareFirstBackup = await timed(async () => {
    await bare.scan(bareDb.table('Sale'), 'sales', 'transactionId', now());
    await bare.scan(bareDb.table('Supplier'), 'suppliers', 'name', now(), true);
    await bare.upload(now());
  });
  out.push({ name: `through the backup worker: first backup, ${SALES} new sales + the supplier scanned and sent in batches of 400`, oursMs: firstBackup, bareMs: bareFirstBackup });
  if (w.sent.records !== SALES + 1) throw new Error(`${w.sent.records} records sent`);

  progress(`seeding ${PRODUCTS} products on both sides; their first scans`);
  for (let s = 0; s < PRODUCTS; s += SEED_CHUNK) {
    const chunk = Array.from({ length: Math.min(SEED_CHUNK, PRODUCTS - s) }, (_, i) => product(s + i));
    await w.data.database.db.write((tx) => productsCollection(tx).putAll(chunk));
  }
  for await (const page of recordPages(w.d('products'), SEED_CHUNK)) await bareDb.table('Product').bulkAdd(page);
  const sentBefore = w.sent.records;
  // As the app's write hooks tell the backup of a local write.
  w.service.localChanges++;
  await engine.scanChanges();
  await bare.scan(bareDb.table('Product'), 'products', 'productCode', now());

  progress('scans with nothing changed through the worker');
  const unchanged = await timed(() => engine.scanChanges());
  const bareUnchanged = await timed(async () => {
    await bare.scan(bareDb.table('Product'), 'products', 'productCode', now());
    await bare.scan(bareDb.table('Sale'), 'sales', 'transactionId', now());
    await bare.scan(bareDb.table('Supplier'), 'suppliers', 'name', now());
  });
  out.push({ name: `through the backup worker: scan with nothing changed, ${PRODUCTS} products + ${SALES} sales + the supplier (ours: none told since a whole round, nothing read)`, oursMs: unchanged, bareMs: bareUnchanged });
  const productsOut = (await events()) + w.sent.records - sentBefore;
  if (productsOut !== PRODUCTS) throw new Error(`${productsOut} products queued or sent after the scans`);
  await engine.stop();
  bareDb.close();
  return out;
}
