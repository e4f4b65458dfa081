// Local mode at a phone size: from Cloud backup the owner opens a recovery point's
// details and pages its records, takes a snapshot, and saves a retention.
import type { Page } from 'playwright-core';
import { waitForBackedUp } from './clear-data.e2e';
import { openCloudBackup } from './cloud-backup.e2e';
import type { E2eTest } from './harness';
import { ownerAtShopHome, seed } from './stock.e2e';

/**
 * Scopes lookups to the element marked as the top page, so matching text elsewhere in the document
 * is not picked up. Menu items and dialogs are looked up on the whole page instead.
 */
const top = (page: Page) => page.locator('[data-page="top"]');

export const backupViewsTests: E2eTest[] = [
  {
    name: 'backup details page their records, a snapshot is taken and the retention saved, at 360×740',
    async run({ page }) {
      await page.setViewportSize({ width: 360, height: 740 });
      await ownerAtShopHome(page, 'views@shop.test');
      // 25 products are more than the 20 rows awaited below, which leaves some for "Show more" to
      // bring in.
      await seed(page, Array.from({ length: 25 }, (_, i) => ({ name: `Item ${i}`, sellingPrice: 100, buyingPrice: 80, stockQuantity: 1, branchId: null })));
      await waitForBackedUp(page, 'products');
      await openCloudBackup(page);

      await top(page).getByText('View Details').first().click();
      await top(page).getByRole('heading', { name: 'Backup Details' }).waitFor();
      const rows = top(page).getByTestId('category-records').first().getByTestId('compact-row');
      // The index is zero-based, so this waits for the 20th row; counting earlier could catch a
      // half-filled list. With 20 rows counted, nth(20) is the 21st, which exists only once "Show
      // more" has added rows.
      await rows.nth(19).waitFor();
      const before = await rows.count();
      await top(page).getByRole('button', { name: 'Show more' }).first().click();
      await rows.nth(before).waitFor();
      await top(page).getByRole('button', { name: 'Back' }).click();

      await top(page).getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: 'Snapshots and settings' }).click();
      await top(page).getByRole('button', { name: 'Take a snapshot now' }).click();
      const day = top(page).getByTestId('snapshot-row').first();
      await day.waitFor();
      if (!/^\d{4}-\d\d-\d\d \(daily\)/.test((await day.textContent()) ?? '')) throw new Error(`the snapshot row reads ${await day.textContent()}`);

      await top(page).getByRole('button', { name: 'Time zone and retention' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByLabel('Keep daily snapshots (days)').fill('30');
      await dialog.getByRole('button', { name: 'Save' }).click();
      // The saved dialog must be gone before the next one opens, or the lookup by role could still
      // find the old one and read back the 30 just typed rather than what the reopened dialog
      // offers.
      await dialog.waitFor({ state: 'detached' });
      await top(page).getByRole('button', { name: 'Time zone and retention' }).click();
      const kept = await page.getByRole('dialog').getByLabel('Keep daily snapshots (days)').inputValue();
      if (kept !== '30') throw new Error(`after the reload the dialog offers ${kept} days`);
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    },
  },
];
