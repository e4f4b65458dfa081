import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/clock/fake-clock';
import { docRef } from '../platform/cloud/cloud';
import { initCashier } from './cashier';
import { CASHIERS_CACHE_KEY, cacheCashiers, loadCachedCashiers } from './cashier-cache';
import {
  deleteCashier,
  flushPending,
  listenCashiers,
  pullCashiers,
  pushCashier,
  saveCashierLocally,
  stopCashierListener,
} from './cashier-store';
import { MiniCloudBackend, type MiniCloudClient } from './mini-cloud.test-support';
import { makeDevice } from './test-support';

async function ownerDevice(backend: MiniCloudBackend, clock: FakeClock, email = 'owner@shop.test') {
  const d = await makeDevice({ clock, cloudFor: (a) => backend.client(a).asStore() });
  await d.auth.createUserWithEmailAndPassword(email, 'owner-pass-1');
  return { ...d, uid: d.auth.currentUser()!.uid };
}

const ann = (clock: FakeClock, over: Partial<ReturnType<typeof initCashier>> = {}) => ({
  ...initCashier(clock, { id: 'C1', name: 'Ann', passwordHash: 'rec-1', username: ' Ann ' }),
  ...over,
});

describe('cashier store mirror', () => {
  it('debounces saves of one cashier into one push of the last record, to three documents', async () => {
    const clock = new FakeClock();
    const backend = new MiniCloudBackend();
    const o = await ownerDevice(backend, clock);
    const setDoc = vi.spyOn(o.cloud, 'setDoc');
    await saveCashierLocally(o.svc, ann(clock, { name: 'Ann v1' }));
    await clock.advance(100);
    await saveCashierLocally(o.svc, ann(clock, { name: 'Ann v2' }));
    await clock.advance(399);
    expect(setDoc).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(setDoc.mock.calls.map((c) => c[0].path)).toEqual([`users/${o.uid}/cashiers/C1`, 'public_cashiers/ann', 'cashier_credentials/ann']);
    const doc = backend.docs.get(`users/${o.uid}/cashiers/C1`)!;
    expect(doc).toMatchObject({ name: 'Ann v2', ownerUid: o.uid, passwordHash: 'rec-1' });
    expect(backend.docs.get('cashier_credentials/ann')).toEqual({
      ownerUid: o.uid, cashierId: 'C1', username: 'ann', passwordHash: 'rec-1', active: true, branchId: null, updatedAt: doc.updatedAt,
    });
    expect(clock.pendingTimers()).toBe(0);
  });

  it('deletes a stale passwordHash from the public entry', async () => {
    const clock = new FakeClock();
    const backend = new MiniCloudBackend();
    const o = await ownerDevice(backend, clock);
    backend.docs.set('public_cashiers/ann', { passwordHash: 'old', ownerUid: o.uid, cashierId: 'C1' });
    expect(await pushCashier(o.svc, ann(clock))).toBe(true);
    expect(backend.docs.get('public_cashiers/ann')).not.toHaveProperty('passwordHash');
    expect(backend.docs.get('public_cashiers/ann')).toMatchObject({ username: 'ann', name: 'Ann', active: true, hospitalRole: null });
  });

  it.each([
    ['disabling', { active: false }, 'rec-1', true],
    ['renaming', { name: 'Annie' }, 'rec-1', false],
    ['changing the password', { passwordHash: 'rec-2' }, 'rec-1', true],
    ['a first password', { passwordHash: 'rec-2' }, null, false],
  ])('revokes devices on %s: %s', async (_n, change, cloudRecord, revoked) => {
    const clock = new FakeClock();
    const backend = new MiniCloudBackend();
    const o = await ownerDevice(backend, clock);
    if (cloudRecord) backend.docs.set('cashier_credentials/ann', { passwordHash: cloudRecord });
    backend.docs.set('cashier_access/dev1', { ownerUid: o.uid, cashierId: 'C1', v: 2 });
    backend.docs.set('cashier_access/dev2', { ownerUid: o.uid, cashierId: 'C9', v: 2 });
    await pushCashier(o.svc, ann(clock, change));
    expect(backend.docs.has('cashier_access/dev1')).toBe(!revoked);
    expect(backend.docs.has('cashier_access/dev2')).toBe(true);
  });

  it('revokes on a password change even when the access rules hide cashier_credentials', async () => {
    const clock = new FakeClock();
    const backend = new MiniCloudBackend((_uid, op, path) => !(op === 'read' && path.startsWith('cashier_credentials')));
    const o = await ownerDevice(backend, clock);
    await pushCashier(o.svc, ann(clock));
    backend.docs.set('cashier_access/dev1', { ownerUid: o.uid, cashierId: 'C1', v: 2 });
    await pushCashier(o.svc, ann(clock, { passwordHash: 'rec-2' }));
    expect(backend.docs.has('cashier_access/dev1')).toBe(false);
  });

  it('never writes a cashier that names another owner', async () => {
    const clock = new FakeClock();
    const backend = new MiniCloudBackend();
    const o = await ownerDevice(backend, clock);
    expect(await pushCashier(o.svc, ann(clock, { ownerUid: 'someone-else' }))).toBe(false);
    expect(backend.docs.size).toBe(0);
    expect(o.logger.has('belongs to another owner')).toBe(true);
  });

  it('on a staff device changes only the local cache', async () => {
    const clock = new FakeClock();
    const backend = new MiniCloudBackend();
    const d = await makeDevice({ clock, cloudFor: (a) => backend.client(a).asStore() });
    await d.auth.signInAnonymously();
    await saveCashierLocally(d.svc, ann(clock));
    await clock.advance(400);
    expect(backend.docs.size).toBe(0);
    expect((await loadCachedCashiers(d.svc)).map((c) => c.id)).toEqual(['C1']);
  });

  it('swallows a cloud error, keeps the change pending and pushes it on flush', async () => {
    const clock = new FakeClock();
    const backend = new MiniCloudBackend();
    const o = await ownerDevice(backend, clock);
    const client = o.cloud as unknown as MiniCloudClient;
    client.online = false;
    await saveCashierLocally(o.svc, ann(clock));
    await clock.advance(400);
    expect(backend.docs.size).toBe(0);
    client.online = true;
    await flushPending(o.svc);
    expect(backend.docs.has(`users/${o.uid}/cashiers/C1`)).toBe(true);
  });

  it('deletes the account locally and its documents and devices in the cloud', async () => {
    const clock = new FakeClock();
    const backend = new MiniCloudBackend();
    const o = await ownerDevice(backend, clock);
    await saveCashierLocally(o.svc, ann(clock));
    await clock.advance(400);
    backend.docs.set('cashier_access/dev1', { ownerUid: o.uid, cashierId: 'C1', v: 2 });
    await saveCashierLocally(o.svc, ann(clock, { name: 'pending' }));
    await deleteCashier(o.svc, 'C1');
    await clock.advance(1000);
    expect([...backend.docs.keys()]).toEqual([]);
    expect(await loadCachedCashiers(o.svc)).toEqual([]);
  });
});

describe('cashier snapshots across owner devices', () => {
  it('a cashier deleted on one device does not come back from the other device', async () => {
    const clock = new FakeClock();
    const backend = new MiniCloudBackend();
    const a = await ownerDevice(backend, clock);
    await saveCashierLocally(a.svc, ann(clock));
    await saveCashierLocally(a.svc, ann(clock, { id: 'C2', username: 'bob', name: 'Bob' }));
    await clock.advance(400);
    // Device B: same owner, the cache filled by a pull.
    const b = await makeDevice({ clock, cloudFor: () => backend.client(a.auth).asStore() });
    // The same owner account signed in on a second device.
    b.svc.auth = a.auth;
    await pullCashiers(b.svc);
    expect((await loadCachedCashiers(b.svc)).map((c) => c.id)).toEqual(['C1', 'C2']);
    listenCashiers(b.svc);
    await clock.advance(1);
    // B creates C3 offline-pending; A deletes C1.
    await saveCashierLocally(b.svc, ann(clock, { id: 'C3', username: 'cat', name: 'Cat' }));
    await deleteCashier(a.svc, 'C1');
    await clock.advance(1);
    expect((await loadCachedCashiers(b.svc)).map((c) => c.id).sort()).toEqual(['C2', 'C3']);
    await flushPending(b.svc);
    expect(backend.docs.has(`users/${a.uid}/cashiers/C1`)).toBe(false);
    expect(backend.docs.has(`users/${a.uid}/cashiers/C3`)).toBe(true);
    stopCashierListener(b.svc);
  });

  it('a pull keeps an unpushed local cashier and leaves the cache alone on an empty result', async () => {
    const clock = new FakeClock();
    const a = await ownerDevice(new MiniCloudBackend(), clock);
    await cacheCashiers(a.svc, [ann(clock, { id: 'C7' })]);
    await pullCashiers(a.svc);
    expect((await loadCachedCashiers(a.svc)).map((c) => c.id)).toEqual(['C7']);
    await a.svc.prefs.remove(CASHIERS_CACHE_KEY);
    await a.cloud.setDoc(docRef(`users/${a.uid}/cashiers/C8`), { id: 'C8', name: 'X', username: 'x' });
    await saveCashierLocally(a.svc, ann(clock, { id: 'C9' }));
    await pullCashiers(a.svc);
    expect((await loadCachedCashiers(a.svc)).map((c) => `${c.id}:${c.ownerUid}`)).toEqual([`C8:${a.uid}`, `C9:null`]);
  });
});
