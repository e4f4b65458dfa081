// How many staff expenses wait for the owner's approval, read from the local copy
// of the submissions. The approval screens and the cloud pull keep that copy.
import type { DataContext } from '../data/data-context';
import { pendingExpensesCollection } from '../data/database-service';

/**
 * The pending expenses awaiting approval; with a branch only that branch's, and a
 * submission without a branch never matches a given branch. Errors reach the caller.
 */
export async function countPendingExpenses(ctx: Pick<DataContext, 'database'>, branchId?: string | null): Promise<number> {
  const list = await pendingExpensesCollection(ctx.database.db).whereEquals('status', 'pending').all();
  let count = 0;
  for (const p of list) {
    // The index narrows the read; the exact status decides.
    if (p.status !== 'pending') continue;
    if (branchId != null && p.branchId !== branchId) continue;
    count += 1;
  }
  return count;
}
