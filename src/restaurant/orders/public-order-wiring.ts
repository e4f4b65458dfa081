// The public-order import and tracking copy made from the app's own services: the
// sync engine's uploads, merge and branch pull, the branch cache and the sign-in.
// The sync engine gets them handed in, so it never imports the restaurant.
import type { Branch } from '../../business/branch';
import type { DataContext } from '../../data/data-context';
import type { AuthPort } from '../../platform/auth/auth';
import type { CloudStore, QuerySnapshot } from '../../platform/cloud/cloud';
import { signalDataChanged } from '../../sync/cloud-appliers';
import { pullBranchesForLogin } from '../../sync/cloud-pull';
import { applySaleSerialized } from '../../sync/cloud-sales';
import { type PublicOrderTracking, pushSale } from '../../sync/sale-upload';
import type { LocalDataWriteHook } from '../../sync/sync-service';
import type { SyncRuntime } from '../../sync/sync-runtime';
import { createPublicOrderState, importPublicOrders, mirrorOrderTracking, type PublicOrderDeps } from './public-orders';

export interface PublicOrderSources {
  /** Read when an import runs: the runtime and the database are made after this wiring. */
  sync(): SyncRuntime;
  data(): DataContext;
  cloud: CloudStore;
  branches(): { findCachedBranch(id: string): Promise<Branch | null>; loadCachedBranches(): Promise<Branch[]> } | null;
  auth: AuthPort | null;
  hooks: LocalDataWriteHook;
}

export interface PublicOrderWiring {
  importPublicOrders(snapshot: QuerySnapshot): Promise<void>;
  /** The sale upload's view: which sales are public orders, and their tracking copy. */
  tracking: PublicOrderTracking;
  deps(): PublicOrderDeps;
}

export function createPublicOrderWiring(src: PublicOrderSources): PublicOrderWiring {
  const state = createPublicOrderState();
  const deps = (): PublicOrderDeps => {
    const sync = src.sync();
    return {
      data: src.data(),
      cloud: src.cloud,
      state,
      pushSale: (sale, ownerUid) => pushSale(sync.uploads, sale, { ownerUid: ownerUid || null }),
      applySaleSerialized: (doc) => applySaleSerialized(sync.pullDeps().apply, doc, { notify: true, force: false }),
      findCachedBranch: async (id) => (await src.branches()?.findCachedBranch(id)) ?? null,
      knowsAnyBranch: async () => ((await src.branches()?.loadCachedBranches()) ?? []).length > 0,
      pullBranchesForLogin: (opts) => pullBranchesForLogin(sync.pullDeps(), opts),
      isOwnerSignedIn: () => {
        const user = src.auth?.currentUser();
        return !!user && !user.isAnonymous;
      },
      signalDataChanged: () => signalDataChanged({ hooks: src.hooks }),
    };
  };
  return {
    importPublicOrders: (snapshot) => importPublicOrders(deps(), snapshot),
    tracking: {
      mirrorOrderTracking: (ownerUid, sale) => mirrorOrderTracking({ cloud: src.cloud, data: src.data() }, ownerUid, sale),
    },
    deps,
  };
}
