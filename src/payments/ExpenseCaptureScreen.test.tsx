// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ExpenseDraft } from './expense-capture';
import { ExpenseCaptureScreen } from './ExpenseCaptureScreen';
import { testExpenseServices } from './test-expense-services';

// Drawers and dialogs are mounted on the document body, so without this a sheet from an earlier
// test would give the queries a second match.
afterEach(cleanup);

/**
 * onClose is a mock that doesn't change the open prop, so the form stays mounted after a submit
 * and the tests read the draft from the mock's calls.
 */
async function open() {
  const svc = await testExpenseServices();
  const onClose = vi.fn<(d: ExpenseDraft | null) => void>();
  render(<ExpenseCaptureScreen svc={svc} displayName="Grace" currencySymbol="UGX" open onClose={onClose} />);
  return { svc, onClose };
}

// A closing inner sheet leaves the form aria-hidden until its transition ends.
const click = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name, hidden: true })));
/**
 * Replaces the whole value in one change event; it doesn't add to the text already in the field.
 */
const type = (el: HTMLElement, value: string) => act(async () => fireEvent.change(el, { target: { value } }));

describe('ExpenseCaptureScreen', () => {
  it('an untouched date submits the opening time; a refused amount stays with its error until the field changes', async () => {
    const { svc, onClose } = await open();
    // Read before the clock is moved, so it equals the time the form took when it was mounted.
    const opened = svc.data.clock.now();
    expect(screen.getByText('Grace · will be sent to the owner for approval')).toBeTruthy();
    // The comma makes the amount invalid; it isn't read as a thousands separator.
    await type(screen.getByTestId('expense-amount'), '1,500');
    await click('Submit for approval');
    expect(screen.getByRole('alert').textContent).toBe('Enter an amount greater than 0');
    expect(onClose).not.toHaveBeenCalled();
    await type(screen.getByTestId('expense-amount'), ' 12000 ');
    expect(screen.queryByRole('alert')).toBeNull();
    // One minute passes between opening and submitting. A date taken at submit time would differ
    // from opened and fail the last assertion.
    await svc.data.ports.clock.advance(60_000);
    await click('Submit for approval');
    // Spaces around the amount are dropped, and the untouched fields give the defaults: category
    // Fuel, an empty note and no receipt.
    expect(onClose).toHaveBeenCalledWith({ category: 'Fuel', amount: 12000, note: '', date: opened, receiptImagePath: null });
  });

  it('picking today submits today at midnight', async () => {
    const { svc, onClose } = await open();
    const now = svc.data.clock.now();
    await act(async () => fireEvent.click(screen.getByTestId('expense-date-row')));
    // The dialog starts on the form's current date, so OK without a change picks today. Even so
    // the time of day is lost, unlike in the test above, where the dialog is never opened.
    await click('OK');
    await type(screen.getByTestId('expense-amount'), '5');
    await click('Submit for approval');
    expect(onClose.mock.calls[0][0]?.date).toEqual(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
  });

  it('a receipt deleted meanwhile shows "Attach a receipt" again but its path stays in the draft', async () => {
    const { svc, onClose } = await open();
    // Queued before the click, because the fake picker must have its image ready when the form
    // asks for one.
    svc.data.ports.pickers.queueImage();
    await click('Add');
    await act(async () => fireEvent.click(screen.getByText('Take a photo')));
    await waitFor(() => expect(screen.getByText('Receipt attached')).toBeTruthy());
    // The file name contains the time of attaching; the test clock hasn't moved since, so the same
    // path can be built here.
    const path = `/documents/pending_expense_${svc.data.clock.nowMillis()}.jpg`;
    await svc.files.delete(path);
    // Deleting the file doesn't redraw anything. Typing a note changes the form, and that makes it
    // look for the file again.
    await type(screen.getByTestId('expense-note'), 'van');
    await waitFor(() => expect(screen.getByText('Attach a receipt')).toBeTruthy());
    await type(screen.getByTestId('expense-amount'), '5');
    await click('Submit for approval');
    expect(onClose.mock.calls[0][0]?.receiptImagePath).toBe(path);
  });

  it('a failed pick shows its error and keeps the form', async () => {
    const { svc } = await open();
    await type(screen.getByTestId('expense-amount'), '40');
    // Makes the next pick fail, as a camera that can't be opened would.
    svc.data.ports.pickers.queue(new Error('camera busy'));
    await click('Add');
    await act(async () => fireEvent.click(screen.getByText('Take a photo')));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Could not pick image: camera busy'));
    // The error is kept apart from the form values, so the amount typed before the failed pick is
    // still there.
    expect((screen.getByTestId('expense-amount') as HTMLInputElement).value).toBe('40');
  });
});
