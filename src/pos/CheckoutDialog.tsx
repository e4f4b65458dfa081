// The review dialog before a sale: customer, cashier, amount paid, method and the
// receipt preview. It saves nothing itself; "Confirm & Print" hands the values on.
import BadgeIcon from '@mui/icons-material/Badge';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import BusinessCenterIcon from '@mui/icons-material/BusinessCenter';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import PaymentIcon from '@mui/icons-material/Payment';
import PaymentsIcon from '@mui/icons-material/Payments';
import PersonIcon from '@mui/icons-material/Person';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import StorefrontIcon from '@mui/icons-material/Storefront';
import VisibilityIcon from '@mui/icons-material/Visibility';
import MessageIcon from '@mui/icons-material/Message';
import ShareIcon from '@mui/icons-material/Share';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Divider, IconButton, InputAdornment, TextField, Typography, useMediaQuery } from '@mui/material';
import { type ReactNode, useState } from 'react';
import type { Customer } from '../data/records/customer';
import type { ReceiptSettings } from '../data/records/receipt-settings';
import { ReceiptPreview } from '../printing/ReceiptPreview';
import { formatMoney } from '../shell/format';
import type { CartLine, SaleMode } from './cart';
import { type PaymentMethod, paymentMethodColor, paymentMethodLabel } from '../data/payment-methods';
import { PaymentMethodIcon } from '../shell/PaymentMethodBadge';
import type { ShareAnswer, ShareOffers } from './receipt-share';
import { AMBER, TEAL } from './ShopPosDialogs';

/**
 * The chips appear in this order. A method missing from the list cannot be chosen here, and if it
 * came in as `initialMethod` no chip would show as pressed.
 */
const CHIP_METHODS: readonly PaymentMethod[] = ['cash', 'mobileMoney', 'card', 'wallet', 'bankTransfer', 'cheque', 'other'];

/**
 * The parent owns the lines, total and customer and may change them while the dialog is open. The
 * amount, cashier and method belong to the dialog, which takes only their first values from here.
 */
export interface CheckoutDialogProps {
  lines: readonly CartLine[];
  total: number;
  currency: string;
  mode: SaleMode;
  branchName: string | null;
  customer: Customer | null;
  /**
   * May be null; it goes to the preview as it is.
   */
  settings: ReceiptSettings | null;
  widthChars: number;
  previewId: string;
  /**
   * This and `attendantName` are read at the first draw only; changing them later does not alter
   * what the user sees.
   */
  initialMethod: PaymentMethod;
  attendantName: string;
  /**
   * False locks the cashier field, but its text is still handed on with the sale.
   */
  cashierEditable: boolean;
  /**
   * Used only for the hint under a locked cashier field, never as the cashier of the sale.
   */
  sessionCashierName: string | null;
  printerConnected: boolean;
  /** Kept mounted but out of sight while a picker is over it. */
  hidden?: boolean;
  onPickCustomer(): void;
  onRemoveCustomer(): void;
  onPrinter(): void;
  onCancel(): void;
  /**
   * Gets the amount and cashier exactly as typed, untrimmed and unparsed, so checking them falls
   * to the receiver. The confirm button stays disabled until the promise settles.
   */
  onConfirm(v: { amountText: string; cashierText: string; method: PaymentMethod }): Promise<void>;
}

/**
 * A framed row that acts as a button only when `onClick` is given. `end` lies inside the clickable
 * area, so a control placed there has to stop its own click from reaching the row.
 */
function Tile({ icon, children, onClick, end }: { icon: ReactNode; children: ReactNode; onClick?: () => void; end?: ReactNode }) {
  return (
    <Box
      role={onClick ? 'button' : undefined}
      onClick={onClick}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 48, px: 1.5, border: '1px solid', borderColor: 'divider', borderRadius: 2, cursor: onClick ? 'pointer' : 'default' }}
    >
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
      {end}
    </Box>
  );
}

/**
 * Builds the form and the preview once and places them side by side or one under the other. What
 * the user enters is held here, above both layouts, so it survives a change of width and the time
 * spent hidden behind a picker.
 */
export function CheckoutDialog(p: CheckoutDialogProps) {
  // From 880 px the paper may grow to 960 px with two columns that scroll separately; below that
  // it is at most 520 px with one scrolling column.
  const wide = useMediaQuery('(min-width:880px)');
  // Starts as the exact total with two decimals, 12.5 as "12.50". It is kept as text so that the
  // user can clear it or type it piece by piece. A total that changes later does not rewrite it by
  // itself.
  const [amountText, setAmountText] = useState(p.total.toFixed(2));
  const [cashierText, setCashierText] = useState(p.attendantName);
  const [method, setMethod] = useState<PaymentMethod>(p.initialMethod);
  // True from the press of confirm until `onConfirm` settles.
  const [busy, setBusy] = useState(false);
  const accent = p.mode === 'wholesale' ? AMBER : TEAL;
  // Counts lines, not pieces: two lines of 5 pieces each read "2 items".
  const count = p.lines.length;

  // Hands the current values on and waits. It does not close the dialog; that is up to the parent.
  const confirm = async () => {
    // Keeps a second press from handing on the same sale while the first is still being worked on.
    if (busy) return;
    setBusy(true);
    try {
      await p.onConfirm({ amountText, cashierText, method });
    } finally {
      // Runs after a failure as well, so the button comes back and the user can try again.
      setBusy(false);
    }
  };
  // Choosing the wallet puts the amount back to the full total; other methods leave it alone. With
  // a total of 80 and "100" typed, tapping wallet gives "80.00", and tapping cash afterwards keeps
  // "80.00".
  const choose = (m: PaymentMethod) => {
    setMethod(m);
    if (m === 'wallet') setAmountText(p.total.toFixed(2));
  };
  // The right to change the cashier goes first. Otherwise the signed-in name is shown, and with no
  // name, or an empty one, there is no hint.
  const hint = p.cashierEditable ? 'Change who is credited for this sale' : p.sessionCashierName ? `Signed in as ${p.sessionCashierName}` : undefined;

  // The customer tile opens the picker wherever it is tapped, and its end shows a remove button or
  // an arrow depending on whether a customer is attached.
  const form = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
      <Tile icon={<StorefrontIcon sx={{ color: TEAL }} />}>
        <Typography sx={{ fontSize: 14 }}>{p.branchName ?? 'No branch'}</Typography>
      </Tile>
      <Tile
        icon={<PersonIcon sx={{ color: TEAL }} />}
        onClick={p.onPickCustomer}
        end={
          p.customer ? (
            <IconButton
              aria-label="Remove customer"
              sx={{ minWidth: 48, minHeight: 48, color: '#D32F2F' }}
              onClick={(e) => {
                // Without this the click would go on to the tile, and removing the customer would
                // open the picker as well.
                e.stopPropagation();
                p.onRemoveCustomer();
              }}
            >
              <CloseIcon />
            </IconButton>
          ) : (
            <ChevronRightIcon />
          )
        }
      >
        {p.customer ? (
          <>
            <Typography noWrap sx={{ fontSize: 14, fontWeight: 700 }} data-testid="checkout-customer">
              {p.customer.name}
            </Typography>
            {p.customer.phone.trim() !== '' && <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{p.customer.phone}</Typography>}
          </>
        ) : (
          <Typography sx={{ fontSize: 14 }}>Attach customer (optional)</Typography>
        )}
      </Tile>
      <TextField
        label="Cashier"
        value={cashierText}
        disabled={!p.cashierEditable}
        helperText={hint}
        onChange={(e) => setCashierText(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 100 }, input: { startAdornment: <InputAdornment position="start"><BadgeIcon /></InputAdornment> } }}
      />
      <TextField
        label={`Amount Paid (${p.currency})`}
        value={amountText}
        placeholder={p.total.toFixed(2)}
        onChange={(e) => setAmountText(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'decimal', maxLength: 30 }, input: { startAdornment: <InputAdornment position="start"><PaymentsIcon /></InputAdornment> } }}
      />
      <Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <PaymentIcon fontSize="small" />
          <Typography sx={{ fontSize: 13, fontWeight: 700, letterSpacing: 1 }}>PAYMENT METHOD</Typography>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {CHIP_METHODS.map((m) => {
            const on = m === method;
            // Has to be a six-digit hex colour: the shadow of the pressed chip appends "66" to it
            // as the alpha, 102 / 255 = 40 %.
            const color = paymentMethodColor(m);
            return (
              <Button
                key={m}
                aria-pressed={on}
                onClick={() => choose(m)}
                startIcon={<PaymentMethodIcon method={m} sx={{ color: on ? 'white' : color }} />}
                sx={{
                  minHeight: 48,
                  borderRadius: 6,
                  textTransform: 'none',
                  fontSize: 14,
                  fontWeight: on ? 800 : 500,
                  bgcolor: on ? color : 'background.paper',
                  color: on ? 'white' : 'text.primary',
                  border: on ? `2px solid ${color}` : '1px solid',
                  borderColor: on ? color : 'divider',
                  boxShadow: on ? `0 2px 6px ${color}66` : 'none',
                  '&:hover': { bgcolor: on ? color : 'action.hover' },
                }}
              >
                {paymentMethodLabel(m, true)}
              </Button>
            );
          })}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderRadius: 2, bgcolor: 'action.hover' }}>
        {p.mode === 'wholesale' && <Box sx={{ bgcolor: AMBER, color: 'black', borderRadius: 8, px: 1, fontSize: 12, fontWeight: 700 }}>WHOLESALE</Box>}
        <Typography sx={{ fontSize: 14, flex: 1 }}>{`${count}${count === 1 ? ' item' : ' items'}`}</Typography>
        <Typography sx={{ fontSize: 18, fontWeight: 800, color: accent }} data-testid="checkout-total">{formatMoney(p.currency, p.total)}</Typography>
      </Box>
    </Box>
  );
  // Follows the cashier field as it is typed, trimmed, with a blank one passed as null. The amount
  // and the method are not passed, so changing them leaves the preview as it is.
  const preview = (
    <ReceiptPreview
      lines={p.lines}
      total={p.total}
      customerName={p.customer?.name ?? ''}
      currency={p.currency}
      transactionId={p.previewId}
      cashierName={cashierText.trim() || null}
      settings={p.settings}
      widthChars={p.widthChars}
    />
  );

  // A click beside the dialog is ignored, so a stray tap does not throw away what was entered;
  // Escape still cancels. `hidden` only closes it from view, and `keepMounted` leaves its content
  // in the page for the return. The icon's background appends "22" to the accent as a faint alpha,
  // so the accent must be six-digit hex too.
  return (
    <Dialog open={!p.hidden} keepMounted fullWidth maxWidth={false} onClose={(_e, reason) => reason !== 'backdropClick' && p.onCancel()} slotProps={{ paper: { sx: { maxWidth: wide ? 960 : 520, maxHeight: '90vh', m: 1, width: '100%' } } }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
        <Box sx={{ width: 40, height: 40, borderRadius: 2, bgcolor: `${accent}22`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {p.mode === 'wholesale' ? <BusinessCenterIcon sx={{ color: AMBER }} /> : <ReceiptLongIcon sx={{ color: TEAL }} />}
        </Box>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 18, fontWeight: 700 }}>Review & Confirm</Typography>
          {p.mode === 'wholesale' && <Typography sx={{ fontSize: 13, color: '#EF6C00' }}>Wholesale sale</Typography>}
        </Box>
        <IconButton aria-label="Close" sx={{ minWidth: 48, minHeight: 48 }} onClick={p.onCancel}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Divider />
      {wide ? (
        <Box sx={{ display: 'flex', flex: 1, minHeight: 0 }}>
          <Box sx={{ flex: 1, overflowY: 'auto' }}>{form}</Box>
          <Box sx={{ flex: 1, overflowY: 'auto', bgcolor: 'action.hover', p: 2, display: 'flex', justifyContent: 'center' }}>
            <Box sx={{ width: '100%', maxWidth: 420 }}>{preview}</Box>
          </Box>
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          {form}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2 }}>
            <VisibilityIcon fontSize="small" />
            <Typography sx={{ fontSize: 13, fontWeight: 700, letterSpacing: 1 }}>RECEIPT PREVIEW</Typography>
          </Box>
          <Box sx={{ p: 2 }}>{preview}</Box>
        </Box>
      )}
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5 }}>
        <Button onClick={p.onPrinter} startIcon={p.printerConnected ? <CheckCircleIcon /> : <BluetoothIcon />} sx={{ minHeight: 48, textTransform: 'none' }}>
          {p.printerConnected ? 'Printer ready' : 'Connect'}
        </Button>
        <Box sx={{ flex: 1 }} />
        <Button onClick={p.onCancel} sx={{ minHeight: 48, textTransform: 'none' }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => void confirm()}
          startIcon={<PrintIcon />}
          sx={{ minHeight: 48, textTransform: 'none', bgcolor: accent, color: p.mode === 'wholesale' ? 'black' : 'white' }}
        >
          Confirm & Print
        </Button>
      </Box>
    </Dialog>
  );
}

const WHATSAPP_GREEN = '#25D366';

/** The offer after a sale: "Done", WhatsApp to the customer, or the share sheet. */
export function SendReceiptDialog(p: { customerName: string | null; transactionId: string; offers: ShareOffers; onAnswer(a: ShareAnswer | null): void }) {
  // "Done" answers 'dismiss', while Escape or a click outside answers null, so the caller can tell
  // the two apart. WhatsApp and the share button appear only when `offers` allows them; with
  // neither, "Done" is the one button left. A null customer name changes the question to a general
  // one about sharing.
  return (
    <Dialog open onClose={() => p.onAnswer(null)} data-testid="send-receipt-dialog">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: WHATSAPP_GREEN, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <MessageIcon sx={{ color: 'white' }} />
        </Box>
        Send Receipt
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14 }}>{p.customerName !== null ? `Send the receipt to ${p.customerName}?` : 'Share the receipt?'}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary', fontFamily: 'monospace', mt: 1 }}>{`Transaction ${p.transactionId}`}</Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <Button sx={{ minHeight: 48 }} onClick={() => p.onAnswer('dismiss')}>
          Done
        </Button>
        {p.offers.whatsapp && (
          <Button sx={{ minHeight: 48 }} startIcon={<MessageIcon sx={{ color: WHATSAPP_GREEN }} />} onClick={() => p.onAnswer('whatsapp')}>
            WhatsApp
          </Button>
        )}
        {p.offers.share && (
          <Button sx={{ minHeight: 48 }} startIcon={<ShareIcon />} onClick={() => p.onAnswer('share')}>
            Share PDF
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
