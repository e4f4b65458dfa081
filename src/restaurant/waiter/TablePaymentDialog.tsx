// The collect-payment dialog of a table order. It only draws the form and its
// figures; every control is one of the payment module's pure steps. A tap outside
// does not close it: only "Cancel" or a confirmed answer does.
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import PersonIcon from '@mui/icons-material/PersonOutlined';
import RemoveIcon from '@mui/icons-material/Remove';
import {
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  Snackbar,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import { couponLabel } from '../../customers/coupons';
import { phoneOrEmpty } from '../../customers/placeholder-phone';
import type { Customer } from '../../data/records/customer';
import { paymentMethodLabel } from '../../data/payment-methods';
import {
  type CollectPaymentResult,
  confirmTablePayment,
  pointsBoxNote,
  TABLE_PAYMENT_METHODS,
  tablePaymentControls as ctl,
  tablePaymentFigures,
  type TablePaymentForm,
  type TablePaymentSetup,
} from '../orders/table-payment';
import { formatMoney } from '../../shell/format';

const ORANGE = '#EA580C';
/**
 * Milliseconds a refusal message stays up before the Snackbar closes itself.
 */
const MESSAGE_MS = 4_000;

/**
 * Keeps the whole form as one state value and derives every figure from it on each render.
 * Controls replace the form with the result of a payment step; Confirm has the payment module
 * judge it, and only an accepted form becomes an answer. The dialog doesn't close itself after
 * answering: the caller has to remove it, since its buttons give no further answer.
 */
export function TablePaymentDialog({
  setup,
  pickCustomer,
  onAnswer,
}: {
  /**
   * The bill, order and coupon lookup are read from the current props, but the form inside is only
   * the starting value.
   */
  setup: TablePaymentSetup;
  /**
   * Null means nothing was chosen and leaves the form as it is; it doesn't detach a customer.
   */
  pickCustomer(current: Customer | null): Promise<Customer | null>;
  /**
   * Called at most once while the dialog stays mounted: with the payment after an accepted
   * Confirm, with null after Cancel.
   */
  onAnswer(result: CollectPaymentResult | null): void;
}) {
  const { bill, order, currencySymbol: symbol } = setup;
  // React uses the initial value on the first render only. A caller that passes another form later
  // must remount the dialog, for instance with a new key, for it to take effect.
  const [form, setForm] = useState<TablePaymentForm>(setup.form);
  // Carries refusals from Confirm, and null keeps the Snackbar closed. Coupon errors live in the
  // form instead and show under the code field.
  const [message, setMessage] = useState<string | null>(null);
  // True while a coupon lookup runs; it disables the Apply button so that the same code isn't
  // looked up again meanwhile.
  const [applying, setApplying] = useState(false);
  // The picker opens as a page under this dialog: the dialog steps aside until it answers,
  // else its focus trap keeps the picker's typing and its backdrop hides the choice.
  const [picking, setPicking] = useState(false);
  // The answer goes out once: a second tap on Confirm does nothing.
  const answered = useRef(false);
  // Computed anew on each render and never stored, so amounts on screen can't lag behind the form.
  // With a total of 10,000, a 10% coupon and 2000 points worth 4,000, the amount due comes out as
  // 5,000.
  const f = tablePaymentFigures(form, bill);
  const money = (x: number) => formatMoney(symbol, x);
  const { config } = bill;
  const customer = form.customer;
  // A coupon counts even if its discount is zero, while points count only once they take something
  // off. Either one switches the header from a single total to the struck-out original above the
  // reduced total.
  const discounted = form.coupon !== null || f.loyaltyDiscount > 0;

  // The one way out for both Cancel and Confirm, so whichever comes first wins and the other is
  // ignored.
  const answer = (r: CollectPaymentResult | null) => {
    // A ref changes at once, whereas state would still show its old value to a second tap handled
    // before the next render.
    if (answered.current) return;
    // Set before the callback runs, so a call that comes back in from within onAnswer is stopped
    // too.
    answered.current = true;
    onAnswer(r);
  };
  // A refusal only shows its message and leaves the answer unsent, so the user can correct the
  // form and confirm again. For example, Prepaid with 3,000 received on 5,000 due is refused; the
  // same form with Cash and 5,000 goes through.
  const confirm = () => {
    const c = confirmTablePayment(form, bill);
    if (c.ok) answer(c.result);
    else setMessage(c.message);
  };
  // Looks up the typed code and hands the outcome to the payment step, which either attaches the
  // coupon or records the error.
  const apply = async () => {
    const code = ctl.codeToApply(form);
    // A null code means there is nothing to look up, so the form and its current error stay
    // untouched.
    if (code === null || applying) return;
    setApplying(true);
    try {
      const found = await setup.findCoupon(code);
      // Works on the form as it is when the lookup ends, not as it was at the tap. Using the
      // captured form would undo whatever was typed or chosen while waiting. A null result is
      // passed on as well, since that is how an unknown code gets its error text.
      setForm((now) => ctl.couponFound(now, bill, found));
    } finally {
      // Runs on success and failure alike; otherwise a failed lookup would leave Apply disabled
      // for as long as the dialog is open.
      setApplying(false);
    }
  };
  // Opens the customer picker and attaches the choice. Its button is drawn only while no customer
  // is attached, so changing the customer means removing the present one first.
  const choose = async () => {
    // Keeps a second picker from being opened while the first has yet to answer.
    if (picking) return;
    setPicking(true);
    try {
      const chosen = await pickCustomer(customer);
      // Applied to the latest form, and dropped if the dialog has already answered, because a
      // later change could no longer reach the caller. Setting the customer goes through the
      // payment step with the bill, since the points that can be redeemed depend on who pays.
      if (chosen && !answered.current) setForm((now) => ctl.setCustomer(now, bill, chosen));
    } finally {
      // The dialog is open only while this is false, so it must be reset even when the picker
      // fails; otherwise the dialog would stay hidden with the payment unfinished.
      setPicking(false);
    }
  };
  // Empty for a missing customer and for a generated placeholder phone; the phone line is then
  // left out.
  const phone = customer ? phoneOrEmpty(customer.phone) : '';
  // Built from the same figures the rest of the dialog shows, so the text about points agrees with
  // the amount due; an empty note draws nothing.
  const note = pointsBoxNote(form, f, config, symbol);

  // No onClose is passed, so neither a backdrop tap nor the Escape key closes it. While the picker
  // is open the content is hidden but stays mounted, and the form's state lives above the Dialog,
  // so entries are still there when it returns.
  return (
    <Dialog open={!picking} keepMounted fullWidth maxWidth="xs" data-testid="collect-payment-dialog" aria-labelledby="collect-payment-title">
      <DialogTitle id="collect-payment-title">{`Collect payment · ${order.clientName}`}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {discounted ? (
          <Box>
            <Typography sx={{ textDecoration: 'line-through', color: 'text.secondary' }}>{`Original: ${money(bill.total)}`}</Typography>
            <Typography sx={{ fontWeight: 700 }}>{`Total: ${money(f.amountDue)}`}</Typography>
          </Box>
        ) : (
          <Typography sx={{ fontWeight: 700 }}>{`Total: ${money(bill.total)}`}</Typography>
        )}

        {customer ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}>
            <PersonIcon />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
                {customer.name}
              </Typography>
              {phone && (
                <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
                  {phone}
                </Typography>
              )}
            </Box>
            {config.enabled && <Chip size="small" label={`${customer.loyaltyPoints} pts`} color={customer.loyaltyPoints >= 1 ? 'primary' : 'default'} />}
            <IconButton aria-label="Remove customer" onClick={() => setForm((now) => ctl.setCustomer(now, bill, null))} sx={{ width: 48, height: 48 }}>
              <CloseIcon />
            </IconButton>
          </Box>
        ) : (
          <Button
            variant="outlined"
            startIcon={<PersonIcon />}
            onClick={() => void choose()}
            sx={{ minHeight: 48, justifyContent: 'flex-start', ...(f.partial ? { color: ORANGE, borderColor: ORANGE } : {}) }}
          >
            {f.partial ? 'Select / create customer *' : 'Attach customer (optional)'}
          </Button>
        )}

        {f.canRedeem && customer && customer.loyaltyPoints >= 1 && (
          <Box sx={{ p: 1.5, borderRadius: 1, border: 1, borderColor: 'divider' }} data-testid="points-box">
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <Typography variant="body2">{`${customer.loyaltyPoints} pts available`}</Typography>
              {f.mostRedeemable > 0 && (
                <Button size="small" onClick={() => setForm((now) => ctl.useAllPoints(now, bill))}>
                  Use all
                </Button>
              )}
            </Box>
            {f.mostRedeemable >= 1 && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
                <IconButton aria-label="Fewer points" onClick={() => setForm((now) => ctl.stepPoints(now, bill, -1))}>
                  <RemoveIcon />
                </IconButton>
                <TextField
                  size="small"
                  value={form.pointsText}
                  onChange={(e) => setForm(ctl.typePoints(form, bill, e.target.value))}
                  slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': 'Points to use' }, input: { endAdornment: <InputAdornment position="end">pts</InputAdornment> } }}
                  sx={{ flex: 1 }}
                />
                <IconButton aria-label="More points" onClick={() => setForm((now) => ctl.stepPoints(now, bill, 1))}>
                  <AddIcon />
                </IconButton>
              </Box>
            )}
            {note && (
              <Typography variant="body2" sx={{ mt: 1 }}>
                {note}
              </Typography>
            )}
          </Box>
        )}

        {form.coupon ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }}>{form.coupon.code}</Typography>
              <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap' }}>{`-${money(f.couponDiscount)}  ${couponLabel(form.coupon)}`}</Typography>
            </Box>
            <Button color="error" onClick={() => setForm((now) => ctl.removeCoupon(now, bill))}>
              Remove
            </Button>
          </Box>
        ) : form.couponOpen ? (
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
            <TextField
              size="small"
              placeholder="Enter coupon code"
              value={form.couponText}
              error={form.couponError !== null}
              helperText={form.couponError ?? undefined}
              onChange={(e) => setForm({ ...form, couponText: e.target.value.toUpperCase() })}
              slotProps={{ htmlInput: { 'aria-label': 'Coupon code', autoCapitalize: 'characters' } }}
              sx={{ flex: 1 }}
            />
            <Button variant="outlined" disabled={applying} onClick={() => void apply()} sx={{ minHeight: 40 }}>
              Apply
            </Button>
          </Box>
        ) : (
          <Button sx={{ alignSelf: 'flex-start', minHeight: 48 }} onClick={() => setForm(ctl.openCoupon(form))}>
            Have a coupon?
          </Button>
        )}

        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
          <Typography>Amount due</Typography>
          <Typography variant="h6" data-testid="amount-due">
            {money(f.amountDue)}
          </Typography>
        </Box>

        <ToggleButtonGroup
          exclusive
          fullWidth
          value={form.percentMode ? 'percent' : 'amount'}
          onChange={(_e, mode) => {
            // An exclusive toggle group reports null when the selected button is tapped again.
            // Testing both names lets that tap fall through, so one mode stays selected at all
            // times.
            if (mode === 'amount') setForm(ctl.amountMode(form, bill));
            else if (mode === 'percent') setForm(ctl.percentMode(form));
          }}
        >
          <ToggleButton value="amount" sx={{ minHeight: 48 }}>
            Amount
          </ToggleButton>
          <ToggleButton value="percent" sx={{ minHeight: 48 }}>
            Percentage
          </ToggleButton>
        </ToggleButtonGroup>

        {form.percentMode ? (
          <TextField
            label="Percentage received"
            placeholder="e.g. 100"
            value={form.percentText}
            onChange={(e) => setForm({ ...form, percentText: e.target.value })}
            slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { endAdornment: <InputAdornment position="end">%</InputAdornment> } }}
          />
        ) : (
          <TextField
            label={`Amount received (${symbol})`}
            value={form.amountText}
            onChange={(e) => setForm({ ...form, amountText: e.target.value })}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
        )}

        <Typography variant="overline">PAYMENT METHOD</Typography>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          {TABLE_PAYMENT_METHODS.map((m) => (
            <Chip
              key={m}
              label={paymentMethodLabel(m, true)}
              color={form.method === m ? 'primary' : 'default'}
              variant={form.method === m ? 'filled' : 'outlined'}
              onClick={() => setForm(ctl.chooseMethod(form, bill, m))}
              sx={{ minHeight: 48, minWidth: 48, borderRadius: '24px' }}
            />
          ))}
        </Box>

        {f.received > 0 && (
          <Box>
            <Typography variant="body2">{`Received: ${money(f.received)}`}</Typography>
            {f.partial && <Typography variant="body2" sx={{ color: ORANGE, fontWeight: 600 }}>{`Balance due: ${money(f.balance)}`}</Typography>}
          </Box>
        )}
        {f.pointsToEarn > 0 && <Typography variant="body2" color="success.main">{`Will earn +${f.pointsToEarn} pts on ${money(f.received)} paid`}</Typography>}
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => answer(null)}>
          Cancel
        </Button>
        <Button variant="contained" color="success" sx={{ minHeight: 48 }} onClick={confirm}>
          Confirm
        </Button>
      </DialogActions>
      <Snackbar open={message !== null} autoHideDuration={MESSAGE_MS} onClose={() => setMessage(null)} message={message ?? ''} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }} />
    </Dialog>
  );
}
