// Two devices of one business on the loopback cloud: an owner's phone and a cashier's.
// A sale rung up at the cashier's till shows among the owner's sales within seconds;
// a sale made while the cashier is offline, kept over a reload, arrives once back online.
import type { Page } from 'playwright-core';
import { type CloudServer, startCloudServer } from './cloud-server';
import { branchesPushed, budgetLeft, type E2eTest, expectText, waitUntil, serveAppFiles } from './harness';
import { attendantSignsIn, seedBranches, startAsShopOwner } from './start';
import { passSetupGate } from './shop-sale.e2e';
import { LOOPBACK_CLOUD_KEY } from '../src/platform/cloud/loopback-cloud';

const PHONE = { width: 390, height: 844 };
const top = (page: Page) => page.locator('[data-page="top"]');

/** Points the device at the loopback cloud before the app starts on it. */
export async function joinCloud(page: Page, url: string) {
  await page.setViewportSize(PHONE);
  await page.goto('/');
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [LOOPBACK_CLOUD_KEY, url]);
}

/** Adds the staff account "grace_till" from the drawer; `home` is the page "Back" returns to. */
export async function addCashier(page: Page, home = 'shop-pos-home') {
  await top(page).getByRole('button', { name: 'Open menu' }).click();
  await page.getByTestId('app-drawer').getByLabel('Find a page').fill('cashiers');
  await page.getByTestId('app-drawer').getByText('Manage Cashiers', { exact: true }).click();
  await top(page).getByTestId('manage-cashiers').waitFor();
  await top(page).getByRole('button', { name: 'Add Cashier', exact: true }).click();
  const d = page.getByRole('dialog');
  await d.getByLabel('Full Name *', { exact: true }).fill('Grace Atim');
  await d.getByLabel('Username *', { exact: true }).fill('grace_till');
  await d.getByLabel('Password * (min 8 characters)', { exact: true }).fill('grace-pass-1');
  await d.getByLabel('Confirm Password', { exact: true }).fill('grace-pass-1');
  await d.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByText('Cashier "Grace Atim" created for Main Street').waitFor();
  await top(page).getByRole('button', { name: 'Back', exact: true }).click();
  await top(page).getByTestId(home).waitFor();
}

async function cashierSignsIn(page: Page) {
  await page.reload();
  await attendantSignsIn(page, { username: 'grace_till', password: 'grace-pass-1', branch: 'Main Street' });
}

/** A custom item for cash, through the till's checkout. */
async function sellCustom(page: Page, description: string, price: string) {
  // A branch without products offers the custom item straight from the home.
  await page.getByRole('button', { name: 'Custom Item', exact: true }).click();
  await page.getByLabel('Description').fill(description);
  await page.getByLabel('Price (UGX)').fill(price);
  await page.getByTestId('custom-item-dialog').getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('button', { name: 'Checkout' }).click();
  await page.getByText('RECEIPT PREVIEW').waitFor();
  await page.getByRole('button', { name: /^Cash$/ }).click();
  await page.getByRole('button', { name: 'Confirm & Print' }).click();
  await page.getByText('Review & Confirm').waitFor({ state: 'hidden' });
  await expectText(page, 'send-receipt-dialog', 'Share the receipt?');
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByTestId('send-receipt-dialog').waitFor({ state: 'hidden' });
}

const salesInCloud = (cloud: CloudServer) => cloud.paths().filter((p) => /^users\/[^/]+\/sales\/[^/]+$/.test(p));

/**
 * No sale of this device waits for its upload: the sale outbox table of the app's main
 * database ("…/default") holds no entry. Read with a plain IndexedDB open (no version, so
 * the app's own connection is never asked to upgrade); a database not made yet holds none.
 */
export async function saleOutboxEmpty(page: Page): Promise<boolean> {
  const left = await page.evaluate(async () => {
    const found = (await indexedDB.databases()).find((d) => d.name?.endsWith('/default'));
    if (!found?.name) return 0;
    return new Promise<number>((resolve, reject) => {
      const req = indexedDB.open(found.name!);
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains('SaleOutboxEntry')) {
          db.close();
          resolve(0);
          return;
        }
        const count = db.transaction('SaleOutboxEntry', 'readonly').objectStore('SaleOutboxEntry').count();
        count.onsuccess = () => {
          db.close();
          resolve(count.result);
        };
        count.onerror = () => reject(count.error);
      };
    });
  });
  return left === 0;
}

async function saleIds(page: Page): Promise<string[]> {
  return page.getByTestId('tx-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-id') ?? ''));
}

async function waitForSales(page: Page, n: number, ms = budgetLeft()): Promise<string[]> {
  const end = Date.now() + ms;
  for (;;) {
    const ids = await saleIds(page);
    if (ids.length === n) return ids;
    if (Date.now() > end) throw new Error(`the owner sees ${ids.length} sales (${ids.join(', ')}), expected ${n}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

export const twoDevicesTests: E2eTest[] = [
  {
    name: 'two devices on the loopback cloud: the cashier’s sales reach the owner’s page, also one made offline over a reload, once each',
    async run({ page: owner, baseUrl, newDevice }) {
      const cloud = await startCloudServer(0, baseUrl);
      try {
        await joinCloud(owner, cloud.url);
        await startAsShopOwner(owner, 'owner@two-devices.test');
        await seedBranches(owner, [{ id: 'b-main', name: 'Main Street' }]);
        // The cashier's device reads the branch from the cloud.
        await branchesPushed(owner);
        await owner.reload();
        await passSetupGate(owner);
        await addCashier(owner);
        await top(owner).getByRole('button', { name: 'Transactions' }).click();
        await owner.getByTestId('transactions-screen').waitFor();
        await waitForSales(owner, 0);

        const cashier = await newDevice();
        await joinCloud(cashier, cloud.url);
        await cashierSignsIn(cashier);
        await sellCustom(cashier, 'Delivery', '500');
        const [first] = await waitForSales(owner, 1);

        // Offline: the sale is kept on the device, also over a reload (the app shell comes
        // from the device, as the installed app's does), and sent once the network is back.
        const device = cashier.context();
        await serveAppFiles(device, `${baseUrl}/**`);
        await device.setOffline(true);
        await sellCustom(cashier, 'Carriage', '700');
        await cashier.reload();
        await top(cashier).getByTestId('shop-pos-home').waitFor();
        await cloud.idle();
        if (salesInCloud(cloud).length !== 1 || (await saleIds(owner)).length !== 1) throw new Error('a sale made offline reached the owner');
        await device.setOffline(false);
        // A fetch still in flight may be answered by the network once unrouted; its late fulfil is no fault.
        await device.unrouteAll({ behavior: 'ignoreErrors' });

        const both = await waitForSales(owner, 2);
        if (!both.includes(first) || new Set(both).size !== 2) throw new Error(`the owner's sales: ${both.join(', ')}`);
        // Still once each when the cashier has nothing left to send and the cloud is quiet.
        await waitUntil('the cashier’s sale outbox to empty', () => saleOutboxEmpty(cashier));
        await cloud.idle();
        const after = await saleIds(owner);
        if (after.length !== 2 || new Set(after).size !== 2) throw new Error(`the owner's sales later: ${after.join(', ')}`);
        const inCloud = salesInCloud(cloud);
        if (inCloud.length !== 2) throw new Error(`the cloud holds ${inCloud.length} sales: ${inCloud.join(', ')}`);
      } finally {
        await cloud.close();
      }
    },
  },
];
