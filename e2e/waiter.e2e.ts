// The waiter's road on two phones of one business on the loopback cloud: the restaurant
// owner adds the menu, the staff account and the branch's tables; the waiter signs in
// through the restaurant roles, sees exactly those tables, takes an order at Table 1
// with the menu search and sends it to the kitchen; a third phone signs in as the kitchen.
import type { Page } from 'playwright-core';
import { type CloudServer, startCloudServer } from './cloud-server';
import { type E2eTest, waitUntil } from './harness';
import type { SeedHooks } from './shop-sale.e2e';
import { startAsOwner } from './start';
import { addCashier, joinCloud } from './two-devices.e2e';

const top = (page: Page) => page.locator('[data-page="top"]');

/** The tables the owner gives the branch "Main Street". */
export const WAITER_TABLES: readonly string[] = ['Table 1', 'Patio', 'Bar'];

/** A new owner's restaurant dashboard sits behind the set-up wizard until it is skipped. */
async function passRestaurantSetupGate(owner: Page) {
  const home = top(owner).getByTestId('restaurant-owner-dashboard');
  const gate = top(owner).getByTestId('owner-setup-gate');
  await home.or(gate).first().waitFor();
  if (await gate.isVisible()) {
    await owner.getByRole('button', { name: 'Skip for now' }).click();
    await owner.getByRole('dialog').getByRole('button', { name: 'Skip', exact: true }).click();
  }
  await home.waitFor();
}

/** The names on the table tiles of the page on top, once they are these. */
async function expectTableTiles(page: Page, names: readonly string[], timeout?: number) {
  const tiles = top(page).getByTestId('table-tile').locator('p');
  let shown: string[] = [];
  await waitUntil(
    () => `the table tiles to read ${JSON.stringify(names)} (they read ${JSON.stringify(shown)})`,
    async () => (shown = await tiles.allTextContents()).join('|') === names.join('|'),
    timeout,
    250,
  );
}

/** In "Manage Tables", the owner replaces the inherited names by `WAITER_TABLES`. */
async function ownerSetsTables(owner: Page) {
  await top(owner).getByRole('button', { name: 'Open menu' }).click();
  await owner.getByTestId('app-drawer').getByLabel('Find a page').fill('tables');
  await owner.getByTestId('app-drawer').getByText('Manage Tables', { exact: true }).click();
  await top(owner).getByTestId('tables-screen').waitFor();
  await top(owner).getByTestId('tables-inherited-banner').waitFor();
  await expectTableTiles(owner, ['Table 1', 'Table 2', 'Table 3', 'Table 4', 'VIP Booth', 'Terrace']);
  for (const name of ['Table 2', 'Table 3', 'Table 4', 'VIP Booth', 'Terrace']) {
    await top(owner).getByRole('button', { name: `Remove ${name}`, exact: true }).click();
    await owner.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
    await top(owner).getByRole('button', { name: `Remove ${name}`, exact: true }).waitFor({ state: 'detached' });
    // A closing dialog's backdrop still takes taps: the next tap would land on it.
    await owner.getByRole('dialog').waitFor({ state: 'detached' });
  }
  for (const name of WAITER_TABLES.filter((t) => t !== 'Table 1')) {
    // The button pulses without end, so it is never still.
    await top(owner).getByRole('button', { name: 'Add Table', exact: true }).click({ force: true });
    await owner.getByRole('dialog').getByLabel('Table Name').fill(name);
    await owner.getByRole('dialog').getByRole('button', { name: 'Add', exact: true }).click();
    await owner.getByRole('dialog').waitFor({ state: 'detached' });
  }
  await expectTableTiles(owner, WAITER_TABLES);
  await top(owner).getByRole('button', { name: 'Back', exact: true }).click();
  await top(owner).getByTestId('restaurant-owner-dashboard').waitFor();
}

/** The restaurant owner's page: a branch, dishes of it, the staff account "grace_till" and the branch's tables. */
export async function ownerWithMenuAndWaiter(owner: Page, cloud: CloudServer, email: string) {
  await joinCloud(owner, cloud.url);
  await startAsOwner(owner, { email, business: 'restaurant' });
  await passRestaurantSetupGate(owner);
  await owner.evaluate(async () => {
    const hooks = (window as unknown as { __tovanE2e?: SeedHooks }).__tovanE2e;
    if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
    await hooks.seedBranches([{ id: 'b-main', name: 'Main Street' }]);
    await hooks.seedProducts([
      { name: 'Beef stew', sellingPrice: 12, buyingPrice: 5, stockQuantity: 999, branchId: 'b-main' },
      { name: 'Chips', sellingPrice: 4, buyingPrice: 1, stockQuantity: 999, branchId: 'b-main' },
      { name: 'Tea', sellingPrice: 2, buyingPrice: 1, stockQuantity: 999, branchId: 'b-main' },
    ]);
  });
  // The next start reads the branch and the dishes from the cloud.
  await waitUntil('the branch and the dishes in the cloud', () => {
    const paths = cloud.paths();
    return paths.some((p) => p.endsWith('/branches/b-main')) && paths.filter((p) => /^users\/[^/]+\/products\/[^/]+$/.test(p)).length >= 3;
  });
  await owner.reload();
  await passRestaurantSetupGate(owner);
  await top(owner).getByTestId('branch-chip').filter({ hasText: 'Main Street' }).waitFor();
  await addCashier(owner, 'restaurant-owner-dashboard');
  await ownerSetsTables(owner);
}

/** The staff member "grace_till" signs in through the restaurant roles as the given role. */
async function restaurantStaffSignsIn(page: Page, cloudUrl: string, role: 'Waiter' | 'Kitchen') {
  await joinCloud(page, cloudUrl);
  await page.reload();
  await top(page).getByTestId('landing-screen').waitFor();
  await page.getByTestId('landing-screen').getByRole('button', { name: /Restaurant/ }).click();
  await page.getByTestId('restaurant-role-picker').getByRole('button', { name: new RegExp(role) }).first().click();
  await top(page).getByLabel('Username', { exact: true }).fill('grace_till');
  await top(page).getByLabel('Password', { exact: true }).fill('grace-pass-1');
  await top(page).getByRole('button', { name: 'Sign In', exact: true }).click();
}

/** The staff member signs in as a waiter and reaches the tables. */
export async function waiterSignsIn(page: Page, cloudUrl: string) {
  await restaurantStaffSignsIn(page, cloudUrl, 'Waiter');
  await top(page).getByText('Waiter Dashboard').waitFor();
  await top(page).getByTestId('table-tile').first().waitFor();
}

/** The same staff account signs in on another phone as the kitchen and reaches its display. */
export async function kitchenSignsIn(page: Page, cloudUrl: string) {
  await restaurantStaffSignsIn(page, cloudUrl, 'Kitchen');
  await top(page).getByTestId('kitchen-display').waitFor();
}

/** Adds a dish to the table's order through the menu search. */
export async function pick(page: Page, query: string, dish: string) {
  const field = top(page).getByRole('textbox', { name: 'Search the menu' });
  if (!(await field.isVisible())) await top(page).getByRole('button', { name: 'Search the menu' }).click();
  await field.fill(query);
  await top(page).getByTestId('menu-tile').filter({ hasText: dish }).first().click();
}

/**
 * Opens the order from its bar and sends it. The sheet slides up: on a loaded machine a
 * tap measured while it moves lands below the button, so the tap waits for it to rest.
 */
export async function sendOrder(page: Page, bar: RegExp) {
  await top(page).getByRole('button', { name: bar }).click();
  await waitUntil('the order sheet at rest', () =>
    page.evaluate(() => !document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)),
  );
  await page.getByRole('button', { name: 'Send to kitchen', exact: true }).click();
}

export const waiterTests: E2eTest[] = [
  {
    name: 'waiter: signs in on a second phone, sees the tables the owner made, takes an order at Table 1 by search, and it stays listed once over a reload; the kitchen signs in on a third',
    async run({ page: owner, baseUrl, newDevice }) {
      const cloud = await startCloudServer(0, baseUrl);
      try {
        await ownerWithMenuAndWaiter(owner, cloud, 'owner@waiter.test');
        // The waiter's phone and the kitchen's sign in side by side.
        const waiter = await newDevice();
        await Promise.all([waiterSignsIn(waiter, cloud.url), newDevice().then((kitchen) => kitchenSignsIn(kitchen, cloud.url))]);
        await expectTableTiles(waiter, WAITER_TABLES);
        await top(waiter).getByTestId('table-tile').filter({ hasText: 'Table 1' }).click();
        await top(waiter).getByText('New order').waitFor();
        await top(waiter).getByTestId('menu-tile').first().waitFor();
        await pick(waiter, 'beef', 'Beef stew');
        await pick(waiter, 'CHI', 'Chips');
        await sendOrder(waiter, /^2 items · UGX16$/);
        await waiter.getByText('Order sent to kitchen').waitFor();
        await top(waiter).getByTestId('order-card').filter({ hasText: 'PREPARING' }).waitFor();
        await waiter.reload();
        await top(waiter).getByTestId('order-card').first().waitFor();
        await cloud.idle();
        const cards = await top(waiter).getByTestId('order-card').count();
        if (cards !== 1) throw new Error(`the waiter lists ${cards} orders after the reload`);
        const inCloud = cloud.paths().filter((p) => /^users\/[^/]+\/sales\/[^/]+$/.test(p));
        if (inCloud.length !== 1) throw new Error(`the cloud holds ${inCloud.length} sales`);
      } finally {
        await cloud.close();
      }
    },
  },
];
