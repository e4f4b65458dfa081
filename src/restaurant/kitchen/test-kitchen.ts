// A kitchen desk for tests: a screen that records what it was told, and services that
// are either scripted fakes (one device) or the app's own (a TestDevice), both
// printing through the in-process printer of the receipt kit.
import type { DataContext } from '../../data/data-context';
import type { Sale } from '../../data/records/sale';
import { loadPendingOrders } from '../../data/sales-queries';
import type { TestDataContext } from '../../app/test-kit/test-context';
import type { Clock } from '../../platform/clock/clock';
import type { PrinterDevice } from '../../printing/printer-adapter';
import { receiptKit } from '../../printing/receipt-test-kit';
import { printSaleReceipt } from '../../printing/sale-receipt';
import type { SaleReceiptInputs } from '../../printing/thermal-receipt';
import { pullSales } from '../../sync/cloud-pull';
import { listenersFresh, startPublicOrderListener, startRealtimeSync, stopPublicOrderListener } from '../../sync/realtime';
import { pushSaleOnly } from '../../sync/sale-upload';
import { pullIngredients } from '../ingredients';
import type { TestDevice } from '../../sync/test-devices';
import { FakeSessionServices } from '../waiter/test-session';
import { type KitchenDesk, type KitchenDialog, type KitchenScreen, type KitchenServices, newKitchenState } from './kitchen-actions';

/**
 * Works in two directions: a test sets `shown`, `answers` and `picked` before it acts, and reads
 * the arrays and counters afterwards. Nothing here resets a recording, so counts run on for as
 * long as the same screen is used.
 */
export class FakeKitchenScreen implements KitchenScreen {
  shown = true;
  readonly messages: [string, 'success' | 'error' | 'plain'][] = [];
  readonly connecting: (string | null)[] = [];
  /**
   * A dialog without an entry counts as declined, through the `?? false` in `confirm`. Replacing
   * the whole object with `{}` therefore declines every dialog.
   */
  answers: Partial<Record<KitchenDialog, boolean>> = { reject: true, signOut: true, forceRefresh: true };
  readonly asked: KitchenDialog[] = [];
  landings = 0;
  draws = 0;

  isShown() {
    return this.shown;
  }
  changed() {
    this.draws++;
  }
  showKitchenSnack(text: string, success: boolean, error: boolean) {
    // An error outranks a success: both flags set is recorded as 'error', and neither set as
    // 'plain'.
    this.messages.push([text, error ? 'error' : success ? 'success' : 'plain']);
  }
  async confirm(dialog: KitchenDialog) {
    // Noted before the answer is looked up, so a declined dialog shows in `asked` as well.
    this.asked.push(dialog);
    return this.answers[dialog] ?? false;
  }
  picked: PrinterDevice | null = null;
  async pickPrinter() {
    return this.picked;
  }
  showConnecting(device: PrinterDevice | null) {
    this.connecting.push(device?.name ?? null);
  }
  openLanding() {
    this.landings++;
  }
  async checkForUpdate() {}
  texts(): string[] {
    return this.messages.map(([t]) => t);
  }
}

/** The receipt path with a printer that is either connected or absent (then the PDF). */
export function recordingPrinting(connected: boolean) {
  const kit = receiptKit({ connected });
  const receipts: SaleReceiptInputs[] = [];
  return {
    kit,
    receipts,
    ready: kit.ready,
    // The input is noted before printing starts, so a receipt whose printing fails is still in
    // `receipts`. The entry is the caller's own object and not a copy: a change made to it later
    // shows here too.
    print: async (input: SaleReceiptInputs) => {
      receipts.push(input);
      return printSaleReceipt(kit.deps, input);
    },
  };
}

/** Scripted services: the waiter session's fakes plus the kitchen's printing, tracking and QR listener. */
export class FakeKitchenServices extends FakeSessionServices implements KitchenServices {
  /**
   * Stays without a printer whatever `connectResult` says: `connectPrinter` only returns that flag
   * and does not touch this kit.
   */
  readonly printing = recordingPrinting(false);
  readonly mirrored: Sale[] = [];
  readonly publicListeners: string[] = [];
  publicStops = 0;
  signOutPushes = 0;
  connectResult = true;
  /** Holds the next reads of the pending orders until released. */
  readGate: Promise<void> | null = null;

  constructor(data: TestDataContext) {
    super(data);
  }
  async loadPendingOrders(branchId: string) {
    // The gate is taken when the read starts, so changing or clearing `readGate` afterwards
    // neither frees a read already held nor holds one already past this line.
    const gate = this.readGate;
    // The orders are read before the wait. A held read thus returns the list as it stood before
    // the release, which lets a test make an older read finish after a newer one.
    const list = await loadPendingOrders(this.data, branchId);
    if (gate) await gate;
    return list;
  }
  async mirrorOrderTracking(_owner: string, sale: Sale) {
    // Copied, because the same sale object may be changed and mirrored again; without the copy,
    // earlier entries would change along with it.
    this.mirrored.push(structuredClone(sale));
  }
  printSaleReceipt(input: SaleReceiptInputs) {
    return this.printing.print(input);
  }
  async connectPrinter() {
    return this.connectResult;
  }
  async pushBeforeSignOut() {
    this.signOutPushes++;
  }
  startPublicOrderListener(owner: string) {
    this.publicListeners.push(owner);
  }
  stopPublicOrderListener() {
    this.publicStops++;
  }
}

function desk(state: ReturnType<typeof newKitchenState>, screen: KitchenScreen, services: KitchenServices): KitchenDesk {
  return { state, screen, services };
}

/**
 * Builds a desk whose owner, branch and loaded flag are set by hand, with no sign-in or load run
 * first.
 */
export function fakeKitchenDesk(data: TestDataContext, opts: { branchId?: string | null } = {}) {
  const services = new FakeKitchenServices(data);
  const screen = new FakeKitchenScreen();
  const state = newKitchenState('Kitchen');
  state.ownerUid = 'owner-1';
  // Compared with undefined and not defaulted with `??`, so that an explicit null stays: `{}`
  // gives 'B1', `{ branchId: null }` gives a desk without a branch.
  state.branchId = opts.branchId === undefined ? 'B1' : opts.branchId;
  state.loading = false;
  // The desk's parts are also returned on their own, with their fake types, since the desk shows
  // them only as the kitchen's interfaces, without the recordings.
  return { desk: desk(state, screen, services), state, screen, services };
}

/** A kitchen on a device of a sync world: the app's own uploads, pulls and QR-order listener. */
export function deviceKitchenDesk(device: TestDevice, opts: { connected?: boolean; branchId?: string } = {}) {
  const app = device.app;
  const printing = recordingPrinting(opts.connected ?? false);
  const mirrored: Sale[] = [];
  const data: DataContext = app.data;
  const clock: Clock = device.clock;
  // Sales, ingredients and listeners go through the device's app, while printing and tracking are
  // recorded. The cashier session, sign-out, update and refresh members are fixed answers with no
  // effect, so those flows cannot be tested through this desk.
  const services: KitchenServices = {
    data,
    clock,
    logger: device.logger,
    prefs: app.prefs,
    loadPendingOrders: (b) => loadPendingOrders(data, b),
    pushSaleOnly: (sale, owner) => pushSaleOnly(app.sync.uploads, sale, owner),
    mirrorOrderTracking: async (_owner, sale) => void mirrored.push(structuredClone(sale)),
    printSaleReceipt: (input) => printing.print(input),
    connectPrinter: async () => true,
    pullSales: (wide) => pullSales(app.sync.pullDeps(), { full: wide }),
    // The owner is fixed here and has to stay equal to `state.ownerUid` below; otherwise
    // ingredients would be pulled for another account than the one the desk uses.
    pullIngredients: (b) => pullIngredients({ data, cloud: device.cloud, ownerUid: async () => 'owner-1' }, { branchId: b }),
    readCashierSession: async () => null,
    refreshCashierSession: async () => null,
    lookupCashierOwner: async () => ({ status: 'notFound', cashier: null, errorCode: null }),
    upsertCachedCashier: async () => {},
    saveCashierLocally: async () => {},
    bootstrapCashierAccess: async () => {},
    forgetCashierSession: async () => {},
    pushBeforeSignOut: async () => {},
    findCachedBranch: async () => null,
    probeInternet: async () => [new Uint8Array([1])],
    isUpdateAvailable: async () => false,
    checkForUpdate: async () => {},
    forceFullRefresh: async () => {},
    startPeriodicSync: async () => {},
    // This and the next three members share the one `app.sync.realtime` object, so a stop acts on
    // the listener that a start made, and freshness is asked of the same listeners.
    startRealtimeSync: () => startRealtimeSync(app.sync.realtime),
    listenersFresh: () => listenersFresh(app.sync.realtime),
    startPublicOrderListener: (owner) => startPublicOrderListener(app.sync.realtime, owner),
    stopPublicOrderListener: () => stopPublicOrderListener(app.sync.realtime),
    // The callback is dropped and the returned unsubscribe does nothing, so local data changes do
    // not reach the desk by themselves: a test has to trigger its own reload.
    onDataChanged: () => () => {},
    listenDoc: () => () => {},
  };
  const screen = new FakeKitchenScreen();
  const state = newKitchenState('Kitchen');
  state.ownerUid = 'owner-1';
  state.branchId = opts.branchId ?? 'B1';
  state.loading = false;
  return { desk: desk(state, screen, services), state, screen, services, printing, mirrored };
}
