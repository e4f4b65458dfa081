// Two waiters' phones picking up the same guest orders over one in-process cloud:
// online, the pick-up is one cloud transaction, so the second phone is told at once
// who has the order; offline, both save it, and once they sync the order keeps the
// first waiter the cloud took and the other phone says so. The seeded run mixes both
// with offline periods; the world prints its seed, SYNC_SEED=<seed> repeats a run.
import { describe, expect, it } from 'vitest';
import { salesCollection } from '../../data/database-service';
import type { Sale } from '../../data/records/sale';
import { findSaleByTransactionId } from '../../data/sale-records';
import { testLine, testSale } from '../../data/test-sales';
import { docRef } from '../../platform/cloud/cloud';
import { saleDocument } from '../../sync/sale-document';
import { flushSaleUploads } from '../../sync/sale-upload';
import { SyncWorld, type TestDevice } from '../../sync/test-devices';
import { deviceWaiterDesk, type FakeWaiterScreen } from './test-waiter';
import { confirmPickUps, PICK_UP_TEXTS, pickUpOrder, type WaiterDesk } from './waiter-actions';

const OWNER = 'owner-1';
const T0 = new Date(2026, 1, 5, 20, 0).getTime();

interface Phone {
  device: TestDevice;
  desk: WaiterDesk;
  screen: FakeWaiterScreen;
}

async function world(seed: number) {
  const w = new SyncWorld(seed, T0);
  const phones: Phone[] = [];
  for (const [name, username, waiter] of [['waiterA', 'ann', 'Ann'], ['waiterB', 'bob', 'Bob']]) {
    const device = await w.device(name);
    await device.startStaffSession(OWNER, { cashierId: username, username });
    const { desk, screen } = deviceWaiterDesk(device, waiter);
    phones.push({ device, desk, screen });
  }
  return { w, phones };
}

/** A guest's order, ready in the kitchen, in the cloud and on both phones. */
async function readyQrOrder(w: SyncWorld, phones: readonly Phone[], n: number): Promise<Sale> {
  const sale = testSale({
    transactionId: `QRg${n}`,
    publicOrderId: `g${n}`,
    saleType: 'qr',
    orderStatus: 'ready',
    clientName: `Table ${n}`,
    branchId: 'B1',
    totalAmount: 9,
    dateTime: new Date(w.clock.nowMillis()),
    updatedAt: w.clock.nowMillis(),
    items: [testLine('Tea', 1, { unitPrice: 9 })],
    ingredientsDeducted: true,
    rewardRolled: true,
  });
  await w.admin.setDoc(docRef('users', OWNER, 'sales', sale.transactionId), saleDocument(sale, null));
  // An ordinary pull: a full one is the forced refresh's, which pushes first.
  for (const p of phones) await w.settle(p.device.app.sync.pullFromCloud({}).catch(() => false));
  return sale;
}

const local = (p: Phone, id: string) => findSaleByTransactionId(salesCollection(p.device.app.data.database.db), id);

async function syncAll(w: SyncWorld, phones: readonly Phone[]) {
  for (const p of phones) await w.settle(p.device.setOnline(true));
  await w.advance(310_000, 1_000);
  for (let round = 0; round < 2; round++) {
    for (const p of phones) await w.settle(flushSaleUploads(p.device.app.sync.uploads));
    for (const p of phones) await w.settle(p.device.app.sync.pullFromCloud({ full: true }));
    await w.advance(5_000);
  }
  for (const p of phones) await w.settle(confirmPickUps(p.desk));
}

describe('one guest order, two waiters', () => {
  it('online, both tap at once: one cloud transaction wins, the other phone is told who has it', async () => {
    const { w, phones } = await world(1);
    const [ann, bob] = phones;
    const order = await readyQrOrder(w, phones, 1);
    const results = await w.settle(Promise.all([pickUpOrder(ann.desk, order), pickUpOrder(bob.desk, order)]));
    const cloudWaiter = w.peek(`users/${OWNER}/sales/${order.transactionId}`)?.cashierName as string;
    expect(['Ann', 'Bob']).toContain(cloudWaiter);
    const [winner, loser] = cloudWaiter === 'Ann' ? [ann, bob] : [bob, ann];
    const [won, lost] = cloudWaiter === 'Ann' ? results : [results[1], results[0]];
    expect([won?.status, lost?.status]).toEqual(['changed', 'stale']);
    expect(winner.screen.texts()).toEqual(['Table 1: picked up. The customer can see it.']);
    expect(loser.screen.texts()).toEqual([`Table 1: ${PICK_UP_TEXTS.takenBy}${cloudWaiter}.`]);
    await syncAll(w, phones);
    for (const p of phones) expect((await local(p, order.transactionId))?.cashierName).toBe(cloudWaiter);
    expect(w.peek(`users/${OWNER}/sales/${order.transactionId}`)?.cashierName).toBe(cloudWaiter);
  });

  it('offline, both pick it up: Ann syncs first and keeps it; Bob is told when his phone syncs', async () => {
    const { w, phones } = await world(2);
    const [ann, bob] = phones;
    const order = await readyQrOrder(w, phones, 2);
    for (const p of phones) await w.settle(p.device.setOnline(false));
    await w.settle(pickUpOrder(ann.desk, order));
    await w.advance(2_000);
    // Bob's pick-up is the later one on every clock: the later name must not win.
    await w.settle(pickUpOrder(bob.desk, order));
    expect([ann.screen.texts(), bob.screen.texts()]).toEqual([['Table 2: picked up. Will update when online.'], ['Table 2: picked up. Will update when online.']]);

    await w.settle(ann.device.setOnline(true));
    await w.settle(flushSaleUploads(ann.device.app.sync.uploads));
    await w.settle(confirmPickUps(ann.desk));
    expect(w.peek(`users/${OWNER}/sales/${order.transactionId}`)?.cashierName).toBe('Ann');

    await syncAll(w, phones);
    expect(w.peek(`users/${OWNER}/sales/${order.transactionId}`)?.cashierName).toBe('Ann');
    for (const p of phones) expect([p.device.name, (await local(p, order.transactionId))?.cashierName]).toEqual([p.device.name, 'Ann']);
    expect(bob.screen.texts().at(-1)).toBe(PICK_UP_TEXTS.lostTo('Table 2', 'Ann'));
    expect(ann.screen.texts()).toHaveLength(1);
    // Said once.
    await w.settle(confirmPickUps(bob.desk));
    expect(bob.screen.texts().filter((t) => t === PICK_UP_TEXTS.lostTo('Table 2', 'Ann'))).toHaveLength(1);
  });
});

async function seeded(seed: number) {
  const { w, phones } = await world(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(w.random() * list.length)];
  const orders: Sale[] = [];
  // Every pick-up that saved, and whether its phone said the customer can see it.
  const pickUps: { phone: Phone; id: string; table: string; confirmed: boolean }[] = [];
  for (let step = 0; step < 50; step++) {
    const r = w.random();
    if (r < 0.15 || orders.length === 0) {
      orders.push(await readyQrOrder(w, phones.filter(() => w.random() < 0.8), orders.length + 1));
    } else if (r < 0.7) {
      const p = pick(phones);
      // Mostly the newest orders: those both phones still see free.
      const order = orders[Math.max(0, orders.length - 1 - Math.floor(w.random() * 3))];
      const before = p.screen.texts().length;
      const result = await w.settle(pickUpOrder(p.desk, order));
      if (result?.status === 'changed') {
        const said = p.screen.texts().slice(before);
        pickUps.push({ phone: p, id: order.transactionId, table: order.clientName, confirmed: said.some((t) => t.endsWith('The customer can see it.')) });
      }
    } else if (r < 0.9) {
      await w.settle(pick(phones).device.setOnline(w.random() < 0.4));
    } else {
      const p = pick(phones);
      await w.settle(p.device.app.sync.pullFromCloud({}).catch(() => false));
    }
    await w.advance(Math.floor(w.random() * 1_500));
  }
  await syncAll(w, phones);

  for (const order of orders) {
    const cloud = w.peek(`users/${OWNER}/sales/${order.transactionId}`)?.cashierName ?? null;
    // One waiter, the same on every phone and in the cloud.
    for (const p of phones) {
      const mine = await local(p, order.transactionId);
      if (mine) expect([p.device.name, order.clientName, mine.cashierName ?? null]).toEqual([p.device.name, order.clientName, cloud]);
    }
  }
  for (const u of pickUps) {
    const cloud = w.peek(`users/${OWNER}/sales/${u.id}`)?.cashierName;
    const name = u.phone.desk.state.waiterName;
    // A pick-up the phone confirmed stands; one that did not stand was said so.
    if (u.confirmed) expect([u.table, name, cloud]).toEqual([u.table, name, name]);
    if (cloud !== name) expect(u.phone.screen.texts()).toContain(PICK_UP_TEXTS.lostTo(u.table, String(cloud)));
  }
  return pickUps.length;
}

describe('seeded pick-ups of shared guest orders keep one waiter each', () => {
  const env = Number(process.env.SYNC_SEED);
  const seeds = Number.isFinite(env) ? [env] : [5, 6, 7];
  it.each(seeds)('seed %i', async (seed) => {
    console.log(`[OrderPickUps] seed=${seed} (repeat with SYNC_SEED=${seed})`);
    expect(await seeded(seed)).toBeGreaterThan(4);
  }, 120_000);
});
