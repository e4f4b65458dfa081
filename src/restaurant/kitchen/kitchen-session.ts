/**
 * The kitchen display's life without React: the start step with its timers and
 * listeners, the first load, the background connection of the session, the
 * cashier-branch listener, the message bar and the teardown. The screen makes one
 * display, calls `initKitchenDisplay` when shown and `disposeKitchenDisplay` when it closes.
 *
 * Every subscription and timer start first checks that the screen is still shown,
 * and the teardown ends the waits of the connection loop: a screen closed during
 * start-up keeps nothing of its own running. The realtime listeners, the QR-order
 * listener and the periodic sync are the app's and keep running.
 */
import type { Cashier } from '../../auth/cashier';
import { directoryKey } from '../../shell/normalise-username';
import type { Clock, TimerId } from '../../platform/clock/clock';
import { errorText } from '../../platform/logger/logger';
import { withTimeout } from '../../platform/timeout/with-timeout';
import { endWaits, everyWhileShown, waitWhileShown } from '../staff-desk';
import type { PrinterDevice } from '../../printing/printer-adapter';
import type { Sale } from '../../data/records/sale';
import {
  checkKitchenUpdate,
  KITCHEN_TEXTS,
  kitchenBranchChanged,
  type KitchenDesk,
  type KitchenDialog,
  kitchenLog,
  kitchenPull,
  type KitchenServices,
  loadKitchenBranchName,
  newKitchenState,
  probeKitchenOnline,
  reloadKitchenOrders,
} from './kitchen-actions';

export const KITCHEN_SESSION_LIMITS = {
  ownerLookupMs: 8_000,
  ownerLookups: 3,
  ownerLookupGapMs: 2_000,
  periodicSyncMs: 15_000,
  attemptBootstrapMs: 25_000,
  attempts: 8,
  probeEveryMs: 20_000,
  pollEveryMs: 10_000,
  redrawEveryMs: 30_000,
  snackMs: 4_000,
} as const;

export interface KitchenSnackBar {
  text: string;
  colour: 'green' | 'red' | 'default';
}

/** One floating bar at a time for 4 s; a new message takes the place of the shown one. */
export class KitchenSnack {
  current: KitchenSnackBar | null = null;
  private timer: TimerId | null = null;
  private closed = false;

  constructor(
    private readonly clock: Clock,
    private readonly onChange: () => void,
  ) {}

  show(text: string, success: boolean, error: boolean): void {
    if (this.closed) return;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.current = { text, colour: error ? 'red' : success ? 'green' : 'default' };
    this.onChange();
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.current = null;
      this.onChange();
    }, KITCHEN_SESSION_LIMITS.snackMs);
  }

  reopen(): void {
    this.closed = false;
  }

  dispose(): void {
    this.closed = true;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
  }
}

/** What the screen component lends the display. */
export interface KitchenView {
  changed(): void;
  confirm(dialog: KitchenDialog, order?: Sale): Promise<boolean>;
  pickPrinter(): Promise<PrinterDevice | null>;
  showConnecting(device: PrinterDevice | null): void;
  openLanding(): void;
  checkForUpdate(title: string): Promise<void>;
}

export interface KitchenDisplayModel {
  desk: KitchenDesk;
  services: KitchenServices;
  snack: KitchenSnack;
  /** The printer being connected, for the "Connecting to Printer" dialog. */
  connecting: PrinterDevice | null;
  shown: boolean;
  started: boolean;
  subscriptions: { data: (() => void) | null; branch: (() => void) | null };
  timers: { probe: TimerId | null; poll: TimerId | null; redraw: TimerId | null };
  /** Waits of the connection loop, ended by the teardown. */
  waits: Map<TimerId, () => void>;
}

export function createKitchenDisplay(displayName: string, services: KitchenServices, view: KitchenView): KitchenDisplayModel {
  const model: KitchenDisplayModel = {
    desk: null as unknown as KitchenDesk,
    services,
    snack: new KitchenSnack(services.clock, () => view.changed()),
    connecting: null,
    shown: true,
    started: false,
    subscriptions: { data: null, branch: null },
    timers: { probe: null, poll: null, redraw: null },
    waits: new Map(),
  };
  model.desk = {
    state: newKitchenState(displayName),
    services,
    screen: {
      isShown: () => model.shown,
      changed: () => {
        if (model.shown) view.changed();
      },
      showKitchenSnack: (text, success, error) => showKitchenSnack(model, text, success, error),
      confirm: (dialog, order) => view.confirm(dialog, order),
      pickPrinter: () => view.pickPrinter(),
      showConnecting: (device) => {
        model.connecting = device;
        view.showConnecting(device);
        if (model.shown) view.changed();
      },
      openLanding: () => view.openLanding(),
      checkForUpdate: (title) => view.checkForUpdate(title),
    },
  };
  return model;
}

const redraw = (m: KitchenDisplayModel) => m.desk.screen.changed();

/** A floating bar for 4 s: red for an error, green for a success; nothing once the screen is gone. */
export function showKitchenSnack(m: KitchenDisplayModel, text: string, success: boolean, error: boolean): void {
  if (m.shown) m.snack.show(text, success, error);
}

/** The start step; after a teardown (the same screen mounted again) it starts afresh. */
export function initKitchenDisplay(m: KitchenDisplayModel): void {
  if (m.started && m.shown) return;
  m.shown = true;
  m.started = true;
  m.snack.reopen();
  const k = m.desk;
  const { services } = m;
  void startKitchen(m);
  void probeKitchenOnline(k);
  m.timers.probe = everyWhileShown(m, KITCHEN_SESSION_LIMITS.probeEveryMs, () => void probeKitchenOnline(k));
  try {
    services.startRealtimeSync().catch(() => {});
  } catch {
    // The poll below covers for the listeners.
  }
  m.subscriptions.data = services.onDataChanged(() => {
    if (m.shown) void reloadKitchenOrders(k);
  });
  m.timers.poll = everyWhileShown(m, KITCHEN_SESSION_LIMITS.pollEveryMs, () => {
    if (m.shown && !services.listenersFresh()) void kitchenPull(k, false);
  });
  m.timers.redraw = everyWhileShown(m, KITCHEN_SESSION_LIMITS.redrawEveryMs, () => redraw(m));
  void checkKitchenUpdate(k, false);
}

/** The first load: the session's branch and owner, the branch name and listener, the orders; then the background connection. */
export async function startKitchen(m: KitchenDisplayModel): Promise<void> {
  const k = m.desk;
  const { state, services } = k;
  try {
    const session = await services.readCashierSession();
    let cashier: Cashier | null = null;
    if (session) {
      cashier = (await services.refreshCashierSession()) ?? session;
      if (!m.shown) return;
      state.branchId = (cashier.branchId ?? '').trim() || null;
      state.ownerUid = (cashier.ownerUid ?? '').trim() || null;
      await loadKitchenBranchName(k);
      watchCashierBranch(m, cashier.username);
    }
    await reloadKitchenOrders(k, { rethrow: true });
    if (!m.shown) return;
    state.loading = false;
    redraw(m);
    if (cashier) void startKitchenSync(m, cashier, state.ownerUid);
  } catch {
    if (!m.shown) return;
    state.loading = false;
    state.errorText = KITCHEN_TEXTS.connectError;
    redraw(m);
  }
}

/** The background connection: the owner look-ups, the QR-order listener, the periodic sync, then up to 8 access attempts. */
export async function startKitchenSync(m: KitchenDisplayModel, cashier: Cashier, ownerUid: string | null): Promise<void> {
  const k = m.desk;
  const { state, services } = k;
  const L = KITCHEN_SESSION_LIMITS;
  let owner = (ownerUid ?? '').trim();
  for (let attempt = 0; !owner && attempt < L.ownerLookups; attempt++) {
    if (!m.shown) return;
    try {
      const found = await withTimeout(services.clock, services.lookupCashierOwner(cashier.username), L.ownerLookupMs, 'owner look-up');
      const uid = (found.cashier?.ownerUid ?? '').trim();
      if (uid) {
        cashier.ownerUid = uid;
        await services.upsertCachedCashier(cashier);
        owner = uid;
        if (m.shown) {
          state.ownerUid = uid;
          redraw(m);
        }
        kitchenLog(k, `resolved ownerUid=${uid}`);
        break;
      }
    } catch (e) {
      kitchenLog(k, `ownerUid lookup ${attempt} failed: ${errorText(e)}`);
    }
    if (!(await waitWhileShown(m, L.ownerLookupGapMs))) return;
  }
  if (!m.shown) return;
  if (owner) {
    try {
      services.startPublicOrderListener(owner);
      kitchenLog(k, 'QR order listener started');
    } catch (e) {
      kitchenLog(k, `startPublicOrderListener failed: ${errorText(e)}`);
    }
    try {
      await withTimeout(services.clock, services.startPeriodicSync(), L.periodicSyncMs, 'periodic sync');
      kitchenLog(k, `periodic sync started (owner=${owner})`);
    } catch (e) {
      kitchenLog(k, `periodic sync start failed: ${errorText(e)}`);
    }
  } else {
    kitchenLog(k, 'cannot start sync — no ownerUid resolved');
  }
  for (let attempt = 0; attempt < L.attempts; attempt++) {
    if (!m.shown) return;
    try {
      await withTimeout(services.clock, services.bootstrapCashierAccess(owner || null, cashier.username), L.attemptBootstrapMs, 'cashier access');
    } catch (e) {
      kitchenLog(k, `auth retry ${attempt} failed: ${errorText(e)}`);
      if (attempt === L.attempts - 1) return;
      if (!(await waitWhileShown(m, (attempt + 1) * 1000))) return;
      continue;
    }
    await afterKitchenAccess(m);
    return;
  }
}

async function afterKitchenAccess(m: KitchenDisplayModel): Promise<void> {
  const k = m.desk;
  const { state, services } = k;
  try {
    const fresh = await services.refreshCashierSession();
    if (fresh && m.shown) {
      if ((fresh.branchId ?? '') !== (state.branchId ?? '')) await kitchenBranchChanged(k, fresh.branchId);
      else if (!state.branchName && state.branchId) await loadKitchenBranchName(k);
    }
  } catch {
    // The branch listener follows a change all the same.
  }
  if (m.shown) await kitchenPull(k, true);
  try {
    await withTimeout(services.clock, services.startPeriodicSync(), KITCHEN_SESSION_LIMITS.periodicSyncMs, 'periodic sync');
  } catch {
    // A later sync starts it again.
  }
}

/** Follows the branch the owner assigns to this account; a `branchId` that is not text counts as none. */
export function watchCashierBranch(m: KitchenDisplayModel, username: string): void {
  m.subscriptions.branch?.();
  m.subscriptions.branch = null;
  const key = directoryKey(username);
  if (!key || !m.shown) return;
  m.subscriptions.branch = m.services.listenDoc(
    `public_cashiers/${key}`,
    (snap) => {
      if (!m.shown || !snap.exists()) return;
      const raw = snap.data()?.branchId;
      const branch = typeof raw === 'string' ? raw.trim() : '';
      if (branch !== (m.desk.state.branchId ?? '')) void kitchenBranchChanged(m.desk, branch || null);
    },
    (e) => kitchenLog(m.desk, `Branch listener error: ${errorText(e)}`),
  );
}

export function disposeKitchenDisplay(m: KitchenDisplayModel): void {
  if (!m.shown) return;
  m.shown = false;
  const { clock } = m.services;
  for (const t of Object.values(m.timers)) if (t !== null) clock.clearInterval(t);
  m.timers = { probe: null, poll: null, redraw: null };
  for (const off of Object.values(m.subscriptions)) off?.();
  m.subscriptions = { data: null, branch: null };
  endWaits(m);
  m.snack.dispose();
}
