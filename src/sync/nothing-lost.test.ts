// Five roads on which sync used to lose or double money, points, stock or a sale,
// each walked by devices of one business on the in-process cloud.
import { describe, expect, it } from 'vitest';
import { addCustomerPoints, saveCustomer } from '../data/customers';
import { productsCollection, purchasesCollection, salesCollection } from '../data/database-service';
import { adjustProductStock } from '../data/product-writes';
import { payPurchaseInvoice } from '../data/purchase-invoice-payments';
import { savePurchase, saveSupplier } from '../data/purchases';
import { initCustomer } from '../data/records/customer';
import { newProduct } from '../data/records/product';
import { newPurchase, purchaseRemaining } from '../data/records/purchase';
import { newSupplier } from '../data/records/supplier';
import { findSaleByTransactionId } from '../data/sale-records';
import { saveSale } from '../data/sale-writes';
import { testLine, testSale } from '../data/test-sales';
import { docRef, serverTimestamp } from '../platform/cloud/cloud';
import { findCustomerByPhone } from './cloud-appliers';
import { productToCloudMap } from './record-documents';
import { flushSaleUploads } from './sale-upload';
import { syncWorld, type SyncWorld, type TestDevice } from './test-devices';

const OWNER = 'owner-1';
/**
 * Months count from zero, so this is 2 March 2026, 9:00 in the time zone of the machine that runs
 * the tests.
 */
const T0 = new Date(2026, 2, 2, 9, 0).getTime();

/**
 * Signs the devices in one after another to the same owner account on one shared world. The
 * default world is created anew on each call, so tests do not share data; a test that adds a
 * device of another kind passes its own world in.
 */
async function owners(n: number, world = syncWorld({ startMillis: T0 })): Promise<TestDevice[]> {
  const out: TestDevice[] = [];
  for (let i = 0; i < n; i++) {
    const d = await world.device(`owner${i + 1}`);
    await d.signInOwner(OWNER);
    out.push(d);
  }
  return out;
}

/**
 * The world's clock moves on only when told to, and `settle` advances it until the promise ends.
 * Awaited bare, a call that sleeps on that clock, as under a set latency, would hang.
 */
const push = (d: TestDevice) => d.world.settle(d.app.sync.pushToCloud());
const pull = (d: TestDevice) => d.world.settle(d.app.sync.pullFromCloud());
const flush = (d: TestDevice) => d.world.settle(flushSaleUploads(d.app.sync.uploads));
const cloudIds = (w: SyncWorld, collection: string) => w.ids(`users/${OWNER}/${collection}`);

/**
 * Every device pushes before the first one pulls, so a round's pulls can already see what all of
 * them sent. A further round carries up whatever a pull changed locally and brings it to the
 * others.
 */
async function sync(devices: TestDevice[], rounds = 2): Promise<void> {
  for (let r = 0; r < rounds; r++) {
    for (const d of devices) await push(d);
    for (const d of devices) await pull(d);
  }
}

describe('sync loses nothing', () => {
  it('a sale whose lines change while its first upload is in flight stays one cloud sale under its own id', async () => {
    const [d] = await owners(1);
    const w = d.world;
    const sale = testSale({ transactionId: 'TX-BILL', dateTime: d.clock.now(), totalAmount: 100, amountPaid: 100, cashierName: 'Ann', items: [testLine('Consultation', 1, { unitPrice: 100 })] });
    d.cloud.setLatency(20_000);
    await saveSale(d.app.data, sale);
    // Kept as a promise, not awaited: the edit below has to happen while this upload is running.
    // With 20 s of latency and 5 s passed, its answer is still outstanding.
    const first = flushSaleUploads(d.app.sync.uploads);
    await w.advance(5_000);
    // A custom service is added to the bill while its create is still on the way.
    const stored = (await findSaleByTransactionId(salesCollection(d.app.data.database.db), 'TX-BILL'))!;
    stored.items = [...stored.items, testLine('Dressing', 1, { unitPrice: 50 })];
    // 100 for the consultation plus 50 for the dressing. `amountPaid` stays at 100, so the cloud
    // document has to end with the new total beside the old payment.
    stored.totalAmount = 150;
    await saveSale(d.app.data, stored);
    await w.settle(first);
    d.cloud.setLatency(0);
    await w.advance(30_000);
    await flush(d);
    await flush(d);
    // Comparing the whole list of ids also catches a second document under another id, which
    // reading TX-BILL alone would miss. The local table is checked the same way below, for a
    // duplicate row.
    expect(await cloudIds(w, 'sales')).toEqual(['TX-BILL']);
    expect(w.peek(`users/${OWNER}/sales/TX-BILL`)).toMatchObject({ totalAmount: 150, amountPaid: 100 });
    expect((await salesCollection(d.app.data.database.db).anyId().all()).map((s) => s.transactionId)).toEqual(['TX-BILL']);
  });

  it('a sale whose first upload landed but whose answer was lost is the same sale after a restart, changed or not', async () => {
    const [d] = await owners(1);
    const w = d.world;
    // Both cases run on the same device in turn: the first sale is left as it was after the
    // restart, the second is edited before it is flushed again.
    for (const [id, changeAfter] of [['TX-LOST-1', false], ['TX-LOST-2', true]] as const) {
      await saveSale(d.app.data, testSale({ transactionId: id, dateTime: d.clock.now(), totalAmount: 80, amountPaid: 0, cashierName: 'Ann', items: [testLine('Soap', 1, { unitPrice: 80 })] }));
      d.cloud.setLatency(10_000);
      void flushSaleUploads(d.app.sync.uploads);
      await w.advance(1_000);
      // The process dies while its create is on the way: the write lands, the answer finds no one.
      d.kill();
      // 1 s of the 10 s latency had passed at the kill, so 15 s more outlasts the rest and the
      // write has landed before the device boots again.
      await w.advance(15_000);
      d.cloud.setLatency(0);
      await w.settle(d.boot());
      if (changeAfter) {
        const s = (await findSaleByTransactionId(salesCollection(d.app.data.database.db), id))!;
        s.items = [...s.items, testLine('Towel', 2, { unitPrice: 10 })];
        // 80 for the soap plus two towels at 10 each.
        s.totalAmount = 100;
        await saveSale(d.app.data, s);
      }
      await flush(d);
      await flush(d);
      await w.advance(1_000);
    }
    expect(await cloudIds(w, 'sales')).toEqual(['TX-LOST-1', 'TX-LOST-2']);
    expect(w.peek(`users/${OWNER}/sales/TX-LOST-2`)).toMatchObject({ totalAmount: 100 });
    // The right documents in the cloud are not enough: an entry left in the outbox would mean the
    // device still counts a sale as unsent.
    expect((await d.app.sync.outbox.snapshotSaleOutbox()).size).toBe(0);
  });

  it('two devices offline pay one delivery 30 and 20: both show 50 paid and 50 owed', async () => {
    const [a, b] = await owners(2);
    await saveSupplier(a.app.data, newSupplier({ id: 1001, name: 'Mukwano' }));
    await savePurchase(a.app.data, newPurchase({ id: 1002, supplierId: 1001, date: a.clock.now(), totalCost: 100, amountPaid: 0, isFullyPaid: false }));
    await sync([a, b]);
    // Both devices must hold the delivery before they go offline, or the second payment would have
    // nothing to be booked on.
    expect(await purchasesCollection(b.app.data.database.db).get(1002)).not.toBeNull();
    await a.setOnline(false);
    await b.setOnline(false);
    await payPurchaseInvoice(a.app.data, 1002, null, 'cash', 30);
    await a.world.advance(2_000);
    await payPurchaseInvoice(b.app.data, 1002, null, 'mobile_money', 20);
    await a.setOnline(true);
    await b.setOnline(true);
    await sync([a, b], 3);
    for (const d of [a, b]) {
      const p = (await purchasesCollection(d.app.data.database.db).get(1002))!;
      // 30 + 20 = 50 paid, and 100 - 50 = 50 owed. If one device's copy simply replaced the
      // other's, 20 or 30 would remain. The payment amounts are compared too, so a correct sum
      // with a missing entry also fails; the device's name is there to show up in a failure
      // message.
      expect([d.name, p.amountPaid, purchaseRemaining(p), p.payments.map((x) => x.amount).sort()]).toEqual([d.name, 50, 50, [20, 30]]);
    }
    expect(a.world.peek(`users/${OWNER}/purchases/1002`)).toMatchObject({ amountPaid: 50 });
  });

  it('two tills credit 10 and 7 points to one customer while one is offline: 17 everywhere', async () => {
    const world = syncWorld({ startMillis: T0 });
    const [a] = await owners(1, world);
    const c = await world.device('cashier');
    await c.startStaffSession(OWNER);
    await saveCustomer(a.app.data, initCustomer({ name: 'Amina', phone: '0700111222', loyaltyPoints: 0 }));
    await push(a);
    await pull(c);
    expect((await findCustomerByPhone(c.app.data, '0700111222'))?.loyaltyPoints).toBe(0);
    await c.setOnline(false);
    await addCustomerPoints(a.app.data, (await findCustomerByPhone(a.app.data, '0700111222'))!, 10);
    await world.advance(2_000);
    await addCustomerPoints(c.app.data, (await findCustomerByPhone(c.app.data, '0700111222'))!, 7);
    // The cashier is still offline here, so the owner's 10 points reach the cloud while the
    // cashier's 7 wait on the device.
    await sync([a, c]);
    await c.setOnline(true);
    await sync([c, a], 3);
    // 0 + 10 + 7 = 17. A till that sent its own balance instead of its change would leave 7 or 10.
    for (const d of [a, c]) expect([d.name, (await findCustomerByPhone(d.app.data, '0700111222'))?.loyaltyPoints]).toEqual([d.name, 17]);
    expect(world.peek(`users/${OWNER}/customers/0700111222`)).toMatchObject({ loyaltyPoints: 17 });
  });

  it('a kill between the hand-over of stock changes and their confirmation: cloud stock = start + the tally', async () => {
    const [d] = await owners(1);
    const w = d.world;
    const p = newProduct({ productCode: 'P1', name: 'Sugar', buyingPrice: 5, sellingPrice: 10, updatedAt: T0 - 86_400_000 });
    // Seeded straight into the cloud as admin. `stockQuantity` comes after the spread, so 100
    // replaces whatever the product map holds.
    await w.admin.setDoc(docRef('users', OWNER, 'products', 'P1'), { ...productToCloudMap(p), stockQuantity: 100, syncedAt: serverTimestamp() });
    await pull(d);
    // The device's first push is behind it: stock now travels as increments only.
    await push(d);
    // Reads the row afresh on each call, since every adjustment and pull may change it.
    const local = async () => (await productsCollection(d.app.data.database.db).getBy('productCode', 'P1'))!;
    await adjustProductStock(d.app.data, (await local()).id, null, null, 'adjustment', -3);
    await adjustProductStock(d.app.data, (await local()).id, null, null, 'adjustment', 10);
    d.dieAfterNextStockHandOver = true;
    // Not awaited, because the process is meant to die in the middle of this push.
    void d.app.sync.pushToCloud();
    await w.advance(2_000);
    // Makes sure the kill really happened; without it the test could pass on an ordinary,
    // uninterrupted push.
    expect(d.running).toBe(false);
    await w.settle(d.boot());
    await adjustProductStock(d.app.data, (await local()).id, null, null, 'adjustment', -1);
    await push(d);
    await push(d);
    // 100 - 3 + 10 - 1 = 106. Were the handed-over changes applied twice the result would be 113,
    // and were they lost, 99.
    expect(w.peek(`users/${OWNER}/products/P1`)?.stockQuantity).toBe(106);
    // The pull must not add the device's own changes to the cloud figure once more.
    await pull(d);
    expect((await local()).stockQuantity).toBe(106);
  });

  it("two tabs on one device: tab A's offline sale reaches the cloud although tab B marks and uploads its own", async () => {
    const [d] = await owners(1);
    const w = d.world;
    const tabA = await d.openTab();
    // Cuts off tab A alone; `d` plays tab B and stays online.
    await tabA.cloud.disableNetwork();
    await saveSale(tabA.app.data, testSale({ transactionId: 'TX-TAB-A', dateTime: d.clock.now(), totalAmount: 40, amountPaid: 40, cashierName: 'Ann' }));
    await w.advance(5_000);
    tabA.close();
    await w.advance(2 * 3_600_000);
    await saveSale(d.app.data, testSale({ transactionId: 'TX-TAB-B', dateTime: d.clock.now(), totalAmount: 60, amountPaid: 60, cashierName: 'Ann' }));
    await flush(d);
    // Tab A is closed by now, so its sale can reach the cloud only from what it left stored on the
    // device.
    await w.settle(d.restart());
    await flush(d);
    await flush(d);
    expect(await cloudIds(w, 'sales')).toEqual(['TX-TAB-A', 'TX-TAB-B']);
  });
});
