// The reception desk screen: the queues, the activity tab, registration and the
// app bar. The operations live in reception-desk.ts; this file draws and asks.
import AssignmentIcon from '@mui/icons-material/Assignment';
import BedIcon from '@mui/icons-material/Bed';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import PaymentsIcon from '@mui/icons-material/Payments';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PrintIcon from '@mui/icons-material/Print';
import PrintDisabledIcon from '@mui/icons-material/PrintDisabled';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  AppBar,
  Badge,
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Fab,
  IconButton,
  Tab,
  Tabs,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { showSnack } from '../shell/message-bar';
import { useScreenHandle } from '../shell/use-screen-handle';
import { ClearLocalDataButton } from '../business/SettingsBusinessSections';
import { useCustomerPickerHost } from '../customers/CustomerPicker';
import { pickCustomer } from '../customers/customer-actions';
import type { Customer } from '../data/records/customer';
import type { Sale } from '../data/records/sale';
import { RegisterExpenseButton } from '../payments/RegisterExpenseButton';
import { PaperSizeTile } from '../printing/PaperSizeTile';
import type { PrinterDevice } from '../printing/printer-adapter';
import { PrinterPicker } from '../printing/PrinterPicker';
import { usePrintingServices, useSignalValue } from '../printing/use-printing';
import { updateBadgeIcon } from './DeskPieces';
import { INTAKE_KEYS, INTAKE_LABELS, type IntakeAnswers, trimIntakeAnswers, type VisitType } from './intake-form-record';
import { ActivityTab, EmptyBlock } from './ReceptionActivityTab';
import { todayActivityCount } from './reception-activity';
import {
  checkDeskUpdate,
  chooseDeskPrinter,
  disposeReceptionScreen,
  feeFieldError,
  initReceptionScreen,
  loadReceptionQueues,
  printTicketReceipt,
  queueColumns,
  ReceptionDesk,
  type ReceptionServices,
  registerPatient,
  showDeskSnack,
  signOutDesk,
  ticketCardView,
  visitKindLabel,
} from './reception-desk';
import { stripBed } from './ticket-flow';
import {
  COLLECT_CHIPS,
  collectAmountError,
  type CollectDialogs,
  collectTicketPayment,
  type DischargeBill,
  dischargePatient,
  parseAmountText,
  type PaymentAnswer,
} from './reception-collect';
import { type PaymentMethod, paymentMethodLabel } from '../data/payment-methods';
import { formatMoney } from '../shell/format';

/**
 * A different shade from the pharmacy desk's teal; the two constants are independent of each
 * other.
 */
const TEAL = '#00796B';
/**
 * Purple goes with admitted patients: their badge, the Manage button and the discharge actions.
 */
const PURPLE = '#7C3AED';
/**
 * Green marks an amount with nothing due, and the buttons that take a payment.
 */
const GREEN = '#16A34A';
/**
 * Orange marks an amount still due, the shortfall box, and any badge whose tone is not purple.
 */
const ORANGE = '#EA580C';

/**
 * The question now on screen, together with the resolve function of the promise that waits for its
 * answer. A dismissed question answers null or false according to its kind, so the waiting flow
 * still goes on and can stop in its own way. There is a single slot for all kinds: a flow must
 * wait for one answer before it asks again, since a second question would replace the first and
 * its promise would stay pending.
 */
type Ask =
  | { kind: 'visit'; resolve: (v: VisitType | null) => void }
  | { kind: 'fee'; visit: VisitType; currency: string; resolve: (v: string | null) => void }
  | { kind: 'intake'; customer: Customer; resolve: (v: IntakeAnswers | null) => void }
  | { kind: 'collect'; req: CollectRequest; resolve: (v: PaymentAnswer | null) => void }
  | { kind: 'manage'; name: string; resolve: (v: boolean) => void }
  | { kind: 'openWork'; text: string; resolve: (v: void) => void }
  | { kind: 'discharge'; bill: DischargeBill; currency: string; resolve: (v: boolean) => void };

/**
 * Taken from the signature of askPayment, so the dialog's input follows any change made there.
 */
type CollectRequest = Parameters<CollectDialogs['askPayment']>[0];

/**
 * The desk is built from the services of the first render and does not pick up a later change of
 * the props; openLanding is captured in the same way. A caller that needs other services has to
 * mount the screen anew.
 */
export interface ReceptionScreenProps {
  services: ReceptionServices;
  openBackup(): void;
  openLanding(): void;
}

/**
 * Connects three parts: the desk, whose state signal supplies all queue data; the flows, which are
 * started by buttons and run outside React; and the single ask slot, through which those flows put
 * questions to the user. A flow calls one of the callbacks built here, the callback stores a
 * question with its resolve function, the matching dialog is drawn, and a click runs answer, which
 * lets the flow continue.
 */
export default function ReceptionScreen({ services, openBackup, openLanding }: ReceptionScreenProps) {
  const screen = useScreenHandle();
  const printing = usePrintingServices();
  const pickerHost = useCustomerPickerHost();
  const [ask, setAsk] = useState<Ask | null>(null);
  // Kept apart from ask because choosing a printer is no step of a waiting flow: no promise hangs
  // on it.
  const [pickerOpen, setPickerOpen] = useState(false);
  // The position of the tab: 0 for pending payments, 1 for admitted patients, 2 for activity.
  const [tab, setTab] = useState(0);

  // Built once with an empty dependency list. A second desk would start with its own state signal,
  // and flows already running would go on writing to the old one.
  const desk = useMemo(
    () =>
      new ReceptionDesk(services, {
        // A getter, so that each read gives the present value. A plain property would keep the
        // value from the moment the desk was built, and code that resumes after an await could not
        // tell that the screen has gone.
        get mounted() {
          return screen.mounted;
        },
        // With both flags left out the message is neither a success nor an error; the error calls
        // below pass false and true.
        show: (text, ok = false, error = false) => showDeskSnack(screen, text, ok, error),
        notify: (text, ms) => showSnack(screen, text, { durationMs: ms }),
        openLanding,
      }),
    // One desk for the screen's lifetime.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  // Set-up and disposal are a pair around the same desk, so whatever init starts has its
  // counterpart when the screen unmounts.
  useEffect(() => {
    initReceptionScreen(desk);
    return () => disposeReceptionScreen(desk);
  }, [desk]);
  // Subscribes the screen to the desk, so a new state value draws queues, counts and spinner
  // again.
  const s = useSignalValue(desk.state);
  const wide3 = useMediaQuery('(min-width:1101px)');
  const wide2 = useMediaQuery('(min-width:701px)');
  const columns = queueColumns(wide3 ? 1200 : wide2 ? 800 : 600);

  // Starts the registration and lends it the screen's questions. Each callback returns a promise
  // that settles when the user answers, so registerPatient can read as a plain sequence of steps.
  // Nothing awaits the flow itself, hence the catch: a failure ends up as an error message and not
  // as an unhandled rejection.
  const register = () =>
    void registerPatient(desk, {
      // The customer picker has its own host and does not use the ask slot.
      pickCustomer: () => pickCustomer(pickerHost, { allowWithoutPhone: true }),
      askVisitKind: () => new Promise((resolve) => setAsk({ kind: 'visit', resolve })),
      // The fee comes back as the text that was typed, so turning it into a number is left to the
      // flow; null means cancelled.
      askFee: (visit, currency) => new Promise((resolve) => setAsk({ kind: 'fee', visit, currency, resolve })),
      // Null stands for a skipped form, which differs from a form that was saved with blank
      // fields.
      askIntakeForm: (customer) => new Promise((resolve) => setAsk({ kind: 'intake', customer, resolve })),
    }).catch((e: unknown) => desk.screen.show(`Registration failed: ${e instanceof Error ? e.message : String(e)}`, false, true));

  // Needs one question only. The dialog answers with amount, customer and method together, or with
  // null when it is dismissed.
  const collect = (t: Sale) =>
    void collectTicketPayment(desk, t, { askPayment: (req) => new Promise((resolve) => setAsk({ kind: 'collect', req, resolve })) }).catch((e: unknown) =>
      desk.screen.show(`Payment failed: ${e instanceof Error ? e.message : String(e)}`, false, true),
    );

  // May ask up to three different things, one after the other: whether to manage the patient at
  // all, a notice about open work, and the final bill. Dismissing the first or the last of them
  // counts as false.
  const manage = (t: Sale) =>
    void dischargePatient(desk, t, {
      askManage: (name) => new Promise((resolve) => setAsk({ kind: 'manage', name, resolve })),
      // A notice rather than a choice: OK and closing the dialog both resolve with undefined, so
      // the flow learns only that it was seen.
      showOpenWork: (text) => new Promise((resolve) => setAsk({ kind: 'openWork', text, resolve })),
      confirmDischarge: (bill, currency) => new Promise((resolve) => setAsk({ kind: 'discharge', bill, currency, resolve })),
    }).catch((e: unknown) => desk.screen.show(`Discharge failed: ${e instanceof Error ? e.message : String(e)}`, false, true));

  // Empties the slot and then wakes the waiting flow. Code behind an await resumes only after this
  // function has returned, so if the flow asks its next question at once, that question is set
  // after the null and is not wiped out by it. The comma in the type parameter keeps the TSX
  // parser from reading it as a tag.
  const answer = <T,>(resolve: (v: T) => void, v: T) => {
    setAsk(null);
    resolve(v);
  };

  // The badge counts today's events only, so it can be lower than the number of entries the tab
  // lists.
  const todayCount = todayActivityCount(s.activity, services.data.clock.now());
  // A count of zero draws no badge. The static position puts the badge beside the label, where it
  // would otherwise float over the corner.
  const tabLabel = (label: string, count: number) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {label}
      {count > 0 && <Badge badgeContent={count} color="secondary" sx={{ '& .MuiBadge-badge': { position: 'static', transform: 'none' } }} />}
    </Box>
  );

  // While the desk is busy the spinner replaces the content of whichever tab is open, though the
  // tabs themselves stay usable. The Refresh button is wrapped in a span because a disabled button
  // fires no events and the tooltip needs some. The visit dialog is always mounted, so its
  // handlers check the kind again: during the closing transition the slot may be empty or hold the
  // next question. The other dialogs are mounted per question, which gives each one fresh fields.
  // In the discharge dialog a total of 0.01 or less counts as nothing to collect and changes the
  // button's label.
  return (
    <Box data-testid="reception-screen" sx={{ minHeight: '100vh', bgcolor: 'background.default', pb: 10 }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: TEAL }}>
        {/* On a phone the actions wrap under the title instead of widening the page. */}
        <Toolbar sx={{ gap: 0.5, flexWrap: 'wrap', py: 0.5 }}>
          <Typography variant="h6" component="h1" sx={{ flex: '1 1 auto', flexBasis: { xs: '100%', sm: 'auto' }, minWidth: 0 }} noWrap>
            Reception Desk
          </Typography>
          <Tooltip title="My backup & export">
            <IconButton color="inherit" aria-label="My backup & export" onClick={openBackup}>
              <CloudUploadIcon />
            </IconButton>
          </Tooltip>
          <PaperSizeTile />
          {printing && <PrinterButton printing={printing} onClick={() => setPickerOpen(true)} />}
          <Tooltip title="Refresh">
            <span>
              <IconButton color="inherit" aria-label="Refresh" disabled={s.busy} onClick={() => void loadReceptionQueues(desk).catch(() => {})}>
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title={s.updateAvailable ? 'Update available — tap to install' : 'Check for updates'}>
            <IconButton color="inherit" aria-label={s.updateAvailable ? 'Update available — tap to install' : 'Check for updates'} onClick={() => void checkDeskUpdate(desk, true)}>
              {updateBadgeIcon(s.updateAvailable)}
            </IconButton>
          </Tooltip>
          <ClearLocalDataButton />
          <Button color="inherit" onClick={() => void signOutDesk(desk)} sx={{ minHeight: 48 }}>
            Sign out
          </Button>
        </Toolbar>
        <Tabs value={tab} onChange={(_, v: number) => setTab(v)} textColor="inherit" variant="fullWidth" slotProps={{ indicator: { sx: { bgcolor: 'white' } } }}>
          <Tab label={tabLabel('Pending Payments', s.pending.length)} sx={{ minHeight: 48 }} />
          <Tab label={tabLabel('Admitted', s.admitted.length)} sx={{ minHeight: 48 }} />
          <Tab label={tabLabel('Activity', todayCount)} sx={{ minHeight: 48 }} />
        </Tabs>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <RegisterExpenseButton />
        {s.busy ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress sx={{ color: TEAL }} />
          </Box>
        ) : tab === 0 ? (
          <TicketList
            tickets={s.pending}
            admitted={false}
            columns={columns}
            empty={{ icon: <PaymentsIcon sx={{ fontSize: 48 }} />, title: 'No pending payments', text: 'Patients the doctor has sent for services will appear here.' }}
            view={(t) => ticketCardView(t, false, s.childrenByParent, s.currency, stripBed)}
            onReprint={(t) => void printTicketReceipt(desk, t)}
            onCollect={collect}
          />
        ) : tab === 1 ? (
          <TicketList
            tickets={s.admitted}
            admitted
            columns={columns}
            empty={{ icon: <BedIcon sx={{ fontSize: 48 }} />, title: 'No admitted patients', text: 'Patients the doctor admits will appear here.' }}
            view={(t) => ticketCardView(t, true, s.childrenByParent, s.currency, stripBed)}
            onManage={manage}
          />
        ) : (
          <ActivityTab feed={s.activity} currency={s.currency} now={services.data.clock.now()} />
        )}
      </Box>
      <Fab variant="extended" onClick={register} sx={{ position: 'fixed', right: 16, bottom: 16, bgcolor: TEAL, color: 'white', '&:hover': { bgcolor: TEAL } }}>
        <PersonAddIcon sx={{ mr: 1 }} />
        Register Patient
      </Fab>

      <Dialog open={ask?.kind === 'visit'} onClose={() => ask?.kind === 'visit' && answer(ask.resolve, null)}>
        <DialogTitle>New Visit</DialogTitle>
        <DialogContent>
          <Typography>What is the patient here for?</Typography>
        </DialogContent>
        <DialogActions>
          {(['consultation', 'procedure'] as const).map((k) => (
            <Button key={k} sx={{ minHeight: 48, color: TEAL }} onClick={() => ask?.kind === 'visit' && answer(ask.resolve, k)}>
              {visitKindLabel(k)}
            </Button>
          ))}
        </DialogActions>
      </Dialog>
      {ask?.kind === 'fee' && <FeeDialog ask={ask} onAnswer={(v) => answer(ask.resolve, v)} />}
      {ask?.kind === 'collect' && (
        <CollectDialog req={ask.req} pick={(current) => pickCustomer(pickerHost, { allowWithoutPhone: true, current })} onAnswer={(v) => answer(ask.resolve, v)} />
      )}
      {ask?.kind === 'manage' && (
        <Dialog open onClose={() => answer(ask.resolve, false)}>
          <DialogTitle>{`Manage: ${ask.name}`}</DialogTitle>
          <DialogActions sx={{ flexWrap: 'wrap' }}>
            <Button sx={{ minHeight: 48 }} onClick={() => answer(ask.resolve, false)}>
              Cancel
            </Button>
            <Button variant="contained" sx={{ minHeight: 48, bgcolor: PURPLE }} onClick={() => answer(ask.resolve, true)}>
              Discharge & Final Bill
            </Button>
          </DialogActions>
        </Dialog>
      )}
      {ask?.kind === 'openWork' && (
        <Dialog open onClose={() => answer(ask.resolve, undefined)}>
          <DialogTitle>Cannot discharge yet</DialogTitle>
          <DialogContent>
            <Typography sx={{ whiteSpace: 'pre-line' }}>{ask.text}</Typography>
          </DialogContent>
          <DialogActions>
            <Button sx={{ minHeight: 48 }} onClick={() => answer(ask.resolve, undefined)}>
              OK
            </Button>
          </DialogActions>
        </Dialog>
      )}
      {ask?.kind === 'discharge' && (
        <Dialog open onClose={() => answer(ask.resolve, false)}>
          <DialogTitle>Discharge Patient</DialogTitle>
          <DialogContent>
            {ask.bill.lines.length > 0 && (
              <Box data-testid="discharge-lines" sx={{ mb: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
                {ask.bill.lines.map((l, i) => (
                  <Box key={i} sx={{ display: 'flex', gap: 1, justifyContent: 'space-between' }}>
                    <Typography sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>{l.label}</Typography>
                    <Typography sx={{ flex: 'none', color: l.paid ? 'success.main' : undefined }}>{`${formatMoney(ask.currency, l.amount)}${l.paid ? ' · paid' : ''}`}</Typography>
                  </Box>
                ))}
              </Box>
            )}
            <Typography>{`Admission bill: ${formatMoney(ask.currency, ask.bill.admissionDue)}`}</Typography>
            {ask.bill.unpaid.length > 0 && (
              <Typography>{`Unpaid services: ${formatMoney(ask.currency, ask.bill.servicesSum)} (${ask.bill.unpaid.length} item ticket(s))`}</Typography>
            )}
            <Typography sx={{ fontWeight: 700 }}>{`Total to collect: ${formatMoney(ask.currency, ask.bill.total)}`}</Typography>
          </DialogContent>
          <DialogActions>
            <Button sx={{ minHeight: 48 }} onClick={() => answer(ask.resolve, false)}>
              Cancel
            </Button>
            <Button variant="contained" sx={{ minHeight: 48, bgcolor: PURPLE }} onClick={() => answer(ask.resolve, true)}>
              {ask.bill.total <= 0.01 ? 'Discharge (No Charge)' : 'Collect & Discharge'}
            </Button>
          </DialogActions>
        </Dialog>
      )}
      {ask?.kind === 'intake' && <IntakeDialog customer={ask.customer} onAnswer={(v) => answer(ask.resolve, v)} />}
      {pickerOpen && (
        <PrinterPicker
          copy="reception"
          onClose={() => setPickerOpen(false)}
          onSelected={(device: PrinterDevice) => {
            // The picker closes at once, without waiting for the desk to deal with the chosen
            // device.
            setPickerOpen(false);
            void chooseDeskPrinter(desk, device);
          }}
        />
      )}
    </Box>
  );
}

/**
 * A component of its own because useSignalValue is a hook and needs a signal: the parent renders
 * it only when printing services exist, which it could not do with a bare hook call.
 */
function PrinterButton({ printing, onClick }: { printing: NonNullable<ReturnType<typeof usePrintingServices>>; onClick(): void }) {
  const connected = useSignalValue(printing.shopPrinter.printerConnectedSignal);
  // One text for both the tooltip and the accessible name, so the two cannot drift apart.
  const label = connected ? 'Printer ready' : 'Set up printer';
  return (
    <Tooltip title={label}>
      <IconButton color="inherit" aria-label={label} onClick={onClick}>
        {connected ? <PrintIcon /> : <PrintDisabledIcon />}
      </IconButton>
    </Tooltip>
  );
}

/**
 * Draws both queues. The admitted flag picks the buttons: Manage for admitted patients, Reprint
 * and Collect for pending payments. What a card says comes from the view function, so this
 * component knows nothing of amounts or beds.
 */
function TicketList(props: {
  tickets: readonly Sale[];
  admitted: boolean;
  columns: number;
  empty: { icon: React.ReactNode; title: string; text: string };
  view: (t: Sale) => ReturnType<typeof ticketCardView>;
  /**
   * The three handlers are optional because each queue passes only those its buttons need. The
   * calls use ?., so a handler that was left out makes its button do nothing instead of throwing,
   * and the compiler will not point it out.
   */
  onReprint?: (t: Sale) => void;
  onCollect?: (t: Sale) => void;
  onManage?: (t: Sale) => void;
}) {
  // An empty queue returns before the grid, so there is no ticket-grid element in that case.
  if (props.tickets.length === 0) return <EmptyBlock {...props.empty} />;
  return (
    <Box data-testid="ticket-grid" data-columns={props.columns} sx={{ display: 'grid', gridTemplateColumns: `repeat(${props.columns}, minmax(0, 1fr))`, gap: 2 }}>
      {props.tickets.map((t) => {
        // Worked out once per card and then read field by field. The amount arrives as finished
        // text, and a null line is left out, so the card closes up instead of showing a gap.
        const v = props.view(t);
        // The transaction id is the key, so it has to be unique within a queue. The colour of the
        // amount follows the due flag alone and not the text of the amount.
        return (
          <Card key={t.transactionId} variant="outlined" data-testid="ticket-card">
            <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }} noWrap>
                    {v.title}
                  </Typography>
                  <Typography component="span" sx={{ fontSize: 12, fontWeight: 700, color: v.badgeTone === 'purple' ? PURPLE : ORANGE }}>
                    {v.badge}
                  </Typography>
                  {v.bedLine !== null && (
                    <Typography variant="body2" color="text.secondary">
                      {v.bedLine}
                    </Typography>
                  )}
                </Box>
                <Box sx={{ textAlign: 'right' }}>
                  <Typography sx={{ fontWeight: 700, color: v.due ? ORANGE : GREEN }}>{v.amount}</Typography>
                  {v.extra !== null && <Typography variant="caption">{v.extra}</Typography>}
                </Box>
              </Box>
              {v.itemsLine !== null && (
                <Typography variant="body2" color="text.secondary" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                  {v.itemsLine}
                </Typography>
              )}
              <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end', mt: 1 }}>
                {props.admitted ? (
                  <Button variant="contained" sx={{ bgcolor: PURPLE, minHeight: 48 }} onClick={() => props.onManage?.(t)}>
                    Manage
                  </Button>
                ) : (
                  <>
                    <Button variant="outlined" startIcon={<PrintIcon />} sx={{ minHeight: 48 }} onClick={() => props.onReprint?.(t)}>
                      Reprint
                    </Button>
                    <Button variant="contained" sx={{ bgcolor: GREEN, minHeight: 48 }} onClick={() => props.onCollect?.(t)}>
                      Collect & Print
                    </Button>
                  </>
                )}
              </Box>
            </CardContent>
          </Card>
        );
      })}
    </Box>
  );
}

/**
 * Keeps the fee as text from the first keystroke to the answer, so half-typed input is not
 * reformatted under the cursor. Cancel, Escape and backdrop all answer null.
 */
function FeeDialog({ ask, onAnswer }: { ask: { visit: VisitType; currency: string }; onAnswer(v: string | null): void }) {
  // Starts at "0" each time, because the dialog is mounted anew for each question.
  const [text, setText] = useState('0');
  // Checked on every render, so the message and the Confirm button follow the typing. With no
  // error the helper text is a single space, which keeps the line's height and stops the dialog
  // from jumping when a message appears.
  const error = feeFieldError(text);
  return (
    <Dialog open onClose={() => onAnswer(null)}>
      <DialogTitle>{`${visitKindLabel(ask.visit)} Fee`}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={`Amount (${ask.currency})`}
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          error={error !== null}
          helperText={error ?? ' '}
        />
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => onAnswer(null)}>
          Cancel
        </Button>
        <Button variant="contained" disabled={error !== null} sx={{ minHeight: 48, bgcolor: TEAL }} onClick={() => onAnswer(text)}>
          Confirm
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Has no onClose, unlike the other dialogs here: Escape or a click beside it does nothing, so a
 * half-filled form is not lost by accident. The only ways out are Skip, which answers null, and
 * Save, which answers with the trimmed values.
 */
function IntakeDialog({ customer, onAnswer }: { customer: Customer; onAnswer(v: IntakeAnswers | null): void }) {
  // Holds only the fields that were prefilled or touched; the others are missing from the record
  // and are shown as an empty string. The customer's address, when there is one, is offered as the
  // place they come from and can be overwritten.
  const [values, setValues] = useState<Record<string, string>>({ comingFrom: customer.address ?? '' });
  // The fields are generated from INTAKE_KEYS, so a new key needs no change here beyond its label.
  // Each change is merged into the previous record through the updater function, which leaves the
  // other answers alone. The emergency phone asks for a telephone keypad on touch devices.
  return (
    <Dialog open slotProps={{ paper: { sx: { maxWidth: 460, width: '100%' } } }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AssignmentIcon sx={{ color: TEAL }} />
        Patient intake (optional)
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
          {`Fill any that apply. The printed form goes with ${customer.name} to the doctor, lab, and pharmacy — reception keeps no handwriting burden.`}
        </Typography>
        {INTAKE_KEYS.map((k) => (
          <TextField
            key={k}
            fullWidth
            margin="dense"
            label={INTAKE_LABELS[k]}
            value={values[k] ?? ''}
            onChange={(e) => setValues((v) => ({ ...v, [k]: e.target.value }))}
            slotProps={{ htmlInput: { inputMode: k === 'emergencyPhone' ? 'tel' : 'text' } }}
          />
        ))}
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => onAnswer(null)}>
          Skip
        </Button>
        <Button variant="contained" startIcon={<PrintIcon />} sx={{ minHeight: 48, bgcolor: TEAL }} onClick={() => onAnswer(trimIntakeAnswers(values))}>
          Save & print form
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Collects amount, method and customer for one ticket and returns them in a single answer. The
 * request supplies the starting values only: they are copied into state at mounting, so a later
 * change to the request would not show. The customer matters beyond the name on the button,
 * because the check of the amount takes it into account.
 */
function CollectDialog({ req, pick, onAnswer }: { req: CollectRequest; pick(current: Customer | null): Promise<Customer | null>; onAnswer(v: PaymentAnswer | null): void }) {
  const [text, setText] = useState(req.prefill);
  const [method, setMethod] = useState<PaymentMethod>(req.method);
  const [customer, setCustomer] = useState<Customer | null>(req.customer);
  // The picker opens as a page under this dialog: the dialog steps aside until it answers.
  const [picking, setPicking] = useState(false);
  // Opens the customer picker with the current customer and hides this dialog for as long as it
  // runs. The component itself stays mounted, so the typed amount and the method are still there
  // when it comes back.
  const choose = () => {
    // Ignores a further click while a picker is already open.
    if (picking) return;
    setPicking(true);
    // Leaving the picker without a choice gives null, which keeps the customer attached so far.
    // The finally clause brings the dialog back whatever the outcome; without it a failed pick
    // would leave the dialog hidden and the payment flow waiting.
    void pick(customer)
      .then((c) => c && setCustomer(c))
      .finally(() => setPicking(false));
  };
  // Held between zero and the amount due. With 50 due, "80" becomes 50, "-5" becomes 0 and "20"
  // stays 20.
  const amount = Math.min(Math.max(parseAmountText(text), 0), req.due);
  // Checks the number as typed and not the clamped one; otherwise a value outside the range could
  // no longer be told from one at its edge.
  const error = collectAmountError(parseAmountText(text), req.due, customer);
  // Cannot be negative, since the amount never exceeds the due sum: 50 due and 20 entered leave
  // 30. The box below appears only above 0.01, so a tiny rounding remainder is not reported as a
  // shortfall.
  const shortfall = req.due - amount;
  // A due sum of one hundredth or less counts as no charge. The amount field and the method chips
  // then disappear, yet the answer still carries the method the request came with.
  const free = req.due <= 0.01;
  // Closed while the picker runs, but keepMounted leaves its content in the DOM. Confirm sends the
  // clamped amount and not the text, so the flow never receives more than is due.
  return (
    <Dialog open={!picking} keepMounted onClose={() => onAnswer(null)} data-testid="collect-dialog">
      <DialogTitle>Collect Payment</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontWeight: 700 }}>{stripBed(req.ticket.clientName)}</Typography>
        <Typography>{`Due: ${formatMoney(req.currency, req.due)}`}</Typography>
        {!free && (
          <TextField
            fullWidth
            margin="dense"
            label={`Amount (${req.currency})`}
            value={text}
            onChange={(e) => setText(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
        )}
        {!free && (
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            {COLLECT_CHIPS.map((m) => (
              <Chip key={m} label={paymentMethodLabel(m, true)} color={method === m ? 'primary' : 'default'} variant={method === m ? 'filled' : 'outlined'} onClick={() => setMethod(m)} />
            ))}
          </Box>
        )}
        <Button variant="outlined" sx={{ minHeight: 48, justifyContent: 'flex-start' }} onClick={choose}>
          {customer ? customer.name : 'Attach customer'}
        </Button>
        {shortfall > 0.01 && (
          <Box sx={{ p: 1.5, borderRadius: 1, bgcolor: '#FFF7ED', color: ORANGE }}>
            <Typography variant="body2">{`Shortfall: ${formatMoney(req.currency, shortfall)}`}</Typography>
            {error && <Typography variant="body2">{error}</Typography>}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => onAnswer(null)}>
          Cancel
        </Button>
        <Button variant="contained" disabled={error !== null} sx={{ minHeight: 48, bgcolor: GREEN }} onClick={() => onAnswer({ amount, customer, method })}>
          {free ? 'Confirm (No Charge)' : 'Confirm'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
