/*
 * Checks how payment methods are read, stored, assigned to sales and totalled. The `sale` helper
 * builds a fully paid sale of 1000 that each case bends with a few fields, and `rows` flattens a
 * breakdown into lists that compare in map order. The breakdown relies on the method chosen for
 * each sale, and sorting relies on the breakdown's order, so a fault in an early group can show up
 * in later ones too. The last group runs on in-memory preferences, a new store per test.
 */
import { describe, expect, it } from 'vitest';
import { initSale, newSalePayment, type Sale } from './records/sale';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import {
  BrokenSaleError,
  loadLastPaymentMethod,
  normalizePaymentMethod,
  PAYMENT_METHOD_LAST_USED_KEY,
  PAYMENT_METHODS,
  type PaymentMethod,
  paymentMethodBreakdown,
  paymentMethodCode,
  paymentMethodOfSale,
  saveLastPaymentMethod,
  sortedMethodTotals,
} from './payment-methods';

const at = new Date(2026, 0, 5, 10, 0);

/**
 * `pays` is shorthand for payments as method and amount pairs. The other fields are spread last,
 * so they override the defaults, even with an explicit undefined, which the damaged-sale test
 * depends on.
 */
function sale(fields: Partial<Sale> & { pays?: [string | null, number][] } = {}): Sale {
  const { pays = [], ...rest } = fields;
  return initSale({
    transactionId: 'TX1',
    dateTime: at,
    totalAmount: 1000,
    totalProfit: 0,
    clientName: 'Walk-in customer',
    amountPaid: 1000,
    isFullyPaid: true,
    payments: pays.map(([paymentMethod, amount]) => newSalePayment({ date: at, amount, paymentMethod })),
    ...rest,
  });
}

/** The breakdown as [method, count, amount] rows in map order. */
function rows(sales: Sale[]): [PaymentMethod, number, number][] {
  // Keeps the map's insertion order, so the expected lists also pin the order in which methods
  // were first met.
  return [...paymentMethodBreakdown(sales).values()].map((t) => [t.method, t.count, t.amount]);
}

describe('codes', () => {
  it('every method turns into its code and its code reads back as the method', () => {
    expect(PAYMENT_METHODS.map(paymentMethodCode)).toEqual([
      'cash',
      'mobile_money',
      'card',
      'wallet',
      'bank_transfer',
      'cheque',
      'credit',
      'other',
    ]);
    // The round trip would break if two methods shared a code, since the lookup by code keeps only
    // the last one.
    for (const m of PAYMENT_METHODS) expect(normalizePaymentMethod(paymentMethodCode(m))).toBe(m);
  });

  // Text is trimmed and lower-cased before the lookup. The value name "bankTransfer" becomes
  // "banktransfer", which is neither a code nor an alias, so it reads as `other`; "wallet" reads
  // back only because its name and code are the same.
  it.each<[string | null | undefined, PaymentMethod]>([
    [null, 'other'],
    [undefined, 'other'],
    ['', 'other'],
    ['   ', 'other'],
    ['  MoMo ', 'mobileMoney'],
    ['M-Pesa', 'mobileMoney'],
    ['mpesa', 'mobileMoney'],
    ['VISA', 'card'],
    ['Mastercard', 'card'],
    ['Bank', 'bankTransfer'],
    ['check', 'cheque'],
    ['bank_transfer', 'bankTransfer'],
    [' CASH', 'cash'],
    ['bankTransfer', 'other'],
    ['mobileMoney', 'other'],
    ['wallet', 'wallet'],
    ['PaymentMethod.cash', 'other'],
    ['bitcoin', 'other'],
  ])('normalizePaymentMethod(%j) is %s', (text, expected) => {
    expect(normalizePaymentMethod(text)).toBe(expected);
  });

  it('reads a stored value of the wrong type as other', () => {
    // The cast gets a number past the type checker. Without the type check in the function,
    // calling `trim` on it would throw.
    expect(normalizePaymentMethod(42 as unknown as string)).toBe('other');
  });
});

describe('paymentMethodOfSale', () => {
  // The limit is strict: 0.01 paid is still credit, 0.02 is cash. In the "card" row the null and
  // blank payments are skipped, so the third payment decides. An unknown text still counts as the
  // sale's own method and stops the search there.
  it.each<[string, Partial<Sale> & { pays?: [string | null, number][] }, PaymentMethod]>([
    ['its own method', { paymentMethod: 'mobile_money', pays: [['cash', 1000]] }, 'mobileMoney'],
    ['blank method, first payment "card"', { paymentMethod: '   ', pays: [[null, 5], [' ', 5], ['card', 500], ['cash', 500]] }, 'card'],
    ['no method texts, 0.01 paid', { paymentMethod: null, amountPaid: 0.01, isFullyPaid: false }, 'credit'],
    ['no method texts, 0.02 paid', { paymentMethod: null, amountPaid: 0.02, isFullyPaid: false }, 'cash'],
    ['an unknown method text', { paymentMethod: 'barter' }, 'other'],
  ])('%s', (_name, fields, expected) => {
    expect(paymentMethodOfSale(sale(fields))).toBe(expected);
  });

  it('refuses a sale whose amount paid was never set, with a code', () => {
    // With no method and no payments the choice falls through to the amount paid; a sale with its
    // own method would be answered before that amount is read.
    const broken = sale({ paymentMethod: null, amountPaid: undefined as unknown as number });
    expect(() => paymentMethodOfSale(broken)).toThrow(BrokenSaleError);
    // The good sale comes first, showing that one damaged sale stops the whole breakdown instead
    // of leaving a partial total.
    expect(() => paymentMethodBreakdown([sale({ paymentMethod: 'cash' }), broken])).toThrow(
      expect.objectContaining({ code: 'broken-sale', message: 'Sale TX1 is damaged: its amount paid is missing.' }),
    );
  });
});

describe('paymentMethodBreakdown', () => {
  // Part paid: 1000 - 400 puts 600 under credit with count 0, because the sale already counted
  // under cash. Uncovered money: the credit payment is skipped, so 300 is covered and the other
  // 700 joins cash, making 1000. Credit sale: only 1000 - 300 = 700 is added, and the 300 paid is
  // attributed to no method. Several sales: "mpesa" is an alias, so its 200 joins the 1000 already
  // under mobile money.
  it.each<[string, Sale[], [PaymentMethod, number, number][]]>([
    ['one cash sale fully paid', [sale({ paymentMethod: 'cash', pays: [['cash', 1000]] })], [['cash', 1, 1000]]],
    [
      'part paid in cash',
      [sale({ paymentMethod: 'cash', amountPaid: 400, isFullyPaid: false, pays: [['cash', 400]] })],
      [
        ['cash', 1, 400],
        ['credit', 0, 600],
      ],
    ],
    ['nothing paid', [sale({ amountPaid: 0, isFullyPaid: false })], [['credit', 1, 1000]]],
    [
      'money the payments do not cover goes to the sale\'s method',
      [sale({ pays: [['cash', 300], ['credit', 700]] })],
      [['cash', 1, 1000]],
    ],
    ['a payment without method text, none anywhere', [sale({ paymentMethod: 'card', amountPaid: 600, totalAmount: 600, pays: [['', 600]] })], [['card', 1, 600]]],
    [
      'a payment without method takes the sale\'s',
      [sale({ paymentMethod: 'card', pays: [[null, 600], ['mobile_money', 400]] })],
      [
        ['card', 1, 600],
        ['mobileMoney', 0, 400],
      ],
    ],
    [
      'a credit sale adds only its unpaid part, once',
      [sale({ paymentMethod: 'credit', amountPaid: 300, isFullyPaid: false })],
      [['credit', 1, 700]],
    ],
    ['cancelled sales add nothing', [sale({ paymentMethod: 'cash', isCancelled: true, pays: [['cash', 1000]] })], []],
    [
      'several sales add up in first-met order',
      [
        sale({ paymentMethod: 'mobile_money', pays: [['mobile_money', 1000]] }),
        sale({ amountPaid: 0, isFullyPaid: false }),
        sale({ paymentMethod: 'mpesa', amountPaid: 200, totalAmount: 200 }),
      ],
      [
        ['mobileMoney', 2, 1200],
        ['credit', 1, 1000],
      ],
    ],
  ])('%s', (_name, sales, expected) => {
    expect(rows(sales)).toEqual(expected);
  });

  it('takes any iterable, such as a generator over a query', () => {
    function* gen() {
      yield sale({ paymentMethod: 'cash' });
      yield sale({ paymentMethod: 'cheque', amountPaid: 250, totalAmount: 250 });
    }
    // A generator can be walked only once, so this fails if the breakdown ever loops over its
    // sales twice.
    expect([...paymentMethodBreakdown(gen()).keys()]).toEqual(['cash', 'cheque']);
  });
});

describe('sortedMethodTotals', () => {
  it('puts credit last, larger amounts first, ties in first-met order', () => {
    // Credit holds the largest amount, 900, yet must come last; cash and card tie at 500, and cash
    // was met first.
    const b = paymentMethodBreakdown([
      sale({ paymentMethod: 'cash', amountPaid: 500, totalAmount: 500 }),
      sale({ paymentMethod: 'credit', amountPaid: 0, totalAmount: 900, isFullyPaid: false }),
      sale({ paymentMethod: 'card', amountPaid: 500, totalAmount: 500 }),
      sale({ paymentMethod: 'mobile_money', amountPaid: 800, totalAmount: 800 }),
    ]);
    const sorted = sortedMethodTotals(b);
    expect(sorted.map((t) => t.method)).toEqual(['mobileMoney', 'cash', 'card', 'credit']);
    expect(sorted[0]).toEqual({ method: 'mobileMoney', count: 1, amount: 800 });
    // Sorting works on a copy, so the breakdown keeps its first-met order.
    expect([...b.keys()]).toEqual(['cash', 'credit', 'card', 'mobileMoney']);
  });
});

describe('last-used method', () => {
  it('stores the code, never the prepaid card, and reads it back', async () => {
    const prefs = new MemoryPreferences();
    expect(await loadLastPaymentMethod(prefs)).toBeNull();
    await saveLastPaymentMethod(prefs, 'bankTransfer');
    expect(await prefs.getString(PAYMENT_METHOD_LAST_USED_KEY)).toBe('bank_transfer');
    expect(await loadLastPaymentMethod(prefs)).toBe('bankTransfer');
    await saveLastPaymentMethod(prefs, 'wallet');
    // Saving the prepaid card returns before any write, so the earlier code survives.
    expect(await prefs.getString(PAYMENT_METHOD_LAST_USED_KEY)).toBe('bank_transfer');
  });

  // The texts are written straight to the preference because the save function writes nothing but
  // codes. An empty text means no choice yet, while an unknown one is still a choice and reads as
  // `other`.
  it.each<[string, PaymentMethod | null]>([
    ['', null],
    ['bitcoin', 'other'],
    ['mobileMoney', 'other'],
    ['MoMo', 'mobileMoney'],
  ])('a stored %j reads as %s', async (stored, expected) => {
    const prefs = new MemoryPreferences();
    await prefs.setString(PAYMENT_METHOD_LAST_USED_KEY, stored);
    expect(await loadLastPaymentMethod(prefs)).toBe(expected);
  });

  it('passes store errors to the caller', async () => {
    const prefs = new MemoryPreferences();
    prefs.failWrites = true;
    await expect(saveLastPaymentMethod(prefs, 'cash')).rejects.toThrow();
  });
});
