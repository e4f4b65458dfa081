import { Box, LinearProgress } from '@mui/material';
import { useEffect, useSyncExternalStore } from 'react';
import { AppTheme } from './AppTheme';
import type { EarlyLanding } from './early-landing';
import { LandingChooser } from './LandingChooser';

/**
 * The landing screen while the app loads behind it: a tap is kept (with a bar
 * saying the app is on its way) and runs once the app's own landing screen takes over.
 */
export function EarlyLandingView({ early, onShown }: { early: EarlyLanding; onShown(): void }) {
  const pending = useSyncExternalStore(
    (l) => early.subscribe(l),
    () => early.pending,
  );
  useEffect(() => {
    onShown();
  }, [onShown]);
  return (
    <AppTheme>
      <Box data-testid="landing-screen">
        {pending !== null && <LinearProgress data-testid="landing-waiting" sx={{ position: 'fixed', top: 0, left: 0, right: 0, zIndex: 1 }} />}
        <LandingChooser onChoose={(choice) => early.choose(choice)} />
      </Box>
    </AppTheme>
  );
}
