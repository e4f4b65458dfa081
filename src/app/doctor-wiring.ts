// The hospital desks' view of the app (the doctor's and the lab's): the realtime
// listeners, the pulls, the sale push, the data-changed signal, the desk's owner
// and branch, and its sign-out; and the lab-test catalogue's.
import { forgetCashierSession, readCashierSession } from '../auth/owner-identity';
import type { BranchService } from '../business/branch-service';
import type { CashierService } from '../auth/cashier-service';
import type { DataContext } from '../data/data-context';
import type { DoctorServices } from '../hospital/doctor-desk';
import type { LabCatalogueServices } from '../hospital/lab-catalogue';
import type { StockDeps } from '../inventory/stock-services';
import { openAiAssistant } from '../assistant/open-ai-assistant';
import type { Preferences } from '../platform/prefs/prefs';
import type { AuthPort } from '../platform/auth/auth';
import type { CloudStore } from '../platform/cloud/cloud';
import { CLICK_SOUND, playQuietly, type SoundPort } from '../platform/sound/sound';
import type { LoginPulls } from '../sync/pull-wiring';
import { listenersFresh, startRealtimeSync } from '../sync/realtime';
import { pushSale } from '../sync/sale-upload';
import type { SyncRuntime } from '../sync/sync-runtime';
import type { DeskUpdates } from '../assistant/updater/update-check-flow';

/**
 * What the app hands over for the hospital desks. `auth` and `cashiers` may be null, and the
 * account and sign-out calls below have an answer for that case, so the desks need not know which
 * services exist.
 */
export interface DoctorWiring {
  data: DataContext;
  cloud: CloudStore;
  auth: AuthPort | null;
  sync: SyncRuntime;
  pulls: LoginPulls;
  branches: BranchService;
  cashiers: CashierService | null;
  sound: SoundPort;
  updates: DeskUpdates;
}

/**
 * Narrows the app's services to the calls a desk makes. The entries are closures that go back to
 * `w` when called, so the current user and branch are looked up afresh rather than frozen when the
 * desk is built.
 */
export function createDoctorServices(w: DoctorWiring): DoctorServices {
  return {
    data: w.data,
    cloud: w.cloud,
    account: {
      // The optional call gives undefined when there is no auth port; `?? null` turns that into
      // the same answer as nobody being signed in.
      currentUser: () => w.auth?.currentUser() ?? null,
      currentBranch: () => w.branches.currentBranch(),
      // With no cashier service this resolves to null without attempting a read.
      readCashierSession: async () => (w.cashiers ? await readCashierSession(w.cashiers) : null),
    },
    // Starts listeners on the same `w.sync.realtime` object that `listenersFresh` inspects, so the
    // two have to keep sharing it for the freshness answer to concern these listeners.
    startRealtimeSync: () => startRealtimeSync(w.sync.realtime),
    listenersFresh: () => listenersFresh(w.sync.realtime),
    pullSales: () => w.sync.uploads.pullSales(),
    pullProductsForLogin: (opts) => w.pulls.pullProductsForLogin(opts),
    pushSale: (sale) => pushSale(w.sync.uploads, sale),
    // Hands back whatever `subscribe` returns, which is the desk's means of ending the
    // subscription.
    onDataChanged: (listener) => w.sync.service.voidStreamOfSyncService().subscribe(listener),
    playClick: () => playQuietly(w.sound, CLICK_SOUND),
    isUpdateAvailable: () => w.updates.isUpdateAvailable(),
    checkForUpdate: (title) => w.updates.checkForUpdate(title),
    forgetCashierSession: async () => {
      // Resolves without doing anything when there is no cashier service, so a desk's sign-out can
      // await it in either case.
      if (w.cashiers) await forgetCashierSession(w.cashiers);
    },
  };
}

export interface LabCatalogueWiring {
  data: DataContext;
  prefs: Preferences;
  auth: AuthPort | null;
  branches: BranchService;
  /** The product-deletion queue and the cloud delete the stock screen uses. */
  products: Pick<StockDeps, 'queueProductDeletion' | 'unqueueProductDeletion' | 'deleteProductFromCloud'>;
}

/**
 * Queueing, unqueueing and the cloud delete are passed through separately by product code; nothing
 * here orders them, so the sequence is up to the catalogue that calls them.
 */
export function createLabCatalogueServices(w: LabCatalogueWiring): LabCatalogueServices {
  return {
    data: w.data,
    prefs: w.prefs,
    currentBranch: () => w.branches.currentBranch(),
    queueProductDeletion: (code) => w.products.queueProductDeletion(code),
    unqueueProductDeletion: (code) => w.products.unqueueProductDeletion(code),
    deleteProductFromCloud: (code) => w.products.deleteProductFromCloud(code),
    // An anonymous session does not count as an owner, so a present user alone is not enough; a
    // missing auth port gives false too.
    isOwnerSignedIn: () => {
      const user = w.auth?.currentUser();
      return !!user && !user.isAnonymous;
    },
    // The catalogue names the business type `businessType`; the assistant calls it `appType`.
    openAiAssistant: (screen, { businessType, ...context }, onDraft) => openAiAssistant({ screen }, { ...context, appType: businessType }, onDraft),
  };
}
