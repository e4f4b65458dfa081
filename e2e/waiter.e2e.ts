// The waiter's road on two phones of one business on the loopback cloud: the owner
// adds the staff account and the menu; the waiter signs in through the restaurant
// roles, takes an order at Table 1 with the menu search and sends it to the kitchen;
// a third phone signs in as the kitchen.
import type { Page } from 'playwright-core';
import { startCloudServer } from './cloud-server';
import type { E2eTest } from './harness';
import { passSetupGate, type SeedHooks, signUpOwner } from './shop-sale.e2e';
import { addCashier, joinCloud } from './two-devices.e2e';

const top = (page: Page) => page.locator('[data-page="top"]');

/** The owner's page: a branch, two dishes of it and the staff account "grace_till". */
export async function ownerWithMenuAndWaiter(owner: Page, cloudUrl: string, email: string) {
  await joinCloud(owner, cloudUrl);
  await signUpOwner(owner, email);
  await passSetupGate(owner);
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
  // The branch and the dishes go up after a short pause.
  await owner.waitForTimeout(2_500);
  await owner.reload();
  await passSetupGate(owner);
  await addCashier(owner);
}

/** The staff member "grace_till" signs in through the restaurant roles as the given role. */
async function restaurantStaffSignsIn(page: Page, cloudUrl: string, role: 'Waiter' | 'Kitchen') {
  await joinCloud(page, cloudUrl);
  await page.reload();
  await top(page).getByTestId('landing-screen').waitFor({ timeout: 20_000 });
  await page.getByTestId('landing-screen').getByRole('button', { name: /Restaurant/ }).click();
  await page.getByTestId('restaurant-role-picker').getByRole('button', { name: new RegExp(role) }).first().click();
  await top(page).getByLabel('Username', { exact: true }).fill('grace_till');
  await top(page).getByLabel('Password', { exact: true }).fill('grace-pass-1');
  await top(page).getByRole('button', { name: 'Sign In', exact: true }).click();
}

/** The staff member signs in as a waiter and reaches the tables. */
export async function waiterSignsIn(page: Page, cloudUrl: string) {
  await restaurantStaffSignsIn(page, cloudUrl, 'Waiter');
  await top(page).getByText('Waiter Dashboard').waitFor({ timeout: 60_000 });
  await top(page).getByTestId('table-tile').first().waitFor({ timeout: 60_000 });
}

/** The same staff account signs in on another phone as the kitchen and reaches its display. */
export async function kitchenSignsIn(page: Page, cloudUrl: string) {
  await restaurantStaffSignsIn(page, cloudUrl, 'Kitchen');
  await top(page).getByTestId('kitchen-display').waitFor({ timeout: 60_000 });
}

/** Adds a dish to the table's order through the menu search. */
export async function pick(page: Page, query: string, dish: string) {
  const field = top(page).getByRole('textbox', { name: 'Search the menu' });
  if (!(await field.isVisible())) await top(page).getByRole('button', { name: 'Search the menu' }).click();
  await field.fill(query);
  await top(page).getByTestId('menu-tile').filter({ hasText: dish }).first().click();
}

export const waiterTests: E2eTest[] = [
  {
    name: 'waiter: signs in on a second phone, takes an order at Table 1 by search, and it stays listed once over a reload; the kitchen signs in on a third',
    async run({ page: owner, baseUrl, newDevice }) {
      const cloud = await startCloudServer(Number(process.env.E2E_CLOUD_PORT ?? 0), baseUrl);
      try {
        await ownerWithMenuAndWaiter(owner, cloud.url, 'owner@waiter.test');
        const waiter = await newDevice();
        await waiterSignsIn(waiter, cloud.url);
        await top(waiter).getByTestId('table-tile').filter({ hasText: 'Table 1' }).click();
        await top(waiter).getByText('New order').waitFor();
        await top(waiter).getByTestId('menu-tile').first().waitFor({ timeout: 30_000 });
        await pick(waiter, 'beef', 'Beef stew');
        await pick(waiter, 'CHI', 'Chips');
        await top(waiter).getByRole('button', { name: /^2 · \$16$/ }).click();
        await waiter.getByRole('button', { name: 'Send to kitchen', exact: true }).click();
        await waiter.getByText('Order sent to kitchen').waitFor({ timeout: 20_000 });
        await top(waiter).getByTestId('order-card').filter({ hasText: 'PREPARING' }).waitFor();
        await waiter.reload();
        await top(waiter).getByTestId('order-card').first().waitFor({ timeout: 60_000 });
        await waiter.waitForTimeout(2_000);
        const cards = await top(waiter).getByTestId('order-card').count();
        if (cards !== 1) throw new Error(`the waiter lists ${cards} orders after the reload`);
        const inCloud = cloud.paths().filter((p) => /^users\/[^/]+\/sales\/[^/]+$/.test(p));
        if (inCloud.length !== 1) throw new Error(`the cloud holds ${inCloud.length} sales`);
        await kitchenSignsIn(await newDevice(), cloud.url);
      } finally {
        await cloud.close();
      }
    },
  },
];
