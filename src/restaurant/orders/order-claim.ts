/**
 * Picking up a ready order online: one cloud transaction reads the order's cloud
 * document and names the waiter only while it names none, so two phones tapping
 * "Pick up" on one order at once leave it with one waiter, and the second is told
 * who has it. The write moves `syncedAt` as every sale write does, so an upload
 * that read the order before the claim sees the copy changed and merges first.
 */
import type { Sale } from '../../data/records/sale';
import { type CloudStore, docRef, serverTimestamp } from '../../platform/cloud/cloud';
import type { Clock } from '../../platform/clock/clock';

export type OrderClaim =
  /** The cloud's order now names this waiter. */
  | { status: 'claimed' }
  /** Another waiter holds it. */
  | { status: 'taken'; by: string }
  /** The cloud has no copy yet, or one that is no longer ready to pick up: the local rule decides. */
  | { status: 'notInCloud' };

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** Claims the order for `waiter` in one transaction; cloud errors reach the caller. */
export async function claimOrderInCloud(cloud: CloudStore, clock: Clock, ownerUid: string, order: Pick<Sale, 'transactionId'>, waiter: string): Promise<OrderClaim> {
  const ref = docRef('users', ownerUid, 'sales', order.transactionId);
  return cloud.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    const doc = snap.exists() ? snap.data() : undefined;
    if (!doc || doc.isCancelled === true || doc.orderStatus !== 'ready') return { status: 'notInCloud' } as const;
    const holder = text(doc.cashierName);
    if (holder !== '' && holder !== waiter.trim()) return { status: 'taken', by: holder } as const;
    tx.update(ref, { cashierName: waiter, updatedAt: clock.nowMillis(), syncedAt: serverTimestamp() });
    return { status: 'claimed' } as const;
  });
}
