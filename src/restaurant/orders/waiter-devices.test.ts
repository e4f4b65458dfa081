// Waiter actions on app instances sharing one in-process cloud: no order lost or
// doubled, no stale copy written over a change made on another device.
import { describe, expect, it } from 'vitest';
import { ingredientsCollection, productsCollection, salesCollection } from '../../data/database-service';
import { initIngredient } from '../../data/records/ingredient';
import { newProduct } from '../../data/records/product';
import type { Sale } from '../../data/records/sale';
import { findSaleByTransactionId } from '../../data/sale-records';
import { loadSales } from '../../data/sales-queries';
import { testLine, testSale } from '../../data/test-sales';
import { addToCart, newCartLine } from '../../pos/cart';
import { docRef } from '../../platform/cloud/cloud';
import { saleDocument } from '../../sync/sale-document';
import { syncWorld, type SyncWorld, type TestDevice } from '../../sync/test-devices';
import { changeOrder } from '../../data/change-order';
import { deviceWaiterDesk } from './test-waiter';
import { cancelOrder, pickUpOrder, sendOrderToKitchen, WAITER_TEXTS, type WaiterDesk } from './waiter-actions';

/**
 * Both devices sign in under this owner, so they read and write the same users/owner-1 branch of
 * the cloud.
 */
const OWNER = 'owner-1';
const T0 = new Date(2026, 0, 20, 12, 0, 0, 100).getTime();

/**
 * Builds one shared cloud with two signed-in devices. The products are created once and stored on
 * both devices, but each device's stock is seeded by its own local write, so a change on one shows
 * on the other only if sync or an action there moves it.
 */
async function twoWaiters() {
  const w = syncWorld({ startMillis: T0 });
  const a = await w.device('waiterA');
  const b = await w.device('waiterB');
  await a.startStaffSession(OWNER, { cashierId: 'c1', username: 'ann' });
  await b.startStaffSession(OWNER, { cashierId: 'c2', username: 'bob' });
  const burger = newProduct({ productCode: 'P1', name: 'Burger', buyingPrice: 3, sellingPrice: 10, stockQuantity: 50 });
  const chips = newProduct({ productCode: 'P2', name: 'Chips', buyingPrice: 1, sellingPrice: 4, stockQuantity: 50 });
  for (const d of [a, b]) {
    await w.settle(
      d.app.data.database.write(async (tx) => {
        // The ingredient goes in first and is read back inside the same transaction, because the
        // burger's recipe needs the id it was stored under on this device.
        await ingredientsCollection(tx).putAll([initIngredient({ name: 'Bun', unit: 'pcs', currentStock: 10 })]);
        const stored = await ingredientsCollection(tx).anyId().all();
        // Only Burger has a recipe, one Bun each, so an order for 3 burgers takes Bun from 10 to 7
        // while Chips leave it alone.
        await productsCollection(tx).putAll([{ ...burger, recipe: [{ ingredientId: stored[0].id, quantityUsed: 1 }] }, chips]);
      }),
    );
  }
  return { w, a, b, ann: deviceWaiterDesk(a, 'Ann'), bob: deviceWaiterDesk(b, 'Bob') };
}

async function products(d: TestDevice) {
  return productsCollection(d.app.data.database.db).anyId().all();
}

/**
 * Reads the first ingredient, which is enough because the setup stores exactly one.
 */
async function bun(d: TestDevice): Promise<number> {
  return (await ingredientsCollection(d.app.data.database.db).anyId().all())[0].currentStock;
}

/**
 * Fills the desk's table and cart without sending anything. Names must match a stored product: an
 * unknown one leaves p undefined and throws on p.sellingPrice.
 */
async function take(w: SyncWorld, d: TestDevice, desk: WaiterDesk, table: string, lines: [string, number][]) {
  const all = await products(d);
  desk.state.selectedTable = table;
  for (const [name, qty] of lines) {
    const p = all.find((x) => x.name === name)!;
    addToCart(desk.state.cart, newCartLine(p, null, qty, p.sellingPrice));
  }
}

const cloudSales = (w: SyncWorld) => w.ids(`users/${OWNER}/sales`);
/**
 * Keeps the stored line order, so comparing these texts also catches reordered lines, not just
 * missing ones.
 */
const lineText = (s: Pick<Sale, 'items'>) => s.items.map((i) => `${i.quantity} ${i.productName}`).join(', ');

async function pull(w: SyncWorld, d: TestDevice) {
  await w.settle(d.app.sync.pullFromCloud({ full: true }));
}

describe('waiter orders on two devices', () => {
  it('a double tap gives one order, in the cloud and on the other device', async () => {
    const { w, a, b, ann } = await twoWaiters();
    await take(w, a, ann.desk, 'Table 1', [['Burger', 1], ['Chips', 2]]);
    // Both calls start before either is awaited, so the second tap arrives while the first is
    // still under way.
    await w.settle(Promise.all([sendOrderToKitchen(ann.desk), sendOrderToKitchen(ann.desk)]));
    await pull(w, b);
    expect(await cloudSales(w)).toHaveLength(1);
    expect((await loadSales(b.app.data)).map(lineText)).toEqual(['1 Burger, 2 Chips']);
    // A single message means the tap that lost out stays silent instead of reporting a second
    // order or an error.
    expect(ann.screen.texts()).toEqual([WAITER_TEXTS.sent]);
  });

  it('two waiters sending in the same second with the same random digits: both orders arrive once each with every line', async () => {
    const { w, a, b, ann, bob } = await twoWaiters();
    const random = w.crypto.randomInt.bind(w.crypto);
    let forced = 2;
    // The first two draws give 4242 whatever the bound, and later ones go to the real generator,
    // so a fresh id can still be drawn after the clash.
    w.crypto.randomInt = (bound) => (forced-- > 0 ? 4242 : random(bound));
    await take(w, a, ann.desk, 'Table 1', [['Burger', 2]]);
    await take(w, b, bob.desk, 'Table 1', [['Chips', 3], ['Burger', 1]]);
    await w.settle(sendOrderToKitchen(ann.desk));
    // Bob's first upload fails; a pull brings Ann's order under the same id before his order leaves.
    b.cloud.failNext('transaction', 'unavailable');
    await w.settle(sendOrderToKitchen(bob.desk));
    expect(bob.screen.texts()).toEqual([WAITER_TEXTS.notSent]);
    const [mine] = await loadSales(b.app.data);
    // Proves the forced digits reached Bob's order; without this the test could pass with no clash
    // at all.
    expect(mine.transactionId.endsWith('4242')).toBe(true);
    await w.settle(b.app.sync.pullFromCloud({ full: true }));
    // The pull meets Ann's order under the id Bob's unsent order holds, and must not replace his
    // lines with hers.
    expect((await loadSales(b.app.data)).map(lineText)).toEqual(['3 Chips, 1 Burger']);
    await w.advance(35_000);
    await w.settle(b.app.sync.pushToCloud({}));
    await pull(w, a);
    await pull(w, b);

    const ids = await cloudSales(w);
    // Documents are keyed by id, so two ids mean the orders ended up apart. This count matters
    // because the maps below are keyed by waiter name and would fold a repeated order into one
    // entry.
    expect(ids).toHaveLength(2);
    const byWaiter = (list: Sale[]) => Object.fromEntries(list.map((s) => [s.cashierName, lineText(s)]));
    const expected = { Ann: '2 Burger', Bob: '3 Chips, 1 Burger' };
    for (const d of [a, b]) expect(byWaiter(await loadSales(d.app.data))).toEqual(expected);
    const docs = ids.map((id) => w.peek(`users/${OWNER}/sales/${id}`)!);
    expect(Object.fromEntries(docs.map((doc) => [doc.cashierName, (doc.items as unknown[]).length]))).toEqual({ Ann: 1, Bob: 2 });
    // An empty outbox shows that Bob's order is no longer queued, so a later push has nothing to
    // send twice.
    expect(await b.app.sync.outbox.snapshotSaleOutbox()).toEqual(new Map());
  });

  it('a pick-up racing a cancellation ends cancelled, and the waiter is told', async () => {
    const { w, a, b, ann, bob } = await twoWaiters();
    const qr = testSale({
      transactionId: 'QRp1',
      saleType: 'qr',
      publicOrderId: 'p1',
      orderStatus: 'ready',
      clientName: 'Table 3',
      branchId: 'B1',
      totalAmount: 10,
      updatedAt: T0,
      dateTime: new Date(T0),
      items: [testLine('Chips', 1, { unitPrice: 10 })],
      ingredientsDeducted: true,
      rewardRolled: true,
    });
    // Written straight to the cloud, so neither device created the order and both learn of it by
    // pulling.
    await w.admin.setDoc(docRef('users', OWNER, 'sales', qr.transactionId), saleDocument(qr, null));
    await pull(w, a);
    await pull(w, b);
    // Read before the cancellation and handed to the pick-up later, standing for what Bob's screen
    // still shows.
    const screenCopy = (await findSaleByTransactionId(salesCollection(b.app.data.database.db), 'QRp1'))!;
    // Another device takes the order off while Bob's screen still shows it ready without a waiter.
    await w.advance(1_000);
    // The pushSale stub reports success without uploading, so the cancellation reaches the cloud
    // only through the pushToCloud call below.
    const cancelled = await w.settle(changeOrder({ data: a.app.data, pushSale: async () => true }, 'QRp1', 'readyUnassigned', { apply: (o) => void (o.isCancelled = true) }));
    expect(cancelled.status).toBe('changed');
    await w.settle(a.app.sync.pushToCloud({}));
    await w.advance(3_000);
    await pull(w, b);
    // Bob's database already holds the cancelled order by now, but the copy passed in still says
    // ready. A pick-up that relied on that copy would succeed.
    const result = await w.settle(pickUpOrder(bob.desk, screenCopy));
    expect(result?.status).toBe('stale');
    expect(bob.screen.texts()).toEqual([WAITER_TEXTS.changedElsewhere]);
    const local = (await findSaleByTransactionId(salesCollection(b.app.data.database.db), 'QRp1'))!;
    // A null cashier name shows the refused pick-up wrote nothing, neither here nor in the cloud
    // document checked next.
    expect([local.isCancelled, local.cashierName]).toEqual([true, null]);
    expect(w.peek(`users/${OWNER}/sales/QRp1`)).toMatchObject({ isCancelled: true, cashierName: null });

    // Two waiters after one order: the second finds it taken.
    const again = testSale({ ...qr, transactionId: 'QRp2', publicOrderId: 'p2' });
    await w.admin.setDoc(docRef('users', OWNER, 'sales', again.transactionId), saleDocument(again, null));
    await pull(w, a);
    await pull(w, b);
    // Ann and Bob both pass the same object, which never gains a waiter, so Bob's refusal has to
    // come from stored state.
    await w.settle(pickUpOrder(ann.desk, again));
    await w.advance(3_000);
    await pull(w, b);
    expect((await w.settle(pickUpOrder(bob.desk, again)))?.status).toBe('stale');
    expect(w.peek(`users/${OWNER}/sales/QRp2`)?.cashierName).toBe('Ann');
  });

  it("a cancelled order's ingredients come back once and no product stock moves", async () => {
    const { w, a, b, ann } = await twoWaiters();
    await take(w, a, ann.desk, 'Table 2', [['Burger', 3]]);
    await w.settle(sendOrderToKitchen(ann.desk));
    expect(await bun(a)).toBe(7);
    await pull(w, b);
    const [order] = await loadSales(a.app.data);
    // Both cancellations start from the same copy of the order. Giving the 3 buns back twice would
    // leave 13 instead of 10.
    await w.settle(Promise.all([cancelOrder(ann.desk, order), cancelOrder(ann.desk, order)]));
    expect(await bun(a)).toBe(10);
    // Product stock still reads 50 after a send and a cancel, so for these orders only the
    // ingredient count moves.
    expect((await products(a)).map((p) => p.stockQuantity)).toEqual([50, 50]);
    await pull(w, b);
    const [there] = await loadSales(b.app.data);
    // The other device never took the ingredients: the order arrived deducted and leaves cancelled.
    expect([there.isCancelled, await bun(b)]).toEqual([true, 10]);
    // One of the two cancellations reports the order as changed elsewhere; the one that went
    // through adds no message.
    expect(ann.screen.texts()).toEqual([WAITER_TEXTS.sent, WAITER_TEXTS.changedElsewhere]);
  });
});
