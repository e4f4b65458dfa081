/**
 * Keeps the in-process cloud's documents in the browser's IndexedDB, so that `local`
 * mode keeps its cloud data across reloads. Database "tovan_local_cloud": object store
 * "docs" (key: document path, value: the persisted row) and "meta" (key "counters":
 * {seq, time}). Each save is one IndexedDB transaction, so a save lands whole or not at all.
 */
import type { IdbFactory } from '../localdb/dexie-localdb';
import type { CloudPersistence, PersistedCloud, PersistedRow } from './memory-cloud';

const DB_NAME = 'tovan_local_cloud';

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
      const r = idb.indexedDB.open(name, 1);
      r.onupgradeneeded = () => {
        r.result.createObjectStore('docs');
        r.result.createObjectStore('meta');
      };
      r.onsuccess = () => resolve(r.result);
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

    async save(changes, seq, time): Promise<void> {
      const db = await open();
      const tx = db.transaction(['docs', 'meta'], 'readwrite');
      const docsStore = tx.objectStore('docs');
      for (const [path, row] of changes) {
        if (row === null) docsStore.delete(path);
        else docsStore.put(row, path);
      }
      tx.objectStore('meta').put({ seq, time }, 'counters');
      await done(tx);
    },
  };
}
