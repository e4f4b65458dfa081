// Copy Items to Branch: pick the two branches, tick the products the destination
// lacks and copy them. The rules live in copy-products.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import {
  AppBar,
  Box,
  Button,
  Checkbox,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  FormControlLabel,
  IconButton,
  ListItemButton,
  MenuItem,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { useEffect, useReducer, useState } from 'react';
import { useNavigator } from '../shell/app-context';
import { CenteredMaxWidth } from '../shell/SharedViews';
import { useScreenHandle } from '../shell/use-screen-handle';
import type { Product } from '../data/records/product';
import { useAsk } from '../shell/use-ask';
import { VirtualRows } from '../customers/VirtualRows';
import {
  branchNameById,
  changeCopySource,
  changeCopyTarget,
  copyableProducts,
  copyButtonText,
  type CopyProductsState,
  copySelectedProducts,
  initCopyProducts,
  newCopyProductsState,
  selectAllCopyable,
  setCopyQuery,
  toggleCopyProduct,
  visibleCopyProducts,
} from './copy-products';
import { logStock } from './stock-services';
import { SearchField } from './SuppliersViews';
import { useStockServices } from './use-stock';

/**
 * Shows the copy form over one mutable state object owned by copy-products, which calls back to
 * redraw the screen and to ask for confirmation. Choosing a branch, searching, ticking and copying
 * go to functions of that module; the lists and flags below are worked out afresh from the state
 * on each render. A product counts as present at the destination by its product code, and such
 * rows cannot be ticked. The row height is shared by the virtual list and CopyRow, so the
 * positions the list computes match what is drawn.
 */
const ROW_PX = 64;
const TEAL = '#00796b';

/**
 * A select over the loaded branches. A null value becomes an empty string so that the field stays
 * controlled before a branch is set, and it is locked while a copy runs so that source and target
 * cannot change halfway.
 */
function BranchChooser(props: { label: string; state: CopyProductsState; value: string | null; onChoose(id: string): void; testId: string }) {
  return (
    <TextField
      select
      fullWidth
      label={props.label}
      value={props.value ?? ''}
      disabled={props.state.busy}
      onChange={(e) => props.onChoose(e.target.value)}
      slotProps={{ htmlInput: { 'data-testid': props.testId } }}
      sx={{ '& .MuiOutlinedInput-root': { bgcolor: '#fff', borderRadius: '12px' } }}
    >
      {props.state.branches.map((b) => (
        <MenuItem key={b.id} value={b.id} sx={{ minHeight: 48 }}>
          <Typography noWrap>{b.name}</Typography>
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Presence and selection are both looked up by product code and not by record id, because the same
 * item has a separate record in each branch.
 */
function CopyRow({ p, state, onToggle }: { p: Product; state: CopyProductsState; onToggle(p: Product): void }) {
  const present = state.existing.has(p.productCode);
  // A present row tells where it already is; the others show the price as a whole number, so
  // 2500.4 reads 2500.
  const subtitle = present ? 'Already at ' + branchNameById(state, state.targetId) : 'Selling price ' + Math.round(p.sellingPrice);
  // The checkbox has no handler of its own: its click bubbles up to the row, which toggles once.
  // Giving it a handler as well would toggle twice. Its tabIndex of -1 leaves the row as the
  // single keyboard stop.
  return (
    <ListItemButton data-testid="copy-row" disabled={present} onClick={() => onToggle(p)} sx={{ height: ROW_PX, gap: 1 }}>
      <Checkbox edge="start" checked={state.selected.has(p.productCode)} disabled={present} tabIndex={-1} slotProps={{ input: { 'aria-label': p.name } }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap>{p.name}</Typography>
        <Typography variant="caption" color="text.secondary" noWrap component="div">
          {subtitle}
        </Typography>
      </Box>
    </ListItemButton>
  );
}

export function CopyProductsScreen() {
  const svc = useStockServices();
  const screen = useScreenHandle();
  const navigator = useNavigator();
  // Forces a render after the state object was changed in place; the number itself is not used.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The question is the finished sentence for the dialog, and the answer is whether to go ahead.
  const confirm = useAsk<string, boolean>();
  // Created once through the initializer, so ticks, search text and chosen branches survive
  // redraws.
  const [state] = useState(() => newCopyProductsState(screen, { confirmCopy: confirm.ask }, redraw));

  // Fires an action and logs its rejection with the given name; nothing is shown to the user from
  // here.
  const run = (what: string, action: () => Promise<unknown>) => {
    action().catch((e: unknown) => logStock(svc, `${what} failed: `, e));
  };
  // Loads branches and products on mount, and again if the services object changes.
  useEffect(() => run('copy screen start', () => initCopyProducts(svc, state)), [svc, state]); // eslint-disable-line react-hooks/exhaustive-deps

  const enough = state.branches.length >= 2;
  // The rows the list draws, after the search text has been applied.
  const visible = visibleCopyProducts(state);
  // Taken from the visible rows, so "Select all" and its count follow the search: with 10 items of
  // which 3 match and 1 of those is already at the destination, the label says 2.
  const copyable = copyableProducts(state, visible);
  // The length check is needed because every() is true for an empty array; without it the box
  // would look ticked when there is nothing to copy.
  const allTicked = copyable.length > 0 && copyable.every((p) => state.selected.has(p.productCode));
  const toggle = (p: Product) => toggleCopyProduct(state, p);

  let body;
  if (state.loading) {
    // Comes before the branch check, since the branch list is still empty while loading and the
    // notice would appear too early.
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (!enough) {
    // Replaces the whole form, and the footer with the button is left out under the same
    // condition.
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
        <Typography>Create a second branch first, then copy items to it.</Typography>
      </Box>
    );
  } else {
    // The choosers, search and "Select all" stay fixed while the rows scroll beneath them, because
    // the list sits in its own box that may shrink to 0. "Select all" receives the visible rows
    // and the new tick, so the same box also clears. An empty search result swaps just the list
    // for a notice and keeps the search field usable.
    body = (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <CenteredMaxWidth maxWidth={860}>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <BranchChooser label="Copy from" state={state} value={state.sourceId} testId="copy-from" onChoose={(id) => run('source change', () => changeCopySource(svc, state, id))} />
              <ArrowForwardIcon color="action" />
              <BranchChooser label="Copy to" state={state} value={state.targetId} testId="copy-to" onChoose={(id) => run('target change', () => changeCopyTarget(svc, state, id))} />
            </Box>
            <SearchField value={state.query} onChange={(q) => setCopyQuery(state, q)} placeholder="Search items" testId="copy-search" />
            <FormControlLabel
              control={<Checkbox checked={allTicked} disabled={copyable.length === 0} onChange={(e) => selectAllCopyable(state, visible, e.target.checked)} />}
              label={`Select all (${copyable.length})`}
            />
          </Box>
          <Divider />
        </CenteredMaxWidth>
        {visible.length === 0 ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography color="text.secondary">No items to show</Typography>
          </Box>
        ) : (
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', width: '100%', maxWidth: 860, mx: 'auto' }}>
            <VirtualRows testId="copy-list" count={visible.length} rowHeight={ROW_PX} renderRow={(i) => <CopyRow p={visible[i]} state={state} onToggle={toggle} />} />
          </Box>
        )}
      </Box>
    );
  }

  // The copy button needs at least one ticked product and no copy in progress, which prevents a
  // second start. Pressing it does not copy at once: the copy asks through confirm, which opens
  // the dialog at the bottom. Cancel, Escape and a click outside all answer false, so the waiting
  // copy gets an answer in each case.
  return (
    <Box data-testid="copy-products-screen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: TEAL }}>
        <Toolbar>
          {navigator.canPop && (
            <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => navigator.pop()} sx={{ mr: 1, width: 48, height: 48 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            Copy Items to Branch
          </Typography>
        </Toolbar>
      </AppBar>
      {body}
      {!state.loading && enough && (
        <Box sx={{ p: 1.5, display: 'flex', justifyContent: 'center', borderTop: 1, borderColor: 'divider' }}>
          <Button
            variant="contained"
            startIcon={state.busy ? <CircularProgress size={18} color="inherit" /> : <ContentCopyIcon />}
            disabled={state.selected.size === 0 || state.busy}
            onClick={() => run('copy', () => copySelectedProducts(svc, state))}
            data-testid="copy-button"
            sx={{ width: 420, maxWidth: '100%', height: 48 }}
          >
            {copyButtonText(state)}
          </Button>
        </Box>
      )}
      <Dialog open={confirm.open !== null} onClose={() => confirm.answer(false)}>
        <DialogTitle>Copy items?</DialogTitle>
        <DialogContent>
          <Typography>{confirm.open?.request}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => confirm.answer(false)} sx={{ minHeight: 48 }}>
            Cancel
          </Button>
          <Button variant="contained" onClick={() => confirm.answer(true)} sx={{ minHeight: 48 }}>
            Copy
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
