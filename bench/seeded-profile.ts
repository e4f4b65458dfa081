// A browser profile holding a shop with many products and sales, seeded once and kept:
// the app's own bulk writes reload the till after each chunk, which at this size takes
// longer than the measurements, so a thousand rows go through the app and the rest are
// copies written straight into its database by a page of the bare library.
import { cpSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { passSetupGate } from '../e2e/shop-sale.e2e';
import { startAsShopOwner } from '../e2e/start';

/** A file in a kept profile once its seeding has finished. */
const SEEDED_MARK = 'tovan-seeded';

export const isSeeded = (dir: string) => existsSync(join(dir, SEEDED_MARK));
export const markSeeded = (dir: string) => writeFileSync(join(dir, SEEDED_MARK), '');

/** A fresh copy of a kept profile, for a run that changes what it opens. */
export function copyProfile(dir: string, prefix = 'tovan-profile-'): string {
  const to = mkdtempSync(join(tmpdir(), prefix));
  // A lock a browser left would make the copy refuse to open.
  cpSync(dir, to, { recursive: true, filter: (src) => !/Singleton(Lock|Socket|Cookie)$/.test(src) });
  return to;
}

export function hook<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    async ([n, a]) => {
      const hooks = (window as unknown as { __tovanE2e?: Record<string, (...x: unknown[]) => Promise<unknown>> }).__tovanE2e;
      if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
      return hooks[n as string](...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<T>;
}

/**
 * Fills the app's database with copies of the rows the app itself wrote: every copy
 * gets a new id, code, name or transaction id. With `days`, every sale (the app's own
 * too) is moved to its place spread over that many days back from now, in the stored
 * date unit, and given lines naming the products, in branch "Main".
 */
const FILL_PAGE = `<!doctype html><script src="/__bench-dexie.js"></script><script>
(async () => {
  const q = new URLSearchParams(location.search);
  const want = { Product: Number(q.get('products')), Sale: Number(q.get('sales')) };
  const days = Number(q.get('days') ?? 0);
  for (const name of (await indexedDB.databases()).map((d) => d.name)) {
    const db = new Dexie(name);
    await db.open();
    if (!db.tables.some((t) => t.name === 'Product') || !db.tables.some((t) => t.name === 'Sale')) { db.close(); continue; }
    const templates = { Product: await db.table('Product').toArray(), Sale: await db.table('Sale').toArray() };
    let saleFields = () => ({});
    if (days > 0) {
      // Dates are stored as numbers, in microseconds when they are that large.
      const numeric = typeof templates.Sale[0].dateTime === 'number';
      const unit = numeric && templates.Sale[0].dateTime > 1e14 ? 1000 : 1;
      const now = Date.now();
      const step = (days * 86400000) / want.Sale;
      saleFields = (n) => {
        const at = now - n * step;
        const items = [];
        for (let l = 0; l < 1 + (n % 3); l++) {
          const p = (n * 7 + l * 131) % want.Product;
          items.push({ productName: 'Product ' + p, packaging: 'Piece', category: 'Category ' + (p % 12), quantity: 1 + (l % 2), unitPrice: 150, buyingPrice: 100, baseUnitLabel: null });
        }
        const totalAmount = items.reduce((s, i) => s + i.unitPrice * i.quantity, 0);
        return { dateTime: numeric ? at * unit : new Date(at), updatedAt: at, items, totalAmount, totalProfit: totalAmount / 3, amountPaid: totalAmount, isFullyPaid: true, branchId: 'b-main' };
      };
      // The app's own sales keep their ids and transaction ids, moved in time and given lines.
      await db.table('Sale').bulkPut(templates.Sale.map((s, n) => ({ ...s, ...saleFields(n) })));
    }
    for (const [table, total] of Object.entries(want)) {
      const tpl = templates[table];
      for (let n = tpl.length; n < total; ) {
        const chunk = [];
        for (; chunk.length < 5000 && n < total; n++) {
          const { id, ...row } = tpl[n % tpl.length];
          if (table === 'Product') chunk.push({ ...row, name: 'Product ' + n, productCode: 'P-' + n });
          else chunk.push({ ...row, ...saleFields(n), transactionId: 'BENCH-SALE-' + n });
        }
        await db.table(table).bulkAdd(chunk);
      }
    }
    window.__fill = { products: await db.table('Product').count(), sales: await db.table('Sale').count() };
    return;
  }
  window.__fill = { error: 'no app database' };
})().catch((e) => { window.__fill = { error: String(e) }; });
</script>`;

/** Serves the fill page and the bare library's script (`/__bench-dexie.js`, for other bench pages too) at `base`. */
export async function routeSeedPages(context: BrowserContext, base: string): Promise<void> {
  const dexieJs = readFileSync(new URL('../node_modules/dexie/dist/dexie.min.js', import.meta.url), 'utf8');
  await context.route(`${base}/__bench-fill?*`, (r) => r.fulfill({ contentType: 'text/html', body: FILL_PAGE }));
  await context.route(`${base}/__bench-dexie.js`, (r) => r.fulfill({ contentType: 'text/javascript', body: dexieJs }));
}

export interface SeedShop {
  email: string;
  products: number;
  sales: number;
  /** The sales spread over this many days back from now, each with lines naming the products (which get one of 12 categories); by default all of today. */
  days?: number;
  /** One product in this many listed online (the rest hidden); by default all, as a new product is. */
  listedEvery?: number;
  /** The online store published, so the public menu is built for the shop. */
  storefront?: boolean;
  say(m: string): void;
}

/**
 * A shop owner signed in on `page` with `products` products and `sales` sales in branch
 * "Main", the cloud sync stopped while it seeds (it would push each chunk as it lands).
 * The page's context must have `routeSeedPages`; the till is open at the end.
 */
export async function seedShop(page: Page, o: SeedShop): Promise<void> {
  await startAsShopOwner(page, o.email);
  o.say(`seeding ${o.products} products and ${o.sales} sales${o.days ? ` over ${o.days} days` : ''}`);
  await hook(page, 'stopCloudSync');
  await hook(page, 'seedBranches', [{ id: 'b-main', name: 'Main' }]);
  // A thousand of each through the app's own writes, then copies of them.
  const list = Array.from({ length: Math.min(1_000, o.products) }, (_, i) => ({
    name: `Product ${i}`,
    sellingPrice: 150,
    buyingPrice: 100,
    stockQuantity: 3,
    branchId: 'b-main',
    productCode: `P-${i}`,
    ...(o.days ? { category: `Category ${i % 12}` } : {}),
    ...(o.listedEvery ? { storefrontPublished: i % o.listedEvery === 0 } : {}),
  }));
  await hook(page, 'seedProducts', list);
  if (o.storefront) await hook(page, 'seedPublishedStorefront', { shopName: 'Bench Shop', whatsapp: '+256700000001', location: 'Kampala, Uganda' });
  await hook(page, 'seedSales', Math.min(1_000, o.sales));
  await page.goto(`/__bench-fill?products=${o.products}&sales=${o.sales}${o.days ? `&days=${o.days}` : ''}`);
  await page.waitForFunction(() => (window as unknown as { __fill?: unknown }).__fill !== undefined, null, { timeout: o.days ? 900_000 : 600_000 });
  const filled = (await page.evaluate(() => (window as unknown as { __fill: unknown }).__fill)) as { error?: string };
  o.say(`filled: ${JSON.stringify(filled)}`);
  if (filled.error) throw new Error(filled.error);
  await page.goto('/');
  await passSetupGate(page);
}
