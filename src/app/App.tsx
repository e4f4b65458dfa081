/*
 * Boots the app from an effect and shows the outcome: a spinner until bootApp resolves, then
 * either the record count and mode or the error text.
 */
import { Box, CircularProgress, CssBaseline, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { type BootState, bootApp } from './boot';

export function App() {
  const [state, setState] = useState<BootState>({ kind: 'starting' });
  useEffect(() => {
    // The cleanup clears this, so a boot that resolves after unmount sets no state. The boot
    // itself is not cancelled.
    let live = true;
    void bootApp().then((s) => live && setState(s));
    return () => {
      live = false;
    };
  }, []);
  // BootState's kind picks one block; line breaks in a failure message survive through pre-wrap.
  return (
    <>
      <CssBaseline />
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
        <Typography variant="h5">Tovan POS</Typography>
        {state.kind === 'starting' && <CircularProgress aria-label="Starting" />}
        {state.kind === 'ready' && (
          <>
            <Typography data-testid="db-status">Local database opened.</Typography>
            <Typography data-testid="record-count">Records stored: {state.recordCount}</Typography>
            <Typography variant="body2" color="text.secondary">
              {state.mode === 'local' ? 'Local mode: no cloud project is configured.' : 'Cloud mode.'}
            </Typography>
          </>
        )}
        {state.kind === 'failed' && (
          <Typography color="error" sx={{ whiteSpace: 'pre-wrap' }}>
            {state.message}
          </Typography>
        )}
      </Box>
    </>
  );
}
