// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryAudio } from '../platform/audio/memory-audio';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPermissions } from '../platform/permissions/memory-permissions';
import { MemoryPrinter } from '../platform/printer/memory-printer';
import { createPrinterAdapters } from '../printing/printer-adapter';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import { MessageBarQueue } from '../shell/message-bar';
import { StackNavigator } from '../shell/navigator';
import { NavigatorView } from '../shell/NavigatorView';
import { saveMlClient } from './lender-clients';
import type { LenderHomeServices } from './lender-home-wiring';
import { NO_LENDER_SMS } from './lender-sms';
import { mlLoansCollection } from './lending-database';
import { NewLoanForm } from './NewLoanForm';
import { openTestLender, testClient } from './test-lending';
import { LenderHomeServicesContext } from './use-lender-home';

// Both tests draw into the same document. If the first form were left there, the second test would
// find two of each element and its single-element queries would throw.
afterEach(cleanup);

/**
 * Pushes the form onto a real navigator over in-memory services, so a test can watch what is
 * stored, which messages are shown and what the page closes with.
 */
async function mount() {
  // Months count from zero, so this is 10 June 2025 at 15:00.
  const t = await openTestLender({ at: new Date(2025, 5, 10, 15) });
  await saveMlClient(t.lending, testClient('Nakato Sarah', '0772100200'));
  const logger = new MemoryLogger();
  const { lender: printer } = createPrinterAdapters({ plugin: new MemoryPrinter(), clock: t.clock, prefs: t.prefs, logger });
  // Counts the requests to upload, standing in for a real sync.
  let pushes = 0;
  // The cast lets a partial object pass. It has no runLoanReceiptPrint, so the form falls back to
  // the shared print routine with the memory printer.
  const svc = { clock: t.clock, prefs: t.prefs, logger, lending: t.lending, printer, sms: NO_LENDER_SMS, audio: new MemoryAudio(t.files, t.clock), files: t.files, permissions: new MemoryPermissions(), sync: { scheduleLenderPush: () => pushes++ } } as unknown as LenderHomeServices;
  const navigator = new StackNavigator<AppPage>(<div>home</div>);
  const messageBar = new MessageBarQueue(t.clock);
  const shown: string[] = [];
  // Replaced so that the texts can be compared in order, without a message bar on screen.
  messageBar.show = (text) => void shown.push(text);
  const ui: AppUiServices = { prefs: t.prefs, clock: t.clock, logger, messageBar, navigator };
  // Stays 'open' until the navigator resolves the push with the value the form closes with.
  let result: unknown = 'open';
  void navigator.push(<NewLoanForm />).then((r) => (result = r));
  render(
    <AppUiContext.Provider value={ui}>
      <LenderHomeServicesContext.Provider value={svc}>
        <NavigatorView navigator={navigator} wrap={(p) => p} />
      </LenderHomeServicesContext.Provider>
    </AppUiContext.Provider>,
  );
  await screen.findByTestId('new-loan-form');
  // Functions, because both variables change after this return; plain values would stay at 'open'
  // and 0.
  return { t, shown, result: () => result, pushes: () => pushes };
}

/**
 * Replaces the whole text in one change event, found through the field's visible label.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe('the new loan form', () => {
  // 10 % of 50,000 for one month of 30 days is 5,000, so 55,000 is due. Labels and values run
  // together because textContent puts nothing between elements.
  it('a found client, 50000 at 10 % a month: the summary follows the typing; the submit issues, says so and closes with true', async () => {
    const m = await mount();
    expect(screen.getByTestId('new-loan-days').textContent).toBe('30 day(s) from today');
    fireEvent.change(screen.getByTestId('new-loan-search'), { target: { value: 'naka' } });
    fireEvent.click(await screen.findByText('Nakato Sarah'));
    expect((screen.getByLabelText('Client Phone *') as HTMLInputElement).value).toBe('0772100200');
    type('Loan Amount Given (UGX) *', '50000');
    type('Interest Rate (%)', '10');
    expect(screen.getByTestId('new-loan-summary').textContent).toBe('PrincipalUGX50,000Interest / MarkupUGX5,000Total to be repaidUGX55,000');
    fireEvent.click(screen.getByRole('button', { name: 'Flat Amount' }));
    // With no amount to return typed yet there is no total, so the box is gone until 80,000 is
    // entered.
    expect(screen.queryByTestId('new-loan-summary')).toBeNull();
    type('Amount to Return (UGX) *', '80000');
    expect(screen.getByTestId('new-loan-summary').textContent).toContain('Total to be repaidUGX80,000');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirm & Print Receipt' })));
    // The form closes only after issuing and the receipt step have finished, so the result has to
    // be waited for.
    await waitFor(() => expect(m.result()).toBe(true));
    const [loan] = await mlLoansCollection(m.t.lending.db).anyId().all();
    // An unconnected printer does not stop the loan: it is stored for the client saved at the
    // start, one upload is asked for and the message tells of the printer.
    expect([loan.clientId, loan.flatReturnAmount, m.shown, m.pushes()]).toEqual([1, 80_000, ['No printer connected. Pair a Bluetooth printer to print receipts.'], 1]);
  });

  it('a refused submit keeps the form open', async () => {
    const m = await mount();
    type('Client Name *', 'Okello');
    type('Client Phone *', '0701');
    // The comma is what gets this amount refused; the same figure without it is accepted in the
    // test above.
    type('Loan Amount Given (UGX) *', '50,000');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirm & Print Receipt' })));
    expect([m.shown, m.result()]).toEqual([['Enter a valid loan amount'], 'open']);
  });
});
