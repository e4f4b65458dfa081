/*
 * Pins the loan arithmetic: totals, interest, balance, status, day counts, tile text and client
 * initials. Most tables override a few terms of a default loan of 100,000 at 10 % a month over 30
 * days, then compare the result with a hand-worked figure. The same rules are run on loans in JSON
 * form, which must agree with the record form. Record dates are Date objects in milliseconds, but
 * "now" and the numeric JSON dates are in microseconds, hence the many factors of 1000.
 */
import { describe, expect, it } from 'vitest';
import type { MlLoan } from '../lending/lending-records';
import { testLoan } from '../lending/test-lending';
import {
  computeLoanTotalDue,
  recomputeLoanStatus,
  loanBalance,
  loanDaysOverdue,
  loanDaysUntilDue,
  loanInterestAmount,
  loanBalanceOf,
  loanExpectedTotal,
  loanTileDueText,
  mlClientInitials,
} from './loan-figures';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Unless overridden, this loan runs exactly 30 days between two UTC instants, one monthly period,
 * so its total is 110,000 with nothing paid.
 */
function loan(p: Partial<MlLoan> = {}): MlLoan {
  return {
    id: 1,
    receiptNumber: 'LN-260101-0001',
    clientId: 1,
    disbursedAt: new Date(Date.UTC(2025, 2, 1, 9)),
    dueDate: new Date(Date.UTC(2025, 2, 31, 9)),
    principal: 100_000,
    amountPaid: 0,
    termsType: 'percentage',
    interestRate: 10,
    interestPeriod: 'perMonth',
    flatReturnAmount: 0,
    voiceNotePath: null,
    voiceNoteUrl: null,
    status: 'active',
    updatedAt: 0,
    ...p,
  };
}

describe('client initials', () => {
  // Only the first and last words count, any run of whitespace separates words, and an apostrophe
  // does not. A blank name trims to one empty part, which gives "?".
  it.each([
    ['jane', 'J'],
    ['  anna  ', 'A'],
    ['mary ann smith', 'MS'],
    ['mary\t ann\nsmith', 'MS'],
    ["o'neil mary", 'OM'],
    ['x', 'X'],
    ['', '?'],
    ['   ', '?'],
  ])('%j gives %s', (name, want) => {
    expect(mlClientInitials({ name })).toBe(want);
  });
});

describe('loan totals, interest and balance, to the cent', () => {
  // Local times: the spans are instants, so the zone must not matter.
  const at = (d: number, h = 9, m = 0, s = 0) => new Date(2025, 2, d, h, m, s);
  // Columns are the label, the overridden terms, the total and the interest. For 45 days, 45 / 30
  // = 1.5 periods of 10,000 make 15,000. Seconds are dropped before the division, so 59 s is no
  // period, while one minute at 1440 % a day is 1,440,000 / 1440 = 1000. A flat return below the
  // principal still shows interest 0, not a negative figure.
  it.each<[string, Partial<MlLoan>, number, number]>([
    ['per month, 30 days', {}, 110_000, 10_000],
    ['per month, 45 days', { dueDate: new Date(2025, 3, 15, 9) }, 115_000, 15_000],
    ['per month, 45 days 12 hours', { dueDate: new Date(2025, 3, 15, 21) }, 100_000 + (10_000 * 45.5) / 30, (10_000 * 45.5) / 30],
    ['per week, 10 days', { interestPeriod: 'perWeek', interestRate: 5, dueDate: at(11) }, 100_000 + (5000 * 10) / 7, (5000 * 10) / 7],
    ['per day, 14 days', { interestPeriod: 'perDay', interestRate: 1, principal: 50_000, dueDate: at(15) }, 57_000, 7000],
    ['1 day and 30 s is one day', { interestPeriod: 'perDay', interestRate: 1, dueDate: at(2, 9, 0, 30) }, 101_000, 1000],
    ['59 s: no period', { interestPeriod: 'perDay', dueDate: at(1, 9, 0, 59) }, 100_000, 0],
    ['exactly a minute', { interestPeriod: 'perDay', interestRate: 1440, dueDate: at(1, 9, 1) }, 101_000, 1000],
    ['due before disbursed', { dueDate: at(1, 8) }, 100_000, 0],
    ['rate 0', { interestRate: 0, interestPeriod: 'perDay', dueDate: at(31) }, 100_000, 0],
    ['flat, dates play no part', { termsType: 'flatAmount', flatReturnAmount: 120_000, dueDate: at(1, 8) }, 120_000, 20_000],
    ['flat below the principal', { termsType: 'flatAmount', flatReturnAmount: 90_000 }, 90_000, 0],
    ['flat 0', { termsType: 'flatAmount', flatReturnAmount: 0 }, 0, 0],
  ])('%s', (_l, p, total, interest) => {
    const l = testLoan(p);
    expect(computeLoanTotalDue(l)).toBeCloseTo(total, 6);
    expect(loanInterestAmount(l)).toBeCloseTo(interest, 6);
  });

  it('never rounds: 10 days at 5 % a week is 107,142.857…', () => {
    // toBe allows no tolerance, so the expected value is worked in the same order as the function:
    // periods first, then times 5000. Regrouping the terms could change the last bits.
    expect(computeLoanTotalDue(testLoan({ interestPeriod: 'perWeek', interestRate: 5, dueDate: new Date(2025, 2, 11, 9) }))).toBe(
      100_000 + 5000 * (10 / 7),
    );
  });

  // Anything under 0.005 left reads as 0: 1000 - 999.9951 leaves 0.0049 and is settled, while 1000
  // - 999.99 leaves about 0.01 and stays open.
  it.each<[string, Partial<MlLoan>, number]>([
    ['60,000 of 110,000 paid', { amountPaid: 60_000 }, 50_000],
    ['paid beyond the total', { amountPaid: 200_000 }, 0],
    ['flat 0', { termsType: 'flatAmount', flatReturnAmount: 0 }, 0],
    // Repaid in parts, the sum ends a few 1e-11 short of the total.
    ['flat, 1e-11 left', { termsType: 'flatAmount', flatReturnAmount: 87_099.3685451547, amountPaid: 87_099.36854515469 }, 0],
    ['half a cent less a little', { termsType: 'flatAmount', flatReturnAmount: 1000, amountPaid: 999.9951 }, 0],
    ['a cent left', { termsType: 'flatAmount', flatReturnAmount: 1000, amountPaid: 999.99 }, 1000 - 999.99],
  ])('balance when %s', (_l, p, want) => {
    expect(loanBalance(testLoan(p))).toBeCloseTo(want, 9);
    if (want > 0) expect(loanBalance(testLoan(p))).toBeGreaterThan(0.005);
  });

  // Only the computed balance stops at 0; the record keeps the 200,000, so the overpayment can
  // still be seen.
  it('keeps the full amount paid beyond the total', () => {
    const l = testLoan({ amountPaid: 200_000 });
    expect([loanBalance(l), l.amountPaid]).toEqual([0, 200_000]);
  });
});

describe('recomputeLoanStatus', () => {
  // Microseconds, as recomputeLoanStatus expects; milliseconds would put "now" far before every
  // due date.
  const now = new Date(2025, 5, 10, 12).getTime() * 1000;
  const due = (dueDate: Date, p: Partial<MlLoan> = {}) =>
    recomputeLoanStatus(testLoan({ disbursedAt: new Date(2025, 0, 1), dueDate, ...p }), now);
  // Lateness is a strict comparison, so a loan due at this very instant is still active. Default
  // starts at 91 whole days, and the balance is checked before the dates, so a covered loan is
  // paid however late. A stored 'paid' is final, whereas a stored 'defaulted' is worked out
  // afresh: 9.5 days late counts as 9 and gives 'overdue'.
  it.each<[string, Date, Partial<MlLoan>, string]>([
    ['due in an hour', new Date(2025, 5, 10, 13), {}, 'active'],
    ['due now', new Date(2025, 5, 10, 12), {}, 'active'],
    ['an hour late, 0 whole days', new Date(2025, 5, 10, 11), {}, 'overdue'],
    ['90 days late', new Date(2025, 2, 12, 12), {}, 'overdue'],
    ['91 days late', new Date(2025, 2, 11, 12), {}, 'defaulted'],
    ['overdue but covered', new Date(2025, 5, 1), { termsType: 'flatAmount', flatReturnAmount: 5, amountPaid: 5 }, 'paid'],
    ['1e-11 left', new Date(2025, 7, 1), { termsType: 'flatAmount', flatReturnAmount: 87_099.3685451547, amountPaid: 87_099.36854515469 }, 'paid'],
    ['a cent left, late', new Date(2025, 5, 1), { termsType: 'flatAmount', flatReturnAmount: 1000, amountPaid: 999.99 }, 'overdue'],
    ['flat 0', new Date(2025, 7, 1), { termsType: 'flatAmount', flatReturnAmount: 0 }, 'paid'],
    ['paid, amount paid later lowered', new Date(2025, 0, 2), { status: 'paid', amountPaid: 0 }, 'paid'],
    ['stored defaulted, 9 days late', new Date(2025, 5, 1), { status: 'defaulted' }, 'overdue'],
  ])('%s → %s', (_l, dueDate, p, want) => {
    expect(due(dueDate, p)).toBe(want);
  });
});

describe('day counts and tile text', () => {
  // Local noon: the tile counts calendar days before the due date.
  const due = new Date(2026, 0, 15, 12).getTime();
  // The offset is now minus the due time, so negative means the loan is not due yet.
  const at = (offsetMs: number) => (due + offsetMs) * 1000;
  const l = loan({ dueDate: new Date(due) });

  // Columns are the offset, whole days until due, whole days overdue and the tile text. At 20 h
  // ahead it is 16:00 on the 14th: no whole day remains, yet the due date is tomorrow, so the tile
  // says 1. Once past due the tile switches to whole elapsed days, so 23 h late reads 0.
  it.each([
    ['due now', 0, 0, 0, 'Due today'],
    ['36 h ahead', -36 * HOUR, 1, -1, 'Due in 1 day(s)'],
    ['20 h ahead, the day before: a calendar day to go', -20 * HOUR, 0, 0, 'Due in 1 day(s)'],
    ['30 days less a second ahead, on the day of issue', -(30 * DAY - 1_000), 29, -29, 'Due in 30 day(s)'],
    ['23 h past', 23 * HOUR, 0, 0, '0 days overdue'],
    ['25 h past', 25 * HOUR, -1, 1, '1 day overdue'],
    ['36 h past', 36 * HOUR, -1, 1, '1 day overdue'],
    ['3 days past', 3 * DAY, -3, 3, '3 days overdue'],
    ['5 days ahead', -5 * DAY, 5, -5, 'Due in 5 day(s)'],
  ])('%s', (_l, offset, until, overdue, text) => {
    // toBe tells -0 from 0, so these rows also need the day count to turn a truncated -0 into
    // plain 0.
    expect(loanDaysUntilDue(l, at(offset))).toBe(until);
    expect(loanDaysOverdue(l, at(offset))).toBe(overdue);
    expect(loanTileDueText(l, at(offset))).toBe(text);
  });
});

describe('one loan-total rule for the record and its JSON form', () => {
  const asJson = (l: MlLoan) => ({
    ...l,
    disbursedAt: l.disbursedAt.getTime() * 1000,
    dueDate: l.dueDate.getTime() * 1000,
  });
  // Over 30 days at 10,000 a period, perWeek counts 30 / 7 periods and perDay 30, giving 300,000
  // interest.
  it.each([
    ['perMonth', 110_000],
    ['perWeek', 100_000 + 10_000 * (30 / 7)],
    ['perDay', 400_000],
    // A period this version does not know counts as the record's default, a month.
    ['perFortnight', 110_000],
  ])('%s gives the same total both ways', (period, want) => {
    const l = loan({ interestPeriod: period as MlLoan['interestPeriod'] });
    expect(computeLoanTotalDue(l)).toBeCloseTo(want, 6);
    expect(loanExpectedTotal(asJson(l))).toBeCloseTo(want, 6);
  });

  it('gives the same half-cent balance rule both ways', () => {
    const l = loan({ termsType: 'flatAmount', flatReturnAmount: 87_099.3685451547, amountPaid: 87_099.36854515469 });
    expect([loanBalance(l), loanBalanceOf(asJson(l))]).toEqual([0, 0]);
    const open = loan({ termsType: 'flatAmount', flatReturnAmount: 1000, amountPaid: 999.99 });
    // Exact equality holds because the JSON form is turned into loan terms and passed to the same
    // balance function.
    expect(loanBalanceOf(asJson(open))).toBe(loanBalance(open));
  });

  it('gives the principal when a date cannot be read', () => {
    // An unreadable date makes the span NaN, which counts as no periods, so no interest is added
    // and the total is not NaN.
    expect(loanExpectedTotal({ ...asJson(loan()), dueDate: 'soon' })).toBe(100_000);
    expect(computeLoanTotalDue(loan({ dueDate: new Date(Number.NaN) }))).toBe(100_000);
  });
});

describe('loan totals in the record JSON form', () => {
  const DAY_US = 86_400_000_000;
  const t0 = Date.UTC(2026, 0, 1) * 1000;
  const pct = { termsType: 'percentage', principal: 500, interestRate: 10, disbursedAt: t0 };

  // One period's interest is 50, so 14 days make 2 weekly periods (600) or 14 daily ones (1200). A
  // missing amountPaid counts as 0, a numeric string is read as its number, and a missing date on
  // either side leaves the bare principal.
  it.each([
    ['flat, 40 paid', { termsType: 'flatAmount', flatReturnAmount: 150, amountPaid: 40, principal: 900 }, 150, 110],
    ['flat, overpaid', { termsType: 'flatAmount', flatReturnAmount: '150', amountPaid: 200 }, 150, 0],
    ['per week, 14 days', { ...pct, interestPeriod: 'perWeek', dueDate: t0 + 14 * DAY_US }, 600, 600],
    ['per day, 14 days', { ...pct, interestPeriod: 'perDay', dueDate: t0 + 14 * DAY_US, amountPaid: 100 }, 1200, 1100],
    ['per month, 45 days', { ...pct, interestPeriod: 'perMonth', dueDate: t0 + 45 * DAY_US }, 575, 575],
    ['no period reads per month', { ...pct, dueDate: t0 + 30 * DAY_US }, 550, 550],
    ['due before disbursed', { ...pct, interestPeriod: 'perWeek', dueDate: t0 - 14 * DAY_US }, 500, 500],
    ['no due date', { ...pct, interestPeriod: 'perWeek', dueDate: null }, 500, 500],
    ['no disbursement date', { ...pct, disbursedAt: undefined, interestPeriod: 'perDay', dueDate: t0 }, 500, 500],
    ['ISO dates', { ...pct, interestPeriod: 'perDay', disbursedAt: '2026-01-01T00:00:00Z', dueDate: '2026-01-03T00:00:00Z' }, 600, 600],
    ['under a minute', { ...pct, interestPeriod: 'perDay', dueDate: t0 + 59_000_000 }, 500, 500],
  ])('%s: total %d, balance %d', (_label, loan, total, balance) => {
    expect(loanExpectedTotal(loan)).toBeCloseTo(total, 9);
    expect(loanBalanceOf(loan)).toBeCloseTo(balance, 9);
  });
});
