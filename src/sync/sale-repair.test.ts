/*
 * Runs repairSales against a simulated cloud and one device, then checks the local store, the
 * stored progress and the cloud. The setup seeds the cloud through the admin client and counts the
 * device's queries with a wrapper on getDocs. Progress lives in the device's preferences, so a
 * second run in a test resumes from what the first one stored. The last suite times the sweep
 * against other applies to show that they share one queue.
 */
import { describe, expect, it } from 'vitest';
import { salesCollection } from '../data/database-service';
import type { Sale } from '../data/records/sale';
import { testLine, testSale } from '../data/test-sales';
import { docRef } from '../platform/cloud/cloud';
import { applySaleSerialized } from './cloud-sales';
import { cloudSaleDeps } from './sale-apply-wiring';
import { saleDocument } from './sale-document';
import { parseRepairProgress, REPAIR_KEY_PREFIX, repairSales } from './sale-repair';
import { syncWorld } from './test-devices';

const OWNER = 'owner-1';
/**
 * Noon in local time: the daily allowance goes by the local date, so runs close together share one
 * day and 24 hours more is the next.
 */
const T0 = new Date(2026, 0, 20, 12, 0).getTime();
const KEY = REPAIR_KEY_PREFIX + OWNER;

function sale(id: string, dateTime: number, p: Partial<Sale> = {}): Sale {
  return testSale({ transactionId: id, dateTime: new Date(dateTime), totalAmount: 10, updatedAt: T0 - 1_000, ingredientsDeducted: true, items: [testLine('Tea', 1)], ...p });
}

async function setup(opts: { staff?: boolean } = {}) {
  const world = syncWorld({ startMillis: T0 });
  const d = await world.device('till');
  if (opts.staff) await d.startStaffSession(OWNER);
  else await d.signInOwner(OWNER);
  const deps = cloudSaleDeps(d.app.sync, d.app.data);
  let queries = 0;
  const getDocs = d.cloud.getDocs.bind(d.cloud);
  d.cloud.getDocs = (q, o) => (queries++, getDocs(q, o));
  const inCloud = async (sales: Sale[]) => {
    for (const s of sales) await world.admin.setDoc(docRef('users', OWNER, 'sales', s.transactionId), saleDocument(s, null));
  };
  const localIds = async () => (await salesCollection(d.app.data.database.db).anyId().all()).map((s) => s.transactionId).sort();
  const progress = async () => parseRepairProgress(await d.prefs.getString(KEY));
  const run = () => world.settle(repairSales(deps));
  return { world, d, deps, inCloud, localIds, progress, run, queries: () => queries };
}

/** n sales an hour apart, newest first, ids padded so they sort. */
const spread = (n: number, prefix = 'S') => Array.from({ length: n }, (_, i) => sale(`${prefix}${String(i).padStart(4, '0')}`, T0 - (i + 1) * 3_600_000 / 20));

describe('repairSales', () => {
  it('a staff device without local sales is done at once, without reading the cloud', async () => {
    const f = await setup({ staff: true });
    await f.run();
    expect([await f.d.prefs.getString(KEY), f.queries()]).toEqual([JSON.stringify({ done: true }), 0]);
  });

  // 199 sales make a page of 100 and one of 99. The second run finds done stored and returns
  // before any query, so the count stays at 3.
  it('pages of 100 continue; a short page ends the sweep for good', async () => {
    const f = await setup();
    await f.inCloud(spread(199));
    await f.run();
    expect((await f.localIds()).length).toBe(199);
    expect(await f.progress()).toMatchObject({ done: true });
    expect(f.queries()).toBe(3); // the first page, then the boundary's dateTime and the older ones
    await f.run();
    expect(f.queries()).toBe(3);
  });

  // Five full pages bring used to 500, which ends the loop, and a second run on the same date
  // starts at 500 and reads nothing. A new date sets used back to 0, and the other 150 come as a
  // page of 100 and a short one of 50.
  it('stops after 500 documents a day and goes on the next day', async () => {
    const f = await setup();
    await f.inCloud(spread(650));
    await f.run();
    expect([(await f.localIds()).length, (await f.progress()).used, (await f.progress()).done]).toEqual([500, 500, false]);
    await f.run();
    expect((await f.localIds()).length).toBe(500);
    await f.world.advance(24 * 3_600_000, 3_600_000);
    await f.run();
    expect([(await f.localIds()).length, (await f.progress()).done]).toEqual([650, true]);
  });

  it('a failed read keeps the stored cursor and the next run resumes there', async () => {
    const f = await setup();
    await f.inCloud(spread(250));
    // The first page goes through; the next read fails.
    const getDocs = f.d.cloud.getDocs;
    let n = 0;
    // Only the second call is refused, the boundary query of page two. By the next run n is past
    // 1, so getDocs need not be restored.
    f.d.cloud.getDocs = (q, o) => (n++ === 1 ? Promise.reject(new Error('offline')) : getDocs(q, o));
    await f.run();
    expect(f.d.logger.has('[Repair] will try again later: offline')).toBe(true);
    const stored = await f.progress();
    expect([stored.done, stored.cursorId, (await f.localIds()).length]).toEqual([false, 'S0099', 100]);
    await f.run();
    expect([(await f.localIds()).length, (await f.progress()).done]).toEqual([250, true]);
  });

  // Ids run downwards within one dateTime: page one ends at D050, the boundary query brings D049
  // to D000, and the 50 places left on that page reach OLD.
  it('examines all of 150 sales sharing one dateTime across the page boundary', async () => {
    const f = await setup();
    await f.inCloud([...Array.from({ length: 150 }, (_, i) => sale(`D${String(i).padStart(3, '0')}`, T0 - 3_600_000)), sale('OLD', T0 - 7_200_000)]);
    await f.run();
    expect((await f.localIds()).length).toBe(151);
  });

  // One short page covers all three: its span runs from the window's start with no upper end, so
  // LOCAL lies inside it. The sweep flushes uploads itself after each page, so the cloud can be
  // checked right after the run.
  it('marks for upload local sales the cloud lacks, more paid, or a cancel it lacks', async () => {
    const f = await setup();
    const cloud = [sale('C1', T0 - 60_000), sale('C2', T0 - 120_000)];
    await f.inCloud(cloud);
    for (const s of [sale('C1', T0 - 60_000, { amountPaid: 10 }), sale('C2', T0 - 120_000, { isCancelled: true }), sale('LOCAL', T0 - 90_000)]) {
      await f.world.settle(f.d.saveSale(s, { touch: false, quiet: true }));
    }
    await f.run();
    const c = (id: string) => f.world.peek(`users/${OWNER}/sales/${id}`);
    expect([c('C1')?.amountPaid, c('C2')?.isCancelled, c('LOCAL')?.transactionId]).toEqual([10, true, 'LOCAL']);
  });

  // The three inputs fail at different checks: the JSON parse, the array test and the cursor's
  // date.
  it.each(['not json', '[1]', '{"cursor":"yesterday","from":"2026-01-01T00:00:00.000"}'])('progress %j that does not parse starts again', (raw) => {
    expect(parseRepairProgress(raw)).toEqual({ done: false, cursor: null, cursorId: null, from: null, day: null, used: 0 });
  });
});

describe('one apply chain for every source', () => {
  it('listener, pull and repair applies run in the order they were queued', async () => {
    const f = await setup();
    await f.inCloud([sale('R1', T0 - 60_000), sale('R2', T0 - 120_000), sale('R3', T0 - 180_000)]);
    // R1 carries a phone: its apply reads the customer from the slow cloud.
    await f.world.admin.setDoc(docRef('users', OWNER, 'sales', 'R1'), { customerPhone: '0700' }, { merge: true });
    f.d.cloud.setLatency(200);
    const doc = (id: string) => ({ id, data: () => saleDocument(sale(id, T0 - 30_000), null) });
    const repair = repairSales(f.deps);
    const queued: Promise<unknown>[] = [];
    await f.world.advance(50, 5);
    // The repair's first query is still out at 50 ms, so L1 and P1 are queued ahead of R1. At 300
    // ms R1 is still reading its customer, so L2 waits behind it, and the repair queues R2 only
    // once R1 is done.
    queued.push(applySaleSerialized(f.deps, doc('L1')), applySaleSerialized(f.deps, doc('P1')));
    await f.world.advance(250, 5);
    queued.push(applySaleSerialized(f.deps, doc('L2')));
    await f.world.settle(Promise.all([repair, ...queued]));
    // Local ids follow the order of insertion.
    const byId = (await salesCollection(f.d.app.data.database.db).anyId().all()).sort((a, b) => a.id - b.id).map((s) => s.transactionId);
    expect(byId).toEqual(['L1', 'P1', 'R1', 'L2', 'R2', 'R3']);
  });
});
