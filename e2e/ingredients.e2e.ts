// The restaurant owner's kitchen stock in local mode, on a phone: "Flour" added at
// 10 kg and restocked by 5 shows 15 kg; the recipes screen lists a dish, and a tap
// on it opens the product form.
import type { Page } from 'playwright-core';
import { branchesPushed, type E2eTest, expectText } from './harness';
import { seedPrefs, signedIn } from './landing.e2e';
import { seed } from './stock.e2e';

async function openFromDrawer(page: Page, entry: string) {
  await page.locator('[data-page="top"]').getByRole('button', { name: 'Open menu' }).click();
  const drawer = page.getByTestId('app-drawer');
  await drawer.getByLabel('Find a page').fill(entry.split(' ')[0]);
  await drawer.getByText(entry, { exact: true }).click();
}

export const ingredientsTests: E2eTest[] = [
  {
    name: 'a restaurant owner adds Flour, restocks it to 15 kg and opens a dish from Recipes / BOM at 390×844',
    async run({ page }) {
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto('/');
      await expectText(page, 'landing-screen', 'What business do you run?');
      await seedPrefs(page, {
        ...signedIn({ uid: 'owner-amos', isAnonymous: false, email: 'amos@food.test', displayName: 'Amos' }),
        preferred_app_type: 'sacco',
        restaurant_role: 'owner',
        'owner_setup_done_owner-amos': true,
      });
      await page.reload();
      await page.getByTestId('restaurant-owner-dashboard').waitFor({ timeout: 30_000 });
      await page.evaluate(async () => {
        const hooks = (window as unknown as { __tovanE2e?: { seedBranches(list: { id: string; name: string }[]): Promise<void> } }).__tovanE2e;
        if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
        await hooks.seedBranches([{ id: 'b-main', name: 'Main Hall' }]);
      });
      // The next start reads the branch from the owner's cloud.
      await branchesPushed(page);
      await page.reload();
      await expectText(page, 'branch-chip', 'Main Hall', 30_000);

      await openFromDrawer(page, 'Ingredients');
      await expectText(page, 'ingredients-screen', 'No ingredients yet');
      await page.getByRole('button', { name: 'Add Ingredient' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByLabel('Name *').fill('Flour');
      await dialog.getByLabel('Current stock').fill('10');
      await dialog.getByRole('button', { name: 'Save', exact: true }).click();
      await expectText(page, 'ingredients-list', '10 kg');
      await page.getByRole('button', { name: 'Restock' }).click();
      await page.getByRole('dialog').getByLabel('Amount (kg)').fill('5');
      await page.getByRole('dialog').getByRole('button', { name: 'Apply' }).click();
      await expectText(page, 'ingredients-list', '15 kg');
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      if (width > 390) throw new Error(`ingredients screen scrolls sideways: ${width}px`);
      await page.getByRole('button', { name: 'Back' }).click();

      await seed(page, [{ name: 'Chapati', sellingPrice: 1000, buyingPrice: 400, stockQuantity: 0, branchId: null }]);
      await openFromDrawer(page, 'Recipes / BOM');
      await expectText(page, 'recipes-list', 'Chapati');
      await expectText(page, 'recipes-list', 'No ingredients configured');
      await page.getByTestId('recipe-row').filter({ hasText: 'Chapati' }).click();
      await page.getByTestId('product-form').waitFor({ timeout: 15_000 });
    },
  },
];
