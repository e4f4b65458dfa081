// A till sale of 3 and of 10 product lines saved with its stock changes in one write,
// beside bare Dexie doing the same work in one transaction over the same tables: it
// counts the recipe ingredients, reads and writes the products, adds the sale, looks
// up and writes its outbox row, the stock-queue entries of its codes and its
// branch's running totals.
import Dexie from 'dexie';
import { productsCollection, SALE_SAVE_SCOPE } from '../src/data/database-service';
import { newProduct, type Product, productSchema } from '../src/data/records/product';
import { runningTotalSchema } from '../src/data/records/running-total';
import { initSale, newSaleItem, type Sale, saleSchema } from '../src/data/records/sale';
import { saleOutboxEntrySchema } from '../src/data/records/sale-outbox-entry';
import { stockDeltaSchema } from '../src/data/records/stock-delta';
import { ingredientSchema } from '../src/data/records/ingredient';
import { saveSale } from '../src/data/sale-writes';
import { openTestDataContext } from '../src/app/test-kit/test-context';
import { encodeRecord } from '../src/platform/localdb/codec';
import { fakeIdb } from '../src/platform/localdb/fake-idb';
import type { CollectionSchema } from '../src/platform/localdb/localdb';
import { alternatingRounds } from './rounds';
import type { BenchRow } from './types';

/**
 * Each row seeds a test data context and a separate Dexie database with the same products, then
 * hands one save function for each to alternatingRounds, which gives back both times. The two
 * functions draw on one counter, so no two sales share a transactionId. Nothing is reset between
 * saves: stock keeps falling while queue entries and totals build up. The 3-line row finishes
 * before the 10-line one starts.
 */
const RUNS = 400;
const ROUND = 20;

/**
 * The totals are constants, whatever the number of products. The bare save adds 2000 to its gross
 * profit to match totalProfit, so the two figures must change together.
 */
function saleOf(i: number, products: readonly Product[]): Sale {
  return initSale({
    transactionId: `TX${String(i).padStart(8, '0')}`,
    dateTime: new Date(2026, 0, 15, 9, 0, i % 60),
    totalAmount: 10_000,
    totalProfit: 2_000,
    clientName: '',
    amountPaid: 10_000,
    isFullyPaid: true,
    cashierName: 'Ann',
    branchId: 'B1',
    paymentMethod: 'cash',
    items: products.map((p) => newSaleItem({ productName: p.name, packaging: 'pcs', quantity: 1, unitPrice: 1000, buyingPrice: 800 })),
  });
}

/**
 * Builds a Dexie schema string: a unique index on code and a plain one on key give
 * "++id,&code,key".
 */
const indexes = (s: { indexes: readonly { prop: string; unique?: unknown }[] }) => ['++id', ...s.indexes.map((ix) => (ix.unique ? '&' : '') + ix.prop)].join(',');

async function checkoutRow(lines: number, tag: string): Promise<BenchRow> {
  const ctx = await openTestDataContext();
  const products = Array.from({ length: lines }, (_, i) => newProduct({ productCode: `P${i}`, name: `Product ${i}`, buyingPrice: 800, sellingPrice: 1000, stockQuantity: 1e9, branchId: 'B1' }));
  await ctx.database.write((tx) => productsCollection(tx).putAll(products));
  const changes = products.map((p) => ({ productId: p.id, change: -1 }));

  const bareDb = new Dexie(`bare-checkout-${tag}`, { ...fakeIdb() });
  const stores: Record<string, string> = {};
  // Every store in the scope is declared, because the bare transaction opens them all and Dexie
  // rejects a table its schema lacks.
  for (const s of SALE_SAVE_SCOPE) stores[s.name] = indexes(s);
  bareDb.version(1).stores(stores);
  await bareDb.open();
  const t = (s: CollectionSchema) => bareDb.table(s.name);
  const [bareProducts, bareSales, bareOutbox, bareDeltas, bareTotals] = [productSchema, saleSchema, saleOutboxEntrySchema, stockDeltaSchema, runningTotalSchema].map(t);
  // With the id blanked, the ++id key numbers the rows from 1 in this empty table; the bulkGet in
  // saveBare counts on that.
  await bareProducts.bulkAdd(products.map((p) => encodeRecord(productSchema, { ...p, id: undefined } as never, 0)));
  const codes = products.map((p) => p.productCode);

  let n = 0;
  const saveOurs = () => saveSale(ctx, saleOf(n++, products), { stockChanges: changes, quiet: true });
  const saveBare = async () => {
    const sale = encodeRecord(saleSchema, { ...saleOf(n++, products), id: undefined } as never, 0) as { transactionId: string; updatedAt: number };
    await bareDb.transaction('rw', SALE_SAVE_SCOPE.map(t), async () => {
      // The count is thrown away; it is here for the cost of the read.
      await t(ingredientSchema).count();
      await bareSales.add(sale);
      const mark = await bareOutbox.where('transactionId').equals(sale.transactionId).first();
      // Spreading a found row keeps its id, so put overwrites it; with none found, put adds a new
      // row.
      await bareOutbox.put({ ...(mark ?? {}), transactionId: sale.transactionId, stamp: `n:${sale.updatedAt}` });
      const rows = await bareProducts.bulkGet(products.map((_, k) => k + 1));
      await bareProducts.bulkPut(rows.map((r) => ({ ...r, stockQuantity: r.stockQuantity - 1 })));
      const queued = await Promise.all(codes.map((code) => bareDeltas.where('code').equals(code).first()));
      // The first save writes qty -1 for each code; the second finds those rows and writes -2 over
      // them, not beside them.
      await bareDeltas.bulkPut(codes.map((code, k) => (queued[k] ? { ...queued[k], qty: queued[k].qty - 1 } : { code, qty: -1 })));
      const total = await bareTotals.where('key').equals('b:B1').first();
      // After two sales of 3 lines this row holds grossProfit 4000 and stockUnits -6.
      await bareTotals.put({ ...(total ?? { key: 'b:B1', grossProfit: 0, stockUnits: 0 }), grossProfit: (total?.grossProfit ?? 0) + 2000, stockUnits: (total?.stockUnits ?? 0) - lines });
    });
  };
  const { oursMs, bareMs } = await alternatingRounds(saveOurs, saveBare, RUNS, ROUND);
  bareDb.close();
  return { name: `save a sale of ${lines} lines with its stock changes`, oursMs, bareMs };
}

export async function checkoutSave(): Promise<BenchRow[]> {
  return [await checkoutRow(3, 'three'), await checkoutRow(10, 'ten')];
}
