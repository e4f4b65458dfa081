// Writes under pressure: parallel and repeated calls count every amount once and
// neither create nor lose stock; failures after a commit leave the cloud-bound
// records complete after a retry; bad values are refused with nothing stored.
import { describe, expect, it } from 'vitest';
import type { CollectionSchema, WriteTx } from '../platform/localdb/localdb';
import { transferStock } from './branch-transfers';
import { saveCustomer } from './customers';
import { customersCollection, productsCollection, purchasesCollection, salesCollection, stockMovementsCollection } from './database-service';
import { saveExpense } from './expenses';
import { loadProducts } from './product-queries';
import { adjustProductStock, saveProduct } from './product-writes';
import { cancelDelivery, receivePurchase, savePurchase, settleSupplierBalance } from './purchases';
import { initCustomer } from './records/customer';
import { newExpense } from './records/expense';
import { newProduct, type Product } from './records/product';
import { newPurchase, newPurchaseItem, type Purchase } from './records/purchase';
import type { Sale } from './records/sale';
import { applySalePayment, cancelSale, saveSale } from './sale-writes';
import { saleOutboxStampIn } from './sale-outbox-rows';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import { testLine, testSale } from './test-sales';

/**
 * Shared by the whole file, so product codes and names stay unique across tests. `++seq` runs
 * before the name is built, so code W1 goes with Item 1.
 */
let seq = 0;
/**
 * Puts the row straight into the collection instead of going through saveProduct, so the setup
 * itself queues no stock delta. Tests can then compare the queue with exact contents. Overrides in
 * `o` come last and win over the defaults, such as the stock of 10.
 */
async function product(ctx: TestDataContext, o: Partial<Product> = {}): Promise<Product> {
  const p = newProduct({ productCode: `W${++seq}`, name: `Item ${seq}`, buyingPrice: 100, sellingPrice: 150, stockQuantity: 10, ...o });
  await ctx.database.write((tx) => productsCollection(tx).put(p));
  return p;
}
/**
 * Reads the stored row, not the object a test holds, because some writes also change the caller's
 * object. A missing id throws here rather than giving undefined.
 */
const stockOf = async (ctx: TestDataContext, id: number) => (await productsCollection(ctx.database.db).get(id))!.stockQuantity;
/**
 * Sums over every product row, so a transfer that creates or loses units shows up even when each
 * row looks plausible alone.
 */
const totalStock = async (ctx: TestDataContext) =>
  (await productsCollection(ctx.database.db).anyId().all()).reduce((n, p) => n + p.stockQuantity, 0);
/**
 * Keyed by product code, so two queue rows with the same code would collapse to the later one. An
 * empty queue gives {}.
 */
const queued = async (ctx: TestDataContext) => Object.fromEntries((await ctx.stockDeltas.snapshot()).map((d) => [d.code, d.qty]));
/**
 * The default key matches the default transactionId of testSale.
 */
const saleOf = async (ctx: TestDataContext, id = 'TX1') => (await salesCollection(ctx.database.db).getBy('transactionId', id))!;
/**
 * Supplier 7 is the one the settlement tests pay, so deliveries built here count towards that
 * debt. The total cost is not computed from the items; a test that cares passes its own.
 */
const delivery = (items: Purchase['items'], o: Partial<Purchase> = {}) =>
  newPurchase({ supplierId: 7, date: new Date(2026, 0, 10, 8), totalCost: 100, amountPaid: 0, isFullyPaid: false, items, ...o });
const settled = (results: PromiseSettledResult<unknown>[]) => results.map((r) => r.status);

/** Makes the next write of one collection fail inside its transaction, as a full disk would. */
function failNextWriteOf(ctx: TestDataContext, name: string) {
  // Taken once, so the real method is read from the same object whose `write` is replaced below.
  const db = ctx.database.db;
  // Bound before the replacement: a method taken off its object loses `this`, and calling
  // `db.write` inside the wrapper would recurse.
  const realWrite = db.write.bind(db);
  // Turned off by the first failing put. The wrapper stays installed for the rest of the test but
  // then passes everything through, which lets a retry succeed.
  let armed = true;
  // Wraps the callback and not the transaction itself, so the error is raised inside the real
  // transaction and its rollback is what the tests observe.
  db.write = (<R>(fn: (tx: WriteTx) => Promise<R>) =>
    realWrite((tx) =>
      fn({
        ...tx,
        // Hands out a doctored collection only for the named schema. Writes to the other
        // collections in the same transaction really happen, and must be undone when the named one
        // fails.
        collection: <T extends { id: number }>(schema: CollectionSchema<T>) => {
          const col = tx.collection(schema);
          // Checked when the collection is asked for, so a write that never touches the named
          // collection leaves the failure armed for a later one.
          if (!armed || schema.name !== name) return col;
          // Async, so the failure arrives as a rejected promise, as a real store call would
          // deliver it, and not as a synchronous throw.
          const fail = async () => {
            // Must come before the throw, or the retry would fail as well.
            armed = false;
            throw new Error('disk full');
          };
          // Only put and putAll fail. Spread copies own properties alone, so methods living on a
          // prototype would be lost; the reads are therefore listed and bound to the real
          // collection. A write that starts using another collection method may need it added
          // here.
          return { ...col, put: fail, putAll: fail, get: col.get.bind(col), getMany: col.getMany.bind(col), getBy: col.getBy.bind(col), getAllBy: col.getAllBy.bind(col), whereAnyOf: col.whereAnyOf.bind(col) };
        },
        clearAll: tx.clearAll,
      }),
    )) as typeof db.write;
}

describe('parallel and repeated calls', () => {
  // With n = 3 the payments reach 90, still below the total of 100, so the expected sums do not
  // depend on how an overpayment is treated.
  it.each([2, 3])('%i parallel payments of 30 on a sale of 100 each count once, points included', async (n) => {
    const ctx = await openTestDataContext();
    const c = initCustomer({ name: 'Ann', phone: '0700' });
    await saveCustomer(ctx, c);
    await saveSale(ctx, testSale({ totalAmount: 100, customerId: c.id }));
    // All calls start before any is awaited. If each worked from the sale as first read, the last
    // store would win and leave 30 paid instead of 60 or 90.
    await Promise.all(Array.from({ length: n }, () => applySalePayment(ctx, 'TX1', 'Ann', 5, 'Installment', 'cash', 30)));
    const sale = await saleOf(ctx);
    expect([sale.amountPaid, sale.payments.length, sale.pointsEarned]).toEqual([30 * n, n, 5 * n]);
    // Points are kept on the sale and on the customer, so both totals are checked: 10 for two
    // payments, 15 for three.
    expect((await customersCollection(ctx.database.db).get(c.id))!.loyaltyPoints).toBe(5 * n);
  });

  it('a payment whose sale store fails credits no points; the retry credits them once', async () => {
    const ctx = await openTestDataContext();
    const c = initCustomer({ name: 'Ann', phone: '0700' });
    await saveCustomer(ctx, c);
    await saveSale(ctx, testSale({ totalAmount: 100, customerId: c.id }));
    // Armed after saveSale, which writes the Sale collection itself and would otherwise use up the
    // failure.
    failNextWriteOf(ctx, 'Sale');
    await expect(applySalePayment(ctx, 'TX1', 'Ann', 5, '', 'cash', 30)).rejects.toThrow('disk full');
    // Still 0: the customer's points must not outlive the payment they belong to. Had they been
    // kept, the retry below would end at 10 instead of 5.
    expect((await customersCollection(ctx.database.db).get(c.id))!.loyaltyPoints).toBe(0);
    await applySalePayment(ctx, 'TX1', 'Ann', 5, '', 'cash', 30);
    expect((await customersCollection(ctx.database.db).get(c.id))!.loyaltyPoints).toBe(5);
    expect((await saleOf(ctx)).amountPaid).toBe(30);
  });

  it('two parallel settlements spread over the debt once', async () => {
    const ctx = await openTestDataContext();
    // The dates matter: this delivery is a day older than the next, and the expected split pays
    // the older one first.
    const a = delivery([], { totalCost: 60, date: new Date(2026, 0, 1) });
    const b = delivery([], { totalCost: 40, date: new Date(2026, 0, 2) });
    await savePurchase(ctx, a);
    await savePurchase(ctx, b);
    const applied = await Promise.all([
      settleSupplierBalance(ctx, 7, null, null, 'cash', 70),
      settleSupplierBalance(ctx, 7, null, null, 'cash', 70),
    ]);
    // The debt is 60 + 40 = 100. The first call applies its full 70, the second finds only 30 left
    // and returns that, not the 70 it was given.
    expect(applied).toEqual([70, 30]);
    const rows = await purchasesCollection(ctx.database.db).getMany([a.id, b.id]);
    expect(rows.map((p) => [p!.amountPaid, p!.isFullyPaid])).toEqual([[60, true], [40, true]]);
    // The first 70 splits into 60 on the older delivery and 10 on the newer; the second call adds
    // 30 there. The order of the payments shows that the calls ran one after the other.
    expect(rows.flatMap((p) => p!.payments.map((x) => x.amount))).toEqual([60, 10, 30]);
  });

  it('two parallel transfers of 8 from a stock of 10: one moves, the other is refused from the stored stock', async () => {
    const ctx = await openTestDataContext();
    const src = await product(ctx, { branchId: 'A' });
    // A separate copy is needed because the transfer updates the object it is given. This one
    // still says 10 when the second transfer runs, so a check against it would let 8 more through.
    const stale = { ...src };
    // allSettled, because one rejection is expected and Promise.all would hide the outcome of the
    // other call.
    const results = await Promise.allSettled([
      transferStock(ctx, 'B', 'Branch B', 'Branch A', src, null, 8),
      transferStock(ctx, 'B', 'Branch B', 'Branch A', stale, null, 8),
    ]);
    expect(settled(results)).toEqual(['fulfilled', 'rejected']);
    // The 2 is the stored stock after the first move, 10 - 8, and not the 10 the stale copy
    // carries.
    expect((results[1] as PromiseRejectedResult).reason.message).toBe('Not enough stock. Available: 2');
    expect(await totalStock(ctx)).toBe(10);
    expect(src.stockQuantity).toBe(2);
    // Two entries mean the source and the destination row have different product codes; under one
    // code the helper would show a single value.
    expect(Object.values(await queued(ctx))).toEqual([-8, 8]);
  });

  it.each(['parallel', 'in sequence'])('one delivery received twice %s adds its stock once', async (how) => {
    const ctx = await openTestDataContext();
    const p = await product(ctx);
    const d = delivery([newPurchaseItem({ productId: p.id, productName: p.name, quantity: 5, unitCost: 100 })], { totalCost: 500 });
    // Both calls get the same delivery object. Neither may reject, so a repeated receipt has to
    // end quietly instead of with an error.
    if (how === 'parallel') await Promise.all([receivePurchase(ctx, d), receivePurchase(ctx, d)]);
    else {
      await receivePurchase(ctx, d);
      await receivePurchase(ctx, d);
    }
    // 10 + 5; a second count would give 20. The checks below cover the other traces of a receipt:
    // one purchase row, one movement and a queued 5 instead of 10.
    expect(await stockOf(ctx, p.id)).toBe(15);
    expect(await purchasesCollection(ctx.database.db).count()).toBe(1);
    expect(await stockMovementsCollection(ctx.database.db).count()).toBe(1);
    expect(await queued(ctx)).toEqual({ [p.productCode]: 5 });
  });

  it('parallel cancels of one sale and of one delivery each give the stock back once', async () => {
    const ctx = await openTestDataContext();
    const p = await product(ctx);
    // Saved without stockChanges, so the sale takes no stock and the product stays at 10. That is
    // why the cancel lifts it to 13 rather than back to 10.
    await saveSale(ctx, testSale({ totalAmount: 300, items: [testLine(p.name, 3)] }));
    await Promise.all([cancelSale(ctx, 'TX1'), cancelSale(ctx, 'TX1'), cancelSale(ctx, 'TX1')]);
    expect(await stockOf(ctx, p.id)).toBe(13);

    const d = delivery([newPurchaseItem({ productId: p.id, productName: p.name, quantity: 4, unitCost: 100 })], { totalCost: 400 });
    // Receiving lifts the stock from 13 to 17 and one cancel takes the 4 back. Two counted cancels
    // would leave 9.
    await receivePurchase(ctx, d);
    await Promise.all([cancelDelivery(ctx, d.id, 'Ann'), cancelDelivery(ctx, d.id, 'Ann')]);
    expect(await stockOf(ctx, p.id)).toBe(13);
    // The queue nets all steps under one code: +3 from the sale cancel, +4 from the receipt, -4
    // from its cancel.
    expect(await queued(ctx)).toEqual({ [p.productCode]: 3 });
  });

  it('a stale product form keeps the sale made while it was open and adds its own change', async () => {
    const ctx = await openTestDataContext();
    const p = await product(ctx);
    // The form must come from loadProducts before the sale below, so that it shows 10 while the
    // stored stock moves on to 8.
    const [form] = await loadProducts(ctx);
    await adjustProductStock(ctx, p.id, null, null, 'sale', -2, { recordMovement: false });
    form.name = 'Renamed';
    form.stockQuantity = 15; // the user added 5 to the 10 the form showed
    await saveProduct(ctx, form);
    // The form's change is 15 - 10 = 5, and it is added to the stored 8, giving 13. Storing the
    // form's 15 as it stands would wipe out the sale of 2.
    expect(await productsCollection(ctx.database.db).get(p.id)).toMatchObject({ name: 'Renamed', stockQuantity: 13 });
    // The saved object takes over the stored result. Without this, saving it again could count the
    // same change twice.
    expect(form.stockQuantity).toBe(13);
    // -2 from the sale and +5 from the form. The sale was queued although its movement record was
    // switched off.
    expect(await queued(ctx)).toEqual({ [p.productCode]: 3 });
    // Saving the same object again changes nothing more.
    await saveProduct(ctx, form);
    expect(await stockOf(ctx, p.id)).toBe(13);
    expect(await queued(ctx)).toEqual({ [p.productCode]: 3 });
  });
});

describe('failures after and inside the commit', () => {
  it('a failing outbox row rolls the cancel back; the retry leaves stock, sale, queue and outbox complete', async () => {
    const ctx = await openTestDataContext();
    const p = await product(ctx);
    await saveSale(ctx, testSale({ totalAmount: 300, items: [testLine(p.name, 3)] }));
    // Emptied in place, to drop the calls made by saveSale so that only those of the cancel are
    // compared.
    ctx.sync.calls.length = 0;
    // Armed only now, because saving the sale also leaves an outbox row.
    failNextWriteOf(ctx, 'SaleOutboxEntry');
    await expect(cancelSale(ctx, 'TX1')).rejects.toThrow('disk full');
    // The stock and the sale were untouched although their own writes did not fail, and no sync
    // was triggered for a cancel that never committed.
    expect([await stockOf(ctx, p.id), (await saleOf(ctx)).isCancelled, ctx.sync.calls, await queued(ctx)]).toEqual([10, false, [], {}]);
    await cancelSale(ctx, 'TX1');
    // Read again after the cancel, because the expected outbox stamp is built from the stored
    // sale's updatedAt.
    const sale = await saleOf(ctx);
    // Never uploaded: still new.
    expect([await stockOf(ctx, p.id), sale.isCancelled, await saleOutboxStampIn(ctx.database.db, 'TX1')]).toEqual([13, true, `n:${sale.updatedAt}`]);
    expect(await queued(ctx)).toEqual({ [p.productCode]: 3 });
  });

  it('a failing upload kick after a cancel skips not the sync trigger, and the failure is passed on', async () => {
    const ctx = await openTestDataContext();
    const p = await product(ctx);
    await saveSale(ctx, testSale({ totalAmount: 300, items: [testLine(p.name, 3)] }));
    ctx.sync.calls.length = 0;
    // Replaces the recording version with one that throws, so the kick itself leaves no entry in
    // the recorded calls and only the later trigger is listed.
    ctx.sync.kickSaleUploads = () => {
      throw new Error('no uploads');
    };
    // The rejection does not mean the cancel was undone: the kick runs after the commit, and the
    // stamp checked at the end matches the stored sale. A caller must not read this error as
    // "nothing happened".
    await expect(cancelSale(ctx, 'TX1')).rejects.toThrow('no uploads');
    expect(ctx.ports.logger.has('[DatabaseService] sale upload kick failed: no uploads')).toBe(true);
    expect(ctx.sync.ops()).toEqual(['scheduleSyncSoon']);
    expect(await saleOutboxStampIn(ctx.database.db, 'TX1')).toBe(`n:${(await saleOf(ctx)).updatedAt}`);
  });

  it('a failing delta queue rolls the cancel back; the retry leaves stock, sale and queue complete', async () => {
    const ctx = await openTestDataContext();
    const p = await product(ctx);
    await saveSale(ctx, testSale({ totalAmount: 300, items: [testLine(p.name, 3)] }));
    ctx.sync.calls.length = 0;
    // The queue row shares the transaction with the stock and the sale. If it were written
    // separately, a failure here would leave local stock changed with nothing to send for it.
    failNextWriteOf(ctx, 'StockDelta');
    await expect(cancelSale(ctx, 'TX1')).rejects.toThrow('disk full');
    expect([await stockOf(ctx, p.id), (await saleOf(ctx)).isCancelled, ctx.sync.calls]).toEqual([10, false, []]);
    await cancelSale(ctx, 'TX1');
    expect([await stockOf(ctx, p.id), (await saleOf(ctx)).isCancelled]).toEqual([13, true]);
    expect(await queued(ctx)).toEqual({ [p.productCode]: 3 });
    // Only the successful retry triggers anything, each trigger once and in this order.
    expect(ctx.sync.ops()).toEqual(['kickSaleUploads', 'scheduleSyncSoon']);
  });

  it('a sale saved with its stock changes takes them in its own write: floored at 0, the asked change queued', async () => {
    const ctx = await openTestDataContext();
    const a = await product(ctx, { stockQuantity: 1 });
    const b = await product(ctx, { stockQuantity: 5 });
    // Covers three cases at once: a change larger than the stock, an id without a product, and two
    // changes for one product that must add up.
    const changes = [{ productId: a.id, change: -2 }, { productId: b.id, change: -1 }, { productId: 999, change: -1 }, { productId: b.id, change: -1 }];
    await saveSale(ctx, testSale({ totalAmount: 300 }), { stockChanges: changes });
    // The first product has 1 and loses 2, so it stops at 0. The second goes 5 - 1 - 1 = 3. The
    // unknown id is passed over without failing the sale.
    expect([await stockOf(ctx, a.id), await stockOf(ctx, b.id)]).toEqual([0, 3]);
    // The first product queues -2, the amount asked for, although only 1 could be taken locally.
    expect(await queued(ctx)).toEqual({ [a.productCode]: -2, [b.productCode]: -2 });
    // One kick and one schedule for the whole save, not one for each stock change.
    expect(ctx.sync.ops()).toEqual(['kickSaleUploads', 'scheduleSyncSoon']);
    expect(await saleOutboxStampIn(ctx.database.db, 'TX1')).toMatch(/^n:/);
  });

  it('a new sale under a key already stored is refused whole: its stock changes are not taken', async () => {
    const ctx = await openTestDataContext();
    const p = await product(ctx);
    const flags = { stockChanges: [{ productId: p.id, change: -3 }] };
    await saveSale(ctx, testSale({ totalAmount: 300 }), flags);
    ctx.sync.calls.length = 0;
    // testSale builds a fresh object with the same default TX1, so it counts as a new sale under a
    // taken key and not as an edit of the stored one.
    await expect(saveSale(ctx, testSale({ totalAmount: 300 }), flags)).rejects.toMatchObject({ code: 'unique-violation' });
    // 10 - 3 = 7 from the first save alone; taking the refused sale's changes too would give 4 and
    // a queued -6.
    expect([await stockOf(ctx, p.id), await queued(ctx), ctx.sync.calls]).toEqual([7, { [p.productCode]: -3 }, []]);
  });

  it.each(['Sale', 'Product', 'StockDelta'])('a failing %s write leaves stock, queue and outbox untouched; the retry takes stock once', async (name) => {
    const ctx = await openTestDataContext();
    const p = await product(ctx);
    // The same object is used for the failed save and the retry, so a failed save must leave it
    // fit to be saved as new.
    const sale = testSale({ totalAmount: 300, items: [testLine(p.name, 3)] });
    // This list is what lowers the stock; the sale's item lines do not do so by themselves.
    const flags = { stockChanges: [{ productId: p.id, change: -3 }] };
    failNextWriteOf(ctx, name);
    await expect(saveSale(ctx, sale, flags)).rejects.toThrow('disk full');
    expect([await stockOf(ctx, p.id), await queued(ctx), ctx.sync.calls]).toEqual([10, {}, []]);
    await saveSale(ctx, sale, flags);
    expect([await stockOf(ctx, p.id), await queued(ctx)]).toEqual([7, { [p.productCode]: -3 }]);
  });
});

describe('bad values are refused with nothing stored', () => {
  // One character above the cap of 2,000 named in the expected messages.
  const long = 'x'.repeat(2001);
  // The test name, the write to attempt, and the text the refusal must contain.
  type Case = [string, (ctx: TestDataContext, p: Product) => Promise<unknown>, string];
  // Uses a key other than the seeded TX1, so a refusal cannot come from a duplicate key.
  const sale = (o: Partial<Sale>) => testSale({ transactionId: 'TX9', totalAmount: 100, ...o });
  // `as never` gets wrong types past the compiler, as data from outside could at run time. The
  // expected texts differ by rule: sale lines may not be negative, while delivery lines and
  // transfers must be above 0. A cost of 1e308 is finite, yet gets the same text as NaN because
  // the size of a number is capped as well.
  const cases: Case[] = [
    ['sale total as text', (c) => saveSale(c, sale({ totalAmount: '100' as never })), 'Total amount must be a number.'],
    ['sale total Infinity', (c) => saveSale(c, sale({ totalAmount: Infinity })), 'Total amount must be a number.'],
    ['sale paid NaN', (c) => saveSale(c, sale({ amountPaid: NaN })), 'Amount paid must be a number.'],
    ['sale paid Infinity', (c) => saveSale(c, sale({ amountPaid: Infinity })), 'Amount paid must be a number.'],
    ['sale line NaN', (c, p) => saveSale(c, sale({ items: [testLine(p.name, NaN)] })), 'Items 1: quantity must be a number.'],
    ['sale line -1000', (c, p) => saveSale(c, sale({ items: [testLine(p.name, -1000)] })), 'Item 1: quantity cannot be negative.'],
    ['sale invalid date', (c) => saveSale(c, sale({ dateTime: new Date('2026-02-31x') })), 'Date time must be a valid date.'],
    ['sale oversize name', (c) => saveSale(c, sale({ clientName: long })), 'Client name is longer than 2,000 characters.'],
    ['payment as text', (c) => applySalePayment(c, 'TX1', 'Ann', 0, '', 'cash', '50' as never), 'Payment amount must be a number.'],
    ['payment Infinity', (c) => applySalePayment(c, 'TX1', 'Ann', 0, '', 'cash', Infinity), 'Payment amount must be a number.'],
    ['payment -Infinity', (c) => applySalePayment(c, 'TX1', 'Ann', 0, '', 'cash', -Infinity), 'Payment amount must be a number.'],
    ['payment oversize note', (c) => applySalePayment(c, 'TX1', 'Ann', 0, long, 'cash', 5), 'Note is longer than 2,000 characters.'],
    ['transfer as text', (c, p) => transferStock(c, 'B', 'B', 'A', p, null, '5' as never), 'Quantity must be a number'],
    ['transfer Infinity', (c, p) => transferStock(c, 'B', 'B', 'A', p, null, Infinity), 'Quantity must be a number'],
    ['transfer negative', (c, p) => transferStock(c, 'B', 'B', 'A', p, null, -1), 'Quantity must be greater than 0'],
    ['delivery -50', (c, p) => receivePurchase(c, delivery([newPurchaseItem({ productId: p.id, productName: p.name, quantity: -50, unitCost: 1 })])), 'Item 1: quantity must be greater than 0.'],
    ['delivery cost NaN', (c, p) => receivePurchase(c, delivery([newPurchaseItem({ productId: p.id, productName: p.name, quantity: 5, unitCost: NaN })])), 'Items 1: unit cost must be a number.'],
    ['delivery cost 1e308', (c, p) => receivePurchase(c, delivery([newPurchaseItem({ productId: p.id, productName: p.name, quantity: 1, unitCost: 1e308 })])), 'Items 1: unit cost must be a number.'],
    ['delivery bad date', (c) => receivePurchase(c, delivery([], { date: new Date(NaN) })), 'Date must be a valid date.'],
    ['product NaN stock', (c, p) => saveProduct(c, { ...p, stockQuantity: NaN }), 'Stock quantity must be a number.'],
    ['product oversize name', (c, p) => saveProduct(c, { ...p, name: long }), 'Name is longer than 2,000 characters.'],
    ['product price as text', (c, p) => saveProduct(c, { ...p, sellingPrice: '5' as never }), 'Selling price must be a number.'],
    ['adjustment NaN', (c, p) => adjustProductStock(c, p.id, null, null, 'adjustment', NaN), 'Stock change must be a number.'],
    ['adjustment as text', (c, p) => adjustProductStock(c, p.id, null, null, 'adjustment', '3' as never), 'Stock change must be a number.'],
    ['settlement as text', (c) => settleSupplierBalance(c, 7, null, null, 'cash', '50' as never), 'Amount must be a number.'],
    ['customer oversize name', (c) => saveCustomer(c, initCustomer({ name: long, phone: '1' })), 'Name is longer than 2,000 characters.'],
    ['expense NaN', (c) => saveExpense(c, newExpense({ date: new Date(), category: 'Rent', amount: NaN, note: '' })), 'Amount must be a number.'],
  ];

  it.each(cases)('%s', async (_name, run, message) => {
    const ctx = await openTestDataContext();
    const p = await product(ctx);
    // The payment cases target this sale. Without it they could fail for a missing sale instead of
    // for the bad value.
    await saveSale(ctx, testSale({ totalAmount: 100 }));
    await savePurchase(ctx, delivery([], { totalCost: 50 }));
    // Products, sales and purchases are compared row by row, so a changed field is noticed.
    // Customers and movements are only counted, which shows added or removed rows but not edits.
    const snapshot = async () => ({
      products: await productsCollection(ctx.database.db).anyId().all(),
      sales: await salesCollection(ctx.database.db).anyId().all(),
      purchases: await purchasesCollection(ctx.database.db).anyId().all(),
      customers: await customersCollection(ctx.database.db).count(),
      movements: await stockMovementsCollection(ctx.database.db).count(),
      queue: await ctx.stockDeltas.snapshot(),
    });
    // Taken after the seeding and before the attempt, so the difference can only come from the
    // refused write.
    const before = await snapshot();
    ctx.sync.calls.length = 0;
    // A string given to toThrow matches any part of the message, so the transfer texts without a
    // final full stop pass either way.
    await expect(run(ctx, p)).rejects.toThrow(message);
    expect(await snapshot()).toEqual(before);
    // A refused write must not wake the sync either, since there is nothing new to send.
    expect(ctx.sync.calls).toEqual([]);
  });
});
