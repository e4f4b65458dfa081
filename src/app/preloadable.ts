// A screen loaded as its own chunk that the start can fetch before it is shown. A lazy
// screen always suspends on its first render, even when its chunk is already here, and
// React holds a revealed boundary back for up to 300 ms after its fallback: the till
// showed that long after its code had arrived. Mounted once its chunk is in, the
// screen renders at once.
import { type ComponentType, createElement, lazy, useState } from 'react';

export interface Preloadable<P> {
  /** The screen: rendered directly when its chunk is in, else lazily behind the nearest Suspense. */
  Screen: ComponentType<P>;
  /** Fetches the chunk (once); a failure is left to the screen's own load to show. */
  preload(): void;
}

export function preloadable<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): Preloadable<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const fetch = () => {
    pending ??= load().then(
      (m) => {
        loaded = m.default;
        return m;
      },
      (e: unknown) => {
        // A later render asks again rather than keep a failed fetch.
        pending = null;
        throw e;
      },
    );
    return pending;
  };
  const Lazy = lazy(fetch);
  function Screen(props: P) {
    // Chosen once per mount: switching from the lazy to the loaded type would remount the screen.
    const [direct] = useState(() => loaded);
    return createElement(direct ?? Lazy, props);
  }
  return { Screen, preload: () => void fetch().catch(() => {}) };
}
