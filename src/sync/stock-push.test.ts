/*
 * Runs sync scenarios on simulated devices that share one simulated cloud and clock, and checks
 * how queued stock and loyalty points reach the cloud as increments. A scenario queues changes
 * locally, sends them either directly or through a whole push, then compares the cloud document
 * with the two local places a change can wait: the queue, and the rows already handed over.
 * Failures come from going offline, added latency, killing the device, or replacing the cloud's
 * `runTransaction` or `batch` with a wrapper. Simulated time moves through the world's `settle`
 * and `advance`, so a call left unawaited needs an `advance` afterwards to get anywhere. Product
 * deletions and the first push of a workspace are covered too, because both decide whether a
 * queued change may still be sent.
 */
import { describe, expect, it } from 'vitest';
import { incrementSendsCollection, productsCollection } from '../data/database-service';
import { queueStockDeltaIn } from '../data/stock-deltas';
import { addCustomerPoints, saveCustomer } from '../data/customers';
import { snapshotPoints } from '../data/points-deltas';
import { saveProduct } from '../data/product-writes';
import { initCustomer } from '../data/records/customer';
import { newProduct } from '../data/records/product';
import { CloudError, docRef, increment } from '../platform/cloud/cloud';
import { STOCK_PUSH_VERSION_KEY } from './cloud-push';
import { DELETED_PRODUCTS_KEY, deleteProductFromCloud, loadPendingDeletions, queueProductDeletion, unqueueProductDeletion } from './product-deletions';
import { MAX_INCREMENT_WRITES, sendPointDeltas, sendStockDeltas } from './stock-push';
import { findCustomerByPhone } from './cloud-appliers';
import { startRealtimeSync } from './realtime';
import { syncWorld, type TestDevice } from './test-devices';

const OWNER = 'owner-1';
/**
 * Start of simulated time in these worlds. Products written straight into a local database take
 * their `updatedAt` from it, so their age fits the device's clock.
 */
const T0 = 1_768_000_000_000;

/**
 * A device signed in as the owner. With `version` 2 its stored mark says the stock push has been
 * done before, so queued changes go up as increments. With 0 the mark is not written, and the next
 * `pushToCloud` acts as a first push that sends absolute stock. Pass the same `world` to let two
 * devices share a cloud; `undefined` gives the device a world of its own.
 */
async function owner(name: string, world = syncWorld({ startMillis: T0 }), version = 2) {
  const d = await world.device(name);
  await d.signInOwner(OWNER);
  if (version) await d.prefs.setInt(STOCK_PUSH_VERSION_KEY, version);
  return d;
}
const queue = (d: TestDevice, code: string, qty: number) => d.app.data.stockDeltas.queueStockDelta(code, qty);
/**
 * `settle` moves the simulated clock while it waits, so the 8 s wait inside `sendStockDeltas`
 * costs no real time and can be measured on `d.clock`.
 */
const send = (d: TestDevice) => d.world.settle(sendStockDeltas(d.app.sync.push, OWNER));
const cloudProduct = (d: TestDevice, code: string) => d.world.peek(`users/${OWNER}/products/${code}`);
/**
 * Rows handed over from the queue but not yet confirmed. A change is in the queue or here, so a
 * test that expects nothing left over has to check both.
 */
const onTheWay = (d: TestDevice) => incrementSendsCollection(d.app.data.database.db).anyId().all();

describe('sendStockDeltas', () => {
  // 10 + 5 − 2 gives 13. In the second case 2 − 2 sums to 0, yet one transaction is still
  // expected: the stock stays 10 while the mark and `syncedAt` move.
  it.each([
    [[5, -2], 13],
    [[2, -2], 10],
  ])('queued %j are one increment, leaving updatedAt alone and moving syncedAt and the mark', async (changes, stock) => {
    const d = await owner('till');
    // `updatedAt` is seeded with 5 and `syncedAt` is left out, so the checks below can tell that
    // the increment set the second and kept the first.
    await d.world.admin.setDoc(docRef('users', OWNER, 'products', 'P1'), { name: 'P1', stockQuantity: 10, updatedAt: 5 });
    let transactions = 0;
    // The bound original is kept before the method is replaced; the wrapper can then call it
    // without calling itself or losing `this`. The later wrappers do the same.
    const run = d.cloud.runTransaction.bind(d.cloud);
    d.cloud.runTransaction = (fn, opts) => (transactions++, run(fn, opts));
    for (const q of changes) await queue(d, 'P1', q);
    await send(d);
    expect(transactions).toBe(1);
    expect(cloudProduct(d, 'P1')).toMatchObject({ stockQuantity: stock, updatedAt: 5 });
    expect(cloudProduct(d, 'P1')?.syncedAt).toBeDefined();
    // The two queued changes share one key and one row number, so a single mark is left in the
    // document.
    expect(Object.values(cloudProduct(d, 'P1')?.incrementSends as object)).toHaveLength(1);
    expect([await d.app.data.stockDeltas.snapshot(), await onTheWay(d)]).toEqual([[], []]);
  });

  it('creates a stock-only document for a code the cloud lacks, and drops codes pending deletion', async () => {
    const d = await owner('till');
    // The deletion must be pending before the send. The row for GONE then ends as dropped without
    // opening a transaction, and a dropped row is confirmed like an applied one, which is why
    // nothing stays on its way.
    await queueProductDeletion(d.app.sync.engine, 'GONE');
    await queue(d, 'NEW', 4);
    await queue(d, 'GONE', 3);
    await send(d);
    // There is no `name` and no `updatedAt` here: a document made by an increment carries just the
    // amount, the marks and the server time, so it cannot pass for a newer edit of the product.
    expect(Object.keys(cloudProduct(d, 'NEW')!).sort()).toEqual(['incrementSends', 'lastIncrement', 'stockQuantity', 'syncedAt']);
    expect(cloudProduct(d, 'NEW')?.stockQuantity).toBe(4);
    expect(cloudProduct(d, 'GONE')).toBeNull();
    expect([await d.app.data.stockDeltas.snapshot(), await onTheWay(d)]).toEqual([[], []]);
  });

  it('sums the sales of two devices made while both were offline; what waits offline goes at the next send', async () => {
    const world = syncWorld({ startMillis: T0 });
    const [a, b] = [await owner('a', world), await owner('b', world)];
    await world.admin.setDoc(docRef('users', OWNER, 'products', 'P1'), { name: 'P1', stockQuantity: 20, updatedAt: 1 });
    await a.setOnline(false);
    await b.setOnline(false);
    await queue(a, 'P1', -3);
    await queue(b, 'P1', -4);
    // Handing over is local work and succeeds offline. The change therefore leaves the queue and
    // waits as a row, which the next check sees as −3.
    await send(a);
    await send(b);
    expect((await onTheWay(a)).map((r) => r.amount)).toEqual([-3]);
    // A change made while one is on its way waits in the queue behind it.
    await queue(a, 'P1', -1);
    await a.setOnline(true);
    await b.setOnline(true);
    await send(a);
    await send(b);
    // 20 − 3 − 4 = 13. The later −1 is not in yet, because this send took up the row already on
    // its way.
    expect(cloudProduct(a, 'P1')?.stockQuantity).toBe(13);
    // With the −3 confirmed, the −1 can be handed over under a higher number: 13 − 1 = 12.
    await send(a);
    expect(cloudProduct(a, 'P1')?.stockQuantity).toBe(12);
  });

  it('an increment whose answer was lost is applied once when a restart sends it again', async () => {
    const d = await owner('till');
    await d.world.admin.setDoc(docRef('users', OWNER, 'products', 'P1'), { name: 'P1', stockQuantity: 50, updatedAt: 1 });
    await queue(d, 'P1', -5);
    // An answer takes 5 s and the device dies after 1 s, so the transaction still lands in the
    // cloud while nobody is left to confirm the row.
    d.cloud.setLatency(5_000);
    // Not awaited: the device is killed before this promise could settle.
    void sendStockDeltas(d.app.sync.push, OWNER);
    await d.world.advance(1_000);
    d.kill();
    await d.world.advance(10_000);
    expect(cloudProduct(d, 'P1')?.stockQuantity).toBe(45);
    d.cloud.setLatency(0);
    await d.world.settle(d.boot());
    // The row was stored with its number, so the restarted device finds it again although the
    // cloud already counted it (50 − 5 = 45).
    expect((await onTheWay(d)).map((r) => r.amount)).toEqual([-5]);
    // The resend carries the same number. The document's mark is already that high, so the
    // transaction answers `already`, writes nothing, and the row is confirmed; applying it again
    // would give 40.
    await send(d);
    expect([cloudProduct(d, 'P1')?.stockQuantity, await onTheWay(d)]).toEqual([45, []]);
  });

  it('after a write slower than 8 s sends the rest without waiting; a write that fails stays on its way for the next send', async () => {
    const d = await owner('till');
    // Set when the first transaction starts, so it may be called only after `send` has run.
    let failSlow!: (e: Error) => void;
    const run = d.cloud.runTransaction.bind(d.cloud);
    let calls = 0;
    // The first transaction hangs until the test rejects it; later ones go to the real cloud.
    d.cloud.runTransaction = (fn, opts) => (++calls === 1 ? new Promise((_, reject) => (failSlow = reject)) : run(fn, opts));
    for (const [code, q] of [['SLOW', 1], ['B', 2], ['C', 3]] as const) await queue(d, code, q);
    const t = d.clock.nowMillis();
    await send(d);
    // One wait of 8 s is spent on SLOW. B and C start after it without a wait of their own;
    // waiting for a second hanging write would have taken 16 s.
    expect(d.clock.nowMillis() - t).toBeGreaterThanOrEqual(8_000);
    expect(d.clock.nowMillis() - t).toBeLessThan(9_000);
    // `send` may return while B and C are still being written, so their transactions get a moment
    // to finish.
    await d.world.advance(10);
    expect([cloudProduct(d, 'B')?.stockQuantity, cloudProduct(d, 'C')?.stockQuantity]).toEqual([2, 3]);
    expect((await onTheWay(d)).map((r) => r.target)).toEqual(['SLOW']);
    // The late failure is caught inside the send that started it. It also takes the row out of the
    // in-flight map; without that, the next send would join the dead write instead of trying
    // again.
    failSlow(new CloudError('unavailable'));
    await d.world.advance(10);
    expect(d.logger.has('[stockDelta] SLOW failed: ')).toBe(true);
    expect((await onTheWay(d)).map((r) => [r.target, r.amount])).toEqual([['SLOW', 1]]);
    await send(d);
    expect([cloudProduct(d, 'SLOW')?.stockQuantity, await onTheWay(d)]).toEqual([1, []]);
  });

  it('keeps at most a bounded number of writes in flight once the wait ran out, confirms answers together and sends no row twice', async () => {
    const d = await owner('till');
    const run = d.cloud.runTransaction.bind(d.cloud);
    let calls = 0;
    let flying = 0;
    let most = 0;
    d.cloud.runTransaction = (fn, opts) => {
      // The first write never answers; the others take a while each.
      if (++calls === 1) return new Promise(() => {});
      // The hanging first write is not counted in `flying`, though it holds one of the slots for
      // the whole test.
      most = Math.max(most, ++flying);
      return d.clock.sleep(50).then(() => run(fn, opts)).finally(() => flying--);
    };
    const codes = Array.from({ length: 200 }, (_, i) => `C${i}`);
    for (const code of codes) await queue(d, code, 1);
    let confirmWrites = 0;
    // Counts change notices on the handed-over rows, from the hand-over itself as well as from
    // confirmations. Registered before the send so that none is missed.
    d.app.data.database.db.watch('IncrementSend', () => confirmWrites++);
    await send(d);
    // A second push while the first one's writes still run sends nothing twice.
    await send(d);
    // Steps the clock until just the hanging row is left, with a ceiling of 100 steps so that a
    // stuck send fails the checks instead of looping on.
    for (let i = 0; i < 100 && (await onTheWay(d)).length > 1; i++) await d.world.advance(1_000);
    expect(most).toBeLessThanOrEqual(MAX_INCREMENT_WRITES);
    // One transaction per row, the hanging one included. The second `send` found the rows in the
    // in-flight map and joined them, so it added no calls.
    expect(calls).toBe(200);
    expect(codes.slice(1).every((c) => cloudProduct(d, c)?.stockQuantity === 1)).toBe(true);
    expect((await onTheWay(d)).map((r) => r.target)).toEqual(['C0']);
    // Confirming the 199 answered rows one by one would give at least 199 notices. Fewer than 100
    // shows that answers arriving together are removed in shared writes.
    expect(confirmWrites).toBeLessThan(100);
  });

  it('a change queued while the first push writes absolute stock is sent after it, neither lost nor counted twice', async () => {
    const d = await owner('till', undefined, 0);
    await saveProduct(d.app.data, newProduct({ productCode: 'P9', name: 'P9', buyingPrice: 1, sellingPrice: 2, stockQuantity: 10 }));
    // Queued before the push reads the product, so this +2 counts as part of the absolute stock of
    // 10 and must not be added to it.
    await queue(d, 'P9', 2);
    const run = d.cloud.runTransaction.bind(d.cloud);
    let sold = false;
    d.cloud.runTransaction = async (fn, opts) => {
      // A sale lands while the product slice is on its way.
      if (!sold) {
        // Raised before the `await`, so a transaction starting meanwhile does not queue the sale
        // again.
        sold = true;
        await queue(d, 'P9', -3);
      }
      return run(fn, opts);
    };
    expect(await d.world.settle(d.app.sync.pushToCloud())).toBe(true);
    // The sale stays queued past the absolute stock, and goes up as an increment after the rows it sent.
    expect([cloudProduct(d, 'P9')?.stockQuantity, await d.app.data.stockDeltas.snapshot()]).toEqual([10, [{ code: 'P9', qty: -3 }]]);
    // The product slice has landed, so this push sends the waiting change as an increment: 10 − 3
    // = 7.
    await d.world.settle(d.app.sync.pushToCloud());
    expect(cloudProduct(d, 'P9')?.stockQuantity).toBe(7);
  });

  it('a first push of more products than a page sends each page with the changes it read, and sales between pages once', async () => {
    const d = await owner('till', undefined, 0);
    const codes = Array.from({ length: 700 }, (_, i) => `P${i}`);
    // Written in one local transaction, with `updatedAt` one millisecond apart so that the
    // products have a definite order by age.
    await d.app.data.database.db.write((tx) =>
      productsCollection(tx).putAll(codes.map((c, i) => newProduct({ productCode: c, name: c, buyingPrice: 1, sellingPrice: 2, stockQuantity: 10, updatedAt: T0 + i }))),
    );
    for (const c of ['P0', 'P600']) await queue(d, c, 2);
    // A sale lands as the first page goes up: P1 was read with that page, P650 waits for the next.
    const sell = (code: string, qty: number) =>
      d.app.data.database.write(async (tx) => {
        const p = (await productsCollection(tx).getBy('productCode', code))!;
        // Stock and queued change move in the same local transaction. A page that reads this
        // product sees both or neither, which lets the push decide whether the absolute stock
        // already contains the sale.
        await productsCollection(tx).put({ ...p, stockQuantity: p.stockQuantity + qty, updatedAt: T0 + 10_000 });
        await queueStockDeltaIn(tx, code, qty);
      });
    const run = d.cloud.runTransaction.bind(d.cloud);
    let sold = false;
    d.cloud.runTransaction = async (fn, opts) => {
      if (!sold) {
        sold = true;
        await sell('P1', -1);
        await sell('P650', -3);
      }
      return run(fn, opts);
    };
    expect(await d.world.settle(d.app.sync.pushToCloud())).toBe(true);
    // The first push carries the absolute stock page by page; this one sends the sales that no
    // page contained.
    await d.world.settle(d.app.sync.pushToCloud());
    const stock = Object.fromEntries(['P0', 'P1', 'P2', 'P600', 'P650', 'P699'].map((c) => [c, cloudProduct(d, c)?.stockQuantity]));
    // P0 and P600 stay at 10 because their +2 was queued before their page was read. P1 went up as
    // 10 and its −1 followed as an increment, giving 9. P650 was read after its sale, so 7 went up
    // as absolute stock; sending its −3 again would give 4.
    expect(stock).toEqual({ P0: 10, P1: 9, P2: 10, P600: 10, P650: 7, P699: 10 });
    expect([await d.app.data.stockDeltas.snapshot(), await onTheWay(d)]).toEqual([[], []]);
  });

  it('a second owner device joining with queued changes keeps the stock other devices sent', async () => {
    const world = syncWorld({ startMillis: T0 });
    const a = await owner('a', world);
    await saveProduct(a.app.data, newProduct({ productCode: 'P1', name: 'P1', buyingPrice: 1, sellingPrice: 2, stockQuantity: 10 }));
    await world.settle(a.app.sync.pushToCloud());
    await queue(a, 'P1', -2);
    await world.settle(a.app.sync.pushToCloud());
    // 10 went up with the product and −2 as an increment. This 8 is the count the second device
    // must not overwrite with its older 9.
    expect(cloudProduct(a, 'P1')?.stockQuantity).toBe(8);
    // b never pushed and holds P1 as a pull left it: its own products go with their stock, P1 only as its sale.
    const b = await owner('b', world, 0);
    await b.app.data.database.db.write((tx) =>
      productsCollection(tx).put(newProduct({ productCode: 'P1', name: 'P1', buyingPrice: 1, sellingPrice: 2, stockQuantity: 9, updatedAt: T0 })),
    );
    await saveProduct(b.app.data, newProduct({ productCode: 'P2', name: 'P2', buyingPrice: 1, sellingPrice: 2, stockQuantity: 4 }));
    await queue(b, 'P1', -1);
    expect(await world.settle(b.app.sync.pushToCloud())).toBe(true);
    expect(cloudProduct(b, 'P2')?.stockQuantity).toBe(4);
    // P1's sale goes up as an increment in the same push.
    expect(cloudProduct(b, 'P1')?.stockQuantity).toBe(7);
    // Pushing again must change nothing: 8 − 1 = 7 was reached by the first push, and the sale is
    // no longer queued.
    await world.settle(b.app.sync.pushToCloud());
    expect(cloudProduct(b, 'P1')?.stockQuantity).toBe(7);
  });

  it.each(['before the product slice lands', 'once it landed, its answer lost'] as const)('a second owner device killed %s sends each change once after its restart', async (when) => {
    const world = syncWorld({ startMillis: T0 });
    const a = await owner('a', world);
    await saveProduct(a.app.data, newProduct({ productCode: 'P1', name: 'P1', buyingPrice: 1, sellingPrice: 2, stockQuantity: 8 }));
    await world.settle(a.app.sync.pushToCloud());
    const b = await owner('b', world, 0);
    await b.app.data.database.db.write((tx) =>
      productsCollection(tx).put(newProduct({ productCode: 'P1', name: 'P1', buyingPrice: 1, sellingPrice: 2, stockQuantity: 9, updatedAt: T0 })),
    );
    await saveProduct(b.app.data, newProduct({ productCode: 'P2', name: 'P2', buyingPrice: 1, sellingPrice: 2, stockQuantity: 4 }));
    await queue(b, 'P1', -1);
    const run = b.cloud.runTransaction.bind(b.cloud);
    b.cloud.runTransaction = async (fn, opts) => {
      // The original method is put back first, so the fault hits just the first transaction and
      // the push after the restart runs normally.
      b.cloud.runTransaction = run;
      // Decides which side of the commit the crash falls on: in the second case the write lands
      // before the device dies, in the first it never reaches the cloud.
      if (when !== 'before the product slice lands') await run(fn, opts);
      b.kill();
      // A promise that does not settle stands for the lost answer; the killed push can neither go
      // on nor handle an error.
      return new Promise<never>(() => {});
    };
    void b.app.sync.pushToCloud();
    await world.advance(1000);
    await b.boot();
    expect(await world.settle(b.app.sync.pushToCloud())).toBe(true);
    await world.settle(b.app.sync.pushToCloud());
    // Both crash points must end alike: P1 at 8 − 1 = 7, and P2 at its own stock of 4, whether or
    // not the slice had landed before.
    expect([cloudProduct(b, 'P1')?.stockQuantity, cloudProduct(b, 'P2')?.stockQuantity, await onTheWay(b)]).toEqual([7, 4, []]);
  });
});

describe('increments from a staff device, as the access rules take them', () => {
  // A device in a staff session instead of an owner sign-in. It stores no stock push mark, and its
  // writes must stay within what the access rules allow staff.
  async function staff(world = syncWorld({ startMillis: T0 })) {
    const d = await world.device('till');
    await d.startStaffSession(OWNER);
    return d;
  }

  it('sends a change above what one increment may move as several, the rest at the next send', async () => {
    const d = await staff();
    await d.world.admin.setDoc(docRef('users', OWNER, 'products', 'P1'), { name: 'P1', stockQuantity: 3_000_000, updatedAt: 5 });
    await queue(d, 'P1', -2_500_000);
    // A delivery of 22.5 million base units is more than 20 increments of the bound.
    await queue(d, 'P2', 22_500_000);
    await send(d);
    // −2,500,000 goes up as −1,000,000, −1,000,000 and −500,000, oldest first, so `lastIncrement`
    // names the last part and the stock ends at 3,000,000 − 2,500,000.
    expect(cloudProduct(d, 'P1')).toMatchObject({ stockQuantity: 500_000, lastIncrement: { amount: -500_000 } });
    expect(cloudProduct(d, 'P2')?.stockQuantity).toBe(20_000_000);
    // Twenty increments of 1,000,000 were handed over. The remaining 2,500,000 stays in the queue,
    // not among the rows on their way, until the next send.
    expect(await d.app.data.stockDeltas.snapshot()).toEqual([{ code: 'P2', qty: 2_500_000 }]);
    await send(d);
    expect(cloudProduct(d, 'P2')?.stockQuantity).toBe(22_500_000);
    expect([await d.app.data.stockDeltas.snapshot(), await onTheWay(d)]).toEqual([[], []]);
  });

  it('creates a customer without points, which then arrive as increments, and a later edit leaves them', async () => {
    const d = await staff();
    const push = () => d.world.settle(d.app.sync.pushToCloud());
    await saveCustomer(d.app.data, initCustomer({ name: 'Amina', phone: '0700' }));
    await addCustomerPoints(d.app.data, (await findCustomerByPhone(d.app.data, '0700'))!, 12);
    expect(await push()).toBe(true);
    // `lastIncrement` with amount 12 shows that the points came through an increment; a document
    // created with its points would not carry it. Creation and increment both happen within one
    // push.
    expect(d.world.peek(`users/${OWNER}/customers/0700`)).toMatchObject({ name: 'Amina', loyaltyPoints: 12, lastIncrement: { amount: 12 } });
    const c = (await findCustomerByPhone(d.app.data, '0700'))!;
    c.name = 'Amina K';
    await saveCustomer(d.app.data, c);
    await push();
    expect(d.world.peek(`users/${OWNER}/customers/0700`)).toMatchObject({ name: 'Amina K', loyaltyPoints: 12 });
    expect([await snapshotPoints(d.app.data.database.db), await onTheWay(d)]).toEqual([[], []]);
  });
});

describe('sendPointDeltas and the customer push', () => {
  const cloudCustomer = (d: TestDevice, phone: string) => d.world.peek(`users/${OWNER}/customers/${phone}`);
  const local = (d: TestDevice, phone: string) => findCustomerByPhone(d.app.data, phone);
  const push = (d: TestDevice) => d.world.settle(d.app.sync.pushToCloud());

  it('a customer new to the cloud gets its points once: the push writes them less those on their way, the increment adds those', async () => {
    const d = await owner('till');
    await d.setOnline(false);
    // The local balance becomes 40 + 10 = 50 with 10 of it on the way. The push creates the
    // document with 50 − 10 = 40 and the increment adds the 10; writing 50 at creation would end
    // at 60.
    await saveCustomer(d.app.data, initCustomer({ name: 'Amina', phone: '0700', loyaltyPoints: 40 }));
    await addCustomerPoints(d.app.data, (await local(d, '0700'))!, 10);
    // The points are handed over while the cloud cannot take them: they wait on their way.
    await d.world.settle(sendPointDeltas(d.app.sync.push, OWNER));
    expect((await onTheWay(d)).map((r) => r.amount)).toEqual([10]);
    await d.setOnline(true);
    await push(d);
    expect(cloudCustomer(d, '0700')).toMatchObject({ name: 'Amina', loyaltyPoints: 50 });
    expect([await snapshotPoints(d.app.data.database.db), await onTheWay(d)]).toEqual([[], []]);
    // Edited later, the document keeps the cloud's points and their mark.
    const c = (await local(d, '0700'))!;
    c.name = 'Amina K';
    await saveCustomer(d.app.data, c);
    // Stands for a credit from elsewhere that this device has not pulled. Its own copy still says
    // 50, so an edit that wrote the local points would undo the 7.
    await d.world.admin.updateDoc(docRef('users', OWNER, 'customers', '0700'), { loyaltyPoints: increment(7) });
    await push(d);
    expect(cloudCustomer(d, '0700')).toMatchObject({ name: 'Amina K', loyaltyPoints: 57 });
    expect(Object.keys(cloudCustomer(d, '0700')!.incrementSends as object)).toHaveLength(1);
  });

  it('points on their way follow a customer saved again under its phone, and wait for a document the cloud lacks', async () => {
    const d = await owner('till');
    await saveCustomer(d.app.data, initCustomer({ name: 'Amina', phone: '0700' }));
    // Creates the cloud document first. Without it the points would wait for a document, and the
    // failed transaction below would not be what keeps them.
    await push(d);
    await addCustomerPoints(d.app.data, (await local(d, '0700'))!, 5);
    // Makes the next transaction fail, so the 5 points are handed over but stay on their way when
    // the customer record is replaced.
    d.cloud.failNext('transaction', 'unavailable');
    await d.world.settle(sendPointDeltas(d.app.sync.push, OWNER));
    expect((await onTheWay(d)).map((r) => r.amount)).toEqual([5]);
    // Another record under the same phone replaces the first, and a credit is queued behind.
    await saveCustomer(d.app.data, initCustomer({ name: 'Amina N', phone: '0700' }));
    await addCustomerPoints(d.app.data, (await local(d, '0700'))!, 3);
    // Two pushes are needed because the 3 queued behind the 5 goes at a later send: 5 first, then
    // 8.
    await push(d);
    await push(d);
    expect([cloudCustomer(d, '0700')?.loyaltyPoints, (await local(d, '0700'))?.loyaltyPoints, await onTheWay(d)]).toEqual([8, 8, []]);
  });

  // Two tills offline each spend a customer's last 5 points; one of them then credits 3
  // before it is back online (`creditOffline`), or after the merge.
  it.each([false, true])('5 − 5 − 5 never shows −5, the uncovered 5 is recorded, and +3 stays +3 (credited offline: %s)', async (creditOffline) => {
    const world = syncWorld({ startMillis: T0 });
    const a = await owner('tillA', world);
    const b = await owner('tillB', world);
    await world.admin.setDoc(docRef('users', OWNER, 'customers', '0700'), { phone: '0700', name: 'Amina', loyaltyPoints: 5, updatedAt: 1 });
    // Both tills must hold the balance of 5 locally before they go offline, so that each believes
    // it can cover its spend.
    for (const d of [a, b]) await world.settle(d.app.sync.pullFromCloud({ full: true }));
    for (const d of [a, b]) {
      await d.setOnline(false);
      await addCustomerPoints(d.app.data, (await local(d, '0700'))!, -5);
    }
    if (creditOffline) await addCustomerPoints(b.app.data, (await local(b, '0700'))!, 3);
    for (const d of [a, b]) await d.setOnline(true);
    // Till A goes first and takes the cloud from 5 to 0, so till B's spend is the one that finds
    // nothing left.
    await push(a);
    // The credit queued behind the spend goes once the spend has landed.
    await push(b);
    await push(b);
    for (const d of [a, b]) await world.settle(d.app.sync.pullFromCloud({ full: true }));
    // When the credit was not given offline, this is the moment to see the floored balance of 0 on
    // both tills and in the cloud, before the 3 is added.
    if (!creditOffline) {
      expect([cloudCustomer(a, '0700')?.loyaltyPoints, (await local(a, '0700'))?.loyaltyPoints, (await local(b, '0700'))?.loyaltyPoints]).toEqual([0, 0, 0]);
      await addCustomerPoints(a.app.data, (await local(a, '0700'))!, 3);
      await push(a);
      await world.settle(b.app.sync.pullFromCloud({ full: true }));
    }
    // Till B's −5 meets 0: the balance stays 0 and `pointsOverdrawn` rises by 5, then +3 gives 3.
    // Netting B's spend and credit to −2 would instead leave 0 points and 2 overdrawn, so the two
    // have to be sent apart.
    expect(cloudCustomer(a, '0700')).toMatchObject({ loyaltyPoints: 3, pointsOverdrawn: 5 });
    expect([(await local(a, '0700'))?.loyaltyPoints, (await local(b, '0700'))?.loyaltyPoints]).toEqual([3, 3]);
  });

  it('a device holding a spend the cloud will floor shows 0, not below', async () => {
    const world = syncWorld({ startMillis: T0 });
    const a = await owner('tillA', world);
    const b = await owner('tillB', world);
    await world.admin.setDoc(docRef('users', OWNER, 'customers', '0700'), { phone: '0700', name: 'Amina', loyaltyPoints: 5, updatedAt: 1 });
    for (const d of [a, b]) await world.settle(d.app.sync.pullFromCloud({ full: true }));
    await b.setOnline(false);
    await addCustomerPoints(b.app.data, (await local(b, '0700'))!, -5);
    await addCustomerPoints(a.app.data, (await local(a, '0700'))!, -5);
    await push(a);
    // B takes the cloud's 0 while its own spend of 5 still waits.
    await b.setOnline(true);
    await world.settle(b.app.sync.pullFromCloud({ full: true }));
    // The cloud's 0 plus the waiting −5 would be −5, and the till shows 0. The queued spend keeps
    // its full −5, because the cloud needs that amount to record what was not covered.
    expect([(await local(b, '0700'))?.loyaltyPoints, (await snapshotPoints(b.app.data.database.db)).map((q) => q.points)]).toEqual([0, [-5]]);
  });
});

describe('product deletions', () => {
  it('with 3 tries failing waits 400 ms and 800 ms, logs once and keeps the code queued', async () => {
    const d = await owner('till');
    const engine = d.app.sync.engine;
    await queueProductDeletion(engine, 'P1');
    const at: number[] = [];
    const batch = d.cloud.batch.bind(d.cloud);
    d.cloud.batch = () => {
      // A new batch is made for each try, so the failing `commit` has to be put on every batch the
      // deletion asks for.
      const b = batch();
      b.commit = async () => {
        at.push(d.clock.nowMillis());
        throw new CloudError('unavailable');
      };
      return b;
    };
    expect(await d.world.settle(deleteProductFromCloud(engine, 'P1'))).toBe(false);
    // Three tries leave two gaps, measured on the simulated clock. A precision of −1.5 allows a
    // difference of just under 16 ms (half of 10 to the power 1.5).
    expect(at.slice(1).map((t, i) => t - at[i])).toEqual([400, 800].map((x) => expect.closeTo(x, -1.5)));
    expect(d.logger.lines.filter((l) => l.includes('deleteProductFromCloud P1 failed'))).toHaveLength(1);
    expect(engine.state.pendingProductDeletions.has('P1')).toBe(true);
  });

  it('counts a document that never existed as deleted; the push unqueues it', async () => {
    const d = await owner('till');
    await queueProductDeletion(d.app.sync.engine, 'NEVER');
    // Success in the cloud does not take the code off the queue by itself; the push that follows
    // does that.
    expect(await d.world.settle(deleteProductFromCloud(d.app.sync.engine, 'NEVER', { retries: 1 }))).toBe(true);
    expect(await d.world.settle(d.app.sync.pushToCloud())).toBe(true);
    expect(await d.prefs.getStringList(DELETED_PRODUCTS_KEY)).toEqual([]);
  });

  it('the pending set survives a restart', async () => {
    const d = await owner('till');
    await queueProductDeletion(d.app.sync.engine, 'P1');
    await d.restart();
    // Read again after the restart, since the engine taken before it belongs to the stopped app.
    const engine = d.app.sync.engine;
    // The set in memory starts empty, and `loadPendingDeletions` has to run before pending codes
    // are known. Until then a queued change for P1 would not be dropped as deleted.
    expect(engine.state.pendingProductDeletions.size).toBe(0);
    await loadPendingDeletions(engine);
    expect([...engine.state.pendingProductDeletions]).toEqual(['P1']);
  });

  it.each([
    ['a list of codes is taken and stored as a list', '["P1","P2","P1"]', ['P1', 'P2'], ['P1', 'P2']],
    ['text that is no list is left alone', '{"P1":1}', [], null],
    ['text that does not parse is left alone', '["P1"', [], null],
  ])('the queue as JSON text, as earlier builds kept it: %s', async (_label, text, pending, list) => {
    const d = await owner('till');
    // Stores text under a key that otherwise holds a string list; the restart makes the app meet
    // it as data already on the device.
    await d.prefs.setString(DELETED_PRODUCTS_KEY, text);
    await d.restart();
    const engine = d.app.sync.engine;
    await loadPendingDeletions(engine);
    // The last two columns of a case are the pending set after loading and the list found in
    // storage. `null` means no list is stored there, because unreadable text was not converted.
    expect([[...engine.state.pendingProductDeletions], await d.prefs.getStringList(DELETED_PRODUCTS_KEY)]).toEqual([pending, list]);
    await unqueueProductDeletion(engine, 'P2');
    await queueProductDeletion(engine, 'P3');
    // Changing the queue stores it as a list in all three cases: P1 and P3 where the text was
    // taken, P3 alone where it was not.
    expect(await d.prefs.getStringList(DELETED_PRODUCTS_KEY)).toEqual([...pending.filter((c) => c !== 'P2'), 'P3']);
  });
});

describe('the first push of a new workspace', () => {
  it('counts the opening stock once, however the echo of the product document arrives', async () => {
    const world = syncWorld({ startMillis: T0 });
    const d = await owner('owner', world, 0);
    // Listening starts before the product is saved, so the listener is there to receive the echo
    // of the first push.
    await world.settle(startRealtimeSync(d.app.sync.realtime));
    await saveProduct(d.app.data, newProduct({ productCode: 'P1', name: 'Soap', buyingPrice: 1, sellingPrice: 2, stockQuantity: 3 }));
    // The listener's echo of the written document lands right after the commit, before the push goes on.
    const run = d.cloud.runTransaction.bind(d.cloud);
    // Holds back the answer of a transaction that has already committed. The zero timeout lets
    // pending callbacks run and the 200 ms move the simulated clock, so the echo is handled while
    // the push still waits.
    d.cloud.runTransaction = async (fn, o) => {
      const out = await run(fn, o);
      await new Promise((r) => setTimeout(r, 0));
      await world.advance(200);
      return out;
    };
    await world.settle(d.app.sync.pushToCloud({ full: false }));
    // The original is restored so that the second push runs without the added delay.
    d.cloud.runTransaction = run;
    await world.advance(1000);
    const local = async () => (await productsCollection(d.app.data.database.db).getBy('productCode', 'P1'))?.stockQuantity;
    // The cloud and the local copy must both say 3; a higher number on either side would mean that
    // the echo and the opening stock were added together.
    expect([cloudProduct(d, 'P1')?.stockQuantity, await local()]).toEqual([3, 3]);
    // A sale afterwards starts from the one count.
    await d.app.data.stockDeltas.queueStockDelta('P1', -1);
    await world.settle(d.app.sync.pushToCloud({ full: false }));
    await world.advance(1000);
    // 3 − 1 = 2: the sale goes up as a plain increment on top of the opening stock.
    expect(cloudProduct(d, 'P1')?.stockQuantity).toBe(2);
  });
});
