/*
 * Drives the waiter dashboard from start-up to closing on scripted services and a fake clock. One
 * helper opens a fresh data context, lets the test change the services, and only then creates the
 * dashboard. From there the test is in control: it advances the clock, hands snapshots or errors
 * to the captured document listeners, and reads the state, the views and the recorded calls. Tests
 * that initialise the dashboard also dispose it, which ends its timers and listeners.
 */
import { describe, expect, it } from 'vitest';
import { openTestDataContext } from '../../app/test-kit/test-context';
import { testCashier } from '../orders/test-waiter';
import { FakeSessionServices } from './test-session';
import type { BranchSnapshot } from '../orders/waiter-actions';
import {
  bootstrapWaiterSession,
  createWaiterDashboard,
  disposeWaiterDashboard,
  initWaiterDashboard,
  openTable,
  SESSION_TEXTS,
  type WaiterDashboard,
  waiterViewOf,
} from './waiter-session';

/**
 * Null stands for a document that does not exist; data() then gives undefined, not null.
 */
const snap = (data: Record<string, unknown> | null): BranchSnapshot => ({ exists: () => data !== null, data: () => data ?? undefined });

async function dashboard(setup: (s: FakeSessionServices) => void = () => {}) {
  const ctx = await openTestDataContext();
  const services = new FakeSessionServices(ctx);
  setup(services);
  const views: string[] = [];
  const dash: WaiterDashboard = createWaiterDashboard('Ann', services, {
    changed: () => {
      // `dash` is assigned only when createWaiterDashboard returns, so this callback must not fire
      // during creation.
      const v = waiterViewOf(dash.desk.state);
      const text = v.view === 'spinner' ? v.text : v.view;
      // Repeats are dropped, so `views` lists transitions only. A spinner is recorded by its text,
      // which tells the connecting page from other spinners.
      if (views.at(-1) !== text) views.push(text);
    },
    confirm: async () => true,
    openLanding: () => {},
    checkForUpdate: async () => {},
  });
  // Moves the fake clock in small steps and lets the database's real callbacks run between them.
  const clock = {
    async advance(ms: number) {
      // Steps are at most 50 ms and the last is cut to fit: 120 ms runs as 50, 50 and 20. The
      // setImmediate before each step gives real database callbacks a turn, which the fake clock
      // alone would not do.
      for (let t = 0; t < ms; t += 50) {
        await new Promise((r) => setImmediate(r));
        await ctx.ports.clock.advance(Math.min(50, ms - t));
      }
      // One more turn for work started by the last step, before the test goes on to its checks.
      await new Promise((r) => setImmediate(r));
    },
  };
  // The state is taken once, so the tests rely on the desk changing this same object in place.
  return { ctx, services, dash, views, clock, state: dash.desk.state };
}

describe('waiter start-up', () => {
  it('a cached cashier without owner uid connects, looks the owner up and goes on to the branch tables', async () => {
    const f = await dashboard((s) => {
      // The cached cashier has a branch but no owner, so the owner can come only from the lookup
      // below.
      s.session = testCashier(s.clock, { ownerUid: null, branchId: 'B1' });
      s.lookup = { status: 'found', cashier: testCashier(s.clock, { ownerUid: 'owner-1', branchId: 'B1' }), errorCode: null };
    });
    initWaiterDashboard(f.dash);
    await f.clock.advance(1_000);
    expect(f.views[0]).toBe(SESSION_TEXTS.connecting);
    expect(f.services.upserted.map((c) => c.ownerUid)).toEqual(['owner-1']);
    expect(f.state.ownerUid).toBe('owner-1');
    // The path needs both the found owner and the branch, so this line fails if start-up did not
    // subscribe with them.
    f.services.docs.get('users/owner-1/branches/B1')!.next(snap({ tables: ['Patio', 'Bar'] }));
    await f.clock.advance(100);
    expect([f.state.tables, f.state.loading, f.state.connecting, f.views.at(-1)]).toEqual([['Patio', 'Bar'], false, false, 'dashboard']);
    expect(f.services.listened).toContain('public_cashiers/ann');
    expect(f.services.manualSyncs).toBe(1);
    disposeWaiterDashboard(f.dash);
  });

  it('an owner account never sees the connecting page; its uid is the owner', async () => {
    const f = await dashboard((s) => {
      s.session = null;
      s.ownerAccount = 'owner-9';
    });
    initWaiterDashboard(f.dash);
    await f.clock.advance(1_000);
    expect(f.views).not.toContain(SESSION_TEXTS.connecting);
    expect([f.state.ownerUid, f.services.bootstraps]).toEqual(['owner-9', []]);
    disposeWaiterDashboard(f.dash);
  });

  it.each<[string, (s: FakeSessionServices) => void, string]>([
    ['no branch', (s) => {
      s.session = testCashier(s.clock, { branchId: null });
      // The lookup returns the same cashier without a branch, so it cannot fill the gap and the
      // warning must stand.
      s.lookup = { status: 'found', cashier: s.session, errorCode: null };
    }, SESSION_TEXTS.noBranchYet],
    ['no owner at all', (s) => {
      s.session = null;
    }, SESSION_TEXTS.noOwner],
  ])('%s shows its warning', async (_n, setup, warning) => {
    const f = await dashboard(setup);
    initWaiterDashboard(f.dash);
    await f.clock.advance(1_000);
    expect([f.state.errorText, f.state.loading]).toEqual([warning, false]);
    disposeWaiterDashboard(f.dash);
  });

  it('eight failed bootstraps wait 1 to 7 s between them, then nothing more', async () => {
    const f = await dashboard((s) => (s.bootstrapError = new Error('network down')));
    const cashier = f.services.session!;
    // Not awaited yet: the waits run on the fake clock, so awaiting here before advancing it would
    // hang.
    const run = bootstrapWaiterSession(f.dash, cashier, 'owner-1');
    // The waits add up to 1 + 2 + ... + 7 = 28 s, so 60 s covers all eight attempts.
    await f.clock.advance(60_000);
    await run;
    const times = f.services.bootstrapTimes;
    // Dropping the first time pairs each attempt with the one before it, so eight attempts give
    // seven gaps.
    expect(times.slice(1).map((t, i) => t - times[i])).toEqual([1, 2, 3, 4, 5, 6, 7].map((s) => s * 1000));
    expect(f.ctx.ports.logger.lines.filter((l) => l.startsWith('[Waiter] session bootstrap failed (attempt '))).toHaveLength(8);
    await f.clock.advance(60_000);
    expect(times).toHaveLength(8);
  });

  it('closing the screen during start-up leaves no timer, listener or bar', async () => {
    let open!: () => void;
    const f = await dashboard((s) => {
      s.bootstrapError = new Error('network down');
      // The promise executor runs at once, so `open` is set before the helper returns.
      s.refreshGate = new Promise((r) => (open = r));
    });
    initWaiterDashboard(f.dash);
    await f.clock.advance(500);
    // The screen closes while the session read is still held. Opening the gate afterwards resumes
    // start-up on a closed dashboard, which must then stop by itself.
    disposeWaiterDashboard(f.dash);
    open();
    await f.clock.advance(120_000);
    expect(f.services.docs.size).toBe(0);
    expect(f.services.dataListeners.size).toBe(0);
    // An empty list is stricter than an empty `docs`: it shows that nothing subscribed even
    // briefly after closing.
    expect(f.services.listened).toEqual([]);
    expect([f.dash.bars.current, f.ctx.ports.clock.pendingTimers()]).toEqual([null, 0]);
    expect(f.services.sound.calls.at(-1)).toBe('stop');
  });

  it('closing the screen ends a bootstrap wait and a pending tables resubscribe', async () => {
    const f = await dashboard((s) => (s.bootstrapError = new Error('network down')));
    initWaiterDashboard(f.dash);
    await f.clock.advance(1_500);
    f.services.docs.get('users/owner-1/branches/B1')?.error(new Error('permission-denied'));
    await f.clock.advance(100);
    // Counted after the error was handled, so a resubscribe in the next 120 s would show as a
    // higher number.
    const before = f.services.listened.length;
    disposeWaiterDashboard(f.dash);
    await f.clock.advance(120_000);
    expect([f.services.listened.length, f.ctx.ports.clock.pendingTimers(), f.services.docs.size]).toEqual([before, 0, 0]);
  });
});

describe('the cashier-branch listener', () => {
  // A number is not turned into text: 7 gives null, not '7'.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a new branch, trimmed', { branchId: ' B2 ' }, 'B2'],
    ['a branch id that is not text counts as none', { branchId: 7 }, null],
    ['no branch field', {}, null],
  ])('%s', async (_n, doc, branch) => {
    const f = await dashboard();
    initWaiterDashboard(f.dash);
    await f.clock.advance(1_000);
    // The document path holds the name in lower case: Ann is listened to at public_cashiers/ann.
    f.services.docs.get('public_cashiers/ann')!.next(snap(doc));
    await f.clock.advance(100);
    expect(f.state.branchId).toBe(branch);
    disposeWaiterDashboard(f.dash);
  });
});

describe('open table and timers', () => {
  it('opening a table empties the cart and pulls the menu now and every 45 s until the table is left', async () => {
    const f = await dashboard();
    initWaiterDashboard(f.dash);
    await f.clock.advance(1_000);
    // Taken after start-up, so only pulls caused by the open table are counted.
    const pulls = f.services.menuPulls.length;
    openTable(f.dash, 'Table 1');
    // Covers the pull on opening and those at 45 s and 90 s, three in all, with 500 ms to spare.
    await f.clock.advance(90_500);
    expect(f.services.menuPulls.length - pulls).toBe(3);
    // Leaving is only this field being cleared, so the repeating pull has to notice it by itself;
    // otherwise the next 90 s would add more pulls.
    f.dash.desk.state.selectedTable = null;
    await f.clock.advance(90_000);
    expect(f.services.menuPulls.length - pulls).toBe(3);
    disposeWaiterDashboard(f.dash);
  });

  it('pulls sales every 12 s only while the realtime listeners are not fresh', async () => {
    const f = await dashboard();
    initWaiterDashboard(f.dash);
    await f.clock.advance(1_000);
    const start = f.services.salesPulls.length;
    await f.clock.advance(24_000);
    // Two 12 s periods pass here without a pull, because the listeners still count as fresh.
    expect(f.services.salesPulls.length).toBe(start);
    f.services.fresh = false;
    await f.clock.advance(24_000);
    // The same 24 s now gives two pulls, one for each 12 s period.
    expect(f.services.salesPulls.length - start).toBe(2);
    disposeWaiterDashboard(f.dash);
  });
});
