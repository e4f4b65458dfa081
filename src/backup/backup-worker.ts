// The backup worker's script (a module worker the page starts): the change scan and the
// upload pump on connections of their own, so the page's thread stays with the till.
import { SystemClock } from '../platform/clock/system-clock';
import { WebCrypto } from '../platform/crypto/web-crypto';
import { browserIdb } from '../platform/localdb/browser-idb';
import { createDexieContext } from '../platform/localdb/dexie-localdb';
import { hasLocalDatabase, workerSelfEnd } from '../platform/worker/browser-module-worker';
import { serveBackupWorker } from './backup-worker-host';

const clock = new SystemClock();
serveBackupWorker(workerSelfEnd(), {
  clock,
  crypto: new WebCrypto(),
  // Without a local database the context is never asked to open anything.
  localDb: hasLocalDatabase(),
  localdb: createDexieContext('backup-worker', browserIdb(), () => clock.nowMillis()),
});
