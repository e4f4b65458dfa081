// Periodic work in the browser. Registrations are rows of the device's scheduled
// tasks. Where the browser offers periodic background sync and lets the installed app
// use it, each task is also registered there under its unique name, at least its
// frequency apart, and the service worker runs it while the app is closed. Either
// way, tasks that fell due run at start-up and every 15 minutes while the app is
// open, each through the dispatcher, which opens services of its own for the run.
import type { Clock } from '../clock/clock';
import { errorText, type Logger } from '../logger/logger';
import { runScheduledTask, type ScheduledTasks } from './scheduled-tasks';
import type { PeriodicTaskRequest, TaskDispatcher, WorkSchedulerPort } from './scheduler';

export const SCHEDULER_TICK_MS = 15 * 60_000;
const TAG = 'Scheduler';

/** The browser's periodic background sync of the app's service worker. */
export interface PeriodicSyncLike {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  getTags(): Promise<string[]>;
}

/** Where the browser offers periodic sync to this app, its handle; null where it is absent or not permitted. */
export type PeriodicSyncAccess = (opts: { waitForWorker: boolean }) => Promise<PeriodicSyncLike | null>;

interface PermissionsLike {
  query(d: { name: string }): Promise<{ state: string }>;
}

/** The page's service worker registration's periodic sync, when the permission is granted. */
export const browserPeriodicSync: PeriodicSyncAccess = async ({ waitForWorker }) => {
  const nav = globalThis.navigator as (Navigator & { permissions?: PermissionsLike }) | undefined;
  const sw = nav?.serviceWorker;
  if (!sw || !nav.permissions) return null;
  // Registering needs an active worker; on a first visit it registers after the page has loaded and then installs.
  const reg = waitForWorker ? await sw.ready : await sw.getRegistration();
  const sync = (reg as (ServiceWorkerRegistration & { periodicSync?: PeriodicSyncLike }) | undefined)?.periodicSync;
  if (!sync) return null;
  try {
    return (await nav.permissions.query({ name: 'periodic-background-sync' })).state === 'granted' ? sync : null;
  } catch {
    return null;
  }
};

export class BrowserScheduler implements WorkSchedulerPort {
  private dispatcher: TaskDispatcher | null = null;
  private running = false;
  /** Work started and not awaited: the due runs, the hand-overs to the browser. */
  private readonly pending = new Set<Promise<unknown>>();

  constructor(private readonly deps: { tasks: ScheduledTasks; clock: Clock; logger: Logger; periodicSync?: PeriodicSyncAccess }) {}

  async initialize(dispatcher: TaskDispatcher) {
    const first = this.dispatcher === null;
    this.dispatcher = dispatcher;
    if (!first) return;
    this.deps.clock.setInterval(() => this.track(this.runDue()), SCHEDULER_TICK_MS);
    this.track(this.runDue());
    // A registration made before the browser allowed background runs (the app not yet installed) is handed over now.
    this.track(
      this.deps.tasks.list().then(
        (list) => list.forEach((t) => this.handToBrowser(t, true)),
        (e: unknown) => this.deps.logger.log(TAG, `tasks not read: ${errorText(e)}`),
      ),
    );
  }

  private track(work: Promise<unknown>): void {
    this.pending.add(work);
    void work.finally(() => this.pending.delete(work));
  }

  /** Resolves once the work started and not awaited has ended. */
  async settled(): Promise<void> {
    while (this.pending.size) await Promise.allSettled([...this.pending]);
  }

  async registerPeriodicTask(request: PeriodicTaskRequest) {
    if (!this.dispatcher) throw new Error('the scheduler is not initialised');
    const stored = await this.deps.tasks.register(request, this.deps.clock.nowMillis());
    this.handToBrowser(request, !stored);
  }

  /** Whether the service worker runs the tasks while the app is closed. */
  async runsWhileClosed(): Promise<boolean> {
    return (await this.deps.periodicSync?.({ waitForWorker: false }).catch(() => null)) != null;
  }

  /** Registers the task with the browser's periodic sync where offered; never fails, never awaited. */
  private handToBrowser(task: PeriodicTaskRequest, keepRegistered: boolean): void {
    const access = this.deps.periodicSync;
    if (!access) return;
    this.track((async () => {
      const sync = await access({ waitForWorker: true });
      if (!sync) return;
      if (keepRegistered && (await sync.getTags()).includes(task.uniqueName)) return;
      await sync.register(task.uniqueName, { minInterval: task.frequencyMs });
      this.deps.logger.log(TAG, `${task.uniqueName} handed to periodic sync`);
    })().catch((e: unknown) => this.deps.logger.log(TAG, `${task.uniqueName} not handed to periodic sync: ${errorText(e)}`)));
  }

  /** Runs every due task once, one after the other. */
  async runDue(): Promise<void> {
    const dispatcher = this.dispatcher;
    if (!dispatcher || this.running) return;
    this.running = true;
    try {
      for (const task of await this.deps.tasks.list()) {
        if (task.nextRunAt > this.deps.clock.nowMillis()) continue;
        if (task.requiresNetwork && globalThis.navigator?.onLine === false) continue;
        // Read again under the task's lock: the service worker may have run it meanwhile.
        // A failed run stays due and is tried at the next tick; a success waits its period.
        const ok = await runScheduledTask({ tasks: this.deps.tasks, dispatcher, clock: this.deps.clock }, task, { onlyWhenDue: true });
        if (ok !== null) this.deps.logger.log(TAG, `${task.uniqueName} ${ok ? 'ran' : 'failed'}`);
      }
    } catch (e) {
      this.deps.logger.log(TAG, `due tasks not run: ${errorText(e)}`);
    } finally {
      this.running = false;
    }
  }
}
