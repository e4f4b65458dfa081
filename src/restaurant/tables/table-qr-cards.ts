// What the owner prints and sends for the tables: the A4 sheet of QR cards
// (two a row, at most 20 pages) and one table's card as a 300 px wide picture
// captured at 3×. QR codes are drawn from their module matrix (level M, no
// quiet zone) as filled runs, in the PDF and on the picture alike, so both are
// plain data that tests can read back.
import { type DrawOp, LINE_HEIGHT, type Scene, type TextStyle } from '../../platform/capture/capture';
import type { PdfContent, PdfDocument, PdfNode } from '../../printing/pdf-types';
import { type MeasureText, wrapText } from '../../inventory/catalog-image';

export const QR_SHEET_MAX_PAGES = 20;
export const A4_PORTRAIT = { width: 595.28, height: 841.89 };
const SHEET_MARGIN = 28;
const SHEET_QR = 140;
export const CARD_IMAGE_WIDTH = 300;
export const CARD_IMAGE_PIXEL_RATIO = 3;
const CARD_QR = 200;

const C = { accent: '#00796B', dark: '#212121', grey: '#616161', light: '#BDBDBD', white: '#FFFFFF', black: '#000000' };

export const SHEET_SUBTITLE = 'Customers scan their table code to open the menu and send an order to the kitchen.';
export const SHEET_FOOTER = 'Print, cut, and stick one code on each table. Do not place two different codes on the same table.';
export const SCAN_TO_ORDER = 'Scan to order';

/** A QR symbol's modules, row by row; true is a dark module. */
export interface QrMatrix {
  size: number;
  dark: boolean[];
}

/** The symbol of a text at error correction level M, without the quiet zone. */
export async function qrMatrix(text: string): Promise<QrMatrix> {
  // The encoder loads with the first code drawn, not with the screen.
  const mod = await import('bwip-js/browser');
  const raw = (mod.default as unknown as { raw(opts: Record<string, unknown>): { pixs: number[]; pixx: number; pixy: number }[] }).raw({ bcid: 'qrcode', text, eclevel: 'M' });
  const { pixs, pixx } = raw[0];
  return { size: pixx, dark: pixs.map((p) => p === 1) };
}

export interface ModuleRun {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The dark modules as horizontal runs scaled into a square of `side`. */
export function qrRuns(m: QrMatrix, side: number): ModuleRun[] {
  const cell = side / m.size;
  const runs: ModuleRun[] = [];
  for (let row = 0; row < m.size; row++) {
    let col = 0;
    while (col < m.size) {
      if (!m.dark[row * m.size + col]) {
        col++;
        continue;
      }
      const start = col;
      while (col < m.size && m.dark[row * m.size + col]) col++;
      runs.push({ x: start * cell, y: row * cell, w: (col - start) * cell, h: cell });
    }
  }
  return runs;
}

/** The sheet's file name: spaces of the branch name become "_"; "branch" without one. */
export function sharedPdfName(branchName: string | null | undefined): string {
  return `table_qr_codes_${branchName ? branchName.replace(/ /g, '_') : 'branch'}.pdf`;
}

/** Every run of characters other than ASCII letters and digits becomes one "_". */
export function safeTableName(name: string): string {
  return name.replace(/[^A-Za-z0-9]+/g, '_');
}

export const sharedCardName = (tableName: string) => `qr_${safeTableName(tableName)}.png`;
export const downloadedCardName = (tableName: string, epochMillis: number) => `qr_table_${safeTableName(tableName)}_${Math.trunc(epochMillis)}.png`;
export const cardShareText = (tableName: string) => `Table QR — ${tableName}`;

/** What both outputs are made from; `link` is the table's order link. */
export interface QrCardInputs {
  businessName: string;
  branchName: string;
  tables: readonly { name: string; link: string }[];
}

export type QrSheetDefinition = PdfDocument & { footer: (page: number, pages: number) => PdfNode | null };

function sheetCard(name: string, qr: QrMatrix): PdfContent {
  const runs = qrRuns(qr, SHEET_QR).map((r) => ({ type: 'rect', ...r, color: C.black, lineWidth: 0 }));
  return {
    table: {
      widths: ['*'],
      body: [
        [
          {
            stack: [
              { text: name, color: C.accent, bold: true, fontSize: 14, alignment: 'center', margin: [0, 0, 0, 6] },
              { columns: [{ width: '*', text: '' }, { width: SHEET_QR, canvas: runs }, { width: '*', text: '' }] },
              { text: SCAN_TO_ORDER, color: C.grey, fontSize: 10, alignment: 'center', margin: [0, 6, 0, 0] },
            ],
          },
        ],
      ],
    },
    layout: {
      hLineWidth: () => 1,
      vLineWidth: () => 1,
      hLineColor: () => C.light,
      vLineColor: () => C.light,
      paddingLeft: () => 10,
      paddingRight: () => 10,
      paddingTop: () => 12,
      paddingBottom: () => 12,
    },
  };
}

/** The sheet's layout; `onPageCount` hears how many pages it took. */
export function qrSheetDefinition(input: QrCardInputs, codes: readonly QrMatrix[], onPageCount: (pages: number) => void = () => {}): QrSheetDefinition {
  const width = A4_PORTRAIT.width - 2 * SHEET_MARGIN;
  const rows: PdfNode[][] = [];
  for (let i = 0; i < input.tables.length; i += 2) {
    const right = input.tables[i + 1];
    rows.push([sheetCard(input.tables[i].name, codes[i]), right ? sheetCard(right.name, codes[i + 1]) : { text: '' }]);
  }
  return {
    pageSize: { width: A4_PORTRAIT.width, height: A4_PORTRAIT.height },
    pageMargins: [SHEET_MARGIN, SHEET_MARGIN, SHEET_MARGIN, SHEET_MARGIN],
    info: { title: `Table QR codes — ${input.branchName}` },
    content: [
      { text: input.businessName.toUpperCase(), color: C.accent, bold: true, fontSize: 18 },
      { text: `Table QR codes — ${input.branchName}`, bold: true, fontSize: 13, color: C.dark, margin: [0, 4, 0, 0] },
      { text: SHEET_SUBTITLE, fontSize: 10, color: C.grey, margin: [0, 4, 0, 0] },
      { canvas: [{ type: 'rect', x: 0, y: 0, w: width, h: 2, color: C.accent, lineWidth: 0 }], margin: [0, 8, 0, 12] },
      {
        // A card is never cut across two pages.
        table: { widths: ['*', '*'], body: rows, ...{ dontBreakRows: true } },
        layout: { hLineWidth: () => 0, vLineWidth: () => 0, paddingLeft: () => 6, paddingRight: () => 6, paddingTop: () => 6, paddingBottom: () => 6 },
      },
      { canvas: [{ type: 'rect', x: 0, y: 0, w: width, h: 0.5, color: C.light, lineWidth: 0 }], margin: [0, 12, 0, 8] },
      { text: SHEET_FOOTER, italics: true, fontSize: 8, color: C.grey, alignment: 'center' },
    ],
    footer: (_page, pages) => {
      onPageCount(pages);
      return null;
    },
  };
}

export class QrSheetTooLongError extends Error {
  readonly code = 'too-many-pages';
  constructor() {
    super(`The sheet needs more than ${QR_SHEET_MAX_PAGES} pages`);
    this.name = 'QrSheetTooLongError';
  }
}

/** The sheet as PDF bytes; more than 20 pages fails. */
export async function buildQrCardsPdf(deps: { renderPdf(doc: PdfDocument): Promise<Uint8Array> }, input: QrCardInputs): Promise<Uint8Array> {
  const codes: QrMatrix[] = [];
  for (const t of input.tables) codes.push(await qrMatrix(t.link));
  let pages = 0;
  const bytes = await deps.renderPdf(qrSheetDefinition(input, codes, (n) => (pages = Math.max(pages, n))));
  if (pages > QR_SHEET_MAX_PAGES) throw new QrSheetTooLongError();
  return bytes;
}

// ---- One table's picture ----

const lineHeight = (s: TextStyle) => s.size * LINE_HEIGHT;
const BUSINESS: TextStyle = { size: 16, weight: 800, color: C.accent, letterSpacing: 1 };
const BRANCH: TextStyle = { size: 13, weight: 500, color: C.grey };
const TABLE: TextStyle = { size: 30, weight: 800, color: C.dark };
const PILL: TextStyle = { size: 14, weight: 700, color: C.white };
/** A QR scanner outline, 24 × 24. */
export const QR_SCANNER_ICON =
  'M9.5 6.5v3h-3v-3zM11 5H5v6h6zm-1.5 9.5v3h-3v-3zM11 13H5v6h6zm6.5-6.5v3h-3v-3zM19 5h-6v6h6zm-6 8h1.5v1.5H13zm1.5 1.5H16V16h-1.5zM16 13h1.5v1.5H16zm-3 3h1.5v1.5H13zm1.5 1.5H16V19h-1.5zM16 16h1.5v1.5H16zm1.5-1.5H19V16h-1.5zm0 3H19V19h-1.5zM22 7h-2V4h-3V2h5zm0 15v-5h-2v3h-3v2zM2 22h5v-2H4v-3H2zM2 2v5h2V4h3V2z';

/** The card picture as drawing steps: name, branch, bar, table, the code in its frame, the pill. */
export function tableCardScene(input: Pick<QrCardInputs, 'businessName' | 'branchName'>, tableName: string, qr: QrMatrix, measure: MeasureText): Scene {
  const pad = 20;
  const inner = CARD_IMAGE_WIDTH - 2 * pad;
  const mid = CARD_IMAGE_WIDTH / 2;
  const ops: DrawOp[] = [];
  const text = (lines: string[], y: number, style: TextStyle) => lines.forEach((t, i) => ops.push({ kind: 'text', x: mid, y: y + i * lineHeight(style), text: t, style, align: 'center' }));
  let y = pad;
  const name = wrapText(input.businessName.toUpperCase(), inner, BUSINESS, 2, measure);
  text(name, y, BUSINESS);
  y += name.length * lineHeight(BUSINESS);
  if (input.branchName.trim() !== '') {
    y += 2;
    text(wrapText(input.branchName, inner, BRANCH, 1, measure), y, BRANCH);
    y += lineHeight(BRANCH);
  }
  y += 10;
  ops.push({ kind: 'rect', x: mid - 24, y, w: 48, h: 4, fill: C.accent, radius: 2 });
  y += 4 + 12;
  text(wrapText(tableName, inner, TABLE, 1, measure), y, TABLE);
  y += lineHeight(TABLE) + 12;
  const frame = 10;
  const boxX = mid - CARD_QR / 2 - frame;
  ops.push({ kind: 'rect', x: boxX, y, w: CARD_QR + 2 * frame, h: CARD_QR + 2 * frame, fill: C.white, stroke: C.accent, strokeWidth: 3, radius: 12 });
  for (const r of qrRuns(qr, CARD_QR)) ops.push({ kind: 'rect', x: boxX + frame + r.x, y: y + frame + r.y, w: r.w, h: r.h, fill: C.black });
  y += CARD_QR + 2 * frame + 14;
  const icon = 18;
  const labelWidth = measure(SCAN_TO_ORDER, PILL);
  const pillWidth = 16 + icon + 8 + labelWidth + 16;
  const pillHeight = 36;
  const pillX = mid - pillWidth / 2;
  ops.push({ kind: 'rect', x: pillX, y, w: pillWidth, h: pillHeight, fill: C.accent, radius: pillHeight / 2 });
  ops.push({ kind: 'icon', x: pillX + 16, y: y + (pillHeight - icon) / 2, size: icon, path: QR_SCANNER_ICON, color: C.white });
  ops.push({ kind: 'text', x: pillX + 16 + icon + 8, y: y + (pillHeight - lineHeight(PILL)) / 2, text: SCAN_TO_ORDER, style: PILL, align: 'left' });
  y += pillHeight + pad;
  return { width: CARD_IMAGE_WIDTH, height: Math.ceil(y), background: C.white, ops };
}
