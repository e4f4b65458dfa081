/*
 * Checks the price stickers from size lookup to written file. The geometry and layout tests
 * inspect the plain document definition, without rendering it. The buildStickersPdf tests go
 * through the real PDF renderer, with files held in memory and a fake clock, then read back the
 * page count, the path or the absence of a file. A separate test compares the width table used for
 * cutting names with the one in the PDF library, since a difference would cut names at the wrong
 * place.
 */
import helveticaFonts from 'pdfmake/build/standard-fonts/Helvetica.js';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryFiles } from '../platform/files/memory-files';
import { cutToWidth, helveticaTextWidth } from './pdf-text-width';
import type { PdfContent } from './pdf-types';
import { buildStickersPdf, stickerGeometry, stickersPdfDefinition, stickerSizeById, STICKER_SIZES } from './sticker-labels';

const LABEL = { code: '6001234567890', currency: 'UGX', name: 'Sugar 1kg', price: 4500, barcode: '<svg viewBox="0 0 10 10"></svg>' };

function kit() {
  const clock = new FakeClock(1_767_000_000_123);
  const files = new MemoryFiles();
  // No render is given, so buildStickersPdf loads the real one.
  return { clock, files, deps: { files, clock, saveDirectory: async () => '/downloads' } };
}

function pageCount(bytes: Uint8Array): number {
  // The \b keeps the "/Type /Pages" tree node out of the count. Latin-1 gives one character per
  // byte, so compressed parts of the file cannot break the decoding.
  return (new TextDecoder('latin1').decode(bytes).match(/\/Type \/Page\b/g) ?? []).length;
}

describe('sticker sizes', () => {
  // The match is exact, letter case included, so '60X40' falls back to the first size.
  it.each([
    ['60x40', '60x40'],
    ['60X40', '38x25'],
    ['', '38x25'],
    [null, '38x25'],
    [undefined, '38x25'],
  ])('stickerSizeById(%j) gives %s', (id, want) => {
    expect(stickerSizeById(id).id).toBe(want);
  });

  // For 38x25 the code size would be 25 x 0.13 = 3.25 and is raised to its minimum of 4, while the
  // name is 25 x 0.2 = 5. The page height includes the gap between labels: (25 + 2) mm x
  // 2.834645669 = 76.54 pt.
  it.each([
    ['38x25', 5, 7.5, 4, 1.5, 107.72, 76.54],
    ['40x30', 6, 9, 4, 1.8, 113.39, 90.71],
    ['60x30', 6, 9, 4, 1.8, 170.08, 93.54],
    ['60x40', 8, 12, 5.2, 2.4, 170.08, 121.89],
  ])('%s: name %d, price %d, code %d, padding %d mm, page %d x %d pt', (id, name, price, code, padMm, w, h) => {
    const g = stickerGeometry(stickerSizeById(id));
    expect([g.nameSize, g.priceSize, g.codeSize]).toEqual([name, price, code].map((v) => expect.closeTo(v, 9)));
    expect(g.padding / 2.834645669).toBeCloseTo(padMm, 9);
    expect(g.labelWidth).toBeCloseTo(w, 2);
    expect(g.pageHeight).toBeCloseTo(h, 2);
    const doc = stickersPdfDefinition(stickerSizeById(id), LABEL, 1);
    expect(doc.pageSize).toEqual({ width: g.labelWidth, height: g.pageHeight });
    expect(doc.pageMargins).toEqual([0, 0, 0, 0]);
  });
});

describe('sticker layout', () => {
  it('holds name, barcode, code and price in order, filling the label height', () => {
    const size = STICKER_SIZES[0];
    const g = stickerGeometry(size);
    const [label] = stickersPdfDefinition(size, LABEL, 1).content as PdfContent[];
    const [name, bars, code, price] = label.stack as PdfContent[];
    expect(label.margin).toEqual([g.padding, g.padding, g.padding, g.padding]);
    expect(name).toMatchObject({ text: 'Sugar 1kg', fontSize: 5, alignment: 'center' });
    expect(code).toMatchObject({ text: '6001234567890', fontSize: 4, color: '#616161' });
    expect(price).toMatchObject({ text: 'UGX4,500', bold: true, fontSize: 7.5 });
    expect(bars.width).toBeCloseTo(g.labelWidth - 2 * g.padding, 9);
    // The 2 is the 1 pt margin above and below the bars, and 0.925 the line height per point of
    // font size. For 38x25 the texts take 16.5 x 0.925 = 15.26 pt of the 62.36 pt inside the
    // padding, which leaves about 45.1 pt for the bars.
    const used = (bars.height as number) + 2 + (5 + 4 + 7.5) * 0.925;
    expect(used).toBeCloseTo(g.labelHeight - 2 * g.padding, 9);
  });

  it('cuts a long name to one line and keeps the price', () => {
    const size = stickerSizeById('38x25');
    const long = 'Extra large family pack of premium washing powder with lemon scent';
    const [label] = stickersPdfDefinition(size, { ...LABEL, name: long }, 1).content as PdfContent[];
    const [name, , , price] = label.stack as PdfContent[];
    const text = name.text as string;
    // The cut text is a plain prefix, with no ellipsis added.
    expect(long.startsWith(text) && text.length < long.length).toBe(true);
    const inner = stickerGeometry(size).labelWidth - 2 * stickerGeometry(size).padding;
    expect(helveticaTextWidth(text, 5)).toBeLessThanOrEqual(inner);
    // One more character would overflow, so the cut keeps as much of the name as fits.
    expect(helveticaTextWidth(long.slice(0, text.length + 1), 5)).toBeGreaterThan(inner);
    expect(price.text).toBe('UGX4,500');
  });

  it('measures every printable character with the font widths the PDF library carries', () => {
    const faces = (helveticaFonts as { standardFonts: { name: string; glyphWidths: number[] }[] }).standardFonts;
    // The 95 printable ASCII characters, from the space (32) to "~" (126), in the order of the
    // first 95 glyph widths.
    const ascii = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i));
    for (const [face, bold] of [['Helvetica', false], ['Helvetica-Bold', true]] as const) {
      const widths = faces.find((f) => f.name === face)!.glyphWidths.slice(0, 95);
      // At size 1000 a text width equals the font's own width units, so the two tables compare
      // directly.
      expect(ascii.map((ch) => helveticaTextWidth(ch, 1000, bold))).toEqual(widths.map((w) => expect.closeTo(w, 6)));
    }
    expect(cutToWidth('abc', 0, 10)).toBe('');
  });
});

describe('buildStickersPdf', () => {
  // 1001 is the first quantity above the page limit; it is cut to 1000 pages, not refused.
  it.each([
    [1, 1],
    [1000, 1000],
    [1001, 1000],
  ])('%d sticker(s) give %d page(s)', async (quantity, pages) => {
    const { deps, files } = kit();
    const path = await buildStickersPdf(deps, '6001234567890', 'UGX', STICKER_SIZES[3], 'Sugar', quantity, 4500);
    // The long timeout is for rendering a thousand real pages.
    expect(pageCount(await files.readFile(path))).toBe(pages);
  }, 60_000);

  it('names the file by size and the clock milliseconds', async () => {
    const { deps, files, clock } = kit();
    const path = await buildStickersPdf(deps, 'ABC-1', '', stickerSizeById('40x30'), 'Salt', 2, 1200.5);
    expect(path).toBe(`/downloads/stickers_40x30_${clock.now().getTime()}.pdf`);
    expect(path).toBe('/downloads/stickers_40x30_1767000000123.pdf');
    expect(await files.exists(path)).toBe(true);
  });

  // NaN is refused as well because the guard is written as !(quantity >= 1); a test for quantity <
  // 1 would let it through.
  it.each([0, -3, Number.NaN])('refuses quantity %d and writes nothing', async (q) => {
    const { deps, files } = kit();
    await expect(buildStickersPdf(deps, '123', 'UGX', STICKER_SIZES[0], 'Salt', q, 100)).rejects.toThrow('Quantity must be > 0');
    expect(await files.list('/downloads')).toEqual([]);
  });

  // An empty code makes the barcode step reject. That step runs before the save folder is used, so
  // no file is left behind.
  it('lets a code the barcode cannot carry reach the caller', async () => {
    const { deps, files } = kit();
    await expect(buildStickersPdf(deps, '', 'UGX', STICKER_SIZES[0], 'Salt', 1, 100)).rejects.toThrow();
    expect(await files.list('/downloads')).toEqual([]);
  });
});
