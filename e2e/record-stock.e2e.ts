// Record stock on a phone in local mode: the owner opens it from the stock tools,
// records one delivery of two products from a supplier with part paid, reads the
// owing message back on the stock screen and finds both products' stock raised.
import type { Page } from 'playwright-core';
import { type E2eTest, expectText } from './harness';
import { openStock, ownerAtShopHome, seed } from './stock.e2e';

/**
 * Describes just the one hook used here, which the page carries on window under __tovanE2e.
 */
interface SeedHooks {
  seedDeliveries(list: { supplier: string; productName: string; quantity: number; unitCost: number; amountPaid: number; branchId: string | null }[]): Promise<void>;
}

const top = (page: Page) => page.locator('[data-page="top"]');

/**
 * Makes the supplier selectable by recording a past delivery from it. One unit at 10 with 10 paid
 * leaves no debt, so the amount owed later comes from the test's own delivery alone.
 */
async function seedSupplier(page: Page, supplier: string, productName: string) {
  await page.evaluate(
    async ([s, p]) => {
      // This function runs in the page, so it can use only window and the values passed to it.
      const hooks = (window as unknown as { __tovanE2e?: SeedHooks }).__tovanE2e;
      if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
      await hooks.seedDeliveries([{ supplier: s, productName: p, quantity: 1, unitCost: 10, amountPaid: 10, branchId: null }]);
    },
    [supplier, productName],
  );
}

/**
 * The line is counted from zero. Only the first four letters are searched, such as "Suga", and the
 * exact name is then picked from the results.
 */
async function chooseProduct(page: Page, line: number, name: string) {
  await top(page).getByTestId('stock-in-product').nth(line).click();
  const sheet = page.getByTestId('delivery-product-picker');
  await sheet.getByTestId('delivery-product-search').fill(name.slice(0, 4));
  await sheet.getByText(name, { exact: true }).click();
  // The sheet has to be gone before the next tap on the form beneath it.
  await sheet.waitFor({ state: 'detached' });
}

export const recordStockTests: E2eTest[] = [
  {
    name: 'on a phone the owner records a part-paid delivery of two products from the stock tools and sees the debt and the stock',
    async run({ page }) {
      await page.setViewportSize({ width: 360, height: 740 });
      await ownerAtShopHome(page);
      await seed(page, [
        { productCode: 'RS-1', name: 'Sugar 1kg', sellingPrice: 5000, buyingPrice: 4000, stockQuantity: 6, branchId: null },
        { productCode: 'RS-2', name: 'Bar soap', sellingPrice: 3000, buyingPrice: 2000, stockQuantity: 2, branchId: null },
        { productCode: 'RS-3', name: 'Matches', sellingPrice: 100, buyingPrice: 50, stockQuantity: 0, branchId: null },
      ]);
      // Matches is used for the seeded delivery so that the stock of sugar and soap stays at 6 and
      // 2.
      await seedSupplier(page, 'Kampala Traders', 'Matches');
      await openStock(page);
      await top(page).getByTestId('stock-tools').click();
      await page.getByRole('menuitem').filter({ hasText: 'Record stock' }).click();
      await top(page).getByTestId('record-stock-screen').waitFor();

      // The click goes to the parent of the marked element, which opens the list of suppliers.
      await top(page).getByTestId('record-stock-supplier').locator('..').click();
      await page.getByRole('option', { name: 'Kampala Traders' }).click();
      await chooseProduct(page, 0, 'Sugar 1kg');
      await top(page).getByTestId('stock-in-quantity').nth(0).fill('10');
      // Index 1 exists only after this click, so the second product cannot be chosen earlier.
      await top(page).getByRole('button', { name: 'Add line' }).click();
      await chooseProduct(page, 1, 'Bar soap');
      await top(page).getByTestId('stock-in-quantity').nth(1).fill('4');
      await top(page).getByTestId('stock-in-unit-cost').nth(1).fill('2500');
      // Sugar has no unit cost typed, so its buying price counts: 10 × 4000 = 40,000. Soap is
      // overridden at 4 × 2500 = 10,000, and together they make 50,000.
      await expectText(page, 'stock-in-totals', /Total costUGX50,000/);
      await top(page).getByTestId('record-stock-paid').fill('20000');
      // 50,000 less the 20,000 paid leaves 30,000, shown on the button before saving and again in
      // the message after it.
      await expectText(page, 'record-stock-save', /Save — UGX30,000 owing/);
      await top(page).getByTestId('record-stock-save').click();

      await top(page).getByTestId('stock-screen').waitFor();
      await page.getByText(/^Stock recorded — UGX30,000 owing to Kampala Traders$/).first().waitFor();
      // Stock is the seeded quantity plus the delivered one: 6 + 10 = 16 for sugar and 2 + 4 = 6
      // for soap.
      await expectText(page, 'stock-list', /Sugar 1kg\s*Stock: 16 ·/);
      await expectText(page, 'stock-list', /Bar soap\s*Stock: 6 ·/);
    },
  },
];
