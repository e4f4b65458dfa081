// One sale's details (dialog or wide pane) with its actions, the confirmation of a
// cancel, and the delivery rows with their cancel dialogs. The actions live in
// transaction-details.ts.
import BadgeIcon from '@mui/icons-material/Badge';
import CalendarIcon from '@mui/icons-material/CalendarToday';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import MessageIcon from '@mui/icons-material/Message';
import PaymentIcon from '@mui/icons-material/Payment';
import PersonIcon from '@mui/icons-material/Person';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptIcon from '@mui/icons-material/ReceiptLong';
import ScheduleIcon from '@mui/icons-material/Schedule';
import ShareIcon from '@mui/icons-material/Share';
import UndoIcon from '@mui/icons-material/Undo';
import WarningIcon from '@mui/icons-material/WarningAmber';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Divider, IconButton, Typography } from '@mui/material';
import { format } from 'date-fns';
import { type ReactNode, useEffect, useState } from 'react';
import { phoneOrEmpty } from '../customers/customer-csv';
import type { Customer } from '../data/records/customer';
import type { Purchase } from '../data/records/purchase';
import type { Sale } from '../data/records/sale';
import { PaymentMethodBadge } from '../shell/PaymentMethodBadge';
import { paymentMethodOfSale } from '../data/payment-methods';
import { buildDeliveryRow, type DeliveryCancelPrompt, type DeliveryTone, loadSaleCustomer } from './transaction-details';
import { saleMoney, type TransactionsServices, type TransactionsState } from './transactions';

/**
 * TEAL heads a sale that still stands, and RED takes its place once the sale is cancelled. RED
 * also colours the remaining balance and the warning sign of the cancel question.
 */
const TEAL = '#0F766E';
const RED = '#DC2626';

/**
 * What the details view can ask of its host. The methods return void, so the view neither waits
 * for an action nor hears that it failed: the host has to deal with rejections itself, as the
 * sales screen does by passing its promises through run.
 */
export interface SaleActions {
  reprint(sale: Sale): void;
  sharePdf(sale: Sale): void;
  /**
   * Takes the customer beside the sale because the view has already read that record. The button
   * calling this is drawn only when the record has a phone number that isn't blank.
   */
  shareWhatsApp(sale: Sale, customer: Customer): void;
  /**
   * A request, not a confirmation. The view calls it straight from the button, so the host must
   * put the question to the user before it changes the sale.
   */
  cancel(sale: Sale): void;
  /** Opens the customer's statement; the view closes its host first. */
  openStatement(customer: Customer): void;
}

/**
 * Whole quantities print without decimals and others with one, so 3 gives "3" and 2.5 gives "2.5".
 * The rounding is for display alone: a quantity of 1.25 reads "1.3", while the line's price is
 * still worked out from 1.25.
 */
function quantityText(q: number): string {
  return Number.isInteger(q) ? String(q) : q.toFixed(1);
}

/**
 * An icon beside a small label with its value below. The text column has a minWidth of 0 because a
 * flex child otherwise refuses to get narrower than its content, and a long value would then push
 * the row past the edge of the dialog or pane.
 */
function Row({ icon, label, children }: { icon: ReactNode; label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 44 }}>
      <Box sx={{ color: 'text.secondary', display: 'flex' }}>{icon}</Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
        <Box sx={{ fontSize: 15 }}>{children}</Box>
      </Box>
    </Box>
  );
}

/**
 * Draws from two sources: the sale, which is handed in complete, and the customer record, which is
 * read afterwards. The view therefore appears at once and gains the customer link and the WhatsApp
 * button when the read ends. It holds no copy of the sale, so a host that cancels one must pass in
 * the updated sale for the view to change.
 */
export function TransactionDetailsView(props: { svc: TransactionsServices; state: TransactionsState; sale: Sale; onClose(): void; actions: SaleActions }) {
  const { svc, state, sale, onClose, actions } = props;
  // Keeps the answer together with the id of the sale it was read for. The outer null means that
  // no read has finished yet, while a null record inside means that the read ended without finding
  // a customer.
  const [customer, setCustomer] = useState<{ forId: string; record: Customer | null } | null>(null);
  // Reads again whenever the sale object changes, even if its id stays the same, as happens when a
  // cancelled copy replaces the open sale. During that second read the earlier record stays on
  // screen, because its forId still matches.
  useEffect(() => {
    let live = true;
    void loadSaleCustomer(svc, sale).then((record) => {
      if (live) setCustomer({ forId: sale.transactionId, record });
    });
    // Makes a late answer for the previous sale fall away. Without it, a slow read for sale A
    // could finish after the one for sale B and overwrite it; forId would then name A, and B would
    // go on being drawn without its customer.
    return () => {
      live = false;
    };
  }, [svc, sale]);
  // Until the read ends the details are drawn as for a sale without a record.
  const record = customer?.forId === sale.transactionId ? customer.record : null;
  // Decides the header's colour and title, and removes the balance box and the action bar. A
  // cancelled sale can therefore be read here but not printed, shared or cancelled again.
  const cancelled = sale.isCancelled;
  const c = state.currency;
  // Ends up as an empty string when there is no record yet, no record at all, or a phone of
  // nothing but spaces. All three hide the WhatsApp button in the same way.
  const phone = record ? phoneOrEmpty(record.phone).trim() : '';
  // The cancelled test has to come first: a sale keeps its isFullyPaid flag next to isCancelled,
  // so one that was paid and later cancelled would otherwise read "Paid in full".
  const status = cancelled
    ? { text: 'Cancelled', icon: <CancelIcon sx={{ color: RED }} /> }
    : sale.isFullyPaid
      ? { text: 'Paid in full', icon: <CheckCircleIcon sx={{ color: '#059669' }} /> }
      : { text: 'Partial payment', icon: <ScheduleIcon sx={{ color: '#EA580C' }} /> };
  // A column of header, scrolling middle and action bar. The middle takes the spare height and,
  // with its minHeight of 0, may shrink and scroll, which keeps the buttons in sight. The Items
  // figure counts lines, not units: quantities of 3 and 2 on two lines show 2. The customer row
  // falls back to the name stored on the sale, and is left out if that is empty. For an
  // uncancelled sale not fully paid, Remaining is total less paid, so 800 with 300 paid shows 500.
  return (
    <Box data-testid="tx-details" data-id={sale.transactionId} sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ bgcolor: cancelled ? RED : TEAL, color: '#fff', p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          {cancelled ? <CancelIcon /> : <ReceiptIcon />}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 800, fontSize: 17 }}>{cancelled ? 'Cancelled Transaction' : 'Transaction Details'}</Typography>
            <Typography noWrap sx={{ fontFamily: 'monospace', fontSize: 13, opacity: 0.9 }}>
              {sale.transactionId}
            </Typography>
          </Box>
          <IconButton aria-label="Close" onClick={onClose} sx={{ color: '#fff', width: 48, height: 48 }}>
            <CloseIcon />
          </IconButton>
        </Box>
        {/* A figure is never cut: its box is never narrower than it, and the boxes wrap first. */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 1, mt: 1.5 }}>
          {(
            [
              ['Total', saleMoney(c, sale.totalAmount)],
              ['Profit', saleMoney(c, sale.totalProfit)],
              ['Items', String(sale.items.length)],
            ] as const
          ).map(([label, value]) => (
            <Box key={label} sx={{ flex: '1 1 0', minWidth: 'fit-content' }}>
              <Typography sx={{ fontSize: 12, opacity: 0.85 }}>{label}</Typography>
              <Typography data-testid={`tx-details-${label}`} sx={{ fontWeight: 800, fontSize: 16, whiteSpace: 'nowrap' }}>
                {value}
              </Typography>
            </Box>
          ))}
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Row icon={<CalendarIcon />} label="Date">
          {format(sale.dateTime, 'EEE, dd MMM yyyy • HH:mm')}
        </Row>
        {record ? (
          <Row icon={<PersonIcon />} label="Customer">
            <Box
              component="button"
              type="button"
              data-testid="tx-details-customer"
              onClick={() => {
                // Closing comes before the statement is opened so that the details dialog does not
                // stay up over the new page. In the wide pane the same call clears the selection,
                // and the pane goes back to its placeholder.
                onClose();
                actions.openStatement(record);
              }}
              sx={{ all: 'unset', cursor: 'pointer', color: TEAL, fontWeight: 700, minHeight: 32 }}
            >
              {`${record.name}  →`}
            </Box>
          </Row>
        ) : (
          sale.clientName !== '' && (
            <Row icon={<PersonIcon />} label="Customer">
              <span data-testid="tx-details-client">{sale.clientName}</span>
            </Row>
          )
        )}
        {sale.cashierName && (
          <Row icon={<BadgeIcon />} label="Cashier">
            {sale.cashierName}
          </Row>
        )}
        <Row icon={status.icon} label="Status">
          <span data-testid="tx-details-status">{status.text}</span>
        </Row>
        <Row icon={<PaymentIcon />} label="Payment method">
          <PaymentMethodBadge method={paymentMethodOfSale(sale)} />
        </Row>
        <Divider sx={{ my: 1 }} />
        <Typography sx={{ fontWeight: 800, fontSize: 14 }}>Items</Typography>
        {sale.items.length === 0 ? (
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>No items in this transaction.</Typography>
        ) : (
          sale.items.map((item, i) => (
            <Box key={i} data-testid="tx-details-item" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 40 }}>
              <Box data-testid="tx-details-qty" sx={{ minWidth: 32, height: 28, px: 0.5, borderRadius: 1, bgcolor: 'action.hover', display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 800, fontSize: 13 }}>
                {quantityText(item.quantity)}
              </Box>
              <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, overflowWrap: 'anywhere' }}>{item.productName}</Typography>
              <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{saleMoney(c, item.unitPrice * item.quantity)}</Typography>
            </Box>
          ))
        )}
        {!sale.isFullyPaid && !cancelled && (
          <Box data-testid="tx-details-balance" sx={{ mt: 1.5, p: 1.5, borderRadius: 2, bgcolor: 'rgba(234,88,12,0.10)', border: '1px solid rgba(234,88,12,0.4)' }}>
            <Box sx={{ display: 'flex', justifyContent: 'space-between', fontSize: 14 }}>
              <span>Amount Paid</span>
              <b style={{ color: '#059669' }}>{saleMoney(c, sale.amountPaid)}</b>
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'space-between', fontSize: 14 }}>
              <span>Remaining</span>
              <b style={{ color: RED }}>{saleMoney(c, sale.totalAmount - sale.amountPaid)}</b>
            </Box>
          </Box>
        )}
      </Box>
      {!cancelled && (
        <Box data-testid="tx-details-actions" sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 1, p: 1.5, borderTop: 1, borderColor: 'divider' }}>
          <Button startIcon={<ShareIcon />} onClick={() => actions.sharePdf(sale)} sx={{ minHeight: 48 }}>
            Share PDF
          </Button>
          {record && phone !== '' && (
            <Button startIcon={<MessageIcon />} onClick={() => actions.shareWhatsApp(sale, record)} sx={{ minHeight: 48, color: '#16A34A' }}>
              WhatsApp
            </Button>
          )}
          <Button variant="contained" startIcon={<PrintIcon />} onClick={() => actions.reprint(sale)} sx={{ minHeight: 48, bgcolor: TEAL }}>
            Reprint
          </Button>
          <Button color="error" startIcon={<DeleteIcon />} onClick={() => actions.cancel(sale)} sx={{ minHeight: 48 }}>
            Cancel
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Puts the question and reports the answer; the sale itself is not touched here. The host mounts
 * it while a question is waiting and removes it afterwards, which is why open is constantly true.
 */
export function CancelSaleDialog({ sale, currency, onAnswer }: { sale: Sale; currency: string; onAnswer(yes: boolean): void }) {
  // Escape and a click on the backdrop arrive through onClose and count as Keep. The asking code
  // is waiting for a reply, so a dismissal must answer false and not just hide the dialog.
  return (
    <Dialog open onClose={() => onAnswer(false)} data-testid="cancel-sale-dialog" slotProps={{ paper: { sx: { borderRadius: 4 } } }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: 'rgba(220,38,38,0.12)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <WarningIcon sx={{ color: RED }} />
        </Box>
        Cancel Transaction
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 15, mb: 1.5 }}>This will restore the stock for all items.</Typography>
        <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: 'action.hover', fontSize: 14 }}>
          <div>
            ID: <b style={{ fontFamily: 'monospace' }}>{sale.transactionId}</b>
          </div>
          <div>Amount: {saleMoney(currency, sale.totalAmount)}</div>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)} sx={{ minHeight: 48 }}>
          Keep
        </Button>
        <Button variant="contained" color="error" onClick={() => onAnswer(true)} sx={{ minHeight: 48 }}>
          Cancel Transaction
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Typed as a Record over DeliveryTone, so adding a tone without giving it a colour fails to
 * compile.
 */
const TONE: Record<DeliveryTone, string> = { cancelled: RED, owing: '#EA580C', paid: '#059669' };

/** One delivery in the list: supplier, number and date, total and state, items, and its cancel. */
export function DeliveryRow({ state, purchase, onCancel }: { state: TransactionsState; purchase: Purchase; onCancel(p: Purchase): void }) {
  // The row's texts, its status and whether it may be cancelled are worked out in this one call.
  // The component below only places them.
  const row = buildDeliveryRow(purchase, state.supplierNames, state.currency);
  // The strike-through and the missing cancel button come from the same flag, so a struck supplier
  // name and an offer to cancel can't appear together.
  const struck = !row.cancellable;
  // Fills the slot whose height SalesList has fixed beforehand: 112 px for a cancelled delivery
  // and 156 px for others. The 44 px between them make room for the button's 40 px and, at the
  // default spacing, the 4 px gap above it. A taller button or another text line needs those
  // heights changed too.
  return (
    <Box sx={{ px: 1.5, pb: 1, height: '100%', boxSizing: 'border-box' }}>
      <Box role="listitem" data-testid="tx-delivery" data-id={purchase.id} sx={{ height: '100%', boxSizing: 'border-box', borderRadius: 3, border: 1, borderColor: 'grey.300', bgcolor: '#fff', color: '#222', p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
          <Box sx={{ width: 40, height: 40, flexShrink: 0, borderRadius: '50%', bgcolor: 'rgba(15,118,110,0.12)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <LocalShippingIcon sx={{ color: TEAL, fontSize: 20 }} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 800, fontSize: 15, textDecoration: struck ? 'line-through' : 'none' }}>
              {row.supplierName}
            </Typography>
            <Typography noWrap sx={{ fontSize: 13, color: 'grey.600' }}>
              {row.subtitle}
            </Typography>
          </Box>
          <Box sx={{ textAlign: 'right' }}>
            <Typography sx={{ fontWeight: 800, fontSize: 15 }}>{row.total}</Typography>
            <Typography data-testid="tx-delivery-status" sx={{ fontSize: 12, fontWeight: 700, color: TONE[row.status.tone] }}>
              {row.status.label}
            </Typography>
          </Box>
        </Box>
        <Typography noWrap sx={{ fontSize: 13, color: 'grey.600' }}>
          {row.itemsText}
        </Typography>
        {row.cancellable && (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button size="small" color="error" startIcon={<UndoIcon />} onClick={() => onCancel(purchase)} sx={{ minHeight: 40 }}>
              Cancel delivery
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Shows a prompt that was put together before the dialog opened, so nothing is computed here. The
 * warning about payments is drawn when the prompt carries one. The item lines use their index as
 * key, which holds because the list doesn't change while the question is open and two lines may
 * have the same text.
 */
export function CancelDeliveryDialog({ prompt, onAnswer }: { prompt: DeliveryCancelPrompt; onAnswer(yes: boolean): void }) {
  // As with the sale's question, dismissing the dialog answers false, so leaving it in any way
  // other than the red button keeps the delivery.
  return (
    <Dialog open onClose={() => onAnswer(false)} data-testid="cancel-delivery-dialog" slotProps={{ paper: { sx: { borderRadius: 4 } } }}>
      <DialogTitle>Cancel delivery?</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 15, mb: 1 }}>{prompt.body}</Typography>
        {prompt.itemLines.map((line, i) => (
          <Typography key={i} sx={{ fontSize: 14 }}>
            {line}
          </Typography>
        ))}
        {prompt.paidWarning && <Typography sx={{ fontSize: 14, color: '#EA580C', mt: 1 }}>{prompt.paidWarning}</Typography>}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)} sx={{ minHeight: 48 }}>
          Keep
        </Button>
        <Button variant="contained" color="error" onClick={() => onAnswer(true)} sx={{ minHeight: 48 }}>
          Cancel delivery
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Tells the user why a cancel was refused. There is nothing to choose: the OK button, Escape and
 * the backdrop all call onClose, which releases the code waiting for the notice to be read.
 */
export function CannotCancelDialog({ text, onClose }: { text: string; onClose(): void }) {
  return (
    <Dialog open onClose={onClose} data-testid="cannot-cancel-dialog" slotProps={{ paper: { sx: { borderRadius: 4 } } }}>
      <DialogTitle>Cannot cancel</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 15 }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ minHeight: 48 }}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
