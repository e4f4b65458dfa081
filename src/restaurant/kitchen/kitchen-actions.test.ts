// The kitchen's order actions and list on app instances sharing one in-process cloud,
// printing on the in-process printer of the receipt kit.
import { describe, expect, it } from 'vitest';
import { ingredientsCollection, productsCollection, receiptSettingsCollection, salesCollection } from '../../data/database-service';
import { newReceiptSettings } from '../../data/records/receipt-settings';
import { initIngredient } from '../../data/records/ingredient';
import { newProduct } from '../../data/records/product';
import type { Sale } from '../../data/records/sale';
import { findSaleByTransactionId } from '../../data/sale-records';
import { saveSale } from '../../data/sale-writes';
import { openTestDataContext } from '../../app/test-kit/test-context';
import { testLine, testSale } from '../../data/test-sales';
import { addToCart, newCartLine } from '../../pos/cart';
import { docRef } from '../../platform/cloud/cloud';
import { syncWorld, type TestDevice } from '../../sync/test-devices';
import { changeOrder } from '../../data/change-order';
import { deviceWaiterDesk } from '../orders/test-waiter';
import { sendOrderToKitchen } from '../orders/waiter-actions';
import { connectKitchenPrinter, KITCHEN_TEXTS, openKitchenPrinterPicker, markOrderReady, probeKitchenOnline, rejectOrder, reloadKitchenOrders, signOutKitchen } from './kitchen-actions';
import { deviceKitchenDesk, fakeKitchenDesk } from './test-kitchen';

const OWNER = 'owner-1';
/**
 * Month 0 is January and the fields are read in the local time zone, so every world starts at
 * local noon.
 */
const T0 = new Date(2026, 0, 20, 12, 0, 0).getTime();

/**
 * Builds two devices, a waiter and a kitchen, signed in as different staff of the same owner. Both
 * get the same seed of 10 buns and one burger product. `opts` reaches only the kitchen desk, so
 * `connected` decides whether that device has a printer; without it receipts end up as PDFs.
 */
async function kitchenWorld(opts: { connected?: boolean } = {}) {
  const w = syncWorld({ startMillis: T0 });
  const waiter = await w.device('waiter');
  const kitchen = await w.device('kitchen');
  await waiter.startStaffSession(OWNER, { cashierId: 'c1', username: 'ann' });
  await kitchen.startStaffSession(OWNER, { cashierId: 'c2', username: 'kit' });
  for (const d of [waiter, kitchen]) {
    await w.settle(
      d.app.data.database.write(async (tx) => {
        await ingredientsCollection(tx).putAll([initIngredient({ name: 'Bun', unit: 'pcs', currentStock: 10 })]);
        // The recipe has to name the bun by id and the seed record gives none, so the id is read
        // back inside the same write before the product is built.
        const [bun] = await ingredientsCollection(tx).anyId().all();
        await productsCollection(tx).putAll([newProduct({ productCode: 'P1', name: 'Burger', buyingPrice: 3, sellingPrice: 10, stockQuantity: 50, recipe: [{ ingredientId: bun.id, quantityUsed: 1 }] })]);
      }),
    );
  }
  const ann = deviceWaiterDesk(waiter, 'Ann');
  const k = deviceKitchenDesk(kitchen, opts);
  await k.printing.ready();
  /** The waiter sends `qty` burgers to the table; the kitchen pulls it and lists it. */
  const send = async (table: string, qty: number) => {
    // The burger comes from the waiter's own database, because the order is built and priced
    // there. Its selling price of 10 makes an order of two total 20.
    const [burger] = await productsCollection(waiter.app.data.database.db).anyId().all();
    ann.state.selectedTable = table;
    addToCart(ann.state.cart, newCartLine(burger, null, qty, burger.sellingPrice));
    await w.settle(sendOrderToKitchen(ann.desk));
    // The reload reads what the kitchen device holds, so the pull has to come first; the other way
    // round the new order would be missing from `k.state.orders`, where the tests pick it up.
    await w.settle(kitchen.app.sync.pullFromCloud({ full: true }));
    await w.settle(reloadKitchenOrders(k.desk));
  };
  return { w, waiter, kitchen, ann, k, send };
}

/**
 * Takes the first ingredient, which is enough because the seed holds the bun alone. A second
 * seeded ingredient would make this ambiguous.
 */
const bun = async (d: TestDevice) => (await ingredientsCollection(d.app.data.database.db).anyId().all())[0].currentStock;
const stored = async (d: TestDevice, id: string) => (await findSaleByTransactionId(salesCollection(d.app.data.database.db), id))!;

describe('what the kitchen lists', () => {
  // The overrides are spread last, so a case states only what sets it apart from a live pending
  // order of branch B1. The id doubles as the client name.
  const order = (id: string, p: Partial<Sale>) =>
    testSale({ transactionId: id, orderStatus: 'pending', branchId: 'B1', clientName: id, items: [testLine('Tea', 1)], dateTime: new Date(T0), ...p });

  it("only its branch's live pending orders, oldest first; nothing without a branch", async () => {
    const ctx = await openTestDataContext();
    // The later order is saved before the earlier one, so the expected order cannot come from
    // insertion. The last four entries each differ from a listed order in one field; the cancelled
    // one is still `pending`, so only its flag keeps it out.
    for (const s of [
      order('late', { dateTime: new Date(T0 + 60_000) }),
      order('early', {}),
      order('other', { branchId: 'B2' }),
      order('none', { branchId: null }),
      order('cancelled', { isCancelled: true }),
      order('ready', { orderStatus: 'ready' }),
    ])
      await saveSale(ctx, s);
    const { desk, state } = fakeKitchenDesk(ctx);
    await reloadKitchenOrders(desk);
    expect(state.orders.map((s) => s.transactionId)).toEqual(['early', 'late']);

    const unassigned = fakeKitchenDesk(ctx, { branchId: null });
    let reads = 0;
    // Counting the calls shows more than an empty list would: without a branch the reload uses an
    // empty list directly and does not call the loader.
    unassigned.services.loadPendingOrders = async () => {
      reads++;
      return [];
    };
    await reloadKitchenOrders(unassigned.desk);
    expect([unassigned.state.orders, reads]).toEqual([[], 0]);
  });

  it('a slow older reload never replaces the list of a newer one', async () => {
    const ctx = await openTestDataContext();
    const { desk, state, services } = fakeKitchenDesk(ctx);
    let release!: () => void;
    // The gate holds the first reload inside its read. The promise executor runs at once, so
    // `release` is set before it is used, which the compiler cannot see; hence the `!` on its
    // declaration.
    services.readGate = new Promise((r) => (release = r));
    const slow = reloadKitchenOrders(desk);
    // Gives the first reload time to enter its read before the gate is taken away for the second
    // one.
    await new Promise((r) => setTimeout(r, 20));
    services.readGate = null;
    await saveSale(ctx, order('new', {}));
    await reloadKitchenOrders(desk);
    expect(state.orders.map((s) => s.transactionId)).toEqual(['new']);
    // The older read finishes only now. Its sequence number no longer equals `state.reloadSeq`,
    // which the second reload raised, so it returns without touching the list.
    release();
    await slow;
    expect(state.orders.map((s) => s.transactionId)).toEqual(['new']);
  });

  it('a failed later reload keeps the list and only clears loading', async () => {
    const ctx = await openTestDataContext();
    await saveSale(ctx, order('a', {}));
    const { desk, state, services } = fakeKitchenDesk(ctx);
    await reloadKitchenOrders(desk);
    // Set by hand because the successful reload already cleared it; otherwise the check below
    // would pass even if the failure path left `loading` alone.
    state.loading = true;
    services.loadPendingOrders = async () => {
      throw new Error('disk');
    };
    await reloadKitchenOrders(desk);
    expect([state.orders.length, state.loading]).toEqual([1, false]);
  });
});

describe('Done & Print and Reject', () => {
  it('marks ready, pushes, prints the ticket on the printer and says so; a second tap writes nothing more', async () => {
    const { w, kitchen, k, send } = await kitchenWorld({ connected: true });
    await send('Table 4', 2);
    const [order] = k.state.orders;
    // Both taps start in the same tick. The first puts the order id in `busy` before it waits for
    // anything, so the second finds it there and returns null without a write or a message.
    await w.settle(Promise.all([markOrderReady(k.desk, order), markOrderReady(k.desk, order)]));
    const updatedAt = (await stored(kitchen, order.transactionId)).updatedAt;
    // By now `busy` is free again, so this tap gets as far as `changeOrder`, which expects
    // `pending` and finds `ready`. The stale answer reloads the list and gives the second message
    // checked below, but prints nothing.
    expect(await w.settle(markOrderReady(k.desk, order))).toMatchObject({ status: 'stale' });
    expect((await stored(kitchen, order.transactionId)).updatedAt).toBe(updatedAt);
    expect(w.peek(`users/${OWNER}/sales/${order.transactionId}`)).toMatchObject({ orderStatus: 'ready' });
    expect(k.printing.receipts).toHaveLength(1);
    // Two burgers at 10 give the total of 20. The lines are rebuilt from the sale's items, so they
    // carry a custom name and no product.
    expect(k.printing.receipts[0]).toMatchObject({ cashierName: 'Ann', customerName: 'Table 4', currency: 'UGX', total: 20, lines: [{ product: null, customName: 'Burger', quantity: 2, unitPrice: 10 }] });
    expect(k.printing.kit.plugin.calls.length).toBeGreaterThan(0);
    expect(k.printing.kit.pdfCalls).toEqual([]);
    expect(k.screen.texts()).toEqual([`Table 4${KITCHEN_TEXTS.readySuffix}`, KITCHEN_TEXTS.changedElsewhere]);
    expect(k.state.orders).toEqual([]);
    // A waiter's order is no public order: nothing is mirrored.
    expect(k.mirrored).toEqual([]);
  });

  it('offline: saved ready, the receipt still goes out (as PDF without a printer), and the message says locally', async () => {
    const { w, kitchen, k, send } = await kitchenWorld();
    await send('Table 1', 1);
    // Goes offline only after `send`, since the kitchen needs the cloud to receive the order in
    // the first place.
    await kitchen.setOnline(false);
    const [order] = k.state.orders;
    await w.settle(markOrderReady(k.desk, order));
    expect((await stored(kitchen, order.transactionId)).orderStatus).toBe('ready');
    expect(k.printing.kit.pdfCalls.map((p) => p.transactionId)).toEqual([order.transactionId]);
    // When the push did not go through, the message is the queued one alone; what became of the
    // receipt is not mentioned.
    expect(k.screen.texts()).toEqual([KITCHEN_TEXTS.readyQueued]);
  });

  it('a QR order copies its new stage to the public order; the currency comes from the settings', async () => {
    const ctx = await openTestDataContext();
    const { desk, services, screen } = fakeKitchenDesk(ctx);
    const qr = testSale({ transactionId: 'QRp1', saleType: 'qr', publicOrderId: 'p1', orderStatus: 'pending', branchId: 'B1', clientName: 'Table 9', items: [testLine('Tea', 1.5, { unitPrice: 2 })], totalAmount: 3 });
    // The order must be stored first: `markOrderReady` takes just the transaction id from the copy
    // it is handed and changes the saved record.
    await saveSale(ctx, qr);
    await ctx.database.write((tx) => receiptSettingsCollection(tx).putAll([{ ...newReceiptSettings(), currencySymbol: 'UGX' }]));
    await markOrderReady(desk, qr);
    // The mirror receives the order returned by `changeOrder`, so it already carries the new
    // stage.
    expect(services.mirrored.map((s) => [s.transactionId, s.orderStatus])).toEqual([['QRp1', 'ready']]);
    expect(services.printing.receipts[0].currency).toBe('UGX');
    // No printer: the receipt went to a PDF, and the message does not call it printed.
    expect(screen.texts()).toEqual([`Table 9${KITCHEN_TEXTS.readyUnprintedSuffix}`]);
  });

  it('reject asks first, prints nothing and gives the ingredients back', async () => {
    const { w, kitchen, k, send } = await kitchenWorld();
    await send('Table 2', 3);
    await w.settle(kitchen.app.sync.pullFromCloud({ full: true }));
    const [order] = k.state.orders;
    k.screen.answers.reject = false;
    // A declined dialog returns null before `changeOrder` is reached, so the order stays pending
    // and no message appears.
    expect(await w.settle(rejectOrder(k.desk, order))).toBeNull();
    expect((await stored(kitchen, order.transactionId)).orderStatus).toBe('pending');
    // Read after the declined attempt and just before the confirmed one, so the difference is the
    // reject's own: 3 burgers at 1 bun each give 3 back.
    const before = await bun(kitchen);
    k.screen.answers.reject = true;
    await w.settle(rejectOrder(k.desk, order));
    const after = await stored(kitchen, order.transactionId);
    expect([after.orderStatus, after.isCancelled]).toEqual(['rejected', true]);
    expect(await bun(kitchen)).toBe(before + 3);
    expect(k.printing.receipts).toEqual([]);
    expect(k.screen.asked).toEqual(['reject', 'reject']);
    expect(k.screen.texts()).toEqual([KITCHEN_TEXTS.rejected]);
    expect(w.peek(`users/${OWNER}/sales/${order.transactionId}`)).toMatchObject({ orderStatus: 'rejected', isCancelled: true });
  });

  it('an order cancelled meanwhile is not written back: the list reloads and says so', async () => {
    const { w, kitchen, k, send } = await kitchenWorld();
    await send('Table 3', 1);
    const [shownCopy] = k.state.orders;
    // Changes the kitchen's stored order while `shownCopy` stays as listed. Only the flag is set
    // and the status remains `pending`, so it is the cancellation that makes the actions below
    // stale.
    await w.settle(changeOrder({ data: kitchen.app.data, pushSale: async () => true }, shownCopy.transactionId, 'pending', { apply: (o) => void (o.isCancelled = true) }));
    // The actions run one after the other, so `busy` does not stop the second; each reaches the
    // stored order and gives its own message.
    for (const act of [markOrderReady, rejectOrder]) expect(await w.settle(act(k.desk, shownCopy))).toMatchObject({ status: 'stale' });
    const now = await stored(kitchen, shownCopy.transactionId);
    expect([now.isCancelled, now.orderStatus]).toEqual([true, 'pending']);
    expect(k.printing.receipts).toEqual([]);
    expect(k.screen.texts()).toEqual([KITCHEN_TEXTS.changedElsewhere, KITCHEN_TEXTS.changedElsewhere]);
    expect(k.state.orders).toEqual([]);
  });
});

describe('kitchen sign-out', () => {
  it('stops the QR-order listener: a new public order is no longer taken in on that device', async () => {
    const { w, kitchen, k } = await kitchenWorld();
    k.services.startPublicOrderListener(OWNER);
    // Counts log lines as the sign that the listener took notice of a public order.
    const seen = () => kitchen.logger.lines.filter((l) => l.includes('new public orders')).length;
    await w.admin.setDoc(docRef('public_orders', 'p1'), { ownerUid: OWNER, status: 'new' });
    await w.advance(500);
    // Proves the listener works before sign-out; without this, the unchanged count at the end
    // would also hold for a listener that never ran.
    expect(seen()).toBeGreaterThan(0);
    const before = seen();
    await w.settle(signOutKitchen(k.desk));
    // Same owner and status as the first document, so only the sign-out can explain why it goes
    // unnoticed.
    await w.admin.setDoc(docRef('public_orders', 'p2'), { ownerUid: OWNER, status: 'new' });
    await w.advance(500);
    expect(seen()).toBe(before);
    expect(k.screen.landings).toBe(1);
  });

  it('asks first; every step runs even when one fails, the session is forgotten and the landing shown', async () => {
    const ctx = await openTestDataContext();
    const { desk, services, screen } = fakeKitchenDesk(ctx);
    screen.answers.signOut = false;
    await signOutKitchen(desk);
    expect([services.publicStops, services.forgotten, screen.landings]).toEqual([0, 0, 0]);
    screen.answers.signOut = true;
    // The push is the fourth of five steps, so its failure shows that forgetting the session,
    // which comes last, still runs.
    services.pushBeforeSignOut = async () => {
      throw new Error('offline');
    };
    await ctx.prefs.setString('restaurant_role', 'kitchen');
    await signOutKitchen(desk);
    expect([services.publicStops, services.forgotten, screen.landings]).toEqual([1, 1, 1]);
    expect(await ctx.prefs.getString('restaurant_role')).toBeNull();
    expect(ctx.ports.logger.has('[Kitchen] logout error: offline')).toBe(true);
  });
});

describe('the kitchen device', () => {
  it('connects a picked printer behind its dialog and says how it went; a failed or empty probe turns offline', async () => {
    const ctx = await openTestDataContext();
    const { desk, services, screen, state } = fakeKitchenDesk(ctx);
    const printer = { name: 'XP-58', address: '11:22' };
    // Nothing is picked yet, so this call ends at the picker and adds nothing to `connecting`.
    await openKitchenPrinterPicker(desk);
    screen.picked = printer;
    await openKitchenPrinterPicker(desk);
    services.connectPrinter = async () => {
      throw new Error('gatt');
    };
    await connectKitchenPrinter(desk, printer);
    // Each attempt shows the device and then null, so the dialog also closes after the connect
    // that threw.
    expect(screen.connecting).toEqual(['XP-58', null, 'XP-58', null]);
    expect(screen.texts()).toEqual(['Connected to XP-58', KITCHEN_TEXTS.connectFailed]);
    // The probe answers with one entry that holds no bytes, which counts as offline just as a
    // failure does.
    services.probe = async () => [new Uint8Array()];
    await probeKitchenOnline(desk);
    expect(state.online).toBe(false);
    services.probe = async () => [new Uint8Array([8, 8, 8, 8])];
    await probeKitchenOnline(desk);
    expect(state.online).toBe(true);
  });
});
