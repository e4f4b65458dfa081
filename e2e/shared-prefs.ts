// Preferences as the shared store of the device holds them, read from a page of the app.
import type { Locator, Page } from 'playwright-core';
import { waitUntil } from './harness';

/** A preference as the shared store holds it, read in a page of the app: its JSON, or null. */
export async function sharedPref(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (key) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('/documents/shared_prefs');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction('SharedPref').objectStore('SharedPref').getAll();
          all.onsuccess = () => (db.close(), resolve((all.result as { key: string; value: string }[]).find((r) => r.key === key)?.value ?? null));
          all.onerror = () => (db.close(), reject(all.error));
        };
      }),
    key,
  );
}

/** Turns a summary's switch on and waits until the shared store holds it. */
export async function switchOn(page: Page, control: Locator, key: string): Promise<void> {
  await control.click();
  await waitUntil(`${key} stored on`, async () => (await sharedPref(page, key).catch(() => null)) === JSON.stringify({ t: 'b', v: true }));
}
