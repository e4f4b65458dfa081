/*
 * Runs copying and moving products between branches against a test data context and then reads
 * back what was left behind: product rows, journal rows, queued stock deltas and sync calls.
 * Copying creates listings without goods, so it journals nothing, while a transfer records both
 * sides. The refusal and failure cases check that none of these traces appear. Each test opens its
 * own context, seeds it through one helper and relies on products being read back in the order
 * they were added.
 */
import { describe, expect, it } from 'vitest';
import { copyProductsToBranch, SHARED_PRODUCT_TRANSFER_MESSAGE, transferStock } from './branch-transfers';
import { productsCollection, stockMovementsCollection } from './database-service';
import { newProduct, type Product, SERVICE_STOCK } from './records/product';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';

type Init = Partial<Product> & { name: string };

/**
 * Seeds by writing products directly, so the journal, the delta queue and the sync calls hold only
 * what the tested function adds. Numbering restarts at 1 on each call, so a second call in the
 * same context must pass its own codes to avoid a clash on the unique code.
 */
async function stock(ctx: TestDataContext, ...inits: Init[]): Promise<Product[]> {
  let n = 0;
  const products = inits.map((p) =>
    newProduct({ productCode: `P-SEED000${++n}`, buyingPrice: 100, sellingPrice: 150, ...p }),
  );
  await ctx.database.write((tx) => productsCollection(tx).putAll(products));
  return products;
}

const all = (ctx: TestDataContext) => productsCollection(ctx.database.db).anyId().all();
const journal = (ctx: TestDataContext) => stockMovementsCollection(ctx.database.db).anyId().all();
const deltas = async (ctx: TestDataContext) => (await ctx.stockDeltas.snapshot()).map((d) => [d.code, d.qty]);

describe('copyProductsToBranch', () => {
  it('copies what the target lacks, without stock, barcode clashes or storefront listing', async () => {
    const ctx = await openTestDataContext();
    // Three of the five are copied. The second rice matches the first once spaces and case are
    // ignored, and oil is already in the target. Soap is copied but loses its barcode, because "
    // 111 " trimmed equals the one on the target's sugar.
    const [soap, rice, rice2, oil, cut] = await stock(
      ctx,
      { name: 'Soap', category: 'Home', barcode: ' 111 ', stockQuantity: 12, branchId: 'A', expiryDate: new Date(2027, 0, 1), batchNumber: 'B7' },
      { name: 'Rice', category: 'Food', stockQuantity: 5, branchId: 'A' },
      { name: ' rice ', category: 'FOOD', stockQuantity: 3, branchId: 'A' },
      { name: 'Oil', category: 'Food', barcode: '222', stockQuantity: 2, branchId: 'A' },
      { name: 'Haircut', isService: true, stockQuantity: SERVICE_STOCK, branchId: 'A' },
    );
    // The target already holds oil, and a different product carrying soap's barcode.
    await stock(ctx, { productCode: 'P-B0000001', name: 'Oil', category: 'Food', branchId: 'B' }, {
      productCode: 'P-B0000002',
      name: 'Sugar',
      barcode: '111',
      branchId: 'B',
    });
    const before = (await all(ctx)).length;
    const made = await copyProductsToBranch(ctx, 'B', [soap, rice, rice2, oil, cut]);
    expect(made).toBe(3);
    // Copies are appended after the seven seeded products, so slicing at the earlier count leaves
    // just the new ones.
    const copies = (await all(ctx)).slice(before);
    expect(copies.map((p) => [p.name, p.branchId, p.stockQuantity, p.barcode, p.storefrontPublished])).toEqual([
      ['Soap', 'B', 0, null, false],
      ['Rice', 'B', 0, null, false],
      ['Haircut', 'B', SERVICE_STOCK, null, false],
    ]);
    expect(copies[0]).toMatchObject({ expiryDate: null, batchNumber: null, buyingPrice: 100, sellingPrice: 150 });
    expect(new Set(copies.map((p) => p.productCode)).size).toBe(3);
    // Comparing with the clock after the write works only while the test clock stands still.
    expect(copies.every((p) => /^P-[0-9A-Z]{8}$/.test(p.productCode) && p.updatedAt === ctx.clock.nowMillis())).toBe(true);
    // Only the service's stock goes to the cloud queue; no journal rows.
    expect(await deltas(ctx)).toEqual([[copies[2].productCode, SERVICE_STOCK]]);
    expect(await journal(ctx)).toEqual([]);
    // One sync request covers the whole batch, not one per copied product.
    expect(ctx.sync.ops()).toEqual(['scheduleSyncSoon']);
  });

  it('keeps a free barcode and counts shared products as already there', async () => {
    const ctx = await openTestDataContext();
    // The third product is not passed to the copy; it is there as a shared one. With a null branch
    // it counts as present in B, and "salt" in "food" matches Salt in Food, so only the tea is
    // copied. The tea's barcode exists in branch A, which does not stop the copy in B from keeping
    // it.
    const [tea, salt] = await stock(
      ctx,
      { name: 'Tea', packaging: 'box', barcode: '333', branchId: 'A' },
      { name: 'Salt', category: 'Food', branchId: 'A' },
      { name: 'salt', category: 'food', branchId: null },
    );
    expect(await copyProductsToBranch(ctx, 'B', [tea, salt])).toBe(1);
    expect((await all(ctx)).at(-1)).toMatchObject({ name: 'Tea', barcode: '333', branchId: 'B' });
  });

  it('writes nothing and triggers no sync when the target has everything', async () => {
    const ctx = await openTestDataContext();
    const [a] = await stock(ctx, { name: 'Soap', branchId: 'A' }, { name: 'Soap', branchId: 'B' });
    let events = 0;
    // The watcher is attached after seeding, so the seed writes do not count and a single event
    // would mean that the copy touched the table.
    ctx.database.db.watch('Product', () => events++);
    expect(await copyProductsToBranch(ctx, 'B', [a])).toBe(0);
    expect(events).toBe(0);
    expect(ctx.sync.calls).toEqual([]);
  });
});

describe('transferStock', () => {
  it('moves stock into the matching product, journalling both sides', async () => {
    const ctx = await openTestDataContext();
    const [src, dst] = await stock(
      ctx,
      { name: 'Soap', category: 'Home', stockQuantity: 10, branchId: 'A' },
      { name: 'Soap', category: 'Home', stockQuantity: 4, branchId: 'B' },
    );
    // The target branch's id and name come before the source's name, then the product, the staff
    // member and the quantity. Swapping the two names would only show in the party column of the
    // journal.
    await transferStock(ctx, 'B', 'Branch B', 'Branch A', src, 'Amina', 3);
    const [a, b] = await all(ctx);
    // Both sides end at 7, from 10 - 3 and 4 + 3, so the journal's before and after values below
    // are what tell the directions apart.
    expect([a.stockQuantity, b.stockQuantity]).toEqual([7, 7]);
    expect(a.updatedAt).toBe(ctx.clock.nowMillis());
    const rows = await journal(ctx);
    // The outgoing quantity is negative, so stockBefore plus qty gives stockAfter on both rows.
    // Each row sits in its own branch and names the other as the party.
    expect(rows.map((m) => [m.type, m.productCode, m.qty, m.stockBefore, m.stockAfter, m.party, m.staff, m.branchId])).toEqual([
      ['transfer_out', src.productCode, -3, 10, 7, 'Branch B', 'Amina', 'A'],
      ['transfer_in', dst.productCode, 3, 4, 7, 'Branch A', 'Amina', 'B'],
    ]);
    expect(await deltas(ctx)).toEqual([
      [src.productCode, -3],
      [dst.productCode, 3],
    ]);
    expect(ctx.sync.ops()).toEqual(['scheduleSyncSoon']);
  });

  it('creates the product in a branch without a match, and may empty the source', async () => {
    const ctx = await openTestDataContext();
    const [src] = await stock(ctx, {
      name: 'Milk',
      category: 'Dairy',
      barcode: '444',
      wholesalePrice: 120,
      unitsPerPurchase: 12,
      expiryDate: new Date(2027, 5, 1),
      batchNumber: 'M1',
      stockQuantity: 5,
      branchId: 'A',
    });
    // Moving all 5 is allowed, and the emptied source row stays with stock 0.
    await transferStock(ctx, 'B', 'Branch B', 'Branch A', src, null, 5);
    const [a, b] = await all(ctx);
    expect(a.stockQuantity).toBe(0);
    // Real goods move here, so the new product keeps its batch number, unlike a copy made by
    // copyProductsToBranch, and it is also published. The pack size and wholesale price fall back
    // to 1 and null instead of following the source.
    expect(b).toMatchObject({
      name: 'Milk',
      barcode: '444',
      batchNumber: 'M1',
      stockQuantity: 5,
      branchId: 'B',
      unitsPerPurchase: 1,
      wholesalePrice: null,
      storefrontPublished: true,
    });
    // The product code is unique across branches, so the new row needs its own; the journal and
    // the deltas tell the two sides apart by it.
    expect(b.productCode).not.toBe(src.productCode);
    expect((await journal(ctx)).map((m) => [m.type, m.qty, m.stockBefore, m.stockAfter, m.staff])).toEqual([
      ['transfer_out', -5, 5, 0, null],
      ['transfer_in', 5, 0, 5, null],
    ]);
    expect(await deltas(ctx)).toEqual([
      [src.productCode, -5],
      [b.productCode, 5],
    ]);
  });

  // NaN needs its own case because every comparison with it is false, so a plain "qty <= 0" test
  // would let it through. The message gives the stock of 10.4 as 10, while the row itself must
  // keep its fraction.
  it.each([
    [0, 'Quantity must be greater than 0'],
    [-2, 'Quantity must be greater than 0'],
    [Number.NaN, 'Quantity must be greater than 0'],
    [10.6, 'Not enough stock. Available: 10'],
  ])('refuses %d before writing anything', async (qty, message) => {
    const ctx = await openTestDataContext();
    const [src] = await stock(ctx, { name: 'Soap', stockQuantity: 10.4, branchId: 'A' });
    await expect(transferStock(ctx, 'B', 'B', 'A', src, null, qty)).rejects.toThrow(message);
    expect((await all(ctx)).map((p) => p.stockQuantity)).toEqual([10.4]);
    expect(await journal(ctx)).toEqual([]);
    expect(ctx.sync.calls).toEqual([]);
  });

  it('refuses to move a shared product into a branch it already belongs to', async () => {
    const ctx = await openTestDataContext();
    // A null branch means the product already belongs to every branch, so source and target would
    // be the same row and a move would have nowhere to go.
    const [shared] = await stock(ctx, { name: 'Bread', stockQuantity: 8, branchId: null });
    await expect(transferStock(ctx, 'B', 'B', 'A', shared, null, 3)).rejects.toThrow(SHARED_PRODUCT_TRANSFER_MESSAGE);
    expect((await all(ctx)).map((p) => p.stockQuantity)).toEqual([8]);
    expect(await journal(ctx)).toEqual([]);
    expect(await deltas(ctx)).toEqual([]);
  });

  it('changes neither branch when the transaction fails', async () => {
    const ctx = await openTestDataContext();
    const [src] = await stock(ctx, { productCode: 'P-00000000', name: 'Soap', stockQuantity: 10, branchId: 'A' });
    // Every drawn code is the source's own: the unique code index refuses the new product.
    ctx.crypto = { ...ctx.crypto, randomInt: () => 0 };
    await expect(transferStock(ctx, 'B', 'B', 'A', src, null, 3)).rejects.toMatchObject({ code: 'unique-violation' });
    // The source must still hold 10, which shows that its reduction and the new product stand or
    // fall together.
    expect((await all(ctx)).map((p) => p.stockQuantity)).toEqual([10]);
    // The object passed in must stay unchanged too, or the caller would go on showing 7 after a
    // failed transfer.
    expect(src.stockQuantity).toBe(10);
    expect(await journal(ctx)).toEqual([]);
    expect(await deltas(ctx)).toEqual([]);
    // Sync is asked for only after a successful commit, so a failed transfer must leave no call
    // behind.
    expect(ctx.sync.calls).toEqual([]);
  });
});
