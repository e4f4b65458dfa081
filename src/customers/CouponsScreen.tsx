// The current branch's coupons: cards, the editor, deletion and the assistant.
// The actions are in coupons-screen.
import AddIcon from '@mui/icons-material/Add';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/EditOutlined';
import {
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
  FormControlLabel,
  IconButton,
  InputAdornment,
  Switch,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useReducer, useState } from 'react';
import { DayPickerDialog } from '../shell/DayPickerDialog';
import { DeleteDialog } from '../shell/list-kit';
import { showSnack } from '../shell/message-bar';
import { CenteredMaxWidth } from '../shell/SharedViews';
import { useScreenHandle } from '../shell/use-screen-handle';
import type { Clock } from '../platform/clock/clock';
import { errorText } from '../platform/logger/logger';
import { type Coupon, couponDateText, couponLabel, isCouponExpired } from './coupons';
import {
  checkCouponEditor,
  type CouponEditorFields,
  type CouponEditorRequest,
  type CouponsScreenState,
  confirmDeleteCoupon,
  loadCouponsScreen,
  newCouponsScreenState,
  openCouponAssistant,
  openCouponEditor,
  pickCouponExpiry,
} from './coupons-screen';
import { PageBar } from './LoyaltyViews';
import { useAsk } from '../shell/use-ask';
import { useLoyaltyServices } from './use-loyalty';

/**
 * Joins the actions in coupons-screen to the page. An action that needs input calls a prompt,
 * which opens one of the two dialogs at the bottom; the dialog's answer lets the action go on. The
 * actions report changes through the state's changed callback, which draws the page again.
 */
export function CouponsScreen() {
  const svc = useLoyaltyServices();
  const screen = useScreenHandle();
  // The state object stays the same for the life of the screen, so React cannot notice changes
  // inside it. Raising this counter is what forces a new render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Resolves to the edited fields, or null when the editor is cancelled. Each request has its own
  // id, used as the dialog's key below, so a new request mounts a new editor instead of keeping
  // the fields of the last one.
  const editor = useAsk<CouponEditorRequest, CouponEditorFields | null>();
  const deleting = useAsk<string, boolean>();
  // The initializer keeps the state from being rebuilt on later renders, which would lose the
  // loaded coupons. The prompts it captures are therefore those of the first render.
  const [state] = useState<CouponsScreenState>(() =>
    newCouponsScreenState({ screen, prompts: { editCoupon: editor.ask, confirmDeleteCoupon: deleting.ask }, changed: redraw }),
  );
  // Covers an action from tap to end, including the time its dialog is open, whereas state.saving
  // is set by the actions themselves.
  const [busy, setBusy] = useState(false);
  // Takes the action's name first and the error second, so log('load') can be passed straight to
  // catch. It writes to the log only; the user sees nothing from here.
  const log = (what: string) => (e: unknown) => svc.data.logger.log('Coupons', `${what} failed: ${errorText(e)}`);

  // Loads when the screen opens. The log helper is a new function on every render, so listing it
  // as a dependency would start a load after each redraw.
  useEffect(() => {
    void loadCouponsScreen(svc, state).catch(log('load'));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the screen opens
  }, [svc, state]);

  // The shared entry for the assistant, add, edit and delete. A tap during a running action or a
  // save is dropped, not queued, so two actions do not compete for the dialogs or the list.
  const run = (what: string, action: () => Promise<void>) => {
    if (busy || state.saving) return;
    setBusy(true);
    // The catch comes before finally, so a failed action is logged and the buttons work again
    // afterwards. Without the reset every later tap would be ignored.
    action()
      .catch(log(what))
      .finally(() => setBusy(false));
  };
  // Read once per render, so all cards are judged against the same moment. A coupon that expires
  // while the screen sits idle gets its tag at the next redraw.
  const now = svc.data.clock.nowMillis();

  return (
    <Box data-testid="coupons-screen" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <PageBar
        title={`Coupons · ${state.branchName}`}
        actions={
          <>
            {state.saving && <CircularProgress size={20} color="inherit" sx={{ mr: 1 }} />}
            <Tooltip title="Ask the AI assistant">
              <IconButton color="inherit" aria-label="Ask the AI assistant" onClick={() => run('assistant', () => openCouponAssistant(svc, state))}>
                <AutoAwesomeIcon />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <CenteredMaxWidth maxWidth={960}>
        {state.loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress />
          </Box>
        ) : state.coupons.length === 0 ? (
          <Box sx={{ textAlign: 'center', py: 6, px: 3 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 18 }}>No coupons yet</Typography>
            <Typography sx={{ color: 'text.secondary', mt: 1 }}>
              Create your first coupon to give customers a discount. Cashiers enter the code at payment time.
            </Typography>
          </Box>
        ) : (
          <Box sx={{ p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="coupons-list">
            {state.coupons.map((c) => (
              <CouponCard
                key={c.code}
                coupon={c}
                now={now}
                onEdit={() => run('edit', () => openCouponEditor(svc, state, c))}
                onDelete={() => run('delete', () => confirmDeleteCoupon(svc, state, c))}
              />
            ))}
          </Box>
        )}
      </CenteredMaxWidth>
      <Fab variant="extended" color="primary" data-testid="coupons-new" onClick={() => run('add', () => openCouponEditor(svc, state))} sx={{ position: 'fixed', right: 16, bottom: 16 }}>
        <AddIcon sx={{ mr: 1 }} />
        New Coupon
      </Fab>
      {editor.open && <CouponEditorDialog key={editor.open.id} request={editor.open.request} clock={svc.data.clock} state={state} onClose={editor.answer} />}
      {deleting.open && <DeleteCouponDialog key={deleting.open.id} code={deleting.open.request} onClose={deleting.answer} />}
    </Box>
  );
}

/**
 * Shows one coupon and leaves the work to its callbacks. Expired and inactive coupons stay listed
 * with both buttons, so they can be renewed, switched on or removed.
 */
function CouponCard({ coupon: c, now, onEdit, onDelete }: { coupon: Coupon; now: number; onEdit(): void; onDelete(): void }) {
  const expired = isCouponExpired(c, now);
  // Expiry is tested first, so a coupon that is both expired and switched off reads EXPIRED. Null
  // means usable, and then the card has no tag and is not dimmed.
  const tag = expired ? 'EXPIRED' : !c.active ? 'INACTIVE' : null;
  return (
    <Card variant="outlined" data-testid="coupon-card" sx={{ opacity: tag ? 0.6 : 1 }}>
      <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1.5, '&:last-child': { pb: 2 } }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Chip label={c.code} sx={{ fontFamily: 'monospace', fontWeight: 700 }} />
            {tag && <Chip label={tag} size="small" color={expired ? 'error' : 'default'} variant="outlined" />}
          </Box>
          <Typography sx={{ fontWeight: 700, mt: 1, overflowWrap: 'anywhere' }}>{couponLabel(c)}</Typography>
          {c.expiresAt && <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Expires {couponDateText(c.expiresAt)}</Typography>}
        </Box>
        <IconButton aria-label={`Edit ${c.code}`} onClick={onEdit} sx={{ width: 48, height: 48 }}>
          <EditIcon />
        </IconButton>
        <IconButton aria-label={`Delete ${c.code}`} onClick={onDelete} color="error" sx={{ width: 48, height: 48 }}>
          <DeleteIcon />
        </IconButton>
      </CardContent>
    </Card>
  );
}

/**
 * Edits a copy of the requested fields and touches neither the list nor the cloud. The fields
 * leave only through onClose, on Save; Cancel or dismissing answers null and drops the edits.
 */
function CouponEditorDialog(props: { request: CouponEditorRequest; clock: Clock; state: CouponsScreenState; onClose(f: CouponEditorFields | null): void }) {
  const { request, clock, state, onClose } = props;
  // The request supplies the starting values only. Later changes to it would not show here, which
  // is why the parent gives each request its own key.
  const [f, setF] = useState<CouponEditorFields>(request.fields);
  // Non-null while the day picker is open. It holds the allowed range together with done, the
  // function that ends the wait in pick below.
  const [picking, setPicking] = useState<{ first: Date; last: Date; initial: Date; done(d: Date | null): void } | null>(null);
  // Merges into the newest fields, not those of the render that made the call. This matters in
  // pick, which writes after a wait: only the expiry is replaced, and edits made in the meantime
  // survive.
  const set = (patch: Partial<CouponEditorFields>) => setF((old) => ({ ...old, ...patch }));
  // A problem is shown as a message and the editor stays open with everything typed still in
  // place. The fields go back as entered, with the value still as text.
  const save = () => {
    const problem = checkCouponEditor(f);
    if (problem) showSnack(state.screen, problem);
    else onClose(f);
  };
  // Turns the day picker into something that can be awaited. pickCouponExpiry calls back with a
  // range, the promise stores its resolver in picking, and closing the picker calls that resolver
  // with the day or null. pickCouponExpiry then turns that answer into the expiry to store.
  const pick = async () => {
    const expiresAt = await pickCouponExpiry(clock, f.expiresAt, (range) => new Promise((done) => setPicking({ ...range, done })));
    // Takes the picker off the page; answering it only resolves the promise and does not hide it.
    setPicking(null);
    set({ expiresAt });
  };
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="sm">
      <DialogTitle>{request.title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {request.fromDraft && <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Fields filled by AI — review and adjust before saving.</Typography>}
        <TextField label="Code *" placeholder="e.g. SAVE10, WELCOME" value={f.code} onChange={(e) => set({ code: e.target.value })} sx={{ mt: 1 }} slotProps={{ htmlInput: { 'data-testid': 'coupon-code' } }} />
        <TextField label="Description (optional)" placeholder="e.g. 10% off your bill" value={f.description} onChange={(e) => set({ description: e.target.value })} />
        <ToggleButtonGroup exclusive value={f.mode} onChange={(_e, mode) => mode && set({ mode })} fullWidth>
          <ToggleButton value="percent" sx={{ minHeight: 48 }}>
            Percent
          </ToggleButton>
          <ToggleButton value="amount" sx={{ minHeight: 48 }}>
            Amount
          </ToggleButton>
        </ToggleButtonGroup>
        <TextField
          label={f.mode === 'percent' ? 'Percent off *' : `Amount off (${request.currency}) *`}
          value={f.valueText}
          onChange={(e) => set({ valueText: e.target.value })}
          slotProps={{
            htmlInput: { inputMode: 'decimal', 'data-testid': 'coupon-value' },
            input: f.mode === 'percent' ? { endAdornment: <InputAdornment position="end">%</InputAdornment> } : undefined,
          }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Expiry date</Typography>
            <Typography>{f.expiresAt ? couponDateText(f.expiresAt) : 'No expiry'}</Typography>
          </Box>
          {f.expiresAt && (
            <Button onClick={() => set({ expiresAt: null })} sx={{ minHeight: 48 }}>
              Clear
            </Button>
          )}
          <IconButton aria-label="Pick expiry date" onClick={() => void pick()} sx={{ width: 48, height: 48 }}>
            <CalendarMonthIcon />
          </IconButton>
        </Box>
        <FormControlLabel control={<Switch checked={f.active} onChange={(e) => set({ active: e.target.checked })} />} label="Active" />
        <FormControlLabel
          control={<Switch checked={f.isSingleUse} onChange={(e) => set({ isSingleUse: e.target.checked })} />}
          label={
            <Box>
              <Typography>Single-use</Typography>
              <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Delete after the next completed sale</Typography>
            </Box>
          }
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button variant="contained" data-testid="coupon-save" onClick={save} sx={{ minHeight: 48 }}>
          {request.fromDraft ? 'Save Coupon' : 'Save'}
        </Button>
      </DialogActions>
      {picking && <DayPickerDialog title="Expiry date" initial={picking.initial} first={picking.first} last={picking.last} testId="coupon-expiry-day" onClose={picking.done} />}
    </Dialog>
  );
}

/**
 * Passes the yes or no straight back to the waiting confirmDeleteCoupon. The code in the text is
 * the request itself, so no coupon record is needed here.
 */
function DeleteCouponDialog({ code, onClose }: { code: string; onClose(ok: boolean): void }) {
  return <DeleteDialog title="Delete coupon?" text={`Remove "${code}"? Customers will no longer be able to use this code.`} onClose={onClose} />;
}
