// Local mode at a phone size: the owner exports a transfer file from the backup
// entry of the drawer, shares it, and the download opens with the importing reader.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { TransferFileReader } from '../src/transfer/transfer-reader';
import { expectText, type E2eTest } from './harness';
import { ownerWithSugarAtTill } from './shop-sale.e2e';

export async function openDrawerEntry(page: Page, group: RegExp, label: string) {
  await page.locator('[data-page="top"]').getByRole('button', { name: 'Open menu' }).click();
  const menu = page.getByTestId('app-drawer');
  await menu.waitFor();
  const entry = menu.getByText(label, { exact: true });
  if (!(await entry.isVisible())) await menu.getByRole('button', { name: group }).click();
  await entry.click();
}

/** The downloaded file opened as the importing phone opens it; throws its refusal. */
export async function readDownloadedTransferFile(download: Promise<import('playwright-core').Download>) {
  const file = await download;
  if (!/^Tovan-POS_.*\.tovanpos$/.test(file.suggestedFilename())) throw new Error(`downloaded ${file.suggestedFilename()}`);
  return TransferFileReader.open(new Uint8Array(await readFile(await file.path())));
}

export const transferExportTests: E2eTest[] = [
  {
    name: 'the owner exports a transfer file from Cloud backup and shares it; the reader opens the download, at 360×740',
    async run({ page }) {
      await page.setViewportSize({ width: 360, height: 740 });
      await ownerWithSugarAtTill(page, 'export@shop.test');
      await openDrawerEntry(page, /SETTINGS & DATA/i, 'Cloud backup');
      const top = page.locator('[data-page="top"]');
      await top.getByRole('button', { name: 'Export Now' }).click();
      await top.getByRole('button', { name: 'Export Tovan POS transfer file' }).click();
      await expectText(page, 'transfer-ready', 'Transfer file ready: Tovan-POS_', 30_000);
      const download = page.waitForEvent('download', { timeout: 30_000 });
      await top.getByRole('button', { name: 'Share the file (WhatsApp, email …)' }).click();
      const pkg = await readDownloadedTransferFile(download);
      const products = pkg.manifest.entries.find((e) => e.category === 'products');
      if (!products || products.records !== 1) throw new Error(`the file holds ${JSON.stringify(pkg.manifest.entries)}`);
      if (pkg.manifest.role !== 'owner') throw new Error(`role ${pkg.manifest.role}`);
    },
  },
];
