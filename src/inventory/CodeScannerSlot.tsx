// Where the product form shows the camera code scanner. A stand-in until the camera
// scanner port is merged: it shows the slot and its close button, and reads nothing.
import CloseIcon from '@mui/icons-material/Close';
import { Box, IconButton, Typography } from '@mui/material';

export interface CodeScannerSlotProps {
  /** The raw texts of the codes detected in one frame. */
  onDetected(codes: readonly string[]): void;
  onClose(): void;
}

export function CodeScannerSlot({ onClose }: CodeScannerSlotProps) {
  return (
    <Box data-testid="code-scanner-slot" sx={{ position: 'relative', flex: 1, bgcolor: '#000', color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography sx={{ fontSize: 14, opacity: 0.8 }}>The camera scanner is not available on this device yet.</Typography>
      <IconButton aria-label="Close scanner" onClick={onClose} sx={{ position: 'absolute', top: 12, right: 12, color: '#fff', width: 48, height: 48 }}>
        <CloseIcon sx={{ fontSize: 30 }} />
      </IconButton>
    </Box>
  );
}
