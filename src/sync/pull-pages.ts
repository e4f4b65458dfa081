/**
 * Paged reads of one cloud collection for the pulls, following the server's own
 * order so that no limit and no device clock can make a pull skip a document.
 *
 * Each collection a pull reads keeps a cursor per owner, the preference
 * "pull_synced_cursor_" + collection + "_" + owner uid: the greatest `syncedAt`
 * (server time, µs since the epoch) among the documents it applied. With a cursor
 * the pull reads `syncedAt` > cursor − 120 s, ordered by `syncedAt` and then
 * document id, page after page until a page comes back short. Without one (a fresh
 * device, a full pull, after a reset) the pull's own query runs, paged by its own
 * field and then document id, and the cursor becomes the collection's newest
 * `syncedAt` as read before the paging began. A cursor that does not parse counts
 * as none. A read of a whole collection notes after each page where it got to
 * (the preference of the cursor + "_resume"), and a pull after one that stopped goes
 * on from there.
 *
 * Pages are read from the server only: a cached answer of an offline device would
 * move a cursor past documents the device never saw.
 */
import type { Clock } from '../platform/clock/clock';
import {
  type CloudStore,
  type CollectionRef,
  collectionRef,
  DOCUMENT_ID,
  type DocSnapshot,
  limit,
  orderBy,
  query,
  type QueryConstraint,
  Timestamp,
  where,
  type WhereOp,
} from '../platform/cloud/cloud';
import type { Preferences } from '../platform/prefs/prefs';
import { withTimeout } from '../platform/timeout/with-timeout';

export const PULL_CURSOR_PREFIX = 'pull_synced_cursor_';
/** How far before its cursor a pull reads again: writes still in flight at the last read land behind it. */
export const PULL_CURSOR_OVERLAP_US = 120_000_000;

export function pullCursorKey(collection: string, ownerUid: string): string {
  return `${PULL_CURSOR_PREFIX}${collection}_${ownerUid}`;
}

/** The stored cursor, or null when absent or not a usable count of microseconds. */
export async function readPullCursor(prefs: Preferences, key: string): Promise<number | null> {
  let v: number | null;
  try {
    v = await prefs.getInt(key);
  } catch {
    return null;
  }
  return isMicros(v) ? v : null;
}

/** A usable count of microseconds, as a cursor and a resumed read's start hold. */
function isMicros(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
}

/** Removes every pull cursor of every owner. */
export async function removePullCursors(prefs: Preferences): Promise<void> {
  for (const key of await prefs.keys()) if (key.startsWith(PULL_CURSOR_PREFIX)) await prefs.remove(key);
}

/** The document's server time in µs; null when it has none yet (a write of this device still pending). */
export function syncedAtMicros(doc: DocSnapshot): number | null {
  if (doc.metadata.hasPendingWrites) return null;
  const v = doc.get('syncedAt');
  return v instanceof Timestamp ? v.toMicros() : null;
}

export interface PageRead {
  cloud: CloudStore;
  clock: Clock;
  collection: CollectionRef;
  /** Equality filters every page keeps. */
  filters?: QueryConstraint[];
  /** The field pages are ordered by before the document id; null orders by document id alone. */
  field: string | null;
  /** Only documents past this value of `field` (after it in the direction); none reads from the start. */
  after?: unknown;
  /** `after` itself is included. */
  inclusive?: boolean;
  /** With `field` null: only documents past this id, where an earlier read stopped. */
  afterId?: string;
  direction?: 'asc' | 'desc';
  pageSize: number;
  /** Each page's read waits at most this long. */
  limitMs: number;
  label: string;
  /** Applies one page before the next is read. */
  onPage(docs: readonly DocSnapshot[]): Promise<void>;
}

/**
 * Reads every matching document in pages. A page that fills up is followed by the
 * documents sharing its last value of `field` (by document id), then by those past
 * that value: a batch commits many documents under one server time, and a bound on
 * the value alone would drop those beyond the page. Answers the number read.
 */
export async function readAllPages(r: PageRead): Promise<number> {
  const dir = r.direction ?? 'asc';
  const past: WhereOp = dir === 'asc' ? '>' : '<';
  const n = r.pageSize;
  const base = r.filters ?? [];
  let fetched = 0;
  const page = async (constraints: QueryConstraint[]): Promise<readonly DocSnapshot[]> => {
    const snap = await withTimeout(r.clock, r.cloud.getDocs(query(r.collection, ...base, ...constraints, limit(n)), { source: 'server' }), r.limitMs, r.label);
    fetched += snap.docs.length;
    if (snap.docs.length > 0) await r.onPage(snap.docs);
    return snap.docs;
  };

  if (r.field === null) {
    let lastId: string | null = r.afterId ?? null;
    for (;;) {
      const docs = await page([...(lastId !== null ? [where(DOCUMENT_ID, past, lastId)] : []), orderBy(DOCUMENT_ID, dir)]);
      if (docs.length < n) return fetched;
      lastId = docs[docs.length - 1].id;
    }
  }

  const field = r.field;
  let bound = r.after;
  let from: WhereOp = r.inclusive === true ? (dir === 'asc' ? '>=' : '<=') : past;
  for (;;) {
    const docs = await page([...(bound !== undefined ? [where(field, from, bound)] : []), orderBy(field, dir), orderBy(DOCUMENT_ID, dir)]);
    if (docs.length < n) return fetched;
    const last = docs[docs.length - 1];
    const value = last.get(field);
    let lastId = last.id;
    for (;;) {
      const ties = await page([where(field, '==', value), where(DOCUMENT_ID, past, lastId), orderBy(DOCUMENT_ID, dir)]);
      if (ties.length < n) break;
      lastId = ties[ties.length - 1].id;
    }
    bound = value;
    from = past;
  }
}

export interface CursorPull {
  cloud: CloudStore;
  clock: Clock;
  prefs: Preferences;
  ownerUid: string;
  collection: string;
  /** Start from the pull's own query whatever the stored cursor says. */
  ignoreCursor: boolean;
  /** The pull's own query: documents whose `field` is past `after`, or, when null, the whole collection. */
  fresh: { field: string; after: unknown } | null;
  pageSize: number;
  limitMs: number;
  label: string;
  /** Applies one page; answers the ids of the documents that failed. */
  apply(docs: readonly DocSnapshot[]): Promise<ReadonlySet<string>>;
}

/** Reads what changed since the collection's cursor (or everything the pull's own query gives) and moves the cursor. Answers the documents read. */
export async function pullChangedPages(p: CursorPull): Promise<number> {
  const key = pullCursorKey(p.collection, p.ownerUid);
  const collection = collectionRef('users', p.ownerUid, p.collection);
  const common = { cloud: p.cloud, clock: p.clock, collection, pageSize: p.pageSize, limitMs: p.limitMs, label: p.label };
  let cursor = p.ignoreCursor ? null : await readPullCursor(p.prefs, key);

  if (cursor !== null) {
    return readAllPages({
      ...common,
      field: 'syncedAt',
      after: Timestamp.fromMicros(Math.max(0, cursor - PULL_CURSOR_OVERLAP_US)),
      onPage: async (docs) => {
        const failed = await p.apply(docs);
        let best = cursor!;
        for (const d of docs) {
          const at = failed.has(d.id) ? null : syncedAtMicros(d);
          if (at !== null && at > best) best = at;
        }
        if (best > cursor!) {
          cursor = best;
          await p.prefs.setInt(key, best);
        }
      },
    });
  }

  // A read of a whole collection that stopped (the app closed, a page timed out) goes on
  // from the last page it applied, under the server time taken when it began: a large
  // catalogue on a slow phone is never read from its first page at every start.
  const resumeKey = `${key}${RESUME_SUFFIX}`;
  const resumable = p.fresh === null;
  const resumed = resumable && !p.ignoreCursor ? await readResume(p.prefs, resumeKey) : null;
  let top: number | null;
  if (resumed) top = resumed.top;
  else {
    // The newest server time before the paging: whatever is written meanwhile lies past it.
    const newest = await withTimeout(
      p.clock,
      p.cloud.getDocs(query(collection, orderBy('syncedAt', 'desc'), limit(1)), { source: 'server' }),
      p.limitMs,
      p.label,
    );
    top = newest.docs.length > 0 ? syncedAtMicros(newest.docs[0]) : null;
  }
  const fetched = await readAllPages({
    ...common,
    field: p.fresh?.field ?? null,
    after: p.fresh?.after,
    afterId: resumed?.after,
    onPage: async (docs) => {
      await p.apply(docs);
      if (resumable) await p.prefs.setString(resumeKey, JSON.stringify({ top, after: docs[docs.length - 1].id }));
    },
  });
  // The place goes before the cursor comes: a kill between the two reads the whole collection again.
  if (resumable) await p.prefs.remove(resumeKey);
  // An empty collection starts its cursor at 0: everything written later is past it.
  await p.prefs.setInt(key, top ?? 0);
  return fetched;
}

/** Beside a collection's cursor: where a read of the whole collection stopped, as {"top": µs or null, "after": id}. */
const RESUME_SUFFIX = '_resume';

async function readResume(prefs: Preferences, key: string): Promise<{ top: number | null; after: string } | null> {
  try {
    const v = JSON.parse((await prefs.getString(key)) ?? 'null') as { top?: unknown; after?: unknown } | null;
    if (!v || typeof v.after !== 'string' || v.after === '') return null;
    if (v.top !== null && !isMicros(v.top)) return null;
    return { top: v.top, after: v.after };
  } catch {
    return null;
  }
}
