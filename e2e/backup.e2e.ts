import type { Page } from 'playwright-core';
import { type E2eTest, expectText } from './harness';

/** The object stores of one IndexedDB database, or null when it does not exist. */
function storesOf(page: Page, name: string) {
  return page.evaluate(async (dbName) => {
    const known = (await indexedDB.databases()).some((d) => d.name === dbName);
    if (!known) return null;
    return new Promise<string[]>((resolve, reject) => {
      const req = indexedDB.open(dbName);
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const names = [...req.result.objectStoreNames].sort();
        req.result.close();
        resolve(names);
      };
    });
  }, name);
}

export const backupTests: E2eTest[] = [
  {
    name: 'the backup engine starts with the app: its database opens and the device keeps one backup id across a reload',
    async run({ page }) {
      const lines: string[] = [];
      page.on('console', (m) => lines.push(m.text()));
      await page.goto('/');
      await expectText(page, 'landing-screen', 'Tovan POS');
      const deadline = Date.now() + 10_000;
      let stores: string[] | null = null;
      while (Date.now() < deadline && !(stores = await storesOf(page, '/documents/tovan_backup'))?.length) {
        await page.waitForTimeout(200);
      }
      if (JSON.stringify(stores) !== JSON.stringify(['BackupEvent', 'BackupRecord'])) {
        throw new Error(`backup database stores: ${JSON.stringify(stores)}`);
      }
      const readId = () =>
        page.evaluate(() => Object.entries(localStorage).find(([k]) => k.endsWith('tovan_backup_device_id'))?.[1] ?? null);
      const first = await readId();
      if (!first || !/dev[0-9a-f]{10}/.test(first)) throw new Error(`no backup device id stored: ${first}`);
      await page.reload();
      await expectText(page, 'landing-screen', 'Tovan POS');
      await page.waitForTimeout(500);
      if ((await readId()) !== first) throw new Error('the backup device id changed across a reload');
      const failed = lines.filter((l) => l.includes('[Backup] could not start'));
      if (failed.length) throw new Error(failed.join('\n'));
    },
  },
];
