/*
 * Runs the scheduler against a fake clock and in-memory storage, with no browser. Each case builds
 * one device whose storage outlives the schedulers opened on it, so a second scheduler or a
 * service worker run sees the rows the first one wrote. The dispatcher logs each task name it is
 * asked to run and answers with a result the case can switch, and the cases judge by that log.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/fake-clock';
import { createDexieContext } from '../localdb/dexie-localdb';
import { fakeIdb } from '../localdb/fake-idb';
import { MemoryLogger } from '../logger/logger';
import { BrowserScheduler, type PeriodicSyncLike, SCHEDULER_TICK_MS } from './browser-scheduler';
import { runPeriodicSyncTag, ScheduledTasks } from './scheduled-tasks';
import type { TaskDispatcher } from './scheduler';

const HOUR = 3_600_000;
/**
 * The first delay equals one scheduler tick (900,000 ms), so the task falls due exactly at the
 * first tick; a task whose time equals the clock's counts as due.
 */
const request = { uniqueName: 'daily', taskName: 'daily_task', frequencyMs: 12 * HOUR, initialDelayMs: 900_000, requiresNetwork: false, keepExisting: true };

/** One device: its storage, the task rows as each context opens them, and the runs its dispatcher saw. */
function device() {
  const idb = fakeIdb();
  const runs: string[] = [];
  const answer = { ok: false };
  // The comma expression logs the name, then returns `answer.ok` as it stands at that moment, so
  // changing the flag affects later runs only.
  const dispatcher: TaskDispatcher = async (executor) => executor.executeTask(async (name) => (runs.push(name), answer.ok));
  // Each label opens a context of its own over the same `idb`, as a page and a service worker
  // share one device's storage.
  const tasks = (label: string) => new ScheduledTasks({ localdb: createDexieContext(label, idb), directory: async () => '/documents' });
  return { runs, answer, dispatcher, tasks };
}

/** The browser's periodic sync of one installed app. */
class FakePeriodicSync implements PeriodicSyncLike {
  readonly registered = new Map<string, number>();
  async register(tag: string, o: { minInterval: number }) {
    this.registered.set(tag, o.minInterval);
  }
  async getTags() {
    return [...this.registered.keys()];
  }
}

describe('the browser scheduler', () => {
  it('runs a task once due, waits its period after a success, retries a failure, and keeps registrations across restarts', async () => {
    const clock = new FakeClock();
    const d = device();
    const scheduler = new BrowserScheduler({ tasks: d.tasks('page'), clock, logger: new MemoryLogger() });
    await scheduler.initialize(d.dispatcher);
    await scheduler.registerPeriodicTask(request);
    // Same unique name with `keepExisting`, so the stored row wins; had it been replaced, the log
    // below would show "ignored".
    await scheduler.registerPeriodicTask({ ...request, taskName: 'ignored' });
    const tick = async () => {
      await clock.advance(SCHEDULER_TICK_MS);
      // A clock tick only starts the due runs; without this wait the log could be read before they
      // end.
      await scheduler.settled();
    };
    await tick();
    expect(d.runs).toEqual(['daily_task']);
    // The first run failed, which leaves the due time unchanged, so the next tick tries again.
    await tick();
    expect(d.runs).toHaveLength(2);
    d.answer.ok = true;
    await tick();
    // The tick before succeeded and moved the due time 12 hours on, so this one adds no run: three
    // in all.
    await tick();
    expect(d.runs).toHaveLength(3);

    // Closed past the next due time: the next start runs it at once.
    clock.setMillis(clock.nowMillis() + 13 * HOUR);
    // The last success was 13 hours and one tick ago, past the 12-hour period, so the row is
    // already due when this scheduler starts.
    const restarted = new BrowserScheduler({ tasks: d.tasks('page-2'), clock: new FakeClock(clock.nowMillis()), logger: new MemoryLogger() });
    await restarted.initialize(d.dispatcher);
    // The start-up run is not awaited by initialise.
    await restarted.settled();
    expect(d.runs).toHaveLength(4);
  });

  it('hands each task to periodic sync where granted, at least its frequency apart, also one registered before the grant', async () => {
    const clock = new FakeClock();
    const d = device();
    const sync = new FakePeriodicSync();
    let granted = false;
    const periodicSync = async () => (granted ? sync : null);
    const page = new BrowserScheduler({ tasks: d.tasks('page'), clock, logger: new MemoryLogger(), periodicSync });
    await page.initialize(d.dispatcher);
    await page.registerPeriodicTask(request);
    await page.settled();
    // Without the grant the task is kept in storage only, and nothing reaches the browser.
    expect([sync.registered.size, await page.runsWhileClosed()]).toEqual([0, false]);

    granted = true;
    const next = new BrowserScheduler({ tasks: d.tasks('page-2'), clock, logger: new MemoryLogger(), periodicSync });
    // Start-up reads the stored rows and hands over "daily", whose tag the browser does not hold
    // yet; "other" is handed over by its own registration below.
    await next.initialize(d.dispatcher);
    await next.registerPeriodicTask({ ...request, uniqueName: 'other', frequencyMs: 24 * HOUR });
    await next.settled();
    expect(Object.fromEntries(sync.registered)).toEqual({ daily: 12 * HOUR, other: 24 * HOUR });
    expect(await next.runsWhileClosed()).toBe(true);
  });

  it("does not run again on the page what the service worker ran in this period", async () => {
    const clock = new FakeClock();
    const d = device();
    d.answer.ok = true;
    const page = new BrowserScheduler({ tasks: d.tasks('page'), clock, logger: new MemoryLogger() });
    await page.initialize(d.dispatcher);
    await page.registerPeriodicTask(request);
    await clock.advance(10 * 60_000);
    // The service worker's run does not check the due time: it runs at 10 minutes, before the
    // first delay of 15 is over, and moves the due time to 12 hours after that. The page's tick at
    // 15 minutes therefore finds nothing due.
    expect(await runPeriodicSyncTag({ tasks: d.tasks('service-worker'), dispatcher: d.dispatcher, clock }, 'daily')).toBe(true);
    await clock.advance(SCHEDULER_TICK_MS);
    await page.settled();
    expect(d.runs).toEqual(['daily_task']);
    // A tag left without its row (the task's registration gone) still runs, by its own name.
    expect(await runPeriodicSyncTag({ tasks: d.tasks('service-worker-2'), dispatcher: d.dispatcher, clock }, 'lost_task')).toBe(true);
    expect(d.runs).toEqual(['daily_task', 'lost_task']);
  });
});
