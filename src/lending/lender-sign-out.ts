// The money lender's sign-out: push the lender data, ask before dropping what
// did not upload, wipe the lender database, forget the device's lender
// settings and sign the account out.
import type { Clock } from '../platform/clock/clock';
import { errorText, type Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import { withTimeout } from '../platform/timeout/with-timeout';
import { PREFERRED_APP_TYPE_KEY } from '../shell/role-preferences';

export const ML_LOCAL_OWNER_UID_KEY = 'ml_local_owner_uid';
export const LENDER_PUSH_LIMIT_MS = 12_000;

/** What the lending subsystem gives the sign-out. */
export interface LenderData {
  stopLenderAutoSync(): void;
  startLenderAutoSync(): void;
  /** True only when every lender change reached the cloud. */
  pushLenderData(): Promise<boolean>;
  clientCount(): Promise<number>;
  wipeLendingDatabase(): Promise<void>;
}

export interface LenderSignOutDeps {
  clock: Clock;
  prefs: Preferences;
  logger: Logger;
  lender: LenderData;
  signOut(): Promise<void>;
}

export interface LenderSignOutScreen {
  readonly mounted: boolean;
  openLanding(): void;
  /** The "Unsynced data" question; true only for "Log out". */
  confirmUnsyncedSignOut(): Promise<boolean>;
}

export async function signOutLender(deps: LenderSignOutDeps, screen: LenderSignOutScreen): Promise<'signedOut' | 'stayed'> {
  const { lender } = deps;
  lender.stopLenderAutoSync();
  let pushed = false;
  try {
    pushed = await withTimeout(deps.clock, lender.pushLenderData(), LENDER_PUSH_LIMIT_MS, 'lender push');
  } catch (e) {
    deps.logger.log('Dashboard', `lender push failed: ${errorText(e)}`);
  }
  if (!pushed && screen.mounted && (await lender.clientCount()) > 0 && !(await screen.confirmUnsyncedSignOut())) {
    lender.startLenderAutoSync();
    return 'stayed';
  }
  try {
    await lender.wipeLendingDatabase();
  } catch {
    // a copy left on the device is wiped at the next lender sign-out
  }
  await deps.prefs.remove(PREFERRED_APP_TYPE_KEY);
  await deps.prefs.remove(ML_LOCAL_OWNER_UID_KEY);
  await deps.signOut();
  if (screen.mounted) screen.openLanding();
  return 'signedOut';
}

/**
 * Until the lending screens and their sync exist this build keeps no lender
 * data: nothing to push, count or wipe. Each step logs and returns.
 */
export function lenderDataStandins(logger: Logger): LenderData {
  const note = (step: string) => logger.log('Dashboard', `${step}: no lender data in this build`);
  return {
    stopLenderAutoSync: () => note('stopLenderAutoSync'),
    startLenderAutoSync: () => note('startLenderAutoSync'),
    pushLenderData: async () => {
      note('pushLenderData');
      return false;
    },
    clientCount: async () => 0,
    wipeLendingDatabase: async () => note('wipeLendingDatabase'),
  };
}
