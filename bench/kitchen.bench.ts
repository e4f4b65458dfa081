// The kitchen's list: the pending orders of one branch over 100,000 sales beside the
// bare index read with the same filters.
import Dexie from 'dexie';
import { salesCollection } from '../src/data/database-service';
import { initSale, newSaleItem, type Sale, saleSchema } from '../src/data/records/sale';
import { loadPendingOrders } from '../src/data/sales-queries';
import { openTestDataContext } from '../src/app/test-kit/test-context';
import { encodeRecord } from '../src/platform/localdb/codec';
import { fakeIdb } from '../src/platform/localdb/fake-idb';
import { dexieStores, meanOf } from './rounds';
import type { BenchRow } from './types';

const SALE_COUNT = 100_000;
/**
 * Months count from zero, so this is midnight on 1 January 2024 in the machine's own time zone.
 */
const START = new Date(2024, 0, 1).getTime();


/** Mostly settled sales; one in 200 still in the kitchen, over two branches, a few cancelled. */
function sale(i: number): Sale {
  // Of 100,000 sales 500 are open. The numbers 200, 3 and 97 share no factor, so the open ones
  // spread over both branches and both cancelled states: 333 fall in B1, 4 of those are cancelled,
  // and 329 are left for the kitchen's list.
  const open = i % 200 === 0;
  return initSale({
    transactionId: `TX${String(i).padStart(10, '0')}`,
    dateTime: new Date(START + i * 60_000),
    totalAmount: 30,
    totalProfit: 10,
    clientName: `Table ${1 + (i % 12)}`,
    amountPaid: open ? 0 : 30,
    isFullyPaid: !open,
    cashierName: 'Ann',
    branchId: i % 3 === 0 ? 'B2' : 'B1',
    isCancelled: i % 97 === 0,
    orderStatus: open ? 'pending' : i % 5 === 0 ? 'delivered' : null,
    items: Array.from({ length: 3 }, (_, k) => newSaleItem({ productName: `Dish ${k}`, packaging: 'plate', quantity: 1, unitPrice: 10, buyingPrice: 6 })),
  });
}

const time = <T>(fn: () => Promise<T>, runs = 5) => meanOf(fn, runs);

export async function kitchenPendingOrders(): Promise<BenchRow[]> {
  const ctx = await openTestDataContext();
  const sales = Array.from({ length: SALE_COUNT }, (_, i) => sale(i));
  // All sales go in by one write, before any timing.
  await ctx.database.write((tx) => salesCollection(tx).putAll(sales));
  const bareDb = new Dexie('bare-kitchen', { ...fakeIdb() });
  bareDb.version(1).stores({ Sale: dexieStores(saleSchema) });
  await bareDb.open();
  const bare = bareDb.table('Sale');
  // The id is cleared so that none is carried over from the first database, and the bare table
  // numbers the sales itself.
  await bareDb.transaction('rw', bare, () => bare.bulkAdd(sales.map((s) => encodeRecord(saleSchema, { ...s, id: undefined } as never, 0))));
  type Row = { isCancelled: boolean; branchId: string | null; dateTime: number };

  const ours = await time(() => loadPendingOrders(ctx, 'B1'));
  const bareRead = await time(async () => {
    // Dexie can run this `where` only if `saleSchema` indexes `orderStatus`. The index narrows
    // 100,000 sales to the 500 pending ones; branch and cancellation are then filtered in memory,
    // and the rest sorted oldest first.
    const list = (await bare.where('orderStatus').equals('pending').toArray()) as Row[];
    return list.filter((r) => !r.isCancelled && r.branchId === 'B1').sort((a, b) => a.dateTime - b.dateTime);
  });
  // Compares only the lengths of the two lists, not their order or contents. It catches a query
  // that drops or adds orders, which would make the times incomparable.
  if (ours.value.length !== bareRead.value.length) throw new Error(`pending orders: ${ours.value.length} vs ${bareRead.value.length}`);
  bareDb.close();
  return [{ name: `loadPendingOrders for one branch over ${SALE_COUNT} sales (${ours.value.length})`, oursMs: ours.ms, bareMs: bareRead.ms }];
}
