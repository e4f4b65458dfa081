// The restaurant owner's QR game settings in local mode, on a phone: a discount
// rule from 1000 with a 25 % win chance is added and listed first, then deleted,
// and stays gone after a reload.
import { branchesPushed, type E2eTest, expectText } from './harness';
import { seedPrefs, signedIn } from './landing.e2e';

export const qrGameTests: E2eTest[] = [
  {
    name: 'a restaurant owner adds a discount prize rule at 390×844, deletes it, and after a reload it is still gone',
    async run({ page }) {
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto('/');
      await page.getByTestId('landing-screen').waitFor({ timeout: 30_000 });
      await seedPrefs(page, {
        ...signedIn({ uid: 'owner-gil', isAnonymous: false, email: 'gil@food.test', displayName: 'Gil' }),
        preferred_app_type: 'sacco',
        restaurant_role: 'owner',
        'owner_setup_done_owner-gil': true,
      });
      await page.reload();
      await page.getByTestId('restaurant-owner-dashboard').waitFor({ timeout: 30_000 });
      await page.evaluate(async () => {
        const hooks = (window as unknown as { __tovanE2e?: { seedBranches(list: { id: string; name: string; tables: string[] }[]): Promise<void> } }).__tovanE2e;
        if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
        await hooks.seedBranches([{ id: 'b-main', name: 'Main Hall', tables: ['Table 1'] }]);
      });
      // The next start reads the branch from the owner's cloud.
      await branchesPushed(page);
      const openSettings = async () => {
        await page.reload();
        await expectText(page, 'branch-chip', 'Main Hall', 30_000);
        await page.locator('[data-page="top"]').getByRole('button', { name: 'Open menu' }).click();
        await page.getByTestId('app-drawer').getByLabel('Find a page').fill('QR Games');
        await page.getByTestId('app-drawer').getByText('QR Games', { exact: true }).click();
        const screen = page.getByTestId('qr-game-settings-screen');
        await screen.getByText('Prize rules').waitFor({ timeout: 30_000 });
        await screen.getByText('Main Hall').waitFor();
        return screen;
      };

      let screen = await openSettings();
      await screen.getByText('Add your first rule to start the QR game.').waitFor();
      await screen.getByRole('button', { name: 'Add rule' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('Create a prize rule').waitFor();
      await dialog.getByLabel('Minimum order').fill('1000');
      await dialog.getByLabel('Win chance').fill('0.25');
      await dialog.getByLabel('Prize type').click();
      await page.getByRole('option', { name: 'Discount' }).click();
      await dialog.getByLabel(/^Discount amount/).fill('50');
      await dialog.getByRole('button', { name: 'Save rule' }).click();
      await dialog.waitFor({ state: 'detached' });

      const card = screen.getByTestId('game-rule-card');
      await card.getByText('1000 – unlimited · 25% win chance').waitFor();
      if ((await card.count()) !== 1) throw new Error(`${await card.count()} rule cards`);
      await card.getByText('1', { exact: true }).waitFor();
      await card.getByText('Discount 50.00').waitFor();
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      if (width > 390) throw new Error(`the screen scrolls sideways: ${width}px`);

      await card.getByRole('button', { name: 'Delete rule' }).click();
      await screen.getByText('Add your first rule to start the QR game.').waitFor();

      screen = await openSettings();
      await screen.getByText('Add your first rule to start the QR game.').waitFor();
      if ((await screen.getByTestId('game-rule-card').count()) !== 0) throw new Error('the deleted rule came back');
    },
  },
];
