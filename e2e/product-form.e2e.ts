// The Add Product page on a phone in local mode: an owner of a pharmacy adds a
// product counted in boxes of tablets with its opening stock and finds it in Stock;
// one with a generated barcode delivered by a supplier, with its stickers; and, over
// the loopback cloud, a product added on one page is held by the owner's second page.
import type { Page } from 'playwright-core';
import { startCloudServer } from './cloud-server';
import { branchesPushed, type E2eTest, expectText, waitUntil } from './harness';
import { LOOPBACK_CLOUD_KEY } from '../src/platform/cloud/loopback-cloud';
import { passSetupGate } from './shop-sale.e2e';
import { openStock, openStockDrawerEntry, ownerAtShopHome, rows } from './stock.e2e';

interface FormHooks {
  seedBranches(list: { id: string; name: string }[]): Promise<void>;
  seedBusinessMode(mode: string): Promise<void>;
}

const top = (page: Page) => page.locator('[data-page="top"]');

async function seedPharmacy(page: Page) {
  await page.evaluate(async () => {
    const hooks = (window as unknown as { __tovanE2e?: FormHooks }).__tovanE2e;
    if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
    await hooks.seedBranches([{ id: 'b-main', name: 'Main Pharmacy' }]);
    await hooks.seedBusinessMode('pharmacy');
  });
  // The shell reads the branches at start: load again to see the seeded one, once it
  // is in the cloud (a load sooner would cut its push short).
  await branchesPushed(page);
  await page.reload();
  await passSetupGate(page);
}

async function fill(page: Page, testId: string, value: string) {
  await top(page).getByTestId(testId).fill(value);
}

const PHONE = { width: 360, height: 740 };

/** A phone, an owner of a pharmacy with one branch, and the Add Product page with packaging on. */
async function openPackagedProductForm(page: Page) {
  await page.setViewportSize(PHONE);
  await ownerAtShopHome(page);
  await seedPharmacy(page);
  await openStockDrawerEntry(page, 'Add New Product');
  await top(page).getByTestId('product-form').waitFor();
  await expectText(page, 'branch-banner', 'Main Pharmacy');
  await expectText(page, 'product-form-save', 'Save Product');
  await top(page).getByRole('switch', { name: 'Sold in packaging' }).click();
}

/** Amoxil in boxes of 20 tablets: 2 boxes and 5 tablets in stock. */
async function addAmoxil(page: Page) {
  await fill(page, 'product-name', 'Amoxil 500mg');
      await fill(page, 'product-buying', '150');
      await fill(page, 'product-selling', '250');
      await fill(page, 'product-units-per-pack', '20');
      await fill(page, 'product-packs', '2');
      await fill(page, 'product-loose', '5');
  await expectText(page, 'product-stock-total', '= 45 total Tablet');
  await top(page).getByTestId('product-form-save').click();
  await page.getByText(/^Product saved/).first().waitFor();
  if ((await top(page).getByTestId('product-name').inputValue()) !== '') throw new Error('the form was not cleared for the next product');
}

async function expectAmoxilInStock(page: Page) {
  await openStock(page);
  await rows(page).first().waitFor();
  await expectText(page, 'stock-list', 'Amoxil 500mg');
  await expectText(page, 'stock-list', 'Stock: 2 Box + 5 Tablet');
}

export const productFormTests: E2eTest[] = [
  {
    name: 'on a phone the owner adds a product in packaging mode with an opening stock and finds it in the stock list',
    async run({ page }) {
      await openPackagedProductForm(page);
      await addAmoxil(page);
      await top(page).getByRole('button', { name: 'Back' }).click();
      await expectAmoxilInStock(page);
    },
  },
  {
    name: 'over the loopback cloud a product added in packaging mode on the owner’s phone is held by the owner’s second page',
    async run({ page, baseUrl, newDevice }) {
      const cloud = await startCloudServer(0, baseUrl);
      const joinCloud = async (p: Page) => {
        await p.setViewportSize(PHONE);
        await p.goto('/');
        await p.evaluate(([key, value]) => localStorage.setItem(key, value), [LOOPBACK_CLOUD_KEY, cloud.url]);
      };
      try {
        await joinCloud(page);
        await openPackagedProductForm(page);
        if (!cloud.paths().some((p) => p.endsWith('/branches/b-main'))) throw new Error('the branch is not in the cloud');
        await addAmoxil(page);
        const products = () => cloud.paths().filter((p) => /^users\/[^/]+\/products\/[^/]+$/.test(p));
        await waitUntil('the product to reach the cloud', () => products().length > 0);

        // The loopback cloud carries the data, not the accounts: the second device's
        // sign-in service is given the owner's account and session, as signing in
        // there against the real service would.
        const account = await page.evaluate((key) => Object.entries(localStorage).find(([k]) => k.endsWith(key)) ?? null, 'local_auth_state_v1');
        if (!account) throw new Error('no sign-in state on the owner’s phone');
        const second = await newDevice();
        await joinCloud(second);
        await second.evaluate(([key, value]) => localStorage.setItem(key, value), account);
        await second.goto('/');
        await passSetupGate(second);
        await expectAmoxilInStock(second);
      } finally {
        await cloud.close();
      }
    },
  },
  {
    name: 'on a phone the owner adds a product with a generated barcode and a supplier delivery, and saves its stickers as a PDF',
    async run({ page }) {
      await openPackagedProductForm(page);
      await fill(page, 'product-name', 'Panadol Extra');
      await fill(page, 'product-selling', '3000');
      await fill(page, 'product-units-per-pack', '20');
      await fill(page, 'product-packs', '2');
      await fill(page, 'product-loose', '5');

      await top(page).getByTestId('more-options').getByText('More options').click();
      await top(page).getByRole('button', { name: 'Generate Barcode' }).click();
      const barcode = await top(page).getByTestId('product-barcode').inputValue();
      if (!/^\d{13}$/.test(barcode)) throw new Error(`generated barcode ${barcode}`);
      await expectText(page, 'more-options-filled', 'FILLED');

      await top(page).getByRole('button', { name: 'Add new supplier' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByLabel('Name *').fill('Kampala Pharma');
      await dialog.getByRole('button', { name: 'Save' }).click();
      await top(page).getByTestId('product-total-cost').waitFor();
      await fill(page, 'product-total-cost', '90000');
      if ((await top(page).getByTestId('product-buying').inputValue()) !== '2000.00') throw new Error('the buying price did not follow the delivery cost');
      await fill(page, 'product-amount-paid', '20000');
      await expectText(page, 'amount-paid-helper', /^You will owe Kampala Pharma \D*70,000 — track it under Suppliers$/);

      await top(page).getByTestId('print-stickers').click();
      const count = page.getByTestId('sticker-count');
      await count.waitFor();
      if ((await count.inputValue()) !== '45') throw new Error(`proposed ${await count.inputValue()} stickers`);
      const download = page.waitForEvent('download');
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
      await page.getByText(/^Stickers saved to .*stickers_38x25_\d+\.pdf$/).first().waitFor();
      const file = await download;
      if (!/^stickers_38x25_\d+\.pdf$/.test(file.suggestedFilename())) throw new Error(`shared ${file.suggestedFilename()}`);

      await top(page).getByTestId('product-form-save').click();
      await page.getByText('Purchase recorded').first().waitFor();
      await top(page).getByRole('button', { name: 'Back' }).click();
      await openStock(page);
      await rows(page).first().waitFor();
      await expectText(page, 'stock-list', 'Panadol Extra');
      await expectText(page, 'stock-list', /Stock: 2 Box \+ 5 Tablet · Buy \D*2,000\b/);
    },
  },
];
