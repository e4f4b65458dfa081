// The business settings on a phone in local mode: the owner opens Settings from
// the drawer, turns the receipt barcode off and saves a footer, edits the business
// details and picks a currency; everything holds after the app restarts.
import type { Page } from 'playwright-core';
import { type E2eTest, expectText, waitUntil } from './harness';
import { openSettingsEntry, startAsShopOwner } from './start';
import { passSetupGate } from './shop-sale.e2e';

/**
 * Controls of a screen are looked up inside the page marked as top, while messages and dialogs are
 * looked up in the whole document.
 */
const top = (page: Page) => page.locator('[data-page="top"]');

/**
 * Returns only once the receipt section is shown, so callers can use its controls straight away.
 * It is called again after each reload, because a restart doesn't lead back to Settings by itself.
 */
async function openSettings(page: Page) {
  await openSettingsEntry(page);
  await top(page).getByTestId('settings-receipt-content').waitFor();
}

const barcodeSwitch = (page: Page) => top(page).getByTestId('settings-receipt-content').getByRole('switch', { name: /Barcode/ });

/**
 * Polls instead of reading once, since the switch may take its state a moment after a click or
 * after the screen opens.
 */
async function waitChecked(page: Page, want: boolean) {
  await waitUntil(`the Barcode switch ${want ? 'on' : 'off'}`, async () => (await barcodeSwitch(page).isChecked()) === want);
}

export const settingsTests: E2eTest[] = [
  {
    name: 'the owner turns the receipt barcode off and saves a footer in Settings; both hold after a restart at 390×844',
    async run({ page }) {
      await page.setViewportSize({ width: 390, height: 844 });
      await startAsShopOwner(page, 'settings@shop.test');
      await openSettings(page);

      // The click below toggles whatever state it finds, so the starting state has to be on for it
      // to mean "turn off".
      await waitChecked(page, true);
      await barcodeSwitch(page).click();
      await waitChecked(page, false);
      // The two spaces at each end are deliberate: the check after the restart expects the footer
      // without them.
      await top(page).getByLabel('Custom receipt footer').fill('  Goods sold are not returnable.  ');
      await top(page).getByRole('button', { name: 'Save footer' }).click();
      // The message is awaited before the reload, so that the restart doesn't cut the save short.
      await page.getByText('Receipt footer saved').first().waitFor();

      await page.reload();
      await passSetupGate(page);
      await openSettings(page);
      await waitChecked(page, false);
      const footer = await top(page).getByLabel('Custom receipt footer').inputValue();
      if (footer !== 'Goods sold are not returnable.') throw new Error(`footer after restart: "${footer}"`);
    },
  },
  {
    name: 'the owner edits the business name and phone and picks KES by searching; after a restart the header and Currency row show them at 390×844',
    async run({ page }) {
      await page.setViewportSize({ width: 390, height: 844 });
      await startAsShopOwner(page, 'details@shop.test');
      await openSettings(page);

      await top(page).getByRole('button', { name: 'Edit name, location & phone' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByLabel('Business name').fill('Nakato Hardware');
      await dialog.getByLabel('Phone number').fill('+256 772 555123');
      // Without `exact`, the name would match any button containing "Save".
      await dialog.getByRole('button', { name: 'Save', exact: true }).click();
      await page.getByText('Business details updated').first().waitFor();

      await top(page).getByRole('button', { name: 'Change currency' }).click();
      await top(page).getByTestId('search-picker').waitFor();
      // Lower case on purpose, and a match on the code: "kes" doesn't occur in "Kenyan shilling",
      // the row picked next.
      await top(page).getByLabel('Search a currency or code').fill('kes');
      await top(page).getByText('Kenyan shilling').first().click();
      await page.getByText('Currency changed to KES').first().waitFor();

      await page.reload();
      await passSetupGate(page);
      await openSettings(page);
      // Name and phone are expected together on one line, joined by a middle dot, with the phone's
      // spacing kept as typed.
      await expectText(page, 'settings-header-line', 'Nakato Hardware · +256 772 555123');
      await expectText(page, 'settings-currency', 'KES');
    },
  },
];
