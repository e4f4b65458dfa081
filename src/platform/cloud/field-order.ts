/**
 * A collection's documents kept in the order of one field (or of their id alone), then
 * of their id, so that a page past a bound reads its own documents rather than testing
 * the whole collection against it. Held documents are never changed in place, so the order keeps the very
 * objects the collection holds and notes which were replaced since it was last settled.
 */
import { DOCUMENT_ID, type Query } from './cloud';
import { compareValues, documentIdOf, effectiveOrder, normalise, type StoredEntry } from './cloud-values';
import { mergeSorted, sortInSlices } from '../clock/slices';

/** One side of the range a query's filters leave on the ordered field. */
interface Bound {
  value: unknown;
  inclusive: boolean;
}

/** How a query reads an order of one field: the field, the way, and the range its filters leave. */
export interface OrderPlan {
  field: string;
  descending: boolean;
  lower: Bound | null;
  upper: Bound | null;
}

const PLAIN_FIELD = /^[A-Za-z_][A-Za-z_0-9]*$/;

/**
 * The order a query can be served from, or null. Three shapes: ordered by a field then
 * the id, one way; ordered by the id alone with an equality on a field (the ties of a
 * page, all of one value); ordered by the id alone, read from the order of the ids.
 */
export function orderPlan(q: Query): OrderPlan | null {
  const orders = effectiveOrder(q);
  let field: string;
  if (orders.length === 2 && orders[0].field !== DOCUMENT_ID && orders[1].field === DOCUMENT_ID && orders[0].direction === orders[1].direction) {
    field = orders[0].field;
  } else if (orders.length === 1 && orders[0].field === DOCUMENT_ID) {
    field = q.filters.find((f) => f.op === '==' && f.field !== DOCUMENT_ID)?.field ?? DOCUMENT_ID;
  } else return null;
  // A field path reads nested maps; only a top-level field is kept in order.
  if (!PLAIN_FIELD.test(field)) return null;
  let lower: Bound | null = null;
  let upper: Bound | null = null;
  for (const f of q.filters) {
    if (f.field !== field) continue;
    const value = normalise(field === DOCUMENT_ID ? documentIdOf(f.value) : f.value);
    if (f.op === '==') {
      lower ??= { value, inclusive: true };
      upper ??= { value, inclusive: true };
    } else if (f.op === '>' || f.op === '>=') lower ??= { value, inclusive: f.op === '>=' };
    else if (f.op === '<' || f.op === '<=') upper ??= { value, inclusive: f.op === '<=' };
  }
  return { field, descending: orders[0].direction === 'desc', lower, upper };
}

/** Changes settled one by one in place; more are merged in one pass over the order. */
const SPLICED_CHANGES = 64;
/** Changes settled at once when a query comes; more are settled in slices first. */
export const SETTLED_AT_ONCE = 4096;

/** Gives the page its turn once enough work ran since the last one. */
export type Turn = () => Promise<void>;

export class FieldOrder {
  private sorted: StoredEntry[] = [];
  private added: StoredEntry[] = [];
  private removed = new Set<StoredEntry>();
  private settling: Promise<void> | null = null;

  private readonly valueOf: (e: StoredEntry) => unknown;

  constructor(
    readonly field: string,
    entries: Iterable<StoredEntry>,
  ) {
    this.valueOf = field === DOCUMENT_ID ? (e) => e.id : (e) => e.data[field];
    for (const e of entries) if (this.has(e)) this.added.push(e);
  }

  private has(e: StoredEntry): boolean {
    return this.field === DOCUMENT_ID || (Object.prototype.hasOwnProperty.call(e.data, this.field) && e.data[this.field] !== undefined);
  }

  private readonly compare = (a: StoredEntry, b: StoredEntry): number => {
    const c = compareValues(this.valueOf(a), this.valueOf(b));
    return c !== 0 ? c : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  };

  /** A document was replaced (`now`), added (no `old`) or deleted (no `now`). */
  note(old: StoredEntry | undefined, now: StoredEntry | undefined): void {
    if (old && this.has(old)) this.removed.add(old);
    if (now && this.has(now)) this.added.push(now);
  }

  /** Many changes wait and none are being settled: what they replaced stays held until they are. */
  get backlogged(): boolean {
    return this.settling === null && this.added.length + this.removed.size > SETTLED_AT_ONCE;
  }

  /** True when a query may be served now, settling what few changes wait. */
  readyNow(): boolean {
    if (this.settling) return false;
    if (this.added.length + this.removed.size > SETTLED_AT_ONCE) return false;
    this.settleNow();
    return true;
  }

  /** Settles every waiting change, in slices when there are many; with no turns to give, at once. */
  settle(turn: Turn | null): Promise<void> {
    if (this.settling) return this.settling;
    if (!turn || this.added.length + this.removed.size <= SETTLED_AT_ONCE) {
      this.settleNow();
      return Promise.resolve();
    }
    const run = this.settleInSlices(turn).finally(() => {
      this.settling = null;
      this.settleNow();
    });
    this.settling = run;
    return run;
  }

  private async settleInSlices(turn: Turn): Promise<void> {
    while (this.added.length + this.removed.size > SETTLED_AT_ONCE) {
      // Changes noted while this round runs wait for the next; a document taken in
      // now and replaced meanwhile is in the next round's removed set.
      const { added, removed } = this.takeChanges();
      const kept: StoredEntry[] = [];
      for (let i = 0; i < this.sorted.length; i++) {
        if (!removed.has(this.sorted[i])) kept.push(this.sorted[i]);
        if ((i & 1023) === 1023) await turn();
      }
      const fresh = await sortInSlices(added.filter((e) => !removed.has(e)), this.compare, turn);
      this.sorted = mergeSorted(kept, fresh, this.compare);
    }
  }

  private takeChanges(): { added: StoredEntry[]; removed: Set<StoredEntry> } {
    const taken = { added: this.added, removed: this.removed };
    this.added = [];
    this.removed = new Set();
    return taken;
  }

  private settleNow(): void {
    if (this.added.length + this.removed.size === 0) return;
    const changes = this.takeChanges();
    if (changes.added.length + changes.removed.size > SPLICED_CHANGES) {
      const kept = changes.removed.size === 0 ? this.sorted : this.sorted.filter((e) => !changes.removed.has(e));
      this.sorted = mergeSorted(kept, changes.added.filter((e) => !changes.removed.has(e)).sort(this.compare), this.compare);
      return;
    }
    for (const e of changes.removed) {
      const at = this.firstAtLeast(e);
      if (this.sorted[at] === e) this.sorted.splice(at, 1);
    }
    for (const e of changes.added) if (!changes.removed.has(e)) this.sorted.splice(this.firstAtLeast(e), 0, e);
  }

  private firstAtLeast(e: StoredEntry): number {
    let lo = 0;
    let hi = this.sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compare(this.sorted[mid], e) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The first position whose value is not below `value`, nor equal to it when `skipEqual`. */
  private boundAt(value: unknown, skipEqual: boolean): number {
    let lo = 0;
    let hi = this.sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const c = compareValues(this.valueOf(this.sorted[mid]), value);
      if (c < 0 || (c === 0 && skipEqual)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /**
   * The query's documents in its own order, read from the range its bounds leave; the
   * filters still judge each one. Call once `readyNow` answers true.
   */
  serve(plan: OrderPlan, matches: (e: StoredEntry) => boolean, limit: number | null): StoredEntry[] {
    const lo = plan.lower ? this.boundAt(plan.lower.value, !plan.lower.inclusive) : 0;
    const hi = plan.upper ? this.boundAt(plan.upper.value, plan.upper.inclusive) : this.sorted.length;
    const k = limit ?? Number.POSITIVE_INFINITY;
    const out: StoredEntry[] = [];
    if (k <= 0) return out;
    if (!plan.descending) {
      for (let i = lo; i < hi; i++) if (matches(this.sorted[i]) && out.push(this.sorted[i]) >= k) break;
    } else {
      for (let i = hi - 1; i >= lo; i--) if (matches(this.sorted[i]) && out.push(this.sorted[i]) >= k) break;
    }
    return out;
  }
}
