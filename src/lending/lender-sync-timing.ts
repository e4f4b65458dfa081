/**
 * When the lender sync runs: the realtime listeners on the owner's clients, loans
 * and repayments, the auto sync (every 300 s and on a regained connection), the push
 * each lender save schedules 2 s ahead with one retry, and the manual sync of the
 * "Sync" actions. One instance, held by `MoneyLenderSync`; every timer is the clock
 * port's, so tests move time exactly.
 */
import type { Clock, TimerId } from '../platform/clock/clock';
import { type CloudStore, collectionRef, query, type QuerySnapshot, Timestamp, type Unsubscribe, where } from '../platform/cloud/cloud';
import type { ConnectionKind, ConnectivityPort } from '../platform/connectivity/connectivity';
import { errorText, type Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import { TimeoutError, withTimeout } from '../platform/timeout/with-timeout';
import type { ScreenHandle } from '../shell/message-bar';
import { ML_LAST_PULL_TIME_KEY, type LendingDatabase } from './lending-database';
import { refreshLoanStatuses } from './loan-writes';

export const LENDER_TIMING = {
  autoSyncMs: 300_000,
  /** The listeners' start inside one `syncLenderNow`. */
  realtimeStartMs: 10_000,
  /** A push or pull of `syncLenderNow`, the manual sync and a realtime pull. */
  stepMs: 45_000,
  realtimeDebounceMs: 1_000,
  /** How far back the listeners look on a device that has never pulled. */
  realtimeWindowMs: 24 * 3_600_000,
  pushDelayMs: 2_000,
  backgroundPushMs: 30_000,
  retryMs: 8_000,
};

export const LENDER_REALTIME_COLLECTIONS = ['clients', 'loans', 'payments'] as const;

/** What the timing runs of the sync itself. */
export interface LenderSyncSteps {
  pushLenderData(opts?: { screen?: ScreenHandle | null }): Promise<boolean>;
  pullLenderData(opts?: { screen?: ScreenHandle | null }): Promise<boolean>;
  notifyLenderDataChanged(): void;
  _isSyncAllowed(): boolean;
  _logSync(type: string, message: string, opts?: { details?: string }): Promise<void>;
  isLenderOnline(): Promise<boolean>;
  /** The signed-in owner's uid; none for nobody or a staff (anonymous) session. */
  ownerUid(): string | null;
}

export interface LenderSyncTimingDeps {
  cloud: CloudStore;
  prefs: Preferences;
  clock: Clock;
  logger: Logger;
  lending: LendingDatabase;
  connectivity: ConnectivityPort;
  tag: string;
}

/** The manual sync's outcome of one step: its result, or that it ran out of time. */
type StepResult = boolean | 'timeout';

/** Runs a step under a limit: its result, "timeout" when the limit passed first, false when it failed. */
async function within(clock: Clock, step: Promise<boolean>, ms: number, label: string): Promise<StepResult> {
  try {
    return await withTimeout(clock, step, ms, label);
  } catch (e) {
    if (e instanceof TimeoutError) return 'timeout';
    return false;
  }
}

/** A connectivity event as a list of kinds, or none when it is not a list of texts. */
function kindsOf(event: unknown): readonly ConnectionKind[] | null {
  if (!Array.isArray(event) || !event.every((k) => typeof k === 'string')) return null;
  return event as ConnectionKind[];
}

function sameKinds(a: readonly ConnectionKind[] | null, b: readonly ConnectionKind[]): boolean {
  return a !== null && a.length === b.length && a.every((k, i) => k === b[i]);
}

export class LenderSyncTiming {
  private busy = false;
  private realtimeActive = false;
  private subscriptions: Unsubscribe[] = [];
  /** The listeners' start in progress, so two starts at once make one set. */
  private realtimeStarting: Promise<void> | null = null;
  /** Moves on at every stop, so a start that was waiting on the cursor attaches nothing afterwards. */
  private realtimeGeneration = 0;
  private realtimeTimer: TimerId | null = null;
  private pushTimer: TimerId | null = null;
  private autoTimer: TimerId | null = null;
  private connectivityOff: (() => void) | null = null;
  private manual: Promise<void> | null = null;
  /** Moves on at every stopLenderAutoSync, so work begun before it stores nothing into the database a logout empties next. */
  private stops = 0;

  constructor(
    private readonly steps: LenderSyncSteps,
    private readonly deps: LenderSyncTimingDeps,
  ) {}

  private log(message: string): void {
    this.deps.logger.log(this.deps.tag, message);
  }

  get isRealtimeActive(): boolean {
    return this.realtimeActive;
  }

  get isAutoSyncRunning(): boolean {
    return this.autoTimer !== null;
  }

  /** How many times the auto sync was stopped; a pull that sees it move on stores nothing more. */
  get stopGeneration(): number {
    return this.stops;
  }

  private stoppedSince(generation: number): boolean {
    return generation !== this.stops;
  }

  // --- sync now --------------------------------------------------------------------------

  /** One guarded run: online check, gate, listeners, push, and a pull while the listeners are down. */
  async syncLenderNow(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const { clock } = this.deps;
    const generation = this.stops;
    try {
      // A run the stop overtook goes no further: its listeners or pull would outlive the stop.
      if (!(await this.steps.isLenderOnline()) || this.stoppedSince(generation)) return;
      if (!this.steps._isSyncAllowed()) return;
      if (!this.realtimeActive) {
        await withTimeout(clock, this.startLenderRealtime(), LENDER_TIMING.realtimeStartMs, 'lender realtime start').catch(() => undefined);
      }
      await within(clock, this.steps.pushLenderData(), LENDER_TIMING.stepMs, 'lender push');
      if (this.stoppedSince(generation)) return;
      // While the listeners run they bring the changes in.
      if (!this.realtimeActive) await within(clock, this.steps.pullLenderData(), LENDER_TIMING.stepMs, 'lender pull');
      this.steps.notifyLenderDataChanged();
    } catch (e) {
      this.log(`sync error: ${errorText(e)}`);
    } finally {
      this.busy = false;
    }
  }

  // --- auto sync -------------------------------------------------------------------------

  /** Starts the 300 s timer and the connectivity subscription once; a second call while they run does nothing. */
  startLenderAutoSync(): void {
    if (this.autoTimer !== null) return;
    const { clock, connectivity } = this.deps;
    void this.startLenderRealtime().catch((e: unknown) => this.log(`realtime start failed: ${errorText(e)}`));
    this.autoTimer = clock.setInterval(() => void this.syncLenderNow(), LENDER_TIMING.autoSyncMs);
    let previous: readonly ConnectionKind[] | null = null;
    try {
      this.connectivityOff = connectivity.onConnectivityChanged((event: unknown) => {
        const kinds = kindsOf(event);
        if (kinds === null || sameKinds(previous, kinds)) return;
        previous = [...kinds];
        if (!kinds.includes('none')) void this.syncLenderNow();
      });
    } catch (e) {
      // The timer still syncs every 300 s.
      this.log(`no connectivity changes: ${errorText(e)}`);
    }
    void this.syncLenderNow();
  }

  stopLenderAutoSync(): void {
    this.stops++;
    if (this.autoTimer !== null) this.deps.clock.clearInterval(this.autoTimer);
    this.autoTimer = null;
    const off = this.connectivityOff;
    this.connectivityOff = null;
    try {
      off?.();
    } catch {
      // the subscription is gone either way
    }
    this.stopLenderRealtime();
  }

  // --- realtime --------------------------------------------------------------------------

  /** Listens to the owner's three lender collections past the pull cursor; nothing for a staff session. */
  startLenderRealtime(): Promise<void> {
    if (this.realtimeActive) return Promise.resolve();
    this.realtimeStarting ??= this.attachListeners().finally(() => (this.realtimeStarting = null));
    return this.realtimeStarting;
  }

  private async attachListeners(): Promise<void> {
    const uid = this.steps.ownerUid();
    if (!uid || !this.steps._isSyncAllowed()) return;
    const generation = this.realtimeGeneration;
    const { cloud, clock, prefs } = this.deps;
    let cursor = 0;
    try {
      const stored = await prefs.getInt(ML_LAST_PULL_TIME_KEY);
      if (stored !== null && Number.isSafeInteger(stored) && stored > 0) cursor = stored;
    } catch {
      // an unreadable cursor: the last day's window
    }
    if (generation !== this.realtimeGeneration || this.realtimeActive) return;
    const since = Timestamp.fromMillis(cursor > 0 ? cursor : clock.nowMillis() - LENDER_TIMING.realtimeWindowMs);
    const subscriptions: Unsubscribe[] = [];
    this.subscriptions = subscriptions;
    this.realtimeActive = true;
    try {
      for (const name of LENDER_REALTIME_COLLECTIONS) {
        const q = query(collectionRef('users', uid, name), where('syncedAt', '>', since));
        subscriptions.push(
          cloud.onQuerySnapshot(q, {
            next: (snap) => this.onLenderUpdate(snap),
            error: (e) => this.onLenderListenerError(name, e),
          }),
        );
        // An error delivered at once has stopped them all already.
        if (this.subscriptions !== subscriptions) break;
      }
    } catch (e) {
      // None or all: with some missing, syncLenderNow would skip its pull for good.
      if (this.subscriptions === subscriptions) this.stopLenderRealtime();
      throw e;
    }
  }

  private onLenderUpdate(snap: QuerySnapshot): void {
    if (!this.realtimeActive) return;
    // Our own writes on their way, the device cache, or nothing changed: the pull has nothing new.
    if (snap.metadata.hasPendingWrites || snap.metadata.fromCache || snap.docChanges().length === 0) return;
    const { clock } = this.deps;
    if (this.realtimeTimer !== null) clock.clearTimeout(this.realtimeTimer);
    this.realtimeTimer = clock.setTimeout(() => {
      this.realtimeTimer = null;
      void this.applyLenderRealtimeChange();
    }, LENDER_TIMING.realtimeDebounceMs);
  }

  /** The pull applies what the listeners saw, with its own rules; then the statuses and the screens. */
  private async applyLenderRealtimeChange(): Promise<void> {
    try {
      await withTimeout(this.deps.clock, this.steps.pullLenderData(), LENDER_TIMING.stepMs, 'lender realtime pull');
      await refreshLoanStatuses(this.deps.lending);
      this.steps.notifyLenderDataChanged();
    } catch (e) {
      this.log(`realtime pull failed: ${errorText(e)}`);
    }
  }

  private onLenderListenerError(name: string, e: unknown): void {
    this.log(`realtime ${name} error: ${errorText(e)}`);
    this.stopLenderRealtime();
  }

  stopLenderRealtime(): void {
    this.realtimeGeneration++;
    if (this.realtimeTimer !== null) this.deps.clock.clearTimeout(this.realtimeTimer);
    this.realtimeTimer = null;
    const subscriptions = this.subscriptions;
    this.subscriptions = [];
    for (const off of subscriptions) {
      try {
        off();
      } catch {
        // already ended
      }
    }
    this.realtimeActive = false;
  }

  // --- scheduled push --------------------------------------------------------------------

  private cancelPushTimer(): void {
    if (this.pushTimer !== null) this.deps.clock.clearTimeout(this.pushTimer);
    this.pushTimer = null;
  }

  private armPushTimer(ms: number, attempt: number): void {
    this.cancelPushTimer();
    this.pushTimer = this.deps.clock.setTimeout(() => {
      this.pushTimer = null;
      void this.backgroundLenderPush(attempt);
    }, ms);
  }

  /** After every lender change: the screens reload now, and one push runs 2 s after the last change of a burst. */
  scheduleLenderPush(): void {
    this.steps.notifyLenderDataChanged();
    this.armPushTimer(LENDER_TIMING.pushDelayMs, 0);
  }

  /** A push under 30 s with one log document; an attempt that did not push is tried once more 8 s later. */
  async backgroundLenderPush(attempt = 0): Promise<void> {
    let logged: Promise<void>;
    let pushed = false;
    try {
      if (await this.steps.isLenderOnline()) {
        const result = await within(this.deps.clock, this.steps.pushLenderData(), LENDER_TIMING.backgroundPushMs, 'lender background push');
        pushed = result === true;
        if (result === 'timeout') logged = this.steps._logSync('sync_timeout', 'Background push timed out after 30s');
        else if (pushed) logged = this.steps._logSync('sync', 'Push successful');
        else logged = this.steps._logSync('sync_error', 'Push error', { details: 'the push did not complete' });
      } else {
        logged = this.steps._logSync('sync_skipped', 'Offline — push deferred');
      }
    } catch (e) {
      logged = this.steps._logSync('sync_error', 'Push error', { details: errorText(e) });
    }
    // Armed before the log is waited for: a log write offline answers only when its limit ends.
    if (!pushed && attempt < 1) this.armPushTimer(LENDER_TIMING.retryMs, attempt + 1);
    await logged;
  }

  // --- manual sync -----------------------------------------------------------------------

  /** The "Sync" action's push then pull; callers while one runs share it. Fails with the text to show. */
  syncLenderManually(screen: ScreenHandle | null): Promise<void> {
    this.manual ??= this.manualSync(screen).finally(() => (this.manual = null));
    return this.manual;
  }

  private async manualSync(screen: ScreenHandle | null): Promise<void> {
    const { clock } = this.deps;
    const generation = this.stops;
    try {
      // The push below sends what the pending one would have.
      this.cancelPushTimer();
      const push = await within(clock, this.steps.pushLenderData({ screen }), LENDER_TIMING.stepMs, 'lender push');
      // Stopped meanwhile: a pull begun now would store into a database the logout empties.
      const pull = this.stoppedSince(generation) ? false : await within(clock, this.steps.pullLenderData({ screen }), LENDER_TIMING.stepMs, 'lender pull');
      if (push === true && pull === true) {
        this.steps.notifyLenderDataChanged();
        void this.steps._logSync('sync', 'Manual sync completed');
        return;
      }
      const timedOut = push === 'timeout' || pull === 'timeout';
      throw new Error(`Sync did not complete${timedOut ? ' in time' : ''} (push=${push}, pull=${pull})`);
    } catch (e) {
      // The log write waits for the server; the lender is told at once.
      void this.steps._logSync('sync_error', 'Manual sync error', { details: errorText(e) });
      throw e;
    }
  }
}
