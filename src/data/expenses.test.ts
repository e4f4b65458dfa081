/*
 * Checks that expenses are stamped and stored on saving, listed and totalled by date and branch,
 * and that a pending expense's status flags survive storage. Each test opens its own data context,
 * so rows and recorded sync calls do not carry over. Expenses go in through saveExpense, which
 * changes the passed object; pending ones are put straight into their collection in a write
 * transaction.
 */
import { describe, expect, it } from 'vitest';
import { expensesCollection, pendingExpensesCollection } from './database-service';
import { loadExpenses, loadExpensesBetween, saveExpense, totalExpensesBetween } from './expenses';
import { expenseUpdatedAtGreaterThan, newExpense } from './records/expense';
import { newPendingExpense } from './records/pending-expense';
import { openTestDataContext } from '../app/test-kit/test-context';

const day = (d: number, h = 0) => new Date(2026, 0, d, h);
const expense = (p: Partial<Parameters<typeof newExpense>[0]> = {}) =>
  newExpense({ date: day(10), category: 'Fuel', amount: 10, note: '', ...p });

describe('expenses', () => {
  it('gives a new expense a v4 uuid once and stamps it; quiet skips the sync', async () => {
    const ctx = await openTestDataContext();
    const e = expense();
    await saveExpense(ctx, e);
    expect(e.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(e.updatedAt).toBe(ctx.clock.nowMillis());
    const uuid = e.uuid;
    // Time must pass here: a quiet save still stamps updatedAt, so the second stamp differs from
    // the first while the uuid, already set, is kept.
    await ctx.ports.clock.advance(1000);
    await saveExpense(ctx, e, { quiet: true });
    expect((await expensesCollection(ctx.database.db).get(e.id))!.uuid).toBe(uuid);
    expect(ctx.sync.ops()).toEqual(['scheduleSyncSoon']);
    // The push query is strictly later than its cursor.
    const c = expensesCollection(ctx.database.db);
    // saveExpense wrote the second stamp onto e itself, so e.updatedAt is the stored value: a
    // cursor 1 ms earlier finds the row, an equal one does not.
    expect(await expenseUpdatedAtGreaterThan(c, e.updatedAt - 1).count()).toBe(1);
    expect(await expenseUpdatedAtGreaterThan(c, e.updatedAt).count()).toBe(0);
  });

  it('refuses a second expense with a stored uuid', async () => {
    const ctx = await openTestDataContext();
    await saveExpense(ctx, expense({ uuid: 'same' }));
    // The uuid is preset, so saveExpense keeps it and the store refuses the duplicate; the count
    // below shows that no second row was left.
    await expect(saveExpense(ctx, expense({ uuid: 'same' }))).rejects.toMatchObject({ code: 'unique-violation' });
    expect(await expensesCollection(ctx.database.db).count()).toBe(1);
  });

  it('lists newest first, filters branches exactly, and includes both bounds', async () => {
    const ctx = await openTestDataContext();
    // Amounts are powers of two, so a total tells which rows went into it. Saving oldest first
    // makes the newest-first list depend on sorting.
    for (const e of [
      expense({ date: day(1), amount: 1, branchId: 'B' }),
      expense({ date: day(5), amount: 2 }),
      expense({ date: day(9), amount: 4, branchId: 'B' }),
      expense({ date: day(12), amount: 8, branchId: 'B' }),
    ]) {
      await saveExpense(ctx, e);
    }
    expect((await loadExpenses(ctx)).map((e) => e.amount)).toEqual([8, 4, 2, 1]);
    expect((await loadExpenses(ctx, 'B')).map((e) => e.amount)).toEqual([8, 4, 1]);
    expect((await loadExpensesBetween(ctx, day(1), day(9))).map((e) => e.amount)).toEqual([1, 2, 4]);
    // 1 + 4: both bounds count, the 2 has no branch and the 8 is dated after the 9th.
    expect(await totalExpensesBetween(ctx, day(1), day(9), 'B')).toBe(5);
    expect(await totalExpensesBetween(ctx, day(20), day(25))).toBe(0);
    // Reversed bounds match nothing and total 0 instead of throwing.
    expect(await totalExpensesBetween(ctx, day(9), day(1))).toBe(0);
  });
});

describe('pending expense record', () => {
  it.each([
    ['approved', [true, false, false]],
    ['pending', [false, true, false]],
    ['rejected', [false, false, true]],
  ])('stores and reads the status flags of %s', async (status, [isApproved, isPending, isRejected]) => {
    const ctx = await openTestDataContext();
    const p = newPendingExpense({ cashierName: 'Ann', category: 'Fuel', amount: 5, note: '', date: day(3), status });
    await ctx.database.write((tx) => pendingExpensesCollection(tx).put(p));
    // The export shows the flags as stored, the get below shows them read back into a record, so
    // both directions are covered.
    const [json] = await pendingExpensesCollection(ctx.database.db).anyId().exportJson();
    expect(json).toMatchObject({ isApproved, isPending, isRejected });
    expect(await pendingExpensesCollection(ctx.database.db).get(p.id)).toMatchObject({ isApproved, isPending, isRejected });
  });

  it('starts pending, but a stored record lacking a status reads as empty text', async () => {
    const ctx = await openTestDataContext();
    expect(newPendingExpense({ cashierName: 'A', category: 'x', amount: 1, note: '', date: day(1) })).toMatchObject({
      status: 'pending',
      isPending: true,
      createdAt: 0,
      uuid: null,
    });
    // The import bypasses newPendingExpense, so its 'pending' default is not applied.
    await ctx.database.write((tx) => pendingExpensesCollection(tx).importJson([{ id: 3, amount: 1 }]));
    expect(await pendingExpensesCollection(ctx.database.db).get(3)).toMatchObject({ status: '', isPending: false });
  });
});
