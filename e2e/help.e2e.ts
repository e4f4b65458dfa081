/*
 * Reads the help page as a shop owner on a phone-sized page in local mode: role guides first, then
 * the FAQ, then the Terms of Use and back. The owner's guide must be checked before the role chip
 * is tapped, because the header and the guide then change in place. List checks compare exact
 * texts, counts or positions, so rewording or reordering the help content means changing the
 * expected values here too.
 */
import type { Page } from 'playwright-core';
import { type E2eTest, expectText, waitUntil } from './harness';
import { startAsShopOwner } from './start';

const PHONE = { width: 390, height: 844 };

const top = (page: Page) => page.locator('[data-page="top"]');

/**
 * Gives the trimmed text of every match on the top page, in page order. It doesn't wait and gives
 * an empty list when nothing matches, so callers first wait for the screen they read.
 */
async function texts(page: Page, testId: string): Promise<string[]> {
  return (await top(page).getByTestId(testId).allTextContents()).map((t) => t.trim());
}

export const helpTests: E2eTest[] = [
  {
    name: 'help, 390×844, local mode: the owner opens How to Use, switches to the Attendant guide, opens one FAQ tile and reads the nine Terms of Use sections',
    async run({ page }) {
      await page.setViewportSize(PHONE);
      await startAsShopOwner(page, 'help.owner@shop.test');
      await top(page).getByRole('button', { name: 'Open menu' }).click();
      const drawer = page.getByTestId('app-drawer');
      await drawer.getByLabel('Find a page').fill('How to');
      await drawer.getByText('How to Use', { exact: true }).click();

      await top(page).getByTestId('help-support-screen').waitFor();
      await expectText(page, 'help-header-title', 'Shop Owner');
      const chips = await texts(page, 'role-chip');
      if (chips.join('|') !== 'Shop Owner|Attendant') throw new Error(`chips: ${chips.join('|')}`);
      const ownerCards = await texts(page, 'guide-card-title');
      if (ownerCards[0] !== '1. Sign in for the first time') throw new Error(`the owner guide starts with ${ownerCards[0]}`);

      await top(page).getByTestId('role-chip').filter({ hasText: 'Attendant' }).click();
      // The title element is already there showing "Shop Owner", so waiting for the element alone
      // would pass before the switch; the poll waits for the exact new text.
      await waitUntil('the attendant guide', async () => (await top(page).getByTestId('help-header-title').textContent()) === 'Attendant');
      await expectText(page, 'help-header-subtitle', 'Everything you need for your shift.');
      // Cards are counted inside the role's own guide, and checking the count with the first and
      // last titles pins both ends of the list.
      const guide = await top(page).getByTestId('role-guide').getByTestId('guide-card-title').allTextContents();
      if (guide.length !== 6 || guide[0] !== '1. Sign in' || guide[5] !== '6. Customer tabs') throw new Error(`attendant guide: ${guide.join(' | ')}`);

      const wide = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
      if (wide) throw new Error('the help page scrolls sideways at 390 px');

      const tiles = top(page).getByTestId('faq-tile');
      // Local mode leaves out the two questions about the cloud and another device.
      if ((await tiles.count()) !== 12) throw new Error(`${await tiles.count()} FAQ tiles`);
      if (await tiles.filter({ hasText: 'Pending Sync' }).count()) throw new Error('local mode lists a question about the cloud');
      const tile = tiles.filter({ hasText: 'The thermal printer prints blank pages' });
      await tile.getByRole('button').click();
      await tile.getByText(/wait 5 seconds/).waitFor();
      // One entry comes back per tile, in page order, so index 2 is the third tile. Exactly one
      // "true" at that place shows that the tap opened this tile and no other.
      const open = await tiles.evaluateAll((els) => els.map((e) => e.querySelector('[aria-expanded]')?.getAttribute('aria-expanded')));
      if (open.filter((e) => e === 'true').length !== 1 || open[2] !== 'true') throw new Error(`tiles open: ${open.join(',')}`);

      await top(page).getByTestId('legal-card').filter({ hasText: 'Terms of Use' }).click();
      await top(page).getByTestId('legal-text-page').waitFor();
      await expectText(page, 'legal-last-updated', 'October 2025');
      const sections = await texts(page, 'legal-section-title');
      // The text before the first dot is the number, so a title like "3. Payments" gives "3"; the
      // joined list then catches a missing, repeated or misplaced section.
      const numbers = sections.map((s) => s.split('.')[0]).join(',');
      if (numbers !== '1,2,3,4,5,6,7,8,9') throw new Error(`Terms of Use sections: ${sections.join(' | ')}`);
      // The year is taken from the clock at run time, so the expected text moves on with the
      // calendar.
      const year = String(new Date().getFullYear());
      await expectText(page, 'legal-rights', year);

      await top(page).getByRole('button', { name: 'Back' }).click();
      await top(page).getByTestId('help-support-screen').waitFor();
    },
  },
];
