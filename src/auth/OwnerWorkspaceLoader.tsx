/*
 * Puts together the business owner's sign-in page. The card's Google button starts the sign-in on
 * an OwnerWorkspaceLoaderModel, and the busy flag, status and error shown on the card come back
 * from that model's state. The model gets its services, the way home and the message bar passed
 * in, so it does not touch React contexts through this page.
 */
import StorefrontIcon from '@mui/icons-material/Storefront';
import { Box } from '@mui/material';
import { useState } from 'react';
import { useAppUi } from '../shell/app-context';
import { useScreenHandle } from '../shell/use-screen-handle';
import { showSnack } from '../shell/message-bar';
import { readCashierSession } from './cashier-session';
import { OwnerWorkspaceLoaderModel } from './owner-login';
import { ACCENT_TEAL } from './sign-in-card';
import { SignInCard } from './SignInCard';
import { SignInUnavailable, useMaybeSignInServices, useOpenHome, useSignInServices } from './SignInServicesContext';
import { useScreenModel } from '../shell/use-screen-model';

/** The app logo in the card's badge, or a storefront icon when the image cannot be loaded. */
export function LogoOrIcon() {
  // Once set it stays set, so the image is not requested again until the component is mounted
  // anew.
  const [failed, setFailed] = useState(false);
  if (failed) return <StorefrontIcon sx={{ fontSize: 40, color: ACCENT_TEAL }} />;
  return <Box component="img" src="/logo.jpg" alt="" onError={() => setFailed(true)} sx={{ width: '100%', height: '100%', objectFit: 'contain' }} />;
}

/** The owner's login page of the shop, restaurant and hospital types. */
export function OwnerWorkspaceLoader() {
  // Checks for the services first, so the view is mounted only where they exist and can use them
  // without a null check.
  return useMaybeSignInServices() ? <OwnerWorkspaceLoaderView /> : <SignInUnavailable title="Business Owner Login" />;
}

function OwnerWorkspaceLoaderView() {
  const s = useSignInServices();
  const ui = useAppUi();
  const screen = useScreenHandle();
  const openHome = useOpenHome();
  const [model, state] = useScreenModel(
    () =>
      new OwnerWorkspaceLoaderModel({
        auth: s.auth,
        cloud: s.cloud,
        clock: s.clock,
        logger: s.logger,
        prefs: s.prefs,
        placeholders: s.seedPlaceholders,
        probeInternet: s.probeInternet,
        warmUp: s.warmUp,
        withOwnerSetupGate: s.withOwnerSetupGate,
        resolveWorkspace: s.resolveWorkspace,
        setDeviceWorkspace: s.setDeviceWorkspace,
        loadAccountAppTypes: s.loadAccountAppTypes,
        // Bound to the preferences of the app's UI services, so the model can ask for the cashier
        // session without knowing where it is kept.
        readCashierSession: () => readCashierSession(ui.prefs),
        showSnack: (m) => showSnack(screen, m),
        openHome,
      }),
  );
  return (
    <SignInCard
      title="Business Owner Login"
      subtitle="Sign in to manage your branches, staff and sales."
      header={<LogoOrIcon />}
      googleAction={() => {
        // Ignores clicks while a sign-in is running, so a second one is not started beside it.
        if (!state.busy) void model.signInOwnerWithGoogle();
      }}
      completion={model.completion}
      busy={state.busy}
      status={state.status}
      error={state.error}
    />
  );
}
