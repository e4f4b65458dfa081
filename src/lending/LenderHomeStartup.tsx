// The money-lender workspace's first screen: "Loading…" while the lender side is
// prepared, its failure page, then the home or the lender sign-in after the
// sign-in state stream.
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useReducer, useRef, useState } from 'react';
import { LenderSignInScreen } from '../auth/LenderSignInScreen';
import type { AuthUser } from '../platform/auth/auth';
import { PlaceholderPage } from '../shell/PlaceholderPage';
import { SplashLogo } from '../shell/SplashLogo';
import { useScreenHandle } from '../shell/use-screen-handle';
import { LenderHome } from './LenderHome';
import type { LenderHomeServices } from './lender-home-wiring';
import { lenderGateView, type LenderGateState, newLenderGateState, retryLenderStart, startLender } from './lender-startup';
import { useLenderHomeServices } from './use-lender-home';

/**
 * LenderGate is a component of its own so that its hooks run only once services exist; without
 * them the placeholder is drawn and nothing is started.
 */
export function LenderHomeStartup() {
  const svc = useLenderHomeServices();
  return svc ? <LenderGate svc={svc} /> : <PlaceholderPage id="lender-home" title="Money Lender" description="The money-lender workspace is not available in this build." />;
}

export default LenderHomeStartup;

function LenderGate({ svc }: { svc: LenderHomeServices }) {
  const screen = useScreenHandle();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The gate is one object for the life of the screen and has no setter here. Changes to it show
  // only when redraw bumps the counter above, because React compares the object by identity.
  const [gate] = useState<LenderGateState>(() => newLenderGateState(screen, redraw));
  const started = useRef(false);
  useEffect(() => {
    // Once per screen, also where a development build mounts it twice.
    if (started.current) return;
    started.current = true;
    void startLender(svc, gate);
  }, [svc, gate]);

  // seen tells "no event yet" from "an event without a user"; user is null in both cases.
  const [auth, setAuth] = useState<{ seen: boolean; user: AuthUser | null }>({ seen: false, user: null });
  const ready = gate.ready;
  useEffect(() => {
    // The subscription waits for the lender side to be ready. The function returned by
    // onAuthStateChanged is the effect's cleanup, so leaving the screen ends the listening.
    if (!ready) return;
    return svc.auth.onAuthStateChanged((user) => setAuth({ seen: true, user }));
  }, [svc, ready]);

  const view = lenderGateView(gate, auth);
  // auth is listed as a dependency though the effect doesn't read it: each event stores a new
  // object, so a second event that leaves the view at signIn stops the sync again.
  useEffect(() => {
    // Every event that leaves no owner of this gate stops the auto sync: a sign-out elsewhere among them.
    if (view === 'signIn') svc.sync.stopLenderAutoSync();
  }, [svc, view, auth]);

  switch (view) {
    case 'failure':
      // The retry works on the same gate, so the state set up above carries over.
      return <LenderStartFailure message={gate.error ?? ''} onRetry={() => void retryLenderStart(svc, gate)} />;
    case 'loading':
      return <SplashLogo caption="Loading…" />;
    case 'splash':
      return <SplashLogo />;
    case 'home':
      return <LenderHome svc={svc} />;
    case 'signIn':
      return <LenderSignInScreen />;
  }
}

/**
 * pre-wrap keeps any line breaks in the message.
 */
function LenderStartFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Box
      data-testid="lender-start-failure"
      sx={{ minHeight: '100vh', p: 3, bgcolor: 'background.default', color: 'text.primary', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}
    >
      <ErrorOutlineIcon sx={{ fontSize: 64, color: 'error.main' }} />
      <Typography data-testid="lender-start-failure-message" sx={{ textAlign: 'center', whiteSpace: 'pre-wrap', fontSize: 16 }}>
        {message}
      </Typography>
      <Button variant="contained" onClick={onRetry}>
        Try again
      </Button>
    </Box>
  );
}
