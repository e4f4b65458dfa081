/*
 * Runs the stock-delta queue against a real test database and checks what comes back from
 * `snapshot`, from a drain or from the raw table. The first group covers queueing, netting per
 * code, requeueing and rollback; the second covers the single move of the old preference text into
 * the table. Queue state lives in the database, while each queue object only remembers whether its
 * own move has run, so a second queue over the same context stands for a restart. Tests of the
 * move must store the preference text before anything calls `loadStockDeltas`, directly or through
 * a drain.
 */
import { describe, expect, it } from 'vitest';
import { stockDeltasCollection } from './database-service';
import {
  drainStockDeltas,
  loadStockDeltas,
  queueStockDelta,
  queueStockDeltaIn,
  requeueStockDeltas,
  STOCK_DELTAS_KEY,
  StockDeltaQueue,
} from './stock-deltas';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';

// Each call is a new process on the same device: a fresh queue over the same database.
const restart = (ctx: TestDataContext) => ({ stockDeltas: new StockDeltaQueue(ctx.database, ctx.prefs, ctx.ports.logger, ctx.ports.crypto) });
const rows = (ctx: TestDataContext) => stockDeltasCollection(ctx.database.db).anyId().all();

describe('stock-delta queue', () => {
  it('survives a restart, nets per code in first-seen order, and drains once', async () => {
    const ctx = await openTestDataContext();
    await queueStockDelta(ctx, 'A', 2);
    await queueStockDelta(ctx, 'B', 1.5);
    await queueStockDelta(ctx, 'A', -2);
    // 0.00009 lies under the tolerance of 0.0001 and the next change has an empty code, so neither
    // gets an entry.
    await queueStockDelta(ctx, 'C', 0.00009);
    await queueStockDelta(ctx, '', 4);
    expect(await ctx.stockDeltas.snapshot()).toEqual([{ code: 'A', qty: 0 }, { code: 'B', qty: 1.5 }]);

    // The new queue object has nothing in memory: B reaching 1.5 + 1 = 2.5 shows that the sum was
    // read from the table.
    const second = restart(ctx);
    await queueStockDelta(second, 'B', 1);
    await queueStockDelta(second, 'D', 0.5);
    // A net of 0 is handed out as it is: the push sends it as no change.
    expect([...(await drainStockDeltas(second))]).toEqual([['A', 0], ['B', 2.5], ['D', 0.5]]);
    expect(await rows(ctx)).toEqual([]);
    expect([...(await drainStockDeltas(second))]).toEqual([]);
    expect([...(await drainStockDeltas(restart(ctx)))]).toEqual([]);
  });

  it('requeues behind what was queued meanwhile, without the tolerance test', async () => {
    const ctx = await openTestDataContext();
    await queueStockDelta(ctx, 'A', 3);
    const sent = await drainStockDeltas(ctx);
    // A's entry was deleted by the drain, so B gets the lower id and the requeued A is appended
    // behind it.
    await queueStockDelta(ctx, 'B', -1);
    await requeueStockDeltas(ctx, sent);
    // 0.00001 would be dropped by `queueStockDelta`; requeueing skips that test so that an amount
    // already taken out is not lost.
    await requeueStockDeltas(ctx, new Map([['Z', 0.00001]]));
    expect([...(await drainStockDeltas(restart(ctx)))]).toEqual([['B', -1], ['A', 3], ['Z', 0.00001]]);
  });

  it.each([3, 63, 64, 200])('adds several changes into the right entries with %i codes queued', async (queued) => {
    const ctx = await openTestDataContext();
    const codes = Array.from({ length: queued }, (_, i) => `Q${i}`);
    await ctx.stockDeltas.queueStockDeltasInOrder(codes.map((c) => [c, 1] as const));
    const last = codes[queued - 1];
    // The last code is named twice and ends at 1 + 2 + 1 = 4, Q0 nets to 1 - 1 = 0 but keeps its
    // entry, and only NEW adds one, hence `queued + 1`.
    await ctx.stockDeltas.queueStockDeltasInOrder([[last, 2], ['NEW', 4], ['Q0', -1], [last, 1]]);
    const drained = await drainStockDeltas(ctx);
    expect([drained.size, drained.get('Q0'), drained.get(last), drained.get('NEW')]).toEqual([queued + 1, 0, 4, 4]);
    expect([...drained.keys()].at(-1)).toBe('NEW');
  });

  it('is written by the transaction of the change: a rollback queues nothing', async () => {
    const ctx = await openTestDataContext();
    await expect(
      ctx.database.write(async (tx) => {
        await queueStockDeltaIn(tx, 'A', 5);
        throw new Error('disk full');
      }),
    ).rejects.toThrow('disk full');
    await ctx.database.write((tx) => queueStockDeltaIn(tx, 'B', 1));
    expect(await ctx.stockDeltas.snapshot()).toEqual([{ code: 'B', qty: 1 }]);
  });
});

describe('moving the old stored list', () => {
  // Only the quantity 'lots' counts as malformed; the bare 7, the empty or absent codes and the
  // zero or absent quantities are passed over without being counted. What remains is A with 1 +
  // 2.5 = 3.5 and the number 42 turned into the code '42'.
  const oldText = JSON.stringify([
    { code: 'A', qty: 1 },
    { code: 'B', qty: 'lots' },
    7,
    { code: '', qty: 5 },
    { code: 'C', qty: 0 },
    { code: 'D' },
    { code: 42, qty: -2 },
    { qty: 3 },
    { code: 'A', qty: 2.5 },
  ]);

  it('moves it into the table once, skipping malformed entries, and removes the preference', async () => {
    const ctx = await openTestDataContext();
    await ctx.prefs.setString(STOCK_DELTAS_KEY, oldText);
    // Queueing does not start the move, so E takes the first id and comes out ahead of the moved
    // entries.
    await queueStockDelta(ctx, 'E', 1);
    await Promise.all([loadStockDeltas(ctx), loadStockDeltas(ctx)]);
    expect(await ctx.prefs.getString(STOCK_DELTAS_KEY)).toBeNull();
    expect(ctx.ports.logger.has('[DatabaseService] delta load skipped 1 malformed entries')).toBe(true);
    // Queued before the move: the sums are what count, the order of first appearance follows.
    expect([...(await drainStockDeltas(ctx))]).toEqual([['E', 1], ['A', 3.5], ['42', -2]]);
    expect([...(await drainStockDeltas(restart(ctx)))]).toEqual([]);
  });

  it('a kill after the move but before the removal does not move it twice', async () => {
    const ctx = await openTestDataContext();
    await ctx.prefs.setString(STOCK_DELTAS_KEY, oldText);
    const realRemove = ctx.prefs.remove.bind(ctx.prefs);
    // By the time `remove` is called the moved entries and the marker are committed, so failing
    // here leaves both the table rows and the old text in place.
    ctx.prefs.remove = async () => {
      throw new Error('killed');
    };
    await loadStockDeltas(ctx);
    expect(ctx.ports.logger.has('[DatabaseService] delta move failed: killed')).toBe(true);
    ctx.prefs.remove = realRemove;

    // A fresh queue is needed because the first one keeps its finished promise and would not try
    // again. This run finds the marker, adds nothing and only removes the text; without the marker
    // A would come out as 7.
    const next = restart(ctx);
    await loadStockDeltas(next);
    expect(await ctx.prefs.getString(STOCK_DELTAS_KEY)).toBeNull();
    expect([...(await drainStockDeltas(next))]).toEqual([['A', 3.5], ['42', -2]]);
  });

  // The second text is valid JSON but not a list; it ends in the same failure path, and the text
  // is removed although nothing was moved.
  it.each([['not json {'], ['{"code":"A","qty":1}']])('logs a text it cannot read (%s) and drops it', async (text) => {
    const ctx = await openTestDataContext();
    await ctx.prefs.setString(STOCK_DELTAS_KEY, text);
    await queueStockDelta(ctx, 'A', 1);
    expect([...(await drainStockDeltas(ctx))]).toEqual([['A', 1]]);
    expect(ctx.ports.logger.has('[DatabaseService] delta load failed: ')).toBe(true);
    expect(await ctx.prefs.getString(STOCK_DELTAS_KEY)).toBeNull();
  });

  it('with nothing stored, reads the preference once and writes nothing', async () => {
    const ctx = await openTestDataContext();
    let reads = 0;
    const realGet = ctx.prefs.getString.bind(ctx.prefs);
    ctx.prefs.getString = async (key) => {
      if (key === STOCK_DELTAS_KEY) reads++;
      return realGet(key);
    };
    await loadStockDeltas(ctx);
    await drainStockDeltas(ctx);
    await requeueStockDeltas(ctx, new Map([['A', 1]]));
    expect(reads).toBe(1);
    // The single row is the requeued A; a marker written without need would make it two.
    expect(await rows(ctx)).toHaveLength(1);
  });
});
