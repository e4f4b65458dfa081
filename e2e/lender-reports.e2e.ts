// The lender's two reports in local mode at 390×844, from the drawer: two loans
// issued today and one part repayment; the unpaid loans go out as a spreadsheet
// (the browser's share form downloads it), and "Transactions" on "Today" lists the
// two loans and the repayment, with Inflow and Outflow their sums.
import type { Page } from 'playwright-core';
import { type E2eTest, expectText, waitUntil } from './harness';
import { startAsOwner } from './start';

/**
 * The hook's shape as this test uses it. `flatReturnAmount` is the whole sum to be paid back, not
 * the interest on top, and `repayments` lists amounts already received on the loan.
 */
interface LenderLoanSeedHooks {
  seedLenderLoans(list: { name: string; phone: string; principal: number; flatReturnAmount: number; dueInDays: number; repayments?: number[] }[]): Promise<void>;
}

/**
 * Signs the lender in first, then seeds the loans under that account. The later checks rest on
 * these numbers: 100,000 + 50,000 goes out, 30,000 comes in, and 120,000 + 60,000 − 30,000 =
 * 150,000 is still owed.
 */
async function lenderWithTwoLoans(page: Page, email: string) {
  await page.setViewportSize({ width: 390, height: 844 });
  await startAsOwner(page, { email, business: 'lender' });
  await expectText(page, 'lender-home', 'Total Outstanding');
  await page.evaluate(async () => {
    const hooks = (window as unknown as { __tovanE2e?: LenderLoanSeedHooks }).__tovanE2e;
    if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
    await hooks.seedLenderLoans([
      { name: 'Nakato Sarah', phone: '0772100200', principal: 100_000, flatReturnAmount: 120_000, dueInDays: 30, repayments: [30_000] },
      { name: 'Okello Peter', phone: '0701555666', principal: 50_000, flatReturnAmount: 60_000, dueInDays: 14 },
    ]);
  });
}

/**
 * Opens the drawer and clicks an entry, clicking its section's header first only if the entry is
 * not yet visible. `isVisible` answers at once, hence the wait for the menu before it. `section`
 * goes into a regular expression unescaped, so it must hold no special characters; case does not
 * matter.
 */
async function openLenderEntry(page: Page, section: string, entry: string) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  const menu = page.getByTestId('app-drawer');
  await menu.waitFor();
  const item = menu.getByText(entry, { exact: true });
  if (!(await item.isVisible())) await menu.getByRole('button', { name: new RegExp(`^${section}$`, 'i') }).click();
  await item.click();
}

/**
 * Keeps the digits only: "UGX30,000" gives 30000. A sign or a decimal point is dropped too, so
 * this fits whole amounts compared by size; null or text without digits gives 0.
 */
const amountOf = (text: string | null) => Number((text ?? '').replace(/[^0-9]/g, ''));

async function noSidewaysScroll(page: Page, what: string) {
  const wide = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
  if (wide) throw new Error(`${what} scrolls sideways at 390 wide`);
}

export const lenderReportsTests: E2eTest[] = [
  {
    name: 'lender reports at 390×844: "Export Unpaid Loans" exports 2 loans as a download; "Transactions" on "Today" lists two loans and a repayment whose Inflow and Outflow add up',
    async run({ page }) {
      await lenderWithTwoLoans(page, 'reports@lend.test');

      await openLenderEntry(page, 'Reports', 'Export Unpaid Loans');
      const report = page.getByTestId('unpaid-loans-report');
      // The number in the button's name is the count of loans to export, so waiting for this name
      // also waits for both seeded loans to be counted.
      const button = report.getByRole('button', { name: 'EXPORT TO EXCEL (2)' });
      await button.waitFor();
      await noSidewaysScroll(page, 'the unpaid-loans report');
      // Listening starts before the click, since a download that began before the listener was in
      // place would be missed.
      const download = page.waitForEvent('download');
      await button.click();
      const file = await download;
      if (!/^unpaid_loans_\d+\.xlsx$/.test(file.suggestedFilename())) throw new Error(`downloaded ${file.suggestedFilename()}`);
      await page.getByText('Exported 2 loan(s)', { exact: true }).waitFor();
      // Back to the home before the drawer is opened again for the second report.
      await report.getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('lender-home').waitFor();

      await openLenderEntry(page, 'Loans & collections', 'Transactions');
      const tx = page.getByTestId('lender-range-summary');
      await tx.getByText('Range Summary').waitFor();
      const rows = tx.getByTestId('lender-tx-row');
      // Two disbursements and one repayment make three rows. The counts and sums below read the
      // page once, so the list has to be complete first.
      await waitUntil('the three rows of today', async () => (await rows.count()) === 3);
      if ((await rows.filter({ hasText: 'Loan disbursed' }).count()) !== 2) throw new Error('not two "Loan disbursed" rows');
      if ((await rows.filter({ hasText: 'Payment received' }).count()) !== 1) throw new Error('not one "Payment received" row');
      const tile = async (name: string) => amountOf(await tx.getByTestId(`tile-${name}`).getByTestId('tile-value').textContent());
      // Adds up the amounts of the rows holding a label, to compare the list with its tile: "Loan
      // disbursed" gives 100,000 + 50,000 = 150,000.
      const amounts = async (label: string) => {
        let sum = 0;
        for (const r of await rows.filter({ hasText: label }).all()) sum += amountOf(await r.getByTestId('lender-tx-amount').textContent());
        return sum;
      };
      if ((await tile('inflow')) !== 30_000 || (await amounts('Payment received')) !== 30_000) throw new Error('Inflow is not the repayment');
      if ((await tile('outflow')) !== 150_000 || (await amounts('Loan disbursed')) !== 150_000) throw new Error('Outflow is not the two loans');
      // Owed is 180,000 to return less the 30,000 repaid. It equals Outflow only through the
      // numbers chosen. It is polled because this tile may settle later than the rows.
      await waitUntil('Owed of the two loans', async () => (await tile('owed')) === 150_000);
      await noSidewaysScroll(page, 'the transactions summary');
    },
  },
];
