// The sale receipt as an 80 mm PDF of unbounded height, written to the save
// folder as "receipt_<id>.pdf". The layout is plain data built by
// `receiptPdfDefinition`; the PDF and barcode libraries load only when a file
// is written.
import { formatMoney, moneyFigure } from '../shell/format';
import { fileStoreSavePlatform, resolveSaveDirectory } from '../shell/save-directory';
import type { ReceiptSettings } from '../data/records/receipt-settings';
import type { Clock } from '../platform/clock/clock';
import type { FileStore } from '../platform/files/files';
import { errorText, type Logger } from '../platform/logger/logger';
import { printerLog } from './printer-adapter';
import type { PdfBorder, PdfBoxStyle, PdfContent, PdfDocument, PdfNode } from './pdf-types';
import { amountInWords, formatReceiptDate } from './receipt-format';
import { quantityText, receiptLineName, receiptPaidRows, receiptTime, type SaleReceiptInputs } from './thermal-receipt';

export const RECEIPT_PAGE_WIDTH_PT = 226.7716535433071;
export const PDF_RECEIPT_TITLE = 'Tovan POS';
const MARGIN_X = 10;
const MARGIN_Y = 14;
const CONTENT_WIDTH = RECEIPT_PAGE_WIDTH_PT - 2 * MARGIN_X;

export const RECEIPT_COLOURS = {
  accent: '#00796B',
  accentTint: '#E0F2F1',
  dark: '#212121',
  grey: '#616161',
  infoBackground: '#F5F5F5',
  infoBorder: '#E0E0E0',
  rule: '#BDBDBD',
  altRow: '#FAFAFA',
  white: '#FFFFFF',
} as const;

/** A box border whose four sides are one solid line. */
export function pdfBorderAll(colour: string, width: number): PdfBorder {
  const side = { color: colour, width, style: 'solid' as const };
  return { top: side, right: side, bottom: side, left: side };
}

/** CODE128 with code sets A, B and C left to the encoder; no GS1 mode, no escapes. */
export interface BarcodeType {
  bcid: 'code128';
  parse: false;
  parsefnc: false;
}

export function code128BarcodeType(): BarcodeType {
  return { bcid: 'code128', parse: false, parsefnc: false };
}

/** Bars of a barcode as SVG text, in the given colour, with no human-readable line. */
export async function barcodeSvg(type: BarcodeType, text: string, colour: string): Promise<string> {
  const { toSVG } = await import('bwip-js/browser');
  return toSVG({ ...type, text, height: 12, includetext: false, barcolor: colour.replace('#', '') });
}

/** Only the characters of the usual ids survive, so an id from a cloud document cannot leave the folder. */
export function receiptFileName(transactionId: string): string {
  return `receipt_${transactionId.replace(/[^A-Za-z0-9_-]/g, '_')}.pdf`;
}

function space(height: number): PdfContent {
  return { text: '', fontSize: 0.1, lineHeight: 1, margin: [0, height, 0, 0] };
}

function bar(height: number, colour: string): PdfContent {
  return { canvas: [{ type: 'rect', x: 0, y: 0, w: CONTENT_WIDTH, h: height, color: colour, lineWidth: 0 }] };
}

/**
 * One filled, padded box as a one-cell table; `width` "auto" shrinks it to its
 * content. The border is drawn by the renderer with the rounded shape, so the
 * table keeps room for it in its padding.
 */
function box(content: PdfNode, style: Omit<PdfBoxStyle, 'fullWidth'>, width: string | number = '*'): PdfContent {
  const edge = style.border?.top.width ?? 0;
  return {
    table: { widths: [width], body: [[{ stack: [content], fillColor: style.fill }]] },
    layout: boxLayout(style.padX + edge, style.padY + edge),
    box: { ...style, fullWidth: width === '*' },
  };
}

function boxLayout(padX: number, padY: number) {
  return {
    paddingLeft: () => padX,
    paddingRight: () => padX,
    paddingTop: () => padY,
    paddingBottom: () => padY,
    hLineWidth: () => 0,
    vLineWidth: () => 0,
  };
}

/** Label at the left end, value at the right end. */
function ends(left: PdfContent, right: PdfContent): PdfContent {
  return { columns: [{ width: '*', ...left }, { width: 'auto', ...right, alignment: 'right' }], columnGap: 4 };
}

function infoRow(label: string, value: string): PdfContent {
  return {
    columns: [
      { width: 62, text: label, bold: true, fontSize: 9, color: RECEIPT_COLOURS.grey },
      { width: '*', text: value, fontSize: 9, color: RECEIPT_COLOURS.dark },
    ],
    margin: [0, 1.5, 0, 1.5],
  };
}

export interface ReceiptPdfView {
  input: SaleReceiptInputs;
  settings: ReceiptSettings | null;
  /** The receipt's date: the sale's own time. */
  now: Date;
  /** The logo as a data URL, or null. */
  logo: string | null;
  /** The barcode bars as SVG, or null when hidden. */
  barcode: string | null;
}

export function receiptPdfDefinition(view: ReceiptPdfView): PdfDocument {
  const { input, settings: s, now, logo } = view;
  const c = RECEIPT_COLOURS;
  const cashier = input.cashierName || s?.cashierName || '';
  const title = (s?.shopName ? s.shopName : PDF_RECEIPT_TITLE).toUpperCase();
  const address = (s?.address ?? '').trim();
  const phone = (s?.contact ?? '').trim();
  const footer = (s?.receiptFooter ?? '').trim();
  const customer = input.customerName.trim();
  const subtotal = input.lines.reduce((sum, l) => sum + l.quantity * l.unitPrice, 0);
  const cur = input.currency;

  const header: PdfNode[] = [];
  if (logo) {
    header.push(box({ image: logo, fit: [CONTENT_WIDTH - 8, 48], alignment: 'center' }, { padX: 4, padY: 4, fill: c.white, radius: 4 }), space(8));
  }
  header.push({ text: title, bold: true, fontSize: 17, characterSpacing: 1.1, color: c.dark }, space(3));
  if (address !== '') header.push({ text: address, fontSize: 8.5, color: c.grey });
  if (phone !== '') header.push({ text: `Tel: ${phone}`, fontSize: 8.5, color: c.grey });

  const info: PdfNode[] = [infoRow('Date', formatReceiptDate(now)), infoRow('Cashier', cashier === '' ? '\u2014' : cashier)];
  if (customer !== '') info.push(infoRow('Customer', customer));

  const headCell = (text: string, alignment: string): PdfContent => ({ text, alignment, bold: true, fontSize: 8, color: c.white, characterSpacing: 1.1, fillColor: c.accent });
  const itemRows: PdfNode[][] = input.lines.map((l, i) => {
    const fillColor = i % 2 === 1 ? c.altRow : c.white;
    const cell = (text: string, alignment: string): PdfContent => ({ text, alignment, fontSize: 9, color: c.dark, fillColor });
    return [cell(receiptLineName(l), 'left'), cell(quantityText(l.quantity), 'center'), cell(moneyFigure(cur, l.unitPrice * l.quantity), 'right')];
  });
  const ratio = [3.4, 0.8, 1.8];
  const ratioSum = ratio.reduce((a, b) => a + b, 0);

  const content: PdfNode[] = [
    { stack: header, alignment: 'center' },
    space(10),
    bar(2, c.accent),
    space(10),
    ends(
      { text: 'RECEIPT', bold: true, fontSize: 12, characterSpacing: 2, color: c.accent },
      box({ text: `#${input.transactionId}`, bold: true, fontSize: 8, color: c.accent }, { padX: 8, padY: 3, fill: c.accentTint, radius: 12 }, 'auto'),
    ),
    space(8),
    box({ stack: info }, { padX: 12, padY: 8, fill: c.infoBackground, border: pdfBorderAll(c.infoBorder, 0.4), radius: 4 }),
    space(12),
    {
      table: { headerRows: 1, widths: ratio.map((r) => `${(r / ratioSum) * 100}%`), body: [[headCell('ITEM', 'left'), headCell('QTY', 'center'), headCell('AMOUNT', 'right')], ...itemRows] },
      layout: {
        paddingLeft: () => 4,
        paddingRight: () => 4,
        paddingTop: (row: number) => (row === 0 ? 6 : 5),
        paddingBottom: (row: number) => (row === 0 ? 6 : 5),
        hLineWidth: () => 0,
        vLineWidth: () => 0,
      },
    },
    space(10),
    bar(0.6, c.rule),
    space(6),
    ends({ text: 'Items', fontSize: 9, color: c.grey }, { text: String(input.lines.length), fontSize: 9, color: c.grey }),
    space(2),
    ends({ text: 'Subtotal', fontSize: 9, color: c.grey }, { text: formatMoney(cur, subtotal), fontSize: 9, color: c.grey }),
    space(10),
    box(
      ends({ text: 'TOTAL', bold: true, fontSize: 12, color: c.white, characterSpacing: 1.5 }, { text: formatMoney(cur, input.total), bold: true, fontSize: 15, color: c.white }),
      { padX: 12, padY: 10, fill: c.accent, radius: 4 },
    ),
    space(8),
  ];
  const payment = receiptPaidRows(input);
  if (payment.length > 0) {
    const row = ([label, value]: [string, string], i: number) =>
      ends({ text: label, fontSize: 9.5, bold: i === 1, color: c.dark }, { text: value, fontSize: i === 1 ? 11 : 9.5, bold: i === 1, color: c.dark });
    content.push(box({ stack: payment.map((r, i) => [row(r, i), space(i < payment.length - 1 ? 3 : 0)]).flat() }, { padX: 12, padY: 8, fill: c.infoBackground, border: pdfBorderAll(c.infoBorder, 0.4), radius: 4 }), space(8));
  }
  if (!s?.receiptHideWords) {
    content.push(
      box(
        {
          stack: [
            { text: 'AMOUNT IN WORDS', bold: true, fontSize: 7.5, color: c.accent, characterSpacing: 1.2 },
            space(3),
            { text: `${amountInWords(input.total)} ${cur.trim()} Only`, fontSize: 9.5, italics: true, color: c.dark },
          ],
          alignment: 'left',
        },
        { padX: 12, padY: 7, fill: c.accentTint, border: pdfBorderAll(c.accent, 0.4), radius: 4 },
      ),
      space(14),
    );
  }
  if (view.barcode !== null) content.push({ svg: view.barcode, width: 200, height: 48, alignment: 'center', barcode: input.transactionId });
  content.push(space(4), { text: input.transactionId, alignment: 'center', fontSize: 8, color: c.grey, characterSpacing: 0.5 });
  if (footer !== '') content.push(space(12), { text: footer, alignment: 'center', fontSize: 9, color: c.dark });

  return {
    pageSize: { width: RECEIPT_PAGE_WIDTH_PT, height: 'auto' },
    pageMargins: [MARGIN_X, MARGIN_Y, MARGIN_X, MARGIN_Y],
    content: [{ stack: content }],
    info: { title: `Receipt ${input.transactionId}` },
  };
}

export interface ReceiptPdfDeps {
  files: FileStore;
  clock: Clock;
  logger: Logger;
  loadSettings(): Promise<ReceiptSettings | null>;
  /** Defaults to the PDF library. */
  render?: (doc: PdfDocument) => Promise<Uint8Array>;
  /** Defaults to the device's save folder. */
  saveDirectory?: () => Promise<string>;
}

const PNG = [0x89, 0x50, 0x4e, 0x47];
const JPEG = [0xff, 0xd8, 0xff];

function startsWith(bytes: Uint8Array, magic: number[]): boolean {
  return magic.every((b, i) => bytes[i] === b);
}

function base64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** The logo as a data URL; any missing, unreadable or unknown file gives none. */
export async function readReceiptLogo(files: FileStore, logoPath: string | null | undefined): Promise<string | null> {
  if (!logoPath) return null;
  try {
    if (!(await files.exists(logoPath))) return null;
    const bytes = await files.readFile(logoPath);
    if (startsWith(bytes, PNG)) return `data:image/png;base64,${base64(bytes)}`;
    if (startsWith(bytes, JPEG)) return `data:image/jpeg;base64,${base64(bytes)}`;
    return null;
  } catch {
    return null;
  }
}

export async function buildReceiptPdf(deps: ReceiptPdfDeps, input: SaleReceiptInputs): Promise<string> {
  const settings = await deps.loadSettings();
  const now = receiptTime(input, deps.clock);
  const logo = await readReceiptLogo(deps.files, settings?.logoPath);
  let barcode: string | null = null;
  if (!settings?.receiptHideBarcode) {
    try {
      barcode = await barcodeSvg(code128BarcodeType(), input.transactionId, RECEIPT_COLOURS.dark);
    } catch (e) {
      // As on the thermal receipt: an id the symbology cannot carry loses its bars, not the receipt.
      printerLog(deps.logger, `Receipt barcode skipped: ${errorText(e)}`);
    }
  }
  const render = deps.render ?? (await import('./pdf-render')).renderPdf;
  const view: ReceiptPdfView = { input, settings, now, logo, barcode };
  let bytes: Uint8Array;
  try {
    bytes = await render(receiptPdfDefinition(view));
  } catch (e) {
    if (logo === null) throw e;
    // Image bytes with a valid header can still fail to decode: the receipt goes without the logo.
    printerLog(deps.logger, `Receipt logo dropped: ${errorText(e)}`);
    bytes = await render(receiptPdfDefinition({ ...view, logo: null }));
  }
  const dir = await (deps.saveDirectory ?? (() => resolveSaveDirectory(fileStoreSavePlatform(deps.files), deps.clock)))();
  const path = `${dir}/${receiptFileName(input.transactionId)}`;
  await deps.files.writeFile(path, bytes);
  return path;
}
