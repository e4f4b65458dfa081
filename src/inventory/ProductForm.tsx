// The Add/Edit Product page: branch banner, code chip, details, prices, packaging,
// stock-in and the save bar. The state and the save live in product-form.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import BriefcaseIcon from '@mui/icons-material/BusinessCenter';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import BoxIcon from '@mui/icons-material/Inventory2';
import InfoIcon from '@mui/icons-material/InfoOutlined';
import MedicationIcon from '@mui/icons-material/Medication';
import QrCodeIcon from '@mui/icons-material/QrCode2';
import RefreshIcon from '@mui/icons-material/Refresh';
import SaveIcon from '@mui/icons-material/Save';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import StoreIcon from '@mui/icons-material/Store';
import {
  AppBar,
  Avatar,
  Box,
  Button,
  Chip,
  CircularProgress,
  Collapse,
  Divider,
  Drawer,
  IconButton,
  InputAdornment,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  MenuItem,
  Paper,
  Switch,
  TextField,
  type TextFieldProps,
  Toolbar,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { useNavigator } from '../shell/app-context';
import { HelpBanner, InfoDialog, ProductFormSectionHeader } from '../shell/SharedViews';
import { nameInitials } from '../shell/text';
import { useScreenHandle } from '../shell/use-screen-handle';
import type { Branch } from '../business/branch';
import { useAsk } from '../shell/use-ask';
import { isMarkedService, type Product } from '../data/records/product';
import { isPharmacyLikeMode } from '../data/records/receipt-settings';
import {
  branchBanner,
  BULK_UNITS,
  disposeProductForm,
  type FormInput,
  formListingNotice,
  formTitle,
  initProductForm,
  productFormWords,
  newProductFormState,
  PRODUCT_FORM_HELP_KEY,
  type ProductFormState,
  productFormLayout,
  pricesLabels,
  regenerateProductCode,
  saveBarText,
  saveEnabled,
  saveProductForm,
  setPackMode,
  setStoreCategory,
  SMALL_UNITS,
  stockInTotalLine,
  switchFormBranch,
  updateProductForm,
  addSupplierFromForm,
} from './product-form';
import {
  applyGeneratedBarcode,
  applyScannedBarcode,
  changeStickerSize,
  formImageSource,
  openBarcodeScanner,
  openProductAssistant,
  pickExpiryDate,
  pickProductImage,
  printProductStickers,
  type ProductToolPrompts,
  removeProductImage,
} from './product-form-tools';
import { type ExtrasActions, ExpiryPickerDialog, ImageCard, ImageSourceSheet, MoreOptionsCard, RecipeCard, StickerCountDialog } from './ProductFormExtras';
import type { ExpiryPicker } from './stock-edit-sheet';
import type { ImageSource } from '../platform/pickers/pickers';
import { useProductFormTools } from './use-product-form-tools';
import { CodeScannerSlot } from './CodeScannerSlot';
import { QuickSupplierDialog } from './StockEditSheet';
import type { QuickSupplierFields } from './stock-edit-sheet';
import { productStockText, hasBaseUnit } from './stock-units';
import { findStoreCategory, STORE_CATEGORIES } from '../storefront/store-categories';
import { useProductFormServices } from './use-product-form';

/**
 * Draws the page for adding or editing a product and connects its fields to the form logic. One
 * mutable state object is created on the first render; inputs change it through updateProductForm
 * or a specific function, and a redraw callback makes React draw it again. Questions to the user
 * run through useAsk: the logic asks, a sheet or dialog shows the open request, and the answer
 * goes back to the asker. Saving, scanning, stickers and images are started here but carried out
 * by imported functions that receive the services and the state. While scanning, the scanner takes
 * the place of the fields and the save bar.
 */
const TEAL = '#00796b';
const WHOLESALE_HELP =
  'The lower per-item price you charge to bulk buyers.\n\n• Leave blank if you only sell retail.\n• Must be lower than your retail price.\n' +
  '• Shown as an optional toggle on the sell screen — cashiers pick Retail or Wholesale at checkout.';
const PACKAGING_HELP =
  'Turn this on for items that arrive in boxes, cartons, strips, or packs — and are then sold as individual tablets, capsules, sachets, etc.\n\n' +
  'Example: a box of 20 paracetamol tablets is tracked as one box, but sold as individual tablets. The system keeps the numbers straight.';
const SMALL_UNIT_HELP = 'How the customer buys it — the smallest sellable unit. For tablets, that\'s "Tablet". For liquids, it might be "ml".';
const COUNT_HELP = 'How many small units fit in one bulk unit.\n\n• A box of 20 paracetamol tablets → enter 20.\n• A carton of 12 bottles → enter 12.';

/**
 * A null product means adding, a given product means editing. The page returns its result through
 * the navigator: leaving with the back button gives no value, while the close callback passes on
 * the result that the form logic hands it.
 */
export function ProductForm({ product = null }: { product?: Product | null }) {
  const svc = useProductFormServices();
  const screen = useScreenHandle();
  const navigator = useNavigator();
  // The form state is changed in place, which React cannot see. Counting up yields a new value on
  // each call, so a redraw is not skipped; code that changes the state without leading to this
  // call would leave old text on the screen.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Each of these five hooks stands for one kind of question, typed by its request and its answer.
  // While a question is pending, open holds the request and an id; calling answer settles it, and
  // null stands for a dismissed question.
  const branchAsk = useAsk<{ branches: Branch[]; selected: Branch | null }, Branch | null>();
  const supplierAsk = useAsk<Branch | null, QuickSupplierFields | null>();
  const countAsk = useAsk<string, number | null>();
  const sourceAsk = useAsk<null, ImageSource | null>();
  const dateAsk = useAsk<ExpiryPicker & { helpText: string }, Date | null>();
  const tools = useProductFormTools();
  const wide960 = useMediaQuery('(min-width:960px)');
  const wide720 = useMediaQuery('(min-width:720px)');
  // Two media queries are reduced to three sample widths for the layout function: a window of 1000
  // px counts as 960, one of 800 px as 720 and one of 400 px as 360. The page is therefore redrawn
  // when a threshold is crossed and not for every pixel of a resize.
  const layout = productFormLayout(wide960 ? 960 : wide720 ? 720 : 360);
  // The initializer runs on the first render and its result is kept, so typed text survives every
  // redraw. For the same reason a later change of the product prop does not reach the state:
  // another product needs a newly mounted form. The callbacks given here are also those of the
  // first render.
  const [state] = useState<ProductFormState>(() =>
    newProductFormState(
      screen,
      {
        // The form logic passes the branch list and the current choice as two arguments, while
        // useAsk carries a single request, so they are packed into one object that BranchSheet
        // later receives as props.
        chooseBranch: (branches, selected) => branchAsk.ask({ branches, selected }),
        askSupplier: supplierAsk.ask,
        // Passing the result to pop settles the promise of whoever pushed this page. After a
        // successful update that value is true, which tells the caller that the product has
        // changed.
        close: (result) => navigator.pop(result),
      },
      product,
      redraw,
    ),
  );

  // Made once so that the function keeps its identity over all redraws. A new function on each
  // render would rerun any effect or memo that lists it as a dependency.
  const [imageSourceOf] = useState(() => (path: string | null) => formImageSource(svc, path));

  // Loading starts after the first draw, so the state must be drawable before its data arrives;
  // the banner has a loading view for that time. The cleanup runs on unmount, but also when the
  // services object changes, and the same state is then disposed and initialised again. The
  // provider should therefore pass a stable services object, not a new one per render.
  useEffect(() => {
    initProductForm(svc, state);
    return () => disposeProductForm(state);
  }, [svc, state]);

  // The shared way in for plain field edits. A caller passes the changed keys alone, for example
  // the name text, and leaves the other fields out.
  const set = (input: FormInput) => updateProductForm(state, input);
  // Gives the tool functions their three questions without tying them to a dialog. The image
  // source question needs no details, so its request is simply null.
  const prompts: ProductToolPrompts = { askStickerCount: countAsk.ask, chooseImageSource: () => sourceAsk.ask(null), pickDate: dateAsk.ask };
  // The tools come from a context of their own and may be absent. Printing stickers and picking an
  // image need them and write this log line instead; the other actions work with the form services
  // alone.
  const unavailable = () => svc.logger.log('AddProduct', 'printer, picker and share services are not provided here');
  // Collects what the details, the image card and the options card may trigger, so those parts
  // need neither the services nor the dialogs. Asynchronous work is started with void: no result
  // is awaited here, and progress reaches the screen through changes of the state.
  const actions: ExtrasActions = {
    set,
    scan: () => openBarcodeScanner(state),
    generateBarcode: () => applyGeneratedBarcode(svc, state),
    pickExpiry: () => void pickExpiryDate(svc, state, prompts),
    changeStickerSize: (id) => void changeStickerSize(svc, state, id),
    // The check comes first because the print function expects one object holding both the form
    // services and the tools. Inside this branch the tools are known to be present, so they can be
    // merged in.
    printStickers: () => (tools ? void printProductStickers({ ...svc, tools }, state, prompts) : unavailable()),
    addSupplier: () => void addSupplierFromForm(svc, state),
    pickImage: () => (tools ? void pickProductImage({ ...svc, tools }, state, prompts) : unavailable()),
    removeImage: () => removeProductImage(state),
    // Time is read from the data context's clock, not from the system, so dates shown in the
    // extras follow the same clock as the stored data and can be controlled in tests.
    nowMillis: () => svc.data.clock.nowMillis(),
    imageSource: imageSourceOf,
  };
  const banner = branchBanner(state);
  const details = <ProductDetails state={state} set={set} extras={actions} />;
  // The details and this card are created once and then placed in one of the two layouts: side by
  // side when wide, one below the other when narrow. In the wide layout the card has a column of
  // its own and stays unfolded.
  const more = <MoreOptionsCard state={state} a={actions} alwaysOpen={layout.wide} />;

  // The column takes the full screen height and its middle part alone scrolls, which keeps the app
  // bar and the save button in view. Scanning unmounts the fields, yet nothing typed is lost
  // because their text lives in the state object. The sheets and dialogs sit outside that switch,
  // so a question can stay open across it. Three dialogs use the question's id as key, so a new
  // question starts with fresh local fields and not with those of the last one.
  return (
    <Box data-testid="product-form" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          {navigator.canPop && (
            <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => navigator.pop()} sx={{ mr: 1, width: 48, height: 48 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', lineHeight: 1.25 }}>
            {formTitle(state)}
          </Typography>
          <Tooltip title="Ask the AI assistant">
            <IconButton color="inherit" aria-label="Ask the AI assistant" onClick={() => void openProductAssistant(svc, state)} sx={{ width: 48, height: 48 }}>
              <AutoAwesomeIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {state.scanning ? (
        <CodeScannerSlot scanner={svc.scanner} onError={(e) => svc.logger.log('ProductForm', `scanner failed: ${String(e)}`)} onDetected={(codes) => applyScannedBarcode(state, codes)} onClose={() => set({ scanning: false })} />
      ) : (
        <>
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            <Box sx={{ maxWidth: layout.maxWidth, mx: 'auto', px: `${layout.sidePadding}px`, pt: '20px', pb: '24px', display: 'flex', flexDirection: 'column', gap: 2 }}>
              <BranchBannerView onSwitch={() => void switchFormBranch(svc, state)} banner={banner} />
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Chip
                  icon={<QrCodeIcon sx={{ color: `${TEAL} !important` }} />}
                  label={state.productCode}
                  data-testid="product-code"
                  sx={{ bgcolor: 'rgba(0,121,107,0.1)', color: TEAL, fontWeight: 800, letterSpacing: 0.5 }}
                />
                <Box sx={{ flex: 1 }} />
                {!state.editMode && (
                  <Button size="small" startIcon={<RefreshIcon />} onClick={() => regenerateProductCode(svc, state)} sx={{ minHeight: 48 }}>
                    New code
                  </Button>
                )}
              </Box>
              {layout.wide ? (
                <Box sx={{ display: 'flex', gap: 3, alignItems: 'flex-start' }}>
                  <Box sx={{ flex: 6, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
                    <ProductFormSectionHeader icon={<ShoppingBagIcon fontSize="inherit" />} title={`${productFormWords(state).noun} Details`} subtitle="Name, pricing and stock" />
                    {details}
                  </Box>
                  <Paper variant="outlined" sx={{ flex: 4, minWidth: 0, p: 2, borderRadius: 3 }}>
                    {more}
                  </Paper>
                </Box>
              ) : (
                <>
                  {details}
                  {more}
                </>
              )}
            </Box>
          </Box>
          <Box sx={{ p: 1.5, borderTop: 1, borderColor: 'divider', bgcolor: 'background.paper' }}>
            <Button
              fullWidth
              variant="contained"
              data-testid="product-form-save"
              disabled={!saveEnabled(state)}
              startIcon={state.saving ? <CircularProgress size={18} color="inherit" /> : <SaveIcon />}
              onClick={() => void saveProductForm(svc, state)}
              sx={{ height: 54, fontWeight: 700 }}
            >
              {saveBarText(state)}
            </Button>
          </Box>
        </>
      )}
      <Drawer anchor="bottom" open={branchAsk.open !== null} onClose={() => branchAsk.answer(null)} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
        {branchAsk.open && <BranchSheet {...branchAsk.open.request} onPick={branchAsk.answer} />}
      </Drawer>
      {supplierAsk.open && <QuickSupplierDialog key={supplierAsk.open.id} branch={supplierAsk.open.request} onClose={supplierAsk.answer} />}
      {countAsk.open && <StickerCountDialog key={countAsk.open.id} initial={countAsk.open.request} onClose={countAsk.answer} />}
      {dateAsk.open && <ExpiryPickerDialog key={dateAsk.open.id} picker={dateAsk.open.request} onClose={dateAsk.answer} />}
      <ImageSourceSheet open={sourceAsk.open !== null} onPick={sourceAsk.answer} />
    </Box>
  );
}

/**
 * Shows which branch the product belongs to and, where allowed, lets the user change it by a tap.
 * What to show is decided by branchBanner; this view turns its flags into colours, an icon and a
 * click handler.
 */
function BranchBannerView({ banner, onSwitch }: { banner: ReturnType<typeof branchBanner>; onSwitch(): void }) {
  // The loading case returns early, so name, caption and click handler are not used before the
  // branch is known. It keeps the same test id as the finished banner, so tests that need the
  // branch must wait for the text and not just for the element.
  if (banner.loading) {
    return (
      <Paper variant="outlined" data-testid="branch-banner" sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5, borderRadius: 3 }}>
        <CircularProgress size={20} />
        <Typography sx={{ fontSize: 14 }}>Loading branch...</Typography>
      </Paper>
    );
  }
  // A blocked banner is red in border, icon and name; otherwise the name keeps the normal text
  // colour and teal marks just the border and the icon.
  const color = banner.blocked ? 'error.main' : TEAL;
  // The click handler is attached only if switching is allowed, and the pointer cursor follows the
  // same flag. At the right edge the blocked label wins over the arrow, and a locked branch that
  // is not blocked shows neither.
  return (
    <Paper
      variant="outlined"
      data-testid="branch-banner"
      onClick={banner.canSwitch ? onSwitch : undefined}
      sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5, borderRadius: 3, borderColor: color, cursor: banner.canSwitch ? 'pointer' : 'default', minHeight: 48 }}
    >
      <StoreIcon sx={{ color }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{banner.caption}</Typography>
        <Typography noWrap sx={{ fontSize: 16, fontWeight: 700, color: banner.blocked ? 'error.main' : undefined }}>
          {banner.name}
        </Typography>
      </Box>
      {banner.blocked ? (
        <Typography sx={{ fontSize: 13, fontWeight: 800, color: 'error.main' }}>Blocked</Typography>
      ) : banner.canSwitch ? (
        <ExpandMoreIcon aria-label="Switch branch" />
      ) : null}
    </Paper>
  );
}

/**
 * Lists the branches to choose from. A tap answers the pending question with that branch, while
 * dismissing the drawer around it answers null, so the asker can tell a choice from a cancelled
 * one.
 */
function BranchSheet({ branches, selected, onPick }: { branches: Branch[]; selected: Branch | null; onPick(b: Branch): void }) {
  return (
    <Box sx={{ p: 2, pb: 3 }} data-testid="branch-sheet">
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }} />
      <Typography sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>Allocate to branch</Typography>
      {branches.map((b) => {
        // Branches are compared by id, not by object, since the selected one may come from another
        // load. With nothing selected the comparison is against undefined, and no row is marked.
        const on = b.id === selected?.id;
        // The chosen branch is marked twice, by a filled avatar and by a check icon, so it does
        // not depend on colour alone. A location made up of blanks is trimmed to nothing and gives
        // no second line.
        return (
          <ListItemButton key={b.id} onClick={() => onPick(b)} sx={{ minHeight: 56, borderRadius: 2 }}>
            <ListItemAvatar>
              <Avatar sx={on ? { bgcolor: TEAL, color: '#fff' } : { bgcolor: 'transparent', color: TEAL, border: `1px solid ${TEAL}` }}>{nameInitials(b.name)}</Avatar>
            </ListItemAvatar>
            <ListItemText primary={b.name} secondary={b.location?.trim() ? b.location : undefined} />
            {on && <CheckIcon sx={{ color: TEAL }} />}
          </ListItemButton>
        );
      })}
    </Box>
  );
}

/**
 * Takes a partial edit; the parts of the form receive this function and not the state's update
 * logic.
 */
type SetInput = (input: FormInput) => void;

/**
 * Full width is set before the spread, so a caller can still override it with a prop of its own.
 */
function Field(props: TextFieldProps) {
  return <TextField fullWidth {...props} />;
}

/**
 * The currency is an adornment in front of the input and not part of its value, so the state holds
 * just what the user typed.
 */
const money = (currency: string) => ({ startAdornment: <InputAdornment position="start">{`${currency} `}</InputAdornment> });

/**
 * Draws the main fields from the state and sends edits back through set. The store category and
 * the packaging switch go through functions of their own instead, so changes to those two should
 * keep using them and not write the key directly.
 */
function ProductDetails({ state, set, extras }: { state: ProductFormState; set: SetInput; extras: ExtrasActions }) {
  const labels = pricesLabels(state);
  const words = productFormWords(state);
  const listingNotice = formListingNotice(state);
  // A stored category id may be missing from the current list, and then there is no entry here.
  // The select still offers the raw id as an extra option, because its value must match an option
  // to be shown, and the subcategory list falls back to empty.
  const store = findStoreCategory(state.storeCategoryId);
  // Decides about the packaging card alone. Whether stock is entered in packs depends on packMode,
  // so the stock section further down does not look at the business mode.
  const packagingCard = isPharmacyLikeMode(state.businessMode);
  // Selects cannot hold null, so an empty string stands for no category and is turned back into
  // null on change. The buying price is locked while recordPurchase is set. In pack mode the
  // tracking switch disappears, yet the stock section stays, since it is shown for pack mode or
  // for tracked stock.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Field
        label={`${words.noun} Name *`}
        placeholder={words.namePlaceholder}
        value={state.nameText}
        onChange={(e) => set({ nameText: e.target.value })}
        slotProps={{ htmlInput: { autoCapitalize: 'words', 'data-testid': 'product-name' }, input: { startAdornment: <InputAdornment position="start"><ShoppingBagIcon /></InputAdornment> } }}
      />
      <Field select label="Online store category (optional)" value={state.storeCategoryId ?? ''} onChange={(e) => setStoreCategory(state, e.target.value === '' ? null : e.target.value)}>
        <MenuItem value="" sx={{ minHeight: 48 }}>
          —
        </MenuItem>
        {STORE_CATEGORIES.map((c) => (
          <MenuItem key={c.id} value={c.id} sx={{ minHeight: 48 }}>
            {c.label}
          </MenuItem>
        ))}
        {state.storeCategoryId && !store && <MenuItem value={state.storeCategoryId}>{state.storeCategoryId}</MenuItem>}
      </Field>
      {state.storeCategoryId && (
        <Field select label="Online store subcategory (optional)" value={state.storeSubcategoryId ?? ''} onChange={(e) => set({ storeSubcategoryId: e.target.value === '' ? null : e.target.value })}>
          <MenuItem value="" sx={{ minHeight: 48 }}>
            —
          </MenuItem>
          {(store?.subcategories ?? []).map((s) => (
            <MenuItem key={s.id} value={s.id} sx={{ minHeight: 48 }}>
              {s.label}
            </MenuItem>
          ))}
        </Field>
      )}
      <Field
        label="POS category"
        placeholder="Your existing internal category for local listings"
        value={state.categoryText}
        onChange={(e) => set({ categoryText: e.target.value })}
        slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
      />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Field
          label={labels.buying}
          value={state.buyingText}
          disabled={state.recordPurchase}
          onChange={(e) => set({ buyingText: e.target.value })}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'product-buying' }, input: money(state.currency) }}
        />
        <Field
          label={labels.selling}
          value={state.sellingText}
          onChange={(e) => set({ sellingText: e.target.value })}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'product-selling' }, input: money(state.currency) }}
        />
      </Box>
      {listingNotice && (
        <Typography data-testid="listing-notice" sx={{ fontSize: 14, color: 'warning.dark', overflowWrap: 'anywhere' }}>
          {listingNotice}
        </Typography>
      )}
      {words.wholesale && (
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5 }}>
        <Field
          label={labels.wholesale}
          value={state.wholesaleText}
          helperText="Bulk / trade price. Leave blank if not sold wholesale."
          onChange={(e) => set({ wholesaleText: e.target.value })}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: { startAdornment: <InputAdornment position="start"><BriefcaseIcon sx={{ mr: 0.5 }} />{`${state.currency} `}</InputAdornment> },
          }}
        />
        <Box sx={{ pt: 1 }}>
          <InfoDialog title="Wholesale price" message={WHOLESALE_HELP} />
        </Box>
      </Box>
      )}
      {packagingCard && <PackagingCard state={state} set={set} />}
      {!state.packMode && (
        <Paper component="label" variant="outlined" sx={{ p: 1.5, borderRadius: 3, display: 'flex', alignItems: 'center', gap: 1, cursor: 'pointer' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 15, fontWeight: 600 }}>Track physical stock</Typography>
            <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{words.trackHint}</Typography>
          </Box>
          <Switch checked={state.trackStock} onChange={(e) => set({ trackStock: e.target.checked })} slotProps={{ input: { 'aria-label': 'Track physical stock' } }} />
        </Paper>
      )}
      {(state.packMode || state.trackStock) && <StockIn state={state} set={set} />}
      <ImageCard state={state} a={extras} />
      <RecipeCard state={state} />
    </Box>
  );
}

/**
 * Puts a caption with a help button above a select. The caption is separate text and not the
 * field's own label, so the selects below it carry an aria-label with the same words for screen
 * readers.
 */
function LabelWithHelp({ text, title, message }: { text: string; title: string; message: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{text}</Typography>
      <InfoDialog title={title} message={message} />
    </Box>
  );
}

/**
 * Holds the switch for pack mode and, below it, the two unit names and the number of small units
 * in a bulk unit. That number is what turns packs into single units: with 20 tablets per box, 2
 * boxes count as 40.
 */
function PackagingCard({ state, set }: { state: ProductFormState; set: SetInput }) {
  // Adds a unit that is not among the presets to the front, so a product with its own unit name
  // still shows it and keeps it on saving. With presets A and B and a current unit C the list
  // becomes C, A, B; a known unit leaves the list as it is.
  const options = (list: readonly string[], current: string) => (list.includes(current) ? list : [current, ...list]);
  // The lower part is folded away, not removed, when the switch is off, so its inputs stay
  // mounted. Captions are built from the chosen units, such as Tablet per Box, and change as soon
  // as another unit is picked. An empty selection falls back to Piece or Box, so these captions do
  // not lose a word.
  return (
    <Paper variant="outlined" data-testid="packaging-card" sx={{ p: 1.5, borderRadius: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <BoxIcon sx={{ color: TEAL }} />
        <Box sx={{ flex: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography sx={{ fontSize: 15, fontWeight: 700 }}>Sold in packaging</Typography>
            <InfoDialog title="When to use this" message={PACKAGING_HELP} />
          </Box>
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Track stock by boxes / cartons and sell by smaller units</Typography>
        </Box>
        <Switch checked={state.packMode} onChange={(e) => setPackMode(state, e.target.checked)} slotProps={{ input: { 'aria-label': 'Sold in packaging' } }} />
      </Box>
      <Collapse in={state.packMode}>
        <Divider sx={{ my: 1.5 }} />
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <LabelWithHelp text="Small unit" title="Small unit" message={SMALL_UNIT_HELP} />
            <Field select value={state.baseUnitLabel} onChange={(e) => set({ baseUnitLabel: e.target.value || 'Piece' })} slotProps={{ htmlInput: { 'aria-label': 'Small unit' } }}>
              {options(SMALL_UNITS, state.baseUnitLabel).map((u) => (
                <MenuItem key={u} value={u} sx={{ minHeight: 48 }}>
                  {u}
                </MenuItem>
              ))}
            </Field>
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <LabelWithHelp text="Bulk unit" title="Bulk unit" message="How the item arrives from the supplier — the container it comes in." />
            <Field select value={state.packUnitLabel} onChange={(e) => set({ packUnitLabel: e.target.value || 'Box' })} slotProps={{ htmlInput: { 'aria-label': 'Bulk unit' } }}>
              {options(BULK_UNITS, state.packUnitLabel).map((u) => (
                <MenuItem key={u} value={u} sx={{ minHeight: 48 }}>
                  {u}
                </MenuItem>
              ))}
            </Field>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5, mt: 1.5 }}>
          <Field
            label={`${state.baseUnitLabel} per ${state.packUnitLabel} *`}
            helperText={`Count the ${state.baseUnitLabel} in one ${state.packUnitLabel}`}
            placeholder="e.g. 20"
            value={state.unitsPerPackText}
            onChange={(e) => set({ unitsPerPackText: e.target.value })}
            slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'product-units-per-pack' } }}
          />
          <Box sx={{ pt: 1 }}>
            <InfoDialog title="Count per box" message={COUNT_HELP} />
          </Box>
        </Box>
      </Collapse>
    </Paper>
  );
}

/**
 * Takes the stock to enter, either as one number or as packs plus loose units. For a new product
 * the input is the opening stock; for an existing one it is an amount to add, and a blank input
 * leaves the stock as it was.
 */
function StockIn({ state, set }: { state: ProductFormState; set: SetInput }) {
  const edit = state.editMode;
  const stored = state.editedProduct;
  // The converted total in single units, shown as a check before saving. With 20 per pack, 2 packs
  // and 5 loose units it reads as 45 in all; an empty result hides the line.
  const total = stockInTotalLine(state);
  let current: ReactNode = null;
  // The order of the choice matters: the marked case is tested first because its stored number is
  // not a count. Pack wording needs both pack mode and a product that has a base unit, so 45
  // tablets at 20 per box read as 2 Box + 5 Tablet. Otherwise the number is rounded to whole
  // units, and 12.6 is shown as 13 units.
  if (edit && stored) {
    // An untracked product carries the never-runs-out marker, not a count: tracking starts at 0.
    const text = isMarkedService(stored) ? '0 units (not tracked until now)' : state.packMode && hasBaseUnit(stored) ? productStockText(stored) : `${stored.stockQuantity.toFixed(0)} units`;
    // Built once and placed below the inputs of either layout; in add mode it stays null and draws
    // nothing.
    current = (
      <Box data-testid="product-current-stock" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'info.main' }}>
        <InfoIcon fontSize="small" />
        <Typography sx={{ fontSize: 14 }}>{`Current stock: ${text}`}</Typography>
      </Box>
    );
  }
  // Without packs a single field is enough. It writes to the same quantityText that holds the
  // number of packs in the other layout, so code reading that text must check packMode to know
  // whether a 2 means two units or two packs.
  if (!state.packMode) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Field
          label={edit ? 'Quantity to Add' : 'Stock Quantity'}
          placeholder={edit ? 'Leave blank to keep current stock' : 'How many units do you have?'}
          value={state.quantityText}
          onChange={(e) => set({ quantityText: e.target.value })}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'product-quantity' }, input: { startAdornment: <InputAdornment position="start"><BoxIcon /></InputAdornment> } }}
        />
        {current}
      </Box>
    );
  }
  // Shows the unit's name at the end of an input, so the two numbers that stand side by side
  // cannot be mistaken for each other.
  const unit = (label: string) => ({ endAdornment: <InputAdornment position="end">{label}</InputAdornment> });
  // Pack entry splits the amount into quantityText for full packs and looseText for single units.
  // The two add up, so 5 loose tablets can be entered without any box, and the conversion uses the
  // count per pack from the packaging card.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <HelpBanner
        id={PRODUCT_FORM_HELP_KEY}
        title="Pharmacy mode — easy restocking"
        message={`Enter stock in ${state.packUnitLabel} and ${state.baseUnitLabel}. We'll convert to individual ${state.baseUnitLabel} automatically.`}
        icon={<MedicationIcon fontSize="inherit" />}
      />
      <Paper variant="outlined" sx={{ p: 1.5, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <BoxIcon sx={{ color: TEAL }} />
          <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{edit ? 'Add stock' : 'Initial stock'}</Typography>
        </Box>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
          {edit ? 'Enter the new stock you are adding (leave blank to keep current)' : 'Enter how much you have right now'}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Field
            label={state.packUnitLabel}
            placeholder="0"
            value={state.quantityText}
            onChange={(e) => set({ quantityText: e.target.value })}
            slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'product-packs' }, input: unit(state.packUnitLabel) }}
          />
          <Typography sx={{ fontSize: 18, fontWeight: 800 }}>+</Typography>
          <Field
            label={`Loose ${state.baseUnitLabel}`}
            placeholder="0"
            value={state.looseText}
            onChange={(e) => set({ looseText: e.target.value })}
            slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'product-loose' }, input: unit(state.baseUnitLabel) }}
          />
        </Box>
        {total && (
          <Box data-testid="product-stock-total" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'success.main' }}>
            <CheckCircleIcon fontSize="small" />
            <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{total}</Typography>
          </Box>
        )}
      </Paper>
      {current}
    </Box>
  );
}
