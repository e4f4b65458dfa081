// Expenses of the business: saves, lists and totals. Pending expenses are written
// by the approval service itself.
import type { SaveFlags } from './business-settings';
import type { DataContext } from './data-context';
import { expensesCollection } from './database-service';
import { type Expense, expenseDateBetween, expenseSchema, expenseSortByDateDesc } from './records/expense';
import { checkRecord } from './write-guards';

/** Stores the expense, giving it a uuid when it has none. */
export async function saveExpense(
  ctx: DataContext,
  expense: Expense,
  { touch = true, quiet = false }: SaveFlags = {},
): Promise<void> {
  const db = ctx.database.db;
  checkRecord(expenseSchema, expense);
  if (touch) expense.updatedAt = ctx.clock.nowMillis();
  if (!expense.uuid) expense.uuid = ctx.crypto.uuidV4();
  await db.write((tx) => expensesCollection(tx).put(expense));
  if (!quiet) ctx.sync.scheduleSyncSoon();
}

// Expenses match their branch exactly: one without a branch is left out when a branch is asked for.
function inBranch(list: Expense[], branchId: string | null | undefined): Expense[] {
  if (branchId === null || branchId === undefined) return list;
  return list.filter((e) => e.branchId === branchId);
}

/** Every expense (of the branch when given), newest date first. */
export async function loadExpenses(ctx: DataContext, branchId?: string | null): Promise<Expense[]> {
  const all = await expenseSortByDateDesc(expensesCollection(ctx.database.db)).all();
  return inBranch(all, branchId);
}

/** Expenses dated from `from` to `to`, both included, in storage order. */
export async function loadExpensesBetween(
  ctx: DataContext,
  from: Date,
  to: Date,
  branchId?: string | null,
): Promise<Expense[]> {
  const list = await expenseDateBetween(expensesCollection(ctx.database.db), from, to).all();
  return inBranch(list, branchId);
}

export async function totalExpensesBetween(
  ctx: DataContext,
  from: Date,
  to: Date,
  branchId?: string | null,
): Promise<number> {
  let total = 0;
  for (const e of await loadExpensesBetween(ctx, from, to, branchId)) total += e.amount;
  return total;
}
