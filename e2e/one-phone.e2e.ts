// Local mode is one phone, and says so: a restaurant owner adds a waiter in the set-up
// wizard, whose last page says staff sign in on this phone; the waiter's right login
// on a second phone gets the one-phone sentence, not a wrong-password one; the table
// code opened on a guest's own phone says ordering from there needs cloud mode; and on
// the owner's own browser the guest page follows its order from the kitchen to "ready".
import type { Page } from 'playwright-core';
import { GUEST_TEXTS } from '../src/standins/ordering-page/ordering-page';
import { type E2eTest, waitUntil } from './harness';
import { expectShown, fill, tap, top } from './owner-setup.e2e';
import { startAsOwner } from './start';

export const STAFF = { name: 'Grace Till', username: 'grace_till', password: 'grace-pass-1' } as const;
export const DISHES = [
  { name: 'Beef stew', sellingPrice: 12, buyingPrice: 5, stockQuantity: 999 },
  { name: 'Chips', sellingPrice: 4, buyingPrice: 1, stockQuantity: 999 },
];

interface RestaurantHooks {
  seedBranches(list: { id: string; name: string; tables: string[] }[]): Promise<void>;
  seedProducts(list: (typeof DISHES[number] & { branchId: string })[]): Promise<void>;
}

/**
 * The restaurant's set-up wizard with one place and the waiter `STAFF`, up to its last
 * page; answers the text of the card that says where staff sign in.
 */
export async function wizardWithWaiter(page: Page, placeName: string): Promise<string> {
  await top(page).getByTestId('owner-setup-gate').waitFor();
  await tap(page, 'Start setup');
  await fill(page, 'Name', placeName);
  await tap(page, 'Continue');
  await fill(page, 'Full name', STAFF.name);
  await fill(page, 'Username they will type', STAFF.username);
  await fill(page, 'Password (8+ characters)', STAFF.password);
  await tap(page, 'Add this person');
  await top(page).getByTestId('staff-row').filter({ hasText: STAFF.username }).waitFor();
  await tap(page, 'Create my workspace');
  await expectShown(page, 'You are ready');
  return (await top(page).getByText(/^1\. On /).locator('..').innerText()).replace(/\s+/g, ' ').trim();
}

/** Past the wizard: the place it made gets the tables and the dishes, through the app's own writes; answers the place's id. */
export async function openDashboardWithMenu(page: Page, placeName: string, tables: string[]): Promise<string> {
  await tap(page, 'Open my dashboard');
  await top(page).getByTestId('restaurant-owner-dashboard').waitFor();
  const id = await page.evaluate(() => {
    const stored = localStorage.getItem('tovan.vur_branches_v1');
    const list = stored ? (JSON.parse(JSON.parse(stored).v as string) as { id: string }[]) : [];
    return list[0]?.id ?? '';
  });
  if (!id) throw new Error('the wizard left no branch on the device');
  await page.evaluate(
    async ({ id, placeName, tables, dishes }) => {
      const hooks = (window as unknown as { __tovanE2e?: RestaurantHooks }).__tovanE2e;
      if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
      await hooks.seedBranches([{ id, name: placeName, tables }]);
      await hooks.seedProducts(dishes.map((d) => ({ ...d, branchId: id })));
    },
    { id, placeName, tables, dishes: DISHES },
  );
  return id;
}

/** Opens the restaurant's staff login for a role from the landing screen and signs `STAFF` in. */
export async function restaurantStaffSignsIn(page: Page, role: 'Waiter' | 'Kitchen'): Promise<void> {
  await top(page).getByTestId('landing-screen').waitFor();
  await top(page).getByTestId('landing-screen').getByRole('button', { name: /Restaurant/ }).click();
  await page.getByTestId('restaurant-role-picker').getByRole('button', { name: new RegExp(role) }).first().click();
  await fill(page, 'Username', STAFF.username);
  await fill(page, 'Password', STAFF.password);
  await tap(page, 'Sign In');
}

/** The guest's page at a table link: one of a dish, placed; waits for its progress line. */
export async function guestOrders(guest: Page, link: string, dish: string, table: string): Promise<void> {
  await guest.goto(link);
  const page = guest.getByTestId('guest-ordering-page');
  await page.getByText(table).first().waitFor();
  await page.getByRole('button', { name: `One more ${dish}` }).click();
  await page.getByRole('button', { name: /^Place order · / }).click();
  await guest.getByTestId('guest-order-status').waitFor();
}

/** The kitchen's "Done & Print" on the card of a table. */
export async function kitchenMarksReady(kitchen: Page, table: string): Promise<void> {
  const card = top(kitchen).getByTestId('kitchen-order-card').filter({ hasText: table });
  await card.waitFor();
  await card.getByRole('button', { name: 'Done & Print' }).click();
}

/** The token of a table in this browser's local cloud, as the QR codes screen stored it. */
export async function localTableToken(page: Page, table: string): Promise<string> {
  return page.evaluate(
    (table) =>
      new Promise<string>((ok, fail) => {
        const open = indexedDB.open('tovan_local_cloud');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const docs = open.result.transaction('docs').objectStore('docs');
          const keys = docs.getAllKeys();
          const rows = docs.getAll();
          rows.onsuccess = () => {
            const i = keys.result.findIndex((k, n) => String(k).startsWith('public_tables/') && JSON.stringify(rows.result[n]).includes(`"${table}"`));
            open.result.close();
            ok(i < 0 ? '' : String(keys.result[i]).slice('public_tables/'.length));
          };
        };
      }),
    table,
  );
}

export const onePhoneTests: E2eTest[] = [
  {
    name: "local mode is one phone: the wizard says staff sign in here, a waiter's login on a second phone and a table code on a guest's phone say why they cannot reach it, and the owner's browser follows a guest order to ready",
    async run({ page: owner, baseUrl, newPage, newDevice }) {
      await owner.setViewportSize({ width: 360, height: 740 });
      await startAsOwner(owner, { email: 'owner@one-phone.test', business: 'restaurant', setupDone: false });
      const card = await wizardWithWaiter(owner, 'Mama Pilau');
      const expected = '1. On this phone In local mode staff sign in on this phone: log out, then choose RESTAURANT, then Waiter or Kitchen. For staff phones, start the app in cloud mode.';
      if (card !== expected) throw new Error(`the last page says "${card}"`);
      await openDashboardWithMenu(owner, 'Mama Pilau', ['Table 1', 'Patio']);

      // The waiter's right login on a phone of its own: that phone holds no such business.
      const waiter = await newDevice();
      await waiter.goto('/');
      await restaurantStaffSignsIn(waiter, 'Waiter');
      const refusal = top(waiter).getByRole('alert');
      await refusal.waitFor();
      const said = (await refusal.textContent()) ?? '';
      if (said !== `This phone has no business with staff "grace_till": in local mode staff use the owner's phone.`) throw new Error(`the waiter's phone says "${said}"`);

      // The owner's table codes say where they work; the Patio code leads to this server's ordering page.
      await top(owner).getByRole('button', { name: 'Open menu' }).click();
      await owner.getByTestId('app-drawer').getByLabel('Find a page').fill('QR codes');
      await owner.getByTestId('app-drawer').getByText('Table QR Codes', { exact: true }).click();
      await owner.getByTestId('table-qr-local-mode').waitFor();
      let token = '';
      await waitUntil('the Patio code stored', async () => (token = await localTableToken(owner, 'Patio')) !== '', undefined, 250);
      const link = `${baseUrl.replace(/\/+$/, '')}/t/${token}`;

      const guestPhone = await newDevice();
      await guestPhone.goto(link);
      await guestPhone.getByTestId('guest-ordering-page').getByText(GUEST_TEXTS.otherPhone).waitFor();

      // On the owner's own browser the page reaches the restaurant and hears its progress.
      await top(owner).getByRole('button', { name: 'Back' }).first().click();
      await top(owner).getByTestId('restaurant-owner-dashboard').waitFor();
      const guest = await newPage();
      await guestOrders(guest, link, 'Beef stew', 'Patio');
      await guest.getByText('The kitchen is preparing your order.').waitFor();

      // The kitchen signs in on this phone, as local mode's staff do, and marks the order done.
      await top(owner).getByRole('button', { name: 'Sign out' }).click();
      const unsynced = owner.getByRole('dialog').getByRole('button', { name: 'Log out', exact: true });
      await unsynced.or(top(owner).getByTestId('landing-screen')).first().waitFor();
      if (await unsynced.isVisible()) await unsynced.click();
      await restaurantStaffSignsIn(owner, 'Kitchen');
      await top(owner).getByTestId('kitchen-display').waitFor();
      await kitchenMarksReady(owner, 'Patio');
      await guest.getByText('Your order is ready.').waitFor();
    },
  },
];
