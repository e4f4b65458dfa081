// The rows of the sale outbox ("SaleOutboxEntry"): one per sale whose local state the
// cloud may not have yet, keyed by transactionId, with its stamp: "n:" (saved here for
// the first time and not uploaded since) or "u:" (changed), then the sale's `updatedAt`
// in epoch ms as a plain decimal integer. A sale changed before its first upload stays
// "n:": that upload must still check that the cloud holds no other sale under its id
// (two devices can draw one id in one second). A sale write stores its row inside its
// own transaction, so no kill and no second tab can lose a mark; every change is one
// row, read and written by key, never the whole outbox.
import { UNASSIGNED_ID, type LocalDatabase, type WriteTx } from '../platform/localdb/localdb';
import { saleOutboxCollection } from './database-service';

export type SaleStamp = string;

/** The stamp of a mark; a sale still waiting for its first upload (`current` "n:") stays new. */
export function saleStamp(isNew: boolean, updatedAtMs: number, current: SaleStamp | null = null): SaleStamp {
  return `${isNew || current?.startsWith('n') ? 'n' : 'u'}:${Math.trunc(updatedAtMs)}`;
}

/** The epoch ms a stamp carries; 0 when it carries none. */
export function stampTime(stamp: SaleStamp): number {
  const t = Number(stamp.slice(2));
  return Number.isFinite(t) ? t : 0;
}

export interface SaleMark {
  transactionId: string;
  isNew: boolean;
  updatedAt: number;
}

/** Marks sales inside the caller's write transaction, each replacing its earlier stamp; an empty id marks nothing. */
export async function markSalesPendingIn(tx: WriteTx, marks: readonly SaleMark[]): Promise<void> {
  const kept = new Map<string, SaleMark>();
  for (const m of marks) if (m.transactionId) kept.set(m.transactionId, m);
  if (kept.size === 0) return;
  const col = saleOutboxCollection(tx);
  const held = await col.getAllBy('transactionId', [...kept.keys()]);
  const rows = [...kept.values()].map((m, i) => {
    const row = held[i];
    const stamp = saleStamp(m.isNew, m.updatedAt, row?.stamp ?? null);
    return row ? { ...row, stamp } : { id: UNASSIGNED_ID, transactionId: m.transactionId, stamp };
  });
  // Just looked up: each id is held by its own row or by none.
  await col.putAll(rows, { uniqueChecked: true });
}

export function markSalePendingIn(tx: WriteTx, transactionId: string, isNew: boolean, updatedAt: number): Promise<void> {
  return markSalesPendingIn(tx, [{ transactionId, isNew, updatedAt }]);
}

/** The stamp a sale carries in the outbox, or null. */
export async function saleOutboxStampIn(h: LocalDatabase | WriteTx, transactionId: string): Promise<SaleStamp | null> {
  const col = 'write' in h ? saleOutboxCollection(h) : saleOutboxCollection(h as WriteTx);
  return (await col.getBy('transactionId', transactionId))?.stamp ?? null;
}

/** Removes the sale's row inside the caller's transaction, only while it carries that stamp (any stamp for null). */
export async function releaseSaleIn(tx: WriteTx, transactionId: string, stamp: SaleStamp | null): Promise<boolean> {
  const col = saleOutboxCollection(tx);
  const row = await col.getBy('transactionId', transactionId);
  if (!row || (stamp !== null && row.stamp !== stamp)) return false;
  await col.delete(row.id);
  return true;
}

/** `releaseSaleIn` for several sales, their rows looked up together; answers, in order, whether each was removed. */
export async function releaseSalesIn(tx: WriteTx, releases: readonly { transactionId: string; stamp: SaleStamp | null }[]): Promise<boolean[]> {
  const col = saleOutboxCollection(tx);
  const rows = await col.getAllBy('transactionId', releases.map((r) => r.transactionId));
  const gone = new Set<number>();
  const done = releases.map((r, i) => {
    const row = rows[i];
    if (!row || gone.has(row.id) || (r.stamp !== null && row.stamp !== r.stamp)) return false;
    gone.add(row.id);
    return true;
  });
  if (gone.size > 0) await col.deleteAll([...gone]);
  return done;
}

const FIRST_STAMP = 'n:';
const PAST_STAMPS = 'u:\uffff';

/** Every row, as transactionId → stamp, through the stamp index: new sales first, older first. */
export async function readSaleOutbox(db: LocalDatabase): Promise<Map<string, SaleStamp>> {
  const rows = await saleOutboxCollection(db).whereBetween('stamp', FIRST_STAMP, PAST_STAMPS).all();
  return new Map(rows.map((r) => [r.transactionId, r.stamp]));
}

/** The upload order: new sales before updates, older first, ties by transactionId, so every pass sees one order. */
export function compareOutboxEntries([ia, a]: readonly [string, SaleStamp], [ib, b]: readonly [string, SaleStamp]): number {
  return a < b ? -1 : a > b ? 1 : ia < ib ? -1 : ia > ib ? 1 : 0;
}

/**
 * One page of the outbox through the stamp index, from the stamp `from` on (the start for
 * null): at least `size` rows unless fewer remain, in upload order. A page that ends inside
 * a run of one stamp takes the whole run, so the page after it starts past that stamp
 * (`next`, null at the end) and ties keep their order by transactionId.
 */
export async function readSaleOutboxPage(db: LocalDatabase, from: SaleStamp | null, size: number): Promise<{ entries: [string, SaleStamp][]; next: SaleStamp | null }> {
  const col = saleOutboxCollection(db);
  const rows = await col.whereBetween('stamp', from ?? FIRST_STAMP, PAST_STAMPS).limit(size).all();
  let next: SaleStamp | null = null;
  let page = rows;
  if (rows.length === size && size > 0) {
    const last = rows[rows.length - 1].stamp;
    page = [...rows.filter((r) => r.stamp !== last), ...(await col.whereEquals('stamp', last).all())];
    // The least text above the stamp: the range below includes both ends.
    next = `${last}\u0000`;
  }
  return { entries: page.map((r): [string, SaleStamp] => [r.transactionId, r.stamp]).sort(compareOutboxEntries), next };
}
