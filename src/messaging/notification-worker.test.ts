/*
 * Runs the background tasks through an in-memory scheduler, the way a platform wake-up would, and
 * checks what they post. The setup registers the real dispatcher with a context maker, and each
 * test then runs tasks by name. App and worker share preferences, files, clock and logger but use
 * separate database handles, so the tests can move the app's clock or commit a sale and watch the
 * worker react.
 */
import { describe, expect, it } from 'vitest';
import { salesCollection } from '../data/database-service';
import { openTestDataContext } from '../app/test-kit/test-context';
import { testSale } from '../data/test-sales';
import { pinTimeZone } from '../data/test-time-zone';
import { MemoryNotifications, MemoryTimeZone } from '../platform/notifications/memory-notifications';
import { MemoryScheduler } from '../platform/scheduler/memory-scheduler';
import { DAILY_SUMMARY_ENABLED_KEY, DAILY_SUMMARY_LAST_FIRED_KEY } from '../reports/daily-summary';
import { DAILY_SUMMARY_TASK, initializeBackgroundWorker, LENDER_DAILY_SUMMARY_TASK, notificationCallbackDispatcher, WORKER_MARKER_FILE, type WorkerContext } from './notification-worker';

// Called ahead of NOW because dates built from separate fields are read in the local zone, and the
// day boundary tests depend on it.
pinTimeZone();
/**
 * Months count from zero, so this is 10 March, 15:30 local time.
 */
const NOW = new Date(2026, 2, 10, 15, 30);

/**
 * The summary is switched on unless a test passes `enabled: false`, in which case the preference
 * is left unset.
 */
async function setup(opts: { enabled?: boolean } = {}) {
  const app = await openTestDataContext();
  const { ports } = app;
  ports.clock.setMillis(NOW.getTime());
  if (opts.enabled !== false) await ports.prefs.setBool(DAILY_SUMMARY_ENABLED_KEY, true);
  // The worker's context: its own facility, time zone and database handle, the device's files and preferences.
  const notifications = new MemoryNotifications();
  // Keeps the contexts handed to the worker, so a test can look at the database handle it opened.
  const contexts: WorkerContext[] = [];
  const makeContext = async () => {
    const ctx = { prefs: ports.prefs, clock: ports.clock, logger: ports.logger, files: ports.files, notifications, timeZone: new MemoryTimeZone(), localdb: ports.newLocalDbContext('worker') };
    contexts.push(ctx);
    return ctx;
  };
  const lenderRuns: string[] = [];
  const scheduler = new MemoryScheduler();
  await initializeBackgroundWorker(
    scheduler,
    notificationCallbackDispatcher(makeContext, async (_ctx, show) => {
      lenderRuns.push('lender');
      // The body comes first and the title second, as the posts checked below confirm.
      await show('Loans: 2 due', 'Lender Summary');
    }),
  );
  return { app, ports, notifications, scheduler, contexts, lenderRuns };
}

describe('the background worker', () => {
  it('runs both tasks, reports success for an unknown one, and writes the marker', async () => {
    const t = await setup();
    expect(await t.scheduler.runTask(DAILY_SUMMARY_TASK)).toBe(true);
    expect(await t.scheduler.runTask(LENDER_DAILY_SUMMARY_TASK)).toBe(true);
    // An unknown name counts as success, though it posts nothing.
    expect(await t.scheduler.runTask('something_else')).toBe(true);
    // Both summaries carry id 1001 and the same channel; the fake lists them as two posts.
    expect(t.notifications.posts.map((p) => [p.id, p.title, p.details.channelId])).toEqual([
      [1001, 'Tovan POS Daily Summary', 'tovanpos_daily_summary_v2'],
      [1001, 'Lender Summary', 'tovanpos_daily_summary_v2'],
    ]);
    expect(t.notifications.channels).toHaveLength(5);
    expect(t.lenderRuns).toEqual(['lender']);
    expect(await t.ports.files.exists(`${await t.ports.files.cache()}/${WORKER_MARKER_FILE}`)).toBe(true);
  });

  it('posts nothing while the summary is not wanted, and succeeds', async () => {
    const t = await setup({ enabled: false });
    expect(await t.scheduler.runTask(DAILY_SUMMARY_TASK)).toBe(true);
    expect(t.notifications.posts).toEqual([]);
  });

  it('posts once a day and again just after local midnight', async () => {
    const t = await setup();
    await t.scheduler.runTask(DAILY_SUMMARY_TASK);
    // One hour on is 16:30 of the same day, so the second run must stay silent.
    await t.ports.clock.advance(3_600_000);
    await t.scheduler.runTask(DAILY_SUMMARY_TASK);
    expect(t.notifications.posts).toHaveLength(1);
    // Only 8 hours 31 minutes after the first post, but a new calendar day: the limit follows the
    // local date, not a 24-hour gap.
    t.ports.clock.setMillis(new Date(2026, 2, 11, 0, 1).getTime());
    await t.scheduler.runTask(DAILY_SUMMARY_TASK);
    expect(t.notifications.posts).toHaveLength(2);
  });

  it('leaves the stamp untouched and reports failure when the post fails', async () => {
    const t = await setup();
    t.notifications.failShow = new Error('refused');
    expect(await t.scheduler.runTask(DAILY_SUMMARY_TASK)).toBe(false);
    // With no stamp written, a later run on the same day is still free to post.
    expect(await t.ports.prefs.getInt(DAILY_SUMMARY_LAST_FIRED_KEY)).toBeNull();
    expect(t.ports.logger.has('task tovanpos_daily_summary failed: refused')).toBe(true);
  });

  it('reads a sale the app committed through its own database handle', async () => {
    const t = await setup();
    // Dated 09:00 on NOW's day so that it falls in today's totals: 12,000 shows as 12.0K and the
    // 3,000 profit as 3.0K.
    await t.app.database.write(async (tx) => void (await salesCollection(tx).put(testSale({ transactionId: 'T1', dateTime: new Date(2026, 2, 10, 9), totalAmount: 12_000, totalProfit: 3_000 }))));
    await t.scheduler.runTask(DAILY_SUMMARY_TASK);
    expect(t.notifications.posts[0].body).toBe('Today: 1 sales, 12.0K revenue\nProfit: 3.0K');
    const workerDb = t.contexts[0].localdb.instance('default');
    expect(workerDb).not.toBeNull();
    // A different handle shows the sale was read from committed data, not through the app's open
    // instance.
    expect(workerDb).not.toBe(t.app.database.db);
  });
});
