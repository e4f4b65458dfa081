/*
 * Checks period totals of sales, overall and per cashier, against one small set of stored sales.
 * The set is written once to a test database and shared by every case, so changing one sale shifts
 * several expected sums. Amounts are distinct powers of two: a total of 35 can only be 1 + 2 + 32,
 * which tells exactly which sales were counted. Profits are multiples of 0.5, so their sums are
 * exact and strict equality holds.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { salesCollection } from './database-service';
import type { Sale } from './records/sale';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import { testLine, testSale } from './test-sales';
import { pinTimeZone } from './test-time-zone';
import { cashierSalesTotals, salesSummary } from './sales-summaries';

// Comes before the dates below, which are built from local calendar parts and so depend on the
// time zone in force.
pinTimeZone();

/**
 * Months count from 0, so 2 is March.
 */
const at = (day: number, h = 0, m = 0, s = 0, ms = 0) => new Date(2026, 2, day, h, m, s, ms);
const FROM = at(2);
/**
 * The last millisecond of the third day. The sales 'before' and 'after' lie 1 ms outside the
 * window, while 'from' and 'to' sit on its ends and must be counted.
 */
const TO = at(4, 23, 59, 59, 999);

// Each sale's amount is a distinct power of two, so a sum names the sales in it.
const SALES: Partial<Sale>[] = [
  { transactionId: 'from', dateTime: FROM, totalAmount: 1, totalProfit: 0.5, branchId: 'B1', cashierName: 'Ann', items: [testLine('a', 0.4)] },
  { transactionId: 'to', dateTime: TO, totalAmount: 2, totalProfit: 1, branchId: 'B1', cashierName: ' ANN ', items: [testLine('b', 3.9)] },
  { transactionId: 'before', dateTime: new Date(FROM.getTime() - 1), totalAmount: 4, branchId: 'B1', cashierName: 'Ann' },
  { transactionId: 'after', dateTime: new Date(TO.getTime() + 1), totalAmount: 8, branchId: 'B1', cashierName: 'Ann' },
  { transactionId: 'cancelled', dateTime: at(3), totalAmount: 16, branchId: 'B1', cashierName: 'Ann', isCancelled: true },
  { transactionId: 'pending', dateTime: at(3, 12), totalAmount: 32, totalProfit: 2, branchId: 'B1', cashierName: 'ann', orderStatus: 'pending', items: [testLine('c', 2)] },
  { transactionId: 'other-branch', dateTime: at(3, 13), totalAmount: 64, totalProfit: 4, branchId: 'B2', cashierName: 'Ann', items: [testLine('d', -1.5)] },
  { transactionId: 'no-branch', dateTime: at(3, 14), totalAmount: 128, totalProfit: 8, branchId: null, cashierName: 'Bob', items: [testLine('e', 5), testLine('f', 1.2)] },
  { transactionId: 'credit', dateTime: at(4, 9), totalAmount: 256, totalProfit: 16, amountPaid: 0, branchId: 'B1', cashierName: null, paymentMethod: 'credit' },
];

let ctx: TestDataContext;
beforeAll(async () => {
  ctx = await openTestDataContext();
  await ctx.database.write(async (tx) => {
    for (const p of SALES) await salesCollection(tx).put(testSale(p));
  });
});

describe('salesSummary', () => {
  // Item quantities are cut toward zero line by line before they are added: 3.9 gives 3 and -1.5
  // gives -1. Pending sales are left out here.
  it.each([
    // from + to + other-branch + no-branch + credit; items 0 + 3 - 1 + 5 + 1
    ['every branch', undefined, { totalSales: 451, grossProfit: 29.5, transactionCount: 5, itemCount: 8 }],
    ['branch B1: others and branch-less left out', 'B1', { totalSales: 259, grossProfit: 17.5, transactionCount: 3, itemCount: 3 }],
    ['branch B2', 'B2', { totalSales: 64, grossProfit: 4, transactionCount: 1, itemCount: -1 }],
    ['unknown branch', 'B9', { totalSales: 0, grossProfit: 0, transactionCount: 0, itemCount: 0 }],
  ])('%s', async (_label, branchId, expected) => {
    expect(await salesSummary(ctx, FROM, TO, branchId)).toStrictEqual(expected);
  });

  // NaN compares false either way, so a `from > to` test that stops the reversed window would let
  // the invalid date through.
  it.each([
    ['a window without sales', at(10), at(11)],
    ['a window that ends before it starts', TO, FROM],
    ['an invalid date', new Date(NaN), TO],
  ])('%s gives every key as 0', async (_label, from, to) => {
    expect(await salesSummary(ctx, from, to)).toStrictEqual({ totalSales: 0, grossProfit: 0, transactionCount: 0, itemCount: 0 });
  });
});

describe('cashierSalesTotals', () => {
  // Pending sales count here, unlike in the summary. The blank name must not pick up the 256 sale,
  // whose cashier is null.
  it.each([
    // from + to + pending + other-branch; items 0 + 3 + 2 - 1
    ['names equal after trimming and case folding, pending counted', '  aNN ', null, { sales: 99, profit: 7.5, transactions: 4, items: 4 }],
    ['with a branch', 'Ann', 'B1', { sales: 35, profit: 3.5, transactions: 3, items: 5 }],
    ['another cashier', 'bob', undefined, { sales: 128, profit: 8, transactions: 1, items: 6 }],
    ['a blank name', '   ', null, { sales: 0, profit: 0, transactions: 0, items: 0 }],
    ['an unknown name', 'Zed', null, { sales: 0, profit: 0, transactions: 0, items: 0 }],
  ])('%s', async (_label, name, branchId, expected) => {
    expect(await cashierSalesTotals(ctx, name, FROM, TO, branchId)).toStrictEqual(expected);
  });

  // Ann has sales in the set, so the zeros come from the window and not from the name.
  it('an empty window gives every key as 0', async () => {
    expect(await cashierSalesTotals(ctx, 'Ann', at(10), at(11), null)).toStrictEqual({ sales: 0, profit: 0, transactions: 0, items: 0 });
  });
});
