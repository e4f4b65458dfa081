/*
 * Shows the current paper size as a chip and runs the change of size as one awaited exchange. A
 * tap hands `choosePaperSize` a function that opens the sheet and returns a promise; closing the
 * sheet resolves that promise, and the choosing code carries on from the answer. The chip does not
 * set the size itself: its label follows the shared signal, so chips over the same services change
 * together.
 */
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { Box, ButtonBase, Tooltip } from '@mui/material';
import { useRef, useState } from 'react';
import { useScreenHandle } from '../shell/use-screen-handle';
import { errorText } from '../platform/logger/logger';
import { choosePaperSize, type PaperSize } from './paper-size';
import { PaperSizeSheet } from './PaperSizeSheet';
import { printerLog } from './printer-adapter';
import type { PrintingServices } from './printing-services';
import { usePrintingServices, useSignalValue } from './use-printing';

/** The app-bar chip with the current paper preset; a tap opens the chooser. Nothing without printing services. */
export function PaperSizeTile() {
  const printing = usePrintingServices();
  return printing ? <PaperSizeChip printing={printing} /> : null;
}

/**
 * A component of its own because hooks cannot be called conditionally, and `useSignalValue` needs
 * a signal to follow.
 */
function PaperSizeChip({ printing }: { printing: PrintingServices }) {
  const current = useSignalValue(printing.paperSize);
  const screen = useScreenHandle();
  const [sheetFor, setSheetFor] = useState<PaperSize | null>(null);
  const answer = useRef<((p: PaperSize | null) => void) | null>(null);
  // A ref and not state, so a second tap is refused at once, even before the next render.
  const busy = useRef(false);

  const openSheet = (at: PaperSize) =>
    new Promise<PaperSize | null>((resolve) => {
      answer.current = resolve;
      setSheetFor(at);
    });
  // Clearing the resolver makes a repeated close harmless: the promise gets one answer.
  const close = (choice: PaperSize | null) => {
    setSheetFor(null);
    answer.current?.(choice);
    answer.current = null;
  };
  const tap = () => {
    if (busy.current) return;
    busy.current = true;
    // `finally` comes after `catch`, so the chip accepts taps again after a choice, a cancel or a
    // logged failure.
    choosePaperSize(screen, { prefs: printing.prefs, paperSize: printing.paperSize, openSheet })
      .catch((e: unknown) => printerLog(printing.logger, `paper size not saved: ${errorText(e)}`))
      .finally(() => (busy.current = false));
  };

  return (
    <>
      <Tooltip title={`Receipt paper size · ${current.label} (tap to change)`}>
        <ButtonBase onClick={tap} data-testid="paper-size-tile" aria-label={`Receipt paper size ${current.label}`} sx={{ minHeight: 48, px: 0.5, borderRadius: 2 }}>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              px: 1,
              py: 0.5,
              borderRadius: 4,
              bgcolor: 'rgba(255,255,255,0.18)',
              color: '#fff',
              fontSize: 14,
              fontWeight: 700,
              whiteSpace: 'nowrap',
            }}
          >
            <ReceiptLongIcon sx={{ fontSize: 18 }} />
            {current.label}
          </Box>
        </ButtonBase>
      </Tooltip>
      {/* Mounted only while open: a swipeable sheet otherwise stays in the page for every chip. */}
      {sheetFor !== null && <PaperSizeSheet current={sheetFor} open onClose={close} />}
    </>
  );
}
