import { Snackbar } from '@mui/material';
import { useSyncExternalStore } from 'react';
import type { MessageBarQueue } from './message-bar';

/** The app's one message-bar host; the queue decides what shows and for how long. */
export function MessageBarHost({ queue }: { queue: MessageBarQueue }) {
  const current = useSyncExternalStore(
    (l) => queue.subscribe(l),
    () => queue.current,
  );
  return (
    <Snackbar
      key={current?.id}
      open={current !== null}
      message={current?.text ?? ''}
      onClose={(_e, reason) => reason !== 'clickaway' && queue.dismissCurrent()}
      slotProps={{ content: { sx: { overflow: 'hidden' }, 'data-testid': 'message-bar' } as object }}
    />
  );
}
