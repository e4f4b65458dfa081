/*
 * Checks the figures, chips and texts of a cashier's detail page, then the loading of sales from a
 * test database. The pure functions get sales built in memory and a fixed "now"; the loading test
 * writes records first and reads them back through both the loader and the model. Most edge cases
 * concern midnight and the matching of names.
 */
import { describe, expect, it } from 'vitest';
import { salesCollection } from '../data/database-service';
import type { Sale } from '../data/records/sale';
import { openTestDataContext } from '../app/test-kit/test-context';
import { testSale } from '../data/test-sales';
import { pinTimeZone } from '../data/test-time-zone';
import { initCashier } from './cashier';
import { cashierDayFigures, CashierDetailModel, compactAmount, itemLinesText, loadCashierDetail, saleChips, saleDateText, todaysSales } from './cashier-detail';

// `at` builds dates in local time, so the zone is fixed to give the same day limits and texts on
// every machine.
pinTimeZone();

/**
 * Months count from zero, so 2 is March: `at(10, 15)` is 10 March 2026, 15:00.
 */
const at = (day: number, h = 0, m = 0, s = 0, ms = 0) => new Date(2026, 2, day, h, m, s, ms);
const NOW = at(10, 15);
const ann = { ...initCashier({ nowMillis: () => 0 }, { id: 'c1', name: 'Ann', passwordHash: '', username: 'ann' }), commissionPercent: 10 };

describe('short amounts', () => {
  it.each([
    [1_250_000, '1.3M'],
    [1_000, '1.0K'],
    [15_550, '15.6K'],
    [999_999, '1000.0K'],
    [999.96, '1000'],
    [999.4, '999'],
    [-12_345, '-12345'],
    [0, '0'],
  ])('%d gives %s', (x, text) => {
    // The unit is settled before rounding: 999,999 stays in thousands and reads 1000.0K, and
    // 999.96 rounds to 1000 without a K. Negative amounts get no unit.
    expect(compactAmount(x)).toBe(text);
  });
});

describe('day figures', () => {
  const sale = (dateTime: Date, totalAmount: number, totalProfit = 0) => testSale({ dateTime, totalAmount, totalProfit });

  // Both days exclude their own midnight, and yesterday ends before 23:59:59.000. A sale in that
  // last second therefore counts in neither day.
  it.each([
    ['exactly midnight today: in neither day', at(10), 0, 0],
    ['a millisecond after midnight: today', at(10, 0, 0, 0, 1), 100, 0],
    ['midday yesterday', at(9, 12), 0, 100],
    ['yesterday just after midnight', at(9, 0, 0, 0, 1), 0, 100],
    ['exactly midnight yesterday: not yesterday', at(9), 0, 0],
    ['yesterday at 23:59:59.000: not yesterday', at(9, 23, 59, 59), 0, 0],
    ['yesterday at 23:59:59.500: not yesterday', at(9, 23, 59, 59, 500), 0, 0],
    ['two days ago', at(8, 12), 0, 0],
  ])('%s', (_n, when, today, yesterday) => {
    const f = cashierDayFigures(ann, [sale(when, 100, 20)], NOW);
    expect({ today: f.today, yesterday: f.yesterday }).toEqual({ today, yesterday });
    // The totals ignore the date, so they hold for every row. The payout is 10 percent of the
    // amount 100, which is 10, and not of the profit 20.
    expect(f).toMatchObject({ allTime: 100, profit: 20, transactions: 1, payout: 10 });
  });

  it('a cashier without sales has zero figures, and commission 0 pays nothing', () => {
    expect(cashierDayFigures(ann, [], NOW)).toEqual({ today: 0, yesterday: 0, allTime: 0, profit: 0, transactions: 0, payout: 0 });
    expect(cashierDayFigures({ commissionPercent: 0 }, [sale(at(10, 9), 500)], NOW).payout).toBe(0);
  });

  it('leaves a midnight sale out of today’s list', () => {
    // The sale of 1 at 00:00 falls out and the sale of 2 at 01:00 stays, the same limit as in the
    // day figures.
    expect(todaysSales([sale(at(10), 1), sale(at(10, 1), 2)], NOW).map((s) => s.totalAmount)).toEqual([2]);
  });
});

describe('sale tiles', () => {
  // What is owed is the total less the amount paid: 5000 - 2000 = 3000, or null once fully paid.
  // Credit is never named as a means of payment, and its flag is set when nothing has been paid;
  // with 300 of 800 paid it is false and 500 is owing.
  it.each<[string, Partial<Sale>, ReturnType<typeof saleChips>]>([
    ['credit, nothing paid', { totalAmount: 5000, amountPaid: 0, isFullyPaid: false, paymentMethod: 'credit' }, { paidWith: null, owing: 5000, credit: true }],
    ['cash, part paid', { totalAmount: 5000, amountPaid: 2000, isFullyPaid: false, paymentMethod: 'cash' }, { paidWith: 'cash', owing: 3000, credit: false }],
    ['paid in full by card', { totalAmount: 800, amountPaid: 800, isFullyPaid: true, paymentMethod: 'card' }, { paidWith: 'card', owing: null, credit: false }],
    ['paid, but the method is credit', { totalAmount: 800, amountPaid: 300, isFullyPaid: false, paymentMethod: 'credit' }, { paidWith: null, owing: 500, credit: false }],
  ])('%s', (_n, p, chips) => {
    expect(saleChips(testSale(p))).toEqual(chips);
  });

  it('dates and item counts read as the tile shows them', () => {
    expect(saleDateText(at(10, 7, 5))).toBe('Tue, 10 Mar 2026 • 07:05');
    expect([0, 1, 3].map(itemLinesText)).toEqual(['0 items', '1 item', '3 items']);
  });
});

describe('loading a cashier’s sales', () => {
  it('takes every branch and pending orders, never cancelled sales or another name, newest first', async () => {
    const ctx = await openTestDataContext();
    // The loader is given no time, so the context's clock has to stand at the day of the sales for
    // today's breakdown.
    ctx.ports.clock.setMillis(NOW.getTime());
    // The name ` ann ` must match Ann despite case and spaces, while `Ann Old` must not. The
    // records are stored out of time order so that the sorting shows.
    const sales: Partial<Sale>[] = [
      { transactionId: 'a', dateTime: at(10, 9), cashierName: ' ann ', branchId: 'B1', totalAmount: 100, paymentMethod: 'cash', amountPaid: 100, isFullyPaid: true },
      { transactionId: 'b', dateTime: at(10, 10), cashierName: 'Ann', branchId: 'B2', totalAmount: 40, orderStatus: 'pending' },
      { transactionId: 'c', dateTime: at(10, 11), cashierName: 'Ann', totalAmount: 70, isCancelled: true },
      { transactionId: 'd', dateTime: at(8, 11), cashierName: 'Ann Old', totalAmount: 70 },
      { transactionId: 'e', dateTime: at(10), cashierName: 'Ann', totalAmount: 9, paymentMethod: 'cash', amountPaid: 9, isFullyPaid: true },
    ];
    await ctx.database.write(async (tx) => {
      for (const p of sales) await salesCollection(tx).put(testSale(p));
    });
    const d = await loadCashierDetail(ctx, ann);
    // Newest first: 10:00, 09:00, then midnight.
    expect(d.sales.map((s) => s.transactionId)).toEqual(['b', 'a', 'e']);
    expect(d.currencySymbol).toBe('UGX');
    // The midnight sale is listed but is no part of today's collection.
    expect(d.todayBreakdown.get('cash')).toMatchObject({ count: 1, amount: 100 });

    const m = new CashierDetailModel({ data: ctx, cashier: ann });
    // The model reports loading before `load` is called, so a first render does not look like a
    // cashier without sales.
    expect(m.state.loading).toBe(true);
    await m.load();
    expect(m.state).toMatchObject({ loading: false, failed: false });
    expect(m.state.sales).toHaveLength(3);
  });
});
