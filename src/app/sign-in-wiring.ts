// Builds the sign-in screens' services from the ports and the start-up's own
// services: the one cashier service, the one routing, the network probe, the
// warm-up step and, in local mode, the in-process mailbox.
import { memoryAuthMailbox } from '../auth/local-mailbox';
import type { CashierService } from '../auth/cashier-service';
import type { SignInServices } from '../auth/sign-in-services';
import type { AuthPort } from '../platform/auth/auth';
import { MemoryAuth } from '../platform/auth/memory-auth';
import type { CloudStore } from '../platform/cloud/cloud';
import { openExternalUrl } from '../platform/dom/motion';
import { serviceUrl } from '../platform/http/service-url';
import { DohNameResolver } from '../platform/net/doh-name-resolver';
import type { FirstScreenRouting } from './first-screen-routing';
import { probeInternet } from './net-probe';
import type { Ports } from './ports';

export interface SignInWiringDeps {
  ports: Pick<Ports, 'mode' | 'config' | 'clock' | 'prefs' | 'logger' | 'http' | 'crypto'>;
  auth: AuthPort;
  cloud: CloudStore;
  cashiers: CashierService;
  routing: Pick<FirstScreenRouting, 'withOwnerSetupGate' | 'resolveWorkspace' | 'setDeviceWorkspace'>;
  loadAccountAppTypes: SignInServices['loadAccountAppTypes'];
  /** The warm-up after a sign-in; the sync's when it is wired. */
  warmUp: SignInServices['warmUp'];
}

export function createSignInServices(deps: SignInWiringDeps): SignInServices {
  const { ports, auth, cloud, routing } = deps;
  const { clock, prefs, logger, http, crypto, config } = ports;
  const resolver = new DohNameResolver(http, config.net.nameLookup);
  return {
    auth,
    cloud,
    http,
    clock,
    crypto,
    prefs,
    logger,
    cashiers: deps.cashiers,
    authServerUrl: (path) => serviceUrl(config, 'authServer', path),
    openExternal: openExternalUrl,
    probeInternet: () => probeInternet(resolver, config.net.probeHost, ports.mode),
    warmUp: deps.warmUp,
    withOwnerSetupGate: routing.withOwnerSetupGate,
    resolveWorkspace: routing.resolveWorkspace,
    setDeviceWorkspace: routing.setDeviceWorkspace,
    loadAccountAppTypes: deps.loadAccountAppTypes,
    localMode: ports.mode === 'local',
    localMailbox: ports.mode === 'local' && auth instanceof MemoryAuth ? memoryAuthMailbox(auth) : null,
  };
}
