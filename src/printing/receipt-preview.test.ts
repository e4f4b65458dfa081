/*
 * Checks the on-screen receipt against the printed one, then checks its text helpers and bar
 * pattern. The main test prints a sale on the kit's in-memory printer, builds the preview from the
 * same input and clock, and compares the two line by line, so a change to either layout shows up
 * here. The remaining tests call the preview functions directly and compare with figures worked
 * out by hand.
 */
import { describe, expect, it } from 'vitest';
import { newReceiptSettings, type ReceiptSettings } from '../data/records/receipt-settings';
import { printThermalReceipt } from './thermal-receipt';
import { buildPreviewLines, centreText, previewFontSize, ReceiptBarcodePainter, type ReceiptPreviewInputs, wrapWords } from './receipt-preview';
import { receiptKit, saleInput } from './receipt-test-kit';

/**
 * Month index 2 is March, so this is the moment the kit's clock also starts at.
 */
const NOW = new Date(2025, 2, 5, 9, 7);
const SHOP = { shopName: 'Mama Shop', address: 'Plot 4 Kampala Road', contact: '0700 000 000', cashierName: 'Till 1', receiptFooter: 'Thank you! Come again' };

/**
 * Null settings stay null to stand for no settings row; a partial object is laid over the
 * defaults. The padded customer name makes the trimming part of what is compared, and `over` is
 * spread last so it wins.
 */
function inputs(widthChars: number, settings: Partial<ReceiptSettings> | null, over: Partial<ReceiptPreviewInputs> = {}): ReceiptPreviewInputs {
  const sale = saleInput({ customerName: ' John ' });
  return { ...sale, settings: settings === null ? null : { ...newReceiptSettings(), ...settings }, widthChars, ...over };
}

describe('preview lines follow the thermal receipt', () => {
  it.each([32, 42, 48])('at %i characters every text line up to the id equals the printed one', async (w) => {
    for (const [settings, over] of [
      [SHOP, {}],
      [null, { cashierName: null }],
      [{ ...SHOP, receiptHideWords: true, receiptHideBarcode: true }, { total: 123456789 }],
    ] as const) {
      const k = receiptKit({ width: w, settings });
      await k.ready();
      const input = inputs(w, settings, over);
      await printThermalReceipt(k.deps, input);
      // Lines of size 0 are compared with the preview's `text` lines; big lines drop out on both
      // sides, which is why the title is asserted separately.
      const printed = k.plugin.textLines().filter(([, size]) => size === 0).map(([t]) => t);
      const preview = buildPreviewLines(input, k.clock.now());
      // Finds the bare id under the barcode. The earlier header line carries a leading "#", so it
      // does not match.
      const idAt = preview.findIndex((l, i) => i > 0 && l.kind === 'text' && l.text.trim() === input.transactionId);
      const shown = preview.slice(0, idAt + 1).filter((l) => l.kind === 'text').map((l) => l.text.trimStart());
      expect(shown).toEqual(printed.slice(0, shown.length));
      expect(preview[0]).toEqual({ text: (settings?.shopName ?? 'VUR STATION').toUpperCase(), kind: 'bigCenter', bold: true });
    }
  });

  it('without settings: default title, no address, the enquiries line and no footer', () => {
    const lines = buildPreviewLines(inputs(42, null), NOW).map((l) => l.text);
    expect(lines[0]).toBe('VUR STATION');
    expect(lines[1]).toBe('='.repeat(42));
    expect(lines.slice(-2)).toEqual([centreText('Call or WhatsApp us for enquiries', 42), centreText('Thank you for choosing us.', 42)]);
  });

  // At 32 characters the call line reaches 31 with the second "000"; the last group would make 35,
  // so it wraps.
  it('wraps the phone line, keeps a long footer word whole and marks the barcode line', () => {
    const lines = buildPreviewLines(inputs(32, { ...SHOP, contact: '0700 000 000', receiptFooter: 'Visit www.mamashop-kampala-uganda.example today' }), NOW);
    const texts = lines.map((l) => l.text.trim());
    expect(texts).toContain('Call or WhatsApp us on 0700 000');
    expect(texts).toContain('000');
    expect(texts.slice(-3)).toEqual(['Visit', 'www.mamashop-kampala-uganda.example', 'today']);
    expect(lines.filter((l) => l.kind === 'barcode')).toEqual([{ text: 'TX202503050907001234', kind: 'barcode', bold: false }]);
  });
});

describe('text helpers', () => {
  // An odd gap rounds down: 39 characters in 42 leave 3, giving 1 leading space.
  it.each([
    ['abc', 7, '  abc'],
    ['x'.repeat(42), 42, 'x'.repeat(42)],
    ['x'.repeat(39), 42, ` ${'x'.repeat(39)}`],
    ['longer than width', 4, 'longer than width'],
  ])('centreText(%j, %i)', (text, w, out) => expect(centreText(text, w)).toBe(out));

  it.each([
    ['  one two  three\nfour ', 9, ['one two', 'three', 'four']],
    ['a supercalifragilistic word', 8, ['a', 'supercalifragilistic', 'word']],
    ['', 10, []],
    ['kept as is', 0, ['kept as is']],
  ])('wrapWords(%j, %i)', (text, w, out) => expect(wrapWords(text, w)).toEqual(out));

  // Not-a-number falls back to a width of 380; 360 over 42 gives about 5.3, raised to 8, and 800
  // over 32 gives 15.5, cut to 13.
  it.each([
    [Number.POSITIVE_INFINITY, 42, 8],
    [Number.NaN, 20, (380 / 20) * 0.62],
    [360, 42, 8],
    [800, 32, 13],
    [600, 42, (600 / 42) * 0.62],
  ])('font size at width %d and %i characters', (width, chars, size) => expect(previewFontSize(width, chars)).toBeCloseTo(size, 6));
});

describe('ReceiptBarcodePainter', () => {
  it('draws nothing for an empty text and three bars a character otherwise', () => {
    expect(new ReceiptBarcodePainter('').paint(300, 46)).toEqual([]);
    // "A" is 65: bars of 3, 3 and 2 units; the unit is 60 / 6 = 10.
    expect(new ReceiptBarcodePainter('A').paint(60, 46)).toEqual([
      { x: 0, y: 4, width: 30, height: 38 },
      { x: 40, y: 4, width: 30, height: 38 },
      { x: 80, y: 4, width: 20, height: 38 },
    ]);
  });

  it('repaints only for a new text', () => {
    const p = new ReceiptBarcodePainter('TX1');
    expect(p.shouldRepaint(new ReceiptBarcodePainter('TX1'))).toBe(false);
    expect(p.shouldRepaint(new ReceiptBarcodePainter('TX2'))).toBe(true);
  });
});
