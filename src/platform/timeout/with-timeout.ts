import type { Clock } from '../clock/clock';

export class TimeoutError extends Error {
  constructor(
    readonly label: string,
    readonly ms: number,
  ) {
    super(`${label} timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/**
 * Races a task against a time limit. It does not cancel the task: the work goes
 * on and its late result is dropped (a late failure is swallowed so it is not
 * reported as unhandled).
 */
export function withTimeout<T>(clock: Clock, task: Promise<T>, ms: number, label = 'operation'): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new TimeoutError(label, ms)), ms);
    task.then(
      (v) => {
        clock.clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clock.clearTimeout(timer);
        reject(e);
      },
    );
  });
}
