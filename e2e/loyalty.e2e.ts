// The restaurant owner's discounts in local mode, on a phone: loyalty switched on at
// 1 point per 1,000 and a 10 % coupon typed in lower case; both are still there after
// a reload.
import type { Page } from 'playwright-core';
import { branchesPushed, type E2eTest, expectText } from './harness';
import { seedPrefs, signedIn } from './landing.e2e';

async function openFromDashboard(page: Page, entry: string, screen: string) {
  await expectText(page, 'branch-chip', 'Main Hall', 30_000);
  await page.locator('[data-page="top"]').getByRole('button', { name: 'Open menu' }).click();
  const drawer = page.getByTestId('app-drawer');
  await drawer.getByLabel('Find a page').fill(entry.split(' ')[0]);
  await drawer.getByText(entry, { exact: true }).click();
  await page.getByTestId(screen).waitFor();
}

export const loyaltyTests: E2eTest[] = [
  {
    name: 'a restaurant owner turns loyalty on and adds the coupon SAVE10 at 360×740; both survive a reload',
    async run({ page }) {
      await page.setViewportSize({ width: 360, height: 740 });
      await page.goto('/');
      await expectText(page, 'landing-screen', 'What business do you run?');
      await seedPrefs(page, {
        ...signedIn({ uid: 'owner-rita', isAnonymous: false, email: 'rita@food.test', displayName: 'Rita' }),
        preferred_app_type: 'sacco',
        restaurant_role: 'owner',
        'owner_setup_done_owner-rita': true,
      });
      await page.reload();
      await page.getByTestId('restaurant-owner-dashboard').waitFor({ timeout: 30_000 });
      await page.evaluate(async () => {
        const hooks = (window as unknown as { __tovanE2e?: { seedBranches(list: { id: string; name: string }[]): Promise<void> } }).__tovanE2e;
        if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
        await hooks.seedBranches([{ id: 'b-main', name: 'Main Hall' }]);
      });
      // The next start reads the branch from the owner's cloud.
      await branchesPushed(page);
      await page.reload();

      await openFromDashboard(page, 'Loyalty Program', 'loyalty-settings-screen');
      await page.getByRole('switch', { name: 'Enable Loyalty Program' }).check();
      await page.getByTestId('loyalty-spend').fill('1000');
      await expectText(page, 'loyalty-settings-screen', 'A UGX 45,000 order earns 45 points.');
      await page.getByTestId('loyalty-save').click();
      await expectText(page, 'message-bar', 'Loyalty settings saved');
      await page.getByRole('button', { name: 'Back' }).click();

      await openFromDashboard(page, 'Coupons', 'coupons-screen');
      await expectText(page, 'coupons-screen', 'No coupons yet');
      await page.getByTestId('coupons-new').click();
      await page.getByTestId('coupon-code').fill('save10');
      await page.getByTestId('coupon-value').fill('10');
      await page.getByTestId('coupon-save').click();
      await expectText(page, 'coupons-list', 'SAVE10');
      await expectText(page, 'coupons-list', '10% off');

      await page.reload();
      await openFromDashboard(page, 'Loyalty Program', 'loyalty-settings-screen');
      await page.getByTestId('loyalty-spend').waitFor();
      if (!(await page.getByRole('switch', { name: 'Enable Loyalty Program' }).isChecked())) throw new Error('loyalty not kept on');
      if ((await page.getByTestId('loyalty-spend').inputValue()) !== '1000') throw new Error('spend per point not kept');
      await page.getByRole('button', { name: 'Back' }).click();
      await openFromDashboard(page, 'Coupons', 'coupons-screen');
      await expectText(page, 'coupons-list', 'SAVE10');
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      if (width > 360) throw new Error(`coupons screen scrolls sideways: ${width}px`);
    },
  },
];
