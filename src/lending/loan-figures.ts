// Figures worked out from a money-lender record: the loan total, balance, interest
// and day counts, the client's initials and the due text of a loan tile.
import type { MlClient, MlLoan } from './lending-record-types';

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

type LoanTerms = Pick<
  MlLoan,
  'termsType' | 'flatReturnAmount' | 'principal' | 'interestRate' | 'interestPeriod' | 'disbursedAt' | 'dueDate'
>;

/** A loan's terms as read from any of its forms; dates as epoch milliseconds, none when unreadable. */
export interface LoanTotalTerms {
  termsType: unknown;
  flatReturnAmount: number;
  principal: number;
  interestRate: number;
  interestPeriod: unknown;
  disbursedMillis: number | null;
  dueMillis: number | null;
}

/** Interest periods in the whole minutes from disbursement to due date; a month is always 30 days. */
function periodsFor(interestPeriod: unknown, disbursedMillis: number | null, dueMillis: number | null): number {
  if (disbursedMillis === null || dueMillis === null) return 0;
  const minutes = Math.floor((dueMillis - disbursedMillis) / 60_000);
  // A due date at or before the disbursement (or under a minute after it) has no periods.
  const days = minutes >= 1 ? minutes / 1440 : 0;
  if (interestPeriod === 'perDay') return days;
  if (interestPeriod === 'perWeek') return days / 7;
  // "perMonth", and any period this version does not know, as the record's own default.
  return days / 30;
}

/** The interest periods of a loan, fractions counting in proportion. */
export function loanInterestPeriods(disbursedAt: Date, dueDate: Date, interestPeriod: unknown): number {
  const disbursed = disbursedAt.getTime();
  const due = dueDate.getTime();
  return periodsFor(interestPeriod, Number.isFinite(disbursed) ? disbursed : null, Number.isFinite(due) ? due : null);
}

/**
 * The one loan-total rule, for the typed record and for its JSON form: the flat
 * return, or principal plus principal × rate / 100 per interest period.
 */
export function loanTotalFor(terms: LoanTotalTerms): number {
  if (terms.termsType === 'flatAmount') return terms.flatReturnAmount;
  const periods = periodsFor(terms.interestPeriod, terms.disbursedMillis, terms.dueMillis);
  return terms.principal + ((terms.principal * terms.interestRate) / 100) * periods;
}

/** The loan's total repayable: the flat return, or principal plus interest per period. */
export function computeLoanTotalDue(loan: LoanTerms): number {
  const disbursed = loan.disbursedAt.getTime();
  const due = loan.dueDate.getTime();
  return loanTotalFor({
    termsType: loan.termsType,
    flatReturnAmount: loan.flatReturnAmount,
    principal: loan.principal,
    interestRate: loan.interestRate,
    interestPeriod: loan.interestPeriod,
    disbursedMillis: Number.isFinite(disbursed) ? disbursed : null,
    dueMillis: Number.isFinite(due) ? due : null,
  });
}

export function loanBalance(loan: LoanTerms & Pick<MlLoan, 'amountPaid'>): number {
  return Math.max(0, computeLoanTotalDue(loan) - loan.amountPaid);
}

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

/** The due line of a loan tile on the lender home. */
export function loanTileDueText(loan: Pick<MlLoan, 'dueDate' | 'status'>, nowMicros: number): string {
  const overdue = loan.status !== 'paid' && nowMicros > loan.dueDate.getTime() * 1000;
  if (overdue) {
    const days = loanDaysOverdue(loan, nowMicros);
    return `${days} day${days === 1 ? '' : 's'} overdue`;
  }
  const until = loanDaysUntilDue(loan, nowMicros);
  return until === 0 ? 'Due today' : `Due in ${until} day(s)`;
}
