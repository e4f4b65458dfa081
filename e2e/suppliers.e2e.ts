// The suppliers screens on a phone in local mode: the owner records a part-paid
// delivery from the suppliers screen, finds the supplier under "Owed", pays the
// rest, sees it leave "Owed", and its account reads "ACCOUNT SETTLED".
import type { Page } from 'playwright-core';
import type { E2eTest } from './harness';
import { openStockDrawerEntry, ownerAtShopHome, seed } from './stock.e2e';

interface SeedHooks {
  seedBranches(list: { id: string; name: string }[]): Promise<void>;
  seedDeliveries(list: { supplier: string; productName: string; quantity: number; unitCost: number; amountPaid: number; branchId: string | null }[]): Promise<void>;
}

const top = (page: Page) => page.locator('[data-page="top"]');

/**
 * Sends the callback to the page as source text and calls it there with the hooks object. The
 * callback must therefore carry its own literals: a variable from this module would be undefined
 * in the browser. The promise it returns is awaited, so seeding is finished when this resolves.
 */
async function hooks(page: Page, call: (h: SeedHooks) => Promise<void>) {
  await page.evaluate(`(${call.toString()})(window.__tovanE2e)`);
}

export const suppliersTests: E2eTest[] = [
  {
    name: 'on a phone the owner records a part-paid delivery from the suppliers screen, pays the rest and sees the account settled',
    async run({ page }) {
      await page.setViewportSize({ width: 360, height: 740 });
      await ownerAtShopHome(page);
      // The products and the delivery seeded next refer to this branch by its id.
      await hooks(page, (h) => h.seedBranches([{ id: 'e2e-b1', name: 'Main' }]));
      await seed(page, [
        { productCode: 'SU-1', name: 'Sugar 1kg', sellingPrice: 5000, buyingPrice: 4000, stockQuantity: 0, branchId: 'e2e-b1' },
        { productCode: 'SU-2', name: 'Matches', sellingPrice: 100, buyingPrice: 50, stockQuantity: 0, branchId: 'e2e-b1' },
      ]);
      // One unit at 10 with 10 paid leaves nothing owed. The supplier can then be picked in the
      // delivery form, while the check for "All suppliers paid up" still holds at the start.
      await hooks(page, (h) => h.seedDeliveries([{ supplier: 'Kampala Traders', productName: 'Matches', quantity: 1, unitCost: 10, amountPaid: 10, branchId: 'e2e-b1' }]));

      await openStockDrawerEntry(page, 'Supplier Payments');
      await top(page).getByTestId('suppliers-screen').waitFor();
      await top(page).getByText('All suppliers paid up').waitFor();
      await top(page).getByRole('tab', { name: 'Suppliers' }).click();
      await top(page).getByRole('button', { name: 'Record delivery' }).click();
      await top(page).getByTestId('record-stock-screen').waitFor();
      // The click goes to the parent of the element carrying the test id, which opens the list of
      // suppliers.
      await top(page).getByTestId('record-stock-supplier').locator('..').click();
      await page.getByRole('option', { name: 'Kampala Traders' }).click();
      await top(page).getByTestId('stock-in-product').click();
      await page.getByTestId('delivery-product-picker').getByText('Sugar 1kg', { exact: true }).click();
      await top(page).getByTestId('stock-in-quantity').fill('10');
      // Ten units at the seeded buying price of 4000 cost 40,000; paying 10,000 leaves the 30,000
      // expected on the owed card.
      await top(page).getByTestId('record-stock-paid').fill('10000');
      await top(page).getByTestId('record-stock-save').click();

      await top(page).getByTestId('suppliers-screen').waitFor();
      await top(page).getByRole('tab', { name: 'Owed' }).click();
      const card = top(page).getByTestId('supplier-owed-card');
      await card.getByText(/30,000$/).waitFor();
      await card.getByRole('button', { name: 'Pay', exact: true }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('Pay supplier').waitFor();
      // No amount is typed, so the dialog's own starting amount is what gets paid; the message
      // below proves it was the full 30,000.
      await dialog.getByRole('button', { name: 'Confirm payment' }).click();
      await top(page).getByText('All suppliers paid up').waitFor();
      await page.getByText(/^Paid .*30,000 to Kampala Traders$/).first().waitFor();

      await top(page).getByRole('tab', { name: 'Suppliers' }).click();
      await top(page).getByTestId('supplier-card').filter({ hasText: 'Kampala Traders' }).click();
      await top(page).getByTestId('supplier-account-screen').waitFor();
      // Both deliveries now balance: 10 + 40,000 received against 10 + 10,000 + 30,000 paid.
      await top(page).getByText('ACCOUNT SETTLED').waitFor();
    },
  },
];
