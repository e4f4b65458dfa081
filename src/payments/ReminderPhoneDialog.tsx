// Asks for a phone for one reminder. "Continue" hands back the text exactly as typed;
// the caller validates it and stores nothing.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import type { PromptDialogProps } from '../shell/PromptHost';
import type { ReminderPhoneRequest } from './reminders';

/**
 * Each way out calls onClose directly: Continue with the current text, Cancel and the dialog's own
 * dismissal with null. Continue is not disabled on an empty field, so the caller must expect an
 * empty string as well as null and treat them as different answers.
 */
export function ReminderPhoneDialog({ request, onClose }: PromptDialogProps<ReminderPhoneRequest, string>) {
  // Starts empty on every mount; the request supplies only the name for the title, no number to
  // prefill.
  const [text, setText] = useState('');
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle>Phone number of {request.customerName}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          placeholder="+256…"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'tel', 'aria-label': 'Phone number' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => onClose(text)} sx={{ minHeight: 48 }}>
          Continue
        </Button>
      </DialogActions>
    </Dialog>
  );
}
