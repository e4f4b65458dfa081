// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { newCoupon } from '../../customers/coupons';
import { defaultLoyaltyConfig } from '../../customers/loyalty';
import { initCustomer } from '../../data/records/customer';
import { testSale } from '../../data/test-sales';
import { newTablePaymentForm, TABLE_PAYMENT_TEXTS, type TablePaymentBill } from '../orders/table-payment';
import { TablePaymentDialog } from './TablePaymentDialog';

afterEach(cleanup);

const config = { ...defaultLoyaltyConfig, enabled: true, redeemEnabled: true };
/**
 * The phone is a generated placeholder, and 2500 points are more than this bill lets her redeem,
 * so both cases can be checked with one customer.
 */
const mary = { ...initCustomer({ name: 'Mary', phone: 'NOPHONE-ABCDEFGHJK', loyaltyPoints: 2500 }), id: 3 };

/**
 * The default applies only when the argument is undefined; an explicit null passes through and
 * opens the dialog without a customer.
 */
function open(customer = mary) {
  const bill: TablePaymentBill = { total: 10000, amountPaid: 0, config };
  const onAnswer = vi.fn();
  // Knows a single code, in capitals; every other code answers null, as an unknown coupon does.
  const findCoupon = vi.fn(async (code: string) => (code === 'SAVE10' ? newCoupon({ code: 'SAVE10', discountPercent: 10 }) : null));
  render(
    <TablePaymentDialog
      setup={{ order: testSale({ clientName: 'Table 4', totalAmount: 10000 }), bill, form: newTablePaymentForm(bill, 'cash', customer), currencySymbol: '$', findCoupon }}
      pickCustomer={async () => mary}
      onAnswer={onAnswer}
    />,
  );
  return { onAnswer, dialog: screen.getByTestId('collect-payment-dialog') };
}

it('draws the bill, applies a coupon and points, refuses a short Prepaid payment, and answers once', async () => {
  const { onAnswer } = open();
  expect(screen.getByText('Collect payment · Table 4')).toBeTruthy();
  expect(screen.getByText('Total: $10,000')).toBeTruthy();
  // A placeholder phone is not shown.
  expect(screen.queryByText(/NOPHONE/)).toBeNull();
  // Filtering on the chip class leaves out the other buttons. The customer's points chip has no
  // click handler, so it has no button role and stays out of the list.
  expect(screen.getAllByRole('button').filter((b) => b.classList.contains('MuiChip-root')).map((b) => b.textContent)).toEqual(['Cash', 'MoMo', 'Card', 'Prepaid', 'Bank', 'Cheque', 'Other']);
  // A tap outside leaves it open.
  fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
  fireEvent.click(screen.getByText('Have a coupon?'));
  fireEvent.change(screen.getByRole('textbox', { name: 'Coupon code' }), { target: { value: 'nope' } });
  fireEvent.click(screen.getByText('Apply'));
  await screen.findByText(TABLE_PAYMENT_TEXTS.invalidCoupon);
  fireEvent.change(screen.getByRole('textbox', { name: 'Coupon code' }), { target: { value: 'save10' } });
  // The field turns typing into capitals, which is why the lowercase entry matches the coupon.
  expect((screen.getByRole('textbox', { name: 'Coupon code' }) as HTMLInputElement).value).toBe('SAVE10');
  fireEvent.click(screen.getByText('Apply'));
  await screen.findByText('Original: $10,000');
  expect(screen.getByText('Total: $9,000')).toBeTruthy();
  // The label puts two spaces between amount and coupon text; the custom normalizer reduces them
  // to one so that the expected string matches.
  expect(screen.getByText('-$1,000 10% off', { normalizer: (t) => t.replace('  ', ' ') })).toBeTruthy();
  fireEvent.click(screen.getByText('Use all'));
  // 10% off 10,000 leaves 9,000. The 2000 redeemed points take off another 4,000, so 5,000 is due
  // and the amount field follows.
  expect(screen.getByText('Using 2000 pts → -$4,000')).toBeTruthy();
  expect(within(screen.getByTestId('amount-due')).getByText('$5,000')).toBeTruthy();
  expect((screen.getByLabelText('Amount received ($)') as HTMLInputElement).value).toBe('5000');
  fireEvent.click(screen.getByText('Prepaid'));
  // 3,000 against 5,000 due leaves 2,000 open. Prepaid refuses a partial payment, so the message
  // appears and no answer goes out.
  fireEvent.change(screen.getByLabelText('Amount received ($)'), { target: { value: '3000' } });
  expect(screen.getByText('Balance due: $2,000')).toBeTruthy();
  fireEvent.click(screen.getByText('Confirm'));
  await screen.findByText(TABLE_PAYMENT_TEXTS.prepaidFull);
  expect(onAnswer).not.toHaveBeenCalled();
  fireEvent.click(screen.getByText('Cash'));
  fireEvent.change(screen.getByLabelText('Amount received ($)'), { target: { value: '5000' } });
  // Both clicks run inside one act, before the dialog could be removed, so only its own guard can
  // stop the second answer.
  await act(async () => {
    fireEvent.click(screen.getByText('Confirm'));
    fireEvent.click(screen.getByText('Confirm'));
  });
  expect(onAnswer.mock.calls).toEqual([[{ amount: 5000, customer: mary, coupon: expect.objectContaining({ code: 'SAVE10' }), pointsRedeemed: 2000, loyaltyDiscount: 4000, method: 'cash' }]]);
});

it('asks for a customer on a partial payment and attaches the one picked', async () => {
  const { onAnswer } = open(null as unknown as typeof mary);
  fireEvent.click(screen.getByText('Percentage'));
  // 40% of the 10,000 total is 4,000, a partial payment, which is refused until a customer is
  // attached.
  fireEvent.change(screen.getByLabelText('Percentage received'), { target: { value: '40' } });
  expect(screen.getByText('Received: $4,000')).toBeTruthy();
  fireEvent.click(screen.getByText('Confirm'));
  await screen.findByText(TABLE_PAYMENT_TEXTS.partialNeedsCustomer);
  // The dialog hides while the picker is open and returns once it has answered, hence the waiting
  // queries.
  fireEvent.click(screen.getByText('Select / create customer *'));
  await screen.findByText('Mary');
  await waitFor(() => expect(screen.getByText('2500 pts available')).toBeTruthy());
  // Cancel answers null even though a customer was attached in the meantime.
  fireEvent.click(screen.getByText('Cancel'));
  expect(onAnswer.mock.calls).toEqual([[null]]);
});
