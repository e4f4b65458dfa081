// The Money Lender home in local mode at phone size: a new lender lands on the loan
// book's figures, the drawer opens a page and comes back, "Sync" answers, the title
// held down opens the Admin Login questions, a reload comes back to the home signed
// in, and the figures stay legible in the dark theme.
import type { Page } from 'playwright-core';
import { type E2eTest, expectText, waitUntil } from './harness';
import { startAsOwner } from './start';

const top = (page: Page) => page.locator('[data-page="top"]');

/** Seeds a new lender signed in and waits for the home's figures. */
export async function lenderAtHome(page: Page, email: string): Promise<string> {
  const uid = await startAsOwner(page, { email, business: 'lender' });
  await expectText(page, 'lender-figures', 'Total Outstanding');
  return uid;
}

/** The drawer's "Logout"; a logout the lender stayed from leaves the drawer open. */
export async function logoutFromLenderHome(page: Page) {
  const drawer = page.getByTestId('app-drawer');
  if (!(await drawer.isVisible())) await top(page).getByRole('button', { name: 'Open menu' }).click();
  await drawer.getByText('Logout', { exact: true }).click();
}

// Written as page source: the test runner's transpiler would wrap named inner functions in a helper the page lacks.
const CONTRAST_SOURCE = `(el) => {
  const rgb = (c) => (c.match(/[\\d.]+/g) || []).map(Number);
  const lum = ([r, g, b]) => {
    const f = (v) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
  };
  const text = rgb(getComputedStyle(el).color);
  let node = el;
  let bg = [255, 255, 255];
  while (node) {
    const c = rgb(getComputedStyle(node).backgroundColor);
    if (c.length >= 3 && (c.length < 4 || c[3] > 0.5)) {
      bg = c;
      break;
    }
    node = node.parentElement;
  }
  const [a, b] = [lum(text), lum(bg)].sort((x, y) => y - x);
  return (a + 0.05) / (b + 0.05);
}`;

/** Contrast of an element's text colour against the nearest painted background behind it. */
function contrastOf(page: Page, selector: string): Promise<number> {
  return page.locator(selector).first().evaluate(CONTRAST_SOURCE) as Promise<number>;
}

export const lenderHomeTests: E2eTest[] = [
  {
    name: 'lender home at 390×844: a new lender sees UGX0 and no loans, the drawer opens All Clients and comes back, Sync, Admin Login, reload, dark theme',
    async run({ page }) {
      await page.setViewportSize({ width: 390, height: 844 });
      await lenderAtHome(page, 'home@lend.test');
      const home = top(page).getByTestId('lender-home');
      await expectText(page, 'lender-home-title', 'Money Lender');
      await waitUntil('the outstanding total reads UGX0', async () => (await page.getByTestId('lender-total-outstanding').textContent()) === 'UGX0');
      await expectText(page, 'lender-no-loans', 'No active loans');
      if (await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)) throw new Error('the lender home scrolls sideways');

      await top(page).getByRole('button', { name: 'Open menu' }).click();
      await page.getByTestId('app-drawer').getByText('All Clients', { exact: true }).click();
      await top(page).getByTestId('all-clients-screen').waitFor();
      await top(page).getByRole('button', { name: 'Back' }).click();
      await home.waitFor();
      await expectText(page, 'lender-figures', 'Total Outstanding');

      await home.getByRole('button', { name: 'Sync' }).click();
      // Local mode: the sync says nothing left this phone.
      await page.getByText('Saved on this phone. Local mode has no cloud: nothing is shared with other phones.', { exact: true }).first().waitFor();

      const title = top(page).getByTestId('lender-home-title');
      await title.hover();
      await page.mouse.down();
      await top(page).getByTestId('admin-login-page').waitFor();
      await page.mouse.up();
      await top(page).getByRole('button', { name: 'Back' }).click();
      await home.waitFor();

      await page.reload();
      await expectText(page, 'lender-figures', 'Total Outstanding');

      await page.emulateMedia({ colorScheme: 'dark' });
      await waitUntil('the home draws dark', async () => (await page.getByTestId('lender-home').evaluate((el) => getComputedStyle(el).backgroundColor)) !== 'rgb(255, 255, 255)');
      // Read once the entrance has played: its fade would dim every colour for a moment.
      await waitUntil('the entrance has played', () => page.evaluate(() => document.getAnimations().length === 0));
      const figures = ['Collected', 'Disbursed', 'Active'].map((f) => `[data-testid="lender-figure-${f}"] [data-value]`);
      for (const sel of ['[data-testid="lender-total-outstanding"]', ...figures, '[data-testid="lender-no-loans"] p']) {
        const ratio = await contrastOf(page, sel);
        if (ratio < 4.5) throw new Error(`${sel} reads at a contrast of ${ratio.toFixed(2)} in the dark theme`);
      }
    },
  },
];
