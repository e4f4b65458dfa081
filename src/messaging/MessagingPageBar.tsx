// The app bar of the messaging pages: a way back and the page's title.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import { useContext } from 'react';
import { AppUiContext } from '../shell/app-context';

export const MESSAGING_TEAL = '#00796B';

export function MessagingPageBar({ title, teal = false }: { title: string; teal?: boolean }) {
  const ui = useContext(AppUiContext);
  return (
    <AppBar position="static" elevation={0} sx={teal ? { bgcolor: MESSAGING_TEAL, color: 'white' } : undefined}>
      <Toolbar sx={{ gap: '4px' }}>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => ui?.navigator.pop()} sx={{ width: 48, height: 48 }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
