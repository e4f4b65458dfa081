/*
 * Tests the wallet card layouts, the sheets and pages they are placed on, the file names and the
 * PNG corner rounding. The layout tests never render a PDF: they build a face tree and flatten it
 * with `texts` or `nodes`, then look for strings or node properties in it. The sheet tests use
 * bare objects with ids as faces, since only their placing matters there. The corner tests do work
 * on real output: `decodePng` unpacks the encoded bytes and each alpha value is compared with one
 * worked out separately.
 */
import { unzlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { PdfContent, PdfNode } from '../printing/pdf-types';
import {
  buildCardBack,
  buildCardFront,
  CARD_HEIGHT,
  CARD_WIDTH,
  cardImageNames,
  cardPagesDocument,
  cardsPdfName,
  type CardIssuerProfile,
  cardSheetGrid,
  cardSheetsDocument,
  roundCardCorners,
  withCardLogo,
} from './wallet-cards';
import type { WalletCard, WalletKind } from './wallet-records';

/**
 * The overrides are spread last, so a test names only the fields it cares about. Months count from
 * 0, so `new Date(2026, 0, 5)` is the 05 Jan 2026 that the back is expected to print.
 */
const card = (over: Partial<WalletCard> = {}): WalletCard => ({
  id: 'c1',
  sponsorId: 's1',
  name: 'Amina Nakato',
  phone: '',
  photoUrl: '',
  cardNumber: '123456789012345',
  customerKey: '',
  photoData: '',
  issuedAt: new Date(2026, 0, 5),
  expiresAt: new Date(2028, 0, 5),
  active: true,
  monthlyLimit: 0,
  spendMonth: 0,
  spendTotal: 0,
  ...over,
});

const profile: CardIssuerProfile = { businessName: 'Corner Clinic', address: 'Plot 4, Kampala Road', contact: '0772 000111', logoBytes: null, cardProductName: 'Family Health Card' };

/** Every text and every node of a tree, in order. */
function texts(node: PdfNode): string[] {
  if (typeof node === 'string') return [node];
  const out: string[] = [];
  if (typeof node.text === 'string') out.push(node.text);
  // Children are walked depth first in drawing order, and one test relies on this by reading the
  // business name at index 0. Only `stack` and `columns` are followed, so text nested under
  // another key would not be found.
  for (const key of ['stack', 'columns'] as const) for (const c of (node[key] as PdfNode[] | undefined) ?? []) out.push(...texts(c));
  return out;
}
/**
 * The node itself comes before its descendants, so `find` returns the outermost match first. Plain
 * strings are dropped because they have no properties to check.
 */
function nodes(node: PdfNode): PdfContent[] {
  if (typeof node === 'string') return [];
  return [node, ...[...((node.stack as PdfNode[]) ?? []), ...((node.columns as PdfNode[]) ?? [])].flatMap(nodes)];
}

describe('card faces', () => {
  it('front carries holder, sponsor, number, QR payload and expiry', () => {
    const front = buildCardFront(card(), 'Parent of Amina', profile, null, null, false);
    const t = texts(front);
    expect(t).toEqual(expect.arrayContaining(['CORNER CLINIC', 'Family Health Card', 'CARD HOLDER', 'Amina Nakato', 'SPONSORED BY', 'Parent of Amina', 'CARD NO.', '123456789012345', 'PHOTO', 'VALID THRU', '05 Jan 2028']));
    const qr = nodes(front).find((n) => n.qr);
    expect(qr).toMatchObject({ qr: 'FHW1:123456789012345', eccLevel: 'M', fit: 50 });
    expect(nodes(front).find((n) => n.text === '123456789012345')).toMatchObject({ font: 'Courier', bold: true });
    expect(front.shape).toMatchObject({ width: CARD_WIDTH, height: CARD_HEIGHT, radius: 8, border: '#CBD5E1', borderWidth: 0.8 });
    expect(buildCardFront(card(), '', profile, null, null, true).shape).toMatchObject({ radius: 0 });
  });

  it('front without logo draws the red cross, with a photo no placeholder word', () => {
    const front = buildCardFront(card({ expiresAt: null }), '', profile, null, 'data:image/jpeg;base64,AA==', false);
    // The colour of every rectangle is tested because boxes and their invisible spacers are
    // canvases too. The cross is the canvas made of nothing but red bars, one lying and one
    // standing, hence the length of 2.
    const cross = nodes(front).find((n) => Array.isArray(n.canvas) && (n.canvas as { color?: string }[]).every((r) => r.color === '#C62828'));
    expect(cross?.canvas).toHaveLength(2);
    expect(texts(front)).not.toContain('PHOTO');
    expect(texts(front)).toContain('—');
    const withLogo = buildCardFront(card(), '', profile, 'data:image/jpeg;base64,AA==', null, false);
    // With no photo the photo box holds the word instead of a picture, so the single image node
    // can only be the logo.
    expect(nodes(withLogo).filter((n) => n.image)).toHaveLength(1);
  });

  it('back: barcode of the number, address, Tel line, emergency contact and both dates', () => {
    const back = buildCardBack(card(), profile, null, false);
    const t = texts(back);
    expect(t).toEqual(expect.arrayContaining(['Card information', 'Plot 4, Kampala Road', 'Tel: 0772 000111', 'HOW TO USE', 'EMERGENCY CONTACT', '0772 000111', 'VALID 05 Jan 2026', 'THRU 05 Jan 2028']));
    expect(t).toContain('Staff scan the barcode or QR code.');
    expect(nodes(back).find((n) => n.svg)?.svg).toMatch(/^<svg/);
  });

  it('back without contact or issue date: business name in the emergency box, no Tel line, "VALID —"', () => {
    const t = texts(buildCardBack(card({ issuedAt: null }), { ...profile, contact: '', address: '' }, null, true));
    expect(t).not.toContain('Tel: ');
    expect(t.some((x) => x.startsWith('Tel'))).toBe(false);
    // The header prints the name in upper case, so this mixed-case text can only come from the
    // emergency box.
    expect(t).toContain('Corner Clinic');
    expect(t).toContain('VALID —');
  });

  it('a business name long enough for three lines is cut to two, in upper case', () => {
    const long = 'Saint Mary Community Hospital And Maternity Centre Of The Northern Region';
    // Index 0 is the name only because a hospital's badge is a drawn cross without text. A kind
    // with initials would put those first, as the badge column precedes the name.
    const name = texts(buildCardBack(card(), { ...profile, businessName: long }, null, false))[0];
    expect(name.split('\n')).toHaveLength(2);
    expect(name).toBe(name.toUpperCase());
    // Words past the second line are dropped with no ellipsis, so joining the two lines with a
    // space must give an exact beginning of the full name.
    expect(long.toUpperCase().startsWith(name.replace('\n', ' '))).toBe(true);
  });

  it('withCardLogo swaps only the logo', () => {
    const logo = new Uint8Array([1, 2]);
    expect(withCardLogo(profile, logo)).toEqual({ ...profile, logoBytes: logo });
  });
});

describe('sheets and pages', () => {
  const faces = (n: number) => Array.from({ length: n }, (_, i) => ({ front: { id: `f${i + 1}` }, back: { id: `b${i + 1}` } }));
  // Reduces a page to its rows of ids, with `_` for a cell without one, which is how the filler
  // beside an odd last card shows up.
  const ids = (page: PdfNode) => ((page as PdfContent).stack as PdfContent[]).map((row) => (row.columns as PdfContent[]).map((c) => (c.id as string) ?? '_'));

  it('9 cards give 4 A4 pages: fronts, mirrored backs, then card 9 left and its back right', () => {
    const doc = cardSheetsDocument(faces(9));
    expect(doc.pageSize).toBe('A4');
    expect(doc.pageMargins).toEqual(Array(4).fill((12 * 72) / 25.4));
    expect(doc.content).toHaveLength(4);
    expect(ids(doc.content[0])).toEqual([['f1', 'f2'], ['f3', 'f4'], ['f5', 'f6'], ['f7', 'f8']]);
    // Each row of backs is reversed so that a back lies behind its own front once the sheet is
    // turned over sideways: f1 is on the left, so b1 must be on the right.
    expect(ids(doc.content[1])).toEqual([['b2', 'b1'], ['b4', 'b3'], ['b6', 'b5'], ['b8', 'b7']]);
    expect(ids(doc.content[2])).toEqual([['f9', '_']]);
    expect(ids(doc.content[3])).toEqual([['_', 'b9']]);
    // The first page is left out because it carries no break.
    expect(doc.content.slice(1).every((p) => (p as PdfContent).pageBreak === 'before')).toBe(true);
  });

  it('a missing cell keeps the card size', () => {
    const empty = ((cardSheetGrid([{ id: 'x' }], false).stack as PdfContent[])[0].columns as PdfContent[])[1];
    expect(empty.width).toBe(CARD_WIDTH);
    // The filler's height comes from its canvas rectangle, as the cell itself sets only a width.
    expect((empty.canvas as { h: number }[])[0].h).toBe(CARD_HEIGHT);
  });

  it('card-printer pages are exactly card size with no margins', () => {
    const doc = cardPagesDocument([{ id: 'f' }, { id: 'b' }]);
    expect(doc.pageSize).toEqual({ width: 242.64566929133858, height: 153.0708661417323 });
    expect(doc.pageMargins).toEqual([0, 0, 0, 0]);
    expect(doc.content).toHaveLength(2);
  });

  // Characters outside letters, digits, `_` and `-` are removed from the number, so `12 34/56`
  // becomes `123456`. When nothing is left, the card's id takes its place.
  it.each([
    ['123456789012345', ['family_health_card_123456789012345_front.png', 'family_health_card_123456789012345_back.png']],
    ['12 34/56', ['family_health_card_123456_front.png', 'family_health_card_123456_back.png']],
    ['', ['family_health_card_c1_front.png', 'family_health_card_c1_back.png']],
  ])('image names for %j', (cardNumber, names) => {
    expect(cardImageNames({ id: 'c1', cardNumber })).toEqual(names);
  });
});

describe("each kind of business's card", () => {
  const of = (kind: WalletKind, businessName: string, cardProductName: string): CardIssuerProfile => ({ ...profile, businessName, cardProductName, kind });
  // A box with a red border does not match, because its `color` is the fill and the border is held
  // in `lineColor`. The back's emergency box therefore does not count as a cross.
  const red = (n: PdfContent) => Array.isArray(n.canvas) && (n.canvas as { color?: string }[]).every((r) => r.color === '#C62828');
  it.each<[WalletKind, string, string, string, string | null, string, string]>([
    ['hospital', 'Corner Clinic', 'Family Health Card', 'Show this card at reception before treatment.', null, 'family_health_cards.pdf', 'family_health_card_123456789012345_front.png'],
    ['restaurant', 'Mama Rosa Kitchen', 'Dining Card', 'Show this card when you pay your bill.', 'MK', 'dining_cards.pdf', 'dining_card_123456789012345_front.png'],
    ['shop', 'Kato Stores', 'Shopping Card', 'Show this card at the till when you pay.', 'KS', 'shopping_cards.pdf', 'shopping_card_123456789012345_front.png'],
  ])('%s: headed by its own name, its own words, badge and file names', (kind, name, product, howTo, initials, pdf, png) => {
    const p = of(kind, name, product);
    const front = buildCardFront(card(), '', p, null, null, false);
    const back = buildCardBack(card(), p, null, false);
    expect(texts(front)).toEqual(expect.arrayContaining([name.toUpperCase(), product]));
    expect(texts(back)).toContain(howTo);
    for (const face of [front, back]) {
      // Null initials in the table stand for the red cross, so each face must show exactly one of
      // the two marks.
      expect(nodes(face).some(red)).toBe(initials === null);
      if (initials !== null) expect(texts(face)).toContain(initials);
    }
    if (kind !== 'hospital') expect([...texts(front), ...texts(back)].join(' ')).not.toMatch(/treatment|hospital|health/i);
    expect([cardsPdfName(kind), cardImageNames(card(), kind)[0]]).toEqual([pdf, png]);
  });
});

/**
 * Reads just enough PNG for these tests: the size from IHDR and the joined IDAT data as one zlib
 * stream. Chunk checksums are not compared.
 */
function decodePng(png: Uint8Array): { w: number; h: number; px: Uint8Array } {
  const v = new DataView(png.buffer, png.byteOffset, png.byteLength);
  let at = 8;
  let w = 0;
  let h = 0;
  const idat: Uint8Array[] = [];
  while (at < png.length) {
    const len = v.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    if (type === 'IHDR') [w, h] = [v.getUint32(at + 8), v.getUint32(at + 12)];
    if (type === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + len));
    // Each chunk has 12 bytes around its data: 4 for the length, 4 for the type and 4 for the
    // checksum. The walk starts at 8 to pass the signature.
    at += 12 + len;
  }
  const raw = unzlibSync(new Uint8Array(idat.flatMap((c) => [...c])));
  const px = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    // Every row starts with a filter byte, so rows are `w * 4 + 1` bytes apart, 241 for a width of
    // 60. Filter 0 means the pixels are stored as they are, which is what allows the plain copy
    // below.
    expect(raw[y * (w * 4 + 1)]).toBe(0);
    px.set(raw.subarray(y * (w * 4 + 1) + 1, (y + 1) * (w * 4 + 1)), y * w * 4);
  }
  return { w, h, px };
}

describe('roundCardCorners', () => {
  // Gives the alpha an opaque pixel should end with. A null on either axis means the pixel lies
  // outside the corner squares and stays at 255. Otherwise the distance from the pixel's middle to
  // the arc's centre decides: with r 50, pixel (0, 49) is about 49.5025 away, so its coverage is
  // 0.9975 and its alpha 254.
  const expected = (x: number, y: number, w: number, h: number, r: number): number => {
    const c = Math.ceil(r);
    const inX = x < c ? r : x >= w - c ? w - r : null;
    const inY = y < c ? r : y >= h - c ? h - r : null;
    if (inX === null || inY === null) return 255;
    const d = Math.hypot(x + 0.5 - inX, y + 0.5 - inY);
    if (d <= r - 0.5) return 255;
    return Math.round(255 * Math.min(1, Math.max(0, r + 0.5 - d)));
  };

  // The second case has a fractional radius, so the corner squares round up to 13 pixels. Two of
  // them take 26 of the 40 rows, so no pixel belongs to two corners.
  it.each([
    [200, 200, 50],
    [60, 40, 12.5],
  ])('%i × %i, r %d: transparent outside, untouched inside, rim by coverage', (w, h, r) => {
    const rgba = new Uint8Array(w * h * 4).fill(255);
    const { w: ow, h: oh, px } = decodePng(roundCardCorners(w, h, rgba, r));
    expect([ow, oh]).toEqual([w, h]);
    for (const [x, y] of [[0, 0], [w - 1, 0], [0, h - 1], [w - 1, h - 1]]) expect(px[(y * w + x) * 4 + 3]).toBe(0);
    let rim = 0;
    // Mismatches are collected as coordinates, so a failure lists all the wrong pixels at once.
    // Red is compared as well, to show that rounding changes alpha and leaves colour alone.
    const wrong: string[] = [];
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const a = px[(y * w + x) * 4 + 3];
        if (a !== expected(x, y, w, h, r) || px[(y * w + x) * 4] !== 255) wrong.push(`${x},${y}`);
        if (a > 0 && a < 255) rim++;
      }
    expect(wrong).toEqual([]);
    expect(rim).toBeGreaterThan(0);
    // The caller's array must stay unchanged: its first pixel is still opaque although the same
    // pixel in the result is transparent.
    expect(rgba[3]).toBe(255);
  });
});
