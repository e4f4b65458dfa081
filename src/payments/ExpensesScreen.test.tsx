// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppUiContext, type AppUiServices } from '../shell/app-context';
import { MessageBarQueue } from '../shell/message-bar';
import { initBranch } from '../business/branch';
import { expensesCollection } from '../data/database-service';
import { saveExpense } from '../data/expenses';
import { newExpense } from '../data/records/expense';
import { ExpensesScreen } from './ExpensesScreen';
import { type TestExpenseOptions, testExpenseServices } from './test-expense-services';
import { ExpenseServicesContext } from './use-expenses';

// Unmounts what each test rendered, so rows and dialogs of one test can't be found by the screen
// queries of the next.
afterEach(cleanup);

const b1 = initBranch({ nowMillis: () => 0 }, { id: 'b1', name: 'Main Street' });
/**
 * The async act lets the promises started by a click handler settle before the test goes on.
 */
const click = (el: HTMLElement) => act(async () => fireEvent.click(el));

/**
 * Seeds one expense before rendering, so that the first load has a row to find. Month 0 is
 * January, hence the "05/01/26" the first test looks for. The cast is needed because only part of
 * AppUiServices is supplied, and canPop false makes useBackButton return null.
 */
async function open(opts: TestExpenseOptions = { current: b1 }) {
  const svc = await testExpenseServices(opts);
  await saveExpense(svc.data, newExpense({ uuid: 'E1', date: new Date(2026, 0, 5), category: 'Fuel', amount: 12, note: 'van', branchId: 'b1' }), { quiet: true });
  const messageBar = new MessageBarQueue(svc.data.clock);
  const ui = { messageBar, clock: svc.data.clock, logger: svc.logger, prefs: svc.data.prefs, navigator: { canPop: false } } as unknown as AppUiServices;
  render(
    <AppUiContext.Provider value={ui}>
      <ExpenseServicesContext.Provider value={svc}>
        <ExpensesScreen />
      </ExpenseServicesContext.Provider>
    </AppUiContext.Provider>,
  );
  // Returning before the load is done would let a test swipe or click a row that isn't there yet.
  await waitFor(() => expect(screen.getAllByTestId('expense-row')).toHaveLength(1));
  return { svc, messageBar };
}

/**
 * Drags 200 px to the left (100 - 300 = -200), past the row's 120 px limit. All three events share
 * one act, so the row may not redraw between the move and the release.
 */
async function swipe(row: HTMLElement) {
  await act(async () => {
    fireEvent.pointerDown(row, { clientX: 300 });
    fireEvent.pointerMove(row, { clientX: 100 });
    fireEvent.pointerUp(row, { clientX: 100 });
  });
}

describe('ExpensesScreen', () => {
  it('a swipe then "Cancel" keeps the row and the record; "Delete" removes both and says so', async () => {
    const { svc, messageBar } = await open();
    expect(screen.getByText('05/01/26 - van')).toBeTruthy();
    expect(screen.getByText('UGX12')).toBeTruthy();
    await swipe(screen.getByTestId('expense-row'));
    expect(screen.getByText('Delete "Fuel" expense of UGX12?')).toBeTruthy();
    // An open dialog hides the rest of the page from the accessibility tree, and its closing takes
    // a moment, so role queries here pass hidden: true.
    await click(screen.getByRole('button', { name: 'Cancel', hidden: true }));
    expect(screen.getAllByTestId('expense-row')).toHaveLength(1);
    expect(await expensesCollection(svc.data.database.db).count()).toBe(1);

    // The confirmed delete goes through the row's icon button, so this row leaves by a reload and
    // not by the swipe's own filter. A string name must match in full, so "Delete" on the next
    // line doesn't also pick up "Delete expense".
    await click(screen.getByRole('button', { name: 'Delete expense', hidden: true }));
    await click(screen.getByRole('button', { name: 'Delete', hidden: true }));
    await waitFor(() => expect(messageBar.current?.text).toBe('Expense deleted'));
    expect(await expensesCollection(svc.data.database.db).count()).toBe(0);
    expect(svc.data.sync.calls).toContainEqual({ op: 'deleteCloudDoc', path: 'users/u1/expenses/E1' });
    expect(screen.getByText('No expenses at Main Street')).toBeTruthy();
  });

  it('without a branch: every expense, no add button', async () => {
    // The seeded expense belongs to b1, and open waits for its row, so this call already proves
    // that the list isn't empty without a branch.
    await open({ current: null });
    expect(screen.queryByRole('button', { name: 'Add expense' })).toBeNull();
  });

  it('two sync taps start one manualSync, with the spinner meanwhile', async () => {
    let runs = 0;
    let finish!: () => void;
    // The promise stays pending until finish is called, which holds the sync open for the checks
    // below. The executor runs as soon as the promise is built, so finish is set once manualSync
    // has been called.
    await open({ current: b1, manualSync: () => ((runs += 1), new Promise<void>((r) => (finish = r))) });
    const button = screen.getByRole('button', { name: 'Sync with cloud' });
    await click(button);
    await click(button);
    await waitFor(() => expect(runs).toBe(1));
    expect(screen.getByTestId('expenses-syncing')).toBeTruthy();
    await act(async () => finish());
    await waitFor(() => expect(screen.queryByTestId('expenses-syncing')).toBeNull());
    expect(runs).toBe(1);
  });
});
