// The analytics screen on a phone in local mode: the owner opens it from the
// ANALYTICS shortcut after a sale and switches period; a cashier device opens it
// from the TODAY_SALES shortcut as "My Performance".
import { readFile } from 'node:fs/promises';
import type { Download, Page } from 'playwright-core';
import { type E2eTest, expectText, openCashierTill } from './harness';
import { ownerWithSugarAtTill } from './shop-sale.e2e';

/**
 * Narrows a lookup to the element marked as the top page, so that a match elsewhere in the
 * document is not picked up.
 */
const top = (page: Page) => page.locator('[data-page="top"]');

/** Sells one bag of sugar at the till and answers the share offer. */
async function sellOneSugar(page: Page) {
  // Needs the till open with the sugar tile on show. Each wait holds the next click until the step
  // before it has taken effect.
  await page.getByTestId('product-tile').filter({ hasText: 'Sugar 1kg' }).click();
  await page.getByRole('button', { name: 'Add to Cart' }).click();
  await page.getByTestId('add-item-dialog').waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'Checkout' }).click();
  await page.getByText('RECEIPT PREVIEW').waitFor();
  await page.getByRole('button', { name: 'Confirm & Print' }).click();
  await expectText(page, 'send-receipt-dialog', 'Share the receipt?');
  await page.getByRole('button', { name: 'Done' }).click();
}

/** Picks an entry of the chart card's export menu and waits for the file it hands to the share sheet. */
async function exportCard(page: Page, card: string, entry: 'Download as Image' | 'Download as PDF'): Promise<Buffer> {
  await top(page).getByTestId(card).getByRole('button', { name: 'Export Chart' }).click();
  // Listening starts before the click and is awaited after it, since a download that began during
  // the click would otherwise be missed.
  const download: Promise<Download> = page.waitForEvent('download');
  // Looked up on the whole page and not inside the card, so it does not matter where the menu is
  // attached.
  await page.getByRole('menuitem', { name: entry }).click();
  // path() resolves once the download has finished, so the file is read complete.
  return readFile(await (await download).path());
}

export const analyticsTests: E2eTest[] = [
  {
    name: 'analytics: at 390×844 the owner opens Analytics from its shortcut, sees the day\'s sale and switches to Last 7 Days',
    async run({ page }) {
      await page.setViewportSize({ width: 390, height: 844 });
      await ownerWithSugarAtTill(page, 'analytics@shop.test');
      await sellOneSugar(page);
      // This is a full page load, so nothing held in memory survives it and the total below has to
      // come from what the sale stored.
      await page.goto('/?shortcut=com.example.tovan_app.ANALYTICS');
      const screen = top(page).getByTestId('sales-analytics-screen');
      await screen.waitFor();
      await expectText(page, 'analytics-total-header', 'TOTAL SALES • MAIN STREET • TODAY');
      await expectText(page, 'analytics-total-amount', 'UGX1,000');
      if ((await screen.getAttribute('data-layout')) !== 'narrow') throw new Error('a phone does not get the narrow layout');

      await top(page).getByRole('button', { name: 'Last 7 Days' }).click();
      // The amount is the same for both periods, because today's sale also falls in the last seven
      // days. The header is therefore what proves the switch took place.
      await expectText(page, 'analytics-total-header', 'TOTAL SALES • MAIN STREET • LAST 7 DAYS');
      await expectText(page, 'analytics-total-amount', 'UGX1,000');
      // Positive when the content is wider than the window: content of 402 px on this 390 px phone
      // gives 12.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      if (overflow > 0) throw new Error(`page is ${overflow}px wider than the phone`);
    },
  },
  {
    name: 'analytics: a cashier device opens My Performance from the today\'s-sales shortcut',
    async run({ page }) {
      await page.setViewportSize({ width: 390, height: 844 });
      await openCashierTill(page, { uid: 'anon-ann', id: 'c-ann', name: 'Ann Till', username: 'ann' });
      // The till has to be up before the next page load replaces it.
      await page.getByTestId('shop-pos-home').waitFor();
      await page.goto('/?shortcut=com.example.tovan_app.TODAY_SALES');
      await top(page).getByTestId('sales-analytics-screen').waitFor();
      // The cashier's own name stands where the owner's header has TOTAL SALES and the branch.
      await expectText(page, 'analytics-total-header', 'Ann Till • TODAY');
      await top(page).getByRole('heading', { name: 'My Performance' }).waitFor();
      await top(page).getByText('NOTES').waitFor();
    },
  },
  {
    name: 'analytics: the owner exports Sales by Category as an image three times the chart area and as a one-page PDF',
    async run({ page }) {
      await page.setViewportSize({ width: 390, height: 844 });
      await ownerWithSugarAtTill(page, 'charts@shop.test');
      await sellOneSugar(page);
      await page.goto('/?shortcut=com.example.tovan_app.ANALYTICS');
      const area = top(page).getByTestId('chart-area-category');
      await area.waitFor();
      // Measured before the export, in CSS pixels, as the base for the threefold size check.
      const size = await area.evaluate((el) => ({ width: el.clientWidth, height: el.clientHeight }));

      const png = await exportCard(page, 'chart-card-category', 'Download as Image');
      // A PNG begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
      if (png.subarray(1, 4).toString('latin1') !== 'PNG') throw new Error('the image is not a PNG');
      // The signature takes 8 bytes, and the length and type of the first chunk 8 more, so width
      // starts at 16 and height at 20, both big-endian. A chart area of 340 by 200 must give 1020
      // by 600.
      const got = { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
      if (got.width !== size.width * 3 || got.height !== size.height * 3) throw new Error(`PNG is ${JSON.stringify(got)} for a chart area of ${JSON.stringify(size)}`);
      // Accepts either outcome, saved or shared. The file name must end in a stamp of eight and
      // then six digits.
      await expectText(page, 'message-bar', /(Saved to Downloads: |Shared )Chart_Sales_by_Category_\d{8}_\d{6}\.png/);

      // latin1 maps each byte to one character, so the compressed parts of the PDF cannot upset
      // the text search.
      const pdf = (await exportCard(page, 'chart-card-category', 'Download as PDF')).toString('latin1');
      if (!pdf.startsWith('%PDF')) throw new Error('the file is not a PDF');
      // The \b stops "/Type /Pages", the page tree node, from being counted as a page. No match
      // gives null, which becomes 0.
      const pages = pdf.match(/\/Type \/Page\b/g)?.length ?? 0;
      if (pages !== 1) throw new Error(`the PDF has ${pages} pages`);
      await expectText(page, 'message-bar', /(Saved to Downloads: |Shared )Chart_Sales_by_Category_\d{8}_\d{6}\.pdf/);
    },
  },
];
