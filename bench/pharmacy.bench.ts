// A pharmacy dispense of 10 items against 100,000 products: the ticket closed and
// the stock taken in one transaction, beside bare Dexie doing the same name
// look-ups and writes in one transaction.
import Dexie from 'dexie';
import { openTestDataContext } from '../src/app/test-kit/test-context';
import { productsCollection, salesCollection } from '../src/data/database-service';
import { newProduct, productSchema } from '../src/data/records/product';
import { initSale, newSaleItem, saleSchema } from '../src/data/records/sale';
import { dispenseTicket } from '../src/hospital/pharmacy-desk';
import { encodeRecord } from '../src/platform/localdb/codec';
import { fakeIdb } from '../src/platform/localdb/fake-idb';
import type { BenchRow } from './types';

/**
 * Stores the same products and tickets in the app's database and in a bare one, then dispenses the
 * tickets one after another on each side and reports the mean time per ticket. Ticket 0 serves as
 * the warm-up and tickets 1 to 5 are timed. The two sides share no stored rows, so the stock taken
 * by one does not affect the other.
 */
const PRODUCTS = 100_000;
const RUNS = 5;

/**
 * The spaces around the names make both sides trim before matching. Ticket 1 asks for Medicine
 * 997, then 8916, in steps of 7919. For tickets 0 to 5 all 60 numbers differ, so no product is
 * dispensed twice on one side.
 */
const ticket = (n: number) =>
  initSale({
    transactionId: `RX${n}`,
    dateTime: new Date(Date.UTC(2026, 0, 15, 9)),
    totalAmount: 0,
    totalProfit: 0,
    clientName: `Patient ${n}`,
    amountPaid: 0,
    isFullyPaid: true,
    branchId: 'B1',
    orderStatus: 'pending_pharmacy',
    serviceType: 'medication',
    items: Array.from({ length: 10 }, (_, i) => newSaleItem({ productName: ` Medicine ${(n * 997 + i * 7919) % PRODUCTS} `, packaging: '', quantity: 1 })),
  });

type ProductRow = { id: number; name: string; branchId: string | null; stockQuantity: number; isService: boolean };
type SaleRow = { id: number; transactionId: string; orderStatus: string };

export async function pharmacyDispense(): Promise<BenchRow[]> {
  const ctx = await openTestDataContext();
  const products = Array.from({ length: PRODUCTS }, (_, i) => newProduct({ productCode: `M${i}`, name: `Medicine ${i}`, buyingPrice: 1, sellingPrice: 2, stockQuantity: 1000, branchId: i % 2 ? 'B1' : null }));
  const tickets = Array.from({ length: RUNS + 1 }, (_, n) => ticket(n));
  await ctx.database.write(async (tx) => {
    await productsCollection(tx).putAll(products);
    // Copies are stored, so a top-level field set on them while saving does not reach the tickets
    // used again below.
    await salesCollection(tx).putAll(tickets.map((t) => ({ ...t })));
  });
  const bareDb = new Dexie(`bare-pharmacy-${Math.random()}`, { ...fakeIdb() });
  const stores = (sch: { indexes: { prop: string; unique?: unknown }[] }) => ['++id', ...sch.indexes.map((ix) => (ix.unique ? '&' : '') + ix.prop)].join(',');
  bareDb.version(1).stores({ Product: stores(productSchema), Sale: stores(saleSchema) });
  await bareDb.open();
  await bareDb.table('Product').bulkAdd(products.map((p) => encodeRecord(productSchema, p as never, 0)));
  await bareDb.table('Sale').bulkAdd(tickets.map((t) => encodeRecord(saleSchema, t as never, 0)));

  const time = async (fn: (n: number) => Promise<unknown>) => {
    await fn(0); // warm-up
    const t0 = performance.now();
    for (let n = 1; n <= RUNS; n++) await fn(n);
    return (performance.now() - t0) / RUNS;
  };
  const oursMs = await time(async (n) => {
    const done = await dispenseTicket(ctx, tickets[n]);
    // A missing item would mean less work than the bare side does, so it fails the bench just as a
    // refused dispense does.
    if (!done.ok || done.missing.length) throw new Error(`pharmacy dispense ${n}: ${JSON.stringify(done)}`);
  });
  const bareMs = await time((n) =>
    bareDb.transaction('rw', ['Product', 'Sale'], async () => {
      const sales = bareDb.table('Sale');
      const sale = (await sales.where('transactionId').equals(`RX${n}`).first()) as SaleRow;
      // Keyed by trimmed, lower-cased name, so " Medicine 997 " finds "Medicine 997". Each key
      // holds a list because products of different branches may share a name.
      const byName = new Map<string, ProductRow[]>();
      for (const p of (await bareDb.table('Product').toArray()) as ProductRow[]) {
        const key = p.name.trim().toLowerCase();
        const list = byName.get(key);
        if (list) list.push(p);
        else byName.set(key, [p]);
      }
      const changed: ProductRow[] = [];
      for (const it of tickets[n].items) {
        const list = byName.get(it.productName.trim().toLowerCase()) ?? [];
        // The branch's own product wins over one without a branch. Odd-numbered products are in B1
        // and even ones have no branch, so each ticket takes five by each route.
        const p = list.find((c) => c.branchId === 'B1') ?? list.find((c) => !c.branchId);
        if (p && !p.isService) {
          // Stock stops at zero instead of going negative; here it goes from 1000 to 999.
          p.stockQuantity = Math.max(0, p.stockQuantity - it.quantity);
          changed.push(p);
        }
      }
      await bareDb.table('Product').bulkPut(changed);
      sale.orderStatus = 'completed';
      // Written in the same transaction as the stock, so a failure leaves neither change behind.
      await sales.put(sale);
    }),
  );
  bareDb.close();
  return [{ name: `pharmacy dispense of 10 items, ${PRODUCTS} products`, oursMs, bareMs }];
}
