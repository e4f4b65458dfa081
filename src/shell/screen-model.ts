// State holder of a screen: the view subscribes; the flows change the
// state only while the screen is shown, so a late result after the screen
// closed changes nothing.

export class ScreenModel<S extends object> {
  private current: S;
  private listeners = new Set<() => void>();
  /** False once the screen has gone. */
  mounted = true;

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): S => this.current;

  protected set(patch: Partial<S>): void {
    if (!this.mounted) return;
    this.current = { ...this.current, ...patch };
    for (const l of [...this.listeners]) l();
  }

  /** The screen is shown (again, after a remount). */
  attach(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }
}
