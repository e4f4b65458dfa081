/**
 * The Money Lender home's state and actions: the five figures of the loan book,
 * the load (statuses, settings, figures, open loans soonest due, their clients),
 * the client search, the "Sync" and "Printer" actions, and the texts the view
 * shows (title, currency, due chips, overdue banner). Loads and searches are not
 * single-flight: the last one to finish sets the screen.
 */
import { type ScreenHandle, showSnack } from '../shell/message-bar';
import type { Clock } from '../platform/clock/clock';
import { errorText, type Logger } from '../platform/logger/logger';
import { searchLenderClients } from './lender-clients';
import { connectLenderPrinter, type LenderPrinterAdapter, type LenderPrinterDevice } from './lender-printer';
import { getLenderSettings } from './lender-settings';
import type { MoneyLenderSync } from './lender-sync';
import { type LendingDatabase, mlClientsCollection, mlLoansCollection, mlPaymentsCollection } from './lending-database';
import { mlPaymentPaidAtGreaterThan } from './lending-queries';
import type { MlClient, MlLoan, MlReceiptSettings } from './lending-records';
import { lenderCurrency, lenderRound, lenderSum } from '../shell/lender-amounts';
import { loanBalance, loanCalendarDaysUntilDue, loanIsOverdue, loanTileDueText } from '../data/loan-figures';
import { refreshLoanStatusesReading } from './loan-writes';

export { DEFAULT_LENDER_NAME, lenderBusinessName } from './lender-home-title';

export const LENDER_HOME_TAG = 'LenderHome';
const MESSAGE_MS = 4_000;
export const PRINTER_FAILED_MESSAGE = 'Connection failed. Check the printer is on.';

/** The five figures of the loan book; the two counts are whole numbers. */
export interface LoanDashboardStats {
  totalOutstanding: number;
  collectedToday: number;
  disbursedToday: number;
  activeLoans: number;
  overdueLoans: number;
}

export const EMPTY_STATS: Readonly<LoanDashboardStats> = { totalOutstanding: 0, collectedToday: 0, disbursedToday: 0, activeLoans: 0, overdueLoans: 0 };

/** 00:00:00.000 of the local date at that time. */
export function localMidnight(nowMillis: number): Date {
  const d = new Date(nowMillis);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** What a loan still owes by its terms, as its card shows it: rounded to the currency's unit. */
export function loanCardBalance(loan: MlLoan, currency: string): number {
  return lenderRound(currency, loanBalance(loan));
}

/**
 * The figures from the stored loans and repayments: every loan not `paid` is open
 * (overdue and defaulted ones too) and owes its balance; "today" is strictly after
 * local midnight with no upper end, so a record dated later still counts; overdue
 * compares the due date with now to the microsecond. Each amount is rounded to the
 * currency's unit before it is added, so the total is the sum of the cards.
 */
export async function loanDashboardStats(lending: LendingDatabase, loans?: readonly MlLoan[], currency = lenderCurrency(null)): Promise<LoanDashboardStats> {
  const nowMicros = lending.clock.nowMicros();
  const midnight = localMidnight(Math.floor(nowMicros / 1000));
  const after = midnight.getTime();
  const db = lending.db;
  const [all, paidToday] = await Promise.all([
    loans ?? mlLoansCollection(db).anyId().all(),
    mlPaymentPaidAtGreaterThan(mlPaymentsCollection(db).anyId(), midnight).all(),
  ]);
  const stats = { ...EMPTY_STATS };
  const lent: number[] = [];
  const owed: number[] = [];
  for (const loan of all) {
    if (loan.disbursedAt.getTime() > after) lent.push(loan.principal);
    if (loan.status === 'paid') continue;
    stats.activeLoans++;
    if (loan.dueDate.getTime() * 1000 < nowMicros) stats.overdueLoans++;
    owed.push(loanBalance(loan));
  }
  stats.disbursedToday = lenderSum(currency, lent);
  stats.totalOutstanding = lenderSum(currency, owed);
  stats.collectedToday = lenderSum(currency, paidToday.map((p) => p.amount));
  return stats;
}

/** The open loans, soonest due first; loans due together stay in id order. */
export function openLoansByDueDate(loans: readonly MlLoan[]): MlLoan[] {
  return loans.filter((l) => l.status !== 'paid').sort((a, b) => a.dueDate.getTime() - b.dueDate.getTime());
}

/** The overdue banner's first line; none without overdue loans. */
export function overdueBannerText(count: number): string | null {
  if (!(count > 0)) return null;
  return `${count} loan${count === 1 ? '' : 's'} overdue`;
}

export type DueTone = 'overdue' | 'dueToday' | 'dueSoon' | 'dueLater';

/** The loan card's due chip: its text (`loanTileDueText`) and which of the four looks it takes. */
export function loanDueChip(loan: Pick<MlLoan, 'dueDate' | 'status'>, nowMicros: number): { tone: DueTone; text: string } {
  const text = loanTileDueText(loan, nowMicros);
  if (loanIsOverdue(loan, nowMicros)) return { tone: 'overdue', text };
  const days = loanCalendarDaysUntilDue(loan.dueDate, nowMicros);
  return { tone: days <= 0 ? 'dueToday' : days > 3 ? 'dueLater' : 'dueSoon', text };
}

export function loanHasVoiceNote(loan: Pick<MlLoan, 'voiceNotePath' | 'voiceNoteUrl'>): boolean {
  return (loan.voiceNotePath !== null && loan.voiceNotePath !== undefined) || !!loan.voiceNoteUrl;
}

export function loanHasTerms(loan: Pick<MlLoan, 'termsAndConditions'>): boolean {
  return !!loan.termsAndConditions;
}

/** Ease-out cubic over [0, 1]. */
export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}

/** The number an `AnimatedMoneyText` shows that long into its animation from `from` to `to`. */
export function animatedAmountAt(from: number, to: number, elapsedMs: number, durationMs: number): number {
  if (!(durationMs > 0) || elapsedMs >= durationMs) return to;
  return from + (to - from) * easeOutCubic(elapsedMs / durationMs);
}

// --- the screen's state ----------------------------------------------------------------

export interface LenderHomeDeps {
  lending: LendingDatabase;
  clock: Clock;
  logger: Logger;
  sync: Pick<MoneyLenderSync, 'syncLenderManually'>;
  printer: LenderPrinterAdapter;
  /** Local mode: the cloud is this phone's own, so a sync shares nothing with another device. */
  localMode?: boolean;
}

/** What "Sync" did in local mode: nothing left this phone. */
export const LOCAL_MODE_SYNCED = 'Saved on this phone. Local mode has no cloud: nothing is shared with other phones.';

export interface LenderHomeState {
  readonly screen: ScreenHandle;
  settings: MlReceiptSettings | null;
  stats: LoanDashboardStats;
  activeLoans: MlLoan[];
  clientsById: Map<number, MlClient>;
  searchText: string;
  searchResults: readonly Readonly<MlClient>[];
  loading: boolean;
  syncing: boolean;
  /** The entrance has played once: later loads show the list at once. */
  animatedOnce: boolean;
  /** The entrance is playing (from the first load until the view says it ended). */
  entrancePlaying: boolean;
  changed(): void;
}

export function newLenderHomeState(screen: ScreenHandle, changed: () => void): LenderHomeState {
  return {
    screen,
    settings: null,
    stats: { ...EMPTY_STATS },
    activeLoans: [],
    clientsById: new Map(),
    searchText: '',
    searchResults: [],
    loading: true,
    syncing: false,
    animatedOnce: false,
    entrancePlaying: false,
    changed,
  };
}

/** The clients of these loans by local id, each read once; a missing client is left out. */
async function clientsOfLoans(lending: LendingDatabase, loans: readonly MlLoan[]): Promise<Map<number, MlClient>> {
  const ids = [...new Set(loans.map((l) => l.clientId))];
  const found = await mlClientsCollection(lending.db).getMany(ids);
  const byId = new Map<number, MlClient>();
  found.forEach((c, i) => {
    if (c) byId.set(ids[i], c);
  });
  return byId;
}

/**
 * The home's load: statuses brought up to date, the settings, the figures, the open
 * loans soonest due and their clients. One read of the loans serves the refresh,
 * the figures and the list. A failure ends it there and goes to the caller, with
 * the progress ring left showing. The ring shows until the first load lands; later
 * loads keep the figures drawn and replace them, so they count up once and then
 * move from what they show to the new book rather than from 0 again.
 */
export async function loadLenderHome(deps: Pick<LenderHomeDeps, 'lending'>, home: LenderHomeState): Promise<void> {
  if (!home.animatedOnce) {
    home.loading = true;
    home.changed();
  }
  const { loans } = await refreshLoanStatusesReading(deps.lending);
  const settings = await getLenderSettings(deps.lending);
  const stats = await loanDashboardStats(deps.lending, loans, lenderCurrency(settings));
  const activeLoans = openLoansByDueDate(loans);
  const clientsById = await clientsOfLoans(deps.lending, activeLoans);
  if (!home.screen.mounted) return;
  home.settings = settings;
  home.stats = stats;
  home.activeLoans = activeLoans;
  home.clientsById = clientsById;
  home.loading = false;
  if (!home.animatedOnce) {
    home.animatedOnce = true;
    home.entrancePlaying = true;
  }
  home.changed();
}

/** The entrance animation has ended: later draws show the body still. */
export function endLenderHomeEntrance(home: LenderHomeState): void {
  if (!home.entrancePlaying) return;
  home.entrancePlaying = false;
  home.changed();
}

/** A load from an event, a pull-down or a return: a failure is logged and the ring stays. */
export async function reloadLenderHome(deps: Pick<LenderHomeDeps, 'lending' | 'logger'>, home: LenderHomeState): Promise<void> {
  try {
    await loadLenderHome(deps, home);
  } catch (e) {
    deps.logger.log(LENDER_HOME_TAG, `load failed: ${errorText(e)}`);
  }
}

/**
 * A change of the search field: the trimmed text as plain text in names and phones;
 * only blanks clear the results. A failed search leaves the previous results.
 */
export async function searchFromLenderHome(deps: Pick<LenderHomeDeps, 'lending' | 'logger'>, home: LenderHomeState, text: string): Promise<void> {
  home.searchText = text;
  home.changed();
  const trimmed = text.trim();
  if (trimmed === '') {
    home.searchResults = [];
    home.changed();
    return;
  }
  try {
    const found = await searchLenderClients(deps.lending, trimmed);
    if (!home.screen.mounted) return;
    home.searchResults = found;
    home.changed();
  } catch (e) {
    deps.logger.log(LENDER_HOME_TAG, `search failed: ${errorText(e)}`);
  }
}

/** The title bar's "Sync": the manual sync, then a load; "Synced" (in local mode what it really did), or "Sync failed: " and the error. */
export async function syncFromLenderHome(deps: Pick<LenderHomeDeps, 'lending' | 'sync' | 'localMode'>, home: LenderHomeState): Promise<void> {
  if (home.syncing) return;
  home.syncing = true;
  home.changed();
  try {
    await deps.sync.syncLenderManually(home.screen);
    await loadLenderHome(deps, home);
    showSnack(home.screen, deps.localMode ? LOCAL_MODE_SYNCED : 'Synced', { durationMs: MESSAGE_MS });
  } catch (e) {
    showSnack(home.screen, `Sync failed: ${errorText(e)}`, { durationMs: MESSAGE_MS });
  } finally {
    if (home.screen.mounted) {
      home.syncing = false;
      home.changed();
    }
  }
}

/** The printer the lender chose in the picker: connected, and the outcome in the message bar. */
export async function connectFromLenderHome(deps: Pick<LenderHomeDeps, 'printer' | 'logger'>, home: LenderHomeState, device: LenderPrinterDevice): Promise<void> {
  const attempt = connectLenderPrinter(deps.printer, device);
  // The icon follows the attempt.
  home.changed();
  let ok = false;
  try {
    ok = await attempt;
  } catch (e) {
    deps.logger.log(LENDER_HOME_TAG, `printer connect failed: ${errorText(e)}`);
  }
  if (!home.screen.mounted) return;
  home.changed();
  if (ok) showSnack(home.screen, `Connected to ${device.name}`, { durationMs: MESSAGE_MS });
  else showSnack(home.screen, PRINTER_FAILED_MESSAGE, { durationMs: MESSAGE_MS, tone: 'error' });
}
