// The money lender's settings in local mode: opened from the lender home, a switch
// saved at once holds after the app restarts.
import type { Page } from 'playwright-core';
import { type E2eTest, expectText } from './harness';
import { lenderAtHome } from './lender-home.e2e';

/**
 * Needs the lender home on screen. The wait for "Save All Settings" means the form has been drawn
 * before a switch is read.
 */
async function openLenderSettings(page: Page) {
  await page.getByTestId('lender-home').getByRole('button', { name: 'Settings' }).click();
  await page.getByTestId('lender-settings-screen').getByText('Save All Settings').waitFor();
}

const paymentSms = (page: Page) => page.getByTestId('lender-settings-screen').getByRole('switch', { name: 'On Payment Received', exact: true });

export const lenderSettingsTests: E2eTest[] = [
  {
    name: 'a lender opens Settings from the home at 390×844, turns "On Payment Received" on, and it is still on after a restart',
    async run({ page }) {
      await page.setViewportSize({ width: 390, height: 844 });
      await lenderAtHome(page, 'settings@lend.test');
      await openLenderSettings(page);
      await expectText(page, 'lender-signed-in-as', 'Signed in as: settings@lend.test');
      // Starting off is what makes the check after the reload meaningful.
      if (await paymentSms(page).isChecked()) throw new Error('"On Payment Received" starts on');
      // The switch saves by itself, without "Save All Settings". Waiting for "Saved" keeps the
      // reload from overtaking the write.
      await paymentSms(page).check();
      await page.getByText('Saved', { exact: true }).first().waitFor();
      const wide = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
      if (wide) throw new Error('the lender settings page scrolls sideways');

      await page.reload();
      // The home's figures show that the lender is still signed in after the reload, and the
      // Settings button is reached from there.
      await expectText(page, 'lender-figures', 'Total Outstanding');
      await openLenderSettings(page);
      if (!(await paymentSms(page).isChecked())) throw new Error('"On Payment Received" is off after a restart');
    },
  },
];
