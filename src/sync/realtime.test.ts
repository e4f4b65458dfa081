/*
 * Runs the realtime engine on test devices that share one simulated world, whose clock the tests
 * move by hand. A test writes cloud documents through the world's admin, lets time pass, and then
 * reads the device's local database, preferences, log and engine state. Where the queries
 * themselves matter, it wraps the device's cloud methods with recorders that still pass the calls
 * through. Those wrappers, and any preferences left by an earlier session, must be in place before
 * the start, because the engine reads the cursors and opens its queries there.
 */
import { describe, expect, it } from 'vitest';
import { customersCollection, productsCollection, salesCollection } from '../data/database-service';
import { initCustomer } from '../data/records/customer';
import { newProduct } from '../data/records/product';
import { findSaleByTransactionId } from '../data/sale-records';
import { testLine, testSale } from '../data/test-sales';
import { CloudError, docRef, type DocumentData, type Query, serverTimestamp, Timestamp } from '../platform/cloud/cloud';
import { deleteProductFromCloud } from './product-deletions';
import {
  FULL_STOCK_RESYNC_DAY_KEY,
  listenersFresh,
  onRealtimeError,
  REALTIME_TIMINGS,
  SALES_UPDATED_SEEN_PREFIX,
  startPublicOrderListener,
  startRealtimeSync,
  stopRealtimeSync,
  syncedCursorKey,
} from './realtime';
import { customerToCloudMap, productToCloudMap } from './record-documents';
import { saleDocument } from './sale-document';
import { syncWorld, type SyncWorld, type TestDevice } from './test-devices';

const OWNER = 'owner-1';
/**
 * Noon in local time, because the daily stock re-pull stores the local date: the expected
 * 2026-01-20 then holds in any time zone.
 */
const T0 = new Date(2026, 0, 20, 12, 0).getTime();
const DAY = 86_400_000;
const HOUR = 3_600_000;

/**
 * A test that has already moved the clock passes its own world, so that the device signs in at
 * that later time. The engine parts come back as functions and are looked up at each use.
 */
async function owner(world = syncWorld({ startMillis: T0 }), name = 'owner') {
  const d = await world.device(name);
  await d.signInOwner(OWNER);
  return { world, d, rt: () => d.app.sync.realtime, state: () => d.app.sync.engine.state };
}

/**
 * The server time is spread in last, so it replaces any `syncedAt` in the data: the cursor
 * listeners see the moment of the write, not the record's own `updatedAt`.
 */
const put = (world: SyncWorld, path: string, data: DocumentData) => world.admin.setDoc(docRef('users', OWNER, ...path.split('/')), { ...data, syncedAt: serverTimestamp() });
const customer = (phone: string, name: string, at = T0 - HOUR) => customerToCloudMap(initCustomer({ phone, name, updatedAt: at, createdAt: at }));
const names = async (d: TestDevice) => (await customersCollection(d.app.data.database.db).anyId().all()).map((c) => c.name).sort();

/** Captures the queries a device listens to, by collection. */
function captureListens(d: TestDevice) {
  // The key joins the collection and its filter fields, which keeps the two sales listeners apart:
  // `sales:syncedAt` and `sales:updatedAt`. A later query with the same key replaces the earlier
  // one.
  const seen = new Map<string, Query>();
  const listen = d.cloud.onQuerySnapshot.bind(d.cloud);
  d.cloud.onQuerySnapshot = (t, o, opts) => {
    if (t.kind === 'query') seen.set(`${t.path.split('/').pop()}:${t.filters.map((f) => f.field).join(',')}`, t);
    return listen(t, o, opts);
  };
  return seen;
}

describe('the realtime engine', () => {
  it("brings other devices' sales, customers and product deletions within seconds, and is fresh after a server snapshot", async () => {
    const { world, d, rt } = await owner();
    const other = await world.device('other');
    await other.signInOwner(OWNER);
    // Written before the start, so this product arrives through the catch-up; the sale, the
    // customer and the deletion below come while the listeners are running.
    await world.admin.setDoc(docRef('users', OWNER, 'products', 'P1'), { ...productToCloudMap(newProduct({ productCode: 'P1', name: 'Soap', buyingPrice: 1, sellingPrice: 2 })), stockQuantity: 4, syncedAt: serverTimestamp() });
    await world.settle(startRealtimeSync(rt()));
    await world.advance(1000);
    expect(listenersFresh(rt())).toBe(true);
    expect(await productsCollection(d.app.data.database.db).count()).toBe(1);
    const s = testSale({ transactionId: 'S1', dateTime: new Date(T0), totalAmount: 5, updatedAt: T0, cashierName: 'Ann', items: [testLine('Soap', 1, { unitPrice: 5 })] });
    await world.admin.setDoc(docRef('users', OWNER, 'sales', 'S1'), saleDocument(s, null));
    await put(world, 'customers/0701', customer('0701', 'Ann'));
    expect(await world.settle(deleteProductFromCloud(other.app.sync.engine, 'P1'))).toBe(true);
    await world.advance(2000);
    expect(await findSaleByTransactionId(salesCollection(d.app.data.database.db), 'S1')).not.toBe(null);
    expect(await names(d)).toEqual(['Ann']);
    expect(await productsCollection(d.app.data.database.db).count()).toBe(0);
    // Freshness ends 10 s after the last server snapshot. Nothing is written during these 11 s, so
    // the listeners stay active but no longer count as fresh.
    await world.advance(11_000);
    expect(listenersFresh(rt())).toBe(false);
  });

  it('a first start covers 3 days and sets the cursor after the first server snapshot', async () => {
    const world = syncWorld({ startMillis: T0 });
    await put(world, 'customers/0701', customer('0701', 'Four days old'));
    // The first customer is written at T0, the second two days later, and the device starts on day
    // four. Looking back 3 days and the 120 s overlap reaches just before day one, so the second
    // customer alone is found.
    await world.clock.advance(2 * DAY);
    await put(world, 'customers/0702', customer('0702', 'Two days old'));
    const newest = world.backend.stored(`users/${OWNER}/customers/0702`)!.updateTime.toMicros();
    await world.clock.advance(2 * DAY);
    const { d, rt } = await owner(world);
    await world.settle(startRealtimeSync(rt()));
    await world.advance(1000);
    expect(await names(d)).toEqual(['Two days old']);
    expect(await d.prefs.getInt(syncedCursorKey('customers', OWNER))).toBe(newest);
  });

  // The sales query starts at the later of one day back and 6 h before the last seen change. Seen
  // 48 h ago gives 54 h back, so the day wins; seen 2 h ago gives 8 h back, which is used.
  it.each([
    ['seen two days ago: one day back', -2 * DAY, -DAY],
    ['seen two hours ago: 6 h before it', -2 * HOUR, -8 * HOUR],
  ])('a restart after two days offline, %s; the cursors start 120 s before themselves', async (_name, seenAgo, fromAgo) => {
    const { world, d, rt } = await owner();
    const now = d.clock.nowMillis();
    await d.prefs.setInt(SALES_UPDATED_SEEN_PREFIX + OWNER, now + seenAgo);
    // Cursors are kept in microseconds while the clock gives milliseconds, hence the factor of
    // 1000.
    const cursor = (now - 2 * DAY) * 1000;
    await d.prefs.setInt(syncedCursorKey('customers', OWNER), cursor);
    const listens = captureListens(d);
    await world.settle(startRealtimeSync(rt()));
    expect(listens.get('sales:updatedAt')!.filters[0].value).toBe(now + fromAgo);
    // This world has no customers, so the catch-up reads nothing that could move the starting
    // point past the overlap.
    expect((listens.get('customers:syncedAt')!.filters[0].value as Timestamp).toMicros()).toBe(cursor - 120_000_000);
  });

  it.each([
    ['online: the overlap is read in pages and the live query starts past them', true],
    ['offline: the live query starts from the overlap', false],
  ])('a start whose overlap holds a whole pushed catalogue, %s', async (_name, online) => {
    const { world, d, rt } = await owner();
    // 2,300 documents do not fit in one catch-up page of 2,000, so reading them takes at least two
    // pages.
    const count = REALTIME_TIMINGS.heldResultMax + 300;
    for (let i = 0; i < count; i += 500) {
      const b = world.admin.batch();
      for (let j = i; j < Math.min(count, i + 500); j++) {
        b.set(docRef('users', OWNER, 'products', `P${j}`), { ...productToCloudMap(newProduct({ productCode: `P${j}`, name: `P${j}`, buyingPrice: 1, sellingPrice: 2 })), stockQuantity: 1, syncedAt: serverTimestamp() });
      }
      await world.settle(b.commit());
      // The five batches lie seconds apart, so the whole push stays inside the 120 s before the
      // cursor.
      await world.clock.advance(1000);
    }
    const newest = world.backend.stored(`users/${OWNER}/products/P${count - 1}`)!.updateTime.toMicros();
    // As a previous session left it: the cursor at the push's end, the push within its overlap.
    await d.prefs.setInt(syncedCursorKey('products', OWNER), newest);
    const listens = captureListens(d);
    // The limits of the product reads: the catch-up's pages among the pulls'.
    const pages: (number | null)[] = [];
    const get = d.cloud.getDocs.bind(d.cloud);
    d.cloud.getDocs = (t, o) => {
      if (t.kind === 'query' && t.path.endsWith('/products')) pages.push(t.limit);
      return get(t, o);
    };
    if (!online) await d.setOnline(false);
    await world.settle(startRealtimeSync(rt()));
    // The live query opens only after the catch-up has ended or failed, and offline a page may
    // wait up to 12 s; the loop allows 100 s in all.
    for (let i = 0; i < 200 && !listens.has('products:syncedAt'); i++) await world.advance(500);
    const from = (listens.get('products:syncedAt')!.filters[0].value as Timestamp).toMicros();
    if (online) {
      // Online, the catch-up reads up to the last product, so the live query starts exactly there.
      // Offline, the failed catch-up falls back to the cursor less 120 s.
      expect([from, pages.filter((n) => n === REALTIME_TIMINGS.heldResultMax).length >= 2]).toEqual([newest, true]);
      await world.advance(1000);
      expect(await productsCollection(d.app.data.database.db).count()).toBe(count);
    } else expect([from, d.logger.has('[Realtime] products catch-up stopped, listening from the overlap:')]).toEqual([newest - REALTIME_TIMINGS.cursorOverlapUs, true]);
  });

  it('a listener whose result grew past its bound moves on to one from its cursor, closing the old one; nothing is lost', async () => {
    const { world, d, rt } = await owner();
    const open = new Map<number, string>();
    let n = 0;
    const listen = d.cloud.onQuerySnapshot.bind(d.cloud);
    // Keeps the start of each product query that is open now: an entry is added on listening and
    // removed when its stop function runs, so a replaced listener left open would show as a second
    // entry.
    d.cloud.onQuerySnapshot = (t, o, opts) => {
      const id = ++n;
      const stop = listen(t, o, opts);
      if (t.kind === 'query' && t.path.endsWith('/products')) open.set(id, `${(t.filters[0].value as Timestamp).toMicros()}`);
      return () => {
        open.delete(id);
        stop();
      };
    };
    const product = (code: string) => ({ ...productToCloudMap(newProduct({ productCode: code, name: code, buyingPrice: 1, sellingPrice: 2 })), stockQuantity: 1, syncedAt: serverTimestamp() });
    // Waits up to 30 s for the local product count, then half a second more, so that the cursor,
    // which is stored after the documents are merged, is written as well.
    const merged = async (done: (n: number) => boolean) => {
      for (let i = 0; i < 60 && !done(await productsCollection(d.app.data.database.db).count()); i++) await world.advance(500);
      await world.advance(500);
    };
    await world.settle(startRealtimeSync(rt()));
    await world.advance(1000);
    expect(open.size).toBe(1);
    const count = REALTIME_TIMINGS.heldResultMax + 300;
    // The result grows by batches to 500, 1,000, 1,500 and 2,000, which is still within the bound;
    // the fifth batch makes it 2,300 and triggers the move.
    for (let i = 0; i < count; i += 500) {
      const b = world.admin.batch();
      for (let j = i; j < Math.min(count, i + 500); j++) {
        b.set(docRef('users', OWNER, 'products', `P${j}`), product(`P${j}`));
      }
      await world.settle(b.commit());
      await merged((n) => n === Math.min(count, i + 500));
    }
    const key = syncedCursorKey('products', OWNER);
    const cursor = await d.prefs.getInt(key);
    // One listener again, from the cursor the merged documents reached.
    expect([...open.values()]).toEqual([`${cursor}`]);
    // Written after the move, so it shows that the new listener delivers and that the stored
    // cursor still advances.
    await world.admin.setDoc(docRef('users', OWNER, 'products', 'LAST'), product('LAST'));
    await merged((n) => n === count + 1);
    expect(await d.prefs.getInt(key)).toBe(world.backend.stored(`users/${OWNER}/products/LAST`)!.updateTime.toMicros());
    await stopRealtimeSync(rt());
    expect(open.size).toBe(0);
  });

  it('a document that fails to merge holds its cursor for three listener lifetimes, then is passed over', async () => {
    const { world, d, rt } = await owner();
    await put(world, 'customers/0701', customer('0701', 'Ann'));
    // The numeric name makes this document's merge fail, while the valid customer beside it is
    // still merged.
    await put(world, 'customers/BAD', { phone: 'BAD', name: 42, updatedAt: T0 });
    const key = syncedCursorKey('customers', OWNER);
    const lifetime = async () => {
      await world.settle(startRealtimeSync(rt()));
      await world.advance(1000);
      await stopRealtimeSync(rt());
      return [await d.prefs.getInt(key), await d.prefs.getInt(`${key}_failures`)];
    };
    // The first failure of a lifetime raises the count and holds the cursor, so nothing is stored
    // and the next start delivers the same document again. In the fourth lifetime the count is
    // already 3: the failure no longer holds, the cursor is stored and the count stays at 3.
    expect(await lifetime()).toEqual([null, 1]);
    expect(await lifetime()).toEqual([null, 2]);
    expect(await lifetime()).toEqual([null, 3]);
    const [cursor, failures] = await lifetime();
    expect([cursor! > 0, failures]).toEqual([true, 3]);
    expect(d.logger.has('[Merge] customers BAD failed:')).toBe(true);
    expect(await names(d)).toEqual(['Ann']);
  });

  it('listener errors restart after 3, 30, 300, 1800 and 1800 s, and 3 s after an hour without errors', async () => {
    const { world, rt, state } = await owner();
    await world.settle(startRealtimeSync(rt()));
    const pauseOf = async () => {
      onRealtimeError(rt(), new CloudError('unavailable'), 'sales');
      let waited = 0;
      // An error is counted only while realtime is active, so each round waits for the restart
      // before the next error. The limit of 4000 s lies above the longest pause and ends the loop
      // if no restart comes.
      while (!state().realtime.active && waited < 4000) {
        await world.advance(1000, 1000);
        waited++;
      }
      return waited;
    };
    const pauses = [];
    for (let i = 0; i < 5; i++) pauses.push(await pauseOf());
    // The quiet time is measured from the last error, not from the restart: 1800 s of pause and
    // 3601 s here exceed the hour, so the count returns to zero.
    await world.advance(HOUR + 1000, 60_000);
    pauses.push(await pauseOf());
    expect(pauses).toEqual([3, 30, 300, 1800, 1800, 3]);
  });

  it('an error while inactive is only printed', async () => {
    const { d, rt, state } = await owner();
    onRealtimeError(rt(), new CloudError('unavailable'), 'customers');
    expect(d.logger.has('[Realtime] customers listener error: [unavailable]')).toBe(true);
    expect(state().realtimeRestart.timer).toBe(null);
  });

  it('a stop during a running start leaves nothing open and imports nothing afterwards', async () => {
    const { world, d, rt, state } = await owner();
    const start = startRealtimeSync(rt());
    // The start is deliberately not awaited first. The stop raises the generation, and the start
    // finds itself outdated after its next wait.
    await stopRealtimeSync(rt());
    await world.settle(start);
    await world.advance(1000);
    expect([state().realtime.active, state().realtime.listeners.length, state().publicOrders.listener]).toEqual([false, 0, null]);
    // A listener left open would import this customer, so the empty list below shows more than the
    // cleared state does.
    await put(world, 'customers/0701', customer('0701', 'After sign-out'));
    await world.advance(2000);
    expect(await names(d)).toEqual([]);
  });

  it('the public-order listener is kept for the same owner, and hands each snapshot to the import', async () => {
    const { world, d, rt } = await owner();
    const imported: number[] = [];
    const deps = { ...rt(), importPublicOrders: async (snap: { size: number }) => void imported.push(snap.size) };
    let opened = 0;
    const listen = d.cloud.onQuerySnapshot.bind(d.cloud);
    d.cloud.onQuerySnapshot = (t, o, opts) => (opened++, listen(t, o, opts));
    startPublicOrderListener(deps, OWNER);
    // The padded uid is trimmed before the comparison, so it counts as the same owner and opens no
    // second query.
    startPublicOrderListener(deps, ` ${OWNER} `);
    expect(opened).toBe(1);
    await world.admin.setDoc(docRef('public_orders', 'O1'), { ownerUid: OWNER, status: 'new' });
    await world.advance(1000);
    // Looks at the last snapshot, because an empty one may have been handed over before the order
    // was written.
    expect(imported.at(-1)).toBe(1);
    expect(d.logger.lines.filter((l) => l.includes('[PublicOrder] listener started for owner-1 (isOwner=true)'))).toHaveLength(1);
  });

  it('an owner device re-pulls all products once a day, 5 s after the first start', async () => {
    const { world, d, rt } = await owner();
    await world.settle(startRealtimeSync(rt()));
    expect(await d.prefs.getString(FULL_STOCK_RESYNC_DAY_KEY)).toBe(null);
    await world.advance(6000);
    const day = await d.prefs.getString(FULL_STOCK_RESYNC_DAY_KEY);
    // The day is stored only after a product pull that succeeded, so this value also shows that
    // the pull completed.
    expect(day).toBe('2026-01-20');
    await stopRealtimeSync(rt());
    // With the stored day left in place, the date alone would prevent a second pull; removing it
    // leaves the flag in the engine's state as the one thing that does.
    await d.prefs.remove(FULL_STOCK_RESYNC_DAY_KEY);
    await world.settle(startRealtimeSync(rt()));
    await world.advance(6000);
    // Once per process: the second start of the day schedules none.
    expect(await d.prefs.getString(FULL_STOCK_RESYNC_DAY_KEY)).toBe(null);
  });
});
