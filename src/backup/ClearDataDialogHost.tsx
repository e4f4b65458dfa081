/*
 * Draws the dialogs that lead a user through wiping this device's local data. The host subscribes
 * to the dialog store and draws whatever kind it holds: two yes/no questions, a progress notice,
 * or the closing screen. It takes no decision itself; answers go back through the dialog object,
 * and the store's next value determines what appears next. Local mode changes just the wording,
 * because the copy that survives is then the one in the browser and not the cloud.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { type ClearDataDialog, type ClearDataDialogs, UNINSTALL_FAILED_MS } from './clear-data-dialogs';

/**
 * The start ends in an open bullet and the end begins with a space, so the sentence chosen in
 * firstClearText fits between them. The line breaks in these texts show because the dialogs set
 * white-space to pre-line.
 */
const FIRST_TEXT_START =
  'This deletes the copy of your products, sales, customers and settings stored ON THIS DEVICE, and signs you out.\n\n• Your data in the cloud is NOT deleted.\n• ';
const FIRST_TEXT_END =
  ' and the app will download everything fresh, so this device matches your other devices.\n• We will first try to upload any changes that have not synced yet.';
const AGAIN_TEXT =
  'The device is offline or sync is unavailable, so anything sold or edited since the last successful sync is NOT in the cloud yet.\n\nIf you clear now, those changes will be lost permanently.\n\nConnect to the internet and try again, or continue only if you are sure there is nothing important to keep.';
/**
 * The quoted button name must match the label of the button in Cleared. The local mode text does
 * not mention that button, though it is shown there too.
 */
const CLEARED_TEXT =
  'This device no longer holds any old data.\n\nClose the app, open it again and sign in. Everything will download fresh from the cloud.\n\nIf you also want to reinstall the app, use “Open uninstall settings”, uninstall Tovan POS, then install the latest version. No old data will come back.';

// Local mode: the app's other copy is the one this browser keeps, for this phone alone.
const LOCAL_FIRST_TEXT_START =
  "This deletes this phone's working copy of your products, sales, customers and settings, and signs you out.\n\n• Local mode keeps one more copy in this browser, for this phone only: it is NOT deleted.\n• ";
const LOCAL_FIRST_TEXT_END =
  ' and everything loads again from that copy.\n• To keep your data on another phone, export a transfer file first (Backup & Import).';
const LOCAL_AGAIN_TEXT =
  "Your latest changes could not be saved to the copy this browser keeps.\n\nIf you clear now, those changes will be lost permanently.\n\nTry again, or continue only if you are sure there is nothing important to keep.";
const LOCAL_CLEARED_TEXT =
  "This phone's working copy is gone.\n\nClose the app, open it again and sign in: everything loads again from the copy this browser keeps.";

/**
 * Fills the gap in the first question's text. For an owner the bullet reads "After restarting,
 * sign in again and the app will download everything fresh"; others get "as an attendant" added
 * before "and".
 */
export function firstClearText(owner: boolean, localMode = false): string {
  const again = owner ? 'After restarting, sign in again' : 'After restarting, sign in again as an attendant';
  return localMode ? LOCAL_FIRST_TEXT_START + again + LOCAL_FIRST_TEXT_END : FIRST_TEXT_START + again + FIRST_TEXT_END;
}

const rounded = { paper: { sx: { borderRadius: '16px' } } };
const danger = { bgcolor: 'error.main', color: '#fff' };

/**
 * The fixed id is what aria-labelledby in the dialogs points to. It stays unique because the host
 * draws one dialog at a time.
 */
function Title({ icon, children }: { icon: ReactNode; children: string }) {
  return (
    <DialogTitle id="clear-data-title" sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700 }}>
      {icon}
      {children}
    </DialogTitle>
  );
}

/**
 * Closing by Escape or a tap outside counts as Cancel: each way out except the red button answers
 * false, so data is never cleared by dismissing the question.
 */
function Question({ d, title, icon, text, yes }: { d: { answer(yes: boolean): void }; title: string; icon: ReactNode; text: string; yes: string }) {
  return (
    <Dialog open onClose={() => d.answer(false)} slotProps={rounded} aria-labelledby="clear-data-title">
      <Title icon={icon}>{title}</Title>
      <DialogContent dividers>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => d.answer(false)}>Cancel</Button>
        <Button variant="contained" sx={danger} onClick={() => d.answer(true)}>
          {yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function Cleared({ dialogs, localMode }: { dialogs: ClearDataDialogs; localMode: boolean }) {
  // Holds what openUninstallSettings resolves to: a message if the settings could not be opened,
  // or null, which also removes an earlier message.
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    // No message means no timer. Otherwise the text goes away after UNINSTALL_FAILED_MS, and the
    // cleanup stops the old timer when the message changes or the dialog unmounts, so an old timer
    // cannot remove a newer message early.
    if (!failure) return;
    const t = setTimeout(() => setFailure(null), UNINSTALL_FAILED_MS);
    return () => clearTimeout(t);
  }, [failure]);
  // No onClose: neither a tap outside nor Back leads back into the app.
  return (
    <Dialog open slotProps={rounded} sx={{ zIndex: 20_000 }} aria-labelledby="clear-data-title">
      <Title icon={<CheckCircleIcon sx={{ color: 'success.main' }} />}>Local data cleared</Title>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{localMode ? LOCAL_CLEARED_TEXT : CLEARED_TEXT}</Typography>
        {failure && (
          <Typography role="alert" color="error" sx={{ mt: 2 }}>
            {failure}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void dialogs.openUninstallSettings().then(setFailure)}>Open uninstall settings</Button>
        <Button variant="contained" onClick={() => dialogs.closeApp()}>
          Close app
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Renders the clearing's current dialog; mount once above every page. Local mode says where its one other copy is. */
export function ClearDataDialogHost({ dialogs, localMode = false }: { dialogs: ClearDataDialogs; localMode?: boolean }) {
  // useCallback keeps the subscribe function the same between renders; a new one each time would
  // make React unsubscribe and subscribe again on every render. The second function must return
  // the same object until the store changes, which reading the stored value does.
  const d: ClearDataDialog = useSyncExternalStore(
    useCallback((changed: () => void) => dialogs.dialog.subscribe(changed), [dialogs]),
    () => dialogs.dialog.value,
  );
  switch (d.kind) {
    case 'confirm':
      return (
        <Question d={d} title="Clear local data?" icon={<CleaningServicesIcon sx={{ color: 'error.main' }} />} text={firstClearText(d.owner, localMode)} yes="Continue" />
      );
    // Same component as the first question, but "yes" here accepts the loss of changes that were
    // not saved elsewhere, so the button says "Clear anyway" instead of "Continue".
    case 'again':
      return <Question d={d} title="Could not upload your latest changes" icon={<WarningAmberIcon sx={{ color: 'warning.main' }} />} text={localMode ? LOCAL_AGAIN_TEXT : AGAIN_TEXT} yes="Clear anyway" />;
    // Has no onClose and no buttons, so the user cannot leave while work is going on; it goes when
    // the store moves to another kind.
    case 'progress':
      return (
        <Dialog open slotProps={rounded}>
          <DialogContent>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <CircularProgress size={24} />
              <Typography>{d.message}</Typography>
            </Box>
          </DialogContent>
        </Dialog>
      );
    case 'cleared':
      return <Cleared dialogs={dialogs} localMode={localMode} />;
    // Any other kind means there is nothing to ask or report, and the host adds nothing to the
    // page.
    default:
      return null;
  }
}
