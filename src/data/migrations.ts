// One-time start-up migrations, run right after the main database opens. Each
// records its completion as a boolean preference so later starts do no work.
import type { DataContext } from './data-context';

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
