/*
 * Collects one expense in a bottom sheet and hands it to the caller as a draft; nothing is stored
 * as an expense here. CaptureForm keeps the raw input in a single form object, and each field
 * changes it through set. Submitting passes that object to submitExpenseForm, which yields either
 * an error to show or the draft for onClose. A receipt takes a side path: a source is chosen,
 * attachReceipt returns a path, and an effect turns the path into a thumbnail.
 */
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import { DayPickerDialog } from '../shell/DayPickerDialog';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import PaymentsIcon from '@mui/icons-material/Payments';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SendIcon from '@mui/icons-material/Send';
import {
  Box,
  Button,
  ButtonBase,
  Divider,
  Drawer,
  IconButton,
  InputAdornment,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { format } from 'date-fns';
import { useEffect, useRef, useState } from 'react';
import type { ImageSource } from '../platform/pickers/pickers';
import {
  attachReceipt,
  expenseCategories,
  type ExpenseDraft,
  expenseDateBounds,
  type ExpenseForm,
  newExpenseForm,
  pickedExpenseDay,
  receiptImageSource,
  submitExpenseForm,
} from './expense-capture';
import type { ExpenseServices } from './expense-services';
import { DragHandle } from './ExpenseViews';

/**
 * The height limit works together with overflowY on the form's box: a form taller than the visible
 * screen scrolls inside the sheet.
 */
const sheetPaper = { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, bgcolor: 'grey.100', color: 'text.primary', maxHeight: '100dvh' } };

/** "Attach receipt": gallery or camera; dismissing it picks nothing. */
export function ReceiptSourceSheet({ open, onClose }: { open: boolean; onClose(source: ImageSource | null): void }) {
  // Each way out calls onClose once, with 'gallery', 'camera' or null. The sheet doesn't close
  // itself; the parent has to set open to false.
  return (
    <Drawer anchor="bottom" open={open} onClose={() => onClose(null)} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <DragHandle />
      <Typography sx={{ px: 2, pb: 1, fontWeight: 700 }}>Attach receipt</Typography>
      <Divider />
      <List>
        <ListItemButton sx={{ minHeight: 56 }} onClick={() => onClose('gallery')}>
          <ListItemIcon>
            <PhotoLibraryIcon />
          </ListItemIcon>
          <ListItemText primary="Choose from gallery" />
        </ListItemButton>
        <ListItemButton sx={{ minHeight: 56 }} onClick={() => onClose('camera')}>
          <ListItemIcon>
            <PhotoCameraIcon />
          </ListItemIcon>
          <ListItemText primary="Take a photo" />
        </ListItemButton>
      </List>
    </Drawer>
  );
}


/**
 * Limits the choice to the range that expenseDateBounds derives from now, and passes the picked
 * day through pickedExpenseDay, so a chosen date is a day at midnight. Closing with null means no
 * choice was made.
 */
function ExpenseDateDialog({ initial, now, onClose }: { initial: Date; now: Date; onClose(d: Date | null): void }) {
  const { first, last } = expenseDateBounds(now);
  return <DayPickerDialog title="When was this expense incurred?" initial={initial} first={first} last={last} testId="expense-date-input" toDate={pickedExpenseDay} onClose={onClose} />;
}

/**
 * displayName and currencySymbol are only shown; neither goes into the draft, so the caller has to
 * know who submits and in which currency.
 */
export interface ExpenseCaptureProps {
  svc: ExpenseServices;
  displayName: string;
  currencySymbol: string;
  open: boolean;
  /** The draft on a valid submit; null when the sheet is dismissed. */
  onClose(draft: ExpenseDraft | null): void;
}

/** The form, alive while open; a new opening starts from a fresh form. */
export function ExpenseCaptureScreen(props: ExpenseCaptureProps) {
  // The condition on open is what resets the form: closing unmounts CaptureForm and drops its
  // state. If it stayed mounted, the last amount and receipt would reappear at the next opening.
  return (
    <Drawer anchor="bottom" open={props.open} onClose={() => props.onClose(null)} slotProps={{ paper: sheetPaper }}>
      {props.open && <CaptureForm {...props} />}
    </Drawer>
  );
}

function CaptureForm({ svc, displayName, currencySymbol, onClose }: ExpenseCaptureProps) {
  // The initializer function runs once per mount, so the date is the moment of opening. Opened at
  // 09:00 and submitted at 09:01 without touching the date, the draft says 09:00.
  const [form, setForm] = useState<ExpenseForm>(() => newExpenseForm(svc.data.clock.now()));
  // Holds a refused submit as well as a failed pick; the two share one message box, and the later
  // one replaces the earlier.
  const [error, setError] = useState<string | null>(null);
  const [choosing, setChoosing] = useState(false);
  const [pickingDate, setPickingDate] = useState(false);
  // Decides what the receipt box shows, separately from the path in the form. If the file is gone
  // this is null, so the box offers Add again although the form still has the old path.
  const [thumb, setThumb] = useState<string | null>(null);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // Merges into the latest form, not the one seen by the calling render. Picking a photo takes
  // time, and an amount typed meanwhile would otherwise be overwritten when the path arrives. It
  // also creates a new object on each call, which triggers the lookup below.
  const set = (patch: Partial<ExpenseForm>) => setForm((f) => ({ ...f, ...patch }));

  // A path whose file is gone counts as no receipt; the path itself stays in the form.
  // Every redraw of the form looks again, so a file deleted meanwhile shows as none.
  useEffect(() => {
    // Belongs to one run of the effect. If the form changes before the lookup ends, the older run
    // is marked dead and its late answer ignored; otherwise the thumbnail of a receipt just
    // removed could come back. The whole form is the dependency, not only the path, so editing the
    // note is enough for a new look.
    let live = true;
    void receiptImageSource(svc, form.receiptImagePath).then((src) => live && setThumb(src));
    return () => {
      live = false;
    };
  }, [svc, form]);

  // Closes the source sheet first, then waits for the picker. There are three outcomes: an error
  // is shown, a path goes into the form, and a result without a path changes nothing, so a receipt
  // attached earlier stays.
  const pick = async (source: ImageSource | null) => {
    setChoosing(false);
    if (!source) return;
    const result = await attachReceipt(svc, source);
    // The sheet may have been closed while the picker was open; the result then has no form to go
    // to and is dropped.
    if (!shown.current) return;
    if ('error' in result) setError(result.error);
    else if (result.path) set({ receiptImagePath: result.path });
  };

  // All checks are left to submitExpenseForm. For '1,500' it returns an error, so the sheet stays
  // open with the input kept; for ' 12000 ' it returns a draft with the amount 12000. Closing the
  // sheet after that is up to the parent.
  const submit = () => {
    const result = submitExpenseForm(form);
    if ('error' in result) setError(result.error);
    else onClose(result.draft);
  };

  return (
    <Box data-testid="expense-capture-sheet" sx={{ px: 2, pb: 3, overflowY: 'auto' }}>
      <DragHandle />
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        Submit an expense
      </Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary', mb: 2 }}>{`${displayName} · will be sent to the owner for approval`}</Typography>
      <TextField select fullWidth label="Category" value={form.category} onChange={(e) => set({ category: e.target.value })} sx={{ mb: 2, bgcolor: 'background.paper' }}>
        {expenseCategories.map((c) => (
          <MenuItem key={c} value={c} sx={{ minHeight: 48 }}>
            {c}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        fullWidth
        label="Amount"
        value={form.amountText}
        onChange={(e) => {
          // Kept as typed and turned into a number only on submit, so half-finished input isn't
          // altered under the user's hands.
          set({ amountText: e.target.value });
          // Editing the amount removes the message at once. Changes to category, note or date
          // leave it in place.
          setError(null);
        }}
        sx={{ mb: 2, bgcolor: 'background.paper' }}
        slotProps={{
          htmlInput: { inputMode: 'decimal', 'data-testid': 'expense-amount' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PaymentsIcon sx={{ mr: 1 }} />
                {`${currencySymbol} `}
              </InputAdornment>
            ),
          },
        }}
      />
      <ButtonBase
        data-testid="expense-date-row"
        onClick={() => setPickingDate(true)}
        sx={{ width: '100%', minHeight: 56, mb: 2, px: 1.5, borderRadius: 1, bgcolor: 'background.paper', justifyContent: 'flex-start', gap: 1.5 }}
      >
        <CalendarMonthIcon />
        <Typography sx={{ flex: 1, textAlign: 'left', fontSize: 15 }}>{format(form.date, 'EEE, dd MMM yyyy')}</Typography>
        <ChevronRightIcon />
      </ButtonBase>
      <TextField
        fullWidth
        multiline
        minRows={2}
        maxRows={4}
        label="Note (optional)"
        placeholder="What was this for?"
        value={form.noteText}
        onChange={(e) => set({ noteText: e.target.value })}
        sx={{ mb: 2, bgcolor: 'background.paper' }}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'data-testid': 'expense-note' } }}
      />
      <Box data-testid="expense-receipt-box" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 2, borderRadius: 1, bgcolor: 'background.paper' }}>
        {thumb ? (
          <Box component="img" src={thumb} alt="Receipt" sx={{ width: 56, height: 56, objectFit: 'cover', borderRadius: 1 }} />
        ) : (
          <Box sx={{ width: 56, height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <ReceiptIcon />
          </Box>
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{thumb ? 'Receipt attached' : 'Attach a receipt'}</Typography>
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{thumb ? 'Stored on this device only — owner sees the amount and note' : 'Optional · stored locally only'}</Typography>
        </Box>
        {thumb ? (
          <Tooltip title="Remove">
            <IconButton aria-label="Remove" color="error" sx={{ width: 48, height: 48 }} onClick={() => set({ receiptImagePath: null })}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
        ) : (
          <Tooltip title="Add">
            <IconButton aria-label="Add" sx={{ width: 48, height: 48 }} onClick={() => setChoosing(true)}>
              <AddAPhotoIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {error && (
        <Box role="alert" sx={{ p: 1.5, mb: 2, borderRadius: 1, bgcolor: 'rgba(211,47,47,0.1)', color: 'error.main', fontSize: 14 }}>
          {error}
        </Box>
      )}
      <Button fullWidth variant="contained" startIcon={<SendIcon />} onClick={submit} sx={{ minHeight: 48 }}>
        Submit for approval
      </Button>
      <ReceiptSourceSheet open={choosing} onClose={(s) => void pick(s)} />
      {pickingDate && (
        <ExpenseDateDialog
          initial={form.date}
          now={svc.data.clock.now()}
          onClose={(d) => {
            // The dialog goes away for either answer, and null keeps the date as it was. That
            // preserves the opening time after a cancel, whereas confirming the same day replaces
            // it with midnight.
            setPickingDate(false);
            if (d) set({ date: d });
          }}
        />
      )}
    </Box>
  );
}
