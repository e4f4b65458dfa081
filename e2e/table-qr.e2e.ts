// The restaurant owner's table QR codes in local mode, on a phone: a branch with
// three tables, the sheet's preview, "Print / Share" handing the PDF over (the
// test build saves shared files as downloads) and one card per table.
import type { Download } from 'playwright-core';
import { branchesPushed, type E2eTest, expectText } from './harness';
import { seedPrefs, signedIn } from './landing.e2e';

export const tableQrTests: E2eTest[] = [
  {
    name: 'a restaurant owner with three tables opens Table QR Codes at 390×844, shares the sheet and sees three table cards',
    async run({ page }) {
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto('/');
      await expectText(page, 'landing-screen', 'What business do you run?');
      await seedPrefs(page, {
        ...signedIn({ uid: 'owner-tess', isAnonymous: false, email: 'tess@food.test', displayName: 'Tess' }),
        preferred_app_type: 'sacco',
        restaurant_role: 'owner',
        'owner_setup_done_owner-tess': true,
      });
      await page.reload();
      await page.getByTestId('restaurant-owner-dashboard').waitFor({ timeout: 30_000 });
      await page.evaluate(async () => {
        const hooks = (window as unknown as { __tovanE2e?: { seedBranches(list: { id: string; name: string; tables: string[] }[]): Promise<void> } }).__tovanE2e;
        if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
        await hooks.seedBranches([{ id: 'b-main', name: 'Main Hall', tables: ['Table 1', 'Table 2', 'Table 3'] }]);
      });
      // The next start reads the branch from the owner's cloud.
      await branchesPushed(page);
      await page.reload();
      await expectText(page, 'branch-chip', 'Main Hall', 30_000);

      await page.locator('[data-page="top"]').getByRole('button', { name: 'Open menu' }).click();
      await page.getByTestId('app-drawer').getByLabel('Find a page').fill('QR codes');
      await page.getByTestId('app-drawer').getByText('Table QR Codes', { exact: true }).click();
      const screen = page.getByTestId('table-qr-codes-screen');
      await screen.getByTestId('table-qr-preview').waitFor({ timeout: 30_000 });
      await expectText(page, 'table-qr-branch-card', 'Main Hall');

      const download: Promise<Download> = page.waitForEvent('download', { timeout: 30_000 });
      await screen.getByRole('button', { name: 'Print / Share' }).click();
      const file = await download;
      if (file.suggestedFilename() !== 'table_qr_codes_Main_Hall.pdf') throw new Error(`shared ${file.suggestedFilename()}`);

      await screen.getByRole('tab', { name: 'Per Table' }).click();
      await screen.getByTestId('table-qr-card').nth(2).waitFor();
      const cards = await screen.getByTestId('table-qr-card').count();
      if (cards !== 3) throw new Error(`${cards} table cards`);
      await screen.getByTestId('table-qr-symbol').locator('svg').first().waitFor();
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      if (width > 390) throw new Error(`the screen scrolls sideways: ${width}px`);
    },
  },
];
