// What the restaurant owner's home needs from the rest of the app. FullApp
// builds it from the composition root's services and provides it here.
import { createContext, useContext } from 'react';
import type { BranchService } from '../business/branch-service';
import type { DataContext } from '../data/data-context';
import { loginPulls } from '../sync/pull-wiring';
import { startPublicOrderListener } from '../sync/realtime';
import type { SyncRuntime } from '../sync/sync-runtime';

export interface RestaurantHomeServices {
  data: DataContext;
  branches: Pick<BranchService, 'loadCachedBranches' | 'currentBranch' | 'setActiveBranch'>;
  manualSync(): Promise<void>;
  pullProductsForLogin(): Promise<unknown>;
  startPublicOrderListener(): void;
  onDataChanged(listener: () => void): () => void;
}

export function createRestaurantHomeServices(app: { data: DataContext; account: { branches: BranchService }; sync: SyncRuntime }): RestaurantHomeServices {
  const pulls = loginPulls(app.sync);
  return {
    data: app.data,
    branches: app.account.branches,
    manualSync: () => app.sync.service.manualSync(),
    pullProductsForLogin: () => pulls.pullProductsForLogin(),
    // No owner id: the signed-in owner's own public orders.
    startPublicOrderListener: () => startPublicOrderListener(app.sync.realtime),
    onDataChanged: (listener) => app.sync.service.voidStreamOfSyncService().subscribe(listener),
  };
}

export const RestaurantHomeServicesContext = createContext<RestaurantHomeServices | null>(null);

export function useRestaurantHomeServices(): RestaurantHomeServices | null {
  return useContext(RestaurantHomeServicesContext);
}
