// The Add Product page on a phone in local mode: an owner of a pharmacy adds a
// product counted in boxes of tablets with its opening stock and finds it in Stock.
import type { Page } from 'playwright-core';
import { type E2eTest, expectText } from './harness';
import { openStock, openStockDrawerEntry, ownerAtShopHome, rows } from './stock.e2e';

interface FormHooks {
  seedBranches(list: { id: string; name: string }[]): Promise<void>;
  seedBusinessMode(mode: string): Promise<void>;
}

const top = (page: Page) => page.locator('[data-page="top"]');

async function seedPharmacy(page: Page) {
  await page.evaluate(async () => {
    const hooks = (window as unknown as { __tovanE2e?: FormHooks }).__tovanE2e;
    if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
    await hooks.seedBranches([{ id: 'b-main', name: 'Main Pharmacy' }]);
    await hooks.seedBusinessMode('pharmacy');
  });
}

async function fill(page: Page, testId: string, value: string) {
  await top(page).getByTestId(testId).fill(value);
}

export const productFormTests: E2eTest[] = [
  {
    name: 'on a phone the owner adds a product in packaging mode with an opening stock and finds it in the stock list',
    async run({ page }) {
      await page.setViewportSize({ width: 360, height: 740 });
      await ownerAtShopHome(page);
      await seedPharmacy(page);
      // The sale screen reads its branches at start: restart so it holds the seeded one.
      await page.reload();
      await top(page).getByTestId('shop-pos-home').waitFor({ timeout: 20_000 });
      await openStockDrawerEntry(page, 'Add New Product');
      await top(page).getByTestId('product-form').waitFor({ timeout: 15_000 });
      await expectText(page, 'branch-banner', 'Main Pharmacy');
      await expectText(page, 'product-form-save', 'Save Product');

      await top(page).getByRole('switch', { name: 'Sold in packaging' }).click();
      await fill(page, 'product-name', 'Amoxil 500mg');
      await fill(page, 'product-buying', '150');
      await fill(page, 'product-selling', '250');
      await fill(page, 'product-units-per-pack', '20');
      await fill(page, 'product-packs', '2');
      await fill(page, 'product-loose', '5');
      await expectText(page, 'product-stock-total', '= 45 total Tablet');
      await top(page).getByTestId('product-form-save').click();
      await page.getByText(/^Product saved/).first().waitFor({ timeout: 10_000 });
      if ((await top(page).getByTestId('product-name').inputValue()) !== '') throw new Error('the form was not cleared for the next product');

      await top(page).getByRole('button', { name: 'Back' }).click();
      await openStock(page);
      await rows(page).first().waitFor({ timeout: 10_000 });
      await expectText(page, 'stock-list', 'Amoxil 500mg');
      await expectText(page, 'stock-list', 'Stock: 2 Box + 5 Tablet');
    },
  },
];
