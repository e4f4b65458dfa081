// The daily summaries with the app closed: the app is installed (its service worker
// active, the task registered), every page of it is closed and the worker stopped, as
// the browser stops it; the test then fires the worker's periodic sync event through
// the browser's developer protocol, as the browser does when a period has passed, and
// reads inside the worker what it posted and when the task's run ended.
import type { BrowserContext, Page } from 'playwright-core';
import { type E2eTest, expectText, waitUntil } from './harness';
import { switchOn } from './shared-prefs';
import { openFromDrawer, startAsOwner, startAsShopOwner } from './start';

const SHOP_TASK = 'tovanpos_daily_summary';
const LENDER_TASK = 'lender_daily_summary';
const SUMMARIES_WHEN_OPENED = 'Summaries come when the app is opened on this device.';

interface SeedHooks {
  seedSales(count: number): Promise<void>;
  seedProducts(list: { name: string; sellingPrice: number; buyingPrice: number; stockQuantity: number; branchId: string | null }[]): Promise<void>;
  seedLenderLoans(list: { name: string; phone: string; principal: number; interestRate: number; dueInDays: number; repayments?: number[] }[]): Promise<void>;
}

async function seed<K extends keyof SeedHooks>(page: Page, hook: K, ...args: Parameters<SeedHooks[K]>): Promise<void> {
  await page.evaluate(
    async ({ hook, args }) => {
      const hooks = (window as unknown as { __tovanE2e?: Record<string, (...a: unknown[]) => Promise<void>> }).__tovanE2e;
      if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
      await hooks[hook](...args);
    },
    { hook, args: args as unknown[] },
  );
}

interface WorkerView {
  /** The app's notifications on show. */
  shown: { tag: string; title: string; body: string }[];
  /** The task's row: when its last run began, 0 before any; null without a row. */
  lastRunAt: number | null;
  /** Whether that run succeeded. */
  lastOk: boolean;
  periodicTags: string[];
}

/** Runs in the app's service worker, or in a page of the app: the notifications, the task's row and the periodic sync tags. */
async function readBackground(task: string): Promise<WorkerView> {
  const scope = globalThis as unknown as { registration?: ServiceWorkerRegistration };
  const reg = scope.registration ?? (await navigator.serviceWorker.ready);
  const shown = (await reg.getNotifications()).map((n) => ({ tag: n.tag, title: n.title, body: n.body }));
  const sync = (reg as ServiceWorkerRegistration & { periodicSync?: { getTags(): Promise<string[]> } }).periodicSync;
  const periodicTags = sync ? await sync.getTags().catch(() => []) : [];
  const name = '/documents/scheduled_tasks';
  // Opening a database that is not there would make an empty one.
  if (!(await indexedDB.databases()).some((d) => d.name === name)) return { shown, lastRunAt: null, lastOk: false, periodicTags };
  const rows = await new Promise<{ uniqueName: string; lastRunAt: number; lastOk: number }[]>((resolve, reject) => {
    const open = indexedDB.open(name);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const all = db.transaction('ScheduledTask').objectStore('ScheduledTask').getAll();
      all.onsuccess = () => (db.close(), resolve(all.result as { uniqueName: string; lastRunAt: number; lastOk: number }[]));
      all.onerror = () => (db.close(), reject(all.error));
    };
  });
  const row = rows.find((r) => r.uniqueName === task);
  // Flags are stored as 0 and 1.
  return { shown, lastRunAt: row?.lastRunAt ?? null, lastOk: row?.lastOk === 1, periodicTags };
}

/** Lets the app use periodic background sync, as the browser does for an installed app it sees used. */
async function allowPeriodicSync(context: BrowserContext, page: Page, origin: string): Promise<void> {
  const { targetInfo } = await (await context.newCDPSession(page)).send('Target.getTargetInfo');
  const browser = await context.browser()!.newBrowserCDPSession();
  await browser.send('Browser.setPermission', { permission: { name: 'periodic-background-sync' }, setting: 'granted', origin, browserContextId: targetInfo.browserContextId });
}

/** Waits until the app's worker controls the page and the task is registered on the device. */
async function installed(page: Page, task: string, withPeriodicSync: boolean): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  let view: WorkerView | null = null;
  await waitUntil(
    () => `the ${task} task registered: ${JSON.stringify(view)}`,
    async () => {
      view = await page.evaluate(readBackground, task);
      return view.lastRunAt !== null && (!withPeriodicSync || view.periodicTags.includes(task));
    },
  );
}

/**
 * Every page of the app closed (a blank tab kept for the developer protocol) and its
 * worker stopped. `fire` sends a periodic sync event and waits until the task's run ended.
 */
async function closeApp(context: BrowserContext, page: Page, origin: string) {
  const blank = await context.newPage();
  await page.close();
  const cdp = await context.newCDPSession(blank);
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  await waitUntil('the app worker registration to be listed', () => registrations.some((r) => !r.isDeleted && r.scopeURL.startsWith(origin)));
  const { registrationId } = registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(origin))!;
  await cdp.send('ServiceWorker.stopAllWorkers');

  /** Reads inside the running worker; a worker object that stopped meanwhile is left for the live one. */
  const view = async (task: string): Promise<WorkerView | null> => {
    for (const worker of context.serviceWorkers().reverse()) {
      const seen = await worker.evaluate(readBackground, task).catch(() => null);
      if (seen) return seen;
    }
    return null;
  };

  return {
    async fire(task: string): Promise<WorkerView> {
      const firedAt = Date.now();
      await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', { origin, registrationId, tag: task });
      let seen: WorkerView | null = null;
      await waitUntil(
        () => `the ${task} run to end: ${JSON.stringify(seen)}`,
        async () => {
          seen = await view(task);
          return seen !== null && (seen.lastRunAt ?? 0) >= firedAt;
        },
      );
      if (!seen!.lastOk) throw new Error(`the ${task} run failed`);
      return seen!;
    },
    /** The user swipes the summary away. */
    async dismiss(task: string): Promise<void> {
      for (const worker of context.serviceWorkers()) {
        await worker.evaluate(async () => (await (globalThis as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications()).forEach((n) => n.close())).catch(() => undefined);
      }
      await waitUntil('the summary to be dismissed', async () => (await view(task))?.shown.length === 0);
    },
    /** Opens the app again, on a page of its own. */
    async open(): Promise<Page> {
      const again = await context.newPage();
      await again.goto('/');
      await blank.close();
      return again;
    },
    stop: () => cdp.send('ServiceWorker.stopAllWorkers'),
  };
}

function summaries(view: WorkerView): string[] {
  return view.shown.filter((n) => n.tag === '1001').map((n) => `${n.title}: ${n.body}`);
}

/** Fired with the summary on: shown once with the day's figures; fired again in the period (after the user swiped it away), not again. */
async function postsOncePerPeriod(app: Awaited<ReturnType<typeof closeApp>>, task: string, expected: string): Promise<void> {
  const first = await app.fire(task);
  if (JSON.stringify(summaries(first)) !== JSON.stringify([expected])) throw new Error(`first run showed ${JSON.stringify(first.shown)}`);
  await app.dismiss(task);
  await app.stop();
  const again = await app.fire(task);
  if (summaries(again).length) throw new Error(`a second run in the period posted again: ${JSON.stringify(again.shown)}`);
}

export const backgroundSummaryTests: E2eTest[] = [
  {
    name: "background summaries: with the shop app closed the service worker posts the day's figures once a period, and nothing while the summary is off",
    serviceWorker: true,
    async run({ page, context, baseUrl }) {
      await context.grantPermissions(['notifications'], { origin: baseUrl });
      await allowPeriodicSync(context, page, baseUrl);
      await startAsShopOwner(page, 'summary@shop.test');
      await seed(page, 'seedSales', 3);
      await seed(page, 'seedProducts', [{ name: 'Sugar', sellingPrice: 5000, buyingPrice: 4000, stockQuantity: 2, branchId: null }]);
      await installed(page, SHOP_TASK, true);

      let app = await closeApp(context, page, baseUrl);
      const off = await app.fire(SHOP_TASK);
      if (summaries(off).length) throw new Error(`posted while off: ${JSON.stringify(off.shown)}`);

      // The owner turns the summary on; this browser runs it with the app closed, so no line says otherwise.
      const shop = await app.open();
      await shop.locator('[data-page="top"]').getByTestId('shop-pos-home').waitFor();
      await openFromDrawer(shop, 'Notifications');
      const section = shop.locator('[data-page="top"]').getByTestId('settings-notifications');
      await switchOn(shop, section.getByRole('switch', { name: /Daily summary/ }), 'notif_daily_enabled');
      if (await section.getByText(SUMMARIES_WHEN_OPENED).count()) throw new Error('the settings say summaries wait for the app, yet periodic sync is granted');
      app = await closeApp(context, shop, baseUrl);

      await postsOncePerPeriod(app, SHOP_TASK, 'Tovan POS Daily Summary: Today: 3 sales, 4.5K revenue\nProfit: 900\n1 product low on stock');
    },
  },
  {
    name: "background summaries: with the lender app closed the service worker posts the lender's day once a period and nothing while off; without periodic sync the settings say when summaries come",
    serviceWorker: true,
    async run({ page, context, baseUrl }) {
      await context.grantPermissions(['notifications'], { origin: baseUrl });
      await startAsOwner(page, { email: 'summary@lend.test', business: 'lender' });
      await expectText(page, 'lender-home', 'Total Outstanding');
      await seed(page, 'seedLenderLoans', [{ name: 'Okello Brian', phone: '0772100300', principal: 50_000, interestRate: 0, dueInDays: 30, repayments: [2_000] }]);
      await installed(page, LENDER_TASK, false);

      let app = await closeApp(context, page, baseUrl);
      const off = await app.fire(LENDER_TASK);
      if (summaries(off).length) throw new Error(`posted while off: ${JSON.stringify(off.shown)}`);

      const lender = await app.open();
      await expectText(lender, 'lender-home', 'Total Outstanding');
      await lender.getByTestId('lender-home').getByRole('button', { name: 'Settings' }).click();
      const summarySwitch = lender.locator('[data-page="top"]').getByRole('switch', { name: 'Daily summary notification', exact: true });
      await summarySwitch.waitFor();
      await expectText(lender, 'lender-summaries-when-opened', SUMMARIES_WHEN_OPENED);
      await lender.waitForFunction(() => !document.querySelector('[data-page="top"] input[aria-label="Daily summary notification"]')?.hasAttribute('disabled'));
      await switchOn(lender, summarySwitch, 'ml_notif_daily_enabled');
      app = await closeApp(context, lender, baseUrl);

      await postsOncePerPeriod(app, LENDER_TASK, 'Money Lender Daily Summary: Today: 1 loans issued\nCollected: 2.0K\nDisbursed: 50.0K');
    },
  },
];
