/*
 * Asks one yes-or-no question in a modal and hands the answer to a single callback. It is open for
 * as long as it is mounted and holds no state, so the caller has to unmount it after `onAnswer`,
 * or it stays up and can answer again.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';

/** The restore offer: "Review and restore" answers yes; "Not now" and any other close answer no. */
export function RecoveryOfferDialog(props: { title: string; body: string; onAnswer: (yes: boolean) => void }) {
  return (
    <Dialog open onClose={() => props.onAnswer(false)} aria-labelledby="recovery-offer-title">
      <DialogTitle id="recovery-offer-title">{props.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 15 }}>{props.body}</Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => props.onAnswer(false)}>
          Not now
        </Button>
        <Button sx={{ minHeight: 48 }} variant="contained" onClick={() => props.onAnswer(true)}>
          Review and restore
        </Button>
      </DialogActions>
    </Dialog>
  );
}
