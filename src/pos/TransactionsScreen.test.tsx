// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import { StackNavigator } from '../shell/navigator';
import { NavigatorView } from '../shell/NavigatorView';
import { MessageBarQueue } from '../shell/message-bar';
import { testSale } from '../data/test-sales';
import { txBranch, txWorld } from './test-transactions';
import { TransactionsScreen } from './TransactionsScreen';
import { TransactionsServicesContext } from './use-transactions';

/**
 * Resizes the window through happy-dom's own handle, which the standard Window type does not know,
 * hence the cast. Elements have no laid-out size here, so the screen takes its layout from media
 * queries, and this is what decides between narrow and wide.
 */
function viewport(width: number, height: number) {
  (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height });
}

// Files share a worker's window: the next one meets the size this one found.
const startSize = { width: window.innerWidth, height: window.innerHeight };
// The tree is unmounted before the size is put back, so the resize doesn't redraw a screen whose
// test is over.
afterEach(() => {
  cleanup();
  viewport(startSize.width, startSize.height);
});

/**
 * Sets the size before rendering, because the layout is picked from it in the first draw. Then it
 * stores the sales, shows the screen inside a real navigator and waits for the list. The returned
 * world gives tests the fake scanner and the printed receipts.
 */
async function mount(width: number, height = 844) {
  viewport(width, height);
  const w = await txWorld({ cached: [txBranch('B1', 'Main')] });
  // The dates are built from the test world's clock, so that today and yesterday in the data fit
  // the day the screen works with.
  const today = w.ctx.clock.now();
  const at = (h: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate(), h, 0);
  // Three sales with easily checked sums. Today's are 1500 + 800 = 2300, with 800 - 300 = 500
  // still owed. The third is one day (86,400,000 ms) older and cancelled, so its 200 is left out
  // and yesterday's total is 0.
  await w.storeSales([
    testSale({ transactionId: 'TX-CASH-1', dateTime: at(10), totalAmount: 1500, amountPaid: 1500, isFullyPaid: true, branchId: 'B1', paymentMethod: 'cash', clientName: 'Mary' }),
    testSale({ transactionId: 'TX-MOMO-2', dateTime: at(9), totalAmount: 800, amountPaid: 300, isFullyPaid: false, branchId: 'B1', paymentMethod: 'mobile_money' }),
    testSale({ transactionId: 'TX-OLD-3', dateTime: new Date(today.getTime() - 86_400_000), totalAmount: 200, amountPaid: 200, isFullyPaid: true, branchId: 'B1', isCancelled: true }),
  ]);
  const p = w.ctx.ports;
  const navigator = new StackNavigator<AppPage>(<TransactionsScreen />);
  const ui: AppUiServices = { prefs: p.prefs, clock: p.clock, logger: p.logger, messageBar: new MessageBarQueue(p.clock), navigator };
  render(
    <AppUiContext.Provider value={ui}>
      <TransactionsServicesContext.Provider value={w.svc}>
        <NavigatorView navigator={navigator} wrap={(page) => page} />
      </TransactionsServicesContext.Provider>
    </AppUiContext.Provider>,
  );
  // The sales load asynchronously, so a test must not start before all three are drawn. From 900
  // px they appear as rows, below that as cards.
  await waitFor(() => expect(screen.getAllByTestId(width >= 900 ? 'tx-row' : 'tx-card')).toHaveLength(3));
  return w;
}

/**
 * Returns the ids in screen order, so comparisons check the sorting too. It uses queryAll because
 * getAll would throw on an empty list.
 */
const shownIds = (testId: string) => screen.queryAllByTestId(testId).map((e) => e.getAttribute('data-id'));

describe('TransactionsScreen', () => {
  // A header's label and total are separate elements, so their texts join without a space, as in
  // "TODAYUGX2,300". Completed is 1 because TX-CASH-1 alone is both paid and not cancelled. The
  // method is set back to all before searching, since the two filters work together and cash would
  // hide the mobile money sale.
  it('narrow: today first with its total, the figures, and the chips and search narrowing the list', async () => {
    await mount(390);
    expect(screen.getByTestId('tx-narrow')).toBeTruthy();
    expect(screen.getByTestId('tx-subtitle').textContent).toBe('Branch · Main');
    expect(screen.getAllByTestId('tx-day').map((d) => d.textContent)).toEqual(['TODAYUGX2,300', 'YESTERDAYUGX0']);
    expect(screen.getByTestId('tx-figure-Revenue').textContent).toBe('UGX2,300');
    expect(screen.getByTestId('tx-figure-On Credit').textContent).toBe('UGX500');
    expect(within(screen.getByTestId('tx-collection')).getByTestId('tx-collect-credit').textContent).toContain('(due)');
    expect(screen.getByTestId('tx-status-completed').textContent).toBe('Completed 1');
    fireEvent.click(screen.getByTestId('tx-method-cash'));
    expect(shownIds('tx-card')).toEqual(['TX-CASH-1', 'TX-OLD-3']);
    fireEvent.click(screen.getByTestId('tx-method-all'));
    fireEvent.change(screen.getByTestId('tx-search'), { target: { value: 'momo' } });
    expect(shownIds('tx-card')).toEqual(['TX-MOMO-2']);
    fireEvent.change(screen.getByTestId('tx-search'), { target: { value: 'nothing' } });
    expect(screen.getByTestId('tx-empty').textContent).toContain('No matching transactions');
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    fireEvent.click(screen.getAllByTestId('tx-card')[0]);
    expect(within(screen.getByTestId('tx-details')).getByText('TX-CASH-1')).toBeTruthy();
  });

  // The height makes the difference in the second half: 800 shows the full panels and 700 the
  // strip. The cleanup in between is needed because a second mounted screen would make the getBy
  // queries find duplicates and throw.
  it('wide: compact rows, the placeholder pane, and a tap selecting a row; short screens get the strip', async () => {
    await mount(1280, 800);
    expect(screen.getByTestId('tx-right-pane').textContent).toContain('Select a transaction');
    expect(screen.getByTestId('tx-status-completed').textContent).toBe('Paid 1');
    expect(screen.queryByTestId('tx-strip')).toBeNull();
    fireEvent.click(screen.getAllByTestId('tx-row')[1]);
    expect(screen.getAllByTestId('tx-row')[1].getAttribute('aria-selected')).toBe('true');
    expect(within(screen.getByTestId('tx-right-pane')).getByText('TX-MOMO-2')).toBeTruthy();
    fireEvent.click(within(screen.getByTestId('tx-right-pane')).getByRole('button', { name: 'Close' }));
    expect(screen.getByTestId('tx-right-pane').textContent).toContain('Select a transaction');
    cleanup();
    await mount(1280, 700);
    expect(screen.getByTestId('tx-strip').textContent).toBe('Today  UGX2,300Sales  2On credit  UGX500');
    expect(screen.queryByTestId('tx-collection')).toBeNull();
  });

  // The open count shows that the camera is really let go: it must be back at 0 after a code is
  // accepted, not merely hidden from view.
  it('the receipt scanner fills the body; a blank code keeps it open, a code closes it, and so does its button', async () => {
    const w = await mount(390);
    fireEvent.click(screen.getByRole('button', { name: 'Scan Receipt' }));
    await waitFor(() => expect(w.scanner.openCount).toBe(1));
    expect(screen.getByTestId('tx-scanner')).toBeTruthy();
    // The fake scanner calls back outside any React event, so act is needed to have the resulting
    // redraw finished before the next check.
    act(() => w.scanner.feed('   '));
    expect(screen.getByTestId('tx-scanner')).toBeTruthy();
    act(() => w.scanner.feed('TX-CASH-1'));
    expect(screen.queryByTestId('tx-scanner')).toBeNull();
    expect(w.scanner.openCount).toBe(0);
    // Narrow: the scanned sale opens in the details dialog.
    await waitFor(() => expect(screen.getByTestId('tx-details').getAttribute('data-id')).toBe('TX-CASH-1'));
    fireEvent.click(within(screen.getByTestId('tx-details')).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('tx-details')).toBeNull());
    // The closing dialog's fade may still hide the page from the accessibility tree.
    w.scanner.failNextWith('unavailable');
    fireEvent.click(screen.getByRole('button', { name: 'Scan Receipt', hidden: true }));
    expect((await screen.findByRole('alert', { hidden: true })).textContent).toBe('No camera on this device.');
    fireEvent.click(screen.getByRole('button', { name: 'Close scanner', hidden: true }));
    expect(screen.getAllByTestId('tx-card')).toHaveLength(3);
  });

  // The print button lies inside a card that is itself clickable, so the test also checks that no
  // details dialog opened along with it. Answering Keep must leave all three badges as they were.
  it("a card's print button reprints and its delete button asks first; no deliveries shows its text", async () => {
    const w = await mount(390);
    const card = screen.getAllByTestId('tx-card')[0];
    fireEvent.click(within(card).getByRole('button', { name: 'Reprint' }));
    await waitFor(() => expect(w.receipts.printed.map((i) => i.transactionId)).toEqual(['TX-CASH-1']));
    expect(screen.queryByTestId('tx-details')).toBeNull();
    fireEvent.click(within(card).getByRole('button', { name: 'Cancel sale' }));
    fireEvent.click(within(await screen.findByTestId('cancel-sale-dialog')).getByRole('button', { name: 'Keep' }));
    await waitFor(() => expect(screen.queryByTestId('cancel-sale-dialog')).toBeNull());
    expect(screen.getAllByTestId('tx-status-badge').map((b) => b.textContent)).toEqual(['Paid', 'Credit', 'Cancelled']);
    expect(within(screen.getAllByTestId('tx-card')[2]).queryByRole('button', { name: 'Cancel sale' })).toBeNull();
    fireEvent.click(screen.getByTestId('tx-status-deliveries'));
    expect(screen.getByTestId('tx-empty').textContent).toBe('No deliveries recorded');
  });

  // The details are looked up afresh after the cancel, and waited for, because the cancelled sale
  // reaches the open dialog only when the asynchronous cancel has finished.
  it('cancelling from the details dialog leaves it showing the sale cancelled, with no actions', async () => {
    await mount(390);
    fireEvent.click(screen.getAllByTestId('tx-card')[0]);
    const details = await screen.findByTestId('tx-details');
    expect(within(details).getByTestId('tx-details-status').textContent).toBe('Paid in full');
    fireEvent.click(within(details).getByRole('button', { name: 'Cancel' }));
    fireEvent.click(within(await screen.findByTestId('cancel-sale-dialog')).getByRole('button', { name: 'Cancel Transaction' }));
    await waitFor(() => expect(screen.getByTestId('tx-details-status').textContent).toBe('Cancelled'));
    expect(screen.getByText('Cancelled Transaction')).toBeTruthy();
    expect(screen.queryByTestId('tx-details-actions')).toBeNull();
  });
});
