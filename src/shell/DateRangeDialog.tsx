// Asks for a range of calendar days between two bounds over the browser's own date
// inputs; OK only for a start on or before the end, both inside the bounds. Closes
// with the two days (local midnight) or null.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { format } from 'date-fns';
import { useState } from 'react';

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

const dayText = (d: Date) => format(d, 'yyyy-MM-dd');
const parseDay = (text: string): Date | null => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
};

export function DateRangeDialog({ title, initial, first, last, testId, onClose }: DateRangeDialogProps) {
  const [from, setFrom] = useState(dayText(initial?.start ?? last));
  const [to, setTo] = useState(dayText(initial?.end ?? last));
  const start = parseDay(from);
  const end = parseDay(to);
  const ok = start !== null && end !== null && start <= end && start >= first && end <= last;
  const bounds = { min: dayText(first), max: dayText(last) };
  return (
    <Dialog open onClose={() => onClose(null)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField type="date" label="From" value={from} onChange={(e) => setFrom(e.target.value)} slotProps={{ inputLabel: { shrink: true }, htmlInput: { ...bounds, 'data-testid': `${testId}-from` } }} />
        <TextField type="date" label="To" value={to} onChange={(e) => setTo(e.target.value)} slotProps={{ inputLabel: { shrink: true }, htmlInput: { ...bounds, 'data-testid': `${testId}-to` } }} />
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
