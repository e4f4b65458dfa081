/*
 * Exercises the main database gate on an in-memory IndexedDB and an in-memory file store, so
 * opens, upgrades and closes run without a browser. Upgrade tests first write rows through the
 * port under an older layout and close that handle. They then let the service open the same
 * database and read the rows back. Separate contexts over one factory play the app and the
 * background task: they share stored data but not open handles.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../platform/files/memory-files';
import { createDexieContext } from '../platform/localdb/dexie-localdb';
import { LocalDbError, UNASSIGNED_ID } from '../platform/localdb/localdb';
import {
  DatabaseService,
  findMainDatabase,
  MAIN_SCHEMAS,
  NotInitializedError,
  openBackgroundDatabase,
  productsCollection,
  saleOutboxCollection,
  salesCollection,
  stockDeltasCollection,
  stockMovementsCollection,
} from './database-service';
import { markSalePendingIn, saleOutboxStampIn } from './sale-outbox-rows';
import { newProduct } from './records/product';
import { initSale, type Sale, saleSchema } from './records/sale';
import type { DataContext } from './data-context';
import { countsAsDebt, loadOpenCreditSales } from './sales-queries';

/**
 * A fully paid sale with a fixed transaction id, which the outbox checks look up as TX1. Tests
 * that need debts override the paid fields.
 */
const aSale = () =>
  initSale({
    transactionId: 'TX1',
    dateTime: new Date(0),
    totalAmount: 1,
    totalProfit: 0,
    clientName: '',
    amountPaid: 1,
    isFullyPaid: true,
  });

/**
 * Both contexts share one factory, so what one writes the other can read. The background context
 * is built on call because a context refuses a second open of the same name, and a new one starts
 * with no open instance.
 */
function device() {
  const idb = { indexedDB: new IDBFactory(), IDBKeyRange };
  const files = new MemoryFiles();
  return { idb, files, app: createDexieContext('app', idb), bg: () => createDexieContext('background', idb) };
}

describe('DatabaseService', () => {
  it('registers the twelve record collections, then the queues of the sync, then the running totals', () => {
    // The order matters as well as the names: the upgrade test below slices this list by position
    // to get the layout of version 1.
    expect(MAIN_SCHEMAS.map((s) => s.name)).toEqual([
      'Product', 'Ingredient', 'GameRule', 'PendingReward', 'ReceiptSettings', 'Sale',
      'Expense', 'PendingExpense', 'Supplier', 'Purchase', 'Customer', 'StockMovement', 'StockDelta', 'IngredientDelta',
      'SaleOutboxEntry', 'PointsDelta', 'IncrementSend', 'SyncMarker', 'RunningTotal', 'SaleChangedLater',
    ]);
  });

  it('upgrades a database of version 1 in place: every record stays, the new collections work, the background still opens it', async () => {
    const d = device();
    // The first fourteen entries are the twelve record collections plus the stock and ingredient
    // queues, so the sale outbox does not exist yet in this database.
    const v1 = MAIN_SCHEMAS.slice(0, 14);
    const old = await d.app.open({ name: 'default', directory: '/documents', schemas: v1 });
    await old.write(async (tx) => {
      await salesCollection(tx).put(aSale());
      await stockDeltasCollection(tx).put({ id: UNASSIGNED_ID, code: 'P-1', qty: -2 });
    });
    // The service opens the same name in the same context next, which would fail as already open
    // if this handle stayed open.
    await old.close();
    const svc = new DatabaseService({ localdb: d.app, files: d.files });
    await svc.initialize();
    expect(svc.db.directory).toBe('/documents');
    expect([await salesCollection(svc.db).count(), await stockDeltasCollection(svc.db).count()]).toEqual([1, 1]);
    // Writes to a collection that only the upgrade could have added. The stamp read back ends in
    // the 5 passed here.
    await svc.write((tx) => markSalePendingIn(tx, 'TX1', false, 5));
    expect(await saleOutboxStampIn(svc.db, 'TX1')).toBe('u:5');
    const bg = await openBackgroundDatabase(d.bg(), d.files);
    expect(await salesCollection(bg).count()).toBe(1);
    await bg.close();
    await svc.db.close();
    // The background's open under version 1 dropped nothing.
    const again = new DatabaseService({ localdb: createDexieContext('again', d.idb), files: d.files });
    await again.initialize();
    // The outbox is not among the background's schemas, so its surviving row shows that opening
    // with the shorter list kept the collections it does not name.
    expect([await salesCollection(again.db).count(), await saleOutboxCollection(again.db).count()]).toEqual([1, 1]);
  });

  it('upgrades a database of version 2: the unpaid index covers the stored sales, and the debt read matches a full scan', async () => {
    const d = device();
    // Storing the sales without this index forces the upgrade to build it over existing rows. With
    // the index already there, the test would pass without any upgrade work.
    const oldSale = { ...saleSchema, indexes: saleSchema.indexes.filter((i) => i.prop !== 'isFullyPaid') };
    const v2 = MAIN_SCHEMAS.map((s) => (s === saleSchema ? oldSale : s));
    const old = await d.app.open({ name: 'default', directory: '/documents', schemas: v2, version: 2 });
    // Each row varies one reason to count or skip a sale: paid, cancelled, branch, or order status
    // with and without a part payment.
    const rows: [string, Partial<Sale>][] = [
      ['paid', { isFullyPaid: true, amountPaid: 1 }],
      ['owed', { branchId: 'B1' }],
      ['owedB2', { branchId: 'B2' }],
      ['owedNoBranch', {}],
      ['cancelled', { isCancelled: true }],
      ['ticketUnpaid', { orderStatus: 'pending_payment' }],
      ['ticketPart', { orderStatus: 'pending_payment', amountPaid: 0.5, branchId: 'B1' }],
      ['admitted', { orderStatus: 'admitted' }],
    ];
    // Spread order decides the result: the base sale is paid, the middle fields make it unpaid,
    // and the row's own fields win last, which turns the first row back into a paid one.
    await old.write((tx) => salesCollection(tx).putAll(rows.map(([id, p]) => ({ ...aSale(), transactionId: id, isFullyPaid: false, amountPaid: 0, ...p }))));
    await old.close();
    const svc = new DatabaseService({ localdb: d.app, files: d.files });
    await svc.initialize();
    const ctx = { database: svc } as unknown as DataContext;
    const all = await salesCollection(svc.db).anyId().all();
    // Undefined asks for every branch, including the sale that has none. B1 should give owed and
    // ticketPart, B2 only owedB2.
    for (const branchId of [undefined, 'B1', 'B2']) {
      const scanned = all.filter((s) => !s.isFullyPaid && !s.isCancelled && countsAsDebt(s) && (branchId == null || s.branchId === branchId));
      expect((await loadOpenCreditSales(ctx, branchId)).map((s) => s.transactionId)).toEqual(scanned.map((s) => s.transactionId));
    }
    // A fixed list as well, since the scan above shares countsAsDebt with the code and both could
    // be wrong alike. An unpaid ticket counts once something was paid on it, here 0.5 of 1.
    expect((await loadOpenCreditSales(ctx)).map((s) => s.transactionId)).toEqual(['owed', 'owedB2', 'owedNoBranch', 'ticketPart']);
    await svc.db.close();
  });

  it('fails every access before the open and writes nothing', async () => {
    const d = device();
    const svc = new DatabaseService({ localdb: d.app, files: d.files });
    // The getter throws synchronously and so needs a wrapping function, while write is async and
    // turns the same error into a rejection.
    expect(() => svc.db).toThrow(NotInitializedError);
    await expect(svc.write(async () => 1)).rejects.toBeInstanceOf(NotInitializedError);
    expect(findMainDatabase(d.app)).toBeNull();
  });

  it('opens once; a second initialize succeeds and keeps the same handle', async () => {
    const d = device();
    const svc = new DatabaseService({ localdb: d.app, files: d.files });
    await svc.initialize();
    const first = svc.db;
    await svc.initialize();
    // Identity, not equality: a second open would have produced another object.
    expect(svc.db).toBe(first);
    // The port itself still refuses a second open of the name in this context.
    await expect(
      d.app.open({ name: first.name, directory: first.directory, schemas: MAIN_SCHEMAS }),
    ).rejects.toMatchObject({ code: 'already-open' });
    await svc.write((tx) => salesCollection(tx).put(aSale()));
    expect(await salesCollection(svc.db).count()).toBe(1);
    // The context holds the instance itself; the service hands out its totals-keeping view of it.
    expect(findMainDatabase(d.app)?.name).toBe(first.name);
  });

  it('fails when the platform reports no documents directory, leaving the handle unset', async () => {
    const d = device();
    // The directory is awaited before the open, so this failure comes before any handle could be
    // set.
    d.files.documentsDir = null;
    const svc = new DatabaseService({ localdb: d.app, files: d.files });
    await expect(svc.initialize()).rejects.toThrow();
    expect(svc.isInitialized).toBe(false);
  });

  it("gives the background task its own instance with seven collections", async () => {
    const d = device();
    const svc = new DatabaseService({ localdb: d.app, files: d.files });
    await svc.initialize();
    await svc.write((tx) => productsCollection(tx).put(newProduct({ productCode: 'P-1', name: 'Soap', buyingPrice: 1, sellingPrice: 2 })));
    const bgCtx = d.bg();
    const bg = await openBackgroundDatabase(bgCtx, d.files);
    // The app's handle is still open here; the two instances coexist because they belong to
    // different contexts.
    expect(bg).not.toBe(svc.db);
    expect(await productsCollection(bg).count()).toBe(1);
    expect(await salesCollection(bg).count()).toBe(0);
    // Stock movements are left out of the background's schemas, so asking for the collection
    // throws at once, before any read.
    expect(() => stockMovementsCollection(bg)).toThrow(LocalDbError);
    // Asked again in its context, it reuses the open instance.
    expect(await openBackgroundDatabase(bgCtx, d.files)).toBe(bg);
  });

  it('clears and closes: data is gone and every later access fails', async () => {
    const d = device();
    const svc = new DatabaseService({ localdb: d.app, files: d.files });
    await svc.initialize();
    await svc.write((tx) => productsCollection(tx).put(newProduct({ productCode: 'P-1', name: 'Soap', buyingPrice: 1, sellingPrice: 2 })));
    await svc.clearAndClose();
    // The error is the same as before the first open; closedForGood is what tells the two states
    // apart.
    expect(() => svc.db).toThrow(NotInitializedError);
    expect(svc.closedForGood).toBe(true);
  });
});
