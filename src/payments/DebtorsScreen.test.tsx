// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { newSalePayment } from '../data/records/sale';
import type { DebtScreenServices } from './debt-services';
import { DebtorsView } from './DebtorsScreen';
import { openTestDebts } from './test-debts';

// Unmounting also runs the view's effect cleanup, which drops its data listener and closes its
// prompts.
afterEach(cleanup);

/**
 * The screen loads through a chain of promises with no single one to await, so this gives them
 * twenty timer turns, inside `act` so that the resulting renders are applied.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  });

it('lists active and settled debtors under a total that ignores the search', async () => {
  const t = await openTestDebts();
  await t.setShop('Shop', 'UGX');
  // Months count from zero, so these are January days, set at noon to keep clear of midnight.
  const day = (d: number) => new Date(2026, 0, d, 12);
  // Ann has paid nothing and owes 1234.5, Bob still owes 500, and Cy has paid his 100 in two
  // parts.
  await t.putSales(
    { clientName: 'Ann', totalAmount: 1234.5 },
    { clientName: 'Bob', totalAmount: 1000, amountPaid: 500 },
    {
      clientName: 'Cy',
      dateTime: day(1),
      totalAmount: 100,
      amountPaid: 100,
      isFullyPaid: true,
      payments: [newSalePayment({ amount: 60, date: day(1), note: 'Initial payment' }), newSalePayment({ amount: 40, date: day(3), note: 'Installment' })],
    },
  );
  // The test services lack what this screen needs beyond the debts, so an owner with no branches
  // and no cashier session is added.
  const svc: DebtScreenServices = {
    ...t.svc,
    branches: { loadCachedBranches: async () => [], currentBranch: async () => null, findCachedBranch: async () => null },
    refreshCashierSession: async () => null,
    isOwnerSignedIn: () => true,
    isOwnerUser: () => true,
    whatsApp: { launcher: t.ctx.ports.launcher, logger: t.ctx.logger },
  };
  render(<DebtorsView svc={svc} />);
  await flush();
  expect(screen.getByText('TOTAL OUTSTANDING')).toBeTruthy();
  // 1234.5 + 500 = 1734.5, shown rounded as 1,735. The shop's currency has no trailing space, so
  // none appears.
  expect(screen.getByTestId('total-outstanding').textContent).toBe('UGX1,735');
  expect(screen.getByText('UGX1,235')).toBeTruthy();
  expect(screen.getByText('2 active')).toBeTruthy();
  fireEvent.change(screen.getByLabelText('Search debtors'), { target: { value: 'bo' } });
  expect(screen.getAllByTestId('debtor-card').map((c) => c.getAttribute('aria-label'))).toEqual(['Bob']);
  // Unchanged although only Bob is listed now.
  expect(screen.getByTestId('total-outstanding').textContent).toBe('UGX1,735');
  // The search filters the Settled tab too, so Cy would stay hidden until it is cleared.
  fireEvent.change(screen.getByLabelText('Search debtors'), { target: { value: '' } });
  fireEvent.click(screen.getByRole('tab', { name: 'Settled' }));
  // Of Cy's two payments the first isn't counted as an installment. From the sale on the 1st to
  // the last payment on the 3rd is "2d".
  expect(screen.getByText('1 installment · 1 invoice · 2d')).toBeTruthy();
  expect(screen.getByText('UGX100')).toBeTruthy();
});
