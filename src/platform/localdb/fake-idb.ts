import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import type { IdbFactory } from './dexie-localdb';

/** Fresh in-process IndexedDB storage: one simulated device. */
export function fakeIdb(): IdbFactory {
  return { indexedDB: new IDBFactory(), IDBKeyRange };
}
