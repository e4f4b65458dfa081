/*
 * Checks the debt payment rules as text going in and a result coming out: how a typed amount is
 * read, what the quick amounts write into the field, the status line and the outcome of
 * confirming. The amount travels as field text between these steps, so one test feeds written text
 * back into the confirmation to show that both sides agree. The preselected method is the part
 * that reads storage, and its cases run on an in-memory preference store created per case.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { PAYMENT_METHOD_LAST_USED_KEY } from '../data/payment-methods';
import {
  confirmDebtPayment,
  debtAmountText,
  debtPaymentStartAmountText,
  debtPaymentStartMethod,
  debtPaymentStatus,
  halfAmountText,
  payFullAmountText,
  readDebtAmount,
} from './debt-payment';

/**
 * The method stays cash, so confirmations differ by owed, amount and note. Without `as const` it
 * would widen to string and not fit PaymentMethod.
 */
const form = (owed: number, amountText: string, noteText = '') => ({ owed, currency: 'UGX ', amountText, noteText, method: 'cash' as const });

describe('reading the amount', () => {
  // "1e3" gives 0 although Number would read 1000, because the pattern admits no exponent. "-20"
  // does pass the pattern and becomes 0 in the later above-zero check.
  it.each([
    [' 2500 ', 2500],
    ['1234.50', 1234.5],
    ['.5', 0.5],
    ['1,000', 0],
    ['1e3', 0],
    ['-20', 0],
    ['NaN', 0],
    ['Infinity', 0],
    ['', 0],
    ['12abc', 0],
  ])('%j reads as %s', (text, expected) => {
    expect(readDebtAmount(text)).toBe(expected);
  });
});

describe('amount texts written into the field', () => {
  // A suggested 9000 on 5000 owed becomes min(9000, 5000) = 5000, while a suggested 0 counts as no
  // suggestion and falls back to the owed.
  it.each([
    ['Pay full', payFullAmountText(5000), '5000'],
    ['Half', halfAmountText(5000), '2500'],
    ['Pay full with cents', payFullAmountText(1234.5), '1234.50'],
    ['Half with cents', halfAmountText(1234.5), '617.25'],
    ['Pay full on nothing owed', payFullAmountText(0), '0'],
    ['Pay full on a broken owed', payFullAmountText(NaN), '0'],
    ['no separator when large', debtAmountText(1_234_567.891), '1234567.89'],
    ['start: owed', debtPaymentStartAmountText(1234.5), '1234.50'],
    ['start: suggested below owed', debtPaymentStartAmountText(5000, 1200), '1200'],
    ['start: suggested capped at owed', debtPaymentStartAmountText(5000, 9000), '5000'],
    ['start: suggested 0 gives owed', debtPaymentStartAmountText(5000, 0), '5000'],
  ])('%s → %j', (_label, text, expected) => {
    expect(text).toBe(expected);
  });

  it('what Pay full writes on an owed with cents confirms as exactly the owed', () => {
    // The field holds "1234.50", which reads back as 1234.5 and needs no help from the tolerance.
    const r = confirmDebtPayment(form(1234.5, payFullAmountText(1234.5)));
    expect(r).toEqual({ ok: true, payment: { amount: 1234.5, method: 'cash', note: null } });
  });
});

describe('status line', () => {
  // Typing 4999.995 leaves about 0.005, within the 0.01 tolerance, so the debt counts as cleared.
  // For 7000 the remainder is clamped from -2000 to 0.
  it.each([
    [5000, '', 'Enter the amount you are paying', 'owing'],
    [5000, '1,000', 'Enter the amount you are paying', 'owing'],
    [5000, '2500', 'Still owing after this: UGX 2,500', 'owing'],
    [5000, '4999.995', 'This clears everything owed here', 'clear'],
    [5000, '7000', 'This clears everything owed here', 'clear'],
  ])('owed %s, typed %j: %j (%s)', (owed, text, line, tone) => {
    expect(debtPaymentStatus(owed, text, 'UGX ')).toEqual({ text: line, tone });
  });
});

describe('Confirm payment', () => {
  // Both 5000.005 and 5000.01 pass the limit of 5000.01, yet the payment is cut to 5000, so the
  // recorded amount cannot exceed the debt.
  it.each([
    [5000, '2500', '', { amount: 2500, method: 'cash', note: null }],
    [5000, '5000.005', '', { amount: 5000, method: 'cash', note: null }],
    [5000, '5000.01', '', { amount: 5000, method: 'cash', note: null }],
    [5000, '100', '   ', { amount: 100, method: 'cash', note: null }],
    [5000, '100', '  Rcpt 44 ', { amount: 100, method: 'cash', note: 'Rcpt 44' }],
  ])('owed %s, typed %j, note %j pays %j', (owed, text, note, payment) => {
    expect(confirmDebtPayment(form(owed, text, note))).toEqual({ ok: true, payment });
  });

  // A NaN owed counts as 0, so 10 is over the limit of 0.01 and the message shows 0.
  it.each([
    [5000, '5000.02', 'amount-over-owed', 'Cannot exceed what is owed (UGX 5,000)'],
    [5000, '1,000', 'amount-not-positive', 'Enter a positive amount'],
    [5000, '0', 'amount-not-positive', 'Enter a positive amount'],
    [5000, '-5', 'amount-not-positive', 'Enter a positive amount'],
    [NaN, '10', 'amount-over-owed', 'Cannot exceed what is owed (UGX 0)'],
  ])('owed %s, typed %j is refused with %s', (owed, text, code, message) => {
    expect(confirmDebtPayment(form(owed, text))).toEqual({ ok: false, code, message });
  });
});

describe('preselected method', () => {
  it.each([
    [null, 'cash'],
    ['', 'cash'],
    ['credit', 'cash'],
    ['mobile_money', 'mobileMoney'],
    ['wallet', 'wallet'],
  ])('last used %j preselects %s', async (stored, expected) => {
    const prefs = new MemoryPreferences();
    // For null nothing is written, which exercises an absent key rather than an empty value.
    if (stored != null) await prefs.setString(PAYMENT_METHOD_LAST_USED_KEY, stored);
    expect(await debtPaymentStartMethod(prefs)).toBe(expected);
  });

  it('keeps cash when the preference cannot be read', async () => {
    const prefs = new MemoryPreferences();
    // Overriding the method on this one instance makes the read reject; the caller must still get
    // a method to preselect.
    prefs.getString = () => Promise.reject(new Error('store gone'));
    expect(await debtPaymentStartMethod(prefs)).toBe('cash');
  });
});
