// Local mode at a phone size, with the backup scan and upload in their worker: a sale
// saved while the worker scans reaches the in-process backup service once under its
// record key, its row clean; clearing local data (a sign-out and a wipe) while the
// worker scans stops the scan before the wipe, and nothing is written after it.
import type { Page } from 'playwright-core';
import { countOf, heldOf, rowsOf, rowWhere } from './backup-upload.e2e';
import { budgetLeft, type E2eTest, waitUntil } from './harness';
import { passSetupGate } from './shop-sale.e2e';
import { startAsShopOwner } from './start';

interface EngineHooks {
  seedProducts(list: { name: string; sellingPrice: number; buyingPrice: number; stockQuantity: number; branchId: string | null; productCode: string }[]): Promise<void>;
  seedCreditSales(list: { name: string; phone: string; owed: number }[]): Promise<void>;
  backupEngine(): Promise<{ runsIn: string; progress: string; halted: boolean }>;
  startBackupScan(): Promise<void>;
  backupScanRunning(): Promise<boolean>;
  flushBackup(limitMs: number): Promise<boolean>;
}

type HookName = keyof EngineHooks;

/** Calls one of the test build's hooks in the page. */
function hook<K extends HookName>(page: Page, name: K, ...args: Parameters<EngineHooks[K]>): Promise<Awaited<ReturnType<EngineHooks[K]>>> {
  return page.evaluate(
    async ([n, a]) => {
      const hooks = (window as unknown as { __tovanE2e?: Record<string, (...x: unknown[]) => Promise<unknown>> }).__tovanE2e;
      if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
      return hooks[n](...a);
    },
    [name, args] as [string, unknown[]],
  ) as never;
}

const databases = (page: Page) => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name ?? ''));

/** A shop owner at the till with `n` products, the backup in its worker; `flushed`: every product backed up. */
async function ownerWithProducts(page: Page, email: string, n: number, flushed: boolean): Promise<void> {
  await page.setViewportSize({ width: 360, height: 740 });
  await startAsShopOwner(page, email);
  for (let s = 0; s < n; s += 2_000) {
    const list = Array.from({ length: Math.min(2_000, n - s) }, (_, i) => ({
      name: `Product ${s + i}`,
      sellingPrice: 150,
      buyingPrice: 100,
      stockQuantity: 3,
      branchId: null,
      productCode: `P-${s + i}`,
    }));
    await hook(page, 'seedProducts', list);
  }
  await page.reload();
  await passSetupGate(page);
  if (flushed && !(await hook(page, 'flushBackup', budgetLeft()))) throw new Error('the products were not all backed up');
  if (!flushed) await scanning(page);
  const engine = await hook(page, 'backupEngine');
  if (engine.runsIn !== 'worker') throw new Error(`the backup runs on the ${engine.runsIn}`);
  if (!page.workers().some((w) => /backup-worker/.test(w.url()))) throw new Error(`no backup worker among ${page.workers().map((w) => w.url()).join(', ')}`);
}

/** The worker's progress while it reads the products: a page read, or a page of them sent as it was read. */
const ON_PRODUCTS = /^(products up to id|uploaded \d+ products$)/;
const onProducts = async (page: Page) => ON_PRODUCTS.test((await hook(page, 'backupEngine')).progress);

/** Waits until the worker tells it is reading the products. */
async function scanning(page: Page): Promise<void> {
  await waitUntil('the worker scanning the products', () => onProducts(page), undefined, 20);
}

/**
 * Settings → "Clear local data" → "Continue", with `during` running from just ahead of
 * "Continue" until the data is cleared; "Clear anyway" if the upload before it fails.
 */
async function clearLocalDataWhile(page: Page, during: (cleared: () => boolean) => Promise<void>): Promise<number> {
  const top = page.locator('[data-page="top"]');
  await top.getByRole('button', { name: 'Open menu' }).click();
  const menu = page.getByTestId('app-drawer');
  await menu.waitFor();
  const settings = menu.getByText('Settings', { exact: true });
  if (!(await settings.isVisible())) await menu.getByRole('button', { name: /SETTINGS & DATA/i }).click();
  await settings.click();
  const card = top.getByTestId('settings-data');
  await card.waitFor();
  await card.scrollIntoViewIfNeeded();
  const clear = top.getByRole('button', { name: 'Clear local data & sign out' });
  if (!(await clear.isVisible())) await card.getByText('Clear local data', { exact: true }).click();
  await clear.click();
  const question = page.getByRole('dialog').filter({ hasText: 'Clear local data?' });
  await question.waitFor();
  let done = false;
  const running = during(() => done);
  await question.getByRole('button', { name: 'Continue' }).click();
  const cleared = page.getByText('Local data cleared');
  const anyway = page.getByRole('button', { name: 'Clear anyway' });
  try {
    await cleared.or(anyway).first().waitFor();
    if (!(await cleared.isVisible())) {
      await anyway.click();
      await cleared.waitFor();
    }
    return await page.evaluate(() => Date.now());
  } finally {
    done = true;
    await running;
  }
}

export const backupWorkerTests: E2eTest[] = [
  {
    name: 'a sale saved while the backup worker scans reaches the backup service once under its record key, its row clean, at 360×740',
    async run({ page }) {
      const lines: string[] = [];
      page.on('console', (m) => lines.push(m.text()));
      // The first scan of the products is under way: the sales come after them. Its pages
      // go up as they are read, quickly: the page saves the sale itself the moment it hears
      // the scan is on the products, and tells whether it still was once the sale was saved.
      await ownerWithProducts(page, 'worker-sale@shop.test', 3_000, false);
      const stillOnProducts = await page.evaluate(async (pattern) => {
        const hooks = (window as unknown as { __tovanE2e: EngineHooks }).__tovanE2e;
        const on = new RegExp(pattern);
        while (!on.test((await hooks.backupEngine()).progress)) await new Promise((r) => setTimeout(r, 5));
        await hooks.seedCreditSales([{ name: 'Amina', phone: '0701000001', owed: 2500 }]);
        return on.test((await hooks.backupEngine()).progress);
      }, ON_PRODUCTS.source);
      if (!stillOnProducts) throw new Error('the scan left the products before the sale was saved: nothing was tried under it');
      const [sale] = (await rowsOf(page, 'default', 'Sale')) ?? [];
      const tx = String(sale?.transactionId);
      const recordKey = `sales:${tx}`;

      await waitUntil(
        `${recordKey} backed up and its row clean`,
        async () => {
          const row = await rowWhere(page, 'tovan_backup', 'BackupRecord', 'recordKey', recordKey);
          return row?.dirty === 0 && (await countOf(page, 'tovan_backup', 'BackupEvent')) === 0;
        },
        undefined,
        250,
      );
      const held = (await heldOf(page)).filter((r) => r.category === 'sales');
      const ofSale = held.filter((r) => (JSON.parse(String(r.line)) as { data?: { transactionId?: string } }).data?.transactionId === tx);
      if (ofSale.length !== 1 || ofSale[0].recordKey !== recordKey) throw new Error(`the service holds the sale as ${JSON.stringify(ofSale.map((r) => r.recordKey))}`);
      const rows = ((await rowsOf(page, 'tovan_backup', 'BackupRecord')) ?? []).filter((r) => r.category === 'sales');
      if (rows.length !== 1 || Number(rows[0].version) !== Number(ofSale[0].version) || Number(rows[0].backedVersion) !== Number(rows[0].version)) {
        throw new Error(`backup rows of the sales: ${JSON.stringify(rows)}; the service holds version ${ofSale[0].version}`);
      }
      const onPage = lines.filter((l) => l.includes('the backup runs on the page') || l.includes('backup worker was lost'));
      if (onPage.length) throw new Error(onPage.join('\n'));
    },
  },
  {
    name: 'clearing local data while the backup worker scans stops the scan before the wipe and nothing is written after it, at 360×740',
    async run({ page }) {
      const lines: string[] = [];
      page.on('console', (m) => lines.push(m.text()));
      await ownerWithProducts(page, 'worker-clear@shop.test', 3_000, true);

      // A full scan runs from before "Continue" until the data is gone: the page asks for
      // one round after another, each asked during the walk extending it, so the walk
      // never ends of itself when the flush before the wipe has its round and the clearing
      // stops the backup. The page asks itself: a loaded machine's round trips would leave gaps.
      // The "Continue" tap races this, so nothing here waits to see the walk on the products:
      // on a loaded machine they can pass between two looks, or the wipe come first. The log
      // of the stopped scan below tells that a walk was under way.
      const clearedAt = await clearLocalDataWhile(page, async (cleared) => {
        await page.evaluate(() => {
          const hooks = (window as unknown as { __tovanE2e: EngineHooks }).__tovanE2e;
          void (async () => {
            while (!document.body.textContent?.includes('Local data cleared')) {
              await hooks.startBackupScan().catch(() => {});
              await new Promise((r) => setTimeout(r, 5));
            }
          })();
        });
        while (!cleared()) await new Promise((r) => setTimeout(r, 50));
      });

      if (!lines.includes('[Backup] scan stopped')) throw new Error('no scan was running when the data was cleared: nothing was tried under it');
      await waitUntil('the stopped scan answered', async () => !(await hook(page, 'backupScanRunning')));
      const engine = await hook(page, 'backupEngine');
      if (!engine.halted) throw new Error('the backup engine runs again after the wipe');
      const left = (await databases(page)).filter((name) => /\/(default|tovan_backup|money_lender)$/.test(name));
      if (left.length) throw new Error(`written after the wipe: ${left.join(', ')}`);
      // The flush before the wipe may send what changed meanwhile (the settings the screen wrote); nothing comes later.
      const late = (await heldOf(page)).filter((r) => Number(r.uploadedAt) > clearedAt);
      if (late.length) throw new Error(`the backup service got records after the wipe: ${late.map((r) => String(r.recordKey)).join(', ')}`);
    },
  },
];
