// A small observable value: screens subscribe, services set it.

export type Unsubscribe = () => void;

export class Signal<T> {
  private listeners = new Set<(value: T) => void>();

  constructor(
    private current: T,
    /** Listeners are told only when the new value is unequal to the old one by this rule. */
    private readonly equals: (a: T, b: T) => boolean = Object.is,
  ) {}

  get value(): T {
    return this.current;
  }

  set(value: T): void {
    const changed = !this.equals(this.current, value);
    this.current = value;
    if (!changed) return;
    for (const l of [...this.listeners]) l(value);
  }

  subscribe(listener: (value: T) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
