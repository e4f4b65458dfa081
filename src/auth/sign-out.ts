// Sign-out: write out what is pending, stop the owner's listeners and timers,
// then forget the cashier session or sign the owner's account out, and show the
// landing screen with nothing of the old navigation left.
//
// An owner's pending changes are pushed first on every home (shop, restaurant,
// hospital); when that push does not succeed the owner is asked before the
// account is signed out, so unsynced sales are never dropped without a word.
import type { AuthUser } from '../platform/auth/auth';
import type { Clock } from '../platform/clock/clock';
import { errorText, type Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import { withTimeout } from '../platform/timeout/with-timeout';
import { PUSH_BEFORE_SIGN_OUT_MS, type SignOutPush } from './sign-out-push';
import type { BranchListenerControl } from './branch-listener';
import type { SyncControl } from '../sync/sync-control';
import { PREFERRED_APP_TYPE_KEY, RESTAURANT_ROLE_KEY } from '../shell/role-preferences';
import type { CashierService } from './cashier-service';
import { flushPending, stopCashierListener } from './cashier-store';
import { forgetCashierSession } from './owner-identity';

export const IS_DEVELOPER_KEY = 'is_developer';
/** Cashier pushes carry no limit of their own; offline they could hold the sign-out forever. */
export const FLUSH_PENDING_LIMIT_MS = 12_000;

/** The account side of sign-out. */
export interface SignOutAccount {
  currentUser(): AuthUser | null;
  /** Cancels the debounced cashier pushes and, on an owner device, pushes every cached cashier not yet pushed. */
  flushPending(): Promise<void>;
  stopCashierListener(): void;
  forgetCashierSession(): Promise<void>;
  /** Signs the cloud account out. */
  signOut(): Promise<void>;
}

export function cashierAccount(svc: CashierService): SignOutAccount {
  return {
    currentUser: () => svc.auth.currentUser(),
    flushPending: () => flushPending(svc),
    stopCashierListener: () => stopCashierListener(svc),
    forgetCashierSession: () => forgetCashierSession(svc),
    signOut: () => svc.auth.signOut(),
  };
}

export interface SignOutDeps {
  clock: Clock;
  prefs: Preferences;
  logger: Logger;
  account: SignOutAccount;
  push: SignOutPush;
  branches: BranchListenerControl;
  sync: SyncControl;
}

/** The home screen a sign-out starts from. */
export interface SignOutScreen {
  /** False once the screen is no longer shown. */
  readonly mounted: boolean;
  /** Makes the landing screen the only page. */
  openLanding(): void;
  /** The "Unsynced data" question; true only for "Log out". */
  confirmUnsyncedSignOut(): Promise<boolean>;
}

export type SignOutResult = 'signedOut' | 'stayed';

async function flushWithin(deps: SignOutDeps): Promise<void> {
  await withTimeout(deps.clock, deps.account.flushPending(), FLUSH_PENDING_LIMIT_MS, 'flushPending');
}

/** The owner's last push; false only when the push failed and the owner chose to stay. */
async function pushOrAsk(deps: SignOutDeps, screen: SignOutScreen): Promise<boolean> {
  if (await deps.push.pushBeforeSignOut(PUSH_BEFORE_SIGN_OUT_MS)) return true;
  return screen.confirmUnsyncedSignOut();
}

async function stopOwnerListenersAndSync(deps: SignOutDeps): Promise<void> {
  deps.account.stopCashierListener();
  deps.branches.stopBranchListener();
  await deps.sync.stopRealtimeSync();
  await deps.sync.stopPeriodicSync();
}

function leave(screen: SignOutScreen): SignOutResult {
  if (screen.mounted) screen.openLanding();
  return 'signedOut';
}

/** The shop home's sign-out, for both a cashier device and an owner device. */
export async function signOutToLanding(deps: SignOutDeps, screen: SignOutScreen): Promise<SignOutResult> {
  const user = deps.account.currentUser();
  if (!user || user.isAnonymous) {
    // The sale outbox and timers keep running for the anonymous user, so nothing is lost here.
    await deps.push.pushBeforeSignOut(PUSH_BEFORE_SIGN_OUT_MS);
    await deps.account.forgetCashierSession();
    return leave(screen);
  }
  try {
    await flushWithin(deps);
  } catch (e) {
    deps.logger.log('Dashboard', `flushPending failed: ${errorText(e)}`);
  }
  if (!(await pushOrAsk(deps, screen))) return 'stayed';
  await stopOwnerListenersAndSync(deps);
  await deps.prefs.setBool(IS_DEVELOPER_KEY, false);
  await deps.account.signOut();
  return leave(screen);
}

/** The restaurant owner's sign-out; the hospital owner dashboard runs it too. */
export async function signOutRestaurantOwner(deps: SignOutDeps, screen: SignOutScreen): Promise<SignOutResult> {
  try {
    await flushWithin(deps);
  } catch {
    // the cashier accounts stay queued on this device
  }
  if (!(await pushOrAsk(deps, screen))) return 'stayed';
  await deps.prefs.remove(PREFERRED_APP_TYPE_KEY);
  await deps.prefs.remove(RESTAURANT_ROLE_KEY);
  await stopOwnerListenersAndSync(deps);
  await deps.account.signOut();
  return leave(screen);
}

/** The hospital owner dashboard's sign-out: the restaurant sequence. */
export const signOutHospitalOwner = signOutRestaurantOwner;
