// Local mode at a phone size: the owner edits the website's home page block by
// block, previews it, saves it, and finds it again after going back.
import type { Page } from 'playwright-core';
import { expectText, type E2eTest } from './harness';
import { ownerOnShopHome } from './staff.e2e';

/**
 * Cards come in document order, so nth(n) is the block's present position and changes when a block
 * is moved.
 */
const cards = (page: Page) => page.getByTestId('block-card');

async function openWebsite(page: Page) {
  await page.locator('[data-page="top"]').getByRole('button', { name: 'Open menu' }).click();
  const menu = page.getByTestId('app-drawer');
  await menu.getByLabel('Find a page').fill('website');
  await menu.getByText('Website', { exact: true }).click();
  await page.getByTestId('block-editor').waitFor();
}

export const websitePageTests: E2eTest[] = [
  {
    name: 'the owner edits, previews and saves the website home page at 360×740, and hostile text stays text',
    async run({ page }) {
      await page.setViewportSize({ width: 360, height: 740 });
      await ownerOnShopHome(page, 'website@shop.test');
      await openWebsite(page);

      // The editor opens with one block already there. If this text ever ran as markup it would
      // set __hit to 1, and the link typed below would set it to 2.
      await cards(page).first().getByRole('textbox').fill('Fresh bread every <script>window.__hit=1</script> morning');
      await page.getByRole('button', { name: 'Add a block below' }).click();
      await page.getByRole('menuitem', { name: 'Add Heading' }).click();
      await cards(page).nth(1).getByRole('textbox').fill('Welcome');
      // The heading goes from position 1 to 0 and the first text to 1, so the list added next is
      // at position 2.
      await cards(page).nth(1).getByRole('button', { name: 'Move up' }).click();
      await page.getByRole('button', { name: 'Bulleted list' }).click();
      // The line break makes two list items.
      await cards(page).nth(2).getByRole('textbox').fill('Rice\n[Beans](javascript:window.__hit=2)');

      await page.getByRole('button', { name: 'Preview' }).click();
      // The script tag must show as written, while the link shrinks to its label "Beans" because
      // its address is not allowed.
      await expectText(page, 'block-preview', 'WelcomeFresh bread every <script>window.__hit=1</script> morning•Rice•Beans');
      // The text alone cannot tell a shown tag from a real element, so the elements are counted as
      // well.
      const inert = await page.getByTestId('block-preview').evaluate((el) => el.querySelectorAll('script, a').length);
      if (inert !== 0) throw new Error(`preview holds ${inert} script or link elements`);

      await page.getByRole('button', { name: 'Save page' }).click();
      await page.getByText('Page saved').waitFor();
      if (await page.evaluate(() => (window as { __hit?: number }).__hit)) throw new Error('page text ran as script');

      await page.getByRole('button', { name: 'Back' }).first().click();
      await page.getByTestId('shop-pos-home').waitFor();
      // Leaving and opening again makes the editor show what was saved instead of what was last
      // typed.
      await openWebsite(page);
      // Each card's label names its kind, so this checks that both the order and the types
      // survived.
      const kinds = await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
      if (kinds.join() !== 'Heading,Text,Bulleted list') throw new Error(`reopened with ${kinds.join()}`);
      await expectText(page, 'block-editor', /Welcome/);
    },
  },
];
