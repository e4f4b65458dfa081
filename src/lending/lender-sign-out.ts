// The money lender's logout: stop the auto sync, push the lender data, ask before
// dropping what did not upload, empty the lender database, forget the device's
// lender keys and sign the account out.
import type { Clock } from '../platform/clock/clock';
import { errorText, type Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import { withTimeout } from '../platform/timeout/with-timeout';
import { PREFERRED_APP_TYPE_KEY } from '../shell/role-preferences';
import { loadClientsByName } from './lender-clients';
import { type LendingDatabase, ML_SYNC_STATE_KEYS, wipeLendingDatabase } from './lending-database';
import type { MoneyLenderSync } from './lender-sync';
import { ML_RECEIPT_TAG_KEY } from './receipt-numbers';

export const ML_LOCAL_OWNER_UID_KEY = 'ml_local_owner_uid';
export const LENDER_PUSH_LIMIT_MS = 12_000;
const TAG = 'Dashboard';

export interface LenderLogoutDeps {
  clock: Clock;
  prefs: Preferences;
  logger: Logger;
  lending: LendingDatabase;
  sync: Pick<MoneyLenderSync, 'stopLenderAutoSync' | 'startLenderAutoSync' | 'pushLenderData'>;
  /** Signs the cloud account out. */
  signOut(): Promise<void>;
}

export interface LenderLogoutScreen {
  readonly mounted: boolean;
  /** Makes the landing screen the only page. */
  openLanding(): void;
  /** The "Unsynced data" question; true only for "Log out". */
  confirmUnsyncedSignOut(): Promise<boolean>;
}

/** Whether the device holds a client; one that cannot be read may, so it counts. */
async function holdsClients(deps: LenderLogoutDeps): Promise<boolean> {
  try {
    await deps.lending.openLendingDb();
    return (await loadClientsByName(deps.lending)).length > 0;
  } catch (e) {
    deps.logger.log(TAG, `lender clients unreadable: ${errorText(e)}`);
    return true;
  }
}

export async function logoutLender(deps: LenderLogoutDeps, screen: LenderLogoutScreen): Promise<'signedOut' | 'stayed'> {
  const { sync, prefs } = deps;
  // No periodic sync may run while the database is emptied.
  sync.stopLenderAutoSync();
  let pushed = false;
  try {
    pushed = await withTimeout(deps.clock, sync.pushLenderData(), LENDER_PUSH_LIMIT_MS, 'lender push');
  } catch (e) {
    deps.logger.log(TAG, `lender push failed: ${errorText(e)}`);
  }
  if (!pushed && (await holdsClients(deps))) {
    // With the screen gone there is nobody to ask, and the unsent clients stay.
    const logOut = screen.mounted && (await screen.confirmUnsyncedSignOut());
    if (!logOut) {
      sync.startLenderAutoSync();
      return 'stayed';
    }
  }
  let wiped = false;
  try {
    await wipeLendingDatabase(deps.lending);
    wiped = true;
  } catch (e) {
    deps.logger.log(TAG, `lender wipe failed: ${errorText(e)}`);
  }
  await prefs.remove(PREFERRED_APP_TYPE_KEY);
  // Kept after a failed wipe: the next owner's start must still see the leftover data as
  // another owner's and empty it; and its numbers stay under the tag they were drawn with.
  // After a wipe the sync cursors go too, so the next pull fetches the loan book whole.
  if (wiped) {
    for (const key of [ML_LOCAL_OWNER_UID_KEY, ML_RECEIPT_TAG_KEY, ...ML_SYNC_STATE_KEYS]) await prefs.remove(key);
  }
  await deps.signOut();
  if (screen.mounted) screen.openLanding();
  return 'signedOut';
}
