// The lender at the counter in local mode: a borrower found under "All Clients",
// a part of the loan collected, then the rest, until the loan reads "PAID".
import type { Page } from 'playwright-core';
import { type E2eTest, expectText } from './harness';
import { startAsOwner } from './start';

interface LoanSeedHooks {
  seedLenderLoans(list: { name: string; phone: string; principal: number; interestRate: number; dueInDays: number }[]): Promise<void>;
}

const top = (page: Page) => page.locator('[data-page="top"]');

async function collect(page: Page, amount: string | null) {
  const form = top(page).getByTestId('record-payment-screen');
  await form.getByText('Collect Payment').waitFor({ timeout: 20_000 });
  if (amount !== null) await form.getByLabel('Amount Received (UGX) *').fill(amount);
  await form.getByRole('button', { name: 'Confirm & Print Receipt' }).click();
  // No lender printer is connected in the test build.
  await page.getByText('Payment recorded (printer unavailable)').first().waitFor({ timeout: 20_000 });
  const ask = page.getByRole('dialog').filter({ hasText: 'Send receipt?' });
  await ask.getByText(/^Send receipt PY-\S+ to 0772100200\?$/).waitFor();
  await ask.getByRole('button', { name: 'No', exact: true }).click();
  await top(page).getByTestId('client-loans-screen').waitFor({ timeout: 20_000 });
}

export const lenderCollectTests: E2eTest[] = [
  {
    name: 'a lender at 390×844 opens a borrower from "All Clients", collects part of the loan and then the rest, and the loan reads "PAID"',
    async run({ page }) {
      await page.setViewportSize({ width: 390, height: 844 });
      await startAsOwner(page, { email: 'collect@lend.test', business: 'lender' });
      await expectText(page, 'lender-home', 'Total Outstanding', 30_000);
      await page.evaluate(async () => {
        const hooks = (window as unknown as { __tovanE2e?: LoanSeedHooks }).__tovanE2e;
        if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
        await hooks.seedLenderLoans([{ name: 'Nakato Sarah', phone: '0772100200', principal: 50_000, interestRate: 10, dueInDays: 30 }]);
      });

      await top(page).getByRole('button', { name: 'Open menu' }).click();
      await page.getByText('All Clients', { exact: true }).click();
      await top(page).getByTestId('all-clients-screen').getByText('Nakato Sarah').click();
      const client = top(page).getByTestId('client-loans-screen');
      await expectText(page, 'total-outstanding', 'UGX 55,000', 20_000);
      await client.getByRole('button', { name: 'COLLECT', exact: true }).click();
      const amount = top(page).getByLabel('Amount Received (UGX) *');
      await amount.waitFor({ timeout: 20_000 });
      if ((await amount.inputValue()) !== '55000') throw new Error(`the amount is prefilled with ${await amount.inputValue()}`);
      await collect(page, '20000');
      await expectText(page, 'total-outstanding', 'UGX 35,000', 20_000);
      const wide = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
      if (wide) throw new Error('the client page scrolls sideways');

      await client.getByRole('button', { name: 'COLLECT PAYMENT' }).click();
      await collect(page, null);
      await client.getByTestId('settled-card').waitFor({ timeout: 20_000 });
      await client.getByTestId('loan-card').getByText('PAID', { exact: true }).waitFor();
      if ((await client.getByRole('button', { name: /COLLECT/ }).count()) > 0) throw new Error('a COLLECT button is left on a settled client');
    },
  },
];
