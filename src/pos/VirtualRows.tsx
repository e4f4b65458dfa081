// A small windowing list: rows of one height inside a scrolling ancestor, of which
// only those near the visible part are drawn, so 100,000 products stay quick.
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';

const OVERSCAN_ROWS = 3;

export function VirtualRows(props: {
  scroller: RefObject<HTMLElement | null>;
  rowCount: number;
  rowHeight: number;
  renderRow: (index: number) => ReactNode;
  bottomSpace?: number;
}) {
  const { scroller, rowCount, rowHeight, renderRow, bottomSpace = 0 } = props;
  const self = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 800 });
  useLayoutEffect(() => {
    const el = scroller.current;
    const me = self.current;
    if (!el || !me) return;
    const measure = () => {
      const offset = me.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
      setView({ top: el.scrollTop - offset, height: el.clientHeight || 800 });
    };
    measure();
    el.addEventListener('scroll', measure, { passive: true });
    return () => el.removeEventListener('scroll', measure);
  }, [scroller, rowCount, rowHeight]);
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
