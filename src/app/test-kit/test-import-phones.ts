/**
 * Phones for the import tests: each has its own databases, preferences and files on
 * one fake clock, and a loopback backup service stand-in. `restart` drops every
 * in-memory service of a phone and opens new ones on the same storage, as a killed
 * and reopened app does. `writeTransferFile` makes a phone's transfer file from its
 * records and backup rows, as the writer lays it out.
 */
import { type TestPorts, createTestPorts } from '../ports';
import { BackupApi } from '../../backup/backup-api';
import { categoryRecordPages, heldRecordsUnder, openBackupDatabase } from '../../backup/backup-database';
import type { BackupIdentity } from '../../backup/backup-identity';
import { backupEventsCollection } from '../../backup/backup-records';
import { ChangeScanner } from '../../backup/backup-scan';
import { createLocalBackupStandin } from '../../standins/backup/local-backup-standin';
import { LOCAL_BACKUP_HOST, localBackupStandinHttp } from '../../standins/backup/local-host';
import type { BackupStandin } from '../../standins/backup/backup-standin';
import { CollectionRegistry, type CollectionDescriptor, recordPages } from '../../data/collection-registry';
import { createDataContext, type DataContext } from '../../data/data-context';
import { LendingDatabase } from '../../lending/lending-database';
import { emptyConfig } from '../../platform/config/config';
import { localModeConfig } from '../../platform/http/service-url';
import type { JsonRecord, LocalDatabase } from '../../platform/localdb/localdb';
import { markRestoredProducts } from '../../sync/cloud-appliers';
import { SaleOutbox } from '../../sync/sale-outbox';
import { RecordingSyncHooks } from '../../sync/sync-hooks';
import { type ImportRegistry, TransferImporter, outboxSalesMarker } from '../../transfer/import-engine';
import { buildTransferFile, markTransferFile } from '../../transfer/test-transfer-file';
import { transferLineJson } from '../../transfer/transfer-format';
import { TransferFileReader, type TransferPackage } from '../../transfer/transfer-reader';

type Json = Record<string, unknown>;

/**
 * One run of the app on a phone. Restart builds a fresh one, so a reference kept from before it
 * still points at the old services and the old counters.
 */
export interface PhoneApp {
  data: DataContext;
  lending: LendingDatabase;
  registry: CollectionRegistry;
  backupDb: LocalDatabase;
  scanner: ChangeScanner;
  outbox: SaleOutbox;
  importer: TransferImporter;
  /** The descriptors the importer sees; a test may wrap one to fail or stop its writes. */
  descriptors: CollectionDescriptor[];
  /**
   * Looks in the registry itself, not in `descriptors`, so a wrapper a test puts there is not
   * returned. An unknown name is not checked here and shows up only when the result is used.
   */
  d(name: string): CollectionDescriptor;
  /**
   * Writes straight through the descriptor without scanning, so the backup rows learn of the
   * records only at the next change scan.
   */
  put(name: string, records: JsonRecord[]): Promise<void>;
  all(name: string): Promise<JsonRecord[]>;
  /**
   * Counts how often the importer asked for a backup cycle; no cycle runs. It starts at 0 again
   * after each restart.
   */
  backupCycles: number;
  syncCalls: number;
}

export class Phone {
  app!: PhoneApp;
  /**
   * The scanner and importer ask for this on each use, so a reassigned identity takes effect at
   * once. Scans and row reads started from this class keep using `uid`.
   */
  identity: BackupIdentity;
  /** The business's transfer key, as the owner's account holds it. */
  readonly ownerKey = new Uint8Array(32).fill(7);
  /** Local mode: a new account may take over an owner's business from a file. */
  localMode = false;
  /** What the importer saved of a business taken over. */
  readonly setUp: { branches: Json[]; staff: Json[] } = { branches: [], staff: [] };
  /** When set, the importer cannot open the lender database. */
  lendingFails = false;
  /**
   * Numbers the runs to name each one's database context: the first takes the ports' own, the
   * second `app-1`, the third `app-2`.
   */
  private generation = 0;

  /**
   * Private because a constructed phone has no `app` yet; `open` runs the first restart before
   * handing it out.
   */
  private constructor(
    readonly ports: TestPorts,
    readonly standin: BackupStandin,
    readonly uid: string,
  ) {
    this.identity = { ownerUid: uid, userId: uid, userName: 'Owner' };
  }

  static async open(opts: { email?: string } = {}): Promise<Phone> {
    const ports = await createTestPorts();
    const standin = createLocalBackupStandin({ backend: ports.cloudBackend, clock: ports.clock, crypto: ports.crypto, localdb: ports.newLocalDbContext('standin') });
    const { uid } = await ports.auth.createUserWithEmailAndPassword(opts.email ?? 'owner@example.com', 'secret123');
    const phone = new Phone(ports, standin, uid);
    await phone.restart();
    return phone;
  }

  /** Drops the running app and opens a new one on the same storage. */
  async restart(): Promise<PhoneApp> {
    const { ports } = this;
    // An arrow function keeps the phone as `this`. Inside the importer options' getter, `this` is
    // the options object, and reading `localMode` there would call the getter itself without end.
    const local = () => this.localMode;
    const localdb = this.generation === 0 ? ports.localdb : ports.newLocalDbContext(`app-${this.generation}`);
    this.generation++;
    const data = createDataContext({ ...ports, localdb }, new RecordingSyncHooks());
    await data.database.initialize();
    const lending = new LendingDatabase({ localdb, files: ports.files, clock: ports.clock, prefs: ports.prefs, crypto: ports.crypto });
    const registry = new CollectionRegistry({ database: data.database, lending, files: ports.files });
    const backupDb = await openBackupDatabase(localdb, ports.files);
    const service = {
      db: backupDb as LocalDatabase | null,
      deviceId: 'devowner0001',
      scanning: false,
      rescan: false,
      clock: ports.clock,
      logger: ports.logger,
      notifyChanged: () => {},
    };
    const scanner = new ChangeScanner({ service, crypto: ports.crypto, registry, identity: async () => this.identity });
    const outbox = new SaleOutbox({ clock: ports.clock, prefs: ports.prefs, logger: ports.logger, db: () => data.database.db });
    const http = localBackupStandinHttp(ports.http, async (f) => this.standin.httpClient(LOCAL_BACKUP_HOST, f));
    const api = new BackupApi({ http, config: localModeConfig(emptyConfig(), { backupService: LOCAL_BACKUP_HOST }), auth: ports.auth });
    // A copy, so replacing an entry changes what the importer finds while the registry, the scans
    // and `put` keep the original descriptors.
    const descriptors = [...registry.descriptors];
    const importRegistry: ImportRegistry = {
      descriptors,
      findCollectionDescriptor: (name) => descriptors.find((x) => x.name === name) ?? null,
    };
    const app: PhoneApp = {
      data,
      lending,
      registry,
      backupDb,
      scanner,
      outbox,
      descriptors,
      importer: null as unknown as TransferImporter,
      d: (name) => registry.findCollectionDescriptor(name)!,
      put: async (name, records) => {
        await registry.findCollectionDescriptor(name)!.importRecords(records);
      },
      all: async (name) => {
        const out: JsonRecord[] = [];
        for await (const page of recordPages(registry.findCollectionDescriptor(name)!, 500)) out.push(...page);
        return out;
      },
      backupCycles: 0,
      syncCalls: 0,
    };
    // Made after the app object because its callbacks count on that object; the null placeholder
    // is replaced before `restart` returns the app.
    app.importer = new TransferImporter({
      clock: ports.clock,
      prefs: ports.prefs,
      files: ports.files,
      registry: importRegistry,
      lending: {
        // A getter, since the database can open during an import; a plain property would keep the
        // state from construction.
        get isLendingDbOpen() {
          return lending.isLendingDbOpen;
        },
        openLendingDb: async () => {
          // Throws before the lender database is touched, so its state stays as it was, and
          // clearing the flag lets a later attempt go through.
          if (this.lendingFails) throw new Error('no space');
          await lending.openLendingDb();
        },
      },
      backup: {
        db: () => backupDb,
        identity: async () => this.identity,
        // The scan without the engine's pauses on the clock between collections.
        scanChanges: () => this.scanAll(),
        recordImportedChanges: (owner, d, changes) => scanner.recordImportedChanges(owner, d, changes),
        scheduleBackupCycle: () => void app.backupCycles++,
        post: (path, body) => api.backupPost(path, body),
      },
      sync: {
        markSalesPending: outboxSalesMarker(outbox),
        scheduleSyncSoon: () => void app.syncCalls++,
        markProductsRestored: (codes) => markRestoredProducts(data, codes),
      },
      get localMode() {
        return local();
      },
      ownerMark: { keys: { transferKey: async (uid) => (uid === this.uid ? this.ownerKey : null) }, hmac: (key, text) => ports.crypto.hmacSha256(key, text) },
      businessSetup: {
        // Appends to the phone's list and returns the number just given, not the total: saving 2
        // after 3 returns 2 and leaves 5. Nothing is deduplicated, and the list survives a
        // restart.
        saveBranches: async (list) => (this.setUp.branches.push(...list), list.length),
        saveStaff: async (list) => (this.setUp.staff.push(...list), list.length),
      },
    });
    // Set last, so a restart that fails midway leaves the former app in place.
    this.app = app;
    return app;
  }

  /** The change scan over every main collection (and the lender ones once open). */
  async scanAll(): Promise<void> {
    // Collections are scanned one after another in registry order, and unavailable ones are
    // skipped rather than failing the scan.
    for (const d of this.app.registry.descriptors) {
      if (this.app.registry.isCollectionAvailable(d)) await this.app.scanner.scanCollection(d, this.uid);
    }
  }

  /**
   * Includes rows of deleted records, which the transfer file needs for its deletion lines.
   */
  async backupRows(category: string) {
    const out = [];
    for await (const page of categoryRecordPages(this.app.backupDb, this.uid, category)) out.push(...page);
    return out;
  }

  events() {
    return backupEventsCollection(this.app.backupDb).anyId().all();
  }

  rows() {
    return heldRecordsUnder(this.app.backupDb, '');
  }

  /**
   * This phone's records as a transfer file, after a change scan; the manifest names
   * `businessId`. Made by a cashier of it, unless `asOwner`: then by its owner, with
   * the owner's mark made with this phone's key.
   */
  async writeTransferFile(
    opts: { businessId?: string; userName?: string; pendingSaleIds?: string[]; manifest?: (m: Json) => void; asOwner?: boolean; ownerData?: { branches: Json[]; staff: Json[] } } = {},
  ): Promise<Uint8Array> {
    // Must come first: every live record below needs a backup row for its key and version, and a
    // record put since the last scan may have none.
    await this.scanAll();
    const categories: Record<string, string> = {};
    for (const d of this.app.registry.descriptors) {
      if (!this.app.registry.isCollectionAvailable(d)) continue;
      const rows = await this.backupRows(d.name);
      // Deleted rows are left out so that a live record can't pick up the key and version of a
      // deletion.
      const byId = new Map(rows.filter((r) => !r.deleted).map((r) => [r.localId, r]));
      const lines: string[] = [];
      for await (const page of recordPages(d, 200)) {
        for (const rec of page) {
          const row = byId.get(Number(rec.id))!;
          const data: Json = { ...rec };
          // Strips only the copy; the references, amount and balance below are still worked out
          // from the full record.
          for (const f of [...d.secretFields, ...d.deviceLocalFields]) delete data[f];
          // A time that is missing, not a number or below 1 falls back to the row's version;
          // 1500.7 becomes 1500, while 0 gives the version.
          const updated = typeof rec.updatedAt === 'number' && rec.updatedAt >= 1 ? Math.trunc(rec.updatedAt) : row.version;
          const ref = await this.app.scanner.resolveRecordRefs(d, rec, this.uid);
          lines.push(
            transferLineJson({ k: row.recordKey, v: row.version, t: updated, d: 0, b: String(rec.branchId ?? ''), a: d.amountOf?.(rec) ?? 0, l: d.balanceOf?.(rec) ?? 0, u: row.dirty ? 1 : 0, ref, data }),
          );
        }
      }
      // Deletions follow the live records and carry no data, references or amounts, and their time
      // repeats the version.
      for (const r of rows.filter((x) => x.deleted)) lines.push(transferLineJson({ k: r.recordKey, v: r.version, t: r.version, d: 1, u: r.dirty ? 1 : 0 }));
      // A collection without lines is left out entirely, so no category consists of a header
      // alone.
      if (lines.length === 0) continue;
      // The header comes first and every line ends in a newline: two records and one deletion make
      // four lines.
      categories[d.name] = `${transferLineJson({ _h: 1, category: d.name, schema: 1 })}\n${lines.join('\n')}\n`;
    }
    const business = opts.businessId ?? this.uid;
    const bytes = buildTransferFile({
      categories,
      manifest: (m) => {
        m.business = { id: business, name: 'Shop', type: 'retail' };
        m.source = opts.asOwner
          ? { userId: business, userName: opts.userName ?? 'Owner', role: 'owner', deviceId: 'devowner0001', branchId: '', branchName: '' }
          : { userId: 'cashier_c1', userName: opts.userName ?? 'Wanjiru', role: 'staff', deviceId: 'devcashier01', branchId: '', branchName: '' };
        m.pendingSaleIds = opts.pendingSaleIds ?? [];
        if (opts.ownerData) m.ownerData = opts.ownerData;
        // Runs last, so a test can override any manifest field set above.
        opts.manifest?.(m);
      },
    });
    // Marked after the build, so the mark is made over the bytes with the test's manifest changes
    // in them. The key is this phone's even when `businessId` names another business.
    return opts.asOwner ? markTransferFile(bytes, this.ownerKey, (k, t) => this.ports.crypto.hmacSha256(k, t)) : bytes;
  }
}

/** A file's bytes saved on the phone where the picker would leave them, and opened. */
export async function pickTransferFile(phone: Phone, bytes: Uint8Array, name = 'picked.tovanpos'): Promise<{ pkg: TransferPackage; path: string }> {
  // Two picks under the default name share one path; give different names to keep both files.
  const path = `${await phone.ports.files.cache()}/${name}`;
  await phone.ports.files.writeFile(path, bytes);
  return { pkg: TransferFileReader.open(bytes), path };
}

/**
 * The defaults agree with each other: 2 × 50 is the total of 100, and 2 × (50 − 40) the profit of
 * 20. Overrides replace whole fields, so a new `totalAmount` leaves `amountPaid` at 100 unless
 * that is given too. Adding the id to `updatedAt` gives sales with different ids different times.
 */
export const sale = (id: number, tx: string, p: JsonRecord = {}): JsonRecord => ({
  id,
  transactionId: tx,
  dateTime: 1_768_467_600_000,
  totalAmount: 100,
  totalProfit: 20,
  clientName: 'Walk-in',
  amountPaid: 100,
  isFullyPaid: true,
  items: [{ productName: 'Soap', packaging: 'bar', quantity: 2, unitPrice: 50, buyingPrice: 40 }],
  payments: [],
  updatedAt: 1_768_467_600_000 + id,
  ...p,
});
