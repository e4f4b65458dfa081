// The figures above the till on a phone in local mode: the owner's Snapshot after a
// sale, and on a cashier device the attendant's My Shift after a sale made through
// the cart sheet, where one line's quantity is edited and another removed.
import type { Page } from 'playwright-core';
import { type E2eTest, expectText } from './harness';
import { startAsShopOwner } from './start';
import { attendantSignsIn, newOwner, setUpShop } from './owner-setup.e2e';
import { passSetupGate, type SeedHooks } from './shop-sale.e2e';

/**
 * Taken from the hook's own signature, as one element of the list `seedProducts` accepts, so the
 * two can't drift apart.
 */
type SeedProduct = Parameters<SeedHooks['seedProducts']>[0][number];

/**
 * Writes through the test hooks inside the page. Branches go first because products refer to them
 * by id; an empty branch list skips that step, for a shop that already has its branches. Callers
 * reload afterwards, before they look at the till.
 */
async function seed(page: Page, branches: { id: string; name: string }[], products: SeedProduct[]) {
  await page.evaluate(
    async ([b, p]) => {
      const hooks = (window as unknown as { __tovanE2e?: SeedHooks }).__tovanE2e;
      if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
      if (b.length) await hooks.seedBranches(b);
      await hooks.seedProducts(p);
    },
    [branches, products] as const,
  );
}

/** The id of a cached branch, by name. */
async function branchId(page: Page, name: string): Promise<string> {
  // The function runs in the page and can't see this scope, so the wanted name is passed in as an
  // argument.
  const id = await page.evaluate((wanted) => {
    const raw = localStorage.getItem('tovan.vur_branches_v1');
    // The stored value is JSON twice over: an outer object whose `v` is a string, which itself
    // holds the branch list. With nothing stored the list is empty and the lookup ends in the
    // error below.
    const list = raw ? (JSON.parse(JSON.parse(raw).v) as { id: string; name: string }[]) : [];
    return list.find((b) => b.name === wanted)?.id ?? null;
  }, name);
  if (!id) throw new Error(`no cached branch named ${name}`);
  return id;
}

/**
 * Adds a product with the quantity and price the dialog offers. Waiting for the dialog to close
 * keeps it from covering the next tile when calls follow each other.
 */
async function addOne(page: Page, name: string) {
  await page.getByTestId('product-tile').filter({ hasText: name }).click();
  await page.getByRole('button', { name: 'Add to Cart' }).click();
  await page.getByTestId('add-item-dialog').waitFor({ state: 'hidden' });
}

/** Confirms the open checkout at the total and answers the share offer. */
async function payInFull(page: Page) {
  await page.getByText('RECEIPT PREVIEW').waitFor();
  await page.getByRole('button', { name: 'Confirm & Print' }).click();
  // The checkout has to be gone before the share offer is answered; "Done" then closes that offer
  // so the panels can be read.
  await page.getByText('Review & Confirm').waitFor({ state: 'hidden' });
  await expectText(page, 'send-receipt-dialog', 'Share the receipt?');
  await page.getByRole('button', { name: 'Done' }).click();
}

export const shiftPanelTests: E2eTest[] = [
  {
    name: 'the owner sees the Snapshot of the branch change after a sale at 390×844',
    async run({ page }) {
      await page.setViewportSize({ width: 390, height: 844 });
      await startAsShopOwner(page, 'snapshot@shop.test');
      await seed(page, [{ id: 'b-main', name: 'Main Street' }], [{ name: 'Sugar 1kg', sellingPrice: 1000, buyingPrice: 800, stockQuantity: 5, branchId: 'b-main' }]);
      await page.reload();
      await passSetupGate(page);
      await expectText(page, 'snapshot-panel', 'Main Street');
      // Stock is valued at the buying price: 5 × 800 = 4,000, where the selling price would give
      // 5,000.
      await expectText(page, 'tile-Value', 'UGX4,000');

      await page.getByTestId('product-tile').click();
      await page.getByLabel('Quantity').fill('2');
      await page.getByRole('button', { name: 'Add to Cart' }).click();
      await page.getByRole('button', { name: 'Checkout' }).click();
      await payInFull(page);
      // Profit is the margin on the units sold: 2 × (1,000 − 800) = 400. The stock left is 5 − 2 =
      // 3, worth 3 × 800 = 2,400.
      await expectText(page, 'net-profit-banner', 'Net ProfitUGX400');
      await expectText(page, 'tile-Stock', '3');
      await expectText(page, 'tile-Value', 'UGX2,400');
      // Stays at 1 although two units were sold, so here the tile doesn't count units. In the
      // attendant's test below, the tile with the same id reads 3 after three units of one
      // product.
      await expectText(page, 'tile-Items', '1');
      // `count` doesn't wait, so this check comes after the Snapshot's figures have appeared.
      if ((await page.getByTestId('my-shift-panel').count()) !== 0) throw new Error('the owner sees My Shift');
    },
  },
  {
    name: 'an attendant made in the set-up edits the cart in its sheet, sells, and sees the sale in My Shift at 390×844',
    async run({ page }) {
      await newOwner(page, 'lydia.owner@shop.ug');
      await setUpShop(page);
      await attendantSignsIn(page);
      await page.getByTestId('shop-pos-home').waitFor();
      // The branch came from the set-up, not from a seed with a fixed id, so its id is looked up
      // by name for the products to belong to it.
      const jinja = await branchId(page, 'Jinja Market');
      await seed(page, [], [
        { name: 'Soda', sellingPrice: 1200, buyingPrice: 800, stockQuantity: 10, branchId: jinja },
        { name: 'Water', sellingPrice: 500, buyingPrice: 300, stockQuantity: 10, branchId: jinja },
      ]);
      await page.reload();
      await expectText(page, 'product-grid', 'Water');
      await expectText(page, 'my-shift-panel', 'Amos Okello');
      await expectText(page, 'my-shift-panel', 'Jinja Market');
      // The zero before the sale makes the later 1 proof that this sale was counted.
      await expectText(page, 'tile-Tx', '0');

      await addOne(page, 'Soda');
      await addOne(page, 'Water');
      await page.getByRole('button', { name: 'View' }).click();
      const sheet = page.getByTestId('cart-sheet');
      await sheet.waitFor();
      await sheet.getByTestId('cart-line').filter({ hasText: 'Soda' }).click();
      await page.getByTestId('edit-line-dialog').getByLabel('Quantity').fill('3');
      // The dialog works out the new line total before saving: 3 × 1,200 = 3,600. Once saved, the
      // sheet adds the one Water at 500 and shows 4,100.
      await expectText(page, 'edit-line-total', 'UGX3,600');
      await page.getByTestId('edit-line-dialog').getByRole('button', { name: 'Save' }).click();
      await expectText(page, 'cart-sheet-total', 'UGX4,100');
      // Looked up within the Water line, so that the button of the Soda line can't be the one
      // clicked.
      await sheet.getByTestId('cart-line').filter({ hasText: 'Water' }).getByRole('button', { name: 'Remove' }).click();
      await expectText(page, 'cart-sheet-total', 'UGX3,600');
      if ((await sheet.getByTestId('cart-line').count()) !== 1) throw new Error('the removed line is still in the sheet');
      await page.getByRole('button', { name: 'Proceed to Checkout' }).click();
      await payInFull(page);

      await expectText(page, 'tile-Tx', '1');
      // Three Sodas and no Water: the removed line counts neither here nor in the sales figure, 3
      // × 1,200 = 3,600.
      await expectText(page, 'tile-Items', '3');
      await expectText(page, 'tile-Sales', '3,600');
      if ((await page.getByTestId('snapshot-panel').count()) !== 0) throw new Error('the cashier sees the Snapshot');
    },
  },
];
