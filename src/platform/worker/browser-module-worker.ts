// Module workers of the browser: the page's end, and the worker's own end of the channel.
import type { MessageEnd, ModuleWorker, ModuleWorkerFactory } from './module-worker';
import { withLibraryAddresses } from './shared-libraries';

/** A factory of module workers running the script at `url`; null where the browser has no workers. */
export function browserModuleWorker(url: string, name: string): ModuleWorkerFactory | null {
  if (typeof Worker === 'undefined') return null;
  return () => {
    const worker = new Worker(withLibraryAddresses(url), { type: 'module', name });
    let onError: (reason: string) => void = () => {};
    const fail = (reason: string) => onError(reason);
    // A script that cannot load (a browser without module workers reads it as a classic
    // script and fails on its first import) fires a bare error event.
    worker.addEventListener('error', (e) => {
      e.preventDefault();
      fail(e.message || 'the worker failed to start or threw');
    });
    worker.addEventListener('messageerror', () => fail('a message from the worker could not be read'));
    return {
      post: (message, transfer) => worker.postMessage(message, transfer ?? []),
      onMessage(listener) {
        worker.onmessage = (e: MessageEvent) => listener(e.data);
      },
      onError(listener) {
        onError = listener;
      },
      terminate: () => worker.terminate(),
    } satisfies ModuleWorker;
  };
}

interface WorkerScope {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
}

/** Inside a worker: its end of the channel to the page that started it. */
export function workerSelfEnd(): MessageEnd {
  const scope = globalThis as unknown as WorkerScope;
  let listener: (message: unknown) => void = () => {};
  scope.addEventListener('message', (e) => listener(e.data));
  return {
    post: (message, transfer) => scope.postMessage(message, transfer ?? []),
    onMessage(l) {
      listener = l;
    },
  };
}

/** Whether this context can open the local database (a worker of some browsers cannot). */
export function hasLocalDatabase(): boolean {
  return typeof indexedDB !== 'undefined' && typeof IDBKeyRange !== 'undefined';
}
