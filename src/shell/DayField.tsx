// A day typed day first (DD/MM/YYYY), as the app writes dates, with the phone's
// calendar one tap away. Under the field it names the day it reads, or says why
// the text is no day it can take.
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { IconButton, InputAdornment, TextField } from '@mui/material';
import { format } from 'date-fns';
import { useRef } from 'react';
import { dayToIso, dayToText, parseDayText, readDayField } from './day-text';

export interface DayFieldProps {
  label?: string;
  text: string;
  onText(text: string): void;
  first: Date;
  last: Date;
  testId: string;
}

export function DayField({ label, text, onText, first, last, testId }: DayFieldProps) {
  const calendar = useRef<HTMLInputElement>(null);
  const read = readDayField(text, first, last);
  const openCalendar = () => {
    const input = calendar.current;
    if (!input) return;
    try {
      input.showPicker();
    } catch {
      // A browser without the call still opens it on a click.
      input.click();
    }
  };
  return (
    <TextField
      label={label}
      value={text}
      onChange={(e) => onText(e.target.value)}
      fullWidth
      placeholder="DD/MM/YYYY"
      error={text.trim() !== '' && 'problem' in read}
      helperText={'day' in read ? format(read.day, 'EEE, dd MMM yyyy') : text.trim() === '' ? 'DD/MM/YYYY' : read.problem}
      slotProps={{
        inputLabel: label ? { shrink: true } : undefined,
        htmlInput: { inputMode: 'numeric', 'data-testid': testId, 'aria-label': label ?? 'Day (DD/MM/YYYY)', maxLength: 10 },
        formHelperText: { 'data-testid': `${testId}-reads` } as object,
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton aria-label="Open calendar" edge="end" onClick={openCalendar} sx={{ position: 'relative', width: 48, height: 48 }}>
                <CalendarMonthIcon />
                <input
                  ref={calendar}
                  type="date"
                  tabIndex={-1}
                  aria-hidden
                  min={dayToIso(first)}
                  max={dayToIso(last)}
                  value={'day' in read ? dayToIso(read.day) : ''}
                  onChange={(e) => {
                    const picked = parseDayText(e.target.value);
                    if (picked) onText(dayToText(new Date(picked.year, picked.month - 1, picked.day)));
                  }}
                  style={{ position: 'absolute', inset: 0, opacity: 0, pointerEvents: 'none', width: '100%', height: '100%' }}
                />
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
