// The "Record Payment" dialog of one open invoice. It writes nothing: Confirm hands
// back the trimmed texts and the chosen method, anything else closes with null.
import PaymentsIcon from '@mui/icons-material/PaymentsOutlined';
import { Box, Button, Chip, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { grey, red } from '@mui/material/colors';
import { useRef, useState } from 'react';
import type { PromptDialogProps } from '../shell/PromptHost';
import { PaymentMethodIcon } from '../shell/PaymentMethodBadge';
import { type PaymentMethod, paymentMethodColor, paymentMethodLabel } from '../data/payment-methods';
import type { RecordPaymentAnswer, RecordPaymentRequest } from './installments';

/**
 * Keeps the three editable values as local state and sends every way out through close. The amount
 * stays plain text from start to end: it is neither parsed nor compared with the balance here, so
 * an empty or non-numeric text is handed back like any other and the caller has to judge it.
 */
export function RecordPaymentDialog({ request, onClose }: PromptDialogProps<RecordPaymentRequest, RecordPaymentAnswer>) {
  // The request only seeds the state on the first render. A different request passed to a dialog
  // that is already mounted would change the invoice shown but leave the typed texts and the
  // chosen method as they were.
  const [amountText, setAmountText] = useState(request.amountText);
  const [receiverText, setReceiverText] = useState(request.receiverText);
  // Expected to be one of request.methods. With a value outside that list no chip looks chosen,
  // yet Confirm would still hand it back.
  const [method, setMethod] = useState<PaymentMethod>(request.method);
  // One answer per opening: a double tap on Confirm must not record twice.
  const answered = useRef(false);
  // Shared by Confirm, Cancel and the dialog's own dismissal (Escape or a click outside), so
  // whichever comes first decides. Cancel tapped just after Confirm, for example, does not turn
  // the answer into null.
  const close = (answer: RecordPaymentAnswer | null) => {
    if (answered.current) return;
    // Set before onClose so that a second call is stopped even while the first is still running. A
    // ref changes at once, whereas a state value would still read false in the handlers of the
    // current render. It is not reset, so a new opening needs a fresh mount.
    answered.current = true;
    onClose(answer);
  };
  // In the balance line JSX drops the line break between currency and amount, so UGX and 1234.5
  // read as "UGX1234.50". The two decimals are fixed, whatever the currency.
  return (
    <Dialog open onClose={() => close(null)} fullWidth maxWidth="xs">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <PaymentsIcon /> Record Payment
      </DialogTitle>
      <DialogContent>
        <Box sx={{ p: 1.5, mb: 2, borderRadius: 2, bgcolor: 'action.hover' }}>
          <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>
            Invoice: <Box component="span" sx={{ fontFamily: 'monospace' }}>{request.transactionId}</Box>
          </Typography>
          <Typography sx={{ fontSize: 14, fontWeight: 700, color: red[700] }}>
            Remaining: {request.currency}
            {request.balance.toFixed(2)}
          </Typography>
        </Box>
        <TextField
          label={`Amount (${request.currency})`}
          value={amountText}
          onChange={(e) => setAmountText(e.target.value)}
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <TextField label="Received by (cashier)" value={receiverText} onChange={(e) => setReceiverText(e.target.value)} fullWidth margin="dense" />
        <Typography sx={{ mt: 2, mb: 1, fontSize: 12, fontWeight: 800, letterSpacing: 1, color: 'text.secondary' }}>PAYMENT METHOD</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {request.methods.map((m) => {
            const chosen = m === method;
            // The chosen chip uses this colour as fill and border under white text and icon; the
            // others use it for the icon alone.
            const color = paymentMethodColor(m);
            return (
              <Chip
                key={m}
                data-method={m}
                aria-pressed={chosen}
                icon={<PaymentMethodIcon method={m} sx={{ color: `${chosen ? 'white' : color} !important` }} />}
                label={paymentMethodLabel(m, true)}
                onClick={() => setMethod(m)}
                sx={{
                  minHeight: 40,
                  fontSize: 14,
                  fontWeight: 700,
                  bgcolor: chosen ? color : 'white',
                  color: chosen ? 'white' : grey[900],
                  border: `1px solid ${chosen ? color : grey[400]}`,
                  '&:hover': { bgcolor: chosen ? color : grey[100] },
                }}
              />
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          sx={{ minHeight: 48 }}
          onClick={() => close({ amountText: amountText.trim(), receiverText: receiverText.trim(), method })}
        >
          Confirm
        </Button>
      </DialogActions>
    </Dialog>
  );
}
