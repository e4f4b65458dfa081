// The transfer file writer over 100,000 products and 20,000 sales, every one with
// its backup row, beside bare Dexie reading the same rows in pages of 200 and fflate
// gzipping the same lines. Ours also looks up the backup rows, works out references,
// zips, digests and reopens the finished file; the change scan is left out (the
// backup bench measures it).
import Dexie from 'dexie';
import { Gzip } from 'fflate';
import { createTestPorts } from '../src/app/ports';
import { openBackupDatabase } from '../src/backup/backup-database';
import { type BackupRecord, backupRecordsCollection } from '../src/backup/backup-records';
import { ChangeScanner } from '../src/backup/backup-scan';
import { CollectionRegistry, type CollectionDescriptor, recordPages } from '../src/data/collection-registry';
import { createDataContext } from '../src/data/data-context';
import { productsCollection, salesCollection } from '../src/data/database-service';
import { LendingDatabase } from '../src/lending/lending-database';
import { fakeIdb } from '../src/platform/localdb/fake-idb';
import { UNASSIGNED_ID } from '../src/platform/localdb/localdb';
import { TransferFileWriter } from '../src/transfer/transfer-writer';
import { RecordingSyncHooks } from '../src/sync/sync-hooks';
import { product, sale } from './backup.bench';
import type { BenchRow } from './types';

const PRODUCTS = 100_000;
const SALES = 20_000;
const OWNER = 'owner-1';
const DEVICE = 'devbench00001';
/**
 * Both totals must be multiples of this: the seeding loops write whole chunks, 10 of products and
 * 2 of sales. With any other total the last chunk would overshoot and the record count check at
 * the end would throw.
 */
const CHUNK = 10_000;
const PAGE = 200;

/**
 * Goes to stderr, which keeps progress apart from anything printed on stdout. The slice takes
 * HH:MM:SS, in UTC, out of the ISO string.
 */
const progress = (what: string) => process.stderr.write(`[transfer bench] ${new Date().toISOString().slice(11, 19)} ${what}\n`);

/**
 * Measures a single call with no warm-up, so whatever must not be counted has to be finished
 * before it.
 */
async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/**
 * Seeds the main store, then one backup row per record, then the bare copy, and only afterwards
 * times the two sides, one run each. The order matters because the backup rows and the bare tables
 * are both filled by paging through the records already stored.
 */
export async function transferBench(): Promise<BenchRow[]> {
  progress(`seeding ${PRODUCTS} products and ${SALES} sales with their backup rows`);
  const ports = await createTestPorts();
  const data = createDataContext(ports, new RecordingSyncHooks());
  await data.database.initialize();
  for (let s = 0; s < PRODUCTS; s += CHUNK) await data.database.db.write((tx) => productsCollection(tx).putAll(Array.from({ length: CHUNK }, (_, i) => product(s + i))));
  for (let s = 0; s < SALES; s += CHUNK) await data.database.db.write((tx) => salesCollection(tx).putAll(Array.from({ length: CHUNK }, (_, i) => sale(s + i))));
  const lending = new LendingDatabase({ localdb: ports.localdb, files: ports.files, clock: ports.clock, prefs: ports.prefs, crypto: ports.crypto });
  const registry = new CollectionRegistry({ database: data.database, lending, files: ports.files });
  const d = (name: string) => registry.findCollectionDescriptor(name) as CollectionDescriptor;
  const backupDb = await openBackupDatabase(ports.localdb, ports.files);
  // Pairs each category with the property that forms its recordKey. A product with id 7 gets the
  // ref "owner-1|products|7" and a recordKey made of "products:" and its productCode. Equal
  // version and backedVersion, with dirty false, mark the row as having nothing left to back up.
  for (const [category, key] of [['products', 'productCode'], ['sales', 'transactionId']] as const) {
    for await (const page of recordPages(d(category), CHUNK)) {
      const rows: BackupRecord[] = page.map((r) => ({
        id: UNASSIGNED_ID,
        ref: `${OWNER}|${category}|${String(r.id)}`,
        category,
        localId: Number(r.id),
        recordKey: `${category}:${String(r[key])}`,
        version: 1000,
        backedVersion: 1000,
        hash: 'h',
        deleted: false,
        dirty: false,
      }));
      await backupDb.write((tx) => backupRecordsCollection(tx).putAll(rows));
    }
  }
  const service = { db: backupDb, deviceId: DEVICE, scanning: false, rescan: false, pumping: false, isStarted: true, clock: ports.clock, logger: ports.logger, notifyChanged: () => {} };
  const identity = async () => ({ ownerUid: OWNER, userId: OWNER, userName: 'Owner' });
  // Serves only as the writer's source of keys. No scan runs here, since scanChanges below
  // resolves at once, so the writer works from the backup rows seeded above.
  const scanner = new ChangeScanner({ service, crypto: ports.crypto, registry, identity });
  const writer = new TransferFileWriter({
    clock: ports.clock,
    prefs: ports.prefs,
    files: ports.files,
    identity,
    lending: { isLendingDbOpen: true, openLendingDb: async () => {} },
    registry: { descriptors: registry.descriptors, isCollectionAvailable: (x) => x.group === 'main', findCollectionDescriptor: (n) => registry.findCollectionDescriptor(n) },
    scanChanges: async () => {},
    backupDb: () => backupDb,
    deviceId: () => DEVICE,
    keys: scanner,
    currentBranch: async () => ({ id: 'B1', name: 'Main' }),
    snapshotSaleOutbox: async () => new Map(),
    appVersion: async () => ({ versionName: '1.0.0', buildNumber: '1' }),
    backupPost: async () => ({}),
  });

  progress('the bare side');
  const bareDb = new Dexie('bare-transfer', { ...fakeIdb() });
  // The primary key is enough, as the bare side reads by id alone.
  bareDb.version(1).stores({ Product: '++id', Sale: '++id' });
  await bareDb.open();
  for (const [name, table] of [['products', 'Product'], ['sales', 'Sale']] as const) {
    // The records carry their ids already, so Dexie keeps those and does not number the rows
    // afresh.
    for await (const page of recordPages(d(name), CHUNK)) await bareDb.table(table).bulkAdd(page);
  }
  // Makes one gzip stream per table and keeps only the compressed size, so the output does not
  // pile up in memory.
  const bare = async () => {
    const encoder = new TextEncoder();
    for (const table of ['Product', 'Sale']) {
      let size = 0;
      const gzip = new Gzip({ level: 6 }, (chunk) => void (size += chunk.length));
      // Pages by key, as the writer reads them.
      for (let after = 0, more = true; more; ) {
        // Continues from the last id seen, so later pages do not have to step over earlier rows as
        // an offset would. Starting above 0 takes in the first row, because automatic ids begin at
        // 1.
        const page = (await bareDb.table(table).where(':id').above(after).limit(PAGE).toArray()) as { id: number; branchId?: unknown }[];
        // A full page may have more behind it. 100,000 products make 500 full pages, and one
        // further, empty read ends the loop.
        more = page.length === PAGE;
        // On an empty page there is no last row to take the id from.
        if (page.length > 0) after = page[page.length - 1].id;
        // The same line a record gets in the file, from what the bare side has at hand.
        const text = page.map((r) => `${JSON.stringify({ k: `${table}:${String(r.id)}`, v: 1000, t: 1000, d: 0, b: String(r.branchId ?? ''), a: 0, l: 0, u: 0, ref: {}, data: r })}\n`).join('');
        gzip.push(encoder.encode(text));
      }
      // The true marks the end of the stream, which makes fflate flush what it still holds and
      // write the gzip trailer. This Gzip class works synchronously, so size is final on the next
      // line.
      gzip.push(new Uint8Array(0), true);
      if (size === 0) throw new Error('nothing gzipped');
    }
  };

  // Both stores settle first: the first read after the seeding pays for its queued work.
  for (let i = 0; i < 3; i++) {
    await d('receipt_settings').exportById(1);
    await bareDb.table('Product').get(1);
  }
  progress('writing the transfer file');
  let records = 0;
  const ours = await timed(async () => {
    records = (await writer.write()).records;
  });
  // Expects exactly 120,000, so a writer that skipped records cannot pass as a fast one.
  if (records !== PRODUCTS + SALES) throw new Error(`${records} records written`);
  progress('bare reads and gzip');
  const bareMs = await timed(bare);
  bareDb.close();
  // Without ratios, the table divides oursMs by bareMs and leaves the range column empty.
  return [{ name: `transfer file of ${PRODUCTS} products + ${SALES} sales (looked up, zipped, reopened)`, oursMs: ours, bareMs }];
}
