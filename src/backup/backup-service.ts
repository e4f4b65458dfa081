/**
 * The backup engine of the process: one instance, made by the start-up wiring.
 * Once started it runs a cycle (change scan, then upload pump) 5 s after the start,
 * every 60 s, and 4 s after the last change of any watched collection. The scan and
 * the pump run in the backup worker where one can start (backup-engine.ts), else here.
 * Sign-out and workspace switches leave the engine running: the scan and the pump find
 * no identity and return while nobody is signed in. A wipe or a restore stops the
 * running cycle first and holds new ones back (`stopBackupCycle`).
 */
import { Signal } from '../shell/signal';
import type { CollectionDescriptor } from '../data/collection-registry';
import type { Clock, TimerId } from '../platform/clock/clock';
import type { CryptoPort } from '../platform/crypto/crypto';
import type { AppDirectories } from '../platform/files/files';
import type { LocalDatabase, LocalDbContext } from '../platform/localdb/localdb';
import { errorText, type Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import { openBackupDatabase } from './backup-database';
import { loadBackupDeviceId } from './device-id';

export const BACKUP_TAG = 'Backup';
export const FIRST_TICK_MS = 5_000;
export const PERIODIC_TICK_MS = 60_000;
export const CHANGE_DEBOUNCE_MS = 4_000;

/** The two halves of a cycle; each guards itself against running twice at once. */
export interface BackupCycleSteps {
  scanChanges(): Promise<void>;
  pump(): Promise<void>;
  /** Ends what runs of them, wherever it runs, and resolves once it has ended. */
  stop?(): Promise<void>;
}

export const noBackupCycleSteps: BackupCycleSteps = {
  async scanChanges() {},
  async pump() {},
};

export interface WatchableRegistry {
  readonly descriptors: readonly Pick<CollectionDescriptor, 'name' | 'group' | 'watch'>[];
  isCollectionAvailable(descriptor: Pick<CollectionDescriptor, 'group'>): boolean;
}

export interface BackupServiceDeps {
  clock: Clock;
  prefs: Preferences;
  crypto: Pick<CryptoPort, 'randomInt'>;
  logger: Logger;
  localdb: LocalDbContext;
  files: Pick<AppDirectories, 'documents'>;
  registry: WatchableRegistry;
  steps?: BackupCycleSteps;
}

export class BackupService {
  private started = false;
  private _db: LocalDatabase | null = null;
  private _deviceId = '';
  private debounceTimer: TimerId | null = null;
  private periodicTimer: TimerId | null = null;
  private readonly subscriptions: (() => void)[] = [];
  private readonly watchedNames = new Set<string>();
  /** Single-flight state of the scan and the pump. */
  scanning = false;
  rescan = false;
  pumping = false;
  /** Committed changes of the watched collections seen so far: a scan tells by it whether it is still current. */
  localChanges = 0;
  /** When the last device report was made, epoch ms. */
  lastDeviceReportAt = 0;
  /** Set once the restore offer dialog was shown in this run of the app. */
  recoveryOfferShown = false;
  /** Rises after every scan, every pump and every imported record; screens reload on it. */
  readonly changes = new Signal<number>(0);
  private steps: BackupCycleSteps;
  /** Stops in force (`stopBackupCycle`): while any is, no scan or pump runs. */
  private holds = 0;

  constructor(private readonly deps: BackupServiceDeps) {
    this.steps = deps.steps ?? noBackupCycleSteps;
  }

  get isStarted(): boolean {
    return this.started;
  }

  /** While a stop is in force: scans and pumps return at once, a flush uploads nothing. */
  get halted(): boolean {
    return this.holds > 0;
  }

  /**
   * Ends the running scan and pump (in the backup worker or here) and waits for them;
   * none starts again until the returned resume is called. Sign-out, the clearing of
   * local data and the restore call it first, so nothing is written under a wipe or
   * half a restore. Never throws.
   */
  async stopBackupCycle(): Promise<() => void> {
    this.holds++;
    let resumed = false;
    const resume = () => {
      if (resumed) return;
      resumed = true;
      this.holds--;
    };
    try {
      await this.steps.stop?.();
    } catch (e) {
      this.deps.logger.log(BACKUP_TAG, `stop failed: ${errorText(e)}`);
    }
    return resume;
  }

  /** The open backup database, or null before the start. */
  get db(): LocalDatabase | null {
    return this._db;
  }

  /** This device's backup id; empty until the start has loaded it. */
  get deviceId(): string {
    return this._deviceId;
  }

  get logger(): Logger {
    return this.deps.logger;
  }

  get clock(): Clock {
    return this.deps.clock;
  }

  /** Sets the scan and the pump, for the wiring that builds them over this service. */
  setCycleSteps(steps: BackupCycleSteps): void {
    this.steps = steps;
  }

  notifyChanged(): void {
    this.changes.set(this.changes.value + 1);
  }

  /** Never throws. A call while started does nothing; a call after a failed start tries again. */
  async startBackupService(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const { clock } = this.deps;
    try {
      // The port refuses a second open of one name, so a retry keeps the handle a failed start got.
      this._db ??= await openBackupDatabase(this.deps.localdb, this.deps.files);
      this._deviceId = await loadBackupDeviceId(this.deps.prefs, this.deps.crypto);
      this.periodicTimer = clock.setInterval(() => this.backupTick(), PERIODIC_TICK_MS);
      this.watchCollections();
      clock.setTimeout(() => this.backupTick(), FIRST_TICK_MS);
    } catch (e) {
      if (this.periodicTimer !== null) clock.clearInterval(this.periodicTimer);
      this.periodicTimer = null;
      this.deps.logger.log(BACKUP_TAG, `could not start: ${errorText(e)}`);
      this.started = false;
    }
  }

  /** Runs a cycle 4 s after the last call; nothing before the start. */
  scheduleBackupCycle(): void {
    if (!this.started) return;
    const { clock } = this.deps;
    if (this.debounceTimer !== null) clock.clearTimeout(this.debounceTimer);
    this.debounceTimer = clock.setTimeout(() => {
      this.debounceTimer = null;
      this.backupTick();
    }, CHANGE_DEBOUNCE_MS);
  }

  backupTick(): void {
    if (!this.started) return;
    this.watchCollections();
    void this.runBackupCycle();
  }

  async runBackupCycle(): Promise<void> {
    if (this.halted) return;
    try {
      await this.steps.scanChanges();
      await this.steps.pump();
    } catch (e) {
      this.deps.logger.log(BACKUP_TAG, `cycle failed: ${errorText(e)}`);
    }
  }

  /** Subscribes to every collection that can be watched now and is not yet watched. */
  watchCollections(): void {
    const { registry } = this.deps;
    let descriptors: WatchableRegistry['descriptors'];
    try {
      descriptors = registry.descriptors;
    } catch (e) {
      this.deps.logger.log(BACKUP_TAG, `cannot watch the collections: ${errorText(e)}`);
      return;
    }
    for (const d of descriptors) {
      if (this.watchedNames.has(d.name)) continue;
      try {
        // Lender collections join from the first tick after the lender database opened.
        if (!registry.isCollectionAvailable(d)) continue;
        this.subscriptions.push(
          d.watch(() => {
            this.localChanges++;
            this.scheduleBackupCycle();
          }),
        );
        this.watchedNames.add(d.name);
      } catch (e) {
        this.deps.logger.log(BACKUP_TAG, `cannot watch ${d.name}: ${errorText(e)}`);
      }
    }
  }

  /**
   * Empties the handle, so the engine idles, then deletes the backup database: the
   * browser holds a deletion back while any connection to it stays open.
   */
  async deleteBackupDatabase(): Promise<void> {
    const db = this._db;
    this._db = null;
    if (db) await db.deleteFiles();
  }

  /** Names of the collections watched so far, in the order they were subscribed. */
  watchedCollections(): string[] {
    return [...this.watchedNames];
  }
}
