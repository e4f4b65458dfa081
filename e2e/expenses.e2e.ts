// A cashier's expenses on a phone in local mode: My Expenses from the shop drawer,
// a submission with a receipt photo from a file, a second one withdrawn.
import type { Page } from 'playwright-core';
import { type E2eTest, expectText, openCashierTill } from './harness';
import { openFromDrawer, seedBranches, startAsShopOwner } from './start';
import { passSetupGate } from './shop-sale.e2e';

// A 1×1 PNG: the picker redraws it as a JPEG.
const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Returns only once the sheet is hidden, so a second call can start straight away. The amount is
 * typed as bare digits: '12000' appears later as UGX12,000.
 */
async function submitExpense(page: Page, category: string, amount: string, photo: boolean) {
  await page.getByRole('button', { name: 'New expense' }).click();
  const sheet = page.getByTestId('expense-capture-sheet');
  await sheet.waitFor();
  // Fuel is taken to be preselected, so the list is not touched for it. If the sheet opened on
  // another category, a Fuel submission would go out under that one.
  if (category !== 'Fuel') {
    await sheet.getByLabel('Category').click();
    await page.getByRole('option', { name: category }).click();
  }
  await sheet.getByTestId('expense-amount').fill(amount);
  if (photo) {
    await sheet.getByRole('button', { name: 'Add' }).click();
    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // event and run into its timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Choose from gallery').click();
    await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PHOTO });
    // Submitting before the photo is attached could send the expense without it.
    await expectText(page, 'expense-receipt-box', 'Receipt attached');
  }
  await sheet.getByRole('button', { name: 'Submit for approval' }).click();
  await sheet.waitFor({ state: 'hidden' });
}

/** A cashier of branch b-main whose session resumes into the till. */
async function openBranchCashierTill(page: Page) {
  // The till is opened first so that the cashier list is in storage; the branch is then added to
  // it by hand.
  await openCashierTill(page, { uid: 'anon-till-8', id: 'c8', name: 'Amos', username: 'amos' });
  await expectText(page, 'shop-pos-home', 'Tovan POS');
  await page.evaluate(() => {
    const key = 'tovan.vur_cashiers_v1';
    // Two parses, because the stored value is a wrapper whose v is itself a JSON string. The write
    // below restores both layers; leaving one out would change the stored shape.
    const list = JSON.parse(JSON.parse(localStorage.getItem(key)!).v) as Record<string, unknown>[];
    localStorage.setItem(key, JSON.stringify({ t: 's', v: JSON.stringify(list.map((c) => ({ ...c, branchId: 'b-main' }))) }));
  });
  // The app has to start again to read the changed list. The branch id b-main is the one the
  // owner's test later seeds as Main Street.
  await page.reload();
  await expectText(page, 'shop-pos-home', 'Tovan POS');
}

/** Drags a row from its right end 220 px to the left. */
async function swipeLeft(page: Page, row: ReturnType<Page['getByTestId']>) {
  // The box is null when the row is not visible, which would otherwise surface as a less telling
  // error in the arithmetic below.
  const box = await row.boundingBox();
  if (!box) throw new Error('no row to swipe');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Ten steps of 22 px make 220 px. On a row from x = 0 to 360 the pointer goes from 340 to 120,
  // at a constant height, so the drag has no vertical part. Small steps give the row a run of move
  // events instead of one jump.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 20 - i * 22, y);
  await page.mouse.up();
}

export const expenseTests: E2eTest[] = [
  {
    name: 'a cashier at 360×740 submits a fuel expense with a receipt photo, then submits and withdraws a second',
    async run({ page }) {
      await page.setViewportSize({ width: 360, height: 740 });
      await openCashierTill(page, { uid: 'anon-till-7', id: 'c7', name: 'Grace', username: 'grace' });
      await expectText(page, 'shop-pos-home', 'Tovan POS');
      await page.locator('[data-page="top"]').getByRole('button', { name: 'Open menu' }).click();
      const drawer = page.getByTestId('app-drawer');
      await drawer.getByLabel('Find a page').fill('expense');
      await drawer.getByText('Register Expense', { exact: true }).click();
      await expectText(page, 'my-expenses-summary', 'Nothing waiting for the owner');

      await submitExpense(page, 'Fuel', '12000', true);
      await expectText(page, 'message-bar', 'Submitted UGX12,000 — waiting for owner approval');
      await expectText(page, 'my-expenses-summary', '1 pending');
      await expectText(page, 'my-expenses-summary', 'Awaiting approval: UGX12,000');
      // The amount and the status run together because the card's text is joined without a space
      // between its elements.
      await expectText(page, 'my-expense-card', /Fuel.*UGX12,000PENDING/);

      await submitExpense(page, 'Transport', '500', false);
      await expectText(page, 'my-expenses-summary', '2 pending');
      // Two cards are listed now, so the button has to be sought inside the Transport card; a bare
      // lookup would match both and be refused.
      const second = page.getByTestId('my-expense-card').filter({ hasText: 'Transport' });
      await second.getByRole('button', { name: 'Cancel submission' }).click();
      await page.getByRole('button', { name: 'Remove' }).click();
      // Besides checking the summary, this waits for the withdrawal to show. The count below does
      // not wait and could otherwise still see two cards.
      await expectText(page, 'my-expenses-summary', '1 pending');
      await expectText(page, 'my-expenses-summary', 'Awaiting approval: UGX12,000');
      if ((await page.getByTestId('my-expense-card').count()) !== 1) throw new Error('the withdrawn submission is still listed');

      // The photo stays on this device and shows in the details.
      await page.getByTestId('my-expense-card').getByText('Fuel', { exact: true }).click();
      await expectText(page, 'expense-detail-sheet', 'Stored on this device only');
    },
  },
  {
    name: 'at 360×740 the owner approves one of two cashier expenses, rejects the other, finds it under Expenses, adds one and swipes it away',
    async run({ page }) {
      await page.setViewportSize({ width: 360, height: 740 });
      await openBranchCashierTill(page);
      await openFromDrawer(page, 'Register Expense', { search: 'expense' });
      await expectText(page, 'my-expenses-summary', 'Nothing waiting for the owner');
      await submitExpense(page, 'Fuel', '12000', false);
      await expectText(page, 'my-expenses-summary', '1 pending');
      await submitExpense(page, 'Transport', '500', false);
      await expectText(page, 'my-expenses-summary', '2 pending');

      // The cashier leaves the device; the owner signs up on it.
      await page.evaluate(() => {
        // Only the cashier session and the login are removed. The submitted expenses stay in this
        // device's storage, which is how the owner finds them for approval.
        localStorage.removeItem('tovan.vur_cashier_session_v1');
        localStorage.removeItem('tovan.local_auth_state_v1');
      });
      await startAsShopOwner(page, 'expenses.owner@shop.test');
      // Seeded after the sign-up and before the reload, so that the app starts with the branch the
      // cashier belongs to.
      await seedBranches(page, [{ id: 'b-main', name: 'Main Street' }]);
      await page.reload();
      await passSetupGate(page);

      await openFromDrawer(page, 'Approve Expenses', { search: 'approve' });
      await expectText(page, 'approval-summary', '2 pending');
      // 12,000 for Fuel and 500 for Transport.
      await expectText(page, 'approval-summary', 'Total: UGX12,500');
      const fuel = page.getByTestId('approval-card').filter({ hasText: 'Fuel' });
      await fuel.getByRole('button', { name: 'Approve' }).click();
      // The card and its confirmation both have an Approve button, so this one is sought inside
      // the dialog.
      await page.getByRole('dialog').getByRole('button', { name: 'Approve' }).click();
      await expectText(page, 'message-bar', 'Approved · UGX12,000 recorded as expense');
      await expectText(page, 'approval-summary', '1 pending');
      // No filter is needed once the summary says 1 pending, since Transport is the card left.
      // Without that wait, two Reject buttons could match.
      await page.getByTestId('approval-card').getByRole('button', { name: 'Reject' }).click();
      const dialog = page.getByRole('dialog');
      // The first try leaves the reason empty: the dialog must stay open and ask for one. The
      // second try, with a reason, goes through.
      await dialog.getByRole('button', { name: 'Reject' }).click();
      await dialog.getByText('Enter a reason').waitFor();
      await dialog.getByLabel('Reason (shown to the cashier)').fill('No receipt');
      await dialog.getByRole('button', { name: 'Reject' }).click();
      await expectText(page, 'approval-summary', 'No expenses waiting for you');
      // FuelApproved is written as one word because the row's text joins its two lines without a
      // space.
      await page.getByTestId('reviewed-row').filter({ hasText: 'Amos · FuelApproved by Owner' }).waitFor();
      await page.getByTestId('reviewed-row').filter({ hasText: 'Amos · TransportRejected · No receipt' }).waitFor();
      // The drawer is opened from the home page, so the approval page is left first.
      await page.locator('[data-page="top"]').getByRole('button', { name: 'Back' }).click();

      await openFromDrawer(page, 'Expenses', { search: 'expenses' });
      await expectText(page, 'expense-row', /Fuel.*UGX12,000/);
      await page.getByRole('button', { name: 'Add expense' }).click();
      const add = page.getByRole('dialog');
      await add.getByLabel('Category (e.g., Rent, Labour, Fuel)').fill('Rent');
      await add.getByLabel('Amount').fill('300');
      await add.getByRole('button', { name: 'Save' }).click();
      const rent = page.getByTestId('expense-row').filter({ hasText: 'Rent' });
      await rent.waitFor();
      await swipeLeft(page, rent);
      await page.getByRole('dialog').getByText('Delete "Rent" expense of UGX300?').waitFor();
      await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
      await expectText(page, 'message-bar', 'Expense deleted');
      // Waits until the row has left the DOM, because the count below is taken at once. One row
      // must remain: the approved Fuel expense. The rejected Transport one was never recorded as
      // an expense.
      await rent.waitFor({ state: 'detached' });
      if ((await page.getByTestId('expense-row').count()) !== 1) throw new Error('the approved expense should stay');
    },
  },
];
