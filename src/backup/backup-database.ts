/**
 * The backup database "tovan_backup" and its queries by role. Every query takes the
 * service's handle, which is null until the service has started; the query steps
 * then fail with `BackupNotStartedError` before anything is read.
 */
import type { AppDirectories } from '../platform/files/files';
import { compareValues } from '../platform/localdb/codec';
import { type LocalDatabase, type LocalDbContext, type PutAllOptions, UNASSIGNED_ID, type WriteCollection, type WriteTx } from '../platform/localdb/localdb';
import {
  BACKUP_DB_NAME,
  BACKUP_DB_VERSION,
  BACKUP_SCHEMAS,
  type BackupEvent,
  backupEventAttemptsGreaterThan,
  backupEventBatchIdIsNull,
  backupEventBusinessIdEqualTo,
  backupEventsCollection,
  type BackupRecord,
  backupRecordPagesCollection,
  backupRecordRefStartsWith,
  PAGE_DELETED,
  PAGE_DIRTY,
  backupRecordsCollection,
} from './backup-records';
import {
  deadPages,
  dropPages,
  entryRecord,
  entryWins,
  type HeldEntry,
  heldEntries,
  heldEntriesByKey,
  type HeldLight,
  heldPages,
  type HeldPages,
  newer,
  pageRowOf,
  splitRef,
  withHeld,
} from './backup-held';

type Db = LocalDatabase | null | undefined;

/** At most this many events go into one upload batch. */
export const BATCH_CANDIDATE_LIMIT = 400;

/** Opens "tovan_backup" in the app documents directory with its two collections. */
export async function openBackupDatabase(localdb: LocalDbContext, files: Pick<AppDirectories, 'documents'>): Promise<LocalDatabase> {
  const directory = await files.documents();
  return localdb.open({ name: BACKUP_DB_NAME, directory, schemas: BACKUP_SCHEMAS, version: BACKUP_DB_VERSION });
}

export const ownerPrefix = (ownerUid: string) => `${ownerUid}|`;
export const categoryPrefix = (ownerUid: string, category: string) => `${ownerUid}|${category}|`;

type Handle = Db | WriteTx;

/**
 * The held rows for those refs, in the same order, null where none exists: each record's
 * own row or its newest page entry. `base`: the database a write transaction `h` belongs to.
 * `highestId`: the highest id the caller's category holds. A range of refs also holds
 * every longer id that extends one inside it, so a run is read as a range only where
 * no such id lies at or below it (ten times its lowest id is above it); none without it.
 */
export async function getAllByRef(h: Handle, refs: readonly string[], highestId = Infinity, base?: Db): Promise<(BackupRecord | null)[]> {
  if (refs.length === 0) return [];
  const [own, first] = await Promise.all([ownRowsByRef(h, refs, highestId), heldPages(h, base)]);
  const pick = async (held: HeldPages): Promise<(BackupRecord | null)[]> => {
    if (held.scopes.size === 0) return own;
    const at = refs.map(splitRef);
    // Only the entries newer than the own rows are made, each scope's in one read of their page rows.
    const wanted = new Map<string, number[]>();
    at.forEach((a, i) => {
      if (!a || !entryWins(own[i], held.scopes.get(a.scope)?.peek(a.localId))) return;
      const ids = wanted.get(a.scope);
      if (ids) ids.push(a.localId);
      else wanted.set(a.scope, [a.localId]);
    });
    const made = new Map<string, Map<number, HeldEntry>>();
    for (const [scope, ids] of wanted) made.set(scope, await heldEntries(h, held, scope, ids));
    return refs.map((_, i) => {
      const a = at[i];
      return a ? newer(own[i], a.scope, a.localId, made.get(a.scope)?.get(a.localId)) : own[i];
    });
  };
  return withHeld(h, base, pick, first);
}

/**
 * The records' own rows for those refs, page entries aside. A category without own rows
 * (a device whose rows are all in page rows) is answered by one read, not one per ref.
 */
async function ownRowsByRef(h: Handle, refs: readonly string[], highestId: number): Promise<(BackupRecord | null)[]> {
  const c = backupRecordsCollection(h as LocalDatabase);
  const scopes = new Set(refs.map((ref) => ref.slice(0, ref.lastIndexOf('|') + 1)));
  const held = await Promise.all([...scopes].map(async (scope) => [scope, (await c.whereBetween('ref', scope, `${scope}\uffff`).first()) !== null] as const));
  const none = new Set(held.filter(([, any]) => !any).map(([scope]) => scope));
  const wanted = new Set(none.size === 0 ? refs : refs.filter((ref) => !none.has(ref.slice(0, ref.lastIndexOf('|') + 1))));
  const { runs, single } = refRuns(wanted, highestId);
  // A run of close ids is one range read of the index; any other ref one look-up, all
  // issued together in one transaction: a multi-key walk of the index seeks through it
  // key by key and slows with the size of the table.
  const [ranged, found] = await Promise.all([
    Promise.all(runs.map(([lower, upper]) => c.whereBetween('ref', lower, upper).all())),
    c.getAllBy('ref', single),
  ]);
  const byRef = new Map<string, BackupRecord>();
  for (const rows of ranged) for (const r of rows) if (wanted.has(r.ref)) byRef.set(r.ref, r);
  single.forEach((ref, i) => found[i] && byRef.set(ref, found[i]));
  return refs.map((ref) => byRef.get(ref) ?? null);
}

/** Fewer refs than this in a run are looked up one by one. */
const REF_RUN_MIN = 8;

/**
 * Refs that end in decimal ids of one length under one prefix sort by their ids, so
 * the refs between the lowest and the highest of a dense group are one index range;
 * the range also holds some shorter ids (and longer ones above the highest), which are dropped.
 */
function refRuns(refs: ReadonlySet<string>, highestId: number): { runs: [string, string][]; single: string[] } {
  const groups = new Map<string, { lead: number; refs: string[] }>();
  const single: string[] = [];
  for (const ref of refs) {
    const digits = /\d+$/.exec(ref)?.[0] ?? '';
    if (!digits || digits.length > 15) {
      single.push(ref);
      continue;
    }
    const lead = ref.length - digits.length;
    const key = `${digits.length}:${ref.slice(0, lead)}`;
    const group = groups.get(key);
    if (group) group.refs.push(ref);
    else groups.set(key, { lead, refs: [ref] });
  }
  const runs: [string, string][] = [];
  for (const { lead, refs: group } of groups.values()) {
    const ids = group.map((ref) => Number(ref.slice(lead)));
    const lo = Math.min(...ids);
    const hi = Math.max(...ids);
    if (group.length < REF_RUN_MIN || hi - lo + 1 > group.length * 2 || lo * 10 <= highestId) single.push(...group);
    else runs.push([group[ids.indexOf(lo)], group[ids.indexOf(hi)]]);
  }
  return { runs, single };
}

/** Own rows read per request when a prefix is walked. */
const OWN_PAGE = 500;

/** The own rows under a prefix in `ref` order, a page at a time. */
async function* ownRowPages(h: Handle, prefix: string, size = OWN_PAGE): AsyncGenerator<BackupRecord[]> {
  const end = `${prefix}\uffff`;
  let lower = prefix;
  for (;;) {
    const page = await backupRecordsCollection(h as LocalDatabase).whereBetween('ref', lower, end).limit(size).all();
    if (page.length > 0) yield page;
    if (page.length < size) return;
    // The least text above the last ref: the next page starts right after it.
    lower = `${page[page.length - 1].ref}\u0000`;
  }
}

/**
 * Visits every held row under a prefix (an owner's, or one category's), in no set order.
 * A row held only in page rows is made by `makeRecords`: a count needs only its flags and version.
 */
async function visitHeld(h: Handle, held: HeldPages, prefix: string, fn: (r: HeldView) => void): Promise<void> {
  const scopes = [...held.scopes].filter(([scope, entries]) => scope.startsWith(prefix) && entries.size > 0);
  const ownIn = new Map<string, Set<number>>();
  for await (const page of ownRowPages(h, prefix)) {
    for (const r of page) {
      if (!r.ref.startsWith(prefix)) continue;
      const at = scopes.length > 0 ? splitRef(r.ref) : null;
      const entries = at ? held.scopes.get(at.scope) : undefined;
      if (!at || !entries) {
        fn(ownView(r));
        continue;
      }
      let ids = ownIn.get(at.scope);
      if (!ids) ownIn.set(at.scope, (ids = new Set()));
      ids.add(at.localId);
      const e = entries.peek(at.localId);
      fn(entryWins(r, e) ? entryView(at.scope, at.localId, e!, r) : ownView(r));
    }
  }
  for (const [scope, entries] of scopes) {
    const ids = ownIn.get(scope);
    entries.visit((localId, e) => {
      if (!ids?.has(localId)) fn(entryView(scope, localId, e, null));
    });
  }
}

interface HeldView {
  deleted: boolean;
  dirty: boolean;
  version: number;
  /** The record's own row: the view's row, or with `scope` set the one whose id its page entry keeps. */
  own: BackupRecord | null;
  /** Set when the row is its page entry, made from its page row. */
  scope: string | null;
  localId: number;
}
const ownView = (r: BackupRecord): HeldView => ({ deleted: r.deleted, dirty: r.dirty, version: r.version, own: r, scope: null, localId: r.localId });
const entryView = (scope: string, localId: number, e: HeldLight, own: BackupRecord | null): HeldView => ({
  deleted: (e.flags & PAGE_DELETED) !== 0,
  dirty: (e.flags & PAGE_DIRTY) !== 0,
  version: e.version,
  own,
  scope,
  localId,
});

/** The rows of those views, page entries made with one read of their page rows per scope. */
async function makeRecords(h: Handle, held: HeldPages, views: readonly HeldView[]): Promise<BackupRecord[]> {
  const wanted = new Map<string, number[]>();
  for (const v of views) {
    if (v.scope === null) continue;
    const ids = wanted.get(v.scope);
    if (ids) ids.push(v.localId);
    else wanted.set(v.scope, [v.localId]);
  }
  const made = new Map<string, Map<number, HeldEntry>>();
  for (const [scope, ids] of wanted) made.set(scope, await heldEntries(h, held, scope, ids));
  const out: BackupRecord[] = [];
  for (const v of views) {
    const e = v.scope === null ? undefined : made.get(v.scope)?.get(v.localId);
    // An entry whose page row is gone is left out: the caller reads again.
    const r = e ? entryRecord(v.scope!, v.localId, e, v.own?.id ?? UNASSIGNED_ID) : v.scope === null ? v.own : null;
    if (r) out.push(r);
  }
  return out;
}

const byRefOrder = (a: BackupRecord, b: BackupRecord) => (a.ref < b.ref ? -1 : a.ref > b.ref ? 1 : 0);

/** Every held row under a prefix (an owner's, or one category's), in `ref` order. */
export async function heldRecordsUnder(h: Handle, prefix: string, base?: Db): Promise<BackupRecord[]> {
  return withHeld(h, base, async (held) => {
    const views: HeldView[] = [];
    await visitHeld(h, held, prefix, (r) => views.push(r));
    return (await makeRecords(h, held, views)).sort(byRefOrder);
  });
}

/** The held rows under a prefix that pass, counted. */
async function countHeld(db: Db, prefix: string, pred: (r: HeldView) => boolean = () => true): Promise<number> {
  let n = 0;
  await visitHeld(db, await heldPages(db), prefix, (r) => void (pred(r) && n++));
  return n;
}

const live = (r: HeldView) => !r.deleted;
const waiting = (r: HeldView) => !r.deleted && r.dirty;

export const countOwnerRecords = (db: Db, owner: string) => countHeld(db, ownerPrefix(owner));
/** Whether the category has any row, deleted ones too: one row read at most. */
export const hasCategoryRecords = async (h: Handle, owner: string, category: string, base?: Db) => {
  const prefix = categoryPrefix(owner, category);
  if (((await heldPages(h, base)).scopes.get(prefix)?.size ?? 0) > 0) return true;
  return (await backupRecordRefStartsWith(backupRecordsCollection(h as LocalDatabase), prefix).first()) != null;
};
export async function latestOwnerRecord(db: Db, owner: string): Promise<BackupRecord | null> {
  return withHeld(db, undefined, async (held) => {
    let best: HeldView | null = null;
    await visitHeld(db, held, ownerPrefix(owner), (r) => {
      if (!best || r.version > best.version) best = r;
    });
    return best ? ((await makeRecords(db, held, [best]))[0] ?? null) : null;
  });
}
export const countLiveOwnerRecords = (db: Db, owner: string) => countHeld(db, ownerPrefix(owner), live);
export const countWaitingOwnerRecords = (db: Db, owner: string) => countHeld(db, ownerPrefix(owner), waiting);

export const countLiveCategoryRecords = (db: Db, owner: string, category: string) => countHeld(db, categoryPrefix(owner, category), live);
/** Range counts issued together by the counting below. */
const COUNT_SLICE = 20;
/**
 * Rows of the category, deleted ones too. Without page entries nothing is read: counted a
 * short `ref` range at a time, since one count over the whole category walks every row
 * without a break. The ranges lie between `marks`, refs the caller knows (a scan gives
 * the first ref of each page it read), so each holds about a page of rows, whatever the ids are.
 * `pause` runs between two slices of counts.
 */
export async function countCategoryRecords(db: Db, owner: string, category: string, marks: readonly string[], pause: () => Promise<void> = async () => {}): Promise<number> {
  const c = backupRecordsCollection(db);
  const prefix = categoryPrefix(owner, category);
  if (((await heldPages(db)).scopes.get(prefix)?.size ?? 0) > 0) {
    await pause();
    return countHeld(db, prefix);
  }
  const end = `${prefix}\uffff`;
  const inside = [...new Set(marks)].filter((m) => m > prefix && m < end).sort();
  // [prefix, m0], (m0, m1], ..., (mLast, end]: "\u0000" after a ref is the least text above it.
  const ranges: [string, string][] = [];
  let lower = prefix;
  for (const m of inside) {
    ranges.push([lower, m]);
    lower = `${m}\u0000`;
  }
  ranges.push([lower, end]);
  let n = 0;
  for (let s = 0; s < ranges.length; s += COUNT_SLICE) {
    await pause();
    const counts = await Promise.all(ranges.slice(s, s + COUNT_SLICE).map(([lo, hi]) => c.whereBetween('ref', lo, hi).count()));
    for (const k of counts) n += k;
  }
  return n;
}
export const CATEGORY_PAGE_SIZE = 200;
/**
 * Every held row of the category in pages of `ref` order, so that a caller never takes
 * a large category in one piece (that would hold the main thread for a long stretch).
 */
export async function* categoryRecordPages(db: Db, owner: string, category: string, size = CATEGORY_PAGE_SIZE): AsyncGenerator<BackupRecord[]> {
  const prefix = categoryPrefix(owner, category);
  if (((await heldPages(db)).scopes.get(prefix)?.size ?? 0) === 0) {
    yield* ownRowPages(db, prefix, size);
    return;
  }
  const rows = await heldRecordsUnder(db, prefix);
  for (let s = 0; s < rows.length; s += size) yield rows.slice(s, s + size);
}
export const countWaitingCategoryRecords = (db: Db, owner: string, category: string) => countHeld(db, categoryPrefix(owner, category), waiting);

/** The held rows of one category under a record key: its own rows by the record-key index (a handful), its page entries by the kept table of key hashes. */
export function categoryRecordsByKey(h: Handle, owner: string, category: string, recordKey: string, base?: Db) {
  const prefix = categoryPrefix(owner, category);
  const all = async (): Promise<BackupRecord[]> => {
    const [own, first] = await Promise.all([
      backupRecordsCollection(h as LocalDatabase)
        .whereEquals('recordKey', recordKey)
        .filter((r) => r.ref.startsWith(prefix))
        .all(),
      heldPages(h, base),
    ]);
    const pick = async (held: HeldPages): Promise<BackupRecord[]> => {
      const entries = held.scopes.get(prefix);
      if (!entries) return own;
      const byRef = new Map(own.map((r) => [r.ref, r]));
      const matched = await heldEntriesByKey(h, held, prefix, recordKey);
      const ids = new Set([...matched.keys(), ...own.map((r) => splitRef(r.ref)?.localId).filter((x): x is number => x !== undefined)]);
      const missing = [...ids].map((id) => `${prefix}${id}`).filter((ref) => !byRef.has(ref));
      if (missing.length > 0) for (const r of await ownRowsByRef(h, missing, Infinity)) if (r) byRef.set(r.ref, r);
      // An own row's newer entry may have come under another key: it is read to be left out.
      const other = [...ids].filter((id) => !matched.has(id) && entryWins(byRef.get(`${prefix}${id}`) ?? null, entries.peek(id)));
      const more = other.length > 0 ? await heldEntries(h, held, prefix, other) : null;
      const out: BackupRecord[] = [];
      for (const id of ids) {
        const r = newer(byRef.get(`${prefix}${id}`) ?? null, prefix, id, matched.get(id) ?? more?.get(id));
        if (r && r.recordKey === recordKey) out.push(r);
      }
      return out.sort(byRefOrder);
    };
    return withHeld(h, base, pick, first);
  };
  return { all, first: async () => (await all())[0] ?? null };
}
export const categoryRecordsByDeleted = async (db: Db, owner: string, category: string, deleted: boolean) =>
  (await heldRecordsUnder(db, categoryPrefix(owner, category))).filter((r) => r.deleted === deleted);
/** A held row of any owner with that record key. */
export async function recordKeyClash(db: Db, recordKey: string): Promise<BackupRecord | null> {
  const own = await backupRecordsCollection(db).whereEquals('recordKey', recordKey).first();
  if (own) return own;
  return withHeld(db, undefined, async (held) => {
    for (const scope of held.scopes.keys()) {
      const [localId] = [...(await heldEntriesByKey(db, held, scope, recordKey)).keys()].sort((a, b) => a - b);
      if (localId !== undefined) return (await getAllByRef(db, [`${scope}${localId}`]))[0];
    }
    return null;
  });
}
export const backupRecordByRef = async (h: Handle, ref: string, base?: Db) => (await getAllByRef(h, [ref], Infinity, base))[0];

/** Removes every page row of a scope (a category emptied, its rows gone with it). */
export async function deletePageRowsOf(tx: WriteTx, scope: string): Promise<void> {
  const c = backupRecordPagesCollection(tx);
  const ids = await c.whereEquals('scope', scope).ids();
  if (ids.length > 0) await c.deleteAll(ids);
}

/**
 * Deletes the scope's page rows whose every record a newer page row holds: a catalogue
 * changed whole again and again would otherwise keep every page it was ever stored in.
 */
export async function deleteDeadPages(db: LocalDatabase, scope: string): Promise<number> {
  const held = await heldPages(db);
  const dead = deadPages(held, scope);
  if (dead.length === 0) return 0;
  await db.write((tx) => backupRecordPagesCollection(tx).deleteAll(dead));
  dropPages(held, dead);
  return dead.length;
}

/** A page of a scope's rows stored as one page row. */
export async function putPageRow(tx: WriteTx, scope: string, rows: readonly BackupRecord[]): Promise<void> {
  if (rows.length > 0) await backupRecordPagesCollection(tx).put(pageRowOf(scope, rows));
}

const ownerEvents = (db: Db, owner: string) => backupEventsCollection(db).whereEquals('businessId', owner);

export const ownerQueue = (db: Db, owner: string) => ownerEvents(db, owner);
export const countFailingOwnerEvents = (db: Db, owner: string) => backupEventAttemptsGreaterThan(ownerEvents(db, owner)).count();
/** Events read by one request while the queue is looked through. */
export const DUE_PAGE_SIZE = 500;

/** What the pump needs of the queue: the owner's oldest due event, and per collection the first due ones in no batch. */
export interface DueQueue {
  first: BackupEvent | null;
  /** Oldest first (queue order among equal times), at most `BATCH_CANDIDATE_LIMIT` each. */
  unbatched: Map<string, BackupEvent[]>;
}

/** Keeps the oldest `BATCH_CANDIDATE_LIMIT`; events appended in id order keep queue order among equal times. */
function keepOldest(list: BackupEvent[]): void {
  list.sort((a, b) => compareValues(a.createdAt, b.createdAt));
  list.length = Math.min(list.length, BATCH_CANDIDATE_LIMIT);
}

/**
 * The owner's due events by `now`, looked through a page of ids at a time: the queue can
 * hold a whole catalogue's events, and reading it in one request decodes it in one task.
 * Only the oldest event and each collection's batch candidates are kept.
 */
export async function readDueQueue(db: Db, owner: string, now: number): Promise<DueQueue> {
  const c = backupEventsCollection(db);
  let first: BackupEvent | null = null;
  const unbatched = new Map<string, BackupEvent[]>();
  for (let lower = Number.MIN_SAFE_INTEGER; ; ) {
    const page = await c.idBetween(lower, Number.MAX_SAFE_INTEGER).limit(DUE_PAGE_SIZE).all();
    for (const e of page) {
      if (e.businessId !== owner || e.nextAttemptAt > now) continue;
      if (!first || compareValues(e.createdAt, first.createdAt) < 0) first = e;
      if (e.batchId !== null && e.batchId !== undefined) continue;
      let list = unbatched.get(e.category);
      if (!list) unbatched.set(e.category, (list = []));
      list.push(e);
      if (list.length >= 2 * BATCH_CANDIDATE_LIMIT) keepOldest(list);
    }
    if (page.length < DUE_PAGE_SIZE) break;
    lower = page[page.length - 1].id + 1;
  }
  for (const list of unbatched.values()) keepOldest(list);
  return { first, unbatched };
}
/**
 * Up to `BATCH_CANDIDATE_LIMIT` due events of the owner in one category that are in no
 * batch, above id `after`, oldest first: the next candidates of a category whose earlier
 * ones a pump run has just sent, read through the category index a page at a time.
 */
export async function dueCategoryEvents(db: Db, owner: string, category: string, now: number, after: number): Promise<BackupEvent[]> {
  const c = backupEventsCollection(db);
  const out: BackupEvent[] = [];
  for (let from = after; out.length < BATCH_CANDIDATE_LIMIT; ) {
    const last = from;
    const page = await c.whereEquals('category', category).filter((e) => e.id > last).limit(DUE_PAGE_SIZE).all();
    for (const e of page) if (e.businessId === owner && e.nextAttemptAt <= now && (e.batchId === null || e.batchId === undefined) && out.length < BATCH_CANDIDATE_LIMIT) out.push(e);
    if (page.length < DUE_PAGE_SIZE) break;
    from = page[page.length - 1].id;
  }
  return out.sort((a, b) => compareValues(a.createdAt, b.createdAt) || a.id - b.id);
}
export const nextDueEvent = async (db: Db, owner: string, now: number): Promise<BackupEvent | null> => (await readDueQueue(db, owner, now)).first;
export const batchCandidates = async (db: Db, owner: string, category: string, now: number): Promise<BackupEvent[]> =>
  (await readDueQueue(db, owner, now)).unbatched.get(category) ?? [];
/** Whether any event of the category is queued, any owner's: one event read at most. */
export const hasCategoryEvents = async (db: Db, category: string) => (await backupEventsCollection(db).whereEquals('category', category).first()) != null;
export const batchMembers = (db: Db, batchId: string) => backupEventsCollection(db).whereEquals('batchId', batchId).all();
/** Records written, or keys looked up, by one request batch inside a long write transaction. */
export const WRITE_SLICE = 25;

/**
 * `putAll` a slice at a time, each slice issued when the last one is stored: storing
 * copies every record on the calling task, and a page of them at once is a long task.
 */
export async function putAllInSlices<T>(c: WriteCollection<T>, records: T[], opts?: PutAllOptions, slice = WRITE_SLICE): Promise<void> {
  for (let s = 0; s < records.length; s += slice) await c.putAll(records.slice(s, s + slice), opts);
}

/** Deletes the events of one owner and record key not yet in a batch: the ones a newer event replaces. */
export async function deleteSupersededEvents(tx: WriteTx, owner: string, recordKey: string): Promise<number> {
  const c = backupEventsCollection(tx);
  const rows = await backupEventBatchIdIsNull(backupEventBusinessIdEqualTo(c.whereEquals('recordKey', recordKey), owner)).all();
  return rows.length ? c.deleteAll(rows.map((r) => r.id)) : 0;
}
/** `deleteSupersededEvents` for several record keys of one owner. */
export async function deleteSupersededEventsOf(tx: WriteTx, owner: string, recordKeys: readonly string[], slice = WRITE_SLICE): Promise<number> {
  if (recordKeys.length === 0) return 0;
  const c = backupEventsCollection(tx);
  // In index order, so that a slice of keys spans one range of the index.
  const keys = [...new Set(recordKeys)].sort();
  const ids: number[] = [];
  const take = (e: BackupEvent) => e.businessId === owner && (e.batchId === null || e.batchId === undefined) && ids.push(e.id);
  for (let s = 0; s < keys.length; s += slice) {
    const part = keys.slice(s, s + slice);
    const lower = part[0];
    const upper = part[part.length - 1];
    // Counting the slice's range first answers most pages (nothing queued for any of
    // their keys, or just these) with one or two requests, not one per key.
    const inRange = await c.whereBetween('recordKey', lower, upper).count();
    if (inRange === 0) continue;
    if (inRange <= 2 * part.length) {
      const wanted = new Set(part);
      for (const e of await c.whereBetween('recordKey', lower, upper).all()) if (wanted.has(e.recordKey)) take(e);
      continue;
    }
    // One index read per key, the slice's issued together: a walk of the index over
    // many keys seeks from key to key, and in a browser each seek waits for its own reply.
    for (const rows of await Promise.all(part.map((k) => c.whereEquals('recordKey', k).all()))) rows.forEach(take);
  }
  return ids.length ? c.deleteAll(ids) : 0;
}
