/*
 * Checks the product writes together with their side effects: the stock journal, the queue of
 * stock changes for the cloud, the `updatedAt` stamp and the sync request. A test usually saves or
 * adjusts products in a fresh context, then reads the rows back and compares journal and queue,
 * which can differ on purpose: the journal holds the change applied, the queue the change asked
 * for. Refused saves are checked for leaving no row, queue entry or sync request behind. Queue
 * entries are summed per product code, so the expected amounts carry over from earlier saves in
 * the same test unless the queue was drained.
 */
import { describe, expect, it } from 'vitest';
import { NotInitializedError, productsCollection, stockMovementsCollection } from './database-service';
import { adjustProductStock, BarcodeTakenError, hardDeleteProduct, saveProduct, saveProductsBulk } from './product-writes';
import { findProductByBarcode, loadProducts, searchProducts } from './product-queries';
import { newProduct, type Product, SERVICE_STOCK } from './records/product';
import { loadStockMovementsBetween } from './stock-journal';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';

/**
 * Numbers the codes across the whole run, because the store refuses a second product with the same
 * code; names may repeat, and here they mostly do.
 */
let seq = 0;
const prod = (o: Partial<Product> = {}) =>
  newProduct({ productCode: `C${++seq}`, name: 'Soap', buyingPrice: 40, sellingPrice: 60, ...o });

/**
 * Flattens the movements to the fields the tests compare, leaving out ids, times and costs so that
 * whole rows can be matched with `toEqual`.
 */
async function journal(ctx: TestDataContext) {
  return (await stockMovementsCollection(ctx.database.db).anyId().all()).map((m) => ({
    type: m.type, qty: m.qty, before: m.stockBefore, after: m.stockAfter, code: m.productCode, note: m.note, party: m.party, ref: m.referenceId,
  }));
}
// The queue as stored: one entry per code, changes summed into it.
const queue = (ctx: TestDataContext) => ctx.stockDeltas.snapshot();
const openTestDataContextRecording = openTestDataContext;
/**
 * Counts sync requests in the operations the test context's sync has recorded; tests compare it
 * before and after a step when earlier saves have already added to it.
 */
const syncCount = (ctx: TestDataContext) => ctx.sync.ops().filter((o) => o === 'scheduleSyncSoon').length;

describe('saveProduct', () => {
  it('journals and queues the first stock, then only real changes', async () => {
    const ctx = await openTestDataContextRecording();
    const p = prod({ stockQuantity: 10 });
    await saveProduct(ctx, p);
    expect(p.id).toBeGreaterThan(0);
    expect(p.updatedAt).toBe(ctx.clock.nowMillis());
    // Saving again with the stock still at 10 is a difference of 0, so the journal and the queue
    // below each hold one entry, not two.
    await saveProduct(ctx, p);
    expect(await journal(ctx)).toEqual([{ type: 'initial', qty: 10, before: 0, after: 10, code: p.productCode, note: null, party: null, ref: null }]);
    expect(await queue(ctx)).toEqual([{ code: p.productCode, qty: 10 }]);

    p.stockQuantity = 7;
    await saveProduct(ctx, p);
    // 0.00005 above the stored 7 is below the 0.0001 that counts as a stock change, so this save
    // adds neither a journal row nor a queued amount.
    p.stockQuantity = 7.00005;
    await saveProduct(ctx, p);
    expect((await journal(ctx)).slice(1)).toEqual([{ type: 'adjustment', qty: -3, before: 10, after: 7, code: p.productCode, note: null, party: null, ref: null }]);
    // One summed entry: 10 from the first save and -3 from the third give 7.
    expect((await queue(ctx)).map((d) => d.qty)).toEqual([7]);
    // Movement 2 is the adjustment, the initial stock being movement 1. Its total is the signed
    // quantity times the buying price: -3 x 40 = -120.
    const row = (await stockMovementsCollection(ctx.database.db).get(2))!;
    expect(row).toMatchObject({ unitCost: 40, totalAmount: -120, productName: 'Soap', updatedAt: ctx.clock.nowMillis() });
    // Four saves, four requests: a save asks for a sync even when the stock did not change.
    expect(syncCount(ctx)).toBe(4);
  });

  it('queues a service\'s change without journalling it; trackStock off does neither', async () => {
    const ctx = await openTestDataContextRecording();
    const svc = prod({ isService: true, stockQuantity: SERVICE_STOCK });
    await saveProduct(ctx, svc);
    const quiet = prod({ stockQuantity: 5 });
    await saveProduct(ctx, quiet, { trackStock: false, quiet: true, touch: false, checkBarcode: false });
    expect(await journal(ctx)).toEqual([]);
    // Only the service is queued, and with its full stock figure, although the journal above stays
    // empty for it.
    expect(await queue(ctx)).toEqual([{ code: svc.productCode, qty: SERVICE_STOCK }]);
    // With `touch` off the save leaves the stamp at the 0 a new product starts with, and `quiet`
    // keeps it from asking for a sync, so the single request below comes from the service.
    expect(quiet.updatedAt).toBe(0);
    expect(syncCount(ctx)).toBe(1);
  });

  it('gives an empty code a new one and refreshes the stored figures on the object', async () => {
    const ctx = await openTestDataContextRecording();
    const p = prod({ productCode: '', unitsPerPurchase: 12, stockQuantity: 30 });
    await saveProduct(ctx, p);
    expect(p.productCode).toMatch(/^P-[0-9A-Z]{8}$/);
    // At 12 base units per purchase unit, 30 is 2 whole and 6 loose; 36 must turn that into 3 and
    // 0 on the same object the caller holds.
    p.stockQuantity = 36;
    await saveProduct(ctx, p);
    expect(p).toMatchObject({ wholePurchaseUnits: 3, looseBaseUnits: 0 });
  });

  // The stored copy comes with the barcode check when the product keeps its barcode, else from its own read.
  it.each([
    ['keeping its barcode', '42', '42'],
    ['changing its barcode', '42', '43'],
    ['with no barcode', null, null],
  ])('measures the change against the stock stored when it writes, not when it started (%s)', async (_n, barcode, after) => {
    const ctx = await openTestDataContextRecording();
    const p = prod({ stockQuantity: 10, barcode });
    await saveProduct(ctx, p);
    // The edited copy is taken while the stored stock is still 10, so it stands for a form opened
    // before the sale below.
    const edited = { ...(await productsCollection(ctx.database.db).get(p.id))!, stockQuantity: 12, barcode: after };
    // A sale commits after the save's own reads and just before its transaction.
    const db = ctx.database.db;
    // Bound to the database because it is called below as a plain function, without its object.
    const realWrite = db.write.bind(db);
    let saleDone = false;
    db.write = (async (fn: Parameters<typeof realWrite>[0]) => {
      if (!saleDone) {
        // Set before the sale runs, since `adjustProductStock` writes through this same
        // `db.write`; set afterwards, the wrapper would start another sale from inside the first
        // without end.
        saleDone = true;
        // The sale brings the stock from 10 to 8 and leaves no journal row, so the last row read
        // below belongs to the save.
        await adjustProductStock(ctx, p.id, null, null, 'sale', -2, { recordMovement: false });
      }
      return realWrite(fn);
    }) as typeof db.write;
    await saveProduct(ctx, edited);
    expect((await productsCollection(ctx.database.db).get(p.id))!.stockQuantity).toBe(12);
    // Measured from 8, reaching 12 is +4. Measured from the 10 the edit started with it would be
    // +2, and the queue would total 10 - 2 + 2 = 10 instead of 12.
    expect((await journal(ctx)).at(-1)).toMatchObject({ qty: 4, before: 8, after: 12 });
    // The cloud, at 10 before, ends at 12 too.
    expect([...(await ctx.stockDeltas.drainStockDeltas())]).toEqual([[p.productCode, 12]]);
  });

  it('queues in the commit of the change and reports after it; nothing after a failed one', async () => {
    const ctx = await openTestDataContextRecording();
    const events: string[] = [];
    ctx.database.db.watch('Product', () => events.push('commit'));
    ctx.database.db.watch('StockDelta', () => events.push('queue'));
    // Replaced before the first save, so that sync requests land in the same list as the two
    // watchers and their order relative to the commits can be compared.
    ctx.sync.scheduleSyncSoon = () => void events.push('sync');
    const p = prod({ stockQuantity: 3 });
    await saveProduct(ctx, p);
    await adjustProductStock(ctx, p.id, null, null, 'adjustment', 1);
    await saveProductsBulk(ctx, [prod({ stockQuantity: 2 })]);
    // One group of three per operation: product row, queue entry, then the sync request. A request
    // ahead of the commit could start a sync that does not see the change yet.
    expect(events).toEqual(['commit', 'queue', 'sync', 'commit', 'queue', 'sync', 'commit', 'queue', 'sync']);

    events.length = 0;
    // Same code as a stored product: the unique index refuses the put.
    await expect(saveProduct(ctx, prod({ productCode: p.productCode, stockQuantity: 9 }))).rejects.toMatchObject({ code: 'unique-violation' });
    // The first product of this batch is valid on its own, but the second one's duplicate code
    // undoes the whole batch; the count of 2 below shows that it was not kept.
    await expect(saveProductsBulk(ctx, [prod({ stockQuantity: 4 }), prod({ productCode: p.productCode })])).rejects.toThrow();
    expect(events).toEqual([]);
    expect(await productsCollection(ctx.database.db).count()).toBe(2);
  });
});

describe('barcode rule', () => {
  type Case = { name: string; stored: Partial<Product>[]; saving: Partial<Product>; ok: boolean };
  // A save for a branch clashes with that branch's own holder of the barcode or with a shared one,
  // unless the shared one is a marked service. A save without a branch clashes with the first
  // holder in whatever branch. The single and bulk tests both run this table, so the two paths
  // have to agree.
  const cases: Case[] = [
    { name: 'same branch clash', stored: [{ barcode: '123', branchId: 'A' }], saving: { barcode: '123', branchId: 'A' }, ok: false },
    { name: 'other branch only', stored: [{ barcode: '123', branchId: 'A' }], saving: { barcode: '123', branchId: 'B' }, ok: true },
    { name: 'shared product clashes with a branch product', stored: [{ barcode: '123', branchId: null }], saving: { barcode: '123', branchId: 'B' }, ok: false },
    { name: 'shared marked service does not', stored: [{ barcode: '123', branchId: null, isService: true, stockQuantity: SERVICE_STOCK }], saving: { barcode: '123', branchId: 'B' }, ok: true },
    { name: 'saving a shared product clashes with the first holder anywhere', stored: [{ barcode: '123', branchId: 'A' }], saving: { barcode: '123', branchId: null }, ok: false },
    { name: 'case matters', stored: [{ barcode: 'abc', branchId: 'A' }], saving: { barcode: 'ABC', branchId: 'A' }, ok: true },
    { name: 'empty barcode is never checked', stored: [{ barcode: '', branchId: 'A' }], saving: { barcode: '', branchId: 'A' }, ok: true },
  ];

  it.each(cases)('single save: $name', async ({ stored, saving, ok }) => {
    const ctx = await openTestDataContextRecording();
    // Stored without the check so that setting up a case cannot fail on the rule under test.
    for (const s of stored) await saveProduct(ctx, prod(s), { checkBarcode: false });
    // Storing the products above has already asked for syncs, so the refused save is measured
    // against this count rather than against zero.
    const calls = ctx.sync.calls.length;
    const p = prod({ ...saving, stockQuantity: 5 });
    // Kept as a promise so one refused save can be checked twice, for its class and for its
    // message, without running it again.
    const run = saveProduct(ctx, p);
    if (ok) return void (await run);
    await expect(run).rejects.toThrow(BarcodeTakenError);
    await expect(run).rejects.toThrow('Barcode already used by another product in this branch.');
    expect(await productsCollection(ctx.database.db).count()).toBe(stored.length);
    // Looks for the refused product's code alone, because the stored products may have entries of
    // their own in the queue.
    expect((await queue(ctx)).some((d) => d.code === p.productCode)).toBe(false);
    expect(ctx.sync.calls.length).toBe(calls);
  });

  it.each(cases)('bulk batch: $name', async ({ stored, saving, ok }) => {
    const ctx = await openTestDataContextRecording();
    // Here the products that hold the barcode are in the same batch and not yet stored, so the
    // clash has to be found among the batch's own members. The leading product, with stock and no
    // conflict, shows that a refusal drops the valid ones too.
    const batch = [prod({ stockQuantity: 1 }), ...stored.map((s) => prod(s)), prod({ ...saving, stockQuantity: 5 })];
    const run = saveProductsBulk(ctx, batch);
    if (ok) {
      await run;
      expect(await productsCollection(ctx.database.db).count()).toBe(batch.length);
      return;
    }
    // The bulk message names the barcode, since a batch gives no other hint of which product was
    // refused.
    await expect(run).rejects.toThrow(`Barcode conflict in branch: ${saving.barcode}`);
    expect(await productsCollection(ctx.database.db).count()).toBe(0);
    expect(await queue(ctx)).toEqual([]);
    expect(ctx.sync.calls).toEqual([]);
  });

  // The holder found for the barcode is the product itself, which must not count as a clash in
  // either the single or the bulk save; otherwise no product with a barcode could be edited.
  it('a product may keep its own barcode', async () => {
    const ctx = await openTestDataContextRecording();
    const p = prod({ barcode: '555', branchId: 'A' });
    await saveProduct(ctx, p);
    p.name = 'Soap bar';
    await saveProduct(ctx, p);
    await saveProductsBulk(ctx, [p]);
    expect((await findProductByBarcode(ctx, '555', 'A'))?.name).toBe('Soap bar');
  });
});

describe('saveProductsBulk', () => {
  it('stamps every product, queues each stock change in order and journals nothing', async () => {
    const ctx = await openTestDataContextRecording();
    const a = prod({ stockQuantity: 4 });
    await saveProduct(ctx, a);
    // Moves the clock on so that the stamp from the first save cannot pass for the one the bulk
    // save has to set.
    await ctx.ports.clock.advance(1000);
    a.stockQuantity = 1;
    const b = prod({ stockQuantity: 2, productCode: '' });
    // A new product with stock 0 changes nothing, so it is stamped but gets no queue entry.
    const c = prod({ stockQuantity: 0 });
    await saveProductsBulk(ctx, [a, b, c]);
    expect([a, b, c].map((p) => p.updatedAt)).toEqual([1, 1, 1].map(() => ctx.clock.nowMillis()));
    // 4 from the first save, then -3.
    expect(await queue(ctx)).toEqual([{ code: a.productCode, qty: 1 }, { code: b.productCode, qty: 2 }]);
    expect([...(await ctx.stockDeltas.drainStockDeltas())]).toEqual([[a.productCode, 1], [b.productCode, 2]]);
    // The one row is the initial stock from the single save of the first product; its later -3 and
    // the second product's 2 are not journalled by the bulk save.
    expect((await journal(ctx)).length).toBe(1);
  });
});

describe('saveProductsBulk over stored products', () => {
  it('re-saves products holding their own barcodes and codes, queuing only the stock changes', async () => {
    const ctx = await openTestDataContextRecording();
    const a = prod({ barcode: '111', branchId: 'A', stockQuantity: 3 });
    const b = prod({ barcode: '222', branchId: 'A', stockQuantity: 5 });
    await saveProductsBulk(ctx, [a, b]);
    // Empties the queue of the 3 and 5 from the first batch, so what is read below comes from the
    // second batch alone.
    await ctx.stockDeltas.drainStockDeltas();
    a.stockQuantity = 7;
    b.name = 'Soap bar';
    await saveProductsBulk(ctx, [a, b, prod({ barcode: '333', branchId: 'A', stockQuantity: 1 })]);
    // 3 to 7 queues 4 and the new product queues 1; the product that merely changed its name
    // queues nothing.
    expect((await queue(ctx)).map((d) => d.qty)).toEqual([4, 1]);
    expect((await loadProducts(ctx)).map((p) => [p.barcode, p.name, p.stockQuantity])).toEqual([
      ['111', 'Soap', 7],
      ['222', 'Soap bar', 5],
      ['333', 'Soap', 1],
    ]);

    // Taking a stored product's barcode is still refused, and the whole batch with it.
    b.stockQuantity = 9;
    const taker = prod({ barcode: '111', branchId: 'A' });
    await expect(saveProductsBulk(ctx, [b, taker])).rejects.toThrow('Barcode conflict in branch: 111');
    // The 9 set on the object just before was part of the refused batch, so the stored row still
    // has 5.
    expect((await productsCollection(ctx.database.db).get(b.id))!.stockQuantity).toBe(5);
    expect(await productsCollection(ctx.database.db).count()).toBe(3);
  });
});

describe('adjustProductStock', () => {
  it('floors at 0, journals what was applied and queues what was asked', async () => {
    const ctx = await openTestDataContextRecording();
    const p = prod({ stockQuantity: 2 });
    await saveProduct(ctx, p);
    const before = (await journal(ctx)).length;
    // Asked for -5 with 2 in stock: the row stops at 0 and the journal records the -2 that was
    // really taken, while the queue receives the full -5.
    await adjustProductStock(ctx, p.id, 'broken', 'Damage', 'adjustment', -5, { referenceId: 'R1' });
    expect((await productsCollection(ctx.database.db).get(p.id))!.stockQuantity).toBe(0);
    expect((await journal(ctx)).slice(before)).toEqual([{ type: 'adjustment', qty: -2, before: 2, after: 0, code: p.productCode, note: 'broken', party: 'Damage', ref: 'R1' }]);
    // 2 queued by the first save, then the -5 asked.
    expect(await queue(ctx)).toEqual([{ code: p.productCode, qty: -3 }]);

    // At 0 nothing moves: nothing stored or queued, but the sync still runs.
    const n = await queue(ctx);
    const syncs = syncCount(ctx);
    // Three calls that change no stored row: a decrease at 0, an amount under the tolerance, and
    // an id that is not stored. Each still asks for a sync, which gives the three requests counted
    // below.
    await adjustProductStock(ctx, p.id, null, null, 'adjustment', -1);
    await adjustProductStock(ctx, p.id, null, null, 'adjustment', 0.00005);
    await adjustProductStock(ctx, 9999, null, null, 'adjustment', 3);
    expect(await queue(ctx)).toEqual(n);
    expect((await journal(ctx)).length).toBe(before + 1);
    expect(syncCount(ctx)).toBe(syncs + 3);
    // A change of exactly 0 does nothing at all.
    await adjustProductStock(ctx, p.id, null, null, 'adjustment', 0);
    expect(syncCount(ctx)).toBe(syncs + 3);
  });

  it('a sale takes stock without a journal row; exactly the tolerance still counts', async () => {
    const ctx = await openTestDataContextRecording();
    const p = prod({ stockQuantity: 5 });
    await saveProduct(ctx, p);
    await adjustProductStock(ctx, p.id, null, null, 'sale', -2, { recordMovement: false });
    await adjustProductStock(ctx, p.id, null, null, 'adjustment', 0.0001);
    const stored = (await productsCollection(ctx.database.db).get(p.id))!;
    // Compared to ten decimals because the sum is a floating-point result.
    expect(stored.stockQuantity).toBeCloseTo(3.0001, 10);
    expect(stored.updatedAt).toBe(ctx.clock.nowMillis());
    expect((await journal(ctx)).map((j) => j.type)).toEqual(['initial', 'adjustment']);
    // Written as a sum in the order the changes were queued, so that rounding falls the same way;
    // the comparison is exact.
    expect([...(await ctx.stockDeltas.drainStockDeltas())]).toEqual([[p.productCode, 5 - 2 + 0.0001]]);
  });
});

describe('before initialize', () => {
  it('every operation fails at once and writes nothing', async () => {
    const ctx = await openTestDataContextRecording({ initialize: false });
    const p = prod({ stockQuantity: 3, barcode: '1' });
    // Held as functions so that each call starts inside the loop, where its own rejection is
    // awaited. The list includes a stock change of 0, which on an open database returns without
    // doing anything but must fail here too.
    const ops: (() => Promise<unknown>)[] = [
      () => saveProduct(ctx, p),
      () => saveProductsBulk(ctx, [p]),
      () => adjustProductStock(ctx, 1, null, null, 'adjustment', 2),
      () => adjustProductStock(ctx, 1, null, null, 'adjustment', 0),
      () => findProductByBarcode(ctx, '1', null),
      () => loadProducts(ctx),
      () => searchProducts(ctx, 'a', 'B'),
      () => loadStockMovementsBetween(ctx, new Date(0), new Date()),
    ];
    for (const op of ops) await expect(op()).rejects.toBeInstanceOf(NotInitializedError);
    // The object passed in must be untouched as well: a stamp set before the failure would leave
    // it looking saved.
    expect(p.updatedAt).toBe(0);
    expect(ctx.sync.calls).toEqual([]);
    expect(await ctx.prefs.keys()).toEqual([]);
    // The collections cannot be read until the database is initialized, so the check that nothing
    // was written has to come after this.
    await ctx.database.initialize();
    expect(await productsCollection(ctx.database.db).count()).toBe(0);
    expect(await stockMovementsCollection(ctx.database.db).count()).toBe(0);
  });
});

describe('hardDeleteProduct', () => {
  it('removes only that row, keeps its journal and stamps or syncs nothing', async () => {
    const ctx = await openTestDataContextRecording();
    // Both products share a name and differ in branch, so a delete that matched by name instead of
    // id would take the second one too.
    const a = prod({ name: 'Soap', branchId: 'b1', stockQuantity: 4 });
    const b = prod({ name: 'Soap', branchId: 'b2', stockQuantity: 2 });
    await saveProduct(ctx, a);
    await saveProduct(ctx, b);
    const journalBefore = await journal(ctx);
    const syncs = syncCount(ctx);
    expect(await hardDeleteProduct(ctx, a.id)).toBe(true);
    expect((await loadProducts(ctx)).map((p) => p.id)).toEqual([b.id]);
    expect((await loadProducts(ctx))[0].updatedAt).toBe(b.updatedAt);
    expect(await journal(ctx)).toEqual(journalBefore);
    expect(syncCount(ctx)).toBe(syncs);
    // A second delete of the same id reports false rather than failing, so the result tells
    // whether a row was there.
    expect(await hardDeleteProduct(ctx, a.id)).toBe(false);
  });

  // Zero, a negative number and NaN are refused with an error, unlike a valid id that is merely
  // gone, which gives false.
  it.each([0, -1, Number.NaN])('refuses id %s before touching the database', async (id) => {
    const ctx = await openTestDataContextRecording();
    await expect(hardDeleteProduct(ctx, id)).rejects.toThrow(/product id/);
  });
});
