// The local object database over Dexie (IndexedDB). In Node tests the same code
// runs over fake-indexeddb, so there is no second implementation to drift.
import Dexie, { type Table, type Collection as DexieCollection } from 'dexie';
import {
  compareValues,
  decodeRecord,
  encodeIndexValue,
  encodeIndexValues,
  encodeRecord,
  findMissingRequired,
  jsonToRecord,
  recordToJson,
  storedToExportJson,
  storedToJson,
  storedValueOf,
} from './codec';
import {
  type CollectionChange,
  type CollectionSchema,
  type JsonRecord,
  type LocalDatabase,
  type LocalDbContext,
  LocalDbError,
  type OpenOptions,
  type ImportJsonOptions,
  type IndexDef,
  type PutAllOptions,
  type Query,
  type ReadCollection,
  type ReadPage,
  readsAs,
  type SortDir,
  type StoredTest,
  UNASSIGNED_ID,
  type WatchListener,
  type WriteCollection,
  type WriteOptions,
  type WriteTx,
} from './localdb';

type Obj = Record<string, unknown>;

/** The database's clock, in epoch milliseconds, for stored computed values. */
type NowFn = () => number;

export interface IdbFactory {
  indexedDB: IDBFactory;
  IDBKeyRange: typeof IDBKeyRange;
}

function dexieStores(schemas: readonly CollectionSchema[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const s of schemas) {
    const parts = ['++id'];
    for (const ix of s.indexes) parts.push((ix.unique ? '&' : '') + ix.prop);
    out[s.name] = parts.join(',');
  }
  return out;
}

function translate(e: unknown): unknown {
  if (e instanceof LocalDbError) return e;
  const name = (e as { name?: string })?.name;
  if (name === 'PrematureCommitError' || name === 'TransactionInactiveError') {
    return new LocalDbError(
      'premature-commit',
      'The write transaction ended early: something outside the transaction was awaited inside it.',
    );
  }
  if (name === 'ConstraintError') {
    return new LocalDbError('unique-violation', `Unique index violated: ${(e as Error).message}`);
  }
  // A bulk write reports its failed rows together; a unique clash among them is one.
  if (name === 'BulkError') {
    const failures = Object.values((e as { failuresByPos?: Record<number, { name?: string }> }).failuresByPos ?? {});
    if (failures.some((f) => f?.name === 'ConstraintError')) {
      return new LocalDbError('unique-violation', `Unique index violated: ${(e as Error).message}`);
    }
  }
  if (name === 'DatabaseClosedError') return new LocalDbError('closed', 'The database is closed.');
  return e;
}

type Where =
  | { kind: 'any' }
  | { kind: 'idBetween'; lower: number; upper: number }
  | { kind: 'equals'; prop: string; value: unknown }
  | { kind: 'anyOf'; prop: string; values: unknown[] }
  | { kind: 'between'; prop: string; lower: unknown; upper: unknown };

class DexieQuery<T> implements Query<T> {
  private filters: ((r: T) => boolean)[] = [];
  private sorts: { prop: string; dir: SortDir }[] = [];
  private skip = 0;
  private take = Infinity;

  constructor(
    private readonly table: () => Table,
    private readonly schema: CollectionSchema,
    private readonly where: Where,
    private readonly now: NowFn,
  ) {}

  private clone(): DexieQuery<T> {
    const q = new DexieQuery<T>(this.table, this.schema, this.where, this.now);
    q.filters = [...this.filters];
    q.sorts = [...this.sorts];
    q.skip = this.skip;
    q.take = this.take;
    return q;
  }

  filter(pred: (r: T) => boolean): Query<T> {
    const q = this.clone();
    q.filters.push(pred);
    return q;
  }
  sortBy(prop: string, dir: SortDir = 'asc'): Query<T> {
    const q = this.clone();
    q.sorts = [{ prop, dir }];
    return q;
  }
  thenBy(prop: string, dir: SortDir = 'asc'): Query<T> {
    const q = this.clone();
    q.sorts.push({ prop, dir });
    return q;
  }
  offset(n: number): Query<T> {
    const q = this.clone();
    q.skip = n;
    return q;
  }
  limit(n: number): Query<T> {
    const q = this.clone();
    q.take = n;
    return q;
  }

  private base(): DexieCollection {
    const t = this.table();
    const w = this.where;
    const enc = (p: string, v: unknown) => encodeIndexValue(this.schema, p, v) as never;
    const checkIndex = (p: string) => {
      if (!this.schema.indexes.some((i) => i.prop === p)) {
        throw new LocalDbError('invalid-record', `${this.schema.name}.${p} is not indexed`);
      }
    };
    switch (w.kind) {
      case 'any':
        return t.toCollection();
      case 'idBetween':
        return t.where(':id').between(w.lower, w.upper, true, true);
      case 'equals':
        checkIndex(w.prop);
        return t.where(w.prop).equals(enc(w.prop, w.value));
      case 'anyOf':
        checkIndex(w.prop);
        return t.where(w.prop).anyOf(encodeIndexValues(this.schema, w.prop, w.values) as never[]);
      case 'between':
        checkIndex(w.prop);
        return t.where(w.prop).between(enc(w.prop, w.lower), enc(w.prop, w.upper), true, true);
    }
  }

  // Id order is the store's own order: limits and reverse can be pushed down.
  private idOrderOnly(): SortDir | null {
    if (this.filters.length) return null;
    if (this.sorts.length === 0) return this.where.kind === 'any' || this.where.kind === 'idBetween' ? 'asc' : null;
    if (this.sorts.length === 1 && this.sorts[0].prop === 'id' && (this.where.kind === 'any' || this.where.kind === 'idBetween')) {
      return this.sorts[0].dir;
    }
    return null;
  }

  // With neither filter nor sort the where-clause's own order is the answer's order.
  private pushDown(): SortDir | 'where' | null {
    const idOrder = this.idOrderOnly();
    if (idOrder) return idOrder;
    return !this.filters.length && !this.sorts.length ? 'where' : null;
  }

  /** The where-clause with order, offset and limit pushed down into the store. */
  private pushed(pushDown: SortDir | 'where'): DexieCollection {
    let c = this.base();
    if (pushDown === 'desc') c = c.reverse();
    if (this.skip) c = c.offset(this.skip);
    if (this.take !== Infinity) c = c.limit(this.take);
    return c;
  }

  private storedRows(): Promise<Obj[]> {
    const pushDown = this.pushDown();
    return (pushDown ? this.pushed(pushDown) : this.base()).toArray() as Promise<Obj[]>;
  }

  async all(): Promise<T[]> {
    try {
      const pushDown = this.pushDown();
      const rows = await this.storedRows();
      const now = this.now();
      const schema = this.schema;
      if (pushDown) {
        const out = new Array<T>(rows.length);
        for (let i = 0; i < rows.length; i++) out[i] = decodeRecord<T>(schema, rows[i], now);
        return out;
      }
      // Decoding and filtering in one pass; without a sort, a limit stops it early.
      const filters = this.filters;
      const enough = this.sorts.length ? Infinity : this.skip + this.take;
      let recs: T[] = [];
      for (let i = 0; i < rows.length && recs.length < enough; i++) {
        const rec = decodeRecord<T>(schema, rows[i], now);
        let keep = true;
        for (let f = 0; f < filters.length && keep; f++) keep = filters[f](rec);
        if (keep) recs.push(rec);
      }
      if (this.sorts.length) {
        const sorts = this.sorts;
        recs.sort((a, b) => {
          for (const s of sorts) {
            const c = compareValues((a as Obj)[s.prop], (b as Obj)[s.prop]);
            if (c !== 0) return s.dir === 'desc' ? -c : c;
          }
          return 0;
        });
      }
      if (this.skip || this.take !== Infinity) recs = recs.slice(this.skip, this.skip + this.take);
      return recs;
    } catch (e) {
      throw translate(e);
    }
  }

  async readPage(keep: StoredTest): Promise<ReadPage<T>> {
    const pushDown = this.pushDown();
    if (!pushDown) throw new LocalDbError('invalid-record', `a page of ${this.schema.name} is read without filters or sorts`);
    const schema = this.schema;
    // Both before the read: a bad property fails without touching the store.
    const test = storedValueOf(schema, keep.prop);
    const w = this.where;
    const whereValue = w.kind === 'any' || w.kind === 'idBetween' ? null : storedValueOf(schema, w.prop);
    let rows: Obj[];
    try {
      rows = (await this.pushed(pushDown).toArray()) as Obj[];
    } catch (e) {
      throw translate(e);
    }
    const now = this.now();
    const want = keep.equals;
    const out: T[] = [];
    for (let i = 0; i < rows.length; i++) if (readsAs(test(rows[i], now), want)) out.push(decodeRecord<T>(schema, rows[i], now));
    const lastRow = rows[rows.length - 1];
    const last = lastRow ? { id: lastRow.id as number, value: whereValue ? whereValue(lastRow, now) : lastRow.id } : null;
    return { rows: out, read: rows.length, last };
  }

  async first(): Promise<T | null> {
    const r = await this.limit(1).all();
    return r[0] ?? null;
  }

  async count(): Promise<number> {
    if (!this.filters.length && this.skip === 0 && this.take === Infinity) {
      try {
        return await this.base().count();
      } catch (e) {
        throw translate(e);
      }
    }
    return (await this.all()).length;
  }

  async ids(): Promise<number[]> {
    const pushDown = this.pushDown();
    if (!pushDown) return (await this.all()).map((r) => (r as Obj).id as number);
    try {
      return (await this.pushed(pushDown).primaryKeys()) as number[];
    } catch (e) {
      throw translate(e);
    }
  }

  async exportJson(): Promise<JsonRecord[]> {
    const schema = this.schema;
    if (!this.pushDown()) {
      const recs = await this.all();
      const now = this.now();
      return recs.map((r) => recordToJson(schema, r as Obj, now));
    }
    // Straight from the stored rows: a page of an export is read often (every backup
    // scan reads them all), and a decoded and a re-encoded copy of each is garbage.
    let rows: Obj[];
    try {
      rows = await this.storedRows();
    } catch (e) {
      throw translate(e);
    }
    const now = this.now();
    const out = new Array<JsonRecord>(rows.length);
    for (let i = 0; i < rows.length; i++) out[i] = storedToExportJson(schema, rows[i], now);
    return out;
  }
}

/** The lowest and highest of keys all of one plain type, as the index orders them; null for any other mix. */
function keySpan(keys: readonly unknown[]): [unknown, unknown] | null {
  const kind = typeof keys[0];
  if (kind !== 'string' && kind !== 'number') return null;
  let lo = keys[0] as string | number;
  let hi = lo;
  for (const k of keys) {
    if (typeof k !== kind || (kind === 'number' && !Number.isFinite(k))) return null;
    if ((k as string | number) < lo) lo = k as string | number;
    if ((k as string | number) > hi) hi = k as string | number;
  }
  return [lo, hi];
}

/**
 * The first row (in index order: the lowest id) holding each key, in the order asked.
 * When few rows lie between the lowest and the highest key asked (a short queue, the
 * totals, a batch of new codes) they are read in one request and matched here;
 * otherwise one index read per key, issued together: a multi-key walk of the index
 * seeks key by key and, over the Node store, slows with the size of the table.
 */
async function rowsByKeys(t: Table, prop: string, keys: readonly never[]): Promise<(Obj | undefined)[]> {
  const span = keys.length > 1 ? keySpan(keys) : null;
  if (span) {
    const cap = keys.length * 2;
    const near = (await t.where(prop).between(span[0] as never, span[1] as never, true, true).limit(cap + 1).toArray()) as Obj[];
    if (near.length <= cap) {
      const first = new Map<unknown, Obj>();
      for (const row of near) if (!first.has(row[prop])) first.set(row[prop], row);
      return keys.map((k) => first.get(k));
    }
  }
  return Promise.all(keys.map((k) => t.where(prop).equals(k).first())) as Promise<(Obj | undefined)[]>;
}

/**
 * One request of the store as a promise. Its failure is kept from aborting the
 * transaction at once, as the library does with its own: it goes to the caller, and
 * an error thrown out of the write rolls everything back.
 */
function settled<R>(r: IDBRequest<R>): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = (ev) => {
      ev.preventDefault();
      ev.stopPropagation();
      reject(r.error);
    };
  });
}

/** Requests issued together, in order: settled once the last one is, with the first failure among them. */
function allSettled(reqs: readonly IDBRequest[]): Promise<void> {
  if (reqs.length === 0) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const last = reqs[reqs.length - 1];
    let failure: unknown = null;
    const onerror = (ev: Event) => {
      ev.preventDefault();
      ev.stopPropagation();
      const req = ev.target as IDBRequest;
      failure ??= req.error;
      if (req === last) reject(failure);
    };
    for (const r of reqs) r.onerror = onerror;
    last.onsuccess = () => (failure === null ? resolve() : reject(failure));
  });
}

/** The results of requests issued together, in their order. */
async function resultsOf<R>(reqs: readonly IDBRequest<R>[]): Promise<R[]> {
  await allSettled(reqs);
  return reqs.map((r) => r.result);
}

/**
 * `rowsByKeys` on the store of a write transaction, in the same requests: the hot
 * look-ups of writes (a queue entry by its code, the totals by key) go straight to
 * the store, without the library's layers in between. Over the store itself (prop
 * "id"), a page of ids read by key is one request, not one per id.
 */
async function storeRowsByKeys(index: IDBIndex | IDBObjectStore, range: typeof IDBKeyRange, prop: string, keys: readonly never[]): Promise<(Obj | undefined)[]> {
  const span = keys.length > 1 ? keySpan(keys) : null;
  if (span) {
    const cap = keys.length * 2;
    const near = (await settled(index.getAll(range.bound(span[0], span[1]), cap + 1))) as Obj[];
    if (near.length <= cap) {
      const first = new Map<unknown, Obj>();
      for (const row of near) if (!first.has(row[prop])) first.set(row[prop], row);
      return keys.map((k) => first.get(k));
    }
  }
  return (await resultsOf(keys.map((k) => index.get(k)))) as (Obj | undefined)[];
}

class DexieReadCollection<T extends { id: number }> implements ReadCollection<T> {
  constructor(
    readonly schema: CollectionSchema<T>,
    protected readonly table: () => Table,
    protected readonly now: NowFn,
  ) {}

  async get(id: number): Promise<T | null> {
    try {
      const row = (await this.table().get(id)) as Obj | undefined;
      return row ? decodeRecord<T>(this.schema, row, this.now()) : null;
    } catch (e) {
      throw translate(e);
    }
  }
  async getMany(ids: number[]): Promise<(T | null)[]> {
    try {
      const rows = (await this.table().bulkGet(ids)) as (Obj | undefined)[];
      const now = this.now();
      return rows.map((r) => (r ? decodeRecord<T>(this.schema, r, now) : null));
    } catch (e) {
      throw translate(e);
    }
  }
  async getBy(prop: string, value: unknown): Promise<T | null> {
    if (value === null || value === undefined || !this.schema.indexes.some((i) => i.prop === prop)) {
      return this.whereEquals(prop, value).first();
    }
    // The hot look-up of writes (a sale by its key, a queue entry by its code): one index read.
    try {
      const row = (await this.table().where(prop).equals(encodeIndexValue(this.schema, prop, value) as never).first()) as
        | Obj
        | undefined;
      return row ? decodeRecord<T>(this.schema, row, this.now()) : null;
    } catch (e) {
      throw translate(e);
    }
  }
  async getAllBy(prop: string, values: readonly unknown[]): Promise<(T | null)[]> {
    if (values.some((v) => v === null || v === undefined) || !this.schema.indexes.some((i) => i.prop === prop)) {
      return Promise.all(values.map((v) => this.getBy(prop, v)));
    }
    try {
      const t = this.table();
      const keys = encodeIndexValues(this.schema, prop, values) as never[];
      const rows = (await this.together(() => rowsByKeys(t, prop, keys))) as (Obj | undefined)[];
      const now = this.now();
      return rows.map((r) => (r ? decodeRecord<T>(this.schema, r, now) : null));
    } catch (e) {
      throw translate(e);
    }
  }

  /** Runs reads in one transaction: each read outside one opens its own, which costs more than the read. */
  protected together<R>(reads: () => Promise<R>): Promise<R> {
    const t = this.table();
    return t.db.transaction('r', t, reads);
  }

  anyId(): Query<T> {
    return new DexieQuery<T>(this.table, this.schema, { kind: 'any' }, this.now);
  }
  idBetween(lower: number, upper: number): Query<T> {
    return new DexieQuery<T>(this.table, this.schema, { kind: 'idBetween', lower, upper }, this.now);
  }
  whereEquals(prop: string, value: unknown): Query<T> {
    if (value === null || value === undefined) {
      // Nothing is indexed under none: fall back to a scan so "is none" lookups still answer.
      return this.anyId().filter((r) => (r as Obj)[prop] === null || (r as Obj)[prop] === undefined);
    }
    return new DexieQuery<T>(this.table, this.schema, { kind: 'equals', prop, value }, this.now);
  }
  whereAnyOf(prop: string, values: unknown[]): Query<T> {
    return new DexieQuery<T>(this.table, this.schema, { kind: 'anyOf', prop, values }, this.now);
  }
  whereBetween(prop: string, lower: unknown, upper: unknown): Query<T> {
    return new DexieQuery<T>(this.table, this.schema, { kind: 'between', prop, lower, upper }, this.now);
  }
  async count(): Promise<number> {
    try {
      return await this.table().count();
    } catch (e) {
      throw translate(e);
    }
  }
}

const replacingBySchema = new WeakMap<CollectionSchema, readonly IndexDef[]>();

/** The unique indexes whose newer record replaces the older one, worked out once per schema. */
function replacingIndexes(schema: CollectionSchema): readonly IndexDef[] {
  let found = replacingBySchema.get(schema);
  if (!found) replacingBySchema.set(schema, (found = schema.indexes.filter((ix) => ix.unique === 'replace')));
  return found;
}

/** What one write transaction stored or deleted, per collection: the ids, or null once a whole collection was cleared. */
class Touched {
  readonly byName = new Map<string, Set<number> | null>();
  add(name: string, ids: Iterable<number> | null): void {
    if (ids === null) {
      this.byName.set(name, null);
      return;
    }
    let set = this.byName.get(name);
    if (set === null) return;
    if (!set) this.byName.set(name, (set = new Set()));
    for (const id of ids) set.add(id);
  }
}

/**
 * A collection inside a write transaction. Gets, index look-ups, counts, puts and
 * deletes go to the transaction's own object store: a single write is a few of them,
 * and the library's layers around each request cost more than the request does.
 * Queries keep going through the library, on the same transaction.
 */
class DexieWriteCollection<T extends { id: number }> extends DexieReadCollection<T> implements WriteCollection<T> {
  constructor(
    schema: CollectionSchema<T>,
    table: () => Table,
    private readonly touched: Touched,
    now: NowFn,
    private readonly store: () => IDBObjectStore,
    private readonly range: typeof IDBKeyRange,
  ) {
    super(schema, table, now);
  }

  /** Already inside the write transaction. */
  protected override together<R>(reads: () => Promise<R>): Promise<R> {
    return reads();
  }

  private indexed(prop: string): boolean {
    return this.schema.indexes.some((i) => i.prop === prop);
  }

  override async get(id: number): Promise<T | null> {
    try {
      const row = (await settled(this.store().get(id))) as Obj | undefined;
      return row ? decodeRecord<T>(this.schema, row, this.now()) : null;
    } catch (e) {
      throw translate(e);
    }
  }
  override async getMany(ids: number[]): Promise<(T | null)[]> {
    try {
      const rows = await storeRowsByKeys(this.store(), this.range, 'id', ids as never[]);
      const now = this.now();
      return rows.map((r) => (r ? decodeRecord<T>(this.schema, r, now) : null));
    } catch (e) {
      throw translate(e);
    }
  }
  override async getBy(prop: string, value: unknown): Promise<T | null> {
    if (value === null || value === undefined || !this.indexed(prop)) return this.whereEquals(prop, value).first();
    try {
      const key = encodeIndexValue(this.schema, prop, value) as IDBValidKey;
      const row = (await settled(this.store().index(prop).get(key))) as Obj | undefined;
      return row ? decodeRecord<T>(this.schema, row, this.now()) : null;
    } catch (e) {
      throw translate(e);
    }
  }
  override async getAllBy(prop: string, values: readonly unknown[]): Promise<(T | null)[]> {
    if (values.some((v) => v === null || v === undefined) || !this.indexed(prop)) {
      return Promise.all(values.map((v) => this.getBy(prop, v)));
    }
    try {
      const keys = encodeIndexValues(this.schema, prop, values) as never[];
      const rows = await storeRowsByKeys(this.store().index(prop), this.range, prop, keys);
      const now = this.now();
      return rows.map((r) => (r ? decodeRecord<T>(this.schema, r, now) : null));
    } catch (e) {
      throw translate(e);
    }
  }
  override async count(): Promise<number> {
    try {
      return await settled(this.store().count());
    } catch (e) {
      throw translate(e);
    }
  }

  private async enforceUnique(stored: Obj, replacing: readonly IndexDef[]): Promise<void> {
    const store = this.store();
    for (const ix of replacing) {
      const v = stored[ix.prop];
      if (v === null || v === undefined) continue;
      const clashes = (await settled(store.index(ix.prop).getAllKeys(v as IDBValidKey))) as number[];
      const others = clashes.filter((k) => k !== stored.id);
      if (others.length) await allSettled(others.map((k) => store.delete(k)));
    }
  }

  async put(record: T): Promise<number> {
    await this.putStored(record);
    return record.id;
  }

  /**
   * `put`, giving the stored form as written. Its id is set on the record only: a
   * property added to the stored object would cost more than the write itself.
   */
  private async putStored(record: T): Promise<Obj> {
    try {
      const missing = findMissingRequired(this.schema, record as unknown as Obj);
      if (missing) {
        throw new LocalDbError('invalid-record', `${this.schema.name}.${missing} was never set`);
      }
      const stored = encodeRecord(this.schema, record as unknown as Obj, this.now(), true);
      // A refusing index is the store's own unique index: the put itself fails on a
      // clash (ConstraintError, translated), so no look-up is spent on every write.
      const replacing = replacingIndexes(this.schema);
      if (replacing.length) await this.enforceUnique(stored, replacing);
      const id = (await settled(this.store().put(stored))) as number;
      record.id = id;
      this.touched.add(this.schema.name, [id]);
      return stored;
    } catch (e) {
      throw translate(e);
    }
  }

  async putAll(records: T[], opts: PutAllOptions = {}): Promise<number[]> {
    return (await this.putAllStored(records, opts))[1];
  }

  /** `putAll`, giving the stored forms as written (without ids, as `putStored`) and the ids. */
  private async putAllStored(records: T[], opts: PutAllOptions): Promise<[stored: Obj[], ids: number[]]> {
    if (records.length === 0) return [[], []];
    const checked = opts.uniqueChecked === true;
    const batch = checked ? this.encodedAll(records) : records.length > 1 ? await this.bulkReady(records) : null;
    if (!batch) {
      // One at a time: the exact order of effects when a record is refused or replaces another.
      const stored: Obj[] = [];
      const ids: number[] = [];
      for (const r of records) {
        stored.push(await this.putStored(r));
        ids.push(r.id);
      }
      return [stored, ids];
    }
    try {
      const store = this.store();
      const ids = (await resultsOf(batch.map((row) => store.put(row)))) as number[];
      for (let i = 0; i < records.length; i++) records[i].id = ids[i];
      this.touched.add(this.schema.name, ids);
      return [batch, ids];
    } catch (e) {
      throw translate(e);
    }
  }

  /**
   * The stored form of every record, or null when one lacks a required property (the
   * one-by-one path then refuses it). With the unique values checked by the caller this
   * is all a bulk write needs: the index itself still refuses a clash it missed.
   */
  private encodedAll(records: T[]): Obj[] | null {
    const now = this.now();
    const stored: Obj[] = new Array(records.length);
    for (let i = 0; i < records.length; i++) {
      const rec = records[i] as unknown as Obj;
      if (findMissingRequired(this.schema, rec)) return null;
      stored[i] = encodeRecord(this.schema, rec, now, true);
    }
    return stored;
  }

  /**
   * The stored form of every record when the batch can go in one bulk write with the
   * same outcome as storing them one by one: every required property set, no unique
   * value twice in the batch, none held by another stored record. Otherwise null.
   */
  private async bulkReady(records: T[]): Promise<Obj[] | null> {
    const stored = this.encodedAll(records);
    if (!stored) return null;
    try {
      const store = this.store();
      for (const ix of this.schema.indexes) {
        if (!ix.unique) continue;
        const owner = new Map<unknown, unknown>();
        for (const row of stored) {
          const v = row[ix.prop];
          if (v === null || v === undefined) continue;
          if (owner.has(v)) return null;
          owner.set(v, row.id);
        }
        if (owner.size === 0) continue;
        // One index read per value, issued together: a multi-key walk of the index seeks
        // through it key by key and slows with the size of the table.
        const values = [...owner.keys()];
        const index = store.index(ix.prop);
        const holders = (await resultsOf(values.map((v) => index.get(v as IDBValidKey)))) as (Obj | undefined)[];
        // A stored record may hold its own value; any other holder needs the one-by-one path.
        for (let i = 0; i < values.length; i++) {
          const h = holders[i];
          if (h && owner.get(values[i]) !== h.id) return null;
        }
      }
    } catch (e) {
      throw translate(e);
    }
    return stored;
  }
  async delete(id: number): Promise<boolean> {
    try {
      const store = this.store();
      const had = (await settled(store.count(id))) > 0;
      if (had) {
        await settled(store.delete(id));
        this.touched.add(this.schema.name, [id]);
      }
      return had;
    } catch (e) {
      throw translate(e);
    }
  }
  async deleteAll(ids: number[]): Promise<number> {
    if (ids.length < 2) {
      let n = 0;
      for (const id of ids) if (await this.delete(id)) n++;
      return n;
    }
    try {
      const t = this.table();
      const present = new Set((await t.where(':id').anyOf(ids).primaryKeys()) as number[]);
      // An id listed twice is deleted once, as one-by-one deletes count it.
      const found = new Set<number>();
      for (const id of ids) if (present.has(id)) found.add(id);
      if (found.size) {
        await t.bulkDelete([...found]);
        this.touched.add(this.schema.name, found);
      }
      return found.size;
    } catch (e) {
      throw translate(e);
    }
  }
  async clear(): Promise<void> {
    try {
      await this.table().clear();
      this.touched.add(this.schema.name, null);
    } catch (e) {
      throw translate(e);
    }
  }
  importJson(records: JsonRecord[], opts?: PutAllOptions & { exported?: false }): Promise<void>;
  importJson(records: JsonRecord[], opts: PutAllOptions & { exported: true }): Promise<JsonRecord[]>;
  importJson(records: JsonRecord[], opts?: ImportJsonOptions): Promise<JsonRecord[] | undefined>;
  async importJson(records: JsonRecord[], opts: ImportJsonOptions = {}): Promise<JsonRecord[] | void> {
    const now = this.now();
    const decoded = records.map((json) => {
      if (typeof json.id !== 'number' || !Number.isInteger(json.id)) {
        throw new LocalDbError('invalid-record', `${this.schema.name}: imported record without an integer id`);
      }
      return jsonToRecord<T>(this.schema, json, now);
    });
    // One bulk write when no unique value clashes; otherwise record by record, as put would.
    const [stored] = await this.putAllStored(decoded, opts);
    // The stored form reads back as itself, so its JSON form is what an export of it gives;
    // an imported record carries its id, so the stored form does too.
    return opts.exported === true ? stored.map((s) => storedToJson(this.schema, s)) : undefined;
  }
}

class DexieLocalDatabase implements LocalDatabase {
  private listeners = new Map<string, Set<WatchListener>>();
  private closed = false;

  constructor(
    readonly name: string,
    readonly directory: string,
    readonly schemas: readonly CollectionSchema[],
    private readonly dexie: Dexie,
    private readonly onClose: () => void,
    private readonly now: NowFn,
    private readonly keyRange: typeof IDBKeyRange,
  ) {
    this.names = new Set(schemas.map((s) => s.name));
  }

  private readonly names: ReadonlySet<string>;

  private schemaFor(schema: CollectionSchema): CollectionSchema {
    if (this.closed) throw new LocalDbError('closed', `Database "${this.name}" is closed.`);
    if (!this.names.has(schema.name)) {
      throw new LocalDbError('unknown-collection', `Database "${this.name}" has no collection "${schema.name}".`);
    }
    return schema;
  }

  collection<T extends { id: number }>(schema: CollectionSchema<T>): ReadCollection<T> {
    this.schemaFor(schema);
    return new DexieReadCollection<T>(schema, () => this.dexie.table(schema.name), this.now);
  }

  async write<R>(fn: (tx: WriteTx) => Promise<R>, opts: WriteOptions = {}): Promise<R> {
    if (this.closed) throw new LocalDbError('closed', `Database "${this.name}" is closed.`);
    const touched = new Touched();
    const scope = opts.scope ? new Set(opts.scope.map((s) => this.schemaFor(s).name)) : null;
    const tables = scope ? [...scope].map((n) => this.dexie.table(n)) : this.dexie.tables;
    let result: R;
    try {
      result = await this.dexie.transaction('rw', tables, async (trans) => {
        let active = true;
        const stores = new Map<string, IDBObjectStore>();
        const storeOf = (name: string): IDBObjectStore => {
          let store = stores.get(name);
          if (store) return store;
          try {
            store = (trans.idbtrans as IDBTransaction).objectStore(name);
          } catch (e) {
            // The transaction already ended (something outside it was awaited).
            if ((e as { name?: string })?.name === 'InvalidStateError') throw translate({ name: 'TransactionInactiveError' });
            throw e;
          }
          stores.set(name, store);
          return store;
        };
        const tx: WriteTx = {
          collection: <T extends { id: number }>(schema: CollectionSchema<T>) => {
            if (!active) throw new LocalDbError('premature-commit', 'The write transaction has already ended.');
            this.schemaFor(schema);
            if (scope && !scope.has(schema.name)) {
              throw new LocalDbError('unknown-collection', `"${schema.name}" is outside this write transaction.`);
            }
            return new DexieWriteCollection<T>(schema, () => trans.table(schema.name), touched, this.now, () => storeOf(schema.name), this.keyRange);
          },
          clearAll: async () => {
            if (scope) throw new LocalDbError('unknown-collection', 'Clearing every collection needs a transaction over all of them.');
            for (const s of this.schemas) {
              await trans.table(s.name).clear();
              touched.add(s.name, null);
            }
          },
        };
        try {
          return await fn(tx);
        } finally {
          active = false;
        }
      });
    } catch (e) {
      throw translate(e);
    }
    for (const [name, ids] of touched.byName) {
      const change: CollectionChange = { ids: ids === null ? null : [...ids] };
      for (const l of [...(this.listeners.get(name) ?? [])]) {
        try {
          l(change);
        } catch {
          // A listener's failure is its own; other listeners still hear of the commit.
        }
      }
    }
    return result;
  }

  watch(collectionName: string, listener: WatchListener): () => void {
    let set = this.listeners.get(collectionName);
    if (!set) this.listeners.set(collectionName, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.dexie.close();
    this.onClose();
  }

  async deleteFiles(): Promise<void> {
    const d = this.dexie;
    await this.close();
    await d.delete();
  }
}

export function idbName(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}

/**
 * An execution context over one IndexedDB factory. Two contexts may share a factory (one device).
 * `now` is the clock that time-dependent stored computed values are worked out with.
 */
export function createDexieContext(label: string, idb: IdbFactory, now: NowFn = () => Date.now()): LocalDbContext {
  const open = new Map<string, DexieLocalDatabase>();
  return {
    label,
    instance: (name) => open.get(name) ?? null,
    async deleteInstance({ name, directory }) {
      if (open.has(name)) throw new LocalDbError('already-open', `An instance named "${name}" is open in this context: close it first.`);
      const dexie = new Dexie(idbName(directory, name), { indexedDB: idb.indexedDB, IDBKeyRange: idb.IDBKeyRange, autoOpen: false });
      try {
        await dexie.delete();
      } catch (e) {
        throw new LocalDbError('open-failed', `Could not delete "${name}": ${(e as Error)?.message ?? e}`);
      }
    },
    async open(options: OpenOptions): Promise<LocalDatabase> {
      if (open.has(options.name)) {
        throw new LocalDbError('already-open', `An instance named "${options.name}" is already open in this context.`);
      }
      const dexie = new Dexie(idbName(options.directory, options.name), {
        indexedDB: idb.indexedDB,
        IDBKeyRange: idb.IDBKeyRange,
        autoOpen: false,
        chromeTransactionDurability: options.relaxedDurability === false ? 'default' : 'relaxed',
        cache: 'disabled',
      });
      // Change notices are our own (`watch`); the library's live-query bookkeeping
      // would only slow every write and read down.
      dexie.unuse({ stack: 'dbcore', name: 'Observability' });
      dexie.unuse({ stack: 'dbcore', name: 'Cache' });
      dexie.version(options.version ?? 1).stores(dexieStores(options.schemas));
      try {
        await dexie.open();
      } catch (e) {
        dexie.close();
        throw new LocalDbError('open-failed', `Could not open "${options.name}": ${(e as Error)?.message ?? e}`);
      }
      // Reserve the name only once opened, so a failed open can be tried again.
      if (open.has(options.name)) {
        dexie.close();
        throw new LocalDbError('already-open', `An instance named "${options.name}" is already open in this context.`);
      }
      const db = new DexieLocalDatabase(
        options.name,
        options.directory,
        options.schemas,
        dexie,
        () => open.delete(options.name),
        now,
        idb.IDBKeyRange,
      );
      open.set(options.name, db);
      return db;
    },
  };
}

export { UNASSIGNED_ID };
