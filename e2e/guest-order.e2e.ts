// A guest orders from a table's printed code in local mode, on the loopback cloud: the
// restaurant owner's dishes reach the public menu by themselves, the Table QR Codes
// screen's code for "Patio" carries the preview server's own "/t/<token>" link, a
// guest phone opens it (the ordering page stand-in), orders a Beef stew and two
// Chips, and the kitchen lists the order once, priced from the menu; the guest's
// page follows it into the kitchen.
import type { Page } from 'playwright-core';
import { qrMatrix, qrRuns } from '../src/restaurant/tables/table-qr-cards';
import { startCloudServer } from './cloud-server';
import { type E2eTest, waitUntil } from './harness';
import { joinCloud } from './two-devices.e2e';
import { kitchenSignsIn, ownerWithMenuAndWaiter } from './waiter.e2e';

const top = (page: Page) => page.locator('[data-page="top"]');

/** The path the QR codes screen draws for a link. */
async function symbolPath(link: string): Promise<string> {
  const m = await qrMatrix(link);
  return qrRuns(m, m.size)
    .map((r) => `M${r.x} ${r.y}h${r.w}v1h${-r.w}z`)
    .join('');
}

export const guestOrderTests: E2eTest[] = [
  {
    name: "guest order: a guest phone opens Patio's printed code, orders a Beef stew and two Chips, and the kitchen lists the order priced from the menu",
    async run({ page: owner, baseUrl, newDevice }) {
      const cloud = await startCloudServer(0, baseUrl);
      try {
        await ownerWithMenuAndWaiter(owner, cloud, 'owner@guest.test');
        const ownerUid = cloud.backend.peek('public_cashiers/grace_till')?.ownerUid;
        if (typeof ownerUid !== 'string') throw new Error('no owner uid in the cashier directory');
        // The dishes saved reach the public menu with the sync push, with no menu error.
        await waitUntil('the public menu with the three dishes', () => (cloud.backend.peek(`public_menus/${ownerUid}`)?.items as unknown[] | undefined)?.length === 3);

        await top(owner).getByRole('button', { name: 'Open menu' }).click();
        await owner.getByTestId('app-drawer').getByLabel('Find a page').fill('QR codes');
        await owner.getByTestId('app-drawer').getByText('Table QR Codes', { exact: true }).click();
        const screen = owner.getByTestId('table-qr-codes-screen');
        await screen.getByRole('tab', { name: 'Per Table' }).click();
        const card = screen.getByTestId('table-qr-card').filter({ hasText: 'Patio' });
        await card.getByTestId('table-qr-symbol').locator('path').waitFor();
        let token = '';
        await waitUntil('the token of Patio', () => {
          const path = cloud.paths().find((p) => p.startsWith('public_tables/') && cloud.backend.peek(p)?.tableName === 'Patio');
          token = path?.slice('public_tables/'.length) ?? '';
          return token !== '';
        });
        const link = `${baseUrl.replace(/\/+$/, '')}/t/${token}`;
        // What the printed code says is this link: the preview server's own address.
        await waitUntil('the code drawn for the short link', async () => (await card.getByTestId('table-qr-symbol').locator('path').getAttribute('d')) === (await symbolPath(link)));

        // The kitchen is the device that imports: the owner's phone leaves the app.
        await owner.goto('about:blank');
        // The kitchen's phone signs in while the guest's opens the code, side by side.
        const [kitchen, guest] = await Promise.all([newDevice(), newDevice()]);
        const page = guest.getByTestId('guest-ordering-page');
        await Promise.all([
          (async () => {
            await kitchen.setViewportSize({ width: 390, height: 844 });
            await kitchenSignsIn(kitchen, cloud.url);
            await top(kitchen).getByText(/All caught up|No pending orders/).waitFor();
          })(),
          (async () => {
            // The test's shared cloud stands in for the public cloud the real page would reach.
            await joinCloud(guest, cloud.url);
            await guest.goto(link);
            await page.getByText('Patio').waitFor();
          })(),
        ]);
        await page.getByTestId('guest-dish').filter({ hasText: 'Beef stew' }).waitFor();
        await page.getByRole('button', { name: 'One more Beef stew' }).click();
        await page.getByRole('button', { name: 'One more Chips' }).click();
        await page.getByRole('button', { name: 'One more Chips' }).click();
        await page.getByRole('button', { name: /^Place order · (UGX|\$)20$/ }).click();
        await page.getByTestId('guest-order-status').waitFor();

        const order = top(kitchen).getByTestId('kitchen-order-card').filter({ hasText: 'Patio' });
        await order.waitFor();
        await order.getByText('QR order · table').waitFor();
        const lines = (await order.getByTestId('kitchen-order-item').allTextContents()).sort();
        if (lines.join('|') !== '1Beef stew|2Chips') throw new Error(`the kitchen lists ${JSON.stringify(lines)}`);
        const ids = cloud.paths().filter((p) => p.startsWith('public_orders/'));
        if (ids.length !== 1) throw new Error(`${ids.length} public orders`);
        const doc = cloud.backend.peek(ids[0])!;
        const written = Object.keys(doc).filter((k) => !['rejectionReason', 'saleTransactionId', 'importClaim', 'trackStage', 'trackWaiter', 'trackUpdatedAt', 'gameRollState', 'rewardPrizeType', 'rewardPrizeDetails'].includes(k));
        if (written.sort().join(',') !== 'branchId,items,ownerUid,status,tableName,tableToken,totalAmount') throw new Error(`the page wrote ${written.join(', ')}`);
        await waitUntil('the order marked imported', () => cloud.backend.peek(ids[0])?.status === 'imported');
        const sale = cloud.backend.peek(`users/${ownerUid}/sales/QR${ids[0].slice('public_orders/'.length)}`);
        if (sale?.totalAmount !== 20) throw new Error(`the order's total is ${String(sale?.totalAmount)}, not the menu's 20`);
        await page.getByText('The kitchen is preparing your order.').waitFor();
        await cloud.idle();
        const cards = await top(kitchen).getByTestId('kitchen-order-card').count();
        if (cards !== 1) throw new Error(`the kitchen lists ${cards} orders`);
      } finally {
        await cloud.close();
      }
    },
  },
];
