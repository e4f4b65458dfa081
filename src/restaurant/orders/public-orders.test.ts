/*
 * Checks how a guest's order document becomes a sale on one of the business's devices. The pure
 * steps come first: the branch's gates, the distance and the pricing from the menu. The rest run
 * the import against an in-process cloud: a guest posts a document, a device imports a snapshot of
 * the new ones, and the test reads the document's status in the cloud and the sale in that
 * device's database. Each of those tests builds its own world, so order caps, PIN tries and sale
 * counts start afresh.
 */
import { describe, expect, it } from 'vitest';
import { type Branch, initBranch } from '../../business/branch';
import { branchToMap } from '../../business/branch';
import { customersCollection, salesCollection } from '../../data/database-service';
import { newProduct } from '../../data/records/product';
import type { Sale } from '../../data/records/sale';
import { findSaleByTransactionId } from '../../data/sale-records';
import { FakeClock } from '../../platform/clock/fake-clock';
import { docRef, type DocumentData } from '../../platform/cloud/cloud';
import { saveCustomer } from '../../data/customers';
import { initCustomer } from '../../data/records/customer';
import { startPublicOrderListener } from '../../sync/realtime';
import { pushSale } from '../../sync/sale-upload';
import { syncWorld, type SyncWorld, type TestDevice } from '../../sync/test-devices';
import { changeOrder, type OrderFrom } from '../../data/change-order';
import { distanceMeters, importPublicOrders, priceQrOrder, publicOrderGate } from './public-orders';
import { deliver, guestOrder, installPublicOrders, newOrdersSnapshot, OWNER, ownerDevice, postAsGuest, postUnchecked, stockMenu, tableToken } from './test-public-orders';
import { guestLine } from './order-model';

const clock = new FakeClock();
const branch = (p: Partial<Branch> = {}) => initBranch(clock, { id: 'B1', name: 'Main', ...p });
// 30.04 m north of the centre: 1° of latitude is 111 194.93 m on this sphere.
const CENTRE = { geofenceLat: 0.3, geofenceLng: 32.5 };
/**
 * Turns metres into degrees of latitude, due north of the centre: 30.04 m is about 0.00027°,
 * giving 0.30027. It holds only along a meridian, so the longitude in the tests stays at 32.5.
 */
const north = (m: number) => 0.3 + m / 111_194.9266;

describe('publicOrderGate', () => {
  // No radius is set, so the 30 m in the expected text comes from a default.
  const fence = { geofenceEnabled: true, ...CENTRE };
  // A row holds the order's fields, the branch's settings and the expected refusal, where null
  // lets the order through. The distance is compared unrounded but printed with one decimal, so
  // 30.04 m fails with the text "30.0m > 30m". Missing coordinates refuse the order, while a
  // missing centre switches the fence off. An empty branch PIN matches nothing, not even an empty
  // guess.
  it.each<[string, DocumentData, Partial<Branch> | null, ReturnType<typeof publicOrderGate>]>([
    ['30.04 m against a radius of 30', { customerLat: north(30.04), customerLng: 32.5 }, fence, { status: 'rejected_geofence', rejectionReason: 'distance 30.0m > 30m' }],
    ['the centre itself', { customerLat: 0.3, customerLng: 32.5 }, fence, null],
    ['geofence on without coordinates', { customerLng: 32.5 }, fence, { status: 'rejected_geofence', rejectionReason: 'no coordinates submitted' }],
    ['geofence on without a centre', { customerLat: 10, customerLng: 10 }, { geofenceEnabled: true }, null],
    ['a coordinate given as text', { customerLat: '0.3', customerLng: 32.5 }, fence, { status: 'failed', rejectionReason: 'invalid order' }],
    ['PIN gate on, the branch PIN empty', { pinSubmitted: '' }, { pinGateEnabled: true, shopPin: '' }, { status: 'rejected_pin', rejectionReason: 'invalid PIN' }],
    ['a wrong PIN', { pinSubmitted: '1235' }, { pinGateEnabled: true, shopPin: '1234' }, { status: 'rejected_pin', rejectionReason: 'invalid PIN' }],
    ['a PIN with blanks around it', { pinSubmitted: ' 1234 ' }, { pinGateEnabled: true, shopPin: '1234' }, null],
    ['the geofence before the PIN', { pinSubmitted: 'x' }, { ...fence, pinGateEnabled: true, shopPin: '1234' }, { status: 'rejected_geofence', rejectionReason: 'no coordinates submitted' }],
    ['no branch: no gates', { pinSubmitted: 'x' }, null, null],
  ])('%s', (_name, data, b, expected) => {
    // A row's null stays null here and does not become a default branch, since having no branch is
    // a case of its own.
    expect(publicOrderGate(data, b ? branch(b) : null)).toEqual(expected);
  });

  it('measures the haversine distance', () => {
    // Two digits mean the result may be off by less than 5 mm, tight enough to tell 30.04 m from
    // the 30 m radius.
    expect(distanceMeters(0.3, 32.5, north(30.04), 32.5)).toBeCloseTo(30.04, 2);
    // A quarter of the equator.
    expect(distanceMeters(0, 0, 0, 90)).toBeCloseTo(Math.PI * 6_371_000 / 2, 0);
  });
});

describe('priceQrOrder', () => {
  // Two dishes share the name Tea. The tests expect 1500 from P1, the first in the list, so the 9
  // of P2 would show up at once in the totals.
  const menu = [
    newProduct({ productCode: 'P1', name: 'Tea', buyingPrice: 500, sellingPrice: 1500 }),
    newProduct({ productCode: 'P2', name: 'Tea', buyingPrice: 9, sellingPrice: 9 }),
    newProduct({ productCode: 'P3', name: 'Chips', buyingPrice: 1000, sellingPrice: 3000 }),
  ];
  const tea = (q?: unknown) => ({ name: 'Tea', price: 1, ...(q === undefined ? {} : { quantity: q }) });

  it('prices the lines from the menu, ignoring the guest prices and total', () => {
    // The lines come to 2 × 1500 + 1 × 3000 = 6000, and the profit to 2 × 1000 + 1 × 2000 = 4000.
    // Chips has no quantity and counts as one; the plain text among the items is skipped without
    // failing the order.
    const r = priceQrOrder({ totalAmount: 1, items: [tea(2), { name: 'Chips', price: 1 }, 'note'] }, menu);
    expect(r).toEqual({
      ok: true,
      items: [expect.objectContaining({ productName: 'Tea', quantity: 2, unitPrice: 1500, buyingPrice: 500 }), expect.objectContaining({ productName: 'Chips', quantity: 1, unitPrice: 3000 })],
      totalAmount: 6000,
      totalProfit: 4000,
    });
  });

  // One bad line refuses the whole order. A quantity must be a whole number from 1 to 99 and is
  // not converted from text. Text items are skipped when real lines stand beside them, but a list
  // holding nothing else leaves no order to take.
  it.each<[string, unknown, string]>([
    ['an unknown name', [{ name: 'Steak', quantity: 1 }], 'item not on the menu: Steak'],
    ['quantity 0', [tea(0)], 'invalid order'],
    ['quantity 100', [tea(100)], 'invalid order'],
    ['quantity 1.5', [tea(1.5)], 'invalid order'],
    ['quantity "2"', [tea('2')], 'invalid order'],
    ['51 items', Array.from({ length: 51 }, () => tea(1)), 'invalid order'],
    ['no map item', ['Tea'], 'invalid order'],
    ['items not a list', { name: 'Tea' }, 'invalid order'],
    ['a name of 121 characters', [{ name: 'T'.repeat(121) }], 'invalid order'],
    ['no name', [{ quantity: 1 }], 'invalid order'],
  ])('refuses %s', (_name, items, reason) => {
    expect(priceQrOrder({ items }, menu)).toEqual({ ok: false, rejectionReason: reason });
  });

  it('takes 50 items of 99', () => {
    // Both upper bounds are inclusive, and the total is 50 × 99 × 1500 = 7,425,000. A refusal
    // would make the compared value false, which fails the test too.
    const r = priceQrOrder({ items: Array.from({ length: 50 }, () => tea(99)) }, menu);
    expect(r.ok && r.totalAmount).toBe(50 * 99 * 1500);
  });
});

// --- the import on the in-process cloud ----------------------------------------------

const peek = (world: SyncWorld, id: string) => world.peek(`public_orders/${id}`);
/**
 * The sale's transaction id is the document's id with QR in front, so every device derives the
 * same id from the same document.
 */
const localSale = (device: TestDevice, id: string) => findSaleByTransactionId(salesCollection(device.app.data.database.db), `QR${id}`);
const localSales = (device: TestDevice) => salesCollection(device.app.data.database.db).anyId().all();

describe('importing public orders', () => {
  it('imports what a guest posts through the listener, priced from the menu', async () => {
    const world = syncWorld();
    const owner = await ownerDevice(world);
    // This test goes through the live listener; most of the others hand over a snapshot with
    // `deliver`. Advancing the clock after the post gives the listener time to import.
    startPublicOrderListener(owner.device.app.sync.realtime, OWNER);
    const id = await postAsGuest(world, guestOrder({ customerName: 'Ann', customerPhone: '+256 700-000' }));
    await world.advance(2_000);

    expect(peek(world, id)).toMatchObject({ status: 'imported', saleTransactionId: `QR${id}`, trackStage: 'kitchen' });
    // The submitted PIN is removed from the document once the import has settled it.
    expect(peek(world, id)).not.toHaveProperty('pinSubmitted');
    const sale = (await localSale(owner.device, id))!;
    // No cashier is set, since no waiter has taken the order yet, and no customer is linked
    // although the guest left a name and a phone.
    expect(sale).toMatchObject({ totalAmount: 6000, totalProfit: 4000, clientName: 'Table 2', branchId: 'B1', saleType: 'qr', orderStatus: 'pending', publicOrderId: id, cashierName: null, customerId: null });
    expect(world.peek(`users/${OWNER}/sales/QR${id}`)).toMatchObject({ totalAmount: 6000, customerId: null });
    expect(owner.rolls.rolled).toEqual([`QR${id}`]);
    // The guest's own words ride on the order for the kitchen and the waiter, on every device.
    expect(sale).toMatchObject({ guestName: 'Ann', guestPhone: '+256 700-000' });
    expect(guestLine(sale)).toBe('Guest: Ann · +256 700-000');
    expect(world.peek(`users/${OWNER}/sales/QR${id}`)).toMatchObject({ guestName: 'Ann', guestPhone: '+256 700-000' });
  });

  it("never puts a guest's order on a customer's account, nor makes a customer of a guest's phone", async () => {
    const world = syncWorld();
    const owner = await ownerDevice(world);
    const victim = initCustomer({ name: 'Victim', phone: '0772000111' });
    await saveCustomer(owner.device.app.data, victim);
    // Name and phone match the saved customer exactly, the strongest case for a wrong link. The
    // second order uses a phone nobody has, where a new customer might have been made.
    const onVictim = await postAsGuest(world, guestOrder({ customerName: 'Victim', customerPhone: '0772000111' }));
    const stranger = await postAsGuest(world, guestOrder({ tableName: 'Table 3', customerName: 'Eve', customerPhone: '0700999888' }));
    await deliver(world, owner);
    for (const id of [onVictim, stranger]) expect(peek(world, id)).toMatchObject({ status: 'imported' });
    expect((await localSale(owner.device, onVictim))?.customerId).toBeNull();
    // Left unpaid, the order is the table's, never the victim's debt.
    const owed = (await localSales(owner.device)).filter((s) => s.customerId === victim.id && s.totalAmount > s.amountPaid);
    expect(owed).toEqual([]);
    // Victim is still the only customer, so Eve's order made none.
    expect((await customersCollection(owner.device.app.data.database.db).anyId().all()).map((c) => c.name)).toEqual(['Victim']);
  });

  it('keeps a failed upload "new" and marks it imported on the next delivery', async () => {
    const world = syncWorld();
    const owner = await ownerDevice(world);
    const id = await postAsGuest(world, guestOrder());
    // The sale is saved on the device before it is uploaded, so a refused cloud write leaves a
    // local sale and a document still marked new. That status is what brings the document back in
    // the next delivery.
    owner.device.cloud.failNext('write', 'permission-denied');
    await deliver(world, owner);
    expect(peek(world, id)).toMatchObject({ status: 'new' });
    expect(await localSale(owner.device, id)).not.toBeNull();
    expect(owner.device.logger.has(`push failed for QR${id} — will retry on next poll`)).toBe(true);

    await deliver(world, owner);
    expect(peek(world, id)).toMatchObject({ status: 'imported', saleTransactionId: `QR${id}` });
    expect(peek(world, id)).not.toHaveProperty('pinSubmitted');
    expect(world.peek(`users/${OWNER}/sales/QR${id}`)).not.toBeNull();
    // The second delivery finds the sale already in the database and only has to finish the
    // upload, so there is one sale and not two.
    expect(await localSales(owner.device)).toHaveLength(1);
  });

  it('gives one order and one roll when two devices import one document', async () => {
    const world = syncWorld();
    const a = await ownerDevice(world, 'a');
    const b = await ownerDevice(world, 'b');
    const id = await postAsGuest(world, guestOrder({ customerName: 'Ann', customerPhone: '0700' }));
    // Both snapshots are taken before either device imports, so each holds the order as new and
    // the two really compete for it.
    const [snapA, snapB] = await world.settle(Promise.all([newOrdersSnapshot(a.device), newOrdersSnapshot(b.device)]));
    await world.settle(Promise.all([a.wiring.importPublicOrders(snapA), b.wiring.importPublicOrders(snapB)]));

    // Which device wins is left open: the sales of both are counted together and must come to one,
    // and likewise the rolls.
    const made = [...(await localSales(a.device)), ...(await localSales(b.device))];
    expect(made).toHaveLength(1);
    expect([...a.rolls.rolled, ...b.rolls.rolled]).toEqual([`QR${id}`]);
    expect(peek(world, id)).toMatchObject({ status: 'imported' });

    // The device that lost the claim copies the cloud's order down from a stale delivery, not making it again.
    const loser = (await localSale(a.device, id)) ? b : a;
    await world.settle(loser.wiring.importPublicOrders(snapA));
    expect(await localSale(loser.device, id)).toMatchObject({ totalAmount: 6000 });
    expect(loser.rolls.rolled).toEqual([]);
  });

  it('leaves the document alone on an offline device', async () => {
    const world = syncWorld();
    const owner = await ownerDevice(world);
    const id = await postAsGuest(world, guestOrder());
    // The snapshot is taken while still online, so the import has the order in hand and fails to
    // go on only because the cloud is out of reach.
    const snap = await world.settle(newOrdersSnapshot(owner.device));
    await owner.device.setOnline(false);
    await world.settle(owner.wiring.importPublicOrders(snap));
    expect(await localSales(owner.device)).toHaveLength(0);
    await owner.device.setOnline(true);
    // Still new, the order can be imported later by this device or by another one.
    expect(peek(world, id)).toMatchObject({ status: 'new' });
  });

  it('imports once across overlapping deliveries', async () => {
    const world = syncWorld();
    const owner = await ownerDevice(world);
    const ids = [await postAsGuest(world, guestOrder()), await postAsGuest(world, guestOrder({ tableName: 'Table 3' }))];
    const snap = await world.settle(newOrdersSnapshot(owner.device));
    // Three imports of the same snapshot run at once. Two documents must give two sales, not six,
    // and the overlapping runs must end without logging a failed import.
    await world.settle(Promise.all([1, 2, 3].map(() => owner.wiring.importPublicOrders(snap))));
    expect(await localSales(owner.device)).toHaveLength(2);
    for (const id of ids) expect(peek(world, id)).toMatchObject({ status: 'imported' });
    expect(owner.device.logger.has('failed to import')).toBe(false);
  });

  it('takes at most 50 documents of a delivery', async () => {
    const world = syncWorld();
    const owner = await ownerDevice(world);
    // Each order has a table token of its own. With one shared token, or none, the caps on orders
    // would stop them long before the limit of 50 documents.
    for (let i = 0; i < 51; i++) await postAsGuest(world, guestOrder({ tableToken: await tableToken(world, `T${i}`) }));
    await deliver(world, owner);
    expect(await localSales(owner.device)).toHaveLength(50);
    // The 51st document was left as new, so the second delivery picks it up.
    await deliver(world, owner);
    expect(await localSales(owner.device)).toHaveLength(51);
  });

  it('fails the sixth order of a table token within 10 minutes, whatever table or phone the order says', async () => {
    const world = syncWorld();
    const owner = await ownerDevice(world);
    const token = await tableToken(world, 'Table 2');
    const ids: string[] = [];
    // Table name and phone change with each order while the token stays, so only counting by token
    // can catch the sixth.
    for (let i = 0; i < 6; i++) ids.push(await postAsGuest(world, guestOrder({ tableToken: token, tableName: `T${i}`, customerPhone: `070${i}` })));
    await deliver(world, owner);
    // The test does not assume which of the six fails, only that exactly one does.
    const failed = ids.filter((id) => peek(world, id)?.status === 'failed');
    expect(failed).toHaveLength(1);
    expect(ids.filter((id) => peek(world, id)?.status === 'imported')).toHaveLength(5);
    expect(peek(world, failed[0])).toMatchObject({ rejectionReason: 'too many orders — please ask a waiter' });
    // Every order took the token's table, not the one it named.
    expect(new Set((await localSales(owner.device)).map((o) => o.clientName))).toEqual(new Set(['Table 2']));
    // Another table is not held back; the same table is again after 10 minutes.
    const other = await postAsGuest(world, guestOrder({ tableToken: await tableToken(world, 'Table 3') }));
    await deliver(world, owner);
    expect(peek(world, other)?.status).toBe('imported');
    // The window is 600,000 ms, or 10 minutes. Once it has passed, the earlier five no longer
    // count against the table.
    await world.advance(600_000, 60_000);
    const later = await postAsGuest(world, guestOrder({ tableToken: token }));
    await deliver(world, owner);
    expect(peek(world, later)?.status).toBe('imported');
  });

  it('counts orders without a token per branch, so made-up tables reach the kitchen at most 10 times in 10 minutes', async () => {
    const world = syncWorld();
    const owner = await ownerDevice(world);
    const ids: string[] = [];
    for (let i = 0; i < 120; i++) ids.push(await postAsGuest(world, guestOrder({ tableName: `Made-up ${i}` })));
    // A delivery takes at most 50 documents, so 120 orders need three: 50, 50 and 20.
    for (let i = 0; i < 3; i++) await deliver(world, owner);
    // Without a token the table name proves nothing, so all 120 orders share one count for the
    // branch, and a fresh name on each does not get around it.
    expect(ids.filter((id) => peek(world, id)?.status === 'imported')).toHaveLength(10);
    expect(await localSales(owner.device)).toHaveLength(10);
  });

  it('compares only three of 200 guessed PINs from tables T0…T199, then makes them wait', async () => {
    // The PIN is none of the guesses: a right one among the first three compared would pass, as it should.
    const world = syncWorld();
    const owner = await ownerDevice(world, 'owner', { pinGateEnabled: true, shopPin: '9150' });
    const ids: string[] = [];
    // The guesses run from 0000 to 0199, padded to four digits, each from another table name and
    // without a token.
    for (let i = 0; i < 200; i++) ids.push(await postAsGuest(world, guestOrder({ tableName: `T${i}`, pinSubmitted: String(i).padStart(4, '0') })));
    // Four deliveries of 50 cover all 200 documents.
    for (let i = 0; i < 4; i++) await deliver(world, owner);
    const reasons = ids.map((id) => peek(world, id)?.rejectionReason);
    // Only a guess that was compared gets this reason. The other 197 are refused with another one,
    // so their answers say nothing about the PIN.
    expect(reasons.filter((r) => r === 'invalid PIN')).toHaveLength(3);
    expect(ids.filter((id) => peek(world, id)?.status === 'imported')).toEqual([]);
    expect(await localSales(owner.device)).toEqual([]);
  });

  it('makes a table wait after three wrong PINs, longer after each wrong one, and a right PIN afterwards passes', async () => {
    const world = syncWorld();
    const owner = await ownerDevice(world, 'owner', { pinGateEnabled: true, shopPin: '1234' });
    const token = await tableToken(world, 'Table 2');
    const post = (pinSubmitted: string) => postAsGuest(world, guestOrder({ tableToken: token, pinSubmitted }));
    // All three arrive in one delivery and are still compared; the wait starts after the third.
    const wrong = [await post('0000'), await post('1111'), await post('2222')];
    await deliver(world, owner);
    expect(wrong.map((id) => peek(world, id)?.rejectionReason)).toEqual(['invalid PIN', 'invalid PIN', 'invalid PIN']);
    // Even the right PIN is refused during the wait, and with the waiting text, so a guest cannot
    // tell from the answer that it was right.
    const early = await post('1234');
    await deliver(world, owner);
    expect(peek(world, early)).toMatchObject({ status: 'rejected_pin', rejectionReason: 'too many wrong PINs — please ask a waiter' });
    // Another table's guests are not held back.
    const next = await postAsGuest(world, guestOrder({ tableToken: await tableToken(world, 'Table 3'), pinSubmitted: '1234' }));
    await deliver(world, owner);
    expect(peek(world, next)?.status).toBe('imported');
    // The first wait lasts 60 seconds. After it the same token may try again, and the right PIN
    // passes.
    await world.advance(60_000, 10_000);
    const right = await post('1234');
    await deliver(world, owner);
    expect(peek(world, right)?.status).toBe('imported');
  });

  it('keeps the order caps and the PIN tries across restarts of the importing device', async () => {
    const world = syncWorld();
    let owner = await ownerDevice(world, 'owner', { pinGateEnabled: true, shopPin: '1234' });
    // A restart drops what the wiring holds in memory, so it is installed again and `owner` is
    // replaced. Counts that lived only in memory would start from zero here.
    const restart = async () => {
      await owner.device.restart();
      owner = installPublicOrders(owner.device);
    };
    const token = await tableToken(world, 'Table 2');
    // The table defaults to Table 2; the second half passes another token, so that the wait on
    // Table 2 does not get in the way of the order cap.
    const post = (pinSubmitted: string, t = token) => postAsGuest(world, guestOrder({ tableToken: t, pinSubmitted }));
    // Two wrong guesses, a restart, the third: the table waits as if the device had never stopped.
    const wrong = [await post('0000'), await post('1111')];
    await deliver(world, owner);
    await restart();
    wrong.push(await post('2222'));
    await deliver(world, owner);
    expect(wrong.map((id) => peek(world, id)?.rejectionReason)).toEqual(['invalid PIN', 'invalid PIN', 'invalid PIN']);
    await restart();
    const early = await post('1234');
    await deliver(world, owner);
    expect(peek(world, early)).toMatchObject({ status: 'rejected_pin', rejectionReason: 'too many wrong PINs — please ask a waiter' });
    // The cap of five orders of a table: three, a restart, two more, a restart, the sixth fails.
    const other = await tableToken(world, 'Table 3');
    const orders: string[] = [];
    for (let i = 0; i < 3; i++) orders.push(await post('1234', other));
    await deliver(world, owner);
    await restart();
    for (let i = 0; i < 2; i++) orders.push(await post('1234', other));
    await deliver(world, owner);
    await restart();
    const sixth = await post('1234', other);
    await deliver(world, owner);
    // Three orders before the restart and two after it make five, all imported. The sixth comes
    // after one more restart and still meets the cap.
    expect(orders.map((id) => peek(world, id)?.status)).toEqual(Array(5).fill('imported'));
    expect(peek(world, sixth)).toMatchObject({ status: 'failed', rejectionReason: 'too many orders — please ask a waiter' });
  });

  it("counts with the branch's other importing devices in the branch record", async () => {
    const world = syncWorld();
    const gated = { pinGateEnabled: true, shopPin: '1234' };
    // The branch is also written to the cloud, since the devices share their counts through its
    // record there. Each device gets the same gate settings in its local copy as well.
    await world.admin.setDoc(docRef('users', OWNER, 'branches', 'B1'), branchToMap(initBranch(world.clock, { id: 'B1', name: 'Main', ownerUid: OWNER, ...gated })));
    const owner = await ownerDevice(world, 'owner', gated);
    const device = await world.device('kitchen');
    await device.startStaffSession(OWNER);
    await stockMenu(device, gated);
    const kitchen = installPublicOrders(device);
    const token = await tableToken(world, 'Table 2');
    const post = (pinSubmitted: string) => postAsGuest(world, guestOrder({ tableToken: token, pinSubmitted }));
    // The kitchen sees two wrong guesses, the owner's phone the third: the table waits on both.
    const wrong = [await post('0000'), await post('1111')];
    await deliver(world, kitchen);
    wrong.push(await post('2222'));
    await deliver(world, owner);
    expect(wrong.map((id) => peek(world, id)?.rejectionReason)).toEqual(['invalid PIN', 'invalid PIN', 'invalid PIN']);
    // The kitchen itself compared only two wrong guesses. It can refuse here only by reading the
    // third, which the owner's phone recorded.
    const early = await post('1234');
    await deliver(world, kitchen);
    expect(peek(world, early)).toMatchObject({ rejectionReason: 'too many wrong PINs — please ask a waiter' });
    // The counts sit in the branch record under a key made from the token. Writing them must leave
    // the branch's other fields, such as its name and PIN, as they were.
    expect(world.peek(`users/${OWNER}/branches/B1`)).toMatchObject({ name: 'Main', shopPin: '1234', guestOrderGate: { pins: { [`token_${token}`]: { waitMs: 60_000 } } } });
    await world.advance(60_000, 10_000);
    const right = await post('1234');
    await deliver(world, kitchen);
    expect(peek(world, right)?.status).toBe('imported');
  });

  it.each<[string, DocumentData | null, DocumentData]>([
    ['a token of another branch (the guest at a gated table ordering into an ungated one)', { branchId: 'B9' }, { branchId: 'B2' }],
    ["a token of another owner's table", { ownerUid: 'owner-2' }, {}],
    ['a token switched off', { active: false }, {}],
    ['a token nobody made', null, {}],
  ])('fails an order with %s as an unknown table', async (_name, tokenFields, orderFields) => {
    const world = syncWorld();
    const owner = await ownerDevice(world, 'owner', { pinGateEnabled: true, shopPin: '1234' });
    // B2 is known to the device and has no PIN gate. This way the first row fails because its
    // token belongs to another branch, and not because the order's branch is unknown.
    await owner.device.app.branches.cachePulledBranch(initBranch(world.clock, { id: 'B2', name: 'Annex', ownerUid: OWNER }));
    // A row with null uses a token that was never stored but has an acceptable shape; a badly
    // shaped one would end as "invalid order" before the lookup.
    const token = tokenFields ? await tableToken(world, 'Table 2', tokenFields) : 'nosuchtokn';
    // Posted past the rules, so that the import's own check of the token is what refuses the
    // order.
    const id = await postUnchecked(world, guestOrder({ tableToken: token, ...orderFields }));
    await deliver(world, owner);
    expect(peek(world, id)).toMatchObject({ status: 'failed', rejectionReason: 'unknown table' });
    expect(await localSales(owner.device)).toEqual([]);
  });

  // The rules refuse some of these at the door; the import checks them again.
  it.each<[string, Partial<Branch>, DocumentData, DocumentData]>([
    ['imported', { pinGateEnabled: true, shopPin: '1234' }, {}, { status: 'imported' }],
    ['outside the fence', { geofenceEnabled: true, ...CENTRE }, { customerLat: 1, customerLng: 32.5 }, { status: 'rejected_geofence' }],
    ['a wrong PIN', { pinGateEnabled: true, shopPin: '9999' }, {}, { status: 'rejected_pin', rejectionReason: 'invalid PIN' }],
    ['an unknown branch', {}, { branchId: 'B9' }, { status: 'rejected_config_missing', rejectionReason: 'Branch config not available on importing device' }],
    ['no branch on a device that knows branches', {}, { branchId: '' }, { status: 'rejected_config_missing' }],
    ['a dish not on the menu', {}, { items: [{ name: 'Steak' }] }, { status: 'failed', rejectionReason: 'item not on the menu: Steak' }],
    ['an expired dish', {}, { items: [{ name: 'Cake' }] }, { status: 'failed', rejectionReason: 'item not on the menu: Cake' }],
    ['a table name of 61 characters', {}, { tableName: 'T'.repeat(61) }, { status: 'failed', rejectionReason: 'invalid order' }],
    ['a latitude out of range', {}, { customerLat: 91, customerLng: 0 }, { status: 'failed', rejectionReason: 'invalid order' }],
    ['952,023 bytes of junk in a field of its own', {}, { junk: 'x'.repeat(952_023) }, { status: 'failed', rejectionReason: 'invalid order' }],
    ['a big line', {}, { items: [{ name: 'Tea', note: 'x'.repeat(20_000) }] }, { status: 'failed', rejectionReason: 'invalid order' }],
    ['50 lines just under their bounds, 17 KB in all', {}, { items: Array.from({ length: 50 }, () => ({ name: `Tea${' '.repeat(330)}`.slice(0, 120), price: 1 })), customerName: 'x'.repeat(80) }, { status: 'failed' }],
    ['a token of the wrong shape', {}, { tableToken: 'Table-2' }, { status: 'failed', rejectionReason: 'invalid order' }],
    ['a phone longer than a phone', {}, { customerPhone: '1'.repeat(21) }, { status: 'failed', rejectionReason: 'invalid order' }],
    ['a total of -5', {}, { totalAmount: -5 }, { status: 'failed', rejectionReason: 'invalid order' }],
    ['a price of NaN', {}, { items: [{ name: 'Tea', quantity: 1, price: NaN }] }, { status: 'failed', rejectionReason: 'invalid order' }],
  ])('ends %s with the PIN deleted', async (_name, b, fields, expected) => {
    const world = syncWorld();
    // The row's settings go on the branch and its fields on the order. The guest order carries the
    // PIN 1234 by default, which is why the first row passes its gate and the one with 9999 does
    // not.
    const owner = await ownerDevice(world, 'owner', b);
    const id = await postUnchecked(world, guestOrder(fields));
    await deliver(world, owner);
    expect(peek(world, id)).toMatchObject(expected);
    // Checked for refused orders as well as the imported one: whatever the outcome, the PIN must
    // not stay in the document.
    expect(peek(world, id)).not.toHaveProperty('pinSubmitted');
    expect(await localSales(owner.device)).toHaveLength(expected.status === 'imported' ? 1 : 0);
  });

  it('pulls the branches once for an unknown branch', async () => {
    const world = syncWorld();
    const owner = await ownerDevice(world);
    // B2 exists only in the cloud, so the device has to fetch the branches before it can judge the
    // order.
    await world.admin.setDoc(docRef('users', OWNER, 'branches', 'B2'), branchToMap(initBranch(world.clock, { id: 'B2', name: 'Annex', ownerUid: OWNER })));
    const pulls: unknown[] = [];
    const deps = owner.wiring.deps();
    // Notes the options of each pull and then runs the real one, so the import behaves as usual
    // while the pulls are counted.
    const counted = { ...deps, pullBranchesForLogin: (o: { full: boolean }) => (pulls.push(o), deps.pullBranchesForLogin(o)) };
    const known = await postAsGuest(world, guestOrder({ branchId: 'B2', items: [{ name: 'Chips', quantity: 1, price: 1 }] }));
    await world.settle(importPublicOrders(counted, await world.settle(newOrdersSnapshot(owner.device))));
    expect(peek(world, known)).toMatchObject({ status: 'imported' });
    expect(pulls).toEqual([{ full: true }]);

    const unknown = await postAsGuest(world, guestOrder({ branchId: 'B9' }));
    await world.settle(importPublicOrders(counted, await world.settle(newOrdersSnapshot(owner.device))));
    expect(peek(world, unknown)).toMatchObject({ status: 'rejected_config_missing' });
    // B9 is missing even after a fresh pull, so the order is refused. That took one more pull, two
    // in all, with no retry.
    expect(pulls).toHaveLength(2);
  });

  it('imports an order without a branch as written when the business has no branches', async () => {
    const world = syncWorld();
    const device = await world.device('owner');
    await device.signInOwner(OWNER);
    const d = installPublicOrders(device);
    await stockMenu(device);
    // The cached branches are removed after the menu is stocked, so the device knows no branch at
    // all. On a device that knows some, the same order is refused.
    await device.app.prefs.remove('vur_branches_v1');
    const id = await postAsGuest(world, guestOrder({ branchId: '', items: [{ name: 'Chips', quantity: 1, price: 1 }] }));
    await deliver(world, d);
    expect(peek(world, id)).toMatchObject({ status: 'imported' });
    // The empty branch id becomes null on the sale, and one Chips at the menu price makes 3000,
    // whatever price the guest wrote.
    expect(await localSale(device, id)).toMatchObject({ branchId: null, totalAmount: 3000 });
  });

  it('imports on a staff device too, with no customer', async () => {
    const world = syncWorld();
    const device = await world.device('kitchen');
    // A staff session has no owner sign-in on the device, yet the import must still claim the
    // document and save the sale.
    await device.startStaffSession(OWNER);
    await stockMenu(device);
    const kitchen = installPublicOrders(device);
    const id = await postAsGuest(world, guestOrder({ customerName: 'Ann', customerPhone: '0700' }));
    await deliver(world, kitchen);
    expect(peek(world, id)).toMatchObject({ status: 'imported' });
    expect(await customersCollection(device.app.data.database.db).anyId().all()).toEqual([]);
    expect((await localSale(device, id))?.customerId).toBeNull();
  });

  it('fails a document under an id of the guest\'s choosing', async () => {
    const world = syncWorld();
    const owner = await ownerDevice(world);
    // The content is an ordinary order, so the id is the only thing wrong with it. The admin
    // writes it because a guest's post gets an id made for it.
    await world.admin.setDoc(docRef('public_orders', 'MyOwnId'), guestOrder());
    await deliver(world, owner);
    expect(peek(world, 'MyOwnId')).toMatchObject({ status: 'failed', rejectionReason: 'invalid order' });
    expect(await localSales(owner.device)).toEqual([]);
  });

  it('copies the tracking word as the order moves on', async () => {
    const world = syncWorld();
    const owner = await ownerDevice(world);
    const id = await postAsGuest(world, guestOrder());
    await deliver(world, owner);
    const { sync, data } = owner.device.app;
    // The order is changed through the normal path, with the app's own upload, since the tracking
    // copy is written along with a sale's upload.
    const ctx = { data, pushSale: (s: Sale) => pushSale(sync.uploads, s, { ownerUid: OWNER }) };
    // Each step starts from the state the one before left, so their order is fixed. The stage
    // follows more than the order status: the second step leaves the status at ready, and a
    // waiter's name alone makes it "picked". Blanks around the name are trimmed. The last step
    // pays in full and delivers, which gives "paid".
    const steps: [OrderFrom, (o: Sale) => void, string, string][] = [
      ['pending', (o) => (o.orderStatus = 'ready'), 'ready', ''],
      ['readyUnassigned', (o) => (o.cashierName = ' Ann '), 'picked', 'Ann'],
      ['readyWithWaiter', (o) => ((o.amountPaid = o.totalAmount), (o.orderStatus = 'delivered')), 'paid', 'Ann'],
    ];
    expect(peek(world, id)).toMatchObject({ trackStage: 'kitchen' });
    for (const [from, apply, stage, waiter] of steps) {
      const r = await world.settle(changeOrder(ctx, `QR${id}`, from, { apply }));
      expect(r).toMatchObject({ status: 'changed', pushed: true });
      // The tracking copy may land shortly after the sale's own upload, so the clock moves on a
      // little before the document is read.
      await world.advance(100);
      expect(peek(world, id)).toMatchObject({ trackStage: stage, trackWaiter: waiter });
    }
  });
});
