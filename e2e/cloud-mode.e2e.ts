// The app in cloud mode on the cloud database's emulator and the sign-in emulator, as a
// business with a cloud project runs it. Each test starts emulators of its own and the
// auth server's cashier link over HTTP, while the run's one cloud-mode build is made (or
// waited for), and serves a copy of that build pointed at them (see cloud-build.ts);
// all of it is stopped when the test ends, or when the run does. Without the store
// emulator's package the tests fail with its one-line message.
import { type ChildProcess, spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { freePort, type RunningEmulator, startCloudEmulatorOnFreePort } from '../scripts/cloud-emulator';
import { serveLink } from '../scripts/cloud-link-server';
import { CloudError, collectionRef, docRef } from '../src/platform/cloud/cloud';
import { type EmulatorStore, emulatorStore } from '../src/platform/cloud/emulator-stores';
import { CLOUD_E2E_PROJECT as PROJECT, cloudBuildFor, sharedCloudBuild } from './cloud-build';
import { branchesPushed, budgetLeft, type E2eTest, expectText, followBudget, waitUntil, serveAppFiles } from './harness';
import { passSetupGate, type SeedHooks } from './shop-sale.e2e';
import { attendantSignsIn } from './start';
import { addCashier, saleOutboxEmpty } from './two-devices.e2e';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = resolve(ROOT, 'e2e/.out');
const PHONE = { width: 360, height: 740 };

interface CloudModeEnv {
  appUrl: string;
  authUrl: string;
  admin: EmulatorStore;
  stop(): Promise<void>;
}

const children: ChildProcess[] = [];
process.on('exit', () => {
  for (const c of children) {
    try {
      process.kill(-c.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }
});

function startLogged(dir: string, name: string, command: string, args: string[], env: NodeJS.ProcessEnv = process.env): ChildProcess {
  const log = createWriteStream(resolve(dir, `${name}.log`), { flags: 'w' });
  const child = spawn(command, args, { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout!.pipe(log);
  child.stderr!.pipe(log);
  children.push(child);
  return child;
}

function stopChild(c: ChildProcess): void {
  try {
    process.kill(-c.pid!, 'SIGTERM');
  } catch {
    // already gone
  }
}

async function waitFor(url: string, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      const r = await fetch(url);
      if (r.status < 500) return;
    } catch {
      // not up yet
    }
    if (Date.now() > end) throw new Error(`${what} did not answer at ${url}; see e2e/.out`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** Ports: E2E_CLOUD_MODE_PORT and the five after it when set (machines that hand out port ranges), else free ones. */
async function ports(): Promise<number[]> {
  const base = Number(process.env.E2E_CLOUD_MODE_PORT);
  if (Number.isInteger(base) && base > 0) return [0, 1, 2, 3, 4, 5].map((i) => base + i);
  return Promise.all([0, 1, 2, 3, 4, 5].map(() => freePort()));
}

/** The cloud database emulator on `port`, or on another free port when it could not take that one (parallel workers pick free ports at once). */
function startStore(port: number, dir: string): Promise<RunningEmulator> {
  return startCloudEmulatorOnFreePort({ port, logPath: resolve(dir, 'cloud-mode-store.log') });
}

async function startEnv(): Promise<CloudModeEnv> {
  mkdirSync(OUT, { recursive: true });
  // The browser suite runs tests in parallel workers: logs, emulator config and the
  // served copy of the build live in a folder of this test's own.
  const dir = mkdtempSync(resolve(OUT, 'cloud-mode-'));
  const [appPort, storePort, authPort, hubPort, logPort, linkPort] = await ports();
  const appUrl = `http://127.0.0.1:${appPort}`;
  const authUrl = `http://127.0.0.1:${authPort}`;
  const started = Date.now();
  // Whatever started is stopped again, also when a later step fails.
  const stops: (() => Promise<void> | void)[] = [];
  const stop = async () => {
    for (const s of stops.reverse()) {
      try {
        await s();
      } catch {
        // stopping the rest matters more
      }
    }
  };
  try {
    // Both emulators start while the build is made or waited for.
    const storeStart = startStore(storePort, dir);
    stops.push(async () => (await storeStart.catch(() => null))?.stop());
    const config = resolve(dir, 'firebase.cloud-mode.json');
    writeFileSync(config, JSON.stringify({ emulators: { auth: { host: '127.0.0.1', port: authPort }, hub: { host: '127.0.0.1', port: hubPort }, logging: { host: '127.0.0.1', port: logPort }, ui: { enabled: false } } }));
    const firebaseBin = createRequire(import.meta.url).resolve('firebase-tools/lib/bin/firebase.js');
    const authEmulator = startLogged(dir, 'cloud-mode-auth', process.execPath, [firebaseBin, 'emulators:start', '--only', 'auth', '--project', PROJECT, '--config', config], { ...process.env, CI: 'true' });
    stops.push(() => stopChild(authEmulator));
    const admin = storeStart.then((s) => emulatorStore({ host: s.host, port: s.port, project: PROJECT }, 'admin'));
    stops.push(async () => (await admin.catch(() => null))?.dispose());
    // A fresh emulator answers its first write and listen only after seconds of its own
    // start-up work; done here, that overlaps the phones' opening and the owner's sign-up.
    const warmed = admin.then((a) => warmUp(a.store)).catch(() => {});
    stops.push(() => warmed);
    const link = await serveLink(admin, appUrl, '127.0.0.1', linkPort);
    stops.push(() => link.close());
    const [dist, store] = await Promise.all([sharedCloudBuild(), storeStart, waitFor(authUrl, budgetLeft(), 'The sign-in emulator')]);
    const outDir = resolve(dir, 'app');
    stops.push(() => rmSync(outDir, { recursive: true, force: true }));
    cloudBuildFor(dist, outDir, { authUrl, storeAddress: store.address, linkUrl: `http://127.0.0.1:${link.port}` });
    const { preview } = await import('vite');
    const server = await preview({ root: ROOT, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: appPort, strictPort: true } });
    stops.push(() => server.close());
    console.log(`    cloud mode: emulators, auth server and build ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return { appUrl, authUrl, admin: await admin, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

/** One write to a path of its own, heard back through a listener. */
export async function warmUp(store: EmulatorStore['store']): Promise<void> {
  const ref = docRef('e2e_warmup', 'first');
  let off = () => {};
  const heard = new Promise<void>((done) => {
    off = store.onDocSnapshot(ref, { next: (d) => d.exists() && done(), error: () => done() });
  });
  try {
    await store.setDoc(ref, { at: Date.now() });
    await heard;
  } finally {
    off();
  }
}

/** A phone of its own (storage, network) on the cloud-mode build. */
async function phone(browser: Browser, env: CloudModeEnv): Promise<{ context: BrowserContext; page: Page }> {
  const context = followBudget(await browser.newContext({ baseURL: env.appUrl, viewport: PHONE, serviceWorkers: 'block' }));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('close', () => {
    if (errors.length) console.log(`    page errors: ${errors.join('; ')}`);
  });
  return { context, page };
}

const top = (page: Page) => page.locator('[data-page="top"]');

/** Signs a new owner up on the sign-in emulator: the verification link it would mail is opened from its list of codes. */
async function signUpCloudOwner(page: Page, env: CloudModeEnv, email: string): Promise<void> {
  await page.goto('/');
  await expectText(page, 'landing-screen', 'What business do you run?');
  await page.getByRole('button', { name: 'Owner' }).click();
  await createCloudOwnerAccount(page, { authUrl: env.authUrl, project: PROJECT }, email);
}

/** From the owner's sign-in: a new account on the sign-in emulator, verified through the link it lists. */
export async function createCloudOwnerAccount(page: Page, env: { authUrl: string; project: string }, email: string): Promise<void> {
  await page.getByRole('button', { name: 'Create an account' }).click();
  await page.getByLabel('Email').last().fill(email);
  await page.getByLabel('Password (8+, letters and numbers)').fill('secret-pass-1');
  await page.getByLabel('Confirm password').fill('secret-pass-1');
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.getByRole('button', { name: 'I have verified, continue' }).waitFor();
  const res = await fetch(`${env.authUrl}/emulator/v1/projects/${env.project}/oobCodes`);
  const { oobCodes } = (await res.json()) as { oobCodes: { email: string; requestType: string; oobLink: string }[] };
  const code = oobCodes.filter((c) => c.email === email && c.requestType === 'VERIFY_EMAIL').at(-1);
  if (!code) throw new Error(`the sign-in emulator sent no verification to ${email}`);
  const opened = await fetch(code.oobLink);
  if (!opened.ok) throw new Error(`the verification link answered ${opened.status}`);
  await page.getByRole('button', { name: 'I have verified, continue' }).click();
}

/** A new owner whose shop has the branch "Main Street" and 5 of "Sugar 1kg" at 1000; answers the owner's uid. */
async function ownerWithShop(page: Page, env: CloudModeEnv, email: string): Promise<string> {
  await signUpCloudOwner(page, env, email);
  await passSetupGate(page);
  await page.evaluate(async () => {
    const hooks = (window as unknown as { __tovanE2e?: SeedHooks }).__tovanE2e;
    if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
    await hooks.seedBranches([{ id: 'b-main', name: 'Main Street' }]);
    await hooks.seedProducts([{ name: 'Sugar 1kg', sellingPrice: 1000, buyingPrice: 800, stockQuantity: 5, branchId: 'b-main' }]);
  });
  // The sign-up's account document may still be on its way on a busy machine.
  let found: string | undefined;
  await waitUntil(`an account document for ${email} in the cloud`, async () => {
    const users = await serverRead(() => env.admin.store.getDocs(collectionRef('users'), { source: 'server' }));
    found = users.docs.find((d) => d.get('email') === email)?.id;
    return found !== undefined;
  }, undefined, 500);
  if (!found) throw new Error(`no account document for ${email} in the cloud`);
  const uid = found;
  // The branch and the product go up on their own: wait for both in the cloud.
  await branchesPushed(page);
  await eventually(() => cloudState(env, uid), (st) => st.stock.length === 1, (st) => `the cloud holds ${st.stock.length} products`);
  await page.reload();
  await passSetupGate(page);
  await expectText(page, 'product-grid', '5 left');
  return uid;
}

/** One bag of sugar for cash through the till's checkout. */
async function sellSugar(page: Page): Promise<void> {
  await page.getByLabel('Search items by name...').fill('Sug');
  await page.getByTestId('search-result').first().click();
  await page.getByRole('button', { name: 'Add to Cart' }).click();
  await page.getByRole('button', { name: 'Checkout' }).click();
  await page.getByText('RECEIPT PREVIEW').waitFor();
  await page.getByRole('button', { name: /^Cash$/ }).click();
  await page.getByRole('button', { name: 'Confirm & Print' }).click();
  await page.getByText('Review & Confirm').waitFor({ state: 'hidden' });
  await expectText(page, 'send-receipt-dialog', 'Share the receipt?');
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByTestId('send-receipt-dialog').waitFor({ state: 'hidden' });
}

/**
 * A server read of the test's own admin client. When the emulator drops one of its
 * streams under load ("Stream is already completed"), that client's SDK holds itself
 * offline for a moment and its server reads fail "unavailable": the read is tried
 * again while the test's budget lasts, as that is not what the test checks.
 */
export async function serverRead<T>(read: () => Promise<T>, ms = budgetLeft()): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      return await read();
    } catch (e) {
      if (!(e instanceof CloudError && e.code === 'unavailable') || Date.now() > end) throw e;
    }
    await new Promise((r) => setTimeout(r, 500));
  }
}

/** The sales and the stock of the product the emulator holds. */
async function cloudState(env: CloudModeEnv, ownerUid: string): Promise<{ sales: string[]; stock: unknown[] }> {
  const sales = await serverRead(() => env.admin.store.getDocs(collectionRef('users', ownerUid, 'sales'), { source: 'server' }));
  const products = await serverRead(() => env.admin.store.getDocs(collectionRef('users', ownerUid, 'products'), { source: 'server' }));
  return { sales: sales.docs.map((d) => String(d.get('transactionId') ?? d.id)), stock: products.docs.map((d) => d.get('stockQuantity')) };
}

async function eventually<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: (v: T) => string, ms = budgetLeft()): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(what(v));
    await new Promise((r) => setTimeout(r, 300));
  }
}

/**
 * Until the cloud holds the cashier's login and record: a phone that asks before the owner's
 * phone has sent them is refused as a wrong password, and the refusal counts toward the lock-out.
 */
async function cashierInCloud(env: CloudModeEnv, ownerUid: string, username: string): Promise<void> {
  await eventually(
    () =>
      serverRead(async () => {
        const login = await env.admin.store.getDoc(docRef('cashier_credentials', username), { source: 'server' });
        const records = await env.admin.store.getDocs(collectionRef('users', ownerUid, 'cashiers'), { source: 'server' });
        return login.exists() && records.docs.some((d) => d.get('username') === username);
      }),
    (held) => held,
    () => `the cloud holds no login and record of cashier ${username}`,
  );
}

/** The app opened on a phone, up to its landing screen. */
async function opened(page: Page): Promise<void> {
  await page.goto('/');
  await top(page).getByTestId('landing-screen').waitFor();
}

async function cashierSignsIn(page: Page): Promise<void> {
  await attendantSignsIn(page, { username: 'grace_till', password: 'grace-pass-1', branch: 'Main Street' });
}

export const cloudModeTests: E2eTest[] = [
  {
    name: 'cloud mode on the emulators at 360×740: a new owner signs up, sets up a shop and sells; the cloud holds the sale once and the stock',
    cloudBuild: true,
    async run({ page: first }) {
      const env = await startEnv();
      const { context, page } = await phone(first.context().browser()!, env);
      try {
        const ownerUid = await ownerWithShop(page, env, 'owner@cloud-mode-one.test');
        await sellSugar(page);
        await expectText(page, 'product-grid', '4 left');
        await eventually(
          () => cloudState(env, ownerUid),
          (s) => s.sales.length === 1 && s.stock[0] === 4,
          (s) => `the cloud holds sales ${s.sales.join(', ')} and stock ${s.stock.join(', ')}`,
        );
      } finally {
        await context.close();
        await env.stop();
      }
    },
  },
  {
    name: 'cloud mode on the emulators at 360×740: a cashier signs in, sees the stock after the owner’s sale, sells offline, comes back; both pages end with both sales and one stock',
    cloudBuild: true,
    async run({ page: first }) {
      const env = await startEnv();
      const browser = first.context().browser()!;
      const owner = await phone(browser, env);
      const cashier = await phone(browser, env);
      // The cashier's phone starts the app while the owner signs up, as a second phone would.
      const cashierOpened = opened(cashier.page);
      cashierOpened.catch(() => {});
      try {
        const ownerUid = await ownerWithShop(owner.page, env, 'owner@cloud-mode-two.test');
        await sellSugar(owner.page);
        await addCashier(owner.page);
        await cashierInCloud(env, ownerUid, 'grace_till');

        await cashierOpened;
        await cashierSignsIn(cashier.page);
        await expectText(cashier.page, 'product-grid', 'Sugar 1kg');
        await expectText(cashier.page, 'product-grid', '4 left');

        // Offline: the app shell still comes from the device, the sale stays on it.
        await serveAppFiles(cashier.context, `${env.appUrl}/**`);
        await cashier.context.setOffline(true);
        await sellSugar(cashier.page);
        await expectText(cashier.page, 'product-grid', '3 left');
        if ((await cloudState(env, ownerUid)).sales.length !== 1) throw new Error('a sale made offline reached the cloud');
        await cashier.context.setOffline(false);
        await cashier.context.unrouteAll({ behavior: 'ignoreErrors' });

        const state = await eventually(
          () => cloudState(env, ownerUid),
          (s) => s.sales.length === 2 && s.stock[0] === 3,
          (s) => `the cloud holds sales ${s.sales.join(', ')} and stock ${s.stock.join(', ')}`,
        );
        if (new Set(state.sales).size !== 2) throw new Error(`a sale is stored twice: ${state.sales.join(', ')}`);
        // Both pages: the same stock; the owner lists both sales.
        await expectText(owner.page, 'product-grid', '3 left');
        await expectText(cashier.page, 'product-grid', '3 left');
        await top(owner.page).getByRole('button', { name: 'Transactions' }).click();
        await owner.page.getByTestId('transactions-screen').waitFor();
        await eventually(
          () => owner.page.getByTestId('tx-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-id') ?? '')),
          (ids) => ids.length === 2 && new Set(ids).size === 2 && state.sales.every((s) => ids.includes(s)),
          (ids) => `the owner lists ${ids.join(', ')}; the cloud holds ${state.sales.join(', ')}`,
        );
        // Still once each after the cashier's uploads have settled.
        await waitUntil("the cashier's sale uploads to settle", () => saleOutboxEmpty(cashier.page));
        const later = await cloudState(env, ownerUid);
        if (later.sales.length !== 2 || later.stock[0] !== 3) throw new Error(`later the cloud holds ${later.sales.join(', ')} and stock ${later.stock.join(', ')}`);
      } finally {
        await owner.context.close();
        await cashier.context.close();
        await env.stop();
      }
    },
  },
];
