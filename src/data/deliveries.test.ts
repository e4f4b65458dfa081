/*
 * Checks that receiving a supplier delivery and cancelling it keep five things in step: product
 * stock and buying price, the stock journal, the stock-delta queue, the stored purchase and the
 * sync signal. Tests store products directly, build a purchase from them, run the operation and
 * then read the results back from the database. Direct product writes bypass the journal and the
 * queue, so what is found there comes from the operation under test. Where sync calls are checked,
 * the log is emptied after the setup.
 */
import { describe, expect, it } from 'vitest';
import { productsCollection, purchasesCollection, stockMovementsCollection } from './database-service';
import { cancelDelivery, receivePurchase, saveSupplier } from './purchases';
import { newProduct, type Product, SERVICE_STOCK } from './records/product';
import { newPurchase, newPurchaseItem, newPurchasePayment, type Purchase } from './records/purchase';
import { newSupplier } from './records/supplier';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';

/**
 * Keeps product codes distinct. The queue nets entries by code, so two products sharing one would
 * merge into a single entry.
 */
let seq = 0;
/**
 * Stores a product with 10 in stock at a buying price of 100 unless overridden. The same object is
 * returned because delivery lines take the stored id from it.
 */
async function stored(ctx: TestDataContext, o: Partial<Product> = {}): Promise<Product> {
  const p = newProduct({ productCode: `C${++seq}`, name: 'Sugar', buyingPrice: 100, sellingPrice: 150, stockQuantity: 10, ...o });
  await ctx.database.write((tx) => productsCollection(tx).put(p));
  return p;
}
/**
 * Reads the stored row afresh, so a check cannot pass on a change made only to the object in
 * memory.
 */
const product = async (ctx: TestDataContext, id: number) => (await productsCollection(ctx.database.db).get(id))!;
const line = (p: Product, quantity: number, unitCost: number) =>
  newPurchaseItem({ productId: p.id, productName: p.name, quantity, unitCost });
/**
 * By default an unpaid delivery with supplier id -1, which has no supplier record and appears in
 * the journal as "Supplier #-1". The total of 650 matches 5 units at 130 and is not recomputed for
 * other lines.
 */
const delivery = (items: Purchase['items'], o: Partial<Purchase> = {}) =>
  newPurchase({ supplierId: -1, date: new Date(2026, 0, 10, 8), totalCost: 650, amountPaid: 0, isFullyPaid: false, items, ...o });
/**
 * Reduces the journal rows to the fields compared. Tests pick rows by position and so rely on a
 * receipt coming before its cancellation.
 */
async function journal(ctx: TestDataContext) {
  return (await stockMovementsCollection(ctx.database.db).anyId().all()).map((m) => ({
    type: m.type, qty: m.qty, before: m.stockBefore, after: m.stockAfter, party: m.party, ref: m.referenceId, unitCost: m.unitCost, staff: m.staff,
  }));
}

describe('receivePurchase', () => {
  it('moves the buying price to the weighted average, journals and queues the line', async () => {
    const ctx = await openTestDataContext();
    const s = newSupplier({ name: 'Kakira' });
    await saveSupplier(ctx, s);
    const p = await stored(ctx, { branchId: 'B1' });
    // Drops calls logged while the supplier was saved, so that the single signal expected below
    // belongs to the receipt.
    ctx.sync.calls.length = 0;
    // The new price is (10 × 100 + 5 × 130) / 15 = 1650 / 15 = 110. Paying 200 of 650 leaves 450
    // remaining.
    const d = delivery([line(p, 5, 130)], { supplierId: s.id, amountPaid: 200 });
    await receivePurchase(ctx, d);
    expect(await product(ctx, p.id)).toMatchObject({ stockQuantity: 15, buyingPrice: 110, updatedAt: ctx.clock.nowMillis() });
    expect(await journal(ctx)).toEqual([
      { type: 'purchase', qty: 5, before: 10, after: 15, party: 'Kakira', ref: `PO-${d.id}`, unitCost: 130, staff: null },
    ]);
    const [row] = await stockMovementsCollection(ctx.database.db).anyId().all();
    // The journal row takes the date of the delivery, not the moment it was entered.
    expect(row.date).toEqual(d.date);
    expect(await ctx.stockDeltas.snapshot()).toEqual([{ code: p.productCode, qty: 5 }]);
    expect(ctx.sync.ops()).toEqual(['scheduleSyncSoon']);
    // The object carries what was stored: id, branch of the product, payment at delivery.
    expect(await purchasesCollection(ctx.database.db).get(d.id)).toMatchObject({
      branchId: 'B1',
      isFullyPaid: false,
      remaining: 450,
      payments: [{ amount: 200, note: 'Paid at delivery', date: d.date, paymentMethod: null, staffName: null }],
    });
    // The delivery was built without a branch; it takes the one of its product, also on the
    // caller's object.
    expect(d.branchId).toBe('B1');
  });

  it('handles walk-ins, missing products, services, repeated lines and empty stock', async () => {
    const ctx = await openTestDataContext();
    const twice = await stored(ctx, { stockQuantity: 4 });
    const empty = await stored(ctx, { stockQuantity: 0, buyingPrice: 999 });
    const svc = await stored(ctx, { isService: true, stockQuantity: SERVICE_STOCK });
    const gone = newPurchaseItem({ productId: 9999, productName: 'Gone', quantity: 3, unitCost: 1 });
    // Five lines, with the repeated product first and last, so the other lines are handled between
    // its two.
    const d = delivery([line(twice, 2, 10), gone, line(empty, 3, 80), line(svc, 1, 50), line(twice, 4, 10)]);
    await receivePurchase(ctx, d);
    expect((await product(ctx, twice.id)).stockQuantity).toBe(10);
    // With nothing in stock the old price of 999 has no weight: (0 × 999 + 3 × 80) / 3 = 80.
    expect((await product(ctx, empty.id)).buyingPrice).toBe(80);
    // A service's stock does move on receipt and its 1 is queued, yet it gets no journal row.
    expect((await product(ctx, svc.id)).stockQuantity).toBe(SERVICE_STOCK + 1);
    const rows = await journal(ctx);
    // Both rows of the repeated product carry the stock read before its second line.
    expect(rows.map((r) => [r.qty, r.before, r.after, r.party])).toEqual([
      [2, 6, 10, 'Supplier #-1'],
      [3, 0, 3, 'Supplier #-1'],
      [4, 6, 10, 'Supplier #-1'],
    ]);
    // The queue nets repeated codes: the repeated product's two lines are one entry.
    expect((await ctx.stockDeltas.snapshot()).map((q) => q.qty)).toEqual([6, 3, 1]);
    // The purchase keeps all its lines, including the one whose product does not exist.
    expect((await purchasesCollection(ctx.database.db).get(d.id))!.items).toHaveLength(5);
    // Nothing was paid, so no payment at delivery is added.
    expect(d.payments).toEqual([]);
  });

  // Brackets the rounding tolerance: 0.005 short still counts as paid, 0.02 short does not.
  it.each([
    [99.995, 100, true],
    [99.98, 100, false],
  ])('paid %s of %s is fully paid at receipt: %s', async (amountPaid, totalCost, full) => {
    const ctx = await openTestDataContext();
    // Payments already on the delivery are kept as given. The 5 differs from the amount paid, so
    // an added or adjusted payment would show.
    const own = [newPurchasePayment({ date: new Date(2026, 0, 1), amount: 5, paymentMethod: 'cash' })];
    const d = delivery([], { amountPaid, totalCost, payments: own });
    await receivePurchase(ctx, d);
    expect(d.isFullyPaid).toBe(full);
    expect((await purchasesCollection(ctx.database.db).get(d.id))!.payments).toEqual(own);
  });
});

describe('cancelDelivery', () => {
  it('undoes the stock and the weighted average, journals and queues the return', async () => {
    const ctx = await openTestDataContext();
    const p = await stored(ctx);
    const d = delivery([line(p, 5, 130)]);
    await receivePurchase(ctx, d);
    ctx.sync.calls.length = 0;
    // Moves the clock on by a minute so that the cancellation gets a time of its own, apart from
    // the receipt's.
    await ctx.ports.clock.advance(60_000);
    await cancelDelivery(ctx, d.id, 'Owner');
    // Cancelling reverses the average: (15 × 110 − 5 × 130) / 10 = 1000 / 10 = 100.
    expect(await product(ctx, p.id)).toMatchObject({ stockQuantity: 10, buyingPrice: 100 });
    expect((await journal(ctx))[1]).toEqual({
      type: 'purchase_cancel', qty: -5, before: 15, after: 10, party: 'Supplier #-1', ref: `PO-${d.id}`, unitCost: 130, staff: 'Owner',
    });
    const rows = await stockMovementsCollection(ctx.database.db).anyId().all();
    expect(rows[1]).toMatchObject({ note: 'Delivery cancelled / returned to supplier', date: ctx.clock.now() });
    // Nothing was ever paid, but a cancelled delivery owes nothing, so it is stored as fully paid
    // with 0 remaining.
    expect(await purchasesCollection(ctx.database.db).get(d.id)).toMatchObject({
      isCancelled: true, isFullyPaid: true, cancelledBy: 'Owner', cancelledAt: ctx.clock.nowMillis(), remaining: 0,
    });
    // Receipt and return of one product net out in the queue.
    expect((await ctx.stockDeltas.snapshot()).map((q) => q.qty)).toEqual([0]);
    expect(ctx.sync.ops()).toEqual(['scheduleSyncSoon']);
    // A second cancel does nothing at all.
    await cancelDelivery(ctx, d.id, 'Owner');
    // Still the one call of the first cancel; the repeated cancel added none.
    expect(ctx.sync.ops()).toEqual(['scheduleSyncSoon']);
    expect(await journal(ctx)).toHaveLength(2);
  });

  it('takes the stock back once when two cancels of one delivery overlap', async () => {
    const ctx = await openTestDataContext();
    const p = await stored(ctx, { stockQuantity: 20 });
    const d = delivery([line(p, 5, 100)]);
    await receivePurchase(ctx, d);
    // Both calls start before either has finished. Stock goes 20 + 5 − 5 = 20; if both took effect
    // it would end at 15 and the queue at -5.
    await Promise.all([cancelDelivery(ctx, d.id, 'Owner'), cancelDelivery(ctx, d.id, 'Ann')]);
    expect((await product(ctx, p.id)).stockQuantity).toBe(20);
    expect((await journal(ctx)).map((r) => r.type)).toEqual(['purchase', 'purchase_cancel']);
    expect((await ctx.stockDeltas.snapshot()).map((q) => q.qty)).toEqual([0]);
  });

  it('refuses when stock has been sold, changing nothing', async () => {
    const ctx = await openTestDataContext();
    const first = await stored(ctx, { stockQuantity: 0 });
    const sold = await stored(ctx, { name: 'Rice', stockQuantity: 0 });
    // The product that can be returned comes first, so a cancel that wrote line by line without
    // undoing would leave it changed when the second line is refused.
    const d = delivery([line(first, 2, 10), line(sold, 10, 10)]);
    await receivePurchase(ctx, d);
    await ctx.database.write(async (tx) => {
      const p = (await productsCollection(tx).get(sold.id))!;
      // 0.1 below the 10 delivered, which is beyond the tolerance. The message rounds the stock,
      // so 9.9 reads as 10.
      p.stockQuantity = 9.9;
      await productsCollection(tx).put(p);
    });
    ctx.sync.calls.length = 0;
    await expect(cancelDelivery(ctx, d.id, 'Ann')).rejects.toThrow(
      'Only 10 of "Rice" left in stock but this delivery brought 10. Some were already sold, so it cannot be cancelled as a whole. Use a stock adjustment for the part returned.',
    );
    expect((await product(ctx, first.id)).stockQuantity).toBe(2);
    expect((await purchasesCollection(ctx.database.db).get(d.id))!.isCancelled).toBe(false);
    // Just the two receipt rows; the refused cancel journals nothing.
    expect(await journal(ctx)).toHaveLength(2);
    expect(await ctx.stockDeltas.snapshot()).toHaveLength(2);
    expect(ctx.sync.calls).toEqual([]);
  });

  it('allows a shortfall within the tolerance and keeps the price when stock reaches 0', async () => {
    const ctx = await openTestDataContext();
    const p = await stored(ctx, { stockQuantity: 0, buyingPrice: 50 });
    const d = delivery([line(p, 10, 70)]);
    await receivePurchase(ctx, d);
    await ctx.database.write(async (tx) => {
      const q = (await productsCollection(tx).get(p.id))!;
      // Short by 0.00005, which the tolerance accepts. The full 10 is still taken off, leaving the
      // stock slightly below zero.
      q.stockQuantity = 9.99995;
      await productsCollection(tx).put(q);
    });
    await cancelDelivery(ctx, d.id, 'Owner');
    const after = await product(ctx, p.id);
    expect(after.stockQuantity).toBeCloseTo(-0.00005, 9);
    // Receipt into empty stock set the price to 70. With no stock left there is nothing to average
    // over, so it stays 70 and does not return to 50.
    expect(after.buyingPrice).toBe(70);

    // The same rule at exactly zero: 4 − 4 = 0 and the price stays at the delivered 60.
    const q = await stored(ctx, { stockQuantity: 0, buyingPrice: 50 });
    const d2 = delivery([line(q, 4, 60)]);
    await receivePurchase(ctx, d2);
    await cancelDelivery(ctx, d2.id, 'Owner');
    expect(await product(ctx, q.id)).toMatchObject({ stockQuantity: 0, buyingPrice: 60 });
  });

  it('leaves a service untouched and fails for an unknown delivery', async () => {
    const ctx = await openTestDataContext();
    const svc = await stored(ctx, { isService: true, stockQuantity: SERVICE_STOCK });
    const d = delivery([line(svc, 1, 50)]);
    await receivePurchase(ctx, d);
    await cancelDelivery(ctx, d.id, 'Owner');
    // The 1 added at receipt remains, because cancelling skips service lines.
    expect((await product(ctx, svc.id)).stockQuantity).toBe(SERVICE_STOCK + 1);
    expect(await journal(ctx)).toEqual([]);
    // No delivery with this id was stored in this context, so the lookup finds none and the call
    // rejects.
    await expect(cancelDelivery(ctx, 4242, 'Owner')).rejects.toThrow('Delivery not found');
  });
});
