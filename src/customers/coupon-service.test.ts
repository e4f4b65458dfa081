/*
 * Runs CouponService against one in-process cloud shared by several simulated devices, each with
 * its own preferences, so that what a device caches and what the cloud holds can be checked apart.
 * Seed data goes in through the admin client, a device then saves, pulls or consumes, and the
 * result is read from its preferences and, through the admin client again, from the cloud. A fake
 * clock, common to the devices and the backend, moves only when a test advances it, which makes
 * the pull stamps exact. Later steps often depend on an earlier pull having filled a device's
 * copy.
 */
import { describe, expect, it } from 'vitest';
import type { Branch } from '../business/branch';
import type { AuthUser } from '../platform/auth/auth';
import { FakeClock } from '../platform/clock/fake-clock';
import { docRef, type DocumentData } from '../platform/cloud/cloud';
import { MemoryCloudBackend } from '../platform/cloud/memory-cloud';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { couponConsumedPrefKey, CouponService, prizeCouponDoc } from './coupon-service';
import { type Coupon, couponCachePrefKey, couponPullPrefKey, couponToMap, newCoupon } from './coupons';

const owner: AuthUser = { uid: 'u1', isAnonymous: false, email: 'o@x.ug', emailVerified: true, providerIds: ['password'], displayName: null };
/**
 * The service tells staff from owner by isAnonymous alone: with it true, ownerUser() answers null,
 * so list pushes and stale pulls stop there.
 */
const staff: AuthUser = { ...owner, uid: 'anon1', isAnonymous: true, email: null };

/** One business (owner u1, staff device anon1) on one in-process cloud; each device has its own preferences. */
async function world() {
  const clock = new FakeClock();
  const backend = new MemoryCloudBackend({ clock });
  const admin = backend.adminClient();
  // Ties the anonymous uid anon1 to owner u1 before any staff client is made.
  await admin.setDoc(docRef('cashier_access/anon1'), { ownerUid: 'u1', cashierId: 'c1' });
  // Each call makes a separate device, even for the same user: nothing cached on one shows up on
  // another unless it goes through the shared backend.
  const device = (user: AuthUser | null, branch: Branch | null = null) => {
    const prefs = new MemoryPreferences();
    const logger = new MemoryLogger();
    const cloud = backend.client(user ? { uid: user.uid, isAnonymous: user.isAnonymous } : null);
    const svc = new CouponService({
      prefs,
      cloud,
      currentUser: () => user,
      // Owner and staff both resolve to u1, so a consumption from either one addresses the same
      // documents.
      ownerUid: async () => (user ? 'u1' : null),
      branches: { currentBranch: async () => branch },
      clock,
      logger,
    });
    return { prefs, logger, svc, cloud };
  };
  const doc = (key: string) => docRef('users', 'u1', 'settings', `restaurant_coupons_${key}`);
  const putList = (key: string, data: DocumentData) => admin.setDoc(doc(key), data);
  // Reads the codes as stored, without normalising them. The document must already hold a coupons
  // array, since map is called on it directly.
  const cloudCodes = async (key: string) => ((await admin.getDoc(doc(key))).get('coupons') as { code: string }[]).map((m) => m.code);
  return { clock, device, putList, cloudCodes, admin, doc };
}

/**
 * Both fields matter to consumeSingleUseCoupon: it returns early unless isSingleUse is set, and it
 * takes the branch key from the coupon's own branchId.
 */
const single = (code: string, branchId: string | null = 'b1'): Coupon => newCoupon({ code, discountPercent: 10, isSingleUse: true, branchId });

describe('CouponService keys and storage', () => {
  it('keeps a business without branches under "unassigned", in the preference and the document', async () => {
    const w = await world();
    const { svc, prefs } = w.device(owner);
    // No branch id is given and the device has no current branch, so the key is null, which both
    // storage names turn into "unassigned".
    await svc.saveCoupons([newCoupon({ code: 'A' })]);
    expect(await prefs.getString(couponCachePrefKey(null))).toContain('"code":"A"');
    expect(await w.cloudCodes('unassigned')).toEqual(['A']);
    expect(await svc.loadCachedCoupons()).toEqual([newCoupon({ code: 'A' })]);
  });

  it('resolves no branch id to the current branch', async () => {
    const w = await world();
    const { svc } = w.device(owner, { id: 'b7', name: 'Town' } as Branch);
    expect(await svc.couponBranchKey()).toBe('b7');
    expect(await svc.couponBranchKey('b2')).toBe('b2');
  });

  it('reads an unreadable cached list as empty', async () => {
    const w = await world();
    const { svc, prefs } = w.device(owner);
    // One field of the wrong type is enough: the elements are converted inside a single try, so a
    // failure on one gives an empty list, not a partial one.
    await prefs.setString(couponCachePrefKey('b1'), '[{"code":"A","active":"yes"}]');
    expect(await svc.loadCachedCoupons('b1')).toEqual([]);
  });

  it('pushes nothing from a staff device', async () => {
    const w = await world();
    await w.putList('b1', { coupons: [couponToMap(newCoupon({ code: 'KEEP' }))] });
    const { svc } = w.device(staff);
    // The preference is written before the push, and the push returns without an owner user. The
    // device therefore shows MINE while the cloud keeps KEEP.
    await svc.saveCoupons([newCoupon({ code: 'MINE' })], 'b1');
    expect(await w.cloudCodes('b1')).toEqual(['KEEP']);
    expect((await svc.loadCachedCoupons('b1')).map((c) => c.code)).toEqual(['MINE']);
  });
});

describe('CouponService pulls', () => {
  it('pulls again only once 300 s have passed since the last pull', async () => {
    const w = await world();
    const { svc } = w.device(owner);
    await w.putList('b1', { coupons: [couponToMap(newCoupon({ code: 'ONE' }))] });
    // With no stamp yet the last pull reads as 0, which skips the age check, so this pull runs and
    // stamps the current time.
    await svc.pullCouponsIfStale({ branchId: 'b1' });
    await w.putList('b1', { coupons: [couponToMap(newCoupon({ code: 'TWO' }))] });
    // 299,000 ms is below the limit of 300,000, so the next call returns before it reads the cloud
    // and ONE stays.
    await w.clock.advance(299_000);
    await svc.pullCouponsIfStale({ branchId: 'b1' });
    expect((await svc.loadCachedCoupons('b1')).map((c) => c.code)).toEqual(['ONE']);
    // The age is now exactly 300,000 ms. The check is a strict "less than", so the boundary itself
    // already counts as stale.
    await w.clock.advance(1_000);
    await svc.pullCouponsIfStale({ branchId: 'b1' });
    expect((await svc.loadCachedCoupons('b1')).map((c) => c.code)).toEqual(['TWO']);
  });

  it('stamps a pull that finds no document and keeps the list', async () => {
    const w = await world();
    const { svc, prefs } = w.device(owner);
    // cacheCoupons writes only the preference, so the cloud still has no document for b1 when the
    // pull looks for it.
    await svc.cacheCoupons([newCoupon({ code: 'LOCAL' })], 'b1');
    await svc.pullForOwner('u1', { branchId: 'b1' });
    expect(await prefs.getInt(couponPullPrefKey('b1'))).toBe(w.clock.nowMillis());
    expect((await svc.loadCachedCoupons('b1')).map((c) => c.code)).toEqual(['LOCAL']);
  });

  // The two rows fail at different steps: 'SAVE10' at the map check, before any element is
  // converted, and the text '500' during conversion. Both steps come before the cache write and
  // the stamp, so the old list survives and the next stale check is not held back.
  it.each<[string, unknown[]]>([
    ['an element that is not a map', [couponToMap(newCoupon({ code: 'OK' })), 'SAVE10']],
    ['a field of the wrong type', [{ code: 'BAD', discountAmount: '500' }]],
  ])('fails the whole pull on %s and keeps the list unstamped', async (_n, coupons) => {
    const w = await world();
    const { svc, prefs, logger } = w.device(owner);
    await svc.cacheCoupons([newCoupon({ code: 'LOCAL' })], 'b1');
    await w.putList('b1', { coupons });
    await svc.pullForOwner('u1', { branchId: 'b1' });
    expect((await svc.loadCachedCoupons('b1')).map((c) => c.code)).toEqual(['LOCAL']);
    expect(await prefs.getInt(couponPullPrefKey('b1'))).toBeNull();
    expect(logger.lines.some((l) => l.startsWith('[CouponService] pullForOwner failed: '))).toBe(true);
  });

  it('leaves the pull to the owner: a staff device does not pull when stale', async () => {
    const w = await world();
    await w.putList('b1', { coupons: [couponToMap(newCoupon({ code: 'ONE' }))] });
    const { svc, prefs } = w.device(staff);
    // The owner check comes before the pull and its stamp, so a staff device leaves no trace of
    // having tried.
    await svc.pullCouponsIfStale({ branchId: 'b1' });
    expect(await prefs.getInt(couponPullPrefKey('b1'))).toBeNull();
    // pullForOwner takes the owner's uid from its caller and does not look at the signed-in user,
    // which is how a staff device gets the list.
    await svc.pullForOwner('u1', { branchId: 'b1' });
    expect((await svc.loadCachedCoupons('b1')).map((c) => c.code)).toEqual(['ONE']);
  });
});

describe('consumeSingleUseCoupon', () => {
  it('removes a code stored in lower case with spaces, here and in the cloud', async () => {
    const w = await world();
    const { svc } = w.device(owner);
    // Codes are compared in normalised form on both sides: '  save10 ' becomes SAVE10 and so
    // matches the coupon consumed below.
    const stored = [single('  save10 '), single('KEEP')];
    await svc.saveCoupons(stored, 'b1');
    await svc.consumeSingleUseCoupon(single('SAVE10'));
    expect((await svc.loadCachedCoupons('b1')).map((c) => c.code)).toEqual(['KEEP']);
    expect(await w.cloudCodes('b1')).toEqual(['KEEP']);
  });

  it('writes nothing for a coupon that is not single-use, nor for none', async () => {
    const w = await world();
    const { svc, prefs } = w.device(owner);
    await svc.saveCoupons([newCoupon({ code: 'MULTI', branchId: 'b1' })], 'b1');
    const before = await prefs.getString(couponCachePrefKey('b1'));
    const updated = (await w.admin.getDoc(w.doc('b1'))).get('updatedAt');
    await svc.consumeSingleUseCoupon(newCoupon({ code: 'MULTI', branchId: 'b1' }));
    // Null and a coupon that is not single-use leave by the same first check, before any
    // preference or document is touched.
    await svc.consumeSingleUseCoupon(null);
    expect(await prefs.getString(couponCachePrefKey('b1'))).toBe(before);
    expect((await w.admin.getDoc(w.doc('b1'))).get('updatedAt')).toEqual(updated);
  });

  it("reaches the cloud list from a staff device, leaving the others' coupons as they are", async () => {
    const w = await world();
    const ownerDevice = w.device(owner);
    await ownerDevice.svc.saveCoupons([single('WIN1'), single('WIN2')], 'b1');
    const waiter = w.device(staff);
    await waiter.svc.pullForOwner('u1', { branchId: 'b1' });
    // The removal runs in a transaction on the cloud's current list, not on the waiter's cached
    // copy, so WIN2 goes back exactly as it was stored.
    await waiter.svc.consumeSingleUseCoupon(single('WIN1'));
    expect(await w.cloudCodes('b1')).toEqual(['WIN2']);
    await w.clock.advance(300_000);
    // The consumption changed the cloud and the waiter's preferences only; the owner's device
    // still lists WIN1 until this pull replaces its copy.
    await ownerDevice.svc.pullCouponsIfStale({ branchId: 'b1' });
    expect((await ownerDevice.svc.loadCachedCoupons('b1')).map((c) => c.code)).toEqual(['WIN2']);
  });

  it('keeps an offline consumption out of later pulls and sends it with the next one', async () => {
    const w = await world();
    await w.device(owner).svc.saveCoupons([single('WIN1'), single('WIN2'), single('WIN3')], 'b1');
    const waiter = w.device(staff);
    // This pull while online gives the client the copy of the cloud that the offline read further
    // down answers from.
    await waiter.svc.pullForOwner('u1', { branchId: 'b1' });
    await waiter.cloud.disableNetwork();
    // The local removal comes first and stands even though the transaction then fails; the failure
    // is caught and the code is put on the waiting list.
    await waiter.svc.consumeSingleUseCoupon(single('WIN1'));
    expect(await waiter.prefs.getStringList(couponConsumedPrefKey('b1'))).toEqual(['WIN1']);
    // Offline the ordinary read answers from the device's copy of the cloud, which still holds WIN1.
    await waiter.svc.pullForOwner('u1', { branchId: 'b1' });
    expect((await waiter.svc.loadCachedCoupons('b1')).map((c) => c.code)).toEqual(['WIN2', 'WIN3']);
    await waiter.cloud.enableNetwork();
    // A pull does not send waiting codes. The cloud still holds WIN1 here, so the waiting list is
    // what keeps it out of the cache.
    await waiter.svc.pullForOwner('u1', { branchId: 'b1' });
    expect((await waiter.svc.loadCachedCoupons('b1')).map((c) => c.code)).toEqual(['WIN2', 'WIN3']);
    // The waiting WIN1 is joined with WIN2 and both go in one transaction, leaving WIN3. Success
    // then removes the waiting preference altogether, hence null below and not an empty list.
    await waiter.svc.consumeSingleUseCoupon(single('WIN2'));
    expect(await w.cloudCodes('b1')).toEqual(['WIN3']);
    expect(await waiter.prefs.getStringList(couponConsumedPrefKey('b1'))).toBeNull();
  });
});

describe('prize coupons', () => {
  const prize = (code: string, branchId: string | null = 'b1') => newCoupon({ code, description: 'Won at T1', discountPercent: 10, isSingleUse: true, branchId });
  // The coupon's code is the document id, as consumption and deletion look a prize document up by
  // code alone.
  const putPrize = (w: Awaited<ReturnType<typeof world>>, c: Coupon, rewardId = 'S1') => w.admin.setDoc(docRef('users', 'u1', 'prize_coupons', c.code), prizeCouponDoc(c, rewardId));
  const prizeDoc = async (w: Awaited<ReturnType<typeof world>>, code: string) => (await w.admin.getDoc(docRef('users', 'u1', 'prize_coupons', code))).exists();

  it("are the branch's coupons after its list, on every device, and only the branch's", async () => {
    const w = await world();
    const ownerDevice = w.device(owner);
    await ownerDevice.svc.saveCoupons([single('LUNCH')], 'b1');
    // The three prizes differ in branchId: b1, b2 and null. The pull queries for equality with its
    // key, so each lands only in the list of its own branch, and WINC in the one without a branch.
    await putPrize(w, prize('WINA'));
    await putPrize(w, prize('WINB', 'b2'), 'S2');
    await putPrize(w, prize('WINC', null), 'S3');
    const waiter = w.device(staff);
    await waiter.svc.pullForOwner('u1', { branchId: 'b1' });
    await ownerDevice.svc.pullCouponsIfStale({ branchId: 'b1' });
    await waiter.svc.pullForOwner('u1', { branchId: null });
    for (const d of [ownerDevice, waiter]) expect((await d.svc.loadCachedCoupons('b1')).map((c) => c.code)).toEqual(['LUNCH', 'WINA']);
    expect((await waiter.svc.loadCachedCoupons(null)).map((c) => c.code)).toEqual(['WINC']);
  });

  it("an owner's save keeps an unchanged one out of the list; one deleted loses its document, one changed becomes the list's", async () => {
    const w = await world();
    const o = w.device(owner);
    for (const [code, id] of [['WINA', 'S1'], ['WINB', 'S2'], ['WINC', 'S3']] as const) await putPrize(w, prize(code), id);
    await o.svc.pullCouponsIfStale({ branchId: 'b1' });
    // Takes the first and third of WINA, WINB, WINC and skips the second, so WINB is missing from
    // the save below.
    const [a, , c] = await o.svc.loadCachedCoupons('b1');
    // WINA is unchanged and stays a prize coupon. WINB is absent, so its document is deleted. WINC
    // differs in active, so it moves into the list and its prize document goes too. Loading puts
    // the list before the prizes, which gives WINC, then WINA.
    await o.svc.saveCoupons([a, { ...c, active: false }], 'b1');
    expect(await w.cloudCodes('b1')).toEqual(['WINC']);
    expect([await prizeDoc(w, 'WINA'), await prizeDoc(w, 'WINB'), await prizeDoc(w, 'WINC')]).toEqual([true, false, false]);
    expect((await o.svc.loadCachedCoupons('b1')).map((x) => [x.code, x.active])).toEqual([['WINC', false], ['WINA', true]]);
  });

  it('a till that uses one deletes its document; used offline, it waits, and pulls leave it out', async () => {
    const w = await world();
    await putPrize(w, prize('WINA'));
    await putPrize(w, prize('WINB'), 'S2');
    const waiter = w.device(staff);
    await waiter.svc.pullForOwner('u1', { branchId: 'b1' });
    // No list document exists for b1. The transaction deletes the prize document before it looks
    // for a list, so the missing list does not stop it.
    await waiter.svc.consumeSingleUseCoupon(prize('WINA'));
    expect(await prizeDoc(w, 'WINA')).toBe(false);
    await waiter.cloud.disableNetwork();
    await waiter.svc.consumeSingleUseCoupon(prize('WINB'));
    await waiter.svc.pullForOwner('u1', { branchId: 'b1' });
    expect(await waiter.svc.loadCachedCoupons('b1')).toEqual([]);
    await waiter.cloud.enableNetwork();
    // NONE matches nothing; consuming it only serves to start another transaction, which carries
    // the waiting WINB along and deletes its document.
    await waiter.svc.consumeSingleUseCoupon(single('NONE'));
    expect(await prizeDoc(w, 'WINB')).toBe(false);
  });
});
