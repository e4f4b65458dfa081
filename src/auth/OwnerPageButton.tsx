/*
 * Shows a button to a signed-in owner and, on a click, loads the page and pushes it onto the
 * navigator, reporting a failed load in the log and the message bar.
 */
import { Button } from '@mui/material';
import { type ReactNode, useContext, useRef } from 'react';
import { AppUiContext } from '../shell/app-context';
import { errorText } from '../platform/logger/logger';
import { isOwnerSignedIn } from './owner-identity';
import { useStaffServices } from './StaffServicesContext';

/** A button that opens a staff page, loaded with its own chunk; shown on owner devices only. */
export function OwnerPageButton({ label, page }: { label: string; page: () => Promise<ReactNode> }) {
  const staff = useStaffServices();
  const ui = useContext(AppUiContext);
  // A ref changes at once, so a second click is dropped even before another render.
  const opening = useRef(false);
  if (!staff || !ui || !isOwnerSignedIn(staff.svc)) return null;
  const open = () => {
    if (opening.current) return;
    opening.current = true;
    page()
      .then((p) => void ui.navigator.push(p))
      .catch((e: unknown) => {
        ui.logger.log('Dashboard', `could not open ${label}: ${errorText(e)}`);
        ui.messageBar.show(`Could not open ${label}. Try again.`);
      })
      .finally(() => {
        // Runs after a failure too, so the button can be tried again. The push is not awaited, so
        // this does not wait for the opened page.
        opening.current = false;
      });
  };
  return (
    <Button variant="outlined" onClick={open} sx={{ minHeight: 48, alignSelf: 'flex-start' }}>
      {label}
    </Button>
  );
}
