/*
 * Renders the sign-out button for a home screen and runs the sign-out when it is pressed. The
 * app's contexts supply the services and the current user, who decides whether the button appears
 * and how it is labelled. A press hands signOutHome a small screen object through which it can ask
 * about unsynced data and replace every page with the landing screen.
 */
import LogoutIcon from '@mui/icons-material/Logout';
import { Button } from '@mui/material';
import { useContext, useRef, useState } from 'react';
import { AppUiContext } from '../shell/app-context';
import { LANDING } from '../shell/home-screen';
import { useScreenHandle } from '../shell/use-screen-handle';
import { useLenderHomeServices } from '../lending/use-lender-home';
import type { SignOutScreen } from '../auth/sign-out';
import { SignOutContext } from '../auth/SignInServicesContext';
import { useConfirmUnsyncedSignOut } from '../auth/UnsyncedSignOutDialog';
import { type SignOutKind, signOutHome } from './home-sign-out';

/**
 * The sign-out action of a home screen, with its busy flag and its "Unsynced
 * data" dialog. The shop's label says "Logout (Owner)" on an owner device.
 */
export function SignOutButton({ kind }: { kind: SignOutKind }) {
  const ui = useContext(AppUiContext);
  const handle = useScreenHandle();
  const { confirmUnsyncedSignOut, dialog } = useConfirmUnsyncedSignOut();
  const [busy, setBusy] = useState(false);
  // Blocks a second click at once; the busy state changes only with the next render, so run would
  // still see its old value.
  const busyRef = useRef(false);
  const deps = useContext(SignOutContext);
  const lender = useLenderHomeServices();
  const homePage = ui?.homePage;
  // Has to stay below the hooks, which React needs called in the same order on every render.
  if (!ui || !deps || !homePage) return null;
  const user = deps.account.currentUser();
  const owner = !!user && !user.isAnonymous;
  if (kind === 'staff' && owner) return null;
  const label = kind === 'shop' || kind === 'staff' ? (owner ? 'Logout (Owner)' : 'Logout') : 'Sign out';

  const run = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const screen: SignOutScreen = {
      // A getter, so that each read gives the present state and not the one at the time of the
      // click.
      get mounted() {
        return handle.mounted;
      },
      openLanding: () => ui.navigator.replaceAll(homePage(LANDING)),
      confirmUnsyncedSignOut,
    };
    try {
      await signOutHome(kind, deps, lender, screen, ui.logger);
    } finally {
      busyRef.current = false;
      // Opening the landing screen may already have removed this button.
      if (handle.mounted) setBusy(false);
    }
  };

  return (
    <>
      <Button variant="outlined" color="error" startIcon={<LogoutIcon />} disabled={busy} onClick={() => void run()}>
        {label}
      </Button>
      {dialog}
    </>
  );
}
