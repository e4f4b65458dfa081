/**
 * The new loan form's state and its submit: the borrower (new or picked), the terms,
 * the live total, and `issueLoan`, which saves the client and the loan, prints the
 * disbursement receipt, starts the borrower's SMS and schedules the push.
 */
import { businessCurrency } from '../shell/format';
import { type ScreenHandle, showSnack } from '../shell/message-bar';
import { errorText, type Logger } from '../platform/logger/logger';
import type { LoanPrintResult, LoanReceiptPrinter } from '../printing/loan-receipt';
import { saveMlClient, searchLenderClients } from './lender-clients';
import { fillLenderSmsTemplate, type LenderSmsResult, type LenderSmsSenders, sendLenderSms } from './lender-sms';
import { getLenderSettings, type LendingDatabase } from './lending-database';
import { type MlClient, type MlInterestPeriod, type MlLoan, type MlLoanTermsType, type MlReceiptSettings, newMlClient, newMlLoan } from './lending-records';
import { computeLoanTotalDue } from './loan-figures';
import { saveMlLoan } from './loan-writes';

export const NEW_LOAN_TAG = 'NewLoan';
const DAY_MS = 86_400_000;
const MESSAGE_MS = 4_000;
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
  dueDate: Date;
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
    dueDate: new Date(nowMillis + 30 * DAY_MS),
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

/**
 * The total the form shows: the amount to return for a flat loan; for interest, the
 * amount plus its interest over the whole minutes from now to the due date (none
 * under a minute), as the stored loan's total counts from its disbursement.
 */
export function previewLoanTotal(form: NewLoanTerms, nowMicros: number): number {
  const amount = readLoanNumber(form.fields.loanAmount);
  if (!(amount > 0) || !Number.isFinite(amount)) return 0;
  if (form.termsType === 'flatAmount') return readLoanNumber(form.fields.returnAmount);
  const rate = readLoanNumber(form.fields.interestRate);
  const minutes = Math.trunc((form.dueDate.getTime() * 1000 - nowMicros) / 60_000_000);
  if (minutes < 1) return amount;
  const days = minutes / 1440;
  const periods = form.interestPeriod === 'perMonth' ? days / 30 : form.interestPeriod === 'perWeek' ? days / 7 : days;
  return amount + ((amount * rate) / 100) * periods;
}

/** Whole days from now to the due date, cut toward zero. */
export function loanDaysFromToday(dueDate: Date, nowMicros: number): number {
  // "+ 0": a due date less than a day past reads 0, not -0.
  return Math.trunc((dueDate.getTime() * 1000 - nowMicros) / (DAY_MS * 1000)) + 0;
}

/** The form's currency: the settings' code, "UGX" while there are none. */
export function newLoanCurrency(settings: MlReceiptSettings | null): string {
  return businessCurrency(settings);
}

/** The summary box's three rows, currency then whole amount without separators; none unless amount and total are above 0. */
export function loanSummaryRows(form: NewLoanTerms, currency: string, nowMicros: number): [string, string][] | null {
  const amount = readLoanNumber(form.fields.loanAmount);
  const total = previewLoanTotal(form, nowMicros);
  if (!(amount > 0) || !(total > 0) || !Number.isFinite(total)) return null;
  const money = (n: number) => `${currency}${Math.round(n)}`;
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
  /** The lender copy of the receipt print. */
  runLoanReceiptPrint(job: LoanReceiptPrinter): Promise<LoanPrintResult>;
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

/** A day picked: the due date at its local midnight. */
export function setNewLoanDueDay(form: NewLoanFormState, day: Date): void {
  form.dueDate = dueDayAtMidnight(day);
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
    if (!Number.isFinite(rate) || rate < 0) return { message: 'Enter a valid interest rate' };
    return { amount, rate, returned: 0 };
  }
  const returned = readLoanNumber(f.returnAmount);
  if (!Number.isFinite(returned)) return { message: 'Enter a valid loan amount' };
  if (amount > returned) return { message: 'Return amount must be at least the loan amount' };
  return { amount, rate: 0, returned };
}

export type IssueLoanOutcome = { issued: true; loan: MlLoan } | { issued: false };

/**
 * The submit ("Confirm & Print Receipt"). A refusal shows its message and writes
 * nothing; a failure after the checks shows "Failed: " and keeps the form (a client
 * already saved stays). An issued loan shows its number or the print's outcome;
 * the caller then closes the form with true.
 */
export async function issueLoan(deps: NewLoanDeps, form: NewLoanFormState): Promise<IssueLoanOutcome> {
  if (form.busy) return { issued: false };
  const checked = refusal(form);
  if ('message' in checked) {
    showSnack(form.screen, checked.message, { durationMs: MESSAGE_MS });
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
        disbursedAt: deps.lending.clock.now(),
        dueDate: form.dueDate,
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
    if (printing) {
      printed = await deps.runLoanReceiptPrint({
        kind: 'loanDisbursement',
        client,
        loan,
        payment: null,
        title: settings && settings.businessName.trim() !== '' ? settings.businessName : 'MONEY LENDER',
        address: settings?.address ?? '',
        phone: settings?.contact ?? '',
        currency: newLoanCurrency(settings),
        teller: settings?.cashierName ?? '',
      });
    }
    if (settings && settings.smsOnLoanDisbursement && client.phone.trim() !== '') {
      void sendDisbursementSms(deps, client, loan, settings).catch((e: unknown) => deps.logger.log(NEW_LOAN_TAG, `SMS disbursement failed: ${errorText(e)}`));
    }
    deps.scheduleLenderPush();
    if (form.screen.mounted) {
      const message = !printed
        ? `Loan issued · ${loan.receiptNumber} (no print)`
        : printed.ok
          ? `Loan issued · ${loan.receiptNumber}`
          : (printed.message ?? 'Loan saved (printer unavailable)');
      showSnack(form.screen, message, { durationMs: MESSAGE_MS });
    }
    return { issued: true, loan };
  } catch (e) {
    showSnack(form.screen, `Failed: ${errorText(e)}`, { durationMs: MESSAGE_MS });
    return { issued: false };
  } finally {
    if (form.screen.mounted) {
      form.busy = false;
      form.changed();
    }
  }
}
