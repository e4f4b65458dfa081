// Collecting payment at the table on the loopback cloud: the restaurant owner adds the
// coupon "save10"; the waiter's order of 10000 is marked ready on the kitchen's phone
// and paid in cash with the coupon; the card leaves the waiter's list and the owner's
// phone holds the sale, delivered, for 9000.
import type { Page } from 'playwright-core';
import { startCloudServer } from './cloud-server';
import { type E2eTest, expectText, waitUntil } from './harness';
import { seedPrefs } from './landing.e2e';
import { openFromDrawer } from './start';
import { kitchenSignsIn, ownerWithMenuAndWaiter, pick, sendOrder, waiterSignsIn } from './waiter.e2e';

const top = (page: Page) => page.locator('[data-page="top"]');

/** The owner's phone turns to the restaurant owner's dashboard and adds a 10 % coupon typed in lower case. */
async function ownerAddsCoupon(owner: Page) {
  await seedPrefs(owner, { preferred_app_type: 'sacco', restaurant_role: 'owner' });
  await owner.reload();
  await owner.getByTestId('restaurant-owner-dashboard').waitFor();
  await openFromDrawer(owner, 'Coupons', { screen: 'coupons-screen' });
  await owner.getByTestId('coupons-new').click();
  await owner.getByTestId('coupon-code').fill('save10');
  await owner.getByTestId('coupon-value').fill('10');
  await owner.getByTestId('coupon-save').click();
  await expectText(owner, 'coupons-list', 'SAVE10');
  await top(owner).getByRole('button', { name: 'Back' }).click();
}

export const tablePaymentTests: E2eTest[] = [
  {
    name: 'table payment: an order of 10000 marked ready on the kitchen phone is collected in cash with the coupon SAVE10; the owner holds it delivered for 9000',
    async run({ page: owner, baseUrl, newDevice }) {
      const cloud = await startCloudServer(0, baseUrl);
      try {
        await ownerWithMenuAndWaiter(owner, cloud, 'owner@tablepay.test');
        await owner.evaluate(async () => {
          type Dish = { productCode: string; name: string; sellingPrice: number; buyingPrice: number; stockQuantity: number; branchId: string };
          const hooks = (window as unknown as { __tovanE2e: { seedProducts(list: Dish[]): Promise<void> } }).__tovanE2e;
          await hooks.seedProducts([{ productCode: 'E2E-GOAT', name: 'Goat platter', sellingPrice: 10000, buyingPrice: 6000, stockQuantity: 99, branchId: 'b-main' }]);
        });
        // The waiter's menu comes from the cloud.
        await waitUntil('the new dish in the cloud', () => cloud.paths().filter((p) => /^users\/[^/]+\/products\/[^/]+$/.test(p)).length >= 4);
        await ownerAddsCoupon(owner);

        // The waiter's phone and the kitchen's sign in side by side.
        const [waiter, kitchen] = await Promise.all([newDevice(), newDevice()]);
        await Promise.all([waiterSignsIn(waiter, cloud.url), kitchenSignsIn(kitchen, cloud.url)]);
        await top(waiter).getByTestId('table-tile').filter({ hasText: 'Table 1' }).click();
        await top(waiter).getByTestId('menu-tile').first().waitFor();
        await pick(waiter, 'goat', 'Goat platter');
        await sendOrder(waiter, /^1 item · UGX10,000$/);
        await waiter.getByText('Order sent to kitchen').waitFor();

        // The third phone, the kitchen, marks the order ready.
        const ticket = top(kitchen).getByTestId('kitchen-order-card').filter({ hasText: 'Table 1' });
        await ticket.waitFor();
        await ticket.getByRole('button', { name: 'Done & Print' }).click();
        await ticket.waitFor({ state: 'detached' });
        const card = top(waiter).getByTestId('order-card').filter({ hasText: 'READY TO SERVE' });
        await card.waitFor();
        await card.getByRole('button', { name: 'Collect payment' }).click();

        const dialog = waiter.getByTestId('collect-payment-dialog');
        await dialog.getByText('Collect payment · Table 1').waitFor();
        await dialog.getByText('Total: UGX10,000').waitFor();
        await dialog.getByRole('button', { name: 'Have a coupon?' }).click();
        await dialog.getByRole('textbox', { name: 'Coupon code' }).fill('save10');
        await dialog.getByRole('button', { name: 'Apply', exact: true }).click();
        await dialog.getByText('Original: UGX10,000').waitFor();
        await dialog.getByText('Total: UGX9,000').waitFor();
        if ((await dialog.getByLabel('Amount received (UGX)').inputValue()) !== '9000') throw new Error('the amount does not start at the due');
        await dialog.getByRole('button', { name: 'Cash', exact: true }).click();
        const wide = await waiter.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
        if (wide) throw new Error('the payment dialog scrolls sideways');
        await dialog.getByRole('button', { name: 'Confirm', exact: true }).click();
        await waiter.getByText('Payment collected · UGX9,000 received · coupon SAVE10 applied (-UGX1,000)').waitFor();
        await top(waiter).getByTestId('order-card').first().waitFor({ state: 'detached' });

        const inCloud = cloud.paths().filter((p) => /^users\/[^/]+\/sales\/[^/]+$/.test(p));
        if (inCloud.length !== 1) throw new Error(`the cloud holds ${inCloud.length} sales`);
        const doc = cloud.backend.peek(inCloud[0]);
        if (doc?.orderStatus !== 'delivered' || doc?.totalAmount !== 9000 || doc?.couponCode !== 'SAVE10') {
          throw new Error(`the cloud holds ${JSON.stringify({ status: doc?.orderStatus, total: doc?.totalAmount, coupon: doc?.couponCode })}`);
        }
        // The owner's phone takes the sale in and counts it at 9000.
        await owner.reload();
        await expectText(owner, 'today-total', '9,000');
      } finally {
        await cloud.close();
      }
    },
  },
];
