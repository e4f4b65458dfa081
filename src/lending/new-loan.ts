/**
 * The new loan form's state and its submit: the borrower (new or picked), the terms,
 * the live total, and `issueLoan`, which saves the client and the loan, prints the
 * disbursement receipt, starts the borrower's SMS and schedules the push.
 */
import type { ScreenHandle } from '../shell/message-bar';
import { errorText, type Logger } from '../platform/logger/logger';
import type { LoanPrintResult, LoanReceiptPrinter } from '../printing/loan-receipt';
import { saveMlClient, searchLenderClients } from './lender-clients';
import { fillLenderSmsTemplate, type LenderSmsResult, type LenderSmsSenders, sendLenderSms } from './lender-sms';
import { getLenderSettings, type LendingDatabase } from './lending-database';
import { type MlClient, type MlInterestPeriod, type MlLoan, type MlLoanTermsType, type MlReceiptSettings, newMlClient, newMlLoan } from './lending-records';
import { lenderCurrency, lenderMoney } from '../shell/lender-amounts';
import { receiptPdfPath, receiptPdfText, showLenderOutcome } from './loan-receipt-outcome';
import { computeLoanTotalDue, loanCalendarDaysUntilDue } from '../data/loan-figures';
import { saveMlLoan } from './loan-writes';

export const NEW_LOAN_TAG = 'NewLoan';
const DAY_MS = 86_400_000;
const DEFAULT_TERM_DAYS = 30;
/** A summary older than this is worked out again at confirm, and the lender asked again if it changed. */
export const QUOTE_FRESH_MS = 60_000;
/** The longest text a loan's written fields keep. */
export const LOAN_TEXT_MAX = 2_000;

export interface NewLoanFields {
  clientName: string;
  clientPhone: string;
  loanAmount: string;
  interestRate: string;
  returnAmount: string;
  purpose: string;
  witnessName: string;
  witnessPhone: string;
  notes: string;
  terms: string;
}

/** What the total and the submit read of the form. */
export interface NewLoanTerms {
  fields: Pick<NewLoanFields, 'loanAmount' | 'interestRate' | 'returnAmount'>;
  termsType: MlLoanTermsType;
  interestPeriod: MlInterestPeriod;
  /** The picked due day; while `dueTermDays` is set it is only where the picker opens. */
  dueDate: Date;
  /**
   * A term in days counted from the instant the figures are worked out (30 as the
   * form opens); none once a day is picked. So the default loan is due exactly 30
   * days after it is issued, whenever the lender presses confirm.
   */
  dueTermDays: number | null;
}

export interface NewLoanFormState extends NewLoanTerms {
  readonly screen: ScreenHandle;
  fields: NewLoanFields;
  client: Readonly<MlClient> | null;
  settings: MlReceiptSettings | null;
  voiceNotePath: string | null;
  voiceNoteDurationSeconds: number | null;
  busy: boolean;
  searchText: string;
  matches: readonly Readonly<MlClient>[];
  changed(): void;
}

/** The form as it opens: the given client's name and phone, rate "0", per month, due 30 days from now to the minute. */
export function newLoanFormState(screen: ScreenHandle, client: Readonly<MlClient> | null, nowMillis: number, changed: () => void): NewLoanFormState {
  return {
    screen,
    fields: { clientName: client?.name ?? '', clientPhone: client?.phone ?? '', loanAmount: '', interestRate: '0', returnAmount: '', purpose: '', witnessName: '', witnessPhone: '', notes: '', terms: '' },
    termsType: 'percentage',
    interestPeriod: 'perMonth',
    dueDate: new Date(nowMillis + DEFAULT_TERM_DAYS * DAY_MS),
    dueTermDays: DEFAULT_TERM_DAYS,
    client,
    settings: null,
    voiceNotePath: null,
    voiceNoteDurationSeconds: null,
    busy: false,
    searchText: '',
    matches: [],
    changed,
  };
}

const PLAIN_DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A field's trimmed text as a plain decimal ("50,000", "0x10", "1e5" and "abc" read 0); a string of digits past the range reads as infinite. */
export function readLoanNumber(text: string): number {
  const t = text.trim();
  return PLAIN_DECIMAL.test(t) ? Number(t) : 0;
}

/** The due date the form's figures go by at that instant: the term from then, or the picked day. */
export function newLoanDueDate(form: Pick<NewLoanTerms, 'dueDate' | 'dueTermDays'>, atMillis: number): Date {
  return form.dueTermDays === null ? form.dueDate : new Date(atMillis + form.dueTermDays * DAY_MS);
}

/** The loan's terms as they would be stored if it were issued at that instant. */
function termsAt(form: NewLoanTerms, atMillis: number) {
  const percentage = form.termsType === 'percentage';
  return {
    termsType: form.termsType,
    principal: readLoanNumber(form.fields.loanAmount),
    interestRate: percentage ? readLoanNumber(form.fields.interestRate) : 0,
    interestPeriod: form.interestPeriod,
    flatReturnAmount: percentage ? 0 : readLoanNumber(form.fields.returnAmount),
    disbursedAt: new Date(atMillis),
    dueDate: newLoanDueDate(form, atMillis),
  };
}

/**
 * The total the form shows: the stored loan's own rule (`computeLoanTotalDue`) over
 * the loan as it would be issued now, so the figure confirmed and the figure
 * stored come from one calculation; 0 unless the amount reads above 0.
 */
export function previewLoanTotal(form: NewLoanTerms, nowMicros: number): number {
  const terms = termsAt(form, Math.floor(nowMicros / 1000));
  if (!(terms.principal > 0) || !Number.isFinite(terms.principal)) return 0;
  return computeLoanTotalDue(terms);
}

/** Calendar days from today to the due date, as the lender counts "30 days". */
export function loanDaysFromToday(dueDate: Date, nowMicros: number): number {
  return loanCalendarDaysUntilDue(dueDate, nowMicros);
}

/** The form's currency: the settings' code, "UGX" while there are none. */
export function newLoanCurrency(settings: MlReceiptSettings | null): string {
  return lenderCurrency(settings);
}

/**
 * Why the typed terms cannot be a loan, shown under the terms before any summary:
 * a total below the amount would read as negative interest.
 */
export function newLoanTermsProblem(form: NewLoanTerms): string | null {
  const amount = readLoanNumber(form.fields.loanAmount);
  if (!(amount > 0) || !Number.isFinite(amount)) return null;
  if (form.termsType === 'percentage') {
    const rate = readLoanNumber(form.fields.interestRate);
    return !Number.isFinite(rate) || rate < 0 ? INVALID_RATE : null;
  }
  const returned = readLoanNumber(form.fields.returnAmount);
  if (form.fields.returnAmount.trim() === '') return null;
  return !Number.isFinite(returned) || returned < amount ? RETURN_BELOW_AMOUNT : null;
}

const INVALID_RATE = 'Enter a valid interest rate';
const RETURN_BELOW_AMOUNT = 'Return amount must be at least the loan amount';

/** The summary box's three rows in the lender's money text; none unless the terms make a loan whose total is above 0. */
export function loanSummaryRows(form: NewLoanTerms, currency: string, nowMicros: number): [string, string][] | null {
  const amount = readLoanNumber(form.fields.loanAmount);
  const total = previewLoanTotal(form, nowMicros);
  if (!(amount > 0) || !(total > 0) || !Number.isFinite(total) || newLoanTermsProblem(form) !== null) return null;
  const money = (n: number) => lenderMoney(currency, n);
  return [
    ['Principal', money(amount)],
    ['Interest / Markup', money(total - amount)],
    ['Total to be repaid', money(total)],
  ];
}

/** A picked day as its local midnight. */
export function dueDayAtMidnight(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate());
}

/** The due date picker's last day: 1 January five years ahead. */
export function lastDueDay(nowMillis: number): Date {
  return new Date(new Date(nowMillis).getFullYear() + 5, 0, 1);
}

/** A written field as stored: trimmed, at most 2,000 characters, none when blank. */
function storedText(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : Array.from(t).slice(0, LOAN_TEXT_MAX).join('');
}

export interface NewLoanDeps {
  lending: LendingDatabase;
  logger: Logger;
  /** The lender's receipt: its printer, else its PDF. */
  runLoanReceiptPrint(job: LoanReceiptPrinter): Promise<LoanPrintResult>;
  /** Hands a receipt PDF to the share sheet; none where nothing can share. */
  shareLoanReceipt?(path: string, text: string): Promise<void>;
  sms: LenderSmsSenders;
  scheduleLenderPush(): void;
}

/** Loads the settings into the form, while it is open. */
export async function loadNewLoanSettings(deps: Pick<NewLoanDeps, 'lending'>, form: NewLoanFormState): Promise<void> {
  const settings = await getLenderSettings(deps.lending);
  if (!form.screen.mounted) return;
  form.settings = settings;
  form.changed();
}

/** A change of the client search: blanks clear the matches; each keystroke's search applies as it ends. */
export async function searchNewLoanClients(deps: Pick<NewLoanDeps, 'lending' | 'logger'>, form: NewLoanFormState, text: string): Promise<void> {
  form.searchText = text;
  if (text.trim() === '') {
    form.matches = [];
    form.changed();
    return;
  }
  form.changed();
  try {
    const found = await searchLenderClients(deps.lending, text.trim());
    if (!form.screen.mounted) return;
    form.matches = found;
    form.changed();
  } catch (e) {
    deps.logger.log(NEW_LOAN_TAG, `client search failed: ${errorText(e)}`);
  }
}

/** One text field changed; the total follows on the redraw. */
export function setNewLoanField(form: NewLoanFormState, key: keyof NewLoanFields, text: string): void {
  form.fields = { ...form.fields, [key]: text };
  form.changed();
}

export function setNewLoanTermsType(form: NewLoanFormState, type: MlLoanTermsType): void {
  form.termsType = type;
  form.changed();
}

/** The "Per" choice; cleared, it is per month. */
export function setNewLoanPeriod(form: NewLoanFormState, period: MlInterestPeriod | null): void {
  form.interestPeriod = period ?? 'perMonth';
  form.changed();
}

/** A day picked: the due date at its local midnight, no longer a term from the confirm. */
export function setNewLoanDueDay(form: NewLoanFormState, day: Date): void {
  form.dueDate = dueDayAtMidnight(day);
  form.dueTermDays = null;
  form.changed();
}

/** What the voice note panel recorded, or none after a deletion. */
export function setNewLoanVoiceNote(form: NewLoanFormState, path: string | null, seconds: number | null): void {
  form.voiceNotePath = path;
  form.voiceNoteDurationSeconds = path === null ? null : seconds;
}

/** A match picked: the form's client, its name and phone in the fields, the matches gone (the search text stays). */
export function pickNewLoanClient(form: NewLoanFormState, client: Readonly<MlClient>): void {
  form.client = client;
  form.fields = { ...form.fields, clientName: client.name, clientPhone: client.phone };
  form.matches = [];
  form.changed();
}

/** The borrower's disbursement SMS, when the settings ask for it and the client has a phone; none otherwise. */
export async function sendDisbursementSms(deps: Pick<NewLoanDeps, 'sms'>, client: Pick<MlClient, 'name' | 'phone'>, loan: MlLoan, settings: MlReceiptSettings): Promise<LenderSmsResult | null> {
  if (!settings.smsOnLoanDisbursement || client.phone.trim() === '') return null;
  const totalDue = computeLoanTotalDue(loan);
  const text = fillLenderSmsTemplate({
    currency: settings.currencySymbol,
    name: client.name,
    template: settings.loanDisbursementTemplate,
    amount: loan.principal,
    balance: Math.max(0, totalDue - loan.amountPaid),
    loanNo: loan.receiptNumber,
    dueDate: loan.dueDate,
    totalDue,
  });
  return sendLenderSms(deps.sms, text, client.phone);
}

/** Why the form's figures cannot be a loan, or none. */
function refusal(form: NewLoanFormState): { message: string } | { amount: number; rate: number; returned: number } {
  const f = form.fields;
  if (f.clientName.trim() === '') return { message: 'Client name is required' };
  if (f.clientPhone.trim() === '') return { message: 'Client phone is required' };
  const amount = readLoanNumber(f.loanAmount);
  if (!(amount > 0) || !Number.isFinite(amount)) return { message: 'Enter a valid loan amount' };
  if (form.termsType === 'percentage') {
    const rate = readLoanNumber(f.interestRate);
    // A negative rate would make the total less than the money lent.
    if (!Number.isFinite(rate) || rate < 0) return { message: INVALID_RATE };
    return { amount, rate, returned: 0 };
  }
  const returned = readLoanNumber(f.returnAmount);
  if (!Number.isFinite(returned)) return { message: 'Enter a valid loan amount' };
  if (amount > returned) return { message: RETURN_BELOW_AMOUNT };
  return { amount, rate: 0, returned };
}

export type IssueLoanOutcome = { issued: true; loan: MlLoan; receipt: LoanPrintResult | null } | { issued: false };

/** The figures the form showed at an instant, as the lender reads them. */
function shownFigures(form: NewLoanFormState, atMillis: number): string {
  const currency = newLoanCurrency(form.settings);
  const due = newLoanDueDate(form, atMillis);
  return `${lenderMoney(currency, previewLoanTotal(form, atMillis * 1000))}|${due.toDateString()}`;
}

/**
 * The instant the loan is issued at: the one the summary on screen was worked out
 * from, so the total, interest and due date stored are those the lender confirmed.
 * A summary older than a minute (a phone woken with the form open) is worked out
 * again; when its figures changed, the lender sees them and confirms again.
 */
function issueInstant(deps: Pick<NewLoanDeps, 'lending'>, form: NewLoanFormState, shownAtMillis: number | undefined): { at: number } | { changed: true } {
  const now = deps.lending.clock.nowMillis();
  if (shownAtMillis === undefined) return { at: now };
  const age = now - shownAtMillis;
  if (age >= 0 && age <= QUOTE_FRESH_MS) return { at: shownAtMillis };
  return shownFigures(form, shownAtMillis) === shownFigures(form, now) ? { at: now } : { changed: true };
}

export const FIGURES_CHANGED = 'The figures were updated. Check the total and confirm again.';

/** What the lender reads once the loan is stored: its number and where its receipt went. */
export function loanIssuedText(loan: Pick<MlLoan, 'receiptNumber'>, printing: boolean, printed: LoanPrintResult | null): string {
  if (!printing) return `Loan issued · ${loan.receiptNumber} (no print)`;
  if (printed?.ok) return `Loan issued · ${loan.receiptNumber}`;
  const pdf = receiptPdfText(printed);
  if (pdf) return `Loan issued · ${loan.receiptNumber} · ${pdf}`;
  return printed?.message ?? 'Loan saved (printer unavailable)';
}

/**
 * The submit ("Confirm & Print Receipt"). A refusal shows its message and writes
 * nothing; a failure after the checks shows "Failed: " and keeps the form (a client
 * already saved stays). An issued loan shows its number and where its receipt went;
 * the caller then closes the form with true. `shownAtMillis` is the instant the
 * summary on screen was worked out from.
 */
export async function issueLoan(deps: NewLoanDeps, form: NewLoanFormState, shownAtMillis?: number): Promise<IssueLoanOutcome> {
  if (form.busy) return { issued: false };
  const checked = refusal(form);
  if ('message' in checked) {
    showLenderOutcome(form.screen, checked.message);
    return { issued: false };
  }
  const instant = issueInstant(deps, form, shownAtMillis);
  if ('changed' in instant) {
    showLenderOutcome(form.screen, FIGURES_CHANGED);
    form.changed();
    return { issued: false };
  }
  form.busy = true;
  form.changed();
  try {
    const f = form.fields;
    const settings = form.settings;
    const client = await saveMlClient(deps.lending, { ...(form.client ?? newMlClient({ name: '', phone: '' })), name: f.clientName.trim(), phone: f.clientPhone.trim() });
    const percentage = form.termsType === 'percentage';
    const loan = await saveMlLoan(
      deps.lending,
      newMlLoan({
        clientId: client.id,
        disbursedAt: new Date(instant.at),
        dueDate: newLoanDueDate(form, instant.at),
        principal: checked.amount,
        termsType: form.termsType,
        interestRate: percentage ? checked.rate : 0,
        interestPeriod: form.interestPeriod,
        flatReturnAmount: percentage ? 0 : checked.returned,
        status: 'active',
        termsAndConditions: storedText(f.terms),
        purpose: storedText(f.purpose),
        witnessName: storedText(f.witnessName),
        witnessPhone: storedText(f.witnessPhone),
        notes: storedText(f.notes),
        voiceNotePath: form.voiceNotePath,
        voiceNoteDurationSeconds: form.voiceNotePath === null ? null : form.voiceNoteDurationSeconds,
        tellerName: settings ? settings.cashierName : null,
      }),
    );
    const printing = settings === null || settings.printOnLoanDisbursement;
    let printed: LoanPrintResult | null = null;
    if (printing) printed = await deps.runLoanReceiptPrint(disbursementReceiptJob(client, loan, settings));
    if (settings && settings.smsOnLoanDisbursement && client.phone.trim() !== '') {
      void sendDisbursementSms(deps, client, loan, settings).catch((e: unknown) => deps.logger.log(NEW_LOAN_TAG, `SMS disbursement failed: ${errorText(e)}`));
    }
    deps.scheduleLenderPush();
    if (form.screen.mounted) showLenderOutcome(form.screen, loanIssuedText(loan, printing, printed));
    return { issued: true, loan, receipt: printed };
  } catch (e) {
    showLenderOutcome(form.screen, `Failed: ${errorText(e)}`);
    return { issued: false };
  } finally {
    if (form.screen.mounted) {
      form.busy = false;
      form.changed();
    }
  }
}

/** The disbursement receipt's data: the settings' name ("MONEY LENDER" without one), address, contact, currency and teller. */
export function disbursementReceiptJob(client: MlClient, loan: MlLoan, settings: MlReceiptSettings | null): LoanReceiptPrinter {
  return {
    kind: 'loanDisbursement',
    client,
    loan,
    payment: null,
    title: settings && settings.businessName.trim() !== '' ? settings.businessName : 'MONEY LENDER',
    address: settings?.address ?? '',
    phone: settings?.contact ?? '',
    currency: newLoanCurrency(settings),
    teller: settings?.cashierName ?? '',
  };
}

/**
 * After an issued loan whose receipt became a PDF: the offer to share it, as the
 * shop offers its receipts. `ask` answers true for "Share PDF".
 */
export async function offerLoanReceiptPdf(
  deps: Pick<NewLoanDeps, 'shareLoanReceipt' | 'logger'>,
  form: NewLoanFormState,
  outcome: IssueLoanOutcome,
  ask: (question: string) => Promise<boolean>,
): Promise<void> {
  if (!outcome.issued || !form.screen.mounted) return;
  const path = receiptPdfPath(outcome.receipt);
  if (path === null || !deps.shareLoanReceipt) return;
  if (!(await ask(`Share receipt ${outcome.loan.receiptNumber} as a PDF?`))) return;
  try {
    await deps.shareLoanReceipt(path, `Loan receipt ${outcome.loan.receiptNumber}`);
  } catch (e) {
    deps.logger.log(NEW_LOAN_TAG, `receipt share failed: ${errorText(e)}`);
    showLenderOutcome(form.screen, 'Could not share the receipt');
  }
}
