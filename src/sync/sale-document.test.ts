/*
 * Sales from one helper are turned into cloud documents, compared with altered copies and merged
 * with them. The starting sale has a total of 100 with 40 paid, and a second helper gives the
 * plain copy its upload would leave. The first groups check the document's shape, the payment key
 * and the match field by field, with a data context only where a customer is looked up. The last
 * group checks the merge by itself, then `reconcileSale` together with the stored sale, its outbox
 * mark and the log.
 */
import { describe, expect, it } from 'vitest';
import { saveCustomer } from '../data/customers';
import { initCustomer } from '../data/records/customer';
import { newSalePayment, type Sale } from '../data/records/sale';
import { salesCollection } from '../data/database-service';
import { saveSale } from '../data/sale-writes';
import { saleOutboxStampIn } from '../data/sale-outbox-rows';
import { openTestDataContext } from '../app/test-kit/test-context';
import { testLine, testSale } from '../data/test-sales';
import { cloudMatchesLocal, customerPhoneOf, paymentKey, saleDocument, saleToCloudMap } from './sale-document';
import { mergeCloudSale, reconcileSale } from './sale-reconcile';

/**
 * The 250 milliseconds are there so that a date text or payment key that drops them no longer
 * matches.
 */
const T1 = new Date(2026, 0, 15, 12, 0, 0, 250);

/**
 * Overrides are spread last and replace whole values, so a given `payments` or `items` list takes
 * the place of the default one instead of adding to it.
 */
function sale(p: Partial<Sale> = {}): Sale {
  return testSale({
    transactionId: 'TX1',
    dateTime: T1,
    totalAmount: 100,
    amountPaid: 40,
    updatedAt: 1_768_000_000_000,
    items: [testLine('Rice', 2, { unitPrice: 50, category: 'Food' })],
    payments: [newSalePayment({ date: T1, amount: 40, cashierName: 'Ann', paymentMethod: 'cash' })],
    ...p,
  });
}

/** The cloud copy an upload of the sale would leave (without the server time). */
function cloudOf(s: Sale, phone: string | null = null): Record<string, unknown> {
  const d = saleDocument(s, phone);
  // What the document holds here is the server time placeholder, not a time a stored copy would
  // show.
  delete d.syncedAt;
  // The JSON round trip leaves plain data without undefined fields, and rows can change its nested
  // lines without touching the sale.
  return JSON.parse(JSON.stringify(d));
}

describe('the cloud sale document', () => {
  it('writes the 29 fields in their order, absent values as null, dates as local ISO text', async () => {
    const ctx = await openTestDataContext();
    const map = await saleToCloudMap(ctx, sale({ customerId: 9 }));
    // Object.keys follows insertion order, so comparing the lists pins the order of the fields as
    // well as their names, with `syncedAt` right after `updatedAt`.
    expect(Object.keys(map)).toEqual([
      'transactionId', 'dateTime', 'totalAmount', 'totalProfit', 'items', 'updatedAt', 'syncedAt', 'isCancelled',
      'clientName', 'amountPaid', 'isFullyPaid', 'customerId', 'customerPhone', 'cashierName', 'branchId', 'payments',
      'orderStatus', 'serviceType', 'saleType', 'couponCode', 'couponDiscount', 'ingredientsDeducted', 'rewardRolled',
      'pointsEarned', 'parentTransactionId', 'pointsRedeemed', 'loyaltyDiscount', 'paymentMethod', 'ingredientsTaken',
    ]);
    expect(map).toMatchObject({
      dateTime: '2026-01-15T12:00:00.250',
      syncedAt: { __sentinel: 'serverTimestamp' },
      customerId: 9,
      customerPhone: null,
      branchId: null,
      items: [{ productName: 'Rice', packaging: '', category: 'Food', quantity: 2, unitPrice: 50, buyingPrice: 0, baseUnitLabel: null }],
      payments: [{ date: '2026-01-15T12:00:00.250', amount: 40, cashierName: 'Ann', note: null, paymentMethod: 'cash' }],
    });
  });

  it.each([
    ['no customer', null, null],
    ['a missing customer', 404, null],
    ['a phone with spaces', 'saved', '0772 100'],
  ])('customerPhone with %s', async (_n, id, expected) => {
    const ctx = await openTestDataContext();
    let customerId = id as number | null;
    // The id is known only after the customer is saved, so the row carries the word 'saved' in its
    // place. Only outer spaces are trimmed; the one inside '0772 100' stays.
    if (id === 'saved') {
      const c = initCustomer({ phone: '  0772 100 ', name: 'Ann' });
      await saveCustomer(ctx, c);
      customerId = c.id;
    }
    expect(await customerPhoneOf(ctx, customerId)).toBe(expected);
  });

  it('the payment key is the date in ms, the amount to four decimals and the trimmed cashier', () => {
    expect(paymentKey({ date: T1, amount: 12.5, cashierName: ' Ann ' })).toBe(`${T1.getTime()}|12.5000|Ann`);
    // Without a cashier the last part is empty but its separator stays. Neither payment has a
    // `paymentId`, which would replace the whole key.
    expect(paymentKey({ date: T1, amount: 3, cashierName: null })).toBe(`${T1.getTime()}|3.0000|`);
  });
});

describe('cloudMatchesLocal', () => {
  const base = sale({ customerId: 3, branchId: 'b1', cashierName: 'Ann', couponCode: 'X' });
  // Each row after the first changes one field of a matching copy. A paid amount of 40.005 against
  // 40 is inside the 0.01 tolerance. The total '100' as text reads as 0 and so differs from 100,
  // and payments given as 'x' read as an empty list, whose length 0 is not the sale's 1.
  it.each<[string, (c: Record<string, unknown>) => void, boolean]>([
    ['the same document', () => {}, true],
    ['amounts 0.005 apart', (c) => (c.amountPaid = 40.005), true],
    ['the payment method', (c) => (c.paymentMethod = 'card'), false],
    ['the customer', (c) => (c.customerId = 4), false],
    ['the customer phone', (c) => (c.customerPhone = '0999'), false],
    ['the branch', (c) => (c.branchId = 'b2'), false],
    ['the cashier', (c) => (c.cashierName = 'Bob'), false],
    ['the coupon', (c) => (c.couponCode = null), false],
    ["a line's unit price", (c) => ((c.items as Record<string, unknown>[])[0].unitPrice = 45), false],
    ["a line's product", (c) => ((c.items as Record<string, unknown>[])[0].productName = 'Beans'), false],
    ["a payment's method", (c) => ((c.payments as Record<string, unknown>[])[0].paymentMethod = 'card'), false],
    ['the cancel flag', (c) => (c.isCancelled = true), false],
    ['the total, as text', (c) => (c.totalAmount = '100'), false],
    ['payments that are not a list', (c) => (c.payments = 'x'), false],
    ['an unparsable date', (c) => (c.dateTime = 'yesterday'), false],
    ['the same date written with a zone', (c) => (c.dateTime = T1.toISOString()), true],
    ['what the recipes took', (c) => (c.ingredientsTaken = [{ ingredientId: 5, quantity: 1 }]), false],
  ])('%s', (_n, change, expected) => {
    // The same phone goes into the copy and the comparison, so it differs only in the row that
    // changes it.
    const c = cloudOf(base, '0772');
    change(c);
    expect(cloudMatchesLocal(c, base, '0772')).toBe(expected);
  });
});

describe('reconciling a sale with its cloud copy', () => {
  const A = newSalePayment({ date: T1, amount: 40, cashierName: 'Ann' });
  const B = { date: '2026-01-15T13:30:00.000', amount: 30, cashierName: 'Bob', note: null, paymentMethod: 'card' };
  const now = () => new Date(2026, 0, 20);
  // Local A is 40 and cloud B is 30, so their sum is 70; a cloud figure of 90 beats it, while 150
  // is cut to the total of 100. The amount 40.00001 gives the same four-decimal key as 40, so no
  // second payment appears. In the last row 'x' is skipped, but the map beside it still becomes a
  // payment, with amount 0 and the date from `now`.
  it.each<[string, Partial<Sale>, Record<string, unknown>, { paid: number; payments: number; cancelled: boolean; changed: boolean }]>([
    ['a cloud payment B joins local A', {}, { amountPaid: 70, payments: [{ ...B, date: '2026-01-15T12:00:00.250', amount: 40, cashierName: 'Ann' }, B] }, { paid: 70, payments: 2, cancelled: false, changed: true }],
    ['a payment equal by key counts once', {}, { amountPaid: 40.00001, payments: [{ date: '2026-01-15T12:00:00.250', amount: 40.00001, cashierName: ' Ann ' }] }, { paid: 40.00001, payments: 1, cancelled: false, changed: false }],
    ['paid is the larger of the cloud figure and the sum', {}, { amountPaid: 90, payments: [B] }, { paid: 90, payments: 2, cancelled: false, changed: true }],
    ['paid is held at the total', {}, { amountPaid: 150, payments: [] }, { paid: 100, payments: 1, cancelled: false, changed: true }],
    ['a cloud cancel is taken', {}, { isCancelled: true, amountPaid: 40 }, { paid: 40, payments: 1, cancelled: true, changed: true }],
    ['a local cancel is never undone', { isCancelled: true }, { isCancelled: false, amountPaid: 0 }, { paid: 40, payments: 1, cancelled: true, changed: false }],
    ['bad types read as defaults', {}, { amountPaid: '99', isCancelled: 'yes', payments: ['x', { amount: '5', date: 'soon' }] }, { paid: 40, payments: 2, cancelled: false, changed: true }],
  ])('%s', (_n, local, cloud, expected) => {
    const m = mergeCloudSale(sale({ payments: [A], ...local }), cloud, now);
    expect({ paid: m.amountPaid, payments: m.payments.length, cancelled: m.isCancelled, changed: m.changed }).toEqual(expected);
    // The merged payments must be in date order; the comparator is needed because a plain sort
    // would compare the times as text.
    expect(m.payments.map((p) => p.date.getTime())).toEqual([...m.payments.map((p) => p.date.getTime())].sort((a, b) => a - b));
  });

  it('saves a change quietly with a new time and a "u:" mark, and saves nothing when nothing changes', async () => {
    const ctx = await openTestDataContext();
    const s = sale();
    await saveSale(ctx, s, { touch: false, quiet: true });
    expect(await reconcileSale(ctx, s, cloudOf(s))).toBe(false);
    expect([ctx.sync.calls, await saleOutboxStampIn(ctx.database.db, 'TX1')]).toEqual([[], null]);
    // Moving the clock makes the mark's time that of the reconcile below, not that of the first
    // save.
    await ctx.ports.clock.advance(1000);
    // The cloud list holds only B, yet the paid figure of 70 agrees with the local 40 plus B's 30.
    expect(await reconcileSale(ctx, s, { ...cloudOf(s), amountPaid: 70, payments: [B] })).toBe(true);
    expect(ctx.sync.calls).toEqual([]);
    expect(await saleOutboxStampIn(ctx.database.db, 'TX1')).toBe(`u:${ctx.ports.clock.nowMillis()}`);
  });

  it('merges into the stored sale, keeping a payment recorded after the caller read it', async () => {
    const ctx = await openTestDataContext();
    const stale = sale();
    const P = newSalePayment({ date: new Date(2026, 0, 15, 14, 0), amount: 10, cashierName: 'Ann' });
    await saveSale(ctx, sale({ amountPaid: 50, payments: [...stale.payments, P] }), { touch: false, quiet: true });
    // The stored sale already has P, which neither `stale` nor the cloud copy knows. Merging into
    // `stale` and saving that would lose P. With it the payments sort by time as 40, 30 and 10,
    // and their sum of 80 beats the cloud's 70 but stays under the total of 100.
    expect(await reconcileSale(ctx, stale, { ...cloudOf(stale), amountPaid: 70, payments: [...cloudOf(stale).payments as unknown[], B] })).toBe(true);
    const stored = (await salesCollection(ctx.database.db).getBy('transactionId', 'TX1'))!;
    expect([stored.payments.map((p) => p.amount), stored.amountPaid, stored.isFullyPaid]).toEqual([[40, 30, 10], 80, false]);
  });

  it('a failure is logged and the local sale stays as it was', async () => {
    const ctx = await openTestDataContext();
    const s = sale();
    // The getter throws when the field is read, so the error arises inside `reconcileSale`. False
    // is also the answer when nothing changes, so the log line is what shows the failure.
    expect(await reconcileSale(ctx, s, { get isCancelled(): boolean { throw new Error('bad copy'); } })).toBe(false);
    expect(ctx.ports.logger.lines).toContain('[reconcileSale] failed for TX1: bad copy');
  });
});
