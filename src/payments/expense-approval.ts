// The owner's review of staff expenses: what the approval screen loads, its labels,
// and the approve and reject flows with their questions.
import { format } from 'date-fns';
import type { Branch } from '../business/branch';
import { loadBusinessSettings } from '../data/business-settings';
import type { PendingExpense } from '../data/records/pending-expense';
import { errorText } from '../platform/logger/logger';
import type { ExpenseServices } from './expense-services';
import { daysBefore } from './my-expenses';
import { pendingExpenseErrorText } from './pending-expenses';
import { businessCurrency, formatMoney } from '../shell/format';

export const APPROVAL_TAG = 'ExpenseApproval';
/**
 * Counted back from now and compared with the date of the expense, not with the time of its
 * review.
 */
export const REVIEWED_WINDOW_DAYS = 90;
/**
 * `loadApprovals` does not apply this limit; it returns all reviewed expenses in the window.
 */
export const REVIEWED_SHOWN = 20;

export interface ApprovalData {
  pending: PendingExpense[];
  /** Newest review first; the screen shows the first `REVIEWED_SHOWN`. */
  reviewed: PendingExpense[];
  /**
   * Null stands for all branches, and `approvalSummary` picks its general wording from it.
   */
  branch: Branch | null;
  currency: string;
  /**
   * Stored as the reviewer by both flows. `loadApprovals` never leaves it blank.
   */
  reviewerName: string;
}

/**
 * Milliseconds on both sides: `reviewedAt` is a Date or null, while `updatedAt` is already a
 * number.
 */
const reviewTime = (p: PendingExpense) => p.reviewedAt?.getTime() ?? p.updatedAt;

/** Pulls (forced unless quiet), then reads the branch's waiting and recently reviewed expenses; null when the load failed. */
export async function loadApprovals(svc: ExpenseServices, quiet = false): Promise<ApprovalData | null> {
  // The pull has its own try, so a failed one, such as when offline, is only logged and the screen
  // still gets the local rows.
  try {
    await svc.pending.pullPendingExpensesForRole(!quiet);
  } catch (e) {
    svc.logger.log(APPROVAL_TAG, `pull failed: ${errorText(e)}`);
  }
  // Any failure from here on gives null, which a caller can tell apart from a load that found
  // nothing.
  try {
    const branch = await svc.branches.currentBranch();
    const settings = await loadBusinessSettings(svc.data);
    const branchId = branch?.id ?? null;
    const pending = await svc.pending.listAwaitingApproval(branchId);
    // The comparison below is strict, so an expense dated exactly 90 days ago to the millisecond
    // is already left out.
    const cutOff = svc.data.clock.nowMillis() - REVIEWED_WINDOW_DAYS * 86_400_000;
    // Takes whatever `listPendingExpenses` returns that is no longer pending. `filter` makes a new
    // array, so the in-place sort does not reorder the list the service handed over.
    const reviewed = (await svc.pending.listPendingExpenses(branchId))
      .filter((p) => p.status !== 'pending' && p.date.getTime() > cutOff)
      .sort((a, b) => reviewTime(b) - reviewTime(a));
    return {
      pending,
      reviewed,
      branch,
      currency: businessCurrency(settings),
      reviewerName: (settings?.cashierName ?? '').trim() || 'Owner',
    };
  } catch (e) {
    svc.logger.log(APPROVAL_TAG, `load failed: ${errorText(e)}`);
    return null;
  }
}

export interface ApprovalSummary {
  subtitle: string;
  heading: string;
  countLine: string;
  totalLine: string;
}

/**
 * The total line follows the sum, not the number of expenses: three of 10 read "Total: UGX30",
 * while a single one of 0 reads as nothing waiting although the count line says 1.
 */
export function approvalSummary(data: Pick<ApprovalData, 'pending' | 'branch' | 'currency'>): ApprovalSummary {
  const sum = data.pending.reduce((s, p) => s + p.amount, 0);
  return {
    subtitle: data.branch?.name ?? 'All branches',
    heading: data.branch ? data.branch.name.toUpperCase() : 'PENDING APPROVAL',
    countLine: `${data.pending.length} pending`,
    totalLine: sum > 0 ? `Total: ${formatMoney(data.currency, sum)}` : 'No expenses waiting for you',
  };
}

/**
 * Six days is the furthest a weekday alone is clear, since seven days back has the same name as
 * today. A date ahead of `now` gives a negative count, passes the three checks and also shows its
 * weekday.
 */
export function approvalDayLabel(date: Date, now: Date): string {
  const days = daysBefore(date, now);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days > 6) return format(date, 'dd MMM yyyy');
  return format(date, 'EEE');
}

export function cashierInitials(name: string): string {
  // Splitting an empty string yields one empty part; the filter removes it, so a blank name
  // reaches the question mark below.
  const parts = name.trim().split(/\s+/).filter(Boolean);
  if (parts.length === 0) return '?';
  // Spreading the word splits it by code point, so a first character outside the basic plane is
  // not cut in half as `parts[0][0]` would do.
  const first = [...parts[0]][0];
  const text = parts.length === 1 ? first : first + [...parts[parts.length - 1]][0];
  return text.toUpperCase();
}

/** "Approved by Ann", "Rejected · no receipt" and their short forms. */
export function reviewedLine(p: PendingExpense): string {
  // Any status other than approved reads as a rejection, so pass only reviewed expenses. An empty
  // reviewer or reason counts as missing.
  if (p.status === 'approved') return p.reviewedBy ? `Approved by ${p.reviewedBy}` : 'Approved';
  return p.rejectionReason ? `Rejected · ${p.rejectionReason}` : 'Rejected';
}

/** What the approve and reject flows need of their screen. */
export interface ReviewFlow {
  confirm(q: { title: string; text: string; yes: string }): Promise<boolean>;
  /** The trimmed reason, or null when cancelled. */
  askReason(text: string): Promise<string | null>;
  show(message: string, tone: 'success' | 'error'): void;
  setBusy(busy: boolean): void;
  /**
   * Asked after the awaits, since the screen may have closed meanwhile; messages and the clearing
   * of the busy flag are skipped then.
   */
  mounted(): boolean;
  reload(): Promise<void>;
}

/**
 * Asks first, and a "no" leaves without touching the busy flag or the record. After that, a
 * failure ends in a message instead of a rejected promise.
 */
export async function confirmApprove(svc: ExpenseServices, flow: ReviewFlow, p: PendingExpense, data: Pick<ApprovalData, 'currency' | 'reviewerName'>): Promise<void> {
  const amount = formatMoney(data.currency, p.amount);
  const text = `${p.cashierName} · ${p.category}\n${amount}\n\nOnce approved, it appears in the Expenses screen and reports.`;
  if (!(await flow.confirm({ title: 'Approve expense?', text, yes: 'Approve' }))) return;
  flow.setBusy(true);
  try {
    await svc.pending.approvePendingExpense(p, data.reviewerName);
    // Comes after the awaited approval, so the sync is requested only once the service has
    // accepted the change.
    svc.data.sync.scheduleSyncSoon();
    if (flow.mounted()) flow.show(`Approved · ${amount} recorded as expense`, 'success');
    await flow.reload();
  } catch (e) {
    if (flow.mounted()) flow.show(`Could not approve: ${pendingExpenseErrorText(e)}`, 'error');
  } finally {
    // Runs after success and failure alike, so a refused approval does not leave the screen busy.
    if (flow.mounted()) flow.setBusy(false);
  }
}

export async function confirmReject(svc: ExpenseServices, flow: ReviewFlow, p: PendingExpense, data: Pick<ApprovalData, 'currency' | 'reviewerName'>): Promise<void> {
  const reason = await flow.askReason(`${p.cashierName} · ${p.category} · ${formatMoney(data.currency, p.amount)}`);
  // Only null cancels. An empty reason goes on to the service, and `reviewedLine` shows such a
  // rejection without a reason.
  if (reason === null) return;
  flow.setBusy(true);
  try {
    await svc.pending.rejectPendingExpense(p, reason, data.reviewerName);
    svc.data.sync.scheduleSyncSoon();
    // A rejection that went through uses the "error" tone as well; only the text sets it apart
    // from a failed one.
    if (flow.mounted()) flow.show('Rejected', 'error');
    await flow.reload();
  } catch (e) {
    if (flow.mounted()) flow.show(`Could not reject: ${pendingExpenseErrorText(e)}`, 'error');
  } finally {
    if (flow.mounted()) flow.setBusy(false);
  }
}
