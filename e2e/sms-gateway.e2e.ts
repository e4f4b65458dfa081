// The owner turns this phone into the SMS gateway from the drawer and locks it to
// gateway-only mode; after a reload only the lock panel shows until the PIN.
import type { Page } from 'playwright-core';
import { type E2eTest, expectText } from './harness';
import { startAsShopOwner } from './start';

/**
 * The section heading is tapped just when the entry is not showing yet, so a section that is
 * already open is left as it is. isVisible answers at once instead of waiting, which is why the
 * drawer has to be on screen before it is asked.
 */
export async function openDrawerEntry(page: Page, section: string, entry: string) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  const menu = page.getByTestId('app-drawer');
  await menu.waitFor();
  const item = menu.getByText(entry, { exact: true });
  if (!(await item.isVisible())) await menu.getByRole('button', { name: section, exact: true }).click();
  await item.click();
}

/**
 * Taps one key per digit and returns without confirming, so callers must wait for what the panel
 * does next. '1111' taps the same key four times.
 */
async function typePin(page: Page, pin: string) {
  const panel = page.getByTestId('gateway-lock-panel');
  for (const d of pin) await panel.getByRole('button', { name: d, exact: true }).click();
}

export const smsGatewayTests: E2eTest[] = [
  {
    name: 'the owner switches this phone on as the SMS gateway, locks it with a PIN, and unlocks it after a reload',
    async run({ page }) {
      await page.setViewportSize({ width: 390, height: 844 });
      await startAsShopOwner(page, 'sms-gateway@shop.test');
      await openDrawerEntry(page, 'CUSTOMERS', 'SMS settings & templates');
      await page.getByText('Use this phone to send').waitFor();
      await expectText(page, 'gateway-line', 'No phone is sending for this account yet.');
      await page.getByRole('switch').click();
      // This browser is no phone: no model or SIM is made up for it.
      await expectText(page, 'gateway-line', /^No gateway phone: (online|offline) • SIM 1 • \d+ sent today/);
      await page.getByText('Lock Phone to Gateway-Only Mode').click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('Choose a 4-digit PIN').waitFor();
      await dialog.getByLabel('PIN').fill('1234');
      await dialog.getByRole('button', { name: 'Lock' }).click();
      await page.getByTestId('gateway-lock-panel').waitFor();

      await page.reload();
      // The lock has to survive the reload: a panel held just in page memory would be gone here.
      await page.getByTestId('gateway-lock-panel').waitFor();
      await expectText(page, 'gateway-lock-prompt', 'Enter PIN to unlock');
      await typePin(page, '1111');
      // Waiting for the refusal keeps the two attempts apart; otherwise digits of the right PIN
      // could follow before the wrong four were judged. Nothing is cleared in between, so the
      // panel must start afresh by itself.
      await expectText(page, 'gateway-lock-prompt', 'Wrong PIN');
      await typePin(page, '1234');
      await page.getByTestId('gateway-lock-panel').waitFor({ state: 'hidden' });
      await page.getByTestId('shop-pos-home').waitFor();
    },
  },
];
