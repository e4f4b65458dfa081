/*
 * Walks one shop owner through the help chat on a phone-sized page, from the drawer's page finder
 * to one suggested question, its answer and back out. The steps build on each other: the
 * suggestions are read while the chat is still empty, because asking a question removes them and
 * clearing the chat brings them back. Failed content checks throw with what they found, so the
 * message tells what the page showed.
 */
import type { Page } from 'playwright-core';
import { type E2eTest, waitUntil } from './harness';
import { startAsShopOwner } from './start';

const PHONE = { width: 390, height: 844 };

const top = (page: Page) => page.locator('[data-page="top"]');

export const helpAssistantTests: E2eTest[] = [
  {
    name: 'help assistant, 390×844, local mode: from Help & Support the owner asks "How do I add a product?" and reads the local model\'s guide answer',
    async run({ page }) {
      await page.setViewportSize(PHONE);
      await startAsShopOwner(page, 'help.assistant@shop.test');
      await top(page).getByRole('button', { name: 'Open menu' }).click();
      const drawer = page.getByTestId('app-drawer');
      await drawer.getByLabel('Find a page').fill('How to');
      await drawer.getByText('How to Use', { exact: true }).click();
      await top(page).getByTestId('help-support-screen').waitFor();

      await top(page).getByTestId('help-assistant-card').click();
      const chat = top(page).getByTestId('help-assistant-screen');
      await chat.getByRole('heading', { name: 'Tovan Assistant' }).waitFor();
      // Joining the chips into one string checks their wording, number and order together.
      const chips = (await chat.getByTestId('help-suggestion').allTextContents()).join('|');
      if (chips !== 'How do I add a product?|How do I add a cashier?|How do I publish my online store?|How do I write an article for my website?') throw new Error(`suggestions: ${chips}`);
      if ((await chat.getByRole('button', { name: 'Clear chat' }).count()) !== 0) throw new Error('"Clear chat" shows on an empty chat');

      await chat.getByTestId('help-suggestion').filter({ hasText: 'How do I add a product?' }).click();
      await chat.getByTestId('help-bubble-user').filter({ hasText: 'How do I add a product?' }).waitFor();
      const answer = chat.getByTestId('help-bubble-answer');
      await answer.waitFor();
      const text = (await answer.textContent()) ?? '';
      if (!text.startsWith('Local mode has no AI model on this phone') || !text.includes('4. Add products')) throw new Error(`the answer reads: ${text}`);
      // `count()` reads at once without waiting, so this and the next check only mean something
      // after the answer bubble is up.
      if ((await chat.getByTestId('help-bubble-error').count()) !== 0) throw new Error('an error bubble was shown');
      if ((await chat.getByTestId('help-suggestion').count()) !== 0) throw new Error('the suggestions stay after a question');

      // The answer bubble keeps to the left and inside the screen; the input bar stays on it.
      const box = await answer.boundingBox();
      // A bubble at x 16 and 300 wide ends at 316 and passes; one starting at x 100 fails as not
      // kept left, and one ending past 390 as cut off. A null box means the bubble isn't visible.
      if (!box || box.x > 20 || box.x + box.width > PHONE.width) throw new Error(`the answer bubble sits at ${JSON.stringify(box)}`);
      const input = await chat.getByLabel('Question').boundingBox();
      if (!input || input.y + input.height > PHONE.height) throw new Error(`the input sits at ${JSON.stringify(input)}`);
      const wide = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
      if (wide) throw new Error('the assistant scrolls sideways at 390 px');

      const stored = await page.evaluate(() => localStorage.getItem('tovan.help_ai_count'));
      // The stored text is searched for a 1 rather than compared whole, so the count may sit
      // inside a wrapper.
      if (stored === null || !stored.includes('1')) throw new Error(`help_ai_count stored as ${stored}`);

      await chat.getByRole('button', { name: 'Clear chat' }).click();
      // Clearing may take a moment to redraw, hence a poll; 4 is the number of chips listed above.
      await waitUntil('the suggestions to come back', async () => (await chat.getByTestId('help-suggestion').count()) === 4);
      await chat.getByRole('button', { name: 'Back' }).click();
      await top(page).getByTestId('help-support-screen').waitFor();
    },
  },
];
