// "Edit business details": the name, location and phone shown on receipts and
// reminders, checked before the dialog closes. Both settings screens open it.
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PhoneIcon from '@mui/icons-material/Phone';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, InputAdornment, TextField, Typography } from '@mui/material';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { type BusinessDetails, LOCATION_MAX, NAME_MAX, trimBusinessDetails, validateBusinessDetails } from './business-details';

/**
 * Holds a draft of its own. The initial details are read on the first render alone, so the host
 * gives the form a new key whenever it asks again.
 */
function BusinessDetailsForm({ initial, onClose }: { initial: BusinessDetails; onClose(result: BusinessDetails | null): void }) {
  const [d, setD] = useState(initial);
  const [error, setError] = useState<string | null>(null);
  const save = () => {
    // The check runs on the text as typed and returns a message or something falsy. A message
    // keeps the dialog open with the draft intact; trimming happens on the way out.
    const failed = validateBusinessDetails(d.name, d.location, d.phone);
    if (failed) setError(failed);
    else onClose(trimBusinessDetails(d));
  };
  // Called as a function and not used as a component. A component defined in here would be a new
  // type on each keystroke, and the input would remount and lose focus. The phone passes no max,
  // so its length is not capped while typing.
  const field = (key: keyof BusinessDetails, label: string, icon: ReactNode, max?: number) => (
    <TextField
      label={label}
      value={d[key]}
      onChange={(e) => setD({ ...d, [key]: e.target.value })}
      fullWidth
      margin="dense"
      type={key === 'phone' ? 'tel' : 'text'}
      slotProps={{
        htmlInput: { maxLength: max, autoCapitalize: key === 'phone' ? undefined : 'words', inputMode: key === 'phone' ? 'tel' : undefined },
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
      }}
    />
  );
  // Escape and a click on the backdrop come through the dialog's own onClose and count as Cancel.
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle>Edit business details</DialogTitle>
      <DialogContent>
        {field('name', 'Business name', <StorefrontIcon />, NAME_MAX)}
        {field('location', 'Location', <LocationOnIcon />, LOCATION_MAX)}
        {field('phone', 'Phone number', <PhoneIcon />)}
        <Typography sx={{ fontSize: 13, color: '#64748B', mt: 1 }}>Shown on receipts and reminders, on every device signed in to this business.</Typography>
        {error && (
          <Typography role="alert" sx={{ fontSize: 14, color: 'error.main', mt: 1 }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={save} sx={{ minHeight: 48 }}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Where the dialog is drawn: the screen renders `dialog` and hands `ask` on. */
export interface BusinessDetailsDialogHost {
  ask(details: BusinessDetails): Promise<BusinessDetails | null>;
}

export function useBusinessDetailsDialog(): BusinessDetailsDialogHost & { dialog: ReactNode } {
  const [open, setOpen] = useState<{ id: number; details: BusinessDetails } | null>(null);
  // The resolver of the promise now waiting for an answer. It is a ref because changing it needs
  // no redraw.
  const pending = useRef<((r: BusinessDetails | null) => void) | null>(null);
  const nextId = useRef(1);
  const ask = useCallback(
    (details: BusinessDetails) =>
      new Promise<BusinessDetails | null>((resolve) => {
        // Asking again while a dialog is open answers the earlier caller with null, as if
        // cancelled; otherwise that promise would never settle.
        pending.current?.(null);
        pending.current = resolve;
        setOpen({ id: nextId.current++, details });
      }),
    [],
  );
  // The resolver is taken out before use, so a second close finds nothing to call.
  const close = (result: BusinessDetails | null) => {
    const resolve = pending.current;
    pending.current = null;
    setOpen(null);
    resolve?.(result);
  };
  // A new id remounts the form, so it starts from the new details without the last draft or error.
  return { ask, dialog: open && <BusinessDetailsForm key={open.id} initial={open.details} onClose={close} /> };
}

/** The dialog prefilled with the details; the edited details trimmed, or null when cancelled. */
export function editBusinessDetailsDialog(context: BusinessDetailsDialogHost, details: BusinessDetails): Promise<BusinessDetails | null> {
  return context.ask(details);
}
