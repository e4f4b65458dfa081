/*
 * Lists staff accounts and lets the owner add, edit or delete them, or review one drafted by the
 * AI assistant. ManageCashiersModel supplies the cashiers, the branches and the hospital flag; the
 * page itself keeps only which dialog is open. The editor works on its own copy of the values and
 * hands it to the same model, first to validate and then to save. A finished save goes back
 * through onSaved, which closes the editor and shows the message. An assistant draft takes the
 * same route through the editor, so the applier itself stores nothing.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import BadgeIcon from '@mui/icons-material/Badge';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import LocalGasStationIcon from '@mui/icons-material/LocalGasStation';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PhoneIcon from '@mui/icons-material/Phone';
import RefreshIcon from '@mui/icons-material/Refresh';
import WarningIcon from '@mui/icons-material/Warning';
import {
  AppBar,
  Avatar,
  Box,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Fab,
  FormControl,
  FormControlLabel,
  IconButton,
  InputAdornment,
  InputLabel,
  MenuItem,
  Paper,
  Select,
  Switch,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { PasswordEye } from '../shell/PasswordEye';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../shell/app-context';
import { showSnack } from '../shell/message-bar';
import { nameInitials } from '../shell/text';
import { useScreenHandle } from '../shell/use-screen-handle';
import type { Branch } from '../data/records/branch';
import type { Cashier } from './cashier';
import {
  type AiDraft,
  applyCashierDraftValues,
  branchLabelFor,
  type CashierForm,
  deleteCashierQuestion,
  HOSPITAL_ROLES,
  hospitalRoleLabel,
  initialCashierForm,
  ManageCashiersModel,
  oneDecimal,
} from './manage-cashiers';
import { SignInUnavailable } from './SignInServicesContext';
import { staffAiContext } from './staff-assistant';
import { openAiAssistant } from '../assistant/open-ai-assistant';
import { type StaffServices, useStaffServices } from './StaffServicesContext';
import { useScreenModel } from '../shell/use-screen-model';

/**
 * Teal marks an active cashier or an assigned branch, orange a missing branch, red deletion and
 * disabled accounts, purple the note on AI-filled fields.
 */
const TEAL = '#00796b';
const ORANGE = '#ef6c00';
const RED = '#d32f2f';
const PURPLE = '#7b1fa2';

/** The owner's page for staff accounts. */
export function ManageCashiersScreen() {
  // The view is a component of its own, so its hooks run only when staff services exist and it can
  // take them as non-null.
  const staff = useStaffServices();
  return staff ? <ManageCashiersView staff={staff} /> : <SignInUnavailable title="Manage Cashiers" />;
}

/**
 * Null means that no editor is open. Inside, a null cashier means a new account: { cashier: c,
 * draft: null } edits c, both null starts an empty form, and a draft with a null cashier reviews
 * an AI proposal.
 */
type Editor = { cashier: Cashier | null; draft: AiDraft | null } | null;

/**
 * Holds the page's dialogs and connects the card buttons, the editor and the assistant to one
 * model.
 */
function ManageCashiersView({ staff }: { staff: StaffServices }) {
  const navigator = useNavigator();
  const screen = useScreenHandle();
  // From 960 px the cards stand in three equal columns, below that in one.
  const wide = useMediaQuery('(min-width:960px)');
  const [model, state] = useScreenModel(() => new ManageCashiersModel({ svc: staff.svc, branches: staff.branches }));
  // The editor is mounted only while this is set, so each opening after a close builds a fresh
  // form and forgets the typed text and errors of the last one.
  const [editor, setEditor] = useState<Editor>(null);
  const [noBranch, setNoBranch] = useState(false);
  // The cashier waiting for the owner's answer in the delete dialog; nothing is removed while it
  // is only set here.
  const [deleting, setDeleting] = useState<Cashier | null>(null);

  useEffect(() => {
    // Runs after the first render and again only if the model object changes. Refresh calls the
    // same method and is disabled while loading is set.
    void model.load();
  }, [model]);

  // The assistant's applier waits for the editor it opened to close.
  const editorClosed = useRef<(() => void) | null>(null);
  // The gate in front of every editor on this page: new, edited and drafted cashiers all pass
  // here. A cashier is assigned to a branch, so with no branches the notice opens in the editor's
  // place.
  const openCashierEditor = (cashier: Cashier | null, draft: AiDraft | null = null) => {
    if (state.branches.length === 0) setNoBranch(true);
    else setEditor({ cashier, draft });
  };
  // The shared way out for Cancel, Escape and a finished save. An applier still waiting for this
  // editor is answered here; for an editor opened by hand the ref is null and the call does
  // nothing.
  const closeEditor = () => {
    setEditor(null);
    editorClosed.current?.();
    // Cleared so that the callback serves one closing only and is not called again by a later
    // editor.
    editorClosed.current = null;
  };
  /** A cashier draft opens the editor for a new cashier; true once that editor has closed, saved or not. */
  const applyCashierDraft = (draft: AiDraft): Promise<boolean> => {
    // Only cashier drafts belong on this page; false tells the caller that the draft was not
    // taken.
    if (draft.kind !== 'cashier') return Promise.resolve(false);
    // Checked here although openCashierEditor checks it as well. With no branches that method
    // opens the notice and no editor, so closeEditor would never run and the promise below would
    // stay pending.
    if (state.branches.length === 0) {
      setNoBranch(true);
      // Answers at once and does not wait for the notice to be dismissed.
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      // Stored before the editor opens, so the callback is in place whenever the closing comes.
      editorClosed.current = () => resolve(true);
      openCashierEditor(null, draft);
    });
  };
  // The context is awaited before openAiAssistant is called, so the sheet appears a moment after
  // the click. The applier goes along as a callback and runs when a draft is to be applied.
  const askAssistant = async () => openAiAssistant({ screen }, await staffAiContext(staff.data, staff.svc, 'createCashier'), applyCashierDraft);

  return (
    <Box data-testid="manage-cashiers" sx={{ minHeight: '100vh', bgcolor: 'background.default', pb: '96px' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          {navigator.canPop && (
            <IconButton color="inherit" edge="start" onClick={() => navigator.pop()} sx={{ mr: 1 }} aria-label="Back">
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }} noWrap>
            Manage Cashiers
          </Typography>
          <Tooltip title="Ask the AI assistant">
            <IconButton color="inherit" aria-label="Ask the AI assistant" onClick={() => void askAssistant()} sx={{ width: 48, height: 48 }}>
              <AutoAwesomeIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Refresh">
            <span>
              <IconButton color="inherit" aria-label="Refresh" disabled={state.loading} onClick={() => void model.load()} sx={{ width: 48, height: 48 }}>
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {state.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
          <CircularProgress />
        </Box>
      ) : state.cashiers.length === 0 ? (
        <Box sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1 }}>
          <BadgeIcon sx={{ fontSize: 64, color: 'text.disabled' }} />
          <Typography sx={{ fontSize: 18, fontWeight: 700 }}>No cashiers yet</Typography>
          <Typography sx={{ color: 'text.secondary', maxWidth: 420 }}>
            Tap &quot;Add Cashier&quot; to create login credentials for your attendants and assign them to a branch.
          </Typography>
        </Box>
      ) : (
        <Box sx={{ p: '12px', display: 'grid', gap: '12px', gridTemplateColumns: wide ? 'repeat(3, minmax(0, 1fr))' : '1fr' }}>
          {state.cashiers.map((c) => (
            <CashierCard
              key={c.id}
              cashier={c}
              branches={state.branches}
              hospitalMode={state.hospitalMode}
              onEdit={() => openCashierEditor(c)}
              onDelete={() => setDeleting(c)}
            />
          ))}
        </Box>
      )}
      <Fab variant="extended" color="primary" onClick={() => openCashierEditor(null)} sx={{ position: 'fixed', right: 16, bottom: 16 }}>
        <PersonAddIcon sx={{ mr: 1 }} /> Add Cashier
      </Fab>

      <Dialog open={noBranch} onClose={() => setNoBranch(false)}>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <LocalGasStationIcon sx={{ color: TEAL }} /> Create a branch first
        </DialogTitle>
        <DialogContent>
          <Typography>Cashiers are assigned to a branch. Add a branch from Settings → Branches before creating cashiers.</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setNoBranch(false)} sx={{ minHeight: 48 }}>
            OK
          </Button>
        </DialogActions>
      </Dialog>

      <Dialog open={deleting !== null} onClose={() => setDeleting(null)}>
        <DialogTitle>Delete Cashier</DialogTitle>
        <DialogContent>
          <Typography>{deleteCashierQuestion(deleting?.name ?? '')}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDeleting(null)} sx={{ minHeight: 48 }}>
            Cancel
          </Button>
          <Button
            sx={{ color: RED, minHeight: 48 }}
            onClick={() => {
              const c = deleting;
              // The dialog closes before the removal has finished, so a failure can no longer be
              // shown in it and goes to the message bar instead.
              setDeleting(null);
              if (c) void model.remove(c).catch(() => showSnack(screen, 'Could not delete the cashier. Try again.'));
            }}
          >
            Delete
          </Button>
        </DialogActions>
      </Dialog>

      {editor && (
        <CashierEditorDialog
          model={model}
          cashier={editor.cashier}
          draft={editor.draft}
          branches={state.branches}
          hospitalMode={state.hospitalMode}
          onClose={closeEditor}
          onSaved={(message) => {
            // Goes through closeEditor and not setEditor(null), so an assistant draft is also
            // answered when the owner saves it.
            closeEditor();
            showSnack(screen, message);
          }}
          onNameMissing={(message) => showSnack(screen, message)}
        />
      )}
    </Box>
  );
}

/**
 * One account as a card. It changes nothing itself: the edit and delete buttons only call back to
 * the page. The role line needs both hospital mode and a stored role, and the commission chip is
 * left out at 0.
 */
function CashierCard(props: { cashier: Cashier; branches: Branch[]; hospitalMode: boolean; onEdit(): void; onDelete(): void }) {
  const { cashier: c, branches, hospitalMode } = props;
  // A null or empty id counts as unassigned. This decides the chip's colour and icon, while its
  // label is looked up separately in the branch list.
  const assigned = !!c.branchId;
  return (
    <Paper variant="outlined" data-testid="cashier-card" sx={{ p: '12px', borderRadius: '14px', display: 'flex', flexDirection: 'column', gap: '6px', minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', minWidth: 0 }}>
        <Avatar sx={{ bgcolor: c.active ? TEAL : 'grey.500', color: 'white' }}>{nameInitials(c.name)}</Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700, fontSize: 16, minWidth: 0 }}>
              {c.name}
            </Typography>
            {!c.active && <Chip size="small" label="DISABLED" sx={{ bgcolor: RED, color: 'white', fontWeight: 700, fontSize: 12 }} />}
          </Box>
          <Typography noWrap sx={{ fontSize: 14, color: 'text.secondary' }}>
            @{c.username}
          </Typography>
          {hospitalMode && c.hospitalRole && <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{hospitalRoleLabel(c.hospitalRole)}</Typography>}
        </Box>
        <IconButton aria-label={`Edit ${c.name}`} onClick={props.onEdit} sx={{ width: 48, height: 48 }}>
          <EditIcon />
        </IconButton>
        <IconButton aria-label={`Delete ${c.name}`} onClick={props.onDelete} sx={{ width: 48, height: 48, color: RED }}>
          <DeleteIcon />
        </IconButton>
      </Box>
      {c.phone && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: 'text.secondary' }}>
          <PhoneIcon sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 14 }}>{c.phone}</Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        <Chip
          icon={assigned ? <LocalGasStationIcon sx={{ color: 'inherit !important' }} /> : <WarningIcon sx={{ color: 'inherit !important' }} />}
          label={branchLabelFor(c.branchId, branches)}
          sx={{ bgcolor: assigned ? TEAL : ORANGE, color: 'white', maxWidth: '100%' }}
        />
        {c.commissionPercent > 0 && <Chip label={`${oneDecimal(c.commissionPercent)}%`} variant="outlined" />}
      </Box>
    </Paper>
  );
}

/**
 * What the page lends the editor. A null cashier means a new account. onSaved is called after the
 * model has stored the form and is expected to close the dialog; onClose leaves without saving.
 */
interface EditorProps {
  model: ManageCashiersModel;
  cashier: Cashier | null;
  draft: AiDraft | null;
  branches: Branch[];
  hospitalMode: boolean;
  onClose(): void;
  onSaved(message: string): void;
  /**
   * Carries messages that are not shown under a field: the missing name and also the general
   * failure of a save.
   */
  onNameMissing(message: string): void;
}

/**
 * The form for a new, edited or drafted cashier. Typing changes only the local copy; the username
 * is checked along the way, the rest when Save is pressed.
 */
function CashierEditorDialog(props: EditorProps) {
  const { model, cashier, draft, branches, hospitalMode } = props;
  // The initializer runs once per opening, so a branch list that is reloaded meanwhile does not
  // reset what was typed. Draft values are laid over the normal starting form, which still
  // supplies whatever the draft leaves alone.
  const [form, setForm] = useState<CashierForm>(() => {
    const base = initialCashierForm(cashier, branches, hospitalMode);
    return draft ? applyCashierDraftValues(base, draft, hospitalMode) : base;
  });
  const [hidden, setHidden] = useState(true);
  const [usernameError, setUsernameError] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  // True from the press of Save until its outcome; it disables both buttons of the dialog.
  const [busy, setBusy] = useState(false);
  // Number of the newest username check. It is a ref because answers that arrive later must read
  // the current value, not the one from their own render.
  const checks = useRef(0);
  // Turns false when the dialog is unmounted, so that late answers can be dropped.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // Merges into the latest form, not the one of this render, so two patches made in one event both
  // survive: { name } followed by { phone } keeps the two.
  const set = (patch: Partial<CashierForm>) => setForm((f) => ({ ...f, ...patch }));
  // An existing cashier decides first; the draft matters only for a new account.
  const title = cashier ? 'Edit Cashier' : draft ? 'Review AI Cashier' : 'Add Cashier';

  // Stores the text at once and checks it in the background, so typing never waits for the answer.
  const onUsername = (text: string) => {
    set({ username: text });
    // Typing 'gr' and then 'grace' starts checks 1 and 2. If the answer to 1 arrives last, it no
    // longer equals the counter and is dropped, so the complaint about 'gr' cannot appear under
    // 'grace'.
    const n = ++checks.current;
    void model.checkUsername(text, cashier, form.name).then((error) => {
      // A null answer clears the earlier error.
      if (shown.current && n === checks.current) setUsernameError(error);
    });
  };

  // Validates, then saves. A verdict keeps the dialog open with the typed values, and success
  // leaves the closing to the page.
  const saveCashierForm = async () => {
    // Stops a second save that is started after the dialog has been drawn as busy.
    if (busy) return;
    setBusy(true);
    try {
      const error = await model.validate(form, cashier);
      // Escape still closes the dialog during the checks. Leaving here means that a form the owner
      // has closed is not saved.
      if (!shown.current) return;
      if (error) {
        // A late typing check must not overwrite the save's own verdict.
        checks.current++;
        // The name has no error line of its own, so its message goes to the page. Whatever is not
        // about the name or the username ends up under the password, including passwords that do
        // not match.
        if (error.field === 'name') props.onNameMissing(error.message);
        else if (error.field === 'username') setUsernameError(error.message);
        else setPasswordError(error.message);
        // The finally block still runs after this return and enables the buttons again for another
        // try.
        return;
      }
      // The form was accepted; save returns the text that the page shows, such as 'Cashier "Grace
      // Atim" created for Main Street'.
      const message = await model.save(form, cashier);
      props.onSaved(message);
    } catch {
      // Reached when either the validation or the save throws. The dialog stays open, so the typed
      // values are kept for another try.
      if (shown.current) props.onNameMissing('Could not save the cashier. Try again.');
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // One eye button for both password fields: it sits in the first, and both take their type from
  // the same flag.
  const eye = (
    <InputAdornment position="end">
      <PasswordEye hidden={hidden} onToggle={() => setHidden((h) => !h)} />
    </InputAdornment>
  );

  return (
    <Dialog
      open
      fullWidth
      maxWidth="sm"
      onClose={(_e, reason) => {
        // A click beside the dialog is ignored, so a stray tap does not throw away a half-filled
        // form. Escape still closes it.
        if (reason !== 'backdropClick') props.onClose();
      }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '14px', pt: '8px !important' }}>
        {draft && !cashier && <Typography sx={{ color: PURPLE, fontSize: 14 }}>Fields filled by AI — set a password before saving.</Typography>}
        <FormControl fullWidth>
          <InputLabel id="cashier-branch-label">Branch *</InputLabel>
          <Select
            labelId="cashier-branch-label"
            label="Branch *"
            value={form.branchId ?? ''}
            onChange={(e) => set({ branchId: String(e.target.value) || null })}
            startAdornment={<LocalGasStationIcon sx={{ mr: 1, color: TEAL }} />}
          >
            {branches.map((b) => (
              <MenuItem key={b.id} value={b.id} sx={{ minHeight: 48 }}>
                {b.name}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        {hospitalMode && (
          <FormControl fullWidth>
            <InputLabel id="cashier-role-label">Hospital Role *</InputLabel>
            <Select labelId="cashier-role-label" label="Hospital Role *" value={form.hospitalRole ?? ''} onChange={(e) => set({ hospitalRole: String(e.target.value) || null })}>
              {HOSPITAL_ROLES.map((r) => (
                <MenuItem key={r.value} value={r.value} sx={{ minHeight: 48 }}>
                  {r.label}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
        )}
        <TextField
          label="Full Name *"
          value={form.name}
          autoFocus={!draft}
          onChange={(e) => set({ name: e.target.value })}
          slotProps={{ htmlInput: { autoCapitalize: 'words', maxLength: 2000 } }}
        />
        <TextField
          label="Username *"
          placeholder="e.g. john_attendant"
          value={form.username}
          error={usernameError !== null}
          helperText={usernameError ?? ' '}
          onChange={(e) => onUsername(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', autoComplete: 'off', spellCheck: false, maxLength: 2000 } }}
        />
        <TextField
          label={cashier ? 'New Password (leave blank to keep)' : 'Password * (min 8 characters)'}
          type={hidden ? 'password' : 'text'}
          value={form.password}
          error={passwordError !== null}
          helperText={passwordError ?? ' '}
          onChange={(e) => {
            // The old verdict was about the previous text, so it is cleared with the first change;
            // the new password is judged at the next Save.
            set({ password: e.target.value });
            setPasswordError(null);
          }}
          slotProps={{ input: { endAdornment: eye }, htmlInput: { autoComplete: 'new-password' } }}
        />
        <TextField
          label="Confirm Password"
          type={hidden ? 'password' : 'text'}
          value={form.confirm}
          onChange={(e) => set({ confirm: e.target.value })}
          slotProps={{ htmlInput: { autoComplete: 'new-password' } }}
        />
        <TextField label="Phone (optional)" type="tel" value={form.phone} onChange={(e) => set({ phone: e.target.value })} slotProps={{ htmlInput: { inputMode: 'tel' } }} />
        <TextField
          label="Commission % (optional)"
          placeholder="e.g. 5"
          value={form.commission}
          onChange={(e) => set({ commission: e.target.value })}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <Box>
          <FormControlLabel control={<Switch checked={form.active} onChange={(e) => set({ active: e.target.checked })} />} label="Active" sx={{ minHeight: 48 }} />
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Disabled cashiers cannot sign in</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose} disabled={busy} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => void saveCashierForm()} disabled={busy} sx={{ minHeight: 48 }}>
          {busy ? <CircularProgress size={18} sx={{ color: 'inherit' }} /> : draft && !cashier ? 'Save Cashier' : 'Save'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

