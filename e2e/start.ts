// Seeded starts: a test that is not about signing up or in opens the app already
// signed in, from the state the test build's hook writes through the app's own
// sign-up and sign-in logic (local database, in-process sign-in, preferences),
// instead of walking those screens. The sign-in screens keep their own tests. The
// app starts once: the hook opens the home the sign-in chose, as the sign-in page does.
import type { Page } from 'playwright-core';
import { branchesPushed } from './harness';

export type OwnerBusiness = 'shop' | 'restaurant' | 'hospital' | 'lender';

const CODES: Record<OwnerBusiness, string> = { shop: 'pos', restaurant: 'sacco', hospital: 'hospital', lender: 'money_lending' };

export interface OwnerStart {
  email: string;
  business?: OwnerBusiness;
  /** The set-up wizard already skipped (the default), or still ahead of the home. */
  setupDone?: boolean;
  password?: string;
}

/** The password seeded owners sign in with again, where a test signs in itself. */
export const SEEDED_PASSWORD = 'secret-pass-1';

interface SeedingHooks {
  seedSignedInOwner(o: { email: string; password: string; business: string; setupDone: boolean; open: boolean }): Promise<{ uid: string; home: string }>;
}

/**
 * Opens the app signed out, then makes a new owner of the business type signed in on
 * this device and opens the home the sign-in chose; the page is left opening it
 * (wait for the home the test expects). A reload starts from that state.
 * Resolves with the owner's uid.
 */
export async function startAsOwner(page: Page, o: OwnerStart): Promise<string> {
  await page.goto('/');
  // The app's own landing (not the one drawn before it loads): its services are up.
  await page.locator('[data-page="top"]').getByTestId('landing-screen').waitFor();
  const { uid } = await page.evaluate(async (seed) => {
    const hooks = (window as unknown as { __tovanE2e?: SeedingHooks }).__tovanE2e;
    if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
    return hooks.seedSignedInOwner(seed);
  }, { email: o.email, password: o.password ?? SEEDED_PASSWORD, business: CODES[o.business ?? 'shop'], setupDone: o.setupDone ?? true, open: true });
  return uid;
}

/** A new shop owner on the shop home, the set-up wizard skipped. */
export async function startAsShopOwner(page: Page, email: string, password?: string): Promise<string> {
  const uid = await startAsOwner(page, { email, password });
  await page.locator('[data-page="top"]').getByTestId('shop-pos-home').waitFor();
  return uid;
}

export const PREF_PREFIX = 'tovan.';

interface SeedUser {
  uid: string;
  isAnonymous: boolean;
  email: string | null;
  displayName: string | null;
}

/** Writes preferences as the app stores them, each value with its type. */
export async function seedPrefs(page: Page, values: Record<string, string | boolean>) {
  await page.evaluate(
    ({ values, prefix }) => {
      for (const [k, v] of Object.entries(values)) {
        localStorage.setItem(prefix + k, JSON.stringify({ t: typeof v === 'boolean' ? 'b' : 's', v }));
      }
    },
    { values, prefix: PREF_PREFIX },
  );
}

/** A device whose in-process sign-in service has this user signed in. */
export function signedIn(user: SeedUser): Record<string, string> {
  const stored = { ...user, emailVerified: !user.isAnonymous, providerIds: user.isAnonymous ? [] : ['password'] };
  return { local_auth_state_v1: JSON.stringify({ v: 1, users: { [user.uid]: stored }, currentUid: user.uid, codes: [], outbox: [] }) };
}

export interface RestaurantOwnerStart {
  uid: string;
  email: string;
  displayName: string;
  /** The owner's one branch, pushed to the cloud so the next start reads it. */
  branch?: SeedBranch;
}

/**
 * A restaurant owner signed in on this device, past the set-up, with one branch read
 * back from the cloud on a second start; the page is left on the owner's dashboard.
 */
export async function startAsRestaurantOwner(page: Page, o: RestaurantOwnerStart): Promise<void> {
  await page.goto('/');
  await page.getByTestId('landing-screen').waitFor();
  await seedPrefs(page, {
    ...signedIn({ uid: o.uid, isAnonymous: false, email: o.email, displayName: o.displayName }),
    preferred_app_type: 'sacco',
    restaurant_role: 'owner',
    [`owner_setup_done_${o.uid}`]: true,
  });
  await page.reload();
  await page.getByTestId('restaurant-owner-dashboard').waitFor();
  const branch = o.branch ?? { id: 'b-main', name: 'Main Hall' };
  await seedBranches(page, [branch]);
  await branchesPushed(page);
  await page.reload();
  await page.getByTestId('branch-chip').filter({ hasText: branch.name }).first().waitFor();
}

/** Opens a page through the drawer's search, and waits for its screen when named. */
export async function openFromDrawer(page: Page, entry: string, o: { search?: string; screen?: string } = {}): Promise<void> {
  await page.locator('[data-page="top"]').getByRole('button', { name: 'Open menu' }).click();
  const drawer = page.getByTestId('app-drawer');
  await drawer.getByLabel('Find a page').fill(o.search ?? entry.split(' ')[0]);
  await drawer.getByText(entry, { exact: true }).click();
  if (o.screen) await page.getByTestId(o.screen).waitFor();
}

/**
 * A branch attendant signs in on the landing the page is opening (after a reload or a
 * first visit) and waits for the till of the branch; a home that looked for the branch
 * before the login's pull cached it is refreshed once.
 */
export async function attendantSignsIn(page: Page, o: { username: string; password: string; branch: string }): Promise<void> {
  const top = page.locator('[data-page="top"]');
  await top.getByTestId('landing-screen').waitFor();
  await top.getByRole('button', { name: 'Attendant', exact: true }).click();
  await top.getByLabel('Username', { exact: true }).fill(o.username);
  await top.getByLabel('Password', { exact: true }).fill(o.password);
  await top.getByRole('button', { name: 'Sign In', exact: true }).click();
  await top.getByTestId('shop-pos-home').waitFor();
  const waiting = page.getByText('Waiting for branch assignment');
  const branch = page.getByTestId('pos-branch-name').filter({ hasText: o.branch });
  await waiting.or(branch).first().waitFor();
  if (await waiting.isVisible()) await page.getByRole('button', { name: 'Refresh', exact: true }).click();
  await branch.waitFor();
}

/** Opens an entry of the drawer's settings group, unfolding the group when it is shut. */
export async function openSettingsEntry(page: Page, label = 'Settings'): Promise<void> {
  const top = page.locator('[data-page="top"]');
  await top.getByRole('button', { name: 'Open menu' }).click();
  const menu = page.getByTestId('app-drawer');
  await menu.waitFor();
  const entry = menu.getByText(label, { exact: true });
  if (!(await entry.isVisible())) await menu.getByRole('button', { name: /SETTINGS & DATA/i }).click();
  await entry.click();
}

export interface SeedStaff {
  name: string;
  username: string;
  password: string;
  /** A hospital desk, as the staff form names it ("Receptionist", "Doctor", "Lab Technician", "Pharmacist"). */
  role?: string;
}

/** Staff accounts on the owner's first branch, saved as "Manage Staff" saves them, where a test is not about that screen. */
export async function seedStaff(page: Page, list: SeedStaff[]): Promise<void> {
  await seedThrough(page, 'seedStaff', list);
}

/** Calls a seeding hook of the test build in the page with one list. */
async function seedThrough<T>(page: Page, name: 'seedStaff' | 'seedBranches', list: T[]): Promise<void> {
  await page.evaluate(
    async ([hook, arg]) => {
      const hooks = (window as unknown as { __tovanE2e?: Record<string, (list: unknown[]) => Promise<void>> }).__tovanE2e;
      if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
      await hooks[hook](arg);
    },
    [name, list] as [string, unknown[]],
  );
}

export interface SeedBranch { id: string; name: string; tables?: string[] }

/** Writes branches through the test build's hook, as the owner's cloud holds them. */
export async function seedBranches(page: Page, list: SeedBranch[]): Promise<void> {
  await seedThrough(page, 'seedBranches', list);
}
