// The login pulls and the warm-up of one process, bound to its sync runtime, its
// sign-in services and its branch service.
import {
  advancePullCursor,
  type PullDeps,
  pullBranchesForLogin,
  pullCustomersForLogin,
  pullPendingSalesForRole,
  pullProductsForLogin,
  pullSalesForLogin,
  pullSettingsForLogin,
  pullTodaySalesForOwner,
} from './cloud-pull';
import type { SyncEngine } from './effective-owner';
import { warmUp, type WarmUpDeps } from './warm-up';

/**
 * The pulls with their dependencies already bound, so a caller passes only what varies from call
 * to call.
 */
export interface LoginPulls {
  pullBranchesForLogin(opts?: { full?: boolean }): Promise<number>;
  pullProductsForLogin(opts?: { full?: boolean; force?: boolean }): Promise<number>;
  pullTodaySalesForOwner(): Promise<number>;
  pullPendingSalesForRole(status: string): Promise<number>;
  pullSettingsForLogin(): Promise<boolean>;
  pullSalesForLogin(): Promise<number>;
  pullCustomersForLogin(): Promise<number>;
}

export function loginPulls(runtime: { pullDeps(): PullDeps }): LoginPulls {
  // Asks the runtime again for each pull instead of once here, so a pull works with the
  // dependencies as they are when it starts.
  const d = () => runtime.pullDeps();
  return {
    pullBranchesForLogin: (opts) => pullBranchesForLogin(d(), opts),
    pullProductsForLogin: (opts) => pullProductsForLogin(d(), opts),
    pullTodaySalesForOwner: () => pullTodaySalesForOwner(d()),
    pullPendingSalesForRole: (status) => pullPendingSalesForRole(d(), status),
    pullSettingsForLogin: () => pullSettingsForLogin(d()),
    pullSalesForLogin: () => pullSalesForLogin(d()),
    pullCustomersForLogin: () => pullCustomersForLogin(d()),
  };
}

/** The loyalty and coupon pulls of the customers subsystem. */
export interface LoyaltyPulls {
  pullLoyaltyIfStale(): Promise<void>;
  pullCouponsIfStale(): Promise<void>;
  pullLoyaltyForOwner(ownerUid: string): Promise<void>;
  pullForOwner(ownerUid: string): Promise<void>;
}

/** The warm-up's steps that belong to sign-in; sign-in implements them. */
export type WarmUpSignIn = Pick<WarmUpDeps, 'ensureLocalDataMatchesOwner' | 'pullCashiers' | 'listenCashiers'>;

export interface WarmUpWiring {
  runtime: { engine: SyncEngine; pullDeps(): PullDeps };
  /** Null in a build without sign-in: no owner check and no cashier pull then. */
  cashiers: WarmUpSignIn | null;
  branches: { startBranchListener(): void };
  /**
   * Null when there is no cashier session; a session may also exist without an owner.
   */
  readCashierSession(): Promise<{ ownerUid: string | null } | null>;
  /**
   * Spread into the warm-up's dependencies, which copies own properties only: give a plain object
   * of functions, since methods on a class prototype would be lost.
   */
  loyalty: LoyaltyPulls;
  /**
   * Passed on as a bare function, so it must not need its receiver:
   * `PeriodicSync.startPeriodicSync` reads `this.deps` and has to be wrapped or bound first.
   */
  startPeriodicSync(): Promise<void>;
}

export function warmUpDeps(w: WarmUpWiring): WarmUpDeps {
  const { engine } = w.runtime;
  const svc = w.cashiers;
  return {
    clock: engine.clock,
    logger: engine.logger,
    // Without sign-in services this resolves having done nothing, so the warm-up can call it in
    // either build; the two cashier steps below follow the same rule.
    ensureLocalDataMatchesOwner: async () => {
      if (svc) await svc.ensureLocalDataMatchesOwner();
    },
    pulls: loginPulls(w.runtime),
    pullCashiers: async () => {
      if (svc) await svc.pullCashiers();
    },
    listenCashiers: () => {
      if (svc) svc.listenCashiers();
    },
    startBranchListener: () => w.branches.startBranchListener(),
    ...w.loyalty,
    // `||` rather than `??`: a missing session, a null owner and an empty owner string all become
    // null, so the warm-up has one case for no owner.
    sessionOwnerUid: async () => (await w.readCashierSession())?.ownerUid || null,
    startPeriodicSync: w.startPeriodicSync,
    advancePullCursor: () => advancePullCursor(engine),
  };
}

/**
 * The dependencies are built once and shared by every run of the returned function, while the
 * login pulls inside them still fetch theirs from the runtime at each call.
 */
export function createWarmUp(w: WarmUpWiring): (isOwner: boolean, appType: string, staffRole: string | null) => Promise<void> {
  const deps = warmUpDeps(w);
  return (isOwner, appType, staffRole) => warmUp(deps, isOwner, appType, staffRole);
}
