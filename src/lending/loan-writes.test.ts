/*
 * Runs the loan writes against a test lender whose clock the tests move by hand, then reads the
 * rows back from the store. lenderWithLoan saves one loan to work on, and storedLoan fetches the
 * committed row, so a check does not rest on the object in memory that the writes also change.
 * Calls started together in Promise.all play the part of saves, repayments and refreshes that
 * meet.
 */
import { describe, expect, it } from 'vitest';
import { mlLoansCollection, mlPaymentsCollection } from './lending-database';
import { type MlLoan } from './lending-records';
import { applyLoanPayment, LOAN_GONE_MESSAGE, nextReceiptNumber, refreshLoanStatuses, saveMlLoan } from './loan-writes';
import { ML_RECEIPT_TAG_KEY } from './receipt-numbers';
import { openTestLender, testLoan } from './test-lending';

const DAY = 86_400_000;

/** Counts committed transactions that touched the loans. */
function loanWrites(lending: Awaited<ReturnType<typeof openTestLender>>['lending']) {
  let n = 0;
  lending.db.watch('ml_loans', () => n++);
  return () => n;
}

/**
 * The loan handed back already carries the id and receipt number of its save; applyLoanPayment
 * finds the stored row by the first and matches it by the second.
 */
async function lenderWithLoan(p: Partial<MlLoan> = {}, at = new Date(2025, 5, 10, 12)) {
  const t = await openTestLender({ at });
  const loan = await saveMlLoan(t.lending, testLoan(p));
  return { ...t, loan };
}

const storedLoan = async (t: { lending: Awaited<ReturnType<typeof openTestLender>>['lending'] }, id: number) =>
  (await mlLoansCollection(t.lending.db).get(id))!;

describe('loan and repayment numbers', () => {
  it('numbers by local day and device tag, skipping what is not its own sequence', async () => {
    // Half an hour before local midnight the UTC date can already be 2 March, so 250301 in the
    // numbers shows that the local day counts.
    const t = await openTestLender({ at: new Date(2025, 2, 1, 23, 30) });
    await t.prefs.setString(ML_RECEIPT_TAG_KEY, '7QK2M9');
    const first = await saveMlLoan(t.lending, testLoan());
    const second = await saveMlLoan(t.lending, testLoan());
    expect([first.receiptNumber, second.receiptNumber]).toEqual(['LN-250301-7QK2M9-0001', 'LN-250301-7QK2M9-0002']);
    // Another device's, an older untagged one and a broken one do not move the sequence; 9999 does.
    for (const receiptNumber of ['LN-250301-ABCDEF-0500', 'LN-250301-0700', 'LN-250301-7QK2M9-12A']) await saveMlLoan(t.lending, testLoan({ receiptNumber }));
    // Asking for the next number stores nothing and so uses none up: with 0001 and 0002 stored,
    // the answer stays 0003 until a loan takes it.
    expect(await nextReceiptNumber(t.lending, 'LN')).toBe('LN-250301-7QK2M9-0003');
    await saveMlLoan(t.lending, testLoan({ receiptNumber: 'LN-250301-7QK2M9-9999' }));
    // Four digits are the least width, not a limit: 9999 is followed by 10000, with no wrap to
    // 0001.
    expect(await nextReceiptNumber(t.lending, 'LN')).toBe('LN-250301-7QK2M9-10000');
    // Repayments count repayments only; a new day starts again.
    const pay = await applyLoanPayment(t.lending, first, 10, null, null);
    expect(pay.receiptNumber).toBe('PY-250301-7QK2M9-0001');
    await t.clock.advance(DAY);
    expect(await nextReceiptNumber(t.lending, 'LN')).toBe('LN-250302-7QK2M9-0001');
  });

  it('makes the device tag once, from six receipt characters, and keeps it', async () => {
    const t = await openTestLender();
    // Neither call finds a tag yet, so two could be made here; both numbers must carry the one
    // that was kept.
    const [a, b] = await Promise.all([nextReceiptNumber(t.lending, 'LN'), nextReceiptNumber(t.lending, 'PY')]);
    const tag = await t.prefs.getString(ML_RECEIPT_TAG_KEY);
    expect(tag).toMatch(/^[0-9ABCDEFGHJKMNPQRSTVWXYZ]{6}$/);
    expect([a, b]).toEqual([`LN-250610-${tag}-0001`, `PY-250610-${tag}-0001`]);
  });

  it('gives loans saved at once, and one loan saved twice at once, their own numbers', async () => {
    const t = await openTestLender();
    const [a, b] = await Promise.all([saveMlLoan(t.lending, testLoan()), saveMlLoan(t.lending, testLoan())]);
    expect(a.receiptNumber).not.toBe(b.receiptNumber);
    const twice = testLoan();
    // The same object goes in twice. oneAtATime holds the second save until the first has put the
    // id and number on it, so the second writes that row again: two loans from above and this one
    // make 3, not 4.
    await Promise.all([saveMlLoan(t.lending, twice), saveMlLoan(t.lending, twice)]);
    expect(await mlLoansCollection(t.lending.db).count()).toBe(3);
  });

  it('refuses a bad loan at entry and stores nothing', async () => {
    const t = await openTestLender();
    for (const bad of [{ principal: 0 }, { principal: Number.NaN }, { amountPaid: -1 }, { dueDate: new Date(Number.NaN) }, { notes: 'x'.repeat(2001) }]) {
      const loan = testLoan(bad);
      await expect(saveMlLoan(t.lending, loan)).rejects.toMatchObject({ code: 'invalid-input' });
      expect(loan.receiptNumber).toBe('');
    }
    expect(await mlLoansCollection(t.lending.db).count()).toBe(0);
  });
});

describe('applyLoanPayment', () => {
  // Each row gives the changes to the loan, the repayments in order, then the status and balance
  // expected. In decimals 50,000.1 and 37,099.2685451547 add up to the flat return exactly, but as
  // doubles the sum can fall a hair below it; that still has to count as paid, while a missing
  // cent (110,000 − 109,999.99) must not.
  it.each<[string, Partial<MlLoan>, number[], string, number]>([
    ['an exact repayment', {}, [110_000], 'paid', 0],
    ['parts that end a hair short of the total', { termsType: 'flatAmount', flatReturnAmount: 87_099.3685451547 }, [50_000.1, 37_099.2685451547], 'paid', 0],
    ['a cent short', {}, [109_999.99], 'overdue', 0.01],
    ['part of a defaulted loan', { status: 'defaulted' }, [50_000], 'defaulted', 60_000],
    ['nothing', {}, [0], 'overdue', 110_000],
  ])('%s', async (_l, p, amounts, status, left) => {
    const t = await lenderWithLoan({ status: 'overdue', ...p });
    for (const a of amounts) {
      await t.clock.advance(1000);
      await applyLoanPayment(t.lending, t.loan, a, null, 'Kato');
    }
    const stored = await storedLoan(t, t.loan.id);
    expect(stored.status).toBe(status);
    expect(stored.balance).toBeCloseTo(left, 9);
    expect(stored.updatedAt).toBe(t.clock.nowMillis());
    expect(t.loan).toMatchObject({ status, amountPaid: stored.amountPaid });
  });

  it('adds to the amount paid as stored, each repayment once, even three at once', async () => {
    const t = await lenderWithLoan();
    // This copy still says nothing is paid. Were the sum built on it, the repayments would
    // overwrite each other and the 1,000; built on the stored row it is 1,000 + 100 + 200 + 300 =
    // 1,600.
    const stale = { ...t.loan };
    await applyLoanPayment(t.lending, t.loan, 1000, null, null);
    const pays = await Promise.all([100, 200, 300].map((a) => applyLoanPayment(t.lending, stale, a, 'part', 'Kato')));
    expect(new Set(pays.map((p) => p.receiptNumber)).size).toBe(3);
    const rows = await mlPaymentsCollection(t.lending.db).anyId().all();
    expect(rows.map((r) => [r.amount, r.loanId, r.clientId, r.paidAt.getTime()])).toEqual(
      [1000, 100, 200, 300].map((a) => [a, t.loan.id, 1, t.clock.nowMillis()]),
    );
    expect((await storedLoan(t, t.loan.id)).amountPaid).toBe(1600);
  });

  it('refuses a loan no longer stored, and bad amounts or texts, writing nothing', async () => {
    const t = await lenderWithLoan();
    const other = await saveMlLoan(t.lending, testLoan());
    await t.lending.write((tx) => mlLoansCollection(tx).delete(t.loan.id));
    await expect(applyLoanPayment(t.lending, t.loan, 10, null, null)).rejects.toThrow(LOAN_GONE_MESSAGE);
    // An id held by another loan is not this loan.
    await expect(applyLoanPayment(t.lending, { ...t.loan, id: other.id }, 10, null, null)).rejects.toMatchObject({ code: 'loan-gone' });
    for (const [amount, note] of [
      [Number.NaN, null],
      [-5, null],
      [Number.POSITIVE_INFINITY, null],
      [10, 'x'.repeat(2001)],
    ] as const) {
      await expect(applyLoanPayment(t.lending, other, amount, note, null)).rejects.toMatchObject({ code: 'invalid-input' });
    }
    expect(await mlPaymentsCollection(t.lending.db).count()).toBe(0);
    // Had the id alone decided, the 10 sent with the mismatched number would show up here.
    expect((await storedLoan(t, other.id)).amountPaid).toBe(0);
  });
});

describe('refreshLoanStatuses', () => {
  it('writes only loans whose status changes, all with the refresh time; a refresh with nothing to change writes nothing', async () => {
    const t = await openTestLender({ at: new Date(2025, 5, 10, 12) });
    const due = (d: Date, p: Partial<MlLoan> = {}) => saveMlLoan(t.lending, testLoan({ disbursedAt: new Date(2025, 0, 1), dueDate: d, ...p }));
    // At noon on 10 June these are due in an hour, an hour ago, 90 days ago, 91 days ago, 91 days
    // ago but paid, and in August with nothing to return. Day 90 is still overdue and day 91
    // defaulted; the last loan becomes paid because a flat return of 0 leaves no balance.
    const loans = [
      await due(new Date(2025, 5, 10, 13)),
      await due(new Date(2025, 5, 10, 11)),
      await due(new Date(2025, 2, 12, 12)),
      await due(new Date(2025, 2, 11, 12)),
      await due(new Date(2025, 2, 11, 12), { status: 'paid' }),
      await due(new Date(2025, 7, 1), { termsType: 'flatAmount', flatReturnAmount: 0 }),
    ];
    await t.clock.advance(1000);
    const writes = loanWrites(t.lending);
    expect(await refreshLoanStatuses(t.lending)).toBe(4);
    const stored = await Promise.all(loans.map((l) => storedLoan(t, l.id)));
    expect(stored.map((l) => l.status)).toEqual(['active', 'overdue', 'overdue', 'defaulted', 'paid', 'paid']);
    // The loans were saved at one clock time, so 0 marks a row left alone and 1000 a row stamped
    // by the refresh a second later.
    expect(stored.map((l) => l.updatedAt - loans[0].updatedAt)).toEqual([0, 1000, 1000, 1000, 0, 1000]);
    expect(writes()).toBe(1);
    await t.clock.advance(1000);
    expect(await refreshLoanStatuses(t.lending)).toBe(0);
    expect(writes()).toBe(1);
  });

  it('never puts back a loan without a repayment that committed meanwhile', async () => {
    const t = await lenderWithLoan({ dueDate: new Date(2025, 5, 1) });
    // The refresh picks its loans outside the transaction, so the repayment can commit in between.
    // Writing back the copy it first read would return the amount paid to 0, which is why it reads
    // the loan again before changing the status.
    const [, pay] = await Promise.all([refreshLoanStatuses(t.lending), applyLoanPayment(t.lending, t.loan, 500, null, null)]);
    await refreshLoanStatuses(t.lending);
    const stored = await storedLoan(t, t.loan.id);
    expect([stored.amountPaid, stored.status, pay.amount]).toEqual([500, 'overdue', 500]);
  });
});
