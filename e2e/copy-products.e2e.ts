// Two branches on a phone in local mode: the owner copies two products from the
// first branch to the second from the stock tools, then opens the stock analysis.
import type { Page } from 'playwright-core';
import { passSetupGate } from './shop-sale.e2e';
import { type E2eTest, expectText } from './harness';
import { openStock, ownerAtShopHome, seed } from './stock.e2e';

/**
 * Only the part of the page's global hook object that this test calls. The cast in the test is
 * unchecked at run time, so a hook renamed in the app shows up as a failing call, not as a type
 * error here.
 */
interface BranchHooks {
  seedBranches(list: { id: string; name: string }[]): Promise<void>;
}

/**
 * Scopes a lookup to the page now on top. A Playwright action fails when its locator matches
 * several elements, so a test id present on two mounted pages needs this scope.
 */
const top = (page: Page) => page.locator('[data-page="top"]');

/**
 * The menu item is looked up in the whole page, not under the top page. `hasText` matches any part
 * of the text, so `title` must fit exactly one item.
 */
async function openTool(page: Page, title: string) {
  await top(page).getByTestId('stock-tools').click();
  await page.getByRole('menuitem').filter({ hasText: title }).click();
}

export const copyProductsTests: E2eTest[] = [
  {
    name: 'on a phone with two branches the owner copies two items to the second branch and opens the stock analysis',
    async run({ page }) {
      await page.setViewportSize({ width: 360, height: 740 });
      await ownerAtShopHome(page);
      await page.evaluate(async () => {
        // This callback runs in the browser and can't reach variables or imports of this module;
        // whatever it needs has to be written inside it or passed as an argument.
        const hooks = (window as unknown as { __tovanE2e?: BranchHooks }).__tovanE2e;
        if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
        await hooks.seedBranches([
          { id: 'b-main', name: 'Main Street' },
          { id: 'b-two', name: 'Town Branch' },
        ]);
      });
      await seed(page, [
        { name: 'Sugar 1kg', sellingPrice: 1000, buyingPrice: 800, stockQuantity: 5, branchId: 'b-main' },
        { name: 'Salt 500g', sellingPrice: 500, buyingPrice: 300, stockQuantity: 8, branchId: 'b-main' },
      ]);
      // The shell reads the branches at start: load again to see the seeded ones.
      await page.reload();
      // The reload starts the app afresh, so the gate is passed again before the stock page is
      // opened.
      await passSetupGate(page);
      await openStock(page);

      await openTool(page, 'Copy items to branch');
      await top(page).getByTestId('copy-products-screen').waitFor();
      // The number in the label is a check as well: both seeded products carry `branchId` b-main,
      // so 2 means that the list shows that branch's items.
      await top(page).getByLabel('Select all (2)').click();
      await expectText(page, 'copy-button', 'Copy 2 item(s)');
      await top(page).getByTestId('copy-button').click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('Copy items?').waitFor();
      await dialog.getByRole('button', { name: 'Copy', exact: true }).click();
      // No step picks a target branch. The message naming Town Branch is what shows that the copy
      // went to the other of the two seeded branches.
      await page.getByText('2 item(s) copied. Switch to Town Branch on the Stock page to set prices and quantities.').first().waitFor();
      await expectText(page, 'copy-list', 'Already at Town Branch');

      await top(page).getByRole('button', { name: 'Back' }).click();
      await top(page).getByTestId('stock-screen').waitFor();
      await openTool(page, 'Stock analysis');
      await top(page).getByTestId('stock-analysis-screen').waitFor();
      await expectText(page, 'analysis-summary', 'STOCK SNAPSHOT · ');
      for (const chip of ['Today', 'Yesterday', 'Last 7 Days', 'Last 28 Days', 'This Month', 'All Time']) {
        await top(page).getByRole('button', { name: chip, exact: true }).waitFor();
      }
    },
  },
];
