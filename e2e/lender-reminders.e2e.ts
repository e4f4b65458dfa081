// A lender's reminders in local mode: an overdue loan under "Send Reminders", its
// "SMS" opening the composer with the reminder filled in, and the daily summary
// switch still on after a restart.
import type { Page } from 'playwright-core';
import { type E2eTest, expectText } from './harness';
import { switchOn } from './shared-prefs';
import { startAsOwner } from './start';

/**
 * The part of the page's test hooks this test calls. A negative `dueInDays` puts the due date in
 * the past, which is how a loan is seeded already overdue.
 */
interface LoanSeedHooks {
  seedLenderLoans(list: { name: string; phone: string; principal: number; interestRate: number; dueInDays: number; disbursedDaysAgo?: number }[]): Promise<void>;
}

const top = (page: Page) => page.locator('[data-page="top"]');

/**
 * Opens the drawer from the top page, then clicks the entry by its exact text anywhere in the
 * document. It opens no drawer section first, so it suits only entries that are visible as soon as
 * the drawer is.
 */
async function openDrawerEntry(page: Page, entry: string) {
  await top(page).getByRole('button', { name: 'Open menu' }).click();
  await page.getByText(entry, { exact: true }).click();
}

/**
 * Must be called from the lender home, because the Settings button is looked up inside it. Returns
 * once the daily summary switch is visible, so a caller can query it straight away.
 */
async function openSettings(page: Page) {
  await page.getByTestId('lender-home').getByRole('button', { name: 'Settings' }).click();
  await summarySwitch(page).waitFor();
}

/**
 * Builds a new locator on each call and resolves it against the current top page, so it works
 * equally before and after the reload.
 */
const summarySwitch = (page: Page) => top(page).getByRole('switch', { name: 'Daily summary notification', exact: true });

export const lenderReminderTests: E2eTest[] = [
  {
    name: 'a lender at 390×844 sends an overdue reminder from "Send Reminders" to the composer, and the daily summary switch stays on after a restart',
    async run({ page }) {
      await page.setViewportSize({ width: 390, height: 844 });
      await startAsOwner(page, { email: 'remind@lend.test', business: 'lender' });
      await expectText(page, 'lender-home', 'Total Outstanding');
      await page.evaluate(async () => {
        const hooks = (window as unknown as { __tovanE2e?: LoanSeedHooks }).__tovanE2e;
        if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
        // Due three days ago at 0 % interest: the card must read "3 day(s) overdue" and the
        // balance stays at the principal, UGX40,000. The reminder sentence checked below is made
        // of these same numbers.
        await hooks.seedLenderLoans([{ name: 'Okello Brian', phone: '0772100300', principal: 40_000, interestRate: 0, dueInDays: -3, disbursedDaysAgo: 30 }]);
      });

      await openDrawerEntry(page, 'Send Reminders');
      const reminders = top(page).getByTestId('overdue-loans-screen');
      await expectText(page, 'reminder-count', '1');
      const card = reminders.getByTestId('reminder-card').filter({ hasText: 'Okello Brian' });
      await card.getByText('3 day(s) overdue').waitFor();
      const wide = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
      if (wide) throw new Error('"Send Reminders" scrolls sideways');
      await card.getByRole('button', { name: 'SMS', exact: true }).click();
      const composer = top(page).getByTestId('sms-composer');
      // Matches the whole sentence, so a wrong name, balance or day count leaves no matching row
      // and the wait times out.
      await composer.getByTestId('composer-row').filter({ hasText: 'Hello Okello Brian, your loan balance is UGX40,000 and is 3 day(s) overdue.' }).waitFor();
      // Two steps back are needed: from the composer to the reminders, then from the reminders to
      // the home, where `openSettings` finds its button.
      await top(page).getByRole('button', { name: 'Back' }).click();
      await reminders.waitFor();
      await top(page).getByRole('button', { name: 'Back' }).click();

      await openSettings(page);
      // The switch has to start off, otherwise finding it on after the reload would prove nothing
      // about saving.
      if (await summarySwitch(page).isChecked()) throw new Error('the daily summary starts on');
      // The switch shows at once; the restart waits until the shared store holds it.
      await switchOn(page, summarySwitch(page), 'ml_notif_daily_enabled');
      await page.reload();
      await expectText(page, 'lender-home', 'Total Outstanding');
      await openSettings(page);
      // `isChecked` reads once without waiting for a final state, so the test first waits until
      // the switch is no longer disabled. A missing input would also pass this wait, which is why
      // `openSettings` has to have seen the switch already.
      await page.waitForFunction(() => !document.querySelector('[data-page="top"] input[aria-label="Daily summary notification"]')?.hasAttribute('disabled'));
      if (!(await summarySwitch(page).isChecked())) throw new Error('the daily summary is off after a restart');
    },
  },
];
