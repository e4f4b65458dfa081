// The won prizes as the rewards screen needs them: the local approved rewards, the
// cloud's (users/{ownerUid}/pending_rewards/{saleId}) and the claim. The restaurant
// subsystem owns these records; until it brings its own reads and claim, these
// stand in for them with the same names and behaviour.
import { pendingRewardsCollection } from '../data/database-service';
import type { DataContext } from '../data/data-context';
import { pendingRewardSaleIdEqualTo, pendingRewardSortByCreatedAtDesc } from '../data/restaurant-records';
import type { PendingReward } from '../data/records/pending-reward';
import type { AuthUser } from '../platform/auth/auth';
import { type CloudStore, collectionRef, docRef, type DocumentData, Timestamp } from '../platform/cloud/cloud';
import { errorText } from '../platform/logger/logger';
import { UNASSIGNED_ID } from '../platform/localdb/localdb';
import { parseCloudDate } from '../sync/cloud-fields';

const TAG = 'DatabaseService';

export interface PendingRewardDeps {
  data: DataContext;
  cloud: CloudStore;
  /** The business's owner uid: the owner's own, or the one a staff device's session names. */
  ownerUid(): Promise<string | null>;
}

/** The signed-in user's uid unless the user is anonymous (a staff device). */
export function nonAnonymousUserUid(user: AuthUser | null): string | null {
  return user && !user.isAnonymous ? user.uid : null;
}

const byNewest = (a: PendingReward, b: PendingReward) => b.createdAt.getTime() - a.createdAt.getTime();

/** The local rewards with this status, newest first. */
export async function loadPendingRewardsByStatus(data: DataContext, status: string): Promise<PendingReward[]> {
  const all = await pendingRewardSortByCreatedAtDesc(pendingRewardsCollection(data.database.db).anyId()).all();
  return all.filter((r) => r.status === status);
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** A reward document as a record; the key is the document id when the map carries none. */
export function pendingRewardFromDoc(id: string, d: DocumentData): PendingReward {
  const date = (v: unknown): Date | null => {
    if (v && typeof v === 'object' && !(v instanceof Timestamp) && typeof (v as { seconds?: unknown }).seconds === 'number') {
      const t = v as { seconds: number; nanoseconds?: number };
      return new Date(t.seconds * 1000 + Math.floor((t.nanoseconds ?? 0) / 1e6));
    }
    if (typeof v === 'number' && Number.isFinite(v)) return new Date(v);
    return parseCloudDate(v);
  };
  const amount = typeof d.discountAmount === 'number' && Number.isFinite(d.discountAmount) ? d.discountAmount : Number(text(d.discountAmount)) || 0;
  return {
    id: UNASSIGNED_ID,
    saleId: text(d.saleId) || id,
    tableName: text(d.tableName),
    status: text(d.status),
    prizeType: text(d.prizeType),
    prizeDetails: text(d.prizeDetails),
    prizeId: text(d.prizeId),
    discountAmount: amount,
    branchId: d.branchId === undefined || d.branchId === null ? null : String(d.branchId),
    createdAt: date(d.createdAt) ?? new Date(0),
    claimedAt: date(d.claimedAt),
    updatedAt: typeof d.updatedAt === 'number' ? d.updatedAt : 0,
  };
}

/** The cloud's rewards with this status, newest first; none without an owner or on a failed read. */
export async function pullPendingRewards(deps: PendingRewardDeps, status: string): Promise<PendingReward[]> {
  try {
    const owner = await deps.ownerUid();
    if (!owner) return [];
    const snap = await deps.cloud.getDocs(collectionRef('users', owner, 'pending_rewards'), { source: 'server' });
    return snap.docs
      .map((doc) => pendingRewardFromDoc(doc.id, doc.data() ?? {}))
      .filter((r) => r.status === status)
      .sort(byNewest);
  } catch (e) {
    deps.data.logger.log(TAG, `reward cloud pull failed: ${errorText(e)}`);
    return [];
  }
}

/**
 * Marks a reward claimed: in the cloud, refused (false) when another device claimed it
 * first; a failing cloud store is logged and the claim goes on here.
 */
export async function claimPendingReward(deps: PendingRewardDeps, reward: PendingReward): Promise<boolean> {
  const { data } = deps;
  const now = data.clock.nowMillis();
  const owner = await deps.ownerUid();
  if (owner) {
    try {
      const ref = docRef('users', owner, 'pending_rewards', reward.saleId);
      const taken = await deps.cloud.runTransaction(async (tx) => {
        const snap = await tx.get(ref);
        if (!snap.exists()) return false;
        const status = snap.get('status');
        if (status !== undefined && status !== null && status !== 'approved') return true;
        tx.update(ref, { status: 'claimed', claimedAt: Timestamp.fromMillis(now), updatedAt: now });
        return false;
      });
      if (taken) return false;
    } catch (e) {
      data.logger.log(TAG, `reward claim cloud sync failed: ${errorText(e)}`);
    }
  }
  await data.database.db.write(async (tx) => {
    const rewards = pendingRewardsCollection(tx);
    const local = await pendingRewardSaleIdEqualTo(rewards.anyId(), reward.saleId).all();
    for (const r of local) await rewards.put({ ...r, status: 'claimed', claimedAt: new Date(now), updatedAt: now });
  });
  return true;
}
