// Local mode at a phone size: a restaurant owner opens the website from the
// dashboard's tools, keeps the suggested business type, sees the sections the
// owner API stand-in offers a restaurant, and rearranges the site menu; the
// stand-in then holds the new menu.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { type E2eTest, expectText, waitUntil } from './harness';
import { startAsOwner } from './start';

const top = (page: Page) => page.locator('[data-page="top"]');

/**
 * The part of a stored page that the tests read. Orders count from 1, and a page is off when
 * enabled is exactly false.
 */
interface StoredPage {
  enabled?: boolean;
  order?: number;
}

/**
 * Pages are keyed by short names such as "menu" and "about", not by the titles on the screen. Both
 * parts may be missing on a new site.
 */
interface StoredSite {
  pages?: Record<string, StoredPage>;
  items?: { type: string; title: string; body: string; status: string; imageUrl: string; publishAt: string | null }[];
}

/** The owner's site as the preview server's owner API stand-in keeps it. */
function storedSite(uid: string): StoredSite | null {
  const dir = process.env.TOVAN_LOCAL_STATE_DIR;
  // Thrown outside the try below: a missing setting can never mend itself, so it must not look
  // like a site that is not stored yet.
  if (!dir) throw new Error('no stand-in state directory');
  try {
    const state = JSON.parse(readFileSync(join(dir, 'owner-api.json'), 'utf8')) as { sites?: Record<string, StoredSite> };
    return state.sites?.[uid] ?? null;
  } catch {
    // The file may not exist yet or may be caught half written. Both count as "no site yet", and
    // the polling callers read it again.
    return null;
  }
}

const storedPages = (uid: string) => storedSite(uid)?.pages ?? null;

async function pageTitles(page: Page): Promise<string[]> {
  // This does not wait for titles to appear, so callers first wait for the screen or call it in a
  // polling loop.
  return top(page).getByTestId('website-page-title').allTextContents();
}

/** A new restaurant owner at a phone size sets up a branch and opens the website from the dashboard's tools. */
async function openWebsite(page: Page, email: string): Promise<string> {
  await page.setViewportSize({ width: 390, height: 844 });
  const uid = await startAsOwner(page, { email, business: 'restaurant', setupDone: false });
  await top(page).getByTestId('owner-setup-gate').waitFor();
  const tap = (name: string) => top(page).getByRole('button', { name, exact: true }).click();
  await tap('Start setup');
  await top(page).getByLabel('Name', { exact: true }).fill('Lakeside');
  await tap('Continue');
  await tap('Create without staff');
  await tap('Open my dashboard');
  // The sales card shows that the dashboard has replaced the set-up before a tool is tapped.
  await expectText(page, 'today-sales-card', "TODAY'S SALES");
  await top(page).getByTestId('quick-tools-grid').getByText('Website', { exact: true }).click();
  return uid;
}

export const websiteTests: E2eTest[] = [
  {
    name: 'phone, local mode: a restaurant owner picks the website type, sees its sections, and switches off and drags pages in the site menu',
    async run({ page }) {
      const uid = await openWebsite(page, 'site.owner@cafe.ug');

      // A new site: the chooser, with the restaurant this device runs already picked.
      const chooser = top(page).getByTestId('website-type-chooser');
      await chooser.waitFor();
      // Joining the pressed buttons also catches two picked at once: "Restaurant,Shop" would
      // differ from "Restaurant".
      const picked = await chooser.locator('[aria-pressed="true"]').allTextContents();
      if (picked.join() !== 'Restaurant') throw new Error(`picked: ${picked.join()}`);
      await chooser.getByRole('button', { name: 'Continue' }).click();

      await expectText(page, 'website-business-type', 'Restaurant');
      // Counting does not wait, so the notice comes first: once it shows, a count of no live links
      // means something.
      await top(page).getByTestId('website-not-published').waitFor();
      if (await top(page).getByTestId('website-live-link').count()) throw new Error('a live link for a store that is not published');
      // The first paragraph in each entry is its title; later ones are left out of the comparison.
      const sections = await top(page).getByTestId('website-content-types').locator('p:first-of-type').allTextContents();
      const expected = ['Menu', 'Events', 'Customer experiences', 'Gallery', 'Business story', 'Testimonials', 'Articles', 'FAQs'];
      if (sections.join('|') !== expected.join('|')) throw new Error(`sections: ${sections.join('|')}`);
      // The document being wider than the window means that something sticks out at 390 px.
      const wide = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
      if (wide) throw new Error('the website home scrolls sideways');

      await top(page).getByTestId('website-pages-entry').click();
      await top(page).getByTestId('website-sections-screen').waitFor();
      const before = await pageTitles(page);
      if (before.join('|') !== 'About|Menu|Events|Customer Experiences|Gallery|Articles|FAQs|Contact') throw new Error(`pages: ${before.join('|')}`);

      // Switched off before the drag, so the later checks also prove that reordering does not
      // switch the page on again.
      await top(page).getByRole('switch', { name: 'Show Gallery in the menu' }).click();
      // Menu is dragged by its handle above About.
      const handle = top(page).locator('[data-page-key="menu"]').getByTestId('website-page-handle');
      // Both rows are measured before the button goes down, because they may shift during the
      // drag. A row that is not visible has no box.
      const about = await top(page).locator('[data-page-key="about"]').boundingBox();
      const box = await handle.boundingBox();
      if (!box || !about) throw new Error('the rows are not laid out');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // The pointer moves up in six equal steps so that the drag sees movement and not one jump.
      // With Menu's handle 60 px below the top of About, each step is 10 px, and the last one puts
      // the handle level with About's top.
      for (let step = 1; step <= 6; step++) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - ((box.y - about.y) * step) / 6);
      await page.mouse.up();
      await waitUntil('Menu first', async () => (await pageTitles(page))[0] === 'Menu');

      await top(page).getByRole('button', { name: 'Save', exact: true }).click();
      await top(page).getByTestId('website-home').waitFor();
      await waitUntil('the stand-in holds the new menu', () => {
        const pages = storedPages(uid);
        return pages?.menu?.order === 1 && pages.about?.order === 2 && pages.contact?.order === 8 && pages.gallery?.enabled === false;
      });
      // The wait above has just seen these pages, so they cannot be null here.
      const pages = storedPages(uid)!;
      const order = Object.entries(pages)
        .sort((a, b) => (a[1].order ?? 0) - (b[1].order ?? 0))
        .map(([k, v]) => `${k}${v.enabled === false ? ' (off)' : ''}`);
      // Gallery is off but keeps fifth place, so switching a page off must not renumber the
      // others.
      if (order.join('|') !== 'menu|about|events|experiences|gallery (off)|articles|faqs|contact') throw new Error(`stored: ${order.join('|')}`);

      // Opened again, the menu comes back as saved.
      await top(page).getByTestId('website-pages-entry').click();
      await top(page).getByTestId('website-sections-screen').waitFor();
      // The screen lists switched-off pages too, so Gallery is still among the titles.
      await waitUntil('the saved order', async () => (await pageTitles(page)).join('|') === 'Menu|About|Events|Customer Experiences|Gallery|Articles|FAQs|Contact');
      if (await top(page).getByRole('switch', { name: 'Show Gallery in the menu' }).isChecked()) throw new Error('Gallery is on again');
    },
  },
  {
    name: 'phone, local mode: a restaurant owner writes an article with a heading, a paragraph and an uploaded picture, and publishes it for today',
    async run({ page }) {
      const uid = await openWebsite(page, 'site.writer@cafe.ug');
      // Continue accepts the type that is already picked, as the first test checks.
      await top(page).getByTestId('website-type-chooser').getByRole('button', { name: 'Continue' }).click();
      await top(page).getByTestId('website-content-types').getByText('Articles', { exact: true }).click();
      await top(page).getByTestId('website-content-empty').waitFor();
      await top(page).getByRole('button', { name: 'Add article' }).click();

      const editor = top(page).getByTestId('website-content-editor');
      await editor.waitFor();
      await editor.getByLabel('Title', { exact: true }).fill('Spring sale');
      // The wait is set up before the tap and awaited after it. Awaiting it here would hang, since
      // nothing has opened the chooser yet.
      const chooser = page.waitForEvent('filechooser');
      await editor.getByRole('button', { name: 'Upload image' }).click();
      await (await chooser).setFiles({ name: 'sale.png', mimeType: 'image/png', buffer: await readFile('public/icon-192.png') });
      // The button changes its label once the article has a picture, so the upload is finished
      // before the test goes on.
      await editor.getByRole('button', { name: 'Replace image' }).waitFor();

      // The body starts as one Text block; a Heading is added under it and moved up.
      const blocks = editor.getByTestId('block-editor');
      await blocks.getByRole('button', { name: 'Heading', exact: true }).click();
      // Hidden textareas are left out because they would shift the positions. The locator is
      // resolved at each use: 0 is the first text block and 1 the new heading.
      const texts = blocks.locator('textarea:not([aria-hidden])');
      await texts.nth(0).fill('Half price on tea all week.');
      await texts.nth(1).fill('Spring sale');
      // The last "Move up" belongs to the last block, the heading, which so lands above the
      // paragraph.
      await blocks.getByRole('button', { name: 'Move up' }).last().click();

      await editor.getByRole('switch', { name: 'Published' }).check();
      await editor.getByRole('button', { name: 'Pick Publish on a later date (optional)' }).click();
      // OK takes the date the picker opens with; no day is tapped.
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
      // "Immediately" stands there while no date is set, so its going shows that the date was
      // taken.
      await editor.getByText('Immediately').waitFor({ state: 'detached' });
      const wide = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
      if (wide) throw new Error('the editor scrolls sideways');
      await editor.getByRole('button', { name: 'Save article' }).click();

      await top(page).getByTestId('website-content-list').waitFor();
      await expectText(page, 'website-content-status', 'Published');
      // The list is checked at a wider size as well, where its layout may differ from the phone's.
      await page.setViewportSize({ width: 800, height: 900 });
      if (await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)) throw new Error('the list scrolls sideways at 800 px');
      await waitUntil('the stand-in holds the article', () => (storedSite(uid)?.items?.length ?? 0) === 1);
      const [item] = storedSite(uid)!.items!;
      // A heading is stored with "# " and blocks are parted by an empty line. The heading coming
      // first also proves that the move was saved.
      if (item.body !== '# Spring sale\n\nHalf price on tea all week.') throw new Error(`body: ${JSON.stringify(item.body)}`);
      // The date must be stored along with the published status, and the picture must be a full
      // web address, not the local file's name.
      if (item.status !== 'published' || !item.publishAt || !/^https?:\/\//.test(item.imageUrl)) throw new Error(`item: ${JSON.stringify(item)}`);
    },
  },
];
