// The money lender's receipts for a disbursement and a payment, printed on the
// lender copy of the printer adapter at the lender's own paper width, or made as a
// PDF when no lender printer is ready. Nothing reconnects the printer.
import type { MlClient, MlInterestPeriod, MlLoan, MlPayment } from '../data/records/lending-record-types';
import { lenderMoney } from '../shell/lender-amounts';
import { computeLoanTotalDue, loanBalance } from '../data/loan-figures';
import { errorText, type Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import { printerLog, type LenderPrinterAdapter } from './printer-adapter';
import { amountInWords, code128SetBPayload, formatReceiptDate } from './receipt-format';

export type MlReceiptKind = 'loanPayment' | 'loanDisbursement';

/** The loan as the receipt reads it; the three figures a layout row needs may be missing on a broken record. */
export type LoanReceiptLoan = Omit<MlLoan, 'disbursedAt' | 'dueDate' | 'principal'> & {
  disbursedAt?: Date | null;
  dueDate?: Date | null;
  principal?: number | null;
  purpose?: string | null;
  witnessName?: string | null;
  witnessPhone?: string | null;
};

export interface LoanReceiptPrinter {
  kind: MlReceiptKind;
  client: Pick<MlClient, 'phone'> & { name?: string | null };
  loan: LoanReceiptLoan;
  payment: Pick<MlPayment, 'amount' | 'paidAt' | 'receiptNumber' | 'note'> | null;
  title: string;
  address: string;
  phone: string;
  currency: string;
  teller: string;
}

export interface LoanPrintResult {
  ok: boolean;
  message: string | null;
  /** The receipt made as a PDF for want of a printer, in the app's files. */
  pdfPath?: string | null;
  /** That PDF's name in the device's downloads, once it really reached them. */
  savedAs?: string | null;
}

export interface LoanReceiptDeps {
  printer: LenderPrinterAdapter;
  prefs: Preferences;
  logger: Logger;
  /** The PDF receipt where no printer prints it; without it nothing is made. */
  pdf?: {
    build(job: LoanReceiptPrinter): Promise<string>;
    /** Hands the written PDF to the downloads; gives its name there. */
    saveToDownloads?(path: string): Promise<string>;
  };
}

export const ML_PAPER_WIDTH_KEY = 'ml_paper_width_chars';
export const NO_LENDER_PRINTER_MESSAGE = 'No printer connected. Pair a Bluetooth printer to print receipts.';

export async function lenderPaperWidthChars(prefs: Preferences): Promise<number> {
  const w = await prefs.getInt(ML_PAPER_WIDTH_KEY);
  return w === 32 || w === 42 || w === 48 ? w : 42;
}

/** ESC/POS CODE128 (code set B) with the text under the bars; no mode reset, alignment or line feed. */
export function loanBarcodeBytes(text: string): Uint8Array {
  const payload = code128SetBPayload(text);
  if (payload === null) return new Uint8Array(0);
  return new Uint8Array([0x1d, 0x68, 0x5a, 0x1d, 0x77, 0x02, 0x1d, 0x48, 0x02, 0x1d, 0x66, 0x00, 0x1d, 0x6b, 0x49, payload.length, ...payload]);
}

const PERIOD_SUFFIX: Record<MlInterestPeriod, string> = { perDay: '/day', perWeek: '/week', perMonth: '/month' };

function need<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`Loan receipt needs ${what}`);
  return value;
}

/** The loan with the figures the total needs; fails when one is missing. */
function loanTerms(loan: LoanReceiptLoan): MlLoan {
  return { ...loan, disbursedAt: need(loan.disbursedAt, 'the disbursement date'), dueDate: need(loan.dueDate, 'the due date'), principal: need(loan.principal, 'the principal') } as MlLoan;
}

/** One "Label    : value" row of a loan receipt; the label keeps the thermal layout's padding. */
export interface LoanReceiptRow {
  label: string;
  value: string;
}

/** The receipt's currency: "UGX" for an empty one. */
export function loanReceiptCurrency(job: Pick<LoanReceiptPrinter, 'currency'>): string {
  return job.currency === '' ? 'UGX' : job.currency;
}

/** The money text of every amount on a loan receipt, rounded to the currency's unit as the lender's screens are. */
export function loanReceiptMoney(job: Pick<LoanReceiptPrinter, 'currency'>, amount: number): string {
  return lenderMoney(loanReceiptCurrency(job), amount);
}

/** The large amount under the heading: the payment, or the principal lent. */
export function loanReceiptAmount(job: LoanReceiptPrinter): number {
  return job.kind === 'loanPayment' ? (job.payment?.amount ?? 0) : need(job.loan.principal, 'the principal');
}

/** The number the receipt is filed under and its barcode carries. */
export function loanReceiptNumber(job: LoanReceiptPrinter): string {
  return job.kind === 'loanPayment' ? (job.payment?.receiptNumber ?? '') : job.loan.receiptNumber;
}

/**
 * The detail rows in print order. They come one at a time, so a record missing a
 * field a row needs fails at that row: the thermal print stops where the paper does.
 */
export function* loanReceiptRows(job: LoanReceiptPrinter): Generator<LoanReceiptRow> {
  const { loan, payment } = job;
  const isPayment = job.kind === 'loanPayment';
  const money = (v: number) => loanReceiptMoney(job, v);
  const row = (label: string, value: string): LoanReceiptRow => ({ label, value });
  yield row('Receipt  ', loanReceiptNumber(job));
  if (isPayment && payment) yield row('Received ', formatReceiptDate(payment.paidAt));
  else yield row('Disbursed', formatReceiptDate(need(loan.disbursedAt, 'the disbursement date')));
  yield row('Client   ', need(job.client.name, 'the client name'));
  if (job.client.phone) yield row('Phone    ', job.client.phone);
  yield row('Loan No. ', loan.receiptNumber);
  if (isPayment) {
    yield row('Balance  ', money(loanBalance(loanTerms(loan))));
    yield row('Due Date ', formatReceiptDate(need(loan.dueDate, 'the due date')));
    if (payment?.note) yield row('Note     ', payment.note);
  } else {
    yield row('Due Date ', formatReceiptDate(need(loan.dueDate, 'the due date')));
    if (loan.termsType === 'flatAmount') yield row('Return   ', money(loan.flatReturnAmount));
    else if (loan.interestRate > 0) yield row('Interest ', `${loan.interestRate.toFixed(2)}%${PERIOD_SUFFIX[loan.interestPeriod] ?? '/month'}`);
    yield row('Total Due', money(computeLoanTotalDue(loanTerms(loan))));
    if (loan.purpose) yield row('Purpose  ', loan.purpose);
    if (loan.witnessName) yield row('Witness  ', loan.witnessName);
    if (loan.witnessPhone) yield row('Witness T', loan.witnessPhone);
  }
  if (job.teller !== '') yield row('Teller   ', job.teller);
}

export async function printLoanReceipt(deps: LoanReceiptDeps, job: LoanReceiptPrinter): Promise<void> {
  const p = deps.printer;
  const w = await lenderPaperWidthChars(deps.prefs);
  const dashes = '-'.repeat(w);
  const equals = '='.repeat(w);
  const currency = loanReceiptCurrency(job);
  const line = (text: string, size = 0, align = 0) => p.printText(text, size, align);
  const receiptNumber = loanReceiptNumber(job);

  await line(job.title.toUpperCase(), 1, 1);
  if (job.address !== '') await line(job.address, 0, 1);
  if (job.phone !== '') await line(`Tel: ${job.phone}`, 0, 1);
  await p.newLines(1);
  await line(equals);
  await line(job.kind === 'loanPayment' ? 'LOAN PAYMENT' : 'LOAN DISBURSEMENT', 1, 1);
  await line(loanReceiptMoney(job, loanReceiptAmount(job)), 1, 1);
  await p.newLines(1);
  for (const r of loanReceiptRows(job)) await line(`${r.label}: ${r.value}`);
  await line(dashes);
  await line('Amount in words:');
  await line(`${amountInWords(loanReceiptAmount(job))} ${currency} Only`);
  await line(equals);
  await p.newLines(1);
  await line('Keep this receipt safe.', 0, 1);
  await line('Thank you.', 0, 1);
  await p.newLines(1);
  try {
    await p.writeBytes(loanBarcodeBytes(receiptNumber));
  } catch (e) {
    printerLog(deps.logger, `Barcode write threw: ${errorText(e)}`);
  }
  await p.newLines(2);
  try {
    await p.paperCut();
  } catch {
    // printers without a cutter refuse the command; the receipt is complete
  }
}

/**
 * Prints on the lender's printer when it is ready; never reconnects. Without one,
 * or when printing fails, the receipt is made as a PDF where the deps can (and
 * handed to the downloads where they can): the result says which happened.
 * It never throws.
 */
export async function runLoanReceiptPrint(deps: LoanReceiptDeps, job: LoanReceiptPrinter): Promise<LoanPrintResult> {
  let message = NO_LENDER_PRINTER_MESSAGE;
  if (deps.printer.lenderPrinterReady()) {
    try {
      await printLoanReceipt(deps, job);
      return { ok: true, message: null };
    } catch (e) {
      printerLog(deps.logger, `print failed: ${errorText(e)}`);
      message = `Printing failed: ${errorText(e)}`;
    }
  }
  if (!deps.pdf) return { ok: false, message };
  let pdfPath: string;
  try {
    pdfPath = await deps.pdf.build(job);
  } catch (e) {
    printerLog(deps.logger, `PDF receipt failed: ${errorText(e)}`);
    return { ok: false, message };
  }
  let savedAs: string | null = null;
  if (deps.pdf.saveToDownloads) {
    try {
      savedAs = await deps.pdf.saveToDownloads(pdfPath);
    } catch (e) {
      printerLog(deps.logger, `PDF receipt not saved to the downloads: ${errorText(e)}`);
    }
  }
  return { ok: false, message, pdfPath, savedAs };
}
