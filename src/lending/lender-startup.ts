/**
 * The money lender's start-up, before its home shows: the lender database opened
 * once per process, the owner guard (the local loan book belongs to the signed-in
 * owner, or it is emptied or adopted), one first pull of at most 20 s, the loan
 * statuses, the daily summary's background task and the auto sync. The gate
 * screen is a view over `LenderGateState`.
 */
import type { AuthUser } from '../platform/auth/auth';
import type { Clock } from '../platform/clock/clock';
import { errorText, type Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import type { WorkSchedulerPort } from '../platform/scheduler/scheduler';
import { withTimeout } from '../platform/timeout/with-timeout';
import { dailySummaryTaskRequest, LENDER_DAILY_SUMMARY_TASK, registerSummaryTask } from '../messaging/notification-worker';
import { ML_LOCAL_OWNER_UID_KEY } from './lender-sign-out';
import type { MoneyLenderSync } from './lender-sync';
import {
  type LendingDatabase,
  ML_SYNC_STATE_KEYS,
  mlClientsCollection,
  mlLoansCollection,
  mlPaymentsCollection,
  mlReceiptSettingsCollection,
  openLendingDb,
  wipeLendingDatabase,
} from './lending-database';
import { refreshLoanStatuses } from './loan-writes';
import { ML_RECEIPT_TAG_KEY } from './receipt-numbers';

export { ML_LOCAL_OWNER_UID_KEY };

export const LENDER_STARTUP_TAG = 'LenderStartup';
export const LENDER_DB_OPEN_FAILED = 'Could not open the local database.';
/** How long the gate waits for its first pull; the pull itself goes on. */
export const LENDER_FIRST_PULL_MS = 20_000;

/** The daily summary's periodic task: every 12 h, the first after 15 min, a registered one kept as it is. */
export const LENDER_DAILY_SUMMARY_REQUEST = dailySummaryTaskRequest(LENDER_DAILY_SUMMARY_TASK);

/** What the gate runs on; the lender home's services provide it. */
export interface LenderStartupDeps {
  lending: LendingDatabase;
  prefs: Preferences;
  clock: Clock;
  logger: Logger;
  auth: { currentUser(): AuthUser | null };
  sync: Pick<MoneyLenderSync, 'pullLenderData' | 'startLenderAutoSync'>;
  /** Hands the scheduler the background worker's entry point (`notificationCallbackDispatcher`). */
  initializeBackgroundWorker(): Promise<void>;
  scheduler: Pick<WorkSchedulerPort, 'registerPeriodicTask'>;
}

export interface LenderGateState {
  readonly screen: { readonly mounted: boolean };
  /** The preparation has ended, for an owner or for nobody. */
  ready: boolean;
  /** The failure page's text while set. */
  error: string | null;
  /** The owner the preparation ran for; none when nobody (or a staff session) was signed in. */
  preparedUid: string | null;
  changed(): void;
}

export function newLenderGateState(screen: { readonly mounted: boolean }, changed: () => void): LenderGateState {
  return { screen, ready: false, error: null, preparedUid: null, changed };
}

function owner(user: AuthUser | null): AuthUser | null {
  return user && !user.isAnonymous && user.uid ? user : null;
}

/** Whether any of the four lender collections holds a row. */
async function holdsLenderRecords(lending: LendingDatabase): Promise<boolean> {
  const db = lending.db;
  const counts = await Promise.all([
    mlClientsCollection(db).count(),
    mlLoansCollection(db).count(),
    mlPaymentsCollection(db).count(),
    mlReceiptSettingsCollection(db).count(),
  ]);
  return counts.some((n) => n > 0);
}

/** What the sync keeps about the data, and the numbers' tag: gone whenever the data is emptied or adopted. */
const KEYS_OF_THE_DATA: readonly string[] = [...ML_SYNC_STATE_KEYS, ML_RECEIPT_TAG_KEY];

// One guard at a time per database: a second gate (a retry, a sign-in) waits and then finds the owner stored.
const guarding = new WeakMap<LendingDatabase, Promise<void>>();

/**
 * Makes the local lender data the signed-in owner's. The owner's own uid stored:
 * nothing changes. Another owner's uid stored, or nothing stored over an empty
 * database: the database is emptied, the sync's keys and the receipt tag removed,
 * then the uid stored. Nothing stored over records (a restore or a transfer import
 * that ran before the first start): they are this owner's and are kept; the keys go,
 * so the first push sends them all and the first pull fetches everything. Keys go
 * before the uid is stored, so a start cut short in between does it again.
 */
export function ensureLenderOwner(deps: Pick<LenderStartupDeps, 'lending' | 'prefs'>, uid: string): Promise<void> {
  const before = guarding.get(deps.lending) ?? Promise.resolve();
  const run = before.catch(() => undefined).then(() => guardOwner(deps, uid));
  guarding.set(deps.lending, run);
  void run.finally(() => {
    if (guarding.get(deps.lending) === run) guarding.delete(deps.lending);
  }).catch(() => undefined);
  return run;
}

async function guardOwner({ lending, prefs }: Pick<LenderStartupDeps, 'lending' | 'prefs'>, uid: string): Promise<void> {
  const stored = await prefs.getString(ML_LOCAL_OWNER_UID_KEY);
  if (stored === uid) return;
  await lending.openLendingDb();
  // A logout that could not empty the database keeps its owner's uid, so records without one are this owner's.
  const adopt = !stored && (await holdsLenderRecords(lending));
  if (!adopt) await wipeLendingDatabase(lending);
  for (const key of KEYS_OF_THE_DATA) await prefs.remove(key);
  await prefs.setString(ML_LOCAL_OWNER_UID_KEY, uid);
}

/** Gives the scheduler its entry point, then registers the daily summary's task. */
export async function registerLenderDailySummary(deps: Pick<LenderStartupDeps, 'initializeBackgroundWorker' | 'scheduler'>): Promise<void> {
  await registerSummaryTask(deps, LENDER_DAILY_SUMMARY_REQUEST);
}

/**
 * The gate's preparation. Without an owner signed in nothing is opened or started.
 * Only the open and the owner guard can fail it: their error is the failure page's
 * text and nothing after them runs. The first pull is awaited for 20 s at most; the
 * statuses are refreshed only after a pull that ended well in time.
 */
export async function startLender(deps: LenderStartupDeps, gate: LenderGateState): Promise<void> {
  const user = owner(deps.auth.currentUser());
  if (user) {
    try {
      if (!deps.lending.isLendingDbOpen) await openLendingDb(deps.lending);
      await ensureLenderOwner(deps, user.uid);
    } catch (e) {
      deps.logger.log(LENDER_STARTUP_TAG, `open failed: ${errorText(e)}`);
      if (gate.screen.mounted) {
        gate.error = `${LENDER_DB_OPEN_FAILED}\n\n${errorText(e)}`;
        gate.changed();
      }
      return;
    }
    await firstPull(deps);
    try {
      await registerLenderDailySummary(deps);
    } catch (e) {
      deps.logger.log(LENDER_STARTUP_TAG, `daily summary not registered: ${errorText(e)}`);
    }
    deps.sync.startLenderAutoSync();
  }
  if (!gate.screen.mounted) return;
  gate.preparedUid = user?.uid ?? null;
  gate.ready = true;
  gate.changed();
}

async function firstPull(deps: LenderStartupDeps): Promise<void> {
  let pulled = false;
  try {
    pulled = await withTimeout(deps.clock, deps.sync.pullLenderData(), LENDER_FIRST_PULL_MS, 'lender first pull');
  } catch (e) {
    deps.logger.log(LENDER_STARTUP_TAG, `first pull: ${errorText(e)}`);
  }
  if (!pulled) return;
  try {
    await refreshLoanStatuses(deps.lending);
  } catch (e) {
    deps.logger.log(LENDER_STARTUP_TAG, `statuses not refreshed: ${errorText(e)}`);
  }
}

/** "Try again": "Loading…" at once, then the whole preparation again. */
export function retryLenderStart(deps: LenderStartupDeps, gate: LenderGateState): Promise<void> {
  gate.error = null;
  gate.ready = false;
  gate.changed();
  return startLender(deps, gate);
}

export type LenderGateView = 'failure' | 'loading' | 'splash' | 'home' | 'signIn';

/**
 * What the gate shows. Once ready it follows the sign-in state stream: the splash
 * until its first event, the home for the owner it prepared, else the sign-in
 * screen (with the auto sync stopped). An owner other than the prepared one (one
 * signing in on that screen) keeps the sign-in screen, which opens a new gate for
 * them: the home never shows over a loan book the guard has not checked.
 */
export function lenderGateView(gate: Pick<LenderGateState, 'ready' | 'error' | 'preparedUid'>, auth: { seen: boolean; user: AuthUser | null }): LenderGateView {
  if (gate.error !== null) return 'failure';
  if (!gate.ready) return 'loading';
  if (!auth.seen) return 'splash';
  const user = owner(auth.user);
  return user && user.uid === gate.preparedUid ? 'home' : 'signIn';
}
