// A guest's QR order on the loopback cloud, on a phone-sized kitchen page: the guest
// (an unauthenticated client of the cloud) posts an order for Table 2 with its own
// price of 1; the kitchen lists it once, priced from the menu; "Done & Print" moves
// the guest's tracking word to "ready".
import type { Page } from 'playwright-core';
import { collectionRef } from '../src/platform/cloud/cloud';
import { startCloudServer } from './cloud-server';
import { budgetLeft, type E2eTest } from './harness';
import { kitchenSignsIn, ownerWithMenuAndWaiter } from './waiter.e2e';

const top = (page: Page) => page.locator('[data-page="top"]');

async function until(what: string, check: () => boolean, ms = budgetLeft()) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

export const qrOrderTests: E2eTest[] = [
  {
    name: 'qr orders: a guest order for Table 2 priced 1 reaches the kitchen once at the menu price, and Done & Print tracks it ready',
    async run({ page: owner, baseUrl, newDevice }) {
      const cloud = await startCloudServer(0, baseUrl);
      try {
        await ownerWithMenuAndWaiter(owner, cloud, 'owner@qr.test');
        const kitchen = await newDevice();
        await kitchen.setViewportSize({ width: 390, height: 844 });
        await kitchenSignsIn(kitchen, cloud.url);
        // Its online probe has no internet here, so the empty list may be the offline one.
        await top(kitchen).getByText(/All caught up|No pending orders/).waitFor();
        const ownerUid = cloud.backend.peek('public_cashiers/grace_till')?.ownerUid;
        if (typeof ownerUid !== 'string') throw new Error('no owner uid in the cashier directory');
        // A guest orders only from a published menu, and the owner's phone publishes it a
        // while after its start: it must be in the cloud before that phone leaves the app.
        await until('the public menu with the three dishes', () => (cloud.backend.peek(`public_menus/${ownerUid}`)?.items as unknown[] | undefined)?.length === 3);
        // The kitchen is the device that imports: the owner's phone leaves the app.
        await owner.goto('about:blank');
        const guest = cloud.backend.client(null);
        const ref = await guest.addDoc(collectionRef('public_orders'), {
          status: 'new',
          ownerUid,
          branchId: 'b-main',
          tableName: 'Table 2',
          totalAmount: 1,
          items: [
            { name: 'Beef stew', quantity: 1, price: 1 },
            { name: 'Chips', quantity: 2, price: 1 },
          ],
        });

        const card = top(kitchen).getByTestId('kitchen-order-card').filter({ hasText: 'Table 2' });
        await card.first().waitFor();
        await cloud.idle();
        const cards = await top(kitchen).getByTestId('kitchen-order-card').count();
        if (cards !== 1) throw new Error(`the kitchen lists ${cards} orders`);
        await card.getByText('Chips').waitFor();
        const sale = cloud.backend.peek(`users/${ownerUid}/sales/QR${ref.id}`);
        if (sale?.totalAmount !== 20) throw new Error(`the order's total is ${String(sale?.totalAmount)}, not the menu's 20`);
        const sales = await cloud.backend.adminClient().getDocs(collectionRef('users', ownerUid, 'sales'));
        if (sales.size !== 1) throw new Error(`the cloud holds ${sales.size} sales`);
        const doc = () => cloud.backend.peek(`public_orders/${ref.id}`);
        await until('the order marked imported', () => doc()?.status === 'imported');

        await card.getByRole('button', { name: 'Done & Print' }).click();
        await kitchen.getByText(/Table 2 marked ready|Marked ready locally/).waitFor();
        await until('the tracking word "ready"', () => doc()?.trackStage === 'ready');
      } finally {
        await cloud.close();
      }
    },
  },
];
