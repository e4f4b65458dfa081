/*
 * Runs sales through an opened test database and checks the change rows kept beside them. Each
 * write step is followed by `rowsAndWanted`, which reads the stored rows and works out from the
 * stored sales which rows there should be. The later tests remove rows or their marker, or plant a
 * stale row, then compare `loadSalesTouchingPeriod` with a plain filter over the sales. The steps
 * of the first test share one database, so they must run in order.
 */
import { describe, expect, it } from 'vitest';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import { recordToJson } from '../platform/localdb/codec';
import { SALE_PAYMENT_SCOPE, salesCollection, syncMarkersCollection } from './database-service';
import { type Sale, saleSchema } from './records/sale';
import { saleChangedLaterSchema } from './records/sale-changed-later';
import { CHANGED_LATER_BUILT, changedLaterRow, ensureSalesChangedLater } from './sale-changed-later';
import { loadSalesTouchingPeriod } from './sales-queries';
import { testSale } from './test-sales';

/**
 * Equal to `CHANGED_LATER_MIN_MS`, so a lag of exactly `HOUR` is the smallest that earns a row.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const t0 = new Date(2025, 0, 1).getTime();

/** The rows as stored, beside the rows the stored sales call for. */
async function rowsAndWanted(ctx: TestDataContext) {
  const stored = await ctx.database.db.collection(saleChangedLaterSchema).anyId().all();
  // A null row spreads to nothing and leaves an object with only an id, which the filter on `key`
  // drops.
  const wanted = (await salesCollection(ctx.database.db).anyId().all())
    .map((s) => ({ id: s.id, ...changedLaterRow(s.dateTime.getTime(), s.updatedAt) }))
    .filter((r) => 'key' in r);
  // `toEqual` compares in order: `stored` is sorted by id here, while `wanted` keeps the order in
  // which the sales were read.
  return { stored: stored.sort((a, b) => a.id - b.id), wanted };
}

/**
 * `lag` is the time from the sale's date to its last change; `p` is spread last, so it overrides
 * both.
 */
const sale = (n: number, dated: number, lag: number, p: Partial<Sale> = {}) =>
  testSale({ transactionId: `s${n}`, dateTime: new Date(dated), updatedAt: dated + lag, ...p });

describe('the rows of the sales changed later', () => {
  it('follow every kind of sale write in its transaction', async () => {
    const ctx = await openTestDataContext();
    const db = ctx.database;
    // Each step with the number of rows it leaves.
    const steps: [string, number, () => Promise<unknown>][] = [
      ['new sales, late and not', 2, () => db.write((tx) => salesCollection(tx).putAll([sale(1, t0, 0), sale(2, t0, 3 * DAY), sale(3, t0, 59 * 60_000), sale(4, t0, HOUR)]))],
      ['a later payment makes a sale late', 3, () => db.write(async (tx) => {
        const s = (await salesCollection(tx).getBy('transactionId', 's1'))!;
        // The lag becomes 40 days, or 960 hours: class 4, which runs from 256 to 1,024 hours.
        await salesCollection(tx).put({ ...s, updatedAt: t0 + 40 * DAY });
      }, { scope: SALE_PAYMENT_SCOPE })],
      ['a re-dated sale, not read first, loses its row', 2, async () => {
        // Read outside the write, so the transaction has noted nothing about this id and must
        // assume that a row may exist.
        const s = (await salesCollection(db.db).getBy('transactionId', 's2'))!;
        await db.write((tx) => salesCollection(tx).put({ ...s, dateTime: new Date(s.updatedAt) }));
      }],
      ['one batch storing a sale twice keeps its last copy', 1, async () => {
        const s = (await salesCollection(db.db).getBy('transactionId', 's4'))!;
        // The first copy calls for a row and the second, with lag 0, does not. Only the last copy
        // per id counts, and the old row must still go, leaving just the row of s1.
        await db.write((tx) => salesCollection(tx).putAll([{ ...s, updatedAt: t0 + 800 * DAY }, { ...s, updatedAt: t0 }]));
      }],
      ['imported JSON records', 2, () => db.write((tx) => salesCollection(tx).importJson([
        recordToJson(saleSchema, { ...sale(5, t0 - 9 * 365 * DAY, 10 * 365 * DAY), id: 50 }),
        recordToJson(saleSchema, { ...sale(6, t0, 0), id: 51 }),
      ]))],
      ['a deleted sale', 0, () => db.write(async (tx) => {
        const s = (await salesCollection(tx).getBy('transactionId', 's1'))!;
        // Id 50 is not read in this transaction; its row goes too, because only an id noted as
        // having no row is skipped.
        await salesCollection(tx).deleteAll([s.id, 50]);
      })],
      ['a write that fails stores no row', 0, () => db.write(async (tx) => {
        await salesCollection(tx).put(sale(7, t0, 5 * DAY));
        // Thrown after the sale and its row were both written, so the rollback must undo the two
        // together. The catch lets the loop go on to check that.
        throw new Error('stop');
      }).catch(() => null)],
    ];
    for (const [name, count, step] of steps) {
      await step();
      const { stored, wanted } = await rowsAndWanted(ctx);
      expect(stored, name).toEqual(wanted);
      // `wanted` comes from the same `changedLaterRow` that the writes use, so the fixed count
      // catches a mistake both sides would share.
      expect(stored.length, name).toBe(count);
    }
    await db.write((tx) => salesCollection(tx).importJson([recordToJson(saleSchema, { ...sale(8, t0, DAY), id: 60 })]));
    await db.write((tx) => salesCollection(tx).clear());
    expect((await rowsAndWanted(ctx)).stored).toEqual([]);
    // Everything cleared, then restored: the rows are built and follow the restored sales.
    await db.write((tx) => tx.clearAll());
    await db.write((tx) => salesCollection(tx).importJson([recordToJson(saleSchema, { ...sale(9, t0 - 10 * DAY, 20 * DAY), id: 70 })]));
    expect((await rowsAndWanted(ctx)).stored.map((r) => r.id)).toEqual([70]);
    // `clearAll` removes the marker with everything else and puts it back in the same transaction;
    // without it the reader would treat the rows as not built.
    expect(await syncMarkersCollection(db.db).getBy('name', CHANGED_LATER_BUILT)).not.toBeNull();
    // s9 is dated ten days before the period and changed ten days after its start. A change later
    // than the period's end still counts.
    expect((await loadSalesTouchingPeriod(ctx, new Date(t0), new Date(t0 + DAY))).map((s) => s.transactionId)).toEqual(['s9']);
  });

  it('are filled from the stored sales when their marker is missing, and not again once built', async () => {
    const ctx = await openTestDataContext();
    const raw = ctx.database.db;
    // Lags cycle through 0, 20, 40, 60, 80 and 100 hours. Five of the 30 sales have lag 0, which
    // leaves 25 rows.
    await ctx.database.write((tx) => salesCollection(tx).putAll(Array.from({ length: 30 }, (_, i) => sale(i, t0 + i * DAY, (i % 6) * 20 * HOUR))));
    const before = await rowsAndWanted(ctx);
    expect(before.stored.length).toBe(25);
    // As a database of the version before: no rows, no marker.
    await ctx.database.write(async (tx) => {
      await tx.collection(saleChangedLaterSchema).clear();
      const m = (await syncMarkersCollection(tx).getBy('name', CHANGED_LATER_BUILT))!;
      await syncMarkersCollection(tx).delete(m.id);
    });
    const from = new Date(t0 + 20 * DAY);
    // The end is inclusive, so one millisecond is taken off to leave out the sale dated day 25.
    // Expected are s20 to s24, plus s17, whose 100 hours carry it from day 17 past day 21.
    const to = new Date(t0 + 25 * DAY - 1);
    // Without the rows, the report reads the sales themselves: the same sales.
    const expected = (await salesCollection(raw).anyId().all())
      .filter((s) => (s.dateTime >= from && s.dateTime <= to) || (s.dateTime < from && s.updatedAt >= from.getTime()))
      .map((s) => s.transactionId)
      .sort();
    expect((await loadSalesTouchingPeriod(ctx, from, to)).map((s) => s.transactionId).sort()).toEqual(expected);
    await ensureSalesChangedLater(raw);
    expect(await rowsAndWanted(ctx)).toEqual(before);
    expect((await loadSalesTouchingPeriod(ctx, from, to)).map((s) => s.transactionId).sort()).toEqual(expected);
    // Built: a second call reads the marker only.
    await raw.write((tx) => tx.collection(saleChangedLaterSchema).clear());
    await ensureSalesChangedLater(raw);
    // The marker was left in place, so the rows stay empty; a second fill would have brought back
    // 25.
    expect((await rowsAndWanted(ctx)).stored).toEqual([]);
  });
});

describe('loadSalesTouchingPeriod through the rows', () => {
  // Every class of lateness, with dates just inside and just outside the reach of each
  // lag before a period's start, and lags on both sides of the hour.
  const lags = [0, 30 * 60_000, HOUR - 1, HOUR, 3 * HOUR, 4 * HOUR, 15 * HOUR, 3 * DAY, 11 * DAY, 60 * DAY, 400 * DAY, 3_000 * DAY, 200 * 365 * DAY];
  // The 200-year lag gives dates before 1970, whose negative times `dateKey` shifts above zero.
  const starts = [t0, t0 + 7 * DAY + 5 * HOUR, t0 + 90 * DAY];
  // For each start and lag, the first three offsets put the change one millisecond before the
  // start, exactly on it and one after. The last two date the sale just before the start and on
  // it.
  const fixture = () => {
    const out: Sale[] = [];
    let n = 0;
    for (const from of starts)
      for (const lag of lags)
        for (const d of [-lag - 1, -lag, -lag + 1, -1, 0])
          out.push(sale(n++, from + d, lag, { branchId: [null, 'B1', 'B2'][n % 3] }));
    return out;
  };

  it.each(starts.map((s, i) => [i, s]))('period %i: the sales dated in it and every older one changed since it began, each once', async (_i, since) => {
    const ctx = await openTestDataContext();
    const all = fixture();
    await ctx.database.write((tx) => salesCollection(tx).putAll(all));
    const from = new Date(since);
    const to = new Date(since + 5 * DAY);
    for (const branchId of [null, 'B1', 'B2']) {
      // Worked out from the array in memory, so it depends on neither the rows nor their key
      // ranges.
      const want = all
        .filter((s) => (branchId == null || s.branchId === branchId) && ((s.dateTime >= from && s.dateTime <= to) || (s.dateTime < from && s.updatedAt >= since)))
        .map((s) => s.transactionId)
        .sort();
      const got = (await loadSalesTouchingPeriod(ctx, from, to, { branchId })).map((s) => s.transactionId);
      expect(got.slice().sort()).toEqual(want);
      expect(new Set(got).size).toBe(got.length);
    }
  });

  it('a row is checked against its sale: one left stale finds nothing', async () => {
    const ctx = await openTestDataContext();
    await ctx.database.write((tx) => salesCollection(tx).put(sale(1, t0 - DAY, 2 * HOUR)));
    const [s] = await salesCollection(ctx.database.db).anyId().all();
    // Written straight to the rows, past the code that keeps them in step. The row claims a change
    // at t0 + 1 day, though the sale last changed 22 hours before t0, so the loader has to look at
    // the sale itself.
    await ctx.database.write((tx) => tx.collection(saleChangedLaterSchema).put({ id: s.id, key: changedLaterRow(t0 - DAY, t0 + DAY)!.key, changedAt: t0 + DAY }));
    expect(await loadSalesTouchingPeriod(ctx, new Date(t0), new Date(t0 + DAY))).toEqual([]);
  });
});
