/*
 * Runs the lender's daily summary through the registered background task and checks the
 * notification text, the once-a-day mark and the settings switch. Loans and payments are written
 * through one database context while the worker reads through another, with preferences, clock and
 * files shared between them. Each summary case calls `setup` first, then writes its records, then
 * runs the task by name. The switch cases need no worker and call the switch functions directly.
 */
import { describe, expect, it } from 'vitest';
import { openTestDataContext } from '../app/test-kit/test-context';
import { pinTimeZone } from '../data/test-time-zone';
import { MemoryNotifications, MemoryTimeZone } from '../platform/notifications/memory-notifications';
import { MemoryScheduler } from '../platform/scheduler/memory-scheduler';
import { initializeBackgroundWorker, LENDER_DAILY_SUMMARY_TASK, notificationCallbackDispatcher } from '../messaging/notification-worker';
import { LendingDatabase } from './lending-database';
import { isLenderDailySummaryEnabled, lenderDailySummaryRun, ML_NOTIF_DAILY_ENABLED_KEY, ML_NOTIF_LAST_FIRED_KEY, setLenderDailySummaryEnabled } from './lender-daily-summary';
import { saveMlClient } from './lender-clients';
import { applyLoanPayment, saveMlLoan } from './loan-writes';
import { testClient, testLoan } from './test-lending';

// The expected texts depend on where local midnight falls, so the zone is fixed before any date is
// built.
pinTimeZone();
const HOUR = 3_600_000;

/** The app writing loans through its own context; the scheduler's twin running the worker over another. */
async function setup(opts: { enabled?: unknown } = { enabled: true }) {
  const { ports } = await openTestDataContext();
  const midnight = new Date(2026, 2, 10);
  // The clock stands at 15:00 on 10 March 2026, so records can be placed on either side of that
  // day's midnight.
  ports.clock.setMillis(midnight.getTime() + 15 * HOUR);
  // Only a real `true` is stored as a boolean. Another given value is stored as text, and
  // undefined stores nothing, which gives the two switched-off cases.
  if (opts.enabled === true) await ports.prefs.setBool(ML_NOTIF_DAILY_ENABLED_KEY, true);
  else if (opts.enabled !== undefined) await ports.prefs.setString(ML_NOTIF_DAILY_ENABLED_KEY, String(opts.enabled));
  const lending = new LendingDatabase({ localdb: ports.localdb, files: ports.files, clock: ports.clock, prefs: ports.prefs, crypto: ports.crypto });
  await lending.openLendingDb();
  const notifications = new MemoryNotifications();
  const scheduler = new MemoryScheduler();
  // Called by the worker to build its context. The database handles are its own, while the
  // notifications object is shared, so tests can read its posts or replace its methods.
  const makeContext = async () => ({ prefs: ports.prefs, clock: ports.clock, logger: ports.logger, files: ports.files, notifications, timeZone: new MemoryTimeZone(), localdb: ports.newLocalDbContext('worker') });
  await initializeBackgroundWorker(scheduler, notificationCallbackDispatcher(makeContext, lenderDailySummaryRun));
  const client = await saveMlClient(lending, testClient('Jane'));
  const loan = (principal: number, disbursedAt: Date, status: 'active' | 'overdue' | 'defaulted' = 'active') =>
    saveMlLoan(lending, testLoan({ clientId: client.id, principal, disbursedAt, dueDate: new Date(disbursedAt.getTime() + 30 * 24 * HOUR), status }));
  // Returns every notification posted so far, not just this run's, so an unchanged length means
  // that the run showed nothing.
  const run = async () => {
    expect(await scheduler.runTask(LENDER_DAILY_SUMMARY_TASK)).toBe(true);
    return notifications.posts.map((p) => [p.title, p.body]);
  };
  return { ports, lending, midnight, notifications, scheduler, loan, run, mark: () => ports.prefs.getInt(ML_NOTIF_LAST_FIRED_KEY) };
}

describe('the lender daily summary', () => {
  it("sums today's loans and payments and counts loans stored as overdue; a loan at exactly midnight is yesterday's", async () => {
    const t = await setup();
    const a = await t.loan(50_000, new Date(t.midnight.getTime() + HOUR));
    await t.loan(150_000, new Date(t.midnight.getTime() + 2 * HOUR));
    // Disbursed exactly at midnight, so the strict comparison leaves it out of today's loans, yet
    // its stored status counts as overdue. With the two January loans that makes three; the
    // defaulted one is not counted.
    await t.loan(70_000, t.midnight, 'overdue');
    await t.loan(10_000, new Date(2026, 0, 5), 'overdue');
    await t.loan(10_000, new Date(2026, 0, 5), 'overdue');
    await t.loan(10_000, new Date(2025, 8, 5), 'defaulted');
    await applyLoanPayment(t.lending, a, 1500, null, null);
    await applyLoanPayment(t.lending, a, 2000, null, null);
    // Disbursed is 50,000 + 150,000 = 200,000, shown as 200.0K; collected is 1,500 + 2,000 =
    // 3,500, shown as 3.5K.
    expect(await t.run()).toEqual([['Money Lender Daily Summary', 'Today: 2 loans issued\nCollected: 3.5K\nDisbursed: 200.0K\n3 loan(s) overdue']]);
    expect(await t.mark()).toBe(t.ports.clock.nowMillis());
  });

  it('gives an empty day three lines, once a day, and the new day after midnight', async () => {
    const t = await setup();
    expect((await t.run()).map((p) => p[1])).toEqual(['Today: 0 loans issued\nCollected: 0\nDisbursed: 0']);
    // It is now 23:00 on the same day. The mark from 15:00 is later than that day's midnight, so
    // the second run stops early.
    await t.ports.clock.advance(8 * HOUR);
    expect(await t.run()).toHaveLength(1);
    // Moves to 00:01 on 11 March. The extra minute matters: a loan disbursed exactly at midnight
    // would not count as the new day's.
    await t.ports.clock.advance(HOUR + 60_000);
    await t.loan(12_000, t.ports.clock.now());
    expect((await t.run()).map((p) => p[1])).toEqual(['Today: 0 loans issued\nCollected: 0\nDisbursed: 0', 'Today: 1 loans issued\nCollected: 0\nDisbursed: 12.0K']);
  });

  it.each([[undefined], ['true']])('with the switch %j (absent, or not stored as true) shows and stores nothing', async (enabled) => {
    const t = await setup({ enabled });
    expect(await t.run()).toEqual([]);
    expect(await t.mark()).toBeNull();
  });

  it('leaves the mark unset when the notification fails, so a later run tries again', async () => {
    const t = await setup();
    // Replacing the method after `setup` works because the worker's context holds this same
    // object.
    t.notifications.show = async () => {
      throw new Error('blocked');
    };
    // Calls the scheduler directly because the `run` helper expects the task to succeed.
    expect(await t.scheduler.runTask(LENDER_DAILY_SUMMARY_TASK)).toBe(false);
    expect(await t.mark()).toBeNull();
  });
});

describe('the daily summary switch', () => {
  it('stores the switch at once and sets up notifications when turned on; a refused set-up leaves it on', async () => {
    const { ports } = await openTestDataContext();
    const setUps: string[] = [];
    const deps = { prefs: ports.prefs, logger: ports.logger, ensureNotificationChannels: async () => void setUps.push('set up') };
    await setLenderDailySummaryEnabled(deps, true);
    await setLenderDailySummaryEnabled(deps, false);
    // A single set-up after turning the switch on and then off shows that turning it off doesn't
    // set up notifications.
    expect([await isLenderDailySummaryEnabled(ports.prefs), setUps]).toEqual([false, ['set up']]);
    // The switch is off before this call, so reading true afterwards proves that this call stored
    // it. The await also shows that the rejected set-up doesn't reach the caller.
    await setLenderDailySummaryEnabled({ ...deps, ensureNotificationChannels: async () => Promise.reject(new Error('denied')) }, true);
    expect(await isLenderDailySummaryEnabled(ports.prefs)).toBe(true);
  });
});
