// One borrower's page: who the client is, what is still owed, every loan newest
// first with its detail sheet, and the COLLECT and NEW LOAN actions.
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DescriptionIcon from '@mui/icons-material/Description';
import LockIcon from '@mui/icons-material/Lock';
import MicIcon from '@mui/icons-material/Mic';
import MicOffIcon from '@mui/icons-material/MicOff';
import PaymentsIcon from '@mui/icons-material/Payments';
import ReceiptIcon from '@mui/icons-material/Receipt';
import WarningIcon from '@mui/icons-material/Warning';
import {
  alpha,
  AppBar,
  Avatar,
  Box,
  Button,
  ButtonBase,
  Chip,
  CircularProgress,
  Divider,
  Drawer,
  IconButton,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Paper,
  Toolbar,
  Typography,
} from '@mui/material';
import { blue, green, grey, red } from '@mui/material/colors';
import { format } from 'date-fns';
import { type ReactNode, useContext, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { NewLoanForm } from './NewLoanForm';
import { BorrowerVoiceNote } from './BorrowerVoiceNote';
import { LenderHomeServicesContext } from './use-lender-home';
import type { VoiceNoteDeps } from './voice-note';
import { AppUiContext } from '../shell/app-context';
import { PlaceholderPage } from '../shell/PlaceholderPage';
import { useScreenHandle } from '../shell/use-screen-handle';
import {
  clientLoansFigures,
  type ClientLoansState,
  type ClientLoansUi,
  collectFromClient,
  collectLabel,
  interestRateText,
  loadClientLoans,
  LOAN_STATUS_TEXT,
  LOAN_STATUS_TONE,
  type LoanStatusTone,
  loanText,
  newClientLoansState,
  openNewLoanForm,
  openRecordPayment,
  outstandingBadge,
  showLoanDetails,
  witnessText,
} from './client-loans';
import type { LenderCounterServices } from './lender-counter-wiring';
import { lenderCurrency, lenderMoney } from '../shell/lender-amounts';
import type { MlClient, MlLoan } from '../data/records/lending-record-types';
import { computeLoanTotalDue, loanBalance, loanIsOverdue, mlClientInitials } from '../data/loan-figures';
import { RecordPaymentScreen } from './RecordPaymentScreen';
import { useLenderCounterServices } from './use-lender-counter';

/**
 * Turns a tone name into the shade drawn. Status chips get here in two steps, status to tone and
 * tone to colour, so a change of shade belongs in this table.
 */
const TONE: Record<LoanStatusTone, string> = { blue: blue[700], green: green[700], red: red[700] };
/** Pulled this far down from the top, the list reloads. */
const PULL_TO_REFRESH_PX = 72;

/**
 * Decides whether the page can work at all. The view is a component of its own so that its hooks
 * run only when the services exist; hooks can't be placed after a condition.
 */
export function ClientLoansScreen({ client }: { client: MlClient }) {
  const svc = useLenderCounterServices();
  return svc ? <ClientLoansView svc={svc} client={client} /> : <PlaceholderPage id="client-loans-screen" title={client.name} description="The lender's services are not available in this build." />;
}

/**
 * Each slot is null while its sheet is closed. An open sheet carries its data and a `close` that
 * both empties the slot and settles the promise its opener waits on, so a sheet has to be closed
 * through `close`: emptying the slot directly would leave that promise pending. For the chooser,
 * null means that no loan was picked.
 */
interface SheetState {
  details: { loan: MlLoan; close(): void } | null;
  chooser: { open: MlLoan[]; close(loan: MlLoan | null): void } | null;
}

/**
 * The functions of client-loans do the loading and decide what follows a tap. They get the
 * services, the page's `state` object and `ui`, through which they open sheets, push pages and ask
 * for a redraw. This component draws what `state` holds at each render.
 */
function ClientLoansView({ svc, client }: { svc: LenderCounterServices; client: MlClient }) {
  const app = useContext(AppUiContext);
  const screen = useScreenHandle();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // One object for the life of the page, built for the client of the first render. Changes inside
  // it become visible through `redraw`, not by setting state.
  const [state] = useState<ClientLoansState>(() => newClientLoansState(client));
  const [sheets, setSheets] = useState<SheetState>({ details: null, chooser: null });
  // Memoised because the load effect below depends on `ui`. A new object on each render would
  // start another load after every redraw, without end. `redraw` and `setSheets` keep their
  // identity in React, so they need no place in the dependency list.
  const ui: ClientLoansUi = useMemo(
    () => ({
      screen,
      redraw,
      // Makes the drawer awaitable: the promise stays open until `close` is called with the picked
      // loan, or with null on Cancel or a tap outside. The functional updates change one slot and
      // leave the other as it is at that moment.
      chooseLoan: (open) =>
        new Promise<MlLoan | null>((resolve) =>
          setSheets((s) => ({ ...s, chooser: { open, close: (loan) => (setSheets((t) => ({ ...t, chooser: null })), resolve(loan)) } })),
        ),
      // Passes on the promise of the pushed page. With no app context there is nothing to push to,
      // and it resolves to undefined at once.
      pushRecordPayment: (c, loan) => app?.navigator.push(<RecordPaymentScreen client={c} loan={loan} />) ?? Promise.resolve(undefined),
      pushNewLoanForm: (c) => app?.navigator.push(<NewLoanForm client={c} />) ?? Promise.resolve(undefined),
      // Same pattern as the chooser without a result: the promise settles when the sheet closes,
      // whatever closed it.
      showDetails: (loan) =>
        new Promise<void>((resolve) => setSheets((s) => ({ ...s, details: { loan, close: () => (setSheets((t) => ({ ...t, details: null })), resolve()) } }))),
    }),
    [app, screen],
  );

  // Loads on mount, and again if the services or `ui` are replaced. Ordinary redraws leave all
  // three dependencies as they are and start nothing.
  useEffect(() => {
    void loadClientLoans(svc, state, ui);
  }, [svc, state, ui]);

  // Read once per render and shared by the figures and the chooser, so both judge overdue at the
  // same moment. It does not tick: a loan that falls due while the page is open turns overdue at
  // the next render.
  const nowMicros = svc.clock.nowMicros();
  const currency = lenderCurrency(state.settings);
  // Supplies the open loans, the overdue count and the total, which decide between the outstanding
  // card and the settled card and whether COLLECT is shown.
  const figures = clientLoansFigures(state.loans, nowMicros, currency);
  // Matched by id, not by object, so the sheet's loan is still recognised if a load has replaced
  // the list with new objects.
  const openIds = new Set(figures.open.map((l) => l.id));
  const reload = () => void loadClientLoans(svc, state, ui);

  // The page is exactly one screen high and hides its overflow, so the list inside PullToRefresh
  // is what scrolls. The pull gesture depends on that, as it reads the list's own scroll position.
  // The bar stays in place, and Back works while loading.
  return (
    <Box data-testid="client-loans-screen" sx={{ height: '100vh', display: 'flex', flexDirection: 'column', overflow: 'hidden', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: '4px' }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => app?.navigator.pop()} sx={{ width: 48, height: 48 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            {client.name}
          </Typography>
        </Toolbar>
      </AppBar>
      {state.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <PullToRefresh onRefresh={reload}>
          <Box sx={{ maxWidth: 720, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Paper variant="outlined" sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
              <Avatar sx={{ width: 52, height: 52, fontWeight: 700, bgcolor: 'primary.main', color: 'primary.contrastText' }}>{mlClientInitials(client)}</Avatar>
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, fontSize: 18, overflowWrap: 'anywhere' }}>{client.name}</Typography>
                <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{client.phone}</Typography>
              </Box>
            </Paper>
            {figures.open.length > 0 ? (
              <OutstandingCard open={figures.open.length} overdue={figures.overdueCount} total={lenderMoney(currency, figures.totalOutstanding)} />
            ) : (
              <Paper variant="outlined" data-testid="settled-card" sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <CheckCircleIcon sx={{ color: green[600] }} />
                <Typography sx={{ fontSize: 15 }}>No active loan. This client is fully settled. Tap &quot;New Loan&quot; to issue one.</Typography>
              </Paper>
            )}
            <Box sx={{ display: 'flex', gap: 1.5 }}>
              {figures.open.length > 0 && (
                <Button variant="contained" color="success" startIcon={<PaymentsIcon />} onClick={() => void collectFromClient(svc, state, ui)} sx={{ flex: 1, height: 54, fontWeight: 700 }}>
                  {collectLabel(figures.open.length)}
                </Button>
              )}
              <Button variant="contained" startIcon={<AddIcon />} onClick={() => void openNewLoanForm(svc, state, ui)} sx={{ flex: 1, height: 54, fontWeight: 700 }}>
                NEW LOAN
              </Button>
            </Box>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
              Loan History
            </Typography>
            {state.loans.length === 0 ? (
              <Typography sx={{ color: 'text.secondary', fontSize: 15 }}>No loans yet</Typography>
            ) : (
              state.loans.map((loan) => (
                <LoanCard key={loan.id} loan={loan} currency={currency} onDetails={() => void showLoanDetails(ui, loan)} onCollect={() => void openRecordPayment(svc, state, ui, loan)} />
              ))
            )}
          </Box>
        </PullToRefresh>
      )}
      <Drawer anchor="bottom" open={sheets.chooser !== null} onClose={() => sheets.chooser?.close(null)} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
        {sheets.chooser && <LoanChooser open={sheets.chooser.open} currency={currency} nowMicros={nowMicros} onPick={sheets.chooser.close} />}
      </Drawer>
      {sheets.details && (
        <LoanDetailSheet
          loan={sheets.details.loan}
          currency={currency}
          collectable={openIds.has(sheets.details.loan.id)}
          onClose={sheets.details.close}
          onCollect={() => {
            // The loan is taken out before `close` empties the slot. Closing comes before the
            // payment page is opened, because otherwise the slot would stay filled and the sheet
            // would still be open on return. The `!` holds since this handler exists only while a
            // sheet is drawn.
            const { loan, close } = sheets.details!;
            close();
            void openRecordPayment(svc, state, ui, loan);
          }}
        />
      )}
    </Box>
  );
}

/**
 * Drawn only when at least one loan is open, so `open` is never zero here.
 */
function OutstandingCard({ open, overdue, total }: { open: number; overdue: number; total: string }) {
  // A single overdue loan turns the whole card red, however many others are on time. `data-tone`
  // below repeats the same condition as text that can be read from the document.
  const tone = overdue === 0 ? green[700] : red[700];
  return (
    <Paper variant="outlined" data-testid="outstanding-card" data-tone={overdue === 0 ? 'green' : 'red'} sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
        <Typography sx={{ fontSize: 15, color: 'text.secondary' }}>Total Outstanding</Typography>
        <Chip size="small" label={outstandingBadge(open, overdue)} sx={{ bgcolor: alpha(tone, 0.12), color: tone, fontWeight: 700 }} />
      </Box>
      <Typography data-testid="total-outstanding" sx={{ fontSize: 28, fontWeight: 800, color: tone, my: 0.5, overflowWrap: 'anywhere' }}>
        {total}
      </Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Tap &quot;COLLECT&quot; to choose which loan to settle.</Typography>
    </Paper>
  );
}

/**
 * Goes by the stored status, not by the date. A loan stored as active whose due date has passed
 * still reads ACTIVE here, while the outstanding card and the chooser count it as overdue.
 */
function StatusBadge({ loan }: { loan: MlLoan }) {
  const tone = TONE[LOAN_STATUS_TONE[loan.status]];
  return <Chip size="small" label={LOAN_STATUS_TEXT[loan.status]} data-tone={LOAN_STATUS_TONE[loan.status]} sx={{ bgcolor: alpha(tone, 0.12), color: tone, fontWeight: 700 }} />;
}

/**
 * The tap area for details and the COLLECT PAYMENT button are siblings, not nested: a button
 * inside a button is invalid HTML, and a tap on the inner one would also open the details. The
 * collect button depends on the stored status, the colour of the balance on the amount.
 */
function LoanCard({ loan, currency, onDetails, onCollect }: { loan: MlLoan; currency: string; onDetails(): void; onCollect(): void }) {
  // Above zero it is drawn red; zero or less is green.
  const balance = loanBalance(loan);
  return (
    <Paper variant="outlined" data-testid="loan-card" data-receipt={loan.receiptNumber} sx={{ overflow: 'hidden' }}>
      <ButtonBase onClick={onDetails} sx={{ display: 'block', width: '100%', textAlign: 'left', p: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <StatusBadge loan={loan} />
          <Chip size="small" variant="outlined" label={loan.termsType === 'flatAmount' ? 'FLAT' : 'INTEREST'} />
          {(loanText(loan.voiceNotePath) !== null || loanText(loan.voiceNoteUrl) !== null) && <MicIcon fontSize="small" aria-label="Voice note" sx={{ color: 'text.secondary' }} />}
          {loanText(loan.termsAndConditions) !== null && <DescriptionIcon fontSize="small" aria-label="Terms recorded" sx={{ color: 'text.secondary' }} />}
          <Typography sx={{ ml: 'auto', fontWeight: 700, fontSize: 15 }}>{lenderMoney(currency, loan.principal)}</Typography>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mt: 1 }}>
          <Typography sx={{ fontSize: 14, color: 'text.secondary', overflowWrap: 'anywhere' }}>{loan.receiptNumber}</Typography>
          <Typography sx={{ fontSize: 14, color: 'text.secondary', whiteSpace: 'nowrap' }}>Due {format(loan.dueDate, 'dd MMM yy')}</Typography>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mt: 0.5 }}>
          <Typography data-testid="loan-card-balance" sx={{ fontSize: 15, fontWeight: 600, color: balance > 0 ? red[700] : green[700] }}>
            Balance: {lenderMoney(currency, balance)}
          </Typography>
          <Typography sx={{ fontSize: 14, color: 'text.secondary', whiteSpace: 'nowrap' }}>Tap for details ›</Typography>
        </Box>
      </ButtonBase>
      {loan.status !== 'paid' && (
        <Box sx={{ px: 1.5, pb: 1.5 }}>
          <Button fullWidth variant="outlined" color="success" startIcon={<PaymentsIcon />} onClick={onCollect} sx={{ minHeight: 48 }}>
            COLLECT PAYMENT
          </Button>
        </Box>
      )}
    </Paper>
  );
}

/**
 * `onPick` is the chooser's own `close`, so a tap on a tile closes the drawer and hands the loan
 * to the waiting caller in one step. Cancel sends null, the same answer as tapping outside the
 * drawer.
 */
function LoanChooser({ open, currency, nowMicros, onPick }: { open: MlLoan[]; currency: string; nowMicros: number; onPick(loan: MlLoan | null): void }) {
  return (
    <Box data-testid="loan-chooser" sx={{ p: 2, maxWidth: 720, mx: 'auto', width: '100%' }}>
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Which loan to pay?</Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary', mb: 1 }}>This client has {open.length} open loans.</Typography>
      <List disablePadding>
        {open.map((loan) => {
          // Judged by the loan's dates against the page's `nowMicros`. A loan due two days ago is
          // marked even when its stored status is still active.
          const late = loanIsOverdue(loan, nowMicros);
          const tone = late ? red[700] : blue[700];
          return (
            <ListItemButton key={loan.id} data-testid="loan-chooser-tile" data-overdue={late} onClick={() => onPick(loan)} sx={{ minHeight: 56, borderRadius: 1 }}>
              <ListItemAvatar>
                <Avatar sx={{ bgcolor: alpha(tone, 0.14), color: tone }}>{late ? <WarningIcon aria-label="Overdue" /> : <ReceiptIcon />}</Avatar>
              </ListItemAvatar>
              <ListItemText
                primary={loan.receiptNumber}
                secondary={`Disbursed ${format(loan.disbursedAt, 'dd MMM yy')} · Due ${format(loan.dueDate, 'dd MMM yy')}`}
                slotProps={{ primary: { sx: { fontSize: 15, overflowWrap: 'anywhere' } }, secondary: { sx: { fontSize: 14 } } }}
              />
              <Typography sx={{ fontWeight: 700, fontSize: 15, ml: 1 }}>{lenderMoney(currency, loanBalance(loan))}</Typography>
            </ListItemButton>
          );
        })}
      </List>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
        <Button onClick={() => onPick(null)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The three sheet limits are fractions of the screen height, multiplied by 100 for `vh` and for
 * the slider's values. They must stay in the order minimum, start, maximum, or the clamping below
 * would make the sheet jump at the first drag.
 */
const SHEET_MIN = 0.25;
/**
 * 0.75 gives a height of 75vh, and `data-height` exposes the bare fraction.
 */
const SHEET_START = 0.75;
/**
 * Below 1 so that a strip of the backdrop stays free above the sheet; tapping it closes the sheet.
 */
const SHEET_MAX = 0.95;

/**
 * The label keeps 130 px whatever the value's length, so the values line up in a column. A long
 * value wraps within the remaining width.
 */
function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, py: 0.75 }}>
      <Typography sx={{ width: 130, flexShrink: 0, fontSize: 14, color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ fontSize: 15, fontWeight: 600, minWidth: 0, overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
}

/** A sheet opening at 75 % of the height; its handle drags it between 25 % and 95 %. */
function LoanDetailSheet({ loan, currency, collectable, onClose, onCollect }: { loan: MlLoan; currency: string; collectable: boolean; onClose(): void; onCollect(): void }) {
  // The sheet is mounted only while a loan's details are open, so a dragged height is forgotten on
  // closing and the next sheet starts at 75 % again.
  const [fraction, setFraction] = useState(SHEET_START);
  // Where the current drag began, or null when there is none. A ref will do, since nothing drawn
  // depends on it; the visible height comes from `fraction`.
  const drag = useRef<{ startY: number; start: number; viewPx: number } | null>(null);
  // Points at the scrolling content. Its parent element is the drawer's paper, whose height the
  // drag measures, so an extra wrapper between the two would break the measurement.
  const sheet = useRef<HTMLDivElement>(null);
  const balance = loanBalance(loan);
  const plain = (n: number) => lenderMoney(currency, n);
  // `loanText` gives null where there is nothing to show. Missing terms get a sentence of their
  // own, while a missing purpose, witness or note leaves out its row or section.
  const terms = loanText(loan.termsAndConditions);
  const purpose = loanText(loan.purpose);
  const witness = witnessText(loan);
  const notes = loanText(loan.notes);
  const statusTone = TONE[LOAN_STATUS_TONE[loan.status]];
  // `open` is constantly true: the parent closes the sheet by no longer rendering it.
  return (
    <Drawer anchor="bottom" open onClose={onClose} slotProps={{ paper: { sx: { height: `${fraction * 100}vh`, borderTopLeftRadius: 16, borderTopRightRadius: 16, display: 'flex', flexDirection: 'column' } } }}>
      <Box ref={sheet} data-testid="loan-detail-sheet" data-height={fraction} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 3, maxWidth: 720, width: '100%', mx: 'auto' }}>
        <Box
          role="slider"
          aria-label="Sheet height"
          aria-valuemin={SHEET_MIN * 100}
          aria-valuemax={SHEET_MAX * 100}
          aria-valuenow={Math.round(fraction * 100)}
          tabIndex={0}
          onPointerDown={(e) => {
            // The paper is that fraction of the screen's height.
            const paperPx = sheet.current?.parentElement?.getBoundingClientRect().height ?? 0;
            // Derives the full screen height from the paper: 600 px at a fraction of 0.75 means
            // 800 px. A paper without height, as where no layout is done, gives 0, and `|| 1` then
            // keeps the move handler from dividing by zero.
            drag.current = { startY: e.clientY, start: fraction, viewPx: paperPx / fraction || 1 };
            // Capture keeps the move and up events coming to this small handle after the pointer
            // has left it. The optional call allows for a DOM without that method.
            e.currentTarget.setPointerCapture?.(e.pointerId);
          }}
          onPointerMove={(e) => {
            // Moves also arrive when a mouse merely passes over the handle; without a drag under
            // way they are ignored.
            const d = drag.current;
            if (!d) return;
            // Screen y grows downwards, hence the minus. From 0.75 on an 800 px screen, dragging
            // down 80 px gives 0.75 − 0.1 = 0.65, and dragging up 200 px gives 1.0, cut to 0.95.
            // Each move is measured from the start of the drag, not from the last event, so coming
            // back to the starting point restores the height.
            setFraction(Math.min(SHEET_MAX, Math.max(SHEET_MIN, d.start - (e.clientY - d.startY) / d.viewPx)));
          }}
          onPointerUp={() => (drag.current = null)}
          onKeyDown={(e) => {
            // The keyboard's way to do the same, in steps of a tenth: 0.75, 0.85, 0.95, where it
            // stays.
            if (e.key === 'ArrowUp') setFraction((f) => Math.min(SHEET_MAX, f + 0.1));
            // Downwards it stops at 0.25, five presses from the starting height.
            if (e.key === 'ArrowDown') setFraction((f) => Math.max(SHEET_MIN, f - 0.1));
          }}
          sx={{ py: 1.5, display: 'flex', justifyContent: 'center', cursor: 'ns-resize', touchAction: 'none', position: 'sticky', top: 0, bgcolor: 'background.paper', zIndex: 1 }}
        >
          <Box sx={{ width: 40, height: 5, borderRadius: 3, bgcolor: grey[400] }} />
        </Box>
        <Typography sx={{ fontWeight: 700, fontSize: 18, overflowWrap: 'anywhere' }}>Loan {loan.receiptNumber}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', my: 1 }}>
          <Chip size="small" label={LOAN_STATUS_TEXT[loan.status]} sx={{ bgcolor: alpha(statusTone, 0.12), color: statusTone, fontWeight: 700 }} />
          <Typography data-testid="detail-balance" sx={{ fontSize: 22, fontWeight: 800 }}>
            {plain(balance)}
          </Typography>
        </Box>
        <DetailRow label="Disbursed" value={format(loan.disbursedAt, 'dd MMM yyyy HH:mm')} />
        <DetailRow label="Due" value={format(loan.dueDate, 'dd MMM yyyy')} />
        <DetailRow label="Principal" value={plain(loan.principal)} />
        {loan.termsType === 'percentage' ? <DetailRow label="Interest Rate" value={interestRateText(loan)} /> : <DetailRow label="Flat Return" value={plain(loan.flatReturnAmount)} />}
        <DetailRow label="Total Due" value={plain(computeLoanTotalDue(loan))} />
        <DetailRow label="Paid" value={plain(loan.amountPaid)} />
        <DetailRow label="Balance" value={plain(balance)} />
        {purpose !== null && <DetailRow label="Purpose" value={purpose} />}
        {witness !== null && <DetailRow label="Witness" value={witness} />}
        <Divider sx={{ my: 1.5 }} />
        <SheetTitle>Terms &amp; Conditions</SheetTitle>
        <Box sx={{ p: 1.5, borderRadius: 1, bgcolor: 'action.hover' }}>
          {terms !== null ? (
            <Typography sx={{ fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{terms}</Typography>
          ) : (
            <Typography sx={{ fontSize: 14, color: 'text.secondary', fontStyle: 'italic' }}>No terms recorded for this loan.</Typography>
          )}
        </Box>
        <LockedCaption />
        <SheetTitle>Borrower Voice Note</SheetTitle>
        <LockedVoiceNote path={loan.voiceNotePath} url={loan.voiceNoteUrl} />
        {notes !== null && (
          <>
            <SheetTitle>Internal Notes</SheetTitle>
            <Typography sx={{ fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{notes}</Typography>
          </>
        )}
        {collectable && (
          <Button fullWidth variant="contained" color="success" startIcon={<PaymentsIcon />} onClick={onCollect} sx={{ height: 54, mt: 2, fontWeight: 700 }}>
            COLLECT PAYMENT
          </Button>
        )}
      </Box>
    </Drawer>
  );
}

function SheetTitle({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontWeight: 700, fontSize: 15, mt: 2, mb: 1 }}>{children}</Typography>;
}

/**
 * Stands under the terms and under the plain "Voice note attached" box. The voice-note panel draws
 * this caption itself, so it is not added there.
 */
function LockedCaption() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.75, color: 'text.secondary' }}>
      <LockIcon sx={{ fontSize: 14 }} />
      <Typography sx={{ fontSize: 13, fontStyle: 'italic' }}>Locked — cannot be edited</Typography>
    </Box>
  );
}

/**
 * The loan's voice note, locked: the borrower voice-note panel plays it read-only
 * where the lender's audio is wired, else it says whether one is attached.
 */
function LockedVoiceNote({ path, url }: { path: string | null; url: string | null }) {
  // Empty when the page is opened outside the lender's home provider, which selects the wording
  // without playback.
  const home = useContext(LenderHomeServicesContext);
  // Built once and kept in state because BorrowerVoiceNote's effect depends on the identity of
  // `deps`. A fresh object per render would make it detach, attach and refresh the file each time.
  const [deps] = useState<VoiceNoteDeps | null>(() => (home ? { audio: home.audio, files: home.files, permissions: home.permissions, clock: home.clock } : null));
  // Either source is enough: a local path, a URL or both. With neither, the answer is the same
  // whether or not audio is wired, so this is settled before `deps` is looked at.
  const has = loanText(path) !== null || loanText(url) !== null;
  if (!has) {
    return (
      <Box sx={{ p: 1.5, borderRadius: 1, bgcolor: 'action.hover', display: 'flex', alignItems: 'center', gap: 1 }}>
        <MicOffIcon sx={{ color: 'text.secondary' }} />
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>No voice note attached</Typography>
      </Box>
    );
  }
  // `locked` is what removes Delete and brings the panel's lock caption. `onRecorded` does nothing
  // because a saved loan's note is not recorded again from here.
  if (deps) return <BorrowerVoiceNote deps={deps} localPath={loanText(path)} url={loanText(url)} readOnly locked onRecorded={() => {}} />;
  // A note exists but can't be played here, so the box states that it is attached and offers no
  // button.
  return (
    <>
      <Box sx={{ p: 1.5, borderRadius: 1, bgcolor: alpha(green[600], 0.12), display: 'flex', alignItems: 'center', gap: 1 }}>
        <MicIcon sx={{ color: green[700] }} />
        <Typography sx={{ fontSize: 14 }}>Voice note attached</Typography>
      </Box>
      <LockedCaption />
    </>
  );
}

/**
 * The box is itself the scroll container, so its `scrollTop` tells whether the list is at its top.
 * A gesture runs from touch start through the moves to touch end, and the pull distance is kept in
 * state because the indicator is drawn from it.
 */
function PullToRefresh({ onRefresh, children }: { onRefresh(): void; children: ReactNode }) {
  // The y where a counting pull began. Null means the touch began with the list scrolled down, and
  // such a touch never becomes a pull even if it reaches the top on the way.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  return (
    <Box
      data-testid="client-loans-list"
      onTouchStart={(e) => {
        // `<= 0` rather than `=== 0`, because elastic scrolling can report a negative position at
        // the top.
        start.current = e.currentTarget.scrollTop <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        // A finger that goes from 100 to 150 has pulled 50 px. Moving above the starting point
        // counts as 0, which also hides the indicator.
        if (start.current !== null) setPull(Math.max(0, e.touches[0].clientY - start.current));
      }}
      onTouchEnd={() => {
        // The threshold itself counts: 72 px reloads and 71 px does not. The indicator follows the
        // same constant, half full at 36 px and kept at 100 beyond 72. The reload is not awaited,
        // so the indicator disappears on release.
        if (pull >= PULL_TO_REFRESH_PX) onRefresh();
        start.current = null;
        setPull(0);
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      {pull > 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress size={24} variant="determinate" value={Math.min(100, (pull / PULL_TO_REFRESH_PX) * 100)} />
        </Box>
      )}
      {children}
    </Box>
  );
}
