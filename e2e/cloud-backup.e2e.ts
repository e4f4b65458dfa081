// Local mode at a phone size: the owner opens Cloud backup, backs up now and reads
// the result, sees this device up to date, and finds the way to a restore.
import type { Page } from 'playwright-core';
import { type E2eTest, expectText } from './harness';
import { openSettingsEntry } from './start';
import { ownerWithBackedUpCustomer } from './restore.e2e';

const top = (page: Page) => page.locator('[data-page="top"]');

/** Opens Cloud backup from the home drawer and waits for its protection card. */
export async function openCloudBackup(page: Page) {
  await openSettingsEntry(page, 'Cloud backup');
  await top(page).getByTestId('protection-card').waitFor();
}

export const cloudBackupTests: E2eTest[] = [
  {
    name: 'the owner backs up now from Cloud backup and reaches the restore, at 360×740',
    async run({ page }) {
      await page.setViewportSize({ width: 360, height: 740 });
      await ownerWithBackedUpCustomer(page, 'cloud@shop.test');

      await openCloudBackup(page);

      await top(page).getByRole('button', { name: 'Back Up Now' }).click();
      const message = top(page).getByTestId('backup-now-message');
      await message.waitFor();
      const text = (await message.textContent()) ?? '';
      // Local mode: the backup copy is this phone's own, and the message says so.
      if (!/Done\. All \d+ records are in this phone's backup copy \(\d\d:\d\d\)\. It stays on this phone: to take the business to another phone, make a transfer file\./.test(text)) {
        throw new Error(`Back Up Now said ${JSON.stringify(text)}`);
      }
      await expectText(page, 'protection-card', 'Backed up on this phone only');
      if (!(await top(page).getByRole('button', { name: 'Make a transfer file' }).isVisible())) throw new Error('no way to a transfer file on the card');
      const colour = await message.evaluate((el) => getComputedStyle(el).color);
      if (colour !== 'rgb(46, 125, 50)') throw new Error(`the message is ${colour}, not green`);
      await top(page).getByTestId('backup-status-chip').filter({ hasText: 'Up to date' }).first().waitFor();

      await top(page).getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: 'Recovery options' }).click();
      await top(page).getByTestId('local-recovery-note').waitFor();
      await top(page).getByRole('button', { name: 'Find my previous backups' }).click();
      await top(page).getByTestId('restore-screen').waitFor();
    },
  },
];
