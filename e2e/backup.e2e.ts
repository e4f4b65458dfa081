/*
 * Checks that opening the app creates the backup database with its three stores, and that the
 * device id written to localStorage survives a reload. The id is read in two ways, from the stored
 * preference and from the running engine through the test hook, and both must equal the one seen
 * before the reload.
 */
import type { Page } from 'playwright-core';
import { type E2eTest, expectText, waitUntil } from './harness';

/** The object stores of one IndexedDB database, or null when it does not exist. */
function storesOf(page: Page, name: string) {
  return page.evaluate(async (dbName) => {
    // Opening a missing database by name would create an empty one, so the list of existing names
    // is checked first.
    const known = (await indexedDB.databases()).some((d) => d.name === dbName);
    if (!known) return null;
    return new Promise<string[]>((resolve, reject) => {
      const req = indexedDB.open(dbName);
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const names = [...req.result.objectStoreNames].sort();
        // A connection left open could block the app from upgrading or deleting the database.
        req.result.close();
        resolve(names);
      };
    });
  }, name);
}

/** The running backup service's device id, through the test build's hook; "" before it has started. */
function runningId(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const hooks = (window as unknown as { __tovanE2e?: { backupDeviceId(): Promise<string> } }).__tovanE2e;
    return hooks ? hooks.backupDeviceId() : '';
  });
}

export const backupTests: E2eTest[] = [
  {
    name: 'the backup engine starts with the app: its database opens and the device keeps one backup id across a reload',
    async run({ page }) {
      const lines: string[] = [];
      // Attached before the first navigation, so messages from both starts are collected for the
      // check at the end.
      page.on('console', (m) => lines.push(m.text()));
      await page.goto('/');
      await expectText(page, 'landing-screen', 'Tovan POS');
      let stores: string[] | null = null;
      // A database that exists but has no stores yet counts as not ready. A timeout is swallowed
      // so that the comparison below fails instead, naming the stores last seen.
      await waitUntil('the backup database', async () => !!(stores = await storesOf(page, '/documents/tovan_backup'))?.length, undefined, 200).catch(() => undefined);
      if (JSON.stringify(stores) !== JSON.stringify(['BackupEvent', 'BackupRecord', 'BackupRecordPage'])) {
        throw new Error(`backup database stores: ${JSON.stringify(stores)}`);
      }
      // The stored preference, as the app keeps it: {"t":"s","v":<id>}.
      const readId = () =>
        page.evaluate(() => {
          // Matched by its ending, so any prefix on the stored key is accepted.
          const raw = Object.entries(localStorage).find(([k]) => k.endsWith('tovan_backup_device_id'))?.[1];
          return raw ? ((JSON.parse(raw) as { v?: unknown }).v as string) : null;
        });
      const first = await readId();
      if (!first || !/^dev[0-9a-f]{10}$/.test(first)) throw new Error(`no backup device id stored: ${first}`);
      await page.reload();
      await expectText(page, 'landing-screen', 'Tovan POS');
      // The engine started again holds the stored id.
      let running = '';
      // An empty id means the hook is absent or the engine has not started, so polling goes on
      // until there is one to compare.
      await waitUntil('the backup engine to start again', async () => (running = await runningId(page)) !== '');
      if (running !== first || (await readId()) !== first) throw new Error(`the backup device id changed across a reload: ${first} → ${running}`);
      const failed = lines.filter((l) => l.includes('[Backup] could not start'));
      if (failed.length) throw new Error(failed.join('\n'));
    },
  },
];
