/*
 * Follows a won prize through claiming, status changes and reading, and compares the copies that
 * must agree: the local record, the owner's reward document and the guest's order. The cloud
 * status decides a claim, so the claim tests start with an approved local reward and vary what the
 * cloud holds or whether it can be asked. A sale id such as "QRab12" ties a reward to the order
 * "ab12". Starting data is put in place before the call, and times are compared with a clock
 * reading taken just before it.
 */
import { describe, expect, it } from 'vitest';
import { pendingRewardsCollection } from '../../data/database-service';
import { initPendingReward, type PendingReward, pendingRewardToMap } from '../../data/records/pending-reward';
import { Timestamp } from '../../platform/cloud/cloud';
import {
  claimPendingReward,
  loadPendingRewardsByStatus,
  pendingRewardFromMap,
  pullPendingRewards,
  setPendingRewardStatus,
} from './pending-reward-store';
import { type GameDevice, gameDevice, localRewards, logged, OWNER, ownerDoc, ownerWorld, seedOwnerDoc, seedPublicOrder, T0 } from './test-game';

/** Minutes before the world's start. */
const ago = (min: number) => new Date(T0 - min * 60_000);
/**
 * An approved discount of 500 unless `fields` says otherwise; they are spread last, so a test can
 * override the status or the creation time.
 */
const reward = (saleId: string, fields: Partial<PendingReward> = {}) =>
  initPendingReward({ saleId, status: 'approved', prizeType: 'discount', prizeDetails: '500 discount', discountAmount: 500, ...fields }, ago(60));
/**
 * Stores a copy, because a put gives a new record its id: the same reward can then go into two
 * devices, each starting from a record without one.
 */
const putLocal = (g: GameDevice, r: PendingReward) => g.data.database.write((tx) => pendingRewardsCollection(tx).put({ ...r }));
const localStatus = async (g: GameDevice) => (await localRewards(g)).map((r) => r.status);

describe('claimPendingReward', () => {
  it('lets only one of two devices claim one approved reward at the same time', async () => {
    const { w, owner } = await ownerWorld();
    const d2 = await w.device('till');
    // Both devices must serve the same owner, or they would claim different reward documents and
    // both could win.
    await d2.signInOwner(OWNER);
    const till = gameDevice(d2);
    const r = reward('QRab12');
    await seedOwnerDoc(w, 'pending_rewards/QRab12', { ...pendingRewardToMap(r) });
    await putLocal(owner, r);
    await putLocal(till, r);
    // The delay lets the two claims overlap, so both may see "approved" before either has written.
    owner.device.cloud.setLatency(3);
    till.device.cloud.setLatency(3);
    const answers = await w.settle(Promise.all([claimPendingReward(owner.deps, r), claimPendingReward(till.deps, r)]), 1);
    // Either device may win, so the answers are sorted before the comparison; false sorts before
    // true.
    expect([...answers].sort()).toEqual([false, true]);
    expect(ownerDoc(w, 'pending_rewards/QRab12')?.status).toBe('claimed');
    const winner = answers[0] ? owner : till;
    const loser = answers[0] ? till : owner;
    expect(await localStatus(winner)).toEqual(['claimed']);
    // A refused claim returns before the local status change, so the losing device still shows
    // "approved".
    expect(await localStatus(loser)).toEqual(['approved']);
  });

  // The local reward says "approved" in each case, so the refusal can come only from the cloud
  // status. The update time of 5 is a marker that a write would replace.
  it.each(['pending_owner', 'rejected', 'claimed'])('refuses a reward whose cloud status is "%s" and changes nothing', async (status) => {
    const { w, owner } = await ownerWorld();
    const r = reward('S1');
    await seedOwnerDoc(w, 'pending_rewards/S1', { ...pendingRewardToMap(r), status, updatedAt: 5 });
    await putLocal(owner, r);
    expect(await claimPendingReward(owner.deps, r)).toBe(false);
    expect(ownerDoc(w, 'pending_rewards/S1')).toMatchObject({ status, updatedAt: 5 });
    expect(await localStatus(owner)).toEqual(['approved']);
  });

  it.each<[string, (w: Awaited<ReturnType<typeof ownerWorld>>) => Promise<void>]>([
    ['offline', async ({ w, owner }) => {
      // The document exists here, so the failure comes from being offline and not from a missing
      // reward.
      await seedOwnerDoc(w, 'pending_rewards/S1', { ...pendingRewardToMap(reward('S1')) });
      await owner.device.setOnline(false);
    }],
    ['without a cloud document', async () => {}],
  ])('answers false %s, logs it and leaves the local reward', async (_name, arrange) => {
    const world = await ownerWorld();
    const { owner } = world;
    await putLocal(owner, reward('S1'));
    await arrange(world);
    expect(await claimPendingReward(owner.deps, reward('S1'))).toBe(false);
    expect(logged(owner, '[DatabaseService] reward claim cloud sync failed: ')).toHaveLength(1);
    expect(await localStatus(owner)).toEqual(['approved']);
  });

  it('answers false without an owner, sending nothing', async () => {
    const { owner } = await ownerWorld();
    await putLocal(owner, reward('S1'));
    // Without an owner there is no document path to claim, so the claim ends before its
    // transaction and the local status stays.
    expect(await claimPendingReward({ ...owner.deps, ownerUid: async () => null }, reward('S1'))).toBe(false);
    expect(await localStatus(owner)).toEqual(['approved']);
  });

  it('claims a document without a status, here, in the cloud and on the guest order', async () => {
    const { w, owner } = await ownerWorld();
    await seedPublicOrder(w, 'ab12', { gameRollState: 'won' });
    // A missing status counts as "approved" in the claim, so this bare document can be taken.
    await seedOwnerDoc(w, 'pending_rewards/QRab12', { saleId: 'QRab12' });
    await putLocal(owner, reward('QRab12'));
    const now = owner.data.clock.nowMillis();
    expect(await claimPendingReward(owner.deps, reward('QRab12'))).toBe(true);
    // The exact comparison also shows that no `couponCode` key is added when the claim has nothing
    // else to write.
    expect(ownerDoc(w, 'pending_rewards/QRab12')).toEqual({ saleId: 'QRab12', status: 'claimed', claimedAt: Timestamp.fromMillis(now), updatedAt: now });
    const [local] = await localRewards(owner);
    expect([local.status, local.claimedAt?.getTime()]).toEqual(['claimed', now]);
    expect(w.peek('public_orders/ab12')?.gameRollState).toBe('claimed');
  });
});

describe('setPendingRewardStatus', () => {
  it('approves here and in the cloud, and shows "won" on the guest order', async () => {
    const { w, owner } = await ownerWorld();
    await seedPublicOrder(w, 'ab12', { gameRollState: 'pending_owner' });
    await seedOwnerDoc(w, 'pending_rewards/QRab12', { ...pendingRewardToMap(reward('QRab12', { status: 'pending_owner' })) });
    await putLocal(owner, reward('QRab12', { status: 'pending_owner' }));
    const now = owner.data.clock.nowMillis();
    await setPendingRewardStatus(owner.deps, 'QRab12', 'approved');
    expect(await localStatus(owner)).toEqual(['approved']);
    // `claimedAt` keeps its null, since that key is sent only with the status "claimed".
    expect(ownerDoc(w, 'pending_rewards/QRab12')).toMatchObject({ status: 'approved', updatedAt: now, claimedAt: null });
    expect(w.peek('public_orders/ab12')?.gameRollState).toBe('won');
  });

  it('updates only the reward document for the sale id "QR" alone, also without a local record', async () => {
    const { w, owner } = await ownerWorld();
    // "QR" has the prefix but no order id after it. The length check stops the push there, which
    // would otherwise address an order with an empty id.
    await seedOwnerDoc(w, 'pending_rewards/QR', { saleId: 'QR', status: 'pending_owner' });
    await setPendingRewardStatus(owner.deps, 'QR', 'rejected');
    expect(ownerDoc(w, 'pending_rewards/QR')?.status).toBe('rejected');
    expect(logged(owner, 'failed')).toEqual([]);
    expect(await w.ids('public_orders')).toEqual([]);
  });

  it('logs a missing reward document and then leaves the guest order alone', async () => {
    const { w, owner } = await ownerWorld();
    await seedPublicOrder(w, 'ab12', { gameRollState: 'pending_owner' });
    // The order exists but the reward document does not. The local change is committed first and
    // stays; the failed reward update then skips the order update behind it.
    await putLocal(owner, reward('QRab12', { status: 'pending_owner' }));
    await setPendingRewardStatus(owner.deps, 'QRab12', 'rejected');
    expect(await localStatus(owner)).toEqual(['rejected']);
    expect(logged(owner, '[DatabaseService] reward status cloud sync failed: ')).toHaveLength(1);
    expect(w.peek('public_orders/ab12')?.gameRollState).toBe('pending_owner');
  });
});

describe('reading rewards', () => {
  it('pulls the cloud rewards of one status, newest first, with defaults for keys of the wrong type', async () => {
    const { w, owner } = await ownerWorld();
    await seedOwnerDoc(w, 'pending_rewards/A', { ...pendingRewardToMap(reward('A', { createdAt: ago(9) })) });
    await seedOwnerDoc(w, 'pending_rewards/B', { ...pendingRewardToMap(reward('B', { createdAt: ago(7) })) });
    await seedOwnerDoc(w, 'pending_rewards/C', { ...pendingRewardToMap(reward('C', { status: 'claimed' })) });
    // The text in `createdAt` is no Timestamp, so D takes the time of the pull and sorts ahead of
    // B, 7 minutes old, and A, 9 minutes old.
    await seedOwnerDoc(w, 'pending_rewards/D', { saleId: 'D', status: 'approved', discountAmount: '500', tableName: 4, createdAt: 'yesterday', updatedAt: 'x' });
    const now = owner.data.clock.nowMillis();
    const list = await pullPendingRewards(owner.deps, 'approved');
    expect(list.map((r) => r.saleId)).toEqual(['D', 'B', 'A']);
    expect(list[0]).toMatchObject({ discountAmount: 0, tableName: '', prizeType: 'product', branchId: null, claimedAt: null, updatedAt: 0 });
    expect(list[0].createdAt.getTime()).toBe(now);
    expect(list.every((r) => r.id > 0)).toBe(true);
    // Pulled rewards are only handed to the caller; their ids are computed from the sale id and
    // belong to no stored record.
    expect(await localRewards(owner)).toEqual([]);
  });

  it('logs a failed pull and gives an empty list', async () => {
    const { owner } = await ownerWorld();
    owner.device.cloud.failNext('query', 'unavailable');
    expect(await pullPendingRewards(owner.deps, 'approved')).toEqual([]);
    expect(logged(owner, '[DatabaseService] reward cloud pull failed: ')).toHaveLength(1);
  });

  it('reads a map with the documented defaults, skips anything else, and ids by the sale', () => {
    const now = ago(1);
    expect(pendingRewardFromMap({}, now)).toMatchObject({ id: 1, saleId: '', status: 'pending_owner', prizeType: 'product', createdAt: now });
    // The id depends on the sale id alone, so a changed status leaves it the same from one read to
    // the next.
    expect(pendingRewardFromMap({ saleId: 'QR7' }, now)?.id).toBe(pendingRewardFromMap({ saleId: 'QR7', status: 'approved' }, now)?.id);
    expect(pendingRewardFromMap({ saleId: 'QR7' }, now)?.id).not.toBe(pendingRewardFromMap({ saleId: 'QR8' }, now)?.id);
    // Null and arrays are objects to `typeof`, so they need their own exclusion beside text and
    // numbers.
    for (const bad of [null, 'text', 5, ['saleId']]) expect(pendingRewardFromMap(bad, now)).toBeNull();
  });

  it('loads the local rewards of one status, newest first', async () => {
    const { owner } = await ownerWorld();
    await putLocal(owner, reward('A', { createdAt: ago(9) }));
    // B lies between the other two in time, so it would appear in the middle if the status filter
    // failed. A is stored before C, so insertion order would not pass either.
    await putLocal(owner, reward('B', { createdAt: ago(8), status: 'rejected' }));
    await putLocal(owner, reward('C', { createdAt: ago(7) }));
    expect((await loadPendingRewardsByStatus(owner.deps, 'approved')).map((r) => r.saleId)).toEqual(['C', 'A']);
  });
});
