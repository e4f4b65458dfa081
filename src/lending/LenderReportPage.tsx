// The frame the two lender reports share: an app bar with the way back, a body that
// scrolls, the failed-load view, and a list of fixed-height rows of which only those
// near the view are drawn.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, Button, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { type ReactNode, type RefObject, useRef } from 'react';
import { useNavigator } from '../shell/app-context';
import { useScrollerView } from '../shell/windowed-rows';

export function LenderReportPage({ testId, title, actions, scroller, bottom, children }: { testId: string; title: string; actions?: ReactNode; scroller: RefObject<HTMLDivElement | null>; bottom?: ReactNode; children: ReactNode }) {
  const navigator = useNavigator();
  return (
    <Box data-testid={testId} sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: '4px' }}>
          {navigator.canPop && (
            <IconButton color="inherit" edge="start" onClick={() => navigator.pop()} aria-label="Back" sx={{ width: 48, height: 48 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }} noWrap>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box ref={scroller} sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 720, mx: 'auto' }}>{children}</Box>
      </Box>
      {bottom}
    </Box>
  );
}

export function ReportSpinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', py: 10 }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** A load that failed says so and offers another go, instead of spinning for ever. */
export function ReportLoadError(props: { error: string; onRetry(): void }) {
  return (
    <Box data-testid="report-load-error" sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 2 }}>
      <Typography sx={{ fontSize: 15, overflowWrap: 'anywhere' }}>{`Could not load: ${props.error}`}</Typography>
      <Button variant="contained" onClick={props.onRetry} sx={{ minHeight: 48 }}>
        Try again
      </Button>
    </Box>
  );
}

export const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Rows of one height inside the scrolling box; hundreds of rows draw only a screenful. */
export function FixedRowList<T>(props: { scroller: RefObject<HTMLElement | null>; rows: readonly T[]; rowHeight: number; testId: string; render(row: T, index: number): ReactNode }) {
  const self = useRef<HTMLDivElement>(null);
  const { scroller, rows, rowHeight } = props;
  const view = useScrollerView(scroller, self, 900, [rows]);
  const from = Math.max(0, Math.floor((view.top - 400) / rowHeight));
  const until = Math.min(rows.length, Math.ceil((view.top + view.height + 400) / rowHeight));
  const drawn: ReactNode[] = [];
  for (let i = from; i < until; i++) {
    drawn.push(
      <div key={i} role="listitem" style={{ position: 'absolute', top: i * rowHeight, left: 0, right: 0, height: rowHeight }}>
        {props.render(rows[i], i)}
      </div>,
    );
  }
  return (
    <div ref={self} role="list" data-testid={props.testId} style={{ position: 'relative', height: rows.length * rowHeight }}>
      {drawn}
    </div>
  );
}
