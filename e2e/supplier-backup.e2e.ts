// Local mode at a phone size, a new shop owner's first day with a supplier: suppliers
// and deliveries carry business-wide ids (about 1.8e15), and from then on every record
// must still reach the backup service, the idle page must rest, the transfer file must
// be written, a fresh device must be offered the earlier backup and take the owner's
// own file in whole, and signing out must find nothing left to send.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { heldOf, rowsOf } from './backup-upload.e2e';
import { clearLocalDataFromSettings, signInOwnerAgain } from './clear-data.e2e';
import { budgetLeft, type E2eTest, expectText } from './harness';
import { ownerWithSugarAtTill, passSetupGate } from './shop-sale.e2e';
import { openStockDrawerEntry } from './stock.e2e';
import { openDrawerEntry } from './transfer-export.e2e';

type Row = Record<string, unknown>;

const top = (page: Page) => page.locator('[data-page="top"]');

/** The stores of the main database a backup and a transfer file carry, by category. */
const STORES: Record<string, string> = {
  customers: 'Customer',
  suppliers: 'Supplier',
  products: 'Product',
  ingredients: 'Ingredient',
  sales: 'Sale',
  purchases: 'Purchase',
  expenses: 'Expense',
  pending_expenses: 'PendingExpense',
  stock_movements: 'StockMovement',
  game_rules: 'GameRule',
  pending_rewards: 'PendingReward',
  receipt_settings: 'ReceiptSettings',
};

/**
 * Counts every timer callback the page runs: what an idle page must not do often. Plain
 * text, so the bundler's helpers around a serialised function do not come along.
 */
const COUNT_TIMERS = `(() => {
  const fires = (window.__timerFires = []);
  const wrap = (set) => function (fn, ms, ...rest) {
    const run = typeof fn === 'function' ? function (...args) { fires.push(performance.now()); if (fires.length > 50000) fires.splice(0, 25000); return fn.apply(this, args); } : fn;
    return set.call(window, run, ms, ...rest);
  };
  window.setTimeout = wrap(window.setTimeout);
  window.setInterval = wrap(window.setInterval);
})();`;

async function sell(page: Page, customer: { name: string; phone: string } | null, paid: string) {
  await page.getByTestId('product-tile').click();
  await page.getByRole('button', { name: 'Add to Cart' }).click();
  await page.getByRole('button', { name: 'Checkout' }).click();
  await page.getByText('RECEIPT PREVIEW').waitFor();
  if (customer) {
    await page.getByText('Attach customer (optional)').click();
    await page.getByTestId('customer-picker').waitFor();
    await page.getByTestId('picker-new').click();
    await page.getByTestId('quick-add-name').fill(customer.name);
    await page.getByTestId('quick-add-phone').fill(customer.phone);
    await page.getByTestId('quick-add-confirm').click();
    await expectText(page, 'checkout-customer', customer.name);
  }
  await page.getByLabel('Amount Paid (UGX)').fill(paid);
  await page.getByRole('button', { name: 'Confirm & Print' }).click();
  await page.getByText('Review & Confirm').waitFor({ state: 'hidden' });
  const offer = page.getByTestId('send-receipt-dialog');
  await offer.waitFor();
  await offer.getByRole('button', { name: 'Done' }).click();
  await offer.waitFor({ state: 'hidden' });
}

/** The records of every store of the main database, by category. */
async function localTables(page: Page): Promise<Record<string, Row[]>> {
  const out: Record<string, Row[]> = {};
  for (const [category, store] of Object.entries(STORES)) out[category] = (await rowsOf(page, 'default', store)) ?? [];
  return out;
}

/**
 * A table as another device holds the same records: local ids and the links made of
 * them differ from phone to phone, everything else must not.
 */
function comparable(rows: Row[]): string[] {
  const strip = (r: Row): Row => {
    const { id: _id, customerId: _c, supplierId: _s, ...rest } = r;
    if (Array.isArray(rest.items)) rest.items = (rest.items as Row[]).map(({ productId: _p, ...item }) => item);
    return rest;
  };
  return rows.map((r) => JSON.stringify(strip(r), Object.keys(strip(r)).sort())).sort();
}

/** Waits until every local record has a clean backup row and the service holds its key; the time it took. */
async function waitForEverythingBackedUp(page: Page, ms = budgetLeft()): Promise<number> {
  const started = Date.now();
  let missing: string[] = [];
  while (Date.now() - started < ms) {
    const tables = await localTables(page);
    const rows = (await rowsOf(page, 'tovan_backup', 'BackupRecord')) ?? [];
    const held = new Set((await heldOf(page)).map((r) => `${String(r.category)}|${String(r.recordKey)}`));
    missing = [];
    for (const [category, records] of Object.entries(tables)) {
      for (const rec of records) {
        const row = rows.find((r) => r.category === category && Number(r.localId) === Number(rec.id) && r.deleted === 0);
        if (!row || row.dirty !== 0 || !held.has(`${category}|${String(row.recordKey)}`)) missing.push(`${category} ${String(rec.id)}`);
      }
    }
    if (missing.length === 0) return Date.now() - started;
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`not backed up within ${ms} ms: ${missing.join(', ')}`);
}

export const supplierBackupTests: E2eTest[] = [
  {
    name: "with a supplier of a business-wide id every record is backed up, the idle page rests, and the owner's own transfer file comes back whole, at 360×740",
    async run({ page, context }) {
      await page.setViewportSize({ width: 360, height: 740 });
      await page.addInitScript({ content: COUNT_TIMERS });
      await ownerWithSugarAtTill(page, 'supplier-backup@shop.test');

      // A supplier and a part-paid delivery through the suppliers screen.
      await openStockDrawerEntry(page, 'Supplier Payments');
      await top(page).getByTestId('suppliers-screen').waitFor();
      await top(page).getByRole('tab', { name: 'Suppliers' }).click();
      await top(page).getByRole('button', { name: 'Add supplier', exact: true }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByTestId('supplier-name').fill('Kampala Traders');
      await dialog.getByRole('button', { name: 'Save' }).click();
      await top(page).getByTestId('supplier-card').filter({ hasText: 'Kampala Traders' }).waitFor();
      await top(page).getByRole('button', { name: 'Record delivery' }).click();
      await top(page).getByTestId('record-stock-screen').waitFor();
      await top(page).getByTestId('record-stock-supplier').locator('..').click();
      await page.getByRole('option', { name: 'Kampala Traders' }).click();
      await top(page).getByTestId('stock-in-product').click();
      await page.getByTestId('delivery-product-picker').getByText('Sugar 1kg', { exact: true }).click();
      await top(page).getByTestId('stock-in-quantity').fill('10');
      await top(page).getByTestId('record-stock-paid').fill('3000');
      await top(page).getByTestId('record-stock-save').click();
      await top(page).getByTestId('suppliers-screen').waitFor();
      const [supplierRow] = (await rowsOf(page, 'default', 'Supplier')) ?? [];
      const [deliveryRow] = (await rowsOf(page, 'default', 'Purchase')) ?? [];
      if (!(Number(supplierRow?.id) > 1e15) || !(Number(deliveryRow?.id) > 1e15)) {
        throw new Error(`supplier id ${String(supplierRow?.id)}, delivery id ${String(deliveryRow?.id)}: not business-wide ids`);
      }
      await top(page).getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('shop-pos-home').waitFor();

      // Two sales: one in cash, one part-paid by a new customer.
      await sell(page, null, '1000');
      await sell(page, { name: 'Ann Okello', phone: '0772123456' }, '400');
      const lastChange = Date.now();

      // Within one backup cycle (60 s) the service holds every record.
      const took = await waitForEverythingBackedUp(page);
      console.log(`    backed up ${Date.now() - lastChange} ms after the last sale (${took} ms of waiting)`);
      const held = await heldOf(page);
      const lines = held.map((r) => JSON.parse(String(r.line)) as { data: Row | null });
      const heldIn = (category: string) => held.filter((r) => r.category === category).length;
      const counts = { sales: heldIn('sales'), customers: heldIn('customers'), suppliers: heldIn('suppliers'), purchases: heldIn('purchases') };
      if (JSON.stringify(counts) !== JSON.stringify({ sales: 2, customers: 1, suppliers: 1, purchases: 1 })) throw new Error(`the service holds ${JSON.stringify(counts)}`);
      const payments = lines.flatMap((l) => (Array.isArray(l.data?.payments) ? (l.data.payments as Row[]) : [])).map((p) => Number(p.amount)).sort((a, b) => a - b);
      if (JSON.stringify(payments) !== JSON.stringify([400, 1000, 3000])) throw new Error(`payments held: ${JSON.stringify(payments)}`);

      // The idle page: no timer firing more than once a second, next to no work.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      // The main thread's own CPU time: the tasks' wall time also counts the waits of a machine whose cores are shared.
      const taskTime = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ThreadTime')?.value ?? Number.NaN;
      const fires = () => page.evaluate('window.__timerFires.length') as Promise<number>;
      const [t0, f0] = [await taskTime(), await fires()];
      // A measuring window, not a wait for something to happen.
      await new Promise((r) => setTimeout(r, 10_000));
      const [busy, fired] = [(await taskTime()) - t0, (await fires()) - f0];
      console.log(`    idle 10 s: ${fired} timer callbacks, ${(busy * 1000).toFixed(0)} ms of main-thread work`);
      if (fired > 10) throw new Error(`${fired} timer callbacks in 10 s on an idle page`);
      if (!(busy <= 0.5)) throw new Error(`${(busy * 1000).toFixed(0)} ms of work in 10 s on an idle page`);

      // Back Up Now counts the records of this phone, all of them in its backup copy (local mode: on this phone only).
      const local = await localTables(page);
      const total = Object.values(local).reduce((n, rows) => n + rows.length, 0);
      await openDrawerEntry(page, /SETTINGS & DATA/i, 'Cloud backup');
      await top(page).getByTestId('protection-card').waitFor();
      await top(page).getByRole('button', { name: 'Back Up Now' }).click();
      await expectText(page, 'backup-now-message', `Done. All ${total} records are in this phone's backup copy`);

      // The transfer file of the business.
      await top(page).getByRole('button', { name: 'Export Now' }).click();
      const download = page.waitForEvent('download');
      await top(page).getByRole('button', { name: 'Export Tovan POS transfer file' }).click();
      const file = await download;
      await expectText(page, 'transfer-ready', 'Saved in your Downloads folder');
      const bytes = await readFile(await file.path());
      await page.goto('/');
      await passSetupGate(page);

      // A fresh device: the phone cleared, the owner signs in again. The new phone uploads
      // what it pulled back, and the earlier backup is still offered.
      await clearLocalDataFromSettings(page);
      await page.getByTestId('landing-screen').waitFor();
      await signInOwnerAgain(page, 'supplier-backup@shop.test');
      await passSetupGate(page);
      await page.getByText('WE FOUND YOUR PREVIOUS BUSINESS DATA').waitFor();
      await page.getByRole('button', { name: 'Not now' }).click();

      await openDrawerEntry(page, /SETTINGS & DATA/i, 'Cloud backup');
      await top(page).getByTestId('protection-card').waitFor();
      const beforeImport = await localTables(page);
      await top(page).getByRole('button', { name: 'Import File' }).click();
      const chooser = page.waitForEvent('filechooser');
      await top(page).getByRole('button', { name: 'Choose file' }).click();
      await (await chooser).setFiles({ name: file.suggestedFilename(), mimeType: 'application/octet-stream', buffer: bytes });
      await top(page).getByText('Integrity verified', { exact: true }).waitFor();
      await top(page).getByRole('checkbox').check();
      await top(page).getByRole('button', { name: 'Import now' }).click();
      await top(page).getByText(/^Saved on this phone: \d+ added, \d+ updated\.$/).waitFor();

      // The owner's own file, its mark checked with the business's key (kept by the account's
      // cloud): everything comes back whole, suppliers and deliveries too; the settings stay
      // this phone's own.
      if (await top(page).getByTestId('import-refused').count()) throw new Error(`refused: ${await top(page).getByTestId('import-refused').textContent()}`);
      const after = await localTables(page);
      const expected = (c: string) => (c === 'receipt_settings' ? beforeImport[c] : local[c]);
      const differ = Object.keys(STORES).filter((c) => JSON.stringify(comparable(after[c])) !== JSON.stringify(comparable(expected(c))));
      if (differ.length > 0) {
        const shown = differ.map((c) => `${c}: expected ${JSON.stringify(comparable(expected(c)))} after ${JSON.stringify(comparable(after[c]))}`);
        throw new Error(`tables differ after the import: ${shown.join('; ').slice(0, 3000)}`);
      }

      // Everything is backed up again, so signing out asks nothing.
      await waitForEverythingBackedUp(page);
      await top(page).getByRole('button', { name: 'Back', exact: true }).click();
      await top(page).getByTestId('protection-card').waitFor();
      await top(page).getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByTestId('shop-pos-home').waitFor();
      await top(page).getByRole('button', { name: 'Open menu' }).click();
      await page.getByTestId('app-drawer').getByText('Logout (Owner)', { exact: true }).click();
      const asked = page.getByRole('dialog').getByText('Unsynced data');
      await asked.or(page.getByTestId('landing-screen')).first().waitFor();
      if ((await asked.count()) > 0) throw new Error('signing out asked about unsynced data');
    },
  },
];
