import { Snackbar } from '@mui/material';
import { useSyncExternalStore } from 'react';
import type { MessageBarQueue, MessageTone } from './message-bar';

const TONE_COLORS: Record<MessageTone, { bg: string; fg: string }> = {
  error: { bg: '#D32F2F', fg: '#FFFFFF' },
  warning: { bg: '#EF6C00', fg: '#FFFFFF' },
  amber: { bg: '#FFB300', fg: '#000000' },
  success: { bg: '#16A34A', fg: '#FFFFFF' },
  danger: { bg: '#DC2626', fg: '#FFFFFF' },
};

/** The app's one message-bar host; the queue decides what shows and for how long. */
export function MessageBarHost({ queue }: { queue: MessageBarQueue }) {
  const current = useSyncExternalStore(
    (l) => queue.subscribe(l),
    () => queue.current,
  );
  const tone = current?.tone ? TONE_COLORS[current.tone] : null;
  return (
    <Snackbar
      key={current?.id}
      open={current !== null}
      message={current?.text ?? ''}
      onClose={(_e, reason) => reason !== 'clickaway' && queue.dismissCurrent()}
      // A toned bar floats clear of the cart bar; a plain one keeps its place.
      sx={tone ? { bottom: { xs: 88 } } : undefined}
      slotProps={{
        content: {
          sx: { overflow: 'hidden', ...(tone ? { bgcolor: tone.bg, color: tone.fg, borderRadius: 2 } : {}) },
          'data-testid': 'message-bar',
          'data-tone': current?.tone ?? 'plain',
        } as object,
      }}
    />
  );
}
