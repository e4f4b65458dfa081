// Windowed lists: only the rows in view (and a few around them) are drawn, so
// 100,000 products or thousands of customers scroll on a cheap phone.
// `WindowedList` scrolls itself; `ScrollerRows` sits inside a scrolling ancestor,
// and `useScrollerView` tells any such list which part of it is in view.
import { Box } from '@mui/material';
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';

const OVERSCAN = 6;
/** Drawn when the box has not been measured yet (first paint, tests without layout). */
const FALLBACK_VIEW_PX = 900;

export function WindowedList(props: { count: number; rowHeight: number; renderRow(index: number): ReactNode; testId?: string; endSpacePx?: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewPx, setViewPx] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    setViewPx(el.clientHeight);
  }, []);
  const view = viewPx || FALLBACK_VIEW_PX;
  const first = Math.max(0, Math.floor(scrollTop / props.rowHeight) - OVERSCAN);
  const last = Math.min(props.count, Math.ceil((scrollTop + view) / props.rowHeight) + OVERSCAN);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    rows.push(
      <Box key={i} sx={{ position: 'absolute', top: i * props.rowHeight, left: 0, right: 0, height: props.rowHeight }}>
        {props.renderRow(i)}
      </Box>,
    );
  }
  return (
    <Box ref={ref} data-testid={props.testId} role="list" onScroll={(e) => {
        setScrollTop(e.currentTarget.scrollTop);
        setViewPx(e.currentTarget.clientHeight);
      }} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}>
      <Box sx={{ height: props.count * props.rowHeight + (props.endSpacePx ?? 0), position: 'relative' }}>{rows}</Box>
    </Box>
  );
}

/** Per scrolling box (by its ref), the last view measured of a list in it. */
const lastView = new WeakMap<object, { top: number; height: number }>();

/**
 * Which part of the element at `self` is in the view of its scrolling ancestor:
 * `top` from the element's own top, measured again on every scroll and whenever a
 * value of `deps` changes. A list that takes the place of another in the same box
 * (the till's results where its grid was) starts from where that one sat and is
 * measured after its first paint: measuring before it would lay out the whole page
 * inside the key press that showed the list.
 */
export function useScrollerView(scroller: RefObject<HTMLElement | null>, self: RefObject<HTMLElement | null>, fallbackPx: number, deps: readonly unknown[]) {
  // The ref object is only a key here; its element is not read during the render.
  const [last] = useState(() => lastView.get(scroller));
  const guessed = useRef(last !== undefined);
  const [view, setView] = useState(last ?? { top: 0, height: fallbackPx });
  useLayoutEffect(() => {
    const el = scroller.current;
    const me = self.current;
    if (!el || !me) return;
    const measure = () => {
      const offset = me.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
      const top = el.scrollTop - offset;
      const height = el.clientHeight || fallbackPx;
      lastView.set(scroller, { top, height });
      // Unchanged, the list is not drawn a second time (a re-measure follows every change of its rows).
      setView((v) => (v.top === top && v.height === height ? v : { top, height }));
    };
    let later: ReturnType<typeof setTimeout> | null = null;
    if (guessed.current) {
      guessed.current = false;
      later = setTimeout(measure, 0);
    } else measure();
    el.addEventListener('scroll', measure, { passive: true });
    return () => {
      if (later !== null) clearTimeout(later);
      el.removeEventListener('scroll', measure);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller names what moves the list
  }, [scroller, self, fallbackPx, ...deps]);
  return view;
}

const OVERSCAN_ROWS = 3;

/** Rows of one height inside a scrolling ancestor. */
export function ScrollerRows(props: {
  scroller: RefObject<HTMLElement | null>;
  rowCount: number;
  rowHeight: number;
  renderRow: (index: number) => ReactNode;
  bottomSpace?: number;
}) {
  const { scroller, rowCount, rowHeight, renderRow, bottomSpace = 0 } = props;
  const self = useRef<HTMLDivElement>(null);
  const view = useScrollerView(scroller, self, 800, [rowCount, rowHeight]);
  // Re-measure when the window is resized (a phone turned on its side).
  const [, bump] = useState(0);
  useEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => bump((n) => n + 1));
    ro.observe(el);
    return () => ro.disconnect();
  }, [scroller]);
  const first = Math.max(0, Math.floor(view.top / rowHeight) - OVERSCAN_ROWS);
  const last = Math.min(rowCount - 1, Math.ceil((view.top + view.height) / rowHeight) + OVERSCAN_ROWS);
  const rows: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    rows.push(
      <div key={i} style={{ position: 'absolute', top: i * rowHeight, left: 0, right: 0, height: rowHeight }}>
        {renderRow(i)}
      </div>,
    );
  }
  return (
    <div ref={self} style={{ position: 'relative', height: rowCount * rowHeight + bottomSpace }}>
      {rows}
    </div>
  );
}

/** Rows of differing heights inside a scrolling ancestor; only those near the view are drawn. */
export function VariableRows<R>(props: { scroller: RefObject<HTMLElement | null>; rows: readonly R[]; heightOf(row: R): number; renderRow(row: R): ReactNode; testId?: string }) {
  const { rows, heightOf, renderRow } = props;
  const self = useRef<HTMLDivElement>(null);
  const view = useScrollerView(props.scroller, self, FALLBACK_VIEW_PX, [rows]);
  const tops = new Float64Array(rows.length + 1);
  for (let i = 0; i < rows.length; i++) tops[i + 1] = tops[i] + heightOf(rows[i]);
  // The first row whose bottom is below the top of the view, found by halving.
  const from = Math.max(0, view.top - 400);
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid + 1] <= from) lo = mid + 1;
    else hi = mid;
  }
  const until = view.top + view.height + 400;
  const drawn: ReactNode[] = [];
  for (let i = lo; i < rows.length && tops[i] < until; i++) {
    drawn.push(
      <div key={i} style={{ position: 'absolute', top: tops[i], left: 0, right: 0, height: tops[i + 1] - tops[i] }}>
        {renderRow(rows[i])}
      </div>,
    );
  }
  return (
    <div ref={self} role="list" data-testid={props.testId} style={{ position: 'relative', height: tops[rows.length] }}>
      {drawn}
    </div>
  );
}
