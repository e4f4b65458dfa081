/*
 * Shows a start-up failure message with a button that calls onRetry.
 */
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { Box, Button, Typography } from '@mui/material';

/** Shown in place of the app when the local database cannot be opened. */
export function StartupErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  // The message is set with pre-wrap, so line breaks in it survive while long lines still wrap. No
  // state is kept here: the parent decides when this view goes away.
  return (
    <Box
      data-testid="startup-error"
      sx={{ minHeight: '100vh', p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}
    >
      <ErrorOutlineIcon sx={{ fontSize: 56, color: 'error.main' }} />
      <Typography sx={{ fontWeight: 700, fontSize: 20 }}>The app could not start</Typography>
      <Typography data-testid="startup-error-message" sx={{ textAlign: 'center', whiteSpace: 'pre-wrap' }}>
        {message}
      </Typography>
      <Button variant="contained" onClick={onRetry}>
        Try again
      </Button>
    </Box>
  );
}
