// The owner's Expenses screen: the branch's list, the direct add, the delete (local
// and in the cloud) and the sync button.
//
// A deleted expense is also deleted at users/{ownerUid}/expenses/{uuid}; when that
// fails (offline), its uuid waits in `deleted_expenses_v1` and the next push
// retries it. Without that, the next pull stored the unchanged cloud copy again and
// the reports counted it.
import { DELETED_EXPENSES_KEY, owedExpenseDeletions, queueExpenseDeletion, retryExpenseDeletionsWith } from '../sync/expense-deletions';
import { format } from 'date-fns';
import type { Branch } from '../business/branch';
import { loadBusinessSettings } from '../data/business-settings';
import { expensesCollection } from '../data/database-service';
import { loadExpenses, saveExpense } from '../data/expenses';
import { type Expense, newExpense } from '../data/records/expense';
import { errorText } from '../platform/logger/logger';
import type { ExpenseServices } from './expense-services';
import { parsePlainDecimal } from './expense-capture';
import { businessCurrency, formatMoney } from '../shell/format';

export const EXPENSES_TAG = 'Expenses';
export { DELETED_EXPENSES_KEY };

export async function reloadExpenses(svc: ExpenseServices, branch: Branch | null): Promise<{ list: Expense[]; currency: string }> {
  const list = await loadExpenses(svc.data, branch?.id ?? null);
  const settings = await loadBusinessSettings(svc.data);
  return { list, currency: businessCurrency(settings) };
}

/** A row's subtitle: "dd/MM/yy - note", the separator kept for an empty note. */
export function expenseRowSubtitle(e: Expense): string {
  return `${format(e.date, 'dd/MM/yy')} - ${e.note}`;
}

export function expenseRowAmount(e: Pick<Expense, 'amount'>, currency: string): string {
  return formatMoney(currency, e.amount);
}

export function deleteExpenseQuestion(e: Expense, currency: string): string {
  return `Delete "${e.category}" expense of ${expenseRowAmount(e, currency)}?`;
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** An ISO-8601 date: a date alone is local midnight; text that does not parse gives now. */
export function parseExpenseDate(text: string, now: Date): Date {
  const t = text.trim();
  const d = DATE_ONLY.exec(t);
  if (d) {
    const [y, m, day] = [Number(d[1]), Number(d[2]), Number(d[3])];
    const date = new Date(y, m - 1, day);
    // 2026-02-30 rolls over: not a date.
    if (date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === day) return date;
    return now;
  }
  if (DATE_TIME.test(t)) {
    const date = new Date(t.replace(' ', 'T'));
    if (!Number.isNaN(date.getTime())) return date;
  }
  return now;
}

export interface AddExpenseForm {
  category: string;
  amount: string;
  date: string;
  note: string;
}

export function newAddExpenseForm(now: Date): AddExpenseForm {
  return { category: '', amount: '', date: format(now, 'yyyy-MM-dd'), note: '' };
}

export type AddExpenseOutcome = 'saved' | 'invalid' | 'no-branch';

/** Saves the owner's direct expense; "invalid" for an empty category or an amount not above 0, nothing saved. */
export async function addExpense(svc: ExpenseServices, branch: Branch | null, form: AddExpenseForm): Promise<AddExpenseOutcome> {
  if (!branch) return 'no-branch';
  const amount = parsePlainDecimal(form.amount);
  if (form.category === '' || !(amount > 0)) return 'invalid';
  const date = parseExpenseDate(form.date, svc.data.clock.now());
  await saveExpense(svc.data, newExpense({ date, category: form.category, amount, note: form.note, branchId: branch.id }));
  return 'saved';
}

/** The uuids whose cloud delete is still owed; a pull must not store them again. */
export function pendingExpenseDeletions(svc: ExpenseServices): Promise<string[]> {
  return owedExpenseDeletions(svc.data.prefs);
}

async function deleteInCloud(svc: ExpenseServices, uuid: string): Promise<boolean> {
  const owner = await svc.ownerUid();
  if (!owner) return false;
  try {
    await svc.data.sync.deleteCloudDoc(`users/${owner}/expenses/${uuid}`);
    return true;
  } catch (e) {
    svc.logger.log(EXPENSES_TAG, `cloud delete of ${uuid} failed: ${errorText(e)}`);
    return false;
  }
}

/** Deletes the expense here and in the cloud, queueing the cloud delete when it fails. */
export async function deleteExpense(svc: ExpenseServices, e: Expense): Promise<void> {
  await svc.data.database.db.write((tx) => expensesCollection(tx).delete(e.id));
  svc.data.sync.scheduleSyncSoon();
  if (!e.uuid) return;
  if (await deleteInCloud(svc, e.uuid)) return;
  await queueExpenseDeletion(svc.data.prefs, e.uuid);
}

/** Retries the queued cloud deletes; those done leave the queue. */
export function retryExpenseDeletions(svc: ExpenseServices): Promise<void> {
  return retryExpenseDeletionsWith(svc.data.prefs, (uuid) => deleteInCloud(svc, uuid));
}

/** The immediate push after an add or a delete; a failure is only logged. */
export async function pushExpensesNow(svc: ExpenseServices): Promise<void> {
  try {
    await retryExpenseDeletions(svc);
    await svc.manualSync();
  } catch (e) {
    svc.logger.log(EXPENSES_TAG, `immediate push failed: ${errorText(e)}`);
  }
}

/** The sync button: one at a time; a tap while one runs does nothing. */
export function createSyncNow(svc: ExpenseServices, after: () => Promise<void>): { syncNow(): Promise<void>; readonly running: boolean } {
  let running = false;
  return {
    get running() {
      return running;
    },
    async syncNow() {
      if (running) return;
      running = true;
      try {
        await retryExpenseDeletions(svc);
        await svc.manualSync();
      } catch (e) {
        svc.logger.log(EXPENSES_TAG, `syncNow failed: ${errorText(e)}`);
      }
      try {
        await after();
      } finally {
        running = false;
      }
    },
  };
}
