/**
 * The sale outbox: every sale whose local state the cloud may not have yet, as rows of
 * the main database ("SaleOutboxEntry", see src/data/sale-outbox-rows.ts). Sale writes
 * store their row in their own transaction; the operations below read and write one
 * row by key, each in a transaction of its own, so tabs of the app sharing the
 * database share the outbox and no mark can erase another. An upload removes a row
 * only while it still carries the stamp that was uploaded.
 *
 * Older versions kept the outbox in the preference `sale_outbox_v1`, one JSON object
 * from transactionId to stamp, rewritten whole at every mark. The start-up pass moves
 * it into the table once (a marker row written with the moved rows keeps a kill
 * before the preference is removed from moving it twice), and marks again the sales
 * those versions could have left unmarked: every local sale of an unreadable stored
 * outbox, and, by their own rule, the sales changed since one hour before the newest
 * upload they confirmed (`sale_outbox_confirmed_v1`, else `last_push_time`).
 */
import { saleOutboxCollection, salesCollection, syncMarkersCollection } from '../data/database-service';
import { saleOutboxEntrySchema } from '../data/records/sale-outbox-entry';
import type { CollectionSchema } from '../platform/localdb/localdb';
import type { Sale } from '../data/records/sale';
import { markSalePendingIn, markSalesPendingIn, readSaleOutbox, readSaleOutboxPage, releaseSaleIn, releaseSalesIn, type SaleMark, type SaleStamp, saleOutboxStampIn } from '../data/sale-outbox-rows';
import type { Clock, TimerId } from '../platform/clock/clock';
import { type LocalDatabase, UNASSIGNED_ID } from '../platform/localdb/localdb';
import { errorText, type Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import { LAST_PUSH_TIME_KEY } from './effective-owner';
import { rowsByUniqueKey } from './key-reads';

export type { SaleStamp } from '../data/sale-outbox-rows';

export const SALE_OUTBOX_KEY = 'sale_outbox_v1';
export const SALE_OUTBOX_SEEDED_KEY = 'sale_outbox_seeded_v1';
export const SALE_OUTBOX_CORRUPT_KEY = 'sale_outbox_corrupt_v1';
export const SALE_OUTBOX_CONFIRMED_KEY = 'sale_outbox_confirmed_v1';
export const OUTBOX_TAG = 'SaleOutbox';
export const SEED_CAP = 300;
/** The marker row recording that the preference outbox was moved into the table. */
export const OUTBOX_MOVED_MARKER = 'sale_outbox_moved';
const HOUR_MS = 3_600_000;
const OUTBOX_SCOPE = [saleOutboxEntrySchema] as CollectionSchema[];
/** How long marks made one by one for a batch (a restore, an import) wait to share one write. */
export const COALESCE_MS = 250;
/** Rows read at a time when a flush picks its entries. */
const OUTBOX_PAGE = 200;

/** The local sales the outbox reads: those with `updatedAt` above a time, or all for null. */
export type LocalSalesReader = (afterMs: number | null) => Promise<Pick<Sale, 'transactionId' | 'updatedAt'>[]>;

/** The local sales whose `updatedAt` is greater than the time, through its index. */
export async function localSalesUpdatedAfter(db: LocalDatabase, afterMs: number): Promise<Sale[]> {
  return salesCollection(db).whereBetween('updatedAt', Math.floor(afterMs) + 1, Number.MAX_SAFE_INTEGER).all();
}

export function localSalesReader(db: LocalDatabase): LocalSalesReader {
  return (afterMs) => (afterMs === null ? salesCollection(db).anyId().all() : localSalesUpdatedAfter(db, afterMs));
}

/** An epoch-ms preference whichever number or text form it was stored in; null when absent or unreadable. */
export async function readEpochPref(prefs: Preferences, key: string): Promise<number | null> {
  const n = (await prefs.getInt(key)) ?? (await prefs.getDouble(key));
  if (n !== null) return Number.isFinite(n) ? n : null;
  const s = await prefs.getString(key);
  const parsed = s === null ? NaN : Number(s);
  return Number.isFinite(parsed) ? parsed : null;
}

export interface SaleOutboxDeps {
  clock: Clock;
  prefs: Preferences;
  logger: Logger;
  /** The main database, read when first needed. */
  db: () => LocalDatabase;
}

/** The stored preference outbox: its entries as updates, or null when it did not read. */
function parseStoredOutbox(raw: string, logger: Logger): Map<string, SaleStamp> | null {
  try {
    const decoded: unknown = JSON.parse(raw);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) throw new Error('not a JSON object');
    const out = new Map<string, SaleStamp>();
    for (const [id, value] of Object.entries(decoded)) {
      // Whether its first upload had landed is unknown after a restart: each goes as an update.
      if (typeof value === 'string' && (value.startsWith('n:') || value.startsWith('u:'))) out.set(id, `u:${value.slice(2)}`);
      else logger.log(OUTBOX_TAG, `dropped entry ${id}: bad stamp ${JSON.stringify(value)}`);
    }
    return out;
  } catch (e) {
    logger.log(OUTBOX_TAG, `load failed: ${errorText(e)}`);
    return null;
  }
}

export class SaleOutbox {
  private moving: Promise<void> | null = null;
  private readonly batch = new Map<string, SaleMark>();
  private batchTimer: TimerId | null = null;
  private writing: Promise<void> = Promise.resolve();
  private releases: { transactionId: string; stamp: SaleStamp; resolve(done: boolean): void; reject(e: unknown): void }[] = [];
  private releasing = false;

  constructor(private readonly deps: SaleOutboxDeps) {}

  private get db(): LocalDatabase {
    return this.deps.db();
  }

  /** The outbox as it is stored now (transactionId → stamp); moves the old preference first. */
  async loadSaleOutbox(): Promise<Map<string, SaleStamp>> {
    await this.movePreferenceOnce();
    await this.saveSaleOutbox();
    return readSaleOutbox(this.db);
  }

  snapshotSaleOutbox(): Promise<Map<string, SaleStamp>> {
    return this.loadSaleOutbox();
  }

  /** How many sales wait, marks not yet stored included; counted on the table, not read. */
  async pendingSaleCount(): Promise<number> {
    await this.movePreferenceOnce();
    await this.saveSaleOutbox();
    return saleOutboxCollection(this.db).count();
  }

  /**
   * The first `count` entries in upload order that `take` accepts, read a page at a time
   * through the stamp index: a pass reads the head of the outbox, not all of it.
   */
  async pickSaleOutbox(count: number, take: (transactionId: string) => boolean): Promise<[string, SaleStamp][]> {
    await this.movePreferenceOnce();
    await this.saveSaleOutbox();
    const picked = new Map<string, SaleStamp>();
    let from: SaleStamp | null = null;
    while (picked.size < count) {
      const page = await readSaleOutboxPage(this.db, from, OUTBOX_PAGE);
      // A row marked again between two pages can be met in both: its first place counts.
      for (const [id, stamp] of page.entries) if (picked.size < count && !picked.has(id) && take(id)) picked.set(id, stamp);
      if (page.next === null) break;
      from = page.next;
    }
    return [...picked];
  }

  /** Stores "n:" or "u:" and the time for the id, replacing any earlier stamp. An empty id does nothing. */
  async markSalePending(transactionId: string, isNew: boolean, updatedAtMs: number): Promise<void> {
    if (!transactionId) return;
    await this.saveSaleOutbox();
    await this.db.write((tx) => markSalePendingIn(tx, transactionId, isNew, updatedAtMs));
  }

  /** Several marks in one transaction. */
  async markSalesPending(marks: readonly SaleMark[]): Promise<void> {
    if (!marks.some((m) => m.transactionId)) return;
    await this.saveSaleOutbox();
    await this.db.write((tx) => markSalesPendingIn(tx, marks));
  }

  /**
   * A mark of a batch made one by one (a restore, an import, after their own commit): the
   * marks wait at most `COALESCE_MS`, or until `saveSaleOutbox`, to be stored in one
   * transaction, so thousands of sales cost one write. Every other operation stores them first.
   */
  async markSalePendingSoon(transactionId: string, isNew: boolean, updatedAtMs: number): Promise<void> {
    if (!transactionId) return;
    this.batch.set(transactionId, { transactionId, isNew, updatedAt: updatedAtMs });
    this.batchTimer ??= this.deps.clock.setTimeout(() => {
      this.batchTimer = null;
      void this.saveSaleOutbox();
    }, COALESCE_MS);
  }

  /** Stores the marks waiting from `markSalePendingSoon`; a failure is logged and they are kept for the next try. */
  saveSaleOutbox(): Promise<void> {
    if (this.batchTimer !== null) this.deps.clock.clearTimeout(this.batchTimer);
    this.batchTimer = null;
    if (this.batch.size === 0) return this.writing;
    const marks = [...this.batch.values()];
    this.batch.clear();
    this.writing = this.writing.then(async () => {
      try {
        await this.db.write((tx) => markSalesPendingIn(tx, marks));
      } catch (e) {
        this.deps.logger.log(OUTBOX_TAG, `save failed: ${errorText(e)}`);
        for (const m of marks) if (!this.batch.has(m.transactionId)) this.batch.set(m.transactionId, m);
      }
    });
    return this.writing;
  }

  /** Resolves once every mark made so far is stored (or its write has failed and been logged). */
  whenStored(): Promise<void> {
    return this.saveSaleOutbox();
  }

  /**
   * Removes the entry only while it still carries the uploaded stamp; answers whether it did.
   * Releases asked for while one is written go together in the next write: a flush's
   * answers arrive together, and a write each would cost more than the uploads.
   */
  async releaseSaleOutboxEntry(transactionId: string, stamp: SaleStamp): Promise<boolean> {
    await this.saveSaleOutbox();
    return new Promise<boolean>((resolve, reject) => {
      this.releases.push({ transactionId, stamp, resolve, reject });
      if (!this.releasing) void this.writeReleases();
    });
  }

  private async writeReleases(): Promise<void> {
    this.releasing = true;
    try {
      while (this.releases.length > 0) {
        const batch = this.releases;
        this.releases = [];
        try {
          const done = await this.db.write((tx) => releaseSalesIn(tx, batch), { scope: OUTBOX_SCOPE });
          batch.forEach((r, i) => r.resolve(done[i]));
        } catch (e) {
          for (const r of batch) r.reject(e);
        }
      }
    } finally {
      this.releasing = false;
    }
  }

  /** Removes the entry whatever its stamp. */
  async removeSaleOutboxEntry(transactionId: string): Promise<void> {
    await this.saveSaleOutbox();
    await this.db.write((tx) => releaseSaleIn(tx, transactionId, null));
  }

  async saleOutboxStamp(transactionId: string): Promise<SaleStamp | null> {
    await this.saveSaleOutbox();
    return saleOutboxStampIn(this.db, transactionId);
  }

  /** `saleOutboxStamp` of several sales, read together, in the same order. */
  async saleOutboxStamps(transactionIds: readonly string[]): Promise<(SaleStamp | null)[]> {
    await this.saveSaleOutbox();
    return (await rowsByUniqueKey(saleOutboxCollection(this.db), 'transactionId', transactionIds)).map((r) => r?.stamp ?? null);
  }

  async isSalePending(transactionId: string): Promise<boolean> {
    return (await this.saleOutboxStamp(transactionId)) !== null;
  }

  /** Empties the outbox (clearing local data, a change of owner). */
  async clearSaleOutbox(): Promise<void> {
    await this.movePreferenceOnce();
    await this.saveSaleOutbox();
    await this.db.write((tx) => saleOutboxCollection(tx).clear());
  }

  /**
   * The start-up pass: the old preference outbox is moved in once, and the sales it
   * may have left unmarked are marked. Every sale not confirmed uploaded is then a row,
   * read through the stamp index. Answers how many sales wait.
   */
  async recoverUnmarkedSales(): Promise<number> {
    const pending = await this.loadSaleOutbox();
    if (pending.size > 0) this.deps.logger.log(OUTBOX_TAG, `${pending.size} sale(s) wait for upload`);
    return pending.size;
  }

  private movePreferenceOnce(): Promise<void> {
    this.moving ??= this.movePreference().catch((e: unknown) => {
      // The preference stays where it is and is moved at the next start.
      this.moving = null;
      this.deps.logger.log(OUTBOX_TAG, `move failed: ${errorText(e)}`);
    });
    return this.moving;
  }

  private async movePreference(): Promise<void> {
    const { prefs, logger } = this.deps;
    const db = this.db;
    if (await syncMarkersCollection(db).getBy('name', OUTBOX_MOVED_MARKER)) return;
    const raw = await prefs.getString(SALE_OUTBOX_KEY);
    const hadOld = raw !== null || (await prefs.getString(SALE_OUTBOX_CONFIRMED_KEY)) !== null;
    let entries = raw ? parseStoredOutbox(raw, logger) : new Map<string, SaleStamp>();
    const marks: SaleMark[] = [];
    if (entries === null) {
      // Kept aside before anything replaces it; every sale it may have held is marked again.
      await prefs.setString(SALE_OUTBOX_CORRUPT_KEY, raw!);
      entries = new Map();
      const lastPush = await readEpochPref(prefs, LAST_PUSH_TIME_KEY);
      for (const s of await localSalesReader(db)(lastPush !== null && lastPush > 0 ? lastPush - HOUR_MS : null)) {
        marks.push({ transactionId: s.transactionId, isNew: false, updatedAt: s.updatedAt });
      }
    } else if (hadOld) {
      marks.push(...(await this.unmarkedByOldRule(entries)));
    }
    const moved = await db.write(async (tx) => {
      const markers = syncMarkersCollection(tx);
      if (await markers.getBy('name', OUTBOX_MOVED_MARKER)) return 0;
      const all: SaleMark[] = [...entries].map(([transactionId, stamp]) => ({ transactionId, isNew: false, updatedAt: Number(stamp.slice(2)) || 0 }));
      all.push(...marks.filter((m) => !entries!.has(m.transactionId)));
      // A sale marked here since (by this version) keeps its newer row.
      const held = await saleOutboxCollection(tx).getAllBy('transactionId', all.map((m) => m.transactionId));
      const fresh = all.filter((_, i) => held[i] === null);
      await markSalesPendingIn(tx, fresh);
      await markers.put({ id: UNASSIGNED_ID, name: OUTBOX_MOVED_MARKER, text: String(this.deps.clock.nowMillis()) });
      return fresh.length;
    });
    if (moved > 0) logger.log(OUTBOX_TAG, `moved ${moved} sale(s) of the stored outbox into the database`);
    if (raw !== null) await prefs.remove(SALE_OUTBOX_KEY);
    await prefs.remove(SALE_OUTBOX_CONFIRMED_KEY);
  }

  /** The sales an older version's start-up pass would have marked: changed since an hour before its newest confirmed upload. */
  private async unmarkedByOldRule(entries: ReadonlyMap<string, SaleStamp>): Promise<SaleMark[]> {
    const { prefs } = this.deps;
    let at: number | null = null;
    const recent = new Map<string, number>();
    try {
      const v: unknown = JSON.parse((await prefs.getString(SALE_OUTBOX_CONFIRMED_KEY)) ?? 'null');
      if (v && typeof v === 'object' && typeof (v as { at?: unknown }).at === 'number') {
        at = (v as { at: number }).at;
        for (const [id, t] of Object.entries((v as { recent?: Record<string, unknown> }).recent ?? {})) if (typeof t === 'number') recent.set(id, t);
      }
    } catch {
      // Unreadable: the last push decides below.
    }
    at ??= await readEpochPref(prefs, LAST_PUSH_TIME_KEY);
    if (at === null || !(at > 0)) return [];
    const out: SaleMark[] = [];
    for (const s of await localSalesUpdatedAfter(this.db, at - HOUR_MS)) {
      if (!s.transactionId || entries.has(s.transactionId) || recent.get(s.transactionId) === s.updatedAt) continue;
      out.push({ transactionId: s.transactionId, isNew: false, updatedAt: s.updatedAt });
    }
    return out;
  }
}

/** Empties the outbox: clearing local data and a change of owner. */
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
    const pending = await outbox.snapshotSaleOutbox();
    await outbox.markSalesPending(changed.filter((s) => !pending.has(s.transactionId)).map((s) => ({ transactionId: s.transactionId, isNew: false, updatedAt: s.updatedAt })));
  }
  await prefs.setBool(SALE_OUTBOX_SEEDED_KEY, true);
}
