// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initCustomer } from '../data/records/customer';
import { newSalePayment } from '../data/records/sale';
import { testLine } from '../data/test-sales';
import { CustomerAccountScreen, quantityText, shortTransactionId } from './CustomerAccountScreen';
import type { DebtScreenServices } from './debt-services';
import { openTestDebts, type TestDebts } from './test-debts';

// Queries go through the whole document, so an account left over from an earlier test would give
// double matches.
afterEach(cleanup);

/**
 * Twenty zero-delay timers in a row let chained loads, and the screen's own setTimeout of 0,
 * finish. Running them inside act makes React apply the resulting updates before the next
 * assertion.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  });

describe('CustomerAccountScreen', () => {
  let t: TestDebts;
  // The two owner checks in svc read this variable when called, so a test can change it after
  // beforeEach, as long as it does so before rendering.
  let owner: boolean;
  let svc: DebtScreenServices;
  beforeEach(async () => {
    t = await openTestDebts();
    owner = true;
    svc = {
      ...t.svc,
      branches: { loadCachedBranches: async () => [], currentBranch: async () => null, findCachedBranch: async () => null },
      refreshCashierSession: async () => null,
      isOwnerSignedIn: () => owner,
      isOwnerUser: () => owner,
      whatsApp: { launcher: t.ctx.ports.launcher, logger: t.ctx.logger },
    };
  });

  // Without a customer record the account is known by name alone, and the input's phone is null.
  async function show(name: string, customer: ReturnType<typeof initCustomer> | null = null) {
    render(<CustomerAccountScreen svc={svc} input={{ customer, name, phone: customer?.phone ?? null, branchId: null, draft: null }} />);
    await flush();
  }

  it('shows a fully paid customer without reminders, with Paid chips', async () => {
    await t.putSales({ clientName: 'Ann', totalAmount: 10, amountPaid: 10, isFullyPaid: true, transactionId: 'PAID-1' });
    await show('Ann');
    expect(screen.getByText('No open invoices — this customer is fully paid.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'WhatsApp' })).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'History' }));
    expect(within(screen.getByTestId('history-card')).getByText('Paid')).toBeTruthy();
  });

  // 55 payments of 1 against a total of 100 leave 45 owing, so the invoice is still open. Its row
  // prints the full id once, while the 40 tiles print the first 10 characters, "TX-ABCDEFG", and
  // the ellipsis.
  it('counts 55 payments in the title and lists 40, ids cut to 10 characters', async () => {
    const payments = Array.from({ length: 55 }, (_, i) => newSalePayment({ amount: 1, date: new Date(2026, 0, 1, 0, i), note: 'Installment' }));
    await t.putSales({ clientName: 'Bo', totalAmount: 100, amountPaid: 55, payments, transactionId: 'TX-ABCDEFGHIJKLMNOPQ' });
    await show('Bo');
    expect(screen.getByText('Installments Received (55)')).toBeTruthy();
    expect(screen.getAllByTestId('installment')).toHaveLength(40);
    expect(screen.getAllByText('TX-ABCDEFG…')).toHaveLength(40);
    expect(screen.getByText('TX-ABCDEFGHIJKLMNOPQ')).toBeTruthy();
  });

  // The whole 100 is owing, so the reminder row shows; only its two owner buttons are left out.
  // The customer is passed with the stored id, which is how the sale is tied to the account.
  it('shows no Contact card for a phone without e-mail or address, and keeps SMS and chat to the owner', async () => {
    owner = false;
    const id = await t.putCustomer('Cy', '0772123456');
    await t.putSales({ customerId: id, totalAmount: 100, items: [testLine('Rice', 2.5, { unitPrice: 4 })] });
    await show('Cy', { ...initCustomer({ name: 'Cy', phone: '0772123456' }), id });
    expect(screen.queryByText('Contact')).toBeNull();
    expect(screen.getByRole('button', { name: 'WhatsApp' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'SMS' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Open chat' })).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'History' }));
    expect(screen.getByText('2.5× Rice')).toBeTruthy();
  });

  // The first flush lets the payment dialog open, the second lets the payment be stored and the
  // account reload.
  it('records an installment from Pay and reloads the figures', async () => {
    await t.putSales({ clientName: 'Di', totalAmount: 100, transactionId: 'INV-1' });
    await show('Di');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Pay' })));
    await flush();
    fireEvent.change(screen.getByLabelText('Amount (UGX)'), { target: { value: '40' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
    await flush();
    expect((await t.sale('INV-1')).amountPaid).toBe(40);
    // 100 - 40 = 60 in the summary's Owing figure. getByText compares an element's whole text, so
    // the invoice row's "Owing: UGX60" is not a second match.
    expect(screen.getByText('UGX60')).toBeTruthy();
  });
});

it.each([
  [2, '2'],
  [2.5, '2.5'],
])('quantity %s reads %s', (q, text) => expect(quantityText(q)).toBe(text));

// Exactly 10 characters is the longest id left whole; the 11th brings the cut.
it('cuts ids longer than 10', () => {
  expect([shortTransactionId('1234567890'), shortTransactionId('12345678901')]).toEqual(['1234567890', '1234567890…']);
});
