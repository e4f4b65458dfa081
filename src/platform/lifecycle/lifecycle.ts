/**
 * The app's foreground state, read by work that should pause while the app is
 * out of sight (the chat pollers). `state` is null until the platform has told
 * it; listeners hear every change.
 */
export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface AppLifecycle {
  readonly state: LifecycleState | null;
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/** Resumed, inactive, or not yet known: a poll may run. */
export function isForeground(state: LifecycleState | null): boolean {
  return state === null || state === 'resumed' || state === 'inactive';
}

/** The state and its listeners, shared by the implementations. */
export class LifecycleStateHolder implements AppLifecycle {
  private current: LifecycleState | null;
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  constructor(initial: LifecycleState | null) {
    this.current = initial;
  }

  get state(): LifecycleState | null {
    return this.current;
  }

  protected change(state: LifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const l of [...this.listeners]) l(state);
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
