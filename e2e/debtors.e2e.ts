// The road of a credit sale in local mode: the owner sells on credit to a new
// customer at checkout, finds the debt under Debtors with the total outstanding,
// pays it off from the customer account in two installments, and finds the customer
// under Settled. Once on a phone (the account as its own page) and once at
// 1280×800 (the account beside the list).
import type { Page } from 'playwright-core';
import { type E2eTest, expectText } from './harness';
import { ownerWithSugarAtTill } from './shop-sale.e2e';

/**
 * Leaves Ann owing UGX600: one unit is sold, 400 is paid, and the rest becomes the debt that
 * `openDebtors` expects. A change to the seeded price, the quantity or the amount paid has to be
 * carried through to the totals below. The sale runs at phone width in both tests; the wide one
 * resizes afterwards.
 */
async function creditSaleToAnn(page: Page, email: string) {
  await page.setViewportSize({ width: 390, height: 844 });
  await ownerWithSugarAtTill(page, email);
  await page.getByTestId('product-tile').click();
  await page.getByLabel('Quantity').fill('1');
  await page.getByRole('button', { name: 'Add to Cart' }).click();
  await page.getByRole('button', { name: 'Checkout' }).click();
  await page.getByText('RECEIPT PREVIEW').waitFor();
  await page.getByText('Attach customer (optional)').click();
  await page.getByTestId('customer-picker').waitFor();
  await page.getByTestId('picker-new').click();
  await page.getByTestId('quick-add-name').fill('Ann Okello');
  await page.getByTestId('quick-add-phone').fill('0772123456');
  await page.getByTestId('quick-add-confirm').click();
  // Waits until the new customer is attached to the sale before it is confirmed, since the debt
  // has to land on her account.
  await expectText(page, 'checkout-customer', 'Ann Okello');
  await page.getByLabel('Amount Paid (UGX)').fill('400');
  await page.getByRole('button', { name: 'Confirm & Print' }).click();
  // Waiting for a hidden state also succeeds when the text was never there, so the receipt dialog
  // awaited next is the real sign that the sale went through.
  await page.getByText('Review & Confirm').waitFor({ state: 'hidden' });
  await page.getByTestId('send-receipt-dialog').waitFor();
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByTestId('send-receipt-dialog').waitFor({ state: 'hidden' });
}

/**
 * Fits only right after `creditSaleToAnn`, before any payment, because it ends by checking that
 * the full UGX600 is outstanding.
 */
async function openDebtors(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  const menu = page.getByTestId('app-drawer');
  await menu.waitFor();
  const entry = menu.getByText('Customer Tabs / Debtors', { exact: true });
  // The entry may sit in a folded group, which is opened only when needed.
  if (!(await entry.isVisible())) await menu.getByRole('button', { name: 'CUSTOMERS', exact: true }).click();
  await entry.click();
  await page.getByTestId('debtors-screen').waitFor();
  await expectText(page, 'debtors-screen', 'TOTAL OUTSTANDING');
  await expectText(page, 'total-outstanding', 'UGX600');
}

/**
 * With `amount` null the dialog's own prefilled amount is confirmed. After a first payment of 300
 * out of 600, that must be the remaining 300, which `recorded` then verifies.
 */
async function payInstallment(page: Page, amount: string | null, recorded: string) {
  const account = page.getByTestId('customer-account');
  // The account can offer more than one Pay button; the first in document order is used.
  await account.getByRole('button', { name: 'Pay' }).first().click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Record Payment').waitFor();
  if (amount) await dialog.getByLabel('Amount (UGX)').fill(amount);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expectText(page, 'message-bar', recorded);
}

/**
 * Expects the debt to have been cleared in exactly two payments on one invoice. The 400 paid at
 * checkout isn't counted among the installments, so the card says 2, not 3.
 */
async function expectSettledAnn(page: Page) {
  await page.getByRole('tab', { name: 'Settled' }).click();
  await page.getByTestId('settled-card').filter({ hasText: 'Ann Okello' }).waitFor();
  await expectText(page, 'settled-card', '2 installments · 1 invoice');
  await expectText(page, 'total-outstanding', 'UGX0');
}

export const debtorsTests: E2eTest[] = [
  {
    name: 'on a phone a credit sale becomes a debtor, is paid off in two installments and moves to Settled',
    async run({ page }) {
      await creditSaleToAnn(page, 'debts-phone@shop.test');
      await openDebtors(page);
      await page.getByTestId('debtor-card').filter({ hasText: 'Ann Okello' }).click();
      await expectText(page, 'customer-account', 'ACCOUNT SUMMARY');
      await payInstallment(page, '300', 'Recorded UGX300 (Cash)');
      // 600 owed less the 300 just paid.
      await expectText(page, 'customer-account', 'Owing: UGX300');
      await payInstallment(page, null, 'Recorded UGX300 (Cash)');
      await expectText(page, 'customer-account', 'No open invoices — this customer is fully paid.');
      // On a phone the account covers the list as a page of its own, so the browser's back step
      // has to bring the list back before the Settled tab can be used.
      await page.goBack();
      await page.getByTestId('customer-account').waitFor({ state: 'hidden' });
      await expectSettledAnn(page);
    },
  },
  {
    name: 'at 1280×800 the account opens beside the list and the paid-off debtor moves to Settled',
    async run({ page }) {
      await creditSaleToAnn(page, 'debts-wide@shop.test');
      // Resized before Debtors opens, so that the screen is wide enough from the start to show the
      // list and the account side by side.
      await page.setViewportSize({ width: 1280, height: 800 });
      await openDebtors(page);
      // Checked while nothing is selected, so that the same text after the last payment shows the
      // pane has emptied again.
      await expectText(page, 'debtor-pane', 'Select a debtor');
      await page.getByTestId('debtor-card').filter({ hasText: 'Ann Okello' }).click();
      // Looking for the account inside the pane proves that it opened beside the list and not as a
      // separate page.
      await page.getByTestId('debtor-pane').getByTestId('customer-account').waitFor();
      await payInstallment(page, '300', 'Recorded UGX300 (Cash)');
      await payInstallment(page, null, 'Recorded UGX300 (Cash)');
      // The paid-off debtor leaves the active list, and the pane with it.
      await expectText(page, 'debtor-pane', 'Select a debtor');
      // No step back is needed here, as the list and its tabs stay on screen next to the pane.
      await expectSettledAnn(page);
    },
  },
];
