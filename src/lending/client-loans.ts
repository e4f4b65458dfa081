// One borrower's page: the client's loans newest disbursement first, what is still
// owed on the open ones, and the counter's two actions, collecting a repayment and
// issuing a new loan. The page reloads only after those report success; it does
// not follow the lender data-changed signal.
import type { Clock } from '../platform/clock/clock';
import { type ScreenHandle, showSnack } from '../shell/message-bar';
import { getLenderSettings, type LendingDatabase, mlLoansCollection } from './lending-database';
import { mlLoanClientIdEqualTo, mlLoanSortByDisbursedAtDesc } from './lending-queries';
import type { MlClient, MlInterestPeriod, MlLoan, MlLoanStatus, MlReceiptSettings } from '../data/records/lending-record-types';
import { lendingDbReady } from './lender-settings';
import { lenderCurrency, lenderSum } from '../shell/lender-amounts';
import { loanBalance, loanIsOverdue } from '../data/loan-figures';

export const NO_LOAN_TO_COLLECT = 'No active loan to collect against.';

/** A client's loans by its local id (not its uuid), newest disbursement first. */
export function loansOfClient(lending: LendingDatabase, clientId: number): Promise<MlLoan[]> {
  return mlLoanSortByDisbursedAtDesc(mlLoanClientIdEqualTo(mlLoansCollection(lending.db), clientId)).all();
}

/** A loan still owing: `active`, `overdue` or `defaulted`. */
export function isOpenLoan(loan: Pick<MlLoan, 'status'>): boolean {
  return loan.status === 'active' || loan.status === 'overdue' || loan.status === 'defaulted';
}

export interface ClientLoansFigures {
  open: MlLoan[];
  totalOutstanding: number;
  /** Open loans past their due date, whatever status is stored. */
  overdueCount: number;
}

/** The open loans and what they owe: the total is the sum of the balances as each card shows it. */
export function clientLoansFigures(loans: readonly MlLoan[], nowMicros: number, currency = lenderCurrency(null)): ClientLoansFigures {
  const open = loans.filter(isOpenLoan);
  const totalOutstanding = lenderSum(currency, open.map(loanBalance));
  const overdueCount = open.filter((l) => loanIsOverdue(l, nowMicros)).length;
  return { open, totalOutstanding, overdueCount };
}

/** "3 loans · 1 overdue", "1 loan". */
export function outstandingBadge(open: number, overdue: number): string {
  const loans = `${open} loan${open === 1 ? '' : 's'}`;
  return overdue >= 1 ? `${loans} · ${overdue} overdue` : loans;
}

/** "COLLECT" for one open loan, "COLLECT (n)" for more. */
export function collectLabel(open: number): string {
  return open >= 2 ? `COLLECT (${open})` : 'COLLECT';
}

export const LOAN_STATUS_TEXT: Record<MlLoanStatus, string> = { active: 'ACTIVE', paid: 'PAID', overdue: 'OVERDUE', defaulted: 'DEFAULTED' };
export type LoanStatusTone = 'blue' | 'green' | 'red';
export const LOAN_STATUS_TONE: Record<MlLoanStatus, LoanStatusTone> = { active: 'blue', paid: 'green', overdue: 'red', defaulted: 'red' };

const PERIOD_TEXT: Record<MlInterestPeriod, string> = { perDay: '/day', perWeek: '/week', perMonth: '/month' };

/** "2.50% /week". */
export function interestRateText(loan: Pick<MlLoan, 'interestRate' | 'interestPeriod'>): string {
  return `${loan.interestRate.toFixed(2)}% ${PERIOD_TEXT[loan.interestPeriod] ?? ''}`;
}

/** A text the loan holds, or none when it is missing or blank. */
export function loanText(value: string | null | undefined): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** "Witness" row: the name, then " · " and the phone when set; none without a name. */
export function witnessText(loan: Pick<MlLoan, 'witnessName' | 'witnessPhone'>): string | null {
  const name = loanText(loan.witnessName);
  if (!name) return null;
  const phone = loanText(loan.witnessPhone);
  return phone ? `${name} · ${phone}` : name;
}

export interface ClientLoansServices {
  lending: LendingDatabase;
  clock: Clock;
}

export interface ClientLoansState {
  client: MlClient;
  settings: MlReceiptSettings | null;
  loans: MlLoan[];
  loading: boolean;
}

export function newClientLoansState(client: MlClient): ClientLoansState {
  return { client, settings: null, loans: [], loading: true };
}

/** What the page opens: the sheets and the pages it pushes; each resolves when closed. */
export interface ClientLoansUi {
  screen: ScreenHandle;
  redraw(): void;
  /** The "Which loan to pay?" sheet: the chosen loan, or none. */
  chooseLoan(open: MlLoan[]): Promise<MlLoan | null>;
  /** The repayment page for the loan: true after a recorded repayment. */
  pushRecordPayment(client: MlClient, loan: MlLoan): Promise<unknown>;
  /** The new loan form for the client: true after a loan. */
  pushNewLoanForm(client: MlClient): Promise<unknown>;
  /** The loan detail sheet, until it closes. */
  showDetails(loan: MlLoan): Promise<void>;
}

/** Reads the settings and the client's loans; each finished reload that finds the page shown replaces both. */
export async function loadClientLoans(svc: ClientLoansServices, state: ClientLoansState, ui: Pick<ClientLoansUi, 'screen' | 'redraw'>): Promise<void> {
  state.loading = true;
  ui.redraw();
  const lending = await lendingDbReady(svc.lending);
  const settings = await getLenderSettings(lending);
  const loans = await loansOfClient(lending, state.client.id);
  if (!ui.screen.mounted) return;
  state.settings = settings;
  state.loans = loans;
  state.loading = false;
  ui.redraw();
}

export async function openRecordPayment(svc: ClientLoansServices, state: ClientLoansState, ui: ClientLoansUi, loan: MlLoan): Promise<void> {
  if ((await ui.pushRecordPayment(state.client, loan)) === true) await loadClientLoans(svc, state, ui);
}

export async function openNewLoanForm(svc: ClientLoansServices, state: ClientLoansState, ui: ClientLoansUi): Promise<void> {
  if ((await ui.pushNewLoanForm(state.client)) === true) await loadClientLoans(svc, state, ui);
}

export function chooseLoanToCollect(ui: Pick<ClientLoansUi, 'chooseLoan'>, open: MlLoan[]): Promise<MlLoan | null> {
  return ui.chooseLoan(open);
}

export async function collectFromClient(svc: ClientLoansServices, state: ClientLoansState, ui: ClientLoansUi): Promise<void> {
  const { open } = clientLoansFigures(state.loans, svc.clock.nowMicros());
  if (open.length === 0) {
    showSnack(ui.screen, NO_LOAN_TO_COLLECT);
    return;
  }
  const loan = open.length === 1 ? open[0] : await chooseLoanToCollect(ui, open);
  if (loan) await openRecordPayment(svc, state, ui, loan);
}

export function showLoanDetails(ui: Pick<ClientLoansUi, 'showDetails'>, loan: MlLoan): Promise<void> {
  return ui.showDetails(loan);
}
