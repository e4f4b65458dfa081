// Local mode at a phone size. The owner exports a transfer file, deletes a product it
// holds, and imports the file through Cloud backup's "Import File": the owner's own
// file, its mark checked, brings the product back, and the import history lists the
// run. A business moves to a new phone: a fresh browser profile's new local account
// imports the old phone's file, the owner ticks what to bring, and every table then
// equals the old phone's.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { expectText, type E2eTest } from './harness';
import { ownerWithSugarAtTill, passSetupGate } from './shop-sale.e2e';
import { startAsShopOwner } from './start';
import { openStock, rows } from './stock.e2e';
import { openDrawerEntry } from './transfer-export.e2e';

const top = (page: Page) => page.locator('[data-page="top"]');

async function openCloudBackup(page: Page) {
  await openDrawerEntry(page, /SETTINGS & DATA/i, 'Cloud backup');
  await top(page).getByTestId('protection-card').waitFor();
}

/** From Cloud backup: the transfer file, as its download carries it; the page is left on the export page. */
async function exportTransferFile(page: Page) {
  await top(page).getByRole('button', { name: 'Export Now' }).click();
  // The wait starts before the click and is awaited after it: started later it could miss a quick
  // download, and awaited here it would hang, as nothing has been clicked yet.
  const download = page.waitForEvent('download');
  await top(page).getByRole('button', { name: 'Export Tovan POS transfer file' }).click();
  const file = await download;
  await expectText(page, 'transfer-ready', 'Saved in your Downloads folder');
  // `path()` resolves once the download has finished, so the bytes are the whole file. The
  // download object goes along for its suggested file name.
  return { file, bytes: await readFile(await file.path()) };
}

/** Picks the file on the import page opened from Cloud backup, and waits for its check. */
async function pickForImport(page: Page, name: string, bytes: Buffer) {
  await top(page).getByRole('button', { name: 'Import File' }).click();
  // Started before the click for the same reason as the download wait above: the chooser event
  // must not come before its listener.
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: 'Choose file' }).click();
  // The file is handed over from memory, so the bytes exported in one browser profile can be
  // picked in another without a shared path.
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: bytes });
  await top(page).getByText('Integrity verified', { exact: true }).waitFor();
}

/**
 * Object store names, spelled as in the database. A store left out of this list is not compared
 * between the two phones, so a new business collection needs its name here.
 */
const REGISTRY_STORES = ['Customer', 'Supplier', 'Product', 'Ingredient', 'Sale', 'Purchase', 'Expense', 'PendingExpense', 'StockMovement', 'GameRule', 'PendingReward', 'ReceiptSettings'];

/** Every record of the business collections of the app's main database ("…/default"), by store. */
async function businessTables(page: Page): Promise<Record<string, unknown[]>> {
  // The function runs in the browser page, so the store names have to be passed in as an argument;
  // the records come back as copies.
  return page.evaluate(async (stores) => {
    // The part of the name before "/default" isn't fixed here, so the database is found by its
    // ending. When there is none, the result is an empty record.
    const found = (await indexedDB.databases()).find((d) => d.name?.endsWith('/default'));
    if (!found?.name) return {};
    // Opened without a version number, which takes the existing database at its current version
    // and triggers no upgrade.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(found.name!);
      req.onerror = () => reject(req.error);
      req.onsuccess = () => resolve(req.result);
    });
    const out: Record<string, unknown[]> = {};
    // Asking for a transaction on a store that doesn't exist throws, so names the database lacks
    // are skipped and stay out of the result.
    for (const name of stores.filter((n) => db.objectStoreNames.contains(n))) {
      // `getAll` returns records in key order, so equal tables on two phones give equal lists
      // whatever order they were written in.
      out[name] = await new Promise<unknown[]>((resolve, reject) => {
        const req = db.transaction(name, 'readonly').objectStore(name).getAll();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    }
    // A connection left open could block a later upgrade or deletion of the database by the app.
    db.close();
    return out;
  }, REGISTRY_STORES);
}

export const importTests: E2eTest[] = [
  {
    name: "the owner imports its own transfer file through Cloud backup: its mark checks, the product deleted since comes back, and the run is in the history, at 360×740",
    async run({ page }) {
      await page.setViewportSize({ width: 360, height: 740 });
      await ownerWithSugarAtTill(page, 'import@shop.test');

      await openCloudBackup(page);
      const { file, bytes } = await exportTransferFile(page);

      // The export helper leaves the page on the export screen; loading the app afresh leads back
      // to the till, past the set-up gate.
      await page.goto('/');
      await passSetupGate(page);
      await openStock(page);
      await top(page).getByRole('button', { name: 'Delete Sugar 1kg' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
      await page.getByText('Removed "Sugar 1kg"', { exact: true }).first().waitFor();
      await top(page).getByRole('button', { name: 'Back', exact: true }).click();

      await openCloudBackup(page);
      await pickForImport(page, file.suggestedFilename(), bytes);
      await top(page).getByText('Owner: ', { exact: false }).first().waitFor();
      await top(page).getByText(/^Made by your own account on another phone, and its owner's mark checks/).waitFor();
      const importNow = top(page).getByRole('button', { name: 'Import now' });
      // This must be read before the box is ticked: it proves that the import can't start without
      // the owner's confirmation.
      if (await importNow.isEnabled()) throw new Error('"Import now" is enabled before the box is ticked');
      await top(page).getByRole('checkbox').check();
      await importNow.click();
      // The deleted product is the one record the phone lacks, hence 1 added; 0 updated shows that
      // what it still holds was left as it was.
      await top(page).getByText('Saved on this phone: 1 added, 0 updated.', { exact: true }).waitFor();
      // Checked after the finished message, because `count()` doesn't wait and would find no
      // refusals while the import is still running.
      if (await top(page).getByTestId('import-refused').count()) throw new Error(`refused: ${await top(page).getByTestId('import-refused').textContent()}`);

      // Back to the till through Cloud backup: the product is back, with its stock.
      await top(page).getByRole('button', { name: 'Back', exact: true }).click();
      // Waiting for Cloud backup between the two Back taps keeps the second tap from landing on
      // the import page's own button.
      await top(page).getByTestId('protection-card').waitFor();
      await top(page).getByRole('button', { name: 'Back', exact: true }).click();
      await openStock(page);
      await rows(page).first().waitFor();
      // One product was sold from this till, so two rows would mean that the import doubled it.
      if ((await rows(page).count()) !== 1) throw new Error(`${await rows(page).count()} stock rows after the import`);
      await top(page).getByRole('button', { name: 'Back', exact: true }).click();

      await openCloudBackup(page);
      await top(page).getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: 'Import history' }).click();
      const row = top(page).getByTestId('import-history-row');
      await row.first().waitFor();
      const line = (await row.first().textContent()) ?? '';
      // One row means one recorded run, and its text must agree with the count shown when the
      // import finished.
      if ((await row.count()) !== 1 || !line.includes('1 added') || line.includes('interrupted')) throw new Error(`history: ${line}`);
      if (await row.first().getByTestId('interrupted-sign').count()) throw new Error('the import is marked interrupted');
    },
  },
  {
    name: 'a business moves to a new phone: a fresh profile\'s new local account imports the old phone\'s file, the owner ticks every part, and every table equals the old phone\'s, sales and stock once, at 360×740',
    // `page` is the old phone; the new one comes from `newDevice` later, with storage of its own,
    // so data can reach it only through the file.
    async run({ page: old, newDevice }) {
      await old.setViewportSize({ width: 360, height: 740 });
      await startAsShopOwner(old, 'old-phone@move.test');
      await old.evaluate(async () => {
        type Hooks = Record<string, (...a: never[]) => Promise<unknown>>;
        const hooks = (window as unknown as { __tovanE2e?: Hooks }).__tovanE2e as unknown as {
          seedBranches(l: object[]): Promise<void>;
          seedProducts(l: object[]): Promise<void>;
          seedDeliveries(l: object[]): Promise<void>;
          seedCreditSales(l: object[]): Promise<void>;
          seedSales(n: number): Promise<void>;
          seedOwnerRecords(o: object): Promise<void>;
        };
        if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
        // The branch comes first because the products and the delivery name its id, and the
        // products come before the delivery, which names one of them.
        await hooks.seedBranches([{ id: 'b-main', name: 'Main Street' }]);
        await hooks.seedProducts([
          { name: 'Sugar 1kg', sellingPrice: 4500, buyingPrice: 3800, stockQuantity: 12, branchId: 'b-main' },
          { name: 'Cooking Oil 3 Litres Golden Fry', sellingPrice: 1250000, buyingPrice: 1100000, stockQuantity: 4, branchId: 'b-main' },
        ]);
        // A delivery of 10 at 3,800, 30,000 paid: the rest owed to the supplier.
        await hooks.seedDeliveries([{ supplier: 'Kampala Wholesale Traders', productName: 'Sugar 1kg', quantity: 10, unitCost: 3800, amountPaid: 30000, branchId: 'b-main' }]);
        await hooks.seedCreditSales([{ name: 'Okello Moses', phone: '0772000111', owed: 1250000 }]);
        await hooks.seedSales(3);
        await hooks.seedOwnerRecords({
          shopName: 'Mama Nakato General Store',
          expenses: [{ category: 'Rent', amount: 1500000, note: 'March' }],
          ingredients: [{ name: 'Maize flour', unit: 'kg', currentStock: 25 }],
          prizeRules: [{ minAmount: 50000, discountAmount: 5000, winProbability: 0.1 }],
        });
      });
      // The hooks wrote behind the running screens; a reload starts the app on the seeded data.
      await old.reload();
      await passSetupGate(old);
      await openCloudBackup(old);
      const { file, bytes } = await exportTransferFile(old);
      // The old phone's tables are read right after the export and it isn't used again, so this
      // snapshot stands for what the file holds.
      const before = await businessTables(old);

      const phone = await newDevice();
      await phone.setViewportSize({ width: 360, height: 740 });
      await startAsShopOwner(phone, 'new-phone@move.test');
      await openCloudBackup(phone);
      await expectText(phone, 'protection-card', 'on this phone only');
      await pickForImport(phone, file.suggestedFilename(), bytes);
      // The name in the sentence is the seeded `shopName`, so it can only have come out of the
      // file.
      await expectText(phone, 'take-over', 'This file is the business "Mama Nakato General Store" from its owner\'s other phone. Importing it makes it this phone\'s business.');
      // The number in each label is the count of seeded records, such as 2 for the two products,
      // and the exact match checks it too. Sales have no label in this list, but their table is
      // compared below.
      for (const part of ['Suppliers (1)', 'Products, prices and stock (2)', 'Ingredients (restaurant) (1)', 'Purchases, creditors and supplier payments (1)', 'Expenses (1)', 'Reward rules (1)', 'Business name and settings (1)', 'Branches (1)']) {
        if (!(await top(phone).getByLabel(part, { exact: true }).isChecked())) throw new Error(`"${part}" is not offered ticked`);
      }
      // The parts are already ticked, so this confirmation is the one box left before the import.
      await top(phone).getByLabel(/^I confirm this file is from /).check();
      await top(phone).getByRole('button', { name: 'Import now' }).click();
      await top(phone).getByText('Import finished', { exact: true }).waitFor();
      if (await top(phone).getByTestId('import-refused').count()) throw new Error(`refused: ${await top(phone).getByTestId('import-refused').textContent()}`);

      const after = await businessTables(phone);
      for (const store of REGISTRY_STORES) {
        // Comparing JSON text is strict: ids, times, field order and record order must all match,
        // so a record given a new id on import would fail. A store missing on one phone counts as
        // an empty one.
        const want = JSON.stringify(before[store] ?? []);
        const got = JSON.stringify(after[store] ?? []);
        // Each side is cut to 600 characters to keep the message readable, so a difference further
        // in shows only by the store's name.
        if (want !== got) throw new Error(`${store} differs:\nold ${want.slice(0, 600)}\nnew ${got.slice(0, 600)}`);
      }

      // The till of the branch that came with the business, with its products (their stock, counted once, is in the tables above).
      await top(phone).getByRole('button', { name: 'Back', exact: true }).click();
      await top(phone).getByTestId('protection-card').waitFor();
      await top(phone).getByRole('button', { name: 'Back', exact: true }).click();
      // This phone was never given a branch by hand, so the till naming "Main Street" shows that
      // the imported branch is the one in use.
      await expectText(phone, 'pos-branch-name', 'Main Street');
      await expectText(phone, 'product-grid', 'Sugar 1kg');
      await expectText(phone, 'product-grid', 'Cooking Oil 3 Litres Golden Fry');
    },
  },
];
