/*
 * Checks the sale outbox at two levels. The first groups run SaleOutbox instances directly over
 * one test database, covering marks, stamp-checked releases, batched writes, the move of the old
 * preference into the table, and seeding. The last group drives whole simulated devices through
 * saves, restarts, uploads and a kill. State lives in the database and the preferences, so a
 * second instance or a restarted device must see what the first one stored. Time moves through the
 * test clock, so stamps, timers and the one-hour cutoffs come out exact.
 */
import { describe, expect, it } from 'vitest';
import { saleOutboxCollection, salesCollection, syncMarkersCollection } from '../data/database-service';
import { UNASSIGNED_ID } from '../platform/localdb/localdb';
import { openTestDataContext } from '../app/test-kit/test-context';
import { testSale } from '../data/test-sales';
import { OUTBOX_MOVED_MARKER, SALE_OUTBOX_CONFIRMED_KEY, SALE_OUTBOX_CORRUPT_KEY, SALE_OUTBOX_KEY, SaleOutbox, seedSaleOutbox } from './sale-outbox';
import { syncWorld, type TestDevice, uploadOutboxForTest } from './test-devices';

/**
 * Same length as the cutoff the outbox subtracts from the last push or newest confirmed upload;
 * the boundary cases below depend on the two being equal.
 */
const HOUR = 3_600_000;

/** Outboxes over one database, as separate processes (tabs) of one device see it. */
async function outboxes() {
  const ctx = await openTestDataContext();
  // Instances made here share the database and preferences, but each has its own waiting batch,
  // timer and memory of having done the move. That is what lets a second one stand in for another
  // tab or a later start.
  const make = () => new SaleOutbox({ clock: ctx.ports.clock, prefs: ctx.prefs, logger: ctx.ports.logger, db: () => ctx.database.db });
  const putSales = (sales: { transactionId: string; updatedAt: number }[]) =>
    ctx.database.write((tx) => salesCollection(tx).putAll(sales.map((s) => testSale(s))));
  return { ctx, prefs: ctx.ports.prefs, logger: ctx.ports.logger, make, outbox: make(), putSales };
}

/**
 * Reading through the snapshot first runs the preference move and stores waiting marks, so calling
 * this can itself change the database.
 */
const rows = async (o: SaleOutbox) => Object.fromEntries(await o.snapshotSaleOutbox());

describe('SaleOutbox', () => {
  it('keeps one row per sale with the latest stamp, as every process of the device reads it', async () => {
    const f = await outboxes();
    await f.outbox.markSalePending('TX1', true, 1_700_000_000_100);
    await f.outbox.markSalePending('TX2', true, 1_700_000_000_200);
    // A change before the first upload keeps the sale new; TX3 was uploaded before.
    await f.outbox.markSalePending('TX2', false, 1_700_000_000_300);
    await f.outbox.markSalePending('TX3', false, 1_700_000_000_400);
    const expected = { TX1: 'n:1700000000100', TX2: 'n:1700000000300', TX3: 'u:1700000000400' };
    expect(await rows(f.outbox)).toEqual(expected);
    expect(await rows(f.make())).toEqual(expected);
    expect(await saleOutboxCollection(f.ctx.database.db).count()).toBe(3);
  });

  it.each([
    ['the stamp uploaded', 'u:200', false],
    ['an older stamp', 'u:100', true],
  ])('a release with %s leaves the entry pending: %s', async (_n, uploaded, kept) => {
    const f = await outboxes();
    await f.outbox.markSalePending('TX1', false, 100);
    await f.outbox.markSalePending('TX1', false, 200);
    // The answer is true only when the row was removed. With 'u:200' stored, releasing 'u:200'
    // removes it, while releasing 'u:100' answers false and keeps the newer change waiting for its
    // own upload.
    expect(await f.outbox.releaseSaleOutboxEntry('TX1', uploaded)).toBe(!kept);
    expect(await f.outbox.isSalePending('TX1')).toBe(kept);
    expect(await f.outbox.saleOutboxStamp('TX1')).toBe(kept ? 'u:200' : null);
  });

  it('an empty id marks nothing; remove and clear empty the outbox', async () => {
    const f = await outboxes();
    await f.outbox.markSalePending('', true, 5);
    expect(await rows(f.outbox)).toEqual({});
    await f.outbox.markSalePending('TX1', true, 5);
    await f.outbox.markSalePending('TX2', true, 6);
    await f.outbox.removeSaleOutboxEntry('TX1');
    expect(await rows(f.outbox)).toEqual({ TX2: 'n:6' });
    await f.outbox.clearSaleOutbox();
    expect(await rows(f.outbox)).toEqual({});
  });

  it('marks of a batch share one write, at the save or 250 ms later, and every read sees them', async () => {
    const f = await outboxes();
    let writes = 0;
    // Bound to its database because it is called detached from it inside the counting wrapper.
    const write = f.ctx.database.db.write.bind(f.ctx.database.db);
    f.ctx.database.db.write = ((fn) => (writes++, write(fn))) as typeof write;
    for (let i = 0; i < 500; i++) await f.outbox.markSalePendingSoon(`R${i}`, false, i);
    expect(writes).toBe(0);
    await f.outbox.saveSaleOutbox();
    // The order inside this array matters: the count is read before the snapshot runs, and the
    // first snapshot also performs the preference move, which can add a write of its own for the
    // marker row.
    expect([writes, (await f.outbox.snapshotSaleOutbox()).size]).toEqual([1, 500]);
    await f.outbox.markSalePendingSoon('LATE', false, 7);
    expect(await f.outbox.saleOutboxStamp('LATE')).toBe('u:7');
    await f.outbox.markSalePendingSoon('WAITING', true, 9);
    // 500 batch rows plus LATE and WAITING. WAITING is still only in memory when the count is
    // asked for, so 502 shows that counting stores waiting marks first.
    expect(await f.outbox.pendingSaleCount()).toBe(502);
    await f.outbox.markSalePendingSoon('TIMED', true, 8);
    await f.ctx.ports.clock.advance(250);
    // The timer callback starts the write without waiting for it, so advancing the clock alone
    // does not guarantee that the row is stored.
    await f.outbox.whenStored();
    // Read straight from the collection, since a read through the outbox would flush waiting marks
    // itself.
    expect(await saleOutboxCollection(f.ctx.database.db).getBy('transactionId', 'TIMED')).toMatchObject({ stamp: 'n:8' });
  });

  it('two processes marking at once each keep their own marks', async () => {
    const f = await outboxes();
    const [a, b] = [f.make(), f.make()];
    // Odd numbers go to a and even ones to b, with the writes overlapping. Each mark writes its
    // own row by key, so neither instance can overwrite the other's rows with an outdated whole.
    await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).markSalePending(`TX${i}`, true, i)));
    await a.releaseSaleOutboxEntry('TX1', 'n:1');
    expect(Object.keys(await rows(b))).toHaveLength(19);
  });
});

describe('moving the outbox of an older version', () => {
  it('moves the preference once as updates, drops stamps it cannot read, keeps a row marked since, and removes it', async () => {
    const f = await outboxes();
    // B is not a string and C has an unknown prefix, so both are dropped and logged. A turns from
    // 'n:1' into 'u:1', because whether its first upload landed is not known.
    await f.prefs.setString(SALE_OUTBOX_KEY, JSON.stringify({ A: 'n:1', B: 5, C: 'x:2', D: 'u:3', E: 'u:4' }));
    await f.ctx.database.write((tx) => saleOutboxCollection(tx).put({ id: UNASSIGNED_ID, transactionId: 'E', stamp: 'u:9' }));
    // The first call here that triggers the move. A and D are inserted, and E keeps its existing
    // 'u:9' over the preference's 'u:4', which makes three rows.
    expect(await f.outbox.pendingSaleCount()).toBe(3);
    expect(await rows(f.outbox)).toEqual({ A: 'u:1', D: 'u:3', E: 'u:9' });
    expect(f.logger.lines.filter((l) => l.startsWith('[SaleOutbox] dropped entry'))).toHaveLength(2);
    expect(await f.prefs.getString(SALE_OUTBOX_KEY)).toBeNull();
    // A kill before the preference was removed: the marker keeps the next start from moving it again.
    await f.prefs.setString(SALE_OUTBOX_KEY, JSON.stringify({ A: 'n:1' }));
    await f.outbox.removeSaleOutboxEntry('A');
    // A new instance is needed: the first one remembers that it has moved the preference and would
    // not look at the marker again. A staying absent shows that the marker stopped a second move.
    expect(await rows(f.make())).toEqual({ D: 'u:3', E: 'u:9' });
  });

  it('marks the sales the older start-up pass would have: changed since an hour before the newest confirmed upload', async () => {
    const f = await outboxes();
    const at = 1_800_000_000_000;
    await f.putSales([
      { transactionId: 'OLD', updatedAt: at - 2 * HOUR },
      { transactionId: 'CONFIRMED', updatedAt: at - 10 },
      { transactionId: 'UNMARKED', updatedAt: at - 20 },
    ]);
    await f.prefs.setString(SALE_OUTBOX_KEY, '{}');
    // The cutoff is one hour before at. OLD, two hours back, falls outside it; CONFIRMED is
    // skipped because its recorded time equals its updatedAt; only UNMARKED is left, 20 ms before
    // at.
    await f.prefs.setString(SALE_OUTBOX_CONFIRMED_KEY, JSON.stringify({ at, recent: { CONFIRMED: at - 10 } }));
    expect(await f.outbox.recoverUnmarkedSales()).toBe(1);
    expect(await rows(f.outbox)).toEqual({ UNMARKED: `u:${at - 20}` });
    expect(await f.prefs.getString(SALE_OUTBOX_CONFIRMED_KEY)).toBeNull();
  });

  it('a device that never kept an outbox marks nothing', async () => {
    const f = await outboxes();
    await f.putSales([{ transactionId: 'PULLED', updatedAt: 5 }]);
    // With a last push of 10, the sale changed at 5 lies inside the one-hour window. It stays
    // unmarked because neither old outbox preference exists, so that rule is not applied.
    await f.prefs.setInt('last_push_time', 10);
    expect(await f.outbox.recoverUnmarkedSales()).toBe(0);
    expect(await rows(f.outbox)).toEqual({});
  });
});

describe('seedSaleOutbox', () => {
  const lastPush = 1_800_000_000_000;
  it('without a last push time marks nothing and sets the marker', async () => {
    const f = await outboxes();
    await seedSaleOutbox(f.outbox, f.prefs, async () => [{ transactionId: 'TX1', updatedAt: 5 }]);
    expect(await rows(f.outbox)).toEqual({});
    expect(await f.prefs.getBool('sale_outbox_seeded_v1')).toBe(true);
  });

  it('marks the 300 most recently changed of 450 sales since one hour before the last push, once', async () => {
    // The filter is strict, so sales from TX51 on pass the cutoff of lastPush minus one hour. The
    // newest 300 of them are TX200 to TX499.
    const sales = Array.from({ length: 500 }, (_, i) => ({ transactionId: `TX${i}`, updatedAt: lastPush - HOUR - 50 + i }));
    const f = await outboxes();
    await f.prefs.setInt('last_push_time', lastPush);
    await f.outbox.markSalePending('TX499', true, 1);
    await seedSaleOutbox(f.outbox, f.prefs, async (after) => sales.filter((s) => s.updatedAt > after!));
    const snap = await f.outbox.snapshotSaleOutbox();
    expect(snap.size).toBe(300);
    // The cap is applied before sales already pending are left out, so TX499 uses one of the 300
    // places and keeps its earlier stamp; 299 new marks are added.
    expect(snap.get('TX499')).toBe('n:1');
    expect(snap.get('TX200')).toBe(`u:${sales[200].updatedAt}`);
    expect(snap.has('TX199')).toBe(false);
    await f.outbox.clearSaleOutbox();
    // The outbox is empty again and the reader now offers every sale, so only the seeded flag can
    // keep this call from marking them.
    await seedSaleOutbox(f.outbox, f.prefs, async () => sales);
    expect((await f.outbox.snapshotSaleOutbox()).size).toBe(0);
  });
});

describe('the outbox on devices of the harness', () => {
  async function saveSales(device: TestDevice, ids: string[]) {
    for (const id of ids) {
      await device.world.settle(device.saveSale(testSale({ transactionId: id, totalAmount: 10 })));
      await device.world.advance(60_000);
    }
  }

  it('a new sale keeps its "n:" stamp across a restart, in the database', async () => {
    const world = syncWorld();
    const d = await world.device('till');
    await saveSales(d, ['TX1']);
    const stamp = await d.app.sync.outbox.saleOutboxStamp('TX1');
    expect(stamp).toMatch(/^n:\d{13}$/);
    await world.settle(d.restart());
    expect(await d.app.sync.outbox.saleOutboxStamp('TX1')).toBe(stamp);
  });

  it('an unreadable stored outbox is kept aside and its sales are marked again, on two devices restarted mid-way', async () => {
    const world = syncWorld();
    const [a, b] = [await world.device('a'), await world.device('b')];
    await saveSales(a, ['A1', 'A2', 'A3']);
    await b.signInOwner('owner-b');
    await saveSales(b, ['B1']);
    await world.settle(uploadOutboxForTest(b));
    await saveSales(b, ['B2']);
    // Putting the last push one hour after B1 makes the cutoff equal B1's updatedAt. The
    // comparison is strictly greater, so B1 is left out and B2 is marked.
    const b1 = (await salesCollection(b.app.data.database.db).getBy('transactionId', 'B1'))!;
    // An older version's devices: their outbox was a preference, and B pushed an hour after B1.
    await b.prefs.setInt('last_push_time', b1.updatedAt + HOUR);
    for (const d of [a, b]) {
      // Clearing has to come before the broken preference is written, because it runs the move
      // itself and could consume that text. The marker must go too, or the next start would skip
      // the move.
      await d.app.sync.outbox.clearSaleOutbox();
      await d.app.data.database.write(async (tx) => {
        const marker = await syncMarkersCollection(tx).getBy('name', OUTBOX_MOVED_MARKER);
        if (marker) await syncMarkersCollection(tx).delete(marker.id);
      });
      await d.prefs.setString(SALE_OUTBOX_KEY, '{"A1":"n:1", broken');
    }
    await world.settle(a.restart());
    await world.settle(b.restart());
    expect([...(await a.app.sync.outbox.snapshotSaleOutbox()).keys()].sort()).toEqual(['A1', 'A2', 'A3']);
    expect([...(await b.app.sync.outbox.snapshotSaleOutbox()).keys()].sort()).toEqual(['B2']);
    for (const d of [a, b]) {
      expect(await d.prefs.getString(SALE_OUTBOX_CORRUPT_KEY)).toBe('{"A1":"n:1", broken');
      expect(d.logger.lines.filter((l) => l.startsWith('[SaleOutbox] load failed: '))).toHaveLength(1);
    }
    await world.settle(a.restart());
    // The count stays at one because the marker written by the first restart ends the move before
    // any stored text is parsed.
    expect(a.logger.lines.filter((l) => l.startsWith('[SaleOutbox] load failed: '))).toHaveLength(1);
  });

  it('sales pulled into a new device that never uploaded are not sent back after a restart', async () => {
    const world = syncWorld();
    const d = await world.device('till');
    const old = world.clock.nowMillis() - 48 * HOUR;
    await world.settle(d.saveSale(testSale({ transactionId: 'PULLED', updatedAt: old }), { touch: false, quiet: true }));
    await world.settle(d.restart());
    expect(await d.app.sync.outbox.snapshotSaleOutbox()).toEqual(new Map());
  });

  it('a device killed right after a sale commit uploads the sale exactly once after a restart, however long ago', async () => {
    const world = syncWorld();
    const d = await world.device('till');
    await d.signInOwner('owner-1');
    await saveSales(d, ['OLD']);
    expect([await world.ids('users/owner-1/sales'), await d.app.sync.outbox.snapshotSaleOutbox()]).toEqual([['OLD'], new Map()]);
    d.dieAfterNextSaleCommit = true;
    // Not awaited, since the device dies during this save and the promise may not settle; the
    // catch keeps a rejection from failing the run.
    void d.saveSale(testSale({ transactionId: 'LOST', totalAmount: 7 })).catch(() => {});
    await world.advance(1_000);
    expect(d.running).toBe(false);
    // Thirty days is far beyond the one-hour window of the old rule, so LOST can only be found
    // through the row stored in the sale's own transaction.
    await world.advance(30 * 24 * HOUR);
    await world.settle(d.boot());
    expect(await d.app.sync.outbox.snapshotSaleOutbox()).toEqual(new Map([['LOST', expect.stringMatching(/^n:\d{13}$/)]]));
    expect(await world.settle(uploadOutboxForTest(d))).toEqual(['LOST']);
    await world.settle(d.restart());
    // The upload released the row, so the restarted device has nothing left to send and LOST is
    // not uploaded twice.
    expect(await world.settle(uploadOutboxForTest(d))).toEqual([]);
    expect((await world.ids('users/owner-1/sales')).sort()).toEqual(['LOST', 'OLD']);
  });
});
