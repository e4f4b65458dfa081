// Asks how much of an amount owed is paid now, by which method and with what note.
// It writes nothing: `onClose` hands the payment (or null for "Cancel") to the caller.
import PaymentsIcon from '@mui/icons-material/PaymentsOutlined';
import {
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  lighten,
  TextField,
  type Theme,
  Typography,
} from '@mui/material';
import { green, orange, red, teal } from '@mui/material/colors';
import { useEffect, useRef, useState } from 'react';
import { formatMoney } from '../shell/format';
import { PaymentMethodIcon } from '../shell/PaymentMethodBadge';
import { type PaymentMethod, paymentMethodColor, paymentMethodLabel } from '../data/payment-methods';
import {
  confirmDebtPayment,
  DEBT_PAYMENT_CHIP_METHODS,
  DEFAULT_DEBT_GUIDANCE,
  type DebtPayment,
  debtPaymentStatus,
  halfAmountText,
  payFullAmountText,
} from './debt-payment';

/**
 * The caller owns `open`: the dialog reports an answer but never hides itself, so `onClose` has to
 * lead to `open` becoming false. `amountText`, `noteText` and `method` are starting values, read
 * when an opening mounts its form; later changes to them don't touch what the user has entered.
 */
export interface DebtPaymentDialogProps {
  open: boolean;
  /** Such as "Pay supplier". */
  title: string;
  partyName: string;
  /**
   * An empty string leaves the line out.
   */
  subtitle: string;
  /** Written straight before amounts. */
  currency: string;
  /**
   * The ceiling for the payment and the basis for "Pay full" and "Half". Unlike the starting
   * values it is read on every render, so a change while the dialog is open moves the status and
   * the check on Confirm.
   */
  owed: number;
  /**
   * Falls back to the default guidance only when missing; an empty string is kept and shows no
   * text.
   */
  guidanceText?: string;
  /** The field's starting text; see `debtPaymentStartAmountText`. */
  amountText: string;
  noteText?: string;
  /** Preselected; a prepaid-card method stays selected though it has no chip. */
  method: PaymentMethod;
  /**
   * Called at most once per opening, with null for Escape as well as "Cancel".
   */
  onClose(payment: DebtPayment | null): void;
}

/**
 * Splits the state by lifetime: the answer guard and the opening counter live here and outlast a
 * form, while the typed values live in the keyed form below and go with it.
 */
export function DebtPaymentDialog(props: DebtPaymentDialogProps) {
  // One answer per opening: a second tap on Confirm while the dialog fades out
  // must not hand the caller a second payment to record.
  const answered = useRef(false);
  // The guard is released on opening, not on closing, so taps during the fade-out stay blocked. It
  // depends on `open` alone: a caller that leaves the dialog open after an answer gets no second
  // one.
  useEffect(() => {
    if (props.open) answered.current = false;
  }, [props.open]);
  // A new opening gets a fresh form even while the last one is still fading out.
  const [wasOpen, setWasOpen] = useState(props.open);
  // Serves as the form's key. Closing leaves it unchanged, so the fading form keeps its text; the
  // next opening raises it, say from 0 to 1, and React mounts a new form.
  const [opening, setOpening] = useState(0);
  // Setting state during render makes React start this component again before it renders the
  // children, so the old form never shows in the new opening. An effect would come one render too
  // late.
  if (props.open !== wasOpen) {
    // Has to be set in both directions: it makes the condition false on the repeated render,
    // without which the component would loop.
    setWasOpen(props.open);
    if (props.open) setOpening((n) => n + 1);
  }
  // The single way out for Confirm, Cancel and Escape, so one flag covers them all.
  const answer = (payment: DebtPayment | null) => {
    if (answered.current) return;
    // Set before the callback runs, so that a second call made from inside `onClose` is dropped
    // too.
    answered.current = true;
    props.onClose(payment);
  };
  return (
    <Dialog
      open={props.open}
      // A tap beside the dialog must not throw away a typed amount; Escape or Back still cancel.
      onClose={(_e, reason) => {
        if (reason !== 'backdropClick') answer(null);
      }}
      aria-labelledby="debt-payment-title"
      fullWidth
      maxWidth="xs"
    >
      <DebtPaymentForm key={opening} {...props} answer={answer} />
    </Dialog>
  );
}

/**
 * A minimum, not a fixed height, so a button whose label wraps can still grow.
 */
const TOUCH = { minHeight: 48 };
// The theme's teal is too dark to read on a dark dialog.
const TEXT_BUTTON = (t: Theme) => ({ ...TOUCH, ...(t.palette.mode === 'dark' ? { color: teal[200], borderColor: teal[200] } : {}) });

// Keyed by the opening, so every opening starts from the caller's values.
function DebtPaymentForm(props: DebtPaymentDialogProps & { answer(payment: DebtPayment | null): void }) {
  // These follow the props on every render, whereas the `useState` calls below take theirs only
  // when the form mounts.
  const { currency, owed, answer } = props;
  // Kept as raw text so that half-typed input such as "12." stays as typed. Reading it as a number
  // is left to `debtPaymentStatus` and `confirmDebtPayment`.
  const [amountText, setAmountText] = useState(props.amountText);
  const [noteText, setNoteText] = useState(props.noteText ?? '');
  const [method, setMethod] = useState<PaymentMethod>(props.method);
  // Set only by a refused Confirm and cleared by the next change of the amount. Editing the note
  // or the method leaves it standing, since neither mends the amount.
  const [error, setError] = useState<string | null>(null);
  // Worked out afresh from the text on each render, so it follows every keystroke: owing 5000 with
  // "2500" typed reads "Still owing after this: UGX 2,500".
  const status = debtPaymentStatus(owed, amountText, currency);
  // Must be a six-digit hex colour because the status box appends two alpha digits to it: `1f`
  // gives a background at about 12% opacity and `59` a border at about 35%.
  const tone = status.tone === 'clear' ? green[700] : orange[800];

  // Shared by typing and both quick buttons, so no way of changing the amount can leave an
  // outdated error behind.
  const fill = (text: string) => {
    setAmountText(text);
    setError(null);
  };
  // Checks the text as it stands at the tap. A refusal shows its message and leaves the dialog
  // open and the guard unused, so the user can correct the amount and confirm again: with 5000
  // owed, "5000.02" is refused, while "5000.005" passes as 5000.
  const confirm = () => {
    const r = confirmDebtPayment({ owed, currency, amountText, noteText, method });
    if (r.ok) answer(r.payment);
    else setError(r.message);
  };

  // A fragment, so that title, content and actions are direct children of the dialog's column.
  // There the content can scroll while the buttons stay in view; a wrapping box would break that.
  // The title's id is the one `aria-labelledby` on the dialog points to.
  return (
    <>
      <DialogTitle id="debt-payment-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <PaymentsIcon color="primary" />
        <Box component="span" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
          {props.title}
        </Box>
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 2, p: 1.5, mt: 0.5 }}>
          <Typography noWrap sx={{ fontWeight: 700, fontSize: 16 }}>
            {props.partyName}
          </Typography>
          {props.subtitle && (
            <Typography color="text.secondary" sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>
              {props.subtitle}
            </Typography>
          )}
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 1, mt: 1 }}>
            <Typography sx={{ fontSize: 14 }}>You owe</Typography>
            <Typography
              data-testid="debt-owed"
              sx={(t) => ({ fontWeight: 700, fontSize: 16, color: t.palette.mode === 'dark' ? red[300] : red[700], overflowWrap: 'anywhere', textAlign: 'right' })}
            >
              {formatMoney(currency, owed)}
            </Typography>
          </Box>
        </Box>

        <TextField
          label="Amount paying now"
          value={amountText}
          onChange={(e) => fill(e.target.value)}
          autoFocus
          error={error != null}
          helperText={
            <>
              <GuidanceText text={props.guidanceText ?? DEFAULT_DEBT_GUIDANCE} />
              {error != null && (
                <Box component="span" role="alert" sx={{ display: 'block', color: 'error.main', fontSize: 14, mt: 0.5 }}>
                  {error}
                </Box>
              )}
            </>
          }
          slotProps={{
            input: { startAdornment: <InputAdornment position="start">{`${currency} `}</InputAdornment> },
            htmlInput: { inputMode: 'decimal' },
            // The guidance stays grey; only the error line is red.
            formHelperText: { component: 'div', sx: { '&, &.Mui-error': { color: 'text.secondary' } } },
          }}
        />

        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button variant="outlined" fullWidth sx={TEXT_BUTTON} onClick={() => fill(payFullAmountText(owed))}>
            Pay full
          </Button>
          <Button variant="outlined" fullWidth sx={TEXT_BUTTON} onClick={() => fill(halfAmountText(owed))}>
            Half
          </Button>
        </Box>

        <Box
          role="status"
          data-tone={status.tone}
          sx={(t) => ({
            px: 1.5,
            py: 1,
            borderRadius: 2,
            fontSize: 14,
            fontWeight: 600,
            bgcolor: `${tone}1f`,
            border: `1px solid ${tone}59`,
            color: t.palette.mode === 'dark' ? lighten(tone, 0.4) : tone,
          })}
        >
          {status.text}
        </Box>

        <Box>
          <Typography color="text.secondary" sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 1, mb: 1 }}>
            PAID VIA
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {DEBT_PAYMENT_CHIP_METHODS.map((m) => (
              <MethodChip key={m} method={m} selected={m === method} onSelect={() => setMethod(m)} />
            ))}
          </Box>
        </Box>

        <TextField
          label="Note (optional)"
          placeholder="e.g. Receipt no., cheque no."
          value={noteText}
          onChange={(e) => setNoteText(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 2000 } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button sx={TEXT_BUTTON} onClick={() => answer(null)}>
          Cancel
        </Button>
        <Button variant="contained" color="success" sx={TOUCH} onClick={confirm}>
          Confirm payment
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Cuts the text after two lines with an ellipsis, so long guidance can't push the buttons far
 * down. The error is rendered beside it, outside the clamp, and is never cut.
 */
function GuidanceText({ text }: { text: string }) {
  return (
    <Box
      component="span"
      sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', fontSize: 13 }}
    >
      {text}
    </Box>
  );
}

/**
 * Holds no state: the form decides which chip is selected, and tapping the selected one again
 * changes nothing. `aria-pressed` gives assistive technology the choice that the fill shows by
 * colour.
 */
function MethodChip({ method, selected, onSelect }: { method: PaymentMethod; selected: boolean; onSelect(): void }) {
  // One colour serves border, text and fill. Unselected text is lightened in dark mode to stay
  // readable, while a selected chip is white on the full colour. The hover and focus rule repeats
  // that fill because MUI would otherwise change a clickable chip's background there.
  const color = paymentMethodColor(method);
  return (
    <Chip
      data-method={method}
      aria-pressed={selected}
      icon={<PaymentMethodIcon method={method} />}
      label={paymentMethodLabel(method, true)}
      onClick={onSelect}
      variant={selected ? 'filled' : 'outlined'}
      sx={(t) => ({
        height: 48,
        px: 0.5,
        fontSize: 14,
        fontWeight: 600,
        borderColor: color,
        ...(selected
          ? { bgcolor: color, color: '#fff', '& .MuiChip-icon': { color: '#fff' }, '&:hover, &.Mui-focusVisible': { bgcolor: color } }
          : { color: t.palette.mode === 'dark' ? lighten(color, 0.45) : color, '& .MuiChip-icon': { color: 'inherit' } }),
      })}
    />
  );
}
