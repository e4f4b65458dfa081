// The restaurant owner's QR game settings in local mode, on a phone: a discount
// rule from 1000 with a 25 % win chance is added and listed first, then deleted,
// and stays gone after a reload.
import { type E2eTest, expectText } from './harness';
import { openFromDrawer, startAsRestaurantOwner } from './start';

export const qrGameTests: E2eTest[] = [
  {
    name: 'a restaurant owner adds a discount prize rule at 390×844, deletes it, and after a reload it is still gone',
    async run({ page }) {
      await page.setViewportSize({ width: 390, height: 844 });
      await startAsRestaurantOwner(page, {
        uid: 'owner-gil', email: 'gil@food.test', displayName: 'Gil', branch: { id: 'b-main', name: 'Main Hall', tables: ['Table 1'] },
      });
      // Used before and after the reload. Waiting for both the heading and the branch name means
      // the screen has its content before a caller looks for rules.
      const openSettings = async () => {
        await openFromDrawer(page, 'QR Games', { search: 'QR Games' });
        const screen = page.getByTestId('qr-game-settings-screen');
        await screen.getByText('Prize rules').waitFor();
        await screen.getByText('Main Hall').waitFor();
        return screen;
      };

      let screen = await openSettings();
      // Starting from the empty state lets the later card count of exactly one stand for the rule
      // added here.
      await screen.getByText('Add your first rule to start the QR game.').waitFor();
      await screen.getByRole('button', { name: 'Add rule' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('Create a prize rule').waitFor();
      await dialog.getByLabel('Minimum order').fill('1000');
      // The chance is typed as a fraction: 0.25 is shown on the card as 25%.
      await dialog.getByLabel('Win chance').fill('0.25');
      await dialog.getByLabel('Prize type').click();
      await page.getByRole('option', { name: 'Discount' }).click();
      await dialog.getByLabel(/^Discount amount/).fill('50');
      await dialog.getByRole('button', { name: 'Save rule' }).click();
      // Once the dialog is gone, the texts matched below belong to the screen and not to the form.
      await dialog.waitFor({ state: 'detached' });

      const card = screen.getByTestId('game-rule-card');
      // The minimum of 1000 gets its currency and separator, and since no maximum was entered the
      // range reads "unlimited".
      await card.getByText('UGX1,000 – unlimited · 25% win chance').waitFor();
      if ((await card.count()) !== 1) throw new Error(`${await card.count()} rule cards`);
      // The exact match is needed: a loose "1" would also be found in "UGX1,000" and prove nothing
      // about the rule's position.
      await card.getByText('1', { exact: true }).waitFor();
      await card.getByText('Discount UGX50').waitFor();
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      // 390 is the viewport width set at the start; the two must change together.
      if (width > 390) throw new Error(`the screen scrolls sideways: ${width}px`);

      await card.getByRole('button', { name: 'Delete rule' }).click();
      await screen.getByText('Add your first rule to start the QR game.').waitFor();

      await page.reload();
      // The branch name shows that the reloaded app has its branch back before the drawer is used.
      await expectText(page, 'branch-chip', 'Main Hall');
      screen = await openSettings();
      await screen.getByText('Add your first rule to start the QR game.').waitFor();
      // count() does not wait, so the empty-state text above has to appear first.
      if ((await screen.getByTestId('game-rule-card').count()) !== 0) throw new Error('the deleted rule came back');
    },
  },
];
