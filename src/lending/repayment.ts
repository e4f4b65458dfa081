// One repayment at the counter: the amount checked against the loan's balance,
// the payment and the loan's new amount paid stored in one lender write (which
// also stamps both for the next push), then the receipt, the SMS receipt, the
// WhatsApp offer and the scheduled push. Nothing printed, texted or offered
// changes stored data.
import type { Clock } from '../platform/clock/clock';
import { errorText, type Logger } from '../platform/logger/logger';
import type { ScreenHandle } from '../shell/message-bar';
import type { LoanPrintResult, LoanReceiptPrinter } from '../printing/loan-receipt';
import { getLenderSettings, type LendingDatabase, mlLoansCollection } from './lending-database';
import type { MlClient, MlLoan, MlPayment, MlReceiptSettings } from '../data/records/lending-record-types';
import { lenderCurrency, lenderInputAmount, lenderMoney } from '../shell/lender-amounts';
import { lendingDbReady } from './lender-settings';
import { fillLenderSmsTemplate, type LenderSmsSenders, sendLenderSms } from './lender-sms';
import { loanBalance } from '../data/loan-figures';
import { applyLoanPayment } from './loan-writes';
import { receiptPdfPath, receiptPdfText, showLenderOutcome } from './loan-receipt-outcome';

export const INVALID_AMOUNT = 'Enter a valid amount';
export const DEFAULT_RECEIPT_TITLE = 'MONEY LENDER';
export const WHATSAPP_FAILED = 'Could not open WhatsApp';
/** An amount this far above the balance is still taken, and recorded as the balance. */
const OVERPAY_ALLOWANCE = 1;
const PLAIN_DECIMAL = /^(\d+\.?\d*|\.\d+)$/;

export interface RepaymentServices {
  lending: LendingDatabase;
  clock: Clock;
  logger: Logger;
  runLoanReceiptPrint(job: LoanReceiptPrinter): Promise<LoanPrintResult>;
  sms: LenderSmsSenders;
  openWhatsApp(text: string, phone: string): Promise<boolean>;
  /** Hands a receipt PDF to the share sheet; none where nothing can share. */
  shareLoanReceipt?(path: string, text: string): Promise<void>;
  scheduleLenderPush(): void;
}

export interface RecordPaymentState {
  client: MlClient;
  loan: MlLoan;
  amountText: string;
  /** The amount field still holds what the page prefilled. */
  amountPrefilled: boolean;
  noteText: string;
  settings: MlReceiptSettings | null;
  busy: boolean;
}

export interface RecordPaymentUi {
  screen: ScreenHandle;
  redraw(): void;
  /**
   * The "Send receipt?" dialog: true for "WhatsApp", "pdf" for "Share PDF", false for
   * "No", null when dismissed. It offers WhatsApp and the PDF as `offers` says.
   */
  askSendReceipt(question: string, offers?: ReceiptOffers): Promise<boolean | 'pdf' | null>;
  /** Closes the page after a recorded repayment. */
  close(result: true): void;
}

export interface ReceiptOffers {
  whatsapp: boolean;
  pdf: boolean;
}

/** The page's start: the amount prefilled with the balance as the screen shows it (UGX until the settings arrive). */
export function newRecordPaymentState(client: MlClient, loan: MlLoan): RecordPaymentState {
  return { client, loan, amountText: lenderInputAmount(lenderCurrency(null), loanBalance(loan)), amountPrefilled: true, noteText: '', settings: null, busy: false };
}

/** The two fields as typed. */
export function editPaymentField(state: RecordPaymentState, field: 'amountText' | 'noteText', text: string): void {
  state[field] = text;
  if (field === 'amountText') state.amountPrefilled = false;
}

/** The settings read in; an untouched amount is prefilled again in their currency's unit (cents for USD). */
export async function loadPaymentScreenSettings(svc: Pick<RepaymentServices, 'lending'>, state: RecordPaymentState, ui: Pick<RecordPaymentUi, 'screen' | 'redraw'>): Promise<void> {
  const settings = await getLenderSettings(await lendingDbReady(svc.lending));
  if (!ui.screen.mounted) return;
  state.settings = settings;
  if (state.amountPrefilled) state.amountText = lenderInputAmount(lenderCurrency(settings), loanBalance(state.loan));
  ui.redraw();
}

/** A plain decimal ("1234.5"); anything else, signs, hex and exponents included, is 0. */
export function parseRepaymentAmount(text: string): number {
  const t = text.trim();
  if (!PLAIN_DECIMAL.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** The amount to record, or the refusal to show. */
export function checkRepaymentAmount(text: string, loan: MlLoan, currency: string): { amount: number } | { error: string } {
  const amount = parseRepaymentAmount(text);
  if (!(amount > 0)) return { error: INVALID_AMOUNT };
  const balance = loanBalance(loan);
  if (amount > balance + OVERPAY_ALLOWANCE) return { error: `Amount exceeds balance (${lenderMoney(currency, balance)})` };
  return { amount: Math.min(amount, balance) };
}

/**
 * The stored loan with that local id, or none. With the loan's number given, a row
 * under the id with another number counts as none: the id was handed out again.
 */
export async function loanById(lending: LendingDatabase, id: number, receiptNumber?: string): Promise<MlLoan | null> {
  const row = await mlLoansCollection(lending.db).get(id);
  if (!row || (receiptNumber && row.receiptNumber !== receiptNumber)) return null;
  return row;
}

export function receiptTitle(settings: MlReceiptSettings | null): string {
  const name = settings?.businessName ?? '';
  return name.trim() === '' ? DEFAULT_RECEIPT_TITLE : name;
}

export function paymentReceiptJob(client: MlClient, loan: MlLoan, payment: MlPayment, settings: MlReceiptSettings | null): LoanReceiptPrinter {
  return {
    kind: 'loanPayment',
    client,
    loan,
    payment,
    title: receiptTitle(settings),
    address: settings?.address ?? '',
    phone: settings?.contact ?? '',
    currency: lenderCurrency(settings),
    teller: settings?.cashierName ?? '',
  };
}

/** The payment SMS when the lender switched it on and the client has a phone. */
export async function sendPaymentReceiptSms(svc: Pick<RepaymentServices, 'sms'>, client: MlClient, loan: MlLoan, settings: MlReceiptSettings | null, amount: number): Promise<void> {
  if (!settings?.smsOnPayment || client.phone.trim() === '') return;
  const text = fillLenderSmsTemplate({
    currency: lenderCurrency(settings),
    name: client.name,
    template: settings.paymentTemplate,
    amount,
    balance: loanBalance(loan),
    loanNo: loan.receiptNumber,
  });
  await sendLenderSms(svc.sms, text, client.phone);
}

/** The six lines of the WhatsApp receipt. */
export function whatsAppReceiptText(job: LoanReceiptPrinter, payment: MlPayment, loan: MlLoan): string {
  return [
    job.title,
    'Loan payment received',
    `Client: ${job.client.name ?? ''}`,
    `Amount: ${lenderMoney(job.currency, payment.amount)}`,
    `New Balance: ${lenderMoney(job.currency, loanBalance(loan))}`,
    `Receipt: ${payment.receiptNumber}`,
  ].join('\n');
}

/**
 * "Send receipt?": WhatsApp when the client has a phone, and the receipt PDF when
 * one was made for want of a printer. Nothing to offer asks nothing.
 */
export async function offerWhatsAppReceipt(
  svc: Pick<RepaymentServices, 'openWhatsApp' | 'shareLoanReceipt' | 'logger'>,
  ui: Pick<RecordPaymentUi, 'screen' | 'askSendReceipt'>,
  job: LoanReceiptPrinter,
  payment: MlPayment,
  loan: MlLoan,
  pdfPath: string | null = null,
): Promise<void> {
  if (!ui.screen.mounted) return;
  const offers: ReceiptOffers = { whatsapp: job.client.phone.trim() !== '', pdf: pdfPath !== null && !!svc.shareLoanReceipt };
  if (!offers.whatsapp && !offers.pdf) return;
  const question = offers.whatsapp ? `Send receipt ${payment.receiptNumber} to ${job.client.phone}?` : `Share receipt ${payment.receiptNumber} as a PDF?`;
  const answer = await ui.askSendReceipt(question, offers);
  if (answer === 'pdf' && pdfPath !== null && svc.shareLoanReceipt) {
    try {
      await svc.shareLoanReceipt(pdfPath, whatsAppReceiptText(job, payment, loan));
    } catch (e) {
      svc.logger.log('MoneyLender', `receipt share failed: ${errorText(e)}`);
      showLenderOutcome(ui.screen, 'Could not share the receipt');
    }
    return;
  }
  if (answer !== true || !offers.whatsapp) return;
  const opened = await svc.openWhatsApp(whatsAppReceiptText(job, payment, loan), job.client.phone);
  if (!opened) showLenderOutcome(ui.screen, WHATSAPP_FAILED);
}

/** What the lender reads once the repayment is stored: its number and where its receipt went. */
export function paymentRecordedText(payment: Pick<MlPayment, 'receiptNumber'>, printing: boolean, printed: LoanPrintResult | null): string {
  if (!printing) return `Payment recorded · ${payment.receiptNumber} (no print)`;
  if (printed?.ok) return `Payment recorded · ${payment.receiptNumber}`;
  const pdf = receiptPdfText(printed);
  return pdf ? `Payment recorded · ${payment.receiptNumber} · ${pdf}` : 'Payment recorded (printer unavailable)';
}

/**
 * The confirm action. A second press while one runs does nothing: the busy flag is
 * set before the first wait. Once the write has committed the push is scheduled
 * even if a later step fails.
 */
export async function recordRepayment(svc: RepaymentServices, state: RecordPaymentState, ui: RecordPaymentUi): Promise<void> {
  if (state.busy) return;
  const { client, settings } = state;
  const checked = checkRepaymentAmount(state.amountText, state.loan, lenderCurrency(settings));
  if ('error' in checked) {
    showLenderOutcome(ui.screen, checked.error);
    return;
  }
  const amount = checked.amount;
  state.busy = true;
  ui.redraw();
  let stored = false;
  let pushed = false;
  try {
    const lending = await lendingDbReady(svc.lending);
    const before = (await loanById(lending, state.loan.id, state.loan.receiptNumber)) ?? state.loan;
    const note = state.noteText.trim() || null;
    const payment = await applyLoanPayment(lending, { ...before }, amount, note, settings ? settings.cashierName : null);
    stored = true;
    const loan = (await loanById(lending, before.id, before.receiptNumber)) ?? before;
    const job = paymentReceiptJob(client, loan, payment, settings);
    const printing = !settings || settings.printOnPayment;
    const printed = printing ? await svc.runLoanReceiptPrint(job) : null;
    if (settings?.smsOnPayment && client.phone.trim() !== '') {
      void sendPaymentReceiptSms(svc, client, loan, settings, amount).catch((e) => svc.logger.log('MoneyLender', `SMS payment failed: ${errorText(e)}`));
    }
    svc.scheduleLenderPush();
    pushed = true;
    if (!ui.screen.mounted) return;
    showLenderOutcome(ui.screen, paymentRecordedText(payment, printing, printed));
    await offerWhatsAppReceipt(svc, ui, job, payment, loan, receiptPdfPath(printed));
    if (ui.screen.mounted) ui.close(true);
  } catch (e) {
    if (stored && !pushed) svc.scheduleLenderPush();
    showLenderOutcome(ui.screen, `Failed: ${errorText(e)}`);
  } finally {
    state.busy = false;
    if (ui.screen.mounted) ui.redraw();
  }
}
