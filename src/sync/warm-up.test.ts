/*
 * Checks which login pulls each kind of user gets, then runs the whole warm-up on a fake clock and
 * reads back what was called and in what order. The first suite calls the pure choice function
 * alone. The second builds a fixture whose deps share one journal, one logger and one clock,
 * starts `warmUp` and moves the clock by hand, so limits of many seconds pass at once. Call order
 * and skipped steps are read from the journal, failures from the logger or the rejected promise.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryLogger } from '../platform/logger/logger';
import { withTimeout } from '../platform/timeout/with-timeout';
import { warmUp, type WarmUpDeps, warmUpPulls } from './warm-up';

/**
 * Shortens each pull to a readable label so the table below stays small: `pullTodaySalesForOwner`
 * loses its prefix and suffix and becomes `TodaySales`, while a pending pull keeps its status, as
 * in `pending:ready`. The array order is kept.
 */
const names = (isOwner: boolean, type: string | null, role: string | null) =>
  warmUpPulls(isOwner, type, role).map((p) => (p.pull === 'pullPendingSalesForRole' ? `pending:${p.status}` : p.pull.replace(/^pull|ForLogin$|ForOwner$/g, '')));

describe('warmUpPulls', () => {
  // `toEqual` compares order as well as content, so reordering the pulls in `warmUpPulls` breaks
  // these rows. A hospital role with no desk entry, such as `cleaner`, still gets the settings
  // pull, and a sacco role other than kitchen or waiter falls through to the general list.
  it.each([
    ['owner', true, 'hospital', null, ['Branches', 'Products', 'TodaySales', 'Settings']],
    ['kitchen', false, 'sacco', 'kitchen', ['pending:pending', 'Settings']],
    ['waiter', false, 'sacco', 'waiter', ['Products', 'pending:pending', 'pending:ready', 'Branches', 'Settings']],
    ['reception desk', false, 'hospital', 'receptionist', ['pending:pending_payment', 'Settings']],
    ['doctor', false, 'hospital', 'doctor', ['pending:pending_doctor', 'pending:lab_ready', 'Settings']],
    ['lab', false, 'hospital', 'lab', ['pending:pending_lab', 'Settings']],
    ['pharmacy', false, 'hospital', 'pharmacy', ['pending:pending_pharmacy', 'Settings']],
    ['another hospital role', false, 'hospital', 'cleaner', ['Settings']],
    ['a shop attendant', false, 'vur', 'attendant', ['Products', 'Branches', 'Settings']],
    ['a pos cashier without a role', false, 'pos', null, ['Products', 'Branches', 'Settings']],
    ['a sacco role that is neither', false, 'sacco', 'teller', ['Products', 'Branches', 'Settings']],
  ] as const)('%s', (_who, isOwner, type, role, expected) => {
    expect(names(isOwner, type, role)).toEqual(expected);
  });
});

/** Deps whose every step is journalled; pulls answer from `answers` after `delays` ms. */
function fixture(answers: Record<string, number | boolean> = {}, delays: Record<string, number> = {}) {
  const clock = new FakeClock();
  const logger = new MemoryLogger();
  const journal: string[] = [];
  // The name goes into the journal before any sleep, so the journal shows when a step was started,
  // not that it finished. A step that runs into its time limit is therefore still listed.
  const step = <T>(name: string, value: T) => async () => {
    journal.push(name);
    if (delays[name]) await clock.sleep(delays[name]);
    return value;
  };
  // An answer left out counts as 0, which `warmUp` treats as nothing fetched. A test must name a
  // positive count or a true `settings` to see the cursor advance.
  const pull = (name: string) => step(name, answers[name] ?? 0);
  const deps: WarmUpDeps = {
    clock,
    logger,
    ensureLocalDataMatchesOwner: step('ensureLocalDataMatchesOwner', undefined),
    pulls: {
      pullBranchesForLogin: pull('branches') as () => Promise<number>,
      pullProductsForLogin: pull('products') as () => Promise<number>,
      pullTodaySalesForOwner: pull('todaySales') as () => Promise<number>,
      // The status is part of the journal name and of the lookup key, so a waiter's
      // `pending:pending` and `pending:ready` can be given different answers and delays.
      pullPendingSalesForRole: (status) => pull(`pending:${status}`)() as Promise<number>,
      pullSettingsForLogin: step('settings', (answers.settings ?? false) as boolean),
    },
    pullCashiers: step('pullCashiers', undefined),
    listenCashiers: () => void journal.push('listenCashiers'),
    startBranchListener: () => void journal.push('startBranchListener'),
    pullLoyaltyIfStale: step('pullLoyaltyIfStale', undefined),
    pullCouponsIfStale: step('pullCouponsIfStale', undefined),
    sessionOwnerUid: async () => 'owner-1',
    pullLoyaltyForOwner: async (uid) => void journal.push(`pullLoyaltyForOwner:${uid}`),
    pullForOwner: async (uid) => void journal.push(`pullForOwner:${uid}`),
    startPeriodicSync: step('startPeriodicSync', undefined),
    advancePullCursor: step('advancePullCursor', undefined),
  };
  // The task is started but not awaited at first, because its sleeps and limits end only as the
  // fake clock is advanced. The loop covers 200 s in steps of one second, well above the 10 + 8 +
  // 8 + 15 = 41 s that the limits after the pulls can add up to.
  const run = async (isOwner: boolean, type: string, role: string | null) => {
    const task = warmUp(deps, isOwner, type, role);
    for (let i = 0; i < 200; i++) await clock.advance(1000);
    await task;
  };
  return { clock, logger, journal, deps, run };
}

describe('warmUp', () => {
  it('an owner whose pulls all find nothing keeps the cursor and says so; the extras run in order', async () => {
    const f = fixture();
    await f.run(true, 'vur', null);
    expect(f.journal[0]).toBe('ensureLocalDataMatchesOwner');
    // The first five entries are the owner check and the owner's four pulls, so the slice starts
    // at the extras. The exact list also proves that `advancePullCursor` was not called: three
    // counts of 0 and a false `settings` leave `fetched` false.
    expect(f.journal.slice(5)).toEqual(['pullCashiers', 'listenCashiers', 'startBranchListener', 'pullLoyaltyIfStale', 'pullCouponsIfStale', 'startPeriodicSync']);
    expect(f.logger.has('[warmUp] no data fetched — pull cursor NOT advanced (will retry on next screen)')).toBe(true);
  });

  it('a kitchen whose pending pull brings 3 advances the cursor though settings answer false', async () => {
    // One positive count is enough, since `warmUp` asks whether some result is true or an integer
    // above 0. The full journal also shows that a kitchen gets neither the owner's nor the
    // waiter's extras.
    const f = fixture({ 'pending:pending': 3, settings: false });
    await f.run(false, 'sacco', 'kitchen');
    expect(f.journal).toEqual(['ensureLocalDataMatchesOwner', 'pending:pending', 'settings', 'startPeriodicSync', 'advancePullCursor']);
  });

  it('a waiter pulls loyalty and coupons of the session owner', async () => {
    const f = fixture({ settings: true });
    await f.run(false, 'sacco', 'waiter');
    // Six entries come before the slice: the owner check and the waiter's five pulls. The uid in
    // the names shows that the value from `sessionOwnerUid` is handed on to both pulls.
    expect(f.journal.slice(6)).toEqual(['pullLoyaltyForOwner:owner-1', 'pullForOwner:owner-1', 'startPeriodicSync', 'advancePullCursor']);
  });

  it('a cashier pull of 12 s is logged as failed, no cashier listener starts, and the branch listener still does', async () => {
    // 12 s is past the 10 s cashier limit, so the timeout is thrown before `listenCashiers`, which
    // stands in the same try block. The branch listener has a try block of its own and is still
    // reached. The one product makes `fetched` true, hence the cursor as the last entry.
    const f = fixture({ products: 1 }, { pullCashiers: 12_000 });
    await f.run(true, 'vur', null);
    expect(f.logger.has('[warmUp] cashier pull failed: cashier pull timed out after 10000 ms')).toBe(true);
    expect(f.journal).not.toContain('listenCashiers');
    expect(f.journal).toContain('startBranchListener');
    expect(f.journal.at(-1)).toBe('advancePullCursor');
  });

  it("a caller's 30 s limit does not stop it: periodic sync starts once the pulls end", async () => {
    const f = fixture({}, { products: 40_000 });
    const task = warmUp(f.deps, false, 'vur', null);
    // The catch is attached at once, so the caller's timeout becomes a plain message to compare
    // instead of an unhandled rejection while the clock is being advanced.
    const caller = withTimeout(f.clock, task, 30_000, 'warm-up').catch((e: Error) => e.message);
    await f.clock.advance(30_000);
    expect(await caller).toBe('warm-up timed out after 30000 ms');
    expect(f.journal).not.toContain('startPeriodicSync');
    // The product pull needs 40 s: 30 s have passed and these 10 s complete it. Only then does
    // `Promise.all` resolve and let the later steps run, which shows that the caller's timeout
    // ended the wait and not the work.
    await f.clock.advance(10_000);
    await task;
    expect(f.journal).toContain('startPeriodicSync');
  });

  it('a pull that fails outward fails the warm-up', async () => {
    const f = fixture();
    // The pull is replaced after the fixture is built, which works because `warmUp` looks it up on
    // `deps.pulls` when it runs. The `Promise.all` over the pulls is in no try block, so one
    // rejection ends the warm-up before any extras or periodic sync.
    f.deps.pulls.pullSettingsForLogin = () => Promise.reject(new Error('disk full'));
    await expect(warmUp(f.deps, false, 'vur', null)).rejects.toThrow('disk full');
  });
});
