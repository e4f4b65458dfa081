// The product pull onto an empty device: 100,000 product documents in the cloud,
// read in pages of 5,000 and applied a page per write transaction, beside the bare
// cloud client reading the same pages and bare Dexie writing the rows in one
// transaction. Both read from one in-process cloud.
import Dexie from 'dexie';
import { MAIN_SCHEMAS, productsCollection } from '../src/data/database-service';
import { newProduct, type Product, productSchema } from '../src/data/records/product';
import { collectionRef, docRef, DOCUMENT_ID, limit, orderBy, query, serverTimestamp, where } from '../src/platform/cloud/cloud';
import { encodeRecord } from '../src/platform/localdb/codec';
import { fakeIdb } from '../src/platform/localdb/fake-idb';
import { pullProductsForLogin, PULL_LIMITS } from '../src/sync/cloud-pull';
import { productToCloudMap } from '../src/sync/record-documents';
import { SyncWorld } from '../src/sync/test-devices';
import type { BenchRow } from './types';

const PRODUCTS = 100_000;
const OWNER = 'owner-1';
/**
 * A fixed instant, so the generated rows carry the same times on every run.
 */
const NOW = Date.UTC(2026, 0, 15, 9);

/**
 * Zero padding makes the codes, which become document ids, sort as text in number order. Product
 * 42 becomes P-00000042 with buying price 142, selling price 192, stock 10 and no branch, since 42
 * divides by 3.
 */
function product(i: number): Product {
  return newProduct({
    productCode: `P-${String(i).padStart(8, '0')}`,
    name: `Product ${i}`,
    barcode: `6000${i}`,
    buyingPrice: 100 + (i % 50),
    sellingPrice: 150 + (i % 50),
    stockQuantity: 10 + (i % 7),
    branchId: i % 3 === 0 ? null : 'B1',
    updatedAt: NOW - i,
  });
}

export async function productPullOntoEmptyDevice(): Promise<BenchRow[]> {
  const world = new SyncWorld(1, NOW);
  const list = Array.from({ length: PRODUCTS }, (_, i) => product(i));
  // Seeds the cloud in 200 commits of 500 documents, all before the first clock starts. The stock
  // quantity is written after the spread, so it wins over a value the map may carry.
  for (let i = 0; i < list.length; i += 500) {
    const b = world.admin.batch();
    for (const p of list.slice(i, i + 500)) b.set(docRef('users', OWNER, 'products', p.productCode), { ...productToCloudMap(p), stockQuantity: p.stockQuantity, syncedAt: serverTimestamp() });
    await b.commit();
  }

  const device = await world.device('fresh');
  await device.signInOwner(OWNER);
  const t0 = performance.now();
  const fetched = await pullProductsForLogin(device.app.sync.pullDeps(), { full: true });
  const ours = performance.now() - t0;
  // Counted after the time is taken. Comparing both the fetched and the stored number catches rows
  // that were read but never reached the table.
  const stored = await productsCollection(device.app.data.database.db).count();
  if (fetched !== PRODUCTS || stored !== PRODUCTS) throw new Error(`pulled ${fetched}, stored ${stored}`);

  const stores: Record<string, string> = {};
  // Builds Dexie's index string from the app's own schemas: an auto-increment id, then each index,
  // with & before a unique one. The bare table thus pays for the same index upkeep on each insert.
  for (const s of MAIN_SCHEMAS) stores[s.name] = ['++id', ...s.indexes.map((ix) => (ix.unique ? '&' : '') + ix.prop)].join(',');
  const db = new Dexie('bare-pull', { ...fakeIdb(), cache: 'disabled' });
  // Takes out Dexie's change tracking and its cache, which would otherwise add work to the bare
  // side.
  db.unuse({ stack: 'dbcore', name: 'Observability' });
  db.unuse({ stack: 'dbcore', name: 'Cache' });
  db.version(1).stores(stores);
  await db.open();
  const table = db.table('Product');
  const products = collectionRef('users', OWNER, 'products');
  const page = PULL_LIMITS.login.products.page;
  const t1 = performance.now();
  const rows: Record<string, unknown>[] = [];
  let last: string | null = null;
  for (;;) {
    // Pages by key: the first query has no lower bound, later ones start after the last id seen.
    // The order by document id is what makes that id a valid cursor, with no row skipped or read
    // twice.
    const snap = await world.admin.getDocs(query(products, ...(last ? [where(DOCUMENT_ID, '>', last)] : []), orderBy(DOCUMENT_ID), limit(page)), { source: 'server' });
    for (const d of snap.docs) {
      const m = d.data()!;
      // Rebuilds the row from five fields and newProduct's defaults, then encodes it, so the bare
      // time includes encoding as well as reading and writing.
      rows.push(encodeRecord(productSchema, newProduct({ productCode: d.id, name: m.name as string, buyingPrice: m.buyingPrice as number, sellingPrice: m.sellingPrice as number, stockQuantity: m.stockQuantity as number }) as never, NOW));
    }
    // A short page ends the loop. When the total is an exact multiple of the page size, one more
    // read comes back empty, and this break must run before the next line, which would fail on an
    // empty page.
    if (snap.docs.length < page) break;
    last = snap.docs[snap.docs.length - 1].id;
  }
  await db.transaction('rw', table, () => table.bulkAdd(rows));
  const bare = performance.now() - t1;
  db.close();
  return [{ name: `pull ${PRODUCTS} product documents onto an empty device, pages of ${page}`, oursMs: ours, bareMs: bare }];
}
