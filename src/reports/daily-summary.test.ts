/*
 * Checks the daily summary from its single filters and text lines up to whole runs against a test
 * database. The pure functions are fed boundary values around fixed dates. For the full runs, shop
 * stores sales and products, sets the clock to NOW and returns a run function that can be called
 * repeatedly. Preferences, clock and notifier live on between those calls, which is how the tests
 * follow the once-a-day rule and the retry after a failure. The summary stays off until a test
 * writes the enabled preference.
 */
import { describe, expect, it } from 'vitest';
import { createNotifierStandIn } from './notifier-standin';
import { productsCollection, salesCollection } from '../data/database-service';
import { newProduct, type Product } from '../data/records/product';
import type { Sale } from '../data/records/sale';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import { testSale } from '../data/test-sales';
import { pinTimeZone } from '../data/test-time-zone';
import { MemoryLogger } from '../platform/logger/logger';
import {
  DAILY_SUMMARY_ENABLED_KEY,
  DAILY_SUMMARY_LAST_FIRED_KEY,
  dailySummaryAmount,
  dailySummaryExpiringFilter,
  dailySummaryLines,
  dailySummaryLowStockFilter,
  dailySummaryTodayFilter,
  type DailySummaryNotifier,
  fireDailySummaryNotification,
} from './daily-summary';

pinTimeZone();

const H = 3_600_000;
const DAY = 24 * H;
const MIDNIGHT = new Date(2026, 2, 10);
const NOW = new Date(2026, 2, 10, 15, 30);
/**
 * The same sum dailySummaryFigures uses for its expiry limit: now plus 30 fixed days of 24 hours,
 * time of day included.
 */
const LIMIT = new Date(NOW.getTime() + 30 * DAY);
/**
 * A date the given number of milliseconds away from NOW, or from another start such as MIDNIGHT;
 * negative offsets lie earlier.
 */
const ms = (offset: number, from = NOW) => new Date(from.getTime() + offset);

describe('filters', () => {
  // The comparison is strict, so midnight itself is out and one millisecond later is in. There is
  // no upper bound. Missing and broken dates become NaN, which fails the comparison.
  it.each([
    ['midnight exactly', MIDNIGHT, false],
    ['one millisecond after midnight', ms(1, MIDNIGHT), true],
    ['yesterday evening', ms(-H, MIDNIGHT), false],
    ['later than now (clock skew)', ms(2 * DAY), true],
    ['no date stored', undefined, false],
    ['a broken date', new Date(NaN), false],
  ])('today: %s → %s', (_label, dateTime, expected) => {
    expect(dailySummaryTodayFilter({ dateTime } as Sale, MIDNIGHT)).toBe(expected);
  });

  // Quantities may be fractions: 5 is low but 5.5 is not. A service is left out whatever its stock
  // number says.
  it.each([
    [5, false, true],
    [0, false, true],
    [-1, false, true],
    [5.5, false, false],
    [0, true, false],
    [999999, true, false],
  ])('low stock: stock %s, service %s → %s', (stockQuantity, isService, expected) => {
    expect(dailySummaryLowStockFilter({ stockQuantity, isService })).toBe(expected);
  });

  // Both ends are open: exactly one day past and exactly now + 30 days are out. Null and undefined
  // both read as NaN and are turned away first.
  it.each([
    ['23 h past', ms(-23 * H), true],
    ['25 h past', ms(-25 * H), false],
    ['exactly a day past', ms(-DAY), false],
    ['in 29 days', ms(29 * DAY), true],
    ['exactly now + 30 days', LIMIT, false],
    ['a millisecond before now + 30 days', ms(-1, LIMIT), true],
    ['no expiry date', null, false],
    ['no expiry field at all', undefined, false],
  ])('expiring: %s → %s', (_label, expiryDate, expected) => {
    expect(dailySummaryExpiringFilter({ expiryDate } as Product, NOW, LIMIT)).toBe(expected);
  });
});

describe('body lines', () => {
  // The unit is picked before rounding. 999.96 is below 1,000, so it is rounded to a plain 1000,
  // and 999,999 is below a million, so it becomes 1000.0K. Negative amounts pass neither threshold
  // and stay in full.
  it.each([
    [0, '0'],
    [999, '999'],
    [999.96, '1000'],
    [1_000, '1.0K'],
    [1_500, '1.5K'],
    [999_999, '1000.0K'],
    [2_500_000, '2.5M'],
    [-12_345, '-12345'],
  ])('short form of %s is %s', (amount, text) => {
    expect(dailySummaryAmount(amount)).toBe(text);
  });

  // The first line appears even with all zeros and keeps the word "sales" for a count of 1. A
  // profit of 0 or below and counts of 0 add no line, while the product and batch lines do have a
  // singular.
  it.each([
    [{ salesCount: 0, revenue: 0, profit: 0, lowStockCount: 0, expiringCount: 0 }, ['Today: 0 sales, 0 revenue']],
    [
      { salesCount: 1, revenue: 1500, profit: -20, lowStockCount: 1, expiringCount: 1 },
      ['Today: 1 sales, 1.5K revenue', '1 product low on stock', '1 batch expiring within 30 days'],
    ],
    [
      { salesCount: 12, revenue: 2_500_000, profit: 400, lowStockCount: 2, expiringCount: 3 },
      ['Today: 12 sales, 2.5M revenue', 'Profit: 400', '2 products low on stock', '3 batches expiring within 30 days'],
    ],
  ])('%j', (figures, lines) => {
    expect(dailySummaryLines(figures)).toEqual(lines);
  });
});

class RecordingNotifier implements DailySummaryNotifier {
  posts: { body: string; title: string }[] = [];
  /**
   * Can be switched between runs on the same notifier, so one test can fail a post and then retry
   * it.
   */
  fail = false;
  async showDailySummaryNotification(body: string, title: string) {
    // Throws before recording, so posts holds only the notifications that went through.
    if (this.fail) throw new Error('notifications refused');
    this.posts.push({ body, title });
  }
}

async function shop(sales: Partial<Sale>[], products: Partial<Product>[]) {
  const ctx = await openTestDataContext();
  ctx.ports.clock.setMillis(NOW.getTime());
  // One counter serves both sales and products, so no two rows get the same generated id or code.
  let n = 0;
  await ctx.database.write(async (tx) => {
    for (const s of sales) await salesCollection(tx).put(testSale({ transactionId: `T${n++}`, ...s }));
    for (const p of products) {
      // The row's own fields are spread last and win over the defaults. The default stock of 50 is
      // well above the low limit, so a product counts as low only if its row says so.
      await productsCollection(tx).put(newProduct({ productCode: `P${n++}`, name: 'Item', buyingPrice: 1, sellingPrice: 2, stockQuantity: 50, ...p }));
    }
  });
  const notifier = new RecordingNotifier();
  const run = () => fireDailySummaryNotification({ prefs: ctx.prefs, clock: ctx.ports.clock, db: ctx.database.db, notifier });
  return { ctx, notifier, run };
}

/**
 * Gives null while no stamp has been written, which the run itself treats as 0.
 */
const lastFired = (ctx: TestDataContext) => ctx.prefs.getInt(DAILY_SUMMARY_LAST_FIRED_KEY);

describe('fireDailySummaryNotification', () => {
  it('posts the day of the shop database', async () => {
    // Only the first two sales count: 1000 + 500 = 1500 revenue and 200 + 100 = 300 profit,
    // whatever their branch. The others are at midnight, cancelled or two days old. Stocks of 5
    // and -2 are low. The batches expiring in 3 days and 23 hours ago count, the first although it
    // is a service.
    const { ctx, notifier, run } = await shop(
      [
        { dateTime: ms(1, MIDNIGHT), totalAmount: 1000, totalProfit: 200, branchId: 'B1' },
        { dateTime: ms(2 * H), totalAmount: 500, totalProfit: 100, branchId: 'B2' },
        { dateTime: MIDNIGHT, totalAmount: 7000, totalProfit: 700 },
        { dateTime: ms(-H), totalAmount: 9000, totalProfit: 900, isCancelled: true },
        { dateTime: ms(-2 * DAY), totalAmount: 8000, totalProfit: 800 },
      ],
      [
        { stockQuantity: 5 },
        { stockQuantity: 5.5 },
        { stockQuantity: 0, isService: true, expiryDate: ms(3 * DAY) },
        { stockQuantity: 40, expiryDate: ms(-23 * H) },
        { stockQuantity: 40, expiryDate: ms(-25 * H) },
        // Below zero is low; an expiry at the limit itself is not within it.
        { stockQuantity: -2, expiryDate: ms(30 * DAY) },
      ],
    );
    await ctx.prefs.setBool(DAILY_SUMMARY_ENABLED_KEY, true);
    const r = await run();
    expect(r.posted).toBe(true);
    expect(notifier.posts).toEqual([
      {
        title: 'Tovan POS Daily Summary',
        body: 'Today: 2 sales, 1.5K revenue\nProfit: 300\n2 products low on stock\n2 batches expiring within 30 days',
      },
    ]);
    expect(await lastFired(ctx)).toBe(NOW.getTime());
  });

  it('stays silent unless enabled, and writes nothing', async () => {
    const { ctx, notifier, run } = await shop([], []);
    // A preference never set and one set to false give the same result.
    expect(await run()).toEqual({ posted: false, reason: 'disabled' });
    await ctx.prefs.setBool(DAILY_SUMMARY_ENABLED_KEY, false);
    expect(await run()).toEqual({ posted: false, reason: 'disabled' });
    expect(notifier.posts).toEqual([]);
    // The enabled check comes first, so a disabled run returns before it reads or writes the
    // stamp.
    expect(await lastFired(ctx)).toBeNull();
  });

  it('posts once per local calendar day', async () => {
    const { ctx, notifier, run } = await shop([], []);
    await ctx.prefs.setBool(DAILY_SUMMARY_ENABLED_KEY, true);
    const clock = ctx.ports.clock;
    expect((await run()).posted).toBe(true);
    const nextMidnight = new Date(2026, 2, 11).getTime();
    // Moves to the last millisecond of 10 March. The stamp from 15:30 is not earlier than that
    // day's midnight, so the run is refused.
    await clock.advance(nextMidnight - 1 - clock.nowMillis()); // 23:59:59.999
    expect(await run()).toEqual({ posted: false, reason: 'already-posted-today' });
    // Two milliseconds on from 23:59:59.999 is 00:00:00.001 on 11 March. The old stamp now lies
    // before the start of the day, although far fewer than 24 hours have passed.
    await clock.advance(2); // one millisecond past midnight
    expect((await run()).posted).toBe(true);
    expect(notifier.posts.map((p) => p.body)).toEqual(['Today: 0 sales, 0 revenue', 'Today: 0 sales, 0 revenue']);
    expect(await lastFired(ctx)).toBe(ms(1, new Date(2026, 2, 11)).getTime());
  });

  it('a stamp from before today lets it post; the stamp stays when showing fails', async () => {
    const { ctx, notifier, run } = await shop([], []);
    await ctx.prefs.setBool(DAILY_SUMMARY_ENABLED_KEY, true);
    // One millisecond before today's midnight is the latest stamp that still allows a post today.
    const yesterday = ms(-1, MIDNIGHT).getTime();
    await ctx.prefs.setInt(DAILY_SUMMARY_LAST_FIRED_KEY, yesterday);
    notifier.fail = true;
    await expect(run()).rejects.toThrow('notifications refused');
    // The stamp is written only after the notifier resolves, so the rejected run leaves
    // yesterday's value and the next run may try again.
    expect(await lastFired(ctx)).toBe(yesterday);
    notifier.fail = false;
    // The clock has not moved since the failure, so it is the unchanged stamp alone that lets this
    // run post.
    expect((await run()).posted).toBe(true);
    expect(await lastFired(ctx)).toBe(NOW.getTime());
  });

  it('the stand-in notifier logs the post and counts as shown', async () => {
    const { ctx } = await shop([], []);
    await ctx.prefs.setBool(DAILY_SUMMARY_ENABLED_KEY, true);
    const logger = new MemoryLogger();
    const notifier = createNotifierStandIn(logger);
    // This notifier only logs and then resolves. The run cannot tell that from a shown
    // notification, so it reports posted and stamps the day.
    const r = await fireDailySummaryNotification({ prefs: ctx.prefs, clock: ctx.ports.clock, db: ctx.database.db, notifier });
    expect(r.posted).toBe(true);
    expect(logger.lines).toEqual(['[Notif] notifications not available in this build: Tovan POS Daily Summary: Today: 0 sales, 0 revenue']);
    expect(await lastFired(ctx)).toBe(NOW.getTime());
  });
});
