// Animation timing for painted views: the user's reduced-motion wish and a
// per-frame callback. Both are inert where there is no window (tests in Node).

export function prefersReducedMotion(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Whether a media query matches now; false where there is no window. */
export function mediaMatches(query: string): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return window.matchMedia(query).matches;
}

/** Calls `changed` whenever the media query's answer changes, until the returned stop is called. */
export function watchMedia(query: string, changed: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
  const list = window.matchMedia(query);
  list.addEventListener('change', changed);
  return () => list.removeEventListener('change', changed);
}

/** Calls `onFrame` with a monotonic time in ms on every frame until the returned stop is called. */
export function startFrames(onFrame: (ms: number) => void): () => void {
  if (typeof window === 'undefined' || typeof window.requestAnimationFrame !== 'function') return () => {};
  let id = 0;
  let running = true;
  const tick = (ms: number) => {
    if (!running) return;
    onFrame(ms);
    id = window.requestAnimationFrame(tick);
  };
  id = window.requestAnimationFrame(tick);
  return () => {
    running = false;
    window.cancelAnimationFrame(id);
  };
}

/** Opens an address in another application (the system browser); false when it could not be opened. */
export function openExternalUrl(url: string): boolean {
  if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
  try {
    // With "noopener" the browser returns no handle, so only a thrown error tells of a failure.
    window.open(url, '_blank', 'noopener');
    return true;
  } catch {
    return false;
  }
}

/**
 * Runs `run` once the page has painted the frame after this call: from a frame
 * callback, the next task comes after that frame's paint. A hidden page draws no
 * frames, so a timer stands in there.
 */
export function afterNextPaint(run: () => void): void {
  if (typeof window === 'undefined' || typeof window.requestAnimationFrame !== 'function') {
    setTimeout(run, 0);
    return;
  }
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    run();
  };
  window.requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 100);
}
