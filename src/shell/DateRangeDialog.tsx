// Asks for a range of calendar days between two bounds, each typed day first as the
// app writes dates (or picked from the phone's calendar); OK only for a start on or
// before the end, both inside the bounds. Closes with the two days (local midnight) or null.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useState } from 'react';
import { DayField } from './DayField';
import { dayToText, readDayField } from './day-text';

export interface DayRangeAnswer {
  start: Date;
  end: Date;
}

export interface DateRangeDialogProps {
  title: string;
  initial: DayRangeAnswer | null;
  first: Date;
  last: Date;
  /** Prefix of the two inputs' test ids: "-from" and "-to" follow it. */
  testId: string;
  onClose(range: DayRangeAnswer | null): void;
}

export function DateRangeDialog({ title, initial, first, last, testId, onClose }: DateRangeDialogProps) {
  const [from, setFrom] = useState(dayToText(initial?.start ?? last));
  const [to, setTo] = useState(dayToText(initial?.end ?? last));
  const a = readDayField(from, first, last);
  const b = readDayField(to, first, last);
  const start = 'day' in a ? a.day : null;
  const end = 'day' in b ? b.day : null;
  const ok = start !== null && end !== null && start <= end;
  return (
    <Dialog open onClose={() => onClose(null)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <DayField label="From" text={from} onText={setFrom} first={first} last={last} testId={`${testId}-from`} />
        <DayField label="To" text={to} onText={setTo} first={first} last={last} testId={`${testId}-to`} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button variant="contained" disabled={!ok} onClick={() => start && end && onClose({ start, end })} sx={{ minHeight: 48 }}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
