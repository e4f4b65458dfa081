// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppUiContext, type AppUiServices } from '../shell/app-context';
import { MessageBarQueue } from '../shell/message-bar';
import { pendingExpensesCollection } from '../data/database-service';
import { newPendingExpense, type PendingExpense } from '../data/records/pending-expense';
import { ExpenseApprovalScreen } from './ExpenseApprovalScreen';
import { type TestExpenseServices, testExpenseServices } from './test-expense-services';
import { ExpenseServicesContext } from './use-expenses';

// Unmounts the tree after each test. A screen left over from an earlier test would give
// getByTestId two matches, and it throws on more than one.
afterEach(cleanup);

/**
 * The async act also lets promise callbacks started by the click settle, so the assertions after
 * it see the updated screen.
 */
const click = (el: HTMLElement) => act(async () => fireEvent.click(el));

/**
 * Seeds one record per entry and mounts the screen on the test services. prepare runs before the
 * render, so a replaced service method is in place when the screen first uses it. Each record gets
 * its own uuid and a createdAt one millisecond older than the one before; r is spread last, so a
 * test overrides just the fields it names.
 */
async function open(records: Partial<PendingExpense>[], prepare?: (svc: TestExpenseServices) => void) {
  const svc = await testExpenseServices({ owner: true, current: null });
  prepare?.(svc);
  const now = svc.data.clock.nowMillis();
  await svc.data.database.write((tx) =>
    pendingExpensesCollection(tx).putAll(
      records.map((r, i) => newPendingExpense({ uuid: `u${i}`, cashierName: 'Grace Achieng', category: 'Fuel', amount: 10, note: '', date: new Date(now - 3_600_000), createdAt: now - i, updatedAt: now - i, ...r })),
    ),
  );
  const messageBar = new MessageBarQueue(svc.data.clock);
  // The cast hides that this object holds only five services; any other one read from the context
  // would be undefined here.
  const ui = { messageBar, clock: svc.data.clock, logger: svc.logger, prefs: svc.data.prefs, navigator: { canPop: false } } as unknown as AppUiServices;
  render(
    <AppUiContext.Provider value={ui}>
      <ExpenseServicesContext.Provider value={svc}>
        <ExpenseApprovalScreen />
      </ExpenseServicesContext.Provider>
    </AppUiContext.Provider>,
  );
  await waitFor(() => expect(screen.getByTestId('approval-summary')).toBeTruthy());
  return { svc, messageBar };
}

describe('ExpenseApprovalScreen', () => {
  it('nothing waiting: no badge and the empty card; 25 reviewed show as 20 rows', async () => {
    const now = Date.UTC(2026, 0, 15, 9);
    // The review times lie one second apart, so the 25 records have distinct, descending
    // reviewedAt values.
    await open(Array.from({ length: 25 }, (_, i) => ({ status: 'approved', reviewedAt: new Date(now - i * 1000) })));
    expect(screen.queryByTestId('approval-badge')).toBeNull();
    expect(screen.getByText('Nothing to approve')).toBeTruthy();
    expect(screen.getByTestId('approval-subtitle').textContent).toBe('All branches');
    expect(screen.getAllByTestId('reviewed-row')).toHaveLength(20);
  });

  it('a reason of spaces is refused; a rejection runs with every action button disabled', async () => {
    // Assigned once the replaced method below runs, hence the definite assignment mark.
    let release!: () => void;
    const { messageBar } = await open([{ amount: 1250 }, { category: 'Transport' }], (svc) => {
      // Bound before the replacement, so the wrapper can still call the real method with its own
      // object as this.
      const reject = svc.pending.rejectPendingExpense.bind(svc.pending);
      svc.pending.rejectPendingExpense = async (...args) => {
        // Holds the rejection open until release is called, which gives the test time to look at
        // the busy state.
        await new Promise<void>((r) => (release = r));
        return reject(...args);
      };
    });
    expect(screen.getByTestId('approval-badge').textContent).toContain('2');
    await click(screen.getAllByRole('button', { name: 'Reject' })[0]);
    const field = screen.getByLabelText('Reason (shown to the cashier)');
    await act(async () => fireEvent.change(field, { target: { value: '   ' } }));
    // With hidden: true the two cards' Reject buttons count as well. The dialog is mounted at the
    // end of the body, so the last match is its own button.
    await click(screen.getAllByRole('button', { name: 'Reject', hidden: true }).at(-1)!);
    expect(screen.getByText('Enter a reason')).toBeTruthy();
    await act(async () => fireEvent.change(field, { target: { value: ' duplicate ' } }));
    expect(screen.queryByText('Enter a reason')).toBeNull();
    await click(screen.getAllByRole('button', { name: 'Reject', hidden: true }).at(-1)!);
    // release becomes a function only when the service call has started, so from here the
    // rejection is under way.
    await waitFor(() => expect(release).toBeTypeOf('function'));
    const actions = [...screen.getAllByRole('button', { name: /^(Approve|Reject|View full details)$/, hidden: true })];
    // Two cards with three buttons each. A reason dialog still mounted would add a seventh, its
    // own Reject.
    expect(actions.length).toBe(6);
    expect(actions.every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    release();
    await waitFor(() => expect(messageBar.current?.text).toBe('Rejected'));
    // Cashier and category share one text only in a reviewed row; the cards show the name
    // separately.
    await waitFor(() => expect(screen.getByText('Grace Achieng · Fuel')).toBeTruthy());
    expect(screen.getByText('Rejected · duplicate')).toBeTruthy();
    // getByText fails on several matches, so a single GA avatar means that only the other expense
    // still has a card.
    expect(screen.getByText('GA')).toBeTruthy();
  });
});
