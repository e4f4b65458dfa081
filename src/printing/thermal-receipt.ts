// The sale receipt on a thermal printer, laid out in characters at the stored
// paper width. Every step waits for the one before; a failing step aborts the
// receipt (what was sent stays on the paper), except the barcode and the cut.
import { formatMoney, moneyFigure } from '../shell/format';
import type { ReceiptSettings } from '../data/records/receipt-settings';
import type { Clock } from '../platform/clock/clock';
import { errorText, type Logger } from '../platform/logger/logger';
import { printerLog, type ThermalPrinterAdapter } from './printer-adapter';
import { printableText } from './printable-text';
import { amountInWords, formatReceiptDate, receiptBarcodeBytes, wrapPrintableText } from './receipt-format';

/** A receipt line; the sale screen's `CartLine` is one. */
export interface ReceiptLine {
  product?: { name: string } | null;
  customName?: string | null;
  quantity: number;
  unitPrice: number;
}

/** What a sale not paid in full has paid so far, and how. */
export interface ReceiptPayment {
  amountPaid: number;
  /** The payment method's name as the receipt prints it ("Cash", "Credit"). */
  methodLabel: string;
}

/** The inputs of a sale receipt. */
export interface SaleReceiptInputs {
  cashierName: string | null;
  customerName: string;
  currency: string;
  lines: readonly ReceiptLine[];
  transactionId: string;
  /** The amount due as the caller computed it; never recomputed from the lines. */
  total: number;
  /** When the sale was made: a reprint carries the sale's own time. Now when absent. */
  saleTime?: Date | null;
  /** Given for a sale that is not paid in full: the receipt then shows paid, balance and method. */
  payment?: ReceiptPayment | null;
  /** What has been paid of the total, when the receipt says so (a bill settled over a stay); absent on a plain sale. */
  paid?: number;
}

/** The receipt's date: the sale's own, else now. */
export function receiptTime(input: Pick<SaleReceiptInputs, 'saleTime'>, clock: Pick<Clock, 'now'>): Date {
  return input.saleTime ?? clock.now();
}

/**
 * The payment rows as label and value: paid, balance and method for a sale not
 * paid in full; "Paid" (and the balance while something is due) for a bill that
 * names what was paid; none for a plain sale paid in full.
 */
export function receiptPaidRows(input: Pick<SaleReceiptInputs, 'payment' | 'paid' | 'total' | 'currency'>): [label: string, value: string][] {
  const p = input.payment;
  if (p && p.amountPaid < input.total - 0.01) {
    const paid = Math.max(0, p.amountPaid);
    return [
      ['Paid', formatMoney(input.currency, paid)],
      ['Balance due', formatMoney(input.currency, input.total - paid)],
      ['Method', p.methodLabel],
    ];
  }
  if (input.paid === undefined || !Number.isFinite(input.paid)) return [];
  const rows: [string, string][] = [['Paid', formatMoney(input.currency, input.paid)]];
  const due = input.total - input.paid;
  if (due > 0.01) rows.push(['Balance due', formatMoney(input.currency, due)]);
  return rows;
}

/** A label at the left end and its value at the right end of a line of `w`; two lines when both do not fit. */
export function receiptEndsLines(label: string, value: string, w: number): string[] {
  if (label.length + 1 + value.length <= w) return [label + ' '.repeat(w - label.length - value.length) + value];
  return [label, value.padStart(w)];
}

export interface ThermalReceiptDeps {
  printer: ThermalPrinterAdapter;
  clock: Clock;
  logger: Logger;
  loadSettings(): Promise<ReceiptSettings | null>;
  loadPaperWidthChars(): Promise<number>;
}

export const DEFAULT_RECEIPT_TITLE = 'VUR STATION';
const QTY_WIDTH = 4;
const AMOUNT_WIDTH = 12;
const ELLIPSIS = '\u2026';

export function receiptItemWidth(w: number): number {
  return Math.min(64, Math.max(8, w - 18));
}

/** The line's name as it prints: measured after `printableText`, so the columns hold. */
export function receiptLineName(line: ReceiptLine): string {
  return printableText(line.product ? line.product.name : (line.customName ?? ''));
}

export function quantityText(q: number): string {
  return Number.isInteger(q) ? String(q) : q.toFixed(1);
}

/** Name, quantity and amount columns; a long name ends in "…", the numbers are never cut. The amount is rounded to the currency's unit. */
export function receiptItemRow(line: ReceiptLine, itemWidth: number, currency = ''): string {
  let name = receiptLineName(line);
  if (name.length > itemWidth) name = name.slice(0, itemWidth - 1) + ELLIPSIS;
  return `${name.padEnd(itemWidth)} ${quantityText(line.quantity).padStart(QTY_WIDTH)} ${moneyFigure(currency, line.unitPrice * line.quantity).padStart(AMOUNT_WIDTH)}`;
}

export function receiptColumnHeader(itemWidth: number): string {
  return `${'ITEM'.padEnd(itemWidth)} ${'QTY'.padStart(QTY_WIDTH)} ${'AMOUNT'.padStart(AMOUNT_WIDTH)}`;
}

/** The address and "Tel: " lines: one joined by " · " when it fits the width, else one each. */
export function receiptHeaderLines(s: { address?: string; contact?: string } | null, w: number): string[] {
  const address = printableText(s?.address ?? '').trim();
  const phone = printableText(s?.contact ?? '').trim();
  const header = [address, phone ? `Tel: ${phone}` : ''].filter((x) => x !== '');
  if (header.length === 0) return [];
  const joined = header.join(' · ');
  return joined.length <= w ? [joined] : header;
}

/** "Items: n" with the subtotal at the right end, or on two lines when both do not fit. */
export function receiptItemsLines(count: number, subtotalText: string, w: number): string[] {
  const items = `Items: ${count}`;
  if (items.length + 1 + subtotalText.length <= w) return [items + ' '.repeat(w - items.length - subtotalText.length) + subtotalText];
  return [items, 'Subtotal'.padEnd(w - subtotalText.length) + subtotalText];
}

/** One CODE128 barcode through the shop printer; false when nothing was written. */
export async function printReceiptBarcode(deps: Pick<ThermalReceiptDeps, 'printer' | 'logger'>, text: string, height: number, moduleWidth: number): Promise<boolean> {
  try {
    const bytes = receiptBarcodeBytes(text, height, moduleWidth);
    if (bytes.length === 0) return false;
    await deps.printer.writeBytes(bytes);
    return true;
  } catch (e) {
    printerLog(deps.logger, `Barcode write threw (non-fatal): ${errorText(e)}`);
    return false;
  }
}

// The method's name comes from the sale: made printable like every other field.
function printableInput(input: SaleReceiptInputs): SaleReceiptInputs {
  return input.payment ? { ...input, payment: { ...input.payment, methodLabel: printableText(input.payment.methodLabel) } } : input;
}

export async function printThermalReceipt(deps: ThermalReceiptDeps, input: SaleReceiptInputs): Promise<void> {
  const p = deps.printer;
  if (!p.printerConnected() && !(await p.ensurePrinterConnected())) throw new Error('Printer not connected');

  const w = await deps.loadPaperWidthChars();
  const itemWidth = receiptItemWidth(w);
  const half = Math.floor(w / 2);
  const dashes = '-'.repeat(w);
  const equals = '='.repeat(w);

  const s = await deps.loadSettings();
  // Every field is made printable before it is measured: a guest's table name, the
  // customer or the id must never carry a printer command, nor push a column.
  const cashier = printableText(input.cashierName || s?.cashierName || '').trim();
  const title = printableText(s?.shopName ? s.shopName : DEFAULT_RECEIPT_TITLE).toUpperCase();
  const transactionId = printableText(input.transactionId);
  const words = amountInWords(input.total);
  const footer = (s?.receiptFooter ?? '').trim();
  const subtotal = input.lines.reduce((sum, l) => sum + l.quantity * l.unitPrice, 0);
  const totalText = formatMoney(input.currency, input.total);
  const subtotalText = formatMoney(input.currency, subtotal);

  const line = (text: string, size = 0, align = 0) => p.printText(text, size, align);

  await line(title, 1, 1);
  for (const h of receiptHeaderLines(s, w)) await line(h, 0, 1);
  await line(equals);
  const date = formatReceiptDate(receiptTime(input, deps.clock));
  const idDate = `#${transactionId}  ${date}`;
  if (idDate.length <= w) await line(idDate);
  else {
    await line(`#${transactionId}`);
    await line(date);
  }
  await line(`Cashier : ${cashier === '' ? '-' : cashier}`);
  const customer = printableText(input.customerName).trim();
  if (customer !== '') await line(`Customer: ${customer}`);
  await line(dashes);
  await line(receiptColumnHeader(itemWidth));
  await line(dashes);
  for (const l of input.lines) await line(receiptItemRow(l, itemWidth, input.currency));
  await line(dashes);
  for (const l of receiptItemsLines(input.lines.length, subtotalText, w)) await line(l);
  await line(equals);
  const totalLine = `TOTAL  ${totalText}`;
  if (totalLine.length <= half) await line(totalLine, 1, 1);
  else {
    await line('TOTAL', 1, 1);
    await line(totalText, 0, 1);
  }
  await line(equals);
  const payment = receiptPaidRows(printableInput(input));
  if (payment.length > 0) {
    for (const [label, value] of payment) for (const l of receiptEndsLines(label, value, w)) await line(l);
    await line(dashes);
  }
  if (!s?.receiptHideWords) {
    const inWords = `${words} ${input.currency.trim()} Only`;
    if (inWords.length > w) await line('Amount in words:');
    await line(inWords);
    await line(dashes);
  }
  if (!s?.receiptHideBarcode) {
    try {
      await p.newLines(1);
      await printReceiptBarcode(deps, transactionId, 70, 2);
      await line(transactionId, 0, 1);
    } catch (e) {
      printerLog(deps.logger, `Receipt barcode skipped (non-fatal): ${errorText(e)}`);
      await line(transactionId, 0, 1);
    }
  } else await line(transactionId, 0, 1);
  if (footer !== '') {
    await p.newLines(1);
    for (const f of wrapPrintableText(footer, w)) await line(f, 0, 1);
  }
  await p.newLines(3);
  try {
    await p.paperCut();
  } catch {
    // printers without a cutter refuse the command; the receipt is complete
  }
}
