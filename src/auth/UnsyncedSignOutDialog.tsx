/*
 * Turns a modal dialog into a yes/no question that a caller can await. Asking stores the promise's
 * resolver in a ref and opens the dialog; both buttons and any dismissal go through one step that
 * resolves, forgets the resolver and closes.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { type ReactNode, useCallback, useRef, useState } from 'react';

export const UNSYNCED_TITLE = 'Unsynced data';
export const UNSYNCED_TEXT =
  'Your latest changes could not be uploaded (offline or sync not enabled). Logging out will remove the local copy on this device. Log out anyway?';

/**
 * The "Unsynced data" question for a screen: `confirmUnsyncedSignOut` opens the
 * dialog and resolves true only for "Log out"; "Stay" or closing it otherwise
 * gives false. Render `dialog` in the screen.
 */
export function useConfirmUnsyncedSignOut(): { confirmUnsyncedSignOut(): Promise<boolean>; dialog: ReactNode } {
  const [open, setOpen] = useState(false);
  const answer = useRef<((ok: boolean) => void) | null>(null);
  const settle = (ok: boolean) => {
    answer.current?.(ok);
    // Forgetting the resolver makes a further settle, such as a second click while the dialog
    // closes, answer nothing.
    answer.current = null;
    setOpen(false);
  };
  const confirmUnsyncedSignOut = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        // A new question while one is pending answers the older one with false, so its caller is
        // not left waiting forever.
        answer.current?.(false);
        answer.current = resolve;
        setOpen(true);
      }),
    [],
  );
  const dialog = (
    <Dialog open={open} onClose={() => settle(false)} aria-labelledby="unsynced-title">
      <DialogTitle id="unsynced-title">{UNSYNCED_TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText>{UNSYNCED_TEXT}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => settle(false)}>Stay</Button>
        <Button color="error" onClick={() => settle(true)}>
          Log out
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { confirmUnsyncedSignOut, dialog };
}
