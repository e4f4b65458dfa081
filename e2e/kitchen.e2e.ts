// The kitchen's road on the loopback cloud, on phone-sized pages: a waiter sends an
// order, the kitchen lists it once, "Done & Print" falls back to the PDF (no printer)
// and the waiter sees the order ready; a second tap writes nothing more.
import type { Page } from 'playwright-core';
import { startCloudServer } from './cloud-server';
import type { E2eTest } from './harness';
import { kitchenSignsIn, ownerWithMenuAndWaiter, sendOrder, waiterSignsIn } from './waiter.e2e';

const top = (page: Page) => page.locator('[data-page="top"]');
const PHONE = { width: 390, height: 844 };

/** A phone whose internet probe is answered here: the sandbox has no public name service. */
async function phone(newDevice: () => Promise<Page>) {
  const page = await newDevice();
  await page.setViewportSize(PHONE);
  await page.route('https://dns.google/resolve**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/dns-json', headers: { 'access-control-allow-origin': '*' }, body: JSON.stringify({ Status: 0, Answer: [{ type: 1, data: '127.0.0.1' }] }) }),
  );
  return page;
}

/** The receipt PDFs the page wrote into its private file system (a source text: the bundler's helpers do not reach the page). */
export async function receiptPdfs(page: Page): Promise<string[]> {
  return page.evaluate(`(async () => {
    const found = [];
    const dirs = [await navigator.storage.getDirectory()];
    while (dirs.length) {
      for await (const [name, h] of dirs.pop().entries()) {
        if (h.kind === 'directory') dirs.push(h);
        else if (/^receipt_.*\\.pdf$/.test(name)) found.push(name);
      }
    }
    return found;
  })()`);
}

const salePaths = (paths: string[]) => paths.filter((p) => /^users\/[^/]+\/sales\/[^/]+$/.test(p));

export const kitchenTests: E2eTest[] = [
  {
    name: 'kitchen: lists the waiter order once, Done & Print falls back to the PDF, saved to the downloads as it says, and the waiter sees it ready; a second tap writes nothing',
    async run({ page: owner, baseUrl, newDevice }) {
      const cloud = await startCloudServer(0, baseUrl);
      try {
        await ownerWithMenuAndWaiter(owner, cloud, 'owner@kitchen.test');
        // The waiter's phone and the kitchen's sign in side by side.
        const [waiter, kitchen] = await Promise.all([phone(newDevice), phone(newDevice)]);
        await Promise.all([waiterSignsIn(waiter, cloud.url), kitchenSignsIn(kitchen, cloud.url)]);
        await top(kitchen).getByText('All caught up').waitFor();

        await top(waiter).getByTestId('table-tile').filter({ hasText: 'Table 1' }).click();
        await top(waiter).getByTestId('menu-tile').filter({ hasText: 'Beef stew' }).first().click();
        await sendOrder(waiter, /^1 item · UGX12$/);
        await waiter.getByText('Order sent to kitchen').waitFor();

        const card = top(kitchen).getByTestId('kitchen-order-card');
        await card.first().waitFor();
        await cloud.idle();
        if ((await card.count()) !== 1) throw new Error(`the kitchen lists ${await card.count()} orders`);
        await card.getByText('Beef stew').waitFor();

        const done = card.getByRole('button', { name: 'Done & Print' });
        await done.dblclick();
        // No printer: the receipt went to a PDF in the downloads, and the message says so.
        await kitchen.getByText(/^Table 1 marked ready · receipt saved to Downloads: receipt_.*\.pdf$/).waitFor();
        await top(kitchen).getByText('All caught up').waitFor();
        await top(waiter).getByTestId('order-card').filter({ hasText: 'READY TO SERVE' }).waitFor();

        const pdfs = await receiptPdfs(kitchen);
        if (pdfs.length !== 1) throw new Error(`the kitchen wrote ${pdfs.length} receipt PDFs`);
        const sales = salePaths(cloud.paths());
        if (sales.length !== 1) throw new Error(`the cloud holds ${sales.length} sales`);
        const shown = await kitchen.getByText('This order was changed on another device.').count();
        const printed = await kitchen.getByText(/marked ready/).count();
        if (printed > 1 || shown > 0) throw new Error('the second tap did more than nothing');
      } finally {
        await cloud.close();
      }
    },
  },
];
