// The lender settings page's services over the app's ports and the one lender sync.
import type { ScreenHandle } from '../shell/message-bar';
import type { AuthPort } from '../platform/auth/auth';
import type { Clock } from '../platform/clock/clock';
import type { CloudStore } from '../platform/cloud/cloud';
import type { Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import type { WorkSchedulerPort } from '../platform/scheduler/scheduler';
import type { LendingDatabase } from './lending-database';
import type { MoneyLenderSync } from './lender-sync';
import type { LenderSettingsServices } from './lender-settings';

/**
 * Builds the settings page's services. Most ports are handed on as they are, while the auth, sync
 * and scheduler members are arrows that call through their own object, so its `this` is kept.
 */
export function lenderSettingsServices(
  ports: { prefs: Preferences; clock: Clock; logger: Logger; cloud: CloudStore; auth: AuthPort; scheduler?: Pick<WorkSchedulerPort, 'runsWhileClosed'> },
  lending: LendingDatabase,
  sync: MoneyLenderSync,
  clearLocalData: (screen: ScreenHandle) => Promise<void>,
  ensureNotificationChannels?: () => Promise<void>,
): LenderSettingsServices {
  return {
    lending,
    prefs: ports.prefs,
    clock: ports.clock,
    logger: ports.logger,
    cloud: ports.cloud,
    // Asked afresh on each call, so a sign-in or sign-out after the wiring is seen by the next
    // save.
    currentUser: () => ports.auth.currentUser(),
    syncLenderManually: (screen) => sync.syncLenderManually(screen),
    scheduleLenderPush: () => sync.scheduleLenderPush(),
    clearLocalData,
    ensureNotificationChannels,
    // Without a scheduler the optional call gives undefined and the answer is false, so the caller
    // gets a promise either way.
    runsWhileClosed: () => ports.scheduler?.runsWhileClosed() ?? Promise.resolve(false),
  };
}
