import { describe, expect, it } from 'vitest';
import { salesCollection } from '../data/database-service';
import { testSale } from '../data/test-sales';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { type LocalSalesReader, SALE_OUTBOX_CORRUPT_KEY, SALE_OUTBOX_KEY, SaleOutbox, seedSaleOutbox } from './sale-outbox';
import { syncWorld, type TestDevice, uploadOutboxForTest } from './test-devices';

const HOUR = 3_600_000;

function outboxWith(sales: { transactionId: string; updatedAt: number }[] = []) {
  const prefs = new MemoryPreferences();
  const logger = new MemoryLogger();
  const reader: LocalSalesReader = async (after) => sales.filter((s) => after === null || s.updatedAt > after);
  const clock = new FakeClock();
  const make = () => new SaleOutbox({ clock, prefs, logger, sales: reader });
  return { clock, prefs, logger, make, outbox: make() };
}

const stored_ = async (prefs: MemoryPreferences) => JSON.parse((await prefs.getString(SALE_OUTBOX_KEY)) ?? 'null');

describe('SaleOutbox', () => {
  it('keeps one entry per sale with the latest stamp, and a reload reads every entry as an update', async () => {
    const f = outboxWith();
    await f.outbox.markSalePending('TX1', true, 1_700_000_000_100);
    await f.outbox.markSalePending('TX2', true, 1_700_000_000_200);
    // A change before the first upload keeps the sale new; TX3 was uploaded before.
    await f.outbox.markSalePending('TX2', false, 1_700_000_000_300);
    await f.outbox.markSalePending('TX3', false, 1_700_000_000_400);
    expect(await stored_(f.prefs)).toEqual({ TX1: 'n:1700000000100', TX2: 'n:1700000000300', TX3: 'u:1700000000400' });
    const reloaded = f.make();
    expect(await reloaded.snapshotSaleOutbox()).toEqual(new Map([['TX1', 'u:1700000000100'], ['TX2', 'u:1700000000300'], ['TX3', 'u:1700000000400']]));
  });

  it.each([
    ['the stamp uploaded', 'u:200', false],
    ['an older stamp', 'u:100', true],
  ])('a release with %s leaves the entry pending: %s', async (_n, uploaded, kept) => {
    const f = outboxWith();
    await f.outbox.markSalePending('TX1', false, 100);
    await f.outbox.markSalePending('TX1', false, 200);
    await f.outbox.releaseSaleOutboxEntry('TX1', uploaded);
    expect(await f.outbox.isSalePending('TX1')).toBe(kept);
    expect(await f.outbox.saleOutboxStamp('TX1')).toBe(kept ? 'u:200' : null);
  });

  it('an empty id writes nothing; remove and clear empty the stored map', async () => {
    const f = outboxWith();
    await f.outbox.markSalePending('', true, 5);
    expect(await f.prefs.keys()).toEqual([]);
    await f.outbox.markSalePending('TX1', true, 5);
    await f.outbox.markSalePending('TX2', true, 6);
    await f.outbox.removeSaleOutboxEntry('TX1');
    expect(await stored_(f.prefs)).toEqual({ TX2: 'n:6' });
    await f.outbox.clearSaleOutbox();
    expect(await stored_(f.prefs)).toEqual({});
  });

  it('the stored text is the whole map after new marks, a changed or repeated stamp, a removal and a clear', async () => {
    const f = outboxWith();
    const steps: (() => Promise<void>)[] = [
      () => f.outbox.markSalePending('TX1', true, 1),
      () => f.outbox.markSalePending('TX2', true, 2),
      () => f.outbox.markSalePending('TX3', false, 3),
      () => f.outbox.markSalePending('TX2', true, 2),
      () => f.outbox.markSalePending('TX1', false, 4),
      () => f.outbox.markSalePending('TX4', true, 5),
      () => f.outbox.removeSaleOutboxEntry('TX2'),
      () => f.outbox.markSalePending('TX2', true, 6),
      () => f.outbox.clearSaleOutbox(),
      () => f.outbox.markSalePending('TX5', true, 7),
    ];
    for (const [i, step] of steps.entries()) {
      await step();
      const text = await f.prefs.getString(SALE_OUTBOX_KEY);
      expect(text, `after step ${i}`).toBe(JSON.stringify(Object.fromEntries(await f.outbox.snapshotSaleOutbox())));
    }
    expect(await stored_(f.prefs)).toEqual({ TX5: 'n:7' });
  });

  it('drops stored entries whose stamp is not "n:" or "u:" text, with a log line, and keeps the rest', async () => {
    const f = outboxWith();
    await f.prefs.setString(SALE_OUTBOX_KEY, JSON.stringify({ A: 'n:1', B: 5, C: 'x:2', D: 'u:3' }));
    expect(await f.outbox.snapshotSaleOutbox()).toEqual(new Map([['A', 'u:1'], ['D', 'u:3']]));
    expect(f.logger.lines.filter((l) => l.startsWith('[SaleOutbox] dropped entry'))).toHaveLength(2);
    expect(f.logger.has('load failed')).toBe(false);
  });

  it('a burst of marks shares writes, and every mark is stored once its call returns', async () => {
    const f = outboxWith();
    let writes = 0;
    const setString = f.prefs.setString.bind(f.prefs);
    f.prefs.setString = async (k, v) => {
      writes++;
      await new Promise((r) => setTimeout(r, 1));
      return setString(k, v);
    };
    await Promise.all(Array.from({ length: 20 }, (_, i) => f.outbox.markSalePending(`TX${i}`, true, i)));
    expect(writes).toBeLessThanOrEqual(3);
    expect(Object.keys(await stored_(f.prefs))).toHaveLength(20);
  });

  it('the marks of sale saves wait to share one write; an earlier save takes them along', async () => {
    const f = outboxWith();
    for (const id of ['TX0', 'TX1', 'TX2']) await f.outbox.markSalePendingSoon(id, true, 7);
    let stored = false;
    void f.outbox.whenStored().then(() => (stored = true));
    await f.clock.advance(100);
    expect([stored, await f.prefs.getString(SALE_OUTBOX_KEY)]).toEqual([false, null]);
    await f.clock.advance(150);
    expect(stored).toBe(true);
    expect(Object.keys(await stored_(f.prefs))).toEqual(['TX0', 'TX1', 'TX2']);

    await f.outbox.markSalePendingSoon('TX3', true, 8);
    await f.outbox.removeSaleOutboxEntry('TX0');
    expect(await stored_(f.prefs)).toEqual({ TX1: 'n:7', TX2: 'n:7', TX3: 'n:8' });
    expect(f.clock.pendingTimers()).toBe(0);
    await f.outbox.whenStored();
  });

  it('a failed save is logged and the change stays in memory', async () => {
    const f = outboxWith();
    f.prefs.failWrites = true;
    await f.outbox.markSalePending('TX1', true, 1);
    expect(f.logger.has('[SaleOutbox] save failed: preferences write failed')).toBe(true);
    expect(await f.outbox.isSalePending('TX1')).toBe(true);
  });
});

describe('seedSaleOutbox', () => {
  const lastPush = 1_800_000_000_000;
  it('without a last push time marks nothing and sets the marker', async () => {
    const f = outboxWith([{ transactionId: 'TX1', updatedAt: 5 }]);
    await seedSaleOutbox(f.outbox, f.prefs, async () => [{ transactionId: 'TX1', updatedAt: 5 }]);
    expect(await f.outbox.snapshotSaleOutbox()).toEqual(new Map());
    expect(await f.prefs.getBool('sale_outbox_seeded_v1')).toBe(true);
  });

  it('marks the 300 most recently changed of 450 sales since one hour before the last push, once', async () => {
    const sales = Array.from({ length: 500 }, (_, i) => ({ transactionId: `TX${i}`, updatedAt: lastPush - HOUR - 50 + i }));
    const f = outboxWith(sales);
    await f.prefs.setInt('last_push_time', lastPush);
    await f.outbox.markSalePending('TX499', true, 1);
    await seedSaleOutbox(f.outbox, f.prefs, async (after) => sales.filter((s) => s.updatedAt > after!));
    const snap = await f.outbox.snapshotSaleOutbox();
    expect(snap.size).toBe(300);
    expect(snap.get('TX499')).toBe('n:1');
    expect(snap.get('TX200')).toBe(`u:${sales[200].updatedAt}`);
    expect(snap.has('TX199')).toBe(false);
    await f.outbox.clearSaleOutbox();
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

  it('a new sale reads "n:" and, after a restart, "u:" with the same time', async () => {
    const world = syncWorld();
    const d = await world.device('till');
    await saveSales(d, ['TX1']);
    const stamp = await d.app.sync.outbox.saleOutboxStamp('TX1');
    expect(stamp).toMatch(/^n:\d{13}$/);
    await world.settle(d.restart());
    expect(await d.app.sync.outbox.saleOutboxStamp('TX1')).toBe(`u:${stamp!.slice(2)}`);
  });

  it('an unreadable outbox is kept aside and its sales are marked again, on two devices restarted mid-way', async () => {
    const world = syncWorld();
    const [a, b] = [await world.device('a'), await world.device('b')];
    await saveSales(a, ['A1', 'A2', 'A3']);
    // B uploaded B1 and pushed an hour after it: only what changed since counts.
    await b.signInOwner('owner-b');
    await saveSales(b, ['B1']);
    await world.settle(uploadOutboxForTest(b));
    await saveSales(b, ['B2']);
    const b1 = (await salesCollection(b.app.data.database.db).getBy('transactionId', 'B1'))!;
    await b.prefs.setInt('last_push_time', b1.updatedAt + HOUR);
    for (const d of [a, b]) await d.prefs.setString(SALE_OUTBOX_KEY, '{"A1":"n:1", broken');
    await world.settle(a.restart());
    await world.settle(b.restart());
    expect([...(await a.app.sync.outbox.snapshotSaleOutbox()).keys()].sort()).toEqual(['A1', 'A2', 'A3']);
    expect([...(await b.app.sync.outbox.snapshotSaleOutbox()).keys()].sort()).toEqual(['B2']);
    for (const d of [a, b]) {
      expect(await d.prefs.getString(SALE_OUTBOX_CORRUPT_KEY)).toBe('{"A1":"n:1", broken');
      expect(d.logger.lines.filter((l) => l.startsWith('[SaleOutbox] load failed: '))).toHaveLength(1);
      expect(await stored_(d.prefs)).toEqual(Object.fromEntries(await d.app.sync.outbox.snapshotSaleOutbox()));
    }
    // A second restart finds a readable outbox and reports nothing again.
    await world.settle(a.restart());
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

  it('a device killed between a sale commit and its outbox mark uploads the sale exactly once after a restart', async () => {
    const world = syncWorld();
    const d = await world.device('till');
    await d.signInOwner('owner-1');
    // The save's own upload kick sends it.
    await saveSales(d, ['OLD']);
    expect([await world.ids('users/owner-1/sales'), await d.app.sync.outbox.snapshotSaleOutbox()]).toEqual([['OLD'], new Map()]);
    await world.advance(3 * HOUR);
    d.dieAtNextOutboxMark = true;
    void d.saveSale(testSale({ transactionId: 'LOST', totalAmount: 7 }));
    await world.advance(1_000);
    expect(d.running).toBe(false);
    await world.settle(d.boot());
    // The sale confirmed three hours ago is not marked again; the lost mark is made good.
    expect(await d.app.sync.outbox.snapshotSaleOutbox()).toEqual(new Map([['LOST', expect.stringMatching(/^u:\d{13}$/)]]));
    expect(await world.settle(uploadOutboxForTest(d))).toEqual(['LOST']);
    await world.settle(d.restart());
    expect(await world.settle(uploadOutboxForTest(d))).toEqual([]);
    expect((await world.ids('users/owner-1/sales')).sort()).toEqual(['LOST', 'OLD']);
  });
});
