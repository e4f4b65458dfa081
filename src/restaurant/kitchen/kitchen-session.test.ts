// The kitchen display's start-up, listeners, timers and sync on a fake clock.
import { describe, expect, it } from 'vitest';
import { initBranch } from '../../business/branch';
import { saveSale } from '../../data/sale-writes';
import { openTestDataContext } from '../../app/test-kit/test-context';
import { testLine, testSale } from '../../data/test-sales';
import { testCashier } from '../orders/test-waiter';
import { forceRefreshKitchen, KITCHEN_TEXTS, type KitchenDialog, syncKitchen } from './kitchen-actions';
import { kitchenViewOf } from './kitchen-layout';
import { createKitchenDisplay, disposeKitchenDisplay, initKitchenDisplay, type KitchenDisplayModel } from './kitchen-session';
import { FakeKitchenServices } from './test-kitchen';

/**
 * Mimics the two snapshot methods the branch listener reads; null stands for a document that
 * doesn't exist, which the listener ignores.
 */
const snap = (data: Record<string, unknown> | null) => ({ exists: () => data !== null, data: () => data ?? undefined });

/**
 * Builds a display that is not started yet. The setup callback runs before the model exists, so a
 * test can change the session or the look-up results that start-up will read.
 */
async function display(setup: (s: FakeKitchenServices) => void = () => {}) {
  const ctx = await openTestDataContext();
  const services = new FakeKitchenServices(ctx);
  services.branches.set('B2', initBranch(ctx.clock, { id: 'B2', name: 'Side' }));
  setup(services);
  const asked: KitchenDialog[] = [];
  const model: KitchenDisplayModel = createKitchenDisplay('Kitchen', services, {
    changed: () => {},
    // Records which dialog was asked and always agrees, so a confirmed action goes ahead and a
    // test can also prove that no question was put.
    confirm: async (dialog) => {
      asked.push(dialog);
      return true;
    },
    pickPrinter: async () => null,
    showConnecting: () => {},
    openLanding: () => {},
    checkForUpdate: async () => {},
  });
  const messages: string[] = [];
  // Bound before the method is replaced; calling model.snack.show from inside the replacement
  // would recurse without end. The real bar still runs, with every text noted on the way.
  const show = model.snack.show.bind(model.snack);
  model.snack.show = (text, success, error) => {
    messages.push(text);
    show(text, success, error);
  };
  // Moves the fake clock in small steps and lets the database's real callbacks run between them.
  const advance = async (ms: number) => {
    for (let t = 0; t < ms; t += 50) {
      // setImmediate is a real event-loop turn, which pending database callbacks need; moving only
      // the fake clock would fire timers before the work they depend on had finished.
      await new Promise((r) => setImmediate(r));
      await ctx.ports.clock.advance(Math.min(50, ms - t));
    }
    await new Promise((r) => setImmediate(r));
  };
  return { ctx, services, model, state: model.desk.state, messages, asked, advance };
}

const pending = (id: string, branchId: string) => testSale({ transactionId: id, orderStatus: 'pending', branchId, clientName: id, items: [testLine('Tea', 1)] });

describe('kitchen start-up', () => {
  it('looks the owner up three times 2 s apart, starts no QR listener without one, and tries access eight times', async () => {
    const f = await display((s) => {
      s.session = testCashier(s.clock, { ownerUid: null });
      // An empty ownerUid counts as not found, just like null, so the look-up succeeds yet the
      // loop goes on to its next attempt.
      s.lookup = { status: 'found', cashier: testCashier(s.clock, { ownerUid: '' }), errorCode: null };
      s.bootstrapError = new Error('denied');
    });
    const lookups: number[] = [];
    const lookup = f.services.lookupCashierOwner.bind(f.services);
    f.services.lookupCashierOwner = async () => {
      lookups.push(f.ctx.clock.nowMillis());
      return lookup();
    };
    const t0 = f.ctx.clock.nowMillis();
    initKitchenDisplay(f.model);
    // Long enough for the whole sequence: three look-ups, each followed by a 2 s wait, take 6 s,
    // and the seven growing waits between eight access attempts add 28 s, 34 s in all.
    await f.advance(40_000);
    expect(lookups.map((t) => t - t0)).toEqual([0, 2000, 4000]);
    expect(f.services.publicListeners).toEqual([]);
    expect(f.ctx.ports.logger.has('[Kitchen] cannot start sync — no ownerUid resolved')).toBe(true);
    const times = f.services.bootstrapTimes;
    // Subtracts each attempt's predecessor: slice(1) shifts the list by one, so times[i] is the
    // attempt before t. The wait after attempt n, counted from zero, is (n + 1) seconds.
    expect(times.slice(1).map((t, i) => t - times[i])).toEqual([1000, 2000, 3000, 4000, 5000, 6000, 7000]);
    expect(f.services.bootstraps.every((b) => b === 'null/ann')).toBe(true);
    disposeKitchenDisplay(f.model);
  });

  it('an owner found on the second look-up is stored, starts the QR listener, and access leads to a wide pull', async () => {
    const f = await display((s) => {
      s.session = testCashier(s.clock, { ownerUid: null });
    });
    let n = 0;
    // The counter makes the first look-up return no owner and the second 'owner-7', so the owner
    // is known after one 2 s wait, well inside the 5 s advanced below.
    f.services.lookupCashierOwner = async () => ({ status: 'found', cashier: testCashier(f.ctx.clock, { ownerUid: n++ === 0 ? null : 'owner-7' }), errorCode: null });
    await saveSale(f.ctx, pending('a', 'B1'));
    initKitchenDisplay(f.model);
    await f.advance(5_000);
    expect([f.state.ownerUid, f.services.upserted.map((c) => c.ownerUid), f.services.publicListeners]).toEqual(['owner-7', ['owner-7'], ['owner-7']]);
    expect(f.services.bootstraps).toEqual(['owner-7/ann']);
    // The true is the wide flag that the step after granted access passes to kitchenPull; the 10 s
    // poll passes false.
    expect(f.services.salesPulls).toContain(true);
    expect([f.state.loading, f.state.orders.map((s) => s.transactionId), f.state.branchName]).toEqual([false, ['a'], 'Main']);
    disposeKitchenDisplay(f.model);
  });

  it('a failed first load shows the connection error; a later sync clears it', async () => {
    const f = await display();
    // Keeps the working loader so that the later sync can succeed on the same display and prove
    // that the error text is cleared.
    const real = f.services.loadPendingOrders.bind(f.services);
    f.services.loadPendingOrders = async () => {
      throw new Error('disk');
    };
    initKitchenDisplay(f.model);
    await f.advance(500);
    expect([f.state.errorText, kitchenViewOf(f.state)]).toEqual([KITCHEN_TEXTS.connectError, 'error']);
    f.services.loadPendingOrders = real;
    await syncKitchen(f.model.desk);
    expect([f.state.errorText, kitchenViewOf(f.state)]).toEqual([null, 'empty']);
    disposeKitchenDisplay(f.model);
  });

  it('polls every 10 s only while the listeners are not fresh', async () => {
    const f = await display((s) => {
      // Without a session no background connection starts, so any pull recorded here comes from
      // the poll timer.
      s.session = null;
    });
    initKitchenDisplay(f.model);
    await f.advance(30_500);
    expect(f.services.salesPulls).toEqual([]);
    f.services.fresh = false;
    // The clock goes from 30.5 s to 50.5 s, so the poll fires at 40 s and 50 s: two narrow pulls.
    // The earlier ticks found fresh listeners and pulled nothing.
    await f.advance(20_000);
    expect(f.services.salesPulls).toEqual([false, false]);
    disposeKitchenDisplay(f.model);
    await f.advance(20_000);
    expect(f.services.salesPulls).toEqual([false, false]);
  });
});

describe('following the branch', () => {
  it('unassigned empties the list and says so; a move names the branch; a branch that is not text counts as none', async () => {
    const f = await display();
    await saveSale(f.ctx, pending('a', 'B1'));
    await saveSale(f.ctx, pending('b', 'B2'));
    initKitchenDisplay(f.model);
    await f.advance(1_000);
    const listener = f.services.docs.get('public_cashiers/ann')!;
    expect(f.state.orders.map((s) => s.transactionId)).toEqual(['a']);
    // A number is read as an empty branch, which differs from the current 'B1', so the display
    // changes to no branch and drops its orders.
    listener.next(snap({ branchId: 42 }));
    await f.advance(200);
    expect([f.state.branchId, f.state.orders, kitchenViewOf(f.state)]).toEqual([null, [], 'unassigned']);
    expect(f.messages.at(-1)).toBe(KITCHEN_TEXTS.unassigned);
    // The spaces are trimmed before the comparison and the change, so the branch is stored as 'B2'
    // and its name can be found.
    listener.next(snap({ branchId: ' B2 ' }));
    await f.advance(200);
    expect(f.messages.at(-1)).toBe('Moved to Side. Showing its orders now.');
    // The session object still says 'B1' after the move; the new branch shows up in the state and
    // in the saved cashier checked next.
    expect([f.state.branchName, f.state.orders.map((s) => s.transactionId), f.services.session?.branchId]).toEqual(['Side', ['b'], 'B1']);
    expect(f.services.savedCashiers.at(-1)?.branchId).toBe('B2');
    disposeKitchenDisplay(f.model);
    // Calls the old callback by hand after the teardown. Its own check of the shown flag must
    // ignore the event, so the state keeps 'B2'.
    listener.next(snap({ branchId: 'B1' }));
    await f.advance(200);
    expect(f.state.branchId).toBe('B2');
  });

  it('a screen closed during start-up subscribes to nothing', async () => {
    let open!: () => void;
    const f = await display((s) => {
      // A promise runs its executor at once, so open is assigned during setup and the test can
      // release the held start-up whenever it likes.
      s.refreshGate = new Promise((r) => (open = r));
    });
    initKitchenDisplay(f.model);
    await f.advance(100);
    disposeKitchenDisplay(f.model);
    // Start-up resumes only after the screen has closed, and must stop at its next shown check,
    // before the branch listener and the background connection.
    open();
    await f.advance(10_000);
    expect([f.services.listened, f.services.publicListeners, f.services.bootstraps]).toEqual([[], [], []]);
  });
});

describe('sync and force refresh', () => {
  it('never overlap: each does nothing while the other runs', async () => {
    const f = await display();
    // Set by hand because this test never starts the display; a new model already counts as shown,
    // so sync works without the start step.
    f.state.branchId = 'B1';
    let open!: () => void;
    f.services.refreshGate = new Promise((r) => (open = r));
    const sync = syncKitchen(f.model.desk);
    await f.advance(50);
    await forceRefreshKitchen(f.model.desk);
    await syncKitchen(f.model.desk);
    // The forced refresh gave up before asking its question, and the single access attempt belongs
    // to the first sync, so the second sync did nothing either.
    expect([f.asked, f.services.forced, f.services.bootstraps.length]).toEqual([[], 0, 1]);
    open();
    await sync;
    expect([f.state.refreshing, f.messages]).toEqual([false, [KITCHEN_TEXTS.refreshed]]);
    // With the first sync finished the same call now goes through, which shows that the guard is
    // released and not left set.
    await forceRefreshKitchen(f.model.desk);
    expect([f.asked, f.services.forced, f.messages.at(-1)]).toEqual([['forceRefresh'], 1, KITCHEN_TEXTS.dataRefreshed]);
  });
});
