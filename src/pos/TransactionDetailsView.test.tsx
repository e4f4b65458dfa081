// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { saveCustomer } from '../data/customers';
import { initCustomer } from '../data/records/customer';
import type { Sale } from '../data/records/sale';
import { testLine, testSale } from '../data/test-sales';
import { txWorld } from './test-transactions';
import { type SaleActions, TransactionDetailsView } from './TransactionDetailsView';

// screen searches the whole document, so a view left mounted by one test would make the next
// getByTestId find two matches and throw.
afterEach(cleanup);

/**
 * Renders the view for one sale; a null phone means that no customer is stored and customerId
 * stays null.
 */
async function show(p: Partial<Sale>, phone: string | null = null) {
  const w = await txWorld();
  let customerId: number | null = null;
  if (phone !== null) {
    // The stored name differs from the sale's clientName 'Mary', so the tests can tell which of
    // the two the view shows. The save comes before the render, so the record exists when the view
    // looks for it.
    const c = initCustomer({ name: 'Mary Record', phone });
    await saveCustomer(w.ctx, c);
    customerId = c.id;
  }
  const state = w.newState();
  state.currency = 'UGX';
  // The default lines add up to the total: 2 × 300 + 2.5 × 160 = 600 + 400 = 1000. p is spread
  // last, so a test's own fields win; one that replaces items keeps totalAmount at 1000 unless it
  // sets that too.
  const sale = testSale({ transactionId: 'TX-9', totalAmount: 1000, totalProfit: 200, clientName: 'Mary', cashierName: 'Anna', customerId, items: [testLine('Sugar', 2, { unitPrice: 300 }), testLine('Rice', 2.5, { unitPrice: 160 })], ...p });
  // The actions and onClose write to one shared log, so a test can check their order as well as
  // whether they ran.
  const calls: string[] = [];
  const actions: SaleActions = {
    reprint: () => calls.push('reprint'),
    sharePdf: () => calls.push('pdf'),
    shareWhatsApp: (_, c) => calls.push(`whatsapp:${c.name}`),
    cancel: () => calls.push('cancel'),
    openStatement: (c) => calls.push(`statement:${c.name}`),
  };
  render(<TransactionDetailsView svc={w.svc} state={state} sale={sale} onClose={() => calls.push('close')} actions={actions} />);
  const view = within(screen.getByTestId('tx-details'));
  // Reads the buttons at the time of the call, so it sees later updates. A missing action row
  // gives an empty list, while a row present without buttons would make getAllByRole throw.
  const buttons = () => (screen.queryByTestId('tx-details-actions') ? within(screen.getByTestId('tx-details-actions')).getAllByRole('button').map((b) => b.textContent) : []);
  return { view, calls, buttons };
}

describe('TransactionDetailsView', () => {
  it('a credit sale with nothing paid: partial payment, the Credit badge, 0.00 paid and the whole total remaining', async () => {
    const { view } = await show({ amountPaid: 0, isFullyPaid: false });
    expect(view.getByTestId('tx-details-status').textContent).toBe('Partial payment');
    expect(view.getByLabelText('Credit').textContent).toBe('Credit');
    // textContent joins labels and amounts without spaces. Remaining is 1000 - 0, shown as
    // UGX1,000.
    expect(view.getByTestId('tx-details-balance').textContent).toBe('Amount PaidUGX0RemainingUGX1,000');
    expect(view.getAllByTestId('tx-details-qty').map((q) => q.textContent)).toEqual(['2', '2.5']);
    expect(view.getAllByTestId('tx-details-item').map((i) => i.textContent)).toEqual(['2SugarUGX600', '2.5RiceUGX400']);
  });

  it('a part-paid sale of a stored customer with a phone: all four actions, and the customer as a link', async () => {
    const { view, calls, buttons } = await show({ amountPaid: 400, isFullyPaid: false, paymentMethod: 'cash' }, '0772000111');
    // The customer link appears only after an asynchronous step, so the test waits for it before
    // it reads the buttons or clicks.
    await waitFor(() => expect(view.getByTestId('tx-details-customer').textContent).toBe('Mary Record  →'));
    expect(buttons()).toEqual(['Share PDF', 'WhatsApp', 'Reprint', 'Cancel']);
    fireEvent.click(view.getByRole('button', { name: 'WhatsApp' }));
    fireEvent.click(view.getByTestId('tx-details-customer'));
    // Two clicks give three entries: WhatsApp leaves the view open, while the customer link calls
    // onClose first and then opens the statement.
    expect(calls).toEqual(['whatsapp:Mary Record', 'close', 'statement:Mary Record']);
  });

  it('a placeholder phone gets no WhatsApp; without a stored customer the client name is plain text', async () => {
    const first = await show({ amountPaid: 400, isFullyPaid: false }, 'NOPHONE-17');
    // Waiting for the customer first gives the next check its meaning: WhatsApp is missing because
    // of the phone, not because the customer has yet to load.
    await waitFor(() => expect(first.view.getByTestId('tx-details-customer')).toBeTruthy());
    expect(first.buttons()).toEqual(['Share PDF', 'Reprint', 'Cancel']);
    // The second show renders into the same document, so the first view has to be unmounted here
    // rather than after the test.
    cleanup();
    const second = await show({ amountPaid: 1000, isFullyPaid: true });
    expect(second.view.getByTestId('tx-details-client').textContent).toBe('Mary');
    expect(second.view.queryByTestId('tx-details-customer')).toBeNull();
    expect(second.view.getByTestId('tx-details-status').textContent).toBe('Paid in full');
    expect(second.view.queryByTestId('tx-details-balance')).toBeNull();
  });

  it('a cancelled sale: red header, "Cancelled", its method and items, no box and no actions', async () => {
    // These payment fields alone would give "Partial payment" and a balance box, as in the first
    // test, so this shows that isCancelled takes precedence.
    const { view, buttons } = await show({ isCancelled: true, amountPaid: 0, isFullyPaid: false, paymentMethod: 'mobile_money' });
    expect(view.getByText('Cancelled Transaction')).toBeTruthy();
    expect(view.getByTestId('tx-details-status').textContent).toBe('Cancelled');
    expect(view.getByLabelText('Mobile Money')).toBeTruthy();
    expect(view.getAllByTestId('tx-details-item')).toHaveLength(2);
    expect(view.queryByTestId('tx-details-balance')).toBeNull();
    expect(buttons()).toEqual([]);
  });

  it('a sale without items says so', async () => {
    // The empty array replaces both default lines, so the count must read 0 although the sale
    // still totals 1000.
    const { view } = await show({ items: [], amountPaid: 1000, isFullyPaid: true });
    expect(view.getByText('No items in this transaction.')).toBeTruthy();
    expect(view.getByTestId('tx-details-Items').textContent).toBe('0');
  });
});
