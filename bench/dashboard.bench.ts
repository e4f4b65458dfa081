// The till with 100,000 products in one branch: the screen's product load against
// bare Dexie reading the same rows by the branch index and sorting them, one
// search keystroke against a bare Array.filter over the same names, and the
// data-changed signal's load: with no product written, and with a few written.
import Dexie from 'dexie';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { createTestPorts } from '../src/app/ports';
import { createDataContext, type DataContext } from '../src/data/data-context';
import { productsCollection, syncMarkersCollection } from '../src/data/database-service';
import { loadProducts, loadProductsByIds } from '../src/data/product-queries';
import { saveProductsBulk } from '../src/data/product-writes';
import { newProduct, type Product, productSchema } from '../src/data/records/product';
import { UNASSIGNED_ID } from '../src/platform/localdb/localdb';
import { loadCartSettings } from '../src/pos/cart';
import { Dashboard } from '../src/pos/dashboard';
import { quietShopSync } from '../src/pos/test-shop-pos';
import { RecordingSyncHooks } from '../src/sync/sync-hooks';
import type { BenchRow } from './types';

const PRODUCTS = 100_000;
const BRANCH = 'B1';
/**
 * Kept in lower case because the bare filter lower-cases only the names, not the typed text. The
 * row label further down has the count of seven written into it, so a change here needs one there.
 */
const KEYSTROKES = ['s', 'su', 'sug', 'suga', 'sugar', 'sugar 7', 'sugar 77'];

const word = ['Sugar', 'Rice', 'Soap', 'Salt', 'Bread', 'Milk', 'Beans', 'Flour'];
/**
 * Every name is different. 7 shares no factor with the 8 words, so the words take even turns, and
 * 7919 shares none with 100,000, so each number from 0 to 99,999 comes up once. Product 1 is word
 * 7 with 7919, "Flour 7919", under the code P-00000001.
 */
function products(): Product[] {
  return Array.from({ length: PRODUCTS }, (_, i) =>
    newProduct({ productCode: `P-${String(i).padStart(8, '0')}`, name: `${word[(i * 7) % word.length]} ${(i * 7919) % PRODUCTS}`, buyingPrice: 100, sellingPrice: 150, stockQuantity: 10, branchId: BRANCH }),
  );
}

/**
 * Times the whole of `fn`, one run after another. It suits work that needs no preparation between
 * runs; `timed` is for the rest.
 */
async function median(runs: number, fn: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  // The numeric comparator matters, as a plain sort would order the times as text. Five runs give
  // index 2, the middle one; an even count gives the upper of the two middle times, and zero runs
  // give undefined.
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

/** The median of what each run reports as its own time. */
async function timed(runs: number, fn: () => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await fn());
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

/**
 * The rows come from `ctx`, while the clock and logger come from ports of their own. With
 * `onDataChanged` given, the screen also gets the product watch and the load by ids, and the
 * caller is handed the screen's listener to fire by hand. Without it those two dependencies are
 * absent.
 */
async function dashboardFor(ctx: DataContext, onDataChanged?: (l: () => void) => void): Promise<Dashboard> {
  const ports = await createTestPorts();
  const sync = quietShopSync(ports.logger);
  const d = new Dashboard({
    clock: ports.clock,
    logger: ports.logger,
    displayName: '',
    isOwnerSignedIn: () => true,
    loadCartSettings: (cart) => loadCartSettings(ctx, cart),
    loadProducts: (branchId) => loadProducts(ctx, { branchId }),
    branches: { loadCachedBranches: async () => [], fetchFromOwner: async () => null, setActiveBranch: async () => {}, loadActiveBranchId: async () => null },
    cashiers: { reloadCashierSession: async () => null, lookupCashierOwner: async () => ({ status: 'offline', cashier: null }), upsertCachedCashier: async () => {}, bootstrapCashierAccess: async () => {} },
    ...(onDataChanged && {
      // Passes on the ids of the written products, which lets the screen ask `loadProductsByIds`
      // for those rows.
      watchProducts: (listener) => ctx.database.db.watch(productSchema.name, (c) => listener(c.ids)),
      loadProductsByIds: (ids, branchId) => loadProductsByIds(ctx, ids, { branchId }),
    }),
    sync: onDataChanged
      ? {
          ...sync,
          startPeriodicSync: async () => {},
          onDataChanged: (l) => {
            onDataChanged(l);
            return () => {};
          },
        }
      : sync,
  });
  // Sets the branch straight into the state, because the stubbed branch services return none. Only
  // the id is filled in, hence the cast.
  d.state = { ...d.state, activeBranch: { id: BRANCH } as Dashboard['state']['activeBranch'] };
  return d;
}

export async function dashboardBench(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const list = products();

  const ports = await createTestPorts();
  const ctx = createDataContext(ports, new RecordingSyncHooks());
  await ctx.database.initialize();
  await saveProductsBulk(ctx, list);

  // A factory of its own keeps the bare database in a separate in-memory store.
  const bare = new Dexie('bench-dashboard', { indexedDB: new IDBFactory(), IDBKeyRange });
  bare.version(1).stores({ Product: '++id,&productCode,barcode,branchId,updatedAt' });
  await bare.open();
  // Ids are given explicitly as 1 to 100,000, so the `bulkGet` by id near the end finds its rows.
  await bare.table('Product').bulkPut(list.map((p, i) => ({ id: i + 1, productCode: p.productCode, name: p.name, buyingPrice: 100, sellingPrice: 150, stockQuantity: 10, branchId: BRANCH })));

  const d = await dashboardFor(ctx);
  const oursLoad = await median(3, () => d.loadDashboardProducts());
  const bareLoad = await median(3, async () => {
    const got = (await bare.table('Product').where('branchId').equals(BRANCH).toArray()) as { name: string }[];
    got.sort((a, b) => (a.name.toLowerCase() < b.name.toLowerCase() ? -1 : 1));
  });
  // A load that came back short would look fast, so the count is checked before the times are
  // reported.
  if (d.state.products.length !== PRODUCTS) throw new Error(`loaded ${d.state.products.length} products`);
  rows.push({ name: `loadDashboardProducts, ${PRODUCTS} products`, oursMs: oursLoad, bareMs: bareLoad });

  const names = list.map((p) => p.name);
  let worst = 0;
  let bareWorst = 0;
  for (const text of KEYSTROKES) {
    // The search runs over the products left in the state by the load above. Each text is typed
    // five times, and the largest of the seven medians is kept.
    worst = Math.max(worst, await median(5, () => d.onProductSearchChanged(text)));
    bareWorst = Math.max(bareWorst, await median(5, () => names.filter((n) => n.toLowerCase().includes(text))));
  }
  rows.push({ name: 'one search keystroke (slowest of 7, one frame is 16 ms)', oursMs: worst, bareMs: bareWorst });

  // The data-changed signal on an open till, as a pull or a screen's own write raises it.
  let fire = () => {};
  const open = await dashboardFor(ctx, (l) => (fire = l));
  // Must be replaced before `open()`, as the default stub returns no branches and would leave the
  // opened till without one.
  open.deps.branches.loadCachedBranches = async () => [{ id: BRANCH } as Awaited<ReturnType<Dashboard['deps']['branches']['loadCachedBranches']>>[number]];
  open.open();
  // `open()` is not awaited, so this polls until the first load is over. Otherwise that load would
  // run into the first measured signal.
  while (open.state.loadingProducts) await new Promise((r) => setTimeout(r, 5));
  const signal = async () => {
    fire();
    // `fire` returns at once; waiting for the products to settle puts the work it started inside
    // the measured time.
    await open.settledProducts();
  };
  let marker = 0;
  const noProduct = await timed(5, async () => {
    // Writes a record that is not a product, under a new name each run, so the signal comes with
    // no product change behind it. The clock starts only after the write.
    await ctx.database.write((tx) => syncMarkersCollection(tx).put({ id: UNASSIGNED_ID, name: `bench-${marker++}`, text: '' }));
    const t0 = performance.now();
    await signal();
    return performance.now() - t0;
  });
  rows.push({ name: `data-changed, no product written (bare: the full read it did before)`, oursMs: noProduct, bareMs: bareLoad });

  // Twenty ids spread over the table: 1, 5,000, 9,999 and so on up to 94,982.
  const ids = Array.from({ length: 20 }, (_, i) => 1 + i * 4_999);
  let round = 0;
  const twenty = await timed(5, async () => {
    round++;
    await ctx.database.write(async (tx) => {
      const c = productsCollection(tx);
      const got = (await c.getMany(ids)).filter((p): p is Product => p !== null);
      // The suffixes pile up, so "Sugar 0" becomes "Sugar 0 r1", then "Sugar 0 r1 r2". After each
      // round the changed names end with that round's number, which the check below looks for.
      await c.putAll(got.map((p) => ({ ...p, name: `${p.name} r${round}`, stockQuantity: p.stockQuantity - 1 })));
    });
    const t0 = performance.now();
    await signal();
    return performance.now() - t0;
  });
  const bareTwenty = await median(5, async () => {
    const got = (await bare.table('Product').bulkGet(ids)) as { name: string }[];
    got.sort((a, b) => (a.name.toLowerCase() < b.name.toLowerCase() ? -1 : 1));
  });
  // The full count shows that the merge kept the untouched rows, and a name ending in " r5" shows
  // that the last round's write reached the screen.
  if (open.state.products.length !== PRODUCTS || !open.state.products.some((p) => p.name.endsWith(` r${round}`))) throw new Error('the merge lost rows');
  rows.push({ name: `data-changed, 20 of ${PRODUCTS} products written (bare: reads those 20)`, oursMs: twenty, bareMs: bareTwenty });
  bare.close();
  return rows;
}
