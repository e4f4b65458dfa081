/*
 * Checks the day window and the loader of the attendant's shift figures, using a fake screen that
 * holds the last figures set on it. The first loader case writes sales to a test database and
 * reads them back through `createPanelReads`, so the name match, branch filter and day limits are
 * tested together with the sums. The other cases pass hand-made reads to reach a blank name, a
 * failing read and a closed screen. The dates are built in local time, so the zone is pinned
 * before the tests run.
 */
import { describe, expect, it } from 'vitest';
import { salesCollection } from '../data/database-service';
import { openTestDataContext } from '../app/test-kit/test-context';
import { testLine, testSale } from '../data/test-sales';
import { pinTimeZone } from '../data/test-time-zone';
import { MemoryLogger } from '../platform/logger/logger';
import type { CashierSalesTotals } from '../data/sales-summaries';
import { EMPTY_SHIFT, loadShiftStats, type ShiftFigures, type ShiftReads, shiftWindow } from './my-shift';
import { createPanelReads } from './panel-reads';

// A zone with daylight saving: 29 March 2026 has 23 hours there, 25 October 25.
pinTimeZone('Europe/London');

/**
 * The figures start at 7 sales, not zero, so a test can tell "left alone" (7) from "reset to the
 * empty shift" (0).
 */
function screen(o: { name?: string; branch?: string | null; percent?: number; now?: Date; mounted?: boolean } = {}) {
  let shift: ShiftFigures = { ...EMPTY_SHIFT, sales: 7 };
  const s = {
    mounted: o.mounted ?? true,
    now: () => o.now ?? new Date(2026, 0, 15, 14, 0),
    attendantName: () => o.name ?? 'Grace',
    // Null is a real choice here, meaning no active branch, so only undefined falls back to `b1`;
    // `??` would turn null into `b1` as well.
    activeBranchId: () => (o.branch === undefined ? 'b1' : o.branch),
    commissionPercent: () => o.percent ?? 0,
    setShift: (f: ShiftFigures) => {
      shift = f;
    },
    // A getter, because `setShift` replaces the variable; a plain property would keep showing the
    // starting figures.
    get shift() {
      return shift;
    },
  };
  return s;
}

describe('shiftWindow', () => {
  it.each([
    ['an ordinary day', new Date(2026, 0, 15, 14, 0), new Date(2026, 0, 15), 24],
    ['the 23-hour spring day', new Date(2026, 2, 29, 12, 0), new Date(2026, 2, 29), 23],
    ['the 25-hour autumn day', new Date(2026, 9, 25, 23, 30), new Date(2026, 9, 25), 25],
  ])('%s runs from its midnight to 1 ms before the next', (_, now, midnight, hours) => {
    const w = shiftWindow(now);
    expect(w.from.getTime()).toBe(midnight.getTime());
    // The window ends 1 ms before the next midnight, so that 1 ms is added back before comparing.
    // The spring day must give 23 × 3,600,000 = 82,800,000 ms, which adding a fixed 24 hours to
    // midnight would miss.
    expect(w.to.getTime() + 1 - w.from.getTime()).toBe(hours * 3_600_000);
  });
});

describe('loadShiftStats', () => {
  it('sums today\'s sales of the attendant by name, branch and day, with the commission', async () => {
    const ctx = await openTestDataContext();
    const day = (h: number, m = 0) => new Date(2026, 0, 15, h, m);
    // A and B match despite spaces and case in the name. C is cancelled, D is in another branch, E
    // is another cashier's and F falls on the next midnight, so those four must stay out. The odd
    // amounts (999, 888, 777, 666) show which sale leaked in if a sum is wrong.
    const sales = [
      testSale({ transactionId: 'A', dateTime: day(9), totalAmount: 30000, totalProfit: 5000, cashierName: ' grace ', branchId: 'b1', items: [testLine('Soda', 2.9), testLine('Rice', 1)] }),
      testSale({ transactionId: 'B', dateTime: day(0), totalAmount: 10000, totalProfit: 2000, cashierName: 'GRACE', branchId: 'b1', items: [testLine('Soap', 3)] }),
      testSale({ transactionId: 'C', dateTime: day(10), totalAmount: 999, cashierName: 'Grace', branchId: 'b1', isCancelled: true }),
      testSale({ transactionId: 'D', dateTime: day(10), totalAmount: 888, cashierName: 'Grace', branchId: 'b2' }),
      testSale({ transactionId: 'E', dateTime: day(10), totalAmount: 777, cashierName: 'Amos', branchId: 'b1' }),
      testSale({ transactionId: 'F', dateTime: new Date(2026, 0, 16), totalAmount: 666, cashierName: 'Grace', branchId: 'b1' }),
      testSale({ transactionId: 'G', dateTime: new Date(2026, 0, 15) , totalAmount: 0, cashierName: 'Grace', branchId: 'b1' }),
    ];
    await ctx.database.write((tx) => salesCollection(tx).putAll(sales));
    const reads = createPanelReads(ctx);
    const s = screen({ percent: 2.5 });
    // The commission is worked from sales, not profit: 40000 × 2.5 / 100 = 1000. The 2.9 of Soda
    // adds 2 items, as the fraction is dropped for that line.
    await loadShiftStats(s, reads, new MemoryLogger());
    // A, B and the zero sale at midnight: 40000 of sales, 2 + 1 + 3 items.
    expect(s.shift).toEqual({ sales: 40000, profit: 7000, transactions: 3, items: 6, commission: 1000 });

    // The sale at next midnight belongs to the next day only.
    const next = screen({ now: new Date(2026, 0, 16, 8, 0) });
    await loadShiftStats(next, reads, new MemoryLogger());
    expect(next.shift).toEqual({ sales: 666, profit: 0, transactions: 1, items: 0, commission: 0 });

    // Without an active branch every branch counts.
    const all = screen({ branch: null });
    await loadShiftStats(all, reads, new MemoryLogger());
    // D from `b2` now joins: 40000 + 888 = 40888. The cancelled 999 and the other cashier's 777
    // are still left out.
    expect(all.shift.sales).toBe(40888);
  });

  it('no attendant name: zeros without a read', async () => {
    const asked: string[] = [];
    // Records each name asked for and answers with fives, so an unwanted read would show both in
    // `asked` and in the figures.
    const reads: ShiftReads = { cashierSalesTotals: async (n) => (asked.push(n), { sales: 5, profit: 5, transactions: 5, items: 5 }) };
    const s = screen({ name: '   ' });
    await loadShiftStats(s, reads, new MemoryLogger());
    expect([s.shift, asked]).toEqual([EMPTY_SHIFT, []]);
  });

  it('a failing read is logged and the old figures stay; a closed screen is not touched', async () => {
    const logger = new MemoryLogger();
    const s = screen();
    await loadShiftStats(s, { cashierSalesTotals: async () => Promise.reject(new Error('disk gone')) }, logger);
    expect(s.shift.sales).toBe(7);
    expect(logger.lines).toEqual(['[Dashboard] Failed to load cashier stats: disk gone']);

    const closed = screen({ mounted: false });
    const totals: CashierSalesTotals = { sales: 1, profit: 1, transactions: 1, items: 1 };
    // The read itself succeeds here; the loader looks at `mounted` after the await and drops the
    // totals, so the 7 remains.
    await loadShiftStats(closed, { cashierSalesTotals: async () => totals }, logger);
    expect(closed.shift.sales).toBe(7);
  });
});
