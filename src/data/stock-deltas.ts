// The stock-delta queue: every local stock change as a signed amount per product
// code, waiting for the cloud sync to apply it as an increment. Stored after every
// change under "pending_stock_deltas_v1" as a JSON array of {"code", "qty"} in queue
// order, so queued changes survive a restart. One queue per data context; it loads
// the stored list once and every operation waits for that load.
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

export class StockDeltaQueue {
  private entries: StockDelta[] = [];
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
      this.entries.push(...loaded);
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
        await this.prefs.setString(STOCK_DELTAS_KEY, JSON.stringify(this.entries.map((d) => ({ code: d.code, qty: d.qty }))));
      } catch (e) {
        this.logger.log(TAG, `delta persist failed: ${errorText(e)}`);
      }
    });
    return this.persisting;
  }

  async queueStockDelta(productCode: string, quantity: number): Promise<void> {
    if (!productCode || quantity === 0 || Math.abs(quantity) < STOCK_TOLERANCE) return;
    await this.loadStockDeltas();
    this.entries.push({ code: productCode, qty: quantity });
    await this.persistStockDeltas();
  }

  /** Hands out every queued change once, summed per code in order of first appearance. */
  async drainStockDeltas(): Promise<Map<string, number>> {
    await this.loadStockDeltas();
    const out = new Map<string, number>();
    if (this.entries.length === 0) return out;
    for (const d of this.entries) out.set(d.code, (out.get(d.code) ?? 0) + d.qty);
    this.entries = [];
    await this.persistStockDeltas();
    return out;
  }

  /** Puts sums back behind whatever was queued meanwhile (no tolerance test). */
  async requeueStockDeltas(deltas: ReadonlyMap<string, number>): Promise<void> {
    if (deltas.size === 0) return;
    await this.loadStockDeltas();
    for (const [code, qty] of deltas) this.entries.push({ code, qty });
    await this.persistStockDeltas();
  }

  /** The queue in memory, oldest first (for tests and the sync log). */
  snapshot(): StockDelta[] {
    return this.entries.map((d) => ({ ...d }));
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
