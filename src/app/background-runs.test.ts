/*
 * Runs both daily summaries, the shop's and the lender's, from two contexts on one device: the
 * page's scheduler and the service worker. The contexts share stored data and preferences but
 * collect notifications separately, which shows who posted. The tests check that both produce the
 * same text and that a post by one keeps the other quiet for that day.
 */
import { describe, expect, it } from 'vitest';
import { productsCollection, salesCollection } from '../data/database-service';
import { newProduct } from '../data/records/product';
import { openTestDataContext, type TestDataContext } from './test-kit/test-context';
import { testSale } from '../data/test-sales';
import { pinTimeZone } from '../data/test-time-zone';
import { saveMlClient } from '../lending/lender-clients';
import { ML_NOTIF_DAILY_ENABLED_KEY, ML_NOTIF_LAST_FIRED_KEY } from '../lending/lender-daily-summary';
import { LendingDatabase } from '../lending/lending-database';
import { applyLoanPayment, saveMlLoan } from '../lending/loan-writes';
import { testClient, testLoan } from '../lending/test-lending';
import { lenderDailySummaryRun } from '../lending/lender-daily-summary';
import { DAILY_SUMMARY_TASK, initializeBackgroundWorker, LENDER_DAILY_SUMMARY_TASK, notificationCallbackDispatcher } from '../messaging/notification-worker';
import { MemoryNotifications, MemoryTimeZone } from '../platform/notifications/memory-notifications';
import { RoutedPreferences, SharedPreferences } from '../platform/prefs/shared-prefs';
import { MemoryScheduler } from '../platform/scheduler/memory-scheduler';
import { DAILY_SUMMARY_ENABLED_KEY, DAILY_SUMMARY_LAST_FIRED_KEY } from '../reports/daily-summary';
import { BACKGROUND_PREF_KEYS } from './background-prefs';
import { createBackgroundRuns } from './background-runs';

pinTimeZone();
/**
 * Months count from zero, so 2 is March. The seeded sales at 9 and 11 o'clock and the loan issued
 * an hour earlier, at 14:30, all fall on this same day and so count as today's.
 */
const NOW = new Date(2026, 2, 10, 15, 30);
const HOUR = 3_600_000;

/**
 * One device: the app's database and preferences, the page's own background runs (as
 * its scheduler starts them) and the service worker's, each over its own handles.
 */
async function device() {
  const app = await openTestDataContext();
  const { ports } = app;
  // Set before anything is seeded, so records stamped from the clock also belong to the day being
  // summarised.
  ports.clock.setMillis(NOW.getTime());
  const directory = () => ports.files.documents();
  // Sends the listed background keys to the shared store and leaves the others in the app's own
  // preferences.
  const prefs = new RoutedPreferences(ports.prefs, new SharedPreferences({ localdb: ports.newLocalDbContext('shared'), directory }), BACKGROUND_PREF_KEYS);
  const pageNotes = new MemoryNotifications();
  const scheduler = new MemoryScheduler();
  const pageContext = { prefs, clock: ports.clock, logger: ports.logger, files: ports.files, notifications: pageNotes, timeZone: new MemoryTimeZone() };
  // Registers the page's runs with the scheduler, which page(task) below then triggers by name.
  // The callback supplies a separate database context for the run, not the one the app itself
  // uses.
  await initializeBackgroundWorker(scheduler, notificationCallbackDispatcher(async () => ({ ...pageContext, localdb: ports.newLocalDbContext('page-run') }), lenderDailySummaryRun));
  const workerNotes = new MemoryNotifications();
  // Keeps the page's preferences and clock but replaces the notifications and the database
  // context, so the worker's posts can be told apart from the page's.
  const workerRun = createBackgroundRuns({ ...pageContext, notifications: workerNotes, localdb: ports.newLocalDbContext('service-worker') });
  return { app, prefs, pageNotes, workerNotes, page: (task: string) => scheduler.runTask(task), worker: workerRun };
}

async function seedShop(app: TestDataContext) {
  await app.database.write(async (tx) => {
    // The two sales add up to the expected text: 12,000 + 1,500 = 13,500, shown as 13.5K, and
    // profits of 3,000 + 500 = 3,500, shown as 3.5K.
    await salesCollection(tx).put(testSale({ transactionId: 'T1', dateTime: new Date(2026, 2, 10, 9), totalAmount: 12_000, totalProfit: 3_000 }));
    await salesCollection(tx).put(testSale({ transactionId: 'T2', dateTime: new Date(2026, 2, 10, 11), totalAmount: 1_500, totalProfit: 500 }));
    // A stock of 3 is what the summary reports as one product low on stock.
    await productsCollection(tx).put(newProduct({ productCode: 'P1', name: 'Sugar', buyingPrice: 1, sellingPrice: 2, stockQuantity: 3 }));
  });
}

async function seedLender(app: TestDataContext) {
  const { ports } = app;
  const lending = new LendingDatabase({ localdb: ports.localdb, files: ports.files, clock: ports.clock, prefs: ports.prefs, crypto: ports.crypto });
  await lending.openLendingDb();
  const client = await saveMlClient(lending, testClient('Jane'));
  // Gives one loan issued today and 50.0K disbursed; the payment of 2,000 below gives the 2.0K
  // collected.
  const loan = await saveMlLoan(lending, testLoan({ clientId: client.id, principal: 50_000, disbursedAt: new Date(NOW.getTime() - HOUR), dueDate: new Date(NOW.getTime() + 30 * 24 * HOUR) }));
  await applyLoanPayment(lending, loan, 2_000, null, null);
}

describe('a daily summary run by the page and by the service worker', () => {
  it('finds in the shared store every preference the runs read or write', () => {
    // Both sides are sorted because only membership matters. A key missing from the list would not
    // be routed to the shared store, and the worker's runs could then miss the app's setting.
    expect([...BACKGROUND_PREF_KEYS].sort()).toEqual([DAILY_SUMMARY_ENABLED_KEY, DAILY_SUMMARY_LAST_FIRED_KEY, ML_NOTIF_DAILY_ENABLED_KEY, ML_NOTIF_LAST_FIRED_KEY].sort());
  });

  it.each([
    { task: DAILY_SUMMARY_TASK, enabled: DAILY_SUMMARY_ENABLED_KEY, stamp: DAILY_SUMMARY_LAST_FIRED_KEY, seed: seedShop, body: 'Today: 2 sales, 13.5K revenue\nProfit: 3.5K\n1 product low on stock' },
    { task: LENDER_DAILY_SUMMARY_TASK, enabled: ML_NOTIF_DAILY_ENABLED_KEY, stamp: ML_NOTIF_LAST_FIRED_KEY, seed: seedLender, body: 'Today: 1 loans issued\nCollected: 2.0K\nDisbursed: 50.0K' },
  ])('$task: the same text from one database, and one post a day whichever context ran it', async ({ task, enabled, stamp, seed, body }) => {
    const d = await device();
    await seed(d.app);
    // Off: neither context posts.
    expect([await d.page(task), await d.worker(task)]).toEqual([true, true]);
    // Set through the routed preferences, so the switch lands in the shared store.
    await d.prefs.setBool(enabled, true);

    expect(await d.page(task)).toBe(true);
    // True means the run finished, not that it posted: the worker returns true here although its
    // list of posts stays empty.
    expect(await d.worker(task)).toBe(true);
    expect([d.pageNotes.posts.map((p) => p.body), d.workerNotes.posts]).toEqual([[body], []]);

    // A new period: the worker posts the same text, and the page then leaves the period alone.
    await d.prefs.remove(stamp);
    // With the last-posted time removed the day counts as new, so this time the worker runs first
    // and posts.
    expect(await d.worker(task)).toBe(true);
    expect(await d.page(task)).toBe(true);
    // Still the single post from the first round: the worker's new stamp held the page back.
    expect(d.pageNotes.posts).toHaveLength(1);
    // Compares whole posts, not just the body, so both contexts must build identical
    // notifications.
    expect(d.workerNotes.posts).toEqual(d.pageNotes.posts);
  });
});
