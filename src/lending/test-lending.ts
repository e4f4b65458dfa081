// A lender database for tests over its own in-process IndexedDB, with a frozen
// clock and a second, bare handle on the same store: rows written through it are
// what an older version or another engine left behind.
import Dexie from 'dexie';
import { FakeClock } from '../platform/clock/fake-clock';
import type { CryptoPort } from '../platform/crypto/crypto';
import { WebCrypto } from '../platform/crypto/web-crypto';
import { MemoryFiles } from '../platform/files/memory-files';
import { createDexieContext, idbName } from '../platform/localdb/dexie-localdb';
import { fakeIdb } from '../platform/localdb/fake-idb';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { LENDING_DB_NAME, LendingDatabase } from './lending-database';
import { type MlClient, type MlLoan, newMlClient, newMlLoan } from './lending-records';

export async function openTestLender(opts: { at?: Date; crypto?: CryptoPort; open?: boolean } = {}) {
  const idb = fakeIdb();
  const clock = new FakeClock((opts.at ?? new Date(2025, 5, 10, 12)).getTime());
  const files = new MemoryFiles();
  const prefs = new MemoryPreferences();
  const localdb = createDexieContext('app', idb, () => clock.nowMillis());
  const lending = new LendingDatabase({ localdb, files, clock, prefs, crypto: opts.crypto ?? new WebCrypto() });
  if (opts.open !== false) await lending.openLendingDb();
  /** A bare handle on the stored rows, opened with whatever schema the store has. */
  const bare = async () => {
    const d = new Dexie(idbName(await files.documents(), LENDING_DB_NAME), { indexedDB: idb.indexedDB, IDBKeyRange: idb.IDBKeyRange });
    await d.open();
    return d;
  };
  return { lending, clock, prefs, files, idb, localdb, bare };
}

export const testClient = (name: string, phone = '0700', p: Partial<MlClient> = {}): MlClient => newMlClient({ name, phone, ...p });

/** A 30-day loan of 100,000 at 10 % a month, disbursed 1 March 2025 09:00 local time. */
export const testLoan = (p: Partial<MlLoan> = {}): MlLoan =>
  newMlLoan({
    clientId: 1,
    disbursedAt: new Date(2025, 2, 1, 9),
    dueDate: new Date(2025, 2, 31, 9),
    principal: 100_000,
    interestRate: 10,
    ...p,
  });
