import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../platform/files/memory-files';
import { createDexieContext } from '../platform/localdb/dexie-localdb';
import { LocalDbError } from '../platform/localdb/localdb';
import {
  DatabaseService,
  findMainDatabase,
  MAIN_SCHEMAS,
  NotInitializedError,
  openBackgroundDatabase,
  productsCollection,
  salesCollection,
  stockMovementsCollection,
} from './database-service';
import { newProduct } from './records/product';
import { initSale } from './records/sale';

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

function device() {
  const idb = { indexedDB: new IDBFactory(), IDBKeyRange };
  const files = new MemoryFiles();
  return { files, app: createDexieContext('app', idb), bg: () => createDexieContext('background', idb) };
}

describe('DatabaseService', () => {
  it('registers the twelve record collections, then the stock-delta and ingredient change queues', () => {
    expect(MAIN_SCHEMAS.map((s) => s.name)).toEqual([
      'Product', 'Ingredient', 'GameRule', 'PendingReward', 'ReceiptSettings', 'Sale',
      'Expense', 'PendingExpense', 'Supplier', 'Purchase', 'Customer', 'StockMovement', 'StockDelta', 'IngredientDelta',
    ]);
  });

  it('fails every access before the open and writes nothing', async () => {
    const d = device();
    const svc = new DatabaseService({ localdb: d.app, files: d.files });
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
    expect(svc.db).toBe(first);
    // The port itself still refuses a second open of the name in this context.
    await expect(
      d.app.open({ name: first.name, directory: first.directory, schemas: MAIN_SCHEMAS }),
    ).rejects.toMatchObject({ code: 'already-open' });
    await svc.write((tx) => salesCollection(tx).put(aSale()));
    expect(await salesCollection(svc.db).count()).toBe(1);
    expect(findMainDatabase(d.app)).toBe(first);
  });

  it('fails when the platform reports no documents directory, leaving the handle unset', async () => {
    const d = device();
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
    expect(bg).not.toBe(svc.db);
    expect(await productsCollection(bg).count()).toBe(1);
    expect(await salesCollection(bg).count()).toBe(0);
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
    expect(() => svc.db).toThrow(NotInitializedError);
    expect(svc.closedForGood).toBe(true);
  });
});
