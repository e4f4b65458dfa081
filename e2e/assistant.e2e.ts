/*
 * Drives the assistant on the branch screen from a typed message to a prefilled form, and then
 * cancels. The shared owner helpers first create an account and a shop with two branches. The
 * number of branch cards is taken before, during and after the draft, so a branch added at any of
 * those points fails the test. Each step relies on the screen left by the one before.
 */
import type { Page } from 'playwright-core';
import type { E2eTest } from './harness';
import { newOwner, setUpShop, top } from './owner-setup.e2e';

const GREETING = 'Hi! I am Tovan POS AI. I can help you on this screen. What would you like to do?';

const cards = (page: Page) => top(page).getByTestId('branch-card');

async function expectCount(what: string, got: number, want: number) {
  if (got !== want) throw new Error(`${what}: ${got}, expected ${want}`);
}

export const assistantTests: E2eTest[] = [
  {
    name: 'assistant, phone, local mode: a branch draft from the local model fills the branch form, and nothing is saved',
    async run({ page }) {
      await newOwner(page, 'grace.owner@shop.ug');
      await setUpShop(page);
      await top(page).getByRole('button', { name: 'Switch branch' }).click();
      await page.getByRole('dialog').last().getByText('Manage branches', { exact: true }).click();
      await top(page).getByTestId('branch-manager').waitFor();
      await cards(page).filter({ hasText: 'Jinja Market' }).waitFor();
      // count() does not wait, so the Jinja Market card is awaited first to be sure the list is
      // drawn.
      await expectCount('branch cards before', await cards(page).count(), 2);

      await top(page).getByRole('button', { name: 'Ask the AI assistant' }).click();
      const sheet = page.getByTestId('ai-assistant-sheet');
      await sheet.getByText(GREETING, { exact: true }).waitFor();
      const height = (await sheet.boundingBox())?.height ?? 0;
      // On a screen 844 px high, 80% is 675.2 px, so heights from about 663 to 687 pass. A sheet
      // with no box counts as 0 and fails.
      if (Math.abs(height - 0.8 * 844) > 12) throw new Error(`the sheet is ${height} px high, not 80% of the screen`);
      await sheet.getByLabel('Message').fill('name: Kampala Road, location: Kampala');
      await sheet.getByRole('button', { name: 'Send' }).click();
      const card = sheet.getByTestId('ai-draft-card');
      await card.getByText('Branch draft', { exact: true }).waitFor();
      const lines = await card.getByTestId('ai-draft-line').allTextContents();
      // Joining the lines checks their number, order and text at once.
      if (lines.join(' | ') !== 'Name: Kampala Road | Location: Kampala') throw new Error(`draft lines: ${lines.join(' | ')}`);
      const wide = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
      if (wide) throw new Error('the assistant sheet scrolls sideways');

      await card.getByRole('button', { name: 'Use this draft' }).click();
      const form = page.getByRole('dialog', { name: 'Review AI Branch' });
      await form.getByText('Fields filled by AI — review before saving.').waitFor();
      const name = await form.getByLabel('Branch Name *').inputValue();
      const location = await form.getByLabel('Location').inputValue();
      if (name !== 'Kampala Road' || location !== 'Kampala') throw new Error(`the form holds "${name}", "${location}"`);
      // Opening the form must not have added a branch yet.
      await expectCount('branch cards while the form is open', await cards(page).count(), 2);

      await form.getByRole('button', { name: 'Cancel', exact: true }).click();
      await form.waitFor({ state: 'detached' });
      // Cancelling the form has to take the assistant sheet away as well.
      await sheet.waitFor({ state: 'detached' });
      await expectCount('branch cards after', await cards(page).count(), 2);
      // A draft written over an existing branch would leave the card count at 2, so the location
      // is checked too. The exact match keeps the name "Kampala Road" from counting as the
      // location "Kampala".
      const located = await cards(page).filter({ hasText: 'Kampala Road' }).getByText('Kampala', { exact: true }).count();
      await expectCount('location lines on the Kampala Road card', located, 0);
    },
  },
];
