// Local mode at a phone size, the owner's way back: a customer saved on the till's
// screens reaches the backup service, the phone is cleared, and after signing in
// again the one-time offer leads through the restore screen to the customer.
import type { Page } from 'playwright-core';
import { clearLocalDataFromSettings, signInOwnerAgain, waitForBackedUp } from './clear-data.e2e';
import { addCustomer, openCustomers } from './customers.e2e';
import type { E2eTest } from './harness';
import { passSetupGate } from './shop-sale.e2e';
import { startAsShopOwner } from './start';

const top = (page: Page) => page.locator('[data-page="top"]');
const OFFER = 'WE FOUND YOUR PREVIOUS BUSINESS DATA';

/** A new owner at the shop home whose customer "Ann Mukasa", saved on the Customers screen, is backed up. */
export async function ownerWithBackedUpCustomer(page: Page, email: string) {
  await startAsShopOwner(page, email);
  await openCustomers(page);
  await addCustomer(page, 'Ann Mukasa', '0772111222');
  await top(page).getByText('Ann Mukasa').waitFor();
  await waitForBackedUp(page, 'customers');
  await top(page).getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('shop-pos-home').waitFor();
}

export const restoreTests: E2eTest[] = [
  {
    name: 'after clearing the phone the offer restores the business, and is not made again, at 360×740',
    async run({ page }) {
      await page.setViewportSize({ width: 360, height: 740 });
      await ownerWithBackedUpCustomer(page, 'restore@shop.test');

      await clearLocalDataFromSettings(page);
      await page.getByTestId('landing-screen').waitFor();
      await signInOwnerAgain(page, 'restore@shop.test');
      await passSetupGate(page);

      // 12 s after the home shows.
      await page.getByText(OFFER).waitFor();
      await page.getByRole('button', { name: 'Review and restore' }).click();
      await top(page).getByRole('button', { name: 'Next: choose what to restore' }).click();
      await top(page).getByRole('button', { name: 'Verify and restore' }).click();
      await top(page).getByText('YOUR BUSINESS DATA HAS BEEN RESTORED').waitFor();
      // The cloud pull may bring records back before the restore reaches them: those count as already here.
      const figure = async (label: string) => Number(await top(page).getByText(label).locator('xpath=following-sibling::*[1]').textContent());
      const restored = await figure('Records restored');
      const present = await figure('Already on this device / already synced');
      if (!(restored + present >= 1)) throw new Error(`Records restored reads ${restored}, already here ${present}`);
      await top(page).getByRole('button', { name: 'Done' }).click();

      await page.getByTestId('shop-pos-home').waitFor();
      await openCustomers(page);
      await top(page).getByText('Ann Mukasa').waitFor();

      // The home asks 12 s after it shows; the answer is that this backup device had its offer.
      const asked = page.waitForEvent('console', { predicate: (m) => m.text().includes('recovery offer already made') });
      await page.reload();
      await passSetupGate(page);
      await asked;
      if ((await page.getByText(OFFER).count()) > 0) throw new Error('the offer came again after a reload');
    },
  },
];
