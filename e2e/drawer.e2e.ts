/*
 * Drives the app's navigation drawer at phone size, first as a newly signed-up owner and then as a
 * cashier whose login is planted in localStorage. Both tests open the drawer from the top page's
 * menu button, then compare the entry titles, in DOM order, with an exact list. Planted values
 * need the app's origin to be loaded first and a reload afterwards, so that the app starts up with
 * them. A failed check throws an error that carries what was seen.
 */
import type { Page } from 'playwright-core';
import { type E2eTest, expectText } from './harness';
import { startAsShopOwner } from './start';

const PREFIX = 'tovan.';
const PHONE = { width: 360, height: 740 };

/**
 * The page must already be on the app's origin, because localStorage belongs to an origin. Values
 * are plain strings, so a caller stringifies objects itself and they end up as JSON inside JSON:
 * 'c9' is stored as {"t":"s","v":"c9"}.
 */
async function seedPrefs(page: Page, values: Record<string, string>) {
  await page.evaluate(
    ({ values, prefix }) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(prefix + k, JSON.stringify({ t: 's', v }));
    },
    { values, prefix: PREFIX },
  );
}

const drawer = (page: Page) => page.getByTestId('app-drawer');

async function openDrawer(page: Page) {
  await page.locator('[data-page="top"]').getByRole('button', { name: 'Open menu' }).click();
  await drawer(page).waitFor();
}

/** Titles of the entries the drawer shows, in order. */
async function shownEntries(page: Page): Promise<string[]> {
  // evaluateAll does not wait: it reads whatever entries exist at that moment, so the drawer must
  // be open first.
  return drawer(page)
    .locator('[data-entry]')
    .evaluateAll((els) => els.map((e) => (e.querySelector('span')?.textContent ?? '').trim()));
}

async function expectNoSideScroll(page: Page) {
  const wide = await page.evaluate(() => document.documentElement.scrollWidth);
  if (wide > PHONE.width) throw new Error(`page is ${wide} px wide on a ${PHONE.width} px phone`);
}

export const drawerTests: E2eTest[] = [
  {
    name: 'at 360×740 a new owner finds a page in the drawer, opens it and comes back',
    async run({ page }) {
      await page.setViewportSize(PHONE);
      await startAsShopOwner(page, 'drawer@shop.test');
      await expectText(page, 'shop-pos-home', 'Tovan POS');

      await openDrawer(page);
      await expectText(page, 'drawer-role-line', 'Owner • drawer@shop.test');
      await expectNoSideScroll(page);
      // The padded, upper-case text shows that the search ignores case and outer spaces. The
      // logout entry stays listed although it does not match.
      await drawer(page).getByLabel('Find a page').fill('  CASHIER ');
      const found = await shownEntries(page);
      if (JSON.stringify(found) !== JSON.stringify(['Manage Cashiers', 'Cashier Activity', 'Logout (Owner)'])) throw new Error(`search shows ${JSON.stringify(found)}`);
      await drawer(page).getByText('Manage Cashiers', { exact: true }).click();
      await expectText(page, 'manage-cashiers', 'Manage Cashiers');
      await expectNoSideScroll(page);
      await page.locator('[data-page="top"]').getByRole('button', { name: 'Back' }).click();
      await expectText(page, 'shop-pos-home', 'Tovan POS');

      // The search is kept while the home is shown.
      await openDrawer(page);
      // Compared with its spaces and capitals, so the raw text has to be kept, not a trimmed copy.
      if ((await drawer(page).getByLabel('Find a page').inputValue()) !== '  CASHIER ') throw new Error('search text lost');
    },
  },
  {
    name: 'at 360×740 under a dark theme a signed-in cashier sees only the cashier entries, and folds survive a restart',
    async run({ page }) {
      await page.setViewportSize(PHONE);
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.goto('/');
      await expectText(page, 'landing-screen', 'What business do you run?');
      // A cashier device as a cashier login leaves it: an anonymous user and the session.
      const stored = { uid: 'anon-till-9', isAnonymous: true, email: null, displayName: null, emailVerified: false, providerIds: [] };
      // The three values depend on each other: currentUid must be a key of users, and the session
      // value 'c9' must be the id of a cashier in the list.
      await seedPrefs(page, {
        local_auth_state_v1: JSON.stringify({ v: 1, users: { [stored.uid]: stored }, currentUid: stored.uid, codes: [], outbox: [] }),
        // A name far longer than the drawer must end in an ellipsis, not widen it.
        vur_cashiers_v1: JSON.stringify([{ id: 'c9', name: `Grace${'x'.repeat(5000)}`, username: 'grace', ownerUid: null }]),
        vur_cashier_session_v1: 'c9',
      });
      await page.reload();
      await expectText(page, 'shop-pos-home', 'Tovan POS');
      await openDrawer(page);
      await expectText(page, 'drawer-role-line', 'Cashier • Grace');
      const colours = await drawer(page).evaluate((el) => ({
        paper: getComputedStyle(el).backgroundColor,
        title: getComputedStyle(el.querySelector('[data-entry] span') as HTMLElement).color,
      }));
      // Takes the first three numbers of the colour, so an alpha value is ignored. rgb(255, 255,
      // 255) is light; rgb(18, 18, 18) is not. The test then fails when paper and title are both
      // light or both not.
      const light = (c: string) => (c.match(/\d+/g) ?? []).slice(0, 3).every((n) => Number(n) > 160);
      if (light(colours.paper) === light(colours.title)) throw new Error(`unreadable drawer: ${JSON.stringify(colours)}`);
      const paper = await drawer(page).evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
      if (paper.scroll > paper.client || paper.client > PHONE.width) throw new Error(`drawer overflows: ${JSON.stringify(paper)}`);
      // Unfolds four sections. STOCK & PRODUCTS is left alone here, yet its entry is expected
      // below, so the later tap on that header folds it.
      for (const header of ['MY SHIFT', 'PERFORMANCE', 'CUSTOMERS', 'SUPPORT']) {
        await drawer(page).getByRole('button', { name: header, exact: true }).click();
      }
      const entries = await shownEntries(page);
      const expected = ['Branch Stock', 'Register Expense', 'My Performance', 'Customer Tabs / Debtors', 'Customers', 'My backup & export', 'How to Use', 'Clear local data', 'Logout'];
      if (JSON.stringify(entries) !== JSON.stringify(expected)) throw new Error(`cashier drawer shows ${JSON.stringify(entries)}`);
      await drawer(page).getByRole('button', { name: 'STOCK & PRODUCTS', exact: true }).click();

      await page.reload();
      await expectText(page, 'shop-pos-home', 'Tovan POS');
      await openDrawer(page);
      const after = await shownEntries(page);
      // One entry must be gone and another still there, so a drawer that restarts with every
      // section open, or every section folded, fails.
      if (after.includes('Branch Stock') || !after.includes('Register Expense')) throw new Error(`folds not kept: ${JSON.stringify(after)}`);
    },
  },
];
