// The page's height and how much of its bottom the on-screen keyboard covers, so
// a bottom sheet can sit above the keyboard. Inert where there is no window.

export interface ViewportSize {
  /** The layout viewport's height in CSS pixels. */
  height: number;
  /** The height the on-screen keyboard covers at the bottom; 0 when it is hidden. */
  keyboardInset: number;
}

export function viewportSize(): ViewportSize {
  if (typeof window === 'undefined') return { height: 0, keyboardInset: 0 };
  const height = window.innerHeight;
  const vv = window.visualViewport;
  const inset = vv ? Math.max(0, Math.round(height - vv.height - vv.offsetTop)) : 0;
  return { height, keyboardInset: inset };
}

/** Calls `listener` whenever the viewport or the keyboard changes size, until the returned stop is called. */
export function watchViewport(listener: (size: ViewportSize) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const changed = () => listener(viewportSize());
  const vv = window.visualViewport;
  window.addEventListener('resize', changed);
  vv?.addEventListener('resize', changed);
  vv?.addEventListener('scroll', changed);
  return () => {
    window.removeEventListener('resize', changed);
    vv?.removeEventListener('resize', changed);
    vv?.removeEventListener('scroll', changed);
  };
}
