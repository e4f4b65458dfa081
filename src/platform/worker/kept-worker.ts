// One worker started at the first call and kept for the next, asked by request id.
// Where there are no workers, or the worker will not start or fails before a call's
// answer has come, that call runs on the page instead; the next call starts a fresh one.
import type { ModuleWorker, ModuleWorkerFactory } from './module-worker';

class WorkerLostError extends Error {}

/**
 * A call: `send` posts the request for `id`; `take` hears each answer with that id and
 * ends the call with `done` or `fail`; `onPage` does the same work without a worker.
 */
export type KeptWorkerCall<A extends { id: number }> = <T>(
  send: (worker: ModuleWorker, id: number) => void,
  take: (answer: A, done: (value: T) => void, fail: (e: Error) => void) => void,
  onPage: () => Promise<T>,
) => Promise<T>;

/** `start` gives the worker's factory, or null where there are no workers. */
export function keptWorker<A extends { id: number }>(start: () => Promise<ModuleWorkerFactory | null>): KeptWorkerCall<A> {
  let worker: Promise<ModuleWorker | null> | null = null;
  let nextId = 1;
  const pending = new Map<number, { take: (a: A) => void; reject: (e: Error) => void }>();
  const open = () =>
    (worker ??= start().then(
      (factory) => {
        if (!factory) return null;
        const w = factory();
        w.onMessage((message) => pending.get((message as A).id)?.take(message as A));
        w.onError((reason) => {
          w.terminate();
          worker = null;
          const lost = [...pending.values()];
          pending.clear();
          for (const p of lost) p.reject(new WorkerLostError(reason));
        });
        return w;
      },
      () => null,
    ));
  return async function call<T>(send: (worker: ModuleWorker, id: number) => void, take: (answer: A, done: (value: T) => void, fail: (e: Error) => void) => void, onPage: () => Promise<T>): Promise<T> {
    const w = await open();
    if (!w) return onPage();
    const id = nextId++;
    try {
      return await new Promise<T>((resolve, reject) => {
        const done = (v: T) => {
          pending.delete(id);
          resolve(v);
        };
        const fail = (e: Error) => {
          pending.delete(id);
          reject(e);
        };
        pending.set(id, { take: (a) => take(a, done, fail), reject });
        send(w, id);
      });
    } catch (e) {
      if (e instanceof WorkerLostError) return onPage();
      throw e;
    }
  };
}
