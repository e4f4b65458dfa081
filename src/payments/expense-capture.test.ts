/*
 * Tests the amount rule of the staff expense form and the copying of a receipt photo. The form
 * tests are pure calls on a form opened at a fixed time. The photo tests queue the picker's next
 * answer first, then check the returned path or error text.
 */
import { describe, expect, it } from 'vitest';
import { attachReceipt, newExpenseForm, submitExpenseForm } from './expense-capture';
import { testExpenseServices } from './test-expense-services';

const opened = new Date(2026, 0, 15, 9, 41);

describe('submitExpenseForm', () => {
  // The upper limit is inclusive: 100000000 passes and one cent more does not. "1e3" would be 1000
  // to `Number`, but the plain-decimal pattern refuses it, as it does the comma in "1,500", and
  // both read as 0. "-5" does parse and is stopped by the check for amounts above 0.
  it.each([
    ['100000000', { amount: 100_000_000 }],
    [' 250 ', { amount: 250 }],
    ['12.5', { amount: 12.5 }],
    ['100000000.01', { error: 'Amount looks too large — check the number' }],
    ['abc', { error: 'Enter an amount greater than 0' }],
    ['1,500', { error: 'Enter an amount greater than 0' }],
    ['0', { error: 'Enter an amount greater than 0' }],
    ['-5', { error: 'Enter an amount greater than 0' }],
    ['', { error: 'Enter an amount greater than 0' }],
    ['1e3', { error: 'Enter an amount greater than 0' }],
  ])('%j → %j', (amountText, outcome) => {
    // Category and date are left as the new form sets them, so the draft must carry the first
    // category and the opening time unchanged.
    const result = submitExpenseForm({ ...newExpenseForm(opened), amountText, noteText: '  for the van ' });
    if ('error' in outcome) expect(result).toEqual(outcome);
    else expect(result).toEqual({ draft: { category: 'Fuel', amount: outcome.amount, note: 'for the van', date: opened, receiptImagePath: null } });
  });
});

describe('attachReceipt', () => {
  it('copies the picked photo into the documents directory at quality 75', async () => {
    const svc = await testExpenseServices();
    svc.data.ports.pickers.queueImage();
    const result = await attachReceipt(svc, 'camera');
    const path = `/documents/pending_expense_${svc.data.clock.nowMillis()}.jpg`;
    expect(result).toEqual({ path });
    expect(await svc.files.exists(path)).toBe(true);
    expect(svc.data.ports.pickers.imageRequests).toEqual([{ source: 'camera', quality: 75 }]);
  });

  // A cancelled pick is not an error: it gives a null path, which the form can treat as no
  // receipt.
  it.each([
    ['a cancelled pick', null, { path: null }],
    ['a failed pick', new Error('denied'), { error: 'Could not pick image: denied' }],
  ])('%s', async (_, answer, outcome) => {
    const svc = await testExpenseServices();
    svc.data.ports.pickers.queue(answer);
    expect(await attachReceipt(svc, 'gallery')).toEqual(outcome);
  });

  it('a failed copy is reported the same way', async () => {
    const svc = await testExpenseServices();
    svc.data.ports.pickers.queueImage();
    // The pick succeeds and the failure comes only when the target directory is asked for, which
    // shows that both steps share one error text.
    svc.data.ports.files.documentsDir = null;
    expect(await attachReceipt(svc, 'gallery')).toEqual({ error: 'Could not pick image: No documents directory is available.' });
  });
});
