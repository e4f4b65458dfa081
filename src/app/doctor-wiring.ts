// The doctor desk's view of the app: the realtime listeners, the pulls, the sale
// push, the data-changed signal, the desk's owner and branch, and its sign-out.
import { forgetCashierSession, readCashierSession } from '../auth/owner-identity';
import type { BranchService } from '../business/branch-service';
import type { CashierService } from '../auth/cashier-service';
import type { DataContext } from '../data/data-context';
import type { DoctorServices } from '../hospital/doctor-desk';
import type { AuthPort } from '../platform/auth/auth';
import type { CloudStore } from '../platform/cloud/cloud';
import type { LoginPulls } from '../sync/pull-wiring';
import { listenersFresh, startRealtimeSync } from '../sync/realtime';
import { pushSale } from '../sync/sale-upload';
import type { SyncRuntime } from '../sync/sync-runtime';

export interface DoctorWiring {
  data: DataContext;
  cloud: CloudStore;
  auth: AuthPort | null;
  sync: SyncRuntime;
  pulls: LoginPulls;
  branches: BranchService;
  cashiers: CashierService | null;
}

export function createDoctorServices(w: DoctorWiring): DoctorServices {
  const logger = w.data.logger;
  return {
    data: w.data,
    cloud: w.cloud,
    account: {
      currentUser: () => w.auth?.currentUser() ?? null,
      currentBranch: () => w.branches.currentBranch(),
      readCashierSession: async () => (w.cashiers ? await readCashierSession(w.cashiers) : null),
    },
    startRealtimeSync: () => startRealtimeSync(w.sync.realtime),
    listenersFresh: () => listenersFresh(w.sync.realtime),
    pullSales: () => w.sync.uploads.pullSales(),
    pullProductsForLogin: (opts) => w.pulls.pullProductsForLogin(opts),
    pushSale: (sale) => pushSale(w.sync.uploads, sale),
    onDataChanged: (listener) => w.sync.service.voidStreamOfSyncService().subscribe(listener),
    // Stand-in until the order alerts' sound layer lands: the alert's message still shows.
    playClick: () => logger.log('Doctor', 'click'),
    // Stand-ins until the desks' update flow lands: no newer version is known.
    isUpdateAvailable: async () => false,
    checkForUpdate: async (title) => logger.log('Doctor', `${title}: no update source in this build`),
    forgetCashierSession: async () => {
      if (w.cashiers) await forgetCashierSession(w.cashiers);
    },
  };
}
