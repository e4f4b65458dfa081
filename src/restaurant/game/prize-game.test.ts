/*
 * Saves QR sales through the app's own sale write on simulated devices and checks what the roll
 * leaves in the local database, in the owner's cloud documents and on the guest order. A test that
 * rolls builds its own world, stores rules locally or in the cloud, queues draws, then saves a
 * sale. Draws must be queued before the save, because the roll takes them from the front of the
 * queue and throws when it is empty. The list of bounds asked for and the log lines show how far a
 * roll got. Only the prize text is tested by a direct call.
 */
import { describe, expect, it } from 'vitest';
import { productsCollection, salesCollection } from '../../data/database-service';
import type { GameRule } from '../../data/records/game-rule';
import { pendingRewardToMap } from '../../data/records/pending-reward';
import { findSaleByTransactionId } from '../../data/sale-records';
import { Timestamp } from '../../platform/cloud/cloud';
import { newProduct } from '../../data/records/product';
import { prizeDetails } from './prize-game';
import {
  gameDevice,
  localRewards,
  logged,
  OWNER,
  ownerDoc,
  ownerWorld,
  putRules,
  qrSale,
  saveQrSale,
  seedOwnerDoc,
  seedPublicOrder,
} from './test-game';

/**
 * The largest k that `drawUnit` can split: all 26 high bits and all 27 low bits are set, so u =
 * (2^53 - 1) / 2^53, the last step below 1.
 */
const U_MAX = 2n ** 53n - 1n;
/**
 * Reads the sale back from the device's database, not from the object the test saved, so a flag
 * set only in memory would not pass. The default id is the one `qrSale` gives.
 */
const storedSale = (g: ReturnType<typeof gameDevice>, id = 'QRab12') => findSaleByTransactionId(salesCollection(g.data.database.db), id);

describe('prizeDetails', () => {
  // The last row passes no product, so the default null gives the generic text. The discount
  // amount plays no part in a product prize.
  it.each<[Pick<GameRule, 'prizeType' | 'discountAmount'>, string]>([
    [{ prizeType: 'discount', discountAmount: 500 }, '500 discount'],
    [{ prizeType: 'discount', discountAmount: 1499.6 }, '1500 discount'],
    [{ prizeType: 'product', discountAmount: 0 }, 'Product reward'],
  ])('%j gives "%s"', (rule, text) => {
    expect(prizeDetails(rule)).toBe(text);
  });
  it('a product prize names its product when it is known', () => {
    expect(prizeDetails({ prizeType: 'product', discountAmount: 0 }, { name: 'Soda 500ml' })).toBe('Product reward: Soda 500ml');
  });
});

describe('which rule decides', () => {
  // Each rule wins for sure and carries its id as the discount, so the reward names the rule.
  const rule = (id: number, minAmount: number, maxAmount: number, more: Partial<GameRule> = {}): Partial<GameRule> => ({
    id,
    minAmount,
    maxAmount,
    winProbability: 1,
    discountAmount: id,
    ...more,
  });
  // Bands include both ends, and an upper end of 0 or less is open. In the overlap rows 700 fits
  // 500 to 5000 and 0 to 1000 alike; rule 2 is stored first, so rule 1 can win only by its lower
  // minimum. The last row shows that a sale without a branch is not filtered by branch.
  it.each<[string, Partial<GameRule>[], { totalAmount: number; branchId?: string | null }, number | null]>([
    ['a total equal to the lower end', [rule(1, 100, 500)], { totalAmount: 100 }, 1],
    ['a total equal to the upper end', [rule(1, 100, 500)], { totalAmount: 500 }, 1],
    ['a total below the band', [rule(1, 100, 500)], { totalAmount: 99.99 }, null],
    ['a total above the band', [rule(1, 100, 500)], { totalAmount: 500.01 }, null],
    ['an upper end of 0', [rule(1, 100, 0)], { totalAmount: 1e7 }, 1],
    ['a negative upper end', [rule(1, 100, -5)], { totalAmount: 1e7 }, 1],
    ['overlapping bands: the lower minimum', [rule(2, 500, 5000), rule(1, 0, 1000)], { totalAmount: 700 }, 1],
    ['overlapping bands, the first inactive', [rule(2, 500, 5000), rule(1, 0, 1000, { active: false })], { totalAmount: 700 }, 2],
    ["another branch's rule", [rule(1, 0, 0, { branchId: 'b2' })], { totalAmount: 700, branchId: 'b1' }, null],
    ['a branch-less rule', [rule(1, 0, 0)], { totalAmount: 700, branchId: 'b1' }, 1],
    ['a branch rule for a sale without a branch', [rule(1, 0, 0, { branchId: 'b2' })], { totalAmount: 700, branchId: null }, 1],
  ])('%s', async (_name, rules, sale, winner) => {
    const { owner } = await ownerWorld();
    await putRules(owner, rules);
    // Queues two zeros, so u = 0, which is within probability 1. Rows without a winner leave both
    // in the queue.
    owner.draws.drawUnit(0n);
    await saveQrSale(owner, qrSale(sale));
    expect((await localRewards(owner)).map((r) => r.discountAmount)).toEqual(winner === null ? [] : [winner]);
    // A roll with a matching rule asks for the high 26 bits, then the low 27. Without a rule the
    // condition stops before the draw, so nothing is asked.
    expect(owner.draws.asked).toEqual(winner === null ? [] : [2 ** 26, 2 ** 27]);
    // The flag is stored whether or not a rule matched, so a sale that fits no band counts as
    // rolled too.
    expect((await storedSale(owner))?.rewardRolled).toBe(true);
  });
});

describe('the draw', () => {
  // The draw wins when u <= probability. 2^52 / 2^53 is exactly 0.5 and wins; one step more is 0.5
  // + 2^-53, still exact in a double, and loses. With -0.1 even u = 0 loses.
  it.each<[string, number, bigint, boolean]>([
    ['probability 1, the largest draw', 1, U_MAX, true],
    ['a draw equal to the probability', 0.5, 2n ** 52n, true],
    ['a draw just above the probability', 0.5, 2n ** 52n + 1n, false],
    ['a negative probability', -0.1, 0n, false],
  ])('%s', async (_name, winProbability, k, won) => {
    const { w, owner } = await ownerWorld();
    await seedPublicOrder(w, 'ab12');
    await putRules(owner, [{ id: 1, winProbability }]);
    owner.draws.drawUnit(k);
    await saveQrSale(owner, qrSale());
    expect((await localRewards(owner)).length).toBe(won ? 1 : 0);
    expect(w.peek('public_orders/ab12')?.gameRollState).toBe(won ? 'pending_owner' : 'not_won');
  });
});

describe('the roll', () => {
  it('with no rule publishes "not_won" and makes no reward', async () => {
    const { w, owner } = await ownerWorld();
    await seedPublicOrder(w, 'ab12');
    await saveQrSale(owner, qrSale());
    expect(await localRewards(owner)).toEqual([]);
    // Compares the whole document, so a losing roll that also wrote prize fields would fail here.
    expect(w.peek('public_orders/ab12')).toEqual({ status: 'new', ownerUid: OWNER, gameRollState: 'not_won' });
    expect(await w.ids(`users/${OWNER}/pending_rewards`)).toEqual([]);
  });

  it('stores a win, its cloud document and the prize on the guest order', async () => {
    const { w, owner } = await ownerWorld();
    await seedPublicOrder(w, 'ab12');
    await putRules(owner, [{ id: 1, winProbability: 1, discountAmount: 1499.6, prizeId: 'discount' }]);
    owner.draws.drawUnit(0n);
    // Taken before the save; the test does not advance the clock, so the reward's two times must
    // equal it.
    const now = owner.data.clock.nowMillis();
    // The rule carries no branch here, so the `b1` expected on the reward can come only from the
    // sale.
    await saveQrSale(owner, qrSale({ branchId: 'b1' }));
    const [reward] = await localRewards(owner);
    expect(reward).toMatchObject({
      saleId: 'QRab12',
      tableName: 'Table 4',
      status: 'pending_owner',
      prizeType: 'discount',
      prizeId: 'discount',
      discountAmount: 1499.6,
      prizeDetails: '1500 discount',
      branchId: 'b1',
      claimedAt: null,
      updatedAt: now,
    });
    expect(reward.createdAt.getTime()).toBe(now);
    // The cloud document is keyed by the sale's transaction id, which ties one sale to one reward
    // document.
    expect(ownerDoc(w, 'pending_rewards/QRab12')).toEqual({ ...pendingRewardToMap(reward) });
    // The local record holds a Date, while the cloud document must hold the platform's own time
    // type.
    expect(ownerDoc(w, 'pending_rewards/QRab12')?.createdAt).toBeInstanceOf(Timestamp);
    expect(w.peek('public_orders/ab12')).toMatchObject({ gameRollState: 'pending_owner', rewardPrizeType: 'discount', rewardPrizeDetails: '1500 discount' });
  });

  it('rolls a sale whose service type alone is "qr"', async () => {
    const { owner } = await ownerWorld();
    await putRules(owner, [{ id: 1, winProbability: 1 }]);
    owner.draws.drawUnit(0n);
    await saveQrSale(owner, qrSale({ saleType: 'dine_in', serviceType: 'qr' }));
    expect((await localRewards(owner)).length).toBe(1);
  });

  it('stores the flag before the draw, so a failed roll or a second save never rolls again', async () => {
    const { owner } = await ownerWorld();
    await putRules(owner, [{ id: 1, winProbability: 1 }]);
    const sale = qrSale();
    // No draw scripted: the draw fails, after the flag is stored.
    await saveQrSale(owner, sale);
    // The error is logged and does not reject the save; a failed roll must not cost the sale.
    expect(logged(owner, 'qr reward roll failed: unscripted draw')).toHaveLength(1);
    expect((await storedSale(owner))?.rewardRolled).toBe(true);
    // These draws would win, so a second roll would show up as a reward.
    owner.draws.drawUnit(0n);
    await saveQrSale(owner, sale);
    // The bound is recorded before the queue is read, so the failed first half leaves 2^26 and the
    // second half is not reached. A second roll would add more entries.
    expect(owner.draws.asked).toEqual([2 ** 26]);
    expect(await localRewards(owner)).toEqual([]);
  });

  it('gives a win without a guest order its reward and cloud document, and publishes nothing', async () => {
    const { w, owner } = await ownerWorld();
    // The order's id matches the tail of the sale's id, yet it must stay untouched: the link is
    // `publicOrderId`, which is null here.
    await seedPublicOrder(w, 'ab12');
    await putRules(owner, [{ id: 1, winProbability: 1 }]);
    owner.draws.drawUnit(0n);
    await saveQrSale(owner, qrSale({ publicOrderId: null }));
    expect((await localRewards(owner)).length).toBe(1);
    expect(ownerDoc(w, 'pending_rewards/QRab12')?.status).toBe('pending_owner');
    expect(w.peek('public_orders/ab12')).toEqual({ status: 'new', ownerUid: OWNER });
  });

  it('logs a guest order that does not exist and keeps the sale', async () => {
    const { owner } = await ownerWorld();
    // No rule is stored, so the roll tries to publish "not_won" to a missing order. The failure
    // ends in the log, and the flag stays set.
    await saveQrSale(owner, qrSale({ publicOrderId: 'gone1' }));
    expect(logged(owner, '[DatabaseService] public reward result failed: ')).toHaveLength(1);
    expect((await storedSale(owner))?.rewardRolled).toBe(true);
  });

  it.each(['pending_owner', 'won', 'claimed'])('never writes "not_won" over "%s"', async (state) => {
    const { w, owner } = await ownerWorld();
    await seedPublicOrder(w, 'ab12', { gameRollState: state });
    // With no rules the outcome is "not_won", which must give way to the state already on the
    // order.
    await saveQrSale(owner, qrSale());
    expect(w.peek('public_orders/ab12')?.gameRollState).toBe(state);
  });

  it('keeps a reward the cloud already holds for the sale', async () => {
    const { w, owner } = await ownerWorld();
    await seedOwnerDoc(w, 'pending_rewards/QRab12', { saleId: 'QRab12', status: 'approved', prizeDetails: 'earlier' });
    await putRules(owner, [{ id: 1, winProbability: 1 }]);
    owner.draws.drawUnit(0n);
    await saveQrSale(owner, qrSale());
    // Full equality shows that the winning roll neither replaced the earlier document nor merged
    // fields into it.
    expect(ownerDoc(w, 'pending_rewards/QRab12')).toEqual({ saleId: 'QRab12', status: 'approved', prizeDetails: 'earlier' });
    expect(logged(owner, 'reward of QRab12 already in the cloud')).toHaveLength(1);
  });
});

describe('the rules a kitchen rolls against', () => {
  it('pulls the cloud rules first when its copy is over a minute old, else uses its own', async () => {
    const { w } = await ownerWorld();
    const d = await w.device('kitchen');
    await d.startStaffSession(OWNER);
    const kitchen = gameDevice(d);
    await seedOwnerDoc(w, 'game_rules/7', { minAmount: 0, maxAmount: 0, winProbability: 1, prizeType: 'discount', discountAmount: 300, active: true, updatedAt: 1 });
    kitchen.draws.drawUnit(0n);
    await saveQrSale(kitchen, qrSale({ transactionId: 'QR1', publicOrderId: null }));
    expect((await localRewards(kitchen)).map((r) => [r.saleId, r.prizeDetails])).toEqual([['QR1', '300 discount']]);
    expect(ownerDoc(w, 'pending_rewards/QR1')?.status).toBe('pending_owner');

    // Only the cloud copy turns inactive. At 59 seconds the kitchen's copy is under the 60,000 ms
    // limit, so QR2 still wins by the old rule; at 61 seconds the rules are pulled and QR3 finds
    // none active.
    await seedOwnerDoc(w, 'game_rules/7', { minAmount: 0, winProbability: 1, active: false, updatedAt: 2 });
    kitchen.draws.drawUnit(0n);
    await w.advance(59_000);
    await saveQrSale(kitchen, qrSale({ transactionId: 'QR2', publicOrderId: null }));
    await w.advance(2_000);
    kitchen.draws.drawUnit(0n);
    await saveQrSale(kitchen, qrSale({ transactionId: 'QR3', publicOrderId: null }));
    expect((await localRewards(kitchen)).map((r) => r.saleId).sort()).toEqual(['QR1', 'QR2']);
    // The pulled rule is inactive: no rule matched, so QR3 drew nothing.
    expect(kitchen.draws.queue).toHaveLength(2);
    // Rules out an error as the reason QR3 has no reward. The fragment also matches the message
    // logged when the pull before the roll throws.
    expect(logged(kitchen, 'roll failed')).toEqual([]);
  });

  it("names the product of a product prize by its code, on a kitchen whose local ids are not the owner's", async () => {
    const { w } = await ownerWorld();
    const d = await w.device('kitchen');
    await d.startStaffSession(OWNER);
    const kitchen = gameDevice(d);
    // Chips goes in first, so a lookup that merely took the first product would name the wrong
    // prize.
    await kitchen.data.database.write((tx) =>
      productsCollection(tx).putAll([
        newProduct({ productCode: 'CHIPS', name: 'Chips', buyingPrice: 1, sellingPrice: 3 }),
        newProduct({ productCode: 'SODA', name: 'Soda 500ml', buyingPrice: 1, sellingPrice: 2 }),
      ]),
    );
    await seedOwnerDoc(w, 'game_rules/8', { minAmount: 0, maxAmount: 0, winProbability: 1, prizeType: 'product', prizeId: 'SODA', discountAmount: 0, active: true, updatedAt: 1 });
    kitchen.draws.drawUnit(0n);
    await saveQrSale(kitchen, qrSale({ transactionId: 'QR9', publicOrderId: null }));
    expect((await localRewards(kitchen)).map((r) => r.prizeDetails)).toEqual(['Product reward: Soda 500ml']);
  });

  it('rolls against its own rules when the pull fails', async () => {
    const { owner } = await ownerWorld();
    await putRules(owner, [{ id: 1, winProbability: 1 }]);
    // Set just before the save, so that the query that fails is the rule pull.
    owner.device.cloud.failNext('query', 'unavailable');
    owner.draws.drawUnit(0n);
    await saveQrSale(owner, qrSale({ publicOrderId: null }));
    expect(logged(owner, '[DatabaseService] game rule cloud pull failed: ')).toHaveLength(1);
    // The stored rule still decides, so being offline delays rule changes but does not stop the
    // game.
    expect((await localRewards(owner)).length).toBe(1);
  });
});
