import type { Page } from 'playwright-core';
import { budgetLeft, type E2eTest, expectText } from './harness';

/** Counts the records of one collection straight from the app's database. */
function countRecords(page: Page, store: string) {
  return page.evaluate(
    (name) =>
      new Promise<number>((resolve, reject) => {
        const req = indexedDB.open('/documents/default');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const count = db.transaction(name, 'readonly').objectStore(name).count();
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
          count.onerror = () => reject(count.error);
        };
      }),
    store,
  );
}

export const appStartTests: E2eTest[] = [
  {
    name: 'the built app draws the splash before any script, lands, opens its database, and keeps its data across a reload',
    async run({ page }) {
      const html = await (await page.request.get('/')).text();
      if (!html.includes('data-testid="splash"') || !html.includes('Point of Sale for Every Business')) throw new Error('the page as served draws no splash');
      await page.goto('/');
      await expectText(page, 'landing-screen', 'Tovan POS');
      // On a new device the landing is drawn at once; the app opens its database behind it and takes over.
      await page.locator('[data-page="top"]').getByTestId('landing-screen').waitFor();
      // Store one record straight into the app's database, as a sale would.
      await page.evaluate(
        () =>
          new Promise<void>((resolve, reject) => {
            const req = indexedDB.open('/documents/default');
            req.onerror = () => reject(req.error);
            req.onsuccess = () => {
              const db = req.result;
              const tx = db.transaction('Sale', 'readwrite');
              tx.objectStore('Sale').put({ updatedAt: 1 });
              tx.oncomplete = () => {
                db.close();
                resolve();
              };
              tx.onerror = () => reject(tx.error);
            };
          }),
      );
      await page.reload();
      await expectText(page, 'landing-screen', 'Tovan POS');
      const count = await countRecords(page, 'Sale');
      if (count !== 1) throw new Error(`expected 1 stored sale after the reload, found ${count}`);
    },
  },
  {
    // "?fault=db-open" makes the first open of the local database fail in this page
    // load, as a broken store would; the retry then opens it normally.
    name: 'a database that fails to open shows the error view, and "Try again" recovers',
    async run({ page }) {
      await page.goto('/?fault=db-open');
      await expectText(page, 'startup-error', 'The app could not start');
      await expectText(page, 'startup-error-message', /^Could not open the local database\.\n\n.*forced/s);
      await page.getByRole('button', { name: 'Try again' }).click();
      await expectText(page, 'landing-screen', 'Tovan POS');
      if ((await page.getByTestId('startup-error').count()) !== 0) throw new Error('error view still shown');
    },
  },
  {
    name: 'the app is installable: manifest and service worker',
    serviceWorker: true,
    async run({ page }) {
      await page.goto('/');
      await expectText(page, 'landing-screen', 'Tovan POS');
      const manifest = await page.evaluate(async () => {
        const link = document.querySelector('link[rel="manifest"]') as HTMLLinkElement | null;
        return link ? ((await (await fetch(link.href)).json()) as { name: string; icons: unknown[] }) : null;
      });
      if (!manifest || manifest.name !== 'Tovan POS' || manifest.icons.length < 2) {
        throw new Error(`bad manifest: ${JSON.stringify(manifest)}`);
      }
      // Ready once every screen's file is cached for offline use, several megabytes
      // that a machine running the whole suite may take a minute or more to fetch.
      const state = await page.evaluate(async (ms) => {
        const ready = await Promise.race([
          navigator.serviceWorker.ready.then(() => true),
          new Promise<false>((r) => setTimeout(() => r(false), ms)),
        ]);
        if (ready) return 'ready';
        const reg = await navigator.serviceWorker.getRegistration();
        if (!reg) return 'not registered';
        return reg.installing ? 'still installing' : reg.waiting ? 'installed, waiting' : 'registered, not active';
      }, budgetLeft());
      if (state !== 'ready') throw new Error(`service worker not ready: ${state}`);
    },
  },
];
