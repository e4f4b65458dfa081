// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { PromptHost } from '../shell/PromptHost';
import { PromptService } from '../shell/prompts';
import { INSTALLMENT_METHODS, RECORD_PAYMENT_DIALOG } from './installments';
import { RecordPaymentDialog } from './RecordPaymentDialog';

// Unmounts the host after each test, so a dialog left in the document cannot satisfy the text
// queries of the next one.
afterEach(cleanup);

/**
 * Mounts a host that knows the dialog under its prompt name, then asks through the service as the
 * app would. The promise comes back still pending, so a test can work the fields first and await
 * the answer last.
 */
function ask() {
  const prompts = new PromptService();
  render(<PromptHost prompts={prompts} dialogs={{ [RECORD_PAYMENT_DIALOG.name]: RecordPaymentDialog }} />);
  // The placeholder promise only satisfies the compiler, which cannot tell that act runs its
  // callback at once and assigns the real one.
  let answer: Promise<unknown> = Promise.resolve();
  act(() => {
    answer = prompts.ask(RECORD_PAYMENT_DIALOG, {
      transactionId: 'TX-42',
      currency: 'UGX',
      balance: 1234.5,
      amountText: '1234.50',
      receiverText: 'Zoe',
      method: 'cash',
      methods: INSTALLMENT_METHODS,
    });
  });
  return answer;
}

it('shows the invoice and hands back the trimmed texts and the chosen chip on Confirm', async () => {
  const answer = ask();
  expect(screen.getByText('Record Payment')).toBeTruthy();
  expect(screen.getByText('Remaining: UGX1234.50')).toBeTruthy();
  expect(screen.queryByText('Credit')).toBeNull();
  // The comma survives in the expected answer: the dialog trims the ends of the text but does not
  // parse it.
  fireEvent.change(screen.getByLabelText('Amount (UGX)'), { target: { value: ' 1,000 ' } });
  fireEvent.change(screen.getByLabelText('Received by (cashier)'), { target: { value: ' Lee ' } });
  fireEvent.click(screen.getByText('MoMo'));
  // The async act lets the answer settle and the host redraw, which the last check for a vanished
  // title relies on.
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
  expect(await answer).toEqual({ amountText: '1,000', receiverText: 'Lee', method: 'mobileMoney' });
  expect(screen.queryByText('Record Payment')).toBeNull();
});

it('answers null on Cancel', async () => {
  const answer = ask();
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
  expect(await answer).toBeNull();
});
