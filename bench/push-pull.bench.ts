// The sync's bulk moves through the in-process cloud, each beside the bare cloud client
// and bare Dexie doing the same reads and writes, in alternating rounds on fresh
// devices: 10,000 sales pulled onto a fresh device (the bare side reads the same pages
// and writes each page in one transaction), 10,000 sales pushed from the outbox (the
// bare side creates each document where absent, as ours must, and reads and releases
// the outbox a page at a time) and 10,000 changed products pushed (slices of 500, each
// a transaction reading its documents first).
import Dexie from 'dexie';
import { MAIN_SCHEMAS, productsCollection, saleOutboxCollection, salesCollection } from '../src/data/database-service';
import { newProduct, productSchema } from '../src/data/records/product';
import { type Sale, saleSchema } from '../src/data/records/sale';
import { markSalesPendingIn } from '../src/data/sale-outbox-rows';
import { testLine, testSale } from '../src/data/test-sales';
import { collectionRef, docRef, DOCUMENT_ID, limit, orderBy, query, serverTimestamp, where } from '../src/platform/cloud/cloud';
import { encodeRecord } from '../src/platform/localdb/codec';
import { fakeIdb } from '../src/platform/localdb/fake-idb';
import { PULL_LIMITS, pullSalesForLogin } from '../src/sync/cloud-pull';
import { STOCK_PUSH_VERSION_KEY } from '../src/sync/cloud-push';
import { productToCloudMap } from '../src/sync/record-documents';
import { saleDocument } from '../src/sync/sale-document';
import { flushSaleUploads } from '../src/sync/sale-upload';
import { SyncWorld } from '../src/sync/test-devices';
import { dexieStores, ratioRounds } from './rounds';
import type { BenchRow } from './types';

const COUNT = 10_000;
const ROUNDS = 3;
const OWNER = 'owner-1';
const NOW = Date.UTC(2026, 0, 15, 9);

/**
 * Sales run backwards one minute apart, so sale 60 lies an hour before NOW. The total matches the
 * lines: 2 × 500 + 1 × 500 = 1500.
 */
const sale = (i: number): Sale =>
  testSale({ transactionId: `TX${String(i).padStart(8, '0')}`, dateTime: new Date(NOW - i * 60_000), totalAmount: 1500, cashierName: 'Ann', branchId: 'B1', updatedAt: NOW - i * 60_000, items: [testLine('Soap', 2, { unitPrice: 500 }), testLine('Bread', 1, { unitPrice: 500 })] });

/**
 * Opens an empty Dexie database with the app's stores. The random suffix keeps rounds from sharing
 * a name. The database is handed over open, and the bare callback that receives it closes it.
 */
async function bareDexie(name: string) {
  const stores: Record<string, string> = {};
  for (const s of MAIN_SCHEMAS) stores[s.name] = dexieStores(s);
  const db = new Dexie(`${name}-${Math.random()}`, { ...fakeIdb(), cache: 'disabled' });
  db.unuse({ stack: 'dbcore', name: 'Observability' });
  db.unuse({ stack: 'dbcore', name: 'Cache' });
  db.version(1).stores(stores);
  await db.open();
  return db;
}

async function ownerOf(world: SyncWorld, name: string) {
  const d = await world.device(name);
  await d.signInOwner(OWNER);
  return d;
}

async function pullRow(): Promise<BenchRow> {
  // One world serves all the rounds, because both sides only read from this cloud. It is seeded
  // once, before the rounds begin.
  const world = new SyncWorld(1, NOW);
  for (let i = 0; i < COUNT; i += 500) {
    const b = world.admin.batch();
    // The inner loop has no upper clamp, so COUNT must be a multiple of 500. With 10,200 it would
    // seed 10,500 sales and the fetched count would no longer match.
    for (let k = i; k < i + 500; k++) {
      const s = sale(k);
      b.set(docRef('users', OWNER, 'sales', s.transactionId), { ...saleDocument(s, null), syncedAt: serverTimestamp() });
    }
    await b.commit();
  }
  // Gives each round's device its own name (fresh-0, fresh-1), as the world outlives the round and
  // a repeated name could meet a device that already holds the sales.
  let n = 0;
  const page = PULL_LIMITS.login.sales.page;
  // The first callback prepares one side and the other two do that side's work with what it
  // returned. The half belonging to the other side is null, which is why the work callbacks assert
  // theirs with an exclamation mark.
  const r = await ratioRounds(
    ROUNDS,
    async (side) => (side === 'ours' ? { device: await ownerOf(world, `fresh-${n++}`), db: null } : { device: null, db: await bareDexie('bare-pull') }),
    async ({ device }) => {
      const fetched = await pullSalesForLogin(device!.app.sync.pullDeps());
      if (fetched !== COUNT || (await salesCollection(device!.app.data.database.db).count()) !== COUNT) throw new Error(`pulled ${fetched}`);
    },
    async ({ db }) => {
      const table = db!.table('Sale');
      let last: string | null = null;
      for (;;) {
        const snap = await world.admin.getDocs(query(collectionRef('users', OWNER, 'sales'), ...(last ? [where(DOCUMENT_ID, '>', last)] : []), orderBy(DOCUMENT_ID), limit(page)), { source: 'server' });
        // sale(0) fills in fields the document may lack, and the document's own values then
        // override it. The id is cleared because the local table numbers its rows itself, and
        // dateTime is set to a real Date for the encoder.
        const rows = snap.docs.map((d) => encodeRecord(saleSchema, { ...sale(0), ...d.data(), transactionId: d.id, dateTime: new Date(NOW), id: undefined } as never, NOW));
        await db!.transaction('rw', table, () => table.bulkAdd(rows));
        // Comes after the write, so the last, short page is stored too. An empty final page only
        // costs an empty bulkAdd.
        if (snap.docs.length < page) break;
        last = snap.docs[snap.docs.length - 1].id;
      }
      db!.close();
    },
  );
  return { name: `pull ${COUNT} sales onto a fresh device (bare: the same pages, one write each)`, ...r };
}

async function pushSalesRow(): Promise<BenchRow> {
  const list = Array.from({ length: COUNT }, (_, i) => sale(i));
  const r = await ratioRounds(
    ROUNDS,
    async (side) => {
      // Each setup gets a new cloud, because a push leaves its documents behind. In a reused one
      // the bare side would find every sale present and create nothing.
      const world = new SyncWorld(1, NOW);
      if (side === 'bare') {
        const db = await bareDexie('bare-push-sales');
        await db.table('Sale').bulkAdd(list.map((s) => encodeRecord(saleSchema, { ...s, id: undefined } as never, NOW)));
        // The stamp has the form n: followed by updatedAt, which is what the range query in the
        // bare loop below looks for.
        await db.table('SaleOutboxEntry').bulkAdd(list.map((s) => ({ transactionId: s.transactionId, stamp: `n:${s.updatedAt}` })));
        return { world, device: null, db };
      }
      const device = await ownerOf(world, 'till');
      // Sales and their outbox marks go into one write, so the push never sees a sale without its
      // mark. The sales are copied because the list is shared by all rounds, and nothing set on a
      // stored object may carry over.
      await device.app.data.database.db.write(async (tx) => {
        await salesCollection(tx).putAll(list.map((s) => ({ ...s })));
        await markSalesPendingIn(tx, list.map((s) => ({ transactionId: s.transactionId, isNew: true, updatedAt: s.updatedAt })));
      });
      return { world, device, db: null };
    },
    async ({ world, device }) => {
      const uploads = device!.app.sync.push.uploads;
      // Counted, not read: the check is the harness's, not the push's.
      const outbox = saleOutboxCollection(device!.app.data.database.db);
      // One flush need not empty the outbox, so it is repeated until the count is zero. If each
      // pass releases at least one entry, COUNT passes are enough; going beyond that means no
      // progress, and the error replaces an endless loop.
      for (let pass = 0; (await outbox.count()) > 0; pass++) {
        if (pass > COUNT) throw new Error('the outbox does not empty');
        await world.settle(flushSaleUploads(uploads));
      }
    },
    async ({ world, db }) => {
      const [sales, outbox] = [db!.table('Sale'), db!.table('SaleOutboxEntry')];
      const cloud = world.admin;
      // There is no cursor: each turn takes the first 200 entries, and the delete at the end
      // brings the next ones forward. The 10,000 entries take 50 turns, plus one empty read that
      // ends the loop.
      for (;;) {
        const entries = (await outbox.where('stamp').between('n:', 'u:\uffff').limit(200).toArray()) as { id: number; transactionId: string }[];
        if (entries.length === 0) break;
        const rows = (await sales.where('transactionId').anyOf(entries.map((e) => e.transactionId)).toArray()) as Record<string, unknown>[];
        // One transaction per sale, up to 200 at once. All of them must finish before the entries
        // are deleted; if one fails, the error leaves this page's entries in the outbox.
        await Promise.all(
          rows.map((row) =>
            cloud.runTransaction(async (tx) => {
              const ref = docRef('users', OWNER, 'sales', row.transactionId as string);
              // The check and the write share a transaction, so the decision to create rests on
              // the state the commit is made against. A document that already exists is left
              // alone, and its outbox entry is still released.
              if (!(await tx.get(ref)).exists()) tx.set(ref, { ...row, syncedAt: serverTimestamp() }, { merge: true });
            }),
          ),
        );
        await db!.transaction('rw', outbox, () => outbox.bulkDelete(entries.map((e) => e.id)));
      }
      db!.close();
    },
  );
  return { name: `push ${COUNT} sales from the outbox (bare: create where absent, the outbox read and released a page at a time)`, ...r };
}

async function pushProductsRow(): Promise<BenchRow> {
  const list = Array.from({ length: COUNT }, (_, i) => newProduct({ productCode: `P-${String(i).padStart(8, '0')}`, name: `Product ${i}`, buyingPrice: 100, sellingPrice: 150, stockQuantity: 5, branchId: 'B1', updatedAt: NOW - i }));
  const r = await ratioRounds(
    ROUNDS,
    async (side) => {
      const world = new SyncWorld(1, NOW);
      if (side === 'bare') {
        const db = await bareDexie('bare-push-products');
        await db.table('Product').bulkAdd(list.map((p) => encodeRecord(productSchema, { ...p, id: undefined } as never, NOW)));
        return { world, device: null, db };
      }
      const device = await ownerOf(world, 'till');
      await device.prefs.setInt(STOCK_PUSH_VERSION_KEY, 2);
      // Copies again, for the same reason as with the sales: the list is used by every round.
      await device.app.data.database.db.write((tx) => productsCollection(tx).putAll(list.map((p) => ({ ...p }))));
      return { world, device, db: null };
    },
    async ({ world, device }) => {
      if (!(await world.settle(device!.app.sync.pushToCloud()))) throw new Error('the push did not run to its end');
    },
    async ({ world, db }) => {
      // Each row has a positive updatedAt (NOW minus its number), so this index query returns all
      // 10,000 products, which the loop then sends in 20 transactions, one after another.
      const rows = (await db!.table('Product').where('updatedAt').above(0).toArray()) as Record<string, unknown>[];
      for (let i = 0; i < rows.length; i += 500) {
        const slice = rows.slice(i, i + 500);
        await world.admin.runTransaction(async (tx) => {
          const refs = slice.map((p) => docRef('users', OWNER, 'products', p.productCode as string));
          // The snapshots are not used. The reads are made for their cost, and all of them come
          // before the first set in the transaction.
          await Promise.all(refs.map((ref) => tx.get(ref)));
          // refs was mapped from the same slice, so index k names the same product in both. The
          // prices repeat the constants from the list above, and merge keeps document fields that
          // the map does not mention.
          slice.forEach((p, k) => tx.set(refs[k], { ...productToCloudMap(newProduct({ productCode: p.productCode as string, name: p.name as string, buyingPrice: 100, sellingPrice: 150 })), syncedAt: serverTimestamp() }, { merge: true }));
        });
      }
      db!.close();
    },
  );
  return { name: `push ${COUNT} changed products (bare: slices of 500, each read first)`, ...r };
}

// One export per row, so a name filter can run one alone ("syncMovesPull"); "syncMoves" runs all three.
export async function syncMovesPullBench(): Promise<BenchRow[]> {
  return [await pullRow()];
}

export async function syncMovesPushSalesBench(): Promise<BenchRow[]> {
  return [await pushSalesRow()];
}

export async function syncMovesPushProductsBench(): Promise<BenchRow[]> {
  return [await pushProductsRow()];
}
