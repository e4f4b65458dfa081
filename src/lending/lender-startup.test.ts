/*
 * Runs the lender's start-up on test databases, a memory scheduler and a clock moved by hand, and
 * checks what the gate shows and what the device holds at each stage. `rig` prepares a device in a
 * chosen state (who is signed in, whose uid is stored, whether there are records) and replaces the
 * sync with mocks, because the cases ask what has happened by the time the first pull begins. The
 * last case uses a test device with its own sync instead, since the timer and the subscription it
 * counts are made there.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../platform/auth/auth';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryScheduler } from '../platform/scheduler/memory-scheduler';
import { SyncWorld } from '../sync/test-devices';
import { saveMlClient } from './lender-clients';
import {
  LENDER_DAILY_SUMMARY_REQUEST,
  lenderGateView,
  type LenderStartupDeps,
  ML_LOCAL_OWNER_UID_KEY,
  newLenderGateState,
  retryLenderStart,
  startLender,
} from './lender-startup';
import { ML_CLOUD_LINKS_KEY, ML_LAST_PULL_TIME_KEY, ML_LAST_PUSH_TIME_KEY, mlClientsCollection, mlLoansCollection } from './lending-database';
import { saveMlLoan } from './loan-writes';
import { ML_RECEIPT_TAG_KEY } from './receipt-numbers';
import { LENDER_OWNER, lenderDevice } from './test-lender-devices';
import { openTestLender, testClient, testLoan } from './test-lending';

const user = (uid: string, isAnonymous = false): AuthUser => ({ uid, isAnonymous, email: null, emailVerified: false, providerIds: [], displayName: null });
/**
 * These keys describe the local data, not its owner: they must go when the data is wiped or
 * adopted and stay for the same owner. The cases count how many are left.
 */
const DATA_KEYS = [ML_LAST_PUSH_TIME_KEY, ML_LAST_PULL_TIME_KEY, ML_CLOUD_LINKS_KEY, ML_RECEIPT_TAG_KEY];

/** A gate over a lender database not yet opened, with a sync that only records. */
async function rig(opts: { user?: AuthUser | null; stored?: string | null; records?: boolean; pull?: (at: () => Promise<object>) => Promise<boolean> } = {}) {
  // Left closed so that the start-up has to open it, and a case without an owner can show that it
  // stayed closed.
  const t = await openTestLender({ open: false });
  if (opts.records) {
    await t.lending.openLendingDb();
    const client = await saveMlClient(t.lending, testClient('Restored'));
    await saveMlLoan(t.lending, testLoan({ clientId: client.id }));
  }
  // Three settings: left out stores "owner-1", the default user; a string stores that uid; null
  // stores nothing, as on a first start.
  if (opts.stored !== null) await t.prefs.setString(ML_LOCAL_OWNER_UID_KEY, opts.stored ?? 'owner-1');
  for (const key of DATA_KEYS) await t.prefs.setString(key, 'x');
  const scheduler = new MemoryScheduler();
  /** What the device holds as the first pull starts. */
  const state = async () => ({
    clients: t.lending.isLendingDbOpen ? (await mlClientsCollection(t.lending.db).anyId().all()).length : null,
    owner: await t.prefs.getString(ML_LOCAL_OWNER_UID_KEY),
    keys: (await Promise.all(DATA_KEYS.map((k) => t.prefs.getString(k)))).filter((v) => v !== null).length,
  });
  // Filled by the default pull below, which takes its snapshot when called and resolves true, so
  // the status refresh follows.
  const atPull: object[] = [];
  const sync = {
    pullLenderData: vi.fn(async () => (opts.pull ? opts.pull(state) : (atPull.push(await state()), true))),
    startLenderAutoSync: vi.fn(),
  };
  const deps: LenderStartupDeps = {
    lending: t.lending,
    prefs: t.prefs,
    clock: t.clock,
    logger: new MemoryLogger(),
    auth: { currentUser: () => (opts.user === undefined ? user('owner-1') : opts.user) },
    sync,
    scheduler,
    initializeBackgroundWorker: () => scheduler.initialize(async () => {}),
  };
  const redraws: string[] = [];
  // The callback may read `gate` because creating the state does not call it. Each change records
  // the view at that moment, so `redraws` is the sequence of screens.
  const gate = newLenderGateState({ mounted: true }, () => redraws.push(lenderGateView(gate, { seen: true, user: deps.auth.currentUser() })));
  return { ...t, deps, sync, scheduler, gate, redraws, state, atPull };
}

describe('the lender start-up gate', () => {
  it.each([
    ['no user', null],
    ['an anonymous (staff) user', user('staff', true)],
  ])('%s: the sign-in screen, no database opened, no auto sync', async (_name, who) => {
    const r = await rig({ user: who });
    await startLender(r.deps, r.gate);
    // `ready` is true even with nobody to prepare for: it ends the loading view, and the null
    // `preparedUid` then leads to the sign-in screen.
    expect([r.gate.ready, r.lending.isLendingDbOpen, r.sync.pullLenderData.mock.calls.length, r.sync.startLenderAutoSync.mock.calls.length]).toEqual([true, false, 0, 0]);
    expect(r.scheduler.registrations.size).toBe(0);
    expect(lenderGateView(r.gate, { seen: true, user: who })).toBe('signIn');
  });

  it.each([
    // The stored owner again: data and cursors as they were.
    ['the same owner', { stored: 'owner-1', records: true }, { clients: 1, owner: 'owner-1', keys: 4 }],
    ['another owner: wiped, keys and tag removed, the new uid stored', { stored: 'owner-2', records: true }, { clients: 0, owner: 'owner-1', keys: 0 }],
    ['a first start on an empty database', { stored: null }, { clients: 0, owner: 'owner-1', keys: 0 }],
    // mended: a restore or transfer import that ran before the first start is this owner's
    ['no key over restored records: adopted, cursors removed, nothing wiped', { stored: null, records: true }, { clients: 1, owner: 'owner-1', keys: 0 }],
  ] as const)('%s, all before the first pull', async (_name, opts, atPull) => {
    const r = await rig(opts);
    await startLender(r.deps, r.gate);
    // Comparing the whole list also proves that the pull ran once. The guard has to be finished by
    // then, or freshly pulled rows could be wiped.
    expect(r.atPull).toEqual([atPull]);
    // A pull that ended in time is followed by the status refresh.
    if (atPull.clients) expect((await mlLoansCollection(r.lending.db).anyId().all()).map((l) => l.status)).toEqual(['overdue']);
    expect(r.sync.startLenderAutoSync).toHaveBeenCalledTimes(1);
    expect(lenderGateView(r.gate, { seen: true, user: user('owner-1') })).toBe('home');
  });

  it('before the stream speaks the splash shows; an owner the gate did not prepare keeps the sign-in screen', async () => {
    const r = await rig();
    // Not being ready outranks the silent stream: the splash is for a prepared gate that waits for
    // its first sign-in event.
    expect(lenderGateView(r.gate, { seen: false, user: null })).toBe('loading');
    await startLender(r.deps, r.gate);
    expect([lenderGateView(r.gate, { seen: false, user: null }), lenderGateView(r.gate, { seen: true, user: null }), lenderGateView(r.gate, { seen: true, user: user('owner-9') })]).toEqual([
      'splash',
      'signIn',
      'signIn',
    ]);
  });

  it('a 25 s pull: the home after 20 s without a status refresh, the pull finishing later', async () => {
    let finished = false;
    const r = await rig({
      pull: async () => {
        await r.clock.sleep(25_000);
        finished = true;
        return true;
      },
    });
    // The stored uid matches the user, so the guard returns early and the loan saved next survives
    // the start.
    await r.lending.openLendingDb();
    // Due in March, still marked active: only a refresh marks it overdue.
    const loan = await saveMlLoan(r.lending, testLoan());
    // Not awaited yet: the start waits on the test clock, which moves in the lines below.
    const run = startLender(r.deps, r.gate);
    await r.clock.advance(19_999);
    expect(r.gate.ready).toBe(false);
    await r.clock.advance(1);
    await run;
    expect([r.gate.ready, finished, r.sync.startLenderAutoSync.mock.calls.length]).toEqual([true, false, 1]);
    // 19,999 + 1 + 5,000 reaches the pull's 25,000: the timeout ended the waiting, not the pull.
    // Its late success no longer triggers the refresh, so the loan stays active.
    await r.clock.advance(5_000);
    expect(finished).toBe(true);
    expect((await mlLoansCollection(r.lending.db).get(loan.id))?.status).toBe('active');
  });

  it('an open failure shows the failure page; "Try again" shows "Loading…", then the home', async () => {
    const r = await rig();
    // Rejects once, so the retry below reaches the real open and succeeds.
    vi.spyOn(r.lending, 'openLendingDb').mockRejectedValueOnce(new Error('disk full'));
    await startLender(r.deps, r.gate);
    expect([r.gate.error, r.gate.ready, r.sync.pullLenderData.mock.calls.length]).toEqual(['Could not open the local database.\n\ndisk full', false, 0]);
    expect(r.redraws).toEqual(['failure']);
    await retryLenderStart(r.deps, r.gate);
    // "loading" comes from clearing `error` and `ready` before the new start; without that redraw
    // the failure page would stay up during the whole retry.
    expect(r.redraws).toEqual(['failure', 'loading', 'home']);
  });

  it('the daily summary: registered as asked, an existing task kept, a failure ignored', async () => {
    const r = await rig();
    await r.scheduler.initialize(async () => {});
    // A separate object with another delay, so the identity check after the start shows that the
    // start-up's request did not replace it.
    const existing = { ...LENDER_DAILY_SUMMARY_REQUEST, initialDelayMs: 1 };
    await r.scheduler.registerPeriodicTask(existing);
    await startLender(r.deps, r.gate);
    expect(r.scheduler.registrations.get('lender_daily_summary')).toBe(existing);
    expect(LENDER_DAILY_SUMMARY_REQUEST).toMatchObject({ taskName: 'lender_daily_summary', frequencyMs: 43_200_000, initialDelayMs: 900_000, requiresNetwork: false, keepExisting: true });
    const s = await rig();
    // The registration has its own try block, so a rejection is logged and the auto sync still
    // starts.
    vi.spyOn(s.scheduler, 'registerPeriodicTask').mockRejectedValue(new Error('no scheduler'));
    await startLender(s.deps, s.gate);
    expect([s.gate.ready, s.sync.startLenderAutoSync.mock.calls.length]).toEqual([true, 1]);
  });

  it('a second gate in one process: no second open, one timer, one connectivity subscription', async () => {
    const w = new SyncWorld(5);
    const a = await lenderDevice(w, 'A');
    await a.prefs.setString(ML_LOCAL_OWNER_UID_KEY, LENDER_OWNER);
    const scheduler = new MemoryScheduler();
    const deps: LenderStartupDeps = {
      ...a,
      lending: a.lending,
      sync: a.sync,
      scheduler,
      initializeBackgroundWorker: () => scheduler.initialize(async () => {}),
    };
    // The store's own open, below the holder's once-per-process guard.
    const opens = vi.spyOn(a.lending as unknown as { openOnce(): Promise<void> }, 'openOnce');
    const intervals = vi.spyOn(a.clock, 'setInterval');
    const subscriptions = vi.spyOn(a.connectivity, 'onConnectivityChanged');
    for (let i = 0; i < 2; i++) {
      const gate = newLenderGateState({ mounted: true }, () => {});
      await w.settle(startLender(deps, gate));
      expect(gate.ready).toBe(true);
    }
    // Zero opens because the device came with its database open. The second gate starts the auto
    // sync and registers the task again, yet adds nothing to the counts.
    expect([opens.mock.calls.length, intervals.mock.calls.length, subscriptions.mock.calls.length, scheduler.registrations.size]).toEqual([0, 1, 1, 1]);
    a.sync.stopLenderAutoSync();
  });
});
