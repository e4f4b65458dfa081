// The kitchen display's services, made from the app's own: cashier access, the sync
// engine with its listeners and the QR-order listener, the sale receipt and the shop printer.
import { bootstrapCashierAccess } from '../auth/device-authorisation';
import { forgetCashierSession, lookupCashierOwner, readCashierSession, refreshCashierSession, upsertCachedCashier } from '../auth/owner-identity';
import { saveCashierLocally } from '../auth/cashier-store';
import { PUSH_BEFORE_SIGN_OUT_MS } from '../auth/sign-out-push';
import { loadPendingOrders } from '../data/sales-queries';
import { docRef } from '../platform/cloud/cloud';
import { DohNameResolver } from '../platform/net/doh-name-resolver';
import type { KitchenServices } from '../restaurant/kitchen/kitchen-actions';
import { pullSales } from '../sync/cloud-pull';
import { listenersFresh, startPublicOrderListener, startRealtimeSync, stopPublicOrderListener } from '../sync/realtime';
import { pushSaleOnly } from '../sync/sale-upload';
import { pullIngredients } from '../restaurant/ingredients';
import { probeInternet } from './net-probe';
import type { Ports } from './ports';
import type { AppStartup } from './startup-wiring';

/**
 * Builds the calls the kitchen display works with from an app that start-up has already put
 * together, or returns null when that app has no cashier sign-in. Session calls run on the cashier
 * services, uploads, pulls and listeners on the shared sync engine, and receipts on the app's
 * printing. Building the object starts no sync, listener or print; the display does that by
 * calling the entries.
 */
export function kitchenServices(ports: Ports, app: AppStartup): KitchenServices | null {
  const svc = app.signIn?.cashiers;
  if (!svc) return null;
  const { sync, printing } = app;
  // Made once per call of this function, so all probes of one display go through the same
  // resolver.
  const resolver = new DohNameResolver(ports.http, ports.config.net.nameLookup);
  return {
    data: app.data,
    clock: ports.clock,
    logger: ports.logger,
    prefs: ports.prefs,
    // Here, as in the entries below that share a name with an import, the inner call means the
    // imported function and not this property, so nothing calls itself.
    loadPendingOrders: (branchId) => loadPendingOrders(app.data, branchId),
    pushSaleOnly: (sale, owner) => pushSaleOnly(sync.uploads, sale, owner),
    // The guest's tracking copy, as the QR import wired it into the sale upload.
    mirrorOrderTracking: (owner, sale) => sync.uploads.publicOrders.mirrorOrderTracking(owner, sale),
    printSaleReceipt: (input) => printing.printSaleReceipt(input),
    connectPrinter: (device, limitSeconds) => printing.shopPrinter.connectPrinter(device, limitSeconds, { saveAsLast: true }),
    // The pull's dependencies are asked for anew on each call, and the display's wide flag becomes
    // the pull's full option.
    pullSales: (wide) => pullSales(sync.pullDeps(), { full: wide }),
    pullIngredients: (branchId) => pullIngredients(app.menu.ingredients, { branchId }),
    readCashierSession: () => readCashierSession(svc),
    refreshCashierSession: () => refreshCashierSession(svc),
    lookupCashierOwner: (username) => lookupCashierOwner(svc, username),
    upsertCachedCashier: (c) => upsertCachedCashier(svc, c),
    saveCashierLocally: (c) => saveCashierLocally(svc, c),
    bootstrapCashierAccess: (owner, username) => bootstrapCashierAccess(svc, owner, username),
    forgetCashierSession: () => forgetCashierSession(svc),
    // When the account has no sign-out services the chain stops at undefined, so the caller's
    // await simply finishes without a push.
    pushBeforeSignOut: async () => app.account.signOut?.push.pushBeforeSignOut(PUSH_BEFORE_SIGN_OUT_MS),
    findCachedBranch: (id) => app.account.branches.findCachedBranch(id),
    probeInternet: () => probeInternet(resolver, ports.config.net.probeHost, ports.mode),
    isUpdateAvailable: () => app.deskUpdates.isUpdateAvailable(),
    checkForUpdate: (title) => app.deskUpdates.checkForUpdate(title),
    forceFullRefresh: () => sync.service.forceFullRefresh(),
    startPeriodicSync: () => sync.periodic.startPeriodicSync(),
    startRealtimeSync: () => startRealtimeSync(sync.realtime),
    listenersFresh: () => listenersFresh(sync.realtime),
    startPublicOrderListener: (owner) => startPublicOrderListener(sync.realtime, owner),
    stopPublicOrderListener: () => stopPublicOrderListener(sync.realtime),
    // The hook is optional. Without it the caller still gets a function to call when it stops
    // listening, one that does nothing.
    onDataChanged: (listener) => sync.hooks.onDataChanged?.(listener) ?? (() => {}),
    listenDoc: (path, next, error) => ports.cloud.onDocSnapshot(docRef(path), { next, error }),
  };
}
