/*
 * Checks how purchases become a dated supplier ledger with running balances, and how purchase
 * items and supplier names are shortened for display. Small builders fill in the fields a case
 * does not care about, so each test states only the dates and amounts that matter. Balances depend
 * on entry order, which is why many cases compare whole rows in sequence.
 */
import { describe, expect, it } from 'vitest';
import { newPurchase, newPurchaseItem, newPurchasePayment, type Purchase } from '../data/records/purchase';
import { buildSupplierLedger, formatPurchaseItem, partyInitials, purchaseItemsSummary, sumDeliveries, sumPayments } from './supplier-ledger';

/**
 * Months count from zero, so 4 is May; the default hour puts entries for the same day at an
 * identical time.
 */
const day = (d: number, h = 9) => new Date(2025, 4, d, h);

/**
 * The id is spread last and always wins, and totalCost is the one field each caller must give.
 */
function purchase(id: number, fields: Partial<Purchase> & { totalCost: number }): Purchase {
  return newPurchase({ supplierId: 1, date: day(1), amountPaid: 0, isFullyPaid: false, ...fields, id });
}

/**
 * Dated a day after the default delivery, so it sorts below it. An explicit null note is kept, as
 * defaults replace only undefined.
 */
const pay = (amount: number, date = day(2), note: string | null = 'Balance settlement', paymentMethod: string | null = 'cash') =>
  newPurchasePayment({ date, amount, note, paymentMethod });

const rows = (p: Purchase[]) => buildSupplierLedger(p).map((e) => [e.title, e.amount, e.balance, e.note]);

describe('buildSupplierLedger', () => {
  // Money paid without a payment record still gets a line: 100,000 - 40,000 leaves 60,000. In the
  // last case 50.01 was paid against a record of 50, and that gap is treated as rounding.
  it.each([
    ['no payments', [purchase(1, { totalCost: 100_000 })], [['Delivery · Invoice #1', 100_000, 100_000, null]]],
    [
      'paid without payment records: a paid-at-delivery line after the delivery',
      [purchase(1, { totalCost: 100_000, amountPaid: 40_000 })],
      [
        ['Delivery · Invoice #1', 100_000, 100_000, null],
        ['Payment · Invoice #1', 40_000, 60_000, 'Paid at delivery'],
      ],
    ],
    [
      'payments within 0.01 of amountPaid add no line',
      [purchase(1, { totalCost: 100, amountPaid: 50.01, payments: [pay(50)] })],
      [
        ['Delivery · Invoice #1', 100, 100, null],
        ['Payment · Invoice #1', 50, 50, 'Balance settlement'],
      ],
    ],
  ])('%s', (_name, purchases, want) => {
    expect(rows(purchases)).toEqual(want);
  });

  it('a cancelled delivery gives back what was not paid, at cancelledAt or else at the delivery date', () => {
    const cancelledAt = day(5).getTime();
    // One hour before the other delivery, so its 500 is already in the balance when the second one
    // is added.
    const earlier = purchase(1, { totalCost: 500, date: day(1, 8) });
    const cancelled = purchase(2, { totalCost: 100_000, amountPaid: 30_000, payments: [pay(30_000)], isCancelled: true, cancelledAt });
    const ledger = buildSupplierLedger([earlier, cancelled]);
    const last = ledger[ledger.length - 1];
    // The balance runs 500, 100,500, then 70,500 after the payment. Cancelling returns the unpaid
    // 70,000 and leaves the earlier 500 owed.
    expect([last.title, last.amount, last.date.getTime(), last.balance, last.note]).toEqual(['Cancelled · Invoice #2', 70_000, cancelledAt, 500, 'Delivery cancelled / returned']);

    // A cancelledAt of 0 counts as not set, so the cancellation takes the delivery's date and
    // still follows it.
    const unstamped = buildSupplierLedger([purchase(3, { totalCost: 80, isCancelled: true, cancelledAt: 0 })]);
    expect(unstamped.map((e) => [e.title, e.date.getTime(), e.balance])).toEqual([
      ['Delivery · Invoice #3', day(1).getTime(), 80],
      ['Cancelled · Invoice #3', day(1).getTime(), 0],
    ]);
  });

  it('carries an overpayment as credit while the lines show 0', () => {
    const over = purchase(1, { totalCost: 100, amountPaid: 150, payments: [pay(150)] });
    const next = purchase(2, { totalCost: 80, date: day(3) });
    // The input is out of date order on purpose. Paying 150 against 100 leaves -50, shown as 0,
    // and the next delivery of 80 then gives 30 rather than 80.
    expect(rows([next, over]).map((r) => r[2])).toEqual([100, 0, 30]);
  });

  it('interleaves suppliers by date, each with its own balance, and sorts deliveries first on one date', () => {
    const a = purchase(2, { supplierId: 1, totalCost: 100, date: day(1), payments: [pay(40, day(3), null, 'mobile_money')], amountPaid: 40 });
    const b = purchase(1, { supplierId: 2, totalCost: 70, date: day(2) });
    // Paid in full with no record, so its payment line shares the delivery's date and has no
    // payment method.
    const sameDay = purchase(3, { supplierId: 2, totalCost: 5, date: day(3), amountPaid: 5 });
    const ledger = buildSupplierLedger([a, b, sameDay]);
    // On day 3 the delivery comes before both payments. Supplier 2 goes 70, 75, 70 while supplier
    // 1 separately falls from 100 to 60.
    expect(ledger.map((e) => [e.supplierId, e.kind, e.purchaseId, e.balance, e.paymentMethod])).toEqual([
      [1, 'delivery', 2, 100, null],
      [2, 'delivery', 1, 70, null],
      [2, 'delivery', 3, 75, null],
      [1, 'payment', 2, 60, 'mobile_money'],
      [2, 'payment', 3, 70, null],
    ]);
    // Totals span both suppliers: 100 + 70 + 5 delivered and 40 + 5 paid.
    expect([sumDeliveries(ledger), sumPayments(ledger)]).toEqual([175, 45]);
  });
});

describe('item texts and initials', () => {
  const item = (quantity: number, productName: string) => newPurchaseItem({ productId: 1, productName, quantity, unitCost: 1 });

  it('summarises three items and counts the rest; rounds quantities', () => {
    const five = { items: [item(2, 'Sugar'), item(10, 'Soap'), item(1, 'Rice'), item(1, 'Salt'), item(3, 'Oil')] };
    // Items keep their given order, and the two beyond the third are only counted.
    expect(purchaseItemsSummary(five)).toBe('2× Sugar · 10× Soap · 1× Rice +2 more');
    expect(purchaseItemsSummary({ items: [item(1, 'Rice')] })).toBe('1× Rice');
    expect(purchaseItemsSummary({ items: [] })).toBeNull();
    // A half rounds up, so 2.5 reads as 3 and 2.4 as 2.
    expect([formatPurchaseItem(item(2.5, 'Oil')), formatPurchaseItem(item(2.4, 'Oil'))]).toEqual(['3× Oil', '2× Oil']);
  });

  // Initials come from the first two words at most, repeated spaces do not count as a word, and a
  // blank name gives a question mark.
  it.each([
    ['mama  rose', 'MR'],
    ['acme', 'A'],
    ['Kampala Fresh Foods', 'KF'],
    ['   ', '?'],
    ['', '?'],
  ])('partyInitials(%j) is %s', (name, want) => {
    expect(partyInitials(name)).toBe(want);
  });
});
