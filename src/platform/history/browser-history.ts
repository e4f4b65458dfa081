/*
 * Adapts the page's own session history to the port: entries carry only a state value, and
 * finished traversals come back as popstate events.
 */
import type { HistoryPort } from './history';

/** The window's history; the URL is left as it is. */
export class BrowserHistory implements HistoryPort {
  state() {
    return window.history.state;
  }
  push(state: unknown) {
    window.history.pushState(state, '');
  }
  replace(state: unknown) {
    window.history.replaceState(state, '');
  }
  go(delta: number) {
    // The browser's go(0) reloads the page, so a zero step must do nothing.
    if (delta !== 0) window.history.go(delta);
  }
  onPop(listener: (state: unknown) => void) {
    const handler = (e: PopStateEvent) => listener(e.state);
    window.addEventListener('popstate', handler);
    return () => window.removeEventListener('popstate', handler);
  }
}
