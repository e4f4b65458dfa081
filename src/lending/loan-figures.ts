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

/** The loan's total repayable: the flat return, or principal plus interest per period. */
export function computeLoanTotalDue(loan: LoanTerms): number {
  if (loan.termsType === 'flatAmount') return loan.flatReturnAmount;
  const minutes = Math.trunc((loan.dueDate.getTime() - loan.disbursedAt.getTime()) / 60_000);
  // A due date at or before the disbursement (or under a minute after it) has no periods.
  const days = minutes >= 1 ? minutes / 1440 : 0;
  const periods = loan.interestPeriod === 'perWeek' ? days / 7 : loan.interestPeriod === 'perMonth' ? days / 30 : days;
  return loan.principal + ((loan.principal * loan.interestRate) / 100) * periods;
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
