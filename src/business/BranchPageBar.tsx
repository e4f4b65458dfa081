/*
 * Holds the pieces that branch screens share: a top bar, a loading indicator and a small status
 * tag. They keep no state; the page supplies the title, the actions and the refresh handler, and
 * the bar takes only the navigator from the app context.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import RefreshIcon from '@mui/icons-material/Refresh';
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator } from '../shell/app-context';

/** The app bar of the branch pages: back, the title, the page's actions and "Refresh". */
export function BranchPageBar(props: { title: string; refreshDisabled?: boolean; onRefresh(): void; actions?: ReactNode }) {
  const navigator = useNavigator();
  // The back button appears only when there is a page to return to. The span around Refresh is
  // needed because a disabled button fires no pointer events, so the tooltip must listen on a
  // wrapper.
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar sx={{ gap: '4px' }}>
        {navigator.canPop && (
          <IconButton color="inherit" edge="start" onClick={() => navigator.pop()} aria-label="Back" sx={{ width: 48, height: 48 }}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }} noWrap>
          {props.title}
        </Typography>
        {props.actions}
        <Tooltip title="Refresh">
          <span>
            <IconButton color="inherit" aria-label="Refresh" disabled={props.refreshDisabled} onClick={props.onRefresh} sx={{ width: 48, height: 48 }}>
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
}

export function PageSpinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
      <CircularProgress />
    </Box>
  );
}

/** The small red tag beside a name: "INACTIVE", "DISABLED". */
export function RedTag({ text }: { text: string }) {
  // Refusing to shrink keeps the tag whole while a long name beside it is truncated.
  return (
    <Box component="span" sx={{ flexShrink: 0, px: '6px', borderRadius: '6px', bgcolor: '#d32f2f', color: 'white', fontSize: 12, fontWeight: 700 }}>
      {text}
    </Box>
  );
}
