// Test wiring for the scan and the pump: a real local database, a fake clock, a registry.
// `thread` "worker": scans, pumps and flushes asked of the kit's scanner and pump run
// in the backup worker's script in this process, on connections of its own.
import { CollectionRegistry, type CollectionDescriptor } from '../data/collection-registry';
import { createTestPorts } from '../app/ports';
import { openTestDataContext } from '../app/test-kit/test-context';
import { LendingDatabase } from '../lending/lending-database';
import { type JsonRecord, type LocalDatabase, withWrite } from '../platform/localdb/localdb';
import type { BackupApi } from './backup-api';
import { heldRecordsUnder, openBackupDatabase } from './backup-database';
import { BackupEngine } from './backup-engine';
import type { BackupIdentity } from './backup-identity';
import { UploadPump } from './backup-pump';
import { BACKUP_DB_NAME, backupEventsCollection } from './backup-records';
import { ChangeScanner } from './backup-scan';
import { inProcessBackupWorkers } from './test-backup-worker';

export type KitThread = 'page' | 'worker';
export const THREADS: KitThread[] = ['page', 'worker'];

export const OWNER = 'owner-1';
export const DEVICE = 'devabc0123456';

/** A database whose next `failWrites` write transactions roll back with "disk full". */
export function faultyDb(db: LocalDatabase, state: { failWrites: number }): LocalDatabase {
  return withWrite(db, (fn, o) =>
    state.failWrites-- > 0
      ? db.write(async (tx) => {
          await fn(tx);
          throw new Error('disk full');
        }, o)
      : db.write(fn, o),
  );
}

/** `sendPages`: the page's scan uploads a page of many changes itself, as the app's does (the worker's always does). */
export async function backupKit(thread: KitThread = 'page', opts: { sendPages?: boolean } = {}) {
  const ctx = await openTestDataContext();
  const { ports } = ctx;
  const lending = new LendingDatabase({ localdb: ports.localdb, files: ports.files, clock: ports.clock, prefs: ports.prefs, crypto: ports.crypto });
  const registry = new CollectionRegistry({ database: ctx.database, lending, files: ports.files });
  const faults = { failWrites: 0 };
  const db = faultyDb(await openBackupDatabase(ports.localdb, ports.files), faults);
  let changes = 0;
  const service = {
    db: db as LocalDatabase | null,
    deviceId: DEVICE,
    scanning: false,
    rescan: false,
    pumping: false,
    isStarted: true,
    halted: false,
    localChanges: 0,
    clock: ports.clock,
    logger: ports.logger,
    notifyChanged: () => void changes++,
  };
  // As the backup service counts them: every committed change of a watched collection.
  for (const d of registry.descriptors) {
    if (d.group !== 'main') continue;
    d.watch(() => void service.localChanges++);
  }
  let identity: BackupIdentity | null = { ownerUid: OWNER, userId: OWNER, userName: 'Owner' };
  let engine: BackupEngine | null = null;
  const scanner: ChangeScanner = new ChangeScanner({
    service,
    crypto: ports.crypto,
    registry,
    identity: async () => identity,
    route: () => engine,
    ...(opts.sendPages ? { send: (events) => pumpOnPage.sendNow(events) } : {}),
  });
  /** The backup service client of the pump wherever it runs; `setApi` gives the kit one. */
  let api: Pick<BackupApi, 'backupRequest'> = { backupRequest: () => Promise.reject(new Error('this kit has no backup service')) };
  const routedApi: Pick<BackupApi, 'backupRequest'> = { backupRequest: (m, p, o) => api.backupRequest(m, p, o) };
  const isSignedIn = () => ports.auth.currentUser() !== null;
  const pumpOnPage: UploadPump = new UploadPump({
    service,
    crypto: ports.crypto,
    prefs: ports.prefs,
    api: routedApi,
    identity: async () => identity,
    isSignedIn,
    reportDeviceStatus: async () => {},
    scanChanges: () => scanner.scanChangesCoveredHere(),
  });
  const workers =
    thread === 'worker'
      ? inProcessBackupWorkers({
          clock: ports.clock,
          crypto: ports.crypto,
          newLocalDbContext: (label) => ports.newLocalDbContext(label),
          wrap: (w) => (w.name === BACKUP_DB_NAME ? faultyDb(w, faults) : w),
        })
      : null;
  if (workers) {
    engine = new BackupEngine({
      service,
      scanner,
      pump: pumpOnPage,
      workers,
      api: routedApi,
      prefs: ports.prefs,
      identity: async () => identity,
      isSignedIn,
      reportDeviceStatus: async () => {},
      lending,
      files: ports.files,
    });
  }
  const d = (name: string) => registry.findCollectionDescriptor(name) as CollectionDescriptor;
  // By local id, as the rows were made: some are held in page rows, which have no id of their own.
  const rows = async () => (await heldRecordsUnder(db, '')).sort((a, b) => a.localId - b.localId);
  const events = () => backupEventsCollection(db).anyId().all();
  /** Runs work that sleeps on the fake clock until it settles. */
  async function drive<T>(p: Promise<T>, stepMs = 15): Promise<T> {
    let done = false;
    const out = p.finally(() => {
      done = true;
    });
    while (!done) {
      await ports.clock.advance(stepMs);
      await new Promise((r) => setTimeout(r, 0));
    }
    return out;
  }
  const scan = (name: string) => scanner.scanCollection(d(name), OWNER);
  const put = (name: string, records: JsonRecord[]) => d(name).importRecords(records);
  return {
    ctx,
    ports,
    lending,
    registry,
    db,
    faults,
    service,
    scanner,
    d,
    rows,
    events,
    drive,
    scan,
    put,
    changes: () => changes,
    setIdentity: (i: BackupIdentity | null) => void (identity = i),
    identity: () => identity,
    thread,
    engine,
    workers,
    routedApi,
    setApi: (a: Pick<BackupApi, 'backupRequest'>) => void (api = a),
    /** What the pump and the flush route to: the engine on the worker path, none on the page's. */
    route: () => engine,
  };
}

export const customer = (id: number, phone: string, p: JsonRecord = {}): JsonRecord => ({ id, phone, name: `c${id}`, ...p });
export const supplier = (id: number, name: string, phone = '0700'): JsonRecord => ({ id, name, phone });
export const product = (id: number, code: string, p: JsonRecord = {}): JsonRecord => ({
  id,
  productCode: code,
  name: `item ${id}`,
  buyingPrice: 10,
  sellingPrice: 15,
  stockQuantity: 4,
  ...p,
});

/** A backup database of its own, on fresh test ports. */
export async function openTestBackupDatabase() {
  const ports = await createTestPorts();
  return openBackupDatabase(ports.localdb, ports.files);
}
