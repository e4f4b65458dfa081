// The owner's table prize game: prizes waiting for a decision and the prize rules,
// with the rule editor and the product picker. The actions are in qr-game-settings.
import AddIcon from '@mui/icons-material/Add';
import AddCircleIcon from '@mui/icons-material/AddCircleOutlined';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import CheckCircleIcon from '@mui/icons-material/CheckCircleOutlined';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import RuleIcon from '@mui/icons-material/Rule';
import SearchIcon from '@mui/icons-material/Search';
import {
  Alert,
  Avatar,
  Box,
  Button,
  Card,
  CardActionArea,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { useScreenHandle } from '../../shell/use-screen-handle';
import { useAsk } from '../../shell/use-ask';
import { formatMoney } from '../../shell/format';
import type { PrizeType } from '../../data/records/game-rule';
import type { PendingReward } from '../../data/records/pending-reward';
import type { Product } from '../../data/records/product';
import { PullToRefresh } from '../../inventory/SuppliersViews';
import { MenuPageBar } from '../MenuPageBar';
import { errorText } from '../../platform/logger/logger';
import {
  askGameRuleAssistant,
  deleteRuleFromSettings,
  GAME_SETTINGS_TAG,
  type GameSettingsState,
  loadGameSettings,
  newGameSettingsState,
  openRuleEditor,
  pickPrizeProduct,
  productMatches,
  reviewPendingReward,
  rewardTitle,
  type RuleEditorFields,
  type RuleEditorRequest,
  ruleRangeLine,
  ruleTitle,
  saveRuleFromEditor,
} from './qr-game-settings';
import { useGameSettingsServices } from './use-qr-game';

/**
 * What the picker is asked with: the products to choose from and the one already chosen in the
 * editor, or null when there is none yet.
 */
interface ProductPick {
  products: readonly Product[];
  chosen: Product | null;
}

/**
 * Draws one long-lived state object that the functions of qr-game-settings change in place. Each
 * tap passes the services and that state to such a function, which calls back through `changed` to
 * redraw. When it needs the owner's input it asks one of the two prompts, and the dialog drawn at
 * the bottom of this screen settles the promise it waits on.
 */
export function QrGameSettingsScreen() {
  const svc = useGameSettingsServices();
  const screen = useScreenHandle();
  // The count itself is never read. A new number on each call is what makes React render again,
  // since changing the state object in place does not.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Answers true when a rule was saved and false when the editor was closed without saving.
  const editor = useAsk<RuleEditorRequest, boolean>();
  // Answers the product taken, or null when the picker was cancelled.
  const picker = useAsk<ProductPick, Product | null>();
  // Built once per opened screen and kept without a setter, so the object keeps its identity over
  // redraws. Its prompts hold the `editor` and `picker` of the first render, so the `ask` of that
  // render must keep working on later ones.
  const [state] = useState<GameSettingsState>(() =>
    newGameSettingsState({
      screen,
      prompts: { ruleEditor: (r) => editor.ask(r), pickProduct: (products, chosen) => picker.ask({ products, chosen }) },
      changed: redraw,
    }),
  );
  // Starts a task from an event handler without waiting for it. A rejection ends here as a log
  // line such as "delete failed: ..." and does not become an unhandled one. Nothing is shown to
  // the owner from here, so a task that has something to tell must do so itself.
  const run = (what: string, task: () => Promise<unknown>) => void task().catch((e: unknown) => svc.game.data.logger.log(GAME_SETTINGS_TAG, `${what} failed: ${errorText(e)}`));
  // Shared by the first load, the refresh button and the pull gesture. It returns at once, and
  // progress shows only through `state.loading`.
  const reload = () => run('load', () => loadGameSettings(svc, state));

  // `reload` is a new function on every render. Listed as a dependency, it would start a load
  // after each redraw, and the load's own redraw would start the next one. With these two
  // dependencies the load repeats only if the services object is replaced.
  useEffect(() => {
    reload();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the screen opens
  }, [svc, state]);

  let body: ReactNode;
  // While loading, the spinner replaces both sections, so no reward can be decided and no rule
  // deleted from a list that is about to change.
  if (state.loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  } else {
    // The number on a rule card is its index plus one, so it follows the order of `state.rules`,
    // and the first rule gets 1. Titles are looked up in `state.products` at each draw, which is
    // why a rule whose product was deleted still gets a card. Rewards are keyed by sale id and
    // rules by their own id, so removing one card does not mix up the others.
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 720, mx: 'auto' }}>
        <SectionHeader icon={<CardGiftcardIcon />} title="Pending rewards" text="Approve or reject prizes customers won at checkout." count={state.pendingRewards.length} />
        {state.pendingRewards.length === 0 ? (
          <EmptySectionCard icon={<CheckCircleIcon sx={{ fontSize: 48 }} />} message="No rewards are waiting for approval." />
        ) : (
          state.pendingRewards.map((r) => (
            <RewardCard
              key={r.saleId}
              reward={r}
              onReject={() => run('reject', () => reviewPendingReward(svc, state, r, 'rejected'))}
              onApprove={() => run('approve', () => reviewPendingReward(svc, state, r, 'approved'))}
            />
          ))
        )}
        <Box sx={{ mt: 1 }}>
          <SectionHeader icon={<RuleIcon />} title="Prize rules" text="Rules are checked from top to bottom when an order qualifies." count={state.rules.length} />
        </Box>
        {state.rules.length === 0 ? (
          <EmptySectionCard icon={<AddCircleIcon sx={{ fontSize: 48 }} />} message="Add your first rule to start the QR game." onClick={state.loading ? undefined : () => run('add rule', () => openRuleEditor(svc, state))} />
        ) : (
          state.rules.map((rule, i) => (
            <Card key={rule.id} variant="outlined" data-testid="game-rule-card">
              <Box sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <Avatar sx={{ width: 32, height: 32, fontSize: 14, bgcolor: 'primary.main' }}>{i + 1}</Avatar>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
                    {ruleTitle(rule, state.products, state.currency)}
                  </Typography>
                  <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{ruleRangeLine(rule, state.currency)}</Typography>
                </Box>
                <Tooltip title="Delete rule">
                  <IconButton aria-label="Delete rule" onClick={() => run('delete', () => deleteRuleFromSettings(svc, state, rule))} sx={{ width: 48, height: 48 }}>
                    <DeleteIcon />
                  </IconButton>
                </Tooltip>
              </Box>
            </Card>
          ))
        )}
      </Box>
    );
  }

  // The dialogs exist only while their question is open. Their keys contain the question's id, so
  // each new question mounts a new dialog whose fields start from its own request, where a reused
  // one would keep the earlier input. Both can be open together: the editor's `onPick` leads
  // through `pickPrizeProduct` to the picker, and the editor stays mounted with its fields until
  // the picker answers.
  return (
    <Box data-testid="qr-game-settings-screen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <MenuPageBar
        title="QR game settings"
        branchName={state.branchName}
        loading={state.loading}
        onAssistant={() => run('assistant', () => askGameRuleAssistant(svc, state))}
        onRefresh={reload}
        actions={
          <Tooltip title="Add rule">
            <span>
              <IconButton color="inherit" aria-label="Add rule" disabled={state.loading} onClick={() => run('add rule', () => openRuleEditor(svc, state))} sx={{ width: 48, height: 48 }}>
                <AddIcon />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <PullToRefresh onRefresh={reload}>{body}</PullToRefresh>
      {editor.open && (
        <RuleEditorDialog
          key={`editor-${editor.open.id}`}
          request={editor.open.request}
          onPick={(chosen) => pickPrizeProduct(state, chosen)}
          onSave={(fields) => saveRuleFromEditor(svc, fields)}
          onClose={editor.answer}
        />
      )}
      {picker.open && <ProductPickerDialog key={`picker-${picker.open.id}`} pick={picker.open.request} currency={state.currency} onClose={picker.answer} />}
    </Box>
  );
}

/** A circular icon badge, the title with its text under it, and the count at the right. */
export function SectionHeader({ icon, title, text, count }: { icon: ReactNode; title: string; text: string; count: number }) {
  // A flex item does not shrink below its content's width by default. `minWidth: 0` lifts that for
  // the text column, so a long text gives way and does not push the count out of the row.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Avatar sx={{ bgcolor: 'primary.light', color: 'primary.contrastText' }}>{icon}</Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{text}</Typography>
      </Box>
      <Chip label={count} size="small" />
    </Box>
  );
}

/** A large grey icon over a centred message. */
/** An empty section's card; with `onClick` it is the button its words invite a tap on. */
export function EmptySectionCard({ icon, message, onClick }: { icon: ReactNode; message: string; onClick?: () => void }) {
  // Built once for both forms of the card. The colour set here reaches the icon only, as the
  // message sets its own, so a tappable card is told apart by its icon in the primary colour.
  const content = (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, color: onClick ? 'primary.main' : 'text.disabled' }}>
      {icon}
      <Typography sx={{ color: 'text.secondary', textAlign: 'center', fontSize: 14 }}>{message}</Typography>
    </Box>
  );
  // Without a handler the content is not wrapped in a button, so a card that does nothing cannot
  // take focus and is not announced as one.
  return <Card variant="outlined">{onClick ? <CardActionArea onClick={onClick}>{content}</CardActionArea> : content}</Card>;
}

/**
 * Holds no state and decides nothing. Both callbacks end in `reviewPendingReward`, and the card
 * goes away when the reward is no longer in `state.pendingRewards` at the next redraw.
 */
function RewardCard({ reward, onReject, onApprove }: { reward: PendingReward; onReject(): void; onApprove(): void }) {
  return (
    <Card variant="outlined" data-testid="pending-reward-card">
      <Box sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <EmojiEventsIcon color="warning" />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{rewardTitle(reward)}</Typography>
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{reward.prizeDetails}</Typography>
        </Box>
        <Tooltip title="Reject">
          <IconButton aria-label="Reject" color="error" onClick={onReject} sx={{ width: 48, height: 48 }}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
        <Button variant="contained" onClick={onApprove} sx={{ minHeight: 48 }}>
          Approve
        </Button>
      </Box>
    </Card>
  );
}

/**
 * Keeps everything typed as text in one fields object and leaves parsing and checking to `onSave`.
 * The dialog closes itself only after an accepted save or when the owner leaves it. A refusal or a
 * failure keeps it open with the input untouched and the reason under the fields.
 */
function RuleEditorDialog({
  request,
  onPick,
  onSave,
  onClose,
}: {
  request: RuleEditorRequest;
  /**
   * Gets the current choice so that the picker can preselect it. A null result means the picker
   * was cancelled and the earlier choice stays.
   */
  onPick(chosen: Product | null): Promise<Product | null>;
  /**
   * Resolves to null when the rule was stored, otherwise to the text that says why it was refused.
   */
  onSave(fields: RuleEditorFields): Promise<string | null>;
  /**
   * Must be told true only after a save, as the code that asked for the editor relies on it to
   * know whether there is a new rule.
   */
  onClose(saved: boolean): void;
}) {
  // The request is read once, at mount. A later request reaches the fields only through a newly
  // mounted dialog, which the key given by the screen brings about.
  const [f, setF] = useState<RuleEditorFields>(request.initial);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Gives a text field its value and change handler for one key. For example, `text('minimum')`
  // shows `f.minimum` and replaces that entry alone. The raw text is kept, so a half-typed "0." is
  // not rewritten while the owner is still typing.
  const text = (key: 'minimum' | 'maximum' | 'winChance' | 'discount') => ({
    value: f[key],
    onChange: (e: { target: { value: string } }) => setF({ ...f, [key]: e.target.value }),
  });
  // Waits for the picker while this dialog stays open, and does nothing when it was cancelled.
  const pick = async () => {
    const p = await onPick(f.product);
    if (p) {
      // `f` here dates from the tap that opened the picker. Updating from `cur` keeps whatever
      // changed in the fields during the wait, where spreading `f` would undo it.
      setF((cur) => ({ ...cur, product: p }));
      // The message may have been about the product that is now chosen. Clearing it approves
      // nothing, since the next save checks all fields again.
      setError(null);
    }
  };
  // The save button is disabled for as long as this runs, so a second tap cannot store the same
  // rule twice.
  const save = async () => {
    setSaving(true);
    try {
      const refused = await onSave(f);
      // Compares with null because null is the sign of success here. The answer true goes back to
      // whoever opened the editor.
      if (refused === null) onClose(true);
      else setError(refused);
    } catch (e) {
      // A save that throws is shown in the same place as a refused one, so the owner can try again
      // with the same input.
      setError(errorText(e));
    } finally {
      // Runs after a refusal and after an exception too. Otherwise the button would stay disabled
      // in a dialog that is still open.
      setSaving(false);
    }
  };
  // Escape and a tap beside the dialog answer false just as Cancel does, so the code that asked is
  // not left waiting. Only the input of the chosen prize type is drawn, the product button or the
  // discount field.
  return (
    <Dialog open onClose={() => onClose(false)} scroll="paper" slotProps={{ paper: { sx: { width: '100%', maxWidth: 460 } } }}>
      <DialogTitle>{request.fromDraft ? 'Review AI prize rule' : 'Create a prize rule'}</DialogTitle>
      <DialogContent dividers sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {request.fromDraft && (
          <Alert icon={<AutoAwesomeIcon />} severity="info">
            Fields filled by AI — review and adjust before saving.
          </Alert>
        )}
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Set the order range and choose what a winning customer receives.</Typography>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <TextField label="Minimum order" {...text('minimum')} slotProps={{ htmlInput: { inputMode: 'numeric' } }} sx={{ flex: 1 }} />
          <TextField label="Maximum (0 = unlimited)" {...text('maximum')} slotProps={{ htmlInput: { inputMode: 'numeric' } }} sx={{ flex: 1 }} />
        </Box>
        <TextField
          label="Win chance"
          helperText="0.25 = 25%"
          {...text('winChance')}
          slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { endAdornment: <InputAdornment position="end">0–1</InputAdornment> } }}
        />
        <TextField
          select
          label="Prize type"
          value={f.prizeType}
          onChange={(e) => {
            // Only the type changes. A chosen product and a typed discount both stay in the
            // fields, so switching to discount and back shows the product again.
            setF({ ...f, prizeType: e.target.value as PrizeType });
            setError(null);
          }}
        >
          <MenuItem value="product">Product</MenuItem>
          <MenuItem value="discount">Discount</MenuItem>
        </TextField>
        {f.prizeType === 'product' ? (
          <Button variant="outlined" startIcon={<SearchIcon />} onClick={() => void pick()} sx={{ minHeight: 48, justifyContent: 'flex-start', textTransform: 'none' }}>
            {f.product?.name ?? 'Search and choose a product'}
          </Button>
        ) : (
          <TextField label={`Discount amount (${request.currency})`} {...text('discount')} slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
        )}
        {error && (
          <Typography color="error" sx={{ fontSize: 14 }} role="alert">
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button variant="contained" disabled={saving} onClick={() => void save()} sx={{ minHeight: 48 }}>
          {request.fromDraft ? 'Save Rule' : 'Save rule'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Lets the owner search and mark a product, then hands it over in a second step. Leaving in any
 * other way than "Use product" answers null, and that button is disabled without a selection, so
 * null can only mean cancelled.
 */
function ProductPickerDialog({ pick, currency, onClose }: { pick: ProductPick; currency: string; onClose(p: Product | null): void }) {
  const [search, setSearch] = useState('');
  // Starts from the editor's choice and is kept apart from the search. A selected product that the
  // search hides stays selected, and "Use product" still hands it over.
  const [selected, setSelected] = useState<Product | null>(pick.chosen);
  // Filtered again on each render from the full list. An empty search keeps every product, while
  // "drin" keeps those whose name or category contains it.
  const matches = pick.products.filter((p) => productMatches(p, search));
  // The content has a fixed height and the list scrolls inside it, so the dialog keeps its size
  // while typing shortens the list.
  return (
    <Dialog open onClose={() => onClose(null)} slotProps={{ paper: { sx: { width: 420, maxWidth: '100%' } } }}>
      <DialogTitle>Choose a prize product</DialogTitle>
      <DialogContent sx={{ height: 420, display: 'flex', flexDirection: 'column', gap: 1, pt: '8px !important' }}>
        <TextField
          autoFocus
          placeholder="Search by product name or category"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }}
        />
        {matches.length === 0 ? (
          <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 4 }}>No matching products</Typography>
        ) : (
          <List sx={{ overflowY: 'auto', flex: 1 }}>
            {matches.map((p) => (
              <ListItemButton key={p.id} divider selected={selected?.id === p.id} onClick={() => setSelected(p)} sx={{ minHeight: 56 }}>
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <Inventory2Icon />
                </ListItemIcon>
                <ListItemText primary={p.name} secondary={`${p.category || 'Uncategorized'} · ${formatMoney(currency, p.sellingPrice)}`} />
              </ListItemButton>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button variant="contained" disabled={!selected} onClick={() => onClose(selected)} sx={{ minHeight: 48 }}>
          Use product
        </Button>
      </DialogActions>
    </Dialog>
  );
}
