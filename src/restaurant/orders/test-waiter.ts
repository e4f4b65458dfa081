// A waiter's desk for tests: a screen that records what it was told, and services
// that are either scripted fakes (one device) or the app's own (a TestDevice).
import type { Cashier } from '../../auth/cashier';
import { initCashier } from '../../auth/cashier';
import type { CashierLookup } from '../../auth/owner-identity';
import { type Branch, initBranch } from '../../business/branch';
import type { Coupon } from '../../customers/coupons';
import { defaultLoyaltyConfig, type LoyaltyConfig } from '../../customers/loyalty';
import type { DataContext } from '../../data/data-context';
import type { Sale } from '../../data/records/sale';
import type { Clock } from '../../platform/clock/clock';
import type { Logger } from '../../platform/logger/logger';
import type { Preferences } from '../../platform/prefs/prefs';
import type { WalletCharge } from '../../pos/checkout';
import { RecordingSound } from '../../platform/sound/recording-sound';
import { pullProductsForLogin, pullSales } from '../../sync/cloud-pull';
import { pushSaleOnly } from '../../sync/sale-upload';
import type { TestDevice } from '../../sync/test-devices';
import { newWaiterState, type WaiterDesk, type WaiterDialog, type WaiterMessageKind, type WaiterScreen, type WaiterServices } from './waiter-actions';

/**
 * Stands in for the drawn screen by keeping what it is told in lists and counters. The lists are
 * `readonly` as references only and grow in call order, so a test can check sequence as well as
 * content.
 */
export class FakeWaiterScreen implements WaiterScreen {
  /**
   * A test may flip this at any moment, and `collectTablePayment` asks again after its waits.
   * False before the dialog gives 'closed'; turned false while the dialog is open, a cash payment
   * is still written and answers 'collected', with no message shown.
   */
  shown = true;
  readonly messages: [string, WaiterMessageKind][] = [];
  /** Clock times of each tables subscription. */
  readonly subscribes: number[] = [];
  resubscribes = 0;
  landings = 0;
  draws = 0;
  readonly updateChecks: string[] = [];
  /**
   * A dialog without an entry counts as declined, because `confirm` falls back to false. Assigning
   * a new object drops these three acceptances unless it repeats them.
   */
  answers: Partial<Record<WaiterDialog, boolean>> = { cancelOrder: true, signOut: true, forceRefresh: true };
  /**
   * Runs synchronously inside `subscribeTables`, after the time is recorded, so the hook already
   * finds its own entry in `subscribes`.
   */
  onSubscribe: (() => void) | null = null;

  constructor(private readonly clock: Clock) {}

  isShown() {
    return this.shown;
  }
  changed() {
    this.draws++;
  }
  showWaiterMessage(text: string, kind: WaiterMessageKind) {
    this.messages.push([text, kind]);
  }
  async confirm(dialog: WaiterDialog) {
    return this.answers[dialog] ?? false;
  }
  subscribeTables() {
    this.subscribes.push(this.clock.nowMillis());
    this.onSubscribe?.();
  }
  resubscribeTables() {
    this.resubscribes++;
  }
  openLanding() {
    this.landings++;
  }
  async checkForUpdate(title: string) {
    this.updateChecks.push(title);
  }
  texts(): string[] {
    return this.messages.map(([t]) => t);
  }
}

/**
 * The overrides in `p` are spread last and win over the fixed owner and branch too: `{ branchId:
 * 'B2' }` gives cashier c1 in B2, still under 'owner-1'.
 */
export function testCashier(clock: Clock, p: Partial<Cashier> = {}): Cashier {
  return { ...initCashier(clock, { id: 'c1', name: 'Ann', username: 'ann', passwordHash: '' }), ownerUid: 'owner-1', branchId: 'B1', ...p };
}

/** Scripted services over one data context: every answer is a field the test sets. */
export class FakeWaiterServices implements WaiterServices {
  readonly sound = new RecordingSound();
  /**
   * Sets only the answer: the transaction id lands in `pushed` either way, so that list counts
   * attempts, not successes.
   */
  pushResult = true;
  readonly pushed: string[] = [];
  readonly salesPulls: boolean[] = [];
  readonly menuPulls: { force?: boolean; full?: boolean }[] = [];
  cashier: Cashier | null;
  lookup: CashierLookup;
  readonly savedCashiers: Cashier[] = [];
  readonly bootstraps: string[] = [];
  bootstrapError: Error | null = null;
  branches = new Map<string, Branch>();
  legacy: string[] = [];
  /**
   * Held as a function so a test can make it reject or stay pending; `probeInternet` reads the
   * field on each call, so a replacement takes effect from the next probe.
   */
  probe: () => Promise<Uint8Array[]> = async () => [new Uint8Array([1, 1, 1, 1])];
  updateAvailable = false;
  forceError: Error | null = null;
  forced = 0;
  forgotten = 0;
  readonly clock: Clock;
  readonly logger: Logger;
  readonly prefs: Preferences;

  /**
   * Clock, logger and preferences come from the same data context, so times and stored choices
   * agree between the services and the database. Branch B1 is registered because `testCashier` and
   * `fakeWaiterDesk` both default to it.
   */
  constructor(readonly data: DataContext) {
    this.clock = data.clock;
    this.logger = data.logger;
    this.prefs = data.prefs;
    this.cashier = testCashier(data.clock);
    // Shares one object with `cashier` at first. `saveCashierLocally` replaces `cashier` alone, so
    // later lookups go on answering with this one until the test changes it.
    this.lookup = { status: 'found', cashier: this.cashier, errorCode: null };
    this.branches.set('B1', initBranch(data.clock, { id: 'B1', name: 'Main' }));
  }

  async pushSaleOnly(sale: Sale) {
    this.pushed.push(sale.transactionId);
    return this.pushResult;
  }
  /**
   * Resolves at once and brings in no rows. To imitate another phone's collection, a test must
   * write the changed order into `data` itself.
   */
  async pullSales(wide: boolean) {
    this.salesPulls.push(wide);
  }
  async pullProductsForLogin(opts: { force?: boolean; full?: boolean }) {
    this.menuPulls.push(opts);
  }
  async readCashierSession() {
    return this.cashier;
  }
  async lookupCashierOwner() {
    return this.lookup;
  }
  async saveCashierLocally(c: Cashier) {
    this.savedCashiers.push(c);
    this.cashier = c;
  }
  async bootstrapCashierAccess(owner: string | null, username: string) {
    // Recorded before the throw, so a failing attempt is still listed. A null owner appears as the
    // text "null", as in "null/ann".
    this.bootstraps.push(`${owner}/${username}`);
    if (this.bootstrapError) throw this.bootstrapError;
  }
  async forgetCashierSession() {
    this.forgotten++;
  }
  async findCachedBranch(id: string) {
    return this.branches.get(id) ?? null;
  }
  async loadLegacySettingsList() {
    return this.legacy;
  }
  /**
   * This is the shared default object, not a copy: assign a new configuration instead of changing
   * its fields, or other desks would see the change.
   */
  loyalty: LoyaltyConfig = defaultLoyaltyConfig;
  async loadCachedLoyaltyConfig() {
    return this.loyalty;
  }
  async pullLoyaltyForOwner() {}
  async pullCouponsForOwner() {}
  coupons: Coupon[] = [];
  readonly consumed: string[] = [];
  /**
   * Ignores the branch it is asked for; `findCoupon` still filters this list by code, active flag
   * and expiry.
   */
  async loadCachedCoupons() {
    return this.coupons;
  }
  async consumeSingleUseCoupon(c: Coupon | null) {
    // Null and reusable coupons leave no trace. The coupon also stays in `coupons`, so a later
    // `findCoupon` can still return it.
    if (c?.isSingleUse) this.consumed.push(c.code);
  }
  chargeOk = true;
  readonly charges: WalletCharge[] = [];
  async chargeWalletCard(charge: WalletCharge) {
    // Kept even when `chargeOk` is false; the collection then ends as 'notCharged' before the
    // order is written. For an order with no payments yet, the recorded bill id ends in "_p0".
    this.charges.push(charge);
    return this.chargeOk;
  }
  probeInternet() {
    return this.probe();
  }
  async isUpdateAvailable() {
    return this.updateAvailable;
  }
  async checkForUpdate() {}
  async forceFullRefresh() {
    this.forced++;
    if (this.forceError) throw this.forceError;
  }
}

export function fakeWaiterDesk(data: DataContext, opts: { waiterName?: string; branchId?: string | null } = {}) {
  const services = new FakeWaiterServices(data);
  const screen = new FakeWaiterScreen(data.clock);
  const state = newWaiterState(opts.waiterName ?? 'Ann');
  state.ownerUid = 'owner-1';
  // Compared with undefined instead of using `??`, so an explicit null stays null and gives a desk
  // without a branch, while leaving the option out gives 'B1'.
  state.branchId = opts.branchId === undefined ? 'B1' : opts.branchId;
  const desk: WaiterDesk = { state, screen, services };
  // The parts are returned beside the desk because `desk` exposes only the interfaces; `messages`,
  // `pushed` and the other recordings need the concrete types.
  return { desk, state, screen, services };
}

/** A waiter's desk on a device of a sync world: the app's own uploads and pulls, the branch from its cashier session. */
export function deviceWaiterDesk(device: TestDevice, waiterName: string, branchId = 'B1') {
  const app = device.app;
  const sound = new RecordingSound();
  const services: WaiterServices = {
    data: app.data,
    clock: device.clock,
    logger: device.logger,
    prefs: app.prefs,
    sound,
    pushSaleOnly: (sale, owner) => pushSaleOnly(app.sync.uploads, sale, owner),
    // The dependencies are asked for on each pull, not captured when the desk is made. `wide`
    // becomes `full`, so the pull before a table payment passes false.
    pullSales: (wide) => pullSales(app.sync.pullDeps(), { full: wide }),
    pullProductsForLogin: (o) => pullProductsForLogin(app.sync.pullDeps(), o),
    readCashierSession: async () => null,
    lookupCashierOwner: async () => ({ status: 'notFound', cashier: null, errorCode: null }),
    saveCashierLocally: async () => {},
    bootstrapCashierAccess: async () => {},
    forgetCashierSession: async () => {},
    findCachedBranch: async () => null,
    loadLegacySettingsList: async () => [],
    loadCachedLoyaltyConfig: async () => defaultLoyaltyConfig,
    pullLoyaltyForOwner: async () => {},
    pullCouponsForOwner: async () => {},
    loadCachedCoupons: async () => [],
    consumeSingleUseCoupon: async () => {},
    // A prepaid payment with more than 0.01 to charge therefore ends as 'notCharged' on this desk;
    // other methods never reach this call.
    chargeWalletCard: async () => false,
    probeInternet: async () => [new Uint8Array([1])],
    isUpdateAvailable: async () => false,
    checkForUpdate: async () => {},
    forceFullRefresh: async () => {},
  };
  const screen = new FakeWaiterScreen(device.clock);
  const state = newWaiterState(waiterName);
  state.ownerUid = 'owner-1';
  state.branchId = branchId;
  const desk: WaiterDesk = { state, screen, services };
  return { desk, state, screen, services, sound };
}
