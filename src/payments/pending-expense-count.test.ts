/*
 * Writes real rows to a fresh test database for each case and checks how many the count reports
 * for a branch. The count is the length of the owner's review list, so these cases also fix which
 * statuses and branches that list takes in.
 */
import { describe, expect, it } from 'vitest';
import { pendingExpensesCollection } from '../data/database-service';
import { newPendingExpense } from '../data/records/pending-expense';
import { openTestDataContext } from '../app/test-kit/test-context';
import { countPendingExpenses } from './pending-expense-count';

const at = new Date(2026, 0, 15);
const pending = (branchId: string | null, status = 'pending') => newPendingExpense({ cashierName: 'Amos', category: 'Fuel', amount: 5, note: '', date: at, branchId, status });

describe('countPendingExpenses', () => {
  it.each([
    // A submission without a branch waits for every branch's review.
    { branch: 'b1', count: 3 },
    { branch: 'b2', count: 2 },
    { branch: 'b3', count: 1 },
    { branch: null, count: 4 },
    { branch: undefined, count: 4 },
  ])('branch $branch: $count waiting', async ({ branch, count }) => {
    const ctx = await openTestDataContext();
    // The first four rows are exactly 'pending': two for b1, one for b2 and one without a branch.
    // So b1 gives 2 + 1 = 3 and b3, with no rows of its own, gives 1. 'Pending' with a capital is
    // another status and is left out.
    await ctx.database.write((tx) =>
      pendingExpensesCollection(tx).putAll([pending('b1'), pending('b1'), pending('b2'), pending(null), pending('b1', 'approved'), pending('b1', 'rejected'), pending('b1', 'Pending'), pending('b1', 'withdrawn')]),
    );
    expect(await countPendingExpenses(ctx, branch)).toBe(count);
  });

  it('a closed database reaches the caller', async () => {
    const ctx = await openTestDataContext({ initialize: false });
    await expect(countPendingExpenses(ctx, null)).rejects.toThrow();
  });
});
