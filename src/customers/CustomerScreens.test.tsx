// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import { StackNavigator } from '../shell/navigator';
import { NavigatorView } from '../shell/NavigatorView';
import { saveCustomer } from '../data/customers';
import { type Customer, initCustomer } from '../data/records/customer';
import { salesCollection } from '../data/database-service';
import { saveSale } from '../data/sale-writes';
import { testLine, testSale } from '../data/test-sales';
import { MessageBarQueue } from '../shell/message-bar';
import type { CustomerPickerHost } from './customer-actions';
import { pickCustomer } from './customer-actions';
import { useCustomerPickerHost } from './CustomerPicker';
import { CustomersScreen } from './CustomersScreen';
import { CustomerStatementSheet } from './CustomerStatementSheet';
import { openTestCustomers, type TestCustomers } from './test-customers';
import { CustomersContext } from './use-customers';

// Drives the customer screens through the DOM against a test database opened anew before each
// test. A test stores its records, mounts one root page under a real StackNavigator, then clicks,
// types and reads elements by test id, label or text. Records added after mounting are announced
// with fireDataChanged. Unmounting after each test matters because the queries search the whole
// document, and leftovers would give duplicate matches.
afterEach(cleanup);

let t: TestCustomers;
/**
 * Assigned by mount, so a test may read it only after mounting.
 */
let navigator: StackNavigator<AppPage>;
beforeEach(async () => {
  t = await openTestCustomers();
});

/**
 * Renders the root page with both contexts the screens read. Pages pushed later appear in the same
 * NavigatorView, so they get the same services.
 */
function mount(root: AppPage) {
  navigator = new StackNavigator<AppPage>(root);
  // The UI services reuse the database context's ports, so screens and data layer share one clock,
  // one logger and one set of preferences.
  const p = t.ctx.ports;
  const ui: AppUiServices = { prefs: p.prefs, clock: p.clock, logger: p.logger, messageBar: new MessageBarQueue(p.clock), navigator };
  render(
    <AppUiContext.Provider value={ui}>
      <CustomersContext.Provider value={t.svc}>
        <NavigatorView navigator={navigator} wrap={(page) => page} />
      </CustomersContext.Provider>
    </AppUiContext.Provider>,
  );
}

/**
 * Stores a customer through the data layer, bypassing the editor, and returns the record for use
 * as a prop or an id. Values in more are spread last and win over name and phone.
 */
async function add(name: string, phone: string, more: Partial<Customer> = {}) {
  const c = initCustomer({ name, phone, ...more });
  await saveCustomer(t.ctx, c);
  return c;
}

/**
 * Takes the first paragraph of each row, which holds the name, in display order. queryAll gives an
 * empty list instead of throwing when there are no rows.
 */
const rowNames = () => screen.queryAllByTestId('customer-row').map((r) => r.querySelector('p')?.textContent);

describe('CustomersScreen', () => {
  it('lists, searches, adds through the editor and reloads on the data-changed signal', async () => {
    await add('Ann', '0772', { email: 'ann@x.io' });
    await add('Bo', 'NOPHONE-ABCDEFGHJK');
    mount(<CustomersScreen />);
    // The first load is asynchronous, so the rows have to be waited for. The searches below are
    // checked straight away because they filter what is already loaded.
    await waitFor(() => expect(rowNames()).toEqual(['Ann', 'Bo']));
    const bo = screen.getAllByTestId('customer-row')[1];
    // A placeholder phone is stored in the record but must not show in the row.
    expect(within(bo).queryByText(/NOPHONE/)).toBeNull();

    fireEvent.change(screen.getByTestId('customers-search'), { target: { value: 'ANN@' } });
    expect(rowNames()).toEqual(['Ann']);
    fireEvent.change(screen.getByTestId('customers-search'), { target: { value: 'zzz' } });
    // A search without matches shows the same text as an empty list.
    expect(screen.getByText('No customers yet')).toBeTruthy();
    // Without clearing, the filter "zzz" would still hide the rows expected after the save.
    fireEvent.click(screen.getByLabelText('Clear search'));

    fireEvent.click(screen.getByTestId('customers-add'));
    expect(await screen.findByText('Add Customer')).toBeTruthy();
    expect(screen.getByLabelText('Credit Limit (UGX)')).toBeTruthy();
    fireEvent.change(screen.getByTestId('customer-name'), { target: { value: 'Cy' } });
    fireEvent.change(screen.getByTestId('customer-phone'), { target: { value: '0701' } });
    fireEvent.click(screen.getByTestId('customer-save'));
    await waitFor(() => expect(rowNames()).toEqual(['Ann', 'Bo', 'Cy']));

    // Saved without the screen taking part; the signal on the next line is what makes it reload.
    await add('Dee', '0702');
    t.ctx.sync.fireDataChanged();
    await waitFor(() => expect(rowNames()).toEqual(['Ann', 'Bo', 'Cy', 'Dee']));
  });

  it('a row opens the statement page', async () => {
    await add('Ann', '0772');
    mount(<CustomersScreen />);
    fireEvent.click(await screen.findByText('Ann'));
    expect(await screen.findByTestId('customer-statement')).toBeTruthy();
    // The root page plus the pushed statement.
    expect(navigator.pages).toHaveLength(2);
  });
});

describe('CustomerStatementSheet', () => {
  it('shows the figures and a badge per invoice', async () => {
    const ann = await add('Ann', '0772', { address: 'Gulu' });
    // Months count from 0, so this is 15 January 2026, 09:30 local time, as the card's date text
    // below expects.
    const base = { customerId: ann.id, dateTime: new Date(2026, 0, 15, 9, 30) };
    // Cancelled, so its 50 must stay out of all three figures.
    await saveSale(t.ctx, testSale({ ...base, transactionId: 'TX-C', totalAmount: 50, isCancelled: true, items: [testLine('Soap', 1, { unitPrice: 50 })] }));
    // Flagged paid though 5 short, as an older device may have stored it.
    const flagged = testSale({ ...base, transactionId: 'TX-P', totalAmount: 30, amountPaid: 25, isFullyPaid: true, paymentMethod: 'cash', items: [testLine('Rice', 1.5, { unitPrice: 20 })] });
    // Put straight into the collection, so the record does not go through saveSale and keeps the
    // flag and amount built above.
    await t.ctx.database.db.write((tx) => salesCollection(tx).put(flagged));
    await saveSale(t.ctx, testSale({ ...base, transactionId: 'TX-D', totalAmount: 100, amountPaid: 40, items: [testLine('Oil', 2, { unitPrice: 50 })], payments: [{ date: new Date(2026, 0, 15, 9, 31), amount: 40, cashierName: 'Joy', note: null, paymentMethod: 'momo' }] }));
    mount(<CustomerStatementSheet customer={ann} />);
    // The cancelled 50 is left out: 30 + 100 = 130 spent, and 25 + 40 = 65 paid.
    expect((await screen.findByTestId('statement-spent')).textContent).toBe('UGX130');
    expect(screen.getByTestId('statement-paid').textContent).toBe('UGX65');
    // Only TX-D owes, 100 - 40 = 60. The 5 missing on TX-P does not count because that sale is
    // flagged paid, so the figure is 60 and not 130 - 65 = 65.
    expect(screen.getByTestId('statement-owing').textContent).toBe('UGX60');
    // Keys each card's full text by its first paragraph, the transaction id, so the checks do not
    // depend on card order.
    const cards = Object.fromEntries(screen.getAllByTestId('statement-invoice').map((c) => [c.querySelector('p')?.textContent, c.textContent ?? '']));
    expect(cards['TX-C']).toContain('CANCELLED');
    expect(cards['TX-C']).not.toMatch(/Due|PAID/);
    expect(cards['TX-P']).toContain('PAID');
    expect(cards['TX-P']).toContain('1.5×');
    expect(cards['TX-D']).toContain('Due: UGX60');
    expect(cards['TX-D']).toContain('2×');
    expect(cards['TX-D']).toContain('Received by Joy');
    // One line of quantity 2 still reads "1 item": the card counts lines, not units.
    expect(cards['TX-D']).toContain('15 Jan 2026 • 09:30 • 1 item');
    expect(screen.getByLabelText('Remind via WhatsApp')).toBeTruthy();
  });

  it('has no reminder for a placeholder phone and says "No sales yet"', async () => {
    const bo = await add('Bo', 'NOPHONE-ABCDEFGHJK');
    mount(<CustomerStatementSheet customer={bo} />);
    // Waiting for this text proves that loading has ended before the missing button is checked.
    expect(await screen.findByText('No sales yet')).toBeTruthy();
    expect(screen.queryByLabelText('Remind via WhatsApp')).toBeNull();
  });
});

describe('CustomerPicker', () => {
  let host: CustomerPickerHost;
  // A hook can run only inside a component, so this empty page calls it and hands the host out to
  // the tests.
  function Opener() {
    host = useCustomerPickerHost();
    return null;
  }

  it('shows the chosen customer with its raw phone and points, searches, follows data changes and closes with a tapped row', async () => {
    const bo = await add('Bo', 'NOPHONE-ABCDEFGHJK', { loyaltyPoints: 12 });
    await add('Ann', '0772');
    mount(<Opener />);
    // Not awaited here, since the promise settles only when the picker closes.
    const picked = pickCustomer(host, { current: bo });
    const current = await screen.findByTestId('picker-current');
    // The current row keeps the raw placeholder phone, unlike the list row for the same customer
    // below.
    expect(current.textContent).toContain('NOPHONE-ABCDEFGHJK  ·  12 pts');
    await waitFor(() => expect(screen.getAllByTestId('picker-row')).toHaveLength(2));
    const rows = screen.getAllByTestId('picker-row').map((r) => r.textContent);
    // The leading letter comes from the badge: "A" + "Ann" + "0772". Bo was saved first but sorts
    // second, and his placeholder phone is dropped, leaving name and points.
    expect(rows).toEqual(['AAnn0772', 'BBo  ·  12 pts']);
    fireEvent.change(screen.getByTestId('picker-search'), { target: { value: 'bo' } });
    expect(screen.getAllByTestId('picker-row')).toHaveLength(1);
    await add('Bobby', '0701');
    t.ctx.sync.fireDataChanged();
    // The reload keeps the search "bo", so Bobby joins the list while Ann stays hidden.
    await waitFor(() => expect(screen.getAllByTestId('picker-row').map((r) => r.textContent)).toEqual(['BBo  ·  12 pts', 'BBobby0701']));
    fireEvent.change(screen.getByTestId('picker-search'), { target: { value: '' } });
    fireEvent.click(screen.getAllByTestId('picker-row')[0]);
    expect((await picked)?.name).toBe('Ann');
    // The picker's page is gone and only the root is left.
    expect(navigator.pages).toHaveLength(1);
  });

  it('quick-adds a customer and closes with it; Cancel gives null', async () => {
    mount(<Opener />);
    const first = pickCustomer(host);
    expect(await screen.findByText('No matches — tap + New Customer')).toBeTruthy();
    fireEvent.click(screen.getByTestId('picker-new'));
    await screen.findByTestId('quick-add-name');
    expect(screen.getByLabelText('Phone *')).toBeTruthy();
    fireEvent.change(screen.getByTestId('quick-add-name'), { target: { value: 'Cy' } });
    fireEvent.change(screen.getByTestId('quick-add-phone'), { target: { value: '0701' } });
    fireEvent.click(screen.getByTestId('quick-add-confirm'));
    // The typed customer comes back without a row being tapped: quick add closes the picker
    // itself.
    expect(await first).toMatchObject({ name: 'Cy', phone: '0701' });

    const second = pickCustomer(host, { allowWithoutPhone: true });
    // findByText accepts exactly one match, so this also needs the first picker's Cancel button to
    // be gone.
    fireEvent.click(await screen.findByText('Cancel'));
    expect(await second).toBeNull();
  });
});
