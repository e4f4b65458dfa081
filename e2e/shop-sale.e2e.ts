// The shop till on a phone-sized page: an owner with seeded branches and products
// searches, sells below the set price through the guard, adds a custom item and
// switches branch. Data is seeded through the app's own writes (e2e builds only).
import type { Page } from 'playwright-core';
import { type E2eTest, expectText } from './harness';
import { startAsShopOwner } from './start';

export interface SeedHooks {
  seedBranches(list: { id: string; name: string }[]): Promise<void>;
  seedProducts(list: { name: string; sellingPrice: number; buyingPrice: number; stockQuantity: number; branchId: string | null }[]): Promise<void>;
}

/** Walks the landing and sign-up screens to a verified owner; a test not about sign-up starts with `startAsShopOwner`. */
export async function signUpOwner(page: Page, email: string) {
  await page.goto('/');
  await expectText(page, 'landing-screen', 'What business do you run?');
  await page.getByRole('button', { name: 'Owner' }).click();
  await createOwnerAccount(page, email);
}

/** From the owner's sign-in: a new account with this email, verified. */
export async function createOwnerAccount(page: Page, email: string) {
  await page.getByRole('button', { name: 'Create an account' }).click();
  await page.getByLabel('Email').last().fill(email);
  await page.getByLabel('Password (8+, letters and numbers)').fill('secret-pass-1');
  await page.getByLabel('Confirm password').fill('secret-pass-1');
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.getByRole('button', { name: 'Open verification link' }).click();
  await page.getByText('Email address verified.').waitFor();
  await page.getByRole('button', { name: 'I have verified, continue' }).click();
}

export async function passSetupGate(page: Page) {
  // A minute and more on a loaded machine whose cloud emulator also serves another suite; what the page shows then says why.
  await page
    .getByTestId('shop-pos-home')
    .or(page.getByTestId('owner-setup-gate'))
    .first()
    .waitFor()
    .catch(async (e: Error) => {
      throw new Error(`${e.message}\nthe page shows: ${(await page.locator('body').innerText().catch(() => '')).slice(0, 600)}`);
    });
  const gate = page.getByTestId('owner-setup-gate');
  if ((await gate.count()) > 0 && (await gate.isVisible())) {
    await page.getByRole('button', { name: 'Skip for now' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Skip', exact: true }).click();
  }
  await page.getByTestId('shop-pos-home').waitFor();
}

/** A new owner at the till with the branch "Main Street" and 5 of "Sugar 1kg" at 1000. */
export async function ownerWithSugarAtTill(page: Page, email: string) {
  await startAsShopOwner(page, email);
  await page.evaluate(async () => {
    const hooks = (window as unknown as { __tovanE2e?: SeedHooks }).__tovanE2e;
    if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
    await hooks.seedBranches([{ id: 'b-main', name: 'Main Street' }]);
    await hooks.seedProducts([{ name: 'Sugar 1kg', sellingPrice: 1000, buyingPrice: 800, stockQuantity: 5, branchId: 'b-main' }]);
  });
  await page.reload();
  await passSetupGate(page);
  await expectText(page, 'product-grid', '5 left');
}

async function expectCart(page: Page, count: string, total: string) {
  await expectText(page, 'cart-bar', count);
  await expectText(page, 'cart-total', total);
}

export const shopSaleTests: E2eTest[] = [
  {
    name: 'the owner searches, sells below the set price through the guard, adds a custom item and switches branch at 390×844',
    async run({ page }) {
      await page.setViewportSize({ width: 390, height: 844 });
      await startAsShopOwner(page, 'till@shop.test');
      await expectText(page, 'shop-pos-home', 'No branch yet');

      await page.evaluate(async () => {
        const hooks = (window as unknown as { __tovanE2e?: SeedHooks }).__tovanE2e;
        if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
        await hooks.seedBranches([
          { id: 'b-main', name: 'Main Street' },
          { id: 'b-market', name: 'Market Stall' },
        ]);
        await hooks.seedProducts([
          { name: 'Sugar 1kg', sellingPrice: 1000, buyingPrice: 800, stockQuantity: 12, branchId: 'b-main' },
          { name: 'Rice 5kg', sellingPrice: 5000, buyingPrice: 4000, stockQuantity: 3, branchId: 'b-main' },
          { name: 'Soap bar', sellingPrice: 700, buyingPrice: 500, stockQuantity: 0, branchId: 'b-market' },
        ]);
      });
      await page.reload();
      await passSetupGate(page);
      await expectText(page, 'pos-branch-name', 'Main Street');
      await expectText(page, 'product-grid', 'Rice 5kg');
      await expectText(page, 'product-grid', '3 left');

      // Search, then sell one bag of sugar at 700, below its buying price.
      await page.getByLabel('Search items by name...').fill('sug');
      await expectText(page, 'search-result', 'Sugar 1kg');
      if ((await page.getByTestId('search-result').count()) !== 1) throw new Error('search found more than sugar');
      await page.getByTestId('search-result').click();
      await page.getByLabel('Unit Price (UGX)').fill('700');
      await page.getByRole('button', { name: 'Add to Cart' }).click();
      await expectText(page, 'below-cost-dialog', 'Selling below cost!');
      await expectText(page, 'below-cost-dialog', 'You will LOSE UGX100 on every unit.');
      await page.getByRole('button', { name: 'Sell below anyway' }).click();
      await expectCart(page, '1 item', 'UGX700');
      if ((await page.getByLabel('Search items by name...').inputValue()) !== '') throw new Error('search box not cleared');

      // A custom delivery charge.
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      await page.getByText('Custom item', { exact: true }).click();
      await page.getByLabel('Description').fill('Delivery');
      await page.getByLabel('Price (UGX)').fill('500');
      await page.getByTestId('custom-item-dialog').getByRole('button', { name: 'Add', exact: true }).click();
      await expectCart(page, '2 items', 'UGX1,200');
      await expectText(page, 'sale-mode-switch', 'Clear the cart to switch sale modes');

      // Switch branch: the other branch's products, the same cart.
      await page.getByRole('button', { name: 'Switch branch' }).click();
      await page.getByText('Market Stall', { exact: true }).click();
      await expectText(page, 'pos-branch-name', 'Market Stall');
      await expectText(page, 'product-grid', 'Soap bar');
      await expectText(page, 'product-grid', 'OUT');
      await expectCart(page, '2 items', 'UGX1,200');
      // Nothing sticks out sideways on a phone.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      if (overflow > 0) throw new Error(`page is ${overflow}px wider than the phone`);
    },
  },
];
