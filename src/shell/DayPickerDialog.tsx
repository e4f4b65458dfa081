// A dialog that asks for one calendar day between two bounds; OK only for a day
// inside them. Closes with the chosen day (local midnight) or null.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';

const two = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

export interface DayPickerDialogProps {
  title: string;
  initial: Date;
  first: Date;
  last: Date;
  testId: string;
  /** Turns the field's year, month and day into the answer; local midnight unless given. */
  toDate?(year: number, month: number, day: number): Date;
  onClose(day: Date | null): void;
}

export function DayPickerDialog({ title, initial, first, last, testId, toDate, onClose }: DayPickerDialogProps) {
  const [text, setText] = useState(dayText(initial));
  const [y, m, d] = text.split('-').map(Number);
  const picked = text ? (toDate ? toDate(y, m, d) : new Date(y, m - 1, d)) : null;
  const valid = picked !== null && !Number.isNaN(picked.getTime()) && picked >= first && picked <= last;
  return (
    <Dialog open onClose={() => onClose(null)}>
      <DialogTitle sx={{ fontSize: 16 }}>{title}</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          value={text}
          onChange={(e) => setText(e.target.value)}
          fullWidth
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { min: dayText(first), max: dayText(last), 'data-testid': testId } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button disabled={!valid} onClick={() => onClose(picked)} sx={{ minHeight: 48 }}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
