// The shop's printer connect flow: the picker, then "Connecting to Printer"
// while the connect runs (15 s at most), then the result in the message bar.
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { Box, Button, CircularProgress, Dialog, DialogContent, DialogTitle, Typography } from '@mui/material';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import type { Signal } from '../shell/signal';
import { showSnack } from '../shell/message-bar';
import { useScreenHandle } from '../shell/use-screen-handle';
import { errorText } from '../platform/logger/logger';
import { PICKER_CONNECT_LIMIT_SECONDS, printerLog, type PrinterDevice } from './printer-adapter';
import { PrinterPicker } from './PrinterPicker';
import { usePrintingServices, useSignalValue } from './use-printing';

/**
 * Shown both when the connect answers false and when it rejects; the reason for a rejection goes
 * to the log alone.
 */
export const CONNECT_FAILED_MESSAGE = 'Connection failed. Ensure Bluetooth is on and the printer is ready.';

/** `open` shows the shop picker; `element` must be placed in the screen. */
export function useShopPrinterPicker(): { open: () => void; element: ReactNode } {
  const printing = usePrintingServices();
  const screen = useScreenHandle();
  const [pickerOpen, setPickerOpen] = useState(false);
  const [connecting, setConnecting] = useState<PrinterDevice | null>(null);
  // A ref and not state, because a second tap on the picker can arrive before the next render, and
  // a state value read in the callback would still be the old one.
  const busy = useRef(false);

  const onSelected = useCallback(
    (device: PrinterDevice) => {
      if (!printing || busy.current) return;
      busy.current = true;
      setPickerOpen(false);
      setConnecting(device);
      // The catch stands before the then, so a rejection becomes false and the same closing steps
      // run for both outcomes. With the order swapped, a rejected connect would skip them, leaving
      // the dialog open and later selections ignored.
      printing.shopPrinter
        .connectPrinter(device, PICKER_CONNECT_LIMIT_SECONDS, { saveAsLast: true })
        .catch((e: unknown) => {
          printerLog(printing.logger, `Connect failed: ${errorText(e)}`);
          return false;
        })
        .then((ok) => {
          busy.current = false;
          setConnecting(null);
          // The name is read from the selected device, since `connecting` has just been set back
          // to null.
          showSnack(screen, ok ? `Connected to ${device.name}` : CONNECT_FAILED_MESSAGE);
        });
    },
    [printing, screen],
  );

  // The connecting dialog has no close handler, so Escape or a click beside it does nothing; it
  // goes away when `connecting` returns to null.
  const element = (
    <>
      {pickerOpen && <PrinterPicker copy="shop" onSelected={onSelected} onClose={() => setPickerOpen(false)} />}
      <Dialog open={connecting !== null} data-testid="printer-connecting">
        <DialogTitle>Connecting to Printer</DialogTitle>
        <DialogContent>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <CircularProgress size={28} />
            <Typography sx={{ overflowWrap: 'anywhere' }}>{`Connecting to ${connecting?.name ?? ''}...`}</Typography>
          </Box>
        </DialogContent>
      </Dialog>
    </>
  );
  return { open: () => setPickerOpen(true), element };
}

/** The app-bar printer button: "Printer ready" while a printer is connected, else "Connect". */
export function ShopPrinterButton() {
  // Without printing services there is no signal to subscribe to. The subscription sits in the
  // inner component, so hooks are not called conditionally here.
  const printing = usePrintingServices();
  return printing ? <PrinterButton connectedSignal={printing.shopPrinter.printerConnectedSignal} /> : null;
}

function PrinterButton({ connectedSignal }: { connectedSignal: Signal<boolean> }) {
  const connected = useSignalValue(connectedSignal);
  const picker = useShopPrinterPicker();
  return (
    <>
      <Button
        color="inherit"
        onClick={picker.open}
        data-testid="printer-button"
        startIcon={connected ? <CheckCircleIcon /> : <BluetoothIcon />}
        sx={{ minHeight: 48, whiteSpace: 'nowrap', fontSize: 14 }}
      >
        {connected ? 'Printer ready' : 'Connect'}
      </Button>
      {picker.element}
    </>
  );
}
