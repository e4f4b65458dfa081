// What start-up and routing run where no service of their own takes the step: the
// cloud app's start (the cloud ports set the app up, so this only notes it), and a
// start without a sign-in service, where no cashier access can be checked again
// and a session clear drops the session key and an anonymous user.
import type { AuthPort } from '../platform/auth/auth';
import type { Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import { CASHIER_SESSION_KEY } from '../auth/cashier-session';
import type { CloudAppStarter } from './startup-services';

export function createStartupDefaults(deps: {
  logger: Logger;
  prefs: Preferences;
  auth: AuthPort | null;
  cloudConfigured: boolean;
}) {
  const { logger } = deps;
  let cloudInitialized = false;
  const cloud: CloudAppStarter = {
    isInitialized: () => cloudInitialized,
    async initialize() {
      cloudInitialized = true;
      logger.log('Startup', deps.cloudConfigured ? 'cloud app set up by the cloud ports' : 'no cloud project configured: local mode');
    },
  };
  return {
    cloud,
    /** Cashier device authorisation: without the sign-in service nothing can be re-checked. */
    async ensureCashierDeviceAccess(_ownerUid: string, _username: string) {},
    async confirmCashierAccessMapping(_ownerUid: string) {},
    /** The short form of the full session clear: the session key and an anonymous user. */
    async clearCashierSession() {
      await deps.prefs.remove(CASHIER_SESSION_KEY);
      const user = deps.auth?.currentUser();
      if (user?.isAnonymous) await deps.auth!.signOut().catch(() => {});
    },
  };
}
