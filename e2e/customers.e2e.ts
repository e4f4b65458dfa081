/*
 * Drives the customer list on a phone-sized page through one long scenario: add, search, edit, CSV
 * import, CSV export and the statement of one customer. The steps share one page and its data, so
 * each builds on the rows left by those before it and can't be reordered freely. Between actions,
 * `expectRows` compares the full list of names shown, which both checks the result and waits for
 * the app to catch up. The way in, from signing in to opening the list and adding a customer, is
 * exported as separate helpers.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { type E2eTest, expectText, waitUntil } from './harness';
import { ownerAtShopHome as shopOwnerAtHome } from './stock.e2e';

// Every page stays mounted under the top one; act on the page that shows.
const top = (page: Page) => page.locator('[data-page="top"]');

/**
 * A string must match the whole button name, case included. For a RegExp the pattern alone
 * decides, as Playwright ignores `exact` there.
 */
async function tap(page: Page, name: string | RegExp) {
  await top(page).getByRole('button', { name, exact: typeof name === 'string' }).click();
}

/**
 * Searches the whole page, not just the top one, and waits for the first match in document order
 * to become visible. Without `timeout` the page's default applies.
 */
async function shown(page: Page, text: string | RegExp, timeout?: number) {
  await page.getByText(text).first().waitFor({ timeout });
}

/**
 * Reads the rows at once, without waiting, and gives an empty array when there are none. It relies
 * on the name being the first `p` in its row; a `p` that comes first inside another nested element
 * would add an extra entry.
 */
async function rowNames(page: Page): Promise<string[]> {
  return top(page).getByTestId('customer-row').locator('p:first-of-type').allTextContents();
}

/**
 * Polls until the names match in number and order, since the arrays are compared as JSON. `got`
 * lives outside the poll so that the error can report the last rows read instead of a bare
 * timeout.
 */
async function expectRows(page: Page, names: string[]) {
  let got: string[] = [];
  await waitUntil(`rows ${JSON.stringify(names)}`, async () => JSON.stringify((got = await rowNames(page))) === JSON.stringify(names)).catch(() => {
    throw new Error(`rows are ${JSON.stringify(got)}, expected ${JSON.stringify(names)}`);
  });
}

export const ownerAtShopHome = (page: Page) => shopOwnerAtHome(page, 'owner@shop.ug', 'shop2026pass');

/** From a home with the shop drawer: its "Customers" entry. */
export async function openCustomers(page: Page) {
  await top(page).getByRole('button', { name: 'Open menu' }).click();
  const menu = page.getByTestId('app-drawer');
  await menu.waitFor();
  // `exact` makes the match case-sensitive, which keeps the group heading CUSTOMERS from being
  // taken for the entry.
  const entry = menu.getByText('Customers', { exact: true });
  // `isVisible` answers immediately, so the drawer must already be showing. The heading is clicked
  // only if the entry is hidden, as a click on an already open group could fold it.
  if (!(await entry.isVisible())) await menu.getByRole('button', { name: 'CUSTOMERS', exact: true }).click();
  await entry.click();
}

/**
 * Returns right after the click on save, without waiting for the customer to be stored. Callers
 * follow it with `expectRows` before going on.
 */
export async function addCustomer(page: Page, name: string, phone: string) {
  await page.getByTestId('customers-add').click();
  await page.getByTestId('customer-name').fill(name);
  await page.getByTestId('customer-phone').fill(phone);
  await page.getByTestId('customer-save').click();
}

export const customersTests: E2eTest[] = [
  {
    name: 'on a phone the owner adds, searches, edits and imports customers, exports them and opens a statement',
    async run({ page }) {
      await page.setViewportSize({ width: 360, height: 740 });
      await ownerAtShopHome(page);
      await openCustomers(page);
      await shown(page, 'No customers yet');

      await addCustomer(page, 'Ann Mukasa', '0772111222');
      await expectRows(page, ['Ann Mukasa']);
      await addCustomer(page, 'Bob Okello', '0701 333444');
      await expectRows(page, ['Ann Mukasa', 'Bob Okello']);
      // `boundingBox` gives null for an element that isn't visible, so a missing button fails here
      // just like one under 48 px.
      const fab = await page.getByTestId('customers-add').boundingBox();
      if (!fab || fab.height < 48) throw new Error(`add button is ${fab?.height} px tall`);

      await page.getByTestId('customers-search').fill('okello');
      await expectRows(page, ['Bob Okello']);
      await top(page).getByRole('button', { name: 'Edit Bob Okello' }).click();
      await page.getByTestId('customer-name').fill('Bob Okello Jr');
      await page.getByTestId('customer-save').click();
      // The search is still active here: the new name also contains "okello", so the edited row
      // stays listed. Ann returns only once the search is cleared.
      await expectRows(page, ['Bob Okello Jr']);
      await top(page).getByRole('button', { name: 'Clear search' }).click();
      await expectRows(page, ['Ann Mukasa', 'Bob Okello Jr']);

      // Import: one update by phone, one new customer, one without a phone.
      const csv = 'Name,Phone,Credit Limit\nAnn M.,0772-111 222,50000\nCarol,077-212 3456,0\nDan,,\n';
      await page.getByTestId('customers-menu').click();
      // The wait starts before the click and is awaited after it; otherwise the event could fire
      // with nobody listening.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('menuitem', { name: 'Import from CSV' }).click();
      await (await chooser).setFiles({ name: 'import.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
      // Ann M. arrives with 0772-111 222, which equals the stored 0772111222 once separators are
      // dropped, so that row renames Ann Mukasa. Carol and Dan match nobody: 2 new, 1 updated.
      await expectText(page, 'message-bar', 'Imported: 2 new, 1 updated');
      await expectRows(page, ['Ann M.', 'Bob Okello Jr', 'Carol', 'Dan']);

      await page.getByTestId('customers-menu').click();
      const download = page.waitForEvent('download');
      await page.getByRole('menuitem', { name: 'Export customers (CSV)' }).click();
      const file = await download;
      if (file.suggestedFilename() !== 'customers.csv') throw new Error(`downloaded ${file.suggestedFilename()}`);
      const bytes = await readFile(await file.path());
      // EF BB BF is the UTF-8 byte-order mark. It is checked on the raw bytes and then cut off, so
      // that `startsWith` sees the header first.
      if (bytes[0] !== 0xef || bytes[1] !== 0xbb || bytes[2] !== 0xbf) throw new Error('the export has no byte-order mark');
      const text = bytes.subarray(3).toString('utf8');
      if (!text.startsWith('name,phone,email,address,notes,credit_limit\n')) throw new Error(`export starts ${JSON.stringify(text.slice(0, 60))}`);
      // Six columns per row: Ann keeps her phone as first typed and has the imported limit of
      // 50000, while Dan's empty limit comes out as 0. The order of the rows isn't checked.
      if (!text.includes('Ann M.,0772111222,,,,50000\n') || !text.includes('Dan,,,,,0\n')) throw new Error(`export is ${JSON.stringify(text)}`);

      await top(page).getByText('Ann M.').click();
      await top(page).getByTestId('customer-statement').waitFor();
      await shown(page, 'No sales yet');
      await top(page).getByRole('button', { name: 'Remind via WhatsApp' }).waitFor();
      await tap(page, 'Back');
      await expectRows(page, ['Ann M.', 'Bob Okello Jr', 'Carol', 'Dan']);
    },
  },
];
