// One-time start-up migrations, run right after the main database opens. Each
// records its completion as a boolean preference so later starts do no work.
import type { DataContext } from './data-context';
import { productsCollection } from './database-service';
import type { Product } from './records/product';
import { loadStockDeltas } from './stock-deltas';

export const SALES_PAYMENT_MIGRATED_KEY = 'sales_payment_migrated_v2';
export const PRODUCT_MIGRATED_KEY = 'product_migrated';
export const SCHEMA_V2_MIGRATED_KEY = 'schema_v2_migrated';

async function setFlagOnce(ctx: DataContext, key: string): Promise<void> {
  if ((await ctx.prefs.getBool(key)) === true) return;
  await ctx.prefs.setBool(key, true);
}

/** Nothing is left to convert in stored sales: only the flag is recorded. */
export async function markSalesPaymentMigrated(ctx: DataContext): Promise<void> {
  await setFlagOnce(ctx, SALES_PAYMENT_MIGRATED_KEY);
}

/** Nothing is left to convert for the second schema: only the flag is recorded. */
export async function markSchemaV2Migrated(ctx: DataContext): Promise<void> {
  await setFlagOnce(ctx, SCHEMA_V2_MIGRATED_KEY);
}

/**
 * Fills a missing product category from the packaging text, once. Only `category`
 * and `updatedAt` change, read and written in one transaction so a sale made
 * meanwhile keeps its stock; no barcode check, no journal row, no stock delta, so a
 * duplicate barcode that pulls or transfers let in cannot fail every start.
 */
export async function migrateProductCategories(ctx: DataContext): Promise<void> {
  if ((await ctx.prefs.getBool(PRODUCT_MIGRATED_KEY)) === true) return;
  await ctx.database.write(async (tx) => {
    const products = productsCollection(tx);
    const changed: Product[] = [];
    for (const product of await products.anyId().all()) {
      if (product.category !== null || product.packaging === null) continue;
      product.category = product.packaging;
      product.updatedAt = ctx.clock.nowMillis();
      changed.push(product);
    }
    if (changed.length) await products.putAll(changed);
  });
  await ctx.prefs.setBool(PRODUCT_MIGRATED_KEY, true);
}

/**
 * Moves the stock-delta queue of older versions out of its preference into the
 * database table, once; the queue's own move is idempotent and never fails start-up.
 */
export async function moveStockDeltaPreference(ctx: DataContext): Promise<void> {
  await loadStockDeltas(ctx);
}
