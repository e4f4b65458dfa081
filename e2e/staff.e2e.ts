/*
 * Drives one browser page through the start of a cashier account in local mode: an owner creates
 * it and signs out, then the attendant signs in on the same device. The small helpers act inside
 * the page marked as top, while dialogs and the drawer are looked up on the whole page. The branch
 * is seeded before the cashier form opens, since the new account is tied to it. No reload comes
 * between the two people, so the account has to outlive the owner's sign-out.
 */
import type { Page } from 'playwright-core';
import type { E2eTest } from './harness';
import { startAsShopOwner } from './start';

// Every page stays mounted under the top one; act on the page that shows.
const top = (page: Page) => page.locator('[data-page="top"]');
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * A string must match the whole label, so 'Sign In' cannot hit a longer one containing it; a
 * regular expression does its own matching.
 */
async function tap(page: Page, name: string | RegExp) {
  await top(page).getByRole('button', { name, exact: typeof name === 'string' }).click();
}

async function fill(page: Page, label: string, value: string) {
  await top(page).getByLabel(label, { exact: true }).fill(value);
}

/**
 * first() lets the text occur more than once, where waiting on several matches would throw.
 * expectTestId makes no such allowance, so its id must be unique on the top page.
 */
async function expectShown(page: Page, text: string | RegExp, timeout?: number) {
  await top(page).getByText(text).first().waitFor({ timeout });
}

async function expectTestId(page: Page, id: string, timeout?: number) {
  await top(page).getByTestId(id).waitFor({ timeout });
}

/** A new owner on the shop home, the set-up skipped. */
export async function ownerOnShopHome(page: Page, email: string) {
  await startAsShopOwner(page, email);
}

/** The branch the set-up wizard would have made, straight into the device's branch cache. */
export async function seedBranch(page: Page, id: string, name: string) {
  await page.evaluate(
    ([bid, bname]) => {
      const list = [{ id: bid, name: bname, active: true }];
      // The list is encoded twice: first to a JSON string, then wrapped with the type mark 's',
      // the form seedPrefs in e2e/start.ts writes for strings. It replaces the whole stored list,
      // so a second call would leave just its own branch.
      window.localStorage.setItem('tovan.vur_branches_v1', JSON.stringify({ t: 's', v: JSON.stringify(list) }));
    },
    [id, name],
  );
}

async function alertText(page: Page): Promise<string> {
  const alert = top(page).getByRole('alert');
  await alert.waitFor();
  return (await alert.textContent()) ?? '';
}

export const staffTests: E2eTest[] = [
  {
    name: 'local mode: the owner adds an attendant, who signs in on the same device and reaches the desk; a wrong password is refused as such',
    async run({ page }) {
      await ownerOnShopHome(page, 'staffowner@shop.ug');
      await seedBranch(page, 'B1', 'Main Street');

      await page.locator('[data-page="top"]').getByRole('button', { name: 'Open menu' }).click();
      await page.getByTestId('app-drawer').getByLabel('Find a page').fill('cashiers');
      await page.getByTestId('app-drawer').getByText('Manage Cashiers', { exact: true }).click();
      await expectTestId(page, 'manage-cashiers');
      await expectShown(page, 'No cashiers yet');
      await tap(page, 'Add Cashier');
      const d = dialog(page);
      await d.getByText('Add Cashier').first().waitFor();
      await d.getByLabel('Full Name *', { exact: true }).fill('Grace Atim');
      // Two characters fall under the minimum of three, and the message is expected before Save is
      // tapped; the password's length message is awaited after Save.
      await d.getByLabel('Username *', { exact: true }).fill('gr');
      await d.getByText('Username must be at least 3 characters').waitFor();
      await d.getByLabel('Username *', { exact: true }).fill('grace_desk');
      await d.getByLabel('Password * (min 8 characters)', { exact: true }).fill('short');
      // The same five letters go in both fields, so the refusal is about length and not about a
      // mismatch.
      await d.getByLabel('Confirm Password', { exact: true }).fill('short');
      await d.getByRole('button', { name: 'Save', exact: true }).click();
      await d.getByText('Password must be at least 8 characters').waitFor();
      await d.getByLabel('Password * (min 8 characters)', { exact: true }).fill('grace-pass-1');
      await d.getByLabel('Confirm Password', { exact: true }).fill('grace-pass-1');
      await d.getByRole('button', { name: 'Save', exact: true }).click();
      await page.getByText('Cashier "Grace Atim" created for Main Street').waitFor();
      await expectShown(page, '@grace_desk');
      await expectShown(page, 'Main Street');

      // Back to the shop home and out: the owner's sign-out pushes the new account.
      await tap(page, 'Back');
      await expectTestId(page, 'shop-pos-home');
      await page.locator('[data-page="top"]').getByRole('button', { name: 'Open menu' }).click();
      await page.getByTestId('app-drawer').getByText('Logout (Owner)', { exact: true }).click();
      // Asked only when the last push did not reach the cloud.
      const unsynced = dialog(page).getByRole('button', { name: 'Log out', exact: true });
      // Either outcome ends the wait, and first() covers the moment both match. The isVisible
      // check has to come after it, since that reports the present state without waiting.
      await unsynced.or(page.getByTestId('landing-screen')).first().waitFor();
      if (await unsynced.isVisible()) await unsynced.click();
      await expectTestId(page, 'landing-screen');

      await tap(page, 'Attendant');
      await expectShown(page, 'Attendant Login');
      await fill(page, 'Username', 'grace_desk');
      await fill(page, 'Password', 'wrong-pass-9');
      await tap(page, 'Sign In');
      const refused = await alertText(page);
      if (!refused.includes('Invalid username or password')) throw new Error(`unexpected refusal: ${refused}`);

      await fill(page, 'Password', 'grace-pass-1');
      await tap(page, 'Sign In');
      await expectTestId(page, 'shop-pos-home');
      // The staff desk offers no owner pages.
      await page.locator('[data-page="top"]').getByRole('button', { name: 'Open menu' }).click();
      await page.getByTestId('app-drawer').getByText(/Grace Atim/).first().waitFor();
      // count does not wait: asked before the drawer was filled it would give 0 and prove nothing,
      // hence the wait for the attendant's name first.
      if (await page.getByTestId('app-drawer').getByText('Manage Cashiers', { exact: true }).count()) throw new Error('an attendant sees Manage Cashiers');
    },
  },
];
