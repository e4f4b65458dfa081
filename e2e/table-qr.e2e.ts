// The restaurant owner's table QR codes in local mode, on a phone: a branch with
// three tables, the sheet's preview, "Print / Share" handing the PDF over (the
// test build saves shared files as downloads) and one card per table.
import type { Download } from 'playwright-core';
import { type E2eTest, expectText } from './harness';
import { openFromDrawer, startAsRestaurantOwner } from './start';

export const tableQrTests: E2eTest[] = [
  {
    name: 'a restaurant owner with three tables opens Table QR Codes at 390×844, shares the sheet and sees three table cards',
    async run({ page }) {
      await page.setViewportSize({ width: 390, height: 844 });
      await startAsRestaurantOwner(page, { uid: 'owner-tess', email: 'tess@food.test', displayName: 'Tess', branch: { id: 'b-main', name: 'Main Hall', tables: ['Table 1', 'Table 2', 'Table 3'] } });

      await openFromDrawer(page, 'Table QR Codes', { search: 'QR codes' });
      const screen = page.getByTestId('table-qr-codes-screen');
      await screen.getByTestId('table-qr-preview').waitFor();
      await expectText(page, 'table-qr-branch-card', 'Main Hall');

      const download: Promise<Download> = page.waitForEvent('download');
      await screen.getByRole('button', { name: 'Print / Share' }).click();
      const file = await download;
      if (file.suggestedFilename() !== 'table_qr_codes_Main_Hall.pdf') throw new Error(`shared ${file.suggestedFilename()}`);

      await screen.getByRole('tab', { name: 'Per Table' }).click();
      await screen.getByTestId('table-qr-card').nth(2).waitFor();
      const cards = await screen.getByTestId('table-qr-card').count();
      if (cards !== 3) throw new Error(`${cards} table cards`);
      await screen.getByTestId('table-qr-symbol').locator('svg').first().waitFor();
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      if (width > 390) throw new Error(`the screen scrolls sideways: ${width}px`);
    },
  },
];
