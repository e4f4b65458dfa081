// "Manage online products": every product with its online listing and category,
// edited in memory and written by "Save and publish". The cards are windowed, so
// 100,000 products draw only the few on screen.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { AppBar, Box, Button, Checkbox, CircularProgress, Fab, IconButton, TextField, Toolbar, Typography } from '@mui/material';
import { type RefObject, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { Product } from '../data/records/product';
import { PULL_TRIGGER_PX, usePullToRefresh } from '../shell/use-pull-to-refresh';
import { useAppUi } from '../shell/app-context';
import { showSnack } from '../shell/message-bar';
import { useScreenHandle } from '../shell/use-screen-handle';
import { useScrollerView } from '../shell/windowed-rows';
import { newStorePublishState, openPublicStore, publishStoreProducts, reloadStorePublish, setSearch, type StorePublishDeps, type StorePublishState } from './store-publish';
import {
  CARD_STATUS_TEXT,
  CATEGORY_OPTIONS,
  cardReason,
  cardStatus,
  cardSubtitle,
  chooseCategory,
  chooseSubcategory,
  heldBackNotice,
  publishCounts,
  setAllListed,
  setListed,
  subcategoryOptions,
} from './store-publish-rules';
import type { StoreRules } from './store-categories';
import { useStorePublishServices } from './use-store-publish';

/**
 * Card height in pixels. CardWindow works out positions from it instead of measuring, so a card
 * must not grow: long names, subtitles and reasons are cut with an ellipsis.
 */
const CARD_HEIGHT = 200;
const GAP = 8;
/**
 * Keyed by the status names that cardStatus returns for a product.
 */
const STATUS_COLOR = { wontShow: 'error.main', listed: 'success.main', hidden: 'text.secondary' } as const;

/**
 * Loaded products, rules and flags live in one mutable state object outside React's view. Helpers
 * change it in place and then call redraw, directly or as deps.changed, so a change without that
 * call stays invisible. Loading starts on mount, edits touch memory only, and publishing takes the
 * same object.
 */
export function StorePublishScreen() {
  const ui = useAppUi();
  const svc = useStorePublishServices();
  const screen = useScreenHandle();
  // The number itself is not used. Each call makes it different, and that is what forces a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // One object for the life of the screen. Its identity stays the same, so edits survive renders
  // and the load effect does not run again because of it.
  const state = useMemo(() => newStorePublishState(), []);
  const [search, setSearchText] = useState('');
  // Memoised because the load effect depends on it: a new object on each render would start a new
  // load each time. shown reads screen.mounted when it is called, so work that finishes late gets
  // the current answer.
  const deps = useMemo<StorePublishDeps>(
    () => ({ ...svc, shown: () => screen.mounted, changed: redraw, snack: (t, o) => showSnack(screen, t, o) }),
    [svc, screen],
  );
  const scroller = useRef<HTMLDivElement | null>(null);
  const reload = () => void reloadStorePublish(deps, state);
  // Pulling is switched off while a load is running. The returned distance drives the strip at the
  // top, which is half as tall as the pull and shows its spinner from PULL_TRIGGER_PX on.
  const pull = usePullToRefresh(scroller, !state.loading, reload);

  useEffect(() => {
    void reloadStorePublish(deps, state);
  }, [deps, state]);

  // Shared by the toolbar button and the floating one. Both are disabled while state.publishing is
  // set, so neither can start a second run once that flag has been drawn.
  const publish = () => void publishStoreProducts(deps, state);
  // Counted again on each render on purpose: products are edited in place, so a memo keyed on the
  // array would keep stale figures after a tick.
  const counts = publishCounts(state.products, state.rules);
  const notice = heldBackNotice(counts.heldBack);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }} data-testid="store-publish-screen">
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: '4px' }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => ui.navigator.pop()} sx={{ width: 48, height: 48 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', lineHeight: 1.25 }}>
            Manage online products
          </Typography>
          <IconButton color="inherit" aria-label="Open public store" title="Open public store" onClick={() => void openPublicStore(deps, state)} sx={{ width: 48, height: 48 }}>
            <OpenInNewIcon />
          </IconButton>
          <IconButton color="inherit" aria-label="Save and publish" title="Save and publish" disabled={state.publishing} onClick={publish} sx={{ width: 48, height: 48 }}>
            {state.publishing ? <CircularProgress size={20} color="inherit" /> : <CloudUploadIcon />}
          </IconButton>
        </Toolbar>
      </AppBar>
      {state.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {pull > 0 && <Box sx={{ height: pull / 2, display: 'flex', justifyContent: 'center' }}>{pull >= PULL_TRIGGER_PX && <CircularProgress size={20} />}</Box>}
          <Box sx={{ maxWidth: 760, mx: 'auto', p: 2, pb: 12, boxSizing: 'border-box' }}>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
              Online store products
            </Typography>
            <Typography sx={{ fontSize: 14, color: 'text.secondary', mb: 2 }}>
              Choose what customers can see. Your POS category stays unchanged; online categories and subcategories only organize the public store.
            </Typography>
            <Box sx={{ display: 'flex', gap: 1, mb: 2 }}>
              <Figure label="Total products" value={counts.total} />
              <Figure label="Listed online" value={counts.shown} />
              <Figure label="Hidden" value={counts.hidden} />
            </Box>
            {notice && (
              <Box role="status" sx={{ border: 1, borderColor: 'error.main', borderRadius: '8px', p: 1.5, mb: 2 }}>
                <Typography sx={{ fontSize: 14, color: 'error.main' }}>{notice}</Typography>
              </Box>
            )}
            <TextField
              fullWidth
              value={search}
              placeholder="Search products or POS categories"
              slotProps={{ htmlInput: { 'aria-label': 'Search products or POS categories' } }}
              onChange={(e) => {
                setSearchText(e.target.value);
                // The field is drawn from React state and the list from the state object, so the
                // text goes to both, and redraw makes the second change visible. A search does not
                // narrow "List all" and "Hide all": they are given state.products, not the cards
                // found.
                setSearch(state, e.target.value);
                redraw();
              }}
              sx={{ mb: 1.5 }}
            />
            <Box sx={{ display: 'flex', gap: 1, mb: 2 }}>
              <Button variant="outlined" sx={{ flex: 1, minHeight: 48 }} onClick={() => (setAllListed(state.products, true), redraw())}>
                List all
              </Button>
              <Button variant="outlined" sx={{ flex: 1, minHeight: 48 }} onClick={() => (setAllListed(state.products, false), redraw())}>
                Hide all
              </Button>
            </Box>
            {state.shown.length === 0 ? (
              <Typography sx={{ fontSize: 14, textAlign: 'center', py: 4, color: 'text.secondary' }}>No products found.</Typography>
            ) : (
              <CardWindow scroller={scroller} state={state} onChange={redraw} />
            )}
          </Box>
        </Box>
      )}
      <Fab variant="extended" color="primary" disabled={state.publishing} onClick={publish} sx={{ position: 'fixed', right: 16, bottom: 16, minHeight: 48 }}>
        <CloudUploadIcon sx={{ mr: 1 }} />
        {state.publishing ? 'Publishing...' : 'Save and publish'}
      </Fab>
    </Box>
  );
}

/**
 * minWidth 0 lets a box shrink below the width of its label, so the figures share the row evenly
 * and long labels wrap.
 */
function Figure({ label, value }: { label: string; value: number }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, border: 1, borderColor: 'divider', borderRadius: '8px', p: 1, textAlign: 'center' }}>
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{value}</Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary', overflowWrap: 'anywhere' }}>{label}</Typography>
    </Box>
  );
}

/** The shown cards inside the page's scroller; only those near the view are drawn. */
function CardWindow({ scroller, state, onChange }: { scroller: RefObject<HTMLDivElement | null>; state: StorePublishState; onChange(): void }) {
  const self = useRef<HTMLDivElement>(null);
  // view.top is used below as a distance from the top of this list, not of the page, since
  // headings and the search field scroll above it. That is why the list's own element is passed
  // along with the scroller.
  const view = useScrollerView(scroller, self, 900, [state.shown]);
  const step = CARD_HEIGHT + GAP;
  // Starts 400 px above the view, so cards are ready before they scroll in. With a step of 208 and
  // view.top at 2080, (2080 - 400) / 208 is 8.07, which gives card 8. Near the top the sum turns
  // negative and is held at 0.
  const from = Math.max(0, Math.floor((view.top - 400) / step));
  // One past the last card, capped at the list's length. With the same top and a view 800 px high,
  // 3280 / 208 is 15.77, which rounds up to 16, so cards 8 to 15 are drawn.
  const until = Math.min(state.shown.length, Math.ceil((view.top + view.height + 400) / step));
  const drawn = [];
  for (let i = from; i < until; i++) {
    // state.shown holds positions in state.products, not the products themselves. Reordering
    // products without rebuilding shown would put the wrong cards on screen.
    const p = state.products[state.shown[i]];
    // Placed by its position in the shown list, while the key is the product's id, so a card that
    // stays in the window keeps its element as the range moves.
    drawn.push(
      <div key={p.id} style={{ position: 'absolute', top: i * step, left: 0, right: 0, height: CARD_HEIGHT }}>
        <ProductCard product={p} rules={state.rules} onChange={onChange} />
      </div>,
    );
  }
  // The cards are absolutely positioned and add no height, so the container is given the full
  // height itself. 1,000 cards make it 208,000 px, which keeps the scroll bar right although few
  // cards exist.
  return (
    <div ref={self} role="list" data-testid="store-publish-list" style={{ position: 'relative', height: state.shown.length * step }}>
      {drawn}
    </div>
  );
}

/**
 * Edits the product object itself and then calls onChange, which redraws the whole screen, so the
 * counts and the notice at the top follow a change made on one card.
 */
function ProductCard({ product: p, rules, onChange }: { product: Product; rules: StoreRules; onChange(): void }) {
  const status = cardStatus(p, rules);
  // May be empty. Its line keeps a minimum height of 20 px, so the selects below do not shift when
  // a reason appears or goes.
  const reason = cardReason(p, rules);
  // Null means there is no subcategory to choose, and it disables the second select. The options
  // come from the product, so they are worked out again after its category changes.
  const subs = subcategoryOptions(p);
  return (
    <Box
      role="listitem"
      aria-label={p.name}
      sx={{ height: '100%', boxSizing: 'border-box', border: status === 'wontShow' ? 2 : 1, borderColor: status === 'wontShow' ? 'error.main' : 'divider', borderRadius: '12px', bgcolor: 'background.paper', p: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
        <Checkbox
          checked={p.storefrontPublished}
          slotProps={{ input: { 'aria-label': `List ${p.name} online` } }}
          onChange={(e) => {
            // Changes only the wish to be listed. The status is worked out from the product and
            // the rules together, so a ticked card can still read as one that won't show.
            setListed(p, e.target.checked);
            onChange();
          }}
          sx={{ width: 48, height: 48 }}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 15, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{p.name}</Typography>
          <Typography sx={{ fontSize: 14, color: 'text.secondary', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{cardSubtitle(p)}</Typography>
        </Box>
        <Typography data-testid="listing-status" sx={{ fontSize: 14, fontWeight: 700, color: STATUS_COLOR[status], flexShrink: 0 }}>
          {CARD_STATUS_TEXT[status]}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 14, color: 'error.main', minHeight: 20, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{reason ?? ''}</Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <ChoiceField
          label="Online category"
          value={p.globalCategoryId}
          options={CATEGORY_OPTIONS}
          onChoose={(v) => {
            // The product must be changed before the redraw, because that redraw works out both
            // the status and the subcategory options from it.
            chooseCategory(p, v);
            onChange();
          }}
        />
        <ChoiceField
          label="Subcategory"
          disabled={subs === null}
          value={p.globalSubcategoryId}
          options={subs ?? []}
          onChoose={(v) => {
            chooseSubcategory(p, v);
            onChange();
          }}
        />
      </Box>
    </Box>
  );
}

/** A native select of ids and labels; a stored id no longer offered still shows as itself. */
function ChoiceField(props: { label: string; value: string | null | undefined; options: readonly { id: string; label: string }[]; disabled?: boolean; onChoose(id: string): void }) {
  // A missing value becomes '', which selects the disabled "Choose" entry, so a choice can be
  // changed here but not emptied. An id outside the options gets an entry of its own; otherwise
  // React would select the first enabled option and show a choice the product does not hold. The
  // label is kept shrunk because a native select always shows text that it would cover.
  const { label, value, options, disabled, onChoose } = props;
  return (
    <TextField
      select
      label={label}
      disabled={disabled}
      value={value ?? ''}
      onChange={(e) => onChoose(e.target.value)}
      slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
      sx={{ flex: 1, minWidth: 0 }}
    >
      <option value="" disabled>
        Choose
      </option>
      {options.map((c) => (
        <option key={c.id} value={c.id}>
          {c.label}
        </option>
      ))}
      {value && !options.some((c) => c.id === value) && <option value={value}>{value}</option>}
    </TextField>
  );
}
