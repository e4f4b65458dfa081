// The app bar of the ingredients and recipes screens: the title with the branch
// under it, "Ask the AI assistant" and "Refresh" (off while loading), then any further actions.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import RefreshIcon from '@mui/icons-material/Refresh';
import StoreIcon from '@mui/icons-material/StorefrontOutlined';
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator } from '../shell/app-context';

export function MenuPageBar(props: { title: string; branchName: string; loading: boolean; onAssistant(): void; onRefresh(): void; actions?: ReactNode }) {
  const navigator = useNavigator();
  return (
    <AppBar position="sticky" elevation={0}>
      <Toolbar>
        {navigator.canPop && (
          <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => navigator.pop()} sx={{ mr: 1, width: 48, height: 48 }}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* Wrapped, never cut: a phone of 360 px has room for about twelve letters beside three buttons. */}
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700, lineHeight: 1.2, overflowWrap: 'anywhere' }}>
            {props.title}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, opacity: 0.85 }}>
            <StoreIcon sx={{ fontSize: 16 }} />
            <Typography sx={{ fontSize: 14, minWidth: 0, overflowWrap: 'anywhere' }}>
              {props.branchName}
            </Typography>
          </Box>
        </Box>
        <Tooltip title="Ask the AI assistant">
          <IconButton color="inherit" aria-label="Ask the AI assistant" onClick={props.onAssistant} sx={{ width: 48, height: 48 }}>
            <AutoAwesomeIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Refresh">
          <span>
            <IconButton color="inherit" aria-label="Refresh" disabled={props.loading} onClick={props.onRefresh} sx={{ width: 48, height: 48 }}>
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
        {props.actions}
      </Toolbar>
    </AppBar>
  );
}

/** The body while loading, or the empty state with its icon, title and hint. */
export function MenuBodyNotice({ loading, icon, title, text }: { loading: boolean; icon: ReactNode; title: string; text: string }) {
  if (loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  }
  return (
    <Box sx={{ textAlign: 'center', py: 6, px: 3, color: 'text.secondary' }}>
      {icon}
      <Typography sx={{ fontWeight: 700, fontSize: 18, mt: 1, color: 'text.primary' }}>{title}</Typography>
      <Typography sx={{ mt: 1 }}>{text}</Typography>
    </Box>
  );
}
