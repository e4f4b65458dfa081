// The storefront and website as a guest sees them, on a phone in local mode: the
// owner publishes the store (stopped once at the empty category, with everything
// typed kept), writes an FAQ and an article with a picture in its text, and a guest
// on another device opens the public address: the store's look, its hours and a
// WhatsApp link, the site menu, the FAQ page and the article with its picture.
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { type E2eTest, expectText, waitUntil } from './harness';
import { openFromDrawer, openSettingsEntry, startAsShopOwner } from './start';

/**
 * Lookups through this match only inside the element marked data-page="top". Options, dialogs and
 * passing messages are looked up on the whole page instead.
 */
const top = (page: Page) => page.locator('[data-page="top"]');
/**
 * Holds the promise of the bytes, not the bytes: the read starts once when the module loads, and
 * each upload awaits the same result. The path is relative, so it resolves against the directory
 * the run is started from.
 */
const PICTURE = readFile('public/icon-192.png');

/** From the settings screen: the storefront settings of a store not yet published. */
async function openSellOnline(page: Page): Promise<Locator> {
  // The button carries this name on both visits, before and after the refused publish, so finding
  // it the second time also shows that the store is still unpublished.
  await top(page).getByTestId('settings-storefront').getByRole('button', { name: 'Set up storefront' }).click();
  const screen = top(page).getByTestId('storefront-settings-screen');
  await screen.waitFor();
  return screen;
}

async function upload(page: Page, button: Locator): Promise<void> {
  // Listening has to start before the click, or the chooser event could pass unheard. Awaiting it
  // on this line would hang, because the click that opens the chooser comes after.
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: await PICTURE });
}

/** Adds one published item of a content type from the website home and waits for the list to show it. */
async function addItem(page: Page, list: string, noun: string, fill: (editor: Locator) => Promise<void>): Promise<void> {
  await top(page).getByTestId('website-content-types').getByText(list, { exact: true }).click();
  // The list has to be empty at this point, so a content type can be added to only once per store.
  // A second call with the same list would wait here until it times out.
  await top(page).getByTestId('website-content-empty').waitFor();
  await top(page).getByRole('button', { name: `Add ${noun}` }).click();
  const editor = top(page).getByTestId('website-content-editor');
  await editor.waitFor();
  // The caller fills only the fields of its own type; opening, publishing, saving and going back
  // are shared. The callback must finish any upload it starts, because the save follows at once.
  await fill(editor);
  await editor.getByRole('switch', { name: 'Published' }).check();
  await editor.getByRole('button', { name: `Save ${noun}` }).click();
  await expectText(page, 'website-content-status', 'Published');
  await page.getByText('Saved', { exact: true }).first().waitFor();
  // Going back to the website home restores the state this helper starts from, so calls can follow
  // one another.
  await top(page).getByRole('button', { name: 'Back' }).click();
  await top(page).getByTestId('website-home').waitFor();
}

export const publicSiteTests: E2eTest[] = [
  {
    name: 'phone, local mode: a published store with an FAQ and an article with a picture, as a guest opens its public address',
    async run({ page, context, newDevice, baseUrl }) {
      await page.setViewportSize({ width: 390, height: 844 });
      // The tile host is out of reach: the map falls back to its plain placeholder.
      await context.route(/\/\d+\/\d+\/\d+\.png$/, (route) => route.abort());
      await startAsShopOwner(page, 'guest.view@shop.ug');
      await openSettingsEntry(page);
      // Reassigned further down, when the settings screen is closed and opened again.
      let screen = await openSellOnline(page);

      await screen.getByLabel('Store subdomain').fill('mama-shop');
      await screen.getByLabel('WhatsApp number').fill('0772123456');
      await upload(page, screen.getByRole('button', { name: 'Upload hero image' }));
      // The picture's address must have reached the form before the publish attempt, since the
      // reopened form is later checked for it.
      await page.getByText('Hero image uploaded. Save the storefront to publish it.').first().waitFor();
      await screen.getByLabel('Website template').click();
      await page.getByRole('option', { name: 'Midnight' }).click();
      await screen.getByLabel('Tagline').fill('Fresh food every day');
      await screen.getByText('Business hours', { exact: true }).click();
      await screen.getByTestId('hours-monday').getByRole('button', { name: 'Edit hours' }).click();
      // OK is pressed twice without choosing a time, so the 08:00 – 18:00 expected next comes from
      // the values the form proposes itself.
      for (let i = 0; i < 2; i++) await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
      await expectText(page, 'hours-monday', '08:00 – 18:00');
      const map = screen.getByTestId('storefront-map');
      // The mouse click below uses viewport coordinates, so the map has to be scrolled into view
      // before its box is measured.
      await map.scrollIntoViewIfNeeded();
      const box = await map.boundingBox();
      // boundingBox gives null for an element that is not visible; failing here names the cause
      // instead of breaking on box.x.
      if (!box) throw new Error('the map has no box');
      // Clicks the middle of the map: a box at x 20 with width 350 is hit at x 195. The place name
      // expected next is checked again in the reopened form and on the guest's page.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await expectText(page, 'storefront-map-placeholder', 'Chosen place: Kampala, Uganda');
      await screen.getByLabel('I accept this notice and consent to publication.').check();
      await screen.getByRole('switch', { name: 'Publish storefront' }).check();

      // No category yet: the field is named, nothing is published, and what was typed stays, also once the screen reopens.
      await screen.getByRole('button', { name: 'Publish changes' }).click();
      // This message shows that the attempt was handled. It has to come before the next check,
      // because waiting for "detached" succeeds at once when the text is not there yet.
      await screen.getByText('Choose your online store category.').first().waitFor();
      await page.getByText('Storefront published.').waitFor({ state: 'detached' });
      await top(page).getByRole('button', { name: 'Back' }).click();
      screen = await openSellOnline(page);
      // Each value is compared exactly as typed. The phone number therefore still reads 0772123456
      // here, while the guest's link further down carries the international form.
      for (const [label, value] of [['Store subdomain', 'mama-shop'], ['WhatsApp number', '0772123456'], ['Tagline', 'Fresh food every day'], ['Detected location', 'Kampala, Uganda']]) {
        const got = await screen.getByLabel(label, { exact: true }).inputValue();
        if (got !== value) throw new Error(`reopened, ${label} reads "${got}"`);
      }
      // Only the upload path is compared, because the rest of the address is not known to the
      // test.
      if (!(await screen.getByLabel('Hero image URL').inputValue()).includes('/_local/image-upload/f/')) throw new Error('the hero picture was not kept');
      await screen.getByLabel('Online store category').click();
      await page.getByRole('option', { name: 'General shop' }).click();
      // check() leaves a switch that is already on alone, so this step works whether or not the
      // reopened form kept it on. The consent box is not ticked again.
      await screen.getByRole('switch', { name: 'Publish storefront' }).check();
      await screen.getByRole('button', { name: 'Publish changes' }).click();
      await page.getByText('Storefront published.').first().waitFor();
      await top(page).getByRole('button', { name: 'Back' }).click();
      await top(page).getByTestId('settings-storefront').getByText('Your public product showcase is enabled.').waitFor();
      await top(page).getByRole('button', { name: 'Back' }).click();

      // The website now knows the store is public.
      await openFromDrawer(page, 'Website', { screen: 'website-home-screen' });
      const chooser = top(page).getByTestId('website-type-chooser');
      await chooser.getByRole('button', { name: 'General shop' }).click();
      await chooser.getByRole('button', { name: 'Continue' }).click();
      // The trailing dot ties the match to a subdomain, whatever domain follows it.
      await expectText(page, 'website-live-link', 'mama-shop.');
      // count() does not wait, so this comes after the live link has appeared; on a page still
      // loading it would find nothing and pass too early.
      if (await top(page).getByTestId('website-not-published').count()) throw new Error('the website still says the store is not published');

      await addItem(page, 'FAQs', 'question', async (editor) => {
        await editor.getByLabel('Question', { exact: true }).fill('Do you deliver?');
        // The selector skips textareas marked aria-hidden, so first() lands on one that is meant
        // for typing.
        await editor.getByTestId('block-editor').locator('textarea:not([aria-hidden])').first().fill('Yes, within 5 km of the shop.');
      });
      await addItem(page, 'Articles', 'article', async (editor) => {
        await editor.getByLabel('Title', { exact: true }).fill('Spring sale');
        const blocks = editor.getByTestId('block-editor');
        await blocks.locator('textarea:not([aria-hidden])').first().fill('Half price on tea all week.');
        await blocks.getByRole('button', { name: 'Image', exact: true }).click();
        await upload(page, blocks.getByRole('button', { name: 'Upload image' }));
        // The button changes its name once the block has a picture. Without this wait addItem
        // could save the article while the upload is still running.
        await blocks.getByRole('button', { name: 'Replace image' }).waitFor();
      });

      // A guest on another device.
      const guest = await newDevice();
      await guest.setViewportSize({ width: 390, height: 844 });
      const res = await guest.goto(`${baseUrl}/_local/store/mama-shop`);
      // goto may resolve to null instead of a response, so that case is tested before the status.
      if (!res || res.status() !== 200) throw new Error(`the public address answered ${res?.status()}`);
      const theme = await guest.locator('body').getAttribute('data-theme');
      // The template picked as "Midnight" in the form is expected as the lower-case value on the
      // body.
      if (theme !== 'midnight') throw new Error(`the store's look is "${theme}"`);
      await guest.locator('.tagline', { hasText: 'Fresh food every day' }).waitFor();
      await guest.locator('#hours', { hasText: '08:00 – 18:00' }).waitFor();
      await guest.locator('#contact', { hasText: 'Kampala, Uganda' }).waitFor();
      const wa = await guest.getByRole('link', { name: /Chat on WhatsApp/ }).getAttribute('href');
      // The local number 0772123456 loses its leading 0 and gains the country code 256, which
      // gives 256772123456.
      if (wa !== 'https://wa.me/256772123456') throw new Error(`the WhatsApp link is ${wa}`);
      // complete is also true for an image that failed to load, so a natural width above zero is
      // needed to tell that pixels arrived. The same check serves the hero and the article
      // picture.
      const drawn = (selector: string) => guest.locator(selector).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
      await waitUntil('the hero picture to draw', () => drawn('.hero'));
      const menu = await guest.locator('.site-nav a').allTextContents();
      // includes() on the array compares whole entries, so a menu text that merely contains "FAQs"
      // would not do.
      if (!menu.includes('FAQs') || !menu.includes('Articles')) throw new Error(`the site menu reads ${menu.join('|')}`);
      if (await guest.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)) throw new Error('the public page scrolls sideways');

      await guest.locator('.site-nav').getByRole('link', { name: 'FAQs' }).click();
      // Both filters apply to one article element, so the answer has to stand with its own
      // question and not just somewhere on the page.
      await guest.locator('article', { hasText: 'Do you deliver?' }).filter({ hasText: 'Yes, within 5 km of the shop.' }).waitFor();
      await guest.locator('.site-nav').getByRole('link', { name: 'Articles' }).click();
      await guest.getByRole('link', { name: 'Spring sale' }).click();
      // The level 1 heading tells the opened article from the list, where the same title was found
      // as a link.
      await guest.getByRole('heading', { name: 'Spring sale', level: 1 }).waitFor();
      await guest.getByText('Half price on tea all week.').waitFor();
      await waitUntil('the article picture to draw', () => drawn('.body-picture'));
    },
  },
];
