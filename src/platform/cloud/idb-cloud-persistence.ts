/**
 * Keeps the in-process cloud's documents in the browser's IndexedDB, so that `local`
 * mode keeps its cloud data across reloads. Database "tovan_local_cloud": object store
 * "docs" (key: document path, value: the persisted row), "meta" (key "counters":
 * {seq, time}) and "stamps" (key: document path, value {c: collection path, s, n: the
 * seconds and nanoseconds of the document's `syncedAt` Timestamp, p: path}, indexed by
 * [c, s, n, p]), so a read of what changed since a time reads only those documents.
 * Each save is one IndexedDB transaction, so a save lands whole or not at all.
 */
import type { IdbFactory } from '../localdb/dexie-localdb';
import type { CloudPersistence, PersistedCloud, PersistedRow, StampSpan } from './memory-cloud';
import { Timestamp } from './cloud';
import { decodeFields } from './cloud-values';

const DB_NAME = 'tovan_local_cloud';
/** The field the stored documents are indexed by: the server time of their last write. */
export const STAMP_FIELD = 'syncedAt';
const STAMP_INDEX = 'byStamp';

interface StampRow {
  c: string;
  s: number;
  n: number;
  p: string;
}

function stampRowOf(path: string, row: PersistedRow): StampRow | null {
  const v = decodeFields(row[3], [STAMP_FIELD])[STAMP_FIELD];
  if (!(v instanceof Timestamp)) return null;
  return { c: path.slice(0, path.lastIndexOf('/')), s: v.seconds, n: v.nanoseconds, p: path };
}

/** Index keys of a span: past a Timestamp sorts an array (above any path), at one sorts its prefix (below every path). */
function stampRange(idb: IdbFactory, coll: string, span: StampSpan): IDBKeyRange {
  const at = (t: Timestamp, past: boolean) => (past ? [coll, t.seconds, t.nanoseconds, []] : [coll, t.seconds, t.nanoseconds]);
  const lower = span.from ? at(span.from.at, !span.from.inclusive) : [coll];
  const upper = span.to ? at(span.to.at, span.to.inclusive) : [coll, []];
  return idb.IDBKeyRange.bound(lower, upper, false, true);
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export { nextTask } from '../clock/next-task';

export function idbCloudPersistence(idb: IdbFactory, name = DB_NAME): CloudPersistence {
  let opened: Promise<IDBDatabase> | null = null;
  const open = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = idb.indexedDB.open(name, 2);
      r.onupgradeneeded = (ev) => {
        const db = r.result;
        if (ev.oldVersion < 1) {
          db.createObjectStore('docs');
          db.createObjectStore('meta');
        }
        db.createObjectStore('stamps').createIndex(STAMP_INDEX, ['c', 's', 'n', 'p']);
        if (ev.oldVersion < 1) return;
        // A store of an earlier version gets its stamps from its documents, once.
        const tx = r.transaction!;
        const stamps = tx.objectStore('stamps');
        const cursor = tx.objectStore('docs').openCursor();
        cursor.onsuccess = () => {
          const c = cursor.result;
          if (!c) return;
          const stamp = stampRowOf(String(c.key), c.value as PersistedRow);
          if (stamp) stamps.put(stamp, stamp.p);
          c.continue();
        };
      };
      r.onsuccess = () => {
        // A newer version opened elsewhere (an update in another tab) waits for none of ours.
        r.result.onversionchange = () => {
          r.result.close();
          opened = null;
        };
        resolve(r.result);
      };
      r.onerror = () => {
        opened = null;
        reject(r.error);
      };
    }));

  return {
    async load(): Promise<PersistedCloud | null> {
      const db = await open();
      const tx = db.transaction(['docs', 'meta'], 'readonly');
      const docsStore = tx.objectStore('docs');
      const [counters, keys, rows] = await Promise.all([
        request(tx.objectStore('meta').get('counters') as IDBRequest<{ seq: number; time: number } | undefined>),
        request(docsStore.getAllKeys()),
        request(docsStore.getAll() as IDBRequest<PersistedRow[]>),
      ]);
      if (!counters) return null;
      const docs = new Map<string, PersistedRow>();
      keys.forEach((k, i) => docs.set(String(k), rows[i]));
      return { seq: counters.seq, time: counters.time, docs };
    },

    async counters() {
      const db = await open();
      const got = await request(db.transaction('meta', 'readonly').objectStore('meta').get('counters') as IDBRequest<{ seq: number; time: number } | undefined>);
      return got ?? null;
    },

    async loadPage(after, size, before) {
      const db = await open();
      const docsStore = db.transaction('docs', 'readonly').objectStore('docs');
      const range =
        before === undefined
          ? after === null
            ? null
            : idb.IDBKeyRange.lowerBound(after, true)
          : after === null
            ? idb.IDBKeyRange.upperBound(before, true)
            : idb.IDBKeyRange.bound(after, before, true, true);
      const [keys, rows] = await Promise.all([request(docsStore.getAllKeys(range, size)), request(docsStore.getAll(range, size) as IDBRequest<PersistedRow[]>)]);
      return keys.map((k, i): [string, PersistedRow] => [String(k), rows[i]]);
    },

    async loadOne(path) {
      const db = await open();
      const row = await request(db.transaction('docs', 'readonly').objectStore('docs').get(path) as IDBRequest<PersistedRow | undefined>);
      return row ?? null;
    },

    async loadMany(paths) {
      const db = await open();
      const docsStore = db.transaction('docs', 'readonly').objectStore('docs');
      const rows = await Promise.all(paths.map((path) => request(docsStore.get(path) as IDBRequest<PersistedRow | undefined>)));
      return rows.map((row) => row ?? null);
    },

    stampField: STAMP_FIELD,

    async loadStamped(collection, span, size, after) {
      const db = await open();
      const index = db.transaction('stamps', 'readonly').objectStore('stamps').index(STAMP_INDEX);
      let range = stampRange(idb, collection, span);
      const desc = span.direction === 'desc';
      if (after !== undefined) {
        const k = after as IDBValidKey;
        range = desc ? idb.IDBKeyRange.bound(range.lower, k, false, true) : idb.IDBKeyRange.bound(k, range.upper, true, true);
      }
      if (!desc) {
        const rows = await request(index.getAll(range, size) as IDBRequest<StampRow[]>);
        return rows.map((r) => ({ path: r.p, place: [r.c, r.s, r.n, r.p] }));
      }
      return new Promise((resolve, reject) => {
        const out: { path: string; place: unknown }[] = [];
        const c = index.openKeyCursor(range, 'prev');
        c.onerror = () => reject(c.error);
        c.onsuccess = () => {
          const at = c.result;
          if (!at || out.length >= size) return resolve(out);
          out.push({ path: String(at.primaryKey), place: at.key });
          at.continue();
        };
      });
    },

    async save(changes, seq, time): Promise<void> {
      const db = await open();
      const tx = db.transaction(['docs', 'meta', 'stamps'], 'readwrite');
      const docsStore = tx.objectStore('docs');
      const stamps = tx.objectStore('stamps');
      for (const [path, row] of changes) {
        const stamp = row && stampRowOf(path, row);
        if (row === null) docsStore.delete(path);
        else docsStore.put(row, path);
        if (stamp) stamps.put(stamp, path);
        else stamps.delete(path);
      }
      tx.objectStore('meta').put({ seq, time }, 'counters');
      await done(tx);
    },
  };
}
