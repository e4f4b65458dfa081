// Product saves and stock adjustments against Dexie writing the same rows directly.
import Dexie from 'dexie';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { createTestPorts } from '../src/app/ports';
import { createDataContext, type DataContext } from '../src/data/data-context';
import { adjustProductStock, saveProduct, saveProductsBulk } from '../src/data/product-writes';
import { newProduct, type Product } from '../src/data/records/product';
import { RecordingSyncHooks } from '../src/sync/sync-hooks';
import type { BenchRow } from './types';

const PRODUCTS = 5_000;
const ADJUSTMENTS = 20_000;

async function freshContext(): Promise<DataContext> {
  const ports = await createTestPorts();
  const ctx = createDataContext(ports, new RecordingSyncHooks());
  await ctx.database.initialize();
  return ctx;
}

function products(): Product[] {
  return Array.from({ length: PRODUCTS }, (_, i) =>
    newProduct({
      productCode: `P-${String(i).padStart(8, '0')}`,
      name: `Product ${i}`,
      barcode: `6000${i}`,
      buyingPrice: 100 + (i % 50),
      sellingPrice: 150 + (i % 50),
      stockQuantity: 10 + (i % 7),
      branchId: i % 3 === 0 ? null : 'B1',
    }),
  );
}

/** The bare library: the same rows as plain objects, one transaction. */
async function bare(rows: { products?: number; movements?: number }): Promise<number> {
  const db = new Dexie('bench', { indexedDB: new IDBFactory(), IDBKeyRange });
  db.version(1).stores({
    Product: '++id,&productCode,barcode,branchId,updatedAt',
    StockMovement: '++id,productCode,branchId,date,type,ownerUid',
  });
  await db.open();
  const now = Date.now() * 1000;
  const productRows = Array.from({ length: rows.products ?? 0 }, (_, i) => ({
    id: (i % PRODUCTS) + 1,
    productCode: `P-${String(i % PRODUCTS).padStart(8, '0')}`,
    name: `Product ${i}`,
    barcode: `6000${i % PRODUCTS}`,
    buyingPrice: 100,
    sellingPrice: 150,
    stockQuantity: 10,
    branchId: 'B1',
    updatedAt: now,
  }));
  const movementRows = Array.from({ length: rows.movements ?? 0 }, (_, i) => ({
    productCode: `P-${String(i % PRODUCTS).padStart(8, '0')}`,
    productName: `Product ${i}`,
    branchId: 'B1',
    date: now,
    qty: -1,
    type: 'adjustment',
    stockBefore: 10,
    stockAfter: 9,
    unitCost: 100,
    totalAmount: -100,
    updatedAt: now,
  }));
  const t0 = performance.now();
  await db.transaction('rw', db.tables, async () => {
    await db.table('Product').bulkPut(productRows);
    await db.table('StockMovement').bulkAdd(movementRows);
  });
  const ms = performance.now() - t0;
  db.close();
  return ms;
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

export async function productsBench(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];

  const one = await freshContext();
  const list = products();
  const oneMs = await time(async () => {
    for (const p of list) await saveProduct(one, p);
  });
  rows.push({ name: `save ${PRODUCTS} products one by one`, oursMs: oneMs, bareMs: await bare({ products: PRODUCTS, movements: PRODUCTS }) });

  const bulk = await freshContext();
  const bulkMs = await time(() => saveProductsBulk(bulk, products()));
  rows.push({ name: `save ${PRODUCTS} products in bulk`, oursMs: bulkMs, bareMs: await bare({ products: PRODUCTS }) });

  const adjMs = await time(async () => {
    for (let i = 0; i < ADJUSTMENTS; i++) await adjustProductStock(one, list[i % PRODUCTS].id, null, 'Damage', 'adjustment', -1);
  });
  rows.push({ name: `${ADJUSTMENTS} stock adjustments`, oursMs: adjMs, bareMs: await bare({ products: ADJUSTMENTS, movements: ADJUSTMENTS }) });

  return rows;
}
