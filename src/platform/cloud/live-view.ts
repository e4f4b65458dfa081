/**
 * The result of one live query of the in-process cloud, kept in the query's order as
 * changes arrive. It is held in chunks that snapshots share: a snapshot takes the list
 * of chunks, and a later change copies only the chunk it lands in. So a snapshot costs
 * what changed since the one before, not a copy of the whole result, and a consumer
 * that falls behind holds little more than the changes it has still to read.
 */
const CHUNK = 128;

export interface LiveItem {
  readonly path: string;
}

/** A result as one snapshot saw it; never changed afterwards. */
export type FrozenView<T> = readonly (readonly T[])[];

export class LiveView<T extends LiveItem> {
  private chunks: T[][] = [];
  /** Chunks no snapshot holds, which changes may write in place. */
  private owned = new WeakSet<T[]>();
  private readonly byPath = new Map<string, T>();

  constructor(private readonly compare: (a: T, b: T) => number) {}

  get size(): number {
    return this.byPath.size;
  }

  get(path: string): T | undefined {
    return this.byPath.get(path);
  }

  /** Replaces the whole result with items already in order. */
  reset(sorted: readonly T[]): void {
    this.chunks = [];
    this.owned = new WeakSet();
    this.byPath.clear();
    for (let i = 0; i < sorted.length; i += CHUNK) {
      const c = sorted.slice(i, i + CHUNK);
      this.owned.add(c);
      this.chunks.push(c);
    }
    for (const item of sorted) this.byPath.set(item.path, item);
  }

  /** The result as it stands, for a snapshot: later changes copy a chunk before writing it. */
  freeze(): FrozenView<T> {
    this.owned = new WeakSet();
    return this.chunks.slice();
  }

  /** Every item in order. */
  items(): T[] {
    return this.chunks.flat();
  }

  /** Takes the item of a path out; its index before, or -1 when it was not there. */
  remove(path: string): number {
    const item = this.byPath.get(path);
    if (!item) return -1;
    const ci = this.chunkAtOrAfter(item);
    const chunk = this.writable(ci);
    const i = this.lowerBound(chunk, item);
    chunk.splice(i, 1);
    if (chunk.length === 0) this.chunks.splice(ci, 1);
    this.byPath.delete(path);
    return this.offset(ci) + i;
  }

  /** Puts an item in its place (its path must not be held); returns its index. */
  insert(item: T): number {
    this.byPath.set(item.path, item);
    if (this.chunks.length === 0) {
      const c = [item];
      this.owned.add(c);
      this.chunks.push(c);
      return 0;
    }
    const ci = Math.min(this.chunkAtOrAfter(item), this.chunks.length - 1);
    const chunk = this.writable(ci);
    const i = this.lowerBound(chunk, item);
    chunk.splice(i, 0, item);
    const at = this.offset(ci) + i;
    if (chunk.length > 2 * CHUNK) {
      const tail = chunk.splice(CHUNK);
      this.owned.add(tail);
      this.chunks.splice(ci + 1, 0, tail);
    }
    return at;
  }

  /** The first chunk whose last item does not come before `item`; the chunk count when none. */
  private chunkAtOrAfter(item: T): number {
    let lo = 0;
    let hi = this.chunks.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const c = this.chunks[mid];
      if (this.compare(c[c.length - 1], item) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private lowerBound(chunk: readonly T[], item: T): number {
    let lo = 0;
    let hi = chunk.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compare(chunk[mid], item) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private writable(ci: number): T[] {
    let c = this.chunks[ci];
    if (!this.owned.has(c)) {
      c = c.slice();
      this.owned.add(c);
      this.chunks[ci] = c;
    }
    return c;
  }

  private offset(ci: number): number {
    let n = 0;
    for (let i = 0; i < ci; i++) n += this.chunks[i].length;
    return n;
  }
}
