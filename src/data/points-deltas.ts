// The loyalty-points queue ("PointsDelta"): the points this device credited to or took
// from each customer that the cloud has not counted yet, one summed entry per customer,
// written in the transaction that changes the customer's points. The sync sends them as
// increments of the customer document's `loyaltyPoints`, so the credits of every till
// add up; a customer's points on a device are the cloud's with what it still holds here.
//
// Credits and spends are never summed into one entry: a spend another till's spend left
// uncovered is floored at 0 in the cloud (the rest recorded as overdrawn), and a credit
// summed into it would pay for that. An entry of the other sign goes on its way at once,
// in order, and the new change starts the entry again.
import type { CryptoPort } from '../platform/crypto/crypto';
import { type LocalDatabase, UNASSIGNED_ID, type WriteTx } from '../platform/localdb/localdb';
import { STAFF_INCREMENT_BOUNDS } from '../platform/cloud/access-policy';
import { type HandedOver, handOverIn, incrementsOnTheWayIn, notYetCounted, splitIncrement } from './cloud-increments';
import { incrementSendsCollection, pointsDeltasCollection } from './database-service';

/** What spends took beyond the balance, on the customer document: raised in the commit that floors a spend at 0. */
export { POINTS_OVERDRAWN_FIELD } from '../platform/cloud/access-policy';

/**
 * What one change does to a customer's balance in the cloud: a balance below 0 counts
 * as 0, a spend stops at 0; `uncovered` is what either left unpaid.
 */
export function pointsStep(balance: number, amount: number): { next: number; uncovered: number } {
  const lifted = Math.max(balance, 0);
  const next = Math.max(lifted + amount, 0);
  return { next, uncovered: lifted - balance + next - (lifted + amount) };
}

/** Adds a change to the customer's entry inside the caller's transaction; 0 or a customer never stored queues nothing. */
export async function queuePointsIn(tx: WriteTx, customerId: number, points: number): Promise<void> {
  if (!Number.isInteger(points) || points === 0 || !Number.isSafeInteger(customerId) || customerId === UNASSIGNED_ID) return;
  const col = pointsDeltasCollection(tx);
  const row = await col.getBy('customerId', customerId);
  if (!row) {
    await col.putAll([{ id: UNASSIGNED_ID, customerId, points }], { uniqueChecked: true });
    return;
  }
  if (Math.sign(row.points) !== Math.sign(points)) {
    // In rows the rules let a staff device send, as a hand-over makes them.
    const sends = incrementSendsCollection(tx);
    for (const amount of splitIncrement(row.points, STAFF_INCREMENT_BOUNDS.points, Number.POSITIVE_INFINITY).parts) {
      await sends.put({ id: UNASSIGNED_ID, kind: 'points', target: String(customerId), amount });
    }
    row.points = points;
  } else {
    row.points += points;
  }
  await col.putAll([row], { uniqueChecked: true });
}

/**
 * A customer replaced by another under its phone hands its points to the survivor: the
 * queued ones, and those on their way, which keep their numbers (the same phone, so the
 * same cloud document and mark).
 */
export async function movePointsIn(tx: WriteTx, fromCustomerId: number, toCustomerId: number): Promise<void> {
  const col = pointsDeltasCollection(tx);
  const row = await col.getBy('customerId', fromCustomerId);
  if (row) {
    await col.delete(row.id);
    await queuePointsIn(tx, toCustomerId, row.points);
  }
  const sending = await incrementsOnTheWayIn(tx, 'points', String(fromCustomerId));
  if (sending.length) await incrementSendsCollection(tx).putAll(sending.map((r) => ({ ...r, target: String(toCustomerId) })));
}

/**
 * The customer's points the cloud copy does not count: the queued ones and those on
 * their way that the copy's `incrementSends` mark does not cover.
 */
export async function pointsNotInCloudIn(tx: WriteTx, customerId: number, applied: number): Promise<number> {
  const queued = (await pointsDeltasCollection(tx).getBy('customerId', customerId))?.points ?? 0;
  return queued + notYetCounted(await incrementsOnTheWayIn(tx, 'points', String(customerId)), applied);
}

/**
 * The customer's points as they will stand once the cloud has counted what this device
 * holds: the copy's points (a copy below 0 counts as 0), then each change the copy's mark
 * does not cover, oldest first, the queued entry last, each floored at 0 as the cloud
 * floors a spend. The same rule as the send's (stock-push.ts), so no device shows a
 * balance below 0, nor one the cloud will not hold.
 */
export async function pointsAfterIn(tx: WriteTx, customerId: number, cloudPoints: number, applied: number): Promise<number> {
  let points = pointsStep(cloudPoints, 0).next;
  const sending = (await incrementsOnTheWayIn(tx, 'points', String(customerId))).sort((a, b) => a.id - b.id);
  for (const r of sending) if (r.id > applied) points = pointsStep(points, r.amount).next;
  const queued = (await pointsDeltasCollection(tx).getBy('customerId', customerId))?.points ?? 0;
  return pointsStep(points, queued).next;
}

/** The customer's points not yet counted by any cloud copy: queued and on their way. */
export function pointsNotInCloud(db: LocalDatabase, customerId: number): Promise<number> {
  return db.write((tx) => pointsNotInCloudIn(tx, customerId, 0));
}

/** Hands the queued points over to be sent (see cloud-increments.ts). */
export function handOverPoints(db: LocalDatabase, crypto: CryptoPort): Promise<HandedOver> {
  return db.write(async (tx) => {
    const col = pointsDeltasCollection(tx);
    const queued = (await col.anyId().all()).map((row) => ({
      target: String(row.customerId),
      amount: row.points,
      take: () => col.delete(row.id),
      keep: (rest: number) => col.putAll([{ ...row, points: rest }], { uniqueChecked: true }),
    }));
    return handOverIn(tx, crypto, 'points', queued);
  });
}

/** The queue, in order of first appearance (for tests and the sync log). */
export async function snapshotPoints(db: LocalDatabase): Promise<{ customerId: number; points: number }[]> {
  return (await pointsDeltasCollection(db).anyId().all()).map((r) => ({ customerId: r.customerId, points: r.points }));
}
