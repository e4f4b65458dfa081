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

/**
 * Sees every key event of the page before anything else does (capture phase on
 * the window); the listener may stop it. Returns the function that stops listening.
 */
export function captureKeys(listener: (e: KeyboardEvent) => void): () => void {
  const types = ['keydown', 'keypress', 'keyup'] as const;
  for (const t of types) window.addEventListener(t, listener, true);
  return () => {
    for (const t of types) window.removeEventListener(t, listener, true);
  };
}
