// The desks' update dialogs: the offer ("Later" / "Update now") and the download's
// progress, which the user cannot dismiss; it closes itself when the download ends.
import DownloadIcon from '@mui/icons-material/Download';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, LinearProgress, Typography } from '@mui/material';
import { useEffect, useSyncExternalStore } from 'react';
import type { PromptDialogProps } from '../../shell/PromptHost';
import type { DownloadProgress, UpdateOffer } from './update-check-flow';

export { checkForUpdate } from './update-check-flow';

const button = { minHeight: 48 };

/** The offer's text; the blanks after "Current:" and "New:" line the versions up. */
export function updateOfferLines(installedVersion: string, newVersion: string): string[] {
  return [
    'A newer version is available.',
    '',
    `Current:  v${installedVersion}`,
    `New:      v${newVersion}`,
    '',
    'The app will close briefly while installing. Any saved work is safe — it syncs automatically.',
  ];
}

/** Closes with true for "Update now"; "Later", a tap outside and back close with false. */
export function UpdateAvailableDialog({ request, onClose }: PromptDialogProps<UpdateOffer, boolean>) {
  return (
    <Dialog open fullWidth maxWidth="xs" onClose={() => onClose(false)} aria-labelledby="update-offer-title">
      <DialogTitle id="update-offer-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <SystemUpdateIcon color="primary" />
        {request.title}
      </DialogTitle>
      <DialogContent>
        <Typography data-testid="update-offer-text" sx={{ fontSize: 15, whiteSpace: 'pre-wrap' }}>
          {updateOfferLines(request.installedVersion, request.newVersion).join('\n')}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} sx={button}>
          Later
        </Button>
        <Button variant="contained" startIcon={<DownloadIcon />} onClick={() => onClose(true)} sx={button}>
          Update now
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The whole percentage shown under the bar. */
export const progressPercent = (progress: number) => `${Math.round(progress * 100)}%`;

/** Bound to the download's progress; neither a tap outside nor back closes it. */
export function DownloadProgressDialog({ request, onClose }: PromptDialogProps<DownloadProgress, true>) {
  const { progress, finished } = useSyncExternalStore(
    (l) => request.subscribe(l),
    () => request.value,
  );
  useEffect(() => {
    if (finished) onClose(true);
  }, [finished, onClose]);
  return (
    <Dialog open fullWidth maxWidth="xs" aria-labelledby="update-progress-title">
      <DialogTitle id="update-progress-title">Downloading update</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, py: 1 }}>
          <LinearProgress variant="determinate" value={Math.round(progress * 100)} aria-label="Download progress" />
          <Typography data-testid="update-progress-percent" sx={{ fontSize: 14 }}>
            {progressPercent(progress)}
          </Typography>
        </Box>
      </DialogContent>
    </Dialog>
  );
}
