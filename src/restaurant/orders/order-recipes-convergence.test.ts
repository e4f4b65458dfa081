// Recipe dishes ordered from two waiters' phones and one guest order on the owner's
// phone, from one seed, with offline periods and cancels: once all are online and
// have pushed and pulled, the kitchen stock of every device and of the cloud has
// fallen by exactly the recipes of the orders still standing. The world prints its
// seed; SYNC_SEED=<seed> repeats a run.
import { describe, expect, it } from 'vitest';
import { ingredientsCollection, salesCollection } from '../../data/database-service';
import { saveProduct } from '../../data/product-writes';
import { initIngredient } from '../../data/records/ingredient';
import { newProduct } from '../../data/records/product';
import { saveSale } from '../../data/sale-writes';
import { testLine, testSale } from '../../data/test-sales';
import { addToCart, newCartLine } from '../../pos/cart';
import { flushSaleUploads } from '../../sync/sale-upload';
import { SyncWorld, type TestDevice } from '../../sync/test-devices';
import { withKitchenStock } from '../test-kitchen-sync';
import { type IngredientDeps, pullIngredients, saveIngredient } from '../ingredients';
import { deviceWaiterDesk } from './test-waiter';
import { cancelOrder, pullWaiterMenu, sendOrderToKitchen, type WaiterDesk } from './waiter-actions';

const OWNER = 'owner-1';
const T0 = new Date(2026, 1, 4, 18, 0).getTime();
const SEEDS = [5, 77, 31337];
const BEEF_START = 20;
/**
 * The start stock covers the worst case: 40 steps of 2 stews each are 80 stews, and 80 × 0.25 kg
 * is exactly the 20 kg in stock, so no run can sell more beef than there is.
 */
const BEEF_PER_STEW = 0.25;

/**
 * The owner's uid is fixed here, so the same pull also works on a waiter's phone, where a staff
 * session runs in place of the owner's sign-in.
 */
const stockOf = (d: TestDevice): IngredientDeps => ({ data: d.app.data, cloud: d.cloud, ownerUid: async () => OWNER });

async function beefOn(d: TestDevice): Promise<number | undefined> {
  return (await ingredientsCollection(d.app.data.database.db).anyId().all()).find((i) => i.name === 'Beef')?.currentStock;
}

/**
 * The order of steps matters: the beef is saved first because the recipe holds its id, and the
 * dish is pushed before a waiter's phone pulls its menu. Without the dish on the menu, the lookup
 * in `run` would give nothing to put in the cart.
 */
async function world(seed: number) {
  const w = new SyncWorld(seed, T0, withKitchenStock);
  const owner = await w.device('owner');
  await owner.signInOwner(OWNER);
  const beef = initIngredient({ name: 'Beef', unit: 'kg', currentStock: BEEF_START });
  await w.settle(saveIngredient(stockOf(owner), beef));
  await w.settle(
    saveProduct(
      owner.app.data,
      newProduct({ productCode: 'STEW', name: 'Beef stew', sellingPrice: 12, buyingPrice: 5, stockQuantity: 999, branchId: 'B1', recipe: [{ ingredientId: beef.id, quantityUsed: BEEF_PER_STEW }] }),
    ),
  );
  await w.settle(owner.app.sync.pushToCloud({ full: true }));
  const waiters: { device: TestDevice; desk: WaiterDesk }[] = [];
  for (const [name, username, waiter] of [['waiterA', 'ann', 'Ann'], ['waiterB', 'bob', 'Bob']]) {
    const device = await w.device(name);
    await device.startStaffSession(OWNER, { cashierId: username, username });
    const { desk } = deviceWaiterDesk(device, waiter);
    // The phone's session start: the menu and the kitchen stock, once online.
    await w.settle(pullWaiterMenu(desk, true));
    waiters.push({ device, desk });
  }
  return { w, owner, waiters };
}

async function run(seed: number) {
  const { w, owner, waiters } = await world(seed);
  // Choices draw from the world's random source, so that a repeated seed makes the same ones. An
  // empty list gives undefined, so callers check the length where a list can be empty.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(w.random() * list.length)];
  // Stews of every order still standing, by transaction id.
  const standing = new Map<string, number>();
  let tables = 0;
  let qr = 0;

  // One draw decides the step: 45% a waiter's order, 10% a guest's order, 10% a cancel, 15% a
  // change of connection, and in the last 20% only time passes.
  for (let step = 0; step < 40; step++) {
    const { device, desk } = pick(waiters);
    const r = w.random();
    if (r < 0.45) {
      // Opening a table pulls the menu and the kitchen stock (when the phone can), then the order goes out.
      await w.settle(pullWaiterMenu(desk));
      const stew = desk.state.menu.products.find((p) => p.name === 'Beef stew')!;
      // One or two stews: a draw of 0.3 gives 1 + 0 = 1, a draw of 0.7 gives 1 + 1 = 2.
      const n = 1 + Math.floor(w.random() * 2);
      // The counter gives each order a table name of its own, which is how the sale is found again
      // after sending.
      desk.state.selectedTable = `T${++tables}`;
      addToCart(desk.state.cart, newCartLine(stew, null, n, stew.sellingPrice));
      await w.settle(sendOrderToKitchen(desk));
      const sent = (await salesCollection(device.app.data.database.db).anyId().all()).find((s) => s.clientName === `T${tables}`);
      // Only an order found in the phone's own database counts as standing, whether or not the
      // phone is online.
      if (sent) standing.set(sent.transactionId, n);
    } else if (r < 0.55) {
      // A guest's order, imported on the owner's phone.
      const sale = testSale({
        transactionId: `QRq${++qr}`,
        saleType: 'qr',
        orderStatus: 'pending',
        clientName: `Q${qr}`,
        branchId: 'B1',
        totalAmount: 12,
        dateTime: new Date(w.clock.nowMillis()),
        items: [testLine('Beef stew', 1, { unitPrice: 12 })],
        rewardRolled: true,
      });
      await w.settle(saveSale(owner.app.data, sale));
      standing.set(sale.transactionId, 1);
    } else if (r < 0.65) {
      // A waiter cancels only orders under their own name that are still pending, since the
      // phone's database may hold others.
      const mine = (await salesCollection(device.app.data.database.db).anyId().all()).filter(
        (s) => s.cashierName === desk.state.waiterName && s.orderStatus === 'pending' && !s.isCancelled,
      );
      if (mine.length) {
        const order = pick(mine);
        await w.settle(cancelOrder(desk, order));
        // The order stops counting at once, even if the phone is offline, so the cancel has to
        // reach the cloud and the other devices by the end of the run.
        standing.delete(order.transactionId);
      }
    } else if (r < 0.8) {
      await w.settle(device.setOnline(w.random() < 0.6));
    }
    await w.advance(Math.floor(w.random() * 900));
  }

  const devices = [owner, ...waiters.map((x) => x.device)];
  for (const d of devices) await w.settle(d.setOnline(true));
  await w.advance(310_000, 1_000);
  // In each round all devices send their sales before the first one pushes. The second round lets
  // the devices early in the list meet what the later ones sent in the first.
  for (let round = 0; round < 2; round++) {
    for (const d of devices) await w.settle(flushSaleUploads(d.app.sync.uploads));
    for (const d of devices) await w.settle(d.app.sync.pushToCloud({}));
    await w.advance(5_000);
  }
  for (const d of devices) await w.settle(pullIngredients(stockOf(d)));

  const stews = [...standing.values()].reduce((a, b) => a + b, 0);
  // With 12 stews standing, 20 − 0.25 × 12 leaves 17 kg.
  const expected = BEEF_START - BEEF_PER_STEW * stews;
  const beefDoc = (await w.ids(`users/${OWNER}/ingredients`)).map((id) => w.peek(`users/${OWNER}/ingredients/${id}`)!)[0];
  expect(beefDoc.currentStock).toBeCloseTo(expected, 9);
  // The device name is compared along with the stock, so a failure says which device is off.
  for (const d of devices) expect([d.name, await beefOn(d)]).toEqual([d.name, expect.closeTo(expected, 9)]);
  return stews;
}

describe('waiter orders with recipe dishes take their ingredients once, on every device', () => {
  const env = Number(process.env.SYNC_SEED);
  // An unset SYNC_SEED turns into NaN, which is not finite, so the fixed seeds run.
  const seeds = Number.isFinite(env) ? [env] : SEEDS;
  it.each(seeds)('seed %i', async (seed) => {
    console.log(`[OrderRecipes] seed=${seed} (repeat with SYNC_SEED=${seed})`);
    // More than five stews must still stand, or the stock would match without having proved much.
    expect(await run(seed)).toBeGreaterThan(5);
  }, 120_000);
});
