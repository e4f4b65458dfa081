/**
 * Won prizes: the local records, their cloud documents users/{ownerUid}/pending_rewards/{saleId}
 * (the map of `pendingRewardToMap`) and the game keys of the guest's order document
 * public_orders/{publicOrderId}: `gameRollState`, with `rewardPrizeType` and
 * `rewardPrizeDetails` beside "pending_owner". Those documents are only updated here,
 * never created.
 *
 * A prize is handed out once: the claim answers true only when the cloud transaction
 * moved the reward from "approved" to "claimed", so two devices cannot both pay it.
 */
import { pendingRewardsCollection } from '../../data/database-service';
import { pendingRewardSaleIdEqualTo, pendingRewardSortByCreatedAtDesc } from '../../data/restaurant-records';
import { type PendingReward, pendingRewardSchema, pendingRewardToMap } from '../../data/records/pending-reward';
import type { Sale } from '../../data/records/sale';
import { checkRecord, checkText } from '../../data/write-guards';
import { CloudError, collectionRef, docRef, type DocumentData, Timestamp } from '../../platform/cloud/cloud';
import { errorText } from '../../platform/logger/logger';
import type { ClaimWrite } from '../../customers/rewards';
import { cloudWait, GAME_TAG, type GameDeps, isCloudFailure, isMap, logCloudFailure, numberOr, stampAndPut, textOr, textOrNull } from './game-cloud';

export type { ClaimWrite };

export type GameRollState = 'not_won' | 'pending_owner' | 'won' | 'rejected' | 'claimed';

/** Roll states a "not_won" must not replace: a late second roll of a sale cannot take a prize away. */
const WON_STATES: readonly unknown[] = ['pending_owner', 'won', 'claimed'];

const rewardRef = (uid: string, saleId: string) => docRef('users', uid, 'pending_rewards', saleId);

/** A positive local id for a reward known only from the cloud, the same on every read (1 without a sale id). */
export function rewardLocalId(saleId: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < saleId.length; i++) {
    h ^= saleId.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0) || 1;
}

const dateOf = (v: unknown): Date | null => (v instanceof Timestamp ? v.toDate() : null);

/**
 * A reward document as a record, each key of the wrong type read as its default;
 * null for a document that is not a map. The record is never stored.
 */
export function pendingRewardFromMap(d: unknown, now: Date): PendingReward | null {
  if (!isMap(d)) return null;
  const saleId = textOr(d.saleId, '');
  return {
    id: saleId ? rewardLocalId(saleId) : 1,
    saleId,
    tableName: textOr(d.tableName, ''),
    status: textOr(d.status, 'pending_owner'),
    prizeType: textOr(d.prizeType, 'product'),
    prizeDetails: textOr(d.prizeDetails, ''),
    prizeId: textOr(d.prizeId, ''),
    discountAmount: numberOr(d.discountAmount, 0),
    branchId: textOrNull(d.branchId),
    createdAt: dateOf(d.createdAt) ?? now,
    claimedAt: dateOf(d.claimedAt),
    updatedAt: Math.trunc(numberOr(d.updatedAt, 0)),
  };
}

const byNewest = (a: PendingReward, b: PendingReward) => b.createdAt.getTime() - a.createdAt.getTime();

/** The local rewards with this status, newest `createdAt` first. */
export async function loadPendingRewardsByStatus(deps: Pick<GameDeps, 'data'>, status: string): Promise<PendingReward[]> {
  const all = await pendingRewardSortByCreatedAtDesc(pendingRewardsCollection(deps.data.database.db).anyId()).all();
  return all.filter((r) => r.status === status);
}

/** The cloud's rewards with this status (read from the server), newest first; none without an owner or when the read fails. */
export async function pullPendingRewards(deps: GameDeps, status: string): Promise<PendingReward[]> {
  const uid = await deps.ownerUid();
  if (!uid) return [];
  return logCloudFailure(
    deps,
    'reward cloud pull failed',
    async () => {
      const snap = await deps.cloud.getDocs(collectionRef('users', uid, 'pending_rewards'), { source: 'server' });
      const now = new Date(deps.data.clock.nowMillis());
      return snap.docs
        .map((doc) => pendingRewardFromMap(doc.data(), now))
        .filter((r): r is PendingReward => r !== null && r.status === status)
        .sort(byNewest);
    },
    [],
  );
}

/**
 * Creates the reward's cloud document, only when the sale has none yet: a late second
 * roll must not replace a reward the owner may already have approved or paid out.
 */
export async function pushPendingReward(deps: GameDeps, reward: PendingReward): Promise<void> {
  const uid = await deps.ownerUid();
  if (!uid) return;
  const ref = rewardRef(uid, reward.saleId);
  const map = pendingRewardToMap(reward) as unknown as DocumentData;
  const created = await logCloudFailure(
    deps,
    'reward cloud sync failed',
    () =>
      cloudWait(
        deps,
        deps.cloud.runTransaction(async (tx) => {
          if ((await tx.get(ref)).exists()) return false;
          tx.set(ref, map);
          return true;
        }),
        'reward push',
      ),
    true,
  );
  if (!created) deps.data.logger.log(GAME_TAG, `reward of ${reward.saleId} already in the cloud; kept`);
}

/** Stamps and stores the reward, pushes it and triggers sync. */
export async function savePendingReward(deps: GameDeps, reward: PendingReward): Promise<void> {
  const { data } = deps;
  checkRecord(pendingRewardSchema, reward);
  await stampAndPut(data, reward, pendingRewardsCollection);
  await pushPendingReward(deps, reward);
  data.sync.scheduleSyncSoon();
}

/**
 * Shows the roll on the guest's order document, when the sale came from one and an
 * owner is known. "not_won" never replaces a won state. A missing document fails and
 * is logged, as is any other cloud failure.
 */
export async function publishRewardResult(deps: GameDeps, sale: Pick<Sale, 'publicOrderId'>, state: GameRollState, reward?: PendingReward): Promise<void> {
  const orderId = sale.publicOrderId;
  if (!orderId) return;
  const uid = await deps.ownerUid();
  if (!uid) return;
  await logCloudFailure(
    deps,
    'public reward result failed',
    async () => {
      const ref = docRef('public_orders', orderId);
      if (state !== 'not_won') {
        const update: DocumentData = { gameRollState: state };
        if (reward) Object.assign(update, { rewardPrizeType: reward.prizeType, rewardPrizeDetails: reward.prizeDetails });
        await cloudWait(deps, deps.cloud.updateDoc(ref, update), 'public reward result');
        return;
      }
      await cloudWait(
        deps,
        deps.cloud.runTransaction(async (tx) => {
          const snap = await tx.get(ref);
          if (!snap.exists()) throw new CloudError('not-found', `No document to update: ${ref.path}`);
          if (WON_STATES.includes(snap.get('gameRollState'))) return;
          tx.update(ref, { gameRollState: state });
        }),
        'public reward result',
      );
    },
    undefined,
  );
}

/**
 * Sends a status change: the reward document's `status` and `updatedAt` (and `claimedAt`
 * for "claimed"), then, for a sale id "QR" + order id, the order's `gameRollState`
 * ("won" for "approved"). A missing reward document fails, and the order is left alone.
 */
export async function pushRewardStatus(deps: GameDeps, saleId: string, status: string): Promise<void> {
  const uid = await deps.ownerUid();
  if (!uid) return;
  const now = deps.data.clock.nowMillis();
  await logCloudFailure(
    deps,
    'reward status cloud sync failed',
    async () => {
      const update: DocumentData = { status, updatedAt: now };
      if (status === 'claimed') update.claimedAt = Timestamp.fromMillis(now);
      await cloudWait(deps, deps.cloud.updateDoc(rewardRef(uid, saleId), update), 'reward status');
      if (saleId.startsWith('QR') && saleId.length > 2) {
        const gameRollState = status === 'approved' ? 'won' : status;
        await cloudWait(deps, deps.cloud.updateDoc(docRef('public_orders', saleId.slice(2)), { gameRollState }), 'reward status');
      }
    },
    undefined,
  );
}

/** Sets the status of the first local reward of the sale (if any), pushes the change and triggers sync. */
export async function setPendingRewardStatus(deps: GameDeps, saleId: string, status: string): Promise<void> {
  const { data } = deps;
  checkText(saleId, 'Sale id');
  checkText(status, 'Status');
  const now = data.clock.nowMillis();
  await data.database.write(async (tx) => {
    const col = pendingRewardsCollection(tx);
    const local = await pendingRewardSaleIdEqualTo(col.anyId(), saleId).first();
    if (!local) return;
    local.status = status;
    if (status === 'claimed') local.claimedAt = new Date(now);
    local.updatedAt = now;
    await col.put(local);
  });
  await pushRewardStatus(deps, saleId, status);
  data.sync.scheduleSyncSoon();
}

/**
 * How a claim ended: "claimed" when the cloud moved the reward to "claimed"; "refused"
 * when its cloud status was no longer "approved"; "unconfirmed" when the cloud could
 * not be asked (no owner, offline, no document). Only "claimed" changes anything here.
 */
export type RewardClaimOutcome = 'claimed' | 'refused' | 'unconfirmed';

export async function claimPendingRewardOutcome(deps: GameDeps, reward: Pick<PendingReward, 'saleId'>, alsoWrite?: ClaimWrite): Promise<RewardClaimOutcome> {
  const { data } = deps;
  const uid = await deps.ownerUid();
  if (!uid) {
    data.logger.log(GAME_TAG, `reward claim of ${reward.saleId} not confirmed: no owner account`);
    return 'unconfirmed';
  }
  const ref = rewardRef(uid, reward.saleId);
  let taken: boolean;
  try {
    taken = await deps.cloud.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists()) throw new CloudError('not-found', `No reward document: ${ref.path}`);
      const status = snap.get('status');
      if (status !== undefined && status !== null && status !== 'approved') return false;
      const now = data.clock.nowMillis();
      const couponCode = alsoWrite ? await alsoWrite(tx, uid, now) : null;
      tx.update(ref, { status: 'claimed', claimedAt: Timestamp.fromMillis(now), updatedAt: now, ...(couponCode ? { couponCode } : {}) });
      return true;
    });
  } catch (e) {
    if (!isCloudFailure(e)) throw e;
    data.logger.log(GAME_TAG, `reward claim cloud sync failed: ${errorText(e)}`);
    return 'unconfirmed';
  }
  if (!taken) return 'refused';
  await setPendingRewardStatus(deps, reward.saleId, 'claimed');
  return 'claimed';
}

/** True only when the cloud transaction claimed the reward; then the local record is marked too. */
export async function claimPendingReward(deps: GameDeps, reward: Pick<PendingReward, 'saleId'>): Promise<boolean> {
  return (await claimPendingRewardOutcome(deps, reward)) === 'claimed';
}
