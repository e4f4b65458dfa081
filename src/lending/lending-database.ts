/**
 * The holder of the money-lender database "money_lender". The composition root
 * creates one for the app; the background task creates its own over its own
 * execution context. The handle is unset until `openLendingDb` succeeds, and
 * `isLendingDbOpen` stays true from then on for the life of the holder.
 */
import type { Clock } from '../platform/clock/clock';
import type { AppDirectories } from '../platform/files/files';
import type {
  CollectionSchema,
  LocalDatabase,
  LocalDbContext,
  Query,
  ReadCollection,
  WriteCollection,
  WriteTx,
} from '../platform/localdb/localdb';
import {
  LENDING_SCHEMAS,
  type MlClient,
  mlClientSchema,
  type MlLoan,
  mlLoanSchema,
  type MlPayment,
  mlPaymentSchema,
  type MlReceiptSettings,
  mlReceiptSettingsSchema,
} from './lending-records';
import { checkRecord } from '../data/write-guards';

export const LENDING_DB_NAME = 'money_lender';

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
}

export class LendingDatabase {
  private _db: LocalDatabase | null = null;
  private _opened = false;

  constructor(private readonly deps: LendingDatabaseDeps) {}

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

  /** Opens "money_lender" in the documents directory with its four collections. */
  async openLendingDb(): Promise<void> {
    const directory = await this.deps.files.documents();
    const db = await this.deps.localdb.open({
      name: LENDING_DB_NAME,
      directory,
      schemas: LENDING_SCHEMAS,
    });
    this._db = db;
    this._opened = true;
  }

  /** One write transaction on the lender database. */
  async write<R>(fn: (tx: WriteTx) => Promise<R>): Promise<R> {
    return this.db.write(fn);
  }
}

export function openLendingDb(lending: LendingDatabase): Promise<void> {
  return lending.openLendingDb();
}

type Handle = LocalDatabase | WriteTx;

function accessor<T extends { id: number }>(schema: CollectionSchema<T>) {
  function get(h: WriteTx): WriteCollection<T>;
  function get(h: LocalDatabase): ReadCollection<T>;
  function get(h: Handle): ReadCollection<T> | WriteCollection<T> {
    return h.collection(schema);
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

/** Stores the lender settings row, always under id 1, stamped now. */
export async function saveLenderSettings(lending: LendingDatabase, settings: MlReceiptSettings): Promise<void> {
  checkRecord(mlReceiptSettingsSchema, settings);
  settings.id = 1;
  settings.updatedAt = lending.clock.nowMillis();
  await lending.write((tx) => mlReceiptSettingsCollection(tx).put(settings));
}
