// The stock-delta queue: every local stock change as a signed amount per product
// code, waiting for the cloud sync to apply it as an increment. The queue is the
// "StockDelta" table of the main database, one entry per code in order of first
// appearance (the entry's id), and it is written inside the very transaction
// that changes the stock: a kill between the two can no longer lose a delta, and
// a change costs one index look-up whatever the length of the queue.
//
// The push hands the queue over in two steps (cloud-increments.ts): the entries move
// to the increments on their way in one transaction, and leave only once the cloud
// confirms them, so a kill between the two sends them again instead of losing them.
//
// Older versions kept the queue as JSON text under "pending_stock_deltas_v1"
// ([{"code", "qty"}, …] in queue order). `loadStockDeltas` moves that text into
// the table once and removes it; a marker entry written in the same transaction
// as the moved entries keeps a kill before the removal from moving them twice.
import type { CryptoPort } from '../platform/crypto/crypto';
import { UNASSIGNED_ID, type WriteCollection, type WriteTx } from '../platform/localdb/localdb';
import { type HandedOver, handOverIn, incrementsOnTheWayIn, notYetCounted } from './cloud-increments';
import { errorText, type Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import { type DatabaseService, stockDeltasCollection } from './database-service';
import type { StockDeltaEntry } from './records/stock-delta';

export const STOCK_DELTAS_KEY = 'pending_stock_deltas_v1';

/** A stock change smaller than this many base units is no change. */
export const STOCK_TOLERANCE = 1e-4;

const TAG = 'DatabaseService';

/** The entry that records the old preference as moved; empty codes are never queued. */
const MOVED_MARKER = '';

export interface StockDelta {
  code: string;
  qty: number;
}

export type StockChange = readonly [code: string, qty: number];

function countsAsChange(code: string, qty: number): boolean {
  return code !== '' && qty !== 0 && Math.abs(qty) >= STOCK_TOLERANCE;
}

/** The stored entries of these codes, each looked up by its code, all in one go. */
async function queuedEntriesOf(col: WriteCollection<StockDeltaEntry>, codes: ReadonlyMap<string, unknown>): Promise<StockDeltaEntry[]> {
  return (await col.getAllBy('code', [...codes.keys()])).filter((row): row is StockDeltaEntry => row !== null);
}

/** Adds every change into its code's entry, appending codes not queued yet; no tolerance test. */
async function addIn(tx: WriteTx, changes: readonly StockChange[]): Promise<void> {
  const sums = new Map<string, number>();
  for (const [code, qty] of changes) {
    if (code === MOVED_MARKER) continue;
    sums.set(code, (sums.get(code) ?? 0) + qty);
  }
  if (sums.size === 0) return;
  const col = stockDeltasCollection(tx);
  if (sums.size === 1) {
    const [[code, qty]] = sums;
    const row = await col.getBy('code', code);
    if (row) row.qty += qty;
    // Just looked up: the code is held by this entry or by none.
    await col.putAll([row ?? { id: UNASSIGNED_ID, code, qty }], { uniqueChecked: true });
    return;
  }
  const byCode = new Map<string, StockDeltaEntry>();
  for (const row of await queuedEntriesOf(col, sums)) byCode.set(row.code, row);
  const rows: StockDeltaEntry[] = [];
  for (const [code, qty] of sums) {
    const row = byCode.get(code);
    if (row) row.qty += qty;
    rows.push(row ?? { id: UNASSIGNED_ID, code, qty });
  }
  // Codes were just looked up and are distinct: no second look-up per row.
  await col.putAll(rows, { uniqueChecked: true });
}

/** Queues one stock change inside the caller's write transaction; an empty code or a change under the tolerance is none. */
export function queueStockDeltaIn(tx: WriteTx, productCode: string, quantity: number): Promise<void> {
  if (!countsAsChange(productCode, quantity)) return Promise.resolve();
  return addIn(tx, [[productCode, quantity]]);
}

/** Queues several changes, in order, inside the caller's write transaction, with the rule of one at a time. */
export function queueStockDeltasIn(tx: WriteTx, changes: readonly StockChange[]): Promise<void> {
  const kept = changes.filter(([code, qty]) => countsAsChange(code, qty));
  return kept.length ? addIn(tx, kept) : Promise.resolve();
}

/** The change queued for one code, read inside the caller's write transaction; 0 when none. */
export async function queuedStockDeltaIn(tx: WriteTx, productCode: string): Promise<number> {
  const row = await stockDeltasCollection(tx).getBy('code', productCode);
  return row && row.code !== MOVED_MARKER ? row.qty : 0;
}

/**
 * The stock change of one code that a cloud copy does not count: the queued change and
 * what is on its way that the copy's `incrementSends` mark does not cover.
 */
export async function stockNotInCloudIn(tx: WriteTx, productCode: string, applied: number): Promise<number> {
  return (await queuedStockDeltaIn(tx, productCode)) + notYetCounted(await incrementsOnTheWayIn(tx, 'stock', productCode), applied);
}

/**
 * Hands out every queued change, summed per code in order of first appearance, and
 * empties the queue, inside the caller's write transaction (after `loadStockDeltas`),
 * so what is taken out matches the stock the same transaction reads.
 */
export async function drainStockDeltasIn(tx: WriteTx): Promise<Map<string, number>> {
  const col = stockDeltasCollection(tx);
  const out = new Map<string, number>();
  const ids: number[] = [];
  for (const row of await col.anyId().all()) {
    if (row.code === MOVED_MARKER) continue;
    out.set(row.code, row.qty);
    ids.push(row.id);
  }
  if (ids.length) await col.deleteAll(ids);
  return out;
}

/** Reads the entries of the old preference text, skipping malformed ones. */
function parseStoredText(text: string, logger: Logger): StockDelta[] {
  const loaded: StockDelta[] = [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new Error('stored stock deltas are not a list');
    // One bad element must not cost the changes queued behind it: skip it alone.
    let skipped = 0;
    for (const el of parsed) {
      if (el === null || typeof el !== 'object' || Array.isArray(el)) continue;
      const rawCode = (el as Record<string, unknown>).code;
      const rawQty = (el as Record<string, unknown>).qty;
      const code = rawCode === undefined || rawCode === null ? '' : String(rawCode);
      if (rawQty !== undefined && rawQty !== null && (typeof rawQty !== 'number' || !Number.isFinite(rawQty))) {
        skipped++;
        continue;
      }
      const qty = typeof rawQty === 'number' ? rawQty : 0;
      if (code === '' || qty === 0) continue;
      loaded.push({ code, qty });
    }
    if (skipped) logger.log(TAG, `delta load skipped ${skipped} malformed entries`);
  } catch (e) {
    logger.log(TAG, `delta load failed: ${errorText(e)}`);
  }
  return loaded;
}

export class StockDeltaQueue {
  private loading: Promise<void> | null = null;

  constructor(
    private readonly database: DatabaseService,
    private readonly prefs: Preferences,
    private readonly logger: Logger,
    private readonly crypto: CryptoPort,
  ) {}

  /** Moves the old preference into the table the first time; later calls wait for that move. */
  loadStockDeltas(): Promise<void> {
    if (!this.loading) this.loading = this.moveStoredText();
    return this.loading;
  }

  private async moveStoredText(): Promise<void> {
    let text: string | null;
    try {
      text = await this.prefs.getString(STOCK_DELTAS_KEY);
    } catch (e) {
      this.logger.log(TAG, `delta load failed: ${errorText(e)}`);
      return;
    }
    if (text === null) return;
    const loaded = text.trim() === '' ? [] : parseStoredText(text, this.logger);
    try {
      await this.database.write(async (tx) => {
        const col = stockDeltasCollection(tx);
        if (await col.getBy('code', MOVED_MARKER)) return;
        await addIn(
          tx,
          loaded.map((d) => [d.code, d.qty]),
        );
        await col.put({ id: UNASSIGNED_ID, code: MOVED_MARKER, qty: 0 });
      });
    } catch (e) {
      // The text stays where it is and is moved at the next start.
      this.logger.log(TAG, `delta move failed: ${errorText(e)}`);
      return;
    }
    try {
      await this.prefs.remove(STOCK_DELTAS_KEY);
    } catch (e) {
      this.logger.log(TAG, `delta move failed: ${errorText(e)}`);
    }
  }

  /** Every change is stored in its own transaction: nothing is left to store. */
  async persistStockDeltas(): Promise<void> {}

  /** Queues one change in a transaction of its own (for callers that change no stock here). */
  async queueStockDelta(productCode: string, quantity: number): Promise<void> {
    if (!countsAsChange(productCode, quantity)) return;
    await this.database.write((tx) => queueStockDeltaIn(tx, productCode, quantity));
  }

  /** Several changes, in order, with the rule of one at a time, in one transaction. */
  async queueStockDeltasInOrder(changes: readonly StockChange[]): Promise<void> {
    if (!changes.some(([code, qty]) => countsAsChange(code, qty))) return;
    await this.database.write((tx) => queueStockDeltasIn(tx, changes));
  }

  /**
   * Hands out every queued change once, summed per code in order of first appearance,
   * and empties the queue in the same transaction.
   */
  async drainStockDeltas(): Promise<Map<string, number>> {
    await this.loadStockDeltas();
    return this.database.write((tx) => drainStockDeltasIn(tx));
  }

  /**
   * The first step of a send: the queued sums of codes with nothing on its way move to
   * the increments on their way, in one transaction; every stock increment on its way
   * is handed out, those a killed run left behind included.
   */
  async handOverStockDeltas(): Promise<HandedOver> {
    await this.loadStockDeltas();
    return this.database.write((tx) => this.handOverStockDeltasIn(tx));
  }

  /**
   * The hand-over inside the caller's transaction (after `loadStockDeltas`). With
   * `everyTarget` the whole queue goes on its way, for a push whose absolute stock, read
   * in the same transaction, holds all of it; with `only`, just the changes of those codes.
   */
  async handOverStockDeltasIn(tx: WriteTx, opts: { everyTarget?: boolean; only?: ReadonlySet<string> } = {}): Promise<HandedOver> {
    const col = stockDeltasCollection(tx);
    // In the queue's order either way: the rows on their way take their numbers in it.
    const queued = (await (opts.only ? col.whereAnyOf('code', [...opts.only]) : col.anyId()).all())
      .sort((a, b) => a.id - b.id)
      .filter((row) => row.code !== MOVED_MARKER)
      .map((row) => ({ target: row.code, amount: row.qty, take: () => col.delete(row.id), keep: (rest: number) => col.putAll([{ ...row, qty: rest }], { uniqueChecked: true }) }));
    return handOverIn(tx, this.crypto, 'stock', queued, opts);
  }

  /** Puts sums back behind whatever was queued meanwhile (no tolerance test). */
  async requeueStockDeltas(deltas: ReadonlyMap<string, number>): Promise<void> {
    if (deltas.size === 0) return;
    await this.loadStockDeltas();
    await this.database.write((tx) => addIn(tx, [...deltas]));
  }

  /** The queue, oldest first (for tests and the sync log). */
  async snapshot(): Promise<StockDelta[]> {
    const rows = await stockDeltasCollection(this.database.db).anyId().all();
    return rows.filter((r) => r.code !== MOVED_MARKER).map((r) => ({ code: r.code, qty: r.qty }));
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
