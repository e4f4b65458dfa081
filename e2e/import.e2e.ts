// Local mode at a phone size: the owner exports a transfer file, deletes a product it
// holds, and imports the file through Cloud backup's "Import File". A transfer file is
// read as a cashier's, and products are the owner's to set: the import refuses the
// product, says so, changes nothing, and the import history lists the run.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { expectText, type E2eTest } from './harness';
import { ownerWithSugarAtTill, passSetupGate } from './shop-sale.e2e';
import { openStock, rows } from './stock.e2e';
import { openDrawerEntry } from './transfer-export.e2e';

const top = (page: Page) => page.locator('[data-page="top"]');

async function openCloudBackup(page: Page) {
  await openDrawerEntry(page, /SETTINGS & DATA/i, 'Cloud backup');
  await top(page).getByTestId('protection-card').waitFor({ timeout: 20_000 });
}

export const importTests: E2eTest[] = [
  {
    name: 'the owner imports a transfer file through Cloud backup: the deleted product in it is refused as the owner\'s own, and the run is in the history, at 360×740',
    async run({ page }) {
      await page.setViewportSize({ width: 360, height: 740 });
      await ownerWithSugarAtTill(page, 'import@shop.test');

      await openCloudBackup(page);
      await top(page).getByRole('button', { name: 'Export Now' }).click();
      await top(page).getByRole('button', { name: 'Export Tovan POS transfer file' }).click();
      await expectText(page, 'transfer-ready', 'Transfer file ready: Tovan-POS_', 30_000);
      const download = page.waitForEvent('download', { timeout: 30_000 });
      await top(page).getByRole('button', { name: 'Share the file (WhatsApp, email …)' }).click();
      const file = await download;
      const bytes = await readFile(await file.path());

      await page.goto('/');
      await passSetupGate(page);
      await openStock(page);
      await top(page).getByRole('button', { name: 'Delete Sugar 1kg' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
      await page.getByText('Removed "Sugar 1kg"', { exact: true }).first().waitFor({ timeout: 10_000 });
      await top(page).getByRole('button', { name: 'Back', exact: true }).click();

      await openCloudBackup(page);
      await top(page).getByRole('button', { name: 'Import File' }).click();
      const chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
      await top(page).getByRole('button', { name: 'Choose file' }).click();
      await (await chooser).setFiles({ name: file.suggestedFilename(), mimeType: 'application/octet-stream', buffer: bytes });
      await top(page).getByText('Integrity verified', { exact: true }).waitFor({ timeout: 30_000 });
      await top(page).getByText('This file was exported from your own account on another device.', { exact: true }).waitFor();
      const importNow = top(page).getByRole('button', { name: 'Import now' });
      if (await importNow.isEnabled()) throw new Error('"Import now" is enabled before the box is ticked');
      await top(page).getByRole('checkbox').check();
      await importNow.click();
      await top(page).getByText('Saved on this phone: 0 added, 0 updated.', { exact: true }).waitFor({ timeout: 30_000 });
      await top(page).getByText(/Products, prices and stock: 1 record refused \(the owner sets these\)/).first().waitFor({ timeout: 10_000 });

      // Back to the till through Cloud backup: the product stays deleted.
      await top(page).getByRole('button', { name: 'Back', exact: true }).click();
      await top(page).getByTestId('protection-card').waitFor({ timeout: 20_000 });
      await top(page).getByRole('button', { name: 'Back', exact: true }).click();
      await openStock(page);
      await top(page).getByTestId('stock-empty').waitFor({ timeout: 20_000 });
      if ((await rows(page).count()) !== 0) throw new Error(`${await rows(page).count()} stock rows after the import`);
      await top(page).getByRole('button', { name: 'Back', exact: true }).click();

      await openCloudBackup(page);
      await top(page).getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: 'Import history' }).click();
      const row = top(page).getByTestId('import-history-row');
      await row.first().waitFor({ timeout: 20_000 });
      const line = (await row.first().textContent()) ?? '';
      if ((await row.count()) !== 1 || !line.includes('0 added') || line.includes('interrupted')) throw new Error(`history: ${line}`);
      if (await row.first().getByTestId('interrupted-sign').count()) throw new Error('the import is marked interrupted');
    },
  },
];
