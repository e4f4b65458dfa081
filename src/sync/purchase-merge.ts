/**
 * Two copies of one delivery meet: the newer copy by the record rule keeps the fields a
 * person edits, while the payments of both sides are united, each payment once (a
 * payment is its date to the millisecond, amount, staff, note and method), and what was
 * paid follows the united list. Devices paying one delivery offline therefore add up.
 * A payment with an id (drawn by the device that made it) is that id alone: two equal
 * payments made at one instant on two devices are two.
 *
 * A delivery may hold an amount paid that its payment rows do not explain (stored
 * before rows were kept, or set whole): that part, the winning copy's amount paid less
 * its rows, stays as a base under the rows. A delivery without rows keeps its amount.
 */
import { type Purchase, type PurchasePayment, purchaseRemaining } from '../data/records/purchase';

/** Amounts closer than this are the same amount. */
const CENT = 0.005;

export function purchasePaymentKey(p: PurchasePayment): string {
  if (p.paymentId) return `#${p.paymentId}`;
  return `${p.date.getTime()}|${p.amount.toFixed(4)}|${(p.staffName ?? '').trim()}|${(p.note ?? '').trim()}|${p.paymentMethod ?? ''}`;
}

/** Local payments first, then the cloud's, each key once, oldest first. */
export function unitePurchasePayments(local: readonly PurchasePayment[], cloud: readonly PurchasePayment[]): PurchasePayment[] {
  const seen = new Map<string, PurchasePayment>();
  for (const p of [...local, ...cloud]) {
    const key = purchasePaymentKey(p);
    if (!seen.has(key)) seen.set(key, p);
  }
  // Payments of one instant by key: every device lists them in one order.
  return [...seen].sort(([ka, a], [kb, b]) => a.date.getTime() - b.date.getTime() || (ka < kb ? -1 : ka > kb ? 1 : 0)).map(([, p]) => p);
}

const sumOf = (payments: readonly PurchasePayment[]) => payments.reduce((t, p) => t + p.amount, 0);

/** What the copy's amount paid holds beyond its rows. */
function paidBase(p: Purchase): number {
  const base = p.amountPaid - sumOf(p.payments);
  return base > CENT ? base : 0;
}

export interface PurchaseMerge {
  merged: Purchase;
  /** The cloud copy lacks a payment of the local one. */
  cloudLacks: boolean;
  /** The local copy lacks a payment of the cloud one. */
  localLacks: boolean;
}

/** The delivery both copies make together, on the fields of `winner`; pure. */
export function mergePurchase(local: Purchase, cloud: Purchase, winner: 'local' | 'cloud'): PurchaseMerge {
  const w = winner === 'local' ? local : cloud;
  const payments = unitePurchasePayments(local.payments, cloud.payments);
  const keysOf = (list: readonly PurchasePayment[]) => new Set(list.map(purchasePaymentKey));
  const localKeys = keysOf(local.payments);
  const cloudKeys = keysOf(cloud.payments);
  const amountPaid = payments.length === 0 ? w.amountPaid : Math.min(Math.max(paidBase(w) + sumOf(payments), 0), w.totalCost);
  const merged: Purchase = { ...w, id: local.id, payments, amountPaid, isFullyPaid: w.isCancelled || amountPaid >= w.totalCost };
  merged.remaining = purchaseRemaining(merged);
  return {
    merged,
    cloudLacks: [...localKeys].some((k) => !cloudKeys.has(k)),
    localLacks: [...cloudKeys].some((k) => !localKeys.has(k)),
  };
}
