/*
 * Starts the gate when mounted and redraws on each change of its state.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { screenFor } from './HomeScreenView';
import { SplashLogo } from '../shell/SplashLogo';
import type { StartupGateController } from './startup-gate';
import { StartupErrorView } from './StartupErrorView';

/** The navigator's first page: splash, then the first screen, or the error view. */
export function StartupGate({ gate }: { gate: StartupGateController }) {
  const state = useSyncExternalStore(
    (l) => gate.subscribe(l),
    () => gate.state,
  );
  useEffect(() => {
    // Comes before start, so the gate already counts as mounted when start-up begins.
    gate.setMounted(true);
    void gate.start();
    return () => {
      gate.setMounted(false);
    };
  }, [gate]);
  // Checked before loading, so an error is shown even if the loading flag is still set.
  if (state.startupError !== null) {
    return <StartupErrorView message={state.startupError} onRetry={() => void gate.retryStartup()} />;
  }
  if (state.loading) return <SplashLogo />;
  return <>{screenFor(state.home)}</>;
}
