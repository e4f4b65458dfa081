/** The page element the app renders into. */
export function rootElement(): HTMLElement {
  const el = document.getElementById('root');
  if (!el) throw new Error('No #root element on the page.');
  return el;
}

/**
 * A start-up fault asked for in the page address ("?fault=db-open"), for
 * browser tests of the failure views; null on a normal start.
 */
export function startupFaultFromUrl(): string | null {
  return new URLSearchParams(window.location.search).get('fault');
}

/** Starts the page again from scratch. */
export function reloadPage(): void {
  window.location.reload();
}
