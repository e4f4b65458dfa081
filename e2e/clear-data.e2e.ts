// Local mode at a phone size: clearing local data after a backup leaves an empty
// app with a new backup device, and the owner's account and backup in place.
import type { Page } from 'playwright-core';
import { heldOf } from './backup-upload.e2e';
import { type E2eTest, expectText, waitUntil } from './harness';
import { SEEDED_PASSWORD, startAsShopOwner } from './start';
import { passSetupGate, type SeedHooks } from './shop-sale.e2e';

const deviceId = (page: Page) => page.evaluate(() => localStorage.getItem('tovan.tovan_backup_device_id'));

/** Waits until the backup service holds a record of the category, failing after `ms`. */
export async function waitForBackedUp(page: Page, category: string, ms?: number): Promise<void> {
  await waitUntil(`a backed-up ${category} record`, async () => (await heldOf(page)).some((r) => r.category === category), ms, 250);
}

export const clearDataTests: E2eTest[] = [
  {
    name: 'clearing local data after a backup: the app starts empty with a new backup device and the owner signs in again, at 360×740',
    async run({ page }) {
      await page.setViewportSize({ width: 360, height: 740 });
      await startAsShopOwner(page, 'clear@shop.test');
      await page.evaluate(async () => {
        const hooks = (window as unknown as { __tovanE2e?: SeedHooks }).__tovanE2e;
        if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
        await hooks.seedProducts([{ name: 'Sugar 1kg', sellingPrice: 1000, buyingPrice: 800, stockQuantity: 5, branchId: null }]);
      });
      await page.reload();
      await passSetupGate(page);
      await waitForBackedUp(page, 'products');
      const before = await deviceId(page);
      if (!before) throw new Error('no backup device id before the clearing');

      await clearLocalDataFromSettings(page);

      await expectText(page, 'landing-screen', 'What business do you run?');
      // The landing is drawn before the app has loaded; the new device id comes with the app.
      await page.locator('[data-page="top"]').getByTestId('landing-screen').waitFor();
      const after = await deviceId(page);
      if (!after || after === before) throw new Error(`backup device id ${before} → ${after}`);
      await signInOwnerAgain(page, 'clear@shop.test');
    },
  },
];

/** From the shop home: Settings → "Clear local data" → "Continue" → "Close app". */
export async function clearLocalDataFromSettings(page: Page) {
  // An owner's drawer leads there through Settings.
  const top = page.locator('[data-page="top"]');
  await top.getByRole('button', { name: 'Open menu' }).click();
  const menu = page.getByTestId('app-drawer');
  await menu.waitFor();
  const entry = menu.getByText('Settings', { exact: true });
  if (!(await entry.isVisible())) await menu.getByRole('button', { name: /SETTINGS & DATA/i }).click();
  await entry.click();
  await top.getByTestId('settings-receipt-content').waitFor();
  const clear = top.getByRole('button', { name: 'Clear local data & sign out' });
  const card = top.getByTestId('settings-data');
  await card.scrollIntoViewIfNeeded();
  if (!(await clear.isVisible())) await card.getByText('Clear local data', { exact: true }).click();
  await clear.click();
  await page.getByText('Clear local data?').waitFor();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText('Local data cleared').waitFor();
  // Back does not close the final dialog.
  await page.keyboard.press('Escape');
  await page.getByText('Local data cleared').waitFor();
  await page.getByRole('button', { name: 'Close app' }).click();
}

/** From the landing screen, a seeded owner (`startAsShopOwner`) signs in again. */
export async function signInOwnerAgain(page: Page, email: string) {
  // The landing may still be the closed app's, which the restart replaces: a tap on it is lost.
  const field = page.getByLabel('Email').last();
  const owner = page.getByRole('button', { name: 'Owner' });
  await waitUntil(
    'the owner sign-in to open',
    async () => {
      if (await field.isVisible()) return true;
      // One tap a round: the button may go with the landing it was on, and the next round looks again.
      if (await owner.isVisible()) await owner.click({ timeout: 5_000 }).catch(() => {});
      return false;
    },
    undefined,
    500,
  );
  await field.fill(email);
  await page.getByLabel('Password', { exact: true }).fill(SEEDED_PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByTestId('shop-pos-home').or(page.getByTestId('owner-setup-gate')).first().waitFor();
}
