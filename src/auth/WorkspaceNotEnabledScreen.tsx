/*
 * Shows a full-page notice that lists the workspaces the account does have and offers a way to
 * sign out. The exported component tests for the sign-in services and mounts the inner view only
 * when they exist, so the view can use them directly. Signing out passes on the auth service, a
 * live check of whether the view is still mounted, and a callback that opens the landing page.
 */
import LockIcon from '@mui/icons-material/Lock';
import LogoutIcon from '@mui/icons-material/Logout';
import { Box, Button, ThemeProvider, Typography } from '@mui/material';
import { useRef, useEffect } from 'react';
import { LIGHT_THEME } from '../shell/app-theme';
import { type AppType, workspaceLabel } from '../shell/app-type';
import { signOutFromWorkspaceScreen } from './owner-login';
import { SignInUnavailable, useMaybeSignInServices, useOpenHome, useSignInServices } from './SignInServicesContext';

/** Shown in place of a shop owner's home when the account has no shop workspace enabled. */
export function WorkspaceNotEnabledScreen({ types }: { types: AppType[] }) {
  // The test sits in its own component because hooks may not follow a conditional return; the
  // view's hooks run only once the services are there.
  return useMaybeSignInServices() ? <WorkspaceNotEnabledView types={types} /> : <SignInUnavailable title="Workspace Not Enabled" />;
}

function WorkspaceNotEnabledView({ types }: { types: AppType[] }) {
  const { auth } = useSignInServices();
  const openHome = useOpenHome();
  // A ref rather than state: the sign-out callback reads the current value after its awaits, and
  // changing it causes no render.
  const mounted = useRef(false);
  useEffect(() => {
    // Set here and not just as the initial value, because React's strict mode runs the cleanup and
    // then the effect again in development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // An empty list shows "None" and the administrator hint. With two types the box lists both
  // labels, joined by a comma, while the sentence below names just the first.
  const labels = types.map(workspaceLabel);
  return (
    // Painted light like the sign-in pages; dark-theme text would vanish on it.
    <ThemeProvider theme={LIGHT_THEME}>
      <Box data-testid="workspace-not-enabled" sx={{ minHeight: '100vh', bgcolor: '#F1F5F9', overflowY: 'auto' }}>
        <Box sx={{ p: '32px', maxWidth: 480, mx: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Box sx={{ width: 96, height: 96, borderRadius: '50%', bgcolor: '#FEE2E2', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <LockIcon sx={{ fontSize: 56, color: 'error.main' }} />
          </Box>
          <Typography component="h1" sx={{ mt: '24px', fontWeight: 700, fontSize: 22, textAlign: 'center' }}>
            Workspace Not Enabled
          </Typography>
          <Typography sx={{ mt: '12px', color: 'text.secondary', textAlign: 'center' }}>Your account does not have access to this specific app.</Typography>
          <Box sx={{ mt: '24px', width: '100%', bgcolor: 'white', border: '1px solid #E5E7EB', borderRadius: '12px', p: '16px', textAlign: 'center' }}>
            <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 1.2, color: 'text.secondary' }}>YOUR ENABLED WORKSPACES</Typography>
            <Typography data-testid="enabled-workspaces" sx={{ mt: '6px', fontWeight: 600 }}>
              {labels.length ? labels.join(', ') : 'None'}
            </Typography>
          </Box>
          <Typography sx={{ mt: '24px', fontSize: 13, color: 'text.secondary', textAlign: 'center' }}>
            {labels.length
              ? `Please use the correct app to access your ${labels[0]} workspace.`
              : 'Ask your platform administrator to enable a workspace for your account.'}
          </Typography>
          <Button
            fullWidth
            variant="outlined"
            color="error"
            startIcon={<LogoutIcon />}
            sx={{ mt: '32px', height: 48 }}
            onClick={() => void signOutFromWorkspaceScreen({ auth, mounted: () => mounted.current, openLanding: () => openHome({ kind: 'landing' }) })}
          >
            Sign out
          </Button>
        </Box>
      </Box>
    </ThemeProvider>
  );
}
