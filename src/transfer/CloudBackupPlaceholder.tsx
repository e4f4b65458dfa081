// Stands in for the Data & Backup screen until it is built: the owner gets its
// "Export Business Data" card, so the export page is reachable meanwhile, and a
// staff session gets the My Backup page, as that screen gives it.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, Button, IconButton, Paper, Toolbar, Typography } from '@mui/material';
import { lazy, Suspense, useContext, useEffect, useState } from 'react';
import { AppUiContext } from '../app/app-context';
import { TransferExportServicesContext } from './use-transfer-export';

/**
 * Both pages are loaded on first render, not together with this screen. `lazy` takes the default
 * export of the module, so each page file must keep one.
 */
const ExportBusinessDataPage = lazy(() => import('./ExportBusinessDataPage'));
const MyBackupPage = lazy(() => import('./MyBackupPage'));

/**
 * Chooses its content from the session's identity. Until that is known, and also when no export
 * services are provided, it shows the bar and the notice without the export card, so neither role
 * briefly sees the other's content.
 */
export function CloudBackupPlaceholder({ title }: { title: string }) {
  const ui = useContext(AppUiContext);
  const services = useContext(TransferExportServicesContext);
  const [role, setRole] = useState<'loading' | 'owner' | 'staff'>('loading');
  useEffect(() => {
    let open = true;
    // With no services the optional chain skips the whole expression and the role stays `loading`.
    // Otherwise a user id that differs from the owner uid means staff; equal ids, or no identity
    // at all, mean owner.
    void services
      ?.identity()
      .then((id) => open && setRole(id && id.userId !== id.ownerUid ? 'staff' : 'owner'))
      .catch(() => open && setRole('owner'));
    // The lookup can't be cancelled, so the flag makes a late answer do nothing once the screen is
    // gone or the services have changed.
    return () => {
      open = false;
    };
  }, [services]);
  // The pushed element carries its own `Suspense`, since the lazy page suspends where the
  // navigator renders it, outside this component's tree.
  const openExport = () =>
    void ui?.navigator.push(
      <Suspense fallback={null}>
        <ExportBusinessDataPage />
      </Suspense>,
    );
  // This early return has to stay below the hooks above, because React needs the same hooks in the
  // same order on every render and the role changes between renders.
  if (services && role === 'staff') {
    return (
      <Suspense fallback={null}>
        <MyBackupPage />
      </Suspense>
    );
  }
  return (
    <Box data-testid="data-backup-screen" sx={{ minHeight: '100vh', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: '4px' }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => ui?.navigator.pop()} sx={{ width: 48, height: 48 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ minWidth: 0 }}>
            {title || 'Backup'}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 760, mx: 'auto' }}>
        <Typography sx={{ fontSize: 15 }}>Cloud backup status and restore are not available in this version yet.</Typography>
        {services && role === 'owner' && (
          <Paper variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16 }}>
              Export Business Data
            </Typography>
            <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>An Excel workbook, or a transfer file for another Tovan POS phone.</Typography>
            <Button variant="contained" onClick={openExport} sx={{ minHeight: 48, alignSelf: 'flex-start', textTransform: 'none', fontWeight: 700 }}>
              Export Now
            </Button>
          </Paper>
        )}
      </Box>
    </Box>
  );
}
