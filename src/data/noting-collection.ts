// A write transaction's collection seen through a wrapper that keeps some fact of each
// record it reads (a sale's late-change row, a record's running-totals share): the reads
// note what they return, queries pass through, and the writes are the wrapper's own.
import type { CollectionSchema, Query, WriteCollection, WriteOptions } from '../platform/localdb/localdb';

export abstract class NotingCollection<T extends { id: number }> {
  constructor(protected readonly c: WriteCollection<T>) {}

  /** Keeps what the wrapper needs of a record read in this transaction. */
  protected abstract note(record: T): void;

  private noted<R extends T | null>(record: R): R {
    if (record) this.note(record);
    return record;
  }

  get schema() {
    return this.c.schema;
  }
  async get(id: number) {
    return this.noted(await this.c.get(id));
  }
  async getMany(ids: number[]) {
    const list = await this.c.getMany(ids);
    for (const r of list) this.noted(r);
    return list;
  }
  async getBy(prop: string, value: unknown) {
    return this.noted(await this.c.getBy(prop, value));
  }
  async getAllBy(prop: string, values: readonly unknown[]) {
    const list = await this.c.getAllBy(prop, values);
    for (const r of list) this.noted(r);
    return list;
  }
  anyId(): Query<T> {
    return this.c.anyId();
  }
  idBetween(lower: number, upper: number): Query<T> {
    return this.c.idBetween(lower, upper);
  }
  whereEquals(prop: string, value: unknown): Query<T> {
    return this.c.whereEquals(prop, value);
  }
  whereAnyOf(prop: string, values: unknown[]): Query<T> {
    return this.c.whereAnyOf(prop, values);
  }
  whereBetween(prop: string, lower: unknown, upper: unknown): Query<T> {
    return this.c.whereBetween(prop, lower, upper);
  }
  count(): Promise<number> {
    return this.c.count();
  }
}

/**
 * A write's options with `added` in its scope when the scope holds a collection `watches`
 * names and not `added` yet; the widened scope is kept per scope, so a write's options
 * made once are widened once.
 */
export function scopeWidener(watches: (name: string) => boolean, added: CollectionSchema): (opts: WriteOptions | undefined) => WriteOptions | undefined {
  const widened = new WeakMap<readonly CollectionSchema[], readonly CollectionSchema[]>();
  return (opts) => {
    const scope = opts?.scope;
    if (!scope) return opts;
    let wide = widened.get(scope);
    if (!wide) {
      const writes = scope.some((s) => watches(s.name)) && !scope.some((s) => s.name === added.name);
      wide = writes ? [...scope, added] : scope;
      widened.set(scope, wide);
    }
    return wide === scope ? opts : { ...opts, scope: wide };
  };
}
