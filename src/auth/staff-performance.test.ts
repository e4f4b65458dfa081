/*
 * Checks the staff activity figures from the bottom up: period bounds, amount texts, comparison
 * and payout, the per-cashier sums, and the assistant's period command. The later tests store real
 * sales in a test database and run the whole load over them, then the screen model on top. Dates
 * are built around 10 March 2026, 09:00, and the expected sums follow from which sales fall inside
 * each period.
 */
import { describe, expect, it } from 'vitest';
import { salesCollection } from '../data/database-service';
import type { Sale } from '../data/records/sale';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import { testLine, testSale } from '../data/test-sales';
import { pinTimeZone } from '../data/test-time-zone';
import { initCashier } from './cashier';
import { cacheCashiers } from './cashier-cache';
import {
  aggregateStaffSales,
  cashierActivityDraftAction,
  cashierPayout,
  compactSignedAmount,
  loadStaffPerformance,
  payoutChipText,
  sortCashiersBySales,
  staffPeriodEnd,
  staffPeriodStart,
  type StaffPeriod,
  StaffPerformanceModel,
  yesterdayComparison,
} from './staff-performance';
import type { CashierService } from './cashier-service';

// Day bounds are worked out in local time, so the zone is fixed to give the same results on any
// machine.
pinTimeZone();

/**
 * Months count from 0, so 2 is March.
 */
const at = (day: number, h = 0, m = 0, s = 0, ms = 0) => new Date(2026, 2, day, h, m, s, ms);

describe('period bounds', () => {
  const now = at(10, 9);
  // Each row holds the period, its start and its end. For `week`, six days before 10 March 09:00
  // is 4 March, cut back to midnight, which makes seven calendar days with today.
  it.each<[StaffPeriod, Date, Date]>([
    ['today', at(10), at(11, 9)],
    ['yesterday', at(9), at(9, 23, 59, 59)],
    ['week', at(4), at(11, 9)],
    ['month', at(1), at(11, 9)],
    ['all', new Date(2020, 0, 1), at(11, 9)],
  ])('%s', (period, start, end) => {
    expect(staffPeriodStart(period, now)).toEqual(start);
    expect(staffPeriodEnd(period, now)).toEqual(end);
  });
});

describe('short amounts', () => {
  // The unit is chosen before rounding, which the edge rows show. 99,999.99 is below 100,000, so
  // it keeps one decimal and reads 100.0K, and 999.6 is below 1,000, so it rounds to 1000 without
  // a comma.
  it.each([
    [2_500_000, '2.5M'],
    [250_400, '250K'],
    [12_345, '12.3K'],
    [99_999.99, '100.0K'],
    [1_234, '1,234'],
    [1_234.5, '1,234.50'],
    [999.6, '1000'],
    [0, '0'],
    [-12_345, '-12.3K'],
    [-1_200, '-1,200'],
  ])('%d gives %s', (x, text) => {
    expect(compactSignedAmount(x)).toBe(text);
  });
});

describe('the comparison with yesterday and the payout', () => {
  // 1500 against 1200 is 300 / 1200, so +25%. 998 against 1000 is a fall of 0.2%, which rounds to
  // 0 but keeps its minus sign. With nothing sold yesterday there is no base to divide by, so the
  // result is null.
  it.each([
    [1500, 1200, { text: '+25% vs yesterday (UGX1,200)', up: true }],
    [1000, 1000, { text: '+0% vs yesterday (UGX1,000)', up: true }],
    [998, 1000, { text: '-0% vs yesterday (UGX1,000)', up: false }],
    [500, 1000, { text: '-50% vs yesterday (UGX1,000)', up: false }],
    [700, 0, null],
  ])('today %d against yesterday %d', (t, y, expected) => {
    expect(yesterdayComparison(t, y, 'UGX')).toEqual(expected);
  });

  it('pays commission on the period sales only when above 0', () => {
    expect(cashierPayout({ commissionPercent: 0 }, 1000)).toBe(0);
    expect(payoutChipText(2.5, cashierPayout({ commissionPercent: 2.5 }, 1000), 'UGX')).toBe('Payout (2.5%)  •  UGX25');
    // 5% of 1234.6 is 61.73, shown as UGX62.
    expect(payoutChipText(5, cashierPayout({ commissionPercent: 5 }, 1234.6), 'UGX')).toBe('Payout (5.0%)  •  UGX62');
  });
});

describe('per-cashier figures', () => {
  it('keys by trimmed lower-cased name, skips blank names, and cuts each item line toward zero', () => {
    // Ann's three lines are cut one by one: 2.5 gives 2, 0.4 gives 0 and 1 gives 1, so 3 items.
    // The two sales of 999 name no cashier and must show up nowhere, not even in the totals.
    const sales = [
      testSale({ cashierName: '  Ann ', totalAmount: 100, totalProfit: 30, items: [testLine('a', 2.5), testLine('b', 0.4)] }),
      testSale({ cashierName: 'ann', totalAmount: 50, totalProfit: 5, items: [testLine('c', 1)] }),
      testSale({ cashierName: '  ', totalAmount: 999 }),
      testSale({ cashierName: null, totalAmount: 999 }),
      testSale({ cashierName: 'Gone', totalAmount: 10, totalProfit: -2 }),
    ];
    const f = aggregateStaffSales(sales);
    expect(f.byCashier.get('ann')).toEqual({ sales: 150, profit: 35, transactions: 2, items: 3 });
    expect(f.byCashier.get('gone')).toEqual({ sales: 10, profit: -2, transactions: 1, items: 0 });
    expect(f.totals).toEqual({ sales: 160, profit: 33, transactions: 3 });
  });

  it('sorts by sales, then by lower-cased name in character-code order', () => {
    const clock = { nowMillis: () => 0 };
    const c = (id: string, name: string) => initCashier(clock, { id, name, passwordHash: '', username: id });
    const list = [c('1', 'Zed'), c('2', 'bob'), c('3', 'Amy'), c('4', 'Cy')];
    const f = aggregateStaffSales([testSale({ cashierName: 'zed', totalAmount: 5 }), testSale({ cashierName: 'cy', totalAmount: 5 })]);
    // Cy and Zed tie at 5 and fall back to their names. Amy and bob have no figures, count as 0
    // and come after them in the same name order.
    expect(sortCashiersBySales(list, f.byCashier).map((x) => x.name)).toEqual(['Cy', 'Zed', 'Amy', 'bob']);
  });
});

describe('the assistant period command', () => {
  // The command has its own words for periods: `last7` selects `week`, while the word `week`
  // itself is unknown. A draft of another kind is reported as not handled, and a period already on
  // screen gives a message without a `select`.
  it.each([
    [{ kind: 'cashier', payload: { period: 'today' } }, 'today', { handled: false }],
    [{ kind: 'cashierActivity', payload: {} }, 'today', { handled: true, message: 'The AI did not return a time period.' }],
    [{ kind: 'cashierActivity', payload: { period: ' Last7 ' } }, 'today', { handled: true, message: 'Showing cashier activity for LAST7.', select: 'week' }],
    [{ kind: 'cashierActivity', payload: { period: 'week' } }, 'today', { handled: true, message: 'The AI returned an unknown period: "week"' }],
    [{ kind: 'cashierActivity', payload: { period: 'last7' } }, 'week', { handled: true, message: 'Already showing LAST7 data.' }],
  ] as const)('%j while showing %s', (draft, current, expected) => {
    expect(cashierActivityDraftAction(draft, current)).toEqual(expected);
  });
});

describe('loading the period from the stored sales', () => {
  async function fixture(): Promise<{ ctx: TestDataContext; svc: Pick<CashierService, 'prefs' | 'clock'> }> {
    const ctx = await openTestDataContext();
    // The load takes its "now" from this clock, so it has to stand at 10 March before any period
    // is worked out.
    ctx.ports.clock.setMillis(at(10, 9).getTime());
    // Each sale tests one edge: a name with a space, no name, a pending order, a cancelled one,
    // the last second of yesterday on both sides of its end, and a date before 2020.
    const sales: Partial<Sale>[] = [
      { transactionId: 't1', dateTime: at(10, 8), cashierName: ' Ann', totalAmount: 300, totalProfit: 40, paymentMethod: 'cash', amountPaid: 300, isFullyPaid: true },
      { transactionId: 't2', dateTime: at(10, 8, 30), cashierName: '', totalAmount: 50, paymentMethod: 'card', amountPaid: 50, isFullyPaid: true },
      { transactionId: 't3', dateTime: at(10, 8, 40), cashierName: 'Ann', totalAmount: 70, orderStatus: 'pending' },
      { transactionId: 't4', dateTime: at(10, 8, 50), cashierName: 'Ann', totalAmount: 80, isCancelled: true },
      { transactionId: 'y1', dateTime: at(9, 12), cashierName: '', totalAmount: 200 },
      { transactionId: 'y2', dateTime: at(9, 23, 59, 59, 0), cashierName: 'Bob', totalAmount: 10 },
      { transactionId: 'y3', dateTime: at(9, 23, 59, 59, 500), cashierName: 'Bob', totalAmount: 1000 },
      { transactionId: 'old', dateTime: new Date(2019, 11, 31, 23), cashierName: 'Ann', totalAmount: 5000 },
    ];
    await ctx.database.write(async (tx) => {
      for (const p of sales) await salesCollection(tx).put(testSale(p));
    });
    const clock = { nowMillis: () => 0 };
    // Bob is cached first, so finding ann ahead of him later proves the sorting by sales.
    await cacheCashiers(ctx.ports, [
      initCashier(clock, { id: 'c1', name: 'Bob', passwordHash: '', username: 'bob' }),
      { ...initCashier(clock, { id: 'c2', name: 'ann', passwordHash: '', username: 'ann' }), commissionPercent: 10 },
    ]);
    return { ctx, svc: ctx.ports };
  }

  it('today: totals and cards leave out pending, cancelled and nameless sales; yesterday ends at 23:59:59.000', async () => {
    const { ctx, svc } = await fixture();
    const p = await loadStaffPerformance(ctx, svc, 'today');
    // Only t1 counts: t2 has no name, t3 is pending and t4 is cancelled.
    expect(p.totals).toEqual({ sales: 300, profit: 40, transactions: 1 });
    expect(p.cashiers.map((c) => c.name)).toEqual(['ann', 'Bob']);
    // Yesterday counts every sale, named or not, up to 23:59:59.000 itself.
    expect(p.yesterdaySales).toBe(210);
    expect(p.currencySymbol).toBe('UGX');
    // `card` comes from the nameless t2, so the payment breakdown covers sales that the totals
    // leave out.
    expect([...p.breakdown.keys()].sort()).toEqual(['card', 'cash']);
  });

  // Yesterday is y2 alone, as y1 has no name and y3 is half a second too late. The longer periods
  // add t1 and y3: 300 + 10 + 1000 = 1310. The sale from 2019 stays out even of `all`, which
  // starts in 2020. The last column is 0 because yesterday's sum is read only for `today`.
  it.each<[StaffPeriod, number, number]>([
    ['yesterday', 10, 0],
    ['week', 1310, 0],
    ['all', 1310, 0],
  ])('%s: totals %d', async (period, total, yesterday) => {
    const { ctx, svc } = await fixture();
    const p = await loadStaffPerformance(ctx, svc, period);
    expect(p.totals.sales).toBe(total);
    expect(p.yesterdaySales).toBe(yesterday);
  });

  it('a chip change publishes the selected period even when an older load ends later', async () => {
    const { ctx } = await fixture();
    // The cast is enough because the load uses only `prefs` and `clock` of the service.
    const m = new StaffPerformanceModel({ data: ctx, svc: ctx.ports as unknown as CashierService });
    // Not awaited, so this load for `today` is still running when `select` changes the period and
    // starts a newer one.
    const first = m.load();
    const second = m.select('yesterday');
    await Promise.all([first, second]);
    expect(m.state).toMatchObject({ period: 'yesterday', loading: false });
    // 10 is yesterday's total; 300 would mean that the older load had published over it.
    expect(m.state.totals.sales).toBe(10);
    // Choosing the period already shown starts no load, which the caller sees as null instead of a
    // promise.
    expect(m.select('yesterday')).toBeNull();
  });
});
