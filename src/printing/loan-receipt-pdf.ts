// The money lender's loan and payment receipts as an 80 mm PDF, for a lender with
// no printer connected: the same rows the thermal receipt prints, in the sale
// receipt's colours, written to the save folder as "receipt_<number>.pdf".
import { fileStoreSavePlatform, resolveSaveDirectory } from '../shell/save-directory';
import type { Clock } from '../platform/clock/clock';
import type { FileStore } from '../platform/files/files';
import { errorText, type Logger } from '../platform/logger/logger';
import { loanReceiptAmount, loanReceiptCurrency, loanReceiptMoney, loanReceiptNumber, loanReceiptRows, type LoanReceiptPrinter } from './loan-receipt';
import type { PdfContent, PdfDocument, PdfNode } from './pdf-types';
import { printerLog } from './printer-adapter';
import { amountInWords } from './receipt-format';
import { barcodeSvg, code128BarcodeType, pdfBorderAll, RECEIPT_COLOURS, RECEIPT_PAGE_WIDTH_PT, receiptFileName } from './receipt-pdf';

const MARGIN_X = 10;
const MARGIN_Y = 14;
/**
 * The accent bar is a drawn rectangle and needs its width in points; unlike a table column it
 * can't be given as '*'.
 */
const WIDTH = RECEIPT_PAGE_WIDTH_PT - 2 * MARGIN_X;

/**
 * Vertical space made from an empty text: the tiny font adds almost no height, so the top margin
 * is in effect the whole gap.
 */
const gap = (height: number): PdfContent => ({ text: '', fontSize: 0.1, lineHeight: 1, margin: [0, height, 0, 0] });

/** A padded, filled one-cell table. */
function panel(stack: PdfNode[], fill: string, border?: string): PdfContent {
  // The padding of 10 and 7 stands both in the table layout and in `box`, so a change to one
  // belongs in the other. Without a border colour, `box` has no border key at all.
  return {
    table: { widths: ['*'], body: [[{ stack, fillColor: fill }]] },
    layout: { paddingLeft: () => 10, paddingRight: () => 10, paddingTop: () => 7, paddingBottom: () => 7, hLineWidth: () => 0, vLineWidth: () => 0 },
    box: { padX: 10, padY: 7, fill, radius: 4, fullWidth: true, ...(border ? { border: pdfBorderAll(border, 0.4) } : {}) },
  };
}

export interface LoanReceiptPdfView {
  job: LoanReceiptPrinter;
  /** The barcode bars as SVG, or null when they could not be drawn. */
  barcode: string | null;
}

/** The receipt's layout as plain data; fails as the thermal receipt does on a record missing a row's field. */
export function loanReceiptPdfDefinition({ job, barcode }: LoanReceiptPdfView): PdfDocument {
  const c = RECEIPT_COLOURS;
  const number = loanReceiptNumber(job);
  const amount = loanReceiptAmount(job);
  const header: PdfNode[] = [{ text: job.title.toUpperCase(), bold: true, fontSize: 16, characterSpacing: 1, color: c.dark }];
  // An empty address or phone adds no line, so no blank row or bare "Tel:" appears under the
  // title.
  if (job.address !== '') header.push({ text: job.address, fontSize: 8.5, color: c.grey });
  if (job.phone !== '') header.push({ text: `Tel: ${job.phone}`, fontSize: 8.5, color: c.grey });
  // Spreading runs through every row at once, so a row that throws ends the build here, before
  // anything is rendered or written. Labels are trimmed because the 54 pt column lines up the
  // values, where the paper receipt pads with spaces, as in "Phone    : ".
  const rows = [...loanReceiptRows(job)].map((r) => [
    { text: r.label.trim(), bold: true, fontSize: 9, color: c.grey },
    { text: r.value, fontSize: 9, color: c.dark },
  ]);
  const content: PdfNode[] = [
    { stack: header, alignment: 'center' },
    gap(8),
    { canvas: [{ type: 'rect', x: 0, y: 0, w: WIDTH, h: 2, color: c.accent, lineWidth: 0 }] },
    gap(10),
    { text: job.kind === 'loanPayment' ? 'LOAN PAYMENT' : 'LOAN DISBURSEMENT', bold: true, fontSize: 12, characterSpacing: 2, color: c.accent, alignment: 'center' },
    { text: loanReceiptMoney(job, amount), bold: true, fontSize: 18, color: c.dark, alignment: 'center', margin: [0, 4, 0, 0] },
    gap(10),
    panel(
      [
        {
          table: { widths: [54, '*'], body: rows },
          layout: { paddingLeft: () => 0, paddingRight: () => 4, paddingTop: () => 1.5, paddingBottom: () => 1.5, hLineWidth: () => 0, vLineWidth: () => 0 },
        },
      ],
      c.infoBackground,
      c.infoBorder,
    ),
    gap(10),
    panel(
      [
        { text: 'AMOUNT IN WORDS', bold: true, fontSize: 7.5, color: c.accent, characterSpacing: 1.2 },
        { text: `${amountInWords(amount)} ${loanReceiptCurrency(job)} Only`, fontSize: 9.5, italics: true, color: c.dark, margin: [0, 3, 0, 0] },
      ],
      c.accentTint,
      c.accent,
    ),
    gap(12),
    { text: 'Keep this receipt safe.', alignment: 'center', fontSize: 9, color: c.dark },
    { text: 'Thank you.', alignment: 'center', fontSize: 9, color: c.dark },
    gap(10),
  ];
  // With no barcode the bars are left out, but the number below them is still printed, so the
  // receipt can be looked up by hand.
  if (barcode !== null) content.push({ svg: barcode, width: 200, height: 48, alignment: 'center' });
  content.push(gap(4), { text: number, alignment: 'center', fontSize: 8, color: c.grey, characterSpacing: 0.5 });
  // The width is fixed and the height follows the content, as on a paper roll: a receipt with more
  // rows gives a longer page, not a second one.
  return {
    pageSize: { width: RECEIPT_PAGE_WIDTH_PT, height: 'auto' },
    pageMargins: [MARGIN_X, MARGIN_Y, MARGIN_X, MARGIN_Y],
    content: [{ stack: content }],
    info: { title: `Receipt ${number}` },
  };
}

export interface LoanReceiptPdfDeps {
  files: FileStore;
  clock: Clock;
  logger: Logger;
  /** Defaults to the PDF library. */
  render?: (doc: PdfDocument) => Promise<Uint8Array>;
  /** Defaults to the device's save folder. */
  saveDirectory?: () => Promise<string>;
}

/** Writes the receipt PDF and gives its path; a failure reaches the caller. */
export async function buildLoanReceiptPdf(deps: LoanReceiptPdfDeps, job: LoanReceiptPrinter): Promise<string> {
  // Read outside the try, so a failure to get the number reaches the caller and is not logged as a
  // skipped barcode.
  const number = loanReceiptNumber(job);
  let barcode: string | null = null;
  try {
    // A barcode failure is the one error swallowed here: `barcode` stays null and the receipt is
    // made without bars. Errors from the later steps reject the promise.
    barcode = await barcodeSvg(code128BarcodeType(), number, RECEIPT_COLOURS.dark);
  } catch (e) {
    printerLog(deps.logger, `Receipt barcode skipped: ${errorText(e)}`);
  }
  const doc = loanReceiptPdfDefinition({ job, barcode });
  // The renderer is imported on demand, so the PDF library isn't loaded until a receipt needs it,
  // and not at all when `render` is passed in.
  const render = deps.render ?? (await import('./pdf-render')).renderPdf;
  const bytes = await render(doc);
  // The folder is looked up after rendering, so a receipt that can't be rendered ends before any
  // save location is touched.
  const dir = await (deps.saveDirectory ?? (() => resolveSaveDirectory(fileStoreSavePlatform(deps.files), deps.clock)))();
  // The name depends on the receipt number alone, so building the same receipt again in the same
  // folder gives the same path.
  const path = `${dir}/${receiptFileName(number)}`;
  await deps.files.writeFile(path, bytes);
  // Reached after the write has finished, so a returned path belongs to a file that was written.
  return path;
}
