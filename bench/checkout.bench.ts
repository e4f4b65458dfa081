// A till sale of 10 product lines saved with its stock changes in one write, beside
// bare Dexie writing the same 10 products and the sale in one transaction.
import Dexie from 'dexie';
import { productsCollection } from '../src/data/database-service';
import { newProduct, type Product, productSchema } from '../src/data/records/product';
import { initSale, newSaleItem, type Sale, saleSchema } from '../src/data/records/sale';
import { saveSale } from '../src/data/sale-writes';
import { openTestDataContext } from '../src/data/test-context';
import { encodeRecord } from '../src/platform/localdb/codec';
import { fakeIdb } from '../src/platform/localdb/fake-idb';
import { alternatingRounds } from './rounds';
import type { BenchRow } from './types';

const LINES = 10;
const RUNS = 200;
const ROUND = 20;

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

const indexes = (s: { indexes: readonly { prop: string; unique?: unknown }[] }) => ['++id', ...s.indexes.map((ix) => (ix.unique ? '&' : '') + ix.prop)].join(',');

export async function checkoutSave(): Promise<BenchRow[]> {
  const ctx = await openTestDataContext();
  const products = Array.from({ length: LINES }, (_, i) => newProduct({ productCode: `P${i}`, name: `Product ${i}`, buyingPrice: 800, sellingPrice: 1000, stockQuantity: 1e9 }));
  await ctx.database.write((tx) => productsCollection(tx).putAll(products));
  const changes = products.map((p) => ({ productId: p.id, change: -1 }));

  const bareDb = new Dexie('bare-checkout', { ...fakeIdb() });
  bareDb.version(1).stores({ Product: indexes(productSchema), Sale: indexes(saleSchema) });
  await bareDb.open();
  const bareProducts = bareDb.table('Product');
  const bareSales = bareDb.table('Sale');
  await bareProducts.bulkAdd(products.map((p) => encodeRecord(productSchema, { ...p, id: undefined } as never, 0)));

  let n = 0;
  const saveOurs = () => saveSale(ctx, saleOf(n++, products), { stockChanges: changes, quiet: true });
  const saveBare = async () => {
    const sale = encodeRecord(saleSchema, { ...saleOf(n++, products), id: undefined } as never, 0);
    await bareDb.transaction('rw', bareProducts, bareSales, async () => {
      const rows = await bareProducts.bulkGet(products.map((_, k) => k + 1));
      await bareProducts.bulkPut(rows.map((r) => ({ ...r, stockQuantity: r.stockQuantity - 1 })));
      await bareSales.add(sale);
    });
  };
  const { oursMs, bareMs } = await alternatingRounds(saveOurs, saveBare, RUNS, ROUND);
  return [{ name: `save a sale of ${LINES} lines with its stock changes`, oursMs, bareMs }];
}
