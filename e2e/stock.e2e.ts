// The stock screen on a phone in local mode: a new owner opens Stock from the home
// drawer, sees the packed stock texts, searches, filters and deletes; with 20,000
// products only a window of rows is in the page and search still answers. A row
// opens the edit sheet, whose received stock lands in the row.
import type { Page } from 'playwright-core';
import { type E2eTest, expectText, waitUntil } from './harness';
import { startAsShopOwner } from './start';

/**
 * Quantities and prices are per base unit: stockQuantity 25 with unitsPerPurchase 10 is shown as 2
 * box + 5 capsule, and buyingPrice 300 as UGX300/cap. The unit fields may be left out, as for
 * Bread.
 */
interface SeedProduct {
  name: string;
  sellingPrice: number;
  buyingPrice: number;
  stockQuantity: number;
  branchId: string | null;
  productCode?: string;
  batchNumber?: string;
  baseUnitLabel?: string;
  purchaseUnitLabel?: string;
  unitsPerPurchase?: number;
}
interface SeedHooks {
  seedProducts(list: SeedProduct[]): Promise<void>;
}

const top = (page: Page) => page.locator('[data-page="top"]');

/** A new owner in local mode on the shop home, the set-up skipped. */
export async function ownerAtShopHome(page: Page, email = 'stock@shop.ug', password = 'stock2026pass') {
  await startAsShopOwner(page, email, password);
}

/**
 * Adds to the products already there instead of replacing them. When the list is already open, the
 * test taps Refresh afterwards to bring the new ones in.
 */
export async function seed(page: Page, list: SeedProduct[]) {
  await page.evaluate(async (rows) => {
    const hooks = (window as unknown as { __tovanE2e?: SeedHooks }).__tovanE2e;
    if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
    await hooks.seedProducts(rows);
  }, list);
}

/** Taps an entry of the home drawer's stock section, opening the section first when it is folded. */
export async function openStockDrawerEntry(page: Page, text: string) {
  await top(page).getByRole('button', { name: 'Open menu' }).click();
  const menu = page.getByTestId('app-drawer');
  await menu.waitFor();
  const entry = menu.getByText(text, { exact: true });
  if (!(await entry.isVisible())) await menu.getByRole('button', { name: /STOCK & PRODUCTS/i }).click();
  await entry.click();
}

export async function openStock(page: Page) {
  await openStockDrawerEntry(page, 'Stock');
  await top(page).getByTestId('stock-screen').waitFor();
}

/**
 * A count taken from this is of rows present in the page, not of products: a long list is
 * windowed, so the count stays far below the total.
 */
export const rows = (page: Page) => top(page).getByTestId('stock-row');

/**
 * n is kept outside the polled check so that a failure can report the last count seen, such as "3
 * rows, expected 1".
 */
async function expectRowCount(page: Page, want: number) {
  let n = 0;
  await waitUntil(`${want} rows`, async () => (n = await rows(page).count()) === want).catch(() => {
    throw new Error(`${n} rows, expected ${want}`);
  });
}

export const stockTests: E2eTest[] = [
  {
    name: 'on a phone the owner opens a product from the stock list, adds 3 packs + 4 loose with a cost and sees the new stock in the row',
    async run({ page }) {
      await page.setViewportSize({ width: 360, height: 740 });
      await ownerAtShopHome(page);
      await seed(page, [
        { productCode: 'SE-1', name: 'Panadol', sellingPrice: 5, buyingPrice: 3, stockQuantity: 25, branchId: null, baseUnitLabel: 'tablet', purchaseUnitLabel: 'box', unitsPerPurchase: 10 },
      ]);
      await openStock(page);
      await expectRowCount(page, 1);
      await rows(page).getByText('Panadol', { exact: true }).click();
      const sheet = page.getByRole('dialog');
      await sheet.getByText('Edit Panadol', { exact: true }).waitFor();
      // 25 tablets at 10 to a box are 2 boxes and 5 over.
      await sheet.getByText('Currently: 2 box + 5 tablet (25 total tablet)').waitFor();
      await sheet.getByTestId('stock-edit-packs').fill('3');
      await sheet.getByTestId('stock-edit-loose').fill('4');
      await sheet.getByTestId('stock-edit-cost').fill('68');
      // 3 boxes × 10 + 4 loose = 34, and 25 + 34 = 59.
      await sheet.getByText('Adding 34 tablet (new total: 59)').waitFor();
      // 68 is the cost of the whole delivery, 2 a tablet. Weighted with the old stock it gives (25
      // × 3 + 68) / 59, about 2.4, which fits the UGX2 expected; the old price was 3.
      await expectText(page, 'stock-edit-preview', 'New average cost: UGX2');
      await sheet.getByRole('button', { name: 'Save', exact: true }).click();
      await sheet.waitFor({ state: 'detached' });
      // The row is read after the sheet has closed; 59 tablets are 5 boxes of 10 and 9 loose.
      await expectText(page, 'stock-list', 'Stock: 5 box + 9 tablet');
      await expectText(page, 'stock-list', 'Buy UGX2/tab');
    },
  },
  {
    name: 'on a phone the owner opens Stock, searches, filters low stock and deletes; 20,000 products stay windowed',
    async run({ page }) {
      await page.setViewportSize({ width: 360, height: 740 });
      await ownerAtShopHome(page);
      await seed(page, [
        { productCode: 'ST-1', name: 'Amoxil', sellingPrice: 500, buyingPrice: 300, stockQuantity: 25, branchId: null, baseUnitLabel: 'capsule', purchaseUnitLabel: 'box', unitsPerPurchase: 10, batchNumber: 'LOT-77' },
        { productCode: 'ST-2', name: 'Bread', sellingPrice: 3000, buyingPrice: 2500, stockQuantity: 4, branchId: null },
        { productCode: 'ST-3', name: 'Cooking oil', sellingPrice: 9000, buyingPrice: 7000, stockQuantity: 40, branchId: null },
      ]);
      await openStock(page);
      await expectRowCount(page, 3);
      await expectText(page, 'stock-list', 'Stock: 2 box + 5 capsule');
      await expectText(page, 'stock-list', 'Buy UGX300/cap');

      // 'lot-7' is in no name or product code, just in the batch number LOT-77, so a match shows
      // that search covers batch numbers, ignores case and accepts a part.
      await top(page).getByTestId('stock-search').fill('lot-7');
      await expectRowCount(page, 1);
      await expectText(page, 'stock-list', 'Amoxil');
      // The search is emptied before filtering, as Bread does not match 'lot-7' and could stay
      // hidden.
      await top(page).getByTestId('stock-search').fill('');
      await top(page).getByTestId('stock-filter-lowStock').click();
      // Of the stocks 25, 4 and 40, just Bread's 4 counts as low.
      await expectRowCount(page, 1);
      await expectText(page, 'stock-list', 'Bread');
      await top(page).getByTestId('stock-filter-all').click();

      await top(page).getByRole('button', { name: 'Delete Cooking oil' }).click();
      await page.getByRole('dialog').getByText('Remove "Cooking oil" from this branch? This cannot be undone.').waitFor();
      await page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
      await expectRowCount(page, 2);
      // Local mode's cloud is in process, so the cloud copy goes at once.
      await page.getByText('Removed "Cooking oil"', { exact: true }).first().waitFor();

      // Indexes run from 0 to 19999, and padding to five digits turns 7 into 'Bulk item 00007', so
      // name order follows number order.
      const many = Array.from({ length: 20_000 }, (_, i) => ({
        productCode: `BULK-${i}`,
        name: `Bulk item ${String(i).padStart(5, '0')}`,
        sellingPrice: 100,
        buyingPrice: 50,
        stockQuantity: 10,
        branchId: null,
      }));
      await seed(page, many);
      await top(page).getByRole('button', { name: 'Refresh', exact: true }).click();
      // 2 products left + 20,000 seeded = 20,002. Waiting for this total matters: rows counted
      // earlier could still be the old two, and the limit below would pass without testing the
      // window.
      await expectText(page, 'stock-filter-all', 'All (20002)');
      const inDom = await rows(page).count();
      if (inDom >= 60) throw new Error(`${inDom} rows in the page`);
      // The clock covers the typing, the polling for one row and the text check, so the 5 seconds
      // bound the whole wait and not the search alone.
      const started = Date.now();
      await top(page).getByTestId('stock-search').fill('item 19999');
      await expectRowCount(page, 1);
      await expectText(page, 'stock-list', 'Bulk item 19999');
      if (Date.now() - started > 5_000) throw new Error('search took over 5 s');
    },
  },
];
