// Seeded starts: a test that is not about signing up or in opens the app already
// signed in, from the state the test build's hook writes through the app's own
// sign-up and sign-in logic (local database, in-process sign-in, preferences),
// instead of walking those screens. The sign-in screens keep their own tests.
import type { Page } from 'playwright-core';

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
  seedSignedInOwner(o: { email: string; password: string; business: string; setupDone: boolean }): Promise<{ uid: string; home: string }>;
}

/**
 * Opens the app signed out, then makes a new owner of the business type signed in on
 * this device and reloads into that state; the page is left starting up (wait for
 * the home the test expects).
 * Resolves with the owner's uid.
 */
export async function startAsOwner(page: Page, o: OwnerStart): Promise<string> {
  await page.goto('/');
  // The app's own landing (not the one drawn before it loads): its services are up.
  await page.locator('[data-page="top"]').getByTestId('landing-screen').waitFor({ timeout: 30_000 });
  const { uid } = await page.evaluate(async (seed) => {
    const hooks = (window as unknown as { __tovanE2e?: SeedingHooks }).__tovanE2e;
    if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
    return hooks.seedSignedInOwner(seed);
  }, { email: o.email, password: o.password ?? SEEDED_PASSWORD, business: CODES[o.business ?? 'shop'], setupDone: o.setupDone ?? true });
  await page.reload();
  return uid;
}

/** A new shop owner on the shop home, the set-up wizard skipped. */
export async function startAsShopOwner(page: Page, email: string, password?: string): Promise<string> {
  const uid = await startAsOwner(page, { email, password });
  await page.locator('[data-page="top"]').getByTestId('shop-pos-home').waitFor({ timeout: 30_000 });
  return uid;
}
