// The two faces of a wallet card as PDF layout trees, their placing on A4 sheets
// and card-size pages, and the transparent corners of the rendered images.
// Boxes are drawn as canvas shapes with the content laid over them (a negative
// bottom margin pulls the content back up), so every face keeps the card size.
import { toSVG } from 'bwip-js/browser';
import { zlibSync } from 'fflate';
import { cutToWidth, helveticaTextWidth } from '../printing/pdf-text-width';
import type { PdfContent, PdfDocument, PdfNode } from '../printing/pdf-types';
import { crc32 } from '../shell/crc32';
import { nameInitials } from '../shell/text';
import { formatWalletDate, type WalletCard, type WalletKind } from './wallet-records';
import type { WalletBranding } from './wallet-service';

const MM = 72 / 25.4;
export const CARD_WIDTH = 85.6 * MM;
export const CARD_HEIGHT = 54 * MM;
export const CARD_GAP = 4 * MM;
export const SHEET_MARGIN = 12 * MM;
export const CARDS_PER_SHEET = 8;
// Rows sit in the middle of the A4 page's width inside its margins.
const SHEET_CENTRING = (210 * MM - 2 * SHEET_MARGIN - 2 * CARD_WIDTH - CARD_GAP) / 2;
/** The scan payload the card picker reads back from the QR code. */
export const CARD_QR_PREFIX = 'FHW1:';

const TEAL = '#00796B';
const AMBER = '#FFA000';
const SLATE = '#64748B';
const INK = '#0F172A';
const RIM = '#CBD5E1';
const MINT = '#B2DFDB';
const RED = '#C62828';
const INSET = 11;
const RADIUS = 8;
const FOOTER_HEIGHT = 14;

/** The business as printed on the cards, with the kind's card name for the front's subtitle. */
export interface CardIssuerProfile extends Pick<WalletBranding, 'businessName' | 'address' | 'contact' | 'logoBytes'> {
  readonly cardProductName: string;
  /** The wallet's kind of business; a hospital's when not given. */
  readonly kind?: WalletKind;
}

/**
 * What a card says and is saved as for each kind of business. A restaurant's or a
 * shop's card carries no hospital words ("before treatment", a red cross, "health").
 */
const KIND_FACES: Record<WalletKind, { howToUse: string; fileBase: string; cross: boolean }> = {
  hospital: { howToUse: 'Show this card at reception before treatment.', fileBase: 'family_health_card', cross: true },
  restaurant: { howToUse: 'Show this card when you pay your bill.', fileBase: 'dining_card', cross: false },
  shop: { howToUse: 'Show this card at the till when you pay.', fileBase: 'shopping_card', cross: false },
};

const facesOf = (kind: WalletKind | undefined) => KIND_FACES[kind ?? 'hospital'] ?? KIND_FACES.hospital;

/** The first line of "HOW TO USE" on the back. */
export function cardHowToUse(kind?: WalletKind): string {
  return facesOf(kind).howToUse;
}

/** The shared PDF of the cards. */
export function cardsPdfName(kind?: WalletKind): string {
  return `${facesOf(kind).fileBase}s.pdf`;
}

/** The badge's mark without a logo: a hospital's red cross, else the business's initials. */
function badgeMark(profile: CardIssuerProfile): string | null {
  return facesOf(profile.kind).cross ? null : nameInitials(profile.businessName);
}

/** A picture ready for the PDF: a data URL of JPEG or PNG bytes. */
export type CardImage = string;

export function withCardLogo<T extends CardIssuerProfile>(profile: T, logo: Uint8Array): T {
  return { ...profile, logoBytes: logo };
}

interface Shape {
  /** No fill: the box only holds its place. */
  fill?: string;
  radius?: number;
  border?: string;
  borderWidth?: number;
  /** Which corners are rounded; both when absent. */
  round?: 'top' | 'bottom';
}

/**
 * A box of a fixed size: its shape and then its content drawn as detached blocks at
 * the box's top, and an invisible spacer of exactly the box's height, so text of any
 * length never moves what follows the box nor pushes it onto another page.
 */
function panel(width: number, height: number, shape: Shape, content: PdfNode[], pad: [number, number, number, number] = [0, 0, 0, 0]): PdfContent {
  const r = shape.radius ?? 0;
  const rects: Record<string, unknown>[] = [];
  if (shape.fill) {
    rects.push({ type: 'rect', x: 0, y: 0, w: width, h: height, r, color: shape.fill, lineWidth: shape.borderWidth ?? 0, lineColor: shape.border ?? shape.fill });
    // Square off the corners that stay sharp by painting over them.
    if (r > 0 && shape.round === 'top') rects.push({ type: 'rect', x: 0, y: height / 2, w: width, h: height / 2, color: shape.fill, lineWidth: 0 });
    if (r > 0 && shape.round === 'bottom') rects.push({ type: 'rect', x: 0, y: 0, w: width, h: height / 2, color: shape.fill, lineWidth: 0 });
  }
  const stack: PdfNode[] = [];
  if (rects.length) stack.push({ relativePosition: { x: 0, y: 0 }, canvas: rects });
  stack.push(
    { relativePosition: { x: pad[0], y: pad[1] }, columns: [{ width: width - pad[0] - pad[2], stack: content }] },
    { canvas: [{ type: 'rect', x: 0, y: 0, w: width, h: height, color: '#FFFFFF', fillOpacity: 0 }] },
  );
  // The gap of the sheet's columns is inherited by every columns node inside: none here.
  return { width, stack, columnGap: 0, shape: { width, height, ...shape } };
}

const gap = (height: number): PdfContent => ({ text: '', fontSize: 0.1, margin: [0, height, 0, 0] });
// The height a line of text takes at a font size, for centring blocks whose text is cut to known lines.
const LINE = 1.17;
const lineCount = (text: string) => (text === '' ? 1 : text.split('\n').length);

/** The words of `text` on at most `lines` lines of `width`; the last line cut to fit. */
export function cutToLines(text: string, width: number, fontSize: number, bold: boolean, lines: number): string {
  const words = text.trim().split(/\s+/).filter(Boolean);
  const out: string[] = [];
  let line = '';
  for (const word of words) {
    const next = line ? `${line} ${word}` : word;
    if (helveticaTextWidth(next, fontSize, bold) <= width || !line) {
      line = next;
      continue;
    }
    out.push(line);
    line = word;
    if (out.length === lines) break;
  }
  if (out.length < lines && line) out.push(line);
  return out
    .slice(0, lines)
    .map((l) => (helveticaTextWidth(l, fontSize, bold) > width ? cutToWidth(l, width, fontSize, bold) : l))
    .join('\n');
}

/** The round badge: the logo, else `initials` in teal, else (a hospital's) the red cross. */
export function cardLogoBadge(logo: CardImage | null, size: number, initials: string | null = null): PdfContent {
  const inner = size - 9;
  const bar = (w: number, h: number) => ({ type: 'rect', x: (size - w) / 2, y: (size - h) / 2, w, h, color: RED, lineWidth: 0 });
  const letters = 0.4 * size;
  const mark: PdfContent = logo
    ? { image: logo, fit: [inner, inner], alignment: 'center', margin: [0, 4.5, 0, 0] }
    : initials !== null
      ? { text: initials, bold: true, fontSize: letters, color: TEAL, alignment: 'center', margin: [0, (size - letters * LINE) / 2, 0, 0] }
      : { canvas: [bar(0.46 * size, 0.15 * size), bar(0.15 * size, 0.46 * size)] };
  return panel(size, size, { fill: '#FFFFFF', radius: size / 2, border: MINT, borderWidth: 1.5 }, [mark]);
}

export function cardHeaderBand(businessName: string, subtitle: string, logo: CardImage | null, edgeToEdge: boolean, height: number, width = CARD_WIDTH, initials: string | null = null): PdfNode[] {
  const band = height - 1.6;
  const badge = band - 10;
  const textWidth = width - 2 * INSET - 10 - badge - 8;
  const name = cutToLines(businessName.toUpperCase(), textWidth, 9.8, true, 2);
  const textTop = Math.max(0, (band - (lineCount(name) * 9.8 * LINE + 1.5 + 5.8 * LINE)) / 2);
  return [
    panel(width, band, { fill: TEAL, radius: edgeToEdge ? 0 : RADIUS, round: 'top' }, [
      {
        columns: [
          // A column's width holds its margin too.
          { width: INSET + badge, margin: [INSET, 5, 0, 0], stack: [cardLogoBadge(logo, badge, initials)] },
          {
            width: width - INSET - badge,
            margin: [8, textTop, INSET, 0],
            stack: [
              { text: name, color: '#FFFFFF', bold: true, fontSize: 9.8 },
              gap(1.5),
              { text: subtitle, color: MINT, fontSize: 5.8, characterSpacing: 1.4 },
            ],
          },
        ],
      },
    ]),
    { canvas: [{ type: 'rect', x: 0, y: 0, w: width, h: 1.6, color: AMBER, lineWidth: 0 }] },
  ];
}

export function cardFooterStrip(label: string, value: string, edgeToEdge: boolean, emphasised = false, width = CARD_WIDTH): PdfContent {
  const labelStyle = emphasised ? { bold: true, fontSize: 7, color: INK } : { bold: true, fontSize: 6, color: SLATE, characterSpacing: 0.8 };
  return panel(width, FOOTER_HEIGHT, { fill: '#F1F5F9', radius: edgeToEdge ? 0 : RADIUS, round: 'bottom' }, [
    {
      columns: [
        { text: label, ...labelStyle, width: '*' },
        { text: value, bold: true, fontSize: 7, color: INK, width: 'auto' },
      ],
      margin: [INSET, 3.5, INSET, 0],
    },
  ]);
}

export const cardFieldLabel = (text: string): PdfContent => ({ text, fontSize: 5.8, color: SLATE, characterSpacing: 1.0 });

export function cardQrBox(cardNumber: string): PdfContent {
  return panel(56, 56, { fill: '#FFFFFF', radius: 4, border: RIM, borderWidth: 0.6 }, [{ qr: CARD_QR_PREFIX + cardNumber, fit: 50, eccLevel: 'M', foreground: 'black' }], [3, 3, 3, 3]);
}

export function cardPhotoBox(photo: CardImage | null): PdfContent {
  const content: PdfContent = photo ? { image: photo, cover: { width: 52, height: 66, valign: 'center', align: 'center' } } : { text: 'PHOTO', fontSize: 7, color: SLATE, alignment: 'center', margin: [0, 29, 0, 0] };
  return panel(52, 66, { fill: '#EEEEEE', radius: 6, border: TEAL, borderWidth: 1.2 }, [content]);
}

export function cardBulletLine(text: string): PdfContent {
  return {
    columns: [
      { width: 7, canvas: [{ type: 'rect', x: 0, y: 2.6, w: 3, h: 3, color: TEAL, lineWidth: 0 }] },
      { width: '*', text, fontSize: 6.5, color: INK },
    ],
    margin: [0, 0, 0, 2.5],
  };
}

function cardFrame(width: number, height: number, edgeToEdge: boolean, content: PdfNode[]): PdfContent {
  return panel(width, height, edgeToEdge ? { fill: '#FFFFFF', radius: 0 } : { fill: '#FFFFFF', radius: RADIUS, border: RIM, borderWidth: 0.8 }, content);
}

/** The card number's own box, its Courier text shrunk until it fits. */
function numberBox(cardNumber: string, width: number): PdfContent {
  // Courier advances 0.6 em per character.
  const room = width - 10;
  const size = cardNumber.length ? Math.min(9.5, room / (0.6 * cardNumber.length)) : 9.5;
  return panel(width, 9.5 + 6, { fill: '#E0F2F1', radius: 4, border: MINT, borderWidth: 0.6 }, [{ text: cardNumber, font: 'Courier', bold: true, fontSize: size, color: '#004D40', lineHeight: 1 }], [5, 3, 5, 3]);
}

export function buildCardFront(card: WalletCard, sponsorName: string, profile: CardIssuerProfile, logo: CardImage | null, photo: CardImage | null, edgeToEdge: boolean, width = CARD_WIDTH, height = CARD_HEIGHT): PdfContent {
  const bodyHeight = height - 38 - FOOTER_HEIGHT;
  const inner = bodyHeight - 10;
  const textWidth = width - 2 * INSET - 52 - 9 - 6 - 56;
  const holder = cutToLines(card.name, textWidth, 12, true, 2);
  const sponsor = cutToLines(sponsorName, textWidth, 8, true, 2);
  const textHeight = 3 * 5.8 * LINE + 12 + lineCount(holder) * 12 * LINE + lineCount(sponsor) * 8 * LINE + 15.5;
  return cardFrame(width, height, edgeToEdge, [
    ...cardHeaderBand(profile.businessName, profile.cardProductName, logo, edgeToEdge, 38, width, badgeMark(profile)),
    panel(
      width,
      bodyHeight,
      {},
      [
        {
          columns: [
            { ...cardPhotoBox(photo), margin: [0, (inner - 66) / 2, 0, 0] },
            {
              width: textWidth + 15,
              margin: [9, Math.max(0, (inner - textHeight) / 2), 6, 0],
              stack: [
                cardFieldLabel('CARD HOLDER'),
                gap(1),
                { text: holder, bold: true, fontSize: 12, color: INK },
                gap(4),
                cardFieldLabel('SPONSORED BY'),
                gap(1),
                { text: sponsor, bold: true, fontSize: 8, color: TEAL },
                gap(5),
                cardFieldLabel('CARD NO.'),
                gap(1),
                numberBox(card.cardNumber, textWidth),
              ],
            },
            { ...cardQrBox(card.cardNumber), margin: [0, (inner - 56) / 2, 0, 0] },
          ],
        },
      ],
      [INSET, 5, INSET, 5],
    ),
    cardFooterStrip('VALID THRU', formatWalletDate(card.expiresAt), edgeToEdge, false, width),
  ]);
}

/** A CODE128 barcode of the number as SVG, black bars on nothing; empty for an empty number. */
export function cardBarcodeSvg(cardNumber: string): string {
  if (cardNumber === '') return '';
  return toSVG({ bcid: 'code128', text: cardNumber, height: 9, includetext: false, barcolor: '000000' });
}

export function buildCardBack(card: WalletCard, profile: CardIssuerProfile, logo: CardImage | null, edgeToEdge: boolean, width = CARD_WIDTH, height = CARD_HEIGHT): PdfContent {
  const contact = profile.contact.trim();
  const emergency = contact || profile.businessName;
  const infoWidth = width - 2 * INSET - 8 - 106;
  const info: PdfNode[] = [];
  if (profile.address.trim()) info.push({ text: cutToLines(profile.address, infoWidth, 6.5, false, 2), fontSize: 6.5, color: SLATE });
  if (contact) info.push({ text: `Tel: ${contact}`, fontSize: 6.5, color: SLATE });
  info.push(
    gap(5),
    { text: 'HOW TO USE', bold: true, fontSize: 6.5, color: TEAL, characterSpacing: 1.0 },
    gap(2.5),
    cardBulletLine(cardHowToUse(profile.kind)),
    cardBulletLine('Staff scan the barcode or QR code.'),
    cardBulletLine('Personal and non-transferable. Report loss at once.'),
  );
  const svg = cardBarcodeSvg(card.cardNumber);
  const barcodeHeight = 4 + 26 + 6 * LINE + 2;
  const emergencyHeight = 4 + 5.6 * LINE + 1 + 2 * 8 * LINE + 4;
  const barcode = panel(106, barcodeHeight, { fill: '#FFFFFF', radius: 4, border: RIM, borderWidth: 0.6 }, [
    svg ? { svg, width: 98, height: 26 } : { text: '', margin: [0, 26, 0, 0] },
    { text: card.cardNumber, font: 'Courier', bold: true, fontSize: 6, color: INK, alignment: 'center', lineHeight: 1 },
  ], [4, 4, 4, 2]);
  const emergencyBox = panel(106, emergencyHeight, { fill: '#FEF2F2', radius: 4, border: RED, borderWidth: 0.6 }, [
    { text: 'EMERGENCY CONTACT', bold: true, fontSize: 5.6, color: RED, characterSpacing: 0.8 },
    gap(1),
    { text: cutToLines(emergency, 106 - 12, 8, true, 2), bold: true, fontSize: 8, color: INK },
  ], [6, 4, 6, 4]);
  const bodyHeight = height - 32 - FOOTER_HEIGHT;
  // The barcode at the top of its column, the emergency box at the bottom.
  const push = Math.max(6, bodyHeight - 12 - barcodeHeight - emergencyHeight);
  return cardFrame(width, height, edgeToEdge, [
    ...cardHeaderBand(profile.businessName, 'Card information', logo, edgeToEdge, 32, width, badgeMark(profile)),
    panel(
      width,
      bodyHeight,
      {},
      [
        {
          columns: [
            { width: infoWidth, stack: info },
            { width: 8 + 106, margin: [8, 0, 0, 0], stack: [barcode, gap(push), emergencyBox] },
          ],
        },
      ],
      [INSET, 6, INSET, 6],
    ),
    cardFooterStrip(`VALID ${formatWalletDate(card.issuedAt)}`, `THRU ${formatWalletDate(card.expiresAt)}`, edgeToEdge, true, width),
  ]);
}

const emptyCell = (): PdfContent => ({ width: CARD_WIDTH, canvas: [{ type: 'rect', x: 0, y: 0, w: CARD_WIDTH, h: CARD_HEIGHT, lineWidth: 0, color: '#FFFFFF' }] });

/** One A4 page of up to 8 faces in rows of two; mirrored rows put the right cell first. */
export function cardSheetGrid(faces: readonly PdfContent[], mirrored: boolean): PdfContent {
  const rows: PdfContent[] = [];
  for (let i = 0; i < Math.min(faces.length, CARDS_PER_SHEET); i += 2) {
    const pair = [faces[i], faces[i + 1] ?? emptyCell()];
    if (mirrored) pair.reverse();
    rows.push({ columns: pair, columnGap: CARD_GAP, margin: [SHEET_CENTRING, 0, 0, CARD_GAP] });
  }
  return { stack: rows };
}

export interface CardFaces {
  front: PdfContent;
  back: PdfContent;
}

/** A4 pages for cutting out: per group of 8, the fronts page then the backs page. */
export function cardSheetsDocument(cards: readonly CardFaces[]): PdfDocument {
  const content: PdfNode[] = [];
  for (let i = 0; i < cards.length; i += CARDS_PER_SHEET) {
    const group = cards.slice(i, i + CARDS_PER_SHEET);
    const pages = [cardSheetGrid(group.map((c) => c.front), false), cardSheetGrid(group.map((c) => c.back), true)];
    for (const page of pages) content.push(content.length ? { ...page, pageBreak: 'before' } : page);
  }
  return { pageSize: 'A4', pageMargins: [SHEET_MARGIN, SHEET_MARGIN, SHEET_MARGIN, SHEET_MARGIN], content };
}

/** Card-size pages with no margins, one face per page in the order given. */
export function cardPagesDocument(faces: readonly PdfContent[]): PdfDocument {
  return {
    pageSize: { width: CARD_WIDTH, height: CARD_HEIGHT },
    pageMargins: [0, 0, 0, 0],
    content: faces.map((f, i) => (i ? { ...f, pageBreak: 'before' } : f)),
  };
}

/** The file names of a card's two images. */
export function cardImageNames(card: Pick<WalletCard, 'id' | 'cardNumber'>, kind?: WalletKind): [string, string] {
  const key = card.cardNumber.replace(/[^A-Za-z0-9_-]/g, '') || card.id;
  const base = `${facesOf(kind).fileBase}_${key}`;
  return [`${base}_front.png`, `${base}_back.png`];
}

/** Corners outside the radius made transparent, the rim anti-aliased; returns PNG bytes. */
export function roundCardCorners(w: number, h: number, rgba: Uint8Array, r: number): Uint8Array {
  const px = new Uint8Array(rgba);
  const c = Math.min(Math.ceil(r), w, h);
  const corners: [number, number, number, number][] = [
    [r, r, 0, 0],
    [w - r, r, w - c, 0],
    [r, h - r, 0, h - c],
    [w - r, h - r, w - c, h - c],
  ];
  for (const [cx, cy, x0, y0] of corners) {
    for (let y = y0; y < y0 + c; y++) {
      for (let x = x0; x < x0 + c; x++) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        if (d <= r - 0.5) continue;
        const coverage = Math.min(1, Math.max(0, r + 0.5 - d));
        const at = (y * w + x) * 4 + 3;
        px[at] = Math.round(px[at] * coverage);
      }
    }
  }
  return encodePng(w, h, px);
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const v = new DataView(out.buffer);
  v.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  v.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** An 8-bit RGBA PNG, rows unfiltered. */
export function encodePng(w: number, h: number, rgba: Uint8Array): Uint8Array {
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, w);
  hv.setUint32(4, h);
  header.set([8, 6, 0, 0, 0], 8);
  const raw = new Uint8Array(h * (w * 4 + 1));
  for (let y = 0; y < h; y++) raw.set(rgba.subarray(y * w * 4, (y + 1) * w * 4), y * (w * 4 + 1) + 1);
  const parts = [new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', zlibSync(raw)), chunk('IEND', new Uint8Array(0))];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
