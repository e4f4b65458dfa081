// The analytics screen on a phone in local mode: the owner opens it from the
// ANALYTICS shortcut after a sale and switches period; a cashier device opens it
// from the TODAY_SALES shortcut as "My Performance".
import type { Page } from 'playwright-core';
import { type E2eTest, expectText, openCashierTill } from './harness';
import { ownerWithSugarAtTill } from './shop-sale.e2e';

const top = (page: Page) => page.locator('[data-page="top"]');

/** Sells one bag of sugar at the till and answers the share offer. */
async function sellOneSugar(page: Page) {
  await page.getByTestId('product-tile').filter({ hasText: 'Sugar 1kg' }).click();
  await page.getByRole('button', { name: 'Add to Cart' }).click();
  await page.getByTestId('add-item-dialog').waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'Checkout' }).click();
  await page.getByText('RECEIPT PREVIEW').waitFor();
  await page.getByRole('button', { name: 'Confirm & Print' }).click();
  await expectText(page, 'send-receipt-dialog', 'Share the receipt?', 20_000);
  await page.getByRole('button', { name: 'Done' }).click();
}

export const analyticsTests: E2eTest[] = [
  {
    name: 'analytics: at 390×844 the owner opens Analytics from its shortcut, sees the day\'s sale and switches to Last 7 Days',
    async run({ page }) {
      await page.setViewportSize({ width: 390, height: 844 });
      await ownerWithSugarAtTill(page, 'analytics@shop.test');
      await sellOneSugar(page);
      await page.goto('/?shortcut=com.example.tovan_app.ANALYTICS');
      const screen = top(page).getByTestId('sales-analytics-screen');
      await screen.waitFor({ timeout: 20_000 });
      await expectText(page, 'analytics-total-header', 'TOTAL SALES • MAIN STREET • TODAY', 20_000);
      await expectText(page, 'analytics-total-amount', '$1,000.00');
      if ((await screen.getAttribute('data-layout')) !== 'narrow') throw new Error('a phone does not get the narrow layout');

      await top(page).getByRole('button', { name: 'Last 7 Days' }).click();
      await expectText(page, 'analytics-total-header', 'TOTAL SALES • MAIN STREET • LAST 7 DAYS');
      await expectText(page, 'analytics-total-amount', '$1,000.00');
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      if (overflow > 0) throw new Error(`page is ${overflow}px wider than the phone`);
    },
  },
  {
    name: 'analytics: a cashier device opens My Performance from the today\'s-sales shortcut',
    async run({ page }) {
      await page.setViewportSize({ width: 390, height: 844 });
      await openCashierTill(page, { uid: 'anon-ann', id: 'c-ann', name: 'Ann Till', username: 'ann' });
      await page.getByTestId('shop-pos-home').waitFor({ timeout: 20_000 });
      await page.goto('/?shortcut=com.example.tovan_app.TODAY_SALES');
      await top(page).getByTestId('sales-analytics-screen').waitFor({ timeout: 20_000 });
      await expectText(page, 'analytics-total-header', 'Ann Till • TODAY', 20_000);
      await top(page).getByRole('heading', { name: 'My Performance' }).waitFor();
      await top(page).getByText('NOTES').waitFor();
    },
  },
];
