// The camera code scanner shown full-body with its close button: opens a session
// on mount, closes it on unmount, and shows an opening failure in place.
import CloseIcon from '@mui/icons-material/Close';
import { Box, IconButton, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { CodeScanner, ScannedCode } from '../platform/scanner/scanner';

export interface CameraScannerViewProps {
  scanner: CodeScanner;
  onCodes(codes: readonly ScannedCode[]): void;
  onClose(): void;
  /** Told of an opening failure, for the caller's log. */
  onError?(e: unknown): void;
  testId?: string;
}

export function CameraScannerView({ scanner, onCodes, onClose, onError, testId }: CameraScannerViewProps) {
  const host = useRef<HTMLDivElement>(null);
  // The latest handlers, so a re-render does not reopen the camera.
  const handlers = useRef({ onCodes, onError });
  useEffect(() => {
    handlers.current = { onCodes, onError };
  });
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    let closed = false;
    let session: { close(): void } | null = null;
    scanner
      .open(el, (codes) => handlers.current.onCodes(codes))
      .then((s) => {
        if (closed) s.close();
        else session = s;
      })
      .catch((e: unknown) => {
        handlers.current.onError?.(e);
        if (!closed) setError((e as Error)?.message ?? String(e));
      });
    return () => {
      closed = true;
      session?.close();
    };
  }, [scanner]);
  return (
    <Box data-testid={testId} sx={{ flex: 1, minHeight: 0, position: 'relative', bgcolor: '#000' }}>
      <Box ref={host} sx={{ position: 'absolute', inset: 0 }} />
      {error && (
        <Typography role="alert" sx={{ position: 'absolute', left: 16, right: 16, top: '45%', textAlign: 'center', color: '#fff', fontSize: 16 }}>
          {error}
        </Typography>
      )}
      <IconButton aria-label="Close scanner" onClick={onClose} sx={{ position: 'absolute', top: 8, right: 8, width: 48, height: 48, color: '#fff', bgcolor: 'rgba(0,0,0,0.35)' }}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
}
