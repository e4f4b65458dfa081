// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppUiContext, type AppUiServices } from '../../shell/app-context';
import { productsCollection, salesCollection } from '../../data/database-service';
import { testLine, testSale } from '../../data/test-sales';
import { newProduct } from '../../data/records/product';
import { loadSales } from '../../data/sales-queries';
import { openTestDataContext } from '../../app/test-kit/test-context';
import { WAITER_TEXTS } from '../orders/waiter-actions';
import { FakeSessionServices } from './test-session';
import { WaiterServicesContext } from './use-waiter';
import { WaiterDashboard } from './WaiterDashboard';

/**
 * The DOM typings have no `happyDOM` member on `window`, hence the cast. The call works because
 * the file runs under the happy-dom environment named at its top.
 */
const setViewport = (width: number, height: number) => (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height });
// A phone: the menu fills the width and the order lives in a sheet.
const phone = () => setViewport(390, 844);

// Files share a worker's window: the next one meets the size this one found.
const startSize = { width: window.innerWidth, height: window.innerHeight };
afterEach(() => {
  // Unmounting comes before the resize, so a mounted dashboard does not redraw for a size no test
  // asked for.
  cleanup();
  setViewport(startSize.width, startSize.height);
});

/**
 * The key under which the fake services hold the branch's table document. It has to equal the path
 * the dashboard listens on, or the waits on it run out.
 */
const TABLES = 'users/owner-1/branches/B1';

/**
 * Brings the dashboard up for Ann with two dishes and two tables. The order counts: the phone size
 * is set before the first render reads the media queries, the dishes are stored before the session
 * starts, and the tables arrive last through the fake document.
 */
async function shown() {
  phone();
  const ctx = await openTestDataContext();
  await ctx.database.write((tx) =>
    productsCollection(tx).putAll([
      newProduct({ productCode: 'P1', name: 'Beef soup', category: 'Soups', buyingPrice: 2, sellingPrice: 8 }),
      newProduct({ productCode: 'P2', name: 'Chips', category: 'Sides', buyingPrice: 1, sellingPrice: 4 }),
    ]),
  );
  const services = new FakeSessionServices(ctx);
  render(
    <WaiterServicesContext.Provider value={services}>
      <WaiterDashboard name="Ann" />
    </WaiterServicesContext.Provider>,
  );
  // The session starts in an effect after the render, so the entry may not be there yet. This wait
  // is what makes the `!` in the next step hold.
  await waitFor(() => expect(services.docs.has(TABLES)).toBe(true));
  // Plays a document snapshot by hand, with just `exists` and `data`. `act` lets React finish the
  // redraw before the test goes on.
  await act(async () => services.docs.get(TABLES)!.next({ exists: () => true, data: () => ({ tables: ['Table 1', 'Table 2'] }) }));
  return { ctx, services };
}

describe('WaiterDashboard', () => {
  it('takes an order at a table: two taps give one line of 2, a search finds a dish, and the send lists the order', async () => {
    const { ctx } = await shown();
    fireEvent.click(await screen.findByText('Table 1'));
    await screen.findByText('New order');
    const soup = await screen.findByText('Beef soup');
    fireEvent.click(soup);
    fireEvent.click(soup);
    // The text field is drawn only while the search is open, so the button comes first. Button and
    // field share a label, which is why the next lookup goes by role.
    fireEvent.click(screen.getByLabelText('Search the menu'));
    // The query mixes case, stray spaces and two fields: "SIDES" is the category of Chips and
    // "chi" starts its name. Beef soup matches neither and drops out.
    fireEvent.change(screen.getByRole('textbox', { name: 'Search the menu' }), { target: { value: '  SIDES chi ' } });
    await waitFor(() => expect(screen.queryByText('Beef soup')).toBeNull());
    // The cart now holds 2 × 8 + 1 × 4 = 20. The floating button counts portions, so it says 3
    // items although there are 2 lines.
    fireEvent.click(screen.getByText('Chips'));
    // Narrow: the order lives in the sheet behind the floating button.
    fireEvent.click(screen.getByText('3 items · UGX20'));
    const sheet = await screen.findByText('Current order');
    const lines = within(sheet.closest('.MuiDrawer-paper') as HTMLElement).getAllByTestId('order-line');
    // A row's text runs together as quantity, name and unit price: '2' + 'Beef soup' + 'UGX8'. The
    // price is for one portion, not 16 for the line.
    expect(lines.map((l) => l.textContent)).toEqual(['2Beef soupUGX8', '1ChipsUGX4']);
    fireEvent.click(screen.getByText('Send to kitchen'));
    await screen.findByText(WAITER_TEXTS.sent);
    const [sale] = await loadSales(ctx);
    expect([sale.clientName, sale.items.map((i) => `${i.quantity} ${i.productName}`)]).toEqual(['Table 1', ['2 Beef soup', '1 Chips']]);
    // Text lookups match the whole string by default, so this and '1 PREPARING' below are two
    // different elements.
    await screen.findByText('PREPARING');
    expect(screen.getByText('1 PREPARING')).toBeTruthy();
  });

  it('removing the last line in the sheet closes it for good', async () => {
    await shown();
    fireEvent.click(await screen.findByText('Table 2'));
    fireEvent.click(await screen.findByText('Chips'));
    fireEvent.click(screen.getByText('1 item · UGX4'));
    await screen.findByText('Current order');
    fireEvent.click(within(screen.getByTestId('order-line')).getByLabelText('Remove'));
    // The drawer slides out before it leaves the page, so its absence has to be waited for.
    await waitFor(() => expect(screen.queryByText('Current order')).toBeNull());
    expect(screen.queryByText(/· \$/)).toBeNull();
  });

  it('the sign-out and force-refresh questions carry their icons; closing one without a button answers no', async () => {
    const { services } = await shown();
    await screen.findByText('Select a table');
    // The less-used actions sit in one menu, each named.
    fireEvent.click(screen.getByLabelText('More actions'));
    const menu = await screen.findByRole('menu');
    expect(within(menu).getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['My backup & export', 'Debtors', 'Rewards', 'Check for updates', 'Clear local data', 'Sign out']);
    fireEvent.click(within(menu).getByText('Sign out'));
    const title = await screen.findByText('Sign out?');
    expect(within(title).getByTestId('LogoutIcon')).toBeTruthy();
    // Escape presses no button, yet the promise behind the question must still settle, and as a
    // refusal.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Sync' }));
    fireEvent.click(await screen.findByText('Force refresh all data'));
    const force = await screen.findByText('Force refresh all data?');
    expect(within(force).getByTestId('WarningAmberIcon')).toBeTruthy();
    expect(within(screen.getByRole('button', { name: 'Refresh all' })).getByTestId('RefreshIcon')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Force refresh all data?')).toBeNull());
    // Neither refusal may have run its action: both counters stay at 0 and the tables are still on
    // screen.
    expect([services.forgotten, services.forced, screen.queryByText('Select a table') !== null]).toEqual([0, 0, true]);
  });
});

describe('collecting at the table', () => {
  it('"Collect payment" on a ready card opens the dialog; Confirm delivers the order and the card leaves', async () => {
    phone();
    const ctx = await openTestDataContext();
    // The sale carries the waiter's own name as `cashierName` and the status 'ready', which puts a
    // card with "Collect payment" on her strip.
    await ctx.database.write((tx) =>
      salesCollection(tx).put(testSale({ transactionId: 'TX9', orderStatus: 'ready', cashierName: 'Ann', clientName: 'Table 2', branchId: 'B1', totalAmount: 24, items: [testLine('Chips', 6)] })),
    );
    const services = new FakeSessionServices(ctx);
    // The customer picker opens on the app's navigator.
    const ui = { navigator: { push: async () => null } } as unknown as AppUiServices;
    render(
      <AppUiContext.Provider value={ui}>
        <WaiterServicesContext.Provider value={services}>
          <WaiterDashboard name="Ann" />
        </WaiterServicesContext.Provider>
      </AppUiContext.Provider>,
    );
    await waitFor(() => expect(services.docs.has(TABLES)).toBe(true));
    await act(async () => services.docs.get(TABLES)!.next({ exists: () => true, data: () => ({ tables: ['Table 1', 'Table 2'] }) }));
    fireEvent.click(await screen.findByText('Collect payment'));
    const dialog = await screen.findByTestId('collect-payment-dialog');
    expect(within(dialog).getByText('Collect payment · Table 2')).toBeTruthy();
    // Nothing is typed into the dialog first, so its starting values must cover the whole total:
    // 24 due gives `amountPaid` 24 and a fully paid sale.
    fireEvent.click(within(dialog).getByText('Confirm'));
    await screen.findByText(/^Payment collected · UGX\d+ received/);
    await waitFor(() => expect(screen.queryByTestId('order-card')).toBeNull());
    expect(screen.queryByTestId('collect-payment-dialog')).toBeNull();
    const [sale] = await loadSales(ctx);
    expect([sale.orderStatus, sale.amountPaid, sale.isFullyPaid]).toEqual(['delivered', 24, true]);
  });
});
