/*
 * Pins the exact texts the amount functions give and the numbers read back from typed text. Each
 * table row is one input with its expected output, chosen around rounding ties, lost or kept minus
 * signs and the point where one format takes over from another.
 */
import { describe, expect, it } from 'vitest';
import { businessCurrency, currencyFormat, formatAmount, formatAmountFixed2, formatMoney, parseNumber, unbreakableAmounts } from './format';

describe('formatAmount', () => {
  // Whole values go through BigInt, which has no negative zero, so -0 gives 0. Any fraction moves
  // to two decimals, even one that rounds away: 12.001 gives 12.00.
  it.each([
    [0, '0'],
    [-0, '0'],
    [1, '1'],
    [-1, '-1'],
    [999, '999'],
    [1000, '1,000'],
    [1500, '1,500'],
    [-1500, '-1,500'],
    [100000, '100,000'],
    [1000000, '1,000,000'],
    [2500000, '2,500,000'],
    [12.0, '12'],
    [12.001, '12.00'],
    [1234.5, '1,234.50'],
    [NaN, 'NaN'],
  ])('%s → %s', (v, text) => expect(formatAmount(v)).toBe(text));
});

describe('formatAmountFixed2', () => {
  // toFixed works on the stored binary value. 0.125 is an exact tie and goes away from zero to
  // 0.13, while 1.005 is stored slightly below its decimal and gives 1.00.
  it.each([
    [1234.5, '1,234.50'],
    [-1234.567, '-1,234.57'],
    [999999.999, '1,000,000.00'],
    [0.004, '0.00'],
    [-0.004, '-0.00'],
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [1.005, '1.00'],
    [0, '0.00'],
    [-1234.5, '-1,234.50'],
  ])('%s → %s', (v, text) => expect(formatAmountFixed2(v)).toBe(text));
});

describe('currencyFormat', () => {
  // The sign is dropped when the rounded figure is zero, so -0.4 gives $0, unlike the fixed
  // two-decimal text.
  it.each([
    ['UGX ', 1234.5, 'UGX 1,235'],
    ['UGX ', -1234.5, '-UGX 1,235'],
    ['$', 1234.5, '$1,235'],
    ['$', 0.5, '$1'],
    ['$', -0.4, '$0'],
    ['', 1000000, '1,000,000'],
  ])('%j %s → %s', (sym, v, text) => expect(currencyFormat(sym).format(v)).toBe(text));
});

describe('parseNumber', () => {
  // An integer past the signed 64-bit range is not refused but read as a double:
  // 9223372036854775807 is the largest that still fits, and converting it to a number rounds it up
  // to 2 ** 63.
  it.each<[string, number | null]>([
    ['0x1F', 31],
    ['-0x1f', -31],
    ['  7  ', 7],
    ['12', 12],
    ['12.0', 12],
    ['+5', 5],
    ['1e-3', 0.001],
    ['.5', 0.5],
    ['1,200', null],
    ['abc', null],
    ['', null],
    ['12abc', null],
    ['0x', null],
    ['1234567890123456789012345', 1.2345678901234568e24],
    ['9223372036854775807', 2 ** 63],
  ])('%j → %s', (text, n) => expect(parseNumber(text)).toBe(n));

  it('reads NaN and signed Infinity as doubles', () => {
    expect(parseNumber('NaN')).toBeNaN();
    expect(parseNumber('-Infinity')).toBe(-Infinity);
    expect(parseNumber('+Infinity')).toBe(Infinity);
  });
});

describe('business money', () => {
  it.each([
    [null, 'UGX'],
    [{ currencySymbol: '' }, 'UGX'],
    [{ currencySymbol: '  ' }, 'UGX'],
    [{ currencySymbol: 'KES' }, 'KES'],
    // Stored symbols show as stored, as Settings shows them.
    [{ currencySymbol: '$' }, '$'],
  ])('the currency of %j is %j', (row, currency) => {
    expect(businessCurrency(row)).toBe(currency);
  });

  // Here 1.005 gives 1.01, not 1.00, because the amount is rounded to the currency's unit before
  // it is formatted. KWD has three decimals and takes its own branch, which keeps the third.
  it.each([
    ['UGX', 0, 'UGX0'],
    ['UGX', 14500, 'UGX14,500'],
    // Rounded to the currency's unit: a shilling has no cents.
    ['UGX', 14500.5, 'UGX14,501'],
    ['UGX', 2500.004, 'UGX2,500'],
    ['UGX', -1500, '-UGX1,500'],
    ['UGX', -0.4, 'UGX0'],
    ['USD', 14500.5, 'USD14,500.50'],
    ['USD', 1.005, 'USD1.01'],
    ['KWD', 1.2345, 'KWD1.235'],
    ['$', 12, '$12'],
  ])('%s %d reads %j', (currency, amount, text) => {
    expect(formatMoney(currency, amount)).toBe(text);
  });
});

describe('unbreakableAmounts', () => {
  // Exactly three capitals must start at a word boundary, so FULL before the 3 does not match.
  it.each([
    ['an amount after its currency', 'Owes: UGX 845,500 • Overdue 5 days', 'Owes: UGX\u00a0845,500 • Overdue 5 days'],
    ['each of several, signed or not', 'UGX -1,500 of KES 20', 'UGX\u00a0-1,500 of KES\u00a020'],
    ['no word of capitals before a word', 'PAID IN FULL 3 times', 'PAID IN FULL 3 times'],
    ['an amount written without a space', 'UGX14,500', 'UGX14,500'],
  ])('%s', (_, text, shown) => {
    expect(unbreakableAmounts(text)).toBe(shown);
  });
});
