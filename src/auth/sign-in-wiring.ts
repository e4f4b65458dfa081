// Builds the sign-in screens' services from the ports and the start-up's own
// services: the one cashier service, the routing helpers, the network probe,
// the warm-up step and, in local mode, the in-process mailbox.
import { createFirstScreenRouting } from '../app/first-screen-routing';
import { probeInternet } from '../app/net-probe';
import type { Ports } from '../app/ports';
import { createStartupStandIns } from '../app/startup-standins';
import { openExternalUrl } from '../platform/dom/motion';
import { MemoryAuth } from '../platform/auth/memory-auth';
import { serviceUrl } from '../platform/http/service-url';
import { DohNameResolver } from '../platform/net/doh-name-resolver';
import { loadAccountAppTypes, signedInOwnerUid } from '../sync/account-workspaces';
import type { CashierService } from './cashier-service';
import { readCashierSession } from './cashier-session';
import { memoryAuthMailbox } from './local-mailbox';
import type { SignInServices } from './sign-in-services';

export interface SignInWiringExtras {
  cashiers: CashierService;
  /** The warm-up after a sign-in; the sync's when it is wired. */
  warmUp?: SignInServices['warmUp'];
  /** The sync service's manual sync; without it the routing skips the sync. */
  manualSync?: () => Promise<void>;
}

export function createSignInServices(ports: Ports, extras: SignInWiringExtras): SignInServices {
  const { clock, prefs, logger, auth, cloud, http, crypto, config } = ports;
  const session = () => readCashierSession(prefs);
  const ownerUid = () => signedInOwnerUid(auth.currentUser(), session);
  const accountTypes = async () => loadAccountAppTypes(cloud, await ownerUid());
  const stand = createStartupStandIns({ logger, prefs, auth, cloudConfigured: config.cloud !== null });
  const routing = createFirstScreenRouting({
    clock,
    prefs,
    logger,
    cloud,
    currentUser: () => auth.currentUser(),
    readCashierSession: session,
    clearCashierSession: stand.clearCashierSession,
    ensureCashierDeviceAccess: stand.ensureCashierDeviceAccess,
    confirmCashierAccessMapping: stand.confirmCashierAccessMapping,
    warmUp: stand.warmUp,
    manualSync: extras.manualSync ?? (async () => {}),
    startPublicOrderListener: stand.startPublicOrderListener,
    loadAccountAppTypes: accountTypes,
    signedInOwnerUid: ownerUid,
  });
  const resolver = new DohNameResolver(http, config.net.nameLookup);
  return {
    auth,
    cloud,
    http,
    clock,
    crypto,
    prefs,
    logger,
    cashiers: extras.cashiers,
    authServerUrl: (path) => serviceUrl(config, 'authServer', path),
    openExternal: openExternalUrl,
    probeInternet: () => probeInternet(resolver, config.net.probeHost),
    warmUp: extras.warmUp ?? stand.warmUp,
    withOwnerSetupGate: routing.withOwnerSetupGate,
    resolveWorkspace: routing.resolveWorkspace,
    setDeviceWorkspace: routing.setDeviceWorkspace,
    loadAccountAppTypes: accountTypes,
    localMailbox: ports.mode === 'local' && auth instanceof MemoryAuth ? memoryAuthMailbox(auth) : null,
  };
}
