// The in-app updater on a phone in local mode, against the preview server's release
// stand-in, which signs its manifest with its test key (local mode offers it only to
// this test, through the test build's switch): the owner checks for updates in
// Settings, sees the newer release, and "Download & install" hands the checked package
// to the browser as a download, saying just that. And the
// money-lender home's title, held down, opens the "Admin Login" question page.
import type { Page } from 'playwright-core';
import { type E2eTest, expectText, waitUntil } from './harness';
import { openSettingsEntry, seedPrefs, startAsOwner, startAsShopOwner } from './start';

const top = (page: Page) => page.locator('[data-page="top"]');

async function openSettings(page: Page) {
  await openSettingsEntry(page);
  await top(page).getByTestId('settings-updates').waitFor();
}

export const updaterTests: E2eTest[] = [
  {
    name: 'updater: Settings checks the signed release stand-in, shows the update and "Download & install" hands the package to the browser, saying so, at 390×844',
    async run({ page }) {
      await page.setViewportSize({ width: 390, height: 844 });
      await startAsShopOwner(page, 'updates@shop.test');
      // Without the switch local mode has no release host and offers nothing.
      await seedPrefs(page, { e2e_release_standin: true });
      await page.reload();
      await top(page).getByTestId('shop-pos-home').waitFor({ timeout: 30_000 });
      await openSettings(page);
      const section = top(page).getByTestId('settings-updates');
      // The silent check at load already found the stand-in's release.
      await section.getByText(/^Latest available$/).waitFor();

      await section.getByRole('button', { name: 'Check for updates' }).click();
      const message = page.getByText(/^Update available: v\d+\.\d+\.\d+$/).first();
      await message.waitFor();
      const offered = (await message.textContent())!.replace('Update available: v', '');
      await expectText(page, 'settings-update-available', `Update available: v${offered}`);
      await expectText(page, 'settings-update-status', 'A new version is available.');
      if (!(await section.getByText(/^Last checked: \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/).isVisible())) throw new Error('no last-checked time');

      const download = page.waitForEvent('download');
      await section.getByRole('button', { name: 'Download & install' }).click();
      const file = await download;
      if (file.suggestedFilename() !== `tovanpos-update-${offered}.apk`) throw new Error(`downloaded "${file.suggestedFilename()}"`);
      // A browser has no installer: it saved the package, and the line says so.
      await expectText(page, 'settings-update-status', `Update downloaded: open tovanpos-update-${offered}.apk to install.`);
      if (await page.getByText(/Installer opened/).count()) throw new Error('claims an installer opened');
      await waitUntil('the download button free again', () => section.getByRole('button', { name: 'Download & install' }).isEnabled());
    },
  },
  {
    name: 'updater: holding the money-lender title opens the Admin Login questions; a tap does not, at 390×844',
    async run({ page }) {
      await page.setViewportSize({ width: 390, height: 844 });
      await startAsOwner(page, { email: 'admin-questions@lender.test', business: 'lender' });
      await expectText(page, 'lender-figures', 'Total Outstanding');
      const title = top(page).getByTestId('lender-home-title');
      await title.click();
      if (await top(page).getByTestId('admin-login-page').isVisible()) throw new Error('a tap opened the question page');
      await title.hover();
      await page.mouse.down();
      await top(page).getByTestId('admin-login-page').waitFor();
      await page.mouse.up();
      await expectText(page, 'admin-login-counter', 'Question 1 of 100');
      await expectText(page, 'admin-login-question', 'What is your full name?');
      await top(page).getByLabel('Answer').fill('Amina');
      await top(page).getByLabel('Answer').press('Enter');
      await expectText(page, 'admin-login-counter', 'Question 2 of 100');
      await top(page).getByRole('button', { name: 'Next' }).click();
      await expectText(page, 'admin-login-question', 'What was the name of your first pet?');
      await top(page).getByRole('button', { name: 'Back' }).click();
      await expectText(page, 'lender-figures', 'Total Outstanding');
    },
  },
];
