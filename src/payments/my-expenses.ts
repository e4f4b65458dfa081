// A staff member's own submissions: what the My Expenses screen loads and how its
// rows read.
import { format } from 'date-fns';
import type { Branch } from '../business/branch';
import { loadBusinessSettings } from '../data/business-settings';
import type { PendingExpense } from '../data/records/pending-expense';
import { errorText } from '../platform/logger/logger';
import type { ExpenseServices } from './expense-services';
import { businessCurrency, formatMoney } from '../shell/format';

export const MY_EXPENSES_TAG = 'PendingExpenses';

export interface MyExpensesData {
  displayName: string;
  /**
   * Null when neither the session nor the current branch gives one; the list is then not narrowed
   * by branch.
   */
  branchId: string | null;
  /**
   * Empty when no loaded branch has the id in `branchId`; the summary then falls back to its
   * general heading.
   */
  branchName: string;
  currencySymbol: string;
  list: PendingExpense[];
}

/**
 * Turns null, undefined and blank text into '', so the callers below can test for a missing value
 * by truthiness.
 */
function trimmed(v: string | null | undefined): string {
  return (v ?? '').trim();
}

/**
 * Pulls (forced unless silent), then lists this staff member's submissions of the
 * session's branch. Null when the load failed; the failure is logged.
 */
export async function loadMyExpenses(svc: ExpenseServices, silent = false): Promise<MyExpensesData | null> {
  // The pull has its own try block, so a failure such as being offline is logged and the
  // submissions already stored are still listed.
  try {
    await svc.pending.pullPendingExpensesForRole(!silent);
  } catch (e) {
    svc.logger.log(MY_EXPENSES_TAG, `pull failed: ${errorText(e)}`);
  }
  try {
    const session = await svc.readCashierSession();
    // The uid is used just when there is no session. A session with a blank name gives '', not the
    // uid.
    const name = trimmed(session ? session.name : svc.nonAnonymousUserUid());
    const sessionBranch = trimmed(session?.branchId);
    let found: Branch | null = null;
    if (sessionBranch) {
      // The session carries a branch id without a name, so the name is looked up among the cached
      // branches.
      for (const b of await svc.branches.loadCachedBranches()) if (b.id === sessionBranch) found = b;
    }
    if (!found) found = await svc.branches.currentBranch();
    // `||` is needed instead of `??`, because a missing session branch is '' here and must fall
    // through to the current branch. The session's id wins even when it is not cached: session b2
    // with current branch b1 gives b2, and the name check below then leaves the name empty.
    const branchId = sessionBranch || found?.id || null;
    const settings = await loadBusinessSettings(svc.data);
    // The filter gets the raw name, possibly ''. The "Cashier" fallback is applied after this
    // query, so it never narrows the list.
    const list = await svc.pending.listPendingExpenses(branchId, { cashierName: name });
    return {
      displayName: name || 'Cashier',
      branchId,
      branchName: found && found.id === branchId ? found.name : '',
      currencySymbol: businessCurrency(settings),
      list,
    };
  } catch (e) {
    svc.logger.log(MY_EXPENSES_TAG, `load failed: ${errorText(e)}`);
    return null;
  }
}

export interface MyExpensesSummary {
  heading: string;
  pendingLine: string;
  awaitingLine: string;
}

export function myExpensesSummary(data: Pick<MyExpensesData, 'branchName' | 'currencySymbol' | 'list'>): MyExpensesSummary {
  const pending = data.list.filter((p) => p.status === 'pending');
  // Starts from 0, so an empty list gives 0 and the "nothing waiting" text. The count line is
  // independent of the sum: one pending row of 0 still reads "1 pending".
  const sum = pending.reduce((s, p) => s + p.amount, 0);
  return {
    heading: data.branchName ? data.branchName.toUpperCase() : 'MY EXPENSES',
    pendingLine: `${pending.length} pending`,
    awaitingLine: sum > 0 ? `Awaiting approval: ${formatMoney(data.currencySymbol, sum)}` : 'Nothing waiting for the owner',
  };
}

export type ExpenseCategoryIcon = 'fuel' | 'lorry' | 'phone' | 'box' | 'restaurant' | 'wrench' | 'bolt' | 'receipt';

/**
 * Order matters, since the first match wins: "Fuel transport" gets the fuel icon. The words are
 * compared with a lower-cased category, so they must be lower case themselves. Short stems cover
 * several forms, as "maint" does for "Maintenance".
 */
const ICON_RULES: readonly [readonly string[], ExpenseCategoryIcon][] = [
  [['fuel'], 'fuel'],
  [['transport'], 'lorry'],
  [['airtime', 'data'], 'phone'],
  [['supplies'], 'box'],
  [['refresh'], 'restaurant'],
  [['repair', 'maint'], 'wrench'],
  [['utilit'], 'bolt'],
];

/** The first rule whose word the lower-cased category contains picks the icon. */
export function expenseCategoryIcon(category: string): ExpenseCategoryIcon {
  const c = category.toLowerCase();
  for (const [words, icon] of ICON_RULES) if (words.some((w) => c.includes(w))) return icon;
  return 'receipt';
}

export type ExpenseStatusTone = 'approved' | 'rejected' | 'pending' | 'other';

export function expenseStatusTone(status: string): ExpenseStatusTone {
  // Statuses are matched exactly, so "withdrawn" or a differently cased value gives "other".
  if (status === 'approved' || status === 'rejected' || status === 'pending') return status;
  return 'other';
}

/** Whole calendar days from the date's day to today's (negative for a later day). */
export function daysBefore(date: Date, now: Date): number {
  // Both dates are cut to local midnight first, so the time of day does not count: 23:59 on the
  // 14th and 00:01 on the 15th are 1 day apart.
  const a = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  const b = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // Rounded: a day across a clock change is 23 or 25 hours long.
  return Math.round((b.getTime() - a.getTime()) / 86_400_000);
}

export function relativeDayLabel(date: Date, now: Date): string {
  const time = format(date, 'HH:mm');
  const days = daysBefore(date, now);
  if (days === 0) return `Today · ${time}`;
  if (days === 1) return `Yesterday · ${time}`;
  // Past 6 days a weekday name would be ambiguous, as 7 days back has the same name as today.
  // Later days give a negative count, so they skip this test and show their weekday: the 17th seen
  // from the 15th is -2 and reads "Sat".
  if (days > 6) return `${format(date, 'dd MMM yyyy')} · ${time}`;
  return `${format(date, 'EEE')} · ${time}`;
}

/** The withdraw question's text. */
export function withdrawQuestion(p: PendingExpense, currencySymbol: string): string {
  return `${p.category} · ${formatMoney(currencySymbol, p.amount)}\n\nYou can remove it because the owner has not reviewed it yet.`;
}
