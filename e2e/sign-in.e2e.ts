import type { Page } from 'playwright-core';
import type { E2eTest } from './harness';

// Every page stays mounted under the top one; act on the page that shows.
export const top = (page: Page) => page.locator('[data-page="top"]');

export async function tap(page: Page, name: string | RegExp) {
  await top(page).getByRole('button', { name, exact: typeof name === 'string' }).click();
}

export async function fill(page: Page, label: string, value: string) {
  await top(page).getByLabel(label, { exact: true }).fill(value);
}

export async function expectShown(page: Page, text: string | RegExp, timeout?: number) {
  await top(page).getByText(text).first().waitFor({ timeout });
}

async function expectTestId(page: Page, id: string, timeout?: number) {
  await top(page).getByTestId(id).waitFor({ timeout });
}

export const signInTests: E2eTest[] = [
  {
    name: 'local mode: a newcomer signs up, verifies, signs in and lands on the owner home',
    async run({ page }) {
      await page.goto('/');
      await expectTestId(page, 'landing-screen');
      await tap(page, 'Owner');
      await expectShown(page, 'Business Owner Login');

      await tap(page, 'Create an account');
      await expectShown(page, 'Create your account');
      await fill(page, 'Email', 'newcomer@shop.ug');
      await fill(page, 'Password (8+, letters and numbers)', 'shop2026pass');
      await fill(page, 'Confirm password', 'shop2026pass');
      await tap(page, 'Create account');
      // Local mode sends no e-mail and says so: the link waits on the screen.
      await expectShown(page, 'Verify your email');
      await expectShown(page, 'Local mode sends no e-mail: the verification link for newcomer@shop.ug is below.');

      // Back on the card, the unverified account is refused and signed out again.
      await tap(page, 'Sign in');
      await expectShown(page, 'Business Owner Login');
      await fill(page, 'Email', 'newcomer@shop.ug');
      await fill(page, 'Password', 'shop2026pass');
      await tap(page, 'Sign in');
      await expectShown(page, 'Please verify your email first. Open the verification link for newcomer@shop.ug shown below.');

      // Local mode shows the verification link on screen.
      await expectTestId(page, 'local-mailbox');
      const link = await top(page).getByTestId('local-mail-link').textContent();
      if (!link?.includes('mode=verifyEmail')) throw new Error(`unexpected link: ${link}`);
      await tap(page, 'Open verification link');
      await expectShown(page, 'Email address verified.');
      await tap(page, 'I have verified');

      // A new owner meets the set-up wizard in front of the shop home, and skips it.
      await expectTestId(page, 'owner-setup-gate');
      await tap(page, 'Skip for now');
      await page.getByRole('dialog').getByRole('button', { name: 'Skip', exact: true }).click();
      await expectTestId(page, 'shop-pos-home');
      await tap(page, 'Open menu');
      await page.getByTestId('app-drawer').getByText(/newcomer/).first().waitFor();

      // The owner stays signed in across a restart, and the skipped set-up does not come back.
      await page.reload();
      await expectTestId(page, 'shop-pos-home');
    },
  },
  {
    name: 'local mode: the attendant login refuses an unknown account',
    async run({ page }) {
      await page.goto('/');
      await expectTestId(page, 'landing-screen');
      await tap(page, 'Attendant');
      await expectShown(page, 'Attendant Login');
      await fill(page, 'Username', 'nobody');
      await fill(page, 'Password', 'password1');
      await tap(page, 'Sign In');
      await top(page).getByRole('alert').waitFor();
      const text = (await top(page).getByRole('alert').textContent()) ?? '';
      // Local mode answers the login in process: no step of it may read as a network failure,
      // and a phone that holds no business says so rather than blame the password.
      if (!text.includes(`This phone has no business with staff "nobody"`)) throw new Error(`unexpected refusal: ${text}`);
    },
  },
  {
    name: 'under a dark system theme the owner login stays readable, and its back arrow returns to the landing screen',
    async run({ page }) {
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.goto('/');
      await expectTestId(page, 'landing-screen');
      await tap(page, 'Owner');
      await expectShown(page, 'Business Owner Login');
      await fill(page, 'Email', 'dark@shop.ug');
      const colours = await top(page)
        .getByLabel('Email', { exact: true })
        .evaluate((el) => {
          const field = el.closest('.MuiOutlinedInput-root') as HTMLElement;
          return { text: getComputedStyle(el).color, field: getComputedStyle(field).backgroundColor };
        });
      // Typed text must not be light on the light field.
      const light = (c: string) => (c.match(/\d+/g) ?? []).slice(0, 3).every((n) => Number(n) > 160);
      if (light(colours.text) && light(colours.field)) throw new Error(`unreadable field: ${JSON.stringify(colours)}`);
      await tap(page, 'Back');
      await expectTestId(page, 'landing-screen');
    },
  },
  {
    name: 'local mode: a provider sign-in says at once why it cannot run and what works instead',
    async run({ page }) {
      await page.goto('/');
      await expectTestId(page, 'landing-screen');
      await tap(page, 'Owner');
      await tap(page, 'GitHub');
      await expectShown(page, 'GitHub sign-in needs the cloud service. Use your e-mail and password on this device.');
    },
  },
];
