// The money lender's settings in local mode: opened from the lender home, a switch
// saved at once holds after the app restarts.
import type { Page } from 'playwright-core';
import { type E2eTest, expectText } from './harness';

async function signUpLender(page: Page, email: string) {
  await page.goto('/');
  await expectText(page, 'landing-screen', 'What business do you run?');
  await page.getByRole('button', { name: /Money Lender/ }).click();
  await page.getByRole('button', { name: 'Create an account' }).click();
  await page.getByLabel('Email').last().fill(email);
  await page.getByLabel('Password (8+, letters and numbers)').fill('secret-pass-1');
  await page.getByLabel('Confirm password').fill('secret-pass-1');
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.getByRole('button', { name: 'Open verification link' }).click();
  await page.getByText('Email address verified.').waitFor();
  await page.getByRole('button', { name: 'I have verified, continue' }).click();
  await expectText(page, 'lender-home', 'The money-lender home.', 30_000);
}

async function openLenderSettings(page: Page) {
  await page.getByTestId('lender-home').getByRole('button', { name: 'Settings' }).click();
  await page.getByTestId('lender-settings-screen').getByText('Save All Settings').waitFor({ timeout: 20_000 });
}

const paymentSms = (page: Page) => page.getByTestId('lender-settings-screen').getByRole('switch', { name: 'On Payment Received', exact: true });

export const lenderSettingsTests: E2eTest[] = [
  {
    name: 'a lender opens Settings from the home at 390×844, turns "On Payment Received" on, and it is still on after a restart',
    async run({ page }) {
      await page.setViewportSize({ width: 390, height: 844 });
      await signUpLender(page, 'settings@lend.test');
      await openLenderSettings(page);
      await expectText(page, 'lender-signed-in-as', 'Signed in as: settings@lend.test');
      if (await paymentSms(page).isChecked()) throw new Error('"On Payment Received" starts on');
      await paymentSms(page).check();
      await page.getByText('Saved', { exact: true }).first().waitFor({ timeout: 10_000 });
      const wide = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
      if (wide) throw new Error('the lender settings page scrolls sideways');

      await page.reload();
      await expectText(page, 'lender-home', 'The money-lender home.', 30_000);
      await openLenderSettings(page);
      if (!(await paymentSms(page).isChecked())) throw new Error('"On Payment Received" is off after a restart');
    },
  },
];
