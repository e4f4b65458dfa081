import { Box, Typography } from '@mui/material';
import { createContext, useContext } from 'react';
import type { SignInServices } from './sign-in-services';
import type { SignOutDeps } from './sign-out';

export { useOpenHome } from '../shell/app-context';

export const SignInServicesContext = createContext<SignInServices | null>(null);

/** The sign-out steps of the home screens; null where there is no sign-in service. */
export const SignOutContext = createContext<SignOutDeps | null>(null);

/** Where no sign-in service was wired (a test of another screen, say), the sign-in pages say so. */
export function SignInUnavailable({ title }: { title: string }) {
  return (
    <Box data-testid="sign-in-unavailable" sx={{ p: 3 }}>
      <Typography variant="h6" component="h1">
        {title}
      </Typography>
      <Typography color="text.secondary">Sign-in is not available in this build.</Typography>
    </Box>
  );
}

export function useMaybeSignInServices(): SignInServices | null {
  return useContext(SignInServicesContext);
}

export function useSignInServices(): SignInServices {
  const s = useContext(SignInServicesContext);
  if (!s) throw new Error('No sign-in services above this view.');
  return s;
}
