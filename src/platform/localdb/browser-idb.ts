/*
 * Supplies the global IndexedDB objects, looked up at each call.
 */
import type { IdbFactory } from './dexie-localdb';

export function browserIdb(): IdbFactory {
  return { indexedDB: globalThis.indexedDB, IDBKeyRange: globalThis.IDBKeyRange };
}
