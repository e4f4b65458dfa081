// The landing page's business type chooser on a phone: with reduced motion every
// choice is there at once and the money lender leads to its sign-in; with motion
// on the animated parts settle and every choice can still be reached.
import type { Page } from 'playwright-core';
import { type E2eTest, expectText, waitUntil } from './harness';

/**
 * Each name is turned into a pattern as it stands, so a new entry must hold no characters with a
 * special meaning in regular expressions.
 */
const CHOICES = ['Owner', 'Attendant', 'Restaurant', 'Hospital', 'Money Lender'];

async function expectEveryChoice(page: Page) {
  // The pattern finds a button whose name holds more than the choice itself. Visible here means
  // having a size and not being hidden by style; Playwright does not look at opacity, so a button
  // that is still fading in passes too.
  for (const name of CHOICES) await page.getByTestId('landing-screen').getByRole('button', { name: new RegExp(name) }).waitFor({ state: 'visible' });
}

/** The animations still running besides the title's endless shimmer. */
const runningEntrances = (page: Page) => page.evaluate(() => document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity && a.playState === 'running').length);

export const businessTypeTests: E2eTest[] = [
  {
    name: 'with reduced motion the landing shows every choice at once at 390×844, and "Money Lender" opens the lender sign-in',
    async run({ page }) {
      await page.setViewportSize({ width: 390, height: 844 });
      // Set before the page loads, so that the first drawing already sees the preference.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.goto('/');
      await expectText(page, 'landing-screen', 'What business do you run?');
      await expectEveryChoice(page);
      // Counts endless animations as well, unlike `runningEntrances`, and reads once without
      // waiting: even one animation fails the test.
      const animations = await page.evaluate(() => document.getAnimations().length);
      if (animations !== 0) throw new Error(`${animations} animations run with reduced motion`);
      // Waits for the chooser to exist, but then reads the attribute a single time.
      const layout = await page.getByTestId('business-type-chooser').getAttribute('data-layout');
      if (layout !== 'stacked') throw new Error(`layout at 390 px: ${layout}`);
      const wide = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
      if (wide) throw new Error('the landing page scrolls sideways');
      await page.getByRole('button', { name: /Money Lender/ }).click();
      await page.getByText('Money Lender Login').first().waitFor();
      await page.getByRole('button', { name: 'Create an account' }).waitFor();
    },
  },
  {
    name: 'with motion on the entrance settles and every choice is reached; 900 px is two columns',
    async run({ page }) {
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto('/');
      await expectText(page, 'landing-screen', 'What business do you run?');
      await expectEveryChoice(page);
      // The count is taken again at each poll, for example 5, then 2, then 0. The endless shimmer
      // is left out of it, as it would keep the count above zero for good.
      await waitUntil('the entrance animations to end', async () => (await runningEntrances(page)) === 0);
      // The loaded page is resized without a reload, so the layout has to follow the width by
      // itself, from 390 px to the columns at 900 px.
      await page.setViewportSize({ width: 900, height: 844 });
      await expectText(page, 'landing-screen', 'What business do you run?');
      await page.locator('[data-layout="columns"]').waitFor();
      await page.getByRole('button', { name: /Hospital/ }).click();
      // Hidden is also met when the landing has been removed from the document altogether.
      await page.getByTestId('landing-screen').waitFor({ state: 'hidden' });
    },
  },
];
