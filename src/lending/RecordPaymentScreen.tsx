// "Collect Payment": one repayment against one loan, with its receipt.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import MessageIcon from '@mui/icons-material/Message';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import NotesIcon from '@mui/icons-material/Notes';
import PaymentsIcon from '@mui/icons-material/Payments';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  InputAdornment,
  Paper,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { green, red } from '@mui/material/colors';
import { format } from 'date-fns';
import { useContext, useEffect, useMemo, useReducer, useState } from 'react';
import { AppUiContext } from '../shell/app-context';
import { PlaceholderPage } from '../shell/PlaceholderPage';
import { useScreenHandle } from '../shell/use-screen-handle';
import type { LenderCounterServices } from './lender-counter-wiring';
import { lenderCurrency, lenderMoney } from '../shell/lender-amounts';
import type { MlClient, MlLoan } from '../data/records/lending-record-types';
import { loanBalance, loanIsOverdue } from '../data/loan-figures';
import { editPaymentField, loadPaymentScreenSettings, newRecordPaymentState, type ReceiptOffers, type RecordPaymentState, type RecordPaymentUi, recordRepayment } from './repayment';
import { useLenderCounterServices } from './use-lender-counter';

/**
 * Applied solely as the note input's maxLength, so it stops typing and pasting in the browser and
 * does not shorten a text put into the state by code.
 */
const NOTE_MAX = 2000;

/**
 * The services are looked up here and the view is a separate component, so its hooks can count on
 * a non-null svc. The payment state is created when the view mounts, which happens once there are
 * services.
 */
export function RecordPaymentScreen({ client, loan }: { client: MlClient; loan: MlLoan }) {
  const svc = useLenderCounterServices();
  return svc ? <RecordPaymentView svc={svc} client={client} loan={loan} /> : <PlaceholderPage id="record-payment-screen" title="Collect Payment" description="The lender's services are not available in this build." />;
}

/**
 * One label and value line of the loan card. The value may break at any character, so a long
 * receipt number wraps within the card instead of widening it.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ fontSize: 15, textAlign: 'right', overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
}

/**
 * The payment lives in one mutable object that this view shares with the functions of the
 * repayment module. The view reads that object on each render, while those functions change it and
 * reach back through ui to redraw, ask a question or close the page. The confirm button follows
 * state.busy: while it is true the button is disabled and shows a spinner, so a second tap cannot
 * start another recording.
 */
function RecordPaymentView({ svc, client, loan }: { svc: LenderCounterServices; client: MlClient; loan: MlLoan }) {
  const app = useContext(AppUiContext);
  const screen = useScreenHandle();
  // The state object is changed in place, which React cannot notice. Counting up (0, 1, 2) gives a
  // new value each time and so forces a render. Dispatch keeps its identity between renders, which
  // is why redraw is not among the dependencies of ui.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Built once per mount by the initializer. Later client or loan props do not rebuild it, so
  // collecting on another loan needs a fresh mount.
  const [state] = useState<RecordPaymentState>(() => newRecordPaymentState(client, loan));
  // Null means no dialog. MUI still renders the dialog's content while it fades out, after the
  // question has gone back to null, so the JSX below reads it with ?. and a late tap on a button
  // does nothing.
  const [question, setQuestion] = useState<{ text: string; offers: ReceiptOffers; answer(a: boolean | 'pdf' | null): void } | null>(null);
  // Must keep its identity between renders, because the settings effect depends on it. A new
  // object per render would run that effect again after every redraw.
  const ui: RecordPaymentUi = useMemo(
    () => ({
      screen,
      redraw,
      // Turns the dialog into a promise the caller can await. The buttons answer true for
      // WhatsApp, 'pdf' for Share PDF and false for No, while dismissing the dialog gives null.
      // The question is cleared before the promise resolves, so the dialog is already closing when
      // the caller goes on. Without explicit offers, WhatsApp is shown and the PDF is not.
      askSendReceipt: (text, offers = { whatsapp: true, pdf: false }) => new Promise<boolean | 'pdf' | null>((resolve) => setQuestion({ text, offers, answer: (a) => (setQuestion(null), resolve(a)) })),
      // The result goes to whoever pushed this page. The borrower's page reloads its loans only
      // when it gets exactly true, and the Back arrow pops without a result, so leaving that way
      // causes no reload.
      close: (result) => void app?.navigator.pop(result),
    }),
    [app, screen],
  );

  // Runs after the first render, so the page is on screen before the settings have been read.
  useEffect(() => {
    void loadPaymentScreenSettings(svc, state, ui);
  }, [svc, state, ui]);

  // Worked out again on each render, so a redraw after the settings arrive changes the amounts in
  // the card and the field label together.
  const currency = lenderCurrency(state.settings);
  // Judged against the clock at render time. No timer runs here, so a page left open past the due
  // date keeps its green balance until something redraws it.
  const late = loanIsOverdue(loan, svc.clock.nowMicros());
  return (
    <Box data-testid="record-payment-screen" sx={{ minHeight: '100vh', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: green[700], color: '#fff' }}>
        <Toolbar sx={{ gap: '4px' }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => app?.navigator.pop()} sx={{ width: 48, height: 48 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            Collect Payment
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 720, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Paper variant="outlined" sx={{ p: 2 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 17, overflowWrap: 'anywhere' }}>{client.name}</Typography>
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{client.phone}</Typography>
          <Divider sx={{ my: 1.5 }} />
          <Row label="Loan No." value={loan.receiptNumber} />
          <Row label="Loan Amount" value={lenderMoney(currency, loan.principal)} />
          <Row label="Paid so far" value={lenderMoney(currency, loan.amountPaid)} />
          <Row label="Due date" value={format(loan.dueDate, 'dd MMM yyyy')} />
          <Divider sx={{ my: 1.5 }} />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 2, flexWrap: 'wrap' }}>
            <Typography sx={{ fontSize: 15, fontWeight: 600 }}>Outstanding Balance</Typography>
            <Typography data-testid="payment-outstanding" data-tone={late ? 'red' : 'green'} sx={{ fontSize: 24, fontWeight: 800, color: late ? red[700] : green[700] }}>
              {lenderMoney(currency, loanBalance(loan))}
            </Typography>
          </Box>
        </Paper>
        <TextField
          label={`Amount Received (${currency}) *`}
          value={state.amountText}
          autoFocus
          onChange={(e) => {
            // The field is controlled by state.amountText. The edit has to reach the state first
            // and the redraw has to follow, or React would put the old text back.
            editPaymentField(state, 'amountText', e.target.value);
            redraw();
          }}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: { startAdornment: (<InputAdornment position="start"><PaymentsIcon /></InputAdornment>) },
          }}
        />
        <TextField
          label="Note (optional)"
          value={state.noteText}
          multiline
          minRows={2}
          onChange={(e) => {
            // Same order as for the amount: state first, then redraw.
            editPaymentField(state, 'noteText', e.target.value);
            redraw();
          }}
          slotProps={{
            htmlInput: { maxLength: NOTE_MAX },
            input: { startAdornment: (<InputAdornment position="start"><NotesIcon /></InputAdornment>) },
          }}
        />
        <Button
          variant="contained"
          color="success"
          fullWidth
          disabled={state.busy}
          startIcon={state.busy ? <CircularProgress size={18} color="inherit" /> : <CheckIcon />}
          onClick={() => void recordRepayment(svc, state, ui)}
          sx={{ height: 54, fontWeight: 700 }}
        >
          {state.busy ? 'Recording...' : 'Confirm & Print Receipt'}
        </Button>
      </Box>
      <Dialog open={question !== null} onClose={() => question?.answer(null)} slotProps={{ paper: { 'data-testid': 'send-receipt-dialog' } as object }}>
        <DialogTitle>Send receipt?</DialogTitle>
        <DialogContent>
          <Typography sx={{ fontSize: 15 }}>{question?.text}</Typography>
        </DialogContent>
        <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
          <Button onClick={() => question?.answer(false)} sx={{ minHeight: 48 }}>
            No
          </Button>
          {question?.offers.pdf && (
            <Button startIcon={<PictureAsPdfIcon />} onClick={() => question?.answer('pdf')} sx={{ minHeight: 48 }}>
              Share PDF
            </Button>
          )}
          {question?.offers.whatsapp !== false && (
            <Button variant="contained" startIcon={<MessageIcon />} onClick={() => question?.answer(true)} sx={{ minHeight: 48 }}>
              WhatsApp
            </Button>
          )}
        </DialogActions>
      </Dialog>
    </Box>
  );
}
