// The hospital owner dashboard's view of the app: the pulls, the cloud reads of the
// bed lists, the expense count, the sync and the settings push.
import type { BranchService } from '../business/branch-service';
import { pushSettingsOnly } from '../business/settings-push';
import type { SettingsServices } from '../business/settings-services';
import type { DataContext } from '../data/data-context';
import type { HospitalOwnerServices } from '../hospital/owner-dashboard';
import type { ExpenseServices } from '../payments/expense-services';
import type { AuthPort } from '../platform/auth/auth';
import { collectionRef, type CloudStore, docRef } from '../platform/cloud/cloud';
import type { LoginPulls } from '../sync/pull-wiring';
import type { SyncRuntime } from '../sync/sync-runtime';

/**
 * The function below turns these app services into the single object the owner dashboard calls.
 * Building it reads and sends nothing: the function entries reach their service only when called,
 * while data, logger, clock and branches are handed over as the same objects the app uses.
 */
export interface HospitalWiring {
  data: DataContext;
  cloud: CloudStore;
  auth: AuthPort | null;
  sync: SyncRuntime;
  pulls: LoginPulls;
  branches: BranchService;
  expenses: ExpenseServices;
  settings: SettingsServices;
}

export function createHospitalOwnerServices(w: HospitalWiring): HospitalOwnerServices {
  return {
    data: w.data,
    logger: w.data.logger,
    clock: w.data.clock,
    pullSales: () => w.sync.uploads.pullSales(),
    pullTodaySalesForOwner: () => w.pulls.pullTodaySalesForOwner(),
    pullProductsForLogin: () => w.pulls.pullProductsForLogin(),
    pullBranchesForLogin: () => w.pulls.pullBranchesForLogin(),
    branches: w.branches,
    // A missing auth port and a missing user both come out as null, so callers have one case to
    // handle.
    currentUser: () => w.auth?.currentUser() ?? null,
    // A document without a body becomes {}, so the list keeps one entry per document. Ids are not
    // passed on.
    readBranchDocuments: async (uid) => (await w.cloud.getDocs(collectionRef('users', uid, 'branches'))).docs.map((d) => d.data() ?? {}),
    effectiveOwnerUid: () => w.sync.effectiveOwnerUid(),
    // Here a missing body gives null, unlike the {} of the branch list.
    readDocument: async (path) => (await w.cloud.getDoc(docRef(path))).data() ?? null,
    countPendingExpenses: (branchId) => w.expenses.pending.countPendingExpenses(branchId),
    manualSync: () => w.sync.service.manualSync(),
    pushSettingsOnly: () => pushSettingsOnly(w.settings),
    onDataChanged: (listener) => w.sync.service.voidStreamOfSyncService().subscribe(listener),
  };
}
