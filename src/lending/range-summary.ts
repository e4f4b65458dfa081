// The lender's money movements: every loan an outflow row, every repayment an inflow
// row with its interest part, and the figures of a chosen period. The load reads
// every row once; periods and custom dates filter in memory. "Owed" reads only the
// period's loans, by their numbers through the receiptNumber index.
import { startOfDay } from 'date-fns';
import { lendingDbReady } from './lender-settings';
import { getLenderSettings, type LendingDatabase, mlLoansCollection, mlPaymentsCollection } from './lending-database';
import type { MlLoan, MlPayment, MlReceiptSettings } from './lending-records';
import { lenderCurrency, lenderRound, lenderSum } from '../shell/lender-amounts';
import { computeLoanTotalDue, loanBalance } from '../data/loan-figures';

export interface LenderTxRow {
  date: Date;
  inflow: boolean;
  amount: number;
  profitShare: number;
  label: string;
  reference: string;
}

export type MlTxRange = 'today' | 'yesterday' | 'last7' | 'last28' | 'custom';

export const ML_TX_RANGES: readonly MlTxRange[] = ['today', 'yesterday', 'last7', 'last28', 'custom'];

export const TX_RANGE_CHIP_LABELS: Record<MlTxRange, string> = {
  today: 'Today',
  yesterday: 'Yesterday',
  last7: 'Last 7 days',
  last28: 'Last 28 days',
  custom: 'Custom',
};

export interface DayRange {
  start: Date;
  end: Date;
}

export const LOAN_ROW_LABEL = 'Loan disbursed';
export const PAYMENT_ROW_LABEL = 'Payment received';

/** A fixed 24 hours, not a calendar day. */
const D = 86_400_000;

/** The interest part of a payment: its amount in the loan's proportion of interest to total repayable. */
export function paymentProfitShare(payment: Pick<MlPayment, 'amount'>, loan: MlLoan | undefined): number {
  if (!loan) return 0;
  const total = computeLoanTotalDue(loan);
  const interest = total - loan.principal;
  return total > 0 && interest > 0 ? payment.amount * (interest / total) : 0;
}

/** Loan rows then payment rows, each in the given (id) order, sorted newest first; ties keep that order. */
export function lenderTxRows(loans: readonly MlLoan[], payments: readonly MlPayment[]): LenderTxRow[] {
  const byId = new Map<number, MlLoan>();
  for (const l of loans) byId.set(l.id, l);
  const rows: LenderTxRow[] = [];
  for (const l of loans) rows.push({ date: l.disbursedAt, inflow: false, amount: l.principal, profitShare: 0, label: LOAN_ROW_LABEL, reference: l.receiptNumber });
  for (const p of payments) {
    rows.push({ date: p.paidAt, inflow: true, amount: p.amount, profitShare: paymentProfitShare(p, byId.get(p.loanId)), label: PAYMENT_ROW_LABEL, reference: p.receiptNumber });
  }
  return rows.sort((a, b) => b.date.getTime() - a.date.getTime());
}

/**
 * The period's start (included) and end (excluded) at `now`. `custom` runs from the
 * picked start day's midnight to the end day's midnight plus 24 hours; without a
 * picked range it is today.
 */
export function lenderRangeBounds(range: MlTxRange, now: Date, custom?: DayRange | null): { start: Date; end: Date } {
  const m = startOfDay(now).getTime();
  const span = (from: number, to: number) => ({ start: new Date(from), end: new Date(to) });
  switch (range) {
    case 'yesterday':
      return span(m - D, m);
    case 'last7':
      return span(m - 6 * D, m + D);
    case 'last28':
      return span(m - 27 * D, m + D);
    case 'custom':
      if (custom) return span(startOfDay(custom.start).getTime(), startOfDay(custom.end).getTime() + D);
      return span(m, m + D);
    default:
      return span(m, m + D);
  }
}

/** The rows with start ≤ date < end, in the rows' order. */
export function rowsInBounds(rows: readonly LenderTxRow[], bounds: { start: Date; end: Date }): LenderTxRow[] {
  const s = bounds.start.getTime();
  const e = bounds.end.getTime();
  return rows.filter((r) => {
    const t = r.date.getTime();
    return t >= s && t < e;
  });
}

export interface RangeTotals {
  profit: number;
  inflow: number;
  outflow: number;
}

/**
 * The tiles' sums: inflow and outflow add each row's amount as its card shows it;
 * the profit adds the shares as they are (a card shows none up to 0.5) and rounds once.
 */
export function rangeTotals(rows: readonly LenderTxRow[], currency = lenderCurrency(null)): RangeTotals {
  return {
    profit: lenderRound(currency, rows.reduce((sum, r) => sum + r.profitShare, 0)),
    inflow: lenderSum(currency, rows.filter((r) => r.inflow).map((r) => r.amount)),
    outflow: lenderSum(currency, rows.filter((r) => !r.inflow).map((r) => r.amount)),
  };
}

export interface LenderTransactions {
  settings: MlReceiptSettings | null;
  rows: LenderTxRow[];
  outstanding: number;
}

/** The settings, every loan and payment as rows (newest first), and what all open loans still owe. */
export async function loadLenderTransactions(lending: LendingDatabase): Promise<LenderTransactions> {
  await lendingDbReady(lending);
  const settings = await getLenderSettings(lending);
  const payments = await mlPaymentsCollection(lending.db).anyId().all();
  const loans = await mlLoansCollection(lending.db).anyId().all();
  const outstanding = lenderSum(lenderCurrency(settings), loans.filter((l) => l.status !== 'paid').map(loanBalance));
  return { settings, rows: lenderTxRows(loans, payments), outstanding };
}

/**
 * What the loans lent in the period still owe, as stored now: the period's loan
 * numbers looked up through the receiptNumber index, paid loans left out.
 */
export async function rangeOwed(lending: LendingDatabase, periodRows: readonly LenderTxRow[], currency = lenderCurrency(null)): Promise<number> {
  const refs = [...new Set(periodRows.filter((r) => !r.inflow).map((r) => r.reference))];
  if (refs.length === 0) return 0;
  const loans = await mlLoansCollection(lending.db).getAllBy('receiptNumber', refs);
  return lenderSum(
    currency,
    loans.filter((l): l is MlLoan => !!l && l.status !== 'paid').map(loanBalance),
  );
}

/** The screen's period state. */
export interface RangeSelection {
  period: MlTxRange;
  custom: DayRange | null;
}

/** The bounds of the selected period, from the clock at the moment of the call. */
export function selectedRangeBounds(sel: RangeSelection, now: Date): { start: Date; end: Date } {
  return lenderRangeBounds(sel.period, now, sel.custom);
}

/** The period rows of the selection at `now`. */
export function filterToSelectedRange(rows: readonly LenderTxRow[], sel: RangeSelection, now: Date): LenderTxRow[] {
  return rowsInBounds(rows, selectedRangeBounds(sel, now));
}

/** The custom picker's bounds and first range: 1 January five years back to now + 24 h, opening on the last range or the past 6 days. */
export function customPickerRequest(now: Date, custom: DayRange | null): { first: Date; last: Date; initial: DayRange } {
  const first = new Date(now.getFullYear() - 5, 0, 1);
  const last = new Date(now.getTime() + D);
  return { first, last, initial: clampDayRange(custom ?? { start: new Date(now.getTime() - 6 * D), end: now }, first, last) };
}

/** The range inside [first, last], the end never before the start. */
export function clampDayRange(range: DayRange, first: Date, last: Date): DayRange {
  const clamp = (d: Date) => new Date(Math.min(Math.max(d.getTime(), first.getTime()), last.getTime()));
  const start = clamp(range.start);
  const end = clamp(range.end);
  return end.getTime() < start.getTime() ? { start, end: start } : { start, end };
}

/**
 * Asks for the custom dates; a confirmed range selects `custom` with it, a cancel
 * leaves the selection as it was (null).
 */
export async function pickCustomRange(
  sel: RangeSelection,
  now: Date,
  ask: (req: { first: Date; last: Date; initial: DayRange }) => Promise<DayRange | null>,
): Promise<RangeSelection | null> {
  const req = customPickerRequest(now, sel.custom);
  const picked = await ask(req);
  if (!picked) return null;
  return { period: 'custom', custom: clampDayRange(picked, req.first, req.last) };
}
