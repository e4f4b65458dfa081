// The app bar of the ingredients and recipes screens: the title with the branch under it.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import StoreIcon from '@mui/icons-material/StorefrontOutlined';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator } from '../app/app-context';

export function MenuPageBar({ title, branchName, actions }: { title: string; branchName: string; actions?: ReactNode }) {
  const navigator = useNavigator();
  return (
    <AppBar position="sticky" elevation={0}>
      <Toolbar>
        {navigator.canPop && (
          <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => navigator.pop()} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700, lineHeight: 1.2 }} noWrap>
            {title}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, opacity: 0.85 }}>
            <StoreIcon sx={{ fontSize: 16 }} />
            <Typography sx={{ fontSize: 14 }} noWrap>
              {branchName}
            </Typography>
          </Box>
        </Box>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
