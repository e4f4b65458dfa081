// The kitchen's raw materials: a card each, the ingredient dialog, restock and
// spoilage, deletion and the assistant. The actions are in ingredients-screen.
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/EditOutlined';
import InventoryIcon from '@mui/icons-material/Inventory2Outlined';
import { Alert, Box, Button, Card, CardContent, Chip, Dialog, DialogActions, DialogContent, DialogTitle, Fab, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import { useEffect, useReducer, useState } from 'react';
import { parseDouble } from '../shell/format';
import { useScreenHandle } from '../shell/use-screen-handle';
import type { Ingredient } from '../data/records/ingredient';
import { errorText } from '../platform/logger/logger';
import { useAsk } from '../shell/use-ask';
import { useSerialRun } from '../shell/use-serial-run';
import { DeleteDialog } from '../shell/list-kit';
import {
  adjustFromDialog,
  type AmountRequest,
  confirmDeleteIngredient,
  deleteIngredientText,
  ingredientCostText,
  type IngredientDialogRequest,
  type IngredientFields,
  type IngredientsScreenState,
  ingredientStockText,
  isOutOfStock,
  loadIngredientsScreen,
  newIngredientsScreenState,
  openIngredientAssistant,
  openIngredientDialog,
} from './ingredients-screen';
import { MenuBodyNotice, MenuPageBar } from './MenuPageBar';
import { useMenuServices } from './use-menu-services';

/**
 * Draws a state object that the functions in ingredients-screen change in place. They reach the
 * user through the prompts given to that object: a prompt puts its request into `open`, the dialog
 * at the bottom appears, and the dialog's answer goes back to the waiting function.
 */
export function IngredientsScreen() {
  const svc = useMenuServices();
  const screen = useScreenHandle();
  // The state object keeps its identity when it changes, which React would not notice; counting up
  // forces the new render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Answers true after a successful save and false when the dialog is dismissed.
  const editor = useAsk<IngredientDialogRequest, boolean>();
  // Answers the number entered, or null when there is none to apply.
  const amount = useAsk<AmountRequest, number | null>();
  const deleting = useAsk<string, boolean>();
  // The initialiser runs on mount only, so later renders share one state object, and the prompts
  // and `redraw` it was given then are the ones it keeps using.
  const [state] = useState<IngredientsScreenState>(() =>
    newIngredientsScreenState({ screen, prompts: { editIngredient: editor.ask, askAmount: amount.ask, confirmDelete: deleting.ask }, changed: redraw }),
  );
  const logFailure = (what: string, e: unknown) => svc.data.logger.log('Ingredients', `${what} failed: ${errorText(e)}`);
  // Button actions go through this runner with a short label, and a failure is logged under that
  // label.
  const run = useSerialRun(logFailure);

  // The first load does not go through `run`, so it catches its own failure. `logFailure` is a new
  // function on every render; as a dependency it would start the load again after each one.
  useEffect(() => {
    void loadIngredientsScreen(svc, state).catch((e: unknown) => logFailure('load', e));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the screen opens
  }, [svc, state]);


  // The notice covers both loading and an empty list, told apart by its `loading` flag. Restock
  // and spoilage share one function and differ in the sign, 1 or -1; add and edit share another,
  // where null means a new ingredient. The dialogs are keyed by the id of their request, so a new
  // question mounts a fresh dialog and no typed text carries over.
  return (
    <Box data-testid="ingredients-screen" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <MenuPageBar
        title="Ingredients"
        branchName={state.branchName}
        loading={state.loading}
        onAssistant={() => run('assistant', () => openIngredientAssistant(svc, state))}
        onRefresh={() => run('refresh', () => loadIngredientsScreen(svc, state))}
      />
      <Box sx={{ maxWidth: 960, mx: 'auto' }}>
        {state.loading || state.ingredients.length === 0 ? (
          <MenuBodyNotice
            loading={state.loading}
            icon={<InventoryIcon sx={{ fontSize: 64 }} />}
            title="No ingredients yet"
            text="Add the raw materials your menu uses — flour, sugar, oil, etc. Then attach them to menu items via the Recipes screen."
          />
        ) : (
          <Box sx={{ p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="ingredients-list">
            {state.ingredients.map((ing) => (
              <IngredientCard
                key={ing.id}
                ing={ing}
                currency={state.currency}
                onRestock={() => run('restock', () => adjustFromDialog(svc, state, ing, 1))}
                onSpoil={() => run('spoilage', () => adjustFromDialog(svc, state, ing, -1))}
                onEdit={() => run('edit', () => openIngredientDialog(svc, state, ing))}
                onDelete={() => run('delete', () => confirmDeleteIngredient(svc, state, ing))}
              />
            ))}
          </Box>
        )}
      </Box>
      <Fab variant="extended" color="primary" onClick={() => run('add', () => openIngredientDialog(svc, state, null))} sx={{ position: 'fixed', right: 16, bottom: 16 }}>
        <AddIcon sx={{ mr: 1 }} />
        Add Ingredient
      </Fab>
      {editor.open && <IngredientDialog key={editor.open.id} request={editor.open.request} onClose={editor.answer} />}
      {amount.open && <AmountDialog key={amount.open.id} request={amount.open.request} onClose={amount.answer} />}
      {deleting.open && <DeleteIngredientDialog key={deleting.open.id} name={deleting.open.request} onClose={deleting.answer} />}
    </Box>
  );
}

/**
 * Holds no state and changes nothing itself: the buttons call back to the screen, which knows the
 * ingredient they belong to.
 */
function IngredientCard({ ing, currency, onRestock, onSpoil, onEdit, onDelete }: { ing: Ingredient; currency: string; onRestock(): void; onSpoil(): void; onEdit(): void; onDelete(): void }) {
  // One flag sets both the border and the chip, so the two warnings cannot disagree.
  const warn = isOutOfStock(ing);
  // `minWidth: 0` lets the text column shrink below its content, and the name may break anywhere
  // and stops after two lines; without these a long unbroken name would push the stock chip out of
  // the card.
  return (
    <Card variant="outlined" data-testid="ingredient-card" sx={{ borderColor: warn ? 'warning.main' : undefined }}>
      <CardContent sx={{ '&:last-child': { pb: 1.5 } }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 16, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>{ing.name}</Typography>
            <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{ingredientCostText(currency, ing)}</Typography>
          </Box>
          <Chip label={ingredientStockText(ing)} color={warn ? 'warning' : 'default'} variant={warn ? 'filled' : 'outlined'} sx={{ fontWeight: 700 }} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, flexWrap: 'wrap' }}>
          <Button size="small" onClick={onRestock} sx={{ minHeight: 48 }}>
            Restock
          </Button>
          <Button size="small" onClick={onSpoil} sx={{ minHeight: 48 }}>
            Spoilage
          </Button>
          <Box sx={{ flex: 1 }} />
          <Tooltip title="Edit">
            <IconButton aria-label="Edit" onClick={onEdit} sx={{ width: 48, height: 48 }}>
              <EditIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Delete">
            <IconButton aria-label="Delete" color="error" onClick={onDelete} sx={{ width: 48, height: 48 }}>
              <DeleteIcon />
            </IconButton>
          </Tooltip>
        </Box>
      </CardContent>
    </Card>
  );
}

/**
 * Edits a local copy of the fields as plain text and hands it to `request.save`, which decides
 * whether it is acceptable. Nothing outside the dialog changes until then.
 */
function IngredientDialog({ request, onClose }: { request: IngredientDialogRequest; onClose(saved: boolean): void }) {
  // The request's fields are read on mount only, which is enough because the screen mounts a new
  // dialog for each request.
  const [f, setF] = useState<IngredientFields>(request.fields);
  const [saving, setSaving] = useState(false);
  // Makes the change handler for one field: `set('unit')` replaces the unit and copies the other
  // fields from the current render.
  const set = (k: keyof IngredientFields) => (e: { target: { value: string } }) => setF({ ...f, [k]: e.target.value });
  const save = async () => {
    // Stops a second save while the first is running; the disabled button takes effect only after
    // the next render.
    if (saving) return;
    setSaving(true);
    try {
      // A result of false keeps the dialog open with everything typed, so the user can correct it.
      if (await request.save(f)) onClose(true);
    } finally {
      // In `finally`, so the button comes back after a refused save and also after one that
      // throws.
      setSaving(false);
    }
  };
  // Cancel, Escape and a click outside give the same answer, false. The name takes the focus
  // unless the fields came from a draft, in which case the notice above them is shown instead.
  return (
    <Dialog open onClose={() => onClose(false)} fullWidth maxWidth="xs">
      <DialogTitle>{request.title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        {request.fromDraft && <Alert severity="info">Fields filled by AI — review before saving.</Alert>}
        <TextField label="Name *" value={f.name} onChange={set('name')} autoFocus={!request.fromDraft} slotProps={{ htmlInput: { autoCapitalize: 'words' } }} />
        <TextField label="Unit (kg, pcs, liters)" value={f.unit} onChange={set('unit')} />
        <TextField label="Current stock" value={f.stock} onChange={set('stock')} slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
        <TextField label={`Cost per unit (${request.currency})`} value={f.cost} onChange={set('cost')} slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Cancel</Button>
        <Button variant="contained" disabled={saving} onClick={() => void save()}>
          {request.saveLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks for an amount for restock or spoilage alike. The direction is not known here: 5 typed for
 * spoilage is answered as 5, and the screen's -1 turns it into a reduction.
 */
function AmountDialog({ request, onClose }: { request: AmountRequest; onClose(amount: number | null): void }) {
  const [text, setText] = useState('');
  const apply = () => {
    const n = parseDouble(text.trim());
    // Text that is no number, and one that parses to infinity or NaN, gives the same null as
    // Cancel, so the caller has one case for "nothing to do".
    onClose(n !== null && Number.isFinite(n) ? n : null);
  };
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle>{request.title}</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField fullWidth autoFocus label={`Amount (${request.unit})`} value={text} onChange={(e) => setText(e.target.value)} slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button variant="contained" onClick={apply}>
          Apply
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The request is just the ingredient's name, which is enough for the question; the function that
 * asked still holds the record to delete.
 */
function DeleteIngredientDialog({ name, onClose }: { name: string; onClose(yes: boolean): void }) {
  return <DeleteDialog title="Delete ingredient?" text={deleteIngredientText(name)} onClose={onClose} />;
}
