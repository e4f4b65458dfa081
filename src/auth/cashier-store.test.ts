/*
 * Exercises the cashier store's save, push, pull, listen and delete paths against a fake cloud
 * that several fake devices can share. Each test passes one `FakeClock` to the cloud world and to
 * its devices, so the 400 ms push timers run only when the test advances it. The tests act through
 * a device's `svc`, then read the stored documents with `w.peek`, or plant them with `w.put`,
 * without going through the store functions. An owner device must be signed in before it pushes,
 * because its uid forms the path of the documents it writes.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/clock/fake-clock';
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
  usernameTakenText,
} from './cashier-store';
import { loadUnpushedCashierIds } from './cashier-cache';
import { cloudWorld, makeDevice } from './test-support';

type World = ReturnType<typeof cloudWorld>;

/**
 * Signing up with an email gives the device a non-anonymous user, which is what lets its pushes
 * reach the cloud here. The uid is read only after the sign-up. Tests with two owners pass
 * different emails to get two accounts.
 */
async function ownerDevice(w: World, clock: FakeClock, email = 'owner@shop.test') {
  const d = await makeDevice({ clock, cloudFor: w.cloudFor });
  await d.auth.createUserWithEmailAndPassword(email, 'owner-pass-1');
  return { ...d, uid: d.auth.currentUser()!.uid };
}

/**
 * The username carries spaces and a capital so that normalising is tested too: ' Ann ' must end up
 * under the key `ann`. Fields in `over` are spread last and win over the defaults.
 */
const ann = (clock: FakeClock, over: Partial<ReturnType<typeof initCashier>> = {}) => ({
  ...initCashier(clock, { id: 'C1', name: 'Ann', passwordHash: 'rec-1', username: ' Ann ' }),
  ...over,
});

describe('cashier store mirror', () => {
  it('debounces saves of one cashier into one push of the last record, to three documents', async () => {
    const clock = new FakeClock();
    const w = cloudWorld(clock);
    const o = await ownerDevice(w, clock);
    // The spy still calls the real `setDoc`, so the documents are written and can be read back
    // below.
    const setDoc = vi.spyOn(o.cloud, 'setDoc');
    await saveCashierLocally(o.svc, ann(clock, { name: 'Ann v1' }));
    await clock.advance(100);
    await saveCashierLocally(o.svc, ann(clock, { name: 'Ann v2' }));
    // The second save at 100 ms restarts the 400 ms wait, so the push is due at 500. This step
    // stops at 499, past the 400 at which an uncancelled first timer would have fired.
    await clock.advance(399);
    expect(setDoc).not.toHaveBeenCalled();
    await clock.advance(1);
    // The order matters as well as the paths: the owner's own document first, then the public
    // entry, then the credentials.
    expect(setDoc.mock.calls.map((c) => c[0].path)).toEqual([`users/${o.uid}/cashiers/C1`, 'public_cashiers/ann', 'cashier_credentials/ann']);
    const doc = (await w.peek(`users/${o.uid}/cashiers/C1`))!;
    expect(doc).toMatchObject({ name: 'Ann v2', ownerUid: o.uid, passwordHash: 'rec-1' });
    expect(await w.peek('cashier_credentials/ann')).toEqual({
      ownerUid: o.uid, cashierId: 'C1', username: 'ann', passwordHash: 'rec-1', active: true, branchId: null, updatedAt: doc.updatedAt,
    });
    // An exact match, so a password record leaking into the public entry would fail here. All
    // three documents share one `updatedAt`.
    expect(await w.peek('public_cashiers/ann')).toEqual({
      ownerUid: o.uid, cashierId: 'C1', username: 'ann', name: 'Ann v2', active: true, branchId: null, hospitalRole: null, updatedAt: doc.updatedAt,
    });
    expect(clock.pendingTimers()).toBe(0);
  });

  it('deletes a stale passwordHash from the public entry', async () => {
    const clock = new FakeClock();
    const w = cloudWorld(clock);
    const o = await ownerDevice(w, clock);
    // The planted entry names the same owner and cashier, otherwise the push would be refused as a
    // taken username.
    await w.put('public_cashiers/ann', { passwordHash: 'old', ownerUid: o.uid, cashierId: 'C1' });
    expect(await pushCashier(o.svc, ann(clock))).toBe(true);
    expect(await w.peek('public_cashiers/ann')).not.toHaveProperty('passwordHash');
  });

  // Columns: label, changed fields, the password record already pushed (null for no earlier push),
  // and whether the cashier's devices lose access. With no earlier record, setting 'rec-2' is not
  // a change of password, so the devices stay.
  it.each([
    ['disabling', { active: false }, 'rec-1', true],
    ['renaming', { name: 'Annie' }, 'rec-1', false],
    ['changing the password', { passwordHash: 'rec-2' }, 'rec-1', true],
    ['a first password', { passwordHash: 'rec-2' }, null, false],
  ])('revokes devices on %s: %s', async (_n, change, cloudRecord, revoked) => {
    const clock = new FakeClock();
    const w = cloudWorld(clock);
    const o = await ownerDevice(w, clock);
    // This push comes before the access documents are planted, so only the second push can remove
    // them.
    if (cloudRecord) await pushCashier(o.svc, ann(clock, { passwordHash: cloudRecord }));
    await w.put('cashier_access/dev1', { ownerUid: o.uid, cashierId: 'C1', v: 2 });
    await w.put('cashier_access/dev2', { ownerUid: o.uid, cashierId: 'C9', v: 2 });
    await pushCashier(o.svc, ann(clock, change));
    expect((await w.peek('cashier_access/dev1')) !== null).toBe(!revoked);
    // `dev2` belongs to cashier C9 of the same owner, so revoking must go by cashier id and not by
    // owner alone.
    expect(await w.peek('cashier_access/dev2')).not.toBeNull();
  });

  it('never writes a cashier that names another owner', async () => {
    const clock = new FakeClock();
    const w = cloudWorld(clock);
    const o = await ownerDevice(w, clock);
    expect(await pushCashier(o.svc, ann(clock, { ownerUid: 'someone-else' }))).toBe(false);
    expect(await w.peek(`users/${o.uid}/cashiers/C1`)).toBeNull();
    expect(await w.peek('public_cashiers/ann')).toBeNull();
    expect(o.logger.has('belongs to another owner')).toBe(true);
  });

  it('never lets a username point a write at another document', async () => {
    const clock = new FakeClock();
    const w = cloudWorld(clock);
    const o = await ownerDevice(w, clock);
    // Unchecked, the slashes would turn the key into the deeper path `public_cashiers/ann/x/y`.
    // The owner's document must be absent too, so the refusal covers the whole push and not just
    // the username entries.
    expect(await pushCashier(o.svc, ann(clock, { username: 'ann/x/y' }))).toBe(false);
    expect(await w.peek('public_cashiers/ann/x/y')).toBeNull();
    expect(await w.peek(`users/${o.uid}/cashiers/C1`)).toBeNull();
  });

  it('on a staff device changes only the local cache', async () => {
    const clock = new FakeClock();
    const w = cloudWorld(clock);
    const d = await makeDevice({ clock, cloudFor: w.cloudFor });
    // An anonymous user marks this as a staff device.
    await d.auth.signInAnonymously();
    await saveCashierLocally(d.svc, ann(clock));
    // Waits out the full push delay, so the missing document below shows that no push happened and
    // not that it was still due.
    await clock.advance(400);
    expect(await w.peek('public_cashiers/ann')).toBeNull();
    expect((await loadCachedCashiers(d.svc)).map((c) => c.id)).toEqual(['C1']);
  });

  it('swallows a cloud error, keeps the change pending and pushes it on flush', async () => {
    const clock = new FakeClock();
    const w = cloudWorld(clock);
    const o = await ownerDevice(w, clock);
    // Fails one write only, so the later flush can succeed.
    o.cloud.failNext('write', 'unavailable');
    await saveCashierLocally(o.svc, ann(clock));
    await clock.advance(400);
    expect(await w.peek(`users/${o.uid}/cashiers/C1`)).toBeNull();
    await flushPending(o.svc);
    expect(await w.peek(`users/${o.uid}/cashiers/C1`)).not.toBeNull();
  });

  it('deletes the account locally and its documents and devices in the cloud, cancelling its pending push', async () => {
    const clock = new FakeClock();
    const w = cloudWorld(clock);
    const o = await ownerDevice(w, clock);
    await saveCashierLocally(o.svc, ann(clock));
    await clock.advance(400);
    await w.put('cashier_access/dev1', { ownerUid: o.uid, cashierId: 'C1', v: 2 });
    // Leaves a timer running at the moment of the delete; the first save was already pushed, so
    // there are cloud documents to remove.
    await saveCashierLocally(o.svc, ann(clock, { name: 'pending' }));
    await deleteCashier(o.svc, 'C1');
    // Goes well past 400 ms: a timer that survived the delete would write the documents again.
    await clock.advance(1000);
    for (const p of [`users/${o.uid}/cashiers/C1`, 'public_cashiers/ann', 'cashier_credentials/ann', 'cashier_access/dev1']) {
      expect(await w.peek(p)).toBeNull();
    }
    expect(await loadCachedCashiers(o.svc)).toEqual([]);
  });
});

describe('cashier snapshots and owners', () => {
  it('a cashier deleted on one device does not come back from the other device', async () => {
    const clock = new FakeClock();
    const w = cloudWorld(clock);
    const a = await ownerDevice(w, clock);
    await saveCashierLocally(a.svc, ann(clock));
    await saveCashierLocally(a.svc, ann(clock, { id: 'C2', username: 'bob', name: 'Bob' }));
    await clock.advance(400);
    // A second device of the same owner account.
    const b = await makeDevice({ clock, cloudFor: () => w.cloudFor(a.auth) });
    // Both devices now act as the same owner uid, in the service as well as in the cloud access
    // made from `a.auth`.
    b.svc.auth = a.auth;
    await pullCashiers(b.svc);
    expect((await loadCachedCashiers(b.svc)).map((c) => c.id)).toEqual(['C1', 'C2']);
    listenCashiers(b.svc);
    await clock.advance(1);
    // B adds C3, whose push has not run yet; A deletes C1.
    await saveCashierLocally(b.svc, ann(clock, { id: 'C3', username: 'cat', name: 'Cat' }));
    await deleteCashier(a.svc, 'C1');
    await clock.advance(1);
    // C1 and C3 are both absent from the cloud at this point. C1 must go because it was deleted
    // there, while C3 must stay because its push is still pending.
    expect((await loadCachedCashiers(b.svc)).map((c) => c.id).sort()).toEqual(['C2', 'C3']);
    await flushPending(b.svc);
    expect(await w.peek(`users/${a.uid}/cashiers/C1`)).toBeNull();
    expect(await w.peek('public_cashiers/ann')).toBeNull();
    expect(await w.peek(`users/${a.uid}/cashiers/C3`)).not.toBeNull();
    stopCashierListener(b.svc);
  });

  it('a pull keeps an unpushed local cashier and leaves the cache alone on an empty result', async () => {
    const clock = new FakeClock();
    const w = cloudWorld(clock);
    const a = await ownerDevice(w, clock);
    // Fills the cache without scheduling a push. The cloud holds no cashiers for this owner, so
    // the pull comes back empty and must not wipe C7.
    await cacheCashiers(a.svc, [ann(clock, { id: 'C7' })]);
    await pullCashiers(a.svc);
    expect((await loadCachedCashiers(a.svc)).map((c) => c.id)).toEqual(['C7']);
    await a.svc.prefs.remove(CASHIERS_CACHE_KEY);
    await w.put(`users/${a.uid}/cashiers/C8`, { id: 'C8', name: 'X', username: 'x', role: 'cashier' });
    await saveCashierLocally(a.svc, ann(clock, { id: 'C9' }));
    await pullCashiers(a.svc);
    // The C8 document has no `ownerUid`, so the pull fills it in from the owner whose collection
    // it read. C9 was only saved locally and keeps null.
    expect((await loadCachedCashiers(a.svc)).map((c) => `${c.id}:${c.ownerUid}`)).toEqual([`C8:${a.uid}`, 'C9:null']);
  });

  it("owner B cannot take over owner A's username entry", async () => {
    const clock = new FakeClock();
    const w = cloudWorld(clock);
    const a = await ownerDevice(w, clock, 'a@shop.test');
    const b = await ownerDevice(w, clock, 'b@shop.test');
    await pushCashier(a.svc, ann(clock));
    // A different cashier id does not help: the entry is held by the owner who pushed the username
    // first.
    expect(await pushCashier(b.svc, ann(clock, { id: 'C5', passwordHash: 'b-rec', name: 'Impostor' }))).toBe(false);
    expect(await w.peek('public_cashiers/ann')).toMatchObject({ ownerUid: a.uid, cashierId: 'C1', name: 'Ann' });
    expect(await w.peek('cashier_credentials/ann')).toMatchObject({ ownerUid: a.uid, passwordHash: 'rec-1' });
    // B's delete of the same username leaves A's entries too.
    await cacheCashiers(b.svc, [ann(clock, { id: 'C5' })]);
    await deleteCashier(b.svc, 'C5');
    expect(await w.peek('public_cashiers/ann')).toMatchObject({ ownerUid: a.uid });
    expect(await w.peek('cashier_credentials/ann')).toMatchObject({ ownerUid: a.uid });
  });

  it('tells the owner at once that a username is taken by another business, and keeps the cashier unpushed', async () => {
    const clock = new FakeClock();
    const w = cloudWorld(clock);
    const a = await ownerDevice(w, clock, 'a@shop.test');
    const b = await ownerDevice(w, clock, 'b@shop.test');
    const told: string[] = [];
    b.svc.notifyOwner = (m) => told.push(m);
    await pushCashier(a.svc, ann(clock));
    await saveCashierLocally(b.svc, ann(clock, { id: 'C5', name: 'Anne B' }));
    await clock.advance(400);
    // The timer only starts the push, which goes on asynchronously, so the test polls until the
    // message arrives.
    await vi.waitFor(() => expect(told).toEqual([usernameTakenText(' Ann ', 'Anne B')]));
    // Pins the wording, which the check above cannot do since it calls the same function. The name
    // is trimmed for display but keeps its capital.
    expect(told[0]).toBe('Username "Ann" is already taken by another business. Choose another username for Anne B.');
    // The refused cashier stays marked as unpushed, so the change is not taken as saved in the
    // cloud.
    expect(await loadUnpushedCashierIds(b.svc)).toEqual(new Set(['C5']));
    expect(await w.peek('cashier_credentials/ann')).toMatchObject({ ownerUid: a.uid });
  });

  // Each row gives an action that meets one refused cloud call, and a fragment its log line must
  // contain. The push row stops at the path prefix because the uid differs per run.
  it.each([
    ['a pull', async (d: Awaited<ReturnType<typeof ownerDevice>>) => {
      d.cloud.failNext('query', 'permission-denied');
      await pullCashiers(d.svc);
    }, 'cashier pull refused: permission-denied'],
    ['a push', async (d: Awaited<ReturnType<typeof ownerDevice>>, clock: FakeClock) => {
      d.cloud.failNext('write', 'permission-denied');
      expect(await pushCashier(d.svc, ann(clock))).toBe(false);
    }, 'cashier C1 push refused at users/'],
  ])('logs a permission-denied refusal of %s instead of swallowing it', async (_n, act, line) => {
    const clock = new FakeClock();
    const w = cloudWorld(clock);
    const o = await ownerDevice(w, clock);
    const told: string[] = [];
    o.svc.notifyOwner = (m) => told.push(m);
    await act(o, clock);
    expect(o.logger.lines.some((l) => l.includes(line))).toBe(true);
    // A refusal by the cloud is only logged; the owner is not messaged as for a taken username.
    expect(told).toEqual([]);
  });
});
