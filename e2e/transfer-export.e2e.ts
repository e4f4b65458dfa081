// Local mode at a phone size: the owner exports a transfer file from the backup
// entry of the drawer; it downloads at once and opens with the importing reader, as
// does the Excel export, whose cells are read back.
import { readFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { TransferFileReader } from '../src/transfer/transfer-reader';
import { expectText, type E2eTest } from './harness';
import { ownerWithSugarAtTill } from './shop-sale.e2e';
import { ownerOnShopHome, seedBranch } from './staff.e2e';

/**
 * Opens the menu of the page on top and clicks the entry with exactly this label. `group` matches
 * the heading the entry may be folded under.
 */
export async function openDrawerEntry(page: Page, group: RegExp, label: string) {
  await page.locator('[data-page="top"]').getByRole('button', { name: 'Open menu' }).click();
  const menu = page.getByTestId('app-drawer');
  await menu.waitFor();
  const entry = menu.getByText(label, { exact: true });
  // `isVisible` answers at once, which is why the drawer is awaited first. The group is clicked
  // only when the entry is hidden, since a click on an open group could fold it.
  if (!(await entry.isVisible())) await menu.getByRole('button', { name: group }).click();
  await entry.click();
}

/** The downloaded file opened as the importing phone opens it; throws its refusal. */
export async function readDownloadedTransferFile(download: Promise<import('playwright-core').Download>) {
  // Takes the promise rather than the download, so the caller can start listening before the click
  // that sets it off.
  const file = await download;
  if (!/^Tovan-POS_.*\.tovanpos$/.test(file.suggestedFilename())) throw new Error(`downloaded ${file.suggestedFilename()}`);
  // `path()` waits until the download has finished, so the reader gets the complete file.
  return TransferFileReader.open(new Uint8Array(await readFile(await file.path())));
}

export const transferExportTests: E2eTest[] = [
  {
    name: 'the owner exports a transfer file from Cloud backup: it downloads at once and the reader opens it; the Excel export downloads and its cells read back, at 360×740',
    async run({ page }) {
      await page.setViewportSize({ width: 360, height: 740 });
      await ownerWithSugarAtTill(page, 'export@shop.test');
      await openDrawerEntry(page, /SETTINGS & DATA/i, 'Cloud backup');
      const top = page.locator('[data-page="top"]');
      await top.getByRole('button', { name: 'Export Now' }).click();
      // The listener has to exist before the click; a download that starts at once would otherwise
      // be missed.
      const download = page.waitForEvent('download');
      await top.getByRole('button', { name: 'Export Tovan POS transfer file' }).click();
      const pkg = await readDownloadedTransferFile(download);
      await expectText(page, 'transfer-ready', /^Transfer file ready: Tovan-POS_.*\.tovanpos \(.*, \d+ records\)\. Saved in your Downloads folder$/);
      // The owner was set up with a single product, so this category must hold exactly one record.
      const products = pkg.manifest.entries.find((e) => e.category === 'products');
      if (!products || products.records !== 1) throw new Error(`the file holds ${JSON.stringify(pkg.manifest.entries)}`);
      if (pkg.manifest.role !== 'owner') throw new Error(`role ${pkg.manifest.role}`);
      // The share sheet still hands the same file over (a download where the browser has no sheet).
      const shared = page.waitForEvent('download');
      await top.getByRole('button', { name: 'Share the file (WhatsApp, email …)' }).click();
      await readDownloadedTransferFile(shared);

      // The spreadsheet from this phone's backup copy, once the product is in it.
      await page.evaluate(async () => {
        const hooks = (window as unknown as { __tovanE2e?: { flushBackup(ms: number): Promise<boolean> } }).__tovanE2e;
        // A false answer stops the test here, before a spreadsheet without the product could give
        // a more puzzling failure.
        if (!(await hooks!.flushBackup(20_000))) throw new Error('the backup did not take the product');
      });
      const sheet = page.waitForEvent('download');
      await top.getByRole('button', { name: 'Download Excel' }).click();
      const file = await sheet;
      await expectText(page, 'export-info', `It is in your Downloads folder: ${file.suggestedFilename()}`);
      if (!file.suggestedFilename().endsWith('.xlsx')) throw new Error(`downloaded ${file.suggestedFilename()}`);
      const wb = new ExcelJS.Workbook();
      // The cast only satisfies ExcelJS's type declaration; at run time the Node buffer is passed
      // on unchanged.
      await wb.xlsx.load((await readFile(await file.path())) as unknown as ArrayBuffer);
      const overview = wb.getWorksheet('Overview');
      // ExcelJS counts rows and columns from 1 and leaves index 0 empty. The filter drops the
      // empty places, `slice(1)` moves the first column to index 0, and `String` turns a count of
      // 1 into "1" for the comparison below.
      const rows = (overview?.getSheetValues() ?? []).filter(Array.isArray).map((r) => (r as unknown[]).slice(1).map(String));
      if (!rows.some((r) => r[0] === 'products' && r[1] === '1')) throw new Error(`overview: ${JSON.stringify(rows)}`);
      const productSheet = wb.getWorksheet('products');
      const header = (productSheet?.getRow(1).values as unknown[] | undefined) ?? [];
      // The row's values are also counted from 1, so the index found is already the column number
      // for `getColumn`. A missing sheet or heading gives -1, which leaves `names` empty and fails
      // the check below.
      const column = header.indexOf('name');
      const names = column > 0 ? (productSheet!.getColumn(column).values as unknown[]).map(String) : [];
      if (!names.includes('Sugar 1kg')) throw new Error(`products sheet names: ${JSON.stringify(names)}`);
    },
  },
  {
    name: 'a cashier signed in on the device exports from My backup & export and shares the file; the reader opens it, at 360×740',
    async run({ page }) {
      await page.setViewportSize({ width: 360, height: 740 });
      // Looked up afresh at each use, so it means whichever page is on top at that moment, through
      // both sign-ins.
      const top = page.locator('[data-page="top"]');
      await ownerOnShopHome(page, 'handover@shop.ug');
      // The branch comes before the cashier, whose confirmation message names it.
      await seedBranch(page, 'B1', 'Main Street');
      await top.getByRole('button', { name: 'Open menu' }).click();
      await page.getByTestId('app-drawer').getByLabel('Find a page').fill('cashiers');
      await page.getByTestId('app-drawer').getByText('Manage Cashiers', { exact: true }).click();
      await top.getByRole('button', { name: 'Add Cashier', exact: true }).click();
      const d = page.getByRole('dialog');
      await d.getByLabel('Full Name *', { exact: true }).fill('Grace Atim');
      await d.getByLabel('Username *', { exact: true }).fill('grace_desk');
      await d.getByLabel('Password * (min 8 characters)', { exact: true }).fill('grace-pass-1');
      await d.getByLabel('Confirm Password', { exact: true }).fill('grace-pass-1');
      await d.getByRole('button', { name: 'Save', exact: true }).click();
      await page.getByText('Cashier "Grace Atim" created for Main Street').waitFor();
      await top.getByRole('button', { name: 'Back', exact: true }).click();
      await top.getByRole('button', { name: 'Open menu' }).click();
      await page.getByTestId('app-drawer').getByText('Logout (Owner)', { exact: true }).click();
      const unsynced = page.getByRole('dialog').getByRole('button', { name: 'Log out', exact: true });
      // Logging out may first ask for confirmation or go straight to the landing page, so either
      // one ends the wait. `first()` keeps the combined locator to one element should both be
      // present.
      await unsynced.or(page.getByTestId('landing-screen')).first().waitFor();
      if (await unsynced.isVisible()) await unsynced.click();
      await page.getByTestId('landing-screen').waitFor();
      // The cashier signs in on the same device where the owner has just made the account, so
      // username and password must equal those typed above.
      await top.getByRole('button', { name: 'Attendant', exact: true }).click();
      await top.getByLabel('Username', { exact: true }).fill('grace_desk');
      await top.getByLabel('Password', { exact: true }).fill('grace-pass-1');
      await top.getByRole('button', { name: 'Sign In', exact: true }).click();
      await top.getByTestId('shop-pos-home').waitFor();
      // What the cashier's phone holds for the owner.
      await page.evaluate(async () => {
        const hooks = (window as unknown as { __tovanE2e?: { seedProducts(p: object[]): Promise<void> } }).__tovanE2e;
        if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
        // The product is put in the branch "B1" seeded earlier, while the cashier is signed in.
        await hooks.seedProducts([{ name: 'Soap', sellingPrice: 500, buyingPrice: 400, stockQuantity: 3, branchId: 'B1' }]);
      });

      await top.getByRole('button', { name: 'Open menu' }).click();
      // The search field brings the entry up, so no group has to be unfolded first.
      await page.getByTestId('app-drawer').getByLabel('Find a page').fill('backup');
      await page.getByTestId('app-drawer').getByText('My backup & export', { exact: true }).click();
      await top.getByTestId('my-backup').waitFor();
      await top.getByRole('button', { name: 'Export My Business Data', exact: true }).click();
      const card = top.getByTestId('export-result-card');
      // Waiting for the result or the error, whichever shows, lets a failed export report the
      // app's own message instead of a bare timeout.
      await card.or(top.getByTestId('my-backup-error')).first().waitFor();
      if (!(await card.isVisible())) throw new Error(`the export failed: ${await top.getByTestId('my-backup-error').textContent()}`);
      await expectText(page, 'export-result-card', 'Export complete and verified');
      // Here the download is expected from the share button, so listening begins only once the
      // export has been reported as verified.
      const download = page.waitForEvent('download');
      await top.getByRole('button', { name: 'Share (WhatsApp, email, …)' }).click();
      const pkg = await readDownloadedTransferFile(download);
      // Both must hold: the role is "staff", where the owner's file has "owner", and the user id
      // is the cashier's, although the owner used this device before.
      if (pkg.manifest.role !== 'staff' || !pkg.manifest.userId.startsWith('cashier_')) throw new Error(`source ${pkg.manifest.userId} as ${pkg.manifest.role}`);
      await expectText(page, 'my-backup-history', 'Tovan-POS_');
    },
  },
];
