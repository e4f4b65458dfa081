// The catalogue on a phone in local mode: the owner opens "Create & send catalog"
// from the stock tools with two products, shares the workbook, the PDF and the
// picture (the test build saves shared files as downloads), then uploads a logo,
// which the reports screen's logo card shows and removes.
import { readFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import type { Download, Page } from 'playwright-core';
import { passSetupGate } from './shop-sale.e2e';
import { type E2eTest, expectText } from './harness';
import { seedBranches } from './start';
import { openStock, ownerAtShopHome, seed } from './stock.e2e';

const top = (page: Page) => page.locator('[data-page="top"]');

async function exportAs(page: Page, button: 'PDF' | 'Image' | 'Excel', name: RegExp): Promise<Buffer> {
  // The wait is set up before the tap and not awaited yet: a download that began before anyone
  // listened would be missed, and awaiting here would block the tap that causes it.
  const download: Promise<Download> = page.waitForEvent('download');
  await top(page).getByRole('button', { name: button, exact: true }).click();
  const file = await download;
  if (!name.test(file.suggestedFilename())) throw new Error(`downloaded ${file.suggestedFilename()}`);
  // The path is given only once the download has finished, so the bytes read are the whole file.
  return readFile(await file.path());
}

export const catalogTests: E2eTest[] = [
  {
    name: 'on a phone the owner sends a catalog of two products as Excel, PDF and picture, then uploads a logo that the reports logo card shows',
    async run({ page }) {
      await page.setViewportSize({ width: 360, height: 740 });
      await ownerAtShopHome(page);
      // The branch goes in first, as both products name its id.
      await seedBranches(page, [{ id: 'b-main', name: 'Main Street' }]);
      await seed(page, [
        { name: 'sugar 1kg', sellingPrice: 12500, buyingPrice: 800, stockQuantity: 5, branchId: 'b-main' },
        { name: 'Salt 500g', sellingPrice: 500.5, buyingPrice: 300, stockQuantity: 8, branchId: 'b-main' },
      ]);
      // The shell reads the branches at start: load again to see the seeded one.
      await page.reload();
      // The reload starts the app again, so the gate is dealt with before the stock is opened.
      await passSetupGate(page);
      await openStock(page);
      await top(page).getByTestId('stock-tools').click();
      await page.getByRole('menuitem').filter({ hasText: 'Create & send catalog' }).click();
      await top(page).getByTestId('catalog-export-screen').waitFor();
      await expectText(page, 'catalog-count', '2 products selected');
      await expectText(page, 'catalog-items', '2 items');

      const xlsx = await exportAs(page, 'Excel', /^catalog_\d+\.xlsx$/);
      const book = new ExcelJS.Workbook();
      // A Buffer can be a window into a larger block of memory, so passing its whole `buffer`
      // could hand over foreign bytes. With an offset of 512 and a length of 8000, the slice takes
      // bytes 512 to 8511.
      await book.xlsx.load(xlsx.buffer.slice(xlsx.byteOffset, xlsx.byteOffset + xlsx.byteLength) as ArrayBuffer);
      const sheet = book.getWorksheet('Catalog');
      // Stays 0 when no row starts with "#"; rows 1 and 2 are then read as products, and the name
      // comparison below decides.
      let header = 0;
      // Empty rows are skipped, but `n` is still the row's real number in the sheet, so it can be
      // used with `getRow`.
      sheet?.eachRow((row, n) => {
        if (row.getCell(1).value === '#') header = n;
      });
      // Column 3 holds the product name. With the header in row 5, these are rows 6 and 7.
      const names = [sheet?.getRow(header + 1).getCell(3).value, sheet?.getRow(header + 2).getCell(3).value];
      // Salt comes first although sugar was seeded first, so rows in seeding order fail. A missing
      // sheet gives [null,null] and fails here too.
      if (JSON.stringify(names) !== '["Salt 500g","sugar 1kg"]') throw new Error(`product rows ${JSON.stringify(names)}`);

      const pdf = await exportAs(page, 'PDF', /^catalog_\d+\.pdf$/);
      // Latin-1 maps each byte to one character, so the five bytes compare directly with the PDF
      // signature.
      if (pdf.subarray(0, 5).toString('latin1') !== '%PDF-') throw new Error('the PDF does not start as one');

      const png = await exportAs(page, 'Image', /^catalog_\d+\.png$/);
      // In a PNG the width is a big-endian 32-bit number at byte 16, after the 8-byte signature
      // and the length and type of the first chunk.
      if (png.readUInt32BE(16) !== 1600) throw new Error(`the picture is ${png.readUInt32BE(16)} px wide`);

      // Listening starts before both taps, since the chooser event fires during them and is not
      // repeated for a late listener.
      const chooser = page.waitForEvent('filechooser');
      await top(page).getByRole('button', { name: 'Upload logo' }).click();
      await page.getByText('Upload from gallery').click();
      // The picture's path is relative to the working directory, so the tests have to be started
      // from the folder that holds `public`.
      await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: await readFile('public/icon-192.png') });
      await top(page).getByText('Custom logo · local only').waitFor();
      await top(page).getByRole('button', { name: 'Change logo' }).waitFor();

      // The reports screen's logo card shows the same device-local logo.
      await page.goto('/?shortcut=com.example.tovan_app.REPORTS');
      await top(page).getByTestId('reports-screen').waitFor();
      await top(page).getByRole('button', { name: 'Business logo for PDF reports' }).click();
      const card = page.getByTestId('business-logo-card');
      await card.getByTestId('business-logo-preview').waitFor();
      await card.getByRole('button', { name: 'Remove' }).click();
      // The button's return to "Upload logo" is the sign that the card no longer holds a logo.
      await card.getByRole('button', { name: 'Upload logo' }).waitFor();
    },
  },
];
