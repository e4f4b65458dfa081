// Restaurant and hospital owners' first week on the loopback cloud, staff phones at
// 360×740: a staff login opens only the desks of its owner's business; waiter tiles
// count every open order of the table; collecting at the table with a customer
// chosen in the picker, paid in part; recipe dishes sold on the waiter's phone take
// their ingredients off the owner's stock once; two waiters picking up one guest
// order leave it with the first.
import type { Page } from 'playwright-core';
import { collectionRef } from '../src/platform/cloud/cloud';
import { type CloudServer, startCloudServer } from './cloud-server';
import { type E2eTest, expectText, waitUntil } from './harness';
import { hospitalOwnerOnDashboard } from './hospital.e2e';
import { fill, tap } from './owner-setup.e2e';
import { addHospitalStaff, joinCloud } from './reception.e2e';
import { openFromDrawer } from './start';
import { kitchenSignsIn, ownerWithMenuAndWaiter, pick, sendOrder, waiterSignsIn } from './waiter.e2e';

/**
 * Locators are strict in Playwright: a click that matches two elements throws. Searching inside
 * the top page keeps a button of the same name on another page out of the match.
 */
const top = (page: Page) => page.locator('[data-page="top"]');
const STAFF_PHONE = { width: 360, height: 740 };

const RESTAURANT_ACCOUNT = 'This is a restaurant staff account. Sign in from Restaurant, as Waiter or Kitchen.';
const HOSPITAL_ACCOUNT = 'This is a hospital staff account. Sign in from Hospital, at your own desk.';

/** A staff phone of the loopback cloud at 360×740, on the landing screen. */
async function staffPhone(page: Page, cloudUrl: string) {
  await joinCloud(page, cloudUrl);
  await page.setViewportSize(STAFF_PHONE);
  await page.reload();
  await expectText(page, 'landing-screen', 'What business do you run?');
}

async function signIn(page: Page, username: string, password: string) {
  await fill(page, 'Username', username);
  await fill(page, 'Password', password);
  await tap(page, 'Sign In');
}

/** The login is refused with `sentence`, no desk opened behind it, and the next start is the landing. */
async function refused(page: Page, sentence: string, desks: readonly string[]) {
  // The sentence has to be awaited first. count() below answers at once, so without this wait the
  // desks would be counted before the login had been answered, and the check would pass for the
  // wrong reason.
  await page.getByText(sentence, { exact: true }).waitFor();
  for (const d of desks) {
    if (await top(page).getByTestId(d).count()) throw new Error(`the refused login opened ${d}`);
  }
  // Starting again shows that the refused login left no session that reopens a desk. It also
  // leaves the phone on the landing screen, where the next login helper has to begin.
  await page.reload();
  await expectText(page, 'landing-screen', 'What business do you run?');
}

async function attendantLogin(page: Page, username: string, password: string) {
  await top(page).getByRole('button', { name: 'Attendant', exact: true }).click();
  await signIn(page, username, password);
}

/**
 * Begins on the landing screen, as the other two login helpers do. Kitchen staff share the role
 * picker, so the button is chosen by role; the login itself decides afterwards whether the account
 * may enter.
 */
async function waiterLogin(page: Page, username: string, password: string) {
  await page.getByTestId('landing-screen').getByRole('button', { name: /Restaurant/ }).click();
  await page.getByTestId('restaurant-role-picker').getByRole('button', { name: /Waiter/ }).first().click();
  await signIn(page, username, password);
}

async function hospitalLogin(page: Page, roleCard: string, username: string, password: string) {
  await page.getByText('Hospital', { exact: true }).click();
  await page.getByText(roleCard, { exact: true }).click();
  await signIn(page, username, password);
}

/** The first sale document of the cloud whose fields satisfy `ok`. */
async function cloudSale(cloud: CloudServer, what: string, ok: (doc: Record<string, unknown>) => boolean, ms?: number) {
  let found: Record<string, unknown> | null = null;
  await waitUntil(what, () => {
    // The pattern takes sale documents of any owner but nothing nested below them:
    // users/u1/sales/s1 matches, users/u1/sales/s1/items/2 does not, because no segment may hold a
    // slash.
    for (const p of cloud.paths().filter((x) => /^users\/[^/]+\/sales\/[^/]+$/.test(x))) {
      const doc = cloud.backend.peek(p) as Record<string, unknown> | undefined;
      if (doc && ok(doc)) {
        found = doc;
        return true;
      }
    }
    // Answering false makes waitUntil ask again, so a sale that has not been uploaded yet, or
    // whose fields do not satisfy `ok` yet, is waited for. If several sales match, the first in
    // the order of cloud.paths() wins.
    return false;
  }, ms);
  // TypeScript does not follow the assignment made inside the callback and still takes `found` for
  // null here, hence the cast through unknown. The line is reached once waitUntil has resolved,
  // which the callback allows only after setting `found`.
  return found as unknown as Record<string, unknown>;
}

/** A guest's QR order, posted as the public order page posts one. */
async function guestOrders(cloud: CloudServer, table: string, items: { name: string; quantity: number; price: number }[]) {
  // The owner is looked up through the directory entry of "grace_till", so this works after
  // ownerWithMenuAndWaiter has run against the same cloud. Without that entry the test stops here
  // with a clear message.
  const ownerUid = cloud.backend.peek('public_cashiers/grace_till')?.ownerUid;
  if (typeof ownerUid !== 'string') throw new Error('no owner uid in the cashier directory');
  // The order page reads the published menu first; the owner's phone publishes it a while after its start.
  await waitUntil('the public menu in the cloud', () => cloud.backend.peek(`public_menus/${ownerUid}`) !== null);
  // Quantity times price, summed over the lines: two teas at 2 make 4. An empty list would give 0.
  const total = items.reduce((n, i) => n + i.quantity * i.price, 0);
  await cloud.backend.client(null).addDoc(collectionRef('public_orders'), { status: 'new', ownerUid, branchId: 'b-main', tableName: table, totalAmount: total, items });
}

async function tileReads(page: Page, table: string, label: string) {
  await expectText(page, 'waiter-dashboard', table);
  // hasText looks for a part of the text, ignoring case. "Table 1" would also match a "Table 10",
  // and textContent would then throw on two tiles, so table names used here must not be contained
  // in one another.
  const tile = top(page).getByTestId('table-tile').filter({ hasText: table });
  // The tile is read again until the label appears, because the count changes when another phone's
  // order arrives. It is a part match too: "1 PREPARING" would be found in "11 PREPARING", so keep
  // the counts in these tests small.
  await waitUntil(`the ${table} tile to read ${label}`, async () => ((await tile.textContent()) ?? '').includes(label), undefined, 250);
}

/** The waiter takes an order at the table through the menu search and sends it. */
async function waiterOrders(page: Page, table: string, dishes: [query: string, dish: string][], bar: RegExp) {
  await top(page).getByTestId('table-tile').filter({ hasText: table }).click();
  await top(page).getByTestId('menu-tile').first().waitFor();
  // The dishes are picked one after another, since they go through the same menu search. A dish
  // listed several times is picked several times, which is how a quantity above one is ordered.
  // `bar` then checks the item count and total before the order goes out.
  for (const [q, d] of dishes) await pick(page, q, d);
  await sendOrder(page, bar);
  await page.getByText('Order sent to kitchen').waitFor();
}

/** The owner adds a second waiter account from the drawer, as "grace_till" was added. */
async function addSecondWaiter(owner: Page) {
  // Starts and ends on the owner's dashboard, so a caller can go straight on. The username and
  // password typed below are typed again by the last test when this waiter signs in; change them
  // in both places.
  await top(owner).getByRole('button', { name: 'Open menu' }).click();
  await owner.getByTestId('app-drawer').getByLabel('Find a page').fill('cashiers');
  await owner.getByTestId('app-drawer').getByText('Manage Cashiers', { exact: true }).click();
  await top(owner).getByTestId('manage-cashiers').waitFor();
  await top(owner).getByRole('button', { name: 'Add Cashier', exact: true }).click();
  const d = owner.getByRole('dialog');
  await d.getByLabel('Full Name *', { exact: true }).fill('Ben Okot');
  await d.getByLabel('Username *', { exact: true }).fill('ben_wait');
  await d.getByLabel('Password * (min 8 characters)', { exact: true }).fill('ben-pass-12');
  await d.getByLabel('Confirm Password', { exact: true }).fill('ben-pass-12');
  await d.getByRole('button', { name: 'Save', exact: true }).click();
  // Going back waits for the message that the account was created. Leaving sooner could let the
  // test go on to a sign-in with an account that does not exist yet.
  await owner.getByText('Cashier "Ben Okot" created', { exact: false }).first().waitFor();
  await top(owner).getByRole('button', { name: 'Back', exact: true }).click();
  await top(owner).getByTestId('restaurant-owner-dashboard').waitFor();
}

export const restaurantFirstWeekTests: E2eTest[] = [
  {
    name: "restaurant first week: a waiter's login is refused at the hospital reception and the shop till with a sentence, and opens the waiter desk",
    async run({ page: owner, baseUrl, newDevice }) {
      // Each test here starts a cloud of its own and closes it in `finally`, so accounts and
      // orders do not pass from one test to the next and a failed step still frees the server.
      const cloud = await startCloudServer(0, baseUrl);
      try {
        await ownerWithMenuAndWaiter(owner, cloud, 'owner@desks-resto.test');
        const staff = await newDevice();
        await staffPhone(staff, cloud.url);
        await hospitalLogin(staff, 'Receptionist', 'grace_till', 'grace-pass-1');
        await refused(staff, RESTAURANT_ACCOUNT, ['reception-screen']);
        await attendantLogin(staff, 'grace_till', 'grace-pass-1');
        await refused(staff, RESTAURANT_ACCOUNT, ['shop-pos-home']);
        // The same username and password that were refused twice are accepted here, which shows
        // that the business was the reason for the refusals and not a mistyped login. This step
        // comes last because it leaves the landing screen.
        await waiterLogin(staff, 'grace_till', 'grace-pass-1');
        await top(staff).getByText('Waiter Dashboard').waitFor();
      } finally {
        await cloud.close();
      }
    },
  },
  {
    name: "restaurant first week: a pharmacist's login is refused at the waiter desk and the shop till with a sentence, and opens the pharmacy",
    async run({ page: owner, baseUrl, newDevice }) {
      const cloud = await startCloudServer(0, baseUrl);
      try {
        // The owner's phone joins the cloud before the hospital account is made, so that the
        // account and its staff are created there. In the restaurant tests ownerWithMenuAndWaiter
        // is given the cloud instead.
        await joinCloud(owner, cloud.url);
        await hospitalOwnerOnDashboard(owner, 'owner@desks-clinic.test');
        await addHospitalStaff(owner, 'Pharmacist', 'Paul Pharm', 'paul_pharm', 'desk-pass-1');
        const staff = await newDevice();
        await staffPhone(staff, cloud.url);
        await waiterLogin(staff, 'paul_pharm', 'desk-pass-1');
        // The restaurant's role picker leads to two desks, the waiter's and the kitchen's, so both
        // are checked although the login was tried as Waiter.
        await refused(staff, HOSPITAL_ACCOUNT, ['waiter-dashboard', 'kitchen-display']);
        await attendantLogin(staff, 'paul_pharm', 'desk-pass-1');
        await refused(staff, HOSPITAL_ACCOUNT, ['shop-pos-home']);
        await hospitalLogin(staff, 'Pharmacist', 'paul_pharm', 'desk-pass-1');
        await top(staff).getByTestId('pharmacy-screen').waitFor();
      } finally {
        await cloud.close();
      }
    },
  },
  {
    name: 'restaurant first week: tiles count the guest orders and the waiter\'s; at the table a customer made in the picker takes a part payment',
    async run({ page: owner, baseUrl, newDevice }) {
      const cloud = await startCloudServer(0, baseUrl);
      try {
        await ownerWithMenuAndWaiter(owner, cloud, 'owner@tiles.test');
        // The kitchen's phone and the waiter's sign in side by side.
        const [kitchen, waiter] = await Promise.all([newDevice(), newDevice()]);
        await Promise.all([kitchenSignsIn(kitchen, cloud.url), waiterSignsIn(waiter, cloud.url)]);
        await waiter.setViewportSize(STAFF_PHONE);
        await waiterOrders(waiter, 'Table 1', [['beef', 'Beef stew'], ['chi', 'Chips']], /^2 items · UGX16$/);
        // One order with two dishes reads as 1: the tile counts orders, not items. Beef stew is 12
        // and Chips 4, which gives the 16 in the bar above.
        await tileReads(waiter, 'Table 1', '1 PREPARING');
        // Guests order at Table 1 and at the Patio; the kitchen takes them in.
        await guestOrders(cloud, 'Table 1', [{ name: 'Tea', quantity: 2, price: 2 }]);
        await guestOrders(cloud, 'Patio', [{ name: 'Tea', quantity: 1, price: 2 }]);
        await top(kitchen).getByTestId('kitchen-order-card').filter({ hasText: 'Patio' }).waitFor();
        // The waiter's order and the guest's make 2, although the guest asked for two teas.
        // Waiting first for the Patio card on the kitchen's screen shows that guest orders are
        // being taken in before the tiles are judged.
        await tileReads(waiter, 'Table 1', '2 PREPARING');
        await tileReads(waiter, 'Patio', '1 PREPARING');

        // Table 1 now has two tickets, so the table's name would match both. Chips is on the
        // waiter's ticket alone, as the guest ordered tea.
        const ticket = top(kitchen).getByTestId('kitchen-order-card').filter({ hasText: 'Chips' });
        await ticket.getByRole('button', { name: 'Done & Print' }).click();
        await ticket.waitFor({ state: 'detached' });
        // One order of the table is ready while the guest's tea is still open, and the tile has to
        // show READY all the same.
        await tileReads(waiter, 'Table 1', 'READY');
        const card = top(waiter).getByTestId('order-card').filter({ hasText: 'READY TO SERVE' });
        await card.waitFor();
        await card.getByRole('button', { name: 'Collect payment' }).click();

        // The picker comes over the payment dialog and takes the typing.
        const dialog = waiter.getByTestId('collect-payment-dialog');
        await dialog.getByText('Collect payment · Table 1').waitFor();
        // The bill is 16, so 10 received leaves 6 due. A balance needs someone who owes it, which
        // is why a customer is chosen next.
        await dialog.getByLabel('Amount received (UGX)').fill('10');
        await dialog.getByText('Balance due: UGX6').waitFor();
        await dialog.getByText('Select / create customer *').click();
        const picker = waiter.getByTestId('customer-picker');
        await dialog.waitFor({ state: 'hidden' });
        // Typed keys go to the picker's search, not to the dialog behind it.
        await picker.getByTestId('picker-search').click();
        // keyboard.type sends keys to whatever has the focus, whereas fill would set the field
        // directly. That difference is the point: if the payment dialog behind kept the focus, the
        // letters would be missing from the picker's search, and the exact comparison below would
        // fail.
        await waiter.keyboard.type('Nakato');
        const typed = await picker.getByTestId('picker-search').inputValue();
        if (typed !== 'Nakato') throw new Error(`the picker's search reads "${typed}"`);
        await picker.getByText('No matches — tap + New Customer').waitFor();
        await picker.getByTestId('picker-new').click();
        await waiter.getByLabel('Name *').fill('Nakato Sarah');
        await waiter.getByLabel('Phone *').fill('0772123456');
        await waiter.getByTestId('quick-add-confirm').click();
        await dialog.getByText('Nakato Sarah').waitFor();
        // Choosing a customer sets the amount back to the whole bill.
        await dialog.getByLabel('Amount received (UGX)').fill('10');
        await dialog.getByText('Balance due: UGX6').waitFor();
        await dialog.getByRole('button', { name: 'Confirm', exact: true }).click();
        await waiter.getByText('UGX10 received · UGX6 still owed by Nakato Sarah').waitFor();

        // clientName holds the table here and customerId the person who owes. Table 1 has a
        // second, unpaid order from the guest, so the delivered status is what singles out the
        // order just collected.
        const sale = await cloudSale(cloud, 'the order paid in half in the cloud', (d) => d.clientName === 'Table 1' && d.orderStatus === 'delivered');
        if (sale.amountPaid !== 10 || sale.isFullyPaid !== false || !sale.customerId) {
          throw new Error(`the cloud holds ${JSON.stringify({ paid: sale.amountPaid, full: sale.isFullyPaid, customer: sale.customerId })}`);
        }
      } finally {
        await cloud.close();
      }
    },
  },
  {
    name: "restaurant first week: four beef stews sold on the waiter's phone take 1 kg of Beef off the owner's 20 kg once, through the kitchen's save too",
    async run({ page: owner, baseUrl, newDevice }) {
      const cloud = await startCloudServer(0, baseUrl);
      try {
        await ownerWithMenuAndWaiter(owner, cloud, 'owner@recipes.test');
        await openFromDrawer(owner, 'Ingredients', { screen: 'ingredients-screen' });
        await owner.getByRole('button', { name: 'Add Ingredient' }).click();
        await owner.getByRole('dialog').getByLabel('Name *').fill('Beef');
        await owner.getByRole('dialog').getByLabel('Current stock').fill('20');
        await owner.getByRole('dialog').getByRole('button', { name: 'Save', exact: true }).click();
        // The form was given a number and no unit, so this also checks that the new ingredient is
        // counted in kg, the unit the recipe's 0.25 and the final 19 rely on.
        await expectText(owner, 'ingredients-list', '20 kg');
        await top(owner).getByRole('button', { name: 'Back' }).click();
        await openFromDrawer(owner, 'Recipes / BOM', { screen: 'recipes-list' });
        await owner.getByTestId('recipe-row').filter({ hasText: 'Beef stew' }).click();
        await owner.getByTestId('product-form').waitFor();
        await owner.getByTestId('recipe-card').getByRole('button', { name: 'Add ingredient' }).click();
        await owner.getByTestId('recipe-card').getByLabel('Qty').fill('0.25');
        await owner.getByTestId('product-form-save').click();
        // The staff phones are separate devices and learn the recipe through the cloud. If the
        // waiter signed in before it arrived there, the stews could be sold without a recipe and
        // no beef would be taken.
        await waitUntil('the recipe in the cloud', () =>
          cloud.paths().some((p) => {
            const d = cloud.backend.peek(p) as { name?: string; recipe?: unknown[] } | undefined;
            return /\/products\//.test(p) && d?.name === 'Beef stew' && Array.isArray(d.recipe) && d.recipe.length === 1;
          }),
        );

        // The waiter's phone and the kitchen's sign in side by side.
        const [waiter, kitchen] = await Promise.all([newDevice(), newDevice()]);
        await Promise.all([waiterSignsIn(waiter, cloud.url), kitchenSignsIn(kitchen, cloud.url)]);
        await waiter.setViewportSize(STAFF_PHONE);
        // Four picks of one dish at 12 make 48. With 0.25 kg in each, the sale uses 1 kg, so 20 kg
        // must become 19; a second deduction by the kitchen's save would show 18.
        await waiterOrders(waiter, 'Table 1', [['beef', 'Beef stew'], ['beef', 'Beef stew'], ['beef', 'Beef stew'], ['beef', 'Beef stew']], /^4 items · UGX48$/);
        const ticket = top(kitchen).getByTestId('kitchen-order-card').filter({ hasText: 'Table 1' });
        await ticket.getByRole('button', { name: 'Done & Print' }).click();
        await ticket.waitFor({ state: 'detached' });
        // Waiting for the ready card on the waiter's phone makes sure the kitchen's save has
        // travelled through the cloud before the owner's stock is read. That second save of the
        // same sale must not take the beef again.
        await top(waiter).getByTestId('order-card').filter({ hasText: 'READY TO SERVE' }).waitFor();

        // The owner's Ingredients screen, opened again until it has the waiter's sale.
        await owner.goto('/');
        await owner.getByTestId('restaurant-owner-dashboard').waitFor();
        let shown = '';
        await waitUntil('Beef at 19 kg on the owner\'s phone', async () => {
          await openFromDrawer(owner, 'Ingredients', { screen: 'ingredients-list' });
          shown = (await owner.getByTestId('ingredients-list').textContent()) ?? '';
          if (shown.includes('19 kg')) return true;
          // On a miss the screen is left again, because the next round opens it anew from the
          // drawer. `shown` keeps the last text read.
          await top(owner).getByRole('button', { name: 'Back' }).click();
          return false;
        }, undefined, 1_000).catch(() => {
          // Replaces any failure of the loop, a timeout or a broken step inside it, with the text
          // last read. The text is empty if the list could not be read even once.
          throw new Error(`the owner's ingredients read "${shown}"`);
        });
      } finally {
        await cloud.close();
      }
    },
  },
  {
    name: 'restaurant first week: a guest order picked up by one waiter while the other phone is offline stays with the first, and the second is told',
    async run({ page: owner, baseUrl, newDevice }) {
      const cloud = await startCloudServer(0, baseUrl);
      try {
        await ownerWithMenuAndWaiter(owner, cloud, 'owner@pickups.test');
        await addSecondWaiter(owner);
        // The kitchen's phone and both waiters' sign in side by side.
        const [kitchen, grace, ben] = await Promise.all([newDevice(), newDevice(), newDevice()]);
        await Promise.all([
          kitchenSignsIn(kitchen, cloud.url),
          waiterSignsIn(grace, cloud.url),
          (async () => {
            // Ben signs in through the steps of this file because waiterSignsIn takes no username.
            await staffPhone(ben, cloud.url);
            await waiterLogin(ben, 'ben_wait', 'ben-pass-12');
            await top(ben).getByText('Waiter Dashboard').waitFor();
          })(),
        ]);

        await guestOrders(cloud, 'Patio', [{ name: 'Tea', quantity: 1, price: 2 }]);
        const ticket = top(kitchen).getByTestId('kitchen-order-card').filter({ hasText: 'Patio' });
        await ticket.getByRole('button', { name: 'Done & Print' }).click();
        const qrCard = (p: Page) => top(p).getByTestId('order-card').filter({ hasText: 'READY · QR ORDER' });
        await qrCard(grace).waitFor();
        // Both phones must hold the ready card before one goes offline. An offline phone cannot
        // receive it any more, and there would be no second pick-up to settle.
        await qrCard(ben).waitFor();

        // setOffline acts on the whole browser context, so this relies on each device having its
        // own: the kitchen and Grace must stay connected.
        await ben.context().setOffline(true);
        await qrCard(grace).getByRole('button', { name: 'Pick up' }).click();
        // The claim and the upload after it each wait up to 8 s for the loopback cloud: on a loaded
        // machine both may pass, and the phone then says so and sends the pick-up later. Either
        // way it must reach the cloud before the other phone's.
        await grace.getByText('Patio: picked up. The customer can see it.').or(grace.getByText('Patio: picked up. Will update when online.')).waitFor();
        // Grace's name has to be in the cloud before Ben presses the button. That fixes who was
        // first; otherwise either waiter could rightly win and the checks below would depend on
        // timing.
        const picked = await cloudSale(cloud, 'the order picked up in the cloud', (d) => d.clientName === 'Patio' && d.cashierName === 'Grace Atim');
        await qrCard(ben).getByRole('button', { name: 'Pick up' }).click();
        // Ben's phone still shows the old card and accepts the pick-up locally. The clash can come
        // to light only once it is online again, on the next step.
        await ben.getByText('Patio: picked up. Will update when online.').waitFor();
        await ben.context().setOffline(false);
        await ben.getByText('Patio was picked up by Grace Atim before this phone synced. It stays with Grace Atim.').waitFor();
        await cloud.idle();
        // Looked up by transactionId and not by Grace's name: if Ben's late pick-up had replaced
        // her, a search by name would just time out, while this finds the same order and lets the
        // error say whose name it holds.
        const after = await cloudSale(cloud, 'the order in the cloud', (d) => d.transactionId === picked.transactionId);
        if (after.cashierName !== 'Grace Atim') throw new Error(`the cloud names ${String(after.cashierName)}`);
      } finally {
        await cloud.close();
      }
    },
  },
];
