/**
 * What the waiter's screen does, over its state and without React: sending a
 * table's order, the order lists with their "ready" alert, pick-up and cancel,
 * the waiter's branch and the branch's tables, menu and sales pulls, refreshes,
 * the online probe, the update check and sign-out.
 *
 * Every operation checks after each wait that the screen is still shown and stops
 * its screen work quietly when it is not; what it saved stays saved. Order changes
 * go through `changeOrder`, never by saving the screen's copy of an order.
 */
import type { Cashier } from '../../auth/cashier';
import type { CashierLookup } from '../../auth/owner-identity';
import { type Branch, DEFAULT_TABLE_NAMES } from '../../business/branch';
import type { Coupon } from '../../customers/coupons';
import type { LoyaltyConfig } from '../../customers/loyalty';
import type { DataContext } from '../../data/data-context';
import { salesCollection } from '../../data/database-service';
import { loadProducts } from '../../data/product-queries';
import { findSaleByTransactionId } from '../../data/sale-records';
import { initSale, type Sale } from '../../data/records/sale';
import { productIsExpired } from '../../data/records/product';
import { saveSale } from '../../data/sale-writes';
import { loadCashierOpenOrders, loadUnassignedReadyOrders, loadUnpaidQrOrders } from '../../data/sales-queries';
import { PREFERRED_APP_TYPE_KEY, RESTAURANT_ROLE_KEY } from '../../shell/role-preferences';
import { type Cart, cartLines, cartProfit, cartTotal, clearCart, newCart } from '../../pos/cart';
import { type CheckoutServices, newTransactionId } from '../../pos/checkout';
import type { Clock, TimerId } from '../../platform/clock/clock';
import { errorText, type Logger } from '../../platform/logger/logger';
import type { Preferences } from '../../platform/prefs/prefs';
import { READY_SOUND, type SoundPort } from '../../platform/sound/sound';
import { withTimeout } from '../../platform/timeout/with-timeout';
import { changeOrder, type ChangeOrderResult, isInOrderState, type OrderWriteContext } from '../../data/change-order';
import type { OrderClaim } from './order-claim';
import { buildWaiterMenu, EMPTY_MENU, type WaiterMenu } from '../waiter/waiter-menu';
import { cartLineToSaleItem } from './order-lines';
import { hasWaiter, orderSignature } from './order-model';
import { probeOnline, updateFlagAfterCheck } from '../staff-desk';
import { DEFAULT_CURRENCY } from '../../shell/format';

export const WAITER_TAG = 'Waiter';

export const WAITER_TEXTS = {
  noBranch: 'You are not assigned to a branch. Ask the owner to assign you.',
  sent: 'Order sent to kitchen',
  notSent: 'Order saved but NOT sent — check your internet. It will retry automatically.',
  cancelQueued: 'Cancellation saved locally — will sync when online.',
  changedElsewhere: 'This order was changed on another device.',
  unassigned: 'You have been unassigned from your branch. New orders cannot be sent until the owner reassigns you.',
  tablesFailed: 'Could not load tables: ',
  refreshAuthFailed: 'Failed to refresh authentication. Check your internet.',
  refreshed: 'Refreshed',
  dataRefreshed: 'Data refreshed from cloud',
  refreshFailed: 'Refresh failed: ',
  pickUpFailed: 'Could not pick up: ',
} as const;

export const WAITER_LIMITS = {
  lookupMs: 8_000,
  tablesBootstrapMs: 10_000,
  refreshBootstrapMs: 20_000,
  probeMs: 3_000,
  tablesRetryMs: 2_000,
  tablesRetries: 15,
  fullMenuPullMs: 60_000,
  claimMs: 8_000,
} as const;

/** The tables screen's and the QR codes' default list: a branch shows one list everywhere. */
export const DEFAULT_TABLES: readonly string[] = DEFAULT_TABLE_NAMES;

export type WaiterMessageKind = 'error' | 'success' | 'info' | 'plain';
export type WaiterDialog = 'cancelOrder' | 'signOut' | 'forceRefresh';

export interface WaiterState {
  waiterName: string;
  selectedTable: string | null;
  cart: Cart;
  ownerUid: string | null;
  branchId: string | null;
  myActiveOrders: Sale[];
  /** Every open order of the branch, whoever took it (other waiters, guests): what the table tiles count. */
  tableOrders: Sale[];
  liveTableOrders: Sale[];
  knownReadyIds: Set<string>;
  readyIdsPrimed: boolean;
  tables: string[];
  loading: boolean;
  errorText: string | null;
  tablesRetryCount: number;
  /** The pending resubscribe of the tables listener, cancelled with the screen. */
  tablesRetryTimer: TimerId | null;
  /** The branch's dishes that are not expired, with their search texts. */
  menu: WaiterMenu;
  lastMenuPull: number | null;
  online: boolean;
  syncing: boolean;
  updateAvailable: boolean;
  /** A send is running: another send does nothing until it ends. */
  sending: boolean;
  /** The cashier session is being connected to the owner's account. */
  connecting: boolean;
  currencySymbol: string;
  searchOpen: boolean;
  query: string;
  /** A payment collection is running: another one does nothing until it ends. */
  collecting: boolean;
  /**
   * Orders picked up here without the cloud's answer (offline), by transaction id,
   * with their table: once the phone syncs, one that another waiter had first is said so.
   */
  unconfirmedPickUps: Map<string, string>;
  /** A check of those pick-ups is running. */
  confirmingPickUps: boolean;
}

export function newWaiterState(waiterName: string): WaiterState {
  return {
    waiterName,
    selectedTable: null,
    cart: newCart(),
    ownerUid: null,
    branchId: null,
    myActiveOrders: [],
    tableOrders: [],
    liveTableOrders: [],
    knownReadyIds: new Set(),
    readyIdsPrimed: false,
    tables: [],
    loading: true,
    errorText: null,
    tablesRetryCount: 0,
    tablesRetryTimer: null,
    menu: EMPTY_MENU,
    lastMenuPull: null,
    online: true,
    syncing: false,
    updateAvailable: false,
    sending: false,
    connecting: false,
    currencySymbol: DEFAULT_CURRENCY,
    searchOpen: false,
    query: '',
    collecting: false,
    unconfirmedPickUps: new Map(),
    confirmingPickUps: false,
  };
}

/** What the screen lends the operations. */
export interface WaiterScreen {
  /** False once the screen has closed. */
  isShown(): boolean;
  /** The state changed: draw again. */
  changed(): void;
  showWaiterMessage(text: string, kind: WaiterMessageKind): void;
  /** The screen's confirmation dialogs; true only when confirmed. */
  confirm(dialog: WaiterDialog, order?: Sale): Promise<boolean>;
  subscribeTables(): void;
  resubscribeTables(): void;
  /** Replaces the whole navigation stack with the landing screen. */
  openLanding(): void;
  /** The full update check with its dialogs, under the given title. */
  checkForUpdate(title: string): Promise<void>;
}

/** The services behind the waiter's operations; the wiring hands in the app's own. */
export interface WaiterServices {
  data: DataContext;
  clock: Clock;
  logger: Logger;
  prefs: Preferences;
  sound: SoundPort;
  pushSaleOnly(sale: Sale, ownerUid: string | null): Promise<boolean>;
  pullSales(wide: boolean): Promise<unknown>;
  pullProductsForLogin(opts: { force?: boolean; full?: boolean }): Promise<unknown>;
  /**
   * Picks the order up in the cloud's copy in one transaction (`claimOrderInCloud`);
   * fails when the cloud cannot be reached.
   */
  claimOrder(ownerUid: string, order: Sale, waiter: string): Promise<OrderClaim>;
  /** The branch's ingredients from the cloud: a sale saved here takes its recipes from them. */
  pullIngredients(branchId: string | null): Promise<unknown>;
  readCashierSession(): Promise<Cashier | null>;
  lookupCashierOwner(username: string): Promise<CashierLookup>;
  saveCashierLocally(cashier: Cashier): Promise<unknown>;
  bootstrapCashierAccess(ownerUid: string | null, username: string): Promise<void>;
  forgetCashierSession(): Promise<void>;
  findCachedBranch(id: string): Promise<Branch | null>;
  loadLegacySettingsList(ownerUid: string | null): Promise<string[]>;
  loadCachedLoyaltyConfig(): Promise<LoyaltyConfig>;
  pullLoyaltyForOwner(ownerUid: string): Promise<unknown>;
  pullCouponsForOwner(ownerUid: string, branchId: string | null): Promise<unknown>;
  loadCachedCoupons(branchId: string | null): Promise<Coupon[]>;
  consumeSingleUseCoupon(coupon: Coupon | null): Promise<void>;
  /** True only for a successful prepaid-card charge; shows its own messages. */
  chargeWalletCard: CheckoutServices['chargeWalletCard'];
  /** The addresses of the probe host; fails when the look-up fails. */
  probeInternet(): Promise<Uint8Array[]>;
  isUpdateAvailable(): Promise<boolean>;
  /** The app's update flow with its dialogs, over the page on top. */
  checkForUpdate(title: string): Promise<void>;
  forceFullRefresh(): Promise<unknown>;
}

export interface WaiterDesk {
  state: WaiterState;
  screen: WaiterScreen;
  services: WaiterServices;
}

const shown = (d: WaiterDesk) => d.screen.isShown();

function say(d: WaiterDesk, text: string, kind: WaiterMessageKind): void {
  if (shown(d)) d.screen.showWaiterMessage(text, kind);
}

function log(d: WaiterDesk, message: string): void {
  d.services.logger.log(WAITER_TAG, message);
}

export function orderWriter(d: WaiterDesk): OrderWriteContext {
  return { data: d.services.data, pushSale: (sale) => d.services.pushSaleOnly(sale, d.state.ownerUid) };
}

const blankToEmpty = (v: string | null | undefined) => v ?? '';

// --- sending -------------------------------------------------------------------------

/**
 * Sends the table's order. The cart's lines are taken and the cart cleared before
 * the first wait, and a send while one runs does nothing: a second tap can never
 * make a second order of the same lines.
 */
export async function sendOrderToKitchen(d: WaiterDesk): Promise<void> {
  const { state, services } = d;
  if (state.sending) return;
  const lines = [...cartLines(state.cart)];
  if (lines.length === 0) return;
  const total = cartTotal(state.cart);
  const profit = cartProfit(state.cart);
  const table = state.selectedTable;
  state.sending = true;
  clearCart(state.cart);
  try {
    try {
      const loyalty = await services.loadCachedLoyaltyConfig();
      log(d, `loyalty @ order: enabled=${loyalty.enabled} redeemEnabled=${loyalty.redeemEnabled}`);
    } catch {
      // Only a log line depends on it.
    }
    const branchId = await requireWaiterBranch(d);
    if (!branchId) {
      // Nothing was saved: the order being built comes back to the cart.
      if (state.cart.lines.length === 0) {
        state.cart.lines = lines;
        state.cart.notify();
      }
      return;
    }
    const sale = initSale({
      transactionId: await unusedTransactionId(services.data),
      dateTime: services.clock.now(),
      totalAmount: total,
      totalProfit: profit,
      items: lines.map(cartLineToSaleItem),
      clientName: table ?? '',
      cashierName: state.waiterName,
      branchId,
      amountPaid: 0,
      isFullyPaid: false,
      orderStatus: 'pending',
    });
    await saveSale(services.data, sale);
    const pushed = await services.pushSaleOnly(sale, state.ownerUid);
    if (!shown(d)) return;
    if (!pushed) say(d, WAITER_TEXTS.notSent, 'error');
    state.selectedTable = null;
    clearCart(state.cart);
    d.screen.changed();
    void reloadWaiterOrders(d);
    if (pushed) say(d, WAITER_TEXTS.sent, 'success');
  } finally {
    state.sending = false;
  }
}

/** A new id not held by a local sale: the store would refuse a second sale under one id, losing the order. */
async function unusedTransactionId(data: DataContext): Promise<string> {
  let id = newTransactionId(data.clock, data.crypto);
  for (let i = 0; i < 20 && (await findSaleByTransactionId(salesCollection(data.database.db), id)); i++) {
    id = newTransactionId(data.clock, data.crypto);
  }
  return id;
}

// --- order lists ---------------------------------------------------------------------

/** Reads the waiter's lists again; alerts on ready orders without a waiter that are new since the last reload. */
export async function reloadWaiterOrders(d: WaiterDesk): Promise<void> {
  const { state, services } = d;
  try {
    const mine = await loadCashierOpenOrders(services.data, state.waiterName);
    let ready: Sale[];
    try {
      ready = await loadUnassignedReadyOrders(services.data, state.branchId);
    } catch {
      ready = [];
    }
    const atTables = await loadBranchOpenOrders(services.data, state.branchId);
    if (!shown(d)) return;
    state.tableOrders = atTables;
    const readyIds = new Set(ready.map((s) => s.transactionId));
    const fresh = state.readyIdsPrimed ? [...readyIds].filter((id) => !state.knownReadyIds.has(id)) : [];
    state.knownReadyIds = readyIds;
    state.readyIdsPrimed = true;
    if (fresh.length > 0) {
      await playReadySound(d);
      if (!shown(d)) return;
      const n = fresh.length;
      say(d, `${n} new table order${n === 1 ? '' : 's'} ready to serve`, 'info');
    }
    const before = new Map(state.myActiveOrders.map((s) => [s.transactionId, s]));
    await sayRejected(d, before, mine);
    if (!shown(d)) return;
    for (const order of mine) {
      if (order.orderStatus !== 'ready') continue;
      const earlier = before.get(order.transactionId) ?? order;
      if (earlier.orderStatus === 'pending') void playReadySound(d);
    }
    const merged = new Map<string, Sale>();
    for (const s of ready) merged.set(s.transactionId, s);
    for (const s of mine) merged.set(s.transactionId, s);
    state.myActiveOrders = [...merged.values()].sort((a, b) => b.dateTime.getTime() - a.dateTime.getTime());
    d.screen.changed();
    void reloadLiveTableOrders(d);
    void confirmPickUps(d);
  } catch {
    // The lists keep what they held.
  }
}

/**
 * The branch's live orders in the kitchen or ready, of every waiter and every guest
 * (with a branch, only those of it; without, all). A tile that counted only this
 * phone's list would call a table with a colleague's or a guest's order free.
 */
export async function loadBranchOpenOrders(data: DataContext, branchId: string | null): Promise<Sale[]> {
  const lists = await Promise.all(
    (['pending', 'ready'] as const).map((status) =>
      salesCollection(data.database.db)
        .whereEquals('orderStatus', status)
        .filter((s) => !s.isCancelled && s.orderStatus === status && (branchId === null || s.branchId === branchId))
        .all(),
    ),
  );
  return lists.flat();
}

export const rejectedText = (table: string) => `${table}: the kitchen rejected this order.`;

/**
 * The kitchen's Reject tells the waiter so: an own order that was in the kitchen at
 * the last reload and has left the list rejected is said once (one this waiter
 * cancelled leaves cancelled, not rejected).
 */
async function sayRejected(d: WaiterDesk, before: ReadonlyMap<string, Sale>, mine: readonly Sale[]): Promise<void> {
  const still = new Set(mine.map((s) => s.transactionId));
  const sales = salesCollection(d.services.data.database.db);
  for (const [id, was] of before) {
    if (still.has(id) || was.orderStatus !== 'pending' || (was.cashierName ?? '') !== d.state.waiterName) continue;
    const now = await findSaleByTransactionId(sales, id);
    if (now?.orderStatus === 'rejected') say(d, rejectedText(now.clientName), 'error');
  }
}

const listSignature = (list: readonly Sale[]) => list.map(orderSignature).join(',');

/** The branch's unpaid QR orders; the list is replaced (and drawn) only when a card would change. */
export async function reloadLiveTableOrders(d: WaiterDesk): Promise<void> {
  try {
    const list = await loadUnpaidQrOrders(d.services.data, d.state.branchId);
    if (!shown(d)) return;
    if (listSignature(list) === listSignature(d.state.liveTableOrders)) return;
    d.state.liveTableOrders = list;
    d.screen.changed();
  } catch {
    // The live list keeps what it held.
  }
}

export async function playReadySound(d: WaiterDesk): Promise<void> {
  try {
    d.services.sound.stop();
    await d.services.sound.play(READY_SOUND);
  } catch {
    // A chime that cannot play is no failure of the reload.
  }
}

// --- branch and tables -----------------------------------------------------------------

export async function requireWaiterBranch(d: WaiterDesk): Promise<string | null> {
  const branch = await resolveWaiterBranch(d);
  if (branch) return branch;
  say(d, WAITER_TEXTS.noBranch, 'error');
  return null;
}

/** The waiter's branch after a fresh look-up of the cashier record; the known one when that fails. */
export async function resolveWaiterBranch(d: WaiterDesk): Promise<string | null> {
  const { state, services } = d;
  try {
    const cashier = await services.readCashierSession();
    if (!cashier) return state.branchId;
    const found = await withTimeout(services.clock, services.lookupCashierOwner(cashier.username), WAITER_LIMITS.lookupMs, 'cashier look-up');
    if (!found.cashier) return state.branchId;
    if (blankToEmpty(found.cashier.branchId) !== blankToEmpty(state.branchId)) await applyWaiterBranchChange(d, found.cashier.branchId);
    return state.branchId;
  } catch (e) {
    log(d, `Branch refresh failed: ${errorText(e)}`);
    return state.branchId;
  }
}

export async function applyWaiterBranchChange(d: WaiterDesk, newBranchId: string | null): Promise<void> {
  const { state, services } = d;
  const next = blankToEmpty(newBranchId);
  if (next === blankToEmpty(state.branchId)) return;
  const cashier = await services.readCashierSession();
  if (cashier) await services.saveCashierLocally({ ...cashier, branchId: next || null });
  if (!shown(d)) return;
  state.branchId = next || null;
  d.screen.changed();
  void reloadWaiterMenu(d);
  d.screen.resubscribeTables();
  if (next) {
    let name: string | null;
    try {
      name = (await services.findCachedBranch(next))?.name ?? null;
    } catch {
      name = null;
    }
    say(d, `You have been moved to ${name || 'a new branch'}. New orders will be sent there.`, 'info');
  } else {
    say(d, WAITER_TEXTS.unassigned, 'error');
  }
}

/** The branch document as the listener delivers it. */
export interface BranchSnapshot {
  exists(): boolean;
  data(): Record<string, unknown> | undefined;
}

export async function onTablesSnapshot(d: WaiterDesk, snap: BranchSnapshot): Promise<void> {
  const { state } = d;
  state.tablesRetryCount = 0;
  if (!shown(d)) return;
  const tables = snap.exists() ? snap.data()?.tables : undefined;
  if (Array.isArray(tables)) {
    state.tables = tables.map((t) => String(t));
  } else {
    let legacy: string[] = [];
    try {
      legacy = await d.services.loadLegacySettingsList(state.ownerUid);
    } catch (e) {
      log(d, `legacy tables unreadable: ${errorText(e)}`);
    }
    if (!shown(d)) return;
    state.tables = legacy.length > 0 ? legacy.map((t) => String(t)) : [...DEFAULT_TABLES];
  }
  state.loading = false;
  state.errorText = null;
  d.screen.changed();
}

export async function onTablesError(d: WaiterDesk, error: unknown): Promise<void> {
  const { state, services } = d;
  const text = errorText(error);
  if (text.includes('permission-denied') && state.tablesRetryCount < WAITER_LIMITS.tablesRetries) {
    state.tablesRetryCount += 1;
    const waitS = WAITER_LIMITS.tablesRetryMs / 1000;
    log(d, `tables permission-denied, retry ${state.tablesRetryCount}/${WAITER_LIMITS.tablesRetries} in ${waitS}s`);
    try {
      const cashier = await services.readCashierSession();
      if (cashier) {
        await withTimeout(services.clock, services.bootstrapCashierAccess(state.ownerUid, cashier.username), WAITER_LIMITS.tablesBootstrapMs, 'cashier access');
      }
    } catch {
      // The resubscribe below tries again either way.
    }
    if (!shown(d)) return;
    if (state.tablesRetryTimer !== null) services.clock.clearTimeout(state.tablesRetryTimer);
    state.tablesRetryTimer = services.clock.setTimeout(() => {
      state.tablesRetryTimer = null;
      if (shown(d)) d.screen.subscribeTables();
    }, WAITER_LIMITS.tablesRetryMs);
    return;
  }
  if (!shown(d)) return;
  state.loading = false;
  state.errorText = `${WAITER_TEXTS.tablesFailed}${text}`;
  d.screen.changed();
}

// --- menu and pulls ----------------------------------------------------------------------

export async function reloadWaiterMenu(d: WaiterDesk): Promise<void> {
  const { services } = d;
  try {
    const products = await loadProducts(services.data, { branchId: d.state.branchId });
    if (!shown(d)) return;
    const now = services.clock.nowMillis();
    d.state.menu = buildWaiterMenu(products.filter((p) => !productIsExpired(p, now)));
    d.screen.changed();
  } catch {
    // The menu keeps what it held.
  }
}

export async function pullSalesAndReload(d: WaiterDesk, wide = false, quiet = false): Promise<void> {
  if (d.state.online) {
    try {
      await d.services.pullSales(wide);
    } catch (e) {
      if (!quiet) log(d, `Sales pull failed: ${errorText(e)}`);
    }
    if (!shown(d)) return;
  }
  await reloadWaiterOrders(d);
  await reloadWaiterMenu(d);
}

/** Pulls the menu; full unless a full pull ran in the last 60 s, and always full when forced. */
export async function pullWaiterMenu(d: WaiterDesk, force = false): Promise<void> {
  const { state, services } = d;
  if (state.online) {
    const now = services.clock.nowMillis();
    let full = true;
    if (!force && state.lastMenuPull !== null) full = now - state.lastMenuPull > WAITER_LIMITS.fullMenuPullMs;
    if (full) state.lastMenuPull = now;
    try {
      await services.pullProductsForLogin({ force: true, full });
    } catch (e) {
      log(d, `menu pull failed: ${errorText(e)}`);
    }
    await pullWaiterIngredients(d);
    if (!shown(d)) return;
  }
  await reloadWaiterMenu(d);
}

/**
 * The order this phone sends takes its recipe ingredients here, at its save: without
 * them on the phone the sale would count as deducted while taking nothing.
 */
export async function pullWaiterIngredients(d: WaiterDesk): Promise<void> {
  try {
    await d.services.pullIngredients(d.state.branchId);
  } catch (e) {
    log(d, `ingredient pull failed: ${errorText(e)}`);
  }
}

export async function reloadMenuNow(d: WaiterDesk): Promise<void> {
  await pullSalesAndReload(d);
  if (!shown(d)) return;
  await pullWaiterMenu(d, true);
}

export async function refreshWaiterData(d: WaiterDesk): Promise<void> {
  const { state, services } = d;
  if (state.syncing) return;
  state.syncing = true;
  d.screen.changed();
  try {
    const cashier = await services.readCashierSession();
    const owner = state.ownerUid ?? cashier?.ownerUid ?? '';
    if (cashier && owner) {
      try {
        await withTimeout(services.clock, services.bootstrapCashierAccess(owner, cashier.username), WAITER_LIMITS.refreshBootstrapMs, 'cashier access');
      } catch (e) {
        log(d, `refresh bootstrap failed: ${errorText(e)}`);
        say(d, WAITER_TEXTS.refreshAuthFailed, 'error');
        return;
      }
      if (!shown(d)) return;
    }
    if (state.online) {
      try {
        await services.pullSales(true);
      } catch (e) {
        log(d, `Sales pull failed: ${errorText(e)}`);
      }
      try {
        await services.pullProductsForLogin({});
      } catch (e) {
        log(d, `Products pull failed: ${errorText(e)}`);
      }
      if (owner) {
        try {
          await services.pullLoyaltyForOwner(owner);
          await services.pullCouponsForOwner(owner, state.branchId);
        } catch (e) {
          log(d, `loyalty/coupon refresh failed: ${errorText(e)}`);
        }
      }
      if (!shown(d)) return;
    }
    await reloadWaiterOrders(d);
    await reloadWaiterMenu(d);
    if (!shown(d)) return;
    if (state.ownerUid) d.screen.resubscribeTables();
    say(d, WAITER_TEXTS.refreshed, 'success');
  } finally {
    state.syncing = false;
    if (shown(d)) d.screen.changed();
  }
}

// --- order actions ------------------------------------------------------------------------

/** An action found the order already moved on: the lists show what it is now. */
export async function afterStale(d: WaiterDesk): Promise<void> {
  await reloadWaiterOrders(d);
  say(d, WAITER_TEXTS.changedElsewhere, 'error');
}

/** Cancels the waiter's pending order; its recipe ingredients come back. Refused once the kitchen has moved it. */
export async function cancelOrder(d: WaiterDesk, order: Sale): Promise<ChangeOrderResult | null> {
  if (!(await d.screen.confirm('cancelOrder', order))) return null;
  const result = await changeOrder(orderWriter(d), order.transactionId, 'pending', {
    apply: (o) => {
      o.isCancelled = true;
    },
    returnIngredients: true,
  });
  if (result.status === 'stale') {
    await afterStale(d);
    return result;
  }
  void reloadWaiterOrders(d);
  if (!result.pushed) say(d, WAITER_TEXTS.cancelQueued, 'error');
  return result;
}

/** Takes a ready order without a waiter; refused once another waiter has it or it was cancelled. */
/**
 * Picks up a ready order without a waiter. Online the cloud's copy is claimed first
 * in one transaction: an order another waiter holds there stays theirs and this
 * phone takes their name. Offline (or when the claim cannot run) the pick-up is
 * saved here and checked once the phone syncs (`confirmPickUps`).
 */
export async function pickUpOrder(d: WaiterDesk, order: Sale): Promise<ChangeOrderResult | null> {
  const { state, services } = d;
  try {
    const waiter = state.waiterName;
    const stored = await findSaleByTransactionId(salesCollection(services.data.database.db), order.transactionId);
    if (!stored || !isInOrderState(stored, 'readyUnassigned')) {
      await afterStale(d);
      return { status: 'stale', order: stored };
    }
    const claim = await claimOnline(d, stored);
    if (claim?.status === 'taken') {
      // The card moves on to the waiter who has it.
      const adopted = await changeOrder(orderWriter(d), order.transactionId, 'readyUnassigned', { apply: (o) => void (o.cashierName = claim.by) });
      say(d, `${stored.clientName}: ${PICK_UP_TEXTS.takenBy}${claim.by}.`, 'error');
      await reloadWaiterOrders(d);
      return { status: 'stale', order: adopted.order };
    }
    const result = await changeOrder(orderWriter(d), order.transactionId, 'readyUnassigned', {
      apply: (o) => {
        o.cashierName = waiter;
      },
    });
    if (result.status === 'stale') {
      await afterStale(d);
      return result;
    }
    const table = result.order.clientName;
    if (claim?.status !== 'claimed') {
      // Uploaded without a claim, the cloud may have kept a waiter it named before.
      const now = result.pushed ? await findSaleByTransactionId(salesCollection(services.data.database.db), order.transactionId) : null;
      if (now && lostPickUp(now, waiter)) {
        say(d, PICK_UP_TEXTS.lostTo(table, (now.cashierName ?? '').trim()), 'error');
        await reloadWaiterOrders(d);
        return { status: 'stale', order: now };
      }
      if (!result.pushed) state.unconfirmedPickUps.set(order.transactionId, table);
    }
    // A claim has already written the pick-up to the cloud, even when the upload after it waits.
    if (result.pushed || claim?.status === 'claimed') say(d, `${table}: picked up. The customer can see it.`, 'success');
    else say(d, `${table}: picked up. Will update when online.`, 'plain');
    await reloadWaiterOrders(d);
    return result;
  } catch (e) {
    say(d, `${WAITER_TEXTS.pickUpFailed}${errorText(e)}`, 'error');
    return null;
  }
}

export const PICK_UP_TEXTS = {
  takenBy: 'already picked up by ',
  lostTo: (table: string, by: string) => `${table} was picked up by ${by} before this phone synced. It stays with ${by}.`,
} as const;

/** The cloud's answer to the claim, or null offline or when it cannot be had in time. */
async function claimOnline(d: WaiterDesk, order: Sale): Promise<OrderClaim | null> {
  const { state, services } = d;
  if (!state.online || !state.ownerUid) return null;
  try {
    return await withTimeout(services.clock, services.claimOrder(state.ownerUid, order, state.waiterName), WAITER_LIMITS.claimMs, 'order claim');
  } catch (e) {
    log(d, `pick-up claim failed, saved on this phone: ${errorText(e)}`);
    return null;
  }
}

/**
 * Settles the pick-ups made without the cloud's answer: each is uploaded (its merge
 * keeps a waiter the cloud already names); one that now names another waiter is
 * said so once, and one the cloud holds with this waiter is done.
 */
export async function confirmPickUps(d: WaiterDesk): Promise<void> {
  const { state, services } = d;
  if (state.confirmingPickUps || state.unconfirmedPickUps.size === 0) return;
  state.confirmingPickUps = true;
  try {
    for (const [id, table] of [...state.unconfirmedPickUps]) {
      const sales = () => salesCollection(services.data.database.db);
      let local = await findSaleByTransactionId(sales(), id);
      let pushed = false;
      if (local && !lostPickUp(local, state.waiterName) && state.online) {
        pushed = await services.pushSaleOnly(local, state.ownerUid);
        local = await findSaleByTransactionId(sales(), id);
      }
      if (!local || local.isCancelled) {
        state.unconfirmedPickUps.delete(id);
      } else if (lostPickUp(local, state.waiterName)) {
        state.unconfirmedPickUps.delete(id);
        say(d, PICK_UP_TEXTS.lostTo(table, (local.cashierName ?? '').trim()), 'error');
      } else if (pushed) {
        state.unconfirmedPickUps.delete(id);
      }
    }
  } catch (e) {
    log(d, `pick-up check failed: ${errorText(e)}`);
  } finally {
    state.confirmingPickUps = false;
  }
}

const lostPickUp = (order: Sale, waiter: string) => hasWaiter(order) && (order.cashierName ?? '').trim() !== waiter.trim();

// --- device ----------------------------------------------------------------------------------

export async function refreshOnlineStatus(d: WaiterDesk): Promise<void> {
  const { state, services } = d;
  const online = await probeOnline(services.clock, () => services.probeInternet(), WAITER_LIMITS.probeMs);
  if (!shown(d) || online === state.online) return;
  // A failed probe only ever turns the flag off.
  state.online = online;
  d.screen.changed();
}

export async function signOutWaiter(d: WaiterDesk): Promise<void> {
  if (!(await d.screen.confirm('signOut'))) return;
  const { services } = d;
  try {
    await services.prefs.remove(PREFERRED_APP_TYPE_KEY);
    await services.prefs.remove(RESTAURANT_ROLE_KEY);
    await services.forgetCashierSession();
  } catch (e) {
    log(d, `logout error: ${errorText(e)}`);
  }
  if (shown(d)) d.screen.openLanding();
}

export const WAITER_UPDATE_TITLE = 'Waiter App Update';

export async function checkWaiterUpdate(d: WaiterDesk, manual: boolean): Promise<void> {
  const { state, services } = d;
  if (manual) await d.screen.checkForUpdate(WAITER_UPDATE_TITLE);
  let available: boolean;
  try {
    available = await services.isUpdateAvailable();
  } catch {
    available = false;
  }
  if (!shown(d)) return;
  const next = updateFlagAfterCheck(manual, available, state.updateAvailable);
  if (next !== state.updateAvailable) {
    state.updateAvailable = next;
    d.screen.changed();
  }
}

export type WaiterSyncChoice = 'sync' | 'force';

export function onWaiterSyncMenu(d: WaiterDesk, choice: WaiterSyncChoice): Promise<void> {
  return choice === 'sync' ? refreshWaiterData(d) : forceRefreshAll(d);
}

export async function forceRefreshAll(d: WaiterDesk): Promise<void> {
  const { state, services } = d;
  if (state.syncing) return;
  if (!(await d.screen.confirm('forceRefresh'))) return;
  // A refresh may have started while the dialog was open.
  if (state.syncing || !shown(d)) return;
  state.syncing = true;
  d.screen.changed();
  try {
    await services.forceFullRefresh();
    await reloadWaiterOrders(d);
    await reloadWaiterMenu(d);
    say(d, WAITER_TEXTS.dataRefreshed, 'success');
  } catch (e) {
    say(d, `${WAITER_TEXTS.refreshFailed}${errorText(e)}`, 'error');
  } finally {
    state.syncing = false;
    if (shown(d)) d.screen.changed();
  }
}
