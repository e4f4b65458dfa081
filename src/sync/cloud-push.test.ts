/*
 * Exercises the push to the cloud end to end: a test builds a simulated world, signs devices in to
 * one owner, changes local records, runs a push and then checks the cloud documents, the device's
 * prefs, its local rows and its log. Devices of one world share one backend, so what one pushes
 * the other meets; tests share no world. Local changes go either through the save functions or
 * straight into the collections when a test must choose the stamp itself. The first group covers
 * single devices, the later ones owed deletions and conflicts between two devices.
 */
import { describe, expect, it } from 'vitest';
import { loadBusinessSettings, saveBusinessSettings } from '../data/business-settings';
import { saveCustomer } from '../data/customers';
import {
  customersCollection,
  expensesCollection,
  pendingExpensesCollection,
  productsCollection,
  purchasesCollection,
  suppliersCollection,
} from '../data/database-service';
import { saveExpense } from '../data/expenses';
import { saveProduct } from '../data/product-writes';
import { savePurchase, saveSupplier } from '../data/purchases';
import { initCustomer } from '../data/records/customer';
import { newExpense } from '../data/records/expense';
import { newPendingExpense } from '../data/records/pending-expense';
import { newProduct } from '../data/records/product';
import { newPurchase } from '../data/records/purchase';
import { newReceiptSettings } from '../data/records/receipt-settings';
import { newSupplier } from '../data/records/supplier';
import { CloudError, docRef } from '../platform/cloud/cloud';
import { LAST_PUSH_TIME_KEY } from './effective-owner';
import { PENDING_RETRY_KEY, STOCK_PUSH_VERSION_KEY } from './cloud-push';
import { owedExpenseDeletions, queueExpenseDeletion } from './expense-deletions';
import { markRestoredProducts } from './cloud-appliers';
import { deleteProductFromCloud, queueProductDeletion, unqueueProductDeletion } from './product-deletions';
import { syncWorld, type TestDevice } from './test-devices';

const OWNER = 'owner-1';
/**
 * The constant start of every world's clock, in epoch ms. Stamps such as T0, T0 - 5 or T0 + 60_000
 * are therefore known to lie before or after an edit.
 */
const T0 = 1_768_000_000_000;

/**
 * Without `world` each call builds a backend of its own. Passing the same world twice puts two
 * devices in the same owner's area, which the conflict tests depend on.
 */
async function owner(name = 'till', world = syncWorld({ startMillis: T0 })) {
  const d = await world.device(name);
  await d.signInOwner(OWNER);
  return { world, d };
}

/**
 * Goes through the world's `settle` and answers what `pushToCloud` answers, so a test can check
 * both success and failure.
 */
const push = (d: TestDevice, full = false) => d.world.settle(d.app.sync.pushToCloud({ full }));
/**
 * Reads the backend, not the device: `d` only names the world, so for two devices of one world
 * `doc(a, …)` and `doc(b, …)` see the same document. A missing document answers null.
 */
const doc = (d: TestDevice, path: string) => d.world.peek(`users/${OWNER}/${path}`);
/**
 * `p` is spread last, so it can override the name and prices as well as add stock or a stamp.
 */
const product = (code: string, p: Partial<Parameters<typeof newProduct>[0]> = {}) => newProduct({ productCode: code, name: code, buyingPrice: 1, sellingPrice: 2, ...p });

/** Counts the transactions and the documents they set. */
function countCommits(d: TestDevice) {
  // The array is handed out while still empty and grows as transactions run, so a test reads it
  // after the push.
  const sizes: number[] = [];
  // Bound to the cloud object because the replacement below calls it as a plain function.
  const run = d.cloud.runTransaction.bind(d.cloud);
  d.cloud.runTransaction = (fn, o) =>
    run(async (tx) => {
      // Starts at 0 inside the callback, so a callback run a second time does not add to the first
      // run's count.
      let n = 0;
      const set = tx.set.bind(tx);
      // Counts, then returns what the real `set` returns, so the calling code notices no
      // difference. Reads and deletes are not counted.
      tx.set = (ref, data, opts) => (n++, set(ref, data, opts));
      const out = await fn(tx);
      // Recorded once the callback is through and before the commit is known to succeed; a
      // callback that throws leaves no entry.
      sizes.push(n);
      return out;
    }, o);
  return sizes;
}

describe('pushToCloud', () => {
  it('sends every record of a device that never pushed, with syncedAt, and moves the cursor to its start', async () => {
    const { d } = await owner();
    const data = d.app.data;
    await saveProduct(data, product('P1', { stockQuantity: 7 }));
    await saveCustomer(data, initCustomer({ name: 'Ann', phone: '0700' }));
    const acme = newSupplier({ name: 'Acme' });
    await saveSupplier(data, acme);
    const delivery = newPurchase({ supplierId: acme.id, date: new Date(T0), totalCost: 10, amountPaid: 0, isFullyPaid: false });
    await savePurchase(data, delivery);
    // Read right before the push, because the cursor must equal the start of the push and not its
    // end: a record saved while the push runs then still counts as changed next time.
    const started = d.clock.nowMillis();
    expect(await push(d)).toBe(true);
    // The path is passed as the message, so a failure names the document that lacks `syncedAt`.
    for (const path of ['products/P1', 'customers/0700', `suppliers/${acme.id}`, `purchases/${delivery.id}`]) expect(doc(d, path)?.syncedAt, path).toBeDefined();
    expect(doc(d, 'products/P1')).toMatchObject({ name: 'P1', stockQuantity: 7 });
    expect(await d.prefs.getInt(LAST_PUSH_TIME_KEY)).toBe(started);
    expect(await d.prefs.getInt(STOCK_PUSH_VERSION_KEY)).toBe(2);
  });

  it('with nothing changed only runs the stock step and the menu, and still moves the cursor', async () => {
    const { d } = await owner();
    // Gets the work of a first push out of the way; the counter is attached only afterwards and
    // sees the second push alone.
    await push(d);
    const commits = countCommits(d);
    // Puts a second between the two pushes. A cursor left over from the first would lie at least
    // 1000 ms below `started` and fail the check.
    await d.world.advance(1000);
    const started = d.clock.nowMillis();
    expect(await push(d)).toBe(true);
    expect(commits).toEqual([]);
    // The cursor is the push's own start, after the sale flush that runs first.
    const cursor = (await d.prefs.getInt(LAST_PUSH_TIME_KEY))!;
    expect(cursor).toBeGreaterThanOrEqual(started);
    expect(cursor).toBeLessThan(started + 100);
    expect(d.logger.lines.some((l) => l.includes('public menu push FAILED — 0 products changed'))).toBe(true);
  });

  it('asks the public menu for a forced run only when a product it says is on the menu changed', async () => {
    const { d } = await owner();
    // Stores beforehand the value that a finished first push leaves, so both pushes here begin
    // with the same stock version.
    await d.prefs.setInt(STOCK_PUSH_VERSION_KEY, 2);
    const asked: boolean[] = [];
    // Notes the `force` of each call and answers success, in place of the real publishing.
    d.app.sync.push.publishPublicMenu = async ({ force }) => (asked.push(force), true);
    // Here a code starting with M means "on the menu": OFF1 is not, M1 is.
    d.app.sync.push.isMenuProduct = (p) => p.productCode.startsWith('M');
    await saveProduct(d.app.data, newProduct({ productCode: 'OFF1', name: 'Nails', buyingPrice: 1, sellingPrice: 2 }));
    await push(d);
    await saveProduct(d.app.data, newProduct({ productCode: 'M1', name: 'Pilau', buyingPrice: 1, sellingPrice: 2 }));
    await push(d);
    // One entry per push: the menu is asked even when nothing on it changed, just without force.
    expect(asked).toEqual([false, true]);
  });

  it('writes 1,201 customers in slices of 500, 500 and 201', async () => {
    const { d } = await owner();
    // One bulk write straight into the collection, with the stamp given by hand. The phones differ
    // for each `i`, and the phone is the document id, so 1,201 separate documents result.
    await d.app.data.database.db.write((tx) =>
      customersCollection(tx).putAll(Array.from({ length: 1201 }, (_, i) => initCustomer({ name: `C${i}`, phone: `07${i}`, updatedAt: T0 }))),
    );
    const commits = countCommits(d);
    expect(await push(d)).toBe(true);
    // 500 + 500 + 201 = 1,201. The exact match also shows that no other step of this push commits
    // a transaction.
    expect(commits).toEqual([500, 500, 201]);
  });

  it('gives a null-uuid expense a uuid without moving its updatedAt, and never sends a pending expense without one', async () => {
    const { d } = await owner();
    const db = d.app.data.database.db;
    await db.write(async (tx) => {
      // The stamp is 5 ms before the clock's start, so stamping the row anew while giving it a
      // uuid would show.
      await expensesCollection(tx).put(newExpense({ date: new Date(T0), category: 'Rent', amount: 5, note: '', updatedAt: T0 - 5 }));
      await pendingExpensesCollection(tx).put(newPendingExpense({ cashierName: 'G', category: 'X', amount: 1, note: '', date: new Date(T0), updatedAt: T0 }));
    });
    expect(await push(d)).toBe(true);
    const [e] = await expensesCollection(db).anyId().all();
    expect(e.uuid).toBeTruthy();
    expect(e.updatedAt).toBe(T0 - 5);
    // The document's id is the uuid found in the local row. Were it not stored locally, a later
    // push could send the same expense under a second id.
    expect(doc(d, `expenses/${e.uuid}`)).toMatchObject({ amount: 5, updatedAt: T0 - 5 });
    // The pending expense without a uuid stays on the device, yet the push above still answers
    // true.
    expect(await d.world.ids(`users/${OWNER}/pending_expenses`)).toEqual([]);
  });

  it('skips a record without its key with a log line, never sending it under an empty id', async () => {
    const { d } = await owner();
    await d.app.data.database.db.write(async (tx) => {
      // Two spaces, not an empty text: a key of blanks only must count as missing too.
      await customersCollection(tx).put(initCustomer({ name: 'No phone', phone: '  ', updatedAt: T0 }));
      await customersCollection(tx).put(initCustomer({ name: 'Ann', phone: '0700', updatedAt: T0 }));
    });
    expect(await push(d)).toBe(true);
    // Ann arrives although the record beside her was skipped, so one unusable record does not hold
    // up its collection.
    expect(await d.world.ids(`users/${OWNER}/customers`)).toEqual(['0700']);
    expect(d.logger.has('record without its key skipped')).toBe(true);
  });

  it('never pushes a blank shop name and rewrites unchanged settings only when full', async () => {
    const { d } = await owner();
    const data = d.app.data;
    // A name of spaces counts as blank, and the whole document is held back, not just the name.
    await saveBusinessSettings(data, { ...newReceiptSettings(), shopName: '  ' });
    await push(d);
    expect(await d.world.ids(`users/${OWNER}/vurSettings`)).toEqual([]);
    await saveBusinessSettings(data, { ...newReceiptSettings(), shopName: 'Duka' });
    await push(d);
    expect(doc(d, 'vurSettings/current')).toMatchObject({ shopName: 'Duka', seeded: false });
    // Written behind the device's back with a stamp of 1, far older than the local copy. An
    // ordinary push that compared stamps would overwrite it; it stays because the local settings
    // have not changed since the last push.
    await d.world.admin.setDoc(docRef('users', OWNER, 'vurSettings', 'current'), { shopName: 'Changed elsewhere', updatedAt: 1 });
    await push(d);
    expect(doc(d, 'vurSettings/current')?.shopName).toBe('Changed elsewhere');
    // With `full` the unchanged settings are considered as well, and their newer stamp beats the
    // 1.
    await push(d, true);
    expect(doc(d, 'vurSettings/current')?.shopName).toBe('Duka');
  });

  it('takes a newer cloud settings copy instead of overwriting it', async () => {
    const { d } = await owner();
    await saveBusinessSettings(d.app.data, { ...newReceiptSettings(), shopName: 'Duka' });
    await push(d);
    // Stamped a minute ahead of the start, so it is newer than the local edit on the next line
    // even though that one is saved later.
    await d.world.admin.setDoc(docRef('users', OWNER, 'vurSettings', 'current'), { shopName: 'Newer', updatedAt: T0 + 60_000 });
    await saveBusinessSettings(d.app.data, { ...newReceiptSettings(), shopName: 'Older edit' });
    // Giving way to the cloud's copy counts as success, not as a failed push.
    expect(await push(d)).toBe(true);
    expect(doc(d, 'vurSettings/current')?.shopName).toBe('Newer');
    expect((await loadBusinessSettings(d.app.data))?.shopName).toBe('Newer');
  });

  it('offline: false at once, the deletion queue untouched', async () => {
    const { d } = await owner();
    await d.app.sync.push.engine.prefs.setStringList('deleted_products_v1', ['GONE']);
    await d.setOnline(false);
    expect(await push(d)).toBe(false);
    // The code must stay queued, since the queue is what tells a later push that this deletion is
    // still owed.
    expect(await d.prefs.getStringList('deleted_products_v1')).toEqual(['GONE']);
  });

  it('a failing commit keeps the cursor, and the next push sends the records again', async () => {
    const { d } = await owner();
    await push(d);
    const cursor = await d.prefs.getInt(LAST_PUSH_TIME_KEY);
    // Moves the clock on so that the customer's stamp lies after the cursor, and a cursor moved by
    // mistake would have a different value.
    await d.world.advance(10);
    await saveCustomer(d.app.data, initCustomer({ name: 'Ann', phone: '0700' }));
    const run = d.cloud.runTransaction.bind(d.cloud);
    // Every transaction is refused, whichever collection it belongs to.
    d.cloud.runTransaction = () => Promise.reject(new CloudError('permission-denied'));
    expect(await push(d)).toBe(false);
    // With the cursor unmoved, Ann still counts as changed since the last push; that is how the
    // next one finds her again.
    expect(await d.prefs.getInt(LAST_PUSH_TIME_KEY)).toBe(cursor);
    d.cloud.runTransaction = run;
    expect(await push(d)).toBe(true);
    expect(doc(d, 'customers/0700')?.name).toBe('Ann');
  });

  it('keeps pending expenses whose one-by-one retry failed in the retry set and sends them next time', async () => {
    const { d } = await owner();
    await d.app.data.database.db.write((tx) =>
      pendingExpensesCollection(tx).put(newPendingExpense({ uuid: 'PE1', cashierName: 'G', category: 'X', amount: 1, note: '', date: new Date(T0), updatedAt: T0 })),
    );
    const run = d.cloud.runTransaction.bind(d.cloud);
    // Read at each call, so clearing the flag later lets transactions through without putting the
    // method back.
    let fail = true;
    d.cloud.runTransaction = (fn, o) => (fail ? Promise.reject(new CloudError('permission-denied')) : run(fn, o));
    // Products, expenses and the rest have nothing to write: only the pending slice commits.
    expect(await push(d)).toBe(true);
    // Unlike the refused customer in the test before, a refused pending expense does not fail the
    // push. Its uuid is remembered instead, because the record's stamp alone need not make a later
    // push pick it up.
    expect(await d.prefs.getStringList(PENDING_RETRY_KEY)).toEqual(['PE1']);
    expect(d.logger.lines.some((l) => l.includes('pending expense batch rejected (permission-denied); retrying individually'))).toBe(true);
    fail = false;
    expect(await push(d)).toBe(true);
    expect(doc(d, 'pending_expenses/PE1')).toMatchObject({ amount: 1 });
    // A uuid leaves the set once its document has been sent.
    expect(await d.prefs.getStringList(PENDING_RETRY_KEY)).toEqual([]);
  });

  it('from a staff device sends pending and withdrawn expenses and customers, with syncedAt', async () => {
    const world = syncWorld({ startMillis: T0 });
    const d = await world.device('staff');
    // A staff session works in the owner's area, so the paths checked below are the same as for an
    // owner device.
    await d.startStaffSession(OWNER);
    const db = d.app.data.database.db;
    await db.write(async (tx) => {
      const pe = pendingExpensesCollection(tx);
      await pe.put(newPendingExpense({ uuid: 'A', cashierName: 'G', category: 'X', amount: 1, note: '', date: new Date(T0), updatedAt: T0 }));
      // An approved one is the case that must stay behind: of A, B and C only A and C are expected
      // in the cloud.
      await pe.put(newPendingExpense({ uuid: 'B', status: 'approved', cashierName: 'G', category: 'X', amount: 1, note: '', date: new Date(T0), updatedAt: T0 }));
      await pe.put(newPendingExpense({ uuid: 'C', status: 'withdrawn', cashierName: 'G', category: 'X', amount: 1, note: '', date: new Date(T0), updatedAt: T0 }));
      // Changed like the rest, but products are not a staff device's to send; the last check
      // expects none.
      await productsCollection(tx).put(product('P1', { updatedAt: T0 }));
      await customersCollection(tx).put(initCustomer({ name: 'Ann', phone: '0700', updatedAt: T0 }));
    });
    expect(await push(d)).toBe(true);
    expect(await world.ids(`users/${OWNER}/pending_expenses`)).toEqual(['A', 'C']);
    expect(doc(d, 'pending_expenses/C')).toMatchObject({ status: 'withdrawn' });
    expect(doc(d, 'customers/0700')?.syncedAt).toBeDefined();
    expect(await world.ids(`users/${OWNER}/products`)).toEqual([]);
  });
});

describe('an expense deleted while its cloud delete was owed', () => {
  it('the next push deletes it in the cloud, and a pull meanwhile does not bring it back', async () => {
    const { world, d } = await owner();
    await saveExpense(d.app.data, newExpense({ uuid: 'E1', category: 'Rent', amount: 50, note: '', date: new Date(T0) }));
    expect(await push(d)).toBe(true);
    expect(doc(d, 'expenses/E1')).toMatchObject({ amount: 50 });
    // Deleted here offline: the delete is owed.
    const db = d.app.data.database.db;
    // Removes the row directly, so nothing reaches the cloud and the document outlives it.
    // Queueing the uuid afterwards is what makes the delete owed.
    await db.write(async (tx) => {
      const e = await expensesCollection(tx).getBy('uuid', 'E1');
      if (e) await expensesCollection(tx).delete(e.id);
    });
    await queueExpenseDeletion(d.prefs, 'E1');
    // A full pull ignores the cursor and so meets E1 again although it has not changed. Only the
    // owed deletion keeps it from being stored anew.
    await world.settle(d.app.sync.pullFromCloud({ full: true }));
    expect(await expensesCollection(db).getBy('uuid', 'E1')).toBeNull();
    expect(await push(d)).toBe(true);
    expect(doc(d, 'expenses/E1')).toBeNull();
    // The entry goes once the cloud delete is done, so it is not repeated on each push.
    expect(await owedExpenseDeletions(d.prefs)).toEqual([]);
  });
});

describe('two owner devices on one backend', () => {
  async function pair() {
    // One world for both devices; with the default of `owner` each would get its own backend and
    // no conflict could arise.
    const world = syncWorld({ startMillis: T0 });
    const a = (await owner('a', world)).d;
    const b = (await owner('b', world)).d;
    return { world, a, b };
  }

  it('the later edit wins in the cloud and on both devices, even when the earlier one is pushed last', async () => {
    const { world, a, b } = await pair();
    await saveProduct(a.app.data, product('P1', { sellingPrice: 10 }));
    await saveCustomer(a.app.data, initCustomer({ name: 'Ann', phone: '0700' }));
    const acme = newSupplier({ name: 'Acme' });
    await saveSupplier(a.app.data, acme);
    const order = newPurchase({ supplierId: acme.id, date: new Date(T0), totalCost: 10, amountPaid: 0, isFullyPaid: false });
    await savePurchase(a.app.data, order);
    await saveExpense(a.app.data, newExpense({ uuid: 'E1', date: new Date(T0), category: 'Rent', amount: 5, note: '' }));
    await push(a);
    // b holds the same records (as a pull would leave them), then goes offline and edits first.
    await saveProduct(b.app.data, product('P1', { sellingPrice: 10, updatedAt: 0 }), { touch: false });
    await b.setOnline(false);
    // Spaces the edits: the shared records date from about T0, b's edits from a second later and
    // a's from two seconds later.
    await world.advance(1000);
    await saveProduct(b.app.data, { ...(await productsCollection(b.app.data.database.db).getBy('productCode', 'P1'))!, sellingPrice: 11 });
    await saveCustomer(b.app.data, initCustomer({ name: 'Ann (b)', phone: '0700' }));
    // Built anew but under the same id, so it is an edit of the same supplier and not a second
    // one.
    await saveSupplier(b.app.data, newSupplier({ id: acme.id, name: 'Acme (b)' }));
    await savePurchase(b.app.data, { ...order, totalCost: 11 });
    await saveExpense(b.app.data, newExpense({ uuid: 'E1', date: new Date(T0), category: 'Rent', amount: 6, note: '' }));
    await world.advance(1000);
    // The stored row is read first and spread into the save, so its other fields stay as they are
    // and only the price changes.
    const pa = await productsCollection(a.app.data.database.db).getBy('productCode', 'P1');
    await saveProduct(a.app.data, { ...pa!, sellingPrice: 12 });
    const ca = await customersCollection(a.app.data.database.db).getBy('phone', '0700');
    await saveCustomer(a.app.data, { ...ca!, name: 'Ann (a)' });
    const sa = await suppliersCollection(a.app.data.database.db).get(acme.id);
    await saveSupplier(a.app.data, { ...sa!, name: 'Acme (a)' });
    await savePurchase(a.app.data, { ...(await purchasesCollection(a.app.data.database.db).get(order.id))!, totalCost: 12 });
    const ea = await expensesCollection(a.app.data.database.db).getBy('uuid', 'E1');
    await saveExpense(a.app.data, { ...ea!, amount: 7 });
    expect(await push(a)).toBe(true);
    // b pushes last with the older edits, the order in which a plain "last write wins" would lose
    // a's changes.
    await b.setOnline(true);
    expect(await push(b)).toBe(true);

    // 12 is a's price; b's 11 arrived later but carries the earlier stamp.
    expect(doc(a, 'products/P1')?.sellingPrice).toBe(12);
    expect(doc(a, 'customers/0700')?.name).toBe('Ann (a)');
    expect(doc(a, `suppliers/${acme.id}`)?.name).toBe('Acme (a)');
    expect(doc(a, `purchases/${order.id}`)?.totalCost).toBe(12);
    expect(doc(a, 'expenses/E1')?.amount).toBe(7);
    // b took the newer cloud copies instead of overwriting them.
    expect((await productsCollection(b.app.data.database.db).getBy('productCode', 'P1'))?.sellingPrice).toBe(12);
    // No pull ran on b: the push itself brought a's copy to the device.
    expect((await customersCollection(b.app.data.database.db).getBy('phone', '0700'))?.name).toBe('Ann (a)');
    expect((await suppliersCollection(b.app.data.database.db).get(acme.id))?.name).toBe('Acme (a)');
    expect((await purchasesCollection(b.app.data.database.db).get(order.id))?.totalCost).toBe(12);
    expect((await expensesCollection(b.app.data.database.db).getBy('uuid', 'E1'))?.amount).toBe(7);
  });

  it('both create a supplier and a delivery at the same moment and neither is lost', async () => {
    const { a, b } = await pair();
    // Collects the ids each device made, to look up both pairs after the pushes.
    const made = [];
    // The test does not advance the clock between the two devices. Ids that depended on the time
    // alone would collide, and one supplier would replace the other.
    for (const [d, name] of [[a, 'Acme (a)'], [b, 'Acme (b)']] as const) {
      const s = newSupplier({ name });
      await saveSupplier(d.app.data, s);
      const p = newPurchase({ supplierId: s.id, date: new Date(T0), totalCost: 10, amountPaid: 0, isFullyPaid: false });
      await savePurchase(d.app.data, p);
      made.push({ name, supplier: s.id, purchase: p.id });
    }
    expect(await push(a)).toBe(true);
    expect(await push(b)).toBe(true);
    for (const m of made) {
      expect(doc(a, `suppliers/${m.supplier}`)?.name).toBe(m.name);
      expect(doc(a, `purchases/${m.purchase}`)?.supplierId).toBe(m.supplier);
    }
  });

  it('a product deleted on one device is removed on the other and never sent back', async () => {
    const { world, a, b } = await pair();
    await saveProduct(a.app.data, product('P1', { stockQuantity: 3 }));
    await push(a);
    await b.app.data.database.db.write((tx) => productsCollection(tx).put(product('P1', { updatedAt: T0 })));
    // A stock change still waiting for a product that is about to vanish; it must go with the
    // product.
    await b.app.data.stockDeltas.queueStockDelta('P1', -1);
    // Makes the deletion later than b's copy, which is stamped T0.
    await world.advance(1000);
    const engineA = a.app.sync.engine;
    // Queued before the cloud is asked, so the deletion would stay owed if the call failed.
    await queueProductDeletion(engineA, 'P1');
    expect(await world.settle(deleteProductFromCloud(engineA, 'P1'))).toBe(true);
    expect(await push(b)).toBe(true);
    expect(doc(a, 'products/P1')).toBeNull();
    expect(await productsCollection(b.app.data.database.db).getBy('productCode', 'P1')).toBeNull();
    // A delta left behind would be applied to a product that no longer exists.
    expect(await b.app.data.stockDeltas.snapshot()).toEqual([]);
    // A product made again under the code after the deletion is sent.
    await world.advance(1000);
    // Saved a second after the deletion, so its stamp is newer than the deletion marker and the
    // product counts as a new one.
    await saveProduct(b.app.data, product('P1', { name: 'Again' }));
    await push(b);
    expect(doc(b, 'products/P1')?.name).toBe('Again');
  });

  // Each row holds the wording for the title, the way the product comes back, and whether it
  // should survive.
  const writtenAgain: [string, (d: TestDevice) => Promise<unknown>, boolean][] = [
    ['saved again by hand', (d) => saveProduct(d.app.data, product('P1', { name: 'Again' })), true],
    ['imported with its older time and marked', async (d) => {
      // Keeps the stamp T0, about a second older than the deletion. By time alone the marker would
      // win, so only the marking below can save the product.
      await d.app.data.database.db.write((tx) => productsCollection(tx).put(product('P1', { name: 'Again', updatedAt: T0 })));
      // Answers 1 for two codes because NONE has no product on the device.
      expect(await markRestoredProducts(d.app.data, ['P1', 'NONE'])).toBe(1);
    }, true],
    ['imported with its older time, unmarked', (d) => d.app.data.database.db.write((tx) => productsCollection(tx).put(product('P1', { name: 'Again', updatedAt: T0 }))), false],
  ];
  it.each(writtenAgain)('a product deleted here and then %s: kept by the pull and sent by the push = %s', async (_name, write, kept) => {
    const { world, d } = await owner();
    await saveProduct(d.app.data, product('P1'));
    await push(d);
    await world.advance(1000);
    await queueProductDeletion(d.app.sync.engine, 'P1');
    expect(await world.settle(deleteProductFromCloud(d.app.sync.engine, 'P1'))).toBe(true);
    // Takes the code off the local queue after the cloud delete, so from here on the marker in the
    // cloud decides, not a deletion still owed.
    await unqueueProductDeletion(d.app.sync.engine, 'P1');
    const rows = productsCollection(d.app.data.database.db);
    // The cloud delete leaves the local row in place, so it is removed here before the product is
    // written again.
    await d.app.data.database.db.write(async (tx) => productsCollection(tx).delete((await productsCollection(tx).getBy('productCode', 'P1'))!.id));
    await world.advance(1000);
    await write(d);
    // The full pull reads the deletion marker again whatever the cursor says, which puts the
    // rewritten product to the test.
    await world.settle(d.app.sync.pullFromCloud({ full: true }));
    expect((await rows.getBy('productCode', 'P1'))?.name ?? null).toBe(kept ? 'Again' : null);
    await push(d);
    expect(doc(d, 'products/P1')?.name ?? null).toBe(kept ? 'Again' : null);
    // Marker and product exclude each other: when the product is kept the marker must be gone,
    // otherwise it must still be there, so the comparison yields `kept` in both cases.
    expect(doc(d, 'deleted_products/P1') === null).toBe(kept);
  });

  it('the hooks delete a cloud document by path', async () => {
    const { world, a } = await pair();
    await world.admin.setDoc(docRef('users', OWNER, 'suppliers', '3'), { id: 3 });
    // The hook takes the whole path from `users` on, not one relative to the owner's area as `doc`
    // does.
    await world.settle(a.app.sync.hooks.deleteCloudDoc(`users/${OWNER}/suppliers/3`));
    expect(doc(a, 'suppliers/3')).toBeNull();
  });
});
