/**
 * Keeps the in-process cloud's documents in the browser's IndexedDB, so that `local`
 * mode keeps its cloud data across reloads. Database "tovan_local_cloud": object store
 * "docs" (key: document path, value: the persisted row), "meta" (key "counters":
 * {seq, time}; key "stampsFrom" while a store of the first version is being stamped)
 * and "stamps" (key: document path, value {c: collection path, s, n: the seconds and
 * nanoseconds of the document's `syncedAt` Timestamp, p: path}, indexed by [c, s, n, p]),
 * so a read of what changed since a time reads only those documents.
 * Each save is one IndexedDB transaction, so a save lands whole or not at all.
 */
import { nextTask } from '../clock/next-task';
import type { IdbFactory } from '../localdb/dexie-localdb';
import type { CloudPersistence, PersistedCloud, PersistedRow, StampSpan } from './memory-cloud';
import { Timestamp } from './cloud';
import { decodeFields } from './cloud-values';

const DB_NAME = 'tovan_local_cloud';
/** The field the stored documents are indexed by: the server time of their last write. */
const STAMP_FIELD = 'syncedAt';
const STAMP_INDEX = 'byStamp';
/** Meta key present while documents after the path it holds ('' for all) are still to be stamped. */
const STAMPS_FROM = 'stampsFrom';
const STAMPING_PAGE = 500;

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

export { nextTask };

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
        // A store of an earlier version gets its stamps from its documents later, a page at a
        // time: stamping a whole catalogue here would hold up every read of the store.
        if (ev.oldVersion >= 1) r.transaction!.objectStore('meta').put('', STAMPS_FROM);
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

  /** Stamps one page of the documents not stamped yet, in one transaction with them; true once none is left. */
  const stampPage = async (): Promise<boolean> => {
    const db = await open();
    const tx = db.transaction(['docs', 'meta', 'stamps'], 'readwrite');
    const meta = tx.objectStore('meta');
    let left = true;
    const from = meta.get(STAMPS_FROM);
    from.onsuccess = () => {
      if (from.result === undefined) return void (left = false);
      const docsStore = tx.objectStore('docs');
      const range = from.result === '' ? null : idb.IDBKeyRange.lowerBound(from.result, true);
      const keys = docsStore.getAllKeys(range, STAMPING_PAGE);
      const rows = docsStore.getAll(range, STAMPING_PAGE);
      rows.onsuccess = () => {
        const stamps = tx.objectStore('stamps');
        keys.result.forEach((k, i) => {
          const stamp = stampRowOf(String(k), rows.result[i] as PersistedRow);
          if (stamp) stamps.put(stamp, stamp.p);
        });
        left = keys.result.length === STAMPING_PAGE;
        if (left) meta.put(String(keys.result[keys.result.length - 1]), STAMPS_FROM);
        else meta.delete(STAMPS_FROM);
      };
    };
    await done(tx);
    return !left;
  };
  let stamped = false;
  let stamping: Promise<void> | null = null;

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

    async stamped() {
      if (stamped) return true;
      const db = await open();
      const left = await request(db.transaction('meta', 'readonly').objectStore('meta').get(STAMPS_FROM));
      if (left === undefined) return (stamped = true);
      stamping ??= (async () => {
        while (!(await stampPage())) await nextTask();
        stamped = true;
      })()
        // Tried again at the next read: until then reads go by path.
        .catch(() => undefined)
        .finally(() => (stamping = null));
      return false;
    },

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
