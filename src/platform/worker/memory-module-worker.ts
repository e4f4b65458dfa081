// A worker run in this process, for tests and Node: the same two ends, messages copied
// by the structured clone algorithm and delivered on a later task, as a browser does.
import type { MessageEnd, ModuleWorker, ModuleWorkerFactory } from './module-worker';

export interface InProcessWorker extends ModuleWorker {
  /** The worker fails as a whole, as an uncaught error would fail it. */
  crash(reason: string): void;
  /** Stops delivering anything either way without a word: a worker the browser lost. */
  lose(): void;
  readonly terminated: boolean;
}

/**
 * `serve` is the worker's script: it gets the worker's end once, as a worker module's
 * top level would, and may give back what ends its work when the worker ends (a real
 * worker's work dies with it; code in this process must be told). Each call of the
 * factory starts a fresh one; `started` lists them.
 */
export function inProcessWorkers(serve: (end: MessageEnd) => (() => void) | void): ModuleWorkerFactory & { readonly started: InProcessWorker[] } {
  const started: InProcessWorker[] = [];
  const factory = () => {
    let alive = true;
    let toPage: (m: unknown) => void = () => {};
    let toWorker: (m: unknown) => void = () => {};
    let onError: (reason: string) => void = () => {};
    // Transferred buffers move: structuredClone detaches them here as postMessage does.
    const deliver = (listener: () => (m: unknown) => void, message: unknown, transfer?: Transferable[]) => {
      const copy = structuredClone(message, transfer ? { transfer: transfer as never } : undefined);
      setTimeout(() => {
        if (alive) listener()(copy);
      }, 0);
    };
    const workerEnd: MessageEnd = {
      post: (m, t) => alive && deliver(() => toPage, m, t),
      onMessage: (l) => void (toWorker = l),
    };
    let endWork: (() => void) | void = undefined;
    const stop = () => {
      if (!alive) return false;
      alive = false;
      endWork?.();
      return true;
    };
    const worker: InProcessWorker = {
      post: (m, t) => alive && deliver(() => toWorker, m, t),
      onMessage: (l) => void (toPage = l),
      onError: (l) => void (onError = l),
      terminate: () => void stop(),
      crash(reason) {
        if (stop()) setTimeout(() => onError(reason), 0);
      },
      lose: () => void stop(),
      get terminated() {
        return !alive;
      },
    };
    started.push(worker);
    endWork = serve(workerEnd);
    return worker;
  };
  return Object.assign(factory, { started });
}
