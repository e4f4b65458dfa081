// The restaurant owner's discounts in local mode, on a phone: loyalty switched on at
// 1 point per 1,000 and a 10 % coupon typed in lower case; both are still there after
// a reload.
import { type E2eTest, expectText } from './harness';
import { openFromDrawer, startAsRestaurantOwner } from './start';

export const loyaltyTests: E2eTest[] = [
  {
    name: 'a restaurant owner turns loyalty on and adds the coupon SAVE10 at 360×740; both survive a reload',
    // The viewport is set before sign-in, so every screen is laid out at 360 wide; the width check
    // at the end compares against that same number.
    async run({ page }) {
      await page.setViewportSize({ width: 360, height: 740 });
      await startAsRestaurantOwner(page, { uid: 'owner-rita', email: 'rita@food.test', displayName: 'Rita' });

      await openFromDrawer(page, 'Loyalty Program', { screen: 'loyalty-settings-screen' });
      await page.getByRole('switch', { name: 'Enable Loyalty Program' }).check();
      // This is the spend that earns one point, so the example order gives 45,000 / 1,000 = 45
      // points. The sentence is checked before saving, so it follows the field as typed.
      await page.getByTestId('loyalty-spend').fill('1000');
      await expectText(page, 'loyalty-settings-screen', 'A UGX45,000 order earns 45 points.');
      await page.getByTestId('loyalty-save').click();
      // The confirmation is awaited before leaving the page, so the later reload tests settings
      // that were reported as saved.
      await expectText(page, 'message-bar', 'Loyalty settings saved');
      await page.getByRole('button', { name: 'Back' }).click();

      await openFromDrawer(page, 'Coupons', { screen: 'coupons-screen' });
      // The list must begin empty, so that the coupon found later can only be the one added here.
      await expectText(page, 'coupons-screen', 'No coupons yet');
      await page.getByTestId('coupons-new').click();
      // Typed in lower case on purpose: the list is expected to show the code as SAVE10.
      await page.getByTestId('coupon-code').fill('save10');
      await page.getByTestId('coupon-value').fill('10');
      await page.getByTestId('coupon-save').click();
      await expectText(page, 'coupons-list', 'SAVE10');
      await expectText(page, 'coupons-list', '10% off');

      await page.reload();
      // The branch name marks the owner's home as loaded again; only then is the drawer used.
      await expectText(page, 'branch-chip', 'Main Hall');
      await openFromDrawer(page, 'Loyalty Program', { screen: 'loyalty-settings-screen' });
      // The checks below read the switch and the field once, so the form has to be on screen
      // first.
      await page.getByTestId('loyalty-spend').waitFor();
      if (!(await page.getByRole('switch', { name: 'Enable Loyalty Program' }).isChecked())) throw new Error('loyalty not kept on');
      if ((await page.getByTestId('loyalty-spend').inputValue()) !== '1000') throw new Error('spend per point not kept');
      await page.getByRole('button', { name: 'Back' }).click();
      await openFromDrawer(page, 'Coupons', { screen: 'coupons-screen' });
      await expectText(page, 'coupons-list', 'SAVE10');
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      if (width > 360) throw new Error(`coupons screen scrolls sideways: ${width}px`);
    },
  },
];
