/*
 * Walks a new restaurant owner in local mode from the set-up to the dashboard and follows the
 * table list from there. newRestaurantOwner goes through the wizard, and tap, fill and shown act
 * on the page on top, while the drawer and dialogs are looked up on the whole page. The list is
 * read by tileNames after six tables, after a seventh is added, after a reload and through the
 * quick tool. Each reading depends on the steps before it, so their order matters.
 */
import type { Page } from 'playwright-core';
import { branchesPushed, type E2eTest, expectText } from './harness';
import { startAsOwner } from './start';

// Every page stays mounted under the top one; act on the page that shows.
const top = (page: Page) => page.locator('[data-page="top"]');

async function tap(page: Page, name: string) {
  await top(page).getByRole('button', { name, exact: true }).click();
}

async function fill(page: Page, label: string, value: string) {
  await top(page).getByLabel(label, { exact: true }).fill(value);
}

async function shown(page: Page, text: string, timeout?: number) {
  await top(page).getByText(text, { exact: true }).first().waitFor({ timeout });
}

async function tileNames(page: Page): Promise<string[]> {
  // allTextContents does not wait and answers an empty list when no tile is there yet, so callers
  // first wait for the last tile they expect. It reads every paragraph in a tile: the counts below
  // hold while a tile has one.
  return top(page).getByTestId('table-tile').locator('p').allTextContents();
}

/** A new restaurant owner in local mode names the restaurant's branch in the set-up. */
async function newRestaurantOwner(page: Page, email: string) {
  await page.setViewportSize({ width: 390, height: 844 });
  await startAsOwner(page, { email, business: 'restaurant', setupDone: false });
  await top(page).getByTestId('owner-setup-gate').waitFor();
  await tap(page, 'Start setup');
  await fill(page, 'Name', 'Lakeside');
  await tap(page, 'Continue');
  await tap(page, 'Create without staff');
  await tap(page, 'Open my dashboard');
}

export const restaurantHomeTests: E2eTest[] = [
  {
    name: 'phone, local mode: a new restaurant owner reaches the dashboard, adds a table from the drawer, and the quick tool opens the same list',
    async run({ page }) {
      await newRestaurantOwner(page, 'amina.owner@cafe.ug');
      await expectText(page, 'today-sales-card', "TODAY'S SALES");
      await expectText(page, 'branch-chip', 'Lakeside');
      await shown(page, 'No pending requests');
      // The page is too wide when its content is wider than the window, here 390 pixels.
      const wide = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
      if (wide) throw new Error('the dashboard scrolls sideways');

      await tap(page, 'Open menu');
      const drawer = page.getByTestId('app-drawer');
      await drawer.getByText('Manage Tables', { exact: true }).click();
      await top(page).getByTestId('tables-screen').waitFor();
      // The set-up gave the branch its own six tables: nothing is inherited.
      await top(page).getByTestId('table-tile').nth(5).waitFor();
      // nth counts from 0, so nth(5) above proves at least six tiles; the length check rules out a
      // seventh.
      if ((await tileNames(page)).length !== 6) throw new Error(`default tables: ${await tileNames(page)}`);
      if (await top(page).getByTestId('tables-inherited-banner').count()) throw new Error('a new restaurant shows an inherited table list');
      // The button pulses without end, so it is never still.
      await top(page).getByRole('button', { name: 'Add Table', exact: true }).click({ force: true });
      // The spaces around the name are deliberate. The comparison after the reload expects exactly
      // "Patio", so the name must have been trimmed when it was saved.
      await page.getByRole('dialog').getByLabel('Table Name').fill('  Patio ');
      await page.getByRole('dialog').getByRole('button', { name: 'Add', exact: true }).click();
      await top(page).getByTestId('table-tile').nth(6).waitFor();

      // The list is the branch's own now: once its push has gone out, a new start shows all seven.
      await branchesPushed(page);
      await page.reload();
      await expectText(page, 'today-sales-card', "TODAY'S SALES");
      await tap(page, 'Open menu');
      await drawer.getByText('Manage Tables', { exact: true }).click();
      await top(page).getByTestId('table-tile').nth(6).waitFor();
      const seven = await tileNames(page);
      // The added table has to come last, at index 6, behind the six the set-up made.
      if (seven.length !== 7 || seven[6] !== 'Patio') throw new Error(`after the reload: ${seven}`);

      await tap(page, 'Back');
      await top(page).getByTestId('quick-tools-grid').locator('[data-tool="tables"]').click();
      await top(page).getByTestId('table-tile').nth(6).waitFor();
      // Joining the names compares their order as well as the names themselves with the list
      // opened from the drawer.
      if ((await tileNames(page)).join('|') !== seven.join('|')) throw new Error(`the quick tool shows ${await tileNames(page)}`);
    },
  },
];
