/**
 * Local object database port.
 *
 * Contract:
 * - Named instances are opened once per execution context with their list of
 *   collection schemas; a second open of an open name in the same context fails
 *   with code `already-open`.
 * - Every collection has an auto-increment integer `id`. A record whose id is
 *   `UNASSIGNED_ID` (or missing) gets the next id when stored, written back
 *   into the object passed in.
 * - Writes happen only inside `write(fn)`. The callback receives the only handle
 *   it may use; awaiting anything else inside it (a timer, the network) ends the
 *   underlying transaction, which the implementation reports as `premature-commit`
 *   and rolls back. One write transaction runs at a time; reads inside it see its
 *   own earlier writes; a thrown error rolls the whole transaction back.
 * - Unique indexes either refuse a clashing write (`unique-violation`) or replace
 *   the older record, as the schema says.
 * - `watch` fires once per committed transaction that touched the collection,
 *   after the commit, with the ids it stored or deleted there (null when it
 *   cleared the collection). A failed transaction fires nothing.
 * - Records are read with read defaults applied and stored computed values worked
 *   out again; computed values are written at every store, and set on the record
 *   stored (as its id is), so it holds what was written.
 * - Storing a record (or an embedded object) that lacks a `required` property fails
 *   with `invalid-record` and stores nothing.
 * - The JSON form: one object per record, `id` plus one member per stored property,
 *   dates as integer microseconds since the epoch, flags as booleans, missing as null.
 */

/** The reserved id of a record never stored: the smallest 64-bit integer. */
export const UNASSIGNED_ID = -(2 ** 63);

export type PropType =
  | 'string'
  | 'bool'
  | 'int'
  | 'double'
  | 'date'
  | 'object'
  | 'objectList'
  | 'stringList'
  | 'intList'
  | 'doubleList';

export interface PropDef {
  type: PropType;
  nullable?: boolean;
  /** Embedded object type for `object` and `objectList`. */
  of?: EmbeddedSchema;
  /**
   * Stored computed value: worked out from the record at every write and every read.
   * `nowMillis` is the database's clock, for values that depend on the current time.
   */
  compute?: (record: never, nowMillis: number) => unknown;
  /** A field with no starting value: storing a record that never set it fails (`invalid-record`). */
  required?: boolean;
}

export interface EmbeddedSchema {
  name: string;
  props: Record<string, PropDef>;
}

export interface IndexDef {
  prop: string;
  /** Omitted for a plain index. */
  unique?: 'refuse' | 'replace';
  /** Texts are looked up by hash, numbers and dates by value; informative only here. */
  kind?: 'hash' | 'value';
}

export interface CollectionSchema<T extends { id: number } = { id: number }> {
  name: string;
  props: Record<string, PropDef>;
  indexes: IndexDef[];
  /** Phantom field carrying the record type. */
  readonly __record?: T;
}

export type RecordOf<S> = S extends CollectionSchema<infer T> ? T : never;

export type JsonRecord = Record<string, unknown>;

export class LocalDbError extends Error {
  constructor(
    readonly code:
      | 'already-open'
      | 'not-open'
      | 'unknown-collection'
      | 'unique-violation'
      | 'premature-commit'
      | 'closed'
      | 'open-failed'
      | 'invalid-record',
    message: string,
  ) {
    super(message);
    this.name = 'LocalDbError';
  }
}

export type SortDir = 'asc' | 'desc';

/** A test on one stored property, made before the rest of a row is decoded. */
export interface StoredTest {
  prop: string;
  /** The value the property must read as (dates by instant). */
  equals: unknown;
}

/** Whether a property as it reads passes a `StoredTest` for `want`. */
export function readsAs(value: unknown, want: unknown): boolean {
  return value === want || (value instanceof Date && want instanceof Date && value.getTime() === want.getTime());
}

/** One page read by `Query.readPage`. */
export interface ReadPage<T> {
  /** The rows read that passed the test, decoded, in the query's order. */
  rows: T[];
  /** How many rows the page read, kept or not: fewer than the limit means the range ran out. */
  read: number;
  /** The last row read, kept or not: its id and its where-clause property as it reads (the id for id reads). */
  last: { id: number; value: unknown } | null;
}

/** A query: a where-clause, then filters, a sort and a limit. */
export interface Query<T> {
  filter(pred: (r: T) => boolean): Query<T>;
  sortBy(prop: string, dir?: SortDir): Query<T>;
  thenBy(prop: string, dir?: SortDir): Query<T>;
  offset(n: number): Query<T>;
  limit(n: number): Query<T>;
  all(): Promise<T[]>;
  first(): Promise<T | null>;
  count(): Promise<number>;
  /** The matches' ids in the query's order, without reading the records where the store can. */
  ids(): Promise<number[]>;
  /** The matches in the JSON form. */
  exportJson(): Promise<JsonRecord[]>;
  /**
   * A page of a where-clause with a limit (no filter or sort), decoding only the rows
   * that pass `keep`: the limit counts every row read, so a reader paging by key goes
   * on from `last`. Optional: a store without it is read with `all` and tested after.
   */
  readPage?(keep: StoredTest): Promise<ReadPage<T>>;
}

export interface ReadCollection<T> {
  readonly schema: CollectionSchema<T & { id: number }>;
  get(id: number): Promise<T | null>;
  getMany(ids: number[]): Promise<(T | null)[]>;
  /** Read through a unique (or any) index: the first record whose value equals. */
  getBy(prop: string, value: unknown): Promise<T | null>;
  /** `getBy` for each value, in the same order, read together in one transaction. */
  getAllBy(prop: string, values: readonly unknown[]): Promise<(T | null)[]>;
  anyId(): Query<T>;
  idBetween(lower: number, upper: number): Query<T>;
  /** Equality on an indexed property. */
  whereEquals(prop: string, value: unknown): Query<T>;
  /** Equality on an indexed property against any of several values. */
  whereAnyOf(prop: string, values: unknown[]): Query<T>;
  /** Range on an indexed property, both ends included. Dates compare by instant. */
  whereBetween(prop: string, lower: unknown, upper: unknown): Query<T>;
  count(): Promise<number>;
}

export interface PutAllOptions {
  uniqueChecked?: boolean;
}

export interface ImportJsonOptions extends PutAllOptions {
  /** Hand back each record's JSON form as stored, what `exportJson` would read back, in order. */
  exported?: boolean;
}

export interface WriteCollection<T> extends ReadCollection<T> {
  /** Stores the record; assigns and writes back its id when unassigned. Returns the id. */
  put(record: T): Promise<number>;
  /**
   * Stores the records in order, as `put` one by one would. With `uniqueChecked` the
   * caller has already made sure that no unique value repeats in the batch or is held
   * by another stored record, so the store does not look the values up again; a clash
   * it missed still fails with `unique-violation`.
   */
  putAll(records: T[], opts?: PutAllOptions): Promise<number[]>;
  delete(id: number): Promise<boolean>;
  deleteAll(ids: number[]): Promise<number>;
  clear(): Promise<void>;
  /** Stores JSON-form records under the ids they carry; `opts` as for `putAll`. */
  importJson(records: JsonRecord[], opts?: PutAllOptions & { exported?: false }): Promise<void>;
  importJson(records: JsonRecord[], opts: PutAllOptions & { exported: true }): Promise<JsonRecord[]>;
  importJson(records: JsonRecord[], opts?: ImportJsonOptions): Promise<JsonRecord[] | undefined>;
}

export interface WriteOptions {
  scope?: readonly CollectionSchema[];
}

export interface WriteTx {
  collection<T extends { id: number }>(schema: CollectionSchema<T>): WriteCollection<T>;
  /** Empties every collection of the instance. */
  clearAll(): Promise<void>;
}

/** What one committed transaction changed in a collection: the ids stored or deleted, or null when it was cleared. */
export interface CollectionChange {
  readonly ids: readonly number[] | null;
}

export type WatchListener = (change: CollectionChange) => void;

export interface LocalDatabase {
  readonly name: string;
  readonly directory: string;
  readonly schemas: readonly CollectionSchema[];
  collection<T extends { id: number }>(schema: CollectionSchema<T>): ReadCollection<T>;
  /**
   * Runs one write transaction; see the contract above. With `scope`, the transaction
   * spans only those collections (fewer locks, so a hot write waits less); touching
   * another one inside it fails with `unknown-collection` and rolls it back.
   */
  write<R>(fn: (tx: WriteTx) => Promise<R>, opts?: WriteOptions): Promise<R>;
  /** Subscribes to committed changes of one collection; returns the unsubscribe. */
  watch(collectionName: string, listener: WatchListener): () => void;
  close(): Promise<void>;
  /** Closes and deletes the instance's files. */
  deleteFiles(): Promise<void>;
}

/** The same database with its write transactions run through `write`; everything else is the database's own. */
export function withWrite(db: LocalDatabase, write: LocalDatabase['write']): LocalDatabase {
  return {
    get name() {
      return db.name;
    },
    get directory() {
      return db.directory;
    },
    get schemas() {
      return db.schemas;
    },
    collection: (schema) => db.collection(schema),
    write,
    watch: (name, listener) => db.watch(name, listener),
    close: () => db.close(),
    deleteFiles: () => db.deleteFiles(),
  };
}

export interface OpenOptions {
  name: string;
  directory: string;
  schemas: readonly CollectionSchema[];
  /**
   * The schema version, 1 when unset. Opening an instance stored under a lower version
   * upgrades it in place to these schemas, keeping every record; collections the
   * stored instance holds that these schemas lack are dropped by such an upgrade, so
   * only a full list of schemas may name a higher version.
   */
  version?: number;
  /** Documented no-op: browser storage quotas are the browser's. */
  maxSizeMiB?: number;
  relaxedDurability?: boolean;
  /** Documented no-op: the browser store has no compaction step. */
  compactOnLaunch?: boolean;
}

/** One execution context (the app, or the background task): its open instances by name. */
export interface LocalDbContext {
  readonly label: string;
  open(options: OpenOptions): Promise<LocalDatabase>;
  /** The open instance of that name in this context, or null. */
  instance(name: string): LocalDatabase | null;
  /**
   * Deletes the stored instance of that name in that directory without opening it,
   * for an instance that no longer opens. Close it in this context first.
   */
  deleteInstance(options: Pick<OpenOptions, 'name' | 'directory'>): Promise<void>;
}
