// The money lender's receipts for a disbursement and a payment, printed on the
// lender copy of the printer adapter at the lender's own paper width. There is
// no PDF fallback and no reconnect: without a ready printer nothing is printed.
import { formatAmount } from '../shell/format';
import type { MlClient, MlInterestPeriod, MlLoan, MlPayment } from '../lending/lending-record-types';
import { computeLoanTotalDue, loanBalance } from '../lending/loan-figures';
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
}

export interface LoanReceiptDeps {
  printer: LenderPrinterAdapter;
  prefs: Preferences;
  logger: Logger;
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

export async function printLoanReceipt(deps: LoanReceiptDeps, job: LoanReceiptPrinter): Promise<void> {
  const p = deps.printer;
  const w = await lenderPaperWidthChars(deps.prefs);
  const dashes = '-'.repeat(w);
  const equals = '='.repeat(w);
  const currency = job.currency === '' ? 'UGX' : job.currency;
  const isPayment = job.kind === 'loanPayment';
  const { loan, payment } = job;
  const money = (v: number) => currency + formatAmount(v);
  const line = (text: string, size = 0, align = 0) => p.printText(text, size, align);

  const amount = () => (isPayment ? (payment?.amount ?? 0) : need(loan.principal, 'the principal'));
  const receiptNumber = isPayment ? (payment?.receiptNumber ?? '') : loan.receiptNumber;

  await line(job.title.toUpperCase(), 1, 1);
  if (job.address !== '') await line(job.address, 0, 1);
  if (job.phone !== '') await line(`Tel: ${job.phone}`, 0, 1);
  await p.newLines(1);
  await line(equals);
  await line(isPayment ? 'LOAN PAYMENT' : 'LOAN DISBURSEMENT', 1, 1);
  await line(money(amount()), 1, 1);
  await p.newLines(1);
  await line(`Receipt  : ${receiptNumber}`);
  if (isPayment && payment) await line(`Received : ${formatReceiptDate(payment.paidAt)}`);
  else await line(`Disbursed: ${formatReceiptDate(need(loan.disbursedAt, 'the disbursement date'))}`);
  await line(`Client   : ${need(job.client.name, 'the client name')}`);
  if (job.client.phone) await line(`Phone    : ${job.client.phone}`);

  await line(`Loan No. : ${loan.receiptNumber}`);
  if (isPayment) {
    await line(`Balance  : ${money(loanBalance(loanTerms(loan)))}`);
    await line(`Due Date : ${formatReceiptDate(need(loan.dueDate, 'the due date'))}`);
    if (payment?.note) await line(`Note     : ${payment.note}`);
  } else {
    await line(`Due Date : ${formatReceiptDate(need(loan.dueDate, 'the due date'))}`);
    if (loan.termsType === 'flatAmount') await line(`Return   : ${money(loan.flatReturnAmount)}`);
    else if (loan.interestRate > 0) await line(`Interest : ${loan.interestRate.toFixed(2)}%${PERIOD_SUFFIX[loan.interestPeriod] ?? '/month'}`);
    await line(`Total Due: ${money(computeLoanTotalDue(loanTerms(loan)))}`);
    if (loan.purpose) await line(`Purpose  : ${loan.purpose}`);
    if (loan.witnessName) await line(`Witness  : ${loan.witnessName}`);
    if (loan.witnessPhone) await line(`Witness T: ${loan.witnessPhone}`);
  }

  if (job.teller !== '') await line(`Teller   : ${job.teller}`);
  await line(dashes);
  await line('Amount in words:');
  await line(`${amountInWords(amount())} ${currency} Only`);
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

export async function runLoanReceiptPrint(deps: LoanReceiptDeps, job: LoanReceiptPrinter): Promise<LoanPrintResult> {
  if (!deps.printer.lenderPrinterReady()) return { ok: false, message: NO_LENDER_PRINTER_MESSAGE };
  try {
    await printLoanReceipt(deps, job);
    return { ok: true, message: null };
  } catch (e) {
    printerLog(deps.logger, `print failed: ${errorText(e)}`);
    return { ok: false, message: `Printing failed: ${errorText(e)}` };
  }
}
