// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppUiContext, type AppUiServices } from '../shell/app-context';
import { MessageBarQueue } from '../shell/message-bar';
import { MyExpensesScreen } from './MyExpensesScreen';
import { testExpenseServices } from './test-expense-services';
import { ExpenseServicesContext } from './use-expenses';

afterEach(cleanup);

/**
 * Finds buttons even while an open dialog or sheet hides the page behind it from the accessibility
 * tree.
 */
const click = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name, hidden: true })));

/**
 * Starts with a named session and no branch, so the whole flow below runs with a null branch id.
 */
async function open() {
  const svc = await testExpenseServices({ session: { name: 'Grace', branchId: null }, current: null });
  const messageBar = new MessageBarQueue(svc.data.clock);
  const ui = { messageBar, clock: svc.data.clock, logger: svc.logger, prefs: svc.data.prefs, navigator: { canPop: false } } as unknown as AppUiServices;
  render(
    <AppUiContext.Provider value={ui}>
      <ExpenseServicesContext.Provider value={svc}>
        <MyExpensesScreen />
      </ExpenseServicesContext.Provider>
    </AppUiContext.Provider>,
  );
  await waitFor(() => expect(screen.getByTestId('my-expenses-summary')).toBeTruthy());
  return { svc, messageBar };
}

describe('MyExpensesScreen', () => {
  it('submits, shows it pending with the awaiting total, and withdraws it', async () => {
    const { svc, messageBar } = await open();
    expect(screen.getByText('No expenses yet')).toBeTruthy();
    expect(screen.getByText('Nothing waiting for the owner')).toBeTruthy();
    await click('New expense');
    // Only the amount is filled in; the rest of the draft comes from what the capture form starts
    // with.
    await act(async () => fireEvent.change(screen.getByTestId('expense-amount'), { target: { value: '12000' } }));
    await click('Submit for approval');
    await waitFor(() => expect(screen.getAllByTestId('my-expense-card')).toHaveLength(1));
    expect(messageBar.current?.text).toBe('Submitted UGX12,000 — waiting for owner approval');
    // The sync is asked for only after the submission has been stored, so this call also shows
    // that the write went through.
    expect(svc.data.sync.calls).toContainEqual({ op: 'scheduleSyncSoon' });
    // The amount appears on the card as well, so the totals are looked up inside the summary
    // alone.
    const summary = within(screen.getByTestId('my-expenses-summary'));
    expect(summary.getByText('1 pending')).toBeTruthy();
    expect(summary.getByText('Awaiting approval: UGX12,000')).toBeTruthy();
    expect(screen.getByText('MY SUBMISSIONS')).toBeTruthy();

    // This is the card's own button; the one in the detail sheet reads "Cancel this submission"
    // and doesn't match the name.
    await click('Cancel submission');
    expect(screen.getByText('Remove this submission?')).toBeTruthy();
    // Declining ends the withdrawal before the service is called, so the card must still be there.
    await click('Keep');
    expect(screen.getAllByTestId('my-expense-card')).toHaveLength(1);
    await click('Cancel submission');
    await click('Remove');
    // queryAll gives an empty list where getAll would throw, which is what a check for no cards
    // needs.
    await waitFor(() => expect(screen.queryAllByTestId('my-expense-card')).toHaveLength(0));
    // Withdrawing keeps the record under another status: it is gone from the screen but can still
    // be listed as withdrawn.
    expect(await svc.pending.listPendingExpenses(null, { status: 'withdrawn' })).toHaveLength(1);
  });
});
