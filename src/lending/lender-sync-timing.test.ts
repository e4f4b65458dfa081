/*
 * Drives the lender sync's timing with a shared test clock, so that delays, retries, timeouts and
 * debounces can be checked without real waiting. `kit` builds a simulated cloud with one device,
 * signed in as the owner unless told otherwise; `record` and `listeners` wrap the device's methods
 * to note their use and still let them work. The usual order is to set the spies, start the sync
 * and then move the clock, since a scheduled step does not happen until the clock reaches it. The
 * cases go from the delayed push over the auto sync and the realtime listeners to stops in the
 * middle of a run and the manual sync.
 */
import { describe, expect, it, vi } from 'vitest';
import { asQuery, CloudError, docRef, type DocumentData, type Observer, type QuerySnapshot, serverTimestamp, type Timestamp } from '../platform/cloud/cloud';
import type { ConnectionKind, ConnectivityListener } from '../platform/connectivity/connectivity';
import { MessageBarQueue } from '../shell/message-bar';
import { SyncWorld } from '../sync/test-devices';
import { saveMlClient } from './lender-clients';
import { LENDER_TIMING } from './lender-sync-timing';
import { ML_LAST_PULL_TIME_KEY, ML_SYNC_STATE_KEYS, wipeLendingDatabase } from './lending-database';
import { LENDER_OWNER, type LenderDevice, lenderDevice } from './test-lender-devices';
import { testClient } from './test-lending';

/**
 * 09:00 local time on 10 June 2025, as the month index counts from 0. The recorded times are
 * offsets from here.
 */
const T0 = new Date(2025, 5, 10, 9).getTime();
const path = (collection: string, id: string) => `users/${LENDER_OWNER}/${collection}/${id}`;

async function kit(opts: { signedIn?: boolean } = {}) {
  const w = new SyncWorld(7, T0);
  const a = await lenderDevice(w, 'A', opts);
  // Writes past the device, so the change can reach it only through a listener or a pull. `data`
  // is spread last and could replace the `syncedAt` stamp.
  const put = (collection: string, id: string, data: DocumentData) => w.admin.setDoc(docRef(path(collection, id)), { syncedAt: serverTimestamp(), ...data });
  return { w, a, put };
}

/** Each call of the device's push, pull and log writer, with the shared clock's time since T0. */
function record(a: LenderDevice, w: SyncWorld) {
  const at = () => w.clock.nowMillis() - T0;
  const pushes: number[] = [];
  const pulls: number[] = [];
  const logs: { at: number; type: string; message: string; details?: string }[] = [];
  // The real methods are bound before the spies go on; a spy that called `a.sync.pushLenderData`
  // would call itself.
  const push = a.sync.pushLenderData.bind(a.sync);
  const pull = a.sync.pullLenderData.bind(a.sync);
  const log = a.sync._logSync.bind(a.sync);
  vi.spyOn(a.sync, 'pushLenderData').mockImplementation((o) => (pushes.push(at()), push(o)));
  vi.spyOn(a.sync, 'pullLenderData').mockImplementation((o) => (pulls.push(at()), pull(o)));
  vi.spyOn(a.sync, '_logSync').mockImplementation((type, message, o) => (logs.push({ at: at(), type, message, details: o?.details }), log(type, message, o)));
  return { pushes, pulls, logs };
}

/** The device's listeners: each observer, and how many of them were cancelled. */
function listeners(a: LenderDevice) {
  const observers: Observer<QuerySnapshot>[] = [];
  let cancelled = 0;
  const listen = a.cloud.onQuerySnapshot.bind(a.cloud);
  vi.spyOn(a.cloud, 'onQuerySnapshot').mockImplementation((target, observer, o) => {
    observers.push(observer);
    const off = listen(target, observer, o);
    // Counts the cancel call and passes it on, so a listener cancelled twice would count twice.
    return () => {
      cancelled++;
      off();
    };
  });
  return { observers, cancelled: () => cancelled };
}

const screenOf = (w: SyncWorld) => {
  const messageBar = new MessageBarQueue(w.clock);
  const shown: string[] = [];
  messageBar.show = (text) => void shown.push(text);
  return { screen: { mounted: true, messageBar }, shown };
};

describe('the scheduled push', () => {
  it('five saves within one second give one push 2 s after the last, which sends all five', async () => {
    const { w, a } = await kit();
    const r = record(a, w);
    // Schedules at 0, 200, 400, 600 and 800 ms. Each call replaces the wait of the one before, so
    // the push is due at 800 + 2,000 = 2,800 ms.
    for (let i = 0; i < 5; i++) {
      await saveMlClient(a.lending, testClient(`Client ${i}`, `0700${i}`));
      a.sync.scheduleLenderPush();
      await w.advance(200);
    }
    await w.advance(10_000);
    expect(r.pushes).toEqual([800 + LENDER_TIMING.pushDelayMs]);
    expect(await w.ids(`users/${LENDER_OWNER}/clients`)).toHaveLength(5);
    expect(r.logs.map((l) => l.message)).toEqual(['Push successful']);
  });

  it('offline: "Offline — push deferred" twice, 8 s apart, then nothing; the log writes never answer', async () => {
    const { w, a } = await kit();
    // Leaves something unsent, so the absence of a push below is due to the connection.
    await a.issue('Nakato');
    await a.setOnline(false);
    const r = record(a, w);
    a.sync.scheduleLenderPush();
    await w.advance(120_000);
    // 2,000 is the push delay, and 10,000 adds the 8,000 of the one retry. The clock runs on to
    // 120,000 to show that the retry does not schedule another.
    expect(r.logs).toEqual([
      { at: 2_000, type: 'sync_skipped', message: 'Offline — push deferred', details: undefined },
      { at: 10_000, type: 'sync_skipped', message: 'Offline — push deferred', details: undefined },
    ]);
    // The connection is checked before `pushLenderData`, which is not even called. Both log
    // entries fail to reach the cloud as well, and each leaves a line in the local logger instead.
    expect(r.pushes).toEqual([]);
    expect(a.logger.lines.filter((l) => l.includes('_logSync failed'))).toHaveLength(2);
    expect(await w.ids(`users/${LENDER_OWNER}/logs`)).toEqual([]);
  });

  it('a push that fails is tried once more 8 s later, each attempt logged', async () => {
    const { w, a } = await kit();
    const r = record(a, w);
    // Breaks the transaction under the push and not the push itself, so its real error path runs
    // and logs.
    vi.spyOn(a.cloud, 'runTransaction').mockRejectedValue(new CloudError('unavailable', 'the server is down'));
    await a.issue('Nakato');
    a.sync.scheduleLenderPush();
    await w.advance(60_000);
    // The retry waits 8 s from the end of the failed attempt.
    expect(r.pushes).toHaveLength(2);
    expect(r.pushes[0]).toBe(2_000);
    // A range and not an exact time, because the failed attempt may itself take some time on the
    // clock.
    expect(r.pushes[1] - r.pushes[0]).toBeGreaterThanOrEqual(LENDER_TIMING.retryMs);
    expect(r.pushes[1] - r.pushes[0]).toBeLessThan(LENDER_TIMING.retryMs + 1_000);
    expect(r.logs.map((l) => [l.type, l.message])).toEqual([
      ['sync_error', 'Push error'],
      ['sync_error', 'Push error'],
    ]);
  });

  it('a push that hangs is given up after 30 s and tried again 8 s later', async () => {
    const { w, a } = await kit();
    const r = record(a, w);
    // Replaces the spy that `record` installed, so the start time is noted by hand here. The
    // promise does not settle, which leaves the timeout as the way out.
    vi.mocked(a.sync.pushLenderData).mockImplementation(() => (r.pushes.push(w.clock.nowMillis() - T0), new Promise<boolean>(() => {})));
    a.sync.scheduleLenderPush();
    await w.advance(120_000);
    // 2,000 + 30,000 puts the first timeout at 32,000, + 8,000 the second attempt at 40,000, +
    // 30,000 its timeout at 70,000. No third attempt comes by 120,000.
    expect(r.pushes).toEqual([2_000, 40_000]);
    expect(r.logs.map((l) => [l.at, l.message])).toEqual([
      [32_000, 'Background push timed out after 30s'],
      [70_000, 'Background push timed out after 30s'],
    ]);
  });
});

describe('the auto sync', () => {
  it('runs once at start and on each new connection event that is not "none"', async () => {
    const { w, a } = await kit();
    const runs = vi.spyOn(a.sync.timing, 'syncLenderNow');
    a.sync.startLenderAutoSync();
    await w.advance(1_000);
    // Holds repeats and a "none": of the six settings two lead to a run, which makes three with
    // the one at start.
    const events: ConnectionKind[][] = [['wifi'], ['wifi'], ['none'], ['mobile'], ['mobile', 'none'], ['mobile', 'none']];
    for (const kinds of events) {
      a.connectivity.setKinds(kinds);
      await w.advance(1_000);
    }
    expect(runs).toHaveBeenCalledTimes(3);
    a.sync.stopLenderAutoSync();
  });

  it('ignores an event that is not a list of kinds', async () => {
    const { w, a } = await kit();
    // Captures the listener the sync registers, so the case can hand it values that break its
    // type. The single run counted below is the one at start.
    let deliver: ConnectivityListener = () => {};
    vi.spyOn(a.connectivity, 'onConnectivityChanged').mockImplementation((l) => ((deliver = l), () => {}));
    const runs = vi.spyOn(a.sync.timing, 'syncLenderNow');
    a.sync.startLenderAutoSync();
    for (const bad of [null, 'wifi', [1, 2], { length: 1 }]) deliver(bad as never);
    await w.advance(1_000);
    expect(runs).toHaveBeenCalledTimes(1);
    a.sync.stopLenderAutoSync();
  });

  it('two starts make one timer and one subscription; a stop ends the ticks and the listeners', async () => {
    const { w, a } = await kit();
    const intervals = vi.spyOn(a.clock, 'setInterval');
    const subscriptions = vi.spyOn(a.connectivity, 'onConnectivityChanged');
    const l = listeners(a);
    const runs = vi.spyOn(a.sync.timing, 'syncLenderNow');
    a.sync.startLenderAutoSync();
    a.sync.startLenderAutoSync();
    // One run at start and one for each of two ticks make three; the extra second leaves the last
    // one time to finish.
    await w.advance(LENDER_TIMING.autoSyncMs * 2 + 1_000);
    // Neither the second start nor the later runs open more listeners while the first three are
    // up.
    expect([intervals.mock.calls.length, subscriptions.mock.calls.length, l.observers.length]).toEqual([1, 1, 3]);
    expect(runs).toHaveBeenCalledTimes(3);
    a.sync.stopLenderAutoSync();
    // A repeated stop must do nothing: the cancel count stays at three and does not become six.
    a.sync.stopLenderAutoSync();
    // A new connection and two more intervals after the stop: either would raise the run count if
    // its subscription or timer were still alive.
    a.connectivity.setKinds(['wifi']);
    await w.advance(LENDER_TIMING.autoSyncMs * 2);
    expect(runs).toHaveBeenCalledTimes(3);
    expect([l.cancelled(), a.sync.timing.isRealtimeActive, a.sync.timing.isAutoSyncRunning]).toEqual([3, false, false]);
  });

  it('an anonymous (staff) session starts no listener, and syncLenderNow stops at the gate', async () => {
    const { w, a } = await kit({ signedIn: false });
    // A user is signed in here, so the gate has to look at the kind of session and not just for a
    // user.
    await a.auth.signInAnonymously();
    const r = record(a, w);
    const l = listeners(a);
    a.sync.startLenderAutoSync();
    await w.advance(LENDER_TIMING.autoSyncMs + 1_000);
    expect([l.observers.length, r.pushes.length, r.pulls.length, a.sync.timing.isRealtimeActive]).toEqual([0, 0, 0, false]);
    a.sync.stopLenderAutoSync();
  });

  it('offline, syncLenderNow does nothing', async () => {
    const { w, a } = await kit();
    await a.setOnline(false);
    const r = record(a, w);
    await w.settle(a.sync.syncLenderNow());
    expect([r.pushes, r.pulls]).toEqual([[], []]);
  });

  it('while the listeners run, syncLenderNow pushes and skips its pull; with them down it pulls', async () => {
    const { w, a } = await kit();
    const r = record(a, w);
    // The run brings the listeners up before it decides on the pull, so even this first call skips
    // it.
    await w.settle(a.sync.syncLenderNow());
    expect([r.pushes.length, r.pulls.length, a.sync.timing.isRealtimeActive]).toEqual([1, 0, true]);
    a.sync.stopLenderRealtime();
    // Keeps the listeners down; the run must survive the rejection and fall back to pulling.
    vi.spyOn(a.sync.timing, 'startLenderRealtime').mockRejectedValue(new Error('no listeners'));
    await w.settle(a.sync.syncLenderNow());
    expect([r.pushes.length, r.pulls.length]).toEqual([2, 1]);
  });
});

describe('the realtime listeners', () => {
  // Due on 1 May but stored as active, so an overdue status on the device shows that the refresh
  // ran after the pull.
  const overdueLoan = (receiptNumber: string) => ({
    receiptNumber,
    clientId: 1,
    clientUuid: null,
    termsType: 'percentage',
    interestPeriod: 'perMonth',
    flatReturnAmount: 0,
    disbursedAt: '2025-04-01T09:00:00.000',
    dueDate: '2025-05-01T09:00:00.000',
    principal: 50_000,
    interestRate: 10,
    amountPaid: 0,
    status: 'active',
    updatedAt: T0,
  });

  it('listen past the pull cursor, else the last 24 hours', async () => {
    const { a } = await kit();
    const since: number[] = [];
    vi.spyOn(a.cloud, 'onQuerySnapshot').mockImplementation((q) => {
      const filter = asQuery(q).filters[0];
      since.push((filter.value as Timestamp).toMillis());
      return () => {};
    });
    await a.sync.startLenderRealtime();
    // Stopped in between so that the second start opens new listeners and reads the cursor again.
    a.sync.stopLenderRealtime();
    await a.prefs.setInt(ML_LAST_PULL_TIME_KEY, T0 - 5_000);
    await a.sync.startLenderRealtime();
    expect(since).toEqual([...Array(3).fill(T0 - LENDER_TIMING.realtimeWindowMs), ...Array(3).fill(T0 - 5_000)]);
  });

  it('a burst of updates gives one pull 1 s after the last, then the statuses are refreshed and the screens told once', async () => {
    const { w, a, put } = await kit();
    await a.sync.startLenderRealtime();
    // Lets the listeners' first snapshots, and a pull they may cause, pass before the recording
    // begins.
    await w.advance(2_000);
    const r = record(a, w);
    let told = 0;
    a.sync.voidStreamOfLenderSync().subscribe(() => told++);
    const start = w.clock.nowMillis() - T0;
    for (let i = 1; i <= 3; i++) {
      await put('loans', `LN-250401-REMOTE-000${i}`, overdueLoan(`LN-250401-REMOTE-000${i}`));
      await w.advance(300);
    }
    await w.advance(5_000);
    // The writes come 0, 300 and 600 ms after `start` and each restarts the 1,000 ms wait, so the
    // one pull runs at 1,600.
    expect(r.pulls).toEqual([start + 600 + LENDER_TIMING.realtimeDebounceMs]);
    expect((await a.loans()).map((l) => l.status)).toEqual(['overdue', 'overdue', 'overdue']);
    expect(told).toBe(1);
    a.sync.stopLenderRealtime();
  });

  it('ignore snapshots with pending writes, from the cache, or without changes', async () => {
    const { w, a } = await kit();
    const l = listeners(a);
    await a.sync.startLenderRealtime();
    await w.advance(2_000);
    const r = record(a, w);
    const snap = (meta: { fromCache: boolean; hasPendingWrites: boolean }, changes: number) => ({ metadata: meta, docChanges: () => Array(changes).fill({}) }) as unknown as QuerySnapshot;
    // One reason per listener: a write of the device still pending, data from the cache, and a
    // snapshot with nothing changed.
    l.observers[0].next(snap({ fromCache: false, hasPendingWrites: true }, 1));
    l.observers[1].next(snap({ fromCache: true, hasPendingWrites: false }, 1));
    l.observers[2].next(snap({ fromCache: false, hasPendingWrites: false }, 0));
    await w.advance(5_000);
    expect(r.pulls).toEqual([]);
    // The same listener with one change does pull, so the silence above comes from the filter and
    // not from a dead listener.
    l.observers[2].next(snap({ fromCache: false, hasPendingWrites: false }, 1));
    await w.advance(5_000);
    expect(r.pulls).toHaveLength(1);
    a.sync.stopLenderRealtime();
  });

  it('an error stops all three; the next syncLenderNow starts them again and what changed meanwhile is pulled', async () => {
    const { w, a, put } = await kit();
    const l = listeners(a);
    await a.sync.startLenderRealtime();
    await w.advance(2_000);
    // One listener fails and the three are cancelled together, so the sync is either listening to
    // the whole set or to nothing.
    l.observers[1].error?.(new CloudError('permission-denied', 'no access'));
    expect([l.cancelled(), a.sync.timing.isRealtimeActive]).toEqual([3, false]);
    expect(a.logger.has('[MoneyLenderSync] realtime loans error: [permission-denied] no access')).toBe(true);
    // Written while nothing listens; the wait that follows shows that the listeners do not restart
    // by themselves.
    await put('clients', 'c-remote', { uuid: 'c-remote', name: 'Okello', phone: '0772', createdAt: T0, updatedAt: T0 });
    await w.advance(5_000);
    expect(await a.clients()).toEqual([]);
    await w.settle(a.sync.syncLenderNow());
    await w.advance(5_000);
    // Three from the first start and three from the restart. The 5 s before this give a pull set
    // off by the new listeners time to pass its delay.
    expect(l.observers).toHaveLength(6);
    expect((await a.clients()).map((c) => c.name)).toEqual(['Okello']);
    a.sync.stopLenderRealtime();
  });
});

describe('a stop with work in flight', () => {
  // The kit plus a latch that is released after the stop, once the local data has been emptied.
  type Held = Awaited<ReturnType<typeof kit>> & { opened: Promise<void> };
  // Each leaves one run or listener start waiting on `opened` when the stop comes.
  it.each<[string, (k: Held) => Promise<void>]>([
    [
      'a realtime pull held at its cloud read',
      async ({ w, a, opened }) => {
        const read = a.cloud.getDocs.bind(a.cloud);
        // Delays the read itself, so the cloud rows arrive after the wipe, when storing them would
        // put the former owner's data into the emptied database.
        vi.spyOn(a.cloud, 'getDocs').mockImplementation(async (...args) => (await opened, read(...args)));
        a.sync.startLenderAutoSync();
        await w.advance(LENDER_TIMING.realtimeDebounceMs + 500);
      },
    ],
    [
      'a sync run held at its online check',
      async ({ w, a, opened }) => {
        const check = a.connectivity.checkConnectivity.bind(a.connectivity);
        vi.spyOn(a.connectivity, 'checkConnectivity').mockImplementation(async () => (await opened, check()));
        void a.sync.syncLenderNow();
        await w.advance(100);
      },
    ],
    [
      'a sync run held at its listener start',
      async ({ w, a, opened }) => {
        const getInt = a.prefs.getInt.bind(a.prefs);
        // The listener start reads the pull cursor with `getInt`, so holding that call stops it
        // before it subscribes.
        vi.spyOn(a.prefs, 'getInt').mockImplementation(async (key) => (await opened, getInt(key)));
        a.sync.startLenderAutoSync();
        await w.advance(100);
      },
    ],
    [
      'a manual sync held at its push',
      async ({ w, a, opened }) => {
        // The push ends well once released; the run must still not go on to a pull that stores
        // rows.
        vi.spyOn(a.sync, 'pushLenderData').mockImplementation(() => opened.then(() => true));
        // The stopped run may reject; the empty catch keeps that from surfacing as an unhandled
        // rejection.
        void a.sync.syncLenderManually(null).catch(() => {});
        await w.advance(100);
      },
    ],
  ])('%s: nothing is stored into the database emptied after the stop, and no listener runs', async (_name, hold) => {
    const k = await kit();
    // The row a late pull would bring in; without it an empty client list would prove nothing.
    await k.put('clients', 'c-remote', { uuid: 'c-remote', name: 'Okello', phone: '0772', createdAt: T0, updatedAt: T0 });
    let open = () => {};
    // The Promise constructor runs its callback at once, so `open` is already the real release
    // when `hold` begins.
    const opened = new Promise<void>((r) => (open = r));
    await hold({ ...k, opened });
    // The logout's order: stop, empty the database, forget the cursors.
    k.a.sync.stopLenderAutoSync();
    await wipeLendingDatabase(k.a.lending);
    for (const key of ML_SYNC_STATE_KEYS) await k.a.prefs.remove(key);
    open();
    await k.w.advance(60_000);
    // The cursor must stay null too: one written late would make the next pull start past rows
    // that the emptied database does not hold.
    expect([await k.a.clients(), await k.a.prefs.getInt(ML_LAST_PULL_TIME_KEY), k.a.sync.timing.isRealtimeActive]).toEqual([[], null, false]);
  });
});

describe('the manual sync', () => {
  it('pushes, pulls, tells the screens and logs "Manual sync completed"', async () => {
    const { w, a } = await kit();
    const r = record(a, w);
    await a.issue('Nakato');
    let told = 0;
    a.sync.voidStreamOfLenderSync().subscribe(() => told++);
    const { screen } = screenOf(w);
    await w.settle(a.sync.syncLenderManually(screen));
    expect([r.pushes.length, r.pulls.length, told]).toEqual([1, 1, 1]);
    expect(r.logs.map((l) => [l.type, l.message])).toEqual([['sync', 'Manual sync completed']]);
    expect(await w.ids(`users/${LENDER_OWNER}/clients`)).toHaveLength(1);
  });

  // A row is title, arrangement, error text and message bar texts. The error names both halves, so
  // a pull that succeeded is still reported when the push did not.
  it.each<[string, (k: Awaited<ReturnType<typeof kit>>) => Promise<void>, string, string[]]>([
    // mended: a push or pull that returned false no longer ends as "Synced"
    ['offline', ({ a }) => a.setOnline(false), 'Sync did not complete (push=false, pull=false)', ['Push failed: ', 'Pull failed: ']],
    [
      'a push that returns false',
      async ({ a }) => void vi.mocked(a.sync.pushLenderData).mockResolvedValue(false),
      'Sync did not complete (push=false, pull=true)',
      [],
    ],
    [
      'a push that runs past 45 s while the pull succeeds',
      async ({ a }) => void vi.mocked(a.sync.pushLenderData).mockReturnValue(new Promise(() => {})),
      'Sync did not complete in time (push=timeout, pull=true)',
      [],
    ],
    ['the gate refuses (a staff session)', ({ a }) => a.auth.signInAnonymously().then(() => {}), 'Sync did not complete (push=false, pull=false)', []],
  ])('%s: fails with the text to show, logged as sync_error', async (_name, arrange, text, messages) => {
    const k = await kit();
    const r = record(k.a, k.w);
    // Done before `arrange`, while the device is online and signed in as the owner, so there is
    // something to send.
    await k.a.issue('Nakato');
    await arrange(k);
    const { screen, shown } = screenOf(k.w);
    const run = k.a.sync.syncLenderManually(screen);
    await expect(k.w.settle(run)).rejects.toThrow(text);
    // Cuts what follows the first colon: "Push failed: some reason" compares as "Push failed: ",
    // whatever the reason says.
    expect(shown.map((m) => m.replace(/: .*/, ': '))).toEqual(messages);
    const anonymous = k.a.auth.currentUser()?.isAnonymous === true;
    // An exact match on the details, where `toThrow` above also accepts a longer text that
    // contains this one.
    expect(r.logs.map((l) => [l.type, l.message, l.details])).toEqual([['sync_error', 'Manual sync error', text]]);
    // The log document is written for the owner only.
    if (anonymous) expect(await k.w.ids(`users/${LENDER_OWNER}/logs`)).toEqual([]);
  });

  it('two callers share one run; a push scheduled before it is cancelled', async () => {
    const { w, a } = await kit();
    const r = record(a, w);
    await a.issue('Nakato');
    // Would push at 2,000 if the manual run did not cancel it.
    a.sync.scheduleLenderPush();
    const { screen } = screenOf(w);
    const first = a.sync.syncLenderManually(screen);
    const second = a.sync.syncLenderManually(screen);
    // The very same promise, not just an equal outcome: one push and one pull serve both callers.
    expect(second).toBe(first);
    await w.settle(first);
    await w.advance(20_000);
    expect([r.pushes, r.pulls.length]).toEqual([[0], 1]);
    // The shared promise has to be dropped when its run ends, or a later sync would just return
    // the old result.
    expect(a.sync.syncLenderManually(screen)).not.toBe(first);
  });
});
