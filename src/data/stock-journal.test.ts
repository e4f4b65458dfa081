/*
 * Checks the two halves of the stock journal: building an unstored row from a product, and reading
 * a period back by date and branch. The reading tests store their rows themselves, because the
 * builder only returns them. Times come from the test clock, so the defaulted dates can be
 * compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { stockMovementsCollection } from './database-service';
import { newProduct } from './records/product';
import { buildStockMovement, loadStockMovementsBetween } from './stock-journal';
import { openTestDataContext } from '../app/test-kit/test-context';

const product = (branchId: string | null) =>
  newProduct({ productCode: 'P-1', name: 'Rice', buyingPrice: 3, sellingPrice: 5, branchId });

describe('stock journal', () => {
  it('builds a row from the product, defaulting cost and date to the product and now', async () => {
    const ctx = await openTestDataContext({ initialize: false });
    // No cost is given, so the buying price of 3 is used and the total keeps the sign of the
    // quantity: -2 * 3 = -6.
    const m = buildStockMovement(ctx, product('A'), 'adjustment', -2, 8, 10, { note: 'n', party: 'Damage' });
    expect(m).toMatchObject({
      productCode: 'P-1', productName: 'Rice', branchId: 'A', qty: -2, stockAfter: 8, stockBefore: 10,
      unitCost: 3, totalAmount: -6, note: 'n', party: 'Damage', referenceId: null, staff: null, ownerUid: null,
      updatedAt: ctx.clock.nowMillis(),
    });
    expect(m.date.getTime()).toBe(ctx.clock.nowMillis());
    // A given cost replaces the buying price: 4 * 2.5 = 10.
    const dated = buildStockMovement(ctx, product(null), 'purchase', 4, 4, 0, { unitCost: 2.5, date: new Date(1000), referenceId: 'PO-1' });
    expect(dated).toMatchObject({ unitCost: 2.5, totalAmount: 10, referenceId: 'PO-1' });
    expect(dated.date.getTime()).toBe(1000);
  });

  it('reads a period newest first, both ends included, with branchless rows in every branch', async () => {
    const ctx = await openTestDataContext();
    // Local hours on 1 March; `getHours` reads them back in the same zone, so the results do not
    // depend on the machine's time zone.
    const at = (h: number) => new Date(2026, 2, 1, h);
    const rows = [
      buildStockMovement(ctx, product('A'), 'adjustment', 1, 1, 0, { date: at(8) }),
      buildStockMovement(ctx, product(null), 'adjustment', 1, 1, 0, { date: at(12) }),
      buildStockMovement(ctx, product('B'), 'adjustment', 1, 1, 0, { date: at(18) }),
      buildStockMovement(ctx, product('A'), 'adjustment', 1, 1, 0, { date: at(19) }),
      buildStockMovement(ctx, product(''), 'adjustment', 1, 1, 0, { date: at(10) }),
    ];
    await ctx.database.write((tx) => stockMovementsCollection(tx).putAll(rows));
    // The window runs from 8 to 18, with a row on each end; the one at 19 falls outside for every
    // branch.
    const hours = async (branch?: string | null) =>
      (await loadStockMovementsBetween(ctx, at(8), at(18), branch)).map((m) => m.date.getHours());
    expect(await hours()).toEqual([18, 12, 10, 8]);
    expect(await hours('A')).toEqual([12, 8]);
    // The empty text filters too: it matches the row stored with '' and the branchless one, where
    // leaving the branch out returns all four.
    expect(await hours('')).toEqual([12, 10]);
    expect(await hours('Z')).toEqual([12]);
  });

  it('reads defaults for a row missing its texts', async () => {
    const ctx = await openTestDataContext();
    // Imported as raw JSON to get a row without the texts that `newStockMovement` would be given
    // by the builder.
    await ctx.database.write((tx) => stockMovementsCollection(tx).importJson([{ id: 1, qty: 1, date: 0 }]));
    const m = (await stockMovementsCollection(ctx.database.db).get(1))!;
    expect(m).toMatchObject({ type: '', productCode: '', productName: '', branchId: null });
    expect(m.date.getTime()).toBe(0);
  });
});
