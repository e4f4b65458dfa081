/*
 * Runs the shared contract suite against the Dexie context, with all contexts of one setup sharing
 * a single in-memory IndexedDB factory.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { createDexieContext } from './dexie-localdb';
import { localDbContract } from './localdb.contract';

localDbContract('dexie over fake-indexeddb', () => {
  const indexedDB = new IDBFactory();
  let n = 0;
  return {
    ctx: createDexieContext('app', { indexedDB, IDBKeyRange }),
    sameDevice: () => createDexieContext(`bg${++n}`, { indexedDB, IDBKeyRange }),
  };
});
