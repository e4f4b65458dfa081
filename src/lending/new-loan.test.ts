/*
 * Follows a new loan from the text typed in the form to the stored row. form builds a form state
 * opened at NOW with a client already filled in, and the first group works out totals and summary
 * rows from it without storing anything. rig adds a test lender and fakes for the printer, the SMS
 * senders, the push and the message bar, which note what they are asked to do. The issueLoan cases
 * then compare the stored rows with the messages shown, the print jobs and the texts sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryLogger } from '../platform/logger/logger';
import type { LoanPrintResult, LoanReceiptPrinter } from '../printing/loan-receipt';
import { saveMlClient } from './lender-clients';
import type { LenderSmsSenders } from './lender-sms';
import { mlClientsCollection, mlLoansCollection, saveLenderSettings } from './lending-database';
import { type MlReceiptSettings, newMlReceiptSettings } from './lending-records';
import { computeLoanTotalDue } from '../data/loan-figures';
import {
  dueDayAtMidnight,
  FIGURES_CHANGED,
  issueLoan,
  lastDueDay,
  loanDaysFromToday,
  loanSummaryRows,
  newLoanFormState,
  type NewLoanFormState,
  newLoanTermsProblem,
  previewLoanTotal,
  readLoanNumber,
  sendDisbursementSms,
  setNewLoanVoiceNote,
} from './new-loan';
import { openTestLender, testClient } from './test-lending';

// 10 June 2025, 15:00 local time.
const NOW = new Date(2025, 5, 10, 15);
const micros = NOW.getTime() * 1000;
const TOMORROW = new Date(2025, 5, 11);

/**
 * amount, rate and returned are typed text and go into the form's fields; fields overrides other
 * texts, and what remains in over replaces form state directly.
 */
function form(over: Partial<NewLoanFormState> & { amount?: string; rate?: string; returned?: string } = {}): NewLoanFormState {
  const f = newLoanFormState({ mounted: true, messageBar: null }, null, NOW.getTime(), () => {});
  const { amount, rate, returned, fields, ...rest } = over;
  // A due date given is a picked day: no longer the 30-day term.
  Object.assign(f, 'dueDate' in rest ? { dueTermDays: null } : {}, rest);
  f.fields = { ...f.fields, clientName: 'Nakato Sarah', clientPhone: '0772100200', ...fields };
  // Compared with undefined, not tested for truth, so that an empty string can clear a field, as
  // the empty-rate and empty-amount cases need.
  if (amount !== undefined) f.fields.loanAmount = amount;
  if (rate !== undefined) f.fields.interestRate = rate;
  if (returned !== undefined) f.fields.returnAmount = returned;
  return f;
}

describe('the live total', () => {
  // Interest is the rate in per cent of the principal for each period, fractions included. From
  // 15:00 to midnight are 540 minutes, 540 / 1,440 = 0.375 days, so 1,000 at 10 % a day gains
  // 37.5; 14 days are two weeks and gain 200. Today's midnight lies 15 hours back, which counts as
  // no periods, not as negative ones.
  it.each([
    ['right after opening, 10 % a month on 50000', form({ amount: '50000', rate: '10' }), 55_000],
    ['"50,000" does not read', form({ amount: '50,000', rate: '10' }), 0],
    ['an empty rate: the principal', form({ amount: '50000', rate: '' }), 50_000],
    ['due today (midnight, already past): the principal', form({ amount: '50000', rate: '10', dueDate: dueDayAtMidnight(NOW) }), 50_000],
    ['due tomorrow at 15:00 today, per day: 0.375 days', form({ amount: '1000', rate: '10', interestPeriod: 'perDay', dueDate: TOMORROW }), 1_037.5],
    ['per week over 14 days', form({ amount: '1000', rate: '10', interestPeriod: 'perWeek', dueDate: new Date(NOW.getTime() + 14 * 86_400_000) }), 1_200],
    ['flat: the amount to return', form({ amount: '50000', termsType: 'flatAmount', returned: '80000' }), 80_000],
  ])('%s', (_name, f, total) => {
    expect(previewLoanTotal(f, micros)).toBeCloseTo(total, 6);
  });

  // A return one below the amount would give a markup of −1. A return equal to the amount is
  // allowed, as the printing cases further down show.
  it.each([
    ['a flat return below the amount', { amount: '50000', termsType: 'flatAmount', returned: '49999' }, 'Return amount must be at least the loan amount'],
    ['a negative rate', { amount: '50000', rate: '-10' }, 'Enter a valid interest rate'],
  ] as const)('%s shows its refusal in place of a summary with negative interest', (_name, over, problem) => {
    const f = form(over as never);
    expect([loanSummaryRows(f, 'UGX', micros), newLoanTermsProblem(f)]).toEqual([null, problem]);
  });

  it('the summary rows, the day count, the picker bounds and what reads as a number', () => {
    expect(loanSummaryRows(form({ amount: '50000', rate: '10' }), 'UGX', micros)).toEqual([
      ['Principal', 'UGX50,000'],
      ['Interest / Markup', 'UGX5,000'],
      ['Total to be repaid', 'UGX55,000'],
    ]);
    expect(loanSummaryRows(form({ amount: '' }), 'UGX', micros)).toBeNull();
    // Calendar days: tomorrow is one day from today, whatever the hour.
    expect([loanDaysFromToday(TOMORROW, micros), loanDaysFromToday(dueDayAtMidnight(NOW), micros), loanDaysFromToday(form().dueDate, micros)]).toEqual([1, 0, 30]);
    expect(lastDueDay(NOW.getTime())).toEqual(new Date(2030, 0, 1));
    // Stricter than Number(), which would read 0x10 as 16 and 1e5 as 100,000: here both give 0, as
    // does a thousands comma. A minus sign does read, so refusing negative figures is left to the
    // checks on the form.
    expect(['50000', ' 12.5 ', '.5', '-3', '50,000', '0x10', 'abc', '1e5', ''].map(readLoanNumber)).toEqual([50_000, 12.5, 0.5, -3, 0, 0, 0, 0, 0]);
  });
});

/**
 * Without settings nothing is stored and the form gets null, which is how the defaults are
 * reached. A settings object, even an empty one, is laid over newMlReceiptSettings, saved, and
 * given to the form as well.
 */
async function rig(opts: { settings?: Partial<MlReceiptSettings> | null; print?: LoanPrintResult; sms?: 'ok' | 'throws' } = {}) {
  const t = await openTestLender({ at: NOW });
  const settings = opts.settings === null || opts.settings === undefined ? null : { ...newMlReceiptSettings(), ...opts.settings };
  if (settings) await saveLenderSettings(t.lending, settings);
  const jobs: LoanReceiptPrinter[] = [];
  const sent: unknown[][] = [];
  const shown: string[] = [];
  let pushes = 0;
  const sms: LenderSmsSenders = {
    callLenderSmsApi: async (action, body) => {
      // Throws before the message is noted, so sent holds only what this sender accepted.
      if (opts.sms === 'throws') throw new Error('owner API down');
      sent.push([action, body]);
      return { success: true };
    },
    sendViaGatewayPhone: async () => false,
  };
  const logger = new MemoryLogger();
  const deps = {
    lending: t.lending,
    logger,
    // The comma expression notes the job first and then gives the print result, a success unless
    // the test names another.
    runLoanReceiptPrint: async (job: LoanReceiptPrinter) => (jobs.push(job), opts.print ?? { ok: true, message: null }),
    sms,
    scheduleLenderPush: () => pushes++,
  };
  const screen = { mounted: true, messageBar: { show: (text: string) => shown.push(text) } as never };
  const make = (over: Parameters<typeof form>[0] = {}) => {
    // form opens without a message bar, so the recording screen has to be put in before issueLoan
    // can show anything.
    const f = form(over);
    Object.assign(f, { screen, settings: settings ? { ...settings, id: 1 } : null });
    return f;
  };
  const loans = () => mlLoansCollection(t.lending.db).anyId().all();
  const clients = () => mlClientsCollection(t.lending.db).anyId().all();
  return { t, deps, jobs, sent, shown, logger, make, loans, clients, pushes: () => pushes };
}

describe('issueLoan', () => {
  // Each form has one fault and must yield one message. The 400 nines are all digits, but as a
  // number they exceed what a double holds and become Infinity.
  it.each([
    ['"50,000"', { amount: '50,000' }, 'Enter a valid loan amount'],
    ['no name', { amount: '50000', fields: { clientName: '  ' } }, 'Client name is required'],
    ['no phone', { amount: '50000', fields: { clientPhone: '' } }, 'Client phone is required'],
    ['a return one less than the amount', { amount: '50000', termsType: 'flatAmount', returned: '49999' }, 'Return amount must be at least the loan amount'],
    // mended: a negative rate would lend more than is paid back
    ['a negative rate', { amount: '50000', rate: '-5' }, 'Enter a valid interest rate'],
    ['an amount past the number range', { amount: '9'.repeat(400) }, 'Enter a valid loan amount'],
  ] as const)('refuses %s, writing nothing', async (_name, over, message) => {
    const r = await rig();
    expect(await issueLoan(r.deps, r.make(over as never))).toEqual({ issued: false });
    // Zero clients matter as much as zero loans: the client is written before the loan, so the
    // checks have to come before both.
    expect([r.shown, (await r.loans()).length, (await r.clients()).length, r.jobs.length, r.pushes()]).toEqual([[message], 0, 0, 0, 0]);
  });

  it('no settings: "MONEY LENDER", "UGX", printing tried, no SMS, no teller; blank texts none, long ones cut at 2,000; the voice note kept; the number in the message, a push', async () => {
    const r = await rig();
    const f = r.make({ amount: '50000', rate: '10', fields: { terms: '  ', purpose: ' School fees ', witnessName: '', witnessPhone: ' ', notes: 'n'.repeat(2_100) } as never });
    setNewLoanVoiceNote(f, '/documents/voice_1.m4a', 12);
    const out = await issueLoan(r.deps, f);
    if (!out.issued) throw new Error('not issued');
    const [loan] = await r.loans();
    expect(loan).toMatchObject({ principal: 50_000, interestRate: 10, flatReturnAmount: 0, status: 'active', tellerName: null, termsAndConditions: null, purpose: 'School fees', witnessName: null, witnessPhone: null, notes: 'n'.repeat(2_000), voiceNotePath: '/documents/voice_1.m4a', voiceNoteDurationSeconds: 12, voiceNoteUrl: null });
    expect(loan.receiptNumber).toMatch(/^LN-250610-/);
    expect(r.jobs.map((j) => [j.kind, j.title, j.currency, j.teller, j.loan.receiptNumber])).toEqual([['loanDisbursement', 'MONEY LENDER', 'UGX', '', loan.receiptNumber]]);
    expect([r.shown, r.sent, r.pushes()]).toEqual([[`Loan issued · ${loan.receiptNumber}`], [], 1]);
  });

  // The message is a function because the receipt number exists only after the issue. The last
  // column counts print attempts: 0 with the setting off, 1 when the printer was tried and failed.
  it.each([
    ['printing off', { printOnLoanDisbursement: false }, undefined, (n: string) => `Loan issued · ${n} (no print)`, 0],
    ['no printer', {}, { ok: false, message: 'No printer connected. Pair a Bluetooth printer to print receipts.' }, () => 'No printer connected. Pair a Bluetooth printer to print receipts.', 1],
    ['a failed print without a message', {}, { ok: false, message: null }, () => 'Loan saved (printer unavailable)', 1],
  ])('%s', async (_name, settings, print, message, prints) => {
    const r = await rig({ settings, print });
    // A failed print does not undo the loan: issued stays true and the row is there. The return
    // equals the amount, the lowest allowed, so the total is 50,000 with no interest.
    expect((await issueLoan(r.deps, r.make({ amount: '50000', termsType: 'flatAmount', returned: '50000' }))).issued).toBe(true);
    const [loan] = await r.loans();
    expect([r.shown, r.jobs.length, loan.flatReturnAmount, loan.interestRate, computeLoanTotalDue(loan)]).toEqual([[message(loan.receiptNumber)], prints, 50_000, 0, 50_000]);
  });

  it('a picked client whose name was edited keeps its id and gets the new name; the teller and the SMS follow the settings', async () => {
    const r = await rig({ settings: { cashierName: 'Teller Ann', smsOnLoanDisbursement: true, businessName: 'Kato Cash' } });
    const picked = await saveMlClient(r.t.lending, testClient('Nakato', '0772100200'));
    const f = r.make({ amount: '50000', rate: '10', client: picked });
    f.fields = { ...f.fields, clientName: ' Nakato Sarah ' };
    await issueLoan(r.deps, f);
    // The message may go out after issueLoan has returned, so the check waits for it.
    await vi.waitFor(() => expect(r.sent).toHaveLength(1));
    const [client] = await r.clients();
    const [loan] = await r.loans();
    expect([client.id, client.name, loan.clientId, loan.tellerName, r.jobs[0].title]).toEqual([picked.id, 'Nakato Sarah', picked.id, 'Teller Ann', 'Kato Cash']);
    // The text carries the loan's own figures: 50,000 plus 10 % for one 30-day period, due 30 days
    // after 10 June.
    expect(r.sent[0][1]).toMatchObject({ recipients: '0772100200', senderId: 'LOAN', message: expect.stringContaining(`Loan No: ${loan.receiptNumber}. Total to repay: UGX55,000 by 10 Jul 2025.`) });
  });

  it('an SMS that throws is only logged; a loan save that fails keeps the client and the form', async () => {
    const r = await rig({ settings: { smsOnLoanDisbursement: true }, sms: 'throws' });
    await issueLoan(r.deps, r.make({ amount: '50000', rate: '10' }));
    await vi.waitFor(() => expect(r.logger.has('SMS disbursement failed: owner API down')).toBe(true));
    // The client's write goes through; the loan's fails.
    const write = r.t.lending.write.bind(r.t.lending);
    let writes = 0;
    // Only the second write from here on fails: the first stores the client, the second would
    // store the loan. Okello therefore stays as a client without a loan, and busy has to return to
    // false so that the form can be issued again.
    const save = vi.spyOn(r.t.lending, 'write').mockImplementation(((...args: Parameters<typeof write>) => (++writes === 2 ? Promise.reject(new Error('disk full')) : write(...args))) as typeof write);
    const f = r.make({ amount: '1000', rate: '1', fields: { clientName: 'Okello' } as never });
    expect(await issueLoan(r.deps, f)).toEqual({ issued: false });
    save.mockRestore();
    expect([r.shown.at(-1), f.busy, (await r.clients()).map((c) => c.name), (await r.loans()).length]).toEqual(['Failed: disk full', false, ['Nakato Sarah', 'Okello'], 1]);
  });

  it('issues at the instant the summary was worked out from: the default term is 30 days to the minute, 110,000 stored as shown', async () => {
    const r = await rig();
    const f = r.make({ amount: '100000', rate: '10' });
    // The lender types for 40 s; the summary last drew at +40 s and the tap lands 5 s later.
    await r.t.clock.advance(40_000);
    const shownAt = r.t.clock.nowMillis();
    expect(loanSummaryRows(f, 'UGX', shownAt * 1000)?.[2]).toEqual(['Total to be repaid', 'UGX110,000']);
    await r.t.clock.advance(5_000);
    // The loan is dated at shownAt, not at the tap, and the 30 days run from there. Disbursed 5 s
    // later against the same due date, the term would be 43,199 whole minutes of 43,200 and the
    // total about 109,999.77.
    await issueLoan(r.deps, f, shownAt);
    const [loan] = await r.loans();
    expect([loan.disbursedAt.getTime(), loan.dueDate.getTime() - loan.disbursedAt.getTime(), computeLoanTotalDue(loan)]).toEqual([shownAt, 30 * 86_400_000, 110_000]);
  });

  // From 15:00 on 10 June to midnight on 10 July are 42,300 minutes, or 97,916.67 of interest; ten
  // minutes later 42,290 minutes give 97,893.52, so the total shown no longer holds. The 30-day
  // term starts with the issue and costs 100,000 whenever that is.
  it.each([
    // 1,000,000 at 10 % a month to a picked midnight: the total falls about 2.3 a minute.
    ['a picked day whose total moved since it was shown', { amount: '1000000', rate: '10', dueDate: new Date(2025, 6, 10) }, false],
    ['the 30-day term, whose total cannot move', { amount: '1000000', rate: '10' }, true],
  ])('a summary older than a minute: %s', async (_name, over, issues) => {
    const r = await rig();
    const f = r.make(over as never);
    const shownAt = r.t.clock.nowMillis();
    await r.t.clock.advance(10 * 60_000);
    const out = await issueLoan(r.deps, f, shownAt);
    expect([out.issued, (await r.loans()).length]).toEqual([issues, issues ? 1 : 0]);
    // With a summary this old, a loan that does go through is dated at the tap, not at shownAt.
    if (!issues) expect(r.shown).toEqual([FIGURES_CHANGED]);
    else expect((await r.loans())[0].disbursedAt.getTime()).toBe(r.t.clock.nowMillis());
  });

  it('no printer: the PDF receipt saved to the downloads is named in the message', async () => {
    // ok is false, yet the printer's own text is not shown: a saved PDF turns the message into the
    // loan number and the file name. Without a PDF the printer's text stands, as in the no-printer
    // case above.
    const r = await rig({ print: { ok: false, message: 'No printer connected. Pair a Bluetooth printer to print receipts.', pdfPath: '/dl/receipt_LN.pdf', savedAs: 'receipt_LN.pdf' } });
    const out = await issueLoan(r.deps, r.make({ amount: '50000', rate: '10' }));
    const [loan] = await r.loans();
    expect([out.issued && out.receipt?.pdfPath, r.shown]).toEqual(['/dl/receipt_LN.pdf', [`Loan issued · ${loan.receiptNumber} · Receipt saved to Downloads: receipt_LN.pdf`]]);
  });

  it('sendDisbursementSms sends nothing without the switch or a phone', async () => {
    const r = await rig();
    const loan = { ...(await import('./test-lending')).testLoan(), receiptNumber: 'LN-1' };
    // The switch is on here so that the blank phone alone stops the first message; the second call
    // has a phone and only the switch off.
    const settings = { ...newMlReceiptSettings(), smsOnLoanDisbursement: true };
    expect(await sendDisbursementSms(r.deps, { name: 'A', phone: '  ' }, loan, settings)).toBeNull();
    expect(await sendDisbursementSms(r.deps, { name: 'A', phone: '0772' }, loan, { ...settings, smsOnLoanDisbursement: false })).toBeNull();
    expect(r.sent).toEqual([]);
  });
});
