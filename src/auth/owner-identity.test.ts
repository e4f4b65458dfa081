/*
 * Runs the owner and session functions on fake devices that share one cloud and one fake clock.
 * Each test starts from setup, which signs an owner in, pushes cashier C1 to the cloud and adds a
 * staff device that is still signed out. A staff session consists of two local parts, the cashier
 * id in the preferences and the account in the cached list, and the tests fill these in by hand to
 * reach each state. The second group covers the guard that compares the stored data owner with the
 * current one and wipes on a difference.
 */
import { describe, expect, it } from 'vitest';
import { mintUnsignedCustomToken } from '../platform/auth/unsigned-jwt';
import { FakeClock } from '../platform/clock/fake-clock';
import { UNPUSHED_BRANCHES_KEY } from '../business/branch';
import { initCashier } from './cashier';
import { CASHIERS_CACHE_KEY, cacheCashiers, loadCachedCashiers } from './cashier-cache';
import { saveCashierLocally, pushCashier } from './cashier-store';
import {
  ACTIVE_BRANCH_KEY,
  BRANCHES_CACHE_KEY,
  CASHIER_SESSION_KEY,
  clearCashierSession,
  clientSmsServiceForOwner,
  currentOwnerUid,
  currentOwnerUser,
  ensureLocalDataMatchesOwner,
  forgetCashierSession,
  isOwnerSignedIn,
  LOCAL_DATA_OWNER_KEY,
  lookupCashierOwner,
  ownerUidFromSession,
  readCashierSession,
  refreshCashierSession,
  resolveOwnerUid,
} from './owner-identity';
import { cloudWorld, makeDevice, settle } from './test-support';

/**
 * The returned ann is the local object with its owner and branch set, so tests can spread it to
 * cache or push altered copies.
 */
async function setup() {
  const clock = new FakeClock();
  const w = cloudWorld(clock);
  const owner = await makeDevice({ clock, cloudFor: w.cloudFor });
  await owner.auth.createUserWithEmailAndPassword('owner@shop.test', 'owner-pass-1');
  const ownerUid = owner.auth.currentUser()!.uid;
  const ann = { ...initCashier(clock, { id: 'C1', name: 'Ann', passwordHash: 'rec', username: 'Ann' }), ownerUid, branchId: 'B1' };
  await pushCashier(owner.svc, ann);
  const staff = await makeDevice({ clock, cloudFor: w.cloudFor });
  return { clock, w, owner, ownerUid, ann, staff };
}

describe('owner identity', () => {
  it('tells owners from staff devices', async () => {
    const s = await setup();
    expect([isOwnerSignedIn(s.owner.svc), currentOwnerUid(s.owner.svc)]).toEqual([true, s.ownerUid]);
    await s.staff.auth.signInAnonymously();
    // An anonymous user with no stored session id has no owner to work for, so resolving gives
    // null instead of the anonymous uid.
    expect([isOwnerSignedIn(s.staff.svc), currentOwnerUid(s.staff.svc), await resolveOwnerUid(s.staff.svc)]).toEqual([false, null, null]);
    const odd = await makeDevice({ clock: s.clock, cloudFor: s.w.cloudFor });
    await odd.auth.signInWithCustomToken(mintUnsignedCustomToken('cashier_77', s.clock.nowMillis()));
    // The two functions differ here: isOwnerSignedIn asks only whether the user is anonymous,
    // while currentOwnerUser also turns away uids that start with cashier_.
    expect([isOwnerSignedIn(odd.svc), currentOwnerUser(odd.svc)]).toEqual([true, null]);
  });

  it('reads the session against the cache, and resolves its owner through the directory', async () => {
    const s = await setup();
    await s.staff.auth.signInAnonymously();
    await s.staff.prefs.setString(CASHIER_SESSION_KEY, 'C1');
    // The stored id alone is not a session; without a cached account of that id the result is
    // null.
    expect(await readCashierSession(s.staff.svc)).toBeNull();
    // With ownerUid null the lookup can't return early from the session and has to ask the
    // directory.
    await cacheCashiers(s.staff.svc, [{ ...s.ann, ownerUid: null }]);
    expect((await readCashierSession(s.staff.svc))?.id).toBe('C1');
    expect(await settle(s.clock, ownerUidFromSession(s.staff.svc))).toBe(s.ownerUid);
    // The owner found is written back to the cache, so the next call answers without the cloud.
    expect((await loadCachedCashiers(s.staff.svc))[0].ownerUid).toBe(s.ownerUid);
  });

  it('looks a username up: not found, denied, offline, or built from the directory entry', async () => {
    const s = await setup();
    expect((await lookupCashierOwner(s.staff.svc, '  ')).status).toBe('notFound');
    expect((await lookupCashierOwner(s.staff.svc, 'zed')).status).toBe('notFound');
    // An entry must name both an owner and a cashier; with one of them absent it counts as not
    // found.
    await s.w.put('public_cashiers/nocid', { ownerUid: s.ownerUid });
    expect((await lookupCashierOwner(s.staff.svc, 'nocid')).status).toBe('notFound');
    s.staff.cloud.failNext('get', 'permission-denied');
    expect(await lookupCashierOwner(s.staff.svc, 'ann')).toEqual({ status: 'denied', cashier: null, errorCode: 'permission-denied' });
    // Everything except permission-denied is reported as offline, including a timeout, whose
    // errorCode is null.
    s.staff.cloud.failNext('get', 'unavailable');
    expect(await lookupCashierOwner(s.staff.svc, 'ann')).toMatchObject({ status: 'offline', errorCode: 'unavailable' });
    // Signed out: only the public entry, with no password record.
    const found = await lookupCashierOwner(s.staff.svc, ' ANN ');
    expect(found.status).toBe('found');
    // The blank password record and the commission of 0 are fixed values of the directory result,
    // not data read from the cloud.
    expect(found.cashier).toMatchObject({ id: 'C1', name: 'Ann', username: 'ann', passwordHash: '', ownerUid: s.ownerUid, branchId: 'B1', commissionPercent: 0 });
    await s.w.put('public_cashiers/bad', { ownerUid: s.ownerUid, cashierId: 'C9', active: 'yes' });
    // A wrongly typed field rejects instead of giving a status, because the field checks stand
    // outside the try blocks that handle cloud errors.
    await expect(lookupCashierOwner(s.staff.svc, 'bad')).rejects.toThrow();
  });

  it('reads the full cashier for a mapped staff device, and refreshes the session from it', async () => {
    const s = await setup();
    await s.staff.auth.signInAnonymously();
    await s.w.put(`cashier_access/${s.staff.auth.currentUser()!.uid}`, { ownerUid: s.ownerUid, cashierId: 'C1', v: 2 });
    // The value rec proves that the record under the owner's cashiers was read; the directory
    // entry would have given a blank one.
    expect((await lookupCashierOwner(s.staff.svc, 'ann')).cashier?.passwordHash).toBe('rec');
    // The cached copy differs from the cloud on purpose, so the refresh has a branch to correct.
    await cacheCashiers(s.staff.svc, [{ ...s.ann, branchId: null }]);
    await s.staff.prefs.setString(CASHIER_SESSION_KEY, 'C1');
    await pushCashier(s.owner.svc, { ...s.ann, branchId: 'B2', active: false });
    const refreshed = await refreshCashierSession(s.staff.svc);
    // A deactivated cashier is returned with active false; the refresh itself does not end the
    // session.
    expect(refreshed).toMatchObject({ branchId: 'B2', active: false });
    // readCashierSession looks only at local data, so B2 here shows that the refreshed account was
    // saved.
    expect((await readCashierSession(s.staff.svc))?.branchId).toBe('B2');
  });

  it('forgets the session without signing out and cancels pending pushes', async () => {
    const s = await setup();
    await s.owner.prefs.setString(CASHIER_SESSION_KEY, 'C1');
    await saveCashierLocally(s.owner.svc, s.ann);
    s.owner.svc.state.verifiedDevices.set('k', 1);
    await forgetCashierSession(s.owner.svc);
    expect(await s.owner.prefs.getString(CASHIER_SESSION_KEY)).toBeNull();
    expect(s.owner.svc.state.pendingPushes.size).toBe(0);
    expect(s.owner.svc.state.verifiedDevices.size).toBe(0);
    // A push timer left running would fire after the session it belonged to was gone.
    expect(s.clock.pendingTimers()).toBe(0);
    // This is the difference from clearCashierSession, which also signs an anonymous user out.
    expect(s.owner.auth.currentUser()).not.toBeNull();
  });

  it('clears a cashier session fully, signing the anonymous user out', async () => {
    const s = await setup();
    await s.staff.auth.signInAnonymously();
    await s.staff.prefs.setString(CASHIER_SESSION_KEY, 'C1');
    s.staff.svc.state.lastConfirmedMapping = { key: 'a|b', at: 1 };
    await clearCashierSession(s.staff.svc);
    expect(await s.staff.prefs.getString(CASHIER_SESSION_KEY)).toBeNull();
    expect(s.staff.svc.state.lastConfirmedMapping).toBeNull();
    expect(s.staff.auth.currentUser()).toBeNull();
    // The sign-out left no user, so the factory is not called; on the owner's device it receives
    // the owner's uid.
    expect(clientSmsServiceForOwner(s.staff.svc, (uid) => ({ uid }))).toBeNull();
    expect(clientSmsServiceForOwner(s.owner.svc, (uid) => ({ uid }))).toEqual({ uid: s.ownerUid });
  });
});

describe('ensureLocalDataMatchesOwner', () => {
  // With no owner on record there is nothing to compare, so the data already on the device is kept
  // and counted as the current owner's.
  it('records the first owner without a wipe', async () => {
    const s = await setup();
    await ensureLocalDataMatchesOwner(s.owner.svc);
    expect(await s.owner.prefs.getString(LOCAL_DATA_OWNER_KEY)).toBe(s.ownerUid);
    expect(s.owner.wiper.calls).toEqual([]);
  });

  it("wipes owner A's data, caches and pending pushes when a cashier of owner B signs in", async () => {
    const s = await setup();
    const d = s.staff;
    await d.prefs.setString(LOCAL_DATA_OWNER_KEY, 'owner-a');
    // One account of each owner is cached: CA has to disappear, and ann has to survive as the
    // session account.
    await cacheCashiers(d.svc, [{ ...s.ann, id: 'CA', username: 'a-staff', ownerUid: 'owner-a' }, s.ann]);
    await d.prefs.setString(BRANCHES_CACHE_KEY, '[{"id":"BA"}]');
    await d.prefs.setString(ACTIVE_BRANCH_KEY, 'BA');
    await d.prefs.setStringList(UNPUSHED_BRANCHES_KEY, ['BA']);
    // An account of the old owner saved just before the switch; a push of it afterwards would land
    // under the wrong owner.
    await saveCashierLocally(d.svc, { ...s.ann, id: 'CA2', ownerUid: 'owner-a' });
    await d.auth.signInAnonymously();
    // The current owner comes from the cached account of C1, so ann must already be in the cache
    // when the guard runs.
    await d.prefs.setString(CASHIER_SESSION_KEY, 'C1');
    await ensureLocalDataMatchesOwner(d.svc);
    expect(d.logger.lines).toContain(`[LocalData] local data belongs to owner-a but current owner is ${s.ownerUid} — wiping local database`);
    expect(d.wiper.calls).toEqual(['wipeMainDatabase', 'resetSyncCursors', 'clearSaleOutbox']);
    // The guard reads the session account before it removes the cache and puts it back afterwards;
    // in the opposite order the staff device would lose its session.
    expect((await loadCachedCashiers(d.svc)).map((c) => c.id)).toEqual(['C1']);
    expect(await d.prefs.getString(BRANCHES_CACHE_KEY)).toBeNull();
    expect(await d.prefs.getString(ACTIVE_BRANCH_KEY)).toBeNull();
    expect(await d.prefs.getStringList(UNPUSHED_BRANCHES_KEY)).toBeNull();
    expect(d.svc.state.pendingPushes.size).toBe(0);
    // The new owner is recorded as the last step, so the marker changes only after everything
    // before it has succeeded.
    expect(await d.prefs.getString(LOCAL_DATA_OWNER_KEY)).toBe(s.ownerUid);
  });

  it('keeps the stored owner when the wipe fails, so the next warm-up tries again', async () => {
    const s = await setup();
    await s.owner.prefs.setString(LOCAL_DATA_OWNER_KEY, 'owner-a');
    await cacheCashiers(s.owner.svc, [s.ann]);
    // The database wipe is the first clearing step, so a throw here skips all the later ones.
    s.owner.svc.localData.wipeMainDatabase = async () => {
      throw new Error('disk full');
    };
    // Resolves despite the failure, because the guard logs the error instead of passing it on to
    // the caller.
    await ensureLocalDataMatchesOwner(s.owner.svc);
    expect(s.owner.logger.has('[LocalData] ensureLocalDataMatchesOwner failed: disk full')).toBe(true);
    // The old marker still differs from the signed-in owner, which is what makes the next run
    // attempt the wipe again.
    expect(await s.owner.prefs.getString(LOCAL_DATA_OWNER_KEY)).toBe('owner-a');
    expect(await s.owner.prefs.getString(CASHIERS_CACHE_KEY)).not.toBeNull();
  });
});
