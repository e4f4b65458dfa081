/*
 * Checks how cloud sale documents are merged into a device's local sales: one at a time, as a
 * page, and through the serial chain. Most cases set up a simulated device, store a local copy,
 * turn a sale into a cloud document and apply it. They then look at the stored row, the upload
 * stamp, the notices posted, the count of write signals or the document the cloud ends up with.
 * Order matters in most of them: the local copy goes in before the cloud one, and the clock is
 * moved on before an upload is looked for. The later groups follow ingredient stock, two devices
 * that sync through one backend, and the running totals.
 */
import { describe, expect, it } from 'vitest';
import { saveCustomer } from '../data/customers';
import { customersCollection, ingredientsCollection, productsCollection, salesCollection } from '../data/database-service';
import { initCustomer } from '../data/records/customer';
import { initIngredient } from '../data/records/ingredient';
import { newProduct, newRecipeItem } from '../data/records/product';
import { newSalePayment, type Sale, type SalePayment } from '../data/records/sale';
import { findSaleByTransactionId } from '../data/sale-records';
import { recountRunningTotals, storedRunningTotals } from '../data/running-totals';
import { testLine, testSale } from '../data/test-sales';
import { collectionRef, type DocumentData } from '../platform/cloud/cloud';
import { applySalePayment, cancelSale } from '../data/sale-writes';
import { flushSaleUploads } from './sale-upload';
import { CloudRecordError } from './cloud-fields';
import { applyCloudSale, applyCloudSales, applySaleSerialized, JUST_SAVED_MS, recordingSaleNotifier } from './cloud-sales';
import { cloudSaleDeps } from './sale-apply-wiring';
import { saleDocument } from './sale-document';
import { syncWorld } from './test-devices';

const OWNER = 'owner-1';
/**
 * The simulated clock starts at this moment, so `T0 - n` in a case is an age, and a stamp taken
 * from the device's clock during a merge is never below T0.
 */
const T0 = new Date(2026, 0, 20, 12, 0).getTime();
const HOUR = 3_600_000;

/**
 * Minutes count from ten hours before T0, so `pay(5, 40)` is dated 02:05 local time. Two calls
 * with the same arguments must give the same payment key: the cases use this to put one payment on
 * both sides, and a different minute or cashier to make a second one.
 */
const pay = (minutes: number, amount: number, cashierName = 'Ann'): SalePayment =>
  newSalePayment({ date: new Date(T0 - 10 * HOUR + minutes * 60_000), amount, cashierName });

/**
 * An unpaid sale of 100 unless a case says otherwise. It is already marked as deducted, so
 * applying it takes nothing from stock; the ingredient cases below set the flag to false on
 * purpose.
 */
function sale(p: Partial<Sale> = {}): Sale {
  return testSale({
    transactionId: 'S1',
    dateTime: new Date(T0 - HOUR),
    totalAmount: 100,
    cashierName: 'Ann',
    ingredientsDeducted: true,
    items: [testLine('Rice', 1, { unitPrice: 100 })],
    ...p,
  });
}

/**
 * `change` edits the raw map after the sale was turned into a document, so a case can hold what a
 * `Sale` could not, such as a total stored as text or a missing flag.
 */
const docOf = (s: Sale, change: (m: DocumentData) => void = () => {}) => {
  const map = saleDocument(s, null);
  delete map.syncedAt;
  change(map);
  return { id: s.transactionId, data: () => map };
};

/**
 * Gives a case its own world and device, so nothing carries over between cases. The device counts
 * as an owner's unless `owner: false` leaves it without that sign-in, which is what
 * `ownerSignedIn` tests before a notice.
 */
async function till(opts: { owner?: boolean } = {}) {
  const world = syncWorld({ startMillis: T0 });
  const d = await world.device('till');
  if (opts.owner ?? true) await d.signInOwner(OWNER);
  const notes = recordingSaleNotifier();
  let signals = 0;
  // The spread comes first so that the recorder and the counter replace the wired notifier and
  // hook. `signals` then goes up once per `signalDataChanged`, which an apply reaches only after
  // it has written.
  const deps = { ...cloudSaleDeps(d.app.sync, d.app.data), notifyOwnerOfSale: notes, hooks: { onLocalDataWrite: () => void signals++ } };
  const local = () => findSaleByTransactionId(salesCollection(d.app.data.database.db), 'S1');
  /** Stores a local copy as it stands, marked pending when asked. */
  const store = async (s: Sale, pending = false) => {
    // Without `touch: false` the save could restamp the row, and the conflict test compares
    // exactly this `updatedAt` with the cloud's.
    await world.settle(d.saveSale(s, { touch: false, quiet: true }));
    // The `false` marks it as a change to a known sale, not a new one. A stamp starting with "n"
    // would send the apply through the check for another sale under the same id.
    if (pending) await d.app.sync.outbox.markSalePending(s.transactionId, false, s.updatedAt);
  };
  const apply = (doc: ReturnType<typeof docOf>, o: { force?: boolean } = {}) => world.settle(applyCloudSale(deps, doc, o));
  return { world, d, deps, notes, signals: () => signals, local, store, apply, stamp: () => d.app.sync.outbox.saleOutboxStamp('S1'), cloudSale: () => world.peek(`users/${OWNER}/sales/S1`) };
}

describe('applyCloudSale', () => {
  // The limit is ARRIVAL_MAX_AGE_MS, 48 h. A sale one hour old is announced; at 49 h
  // `notifyAfterApply` returns early, but the row is stored just the same.
  it.each([
    ['a new sale raises an arrival', T0 - HOUR, [['S1', 'arrival']]],
    ['a new sale older than 48 h is inserted quietly', T0 - 49 * HOUR, []],
  ] as const)('%s', async (_name, at, expected) => {
    const f = await till();
    expect(await f.apply(docOf(sale({ dateTime: new Date(at), amountPaid: 40, payments: [pay(0, 40)], updatedAt: T0 - 5 })))).toBe(true);
    const s = (await f.local())!;
    // With no local copy the merge adds nothing the cloud lacks: 40 paid on both sides. The row
    // therefore keeps the cloud's stamp T0 - 5 instead of a new one, and no upload is queued.
    expect([s.amountPaid, s.payments.length, s.updatedAt, f.signals()]).toEqual([40, 1, T0 - 5, 1]);
    expect(f.notes.calls).toEqual(expected);
    expect(await f.stamp()).toBe(null);
  });

  it('keeps payments of both sides, re-queues under a new stamp, and never counts one twice', async () => {
    const f = await till();
    await f.store(sale({ amountPaid: 70, payments: [pay(0, 30), pay(5, 40)], updatedAt: T0 - 100 }));
    const cloud = sale({ amountPaid: 30, payments: [pay(0, 30)], updatedAt: T0 - 50 });
    await f.apply(docOf(cloud));
    const s = (await f.local())!;
    expect(s.payments.map((p) => p.amount)).toEqual([30, 40]);
    // The union is 30 + 40 = 70 against the cloud's 30, so the plan asks for an upload and the row
    // is stamped from the device's clock. A stamp left at T0 - 50 would equal the cloud's and not
    // show the merged row as newer.
    expect([s.amountPaid, s.updatedAt > T0 - 50]).toEqual([70, true]);
    // Queued and uploaded at once: the cloud learns the payment it lacked.
    await f.world.advance(1_000);
    expect(f.cloudSale()).toMatchObject({ amountPaid: 70, updatedAt: s.updatedAt, payments: [{ amount: 30 }, { amount: 40 }] });
  });

  it('two collections of the same balance: the sum is capped, yet the payment the cloud lacks is uploaded', async () => {
    const f = await till();
    await f.store(sale({ amountPaid: 100, payments: [pay(0, 50), pay(5, 50, 'Ann')], updatedAt: T0 - 100 }));
    await f.apply(docOf(sale({ amountPaid: 100, payments: [pay(0, 50), pay(7, 50, 'Bob')], updatedAt: T0 - 50 })));
    const s = (await f.local())!;
    // Three payments of 50 make 150, which `Math.min(total, sum)` caps at 100. The cloud copy
    // already says 100, so comparing sums would find nothing to send; Ann's payment key, missing
    // from the cloud's list, is what triggers the upload.
    expect([s.payments.length, s.amountPaid, s.isFullyPaid]).toEqual([3, 100, true]);
    await f.world.advance(1_000);
    expect((f.cloudSale()!.payments as unknown[]).length).toBe(3);
  });

  it('a fully paid local copy, newer by its clock, still takes a payment an older-stamped cloud copy holds', async () => {
    const f = await till();
    await f.store(sale({ amountPaid: 100, payments: [pay(0, 50), pay(5, 50, 'Ann')], updatedAt: T0 }));
    const cloud = sale({ amountPaid: 100, payments: [pay(0, 50), pay(5, 50, 'Ann'), pay(7, 50, 'Bob')], updatedAt: T0 - 50 });
    // Neither the sum, the status nor the stamp speaks for this copy: both sides say 100 paid and
    // the local one is newer. Bob's unknown payment key alone carries it past the last test in
    // `planSaleMerge`.
    expect(await f.apply(docOf(cloud))).toBe(true);
    const s = (await f.local())!;
    // The stamp goes back from T0 to T0 - 50. With nothing to upload the merged row takes the
    // cloud's `updatedAt`, even when that is the older of the two.
    expect([s.payments.length, s.amountPaid, s.updatedAt]).toEqual([3, 100, T0 - 50]);
    // It now holds all the cloud holds: nothing to upload, and the next echo writes nothing.
    expect(await f.stamp()).toBe(null);
    expect(await f.apply(docOf(cloud))).toBe(false);
  });

  // Columns: name, what differs in the local copy, whether it waits for upload, the edit to the
  // cloud document, and whether a write is expected. The cloud copy is stamped T0 - 100
  // throughout, so `updatedAt: T0` makes the local one newer and `{}` leaves the stamps equal.
  const conflicts: [string, Partial<Sale>, boolean, (m: DocumentData) => void, boolean][] = [
    ['a newer pending local change wins over a new status', { updatedAt: T0 }, true, (m) => (m.orderStatus = 'ready'), false],
    ['a newer pending local change yields to a cancel', { updatedAt: T0 }, true, (m) => (m.isCancelled = true), true],
    ['a newer pending local change yields to more money', { updatedAt: T0 }, true, (m) => ((m.amountPaid = 60), (m.payments = [{ date: '2026-01-20T01:00:00.000', amount: 60 }])), true],
    ['a newer local change not pending takes a new status', { updatedAt: T0 }, false, (m) => (m.orderStatus = 'ready'), true],
    ['a new sale type of an older copy is taken', {}, false, (m) => (m.saleType = 'wholesale'), true],
    ['nothing new: no write', {}, false, () => {}, false],
  ];
  it.each(conflicts)('%s', async (_name, localOver, pending, change, written) => {
    const f = await till();
    // `localOver` is spread last so that its stamp replaces T0 - 100.
    await f.store(sale({ updatedAt: T0 - 100, orderStatus: 'pending', ...localOver }), pending);
    const before = (await f.local())!;
    expect(await f.apply(docOf(sale({ updatedAt: T0 - 100, orderStatus: 'pending' }), change))).toBe(written);
    expect(f.signals()).toBe(written ? 1 : 0);
    // The whole row is compared, stamp included, so a merge that rewrote the same values under a
    // new `updatedAt` would fail here.
    if (!written) expect(await f.local()).toEqual(before);
  });

  it('never undoes a local cancel, and sends it again over a copy without it', async () => {
    const f = await till();
    await f.store(sale({ isCancelled: true, updatedAt: T0 - 100 }));
    await f.apply(docOf(sale({ isCancelled: false, orderStatus: 'ready', updatedAt: T0 - 10 })));
    // The cloud copy is newer and its status is taken, but `buildSale` joins the two cancel flags
    // with "or", so a false from the cloud cannot clear a true held here.
    expect((await f.local())!.isCancelled).toBe(true);
    await f.world.advance(1_000);
    // `cancelLacking` queues this upload although no payment differs. The uploaded document
    // carries both sides' news: the cancel from here and "ready" from the cloud.
    expect(f.cloudSale()).toMatchObject({ isCancelled: true, orderStatus: 'ready' });
    expect(await f.stamp()).toBe(null);
  });

  it('a cancel here gives back what the sale took on the device that saved it, not the recipe', async () => {
    const f = await till();
    const flour = initIngredient({ name: 'flour', unit: 'kg', currentStock: 0 });
    await f.d.app.data.database.write(async (tx) => {
      await ingredientsCollection(tx).put(flour);
      // The recipe says 99 and the sale says 5, so the final stock shows which of the two the
      // cancel used.
      await productsCollection(tx).put(newProduct({ productCode: 'R1', name: 'Rice', buyingPrice: 1, sellingPrice: 2, recipe: [newRecipeItem({ ingredientId: flour.id, quantityUsed: 99 })] }));
    });
    await f.apply(docOf(sale({ ingredientsTaken: [{ ingredientId: flour.id, quantity: 5 }], updatedAt: T0 - 5 })));
    expect((await f.local())!.ingredientsTaken).toEqual([{ ingredientId: flour.id, quantity: 5 }]);
    await f.world.settle(cancelSale(f.d.app.data, 'S1'));
    // The copy arrives already flagged as deducted, so the apply leaves the stock at 0; the cancel
    // then adds the recorded 5.
    expect((await ingredientsCollection(f.d.app.data.database.db).get(flour.id))!.currentStock).toBe(5);
  });

  it('force applies an older copy, payments still united', async () => {
    const f = await till();
    await f.store(sale({ amountPaid: 40, payments: [pay(5, 40)], clientName: 'New', updatedAt: T0 - 10 }));
    await f.apply(docOf(sale({ amountPaid: 20, payments: [pay(0, 20)], clientName: 'Old', updatedAt: T0 - 100 })), { force: true });
    const s = (await f.local())!;
    // `force` skips the conflict test but not the union, which is worked out before it: 40 + 20 =
    // 60, under the total of 100. Fields such as the client name come from the cloud copy, old as
    // it is.
    expect([s.clientName, s.amountPaid, s.payments.length]).toEqual(['Old', 60, 2]);
  });

  // Columns: name, fields shared by both copies, the edit made elsewhere, and the notices
  // expected. A delivery is reported with the same kind as a full payment, and a cancel silences a
  // delivery that arrives in the same copy.
  const notices: [string, Partial<Sale>, (m: DocumentData) => void, [string, string][]][] = [
    ['delivered', { orderStatus: 'ready' }, (m: DocumentData) => ((m.orderStatus = 'delivered'), (m.updatedAt = T0)), [['S1', 'paymentCollected']]],
    ['fully paid', {}, (m: DocumentData) => ((m.amountPaid = 100), (m.payments = [{ date: '2026-01-20T01:00:00.000', amount: 100, cashierName: 'Bob' }])), [['S1', 'paymentCollected']]],
    ['cancelled', {}, (m: DocumentData) => ((m.isCancelled = true), (m.orderStatus = 'delivered')), []],
  ];
  it.each(notices)('notifies the owner of a sale %s elsewhere as the owner expects', async (_name, over, change, expected) => {
    const f = await till();
    await f.store(sale({ updatedAt: T0 - 100, ...over }));
    await f.apply(docOf(sale({ updatedAt: T0 - 100, ...over }), change));
    expect(f.notes.calls).toEqual(expected);
  });

  it('a staff device gets no notification; a sale just saved here merges without one, for 180 s', async () => {
    const staff = await till({ owner: false });
    await staff.apply(docOf(sale()));
    expect(staff.notes.calls).toEqual([]);

    const f = await till();
    f.d.app.sync.markSaleJustSaved('S1');
    await f.apply(docOf(sale({ updatedAt: T0 - 5 })));
    // The mark holds back the notice, not the merge: the row is stored with the cloud's stamp.
    expect([(await f.local())?.updatedAt, f.notes.calls]).toEqual([T0 - 5, []]);
    // The extra 10 ms take the clock past the timer that removes the mark at 180,000 ms.
    await f.world.advance(JUST_SAVED_MS + 10);
    await f.apply(docOf(sale({ updatedAt: T0 + 1, orderStatus: 'delivered' })));
    // The sale is already stored by now, so this is no arrival; the change of status to
    // "delivered" is what raises the notice.
    expect(f.notes.calls).toEqual([['S1', 'paymentCollected']]);
  });

  it('a field of the wrong type fails the apply and stores nothing; unreadable dates read as now', async () => {
    const f = await till();
    // The document is read in full before the first database access, so a wrong type anywhere in
    // it leaves no half-stored sale behind.
    await expect(f.apply(docOf(sale(), (m) => (m.totalAmount = '100')))).rejects.toBeInstanceOf(CloudRecordError);
    expect(await f.local()).toBe(null);
    // Dates are more lenient than other fields: a value `parseCloudDate` cannot read becomes the
    // current time instead of an error.
    await f.apply(docOf(sale({ amountPaid: 10 }), (m) => ((m.dateTime = 'yesterday'), (m.payments = [{ date: 42, amount: 10 }]))));
    const s = (await f.local())!;
    expect([s.dateTime.getTime() >= T0, s.payments[0].date.getTime() >= T0]).toEqual([true, true]);
    // The same copy again: the undated payment is the one already stored, not a second one.
    await f.world.advance(60_000);
    // A minute later the unreadable date reads as a different "now", so its key no longer matches
    // the stored payment. `cloudPaymentsFor` pairs the two by amount and cashier instead; without
    // that the sale would hold two payments of 10.
    await f.apply(docOf(sale({ amountPaid: 10 }), (m) => ((m.dateTime = 'yesterday'), (m.payments = [{ date: 42, amount: 10 }]), (m.updatedAt = T0 + 1))));
    expect((await f.local())!.payments.map((p) => p.amount)).toEqual([10]);
  });

  it('a payment saved here while the apply waits on the cloud is kept', async () => {
    const f = await till();
    await f.store(sale({ updatedAt: T0 - 100, customerId: null }));
    // The apply reads the local row, then waits up to 500 ms on the cloud. The payment is made 100
    // ms in, after that first read and before the write.
    f.d.cloud.setLatency(500);
    // The customer phone makes the apply read the cloud first.
    const applying = applyCloudSale(f.deps, docOf(sale({ updatedAt: T0 - 50, orderStatus: 'ready' }), (m) => (m.customerPhone = '0700')));
    await f.world.advance(100);
    await f.world.settle(applySalePayment(f.d.app.data, 'S1', 'Ann', 0, '', 'cash', 25));
    await f.world.settle(applying);
    const s = (await f.local())!;
    // The write step reads the row again and merges into what it finds there. Merging into the
    // copy read before the wait would have dropped the 25.
    expect([s.amountPaid, s.payments.map((p) => p.amount)]).toEqual([25, [25]]);
  });
});

describe('applySaleSerialized', () => {
  it('runs applies one at a time in queue order, and a failing one does not stop the next', async () => {
    const f = await till();
    const order: string[] = [];
    // `data()` is called as the first step of an apply, so pushing the id there records when that
    // apply really started.
    const slowDoc = (id: string, data: DocumentData) => ({
      id,
      data: () => (order.push(id), data),
    });
    const deps = { ...f.deps, hooks: { onLocalDataWrite: () => void order.push('written') } };
    // A customer phone makes the apply read the cloud, which is slow here.
    f.d.cloud.setLatency(50);
    const withPhone = (id: string) => saleDocument(sale({ transactionId: id }), '0700');
    const tasks = [
      applySaleSerialized(deps, slowDoc('A', withPhone('A'))),
      applySaleSerialized(deps, slowDoc('BAD', { totalAmount: 'x' })),
      applySaleSerialized(deps, slowDoc('C', withPhone('C'))),
    ];
    // `allSettled` is needed because BAD rejects, and `Promise.all` would end the wait with that
    // failure.
    const results = await f.world.settle(Promise.allSettled(tasks));
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // C starts only after A has written and BAD has failed. Were the applies to overlap, C would
    // appear before the first "written", since A is still waiting on the slow cloud.
    expect(order).toEqual(['A', 'written', 'BAD', 'C', 'written']);
    const ids = (await salesCollection(f.d.app.data.database.db).anyId().all()).map((s) => s.transactionId).sort();
    expect(ids).toEqual(['A', 'C']);
  });
});

describe('applyCloudSales', () => {
  it('stores a page in one write: a document met twice keeps one row with its later copy', async () => {
    const f = await till();
    const first = sale({ updatedAt: T0 - 9 });
    // S1 comes first and third. The third entry must merge into the result of the first, not into
    // the empty place found when the page was read, or a second row or a lost payment could
    // follow.
    const page = [docOf(first), docOf(sale({ transactionId: 'S2', updatedAt: T0 - 8 })), docOf({ ...first, amountPaid: 60, payments: [pay(0, 60)], updatedAt: T0 - 7 })];
    // The returned map holds failed ids with their errors, so a size of 0 means every document of
    // the page was applied.
    expect((await f.world.settle(applyCloudSales(f.deps, page))).size).toBe(0);
    const rows = await salesCollection(f.d.app.data.database.db).anyId().all();
    expect(rows.map((r) => [r.transactionId, r.amountPaid, r.updatedAt]).sort()).toEqual([['S1', 60, T0 - 7], ['S2', 0, T0 - 8]]);
  });

  it('marks the page\'s merges the cloud lacks for upload under their new stamps, all but a copy this device is still writing', async () => {
    const f = await till();
    const paidHere = (id: string) => sale({ transactionId: id, amountPaid: 60, payments: [pay(0, 60)], updatedAt: T0 - 9 });
    // Stored without a pending mark, so a stamp found at the end was put there by the page's own
    // marking.
    for (const id of ['S1', 'S2']) await f.store(paidHere(id));
    const unpaid = (id: string) => docOf(sale({ transactionId: id, updatedAt: T0 - 5 }));
    // S1 and S2 both lack the payment of 60 taken here. They differ only in `hasPendingWrites`,
    // which keeps S2 from being marked; S3 is new here and has nothing the cloud lacks.
    const page = [unpaid('S1'), { ...unpaid('S2'), metadata: { hasPendingWrites: true, fromCache: false } }, unpaid('S3')];
    expect((await f.world.settle(applyCloudSales(f.deps, page))).size).toBe(0);
    const s1 = await findSaleByTransactionId(salesCollection(f.d.app.data.database.db), 'S1');
    // The stamp carries the merged row's new `updatedAt`, not the cloud's T0 - 5.
    expect([s1?.amountPaid, await f.d.app.sync.outbox.saleOutboxStamps(['S1', 'S2', 'S3'])]).toEqual([60, [`u:${s1?.updatedAt}`, null, null]]);
  });

  it('looks up the customers of a page together: a phone held here, a new phone met twice, a name matched after its customer was made', async () => {
    const f = await till();
    const db = f.d.app.data.database.db;
    await f.world.settle(saveCustomer(f.d.app.data, initCustomer({ phone: '0700', name: 'Ann' }), { quiet: true }));
    const withPhone = (id: string, phone: string, name: string) => docOf(sale({ transactionId: id, clientName: name }), (m) => (m.customerPhone = phone));
    // The 5 is an id from the document and must not become the local link: N1 ends with null, and
    // N2 with the local id found by name.
    const byName = (id: string) => docOf(sale({ transactionId: id, clientName: 'Bob' }), (m) => void ((m.customerPhone = null), (m.customerId = 5)));
    // The order is the point. N1 asks for "Bob" before P2 has created him and gets nobody, while
    // N2 asks afterwards and finds him. P3 repeats P2's phone with spaces around it and must reach
    // the same customer.
    const page = [byName('N1'), withPhone('P1', '0700', 'Ann'), withPhone('P2', '0799', 'Bob'), withPhone('P3', ' 0799 ', 'Bob'), byName('N2')];
    expect((await f.world.settle(applyCloudSales(f.deps, page))).size).toBe(0);
    const ann = await customersCollection(db).getBy('phone', '0700');
    const bob = await customersCollection(db).getBy('phone', '0799');
    const rows = await salesCollection(db).anyId().all();
    expect(Object.fromEntries(rows.map((r) => [r.transactionId, r.customerId]))).toEqual({ N1: null, P1: ann?.id, P2: bob?.id, P3: bob?.id, N2: bob?.id });
    // Ann and one Bob: a second row for the padded phone would make three.
    expect(await customersCollection(db).count()).toBe(2);
  });
});


describe('a copy that says its ingredients were not taken', () => {
  // Older builds wrote no flag, and a missing flag reads as false: this device deducts once, whatever it meets again.
  const unflagged = (s: Sale) => docOf(s, (m) => void (delete m.ingredientsDeducted, delete m.ingredientsTaken));
  const first = sale({ ingredientsDeducted: false, updatedAt: T0 - 9 });
  const later = { ...first, amountPaid: 60, payments: [pay(0, 60)], updatedAt: T0 - 7 };
  // All three ways bring a copy without the flag to a sale whose recipe was already taken.
  // `buildSale` then keeps the local flag and quantities; taking the copy's false would have the
  // recipe deducted again.
  it.each([
    ['pulled again after a later change', (f: Awaited<ReturnType<typeof till>>) => f.apply(unflagged(first)).then(() => f.apply(unflagged(later)))],
    ['pulled twice by full refreshes', (f: Awaited<ReturnType<typeof till>>) => f.apply(unflagged(first), { force: true }).then(() => f.apply(unflagged(first), { force: true }))],
    ['met twice in one page', (f: Awaited<ReturnType<typeof till>>) => f.world.settle(applyCloudSales(f.deps, [unflagged(first), unflagged(later)]))],
  ] as const)('%s: the recipe is taken once', async (_name, pull) => {
    const f = await till();
    const flour = initIngredient({ name: 'flour', unit: 'kg', currentStock: 10 });
    await f.d.app.data.database.write(async (tx) => {
      await ingredientsCollection(tx).put(flour);
      await productsCollection(tx).put(newProduct({ productCode: 'R1', name: 'Rice', buyingPrice: 1, sellingPrice: 2, recipe: [newRecipeItem({ ingredientId: flour.id, quantityUsed: 2 })] }));
    });
    await pull(f);
    // One Rice uses 2 flour, so 10 - 2 = 8; a second deduction would leave 6.
    expect((await ingredientsCollection(f.d.app.data.database.db).get(flour.id))!.currentStock).toBe(8);
    const s = (await f.local())!;
    expect([s.ingredientsDeducted, s.ingredientsTaken]).toEqual([true, [{ ingredientId: flour.id, quantity: 2 }]]);
    // A cancel gives back what was taken, once.
    await f.world.settle(cancelSale(f.d.app.data, 'S1'));
    // The recorded 2 go back: 8 + 2 = 10.
    expect((await ingredientsCollection(f.d.app.data.database.db).get(flour.id))!.currentStock).toBe(10);
  });
});

describe('two devices on one backend', () => {
  it('both take a payment on one open sale offline and one cancels another: all end the same, each payment once', async () => {
    const world = syncWorld({ startMillis: T0 });
    const [a, b] = [await world.device('a'), await world.device('b')];
    for (const d of [a, b]) await d.signInOwner(OWNER);
    const deps = (d: typeof a) => cloudSaleDeps(d.app.sync, d.app.data);
    const pull = async (d: typeof a) => {
      const snap = await d.cloud.getDocs(collectionRef('users', OWNER, 'sales'));
      // The applies are started together but go through the device's chain, so they still run one
      // after another.
      await Promise.all(snap.docs.map((doc) => applySaleSerialized(deps(d), doc)));
    };
    const flush = (d: typeof a) => world.settle(flushSaleUploads(d.app.sync.uploads));

    await world.settle(a.saveSale(sale({ transactionId: 'OPEN', totalAmount: 100 })));
    await world.settle(a.saveSale(sale({ transactionId: 'X', totalAmount: 30, amountPaid: 30 })));
    // The upload has to finish before `b` pulls, so that both devices hold the same two sales when
    // they go offline.
    await flush(a);
    await world.settle(pull(b));

    for (const d of [a, b]) await d.setOnline(false);
    // 60 is taken on each device against a total of 100. Neither sees the other's payment, so the
    // overlap of 20 appears only once the lists are united.
    await world.settle(applySalePayment(a.app.data, 'OPEN', 'Ann', 0, '', 'cash', 60));
    await world.advance(1_000);
    await world.settle(applySalePayment(b.app.data, 'OPEN', 'Bob', 0, '', 'cash', 60));
    await world.settle(cancelSale(b.app.data, 'X'));
    await world.advance(5_000);
    for (const d of [a, b]) await d.setOnline(true);

    // A merge can queue another upload, which the other device sees at its next pull, so the
    // exchange is repeated before the results are compared.
    for (let round = 0; round < 3; round++) {
      for (const d of [a, b]) await flush(d);
      for (const d of [a, b]) await world.settle(pull(d));
    }
    // Rows and payments are sorted because the devices may hold them in different orders; the
    // promise is the same content.
    const view = async (d: typeof a) =>
      (await salesCollection(d.app.data.database.db).anyId().all())
        .sort((x, y) => (x.transactionId < y.transactionId ? -1 : 1))
        .map((s) => [s.transactionId, s.amountPaid, s.isCancelled, s.payments.map((p) => `${p.cashierName}:${p.amount}`).sort()]);
    const cloud = ['OPEN', 'X'].map((id) => world.peek(`users/${OWNER}/sales/${id}`)!);
    // OPEN keeps both payments of 60 while its paid amount stops at 100. X was given only
    // `amountPaid: 30`, and is expected to hold that as one payment under its cashier.
    const expected = [
      ['OPEN', 100, false, ['Ann:60', 'Bob:60']],
      ['X', 30, true, ['Ann:30']],
    ];
    expect(await view(a)).toEqual(expected);
    expect(await view(b)).toEqual(expected);
    expect(cloud.map((c) => [c.transactionId, c.amountPaid, c.isCancelled, (c.payments as { cashierName: string; amount: number }[]).map((p) => `${p.cashierName}:${p.amount}`).sort()])).toEqual(expected);
  });
});

describe('pulled sales and the running totals', () => {
  it('a copy applied twice counts once, and a later copy replaces its share', async () => {
    const f = await till();
    const db = f.d.app.data.database.db;
    const pulled = sale({ branchId: 'B1', totalAmount: 100, totalProfit: 30, amountPaid: 40, payments: [pay(0, 40)], updatedAt: T0 - 5 });
    expect(await f.apply(docOf(pulled))).toBe(true);
    // `force` is needed to write again: the same copy without it brings nothing new and is
    // skipped. Counted twice, the branch would show a profit of 60 and a debt of 120.
    await f.apply(docOf(pulled), { force: true });
    expect((await storedRunningTotals(db)).get('b:B1')).toMatchObject({ grossProfit: 30, customerDebt: 60 });
    // Debt goes from 100 - 40 = 60 to 0 as the second payment fills the total. The profit must
    // stay 30, since the sale's old share is replaced and not added to.
    await f.apply(docOf({ ...pulled, amountPaid: 100, isFullyPaid: true, payments: [pay(0, 40), pay(5, 60)], updatedAt: T0 - 1 }));
    const totals = await storedRunningTotals(db);
    expect(totals.get('b:B1')).toMatchObject({ grossProfit: 30, customerDebt: 0 });
    // The kept totals must equal a recount, which also catches a drift in branches or fields the
    // checks above do not name.
    expect(totals).toEqual(await recountRunningTotals(db));
  });
});
