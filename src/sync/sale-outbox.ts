/**
 * The sale outbox: every sale whose local state the cloud may not have yet.
 *
 * Stored form: the preference `sale_outbox_v1`, one JSON object from transactionId
 * to a stamp, "n:" (new on this device) or "u:" (changed) followed by the sale's
 * `updatedAt` in epoch ms as a plain decimal integer. Loaded once per process; every
 * change writes the whole map back. Entries loaded from storage all read "u:".
 *
 * An unreadable stored outbox is copied aside to `sale_outbox_corrupt_v1` before any
 * save can replace it, and the sales it may have held are marked again. Because the
 * mark follows the sale's commit, a start-up pass also marks again every sale changed
 * since one hour before the newest upload the cloud confirmed that the outbox lacks:
 * an app killed between the commit and the mark loses no upload. The confirmations
 * are kept in `sale_outbox_confirmed_v1`, JSON {"at": newest confirmed updatedAt,
 * "recent": {transactionId: updatedAt}} for the hour before it, so sales confirmed
 * as they stand are not uploaded again.
 */
import type { DataContext } from '../data/data-context';
import { salesCollection } from '../data/database-service';
import type { Sale } from '../data/records/sale';
import type { Clock, TimerId } from '../platform/clock/clock';
import { errorText, type Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import { LAST_PUSH_TIME_KEY } from './effective-owner';

export const SALE_OUTBOX_KEY = 'sale_outbox_v1';
export const SALE_OUTBOX_SEEDED_KEY = 'sale_outbox_seeded_v1';
export const SALE_OUTBOX_CORRUPT_KEY = 'sale_outbox_corrupt_v1';
export const SALE_OUTBOX_CONFIRMED_KEY = 'sale_outbox_confirmed_v1';
export const OUTBOX_TAG = 'SaleOutbox';
export const SEED_CAP = 300;
/** How long the marks of sale saves wait to share one write of the outbox. */
export const COALESCE_MS = 250;
const HOUR_MS = 3_600_000;

export type SaleStamp = string;

/** The local sales the outbox reads: those with `updatedAt` above a time, or all for null. */
export type LocalSalesReader = (afterMs: number | null) => Promise<Pick<Sale, 'transactionId' | 'updatedAt'>[]>;

/** The local sales whose `updatedAt` is greater than the time, through its index. */
export async function localSalesUpdatedAfter(ctx: DataContext, afterMs: number): Promise<Sale[]> {
  return salesCollection(ctx.database.db).whereBetween('updatedAt', Math.floor(afterMs) + 1, Number.MAX_SAFE_INTEGER).all();
}

export function localSalesReader(ctx: DataContext): LocalSalesReader {
  return (afterMs) => (afterMs === null ? salesCollection(ctx.database.db).anyId().all() : localSalesUpdatedAfter(ctx, afterMs));
}

/** An epoch-ms preference whichever number or text form it was stored in; null when absent or unreadable. */
export async function readEpochPref(prefs: Preferences, key: string): Promise<number | null> {
  const n = (await prefs.getInt(key)) ?? (await prefs.getDouble(key));
  if (n !== null) return Number.isFinite(n) ? n : null;
  const s = await prefs.getString(key);
  const parsed = s === null ? NaN : Number(s);
  return Number.isFinite(parsed) ? parsed : null;
}

/**
 * A change to a sale not yet uploaded keeps it new: its first upload must still
 * check that the cloud holds no other sale under its id.
 */
function nextStamp(current: SaleStamp | undefined, isNew: boolean, updatedAtMs: number): SaleStamp {
  return `${isNew || current?.startsWith('n') ? 'n' : 'u'}:${Math.trunc(updatedAtMs)}`;
}

function stampTime(stamp: string): number {
  const t = Number(stamp.slice(2));
  return Number.isFinite(t) ? t : 0;
}

/**
 * The outbox map, keeping each entry's JSON text so that writing the whole map
 * after one mark costs a join rather than encoding thousands of entries again.
 * The last text is kept too: while only new sales were marked since, the next
 * text is that one with their entries appended (a new key goes last in the map).
 */
class StampMap extends Map<string, SaleStamp> {
  private readonly encoded = new Map<string, string>();
  private text: string | null = null;
  private added: string[] = [];
  override set(id: string, stamp: SaleStamp): this {
    const part = `${JSON.stringify(id)}:${JSON.stringify(stamp)}`;
    const old = this.encoded.get(id);
    super.set(id, stamp);
    this.encoded.set(id, part);
    if (old === undefined) this.added.push(part);
    else if (old !== part) this.forgetText();
    return this;
  }
  override delete(id: string): boolean {
    this.encoded.delete(id);
    const had = super.delete(id);
    if (had) this.forgetText();
    return had;
  }
  override clear(): void {
    this.encoded.clear();
    super.clear();
    this.forgetText();
  }
  private forgetText(): void {
    this.text = null;
    this.added = [];
  }
  toJson(): string {
    if (this.text === null) {
      let out = '{';
      let first = true;
      for (const part of this.encoded.values()) {
        out += first ? part : `,${part}`;
        first = false;
      }
      this.text = `${out}}`;
    } else if (this.added.length > 0) {
      const tail = this.added.join(',');
      this.text = this.text === '{}' ? `{${tail}}` : `${this.text.slice(0, -1)},${tail}}`;
    }
    this.added = [];
    return this.text;
  }
}

export interface SaleOutboxDeps {
  clock: Clock;
  prefs: Preferences;
  logger: Logger;
  sales: LocalSalesReader;
}

export class SaleOutbox {
  private map: StampMap | null = null;
  private loading: Promise<Map<string, SaleStamp>> | null = null;
  private saving: Promise<void> | null = null;
  private queued: Promise<void> | null = null;
  private confirmed: { at: number; recent: Map<string, number> } | null | undefined = undefined;
  private coalesceTimer: TimerId | null = null;
  private coalesced: Promise<void> | null = null;
  private resolveCoalesced: (() => void) | null = null;

  constructor(private readonly deps: SaleOutboxDeps) {}

  loadSaleOutbox(): Promise<Map<string, SaleStamp>> {
    if (this.map) return Promise.resolve(this.map);
    this.loading ??= this.load().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async load(): Promise<Map<string, SaleStamp>> {
    const { prefs, logger } = this.deps;
    const map = new StampMap();
    let raw: string | null = null;
    let corrupt = false;
    try {
      raw = await prefs.getString(SALE_OUTBOX_KEY);
      if (raw) {
        const decoded: unknown = JSON.parse(raw);
        if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) throw new Error('not a JSON object');
        for (const [id, value] of Object.entries(decoded)) {
          if (typeof value === 'string' && (value.startsWith('n:') || value.startsWith('u:'))) {
            map.set(id, `u:${value.slice(2)}`);
          } else {
            logger.log(OUTBOX_TAG, `dropped entry ${id}: bad stamp ${JSON.stringify(value)}`);
          }
        }
      }
    } catch (e) {
      corrupt = true;
      logger.log(OUTBOX_TAG, `load failed: ${errorText(e)}`);
    }
    // The unreadable text is kept aside before the map is handed out, so no save can replace it first.
    if (corrupt) await this.keepAside(raw);
    this.map = map;
    if (corrupt) await this.recoverCorrupt();
    return map;
  }

  private async keepAside(raw: string | null): Promise<void> {
    if (raw === null) return;
    try {
      await this.deps.prefs.setString(SALE_OUTBOX_CORRUPT_KEY, raw);
    } catch (e) {
      this.deps.logger.log(OUTBOX_TAG, `could not keep the unreadable outbox: ${errorText(e)}`);
    }
  }

  /** Marks again every sale the unreadable outbox may have held. */
  private async recoverCorrupt(): Promise<void> {
    const { prefs, logger } = this.deps;
    try {
      const lastPush = await readEpochPref(prefs, LAST_PUSH_TIME_KEY);
      const n = await this.markMissing(lastPush !== null && lastPush > 0 ? lastPush - HOUR_MS : null);
      logger.log(OUTBOX_TAG, `marked ${n} sale(s) again after the unreadable outbox`);
      await this.recoverUnmarkedSales();
    } catch (e) {
      logger.log(OUTBOX_TAG, `recovery failed: ${errorText(e)}`);
    }
  }

  /** Marks "u:" every local sale changed after the time (all for null) that the map lacks; saves once. */
  private async markMissing(afterMs: number | null, confirmed: ReadonlyMap<string, number> = new Map()): Promise<number> {
    const map = this.map!;
    let n = 0;
    for (const s of await this.deps.sales(afterMs)) {
      if (!s.transactionId || map.has(s.transactionId) || confirmed.get(s.transactionId) === s.updatedAt) continue;
      map.set(s.transactionId, `u:${s.updatedAt}`);
      n++;
    }
    if (n > 0) await this.saveSaleOutbox();
    return n;
  }

  /**
   * The start-up pass: marks again every sale changed since one hour before the newest
   * confirmed upload (else the last push) that the outbox does not hold. With neither,
   * the first pass starts the record at its own time: sales pulled from the cloud into a
   * new device are not sent back, and every later sale is covered.
   */
  async recoverUnmarkedSales(): Promise<number> {
    await this.loadSaleOutbox();
    let confirmed = await this.loadConfirmed();
    const lastPush = confirmed ? null : await readEpochPref(this.deps.prefs, LAST_PUSH_TIME_KEY);
    if (!confirmed && !(lastPush !== null && lastPush > 0)) {
      confirmed = { at: this.deps.clock.nowMillis(), recent: new Map() };
      await this.storeConfirmed(confirmed);
    }
    const base = confirmed?.at ?? lastPush!;
    const n = await this.markMissing(base - HOUR_MS, confirmed?.recent);
    if (n > 0) this.deps.logger.log(OUTBOX_TAG, `marked ${n} unmarked sale(s) for upload`);
    return n;
  }

  private async loadConfirmed(): Promise<{ at: number; recent: Map<string, number> } | null> {
    if (this.confirmed !== undefined) return this.confirmed;
    this.confirmed = null;
    try {
      const raw = await this.deps.prefs.getString(SALE_OUTBOX_CONFIRMED_KEY);
      const v: unknown = raw ? JSON.parse(raw) : null;
      if (v && typeof v === 'object' && typeof (v as { at?: unknown }).at === 'number') {
        const recent = new Map<string, number>();
        for (const [id, t] of Object.entries((v as { recent?: Record<string, unknown> }).recent ?? {})) {
          if (typeof t === 'number') recent.set(id, t);
        }
        this.confirmed = { at: (v as { at: number }).at, recent };
      }
    } catch (e) {
      this.deps.logger.log(OUTBOX_TAG, `confirmed uploads unreadable: ${errorText(e)}`);
    }
    return this.confirmed;
  }

  async markSalePending(transactionId: string, isNew: boolean, updatedAtMs: number): Promise<void> {
    if (!transactionId) return;
    const map = await this.loadSaleOutbox();
    map.set(transactionId, nextStamp(map.get(transactionId), isNew, updatedAtMs));
    await this.saveSaleOutbox();
  }

  /** Removes the entry only while it still carries the uploaded stamp. */
  async releaseSaleOutboxEntry(transactionId: string, stamp: SaleStamp): Promise<void> {
    const map = await this.loadSaleOutbox();
    if (map.get(transactionId) !== stamp) return;
    map.delete(transactionId);
    await this.saveSaleOutbox();
    await this.noteConfirmed(transactionId, stampTime(stamp));
  }

  private async noteConfirmed(transactionId: string, t: number): Promise<void> {
    const c = (await this.loadConfirmed()) ?? { at: t, recent: new Map<string, number>() };
    c.at = Math.max(c.at, t);
    c.recent.set(transactionId, t);
    for (const [id, at] of c.recent) if (at <= c.at - HOUR_MS) c.recent.delete(id);
    await this.storeConfirmed(c);
  }

  private async storeConfirmed(c: { at: number; recent: Map<string, number> }): Promise<void> {
    this.confirmed = c;
    try {
      await this.deps.prefs.setString(SALE_OUTBOX_CONFIRMED_KEY, JSON.stringify({ at: c.at, recent: Object.fromEntries(c.recent) }));
    } catch (e) {
      this.deps.logger.log(OUTBOX_TAG, `could not store the confirmed uploads: ${errorText(e)}`);
    }
  }

  async removeSaleOutboxEntry(transactionId: string): Promise<void> {
    const map = await this.loadSaleOutbox();
    if (map.delete(transactionId)) await this.saveSaleOutbox();
  }

  async saleOutboxStamp(transactionId: string): Promise<SaleStamp | null> {
    return (await this.loadSaleOutbox()).get(transactionId) ?? null;
  }

  async isSalePending(transactionId: string): Promise<boolean> {
    return (await this.loadSaleOutbox()).has(transactionId);
  }

  async snapshotSaleOutbox(): Promise<Map<string, SaleStamp>> {
    return new Map(await this.loadSaleOutbox());
  }

  /**
   * Writes the whole map. A save asked for while one runs joins the next write, which
   * encodes the map as it is then: a burst of marks costs two writes, and each caller
   * resumes only once a write holding its change is stored.
   */
  saveSaleOutbox(): Promise<void> {
    // A write now carries whatever a coalesced write was waiting for.
    const coalesced = this.takeCoalesced();
    const done = this.startSave();
    if (coalesced) done.then(coalesced, coalesced);
    return done;
  }

  private startSave(): Promise<void> {
    if (!this.saving) {
      const run = this.writeNow().finally(() => {
        if (this.saving === run) this.saving = null;
      });
      this.saving = run;
      return run;
    }
    this.queued ??= this.saving.then(() => {
      this.queued = null;
      return this.startSave();
    });
    return this.queued;
  }

  /**
   * The mark of a sale save: the map changes at once and the write follows within
   * `COALESCE_MS`, shared by every mark of a burst, so a run of saves is not slowed by
   * rewriting the whole outbox each time. A process that dies before that write loses
   * only marks that the start-up pass (`recoverUnmarkedSales`) makes again. Whatever
   * must find the marks stored (the upload kick) waits for `whenStored`.
   */
  async markSalePendingSoon(transactionId: string, isNew: boolean, updatedAtMs: number): Promise<void> {
    if (!transactionId) return;
    const map = await this.loadSaleOutbox();
    map.set(transactionId, nextStamp(map.get(transactionId), isNew, updatedAtMs));
    if (this.coalesceTimer === null) {
      this.coalesceTimer = this.deps.clock.setTimeout(() => {
        this.coalesceTimer = null;
        void this.saveSaleOutbox();
      }, COALESCE_MS);
      this.coalesced = new Promise<void>((resolve) => (this.resolveCoalesced = resolve));
    }
  }

  /** Resolves once every mark made so far is stored (or its write has failed and been logged). */
  whenStored(): Promise<void> {
    return this.coalesced ?? this.queued ?? this.saving ?? Promise.resolve();
  }

  private takeCoalesced(): (() => void) | null {
    if (this.coalesceTimer !== null) this.deps.clock.clearTimeout(this.coalesceTimer);
    this.coalesceTimer = null;
    const resolve = this.resolveCoalesced;
    this.coalesced = null;
    this.resolveCoalesced = null;
    return resolve;
  }

  private async writeNow(): Promise<void> {
    try {
      await this.deps.prefs.setString(SALE_OUTBOX_KEY, this.map ? this.map.toJson() : '{}');
    } catch (e) {
      this.deps.logger.log(OUTBOX_TAG, `save failed: ${errorText(e)}`);
    }
  }

  /** Empties the outbox and stores the empty map (clearing local data, a change of owner). */
  async clearSaleOutbox(): Promise<void> {
    await this.loadSaleOutbox();
    this.map = new StampMap();
    await this.saveSaleOutbox();
  }
}

/** Empties the outbox, leaving an empty JSON object stored: clearing local data and a change of owner. */
export function clearSaleOutbox(outbox: SaleOutbox): Promise<void> {
  return outbox.clearSaleOutbox();
}

/**
 * One-time seeding for devices that ran a build without the outbox: the 300 most
 * recently changed sales since one hour before the last push are marked as updates.
 */
export async function seedSaleOutbox(outbox: SaleOutbox, prefs: Preferences, sales: LocalSalesReader): Promise<void> {
  if ((await prefs.getBool(SALE_OUTBOX_SEEDED_KEY)) === true) return;
  const lastPush = (await readEpochPref(prefs, LAST_PUSH_TIME_KEY)) ?? 0;
  if (lastPush > 0) {
    const changed = (await sales(lastPush - HOUR_MS)).sort((a, b) => b.updatedAt - a.updatedAt).slice(0, SEED_CAP);
    for (const s of changed) {
      if (!(await outbox.isSalePending(s.transactionId))) await outbox.markSalePending(s.transactionId, false, s.updatedAt);
    }
  }
  await prefs.setBool(SALE_OUTBOX_SEEDED_KEY, true);
}
