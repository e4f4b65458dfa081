/*
 * Checks what the My Expenses screen loads and the texts and icons it derives from that. The
 * loading cases share one set of four submissions and vary the session, the signed-in uid and the
 * cached or current branch, to show which of them decides the name and the branch filter. The
 * remaining groups call pure functions with hand-made rows and fixed dates, so they need no
 * services.
 */
import { describe, expect, it } from 'vitest';
import { initBranch } from '../business/branch';
import { saveBusinessSettings } from '../data/business-settings';
import { newReceiptSettings } from '../data/records/receipt-settings';
import { expenseCategoryIcon, loadMyExpenses, myExpensesSummary, relativeDayLabel } from './my-expenses';
import { type TestExpenseOptions, testExpenseServices } from './test-expense-services';

const at = (over: Partial<{ d: number; h: number; m: number }> = {}) => new Date(2026, 0, over.d ?? 14, over.h ?? 10, over.m ?? 0);

/**
 * Stores four submissions that differ by cashier and branch: Grace in b1, Ann in b1, Grace in b2
 * and Grace with no branch. Each filter therefore leaves a different count. The clock moves on
 * after each one, so no two are submitted at the same reading.
 */
async function withSubmissions(opts: TestExpenseOptions) {
  const svc = await testExpenseServices(opts);
  for (const [cashierName, branchId] of [['Grace', 'b1'], ['Ann', 'b1'], ['Grace', 'b2'], ['Grace', null]] as const) {
    await svc.pending.submitPendingExpense({ cashierName, branchId, category: 'Fuel', date: at(), note: '', receiptImagePath: null, amount: 10 });
    await svc.data.ports.clock.advance(10);
  }
  return svc;
}

describe('loadMyExpenses', () => {
  const clock = { nowMillis: () => 0 };
  const b1 = initBranch(clock, { id: 'b1', name: 'Main Street' });

  // The name and the branch are both empty here, and an empty filter lets all four rows through.
  // "Cashier" is just the shown name; used as a filter it would match none of them.
  it('no session and no owner: every submission of the branch, and the name "Cashier"', async () => {
    const svc = await withSubmissions({ current: null });
    const data = await loadMyExpenses(svc);
    expect(data).toMatchObject({ displayName: 'Cashier', branchId: null, branchName: '', currencySymbol: 'UGX' });
    expect(data?.list).toHaveLength(4);
  });

  // The name is trimmed for display but keeps its case, and the list still matches "Grace". Branch
  // b1 then leaves one of her three rows.
  it("a session lists its own submissions of the session's branch, named after the cached branch", async () => {
    const svc = await withSubmissions({ session: { name: ' grace ', branchId: 'b1' }, branches: [b1] });
    await saveBusinessSettings(svc.data, { ...newReceiptSettings(), currencySymbol: 'UGX' }, { quiet: true });
    const data = await loadMyExpenses(svc);
    expect(data).toMatchObject({ displayName: 'grace', branchId: 'b1', branchName: 'Main Street', currencySymbol: 'UGX' });
    expect(data?.list.map((p) => [p.cashierName, p.branchId])).toEqual([['Grace', 'b1']]);
  });

  // No cached branch has the id b2, so the name stays empty instead of borrowing another branch's,
  // while the filter still uses b2.
  it('a session branch that is not cached still filters, under "MY EXPENSES"', async () => {
    const svc = await withSubmissions({ session: { name: 'Grace', branchId: 'b2' }, branches: [b1] });
    const data = (await loadMyExpenses(svc))!;
    expect(data).toMatchObject({ branchId: 'b2', branchName: '' });
    expect(data.list.map((p) => p.branchId)).toEqual(['b2']);
    expect(myExpensesSummary(data).heading).toBe('MY EXPENSES');
  });

  it("without a session a signed-in owner's uid is the name", async () => {
    const svc = await withSubmissions({ uid: 'Grace', current: b1 });
    expect(await loadMyExpenses(svc)).toMatchObject({ displayName: 'Grace', branchId: 'b1', branchName: 'Main Street' });
  });

  // The session is read after the pull, inside the second try block, so this error ends the load
  // with null. A failed pull alone would not.
  it('a failed load is logged and gives null', async () => {
    const svc = await testExpenseServices();
    svc.readCashierSession = async () => {
      throw new Error('prefs gone');
    };
    expect(await loadMyExpenses(svc, true)).toBeNull();
    expect(svc.data.ports.logger.lines).toContain('[PendingExpenses] load failed: prefs gone');
  });
});

describe('myExpensesSummary', () => {
  // Rows carry just the two fields the summary reads; the cast stands in for the rest.
  const p = (status: string, amount: number) => ({ status, amount }) as never;
  // A pending row of 0 is counted but adds nothing to the sum, so the second line still says
  // nothing is waiting. In the last row 1000 + 250.5 = 1250.5 is shown as 1,251, and the withdrawn
  // 9 is left out.
  it.each([
    [[p('approved', 5), p('rejected', 7)], '0 pending', 'Nothing waiting for the owner'],
    [[p('pending', 0)], '1 pending', 'Nothing waiting for the owner'],
    [[p('pending', 1000), p('pending', 250.5), p('withdrawn', 9)], '2 pending', 'Awaiting approval: UGX1,251'],
  ])('%#', (list, pendingLine, awaitingLine) => {
    expect(myExpensesSummary({ branchName: 'Main', currencySymbol: 'UGX', list })).toEqual({ heading: 'MAIN', pendingLine, awaitingLine });
  });
});

// One minute past midnight shows that calendar days count, not elapsed hours: 23:59 is two minutes
// earlier yet "Yesterday". The 9th is 6 days back and keeps its weekday, the 8th is 7 back and
// gets a full date.
describe('relativeDayLabel at 00:01', () => {
  const now = new Date(2026, 0, 15, 0, 1);
  it.each([
    [new Date(2026, 0, 15, 0, 0), 'Today · 00:00'],
    [new Date(2026, 0, 14, 23, 59), 'Yesterday · 23:59'],
    [new Date(2026, 0, 9, 8, 5), 'Fri · 08:05'],
    [new Date(2026, 0, 8, 8, 5), '08 Jan 2026 · 08:05'],
    [new Date(2026, 0, 17, 12, 0), 'Sat · 12:00'],
  ])('%s → %s', (date, label) => expect(relativeDayLabel(date, now)).toBe(label));
});

// "Fuel transport" matches two rules and takes the earlier one; an empty category matches none.
describe('expenseCategoryIcon', () => {
  it.each([
    ['Fuel', 'fuel'],
    ['Transport', 'lorry'],
    ['Airtime / Data', 'phone'],
    ['Mobile DATA', 'phone'],
    ['Supplies', 'box'],
    ['Refreshments', 'restaurant'],
    ['Repairs / Maintenance', 'wrench'],
    ['Maintenance', 'wrench'],
    ['Utilities', 'bolt'],
    ['Fuel transport', 'fuel'],
    ['Other', 'receipt'],
    ['', 'receipt'],
  ])('%j → %s', (category, icon) => expect(expenseCategoryIcon(category)).toBe(icon));
});
