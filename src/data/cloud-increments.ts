// Increments on their way to the cloud ("IncrementSend"). A queued change (stock of a
// product code, points of a customer) is handed over in two steps: the hand-over moves
// the queue's entries into this table in one transaction, the send writes each to the
// cloud, and only the cloud's confirmation removes it. A restart sends the rows left
// here again. Each row's id is its sequence number, and the cloud document keeps, per
// database, the highest one applied (`incrementSends.<key>`), so a row sent twice is
// applied once. A target gets a new row on its way only once its last one left: its later
// changes wait in the queue. A document therefore sees the numbers of one database grow,
// as long as the rows of one target (which a customer's replacement may join) are sent
// oldest first, each after the one before it has answered.
//
// The key is drawn once per database and kept in its "SyncMarker" table: a database
// cleared and made again draws a new one, so its ids starting over are never mistaken
// for ids already applied.
//
// The commit that applies a row also carries it whole in `lastIncrement` ({ key, n,
// amount }), so the access rules can check that the figure moved by exactly what the
// mark accounts for. A row moves at most `STAFF_INCREMENT_BOUNDS` of its kind, what the
// rules let a staff device move at once: a larger queued change leaves as several rows,
// oldest first, the rest waiting in the queue past `MAX_ROWS_PER_HAND_OVER`.
import { LAST_INCREMENT_FIELD, STAFF_INCREMENT_BOUNDS } from '../platform/cloud/access-policy';
import type { CryptoPort } from '../platform/crypto/crypto';
import { type LocalDatabase, UNASSIGNED_ID, type WriteTx } from '../platform/localdb/localdb';
import { incrementSendsCollection, syncMarkersCollection } from './database-service';
import { type IncrementKind, type IncrementSend, incrementSendSchema } from './records/increment-send';

export const INCREMENT_KEY_MARKER = 'increment_key';
/** The cloud field holding, per database key, the highest increment applied. */
export const INCREMENT_SENDS_FIELD = 'incrementSends';
export { LAST_INCREMENT_FIELD };
/** The rows one queued change may become in one hand-over; what is left waits for the next. */
export const MAX_ROWS_PER_HAND_OVER = 20;

/** What the commit applying a row says of it, beside the figure and the mark. */
export function lastIncrementOf(key: string, row: Pick<IncrementSend, 'id' | 'amount'>): { key: string; n: number; amount: number } {
  return { key, n: row.id, amount: row.amount };
}

/**
 * A queued change as the amounts of its rows, each within `step`, oldest first, at most
 * `maxRows` of them; `rest` is what stays queued.
 */
export function splitIncrement(amount: number, step: number, maxRows = MAX_ROWS_PER_HAND_OVER): { parts: number[]; rest: number } {
  const parts: number[] = [];
  let rest = amount;
  while (Math.abs(rest) > step && parts.length < maxRows) {
    const part = Math.sign(rest) * step;
    parts.push(part);
    rest -= part;
  }
  if (parts.length < maxRows) {
    parts.push(rest);
    rest = 0;
  }
  return { parts, rest };
}

/** This database's key; null before its first hand-over (no row was ever on its way). */
export async function incrementKeyIn(h: LocalDatabase | WriteTx): Promise<string | null> {
  const col = 'write' in h ? syncMarkersCollection(h) : syncMarkersCollection(h as WriteTx);
  return (await col.getBy('name', INCREMENT_KEY_MARKER))?.text ?? null;
}

async function ensureKeyIn(tx: WriteTx, crypto: CryptoPort): Promise<string> {
  const found = await incrementKeyIn(tx);
  if (found) return found;
  // Letters and digits only: the key is a field name in a dotted path.
  const key = `d${[...crypto.randomBytes(10)].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
  await syncMarkersCollection(tx).put({ id: UNASSIGNED_ID, name: INCREMENT_KEY_MARKER, text: key });
  return key;
}

/** A change waiting in a queue, as the hand-over sees it. */
export interface QueuedIncrement {
  target: string;
  amount: number;
  /** Removes the entry from its queue, inside the hand-over's transaction. */
  take(): Promise<unknown>;
  /** Leaves only `rest` of the entry in its queue, inside the hand-over's transaction. */
  keep(rest: number): Promise<unknown>;
}

export interface HandedOver {
  key: string;
  /** Every row of the kind on its way (of the targets asked for, if any), oldest first: those of earlier runs too. */
  rows: IncrementSend[];
}

/**
 * Moves the queued changes of one kind whose target has no row on its way (or, with
 * `everyTarget`, all of them) into this table, in one transaction, and hands out every
 * row of the kind on its way; with `only`, the queue holds those targets' changes alone,
 * and only their rows are handed out.
 */
export async function handOverIn(
  tx: WriteTx,
  crypto: CryptoPort,
  kind: IncrementKind,
  queued: readonly QueuedIncrement[],
  { everyTarget = false, only }: { everyTarget?: boolean; only?: ReadonlySet<string> } = {},
): Promise<HandedOver> {
  const key = await ensureKeyIn(tx, crypto);
  const col = incrementSendsCollection(tx);
  const rows = (await (only ? col.whereAnyOf('target', [...only]) : col.anyId()).all()).filter((r) => r.kind === kind);
  const busy = new Set(rows.map((r) => r.target));
  const fresh: IncrementSend[] = [];
  for (const q of queued) {
    // `everyTarget` empties the queue whole (a push writing absolute stock holds all of it):
    // a target may then have two rows on their way, sent oldest first like any others.
    if (busy.has(q.target) && !everyTarget) continue;
    busy.add(q.target);
    // The owner's absolute push carries the whole change in one row: its writes are free.
    const { parts, rest } = everyTarget ? { parts: [q.amount], rest: 0 } : splitIncrement(q.amount, STAFF_INCREMENT_BOUNDS[kind]);
    if (rest === 0) await q.take();
    else await q.keep(rest);
    for (const amount of parts) fresh.push({ id: UNASSIGNED_ID, kind, target: q.target, amount });
  }
  // One at a time: each takes the next number of the table.
  for (const r of fresh) await col.put(r);
  return { key, rows: [...rows, ...fresh].sort((a, b) => a.id - b.id) };
}

/** The cloud confirmed the row (applied now or before): it leaves. */
export async function confirmIncrement(db: LocalDatabase, id: number): Promise<void> {
  await confirmIncrements(db, [id]);
}

/** `confirmIncrement` of several rows in one transaction. */
export async function confirmIncrements(db: LocalDatabase, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.write((tx) => incrementSendsCollection(tx).deleteAll([...ids]).then(() => undefined), { scope: [incrementSendSchema] });
}

/** The rows on their way to one target, read inside the caller's transaction. */
export async function incrementsOnTheWayIn(tx: WriteTx, kind: IncrementKind, target: string): Promise<IncrementSend[]> {
  return (await incrementSendsCollection(tx).whereEquals('target', target).all()).filter((r) => r.kind === kind);
}

/** The highest increment of this database a cloud document says it applied; 0 for none. */
export function appliedIncrement(doc: Record<string, unknown> | undefined, key: string | null): number {
  if (!key || !doc) return 0;
  const sends = doc[INCREMENT_SENDS_FIELD];
  if (typeof sends !== 'object' || sends === null) return 0;
  const n = (sends as Record<string, unknown>)[key];
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** What of the rows on their way a cloud copy does not count yet. */
export function notYetCounted(rows: readonly IncrementSend[], applied: number): number {
  let sum = 0;
  for (const r of rows) if (r.id > applied) sum += r.amount;
  return sum;
}
