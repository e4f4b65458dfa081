// The catalogue as an A4 PDF: the business header, the title and date, two
// product cards a row and a closing note, in one flow of at most 20 pages.
// The layout is plain data, so tests read the structure instead of pixels.
import { format } from 'date-fns';
import type { AppAssets } from '../platform/assets/app-assets';
import { toBase64 } from '../platform/crypto/crypto';
import type { FileStore } from '../platform/files/files';
import type { PdfContent, PdfDocument, PdfNode } from '../printing/pdf-types';
import { pdfBorderAll } from '../printing/receipt-pdf';
import { renderReportPdfBytes } from '../reports/report-pdf-engine';
import { CATALOG_FOOTER_NOTE, CATALOG_TITLE, catalogCategoryText, type CatalogInputs, catalogPriceText } from './catalog-inputs';
import { catalogLogoImage } from '../reports/catalog-logo';
import type { Product } from '../data/records/product';

export const CATALOG_PDF_MAX_PAGES = 20;
const A4 = { width: 595.28, height: 841.89 };
const MARGIN = 28;
const CONTENT_WIDTH = A4.width - 2 * MARGIN;
const CARD_WIDTH = 250;
const CARD_PAD = 8;
const CARD_GAP = 12;
const PHOTO = 56;
/** The photo box is taller than the text column can grow, so every card has this height. */
const CARD_HEIGHT = PHOTO + 2 * CARD_PAD;
const CARDS_PER_ROW = 2;
/** Below the centred dash, so its column ends level with the photo box and every row is as tall. */
const DASH_BOTTOM = 16;

const C = {
  teal: '#00796B',
  darkTeal: '#00695C',
  dark: '#212121',
  grey: '#616161',
  lightGrey: '#757575',
  rule: '#BDBDBD',
  cardLine: '#E0E0E0',
  photoBack: '#F5F5F5',
  dash: '#9E9E9E',
  white: '#FFFFFF',
};

/** A product photo as a data URL when the file exists and looks whole; else null. */
export async function readCatalogPicture(files: FileStore, path: string | null | undefined): Promise<string | null> {
  if (!path) return null;
  try {
    if (!(await files.exists(path))) return null;
    const bytes = await files.readFile(path);
    if (isWholePng(bytes)) return `data:image/png;base64,${toBase64(bytes)}`;
    if (isWholeJpeg(bytes)) return `data:image/jpeg;base64,${toBase64(bytes)}`;
    return null;
  } catch {
    return null;
  }
}

const ascii = (bytes: Uint8Array, at: number, n: number) => String.fromCharCode(...bytes.subarray(at, at + n));

function isWholePng(b: Uint8Array): boolean {
  return b.length > 45 && b[0] === 0x89 && ascii(b, 1, 3) === 'PNG' && ascii(b, 12, 4) === 'IHDR' && ascii(b, b.length - 8, 4) === 'IEND';
}

/** A JPEG whose segments lead to a frame header, which the PDF writer needs for the size. */
function isWholeJpeg(b: Uint8Array): boolean {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return false;
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return false;
    // Any number of 0xFF fill bytes may come before a marker.
    if (b[i + 1] === 0xff) {
      i++;
      continue;
    }
    const marker = b[i + 1];
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) return i + 9 <= b.length;
    i += 2 + ((b[i + 2] << 8) | b[i + 3]);
  }
  return false;
}

function gap(height: number): PdfContent {
  return { text: '', fontSize: 0.1, lineHeight: 1, margin: [0, height, 0, 0] };
}

function rule(thickness: number, colour: string): PdfContent {
  return { canvas: [{ type: 'rect', x: 0, y: 0, w: CONTENT_WIDTH, h: thickness, color: colour, lineWidth: 0 }] };
}

// The PDF library has no line limit: texts are cut to what two lines of the
// name, and one of the category, hold in the card's text column at the widest
// usual letters, so a long name never grows the card past its photo box.
const NAME_CHARS = 50;
const CATEGORY_CHARS = 34;

function clip(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join('').trimEnd()}…`;
}

/** One card: photo box, then the name, the category and the price; no stock or buying price. */
export function catalogPdfProductCard(p: Product, currency: string, photo: string | null): PdfContent {
  const border = pdfBorderAll(C.cardLine, 0.6).top;
  const picture: PdfNode = photo
    ? { image: photo, cover: { width: PHOTO, height: PHOTO, align: 'center', valign: 'center' }, width: PHOTO, height: PHOTO, margin: [0, -PHOTO, 0, 0] }
    : { text: '—', fontSize: 18, color: C.dash, alignment: 'center', lineHeight: 1, margin: [0, -(PHOTO + 18) / 2, 0, DASH_BOTTOM] };
  const category = catalogCategoryText(p);
  const texts: PdfNode[] = [{ text: clip(p.name, NAME_CHARS), bold: true, fontSize: 10, color: C.dark }];
  if (category !== '') texts.push({ text: clip(category, CATEGORY_CHARS), fontSize: 8.5, color: C.lightGrey });
  texts.push({ text: catalogPriceText(currency, p.sellingPrice), bold: true, fontSize: 12, color: C.teal, margin: [0, 4, 0, 0] });
  return {
    width: CARD_WIDTH,
    unbreakable: true,
    stack: [
      { canvas: [{ type: 'rect', x: 0, y: 0, w: CARD_WIDTH, h: CARD_HEIGHT, r: 6, lineWidth: border.width, lineColor: border.color, color: C.white }] },
      {
        margin: [CARD_PAD, -(CARD_HEIGHT - CARD_PAD), CARD_PAD, CARD_PAD],
        columnGap: 10,
        columns: [
          { width: PHOTO, stack: [{ canvas: [{ type: 'rect', x: 0, y: 0, w: PHOTO, h: PHOTO, r: 6, color: C.photoBack, lineWidth: 0 }] }, picture] },
          { width: '*', stack: texts },
        ],
      },
    ],
  };
}

export interface CatalogPdfCard {
  product: Product;
  photo: string | null;
}

/** The page content, top to bottom, for the given logo (or none) and cards. */
export function catalogPdfPage(input: CatalogInputs, logo: string | null, cards: readonly CatalogPdfCard[]): PdfNode[] {
  const lines: PdfNode[] = [{ text: input.displayName.toUpperCase(), bold: true, fontSize: 20, color: C.darkTeal, characterSpacing: 1.2 }];
  if (input.address !== '') lines.push({ text: input.address, fontSize: 10, color: C.grey });
  if (input.phone !== '') lines.push({ text: `Tel: ${input.phone}`, fontSize: 10, color: C.grey });
  const header: PdfNode[] = [];
  if (logo) {
    header.push({
      width: 60,
      table: { widths: [52], body: [[{ image: logo, fit: [52, 52], alignment: 'center', fillColor: C.white }]] },
      layout: { hLineWidth: () => 0, vLineWidth: () => 0, paddingLeft: () => 4, paddingRight: () => 4, paddingTop: () => 4, paddingBottom: () => 4 },
    });
  }
  header.push({ width: '*', stack: lines });
  const out: PdfNode[] = [
    { columns: header, columnGap: 14 },
    gap(14),
    rule(2, C.teal),
    gap(10),
    {
      columns: [
        { width: '*', text: CATALOG_TITLE, bold: true, fontSize: 12, color: C.teal, characterSpacing: 1.8 },
        { width: 'auto', text: format(input.now, 'dd MMM yyyy'), fontSize: 10, color: C.grey, margin: [0, 1, 0, 0] },
      ],
    },
  ];
  if (input.branch) out.push({ text: `Branch: ${input.branch.name}`, fontSize: 10, color: C.grey, margin: [0, 2, 0, 0] });
  out.push(gap(16));
  const rows: PdfNode[] = [];
  for (let i = 0; i < cards.length; i += CARDS_PER_ROW) {
    const row = cards.slice(i, i + CARDS_PER_ROW).map((c) => catalogPdfProductCard(c.product, input.currency, c.photo));
    rows.push({ columns: row, columnGap: CARD_GAP, margin: [0, i === 0 ? 0 : CARD_GAP, 0, 0], unbreakable: true });
  }
  out.push(...rows, gap(20), rule(0.8, C.rule), gap(6), { text: CATALOG_FOOTER_NOTE, alignment: 'center', fontSize: 9, color: C.lightGrey });
  return out;
}

export class CatalogTooLongError extends Error {
  readonly code = 'too-many-pages';
  constructor(pages: number) {
    super(`The catalog needs ${pages} pages; at most ${CATALOG_PDF_MAX_PAGES} fit in one PDF`);
    this.name = 'CatalogTooLongError';
  }
}

export interface CatalogPdfDeps {
  files: FileStore;
  assets: AppAssets;
  /** Defaults to the PDF library. */
  renderPdf?: (doc: PdfDocument) => Promise<Uint8Array>;
}

export type CatalogPdfDefinition = PdfDocument & { footer: (page: number, pages: number) => null };

export function catalogPdfDefinition(content: PdfNode[], onPageCount: (pages: number) => void): CatalogPdfDefinition {
  return {
    pageSize: { width: A4.width, height: A4.height },
    pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN],
    info: { title: 'Product catalog' },
    content,
    // No running footer: the call only tells how many pages the flow took.
    footer: (_page, pages) => {
      onPageCount(pages);
      return null;
    },
  };
}

/** The logo is the custom file when it exists, else the built-in one; one that cannot be drawn is left out. */
export async function buildCatalogPdf(deps: CatalogPdfDeps, input: CatalogInputs, logoPath: string | null): Promise<Uint8Array> {
  const logo = await catalogLogoImage(deps, logoPath);
  const cards: CatalogPdfCard[] = [];
  for (const product of input.products) cards.push({ product, photo: await readCatalogPicture(deps.files, product.imagePath) });
  const render = deps.renderPdf ?? renderReportPdfBytes;
  const once = async (withLogo: string | null, withCards: readonly CatalogPdfCard[]) => {
    let pages = 0;
    const bytes = await render(catalogPdfDefinition(catalogPdfPage(input, withLogo, withCards), (n) => (pages = n)));
    if (pages > CATALOG_PDF_MAX_PAGES) throw new CatalogTooLongError(pages);
    return bytes;
  };
  try {
    return await once(logo, cards);
  } catch (e) {
    if (e instanceof CatalogTooLongError) throw e;
    // A picture with a sound outline can still fail to decode: drop the logo, then the photos.
    if (logo !== null) {
      try {
        return await once(null, cards);
      } catch (again) {
        if (again instanceof CatalogTooLongError) throw again;
      }
    }
    if (!cards.some((c) => c.photo)) throw e;
    return once(
      null,
      cards.map((c) => ({ ...c, photo: null })),
    );
  }
}
