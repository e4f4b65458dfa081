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
  /**
   * A traversal of ours is on its way. A browser fixes its target when it is asked, so an
   * entry pushed before it lands would be skipped: the history is brought in step once it has.
   */
  private traversing = false;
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
      this.follow();
      this.changed();
    });
  }

  /** Closes the top page with a result; false at the root. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const top = this.entries.pop()!;
    this.follow();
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
    this.entries = [{ id: this.nextId++, page, resolve: () => {} }];
    this.follow();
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

  /** Brings the history to the stack's depth: entries pushed up to it, or one traversal down. */
  private follow() {
    if (!this.history || this.traversing) return;
    const top = this.entries.length - 1;
    let depth = depthOf(this.history.state());
    if (depth > top) {
      this.traversing = true;
      this.history.go(top - depth);
      return;
    }
    while (depth < top) this.history.push({ [DEPTH]: ++depth });
  }

  private onHistoryPop(state: unknown) {
    if (this.traversing) {
      this.traversing = false;
      this.follow();
      return;
    }
    const depth = depthOf(state);
    const top = this.entries.length - 1;
    if (depth < top && !this.entries[top].blockBack && this.backHolds === 0) {
      const closed = this.entries.splice(depth + 1).reverse();
      this.changed();
      for (const e of closed) e.resolve(undefined);
    }
    // A page back may not close gets its entry back; forward to a closed page goes back again.
    this.follow();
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
