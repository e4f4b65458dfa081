// A shop owner's first week, as a new owner meets it on a small phone: one currency
// from the till to the receipt and Settings, a cashier's till that opens offline from
// what the phone holds, and messages that say only what happened.
import type { Page } from 'playwright-core';
import { startCloudServer } from './cloud-server';
import { branchesPushed, type E2eTest, expectText, waitUntil, serveAppFiles } from './harness';
import { passSetupGate, type SeedHooks, signUpOwner } from './shop-sale.e2e';
import { attendantSignsIn } from './start';
import { addCashier, joinCloud } from './two-devices.e2e';

const top = (page: Page) => page.locator('[data-page="top"]');

async function seed(page: Page, products: { name: string; sellingPrice: number; buyingPrice: number; stockQuantity: number; branchId: string | null }[]) {
  await page.evaluate(async (list) => {
    const hooks = (window as unknown as { __tovanE2e?: SeedHooks }).__tovanE2e;
    if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
    await hooks.seedBranches([{ id: 'b-main', name: 'Main Street' }]);
    if (list.length) await hooks.seedProducts(list);
  }, products);
}

async function cashierSignsIn(page: Page) {
  await page.reload();
  await attendantSignsIn(page, { username: 'grace_till', password: 'grace-pass-1', branch: 'Main Street' });
}

async function openDrawerPage(page: Page, label: string, group: RegExp) {
  await top(page).getByRole('button', { name: 'Open menu' }).click();
  const menu = page.getByTestId('app-drawer');
  await menu.waitFor();
  const entry = menu.getByText(label, { exact: true });
  if (!(await entry.isVisible())) await menu.getByRole('button', { name: group }).click();
  await entry.click();
}

export const shopFirstWeekTests: E2eTest[] = [
  {
    name: "first week: a new owner's first sale at 360×740 shows one currency on the till, the cart, the receipt and Settings, and says where the receipt went",
    async run({ page }) {
      await page.setViewportSize({ width: 360, height: 740 });
      await signUpOwner(page, 'first-sale@shop.test');
      await passSetupGate(page);
      await seed(page, [{ name: 'Sugar 1kg', sellingPrice: 1500, buyingPrice: 1000, stockQuantity: 5, branchId: 'b-main' }]);
      await page.reload();
      await passSetupGate(page);

      // Settings was never opened: the till already writes the business currency as Settings will.
      await expectText(page, 'product-grid', 'UGX1,500');
      await page.getByTestId('product-tile').click();
      await page.getByRole('button', { name: 'Add to Cart' }).click();
      await expectText(page, 'cart-total', 'UGX1,500');
      await page.getByTestId('cart-bar').getByRole('button', { name: 'Open cart' }).click();
      await expectText(page, 'cart-sheet-total', 'UGX1,500');
      await page.getByRole('button', { name: 'Proceed to Checkout' }).click();
      await page.getByText('RECEIPT PREVIEW').waitFor();
      await expectText(page, 'receipt-preview', 'UGX1,500');
      await expectText(page, 'checkout-total', 'UGX1,500');
      if (/\$/.test((await page.getByTestId('receipt-preview').textContent()) ?? '')) throw new Error('the receipt names "$"');
      await page.getByRole('button', { name: /^Cash$/ }).click();
      // No printer: the PDF receipt is handed to the browser's downloads and the message names it there.
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Confirm & Print' }).click();
      const file = await download;
      if (!/^receipt_TX\d+\.pdf$/.test(file.suggestedFilename())) throw new Error(`downloaded ${file.suggestedFilename()}`);
      await expectText(page, 'message-bar', `Receipt saved to Downloads: ${file.suggestedFilename()}`);
      await expectText(page, 'send-receipt-dialog', 'Share the receipt?');
      await page.getByRole('button', { name: 'Done' }).click();
      await expectText(page, 'product-grid', '4 left');

      await openDrawerPage(page, 'Settings', /SETTINGS & DATA/i);
      await top(page).getByTestId('settings-receipt-content').waitFor();
      await expectText(page, 'settings-currency', 'UGX');
      // Local mode keeps everything on the phone, and says so.
      await expectText(page, 'settings-permissions', 'Cloud Sync: Off (local mode)');
      if (((await top(page).getByTestId('settings-permissions').textContent()) ?? '').includes('Cloud Sync: Enabled')) throw new Error('local mode reads "Cloud Sync: Enabled"');

      // A renamed business shows in the drawer's header at once, with no reload.
      await top(page).getByRole('button', { name: 'Edit name, location & phone' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByLabel('Business name').fill('Nakato Hardware');
      await dialog.getByLabel('Phone number').fill('+256 772 555123');
      await dialog.getByRole('button', { name: 'Save', exact: true }).click();
      await page.getByText('Business details updated').first().waitFor();
      await top(page).getByRole('button', { name: 'Back', exact: true }).click();
      await top(page).getByTestId('shop-pos-home').waitFor();
      await top(page).getByRole('button', { name: 'Open menu' }).click();
      await expectText(page, 'drawer-header', 'NAKATO HARDWARE');
    },
  },
  {
    name: 'first week: a cashier reopening the app offline on a cloud-connected phone gets the cached branch and products at once',
    async run({ page: owner, baseUrl, newDevice }) {
      const cloud = await startCloudServer(0, baseUrl);
      try {
        await joinCloud(owner, cloud.url);
        await signUpOwner(owner, 'owner@offline-start.test');
        await passSetupGate(owner);
        await seed(owner, [{ name: 'Sugar 1kg', sellingPrice: 1000, buyingPrice: 800, stockQuantity: 5, branchId: 'b-main' }]);
        // The branch and the product go up on their own; the cashier's phone reads them from the cloud.
        await branchesPushed(owner);
        await waitUntil('the product to reach the cloud', () => cloud.paths().some((p) => /^users\/[^/]+\/products\/[^/]+$/.test(p)));
        await owner.reload();
        await passSetupGate(owner);
        await addCashier(owner);

        const cashier = await newDevice();
        await joinCloud(cashier, cloud.url);
        await cashierSignsIn(cashier);
        await expectText(cashier, 'product-grid', 'Sugar 1kg');

        // Offline, the app shell comes from the device as the installed app's does.
        const device = cashier.context();
        await serveAppFiles(device, `${baseUrl}/**`);
        await device.setOffline(true);
        const started = Date.now();
        await cashier.reload();
        await top(cashier).getByTestId('shop-pos-home').waitFor();
        const shown = Date.now();
        // From the first screen on, the branch and the products come from the phone with no wait on the cloud.
        await top(cashier).getByTestId('pos-branch-name').filter({ hasText: 'Main Street' }).waitFor();
        await expectText(cashier, 'product-grid', 'Sugar 1kg');
        const after = Date.now() - shown;
        console.log(`    offline start: first screen after ${shown - started} ms, its branch and products ${after} ms later`);
        if (after > 1_500) throw new Error(`the offline till showed its branch and products ${after} ms after its first screen`);
        await device.setOffline(false);
        await device.unrouteAll({ behavior: 'ignoreErrors' });
      } finally {
        await cloud.close();
      }
    },
  },
];
