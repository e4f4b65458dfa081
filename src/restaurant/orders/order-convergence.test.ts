// Two waiter devices and a kitchen device run a seeded mix of sends, pick-ups,
// cancels, ready marks, rejections, lines added to an order already sent (on either
// waiter's phone, often offline) and offline periods, with transaction ids that
// collide whenever two devices send in one second. Once all are back online and the
// timers have run, every order exists once on every device and in the cloud with
// every line and the total they add up to, and the devices agree on each order's
// state. Each run also has both waiters collect an order for one customer, the points
// of both adding up on every phone and in the cloud. The world prints its seed;
// SYNC_SEED=<seed> repeats a run.
import { describe, expect, it } from 'vitest';
import { productsCollection, salesCollection } from '../../data/database-service';
import { newProduct } from '../../data/records/product';
import type { Sale } from '../../data/records/sale';
import { loadSales } from '../../data/sales-queries';
import { testLine, testSale } from '../../data/test-sales';
import { addToCart, newCartLine } from '../../pos/cart';
import { docRef } from '../../platform/cloud/cloud';
import type { CryptoPort } from '../../platform/crypto/crypto';
import { saleDocument } from '../../sync/sale-document';
import { defaultLoyaltyConfig } from '../../customers/loyalty';
import { saveCustomer } from '../../data/customers';
import { initCustomer } from '../../data/records/customer';
import { saveSaleFromStored } from '../../data/sale-writes';
import { findCustomerByPhone } from '../../sync/cloud-appliers';
import { flushSaleUploads, pushSaleOnly } from '../../sync/sale-upload';
import { SyncWorld, type TestDevice } from '../../sync/test-devices';
import { changeOrder } from '../../data/change-order';
import { collectTablePayment, confirmTablePayment, type TablePaymentUi } from './table-payment';
import { deviceWaiterDesk } from './test-waiter';
import { cancelOrder, pickUpOrder, sendOrderToKitchen, type WaiterDesk } from './waiter-actions';

const OWNER = 'owner-1';
const T0 = new Date(2026, 1, 3, 19, 0).getTime();
const DISHES = ['Soup', 'Rice', 'Fish', 'Tea', 'Cake'];
const SEEDS = [11, 2026, 424242];

async function world(seed: number) {
  const w = new SyncWorld(seed, T0);
  const devices: TestDevice[] = [];
  for (const [name, username] of [['waiterA', 'ann'], ['waiterB', 'bob'], ['kitchen', 'kit']]) {
    const d = await w.device(name);
    await d.startStaffSession(OWNER, { cashierId: username, username });
    await w.settle(
      d.app.data.database.write((tx) =>
        productsCollection(tx).putAll(DISHES.map((n, i) => newProduct({ productCode: `P${i}`, name: n, buyingPrice: 1, sellingPrice: 5 + i }))),
      ),
    );
    // The id digits count the device's draws within each second: two devices sending in one second draw one id.
    const drawn = new Map<number, number>();
    const crypto: CryptoPort = Object.create(w.crypto, {
      randomInt: {
        value: (bound: number) => {
          if (bound !== 10_000) return w.crypto.randomInt(bound);
          const second = Math.floor(d.clock.nowMillis() / 1000);
          const n = drawn.get(second) ?? 0;
          drawn.set(second, n + 1);
          return n;
        },
      },
    });
    Object.assign(d.app.data, { crypto });
    devices.push(d);
  }
  const [a, b, k] = devices;
  return { w, devices, waiters: [deviceWaiterDesk(a, 'Ann'), deviceWaiterDesk(b, 'Bob')] as const, kitchen: k };
}

// Lines two phones added meet in either order: an order's lines are compared as a set.
const linesOf = (items: readonly { quantity: number; productName: string }[]) => items.map((i) => `${i.quantity} ${i.productName}`).sort().join(', ');
const lineText = (s: Pick<Sale, 'items'>) => linesOf(s.items);

const GUEST = '0772100200';

/**
 * Both waiters serve the same guest: each sends an order, the kitchen marks both
 * ready, and each waiter collects its own for the guest at 1 point per 1, the second
 * phone offline from before the first collection to after its own. Answers the orders by table, with their
 * lines and totals, and the points the guest earned.
 */
async function guestOnBothPhones(w: SyncWorld, devices: TestDevice[], waiters: readonly { desk: WaiterDesk }[]) {
  const [a, b, kitchen] = devices;
  for (const d of devices) await w.settle(d.setOnline(true));
  const mary = initCustomer({ name: 'Mary', phone: GUEST });
  await w.settle(saveCustomer(a.app.data, mary));
  await w.settle(a.app.sync.pushToCloud());
  await w.settle(b.app.sync.pullFromCloud({ full: true }));
  const ids: string[] = [];
  const orders: { table: string; lines: { quantity: number; productName: string }[]; total: number }[] = [];
  for (const [i, [table, dish, quantity]] of ([['Guest A', 'Soup', 2], ['Guest B', 'Cake', 2]] as const).entries()) {
    const desk = waiters[i].desk;
    const p = (await productsCollection(devices[i].app.data.database.db).anyId().all()).find((x) => x.name === dish)!;
    desk.state.selectedTable = table;
    addToCart(desk.state.cart, newCartLine(p, null, quantity, p.sellingPrice));
    await w.settle(sendOrderToKitchen(desk));
    const sale = (await localSales(devices[i])).find((s) => s.clientName === table)!;
    ids.push(sale.transactionId);
    orders.push({ table, lines: [{ quantity, productName: dish }], total: sale.totalAmount });
  }
  await w.settle(kitchen.app.sync.pullFromCloud({ full: true }));
  const writer = { data: kitchen.app.data, pushSale: (s: Sale) => pushSaleOnly(kitchen.app.sync.uploads, s, OWNER) };
  for (const id of ids) await w.settle(changeOrder(writer, id, 'pending', { apply: (o) => void (o.orderStatus = 'ready') }));
  for (const d of [a, b]) await w.settle(d.app.sync.pullFromCloud({ full: true }));
  await w.settle(b.setOnline(false));
  let earned = 0;
  for (const [i, d] of [a, b].entries()) {
    const desk = waiters[i].desk;
    desk.services.loadCachedLoyaltyConfig = async () => ({ ...defaultLoyaltyConfig, enabled: true, spendPerPoint: 1 });
    const guest = (await findCustomerByPhone(d.app.data, GUEST))!;
    const ui: TablePaymentUi = {
      openPaymentDialog: async (s) => {
        const c = confirmTablePayment({ ...s.form, customer: guest }, s.bill);
        if (!c.ok) throw new Error(c.message);
        return c.result;
      },
    };
    const order = (await localSales(d)).find((s) => s.transactionId === ids[i])!;
    expect(await w.settle(collectTablePayment(desk, order, ui))).toBe('collected');
    earned += order.totalAmount;
  }
  await w.settle(b.setOnline(true));
  return { orders, earned };
}

/** Adds lines to an order as this device holds it, and sends it as a desk does. */
async function addLines(d: TestDevice, transactionId: string, lines: readonly [string, number, number][]): Promise<boolean> {
  const saved = await saveSaleFromStored(d.app.data, transactionId, (stored) =>
    stored && !stored.isCancelled
      ? {
          ...stored,
          items: [...stored.items, ...lines.map(([name, quantity, price]) => testLine(name, quantity, { unitPrice: price }))],
          totalAmount: stored.totalAmount + lines.reduce((t, [, q, p]) => t + q * p, 0),
        }
      : null,
  );
  if (saved) await pushSaleOnly(d.app.sync.uploads, saved, OWNER);
  return saved !== null;
}
const stateOf = (s: Sale) => `${s.orderStatus}|${s.isCancelled}|${s.cashierName ?? ''}`;

async function localSales(d: TestDevice): Promise<Sale[]> {
  return salesCollection(d.app.data.database.db).anyId().all();
}

async function run(seed: number) {
  const { w, devices, waiters, kitchen } = await world(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(w.random() * list.length)];
  const sent = new Map<string, { quantity: number; productName: string }[]>(); // table → its lines
  const totals = new Map<string, number>(); // table → what its lines add up to
  let tables = 0;
  let qr = 0;

  const send = async (desk: WaiterDesk, d: TestDevice) => {
    const all = await productsCollection(d.app.data.database.db).anyId().all();
    const table = `T${++tables}`;
    desk.state.selectedTable = table;
    const n = 1 + Math.floor(w.random() * 3);
    for (let i = 0; i < n; i++) {
      const p = all[(tables + i) % all.length];
      addToCart(desk.state.cart, newCartLine(p, null, 1 + Math.floor(w.random() * 3), p.sellingPrice));
    }
    const expected = desk.state.cart.lines.map((l) => ({ quantity: l.quantity, productName: l.product!.name }));
    const total = desk.state.cart.lines.reduce((t, l) => t + l.quantity * l.unitPrice, 0);
    await w.settle(sendOrderToKitchen(desk));
    sent.set(table, expected);
    totals.set(table, total);
  };

  const kitchenMark = async (reject: boolean) => {
    const pending = (await localSales(kitchen)).filter((s) => s.orderStatus === 'pending' && !s.isCancelled);
    if (pending.length === 0) return;
    const order = pick(pending);
    const writer = { data: kitchen.app.data, pushSale: (s: Sale) => pushSaleOnly(kitchen.app.sync.uploads, s, OWNER) };
    await w.settle(
      changeOrder(writer, order.transactionId, 'pending', {
        apply: (o) => {
          o.orderStatus = reject ? 'rejected' : 'ready';
          if (reject) o.isCancelled = true;
        },
      }),
    );
  };

  const newQrOrder = async () => {
    const id = `q${++qr}`;
    const sale = testSale({
      transactionId: `QR${id}`,
      saleType: 'qr',
      orderStatus: 'pending',
      clientName: `Q${qr}`,
      branchId: 'B1',
      totalAmount: 7,
      dateTime: new Date(w.clock.nowMillis()),
      updatedAt: w.clock.nowMillis(),
      // Named by the order, as the import names a guest's lines.
      items: [{ ...testLine('Tea', 1, { unitPrice: 7 }), lineId: `QR${id}-1`, lineAt: 1 }],
      ingredientsDeducted: true,
      rewardRolled: true,
    });
    await w.admin.setDoc(docRef('users', OWNER, 'sales', sale.transactionId), saleDocument(sale, null));
    sent.set(sale.clientName, [{ quantity: 1, productName: 'Tea' }]);
    totals.set(sale.clientName, 7);
  };

  // More dishes for a table already served, from a waiter's phone that holds its order.
  const moreLines = async (d: TestDevice, order?: Sale) => {
    const open = (await localSales(d)).filter((s) => !s.isCancelled && sent.has(s.clientName));
    const target = order ?? (open.length ? pick(open) : null);
    if (!target) return;
    const lines: [string, number, number][] = [[pick(DISHES), 1 + Math.floor(w.random() * 2), 5]];
    if (!(await w.settle(addLines(d, target.transactionId, lines)))) return;
    sent.get(target.clientName)!.push(...lines.map(([productName, quantity]) => ({ quantity, productName })));
    totals.set(target.clientName, totals.get(target.clientName)! + lines.reduce((t, [, q, p]) => t + q * p, 0));
  };

  // Both waiters add dishes to one table's order while the second phone is offline.
  const linesOnBoth = async () => {
    const [a, b] = devices;
    await w.settle(b.app.sync.pullFromCloud({}).catch(() => false));
    const onB = new Set((await localSales(b)).filter((s) => !s.isCancelled).map((s) => s.transactionId));
    const shared = (await localSales(a)).filter((s) => !s.isCancelled && onB.has(s.transactionId) && sent.has(s.clientName));
    if (shared.length === 0) return;
    const order = pick(shared);
    await w.settle(b.setOnline(false));
    await moreLines(a, order);
    await moreLines(b, order);
    await w.advance(2_000);
    await w.settle(b.setOnline(true));
  };

  let guestPoints = 0;
  for (let step = 0; step < 60; step++) {
    if (step % 20 === 10) await linesOnBoth();
    if (step === 30) {
      const guest = await guestOnBothPhones(w, devices, waiters);
      for (const o of guest.orders) {
        sent.set(o.table, o.lines);
        totals.set(o.table, o.total);
      }
      guestPoints = guest.earned;
    }
    const i = Math.floor(w.random() * 2);
    const desk = waiters[i].desk;
    const d = devices[i];
    const r = w.random();
    if (r < 0.22) await send(desk, d);
    else if (r < 0.3) {
      // A rush: both waiters send within the same second.
      await send(waiters[0].desk, devices[0]);
      await send(waiters[1].desk, devices[1]);
    }
    else if (r < 0.42) await kitchenMark(false);
    else if (r < 0.47) await kitchenMark(true);
    else if (r < 0.51) await newQrOrder();
    else if (r < 0.58) await moreLines(d);
    else if (r < 0.65) {
      const mine = (await localSales(d)).filter((s) => s.cashierName === desk.state.waiterName && s.orderStatus === 'pending' && !s.isCancelled);
      if (mine.length) await w.settle(cancelOrder(desk, pick(mine)));
    } else if (r < 0.75) {
      const free = (await localSales(d)).filter((s) => s.orderStatus === 'ready' && !s.isCancelled && !(s.cashierName ?? '').trim());
      if (free.length) await w.settle(pickUpOrder(desk, pick(free)));
    } else if (r < 0.85) {
      const dev = pick(devices);
      await w.settle(dev.setOnline(w.random() < 0.6));
    } else {
      const dev = pick(devices);
      await w.settle(dev.app.sync.pullFromCloud({}).catch(() => false));
    }
    await w.advance(Math.floor(w.random() * 700));
  }

  // Everyone online; the uploads' rests and the timers run out, then pushes and pulls settle.
  for (const d of devices) await w.settle(d.setOnline(true));
  await w.advance(310_000, 1_000);
  for (let round = 0; round < 3; round++) {
    for (const d of devices) await w.settle(flushSaleUploads(d.app.sync.uploads));
    for (const d of devices) await w.settle(d.app.sync.pushToCloud());
    for (const d of devices) await w.settle(d.app.sync.pullFromCloud({ full: true }));
    await w.advance(5_000);
  }
  // The guest's points from both phones: in the cloud and on every phone, the kitchen's too.
  expect(w.peek(`users/${OWNER}/customers/${GUEST}`)?.loyaltyPoints, 'the guest’s points in the cloud').toBe(guestPoints);
  for (const d of devices) expect([d.name, (await findCustomerByPhone(d.app.data, GUEST))?.loyaltyPoints]).toEqual([d.name, guestPoints]);

  const cloudIds = await w.ids(`users/${OWNER}/sales`);
  const cloud = new Map(cloudIds.map((id) => [id, w.peek(`users/${OWNER}/sales/${id}`)!]));
  // Every order once in the cloud, with its lines and what they add up to.
  const wanted = Object.fromEntries([...sent].map(([t, lines]) => [t, `${linesOf(lines)} = ${totals.get(t)}`]));
  const cloudTables = [...cloud.values()].map((doc) => [doc.clientName as string, `${linesOf(doc.items as { quantity: number; productName: string }[])} = ${doc.totalAmount as number}`]);
  expect(cloudTables.map(([t]) => t).sort()).toEqual([...sent.keys()].sort());
  expect(Object.fromEntries(cloudTables)).toEqual(wanted);
  for (const d of devices) {
    const list = await loadSales(d.app.data);
    expect([d.name, list.map((s) => s.clientName).sort()]).toEqual([d.name, [...sent.keys()].sort()]);
    expect([d.name, Object.fromEntries(list.map((s) => [s.clientName, `${lineText(s)} = ${s.totalAmount}`]))]).toEqual([d.name, wanted]);
    for (const s of list) {
      const doc = cloud.get(s.transactionId)!;
      expect([d.name, s.transactionId, stateOf(s)]).toEqual([d.name, s.transactionId, `${doc.orderStatus}|${doc.isCancelled}|${doc.cashierName ?? ''}`]);
    }
    expect([d.name, (await d.app.sync.outbox.snapshotSaleOutbox()).size]).toEqual([d.name, 0]);
  }
  return { orders: sent.size, collisions: devices.reduce((n, d) => n + d.logger.lines.filter((l) => l.includes('holds another sale in the cloud')).length, 0) };
}

describe('lines two phones add to one order', () => {
  it('20 Soup sent (100), 2 Rice added on one waiter phone (112), 1 Fish on the other while offline: 119 on both, the kitchen and the cloud', async () => {
    const { w, devices, waiters, kitchen } = await world(7);
    const [a, b] = devices;
    const desk = waiters[0].desk;
    const soup = (await productsCollection(a.app.data.database.db).anyId().all()).find((p) => p.name === 'Soup')!;
    desk.state.selectedTable = 'T9';
    addToCart(desk.state.cart, newCartLine(soup, null, 20, 5));
    await w.settle(sendOrderToKitchen(desk));
    for (const d of [b, kitchen]) await w.settle(d.app.sync.pullFromCloud({ full: true }));
    const id = (await localSales(a))[0].transactionId;
    await w.settle(b.setOnline(false));
    expect(await w.settle(addLines(a, id, [['Rice', 2, 6]]))).toBe(true);
    expect(await w.settle(addLines(b, id, [['Fish', 1, 7]]))).toBe(true);
    await w.settle(b.setOnline(true));
    await w.advance(40_000, 1_000);
    for (let round = 0; round < 2; round++) {
      for (const d of devices) await w.settle(flushSaleUploads(d.app.sync.uploads));
      for (const d of devices) await w.settle(d.app.sync.pullFromCloud({ full: true }));
    }
    const want = '1 Fish, 2 Rice, 20 Soup = 119';
    const doc = w.peek(`users/${OWNER}/sales/${id}`)!;
    expect(`${linesOf(doc.items as { quantity: number; productName: string }[])} = ${doc.totalAmount as number}`).toBe(want);
    for (const d of devices) {
      const [s] = await localSales(d);
      expect([d.name, `${lineText(s)} = ${s.totalAmount}`]).toEqual([d.name, want]);
    }
  }, 60_000);
});

describe('restaurant orders converge across waiter and kitchen devices', () => {
  const env = Number(process.env.SYNC_SEED);
  const seeds = Number.isFinite(env) ? [env] : SEEDS;
  it.each(seeds)('seed %i', async (seed) => {
    console.log(`[OrderConvergence] seed=${seed} (repeat with SYNC_SEED=${seed})`);
    const { orders, collisions } = await run(seed);
    expect(orders).toBeGreaterThan(10);
    // The run must have met the id collision it is about.
    expect(collisions).toBeGreaterThan(0);
  }, 120_000);
});
