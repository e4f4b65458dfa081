// Two waiter devices and a kitchen device run a seeded mix of sends, pick-ups,
// cancels, ready marks, rejections and offline periods, with transaction ids that
// collide whenever two devices send in one second. Once all are
// online and the timers have run, every order exists once on every device and in
// the cloud with every line, and the devices agree on each order's state. The
// world prints its seed; SYNC_SEED=<seed> repeats a run.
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
import { flushSaleUploads, pushSaleOnly } from '../../sync/sale-upload';
import { SyncWorld, type TestDevice } from '../../sync/test-devices';
import { changeOrder } from './change-order';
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

const lineText = (s: Pick<Sale, 'items'>) => s.items.map((i) => `${i.quantity} ${i.productName}`).join(', ');
const stateOf = (s: Sale) => `${s.orderStatus}|${s.isCancelled}|${s.cashierName ?? ''}`;

async function localSales(d: TestDevice): Promise<Sale[]> {
  return salesCollection(d.app.data.database.db).anyId().all();
}

async function run(seed: number) {
  const { w, devices, waiters, kitchen } = await world(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(w.random() * list.length)];
  const sent = new Map<string, string>(); // table → lines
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
    const expected = desk.state.cart.lines.map((l) => `${l.quantity} ${l.product!.name}`).join(', ');
    await w.settle(sendOrderToKitchen(desk));
    sent.set(table, expected);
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
      items: [testLine('Tea', 1, { unitPrice: 7 })],
      ingredientsDeducted: true,
      rewardRolled: true,
    });
    await w.admin.setDoc(docRef('users', OWNER, 'sales', sale.transactionId), saleDocument(sale, null));
    sent.set(sale.clientName, '1 Tea');
  };

  for (let step = 0; step < 60; step++) {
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
    else if (r < 0.55) await newQrOrder();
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
    for (const d of devices) await w.settle(d.app.sync.pullFromCloud({ full: true }));
    await w.advance(5_000);
  }

  const cloudIds = await w.ids(`users/${OWNER}/sales`);
  const cloud = new Map(cloudIds.map((id) => [id, w.peek(`users/${OWNER}/sales/${id}`)!]));
  // Every order once in the cloud, with its lines.
  const cloudTables = [...cloud.values()].map((doc) => [doc.clientName as string, (doc.items as { quantity: number; productName: string }[]).map((l) => `${l.quantity} ${l.productName}`).join(', ')]);
  expect(cloudTables.map(([t]) => t).sort()).toEqual([...sent.keys()].sort());
  expect(Object.fromEntries(cloudTables)).toEqual(Object.fromEntries(sent));
  for (const d of devices) {
    const list = await loadSales(d.app.data);
    expect([d.name, list.map((s) => s.clientName).sort()]).toEqual([d.name, [...sent.keys()].sort()]);
    expect([d.name, Object.fromEntries(list.map((s) => [s.clientName, lineText(s)]))]).toEqual([d.name, Object.fromEntries(sent)]);
    for (const s of list) {
      const doc = cloud.get(s.transactionId)!;
      expect([d.name, s.transactionId, stateOf(s)]).toEqual([d.name, s.transactionId, `${doc.orderStatus}|${doc.isCancelled}|${doc.cashierName ?? ''}`]);
    }
    expect([d.name, (await d.app.sync.outbox.snapshotSaleOutbox()).size]).toEqual([d.name, 0]);
  }
  return { orders: sent.size, collisions: devices.reduce((n, d) => n + d.logger.lines.filter((l) => l.includes('holds another sale in the cloud')).length, 0) };
}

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
