// The scheduler of tests: keeps registrations and runs a named task on demand.
import { type PeriodicTaskRequest, runDispatched, type TaskDispatcher, type WorkSchedulerPort } from './scheduler';

export class MemoryScheduler implements WorkSchedulerPort {
  dispatcher: TaskDispatcher | null = null;
  readonly registrations = new Map<string, PeriodicTaskRequest>();
  /** Whether this device runs tasks with the app closed. */
  whileClosed = false;

  async initialize(dispatcher: TaskDispatcher) {
    this.dispatcher = dispatcher;
  }
  async registerPeriodicTask(request: PeriodicTaskRequest) {
    if (!this.dispatcher) throw new Error('the scheduler is not initialised');
    if (request.keepExisting && this.registrations.has(request.uniqueName)) return;
    this.registrations.set(request.uniqueName, request);
  }
  async runsWhileClosed() {
    return this.whileClosed;
  }
  /** Runs the task as the platform would when it falls due. */
  runTask(taskName: string): Promise<boolean> {
    if (!this.dispatcher) throw new Error('the scheduler is not initialised');
    return runDispatched(this.dispatcher, taskName);
  }
}
