import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { drainStockDeltas, queueStockDelta, requeueStockDeltas, STOCK_DELTAS_KEY, StockDeltaQueue } from './stock-deltas';

function device() {
  const prefs = new MemoryPreferences();
  const logger = new MemoryLogger();
  // Each call is a new process on the same device: a fresh queue over the same store.
  const process = () => ({ stockDeltas: new StockDeltaQueue(prefs, logger) });
  return { prefs, logger, process };
}
const stored = async (prefs: MemoryPreferences) => JSON.parse((await prefs.getString(STOCK_DELTAS_KEY)) ?? 'null');

describe('stock-delta queue', () => {
  it('survives a restart, nets per code in first-seen order, and drains once', async () => {
    const d = device();
    const first = d.process();
    await queueStockDelta(first, 'A', 2);
    await queueStockDelta(first, 'B', 1.5);
    await queueStockDelta(first, 'A', -2);
    await queueStockDelta(first, 'C', 0.00009);
    await queueStockDelta(first, '', 4);
    expect(await stored(d.prefs)).toEqual([{ code: 'A', qty: 2 }, { code: 'B', qty: 1.5 }, { code: 'A', qty: -2 }]);

    const second = d.process();
    await queueStockDelta(second, 'B', 1);
    const drained = await drainStockDeltas(second);
    expect([...drained]).toEqual([['A', 0], ['B', 2.5]]);
    expect(await stored(d.prefs)).toEqual([]);
    expect([...(await drainStockDeltas(second))]).toEqual([]);
    expect([...(await drainStockDeltas(d.process()))]).toEqual([]);
  });

  it('requeues behind what was queued meanwhile, stored before it returns', async () => {
    const d = device();
    const q = d.process();
    await queueStockDelta(q, 'A', 3);
    const sent = await drainStockDeltas(q);
    await queueStockDelta(q, 'B', -1);
    await requeueStockDeltas(q, sent);
    await requeueStockDeltas(q, new Map([['Z', 0]]));
    expect(await stored(d.prefs)).toEqual([{ code: 'B', qty: -1 }, { code: 'A', qty: 3 }, { code: 'Z', qty: 0 }]);
    // A zero entry is stored as requeued but dropped when a later process loads it.
    expect([...(await drainStockDeltas(d.process()))]).toEqual([['B', -1], ['A', 3]]);
  });

  it('draining an empty queue leaves the stored text alone', async () => {
    const d = device();
    await d.prefs.setString(STOCK_DELTAS_KEY, '[]  ');
    expect((await drainStockDeltas(d.process())).size).toBe(0);
    expect(await d.prefs.getString(STOCK_DELTAS_KEY)).toBe('[]  ');
  });

  it('skips malformed stored elements one by one and keeps the rest', async () => {
    const d = device();
    await d.prefs.setString(
      STOCK_DELTAS_KEY,
      JSON.stringify([
        { code: 'A', qty: 1 },
        { code: 'B', qty: 'lots' },
        7,
        { code: '', qty: 5 },
        { code: 'C', qty: 0 },
        { code: 'D' },
        { code: 42, qty: -2 },
        { qty: 3 },
        { code: 'E', qty: 2.5 },
      ]),
    );
    expect([...(await drainStockDeltas(d.process()))]).toEqual([['A', 1], ['42', -2], ['E', 2.5]]);
    expect(d.logger.has('[DatabaseService] delta load skipped 1 malformed entries')).toBe(true);
  });

  it.each([['not json {'], ['{"code":"A","qty":1}']])('logs a stored text it cannot read (%s) and starts empty', async (text) => {
    const d = device();
    await d.prefs.setString(STOCK_DELTAS_KEY, text);
    const q = d.process();
    await queueStockDelta(q, 'A', 1);
    expect(d.logger.has('[DatabaseService] delta load failed: ')).toBe(true);
    expect(await stored(d.prefs)).toEqual([{ code: 'A', qty: 1 }]);
  });

  it('a failed store is logged, the memory queue kept and stored with the next change', async () => {
    const d = device();
    const q = d.process();
    d.prefs.failWrites = true;
    await queueStockDelta(q, 'A', 1);
    expect(d.logger.has('[DatabaseService] delta persist failed: preferences write failed')).toBe(true);
    d.prefs.failWrites = false;
    await queueStockDelta(q, 'B', 1);
    expect(await stored(d.prefs)).toEqual([{ code: 'A', qty: 1 }, { code: 'B', qty: 1 }]);
  });

  it('loads once even when many operations start together', async () => {
    const d = device();
    await d.prefs.setString(STOCK_DELTAS_KEY, JSON.stringify([{ code: 'A', qty: 1 }]));
    const q = d.process();
    await Promise.all([queueStockDelta(q, 'B', 1), queueStockDelta(q, 'C', 1), q.stockDeltas.loadStockDeltas()]);
    expect(q.stockDeltas.snapshot().map((e) => e.code)).toEqual(['A', 'B', 'C']);
    expect((await stored(d.prefs)).map((e: { code: string }) => e.code)).toEqual(['A', 'B', 'C']);
  });
});
