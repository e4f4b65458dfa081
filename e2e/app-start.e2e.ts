import { type E2eTest, expectText } from './harness';

export const appStartTests: E2eTest[] = [
  {
    name: 'the built app opens its local database and keeps its data across a reload',
    async run({ page }) {
      await page.goto('/');
      await expectText(page, 'db-status', 'Local database opened.');
      await expectText(page, 'record-count', 'Records stored: 0');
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
      await expectText(page, 'db-status', 'Local database opened.');
      await expectText(page, 'record-count', 'Records stored: 1');
    },
  },
  {
    name: 'the app is installable: manifest and service worker',
    async run({ page }) {
      await page.goto('/');
      await expectText(page, 'db-status', 'Local database opened.');
      const manifest = await page.evaluate(async () => {
        const link = document.querySelector('link[rel="manifest"]') as HTMLLinkElement | null;
        return link ? ((await (await fetch(link.href)).json()) as { name: string; icons: unknown[] }) : null;
      });
      if (!manifest || manifest.name !== 'Tovan POS' || manifest.icons.length < 2) {
        throw new Error(`bad manifest: ${JSON.stringify(manifest)}`);
      }
      const registered = await page.evaluate(async () => {
        const reg = await Promise.race([
          navigator.serviceWorker.ready,
          new Promise((r) => setTimeout(() => r(null), 10_000)),
        ]);
        return reg !== null;
      });
      if (!registered) throw new Error('no service worker registered');
    },
  },
];
