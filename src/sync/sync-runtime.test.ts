/*
 * Runs the whole sync engine inside simulated devices that share one world, with one backend and a
 * clock the tests move by hand. The first group follows a saved sale from its outbox mark to the
 * data-changed event and the push, then through a killed process and a change of owner. The second
 * group checks the harness those tests rest on: offline queues, dead processes, latency, faults
 * and seeded choices. A device's storage outlives its process, so a test can kill or restart it
 * and then read what was kept.
 */
import { describe, expect, it } from 'vitest';
import { ensureLocalDataMatchesOwner } from '../auth/owner-identity';
import { testSale } from '../data/test-sales';
import { collectionRef, docRef } from '../platform/cloud/cloud';
import { SALE_OUTBOX_KEY } from './sale-outbox';
import { seededRandom, syncWorld } from './test-devices';

describe('the sync engine of one app process', () => {
  it('a sale save marks the outbox, then raises one data-changed event and one push', async () => {
    let pushes = 0;
    const world = syncWorld();
    const d = await world.device('till', {
      steps: () => ({
        pushToCloud: async () => {
          pushes++;
          return true;
        },
        pullFromCloud: async () => true,
      }),
    });
    let events = 0;
    d.app.sync.service.voidStreamOfSyncService().subscribe(() => events++);
    // Compared by identity: `notifyDataChanged` is an arrow property, so it is one function per
    // service and keeps its `this` when the hook slot calls it.
    expect(d.app.hooks.onLocalDataWrite).toBe(d.app.sync.service.notifyDataChanged);
    await world.settle(d.saveSale(testSale({ transactionId: 'TX1', totalAmount: 5 })));
    expect(await d.app.sync.outbox.saleOutboxStamp('TX1')).toMatch(/^n:\d+$/);
    // The event is due 400 ms after the save and the push after 2,000 ms, so 2,500 ms covers both.
    // The scripted push answers true, which arms no retry.
    await world.advance(2_500, 50);
    expect([events, pushes]).toEqual([1, 1]);
  });

  it('a burst of saves writes no preference, and a process killed right after loses no mark', async () => {
    const world = syncWorld();
    const d = await world.device('till');
    let writes = 0;
    // Bound to the original object, because the counting wrapper below calls it as a bare
    // function.
    const setString = d.prefs.setString.bind(d.prefs);
    d.prefs.setString = (k, v) => {
      if (k === SALE_OUTBOX_KEY) writes++;
      return setString(k, v);
    };
    for (let i = 0; i < 10; i++) await world.settle(d.saveSale(testSale({ transactionId: `TX${i}`, totalAmount: 5 })), 1);
    await world.settle(d.saveSale(testSale({ transactionId: 'LATE', totalAmount: 5 })), 1);
    d.kill();
    await world.settle(d.boot());
    // Ten sales from the loop and LATE make 11 marks, with no write under the outbox key. `d.app`
    // is read after the boot, so the new process gives the answer.
    expect([writes, (await d.app.sync.outbox.snapshotSaleOutbox()).size]).toEqual([0, 11]);
    expect(await d.app.sync.outbox.saleOutboxStamp('LATE')).toMatch(/^n:\d+$/);
  });

  it("a device taken over by another owner forgets the old owner's outbox and push and pull times", async () => {
    const world = syncWorld();
    const d = await world.device('till');
    await d.signInOwner('owner-A');
    await world.settle(ensureLocalDataMatchesOwner(d.app.cashiers));
    await world.settle(d.saveSale(testSale({ transactionId: 'TX1', totalAmount: 5 })));
    // A stored time is needed here, or the null check after the takeover would pass without any
    // reset.
    await d.prefs.setInt('last_push_time', 5);
    expect(await world.settle(d.app.sync.effectiveOwnerUid())).toBe('owner-A');
    await d.auth.signOut();
    await d.signInOwner('owner-B');
    await world.settle(ensureLocalDataMatchesOwner(d.app.cashiers));
    // TX1 was marked under owner-A; a mark left behind would still be queued once owner-B is
    // signed in.
    expect(await d.app.sync.outbox.snapshotSaleOutbox()).toEqual(new Map());
    expect(await d.prefs.getInt('last_push_time')).toBeNull();
    expect(await world.settle(d.app.sync.effectiveOwnerUid())).toBe('owner-B');
  });
});

describe('the device harness', () => {
  it('a restart keeps the writes queued offline; they land once the network is back', async () => {
    const world = syncWorld();
    const d = await world.device('till');
    await d.signInOwner('owner-1');
    await d.setOnline(false);
    // Not awaited: the write cannot reach the backend while the device is offline, and the test
    // has to go on with it queued.
    void d.cloud.setDoc(docRef('users/owner-1/products/P1'), { name: 'Soap' });
    await world.advance(100);
    await world.settle(d.restart());
    expect(world.peek('users/owner-1/products/P1')).toBeNull();
    // The device still sees its own write while offline.
    const cached = await d.cloud.getDocs(collectionRef('users/owner-1/products'));
    expect(cached.docs.map((s) => [s.id, s.metadata.hasPendingWrites])).toEqual([['P1', true]]);
    await d.setOnline(true);
    expect(world.peek('users/owner-1/products/P1')).toEqual({ name: 'Soap' });
  });

  it('a killed process fires no timer and stores nothing more; latency and faults are the twin\'s', async () => {
    const world = syncWorld();
    const d = await world.device('till');
    // Arms two timers, the 400 ms signal and the 2 s push, so the zero after the kill shows that
    // both are gone.
    d.app.sync.service.scheduleSyncSoon();
    // Holds the first process's own preferences. The write after the kill goes through this
    // handle, while `d.prefs` shows what the device really stored.
    const prefs = d.app.prefs;
    d.kill();
    await prefs.setString('after-death', 'x');
    expect(world.clock.pendingTimers()).toBe(0);
    expect(await d.prefs.getString('after-death')).toBeNull();
    await world.settle(d.boot());
    await d.signInOwner('owner-1');
    d.cloud.setLatency(1_000);
    const t0 = world.clock.nowMillis();
    await world.settle(d.cloud.setDoc(docRef('users/owner-1/products/P1'), { name: 'Soap' }), 100);
    expect(world.clock.nowMillis() - t0).toBeGreaterThanOrEqual(1_000);
    d.cloud.failNext('get', 'unavailable');
    await expect(world.settle(d.cloud.getDoc(docRef('users/owner-1/products/P1')))).rejects.toThrow('unavailable');
  });

  it('one seed gives the same choices, and each device keeps its own clock offset', async () => {
    const a = seededRandom(42);
    const b = seededRandom(42);
    expect(Array.from({ length: 5 }, a)).toEqual(Array.from({ length: 5 }, b));
    const [world, again] = [syncWorld({ seed: 7 }), syncWorld({ seed: 7 })];
    const [d, e] = [await world.device('skewed', { clockOffsetMs: -90_000 }), await again.device('skewed')];
    // Only the first device has a clock offset, so equal results show that the offset does not
    // enter the seeded choices.
    expect(await d.startStaffSession('owner-1')).toBe(await e.startStaffSession('owner-1'));
    expect(world.newId()).toBe(again.newId());
    expect(d.clock.nowMillis()).toBe(world.clock.nowMillis() - 90_000);
  });
});
