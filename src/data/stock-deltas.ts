// The stock-delta queue: every local stock change as a signed amount per product
// code, waiting for the cloud sync to apply it as an increment. Stored after every
// change under "pending_stock_deltas_v1" as a JSON array of {"code", "qty"} in queue
// order, so queued changes survive a restart. One queue per data context; it loads
// the stored list once and every operation waits for that load.
//
// Changes to a code already queued are added into its entry rather than appended:
// the drained sums and their first-appearance order are the same, but the stored
// list stays as long as the number of products changed since the last drain, not
// the number of changes, so a till that stays offline does not slow down with
// every sale.
import { errorText, type Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';

export const STOCK_DELTAS_KEY = 'pending_stock_deltas_v1';

/** A stock change smaller than this many base units is no change. */
export const STOCK_TOLERANCE = 1e-4;

const TAG = 'DatabaseService';

export interface StockDelta {
  code: string;
  qty: number;
}

interface Entry extends StockDelta {
  /** Position in the queue. */
  index: number;
}

/** Entries per cached piece of the stored text: a change rebuilds only its piece. */
const CHUNK = 128;

export class StockDeltaQueue {
  private entries: Entry[] = [];
  private byCode = new Map<string, Entry>();
  /** Cached JSON text of each run of CHUNK entries; null once one of them changed. */
  private chunks: (string | null)[] = [];
  private loading: Promise<void> | null = null;
  private persisting: Promise<void> = Promise.resolve();

  constructor(
    private readonly prefs: Preferences,
    private readonly logger: Logger,
  ) {}

  /** Loads the stored list the first time; later calls wait for that load. */
  loadStockDeltas(): Promise<void> {
    if (!this.loading) this.loading = this.load();
    return this.loading;
  }

  private async load(): Promise<void> {
    try {
      const text = await this.prefs.getString(STOCK_DELTAS_KEY);
      if (!text) return;
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) throw new Error('stored stock deltas are not a list');
      // One bad element must not cost the changes queued behind it: skip it alone.
      let skipped = 0;
      const loaded: StockDelta[] = [];
      for (const el of parsed) {
        if (el === null || typeof el !== 'object' || Array.isArray(el)) continue;
        const rawCode = (el as Record<string, unknown>).code;
        const rawQty = (el as Record<string, unknown>).qty;
        const code = rawCode === undefined || rawCode === null ? '' : String(rawCode);
        if (rawQty !== undefined && rawQty !== null && typeof rawQty !== 'number') {
          skipped++;
          continue;
        }
        const qty = typeof rawQty === 'number' ? rawQty : 0;
        if (code === '' || qty === 0) continue;
        loaded.push({ code, qty });
      }
      for (const d of loaded) this.add(d.code, d.qty);
      if (skipped) this.logger.log(TAG, `delta load skipped ${skipped} malformed entries`);
    } catch (e) {
      this.logger.log(TAG, `delta load failed: ${errorText(e)}`);
    }
  }

  /** Stores the whole queue; a failure is logged and the next change stores it again. */
  persistStockDeltas(): Promise<void> {
    // Chained so an older snapshot can never land after a newer one.
    this.persisting = this.persisting.then(async () => {
      try {
        await this.prefs.setString(STOCK_DELTAS_KEY, this.storedText());
      } catch (e) {
        this.logger.log(TAG, `delta persist failed: ${errorText(e)}`);
      }
    });
    return this.persisting;
  }

  private storedText(): string {
    const n = Math.ceil(this.entries.length / CHUNK);
    for (let c = 0; c < n; c++) {
      if (this.chunks[c] != null) continue;
      const part = this.entries.slice(c * CHUNK, (c + 1) * CHUNK).map((e) => ({ code: e.code, qty: e.qty }));
      this.chunks[c] = JSON.stringify(part).slice(1, -1);
    }
    // Concatenated rather than joined: the engine keeps the pieces as they are
    // instead of copying the whole text again for every change.
    let text = '[';
    for (let c = 0; c < n; c++) text += (c ? ',' : '') + this.chunks[c];
    return text + ']';
  }

  private add(code: string, qty: number): void {
    const e = this.byCode.get(code);
    if (e) {
      e.qty += qty;
      this.chunks[Math.floor(e.index / CHUNK)] = null;
      return;
    }
    const entry: Entry = { code, qty, index: this.entries.length };
    this.chunks[Math.floor(entry.index / CHUNK)] = null;
    this.entries.push(entry);
    this.byCode.set(code, entry);
  }

  async queueStockDelta(productCode: string, quantity: number): Promise<void> {
    if (!productCode || quantity === 0 || Math.abs(quantity) < STOCK_TOLERANCE) return;
    await this.loadStockDeltas();
    this.add(productCode, quantity);
    await this.persistStockDeltas();
  }

  /**
   * Queues several changes, in order, with the same rules as one at a time but a
   * single store at the end (a bulk save of thousands of products stores once).
   */
  async queueStockDeltasInOrder(changes: readonly (readonly [string, number])[]): Promise<void> {
    const kept = changes.filter(([code, qty]) => code && qty !== 0 && Math.abs(qty) >= STOCK_TOLERANCE);
    if (kept.length === 0) return;
    await this.loadStockDeltas();
    for (const [code, qty] of kept) this.add(code, qty);
    await this.persistStockDeltas();
  }

  /** Hands out every queued change once, summed per code in order of first appearance. */
  async drainStockDeltas(): Promise<Map<string, number>> {
    await this.loadStockDeltas();
    const out = new Map<string, number>();
    if (this.entries.length === 0) return out;
    for (const d of this.entries) out.set(d.code, d.qty);
    this.entries = [];
    this.byCode = new Map();
    this.chunks = [];
    await this.persistStockDeltas();
    return out;
  }

  /** Puts sums back behind whatever was queued meanwhile (no tolerance test). */
  async requeueStockDeltas(deltas: ReadonlyMap<string, number>): Promise<void> {
    if (deltas.size === 0) return;
    await this.loadStockDeltas();
    for (const [code, qty] of deltas) this.add(code, qty);
    await this.persistStockDeltas();
  }

  /** The queue in memory, oldest first (for tests and the sync log). */
  snapshot(): StockDelta[] {
    return this.entries.map((d) => ({ code: d.code, qty: d.qty }));
  }
}

/** What the operations below need of the data context. */
export interface HasStockDeltas {
  stockDeltas: StockDeltaQueue;
}

export function queueStockDelta(ctx: HasStockDeltas, productCode: string, quantity: number): Promise<void> {
  return ctx.stockDeltas.queueStockDelta(productCode, quantity);
}

export function loadStockDeltas(ctx: HasStockDeltas): Promise<void> {
  return ctx.stockDeltas.loadStockDeltas();
}

export function persistStockDeltas(ctx: HasStockDeltas): Promise<void> {
  return ctx.stockDeltas.persistStockDeltas();
}

export function drainStockDeltas(ctx: HasStockDeltas): Promise<Map<string, number>> {
  return ctx.stockDeltas.drainStockDeltas();
}

export function requeueStockDeltas(ctx: HasStockDeltas, deltas: ReadonlyMap<string, number>): Promise<void> {
  return ctx.stockDeltas.requeueStockDeltas(deltas);
}
