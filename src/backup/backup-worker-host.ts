/**
 * The backup worker's side: the change scan and the upload pump of the page's backup
 * engine, the same `ChangeScanner` and `UploadPump`, run on connections of their own
 * to the main, lender and backup databases, so the scan's reads, hashes and garbage
 * never hold up the page. What only the page has (the signed-in identity, the
 * preferences, the backup service's sign-in token, the device report with the branch
 * and the sale outbox) comes with each step or is asked of the page by a call.
 *
 * A `stop` ends the running scan and pump where they stand, waits for every step to
 * end and closes the connections before it is answered: the page then wipes or
 * restores with nothing of the worker open. The next step opens them again.
 */
import { CollectionRegistry } from '../data/collection-registry';
import { DatabaseService } from '../data/database-service';
import type { LenderCollections } from '../data/data-ports';
import { LENDING_DB_NAME, lenderCollectionSchema, LendingNotSetError } from '../lending/lending-database';
import { loanBalanceOf } from '../data/loan-figures';
import { LENDING_SCHEMAS } from '../lending/lending-records';
import type { Clock, TimerId } from '../platform/clock/clock';
import type { CryptoPort } from '../platform/crypto/crypto';
import type { AppDirectories } from '../platform/files/files';
import type { LocalDatabase, LocalDbContext } from '../platform/localdb/localdb';
import { errorText, type Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import type { MessageEnd } from '../platform/worker/module-worker';
import type { BackupApi, JsonObject } from './backup-api';
import { BATCH_CANDIDATE_LIMIT, openBackupDatabase } from './backup-database';
import type { BackupIdentity } from './backup-identity';
import { UploadPump } from './backup-pump';
import { ChangeScanner } from './backup-scan';
import { BACKUP_TAG } from './backup-service';
import {
  fromWireError,
  type FromWorker,
  type PageCall,
  type PageState,
  PREF_METHODS,
  type PrefMethod,
  readToWorker,
  type StepMessage,
} from './backup-worker-messages';

/** While any step runs the worker says it is alive this often. */
export const WORKER_BEAT_MS = 2_000;
const STOP_POLL_MS = 10;

export interface BackupWorkerEnv {
  localdb: LocalDbContext;
  clock: Clock;
  crypto: CryptoPort;
  /** Whether this context can open the local database at all. */
  localDb: boolean;
}

/** The worker's longest stretch of scanning between two turns of its event loop. */
const WORKER_YIELD_MS = 50;
/** Records per request of the worker's scan: a whole page, each request a round trip. */
const WORKER_SLICE = 200;
/** The worker's pause between two upload batches: each is answered on the page. */
const WORKER_BATCH_PAUSE_MS = 20;

/** The scan's and the pump's view of the engine, as `BackupService` is theirs on the page. */
class WorkerState {
  db: LocalDatabase | null = null;
  deviceId = '';
  scanning = false;
  rescan = false;
  pumping = false;
  localChanges = 0;
  halted = false;

  constructor(
    readonly clock: Clock,
    readonly logger: Logger,
    private readonly changed: () => void,
  ) {}

  get isStarted(): boolean {
    return this.db !== null && !this.halted;
  }

  notifyChanged(): void {
    this.changed();
  }
}

interface Session {
  backup: LocalDatabase;
  main: DatabaseService;
  lending: LocalDatabase | null;
  scanner: ChangeScanner;
  pump: UploadPump;
}

/** The worker's local database cannot be opened: the page runs the step itself. */
class NoLocalDatabase extends Error {}

class BackupWorkerHost {
  private readonly state: WorkerState;
  private page: PageState | null = null;
  private session: Promise<Session> | null = null;
  private active = 0;
  private beat: TimerId | null = null;
  private nextCall = 1;
  private readonly calls = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

  constructor(
    private readonly end: MessageEnd,
    private readonly env: BackupWorkerEnv,
  ) {
    this.state = new WorkerState(env.clock, { log: (tag, line) => this.post({ kind: 'log', tag, line }) }, () => this.post({ kind: 'changed' }));
  }

  private post(m: FromWorker): void {
    this.end.post(m);
  }

  receive(raw: unknown): void {
    const read = readToWorker(raw);
    if (!read.ok) {
      this.state.logger.log(BACKUP_TAG, `the backup worker refused a message: ${read.reason}`);
      return;
    }
    const m = read.message;
    if (m.kind === 'answer') {
      const waiting = this.calls.get(m.id);
      if (!waiting) return;
      this.calls.delete(m.id);
      if (m.ok) waiting.resolve(m.value);
      else waiting.reject(fromWireError(m.error));
      return;
    }
    if (m.kind === 'stop') {
      void this.stop(m.id);
      return;
    }
    void this.step(m);
  }

  private call(call: PageCall): Promise<unknown> {
    const id = this.nextCall++;
    return new Promise((resolve, reject) => {
      this.calls.set(id, { resolve, reject });
      this.post({ kind: 'call', id, call });
    });
  }

  private async step(m: StepMessage): Promise<void> {
    // The page's state of the moment: the newest step's is the one a new pass uses.
    this.page = m.state;
    this.state.deviceId = m.state.deviceId;
    this.state.localChanges = m.state.localChanges;
    this.state.halted = false;
    this.began();
    try {
      const session = await this.open(m.state);
      let value: boolean | null = null;
      switch (m.kind) {
        case 'scan':
          await session.scanner.scanChanges();
          break;
        case 'scan-covered':
          value = await session.scanner.scanChangesCovered();
          break;
        case 'scan-stale':
          await session.scanner.scanChangesUnlessCurrent();
          break;
        case 'pump':
          await session.pump.pump(m.budgetMs ?? undefined);
          break;
        case 'flush':
          value = await session.pump.flushNow(m.limitMs);
          break;
      }
      this.post({ kind: 'done', id: m.id, value });
    } catch (e) {
      // Steps never throw: only the open can. Anything else is a fault of the worker; the page takes over.
      const reason = e instanceof NoLocalDatabase ? e.message : `the backup worker failed: ${errorText(e)}`;
      this.post({ kind: 'unable', id: m.id, reason });
    } finally {
      this.ended();
    }
  }

  private began(): void {
    this.active++;
    this.beat ??= this.env.clock.setInterval(() => this.post({ kind: 'beat' }), WORKER_BEAT_MS);
  }

  private ended(): void {
    this.active--;
    if (this.active === 0 && this.beat !== null) {
      this.env.clock.clearInterval(this.beat);
      this.beat = null;
    }
  }

  /** The open connections, opened once per run between two stops; the lender's once the page has it open. */
  private async open(state: PageState): Promise<Session> {
    if (!this.env.localDb) throw new NoLocalDatabase('this browser has no local database in workers');
    this.session ??= this.openSession(state.documentsDir).catch((e: unknown) => {
      this.session = null;
      throw new NoLocalDatabase(`the local database does not open in the worker: ${errorText(e)}`);
    });
    const session = await this.session;
    if (state.lendingOpen && !session.lending) {
      try {
        session.lending = await this.env.localdb.open({ name: LENDING_DB_NAME, directory: state.documentsDir, schemas: LENDING_SCHEMAS });
      } catch (e) {
        // Lender collections are left out of this pass, as while the database is closed.
        this.state.logger.log(BACKUP_TAG, `the backup worker could not open the lender database: ${errorText(e)}`);
      }
    }
    return session;
  }

  private async openSession(documentsDir: string): Promise<Session> {
    const { env, state } = this;
    const dirs: AppDirectories = {
      documents: async () => documentsDir,
      // The worker writes no files: the registry asks these only of records it imports.
      cache: async () => Promise.reject(new Error('no cache directory in the backup worker')),
      downloads: async () => Promise.reject(new Error('no downloads directory in the backup worker')),
    };
    const backup = await openBackupDatabase(env.localdb, dirs);
    const main = new DatabaseService({ localdb: env.localdb, files: dirs });
    try {
      await main.initialize();
    } catch (e) {
      await backup.close();
      throw e;
    }
    const session: Session = { backup, main, lending: null } as Session;
    // The page's lender holder opens (and repairs) the database; the worker only reads
    // it once the page has.
    const lending: LenderCollections = {
      get isLendingDbOpen() {
        return session.lending !== null;
      },
      get db(): LocalDatabase {
        if (!session.lending) throw new LendingNotSetError();
        return session.lending;
      },
      lenderSchema: lenderCollectionSchema,
      loanBalanceOfJson: loanBalanceOf,
    };
    const registry = new CollectionRegistry({ database: main, lending, files: dirs });
    const identity = async (): Promise<BackupIdentity | null> => this.page?.identity ?? null;
    const progress = (detail: string) => this.post({ kind: 'progress', detail });
    // No screen waits on this thread: longer stretches between turns, shorter pauses between batches (the page still answers each upload).
    session.scanner = new ChangeScanner({
      service: state,
      crypto: env.crypto,
      registry,
      identity,
      progress,
      prefs: this.pagePrefs(),
      yieldMs: WORKER_YIELD_MS,
      slice: WORKER_SLICE,
      // A page of a first backup is then one whole batch.
      pageSize: BATCH_CANDIDATE_LIMIT,
      send: (events) => session.pump.sendNow(events),
    });
    const api: Pick<BackupApi, 'backupRequest'> = {
      backupRequest: async (method, path, options = {}) =>
        (await this.call({
          op: 'request',
          method: method === 'GET' ? 'GET' : 'POST',
          path,
          rawBody: options.rawBody ?? null,
          body: options.body ?? null,
          headers: options.headers ?? {},
          timeoutMs: options.timeoutMs ?? null,
        })) as JsonObject,
    };
    session.pump = new UploadPump({
      service: state,
      crypto: env.crypto,
      prefs: this.pagePrefs(),
      api,
      identity,
      isSignedIn: () => this.page?.signedIn === true,
      reportDeviceStatus: async (id, force) => void (await this.call({ op: 'report', identity: id, force })),
      scanChanges: () => session.scanner.scanChangesCovered(),
      progress,
      betweenBatchesMs: WORKER_BATCH_PAUSE_MS,
    });
    state.db = backup;
    return session;
  }

  /** The page's preferences: local storage is the page's alone. */
  private pagePrefs(): Preferences {
    const prefs = {} as Record<PrefMethod, (...args: unknown[]) => Promise<unknown>>;
    for (const method of PREF_METHODS) prefs[method] = (...args: unknown[]) => this.call({ op: 'pref', method, args });
    return prefs as unknown as Preferences;
  }

  private async stop(id: number): Promise<void> {
    this.state.halted = true;
    // Every step ends soon once halted: the scan at its next page, the pump after its batch.
    while (this.active > 0) await this.env.clock.sleep(STOP_POLL_MS);
    const opening = this.session;
    this.session = null;
    this.state.db = null;
    const open = opening ? await opening.catch(() => null) : null;
    if (open) {
      try {
        const s = open;
        await s.backup.close();
        await s.main.db.close();
        await s.lending?.close();
      } catch (e) {
        this.state.logger.log(BACKUP_TAG, `the backup worker could not close its databases: ${errorText(e)}`);
      }
    }
    this.post({ kind: 'done', id, value: null });
  }
}

/** The worker's script: serves the page that started it over `end`. */
export function serveBackupWorker(end: MessageEnd, env: BackupWorkerEnv): void {
  const host = new BackupWorkerHost(end, env);
  end.onMessage((m) => host.receive(m));
  end.post({ kind: 'ready', localDb: env.localDb } satisfies FromWorker);
}
