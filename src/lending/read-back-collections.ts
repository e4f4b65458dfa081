// The lender collections as their typed accessors hand them out: every record a
// read gives, and every record a filter step tests, is in its read-back form
// (`readBackMlRecord`), so an older row or an unknown enumeration name reads the
// same through every query. Writes and the JSON form pass through unchanged.
import type {
  CollectionSchema,
  ImportJsonOptions,
  JsonRecord,
  PutAllOptions,
  Query,
  ReadCollection,
  SortDir,
  WriteCollection,
} from '../platform/localdb/localdb';
import { readBackMlRecord } from './lending-records';

/**
 * Gives a record in its read-back form. The single-record reads use the returned value, but
 * `all()` relies on the change being made in the record itself.
 */
type Fix<T> = (r: T) => T;

/**
 * Each chained step goes to the inner query and comes back in a new wrapper holding the same fix.
 * The inner steps return plain queries, so a step returned unwrapped would hand out unfixed
 * records from there on.
 */
class ReadBackQuery<T> implements Query<T> {
  constructor(
    private readonly inner: Query<T>,
    private readonly fix: Fix<T>,
  ) {}

  private wrap(q: Query<T>): Query<T> {
    return new ReadBackQuery(q, this.fix);
  }
  filter(pred: (r: T) => boolean): Query<T> {
    // The inner query runs the predicate before `all()` or `first()` fixes what it returns, so the
    // record has to be fixed here too; otherwise the predicate would test the stored form.
    const fix = this.fix;
    return this.wrap(this.inner.filter((r) => pred(fix(r))));
  }
  sortBy(prop: string, dir?: SortDir): Query<T> {
    return this.wrap(this.inner.sortBy(prop, dir));
  }
  thenBy(prop: string, dir?: SortDir): Query<T> {
    return this.wrap(this.inner.thenBy(prop, dir));
  }
  offset(n: number): Query<T> {
    return this.wrap(this.inner.offset(n));
  }
  limit(n: number): Query<T> {
    return this.wrap(this.inner.limit(n));
  }
  async all(): Promise<T[]> {
    const rows = await this.inner.all();
    // The result of `fix` is dropped and the inner array is returned as it is, so only changes
    // made in place reach the caller. A fix that returned a fresh copy would work in `first()` and
    // do nothing here.
    for (let i = 0; i < rows.length; i++) this.fix(rows[i]);
    return rows;
  }
  async first(): Promise<T | null> {
    const r = await this.inner.first();
    return r ? this.fix(r) : null;
  }
  count(): Promise<number> {
    // A number carries no record to fix, and filters earlier in the chain already have the fix
    // inside their predicates.
    return this.inner.count();
  }
  ids(): Promise<number[]> {
    return this.inner.ids();
  }
  exportJson(): Promise<JsonRecord[]> {
    return this.inner.exportJson();
  }
}

/**
 * `C` keeps the inner collection's own type, so the writing subclass can call `put` and the like
 * on `inner` without a cast.
 */
class ReadBackCollection<T extends { id: number }, C extends ReadCollection<T>> implements ReadCollection<T> {
  protected readonly fix: Fix<T>;

  constructor(protected readonly inner: C) {
    const schema = inner.schema as CollectionSchema;
    // Bound to the collection's schema once; the queries started here share this one function.
    this.fix = (r) => readBackMlRecord(schema, r);
  }

  get schema() {
    return this.inner.schema;
  }
  protected q(q: Query<T>): Query<T> {
    return new ReadBackQuery(q, this.fix);
  }
  async get(id: number): Promise<T | null> {
    const r = await this.inner.get(id);
    return r ? this.fix(r) : null;
  }
  async getMany(ids: number[]): Promise<(T | null)[]> {
    // A missing record stays null in its slot, so the positions are those of the inner result:
    // [row, null, row] comes back with the same three places.
    return (await this.inner.getMany(ids)).map((r) => (r ? this.fix(r) : null));
  }
  async getBy(prop: string, value: unknown): Promise<T | null> {
    const r = await this.inner.getBy(prop, value);
    return r ? this.fix(r) : null;
  }
  async getAllBy(prop: string, values: readonly unknown[]): Promise<(T | null)[]> {
    return (await this.inner.getAllBy(prop, values)).map((r) => (r ? this.fix(r) : null));
  }
  anyId(): Query<T> {
    return this.q(this.inner.anyId());
  }
  idBetween(lower: number, upper: number): Query<T> {
    return this.q(this.inner.idBetween(lower, upper));
  }
  whereEquals(prop: string, value: unknown): Query<T> {
    // The inner collection does the matching and is given no fix, so `value` is not compared with
    // the read-back form; only the rows that come out are fixed.
    return this.q(this.inner.whereEquals(prop, value));
  }
  whereAnyOf(prop: string, values: unknown[]): Query<T> {
    return this.q(this.inner.whereAnyOf(prop, values));
  }
  whereBetween(prop: string, lower: unknown, upper: unknown): Query<T> {
    return this.q(this.inner.whereBetween(prop, lower, upper));
  }
  count(): Promise<number> {
    return this.inner.count();
  }
}

class ReadBackWriteCollection<T extends { id: number }>
  extends ReadBackCollection<T, WriteCollection<T>>
  implements WriteCollection<T>
{
  /**
   * The record goes down exactly as the caller gives it. One that was read through this wrapper
   * and put back is therefore stored in its read-back form.
   */
  put(record: T): Promise<number> {
    return this.inner.put(record);
  }
  putAll(records: T[], opts?: PutAllOptions): Promise<number[]> {
    return this.inner.putAll(records, opts);
  }
  delete(id: number): Promise<boolean> {
    return this.inner.delete(id);
  }
  deleteAll(ids: number[]): Promise<number> {
    return this.inner.deleteAll(ids);
  }
  clear(): Promise<void> {
    return this.inner.clear();
  }
  /**
   * The overloads tie the result to `exported`: rows come back for `true`, nothing when it is
   * false or left out, and either when the caller's options are not known until run time.
   */
  importJson(records: JsonRecord[], opts?: PutAllOptions & { exported?: false }): Promise<void>;
  importJson(records: JsonRecord[], opts: PutAllOptions & { exported: true }): Promise<JsonRecord[]>;
  importJson(records: JsonRecord[], opts?: ImportJsonOptions): Promise<JsonRecord[] | undefined>;
  importJson(records: JsonRecord[], opts?: ImportJsonOptions): Promise<JsonRecord[] | undefined | void> {
    return this.inner.importJson(records, opts);
  }
}

/**
 * The write overload stands first because a write collection also fits the read one, and
 * TypeScript takes the first match; in the other order callers would lose the write methods.
 */
export function readBackCollection<T extends { id: number }>(inner: WriteCollection<T>): WriteCollection<T>;
export function readBackCollection<T extends { id: number }>(inner: ReadCollection<T>): ReadCollection<T>;
export function readBackCollection<T extends { id: number }>(inner: ReadCollection<T> | WriteCollection<T>): ReadCollection<T> | WriteCollection<T> {
  // `in` also sees methods inherited from a class prototype, so the choice follows what the object
  // can do at run time, not its declared type.
  return 'put' in inner ? new ReadBackWriteCollection<T>(inner) : new ReadBackCollection<T, ReadCollection<T>>(inner);
}
