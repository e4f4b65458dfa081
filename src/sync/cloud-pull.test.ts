/*
 * Runs the cloud pulls on simulated devices that share one in-process cloud and one owner account,
 * and checks what reaches each device. A test usually seeds documents with a server time, signs a
 * device in, pulls, and then looks at the local tables, the stored stamps, the log or the number
 * of cloud reads. The simulated clock decides much of the outcome: throttles, cursors and the 120
 * s overlap depend on how far a test advances it between steps. Failures and hanging reads are
 * injected into a device's cloud client just before the pull they should hit.
 */
import { describe, expect, it } from 'vitest';
import { cashierWarmUp } from '../auth/sync-sign-in';
import { loadBusinessSettings } from '../data/business-settings';
import { saveCustomer } from '../data/customers';
import { customersCollection, productsCollection, salesCollection } from '../data/database-service';
import { saveProduct } from '../data/product-writes';
import { initCustomer } from '../data/records/customer';
import { newProduct } from '../data/records/product';
import type { Sale } from '../data/records/sale';
import { findSaleByTransactionId } from '../data/sale-records';
import { testLine, testSale } from '../data/test-sales';
import { CloudError, docRef, type DocumentData, serverTimestamp } from '../platform/cloud/cloud';
import {
  pullBranchesForLogin,
  pullCustomersForLogin,
  PULL_LIMITS,
  pullFromCloud,
  pullPendingSalesForRole,
  pullProductsForLogin,
  pullSales,
  pullSalesForLogin,
  pullSettingsForLogin,
  pullTodaySalesForOwner,
  type PullLimits,
} from './cloud-pull';
import { LAST_PULL_TIME_KEY, LAST_PUSH_TIME_KEY } from './effective-owner';
import { deleteProductFromCloud, queueProductDeletion } from './product-deletions';
import { pullCursorKey } from './pull-pages';
import { createWarmUp } from './pull-wiring';
import { customerToCloudMap, productToCloudMap } from './record-documents';
import { saleDocument } from './sale-document';
import { syncWorld, type SyncWorld, type TestDevice } from './test-devices';

const OWNER = 'owner-1';
/**
 * Noon in local time, whatever the zone of the machine, so a record dated an hour earlier still
 * falls on the same local day.
 */
const T0 = new Date(2026, 0, 20, 12, 0).getTime();
const HOUR = 3_600_000;

/** The standard limits with every page size cut to `page`. */
function smallPages(page: number): PullLimits {
  // Copies one limit and replaces its page size alone; the shared PULL_LIMITS object is left as it
  // is for the other tests.
  const cut = <T extends { page: number }>(l: T): T => ({ ...l, page });
  const L = PULL_LIMITS;
  // The spreads come first, so limits not named here keep their standard values, in the nested
  // login group too. The pending sales have a second page size for their fallback query, so they
  // are cut by hand instead of through cut.
  return {
    ...L,
    products: cut(L.products),
    tombstones: cut(L.tombstones),
    sales: cut(L.sales),
    expenses: cut(L.expenses),
    pendingExpenses: cut(L.pendingExpenses),
    suppliers: cut(L.suppliers),
    purchases: cut(L.purchases),
    customers: cut(L.customers),
    login: {
      ...L.login,
      products: cut(L.login.products),
      todaySales: cut(L.login.todaySales),
      pendingSales: { ...L.login.pendingSales, page, fallbackPage: page },
      sales: cut(L.login.sales),
      customers: cut(L.login.customers),
    },
  };
}

/**
 * A device already signed in as the owner, with pages of 100 unless told otherwise. A negative
 * clockOffsetMs makes its clock run behind. Tests that need a device without an owner, or a
 * different page size for one collection, call world.device themselves.
 */
async function ownerDevice(world: SyncWorld, name: string, opts: { page?: number; clockOffsetMs?: number } = {}) {
  const d = await world.device(name, { pullLimits: smallPages(opts.page ?? 100), clockOffsetMs: opts.clockOffsetMs });
  await d.signInOwner(OWNER);
  return d;
}

const deps = (d: TestDevice) => d.app.sync.pullDeps();

/**
 * The overrides come last and win over the defaults. The edit time lies an hour before T0, so an
 * edit stamped at the start of a test counts as newer.
 */
const product = (code: string, p: Partial<Parameters<typeof newProduct>[0]> = {}) =>
  newProduct({ productCode: code, name: code, buyingPrice: 1, sellingPrice: 2, updatedAt: T0 - HOUR, ...p });

/**
 * The total agrees with the single line, 1 x 10; an override of one of them has to change the
 * other as well if a test depends on the sum.
 */
const sale = (id: string, p: Partial<Sale> = {}): Sale =>
  testSale({ transactionId: id, dateTime: new Date(T0 - HOUR), totalAmount: 10, cashierName: 'Ann', updatedAt: T0 - HOUR, items: [testLine('Rice', 1, { unitPrice: 10 })], ...p });

/** Writes documents as other devices did, up to 500 in one commit (so they share one server time). */
async function seed(world: SyncWorld, collection: string, docs: [string, DocumentData][]) {
  // 1,200 documents would go out as commits of 500, 500 and 200, each commit with its own server
  // time.
  for (let i = 0; i < docs.length; i += 500) {
    const b = world.admin.batch();
    // syncedAt is written after the spread, so it replaces any value the document brought along.
    for (const [id, data] of docs.slice(i, i + 500)) b.set(docRef('users', OWNER, collection, id), { ...data, syncedAt: serverTimestamp() });
    await b.commit();
  }
}

const productDocs = (n: number, from = 0): [string, DocumentData][] =>
  Array.from({ length: n }, (_, i) => {
    // Five padded digits keep the order of the codes as text equal to their order as numbers,
    // which the paging test counts on. productDocs(1, 5) gives just P00005, the way to rewrite one
    // product of an earlier seed.
    const p = product(`P${String(from + i).padStart(5, '0')}`);
    return [p.productCode, { ...productToCloudMap(p), stockQuantity: 5 }];
  });
const saleDocs = (n: number, p: Partial<Sale> = {}): [string, DocumentData][] =>
  Array.from({ length: n }, (_, i) => {
    // Numbering starts at S00000 on each call, so two calls in one test produce the same id. A
    // test that needs a second sale must give it a new document id and a matching transactionId.
    const s = sale(`S${String(i).padStart(5, '0')}`, p);
    const map = saleDocument(s, null);
    // Dropped here because seed adds the server's time at the commit.
    delete map.syncedAt;
    return [s.transactionId, map];
  });
const customerDocs = (n: number, name = 'C', at = T0 - HOUR): [string, DocumentData][] =>
  Array.from({ length: n }, (_, i) => {
    // The phone serves as the document id: customer 3 is 07000003. A second call with another name
    // and a later time therefore rewrites the same customers instead of adding new ones.
    const c = initCustomer({ name: `${name}${i}`, phone: `07${String(i).padStart(6, '0')}`, updatedAt: at, createdAt: T0 - HOUR });
    return [c.phone, customerToCloudMap(c)];
  });

const count = (d: TestDevice, col: typeof productsCollection | typeof salesCollection | typeof customersCollection) => col(d.app.data.database.db).count();

/** Counts the reads of a device's cloud client, by collection. */
function countReads(d: TestDevice) {
  const reads: string[] = [];
  // The originals are bound before they are replaced, so the wrappers call through to them and not
  // to themselves.
  const getDocs = d.cloud.getDocs.bind(d.cloud);
  const getDoc = d.cloud.getDoc.bind(d.cloud);
  // The name is noted before the call is made, so a read that fails or never answers still counts.
  d.cloud.getDocs = (t, o) => (reads.push(t.path.split('/').pop()!), getDocs(t, o));
  // A single document is noted under its collection: users/owner-1/vurSettings/current counts as
  // vurSettings.
  d.cloud.getDoc = (r, o) => (reads.push(r.parentPath.split('/').pop()!), getDoc(r, o));
  return reads;
}

describe('pullFromCloud', () => {
  // Thousands of documents through the in-process cloud: minutes on a machine loaded by the other suites.
  it('fills a fresh device page after page past every limit, then sets last_pull_time and last_push_time', async () => {
    const world = syncWorld({ startMillis: T0 });
    // 6,000 products over pages of 500: twelve commits of 500 share a server time each.
    await seed(world, 'products', productDocs(6000));
    await seed(world, 'sales', saleDocs(250));
    await seed(world, 'customers', customerDocs(210));
    // These ten minutes put the 6,000 products well outside the 120 s overlap of the next pull.
    // Without them that pull would read all twelve pages again, and the check for one products
    // read would fail.
    await world.advance(600_000);
    await seed(world, 'products', productDocs(1, 6000));
    // Not ownerDevice, because that sets one page size for everything, and here products keep
    // pages of 500 while the rest use 100.
    const d = await world.device('fresh', { pullLimits: { ...smallPages(100), products: { ...PULL_LIMITS.products, page: 500 } } });
    await d.signInOwner(OWNER);
    expect(await pullFromCloud(deps(d))).toBe(true);
    expect([await count(d, productsCollection), await count(d, salesCollection), await count(d, customersCollection)]).toEqual([6001, 250, 210]);
    const now = d.clock.nowMillis();
    // Both stamps stand 30 s behind the device's clock. The clock is not advanced between the pull
    // and this check, so the difference can be tested exactly.
    expect(await d.prefs.getInt(LAST_PULL_TIME_KEY)).toBe(now - 30_000);
    expect(await d.prefs.getInt(LAST_PUSH_TIME_KEY)).toBe(now - 30_000);
    // The next pull reads only the 120 s behind each cursor: one short page of products.
    await world.advance(200_000);
    const reads = countReads(d);
    expect(await pullFromCloud(deps(d))).toBe(true);
    expect(reads.filter((c) => c === 'products')).toHaveLength(1);
    // 210 changes committed under one server time still arrive through pages of 100.
    await seed(world, 'customers', customerDocs(210, 'Renamed ', T0 + HOUR));
    await world.advance(200_000);
    expect(await pullFromCloud(deps(d))).toBe(true);
    // Counting rows would not show a lost change, since the phones are the same as before. A
    // customer missed at a page boundary would still be called C0 to C209, so the names are
    // compared.
    const renamed = (await customersCollection(d.app.data.database.db).anyId().all()).filter((c) => c.name.startsWith('Renamed '));
    expect(renamed).toHaveLength(210);
  }, 120_000);

  it('brings an edit made offline hours before the last pull, and one from a device whose clock runs 10 minutes slow', async () => {
    const world = syncWorld({ startMillis: T0 });
    const offline = await ownerDevice(world, 'offline');
    const slow = await ownerDevice(world, 'slow', { clockOffsetMs: -10 * 60_000 });
    const reader = await ownerDevice(world, 'reader');
    // The device goes offline before the save, so the edit stays on it while the others move on.
    await offline.setOnline(false);
    await saveCustomer(offline.app.data, initCustomer({ name: 'Edited offline', phone: '0701' }));
    await world.advance(3 * HOUR);
    // This pull takes the reader three hours past the offline edit. A pull that went by the time
    // of the edit instead of its arrival in the cloud would not look that far back again.
    expect(await pullFromCloud(deps(reader))).toBe(true);
    await offline.setOnline(true);
    await world.settle(offline.app.sync.pushToCloud());
    // The slow clock stamps this edit about ten minutes in the past, behind what the reader has
    // already pulled.
    await saveCustomer(slow.app.data, initCustomer({ name: 'From the slow clock', phone: '0702' }));
    await world.settle(slow.app.sync.pushToCloud());
    await world.advance(60_000);
    expect(await pullFromCloud(deps(reader))).toBe(true);
    const names = (await customersCollection(reader.app.data.database.db).anyId().all()).map((c) => c.name).sort();
    expect(names).toEqual(['Edited offline', 'From the slow clock']);
  });

  it('a settings read past its limit ends the pull before suppliers, purchases, customers and branches', async () => {
    const world = syncWorld({ startMillis: T0 });
    const d = await ownerDevice(world, 'till');
    const reads = countReads(d);
    const getDoc = d.cloud.getDoc.bind(d.cloud);
    // Only the settings document hangs. It neither answers nor fails, so the pull's own time limit
    // has to end the wait. This wrapper sits outside the counting one, so the hanging read itself
    // is not noted.
    d.cloud.getDoc = (r, o) => (r.id === 'current' ? new Promise(() => {}) : getDoc(r, o));
    expect(await world.settle(pullFromCloud(deps(d)))).toBe(false);
    expect(d.logger.has('[Pull] Pull failed: settings read timed out')).toBe(true);
    // Pending expenses come before the settings, so their read proves the pull got that far and
    // did not stop at its first step.
    expect(reads).toContain('pending_expenses');
    for (const c of ['suppliers', 'purchases', 'customers', 'branches']) expect(reads).not.toContain(c);
    // A pull cut short must leave no stamp, or the collections it skipped would look up to date.
    expect(await d.prefs.getInt(LAST_PULL_TIME_KEY)).toBe(null);
  });

  it('a first read of the whole catalogue that stopped goes on from its last page, and what changed meanwhile comes with the next pull', async () => {
    const world = syncWorld({ startMillis: T0 });
    await seed(world, 'products', productDocs(450));
    const d = await ownerDevice(world, 'till');
    const getDocs = d.cloud.getDocs.bind(d.cloud);
    let productReads = 0;
    let stopAt = 4;
    // The newest server time, two pages of 100, then a read that never answers.
    d.cloud.getDocs = (t, o) => (t.path.endsWith('/products') && ++productReads === stopAt ? new Promise(() => {}) : getDocs(t, o));
    // The result is 0 although two pages are already stored: the 200 rows stay, and the next call
    // builds on them.
    expect(await world.settle(pullProductsForLogin(deps(d), { force: true }))).toBe(0);
    expect(await count(d, productsCollection)).toBe(200);
    // Meanwhile a product already read changes, and one is added.
    await seed(world, 'products', [[`P00005`, { ...productDocs(1, 5)[0][1], name: 'Renamed' }], ...productDocs(1, 450)]);
    // The counter is raised before it is compared, so it starts at 1 and a stopAt of 0 never
    // matches: from here on nothing hangs.
    productReads = 0;
    stopAt = 0;
    // 250 products were left of the 450, plus the added P00450. They arrive as pages of 100, 100
    // and 51. The renamed P00005 belongs to the first page and is not among them.
    expect(await world.settle(pullProductsForLogin(deps(d), { force: true }))).toBe(251);
    // Pages 3 to 5 of what was there and the one added past them: no newest read, no page again.
    expect(productReads).toBe(3);
    expect(await count(d, productsCollection)).toBe(451);
    await world.advance(1_000);
    // Forced, because the success a second ago would otherwise throttle this call.
    await pullProductsForLogin(deps(d), { force: true });
    expect((await productsCollection(d.app.data.database.db).getBy('productCode', 'P00005'))?.name).toBe('Renamed');
  });

  it('skips a document that fails its applier and logs it; a cursor that does not parse reads everything again', async () => {
    const world = syncWorld({ startMillis: T0 });
    const d = await ownerDevice(world, 'till');
    await seed(world, 'customers', [...customerDocs(2), ['BAD', { phone: 'BAD', name: 42 }]]);
    // The result counts documents read, not rows stored: BAD is one of the 3 but never reaches the
    // table, which holds 2.
    expect(await pullCustomersForLogin(deps(d))).toBe(3);
    expect(d.logger.has('[pullCustomersForLogin] BAD: document BAD: "name" is not text')).toBe(true);
    expect(await count(d, customersCollection)).toBe(2);
    await d.prefs.setString(pullCursorKey('customers', OWNER), 'not a number');
    // Past the 300 s throttle, and also past the 120 s overlap, so getting all 3 again shows that
    // no cursor was used.
    await world.advance(400_000);
    expect(await pullCustomersForLogin(deps(d))).toBe(3);
  });

  it('writes a page of sales in one transaction; a malformed one fails alone', async () => {
    const world = syncWorld({ startMillis: T0 });
    const d = await ownerDevice(world, 'till', { page: 100 });
    const docs = saleDocs(250);
    // The eighth sale sits inside the first page, where it could take the other 99 down with it if
    // the page failed as a whole.
    docs[7] = [docs[7][0], { ...docs[7][1], totalAmount: 'ten' }];
    await seed(world, 'sales', docs);
    let writes = 0;
    d.app.data.database.db.watch('Sale', () => writes++);
    expect(await pullSalesForLogin(deps(d))).toBe(250);
    expect(await count(d, salesCollection)).toBe(249);
    expect(d.logger.has(`[pullSalesForLogin] ${docs[7][0]}: document ${docs[7][0]}: "totalAmount" is not a number`)).toBe(true);
    // 250 sales over pages of 100 make three transactions, and the watcher fires once for each.
    // One write per sale would give 249.
    expect(writes).toBe(3);
  });

  it('with full, the cloud copy replaces a newer local one', async () => {
    const world = syncWorld({ startMillis: T0 });
    const d = await ownerDevice(world, 'till');
    await seed(world, 'products', [['P1', { ...productToCloudMap(product('P1', { name: 'Cloud name' })), stockQuantity: 3 }]]);
    await saveProduct(d.app.data, product('P1', { name: 'Local name' }));
    await pullFromCloud(deps(d));
    // A function, so that each check reads the row afresh after the pull before it.
    const name = async () => (await productsCollection(d.app.data.database.db).getBy('productCode', 'P1'))?.name;
    expect(await name()).toBe('Local name');
    await pullFromCloud(deps(d), { full: true });
    expect(await name()).toBe('Cloud name');
  });
});

describe('product deletions in the pulls', () => {
  it('a product deleted on one device leaves the others, even one edited there since, and no push brings it back', async () => {
    const world = syncWorld({ startMillis: T0 });
    const a = await ownerDevice(world, 'a');
    const b = await ownerDevice(world, 'b');
    await seed(world, 'products', productDocs(2));
    expect(await pullProductsForLogin(deps(b))).toBe(2);
    await world.advance(1000);
    await queueProductDeletion(a.app.sync.engine, 'P00000');
    await queueProductDeletion(a.app.sync.engine, 'P00001');
    expect(await world.settle(deleteProductFromCloud(a.app.sync.engine, 'P00000'))).toBe(true);
    expect(await world.settle(deleteProductFromCloud(a.app.sync.engine, 'P00001'))).toBe(true);
    await world.advance(1000);
    const edited = (await productsCollection(b.app.data.database.db).getBy('productCode', 'P00001'))!;
    // b edits the product a second after a deleted it, so the deletion has to win even over the
    // later change.
    await saveProduct(b.app.data, { ...edited, name: 'Renamed after' });
    expect(await pullFromCloud(deps(b))).toBe(true);
    expect(await productsCollection(b.app.data.database.db).count()).toBe(0);
    expect(await world.settle(b.app.sync.pushToCloud())).toBe(true);
    // Looked up in the cloud after b's push: the edit waiting on b must not create the document
    // again.
    expect(await world.ids(`users/${OWNER}/products`)).toEqual([]);
  });
});

describe('the login pulls', () => {
  type Case = [name: string, gapMs: number, run: (d: TestDevice) => Promise<unknown>];
  const cases: Case[] = [
    ['pullProductsForLogin', 300_000, (d) => pullProductsForLogin(deps(d))],
    ['pullBranchesForLogin', 300_000, (d) => pullBranchesForLogin(deps(d))],
    ['pullTodaySalesForOwner', 120_000, (d) => pullTodaySalesForOwner(deps(d))],
    ['pullSalesForLogin', 300_000, (d) => pullSalesForLogin(deps(d))],
    ['pullCustomersForLogin', 300_000, (d) => pullCustomersForLogin(deps(d))],
    ['pullSettingsForLogin', 1_800_000, (d) => pullSettingsForLogin(deps(d))],
    ['pullPendingSalesForRole', 30_000, (d) => pullPendingSalesForRole(deps(d), 'pending')],
  ];

  it.each(cases)('%s: throttled for %i ms after a success only, and free again after resetSyncCursors', async (_name, gap, run) => {
    const world = syncWorld({ startMillis: T0 });
    const d = await ownerDevice(world, 'till');
    // The settings pull needs a document to succeed and set its stamp. The other pulls find
    // nothing, and an empty result counts as a success for them.
    await world.admin.setDoc(docRef('users', OWNER, 'vurSettings', 'current'), { shopName: 'Duka', updatedAt: T0 });
    const reads = countReads(d);
    // Goes by cloud reads and not by the result, because a throttled pull and one that finds
    // nothing can both return 0.
    const ran = async () => {
      const before = reads.length;
      await world.settle(run(d));
      return reads.length > before;
    };
    // Both kinds of read are set to fail, since some pulls query a collection and others fetch a
    // single document.
    d.cloud.failNext('query', 'unavailable');
    d.cloud.failNext('get', 'unavailable');
    expect(await ran()).toBe(true);
    // The failed run set no stamp.
    expect(await ran()).toBe(true);
    // Measured from the second, successful run. For a gap of 30,000 ms the pull is still held back
    // at 29 s and free at exactly 30 s.
    await world.advance(gap - 1000);
    expect(await ran()).toBe(false);
    await world.advance(1000);
    expect(await ran()).toBe(true);
    await d.app.sync.resetSyncCursors();
    expect(await ran()).toBe(true);
  });

  it('products: force and full skip the throttle; pending sales keep one stamp per status', async () => {
    const world = syncWorld({ startMillis: T0 });
    const d = await ownerDevice(world, 'till');
    await seed(world, 'products', productDocs(3));
    await seed(world, 'sales', [...saleDocs(1, { orderStatus: 'pending' }), ['R1', { ...saleDocs(1, { orderStatus: 'ready' })[0][1], transactionId: 'R1' }]]);
    expect(await pullProductsForLogin(deps(d))).toBe(3);
    expect(await pullProductsForLogin(deps(d))).toBe(0);
    // The same 3 come again because no time has passed and they still lie within the overlap
    // behind the cursor.
    expect(await pullProductsForLogin(deps(d), { force: true })).toBe(3);
    expect(await pullProductsForLogin(deps(d), { full: true })).toBe(3);
    expect(await pullPendingSalesForRole(deps(d), 'pending')).toBe(1);
    expect(await pullPendingSalesForRole(deps(d), 'ready')).toBe(1);
    expect(await pullPendingSalesForRole(deps(d), 'pending')).toBe(0);
  });

  it('pending sales without the index ask by status alone and skip cancelled sales', async () => {
    const world = syncWorld({ startMillis: T0 });
    const d = await ownerDevice(world, 'till', { page: 2 });
    await seed(world, 'sales', [...saleDocs(3, { orderStatus: 'pending' }), ['X1', { ...saleDocs(1, { orderStatus: 'pending', isCancelled: true })[0][1], transactionId: 'X1' }]]);
    // The error code a store gives when a query lacks its index. It hits one query only, so the
    // fallback that follows gets its answer.
    d.cloud.failNext('query', 'failed-precondition');
    // The fallback query also returns X1, which is dropped on the device and left out of the
    // count. Four documents over pages of 2 make the fallback page more than once.
    expect(await pullPendingSalesForRole(deps(d), 'pending')).toBe(3);
    expect(await findSaleByTransactionId(salesCollection(d.app.data.database.db), 'X1')).toBe(null);
    expect(await count(d, salesCollection)).toBe(3);
  });

  it('another error of the pending query ends the pull with 0 and no stamp', async () => {
    const world = syncWorld({ startMillis: T0 });
    const d = await ownerDevice(world, 'till');
    await seed(world, 'sales', saleDocs(1, { orderStatus: 'pending' }));
    d.cloud.failNext('query', 'permission-denied');
    expect(await pullPendingSalesForRole(deps(d), 'pending')).toBe(0);
    expect(d.logger.has('[pullPendingSalesForRole] pending: [permission-denied]')).toBe(true);
    // Runs at once, with no time advanced: a stamp from the failed call would have throttled it to
    // 0.
    expect(await pullPendingSalesForRole(deps(d), 'pending')).toBe(1);
  });

  it("today's sales just after midnight are the new day's only", async () => {
    const midnight = new Date(2026, 0, 21).getTime();
    const world = syncWorld({ startMillis: midnight + 60_000 });
    const d = await ownerDevice(world, 'till');
    const at = (id: string, ms: number) => {
      const map = saleDocument(sale(id, { dateTime: new Date(ms) }), null);
      delete map.syncedAt;
      return [id, map] as [string, DocumentData];
    };
    // One second before midnight, midnight itself and 30 s after it: the start of the day belongs
    // to the new day, so two of the three count.
    await seed(world, 'sales', [at('LATE', midnight - 1000), at('MIDNIGHT', midnight), at('EARLY', midnight + 30_000)]);
    expect(await pullTodaySalesForOwner(deps(d))).toBe(2);
    const db = d.app.data.database.db;
    expect(await findSaleByTransactionId(salesCollection(db), 'LATE')).toBe(null);
  });

  it("settings: the first sign-in's placeholder is not taken; the owner's own document is", async () => {
    const world = syncWorld({ startMillis: T0 });
    const d = await ownerDevice(world, 'till');
    const ref = docRef('users', OWNER, 'vurSettings', 'current');
    await world.admin.setDoc(ref, { shopName: 'Placeholder', currencySymbol: 'UGX', seeded: true, updatedAt: T0 });
    // Refusing the placeholder sets no stamp either, or the next call would fall under the 30
    // minute throttle and miss the owner's document.
    expect(await pullSettingsForLogin(deps(d))).toBe(false);
    await world.admin.setDoc(ref, { shopName: 'Duka', currencySymbol: 'KES', seeded: false, updatedAt: T0 });
    expect(await pullSettingsForLogin(deps(d))).toBe(true);
    expect((await loadBusinessSettings(d.app.data))?.currencySymbol).toBe('KES');
  });

  it('branches: every document of the collection, cached as pulled with the owner uid', async () => {
    const world = syncWorld({ startMillis: T0 });
    const d = await ownerDevice(world, 'till');
    await world.admin.setDoc(docRef('users', OWNER, 'branches', 'B1'), { id: 'B1', name: 'Main', updatedAt: T0 - HOUR });
    await world.admin.setDoc(docRef('users', OWNER, 'branches', 'B2'), { id: 'B2', name: 'Bad', active: 'yes' });
    expect(await pullBranchesForLogin(deps(d))).toBe(2);
    const cached = await d.app.branches.loadCachedBranches();
    // B1 carries no owner in the cloud, so the uid is filled in by the pull, while updatedAt stays
    // as the document had it. B2 was read and counted but fails on its active field, so it is not
    // cached.
    expect(cached.map((b) => [b.id, b.ownerUid, b.updatedAt])).toEqual([['B1', OWNER, T0 - HOUR]]);
    expect(d.logger.has('[pullBranchesForLogin] B2: Branch field active must be a bool')).toBe(true);
  });
});

describe('pullSales', () => {
  it('throws "No ownerUid resolved" without an owner, and applies recent sales otherwise', async () => {
    const world = syncWorld({ startMillis: T0 });
    const d = await world.device('till');
    // Unlike the login pulls, which log an error and return an empty result, this one logs it and
    // throws it on to the caller.
    await expect(pullSales(deps(d))).rejects.toThrow('No ownerUid resolved');
    expect(d.logger.has('[PullSales] failed: No ownerUid resolved')).toBe(true);
    await d.signInOwner(OWNER);
    // One sale changed a minute ago and one an hour ago; only the first is recent enough to be
    // asked for.
    await seed(world, 'sales', [...saleDocs(1, { updatedAt: T0 - 60_000 }), ['OLD', { ...saleDocs(1, { updatedAt: T0 - HOUR })[0][1], transactionId: 'OLD' }]]);
    await pullSales(deps(d));
    expect(await count(d, salesCollection)).toBe(1);
    d.cloud.failNext('query', 'unavailable');
    await expect(pullSales(deps(d))).rejects.toBeInstanceOf(CloudError);
  });
});

describe('the warm-up on a device', () => {
  it('an owner sign-in fills the device, starts the branch listener and advances last_pull_time', async () => {
    const world = syncWorld({ startMillis: T0 });
    const d = await ownerDevice(world, 'till');
    await seed(world, 'products', productDocs(3));
    await seed(world, 'sales', saleDocs(2, { dateTime: new Date(T0 - 60_000) }));
    const started: string[] = [];
    // The pulls, the cashiers and the branches are the device's real ones. The cashier session and
    // the loyalty pulls do nothing, and the start of the periodic sync is only noted, so no timer
    // runs on after the test.
    const run = createWarmUp({
      runtime: d.app.sync,
      cashiers: cashierWarmUp(d.app.cashiers),
      branches: d.app.branches,
      readCashierSession: async () => null,
      loyalty: { pullLoyaltyIfStale: async () => {}, pullCouponsIfStale: async () => {}, pullLoyaltyForOwner: async () => {}, pullForOwner: async () => {} },
      startPeriodicSync: async () => void started.push('periodic'),
    });
    await world.settle(run(true, 'vur', null));
    expect([await count(d, productsCollection), await count(d, salesCollection)]).toEqual([3, 2]);
    expect(d.app.branches.listenerOwnerUid()).toBe(OWNER);
    expect(started).toEqual(['periodic']);
    // A lower bound and not an exact value, since the clock may move while the warm-up settles;
    // the 30 s are the same margin a full pull keeps.
    expect(await d.prefs.getInt(LAST_PULL_TIME_KEY)).toBeGreaterThanOrEqual(T0 - 30_000);
  });
});
