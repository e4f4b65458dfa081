/*
 * Merges pairs of copies of one delivery and checks the united payments, the amount paid and which
 * side lacks a payment. Both copies grow from the same base record, so a table row states just the
 * fields that matter to its case, then the winning side and the expected outcome. One shared body
 * runs every row and derives the expected fully-paid flag and remainder from the row's paid and
 * total.
 */
import { describe, expect, it } from 'vitest';
import { newPurchase, newPurchasePayment, type Purchase } from '../data/records/purchase';
import { mergePurchase } from './purchase-merge';

/**
 * Two calls with the same day give the same millisecond, so without a payment id equal arguments
 * produce equal keys and count as one payment.
 */
const pay = (day: number, amount: number, note: string | null = null, paymentId: string | null = null) => newPurchasePayment({ date: new Date(2026, 0, day), amount, note, paymentMethod: 'cash', paymentId });
const delivery = (over: Partial<Purchase>) => newPurchase({ id: 7, supplierId: 3, date: new Date(2026, 0, 1), totalCost: 100, amountPaid: 0, isFullyPaid: false, ...over });

describe('mergePurchase', () => {
  // The base under the rows, traced: the local winner has 55 paid and a row of 15, which leaves a
  // base of 40; the united rows add 15 + 20, so 75 is paid. At the cap, 70 + 60 = 130 is cut to
  // the cost of 100, while both rows stay listed.
  it.each<[string, Partial<Purchase>, Partial<Purchase>, 'local' | 'cloud', { paid: number; amounts: number[]; total: number; cloudLacks: boolean; localLacks: boolean }]>([
    ['two offline payments add up', { amountPaid: 30, payments: [pay(2, 30)] }, { amountPaid: 20, payments: [pay(3, 20)] }, 'cloud', { paid: 50, amounts: [30, 20], total: 100, cloudLacks: true, localLacks: true }],
    ['one payment on both sides counts once', { amountPaid: 30, payments: [pay(2, 30)] }, { amountPaid: 30, payments: [pay(2, 30)] }, 'local', { paid: 30, amounts: [30], total: 100, cloudLacks: false, localLacks: false }],
    ['the winner keeps its edited fields', { totalCost: 80, payments: [pay(2, 10)] }, { totalCost: 90, payments: [pay(2, 10)] }, 'cloud', { paid: 10, amounts: [10], total: 90, cloudLacks: false, localLacks: false }],
    ['an amount paid without rows stays under the rows', { amountPaid: 55, payments: [pay(2, 15)] }, { amountPaid: 60, payments: [pay(3, 20)] }, 'local', { paid: 75, amounts: [15, 20], total: 100, cloudLacks: true, localLacks: true }],
    ['without any row the winner keeps its amount', { amountPaid: 12 }, { amountPaid: 40 }, 'cloud', { paid: 40, amounts: [], total: 100, cloudLacks: false, localLacks: false }],
    // Two tills paying 25 at the same millisecond: their rows differ only by who made them.
    ['two equal payments at one instant on two devices both count', { amountPaid: 25, payments: [pay(2, 25, null, 'a1')] }, { amountPaid: 25, payments: [pay(2, 25, null, 'b1')] }, 'cloud', { paid: 50, amounts: [25, 25], total: 100, cloudLacks: true, localLacks: true }],
    ['a payment with its id on both sides counts once', { amountPaid: 25, payments: [pay(2, 25, null, 'a1')] }, { amountPaid: 25, payments: [pay(2, 25, null, 'a1')] }, 'local', { paid: 25, amounts: [25], total: 100, cloudLacks: false, localLacks: false }],
    ['what is paid stops at the cost', { amountPaid: 70, payments: [pay(2, 70)] }, { amountPaid: 60, payments: [pay(3, 60)] }, 'local', { paid: 100, amounts: [70, 60], total: 100, cloudLacks: true, localLacks: true }],
  ])('%s', (_name, local, cloud, winner, want) => {
    const { merged, cloudLacks, localLacks } = mergePurchase(delivery(local), delivery(cloud), winner);
    expect([merged.amountPaid, merged.payments.map((p) => p.amount), merged.totalCost, cloudLacks, localLacks]).toEqual([want.paid, want.amounts, want.total, want.cloudLacks, want.localLacks]);
    // Holds for these rows because none is cancelled; a cancelled delivery counts as fully paid
    // whatever its amount.
    expect(merged.isFullyPaid).toBe(want.paid >= want.total);
    expect(merged.remaining).toBe(want.total - want.paid);
  });
});
