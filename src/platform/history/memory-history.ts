import type { HistoryPort } from './history';

/** An in-process history: traversals settle on a later microtask, as a browser's do. */
export class MemoryHistory implements HistoryPort {
  entries: unknown[] = [null];
  index = 0;
  private listeners = new Set<(state: unknown) => void>();
  private base: number | null = null;
  private queued = 0;

  state() {
    return this.entries[this.index];
  }
  push(state: unknown) {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(state);
    this.index++;
    this.base = null;
  }
  replace(state: unknown) {
    this.entries[this.index] = state;
  }
  go(delta: number) {
    // As a browser does, the target is fixed when go is called: after the earlier queued
    // traversals, unless an entry was pushed since, which counts from where the page stands.
    const target = (this.base ?? this.index) + delta;
    this.base = target;
    this.queued++;
    void Promise.resolve().then(() => {
      if (--this.queued === 0) this.base = null;
      const at = Math.max(0, Math.min(this.entries.length - 1, target));
      if (at === this.index) return;
      this.index = at;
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
