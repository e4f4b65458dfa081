// Local mode at a phone size: the owner opens "Backup & Import", downloads the
// product template and imports a three-row file into the branch.
import { readFile } from 'node:fs/promises';
import type { E2eTest } from './harness';
import { seedBranches } from './start';
import { expectText } from './harness';
import { passSetupGate } from './shop-sale.e2e';
import { ownerAtShopHome } from './stock.e2e';
import { openDrawerEntry } from './transfer-export.e2e';

/**
 * Each row fills the header's eleven columns in its own way: the second has a quoted comma inside
 * the name and a day-first expiry date, and the third has only a code and a name. `branchId` is
 * blank throughout, so the branch must come from the page's selection. The empty last element ends
 * the file with a newline.
 */
const FILE = [
  'productCode,name,category,barcode,buyingPrice,sellingPrice,stockQuantity,imagePath,expiryDate,batchNumber,branchId',
  'CSV-1,Sugar 1kg,Food,,800,1000,5,,,,',
  'CSV-2,"Salt, fine",Food,,300,500,8,,31/12/2027,,',
  'CSV-3,Soap,,,,,,,,,',
  '',
].join('\n');

export const productCsvTests: E2eTest[] = [
  {
    name: 'the owner downloads the product template and imports three products into the branch, at 360×740',
    async run({ page }) {
      await page.setViewportSize({ width: 360, height: 740 });
      await ownerAtShopHome(page, 'csv@shop.test');
      await seedBranches(page, [{ id: 'b-main', name: 'Main Street' }]);
      // The seeded branch shows only after a fresh start, since the shell reads the branches when
      // it loads.
      await page.reload();
      await passSetupGate(page);
      await openDrawerEntry(page, /SETTINGS & DATA/i, 'Backup & Import');
      await expectText(page, 'selected-branch', 'Main Street');
      const top = page.locator('[data-page="top"]');

      // The wait is set up before the click, because a download that began before anyone listened
      // would be missed and the wait would time out.
      const download = page.waitForEvent('download');
      await top.getByRole('button', { name: 'Download Template' }).click();
      const file = await download;
      if (file.suggestedFilename() !== 'vur_import_template.csv') throw new Error(`downloaded ${file.suggestedFilename()}`);
      const lines = (await readFile(await file.path(), 'utf8')).split('\n');
      // `pop` runs first and removes the empty string left by the final newline, so the length
      // test then sees 4 lines. Splitting on bare commas holds only while no template cell
      // contains a comma; `FILE` above would fail it.
      if (lines.pop() !== '' || lines.length !== 4 || lines.some((l) => l.split(',').length !== 11)) throw new Error(`the template reads ${JSON.stringify(lines)}`);

      const chooser = page.waitForEvent('filechooser');
      await top.getByRole('button', { name: 'Import into Main Street' }).click();
      await (await chooser).setFiles({ name: 'products.csv', mimeType: 'text/csv', buffer: Buffer.from(FILE) });
      // The count of 3 includes the row with no prices or stock, so blank cells must not cause a
      // row to be skipped.
      await expectText(page, 'message-bar', 'Imported 3 items into Main Street');
    },
  },
];
