/*
 * Tests the expenses screen's logic without the screen: reading the add dialog, listing by branch,
 * deleting with a retry queue, and the guard around a manual sync. The tests run on test services
 * and check what ends up in the local collection, the preferences and the recorded sync calls.
 * Deleting has two halves, the local record and the cloud document, and the second may fail and be
 * retried later from the list under `DELETED_EXPENSES_KEY`.
 */
import { describe, expect, it, vi } from 'vitest';
import { initBranch } from '../business/branch';
import { expensesCollection } from '../data/database-service';
import { saveExpense } from '../data/expenses';
import { newExpense } from '../data/records/expense';
import {
  addExpense,
  createSyncNow,
  DELETED_EXPENSES_KEY,
  deleteExpense,
  deleteExpenseQuestion,
  expenseRowAmount,
  expenseRowSubtitle,
  newAddExpenseForm,
  parseExpenseDate,
  reloadExpenses,
  retryExpenseDeletions,
} from './expenses-screen';
import { testExpenseServices } from './test-expense-services';

const b1 = initBranch({ nowMillis: () => 0 }, { id: 'b1', name: 'Main Street' });

describe('the add dialog', () => {
  const now = new Date(2026, 0, 15, 9, 41);
  // A bare day means local midnight, whereas `new Date('2026-01-10')` would read it as UTC; a text
  // with a time and Z keeps its exact instant. 30 February must not roll over into March: like
  // other unreadable text it falls back to `now`.
  it.each([
    ['2026-01-10', new Date(2026, 0, 10)],
    [' 2026-01-10 ', new Date(2026, 0, 10)],
    ['2026-01-10T08:30:00Z', new Date(Date.UTC(2026, 0, 10, 8, 30))],
    ['yesterday', now],
    ['2026-02-30', now],
    ['10/01/2026', now],
    ['', now],
  ])('date %j', (text, date) => expect(parseExpenseDate(text, now)).toEqual(date));

  it("opens with today's date", () => expect(newAddExpenseForm(now)).toEqual({ category: '', amount: '', date: '2026-01-15', note: '' }));

  // A category of three spaces is saved while an empty one is refused, so the category is not
  // trimmed before the check. Text that is no number is refused in the same way as 0 or a negative
  // amount.
  it.each([
    [{ category: '   ', amount: '12' }, 'saved'],
    [{ category: 'Rent', amount: '0' }, 'invalid'],
    [{ category: 'Rent', amount: '-5' }, 'invalid'],
    [{ category: 'Rent', amount: 'abc' }, 'invalid'],
    [{ category: '', amount: '12' }, 'invalid'],
  ])('%j → %s', async (fields, outcome) => {
    const svc = await testExpenseServices();
    expect(await addExpense(svc, b1, { ...newAddExpenseForm(svc.data.clock.now()), note: 'x', ...fields })).toBe(outcome);
    // Counting the collection shows that a refused form also writes nothing.
    expect(await expensesCollection(svc.data.database.db).count()).toBe(outcome === 'saved' ? 1 : 0);
  });

  it('needs a branch; "yesterday" saves now under the branch', async () => {
    const svc = await testExpenseServices();
    // The form is valid apart from the missing branch, so the outcome can only come from that.
    expect(await addExpense(svc, null, { category: 'Rent', amount: '5', date: '2026-01-01', note: '' })).toBe('no-branch');
    expect(await addExpense(svc, b1, { category: 'Fuel', amount: '12', date: 'yesterday', note: '' })).toBe('saved');
    // A single record is stored, because the call without a branch saved nothing. Its date equals
    // the clock's now, as "yesterday" is not a readable date.
    const [e] = await expensesCollection(svc.data.database.db).anyId().all();
    expect(e).toMatchObject({ category: 'Fuel', amount: 12, note: '', branchId: 'b1', date: svc.data.clock.now() });
    expect(e.uuid).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('the list', () => {
  it("a branch lists only its own; rows read dd/MM/yy - note and the amount without separators", async () => {
    const svc = await testExpenseServices();
    // One expense for each case: the chosen branch, another branch and none. `b1` must list only
    // the first, and a null branch must list all three.
    for (const [branchId, note] of [['b1', ''], ['b2', 'x'], [null, 'y']] as const) {
      await saveExpense(svc.data, newExpense({ date: new Date(2026, 0, 5), category: 'Fuel', amount: 1234.5, note, branchId }), { quiet: true });
    }
    const { list, currency } = await reloadExpenses(svc, b1);
    expect(list).toHaveLength(1);
    // An empty note still leaves the separator and its trailing space in the subtitle. The amount
    // 1234.5 is rounded to whole units for display, giving 1,235.
    expect([expenseRowSubtitle(list[0]), expenseRowAmount(list[0], currency)]).toEqual(['05/01/26 - ', 'UGX1,235']);
    expect(deleteExpenseQuestion(list[0], currency)).toBe('Delete "Fuel" expense of UGX1,235?');
    expect((await reloadExpenses(svc, null)).list).toHaveLength(3);
  });
});

describe('deleteExpense', () => {
  async function stored() {
    const svc = await testExpenseServices();
    await saveExpense(svc.data, newExpense({ uuid: 'E1', date: new Date(2026, 0, 5), category: 'Fuel', amount: 5, note: '' }), { quiet: true });
    const [e] = await expensesCollection(svc.data.database.db).anyId().all();
    return { svc, e };
  }

  it('deletes the local record and the cloud document', async () => {
    const { svc, e } = await stored();
    await deleteExpense(svc, e);
    expect(await expensesCollection(svc.data.database.db).count()).toBe(0);
    // The order is part of the check: the sync is scheduled before the cloud document is deleted,
    // and the document is addressed by the uuid of the expense, not by its local id.
    expect(svc.data.sync.calls).toEqual([{ op: 'scheduleSyncSoon' }, { op: 'deleteCloudDoc', path: 'users/u1/expenses/E1' }]);
    // Null means the queue was never written, unlike the empty list that remains after a
    // successful retry in the next test.
    expect(await svc.data.prefs.getStringList(DELETED_EXPENSES_KEY)).toBeNull();
  });

  it('queues the cloud delete when it fails, and the retry empties the queue once it works', async () => {
    const { svc, e } = await stored();
    let offline = true;
    // Bound because it is later called as a plain function, which would otherwise lose its `this`.
    // The wrapper below throws while `offline` is true and passes through to the original
    // afterwards.
    const del = svc.data.sync.deleteCloudDoc.bind(svc.data.sync);
    svc.data.sync.deleteCloudDoc = async (path) => {
      if (offline) throw new Error('unavailable');
      await del(path);
    };
    await deleteExpense(svc, e);
    expect(await svc.data.prefs.getStringList(DELETED_EXPENSES_KEY)).toEqual(['E1']);
    // A retry that fails again must keep the uuid, and keep it once: the queue stays at one entry
    // instead of growing. Neither the delete nor the retry rejects when the cloud call fails.
    await retryExpenseDeletions(svc);
    expect(await svc.data.prefs.getStringList(DELETED_EXPENSES_KEY)).toEqual(['E1']);
    offline = false;
    await retryExpenseDeletions(svc);
    expect(await svc.data.prefs.getStringList(DELETED_EXPENSES_KEY)).toEqual([]);
    expect(svc.data.sync.calls).toContainEqual({ op: 'deleteCloudDoc', path: 'users/u1/expenses/E1' });
  });
});

describe('syncNow', () => {
  it('two taps while the first runs start one manualSync; a failure is logged and the list still reloads', async () => {
    let runs = 0;
    // Assigned inside the promise that `manualSync` returns, which the compiler cannot see, hence
    // the `!`. Calling it makes the running sync fail at a moment the test chooses.
    let finish!: () => void;
    const svc = await testExpenseServices({
      manualSync: () => {
        runs += 1;
        return new Promise<void>((_, reject) => {
          finish = () => reject(new Error('offline'));
        });
      },
    });
    let reloads = 0;
    const gate = createSyncNow(svc, async () => void (reloads += 1));
    const first = gate.syncNow();
    // `finish` exists only once `manualSync` has been entered, so the test waits for that before
    // going on.
    await vi.waitFor(() => expect(runs).toBe(1));
    // This await must end while the first sync is still open. If a second tap waited for the
    // running one, the test would hang here, since `finish` is called only afterwards.
    await gate.syncNow();
    finish();
    await first;
    // The ignored tap starts no sync and no reload of its own, and the failed first run still
    // reloads once.
    expect([runs, reloads]).toEqual([1, 1]);
    expect(svc.data.ports.logger.lines).toContain('[Expenses] syncNow failed: offline');
  });
});
