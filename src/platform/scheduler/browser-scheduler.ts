// The browser has no background work while the app is closed: registrations are
// kept in the preferences, and tasks that fell due (also while the app was closed)
// run at start-up and every 15 minutes while the app is open, each through the
// dispatcher, which opens services of its own for the run.
import type { Clock } from '../clock/clock';
import type { Logger } from '../logger/logger';
import type { Preferences } from '../prefs/prefs';
import { type PeriodicTaskRequest, runDispatched, type TaskDispatcher, type WorkSchedulerPort } from './scheduler';

const REGISTRATIONS_KEY = 'work_scheduler_tasks_v1';
export const SCHEDULER_TICK_MS = 15 * 60_000;

interface Stored extends PeriodicTaskRequest {
  nextRunAt: number;
}

export class BrowserScheduler implements WorkSchedulerPort {
  private dispatcher: TaskDispatcher | null = null;
  private running = false;

  constructor(private readonly deps: { prefs: Preferences; clock: Clock; logger: Logger }) {}

  async initialize(dispatcher: TaskDispatcher) {
    const first = this.dispatcher === null;
    this.dispatcher = dispatcher;
    if (!first) return;
    this.deps.clock.setInterval(() => void this.runDue(), SCHEDULER_TICK_MS);
    void this.runDue();
  }

  private async load(): Promise<Stored[]> {
    try {
      const raw = await this.deps.prefs.getString(REGISTRATIONS_KEY);
      const list: unknown = raw ? JSON.parse(raw) : [];
      return Array.isArray(list) ? (list as Stored[]) : [];
    } catch {
      return [];
    }
  }

  async registerPeriodicTask(request: PeriodicTaskRequest) {
    if (!this.dispatcher) throw new Error('the scheduler is not initialised');
    const list = await this.load();
    const i = list.findIndex((r) => r.uniqueName === request.uniqueName);
    if (i >= 0 && request.keepExisting) return;
    const entry = { ...request, nextRunAt: this.deps.clock.nowMillis() + request.initialDelayMs };
    if (i >= 0) list[i] = entry;
    else list.push(entry);
    await this.deps.prefs.setString(REGISTRATIONS_KEY, JSON.stringify(list));
  }

  /** Runs every due task once, one after the other. */
  async runDue(): Promise<void> {
    const dispatcher = this.dispatcher;
    if (!dispatcher || this.running) return;
    this.running = true;
    try {
      for (const task of await this.load()) {
        const now = this.deps.clock.nowMillis();
        if (task.nextRunAt > now) continue;
        if (task.requiresNetwork && globalThis.navigator?.onLine === false) continue;
        const ok = await runDispatched(dispatcher, task.taskName);
        this.deps.logger.log('Scheduler', `${task.uniqueName} ${ok ? 'ran' : 'failed'}`);
        // A failed run is retried at the next tick; a success waits its period.
        const list = await this.load();
        const stored = list.find((r) => r.uniqueName === task.uniqueName);
        if (stored && ok) stored.nextRunAt = now + task.frequencyMs;
        await this.deps.prefs.setString(REGISTRATIONS_KEY, JSON.stringify(list));
      }
    } finally {
      this.running = false;
    }
  }
}
