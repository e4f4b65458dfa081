/**
 * The holder of the money-lender database "money_lender". The composition root
 * creates one for the app; the background task creates its own over its own
 * execution context. The handle is unset until `openLendingDb` succeeds, and
 * `isLendingDbOpen` stays true from then on for the life of the holder.
 *
 * The holder also keeps this device's receipt tag (see receipt-numbers.ts) and the
 * in-memory list the client search answers from, renewed after every committed
 * change to the clients, whoever wrote it (a save, a pull, an import, a wipe).
 */
import type { Clock } from '../platform/clock/clock';
import type { CryptoPort } from '../platform/crypto/crypto';
import type { AppDirectories } from '../platform/files/files';
import type {
  CollectionSchema,
  JsonRecord,
  LocalDatabase,
  LocalDbContext,
  OpenOptions,
  Query,
  ReadCollection,
  WriteCollection,
  WriteOptions,
  WriteTx,
} from '../platform/localdb/localdb';
import type { Preferences } from '../platform/prefs/prefs';
import type { LenderCollectionName, LenderCollections } from '../data/data-ports';
import { checkRecord } from '../data/write-guards';
import { loanBalanceOf } from '../data/loan-figures';
import {
  LENDING_SCHEMAS,
  ML_CLIENTS,
  type MlClient,
  mlClientSchema,
  type MlLoan,
  mlLoanSchema,
  type MlPayment,
  mlPaymentSchema,
  type MlReceiptSettings,
  mlReceiptSettingsSchema,
} from './lending-records';
import { readBackCollection } from './read-back-collections';
import { isReceiptTag, ML_RECEIPT_TAG_KEY, newReceiptTag } from './receipt-numbers';

export const LENDING_DB_NAME = 'money_lender';

const LENDER_SCHEMA_BY_NAME: Readonly<Record<LenderCollectionName, CollectionSchema>> = {
  ml_clients: mlClientSchema,
  ml_loans: mlLoanSchema,
  ml_payments: mlPaymentSchema,
  ml_receipt_settings: mlReceiptSettingsSchema,
};

/** The stored layout of one of the four lender collections, as the collection registry asks for it. */
export function lenderCollectionSchema(name: LenderCollectionName): CollectionSchema {
  return LENDER_SCHEMA_BY_NAME[name];
}

/** The lender sync's cursors and cloud links; an emptied database must be pulled whole again. */
export const ML_LAST_PUSH_TIME_KEY = 'ml_last_push_time';
export const ML_LAST_PULL_TIME_KEY = 'ml_last_pull_time';
export const ML_CLOUD_LINKS_KEY = 'ml_cloud_links_v1';
/** Pulled documents waiting for the client or loan they name (their paths). */
export const ML_PULL_PARKED_KEY = 'ml_pull_parked_v1';
/** What the lender sync keeps between runs; gone with the data it describes. */
export const ML_SYNC_STATE_KEYS: readonly string[] = [ML_LAST_PUSH_TIME_KEY, ML_LAST_PULL_TIME_KEY, ML_CLOUD_LINKS_KEY, ML_PULL_PARKED_KEY];

export class LendingNotSetError extends Error {
  constructor() {
    super('The money-lender database is not open: call openLendingDb() first.');
    this.name = 'LendingNotSetError';
  }
}

export interface LendingDatabaseDeps {
  localdb: LocalDbContext;
  files: AppDirectories;
  clock: Clock;
  prefs: Preferences;
  crypto: CryptoPort;
}

/**
 * What the client search matches against, in id order: each client's lower-cased
 * name and phone as one text, name first, with the name's length, beside the
 * (frozen) records. One look through the text tells whether and where it matches.
 */
export interface ClientSearchList {
  texts: string[];
  nameLengths: Int32Array;
  clients: MlClient[];
}

/** Between name and phone in a search text: nobody types it, so no match runs across it. */
export const CLIENT_SEARCH_SEPARATOR = '\u0001';

export class LendingDatabase implements LenderCollections {
  private _db: LocalDatabase | null = null;
  private _opened = false;
  private _opening: Promise<void> | null = null;
  private _tagCreating: Promise<string> | null = null;
  private readonly _writing = new WeakMap<object, Promise<unknown>>();
  private _clientList: ClientSearchList | null = null;
  private _clientListBuild: Promise<ClientSearchList> | null = null;
  private _clientListStale = false;
  private _pushMark = 0;

  constructor(private readonly deps: LendingDatabaseDeps) {}

  /**
   * The `updatedAt` of a lender write: now, but always after the start of the last
   * push that ran to its end. The push sends what changed after that start; a phone
   * whose clock was set back since (a wrong time corrected) would otherwise stamp
   * changes that no push ever sends.
   */
  stampMillis(): number {
    return Math.max(this.deps.clock.nowMillis(), this._pushMark + 1);
  }

  /**
   * The stamp of a change to a record stamped `previous`: also after that, so the
   * change wins over the copy it was made from on every device, whatever this
   * clock says.
   */
  stampAfter(previous: number): number {
    const stamp = this.stampMillis();
    return Number.isSafeInteger(previous) && previous >= stamp ? previous + 1 : stamp;
  }

  /** A push that started then has reached the cloud. */
  notePushed(startMillis: number): void {
    if (startMillis > this._pushMark) this._pushMark = startMillis;
  }

  get clock(): Clock {
    return this.deps.clock;
  }

  /** Set once the database has been opened through this holder; never cleared. */
  get isLendingDbOpen(): boolean {
    return this._opened;
  }

  /** The open handle; fails before anything is read or written while unset. */
  get db(): LocalDatabase {
    if (!this._db) throw new LendingNotSetError();
    return this._db;
  }

  /** The collection registry's view of the four lender collections. */
  lenderSchema(name: LenderCollectionName): CollectionSchema {
    return lenderCollectionSchema(name);
  }

  loanBalanceOfJson(loan: JsonRecord): number {
    return loanBalanceOf(loan);
  }

  /**
   * Opens "money_lender" in the documents directory with its four collections. A
   * store that will not open is deleted and opened again empty, with the receipt tag
   * and the sync cursors forgotten. Then every client gets an identity. Returns at
   * once when this holder has already opened it: a second open must never be taken
   * for a broken store and delete it.
   */
  openLendingDb(): Promise<void> {
    if (this._db) return Promise.resolve();
    this._opening ??= this.openOnce().finally(() => (this._opening = null));
    return this._opening;
  }

  private async openOnce(): Promise<void> {
    const directory = await this.deps.files.documents();
    const options: OpenOptions = { name: LENDING_DB_NAME, directory, schemas: LENDING_SCHEMAS };
    let db: LocalDatabase;
    try {
      db = await this.deps.localdb.open(options);
    } catch (e) {
      // Open elsewhere in this context is not a broken store.
      if ((e as { code?: string }).code === 'already-open') throw e;
      db = await this.repairAndOpen(options);
    }
    this._db = db;
    this._opened = true;
    try {
      const mark = await this.deps.prefs.getInt(ML_LAST_PUSH_TIME_KEY);
      if (mark !== null && Number.isSafeInteger(mark)) this.notePushed(mark);
    } catch {
      // an unreadable mark stamps by the clock alone
    }
    db.watch(ML_CLIENTS, () => this.clientsChanged());
    await backfillClientUuids(this);
  }

  private async repairAndOpen(options: OpenOptions): Promise<LocalDatabase> {
    const { localdb, prefs } = this.deps;
    try {
      await localdb.instance(options.name)?.close();
    } catch {
      // closing what may be half open; the delete below is what counts
    }
    try {
      await localdb.deleteInstance(options);
    } catch {
      // the second open decides
    }
    // An emptied database: the next pull must fetch everything, and the numbers
    // start under a new tag so none issued before comes again.
    for (const key of [ML_RECEIPT_TAG_KEY, ...ML_SYNC_STATE_KEYS]) {
      await prefs.remove(key);
    }
    return localdb.open(options);
  }

  /** One write transaction on the lender database. */
  async write<R>(fn: (tx: WriteTx) => Promise<R>, opts?: WriteOptions): Promise<R> {
    return this.db.write(fn, opts);
  }

  /**
   * Runs saves of one in-memory record one after another: a record not stored yet has
   * no id, so a double tap would otherwise store it twice under two numbers.
   */
  async oneAtATime<R>(record: object, fn: () => Promise<R>): Promise<R> {
    const before = this._writing.get(record);
    const run = (before ? before.then(noop, noop) : Promise.resolve()).then(fn);
    this._writing.set(record, run);
    try {
      return await run;
    } finally {
      if (this._writing.get(record) === run) this._writing.delete(record);
    }
  }

  /** This device's receipt tag, made and kept on first use. */
  async receiptTag(): Promise<string> {
    const stored = await this.deps.prefs.getString(ML_RECEIPT_TAG_KEY);
    if (isReceiptTag(stored)) return stored;
    // Two first draws at once share one new tag.
    this._tagCreating ??= (async () => {
      const tag = newReceiptTag(this.deps.crypto);
      await this.deps.prefs.setString(ML_RECEIPT_TAG_KEY, tag);
      return tag;
    })().finally(() => (this._tagCreating = null));
    return this._tagCreating;
  }

  /** The client search list, as of the last committed change to the clients. */
  async clientSearchList(): Promise<ClientSearchList> {
    for (;;) {
      if (this._clientListBuild) {
        await this._clientListBuild.catch(noop);
        continue;
      }
      if (this._clientList && !this._clientListStale) return this._clientList;
      await this.rebuildClientList();
    }
  }

  private rebuildClientList(): Promise<ClientSearchList> {
    this._clientListStale = false;
    const run = (async () => {
      const clients = await mlClientsCollection(this.db).anyId().all();
      const texts = new Array<string>(clients.length);
      const nameLengths = new Int32Array(clients.length);
      for (let i = 0; i < clients.length; i++) {
        const name = (clients[i].name ?? '').toLowerCase();
        texts[i] = name + CLIENT_SEARCH_SEPARATOR + (clients[i].phone ?? '').toLowerCase();
        nameLengths[i] = name.length;
        // Every search hands out these same records.
        Object.freeze(clients[i]);
      }
      return { texts, nameLengths, clients };
    })();
    this._clientListBuild = run;
    run.then(
      (list) => {
        this._clientList = list;
      },
      () => {
        // read again at the next search
        this._clientListStale = true;
      },
    ).finally(() => {
      if (this._clientListBuild !== run) return;
      this._clientListBuild = null;
      // Changed while it was read: read again now rather than at the next keystroke.
      if (this._clientListStale) void this.rebuildClientList().catch(noop);
    });
    return run;
  }

  private clientsChanged(): void {
    // Nobody has searched yet: the first search builds the list.
    if (!this._clientList && !this._clientListBuild) return;
    this._clientListStale = true;
    if (!this._clientListBuild) void this.rebuildClientList().catch(noop);
  }
}

const noop = () => {};

export function openLendingDb(lending: LendingDatabase): Promise<void> {
  return lending.openLendingDb();
}

type Handle = LocalDatabase | WriteTx;

function accessor<T extends { id: number }>(schema: CollectionSchema<T>) {
  function get(h: WriteTx): WriteCollection<T>;
  function get(h: LocalDatabase): ReadCollection<T>;
  function get(h: Handle): ReadCollection<T> | WriteCollection<T> {
    return readBackCollection<T>(h.collection(schema));
  }
  return get;
}

export const mlClientsCollection = accessor<MlClient>(mlClientSchema);
export const mlLoansCollection = accessor<MlLoan>(mlLoanSchema);
export const mlPaymentsCollection = accessor<MlPayment>(mlPaymentSchema);
export const mlReceiptSettingsCollection = accessor<MlReceiptSettings>(mlReceiptSettingsSchema);

// Where-clauses on the id: a range with both ends included, and every id.
export const mlClientsIdBetween = (c: ReadCollection<MlClient>, lower: number, upper: number): Query<MlClient> =>
  c.idBetween(lower, upper);
export const mlLoansIdBetween = (c: ReadCollection<MlLoan>, lower: number, upper: number): Query<MlLoan> =>
  c.idBetween(lower, upper);
export const mlPaymentsIdBetween = (c: ReadCollection<MlPayment>, lower: number, upper: number): Query<MlPayment> =>
  c.idBetween(lower, upper);
export const mlReceiptSettingsIdBetween = (
  c: ReadCollection<MlReceiptSettings>,
  lower: number,
  upper: number,
): Query<MlReceiptSettings> => c.idBetween(lower, upper);
export const mlClientsAnyId = (c: ReadCollection<MlClient>): Query<MlClient> => c.anyId();
export const mlLoansAnyId = (c: ReadCollection<MlLoan>): Query<MlLoan> => c.anyId();
export const mlPaymentsAnyId = (c: ReadCollection<MlPayment>): Query<MlPayment> => c.anyId();
export const mlReceiptSettingsAnyId = (c: ReadCollection<MlReceiptSettings>): Query<MlReceiptSettings> => c.anyId();

/**
 * Empties the four lender collections in one write transaction, opening the
 * database first when this process has not; errors go to the caller. Preferences
 * and the cloud are left alone.
 */
export async function wipeLendingDatabase(lending: LendingDatabase): Promise<void> {
  await lending.openLendingDb();
  await lending.write((tx) => tx.clearAll());
}

/** The stored lender settings row, or null when there is none. */
export async function getLenderSettings(lending: LendingDatabase): Promise<MlReceiptSettings | null> {
  return mlReceiptSettingsCollection(lending.db).get(1);
}

/** Stores the lender settings row, always under id 1, stamped now. */
export async function saveLenderSettings(lending: LendingDatabase, settings: MlReceiptSettings): Promise<void> {
  checkRecord(mlReceiptSettingsSchema, settings);
  settings.id = 1;
  settings.updatedAt = lending.clock.nowMillis();
  await lending.write((tx) => mlReceiptSettingsCollection(tx).put(settings));
}

/** The number of significant bits of a non-negative whole number. */
function bitLength(n: number): number {
  return n > 0 ? Math.floor(n).toString(2).length : 0;
}

/** "c-", the microseconds in base 36, "-", the bit count of the second reading in base 36. */
export function clientIdAt(micros: number, secondMicros: number): string {
  return `c-${Math.floor(micros).toString(36)}-${bitLength(secondMicros).toString(36)}`;
}

/** A new client identity from the microsecond clock (c-gqll7vatq8-1f at 1,700,000,000,000,000 µs). */
export function newClientId(clock: Clock): string {
  const first = clock.nowMicros();
  return clientIdAt(first, clock.nowMicros());
}

/**
 * A client identity no other stored client holds, drawn inside the write that stores
 * it: on a clash the next microsecond is tried. The replacing `uuid` index would
 * otherwise drop the other client.
 */
export async function uniqueClientId(tx: WriteTx, clock: Clock, selfId: number): Promise<string> {
  const clients = mlClientsCollection(tx);
  let micros = clock.nowMicros();
  const second = clock.nowMicros();
  for (;;) {
    const id = clientIdAt(micros, second);
    const holder = await clients.getBy('uuid', id);
    if (!holder || holder.id === selfId) return id;
    micros++;
  }
}

/**
 * Gives every client without an identity one, in id order, in one write transaction
 * that reads the clients itself. The indexes' counts tell first, without reading any
 * client, whether one lacks it.
 */
export async function backfillClientUuids(lending: LendingDatabase): Promise<number> {
  const clients = mlClientsCollection(lending.db);
  const [total, keyed, blank] = await Promise.all([
    clients.count(),
    clients.whereBetween('uuid', '\u0000', '\uffff').count(),
    clients.whereEquals('uuid', '').count(),
  ]);
  if (total === keyed && blank === 0) return 0;
  return lending.write(
    async (tx) => {
      const c = mlClientsCollection(tx);
      const missing = await c
        .anyId()
        .filter((r) => !r.uuid)
        .all();
      for (const client of missing) {
        client.uuid = await uniqueClientId(tx, lending.clock, client.id);
        await c.put(client);
      }
      return missing.length;
    },
    { scope: [mlClientSchema] },
  );
}
