// The lender's logout on a phone whose cloud lives off the device (local mode over
// the loopback cloud): offline, a client that did not upload makes the drawer's "Logout" ask
// first and "Stay" keeps the lender in; back online the logout uploads it and goes
// through unasked to the landing screen.
import type { Page } from 'playwright-core';
import { startCloudServer } from './cloud-server';
import { type E2eTest, expectText, waitUntil } from './harness';
import { logoutFromLenderHome } from './lender-home.e2e';
import { startAsOwner } from './start';
import { joinCloud } from './two-devices.e2e';

interface LenderSeedHooks {
  seedLenderClients(list: { name: string; phone: string }[]): Promise<void>;
}

const top = (page: Page) => page.locator('[data-page="top"]');
const unsynced = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Unsynced data' });

async function addClient(page: Page, name: string, phone: string) {
  await page.evaluate(async (client) => {
    const hooks = (window as unknown as { __tovanE2e?: LenderSeedHooks }).__tovanE2e;
    if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
    await hooks.seedLenderClients([client]);
  }, { name, phone });
}

export const lenderSyncTests: E2eTest[] = [
  {
    name: 'a lender at 390×844 offline with a new client: "Logout" asks "Unsynced data" and "Stay" keeps them in; back online the logout uploads it and lands unasked',
    async run({ page, context, baseUrl }) {
      const cloud = await startCloudServer(0, baseUrl);
      try {
        await joinCloud(page, cloud.url);
        const uid = await startAsOwner(page, { email: 'offline@lend.test', business: 'lender' });
        await expectText(page, 'lender-figures', 'Total Outstanding');
        const inCloud = (folder: string) => cloud.paths().some((p) => p.startsWith(`users/${uid}/${folder}/`));

        await context.setOffline(true);
        await page.waitForFunction(() => !navigator.onLine);
        await addClient(page, 'Nakato Sarah', '0772100200');
        await logoutFromLenderHome(page);
        await unsynced(page).getByText('Your latest changes could not be uploaded (offline or sync not enabled). Logging out will remove the local copy on this device. Log out anyway?').waitFor();
        await unsynced(page).getByRole('button', { name: 'Stay', exact: true }).click();
        await unsynced(page).waitFor({ state: 'detached' });
        await top(page).getByTestId('lender-home').waitFor();
        if (inCloud('clients')) throw new Error('the client reached the cloud while offline');

        await context.setOffline(false);
        // The lender log written offline arrives once the device is back on the cloud.
        await waitUntil('the device is back on the cloud', () => inCloud('logs'));
        await logoutFromLenderHome(page);
        await expectText(page, 'landing-screen', 'What business do you run?');
        if ((await unsynced(page).count()) > 0) throw new Error('asked about unsynced data once online');
        if (!inCloud('clients')) throw new Error('the client was not uploaded before the logout');
        const wide = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
        if (wide) throw new Error('the landing screen scrolls sideways');
      } finally {
        await cloud.close();
      }
    },
  },
];
