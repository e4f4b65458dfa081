/*
 * Pins the texts and bytes shared by the receipt layouts with fixed inputs and exact outputs. The
 * functions under test take plain values and return plain values, so no ports, clock or set-up are
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { amountInWords, formatReceiptDate, receiptBarcodeBytes, wrapPrintableText } from './receipt-format';

describe('amountInWords', () => {
  it.each([
    [0, 'Zero'],
    [0.99, 'Zero'],
    [-15, 'Fifteen'],
    [20, 'Twenty'],
    [99, 'Ninety Nine'],
    [100, 'One Hundred'],
    [1250.75, 'One Thousand Two Hundred Fifty'],
    [125000, 'One Hundred Twenty Five Thousand'],
    [1_000_000, 'One Million'],
    [1_000_005, 'One Million Five'],
    [2_000_000_019, 'Two Billion Nineteen'],
    [3e12, 'Three Trillion'],
    [1234e15, 'One Thousand Two Hundred Thirty Four Quadrillion'],
  ])('%s → %s', (n, want) => expect(amountInWords(n)).toBe(want));
});

describe('formatReceiptDate', () => {
  it.each([
    [new Date(2025, 2, 5, 9, 7), '05/03/2025 09:07'],
    [new Date(2025, 11, 31, 23, 59), '31/12/2025 23:59'],
  ])('%s', (d, want) => expect(formatReceiptDate(d)).toBe(want));
});

describe('wrapPrintableText', () => {
  // In the cut case "abcdefghijk" loses "abcd" and "efgh", leaving "ijk"; adding " xy" would make
  // 6 characters against a width of 4, so "xy" starts its own line.
  it.each<[string, string, number, string[]]>([
    ['blank lines disappear', 'Thank you\n\nCome again', 32, ['Thank you', 'Come again']],
    ['non-ASCII becomes a space', 'Café déjà', 32, ['Caf d j']],
    ['words wrap at the width', 'aa bb cc', 5, ['aa bb', 'cc']],
    ['a long word is cut at the width', 'abcdefghijk xy', 4, ['abcd', 'efgh', 'ijk', 'xy']],
    ['tabs and runs of blanks split words', 'a\t  b', 10, ['a b']],
    ['only blanks give nothing', ' \n \n', 10, []],
  ])('%s', (_l, text, width, want) => expect(wrapPrintableText(text, width)).toEqual(want));
});

describe('receiptBarcodeBytes', () => {
  const hex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join(' ');

  it('encodes a transaction id as centred CODE128 set B with 22 data bytes', () => {
    const id = 'TX202503050907001234';
    // The length byte 16 hex is 22: two bytes for "{B" and twenty for the id.
    const data = [...'{B' + id].map((c) => c.charCodeAt(0).toString(16)).join(' ');
    expect(hex(receiptBarcodeBytes(id, 70, 2))).toBe(`1b 21 00 1b 61 01 1d 68 46 1d 77 02 1d 48 00 1d 66 00 1d 6b 49 16 ${data} 0a`);
  });

  it('keeps printable ASCII only, gives nothing when none is left, and caps the data at 255 bytes', () => {
    // Height and module width are cut to one byte: 300 becomes 44 (2c hex) and 258 becomes 2.
    expect(hex(receiptBarcodeBytes('é1\u00002', 300, 258)).startsWith('1b 21 00 1b 61 01 1d 68 2c 1d 77 02')).toBe(true);
    expect([...receiptBarcodeBytes('é1\u00002', 70, 2)].slice(-5)).toEqual([0x7b, 0x42, 0x31, 0x32, 0x0a]);
    expect(receiptBarcodeBytes('éü\u0001', 70, 2)).toHaveLength(0);
    const long = receiptBarcodeBytes('x'.repeat(300), 70, 2);
    // Index 21 is the length byte, the last of 22 command bytes; 255 data bytes and a line feed
    // follow.
    expect([long[21], long.length]).toEqual([255, 22 + 255 + 1]);
  });
});
