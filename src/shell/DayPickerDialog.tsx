// A dialog that asks for one calendar day between two bounds, typed day first as
// the app writes dates (or picked from the phone's calendar); OK only for a day
// inside them. Closes with the chosen day (local midnight) or null.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useState } from 'react';
import { DayField } from './DayField';
import { dayToText, readDayField } from './day-text';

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
  const [text, setText] = useState(dayToText(initial));
  const read = readDayField(text, first, last, toDate);
  const picked = 'day' in read ? read.day : null;
  return (
    <Dialog open onClose={() => onClose(null)}>
      <DialogTitle sx={{ fontSize: 16 }}>{title}</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <DayField text={text} onText={setText} first={first} last={last} testId={testId} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button disabled={picked === null} onClick={() => onClose(picked)} sx={{ minHeight: 48 }}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
