// The checkout's on-screen receipt: the thermal layout line by line, plus three
// promotional lines before the footer. Nothing is filtered to printable
// characters, and the barcode is a decorative bar pattern.
import { formatMoney } from '../shell/format';
import type { ReceiptSettings } from '../data/records/receipt-settings';
import { amountInWords, formatReceiptDate } from './receipt-format';
import {
  DEFAULT_RECEIPT_TITLE,
  type ReceiptLine,
  receiptColumnHeader,
  receiptHeaderLines,
  receiptItemRow,
  receiptItemsLines,
  receiptItemWidth,
  receiptPaidRows,
} from './thermal-receipt';

/** The kind of a preview line, in this order: text, bigCenter, barcode. */
export const _LineKind = { text: 'text', bigCenter: 'bigCenter', barcode: 'barcode' } as const;
export type _LineKind = (typeof _LineKind)[keyof typeof _LineKind];

/**
 * A `text` line already carries its centring spaces, a `bigCenter` line comes without them, and a
 * `barcode` line holds the raw transaction id.
 */
export interface PreviewLine {
  text: string;
  kind: _LineKind;
  bold: boolean;
}

export interface ReceiptPreviewInputs {
  lines: readonly ReceiptLine[];
  total: number;
  customerName: string;
  currency: string;
  transactionId: string;
  /**
   * Null or empty falls back to the cashier name in the settings.
   */
  cashierName: string | null;
  settings: ReceiptSettings | null;
  /**
   * Characters per line. It must not be negative, because the rules are built with `repeat`, which
   * throws on a negative count.
   */
  widthChars: number;
}

export const PREVIEW_PROMO_TEXT = 'Vur refills, new cylinders, burners, stands and other vur accessories at reliable prices.';
export const PREVIEW_THANKS = 'Thank you for choosing us.';

/** Leading spaces centre a shorter text; nothing is added at the end. */
export function centreText(text: string, width: number): string {
  return text.length < width ? ' '.repeat(Math.floor((width - text.length) / 2)) + text : text;
}

/** Words packed into lines of at most `width`; a longer word stays whole on its own line. */
export function wrapWords(text: string, width: number): string[] {
  // Without a usable width the text comes back as it is, neither trimmed nor split.
  if (width < 1) return [text];
  const out: string[] = [];
  let line = '';
  for (const word of text.trim().split(/\s+/)) {
    // Splitting an empty string yields one empty word; skipping it makes blank text give no lines
    // at all.
    if (word === '') continue;
    if (line !== '') {
      // The 1 counts the joining space. At width 9, "one two" plus "three" needs 7 + 5 + 1 = 13,
      // so "one two" is flushed first.
      if (line.length + word.length + 1 > width) {
        out.push(line);
        line = '';
      } else line += ' ';
    }
    line += word;
  }
  if (line !== '') out.push(line);
  return out;
}

const text = (t: string): PreviewLine => ({ text: t, kind: _LineKind.text, bold: false });
const big = (t: string): PreviewLine => ({ text: t, kind: _LineKind.bigCenter, bold: true });

/**
 * Builds the lines from top to bottom in the order of the printed receipt, taking the header,
 * column, item and paid rows from the thermal layout's own helpers so both stay in step. Changing
 * the order or wording above the promotional lines here alone breaks the comparison test.
 */
export function buildPreviewLines(input: ReceiptPreviewInputs, now: Date): PreviewLine[] {
  const w = input.widthChars;
  const s = input.settings;
  const itemWidth = receiptItemWidth(w);
  // Big lines are measured against half the columns when deciding whether the total fits on one
  // line.
  const half = Math.floor(w / 2);
  const dashes = '-'.repeat(w);
  const equals = '='.repeat(w);
  const title = (s?.shopName ? s.shopName : DEFAULT_RECEIPT_TITLE).toUpperCase();
  const phone = (s?.contact ?? '').trim();
  // `||` rather than `??`, so an empty name also falls through to the settings.
  const cashier = input.cashierName || s?.cashierName || '';
  const footer = (s?.receiptFooter ?? '').trim();
  // Summed from the lines, while the total is taken from the input as given, so the two can
  // differ.
  const subtotal = input.lines.reduce((sum, l) => sum + l.quantity * l.unitPrice, 0);
  const totalText = formatMoney(input.currency, input.total);
  const subtotalText = formatMoney(input.currency, subtotal);

  const out: PreviewLine[] = [big(title)];
  for (const h of receiptHeaderLines(s, w)) out.push(text(centreText(h, w)));
  out.push(text(equals));
  const date = formatReceiptDate(now);
  const idDate = `#${input.transactionId}  ${date}`;
  // Id and date share a line only if both fit. A 20-character id takes 23 with "#" and the two
  // spaces, leaving 19 for the date at width 42.
  if (idDate.length <= w) out.push(text(idDate));
  else out.push(text(`#${input.transactionId}`), text(date));
  out.push(text(`Cashier : ${cashier === '' ? '-' : cashier}`));
  const customer = input.customerName.trim();
  if (customer !== '') out.push(text(`Customer: ${customer}`));
  out.push(text(dashes), text(receiptColumnHeader(itemWidth)), text(dashes));
  for (const l of input.lines) out.push(text(receiptItemRow(l, itemWidth, input.currency)));
  out.push(text(dashes));
  for (const l of receiptItemsLines(input.lines.length, subtotalText, w)) out.push(text(l));
  out.push(text(equals));
  const totalLine = `TOTAL  ${totalText}`;
  // At width 42 half is 21 and "TOTAL" with its two spaces takes 7, so an amount over 14
  // characters moves to a normal centred line below.
  if (totalLine.length > half) out.push(big('TOTAL'), text(centreText(totalText, w)));
  else out.push(big(totalLine));
  out.push(text(equals));
  for (const [label, value] of receiptPaidRows(input)) out.push(text(`${label}  ${value}`));
  // With no settings row the flag is undefined, so the words are shown; the barcode check below
  // works the same way.
  if (!s?.receiptHideWords) {
    const inWords = `${amountInWords(input.total)} ${input.currency.trim()} Only`;
    // The heading appears only when the phrase is wider than the line; the phrase itself is added
    // whole in both cases.
    if (inWords.length > w) out.push(text('Amount in words:'));
    out.push(text(inWords), text(dashes));
  }
  if (!s?.receiptHideBarcode) out.push({ text: input.transactionId, kind: _LineKind.barcode, bold: false });
  // The id stays readable as text even when the barcode is hidden.
  out.push(text(centreText(input.transactionId, w)), text(dashes));
  for (const l of wrapWords(PREVIEW_PROMO_TEXT, w)) out.push(text(centreText(l, w)));
  const call = phone !== '' ? `Call or WhatsApp us on ${phone}` : 'Call or WhatsApp us for enquiries';
  for (const l of wrapWords(call, w)) out.push(text(centreText(l, w)));
  out.push(text(centreText(PREVIEW_THANKS, w)));
  // The dashes belong to the footer, so a receipt without one ends on the thanks line.
  if (footer !== '') {
    out.push(text(dashes));
    for (const l of wrapWords(footer, w)) out.push(text(centreText(l, w)));
  }
  return out;
}

/** The paper width the view was offered; unbounded or not a number gives 380. */
export function previewWidth(offered: number): number {
  // Zero and negative widths also give 380.
  return Number.isFinite(offered) && offered > 0 ? offered : 380;
}

/**
 * Scales the font to the width per character and keeps it between 8 and 13: 600 over 42 characters
 * gives about 8.86.
 */
export function previewFontSize(offered: number, widthChars: number): number {
  const size = (previewWidth(offered) / widthChars) * 0.62;
  // The finite check must come before the clamp: `Math.max` would pass NaN on, and zero characters
  // would give infinity and end at 13 instead of 8.
  return Math.min(13, Math.max(8, Number.isFinite(size) ? size : 8));
}

export interface BarRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The decorative bars of a barcode line; repainted only for a new text. */
export class ReceiptBarcodePainter {
  constructor(readonly text: string) {}

  paint(width: number, height: number): BarRect[] {
    // Returning early also avoids dividing by a zero length below.
    if (this.text === '') return [];
    const unit = width / (this.text.length * 6);
    const bars: BarRect[] = [];
    let x = 0;
    for (let i = 0; i < this.text.length; i++) {
      const c = this.text.charCodeAt(i);
      // Each bar is 1 to 3 units wide, fixed by the character code: "X" is 88, giving 2, 2 and 3.
      for (const units of [(c % 3) + 1, ((c * 7) % 3) + 1, ((c * 11) % 3) + 1]) {
        const w = units * unit;
        bars.push({ x, y: 4, width: w, height: height - 8 });
        // Moves past the bar and leaves a gap of one unit before the next.
        x += w + unit;
      }
    }
    return bars;
  }

  /**
   * Compares the text alone; a change of size is not noticed here.
   */
  shouldRepaint(old: ReceiptBarcodePainter): boolean {
    return old.text !== this.text;
  }
}
