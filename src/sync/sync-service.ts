/**
 * The front of cloud sync: the debounced data-changed signal, the background push
 * 2 s after the last save of a burst (one retry 8 s later), the single-flight
 * manual sync and force refresh, and the sync log. The log is a sparse record of
 * failures in users/{ownerUid}/logs: at most one document per event type per hour,
 * fields `timestamp` (server time), `type`, `message`, `details`, `deviceUid`,
 * `isAnonymous`. Events of type "sync" are never written.
 *
 * A time limit here only ends the wait: the push or pull it bounds keeps running
 * and its effects still land.
 */
import type { AuthPort } from '../platform/auth/auth';
import type { Clock, TimerId } from '../platform/clock/clock';
import { collectionRef, isCloudError, serverTimestamp } from '../platform/cloud/cloud';
import { errorText, type Logger } from '../platform/logger/logger';
import { TimeoutError, withTimeout } from '../platform/timeout/with-timeout';
import { type StaffSessions, type SyncEngine, resetSyncCursors } from './effective-owner';

export const SYNC_TAG = 'SyncService';

export const SYNC_TIMINGS = {
  notifyMs: 400,
  pushDelayMs: 2_000,
  retryDelayMs: 8_000,
  backgroundPushLimitMs: 30_000,
  manualPushLimitMs: 45_000,
  manualPullLimitMs: 45_000,
  refreshPushLimitMs: 45_000,
  refreshPullLimitMs: 120_000,
  logSilenceMs: 3_600_000,
} as const;

export interface SyncStepOptions {
  full: boolean;
}

/** The push and pull of the engine; each answers whether it completed. */
export interface SyncSteps {
  pushToCloud(opts: SyncStepOptions): Promise<boolean>;
  pullFromCloud(opts: SyncStepOptions): Promise<boolean>;
}

export type SyncErrorCode = 'sync-timeout';

/** A manual sync whose push or pull ran past its limit. */
export class SyncTimeoutError extends Error {
  readonly code: SyncErrorCode = 'sync-timeout';
  constructor(message: string) {
    super(message);
    this.name = 'SyncTimeoutError';
  }
}

export type Unsubscribe = () => void;

/** A broadcast of value-less events; screens subscribe when they open. */
export interface DataChangedStream {
  subscribe(listener: () => void): Unsubscribe;
}

/** The hook slot that appliers of cloud records call; start-up fills it once per process. */
export interface LocalDataWriteHook {
  onLocalDataWrite: (() => void) | null;
}

export interface SyncServiceDeps {
  clock: Clock;
  logger: Logger;
  auth: AuthPort | null;
  staff: StaffSessions;
  engine: SyncEngine;
  steps: SyncSteps;
  hooks: LocalDataWriteHook;
}

export interface LogOptions {
  details?: string;
}

/** The push and pull until their own parts land: they answer false, doing nothing. */
export const syncStepStandIns: SyncSteps = {
  async pushToCloud() {
    return false;
  },
  async pullFromCloud() {
    return false;
  },
};

type StepResult = boolean | 'timeout';

export class SyncService {
  private pushTimer: TimerId | null = null;
  private notifyTimer: TimerId | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly lastLog = new Map<string, number>();
  private syncTask: Promise<void> | null = null;
  private readonly stream: DataChangedStream;

  constructor(private readonly deps: SyncServiceDeps) {
    this.stream = {
      subscribe: (listener) => {
        this.listeners.add(listener);
        return () => this.listeners.delete(listener);
      },
    };
  }

  get hooks(): LocalDataWriteHook {
    return this.deps.hooks;
  }

  // --- data-changed signal ----------------------------------------------------

  readonly notifyDataChanged = (): void => {
    const { clock } = this.deps;
    if (this.notifyTimer !== null) clock.clearTimeout(this.notifyTimer);
    this.notifyTimer = clock.setTimeout(() => {
      this.notifyTimer = null;
      for (const l of [...this.listeners]) {
        try {
          l();
        } catch (e) {
          this.deps.logger.log(SYNC_TAG, `data-changed listener failed: ${errorText(e)}`);
        }
      }
    }, SYNC_TIMINGS.notifyMs);
  };

  voidStreamOfSyncService(): DataChangedStream {
    return this.stream;
  }

  // --- background push ------------------------------------------------------------

  readonly scheduleSyncSoon = (): void => {
    this.notifyDataChanged();
    this.armPush(SYNC_TIMINGS.pushDelayMs, 0);
  };

  private cancelPush(): void {
    if (this.pushTimer !== null) this.deps.clock.clearTimeout(this.pushTimer);
    this.pushTimer = null;
  }

  private armPush(ms: number, attempt: number): void {
    this.cancelPush();
    this.pushTimer = this.deps.clock.setTimeout(() => {
      this.pushTimer = null;
      void this.backgroundPush({ attempt });
    }, ms);
  }

  /** Pending push or retry timer, for tests and diagnostics. */
  get pushScheduled(): boolean {
    return this.pushTimer !== null;
  }

  async backgroundPush(opts: { attempt?: number } = {}): Promise<void> {
    const attempt = opts.attempt ?? 0;
    try {
      const ok = await withTimeout(
        this.deps.clock,
        this.run(() => this.deps.steps.pushToCloud({ full: false })),
        SYNC_TIMINGS.backgroundPushLimitMs,
        'background push',
      );
      if (ok) {
        void this.logSyncEvent('sync', 'Push successful');
        return;
      }
    } catch (e) {
      if (e instanceof TimeoutError) void this.logSyncEvent('sync_timeout', 'Background push timed out after 30s');
      else void this.logSyncEvent('sync_error', 'Push error', { details: errorText(e) });
    }
    if (attempt < 1) this.armPush(SYNC_TIMINGS.retryDelayMs, attempt + 1);
  }

  /** Starts a step so that a synchronous throw becomes a failed task. */
  private run<T>(fn: () => Promise<T>): Promise<T> {
    return Promise.resolve().then(fn);
  }

  // --- manual sync and force refresh ----------------------------------------------

  manualSync(): Promise<void> {
    return this.single(() => this.runManualSync());
  }

  forceFullRefresh(): Promise<void> {
    return this.single(() => this.runForceFullRefresh());
  }

  private single(work: () => Promise<void>): Promise<void> {
    if (this.syncTask) return this.syncTask;
    const task = work().finally(() => {
      if (this.syncTask === task) this.syncTask = null;
    });
    this.syncTask = task;
    return task;
  }

  private async step(run: () => Promise<boolean>, ms: number, label: string): Promise<StepResult> {
    try {
      return await withTimeout(this.deps.clock, this.run(run), ms, label);
    } catch (e) {
      if (e instanceof TimeoutError) return 'timeout';
      throw e;
    }
  }

  async runManualSync(): Promise<void> {
    const { steps } = this.deps;
    this.cancelPush();
    try {
      const push = await this.step(() => steps.pushToCloud({ full: false }), SYNC_TIMINGS.manualPushLimitMs, 'push');
      if (push === 'timeout') void this.logSyncEvent('sync_timeout', 'Push timed out after 45s');
      const pull = await this.step(() => steps.pullFromCloud({ full: false }), SYNC_TIMINGS.manualPullLimitMs, 'pull');
      if (pull === 'timeout') void this.logSyncEvent('sync_timeout', 'Pull timed out after 45s');
      if (push !== 'timeout' && pull !== 'timeout') {
        void this.logSyncEvent('sync', 'Manual sync completed');
        return;
      }
      const total = (SYNC_TIMINGS.manualPushLimitMs + SYNC_TIMINGS.manualPullLimitMs) / 1000;
      throw new SyncTimeoutError(`Sync did not complete within ${total}s (push=${String(push)}, pull=${String(pull)})`);
    } catch (e) {
      void this.logSyncEvent('sync_error', 'Manual sync error', { details: errorText(e) });
      throw e;
    }
  }

  async runForceFullRefresh(): Promise<void> {
    const { steps } = this.deps;
    this.cancelPush();
    void this.logSyncEvent('sync', 'Force full refresh started');
    try {
      await resetSyncCursors(this.deps.engine);
      const push = await this.step(() => steps.pushToCloud({ full: true }), SYNC_TIMINGS.refreshPushLimitMs, 'full push');
      if (push === 'timeout') void this.logSyncEvent('sync_timeout', 'Force refresh push timed out after 45s');
      const pull = await this.step(() => steps.pullFromCloud({ full: true }), SYNC_TIMINGS.refreshPullLimitMs, 'full pull');
      if (pull === 'timeout') void this.logSyncEvent('sync_timeout', 'Force refresh pull timed out after 120s');
      void this.logSyncEvent('sync', 'Force full refresh completed');
    } catch (e) {
      void this.logSyncEvent('sync_error', 'Force full refresh error', { details: errorText(e) });
      throw e;
    }
  }

  // --- sync log ------------------------------------------------------------------------

  /** Never fails; the silence per type is taken before the write, so a failed write silences it too. */
  async logSyncEvent(type: string, message: string, opts: LogOptions = {}): Promise<void> {
    if (type === 'sync') return;
    const { clock, logger } = this.deps;
    const now = clock.nowMillis();
    const last = this.lastLog.get(type);
    if (last !== undefined && now - last < SYNC_TIMINGS.logSilenceMs) return;
    this.lastLog.set(type, now);
    try {
      const user = this.deps.auth?.currentUser() ?? null;
      if (!user) return;
      const ownerUid = user.isAnonymous ? ((await this.deps.staff.readSession())?.ownerUid ?? null) : user.uid;
      if (!ownerUid) return;
      await this.deps.engine.defaultCloudStore.addDoc(collectionRef('users', ownerUid, 'logs'), {
        timestamp: serverTimestamp(),
        type,
        message,
        details: opts.details ?? '',
        deviceUid: user.uid,
        isAnonymous: user.isAnonymous,
      });
    } catch (e) {
      if (isCloudError(e)) logger.log(SYNC_TAG, `_logSync Firestore error code=${e.code} message=${e.message}`);
      else logger.log(SYNC_TAG, `_logSync failed: ${errorText(e)}`);
    }
  }
}
