// The shop's sale screen: app bar, sale-mode switch, search, the virtualised
// product grid or result rows, the cart bar and the add button. Its state and
// loads live in Dashboard; this file draws them and runs the dialogs.
import { RecoveryOfferDialog } from '../shell/RecoveryOfferDialog';
import AddIcon from '@mui/icons-material/Add';
import AddBoxIcon from '@mui/icons-material/AddBox';
import AddBusinessIcon from '@mui/icons-material/AddBusiness';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import BusinessCenterIcon from '@mui/icons-material/BusinessCenter';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ClearIcon from '@mui/icons-material/Clear';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import VisibilityIcon from '@mui/icons-material/Visibility';
import HistoryIcon from '@mui/icons-material/History';
import LockIcon from '@mui/icons-material/Lock';
import MenuIcon from '@mui/icons-material/Menu';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import StorefrontIcon from '@mui/icons-material/Storefront';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Fab,
  GlobalStyles,
  IconButton,
  InputAdornment,
  TextField,
  Toolbar,
  Tooltip,
  type Theme,
  Typography,
} from '@mui/material';
import { memo, type ReactNode, type RefObject, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useAppUi } from '../shell/app-context';
import { AppLogoBadge } from '../shell/SharedViews';
import type { Product } from '../data/records/product';
import { addItemToCart, type GuardChoice, type GuardView, readCustomItem } from './add-item';
import { pickCustomer } from '../customers/customer-actions';
import { useCustomerPickerHost } from '../customers/CustomerPicker';
import { addToCart, canSwitchSaleMode, cartCurrency, type CartLine, cartProfit, cartTotal, type SaleMode, setCartCustomer, setSaleMode } from './cart';
import { type CheckoutScreen, finalizeCheckout, newCardChargeState, newTransactionId } from './checkout';
import { printReceiptStep, receiptFactsOf } from './checkout-receipt';
import { runSharePrompt, type ShareAnswer, type ShareOffers } from './receipt-share';
import { CheckoutDialog, SendReceiptDialog } from './CheckoutDialog';
import { useCartSheet } from './CartSheet';
import { MyShiftPanel, SnapshotPanel } from './ShiftPanels';
import type { PaymentMethod } from '../data/payment-methods';
import { Dashboard, BACKUP_OFFER_DELAY_MS, type DashboardState } from './dashboard';
import { cartCountLabel, contentKind, formatTillAmount, GRID_BOTTOM_MARGIN, GRID_GAP, GRID_SIDE_MARGIN, GRID_TOP_MARGIN, gridShapeFor, resultSubtitle, stockBadgeText, tileHeightFor, tilePrice } from './grid-layout';
import { openPrinterPicker } from './printer-connect';
import {
  AddChoiceSheet,
  AddItemDialog,
  AMBER,
  BelowCostDialog,
  type BranchSheetAnswer,
  BranchSwitchSheet,
  ConnectingDialog,
  CreateBranchFirstDialog,
  CustomItemDialog,
  DARK_AMBER,
  TEAL,
  useAsk,
} from './ShopPosDialogs';
import { type ShopPosServices } from './ShopPosContext';
import type { PrinterDevice } from './shop-pos-deps';
import { PULL_TRIGGER_PX, usePullToRefresh } from '../shell/use-pull-to-refresh';
import { VirtualRows } from './VirtualRows';

/**
 * The distance from one result row to the next, which VirtualRows uses to place rows. The row
 * itself is drawn 8 px shorter, 76 - 8 = 68, in resultRowStyles, and the difference is the gap
 * between two rows. A change in the row's drawn height has to go through this number, or the rows
 * overlap or drift apart.
 */
const RESULT_ROW_HEIGHT = 76;

/** The checkout values taken when the dialog opens. */
interface CheckoutOpen {
  /**
   * A copy of the cart's line array, made by checkout, so a line added to or removed from the
   * cart's own array later does not change what this dialog shows and sells.
   */
  lines: readonly CartLine[];
  total: number;
  profit: number;
  currency: string;
  method: PaymentMethod;
  /**
   * Paper width in characters for the receipt; 42 when loading the stored width fails.
   */
  widthChars: number;
  /**
   * Made before the dialog opens and used three times: as the dialog's key, as the ID it previews,
   * and as the transactionId given to finalizeCheckout. The ID shown in the dialog is therefore
   * the one the sale is finalized with.
   */
  previewId: string;
}
const ICON_TARGET = { minWidth: 48, minHeight: 48 };

/**
 * Tells async code whether the screen is still there. It returns the ref, not its value, because a
 * handler must read the flag again after each await; a plain boolean would stay at what it was
 * when the handler was created.
 */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef: React's development strict mode runs the cleanup and
    // then the effect once more on the same ref, which would otherwise be left at false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

// Memoised: a result row shows another product at every key, mostly with the same (absent) image.
const ProductImage = memo(function ProductImage({ path, size, services }: { path: string | null; size: number | string; services: ShopPosServices }) {
  // Null stands for the placeholder bag, so a tile shows the bag until the path has been resolved
  // to a source.
  const [src, setSrc] = useState<string | null>(null);
  // The file check runs only for a tile that is drawn, never for the whole list.
  useEffect(() => {
    // Belongs to this run of the effect alone. When the path changes or the tile scrolls out, the
    // cleanup turns it off, and a late answer for the earlier path can no longer overwrite the
    // newer image.
    let live = true;
    // A rejected lookup is swallowed by the empty handler: a missing picture must not raise an
    // unhandled rejection, and src simply keeps the value it had.
    if (path) void services.productImageSrc(path).then((s) => live && setSrc(s), () => {});
    return () => {
      live = false;
    };
  }, [path, services]);
  // An image that resolves but fails to load sets src back to null, so the next render falls
  // through to the placeholder instead of a broken picture.
  if (src) return <img src={src} alt="" onError={() => setSrc(null)} style={{ width: size, height: size, objectFit: 'cover', display: 'block' }} />;
  return (
    <Box sx={{ width: size, height: size, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'rgba(0,137,123,0.08)' }}>
      <ShoppingBagIcon sx={{ fontSize: typeof size === 'number' ? size * 0.55 : 44, color: TEAL }} />
    </Box>
  );
});

/**
 * Draws what tilePrice decides for the product in this sale mode. The struck price is tested
 * against null and not for truthiness, so a struck price of zero would still be drawn.
 */
function Price({ product, mode, currency, size }: { product: Product; mode: SaleMode; currency: string; size: number }) {
  const p = tilePrice(product, mode);
  return (
    <Box sx={{ display: 'flex', gap: 0.75, alignItems: 'baseline', flexWrap: 'wrap' }}>
      {p.struck !== null && (
        <Typography component="span" sx={{ fontSize: 12, color: 'text.secondary', textDecoration: 'line-through' }}>
          {formatTillAmount(currency, p.struck)}
        </Typography>
      )}
      <Typography component="span" sx={{ fontSize: size, fontWeight: 800, color: p.amber ? DARK_AMBER : TEAL }}>
        {formatTillAmount(currency, p.price)}
      </Typography>
    </Box>
  );
}

/**
 * One grid cell. Its height is fixed by the caller, since VirtualRows reckons with rows of equal
 * height; the text block takes what it needs, at most two lines of name, and the picture gets the
 * rest. The minHeight of 0 on the picture box lets it shrink below its content, without which a
 * tall image would push the price out of the tile.
 */
function ProductTile(props: { product: Product; mode: SaleMode; currency: string; height: number; services: ShopPosServices; onTap: () => void }) {
  const { product, mode } = props;
  const mark = tilePrice(product, mode).wholesaleMark;
  // An empty or null badge text means no badge at all; the thresholds are in stockBadgeText, not
  // here.
  const badge = stockBadgeText(product.stockQuantity);
  return (
    <Box
      role="button"
      data-testid="product-tile"
      onClick={props.onTap}
      sx={{
        height: props.height,
        borderRadius: '16px',
        overflow: 'hidden',
        bgcolor: 'background.paper',
        border: mark ? '1.4px solid rgba(255,179,0,0.4)' : '1px solid',
        borderColor: mark ? 'rgba(255,179,0,0.4)' : 'divider',
        display: 'flex',
        flexDirection: 'column',
        cursor: 'pointer',
        position: 'relative',
      }}
    >
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <ProductImage path={product.imagePath} size="100%" services={props.services} />
      </Box>
      {badge && (
        <Box sx={{ position: 'absolute', top: 8, right: 8, bgcolor: '#D32F2F', color: 'white', fontWeight: 700, fontSize: 12, px: 1, borderRadius: 8 }}>{badge}</Box>
      )}
      {mark && <Box sx={{ position: 'absolute', top: 8, left: 8, bgcolor: AMBER, color: 'black', fontWeight: 700, fontSize: 12, px: 1, borderRadius: 8 }}>W</Box>}
      <Box sx={{ p: 1 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', lineHeight: 1.25 }}>
          {product.name}
        </Typography>
        <Price product={product} mode={mode} currency={props.currency} size={15} />
      </Box>
    </Box>
  );
}

// The result rows change at every key, so they are plain elements styled once per
// theme by class: the same look as the tiles' boxes, without working out styles per row.
const ROW = 'pos-result';
/**
 * Builds the class rules from the theme, so divider, background and text colours follow a theme
 * change although the rows themselves carry no style props. The compound selectors such as the
 * amber ones come after their plain forms and are more specific, so they override just the colour.
 */
const resultRowStyles = (t: Theme) => {
  // Plain p and span elements get none of Typography's styling, so its body1 font is spread in
  // here and the browser's paragraph margin is removed; with that margin the text would not fit
  // the fixed row height.
  const text = { ...t.typography.body1, margin: 0, fontSize: 14 };
  // Ellipsis needs all three properties together, and a parent allowed to shrink, which is why the
  // text column and its second line have a minWidth of 0.
  const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  return {
    [`.${ROW}`]: {
      margin: '0 16px',
      height: RESULT_ROW_HEIGHT - 8,
      display: 'flex',
      alignItems: 'center',
      gap: 12,
      padding: '0 12px',
      border: `1px solid ${t.palette.divider}`,
      borderRadius: 12,
      backgroundColor: t.palette.background.paper,
      cursor: 'pointer',
    },
    [`.${ROW}-thumb`]: { width: 44, height: 44, borderRadius: 8, overflow: 'hidden', flexShrink: 0 },
    [`.${ROW}-text`]: { flex: 1, minWidth: 0 },
    [`.${ROW}-name`]: { ...text, ...oneLine, fontWeight: 600 },
    [`.${ROW}-line`]: { display: 'flex', gap: 8, alignItems: 'baseline', minWidth: 0 },
    [`.${ROW}-sub`]: { ...text, ...oneLine, color: t.palette.text.secondary, minWidth: 0 },
    [`.${ROW}-prices`]: { display: 'flex', gap: 6, alignItems: 'baseline', flexWrap: 'wrap' },
    [`.${ROW}-struck`]: { ...text, fontSize: 12, color: t.palette.text.secondary, textDecoration: 'line-through' },
    [`.${ROW}-price`]: { ...text, fontWeight: 800, color: TEAL },
    [`.${ROW}-price.amber`]: { color: DARK_AMBER },
    [`.${ROW}-ph`]: { width: 44, height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,137,123,0.08)' },
    [`.${ROW}-add`]: { width: 36, height: 36, borderRadius: 8, display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,137,123,0.15)' },
    [`.${ROW}-add.amber`]: { backgroundColor: 'rgba(255,179,0,0.2)' },
    // The icons' own look, as the icon components draw them.
    [`.${ROW}-icon`]: { userSelect: 'none', width: '1em', height: '1em', display: 'inline-block', flexShrink: 0, fill: 'currentColor', fontSize: 24, color: TEAL },
    [`.${ROW}-ph .${ROW}-icon`]: { fontSize: 44 * 0.55 },
    [`.${ROW}-add.amber .${ROW}-icon`]: { color: DARK_AMBER },
  };
};

// The two icons of a result row as plain drawings: icon components cost a row more than the rest of it.
const ADD_PATH = 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z';
const BAG_PATH =
  'M18 6h-2c0-2.21-1.79-4-4-4S8 3.79 8 6H6c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2m-8 4c0 .55-.45 1-1 1s-1-.45-1-1V8h2zm2-6c1.1 0 2 .9 2 2h-4c0-1.1.9-2 2-2m4 6c0 .55-.45 1-1 1s-1-.45-1-1V8h2z';
/**
 * Called just at module load, below. The resulting elements are shared by the rows, and since
 * React gets the identical element on each render it can skip the drawing inside.
 */
const rowIcon = (d: string) => (
  <svg className={`${ROW}-icon`} focusable="false" aria-hidden="true" viewBox="0 0 24 24">
    <path d={d} />
  </svg>
);
const ADD_ICON = rowIcon(ADD_PATH);
const BAG_ICON = rowIcon(BAG_PATH);

// Drawn once with the screen, not at every key.
const ResultRowStyles = memo(function ResultRowStyles() {
  // Passes the function itself, not its result, so that GlobalStyles calls it with the current
  // theme. The component has no props, so the memo around it holds it still while the screen
  // re-renders.
  return <GlobalStyles styles={resultRowStyles} />;
});

/**
 * A search result as plain elements. ProductImage, with its state and effect, is mounted for
 * products that have an image path; the others get the ready-made bag icon. The price colour
 * follows the amber flag from tilePrice, while the add square follows the sale mode itself.
 */
function ResultRow(props: { product: Product; mode: SaleMode; currency: string; services: ShopPosServices; onTap: () => void }) {
  const p = tilePrice(props.product, props.mode);
  const path = props.product.imagePath;
  return (
    <div role="button" data-testid="search-result" onClick={props.onTap} className={ROW}>
      <div className={`${ROW}-thumb`}>
        {path ? <ProductImage path={path} size={44} services={props.services} /> : <div className={`${ROW}-ph`}>{BAG_ICON}</div>}
      </div>
      <div className={`${ROW}-text`}>
        <p className={`${ROW}-name`}>{props.product.name}</p>
        <div className={`${ROW}-line`}>
          <p className={`${ROW}-sub`}>{resultSubtitle(props.product)}</p>
          <div className={`${ROW}-prices`}>
            {p.struck !== null && <span className={`${ROW}-struck`}>{formatTillAmount(props.currency, p.struck)}</span>}
            <span className={p.amber ? `${ROW}-price amber` : `${ROW}-price`}>{formatTillAmount(props.currency, p.price)}</span>
          </div>
        </div>
      </div>
      <div className={props.mode === 'wholesale' ? `${ROW}-add amber` : `${ROW}-add`}>{ADD_ICON}</div>
    </div>
  );
}

/**
 * Draws the two modes from the cart object, which it reads directly without subscribing. It is up
 * to date because ShopPosHome re-renders on each cart change and renders this with it; memoising
 * this component on its dashboard prop alone would freeze it.
 */
function SaleModeSwitch({ dashboard }: { dashboard: Dashboard }) {
  const cart = dashboard.cart;
  // The rule for when the mode may change lives in canSwitchSaleMode; this component uses the
  // answer for the lock icon, the hint below and the click guard.
  const locked = !canSwitchSaleMode(cart);
  const mode = cart.saleMode;
  // Builds one half of the switch. A tap on the half already selected, or on the other half while
  // locked, does nothing: both tests stand before setSaleMode in the click handler. The lock icon
  // appears on the half that cannot be reached, not on the current one.
  const segment = (m: SaleMode, label: string, icon: ReactNode) => {
    const selected = m === mode;
    const fill = selected ? (m === 'retail' ? TEAL : AMBER) : 'transparent';
    return (
      <Box
        role="button"
        aria-pressed={selected}
        onClick={() => !selected && !locked && setSaleMode(cart, m)}
        sx={{
          flex: 1,
          minHeight: 48,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          bgcolor: fill,
          color: selected ? (m === 'retail' ? 'white' : 'black') : 'text.secondary',
          transition: 'all 200ms',
          cursor: selected || locked ? 'default' : 'pointer',
          fontWeight: 600,
        }}
      >
        {icon}
        {label}
        {!selected && locked && <LockIcon sx={{ fontSize: 14 }} />}
      </Box>
    );
  };
  const wholesale = mode === 'wholesale';
  return (
    <Box sx={{ mx: 2, mt: 1.5 }} data-testid="sale-mode-switch">
      <Box
        sx={{
          display: 'flex',
          borderRadius: 3,
          overflow: 'hidden',
          border: wholesale ? `2px solid ${AMBER}` : '1px solid',
          borderColor: wholesale ? AMBER : 'divider',
          boxShadow: wholesale ? '0 0 8px rgba(255,179,0,0.5)' : 'none',
          transition: 'all 200ms',
        }}
      >
        {segment('retail', 'Retail', <StorefrontIcon fontSize="small" />)}
        {segment('wholesale', 'Wholesale', <BusinessCenterIcon fontSize="small" />)}
      </Box>
      {locked ? (
        <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'center', mt: 0.5, color: 'text.secondary' }}>
          <LockIcon sx={{ fontSize: 16 }} />
          <Typography variant="body2">Clear the cart to switch sale modes</Typography>
        </Box>
      ) : wholesale ? (
        <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'center', mt: 0.5, color: DARK_AMBER }}>
          <CheckCircleIcon sx={{ fontSize: 16 }} />
          <Typography variant="body2">Wholesale prices will be applied to new items</Typography>
        </Box>
      ) : null}
    </Box>
  );
}

/** Room under the last line for the floating "Add" button, so it never covers the text. */
const FAB_CLEARANCE_PX = 96;

function CenterView({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5, px: 3, pt: 6, pb: `${FAB_CLEARANCE_PX}px`, overflowWrap: 'anywhere' }}>{children}</Box>;
}

function LogoCircle() {
  return (
    <Box sx={{ width: 96, height: 96, borderRadius: '50%', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'rgba(0,137,123,0.1)' }}>
      <AppLogoBadge size={64} background="transparent" />
    </Box>
  );
}

/**
 * Width of the element in px, kept current as it resizes. ShopPosHome derives the grid's columns,
 * the tile height and the app bar's layout from it. It starts at 360, so the first render has a
 * usable number before anything is measured.
 */
function useWidth(ref: React.RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(360);
  // A layout effect measures before the browser paints, so the user does not see the grid first
  // laid out for 360 px and then jump to the real width.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // An element without layout reports a clientWidth of 0, and the fallback replaces that with
    // 360, so no column count or tile height is worked out from a zero width.
    const measure = () => setWidth(el.clientWidth || 360);
    measure();
    // Where ResizeObserver does not exist the first measurement stands and later resizes go
    // unnoticed.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return width;
}

/**
 * The screen's state without the search box's text and result rows, which only the
 * search pieces draw: a key press, also the first one, re-renders the box, the content
 * under it and the rows, not the screen.
 */
type HomeState = Omit<DashboardState, 'searchText' | 'searchResults'>;

/**
 * Drops the two search fields by destructuring; the rest is a new object on each call, which is
 * why useHomeState calls it just when something else has changed.
 */
function homeStateOf({ searchText: _text, searchResults: _results, ...rest }: DashboardState): HomeState {
  return rest;
}

/**
 * Compares field by field by identity, skipping the two search fields. A dashboard field must
 * therefore be replaced to be noticed: changing an array or object in place leaves this true and
 * the screen undrawn. Walking the keys of the full state means a newly added field is compared
 * without a change here.
 */
function sameHomeState(a: HomeState, s: DashboardState): boolean {
  for (const k of Object.keys(s) as (keyof DashboardState)[]) {
    if (k !== 'searchText' && k !== 'searchResults' && a[k as keyof HomeState] !== s[k]) return false;
  }
  return true;
}

/**
 * Subscribes a component to one picked part of the dashboard state. React runs pick on each
 * notification and on each render and compares by identity, so pick must return a primitive or an
 * object that stays the same while the state does; one that builds a fresh object each time would
 * make React re-render without end.
 */
function useDashboard<T>(dashboard: Dashboard, pick: (s: DashboardState) => T): T {
  // Held stable per dashboard, since useSyncExternalStore unsubscribes and subscribes again
  // whenever it receives a different subscribe function.
  const subscribe = useCallback((l: () => void) => dashboard.subscribe(l), [dashboard]);
  return useSyncExternalStore(subscribe, () => pick(dashboard.state));
}

/**
 * Gives the same object back until a field outside the search changes. Typing from "te" to "tea"
 * alters just searchText and searchResults, so sameHomeState is true, the held object is returned
 * and the screen is not rendered; when loadingProducts flips, a new object is made and it is.
 */
function useHomeState(dashboard: Dashboard): HomeState {
  const held = useRef<HomeState | null>(null);
  return useDashboard(dashboard, (s) => {
    if (held.current === null || !sameHomeState(held.current, s)) held.current = homeStateOf(s);
    return held.current;
  });
}

const HIDDEN = { visibility: 'hidden' } as const;

const SEARCH_START = (
  <InputAdornment position="start">
    <SearchIcon />
  </InputAdornment>
);

/**
 * The box is controlled by the dashboard's searchText, which it subscribes to itself, so it is
 * redrawn at each key while its parent is not. A change goes to onProductSearchChanged and comes
 * back through that subscription. Input stops at 200 characters.
 */
function SearchBox({ dashboard, inputRef, onClear }: { dashboard: Dashboard; inputRef: RefObject<HTMLInputElement | null>; onClear: () => void }) {
  const text = useDashboard(dashboard, (s) => s.searchText);
  // Drawn from the start and hidden while the box is empty, so the first key does not
  // mount the button and work out its styles; the same element while it shows.
  const shown = text !== '';
  // Between key presses the parent does not render, so onClear stays the same function and this
  // element is rebuilt just when the box goes from empty to filled or back. While hidden the
  // button is also taken out of the tab order with a tabIndex of -1.
  const clear = useMemo(
    () => (
      <InputAdornment position="end" sx={shown ? undefined : HIDDEN}>
        <IconButton aria-label="Clear search" sx={ICON_TARGET} onClick={onClear} tabIndex={shown ? undefined : -1}>
          <ClearIcon />
        </IconButton>
      </InputAdornment>
    ),
    [onClear, shown],
  );
  return (
    <TextField
      fullWidth
      placeholder="Search items by name..."
      value={text}
      inputRef={inputRef}
      onChange={(e) => dashboard.onProductSearchChanged(e.target.value)}
      slotProps={{
        htmlInput: { 'aria-label': 'Search items by name...', maxLength: 200 },
        input: {
          startAdornment: SEARCH_START,
          endAdornment: clear,
        },
      }}
    />
  );
}

/**
 * Subscribes to the result list itself, so new results redraw the rows without the screen. The
 * rows share the screen's scroller, because the results sit inside the same scrolling body as the
 * panels above them.
 */
function SearchResults(props: { dashboard: Dashboard; scroller: RefObject<HTMLDivElement | null>; mode: SaleMode; currency: string; services: ShopPosServices; onPick: (p: Product) => void }) {
  const { mode, currency, services, onPick } = props;
  const results = useDashboard(props.dashboard, (s) => s.searchResults);
  return (
    <>
      <VirtualRows
      scroller={props.scroller}
      rowCount={results.length}
      rowHeight={RESULT_ROW_HEIGHT}
      bottomSpace={GRID_BOTTOM_MARGIN}
      renderRow={(i) => {
        // Taken into a constant so the tap handler picks the product that was drawn in this row,
        // even if the list has been replaced by the time of the tap.
        const p = results[i];
          return <ResultRow product={p} mode={mode} currency={currency} services={services} onTap={() => onPick(p)} />;
        }}
      />
    </>
  );
}

/** The grid (or what stands for it) with no search typed; the results, or that none were found, once one is. */
function HomeContent({ dashboard, idle, results }: { dashboard: Dashboard; idle: ReactNode; results: ReactNode }) {
  // Both picks here return booleans, so this component re-renders when one of them flips and not
  // at each key. Going from "t" to "te" with matches both times changes neither; the rows then
  // update through SearchResults' own subscription.
  const searching = useDashboard(dashboard, (s) => s.searchText !== '');
  const anyResults = useDashboard(dashboard, (s) => s.searchResults.length > 0);
  // Tested before the results, so an emptied box shows the grid at once, whatever the result list
  // holds.
  if (!searching) return idle;
  if (anyResults) return results;
  return <Typography sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 14, py: 6 }}>No items found</Typography>;
}

/**
 * The screen owns one Dashboard, the cart sheet and a set of questions. Each useAsk is one dialog:
 * ask opens it and gives a promise, current holds what it was asked with and makes the JSX below
 * draw it, and answer settles the promise. Handlers can thus read top to bottom across several
 * dialogs, but after each await they must check mounted before they go on.
 */
export function ShopPosHome({ name, services }: { name: string; services: ShopPosServices }) {
  const ui = useAppUi();
  const { deps } = services;
  // Made by a state initialiser, so one Dashboard, and with it one cart, lasts as long as the
  // screen. A later change of the name or services props does not create another.
  const [dashboard] = useState(() => new Dashboard(services.dashboardDeps(name)));
  const state = useHomeState(dashboard);
  // The cart is changed in place, so React sees no new value. Raising this counter is what causes
  // the render that reads the cart again; the number itself is not used.
  const [, setCartTick] = useState(0);
  const printerConnected = useSyncExternalStore(
    (l) => deps.printer.subscribe(l),
    () => deps.printer.printerConnected(),
  );
  const mounted = useMounted();
  // The one scrolling element of the screen. The width measurement, both virtual lists and the
  // pull gesture work on this same ref.
  const scroller = useRef<HTMLDivElement>(null);
  const width = useWidth(scroller);
  const searchInput = useRef<HTMLInputElement>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);

  const addItem = useAsk<Product, true>();
  const guard = useAsk<GuardView, GuardChoice>();
  const custom = useAsk<true, true>();
  const choice = useAsk<true, 'custom' | 'product'>();
  const branchSheet = useAsk<true, BranchSheetAnswer>();
  const createFirst = useAsk<true, boolean>();
  const offer = useAsk<{ title: string; body: string }, boolean>();
  const picker = useAsk<true, PrinterDevice>();
  const checkoutAsk = useAsk<CheckoutOpen, true>();
  const sendAsk = useAsk<{ customerName: string | null; transactionId: string; offers: ShareOffers }, ShareAnswer>();
  // Hides the checkout dialog while the customer picker is up, without closing it, so what was
  // typed there can remain.
  const [pickingCustomer, setPickingCustomer] = useState(false);
  const customerHost = useCustomerPickerHost();
  // The card charge state outlives each dialog, as long as the screen.
  const card = useRef(newCardChargeState()).current;
  // Name of the printer being connected, which shows the connecting dialog; null when there is
  // none.
  const [connecting, setConnecting] = useState<string | null>(null);
  const askOffer = offer.ask;

  // Runs once per dashboard and undoes its work in the cleanup: the timer is cleared so no offer
  // appears after leaving, then the cart listener and whatever open started are released. A
  // dependency that changed on each render would close and reopen the dashboard each time.
  useEffect(() => {
    // Subscribed before open is called, so a cart change made while opening already redraws the
    // screen.
    const offCart = dashboard.cart.subscribe(() => setCartTick((n) => n + 1));
    const close = dashboard.open();
    // The recovery offer waits until the till has settled.
    const timer = ui.clock.setTimeout(() => {
      if (!mounted.current) return;
      void deps.backup.offerBackupRecovery({
        // A getter, not a copied boolean: the recovery flow holds this object across its own waits
        // and must see the value at the time it asks.
        get mounted() {
          return mounted.current;
        },
        // Just an explicit true counts as yes; any other way of ending the dialog becomes false.
        recoveryOfferDialog: async (text) => (await askOffer(text)) === true,
        openRestoreScreen: () => void ui.navigator.push(services.pages.restoreScreen()),
      });
    }, BACKUP_OFFER_DELAY_MS);
    return () => {
      ui.clock.clearTimeout(timer);
      offCart();
      close();
    };
  }, [dashboard, deps, ui, services, mounted, askOffer]);

  // Messages often arrive after an await, so the check here spares the callers a mounted test of
  // their own before showing text.
  const show = (text: string) => {
    if (mounted.current) ui.messageBar.show(text);
  };
  const ownerMode = dashboard.isOwnerMode();
  const canSwitch = dashboard.canSwitchBranch();
  const cart = dashboard.cart;
  const currency = cartCurrency(cart);
  const mode = cart.saleMode;
  // The name is trimmed for the test but shown as stored: a name of spaces alone gives the default
  // title, just as missing settings do.
  const businessName = cart.settings?.shopName?.trim() ? cart.settings.shopName : 'Tovan POS';

  const push = (page: ReactNode) => ui.navigator.push(page);

  // The reload waits until the branch manager's push has settled, so that branches created or
  // changed there are what gets loaded.
  const openBranchManager = async () => {
    await push(services.pages.branchManager());
    if (!mounted.current) return;
    await dashboard.reloadAfterBranchManager();
  };
  // Gate for actions that need a branch. It returns whether a branch is active at the end, not
  // whether the user agreed: someone who says yes but leaves the branch manager without creating
  // one still gets false.
  const ensureActiveBranch = async (): Promise<boolean> => {
    // Reads dashboard.state and not the state of this render. The function runs across awaits, and
    // the rendered state would still say there is no branch after one had been created.
    if (dashboard.state.activeBranch) return true;
    const yes = await createFirst.ask(true);
    if (yes === true) await openBranchManager();
    return dashboard.state.activeBranch !== null;
  };
  const openAddProductForm = async () => {
    if (!(await ensureActiveBranch()) || !mounted.current) return;
    // The non-null assertion rests on ensureActiveBranch having just returned true, so no other
    // await may be put between the two.
    await push(services.pages.productForm(dashboard.state.activeBranch!.id));
    await dashboard.afterProductForm();
  };
  const openBranchesOverview = async () => {
    await push(services.pages.branchesOverview());
  };
  // With no branches there is nothing to choose from, so it goes straight to the branch manager.
  // Otherwise the sheet's answer is either one of the two named actions or a branch to switch to;
  // a dismissed sheet ends it.
  const chooseActiveBranch = async () => {
    if (dashboard.state.branches.length === 0) return openBranchManager();
    const a = await branchSheet.ask(true);
    if (!a || !mounted.current) return;
    if (a.kind === 'compare') return openBranchesOverview();
    if (a.kind === 'manage') return openBranchManager();
    await dashboard.switchToBranch(a.branch);
  };
  const openCustomItemDialog = async () => {
    if (!(await ensureActiveBranch()) || !mounted.current) return;
    await custom.ask(true);
  };
  // Someone not in owner mode goes directly to the custom item, with no choice offered. For the
  // owner the branch is ensured before the choice is shown; the function then called ensures it
  // again, which passes without a dialog while the branch is active.
  const addCustomOrProduct = async () => {
    if (!ownerMode) return openCustomItemDialog();
    if (!(await ensureActiveBranch()) || !mounted.current) return;
    const a = await choice.ask(true);
    if (!mounted.current) return;
    if (a === 'custom') await openCustomItemDialog();
    else if (a === 'product') await openAddProductForm();
  };
  // Clears the text and drops the focus. It serves the clear button and also runs after a product
  // has been added to the cart.
  const resetProductSearch = () => {
    dashboard.resetProductSearch();
    searchInput.current?.blur();
  };
  // The dashboard returns a text when there is something to tell; an empty one shows no message.
  const refresh = async () => {
    const text = await dashboard.refreshDashboard();
    if (text) show(text);
  };
  const printer = () =>
    void openPrinterPicker(
      {
        get mounted() {
          return mounted.current;
        },
        pickPrinter: () => picker.ask(true),
        // Opens the connecting dialog and hands back the function that closes it, so the
        // connecting code decides when it ends without knowing about this state.
        showConnecting: (d) => {
          setConnecting(d.name);
          return () => mounted.current && setConnecting(null);
        },
        showMessage: (text) => show(text),
      },
      (d, s) => deps.printer.connectPrinter(d, s),
      ui.logger,
    );

  // Prepares the sale, then opens the dialog with fixed values. The order matters: the branch
  // first, then settings, payment method and paper width, and the snapshot last with no await
  // after it, so lines, total and profit all come from the cart at the same moment.
  const checkout = async () => {
    const c = deps.checkout;
    if (!c) return;
    if (cart.lines.length === 0) return void show('Cart is empty');
    if (!(await ensureActiveBranch()) || !mounted.current) return;
    // Loaded before the total and currency are taken, so these can reflect fresh settings. A
    // failure is ignored and checkout goes on with the settings the cart already has.
    await dashboard.deps.loadCartSettings(cart).catch(() => {});
    if (!mounted.current) return;
    // Cash is the starting method both when none is stored and when loading fails.
    const method = (await c.loadLastPaymentMethod().catch(() => null)) ?? 'cash';
    const widthChars = await c.loadPaperWidthChars().catch(() => 42);
    if (!mounted.current) return;
    await checkoutAsk.ask({
      lines: [...cart.lines],
      total: cartTotal(cart),
      profit: cartProfit(cart),
      currency: cartCurrency(cart),
      method,
      widthChars,
      previewId: newTransactionId(ui.clock, c.services.data.crypto),
    });
  };
  // The sheet shares the guard dialog and the checkout function with this screen, so both start
  // from the same code whether the user comes from the sheet or from the bar.
  const cartSheet = useCartSheet({
    cart,
    currency,
    mounted,
    show,
    askGuard: (view) => guard.ask(view),
    checkout,
    rebuild: () => setCartTick((n) => n + 1),
  });
  // The checkout dialog stays open but hidden during the pick. Leaving the picker without a choice
  // keeps the current customer, and the finally block brings the dialog back even when picking
  // throws.
  const onPickCustomer = async () => {
    setPickingCustomer(true);
    try {
      const chosen = await pickCustomer(customerHost, { current: cart.customer });
      if (chosen && mounted.current) setCartCustomer(cart, chosen);
    } finally {
      if (mounted.current) setPickingCustomer(false);
    }
  };
  // Completes the sale from the values frozen in open, not from the cart as it is now, so the
  // amount charged is the one the cashier saw. The screen object is how the checkout code reaches
  // the UI: messages, closing the dialog, refreshing and the steps after the sale.
  const onConfirm = async (open: CheckoutOpen, v: { amountText: string; cashierText: string; method: PaymentMethod }) => {
    // The dialog can open only through checkout, which returns early when there is no checkout
    // service, so it is present here.
    const c = deps.checkout!;
    // The sale clears the cart's customer; the share offer still needs it.
    const customerAtSale = cart.customer;
    const screen: CheckoutScreen = {
      get mounted() {
        return mounted.current;
      },
      cart,
      card,
      sessionCashierName: dashboard.state.sessionCashier?.name ?? null,
      branchId: dashboard.state.activeBranch?.id ?? null,
      show: (text, opts) => {
        if (mounted.current) ui.messageBar.show(text, opts);
      },
      // Settles the question that checkout is waiting on, which clears the dialog.
      closeDialog: () => checkoutAsk.answer(true),
      refresh: async () => {
        // The sale's stock writes are the products it changed: only those are read again.
        await dashboard.loadChangedProducts();
        // This and the shift figures are started without waiting, so a slow summary does not hold
        // up the steps that follow the sale.
        void dashboard.loadBusinessSummary();
        void dashboard.loadShiftStats();
      },
      // Prints first, then offers sharing. The order is needed because the share prompt receives
      // the PDF path from the print outcome, or null when there is none.
      afterSale: async (sale, values, cashierName) => {
        const customer = customerAtSale;
        // One set of receipt facts for both printing and sharing. The facts from receiptFactsOf
        // are spread last, so where a name occurs twice theirs wins.
        const input = { cashierName, customerName: sale.clientName, currency: values.currency, lines: values.lines, transactionId: sale.transactionId, total: values.total, ...receiptFactsOf(sale) };
        const outcome = await printReceiptStep((i) => c.printSaleReceipt(i), screen, ui.logger, input);
        const share = c.share;
        if (!share || !mounted.current) return;
        try {
          // The receipt text is built anew with the name the prompt passes, so a shared receipt
          // can carry a different customer name than the printed one.
          await runSharePrompt(
            { ...share, ask: (view) => sendAsk.ask(view), receiptText: (name) => share.receiptText({ ...input, customerName: name }) },
            screen,
            cart.settings,
            customer,
            sale.transactionId,
            outcome?.pdfPath ?? null,
          );
        } catch (e) {
          // A sharing failure ends here as a log entry; rethrowing would make finalizeCheckout see
          // an error from a step that follows the sale.
          ui.logger.log('Checkout', `Receipt sharing failed: ${e instanceof Error ? e.message : String(e)}`);
        }
      },
    };
    // What the cashier entered, v, is spread first and the frozen values after it, so nothing from
    // the form can replace the lines, total, profit, currency or ID.
    await finalizeCheckout(c.services, screen, { ...v, currency: open.currency, lines: open.lines, profit: open.profit, total: open.total, attendantName: dashboard.attendantName(), transactionId: open.previewId });
  };

  // The dialog closes and the search is cleared just when the item was added. A refusal shows its
  // message and leaves the dialog open with the input intact, and any other outcome leaves it open
  // in silence.
  const onAddToCart = async (product: Product, quantityText: string, priceText: string) => {
    const outcome = await addItemToCart({
      cart,
      product,
      quantityText,
      priceText,
      currency,
      ask: (view) => guard.ask(view),
      // Adding may wait for the below-cost question. This lets addItemToCart find out afterwards
      // whether the dialog is still open for this same product, so an item cancelled meanwhile
      // need not be added.
      stillOpen: () => mounted.current && addItem.isOpen(product),
    });
    if (outcome.kind === 'refused') show(outcome.message);
    if (outcome.kind === 'added') {
      addItem.answer(true);
      resetProductSearch();
    }
  };
  // Input that cannot be read shows the reason and keeps the dialog open. Otherwise the line
  // enters the cart before the dialog is answered.
  const onAddCustom = (description: string, priceText: string) => {
    const r = readCustomItem(description, priceText);
    if (!r.ok) return void show(r.message);
    addToCart(cart, r.line);
    custom.answer(true);
  };

  // What shows with no search typed; a search's results take its place (`HomeContent`).
  const kind = contentKind({
    searchText: '',
    resultCount: 0,
    loadingProducts: state.loadingProducts,
    branchesLoading: state.branchesLoading,
    hasActiveBranch: state.activeBranch !== null,
    productCount: state.products.length,
  });
  // The grid and the cashier's waiting view refresh on a pull, as the till's lists do.
  const pull = usePullToRefresh(scroller, kind === 'grid' || (kind === 'noBranch' && state.sessionCashier !== null), () => void refresh(), () => dashboard.state.searchText !== '');
  // Columns and tile height come from the same measured width, so they change together in one
  // render when the screen is turned or resized.
  const shape = gridShapeFor(width);
  const tileHeight = tileHeightFor(width);
  // The number of lines in the cart. It decides whether the cart bar is drawn and where the add
  // button sits.
  const cartLines = cart.lines.length;

  const results = (
    <Box sx={{ pt: 1 }}>
      <SearchResults dashboard={dashboard} scroller={scroller} mode={mode} currency={currency} services={services} onPick={(p) => void addItem.ask(p)} />
    </Box>
  );
  // Built on each render of the screen, also during a search, because the screen does not know
  // whether text is typed; HomeContent picks between this and the results.
  let content: ReactNode;
  if (kind === 'loading') {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  } else if (kind === 'noBranch') {
    // Without a branch the two roles get different ways out: a signed-in cashier can just refresh
    // and wait for the owner, anyone else is offered to create a branch.
    content = state.sessionCashier ? (
      <CenterView>
        <LogoCircle />
        <Typography variant="h6">Waiting for branch assignment</Typography>
        <Typography color="text.secondary">Your account is not linked to any branch yet. Ask the owner to assign you to a business location, then pull to refresh.</Typography>
        <Button variant="outlined" startIcon={<RefreshIcon />} sx={{ minHeight: 48 }} onClick={() => void refresh()}>
          Refresh
        </Button>
      </CenterView>
    ) : (
      <CenterView>
        <LogoCircle />
        <Typography variant="h6">No branch yet</Typography>
        <Typography color="text.secondary">Create your first branch to start adding stock and ringing up sales.</Typography>
        <Button variant="contained" startIcon={<AddBusinessIcon />} sx={{ minHeight: 48 }} onClick={() => void openBranchManager()}>
          Create branch
        </Button>
      </CenterView>
    );
  } else if (kind === 'noProducts') {
    content = (
      <CenterView>
        <LogoCircle />
        <Typography variant="h6">{`No items at ${state.activeBranch?.name ?? ''}`}</Typography>
        {ownerMode ? (
          <>
            <Typography color="text.secondary">Tap the button below to add your first products for this branch.</Typography>
            <Button variant="contained" startIcon={<AddIcon />} sx={{ minHeight: 48 }} onClick={() => void openAddProductForm()}>
              Add First Product
            </Button>
          </>
        ) : (
          <Typography color="text.secondary">Ask the owner to add stock to this branch.</Typography>
        )}
      </CenterView>
    );
  } else {
    // Rounded up so a partly filled last row counts. With 7 products in 3 columns this gives 3
    // rows, and row 2 slices positions 6 to 9, which yields the one product left. Each virtual row
    // is a tile plus GRID_GAP high, and that surplus is the vertical gap, since the CSS gap acts
    // just between the columns.
    const rows = Math.ceil(state.products.length / shape.columns);
    content = (
      <Box sx={{ px: `${GRID_SIDE_MARGIN}px`, pt: `${GRID_TOP_MARGIN}px` }} data-testid="product-grid">
        <VirtualRows
          scroller={scroller}
          rowCount={rows}
          rowHeight={tileHeight + GRID_GAP}
          bottomSpace={GRID_BOTTOM_MARGIN}
          renderRow={(r) => (
            <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${shape.columns}, 1fr)`, gap: `${GRID_GAP}px` }}>
              {state.products.slice(r * shape.columns, (r + 1) * shape.columns).map((p) => (
                <ProductTile key={p.id} product={p} mode={mode} currency={currency} height={tileHeight} services={services} onTap={() => void addItem.ask(p)} />
              ))}
            </Box>
          )}
        />
      </Box>
    );
  }

  // On a narrow phone the actions get a row of their own, so the title stays readable.
  const narrow = width < 520;
  // Built once and placed in one of two toolbars: beside the title from 520 px up, in a second row
  // below that.
  const actionBar = (
    <>
      {ownerMode && (
        <Tooltip title="Add / Edit Items">
          <IconButton color="inherit" aria-label="Add / Edit Items" sx={ICON_TARGET} onClick={() => void openAddProductForm()}>
            <AddBoxIcon />
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title="Transactions">
        <IconButton color="inherit" aria-label="Transactions" sx={ICON_TARGET} onClick={() => void push(services.pages.transactions())}>
          <HistoryIcon />
        </IconButton>
      </Tooltip>
      <deps.printer.PaperSizeTile />
      <Tooltip title="Printer">
        <IconButton color="inherit" aria-label="Printer" sx={ICON_TARGET} onClick={printer}>
          {printerConnected ? <PrintIcon /> : <BluetoothIcon />}
        </IconButton>
      </Tooltip>
    </>
  );

  // Its bottom offset depends on where it is rendered. With lines in the cart it sits inside the
  // cart bar, so 100% is the bar's own height and the button floats 16 px above it, even when the
  // bar wraps to two rows. With an empty cart it hangs from the screen's root, 16 px from the
  // bottom.
  const addFab = (
    <Fab variant="extended" onClick={() => void addCustomOrProduct()} sx={{ position: 'absolute', right: 16, bottom: cartLines > 0 ? 'calc(100% + 16px)' : 16, bgcolor: TEAL, color: 'white' }}>
      <AddIcon sx={{ mr: 1 }} />
      {ownerMode ? 'Add' : 'Custom Item'}
    </Fab>
  );
  // A column of full viewport height in which just the body scrolls, so the app bar and cart bar
  // stay in place. The root is positioned because the add button and the branch-switching veil are
  // placed against it. The checkout dialog is keyed by its previewId, so each checkout starts with
  // fresh fields, and it is hidden, not removed, while a customer or printer is being picked or
  // connected.
  return (
    <Box data-testid="shop-pos-home" sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', position: 'relative' }}>
      {/* With the screen, so the first key does not insert them. */}
      <ResultRowStyles />
      <AppBar position="static" elevation={0} sx={{ bgcolor: TEAL, color: 'white' }}>
        <Toolbar sx={{ gap: 0.5, px: 0.5 }}>
          <IconButton color="inherit" aria-label="Open menu" sx={ICON_TARGET} onClick={() => setDrawerOpen(true)}>
            <MenuIcon />
          </IconButton>
          <Box
            role={canSwitch ? 'button' : undefined}
            aria-label={canSwitch ? 'Switch branch' : undefined}
            onClick={canSwitch ? () => void chooseActiveBranch() : undefined}
            sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: 1, minWidth: 0, minHeight: 48, cursor: canSwitch ? 'pointer' : 'default' }}
            data-testid="pos-title"
          >
            <Box sx={{ flexShrink: 0, display: 'flex' }}>
              <AppLogoBadge size={34} />
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontSize: 15, fontWeight: 700, lineHeight: 1.2, overflowWrap: 'anywhere' }}>
                {businessName}
              </Typography>
              <Box sx={{ display: 'flex', alignItems: 'center' }}>
                <Typography sx={{ fontSize: 14, lineHeight: 1.2, overflowWrap: 'anywhere', minWidth: 0 }} data-testid="pos-branch-name">
                  {state.activeBranch?.name ?? 'No branch'}
                </Typography>
                {canSwitch && <ExpandMoreIcon sx={{ fontSize: 16 }} />}
              </Box>
            </Box>
          </Box>
          {!narrow && actionBar}
        </Toolbar>
        {narrow && (
          <Toolbar variant="dense" sx={{ justifyContent: 'flex-end', gap: 0.5, px: 0.5, minHeight: 48 }}>
            {actionBar}
          </Toolbar>
        )}
      </AppBar>
      {/* Room under the last row, so the add button never hides it. */}
      <Box ref={scroller} sx={{ flex: 1, overflowY: 'auto', pb: 10 }} data-testid="pos-body">
        {ownerMode ? (
          <SnapshotPanel figures={state.summary} loading={state.summaryLoading} branchName={state.activeBranch?.name ?? null} currency={currency} syncing={state.syncing} />
        ) : (
          <MyShiftPanel
            figures={state.shift}
            attendantName={dashboard.attendantName()}
            branchName={state.activeBranch?.name ?? null}
            currency={currency}
            commissionPercent={state.sessionCashier?.commissionPercent ?? 0}
            onRefresh={() => void dashboard.loadShiftStats()}
          />
        )}
        <SaleModeSwitch dashboard={dashboard} />
        <Box sx={{ px: 2, pt: 1.5 }}>
          <SearchBox dashboard={dashboard} inputRef={searchInput} onClear={resetProductSearch} />
        </Box>
        {(pull > 0 || state.syncing) && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }} data-testid="pull-refresh">
            <CircularProgress size={24} variant={state.syncing ? 'indeterminate' : 'determinate'} value={Math.min(100, (pull / PULL_TRIGGER_PX) * 100)} />
          </Box>
        )}
        <HomeContent dashboard={dashboard} idle={content} results={results} />
      </Box>
      {cartLines > 0 && (
        <Box data-testid="cart-bar" sx={{ bgcolor: 'background.paper', boxShadow: '0 -2px 8px rgba(0,0,0,0.15)', px: 2, py: 1, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, position: 'relative' }}>
          {/* The total never breaks: when it and the buttons do not fit one row, the buttons take the next. */}
          <Box role="button" aria-label="Open cart" onClick={() => void cartSheet.open()} sx={{ flex: '1 0 auto', cursor: 'pointer' }}>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', minWidth: 0 }}>
              <Box sx={{ bgcolor: TEAL, color: 'white', borderRadius: 8, px: 1, fontSize: 14, fontWeight: 700, flexShrink: 0 }}>{cartCountLabel(cartLines)}</Box>
              {mode === 'wholesale' && <Box sx={{ bgcolor: AMBER, color: 'black', borderRadius: 8, px: 1, fontSize: 14, fontWeight: 700, flexShrink: 0 }}>WHOLESALE</Box>}
              <Typography sx={{ fontSize: 14, color: 'text.secondary', whiteSpace: 'nowrap' }}>
                Tap to view
              </Typography>
            </Box>
            <Typography sx={{ fontSize: 20, fontWeight: 800, whiteSpace: 'nowrap' }} data-testid="cart-total">
              {formatTillAmount(currency, cartTotal(cart))}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', gap: 1, ml: 'auto' }}>
            <Button variant="outlined" startIcon={<VisibilityIcon />} onClick={() => void cartSheet.open()} sx={{ minHeight: 48, borderColor: TEAL, color: TEAL }}>
              View
            </Button>
            {deps.checkout && (
              <Button variant="contained" startIcon={<PointOfSaleIcon />} onClick={() => void checkout()} sx={{ minHeight: 48, px: 2, fontWeight: 700, bgcolor: AMBER, color: 'black' }}>
                Checkout
              </Button>
            )}
          </Box>
          {/* Above the bar, however many rows the bar takes. */}
          {state.activeBranch && addFab}
        </Box>
      )}
      {state.activeBranch && cartLines === 0 && addFab}
      {state.switchingBranch && (
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.35)', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 1300 }}>
          <Box sx={{ bgcolor: 'white', color: 'black', borderRadius: 3, p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, maxWidth: 280 }}>
            <CircularProgress />
            <Typography>Switching branch</Typography>
            <Typography noWrap sx={{ color: 'grey.600', maxWidth: 240 }}>
              {state.activeBranch?.name}
            </Typography>
          </Box>
        </Box>
      )}
      {deps.buildShopDrawer({
        open: drawerOpen,
        onClose: () => setDrawerOpen(false),
        attendantName: dashboard.attendantName(),
        ownerMode,
        branches: state.branches,
        activeBranch: state.activeBranch,
        openBranchManager: () => void openBranchManager(),
        chooseActiveBranch: () => void chooseActiveBranch(),
        openBranchesOverview: () => void openBranchesOverview(),
        openAddProductForm: () => void openAddProductForm(),
        pendingExpenseCount: state.summary.pendingExpenses,
        settings: cart.settings,
        // Handed on with its promise, unlike the callbacks above it, so the drawer can wait for
        // the new figures.
        loadBusinessSummary: () => dashboard.loadBusinessSummary(),
      })}
      {addItem.current && (
        <AddItemDialog
          key={addItem.current.id}
          product={addItem.current}
          mode={mode}
          currency={currency}
          onCancel={() => addItem.answer(null)}
          onAdd={(q, p) => void onAddToCart(addItem.current!, q, p)}
        />
      )}
      {guard.current && <BelowCostDialog view={guard.current} onAnswer={guard.answer} />}
      {custom.current && <CustomItemDialog currency={currency} onCancel={() => custom.answer(null)} onAdd={onAddCustom} />}
      {choice.current && <AddChoiceSheet onAnswer={choice.answer} />}
      {branchSheet.current && <BranchSwitchSheet branches={state.branches} activeId={state.activeBranch?.id ?? null} onAnswer={branchSheet.answer} />}
      {createFirst.current && <CreateBranchFirstDialog onAnswer={createFirst.answer} />}
      {offer.current && <RecoveryOfferDialog title={offer.current.title} body={offer.current.body} onAnswer={offer.answer} />}
      {checkoutAsk.current && (
        <CheckoutDialog
          key={checkoutAsk.current.previewId}
          lines={checkoutAsk.current.lines}
          total={checkoutAsk.current.total}
          currency={checkoutAsk.current.currency}
          mode={mode}
          branchName={state.activeBranch?.name ?? null}
          customer={cart.customer}
          settings={cart.settings}
          widthChars={checkoutAsk.current.widthChars}
          previewId={checkoutAsk.current.previewId}
          initialMethod={checkoutAsk.current.method}
          attendantName={dashboard.attendantName()}
          cashierEditable={state.sessionCashier === null && dashboard.deps.isOwnerSignedIn()}
          sessionCashierName={state.sessionCashier?.name ?? null}
          printerConnected={printerConnected}
          hidden={pickingCustomer || picker.current !== null || connecting !== null}
          onPickCustomer={() => void onPickCustomer()}
          onRemoveCustomer={() => setCartCustomer(cart, null)}
          onPrinter={printer}
          onCancel={() => checkoutAsk.answer(null)}
          onConfirm={(v) => onConfirm(checkoutAsk.current!, v)}
        />
      )}
      {cartSheet.elements}
      {sendAsk.current && <SendReceiptDialog {...sendAsk.current} onAnswer={sendAsk.answer} />}
      {picker.current && <deps.printer.PrinterPicker onSelected={(d) => picker.answer(d)} onClose={() => picker.answer(null)} />}
      {connecting && <ConnectingDialog name={connecting} />}
    </Box>
  );
}

export default ShopPosHome;
