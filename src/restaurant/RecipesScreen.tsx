// "Recipes / BOM": the branch's menu items with their recipes, searched and
// filtered on every keystroke over a virtualised list; a tap opens the product
// form. The actions are in recipes-screen.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import {
  Alert,
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Switch,
  Typography } from '@mui/material';
import { useEffect, useReducer, useRef, useState } from 'react';
import { useNavigator } from '../shell/app-context';
import { useScreenHandle } from '../shell/use-screen-handle';
import type { Product } from '../data/records/product';
import { newProductForm } from '../inventory/new-product-form';
import { ScrollerRows } from '../shell/windowed-rows';
import { errorText } from '../platform/logger/logger';
import { useAsk } from '../shell/use-ask';
import { useSerialRun } from '../shell/use-serial-run';
import { SearchField } from '../shell/list-kit';
import { quantityText } from './menu-services';
import { MenuBodyNotice, MenuPageBar } from './MenuPageBar';
import {
  loadRecipesScreen,
  newRecipesScreenState,
  openRecipeAssistant,
  type RecipeReview,
  type RecipesScreenState,
  recipeSummary,
  recipeTag,
  setOnlyWithRecipe,
  setRecipeSearch,
  visibleRecipeRows } from './recipes-screen';
import { useMenuServices } from './use-menu-services';

/**
 * Vertical pitch in px of one list row, handed to ScrollerRows for every row alike. RecipeRow
 * derives its own height from it, so a change here moves both together; a row drawn taller than
 * this would run into the next one.
 */
const ROW_HEIGHT = 112;

/**
 * The state is one object that is created once and passed to the functions of recipes-screen;
 * React never gets a new copy of it. What appears on screen is therefore read afresh from that
 * object on each render, and a change shows only after its changed callback has fired.
 */
export function RecipesScreen() {
  const svc = useMenuServices();
  const screen = useScreenHandle();
  const navigator = useNavigator();
  // The count itself is never read. Each call makes a new number, which forces a render even
  // though the state object keeps its identity.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The assistant's question to the user: review.ask goes into the state as a prompt, review.open
  // holds the pending request for the dialog below, and review.answer passes back true to save or
  // false to drop it.
  const review = useAsk<RecipeReview, boolean>();
  // The initialiser runs on the first render only, so the state keeps that render's screen handle,
  // review.ask and redraw for as long as the screen is mounted.
  const [state] = useState<RecipesScreenState>(() => newRecipesScreenState({ screen, prompts: { reviewRecipe: review.ask }, changed: redraw }));
  const scroller = useRef<HTMLDivElement>(null);
  // Writes the failure to the log and nothing more; no message reaches the user from here. The
  // first argument names the action, so a failed first load reads "load failed: ..." in the log.
  const logFailure = (what: string, e: unknown) => svc.data.logger.log('Recipes', `${what} failed: ${errorText(e)}`);
  const run = useSerialRun(logFailure);

  // The first load does not go through run, so it needs its own catch, or a rejection would go
  // unhandled. logFailure is left out of the dependencies because it is a new function on each
  // render: listing it would start another load after every redraw.
  useEffect(() => {
    void loadRecipesScreen(svc, state).catch((e: unknown) => logFailure('load', e));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the screen opens
  }, [svc, state]);

  // Runs as one task, form and reload together, so the reload cannot start before the push has
  // settled.
  const openProduct = (p: Product) =>
    run('product form', async () => {
      await navigator.push(newProductForm(p));
      // Reloads whatever the form returned, since its result is not looked at. If the push
      // rejects, this line is skipped and the failure goes to run's handler.
      await loadRecipesScreen(svc, state);
    });

  // Holds indexes into state.ordered.products, not products. With rows of [4, 0], the first list
  // row shows ordered.products[4] and the second ordered.products[0]. While loading it is empty,
  // so no index can point into a list that is being replaced.
  const rows = state.loading ? new Int32Array(0) : visibleRecipeRows(state);
  const productAt = (i: number) => state.ordered.products[rows[i]];

  // The outer box is the scrolling element, and ScrollerRows gets the same ref, so the two must
  // stay the same element. The empty notice depends on state.products, not on rows: a search
  // without matches leaves the search field and switch in place over an empty list. The review
  // dialog sits outside that choice, so a reload does not take it down, and its key gives each
  // question a fresh dialog.
  return (
    <Box ref={scroller} data-testid="recipes-screen" sx={{ height: '100dvh', overflowY: 'auto', bgcolor: 'background.default' }}>
      <MenuPageBar
        title="Recipes / BOM"
        branchName={state.branchName}
        loading={state.loading}
        onAssistant={() => run('assistant', () => openRecipeAssistant(svc, state))}
        onRefresh={() => run('refresh', () => loadRecipesScreen(svc, state))}
      />
      <Box sx={{ maxWidth: 960, mx: 'auto' }}>
        {state.loading || state.products.length === 0 ? (
          <MenuBodyNotice
            loading={state.loading}
            icon={<RestaurantMenuIcon sx={{ fontSize: 64 }} />}
            title="No menu items found"
            text="Add menu items first, then attach ingredients via recipes."
          />
        ) : (
          <>
            <Box sx={{ px: 2, pt: 2 }}>
              <SearchField placeholder="Search menu items" value={state.search} onChange={(t) => setRecipeSearch(state, t)} />
              <FormControlLabel
                sx={{ minHeight: 48 }}
                control={
                  <Switch
                    checked={state.onlyWithRecipe}
                    onChange={(e) => setOnlyWithRecipe(state, e.target.checked)}
                  />
                }
                label="Only items with a recipe"
              />
            </Box>
            <div data-testid="recipes-list" role="list">
              <ScrollerRows scroller={scroller} rowCount={rows.length} rowHeight={ROW_HEIGHT} bottomSpace={24} renderRow={(i) => <RecipeRow product={productAt(i)} state={state} onOpen={() => openProduct(productAt(i))} />} />
            </div>
          </>
        )}
      </Box>
      {review.open && <ReviewRecipeDialog key={review.open.id} review={review.open.request} onClose={review.answer} />}
    </Box>
  );
}

function RecipeRow({ product, state, onOpen }: { product: Product; state: RecipesScreenState; onOpen(): void }) {
  // A missing recipe and an empty one count the same: both give a length of 0 and so false, while
  // a single line is enough for true.
  const has = (product.recipe?.length ?? 0) > 0;
  const tone = has ? 'primary.main' : 'text.disabled';
  // "all: unset" strips the browser's button look and has to stay first, as the properties after
  // it would otherwise be reset too. The height is 112 - 8 = 104 px, with padding and border
  // included by border-box. The name is held to one line and the summary to four, because a fixed
  // row height cannot grow with its text.
  return (
    <Box
      component="button"
      type="button"
      onClick={onOpen}
      data-testid="recipe-row"
      sx={{ all: 'unset', boxSizing: 'border-box', width: '100%', height: ROW_HEIGHT - 8, px: 2, display: 'flex', alignItems: 'center', gap: 1.5, cursor: 'pointer', borderBottom: 1, borderColor: 'divider' }}
    >
      {has ? <ReceiptLongIcon sx={{ color: tone }} /> : <RestaurantMenuIcon sx={{ color: tone }} />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 16, flex: 1, minWidth: 0 }} noWrap>
            {product.name}
          </Typography>
          <Chip size="small" label={recipeTag(product)} sx={{ color: has ? 'primary.main' : 'text.secondary' }} variant="outlined" />
        </Box>
        <Typography sx={{ fontSize: 14, color: 'text.secondary', display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {recipeSummary(product, state.ingredientsById)}
        </Typography>
      </Box>
      <ChevronRightIcon sx={{ color: tone }} />
    </Box>
  );
}

/**
 * Only "Save Recipe" answers true; Cancel, Escape and a click outside all answer false. The dialog
 * stores nothing itself, the caller that asked acts on the answer. The count in the heading covers
 * the matched lines alone: three lines and one unmatched name give "Ingredients (3)" with the
 * fourth in the warning.
 */
function ReviewRecipeDialog({ review, onClose }: { review: RecipeReview; onClose(save: boolean): void }) {
  return (
    <Dialog open onClose={() => onClose(false)} fullWidth maxWidth="xs">
      <DialogTitle>Review AI recipe</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontSize: 14 }}>Any existing recipe on this item will be replaced by the ingredients below.</Typography>
        <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 1, p: 1.5 }}>
          <Typography sx={{ fontSize: 12, fontWeight: 700, color: 'text.secondary' }}>MENU ITEM</Typography>
          <Typography sx={{ fontWeight: 700 }}>{review.product.name}</Typography>
        </Box>
        <Typography sx={{ fontWeight: 700 }}>Ingredients ({review.lines.length})</Typography>
        {review.lines.map((l, i) => (
          <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <CheckCircleIcon color="success" fontSize="small" />
            <Typography sx={{ flex: 1 }}>{l.ingredient.name}</Typography>
            <Typography>
              {quantityText(l.quantity)} {l.ingredient.unit}
            </Typography>
          </Box>
        ))}
        {review.unmatched.length > 0 && (
          <Alert severity="warning">
            <Typography sx={{ fontWeight: 700, fontSize: 14 }}>Not matched (will be skipped)</Typography>
            <Typography sx={{ fontSize: 14 }}>{review.unmatched.join(', ')}</Typography>
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => onClose(true)}>
          Save Recipe
        </Button>
      </DialogActions>
    </Dialog>
  );
}
