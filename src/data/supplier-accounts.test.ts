/*
 * Exercises purchases and suppliers together: the values stored with a delivery, paying off a
 * supplier's balance, deleting a supplier, summing debt and capping overpaid deliveries. Most
 * tests put deliveries straight into the collection, call one operation, then read the rows again
 * and look at the calls recorded by the test sync. That record is shared by the whole context, so
 * a test that saves suppliers first clears it before checking the operation it is about.
 */
import { describe, expect, it } from 'vitest';
import { FixedOwnerResolver } from '../auth/owner-resolver';
import { purchasesCollection, suppliersCollection } from './database-service';
import {
  deleteSupplier,
  fixOverpaidPurchases,
  loadPurchases,
  loadSupplierPurchases,
  loadSuppliers,
  savePurchase,
  saveSupplier,
  settleSupplierBalance,
  totalSupplierDebt,
} from './purchases';
import { newPurchase, newPurchaseItem, type Purchase, purchaseUpdatedAtGreaterThan } from './records/purchase';
import { newSupplier } from './records/supplier';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';

/**
 * Months count from 0, so these are January days, and `day(0)` is 31 December 2025, earlier than
 * `day(1)`.
 */
const day = (d: number) => new Date(2026, 0, d);

/**
 * Writes past `savePurchase`, so `isFullyPaid` stays as the test gives it, even where it
 * contradicts the amounts, and no sync call is recorded. The stored object is returned because
 * later steps need its id.
 */
async function storePurchase(ctx: TestDataContext, p: Partial<Purchase>): Promise<Purchase> {
  const purchase = newPurchase({ supplierId: 1, date: day(1), totalCost: 100, amountPaid: 0, isFullyPaid: false, ...p });
  await ctx.database.write((tx) => purchasesCollection(tx).put(purchase));
  return purchase;
}

describe('purchase and supplier records', () => {
  it('reads the starting values back and stores the computed remaining and line total', async () => {
    const ctx = await openTestDataContext();
    // 100 - 120 leaves -20: an overpayment is kept as a negative remainder. The line total is 2.5
    // * 4 = 10.
    const p = await storePurchase(ctx, { amountPaid: 120, items: [newPurchaseItem({ productId: 1, productName: 'x', quantity: 2.5, unitCost: 4 })] });
    const c = purchasesCollection(ctx.database.db);
    expect(await c.get(p.id)).toMatchObject({ isCancelled: false, cancelledAt: 0, payments: [], cancelledBy: null, branchId: null, remaining: -20 });
    // The export shows the stored form, which proves that the computed values are written with the
    // row.
    const [json] = await c.anyId().exportJson();
    expect(json).toMatchObject({ remaining: -20, items: [{ total: 10 }] });
    // Cancelling brings the stored remainder to 0, although the amounts still differ by 20.
    p.isCancelled = true;
    await ctx.database.write((tx) => purchasesCollection(tx).put(p));
    expect((await c.anyId().exportJson())[0].remaining).toBe(0);
    // The comparison is strict: a row changed at exactly the given time is not returned.
    expect(await purchaseUpdatedAtGreaterThan(c, p.updatedAt).count()).toBe(0);
  });

  it('saves suppliers with createdAt from the first save; names may repeat', async () => {
    const ctx = await openTestDataContext();
    const a = newSupplier({ name: 'Dairy' });
    await saveSupplier(ctx, a);
    const created = a.createdAt;
    expect(created).toBe(ctx.clock.nowMillis());
    await ctx.ports.clock.advance(5000);
    await saveSupplier(ctx, a);
    expect(a.createdAt).toBe(created);
    expect(a.updatedAt).toBe(created + 5000);
    // The third save is quiet, which is why only two sync calls are expected for three saves.
    await saveSupplier(ctx, newSupplier({ name: 'Dairy', branchId: 'B2' }), { quiet: true });
    expect(await suppliersCollection(ctx.database.db).count()).toBe(2);
    // The first supplier was saved without a branch and shows up for B1; the one of B2 does not.
    expect((await loadSuppliers(ctx, { branchId: 'B1' })).map((s) => s.id)).toEqual([a.id]);
    expect(ctx.sync.ops()).toEqual(['scheduleSyncSoon', 'scheduleSyncSoon']);
  });

  it('savePurchase sets isFullyPaid with no tolerance, true when cancelled', async () => {
    const ctx = await openTestDataContext();
    // Half a cent is still owed, so the stored `true` has to turn to `false`.
    const p = await storePurchase(ctx, { amountPaid: 99.995, isFullyPaid: true });
    await savePurchase(ctx, p);
    expect(p.isFullyPaid).toBe(false);
    p.isCancelled = true;
    await savePurchase(ctx, p);
    expect(p.isFullyPaid).toBe(true);
  });
});

describe('settleSupplierBalance', () => {
  // The newer delivery is stored first, so paying in id order instead of date order would fail.
  // Supplier 1 owes 30 on the older and 50 on the newer one; the others must stay as they are,
  // including `almost`, which is short by just 0.005.
  async function twoOpen() {
    const ctx = await openTestDataContext();
    const newer = await storePurchase(ctx, { date: day(5), totalCost: 50 });
    const older = await storePurchase(ctx, { date: day(2), totalCost: 40, amountPaid: 10 });
    const paid = await storePurchase(ctx, { date: day(1), totalCost: 40, amountPaid: 40, isFullyPaid: true });
    const cancelled = await storePurchase(ctx, { date: day(1), totalCost: 40, isCancelled: true, isFullyPaid: true });
    const almost = await storePurchase(ctx, { date: day(1), totalCost: 40, amountPaid: 39.995 });
    const other = await storePurchase(ctx, { supplierId: 2, date: day(1), totalCost: 40 });
    return { ctx, newer, older, untouched: [paid, cancelled, almost, other] };
  }

  // Each row gives the amount, the part applied, then the paid sums and the flags of both
  // deliveries. With 60 the older takes its 30 and the newer the other 30 of its 50. With 100 only
  // 30 + 50 = 80 can be used, and the result is that 80, not the 100 offered. 0.005 is too little
  // to be applied at all.
  it.each([
    [60, 60, [40, 30], [true, false]],
    [100, 80, [40, 50], [true, true]],
    [0.005, 0, [10, 0], [false, false]],
  ])('settling %s applies %s, oldest first', async (amount, applied, [olderPaid, newerPaid], [olderFull, newerFull]) => {
    const { ctx, newer, older, untouched } = await twoOpen();
    const before = await Promise.all(untouched.map((p) => purchasesCollection(ctx.database.db).get(p.id)));
    expect(await settleSupplierBalance(ctx, 1, null, null, 'cash', amount)).toBeCloseTo(applied, 9);
    const c = purchasesCollection(ctx.database.db);
    const o = (await c.get(older.id))!;
    const n = (await c.get(newer.id))!;
    expect([o.amountPaid, n.amountPaid]).toEqual([olderPaid, newerPaid]);
    expect([o.isFullyPaid, n.isFullyPaid]).toEqual([olderFull, newerFull]);
    if (applied > 0) {
      // The payment records the 30 this delivery took, not the whole settlement, and a null note
      // becomes the default text.
      expect(o.payments).toEqual([
        { date: ctx.clock.now(), amount: 30, note: 'Balance settlement', paymentMethod: 'cash', staffName: null, paymentId: expect.any(String) },
      ]);
      expect(o.updatedAt).toBe(ctx.clock.nowMillis());
    }
    // Open deliveries were found, so the sync is triggered even when nothing was left to pay.
    expect(ctx.sync.ops()).toEqual(['scheduleSyncSoon']);
    // Compares fresh reads with the copies taken before the settlement, so any changed field of
    // the four would show.
    expect(await Promise.all(untouched.map((p) => c.get(p.id)))).toEqual(before);
  });

  it('reads and writes nothing for an amount of 0 or a supplier without open deliveries', async () => {
    const { ctx } = await twoOpen();
    expect(await settleSupplierBalance(ctx, 1, null, null, 'cash', 0)).toBe(0);
    // Supplier 3 has no deliveries, so unlike the 0.005 case above not even a sync is scheduled.
    expect(await settleSupplierBalance(ctx, 3, null, null, 'cash', 10)).toBe(0);
    expect(ctx.sync.calls).toEqual([]);
  });

  it('only pays deliveries of the branch and of no branch, with the given note', async () => {
    const ctx = await openTestDataContext();
    const b1 = await storePurchase(ctx, { date: day(1), branchId: 'B1' });
    const none = await storePurchase(ctx, { date: day(2) });
    // The oldest of the three, yet it must get nothing: the 150 goes as 100 to B1 and 50 to the
    // branchless delivery.
    const b2 = await storePurchase(ctx, { date: day(0), branchId: 'B2' });
    expect(await settleSupplierBalance(ctx, 1, 'B1', 'June', 'mobile_money', 150)).toBe(150);
    const c = purchasesCollection(ctx.database.db);
    expect((await c.get(b1.id))!.amountPaid).toBe(100);
    expect((await c.get(none.id))!.payments[0]).toMatchObject({ amount: 50, note: 'June', paymentMethod: 'mobile_money' });
    expect((await c.get(b2.id))!.amountPaid).toBe(0);
  });
});

describe('deleteSupplier', () => {
  it('is refused while any purchase refers to the supplier, even a cancelled one', async () => {
    const ctx = await openTestDataContext();
    const s = newSupplier({ name: 'Dairy' });
    await saveSupplier(ctx, s);
    // Neither the cancellation nor the different branch takes the delivery out of the count that
    // blocks the deletion.
    await storePurchase(ctx, { supplierId: s.id, isCancelled: true, branchId: 'B9' });
    // Saving the supplier has already scheduled a sync; clearing the record leaves only what the
    // deletion does.
    ctx.sync.calls.length = 0;
    await expect(deleteSupplier(ctx, new FixedOwnerResolver('u1'), s.id)).rejects.toThrow(
      'Cannot delete: 1 purchase(s) linked to this supplier.',
    );
    expect(await suppliersCollection(ctx.database.db).get(s.id)).not.toBeNull();
    expect(ctx.sync.calls).toEqual([]);
  });

  it('deletes locally and the cloud document when the owner is known', async () => {
    const ctx = await openTestDataContext();
    const s = newSupplier({ name: 'Dairy' });
    await saveSupplier(ctx, s);
    ctx.sync.calls.length = 0;
    await deleteSupplier(ctx, new FixedOwnerResolver('u1'), s.id);
    expect(await suppliersCollection(ctx.database.db).get(s.id)).toBeNull();
    // The order matters in this comparison: the cloud document is deleted first, then the sync is
    // scheduled.
    expect(ctx.sync.calls).toEqual([{ op: 'deleteCloudDoc', path: `users/u1/suppliers/${s.id}` }, { op: 'scheduleSyncSoon' }]);
  });

  it('with nobody signed in deletes only locally; a cloud store error is logged', async () => {
    const ctx = await openTestDataContext();
    // No supplier has id 7 here; deleting it raises no error and still schedules a sync.
    await deleteSupplier(ctx, new FixedOwnerResolver(null), 7);
    expect(ctx.sync.ops()).toEqual(['scheduleSyncSoon']);
    const s = newSupplier({ name: 'X' });
    await saveSupplier(ctx, s);
    ctx.sync.deleteCloudDoc = async () => {
      throw Object.assign(new Error('permission-denied'), { code: 'permission-denied' });
    };
    // Must resolve despite the failing cloud call: the local deletion stands and the error only
    // reaches the log.
    await deleteSupplier(ctx, new FixedOwnerResolver('u1'), s.id);
    expect(await suppliersCollection(ctx.database.db).get(s.id)).toBeNull();
    expect(ctx.ports.logger.lines).toContain('[DatabaseService] supplier cloud delete failed: permission-denied');
  });
});

describe('supplier debt and repairs', () => {
  it('sums balances, overpaid lowering them; a branch counts only its suppliers', async () => {
    const ctx = await openTestDataContext();
    const b1 = newSupplier({ name: 'B1 supplier', branchId: 'B1' });
    const all = newSupplier({ name: 'everywhere' });
    const b2 = newSupplier({ name: 'B2 supplier', branchId: 'B2' });
    for (const s of [b1, all, b2]) await saveSupplier(ctx, s);
    // The delivery belongs to B2 but its supplier to B1. The sums below show that the supplier's
    // branch decides: these 70 count for B1 and not for B2.
    await storePurchase(ctx, { supplierId: b1.id, totalCost: 100, amountPaid: 30, branchId: 'B2' });
    await storePurchase(ctx, { supplierId: all.id, totalCost: 50, amountPaid: 60 });
    await storePurchase(ctx, { supplierId: b2.id, totalCost: 40 });
    // No stored supplier has the id -1, so these 5 appear in the overall sum but in no branch.
    await storePurchase(ctx, { supplierId: -1, totalCost: 5 });
    await storePurchase(ctx, { supplierId: b2.id, totalCost: 999, isCancelled: true });
    // The overpaid delivery takes 10 off, giving 105 in all; the cancelled 999 adds nothing.
    expect(await totalSupplierDebt(ctx)).toBe(70 - 10 + 40 + 5);
    expect(await totalSupplierDebt(ctx, { branchId: 'B1' })).toBe(60);
    expect(await totalSupplierDebt(ctx, { branchId: 'B2' })).toBe(-10 + 40);
    // Unlike the debt, the list includes the cancelled delivery.
    expect((await loadPurchases(ctx)).length).toBe(5);
    // Both deliveries of this supplier have no branch, so asking for B1 returns them, the
    // cancelled one too.
    expect((await loadSupplierPurchases(ctx, b2.id, { branchId: 'B1' })).length).toBe(2);
  });

  it('is 0 for a branch without suppliers', async () => {
    const ctx = await openTestDataContext();
    await storePurchase(ctx, { supplierId: -1, totalCost: 5 });
    expect(await totalSupplierDebt(ctx, { branchId: 'B1' })).toBe(0);
  });

  it('fixOverpaidPurchases caps only deliveries overpaid by more than 0.01', async () => {
    const ctx = await openTestDataContext();
    const over = await storePurchase(ctx, { totalCost: 100, amountPaid: 120 });
    // Exactly at the limit of 0.01, which still counts as not overpaid.
    const slight = await storePurchase(ctx, { totalCost: 100, amountPaid: 100.01 });
    const cancelled = await storePurchase(ctx, { totalCost: 100, amountPaid: 150, isCancelled: true });
    // The slight overpayment, the cancelled delivery and the unknown id 999 are all passed over
    // without an error, and with nothing changed no sync is scheduled.
    expect(await fixOverpaidPurchases(ctx, [slight.id, cancelled.id, 999])).toBe(0);
    expect(ctx.sync.calls).toEqual([]);
    // The result counts the deliveries that were capped, not the ids passed in.
    expect(await fixOverpaidPurchases(ctx, [over.id, slight.id])).toBe(1);
    expect(await purchasesCollection(ctx.database.db).get(over.id)).toMatchObject({
      amountPaid: 100,
      isFullyPaid: true,
      updatedAt: ctx.clock.nowMillis(),
    });
    expect(ctx.sync.ops()).toEqual(['scheduleSyncSoon']);
  });
});
