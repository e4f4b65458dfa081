import { expect, it } from 'vitest';
import { FakeClock } from '../clock/fake-clock';
import { MemoryLogger } from '../logger/logger';
import { MemoryPreferences } from '../prefs/memory-prefs';
import { BrowserScheduler, SCHEDULER_TICK_MS } from './browser-scheduler';
import type { TaskDispatcher } from './scheduler';

const request = { uniqueName: 'daily', taskName: 'daily_task', frequencyMs: 12 * 3_600_000, initialDelayMs: 900_000, requiresNetwork: false, keepExisting: true };

it('runs a task once due, waits its period after a success, retries a failure, and keeps registrations across restarts', async () => {
  const clock = new FakeClock();
  const prefs = new MemoryPreferences();
  const runs: string[] = [];
  let answer = false;
  const dispatcher: TaskDispatcher = async (executor) => executor.executeTask(async (name) => (runs.push(name), answer));
  const scheduler = new BrowserScheduler({ prefs, clock, logger: new MemoryLogger() });
  await scheduler.initialize(dispatcher);
  await scheduler.registerPeriodicTask(request);
  await scheduler.registerPeriodicTask({ ...request, taskName: 'ignored' });
  await clock.advance(SCHEDULER_TICK_MS);
  expect(runs).toEqual(['daily_task']);
  await clock.advance(SCHEDULER_TICK_MS);
  expect(runs).toHaveLength(2);
  answer = true;
  await clock.advance(SCHEDULER_TICK_MS);
  await clock.advance(SCHEDULER_TICK_MS);
  expect(runs).toHaveLength(3);

  // Closed past the next due time: the next start runs it at once.
  clock.setMillis(clock.nowMillis() + 13 * 3_600_000);
  const restarted = new BrowserScheduler({ prefs, clock: new FakeClock(clock.nowMillis()), logger: new MemoryLogger() });
  await restarted.initialize(dispatcher);
  // The start-up run is not awaited by initialise.
  await new Promise((r) => setTimeout(r, 10));
  expect(runs).toHaveLength(4);
});
