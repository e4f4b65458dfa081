/**
 * The device's registered periodic tasks, one row each in a local database instance
 * of their own ("scheduled_tasks") that the pages and the service worker both open.
 * A run in either context notes its end on the row, so the other sees when the task
 * last ran and when it is next due. Every change reads the row and writes it back in
 * one transaction, and a run holds its task's lock across the contexts of the
 * device, so a task never runs twice at once.
 */
import type { Clock } from '../clock/clock';
import { type InstancePlace, lazyInstance } from '../localdb/lazy-instance';
import { type CollectionSchema, type LocalDatabase, UNASSIGNED_ID } from '../localdb/localdb';
import { type PeriodicTaskRequest, runDispatched, type TaskDispatcher } from './scheduler';

export const SCHEDULED_TASKS_DB_NAME = 'scheduled_tasks';

export interface ScheduledTask extends PeriodicTaskRequest {
  id: number;
  /** Epoch ms from which the task is due. */
  nextRunAt: number;
  /** Epoch ms of the start of the last run that ended, 0 before any. */
  lastRunAt: number;
  lastOk: boolean;
}

export const scheduledTaskSchema: CollectionSchema<ScheduledTask> = {
  name: 'ScheduledTask',
  props: {
    uniqueName: { type: 'string' },
    taskName: { type: 'string' },
    frequencyMs: { type: 'int' },
    initialDelayMs: { type: 'int' },
    requiresNetwork: { type: 'bool' },
    keepExisting: { type: 'bool' },
    nextRunAt: { type: 'int' },
    lastRunAt: { type: 'int' },
    lastOk: { type: 'bool' },
  },
  indexes: [{ prop: 'uniqueName', unique: 'refuse', kind: 'hash' }],
};

export class ScheduledTasks {
  private readonly open: () => Promise<LocalDatabase>;

  constructor(place: InstancePlace) {
    this.open = lazyInstance(place, SCHEDULED_TASKS_DB_NAME, [scheduledTaskSchema]);
  }

  async list(): Promise<ScheduledTask[]> {
    return (await this.open()).collection(scheduledTaskSchema).anyId().all();
  }

  async find(uniqueName: string): Promise<ScheduledTask | null> {
    return (await this.open()).collection(scheduledTaskSchema).getBy('uniqueName', uniqueName);
  }

  /** Stores the request, first due after its first delay; a task of that name is kept when the request says so. True when stored. */
  async register(request: PeriodicTaskRequest, now: number): Promise<boolean> {
    const db = await this.open();
    return db.write(async (tx) => {
      const rows = tx.collection(scheduledTaskSchema);
      const existing = await rows.getBy('uniqueName', request.uniqueName);
      if (existing && request.keepExisting) return false;
      const { uniqueName, taskName, frequencyMs, initialDelayMs, requiresNetwork, keepExisting } = request;
      await rows.put({ id: existing?.id ?? UNASSIGNED_ID, uniqueName, taskName, frequencyMs, initialDelayMs, requiresNetwork, keepExisting, nextRunAt: now + initialDelayMs, lastRunAt: 0, lastOk: false });
      return true;
    });
  }

  /** Notes the end of a run that started at `at`: a success is next due a period later, a failure stays due. */
  async recordRun(uniqueName: string, at: number, ok: boolean): Promise<void> {
    const db = await this.open();
    await db.write(async (tx) => {
      const rows = tx.collection(scheduledTaskSchema);
      const task = await rows.getBy('uniqueName', uniqueName);
      if (!task) return;
      task.lastRunAt = at;
      task.lastOk = ok;
      if (ok) task.nextRunAt = at + task.frequencyMs;
      await rows.put(task);
    });
  }
}

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** Runs `fn` holding the named lock of this device's origin, where the browser has locks; else at once. */
function withDeviceLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks ? locks.request(name, fn) : fn();
}

/**
 * One run of a task through the dispatcher, whichever context it is in, under the
 * task's lock, its end noted on the task's row (when it has one). True for success;
 * null when `onlyWhenDue` and the row (read under the lock) is not due, or gone.
 */
export async function runScheduledTask(
  deps: { tasks: ScheduledTasks; dispatcher: TaskDispatcher; clock: Pick<Clock, 'nowMillis'> },
  task: Pick<ScheduledTask, 'uniqueName' | 'taskName'>,
  opts: { onlyWhenDue?: boolean } = {},
): Promise<boolean | null> {
  return withDeviceLock(`tovan-task:${task.uniqueName}`, async () => {
    const at = deps.clock.nowMillis();
    if (opts.onlyWhenDue) {
      const current = await deps.tasks.find(task.uniqueName);
      if (!current || current.nextRunAt > at) return null;
    }
    const ok = await runDispatched(deps.dispatcher, task.taskName);
    await deps.tasks.recordRun(task.uniqueName, at, ok);
    return ok;
  });
}

/**
 * The run the browser starts in the service worker for a periodic sync tag, which is
 * the task's unique name; a tag with no row left runs under its own name.
 */
export async function runPeriodicSyncTag(deps: { tasks: ScheduledTasks; dispatcher: TaskDispatcher; clock: Pick<Clock, 'nowMillis'> }, tag: string): Promise<boolean> {
  const task = await deps.tasks.find(tag);
  return (await runScheduledTask(deps, { uniqueName: tag, taskName: task?.taskName ?? tag })) === true;
}
