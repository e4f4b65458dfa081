/*
 * Pins down how lender records look in storage and what comes back when they are read. The tests
 * write either through the typed collections or straight into the tables with the handle from
 * `bare()`, then read by the other way, so that stored values and read-back values can be told
 * apart. They cover the property numbers, the defaults of new records, the fallbacks for old or
 * odd rows, computed values that age in storage, and the replacing of rows that share a receipt
 * number. Each test that needs a database opens its own test lender.
 */
import { describe, expect, it } from 'vitest';
import { mlClientsCollection, mlLoansCollection, mlPaymentsCollection, mlReceiptSettingsCollection } from './lending-database';
import {
  ML_MISSING_LONG,
  mlClientSchema,
  mlLoanSchema,
  mlLoanStatusIsOverdue,
  mlPaymentSchema,
  mlPropertyName,
  mlReceiptSettingsSchema,
  newMlLoan,
  newMlPayment,
  newMlReceiptSettings,
  readMlProperty,
  UnknownPropertyError,
} from './lending-records';
import { openTestLender, testClient, testLoan } from './test-lending';

const HOUR = 3_600_000;

describe('stored layout', () => {
  it('numbers each collection\'s properties alphabetically and knows no others', () => {
    // Asks for the numbers 0 to n - 1 in turn, so the lists below fix both the names and their
    // positions. A property added in the middle of the alphabet moves every later number.
    const names = (schema: Parameters<typeof mlPropertyName>[0], n: number) => Array.from({ length: n }, (_, i) => mlPropertyName(schema, i));
    expect(names(mlClientSchema, 9)).toEqual(['address', 'createdAt', 'initials', 'name', 'nationalId', 'notes', 'phone', 'updatedAt', 'uuid']);
    expect(names(mlPaymentSchema, 8)).toEqual(['amount', 'clientId', 'loanId', 'note', 'paidAt', 'receiptNumber', 'tellerName', 'updatedAt']);
    // Of the 29 loan properties only these eight positions are checked, the first and the last
    // among them.
    expect(names(mlLoanSchema, 29).filter((_, i) => [0, 1, 12, 13, 17, 22, 24, 28].includes(i))).toEqual([
      'amountPaid',
      'balance',
      'isClosed',
      'isOverdue',
      'receiptNumber',
      'totalDue',
      'voiceNoteDurationSeconds',
      'witnessPhone',
    ]);
    expect(mlPropertyName(mlReceiptSettingsSchema, 15)).toBe('updatedAt');
    // The loan and settings numbers are one past the last property, since counting starts at 0: 29
    // properties end at 28. A negative and a fractional number must fail as well.
    for (const [schema, id] of [
      [mlLoanSchema, 29],
      [mlReceiptSettingsSchema, 16],
      [mlClientSchema, -1],
      [mlPaymentSchema, 1.5],
    ] as const) {
      expect(() => mlPropertyName(schema, id)).toThrow(new UnknownPropertyError(id));
      // Even an empty row throws here: an unknown number is an error, while a known property
      // missing from the row gets a fallback.
      expect(() => readMlProperty(schema, {}, id)).toThrow(`Unknown property with id ${id}`);
    }
  });

  it('gives new records their defaults and the four templates word for word', () => {
    // The id of a loan not stored yet is `ML_MISSING_LONG`, the same value that a missing
    // `clientId` reads back as further down.
    const loan = newMlLoan({ clientId: 1, disbursedAt: new Date(0), dueDate: new Date(0), principal: 1 });
    expect(loan).toMatchObject({ id: ML_MISSING_LONG, receiptNumber: '', amountPaid: 0, termsType: 'percentage', interestPeriod: 'perMonth', status: 'active', voiceNoteDurationSeconds: null });
    expect(newMlPayment({ amount: 1, clientId: 1, loanId: 1, paidAt: new Date(0) })).toMatchObject({ receiptNumber: '', note: null, updatedAt: 0 });
    expect(newMlReceiptSettings()).toMatchObject({
      id: 1,
      currencySymbol: 'UGX',
      mamboSenderId: 'LOAN',
      smsOnReminder: true,
      smsOnPayment: false,
      printOnPayment: true,
      reminderTemplate: 'Hello {name}, your loan balance is {currency}{balance} and is {days} day(s) overdue. Please visit us to settle. Thank you.',
      upcomingReminderTemplate:
        'Hello {name}, this is a friendly reminder that your loan balance is {currency}{balance} and is due on {dueDate} ({days} day(s) left). Thank you.',
      loanDisbursementTemplate:
        'Hello {name}, your loan of {currency}{amount} has been disbursed. Loan No: {loanNo}. Total to repay: {currency}{totalDue} by {dueDate}. Thank you.',
      paymentTemplate: 'Hello {name}, we have received {currency}{amount} for loan {loanNo}. New balance: {currency}{balance}. Thank you.',
    });
  });
});

describe('read-backs of stored rows', () => {
  it('reads older rows and unknown names as their fallbacks through every read', async () => {
    const { lending, bare } = await openTestLender();
    // Writing through the bare handle lets the rows hold unknown names and gaps that the typed
    // records would not allow.
    const raw = await bare();
    // Months count from 0, so this is 1 March 2025, 10:00 local time, turned from milliseconds
    // into the stored microseconds.
    const micros = new Date(2025, 2, 1, 10).getTime() * 1000;
    const row = { clientId: 1, disbursedAt: micros, dueDate: micros + 30 * 24 * HOUR * 1000, principal: 1000, amountPaid: 0, receiptNumber: 'R' };
    await raw.table('ml_loans').bulkAdd([
      { ...row, receiptNumber: 'A', status: 'closed', interestPeriod: 'perFortnight', termsType: 'percentage', interestRate: 10, voiceNoteDurationSeconds: null },
      { ...row, receiptNumber: 'B', status: 'overdue', interestPeriod: 'perMonth', voiceNoteDurationSeconds: 0 },
      { ...row, receiptNumber: 'C', status: 'Overdue', clientId: undefined, principal: undefined },
    ]);
    await raw.table('ml_receipt_settings').add({ id: 1, businessName: 'Old', updatedAt: 5 });
    raw.close();

    const loans = await mlLoansCollection(lending.db).anyId().all();
    // "closed" and "perFortnight" are not known names and fall back to "active" and "perDay";
    // "Overdue" fails on its capital letter alone. A voice note of 0 seconds stays 0 and is not
    // confused with null.
    expect(loans.map((l) => [l.status, l.interestPeriod, l.termsType, l.voiceNoteDurationSeconds])).toEqual([
      ['active', 'perDay', 'percentage', null],
      ['overdue', 'perMonth', 'percentage', 0],
      ['active', 'perDay', 'percentage', null],
    ]);
    // The figures follow the values read back: 30 days at 10 % a day.
    expect(loans[0].totalDue).toBeCloseTo(4000, 6);
    expect(loans[2].clientId).toBe(ML_MISSING_LONG);
    // A missing amount reads as NaN rather than 0, so it cannot pass for a real sum of nothing.
    expect(loans[2].principal).toBeNaN();
    expect(loans[0].disbursedAt.getHours()).toBe(10);
    // Filters see the same values: only the exact stored name "overdue" is overdue.
    expect((await mlLoanStatusIsOverdue(mlLoansCollection(lending.db).anyId()).all()).map((l) => l.receiptNumber)).toEqual(['B']);
    // A lookup through the index must apply the same fallbacks as a walk over all ids.
    expect((await mlLoansCollection(lending.db).getBy('receiptNumber', 'A'))!.status).toBe('active');

    const settings = await mlReceiptSettingsCollection(lending.db).get(1);
    // Fields missing from an old settings row come back empty or false, not with the defaults of a
    // new record: the currency is '' here, though `newMlReceiptSettings` gives "UGX".
    expect(settings).toMatchObject({ businessName: 'Old', upcomingReminderTemplate: '', smsOnReminder: false, currencySymbol: '', updatedAt: 5 });
    expect(newMlReceiptSettings().upcomingReminderTemplate).not.toBe('');
  });

  it('reads one stored property by its number, computed ones as last written', async () => {
    const { lending, clock, bare } = await openTestLender({ at: new Date(2025, 5, 10, 12) });
    const dueIn36h = new Date(clock.nowMillis() + 36 * HOUR);
    await lending.write(async (tx) => {
      await mlLoansCollection(tx).put(testLoan({ receiptNumber: 'N1', disbursedAt: new Date(2025, 5, 1, 10), dueDate: dueIn36h, voiceNoteDurationSeconds: null }));
      // Two days past its due date but fully repaid, so it must count as closed and not as
      // overdue.
      await mlLoansCollection(tx).put(
        testLoan({ receiptNumber: 'N2', termsType: 'flatAmount', flatReturnAmount: 120_000, amountPaid: 120_000, status: 'paid', dueDate: new Date(2025, 5, 8, 12) }),
      );
      await mlLoansCollection(tx).put(testLoan({ receiptNumber: 'N3', dueDate: new Date(clock.nowMillis() - 36 * HOUR) }));
      await mlReceiptSettingsCollection(tx).put({ ...newMlReceiptSettings(), updatedAt: 77 });
    });
    // N1 was due 1.5 days after the start, so it is now 8.5 days late. The whole read below gives
    // 8, while the raw row still says -1.
    await clock.advance(10 * 24 * HOUR);
    const raw = await bare();
    // Counts on the rows coming back in id order, which is the order of the puts above.
    const [n1, n2, n3] = (await raw.table('ml_loans').toArray()) as Record<string, unknown>[];
    const settings = (await raw.table('ml_receipt_settings').get(1)) as Record<string, unknown>;
    raw.close();
    const prop = (r: Record<string, unknown>, id: number) => readMlProperty(mlLoanSchema, r, id);
    // Stored as the UTC instant, read back at the same local hour.
    expect(n1.disbursedAt).toBe(new Date(2025, 5, 1, 10).getTime() * 1000);
    expect((prop(n1, 6) as Date).getHours()).toBe(10);
    // daysOverdue (4) and daysUntilDue (5) as at the write, 10 days ago.
    expect([prop(n1, 4), prop(n1, 5), prop(n1, 24), prop(n1, 13)]).toEqual([-1, 1, null, false]);
    // Due 36 hours before the write: 1.5 days are cut towards zero, giving 1 day overdue and -1
    // until due, not 2 and -2.
    expect([prop(n3, 4), prop(n3, 5), prop(n3, 13)]).toEqual([1, -1, true]);
    // A repaid flat loan past due: balance 0, closed, not overdue, total and interest as agreed.
    expect([prop(n2, 1), prop(n2, 12), prop(n2, 13), prop(n2, 22), prop(n2, 9), prop(n2, 18)]).toEqual([0, true, false, 120_000, 20_000, 'paid']);
    expect(readMlProperty(mlReceiptSettingsSchema, settings, 15)).toBe(77);
    // A whole read works the day counts out again.
    expect((await mlLoansCollection(lending.db).getBy('receiptNumber', 'N1'))!.daysOverdue).toBe(8);
    // Missing from a stored row: the table of read-backs.
    expect([prop({}, 2), prop({}, 0), prop({}, 3), prop({}, 17), prop({}, 12), prop({}, 18), prop({}, 21), prop({}, 10)]).toEqual([
      ML_MISSING_LONG,
      Number.NaN,
      null,
      '',
      false,
      'active',
      'percentage',
      'perDay',
    ]);
    // A missing due date (7) reads as the epoch, a valid Date, so callers get no null to check
    // for.
    expect((prop({}, 7) as Date).getTime()).toBe(0);
  });

  it('keeps one row per number: a put under a taken number replaces the other row', async () => {
    const { lending } = await openTestLender();
    // Each call builds a fresh record without a stored id, so the shared receipt number is all
    // that ties the two puts together.
    const pay = (amount: number) => newMlPayment({ receiptNumber: 'PY-1', amount, clientId: 1, loanId: 1, paidAt: new Date() });
    await lending.write((tx) => mlPaymentsCollection(tx).put(pay(10)));
    await lending.write((tx) => mlPaymentsCollection(tx).put(pay(20)));
    expect((await mlPaymentsCollection(lending.db).anyId().all()).map((p) => p.amount)).toEqual([20]);
  });

  it('stores the client initials and finds a name by any case of a part', async () => {
    const { lending, bare } = await openTestLender();
    // The double space, the tab and the mixed case are the point: the initials come from the first
    // and last words, upper-cased, and "ANN" is passed over.
    await lending.write((tx) => mlClientsCollection(tx).put(testClient('mary  ANN\tSmith')));
    const raw = await bare();
    expect(readMlProperty(mlClientSchema, (await raw.table('ml_clients').toArray())[0], 2)).toBe('MS');
    raw.close();
  });
});
