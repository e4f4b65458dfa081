// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import { StackNavigator } from '../shell/navigator';
import { MessageBarQueue } from '../shell/message-bar';
import { salesCollection } from '../data/database-service';
import type { Sale } from '../data/records/sale';
import { findSaleByTransactionId } from '../data/sale-records';
import { openTestDataContext } from '../app/test-kit/test-context';
import { testLine, testSale } from '../data/test-sales';
import type { FakeClock } from '../platform/clock/fake-clock';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { PharmacyScreen } from './PharmacyScreen';
import { type PharmacyDeskServices, PharmacyServicesContext } from './use-pharmacy';

// Testing Library registers its own cleanup only where a global afterEach exists. The hook is
// imported here, so it is hooked up by hand; otherwise one test's screen would still be in the
// document when the next one queries it.
afterEach(cleanup);

/**
 * Stores the rows before rendering, so the desk finds them on its first load. The returned context
 * is the same one the screen works on, which lets a test read the database back after a click.
 */
async function mount(rows: Sale[]) {
  const ctx = await openTestDataContext();
  const clock = ctx.ports.clock as FakeClock;
  // The inner void drops the result of putAll, so the write callback yields undefined.
  await ctx.database.write(async (tx) => void (await salesCollection(tx).putAll(rows)));
  const ui: AppUiServices = { prefs: new MemoryPreferences(), clock, logger: new MemoryLogger(), messageBar: new MessageBarQueue(clock), navigator: new StackNavigator<AppPage>(<div>below</div>) };
  const svc: PharmacyDeskServices = {
    data: ctx,
    clock,
    // Resolves without fetching anything, so the seeded rows are the only source of tickets.
    pullSales: async () => {},
    startRealtimeSync: async () => {},
    listenersFresh: () => true,
    pushSale: async () => true,
    // Takes the listener, never calls it, and hands back an unsubscribe function that does
    // nothing.
    onDataChanged: () => () => {},
    playClick: () => {},
    isUpdateAvailable: async () => false,
    checkForUpdate: async () => {},
    forgetCashierSession: async () => {},
  };
  render(
    <AppUiContext.Provider value={ui}>
      <PharmacyServicesContext.Provider value={svc}>
        <PharmacyScreen />
      </PharmacyServicesContext.Provider>
    </AppUiContext.Provider>,
  );
  return { ctx };
}

describe('PharmacyScreen', () => {
  it('an empty queue says so and shows no count chip', async () => {
    await mount([]);
    expect(await screen.findByText('No paid prescriptions waiting')).toBeTruthy();
    expect(screen.getByText('Only prescriptions the patient has paid for will appear here.')).toBeTruthy();
    // queryBy returns null for a missing element, where getBy would throw before the assertion
    // ran.
    expect(screen.queryByTestId('pharmacy-count')).toBeNull();
  });

  it('a card shows the whole quantity; Reject then Cancel writes nothing', async () => {
    // The half unit is deliberate input: 2.5 has to come out as "2×" on the card.
    const { ctx } = await mount([testSale({ transactionId: 'RX1', orderStatus: 'pending_pharmacy', clientName: 'Jane', items: [testLine('Syrup', 2.5)] })]);
    expect(await screen.findByText('2× Syrup')).toBeTruthy();
    expect(screen.getByTestId('pharmacy-count').textContent).toBe('1');
    fireEvent.click(screen.getByRole('button', { name: 'Reject: out of stock' }));
    expect(await screen.findByText('Reject prescription?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The dialog leaves the DOM only after its closing transition, hence the wait.
    await waitFor(() => expect(screen.queryByText('Reject prescription?')).toBeNull());
    // Reads the stored sale rather than the screen, since a closed dialog alone would not prove
    // that the status was left as it was.
    expect((await findSaleByTransactionId(salesCollection(ctx.database.db), 'RX1'))?.orderStatus).toBe('pending_pharmacy');
  });
});
