// Figures worked out from a money-lender record: the loan total, balance, interest,
// day counts and status, the client's initials and the due text of a loan tile.
// The one loan arithmetic: the stored layout, the JSON form of backup and transfer,
// receipts and screens all call these.
import { epochMillisOf, toDoubleOr0 } from './record-json';
import type { MlClient, MlInterestPeriod, MlLoan, MlLoanStatus } from './records/lending-record-types';

const MICROS_PER_DAY = 86_400_000_000;

function firstChar(s: string): string {
  return Array.from(s)[0] ?? '';
}

/** The upper-cased first letters of the first and last words of the trimmed name; "?" for none. */
export function mlClientInitials(client: Pick<MlClient, 'name'>): string {
  const parts = (client.name ?? '').trim().split(/\s+/);
  if (parts.length === 0 || parts[0] === '') return '?';
  if (parts.length === 1) return firstChar(parts[0]).toUpperCase();
  return (firstChar(parts[0]) + firstChar(parts[parts.length - 1])).toUpperCase();
}

/** The fields the loan total is worked out from. */
export type LoanTerms = Pick<
  MlLoan,
  'termsType' | 'flatReturnAmount' | 'principal' | 'interestRate' | 'interestPeriod' | 'disbursedAt' | 'dueDate'
>;

/**
 * The interest periods from disbursement to due date: the span in whole minutes
 * (seconds dropped), none under a minute, as days of 1,440 minutes, a week 7 days
 * and a month always 30. Fractions count in proportion. A date that cannot be read
 * gives no periods.
 */
export function loanInterestPeriods(disbursedAt: Date, dueDate: Date, interestPeriod: MlInterestPeriod | string): number {
  const span = dueDate.getTime() - disbursedAt.getTime();
  if (!Number.isFinite(span)) return 0;
  const minutes = Math.trunc(span / 60_000);
  if (minutes < 1) return 0;
  const days = minutes / 1440;
  if (interestPeriod === 'perDay') return days;
  if (interestPeriod === 'perWeek') return days / 7;
  // "perMonth", and a name this version does not know, as a new loan's period.
  return days / 30;
}

/** The total repayable: exactly the flat return, or principal plus principal × rate / 100 per period. Never rounded. */
export function computeLoanTotalDue(loan: LoanTerms): number {
  if (loan.termsType === 'flatAmount') return loan.flatReturnAmount;
  const periods = loanInterestPeriods(loan.disbursedAt, loan.dueDate, loan.interestPeriod);
  return loan.principal + ((loan.principal * loan.interestRate) / 100) * periods;
}

/**
 * What is left below half a cent counts as nothing: repayments in parts add up in
 * binary fractions and end a few 1e-11 off the total, which would keep a repaid loan
 * open for ever. A cent still left keeps it open.
 */
const SETTLED_BELOW = 0.005;

/** The total due less what was paid, never below 0; a remainder below half a cent is 0. */
export function loanBalance(loan: LoanTerms & Pick<MlLoan, 'amountPaid'>): number {
  const left = computeLoanTotalDue(loan) - loan.amountPaid;
  return left < SETTLED_BELOW ? 0 : left;
}

/** The total due less the principal, never below 0. */
export function loanInterestAmount(loan: LoanTerms): number {
  return Math.max(0, computeLoanTotalDue(loan) - loan.principal);
}

function wholeDays(micros: number): number {
  return Math.trunc(micros / MICROS_PER_DAY) || 0;
}

/** Whole days from now to the due date, cut toward zero; negative once a day or more past it. */
export function loanDaysUntilDue(loan: Pick<MlLoan, 'dueDate'>, nowMicros: number): number {
  return wholeDays(loan.dueDate.getTime() * 1000 - nowMicros);
}

/** Whole days from the due date to now, cut toward zero; negative while a day or more ahead. */
export function loanDaysOverdue(loan: Pick<MlLoan, 'dueDate'>, nowMicros: number): number {
  return wholeDays(nowMicros - loan.dueDate.getTime() * 1000);
}

/** The loan is `paid`. */
export function loanIsClosed(loan: Pick<MlLoan, 'status'>): boolean {
  return loan.status === 'paid';
}

/** Not `paid` and now after the due date. */
export function loanIsOverdue(loan: Pick<MlLoan, 'status' | 'dueDate'>, nowMicros: number): boolean {
  return loan.status !== 'paid' && nowMicros > loan.dueDate.getTime() * 1000;
}

/** Days past due from which an unpaid loan is `defaulted` rather than `overdue`. */
export const DEFAULTED_AFTER_DAYS = 91;

/**
 * The status the loan should have now: `paid` stays `paid`; a balance of 0 is `paid`;
 * past due it is `overdue` up to 90 whole days and `defaulted` from 91; else `active`.
 */
export function recomputeLoanStatus(loan: LoanTerms & Pick<MlLoan, 'amountPaid' | 'status'>, nowMicros: number): MlLoanStatus {
  if (loan.status === 'paid') return 'paid';
  if (loanBalance(loan) === 0) return 'paid';
  const dueMicros = loan.dueDate.getTime() * 1000;
  if (dueMicros < nowMicros) return wholeDays(nowMicros - dueMicros) >= DEFAULTED_AFTER_DAYS ? 'defaulted' : 'overdue';
  return 'active';
}

/**
 * Calendar days from today's local date to the due date's, negative once past: what
 * "due in 30 days" means to the lender. A loan issued at 10:00 and due in 30 × 24 h
 * reads 30 all that day, where whole elapsed days would read 29 a second later.
 */
export function loanCalendarDaysUntilDue(dueDate: Date, nowMicros: number): number {
  const now = new Date(Math.floor(nowMicros / 1000));
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  const days = Math.round((day(dueDate) - day(now)) / 86_400_000);
  return Number.isFinite(days) ? days + 0 : 0;
}

/**
 * The due line of a loan tile on the lender home: whole days late once overdue, and
 * before that calendar days to go, so a loan due in 30 days reads 30 on its first day.
 */
export function loanTileDueText(loan: Pick<MlLoan, 'dueDate' | 'status'>, nowMicros: number): string {
  if (loanIsOverdue(loan, nowMicros)) {
    const days = loanDaysOverdue(loan, nowMicros);
    return `${days} day${days === 1 ? '' : 's'} overdue`;
  }
  const until = loanCalendarDaysUntilDue(loan.dueDate, nowMicros);
  return until <= 0 ? 'Due today' : `Due in ${until} day(s)`;
}

/** A loan's terms read from the record JSON form; a date that does not read gives an unreadable Date. */
function loanTermsOf(loan: Record<string, unknown>): LoanTerms {
  const date = (v: unknown) => new Date(epochMillisOf(v) ?? Number.NaN);
  return {
    termsType: loan.termsType === 'flatAmount' ? 'flatAmount' : 'percentage',
    flatReturnAmount: toDoubleOr0(loan.flatReturnAmount),
    principal: toDoubleOr0(loan.principal),
    interestRate: toDoubleOr0(loan.interestRate),
    interestPeriod: loan.interestPeriod as LoanTerms['interestPeriod'],
    disbursedAt: date(loan.disbursedAt),
    dueDate: date(loan.dueDate),
  };
}

/** The total a loan in the record JSON form is expected to repay: the loan rule itself, read from the JSON form. */
export function loanExpectedTotal(loan: Record<string, unknown>): number {
  return computeLoanTotalDue(loanTermsOf(loan));
}

/** The outstanding balance of a loan in the record JSON form, by the loan rule: never below 0. */
export function loanBalanceOf(loan: Record<string, unknown>): number {
  return loanBalance({ ...loanTermsOf(loan), amountPaid: toDoubleOr0(loan.amountPaid) });
}
