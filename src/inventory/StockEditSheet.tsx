// The stock edit sheet's dialog: it only collects input into the sheet; the rules,
// captions and the save live in stock-edit-sheet.
import { DayPickerDialog } from '../shell/DayPickerDialog';
import AddPhotoIcon from '@mui/icons-material/AddPhotoAlternate';
import EventIcon from '@mui/icons-material/Event';
import PharmacyIcon from '@mui/icons-material/LocalPharmacy';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBagOutlined';
import {
  Box,
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Drawer,
  FormControlLabel,
  IconButton,
  InputAdornment,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { format } from 'date-fns';
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { HelpBanner, InfoDialog } from '../shell/SharedViews';
import type { Branch } from '../business/branch';
import { useAsk } from '../shell/use-ask';
import type { ImageSource } from '../platform/pickers/pickers';
import {
  ADJUSTMENT_REASONS,
  addingLine,
  addSupplierToSheet,
  adjustmentPreview,
  amountPaidCaption,
  amountPaidHint,
  type CaptionTone,
  costPreview,
  currentlyLine,
  currentStockLine,
  type ExpiryPicker,
  owedNote,
  PHARMACY_HELP_KEY,
  pharmacyBanner,
  pharmacyRestockHelp,
  pickExpiryDate,
  pickProductImage,
  productImageSource,
  type QuickSupplierFields,
  retailLabel,
  type SheetInput,
  type StockEditSheet,
  updateStockEditSheet,
  wholesaleLabel,
} from './stock-edit-sheet';
import type { StockScreenState } from './stock-list';
import { logStock, type StockServices } from './stock-services';

/**
 * Keyed by CaptionTone, so a tone added there won't compile until it gets a colour here. The
 * values are theme palette paths that sx resolves, which lets the adjustment line and the
 * paid-amount caption follow the theme.
 */
const TONE_COLOR: Record<CaptionTone, string> = { error: 'error.main', success: 'success.main' };
/**
 * Shown by the info button beside the Manual Stock Adjustment heading. The reasons are written out
 * by hand here, while the Reason select takes its options from ADJUSTMENT_REASONS, so a change to
 * that list means rereading this text too.
 */
const WHEN_TO_ADJUST =
  'Use this to reduce or increase stock WITHOUT recording a purchase. Common cases:\n\n• Damage — items broken or spoiled\n• Theft — stock missing\n' +
  '• Expired — past expiry date\n• Count Correction — physical count differs\n\nEach adjustment is logged in Stock Movements.';

/**
 * Spread into htmlInput by the number fields. It only suggests an on-screen keyboard and filters
 * nothing, so the sheet can still receive text that isn't a number. The Adjustment field asks for
 * the 'text' keyboard instead, because its entry may need a sign, as in -5 or +2.
 */
const decimal = { inputMode: 'decimal' as const };

/**
 * Edits the caller's sheet object in place, so onClose passes back just a boolean: the caller
 * already holds everything that was typed. Save gives true; Cancel, Escape and a click on the
 * backdrop give false. Nothing is rolled back on false, so the caller has to drop the sheet to
 * discard the edits. Save does no checking here.
 */
export function StockEditSheetDialog(props: { svc: StockServices; state: StockScreenState; sheet: StockEditSheet; onClose(save: boolean): void }) {
  const { svc, state, sheet } = props;
  // The sheet is changed in place and keeps its identity, so React can't notice an edit by itself.
  // Counting up gives a new state value each time, which forces the render that shows the change.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Displayable source for sheet.imagePath, null until it is resolved or when there is none. The
  // icon, the Add/Change wording and the Remove button all depend on this value and not on the
  // path, so Remove appears only once a picture can be shown.
  const [imageSrc, setImageSrc] = useState<string | null>(null);
  // Opens the bottom drawer that offers gallery or camera.
  const [choosingSource, setChoosingSource] = useState(false);
  // Lets pickExpiryDate await an answer from a dialog. Calling ask fills dateAsk.open, which
  // mounts the day picker below with the request's bounds and title, and the picker's onClose
  // passes the day, or null, to answer. The dialog is keyed by the request id, so a new question
  // starts with fresh state.
  const dateAsk = useAsk<ExpiryPicker & { helpText: string }, Date | null>();
  // Works the same way for a new supplier. The request itself may be null when there is no branch,
  // so the render tests supplierAsk.open and not its request; testing the request would leave the
  // dialog hidden and the question unanswered.
  const supplierAsk = useAsk<Branch | null, QuickSupplierFields | null>();
  const currency = state.currency;
  // Read into a local so that the effect below can depend on the path itself. Depending on the
  // sheet would miss a new picture, since the object stays the same while its path changes.
  const imagePath = sheet.imagePath;

  // Resolves the picture at mount and again whenever the path changes, for instance on the redraw
  // after a successful pick or after Remove sets it to null. The old picture stays visible until
  // the new source arrives.
  useEffect(() => {
    // Belongs to this one run of the effect. If the path goes from A to B while A is still
    // loading, the cleanup turns A's flag off, so a late A can't replace B.
    let live = true;
    void productImageSource(svc, imagePath).then((src) => live && setImageSrc(src));
    // Runs before the next path is loaded and at unmount, so no result is stored for a picture
    // that is no longer wanted.
    return () => {
      live = false;
    };
  }, [svc, imagePath]);

  // The one route for direct edits. Each control passes an object with just the key it changes:
  // typing 5 as the quantity gives { quantityText: '5' }, and Clear expiry gives { expiryDate:
  // null }. The redraw then recomputes every preview and caption from the updated sheet, so an
  // edit that skips this function would leave the screen stale.
  const set = (input: SheetInput) => {
    updateStockEditSheet(sheet, input);
    redraw();
  };
  // For asynchronous actions that change the sheet themselves, unlike set. They resolve to true
  // when something changed and a redraw is due, and to false when there is nothing new to show. A
  // rejection is logged under the given name, for example "image pick failed: ", and the dialog
  // stays open with its input intact.
  const run = (what: string, action: () => Promise<boolean>) => {
    action().then((changed) => changed && redraw(), (e: unknown) => logStock(svc, `${what} failed: `, e));
  };
  // Closes the drawer before the picker starts, so it is gone whether the pick succeeds, changes
  // nothing or fails. A new path then reaches the screen through run's redraw and the image
  // effect.
  const pickImage = (source: ImageSource) => {
    setChoosingSource(false);
    run('image pick', () => pickProductImage(svc, state, sheet, source));
  };

  // This value and the ones after it are worked out afresh on each render. Memoising them on the
  // sheet would freeze them, as its identity doesn't change with an edit. Each preview line also
  // serves as its React key, so the lines of one preview have to differ from one another.
  const preview = costPreview(sheet, currency);
  // Asked for only in pharmacy mode, where quantityText counts packs and looseText adds loose
  // units. It can be null there too, and then no line is shown.
  const adding = sheet.pharmacyMode ? addingLine(sheet) : null;
  // Null leaves the line under the note out; otherwise its tone picks the colour.
  const adjustment = adjustmentPreview(sheet);
  // Computed on every render but shown only while "Record this as a supplier delivery" is ticked,
  // as the helper text under the amount paid.
  const caption = amountPaidCaption(sheet, currency);
  const help = pharmacyRestockHelp(sheet);
  const banner = pharmacyBanner(sheet);
  // A plain function that returns an element, not a component. A component defined in here would
  // be a new type on each render, so React would remount the input and the cursor would be lost
  // after every keystroke. The extra props are spread last and win over the defaults. Their
  // slotProps replace the whole object, which is why callers spread decimal into htmlInput
  // themselves.
  const field = (label: string, value: string, onChange: (t: string) => SheetInput, extra: Partial<Parameters<typeof TextField>[0]> = {}) => (
    <TextField label={label} value={value} onChange={(e) => set(onChange(e.target.value))} fullWidth {...extra} />
  );

  // The dialog is open for as long as it is mounted, so the parent closes it by no longer
  // rendering it. Both modes bind quantityText, labelled as packs in pharmacy mode and as a plain
  // quantity otherwise. The supplier select works with string ids: the chosen value is looked up
  // among sheet.suppliers, and an id not found there becomes null. Unticking the delivery box
  // hides the amount paid but leaves its text on the sheet.
  return (
    <Dialog open onClose={() => props.onClose(false)} fullWidth maxWidth="sm" slotProps={{ paper: { sx: { m: 1.5, width: 'calc(100% - 24px)' } } }}>
      <DialogTitle sx={{ fontSize: 18, fontWeight: 700 }}>{`Edit ${sheet.product.name}`}</DialogTitle>
      <DialogContent data-testid="stock-edit-sheet" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ width: 64, height: 64, borderRadius: 2, overflow: 'hidden', bgcolor: 'action.hover', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
            {imageSrc ? <img src={imageSrc} alt="" style={{ width: 64, height: 64, objectFit: 'cover' }} /> : <ShoppingBagIcon sx={{ color: 'text.secondary' }} />}
          </Box>
          <Button startIcon={<AddPhotoIcon />} onClick={() => setChoosingSource(true)} sx={{ minHeight: 48 }}>
            {imageSrc ? 'Change Image' : 'Add Image'}
          </Button>
          {imageSrc && (
            <Button color="error" onClick={() => set({ imagePath: null })} sx={{ minHeight: 48 }}>
              Remove
            </Button>
          )}
        </Box>
        {field('Name', sheet.nameText, (t) => ({ nameText: t }))}
        {field('Category / Brand', sheet.categoryText, (t) => ({ categoryText: t }))}
        <Box sx={{ display: 'flex', gap: 1 }}>
          {field(retailLabel(sheet), sheet.sellingText, (t) => ({ sellingText: t }), { slotProps: { htmlInput: decimal } })}
          {field(wholesaleLabel(sheet), sheet.wholesaleText, (t) => ({ wholesaleText: t }), { slotProps: { htmlInput: decimal }, helperText: 'Optional' })}
        </Box>
        <Divider />
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700 }}>Add Stock</Typography>
          {sheet.pharmacyMode && <InfoDialog title={help.title} message={help.message} />}
        </Box>
        {sheet.pharmacyMode ? (
          <>
            <HelpBanner id={PHARMACY_HELP_KEY} title={banner.title} message={banner.message} icon={<PharmacyIcon fontSize="inherit" />} />
            <Typography sx={{ fontSize: 14 }}>{currentlyLine(sheet)}</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              {field(sheet.packLabel, sheet.quantityText, (t) => ({ quantityText: t }), {
                placeholder: '0',
                slotProps: { htmlInput: { ...decimal, 'data-testid': 'stock-edit-packs' }, input: { endAdornment: <InputAdornment position="end">{sheet.packLabel}</InputAdornment> } },
              })}
              <Typography sx={{ fontSize: 18, fontWeight: 700 }}>+</Typography>
              {field(`Loose ${sheet.baseLabel}`, sheet.looseText, (t) => ({ looseText: t }), {
                placeholder: '0',
                slotProps: { htmlInput: { ...decimal, 'data-testid': 'stock-edit-loose' }, input: { endAdornment: <InputAdornment position="end">{sheet.baseLabel}</InputAdornment> } },
              })}
            </Box>
            {adding && <Typography sx={{ fontSize: 14, color: 'success.main' }}>{adding}</Typography>}
          </>
        ) : (
          field('Quantity to Add', sheet.quantityText, (t) => ({ quantityText: t }), { slotProps: { htmlInput: { ...decimal, 'data-testid': 'stock-edit-quantity' } } })
        )}
        {field(sheet.pharmacyMode ? 'Total Cost paid for this delivery (optional)' : 'Total Cost Incurred', sheet.totalCostText, (t) => ({ totalCostText: t }), {
          slotProps: { htmlInput: { ...decimal, 'data-testid': 'stock-edit-cost' } },
          helperText: sheet.pharmacyMode ? 'Leave blank to keep your current buying price' : undefined,
        })}
        {preview && (
          <Box data-testid="stock-edit-preview">
            {preview.map((line) => (
              <Typography key={line} sx={{ fontSize: 14, fontWeight: 600, color: 'primary.main' }}>
                {line}
              </Typography>
            ))}
          </Box>
        )}
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{currentStockLine(sheet, currency)}</Typography>

        <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 2, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography sx={{ fontSize: 16, fontWeight: 700 }}>Manual Stock Adjustment</Typography>
            <InfoDialog title="When to use this" message={WHEN_TO_ADJUST} />
          </Box>
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Logged in Stock Movements. Does not change buying price.</Typography>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Box sx={{ flex: 2 }}>
              {field('Adjustment', sheet.adjustmentText, (t) => ({ adjustmentText: t }), {
                placeholder: 'e.g. -5 or +2',
                slotProps: { htmlInput: { inputMode: 'text', 'data-testid': 'stock-edit-adjustment' } },
              })}
            </Box>
            <Box sx={{ flex: 3 }}>
              {field('Reason', sheet.adjustmentReason, (t) => ({ adjustmentReason: t }), {
                select: true,
                children: ADJUSTMENT_REASONS.map((r) => (
                  <MenuItem key={r} value={r} sx={{ minHeight: 48 }}>
                    {r}
                  </MenuItem>
                )),
              })}
            </Box>
          </Box>
          {field('Note (optional)', sheet.adjustmentNoteText, (t) => ({ adjustmentNoteText: t }), { placeholder: 'e.g. Broken during transport' })}
          {adjustment && <Typography sx={{ fontSize: 14, color: TONE_COLOR[adjustment.tone] }}>{adjustment.text}</Typography>}
        </Box>

        {field('Batch / Lot Number', sheet.batchText, (t) => ({ batchText: t }))}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Button variant="outlined" startIcon={<EventIcon />} onClick={() => run('expiry pick', () => pickExpiryDate(svc, sheet, dateAsk.ask))} sx={{ minHeight: 48 }}>
            {sheet.expiryDate ? format(sheet.expiryDate, 'dd MMM yyyy') : 'Set Expiry'}
          </Button>
          {sheet.expiryDate && (
            <Button onClick={() => set({ expiryDate: null })} sx={{ minHeight: 48 }}>
              Clear expiry
            </Button>
          )}
        </Box>

        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <TextField
            select
            fullWidth
            label="Supplier (optional)"
            value={sheet.supplier ? String(sheet.supplier.id) : ''}
            onChange={(e) => set({ supplier: sheet.suppliers.find((s) => String(s.id) === e.target.value) ?? null })}
            slotProps={{ select: { displayEmpty: true, renderValue: (v) => (v === '' ? <Typography sx={{ color: 'text.secondary' }}>Select a supplier</Typography> : (sheet.supplier?.name ?? '')) }, inputLabel: { shrink: true } }}
          >
            {sheet.suppliers.map((s) => (
              <MenuItem key={s.id} value={String(s.id)} sx={{ minHeight: 48 }}>
                <Typography noWrap>{s.name}</Typography>
              </MenuItem>
            ))}
          </TextField>
          <Tooltip title="Add new supplier">
            <IconButton aria-label="Add new supplier" onClick={() => run('add supplier', () => addSupplierToSheet(svc, state, sheet, supplierAsk.ask))} sx={{ width: 48, height: 48 }}>
              <PersonAddIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <FormControlLabel
          control={<Checkbox checked={sheet.recordDelivery} onChange={(e) => set({ recordDelivery: e.target.checked })} />}
          label="Record this as a supplier delivery"
          sx={{ minHeight: 48 }}
        />
        {sheet.recordDelivery && (
          <>
            {field('Amount paid to supplier', sheet.amountPaidText, (t) => ({ amountPaidText: t }), {
              placeholder: amountPaidHint(sheet),
              slotProps: {
                htmlInput: { ...decimal, 'data-testid': 'stock-edit-paid' },
                input: { startAdornment: <InputAdornment position="start">{currency}</InputAdornment> },
                formHelperText: { sx: { color: TONE_COLOR[caption.tone] } },
              },
              helperText: caption.text,
            })}
            <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{owedNote(sheet)}</Typography>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(false)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => props.onClose(true)} sx={{ minHeight: 48 }}>
          Save
        </Button>
      </DialogActions>

      <Drawer anchor="bottom" open={choosingSource} onClose={() => setChoosingSource(false)} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
        <Box sx={{ p: 2, pb: 3 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>Change Item Image</Typography>
          <SourceRow icon={<PhotoLibraryIcon />} text="Choose from Gallery" onClick={() => pickImage('gallery')} />
          <SourceRow icon={<PhotoCameraIcon />} text="Take a Photo" onClick={() => pickImage('camera')} />
        </Box>
      </Drawer>
      {dateAsk.open && <DayPickerDialog key={dateAsk.open.id} title={dateAsk.open.request.helpText} initial={dateAsk.open.request.initial} first={dateAsk.open.request.first} last={dateAsk.open.request.last} testId="expiry-date-input" onClose={dateAsk.answer} />}
      {supplierAsk.open && <QuickSupplierDialog key={supplierAsk.open.id} branch={supplierAsk.open.request} onClose={supplierAsk.answer} />}
    </Dialog>
  );
}

/**
 * One choice in the image drawer. It only passes the tap on; closing the drawer is pickImage's
 * job.
 */
function SourceRow({ icon, text, onClick }: { icon: ReactNode; text: string; onClick(): void }) {
  return (
    <ListItemButton onClick={onClick} sx={{ minHeight: 48, borderRadius: 2 }}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={text} />
    </ListItemButton>
  );
}



/** The "Add Supplier" dialog; Save closes with what was typed. */
export function QuickSupplierDialog({ branch, onClose }: { branch: Branch | null; onClose(fields: QuickSupplierFields | null): void }) {
  // Each field starts as an empty string, which keeps the inputs controlled from the first render
  // and means an untouched field is handed over as '' and not undefined. The state lives only
  // while the dialog is mounted, so the next request opens a blank form.
  const [f, setF] = useState<QuickSupplierFields>({ name: '', phone: '', email: '', address: '', notes: '' });
  // Copies the other fields and replaces the one named by key, since setF swaps the whole object.
  // The 'tel' and 'email' types mainly help with the keyboard: there is no form element here, so
  // the browser doesn't check the address when Save is pressed.
  const input = (key: keyof QuickSupplierFields, label: string, type?: string) => (
    <TextField label={label} type={type} value={f[key]} onChange={(e) => setF({ ...f, [key]: e.target.value })} fullWidth />
  );
  // Save hands over the fields exactly as typed, without trimming, and the asterisk on Name is
  // only a label. Cancel, Escape and the backdrop answer null, which the waiting caller can tell
  // apart from a saved form with blank fields.
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle>Add Supplier</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        {branch && <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{`Will be saved for ${branch.name}`}</Typography>}
        {input('name', 'Name *')}
        {input('phone', 'Phone', 'tel')}
        {input('email', 'Email', 'email')}
        {input('address', 'Address')}
        {input('notes', 'Notes')}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button onClick={() => onClose(f)} sx={{ minHeight: 48 }}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
