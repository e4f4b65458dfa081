import { describe, expect, it } from 'vitest';
import { productsCollection } from '../data/database-service';
import { saveProduct } from '../data/product-writes';
import { newProduct } from '../data/records/product';
import { CloudError, docRef } from '../platform/cloud/cloud';
import { STOCK_PUSH_VERSION_KEY } from './cloud-push';
import { DELETED_PRODUCTS_KEY, deleteProductFromCloud, loadPendingDeletions, queueProductDeletion } from './product-deletions';
import { sendStockDeltas } from './stock-push';
import { startRealtimeSync } from './realtime';
import { syncWorld, type TestDevice } from './test-devices';

const OWNER = 'owner-1';
const T0 = 1_768_000_000_000;

async function owner(name: string, world = syncWorld({ startMillis: T0 }), version = 2) {
  const d = await world.device(name);
  await d.signInOwner(OWNER);
  if (version) await d.prefs.setInt(STOCK_PUSH_VERSION_KEY, version);
  return d;
}
const queue = (d: TestDevice, code: string, qty: number) => d.app.data.stockDeltas.queueStockDelta(code, qty);
const send = (d: TestDevice) => d.world.settle(sendStockDeltas(d.app.sync.push, OWNER));
const cloudProduct = (d: TestDevice, code: string) => d.world.peek(`users/${OWNER}/products/${code}`);

describe('sendStockDeltas', () => {
  it.each([
    [[5, -2], 13],
    [[2, -2], 10],
  ])('queued %j are one increment, leaving updatedAt alone and moving syncedAt', async (changes, stock) => {
    const d = await owner('till');
    await d.world.admin.setDoc(docRef('users', OWNER, 'products', 'P1'), { name: 'P1', stockQuantity: 10, updatedAt: 5 });
    const updates: unknown[] = [];
    const update = d.cloud.updateDoc.bind(d.cloud);
    d.cloud.updateDoc = (ref, data) => (updates.push(data), update(ref, data));
    for (const q of changes) await queue(d, 'P1', q);
    await send(d);
    expect(updates).toHaveLength(1);
    expect(cloudProduct(d, 'P1')).toMatchObject({ stockQuantity: stock, updatedAt: 5 });
    expect(cloudProduct(d, 'P1')?.syncedAt).toBeDefined();
  });

  it('creates a stock-only document for a code the cloud lacks, and drops codes pending deletion', async () => {
    const d = await owner('till');
    await queueProductDeletion(d.app.sync.engine, 'GONE');
    await queue(d, 'NEW', 4);
    await queue(d, 'GONE', 3);
    await send(d);
    expect(Object.keys(cloudProduct(d, 'NEW')!).sort()).toEqual(['stockQuantity', 'syncedAt']);
    expect(cloudProduct(d, 'NEW')?.stockQuantity).toBe(4);
    expect(cloudProduct(d, 'GONE')).toBeNull();
    expect(await d.app.data.stockDeltas.snapshot()).toEqual([]);
  });

  it('sums the sales of two devices made while both were offline', async () => {
    const world = syncWorld({ startMillis: T0 });
    const [a, b] = [await owner('a', world), await owner('b', world)];
    await world.admin.setDoc(docRef('users', OWNER, 'products', 'P1'), { name: 'P1', stockQuantity: 20, updatedAt: 1 });
    await a.setOnline(false);
    await b.setOnline(false);
    await queue(a, 'P1', -3);
    await queue(b, 'P1', -4);
    // Offline writes wait with the client; the send stops waiting after 8 s.
    await send(a);
    await send(b);
    await a.setOnline(true);
    await b.setOnline(true);
    await world.advance(1000);
    expect(cloudProduct(a, 'P1')?.stockQuantity).toBe(13);
  });

  it('after a write slower than 8 s sends the rest without waiting, and requeues only a write that later fails', async () => {
    const d = await owner('till');
    let failSlow!: (e: Error) => void;
    const update = d.cloud.updateDoc.bind(d.cloud);
    const started: string[] = [];
    d.cloud.updateDoc = (ref, data) => {
      started.push(ref.id);
      if (ref.id === 'SLOW') return new Promise((_, reject) => (failSlow = reject));
      return update(ref, data);
    };
    for (const [code, q] of [['SLOW', 1], ['B', 2], ['C', 3]] as const) await queue(d, code, q);
    const t = d.clock.nowMillis();
    await send(d);
    expect(d.clock.nowMillis() - t).toBeGreaterThanOrEqual(8_000);
    expect(d.clock.nowMillis() - t).toBeLessThan(9_000);
    expect(started).toEqual(['SLOW', 'B', 'C']);
    expect(await d.app.data.stockDeltas.snapshot()).toEqual([]);
    failSlow(new CloudError('unavailable'));
    await d.world.advance(10);
    expect(await d.app.data.stockDeltas.snapshot()).toEqual([{ code: 'SLOW', qty: 1 }]);
  });

  it('a second owner device joining with queued changes keeps the stock other devices sent', async () => {
    const world = syncWorld({ startMillis: T0 });
    const a = await owner('a', world);
    await saveProduct(a.app.data, newProduct({ productCode: 'P1', name: 'P1', buyingPrice: 1, sellingPrice: 2, stockQuantity: 10 }));
    await world.settle(a.app.sync.pushToCloud());
    await queue(a, 'P1', -2);
    await world.settle(a.app.sync.pushToCloud());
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
    await world.settle(b.app.sync.pushToCloud());
    expect(cloudProduct(b, 'P1')?.stockQuantity).toBe(7);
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
      const b = batch();
      b.commit = async () => {
        at.push(d.clock.nowMillis());
        throw new CloudError('unavailable');
      };
      return b;
    };
    expect(await d.world.settle(deleteProductFromCloud(engine, 'P1'))).toBe(false);
    expect(at.slice(1).map((t, i) => t - at[i])).toEqual([400, 800].map((x) => expect.closeTo(x, -1.5)));
    expect(d.logger.lines.filter((l) => l.includes('deleteProductFromCloud P1 failed'))).toHaveLength(1);
    expect(engine.state.pendingProductDeletions.has('P1')).toBe(true);
  });

  it('counts a document that never existed as deleted; the push unqueues it', async () => {
    const d = await owner('till');
    await queueProductDeletion(d.app.sync.engine, 'NEVER');
    expect(await d.world.settle(deleteProductFromCloud(d.app.sync.engine, 'NEVER', { retries: 1 }))).toBe(true);
    expect(await d.world.settle(d.app.sync.pushToCloud())).toBe(true);
    expect(await d.prefs.getStringList(DELETED_PRODUCTS_KEY)).toEqual([]);
  });

  it('the pending set survives a restart', async () => {
    const d = await owner('till');
    await queueProductDeletion(d.app.sync.engine, 'P1');
    await d.restart();
    const engine = d.app.sync.engine;
    expect(engine.state.pendingProductDeletions.size).toBe(0);
    await loadPendingDeletions(engine);
    expect([...engine.state.pendingProductDeletions]).toEqual(['P1']);
  });
});

describe('the first push of a new workspace', () => {
  it('counts the opening stock once, however the echo of the product document arrives', async () => {
    const world = syncWorld({ startMillis: T0 });
    const d = await owner('owner', world, 0);
    await world.settle(startRealtimeSync(d.app.sync.realtime));
    await saveProduct(d.app.data, newProduct({ productCode: 'P1', name: 'Soap', buyingPrice: 1, sellingPrice: 2, stockQuantity: 3 }));
    // The listener's echo of the written document lands right after the commit, before the push goes on.
    const run = d.cloud.runTransaction.bind(d.cloud);
    d.cloud.runTransaction = async (fn, o) => {
      const out = await run(fn, o);
      await new Promise((r) => setTimeout(r, 0));
      await world.advance(200);
      return out;
    };
    await world.settle(d.app.sync.pushToCloud({ full: false }));
    d.cloud.runTransaction = run;
    await world.advance(1000);
    const local = async () => (await productsCollection(d.app.data.database.db).getBy('productCode', 'P1'))?.stockQuantity;
    expect([cloudProduct(d, 'P1')?.stockQuantity, await local()]).toEqual([3, 3]);
    // A sale afterwards starts from the one count.
    await d.app.data.stockDeltas.queueStockDelta('P1', -1);
    await world.settle(d.app.sync.pushToCloud({ full: false }));
    await world.advance(1000);
    expect(cloudProduct(d, 'P1')?.stockQuantity).toBe(2);
  });
});
