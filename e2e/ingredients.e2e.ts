// The restaurant owner's kitchen stock in local mode, on a phone: "Flour" added at
// 10 kg and restocked by 5 shows 15 kg; the recipes screen lists a dish, and a tap
// on it opens the product form.
import { type E2eTest, expectText } from './harness';
import { openFromDrawer, startAsRestaurantOwner } from './start';
import { seed } from './stock.e2e';

export const ingredientsTests: E2eTest[] = [
  {
    name: 'a restaurant owner adds Flour, restocks it to 15 kg and opens a dish from Recipes / BOM at 390×844',
    async run({ page }) {
      await page.setViewportSize({ width: 390, height: 844 });
      await startAsRestaurantOwner(page, { uid: 'owner-amos', email: 'amos@food.test', displayName: 'Amos' });

      await openFromDrawer(page, 'Ingredients');
      // Asserting the empty state first shows the account starts without stock, so the 10 kg read
      // later can only come from the dialog below.
      await expectText(page, 'ingredients-screen', 'No ingredients yet');
      await page.getByRole('button', { name: 'Add Ingredient' }).click();
      // A locator is looked up again on each use, so this one can be made before the dialog has
      // opened.
      const dialog = page.getByRole('dialog');
      await dialog.getByLabel('Name *').fill('Flour');
      await dialog.getByLabel('Current stock').fill('10');
      await dialog.getByRole('button', { name: 'Save', exact: true }).click();
      await expectText(page, 'ingredients-list', '10 kg');
      await page.getByRole('button', { name: 'Restock' }).click();
      await page.getByRole('dialog').getByLabel('Amount (kg)').fill('5');
      await page.getByRole('dialog').getByRole('button', { name: 'Apply' }).click();
      // Restocking must add to the stock: 10 + 5 = 15. Had the amount replaced the stock, the list
      // would show 5 kg.
      await expectText(page, 'ingredients-list', '15 kg');
      // scrollWidth never falls below the viewport's width, so a page that fits reads 390 and a
      // single overflowing pixel reads 391 and fails.
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      if (width > 390) throw new Error(`ingredients screen scrolls sideways: ${width}px`);
      await page.getByRole('button', { name: 'Back' }).click();

      // The dish is seeded without a recipe, which is why its row must read "No ingredients
      // configured".
      await seed(page, [{ name: 'Chapati', sellingPrice: 1000, buyingPrice: 400, stockQuantity: 0, branchId: null }]);
      await openFromDrawer(page, 'Recipes / BOM');
      await expectText(page, 'recipes-list', 'Chapati');
      await expectText(page, 'recipes-list', 'No ingredients configured');
      await page.getByTestId('recipe-row').filter({ hasText: 'Chapati' }).click();
      await page.getByTestId('product-form').waitFor();
    },
  },
];
