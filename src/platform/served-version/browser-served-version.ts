// The service worker brings a web app's new version: once a newer worker takes
// over a page that already had one, the files of the next load are the new ones.
import { ServedVersionHolder, type ServedVersionPort } from './served-version';

/** What of the page's service worker container this needs. */
export interface WorkerContainer {
  readonly controller: unknown;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export class BrowserServedVersion extends ServedVersionHolder implements ServedVersionPort {
  constructor(container: WorkerContainer | undefined = globalThis.navigator?.serviceWorker) {
    super();
    if (!container) return;
    // The first install takes over a page that had no worker: that page already runs the files it serves.
    let controlled = container.controller !== null;
    container.addEventListener('controllerchange', () => {
      if (controlled) this.markReady();
      controlled = true;
    });
  }

  reload(): void {
    window.location.reload();
  }
}
