// Pull to refresh for a scrolling box: a downward drag of 72 px that starts at
// the very top runs the refresh once; the hint grows with the drag.
import { type RefObject, useEffect, useRef, useState } from 'react';

export const PULL_TRIGGER_PX = 72;

/** `heldOff`, when given, is asked as a drag starts: true keeps that drag from refreshing. */
export function usePullToRefresh(scroller: RefObject<HTMLElement | null>, enabled: boolean, onRefresh: () => void, heldOff?: () => boolean): number {
  const [pull, setPull] = useState(0);
  const start = useRef<number | null>(null);
  const run = useRef(onRefresh);
  const held = useRef(heldOff);
  useEffect(() => {
    run.current = onRefresh;
    held.current = heldOff;
  });
  useEffect(() => {
    const el = scroller.current;
    if (!el || !enabled) return;
    const down = (e: TouchEvent) => {
      start.current = el.scrollTop <= 0 && !held.current?.() ? e.touches[0].clientY : null;
    };
    const move = (e: TouchEvent) => {
      if (start.current === null) return;
      setPull(Math.max(0, Math.min(PULL_TRIGGER_PX * 1.5, e.touches[0].clientY - start.current)));
    };
    const up = (e: TouchEvent) => {
      if (start.current === null) return;
      const dy = (e.changedTouches[0]?.clientY ?? start.current) - start.current;
      start.current = null;
      setPull(0);
      if (dy >= PULL_TRIGGER_PX) run.current();
    };
    el.addEventListener('touchstart', down, { passive: true });
    el.addEventListener('touchmove', move, { passive: true });
    el.addEventListener('touchend', up);
    return () => {
      el.removeEventListener('touchstart', down);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', up);
    };
  }, [scroller, enabled]);
  return pull;
}
