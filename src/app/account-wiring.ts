// Builds the services behind the landing flows, the home-screen shortcuts and
// sign-out from the ports: the sign-in services' state, the shortcut handler's
// look-ups, the branch service, and the sign-out steps with the stand-ins of sync and backup.
import { LOCAL_AUTH_SERVER_HOST } from '../standins/auth/auth-server-standin';
import { createCashierService, type CashierService, type LocalDataWiper } from '../auth/cashier-service';
import { readCashierSession as readLocalSession } from '../auth/cashier-session';
import { readCashierSession, refreshCashierSession } from '../auth/owner-identity';
import { cashierAccount, type SignOutDeps } from '../auth/sign-out';
import { createSignOutPushStandIn, type SignOutPush } from '../auth/sign-out-push';
import type { BranchListenerControl } from '../auth/branch-listener';
import { BranchService } from '../business/branch-service';
import type { AuthPort } from '../platform/auth/auth';
import type { CloudStore } from '../platform/cloud/cloud';
import type { ShortcutChannel } from '../platform/shortcuts/shortcuts';
import { createSyncControlStandIn, type SyncControl } from '../sync/sync-control';
import type { AppNavigator, AppPage } from '../shell/app-context';
import type { Ports } from './ports';
import { handleShortcut, registerShortcutChannel, type ShortcutDeps, type ShortcutGate, type ShortcutScreen } from './shortcuts';
import type { MessageBarQueue } from '../shell/message-bar';

export interface AccountWiringDeps {
  ports: Pick<Ports, 'clock' | 'prefs' | 'logger' | 'crypto' | 'http' | 'config'> & Partial<Pick<Ports, 'mode' | 'cloudOffDevice'>>;
  auth: AuthPort | null;
  cloud: CloudStore;
  /** Builds the page of a shortcut's screen; without it shortcuts are only logged. */
  shortcutPage?: (screen: ShortcutScreen) => AppPage;
  shortcuts?: ShortcutChannel;
  sync?: SyncControl;
  push?: SignOutPush;
  branches?: BranchListenerControl;
  /** Shows the owner a message from the cashier services (a username taken by another business). */
  notifyOwner?: (message: string) => void;
  /** The sync engine's part of clearing another owner's data. */
  syncCursors?: Pick<LocalDataWiper, 'resetSyncCursors' | 'clearSaleOutbox'>;
  /** Empties the main database, for the same guard. */
  wipeMainDatabase?: () => Promise<void>;
}

/** Clearing another owner's data belongs to backup; until it is wired the guard logs the refusal. */
const noLocalDataWiper: LocalDataWiper = {
  async wipeMainDatabase() {
    throw new Error('clearing local data is not available in this build');
  },
  async resetSyncCursors() {
    throw new Error('sync is not available in this build');
  },
  async clearSaleOutbox() {
    throw new Error('sync is not available in this build');
  },
};

export interface AccountServices {
  cashiers: CashierService | null;
  /** The one branch service; sign-out stops its listener. */
  branches: BranchService;
  signOut: SignOutDeps | null;
  /** The gate's two shortcut hooks, reading the navigator and message bar when a shortcut runs. */
  connect(ui: () => { navigator: AppNavigator; messageBar: MessageBarQueue }, gate: () => ShortcutGate): {
    registerShortcutHandler(handler: (action: string) => void): void;
    handleShortcut(action: string): void;
  };
}

/** Local mode whose cloud lives in this browser: staff and guests can reach the business only here. */
export function isOnePhone(ports: Partial<Pick<Ports, 'mode' | 'cloudOffDevice'>>): boolean {
  return ports.mode === 'local' && !ports.cloudOffDevice;
}

export function createAccountServices(deps: AccountWiringDeps): AccountServices {
  const { clock, prefs, logger, crypto, http, config } = deps.ports;
  const auth = deps.auth;
  // Local mode's ports answer this host's /link in process.
  const authServerHost = deps.ports.mode === 'local' ? LOCAL_AUTH_SERVER_HOST : config.hosts.authServer;
  const cashiers = auth
    ? createCashierService({
        prefs,
        clock,
        logger,
        crypto,
        http,
        authServerHost,
        cloud: deps.cloud,
        auth,
        localData: deps.syncCursors
          ? {
              wipeMainDatabase: deps.wipeMainDatabase ?? noLocalDataWiper.wipeMainDatabase,
              resetSyncCursors: () => deps.syncCursors!.resetSyncCursors(),
              clearSaleOutbox: () => deps.syncCursors!.clearSaleOutbox(),
            }
          : noLocalDataWiper,
        notifyOwner: deps.notifyOwner,
        onePhone: isOnePhone(deps.ports),
      })
    : null;
  const branches = new BranchService({ prefs, clock, logger, auth, cloud: deps.cloud });
  const signOut: SignOutDeps | null = cashiers
    ? {
        clock,
        prefs,
        logger,
        account: cashierAccount(cashiers),
        push: deps.push ?? createSignOutPushStandIn(logger),
        branches: deps.branches ?? branches,
        sync: deps.sync ?? createSyncControlStandIn(logger),
      }
    : null;

  function connect(ui: () => { navigator: AppNavigator; messageBar: MessageBarQueue }, gate: () => ShortcutGate) {
    const page = deps.shortcutPage;
    const shortcutDeps: ShortcutDeps = {
      logger,
      currentUser: () => auth?.currentUser() ?? null,
      readCashierSession: () => (cashiers ? readCashierSession(cashiers) : readLocalSession(prefs)),
      refreshCashierSession: () => (cashiers ? refreshCashierSession(cashiers) : readLocalSession(prefs)),
      navigator: () =>
        page
          ? {
              push: (screen) => void ui().navigator.push(page(screen)),
              showMessage: (text) => {
                ui().messageBar.show(text);
                return true;
              },
            }
          : null,
    };
    return {
      registerShortcutHandler(handler: (action: string) => void) {
        if (deps.shortcuts) registerShortcutChannel(deps.shortcuts, handler);
      },
      handleShortcut(action: string) {
        if (!page) {
          logger.log('Shortcut', `${action} not handled in this build`);
          return;
        }
        void handleShortcut(shortcutDeps, gate(), action);
      },
    };
  }

  return { cashiers, branches, signOut, connect };
}
