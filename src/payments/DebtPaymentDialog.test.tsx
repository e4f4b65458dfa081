// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PaymentMethod } from '../data/payment-methods';
import { DebtPaymentDialog } from './DebtPaymentDialog';
import type { DebtPayment } from './debt-payment';

// Dialogs render into the document body, outside the test's own container, so one left mounted
// would be found by the next test's document-wide queries.
afterEach(cleanup);

/**
 * Renders an open dialog owing 5000 with "5000" typed and cash chosen, unless a test overrides a
 * value, and returns the `onClose` spy through which the outcome is read. The currency carries its
 * own trailing space because amounts are written straight after it, which gives "UGX 5,000".
 */
function open(p: { owed?: number; amountText?: string; method?: PaymentMethod; guidanceText?: string } = {}) {
  const onClose = vi.fn<(payment: DebtPayment | null) => void>();
  render(
    <DebtPaymentDialog
      open
      title="Pay supplier"
      partyName="Kampala Wholesalers"
      subtitle="3 open invoices"
      currency="UGX "
      owed={p.owed ?? 5000}
      guidanceText={p.guidanceText}
      amountText={p.amountText ?? '5000'}
      method={p.method ?? 'cash'}
      onClose={onClose}
    />,
  );
  return onClose;
}

/**
 * A function, not a stored element: a new opening mounts a new field, so each use has to look it
 * up again.
 */
const amountField = () => screen.getByLabelText('Amount paying now') as HTMLInputElement;
/**
 * Awaiting `act` lets state updates and effects settle, so the assertion after a click sees the
 * finished render.
 */
const click = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));
/**
 * Replaces the whole value in one change event; it doesn't append to what the field holds.
 */
const type = (el: HTMLElement, value: string) => act(async () => fireEvent.change(el, { target: { value } }));
/**
 * Looks a chip up by its `data-method` and gives null when there is none, which the prepaid-card
 * test relies on.
 */
const chip = (m: PaymentMethod) => document.querySelector(`[data-method="${m}"]`);

describe('DebtPaymentDialog', () => {
  // The starting text equals the amount owed, so the status already says the debt is cleared
  // before anything is typed. With no `guidanceText` passed, the default guidance shows.
  it('shows who is owed what, with the amount field focused', () => {
    open();
    expect(screen.getByText('Pay supplier')).toBeTruthy();
    expect(screen.getByText('Kampala Wholesalers')).toBeTruthy();
    expect(screen.getByText('3 open invoices')).toBeTruthy();
    expect(screen.getByTestId('debt-owed').textContent).toBe('UGX 5,000');
    expect(screen.getByText('Applied to the oldest unpaid invoices first.')).toBeTruthy();
    expect(document.activeElement).toBe(amountField());
    expect(screen.getByRole('status').textContent).toBe('This clears everything owed here');
  });

  // Each row holds the button, the amount owed, the text filled in, the status and the payment.
  // Half of 5000 fills "2500" and leaves 2,500 owing; 1234.5 is written with two decimals as
  // "1234.50" but comes back as the number 1234.5.
  it.each<[string, number, string, string, DebtPayment]>([
    ['Half', 5000, '2500', 'Still owing after this: UGX 2,500', { amount: 2500, method: 'cash', note: null }],
    ['Pay full', 1234.5, '1234.50', 'This clears everything owed here', { amount: 1234.5, method: 'cash', note: null }],
  ])('"%s" on %s fills %j and confirms', async (button, owed, text, status, payment) => {
    // Starts from "1" so that the expected text can only have come from the button.
    const onClose = open({ owed, amountText: '1' });
    await click(button);
    expect(amountField().value).toBe(text);
    expect(screen.getByRole('status').textContent).toBe(status);
    await click('Confirm payment');
    expect(onClose).toHaveBeenCalledWith(payment);
  });

  // An excess of 0.02 is refused, and a grouping comma makes the text invalid instead of being
  // read as 1000.
  it.each([
    ['5000.02', 'Cannot exceed what is owed (UGX 5,000)'],
    ['1,000', 'Enter a positive amount'],
  ])('typed %j stays open with %j until the amount is mended', async (text, message) => {
    const onClose = open();
    await type(amountField(), text);
    await click('Confirm payment');
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(onClose).not.toHaveBeenCalled();
    // Half a cent over is let through, and the payment comes back as 5000, not more than is owed.
    // Typing alone removes the alert, before Confirm is tapped again.
    await type(amountField(), '5000.005');
    expect(screen.queryByRole('alert')).toBeNull();
    await click('Confirm payment');
    expect(onClose).toHaveBeenCalledWith({ amount: 5000, method: 'cash', note: null });
  });

  // The quick buttons change the amount along the same path as typing, so an error about the old
  // text has to go with it.
  it('a quick amount clears the error', async () => {
    open();
    await type(amountField(), '0');
    await click('Confirm payment');
    expect(screen.getByRole('alert')).toBeTruthy();
    await click('Half');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Only the method and note are changed here, so the amount returned is still the starting 5000.
  // The labels are checked in display order.
  it('offers every method but the prepaid card and credit, and returns the chosen one with a trimmed note', async () => {
    const onClose = open({ guidanceText: 'Applied to this invoice only.' });
    const labels = [...document.querySelectorAll('[data-method]')].map((el) => el.textContent);
    expect(labels).toEqual(['Cash', 'MoMo', 'Card', 'Bank', 'Cheque', 'Other']);
    expect(screen.getByText('Applied to this invoice only.')).toBeTruthy();
    await act(async () => fireEvent.click(chip('bankTransfer')!));
    // Both chips are checked because choosing one method must also release the one chosen before.
    expect(chip('bankTransfer')!.getAttribute('aria-pressed')).toBe('true');
    expect(chip('cash')!.getAttribute('aria-pressed')).toBe('false');
    await type(screen.getByLabelText('Note (optional)'), '  Chq 0042  ');
    await click('Confirm payment');
    expect(onClose).toHaveBeenCalledWith({ amount: 5000, method: 'bankTransfer', note: 'Chq 0042' });
  });

  // The method is held by the form, not read from the chips, so confirming without touching them
  // returns the caller's own choice.
  it('a preselected prepaid card stays selected though no chip shows it', async () => {
    const onClose = open({ method: 'wallet' });
    expect(chip('wallet')).toBeNull();
    expect(document.querySelector('[aria-pressed="true"]')).toBeNull();
    await click('Confirm payment');
    expect(onClose).toHaveBeenCalledWith({ amount: 5000, method: 'wallet', note: null });
  });

  // Escape answers with null just as Cancel does, and that is the only call the spy may have seen
  // by the end.
  it('a tap outside does not close it; Escape gives none', async () => {
    const onClose = open();
    const backdrop = document.querySelector('.MuiBackdrop-root')!;
    await act(async () => fireEvent.click(backdrop));
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }));
    expect(onClose).toHaveBeenCalledExactlyOnceWith(null);
  });

  // The spy never sets `open` to false, so the buttons stay in place as they do during a fade-out.
  // Of the three taps only the first may reach the caller.
  it('answers once per opening, however often Confirm or Cancel is tapped', async () => {
    const onClose = open();
    await click('Confirm payment');
    await click('Confirm payment');
    await click('Cancel');
    expect(onClose).toHaveBeenCalledExactlyOnceWith({ amount: 5000, method: 'cash', note: null });
  });

  // Rerendering the same component keeps its state between openings, which is what makes leftovers
  // from the first opening possible.
  it('opened again, it starts from the caller\'s values and answers again', async () => {
    const onClose = vi.fn();
    const dialog = (open: boolean) => (
      <DebtPaymentDialog open={open} title="Pay invoice" partyName="Acme" subtitle="" currency="$" owed={80} amountText="80" method="card" onClose={onClose} />
    );
    const { rerender } = render(dialog(true));
    await type(amountField(), '30');
    await click('Confirm payment');
    // Opened again at once, while the last opening still fades out.
    rerender(dialog(false));
    // No wait between closing and opening, so the old form hasn't been unmounted by a finished
    // fade.
    rerender(dialog(true));
    // 80 is the caller's text; 30 here would mean the previous form had survived.
    expect(amountField().value).toBe('80');
    await click('Confirm payment');
    // The second entry shows that the one-answer guard was released by the new opening, and the 30
    // in the first that each answer carried its own form's amount.
    expect(onClose.mock.calls).toEqual([[{ amount: 30, method: 'card', note: null }], [{ amount: 80, method: 'card', note: null }]]);
  });

  // A cancelled dialog still answers, so the caller learns that it can close it.
  it('Cancel gives none', async () => {
    const onClose = open();
    await click('Cancel');
    expect(onClose).toHaveBeenCalledExactlyOnceWith(null);
  });
});
