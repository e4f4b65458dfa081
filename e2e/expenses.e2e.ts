// A cashier's expenses on a phone in local mode: My Expenses from the shop drawer,
// a submission with a receipt photo from a file, a second one withdrawn.
import type { Page } from 'playwright-core';
import { type E2eTest, expectText, openCashierTill } from './harness';

// A 1×1 PNG: the picker redraws it as a JPEG.
const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

async function submitExpense(page: Page, category: string, amount: string, photo: boolean) {
  await page.getByRole('button', { name: 'New expense' }).click();
  const sheet = page.getByTestId('expense-capture-sheet');
  await sheet.waitFor();
  if (category !== 'Fuel') {
    await sheet.getByLabel('Category').click();
    await page.getByRole('option', { name: category }).click();
  }
  await sheet.getByTestId('expense-amount').fill(amount);
  if (photo) {
    await sheet.getByRole('button', { name: 'Add' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Choose from gallery').click();
    await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PHOTO });
    await expectText(page, 'expense-receipt-box', 'Receipt attached');
  }
  await sheet.getByRole('button', { name: 'Submit for approval' }).click();
  await sheet.waitFor({ state: 'hidden' });
}

export const expenseTests: E2eTest[] = [
  {
    name: 'a cashier at 360×740 submits a fuel expense with a receipt photo, then submits and withdraws a second',
    async run({ page }) {
      await page.setViewportSize({ width: 360, height: 740 });
      await openCashierTill(page, { uid: 'anon-till-7', id: 'c7', name: 'Grace', username: 'grace' });
      await expectText(page, 'shop-pos-home', 'Tovan POS');
      await page.locator('[data-page="top"]').getByRole('button', { name: 'Open menu' }).click();
      const drawer = page.getByTestId('app-drawer');
      await drawer.getByLabel('Find a page').fill('expense');
      await drawer.getByText('Register Expense', { exact: true }).click();
      await expectText(page, 'my-expenses-summary', 'Nothing waiting for the owner');

      await submitExpense(page, 'Fuel', '12000', true);
      await expectText(page, 'message-bar', 'Submitted $12,000.00 — waiting for owner approval');
      await expectText(page, 'my-expenses-summary', '1 pending');
      await expectText(page, 'my-expenses-summary', 'Awaiting approval: $12,000.00');
      await expectText(page, 'my-expense-card', /Fuel.*\$12,000\.00PENDING/);

      await submitExpense(page, 'Transport', '500', false);
      await expectText(page, 'my-expenses-summary', '2 pending');
      const second = page.getByTestId('my-expense-card').filter({ hasText: 'Transport' });
      await second.getByRole('button', { name: 'Cancel submission' }).click();
      await page.getByRole('button', { name: 'Remove' }).click();
      await expectText(page, 'my-expenses-summary', '1 pending');
      await expectText(page, 'my-expenses-summary', 'Awaiting approval: $12,000.00');
      if ((await page.getByTestId('my-expense-card').count()) !== 1) throw new Error('the withdrawn submission is still listed');

      // The photo stays on this device and shows in the details.
      await page.getByTestId('my-expense-card').getByText('Fuel', { exact: true }).click();
      await expectText(page, 'expense-detail-sheet', 'Stored on this device only');
    },
  },
];
