/*
 * Drives the rewards screen's loading and claiming against a test database and an in-memory cloud,
 * as the owner's phone or as a staff device. A reward exists as a local row and a cloud document
 * joined by sale id, and most tests seed one or both before claiming. They then compare the
 * message shown with the stock, the coupons and both reward copies. The refusal tests check that a
 * claim which does not go through leaves stock or status as it was.
 */
import { describe, expect, it } from 'vitest';
import { MessageBarQueue } from '../shell/message-bar';
import type { Branch } from '../business/branch';
import { pendingRewardsCollection, productsCollection, stockMovementsCollection } from '../data/database-service';
import { initPendingReward, type PendingReward, pendingRewardToMap } from '../data/records/pending-reward';
import { newProduct } from '../data/records/product';
import { openTestDataContext } from '../app/test-kit/test-context';
import type { AuthUser } from '../platform/auth/auth';
import { docRef } from '../platform/cloud/cloud';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { CouponService } from './coupon-service';
import { newCoupon } from './coupons';
import { type ClaimWrite, claimPendingRewardOutcome, loadPendingRewardsByStatus, pullPendingRewards } from '../restaurant/game/pending-reward-store';
import { CLAIM_NOT_CONFIRMED, claimReward, loadApprovedRewards, newRewardsScreenState } from './rewards';

const owner: AuthUser = { uid: 'u1', isAnonymous: false, email: 'o@x.ug', emailVerified: true, providerIds: ['password'], displayName: null };
const staff: AuthUser = { ...owner, uid: 'anon1', isAnonymous: true, email: null };

/** The rewards screen on the owner's phone, or on a staff device (`staffDevice`) of the same business. */
async function setup(opts: { branch?: Branch | null; staffDevice?: boolean } = {}) {
  const data = await openTestDataContext();
  const backend = data.ports.cloudBackend;
  const admin = backend.adminClient();
  const user = opts.staffDevice ? staff : owner;
  // Ties the anonymous uid to owner u1 through the admin client, before the staff client is
  // created and used.
  if (opts.staffDevice) await admin.setDoc(docRef('cashier_access/anon1'), { ownerUid: 'u1', cashierId: 'c1' });
  const cloud = backend.client({ uid: user.uid, isAnonymous: user.isAnonymous });
  // Tests for undefined rather than using `??`, because null is a meaningful choice here: it means
  // no current branch, while leaving the option out gives b1.
  const branches = { currentBranch: async () => (opts.branch === undefined ? ({ id: 'b1', name: 'Town' } as Branch) : opts.branch) };
  // The owner uid is u1 on a staff device too, so both kinds of device work on the same business
  // documents.
  const owned = { data, cloud, ownerUid: async () => 'u1' };
  const rewards = {
    loadPendingRewardsByStatus: (s: string) => loadPendingRewardsByStatus(owned, s),
    pullPendingRewards: (s: string) => pullPendingRewards(owned, s),
    claimPendingRewardOutcome: (r: PendingReward, also?: ClaimWrite) => claimPendingRewardOutcome(owned, r, also),
  };
  // Uses the test context's own preferences, which lets a test read the stored coupon text
  // directly.
  const coupons = new CouponService({ prefs: data.prefs, cloud, currentUser: () => user, ownerUid: async () => 'u1', branches, clock: data.clock, logger: data.ports.logger });
  /** Another till of the business: the owner's phone or a second staff device, with its own preferences. */
  const till = async (as: AuthUser) => {
    if (as.isAnonymous) await admin.setDoc(docRef(`cashier_access/${as.uid}`), { ownerUid: 'u1', cashierId: 'c2' });
    // Separate preferences mean a coupon made on one till can reach another only through the
    // cloud.
    const prefs = new MemoryPreferences();
    return new CouponService({ prefs, cloud: backend.client({ uid: as.uid, isAnonymous: as.isAnonymous }), currentUser: () => as, ownerUid: async () => 'u1', branches, clock: data.clock, logger: data.ports.logger });
  };
  const messages: { text: string; tone?: string }[] = [];
  const bar = new MessageBarQueue(data.clock);
  // Replaces the bar's display with a recorder. The second argument may be a plain number or an
  // options object, and only the object carries a tone.
  bar.show = (text: string, o?: number | { tone?: string }) => void messages.push({ text, tone: typeof o === 'object' ? o.tone : undefined });
  const state = newRewardsScreenState({ screen: { mounted: true, messageBar: bar }, changed: () => {} });
  const svc = { data, rewards, coupons, branches };
  const at = (min: number) => new Date(data.clock.nowMillis() + min * 60_000);
  // `fields` is spread last, so a test can override the approved status, the prize type or the
  // creation time.
  const reward = (saleId: string, fields: Partial<PendingReward> = {}) => initPendingReward({ saleId, status: 'approved', prizeType: 'discount', createdAt: at(0), ...fields }, at(0));
  const putLocal = (r: PendingReward) => data.database.db.write((tx) => pendingRewardsCollection(tx).put(r));
  // The document id is the sale id, the same key that pairs this copy with the local one. Writing
  // as admin places it there whichever user the test signs in.
  const putCloud = (r: PendingReward) => admin.setDoc(docRef('users', 'u1', 'pending_rewards', r.saleId), { ...pendingRewardToMap(r) });
  const cloudStatus = async (saleId: string) => (await admin.getDoc(docRef('users', 'u1', 'pending_rewards', saleId))).get('status');
  // Returns the local database id, not the code P1, so tests can name the product either way.
  const addProduct = async (stock: number) => {
    const p = newProduct({ productCode: 'P1', name: 'Juice', buyingPrice: 1, sellingPrice: 2, stockQuantity: stock });
    const id = await data.database.db.write((tx) => productsCollection(tx).put(p));
    return id;
  };
  const stock = async (id: number) => (await productsCollection(data.database.db).get(id))!.stockQuantity;
  const localRewards = async (status: string) => (await loadPendingRewardsByStatus(owned, status)).map((x) => x.saleId);
  return { data, cloud, svc, state, localRewards, messages, reward, putLocal, putCloud, cloudStatus, addProduct, stock, at, coupons, till };
}

describe('approved rewards', () => {
  // S9 and S4 are seeded with other statuses and must not appear. The rest sort by creation
  // minute, 3, 2, 1, and S1 is listed once, under its cloud table name.
  it('merges local and cloud copies by sale, the cloud values winning, newest first', async () => {
    const t = await setup();
    await t.putLocal(t.reward('S1', { tableName: 'Local T1', createdAt: t.at(1) }));
    await t.putLocal(t.reward('S2', { tableName: 'T2', createdAt: t.at(3) }));
    await t.putLocal(t.reward('S9', { status: 'claimed' }));
    await t.putCloud(t.reward('S1', { tableName: 'Cloud T1', createdAt: t.at(1) }));
    await t.putCloud(t.reward('S3', { tableName: 'T3', createdAt: t.at(2) }));
    await t.putCloud(t.reward('S4', { status: 'pending_owner' }));
    await loadApprovedRewards(t.svc, t.state);
    expect(t.state.loading).toBe(false);
    expect(t.state.rewards.map((r) => [r.saleId, r.tableName])).toEqual([['S2', 'T2'], ['S3', 'T3'], ['S1', 'Cloud T1']]);
  });
});

describe('claimReward', () => {
  // Stock 3 drops to 2 and queues one delta of -1 for P1. Stock 0 stays 0 and queues nothing, so
  // it never goes negative, yet the prize is still handed out. The last row names the product by
  // its local id, and the delta still carries the code.
  it.each([
    [3, 2, [['P1', -1]], 'code'],
    [0, 0, [], 'code'],
    [3, 2, [['P1', -1]], 'id'],
  ])('a product prize at stock %d leaves %d, with no stock movement, and says what to hand out (rule by %s)', async (before, after, deltas, by) => {
    const t = await setup();
    const id = await t.addProduct(before);
    const r = t.reward('S1', { prizeType: 'product', prizeId: by === 'code' ? 'P1' : String(id), tableName: 'Table 3' });
    await t.putLocal(r);
    await t.putCloud(r);
    await claimReward(t.svc, t.state, r);
    expect(t.messages).toEqual([{ text: 'Table 3: hand out 1 × Juice.', tone: 'success' }]);
    expect(await t.stock(id)).toBe(after);
    // The change travels as a stock delta only; a movement row as well would record the same prize
    // twice.
    expect(await stockMovementsCollection(t.data.database.db).anyId().all()).toEqual([]);
    expect((await t.data.stockDeltas.snapshot()).map((d) => [d.code, d.qty])).toEqual(deltas);
    // Both copies have to move to claimed, or the reward would still be listed as approved from
    // one of them.
    expect(await t.cloudStatus('S1')).toBe('claimed');
    expect(await t.localRewards('claimed')).toEqual(['S1']);
  });

  // A prize id that reads as a number above 0 is the percentage, and the amount is then dropped:
  // '10' with 999 gives 10 percent and 0. An empty, zero or text id leaves the percentage at 0 and
  // keeps the amount.
  it.each<[string, Partial<PendingReward>, number, number]>([
    ['a percentage of "10"', { prizeId: '10', discountAmount: 999 }, 10, 0],
    ['an empty prize id and 5000', { prizeId: '', discountAmount: 5000 }, 0, 5000],
    ['a percentage of "0"', { prizeId: '0', discountAmount: 300 }, 0, 300],
    ['a text prize id', { prizeId: 'free drink', discountAmount: 300 }, 0, 300],
  ])('a discount prize with %s becomes a never-expiring single-use coupon of the branch', async (_n, fields, percent, amount) => {
    const t = await setup();
    // An ordinary coupon is saved first, so the test can tell adding the prize coupon from
    // overwriting the branch's list.
    await t.coupons.saveCoupons([newCoupon({ code: 'OLD', branchId: 'b1' })], 'b1');
    const r = t.reward('S1', { prizeDetails: 'Free dessert', ...fields });
    await t.putCloud(r);
    await claimReward(t.svc, t.state, r);
    // The loaded list shows the prize coupon after the branch's own, although the cloud reads
    // below find the two stored in different documents.
    const list = await t.coupons.loadCachedCoupons('b1');
    // The code is the claim time in base 36, capitals, after WIN. The test can work it out because
    // the clock has not moved since the claim; for scale, 35 ms would give Z and 36 ms would give
    // 10.
    const code = `WIN${t.data.clock.nowMillis().toString(36).toUpperCase()}`;
    expect(list.map((c) => c.code)).toEqual(['OLD', code]);
    // This reward has no table name, so the message falls back to "The guest".
    expect(t.messages).toEqual([{ text: `The guest: coupon ${code} (Free dessert), for their next bill.`, tone: 'success' }]);
    expect(list[1]).toMatchObject({ description: 'Free dessert', discountPercent: percent, discountAmount: amount, expiresAt: null, active: true, isSingleUse: true, branchId: 'b1' });
    // Its own document in the cloud, named by the reward that records its code; the list is left alone.
    const admin = t.data.ports.cloudBackend.adminClient();
    expect((await admin.getDoc(docRef('users', 'u1', 'prize_coupons', code))).data()).toMatchObject({ code, rewardId: 'S1', discountPercent: percent, discountAmount: amount });
    expect((await admin.getDoc(docRef('users', 'u1', 'pending_rewards', 'S1'))).data()).toMatchObject({ status: 'claimed', couponCode: code });
    expect(((await admin.getDoc(docRef('users', 'u1', 'settings', 'restaurant_coupons_b1'))).get('coupons') as { code: string }[]).map((c) => c.code)).toEqual(['OLD']);
  });

  it("a prize handed out on a staff device is accepted once on the owner's till, refused the second time, and no pull or save erases it", async () => {
    const t = await setup({ staffDevice: true });
    const r = t.reward('S1', { prizeDetails: '10% off', prizeId: '10', tableName: 'T1' });
    await t.putCloud(r);
    await claimReward(t.svc, t.state, r);
    const code = `WIN${t.data.clock.nowMillis().toString(36).toUpperCase()}`;
    expect(t.messages).toEqual([{ text: `T1: coupon ${code} (10% off), for their next bill.`, tone: 'success' }]);
    const ownerTill = await t.till(owner);
    // The owner's till saves its list before it has heard of the prize coupon. The pull that
    // follows must still find it, which shows that saving a list does not remove coupons missing
    // from it.
    await ownerTill.saveCoupons([newCoupon({ code: 'LUNCH', discountPercent: 5, branchId: 'b1' })], 'b1');
    await ownerTill.pullCouponsIfStale({ branchId: 'b1' });
    const found = (await ownerTill.loadCachedCoupons('b1')).find((c) => c.code === code);
    expect(found).toMatchObject({ discountPercent: 10, isSingleUse: true });
    // The owner saves the list as the coupons screen shows it: the prize coupon stays one.
    await ownerTill.saveCoupons(await ownerTill.loadCachedCoupons('b1'), 'b1');
    // A second anonymous uid gets its own access document and empty preferences, so whatever it
    // lists came from its pull.
    const secondTill = await t.till({ ...staff, uid: 'anon2' });
    await secondTill.pullForOwner('u1', { branchId: 'b1' });
    expect((await secondTill.loadCachedCoupons('b1')).map((c) => c.code)).toEqual(['LUNCH', code]);
    // Using the coupon on one till has to reach the other: after its next pull the prize coupon is
    // gone while LUNCH, an ordinary coupon, remains.
    await ownerTill.consumeSingleUseCoupon(found!);
    await secondTill.pullForOwner('u1', { branchId: 'b1' });
    expect((await secondTill.loadCachedCoupons('b1')).map((c) => c.code)).toEqual(['LUNCH']);
  });

  it('puts the coupon under "unassigned" with no current branch', async () => {
    const t = await setup({ branch: null });
    const r = t.reward('S1', { prizeId: '15' });
    await t.putCloud(r);
    await claimReward(t.svc, t.state, r);
    // Reads the raw preference, because the branch part of its key is what this test is about. The
    // percentage 15 comes from the prize id.
    expect(await t.data.prefs.getString('restaurant_prize_coupons_v1_unassigned')).toContain('"discountPercent":15');
  });

  it('leaves everything as it was for a reward already claimed elsewhere', async () => {
    const t = await setup();
    const id = await t.addProduct(5);
    const r = t.reward('S1', { prizeType: 'product', prizeId: String(id) });
    await t.putLocal(r);
    // The cloud says claimed while the local row still says approved, as when another device got
    // there first. The claim is made with the outdated copy, so the refusal has to come from the
    // cloud's status.
    await t.putCloud({ ...r, status: 'claimed' });
    await loadApprovedRewards(t.svc, t.state);
    await claimReward(t.svc, t.state, r);
    expect(t.messages).toEqual([{ text: 'Bad state: This reward has already been claimed.', tone: 'error' }]);
    expect(await t.stock(id)).toBe(5);
    // The refusal does not correct the local row either; it stays approved.
    expect(await t.localRewards('approved')).toEqual(['S1']);
  });

  // The blank id is empty once trimmed. '77' matches no code, and being all digits it can also be
  // tried as a local id, which finds nothing. 'P9' is not a number, so only the code lookup
  // applies.
  it.each([
    ['no product named', ' ', 'Bad state: This reward has no valid product.'],
    ['a product that is not there', '77', 'Bad state: Reward product was not found.'],
    ['a code no product has', 'P9', 'Bad state: Reward product was not found.'],
  ])('refuses %s before the reward is claimed', async (_n, prizeId, message) => {
    const t = await setup();
    const r = t.reward('S1', { prizeType: 'product', prizeId });
    await t.putLocal(r);
    await t.putCloud(r);
    await claimReward(t.svc, t.state, r);
    expect(t.messages.map((m) => m.text)).toEqual([message]);
    // The product is looked up before the claim, so a refusal leaves both copies approved instead
    // of using up a reward that gave nothing.
    expect(await t.cloudStatus('S1')).toBe('approved');
    expect(await t.localRewards('approved')).toEqual(['S1']);
  });

  it('hands out nothing and says so when the cloud cannot confirm the claim', async () => {
    const t = await setup();
    const id = await t.addProduct(2);
    const r = t.reward('S1', { prizeType: 'product', prizeId: String(id) });
    await t.putLocal(r);
    await t.putCloud(r);
    // Cut only after both copies are in place, so the claim itself is the step that fails.
    await t.cloud.disableNetwork();
    await claimReward(t.svc, t.state, r);
    expect(t.messages).toEqual([{ text: CLAIM_NOT_CONFIRMED, tone: 'error' }]);
    // Stock stays at 2 because the prize depends on a confirmed claim; taking it earlier would let
    // two offline devices hand out the same reward.
    expect(await t.stock(id)).toBe(2);
    // Matches only the start of the line, since the rest is the error's own text.
    expect(t.data.ports.logger.lines.some((l) => l.startsWith('[DatabaseService] reward claim cloud sync failed: '))).toBe(true);
    expect(await t.localRewards('approved')).toEqual(['S1']);
  });
});
