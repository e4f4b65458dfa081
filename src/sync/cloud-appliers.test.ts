/*
 * Runs the cloud appliers against a real test data context and an in-memory cloud, then compares
 * the stored records with what the merge rules demand. Most cases hand over a document literal,
 * apply it and look at three things: the returned flag, the stored record and the number of change
 * signals. The product cases also watch the queue of unsent stock changes, because stock is merged
 * by adding that queue to the cloud count instead of by time. The last group uses whole devices
 * that share one cloud, where the order of selling, sending and receiving decides what each one
 * should show.
 */
import { describe, expect, it } from 'vitest';
import { saveCustomer } from '../data/customers';
import { saveExpense } from '../data/expenses';
import { pendingExpensesCollection, productsCollection, purchasesCollection } from '../data/database-service';
import { adjustProductStock, saveProduct } from '../data/product-writes';
import { savePurchase } from '../data/purchases';
import { initCustomer } from '../data/records/customer';
import { newExpense } from '../data/records/expense';
import { newPendingExpense } from '../data/records/pending-expense';
import { newProduct, type ProductFields } from '../data/records/product';
import { newPurchasePayment, newPurchase } from '../data/records/purchase';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import type { CloudStore, DocumentData } from '../platform/cloud/cloud';
import { docRef, increment } from '../platform/cloud/cloud';
import type { FakeClock } from '../platform/clock/fake-clock';
import {
  type ApplierDeps,
  applyCloudCustomer,
  applyCloudExpense,
  applyCloudPendingExpense,
  applyCloudProduct,
  applyCloudProducts,
  applyCloudPurchase,
  applyCloudSupplier,
  findCustomerByPhone,
  findProductByCode,
  pendingExpenseStore,
  resolveSaleCustomerId,
} from './cloud-appliers';
import { CloudRecordError } from './cloud-fields';
import { customerToCloudMap } from './record-documents';
import { cloudApplyDeps } from './apply-wiring';
import { syncWorld, type TestDevice } from './test-devices';

/**
 * Builds the two members that the appliers are given here, so a document can be applied without
 * first being stored in the cloud.
 */
const doc = (id: string, data: DocumentData | undefined) => ({ id, data: () => data });

async function device(opts: { initialize?: boolean } = {}) {
  const data = await openTestDataContext(opts);
  const admin = data.ports.cloudBackend.adminClient();
  let signals = 0;
  // Hand-built dependencies let a test fill the deletion set, count the signals or swap the cloud
  // store without a running sync engine.
  const deps: ApplierDeps = {
    data,
    state: { pendingProductDeletions: new Set(), seenDeletionsWrite: Promise.resolve() },
    hooks: { onLocalDataWrite: () => signals++ },
    cloud: admin,
    // The customer lookup further down stores its document under users/u1, so this uid and that
    // path have to stay equal.
    ownerUid: async () => 'u1',
  };
  // The counter is handed out as a function because a plain property would keep the value it had
  // here, which is 0.
  return { data, deps, admin, signals: () => signals, clock: data.clock as FakeClock };
}

/**
 * Stores P1 as if it had long been on the device. With touch false the given updatedAt survives,
 * and with trackStock false no delta is queued; the cases compare those times and add up the queue
 * afterwards.
 */
async function storeProduct(data: TestDataContext, fields: Partial<ProductFields>) {
  const p = newProduct({ productCode: 'P1', name: 'Soap', buyingPrice: 1, sellingPrice: 2, ...fields });
  await saveProduct(data, p, { touch: false, quiet: true, trackStock: false });
}

/**
 * A full document at time 100, so a local time of 50 is older and 200 is newer. Overriding a field
 * with undefined plays the part of a document that lacks it.
 */
const cloudProduct = (over: DocumentData = {}): DocumentData => ({
  productCode: 'P1',
  name: 'Soap',
  buyingPrice: 1,
  sellingPrice: 2,
  branchId: 'b1',
  updatedAt: 100,
  stockQuantity: 50,
  ...over,
});

describe('applyCloudProduct', () => {
  type Row = {
    name: string;
    /**
     * Null leaves the device without the product before the apply.
     */
    local: Partial<ProductFields> | null;
    queued?: number;
    cloud: DocumentData;
    force?: boolean;
    pendingDeletion?: boolean;
    /**
     * Matched as a subset, so a row names just the fields it is about; null demands that no
     * product is stored.
     */
    want: Partial<ProductFields> | null;
    /**
     * Stands for both the returned flag and the signal, since a write gives true and one signal
     * while no write gives false and none.
     */
    written: boolean;
  };
  // Local stock 10 differs from the cloud's 50, so the result shows which count was used. Rows
  // that expect no write raise it to 50, because a stock difference alone is enough to cause one.
  const local = { branchId: 'b1', stockQuantity: 10 };
  // Fields and stock are decided apart. Fields come from the copy with the larger updatedAt, or
  // from the cloud under force. Stock is the cloud count plus the queued deltas whichever side
  // wins the fields: 50 - 2 = 48 under a newer local edit, 50 + 3 = 53 under a newer cloud copy. A
  // document without stock leaves the local count alone, and one without a name may move the stock
  // of a product already held but not create one.
  it.each<Row>([
    { name: 'a new product from a full document', local: null, cloud: cloudProduct(), want: { name: 'Soap', stockQuantity: 50, updatedAt: 100 }, written: true },
    { name: 'a new product from a document without stock starts at 0', local: null, cloud: cloudProduct({ stockQuantity: undefined }), want: { stockQuantity: 0 }, written: true },
    {
      name: 'a newer local edit keeps its fields and takes the cloud stock plus its queued deltas',
      local: { ...local, name: 'Soap bar', updatedAt: 200 },
      queued: -2,
      cloud: cloudProduct(),
      want: { name: 'Soap bar', stockQuantity: 48, updatedAt: 200 },
      written: true,
    },
    {
      name: 'a newer cloud copy brings its fields and its stock plus the queued deltas',
      local: { ...local, name: 'Old', updatedAt: 50 },
      queued: 3,
      cloud: cloudProduct({ name: 'New', sellingPrice: 9 }),
      want: { name: 'New', sellingPrice: 9, stockQuantity: 53, updatedAt: 100 },
      written: true,
    },
    {
      name: 'a newer cloud copy without stock keeps the local stock',
      local: { ...local, name: 'Old', updatedAt: 50 },
      cloud: cloudProduct({ name: 'New', stockQuantity: undefined }),
      want: { name: 'New', stockQuantity: 10 },
      written: true,
    },
    {
      name: 'the nameless stub moves only the stock of an existing product',
      local: { ...local, name: 'Soap', updatedAt: 50 },
      cloud: { stockQuantity: 7, updatedAt: 900 },
      want: { name: 'Soap', stockQuantity: 7, updatedAt: 50, sellingPrice: 2 },
      written: true,
    },
    { name: 'the nameless stub never creates a product', local: null, cloud: { stockQuantity: 7, updatedAt: 900 }, force: true, want: null, written: false },
    { name: 'a code pending deletion is ignored even with force', local: null, cloud: cloudProduct(), force: true, pendingDeletion: true, want: null, written: false },
    { name: 'an older copy with the same stock writes nothing', local: { ...local, stockQuantity: 50, updatedAt: 200 }, cloud: cloudProduct(), want: { updatedAt: 200 }, written: false },
    { name: 'an equal copy writes nothing, even with force', local: { ...local, stockQuantity: 50, updatedAt: 100 }, cloud: cloudProduct(), force: true, want: { updatedAt: 100 }, written: false },
    { name: 'force takes the fields of an older copy', local: { ...local, name: 'Mine', updatedAt: 200 }, cloud: cloudProduct(), force: true, want: { name: 'Soap', updatedAt: 100, stockQuantity: 50 }, written: true },
  ])('$name', async (row) => {
    const d = await device();
    if (row.local) await storeProduct(d.data, row.local);
    // The delta has to be queued before the apply, which reads the queue to work out the new
    // count.
    if (row.queued) await d.data.stockDeltas.queueStockDelta('P1', row.queued);
    // Marks the code in the shared state directly; the apply is expected to look there before it
    // considers force.
    if (row.pendingDeletion) d.deps.state.pendingProductDeletions.add('P1');
    const wrote = await applyCloudProduct(d.deps, doc('P1', row.cloud), { force: row.force });
    expect(wrote).toBe(row.written);
    expect(d.signals()).toBe(row.written ? 1 : 0);
    const stored = await findProductByCode(d.data, 'P1');
    if (row.want === null) expect(stored).toBeNull();
    else expect(stored).toMatchObject(row.want);
    // An apply never queues stock for the cloud, nor triggers a push.
    expect((await d.data.stockDeltas.snapshot()).reduce((s, x) => s + x.qty, 0)).toBe(row.queued ?? 0);
    expect(d.data.sync.calls).toEqual([]);
  });

  // Each document has a single field of the wrong type, and the message must name that field, so a
  // bad record can be traced to its cause.
  it.each<[string, DocumentData, string]>([
    ['a non-integer updatedAt', cloudProduct({ updatedAt: 1.5 }), '"updatedAt" is not an integer'],
    ['a number in a text field', cloudProduct({ name: 42 }), '"name" is not text'],
    ['a text in a number field', cloudProduct({ sellingPrice: '2' }), '"sellingPrice" is not a number'],
  ])('refuses %s and writes nothing', async (_n, cloud, message) => {
    const d = await device();
    // Time 5 is below the 100 of the two documents with a bad name or price, so they would win on
    // time. Finding Mine still stored shows that the whole document was refused, not just the bad
    // field.
    await storeProduct(d.data, { name: 'Mine', updatedAt: 5 });
    // Turns the rejection into a value so that its class, code and message can be checked in turn.
    // Had the apply succeeded, err would be a boolean and the class check would fail.
    const err = await applyCloudProduct(d.deps, doc('P1', cloud)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CloudRecordError);
    expect((err as CloudRecordError).code).toBe('bad-cloud-record');
    expect((err as Error).message).toContain(message);
    expect(await findProductByCode(d.data, 'P1')).toMatchObject({ name: 'Mine', updatedAt: 5 });
    expect(d.signals()).toBe(0);
  });

  it('a pull and a listener applying one document at once write it once', async () => {
    const d = await device();
    await storeProduct(d.data, { name: 'Old', updatedAt: 5, stockQuantity: 1 });
    // A delta of another code must not leak into P1: its stock has to end at 50, not 54.
    await d.data.stockDeltas.queueStockDelta('OTHER', 4);
    // Both calls start before either is awaited, so they overlap as a pull and a listener can.
    // Whichever comes second must compare with the stored result of the first, find an equal copy
    // and write nothing.
    const results = await Promise.all([applyCloudProduct(d.deps, doc('P1', cloudProduct())), applyCloudProduct(d.deps, doc('P1', cloudProduct()))]);
    // Counts the true results without saying which call won, since the order is not part of the
    // rule.
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(await findProductByCode(d.data, 'P1')).toMatchObject({ name: 'Soap', stockQuantity: 50, updatedAt: 100 });
  });

  it('accepts integers for prices and reads the recipe and expiry date', async () => {
    const d = await device();
    // The ingredient id 4.9 is cut to 4, and an empty recipe item becomes zeros instead of failing
    // the document, unlike a wrongly typed field of the product itself.
    await applyCloudProduct(d.deps, doc('P1', cloudProduct({ sellingPrice: 3, recipe: [{ ingredientId: 4.9, quantityUsed: 2 }, {}], expiryDate: '2026-03-01T00:00:00.000' })));
    const p = await findProductByCode(d.data, 'P1');
    expect(p?.recipe).toEqual([
      { ingredientId: 4, quantityUsed: 2 },
      { ingredientId: 0, quantityUsed: 0 },
    ]);
    // Text without a zone is read as local time, so the expected value is local midnight; month
    // index 2 is March.
    expect(p?.expiryDate?.getTime()).toBe(new Date(2026, 2, 1).getTime());
  });

  // At equal times neither copy is newer, so the winner must follow from the content alone.
  // Keeping the local copy, or taking the incoming one, would leave the two devices with different
  // names.
  it('two devices holding different content under one time end on the same copy', async () => {
    const a = await device();
    const b = await device();
    await storeProduct(a.data, { name: 'Alpha', updatedAt: 100 });
    await storeProduct(b.data, { name: 'Beta', updatedAt: 100 });
    await applyCloudProduct(a.deps, doc('P1', cloudProduct({ name: 'Beta', stockQuantity: undefined, branchId: null })));
    await applyCloudProduct(b.deps, doc('P1', cloudProduct({ name: 'Alpha', stockQuantity: undefined, branchId: null })));
    const [pa, pb] = [await findProductByCode(a.data, 'P1'), await findProductByCode(b.data, 'P1')];
    expect(pa?.name).toBe(pb?.name);
    // Equal names would also pass if Alpha had won on both. This pins the outcome: device a
    // changes to Beta and device b keeps it.
    expect(pa?.name).toBe('Beta');
  });
});

describe('applyCloudProducts', () => {
  // Four digits with leading zeros, so 7 gives C0007 and the codes have one length.
  const code = (i: number) => `C${String(i).padStart(4, '0')}`;

  // The failing case below shows 500 documents to a transaction, so this page of 1,201 documents
  // takes three. One signal for the page spares the screens a reload per document or per
  // transaction.
  it('a page larger than a transaction takes each document as the single apply does, the first copy of a code once, and tells the screens once', async () => {
    const d = await device();
    // Every third code is held here: older ones take the cloud copy, newer ones keep theirs; every fifth has a sale queued.
    for (let i = 0; i < 1_200; i += 3) {
      // Even numbers get time 50, older than the cloud's 100, and odd ones 500, newer. The stock
      // of 9 should not show up in any result, because the cloud count replaces it in both cases.
      await saveProduct(d.data, newProduct({ productCode: code(i), name: `Here ${i}`, buyingPrice: 1, sellingPrice: 2, updatedAt: i % 2 === 0 ? 50 : 500, stockQuantity: 9 }), { touch: false, quiet: true, trackStock: false });
    }
    for (let i = 0; i < 1_200; i += 5) await d.data.stockDeltas.queueStockDelta(code(i), -2);
    const docs = Array.from({ length: 1_200 }, (_, i) => doc(code(i), cloudProduct({ productCode: code(i), name: `Cloud ${i}`, stockQuantity: 40 })));
    // A second copy of a code, in a later transaction's share of the page.
    docs.splice(1_100, 0, doc(code(7), cloudProduct({ productCode: code(7), name: 'Second copy', stockQuantity: 1 })));
    const before = d.signals();
    const out = await applyCloudProducts(d.deps, docs);
    expect(out.failed.size).toBe(0);
    expect(d.signals() - before).toBe(1);
    const rows = new Map((await productsCollection(d.data.database.db).anyId().all()).map((p) => [p.productCode, p]));
    expect(rows.size).toBe(1_200);
    // Samples the combinations. Code 0 is held, older and has a sale queued: Cloud 0 with 40 - 2 =
    // 38. Code 15 is held and newer with a sale: Here 15 with 38. Code 9 is held and newer without
    // one: Here 9 with 40. Code 5 is new here but has a sale waiting, so it starts at 38. Code 7
    // must show its first copy with 40, not the second with 1.
    for (const i of [0, 1, 3, 5, 7, 9, 10, 15, 600, 1_199]) {
      const held = i % 3 === 0;
      const name = held && i % 2 === 1 ? `Here ${i}` : `Cloud ${i}`;
      expect(rows.get(code(i)), code(i)).toMatchObject({ name, stockQuantity: 40 + (i % 5 === 0 ? -2 : 0) });
    }
  });

  it('a transaction that fails leaves the ones before it written, and the screens hear of them', async () => {
    const d = await device();
    const docs = Array.from({ length: 1_200 }, (_, i) => doc(code(i), cloudProduct({ productCode: code(i), name: `Cloud ${i}` })));
    // Bound to the database because the replacement below calls it as a plain function, which
    // would otherwise lose its this.
    const write = d.data.database.write.bind(d.data.database);
    let writes = 0;
    // The second write is rejected before its callback runs, so it stores nothing; other writes
    // pass through to the real method.
    d.data.database.write = ((fn: never, opts: never) => (++writes === 2 ? Promise.reject(new Error('disk full')) : write(fn, opts))) as typeof write;
    const before = d.signals();
    await expect(applyCloudProducts(d.deps, docs)).rejects.toThrow('disk full');
    // The first transaction stays committed although the call as a whole rejects, so a caller that
    // sees an error cannot assume that nothing changed.
    expect(await productsCollection(d.data.database.db).anyId().count()).toBe(500);
    // The signal is needed even on failure; without it the screens would go on showing the old
    // state of the 500 products already written.
    expect(d.signals() - before).toBe(1);
  });
});

describe('applyCloudCustomer', () => {
  // With createdAt 0 and updatedAt 100, the new-customer row expects createdAt 100: a zero
  // creation time takes the update time.
  const cust = (over: DocumentData = {}): DocumentData => ({ id: 9, phone: '0700', name: 'Ann', creditLimit: 10, loyaltyPoints: 3, createdAt: 0, updatedAt: 100, ...over });

  // Want null means that nothing is written, and found is the phone under which the customer must
  // be afterwards. Loyalty points follow the cloud even when the newer local copy keeps its other
  // fields: Mine at time 200 goes from 0 to 3 points and stays at 200. A match through
  // previousPhone skips the time check, so local time 5000 gives way to 100 and the record moves
  // to the new phone.
  it.each<{ name: string; local: { phone: string; name: string; updatedAt: number; loyaltyPoints?: number } | null; docId: string; cloud: DocumentData; force?: boolean; want: DocumentData | null; found: string }>([
    { name: 'a new customer', local: null, docId: '0700', cloud: cust(), want: { name: 'Ann', createdAt: 100, updatedAt: 100, loyaltyPoints: 3 }, found: '0700' },
    { name: 'a document without phone takes its id', local: null, docId: '0711', cloud: cust({ phone: undefined }), want: { phone: '0711', name: 'Ann' }, found: '0711' },
    { name: 'a newer local copy keeps its fields and takes the cloud\'s points', local: { phone: '0700', name: 'Mine', updatedAt: 200 }, docId: '0700', cloud: cust(), want: { name: 'Mine', updatedAt: 200, loyaltyPoints: 3 }, found: '0700' },
    { name: 'a newer local copy with the same points stays', local: { phone: '0700', name: 'Mine', updatedAt: 200, loyaltyPoints: 3 }, docId: '0700', cloud: cust(), want: null, found: '0700' },
    { name: 'force replaces a newer local copy', local: { phone: '0700', name: 'Mine', updatedAt: 200 }, docId: '0700', cloud: cust(), force: true, want: { name: 'Ann', updatedAt: 100 }, found: '0700' },
    {
      name: 'a customer found by previousPhone is renamed whatever its time',
      local: { phone: '0600', name: 'Ann', updatedAt: 5000 },
      docId: '0700',
      cloud: cust({ previousPhone: '0600' }),
      want: { phone: '0700', updatedAt: 100 },
      found: '0700',
    },
  ])('$name', async (row) => {
    const d = await device();
    let localId: number | null = null;
    if (row.local) {
      const c = initCustomer({ phone: row.local.phone, name: row.local.name, updatedAt: row.local.updatedAt, loyaltyPoints: row.local.loyaltyPoints ?? 0 });
      await saveCustomer(d.data, c, { touch: false, quiet: true });
      // Read after the save, to be compared with the id of the record found once the document is
      // applied.
      localId = c.id;
    }
    const wrote = await applyCloudCustomer(d.deps, doc(row.docId, row.cloud), { force: row.force });
    expect(wrote).toBe(row.want !== null);
    expect(d.signals()).toBe(row.want ? 1 : 0);
    const stored = await findCustomerByPhone(d.data, row.found);
    if (row.want) expect(stored).toMatchObject(row.want);
    else expect(stored).toMatchObject({ name: row.local?.name, updatedAt: row.local?.updatedAt });
    // The record keeps its local id and does not take the document's id 9. Sales refer to
    // customers by local id, so a changed id would cut them off, also after a change of phone.
    if (localId !== null) expect(stored?.id).toBe(localId);
  });

  it('an empty phone writes nothing; a text field holding a number fails', async () => {
    const d = await device();
    // The phone and the document id are both blank, so falling back to the id gives no key either.
    // That is a quiet false, whereas a wrongly typed field is an error.
    expect(await applyCloudCustomer(d.deps, doc(' ', cust({ phone: '  ' })))).toBe(false);
    await expect(applyCloudCustomer(d.deps, doc('0700', cust({ email: 5 })))).rejects.toThrow('"email" is not text');
    expect(await findCustomerByPhone(d.data, '0700')).toBeNull();
  });

  it('two devices holding different content under one time end the same way', async () => {
    const a = await device();
    const b = await device();
    const ca = initCustomer({ phone: '0700', name: 'Ann A', updatedAt: 100 });
    const cb = initCustomer({ phone: '0700', name: 'Ann B', creditLimit: 5, updatedAt: 100 });
    await saveCustomer(a.data, ca, { touch: false, quiet: true });
    await saveCustomer(b.data, cb, { touch: false, quiet: true });
    // Each receives what the other pushed; their local ids differ.
    await applyCloudCustomer(a.deps, doc('0700', { ...customerToCloudMap(cb), id: 77 }));
    await applyCloudCustomer(b.deps, doc('0700', customerToCloudMap(ca)));
    // Either name may win, so the devices are compared with each other. A rule that took the
    // incoming copy at a tie would merely swap the names and leave them different.
    expect((await findCustomerByPhone(a.data, '0700'))?.name).toBe((await findCustomerByPhone(b.data, '0700'))?.name);
  });
});

describe('applyCloudExpense', () => {
  it('applies a newer copy, keeps a newer local one and settles ties the same way on both devices', async () => {
    const a = await device();
    const b = await device();
    // The date is local 10:00 on 2 January, the same moment as the cloud text below, which leaves
    // the note as the difference that settles the tie.
    const e = (note: string, updatedAt: number) => newExpense({ uuid: 'E1', date: new Date(2026, 0, 2, 10), category: 'Rent', amount: 5, note, updatedAt });
    await saveExpense(a.data, e('from A', 100), { touch: false, quiet: true });
    await saveExpense(b.data, e('from B', 100), { touch: false, quiet: true });
    const cloud = (note: string, updatedAt: number): DocumentData => ({ uuid: 'E1', date: '2026-01-02T10:00:00.000', category: 'Rent', amount: 5, note, updatedAt });
    // Time 50 is below the stored 100, so the copy is refused and the tie that follows still
    // starts from the note of device a.
    expect(await applyCloudExpense(a.deps, doc('E1', cloud('older', 50)))).toBe(false);
    await applyCloudExpense(a.deps, doc('E1', cloud('from B', 100)));
    await applyCloudExpense(b.deps, doc('E1', cloud('from A', 100)));
    const note = async (d: Awaited<ReturnType<typeof device>>) => (await d.data.database.db.collection((await import('../data/records/expense')).expenseSchema).getBy('uuid', 'E1'))?.note;
    expect(await note(a)).toBe(await note(b));
    // Time 300 beats the stored 100 whichever note won the tie, so this check does not depend on
    // that outcome.
    await applyCloudExpense(a.deps, doc('E1', cloud('newest', 300)));
    expect(await note(a)).toBe('newest');
  });
});

describe('applyCloudPendingExpense', () => {
  it('keeps the local category and receipt photo when the document lacks them, and "Other" for a new one', async () => {
    const d = await device();
    const local = newPendingExpense({ uuid: 'X1', cashierName: 'Grace', category: 'Fuel', amount: 3, note: '', date: new Date(2026, 0, 1), receiptImagePath: '/docs/r.jpg', updatedAt: 10 });
    await d.data.database.write((tx) => pendingExpensesCollection(tx).put(local));
    // The uuid is trimmed before the lookup and 20.7 is cut to 20. A receipt path in the document
    // is ignored, as the path names a file on this device, and the missing category and cashier
    // name keep their local values.
    await applyCloudPendingExpense(d.deps, doc('X1', { uuid: ' X1 ', amount: 4, status: 'approved', updatedAt: 20.7, receiptImagePath: '/evil' }));
    await applyCloudPendingExpense(d.deps, doc('X2', { uuid: 'X2', amount: 1, updatedAt: 5 }));
    const col = pendingExpensesCollection(d.data.database.db);
    // The status text also drives the flag: approved gives isApproved true, although the document
    // has no such field.
    expect(await col.getBy('uuid', 'X1')).toMatchObject({ category: 'Fuel', receiptImagePath: '/docs/r.jpg', amount: 4, status: 'approved', isApproved: true, updatedAt: 20, cashierName: 'Grace' });
    expect(await col.getBy('uuid', 'X2')).toMatchObject({ category: 'Other', status: 'pending', receiptImagePath: null });
    // An older copy changes nothing, but screens are still told to reload.
    expect(await applyCloudPendingExpense(d.deps, doc('X1', { uuid: 'X1', amount: 99, updatedAt: 1 }))).toBe(false);
    expect((await col.getBy('uuid', 'X1'))?.amount).toBe(4);
    // Two applied copies and the older one make three signals. Products, customers and purchases
    // differ here: they signal just when something was written.
    expect(d.signals()).toBe(3);
  });

  it('fails with the store message before the database is open', async () => {
    const d = await device({ initialize: false });
    // The store accessor throws at once and needs a wrapping function, while the async applier
    // below reports the same condition as a rejection.
    expect(() => pendingExpenseStore(d.deps)).toThrow('PendingExpenseService requires DatabaseService.initialize() first.');
    await expect(applyCloudPendingExpense(d.deps, doc('X1', { uuid: 'X1' }))).rejects.toMatchObject({ code: 'store-not-open' });
  });
});

describe('applyCloudSupplier and applyCloudPurchase', () => {
  // A fully paid purchase of 10 pieces at 10 each. The text among the payments is not a payment
  // record and must be skipped without failing the document.
  const purchase = (over: DocumentData = {}): DocumentData => ({
    id: 7,
    supplierId: 3,
    date: '2026-01-05T08:30:00.000',
    totalCost: 100,
    amountPaid: 100,
    items: [{ productId: 1, productName: 'Soap', quantity: 10, unitCost: 10 }],
    payments: [{ date: '2026-01-05T08:30:00.000', amount: 100, cashierName: 'Grace' }, 'junk'],
    updatedAt: 100,
    ...over,
  });

  it('stores the purchase under its id, a payment taking cashierName as staff name', async () => {
    const d = await device();
    expect(await applyCloudPurchase(d.deps, doc('7', purchase()))).toBe(true);
    const p = await purchasesCollection(d.data.database.db).get(7);
    // The document has neither isFullyPaid nor remaining; they follow from the amounts, 100 - 100
    // = 0.
    expect(p).toMatchObject({ supplierId: 3, isFullyPaid: true, updatedAt: 100, remaining: 0 });
    expect(p?.payments).toEqual([expect.objectContaining({ amount: 100, staffName: 'Grace' })]);
    // The item total is not in the document either; it is worked out as 10 x 10 = 100.
    expect(p?.items[0]).toMatchObject({ productId: 1, total: 100 });
    // The same copy again is no change.
    expect(await applyCloudPurchase(d.deps, doc('7', purchase()))).toBe(false);
    // Two applies but one signal, because the repeated copy changed nothing.
    expect(d.signals()).toBe(1);
  });

  // Payments are merged as a set of entries, not chosen by time, so a payment recorded elsewhere
  // is not lost because this device edited the purchase later.
  it('keeps the fields of a newer local purchase, taking only the payments the cloud copy adds', async () => {
    const d = await device();
    const local = newPurchase({ supplierId: 3, date: new Date(2026, 0, 5), totalCost: 50, amountPaid: 0, isFullyPaid: false, id: 7, updatedAt: 500 });
    await savePurchase(d.data, local, { touch: false, quiet: true });
    expect(await applyCloudPurchase(d.deps, doc('7', purchase({ payments: [] })))).toBe(false);
    // The one new payment brings amountPaid from 0 to 20 and remaining to 50 - 20 = 30. The
    // document's own totalCost and amountPaid of 100 are ignored, and updatedAt stays at 500
    // because the local fields still win.
    expect(await applyCloudPurchase(d.deps, doc('7', purchase({ payments: [{ date: '2026-01-06T08:30:00.000', amount: 20 }] })))).toBe(true);
    expect(await purchasesCollection(d.data.database.db).get(7)).toMatchObject({ totalCost: 50, amountPaid: 20, remaining: 30, updatedAt: 500 });
  });

  it('a newer cloud copy takes the payments only this device holds, and is stamped to go back up', async () => {
    const d = await device();
    const paid = newPurchasePayment({ date: new Date(2026, 0, 6), amount: 30, paymentMethod: 'cash' });
    await savePurchase(d.data, newPurchase({ supplierId: 3, date: new Date(2026, 0, 5), totalCost: 100, amountPaid: 30, isFullyPaid: false, id: 7, updatedAt: 50, payments: [paid] }), { touch: false, quiet: true });
    // The cloud copy is newer, 100 against 50, but does not know the local payment of 30. The
    // union of both lists gives 30 + 20 = 50 paid and 100 - 50 = 50 remaining, not the 20 that the
    // document states.
    expect(await applyCloudPurchase(d.deps, doc('7', purchase({ amountPaid: 20, payments: [{ date: '2026-01-07T08:30:00.000', amount: 20 }] })))).toBe(true);
    const p = (await purchasesCollection(d.data.database.db).get(7))!;
    expect([p.amountPaid, p.remaining, p.payments.map((x) => x.amount)]).toEqual([50, 50, [30, 20]]);
    // The merged purchase matches neither side, so it needs a time above the cloud's 100. With
    // exactly 100 it would not count as newer, and the cloud would go on lacking the payment of
    // 30.
    expect(p.updatedAt).toBeGreaterThan(100);
  });

  // Each row holds a function, so its device is opened and its error raised inside the test. Ids
  // are not guessed: text such as '3' is refused and the document id does not stand in for a
  // missing one. A bad item is named with its position in the list.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a supplier without an integer id', async () => applyCloudSupplier((await device()).deps, doc('s', { id: '3', name: 'Acme', updatedAt: 1 })), '"id" is not an integer'],
    ['a supplier without any id', async () => applyCloudSupplier((await device()).deps, doc('s', { name: 'Acme', updatedAt: 1 })), '"id" is not an integer'],
    ['a purchase without supplierId', async () => applyCloudPurchase((await device()).deps, doc('7', purchase({ supplierId: undefined }))), '"supplierId" is not an integer'],
    ['an item without productId', async () => applyCloudPurchase((await device()).deps, doc('7', purchase({ items: [{ productName: 'x' }] }))), '"items[0].productId" is not an integer'],
  ])('refuses %s', async (_n, run, message) => {
    await expect(run()).rejects.toThrow(message);
  });

  it('stores a supplier under its id, createdAt 0 becoming updatedAt', async () => {
    const d = await device();
    await applyCloudSupplier(d.deps, doc('3', { id: 3, name: 'Acme', phone: '0700', createdAt: 0, updatedAt: 40 }), false);
    const s = await d.data.database.db.collection((await import('../data/records/supplier')).supplierSchema).get(3);
    expect(s).toMatchObject({ name: 'Acme', phone: '0700', createdAt: 40, updatedAt: 40 });
  });
});

describe('resolveSaleCustomerId', () => {
  it('fetches a missing customer from the cloud and applies it with force', async () => {
    const d = await device();
    // The customer is stored under its phone as the document id, which is how the resolver can
    // find it without a query.
    await d.admin.setDoc(docRef('users', 'u1', 'customers', '0700'), { phone: '0700', name: 'Cloud Ann', updatedAt: 100 });
    // The phone is trimmed before both lookups. The client name of the sale is not used, because
    // the cloud has a customer for this phone; null means there is no local copy of the sale.
    const id = await resolveSaleCustomerId(d.deps, { customerPhone: ' 0700 ', clientName: 'Someone' }, null);
    const c = await findCustomerByPhone(d.data, '0700');
    expect(id).toBe(c?.id);
    expect(c?.name).toBe('Cloud Ann');
  });

  it('creates a customer from the client name with times 0 when the cloud has none', async () => {
    const d = await device();
    const id = await resolveSaleCustomerId(d.deps, { customerPhone: '0799', clientName: ' Bob ' }, null);
    // Times of 0 make this stand-alone record older than a cloud copy with a positive updatedAt,
    // so a real customer document arriving later replaces its fields.
    expect(await findCustomerByPhone(d.data, '0799')).toMatchObject({ id, name: 'Bob', createdAt: 0, updatedAt: 0 });
    // The customer was made up from a sale that came down from the cloud, so creating it must not
    // start a push.
    expect(d.data.sync.calls).toEqual([]);
  });

  it('falls back to the local rule when the cloud read takes over 6 s', async () => {
    const d = await device();
    // A read that neither resolves nor rejects, so the resolver can get on only through its own
    // time limit.
    const hanging = { getDoc: () => new Promise(() => {}) } as unknown as CloudStore;
    const t0 = d.clock.nowMillis();
    const task = resolveSaleCustomerId({ ...d.deps, cloud: hanging }, { customerPhone: '0788', clientName: '' }, null);
    let done = false;
    void task.then(() => (done = true));
    // The fake clock moves only when told to, so the loop pushes it on in steps of 50 ms. Reaching
    // 6,000 ms takes 120 steps, and 400 steps, or 20,000 ms, is the upper bound.
    for (let i = 0; i < 400 && !done; i++) {
      // Lets waiting promise and database work run first, so that the timer exists before the
      // clock moves past it.
      await new Promise((r) => setImmediate(r));
      await d.clock.advance(50);
    }
    const id = await task;
    // Not an exact match, because the clock moves in whole steps and may pass the limit before the
    // task is seen to finish.
    expect(d.clock.nowMillis() - t0).toBeGreaterThanOrEqual(6_000);
    // With a blank client name the phone serves as the name, so the customer is not stored
    // nameless.
    expect(await findCustomerByPhone(d.data, '0788')).toMatchObject({ id, name: '0788' });
  });

  it('without a phone: the local sale decides, else exactly one customer of the name', async () => {
    const d = await device();
    // Names are compared trimmed and without regard to case, which makes Ann and ' ann ' two
    // customers of one name and Bob the only one of his.
    for (const [phone, name] of [
      ['1', 'Ann'],
      ['2', ' ann '],
      ['3', 'Bob'],
    ]) {
      await saveCustomer(d.data, initCustomer({ phone, name }), { quiet: true });
    }
    const bob = await findCustomerByPhone(d.data, '3');
    // Two customers match, and linking the sale to the wrong one is worse than leaving it without
    // a customer, so the result is null.
    expect(await resolveSaleCustomerId(d.deps, { customerId: 5, clientName: 'Ann' }, null)).toBeNull();
    expect(await resolveSaleCustomerId(d.deps, { customerId: 5, clientName: 'BOB' }, null)).toBe(bob?.id);
    // The local copy of the sale already has a customer, so its id 42 wins over the name match
    // that would give Bob.
    expect(await resolveSaleCustomerId(d.deps, { customerId: 5, clientName: 'Bob' }, { customerId: 42 } as never)).toBe(42);
    // Without a customerId the sale had no customer to begin with, so the name is not searched
    // although Bob is unique.
    expect(await resolveSaleCustomerId(d.deps, { clientName: 'Bob' }, null)).toBeNull();
  });
});

describe('findProductByCode', () => {
  it('finds by code only', async () => {
    const d = await device();
    await storeProduct(d.data, {});
    expect((await findProductByCode(d.data, 'P1'))?.name).toBe('Soap');
    expect(await findProductByCode(d.data, 'P2')).toBeNull();
    // Looking up P2 must not leave a new record behind.
    expect(await productsCollection(d.data.database.db).count()).toBe(1);
  });
});

const OWNER = 'owner1';
const path = docRef('users', OWNER, 'products', 'P1');

/** The cloud copy as a listener would hand it to the device. */
async function receive(world: ReturnType<typeof syncWorld>, d: TestDevice) {
  const snap = await world.admin.getDoc(path);
  // Uses the dependencies wired from the device's own sync runtime, so the deletion set, the hooks
  // and the stock queue are the ones the app works with.
  return world.settle(applyCloudProduct(cloudApplyDeps(d.app.sync, d.app.data), snap));
}

/** Sends the device's queued stock changes as increments, as the push does. */
async function sendDeltas(world: ReturnType<typeof syncWorld>, d: TestDevice) {
  // Draining empties the queue as it reads it. A delta left behind would be added again to a cloud
  // count that already includes it.
  const deltas = await d.app.data.stockDeltas.drainStockDeltas();
  // An increment lets the changes of two devices add up in the cloud, where writing the local
  // count would overwrite the other device's sale.
  for (const [code, qty] of deltas) await world.admin.updateDoc(docRef('users', OWNER, 'products', code), { stockQuantity: increment(qty), updatedAt: d.clock.nowMillis() });
}

describe('cloud products on two devices', () => {
  // Both start at 10. A sells 2 and B sells 3, so they show 8 and 7 while the cloud still says 10.
  // A's push makes the cloud 8, and B, with -3 unsent, must then show 8 - 3 = 5. After B's push
  // the cloud is 5 and so are both devices.
  it('sales made offline on both devices add up, each device counting what it has not sent yet', async () => {
    const world = syncWorld();
    const a = await world.device('A');
    const b = await world.device('B');
    const base: DocumentData = { productCode: 'P1', name: 'Soap', buyingPrice: 1, sellingPrice: 2, stockQuantity: 10, updatedAt: 100 };
    await world.admin.setDoc(path, base);
    for (const d of [a, b]) expect(await receive(world, d)).toBe(true);

    const sell = async (d: TestDevice, qty: number) => {
      // Read again for each sale, because a product's local id may differ from device to device.
      const p = (await findProductByCode(d.app.data, 'P1'))!;
      await world.settle(adjustProductStock(d.app.data, p.id, null, null, 'sale', -qty, { recordMovement: false }));
    };
    await sell(a, 2);
    await sell(b, 3);
    await sendDeltas(world, a);
    // B hears of A's sale before it has sent its own.
    await receive(world, b);
    expect((await findProductByCode(b.app.data, 'P1'))?.stockQuantity).toBe(5);
    await sendDeltas(world, b);
    await receive(world, a);
    // B has nothing queued any more, so the cloud's 5 is taken as it is; had the -3 remained, B
    // would drop to 2.
    await receive(world, b);
    for (const d of [a, b]) expect((await findProductByCode(d.app.data, 'P1'))?.stockQuantity).toBe(5);
    expect(world.peek(path.path)?.stockQuantity).toBe(5);
  });

  it('a local edit waiting for its push survives a stock increment from another device, and the screens hear of it', async () => {
    const world = syncWorld();
    const a = await world.device('A');
    await world.admin.setDoc(path, { productCode: 'P1', name: 'Soap', buyingPrice: 1, sellingPrice: 2, stockQuantity: 10, updatedAt: 100 });
    await receive(world, a);
    const p = (await findProductByCode(a.app.data, 'P1'))!;
    a.clock.offsetMs = 0;
    // Without touch false the save stamps a new updatedAt. That time is what marks the edit as
    // newer than the cloud copy until it is pushed.
    await world.settle(saveProduct(a.app.data, newProduct({ ...p, name: 'Soap bar' }, 0), { quiet: true }));
    const edited = (await findProductByCode(a.app.data, 'P1'))!;
    let heard = 0;
    // Subscribed after the edit has been saved, so that the count is about the apply and not about
    // the edit.
    a.app.sync.service.voidStreamOfSyncService().subscribe(() => heard++);
    // Another device's sale: an increment stamped with an older clock.
    await world.admin.updateDoc(path, { stockQuantity: increment(-1), updatedAt: edited.updatedAt - 1 });
    await receive(world, a);
    // Moves time on by 500 ms before the count is read, so that a delayed signal, or a second one
    // in that span, is included.
    await world.advance(500);
    expect(await findProductByCode(a.app.data, 'P1')).toMatchObject({ name: 'Soap bar', stockQuantity: 9, updatedAt: edited.updatedAt });
    expect(heard).toBe(1);
  });
});
