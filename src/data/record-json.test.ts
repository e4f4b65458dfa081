/*
 * Checks how loosely typed record values become numbers, instants, fingerprint text and balances.
 * Rows go straight through pure functions, so the tables share no state and their order does not
 * matter. Bad input has a fixed result here instead of an exception: 0 for a number, null for an
 * instant.
 */
import { describe, expect, it } from 'vitest';
import {
  cancellableBalance,
  epochMillisOf,
  renderFingerprintValue,
  toDoubleOr0,
} from './record-json';

describe('toDoubleOr0', () => {
  it.each([
    [12, 12],
    [12.5, 12.5],
    ['12.5', 12.5],
    ['  7 ', 7],
    ['-3e2', -300],
    ['.5', 0.5],
    ['7,5', 0],
    ['12abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{}, 0],
  ])('%j gives %d', (v, want) => {
    // The whole text must match the decimal pattern, so '12abc' gives 0 where parseFloat would
    // give 12, and '7,5' is not cut down to 7.
    expect(toDoubleOr0(v)).toBe(want);
  });
});

describe('epochMillisOf', () => {
  const ms = Date.UTC(2026, 0, 15, 9, 30, 0, 250);
  it('reads milliseconds, microseconds and ISO text with a zone as the same instant', () => {
    expect(epochMillisOf(ms)).toBe(ms);
    // The unit is picked by size: ms is about 1.77e12 and this product about 1.77e15, on either
    // side of the 1e14 threshold.
    expect(epochMillisOf(ms * 1000)).toBe(ms);
    expect(epochMillisOf('2026-01-15T09:30:00.250Z')).toBe(ms);
    // The offset is subtracted from the clock time: 12:30 minus 180 minutes is 09:30 UTC.
    expect(epochMillisOf('2026-01-15T12:30:00.250+03:00')).toBe(ms);
  });

  it.each([
    [null, null],
    [undefined, null],
    [0, null],
    [-5, null],
    [1234.9, 1234],
    // Microseconds round to the nearest millisecond, halves away from zero.
    [1_700_000_000_000_500, 1_700_000_000_001],
    [1_700_000_000_000_499, 1_700_000_000_000],
    ['not a date', null],
    ['2026-13-01', null],
    // Impossible dates and times are refused, not rolled over into the next day or month.
    ['2026-02-31', null],
    ['2026-02-29T10:00:00Z', null],
    ['2026-04-31', null],
    ['2026-01-15T24:30:00', null],
    ['2026-01-15T24:00:00Z', null],
    ['2026-01-15T23:60:00Z', null],
    ['2026-01-15T10:00:00+25:00', null],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['2026-01-31T23:59:59Z', Date.UTC(2026, 0, 31, 23, 59, 59)],
    [true, null],
  ])('%j gives %j', (v, want) => {
    expect(epochMillisOf(v)).toBe(want);
  });

  it('takes a date-time without a zone as local time, and floors sub-millisecond digits', () => {
    // Building the expected value with the local Date constructor keeps this true in whatever time
    // zone the tests run.
    expect(epochMillisOf('2026-03-01T08:15:00')).toBe(new Date(2026, 2, 1, 8, 15).getTime());
    expect(epochMillisOf('2026-03-01')).toBe(new Date(2026, 2, 1).getTime());
    // 0.1239 s is 123.9 ms, floored to 123.
    expect(epochMillisOf('2026-03-01T08:15:00.1239Z')).toBe(Date.UTC(2026, 2, 1, 8, 15, 0, 123));
  });
});

describe('fingerprint value rendering', () => {
  it.each([
    [150, 'real', '150.0'],
    [0.25, 'real', '0.25'],
    [0, 'real', '0.0'],
    [1e21, 'real', '1e+21'],
    [1.5e-7, 'real', '1.5e-7'],
    [0.000001, 'real', '0.000001'],
    [123456789012345680000, 'real', '123456789012345680000.0'],
    [-2.5, 'real', '-2.5'],
    [150, 'integer', '150'],
    [-42, 'integer', '-42'],
    [1_768_467_600_000_000, 'integer', '1768467600000000'],
    [7, undefined, '7'],
    [7.5, undefined, '7.5'],
    [null, 'real', 'null'],
    [undefined, undefined, 'null'],
    ['', undefined, ''],
    [' as is ', undefined, ' as is '],
    [true, undefined, 'true'],
  ] as const)('%j as %s gives %j', (v, kind, want) => {
    // The kind decides for whole numbers: 150 gains ".0" as a real but not as an integer. 1e21
    // gains nothing, because its text is already in exponent form.
    expect(renderFingerprintValue(v, kind)).toBe(want);
  });
});

describe('balances in the record JSON form', () => {
  it.each([
    [{ isCancelled: true, totalAmount: 100, amountPaid: 0 }, 0],
    [{ isCancelled: false, totalAmount: 100, amountPaid: 120 }, -20],
    [{ totalAmount: '100', amountPaid: 30 }, 70],
    [{ isCancelled: 'true', totalAmount: 100, amountPaid: 30 }, 70],
  ])('sale %j has balance %d', (sale, want) => {
    // Only the boolean true cancels, so the text 'true' still leaves 100 − 30 = 70. Overpaying
    // goes negative: 100 − 120 = −20.
    expect(cancellableBalance(sale, 'totalAmount')).toBe(want);
  });
});
