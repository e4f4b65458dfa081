/**
 * What the kitchen display does, over its state and without React: marking an
 * order ready (with its receipt) or rejecting it, the list of pending orders,
 * the kitchen's sync, forced refresh and branch changes, the printer connect,
 * the online probe, the update check and sign-out.
 *
 * Every operation checks after each wait that the screen is still shown before it
 * touches the state or shows a message; what it saved stays saved. Order changes
 * go through `changeOrder`, so the shown copy of an order is never written back.
 */
import type { Cashier } from '../../auth/cashier';
import type { CashierLookup } from '../../auth/owner-identity';
import type { Branch } from '../../business/branch';
import { loadBusinessSettings } from '../../data/business-settings';
import type { DataContext } from '../../data/data-context';
import type { Sale } from '../../data/records/sale';
import { PREFERRED_APP_TYPE_KEY, RESTAURANT_ROLE_KEY } from '../../shell/role-preferences';
import { saleItemCartLines } from '../../pos/cart';
import type { Clock } from '../../platform/clock/clock';
import { errorText, type Logger } from '../../platform/logger/logger';
import type { Preferences } from '../../platform/prefs/prefs';
import { withTimeout } from '../../platform/timeout/with-timeout';
import type { PrintOutcome, PrinterDevice } from '../../printing/printer-adapter';
import type { SaleReceiptInputs } from '../../printing/thermal-receipt';
import { changeOrder, type ChangeOrderResult, type OrderWriteContext } from '../../data/change-order';
import { isPublicOrder } from '../orders/order-model';
import { probeOnline, updateFlagAfterCheck } from '../staff-desk';
import { businessCurrency } from '../../shell/format';

export const KITCHEN_TAG = 'Kitchen';

export const KITCHEN_TEXTS = {
  readySuffix: ' marked ready & receipt printed',
  /** A receipt that did not reach a printer is not called printed. */
  readySavedSuffix: ' marked ready · receipt saved to Downloads: ',
  readyUnprintedSuffix: ' marked ready · receipt not printed',
  readyQueued: 'Marked ready locally — will sync when online.',
  readyFailed: 'Could not mark ready: ',
  rejected: 'Order rejected',
  rejectQueued: 'Rejection saved locally — will sync when online.',
  changedElsewhere: 'This order was changed on another device.',
  connectFailed: 'Connection failed. Ensure Bluetooth is on and the printer is ready.',
  dataRefreshed: 'Data refreshed from cloud',
  refreshFailed: 'Refresh failed: ',
  refreshed: 'Refreshed',
  unassigned: 'You have been unassigned from your branch. New orders cannot be received until the owner reassigns you.',
  connectError: 'Could not connect. Tap refresh to retry.',
} as const;

export const KITCHEN_LIMITS = {
  probeMs: 3_000,
  printerConnectS: 15,
  refreshBootstrapMs: 20_000,
  periodicSyncMs: 15_000,
  ingredientPullMs: 60_000,
} as const;

export const KITCHEN_UPDATE_TITLE = 'Kitchen App Update';

export type KitchenDialog = 'reject' | 'signOut' | 'forceRefresh';

export interface KitchenState {
  displayName: string;
  ownerUid: string | null;
  branchId: string | null;
  branchName: string | null;
  orders: Sale[];
  loading: boolean;
  errorText: string | null;
  online: boolean;
  refreshing: boolean;
  updateAvailable: boolean;
  /** Reloads started so far: only the last one started may set `orders`. */
  reloadSeq: number;
  /** Orders whose mark-ready or reject runs: another tap on them does nothing meanwhile. */
  busy: Set<string>;
  /** When the ingredients were last pulled, or null. */
  lastIngredientPull: number | null;
}

export function newKitchenState(displayName: string): KitchenState {
  return {
    displayName,
    ownerUid: null,
    branchId: null,
    branchName: null,
    orders: [],
    loading: true,
    errorText: null,
    online: true,
    refreshing: false,
    updateAvailable: false,
    reloadSeq: 0,
    busy: new Set(),
    lastIngredientPull: null,
  };
}

/** What the screen lends the operations. */
export interface KitchenScreen {
  isShown(): boolean;
  changed(): void;
  showKitchenSnack(text: string, success: boolean, error: boolean): void;
  /** The confirmation dialogs; true only when confirmed. */
  confirm(dialog: KitchenDialog, order?: Sale): Promise<boolean>;
  /** The printer picker, which a tap outside does not close; the chosen device, or none when cancelled. */
  pickPrinter(): Promise<PrinterDevice | null>;
  /** The "Connecting to Printer" dialog for the device, or none. */
  showConnecting(device: PrinterDevice | null): void;
  /** Replaces the whole navigation stack with the landing screen. */
  openLanding(): void;
  checkForUpdate(title: string): Promise<void>;
}

/** The services behind the kitchen's operations; the wiring hands in the app's own. */
export interface KitchenServices {
  data: DataContext;
  clock: Clock;
  logger: Logger;
  prefs: Preferences;
  /** The branch's pending orders, oldest first (`loadPendingOrders`). */
  loadPendingOrders(branchId: string): Promise<Sale[]>;
  pushSaleOnly(sale: Sale, ownerUid: string | null): Promise<boolean>;
  /** Copies a QR order's stage to its public order document; never fails. */
  mirrorOrderTracking(ownerUid: string, sale: Sale): Promise<void>;
  /** The thermal receipt, else its PDF; the outcome is not looked at here. */
  printSaleReceipt(input: SaleReceiptInputs): Promise<Pick<PrintOutcome, 'printed' | 'savedAs'>>;
  connectPrinter(device: PrinterDevice, limitSeconds: number): Promise<boolean>;
  pullSales(wide: boolean): Promise<unknown>;
  /** The branch's ingredients from the cloud: a QR order imported here takes its recipes from them. */
  pullIngredients(branchId: string | null): Promise<unknown>;
  readCashierSession(): Promise<Cashier | null>;
  refreshCashierSession(): Promise<Cashier | null>;
  lookupCashierOwner(username: string): Promise<CashierLookup>;
  upsertCachedCashier(cashier: Cashier): Promise<unknown>;
  saveCashierLocally(cashier: Cashier): Promise<unknown>;
  bootstrapCashierAccess(ownerUid: string | null, username: string): Promise<void>;
  forgetCashierSession(): Promise<void>;
  /** The staff sign-out's last push of what is pending; never fails. */
  pushBeforeSignOut(): Promise<unknown>;
  findCachedBranch(id: string): Promise<Branch | null>;
  probeInternet(): Promise<Uint8Array[]>;
  isUpdateAvailable(): Promise<boolean>;
  /** The app's update flow with its dialogs, over the page on top. */
  checkForUpdate(title: string): Promise<void>;
  forceFullRefresh(): Promise<unknown>;
  startPeriodicSync(): Promise<unknown>;
  startRealtimeSync(): Promise<unknown>;
  listenersFresh(): boolean;
  startPublicOrderListener(ownerUid: string): void;
  stopPublicOrderListener(): void;
  /** The data-changed signal of the sync service; answers the unsubscribe. */
  onDataChanged(listener: () => void): () => void;
  /** Listens to one cloud document; answers the unsubscribe. */
  listenDoc(path: string, onNext: (snap: DocView) => void, onError: (e: unknown) => void): () => void;
}

/** A cloud document as a listener delivers it. */
export interface DocView {
  exists(): boolean;
  data(): Record<string, unknown> | undefined;
}

export interface KitchenDesk {
  state: KitchenState;
  screen: KitchenScreen;
  services: KitchenServices;
}

const shown = (k: KitchenDesk) => k.screen.isShown();
const blankToEmpty = (v: string | null | undefined) => v ?? '';

function say(k: KitchenDesk, text: string, kind: 'success' | 'error'): void {
  if (shown(k)) k.screen.showKitchenSnack(text, kind === 'success', kind === 'error');
}

export function kitchenLog(k: KitchenDesk, message: string): void {
  k.services.logger.log(KITCHEN_TAG, message);
}

function orderWriter(k: KitchenDesk): OrderWriteContext {
  return { data: k.services.data, pushSale: (sale) => k.services.pushSaleOnly(sale, k.state.ownerUid) };
}

function mirrorIfPublic(k: KitchenDesk, order: Sale): void {
  const owner = k.state.ownerUid ?? '';
  if (owner && isPublicOrder(order)) void k.services.mirrorOrderTracking(owner, order).catch(() => {});
}

/** Runs an order action unless one already runs on the same order. */
async function once<T>(k: KitchenDesk, order: Sale, run: () => Promise<T>): Promise<T | null> {
  const { busy } = k.state;
  if (busy.has(order.transactionId)) return null;
  busy.add(order.transactionId);
  try {
    return await run();
  } finally {
    busy.delete(order.transactionId);
  }
}

async function afterStale(k: KitchenDesk): Promise<void> {
  await reloadKitchenOrders(k);
  say(k, KITCHEN_TEXTS.changedElsewhere, 'error');
}

// --- order actions -------------------------------------------------------------------

/** The receipt of a kitchen ticket: its items as lines without product, in the business currency. */
export async function kitchenReceiptInput(data: DataContext, order: Sale): Promise<SaleReceiptInputs> {
  const settings = await loadBusinessSettings(data);
  return {
    cashierName: order.cashierName,
    customerName: order.clientName,
    currency: businessCurrency(settings),
    lines: saleItemCartLines(order.items),
    transactionId: order.transactionId,
    total: order.totalAmount,
  };
}

/** What the ready message says of the receipt: "printed" only once the printer took it. */
function readyText(outcome: Pick<PrintOutcome, 'printed' | 'savedAs'>): string {
  if (outcome.printed) return KITCHEN_TEXTS.readySuffix;
  return outcome.savedAs ? `${KITCHEN_TEXTS.readySavedSuffix}${outcome.savedAs}` : KITCHEN_TEXTS.readyUnprintedSuffix;
}

/** "Done & Print": pending → ready, pushed, mirrored for a QR order, then the receipt whatever it gives. */
export function markOrderReady(k: KitchenDesk, order: Sale): Promise<ChangeOrderResult | null> {
  return once(k, order, async () => {
    try {
      const result = await changeOrder(orderWriter(k), order.transactionId, 'pending', {
        apply: (o) => {
          o.orderStatus = 'ready';
        },
      });
      if (result.status === 'stale') {
        await afterStale(k);
        return result;
      }
      mirrorIfPublic(k, result.order);
      const printed = await k.services.printSaleReceipt(await kitchenReceiptInput(k.services.data, result.order));
      if (!shown(k)) return result;
      if (result.pushed) say(k, `${result.order.clientName}${readyText(printed)}`, 'success');
      else say(k, KITCHEN_TEXTS.readyQueued, 'error');
      void reloadKitchenOrders(k);
      return result;
    } catch (e) {
      say(k, `${KITCHEN_TEXTS.readyFailed}${errorText(e)}`, 'error');
      return null;
    }
  });
}

/** "Reject", once confirmed: pending → rejected and cancelled, the recipe ingredients given back; nothing printed. */
export function rejectOrder(k: KitchenDesk, order: Sale): Promise<ChangeOrderResult | null> {
  return once(k, order, async () => {
    if (!(await k.screen.confirm('reject', order))) return null;
    try {
      const result = await changeOrder(orderWriter(k), order.transactionId, 'pending', {
        apply: (o) => {
          o.isCancelled = true;
          o.orderStatus = 'rejected';
        },
        returnIngredients: true,
      });
      if (result.status === 'stale') {
        await afterStale(k);
        return result;
      }
      mirrorIfPublic(k, result.order);
      void reloadKitchenOrders(k);
      if (result.pushed) say(k, KITCHEN_TEXTS.rejected, 'success');
      else say(k, KITCHEN_TEXTS.rejectQueued, 'error');
      return result;
    } catch (e) {
      kitchenLog(k, `reject failed: ${errorText(e)}`);
      return null;
    }
  });
}

// --- the list ------------------------------------------------------------------------

/**
 * The branch's pending orders, oldest first; none without a branch. Reloads overlap
 * (events, the poll, actions): only the one started last sets the list, so a slow
 * older read never replaces a newer list. A failure keeps the list shown.
 */
export async function reloadKitchenOrders(k: KitchenDesk, opts: { rethrow?: boolean } = {}): Promise<void> {
  const { state, services } = k;
  const seq = ++state.reloadSeq;
  try {
    const branch = state.branchId;
    const list = branch ? await services.loadPendingOrders(branch) : [];
    if (!shown(k) || seq !== state.reloadSeq) return;
    state.orders = list;
    state.loading = false;
    state.errorText = null;
  } catch (e) {
    // The first load reports its failure; a later one keeps the list shown.
    if (opts.rethrow) throw e;
    if (!shown(k)) return;
    state.loading = false;
  }
  k.screen.changed();
}

/** Pulls the recently changed cloud sales while online (failures ignored), then reloads. */
export async function kitchenPull(k: KitchenDesk, wide = false): Promise<void> {
  if (k.state.online) {
    try {
      await k.services.pullSales(wide);
    } catch {
      // The local orders show all the same.
    }
    await pullKitchenIngredients(k, wide);
    if (!shown(k)) return;
  }
  await reloadKitchenOrders(k);
}

/**
 * The QR orders this display imports take their recipe ingredients at their save,
 * here: without them the order would count as deducted while taking nothing. At
 * most once a minute, unless asked (a refresh).
 */
async function pullKitchenIngredients(k: KitchenDesk, now: boolean): Promise<void> {
  const { state, services } = k;
  const at = services.clock.nowMillis();
  if (!now && state.lastIngredientPull !== null && at - state.lastIngredientPull < KITCHEN_LIMITS.ingredientPullMs) return;
  state.lastIngredientPull = at;
  try {
    await services.pullIngredients(state.branchId);
  } catch (e) {
    kitchenLog(k, `ingredient pull failed: ${errorText(e)}`);
  }
}

// --- branch ----------------------------------------------------------------------------

export async function loadKitchenBranchName(k: KitchenDesk): Promise<void> {
  const { state } = k;
  const id = state.branchId;
  if (!id) {
    state.branchName = null;
    return;
  }
  try {
    const branch = await k.services.findCachedBranch(id);
    if (!shown(k) || state.branchId !== id) return;
    state.branchName = branch?.name ?? null;
    k.screen.changed();
  } catch {
    // The name stays as it was.
  }
}

export async function kitchenBranchChanged(k: KitchenDesk, newBranchId: string | null): Promise<void> {
  const { state, services } = k;
  const next = blankToEmpty(newBranchId);
  if (next === blankToEmpty(state.branchId)) return;
  const cashier = await services.readCashierSession();
  if (cashier) await services.saveCashierLocally({ ...cashier, branchId: next || null });
  if (!shown(k)) return;
  state.branchId = next || null;
  state.branchName = null;
  await loadKitchenBranchName(k);
  await reloadKitchenOrders(k);
  if (next) say(k, `Moved to ${state.branchName || 'a new branch'}. Showing its orders now.`, 'success');
  else say(k, KITCHEN_TEXTS.unassigned, 'error');
}

// --- sync ------------------------------------------------------------------------------

async function withRefreshing(k: KitchenDesk, run: () => Promise<void>): Promise<void> {
  const { state } = k;
  state.refreshing = true;
  k.screen.changed();
  try {
    await run();
  } finally {
    state.refreshing = false;
    if (shown(k)) k.screen.changed();
  }
}

/** "Sync now", the pull and the "Refresh" buttons: access again, a changed branch, the periodic sync, the last hour's sales. */
export async function syncKitchen(k: KitchenDesk): Promise<void> {
  const { state, services } = k;
  if (state.refreshing) return;
  await withRefreshing(k, async () => {
    const cashier = await services.readCashierSession();
    if (cashier) {
      try {
        const owner = cashier.ownerUid || state.ownerUid;
        await withTimeout(services.clock, services.bootstrapCashierAccess(owner, cashier.username), KITCHEN_LIMITS.refreshBootstrapMs, 'cashier access');
        const fresh = await services.refreshCashierSession();
        if (fresh && shown(k)) {
          if (blankToEmpty(fresh.branchId) === blankToEmpty(state.branchId)) {
            if (!state.branchName && state.branchId) await loadKitchenBranchName(k);
          } else {
            await kitchenBranchChanged(k, fresh.branchId);
          }
          if (fresh.ownerUid) state.ownerUid = fresh.ownerUid;
        }
      } catch (e) {
        kitchenLog(k, `refresh bootstrap failed: ${errorText(e)}`);
      }
    }
    if (!shown(k)) return;
    try {
      await withTimeout(services.clock, services.startPeriodicSync(), KITCHEN_LIMITS.periodicSyncMs, 'periodic sync');
    } catch {
      // The periodic sync catches up on its own.
    }
    if (!shown(k)) return;
    await kitchenPull(k, true);
    say(k, KITCHEN_TEXTS.refreshed, 'success');
  });
}

export async function forceRefreshKitchen(k: KitchenDesk): Promise<void> {
  const { state, services } = k;
  if (state.refreshing) return;
  if (!(await k.screen.confirm('forceRefresh'))) return;
  // A sync may have started while the dialog was open.
  if (state.refreshing || !shown(k)) return;
  await withRefreshing(k, async () => {
    try {
      await services.forceFullRefresh();
      await reloadKitchenOrders(k);
      say(k, KITCHEN_TEXTS.dataRefreshed, 'success');
    } catch (e) {
      say(k, `${KITCHEN_TEXTS.refreshFailed}${errorText(e)}`, 'error');
    }
  });
}

export type KitchenSyncChoice = 'sync' | 'force';

export function onKitchenSyncMenu(k: KitchenDesk, choice: KitchenSyncChoice): Promise<void> {
  return choice === 'sync' ? syncKitchen(k) : forceRefreshKitchen(k);
}

// --- device ----------------------------------------------------------------------------

/** Online when the probe host resolved to at least one address; a failed or slow probe turns it off. */
export async function probeKitchenOnline(k: KitchenDesk): Promise<void> {
  const { state, services } = k;
  const online = await probeOnline(services.clock, () => services.probeInternet(), KITCHEN_LIMITS.probeMs);
  if (!shown(k) || online === state.online) return;
  state.online = online;
  k.screen.changed();
}

/** The printer button: the picker, then the connect of the chosen device. */
export async function openKitchenPrinterPicker(k: KitchenDesk): Promise<void> {
  const device = await k.screen.pickPrinter();
  if (device && shown(k)) await connectKitchenPrinter(k, device);
}

export async function connectKitchenPrinter(k: KitchenDesk, device: PrinterDevice): Promise<void> {
  k.screen.showConnecting(device);
  let ok: boolean;
  try {
    ok = await k.services.connectPrinter(device, KITCHEN_LIMITS.printerConnectS);
  } catch (e) {
    kitchenLog(k, `printer connect failed: ${errorText(e)}`);
    ok = false;
  }
  if (!shown(k)) return;
  k.screen.showConnecting(null);
  if (ok) say(k, `Connected to ${device.name}`, 'success');
  else say(k, KITCHEN_TEXTS.connectFailed, 'error');
}

export async function checkKitchenUpdate(k: KitchenDesk, manual: boolean): Promise<void> {
  const { state, services } = k;
  if (manual) await k.screen.checkForUpdate(KITCHEN_UPDATE_TITLE);
  let available: boolean;
  try {
    available = await services.isUpdateAvailable();
  } catch {
    available = false;
  }
  if (!shown(k)) return;
  const next = updateFlagAfterCheck(manual, available, state.updateAvailable);
  if (next !== state.updateAvailable) {
    state.updateAvailable = next;
    k.screen.changed();
  }
}

/**
 * Once confirmed: the QR-order listener stops first, so a shared device imports no
 * more of this owner's public orders for whoever signs in next; then, as every staff
 * sign-out, the pending uploads are pushed and the session forgotten.
 */
export async function signOutKitchen(k: KitchenDesk): Promise<void> {
  if (!(await k.screen.confirm('signOut'))) return;
  const { services } = k;
  // Each step runs even when one before it failed: the session is always forgotten.
  const steps: (() => unknown)[] = [
    () => services.stopPublicOrderListener(),
    () => services.prefs.remove(PREFERRED_APP_TYPE_KEY),
    () => services.prefs.remove(RESTAURANT_ROLE_KEY),
    () => services.pushBeforeSignOut(),
    () => services.forgetCashierSession(),
  ];
  for (const step of steps) {
    try {
      await step();
    } catch (e) {
      kitchenLog(k, `logout error: ${errorText(e)}`);
    }
  }
  if (shown(k)) k.screen.openLanding();
}
