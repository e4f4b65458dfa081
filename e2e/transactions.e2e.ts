// The sales history in local mode: after two sales at the till (cash, then mobile
// money), Transactions lists both under TODAY with their totals; the "Cash" chip
// and a search by id narrow the list, and in the wide layout a tap selects a row.
import type { Page } from 'playwright-core';
import { type E2eTest, expectText } from './harness';
import { passSetupGate, type SeedHooks, signUpOwner } from './shop-sale.e2e';

async function sell(page: Page, quantity: string, method: RegExp) {
  await page.getByTestId('product-tile').click();
  await page.getByLabel('Quantity').fill(quantity);
  await page.getByRole('button', { name: 'Add to Cart' }).click();
  await page.getByRole('button', { name: 'Checkout' }).click();
  await page.getByText('RECEIPT PREVIEW').waitFor();
  await page.getByRole('button', { name: method }).click();
  await page.getByRole('button', { name: 'Confirm & Print' }).click();
  await page.getByText('Review & Confirm').waitFor({ state: 'hidden', timeout: 20_000 });
  await expectText(page, 'send-receipt-dialog', 'Share the receipt?', 20_000);
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByTestId('send-receipt-dialog').waitFor({ state: 'hidden' });
}

/** An owner with one branch and one product who has rung up two sales, on the Transactions screen. */
async function twoSalesThenTransactions(page: Page, email: string, viewport: { width: number; height: number }) {
  // The till is rung up on a phone; the history is then opened at the size under test.
  await page.setViewportSize({ width: 390, height: 844 });
  await signUpOwner(page, email);
  await passSetupGate(page);
  await page.evaluate(async () => {
    const hooks = (window as unknown as { __tovanE2e?: SeedHooks }).__tovanE2e;
    if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
    await hooks.seedBranches([{ id: 'b-main', name: 'Main Street' }]);
    await hooks.seedProducts([{ name: 'Sugar 1kg', sellingPrice: 1000, buyingPrice: 800, stockQuantity: 5, branchId: 'b-main' }]);
  });
  await page.reload();
  await passSetupGate(page);
  await expectText(page, 'product-grid', '5 left');
  await sell(page, '1', /^Cash$/);
  await sell(page, '2', /MoMo|Mobile Money/);
  await page.setViewportSize(viewport);
  await page.getByRole('button', { name: 'Transactions' }).click();
  await page.getByTestId('transactions-screen').waitFor();
  await expectText(page, 'tx-subtitle', 'Branch · Main Street');
}

async function ids(page: Page, testId: string): Promise<string[]> {
  return page.getByTestId(testId).evaluateAll((els) => els.map((e) => e.getAttribute('data-id') ?? ''));
}

async function waitForCount(page: Page, testId: string, n: number) {
  const t0 = Date.now();
  while ((await page.getByTestId(testId).count()) !== n) {
    if (Date.now() - t0 > 10_000) throw new Error(`expected ${n} × ${testId}, found ${await page.getByTestId(testId).count()}`);
    await page.waitForTimeout(100);
  }
}

export const transactionsTests: E2eTest[] = [
  {
    name: 'Transactions lists two sales under TODAY; the Cash chip and a search by id narrow it at 390×844',
    async run({ page }) {
      await twoSalesThenTransactions(page, 'history@shop.test', { width: 390, height: 844 });
      await page.getByTestId('tx-narrow').waitFor();
      await waitForCount(page, 'tx-card', 2);
      await expectText(page, 'tx-day', 'TODAY$3000');
      const totals = await page.getByTestId('tx-card-total').allTextContents();
      if (totals.join() !== '$2000.00,$1000.00') throw new Error(`card totals: ${totals.join()}`);
      await expectText(page, 'tx-figure-Revenue', '$3000');
      const [momoId, cashId] = await ids(page, 'tx-card');
      await page.getByTestId('tx-method-cash').click();
      await waitForCount(page, 'tx-card', 1);
      if ((await ids(page, 'tx-card'))[0] !== cashId) throw new Error('the Cash chip kept the wrong sale');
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
      await expectText(page, 'tx-right-pane', 'Select a transaction');
      const width = await page.getByTestId('tx-left-pane').evaluate((e) => e.getBoundingClientRect().width);
      if (Math.abs(width - 460) > 3) throw new Error(`left pane ${width} wide`);
      const [, cashId] = await ids(page, 'tx-row');
      await page.getByTestId('tx-row').nth(1).click();
      await expectText(page, 'tx-right-pane', cashId);
      if ((await page.getByTestId('tx-row').nth(1).getAttribute('aria-selected')) !== 'true') throw new Error('row not drawn as selected');
    },
  },
];
