/*
 * Runs the waiter's operations against a test data context and a fake desk whose state, screen and
 * services record what happens to them. The usual path is to seed sales or a canned service
 * answer, call one operation, then compare the stored sales, the desk's state and the messages
 * shown. Time passes by advancing the context's test clock, so limits such as 8 s or 60 s are
 * reached without waiting. Some operations start follow-up work without awaiting it, and the tests
 * then yield briefly before they look. Several tests call operations in sequence on one desk,
 * where each result depends on the state the call before left behind.
 */
import { describe, expect, it } from 'vitest';
import { salesCollection } from '../../data/database-service';
import { newProduct, type Product } from '../../data/records/product';
import type { Sale } from '../../data/records/sale';
import { loadSales } from '../../data/sales-queries';
import { openTestDataContext, type TestDataContext } from '../../app/test-kit/test-context';
import { testSale } from '../../data/test-sales';
import { addToCart, newCartLine } from '../../pos/cart';
import { CloudError } from '../../platform/cloud/cloud';
import { READY_SOUND } from '../../platform/sound/sound';
import { cartLineToSaleItem } from './order-lines';
import { fakeWaiterDesk, testCashier } from './test-waiter';
import {
  applyWaiterBranchChange,
  checkWaiterUpdate,
  forceRefreshAll,
  onTablesError,
  onTablesSnapshot,
  pullWaiterMenu,
  refreshOnlineStatus,
  refreshWaiterData,
  reloadWaiterMenu,
  reloadWaiterOrders,
  resolveWaiterBranch,
  sendOrderToKitchen,
  signOutWaiter,
  confirmPickUps,
  PICK_UP_TEXTS,
  pickUpOrder,
  rejectedText,
  WAITER_TEXTS,
} from './waiter-actions';
import type { OrderClaim } from './order-claim';
import { tableTileStatus } from '../waiter/waiter-layout';

// The test clock's start.
const T0 = Date.UTC(2026, 0, 15, 9, 0, 0);

const ctxAt = (): Promise<TestDataContext> => openTestDataContext();

/**
 * The buying price is a quarter of the selling price, so profits can be worked out by hand: Soup
 * at 8 costs 2 and earns 6 a plate. The overrides are spread last and win over every default, even
 * a null packaging or a NaN price.
 */
function dish(id: number, name: string, price: number, p: Partial<Product> = {}): Product {
  return { ...newProduct({ productCode: `P${id}`, name, buyingPrice: price / 4, sellingPrice: price, packaging: 'plate' }), id, ...p };
}

/**
 * Fields a test leaves out are filled by `testSale`, so a test names only those its case turns on.
 * All the sales go in with one write.
 */
async function store(ctx: TestDataContext, sales: Partial<Sale>[]) {
  await ctx.database.write((tx) => salesCollection(tx).putAll(sales.map((s) => testSale(s))));
}

/**
 * Changes a stored sale directly, without `changeOrder`, the way a change made elsewhere would
 * turn up. The sale must already be stored, because the non-null assertion checks nothing at run
 * time. Spreading the stored record first keeps its own record id, so the put replaces it.
 */
async function update(ctx: TestDataContext, id: string, change: Partial<Sale>) {
  await ctx.database.write(async (tx) => {
    const all = await salesCollection(tx).anyId().all();
    const s = all.find((x) => x.transactionId === id)!;
    await salesCollection(tx).put({ ...s, ...change });
  });
}

/**
 * Null stands for a branch document that does not exist; an object is the document's content.
 */
const snap = (data: Record<string, unknown> | null) => ({ exists: () => data !== null, data: () => data ?? undefined });

describe('sendOrderToKitchen', () => {
  it('turns the cart into one pending order of the table, once however often it is tapped', async () => {
    const ctx = await ctxAt();
    const { desk, state, screen, services } = fakeWaiterDesk(ctx);
    state.selectedTable = 'Table 2';
    // Two soups at 8 make 16 with a profit of 2 × (8 − 2) = 12. The extra bread has no product and
    // so no cost: its 1.5 counts wholly as profit. That gives the total of 17.5 and the profit of
    // 13.5 expected below.
    addToCart(state.cart, newCartLine(dish(1, 'Soup', 8), null, 2, 8));
    addToCart(state.cart, newCartLine(null, 'Extra bread', 1, 1.5));
    // All three calls start before any wait ends. The first takes the lines and raises `sending`
    // before its first await, so the other two return at once. Moving either step behind an await
    // would let a second order through.
    await Promise.all([sendOrderToKitchen(desk), sendOrderToKitchen(desk), sendOrderToKitchen(desk)]);
    const sales = await loadSales(ctx);
    expect(sales).toHaveLength(1);
    expect(sales[0]).toMatchObject({
      clientName: 'Table 2',
      cashierName: 'Ann',
      branchId: 'B1',
      orderStatus: 'pending',
      totalAmount: 17.5,
      totalProfit: 12 + 1.5,
      amountPaid: 0,
      isFullyPaid: false,
    });
    // Only the shape of the id is pinned, since its digits are drawn from the clock and the crypto
    // source.
    expect(sales[0].transactionId).toMatch(/^TX\d{18}$/);
    expect(sales[0].items.map((i) => [i.productName, i.quantity, i.buyingPrice])).toEqual([['Soup', 2, 2], ['Extra bread', 1, 0]]);
    expect([services.pushed, screen.texts(), state.selectedTable, state.cart.lines]).toEqual([[sales[0].transactionId], [WAITER_TEXTS.sent], null, []]);
  });

  it('says when the order is saved but not sent, and leaves the table all the same', async () => {
    const ctx = await ctxAt();
    const { desk, state, screen, services } = fakeWaiterDesk(ctx);
    // The sale is saved before the upload is tried, so a failed upload still leaves one stored
    // order. The table must be released too, or the waiter would be invited to enter the same
    // order again.
    services.pushResult = false;
    state.selectedTable = 'Table 1';
    addToCart(state.cart, newCartLine(dish(1, 'Soup', 8), null, 1, 8));
    await sendOrderToKitchen(desk);
    expect([(await loadSales(ctx)).length, screen.messages, state.selectedTable]).toEqual([1, [[WAITER_TEXTS.notSent, 'error']], null]);
  });

  it('does nothing with an empty cart; without a branch it refuses, saves nothing and keeps the lines', async () => {
    const ctx = await ctxAt();
    const { desk, state, screen, services } = fakeWaiterDesk(ctx, { branchId: null });
    // An empty cart returns before the branch is looked up, which is why no message about the
    // missing branch appears here.
    await sendOrderToKitchen(desk);
    expect(screen.messages).toEqual([]);
    // The look-up also finds no branch, so nothing differs from the known state and no
    // "unassigned" message is shown. The refusal to send is the only text.
    services.lookup = { status: 'found', cashier: testCashier(ctx.clock, { branchId: null }), errorCode: null };
    state.selectedTable = 'Table 1';
    addToCart(state.cart, newCartLine(dish(1, 'Soup', 8), null, 1, 8));
    await sendOrderToKitchen(desk);
    // The cart was cleared before the branch check, so the line counted here is one that was put
    // back. The table stays selected for another try.
    expect([await loadSales(ctx), screen.texts(), state.cart.lines.length, state.selectedTable]).toEqual([[], [WAITER_TEXTS.noBranch], 1, 'Table 1']);
  });
});

describe('cartLineToSaleItem', () => {
  // The unit price comes from the cart line and the buying price from the product: Soup listed at
  // 8 but sold at 7 keeps 7 and a cost of 2. A line without a product gets empty packaging and
  // cost 0, and one without a name becomes "Item". A NaN cost must turn into 0, or it would spread
  // into every sum it enters.
  it.each([
    ['a product line', newCartLine(dish(1, 'Soup', 8), null, 2, 7), ['Soup', 'plate', 2, 7, 2]],
    ['a custom line', newCartLine(null, 'Corkage', 1, 5), ['Corkage', '', 1, 5, 0]],
    ['a line with neither', newCartLine(null, null, 1, 5), ['Item', '', 1, 5, 0]],
    ['a product without packaging or price', newCartLine(dish(2, 'Tea', 2, { packaging: null, buyingPrice: Number.NaN }), null, 1, 2), ['Tea', '', 1, 2, 0]],
  ])('%s', (_n, line, expected) => {
    const i = cartLineToSaleItem(line);
    expect([i.productName, i.packaging, i.quantity, i.unitPrice, i.buyingPrice]).toEqual(expected);
  });
});

describe('reloadWaiterOrders', () => {
  it('alerts only on ready orders new since the last reload, and chimes once for its own order turning ready', async () => {
    const ctx = await ctxAt();
    const { desk, screen, services, state } = fakeWaiterDesk(ctx);
    // A ready order of branch B1 that no waiter has taken. The hour sets its place in the list,
    // which is sorted newest first.
    const ready = (id: string, hour: number): Partial<Sale> => ({ transactionId: id, orderStatus: 'ready', branchId: 'B1', cashierName: null, dateTime: new Date(2026, 2, 10, hour) });
    // Each step holds a name, a change to the store, the chimes expected and the messages
    // expected. The steps share one desk and must stay in this order, because a reload compares
    // with the ids the reload before it remembered. The first one only fills that memory, so r1
    // raises no alert.
    const steps: [string, (c: TestDataContext) => Promise<void>, number, string[]][] = [
      ['the first reload', (c) => store(c, [ready('r1', 8), { transactionId: 'm1', orderStatus: 'pending', cashierName: 'Ann', branchId: 'B1' }]), 0, []],
      ['nothing new', async () => {}, 0, []],
      ['one new', (c) => store(c, [ready('r2', 9)]), 1, ['1 new table order ready to serve']],
      ['three new, one gone', async (c) => {
        // With a waiter, r1 leaves the unassigned list while three orders join it. The list grows
        // from two to four, yet the alert must say 3: new orders are found by id, not by the
        // difference in length.
        await update(c, 'r1', { cashierName: 'Bob' });
        await store(c, [ready('r3', 10), ready('r4', 11), ready('r5', 12)]);
      }, 1, ['3 new table orders ready to serve']],
      ['another branch', (c) => store(c, [{ ...ready('x1', 13), branchId: 'B2' }]), 0, []],
      ['own order turns ready', (c) => update(c, 'm1', { orderStatus: 'ready' }), 1, []],
      ['and stays ready', async () => {}, 0, []],
    ];
    for (const [name, change, plays, texts] of steps) {
      await change(ctx);
      // The fakes keep adding to their records, so each step is measured as the growth since this
      // point.
      const before = [services.sound.plays, screen.messages.length];
      await reloadWaiterOrders(desk);
      // The chime for the waiter's own order is started without being awaited by the reload, so
      // pending work gets a turn before the count.
      await Promise.resolve();
      expect([name, services.sound.plays - before[0], screen.texts().slice(before[1])]).toEqual([name, plays, texts]);
    }
    // The sound is stopped before it is played, so a chime still running starts over.
    expect(services.sound.calls.slice(0, 2)).toEqual(['stop', `play ${READY_SOUND}`]);
    // r1 is absent because Bob has it, and x1 because it belongs to B2. m1 stands once, although
    // it is ready and the waiter's own.
    expect(state.myActiveOrders.map((s) => s.transactionId)).toEqual(['r5', 'r4', 'r3', 'r2', 'm1']);
  });

  it('replaces the live QR list only when a card would change, and a failing chime does not stop the reload', async () => {
    const ctx = await ctxAt();
    const { desk, state, services } = fakeWaiterDesk(ctx);
    // Makes playing fail. The failure matters at the last reload, where r9 is newly ready and
    // calls for a chime: the list must still be updated after it.
    services.sound.failWith = new Error('NotAllowedError');
    await store(ctx, [{ transactionId: 'QR1', saleType: 'qr', orderStatus: 'pending', branchId: 'B1', totalAmount: 10 }]);
    await reloadWaiterOrders(desk);
    // The QR list is reloaded in the background after `reloadWaiterOrders` has returned. A short
    // real timer lets that finish; without it the list could still be the old one.
    await new Promise((r) => setTimeout(r, 10));
    const first = state.liveTableOrders;
    expect(first.map((s) => s.transactionId)).toEqual(['QR1']);
    await update(ctx, 'QR1', { totalAmount: 12 });
    await reloadWaiterOrders(desk);
    await new Promise((r) => setTimeout(r, 10));
    // Compares identity, not content. A changed total does not alter the order's signature, so the
    // same array stays in place and nothing is redrawn for it. A changed status does alter it, as
    // the end of this test shows.
    expect(state.liveTableOrders).toBe(first);
    await update(ctx, 'QR1', { orderStatus: 'ready' });
    await store(ctx, [{ transactionId: 'r9', orderStatus: 'ready', branchId: 'B1' }]);
    await reloadWaiterOrders(desk);
    await new Promise((r) => setTimeout(r, 10));
    expect(state.liveTableOrders).not.toBe(first);
    expect(state.liveTableOrders[0].orderStatus).toBe('ready');
  });
});

describe('what the tables and the kitchen tell the waiter', () => {
  it("counts every open order of the branch at a table, colleagues' and guests' too", async () => {
    const ctx = await ctxAt();
    const { desk, state } = fakeWaiterDesk(ctx);
    await store(ctx, [
      { transactionId: 'a1', clientName: 'Table 1', orderStatus: 'pending', cashierName: 'Ann', branchId: 'B1' },
      { transactionId: 'b1', clientName: 'Table 1', orderStatus: 'pending', cashierName: 'Bob', branchId: 'B1' },
      { transactionId: 'QRg', clientName: 'Patio', orderStatus: 'pending', saleType: 'qr', cashierName: null, branchId: 'B1' },
      { transactionId: 'x1', clientName: 'Bar', orderStatus: 'pending', cashierName: 'Bob', branchId: 'B2' },
      { transactionId: 'c1', clientName: 'Bar', orderStatus: 'pending', cashierName: 'Bob', branchId: 'B1', isCancelled: true },
      { transactionId: 'd1', clientName: 'Bar', orderStatus: 'delivered', cashierName: 'Ann', branchId: 'B1' },
    ]);
    await reloadWaiterOrders(desk);
    // Table 1 counts Ann's and Bob's orders, and the guest's QR order counts for Patio. Bar stays
    // available because its three orders are of another branch, cancelled or delivered.
    expect(['Table 1', 'Patio', 'Bar'].map((t) => tableTileStatus(t, state.tableOrders).label)).toEqual(['2 PREPARING', '1 PREPARING', 'AVAILABLE']);
    expect(state.myActiveOrders.map((o) => o.transactionId)).toEqual(['a1']);
  });

  it("says once that the kitchen rejected the waiter's order; a cancel of its own says nothing", async () => {
    const ctx = await ctxAt();
    const { desk, screen } = fakeWaiterDesk(ctx);
    await store(ctx, [
      { transactionId: 'a1', clientName: 'Table 1', orderStatus: 'pending', cashierName: 'Ann', branchId: 'B1' },
      { transactionId: 'a2', clientName: 'Table 2', orderStatus: 'pending', cashierName: 'Ann', branchId: 'B1' },
    ]);
    // Needed before the changes: a rejection is noticed only for an order that the previous reload
    // held as pending.
    await reloadWaiterOrders(desk);
    await update(ctx, 'a1', { orderStatus: 'rejected', isCancelled: true });
    // Only the flag changes and the status stays pending, which is how a waiter's own cancel
    // differs from the kitchen's reject.
    await update(ctx, 'a2', { isCancelled: true });
    await reloadWaiterOrders(desk);
    // By now a1 is no longer in the remembered list, so the message is not repeated.
    await reloadWaiterOrders(desk);
    expect(screen.messages).toEqual([[rejectedText('Table 1'), 'error']]);
  });
});

describe('pickUpOrder against the cloud', () => {
  const qr = { transactionId: 'QRp1', clientName: 'Table 5', orderStatus: 'ready', saleType: 'qr', cashierName: null, branchId: 'B1' } as const;
  // The columns are the case, the cloud's answer or its failure, whether the upload goes through,
  // the waiter stored afterwards, and the first message with its kind.
  it.each<[string, OrderClaim | Error, boolean, string | null, [string, string]]>([
    ['the claim wins', { status: 'claimed' }, true, 'Ann', ['Table 5: picked up. The customer can see it.', 'success']],
    ['the claim wins while the upload after it waits', { status: 'claimed' }, false, 'Ann', ['Table 5: picked up. The customer can see it.', 'success']],
    ['another waiter holds it in the cloud', { status: 'taken', by: 'Bob' }, true, 'Bob', [`Table 5: ${PICK_UP_TEXTS.takenBy}Bob.`, 'error']],
    ['the cloud has no copy yet', { status: 'notInCloud' }, false, 'Ann', ['Table 5: picked up. Will update when online.', 'plain']],
    ['the cloud cannot be reached', new CloudError('unavailable', 'offline'), false, 'Ann', ['Table 5: picked up. Will update when online.', 'plain']],
  ])('%s', async (_n, claim, pushed, waiter, message) => {
    const ctx = await ctxAt();
    const { desk, screen, services, state } = fakeWaiterDesk(ctx);
    services.claim = claim;
    services.pushResult = pushed;
    await store(ctx, [qr]);
    // The order passed in serves for its transaction id; the pick-up reads the stored order again
    // and judges that one.
    await pickUpOrder(desk, testSale(qr));
    expect((await loadSales(ctx)).map((o) => o.cashierName)).toEqual([waiter]);
    expect(screen.messages[0]).toEqual(message);
    // A pick-up stays open for a later check only when this phone took the order without a won
    // claim and the upload failed. In the second case the upload fails too, but the claim has
    // already settled it. The `in` test tells an answer from an error.
    expect(state.unconfirmedPickUps.has('QRp1')).toBe(!pushed && waiter === 'Ann' && !('status' in claim && claim.status === 'claimed'));
  });

  it('offline the phone claims nothing and saves the pick-up; told later when another waiter had it first', async () => {
    const ctx = await ctxAt();
    const { desk, screen, services, state } = fakeWaiterDesk(ctx);
    // Offline, no claim is attempted at all, so the order is saved under Ann and remembered as
    // unconfirmed.
    state.online = false;
    services.pushResult = false;
    await store(ctx, [qr]);
    await pickUpOrder(desk, testSale(qr));
    expect(services.claims).toEqual([]);
    // The phone syncs: the upload's merge kept the waiter the cloud already named.
    await update(ctx, 'QRp1', { cashierName: 'Bob' });
    state.online = true;
    // The stored order now names Bob, so the entry is dropped and the loss is told. The second
    // call finds nothing left to check, which keeps the message from appearing twice.
    await confirmPickUps(desk);
    await confirmPickUps(desk);
    expect(screen.texts()).toEqual(['Table 5: picked up. Will update when online.', PICK_UP_TEXTS.lostTo('Table 5', 'Bob')]);
    expect(state.unconfirmedPickUps.size).toBe(0);
  });
});

describe('branch and tables', () => {
  // The columns are the branch the look-up returns, the branch the desk knew before, and the
  // message. B9 has no cached name, so the text falls back to "a new branch".
  it.each<[string, string | null, string, [string, string]]>([
    ['moved to a known branch', 'B1', 'B0', ['You have been moved to Main. New orders will be sent there.', 'info']],
    ['moved to a branch not cached', 'B9', 'B1', ['You have been moved to a new branch. New orders will be sent there.', 'info']],
    ['unassigned', null, 'B1', [WAITER_TEXTS.unassigned, 'error']],
  ])('%s', async (_n, next, current, message) => {
    const ctx = await ctxAt();
    const { desk, state, screen, services } = fakeWaiterDesk(ctx, { branchId: current });
    services.lookup = { status: 'found', cashier: testCashier(ctx.clock, { branchId: next }), errorCode: null };
    expect(await resolveWaiterBranch(desk)).toBe(next);
    expect([state.branchId, services.savedCashiers.map((c) => c.branchId), screen.resubscribes, screen.messages]).toEqual([next, [next], 1, [message]]);
    // Applying the same branch again must do nothing. Null and an empty string count as the same
    // missing branch, so the unassigned case stays silent as well.
    await applyWaiterBranchChange(desk, next ?? '');
    expect(screen.messages).toHaveLength(1);
  });

  it('keeps the known branch when the look-up fails or passes 8 s', async () => {
    const ctx = await ctxAt();
    const { desk, services } = fakeWaiterDesk(ctx);
    // This look-up never settles, so only the time limit can end the wait. The call below is
    // therefore left unawaited until the clock has moved 8 s.
    services.lookupCashierOwner = () => new Promise(() => {});
    const pending = resolveWaiterBranch(desk);
    await ctx.ports.clock.advance(8_000);
    expect(await pending).toBe('B1');
    expect(ctx.ports.logger.has('[Waiter] Branch refresh failed: cashier look-up timed out after 8000 ms')).toBe(true);
  });

  // The columns are the case, the branch document, the legacy list and the tables expected. A
  // `tables` field that is not an array counts as no list, and the built-in names serve only when
  // the legacy list is empty too.
  it.each<[string, Record<string, unknown> | null, string[], string[]]>([
    ['a list of tables, entries as text', { tables: ['Patio', 7, 'Bar'] }, [], ['Patio', '7', 'Bar']],
    ['no list: the legacy list', { tables: 'Patio' }, ['Old 1', 'Old 2'], ['Old 1', 'Old 2']],
    ['no document, no legacy list', null, [], ['Table 1', 'Table 2', 'Table 3', 'Table 4', 'VIP Booth', 'Terrace']],
  ])('tables from %s', async (_n, doc, legacy, tables) => {
    const ctx = await ctxAt();
    const { desk, state, services } = fakeWaiterDesk(ctx);
    services.legacy = legacy;
    // Leftovers of earlier failures, set so that the reset by a delivered snapshot can be seen.
    state.tablesRetryCount = 4;
    state.errorText = 'old';
    await onTablesSnapshot(desk, snap(doc));
    expect([state.tables, state.loading, state.errorText, state.tablesRetryCount]).toEqual([tables, false, null, 0]);
  });

  it('retries a denied tables listener 15 times 2 s apart, then shows the error', async () => {
    const ctx = await ctxAt();
    const { desk, state, screen, services } = fakeWaiterDesk(ctx);
    const denied = new CloudError('permission-denied', 'Missing or insufficient permissions.');
    // Each resubscription is denied again at once, which drives the chain of retries. The error
    // passed in by hand below is the first link.
    screen.onSubscribe = () => void onTablesError(desk, denied);
    await onTablesError(desk, denied);
    // Fifteen retries 2 s apart take 30 s, so 40 s leaves room for a sixteenth, which must not
    // come. The sixteenth denial shows the error instead.
    for (let i = 0; i < 40; i++) await ctx.ports.clock.advance(1_000);
    expect(screen.subscribes).toHaveLength(15);
    // The first gap is measured from the clock's start, the others from the subscription before.
    expect(screen.subscribes.map((t, i) => t - (i ? screen.subscribes[i - 1] : T0))).toEqual(Array(15).fill(2_000));
    // The cashier's access is renewed before every retry, since resubscribing alone would meet the
    // same denial.
    expect(services.bootstraps).toHaveLength(15);
    expect(ctx.ports.logger.has('[Waiter] tables permission-denied, retry 15/15 in 2s')).toBe(true);
    expect([state.loading, state.errorText]).toEqual([false, `Could not load tables: ${denied.message}`]);
    // Any other error shows at once.
    state.tablesRetryCount = 0;
    // The count is back at 0, so retries would be available. The error shows at once because its
    // text lacks "permission-denied", not because the tries are used up.
    await onTablesError(desk, new Error('unavailable'));
    expect(state.errorText).toBe('Could not load tables: unavailable');
  });

  it('a closed screen resubscribes no more', async () => {
    const ctx = await ctxAt();
    const { desk, screen } = fakeWaiterDesk(ctx);
    await onTablesError(desk, new Error('permission-denied'));
    // Closed after the retry was scheduled but before it fires, so the timer's own check of the
    // screen is what prevents the subscription.
    screen.shown = false;
    await ctx.ports.clock.advance(5_000);
    expect(screen.subscribes).toEqual([]);
  });
});

describe('menu', () => {
  it('pulls in full at first, not again within 60 s, always when forced; offline it only reads', async () => {
    const ctx = await ctxAt();
    const { desk, state, services } = fakeWaiterDesk(ctx);
    const clock = ctx.ports.clock;
    await pullWaiterMenu(desk);
    // Exactly 60 s is not yet more than 60 s, so the second pull is partial. It does not move the
    // remembered time either: one millisecond later 60,001 ms have passed since the first pull,
    // and the third is full again.
    await clock.advance(60_000);
    await pullWaiterMenu(desk);
    await clock.advance(1);
    await pullWaiterMenu(desk);
    await pullWaiterMenu(desk, true);
    state.online = false;
    await pullWaiterMenu(desk, true);
    expect(services.menuPulls.map((o) => o.full)).toEqual([true, false, true, true]);
    // The service is told to force even on a partial pull; the operation's own `force` argument
    // decides only whether the pull is full.
    expect(services.menuPulls.every((o) => o.force)).toBe(true);
  });

  it("keeps the branch's products that are not expired", async () => {
    const ctx = await ctxAt();
    const { desk, state } = fakeWaiterDesk(ctx);
    await ctx.database.write(async (tx) => {
      const { productsCollection } = await import('../../data/database-service');
      // The fish expired one day before the clock's start. Tea has no branch and still belongs to
      // the menu of B1, while a product of B2 does not.
      await productsCollection(tx).putAll([
        dish(1, 'Soup', 8, { branchId: 'B1' }),
        dish(2, 'Old fish', 8, { branchId: 'B1', expiryDate: new Date(T0 - 86_400_000) }),
        dish(3, 'Tea', 2, { branchId: null }),
        dish(4, 'Other', 2, { branchId: 'B2' }),
      ]);
    });
    await reloadWaiterMenu(desk);
    expect(state.menu.products.map((p) => p.name)).toEqual(['Soup', 'Tea']);
    expect(state.menu.searchTexts[0]).toBe('soup  p1');
  });
});

describe('refresh, probe, update and sign-out', () => {
  async function desk() {
    return fakeWaiterDesk(await ctxAt());
  }

  it('a refresh runs once at a time and stops when the access check fails', async () => {
    const { desk: d, state, screen, services } = await desk();
    // Left unawaited so that the second call meets a refresh still running. `syncing` is raised
    // before the first wait, and the second call returns without a message.
    const first = refreshWaiterData(d);
    await refreshWaiterData(d);
    await first;
    expect([services.bootstraps, services.salesPulls, screen.texts()]).toEqual([['owner-1/ann'], [true], [WAITER_TEXTS.refreshed]]);
    services.bootstrapError = new Error('auth-missing-owner');
    await refreshWaiterData(d);
    // The sales pulls still hold only the first run's entry: a failed access check returns before
    // anything is pulled, and the flag is lowered all the same.
    expect([screen.texts().at(-1), state.syncing, services.salesPulls]).toEqual([WAITER_TEXTS.refreshAuthFailed, false, [true]]);
  });

  it('force refresh asks first and reports a failure', async () => {
    const { desk: d, screen, services } = await desk();
    screen.answers.forceRefresh = false;
    await forceRefreshAll(d);
    expect(services.forced).toBe(0);
    screen.answers.forceRefresh = true;
    await forceRefreshAll(d);
    services.forceError = new Error('Force refresh pull timed out after 120s');
    await forceRefreshAll(d);
    // The declined dialog starts nothing and says nothing. The failing run counts as started,
    // which makes two, and its error text is shown after the prefix.
    expect([services.forced, screen.texts()]).toEqual([2, [WAITER_TEXTS.dataRefreshed, 'Refresh failed: Force refresh pull timed out after 120s']]);
  });

  // A look-up counts as online only when it yields an address with bytes in it; an empty answer
  // and a failure are both offline.
  it.each<[string, () => Promise<Uint8Array[]>, boolean]>([
    ['an address', async () => [new Uint8Array([8, 8, 8, 8])], true],
    ['no address', async () => [], false],
    ['an empty address', async () => [new Uint8Array([])], false],
    ['a failed look-up', async () => Promise.reject(new Error('ENOTFOUND')), false],
  ])('online after %s', async (_n, probe, online) => {
    const { desk: d, state, services } = await desk();
    services.probe = probe;
    await refreshOnlineStatus(d);
    expect(state.online).toBe(online);
  });

  it('a probe that passes 3 s turns the flag off', async () => {
    const { desk: d, state, services } = await desk();
    // The services expose the plain data context type; the cast gives access to the test clock.
    const ctx = services.data as TestDataContext;
    services.probe = () => new Promise(() => {});
    const run = refreshOnlineStatus(d);
    await ctx.ports.clock.advance(3_000);
    await run;
    expect(state.online).toBe(false);
  });

  it('the update badge: silent checks only raise it, a manual one sets it either way', async () => {
    const { desk: d, state, screen, services } = await desk();
    services.updateAvailable = true;
    await checkWaiterUpdate(d, false);
    services.updateAvailable = false;
    // A silent check that finds nothing leaves the badge raised by the one before. Only the manual
    // check further down may lower it, and it alone opens the update dialogs, hence the single
    // title recorded.
    await checkWaiterUpdate(d, false);
    expect(state.updateAvailable).toBe(true);
    await checkWaiterUpdate(d, true);
    expect([state.updateAvailable, screen.updateChecks]).toEqual([false, ['Waiter App Update']]);
  });

  it('sign-out removes the role preferences and the session, then opens the landing screen', async () => {
    const { desk: d, screen, services } = await desk();
    // The keys are spelled out instead of imported, so renaming a stored key would fail here.
    await services.prefs.setString('preferred_app_type', 'sacco');
    await services.prefs.setString('restaurant_role', 'waiter');
    // Declining must leave everything as it is; the landing count of 1 at the end comes from the
    // confirmed run alone.
    screen.answers.signOut = false;
    await signOutWaiter(d);
    expect(screen.landings).toBe(0);
    screen.answers.signOut = true;
    await signOutWaiter(d);
    expect([await services.prefs.getString('preferred_app_type'), await services.prefs.getString('restaurant_role'), services.forgotten, screen.landings]).toEqual([null, null, 1, 1]);
  });
});

