/*
 * Takes one branch through its whole life in the browser: a new owner with a set-up shop adds
 * "Gulu Town", edits it, gives it a cashier, takes the cashier away and deletes it, then opens the
 * comparison across branches. The steps form a single chain on one page, so each relies on the
 * state the one before it left. The small helpers look either in the page on top or in the last
 * dialog, which keeps equal button names in the two apart.
 */
import type { Page } from 'playwright-core';
import { type E2eTest, expectText } from './harness';
import { newOwner, setUpShop } from './owner-setup.e2e';

/**
 * A locator is resolved anew at each use, so after a navigation this finds whichever page then
 * carries the mark.
 */
const top = (page: Page) => page.locator('[data-page="top"]');
const dialog = (page: Page) => page.getByRole('dialog').last();

async function tapTop(page: Page, name: string | RegExp) {
  // A string has to match the whole accessible name, while a pattern may match part of it, so /Add
  // Branch/ also finds a button with more text around those words.
  await top(page).getByRole('button', { name, exact: typeof name === 'string' }).click();
}

async function tapIn(page: Page, name: string) {
  await dialog(page).getByRole('button', { name, exact: true }).click();
}

async function shown(page: Page, text: string, timeout?: number) {
  // The text may stand in several places, and waiting on more than one match is an error in
  // Playwright, hence the first. Without a timeout the page's default applies.
  await page.getByText(text, { exact: true }).first().waitFor({ timeout });
}

/**
 * The filter matches any part of the card's text and ignores case, so a name contained in another
 * card's text would select both cards and make a tap fail.
 */
const card = (page: Page, name: string) => top(page).getByTestId('branch-card').filter({ hasText: name });

export const branchesTests: E2eTest[] = [
  {
    name: 'phone, local mode: the owner adds, edits, staffs and deletes a branch from the switch sheet, then compares branches',
    async run({ page }) {
      await newOwner(page, 'irene.owner@shop.ug');
      await setUpShop(page);

      await top(page).getByRole('button', { name: 'Switch branch' }).click();
      await dialog(page).getByText('Manage branches', { exact: true }).click();
      await top(page).getByTestId('branch-manager').waitFor();
      await card(page, 'Jinja Market').waitFor();

      await tapTop(page, /Add Branch/);
      await dialog(page).getByLabel('Branch Name *').fill('Gulu Town');
      await tapIn(page, 'Save');
      await shown(page, 'Branch "Gulu Town" created');
      await card(page, 'Gulu Town').getByRole('button', { name: 'Edit' }).click();
      await dialog(page).getByLabel('Location').fill('Plot 9, Main St');
      await tapIn(page, 'Save');
      await shown(page, 'Branch updated');
      await card(page, 'Gulu Town').getByText('Plot 9, Main St').waitFor();

      await card(page, 'Gulu Town').getByText('Gulu Town', { exact: true }).click();
      // Kept for both openings of the sheet: the locator holds no element, so it still works after
      // the sheet has been closed and opened again.
      const sheet = page.getByTestId('branch-cashiers-sheet');
      await sheet.getByText('No cashiers assigned to this branch yet.').waitFor();
      await sheet.getByRole('button', { name: 'Assign', exact: true }).click();
      await page.getByTestId('assign-cashier-picker').getByText('Amos Okello', { exact: true }).click();
      await sheet.getByText('Cashiers (1)').waitFor();
      await shown(page, 'Amos Okello assigned to Gulu Town');
      await sheet.getByRole('button', { name: 'Close' }).click();
      // The sheet has to be gone before the cards are used again.
      await sheet.waitFor({ state: 'detached' });
      await expectText(page, 'branch-manager', 'Jinja Market');
      // The number and its label are joined without a space, so one cashier reads "1Cashiers".
      // This is a single read with no retry.
      const figures = await card(page, 'Gulu Town').getByTestId('figure-Cashiers').textContent();
      if (figures !== '1Cashiers') throw new Error(`Gulu Town card shows ${figures}`);

      // With one cashier assigned the tap brings a refusal with only an OK to tap here, and the
      // branch stays for the next steps.
      await card(page, 'Gulu Town').getByRole('button', { name: 'Delete' }).click();
      await dialog(page).getByText('1 cashier(s) are still assigned to "Gulu Town". Reassign them to another branch first.').waitFor();
      await tapIn(page, 'OK');

      await card(page, 'Gulu Town').getByText('Gulu Town', { exact: true }).click();
      // Emptying the branch lifts the refusal, so the next Delete asks for confirmation instead.
      await sheet.getByRole('button', { name: 'Remove from branch' }).click();
      await sheet.getByText('No cashiers assigned to this branch yet.').waitFor();
      await sheet.getByRole('button', { name: 'Close' }).click();
      await sheet.waitFor({ state: 'detached' });

      await card(page, 'Gulu Town').getByRole('button', { name: 'Delete' }).click();
      await dialog(page).getByText('Delete "Gulu Town"? This cannot be undone.').waitFor();
      await tapIn(page, 'Delete');
      await shown(page, 'Branch deleted');
      await card(page, 'Gulu Town').waitFor({ state: 'detached' });
      // Content wider than the window means sideways scrolling: 400 px of content in a 360 px
      // window gives true.
      const wide = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
      if (wide) throw new Error('the branches page scrolls sideways');

      await tapTop(page, 'Back');
      await top(page).getByTestId('shop-pos-home').waitFor();
      await top(page).getByRole('button', { name: 'Switch branch' }).click();
      await dialog(page).getByText('Compare branches', { exact: true }).click();
      await expectText(page, 'overview-summary', 'ALL BRANCHES · TODAY');
      await expectText(page, 'overview-summary', 'Total sales across 2 branches');
      await top(page).getByText('7 days', { exact: true }).click();
      await expectText(page, 'overview-summary', 'ALL BRANCHES · LAST 7 DAYS');
    },
  },
];
