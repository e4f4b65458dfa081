// Guests' QR orders: a delivery of 50 orders of 10 lines priced against 100,000
// products, the menu lookup built once for the delivery, beside bare Dexie reading
// the same products.
import Dexie from 'dexie';
import { productsCollection } from '../src/data/database-service';
import { newProduct, productSchema } from '../src/data/records/product';
import { openTestDataContext } from '../src/data/test-context';
import { encodeRecord } from '../src/platform/localdb/codec';
import { fakeIdb } from '../src/platform/localdb/fake-idb';
import { loadQrMenu, priceQrOrder } from '../src/restaurant/orders/public-orders';
import type { BenchRow } from './types';

const PRODUCTS = 100_000;
const ORDERS = 50;
const LINES = 10;

const indexes = (s: { indexes: readonly { prop: string; unique?: unknown }[] }) => ['++id', ...s.indexes.map((ix) => (ix.unique ? '&' : '') + ix.prop)].join(',');

async function time<T>(fn: () => Promise<T>, runs = 3): Promise<{ ms: number; value: T }> {
  let value = await fn();
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) value = await fn();
  return { ms: (performance.now() - t0) / runs, value };
}

export async function publicOrderDelivery(): Promise<BenchRow[]> {
  const ctx = await openTestDataContext();
  const products = Array.from({ length: PRODUCTS }, (_, i) =>
    newProduct({ productCode: `P${i}`, name: `Dish ${i}`, category: 'Mains', buyingPrice: 400, sellingPrice: 1200, branchId: i % 2 ? 'B1' : null }),
  );
  await ctx.database.write((tx) => productsCollection(tx).putAll(products));
  const bareDb = new Dexie('bare-public-orders', { ...fakeIdb() });
  bareDb.version(1).stores({ Product: indexes(productSchema) });
  await bareDb.open();
  const bare = bareDb.table('Product');
  await bareDb.transaction('rw', bare, () => bare.bulkAdd(products.map((p) => encodeRecord(productSchema, { ...p, id: undefined } as never, 0))));

  const orders = Array.from({ length: ORDERS }, (_, o) => ({
    status: 'new',
    items: Array.from({ length: LINES }, (_, k) => ({ name: `Dish ${(o * 997 + k * 7919) % PRODUCTS}`, quantity: 1 + (k % 3), price: 1 })),
  }));
  const ours = await time(async () => {
    const menu = await loadQrMenu(ctx, 'B1');
    return orders.map((d) => priceQrOrder(d, menu));
  });
  const bareRead = await time(() => bare.toArray());
  const priced = ours.value.filter((r) => r.ok).length;
  if (priced !== ORDERS || bareRead.value.length !== PRODUCTS) throw new Error(`priced ${priced} of ${ORDERS}, bare read ${bareRead.value.length}`);
  bareDb.close();
  return [{ name: `price a delivery of ${ORDERS} QR orders of ${LINES} lines over ${PRODUCTS} products`, oursMs: ours.ms, bareMs: bareRead.ms }];
}
