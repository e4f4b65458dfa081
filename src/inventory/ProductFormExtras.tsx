// The product form's extra cards: More options (barcode, expiry and batch, the
// purchase receipt, stickers), the picture and the recipe, with their dialogs.
import AddIcon from '@mui/icons-material/Add';
import AddPhotoIcon from '@mui/icons-material/AddPhotoAlternate';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CalendarIcon from '@mui/icons-material/CalendarMonth';
import CameraIcon from '@mui/icons-material/CameraAlt';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import GalleryIcon from '@mui/icons-material/PhotoLibrary';
import ImageIcon from '@mui/icons-material/Image';
import LabelIcon from '@mui/icons-material/LocalOffer';
import NumbersIcon from '@mui/icons-material/Numbers';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PrintIcon from '@mui/icons-material/Print';
import QrCodeIcon from '@mui/icons-material/QrCode2';
import ReceiptIcon from '@mui/icons-material/ReceiptLong';
import ScanIcon from '@mui/icons-material/QrCodeScanner';
import SwapIcon from '@mui/icons-material/SwapHoriz';
import ClockIcon from '@mui/icons-material/Schedule';
import TuneIcon from '@mui/icons-material/Tune';
import {
  Box,
  Button,
  Checkbox,
  Chip,
  CircularProgress,
  Collapse,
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
  Paper,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { format } from 'date-fns';
import { useEffect, useState } from 'react';
import { ProductFormSectionHeader } from '../shell/SharedViews';
import type { ImageSource } from '../platform/pickers/pickers';
import { STICKER_SIZES } from '../printing/sticker-labels';
import type { ProductFormState, FormInput } from './product-form';
import { setRecipeQuantity } from './product-form';
import {
  addRecipeRow,
  amountPaidHelper,
  amountPaidHint,
  chooseFormSupplier,
  ingredientLabel,
  NO_INGREDIENTS_YET,
  recipeCardShown,
  recipeCardView,
  recipeChoices,
  removeRecipeRow,
  setRecipeIngredient,
  setRecordPurchase,
} from './product-form-sections';
import { expiryChip, moreOptionsFilled, parseStickerCount, STICKER_COUNT_ERROR } from './product-form-tools';
import type { ExpiryPicker } from './stock-edit-sheet';

/**
 * The pale backgrounds in the cards spell this same colour as rgba(0,121,107,…), since hex 00, 79,
 * 6b is 0, 121, 107. A change here has to be repeated there to keep icons and their tint matched.
 */
const TEAL = '#00796b';
/**
 * Turns the tone returned by expiryChip into a theme palette path, which sx resolves for both the
 * text and the border of the chip. A new tone needs an entry here before the lookup can colour it.
 */
const TONE = { red: 'error.main', orange: 'warning.main', green: 'success.main' } as const;

/** What the cards run; the page binds them to the form's services. */
export interface ExtrasActions {
  /**
   * Callers in the cards pass just the field that changed, such as { barcodeText: '123' }, so a
   * field left out has to be read as unchanged. An explicit null is a value of its own: it is how
   * the expiry date is cleared.
   */
  set(input: FormInput): void;
  /**
   * Handed to onClick as a bare function, detached from the actions object, as are
   * generateBarcode, pickExpiry, printStickers, addSupplier, pickImage and removeImage.
   * Implementations therefore can't rely on "this" being the actions object, and at run time they
   * receive the click event as an argument they should ignore.
   */
  scan(): void;
  generateBarcode(): void;
  /**
   * Returns nothing to the card. The chosen date shows up once it is in state.expiryDate and the
   * form renders again.
   */
  pickExpiry(): void;
  /**
   * Takes the id of an entry in STICKER_SIZES, not its label or dimensions.
   */
  changeStickerSize(id: string): void;
  /**
   * The button's spinner, text and disabled state follow state.printingStickers, not the end of
   * this call, so that flag has to cover the whole print run.
   */
  printStickers(): void;
  addSupplier(): void;
  pickImage(): void;
  removeImage(): void;
  /**
   * Read during render to grade the expiry date, so the chip moves on with the clock only when the
   * form renders again.
   */
  nowMillis(): number;
  /** The picture at a path as an address the image box can show, or null. */
  imageSource(path: string | null): Promise<string | null>;
}

function Section({ children }: { children: React.ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>{children}</Box>;
}

/**
 * The field is controlled by state.barcodeText, so a scanned or generated code appears in it only
 * once the action has put it into the form state.
 */
function BarcodeSection({ state, a }: { state: ProductFormState; a: ExtrasActions }) {
  return (
    <Section>
      <ProductFormSectionHeader icon={<QrCodeIcon fontSize="inherit" />} title="Barcode" subtitle="Scan with a scanner, or type it in" />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TextField
          fullWidth
          placeholder="Enter or scan"
          value={state.barcodeText}
          onChange={(e) => a.set({ barcodeText: e.target.value })}
          slotProps={{ htmlInput: { 'data-testid': 'product-barcode', 'aria-label': 'Barcode' }, input: { startAdornment: <InputAdornment position="start"><QrCodeIcon /></InputAdornment> } }}
        />
        <Tooltip title="Scan Barcode">
          <IconButton aria-label="Scan Barcode" onClick={a.scan} sx={{ width: 48, height: 48, bgcolor: 'rgba(0,121,107,0.1)', color: TEAL }}>
            <ScanIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Generate Barcode">
          <IconButton aria-label="Generate Barcode" onClick={a.generateBarcode} sx={{ width: 48, height: 48, bgcolor: 'rgba(0,121,107,0.1)', color: TEAL }}>
            <AutoAwesomeIcon />
          </IconButton>
        </Tooltip>
      </Box>
    </Section>
  );
}

function ExpirySection({ state, a }: { state: ProductFormState; a: ExtrasActions }) {
  // Without a date the chip stays null and its row is left out, along with the clear button, which
  // tests the same date.
  const chip = state.expiryDate ? expiryChip(a.nowMillis(), state.expiryDate) : null;
  return (
    <Box sx={{ p: 1.5, borderRadius: 3, bgcolor: 'rgba(0,121,107,0.06)', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box>
        <Typography sx={{ fontSize: 14, fontWeight: 800 }}>Expiry & Batch</Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>For perishable and consumable items</Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Button fullWidth variant="outlined" startIcon={<CalendarIcon />} onClick={a.pickExpiry} data-testid="expiry-button" sx={{ minHeight: 48 }}>
          {state.expiryDate ? format(state.expiryDate, 'dd MMM yyyy') : 'Set Expiry Date'}
        </Button>
        {state.expiryDate && (
          <IconButton aria-label="Clear expiry date" onClick={() => a.set({ expiryDate: null })} sx={{ width: 48, height: 48 }}>
            <CloseIcon />
          </IconButton>
        )}
      </Box>
      {chip && (
        <Box>
          <Chip icon={<ClockIcon />} data-testid="expiry-chip" label={chip.text} sx={{ color: TONE[chip.tone], borderColor: TONE[chip.tone], fontWeight: 700 }} variant="outlined" />
        </Box>
      )}
      <TextField
        fullWidth
        label="Batch / Lot Number"
        placeholder="e.g. LOT-2024-001"
        value={state.batchText}
        onChange={(e) => a.set({ batchText: e.target.value })}
        slotProps={{ input: { startAdornment: <InputAdornment position="start"><NumbersIcon /></InputAdornment> } }}
      />
    </Box>
  );
}

/**
 * The supplier choice stays visible whether or not the delivery is recorded; the cost and payment
 * fields mount only while recordPurchase is ticked. Their texts live in the form state, so
 * unmounting the fields does not by itself lose what was typed. Select values are strings, so ids
 * are compared as strings: supplier 7 is offered as "7" and found again through String(s.id). A
 * chosen supplier absent from state.suppliers gets an extra menu item, because the select needs an
 * option that matches its value in order to show the name.
 */
function PurchaseSection({ state, a }: { state: ProductFormState; a: ExtrasActions }) {
  // Worked out from the whole form state on each render, so the text under the paid amount follows
  // edits to the total cost as well. Its warn flag picks the red or green colour.
  const helper = amountPaidHelper(state);
  return (
    <Section>
      <ProductFormSectionHeader icon={<ReceiptIcon fontSize="inherit" />} title="Purchase receipt" subtitle="Optional — record this delivery as a supplier purchase" />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TextField
          select
          fullWidth
          label="Supplier"
          value={state.supplier ? String(state.supplier.id) : ''}
          onChange={(e) => chooseFormSupplier(state, state.suppliers.find((s) => String(s.id) === e.target.value) ?? null)}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'product-supplier' } }}
        >
          <MenuItem value="" disabled sx={{ minHeight: 48 }}>
            Select a supplier
          </MenuItem>
          {state.suppliers.map((s) => (
            <MenuItem key={s.id} value={String(s.id)} sx={{ minHeight: 48 }}>
              {s.name}
            </MenuItem>
          ))}
          {state.supplier && !state.suppliers.some((s) => s.id === state.supplier?.id) && <MenuItem value={String(state.supplier.id)}>{state.supplier.name}</MenuItem>}
        </TextField>
        <Tooltip title="Add new supplier">
          <IconButton aria-label="Add new supplier" onClick={a.addSupplier} sx={{ width: 48, height: 48, bgcolor: 'rgba(0,121,107,0.1)', color: TEAL }}>
            <PersonAddIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <FormControlLabel
        control={<Checkbox checked={state.recordPurchase} onChange={(e) => setRecordPurchase(state, e.target.checked)} />}
        label="Record this as a supplier delivery (purchase)"
        sx={{ minHeight: 48 }}
      />
      {state.recordPurchase && (
        <>
          <TextField
            fullWidth
            label="Total Cost for this delivery"
            value={state.totalCostText}
            onChange={(e) => a.set({ totalCostText: e.target.value })}
            slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'product-total-cost' } }}
          />
          <TextField
            fullWidth
            label="Amount paid to supplier"
            placeholder={amountPaidHint(state)}
            value={state.amountPaidText}
            onChange={(e) => a.set({ amountPaidText: e.target.value })}
            helperText={helper.text}
            slotProps={{
              htmlInput: { inputMode: 'decimal', 'data-testid': 'product-amount-paid' },
              input: { startAdornment: <InputAdornment position="start">{`${state.currency} `}</InputAdornment> },
              formHelperText: { sx: { color: helper.warn ? 'error.main' : 'success.main' }, 'data-testid': 'amount-paid-helper' } as object,
            }}
          />
        </>
      )}
    </Section>
  );
}

/**
 * While state.printingStickers is set the button is disabled, so a second click can't start
 * another run on top of the first.
 */
function StickersSection({ state, a }: { state: ProductFormState; a: ExtrasActions }) {
  return (
    <Section>
      <ProductFormSectionHeader icon={<LabelIcon fontSize="inherit" />} title="Label & Stickers" subtitle="Choose the roll size and print" />
      <TextField select fullWidth label="Label / Roll Size" value={state.stickerSize.id} onChange={(e) => a.changeStickerSize(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'sticker-size' } }}>
        {STICKER_SIZES.map((s) => (
          <MenuItem key={s.id} value={s.id} sx={{ minHeight: 48 }}>
            {s.label}
          </MenuItem>
        ))}
      </TextField>
      <Button
        fullWidth
        variant="contained"
        data-testid="print-stickers"
        disabled={state.printingStickers}
        startIcon={state.printingStickers ? <CircularProgress size={18} color="inherit" /> : <PrintIcon />}
        onClick={a.printStickers}
        sx={{ minHeight: 48 }}
      >
        {state.printingStickers ? 'Printing...' : 'Print Stickers'}
      </Button>
    </Section>
  );
}

/** The More options card: a collapsible card in one column, its contents always shown in the wide layout. */
export function MoreOptionsCard({ state, a, alwaysOpen }: { state: ProductFormState; a: ExtrasActions; alwaysOpen: boolean }) {
  // Built as an array so that the dividers can be placed by position whichever sections are
  // present. The purchase section is spread in only for an owner, giving four sections, or three
  // for anyone else. The keys are needed because these elements sit in an array.
  const sections = [
    <BarcodeSection key="barcode" state={state} a={a} />,
    <ExpirySection key="expiry" state={state} a={a} />,
    ...(state.owner ? [<PurchaseSection key="purchase" state={state} a={a} />] : []),
    <StickersSection key="stickers" state={state} a={a} />,
  ];
  // In the wide layout dividers go only between sections: four sections get three. In the
  // collapsible card the first section gets one too, which separates it from the header row, so
  // four sections get four.
  const body = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      {sections.map((s, i) => (
        <Box key={i} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          {(i > 0 || !alwaysOpen) && <Divider />}
          {s}
        </Box>
      ))}
    </Box>
  );
  // The wide layout has no header to click, so moreOptionsOpen is neither read nor changed here.
  // The card returns to its earlier open or closed state if the layout goes back to one column.
  if (alwaysOpen) return body;
  // Kept in the form state rather than in the component, so it outlasts an unmount of this card.
  const open = state.moreOptionsOpen;
  // Collapse hides its children but keeps them mounted, so the section fields stay in the document
  // while the card is closed. The FILLED chip sits in the header and can therefore be seen in both
  // positions.
  return (
    <Paper variant="outlined" data-testid="more-options" sx={{ borderRadius: 3 }}>
      <ListItemButton onClick={() => a.set({ moreOptionsOpen: !open })} sx={{ minHeight: 56, borderRadius: 3, gap: 1.5 }}>
        <TuneIcon sx={{ color: TEAL }} />
        <ListItemText primary="More options" secondary="Barcode · expiry · printing" slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
        {moreOptionsFilled(state) && <Chip size="small" label="FILLED" data-testid="more-options-filled" sx={{ bgcolor: 'rgba(0,121,107,0.12)', color: TEAL, fontWeight: 800, fontSize: 12 }} />}
        <ExpandMoreIcon sx={{ transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 180ms' }} />
      </ListItemButton>
      <Collapse in={open} timeout={200} sx={{ opacity: open ? 1 : 0, transition: 'opacity 200ms' }}>
        <Box sx={{ px: 1.5, pb: 1.5 }}>{body}</Box>
      </Collapse>
    </Paper>
  );
}

/**
 * What the card shows depends on the resolved src, not on state.imagePath. A path for which
 * imageSource answers null looks the same as no picture: placeholder icon, "Add Image" and no
 * remove button.
 */
export function ImageCard({ state, a }: { state: ProductFormState; a: ExtrasActions }) {
  // Nothing resets this when the path changes, so the previous picture stays on screen until the
  // lookup for the new path answers.
  const [src, setSrc] = useState<string | null>(null);
  // The actions object is a dependency as well as the path, so a new object for a re-runs the
  // lookup even when the path is the same. Keeping that object stable between renders avoids
  // repeated lookups.
  useEffect(() => {
    // Each run of the effect has its own flag. If path A is slow and the path changes to B, the
    // cleanup turns A's flag off, so A's late answer is dropped instead of replacing B's picture.
    let live = true;
    // Also runs with a null path, which is how a removed picture gets cleared: the null answer
    // passes through setSrc and the placeholder returns. The void marks the promise as
    // deliberately not awaited, since an effect can't be async itself.
    void a.imageSource(state.imagePath).then((s) => live && setSrc(s));
    // React calls this before the next run of the effect and on unmount, so no answer is stored
    // for an old path or a card that is gone.
    return () => {
      live = false;
    };
  }, [a, state.imagePath]);
  return (
    <Box data-testid="image-card" sx={{ p: 1.5, borderRadius: 3, bgcolor: 'rgba(0,121,107,0.06)', display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box sx={{ width: 84, height: 84, borderRadius: 2, overflow: 'hidden', bgcolor: 'action.hover', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        {src ? <img src={src} alt="Product" style={{ width: '100%', height: '100%', objectFit: 'cover' }} /> : <ImageIcon sx={{ fontSize: 36, color: 'text.secondary' }} />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700 }}>Product Image</Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{src ? 'Tap to replace or remove' : 'Optional'}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
          <Button size="small" startIcon={src ? <SwapIcon /> : <AddPhotoIcon />} onClick={a.pickImage} sx={{ minHeight: 48 }}>
            {src ? 'Change' : 'Add Image'}
          </Button>
          {src && (
            <IconButton aria-label="Remove image" onClick={a.removeImage} sx={{ width: 48, height: 48, color: 'error.main' }}>
              <DeleteIcon />
            </IconButton>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Takes no actions object: edits to the rows go straight to the recipe functions together with the
 * form state.
 */
export function RecipeCard({ state }: { state: ProductFormState }) {
  if (!recipeCardShown(state)) return null;
  // 'none' and 'loading' return early below; whatever else recipeCardView gives falls through to
  // the row editor, so a new view value needs its own branch before that point.
  const view = recipeCardView(state);
  if (view === 'none') {
    return (
      <Paper variant="outlined" data-testid="recipe-card" sx={{ p: 1.5, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700 }}>Recipe / bill of materials</Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{NO_INGREDIENTS_YET}</Typography>
      </Paper>
    );
  }
  // Kept apart from 'none' so that a list still on its way does not read as having no ingredients.
  if (view === 'loading') {
    return (
      <Paper variant="outlined" data-testid="recipe-card" sx={{ p: 1.5, borderRadius: 3, display: 'flex', alignItems: 'center', gap: 1 }}>
        <CircularProgress size={18} />
        <Typography sx={{ fontSize: 14 }}>Loading ingredients...</Typography>
      </Paper>
    );
  }
  // Rows are keyed by index, which works because their fields take their values from the state.
  // Removing the first of three rows makes React reuse the first two boxes with the data of the
  // remaining rows and drop the last box.
  return (
    <Paper variant="outlined" data-testid="recipe-card" sx={{ p: 1.5, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box>
        <Typography sx={{ fontSize: 15, fontWeight: 700 }}>Recipe / bill of materials</Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Ingredients deducted automatically for each item sold. Quantity is per single sale.</Typography>
      </Box>
      {state.recipeRows.map((row, i) => {
        // Worked out separately for each row, because the choices depend on the row as well as on
        // the form.
        const choices = recipeChoices(state, row);
        // Undefined when the row's ingredient is not among its choices; the select then gets ''
        // and shows blank, and the quantity has no unit. With ingredientId 12 and a choice 12
        // measured in "kg", the select holds "12" and the quantity ends in kg. The select reports
        // strings, so the handler converts the value back to a number before storing it. A unit
        // made only of spaces counts as no unit.
        const own = choices.find((c) => c.id === row.item.ingredientId);
        return (
          // At 360 px the ingredient takes its own line, whole; the quantity and the bin go under it.
          <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <TextField select label="Ingredient" value={own ? String(own.id) : ''} onChange={(e) => setRecipeIngredient(state, row, Number(e.target.value))} sx={{ flex: '1 1 220px', minWidth: 0 }}>
              {choices.map((c) => (
                <MenuItem key={c.id} value={String(c.id)} sx={{ minHeight: 48 }}>
                  <Typography sx={{ whiteSpace: 'normal', overflowWrap: 'anywhere' }}>{ingredientLabel(c)}</Typography>
                </MenuItem>
              ))}
            </TextField>
            <TextField
              label="Qty"
              value={row.quantityText}
              onChange={(e) => setRecipeQuantity(state, row, e.target.value)}
              sx={{ flex: '1 1 120px', maxWidth: 200 }}
              slotProps={{ htmlInput: { inputMode: 'decimal' }, input: own?.unit.trim() ? { endAdornment: <InputAdornment position="end">{own.unit}</InputAdornment> } : undefined }}
            />
            <IconButton aria-label="Remove ingredient" onClick={() => removeRecipeRow(state, row)} sx={{ width: 48, height: 48 }}>
              <DeleteIcon />
            </IconButton>
          </Box>
        );
      })}
      <Box>
        <Button startIcon={<AddIcon />} onClick={() => addRecipeRow(state)} sx={{ minHeight: 48 }}>
          Add ingredient
        </Button>
      </Box>
    </Paper>
  );
}

/** "Number of Stickers": a whole number above 0, or null on Cancel. */
export function StickerCountDialog({ initial, onClose }: { initial: string; onClose(n: number | null): void }) {
  // The initial text is read only on mount, and the dialog is open for as long as it is mounted.
  // The parent shows and hides it by mounting it, and each new mount starts from the current
  // initial value.
  const [text, setText] = useState(initial);
  const [error, setError] = useState(false);
  // Input that can't be accepted keeps the dialog open with its text intact, so onClose gets a
  // number only when parsing succeeded.
  const ok = () => {
    // Null is the parser's sign for refused input. Comparing with null exactly, rather than
    // testing for a falsy value, leaves the decision about the range to parseStickerCount alone.
    const n = parseStickerCount(text);
    if (n === null) setError(true);
    else onClose(n);
  };
  // A click on the backdrop or the Escape key takes the same path as Cancel, so the caller has a
  // single null case to handle.
  return (
    <Dialog open onClose={() => onClose(null)}>
      <DialogTitle>Number of Stickers</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label="Quantity"
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            // Any edit puts the ordinary hint back; the new text is not judged until OK is pressed
            // again.
            setError(false);
          }}
          error={error}
          helperText={error ? STICKER_COUNT_ERROR : 'Defaults to the stock quantity entered above'}
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'sticker-count' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button onClick={ok} sx={{ minHeight: 48 }}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The "Product Image" sheet: gallery or camera, null when dismissed. */
export function ImageSourceSheet({ open, onPick }: { open: boolean; onPick(source: ImageSource | null): void }) {
  // One callback carries all three outcomes, and the sheet does not close itself: it stays up
  // until the parent sets open to false, after a dismissal as well as after a choice.
  return (
    <Drawer anchor="bottom" open={open} onClose={() => onPick(null)} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <Box sx={{ p: 2, pb: 3 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>Product Image</Typography>
        <ListItemButton onClick={() => onPick('gallery')} sx={{ minHeight: 56 }}>
          <ListItemIcon>
            <GalleryIcon />
          </ListItemIcon>
          <ListItemText primary="Choose from Gallery" />
        </ListItemButton>
        <ListItemButton onClick={() => onPick('camera')} sx={{ minHeight: 56 }}>
          <ListItemIcon>
            <CameraIcon />
          </ListItemIcon>
          <ListItemText primary="Take a Photo" />
        </ListItemButton>
      </Box>
    </Drawer>
  );
}

/**
 * A date input accepts its value, min and max only in this form. format works in local time, which
 * matches the local date built from the text in the dialog below. Cutting the day out of an ISO
 * string would use UTC instead: local midnight on 5 March at UTC+5 is still 4 March there.
 */
const dayText = (d: Date) => format(d, 'yyyy-MM-dd');

/** The expiry date picker within its range; null on Cancel. */
export function ExpiryPickerDialog({ picker, onClose }: { picker: ExpiryPicker & { helpText: string }; onClose(d: Date | null): void }) {
  // The raw text is kept rather than a Date because the field can be empty or half filled in, and
  // a date input then reports ''. Like the sticker count, the starting value is read only on
  // mount.
  const [text, setText] = useState(dayText(picker.initial));
  // "2025-03-09" becomes 2025, 3 and 9. Empty text leaves m and d undefined, which is why the next
  // line tests text before using the parts.
  const [y, m, d] = text.split('-').map(Number);
  // Months count from 0 in this constructor, so March is passed as 2. Building from parts gives
  // local midnight; passing the string to Date would give UTC midnight, which falls on the
  // previous day in zones behind UTC.
  const picked = text ? new Date(y, m - 1, d) : null;
  // Both ends count as in range. The dates are compared as instants and picked is at midnight, so
  // picker.first must not carry a later time of day: with first at 1 March 00:00 that day is
  // accepted, with 10:00 it is not. The check is needed beside the field's min and max because a
  // typed date can still fall outside them.
  const inRange = picked !== null && !Number.isNaN(picked.getTime()) && picked >= picker.first && picked <= picker.last;
  // OK is disabled unless inRange holds, so it passes on a real date, and null reaches onClose
  // only through Cancel or a dismissal.
  return (
    <Dialog open onClose={() => onClose(null)}>
      <DialogTitle sx={{ fontSize: 16 }}>{picker.helpText}</DialogTitle>
      <DialogContent>
        <TextField type="date" fullWidth value={text} onChange={(e) => setText(e.target.value)} sx={{ mt: 1 }} slotProps={{ htmlInput: { min: dayText(picker.first), max: dayText(picker.last), 'data-testid': 'product-expiry-input' } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button disabled={!inRange} onClick={() => onClose(picked)} sx={{ minHeight: 48 }}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
