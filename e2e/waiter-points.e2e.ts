// Loyalty points taken at the table on two waiter phones of one restaurant, on the
// loopback cloud: the owner's loyalty rule (1 point per 1,000) and two ready orders of
// 10,000 and 18,000 are in the cloud; one phone collects the first for a customer it
// adds at the table (+10), the other the second for the same customer (+18). Both
// phones, the owner's Loyalty Program and the cloud's copy of the customer then hold 28.
import type { Page } from 'playwright-core';
import { initSale, newSaleItem } from '../src/data/records/sale';
import { docRef, serverTimestamp } from '../src/platform/cloud/cloud';
import { saleDocument } from '../src/sync/sale-document';
import { startCloudServer } from './cloud-server';
import { type E2eTest, expectText, waitUntil } from './harness';
import { openFromDrawer } from './start';
import { ownerWithMenuAndWaiter, waiterSignsIn } from './waiter.e2e';

/**
 * Lookups through this stay inside the page on top. Dialogs and pickers are looked up from the
 * bare page below instead.
 */
const top = (page: Page) => page.locator('[data-page="top"]');
/**
 * One number in three roles: typed into the quick-add form, matched against rows of the local
 * database, and used as the customer's document id in the cloud path. The three must stay the same
 * string.
 */
const PHONE = '0772100200';

/** The customer's points in the device's own database ("…/default"), read without asking the app. */
async function localPoints(page: Page): Promise<number | null> {
  // The callback runs in the browser and cannot see this module's constants, so PHONE goes in as
  // an argument.
  return page.evaluate(async (phone) => {
    const found = (await indexedDB.databases()).find((d) => d.name?.endsWith('/default'));
    // Null means "nothing to read yet" and does not fail the test: the callers poll until the
    // value is 28.
    if (!found?.name) return null;
    return new Promise<number | null>((resolve, reject) => {
      // Opening without a version number takes the database at whatever version it already has, so
      // this read starts no upgrade.
      const req = indexedDB.open(found.name!);
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const db = req.result;
        const all = db.transaction('Customer', 'readonly').objectStore('Customer').getAll();
        all.onsuccess = () => {
          // The rows are already in memory here. A connection left open would block a later
          // upgrade or deletion of the database by the app.
          db.close();
          const row = (all.result as { phone: string; loyaltyPoints: number }[]).find((c) => c.phone === phone);
          // An unknown customer gives null, which the failure message shows apart from a customer
          // with 0 points.
          resolve(row ? row.loyaltyPoints : null);
        };
        all.onerror = () => reject(all.error);
      };
    });
  }, PHONE);
}

/** Collects the table's ready order in cash for Mary (added at the table with `create`), and waits for the message. */
async function collectForMary(waiter: Page, table: string, message: string | RegExp, create = false) {
  // A click needs exactly one match, so each table may have just one order card on the phone. The
  // test gives each table one order.
  const card = top(waiter).getByTestId('order-card').filter({ hasText: table });
  await card.getByRole('button', { name: 'Collect payment' }).click();
  const dialog = waiter.getByTestId('collect-payment-dialog');
  // The title carries the table's name, so this also proves that the dialog belongs to the right
  // order before money is taken.
  await dialog.getByText(`Collect payment · ${table}`).waitFor();
  await dialog.getByRole('button', { name: 'Attach customer (optional)' }).click();
  const picker = waiter.getByTestId('customer-picker');
  if (create) {
    await picker.getByTestId('picker-new').click();
    await waiter.getByTestId('quick-add-name').fill('Mary Nakato');
    await waiter.getByTestId('quick-add-phone').fill(PHONE);
    await waiter.getByTestId('quick-add-confirm').click();
  } else {
    // This branch needs the customer to exist already. In this test she was added on the other
    // phone, so the row appears once she has arrived here through the cloud, and the click waits
    // for it.
    await picker.getByTestId('picker-search').fill('Mary');
    await picker.getByTestId('picker-row').filter({ hasText: 'Mary Nakato' }).click();
  }
  // Attaching a customer is optional, so the payment could go through without one and earn nobody
  // points. The name in the dialog shows that the choice has landed.
  await dialog.getByText('Mary Nakato').waitFor();
  await dialog.getByRole('button', { name: 'Cash', exact: true }).click();
  await dialog.getByRole('button', { name: 'Confirm', exact: true }).click();
  await waiter.getByText(message).waitFor();
}

export const waiterPointsTests: E2eTest[] = [
  {
    name: 'waiter points: two waiter phones collect +10 and +18 for one customer; both phones, the owner’s Loyalty Program and the cloud hold 28',
    async run({ page: owner, baseUrl, newDevice }) {
      const cloud = await startCloudServer(0, baseUrl);
      try {
        await ownerWithMenuAndWaiter(owner, cloud, 'owner@points.test');
        // The directory entry for grace_till appears with the owner's set-up above, so this read
        // must come after it. The check also narrows the value to a string for the paths below.
        const ownerUid = cloud.backend.peek('public_cashiers/grace_till')?.ownerUid;
        if (typeof ownerUid !== 'string') throw new Error('no owner uid in the cashier directory');
        const admin = cloud.backend.adminClient();
        const at = Date.now() - 60_000;
        // With no minimum spend, 10,000 / 1,000 gives 10 points and 18,000 / 1,000 gives 18.
        // Redeeming is off, so nothing is taken from the total of 28.
        await admin.setDoc(docRef('users', ownerUid, 'settings', 'restaurant_loyalty'), {
          enabled: true,
          spendPerPoint: 1000,
          minSpendToEarn: 0,
          redeemEnabled: false,
          redeemPointsStep: 1000,
          redeemDiscountAmount: 2000,
          updatedAt: serverTimestamp(),
        });
        for (const [id, table, total] of [['TXP1', 'Table 1', 10_000], ['TXP2', 'Patio', 18_000]] as const) {
          // The table name travels in clientName, and that is the text collectForMary looks for on
          // the order card. The order is ready with nothing paid, so the whole total is still to
          // be collected.
          const order = initSale({
            transactionId: id,
            dateTime: new Date(at),
            totalAmount: total,
            totalProfit: total / 2,
            clientName: table,
            amountPaid: 0,
            isFullyPaid: false,
            cashierName: 'Grace Atim',
            branchId: 'b-main',
            orderStatus: 'ready',
            ingredientsDeducted: true,
            updatedAt: at,
            items: [newSaleItem({ productName: 'Beef stew', packaging: '', quantity: 1, unitPrice: total, buyingPrice: total / 2 })],
          });
          await admin.setDoc(docRef('users', ownerUid, 'sales', id), saleDocument(order, null));
        }

        // Both phones are signed in before the first payment, so the second one has to learn about
        // the new customer while it is already running.
        const first = await newDevice();
        await waiterSignsIn(first, cloud.url);
        const second = await newDevice();
        await waiterSignsIn(second, cloud.url);
        // The order of these two calls matters: the first creates the customer and the second
        // searches for her. Each pattern is anchored at both ends and names the exact points
        // earned.
        await collectForMary(first, 'Table 1', /^Payment collected · UGX[\d,]+ received · \+10 points$/, true);
        await collectForMary(second, 'Patio', /^Payment collected · UGX[\d,]+ received · \+18 points$/);

        // Read afresh on each call, so both the condition and the failure message show the current
        // value. It is undefined until the customer's document exists.
        const cloudPoints = () => cloud.backend.peek(`users/${ownerUid}/customers/${PHONE}`)?.loyaltyPoints;
        await waitUntil(() => `the cloud's copy of Mary to hold 28 points (it holds ${String(cloudPoints())})`, () => cloudPoints() === 28);
        for (const [name, phone] of [['the first waiter phone', first], ['the second waiter phone', second]] as const) {
          // Kept outside the condition so that the message can tell what the last poll found.
          let held: number | null = null;
          await waitUntil(() => `${name} to hold 28 points for Mary (it holds ${String(held)})`, async () => (held = await localPoints(phone)) === 28);
        }
        // The owner's phone collected nothing itself, so its 28 points must have come from the two
        // waiter phones.
        let onOwner: number | null = null;
        await waitUntil(() => `the owner's phone to hold 28 points for Mary (it holds ${String(onOwner)})`, async () => (onOwner = await localPoints(owner)) === 28);
        await openFromDrawer(owner, 'Loyalty Program', { screen: 'loyalty-settings-screen' });
        // The count of one customer also shows that the second payment did not add a second Mary.
        await expectText(owner, 'loyalty-members-summary', '1 customer hold 28 points total.');
      } finally {
        await cloud.close();
      }
    },
  },
];
