// The lender's loan writes: saving a loan with its number, a repayment with its
// number and the loan's new amount paid, and the status refresh. Each reads what it
// changes inside its own write transaction, so a repayment, a refresh and a pull
// that meet never put back a stale copy of a loan; numbers are drawn in the same
// transaction that stores them, so two at once never share one.
import { checkAmount, checkCount, checkRecord, checkText } from '../data/write-guards';
import { type LendingDatabase, mlLoansCollection, mlPaymentsCollection } from './lending-database';
import { type MlLoan, mlLoanSchema, type MlPayment, mlPaymentSchema, newMlPayment, setLoanFigures } from './lending-records';
import { loanBalance, recomputeLoanStatus } from '../data/loan-figures';
import { drawReceiptNumber, LOAN_NUMBER_PREFIX, PAYMENT_NUMBER_PREFIX } from './receipt-numbers';

export const LOAN_GONE_MESSAGE = 'This loan is no longer on this device.';

/** A lender write that could not be made; nothing was stored. */
export class LenderWriteError extends Error {
  constructor(
    readonly code: 'loan-gone',
    message: string,
  ) {
    super(message);
    this.name = 'LenderWriteError';
  }
}

/** The next number of that prefix for today, as a draw now would give it. */
export async function nextReceiptNumber(lending: LendingDatabase, prefix: string): Promise<string> {
  const tag = await lending.receiptTag();
  return drawReceiptNumber(lending.db, prefix, tag, lending.clock.now());
}

/**
 * Stores the loan in one write: a loan without a number gets the next "LN" number,
 * and `updatedAt` now. The loan passed in takes its id, number and stamp only once
 * the write has committed, so a failed save leaves no number on it that another
 * loan could be given.
 */
export async function saveMlLoan(lending: LendingDatabase, loan: MlLoan): Promise<MlLoan> {
  checkRecord(mlLoanSchema, loan);
  checkCount(loan.principal, 'Principal');
  checkAmount(loan.amountPaid, 'Amount paid');
  return lending.oneAtATime(loan, async () => {
    const tag = await lending.receiptTag();
    const now = lending.clock.now();
    const row: MlLoan = { ...loan, updatedAt: lending.stampAfter(loan.updatedAt) };
    await lending.write(
      async (tx) => {
        if (!row.receiptNumber) row.receiptNumber = await drawReceiptNumber(tx, LOAN_NUMBER_PREFIX, tag, now);
        await mlLoansCollection(tx).put(row);
      },
      { scope: [mlLoanSchema] },
    );
    Object.assign(loan, { id: row.id, receiptNumber: row.receiptNumber, updatedAt: row.updatedAt });
    return setLoanFigures(loan, now.getTime());
  });
}

/**
 * Records one repayment: in one write transaction it reads the loan as stored, puts
 * the payment with the next "PY" number, adds the amount to the stored amount paid,
 * marks the loan `paid` when nothing is left (a part payment leaves an overdue or
 * defaulted loan as it is) and stamps it. A loan no longer stored refuses with
 * "This loan is no longer on this device." and nothing is written. The loan passed
 * in takes the stored values after the commit.
 */
export async function applyLoanPayment(
  lending: LendingDatabase,
  loan: MlLoan,
  amount: number,
  note: string | null,
  tellerName: string | null,
): Promise<MlPayment> {
  checkAmount(amount, 'Amount');
  checkText(note, 'Note');
  checkText(tellerName, 'Teller name');
  const tag = await lending.receiptTag();
  const nowMicros = lending.clock.nowMicros();
  const nowMs = Math.floor(nowMicros / 1000);
  const paidAt = new Date(nowMs);
  const stamp = lending.stampMillis();
  const { payment, stored } = await lending.write(
    async (tx) => {
      const loans = mlLoansCollection(tx);
      const stored = await loans.get(loan.id);
      // An id handed out again after the store was replaced names another loan.
      if (!stored || (loan.receiptNumber && stored.receiptNumber !== loan.receiptNumber)) {
        throw new LenderWriteError('loan-gone', LOAN_GONE_MESSAGE);
      }
      const payment = newMlPayment({
        receiptNumber: await drawReceiptNumber(tx, PAYMENT_NUMBER_PREFIX, tag, paidAt),
        loanId: stored.id,
        clientId: stored.clientId,
        paidAt,
        amount,
        note,
        tellerName,
        updatedAt: stamp,
      });
      await mlPaymentsCollection(tx).put(payment);
      stored.amountPaid += amount;
      if (loanBalance(stored) === 0) stored.status = 'paid';
      stored.updatedAt = lending.stampAfter(stored.updatedAt);
      await loans.put(stored);
      return { payment, stored };
    },
    { scope: [mlLoanSchema, mlPaymentSchema] },
  );
  Object.assign(loan, stored);
  setLoanFigures(loan, nowMs);
  return payment;
}

/**
 * Brings every loan's status in line with the rule as of now, in one write
 * transaction that re-reads each loan it changes; loans already right are not
 * written, so they do not travel in the next push. All changed loans get the same
 * `updatedAt`. The look for loans to change reads outside the transaction, so a
 * refresh that changes nothing holds no write lock. Gives the number changed.
 */
export async function refreshLoanStatuses(lending: LendingDatabase): Promise<number> {
  return (await refreshLoanStatusesReading(lending)).changed;
}

/**
 * The refresh, handing back every loan as it read them in id order, the changed
 * ones as stored: a caller that needs all the loans afterwards (the lender home)
 * reads them once.
 */
export async function refreshLoanStatusesReading(lending: LendingDatabase): Promise<{ loans: MlLoan[]; changed: number }> {
  const nowMicros = lending.clock.nowMicros();
  const loans = await mlLoansCollection(lending.db).anyId().all();
  const candidates: number[] = [];
  for (const l of loans) {
    if (recomputeLoanStatus(l, nowMicros) !== l.status) candidates.push(l.id);
  }
  if (candidates.length === 0) return { loans, changed: 0 };
  const changed = await lending.write(
    async (tx) => {
      const c = mlLoansCollection(tx);
      const out: MlLoan[] = [];
      for (const l of await c.getMany(candidates)) {
        if (!l) continue;
        const status = recomputeLoanStatus(l, nowMicros);
        if (status === l.status) continue;
        l.status = status;
        l.updatedAt = lending.stampAfter(l.updatedAt);
        out.push(l);
      }
      // Each keeps the number it alone holds.
      if (out.length) await c.putAll(out, { uniqueChecked: true });
      return out;
    },
    { scope: [mlLoanSchema] },
  );
  const stored = new Map(changed.map((l) => [l.id, setLoanFigures(l, Math.floor(nowMicros / 1000))]));
  return { loans: loans.map((l) => stored.get(l.id) ?? l), changed: changed.length };
}
