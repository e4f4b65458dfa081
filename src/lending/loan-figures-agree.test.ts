// One loan's figures wherever the lender and the borrower read them: the total the
// form shows at Confirm is the total stored, printed on the receipt (thermal and
// PDF), texted, written to the unpaid-loans sheet and counted on the home; after a
// repayment the balance agrees the same way. Each is rounded as the currency is.
import ExcelJS from 'exceljs';
import { describe, expect, it, vi } from 'vitest';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPrinter } from '../platform/printer/memory-printer';
import { type LoanReceiptPrinter, runLoanReceiptPrint } from '../printing/loan-receipt';
import { loanReceiptPdfDefinition } from '../printing/loan-receipt-pdf';
import { createPrinterAdapters } from '../printing/printer-adapter';
import { lenderMoney } from '../shell/lender-amounts';
import { loanDashboardStats } from './lender-home';
import type { LenderSmsSenders } from './lender-sms';
import { mlClientsCollection, mlLoansCollection, saveLenderSettings } from './lending-database';
import { type MlInterestPeriod, type MlLoan, newMlReceiptSettings } from './lending-records';
import { computeLoanTotalDue, loanBalance, loanTileDueText } from '../data/loan-figures';
import { issueLoan, loanSummaryRows, newLoanFormState, setNewLoanDueDay } from './new-loan';
import { editPaymentField, loadPaymentScreenSettings, newRecordPaymentState, recordRepayment } from './repayment';
import { openTestLender } from './test-lending';
import { unpaidLoansSheet, unpaidLoansWorkbook } from './unpaid-loans';

/**
 * One loan as typed, with the texts it must read back as. `total` and `balance` are compared
 * letter for letter, currency included. The balance is rounded after the subtraction: 107,142.857
 * less 50,000 is 57,142.857 and reads UGX57,143.
 */
interface Case {
  currency: string;
  /**
   * Kept as text because it goes into the form field just as a lender types it.
   */
  amount: string;
  /**
   * The key present picks the terms: the test looks for `returned` to switch the form to a flat
   * amount, so a percentage case must not carry that key.
   */
  terms: { rate: string; period: MlInterestPeriod } | { returned: string };
  /** Days to a picked due day, or none for the form's 30-day term. */
  pickedDays: number | null;
  /** Seconds after local midnight the summary was drawn at. */
  shownAfterMidnight: number;
  repay: string;
  total: string;
  balance: string;
}

/**
 * `as const` keeps the period a literal; widened to a plain string it would no longer fit
 * `MlInterestPeriod`.
 */
const perMonth = (rate: string) => ({ rate, period: 'perMonth' as const });

// The worked loans of the loan rules, as a lender would type them.
const CASES: [string, Case][] = [
  ['10 % a month, the form\'s 30 days', { currency: 'UGX', amount: '100000', terms: perMonth('10'), pickedDays: null, shownAfterMidnight: 9 * 3600, repay: '60000', total: 'UGX110,000', balance: 'UGX50,000' }],
  // Picked 45 days on, drawn 10 s after midnight: 114,999.77 owed, read to the shilling everywhere.
  ['10 % a month to a day 45 days on', { currency: 'UGX', amount: '100000', terms: perMonth('10'), pickedDays: 45, shownAfterMidnight: 10, repay: '30000', total: 'UGX115,000', balance: 'UGX85,000' }],
  ['5 % a week over 10 days', { currency: 'UGX', amount: '100000', terms: { rate: '5', period: 'perWeek' }, pickedDays: 10, shownAfterMidnight: 0, repay: '50000', total: 'UGX107,143', balance: 'UGX57,143' }],
  ['1 % a day over 14 days', { currency: 'UGX', amount: '50000', terms: { rate: '1', period: 'perDay' }, pickedDays: 14, shownAfterMidnight: 0, repay: '7000', total: 'UGX57,000', balance: 'UGX50,000' }],
  ['a flat 120,000 for 100,000', { currency: 'UGX', amount: '100000', terms: { returned: '120000' }, pickedDays: 20, shownAfterMidnight: 600, repay: '20000', total: 'UGX120,000', balance: 'UGX100,000' }],
  ['in cents: 5 % a week over 10 days', { currency: 'USD', amount: '100000', terms: { rate: '5', period: 'perWeek' }, pickedDays: 10, shownAfterMidnight: 0, repay: '0.5', total: 'USD107,142.86', balance: 'USD107,142.36' }],
];

/**
 * Sets up one case with its own test lender, printer and SMS list. The helpers it returns read
 * finished output (the stored loan, the last print, the texts sent, a cell of the workbook), so
 * the checks do not lean on the form's own numbers.
 */
async function lender(c: Case) {
  // The summary is drawn at `shownAfterMidnight`; the lender taps 4 s later.
  const shownAt = new Date(2025, 2, 1).getTime() + c.shownAfterMidnight * 1000;
  // The clock starts 37 s before the summary. In the cases drawn at midnight or 10 s after it, the
  // form is thus opened late on 28 February while the due day is counted from 1 March, so a term
  // that ran from the opening would come out too long.
  const t = await openTestLender({ at: new Date(shownAt - 37_000) });
  // New settings have both of these SMS switches off, and the test waits for one text after the
  // issue and another after the repayment.
  await saveLenderSettings(t.lending, { ...newMlReceiptSettings(), businessName: 'Kato Cash', currencySymbol: c.currency, smsOnLoanDisbursement: true, smsOnPayment: true });
  const logger = new MemoryLogger();
  const plugin = new MemoryPrinter({ clock: t.clock });
  const { lender: printer } = createPrinterAdapters({ plugin, clock: t.clock, prefs: t.prefs, logger });
  await printer.connectLenderPrinter({ name: 'XP-58', address: '11:22:33:44:55:66' });
  const jobs: LoanReceiptPrinter[] = [];
  // Keeps the job for the PDF check and clears the earlier output before printing, so `printed`
  // sees just the latest receipt. Without the clearing, lines of the issue receipt would still be
  // there when the payment receipt is searched.
  const print = async (job: LoanReceiptPrinter) => {
    jobs.push(job);
    plugin.clearCalls();
    return runLoanReceiptPrint({ printer, prefs: t.prefs, logger }, job);
  };
  const texts: string[] = [];
  // The API sender keeps the message and reports success. Messages pile up in order: `texts[0]` is
  // the issue text, `texts[1]` the repayment text.
  const sms: LenderSmsSenders = { callLenderSmsApi: async (_a, body) => (texts.push(String(body.message)), { success: true }), sendViaGatewayPhone: async () => false };
  const screen = { mounted: true, messageBar: null };
  const printed = () => plugin.textLines().map((l) => l[0]);
  // Writes a sheet for this one loan to bytes and loads it again, so the value and format checked
  // are those in the finished workbook. The loan is expected in row 7; adding or removing a row
  // above it moves the cell.
  const sheetCell = async (loan: MlLoan, column: number) => {
    const client = (await mlClientsCollection(t.lending.db).get(loan.clientId))!;
    const bytes = await unpaidLoansWorkbook(unpaidLoansSheet([loan], new Map([[client.id, client]]), 'all', c.currency, t.clock.now()));
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(bytes as unknown as ArrayBuffer);
    const cell = wb.worksheets[0].getRow(7).getCell(column);
    return { value: cell.value as number, numFmt: cell.numFmt };
  };
  // Reads the database afresh at each call, so a repayment shows up. A case issues a single loan,
  // so the first row is that loan.
  const stored = async () => (await mlLoansCollection(t.lending.db).anyId().all())[0];
  return { t, shownAt, logger, jobs, print, texts, sms, screen, printed, sheetCell, stored };
}

describe('a loan reads the same on the form, in the book, on the receipt, in the SMS and in the sheet', () => {
  it.each(CASES)('%s', async (_name, c) => {
    const w = await lender(c);
    const form = newLoanFormState(w.screen, null, w.t.clock.nowMillis(), () => {});
    form.fields = { ...form.fields, clientName: 'Nakato Sarah', clientPhone: '0772100200', loanAmount: c.amount };
    if ('returned' in c.terms) {
      form.termsType = 'flatAmount';
      form.fields.returnAmount = c.terms.returned;
    } else {
      form.interestPeriod = c.terms.period;
      form.fields.interestRate = c.terms.rate;
    }
    // The form holds its own settings, so they repeat what `lender` saved; the repayment part
    // loads the saved ones, and both must name the same currency.
    form.settings = { ...newMlReceiptSettings(), id: 1, businessName: 'Kato Cash', currencySymbol: c.currency, smsOnLoanDisbursement: true, smsOnPayment: true };
    const shownDay = new Date(w.shownAt);
    // The Date constructor carries days past the end of a month: 1 March plus 45 gives day 46 of
    // March, which is 15 April at local midnight.
    if (c.pickedDays !== null) setNewLoanDueDay(form, new Date(shownDay.getFullYear(), shownDay.getMonth(), shownDay.getDate() + c.pickedDays));

    // Confirm: the summary drawn at `shownAt`, the tap 4 s later.
    await w.t.clock.advance(w.shownAt - w.t.clock.nowMillis());
    // The summary takes the instant in microseconds; `issueLoan` below takes the same instant in
    // milliseconds.
    const summary = loanSummaryRows(form, c.currency, w.shownAt * 1000);
    await w.t.clock.advance(4_000);
    // The loan is issued as of `shownAt`, not the tap. In the dollar case the charge is 5,000 a
    // week, so a start 4 s later would cost about 3 cents and miss USD107,142.86.
    const out = await issueLoan({ lending: w.t.lending, logger: w.logger, runLoanReceiptPrint: w.print, sms: w.sms, scheduleLenderPush: () => {} }, form, w.shownAt);
    expect(out.issued).toBe(true);
    const loan = await w.stored();

    const sheet = await w.sheetCell(loan, 6);
    // The text may go out after `issueLoan` has returned, so wait for it before reading
    // `texts[0]`.
    await vi.waitFor(() => expect(w.texts).toHaveLength(1));
    const home = await loanDashboardStats(w.t.lending, undefined, c.currency);
    // Nothing is repaid yet, so the sheet's balance and the home's outstanding sum both equal the
    // total. The SMS pattern depends on the wording of the default template, and `\S+` takes the
    // whole figure because no space parts currency and amount.
    expect({
      form: summary?.[2][1],
      stored: lenderMoney(c.currency, computeLoanTotalDue(loan)),
      receipt: w.printed().find((l) => l.startsWith('Total Due: ')),
      pdf: JSON.stringify(loanReceiptPdfDefinition({ job: w.jobs[0], barcode: null })).includes(`"${c.total}"`),
      sms: /Total to repay: (\S+) by/.exec(w.texts[0])?.[1],
      sheet: lenderMoney(c.currency, sheet.value),
      home: lenderMoney(c.currency, home.totalOutstanding),
    }).toEqual({ form: c.total, stored: c.total, receipt: `Total Due: ${c.total}`, pdf: true, sms: c.total, sheet: c.total, home: c.total });
    // The cell holds a bare number, so currency and decimals come from its format: none for UGX,
    // two for USD.
    expect(sheet.numFmt).toBe(`"${c.currency}"#,##0${c.currency === 'USD' ? '.00' : ''}`);
    if (c.pickedDays === null) {
      // The term runs from the instant confirmed: exactly one month, due in 30 days on the day of issue.
      expect([computeLoanTotalDue(loan), loan.dueDate.getTime() - loan.disbursedAt.getTime(), loanTileDueText(loan, w.t.clock.nowMicros())]).toEqual([110_000, 30 * 86_400_000, 'Due in 30 day(s)']);
    }

    // Collect: the balance the payment receipt prints is the one texted, in the sheet and on the home.
    const state = newRecordPaymentState({ ...(await mlClientsCollection(w.t.lending.db).get(loan.clientId))! }, loan);
    const ui = { screen: w.screen, redraw: () => {}, askSendReceipt: async () => false, close: () => {} };
    const svc = { lending: w.t.lending, clock: w.t.clock, logger: w.logger, runLoanReceiptPrint: w.print, sms: w.sms, openWhatsApp: async () => true, scheduleLenderPush: () => {} };
    // The saved settings must be in the state before the repayment is recorded, since the payment
    // receipt and text use their currency and SMS switch.
    await loadPaymentScreenSettings(svc, state, ui);
    editPaymentField(state, 'amountText', c.repay);
    await recordRepayment(svc, state, ui);
    // `loan` still holds the figures from before the repayment, so the row is read again.
    const after = await w.stored();
    await vi.waitFor(() => expect(w.texts).toHaveLength(2));
    const owed = await w.sheetCell(after, 6);
    // In the SMS pattern `\S+` first swallows the full stop too, then gives it back to match `\.
    // Thank you`, so USD107,142.36 keeps its decimal point and loses just the sentence's stop.
    expect({
      stored: lenderMoney(c.currency, loanBalance(after)),
      receipt: w.printed().find((l) => l.startsWith('Balance  : ')),
      sms: /New balance: (\S+)\. Thank you\.$/.exec(w.texts[1])?.[1],
      sheet: lenderMoney(c.currency, owed.value),
      home: lenderMoney(c.currency, (await loanDashboardStats(w.t.lending, undefined, c.currency)).totalOutstanding),
    }).toEqual({ stored: c.balance, receipt: `Balance  : ${c.balance}`, sms: c.balance, sheet: c.balance, home: c.balance });
  });
});
