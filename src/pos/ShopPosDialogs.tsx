// The sale screen's dialogs and sheets: add item, the below-cost guard, custom
// items, the add choice, the branch switch, "Create a branch first" and the offers.
import AddBusinessIcon from '@mui/icons-material/AddBusiness';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import BusinessCenterIcon from '@mui/icons-material/BusinessCenter';
import CheckIcon from '@mui/icons-material/Check';
import CompareArrowsIcon from '@mui/icons-material/CompareArrows';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SettingsIcon from '@mui/icons-material/Settings';
import StorefrontIcon from '@mui/icons-material/Storefront';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Drawer,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { nameInitials } from '../shell/text';
import type { Branch } from '../business/branch';
import type { Product } from '../data/records/product';
import { addItemStart, BANNER_TEXT, type GuardChoice, type GuardView } from './add-item';
import type { SaleMode } from './cart';

/**
 * Draws the sale screen's modal questions, each open for as long as it is mounted and reporting
 * through a callback; ConnectingDialog alone asks nothing. useAsk turns such a callback into a
 * promise: the caller awaits `ask`, renders a dialog from `current`, and the dialog's callback
 * runs `answer`, which closes it and resolves the wait. The components keep no more than the text
 * being typed. Parsing, refusing bad input and acting on a choice are left to whoever receives the
 * answer, so a dialog stays up with its text until its owner takes it down.
 */
export const TEAL = '#00897B';
/**
 * The pale backgrounds spell these colours out again as rgba: 255,179,0 is this amber and
 * 0,137,123 is TEAL. A change to a constant must be repeated there by hand.
 */
export const AMBER = '#FFB300';
export const DARK_AMBER = '#B26A00';

/** One open dialog at a time per kind: `ask` shows it and resolves with its answer. */
export function useAsk<P, R>() {
  // Drives the drawing: null means nothing is open, so null cannot itself be a question.
  const [current, setCurrent] = useState<P | null>(null);
  // Kept in a ref because swapping it must not redraw, and because `answer`, created once, has to
  // reach the newest resolver.
  const resolver = useRef<((r: R | null) => void) | null>(null);
  // What is open now, for checks after a wait (render values are stale by then).
  const open = useRef<P | null>(null);
  // A question still waiting is resolved with null before the new one takes its place. Without
  // that first step its resolver would be overwritten and the code awaiting it would hang for
  // good. So callers must treat null as "no answer" and stop.
  const ask = useCallback((p: P) => {
    resolver.current?.(null);
    open.current = p;
    setCurrent(p);
    // The promise runs this function at once, so the resolver is in place before `ask` returns and
    // before any dialog can be drawn to answer it.
    return new Promise<R | null>((resolve) => {
      resolver.current = resolve;
    });
  }, []);
  // Takes the resolver out and clears the refs before resolving. A second tap on the same button,
  // before the dialog has gone, then finds no resolver and has no effect on the caller. Whoever
  // awaited the answer resumes with nothing open and may ask again straight away.
  const answer = useCallback((r: R | null) => {
    const res = resolver.current;
    resolver.current = null;
    open.current = null;
    setCurrent(null);
    res?.(r);
  }, []);
  // Compares by identity: the caller must keep the very object it gave to `ask`, since an equal
  // copy counts as not open.
  const isOpen = useCallback((p: P) => open.current === p, []);
  // The wrapper object is new on each render but the three functions are not, so hooks should list
  // the functions as dependencies, not the wrapper.
  return { ask, current, answer, isOpen };
}

/**
 * Keeps the buttons at least 48 px high for fingers; spread it where a button adds colours of its
 * own.
 */
const touch = { minHeight: 48 };

/**
 * Hands both fields over as typed. The caller parses them and closes the dialog only once the item
 * is accepted, so after a refused price such as -5, or "Cancel" in the below-cost guard, the
 * attendant finds the same text still there.
 */
export function AddItemDialog(props: {
  product: Product;
  mode: SaleMode;
  currency: string;
  onCancel: () => void;
  onAdd: (quantityText: string, priceText: string) => void;
}) {
  // Worked out on each render, but `useState` takes just the first result. The label and banner
  // therefore follow new props while the two fields do not: another product needs a fresh mount to
  // get its own starting price.
  const start = addItemStart(props.product, props.mode, props.currency);
  const [qty, setQty] = useState(start.quantityText);
  const [price, setPrice] = useState(start.priceText);
  // Affects the colours of the add button only; the wholesale price itself comes from
  // `addItemStart`.
  const wholesale = props.mode === 'wholesale';
  return (
    <Dialog open onClose={props.onCancel} fullWidth maxWidth="xs" data-testid="add-item-dialog">
      <DialogTitle sx={{ overflowWrap: 'anywhere' }}>{`Add ${props.product.name}`}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        {start.banner && (
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', bgcolor: 'rgba(255,179,0,0.15)', color: DARK_AMBER, p: 1, borderRadius: 1 }}>
            {start.banner === 'wholesaleApplied' ? <BusinessCenterIcon fontSize="small" /> : <InfoOutlinedIcon fontSize="small" />}
            <Typography variant="body2">{BANNER_TEXT[start.banner]}</Typography>
          </Box>
        )}
        <TextField label="Quantity" value={qty} onChange={(e) => setQty(e.target.value)} autoFocus inputMode="decimal" slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
        <TextField label={start.priceLabel} value={price} onChange={(e) => setPrice(e.target.value)} slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
      </DialogContent>
      <DialogActions>
        <Button sx={touch} onClick={props.onCancel}>
          Cancel
        </Button>
        <Button sx={{ ...touch, bgcolor: wholesale ? AMBER : TEAL, color: wholesale ? 'black' : 'white' }} variant="contained" onClick={() => props.onAdd(qty, price)}>
          Add to Cart
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The value never wraps, so on a narrow screen it is the label that breaks into lines and the
 * amount stays whole.
 */
function Row({ label, value, color, bold }: { label: string; value: string; color?: string; bold?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography variant="body2">{label}</Typography>
      <Typography variant="body2" sx={{ color, fontWeight: bold ? 700 : 500, whiteSpace: 'nowrap' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Every figure and label arrives as finished text in `view`; the total row and the loss box appear
 * only when the view has them. With no `onClose`, Escape is ignored just as a tap outside is. Each
 * button sends its own choice, and none of them sends null although the type allows it.
 */
export function BelowCostDialog({ view, onAnswer }: { view: GuardView; onAnswer: (c: GuardChoice | null) => void }) {
  // Red marks a price under cost; orange is for a view that needs a warning without being under
  // cost. The same accent colours the title, the amounts and the button that goes ahead.
  const accent = view.belowCost ? '#D32F2F' : '#EF6C00';
  return (
    // A tap outside does not answer: the attendant must choose.
    <Dialog open data-testid="below-cost-dialog" slotProps={{ paper: { sx: { maxWidth: 380 } } }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, color: accent }}>
        <WarningAmberIcon />
        {view.title}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{view.itemName}</Typography>
        <Row label={view.setPriceLabel} value={view.setPrice} />
        <Row label="You are selling at" value={view.sellingAt} color={accent} bold />
        <Row label="Difference per unit" value={view.perUnit} color={accent} />
        {view.total && <Row label={view.total.label} value={view.total.value} color={accent} />}
        {view.lossText && (
          <Box sx={{ bgcolor: 'rgba(211,47,47,0.12)', color: '#B71C1C', p: 1.5, borderRadius: 1, my: 1 }}>
            <Typography variant="body2">{view.lossText}</Typography>
          </Box>
        )}
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          Only continue if the owner has approved this discount.
        </Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button sx={touch} onClick={() => onAnswer('cancel')}>
          Cancel
        </Button>
        <Button sx={touch} variant="outlined" onClick={() => onAnswer('useSet')}>
          {view.useSetLabel}
        </Button>
        <Button sx={{ ...touch, bgcolor: accent }} variant="contained" onClick={() => onAnswer('sellBelow')}>
          Sell below anyway
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Starts blank on each mount and passes the description untrimmed and the price unparsed. Checking
 * belongs to the caller, which can refuse the pair and leave the dialog open for a correction. The
 * description field stops accepting typing at 2000 characters.
 */
export function CustomItemDialog(props: { currency: string; onCancel: () => void; onAdd: (description: string, priceText: string) => void }) {
  const [description, setDescription] = useState('');
  const [price, setPrice] = useState('');
  return (
    <Dialog open onClose={props.onCancel} fullWidth maxWidth="xs" data-testid="custom-item-dialog">
      <DialogTitle>Add Custom Item</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          label="Description"
          placeholder="e.g. Service fee, Delivery"
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          autoFocus
          slotProps={{ htmlInput: { autoCapitalize: 'sentences', maxLength: 2000 } }}
        />
        <TextField label={`Price (${props.currency})`} value={price} onChange={(e) => setPrice(e.target.value)} slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
      </DialogContent>
      <DialogActions>
        <Button sx={touch} onClick={props.onCancel}>
          Cancel
        </Button>
        <Button sx={touch} variant="contained" onClick={() => props.onAdd(description, price)}>
          Add
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function SheetChoice(props: { icon: ReactNode; title: string; text: string; color: string; onClick: () => void }) {
  return (
    <ListItemButton onClick={props.onClick} sx={{ minHeight: 64 }}>
      <ListItemIcon sx={{ color: props.color }}>{props.icon}</ListItemIcon>
      <ListItemText primary={props.title} secondary={props.text} />
      <ArrowForwardIosIcon fontSize="small" />
    </ListItemButton>
  );
}

/**
 * Only reports the choice; opening the custom item dialog or the product form is the caller's
 * part. Closing the sheet by a tap outside or Escape answers null, which must start neither.
 */
export function AddChoiceSheet({ onAnswer }: { onAnswer: (a: 'custom' | 'product' | null) => void }) {
  return (
    <Drawer anchor="bottom" open onClose={() => onAnswer(null)} slotProps={{ paper: { sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24 } } }}>
      <Typography variant="h6" sx={{ p: 2 }}>
        Add to sale or inventory
      </Typography>
      <List>
        <SheetChoice icon={<ReceiptIcon />} title="Custom item" text="Service fee, delivery, or any ad-hoc charge added to the current sale" color={AMBER} onClick={() => onAnswer('custom')} />
        <SheetChoice icon={<Inventory2Icon />} title="New product" text="Add a new item to this branch's inventory with price, stock, image & barcode" color={TEAL} onClick={() => onAnswer('product')} />
      </List>
    </Drawer>
  );
}

/**
 * Check `kind` first: only "branch" carries a branch, and it is the whole record from the list,
 * not just its id.
 */
export type BranchSheetAnswer = { kind: 'branch'; branch: Branch } | { kind: 'compare' } | { kind: 'manage' };

/**
 * The sheet stops at 80 percent of the screen height and the branch list scrolls inside it, so a
 * long list does not push "Compare branches" and "Manage branches" out of reach. Closing it
 * without a choice answers null.
 */
export function BranchSwitchSheet(props: { branches: readonly Branch[]; activeId: string | null; onAnswer: (a: BranchSheetAnswer | null) => void }) {
  return (
    <Drawer anchor="bottom" open onClose={() => props.onAnswer(null)} slotProps={{ paper: { sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, maxHeight: '80vh' } } }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 2 }}>
        <SwapHorizIcon />
        <Typography variant="h6">Switch Branch</Typography>
      </Box>
      <Divider />
      <List sx={{ overflowY: 'auto' }}>
        {props.branches.map((b) => {
          // With a null `activeId` no row is marked. The marked row can still be tapped and
          // answers like the others, so the caller may be handed the branch that is already
          // active.
          const active = b.id === props.activeId;
          return (
            <ListItemButton key={b.id} onClick={() => props.onAnswer({ kind: 'branch', branch: b })} sx={{ minHeight: 56 }}>
              <Box
                sx={{
                  width: 40,
                  height: 40,
                  borderRadius: 2,
                  mr: 2,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  bgcolor: active ? TEAL : 'rgba(0,137,123,0.12)',
                  color: active ? 'white' : TEAL,
                  fontWeight: 700,
                }}
              >
                {nameInitials(b.name)}
              </Box>
              <ListItemText
                primary={b.name}
                secondary={b.location || null}
                slotProps={{ primary: { sx: { fontWeight: active ? 700 : 600 }, noWrap: true } }}
              />
              {active && <CheckIcon sx={{ color: TEAL }} />}
            </ListItemButton>
          );
        })}
      </List>
      <Divider />
      <List>
        <ListItemButton sx={touch} onClick={() => props.onAnswer({ kind: 'compare' })}>
          <ListItemIcon>
            <CompareArrowsIcon />
          </ListItemIcon>
          <ListItemText primary="Compare branches" />
        </ListItemButton>
        <ListItemButton sx={touch} onClick={() => props.onAnswer({ kind: 'manage' })}>
          <ListItemIcon>
            <SettingsIcon />
          </ListItemIcon>
          <ListItemText primary="Manage branches" />
        </ListItemButton>
      </List>
    </Drawer>
  );
}

/**
 * Cancel, Escape and a tap outside all answer false, so only the "Create branch" button gives
 * true.
 */
export function CreateBranchFirstDialog({ onAnswer }: { onAnswer: (yes: boolean | null) => void }) {
  return (
    <Dialog open onClose={() => onAnswer(false)}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <StorefrontIcon />
        Create a branch first
      </DialogTitle>
      <DialogContent>
        <Typography>Products, sales and cashiers are stored per branch. Add at least one branch so the app knows where to save this item.</Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={touch} onClick={() => onAnswer(false)}>
          Cancel
        </Button>
        <Button sx={touch} variant="contained" startIcon={<AddBusinessIcon />} onClick={() => onAnswer(true)}>
          Create branch
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Offers no button and no `onClose`: the attendant cannot dismiss it, so the caller must unmount
 * it when connecting succeeds and also when it fails.
 */
export function ConnectingDialog({ name }: { name: string }) {
  return (
    <Dialog open>
      <DialogTitle>Connecting to Printer</DialogTitle>
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <CircularProgress size={24} />
        <Typography>{`Connecting to ${name}...`}</Typography>
      </DialogContent>
    </Dialog>
  );
}
