// The moment the first screen has shown what it opens with (the till: its products).
// Background sync waits for it, so its reads and writes never queue in front of the
// screen's own; a screen that never says so is taken as shown after a limit.
import type { Clock } from '../platform/clock/clock';

/** How long background work waits for a screen that does not say it has shown. */
export const HOME_SHOWN_LIMIT_MS = 15_000;

export interface HomeShown {
  /** The home has shown its first content. */
  markShown(): void;
  /** Settles once the home has shown, or at the limit counted from the first wait. */
  whenShown(): Promise<void>;
  readonly isShown: boolean;
}

export function createHomeShown(clock: Clock, limitMs = HOME_SHOWN_LIMIT_MS): HomeShown {
  let shown = false;
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  let waited: Promise<void> | null = null;
  return {
    markShown() {
      shown = true;
      open();
    },
    whenShown() {
      if (shown) return Promise.resolve();
      return (waited ??= Promise.race([opened, clock.sleep(limitMs)]));
    },
    get isShown() {
      return shown;
    },
  };
}
