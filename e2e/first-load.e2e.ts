/*
 * Walks the ways into the app in local mode: sign-up, password reset, sign-in and sign-out, the
 * width of the sign-in pages under very long input, and a tap made on the landing before the app
 * has loaded. The helpers act on the top page and each test moves forward by taps and back through
 * browser history, so the order of steps matters. Checks that do not wait, such as counts and
 * width measurements, come after a wait for the page's answer.
 */
import type { Page } from 'playwright-core';
import type { E2eTest } from './harness';
import { expectShown, fill, tap, top } from './sign-in.e2e';

/** Signs a newcomer up and verifies the address through the on-screen link; ends on the sign-in card. */
async function signUpVerified(page: Page, email: string, password: string) {
  // The address must be new to the device and the password must meet the rule in the field's
  // label, or no verification link appears to tap.
  await tap(page, 'Create an account');
  await fill(page, 'Email', email);
  await fill(page, 'Password (8+, letters and numbers)', password);
  await fill(page, 'Confirm password', password);
  await tap(page, 'Create account');
  await tap(page, 'Open verification link');
  await expectShown(page, 'Email address verified.');
  await tap(page, 'Sign in');
  await expectShown(page, 'Welcome back');
}

/** Fails when the page has grown wider than the phone's screen. */
async function expectNoSideways(page: Page, where: string) {
  const { scroll, viewport } = await page.evaluate(() => ({ scroll: document.documentElement.scrollWidth, viewport: window.innerWidth }));
  if (scroll > viewport) throw new Error(`${where}: the page is ${scroll} px wide on a ${viewport} px screen`);
}

/** Waits for the page's answer to a tap: its refusal, or the reset link's page (local mode shows the link itself). */
async function answered(page: Page) {
  // Both answers may be on the page together; first() keeps that from being refused as an
  // ambiguous match.
  await top(page).getByRole('alert').or(top(page).getByText('Open your reset link')).first().waitFor();
}

/** Types a very long text into every text field of the top page, then checks the width. */
async function fillEveryField(page: Page, where: string, text: string) {
  // Hidden inputs and checkboxes cannot be filled with text, so they are left out.
  const fields = top(page).locator('input:not([type=hidden]):not([type=checkbox])');
  const n = await fields.count();
  // With no field the loop would do nothing and the width check would pass without having tested
  // anything.
  if (n === 0) throw new Error(`${where}: no field found`);
  for (let i = 0; i < n; i++) await fields.nth(i).fill(text);
  await expectNoSideways(page, where);
}

export const firstLoadTests: E2eTest[] = [
  {
    name: 'local mode: a forgotten password is reset through the on-screen link, the new one signs in, and sign-out asks nothing',
    async run({ page }) {
      await page.goto('/');
      await page.getByTestId('landing-screen').waitFor();
      await tap(page, 'Owner');
      await signUpVerified(page, 'forgetful@shop.ug', 'first2026pass');

      await tap(page, 'Forgot password?');
      await fill(page, 'Email', 'forgetful@shop.ug');
      await tap(page, 'Send reset link');
      await expectShown(page, 'Open your reset link');
      await expectShown(page, 'Local mode sends no e-mail');
      const link = await top(page).getByTestId('local-mail-link').textContent();
      // Checked before the link is opened, so that a link of another kind, such as one for
      // verification, fails here with its text.
      if (!link?.includes('mode=resetPassword')) throw new Error(`unexpected link: ${link}`);
      await tap(page, 'Open reset link');
      await fill(page, 'New password (8+, letters and numbers)', 'second2026pass');
      await fill(page, 'Confirm new password', 'second2026pass');
      await tap(page, 'Save new password');
      await expectShown(page, 'Password changed. Sign in with your new password.');
      await tap(page, 'Back to sign in');

      // Back on the card the reset came from: the old password is refused, the new one signs in.
      await expectShown(page, 'Welcome back');
      await fill(page, 'Email', 'forgetful@shop.ug');
      await fill(page, 'Password', 'first2026pass');
      await tap(page, 'Sign in');
      await expectShown(page, 'Wrong email or password.');
      // Only the password is typed again, so the e-mail must still be in its field after the
      // refusal.
      await fill(page, 'Password', 'second2026pass');
      await tap(page, 'Sign in');
      await top(page).getByTestId('owner-setup-gate').waitFor();
      await tap(page, 'Skip for now');
      await page.getByRole('dialog').getByRole('button', { name: 'Skip', exact: true }).click();
      await top(page).getByTestId('shop-pos-home').waitFor();

      // Everything lives on this device and its in-process cloud: signing out loses nothing, so nothing is asked.
      await tap(page, 'Open menu');
      await page.getByTestId('app-drawer').getByRole('button', { name: /Logout/ }).click();
      await page.getByTestId('landing-screen').waitFor();
      // The landing is awaited first, because count() looks only once and would miss a dialog that
      // had yet to open.
      if ((await page.getByRole('dialog').getByText('Unsynced data').count()) > 0) throw new Error('asked about unsynced data in local mode');
    },
  },
  {
    name: 'a 5,000-character text in every sign-in field keeps each sign-in page as wide as the phone',
    async run({ page }) {
      await page.setViewportSize({ width: 360, height: 740 });
      const long = `${'a'.repeat(4990)}@shop.ug`;
      await page.goto('/');
      await page.getByTestId('landing-screen').waitFor();
      await tap(page, 'Owner');
      await fillEveryField(page, 'owner sign-in', long);
      await tap(page, 'Sign in');
      await answered(page);
      // Measured again after the answer, since a message drawn by the page could widen it even
      // when the fields did not.
      await expectNoSideways(page, 'owner sign-in after the refusal');

      await tap(page, 'Create an account');
      await fillEveryField(page, 'sign-up', long);
      await tap(page, 'Create account');
      await answered(page);
      await expectNoSideways(page, 'sign-up after the refusal');
      await page.goBack();

      await expectShown(page, 'Welcome back');
      await tap(page, 'Forgot password?');
      await fillEveryField(page, 'password reset', long);
      await tap(page, 'Send reset link');
      await answered(page);
      await expectNoSideways(page, 'password reset after sending');
      // Two steps back: from the reset page to the owner sign-in, then to the landing. The wait
      // below confirms it.
      await page.goBack();
      await page.goBack();

      await page.getByTestId('landing-screen').waitFor();
      await tap(page, 'Attendant');
      await fillEveryField(page, 'attendant login', long);
      await tap(page, 'Sign In');
      await answered(page);
      await expectNoSideways(page, 'attendant login after the refusal');
    },
  },
  {
    name: 'on a new device the landing is drawn before the app has loaded, and an Owner tap made meanwhile opens the owner sign-in once it has',
    async run({ page }) {
      // Hold the rest of the app back until the tap has been made.
      let release = () => {};
      // The executor runs at once, so release is the promise's own resolver before any request can
      // arrive; until then it is a harmless empty function.
      const held = new Promise<void>((r) => (release = r));
      let asked = false;
      // Registered before the page is opened, or the script could be fetched before it can be
      // held. Each matching request waits on the same promise, so one release lets them all go.
      await page.route(/\/assets\/FullApp-[^/]*\.js$/, async (route) => {
        asked = true;
        await held;
        await route.continue();
      });
      await page.goto('/');
      // Sought inside the landing itself, not through top(): no top page exists until the app has
      // taken over, as the count below checks.
      await page.getByTestId('landing-screen').getByRole('button', { name: 'Owner', exact: true }).click();
      await page.getByTestId('landing-waiting').waitFor();
      // Guards the test itself: if the pattern matched no request, nothing would be held back and
      // the rest would prove nothing.
      if (!asked) throw new Error('the app was not being fetched behind the landing');
      if ((await top(page).count()) !== 0) throw new Error('the app took over before it had loaded');
      release();
      // No second tap is made, so the early one must have been remembered.
      await expectShown(page, 'Welcome back');
      await page.goBack();
      await top(page).getByTestId('landing-screen').waitFor();
      if ((await page.getByTestId('landing-waiting').count()) !== 0) throw new Error('the waiting bar stayed');
    },
  },
];
