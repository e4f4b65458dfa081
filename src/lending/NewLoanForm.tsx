// The full-page form on which the lender issues a loan: the borrower (new or found),
// the terms with the total following the typing, the due day, the written terms, the
// witness and notes. It closes with true once a loan is issued.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import EventIcon from '@mui/icons-material/Event';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import SearchIcon from '@mui/icons-material/Search';
import { alpha, AppBar, Avatar, Box, Button, ButtonBase, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, InputAdornment, MenuItem, TextField, Toolbar, Typography } from '@mui/material';
import { format } from 'date-fns';
import { type ReactNode, useContext, useEffect, useReducer, useState } from 'react';
import { runLoanReceiptPrint } from '../printing/loan-receipt';
import { AppUiContext } from '../shell/app-context';
import { DayPickerDialog } from '../shell/DayPickerDialog';
import { useScreenHandle } from '../shell/use-screen-handle';
import type { LenderHomeServices } from './lender-home-wiring';
import type { MlClient, MlInterestPeriod, MlLoanTermsType } from './lending-records';
import { mlClientInitials } from '../data/loan-figures';
import {
  dueDayAtMidnight,
  issueLoan,
  lastDueDay,
  loadNewLoanSettings,
  LOAN_TEXT_MAX,
  loanDaysFromToday,
  loanSummaryRows,
  type NewLoanDeps,
  newLoanDueDate,
  newLoanTermsProblem,
  offerLoanReceiptPdf,
  type NewLoanFields,
  newLoanCurrency,
  type NewLoanFormState,
  newLoanFormState,
  pickNewLoanClient,
  searchNewLoanClients,
  setNewLoanDueDay,
  setNewLoanField,
  setNewLoanPeriod,
  setNewLoanTermsType,
  setNewLoanVoiceNote,
} from './new-loan';
import { useLenderHomeServices } from './use-lender-home';
import { BorrowerVoiceNote } from './BorrowerVoiceNote';
import type { VoiceNoteDeps } from './voice-note';

/**
 * Without services nothing is drawn. The check is kept apart from the view so that the view's
 * hooks run unconditionally. A client passed in is the borrower the form starts with.
 */
export function NewLoanForm({ client = null }: { client?: Readonly<MlClient> | null }) {
  const svc = useLenderHomeServices();
  if (!svc) return null;
  return <NewLoanFormView svc={svc} client={client} />;
}

export default NewLoanForm;

/**
 * Narrows the home services to what the new-loan functions take, so those need to know nothing of
 * this page.
 */
function formDeps(svc: LenderHomeServices): NewLoanDeps {
  // Services may bring their own receipt printing; otherwise the shared routine is bound to this
  // lender's printer, preferences and logger, and the caller passes just the job.
  return {
    lending: svc.lending,
    logger: svc.logger,
    runLoanReceiptPrint: svc.runLoanReceiptPrint ?? ((job) => runLoanReceiptPrint({ printer: svc.printer, prefs: svc.prefs, logger: svc.logger }, job)),
    shareLoanReceipt: svc.shareLoanReceipt,
    sms: svc.sms,
    // Wrapped instead of passed as a bare method, so that it is still called on svc.sync and keeps
    // its "this".
    scheduleLenderPush: () => svc.sync.scheduleLenderPush(),
  };
}

/** How often the open form works its figures out again from the clock. */
const SUMMARY_TICK_MS = 15_000;

/**
 * The first of each pair is the value kept in the form, the second is only shown. The menu follows
 * this order.
 */
const PERIODS: [MlInterestPeriod, string][] = [
  ['perDay', 'Per Day'],
  ['perWeek', 'Per Week'],
  ['perMonth', 'Per Month'],
];

/**
 * The new-loan functions change one form object in place and redraw through the callback it was
 * created with. Currency, summary, problem and due date are worked out again on each render and
 * not stored, so they cannot fall behind the fields.
 */
function NewLoanFormView({ svc, client }: { svc: LenderHomeServices; client: Readonly<MlClient> | null }) {
  const ui = useContext(AppUiContext);
  const screen = useScreenHandle();
  // Every redraw reads the clock once: the figures on screen are worked out from that
  // instant, and the loan is issued at it.
  const [{ at: shownAt }, redraw] = useReducer((s: { at: number; n: number }) => ({ at: svc.clock.nowMillis(), n: s.n + 1 }), undefined, () => ({ at: svc.clock.nowMillis(), n: 0 }));
  // Created once, from the same instant as the first figures on screen. A client prop that changes
  // later does not replace what has been typed.
  const [form] = useState<NewLoanFormState>(() => newLoanFormState(screen, client, shownAt, redraw));
  // Kept for the life of the form. Built on each render it would be a new object every time, and
  // the effect that depends on it would load the settings after every keystroke.
  const [deps] = useState(() => formDeps(svc));
  // Held in state for the same reason: the voice recorder gets the same object on each redraw.
  const [voiceDeps] = useState<VoiceNoteDeps>(() => ({ audio: svc.audio, files: svc.files, permissions: svc.permissions, clock: svc.clock }));
  const [picking, setPicking] = useState(false);
  // Holds the question's text together with the function that answers it. Null means that nobody
  // is waiting and the dialog is closed.
  const [shareAsk, setShareAsk] = useState<{ text: string; answer(share: boolean): void } | null>(null);
  // A failed load is swallowed and the form stays usable. The first render comes before the
  // settings arrive, so newLoanCurrency has to cope with their initial value.
  useEffect(() => {
    void loadNewLoanSettings(deps, form).catch(() => undefined);
  }, [deps, form]);
  // The summary and the day count follow the clock while the form is open.
  useEffect(() => {
    // The timer comes from the service clock, the same one the figures are read from, so a
    // controlled clock drives both. Clearing it on unmount stops redraws of a form that has gone.
    const id = svc.clock.setInterval(redraw, SUMMARY_TICK_MS);
    return () => svc.clock.clearInterval(id);
  }, [svc]);

  const nowMillis = shownAt;
  // The functions differ in unit: the due date is worked out from milliseconds, the summary and
  // the day count from microseconds. One tick of 15,000 ms is 15,000,000 here.
  const nowMicros = nowMillis * 1000;
  const currency = newLoanCurrency(form.settings);
  // Empty while the terms do not yet give a total, for instance before the amount to return is
  // typed; the box is then left out.
  const summary = loanSummaryRows(form, currency, nowMicros);
  const problem = newLoanTermsProblem(form);
  const dueDate = newLoanDueDate(form, nowMillis);
  // Takes the key first and gives back the change handler for that one field. The key's type
  // limits it to fields the form really has.
  const set = (key: keyof NewLoanFields) => (text: string) => setNewLoanField(form, key, text);
  // Called as a plain function, not used as a component. A component defined inside this one would
  // be a new type on each render, and React would remount the input and drop the focus at each
  // letter typed.
  const field = (key: keyof NewLoanFields, label: string, more: Partial<FieldProps> = {}) => <FormField label={label} value={form.fields[key]} onChange={set(key)} {...more} />;
  // Issue first, then offer the receipt, then close. The share question is drawn by this form, so
  // closing earlier would take it away before it could be answered.
  const submit = async () => {
    const out = await issueLoan(deps, form, shownAt);
    // The promise settles when the dialog is answered. The answer clears the question first and
    // then resolves, so the dialog is already closing when the work goes on.
    await offerLoanReceiptPdf(deps, form, out, (text) => new Promise<boolean>((resolve) => setShareAsk({ text, answer: (share) => (setShareAsk(null), resolve(share)) })));
    // A refused loan leaves the form open for correction. The mounted check matters because the
    // user may have gone back during the waits, and the pop would then close another page. True
    // tells the opener that a loan was issued; the Back button passes no value.
    if (out.issued && form.screen.mounted) ui?.navigator.pop(true);
  };
  // Cut to midnight because the picker deals in whole days. With a time of 15:00 kept, a due day
  // of today at 00:00 would compare as earlier than today.
  const today = dueDayAtMidnight(new Date(svc.clock.nowMillis()));

  // The chosen way of charging decides which fields appear: rate and period, or the amount to
  // return; the loan amount belongs to both. In the summary the row at index 2, the total, is the
  // bold one, so the order of the rows matters. The submit button is disabled while form.busy
  // holds, which keeps a second tap from issuing the loan again. The picker opens no earlier than
  // today, even if the due date has already passed.
  return (
    <Box data-testid="new-loan-form" sx={{ minHeight: '100dvh', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar sx={{ gap: '4px' }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => ui?.navigator.pop()} sx={{ width: 48, height: 48 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap>
            Issue New Loan
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: '16px', pb: '32px', maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <Section title="Client" />
        <TextField
          fullWidth
          value={form.searchText}
          placeholder="Search existing client..."
          onChange={(e) => void searchNewLoanClients(deps, form, e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Search existing client', 'data-testid': 'new-loan-search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        {form.matches.length > 0 && (
          <Box data-testid="new-loan-matches" role="list" sx={{ maxHeight: 180, overflowY: 'auto', border: 1, borderColor: 'divider', borderRadius: '12px', bgcolor: 'background.paper' }}>
            {form.matches.map((c) => (
              <ButtonBase key={c.id} role="listitem" onClick={() => pickNewLoanClient(form, c)} sx={{ width: '100%', minHeight: 56, px: '12px', gap: '12px', justifyContent: 'flex-start', textAlign: 'left' }}>
                <Avatar sx={{ width: 36, height: 36, fontSize: 14, bgcolor: 'primary.main', color: 'primary.contrastText' }}>{mlClientInitials(c)}</Avatar>
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700, fontSize: 15 }} noWrap>
                    {c.name}
                  </Typography>
                  <Typography sx={{ fontSize: 14, color: 'text.secondary' }} noWrap>
                    {c.phone}
                  </Typography>
                </Box>
              </ButtonBase>
            ))}
          </Box>
        )}
        {field('clientName', 'Client Name *', { autoCapitalize: 'words' })}
        {field('clientPhone', 'Client Phone *', { inputMode: 'tel', type: 'tel' })}

        <Section title="Loan Terms" />
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
          <TermsTile form={form} type="percentage" label="Interest (%)" />
          <TermsTile form={form} type="flatAmount" label="Flat Amount" />
        </Box>
        {field('loanAmount', `Loan Amount Given (${currency}) *`, { inputMode: 'decimal' })}
        {form.termsType === 'percentage' ? (
          <>
            <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)', gap: '10px' }}>
              {field('interestRate', 'Interest Rate (%)', { inputMode: 'decimal' })}
              <TextField
                select
                label="Per"
                value={form.interestPeriod}
                onChange={(e) => setNewLoanPeriod(form, (e.target.value as MlInterestPeriod) || null)}
              >
                {PERIODS.map(([value, label]) => (
                  <MenuItem key={value} value={value} sx={{ minHeight: 48 }}>
                    {label}
                  </MenuItem>
                ))}
              </TextField>
            </Box>
            <Hint>{`E.g. 10% per month on ${currency}50,000 for 2 months = ${currency}10,000 interest.`}</Hint>
          </>
        ) : (
          <>
            {field('returnAmount', `Amount to Return (${currency}) *`, { inputMode: 'decimal' })}
            <Hint>Example: give 50,000, take back 80,000 in 14 days.</Hint>
          </>
        )}
        <ButtonBase
          data-testid="new-loan-due-date"
          onClick={() => setPicking(true)}
          sx={{ minHeight: 56, px: '14px', border: 1, borderColor: 'divider', borderRadius: '4px', justifyContent: 'space-between', bgcolor: 'background.paper' }}
        >
          <Box sx={{ textAlign: 'left' }}>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Due Date *</Typography>
            <Typography sx={{ fontSize: 16 }}>{format(dueDate, 'dd MMM yyyy')}</Typography>
          </Box>
          <EventIcon />
        </ButtonBase>
        <Hint testId="new-loan-days">{`${loanDaysFromToday(dueDate, nowMicros)} day(s) from today`}</Hint>
        {problem && (
          <Typography data-testid="new-loan-problem" role="alert" sx={{ fontSize: 14, color: 'error.main', fontWeight: 600 }}>
            {problem}
          </Typography>
        )}
        {summary && (
          <Box data-testid="new-loan-summary" sx={{ p: '14px', borderRadius: '12px', bgcolor: (t) => alpha(t.palette.primary.main, 0.1), display: 'flex', flexDirection: 'column', gap: '6px' }}>
            {summary.map(([label, value], i) => (
              <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px', fontWeight: i === 2 ? 800 : 500 }}>
                <Typography sx={{ fontSize: 15, fontWeight: 'inherit' }}>{label}</Typography>
                <Typography sx={{ fontSize: 15, fontWeight: 'inherit', overflowWrap: 'anywhere', textAlign: 'right' }}>{value}</Typography>
              </Box>
            ))}
          </Box>
        )}

        <Section title="Terms & Conditions" note="Write the agreed terms here. Once saved, this cannot be changed." />
        {field('terms', 'Terms & Conditions', {
          multiline: true,
          minRows: 3,
          maxRows: 6,
          autoCapitalize: 'sentences',
          placeholder: 'e.g. The borrower agrees to repay in full by the due date. Late payment attracts 5,000 per day. Collateral: motorcycle registration UEX 123A.',
        })}

        <Section title="Borrower Voice Note" note="Optional — record the borrower verbally agreeing to the loan terms." />
        <BorrowerVoiceNote deps={voiceDeps} localPath={null} url={null} readOnly={false} locked={false} onRecorded={(path, seconds) => setNewLoanVoiceNote(form, path, seconds)} />

        <Section title="Witness & Notes" />
        {field('purpose', 'Purpose (optional)')}
        {field('witnessName', 'Witness Name (optional)', { autoCapitalize: 'words' })}
        {field('witnessPhone', 'Witness Phone (optional)', { inputMode: 'tel', type: 'tel' })}
        {field('notes', 'Internal Notes (optional)', { multiline: true, minRows: 2 })}

        <Button variant="contained" fullWidth disabled={form.busy} onClick={() => void submit()} startIcon={form.busy ? <CircularProgress size={18} color="inherit" /> : <CheckIcon />} sx={{ minHeight: 54, fontWeight: 800, fontSize: 16 }}>
          {form.busy ? 'Processing...' : 'Confirm & Print Receipt'}
        </Button>
      </Box>
      {picking && (
        <DayPickerDialog
          title="Select due date"
          initial={dueDate < today ? today : dueDate}
          first={today}
          last={lastDueDay(svc.clock.nowMillis())}
          testId="new-loan-due-input"
          onClose={(day) => {
            // The picker closes whether or not a day was chosen. Without a day the due date stays
            // as it was.
            setPicking(false);
            if (day) setNewLoanDueDay(form, day);
          }}
        />
      )}
      <Dialog open={shareAsk !== null} onClose={() => shareAsk?.answer(false)} slotProps={{ paper: { 'data-testid': 'loan-receipt-dialog' } as object }}>
        <DialogTitle>Share the receipt?</DialogTitle>
        <DialogContent>
          <Typography sx={{ fontSize: 15, overflowWrap: 'anywhere' }}>{shareAsk?.text}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => shareAsk?.answer(false)} sx={{ minHeight: 48 }}>
            Done
          </Button>
          <Button variant="contained" startIcon={<PictureAsPdfIcon />} onClick={() => shareAsk?.answer(true)} sx={{ minHeight: 48 }}>
            Share PDF
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * What a text field on this form can vary. Properties left out stay undefined, so the text field's
 * own defaults apply.
 */
interface FieldProps {
  label: string;
  value: string;
  /**
   * Gets the text itself, not the browser's event, which is why a handler made by set can be
   * passed straight in.
   */
  onChange(text: string): void;
  /**
   * Picks the on-screen keyboard and restricts nothing: with 'decimal' a comma or a letter can
   * still be entered, so the amounts need their own check.
   */
  inputMode?: 'decimal' | 'tel' | 'text';
  type?: string;
  /**
   * A hint to on-screen keyboards; text from a physical keyboard is left as typed.
   */
  autoCapitalize?: string;
  multiline?: boolean;
  minRows?: number;
  maxRows?: number;
  /**
   * Giving one also holds the label in its raised position.
   */
  placeholder?: string;
}

/**
 * The browser stops typing and pasting at LOAN_TEXT_MAX characters, though a value set by code is
 * not cut. With a placeholder the label is forced up, because a label resting inside the empty
 * field would hide the example text until the field is focused.
 */
function FormField({ label, value, onChange, inputMode, type, autoCapitalize, multiline, minRows, maxRows, placeholder }: FieldProps) {
  return (
    <TextField
      fullWidth
      label={label}
      value={value}
      type={type}
      multiline={multiline}
      minRows={minRows}
      maxRows={maxRows}
      placeholder={placeholder}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ htmlInput: { inputMode, autoCapitalize, maxLength: LOAN_TEXT_MAX }, inputLabel: placeholder ? { shrink: true } : undefined }}
    />
  );
}

/**
 * One half of a pair. Each tile compares its own type with the form's, so picking one releases the
 * other without the two knowing of each other.
 */
function TermsTile({ form, type, label }: { form: NewLoanFormState; type: MlLoanTermsType; label: string }) {
  // aria-pressed is set from this too, so a screen reader hears the choice that is otherwise shown
  // by colour alone.
  const selected = form.termsType === type;
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={() => setNewLoanTermsType(form, type)}
      sx={{
        minHeight: 56,
        borderRadius: '12px',
        border: 2,
        borderColor: selected ? 'primary.main' : 'divider',
        // Written as a function of the theme because alpha needs an actual colour; the short form
        // 'primary.main' used for the border is a path that only sx resolves.
        bgcolor: (t) => (selected ? alpha(t.palette.primary.main, 0.12) : t.palette.background.paper),
        color: selected ? 'primary.main' : 'text.primary',
        fontWeight: 700,
        fontSize: 15,
        transition: 'background-color 150ms, border-color 150ms',
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * Draws only the heading. The fields of a section follow as siblings, so the parent column spaces
 * them; the extra 6px on its 14px gap puts 20px above a heading.
 */
function Section({ title, note }: { title: string; note?: string }) {
  return (
    <Box sx={{ mt: '6px' }}>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17 }}>
        {title}
      </Typography>
      {note && <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{note}</Typography>}
    </Box>
  );
}

/**
 * The negative margin takes 6px off the column's 14px gap, so a hint sits 8px below the field it
 * explains and reads as part of it.
 */
function Hint({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Typography data-testid={testId} sx={{ fontSize: 14, color: 'text.secondary', mt: '-6px' }}>
      {children}
    </Typography>
  );
}
