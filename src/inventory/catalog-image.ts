// The catalogue as one picture: an 800 px wide page laid out as drawing steps
// (boxes, lines of text, pictures, icons) that the capture layer draws off
// screen and reads back at twice the resolution. Texts are measured through
// the capture layer, so the line breaks here match what it draws.
import { format } from 'date-fns';
import type { Product } from '../data/records/product';
import { type DrawOp, type IconOp, LINE_HEIGHT, type Scene, type TextStyle } from '../platform/capture/capture';
import { CATALOG_FOOTER_NOTE, CATALOG_TITLE, catalogCategoryText, type CatalogInputs, catalogPriceText } from './catalog-inputs';

export const CATALOG_IMAGE_WIDTH = 800;
export const CATALOG_IMAGE_PIXEL_RATIO = 2;
const PAD = 32;
const INNER = CATALOG_IMAGE_WIDTH - 2 * PAD;
const CARD_WIDTH = 356;
const CARD_GAP = 14;
const CARD_PAD = 10;
const PHOTO = 72;
const LOGO_BOX = 72;

const C = {
  teal: '#00796B',
  dark: '#1F2937',
  grey: '#6B7280',
  line: '#E5E7EB',
  photoBack: '#F5F7FA',
  white: '#FFFFFF',
};

/** 24 × 24 icon outlines, drawn where a picture is missing. */
export const SHOPPING_BAG_ICON =
  'M18 6h-2c0-2.21-1.79-4-4-4S8 3.79 8 6H6c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2m-8 4c0 .55-.45 1-1 1s-1-.45-1-1V8h2zm2-6c1.1 0 2 .9 2 2h-4c0-1.1.9-2 2-2m4 6c0 .55-.45 1-1 1s-1-.45-1-1V8h2z';
export const STOREFRONT_ICON =
  'm21.9 8.89-1.05-4.37c-.22-.9-1-1.52-1.91-1.52H5.05c-.9 0-1.69.63-1.9 1.52L2.1 8.89c-.24 1.02-.02 2.06.62 2.88.08.11.19.19.28.29V19c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2v-6.94c.09-.09.2-.18.28-.28.64-.82.87-1.87.62-2.89m-2.99-3.9 1.05 4.37c.1.42.01.84-.25 1.17-.14.18-.44.47-.94.47-.61 0-1.14-.49-1.21-1.14L16.98 5zM13 5h1.96l.54 4.52c.05.39-.07.78-.33 1.07-.22.26-.54.41-.95.41-.67 0-1.22-.59-1.22-1.31zM8.49 9.52 9.04 5H11v4.69c0 .72-.55 1.31-1.29 1.31-.34 0-.65-.15-.89-.41-.25-.29-.37-.68-.33-1.07m-4.45-.16L5.05 5h1.97l-.58 4.86c-.08.65-.6 1.14-1.21 1.14-.49 0-.8-.29-.93-.47-.27-.32-.36-.75-.26-1.17M5 19v-6.03c.08.01.15.03.23.03.87 0 1.66-.36 2.24-.95.6.6 1.4.95 2.31.95.87 0 1.65-.36 2.23-.93.59.57 1.39.93 2.29.93.84 0 1.64-.35 2.24-.95.58.59 1.37.95 2.24.95.08 0 .15-.02.23-.03V19z';

export type MeasureText = (text: string, style: TextStyle) => number;

const lineHeight = (style: TextStyle) => style.size * LINE_HEIGHT;

/** Breaks a text into at most `maxLines` lines of `width`, ending the last in "…" when some is left over. */
export function wrapText(text: string, width: number, style: TextStyle, maxLines: number, measure: MeasureText): string[] {
  const words = text.split(/\s+/).filter(Boolean);
  const lines: string[] = [];
  let current = '';
  let i = 0;
  for (; i < words.length; i++) {
    const next = current ? `${current} ${words[i]}` : words[i];
    if (measure(next, style) <= width || current === '') {
      current = next;
      continue;
    }
    lines.push(current);
    current = words[i];
    if (lines.length === maxLines) break;
  }
  if (lines.length < maxLines && current) {
    lines.push(current);
    i = words.length;
  }
  const rest = i < words.length;
  const last = lines.length - 1;
  if (last >= 0 && (rest || measure(lines[last], style) > width)) lines[last] = ellipsize(lines[last], width, style, measure);
  return lines;
}

function ellipsize(line: string, width: number, style: TextStyle, measure: MeasureText): string {
  let chars = [...line];
  while (chars.length > 0 && measure(`${chars.join('')}…`, style) > width) chars = chars.slice(0, -1);
  return `${chars.join('').trimEnd()}…`;
}

function textOps(lines: readonly string[], x: number, y: number, style: TextStyle, align: 'left' | 'right' | 'center' = 'left'): DrawOp[] {
  return lines.map((text, i) => ({ kind: 'text', x, y: y + i * lineHeight(style), text, style, align }));
}

function centredIcon(x: number, y: number, box: number, size: number, path: string): IconOp {
  return { kind: 'icon', x: x + (box - size) / 2, y: y + (box - size) / 2, size, path, color: C.teal };
}

const NAME: TextStyle = { size: 14, weight: 700, color: C.dark };
const CATEGORY: TextStyle = { size: 11, weight: 400, color: C.grey };
const PRICE: TextStyle = { size: 15, weight: 800, color: C.teal };

/** One product card at (x, y): its drawing steps and its height. */
export function catalogImageCard(p: Product, photo: string | null, currency: string, x: number, y: number, measure: MeasureText): { ops: DrawOp[]; height: number } {
  const textX = x + CARD_PAD + PHOTO + 12;
  const textWidth = CARD_WIDTH - 2 * CARD_PAD - PHOTO - 12;
  const name = wrapText(p.name, textWidth, NAME, 2, measure);
  const category = catalogCategoryText(p);
  const categoryLines = category === '' ? [] : wrapText(category, textWidth, CATEGORY, 1, measure);
  let textHeight = name.length * lineHeight(NAME);
  if (categoryLines.length) textHeight += 2 + lineHeight(CATEGORY);
  textHeight += 6 + lineHeight(PRICE);
  const height = Math.max(PHOTO, textHeight) + 2 * CARD_PAD;
  const px = x + CARD_PAD;
  const py = y + CARD_PAD;
  const bag = centredIcon(px, py, PHOTO, 28, SHOPPING_BAG_ICON);
  const ops: DrawOp[] = [
    { kind: 'rect', x, y, w: CARD_WIDTH, h: height, fill: C.white, stroke: C.line, strokeWidth: 1, radius: 10 },
    { kind: 'rect', x: px, y: py, w: PHOTO, h: PHOTO, fill: C.photoBack, radius: 8 },
    photo ? { kind: 'image', x: px, y: py, w: PHOTO, h: PHOTO, src: photo, fit: 'cover', radius: 8, fallback: bag } : bag,
  ];
  let ty = py;
  ops.push(...textOps(name, textX, ty, NAME));
  ty += name.length * lineHeight(NAME);
  if (categoryLines.length) {
    ty += 2;
    ops.push(...textOps(categoryLines, textX, ty, CATEGORY));
    ty += lineHeight(CATEGORY);
  }
  ty += 6;
  ops.push(...textOps([catalogPriceText(currency, p.sellingPrice)], textX, ty, PRICE));
  return { ops, height };
}

export interface CatalogImageProduct {
  product: Product;
  photo: string | null;
}

/** The whole picture: header, bar, title and date, branch, the cards two a row and the closing note. */
export function catalogImageLayout(input: CatalogInputs, logo: string | null, items: readonly CatalogImageProduct[], measure: MeasureText): Scene {
  const ops: DrawOp[] = [];
  let y = PAD;

  // Header row, centred vertically.
  const nameStyle: TextStyle = { size: 24, weight: 800, color: C.teal, letterSpacing: 1.5 };
  const small: TextStyle = { size: 12, weight: 400, color: C.grey };
  const colX = PAD + LOGO_BOX + 16;
  const colWidth = CATALOG_IMAGE_WIDTH - PAD - colX;
  const nameLines = wrapText(input.displayName.toUpperCase(), colWidth, nameStyle, 2, measure);
  const extra = [input.address, input.phone === '' ? '' : `Tel: ${input.phone}`].filter((t) => t !== '').map((t) => wrapText(t, colWidth, small, 1, measure)[0]);
  const colHeight = nameLines.length * lineHeight(nameStyle) + (extra.length ? 4 + extra.length * lineHeight(small) : 0);
  const rowHeight = Math.max(LOGO_BOX, colHeight);
  const logoY = y + (rowHeight - LOGO_BOX) / 2;
  ops.push({ kind: 'rect', x: PAD, y: logoY, w: LOGO_BOX, h: LOGO_BOX, fill: C.white, stroke: C.line, strokeWidth: 1, radius: 8 });
  const store = centredIcon(PAD, logoY, LOGO_BOX, 32, STOREFRONT_ICON);
  ops.push(logo ? { kind: 'image', x: PAD + 6, y: logoY + 6, w: LOGO_BOX - 12, h: LOGO_BOX - 12, src: logo, fit: 'contain', radius: 6, fallback: store } : store);
  let cy = y + (rowHeight - colHeight) / 2;
  ops.push(...textOps(nameLines, colX, cy, nameStyle));
  cy += nameLines.length * lineHeight(nameStyle) + 4;
  ops.push(...textOps(extra, colX, cy, small));
  y += rowHeight + 16;

  ops.push({ kind: 'rect', x: PAD, y, w: INNER, h: 3, fill: C.teal });
  y += 3 + 16;

  const title: TextStyle = { size: 14, weight: 800, color: C.teal, letterSpacing: 2.5 };
  ops.push(...textOps([CATALOG_TITLE], PAD, y, title));
  ops.push(...textOps([format(input.now, 'dd MMM yyyy')], CATALOG_IMAGE_WIDTH - PAD, y + (lineHeight(title) - lineHeight(small)) / 2, small, 'right'));
  y += lineHeight(title);
  if (input.branch) {
    y += 2;
    ops.push(...textOps(wrapText(`Branch: ${input.branch.name}`, INNER, small, 1, measure), PAD, y, small));
    y += lineHeight(small);
  }
  y += 20;

  for (let i = 0; i < items.length; i += 2) {
    if (i > 0) y += CARD_GAP;
    let tallest = 0;
    items.slice(i, i + 2).forEach((item, k) => {
      const card = catalogImageCard(item.product, item.photo, input.currency, PAD + k * (CARD_WIDTH + CARD_GAP), y, measure);
      ops.push(...card.ops);
      tallest = Math.max(tallest, card.height);
    });
    y += tallest;
  }
  y += 24;
  ops.push({ kind: 'rect', x: PAD, y, w: INNER, h: 1, fill: C.line });
  y += 1 + 10;
  const note: TextStyle = { size: 11, weight: 400, color: C.grey };
  ops.push(...textOps(wrapText(CATALOG_FOOTER_NOTE, INNER, note, 2, measure), CATALOG_IMAGE_WIDTH / 2, y, note, 'center'));
  y += lineHeight(note) + PAD;
  return { width: CATALOG_IMAGE_WIDTH, height: Math.ceil(y), background: C.white, ops };
}
