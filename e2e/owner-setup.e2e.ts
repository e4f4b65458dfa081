import type { Page } from 'playwright-core';
import { type E2eTest, expectText } from './harness';
import { startAsOwner } from './start';

// Every page stays mounted under the top one; act on the page that shows.
export const top = (page: Page) => page.locator('[data-page="top"]');

export async function tap(page: Page, name: string) {
  await top(page).getByRole('button', { name, exact: true }).click();
}

export async function fill(page: Page, label: string, value: string) {
  await top(page).getByLabel(label, { exact: true }).fill(value);
}

export async function expectShown(page: Page, text: string, timeout?: number) {
  await top(page).getByText(text, { exact: true }).first().waitFor({ timeout });
}

/** Nothing may stick out sideways on a phone. */
async function expectNoSideScroll(page: Page, where: string) {
  const wide = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
  if (wide) throw new Error(`the page scrolls sideways on ${where}`);
}

/** A new shop owner in local mode at a phone size, signed in and facing the set-up wizard. */
export async function newOwner(page: Page, email: string) {
  await page.setViewportSize({ width: 390, height: 844 });
  await startAsOwner(page, { email, setupDone: false });
  await top(page).getByTestId('owner-setup-gate').waitFor();
}

/** Two shop branches and one attendant at the second, through the wizard, up to the shop home. */
export async function setUpShop(page: Page) {
  await expectShown(page, 'Welcome to Tovan POS');
  await expectNoSideScroll(page, 'the welcome page');
  await tap(page, 'Start setup');
  await expectShown(page, 'Create your branch');
  await tap(page, '2');
  await fill(page, 'Branch 1 name', 'Kampala Road');
  await fill(page, 'Branch 2 name', 'Jinja Market');
  await tap(page, 'Continue');

  await expectShown(page, 'Add your first staff');
  await expectShown(page, 'Works at');
  await tap(page, 'Jinja Market');
  await fill(page, 'Full name', 'Amos Okello');
  const suggested = await top(page).getByLabel('Username they will type', { exact: true }).inputValue();
  if (suggested !== 'amos_okello') throw new Error(`username suggestion: ${suggested}`);
  await fill(page, 'Password (8+ characters)', 'amos2026pw');
  await tap(page, 'Add this person');
  await top(page).getByTestId('staff-row').getByText('amos_okello · Jinja Market').waitFor();
  await expectNoSideScroll(page, 'the staff page');
  await tap(page, 'Create my workspace');

  await expectShown(page, 'You are ready');
  await expectShown(page, '1 staff account created.');
  await expectShown(page, 'Usernames: amos_okello. Give each person their own password.');
  await tap(page, 'Open my dashboard');
  // The till opens on the first branch made in the set-up.
  await expectText(page, 'shop-pos-home', 'Kampala Road');
}

/** The owner logs out and the attendant made in the set-up signs in on the same device. */
export async function attendantSignsIn(page: Page) {
  await tap(page, 'Open menu');
  await page.getByTestId('app-drawer').getByText('Logout (Owner)', { exact: true }).click();
  const unsynced = page.getByRole('dialog').getByRole('button', { name: 'Log out', exact: true });
  await unsynced.or(top(page).getByTestId('landing-screen')).first().waitFor();
  if (await unsynced.isVisible()) await unsynced.click();
  await expectText(page, 'landing-screen', 'What business do you run?');

  await tap(page, 'Attendant');
  await expectShown(page, 'Attendant Login');
  await fill(page, 'Username', 'amos_okello');
  await fill(page, 'Password', 'amos2026pw');
  await tap(page, 'Sign In');
  const refusal = top(page).getByRole('alert');
  await refusal.or(page.getByTestId('shop-pos-home')).first().waitFor();
  if (await refusal.isVisible()) throw new Error(`attendant refused: ${await refusal.textContent()}`);
}

export const ownerSetupTests: E2eTest[] = [
  {
    name: 'phone, local mode: a newcomer names two shop branches, adds an attendant, creates the workspace and lands on the shop home for good',
    async run({ page }) {
      await newOwner(page, 'grace.owner@shop.ug');
      await setUpShop(page);
      // The next start goes straight to the home.
      await page.reload();
      await expectText(page, 'shop-pos-home', 'Kampala Road');
    },
  },
];

export const attendantAfterSetupTests: E2eTest[] = [
  {
    name: 'phone, local mode: the attendant made in the set-up signs in on the same device and reaches the shop desk',
    async run({ page }) {
      await newOwner(page, 'ruth.owner@shop.ug');
      await setUpShop(page);
      await attendantSignsIn(page);
      await top(page).getByTestId('shop-pos-home').waitFor();
      await tap(page, 'Open menu');
      await expectText(page, 'drawer-role-line', 'Amos Okello');
    },
  },
];
