// The restore of 100,000 products and 50,000 sales onto an empty device: the write
// phase (the records of the main database in one transaction, then their backup rows
// and the outbox marks) beside bare Dexie writing the same records and as many backup
// rows, one transaction each; and the whole run (archives checked and read, records
// prepared, written) beside the same bare writes.
import Dexie from 'dexie';
import { gzipSync } from 'fflate';
import { createTestPorts } from '../src/app/ports';
import { BackupApi, type JsonObject } from '../src/backup/backup-api';
import { openBackupDatabase } from '../src/backup/backup-database';
import { backupRecordSchema } from '../src/backup/backup-records';
import { ChangeScanner } from '../src/backup/backup-scan';
import { requestRestorePlan } from '../src/backup/restore-client';
import { RestoreRun } from '../src/backup/restore-run';
import { createLocalBackupStandin } from '../src/standins/backup/local-backup-standin';
import { CollectionRegistry } from '../src/data/collection-registry';
import { createDataContext } from '../src/data/data-context';
import { productSchema } from '../src/data/records/product';
import { saleSchema } from '../src/data/records/sale';
import { LendingDatabase } from '../src/lending/lending-database';
import { emptyConfig } from '../src/platform/config/config';
import { toHex } from '../src/platform/crypto/crypto';
import { encodeRecord, jsonToRecord } from '../src/platform/localdb/codec';
import { fakeIdb } from '../src/platform/localdb/fake-idb';
import type { JsonRecord } from '../src/platform/localdb/localdb';
import { SaleOutbox } from '../src/sync/sale-outbox';
import { RecordingSyncHooks } from '../src/sync/sync-hooks';
import type { BenchRow } from './types';

const PRODUCTS = 100_000;
const SALES = 50_000;
const HOST = 'https://backup.bench.invalid';
/**
 * Base time in milliseconds. Record i is stamped T + i, so stamps differ within a category and
 * rise with the index.
 */
const T = 1_767_000_000_000;

/**
 * Turns a record schema's index list into a Dexie store definition, with & marking a unique index:
 * a unique transactionId and a plain dateTime give "++id,&transactionId,dateTime". Both sides then
 * maintain the same indexes.
 */
const indexes = (s: { indexes: readonly { prop: string; unique?: unknown }[] }) => ['++id', ...s.indexes.map((ix) => (ix.unique ? '&' : '') + ix.prop)].join(',');
const progress = (what: string) => process.stderr.write(`[restore bench] ${new Date().toISOString().slice(11, 19)} ${what}\n`);

const product = (i: number): JsonRecord => ({
  id: i + 1,
  productCode: `P-${String(i).padStart(8, '0')}`,
  name: `Product ${i}`,
  barcode: `6000${i}`,
  buyingPrice: 100,
  sellingPrice: 150,
  stockQuantity: i % 9,
  branchId: 'B1',
  updatedAt: T + i,
});

/**
 * The amounts agree with the lines: 2 × 500 + 1 × 500 = 1500, less 3 × 400 in cost, leaves the
 * profit of 300. dateTime is in microseconds while updatedAt is in milliseconds.
 */
const sale = (i: number): JsonRecord => ({
  id: i + 1,
  transactionId: `TX${String(i).padStart(8, '0')}`,
  dateTime: (T + i) * 1000,
  totalAmount: 1500,
  totalProfit: 300,
  amountPaid: 1500,
  isFullyPaid: true,
  clientName: '',
  cashierName: 'Ann',
  branchId: 'B1',
  paymentMethod: 'cash',
  items: [
    { productName: 'Soap', packaging: 'pcs', quantity: 2, unitPrice: 500, buyingPrice: 400 },
    { productName: 'Bread', packaging: 'pcs', quantity: 1, unitPrice: 500, buyingPrice: 400 },
  ],
  updatedAt: T + i,
});

/**
 * Runs the work once, without a warm-up, because the restore is measured on stores that start
 * empty. The result of fn is dropped, so a caller that needs it assigns an outer variable.
 */
async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

export async function restoreBench(): Promise<BenchRow[]> {
  const ports = await createTestPorts();
  const data = createDataContext(ports, new RecordingSyncHooks());
  await data.database.initialize();
  const lending = new LendingDatabase({ localdb: ports.localdb, files: ports.files, clock: ports.clock, prefs: ports.prefs, crypto: ports.crypto });
  const registry = new CollectionRegistry({ database: data.database, lending, files: ports.files });
  const standin = createLocalBackupStandin({ backend: ports.cloudBackend, clock: ports.clock, crypto: ports.crypto, localdb: ports.newLocalDbContext('standin') });
  const http = standin.httpClient(HOST, ports.http);
  const api = new BackupApi({ http, config: { ...emptyConfig(), hosts: { ...emptyConfig().hosts, backupService: HOST } }, auth: ports.auth });
  const uid = (await ports.auth.createUserWithEmailAndPassword('owner@example.com', 'secret123')).uid;

  progress(`archives of ${PRODUCTS} products and ${SALES} sales`);
  const products = Array.from({ length: PRODUCTS }, (_, i) => product(i));
  const sales = Array.from({ length: SALES }, (_, i) => sale(i));
  const objects: JsonObject[] = [];
  for (const [category, records, key] of [
    ['products', products, 'productCode'],
    ['sales', sales, 'transactionId'],
  ] as const) {
    // An archive is JSON lines: this header, then one line per record. Product 0 has k
    // "products:P-00000000", t 1767000000000 and v one higher.
    const lines = [JSON.stringify({ _h: 1, business: uid, category, schema: 1 })];
    for (const r of records) lines.push(JSON.stringify({ k: `${category}:${String(r[key])}`, v: (r.updatedAt as number) + 1, t: r.updatedAt, data: r, ref: {} }));
    // The digest returned for the stored archive goes into the plan, which ties each plan entry to
    // its bytes.
    const sha256 = await standin.putRestoreObject(uid, category, gzipSync(new TextEncoder().encode(lines.join('\n'))));
    objects.push({ id: category, category, sha256 });
  }
  standin.setRestorePlan({ objects, tombstones: [] });

  const service = { db: await openBackupDatabase(ports.localdb, ports.files), deviceId: 'devbench00002', notifyChanged: () => {} };
  const identity = { ownerUid: uid, userId: uid, userName: 'Owner' };
  // The spread gives the scanner an object of its own for the scanning and rescan flags, while the
  // backup database in it is the one the restore run uses.
  const scanner = new ChangeScanner({
    service: { ...service, scanning: false, rescan: false, clock: ports.clock, logger: ports.logger },
    crypto: ports.crypto,
    registry,
    identity: async () => identity,
  });
  const outbox = new SaleOutbox({ clock: ports.clock, prefs: ports.prefs, logger: ports.logger, db: () => data.database.db });
  let writeStart = 0;
  let writeEnd = 0;
  // Passes the run's calls on to the real registry and notes when writing begins. recordRefusal is
  // bound because it would otherwise be called with this wrapper as its this.
  const timedRegistry = {
    descriptors: registry.descriptors,
    recordRefusal: registry.recordRefusal.bind(registry),
    importRecordsTogether: (group: 'main' | 'ml', entries: { name: string; records: JsonRecord[] }[], opts?: { uniqueChecked?: boolean }) => {
      // Only the first import sets the start; later calls find a nonzero value and leave it, so
      // the write phase spans all groups.
      writeStart ||= performance.now();
      return registry.importRecordsTogether(group, entries, opts);
    },
  };
  const run = new RestoreRun({
    service,
    client: { api, http, deviceId: () => service.deviceId },
    identity: async () => identity,
    flushNow: async () => true,
    registry: timedRegistry,
    lending,
    crypto: ports.crypto,
    scanner,
    // Marks are handed over one by one in order, and the outbox is saved once after the whole
    // batch. This work counts in the timed run.
    markSalesPending: async (marks) => {
      for (const m of marks) await outbox.markSalePendingSoon(m.transactionId, false, m.time);
      await outbox.saveSaleOutbox();
    },
    scheduleSyncSoon: () => {},
    logger: ports.logger,
  });

  progress('restore');
  const categories = ['products', 'sales'];
  // Requested before the timer starts, so the whole-run figure leaves out the plan's round trip.
  const plan = await requestRestorePlan({ api, http, deviceId: () => service.deviceId }, { business: false, categories, deviceIds: [] });
  let restored = 0;
  const wholeMs = await timed(async () => {
    const report = await run.run({
      categories,
      plan,
      onProgress: (m) => {
        // The write phase ends when the run reports this exact text. Were the message renamed,
        // writeEnd would stay 0 and the write time would come out negative.
        if (m === 'Syncing') writeEnd = performance.now();
      },
    });
    restored = report.restored;
  });
  // All 150,000 records must be counted as restored, otherwise a partial restore would pass for a
  // fast one.
  if (restored !== PRODUCTS + SALES) throw new Error(`${restored} records restored`);
  const oursWriteMs = writeEnd - writeStart;

  progress('bare side');
  const bareDb = new Dexie('bare-restore', { ...fakeIdb() });
  bareDb.version(1).stores({ Product: indexes(productSchema), Sale: indexes(saleSchema), BackupRecord: indexes(backupRecordSchema) });
  await bareDb.open();
  // The bare side writes the very rows the database stores.
  const stored = (schema: typeof productSchema | typeof saleSchema, records: JsonRecord[]) => records.map((r) => encodeRecord(schema, jsonToRecord(schema, r, T), T));
  // Encoding happens before the bare timer starts, so bareMs covers the writes, the hashing and
  // the building of backup rows.
  const bareProducts = stored(productSchema, products);
  const bareSales = stored(saleSchema, sales);
  const bareMs = await timed(async () => {
    await bareDb.transaction('rw', bareDb.table('Product'), bareDb.table('Sale'), async () => {
      await bareDb.table('Product').bulkPut(bareProducts);
      await bareDb.table('Sale').bulkPut(bareSales);
    });
    const rows: JsonRecord[] = [];
    for (const [category, records, key] of [
      ['products', products, 'productCode'],
      ['sales', sales, 'transactionId'],
    ] as const) {
      // Hashing is finished before the second transaction opens, because an IndexedDB transaction
      // commits by itself while other asynchronous work is awaited. Promise.all keeps the order,
      // so hashes[i] belongs to record i.
      const hashes = await Promise.all(records.map(async (r) => toHex(await ports.crypto.sha256(JSON.stringify(r)))));
      records.forEach((r, i) => {
        // Sale 0 gives a ref ending in "|sales|1" and the recordKey "sales:TX00000000". version
        // equals backedVersion and dirty is 0, so the row shows no change waiting.
        rows.push({ ref: `${uid}|${category}|${String(r.id)}`, category, localId: r.id, recordKey: `${category}:${String(r[key])}`, hash: hashes[i], version: r.updatedAt, backedVersion: r.updatedAt, deleted: 0, dirty: 0 });
      });
    }
    await bareDb.transaction('rw', bareDb.table('BackupRecord'), () => bareDb.table('BackupRecord').bulkAdd(rows));
  });
  bareDb.close();
  return [
    { name: `restore write phase, ${PRODUCTS} products + ${SALES} sales with their backup rows`, oursMs: oursWriteMs, bareMs },
    { name: `the whole restore run (archives read, records prepared, written)`, oursMs: wholeMs, bareMs },
  ];
}
