/*
 * Shows when a product read begun ahead of the till may be used and when the till has to read for
 * itself. Tests build a fresh data context with three saved products, then run start and take in
 * the order under test; null from take tells the caller to load the rows itself.
 */
import { describe, expect, it } from 'vitest';
import { saveProduct } from '../data/product-writes';
import { newProduct } from '../data/records/product';
import { openTestDataContext } from './test-kit/test-context';
import { earlyProductRead } from './early-product-read';

async function shop() {
  const ctx = await openTestDataContext();
  // Two branches' own products and one shared by all.
  for (const [code, branch] of [
    ['a1', { branchId: 'A' }],
    ['b1', { branchId: 'B' }],
    ['s1', {}],
  ] as const) {
    await saveProduct(ctx, newProduct({ productCode: code, name: code, ...branch, buyingPrice: 1, sellingPrice: 2 }), { checkBarcode: false });
  }
  return { ctx, early: earlyProductRead(ctx, ctx.ports.clock) };
}

describe('early product read', () => {
  it("hands the till's first load the branch's rows it read", async () => {
    const { early } = await shop();
    early.start();
    expect((await early.take('A'))?.map((p) => p.productCode)).toEqual(['a1', 's1']);
    // Taken once: the next load reads for itself, and a late start reads nothing more.
    early.start();
    expect(await early.take('A')).toBeNull();
  });

  it('is not taken once a product was written after it began, nor when never begun', async () => {
    const { ctx, early } = await shop();
    expect(await early.take(null)).toBeNull();
    // A second instance is needed: the take above already marked the first as asked, so its start
    // would now do nothing.
    const again = earlyProductRead(ctx, ctx.ports.clock);
    again.start();
    await saveProduct(ctx, newProduct({ productCode: 'n1', name: 'New', buyingPrice: 1, sellingPrice: 2 }), { checkBarcode: false });
    expect(await again.take(null)).toBeNull();
  });

  it('is dropped when no till takes it in time', async () => {
    const { ctx, early } = await shop();
    early.start();
    // Reaching the full 30 s fires the drop timer, which also stops the product watch.
    await ctx.ports.clock.advance(30_000);
    expect(await early.take(null)).toBeNull();
  });
});
