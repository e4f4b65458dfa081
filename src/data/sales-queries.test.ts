/*
 * Pins down which sales the query functions return, and in what order, by storing small sets in a
 * test context and comparing transaction ids, sums or series. The period tests build on one
 * six-sale fixture with the clock set to its last day; the debt and order queue tests store their
 * own rows. The cashier window, the paging and the period-touching tests work out their expected
 * answer with a simpler read or an array filter, then require the same from the query under test.
 */
import { describe, expect, it } from 'vitest';
import { salesCollection } from './database-service';
import type { Sale } from './records/sale';
import {
  cashierDailySeries,
  countsAsDebt,
  dailySalesTotals,
  loadCustomerSales,
  loadOpenCreditSales,
  loadPendingOrders,
  loadSales,
  loadSalesBetween,
  loadSalesTouchingPeriod,
  loadTodaySales,
  loadCashierOpenOrders,
  loadUnassignedReadyOrders,
  loadUnpaidQrOrders,
  pagedBetween,
  salesByCashier,
  salesByCashierBetween,
  totalCustomerDebt,
} from './sales-queries';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import { testSale } from './test-sales';
import { pinTimeZone } from './test-time-zone';

// Runs before the `describe` blocks because their tables already build local dates while the tests
// are being collected; a later pin would leave those dates in another zone.
pinTimeZone();

/**
 * Months count from 0, so `at(3)` is local midnight at the start of 3 March 2026.
 */
const at = (day: number, h = 0, m = 0, s = 0) => new Date(2026, 2, day, h, m, s);
/**
 * Keeps the order of the list, so a `toEqual` on the result checks the sorting as well as the
 * selection.
 */
const ids = (list: Sale[]) => list.map((s) => s.transactionId);

async function store(ctx: TestDataContext, sales: Partial<Sale>[]) {
  await ctx.database.write(async (tx) => {
    for (const p of sales) await salesCollection(tx).put(testSale(p));
  });
}

/** a..f: a midnight sale, a pending order, a cancelled sale, a branch-less sale, another branch. */
async function periodFixture() {
  const ctx = await openTestDataContext();
  // Makes 3 March the current day for `loadTodaySales`, with every fixture sale already in the
  // past.
  ctx.ports.clock.setMillis(at(3, 15).getTime());
  await store(ctx, [
    { transactionId: 'a', dateTime: at(1, 10), branchId: 'B1', totalAmount: 100, cashierName: 'Ann', customerId: 7 },
    { transactionId: 'b', dateTime: at(3), branchId: 'B1', totalAmount: 50, cashierName: 'ann ' },
    { transactionId: 'c', dateTime: at(3, 8), branchId: 'B1', totalAmount: 30, cashierName: 'Ann', orderStatus: 'pending' },
    { transactionId: 'd', dateTime: at(3, 9), branchId: 'B1', totalAmount: 20, cashierName: 'Ann', isCancelled: true, customerId: 7 },
    { transactionId: 'e', dateTime: at(3, 10), branchId: null, totalAmount: 10, customerId: 7 },
    { transactionId: 'f', dateTime: at(2, 23, 59), branchId: 'B2', totalAmount: 5, cashierName: 'ANN' },
  ]);
  return ctx;
}

describe('sales queries over a period', () => {
  // The pending c and the cancelled d appear in no row. f is dated before b yet follows it, as in
  // the fixture's list, so these results are not sorted by date. e has no branch and drops out as
  // soon as a branch is asked for.
  it.each([
    ['whole period', at(1), at(3, 23, 59, 59), undefined, ['a', 'b', 'e', 'f']],
    ['branch B1', at(1), at(3, 23, 59, 59), 'B1', ['a', 'b']],
    ['branch B2', at(1), at(3, 23, 59, 59), 'B2', ['f']],
    ['ends at midnight, included', at(2), at(3), undefined, ['b', 'f']],
    ['starts at midnight, included', at(3), at(3), undefined, ['b']],
    ['unknown branch', at(1), at(4), 'B9', []],
  ])('loadSalesBetween: %s', async (_label, from, to, branchId, expected) => {
    const ctx = await periodFixture();
    expect(ids(await loadSalesBetween(ctx, from, to, { branchId }))).toEqual(expected);
  });

  it('answers the other queries with their own rules', async () => {
    const ctx = await periodFixture();
    // Unlike the period read, today's list keeps the pending c. The cancelled d is left out, and
    // so is b, dated exactly at the midnight that opens the day.
    expect(ids(await loadTodaySales(ctx))).toEqual(['c', 'e']);
    expect(ids(await loadTodaySales(ctx, 'B1'))).toEqual(['c']);
    // The full history runs newest first and hides nothing: the cancelled d and the pending c are
    // both in it.
    expect(ids(await loadSales(ctx))).toEqual(['e', 'd', 'c', 'b', 'f', 'a']);
    expect(ids(await loadSales(ctx, { branchId: 'B1' }))).toEqual(['d', 'c', 'b', 'a']);
    // A customer's history keeps the cancelled d too.
    expect(ids(await loadCustomerSales(ctx, 7))).toEqual(['e', 'd', 'a']);
    expect(ids(await loadCustomerSales(ctx, 7, { branchId: 'B1' }))).toEqual(['d', 'a']);
    // The cashier name is compared without outer spaces or letter case, so 'Ann', 'ann ' and 'ANN'
    // are one person. The cancelled d is left out, the pending c is not.
    expect(ids(await salesByCashier(ctx, '  aNN '))).toEqual(['c', 'b', 'f', 'a']);
    expect(ids(await salesByCashier(ctx, 'Ann', { branchId: 'B1' }))).toEqual(['c', 'b', 'a']);
    expect(await salesByCashier(ctx, '   ')).toEqual([]);
    expect(ids(await loadPendingOrders(ctx))).toEqual(['c']);
    expect(ids(await loadPendingOrders(ctx, 'B2'))).toEqual([]);
  });

  it('reads a cashier window by date as the whole history filtered to it does', async () => {
    const ctx = await periodFixture();
    // Window edges sit on the stored instants: both ends count, a millisecond outside does not.
    const windows: [Date, Date][] = [
      [at(1), at(3, 23, 59, 59)],
      [at(3), at(3)],
      [at(1, 10), at(2, 23, 59)],
      [new Date(at(1, 10).getTime() + 1), new Date(at(2, 23, 59).getTime() - 1)],
      [at(3, 8), at(3, 8)],
      [at(4), at(1)],
    ];
    // Six windows, three branch choices and three names give 54 comparisons. 'Bob' and the blank
    // name must find nothing, and the last window, whose start lies after its end, must come back
    // empty rather than fail.
    for (const [from, to] of windows) {
      for (const branchId of [undefined, 'B1', 'B2']) {
        for (const name of [' aNN', 'Bob', '']) {
          // The expected answer: the cashier's whole history, cut to the window in plain code with
          // both ends included.
          const whole = (await salesByCashier(ctx, name, { branchId })).filter(
            (s) => s.dateTime.getTime() >= from.getTime() && s.dateTime.getTime() <= to.getTime(),
          );
          expect(ids(await salesByCashierBetween(ctx, name, from, to, { branchId }))).toEqual(ids(whole));
        }
      }
    }
    // A literal answer as well, since comparing two reads would also pass if both came back empty.
    expect(ids(await salesByCashierBetween(ctx, 'ann', at(1), at(3, 23, 59, 59)))).toEqual(['c', 'b', 'f', 'a']);
  });

  it('builds the cashier series by local day, newest first', async () => {
    const ctx = await periodFixture();
    const series = await cashierDailySeries(ctx, 'ann');
    // 3 March adds b (50) and c (30) to 80 over two sales; the cancelled d (20) adds neither
    // amount nor count.
    expect(series).toEqual([
      { date: at(3), sales: 80, profit: 0, transactions: 2 },
      { date: at(2), sales: 5, profit: 0, transactions: 1 },
      { date: at(1), sales: 100, profit: 0, transactions: 1 },
    ]);
  });

  it('totals days in first-met order, then fills the empty days of the period', async () => {
    const ctx = await periodFixture();
    const totals = await dailySalesTotals(ctx, at(1), at(3, 23, 59, 59));
    // Spreading the map checks its key order too. Day 3 holds b (50) and e (10), without the
    // pending c, and stands before day 2 because f is met after them.
    expect([...totals]).toEqual([
      [at(1).getTime(), 100],
      [at(3).getTime(), 60],
      [at(2).getTime(), 5],
      [at(4).getTime(), 0],
    ]);
    // With no sale at all the days still appear at 0, keyed by their midnight although the period
    // starts and ends at 08:00.
    const empty = await dailySalesTotals(ctx, at(1, 8), at(3, 8), 'B9');
    expect([...empty]).toEqual([[at(1).getTime(), 0], [at(2).getTime(), 0], [at(3).getTime(), 0]]);
  });
});

describe('debts', () => {
  // An order still in progress is no debt, even with 5 paid. 'pending_payment' becomes one once
  // more than 0.01 is paid: 0.01 itself does not count, 0.02 does.
  it.each([
    [null, 0, true],
    ['completed', 0, true],
    ['delivered', 0, true],
    ['pending_payment', 0.01, false],
    ['pending_payment', 0.02, true],
    ['admitted', 0, false],
    ['ready', 0, false],
    ['pending', 5, false],
    ['rejected_pin', 0, false],
  ] as const)('status %s with %s paid: debt %s', (orderStatus, amountPaid, debt) => {
    expect(countsAsDebt({ orderStatus, amountPaid })).toBe(debt);
  });

  it('sums what is owed on open credit sales of every branch', async () => {
    const ctx = await openTestDataContext();
    await store(ctx, [
      { transactionId: 'x1', totalAmount: 100, amountPaid: 40, branchId: 'B1' },
      { transactionId: 'x2', totalAmount: 100, amountPaid: 100, isFullyPaid: true, branchId: 'B1' },
      { transactionId: 'x3', totalAmount: 100, isCancelled: true, branchId: 'B1' },
      { transactionId: 'x4', totalAmount: 100, orderStatus: 'pending', branchId: 'B1' },
      { transactionId: 'x5', totalAmount: 10, amountPaid: 0.02, orderStatus: 'pending_payment', branchId: 'B2' },
      { transactionId: 'x6', totalAmount: 10, branchId: null },
    ]);
    // x2 is fully paid, x3 cancelled and x4 still pending, so none of them is open credit.
    expect(ids(await loadOpenCreditSales(ctx))).toEqual(['x1', 'x5', 'x6']);
    expect(ids(await loadOpenCreditSales(ctx, 'B2'))).toEqual(['x5']);
    // x1 owes 60, x5 owes 10 - 0.02 = 9.98 and x6 owes 10, together 79.98. The comparison is
    // approximate because these are floating-point sums.
    expect(await totalCustomerDebt(ctx)).toBeCloseTo(60 + 9.98 + 10, 9);
  });
});

describe('restaurant order queues', () => {
  it('lists unpaid QR orders and unassigned ready orders with their branch rules', async () => {
    const ctx = await openTestDataContext();
    await store(ctx, [
      { transactionId: 'q1', saleType: 'qr', orderStatus: 'pending', branchId: 'B1', dateTime: at(1, 12), totalAmount: 10 },
      { transactionId: 'q2', saleType: 'qr', orderStatus: 'ready', branchId: 'B2', dateTime: at(1, 11), totalAmount: 10, cashierName: 'Waiter' },
      { transactionId: 'q3', saleType: 'qr', orderStatus: 'ready', branchId: 'B1', dateTime: at(1, 9), totalAmount: 10, amountPaid: 10, isFullyPaid: true },
      { transactionId: 'q4', saleType: 'qr', orderStatus: 'delivered', branchId: 'B1', dateTime: at(1, 8), totalAmount: 10 },
      { transactionId: 'q5', orderStatus: 'pending', branchId: 'B1', dateTime: at(1, 7), totalAmount: 10 },
      { transactionId: 'r1', orderStatus: 'ready', branchId: '', dateTime: at(1, 13), cashierName: null },
      { transactionId: 'r2', orderStatus: 'ready', branchId: 'B1', dateTime: at(1, 14), cashierName: '  ' },
      { transactionId: 'r3', orderStatus: 'ready', branchId: 'B1', dateTime: at(1, 15), cashierName: 'Waiter', isCancelled: false },
      { transactionId: 'r4', orderStatus: 'ready', branchId: 'B1', dateTime: at(1, 16), isCancelled: true },
    ]);
    // Oldest first, so q2 (11:00) precedes q1 (12:00). q3 is paid, q4 delivered and q5 no QR sale.
    // Here an empty branch id means every branch, the same as passing none.
    expect(ids(await loadUnpaidQrOrders(ctx, ''))).toEqual(['q2', 'q1']);
    expect(ids(await loadUnpaidQrOrders(ctx))).toEqual(['q2', 'q1']);
    expect(ids(await loadUnpaidQrOrders(ctx, 'B1'))).toEqual(['q1']);
    // Newest first, and payment plays no part: the fully paid q3 is listed. A cashier name of
    // spaces counts as unassigned, as r2 shows.
    expect(ids(await loadUnassignedReadyOrders(ctx))).toEqual(['r2', 'r1', 'q3']);
    // Here the empty string is a branch value of its own and matches r1 alone, unlike in
    // `loadUnpaidQrOrders`.
    expect(ids(await loadUnassignedReadyOrders(ctx, ''))).toEqual(['r1']);
    expect(ids(await loadUnassignedReadyOrders(ctx, 'B1'))).toEqual(['r2', 'q3']);
  });

  it("lists a waiter's own open orders by the exact name, newest first; a blank name owns none", async () => {
    const ctx = await openTestDataContext();
    await store(ctx, [
      { transactionId: 'w1', orderStatus: 'pending', cashierName: 'Ann', dateTime: at(1, 9) },
      { transactionId: 'w2', orderStatus: 'ready', cashierName: 'Ann', dateTime: at(1, 10) },
      { transactionId: 'w3', orderStatus: 'delivered', cashierName: 'Ann', dateTime: at(1, 11) },
      { transactionId: 'w4', orderStatus: 'pending', cashierName: 'Ann', dateTime: at(1, 12), isCancelled: true },
      { transactionId: 'w5', orderStatus: 'pending', cashierName: 'ann', dateTime: at(1, 13) },
      { transactionId: 'w6', orderStatus: 'ready', cashierName: 'Ann ', dateTime: at(1, 14) },
      { transactionId: 'w7', orderStatus: 'rejected', cashierName: 'Ann', dateTime: at(1, 15) },
      { transactionId: 'q1', orderStatus: 'ready', saleType: 'qr', cashierName: '', dateTime: at(1, 16) },
      { transactionId: 'q2', orderStatus: 'pending', saleType: 'qr', cashierName: '  ', dateTime: at(1, 17) },
    ]);
    // Stricter than `salesByCashier`: 'ann' and 'Ann ' are other names here, so w5 and w6 stay
    // out, along with the delivered, cancelled and rejected orders.
    expect(ids(await loadCashierOpenOrders(ctx, 'Ann'))).toEqual(['w2', 'w1']);
    // q1 and q2 carry exactly these blank names, so a bare equality test would wrongly hand them
    // to a nameless waiter.
    expect(ids(await loadCashierOpenOrders(ctx, ''))).toEqual([]);
    expect(ids(await loadCashierOpenOrders(ctx, '  '))).toEqual([]);
  });
});

describe('pagedBetween: an index range read a page at a time by key', () => {
  // 12 sales over 4 instants, ties of 1, 5, 2 and 4: pages of 2 and 3 meet ties
  // longer than a page and page ends inside a tie.
  const times = [1, 2, 2, 2, 2, 2, 3, 3, 4, 4, 4, 4];
  // Size 1 puts a page end inside every tie, while 50 takes all 12 sales in one page.
  it.each([1, 2, 3, 5, 50])('pages of %i give the plain read, each sale once, in index order, no read larger than a page', async (size) => {
    const ctx = await openTestDataContext();
    // The added quarter millisecond keeps `updatedAt` off whole numbers, so paging that rounded
    // the value it resumes from would repeat or lose rows. Indexes 0, 4 and 8 go to B2, leaving
    // nine sales in B1.
    await store(ctx, times.map((d, i) => ({ transactionId: `t${i}`, dateTime: at(d, 12), updatedAt: at(d, 12).getTime() + 0.25, branchId: i % 4 ? 'B1' : 'B2' })));
    const inner = salesCollection(ctx.database.db);
    // Every read's row count, through the two reads the paging makes.
    const reads: number[] = [];
    // Lies over the real collection: the two replaced methods pass the call on and note the row
    // count, and other members are inherited from `inner`.
    const coll = Object.create(inner, {
      whereBetween: { value: (...a: Parameters<typeof inner.whereBetween>) => ({ limit: (n: number) => ({ all: async () => { const r = await inner.whereBetween(...a).limit(n).all(); reads.push(r.length); return r; } }) }) },
      getMany: { value: async (list: number[]) => { reads.push(list.length); return inner.getMany(list); } },
    }) as typeof inner;
    const plain = await inner.whereBetween('dateTime', at(2), at(4, 23)).all();
    const paged = await pagedBetween(coll, 'dateTime', at(2), at(4, 23), size);
    expect(ids(paged)).toEqual(ids(plain));
    // All but t0, which is dated 1 March, before the range.
    expect(paged).toHaveLength(11);
    // The same paging over a numeric index, with the largest safe integer as an open upper end.
    const byNumber = await pagedBetween(coll, 'updatedAt', at(3).getTime(), Number.MAX_SAFE_INTEGER, size);
    expect(ids(byNumber)).toEqual(['t6', 't7', 't8', 't9', 't10', 't11']);
    // A text value shared by more rows than a page: a branch's whole history.
    const byText = await pagedBetween(coll, 'branchId', 'B1', 'B1', size);
    // Both ends are 'B1', so the range is one tie of nine rows and the indexed value alone cannot
    // move the read from one page to the next.
    expect(ids(byText)).toEqual(ids(await inner.whereEquals('branchId', 'B1').all()));
    expect(byText).toHaveLength(9);
    // `reads` has gathered the row counts of all three paged calls above, so this bound covers
    // them together.
    expect(Math.max(...reads)).toBeLessThanOrEqual(size);
  });

  // The same instants; the tie of five holds no B1 sale, so some pages keep nothing.
  const branches = ['B1', 'B2', 'B2', null, 'B2', 'B2', 'B1', null, 'B2', 'B1', 'B2', 'B1'];
  it.each([1, 2, 3, 5, 50])('pages of %i keeping one branch give the plain read of that branch, by the store or after the read', async (size) => {
    const ctx = await openTestDataContext();
    await store(ctx, times.map((d, i) => ({ transactionId: `t${i}`, dateTime: at(d, 12), branchId: branches[i] })));
    const inner = salesCollection(ctx.database.db);
    // The store's own page read, counted; and a store without it, read whole and tested after.
    const pages: number[] = [];
    // Records `p.read`, the rows a page went through, not the fewer it may have kept.
    const native = Object.create(inner, {
      whereBetween: { value: (...a: Parameters<typeof inner.whereBetween>) => ({ limit: (n: number) => { const q = inner.whereBetween(...a).limit(n); return { all: () => q.all(), readPage: async (k: never) => { const p = await q.readPage!(k); pages.push(p.read); return p; } }; } }) },
    }) as typeof inner;
    const plainOnly = Object.create(inner, {
      whereBetween: { value: (...a: Parameters<typeof inner.whereBetween>) => ({ limit: (n: number) => ({ all: () => inner.whereBetween(...a).limit(n).all() }) }) },
    }) as typeof inner;
    const plain = await inner.whereBetween('dateTime', at(1), at(4, 23)).all();
    for (const branchId of ['B1', 'B2']) {
      const want = ids(plain.filter((s) => s.branchId === branchId));
      // A page that keeps nothing must not end the read: at size 2, t2 and t3 hold no B1 sale, yet
      // t6, t9 and t11 still follow.
      for (const coll of [native, plainOnly]) expect(ids(await pagedBetween(coll, 'dateTime', at(1), at(4, 23), size, { prop: 'branchId', equals: branchId }))).toEqual(want);
    }
    // Proves that the store's own page read was used. With no page recorded, `Math.max()` gives
    // -Infinity and the next check would pass unnoticed.
    expect(pages.length).toBeGreaterThan(0);
    expect(Math.max(...pages)).toBeLessThanOrEqual(size);
  });
});


describe('loadSalesTouchingPeriod', () => {
  // 6,000 sales an hour apart from 1 January, one in five paid later (its updatedAt then):
  // periods at the start, in the middle and at the end of the history meet both ways of
  // reading the older sales changed since (the smaller side read whole, or the two key lists crossed).
  const HOUR = 3_600_000;
  const t0 = new Date(2026, 0, 1).getTime();
  const fixture = () =>
    Array.from({ length: 6_000 }, (_, i) => {
      const dated = t0 + i * HOUR;
      // The delay is 0 to 6 times 36 days: s5 is changed 180 days after its date, while s35 falls
      // on 0 and stays unchanged.
      return { transactionId: `s${i}`, dateTime: new Date(dated), updatedAt: i % 5 === 0 ? dated + (i % 7) * 24 * 36 * HOUR : dated };
    });
  // The days count from 1 January. The 6,000 hours cover 250 days, so the last period runs past
  // the final sale, and the first has no older sales to find.
  it.each([
    ['the first month', 0, 30],
    ['a month in the middle', 100, 130],
    ['the last days', 240, 260],
  ])('%s: the sales dated in it and the older ones changed since it began, each once', async (_name, fromDay, toDay) => {
    const ctx = await openTestDataContext();
    const all = fixture();
    await ctx.database.write((tx) => salesCollection(tx).putAll(all.map((p) => testSale(p))));
    const from = new Date(t0 + fromDay * 24 * HOUR);
    // One millisecond short of the next period, because both ends count and a sale sits on every
    // full hour.
    const to = new Date(t0 + toDay * 24 * HOUR - 1);
    // A change has no upper limit: s5, dated on the first day and changed on day 180, belongs to
    // the period of days 100 to 130.
    const want = all.filter((s) => (s.dateTime >= from && s.dateTime <= to) || (s.dateTime < from && s.updatedAt >= from.getTime())).map((s) => s.transactionId);
    // Both lists are sorted, so order is not tested here, but a sale returned twice still fails by
    // making the list longer.
    expect(ids(await loadSalesTouchingPeriod(ctx, from, to)).sort()).toEqual(want.sort());
  });
});
