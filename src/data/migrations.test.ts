/*
 * Checks the start-up migrations: two that only set a flag, one that fills product categories from
 * the packaging, and one that moves the stock-delta list out of the preferences. Products are
 * seeded straight into the collection, a migration is run, and the rows, preferences, sync calls
 * and stock deltas are then inspected. Running a migration again matters as much as the first run,
 * since each must do its work once.
 */
import { describe, expect, it } from 'vitest';
import { productsCollection } from './database-service';
import {
  markSalesPaymentMigrated,
  markSchemaV2Migrated,
  migrateProductCategories,
  moveStockDeltaPreference,
  PRODUCT_MIGRATED_KEY,
  SALES_PAYMENT_MIGRATED_KEY,
  SCHEMA_V2_MIGRATED_KEY,
} from './migrations';
import { newProduct, type Product } from './records/product';
import { STOCK_DELTAS_KEY } from './stock-deltas';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';

let seq = 0;
async function stored(ctx: TestDataContext, o: Partial<Product>): Promise<Product> {
  // The fixed updatedAt of 5 marks a product as untouched: a row the migration saves gets the
  // clock's time instead.
  const p = newProduct({ productCode: `M${++seq}`, name: 'Item', buyingPrice: 1, sellingPrice: 2, stockQuantity: 3, updatedAt: 5, ...o });
  await ctx.database.write((tx) => productsCollection(tx).put(p));
  return p;
}
const get = async (ctx: TestDataContext, id: number) => (await productsCollection(ctx.database.db).get(id))!;

describe('start-up migrations', () => {
  it.each([
    ['markSalesPaymentMigrated', markSalesPaymentMigrated, SALES_PAYMENT_MIGRATED_KEY],
    ['markSchemaV2Migrated', markSchemaV2Migrated, SCHEMA_V2_MIGRATED_KEY],
  ])('%s sets only its flag, whether absent or false', async (_name, run, key) => {
    // null leaves the preference absent; false stores it, so a flag that exists but is not set
    // must also end up true.
    for (const start of [null, false]) {
      const ctx = await openTestDataContext();
      if (start !== null) await ctx.prefs.setBool(key, start);
      await run(ctx);
      expect(await ctx.prefs.getBool(key)).toBe(true);
      expect(await ctx.prefs.keys()).toEqual([key]);
    }
  });

  it('fills a missing category from the packaging once, with a duplicate barcode present', async () => {
    const ctx = await openTestDataContext();
    const box = await stored(ctx, { packaging: 'Box', barcode: '600' });
    const dup = await stored(ctx, { packaging: 'Tin', barcode: '600' });
    // Only a null category counts as missing. This empty one is therefore kept and its row not
    // saved, while the empty packaging below is still copied over a null category and stamped.
    const emptyCat = await stored(ctx, { category: '', packaging: 'Bag' });
    const none = await stored(ctx, {});
    const emptyPack = await stored(ctx, { packaging: '' });
    await ctx.ports.clock.advance(1000);

    await migrateProductCategories(ctx);
    const now = ctx.clock.nowMillis();
    expect(await get(ctx, box.id)).toMatchObject({ category: 'Box', updatedAt: now, stockQuantity: 3, barcode: '600' });
    expect(await get(ctx, dup.id)).toMatchObject({ category: 'Tin', updatedAt: now });
    expect(await get(ctx, emptyPack.id)).toMatchObject({ category: '', updatedAt: now });
    expect(await get(ctx, emptyCat.id)).toMatchObject({ category: '', updatedAt: 5 });
    expect(await get(ctx, none.id)).toMatchObject({ category: null, updatedAt: 5 });
    expect(await ctx.prefs.getBool(PRODUCT_MIGRATED_KEY)).toBe(true);
    // No journal rows, no stock deltas, no sync: only the category moved.
    expect(await ctx.stockDeltas.snapshot()).toEqual([]);
    expect(ctx.sync.calls).toEqual([]);

    // With the flag set, later starts read no product.
    const later = await stored(ctx, { packaging: 'Crate' });
    await migrateProductCategories(ctx);
    expect((await get(ctx, later.id)).category).toBeNull();
  });

  it('leaves its flag unset when a save fails, so the next start runs it again', async () => {
    const ctx = await openTestDataContext();
    const p = await stored(ctx, { packaging: 'Box' });
    const db = ctx.database.db;
    const write = db.write;
    // The product had to be stored first, because from here until the original is put back every
    // write through db fails.
    db.write = async () => {
      throw new Error('disk full');
    };
    await expect(migrateProductCategories(ctx)).rejects.toThrow('disk full');
    // Null rather than false: the flag is not written at all before the saves succeed.
    expect(await ctx.prefs.getBool(PRODUCT_MIGRATED_KEY)).toBeNull();
    db.write = write;
    await migrateProductCategories(ctx);
    expect((await get(ctx, p.id)).category).toBe('Box');
  });

  it('moves the stock-delta list of older versions into the table first, once', async () => {
    const ctx = await openTestDataContext();
    await ctx.prefs.setString(STOCK_DELTAS_KEY, JSON.stringify([{ code: 'A', qty: 2 }, { code: 'B', qty: -1 }]));
    await moveStockDeltaPreference(ctx);
    // The first call removes the preference, so this one finds nothing to move and the quantities
    // stay 2 and -1.
    await moveStockDeltaPreference(ctx);
    expect(await ctx.prefs.getString(STOCK_DELTAS_KEY)).toBeNull();
    expect(await ctx.stockDeltas.snapshot()).toEqual([{ code: 'A', qty: 2 }, { code: 'B', qty: -1 }]);
  });
});
