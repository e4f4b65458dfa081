// The lender settings page's services over the app's ports. The lender sync and
// its push belong to later pieces: stand-ins here.
import type { ScreenHandle } from '../shell/message-bar';
import type { AuthPort } from '../platform/auth/auth';
import type { Clock } from '../platform/clock/clock';
import type { CloudStore } from '../platform/cloud/cloud';
import type { Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import type { LendingDatabase } from './lending-database';
import { LENDER_SETTINGS_TAG, type LenderSettingsServices, syncLenderManuallyStandIn } from './lender-settings';

export function lenderSettingsServices(
  ports: { prefs: Preferences; clock: Clock; logger: Logger; cloud: CloudStore; auth: AuthPort },
  lending: LendingDatabase,
  clearLocalData: (screen: ScreenHandle) => Promise<void>,
): LenderSettingsServices {
  return {
    lending,
    prefs: ports.prefs,
    clock: ports.clock,
    logger: ports.logger,
    cloud: ports.cloud,
    currentUser: () => ports.auth.currentUser(),
    syncLenderManually: syncLenderManuallyStandIn,
    scheduleLenderPush: () => ports.logger.log(LENDER_SETTINGS_TAG, 'lender push not wired'),
    clearLocalData,
  };
}
