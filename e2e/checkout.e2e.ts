// Checkout on a phone-sized page in local mode: an owner sells two units of a seeded
// product and a custom line, pays over the total in cash and sees the change, the
// receipt message, the lowered stock and the share offer; a partial payment without
// customer is refused.
import { type E2eTest, expectText } from './harness';
import { ownerWithSugarAtTill } from './shop-sale.e2e';

export const checkoutTests: E2eTest[] = [
  {
    name: 'the owner checks out two units and a custom line in cash with change due at 390×844',
    async run({ page }) {
      await page.setViewportSize({ width: 390, height: 844 });
      await ownerWithSugarAtTill(page, 'checkout@shop.test');

      await page.getByTestId('product-tile').click();
      await page.getByLabel('Quantity').fill('2');
      await page.getByRole('button', { name: 'Add to Cart' }).click();
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      await page.getByText('Custom item', { exact: true }).click();
      await page.getByLabel('Description').fill('Delivery');
      await page.getByLabel('Price (UGX)').fill('500');
      await page.getByTestId('custom-item-dialog').getByRole('button', { name: 'Add', exact: true }).click();
      await expectText(page, 'cart-total', 'UGX2,500');

      // Partial payment without a customer is refused; the dialog stays.
      await page.getByRole('button', { name: 'Checkout' }).click();
      await page.getByText('RECEIPT PREVIEW').waitFor();
      await page.getByLabel('Amount Paid (UGX)').fill('1000');
      await page.getByRole('button', { name: 'Confirm & Print' }).click();
      await expectText(page, 'message-bar', 'Partial payment requires a customer.');
      await page.getByText('Review & Confirm').waitFor();

      await page.getByLabel('Amount Paid (UGX)').fill('3,000');
      await page.getByRole('button', { name: 'Confirm & Print' }).click();
      await expectText(page, 'message-bar', 'Change due: UGX500');
      await page.getByText('Review & Confirm').waitFor({ state: 'hidden' });
      await expectText(page, 'product-grid', '3 left');
      await expectText(page, 'message-bar', /Receipt|Sale recorded/);
      if ((await page.getByTestId('cart-bar').count()) !== 0) throw new Error('cart not cleared after the sale');
      // No customer: the offer is the share sheet alone.
      await expectText(page, 'send-receipt-dialog', 'Share the receipt?');
      if ((await page.getByRole('button', { name: 'WhatsApp' }).count()) !== 0) throw new Error('WhatsApp offered without a customer');
      await page.getByRole('button', { name: 'Done' }).click();
      await page.getByTestId('send-receipt-dialog').waitFor({ state: 'hidden' });
    },
  },
];
