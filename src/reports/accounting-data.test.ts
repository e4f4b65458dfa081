/*
 * Checks the pure helpers behind the accounting reports: text formatting, the split of paid
 * amounts into receipts, the filters that decide which records count, and the conversion of a
 * stored sale. The cases call the functions directly on hand-built records, with no database or
 * screen. Most share one fixed day and a sale of 500 paid in full, and override just the fields
 * under test.
 */
import { describe, expect, it } from 'vitest';
import { initSale, newSaleItem, type Sale } from '../data/records/sale';
import { acSale } from './accounting-test-kit';
import {
  type AcSale,
  breakdownRows,
  money,
  countsInAccounts,
  displayDate,
  fileDate,
  inPeriod,
  moneyText,
  paymentMethodLabel,
  paymentsOfPurchase,
  percentText,
  periodLabel,
  purchaseInBranch,
  receiptsOfSale,
  toAcSale,
} from './accounting-data';

/**
 * Months count from zero, so this is 7 March 2026 in local time. A day and month that differ let a
 * swapped date format show up.
 */
const day = new Date(2026, 2, 7, 10, 0);

/**
 * Paid in full by default, so a case that lists smaller payments leaves a remainder for
 * receiptsOfSale to account for.
 */
const sale = (over: Partial<AcSale> = {}) => acSale({ transactionId: 'TX1', dateTime: day, totalAmount: 500, amountPaid: 500, ...over });

describe('text helpers', () => {
  // The unusual rows pin the edges: -0.001 rounds to zero but keeps its minus sign, and 1e21 is
  // where JavaScript's fixed-point formatting switches to exponent form.
  it.each([
    [0, '0.00'],
    [1234.5, '1,234.50'],
    [-1234.5, '-1,234.50'],
    [-0.001, '-0.00'],
    [1e6, '1,000,000.00'],
    [Number.NaN, 'NaN'],
    [1e21, '1e+21'],
  ])('moneyText(%s) = %s', (v, text) => expect(moneyText(v)).toBe(text));

  // A whole of 0.004 is below the 0.005 limit and gives a dash just like zero, instead of a share
  // of 125000.0%.
  it.each([
    [1, 8, '12.5%'],
    [1, 3, '33.3%'],
    [5, 0.004, '—'],
    [5, 0, '—'],
    [-1, 4, '-25.0%'],
  ])('percentText(%s, %s) = %s', (part, whole, text) => expect(percentText(part, whole)).toBe(text));

  // The period includes its last millisecond; one millisecond later falls outside.
  it('dates and periods', () => {
    const end = new Date(2026, 2, 31, 23, 59, 59, 999);
    expect(fileDate(day)).toBe('2026-03-07');
    expect(displayDate(day)).toBe('07/03/2026');
    expect(periodLabel(day, end)).toBe('07/03/2026 – 31/03/2026');
    expect(inPeriod(end, day, end)).toBe(true);
    expect(inPeriod(new Date(end.getTime() + 1), day, end)).toBe(false);
  });

  // "toString" exists on every plain object through its prototype, so a bare lookup would return a
  // function instead of "Other".
  it('labels methods; unknown codes are "Other"', () => {
    expect(['cash', 'mobile_money', 'wallet', 'bank_transfer', 'credit', 'mystery', 'toString'].map(paymentMethodLabel)).toEqual([
      'Cash',
      'Mobile money',
      'Prepaid card',
      'Bank transfer',
      'On credit',
      'Other',
      'Other',
    ]);
  });

  it('breakdownRows sorts by amount, largest first', () => {
    // The smaller amount is inserted first, so the expected order can come only from the sort.
    const groups = new Map([
      ['cash', { count: 1, amount: 100 }],
      ['card', { count: 3, amount: 300 }],
    ]);
    expect(breakdownRows(groups, paymentMethodLabel, 400, (x) => money('UGX', x))).toEqual([
      ['Card', '3', 'UGX300', '75.0%'],
      ['Cash', '1', 'UGX100', '25.0%'],
    ]);
  });
});

describe('receipts and payments', () => {
  // Dated a day after the sale, so a recorded payment can be told apart from the remainder, which
  // takes the sale's own date.
  const pay = (amount: number, method = 'card') => ({ date: new Date(2026, 2, 8), amount, method });

  it('adds the rest paid at the till when it exceeds a cent', () => {
    // 500 - 499.995 leaves about 0.005, under the one-cent limit, so nothing is added. 500 - 300
    // leaves 200 in the sale's method, and with no payments the whole 500 becomes one receipt.
    expect(receiptsOfSale(sale({ payments: [pay(499.995)] }))).toEqual([pay(499.995)]);
    expect(receiptsOfSale(sale({ payments: [pay(300)] }))).toEqual([pay(300), { date: day, amount: 200, method: 'cash' }]);
    expect(receiptsOfSale(sale({ paymentMethod: 'mobile_money' }))).toEqual([{ date: day, amount: 500, method: 'mobile_money' }]);
  });

  // Credit is not a way money arrives, so 100 paid on a credit sale is counted as cash.
  it('turns a credit sale paid at the till into cash; an unpaid one yields nothing', () => {
    expect(receiptsOfSale(sale({ paymentMethod: 'credit', amountPaid: 100 }))).toEqual([{ date: day, amount: 100, method: 'cash' }]);
    expect(receiptsOfSale(sale({ paymentMethod: 'credit', amountPaid: 0 }))).toEqual([]);
  });

  // 900 paid less 400 recorded leaves 500. A purchase has no method of its own to fall back on, so
  // the rest is cash.
  it('gives a purchase the rest in cash at its date', () => {
    const p = { id: '1', supplierName: 'S', date: day, totalCost: 900, amountPaid: 900, isCancelled: false, payments: [pay(400, 'bank_transfer')] };
    expect(paymentsOfPurchase(p)).toEqual([pay(400, 'bank_transfer'), { date: day, amount: 500, method: 'cash' }]);
  });
});

describe('filters and conversion', () => {
  // Statuses are compared without regard to case but as whole words: "Pending" is excluded while
  // "pending_payment" counts. The cancelled flag decides first, even with no status.
  it.each([
    [false, null, true],
    [true, null, false],
    [false, 'Pending', false],
    [false, 'CANCELLED', false],
    [false, 'rejected', false],
    [false, 'rejected_geofence', false],
    [false, 'Rejected_PIN', false],
    [false, 'rejected_pharmacy', false],
    [false, 'FAILED', false],
    [false, 'ready', true],
    [false, 'pending_payment', true],
    [false, 'completed', true],
  ])('cancelled %s, status %s counts: %s', (isCancelled, orderStatus, counts) =>
    expect(countsInAccounts({ isCancelled, orderStatus })).toBe(counts),
  );

  // A null on either side matches; a purchase is dropped only when both branches are known and
  // differ.
  it.each([
    [null, null, true],
    [null, 'B1', true],
    ['B1', null, true],
    ['B1', 'B1', true],
    ['B1', 'B2', false],
  ])('purchase branch %s under chosen %s: %s', (branchId, chosen, kept) => expect(purchaseInBranch({ branchId }, chosen)).toBe(kept));

  it('toAcSale stores method codes and falls back to the sale method for blank payment methods', () => {
    const stored: Sale = initSale({
      transactionId: 'TX9',
      dateTime: day,
      totalAmount: 300,
      totalProfit: 50,
      clientName: ' Ann ',
      amountPaid: 300,
      isFullyPaid: true,
      paymentMethod: 'Mobile_Money',
      items: [newSaleItem({ productName: 'Soap', packaging: 'pcs', quantity: 2, unitPrice: 150, buyingPrice: 100 })],
      payments: [
        { date: day, amount: 100, cashierName: null, note: null, paymentMethod: ' ' },
        { date: day, amount: 200, cashierName: null, note: null, paymentMethod: 'bank' },
      ],
    });
    const ac = toAcSale(stored);
    expect(ac).toMatchObject({ clientName: ' Ann ', cashierName: '', paymentMethod: 'mobile_money', lines: [{ productName: 'Soap', quantity: 2, unitPrice: 150, buyingPrice: 100 }] });
    // The blank method takes the sale's "mobile_money", while "bank" is normalised to its stored
    // code "bank_transfer".
    expect(ac.payments.map((p) => p.method)).toEqual(['mobile_money', 'bank_transfer']);
  });
});
