/*
 * Pins the loan arithmetic with worked numbers: initials, totals, interest, balance, day counts
 * and tile text. A base loan is built once per check with a few fields replaced, and the instant
 * of reading is passed in, so no result depends on the real clock. The last group runs the same
 * loan through the record rule and the JSON rule and expects one total.
 */
import { describe, expect, it } from 'vitest';
import type { MlLoan } from './lending-records';
import {
  computeLoanTotalDue,
  loanBalance,
  loanDaysOverdue,
  loanDaysUntilDue,
  loanInterestAmount,
  loanTileDueText,
  mlClientInitials,
} from './loan-figures';
import { loanExpectedTotal } from '../data/record-json';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * The base loan runs exactly 30 days at 10 % a month, so it owes 110,000. Overrides are spread
 * last and win.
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

// First letters of the first and last words, split at any whitespace; an apostrophe does not split
// a word, and a blank name gives `?`.
describe('client initials', () => {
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

describe('loan totals', () => {
  // Must equal the base loan's `disbursedAt`, as the due dates below are counted from it.
  const start = Date.UTC(2025, 2, 1, 9);
  // Part periods count in proportion: 45 days is 1.5 months, so 15,000. A flat return below the
  // principal lowers the total but leaves interest at 0, not -10,000.
  it.each([
    ['per month, 30 days', {}, 110_000, 10_000],
    ['per month, 45 days', { dueDate: new Date(Date.UTC(2025, 3, 15, 9)) }, 115_000, 15_000],
    ['per week, 10 days', { interestPeriod: 'perWeek', interestRate: 5, dueDate: new Date(start + 10 * DAY) }, 100_000 + 5000 * (10 / 7), 5000 * (10 / 7)],
    ['per day, 14 days', { interestPeriod: 'perDay', interestRate: 1, principal: 50_000, dueDate: new Date(start + 14 * DAY) }, 57_000, 7000],
    ['1 day and 30 s is one day', { interestPeriod: 'perDay', interestRate: 1, dueDate: new Date(start + DAY + 30_000) }, 101_000, 1000],
    ['due before disbursed', { dueDate: new Date(start - 5 * DAY) }, 100_000, 0],
    ['flat below the principal', { termsType: 'flatAmount', flatReturnAmount: 90_000 }, 90_000, 0],
  ] as [string, Partial<MlLoan>, number, number][])('%s', (_l, p, total, interest) => {
    const l = loan(p);
    expect(computeLoanTotalDue(l)).toBeCloseTo(total, 6);
    expect(loanInterestAmount(l)).toBeCloseTo(interest, 6);
  });

  it('floors the balance at 0', () => {
    expect(loanBalance(loan({ amountPaid: 60_000 }))).toBe(50_000);
    expect(loanBalance(loan({ amountPaid: 200_000 }))).toBe(0);
  });
});

describe('day counts and tile text', () => {
  const due = Date.UTC(2026, 0, 15, 12);
  // A positive offset is past due; the result is in microseconds.
  const at = (offsetMs: number) => (due + offsetMs) * 1000;
  const l = loan({ dueDate: new Date(due) });

  // Counts drop part days toward zero, so 36 h is 1 day either way. At 23 h past the count is 0,
  // yet the text already says overdue.
  it.each([
    ['due now', 0, 0, 0, 'Due today'],
    ['36 h ahead', -36 * HOUR, 1, -1, 'Due in 1 day(s)'],
    ['23 h past', 23 * HOUR, 0, 0, '0 days overdue'],
    ['25 h past', 25 * HOUR, -1, 1, '1 day overdue'],
    ['36 h past', 36 * HOUR, -1, 1, '1 day overdue'],
    ['3 days past', 3 * DAY, -3, 3, '3 days overdue'],
    ['5 days ahead', -5 * DAY, 5, -5, 'Due in 5 day(s)'],
  ])('%s', (_l, offset, until, overdue, text) => {
    // `toBe` tells 0 from -0, so a zero count must not come out negated.
    expect(loanDaysUntilDue(l, at(offset))).toBe(until);
    expect(loanDaysOverdue(l, at(offset))).toBe(overdue);
    expect(loanTileDueText(l, at(offset))).toBe(text);
  });
});

describe('one loan-total rule for the record and its JSON form', () => {
  // The JSON form carries its dates as microseconds.
  const asJson = (l: MlLoan) => ({
    ...l,
    disbursedAt: l.disbursedAt.getTime() * 1000,
    dueDate: l.dueDate.getTime() * 1000,
  });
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

  // An unreadable date adds no interest, where NaN would otherwise spread into the total.
  it('gives the principal when a date cannot be read', () => {
    expect(loanExpectedTotal({ ...asJson(loan()), dueDate: 'soon' })).toBe(100_000);
    expect(computeLoanTotalDue(loan({ dueDate: new Date(Number.NaN) }))).toBe(100_000);
  });
});
