/**
 * Periodic sync: once someone is signed in, a background pass every 300 s and
 * whenever the network comes back, and the sale outbox flushed every 30 s. Each
 * pass keeps the realtime listeners up, pushes, repairs and pulls; the pull runs
 * on every pass, since expenses, suppliers, purchases and settings have no
 * listener, and with the server cursors a pass that finds nothing costs little.
 */
import type { TimerId } from '../platform/clock/clock';
import { type ConnectivityPort, isOnline } from '../platform/connectivity/connectivity';
import { errorText } from '../platform/logger/logger';
import { TimeoutError, withTimeout } from '../platform/timeout/with-timeout';
import type { SyncEngine } from './effective-owner';
import { type RealtimeDeps, startRealtimeSync, stopRealtimeSync } from './realtime';

export const PERIODIC_TAG = 'PeriodicSync';
export const PERIODIC_TIMINGS = {
  tickMs: 300_000,
  uploadKickMs: 30_000,
  startRealtimeMs: 15_000,
  passRealtimeMs: 10_000,
  pushMs: 45_000,
  pullMs: 45_000,
} as const;

export interface PeriodicSyncDeps {
  engine: SyncEngine;
  realtime: RealtimeDeps;
  connectivity: ConnectivityPort;
  pushToCloud(): Promise<boolean>;
  pullFromCloud(): Promise<boolean>;
  repairSales(): Promise<void>;
  kickSaleUploads(): void;
}

export class PeriodicSync {
  private started = false;
  private tickTimer: TimerId | null = null;
  private uploadTimer: TimerId | null = null;
  private connectivityOff: (() => void) | null = null;
  private tickBusy = false;
  private passRunning = false;

  constructor(private readonly deps: PeriodicSyncDeps) {}

  private log(m: string): void {
    this.deps.engine.logger.log(PERIODIC_TAG, m);
  }

  private get realtimeActive(): boolean {
    return this.deps.engine.state.realtime.active;
  }

  /** Safe to call again: one set of timers and one subscription at most. */
  async startPeriodicSync(): Promise<void> {
    const { engine } = this.deps;
    if (this.started && this.realtimeActive) return;
    const user = engine.auth?.currentUser() ?? null;
    if (!user) {
      this.log('start deferred: no Firebase user yet');
      return;
    }
    if (user.isAnonymous) {
      const session = await engine.staff.readSession();
      if (!session) {
        this.log(`start deferred: anonymous user but no cached cashier session (uid=${user.uid})`);
        return;
      }
      if (!session.ownerUid) {
        this.log(`start deferred: cached cashier ${session.username} has no ownerUid (uid=${user.uid})`);
        return;
      }
    }
    try {
      await withTimeout(engine.clock, startRealtimeSync(this.deps.realtime), PERIODIC_TIMINGS.startRealtimeMs, 'startRealtimeSync');
    } catch (e) {
      if (e instanceof TimeoutError) this.log('startRealtimeSync timed out after 15s — timer will retry');
      else this.log(`startRealtimeSync failed: ${errorText(e)}`);
    }
    this.started = true;
    const { clock } = engine;
    this.tickTimer ??= clock.setInterval(() => void this.periodicTick(), PERIODIC_TIMINGS.tickMs);
    this.uploadTimer ??= clock.setInterval(() => this.deps.kickSaleUploads(), PERIODIC_TIMINGS.uploadKickMs);
    this.connectivityOff ??= this.deps.connectivity.onConnectivityChanged((kinds) => {
      if (isOnline(kinds)) void this.backgroundSyncPass();
    });
  }

  async stopPeriodicSync(): Promise<void> {
    const { clock } = this.deps.engine;
    if (this.tickTimer !== null) clock.clearInterval(this.tickTimer);
    this.tickTimer = null;
    this.connectivityOff?.();
    this.connectivityOff = null;
    if (this.uploadTimer !== null) clock.clearInterval(this.uploadTimer);
    this.uploadTimer = null;
    await stopRealtimeSync(this.deps.realtime);
    this.started = false;
  }

  async periodicTick(): Promise<void> {
    if (this.tickBusy) return;
    this.tickBusy = true;
    try {
      if (!this.realtimeActive) await this.quietly(startRealtimeSync(this.deps.realtime), PERIODIC_TIMINGS.startRealtimeMs);
      await this.backgroundSyncPass();
    } finally {
      this.tickBusy = false;
    }
  }

  async backgroundSyncPass(): Promise<void> {
    if (this.passRunning) return;
    this.passRunning = true;
    const { engine } = this.deps;
    const say = (m: string) => engine.logger.log('SyncService', m);
    try {
      if (!this.realtimeActive) await this.quietly(startRealtimeSync(this.deps.realtime), PERIODIC_TIMINGS.passRealtimeMs);
      if ((await this.limited(this.deps.pushToCloud(), PERIODIC_TIMINGS.pushMs)) === 'timeout') say('background push timed out');
      await this.deps.repairSales();
      if ((await this.limited(this.deps.pullFromCloud(), PERIODIC_TIMINGS.pullMs)) === 'timeout') say('background pull timed out');
    } catch {
      // Background sync failures never reach the user; the next pass tries again.
    } finally {
      this.passRunning = false;
    }
  }

  /** Waits at most ms; the limit and a failure are both passed over. */
  private async quietly(task: Promise<unknown>, ms: number): Promise<void> {
    try {
      await withTimeout(this.deps.engine.clock, task, ms, 'realtime start');
    } catch {
      // The pass goes on without the listeners.
    }
  }

  private async limited<T>(task: Promise<T>, ms: number): Promise<T | 'timeout'> {
    try {
      return await withTimeout(this.deps.engine.clock, task, ms, 'background step');
    } catch (e) {
      if (e instanceof TimeoutError) return 'timeout';
      throw e;
    }
  }

  /** For tests and diagnostics: the timers and the subscription held. */
  get holds(): { started: boolean; tick: boolean; uploads: boolean; connectivity: boolean } {
    return { started: this.started, tick: this.tickTimer !== null, uploads: this.uploadTimer !== null, connectivity: this.connectivityOff !== null };
  }
}
