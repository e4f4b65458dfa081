/*
 * Runs the ingredient operations on test devices that share one simulated cloud, then compares
 * local records with cloud documents. A test starts from a fresh world with a fixed clock, signs
 * an owner in and hands that device's database, cloud and owner lookup to the functions under
 * test. The first group uses one device for ids, merging, the zero floor and deletion. The second
 * gives an owner and a waiter the same ingredient and checks that both devices and the cloud end
 * on one stock figure, whatever the order of their changes.
 */
import { describe, expect, it } from 'vitest';
import { ingredientDeltasCollection, ingredientsCollection } from '../data/database-service';
import { saveProduct } from '../data/product-writes';
import { initIngredient, type Ingredient } from '../data/records/ingredient';
import { newProduct, newRecipeItem } from '../data/records/product';
import { cancelSale, saveSale } from '../data/sale-writes';
import { testLine, testSale } from '../data/test-sales';
import { docRef, type DocumentData } from '../platform/cloud/cloud';
import { type SyncWorld, syncWorld, type TestDevice } from '../sync/test-devices';
import { withKitchenStock } from './test-kitchen-sync';
import {
  adjustIngredientStock,
  DELETE_NOT_SYNCED,
  deleteIngredient,
  type IngredientDeps,
  ingredientToCloudMap,
  pendingIngredientDeletions,
  pullIngredients,
  saveIngredient,
} from './ingredients';

/**
 * Used both for signing in and for the cloud paths below, so device writes and direct reads meet
 * in the same collection.
 */
const OWNER = 'owner-1';
/**
 * Months count from zero here, so 2 is March. A fixed start keeps time-based ids and stamps
 * predictable.
 */
const T0 = new Date(2026, 2, 2, 9, 0).getTime();

/**
 * The owner is looked up at each call, so the same helper serves an owner sign-in and a staff
 * session.
 */
function depsOf(d: TestDevice): IngredientDeps {
  return { data: d.app.data, cloud: d.cloud, ownerUid: () => d.app.sync.effectiveOwnerUid() };
}

/**
 * Sign-in must come before the operations: without an owner uid, changes stay queued and a pull
 * returns at once.
 */
async function owner(w: SyncWorld, name = 'owner') {
  const d = await w.device(name);
  await d.signInOwner(OWNER);
  return d;
}

const local = (d: TestDevice, id: number) => ingredientsCollection(d.app.data.database.db).get(id);
const cloudDoc = (w: SyncWorld, id: number) => w.peek(`users/${OWNER}/ingredients/${id}`);
/**
 * Writes past the devices, so no local record or queued change comes with the document.
 */
const seedDoc = (w: SyncWorld, id: string, doc: DocumentData) => w.admin.setDoc(docRef('users', OWNER, 'ingredients', id), doc);

describe('ingredient records', () => {
  it('gives a new record an id from its save time and writes the document whole under it', async () => {
    const w = syncWorld({ startMillis: T0, wire: withKitchenStock });
    const d = await owner(w);
    const flour = initIngredient({ name: 'Flour', unit: 'kg', currentStock: 10, costPerUnit: 1500, branchId: 'b1' });
    // Read before the save, because the save takes its stamp from the same clock as it starts.
    const t = d.clock.nowMillis();
    await w.settle(saveIngredient(depsOf(d), flour));
    expect(flour.updatedAt).toBe(t);
    // The id is the stamp times 1000 plus a random 0 to 999, hence the two bounds.
    expect(flour.id).toBeGreaterThanOrEqual(t * 1000);
    expect(flour.id).toBeLessThanOrEqual(t * 1000 + 999);
    // The id is absent from the fields because it is the document's name.
    expect(cloudDoc(w, flour.id)).toEqual({ name: 'Flour', unit: 'kg', currentStock: 10, costPerUnit: 1500, branchId: 'b1', updatedAt: t });
    // The save queues a whole-record entry and the push takes it out; a remaining entry would mean
    // the write was put back.
    expect(await ingredientDeltasCollection(d.app.data.database.db).count()).toBe(0);
  });

  it('merges a pull by update time, branch and id, reading wrong-typed fields as absent', async () => {
    const w = syncWorld({ startMillis: T0, wire: withKitchenStock });
    const d = await owner(w);
    // Stores the record directly, keeping the given updatedAt. Going through saveIngredient would
    // stamp the current time, and these records would then beat the seeded documents.
    const put = (i: Ingredient) => d.app.data.database.write((tx) => ingredientsCollection(tx).put(i));
    await put(initIngredient({ id: 1, name: 'Old flour', unit: 'kg', currentStock: 1, updatedAt: 500 }));
    await put(initIngredient({ id: 2, name: 'Newer sugar', unit: 'kg', currentStock: 1, updatedAt: 900 }));
    await seedDoc(w, '1', { name: 'Flour', unit: 'kg', currentStock: 7, costPerUnit: 2, branchId: null, updatedAt: 500 });
    await seedDoc(w, '2', { name: 'Sugar', currentStock: 9, updatedAt: 800 });
    await seedDoc(w, '3', { name: 'Oil', currentStock: 'lots', costPerUnit: 3, branchId: 'b1', updatedAt: 100 });
    // Skipped by the pull for b1. Documents 1 and 2 name no branch and so pass the same filter.
    await seedDoc(w, '4', { name: 'Salt', branchId: 'b2', updatedAt: 100 });
    // Skipped because only a name made of decimal digits can become a record id.
    await seedDoc(w, 'not-a-number', { name: 'Ghost', updatedAt: 100 });
    await w.settle(pullIngredients(depsOf(d), { branchId: 'b1' }));
    const all = await ingredientsCollection(d.app.data.database.db).anyId().all();
    expect(all.map((i) => [i.id, i.name, i.unit, i.currentStock, i.updatedAt])).toEqual([
      [1, 'Flour', 'kg', 7, 500], // equal times take the cloud copy
      [2, 'Newer sugar', 'kg', 1, 900], // the newer local record wins
      [3, 'Oil', 'pcs', 0, 100], // missing unit "pcs", text stock absent
    ]);
  });

  it('floors spoilage at 0 and refuses an unknown id', async () => {
    const w = syncWorld({ startMillis: T0, wire: withKitchenStock });
    const d = await owner(w);
    const oil = initIngredient({ name: 'Oil', unit: 'liters', currentStock: 3 });
    await w.settle(saveIngredient(depsOf(d), oil));
    // 3 - 5 is floored to 0, and the queued change is the real difference, -3 rather than -5, so
    // the cloud also lands on 0.
    await w.settle(adjustIngredientStock(depsOf(d), oil.id, -5));
    expect((await local(d, oil.id))!.currentStock).toBe(0);
    expect(cloudDoc(w, oil.id)!.currentStock).toBe(0);
    await expect(adjustIngredientStock(depsOf(d), 42, 1)).rejects.toThrow('Ingredient not found.');
  });

  it('keeps a deleted id out of pulls until its cloud delete succeeds', async () => {
    const w = syncWorld({ startMillis: T0, wire: withKitchenStock });
    const d = await owner(w);
    const flour = initIngredient({ name: 'Flour', unit: 'kg', currentStock: 4 });
    await w.settle(saveIngredient(depsOf(d), flour));
    d.cloud.failNext('write', 'unavailable');
    // By the time this throws, the local record is gone and the id is in the waiting list.
    await expect(w.settle(deleteIngredient(depsOf(d), flour.id))).rejects.toThrow(DELETE_NOT_SYNCED);
    expect(cloudDoc(w, flour.id)).not.toBeNull();
    // The pull notes the waiting ids, reads the documents and only then retries the delete. The
    // document it has already read is still skipped, although its id has left the list by then.
    await w.settle(pullIngredients(depsOf(d)));
    expect(await local(d, flour.id)).toBeNull();
    expect(cloudDoc(w, flour.id)).toBeNull(); // retried by the pull
    expect(await pendingIngredientDeletions(depsOf(d))).toEqual([]);
  });
});

describe('kitchen stock on several devices', () => {
  async function kitchen() {
    const w = syncWorld({ startMillis: T0, wire: withKitchenStock });
    const boss = await owner(w, 'owner');
    const waiter = await w.device('waiter');
    await waiter.startStaffSession(OWNER);
    const flour = initIngredient({ name: 'Flour', unit: 'kg', currentStock: 20 });
    await w.settle(saveIngredient(depsOf(boss), flour));
    // One bread uses one unit of flour, so the quantity sold equals the stock deducted.
    const bread = newProduct({ productCode: 'BREAD', name: 'Bread', buyingPrice: 2, sellingPrice: 5, recipe: [newRecipeItem({ ingredientId: flour.id, quantityUsed: 1 })] });
    for (const d of [boss, waiter]) {
      await w.settle(saveProduct(d.app.data, { ...bread }, { quiet: true }));
      await w.settle(pullIngredients(depsOf(d)));
    }
    // Pushes before pulling, so the pull reads a cloud figure that already holds this device's own
    // changes.
    const sync = async (d: TestDevice) => {
      await w.settle(d.app.sync.pushToCloud({ full: false }));
      await w.settle(pullIngredients(depsOf(d)));
    };
    const stocks = async () => [(await local(boss, flour.id))!.currentStock, (await local(waiter, flour.id))!.currentStock, cloudDoc(w, flour.id)!.currentStock];
    return { w, boss, waiter, flour, sync, stocks };
  }

  it('adds a waiter order and an owner restock made at once; the cancel gives back once everywhere', async () => {
    const { w, boss, waiter, flour, sync, stocks } = await kitchen();
    const order = testSale({ transactionId: 'TX-T1', items: [testLine('Bread', 2, { unitPrice: 5 })], totalAmount: 10 });
    await w.settle(saveSale(waiter.app.data, order, { quiet: true }));
    await w.settle(adjustIngredientStock(depsOf(boss), flour.id, 5));
    // 20 - 2 + 5 = 23 whichever increment lands first. The waiter's second turn picks up what the
    // owner sent after its first.
    for (const d of [waiter, boss, waiter]) await sync(d);
    expect(await stocks()).toEqual([23, 23, 23]);

    await w.settle(cancelSale(waiter.app.data, 'TX-T1'));
    // The second cancel must change nothing: 23 + 2 = 25, not 27.
    await w.settle(cancelSale(waiter.app.data, 'TX-T1'));
    for (const d of [waiter, boss]) await sync(d);
    expect(await stocks()).toEqual([25, 25, 25]);
  });

  it("delivers an offline device's deductions when it returns; a dialog save writes its typed stock", async () => {
    const { w, boss, waiter, flour, sync, stocks } = await kitchen();
    await waiter.setOnline(false);
    await w.settle(saveSale(waiter.app.data, testSale({ transactionId: 'TX-T2', items: [testLine('Bread', 3)] }), { quiet: true }));
    // A push attempted offline must not lose the deduction of 3.
    await w.settle(waiter.app.sync.pushToCloud({ full: false }));
    await w.settle(adjustIngredientStock(depsOf(boss), flour.id, -1));
    // 20 - 1: the waiter's 3 have not arrived yet. Once they do, the total is 16.
    expect(cloudDoc(w, flour.id)!.currentStock).toBe(19);
    await waiter.setOnline(true);
    for (const d of [waiter, boss, waiter]) await sync(d);
    expect(await stocks()).toEqual([16, 16, 16]);

    const counted = (await local(boss, flour.id))!;
    // A typed count replaces the 16 outright, since a save writes the whole record instead of an
    // increment.
    counted.currentStock = 12;
    await w.settle(saveIngredient(depsOf(boss), counted));
    await sync(waiter);
    expect(await stocks()).toEqual([12, 12, 12]);
    expect(cloudDoc(w, flour.id)).toEqual(ingredientToCloudMap(counted));
  });
});
