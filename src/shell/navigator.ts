// The app's page stack. Each pushed page has a history entry, so the system
// back button (Android's back gesture) pops the top page like the in-app back
// arrow does. The root page is never popped by back; leaving it leaves the app.
import type { HistoryPort } from '../platform/history/history';

interface Entry<P> {
  id: number;
  page: P;
  resolve(result: unknown): void;
  /** A page that must be answered: the system back leaves it open. */
  blockBack?: boolean;
}

export interface StackPage<P> {
  readonly id: number;
  readonly page: P;
}

const DEPTH = 'tovanNavDepth';

function depthOf(state: unknown): number {
  if (state && typeof state === 'object' && typeof (state as Record<string, unknown>)[DEPTH] === 'number') {
    return (state as Record<string, number>)[DEPTH];
  }
  return 0;
}

export class StackNavigator<P> {
  private entries: Entry<P>[];
  private nextId = 1;
  private listeners = new Set<() => void>();
  /** Traversals we started ourselves; their pop events are already applied. */
  private ownTraversals = 0;
  private snapshot: readonly StackPage<P>[];
  /** While above 0 the system back leaves every page open (a lock covers the app). */
  private backHolds = 0;

  constructor(
    root: P,
    private readonly history: HistoryPort | null = null,
  ) {
    this.entries = [{ id: this.nextId++, page: root, resolve: () => {} }];
    this.snapshot = this.makeSnapshot();
    if (history) {
      history.replace({ [DEPTH]: 0 });
      history.onPop((state) => this.onHistoryPop(state));
    }
  }

  /** The pages, bottom first; a new array after every change. */
  get pages(): readonly StackPage<P>[] {
    return this.snapshot;
  }

  get canPop(): boolean {
    return this.entries.length > 1;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Opens a page on top; resolves with what it is popped with (undefined on back). */
  push<R = unknown>(page: P, options: { blockBack?: boolean } = {}): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this.entries.push({ id: this.nextId++, page, resolve: resolve as (r: unknown) => void, blockBack: options.blockBack });
      this.history?.push({ [DEPTH]: this.entries.length - 1 });
      this.changed();
    });
  }

  /** Closes the top page with a result; false at the root. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const top = this.entries.pop()!;
    if (this.history) {
      this.ownTraversals++;
      this.history.go(-1);
    }
    this.changed();
    top.resolve(result);
    return true;
  }

  /**
   * Puts a page in place of the top one, which closes without a result; back
   * from the new page returns to the page below. At the root it replaces the root.
   */
  replaceTop<R = unknown>(page: P): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const closed = this.entries.pop()!;
      this.entries.push({ id: this.nextId++, page, resolve: resolve as (r: unknown) => void });
      this.changed();
      closed.resolve(undefined);
    });
  }

  /** Makes the page the only one, closing every other page without a result. */
  replaceAll(page: P): void {
    const closed = this.entries.reverse();
    const depth = closed.length - 1;
    this.entries = [{ id: this.nextId++, page, resolve: () => {} }];
    if (this.history && depth > 0) {
      this.ownTraversals++;
      this.history.go(-depth);
    }
    this.changed();
    for (const e of closed) e.resolve(undefined);
  }

  /** Makes the system back do nothing until the returned release is called. */
  holdBack(): () => void {
    this.backHolds++;
    let held = true;
    return () => {
      if (held) this.backHolds--;
      held = false;
    };
  }

  private onHistoryPop(state: unknown) {
    if (this.ownTraversals > 0) {
      this.ownTraversals--;
      return;
    }
    const depth = depthOf(state);
    const top = this.entries.length - 1;
    if (depth < top && (this.entries[top].blockBack || this.backHolds > 0)) {
      // The history entry is gone already; put it back so the next back is caught too.
      this.history?.push({ [DEPTH]: top });
    } else if (depth < top) {
      const closed = this.entries.splice(depth + 1).reverse();
      this.changed();
      for (const e of closed) e.resolve(undefined);
    } else if (depth > top && this.history) {
      // Forward to a page that was closed: there is nothing to show, go back again.
      this.ownTraversals++;
      this.history.go(top - depth);
    }
  }

  private makeSnapshot(): readonly StackPage<P>[] {
    return this.entries.map((e) => ({ id: e.id, page: e.page }));
  }

  private changed() {
    this.snapshot = this.makeSnapshot();
    for (const l of [...this.listeners]) l();
  }
}

/** Opens a full-screen page on the navigator and resolves with its result. */
export function pushPage<P, R = unknown>(navigator: StackNavigator<P>, screen: P): Promise<R | undefined> {
  return navigator.push<R>(screen);
}
