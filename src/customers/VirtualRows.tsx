// A windowed list of fixed-height rows: only the rows in view (and a few around
// them) are drawn, so thousands of customers scroll on a cheap phone.
import { Box } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';

const OVERSCAN = 6;
/** Drawn when the box has not been measured yet (first paint, tests without layout). */
const FALLBACK_VIEW_PX = 900;

export function VirtualRows(props: { count: number; rowHeight: number; renderRow(index: number): ReactNode; testId?: string; endSpacePx?: number }) {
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
