// A product photo on a phone in local mode: the owner picks a picture for a new
// product, and saving it sends the picture, shrunk to a JPEG, with the owner's ID
// token to the preview server's image upload stand-in, which serves it back at the
// address the product keeps.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { branchesPushed, type E2eTest } from './harness';
import { seedBranches } from './start';
import { passSetupGate } from './shop-sale.e2e';
import { openStockDrawerEntry, ownerAtShopHome } from './stock.e2e';

const top = (page: Page) => page.locator('[data-page="top"]');

export const productPhotoTests: E2eTest[] = [
  {
    name: "product photo: a picture picked for a new product is uploaded with the owner's token and served back as a JPEG",
    async run({ page }) {
      await page.setViewportSize({ width: 360, height: 740 });
      await ownerAtShopHome(page);
      await seedBranches(page, [{ id: 'b-main', name: 'Main Shop' }]);
      // The shell reads the branches at start: load again once the seeded one is in the cloud.
      await branchesPushed(page);
      await page.reload();
      await passSetupGate(page);
      await openStockDrawerEntry(page, 'Add New Product');
      const form = top(page).getByTestId('product-form');
      await form.waitFor();
      await form.getByTestId('product-name').fill('Mango juice');
      await form.getByTestId('product-buying').fill('1500');
      await form.getByTestId('product-selling').fill('2500');

      const chooser = page.waitForEvent('filechooser');
      await form.getByTestId('image-card').getByRole('button', { name: 'Add Image' }).click();
      await page.getByText('Choose from Gallery').click();
      await (await chooser).setFiles({ name: 'mango.png', mimeType: 'image/png', buffer: await readFile('public/icon-192.png') });
      await form.getByTestId('image-card').getByText('Tap to replace or remove').waitFor();

      const upload = page.waitForResponse((r) => r.url().includes('/_local/image-upload') && r.request().method() === 'POST');
      await form.getByTestId('product-form-save').click();
      const res = await upload;
      if (res.status() !== 200) throw new Error(`the upload answered ${res.status()}: ${await res.text()}`);
      if (!/^Bearer \S+/.test((await res.request().headerValue('authorization')) ?? '')) throw new Error('the upload carried no ID token');
      const { url } = (await res.json()) as { url: string };
      await page.getByText(/^Product saved/).first().waitFor();

      const served = await page.request.get(url);
      const bytes = await served.body();
      if (served.status() !== 200 || served.headers()['content-type'] !== 'image/jpeg' || bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error(`the address serves ${served.status()} ${served.headers()['content-type']}`);
      const refused = await page.request.post(url.slice(0, url.indexOf('/f/')), { data: bytes, headers: { 'content-type': 'image/jpeg' } });
      if (refused.status() !== 401) throw new Error(`an upload without a token answered ${refused.status()}`);
    },
  },
];
