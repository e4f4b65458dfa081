/*
 * Tables of inputs with their expected results drive the record rule and the reader of cloud
 * dates. The record cases go from unequal times, through equal times settled by content, to
 * differences that must not count, then swap local and cloud to check that both sides end on one
 * copy. The date cases are compared as epoch milliseconds and finish with a date written as text
 * and read back.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../platform/cloud/cloud';
import { pinTimeZone } from '../data/test-time-zone';
import { formatCloudDate, parseCloudDate } from './cloud-fields';
import { canonicalRecordJson, compareRecordCopies, DEVICE_FIELDS } from './record-rule';

pinTimeZone();

describe('compareRecordCopies', () => {
  it.each<[string, [number, DocumentData], [number, DocumentData], string, (readonly string[])?]>([
    ['the greater time wins whatever the content', [5, { name: 'z' }], [6, { name: 'a' }], 'cloud'],
    ['an older cloud copy loses', [7, { name: 'a' }], [6, { name: 'z' }], 'local'],
    ['equal times: the greater canonical JSON wins', [5, { name: 'a' }], [5, { name: 'b' }], 'cloud'],
    ['equal times, equal content: no change', [5, { b: 1, a: [{ y: 1, x: 2 }] }], [5, { a: [{ x: 2, y: 1 }], b: 1 }], 'same'],
    ['null and absent fields are the same', [5, { name: 'a', email: null }], [5, { name: 'a' }], 'same'],
    ['stamps and stock are not content', [5, { name: 'a', stockQuantity: 3, syncedAt: 1 }], [5, { name: 'a', stockQuantity: 9 }], 'same'],
    ['a customer\'s local id is not content', [5, { id: 1, name: 'a' }], [5, { id: 2, name: 'a', previousPhone: '07' }], 'same', DEVICE_FIELDS.customers],
  ])('%s', (_n, [lt, lm], [ct, cm], want, omit) => {
    // Rows without an omit list pass undefined here, which makes the parameter fall back to its
    // empty list.
    expect(compareRecordCopies({ updatedAt: lt, map: lm }, { updatedAt: ct, map: cm }, omit)).toBe(want);
  });

  it('is symmetric: two devices holding each other\'s copy pick the same one', () => {
    // At equal times the text decides: the JSON with "Alpha" sorts below the one with "Beta".
    // Device A therefore gets 'cloud' and device B gets 'local', and both keep `b`.
    const a = { updatedAt: 9, map: { name: 'Alpha', price: 3 } };
    const b = { updatedAt: 9, map: { name: 'Beta', price: 2 } };
    const onA = compareRecordCopies(a, b) === 'cloud' ? b : a;
    const onB = compareRecordCopies(b, a) === 'cloud' ? a : b;
    expect(onA).toBe(onB);
    expect(canonicalRecordJson({ b: 1, a: null, updatedAt: 4 })).toBe('{"b":1}');
  });
});

describe('parseCloudDate', () => {
  const local = new Date(2026, 0, 5, 8, 30, 15, 250);
  // A date alone must mean local midnight, while JavaScript's own parser would read it as UTC.
  // February 30 must give null, where the Date constructor would roll it over into March.
  it.each<[string, unknown, number | null]>([
    ['none', null, null],
    ['local text with milliseconds', '2026-01-05T08:30:15.250', local.getTime()],
    ['microseconds are cut to milliseconds', '2026-01-05T08:30:15.250123', local.getTime()],
    ['a UTC value', '2026-01-05T05:30:15.250Z', Date.UTC(2026, 0, 5, 5, 30, 15, 250)],
    ['an offset', '2026-01-05T08:30:15+03:00', Date.UTC(2026, 0, 5, 5, 30, 15)],
    ['a date alone', '2026-01-05', new Date(2026, 0, 5).getTime()],
    ['a date kept as it is', local, local.getTime()],
    ['text that does not parse', 'yesterday', null],
    ['a day past the month', '2026-02-30T00:00:00.000', null],
    ['a number', 20260105, null],
  ])('%s', (_n, value, want) => {
    expect(parseCloudDate(value)?.getTime() ?? null).toBe(want);
  });

  it('reads back what formatCloudDate writes', () => {
    expect(formatCloudDate(local)).toBe('2026-01-05T08:30:15.250');
    expect(parseCloudDate(formatCloudDate(local))?.getTime()).toBe(local.getTime());
  });
});
