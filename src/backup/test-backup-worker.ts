// The backup worker in this process, for tests and the Node bench: the worker's own
// script (`serveBackupWorker`) behind the message channel, each started worker on a
// database context of its own over the same storage, as a real worker's connections
// are its own.
import type { Clock } from '../platform/clock/clock';
import type { CryptoPort } from '../platform/crypto/crypto';
import type { LocalDatabase, LocalDbContext } from '../platform/localdb/localdb';
import { inProcessWorkers } from '../platform/worker/memory-module-worker';
import { serveBackupWorker } from './backup-worker-host';

export interface InProcessBackupWorkerOptions {
  newLocalDbContext(label: string): LocalDbContext;
  clock: Clock;
  crypto: CryptoPort;
  /** Stands in for a database the worker opens (a faulty one, say). */
  wrap?(db: LocalDatabase): LocalDatabase;
  /** False: a browser without the local database in workers. */
  localDb?: boolean;
}

export function inProcessBackupWorkers(opts: InProcessBackupWorkerOptions) {
  let n = 0;
  /** The contexts of the workers started so far, to see what each left open. */
  const contexts: LocalDbContext[] = [];
  const workers = inProcessWorkers((end) => {
    const ctx = opts.newLocalDbContext(`backup-worker-${++n}`);
    contexts.push(ctx);
    const wrap = opts.wrap;
    const opened: LocalDatabase[] = [];
    let ended = false;
    const localdb: LocalDbContext = {
      label: ctx.label,
      async open(o) {
        if (ended) throw new Error('the worker has ended');
        const db = await ctx.open(o);
        opened.push(db);
        return wrap ? wrap(db) : db;
      },
      instance: (name) => ctx.instance(name),
      deleteInstance: (o) => ctx.deleteInstance(o),
    };
    serveBackupWorker(end, { localdb, clock: opts.clock, crypto: opts.crypto, localDb: opts.localDb ?? true });
    // Ended, its connections go with it: what it had not committed never is.
    return () => {
      ended = true;
      for (const db of opened) void db.close();
    };
  });
  return Object.assign(workers, { contexts });
}
