/*
 * Runs recordRepayment against a lender database on an in-process store, while the printer, SMS,
 * WhatsApp and screen callbacks are fakes that note what they are given. Each test builds its own
 * fixture with counter, calls pay as a press of the confirm button, then checks the stored rows,
 * the noted calls or both. The settings reach recordRepayment through the page state, so the
 * fixture fills that state by hand. Options left out of Setup give the plain case: no settings, a
 * printer that works, and "No" to the receipt question.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../platform/logger/logger';
import type { MessageBarQueue } from '../shell/message-bar';
import type { LoanReceiptPrinter } from '../printing/loan-receipt';
import { mlLoansCollection, mlPaymentsCollection, saveLenderSettings } from './lending-database';
import { type MlLoan, type MlReceiptSettings, newMlReceiptSettings } from './lending-records';
import { saveMlClient } from './lender-clients';
import { saveMlLoan } from './loan-writes';
import { INVALID_AMOUNT, newRecordPaymentState, type RecordPaymentUi, recordRepayment, type RepaymentServices } from './repayment';
import { openTestLender, testClient, testLoan } from './test-lending';

interface Setup {
  loan?: Partial<MlLoan>;
  settings?: Partial<MlReceiptSettings> | null;
  phone?: string;
  printOk?: boolean;
  /**
   * Left out, the dialog answers false; null is passed on as a dismissed dialog, which is why the
   * fixture tests for undefined and not with ??.
   */
  whatsApp?: boolean | null;
  whatsAppOpens?: boolean;
  smsFails?: boolean;
}

/** A lender with one client and one loan (20,000, no interest) on its repayment page. */
async function counter(s: Setup = {}) {
  const t = await openTestLender();
  const client = await saveMlClient(t.lending, testClient('Jane', s.phone ?? '0772 100200'));
  // Zero interest keeps the balance at exactly 20,000, so expected figures can be worked out by
  // hand. The overrides are spread last and may replace any of these fields.
  const loan = await saveMlLoan(t.lending, testLoan({ clientId: client.id, principal: 20_000, interestRate: 0, ...s.loan }));
  const settings = s.settings == null ? null : { ...newMlReceiptSettings(), ...s.settings };
  if (settings) await saveLenderSettings(t.lending, settings);
  const printed: LoanReceiptPrinter[] = [];
  const sms: Record<string, unknown>[] = [];
  const whatsApp: [string, string][] = [];
  const logger = new MemoryLogger();
  let pushes = 0;
  const svc: RepaymentServices = {
    lending: t.lending,
    clock: t.clock,
    logger,
    // The job is noted before the outcome is chosen, so a failing printer still counts as one
    // attempt.
    runLoanReceiptPrint: async (job) => (printed.push(job), s.printOk === false ? { ok: false, message: 'No printer connected.' } : { ok: true, message: null }),
    sms: {
      callLenderSmsApi: async (_action, body) => {
        sms.push(body);
        if (s.smsFails) throw new Error('offline');
        return { success: true };
      },
      sendViaGatewayPhone: async () => false,
    },
    openWhatsApp: async (text, phone) => (whatsApp.push([text, phone]), s.whatsAppOpens ?? true),
    scheduleLenderPush: () => void pushes++,
  };
  const shown: string[] = [];
  const questions: string[] = [];
  const closed: boolean[] = [];
  // The screen stays mounted throughout, so the early returns for a page that has gone are not
  // exercised here. The cast is needed because only show is supplied.
  const ui: RecordPaymentUi = {
    screen: { mounted: true, messageBar: { show: (text: string) => void shown.push(text) } as unknown as MessageBarQueue },
    redraw: () => {},
    askSendReceipt: async (q) => (questions.push(q), s.whatsApp === undefined ? false : s.whatsApp),
    close: (r) => void closed.push(r),
  };
  const state = newRecordPaymentState(client, loan);
  // recordRepayment takes settings from the state and does not read them from the database itself.
  // Without this line it would behave as if there were none.
  state.settings = settings ? { ...settings, id: 1 } : null;
  // Called without text, it submits the prefilled amount. Text is written straight into the state,
  // so amountPrefilled stays true, which recordRepayment does not look at.
  const pay = async (text?: string, note = '') => {
    if (text !== undefined) state.amountText = text;
    state.noteText = note;
    await recordRepayment(svc, state, ui);
  };
  // Reads the rows afresh on each call, because the loan returned by the fixture is the one from
  // before any repayment.
  const stored = async () => ({
    loan: (await mlLoansCollection(t.lending.db).get(loan.id))!,
    payments: await mlPaymentsCollection(t.lending.db).anyId().all(),
  });
  // pushes is a function because a plain property would hold the count as it stood at this return,
  // which is 0.
  return { ...t, client, loan, state, svc, ui, pay, stored, printed, sms, whatsApp, logger, shown, questions, closed, pushes: () => pushes };
}

describe('recordRepayment', () => {
  // With a balance of 20,000 the limit is 20,001. Typing 20001 is not above it, and the smaller of
  // amount and balance, 20,000, is recorded.
  it.each<[string, string, number, string]>([
    ['up to 1 above the balance, as the balance', '20001', 20_000, 'paid'],
    ['a part', '5000', 5000, 'active'],
    ['with blanks around it', ' 7500.5 ', 7500.5, 'active'],
  ])('takes %s', async (_l, text, recorded, status) => {
    const c = await counter();
    await c.pay(text, '  cash at the counter ');
    const { loan, payments } = await c.stored();
    expect(payments.map((p) => [p.amount, p.note, p.loanId, p.clientId])).toEqual([[recorded, 'cash at the counter', c.loan.id, c.client.id]]);
    expect(loan.status).toBe(status);
    expect(c.closed).toEqual([true]);
    expect(c.pushes()).toBe(1);
    expect(c.state.busy).toBe(false);
  });

  // 20001.01 is just past the limit of 20,001. Number alone would read 0x10 as 16 and 1e3 as 1000,
  // so the decimal pattern has to reject them. The 400 nines do match that pattern but convert to
  // Infinity, which the finite check turns into 0.
  it.each([
    ['20001.01', 'Amount exceeds balance (UGX20,000)'],
    ['0', INVALID_AMOUNT],
    ['-5', INVALID_AMOUNT],
    ['', INVALID_AMOUNT],
    ['abc', INVALID_AMOUNT],
    ['0x10', INVALID_AMOUNT],
    ['1e3', INVALID_AMOUNT],
    ['Infinity', INVALID_AMOUNT],
    ['9'.repeat(400), INVALID_AMOUNT],
  ])('refuses %j with "%s", storing nothing', async (text, message) => {
    const c = await counter();
    await c.pay(text);
    expect(c.shown).toEqual([message]);
    expect((await c.stored()).payments).toEqual([]);
    expect([c.closed, c.pushes(), c.printed.length]).toEqual([[], 0, 0]);
  });

  it('takes the prefilled whole balance of 1234.6 as 1234.6 and pays the loan; a balance already 0 takes 0 and pays it', async () => {
    const c = await counter({ loan: { termsType: 'flatAmount', flatReturnAmount: 1234.6, principal: 1000 } });
    expect(c.state.amountText).toBe('1235');
    // Submits the prefilled 1235. That is within 1234.6 + 1, so it is cut back to the balance and
    // the rounding shown on screen never reaches the stored payment.
    await c.pay();
    expect((await c.stored()).payments[0].amount).toBe(1234.6);
    expect((await c.stored()).loan.status).toBe('paid');

    const z = await counter({ loan: { termsType: 'flatAmount', flatReturnAmount: 1000, amountPaid: 1000 } });
    expect(z.state.amountText).toBe('0');
    // The prefilled 0 would be refused as not above zero, so 1 is typed. It is within 0 + 1 and is
    // recorded as min(1, 0) = 0.
    await z.pay('1');
    const { loan, payments } = await z.stored();
    expect([payments.map((p) => p.amount), loan.status]).toEqual([[0], 'paid']);
  });

  it('leaves an overdue loan overdue after a part, and pays it with the rest', async () => {
    const c = await counter({ loan: { status: 'overdue' } });
    await c.pay('5000');
    expect((await c.stored()).loan.status).toBe('overdue');
    // A new page state is built from the stored loan, since the first state still carries the loan
    // with nothing paid and would prefill 20000.
    const again = newRecordPaymentState(c.client, (await c.stored()).loan);
    expect(again.amountText).toBe('15000');
    await recordRepayment(c.svc, again, c.ui);
    expect((await c.stored()).loan).toMatchObject({ status: 'paid', amountPaid: 20_000 });
  });

  it('without settings prints as "MONEY LENDER" in UGX with no teller and sends no SMS', async () => {
    const c = await counter({ settings: null });
    await c.pay('5000');
    const [payment] = (await c.stored()).payments;
    expect(payment.tellerName).toBeNull();
    expect(c.printed).toHaveLength(1);
    expect(c.printed[0]).toMatchObject({ kind: 'loanPayment', title: 'MONEY LENDER', currency: 'UGX', teller: '', address: '', phone: '' });
    // The job is built from the loan read back after the write, so the receipt shows the new
    // amount paid.
    expect(c.printed[0].loan.amountPaid).toBe(5000);
    expect(c.sms).toEqual([]);
    expect(c.shown).toEqual([`Payment recorded · ${payment.receiptNumber}`]);
    expect(payment.receiptNumber).toMatch(/^PY-250610-[0-9A-Z]{6}-0001$/);
  });

  // The message is a function because the receipt number exists only once the payment is stored.
  // The last column counts print attempts, not successes.
  it.each<[string, Setup, (n: string) => string, number]>([
    ['printing off', { settings: { printOnPayment: false } }, (n) => `Payment recorded · ${n} (no print)`, 0],
    ['the printer failing', { printOk: false }, () => 'Payment recorded (printer unavailable)', 1],
  ])('says what happened with %s', async (_l, setup, message, prints) => {
    const c = await counter(setup);
    await c.pay('100');
    expect(c.shown).toEqual([message((await c.stored()).payments[0].receiptNumber)]);
    expect(c.printed).toHaveLength(prints);
    expect(c.closed).toEqual([true]);
  });

  it('texts Jane the payment receipt when payment SMS is on; a failed SMS is only logged', async () => {
    const c = await counter({ settings: { smsOnPayment: true, cashierName: 'Kato' } });
    await c.pay('5000');
    // The SMS is started without being awaited, so pay can return before it has finished. Waiting
    // here lets it settle before the notes are read.
    await c.clock.advance(0);
    expect(c.sms).toEqual([{ message: `Hello Jane, we have received UGX5,000 for loan ${c.loan.receiptNumber}. New balance: UGX15,000. Thank you.`, recipients: '0772100200', senderId: 'LOAN' }]);
    expect((await c.stored()).payments[0].tellerName).toBe('Kato');

    const f = await counter({ settings: { smsOnPayment: true }, smsFails: true });
    await f.pay('5000');
    await f.clock.advance(0);
    // The SMS has its own catch, so its error goes to the log and never reaches the handler that
    // shows "Failed:".
    expect(f.logger.has('SMS payment failed: offline')).toBe(true);
    expect(f.shown).toEqual([`Payment recorded · ${(await f.stored()).payments[0].receiptNumber}`]);
    expect(f.closed).toEqual([true]);
  });

  it('without a phone sends no SMS and asks nothing', async () => {
    // The empty string survives the ?? in counter, which replaces only null and undefined.
    const c = await counter({ phone: '', settings: { smsOnPayment: true } });
    await c.pay('5000');
    expect([c.sms, c.questions, c.closed]).toEqual([[], [], [true]]);
  });

  it('offers the WhatsApp receipt: its six lines, and "Could not open WhatsApp" when it cannot open', async () => {
    const c = await counter({ whatsApp: true, settings: { businessName: 'Kato Loans' } });
    await c.pay('5000');
    const n = (await c.stored()).payments[0].receiptNumber;
    expect(c.questions).toEqual([`Send receipt ${n} to 0772 100200?`]);
    expect(c.whatsApp).toEqual([[['Kato Loans', 'Loan payment received', 'Client: Jane', 'Amount: UGX5,000', 'New Balance: UGX15,000', `Receipt: ${n}`].join('\n'), '0772 100200']]);

    const f = await counter({ whatsApp: true, whatsAppOpens: false });
    await f.pay('5000');
    // The last message is checked because "Payment recorded" was shown before the offer was made.
    expect(f.shown.at(-1)).toBe('Could not open WhatsApp');
    expect(f.closed).toEqual([true]);
  });

  it('records two quick presses once', async () => {
    const c = await counter();
    // Both calls start before either is awaited. The first sets busy before its first wait, so the
    // second finds it set and returns at once.
    await Promise.all([c.pay('5000'), c.pay('5000')]);
    const { loan, payments } = await c.stored();
    expect([payments.length, loan.amountPaid, c.closed.length]).toEqual([1, 5000, 1]);
  });

  it('refuses a loan gone from the device, storing nothing and staying open', async () => {
    const c = await counter();
    await c.lending.write((tx) => mlLoansCollection(tx).delete(c.loan.id));
    // Its id handed to another loan is still not this loan.
    await saveMlLoan(c.lending, testLoan({ id: c.loan.id, receiptNumber: 'LN-OTHER' }));
    await c.pay('5000');
    expect(c.shown).toEqual(['Failed: This loan is no longer on this device.']);
    expect((await mlPaymentsCollection(c.lending.db).count())).toBe(0);
    expect((await c.stored()).loan.amountPaid).toBe(0);
    // Nothing was stored, so the error path schedules no push. The typed amount is kept and busy
    // is cleared, so the button works again.
    expect([c.closed, c.state.busy, c.state.amountText, c.pushes()]).toEqual([[], false, '5000', 0]);
  });
});
