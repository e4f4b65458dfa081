// A named page standing in for a screen that a later version brings: it says
// what it is and has a way back, so no drawer entry is a dead end.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useContext } from 'react';
import { AppUiContext } from './app-context';

export function PlaceholderPage({ id, title, description }: { id?: string; title: string; description?: string }) {
  const ui = useContext(AppUiContext);
  return (
    <Box data-testid={id ?? 'placeholder-page'} sx={{ minHeight: '100vh', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: '4px' }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => ui?.navigator.pop()} sx={{ width: 48, height: 48 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3 }}>
        <Typography sx={{ fontSize: 15, overflowWrap: 'anywhere' }}>{description ?? `${title} is not available in this version yet.`}</Typography>
      </Box>
    </Box>
  );
}
