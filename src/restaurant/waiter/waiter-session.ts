/**
 * The waiter screen's life without React: the start-up that ties the device to the
 * owner's account, the cashier-branch and tables listeners, the timers, the
 * message bars and the teardown. The screen component makes one dashboard, calls
 * `initWaiterDashboard` when shown and `disposeWaiterDashboard` when it closes.
 *
 * Every subscription and timer start first checks that the screen is still shown,
 * and the teardown ends the waits of the bootstrap loop and a pending tables
 * resubscribe too: a screen closed during start-up keeps nothing running.
 */
import type { Cashier } from '../../auth/cashier';
import { directoryKey } from '../../shell/normalise-username';
import { loadBusinessSettings } from '../../data/business-settings';
import { clearCart } from '../../pos/cart';
import type { TimerId } from '../../platform/clock/clock';
import { errorText } from '../../platform/logger/logger';
import { withTimeout } from '../../platform/timeout/with-timeout';
import { endWaits, everyWhileShown, waitWhileShown } from '../staff-desk';
import {
  applyWaiterBranchChange,
  type BranchSnapshot,
  checkWaiterUpdate,
  newWaiterState,
  onTablesError,
  onTablesSnapshot,
  pullSalesAndReload,
  pullWaiterIngredients,
  pullWaiterMenu,
  refreshOnlineStatus,
  reloadLiveTableOrders,
  reloadWaiterMenu,
  reloadWaiterOrders,
  resolveWaiterBranch,
  WAITER_TAG,
  type WaiterDesk,
  type WaiterDialog,
  type WaiterMessageKind,
  type WaiterServices,
  type WaiterState,
} from '../orders/waiter-actions';
import type { Sale } from '../../data/records/sale';
import { WaiterMessageBars } from './waiter-messages';
import { businessCurrency } from '../../shell/format';

/**
 * `initFailed` ends in a colon and a space because the error's own text is joined straight onto
 * it.
 */
export const SESSION_TEXTS = {
  connecting: 'Connecting to your account…',
  loadingTables: 'Loading tables…',
  noOwner: 'Could not resolve owner session. Please sign out and sign in again.',
  initFailed: 'Init failed: ',
  noBranchYet: 'You have not been assigned to a branch yet. Ask the owner to assign you to a branch, then pull to refresh.',
} as const;

/**
 * Milliseconds, except `attempts`, which is a count. If each of the 8 bootstrap attempts ran to
 * both of its limits, the loop would last 8 × (25 + 20) s plus waits of 1 + 2 + … + 7 = 28 s, so
 * 388 s in all.
 */
export const SESSION_LIMITS = {
  ownerLookupMs: 8_000,
  accessBootstrapMs: 30_000,
  attemptBootstrapMs: 25_000,
  attemptPeriodicMs: 20_000,
  attempts: 8,
  manualSyncMs: 60_000,
  probeEveryMs: 20_000,
  liveEveryMs: 6_000,
  watchdogEveryMs: 12_000,
  menuEveryMs: 45_000,
} as const;

/** What the session needs beyond the waiter's actions. */
export interface WaiterSessionServices extends WaiterServices {
  /**
   * A null answer makes the start-up skip the owner look-up, the access bootstrap and the branch
   * listener, and go on with the stored session.
   */
  refreshCashierSession(): Promise<Cashier | null>;
  upsertCachedCashier(cashier: Cashier): Promise<unknown>;
  startPeriodicSync(): Promise<unknown>;
  startRealtimeSync(): Promise<unknown>;
  /**
   * Asked by the watchdog every 12 s; while it answers true, the watchdog pulls nothing.
   */
  listenersFresh(): boolean;
  manualSync(): Promise<unknown>;
  /** The data-changed signal of the sync service; answers the unsubscribe. */
  onDataChanged(listener: () => void): () => void;
  /** Listens to one cloud document; answers the unsubscribe. */
  listenDoc(path: string, onNext: (snap: BranchSnapshot) => void, onError: (e: unknown) => void): () => void;
  /** The uid of the signed-in account when it is not anonymous (an owner at the screen). */
  signedInOwnerUid(): string | null;
}

/** What the screen component lends the session. */
export interface WaiterView {
  changed(): void;
  confirm(dialog: WaiterDialog, order?: Sale): Promise<boolean>;
  openLanding(): void;
  checkForUpdate(title: string): Promise<void>;
}

/**
 * `shown` is true from creation on, so `started` is what tells a dashboard that was never
 * initialised from a running one. Timers and subscriptions hold null when not running, which lets
 * the teardown walk over them without knowing how far the start-up got.
 */
export interface WaiterDashboard {
  desk: WaiterDesk;
  services: WaiterSessionServices;
  bars: WaiterMessageBars;
  shown: boolean;
  started: boolean;
  /**
   * One shared access attempt, set once an owner uid is known. `finishWaiterBootstrap` and
   * `syncAfterBootstrap` both wait on this same promise, so neither starts a first attempt of its
   * own.
   */
  bootstrapFuture: Promise<void> | null;
  subscriptions: { data: (() => void) | null; tables: (() => void) | null; branch: (() => void) | null; cart: (() => void) | null };
  timers: { probe: TimerId | null; live: TimerId | null; watchdog: TimerId | null; menu: TimerId | null };
  /** Waits of the bootstrap loop, ended by the teardown. */
  waits: Map<TimerId, () => void>;
}

export function createWaiterDashboard(waiterName: string, services: WaiterSessionServices, view: WaiterView): WaiterDashboard {
  const state = newWaiterState(waiterName);
  // `desk` is null only until the assignment below: its screen callbacks close over `dash`, so
  // `dash` has to exist first.
  const dash: WaiterDashboard = {
    desk: null as unknown as WaiterDesk,
    services,
    bars: new WaiterMessageBars(services.clock, () => view.changed()),
    shown: true,
    started: false,
    bootstrapFuture: null,
    subscriptions: { data: null, tables: null, branch: null, cart: null },
    timers: { probe: null, live: null, watchdog: null, menu: null },
    waits: new Map(),
  };
  dash.desk = {
    state,
    services,
    screen: {
      isShown: () => dash.shown,
      // Actions that finish after the teardown still call this; the check keeps them from
      // redrawing a closed screen.
      changed: () => {
        if (dash.shown) view.changed();
      },
      showWaiterMessage: (text, kind) => showWaiterMessage(dash, text, kind),
      confirm: (dialog, order) => view.confirm(dialog, order),
      subscribeTables: () => subscribeTables(dash),
      resubscribeTables: () => resubscribeTables(dash),
      openLanding: () => view.openLanding(),
      checkForUpdate: (title) => view.checkForUpdate(title),
    },
  };
  return dash;
}

const stateOf = (dash: WaiterDashboard): WaiterState => dash.desk.state;
/**
 * Goes through the desk's screen rather than the view, so it does nothing once the screen is
 * closed.
 */
const redraw = (dash: WaiterDashboard) => dash.desk.screen.changed();
const log = (dash: WaiterDashboard, message: string) => dash.services.logger.log(WAITER_TAG, message);

/** Which of the three views shows, and the spinner's line. */
export function waiterViewOf(state: Pick<WaiterState, 'loading' | 'connecting' | 'selectedTable'>): { view: 'spinner'; text: string } | { view: 'order' | 'dashboard' } {
  // Connecting wins over loading: with both true the line is "Connecting to your account…", and
  // "Loading tables…" follows when only `loading` is left.
  if (state.loading || state.connecting) return { view: 'spinner', text: state.connecting ? SESSION_TEXTS.connecting : SESSION_TEXTS.loadingTables };
  return { view: state.selectedTable !== null ? 'order' : 'dashboard' };
}

export function showWaiterMessage(dash: WaiterDashboard, text: string, kind: WaiterMessageKind): void {
  if (dash.shown) dash.bars.show(text, kind);
}

/** Starts the screen's work; after a teardown (the same screen mounted again) it starts afresh. */
export function initWaiterDashboard(dash: WaiterDashboard): void {
  // Both flags are needed. A new dashboard has `started` false and `shown` true and goes on; a
  // running one has both true and returns, so timers are not doubled; a closed one has `started`
  // true and `shown` false and goes on.
  if (dash.started && dash.shown) return;
  dash.shown = true;
  // The teardown disposed the bars, so they are reopened before any of the work below can raise a
  // message.
  dash.bars.reopen();
  dash.started = true;
  const d = dash.desk;
  const { services } = dash;
  dash.subscriptions.cart = d.state.cart.subscribe(() => redraw(dash));
  // Not awaited: the listeners and timers below are set up while the account is still connecting.
  void startWaiterSession(dash);
  void refreshOnlineStatus(d);
  dash.timers.probe = everyWhileShown(dash, SESSION_LIMITS.probeEveryMs, () => void refreshOnlineStatus(d));
  // A failure is dropped because the screen does not depend on this call alone: the watchdog and
  // the live-orders timer below keep pulling.
  services.startRealtimeSync().catch(() => {});
  // The three steps run one after the other, the branch first, so both reloads start from the
  // state that the branch resolution left behind.
  dash.subscriptions.data = services.onDataChanged(() => {
    void (async () => {
      await resolveWaiterBranch(d);
      await reloadWaiterOrders(d);
      await reloadWaiterMenu(d);
    })();
  });
  // A fallback for quiet listeners: the pull runs only when the sync service says they are no
  // longer fresh.
  dash.timers.watchdog = everyWhileShown(dash, SESSION_LIMITS.watchdogEveryMs, () => {
    if (dash.shown && !services.listenersFresh()) void pullSalesAndReload(d, false, true);
  });
  dash.timers.live = everyWhileShown(dash, SESSION_LIMITS.liveEveryMs, () => {
    if (dash.shown) void reloadLiveTableOrders(d);
  });
  void reloadLiveTableOrders(d);
  void checkWaiterUpdate(d, false);
}

/**
 * Runs in a fixed order: cashier and owner uid, branch, stored session, settings, then menu and
 * orders. The slow network parts (access bootstrap, tables, full sync) are started without
 * awaiting them, so the spinner can end before they do. An error in an awaited step that has no
 * handler of its own ends in the last catch as a message on the screen.
 */
export async function startWaiterSession(dash: WaiterDashboard): Promise<void> {
  const d = dash.desk;
  const state = d.state;
  const { services } = dash;
  // Changes state and redraws in one step, and drops both after the teardown. Direct writes such
  // as `state.branchId` do not redraw by themselves.
  const set = (change: Partial<WaiterState>) => {
    if (!dash.shown) return;
    Object.assign(state, change);
    redraw(dash);
  };
  try {
    const cashier = await services.refreshCashierSession();
    if (cashier) {
      set({ connecting: true });
      // A uid made only of blanks counts as missing and is looked up too.
      if (!(cashier.ownerUid ?? '').trim()) {
        try {
          const found = await withTimeout(services.clock, services.lookupCashierOwner(cashier.username), SESSION_LIMITS.ownerLookupMs, 'owner look-up');
          const owner = found.cashier?.ownerUid ?? '';
          // An empty answer leaves the cashier as it was, so the cached record is not overwritten
          // with nothing.
          if (owner) {
            cashier.ownerUid = owner;
            // The uid is already on `cashier` at this point, so if saving fails the catch logs it
            // and the start-up still goes on with the owner found.
            await services.upsertCachedCashier(cashier);
          }
        } catch (e) {
          log(dash, `ownerUid lookup failed: ${errorText(e)}`);
        }
      }
      const owner = cashier.ownerUid ?? '';
      // Two calls start side by side here: a retrying loop in the background, and a single attempt
      // limited to 30 s that the later steps wait for. The loop can still succeed after the single
      // attempt has failed.
      if (owner && dash.shown) {
        void bootstrapWaiterSession(dash, cashier, owner);
        const future = withTimeout(services.clock, services.bootstrapCashierAccess(owner, cashier.username), SESSION_LIMITS.accessBootstrapMs, 'cashier access');
        // Awaited later; a failure here is handled there.
        future.catch(() => {});
        dash.bootstrapFuture = future;
      }
      state.branchId = cashier.branchId;
      await resolveWaiterBranch(d);
      // Opened only after the first branch resolution has finished, so the two do not start out
      // competing over the branch.
      listenToCashierBranch(dash, cashier.username);
      set({ connecting: false });
    }
    const session = await services.readCashierSession();
    // A signed-in owner comes before the stored session. The `||` turns an empty uid into null, so
    // the checks for a missing owner treat '' and no session alike.
    state.ownerUid = services.signedInOwnerUid() ?? (session?.ownerUid || null);
    const settings = await loadBusinessSettings(services.data);
    state.currencySymbol = businessCurrency(settings);
    await reloadWaiterMenu(d);
    await reloadWaiterOrders(d);
    // Tables are subscribed in the background, after the shared attempt. Without an owner no table
    // path can be built, so the message is shown instead; the next `set` changes only `loading`
    // and leaves that message standing.
    if (state.ownerUid) void finishWaiterBootstrap(dash, dash.bootstrapFuture);
    else set({ loading: false, errorText: SESSION_TEXTS.noOwner });
    set({ loading: false });
    void syncAfterBootstrap(dash, dash.bootstrapFuture);
  } catch (e) {
    // `connecting` is reset as well, because an error between its two `set` calls would otherwise
    // leave the spinner up and hide the message.
    set({ loading: false, connecting: false, errorText: `${SESSION_TEXTS.initFailed}${errorText(e)}` });
  }
}

/** Up to 8 attempts to connect the session, waiting 1 to 7 s between them; reports nothing to the user. */
export async function bootstrapWaiterSession(dash: WaiterDashboard, cashier: Cashier, ownerUid: string): Promise<void> {
  const { services } = dash;
  for (let attempt = 0; attempt < SESSION_LIMITS.attempts; attempt++) {
    if (!dash.shown) return;
    try {
      await withTimeout(services.clock, services.bootstrapCashierAccess(ownerUid, cashier.username), SESSION_LIMITS.attemptBootstrapMs, 'cashier access');
      // In the same try as the access call, so a failed periodic sync repeats both steps in the
      // next attempt.
      await withTimeout(services.clock, services.startPeriodicSync(), SESSION_LIMITS.attemptPeriodicMs, 'periodic sync');
    } catch (e) {
      log(dash, `session bootstrap failed (attempt ${attempt}): ${errorText(e)}`);
      // Attempt 7 is the eighth and last; it returns here, so no wait follows it.
      if (attempt === SESSION_LIMITS.attempts - 1) return;
      // The pause grows by a second each time: 1000 ms after attempt 0, 7000 ms after attempt 6.
      // The teardown ends this wait, and a false answer stops the loop.
      if (!(await waitWhileShown(dash, (attempt + 1) * 1000))) return;
      continue;
    }
    try {
      const session = await services.readCashierSession();
      // An empty or missing uid does not replace the one already in the state.
      if (session?.ownerUid) stateOf(dash).ownerUid = session.ownerUid;
    } catch {
      // The loop ends either way.
    }
    return;
  }
}

/**
 * Subscribes to the tables once the access attempt has settled, whether it worked or not. On
 * failure it makes one more attempt with the stored cashier, and a second failure does not hold
 * the tables back.
 */
export async function finishWaiterBootstrap(dash: WaiterDashboard, future: Promise<void> | null): Promise<void> {
  const { services } = dash;
  if (future) {
    try {
      // No limit is added here because the promise already carries the 30 s limit given to it in
      // `startWaiterSession`.
      await future;
    } catch (e) {
      log(dash, `auth bootstrap warning: ${errorText(e)}`);
      try {
        const cashier = await services.readCashierSession();
        if (cashier) await services.bootstrapCashierAccess(stateOf(dash).ownerUid, cashier.username);
      } catch {
        // The tables are subscribed all the same.
      }
    }
  }
  // The waits above may outlast the screen, and a listener opened now would have no teardown to
  // close it.
  if (!dash.shown) return;
  // Uses the resubscribe form so that the retry count and any pending retry from earlier are
  // cleared first.
  resubscribeTables(dash);
  await pullSalesAndReload(dash.desk, true, true);
}

/**
 * Runs beside `finishWaiterBootstrap`, with or without an owner. Each step may fail without
 * stopping the next, and the menu is reloaded last, after the sync and the ingredients.
 */
export async function syncAfterBootstrap(dash: WaiterDashboard, future: Promise<void> | null): Promise<void> {
  const { services } = dash;
  if (future) {
    try {
      await withTimeout(services.clock, future, SESSION_LIMITS.accessBootstrapMs, 'cashier access');
    } catch {
      // The sync below goes on without it.
    }
  }
  if (dash.shown) {
    try {
      await withTimeout(services.clock, services.manualSync(), SESSION_LIMITS.manualSyncMs, 'manual sync');
    } catch {
      // The timers catch up later.
    }
    // Checked again because the manual sync may have taken up to 60 s.
    if (dash.shown) await pullWaiterIngredients(dash.desk);
  }
  await reloadWaiterMenu(dash.desk);
}

/** Follows the branch the owner assigns to this waiter; a `branchId` that is not text counts as none. */
export function listenToCashierBranch(dash: WaiterDashboard, username: string): void {
  // The old listener is closed first, so calling this again leaves at most one open.
  dash.subscriptions.branch?.();
  dash.subscriptions.branch = null;
  const key = directoryKey(username);
  // Without a key the path would lack its last part and name no document.
  if (!key || !dash.shown) return;
  dash.subscriptions.branch = dash.services.listenDoc(
    `public_cashiers/${key}`,
    (snap) => {
      const data = snap.exists() ? snap.data() : undefined;
      // A missing document is ignored and the waiter keeps the current branch; only a document
      // that exists can take the branch away.
      if (!dash.shown || !data) return;
      const raw = data.branchId;
      // ' b1 ' becomes 'b1'. '  ' is trimmed to '' and passed on as null below, and a number such
      // as 42 gives null at once.
      const branch = typeof raw === 'string' ? raw.trim() : null;
      void applyWaiterBranchChange(dash.desk, branch || null);
    },
    (e) => log(dash, `Branch listener error: ${errorText(e)}`),
  );
}

export function subscribeTables(dash: WaiterDashboard): void {
  const state = stateOf(dash);
  // The owner uid is part of the document path. Without it the function returns before touching a
  // listener that is already open.
  if (!dash.shown || !state.ownerUid) return;
  dash.subscriptions.tables?.();
  dash.subscriptions.tables = null;
  if (state.branchId) {
    dash.subscriptions.tables = dash.services.listenDoc(
      `users/${state.ownerUid}/branches/${state.branchId}`,
      (snap) => void onTablesSnapshot(dash.desk, snap),
      (e) => void onTablesError(dash.desk, e),
    );
    return;
  }
  // With no branch there is nothing to listen to, so the list is emptied and `loading` ended here;
  // no snapshot will arrive to do it.
  Object.assign(state, { tables: [], loading: false, errorText: SESSION_TEXTS.noBranchYet });
  redraw(dash);
}

/**
 * Starts over with a full set of retries, unlike `subscribeTables`, which leaves the retry count
 * and timer alone.
 */
export function resubscribeTables(dash: WaiterDashboard): void {
  const state = stateOf(dash);
  // Closed here too, because `subscribeTables` returns before its own closing step when there is
  // no owner uid.
  dash.subscriptions.tables?.();
  dash.subscriptions.tables = null;
  // A retry left pending would subscribe again later, on top of the listener opened below.
  if (state.tablesRetryTimer !== null) dash.services.clock.clearTimeout(state.tablesRetryTimer);
  state.tablesRetryTimer = null;
  state.tablesRetryCount = 0;
  subscribeTables(dash);
}

/** Opens the order view of a table with an empty cart, pulls the menu now and every 45 s while the table stays open. */
export function openTable(dash: WaiterDashboard, table: string): void {
  const state = stateOf(dash);
  const { clock } = dash.services;
  state.selectedTable = table;
  clearCart(state.cart);
  state.searchOpen = false;
  state.query = '';
  redraw(dash);
  void pullWaiterMenu(dash.desk);
  // Going straight from one table to another must not leave two menu timers running.
  if (dash.timers.menu !== null) clock.clearInterval(dash.timers.menu);
  dash.timers.menu = everyWhileShown(dash, SESSION_LIMITS.menuEveryMs, () => {
    // `leaveTable` does not stop this timer. The first tick after it finds no table selected, and
    // the timer clears itself then.
    if (!dash.shown || stateOf(dash).selectedTable === null) {
      if (dash.timers.menu !== null) clock.clearInterval(dash.timers.menu);
      dash.timers.menu = null;
      return;
    }
    void pullWaiterMenu(dash.desk);
  });
}

export function toggleMenuSearch(dash: WaiterDashboard): void {
  const state = stateOf(dash);
  state.searchOpen = !state.searchOpen;
  // Closing the search also drops its text, so the menu is not left filtered by a query that no
  // longer shows.
  if (!state.searchOpen) state.query = '';
  redraw(dash);
}

export function setMenuQuery(dash: WaiterDashboard, query: string): void {
  stateOf(dash).query = query;
  redraw(dash);
}

/** Back to the dashboard; the order being built is dropped. */
export function leaveTable(dash: WaiterDashboard): void {
  const state = stateOf(dash);
  state.selectedTable = null;
  clearCart(state.cart);
  redraw(dash);
}

export function disposeWaiterDashboard(dash: WaiterDashboard): void {
  // A second call returns at once, so listeners are not closed twice and the sound and bars are
  // not stopped again.
  if (!dash.shown) return;
  // Set before anything is closed, so a callback that fires during the teardown already finds the
  // screen closed.
  dash.shown = false;
  const { clock, sound } = dash.services;
  for (const t of Object.values(dash.timers)) if (t !== null) clock.clearInterval(t);
  dash.timers = { probe: null, live: null, watchdog: null, menu: null };
  for (const off of Object.values(dash.subscriptions)) off?.();
  // Emptied so that a later `initWaiterDashboard` starts with no old unsubscribe functions to call
  // by mistake.
  dash.subscriptions = { data: null, tables: null, branch: null, cart: null };
  const state = stateOf(dash);
  if (state.tablesRetryTimer !== null) clock.clearTimeout(state.tablesRetryTimer);
  state.tablesRetryTimer = null;
  // Lets a bootstrap loop that is waiting between attempts wake up and return now instead of after
  // its pause.
  endWaits(dash);
  sound.stop();
  dash.bars.dispose();
}
