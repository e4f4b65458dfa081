/*
 * Drives the ways into and out of the app's landing screen: launcher shortcuts, role choice,
 * sign-up, and the sign-outs of cashier, restaurant owner, shop owner and lender. Each test loads
 * "/" and expects the landing screen, so it needs a browser whose storage holds no session yet.
 * Tests that need someone signed in then write preferences into the page's storage and load the
 * page again, so the app starts from them. Stored results are read back straight from
 * localStorage, and several tests reload at the end to show that the signed-out state lasts.
 */
import type { Page } from 'playwright-core';
import { type E2eTest, expectText } from './harness';
import { logoutFromLenderHome } from './lender-home.e2e';
import { PREF_PREFIX, seedPrefs, signedIn } from './start';

/**
 * Passed on so that test files importing from here get the start helpers too.
 */
export { seedPrefs, signedIn };

/**
 * Preferences are stored as a JSON envelope whose `v` holds the value, and only `v` is returned. A
 * missing key gives null, which is how the tests recognise a cleared preference; a stored null
 * would look the same.
 */
async function readPref(page: Page, key: string): Promise<unknown> {
  // The callback runs inside the page and cannot see this module's constants, so the full key is
  // built here and handed over as an argument.
  const raw = await page.evaluate((k) => localStorage.getItem(k), PREF_PREFIX + key);
  return raw === null ? null : (JSON.parse(raw) as { v: unknown }).v;
}

/** A new owner's home sits behind the set-up wizard until it is skipped. */
async function passSetupGate(page: Page) {
  // Waits for whichever of the two shows up. Without this, the count below would be taken before
  // anything is drawn, read 0 and leave the wizard standing. first() avoids a strict-mode error
  // when both are in the document.
  await page.getByTestId('shop-pos-home').or(page.getByTestId('owner-setup-gate')).first().waitFor();
  const gate = page.getByTestId('owner-setup-gate');
  // When the wizard is absent or hidden nothing is clicked, so the helper can be called again on a
  // home that is already past it.
  if ((await gate.count()) > 0 && (await gate.isVisible())) {
    await page.getByRole('button', { name: 'Skip for now' }).click();
    // Names match by substring unless exact, so a plain "Skip" would also accept "Skip for now".
    await page.getByRole('dialog').getByRole('button', { name: 'Skip', exact: true }).click();
  }
}

/**
 * A till device: an anonymous account plus a cashier session. The session value must equal the id
 * of an entry in the cashier list, here 'c7' for Grace. The list is itself a JSON string inside
 * the preference.
 */
const cashierDevice = {
  ...signedIn({ uid: 'anon-till-1', isAnonymous: true, email: null, displayName: null }),
  vur_cashiers_v1: JSON.stringify([{ id: 'c7', name: 'Grace', username: 'grace', ownerUid: null }]),
  vur_cashier_session_v1: 'c7',
};

export const landingTests: E2eTest[] = [
  {
    name: 'a cashier opening the app from the Stock shortcut sees the refusal over the till, then logs out to the landing screen',
    async run({ page }) {
      await page.goto('/');
      await expectText(page, 'landing-screen', 'What business do you run?');
      // localStorage belongs to an origin, so the page has to be loaded before seeding; the goto
      // that follows is the load that starts with these values.
      await seedPrefs(page, cashierDevice);
      await page.goto('/?shortcut=com.example.tovan_app.STOCK');
      await expectText(page, 'message-bar', "You don't have permission to open this. Only the owner can.");
      await page.getByRole('button', { name: 'Open menu' }).click();
      await expectText(page, 'app-drawer', 'Grace');
      // count() does not wait, so a 0 means something only now that the refusal and the drawer
      // have both appeared.
      if ((await page.getByTestId('stock-screen').count()) !== 0) throw new Error('the stock screen opened for a cashier');
      // The action is taken out of the address, so a reload does not run it again.
      if (new URL(page.url()).search !== '') throw new Error(`address still carries the shortcut: ${page.url()}`);
      await page.getByRole('button', { name: 'Logout' }).click();
      await expectText(page, 'landing-screen', 'What business do you run?');
      if ((await readPref(page, 'vur_cashier_session_v1')) !== null) throw new Error('cashier session kept after logout');
    },
  },
  {
    name: 'offline in local mode the owner signs out of the restaurant home unasked, as nothing is lost, and lands signed out',
    async run({ page, context }) {
      await page.goto('/');
      await expectText(page, 'landing-screen', 'What business do you run?');
      // The restaurant's business type is stored as 'sacco'; together with the role 'owner' it
      // leads to the restaurant dashboard. The set-up key ends in the uid, so it has to change
      // along with the uid above.
      await seedPrefs(page, {
        ...signedIn({ uid: 'owner-ada', isAnonymous: false, email: 'ada@shop.test', displayName: 'Ada Owner' }),
        preferred_app_type: 'sacco',
        restaurant_role: 'owner',
        'owner_setup_done_owner-ada': true,
      });
      await page.reload();
      await expectText(page, 'restaurant-owner-dashboard', 'Create your first branch');
      // Local mode's cloud is on this device: the last push reaches it offline too, so nothing is asked.
      await context.setOffline(true);
      await page.getByRole('button', { name: 'Sign out' }).click();
      await expectText(page, 'landing-screen', 'What business do you run?');
      if ((await page.getByRole('dialog').getByText('Unsynced data').count()) > 0) throw new Error('asked about unsynced data in local mode');
      if ((await readPref(page, 'preferred_app_type')) !== null) throw new Error('business type kept after the restaurant sign-out');
      // The network comes back first because the reload has to fetch the page. The reload then
      // shows that the sign-out was stored and did not just change the screen.
      await context.setOffline(false);
      await page.reload();
      await expectText(page, 'landing-screen', 'What business do you run?');
    },
  },
  {
    name: 'the manifest lists the nine launcher shortcuts, each opening the app with its action',
    async run({ page }) {
      await page.goto('/');
      await expectText(page, 'landing-screen', 'What business do you run?');
      const urls = await page.evaluate(async () => {
        const link = document.querySelector('link[rel="manifest"]') as HTMLLinkElement;
        const manifest = (await (await fetch(link.href)).json()) as { shortcuts?: { url: string }[] };
        // A manifest without shortcuts gives an empty list, which fails the comparison below with
        // a readable message instead of a type error.
        return (manifest.shortcuts ?? []).map((s) => s.url);
      });
      const actions = ['NEW_SALE', 'TODAY_SALES', 'ANALYTICS', 'STOCK', 'REPORTS', 'TRANSACTIONS', 'SMS_GATEWAY', 'KITCHEN', 'TABLES'];
      const expected = actions.map((a) => `/?shortcut=com.example.tovan_app.${a}`);
      // Comparing the JSON texts checks number, order and spelling at once: the same nine
      // shortcuts in another order fail.
      if (JSON.stringify(urls) !== JSON.stringify(expected)) throw new Error(`manifest shortcuts: ${JSON.stringify(urls)}`);
    },
  },
  {
    name: 'Hospital, then Lab Technician, stores the role and opens the staff login; back returns to the landing screen',
    async run({ page }) {
      await page.goto('/');
      await expectText(page, 'landing-screen', 'What business do you run?');
      await page.getByText('Hospital', { exact: true }).click();
      await expectText(page, 'hospital-role-chooser', 'Hospital Staff');
      await page.getByText('Lab Technician').click();
      await page.getByText('Welcome back').waitFor();
      if ((await readPref(page, 'preferred_app_type')) !== 'hospital') throw new Error('business type not stored');
      // The role is stored under a short key, not its label: "Lab Technician" becomes 'lab', in
      // the same preference the restaurant roles use.
      if ((await readPref(page, 'restaurant_role')) !== 'lab') throw new Error('staff role not stored');
      await page.goBack();
      await expectText(page, 'landing-screen', 'What business do you run?');
      // A screen can be in the document and yet hidden, so its visibility is asked for separately.
      if (!(await page.getByTestId('landing-screen').isVisible())) throw new Error('landing screen hidden after back');
    },
  },
  {
    name: 'a new shop owner signs up from the landing screen, opens an owner shortcut, and logs out back to the landing screen',
    async run({ page }) {
      await page.goto('/');
      await expectText(page, 'landing-screen', 'What business do you run?');
      await page.getByRole('button', { name: 'Owner' }).click();
      await page.getByRole('button', { name: 'Create an account' }).click();
      // More than one field may answer to "Email"; last() takes the final one in document order,
      // where a bare locator would fail on several matches.
      await page.getByLabel('Email').last().fill('amina@shop.test');
      await page.getByLabel('Password (8+, letters and numbers)').fill('secret-pass-1');
      await page.getByLabel('Confirm password').fill('secret-pass-1');
      await page.getByRole('button', { name: 'Create account' }).click();
      // The verification link is opened from a button on the page, so no mailbox is needed. The
      // confirmation text is awaited before continuing, so that the next click finds the address
      // already verified.
      await page.getByRole('button', { name: 'Open verification link' }).click();
      await page.getByText('Email address verified.').waitFor();
      await page.getByRole('button', { name: 'I have verified, continue' }).click();
      await passSetupGate(page);
      await expectText(page, 'shop-pos-home', 'No branch yet');
      // The owner may open the owner-only Stock shortcut; back returns to the home.
      await page.goto('/?shortcut=com.example.tovan_app.STOCK');
      await expectText(page, 'stock-screen', 'Stock');
      await page.goBack();
      // Going back may load the home afresh with the wizard over it, so the gate is passed a
      // second time.
      await passSetupGate(page);
      await expectText(page, 'shop-pos-home', 'No branch yet');
      if (!(await page.getByTestId('shop-pos-home').isVisible())) throw new Error('shop home hidden after back');
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: 'Logout (Owner)' }).click();
      // Asked only when the last push did not reach the cloud.
      const unsynced = page.getByRole('dialog').getByRole('button', { name: 'Log out' });
      // Log-out ends in either the question or the landing screen. isVisible() below answers at
      // once, so one of them must be there first, or a late dialog would be missed.
      await unsynced.or(page.getByTestId('landing-screen')).first().waitFor();
      if (await unsynced.isVisible()) await unsynced.click();
      await expectText(page, 'landing-screen', 'What business do you run?');
      await page.reload();
      await expectText(page, 'landing-screen', 'What business do you run?');
    },
  },
  {
    name: 'a newcomer who tries the money lender signs up, signs out and is back on the landing screen after a restart',
    async run({ page }) {
      await page.goto('/');
      await expectText(page, 'landing-screen', 'What business do you run?');
      await page.getByText('Money Lender', { exact: true }).click();
      await page.getByRole('button', { name: 'Create an account' }).click();
      await page.getByLabel('Email').last().fill('lend@cash.test');
      await page.getByLabel('Password (8+, letters and numbers)').fill('secret-pass-1');
      await page.getByLabel('Confirm password').fill('secret-pass-1');
      await page.getByRole('button', { name: 'Create account' }).click();
      await page.getByRole('button', { name: 'Open verification link' }).click();
      await page.getByText('Email address verified.').waitFor();
      await page.getByRole('button', { name: 'I have verified, continue' }).click();
      await expectText(page, 'lender-figures', 'Total Outstanding');
      await logoutFromLenderHome(page);
      await expectText(page, 'landing-screen', 'What business do you run?');
      // Signing out must also forget the business type, not only the account, so the newcomer can
      // choose again.
      if ((await readPref(page, 'preferred_app_type')) !== null) throw new Error('business type kept after the lender sign-out');
      await page.reload();
      await expectText(page, 'landing-screen', 'What business do you run?');
    },
  },
];
