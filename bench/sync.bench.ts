// saveSale with its outbox row, while 2,000 earlier sales wait in the outbox, beside
// bare Dexie writing the same sale row and outbox row in one transaction per sale.
// The saves run one after another as a burst does (an import, a busy till). Then the
// start-up pass of a new process finding those 2,400 waiting sales among 50,000 through
// the stamp index, and 400 queued stock changes handed over to be sent and each
// confirmed, each beside bare Dexie doing the same reads and writes.
import Dexie from 'dexie';
import { createTestPorts } from '../src/app/ports';
import { createDataContext } from '../src/data/data-context';
import { incrementSendsCollection, saleOutboxCollection } from '../src/data/database-service';
import { confirmIncrement } from '../src/data/cloud-increments';
import { initSale, saleSchema } from '../src/data/records/sale';
import { productsCollection, salesCollection } from '../src/data/database-service';
import { newProduct, productSchema } from '../src/data/records/product';
import { productsChangedSince } from '../src/sync/cloud-push';
import { SaleOutbox } from '../src/sync/sale-outbox';
import { saleOutboxEntrySchema } from '../src/data/records/sale-outbox-entry';
import { saleStamp } from '../src/data/sale-outbox-rows';
import { saveSale } from '../src/data/sale-writes';
import { queueStockDeltasIn } from '../src/data/stock-deltas';
import { testLine, testSale } from '../src/data/test-sales';
import { encodeRecord } from '../src/platform/localdb/codec';
import { fakeIdb } from '../src/platform/localdb/fake-idb';
import { UNASSIGNED_ID } from '../src/platform/localdb/localdb';
import { RecordingSyncHooks } from '../src/sync/sync-hooks';
import type { BenchRow } from './types';

const PENDING = 2_000;
const SALES = 400;
const CODES = 400;
const STORED = 50_000;

/**
 * The lines add up to the total: 2 * 500 + 1 * 500 = 1500. The index only changes the transaction
 * id, so each index gives a distinct sale of the same size.
 */
function sale(i: number) {
  return testSale({
    transactionId: `TX${String(i).padStart(8, '0')}`,
    totalAmount: 1500,
    amountPaid: 1500,
    branchId: 'B1',
    cashierName: 'Ann',
    items: [testLine('Soap', 2, { unitPrice: 500 }), testLine('Bread', 1, { unitPrice: 500 })],
  });
}

/**
 * The steps build on each other: the start-up pass is timed on the outbox that the timed saves
 * leave behind, so the counts checked further down depend on this order.
 */
export async function saleSaveWithOutbox(): Promise<BenchRow[]> {
  const ports = await createTestPorts();
  const data = createDataContext(ports, new RecordingSyncHooks());
  await data.database.initialize();
  // The OLD ids cannot meet the TX ids of the timed sales, so these entries stay in the outbox as
  // a backlog through the whole run.
  const old = Array.from({ length: PENDING }, (_, i) => ({ id: UNASSIGNED_ID, transactionId: `OLD${i}`, stamp: `u:${1_760_000_000_000 + i}` }));
  await data.database.write((tx) => saleOutboxCollection(tx).putAll(old));

  // Builds Dexie's schema string from the record schema, so both stores maintain the same indexes:
  // an auto-numbered id first, then each indexed property, with & in front of a unique one.
  const outboxIndexes = ['++id', ...saleOutboxEntrySchema.indexes.map((ix) => (ix.unique ? '&' : '') + ix.prop)].join(',');
  const bareDb = new Dexie('bare-sync', { ...fakeIdb() });
  bareDb.version(1).stores({
    Sale: ['++id', ...saleSchema.indexes.map((ix) => (ix.unique ? '&' : '') + ix.prop)].join(','),
    SaleOutboxEntry: outboxIndexes,
  });
  await bareDb.open();
  const [bareSales, bareOutbox] = [bareDb.table('Sale'), bareDb.table('SaleOutboxEntry')];
  await bareDb.transaction('rw', bareOutbox, () => bareOutbox.bulkAdd(old.map(({ transactionId, stamp }) => ({ transactionId, stamp }))));

  // Warm the code paths on a separate database first, so the timed row pays no compilation.
  const warm = createDataContext(await createTestPorts(), new RecordingSyncHooks());
  await warm.database.initialize();
  // The same indexes are saved again in the timed loop. That works because this is another
  // database, where they leave no rows behind for the timed one.
  for (let i = 0; i < SALES; i++) await saveSale(warm, sale(i));
  // One untimed save in the database that is measured, with index -1 to stay clear of the timed 0
  // to 399. It leaves one more outbox entry, which is the + 1 in the checks below.
  await saveSale(data, sale(-1));
  await bareDb.transaction('rw', bareSales, bareOutbox, async () => {
    await bareSales.add(encodeRecord(saleSchema, sale(-1) as never, 0));
    await bareOutbox.put({ transactionId: 'TX-1', stamp: saleStamp(true, 0) });
  });

  const t0 = performance.now();
  // Each save is awaited before the next begins, so the total is the time of 400 saves in
  // sequence, with no overlap between transactions.
  for (let i = 0; i < SALES; i++) await saveSale(data, sale(i));
  const ours = performance.now() - t0;
  const t1 = performance.now();
  for (let i = 0; i < SALES; i++) {
    const s = sale(i);
    const row = encodeRecord(saleSchema, s as never, 0);
    // The sale and its outbox entry share one transaction, so a failure leaves neither: a stored
    // sale cannot lack the entry that gets it sent.
    await bareDb.transaction('rw', bareSales, bareOutbox, async () => {
      // The same look-ups ours makes: is the sale new, does the outbox hold it.
      const isNew = (await bareSales.where('transactionId').equals(s.transactionId).count()) === 0;
      await bareSales.add(row);
      const held = await bareOutbox.where('transactionId').equals(s.transactionId).primaryKeys();
      // An older entry of the same sale gives way to the new stamp, leaving one entry per sale. In
      // this run each id is new, so the look-up is paid for but nothing is deleted.
      if (held.length) await bareOutbox.bulkDelete(held);
      await bareOutbox.add({ transactionId: s.transactionId, stamp: saleStamp(isNew, s.updatedAt) });
    });
  }
  const bareMs = performance.now() - t1;

  const rows = await saleOutboxCollection(data.database.db).count();
  // 2,000 waiting + 400 timed + 1 warm-up = 2,401. A save that skipped its outbox entry would look
  // fast, and this check catches it.
  if (rows !== PENDING + SALES + 1) throw new Error(`outbox holds ${rows} entries`);

  // The start-up pass of a new process among many more sales than wait.
  const more = Array.from({ length: STORED - SALES }, (_, i) =>
    initSale({ transactionId: `DONE${i}`, dateTime: new Date(1_760_000_000_000 + i), totalAmount: 1, totalProfit: 0, clientName: '', amountPaid: 1, isFullyPaid: true, updatedAt: 1_760_000_000_000 + i }),
  );
  // These 49,600 sales go straight into the collection rather than through saveSale. They only
  // enlarge the table; the pass must still report 2,401.
  await data.database.write((tx) => salesCollection(tx).putAll(more));
  await bareDb.transaction('rw', bareSales, () => bareSales.bulkAdd(more.map((m) => encodeRecord(saleSchema, m as never, 0))));
  // Each call makes a fresh SaleOutbox over the same database, so the timed pass cannot lean on
  // what an earlier instance held in memory. Inside this function the name hides Node's global
  // process.
  const process = () => new SaleOutbox({ clock: ports.clock, prefs: ports.prefs, logger: ports.logger, db: () => data.database.db });
  await process().recoverUnmarkedSales();
  const t2 = performance.now();
  const found = await process().recoverUnmarkedSales();
  const startMs = performance.now() - t2;
  const bareStart = () => bareDb.table('SaleOutboxEntry').where('stamp').between('n:', 'u:\uffff').toArray();
  await bareStart();
  const t3 = performance.now();
  await bareStart();
  const bareStartMs = performance.now() - t3;
  if (found !== PENDING + SALES + 1) throw new Error(`the start-up pass found ${found}`);
  bareDb.close();
  return [
    { name: `saveSale + outbox row, ${SALES} sales, ${PENDING} pending`, oursMs: ours, bareMs },
    { name: `start-up pass: ${found} waiting of ${STORED.toLocaleString('en-US')} sales`, oursMs: startMs, bareMs: bareStartMs },
    ...(await stockHandOver()),
  ];
}

/** 400 queued codes handed over in one transaction, then each confirmed in its own. */
async function stockHandOver(): Promise<BenchRow[]> {
  const ports = await createTestPorts();
  const data = createDataContext(ports, new RecordingSyncHooks());
  await data.database.initialize();
  // Each code occurs once, with a quantity from -1 to -5: index 7 gives P7 and -1 - 2 = -3.
  const changes = Array.from({ length: CODES }, (_, i) => [`P${i}`, -1 - (i % 5)] as const);
  await data.database.write((tx) => queueStockDeltasIn(tx, changes));
  // One run on the side first: the code paths are compiled before the timing.
  const warm = createDataContext(await createTestPorts(), new RecordingSyncHooks());
  await warm.database.initialize();
  await warm.database.write((tx) => queueStockDeltasIn(tx, changes));
  // Handing over and confirming use up the queue, so the warm-up needs a database of its own; the
  // timed queue is still full when the clock starts.
  for (const r of (await warm.stockDeltas.handOverStockDeltas()).rows) await confirmIncrement(warm.database.db, r.id);

  const bareDb = new Dexie('bare-stock', { ...fakeIdb() });
  bareDb.version(1).stores({ StockDelta: '++id,&code', IncrementSend: '++id,target', SyncMarker: '++id,&name' });
  await bareDb.open();
  const [queue, sends, markers] = [bareDb.table('StockDelta'), bareDb.table('IncrementSend'), bareDb.table('SyncMarker')];
  await bareDb.transaction('rw', queue, () => queue.bulkAdd(changes.map(([code, qty]) => ({ code, qty }))));
  // Gives the marker look-up in the timed transaction a row to find. The text itself is not used
  // on this side.
  await bareDb.transaction('rw', markers, () => markers.add({ name: 'increment_key', text: 'dbench' }));

  const t0 = performance.now();
  const handed = await data.stockDeltas.handOverStockDeltas();
  for (const r of handed.rows) await confirmIncrement(data.database.db, r.id);
  const ours = performance.now() - t0;
  // Proves that the timing covers the full job: all 400 codes were handed over, and no send is
  // left after the confirmations.
  if (handed.rows.length !== CODES || (await incrementSendsCollection(data.database.db).count()) !== 0) throw new Error('hand-over incomplete');

  const t1 = performance.now();
  // The transaction covers all three tables, so the move from queue to sends happens as a whole.
  // It returns the new send ids, which the confirmations below delete one by one.
  const ids = await bareDb.transaction('rw', queue, sends, markers, async () => {
    await markers.where('name').equals('increment_key').first();
    const flying = await sends.toArray();
    const busy = new Set(flying.map((f) => f.target as string));
    const out: number[] = [];
    for (const row of await queue.toArray()) {
      // A code that already has a send under way keeps its queue row, so no second send for it
      // starts. Here the sends table begins empty and all 400 codes move.
      if (busy.has(row.code as string)) continue;
      // Deleting before adding is sound only inside the shared transaction: if the add fails, the
      // delete is rolled back too and the quantity is not lost.
      await queue.delete(row.id as number);
      out.push((await sends.add({ kind: 'stock', target: row.code, amount: row.qty })) as number);
    }
    return out;
  });
  for (const id of ids) await bareDb.transaction('rw', sends, () => sends.delete(id));
  const bareMs = performance.now() - t1;
  bareDb.close();
  return [{ name: `stock hand-over of ${CODES} codes, then ${CODES} confirmations`, oursMs: ours, bareMs }];
}

const CATALOG = 100_000;
const CHANGED = 50;
const RELEASED = 10_000;
/**
 * Sorts a copy, so the caller's array keeps its order. Three timings give index 1, the middle one;
 * an even count gives the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * The push's changed-since list with 100,000 products of which 50 changed after the last
 * push, beside bare Dexie reading the same rows through the `updatedAt` index; then 10,000
 * confirmed uploads each releasing its outbox entry in its own transaction, beside bare
 * Dexie doing the same look-up and delete.
 */
export async function pushChangedSinceAndRelease(): Promise<BenchRow[]> {
  const ports = await createTestPorts();
  const data = createDataContext(ports, new RecordingSyncHooks());
  await data.database.initialize();
  const cursor = 1_760_000_000_000;
  // Every 2,000th product lies after the cursor and the others before it: index 0 gets cursor + 1,
  // index 2,000 gets cursor + 2,001, index 1 gets cursor - 99,999 and index 99,999 gets cursor -
  // 1. None equals the cursor, and 100,000 / 2,000 = 50 are changed.
  const catalog = Array.from({ length: CATALOG }, (_, i) =>
    newProduct({ productCode: `C${i}`, name: `Product ${i}`, buyingPrice: 1, sellingPrice: 2, stockQuantity: 5, updatedAt: i % (CATALOG / CHANGED) === 0 ? cursor + 1 + i : cursor - CATALOG + i }),
  );
  await data.database.write((tx) => productsCollection(tx).putAll(catalog));
  const bareDb = new Dexie('bare-push', { ...fakeIdb() });
  bareDb.version(1).stores({
    Product: ['++id', ...productSchema.indexes.map((ix) => (ix.unique ? '&' : '') + ix.prop)].join(','),
    SaleOutboxEntry: ['++id', ...saleOutboxEntrySchema.indexes.map((ix) => (ix.unique ? '&' : '') + ix.prop)].join(','),
  });
  await bareDb.open();
  const [bareProducts, bareOutbox] = [bareDb.table('Product'), bareDb.table('SaleOutboxEntry')];
  await bareDb.transaction('rw', bareProducts, () => bareProducts.bulkAdd(catalog.map((p) => encodeRecord(productSchema, p as never, 0))));

  const ours: number[] = [];
  const bare: number[] = [];
  // Both sides only read, so each run meets the same rows and the timings can be compared with one
  // another.
  for (let run = 0; run < 4; run++) {
    const t0 = performance.now();
    const changed = await productsChangedSince(data, cursor);
    const o = performance.now() - t0;
    const t1 = performance.now();
    // The bound is strict: a product stamped exactly at the cursor would not be listed.
    const rows = await bareDb.transaction('r', bareProducts, () => bareProducts.where('updatedAt').above(cursor).toArray());
    const b = performance.now() - t1;
    if (changed.length !== CHANGED || rows.length !== CHANGED) throw new Error(`changed-since found ${changed.length} and ${rows.length}`);
    // The first run warms the code paths.
    if (run > 0) {
      ours.push(o);
      bare.push(b);
    }
  }

  // Releases: one transaction per confirmed upload, as the uploads confirm one by one.
  const entries = Array.from({ length: RELEASED }, (_, i) => ({ id: UNASSIGNED_ID, transactionId: `R${i}`, stamp: saleStamp(true, cursor + i) }));
  await data.database.write((tx) => saleOutboxCollection(tx).putAll(entries));
  await bareDb.transaction('rw', bareOutbox, () => bareOutbox.bulkAdd(entries.map(({ transactionId, stamp }) => ({ transactionId, stamp }))));
  const outbox = new SaleOutbox({ clock: ports.clock, prefs: ports.prefs, logger: ports.logger, db: () => data.database.db });
  const t2 = performance.now();
  // The stamp passed in is the one just stored, so each release must succeed; an entry that stays
  // stops the bench.
  for (const e of entries) if (!(await outbox.releaseSaleOutboxEntry(e.transactionId, e.stamp))) throw new Error(`${e.transactionId} stayed`);
  const releaseMs = performance.now() - t2;
  const t3 = performance.now();
  for (const e of entries) {
    await bareDb.transaction('rw', bareOutbox, async () => {
      const row = await bareOutbox.where('transactionId').equals(e.transactionId).first();
      // The stamp is compared in the same transaction as the delete. An entry stamped anew since
      // the upload began would differ and stay, so the later change still waits to be sent.
      if (row && row.stamp === e.stamp) await bareOutbox.delete(row.id as number);
    });
  }
  const bareReleaseMs = performance.now() - t3;
  bareDb.close();
  return [
    { name: `push changed-since: ${CHANGED} of ${CATALOG.toLocaleString('en-US')} products (median of 3)`, oursMs: median(ours), bareMs: median(bare) },
    { name: `${RELEASED.toLocaleString('en-US')} confirmed uploads release their outbox entries`, oursMs: releaseMs, bareMs: bareReleaseMs },
  ];
}
