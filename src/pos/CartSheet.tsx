// The cart sheet of the sale screen: the lines with their amounts and the total, a
// line's edit dialog, the clear confirmation and the way on to checkout. It keeps
// no state of its own: every draw reads the cart afresh.
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import EditIcon from '@mui/icons-material/Edit';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import RemoveShoppingCartIcon from '@mui/icons-material/RemoveShoppingCart';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Drawer, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import { type PointerEvent as ReactPointerEvent, type ReactNode, useRef, useState } from 'react';
import type { AskGuard } from './add-item';
import { type Cart, cartLines, cartTotal, clearCart, removeCartLine } from './cart';
import { cartSheetRow, clearCartText, editLineStart, editLineTotal, saveCartLineEdit } from './cart-sheet';
import { formatTillAmount } from './grid-layout';
import { AMBER, DARK_AMBER, TEAL, useAsk } from './ShopPosDialogs';

/** Why the sheet closed: one of its two buttons that lead on, or a plain close. */
export type CartSheetExit = 'checkout' | 'clear' | null;
/**
 * 'remove' is carried out by `editCartLine` once the dialog has answered; 'done' asks nothing more
 * of it.
 */
export type EditAnswer = 'remove' | 'done';

/** The sale screen as the sheet's operations see it. */
export interface CartSheetHost {
  /**
   * Read again after each wait for an answer, so it must give the present state and not the one at
   * the start.
   */
  readonly mounted: boolean;
  /**
   * The operations change this very object in place, so it has to be the cart the screen sells
   * from, not a copy.
   */
  readonly cart: Cart;
  show(text: string): void;
  /** Opens the sheet and answers once it is closed. */
  showSheet(): Promise<CartSheetExit>;
  /** The "Edit item" dialog for the line; none when it was closed without an answer. */
  askEdit(index: number): Promise<EditAnswer | null>;
  /** The "Clear cart?" confirmation; none counts as "Keep". */
  askClear(lineCount: number): Promise<boolean | null>;
  /**
   * Awaited by `openCartSheet`, whose promise therefore settles only when the checkout has.
   */
  checkout(): Promise<void>;
  rebuild(): void;
}

/**
 * Runs one visit to the sheet from opening to what follows it. An empty cart gets a message and no
 * sheet. Of the exits, 'checkout' and 'clear' lead on, while null ends here after the redraw.
 */
export async function openCartSheet(host: CartSheetHost): Promise<void> {
  if (host.cart.lines.length === 0) return host.show('Cart is empty');
  const exit = await host.showSheet();
  // The user may have left the screen while the sheet was open; then neither a redraw nor a
  // checkout may start.
  if (!host.mounted) return;
  // Done for every exit, a plain close too, because lines can be edited or removed while the sheet
  // is open. It comes before checkout or the clear question, so the screen behind them already
  // shows the changed cart.
  host.rebuild();
  if (exit === 'checkout') await host.checkout();
  else if (exit === 'clear') await confirmClearCart(host);
}

/**
 * Asks about one line and removes it if told so. A position outside the cart is ignored without a
 * dialog: with 3 lines, 0 to 2 are accepted, while 3, -1 and 1.5 are not.
 */
export async function editCartLine(host: CartSheetHost, index: number): Promise<void> {
  if (!Number.isInteger(index) || index < 0 || index >= host.cart.lines.length) return;
  const answer = await host.askEdit(index);
  // Only a removal is left to do here. Changed numbers were already handled by `onSave` in
  // `useCartSheet` before the dialog answered, and null means the line stays as it is.
  if (answer === 'remove' && host.mounted) removeCartLine(host.cart, index);
}

/**
 * Clears only on an explicit true. The count is taken before the question and serves its text; an
 * empty cart raises no question.
 */
export async function confirmClearCart(host: CartSheetHost): Promise<void> {
  const count = host.cart.lines.length;
  if (count === 0) return;
  if ((await host.askClear(count)) === true && host.mounted) clearCart(host.cart);
}

const touch = { minWidth: 48, minHeight: 48 };
/**
 * These three are percentages of the window's height: where the sheet opens, the height below
 * which letting go closes it, and the tallest it can be dragged.
 */
const SHEET_START = 70;
const SHEET_MIN = 40;
const SHEET_MAX = 95;

/**
 * `fill` is a button's background and `on` the text upon it; `text` is for coloured writing on the
 * plain sheet, where wholesale takes the darker amber.
 */
function modeColor(cart: Cart): { fill: string; text: string; on: string } {
  return cart.saleMode === 'wholesale' ? { fill: AMBER, text: DARK_AMBER, on: 'black' } : { fill: TEAL, text: TEAL, on: 'white' };
}

/** Dragging the handle moves the top edge; let go below 40 % and the sheet closes. */
function useSheetDrag(onClose: () => void) {
  const [height, setHeight] = useState(SHEET_START);
  // The id of the pointer that is dragging, null between drags. A ref suits it because the
  // handlers need its newest value at once and nothing drawn depends on it.
  const drag = useRef<number | null>(null);
  // The share of the page's height above which the pointer sits, as the sheet's height.
  const percentAt = (e: ReactPointerEvent) => {
    // The fallback of 1 keeps the division defined where there is no window or its height is 0.
    const page = e.currentTarget.ownerDocument.defaultView?.innerHeight || 1;
    // `clientY` counts from the top, the sheet's height from the bottom. In a window 800 high, a
    // pointer at 320 gives (800 - 320) / 800 * 100 = 60.
    return ((page - e.clientY) / page) * 100;
  };
  const handlers = {
    onPointerDown: (e: ReactPointerEvent) => {
      // The header's buttons keep their taps.
      if ((e.target as Element).closest('button')) return;
      drag.current = e.pointerId;
      // Capture keeps the move and release events coming to the handle when the pointer slips off
      // it. The optional call allows for an environment without the method.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerMove: (e: ReactPointerEvent) => {
      // Skips plain hovering, when no drag is on, and a second finger during one.
      if (drag.current !== e.pointerId) return;
      // Only the top is capped here. The height may sink below 40 during the drag, so that the
      // sheet follows the finger towards closing.
      setHeight(Math.min(SHEET_MAX, percentAt(e)));
    },
    onPointerUp: (e: ReactPointerEvent) => {
      if (drag.current !== e.pointerId) return;
      // Ended before anything else happens, so later moves of this pointer no longer resize the
      // sheet.
      drag.current = null;
      // Judged by where the pointer is let go, not by the stored height. In a window 1000 high, a
      // release at 650 gives 35 and closes the sheet; one at 550 gives 45 and it stays.
      if (percentAt(e) < SHEET_MIN) onClose();
      else setHeight((h) => Math.max(SHEET_MIN, h));
    },
  };
  // Whatever the drag has stored, the sheet is never drawn lower than 40 * 0.5 = 20 % of the
  // window.
  return { height: Math.max(SHEET_MIN * 0.5, height), handlers };
}

/**
 * Leaving goes through `onExit`, which ends the visit `openCartSheet` is waiting on. Editing and
 * removing a line do not call it, so the sheet stays open for them.
 */
export function CartSheet(props: { cart: Cart; currency: string; onExit: (exit: CartSheetExit) => void; onEdit: (index: number) => void }) {
  const { cart, currency, onExit } = props;
  // A row's position here is passed on as an index into `cart.lines`, both for editing and for
  // removing, so the two lists must keep the same order and length.
  const lines = cartLines(cart);
  const color = modeColor(cart);
  const { height, handlers } = useSheetDrag(() => onExit(null));
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onExit(null)}
      slotProps={{ paper: { 'data-testid': 'cart-sheet', sx: { height: `${height}vh`, borderTopLeftRadius: 24, borderTopRightRadius: 24, display: 'flex', flexDirection: 'column' } } as never }}
    >
      <Box {...handlers} sx={{ touchAction: 'none', cursor: 'grab', pt: 1 }} data-testid="cart-sheet-handle">
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 1 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2 }}>
          <ShoppingCartIcon sx={{ color: TEAL }} />
          <Typography sx={{ fontSize: 18, fontWeight: 700 }}>Cart</Typography>
          <Box sx={{ bgcolor: TEAL, color: 'white', borderRadius: 8, px: 1, fontSize: 13, fontWeight: 700 }} data-testid="cart-sheet-count">
            {lines.length}
          </Box>
          {cart.saleMode === 'wholesale' && <Box sx={{ bgcolor: AMBER, color: 'black', borderRadius: 8, px: 1, fontSize: 13, fontWeight: 700 }}>WHOLESALE</Box>}
          <Box sx={{ flex: 1 }} />
          <Tooltip title="Clear cart">
            <IconButton aria-label="Clear cart" sx={touch} onClick={() => onExit('clear')}>
              <DeleteSweepIcon />
            </IconButton>
          </Tooltip>
          <IconButton aria-label="Close" sx={touch} onClick={() => onExit(null)}>
            <CloseIcon />
          </IconButton>
        </Box>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, py: 1 }}>
        {lines.map((line, i) => {
          const row = cartSheetRow(line, currency);
          return (
            <Box
              key={i}
              role="button"
              data-testid="cart-line"
              onClick={() => props.onEdit(i)}
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1, minHeight: 56, borderBottom: '1px solid', borderColor: 'divider', cursor: 'pointer' }}
            >
              <Box sx={{ minWidth: 44, height: 44, px: 0.5, borderRadius: '8px', bgcolor: 'rgba(0,137,123,0.12)', color: TEAL, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 14 }}>
                {row.quantity}
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 14, fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>
                  {row.title}
                </Typography>
                <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{row.unitPrice}</Typography>
              </Box>
              <Typography sx={{ fontSize: 14, fontWeight: 700, whiteSpace: 'nowrap' }}>{row.amount}</Typography>
              <Tooltip title="Remove">
                <IconButton
                  aria-label="Remove"
                  size="small"
                  sx={{ ...touch, color: '#D32F2F' }}
                  onClick={(e) => {
                    // The button lies inside the row, which is itself clickable; without this,
                    // removing a line would also open its edit dialog.
                    e.stopPropagation();
                    removeCartLine(cart, i);
                  }}
                >
                  <CloseIcon fontSize="small" />
                </IconButton>
              </Tooltip>
            </Box>
          );
        })}
      </Box>
      <Box sx={{ px: 2, pt: 1, pb: 2, borderTop: '1px solid', borderColor: 'divider' }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', mb: 1 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 600 }}>Total</Typography>
          <Typography sx={{ fontSize: 22, fontWeight: 800, color: color.text }} data-testid="cart-sheet-total">
            {formatTillAmount(currency, cartTotal(cart))}
          </Typography>
        </Box>
        <Button fullWidth variant="contained" startIcon={<PointOfSaleIcon />} onClick={() => onExit('checkout')} sx={{ minHeight: 52, fontWeight: 700, bgcolor: color.fill, color: color.on }}>
          Proceed to Checkout
        </Button>
      </Box>
    </Drawer>
  );
}

/**
 * Edits a draft of one line as text and never touches the cart. Save hands both texts on and does
 * not close the dialog; whoever gets them decides whether it closes.
 */
export function EditCartLineDialog(props: {
  cart: Cart;
  index: number;
  currency: string;
  onAnswer: (a: EditAnswer | null) => void;
  onSave: (quantityText: string, priceText: string) => void;
}) {
  // Undefined when the cart has no line at this index; the start values below then fall back to an
  // empty title and zeros.
  const line = props.cart.lines[props.index];
  // Taken once, at the first draw, so a later redraw keeps the title and whatever the user has
  // typed.
  const [start] = useState(() => (line ? editLineStart(line) : { title: '', quantityText: '0', priceText: '0.00' }));
  // Both fields stay text, so a half-typed entry such as "1." survives; the line total is worked
  // out from these texts at each draw.
  const [qty, setQty] = useState(start.quantityText);
  const [price, setPrice] = useState(start.priceText);
  const decimal = { htmlInput: { inputMode: 'decimal' as const, maxLength: 40 } };
  return (
    <Dialog open onClose={() => props.onAnswer(null)} fullWidth maxWidth="xs" data-testid="edit-line-dialog">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <EditIcon sx={{ color: TEAL }} />
        Edit item
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <Typography sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>{start.title}</Typography>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <TextField label="Quantity" value={qty} onChange={(e) => setQty(e.target.value)} autoFocus slotProps={decimal} sx={{ flex: 1 }} />
          <TextField label={`Unit price (${props.currency})`} value={price} onChange={(e) => setPrice(e.target.value)} slotProps={decimal} sx={{ flex: 1 }} />
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', bgcolor: 'rgba(0,137,123,0.08)', borderRadius: 1, p: 1.5 }}>
          <Typography variant="body2">Line total</Typography>
          <Typography sx={{ fontWeight: 800 }} data-testid="edit-line-total">
            {editLineTotal(props.currency, qty, price)}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button sx={{ minHeight: 48, color: '#D32F2F', mr: 'auto' }} startIcon={<DeleteIcon />} onClick={() => props.onAnswer('remove')}>
          Remove
        </Button>
        <Button sx={{ minHeight: 48 }} onClick={() => props.onAnswer(null)}>
          Cancel
        </Button>
        <Button sx={{ minHeight: 48, bgcolor: TEAL, color: 'white' }} variant="contained" onClick={() => props.onSave(qty, price)}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Closing by Escape or by a click outside answers false, the same as "Keep"; only the red button
 * answers true.
 */
export function ClearCartDialog({ count, onAnswer }: { count: number; onAnswer: (yes: boolean | null) => void }) {
  return (
    <Dialog open onClose={() => onAnswer(false)} data-testid="clear-cart-dialog" slotProps={{ paper: { sx: { maxWidth: 380 } } }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <RemoveShoppingCartIcon sx={{ color: '#D32F2F' }} />
        Clear cart?
      </DialogTitle>
      <DialogContent>
        <Typography>{clearCartText(count)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => onAnswer(false)}>
          Keep
        </Button>
        <Button sx={{ minHeight: 48, bgcolor: '#D32F2F' }} variant="contained" onClick={() => onAnswer(true)}>
          Clear cart
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The sheet and its dialogs for the sale screen: `open` runs `openCartSheet`, and
 * `elements` draws whatever of them is open. The guard is the screen's own.
 */
export function useCartSheet(opts: {
  cart: Cart;
  currency: string;
  /**
   * The ref itself and not its value, because the operations look at it after waits that can
   * outlast the draw that started them.
   */
  mounted: { readonly current: boolean };
  show: (text: string) => void;
  askGuard: AskGuard;
  checkout: () => Promise<void>;
  rebuild: () => void;
}): { open: () => Promise<void>; elements: ReactNode } {
  // Three separate questions, so that the edit dialog can open over the sheet while the sheet's
  // own answer is still awaited.
  const sheet = useAsk<true, Exclude<CartSheetExit, null>>();
  const edit = useAsk<{ index: number }, EditAnswer>();
  const clear = useAsk<{ count: number }, boolean>();
  const { cart, mounted } = opts;
  // Made anew at each draw, yet an operation under way keeps the one it started with. The getter
  // below therefore reads the ref every time and does not store a boolean.
  const host: CartSheetHost = {
    get mounted() {
      return mounted.current;
    },
    cart,
    show: opts.show,
    // The value carries nothing; it only has to be truthy, since `elements` draws the sheet while
    // `sheet.current` is.
    showSheet: () => sheet.ask(true),
    // Wrapped in an object because the bare index 0, the first line, would count as false in
    // `edit.current &&` and its dialog would never be drawn.
    askEdit: (index) => edit.ask({ index }),
    askClear: (count) => clear.ask({ count }),
    checkout: opts.checkout,
    rebuild: opts.rebuild,
  };
  // `view` is the question that was open when Save was pressed. It is held through the wait so
  // that the save is tied to that dialog and not to a later one.
  const onSave = async (view: { index: number }, quantityText: string, priceText: string) => {
    const result = await saveCartLineEdit({
      cart,
      index: view.index,
      quantityText,
      priceText,
      currency: opts.currency,
      ask: opts.askGuard,
      // Lets the save find out, after a question of its own, whether the screen is still there and
      // this dialog still open.
      stillOpen: () => mounted.current && edit.isOpen(view),
    });
    // 'stay' leaves the dialog open with the typed texts. Any other result becomes the dialog's
    // answer, so a 'remove' from here takes the same way through `editCartLine` as the Remove
    // button.
    if (result !== 'stay') edit.answer(result);
  };
  // The edit dialog is keyed by the line's index, so a question about another line starts with
  // fresh texts and not with those of the line before.
  const elements = (
    <>
      {sheet.current && <CartSheet cart={cart} currency={opts.currency} onExit={(exit) => sheet.answer(exit)} onEdit={(i) => void editCartLine(host, i)} />}
      {edit.current && (
        <EditCartLineDialog
          key={edit.current.index}
          cart={cart}
          index={edit.current.index}
          currency={opts.currency}
          onAnswer={edit.answer}
          onSave={(q, p) => void onSave(edit.current!, q, p)}
        />
      )}
      {clear.current && <ClearCartDialog count={clear.current.count} onAnswer={clear.answer} />}
    </>
  );
  return { open: () => openCartSheet(host), elements };
}
