// Scripted services of the waiter's session for tests: cloud listeners by path, the data-changed signal, the sync steps.
import type { Cashier } from '../../auth/cashier';
import type { TestDataContext } from '../../app/test-kit/test-context';
import { FakeWaiterServices } from '../orders/test-waiter';
import type { BranchSnapshot } from '../orders/waiter-actions';
import type { WaiterSessionServices } from './waiter-session';

/**
 * Holds the two callbacks of one listenDoc call, so a test can deliver a snapshot or an error by
 * hand.
 */
export interface Listener {
  next: (snap: BranchSnapshot) => void;
  error: (e: unknown) => void;
}

export class FakeSessionServices extends FakeWaiterServices implements WaiterSessionServices {
  session: Cashier | null;
  readonly upserted: Cashier[] = [];
  periodicError: Error | null = null;
  fresh = true;
  manualSyncs = 0;
  readonly dataListeners = new Set<() => void>();
  readonly docs = new Map<string, Listener>();
  readonly listened: string[] = [];
  ownerAccount: string | null = null;
  /**
   * Start-up waits on this in refreshCashierSession. It is resolved by default; a test that puts a
   * pending promise here holds the session read until it resolves that promise.
   */
  refreshGate: Promise<void> = Promise.resolve();
  readonly bootstrapTimes: number[] = [];

  constructor(data: TestDataContext) {
    super(data);
    this.session = this.cashier;
  }
  async refreshCashierSession() {
    await this.refreshGate;
    return this.session;
  }
  override async readCashierSession() {
    return this.session;
  }
  async upsertCachedCashier(c: Cashier) {
    // A shallow copy, so setting a field on the cashier later does not change what was recorded.
    this.upserted.push({ ...c });
  }
  override async bootstrapCashierAccess(owner: string | null, username: string) {
    // Noted before the parent runs, so attempts that fail are timed too.
    this.bootstrapTimes.push(this.clock.nowMillis());
    return super.bootstrapCashierAccess(owner, username);
  }
  async startPeriodicSync() {
    if (this.periodicError) throw this.periodicError;
  }
  async startRealtimeSync() {}
  listenersFresh() {
    return this.fresh;
  }
  async manualSync() {
    this.manualSyncs++;
  }
  onDataChanged(listener: () => void) {
    this.dataListeners.add(listener);
    return () => void this.dataListeners.delete(listener);
  }
  listenDoc(path: string, next: Listener['next'], error: Listener['error']) {
    const l = { next, error };
    this.docs.set(path, l);
    this.listened.push(path);
    return () => {
      // A path can be listened to again before the old listener is dropped. The identity check
      // keeps that late unsubscribe from removing the newer listener. The `listened` list is not
      // trimmed here, so it still shows past subscriptions.
      if (this.docs.get(path) === l) this.docs.delete(path);
    };
  }
  signedInOwnerUid() {
    return this.ownerAccount;
  }
}

