import type { HistoryPort } from './history';

/** An in-process history: traversals settle on a later microtask, as a browser's do. */
export class MemoryHistory implements HistoryPort {
  entries: unknown[] = [null];
  index = 0;
  private listeners = new Set<(state: unknown) => void>();

  state() {
    return this.entries[this.index];
  }
  push(state: unknown) {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(state);
    this.index++;
  }
  replace(state: unknown) {
    this.entries[this.index] = state;
  }
  go(delta: number) {
    // Queued traversals apply relative to wherever the earlier ones left the index.
    void Promise.resolve().then(() => {
      const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      if (target === this.index) return;
      this.index = target;
      for (const l of [...this.listeners]) l(this.entries[this.index]);
    });
  }
  /** The system back button. */
  back() {
    this.go(-1);
  }
  forward() {
    this.go(1);
  }
  onPop(listener: (state: unknown) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
