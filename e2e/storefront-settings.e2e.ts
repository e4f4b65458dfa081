// The owner sets up and publishes the online store from Settings → "Sell online"
// on a phone in local mode, with the map's lookup answered in process; the local
// public store page then shows the store.
import type { Page } from 'playwright-core';
import { type E2eTest, waitUntil } from './harness';
import { openSettingsEntry, startAsShopOwner } from './start';

/**
 * Scopes a lookup to the page marked as top, so the same test ids or labels elsewhere in the
 * document do not match.
 */
const top = (page: Page) => page.locator('[data-page="top"]');
export const BLANK_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/**
 * Returns only once the settings screen is present, so callers can use its fields straight away.
 */
async function openSellOnline(page: Page) {
  await openSettingsEntry(page);
  await top(page).getByTestId('settings-storefront').getByRole('button', { name: 'Set up storefront' }).click();
  await top(page).getByTestId('storefront-settings-screen').waitFor();
}

export const storefrontSettingsTests: E2eTest[] = [
  {
    name: 'storefront settings: the owner fills, pins, accepts and publishes at 390×844; the public page shows the store',
    async run({ page, context, baseUrl }) {
      await page.setViewportSize({ width: 390, height: 844 });
      // Answers any address ending in three numeric parts and .png, such as /12/2400/2050.png,
      // without the network. It is set on the context before the app opens, so no early map image
      // slips past, and it also covers the store page opened later.
      await context.route(/\/\d+\/\d+\/\d+\.png$/, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_PNG }));
      await startAsShopOwner(page, 'store.owner@shop.ug');
      await openSellOnline(page);
      const screen = top(page).getByTestId('storefront-settings-screen');

      await screen.getByLabel('WhatsApp number').fill('0772123456');
      const map = screen.getByTestId('storefront-map');
      // The click below uses raw viewport coordinates and, unlike a locator click, does not scroll
      // by itself, so the map must be in view before its box is measured.
      await map.scrollIntoViewIfNeeded();
      const box = await map.boundingBox();
      if (!box) throw new Error('the map has no box');
      // The centre of the map: a box at x 20 with width 350 is clicked at x 195.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await screen.getByTestId('storefront-pin').waitFor();
      // The place arrives some time after the pin, so the field is polled until it is no longer
      // empty and only then compared.
      await waitUntil('the place text fills', async () => (await screen.getByLabel('Detected location').inputValue()) !== '');
      const place = await screen.getByLabel('Detected location').inputValue();
      if (place !== 'Kampala, Uganda') throw new Error(`the place reads "${place}"`);

      await screen.getByLabel('Online store category').click();
      await page.getByRole('option', { name: 'General shop' }).click();
      await screen.getByLabel('I accept this notice and consent to publication.').check();
      await screen.getByRole('switch', { name: 'Publish storefront' }).check();
      await screen.getByRole('button', { name: 'Publish changes' }).click();
      await page.getByText('Storefront published.').first().waitFor();

      const address = (await screen.getByTestId('public-store-address').innerText()).trim();
      const found = /https:\/\/([a-z0-9-]+)\./.exec(address);
      if (!found) throw new Error(`the public address reads "${address}"`);
      const wide = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
      if (wide) throw new Error('the storefront settings scroll sideways');

      // The new tab belongs to the owner's context, so it shares that context's browser storage.
      const store = await context.newPage();
      const res = await store.goto(`${baseUrl}/_local/store/${found[1]}`);
      if (!res || res.status() !== 200) throw new Error(`the public store page answered ${res?.status()}`);
      const body = await store.locator('body').innerText();
      if (!body.includes('0772123456') && !body.includes('Kampala')) throw new Error(`the public page does not show the store: ${body.slice(0, 200)}`);
      await store.close();
    },
  },
];
