// Local mode at a phone size: a shop owner with a published storefront opens
// "Online Store" from the drawer, lists every product, sees the service held back,
// publishes, reads the skipped message, and the public page shows a product name
// with markup characters as plain text.
import type { Page } from 'playwright-core';
import { type E2eTest, waitUntil } from './harness';
import { openDrawerEntry } from './sms-gateway.e2e';
import { startAsShopOwner } from './start';

/**
 * Holds a tag, an ampersand and double quotes, so a page that inserted names as HTML would drop
 * the tag and show different text. The same constant is seeded, looked up on the owner's screen
 * and searched for on the public page, so all three compare the same characters.
 */
const TRICKY = '<b>Bold</b> & "Quotes"';

interface StoreHooks {
  seedProducts(list: { name: string; sellingPrice: number; buyingPrice: number; stockQuantity: number; branchId: null; isService?: boolean }[]): Promise<void>;
  seedPublishedStorefront(o: { shopName: string; whatsapp: string; location: string }): Promise<{ slug: string; subdomain: string }>;
}

/**
 * The callback is serialised and runs in the browser, where this module's constants do not exist;
 * that is why TRICKY is handed over as an argument.
 */
async function seed(page: Page) {
  return page.evaluate(async (tricky) => {
    const hooks = (window as unknown as { __tovanE2e: StoreHooks }).__tovanE2e;
    await hooks.seedProducts([
      { name: 'Apple juice', sellingPrice: 3.5, buyingPrice: 2, stockQuantity: 10, branchId: null },
      { name: tricky, sellingPrice: 12, buyingPrice: 5, stockQuantity: 4, branchId: null },
      { name: 'Delivery', sellingPrice: 5, buyingPrice: 0, stockQuantity: 999999, branchId: null, isService: true },
    ]);
    return hooks.seedPublishedStorefront({ shopName: 'Corner Fresh', whatsapp: '+256700000001', location: 'Kampala' });
  }, TRICKY);
}

export const storePublishTests: E2eTest[] = [
  {
    name: 'phone, local mode: the owner lists all products online, sees the service held back, publishes, and the public store shows the names as text',
    async run({ page }) {
      await page.setViewportSize({ width: 390, height: 844 });
      await startAsShopOwner(page, 'store-publish@shop.test');
      const { subdomain } = await seed(page);
      if (!subdomain) throw new Error('the storefront got no subdomain');

      await openDrawerEntry(page, 'ONLINE', 'Online Store');
      const screen = page.getByTestId('store-publish-screen');
      await screen.getByText('Online store products').waitFor();
      await screen.getByRole('button', { name: 'List all', exact: true }).click();
      const card = (name: string) => screen.getByRole('listitem', { name, exact: true });
      // Delivery has a price of 5 and plenty of stock, so its service flag is what holds it back,
      // not a zero price.
      await card('Delivery').getByText("Won't show", { exact: true }).waitFor();
      await card('Delivery').getByText('Not published because it is marked as a service.').waitFor();
      await card(TRICKY).getByText('Listed', { exact: true }).waitFor();
      await screen.getByText(/^1 listed product will not appear in the store/).waitFor();

      await page.getByRole('button', { name: 'Save and publish' }).last().click();
      // Three products were listed and one is a service: 3 - 1 = 2 published, 1 skipped.
      await page.getByText('Published 2 products. 1 skipped (price is 0 or marked as a service).').waitFor();

      // Listening starts before the click; a tab that opened before the listener was in place
      // would be missed and the wait would time out.
      const popup = page.context().waitForEvent('page');
      await screen.getByRole('button', { name: 'Open public store' }).click();
      const store = await popup;
      await store.waitForLoadState();
      await waitUntil('the public page to show the product name literally', async () => (await store.getByText(TRICKY, { exact: true }).count()) === 1);
      // Checked only after the literal name has appeared, since a page with nothing drawn yet
      // would also have no b element.
      if ((await store.locator('b').count()) !== 0) throw new Error('a product name was drawn as markup');
      await store.close();
    },
  },
];
