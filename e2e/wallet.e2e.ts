// The prepaid card road on a phone in local mode: the owner opens the shop's cards from
// the drawer, adds a sponsor and money, issues cards, reads a statement, pays a sale at
// the till with a typed card number and gives the payment back.
import type { Page } from 'playwright-core';
import { type E2eTest, expectText } from './harness';
import { startAsShopOwner } from './start';
import { ownerWithSugarAtTill } from './shop-sale.e2e';

const PHONE = { width: 360, height: 740 };
const top = (page: Page) => page.locator('[data-page="top"]');
/**
 * The exact name keeps a button whose longer label merely contains this text from matching too.
 */
const button = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true });

async function openCards(page: Page) {
  await top(page).getByRole('button', { name: 'Open menu' }).click();
  const drawer = page.getByTestId('app-drawer');
  // Its section may be folded; the search shows the entry either way.
  await drawer.getByLabel('Find a page').fill('Shop Cards');
  await drawer.getByText('Shop Cards', { exact: true }).click();
  // The tabs belong to the cards page, so callers can switch tabs as soon as this returns.
  await top(page).getByRole('tab', { name: 'Dashboard' }).waitFor();
}

const tab = (page: Page, name: string) => top(page).getByRole('tab', { name }).click();
/**
 * Forms are looked up from the page, not from the page on top. The kind is the last part of the
 * test id: sponsor, deposit, beneficiary or clientCard.
 */
const form = (page: Page, kind: string) => page.getByTestId(`wallet-form-${kind}`);

/**
 * Goes to its own tab first, so it works from whichever tab is open. It returns once the sponsor
 * is listed, which lets a deposit follow at once.
 */
async function addSponsor(page: Page, name: string) {
  await tab(page, 'Sponsors');
  await button(page, 'Add sponsor').click();
  await form(page, 'sponsor').getByLabel('Name *').fill(name);
  await form(page, 'sponsor').getByRole('button', { name: 'Save', exact: true }).click();
  await top(page).getByTestId('wallet-sponsor').filter({ hasText: name }).waitFor();
}

/** Fills and sends the open deposit form as cash. */
async function depositCash(page: Page, amount: string) {
  // The caller must have the form open already: one test taps Deposit on the sponsor, in the other
  // the form opens after the card is created.
  const f = form(page, 'deposit');
  await f.getByLabel(/^Amount/).fill(amount);
  await f.getByRole('button', { name: 'Add deposit' }).click();
  // The form leaves the page when the deposit has gone through. Going on earlier could read a
  // balance without the money.
  await f.waitFor({ state: 'detached' });
}

async function tileShows(page: Page, label: string, value: string) {
  await tab(page, 'Dashboard');
  // Both filters apply to the same tile, so the value cannot be matched on a neighbour. The wait
  // gives a late balance time to arrive.
  await top(page).getByTestId('wallet-tile').filter({ hasText: label }).filter({ hasText: value }).waitFor();
}

export const walletTests: E2eTest[] = [
  {
    name: 'at 360×740 the owner adds a sponsor, deposits 1,500 in cash and a card holder gets a 15-digit card',
    async run({ page }) {
      await page.setViewportSize(PHONE);
      await startAsShopOwner(page, 'cards@shop.test');
      await openCards(page);
      await addSponsor(page, 'Hope Trust');
      // There is one sponsor in this test, so the row needs no filter by name.
      await top(page).getByTestId('wallet-sponsor').getByRole('button', { name: 'Deposit' }).click();
      // Typed with a thousands comma here and as plain digits in the next test, so both ways of
      // writing an amount are covered.
      await depositCash(page, '1,500');
      await expectText(page, 'wallet-sponsor', 'UGX1,500');

      await tab(page, 'Beneficiaries');
      await button(page, 'Add beneficiary').click();
      await form(page, 'beneficiary').getByLabel('Full name *').fill('Bo Lee');
      await form(page, 'beneficiary').getByRole('button', { name: 'Save', exact: true }).click();
      await form(page, 'beneficiary').waitFor({ state: 'detached' });
      // The name and the number are separate elements whose text joins without a space, so the
      // pattern has none between "Lee" and the 15 digits.
      await expectText(page, 'wallet-card', /Bo Lee\d{15} · Hope Trust/);
      // Issuing the card moves no money: the total is still the sponsor's 1,500.
      await tileShows(page, 'Total Wallet Balance', 'UGX1,500');
    },
  },
  {
    name: 'at 360×740 a client card funded with 10,000 pays a sale by its typed number, and the reversal gives it back',
    async run({ page }) {
      await page.setViewportSize(PHONE);
      // This start leaves a product at the till, which the sale further down needs.
      await ownerWithSugarAtTill(page, 'card-road@shop.test');
      await openCards(page);
      await addSponsor(page, 'Hope Trust');
      await button(page, 'Issue a card to a client (their own money on it)').click();
      await form(page, 'clientCard').getByLabel('Client name').fill('Mary Ann');
      await form(page, 'clientCard').getByRole('button', { name: 'Create card' }).click();
      // The new client's deposit opens by itself.
      await form(page, 'deposit').getByText('Deposit — Mary Ann').waitFor();
      await depositCash(page, '10000');

      await tab(page, 'Beneficiaries');
      await top(page).getByTestId('wallet-card').filter({ hasText: 'Mary Ann' }).click();
      const sheet = page.getByTestId('wallet-card-details');
      // The number is made when the card is issued, so the test reads it from the sheet and types
      // it at the till later.
      const number = (await sheet.getByText(/^\d{15}$/).textContent()) ?? '';
      await sheet.getByRole('button', { name: 'Statement' }).click();
      await expectText(page, 'statement-entry', '+UGX10,000');
      // The first Back leaves the statement and the second leaves the cards, which ends at the
      // till.
      await top(page).getByRole('button', { name: 'Back' }).click();
      await top(page).getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('shop-pos-home').waitFor();

      // The tile is clicked without a name, so the till must show exactly one product.
      await page.getByTestId('product-tile').click();
      await page.getByRole('button', { name: 'Add to Cart' }).click();
      await page.getByRole('button', { name: 'Checkout' }).click();
      await page.getByRole('button', { name: 'Prepaid', exact: true }).click();
      await page.getByRole('button', { name: 'Confirm & Print' }).click();
      const picker = page.getByRole('dialog', { name: /^Scan/ });
      // The dialog is named for scanning, but the number is typed, so no camera is needed.
      await picker.getByLabel('Card number').fill(number);
      await picker.getByRole('button', { name: 'Use card' }).click();
      await page.getByRole('button', { name: 'Charge card' }).click();
      await expectText(page, 'product-grid', '4 left');
      await expectText(page, 'send-receipt-dialog', 'Share the receipt?');
      await page.getByRole('button', { name: 'Done' }).click();
      // The receipt dialog must be gone before the drawer is opened, or it could take the tap
      // meant for the menu button.
      await page.getByTestId('send-receipt-dialog').waitFor({ state: 'hidden' });

      await openCards(page);
      // 10,000 less the sale of 1,000. The sponsor has received no deposit in this test, so the
      // total is Mary Ann's money alone.
      await tileShows(page, 'Total Wallet Balance', 'UGX9,000');
      await tab(page, 'Transactions');
      // The sign is a true minus (U+2212), not a hyphen. The locator is resolved again at each
      // use, so the row must keep its name and amount after the reversal for the "Reversed" check
      // to find it.
      const charge = top(page).getByTestId('wallet-txn').filter({ hasText: 'Mary Ann' }).filter({ hasText: '−UGX1,000' });
      await charge.waitFor();
      await charge.getByRole('button', { name: 'Reverse' }).click();
      // The first Reverse asks, and this one in the dialog confirms. Nothing is given back before
      // it.
      await page.getByRole('dialog').getByRole('button', { name: 'Reverse' }).click();
      await charge.getByText('Reversed', { exact: true }).waitFor();
      // 9,000 plus the returned 1,000 is the full deposit again.
      await tileShows(page, 'Total Wallet Balance', 'UGX10,000');
    },
  },
];
