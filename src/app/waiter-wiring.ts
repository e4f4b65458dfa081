// The waiter screen's services, made from the app's own: cashier access, the sync
// engine, the loyalty holder, the cloud listeners and the sound port.
import { bootstrapCashierAccess } from '../auth/device-authorisation';
import { currentOwnerUid, forgetCashierSession, lookupCashierOwner, readCashierSession, refreshCashierSession, upsertCachedCashier } from '../auth/owner-identity';
import { saveCashierLocally } from '../auth/cashier-store';
import { docRef } from '../platform/cloud/cloud';
import { DohNameResolver } from '../platform/net/doh-name-resolver';
import { loadLegacySettingsList } from '../restaurant/legacy-settings-list';
import type { WaiterSessionServices } from '../restaurant/waiter/waiter-session';
import { pullProductsForLogin, pullSales } from '../sync/cloud-pull';
import { listenersFresh, startRealtimeSync } from '../sync/realtime';
import { pushSaleOnly } from '../sync/sale-upload';
import { probeInternet } from './net-probe';
import type { Ports } from './ports';
import type { AppStartup } from './startup-wiring';

/**
 * Adapts the app's services to the flat set of calls the waiter screen uses, binding the cashier
 * service, sync engine and cloud into each closure. The result is null when the app has no sign-in
 * or no cashier service, so callers must handle having no waiter services at all.
 */
export function waiterSessionServices(ports: Ports, app: AppStartup): WaiterSessionServices | null {
  const svc = app.signIn?.cashiers;
  if (!svc) return null;
  const { sync } = app;
  // Made once here and shared by every `probeInternet` call on the returned object.
  const resolver = new DohNameResolver(ports.http, ports.config.net.nameLookup);
  return {
    data: app.data,
    clock: ports.clock,
    logger: ports.logger,
    prefs: ports.prefs,
    sound: ports.sound,
    pushSaleOnly: (sale, owner) => pushSaleOnly(sync.uploads, sale, owner),
    // `pullDeps()` is called for each pull, not once at wiring, so a pull works with what it
    // returns at that moment. The screen's `wide` becomes the pull's `full` option.
    pullSales: (wide) => pullSales(sync.pullDeps(), { full: wide }),
    pullProductsForLogin: (o) => pullProductsForLogin(sync.pullDeps(), o),
    readCashierSession: () => readCashierSession(svc),
    refreshCashierSession: () => refreshCashierSession(svc),
    lookupCashierOwner: (username) => lookupCashierOwner(svc, username),
    saveCashierLocally: (c) => saveCashierLocally(svc, c),
    upsertCachedCashier: (c) => upsertCachedCashier(svc, c),
    bootstrapCashierAccess: (owner, username) => bootstrapCashierAccess(svc, owner, username),
    forgetCashierSession: () => forgetCashierSession(svc),
    findCachedBranch: (id) => app.account.branches.findCachedBranch(id),
    // Without an owner it answers an empty list and makes no cloud read.
    loadLegacySettingsList: async (owner) => (owner ? loadLegacySettingsList({ cloud: ports.cloud, clock: ports.clock }, owner) : []),
    // The loyalty, coupon and update calls go through arrow functions so that each method keeps
    // its own object as `this`; passing the bare method could lose it.
    loadCachedLoyaltyConfig: () => app.loyalty.loadCachedLoyaltyConfig(),
    pullLoyaltyForOwner: (owner) => app.loyalty.pullLoyaltyForOwner(owner),
    // The screen passes the branch as a plain argument, while the coupon service takes it inside
    // an options object.
    pullCouponsForOwner: (owner, branchId) => app.coupons.pullForOwner(owner, { branchId }),
    loadCachedCoupons: (branchId) => app.coupons.loadCachedCoupons(branchId),
    consumeSingleUseCoupon: (coupon) => app.coupons.consumeSingleUseCoupon(coupon),
    chargeWalletCard: app.wallet.chargeWalletCard,
    probeInternet: () => probeInternet(resolver, ports.config.net.probeHost, ports.mode),
    isUpdateAvailable: () => app.deskUpdates.isUpdateAvailable(),
    checkForUpdate: (title) => app.deskUpdates.checkForUpdate(title),
    forceFullRefresh: () => sync.service.forceFullRefresh(),
    startPeriodicSync: () => sync.periodic.startPeriodicSync(),
    startRealtimeSync: () => startRealtimeSync(sync.realtime),
    listenersFresh: () => listenersFresh(sync.realtime),
    manualSync: () => sync.service.manualSync(),
    // The hook may be unset. The fallback is an empty function, so the screen can call the
    // returned unsubscribe without checking it first.
    onDataChanged: (listener) => sync.hooks.onDataChanged?.(listener) ?? (() => {}),
    // Turns a path string into a document reference and the two callbacks into one observer. The
    // return value of `onDocSnapshot` is passed on, so ending the subscription is up to the
    // caller.
    listenDoc: (path, next, error) => ports.cloud.onDocSnapshot(docRef(path), { next, error }),
    // Looked up on each call, so a change of owner after wiring is not hidden by a stored id.
    signedInOwnerUid: () => currentOwnerUid(svc),
  };
}
