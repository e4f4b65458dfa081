// Table orders: a new 10-line order saved beside bare Dexie doing the same work in one
// transaction over the same tables (the sale, its outbox row and its branch's running
// totals), and the waiter's two order queries over 100,000 sales beside
// the bare index read with the same filters.
import Dexie from 'dexie';
import { SALE_SAVE_SCOPE, salesCollection } from '../src/data/database-service';
import { ingredientSchema } from '../src/data/records/ingredient';
import { runningTotalSchema } from '../src/data/records/running-total';
import { saleOutboxEntrySchema } from '../src/data/records/sale-outbox-entry';
import { initSale, newSaleItem, type Sale, saleSchema } from '../src/data/records/sale';
import { saveSale } from '../src/data/sale-writes';
import { loadCashierOpenOrders, loadUnassignedReadyOrders } from '../src/data/sales-queries';
import { openTestDataContext } from '../src/app/test-kit/test-context';
import { encodeRecord } from '../src/platform/localdb/codec';
import { fakeIdb } from '../src/platform/localdb/fake-idb';
import type { CollectionSchema } from '../src/platform/localdb/localdb';
import { alternatingRounds, dexieStores, meanOf } from './rounds';
import { productsOnBothSides } from './product-fixture';
import type { BenchRow } from './types';

/**
 * Builds made-up table sales, stores them through the app's data layer and in a plain Dexie
 * database, and times the same work on both. orderSave draws new sales from order, while
 * orderQueries fills both stores once from history and then only reads. waiterMenu loads the menu
 * into the desk's state first, because the search is timed on what that load left there. The query
 * and menu benches throw when the two sides find different counts, so their times stand for
 * results of equal size.
 */
const LINES = 10;
const RUNS = 1000;
const ROUND = 50;
const SALE_COUNT = 100_000;
const START = new Date(2024, 0, 1).getTime();


/**
 * Ten lines sold at 1200 and bought at 800 make 12000 in total and 4000 profit. These amounts are
 * written out, not computed from LINES, and saveBare adds the same two figures to the totals, so
 * all of them have to change together. Each i gives its own transactionId and a time one minute
 * after the previous one.
 */
function order(i: number): Sale {
  return initSale({
    transactionId: `TX${String(i).padStart(10, '0')}`,
    dateTime: new Date(START + i * 60_000),
    totalAmount: 10 * 1200,
    totalProfit: 10 * 400,
    clientName: `Table ${1 + (i % 12)}`,
    amountPaid: 0,
    isFullyPaid: false,
    cashierName: 'Ann',
    branchId: 'B1',
    orderStatus: 'pending',
    items: Array.from({ length: LINES }, (_, k) => newSaleItem({ productName: `Dish ${k}`, packaging: 'plate', quantity: 1, unitPrice: 1200, buyingPrice: 800 })),
  });
}

/** Mostly settled sales, a few hundred open orders of several waiters and QR orders without one. */
function history(i: number): Sale {
  const s = order(i);
  // Every 200th sale is open, 500 of the 100,000, and i % 400 makes half of those ready: sale 200
  // is pending, sale 400 is ready.
  const open = i % 200 === 0;
  s.orderStatus = open ? (i % 400 === 0 ? 'ready' : 'pending') : i % 3 === 0 ? 'delivered' : null;
  // The name changes with each block of 200, so open orders 200, 400 and 600 go to Bob, Cleo and
  // Ann. Every 1000th sale has no waiter.
  s.cashierName = i % 1000 === 0 ? '' : ['Ann', 'Bob', 'Cleo'][Math.floor(i / 200) % 3];
  // Open orders have even numbers and so all belong to B2, which is why the ready query asks for
  // that branch; B1 would give an empty list.
  s.branchId = i % 2 ? 'B1' : 'B2';
  s.isCancelled = i % 97 === 0;
  s.amountPaid = open ? 0 : s.totalAmount;
  s.isFullyPaid = !open;
  return s;
}

const time = <T>(fn: () => Promise<T>, runs = 5) => meanOf(fn, runs);

export async function orderSave(): Promise<BenchRow[]> {
  const ctx = await openTestDataContext();
  const bareDb = new Dexie('bare-orders', { ...fakeIdb() });
  const stores: Record<string, string> = {};
  for (const schema of SALE_SAVE_SCOPE) stores[schema.name] = dexieStores(schema);
  bareDb.version(1).stores(stores);
  await bareDb.open();
  const t = (schema: CollectionSchema) => bareDb.table(schema.name);
  const [bare, bareOutbox, bareTotals] = [saleSchema, saleOutboxEntrySchema, runningTotalSchema].map(t);
  let n = 0;
  // Both sides take numbers from one counter and build the sale inside the timed call, so no
  // transactionId repeats and the building cost falls on both.
  const saveOurs = () => saveSale(ctx, order(n++), { quiet: true });
  const saveBare = async () => {
    const row = encodeRecord(saleSchema, { ...order(n++), id: undefined } as never, 0) as { transactionId: string; updatedAt: number };
    // Dexie refuses a table that the transaction did not list, so each table used in this body
    // must be in SALE_SAVE_SCOPE. The encoding is done before the transaction opens.
    await bareDb.transaction('rw', SALE_SAVE_SCOPE.map(t), async () => {
      await t(ingredientSchema).count();
      await bare.add(row);
      const mark = await bareOutbox.where('transactionId').equals(row.transactionId).first();
      await bareOutbox.put({ ...(mark ?? {}), transactionId: row.transactionId, stamp: `n:${row.updatedAt}` });
      const total = await bareTotals.where('key').equals('b:B1').first();
      // The first save starts from zeros. Later ones spread the stored row, primary key included,
      // so put replaces it instead of adding a second row. With 4000 profit and 12000 unpaid per
      // sale, two bare saves leave 8000 and 24000.
      await bareTotals.put({ ...(total ?? { key: 'b:B1', grossProfit: 0, openCredit: 0 }), grossProfit: (total?.grossProfit ?? 0) + 4000, openCredit: (total?.openCredit ?? 0) + 12000 });
    });
  };
  const { oursMs, bareMs } = await alternatingRounds(saveOurs, saveBare, RUNS, ROUND);
  bareDb.close();
  return [{ name: `save a new table order of ${LINES} lines`, oursMs, bareMs }];
}

export async function orderQueries(): Promise<BenchRow[]> {
  const ctx = await openTestDataContext();
  const sales = Array.from({ length: SALE_COUNT }, (_, i) => history(i));
  await ctx.database.write((tx) => salesCollection(tx).putAll(sales));
  const bareDb = new Dexie('bare-order-queries', { ...fakeIdb() });
  bareDb.version(1).stores({ Sale: dexieStores(saleSchema) });
  await bareDb.open();
  const bare = bareDb.table('Sale');
  // The id is cleared before encoding, so an id already set on the record is not carried into the
  // bare table.
  await bareDb.transaction('rw', bare, () => bare.bulkAdd(sales.map((s) => encodeRecord(saleSchema, { ...s, id: undefined } as never, 0))));
  type Row = { isCancelled: boolean; cashierName: string | null; branchId: string | null; dateTime: number };
  const newest = (a: Row, b: Row) => b.dateTime - a.dateTime;

  const rows: BenchRow[] = [];
  const mine = await time(() => loadCashierOpenOrders(ctx, 'Ann'));
  const bareMine = await time(async () => {
    const lists = await Promise.all(['pending', 'ready'].map((status) => bare.where('orderStatus').equals(status).toArray() as Promise<Row[]>));
    // The rows arrive as one list per status, so they are joined before sorting. Ann has 133 open
    // orders by name; sale 58200 is cancelled as a multiple of 97, which leaves 132.
    return lists.flat().filter((r) => !r.isCancelled && r.cashierName === 'Ann').sort(newest);
  });
  if (mine.value.length !== bareMine.value.length) throw new Error(`open orders: ${mine.value.length} vs ${bareMine.value.length}`);
  rows.push({ name: `loadCashierOpenOrders over ${SALE_COUNT} sales (${mine.value.length})`, oursMs: mine.ms, bareMs: bareMine.ms });

  const ready = await time(() => loadUnassignedReadyOrders(ctx, 'B2'));
  const bareReady = await time(async () => {
    const list = (await bare.where('orderStatus').equals('ready').toArray()) as Row[];
    // A null, empty or blank name counts as no waiter. The ready orders without one are the 50
    // multiples of 2000, and sale 0 is cancelled, so 49 remain.
    return list.filter((r) => !r.isCancelled && !(r.cashierName ?? '').trim() && r.branchId === 'B2').sort(newest);
  });
  if (ready.value.length !== bareReady.value.length) throw new Error(`ready orders: ${ready.value.length} vs ${bareReady.value.length}`);
  rows.push({ name: `loadUnassignedReadyOrders over ${SALE_COUNT} sales (${ready.value.length})`, oursMs: ready.ms, bareMs: bareReady.ms });
  bareDb.close();
  return rows;
}

const MENU_SIZE = 100_000;

/** The waiter's menu load over 100,000 dishes beside the bare branch-index read, and one search keystroke beside a bare filter. */
export async function waiterMenu(): Promise<BenchRow[]> {
  const { fakeWaiterDesk } = await import('../src/restaurant/orders/test-waiter');
  const { reloadWaiterMenu } = await import('../src/restaurant/orders/waiter-actions');
  const { menuMatches } = await import('../src/restaurant/waiter/waiter-menu');
  const { newProduct } = await import('../src/data/records/product');
  const ctx = await openTestDataContext();
  const products = Array.from({ length: MENU_SIZE }, (_, i) =>
    newProduct({ productCode: `P${i}`, name: `Dish ${i} ${['beef', 'fish', 'bean', 'rice'][i % 4]}`, category: ['Mains', 'Sides', 'Drinks'][i % 3], buyingPrice: 1, sellingPrice: 5, branchId: 'B1' }),
  );
  const { bareDb, bare } = await productsOnBothSides(ctx, products, 'bare-menu');

  const { desk, state } = fakeWaiterDesk(ctx);
  const ours = await time(() => reloadWaiterMenu(desk), 3);
  const bareRead = await time(() => bare.where('branchId').equals('B1').toArray(), 3);
  if (state.menu.products.length !== bareRead.value.length) throw new Error(`menu: ${state.menu.products.length} vs ${bareRead.value.length}`);
  const rows: BenchRow[] = [{ name: `reloadWaiterMenu of ${MENU_SIZE} products`, oursMs: ours.ms, bareMs: bareRead.ms }];

  const texts = state.menu.searchTexts;
  const key = async <T>(fn: () => T) => time(async () => fn(), 20);
  // Both words must match. Bean dishes and Mains meet where i % 12 is 6, as in Dish 6 and Dish 18;
  // a beef dish does not contain "bea".
  const search = await key(() => menuMatches(state.menu, 'bea mains'));
  const filtered = await key(() => texts.filter((t) => t.includes('bea') && t.includes('mains')));
  if (search.value.length !== filtered.value.length) throw new Error('search results differ');
  rows.push({ name: `menuMatches, one keystroke over ${MENU_SIZE} (frame: 16 ms)`, oursMs: search.ms, bareMs: filtered.ms });
  bareDb.close();
  return rows;
}
