// Local mode at a phone size: a sale made on the till reaches the in-process backup
// service under its record key within 10 s, and its backup row ends clean.
import type { Page } from 'playwright-core';
import { type E2eTest, waitUntil } from './harness';
import { heldRecords, type StandinBatch, type StandinRecord } from '../src/standins/backup/backup-standin';
import { ownerWithSugarAtTill } from './shop-sale.e2e';

type Row = Record<string, unknown>;

/**
 * One read (every row, the count, or the first row whose `where` field holds the value)
 * of an object store of the IndexedDB database whose name ends with "/" + `db`; null
 * while it has none. A row looked for is found in the page: a poll of a store of
 * thousands of rows sends one row across, not all of them.
 */
function readStore(page: Page, db: string, store: string, op: 'getAll' | 'count', where?: [string, unknown]): Promise<unknown> {
  return page.evaluate(
    async ([dbName, storeName, how, match]) => {
      const found = (await indexedDB.databases()).find((d) => d.name?.endsWith(`/${dbName}`));
      if (!found?.name) return null;
      return new Promise<unknown>((resolve, reject) => {
        const req = indexedDB.open(found.name!);
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const idb = req.result;
          if (!idb.objectStoreNames.contains(storeName)) {
            idb.close();
            resolve(null);
            return;
          }
          const os = idb.transaction(storeName).objectStore(storeName);
          const read = how === 'count' ? os.count() : os.getAll();
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            idb.close();
            resolve(match ? ((read.result as Record<string, unknown>[]).find((r) => r[match[0]] === match[1]) ?? null) : read.result);
          };
        };
      });
    },
    [db, store, op, where ?? null] as const,
  );
}

/** Every row of one object store; null while it has none. */
export async function rowsOf(page: Page, db: string, store: string): Promise<Row[] | null> {
  return (await readStore(page, db, store, 'getAll')) as Row[] | null;
}

/** The first row of one object store whose `field` holds `value`; null while there is none. */
export async function rowWhere(page: Page, db: string, store: string, field: string, value: unknown): Promise<Row | null> {
  return (await readStore(page, db, store, 'getAll', [field, value])) as Row | null;
}

/** The records the in-process backup service holds, of every business: kept in its batches. */
export async function heldOf(page: Page): Promise<Row[]> {
  const store = 'standin_backup_service';
  const rows = ((await rowsOf(page, store, 'StandinRecord')) ?? []) as unknown as StandinRecord[];
  const batches = ((await rowsOf(page, store, 'StandinBatch')) ?? []) as unknown as StandinBatch[];
  const owners = new Set([...rows, ...batches].map((r) => r.businessId));
  return [...owners].flatMap((b) => heldRecords(b, rows, batches)) as unknown as Row[];
}

/** Rows of one object store, counted; 0 while it has none. */
export async function countOf(page: Page, db: string, store: string): Promise<number> {
  return ((await readStore(page, db, store, 'count')) as number | null) ?? 0;
}

export const backupUploadTests: E2eTest[] = [
  {
    name: 'a sale made on the till is held by the backup service under its record key within 10 s, its backup row clean, at 360×740',
    async run({ page }) {
      await page.setViewportSize({ width: 360, height: 740 });
      await ownerWithSugarAtTill(page, 'backup@shop.test');

      await page.getByTestId('product-tile').click();
      await page.getByRole('button', { name: 'Add to Cart' }).click();
      await page.getByRole('button', { name: 'Checkout' }).click();
      await page.getByText('RECEIPT PREVIEW').waitFor();
      await page.getByLabel('Amount Paid (UGX)').fill('1000');
      await page.getByRole('button', { name: 'Confirm & Print' }).click();
      await page.getByText('Review & Confirm').waitFor({ state: 'hidden' });
      const savedAt = Date.now();

      const sales = (await rowsOf(page, 'default', 'Sale')) ?? [];
      if (sales.length !== 1) throw new Error(`${sales.length} sales stored`);
      const tx = String(sales[0].transactionId);
      const recordKey = `sales:${tx}`;

      let held: Row | undefined;
      let row: Row | undefined;
      await waitUntil(
        `the backed-up ${recordKey}`,
        async () => {
          held = (await heldOf(page)).find((r) => r.category === 'sales' && r.recordKey === recordKey);
          row = (await rowsOf(page, 'tovan_backup', 'BackupRecord'))?.find((r) => r.category === 'sales' && r.recordKey === recordKey);
          return !!held && row?.dirty === 0;
        },
        Math.max(0, savedAt + 10_000 - Date.now()),
        250,
      ).catch(() => undefined);
      if (!held) throw new Error(`the backup service holds no ${recordKey} 10 s after the sale`);
      if (!row || row.dirty !== 0) throw new Error(`the backup row of ${recordKey} is not clean: ${JSON.stringify(row)}`);
      if (Number(row.backedVersion) !== Number(row.version) || Number(held.version) !== Number(row.version)) {
        throw new Error(`versions: row ${row.version}, backed ${row.backedVersion}, service ${held.version}`);
      }
      const line = JSON.parse(String(held.line)) as { k: string; d: boolean; data: Row | null };
      if (line.k !== recordKey || line.d !== false || line.data?.transactionId !== tx || line.data?.totalAmount !== 1000) {
        throw new Error(`the service holds ${String(held.line).slice(0, 200)}`);
      }
    },
  },
];
