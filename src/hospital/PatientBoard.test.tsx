// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import { StackNavigator } from '../shell/navigator';
import { MessageBarQueue } from '../shell/message-bar';
import { salesCollection } from '../data/database-service';
import type { Sale } from '../data/records/sale';
import { openTestDataContext } from '../app/test-kit/test-context';
import { testLine, testSale } from '../data/test-sales';
import type { FakeClock } from '../platform/clock/fake-clock';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import type { HospitalOwnerServices } from './owner-dashboard';
import { PatientBoardPage } from './PatientBoard';
import { HospitalOwnerServicesContext } from './use-hospital-owner';

// Clears the document between the two tests, so that the board of the first cannot satisfy a query
// in the second.
afterEach(cleanup);

/**
 * Stores the rows first and renders afterwards, so the board's first load can find them. The queue
 * is a plain string, as the page itself accepts it.
 */
async function mount(queue: string, rows: Sale[]) {
  const ctx = await openTestDataContext();
  // The same clock serves the data context, the app services and the board, so an age on a card is
  // measured against one controlled time.
  const clock = ctx.ports.clock as FakeClock;
  // The write waits for putAll, and void then discards its result so that the callback returns
  // nothing.
  await ctx.database.write(async (tx) => void (await salesCollection(tx).putAll(rows)));
  const ui: AppUiServices = { prefs: new MemoryPreferences(), clock, logger: new MemoryLogger(), messageBar: new MessageBarQueue(clock), navigator: new StackNavigator<AppPage>(<div>below</div>) };
  const svc = { data: ctx, logger: ctx.logger, clock, onDataChanged: () => () => {} } as unknown as HospitalOwnerServices;
  render(
    <AppUiContext.Provider value={ui}>
      <HospitalOwnerServicesContext.Provider value={svc}>
        <PatientBoardPage queue={queue} currency="UGX" />
      </HospitalOwnerServicesContext.Provider>
    </AppUiContext.Provider>,
  );
}

describe('PatientBoard', () => {
  it('an empty admitted board says so', async () => {
    await mount('admitted', []);
    expect(await screen.findByText('No admitted patients')).toBeTruthy();
    expect(screen.getByText('Patients admitted by doctors will appear here.')).toBeTruthy();
    expect(screen.getByText('Admitted patients')).toBeTruthy();
  });

  it('shows the admitted card with its running bill and opens the visit sheet', async () => {
    // Months count from 0, so this is 15 January, 08:00 UTC. The expected "1 H AGO" relies on the
    // fake clock being about an hour later.
    const at = new Date(Date.UTC(2026, 0, 15, 8, 0));
    // C1 and C2 point to V1 as their parent, so the three rows make one card. Billed: 100,000 +
    // 30,000 + 15,000 = 145,000. Paid: 20,000 + 30,000 + 5,000 = 55,000. Due: 145,000 - 55,000 =
    // 90,000.
    await mount('admitted', [
      testSale({ transactionId: 'V1', orderStatus: 'admitted', clientName: 'Jane (Bed: Ward A-3)', totalAmount: 100000, amountPaid: 20000, dateTime: at, items: [testLine('Admission', 1, { unitPrice: 100000 })] }),
      testSale({ transactionId: 'C1', parentTransactionId: 'V1', orderStatus: 'completed', serviceType: 'lab', totalAmount: 30000, amountPaid: 30000, isFullyPaid: true, dateTime: at }),
      testSale({ transactionId: 'C2', parentTransactionId: 'V1', orderStatus: 'pending_payment', serviceType: 'medication', totalAmount: 15000, amountPaid: 5000, dateTime: at }),
    ]);
    const card = await screen.findByTestId('patient-card');
    expect(screen.getByTestId('patient-board-count').textContent).toBe('1 patient · Patients currently in a bed');
    // The stored client name also holds the bed; the card splits "Jane (Bed: Ward A-3)" into the
    // name and an upper-case chip.
    expect(within(card).getByText('Jane')).toBeTruthy();
    expect(within(card).getByText('BED WARD A-3')).toBeTruthy();
    expect(within(card).getByText('1 H AGO')).toBeTruthy();
    expect(within(card).getByTestId('card-bill').textContent).toBe('Bill UGX145,000');
    expect(within(card).getByTestId('card-due').textContent).toBe('Due UGX90,000');
    fireEvent.click(card);
    const sheet = await screen.findByTestId('visit-sheet');
    expect(within(sheet).getByText('ADMISSION BILL')).toBeTruthy();
    // Testing Library normally collapses runs of spaces in the page text before comparing. The
    // line has two spaces before the ×, so the normalizer returns the text untouched; without it
    // this query would find nothing.
    expect(within(sheet).getByText('Admission  ×1', { normalizer: (s) => s })).toBeTruthy();
    expect(within(sheet).getByText('MEDICATION · Awaiting payment')).toBeTruthy();
    // The sheet must reach the same three sums as the card, because both cover the visit together
    // with its child orders.
    expect(['sheet-total', 'sheet-paid', 'sheet-balance'].map((id) => within(sheet).getByTestId(id).textContent)).toEqual(['UGX145,000', 'UGX55,000', 'UGX90,000']);
  });
});
