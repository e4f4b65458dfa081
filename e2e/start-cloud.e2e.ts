// `npm run start:cloud` as a newcomer runs it: the script starts both emulators, the
// staff link and a cloud-mode build, and serves it. An owner signs up and sets up a
// restaurant with a waiter in the wizard; the waiter signs in on a second phone and
// sends an order; a guest on a third orders from a table code and sees "ready" once
// the kitchen, on a fourth, marks it. Ctrl-C then stops every piece, leaving no process.
import { type ChildProcess, spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { START_CLOUD_PROJECT } from '../scripts/start-cloud';
import { collectionRef } from '../src/platform/cloud/cloud';
import { emulatorStore } from '../src/platform/cloud/emulator-stores';
import { createCloudOwnerAccount, serverRead, warmUp } from './cloud-mode.e2e';
import { type E2eTest, followBudget, waitUntil } from './harness';
import { DISHES, guestOrders, kitchenMarksReady, openDashboardWithMenu, restaurantStaffSignsIn, wizardWithWaiter } from './one-phone.e2e';
import { top } from './owner-setup.e2e';
import { sendOrder } from './waiter.e2e';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PHONE = { width: 360, height: 740 };

interface Started {
  child: ChildProcess;
  appUrl: string;
  authUrl: string;
  store: { host: string; port: number };
  linkUrl: string;
  output(): string;
  /** Whether its output has all been read: the pipes close once every process holding them ended. */
  closed(): boolean;
}

const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const c of running) {
    try {
      process.kill(-c.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }
});

/** The script in a process group of its own, as a terminal runs it; resolves once it prints the app's address. */
async function startCloud(): Promise<Started> {
  // The test build's hooks seed the menu through the app's own writes.
  const child = spawn('npm', ['run', '--silent', 'start:cloud'], { cwd: ROOT, env: { ...process.env, VITE_E2E_HOOKS: '1' }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  running.add(child);
  child.once('exit', () => running.delete(child));
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  const output = () => out;
  let closed = false;
  child.once('close', () => (closed = true));
  const APP = /ready in \d+ s: (http:\/\/\S+)/;
  // The addresses come in a line of their own, which the pipe may hand over later.
  const PIECES = /sign-in emulator (http:\/\/\S+); cloud database emulator (\S+):(\d+); staff link server (http:\/\/\S+)\n/;
  const started: Started = { child, appUrl: '', authUrl: '', store: { host: '', port: 0 }, linkUrl: '', output, closed: () => closed };
  try {
    await waitUntil(() => `start:cloud to be ready; it printed:\n${out}`, () => (APP.test(out) && PIECES.test(out)) || child.exitCode !== null, undefined, 200);
    const app = APP.exec(out);
    const pieces = PIECES.exec(out);
    if (!app || !pieces) throw new Error(`start:cloud did not start:\n${out}`);
    return { ...started, appUrl: app[1], authUrl: pieces[1], store: { host: pieces[2], port: Number(pieces[3]) }, linkUrl: pieces[4] };
  } catch (e) {
    // Left running, its processes would hold the worker's pipes open and the suite with them.
    await stopCloud(started).catch(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    });
    throw e;
  }
}

/** Ctrl-C, as a terminal sends it to the whole group; waits for every process of the group to end. */
async function stopCloud(s: Started): Promise<void> {
  const pid = s.child.pid!;
  const groupAlive = () => {
    try {
      process.kill(-pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  try {
    process.kill(-pid, 'SIGINT');
  } catch {
    return;
  }
  await waitUntil(() => `start:cloud's processes to end; it printed:\n${s.output()}`, () => !groupAlive(), 30_000, 200).catch((e: Error) => {
    process.kill(-pid, 'SIGKILL');
    throw e;
  });
  // The group's end can be seen before its last lines are read from the pipes.
  await waitUntil(() => `start:cloud's output to end; it printed:\n${s.output()}`, s.closed, undefined, 50);
}

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(3000) });
    return true;
  } catch {
    return false;
  }
}

async function phone(browser: Browser, appUrl: string): Promise<Page> {
  const context = followBudget(await browser.newContext({ baseURL: appUrl, viewport: PHONE, serviceWorkers: 'block' }));
  return context.newPage();
}

export const startCloudTests: E2eTest[] = [
  {
    name: 'start:cloud: an owner signs up and adds a waiter, who orders from a second phone; a guest orders from a table code on a third and sees it ready once the kitchen marks it; Ctrl-C leaves no process',
    async run({ page: first }) {
      const browser = first.context().browser()!;
      const started = await startCloud();
      const pages: Page[] = [];
      const admin = emulatorStore({ ...started.store, project: START_CLOUD_PROJECT }, 'admin');
      // The fresh emulator's first answer takes seconds of its own: that overlaps the owner's sign-up.
      const warmed = warmUp(admin.store).catch(() => {});
      let stopped = false;
      try {
        const owner = await phone(browser, started.appUrl);
        pages.push(owner);
        await owner.goto('/');
        await top(owner).getByTestId('landing-screen').getByRole('button', { name: /Restaurant/ }).click();
        await owner.getByTestId('restaurant-role-picker').getByRole('button', { name: /Owner/ }).first().click();
        await createCloudOwnerAccount(owner, { authUrl: started.authUrl, project: START_CLOUD_PROJECT }, 'owner@start-cloud.test');
        const card = await wizardWithWaiter(owner, 'Main Street');
        if (!card.startsWith("1. On the staff member's device Open Tovan POS")) throw new Error(`the last page says "${card}"`);
        const branchId = await openDashboardWithMenu(owner, 'Main Street', ['Table 1', 'Patio']);

        // The menu and the tables in the cloud, and the Patio code the QR codes screen makes.
        const cloudHas = async () => {
          const menus = await serverRead(() => admin.store.getDocs(collectionRef('public_menus'), { source: 'server' }));
          return menus.docs.some((d) => (d.get('items') as unknown[] | undefined)?.length === DISHES.length);
        };
        await waitUntil('the public menu with the dishes in the cloud', cloudHas, undefined, 500);
        await owner.reload();
        await top(owner).getByTestId('branch-chip').filter({ hasText: 'Main Street' }).first().waitFor();
        await top(owner).getByRole('button', { name: 'Open menu' }).click();
        await owner.getByTestId('app-drawer').getByLabel('Find a page').fill('QR codes');
        await owner.getByTestId('app-drawer').getByText('Table QR Codes', { exact: true }).click();
        await owner.getByTestId('table-qr-codes-screen').getByTestId('table-qr-branch-card').waitFor();
        if (await owner.getByTestId('table-qr-local-mode').count()) throw new Error('cloud mode speaks of local mode');
        let token = '';
        await waitUntil('the Patio code in the cloud', async () => {
          const tables = await serverRead(() => admin.store.getDocs(collectionRef('public_tables'), { source: 'server' }));
          token = tables.docs.find((d) => d.get('tableName') === 'Patio' && d.get('branchId') === branchId)?.id ?? '';
          return token !== '';
        }, undefined, 500);
        await top(owner).getByRole('button', { name: 'Back' }).first().click();

        const waiter = await phone(browser, started.appUrl);
        pages.push(waiter);
        await waiter.goto('/');
        await restaurantStaffSignsIn(waiter, 'Waiter');
        await top(waiter).getByTestId('table-tile').filter({ hasText: 'Table 1' }).click();
        await top(waiter).getByTestId('menu-tile').filter({ hasText: 'Beef stew' }).first().click();
        await sendOrder(waiter, /^1 item · UGX12$/);
        await waiter.getByText('Order sent to kitchen').waitFor();

        const kitchen = await phone(browser, started.appUrl);
        pages.push(kitchen);
        await kitchen.goto('/');
        await restaurantStaffSignsIn(kitchen, 'Kitchen');
        await top(kitchen).getByTestId('kitchen-order-card').filter({ hasText: 'Table 1' }).waitFor();

        const guest = await phone(browser, started.appUrl);
        pages.push(guest);
        await guestOrders(guest, `${started.appUrl}/t/${token}`, 'Chips', 'Patio');
        await guest.getByText('The kitchen is preparing your order.').waitFor();
        await kitchenMarksReady(kitchen, 'Patio');
        await guest.getByText('Your order is ready.').waitFor();

        for (const p of pages.splice(0)) await p.context().close();
        await warmed;
        await admin.dispose();
        await stopCloud(started);
        stopped = true;
        // npm itself ends by the signal, as under a terminal; the script says it stopped cleanly.
        if (!started.output().includes('start:cloud: stopped')) throw new Error(`start:cloud did not say it stopped:\n${started.output()}`);
        if (!started.output().includes('start:cloud: To verify the email address owner@start-cloud.test, follow this link: http')) throw new Error(`start:cloud did not pass the verification link on:\n${started.output()}`);
        for (const url of [started.appUrl, started.authUrl, `http://${started.store.host}:${started.store.port}`, started.linkUrl]) {
          if (await answers(url)) throw new Error(`${url} still answers after start:cloud stopped`);
        }
      } finally {
        for (const p of pages) await p.context().close().catch(() => undefined);
        if (!stopped) {
          await admin.dispose().catch(() => undefined);
          await stopCloud(started).catch(() => undefined);
        }
      }
    },
  },
];
