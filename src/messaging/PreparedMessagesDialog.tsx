// The composer's stand-in: shows the prepared messages and says sending comes with messaging.
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import type { PromptDialogProps } from '../app/ui/PromptHost';
import type { PreparedMessagesRequest } from './messaging-standins';

export function PreparedMessagesDialog({ request, onClose }: PromptDialogProps<PreparedMessagesRequest, true>) {
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="sm">
      <DialogTitle>{request.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, mb: 1.5 }}>{request.notice}</Typography>
        {request.dropped > 0 && <Typography sx={{ fontSize: 13, color: 'text.secondary', mb: 1 }}>{request.dropped} without a phone number left out.</Typography>}
        {request.recipients.map((r, i) => (
          <Box key={i} data-testid="prepared-message" sx={{ py: 1, borderTop: 1, borderColor: 'divider' }}>
            <Typography sx={{ fontWeight: 700, fontSize: 14 }}>
              {r.client.name} · {r.client.phone}
            </Typography>
            <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>{r.message}</Typography>
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(true)} sx={{ minHeight: 48 }}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}
