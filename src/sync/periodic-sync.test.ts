/*
 * Drives PeriodicSync and the sign-out push through simulated devices, with time moved by hand
 * from a fixed start. The PeriodicSync cases use the device's own engine and realtime listeners
 * but replace push, pull, repair and upload kick with recorders, so they check when a pass runs
 * and in what order, not what it transfers. The sign-out case does the opposite: it uses the
 * device's real sync functions and looks into the cloud afterwards to see what arrived. Each case
 * builds its own world, so no state carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { saveCustomer } from '../data/customers';
import { initCustomer } from '../data/records/customer';
import { testLine, testSale } from '../data/test-sales';
import { createSignOutPush } from '../auth/sign-out-push';
import { PeriodicSync } from './periodic-sync';
import { flushSaleUploads } from './sale-upload';
import { syncWorld, type TestDevice } from './test-devices';

const OWNER = 'owner-1';
/**
 * Months count from 0 and the time is local, so this is noon on 20 January 2026 in whatever zone
 * the test runs.
 */
const T0 = new Date(2026, 0, 20, 12, 0).getTime();

/** A periodic sync over the device's realtime engine whose push, pull and repair are counted. */
function periodic(d: TestDevice) {
  // One list for all four recorders keeps their relative order, which the first case compares as
  // well as the counts.
  const calls: string[] = [];
  let subscriptions = 0;
  const connectivity = {
    checkConnectivity: () => d.connectivity.checkConnectivity(),
    // The comma expression counts the subscription and still returns the device's own unsubscribe
    // function, which PeriodicSync stores and calls on stop.
    onConnectivityChanged: (l: Parameters<typeof d.connectivity.onConnectivityChanged>[0]) => (subscriptions++, d.connectivity.onConnectivityChanged(l)),
  };
  const p = new PeriodicSync({
    engine: d.app.sync.engine,
    realtime: d.app.sync.realtime,
    connectivity,
    // Answers at once with true, so the 45 s limit of a pass step never comes into play here.
    pushToCloud: async () => (calls.push('push'), true),
    pullFromCloud: async () => (calls.push('pull'), true),
    repairSales: async () => void calls.push('repair'),
    kickSaleUploads: () => void calls.push('kick'),
  });
  return { p, calls, subscriptions: () => subscriptions };
}

describe('PeriodicSync', () => {
  it('twice started keeps one set of timers and one subscription; ticks every 300 s, kicks uploads every 30 s', async () => {
    const world = syncWorld({ startMillis: T0 });
    const d = await world.device('till');
    await d.signInOwner(OWNER);
    const f = periodic(d);
    await world.settle(f.p.startPeriodicSync());
    // The second start returns early because it is already started with the listeners active; had
    // they been down, the `??=` assignments would still keep the first timers.
    await world.settle(f.p.startPeriodicSync());
    expect(f.p.holds).toEqual({ started: true, tick: true, uploads: true, connectivity: true });
    expect(f.subscriptions()).toBe(1);
    await world.advance(300_000, 1000);
    // 300 s at one kick per 30 s gives 10, while the 300 s tick falls due once and so makes a
    // single pass.
    expect(f.calls.filter((c) => c === 'kick')).toHaveLength(10);
    // The pull runs on every pass, the listeners being up or not.
    expect(f.calls.filter((c) => c !== 'kick')).toEqual(['push', 'repair', 'pull']);
    await f.p.stopPeriodicSync();
    expect(f.p.holds).toEqual({ started: false, tick: false, uploads: false, connectivity: false });
    expect(d.app.sync.engine.state.realtime.active).toBe(false);
  });

  it('a staff device defers until its session names the owner, then starts everything', async () => {
    const world = syncWorld({ startMillis: T0 });
    const d = await world.device('staff');
    const f = periodic(d);
    // With nobody signed in, the start returns before it creates a timer, so a later call begins
    // from nothing.
    await f.p.startPeriodicSync();
    expect(d.logger.has('[PeriodicSync] start deferred: no Firebase user yet')).toBe(true);
    const uid = await d.startStaffSession(OWNER, { ownerInSession: false });
    await world.settle(f.p.startPeriodicSync());
    expect(d.logger.has(`[PeriodicSync] start deferred: cached cashier grace has no ownerUid (uid=${uid})`)).toBe(true);
    expect(f.p.holds.started).toBe(false);
    // The session is not started again: the owner found through this list is enough for the next
    // start to get past the ownerUid check.
    await d.prefs.setString('vur_cashiers_v1', JSON.stringify([{ id: 'c1', name: 'Grace', username: 'grace', ownerUid: OWNER }]));
    await world.settle(f.p.startPeriodicSync());
    expect(f.p.holds).toEqual({ started: true, tick: true, uploads: true, connectivity: true });
    expect(d.app.sync.engine.state.realtime.active).toBe(true);
  });

  it('regained connectivity runs one pass', async () => {
    const world = syncWorld({ startMillis: T0 });
    const d = await world.device('till');
    await d.signInOwner(OWNER);
    const f = periodic(d);
    await world.settle(f.p.startPeriodicSync());
    d.connectivity.setOnline(false);
    d.connectivity.setOnline(true);
    // A further online event during a running pass is dropped by `passRunning`, and the offline
    // one fails `isOnline`, hence one push.
    d.connectivity.setOnline(true);
    // 1 s is far below the 300 s tick, so the push counted next can only come from the
    // connectivity event.
    await world.advance(1000);
    expect(f.calls.filter((c) => c === 'push')).toHaveLength(1);
  });
});

describe('pushBeforeSignOut', () => {
  it('true once pending sales and changes reached the cloud; false when the cloud refused or the limit passed', async () => {
    const world = syncWorld({ startMillis: T0 });
    const d = await world.device('till');
    await d.signInOwner(OWNER);
    const { sync } = d.app;
    const push = createSignOutPush({
      clock: d.clock,
      logger: d.logger,
      flushSaleUploads: () => flushSaleUploads(sync.uploads),
      pendingSaleCount: async () => (await sync.outbox.snapshotSaleOutbox()).size,
      pushToCloud: () => sync.pushToCloud(),
    });
    await d.setOnline(false);
    await world.settle(d.saveSale(testSale({ transactionId: 'S1', dateTime: new Date(T0), totalAmount: 5, cashierName: 'Ann', items: [testLine('Soap', 1, { unitPrice: 5 })] })));
    // The sale was saved offline and cannot reach the cloud, so the answer is false.
    expect(await world.settle(push.pushBeforeSignOut(12_000))).toBe(false);
    await d.setOnline(true);
    await world.advance(600_000);
    expect(await world.settle(push.pushBeforeSignOut(12_000))).toBe(true);
    // Checks the document itself, so that true is shown to mean the sale arrived.
    expect(world.peek(`users/${OWNER}/sales/S1`)).not.toBe(null);
    // The cloud refuses the customer's write: the push did not complete.
    await saveCustomer(d.app.data, initCustomer({ name: 'Ann', phone: '0701' }));
    d.cloud.failNext('transaction', 'permission-denied', 5);
    expect(await world.settle(push.pushBeforeSignOut(12_000))).toBe(false);
    expect(world.peek(`users/${OWNER}/customers/0701`)).toBe(null);
    // A delay of 20 s outlasts the 12 s limit, so this false comes with the logged failure
    // expected below.
    d.cloud.setLatency(20_000);
    expect(await world.settle(push.pushBeforeSignOut(12_000))).toBe(false);
    expect(d.logger.has('pushBeforeSignOut failed')).toBe(true);
  });
});
