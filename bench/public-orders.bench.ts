// Guests' QR orders: a delivery of 50 orders of 10 lines priced against 100,000
// products, the menu lookup built once for the delivery, beside bare Dexie reading
// the same products.
import { newProduct } from '../src/data/records/product';
import { openTestDataContext } from '../src/app/test-kit/test-context';
import { loadQrMenu, priceQrOrder } from '../src/restaurant/orders/public-orders';
import { meanOf } from './rounds';
import { productsOnBothSides } from './product-fixture';
import type { BenchRow } from './types';

const PRODUCTS = 100_000;
const ORDERS = 50;
const LINES = 10;


const time = <T>(fn: () => Promise<T>, runs = 3) => meanOf(fn, runs);

export async function publicOrderDelivery(): Promise<BenchRow[]> {
  const ctx = await openTestDataContext();
  // Odd dishes belong to B1 and even ones have no branch, so no product belongs to a branch other
  // than the one the menu is loaded for.
  const products = Array.from({ length: PRODUCTS }, (_, i) =>
    newProduct({ productCode: `P${i}`, name: `Dish ${i}`, category: 'Mains', buyingPrice: 400, sellingPrice: 1200, branchId: i % 2 ? 'B1' : null }),
  );
  const { bareDb, bare } = await productsOnBothSides(ctx, products, 'bare-public-orders');

  const orders = Array.from({ length: ORDERS }, (_, o) => ({
    status: 'new',
    items: Array.from({ length: LINES }, (_, k) => ({ name: `Dish ${(o * 997 + k * 7919) % PRODUCTS}`, quantity: 1 + (k % 3), price: 1 })),
  }));
  const ours = await time(async () => {
    // Loaded inside the timed function, so each run pays for one lookup and 50 pricings. Moved
    // outside, only the pricing would be set against a full read of the table.
    const menu = await loadQrMenu(ctx, 'B1');
    return orders.map((d) => priceQrOrder(d, menu));
  });
  const bareRead = await time(() => bare.toArray());
  const priced = ours.value.filter((r) => r.ok).length;
  // One refused order is enough to fail the run, so a timing is reported only when all 50 were
  // priced.
  if (priced !== ORDERS || bareRead.value.length !== PRODUCTS) throw new Error(`priced ${priced} of ${ORDERS}, bare read ${bareRead.value.length}`);
  bareDb.close();
  return [{ name: `price a delivery of ${ORDERS} QR orders of ${LINES} lines over ${PRODUCTS} products`, oursMs: ours.ms, bareMs: bareRead.ms }];
}
