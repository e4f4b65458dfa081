// Transfer Stock: choose two branches, pick a product of the source, type a
// quantity and confirm. The rules live in stock-transfer.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import StoreIcon from '@mui/icons-material/Store';
import SwapIcon from '@mui/icons-material/SwapHoriz';
import {
  AppBar,
  Box,
  Button,
  Card,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  MenuItem,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { useNavigator } from '../shell/app-context';
import { CenteredMaxWidth } from '../shell/SharedViews';
import { useScreenHandle } from '../shell/use-screen-handle';
import type { Product } from '../data/records/product';
import { useAsk } from '../shell/use-ask';
import { productGroupKey } from './delivery-product-picker';
import { TransferProductPicker } from './DeliveryProductPicker';
import {
  canTransfer,
  chooseTransferDestination,
  chooseTransferSource,
  initStockTransfer,
  newStockTransferState,
  pickTransferProduct,
  runStockTransfer,
  setTransferQuantity,
  type StockTransferState,
  transferPreview,
} from './stock-transfer';
import { useStockTransferServices } from './stock-transfer-context';
import { logStock } from './stock-services';

/**
 * Puts a small caption above whatever it wraps, so the FROM, TO and PRODUCT blocks share one
 * spacing.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="overline" color="text.secondary">
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * A controlled select fed by state.branches. A null value becomes the empty string, which matches
 * the disabled "Select branch" item, and displayEmpty makes that item visible as a placeholder.
 * FROM and TO list the same branches, including the one chosen on the other side, so any rule
 * about the pair belongs to the choose functions that receive the id.
 */
function BranchSelect({ state, value, onChoose, testId }: { state: StockTransferState; value: string | null; onChoose(id: string): void; testId: string }) {
  return (
    <TextField
      select
      fullWidth
      value={value ?? ''}
      onChange={(e) => onChoose(e.target.value)}
      slotProps={{ select: { displayEmpty: true }, htmlInput: { 'data-testid': testId } }}
    >
      <MenuItem value="" disabled sx={{ minHeight: 48 }}>
        Select branch
      </MenuItem>
      {state.branches.map((b) => (
        <MenuItem key={b.id} value={b.id} sx={{ minHeight: 48 }}>
          <Typography noWrap>{b.name}</Typography>
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Draws a mutable state object that the stock-transfer functions change in place. A tap or
 * keystroke calls one of those functions, which works on the state, and redraw then makes React
 * read the fields again. Questions to the user run the other way: the state holds two ask
 * functions, and this component shows the picker or dialog and returns the answer.
 */
export function StockTransferScreen() {
  const svc = useStockTransferServices();
  const screen = useScreenHandle();
  const navigator = useNavigator();
  // The state object keeps its identity when its fields change, so React would see no reason to
  // render. A counter that differs after each call forces it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Each useAsk pairs a question with its view: ask goes into the state below, open carries the
  // request while it waits, and answer hands the result back. A null product means nothing was
  // picked.
  const picker = useAsk<readonly Product[], Product | null>();
  const confirm = useAsk<string[], boolean>();
  // The initializer runs once per mount, so the same state object serves until the screen goes
  // away. It keeps the ask functions and the redraw of the first render, so these must stay usable
  // in later renders.
  const [state] = useState(() => newStockTransferState(screen, { pickProduct: picker.ask, confirmTransfer: confirm.ask }, redraw));
  // Event handlers can't await, so a rejected action would otherwise end as an unhandled
  // rejection. Here it is logged with the name of the step that failed, and the screen stays as it
  // is.
  const run = (what: string, action: () => Promise<unknown>) => {
    action().catch((e: unknown) => logStock(svc, `${what} failed: `, e));
  };
  // run is a new function on each render, so listing it as a dependency would start the loading
  // again after every redraw. It returns nothing, which leaves React without a cleanup to call.
  useEffect(() => run('transfer start', () => initStockTransfer(svc, state)), [svc, state]); // eslint-disable-line react-hooks/exhaustive-deps

  const p = state.selected;
  // Worked out anew on each render, so it follows the typed quantity and both branches. When it is
  // empty of lines to show, as a null would be, the preview box is left out.
  const preview = transferPreview(state);
  let body: ReactNode;
  // Loading is tested before the branch count. In the other order, a list that has not been read
  // yet would bring up the notice about needing two branches.
  if (state.loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (state.branches.length < 2) {
    // Reached with zero or one branch, where no pair of source and destination can be formed.
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3, textAlign: 'center' }}>
        <StoreIcon color="disabled" sx={{ fontSize: 56 }} />
        <Typography sx={{ fontWeight: 700 }}>At least two branches required</Typography>
        <Typography color="text.secondary">Create a second branch first to enable stock transfers.</Typography>
      </Box>
    );
  } else {
    // An empty key, whether from the product or because none is selected, hides the Category line.
    const group = p ? productGroupKey(p) : '';
    // minHeight 0 lets this box shrink below its content, so the form scrolls here while the app
    // bar stays put. Changing the source goes through run because it returns a promise; the
    // destination is set directly. Tapping the product card reopens the picker. Stock is rounded
    // for display, so 2.6 reads as 3. The quantity is kept as the typed text, so a half-entered
    // number such as "1." survives a redraw. canTransfer alone decides whether the button is
    // enabled, while busy changes its label and icon.
    body = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <CenteredMaxWidth maxWidth={860}>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Section title="FROM">
              <BranchSelect state={state} value={state.source?.id ?? null} testId="transfer-from" onChoose={(id) => run('source change', () => chooseTransferSource(svc, state, id))} />
            </Section>
            <Section title="TO">
              <BranchSelect state={state} value={state.destination?.id ?? null} testId="transfer-to" onChoose={(id) => chooseTransferDestination(state, id)} />
            </Section>
            <Section title="PRODUCT">
              {p ? (
                <Card variant="outlined" data-testid="transfer-product" onClick={() => run('pick', () => pickTransferProduct(state))} sx={{ p: 1.5, cursor: 'pointer' }}>
                  <Typography sx={{ fontWeight: 700 }}>{p.name}</Typography>
                  {group && <Typography variant="body2">{'Category: ' + group}</Typography>}
                  {p.barcode && <Typography variant="body2">{'Barcode: ' + p.barcode}</Typography>}
                  <Typography variant="body2">{`Stock: ${p.stockQuantity.toFixed(0)} units`}</Typography>
                </Card>
              ) : (
                <Button variant="outlined" onClick={() => run('pick', () => pickTransferProduct(state))} sx={{ minHeight: 48, alignSelf: 'flex-start' }}>
                  Pick a product
                </Button>
              )}
            </Section>
            {p && (
              <Card variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                <Typography variant="overline" color="text.secondary">
                  QUANTITY TO TRANSFER
                </Typography>
                <TextField
                  label="Quantity"
                  value={state.quantityText}
                  onChange={(e) => setTransferQuantity(state, e.target.value)}
                  helperText={'Available: ' + p.stockQuantity.toFixed(0)}
                  slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'transfer-qty' } }}
                />
                {preview && (
                  <Box data-testid="transfer-preview">
                    {preview.map((line) => (
                      <Typography key={line} variant="body2">
                        {line}
                      </Typography>
                    ))}
                  </Box>
                )}
                <Button
                  variant="contained"
                  startIcon={state.busy ? <CircularProgress size={18} color="inherit" /> : <SwapIcon />}
                  disabled={!canTransfer(state)}
                  onClick={() => run('transfer', () => runStockTransfer(svc, state))}
                  data-testid="transfer-button"
                  sx={{ minHeight: 48 }}
                >
                  {state.busy ? 'Transferring…' : 'Transfer'}
                </Button>
              </Card>
            )}
          </Box>
        </CenteredMaxWidth>
      </Box>
    );
  }

  // With no question open this falls back to an empty list, since the dialog element below is
  // rendered even when it is closed.
  const lines = confirm.open?.request ?? [];
  // The picker is mounted only while its question is open, so it starts fresh each time. The
  // dialog stays mounted and toggles. Each way out of it gives an answer: Escape, the backdrop and
  // Cancel give false, Transfer gives true. A close without an answer would leave the caller of
  // ask waiting. The first line is bold as a heading, and "pre" keeps the spacing inside the
  // lines. A line's text is also its React key, so the lines of one request must differ.
  return (
    <Box data-testid="stock-transfer-screen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          {navigator.canPop && (
            <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => navigator.pop()} sx={{ mr: 1, width: 48, height: 48 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            Transfer Stock
          </Typography>
        </Toolbar>
      </AppBar>
      {body}
      {picker.open && <TransferProductPicker products={picker.open.request} onPick={picker.answer} />}
      <Dialog open={confirm.open !== null} onClose={() => confirm.answer(false)}>
        <DialogTitle>Confirm Transfer</DialogTitle>
        <DialogContent>
          {lines.map((line, i) => (
            <Typography key={line} sx={{ fontWeight: i === 0 ? 700 : 400, whiteSpace: 'pre' }}>
              {line}
            </Typography>
          ))}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => confirm.answer(false)} sx={{ minHeight: 48 }}>
            Cancel
          </Button>
          <Button variant="contained" onClick={() => confirm.answer(true)} sx={{ minHeight: 48 }}>
            Transfer
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
