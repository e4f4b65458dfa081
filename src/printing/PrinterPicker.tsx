// The printer picker dialog of every copy. Mounted only while open: it makes a
// fresh picker each time, so permissions, the paired list and a typed address
// are read anew at every opening.
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { showSnack } from '../shell/message-bar';
import { useScreenHandle } from '../shell/use-screen-handle';
import type { PrinterDevice } from './printer-adapter';
import { type PickerCopy, PrinterPickerModel } from './printer-picker';
import type { PrintingServices } from './printing-services';
import { usePrintingServices, useSignalValue } from './use-printing';

export interface PrinterPickerProps {
  /**
   * May be a new function on each render; the dialog passes the latest one on to its model.
   */
  onSelected(device: PrinterDevice): void;
  /** "Cancel" and a tap outside; the opener unmounts the picker. */
  onClose?: () => void;
  /**
   * Selects the texts and also the printer: "lender" uses the lender printer, any other copy the
   * shop printer. Defaults to "shop".
   */
  copy?: PickerCopy;
  /** A tap outside leaves the picker open. */
  keepOnOutsideTap?: boolean;
}

/** Nothing without printing services above it. */
export function PrinterPicker(props: PrinterPickerProps) {
  const printing = usePrintingServices();
  return printing ? <PickerDialog {...props} printing={printing} /> : null;
}

/**
 * Draws the state of a PrinterPickerModel and forwards taps and typing to it. The loading flag,
 * device list, status message and typed address live in the model, so this component changes none
 * of them directly.
 */
function PickerDialog({ onSelected, onClose, copy = 'shop', keepOnOutsideTap = false, printing }: PrinterPickerProps & { printing: PrintingServices }) {
  const screen = useScreenHandle();
  // The initializer function runs once per mount, which keeps one model across renders. It also
  // fixes `copy` and the services at the first render: a later change of those props does not
  // reach the model, so a different copy needs a new mount.
  const [picker] = useState(
    () =>
      new PrinterPickerModel(
        copy,
        {
          permissions: printing.permissions,
          printer: copy === 'lender' ? printing.lenderPrinter : printing.shopPrinter,
          clock: printing.clock,
          logger: printing.logger,
          showMessage: (text) => showSnack(screen, text),
        },
        onSelected,
      ),
  );
  // The model was built with the first render's callback. Without this step a parent that passes
  // an inline function would have its old closure called. It stands before the start effect, so
  // the callback is current when loading begins.
  useEffect(() => picker.setOnSelected(onSelected), [picker, onSelected]);
  // Starting in an effect and closing in its cleanup ties the model's work to the time the dialog
  // is mounted.
  useEffect(() => {
    picker.start();
    return () => picker.close();
  }, [picker]);
  const s = useSignalValue(picker.state);
  const t = picker.texts;

  // A false result means the settings could not be opened from here, so the user is told where to
  // go by hand.
  const openSettings = () => {
    void picker.openSettings().then((opened) => {
      if (!opened) showSnack(screen, 'Allow Bluetooth for this app in the browser or system settings, then tap Refresh.');
    });
  };

  // The cases are tried in order: a running load hides any devices, devices hide the empty text,
  // and null leaves the area blank.
  let body: React.ReactNode = null;
  if (s.loading) {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 4 }}>
        <CircularProgress />
        {t.loading !== null && <Typography>{t.loading}</Typography>}
      </Box>
    );
  } else if (s.devices.length > 0) {
    body = (
      <List data-testid="printer-picker-list" sx={{ flex: 1, overflowY: 'auto' }}>
        {s.devices.map((d) => (
          <ListItemButton key={d.address} onClick={() => picker.select(d)} sx={{ minHeight: 56 }} data-testid="printer-picker-device">
            <ListItemIcon sx={{ minWidth: 40 }}>
              <BluetoothIcon color="primary" />
            </ListItemIcon>
            <ListItemText
              primary={d.name}
              secondary={d.address}
              slotProps={{ primary: { sx: { fontWeight: 700, overflowWrap: 'anywhere' } }, secondary: { sx: { fontSize: 13, overflowWrap: 'anywhere' } } }}
            />
            {t.chevron && <ChevronRightIcon />}
          </ListItemButton>
        ))}
      </List>
    );
  } else if (t.emptyBody === 'banner') {
    // The body repeats the banner only when the status is exactly the empty-list text. With any
    // other message, such as one about permissions, the body stays blank and does not claim that
    // the list is empty.
    body = s.statusMessage === t.emptyBanner ? <Typography color="text.secondary" sx={{ textAlign: 'center', whiteSpace: 'pre-line', py: 2 }}>{t.emptyBanner}</Typography> : null;
  } else if (t.emptyBody !== null && s.statusMessage === '') {
    // A copy with its own empty text shows it only when there is no status message, so the two
    // never stand together.
    body = <Typography color="text.secondary" sx={{ textAlign: 'center', whiteSpace: 'pre-line', py: 2 }}>{t.emptyBody}</Typography>;
  }

  let action: React.ReactNode;
  // Permanent denial is checked first, so it wins when Bluetooth is unavailable too. A copy
  // without a `bluetoothButton` text falls through to Refresh. During a load Refresh is disabled
  // in each copy, but only those with `resetList` change the label and show the small spinner.
  if (s.permanentlyDenied) action = <Button onClick={openSettings}>Open Settings</Button>;
  else if (s.bluetoothUnavailable && t.bluetoothButton !== null) action = <Button onClick={openSettings}>{t.bluetoothButton}</Button>;
  else
    action = (
      <Button onClick={() => void picker.refreshPrinters()} disabled={s.loading} startIcon={s.loading && t.resetList ? <CircularProgress size={16} /> : undefined}>
        {s.loading && t.resetList ? 'Refreshing…' : 'Refresh'}
      </Button>
    );

  // `keepOnOutsideTap` blocks the backdrop only; Escape and Cancel still call `onClose`. `open` is
  // constant, so the dialog goes away only when its opener unmounts it, and without an `onClose`
  // these actions do nothing.
  return (
    <Dialog open onClose={(_e, reason) => (reason === 'backdropClick' && keepOnOutsideTap ? undefined : onClose?.())} fullWidth maxWidth="xs" data-testid="printer-picker">
      <DialogTitle>{t.title}</DialogTitle>
      <DialogContent sx={{ height: 400, display: 'flex', flexDirection: 'column', gap: 1.5, px: 2 }}>
        {s.statusMessage !== '' && (
          <Typography data-testid="printer-picker-banner" color="error" sx={{ textAlign: 'center', whiteSpace: 'pre-line', fontSize: 14 }}>
            {s.statusMessage}
          </Typography>
        )}
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
        {t.manualAddress && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
            <TextField
              label="Or enter MAC address"
              placeholder="00:11:22:33:44:55"
              value={s.manualAddressField}
              onChange={(e) => picker.setManualAddress(e.target.value)}
              size="small"
              sx={{ flex: '1 1 200px' }}
              slotProps={{ htmlInput: { 'data-testid': 'printer-picker-address', autoCapitalize: 'characters', spellCheck: false } }}
            />
            <Button variant="outlined" onClick={() => void picker.connectManualAddress()} sx={{ minHeight: 48 }}>
              Connect
            </Button>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose?.()}>Cancel</Button>
        {action}
      </DialogActions>
    </Dialog>
  );
}
