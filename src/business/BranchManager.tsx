/*
 * Draws the list of branches and hosts the dialogs for adding, editing and deleting them and for
 * managing their cashiers. BranchManager waits for its services before mounting the view, which
 * keeps one long-lived state object and passes it to the functions of ./branch-manager. Those
 * functions carry out each action and, when they need the user, call a prompt; the prompt fills a
 * slot that the view renders as a dialog or sheet, and closing it sends the answer back. Changes
 * to the state become visible through the redraw callback it was built with.
 */
import AddBusinessIcon from '@mui/icons-material/AddBusiness';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import LocalGasStationIcon from '@mui/icons-material/LocalGasStation';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PhoneIcon from '@mui/icons-material/Phone';
import {
  Avatar,
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Fab,
  FormControlLabel,
  IconButton,
  InputAdornment,
  Switch,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { CenteredMaxWidth } from '../shell/SharedViews';
import { PlaceholderPage } from '../shell/PlaceholderPage';
import { nameInitials } from '../shell/text';
import { useScreenHandle } from '../shell/use-screen-handle';
import { useAsk } from '../shell/use-ask';
import { openAiAssistant } from '../assistant/open-ai-assistant';
import { PULL_TRIGGER_PX, usePullToRefresh } from '../shell/use-pull-to-refresh';
import type { Branch } from './branch';
import { BranchCashiersSheet } from './BranchCashiersSheet';
import {
  askAiForBranch,
  branchCashierCounts,
  type BranchFormRequest,
  type BranchFormValues,
  type BranchManagerPrompts,
  type BranchManagerState,
  canShowAddBranch,
  confirmDeleteBranch,
  loadBranchManager,
  newBranchManagerState,
  openBranchCashiers,
  saveBranchForm,
} from './branch-manager';
import { BranchPageBar, PageSpinner, RedTag } from './BranchPageBar';
import type { BranchScreenServices } from './branch-screen-services';
import { useBranchScreenServices } from './use-branch-services';

const TEAL = '#00796b';
const GREY = '#9e9e9e';
const RED = '#d32f2f';

/** The "Branches" page: the business's branches, their form and their cashiers. */
export function BranchManager() {
  // The view is a separate component so that its hooks run only when services exist and can take
  // svc as non-null. Without services a placeholder page is shown instead.
  const svc = useBranchScreenServices();
  return svc ? <BranchManagerView svc={svc} /> : <PlaceholderPage id="branch-manager" title="Branches" description="Sign-in is not available in this build." />;
}

/**
 * A slot carries a single request value, so the branch and its callback are bundled to travel
 * together.
 */
type CashiersRequest = { branch: Branch; onChanged: () => Promise<void> };

function BranchManagerView({ svc }: { svc: BranchScreenServices }) {
  const screen = useScreenHandle();
  // Handed to the state object as its way to trigger a render, since that object is never replaced
  // and React would not notice changes to it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Each kind of question has its own slot, so one can be open without disturbing another. The
  // form answers with values or null for cancelled, the confirmation with a boolean, and the other
  // two only report that they were closed.
  const form = useAsk<BranchFormRequest, BranchFormValues | null>();
  const cannot = useAsk<string, void>();
  const confirm = useAsk<string, boolean>();
  const cashiers = useAsk<CashiersRequest, void>();
  // Built once per mount, so the prompts keep using the ask functions of the first render.
  // Creating the state on each render would throw away the loaded branches.
  const [state] = useState<BranchManagerState>(() => {
    const prompts: BranchManagerPrompts = {
      openBranchForm: (r) => form.ask(r),
      cannotDelete: (m) => cannot.ask(m),
      confirmDelete: (m) => confirm.ask(m),
      openCashiers: (branch, onChanged) => cashiers.ask({ branch, onChanged }),
      // Unlike the other prompts this one has no slot here: the request goes out through the
      // shared assistant opener, and a draft comes back through onDraft.
      openAiAssistant: (context, onDraft) => openAiAssistant({ screen }, context, onDraft),
    };
    return newBranchManagerState(screen, prompts, redraw);
  });
  const scroller = useRef<HTMLDivElement | null>(null);
  // Used by both the Refresh button and the pull gesture, so the two reload in the same way.
  const reload = () => void loadBranchManager(svc, state);
  // The condition holds only while cards are on screen. During loading and in the empty view, the
  // Refresh button in the bar is the way to reload.
  const pull = usePullToRefresh(scroller, !state.loading && state.branches.length > 0, reload);

  // Loads on mount. The state reference is stable, so the effect runs again only if the services
  // object changes.
  useEffect(() => {
    void loadBranchManager(svc, state);
  }, [svc, state]);

  // Loading is tested before emptiness, because a list that is still empty during the first load
  // would otherwise announce "No branches yet".
  let body: ReactNode;
  if (state.loading) {
    body = <PageSpinner />;
  } else if (state.branches.length === 0) {
    body = (
      <Box sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1 }}>
        <LocalGasStationIcon sx={{ fontSize: 72, color: 'text.disabled' }} />
        <Typography sx={{ fontSize: 18, fontWeight: 700 }}>No branches yet</Typography>
        <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>Add your business branches to track stock and sales per branch.</Typography>
      </Box>
    );
  } else {
    // The 96px of bottom padding lets the last card scroll clear of the floating Add Branch
    // button. The pull strip is half as high as the pull distance, so 40px of pull opens 20px, and
    // its spinner appears only once the pull reaches PULL_TRIGGER_PX.
    body = (
      <Box sx={{ p: '12px', pb: '96px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {pull > 0 && <Box sx={{ height: pull / 2, display: 'flex', justifyContent: 'center' }}>{pull >= PULL_TRIGGER_PX && <CircularProgress size={20} />}</Box>}
        {state.branches.map((b) => (
          <BranchCard
            key={b.id}
            branch={b}
            counts={branchCashierCounts(state.cashiers, b.id)}
            onOpen={() => void openBranchCashiers(svc, state, b)}
            onEdit={() => void saveBranchForm(svc, state, b)}
            onDelete={() => void confirmDeleteBranch(svc, state, b)}
          />
        ))}
      </Box>
    );
  }

  // Add and edit share saveBranchForm: the floating button passes no branch, while a card's Edit
  // passes its own. The form and the cashiers sheet are keyed by request id, so each new request
  // mounts them afresh and their initial state comes from that request. The two message dialogs
  // stay in the tree and follow their slot, which is why their text is read with optional
  // chaining. Dismissing the delete confirmation counts as false, so deletion needs an explicit
  // press on Delete.
  return (
    <Box data-testid="branch-manager" sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <BranchPageBar
        title="Branches"
        onRefresh={reload}
        actions={
          <Tooltip title="Ask the AI assistant">
            <IconButton color="inherit" aria-label="Ask the AI assistant" onClick={() => void askAiForBranch(svc, state)} sx={{ width: 48, height: 48 }}>
              <AutoAwesomeIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <Box ref={scroller} sx={{ flex: 1, overflowY: 'auto' }}>
        <CenteredMaxWidth maxWidth={960}>{body}</CenteredMaxWidth>
      </Box>
      {!state.loading && canShowAddBranch(state) && (
        <Fab variant="extended" color="primary" onClick={() => void saveBranchForm(svc, state)} sx={{ position: 'fixed', right: 16, bottom: 16 }}>
          <AddBusinessIcon sx={{ mr: 1 }} /> Add Branch
        </Fab>
      )}

      {form.open && <BranchFormDialog key={form.open.id} request={form.open.request} onClose={form.answer} />}

      <Dialog open={cannot.open !== null} onClose={() => cannot.answer()}>
        <DialogTitle>Cannot delete branch</DialogTitle>
        <DialogContent>
          <Typography>{cannot.open?.request}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => cannot.answer()} sx={{ minHeight: 48 }}>
            OK
          </Button>
        </DialogActions>
      </Dialog>

      <Dialog open={confirm.open !== null} onClose={() => confirm.answer(false)}>
        <DialogTitle>Delete Branch</DialogTitle>
        <DialogContent>
          <Typography>{confirm.open?.request}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => confirm.answer(false)} sx={{ minHeight: 48 }}>
            Cancel
          </Button>
          <Button onClick={() => confirm.answer(true)} sx={{ minHeight: 48, color: RED }}>
            Delete
          </Button>
        </DialogActions>
      </Dialog>

      {cashiers.open && (
        <BranchCashiersSheet key={cashiers.open.id} svc={svc} branch={cashiers.open.request.branch} onChanged={cashiers.open.request.onChanged} onClose={() => cashiers.answer()} />
      )}
    </Box>
  );
}

/**
 * The tap area and the two icon buttons are siblings, with the buttons laid over the top right
 * corner. The header's 96px of right padding matches two buttons of 48px each, so a long name is
 * cut off before it runs under them. Location and phone rows are left out when their text is
 * empty.
 */
function BranchCard(props: { branch: Branch; counts: { cashiers: number; active: number }; onOpen(): void; onEdit(): void; onDelete(): void }) {
  const { branch: b, counts } = props;
  // One colour drives both the border and the avatar, so an inactive branch turns grey as a whole.
  const tone = b.active ? TEAL : GREY;
  return (
    <Card data-testid="branch-card" variant="outlined" sx={{ borderColor: tone, borderRadius: '14px', position: 'relative' }}>
      <CardActionArea onClick={props.onOpen} sx={{ p: '12px 8px 8px 12px' }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px', pr: '96px' }}>
          <Avatar sx={{ bgcolor: tone, color: 'white', fontWeight: 700 }}>{nameInitials(b.name)}</Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 700, fontSize: 16, minWidth: 0 }}>
                {b.name}
              </Typography>
              {!b.active && (
                <RedTag text="INACTIVE" />
              )}
            </Box>
            {b.location && <IconLine icon={<LocationOnIcon sx={{ fontSize: 16 }} />} text={b.location} />}
            {b.phone && <IconLine icon={<PhoneIcon sx={{ fontSize: 16 }} />} text={b.phone} />}
          </Box>
        </Box>
        <Divider sx={{ my: '8px' }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '24px' }}>
          <Figure label="Cashiers" value={counts.cashiers} />
          <Figure label="Active" value={counts.active} />
          <Box sx={{ flex: 1 }} />
          <ChevronRightIcon sx={{ color: 'text.secondary' }} />
        </Box>
      </CardActionArea>
      {/* Outside the tap area: a button inside a button is neither valid nor reachable. */}
      <Box sx={{ position: 'absolute', top: 4, right: 4, display: 'flex' }}>
        <Tooltip title="Edit">
          <IconButton aria-label="Edit" onClick={props.onEdit} sx={{ width: 48, height: 48 }}>
            <EditIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Delete">
          <IconButton aria-label="Delete" onClick={props.onDelete} sx={{ width: 48, height: 48, color: RED }}>
            <DeleteIcon />
          </IconButton>
        </Tooltip>
      </Box>
    </Card>
  );
}

/**
 * Text may break at any character, so a long unbroken address or number wraps instead of widening
 * the card.
 */
function IconLine({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: 'text.secondary', mt: '2px', minWidth: 0 }}>
      {icon}
      <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>{text}</Typography>
    </Box>
  );
}

/**
 * The label is also part of the test id, as in "figure-Cashiers", so rewording a label breaks
 * lookups by that id.
 */
function Figure({ label, value }: { label: string; value: number }) {
  return (
    <Box data-testid={`figure-${label}`}>
      <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
    </Box>
  );
}

/**
 * Indexed directly by the request's mode, so a new mode needs an entry here before the lookup
 * type-checks.
 */
const FORM_TITLES = { add: 'Add Branch', edit: 'Edit Branch', review: 'Review AI Branch' } as const;

/** The branch form; a tap outside does not close it. */
export function BranchFormDialog({ request, onClose }: { request: BranchFormRequest; onClose(values: BranchFormValues | null): void }) {
  // The request's values are read on mount only and edited as a local copy; the request itself is
  // not changed by typing.
  const [values, setValues] = useState(request.initial);
  // Holds the message of the last refused save. Whatever validate reports appears under the name
  // field, even if it concerned another field.
  const [error, setError] = useState<string | null>(null);
  const review = request.mode === 'review';
  // Merges into the latest values through the updater form, so two changes made before a render do
  // not overwrite each other.
  const set = (patch: Partial<BranchFormValues>) => setValues((v) => ({ ...v, ...patch }));
  // Validation runs only on pressing Save. A message keeps the dialog open with the input intact,
  // while a null result closes it with the values exactly as typed. Storing them is left to
  // whoever opened the form.
  const save = () => {
    const problem = request.validate(values);
    if (problem) setError(problem);
    else onClose(values);
  };
  // Escape still closes the form and answers null, just like Cancel; only the backdrop reason is
  // ignored. The important flag on the top padding is needed because MUI removes that padding
  // below a dialog title, which would clip the first field's floating label.
  return (
    <Dialog open onClose={(_, reason) => reason !== 'backdropClick' && onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle>{FORM_TITLES[request.mode]}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '14px', pt: '8px !important' }}>
        {review && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', p: '10px', borderRadius: '10px', bgcolor: 'rgba(0,121,107,0.1)', color: TEAL }}>
            <AutoAwesomeIcon sx={{ fontSize: 18 }} />
            <Typography sx={{ fontSize: 14 }}>Fields filled by AI — review before saving.</Typography>
          </Box>
        )}
        <TextField
          label="Branch Name *"
          placeholder="e.g. Main Station, Kampala Rd"
          value={values.name}
          autoFocus={!review}
          error={error !== null}
          helperText={error}
          onChange={(e) => {
            // Clears the message at the first keystroke, so an old refusal is not shown against a
            // name that has not been checked yet.
            setError(null);
            set({ name: e.target.value });
          }}
          slotProps={{
            htmlInput: { autoCapitalize: 'words' },
            input: { startAdornment: <InputAdornment position="start"><LocalGasStationIcon /></InputAdornment> },
          }}
        />
        <TextField
          label="Location"
          placeholder="e.g. Plot 12, Ntinda"
          value={values.location}
          onChange={(e) => set({ location: e.target.value })}
          slotProps={{
            htmlInput: { autoCapitalize: 'sentences' },
            input: { startAdornment: <InputAdornment position="start"><LocationOnIcon /></InputAdornment> },
          }}
        />
        <TextField
          label="Phone (optional)"
          type="tel"
          value={values.phone}
          onChange={(e) => set({ phone: e.target.value })}
          slotProps={{ htmlInput: { inputMode: 'tel' }, input: { startAdornment: <InputAdornment position="start"><PhoneIcon /></InputAdornment> } }}
        />
        <FormControlLabel
          control={<Switch checked={values.active} onChange={(e) => set({ active: e.target.checked })} />}
          label={
            <Box>
              <Typography sx={{ fontSize: 15 }}>Active</Typography>
              <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Inactive branches are hidden from cashiers</Typography>
            </Box>
          }
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={save} sx={{ minHeight: 48 }}>
          {review ? 'Save Branch' : 'Save'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
