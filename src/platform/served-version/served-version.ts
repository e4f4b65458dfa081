/**
 * A web app's own updates: a new version of the app's files is served, the
 * browser fetches it in the background, and the page that is running shows it
 * only after it loads again. `newVersionReady` tells whether that has happened
 * since this page started; listeners hear it once. `reload` loads the page again.
 */
export interface ServedVersionPort {
  newVersionReady(): boolean;
  /** Calls back when a new version becomes ready; gives the stop. */
  onNewVersion(listener: () => void): () => void;
  reload(): void;
}

/** The ready flag and its listeners, shared by the implementations. */
export class ServedVersionHolder {
  private ready = false;
  private readonly listeners = new Set<() => void>();

  newVersionReady(): boolean {
    return this.ready;
  }

  onNewVersion(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected markReady(): void {
    if (this.ready) return;
    this.ready = true;
    for (const l of [...this.listeners]) l();
  }
}

/** The in-process twin: a test serves a new version by hand and counts the reloads. */
export class MemoryServedVersion extends ServedVersionHolder implements ServedVersionPort {
  reloads = 0;

  serveNewVersion(): void {
    this.markReady();
  }

  reload(): void {
    this.reloads++;
  }
}
