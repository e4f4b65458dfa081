// "Edit phone number": the thread screen asks for the corrected number here.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import { validPhoneOrNull } from '../shell/phone-text';

export function EditPhoneDialog(props: { clientName: string; phone: string; onClose(phone: string | null): void }) {
  const [text, setText] = useState(props.phone);
  const [error, setError] = useState<string | null>(null);
  const save = () => {
    const cleaned = validPhoneOrNull(text);
    if (cleaned === null) setError('Enter a full phone number.');
    else props.onClose(cleaned);
  };
  return (
    <Dialog open onClose={() => props.onClose(null)} fullWidth maxWidth="xs" aria-labelledby="edit-phone-title">
      <DialogTitle id="edit-phone-title">Edit phone number</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ overflowWrap: 'anywhere' }}>{`Saved on ${props.clientName}'s record. This chat moves to the new number.`}</DialogContentText>
        <TextField
          label="Phone number"
          placeholder="+256…"
          type="tel"
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            setError(null);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') save();
          }}
          error={error !== null}
          helperText={error ?? undefined}
          autoFocus
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { inputMode: 'tel', maxLength: 40 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(null)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={save} sx={{ minHeight: 48 }}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
