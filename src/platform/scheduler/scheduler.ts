/**
 * Periodic background work: tasks registered under a unique name run in an
 * execution context of their own, started through the dispatcher given at
 * initialisation, which hands the scheduler its task handler.
 */

/** Runs one due task by name; true for success, false to have it retried. */
export type TaskHandler = (taskName: string) => Promise<boolean>;

export interface BackgroundExecutor {
  executeTask(handler: TaskHandler): void;
}

/** The stand-alone entry point of a background run. */
export type TaskDispatcher = (executor: BackgroundExecutor) => Promise<void>;

export interface PeriodicTaskRequest {
  uniqueName: string;
  taskName: string;
  frequencyMs: number;
  initialDelayMs: number;
  requiresNetwork: boolean;
  /** Keep a registration of the same unique name rather than replace it. */
  keepExisting: boolean;
}

export interface WorkSchedulerPort {
  initialize(dispatcher: TaskDispatcher): Promise<void>;
  registerPeriodicTask(request: PeriodicTaskRequest): Promise<void>;
  /** Whether tasks also run while the app is closed; where not, only while it is open. Never fails. */
  runsWhileClosed(): Promise<boolean>;
}

/** Starts one background run: the dispatcher, then the handler it handed over. */
export async function runDispatched(dispatcher: TaskDispatcher, taskName: string): Promise<boolean> {
  let handler: TaskHandler | null = null;
  await dispatcher({ executeTask: (h) => void (handler = h) });
  const run = handler as TaskHandler | null;
  if (!run) return false;
  try {
    return await run(taskName);
  } catch {
    return false;
  }
}
