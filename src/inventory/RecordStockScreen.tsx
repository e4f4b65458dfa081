// The record-stock page: one delivery of several products, from a supplier or
// walk-in, with what was paid. The rules live in record-stock.
import { DayPickerDialog } from '../shell/DayPickerDialog';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AddIcon from '@mui/icons-material/Add';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CalendarIcon from '@mui/icons-material/CalendarMonth';
import ClearIcon from '@mui/icons-material/Clear';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import InfoIcon from '@mui/icons-material/InfoOutlined';
import SaveIcon from '@mui/icons-material/Save';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Divider,
  IconButton,
  InputAdornment,
  MenuItem,
  Paper,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useReducer, useState } from 'react';
import { type AppNavigator, useNavigator } from '../shell/app-context';
import type { ScreenHandle } from '../shell/message-bar';
import { useScreenHandle } from '../shell/use-screen-handle';
import { useAsk } from '../shell/use-ask';
import type { Product } from '../data/records/product';
import type { Supplier } from '../data/records/supplier';
import { DeliveryProductPicker } from './DeliveryProductPicker';
import {
  addStockInLine,
  amountPaidCaption,
  amountPaidHint,
  deliveryDateText,
  type DeliveryDateRange,
  formatStockInNumber,
  newRecordStockState,
  newStockInRowState,
  openRecordStockAssistant,
  owedToNote,
  pickDeliveryDate,
  pickLineProduct,
  type RecordStockState,
  removeStockInLine,
  saveButtonLabel,
  saveDelivery,
  setLineQuantityText,
  setLineUnitCostText,
  startRecordStock,
  stockInAmountPaid,
  stockInMoney,
  stockInOutstanding,
  stockInPartialPayment,
  stockInTotalCost,
  type StockInLine,
  stockInLineKeys,
  type StockInRowState,
} from './record-stock';
import { useRecordStockServices } from './record-stock-context';
import { logRecordStock } from './record-stock-services';

/** Pushes the page; resolves true after a saved delivery. The opener shows the saved message. */
export async function openRecordStockScreen(navigator: AppNavigator, opts: { supplier?: Supplier | null; opener?: ScreenHandle | null } = {}): Promise<boolean> {
  // The promise settles when the page is popped. A finished save pops with a result through the
  // close callback given to the state, while the Back button pops with no value.
  const saved = await navigator.push<boolean>(<RecordStockScreen preselectedSupplier={opts.supplier ?? null} opener={opts.opener ?? null} />);
  // The strict comparison turns a missing result, as after Back, into false.
  return saved === true;
}

/**
 * Shared by the paid, quantity and unit cost fields. It only suggests a numeric keyboard and
 * filters nothing, so other text can still arrive and has to be handled where the texts are
 * parsed. The const assertion keeps the literal type that the input attribute expects.
 */
const decimal = { inputMode: 'decimal' as const };
/**
 * The select value that stands for a null supplier. It must differ from the text of every supplier
 * id, because the change handler looks the chosen value up among the ids and falls back to null
 * when none matches.
 */
const WALK_IN = '';

/**
 * Holds one mutable state object for the life of the page. The record-stock functions and the
 * local setter change it in place, and a redraw then makes React read it again. Both props are
 * read once, when that object is created, so passing a different supplier or opener to a mounted
 * page has no effect.
 */
export function RecordStockScreen({ preselectedSupplier = null, opener = null }: { preselectedSupplier?: Supplier | null; opener?: ScreenHandle | null }) {
  const svc = useRecordStockServices();
  const screen = useScreenHandle();
  const navigator = useNavigator();
  // Counting up gives React a new value on each call, so it renders again although the state
  // object itself keeps its identity.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The ask function goes into the state below, so record-stock can request a product without
  // knowing the dialog. An open request draws the picker at the end of the markup, and the pick,
  // or null, goes back through answer.
  const productAsk = useAsk<readonly Product[], Product | null>();
  // Works like the product request, but asks with a date range and is answered with a day or null.
  const dateAsk = useAsk<DeliveryDateRange, Date | null>();
  // The initialiser function runs on mount, not on each redraw, so the entered lines and texts
  // survive. Its close callback pops the page with the result that openRecordStockScreen is
  // waiting for.
  const [state] = useState<RecordStockState>(() =>
    newRecordStockState(svc, screen, { pickProduct: productAsk.ask, pickDate: dateAsk.ask, close: (r) => navigator.pop(r) }, redraw, {
      preselected: preselectedSupplier,
      opener,
    }),
  );
  // Rows are keyed by their line object, so a row keeps its texts when another goes.
  const [keyOf] = useState(stockInLineKeys);

  // The arrow hands the result of startRecordStock to React, which would run a returned function
  // on unmount or when the services change. That function must therefore return nothing or a
  // cleanup, not a promise.
  useEffect(() => startRecordStock(svc, state), [svc, state]);

  // Adapts an async action to a click handler, which can't await it. The first argument names the
  // action in the log, as in "save failed: ". The action has to return a promise, since the catch
  // is attached to it.
  const run = (what: string, action: () => Promise<unknown>) => {
    // Without the catch a failure would surface as an unhandled rejection. Here it is just logged,
    // so a message for the user has to come from the action itself.
    action().catch((e: unknown) => logRecordStock(svc, `${what} failed: `, e));
  };
  // Used by both the toolbar button and the large button at the bottom. Both are disabled while
  // the state says a save is running, so a second tap can't start another one.
  const save = () => run('save', () => saveDelivery(svc, state));
  // For the fields edited directly on this page: supplier and amount paid. Line edits go through
  // the record-stock functions instead.
  const set = (fields: Partial<RecordStockState>) => {
    // Written into the existing object, because the effect, the handlers and the record-stock
    // functions hold a reference to it. A copy would leave them with the old values.
    Object.assign(state, fields);
    // React doesn't notice a change inside the object, so without this call the edited field would
    // keep showing its former text.
    redraw();
  };

  // Computed afresh in each render. The line objects change in place, so a memo keyed on the array
  // could miss a new quantity.
  const total = stockInTotalCost(state.lines);
  const outstanding = stockInOutstanding(state);
  // Carries a text and an owing flag. The flag selects the red or green colour of the helper text
  // under the amount paid.
  const caption = amountPaidCaption(state);
  // Until the list arrives, the chosen supplier is still shown as chosen.
  const options = state.supplier && !state.suppliers.some((s) => s.id === state.supplier?.id) ? [...state.suppliers, state.supplier] : state.suppliers;
  // One element serves both save buttons, so they switch to the spinner together.
  const saveIcon = state.saving ? <CircularProgress size={18} color="inherit" aria-label="Saving" /> : <SaveIcon />;

  // The page is exactly one viewport high and the middle box scrolls, which keeps the toolbar with
  // its Save button in view. That box needs its zero minimum height, or it would grow with the
  // rows instead of scrolling. Supplier ids are compared as text because the select works with
  // string values. The dialogs are keyed by request id, so a new request starts a fresh dialog
  // without leftovers from the last one.
  return (
    <Box data-testid="record-stock-screen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          {navigator.canPop && (
            <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => navigator.pop()} sx={{ mr: 1, width: 48, height: 48 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            Record stock
          </Typography>
          <Tooltip title="Ask the AI assistant">
            <IconButton color="inherit" aria-label="Ask the AI assistant" onClick={() => run('assistant', () => openRecordStockAssistant(svc, state))} sx={{ width: 48, height: 48 }}>
              <AutoAwesomeIcon />
            </IconButton>
          </Tooltip>
          <Button color="inherit" startIcon={saveIcon} disabled={state.saving} onClick={save} data-testid="record-stock-save-top" sx={{ minHeight: 48 }}>
            Save
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 720, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField
            select
            fullWidth
            label="Supplier"
            value={state.supplier ? String(state.supplier.id) : WALK_IN}
            onChange={(e) => set({ supplier: options.find((s) => String(s.id) === e.target.value) ?? null })}
            helperText={'Leave as "Walk-in" for cash purchases at the counter'}
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'record-stock-supplier' } }}
          >
            <MenuItem value={WALK_IN} sx={{ minHeight: 48 }}>
              Walk-in / no supplier
            </MenuItem>
            {options.map((s) => (
              <MenuItem key={s.id} value={String(s.id)} sx={{ minHeight: 48 }}>
                <Typography noWrap>{s.name}</Typography>
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="Date"
            value={deliveryDateText(state.date)}
            onClick={() => run('date', () => pickDeliveryDate(svc, state))}
            slotProps={{
              htmlInput: { readOnly: true, 'data-testid': 'record-stock-date', style: { cursor: 'pointer' } },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <CalendarIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
            Items
          </Typography>
          {state.lines.map((line) => (
            <StockInLineRow
              key={keyOf(line)}
              line={line}
              currency={state.currency}
              onPickProduct={(row) => run('product pick', () => pickLineProduct(svc, state, row))}
              onRemove={state.lines.length > 1 ? () => removeStockInLine(state, line) : undefined}
              onChanged={redraw}
              format={formatStockInNumber}
            />
          ))}
          <Button variant="outlined" startIcon={<AddIcon />} onClick={() => addStockInLine(state)} sx={{ minHeight: 48, alignSelf: 'flex-start' }}>
            Add line
          </Button>
          <StockInTotals total={total} paid={stockInAmountPaid(state)} outstanding={outstanding} currency={state.currency} partial={stockInPartialPayment(state)} />
          <TextField
            fullWidth
            label="Amount paid to supplier"
            value={state.amountPaidText}
            onChange={(e) => set({ amountPaidText: e.target.value })}
            placeholder={amountPaidHint(state)}
            helperText={caption.text}
            slotProps={{
              htmlInput: { ...decimal, 'data-testid': 'record-stock-paid' },
              inputLabel: { shrink: true },
              formHelperText: { sx: { color: caption.owing ? 'error.main' : 'success.main' } },
              input: {
                startAdornment: <InputAdornment position="start">{state.currency}</InputAdornment>,
                endAdornment:
                  state.amountPaidText.trim() !== '' ? (
                    <InputAdornment position="end">
                      <Tooltip title="Clear">
                        <IconButton aria-label="Clear" onClick={() => set({ amountPaidText: '' })} edge="end" sx={{ width: 48, height: 48 }}>
                          <ClearIcon />
                        </IconButton>
                      </Tooltip>
                    </InputAdornment>
                  ) : undefined,
              },
            }}
          />
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{owedToNote(state)}</Typography>
          <Button variant="contained" size="large" startIcon={saveIcon} disabled={state.saving} onClick={save} data-testid="record-stock-save" sx={{ minHeight: 48 }}>
            {saveButtonLabel(state)}
          </Button>
        </Box>
      </Box>
      {productAsk.open && <DeliveryProductPicker key={productAsk.open.id} products={productAsk.open.request} onPick={productAsk.answer} />}
      {dateAsk.open && <DayPickerDialog key={dateAsk.open.id} title="Delivery date" initial={dateAsk.open.request.initial} first={dateAsk.open.request.first} last={dayStart(dateAsk.open.request.last)} testId="record-stock-date-input" onClose={dateAsk.answer} />}
    </Box>
  );
}

/** One line of the delivery; its two fields keep their own texts for as long as the row lives. */
export function StockInLineRow(props: {
  /**
   * Read once into the row state, so it must stay the same object while the row is mounted. The
   * parent keeps to this by keying rows by their line object. Its numbers are changed in place.
   */
  line: StockInLine;
  currency: string;
  /**
   * Gets the row state and not the line, because a pick also has to fill in the unit cost text,
   * which lives in the row.
   */
  onPickProduct(row: StockInRowState): void;
  /**
   * Left out when the delivery has a single line, and the delete button is then not drawn.
   */
  onRemove?: () => void;
  /**
   * Tells the parent that the line's numbers changed, since its totals, caption and save label are
   * computed from them. It is captured on the first render, see below.
   */
  onChanged(): void;
  format(n: number): string;
}) {
  // The product picker answers later, and the row may have been removed by then. The flag is
  // passed on as a function so that it is read at that moment, not at creation.
  const presence = useScreenHandle();
  // The texts live in a plain object outside React's state, so the row needs its own way to render
  // again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The callback built below keeps the function from the first render. That works because the
  // parent passes its redraw, whose identity React keeps stable. A caller that passes a new
  // closure each time would still get the first one called.
  const { onChanged } = props;
  // Created on mount and kept until the row goes. The input fields show the texts held here, while
  // the subtotal uses the numbers of the line.
  const [row] = useState(() =>
    newStockInRowState(props.line, () => presence.mounted, () => {
      // Refreshes this row's fields and subtotal.
      redraw();
      // Then the page: with a unit cost of 400, changing the quantity to 10 makes this subtotal
      // 4000, and the delivery total has to follow.
      onChanged();
    }),
  );
  // Taken from the props in each render, so the subtotal shows numbers that were changed in place.
  const { line, currency } = props;
  // The product field is read-only and opens the picker when tapped. The note under it appears
  // when there is no product but the line costs something: quantity 1 at 3000 shows it, while
  // quantity 7 at 0 gives 0 and stays without it.
  return (
    <Paper variant="outlined" data-testid="stock-in-line" sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TextField
          fullWidth
          label="Product"
          value={line.product?.name ?? ''}
          placeholder="Tap to choose"
          helperText={!line.product && line.quantity * line.unitCost > 0 ? COST_LINE_NOTE : undefined}
          onClick={() => props.onPickProduct(row)}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { readOnly: true, 'data-testid': 'stock-in-product', style: { cursor: 'pointer' } } }}
        />
        {props.onRemove && (
          <Tooltip title="Remove line">
            <IconButton aria-label="Remove line" onClick={props.onRemove} sx={{ width: 48, height: 48 }}>
              <DeleteIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <TextField
          label="Quantity"
          value={row.quantityText}
          onChange={(e) => setLineQuantityText(row, e.target.value)}
          sx={{ flex: 1 }}
          slotProps={{ htmlInput: { ...decimal, 'data-testid': 'stock-in-quantity' } }}
        />
        <TextField
          label="Unit cost"
          value={row.unitCostText}
          onChange={(e) => setLineUnitCostText(row, e.target.value)}
          sx={{ flex: 1 }}
          slotProps={{ htmlInput: { ...decimal, 'data-testid': 'stock-in-unit-cost' }, input: { startAdornment: <InputAdornment position="start">{currency}</InputAdornment> } }}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Subtotal</Typography>
        <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{stockInMoney(currency, line.quantity * line.unitCost)}</Typography>
      </Box>
    </Paper>
  );
}

/** A line with a cost and no product: the transport or a fee, in the total and owed, not in stock. */
export const COST_LINE_NOTE = 'A cost without a product (transport, fees): in the total, not in stock.';

/**
 * The strong flag marks the closing figure with a larger, bold style. Without a colour the row
 * inherits that of the surrounding text.
 */
function TotalRow({ label, value, strong, color }: { label: string; value: string; strong?: boolean; color?: string }) {
  // One style object for label and value, so both sides of a row keep the same size and colour.
  const sx = { fontSize: strong ? 18 : 14, fontWeight: strong ? 700 : 400, color };
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
      <Typography sx={sx}>{label}</Typography>
      <Typography sx={sx}>{value}</Typography>
    </Box>
  );
}

/**
 * Shows figures worked out by the caller and derives none itself. The partial flag comes in
 * separately and is not inferred from paid and outstanding, so the caller must pass values that
 * belong together.
 */
export function StockInTotals({ total, paid, outstanding, currency, partial }: { total: number; paid: number; outstanding: number; currency: string; partial: boolean }) {
  // Outstanding turns red above 0.01 and not above 0, because sums of decimal amounts can leave a
  // tiny remainder: 0.1 + 0.2 − 0.3 comes out near 0.00000000000000006. Such a rest still counts
  // as settled and stays green, while 0.02 is shown as owed.
  return (
    <Paper variant="outlined" data-testid="stock-in-totals" sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <TotalRow label="Total cost" value={stockInMoney(currency, total)} />
      <TotalRow label="Paid" value={stockInMoney(currency, paid)} />
      <Divider />
      <TotalRow label="Outstanding" value={stockInMoney(currency, outstanding)} strong color={outstanding > 0.01 ? 'error.main' : 'success.main'} />
      {partial && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'warning.main' }}>
          <InfoIcon sx={{ fontSize: 18 }} />
          <Typography sx={{ fontSize: 14 }}>Partial payment — the rest will be tracked as owed.</Typography>
        </Box>
      )}
    </Paper>
  );
}

/**
 * Drops the time of day from the upper limit given to the day picker: 14:30 becomes 00:00 on the
 * same day.
 */
function dayStart(d: Date): Date {
  // Uses the local calendar parts, so the day stays the one the user sees. Cutting the time off in
  // UTC could move it to a neighbouring day. A new Date is returned, which leaves the one in the
  // request unchanged.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}
