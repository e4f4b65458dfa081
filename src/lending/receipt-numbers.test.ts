/*
 * Checks how receipt numbers are continued and how device tags are drawn and recognised. The
 * dates, tags, existing numbers and random draws are all fixed, so each expected text can be
 * worked out by hand and no database is needed.
 */
import { describe, expect, it } from 'vitest';
import { isReceiptTag, newReceiptTag, receiptNumberAfter } from './receipt-numbers';

describe('receiptNumberAfter', () => {
  // Months count from 0, so 2 is March and the base reads 250301.
  const day = new Date(2025, 2, 1, 10);
  const base = 'LN-250301-7QK2M9-';
  it.each<[string, string[], string]>([
    ['none yet', [], `${base}0001`],
    ['after the first', [`${base}0001`], `${base}0002`],
    ['the highest, not the last', [`${base}0007`, `${base}0003`], `${base}0008`],
    ['a sequence that is not a whole number is skipped', [`${base}0004`, `${base}12A`, `${base}`, `${base}-9`], `${base}0005`],
    ['never wraps', [`${base}9999`], `${base}10000`],
    ['past four digits', [`${base}10000`, `${base}9999`], `${base}10001`],
    ['another tag, another day and an older untagged number count for nothing', ['LN-250301-ABCDEF-0042', 'LN-250228-7QK2M9-0042', 'LN-250301-0042'], `${base}0001`],
  ])('%s', (_l, existing, want) => {
    expect(receiptNumberAfter('LN', '7QK2M9', day, existing)).toBe(want);
  });

  it('counts only numbers of its own prefix', () => {
    expect(receiptNumberAfter('PY', '7QK2M9', day, [`${base}0009`])).toBe('PY-250301-7QK2M9-0001');
  });

  // The year is taken modulo 100 and padded, so 2100 gives "00".
  it.each([
    // Either side of local midnight: the day is the local one.
    [new Date(2025, 0, 1, 0, 30), 'LN-250101-7QK2M9-0001'],
    [new Date(2025, 11, 31, 23, 30), 'LN-251231-7QK2M9-0001'],
    [new Date(2100, 1, 9, 12), 'LN-000209-7QK2M9-0001'],
  ])('dates %s by the local day', (now, want) => {
    expect(receiptNumberAfter('LN', '7QK2M9', now, [])).toBe(want);
  });
});

describe('newReceiptTag', () => {
  it('draws six characters of the receipt alphabet from the random source', () => {
    // Positions in the 32-character alphabet, which has no I, L, O or U: 18 is J, 22 is P, 10 is A
    // and 31 is Z.
    const draws = [0, 31, 1, 18, 22, 10];
    expect(newReceiptTag({ randomInt: (bound) => (expect(bound).toBe(32), draws.shift()!) })).toBe('0Z1JPA');
  });

  // Refused here are a wrong length, lower case, a letter outside the alphabet (I) and a value
  // that is not text.
  it.each([
    ['7QK2M9', true],
    ['7QK2M', false],
    ['7QK2M9X', false],
    ['7qk2m9', false],
    ['7QK2MI', false],
    [null, false],
  ])('%j is a tag: %s', (text, want) => {
    expect(isReceiptTag(text)).toBe(want);
  });
});
