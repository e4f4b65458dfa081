// The sales history in local mode: after two sales at the till (cash, then mobile
// money), Transactions lists both under TODAY with their totals; the "Cash" chip
// and a search by id narrow the list, and in the wide layout a tap selects a row.
// The owner then reprints and cancels a sale, and cancels supplier deliveries.
import type { Page } from 'playwright-core';
import { type E2eTest, expectText, waitUntil } from './harness';
import { startAsShopOwner } from './start';
import { ownerWithSugarAtTill, passSetupGate, type SeedHooks } from './shop-sale.e2e';

/**
 * Rings up one sale through the whole checkout and returns only when the receipt dialog has gone,
 * so calls can follow each other directly. Without `product` the bare tile locator must match
 * exactly one tile, because Playwright refuses to click a locator that matches several. With more
 * products on the till, pass text found on just one tile.
 */
async function sell(page: Page, quantity: string, method: RegExp, product?: string) {
  await (product ? page.getByTestId('product-tile').filter({ hasText: product }) : page.getByTestId('product-tile')).click();
  // `fill` replaces what the field holds, so the quantity sold is exactly the one passed in,
  // whatever the dialog proposes.
  await page.getByLabel('Quantity').fill(quantity);
  await page.getByRole('button', { name: 'Add to Cart' }).click();
  await page.getByRole('button', { name: 'Checkout' }).click();
  await page.getByText('RECEIPT PREVIEW').waitFor();
  await page.getByRole('button', { name: method }).click();
  await page.getByRole('button', { name: 'Confirm & Print' }).click();
  await page.getByText('Review & Confirm').waitFor({ state: 'hidden' });
  await expectText(page, 'send-receipt-dialog', 'Share the receipt?');
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByTestId('send-receipt-dialog').waitFor({ state: 'hidden' });
}

/** An owner with one branch and one product who has rung up two sales, on the Transactions screen. */
async function twoSalesThenTransactions(page: Page, email: string, viewport: { width: number; height: number }) {
  // The till is rung up on a phone; the history is then opened at the size under test.
  await page.setViewportSize({ width: 390, height: 844 });
  await ownerWithSugarAtTill(page, email);
  // The order and the quantities matter to the tests: one bag for cash gives UGX1,000, then two
  // for mobile money give UGX2,000. The differing totals tell the two cards apart, and the later
  // sale is expected first in the list.
  await sell(page, '1', /^Cash$/);
  await sell(page, '2', /MoMo|Mobile Money/);
  await page.setViewportSize(viewport);
  await page.getByRole('button', { name: 'Transactions' }).click();
  await page.getByTestId('transactions-screen').waitFor();
  await expectText(page, 'tx-subtitle', 'Branch · Main Street');
}

/**
 * Reads the ids in page order, with an empty string where the attribute is missing, so positions
 * still match the elements. `evaluateAll` does not wait for anything to appear, so call
 * `waitForCount` first.
 */
async function ids(page: Page, testId: string): Promise<string[]> {
  return page.getByTestId(testId).evaluateAll((els) => els.map((e) => e.getAttribute('data-id') ?? ''));
}

async function waitForCount(page: Page, testId: string, n: number) {
  let found = 0;
  // The condition stores each count in `found` while comparing it, so a failed wait can report the
  // last number seen rather than only that time ran out.
  await waitUntil(`${n} × ${testId}`, async () => (found = await page.getByTestId(testId).count()) === n).catch(() => {
    throw new Error(`expected ${n} × ${testId}, found ${found}`);
  });
}

/**
 * The page's hook object is merely cast to this shape, so the compiler cannot notice when the
 * app's own hook changes; keep the fields in step by hand.
 */
interface DeliveryHooks {
  seedDeliveries(list: { supplier: string; productName: string; quantity: number; unitCost: number; amountPaid: number; branchId: string | null }[]): Promise<void>;
}

export const transactionsTests: E2eTest[] = [
  {
    name: 'Transactions lists two sales under TODAY; the Cash chip and a search by id narrow it at 390×844',
    async run({ page }) {
      await twoSalesThenTransactions(page, 'history@shop.test', { width: 390, height: 844 });
      await page.getByTestId('tx-narrow').waitFor();
      await waitForCount(page, 'tx-card', 2);
      // The heading and the day's total are matched as one run of text without a space between
      // them: 1,000 + 2,000 = 3,000.
      await expectText(page, 'tx-day', 'TODAYUGX3,000');
      const totals = await page.getByTestId('tx-card-total').allTextContents();
      // `join()` also puts a comma between the totals, so the expected string is "UGX2,000"
      // followed by "UGX1,000", the newest sale first.
      if (totals.join() !== 'UGX2,000,UGX1,000') throw new Error(`card totals: ${totals.join()}`);
      await expectText(page, 'tx-figure-Revenue', 'UGX3,000');
      // Relies on the newest-first order just checked: the mobile money sale is first, the cash
      // sale second.
      const [momoId, cashId] = await ids(page, 'tx-card');
      await page.getByTestId('tx-method-cash').click();
      await waitForCount(page, 'tx-card', 1);
      // The count alone would also pass if the chip had kept the mobile money sale, so the id is
      // compared too.
      if ((await ids(page, 'tx-card'))[0] !== cashId) throw new Error('the Cash chip kept the wrong sale');
      // Both sales must be back before the search, which looks for the one that the Cash chip had
      // hidden.
      await page.getByTestId('tx-method-all').click();
      await waitForCount(page, 'tx-card', 2);
      await page.getByTestId('tx-search').fill(momoId.toLowerCase());
      await waitForCount(page, 'tx-card', 1);
      if ((await ids(page, 'tx-card'))[0] !== momoId) throw new Error('the search kept the wrong sale');
      await page.getByTestId('tx-card').click();
      await expectText(page, 'tx-details', momoId);
    },
  },
  {
    name: 'in the wide layout at 1280×800 a tap on a row selects it and shows it in the right pane',
    async run({ page }) {
      await twoSalesThenTransactions(page, 'history-wide@shop.test', { width: 1280, height: 800 });
      await page.getByTestId('tx-wide').waitFor();
      await waitForCount(page, 'tx-row', 2);
      // Seeing the placeholder first shows that the id found in this pane later came from the tap.
      await expectText(page, 'tx-right-pane', 'Select a transaction');
      const width = await page.getByTestId('tx-left-pane').evaluate((e) => e.getBoundingClientRect().width);
      // Up to 3 px of difference is accepted: 457 and 463 pass, 456 fails.
      if (Math.abs(width - 460) > 3) throw new Error(`left pane ${width} wide`);
      // Takes the second id, the older cash sale, to match `nth(1)` in the tap below.
      const [, cashId] = await ids(page, 'tx-row');
      await page.getByTestId('tx-row').nth(1).click();
      await expectText(page, 'tx-right-pane', cashId);
      if ((await page.getByTestId('tx-row').nth(1).getAttribute('aria-selected')) !== 'true') throw new Error('row not drawn as selected');
    },
  },
  {
    name: 'the owner reprints and cancels a sale, and cancels deliveries from the Deliveries chip at 390×844',
    async run({ page }) {
      await page.setViewportSize({ width: 390, height: 844 });
      await startAsShopOwner(page, 'details@shop.test');
      // This function runs inside the browser page, so it cannot use variables or imports of the
      // test; only the types, which vanish at run time, come from outside.
      await page.evaluate(async () => {
        const hooks = (window as unknown as { __tovanE2e?: SeedHooks & DeliveryHooks }).__tovanE2e;
        if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
        await hooks.seedBranches([{ id: 'b-main', name: 'Main Street' }]);
        await hooks.seedProducts([
          { name: 'Sugar 1kg', sellingPrice: 1000, buyingPrice: 800, stockQuantity: 1, branchId: 'b-main' },
          { name: 'Rice 5kg', sellingPrice: 5000, buyingPrice: 4000, stockQuantity: 0, branchId: 'b-main' },
        ]);
        // Each delivery adds to the stock seeded above: sugar 1 + 2 = 3, rice 0 + 24 = 24. The
        // first is paid in full (2 × 800 = 1,600), the second not at all, so it owes 24 × 4,000 =
        // 96,000.
        await hooks.seedDeliveries([
          { supplier: 'Acme Foods', productName: 'Sugar 1kg', quantity: 2, unitCost: 800, amountPaid: 1600, branchId: 'b-main' },
          { supplier: 'Bidco', productName: 'Rice 5kg', quantity: 24, unitCost: 4000, amountPaid: 0, branchId: 'b-main' },
        ]);
      });
      await page.reload();
      await passSetupGate(page);
      // A locator is looked up afresh at each use, so this one still finds the tile after the
      // reloads of the list and at the very end.
      const sugarTile = page.getByTestId('product-tile').filter({ hasText: 'Sugar 1kg' });
      await sugarTile.getByText('3 left').waitFor();
      await sell(page, '1', /^Cash$/, 'Sugar 1kg');
      await sugarTile.getByText('2 left').waitFor();
      // One bag of the delivered rice is sold, so that delivery can no longer be taken back whole.
      await sell(page, '1', /^Cash$/, 'Rice 5kg');

      await page.getByRole('button', { name: 'Transactions' }).click();
      await waitForCount(page, 'tx-card', 2);
      // Picks the card by its total, which stays the same after cancelling, so the locator still
      // finds it then. The anchors demand the whole text, and the rice sale has UGX5,000.
      const sugarCard = page.getByTestId('tx-card').filter({ has: page.getByTestId('tx-card-total').filter({ hasText: /^UGX1,000$/ }) });
      await sugarCard.click();
      const details = page.getByTestId('tx-details');
      await expectText(page, 'tx-details-status', 'Paid in full');
      await details.getByRole('button', { name: 'Reprint' }).click();
      // Without a connected printer the receipt goes to a PDF, and the bar says where.
      await expectText(page, 'message-bar', /Receipt saved to Downloads: receipt_|Receipt reprinted successfully/);
      // Names match by substring unless `exact` is set, so a longer name containing "Cancel" would
      // match as well.
      await details.getByRole('button', { name: 'Cancel', exact: true }).click();
      await expectText(page, 'cancel-sale-dialog', 'This will restore the stock for all items.');
      await page.getByRole('button', { name: 'Cancel Transaction' }).click();
      await page.getByTestId('cancel-sale-dialog').waitFor({ state: 'hidden' });
      // The open pane redraws as cancelled, and the dialog shrinks and re-centres: a tap before that lands beside Close.
      await expectText(page, 'tx-details', 'Cancelled Transaction');
      await details.getByRole('button', { name: 'Close' }).click();
      await details.waitFor({ state: 'hidden' });
      await sugarCard.getByText('Cancelled').waitFor();
      // Opening the sale a second time checks that the cancelled state belongs to the sale and not
      // just to the pane that was open.
      await sugarCard.click();
      await expectText(page, 'tx-details', 'Cancelled Transaction');
      // `count()` answers at once without waiting, so it must follow the check that the pane
      // already shows the cancelled sale.
      if ((await page.getByTestId('tx-details-actions').count()) !== 0) throw new Error('a cancelled sale offers actions');
      await details.getByRole('button', { name: 'Close' }).click();
      await details.waitFor({ state: 'hidden' });

      await page.getByTestId('tx-status-deliveries').click();
      await waitForCount(page, 'tx-delivery', 2);
      const acme = page.getByTestId('tx-delivery').filter({ hasText: 'Acme Foods' });
      await acme.getByText('Paid').waitFor();
      await acme.getByRole('button', { name: 'Cancel delivery' }).click();
      await expectText(page, 'cancel-delivery-dialog', 'You already paid UGX1,600.');
      // The delivery's own button has the same name, so the search is limited to the dialog.
      await page.getByTestId('cancel-delivery-dialog').getByRole('button', { name: 'Cancel delivery' }).click();
      await expectText(page, 'message-bar', 'Delivery cancelled · stock updated');
      await acme.getByText('Cancelled').waitFor();
      if ((await acme.getByRole('button', { name: 'Cancel delivery' }).count()) !== 0) throw new Error('a cancelled delivery still has its button');

      const bidco = page.getByTestId('tx-delivery').filter({ hasText: 'Bidco' });
      await bidco.getByText('Owing UGX96,000').waitFor();
      await bidco.getByRole('button', { name: 'Cancel delivery' }).click();
      await page.getByTestId('cancel-delivery-dialog').getByRole('button', { name: 'Cancel delivery' }).click();
      // The refusal comes only after confirming: 24 delivered less 1 sold leaves 23, too few to
      // give 24 back.
      await expectText(
        page,
        'cannot-cancel-dialog',
        'Only 23 of "Rice 5kg" left in stock but this delivery brought 24. Some were already sold, so it cannot be cancelled as a whole.',
      );
      await page.getByRole('button', { name: 'OK' }).click();
      await page.getByTestId('cannot-cancel-dialog').waitFor({ state: 'hidden' });
      // The full debt still showing means the refused cancellation left the delivery as it was.
      await bidco.getByText('Owing UGX96,000').waitFor();

      // Back at the till: the cancelled sale gave its bag back (2 → 3), the cancelled delivery took two out (3 → 1).
      await page.getByRole('button', { name: 'Back' }).click();
      await sugarTile.getByText('1 left').waitFor();
    },
  },
];
