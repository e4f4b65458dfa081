// The full-screen camera page of a card payment: it closes with the first readable
// code it sees, once, or with nothing when the user goes back. It draws as a
// full-screen layer, so it shows above the payment dialogs that opened it.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, Dialog, IconButton, Toolbar, Typography } from '@mui/material';
import { useRef } from 'react';
import { CameraScannerView } from '../shell/CameraScannerView';
import type { CodeScanner, ScannedCode } from '../platform/scanner/scanner';
import type { WalletKind } from './wallet-records';

export interface ScanCardPageProps {
  scanner: CodeScanner;
  kind: WalletKind;
  /** The trimmed code text, or null for back. Called at most once. */
  onClose(text: string | null): void;
}

/** The first code of a frame whose trimmed text is not empty. */
export function firstReadableCode(codes: readonly ScannedCode[]): string | null {
  for (const c of codes) {
    const t = c.rawValue?.trim() ?? '';
    if (t !== '') return t;
  }
  return null;
}

export function ScanCardPage({ scanner, kind, onClose }: ScanCardPageProps) {
  // Several detections can arrive in one burst of frames: only the first closes the page.
  const done = useRef(false);
  const finish = (text: string | null) => {
    if (done.current) return;
    done.current = true;
    onClose(text);
  };
  const onCodes = (codes: readonly ScannedCode[]) => {
    const text = firstReadableCode(codes);
    if (text !== null) finish(text);
  };
  return (
    <Dialog fullScreen open onClose={() => finish(null)} aria-label="Scan card" slotProps={{ paper: { sx: { bgcolor: '#000' } } }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: '100dvh' }}>
        <AppBar position="static" sx={{ bgcolor: kind === 'hospital' ? '#c62828' : '#00796b' }}>
          <Toolbar>
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => finish(null)} sx={{ width: 48, height: 48 }}>
              <ArrowBackIcon />
            </IconButton>
            <Typography variant="h6">Scan card</Typography>
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex' }}>
          <CameraScannerView testId="card-scanner" scanner={scanner} onCodes={onCodes} onClose={() => finish(null)} />
          <Typography
            sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, p: 3, textAlign: 'center', color: '#fff', fontWeight: 700, textShadow: '0 1px 4px rgba(0,0,0,0.9)', pointerEvents: 'none' }}
          >
            Point the camera at the barcode or QR code on the card
          </Typography>
        </Box>
      </Box>
    </Dialog>
  );
}
