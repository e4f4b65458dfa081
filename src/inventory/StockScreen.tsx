// The stock of one branch: search, filter chips, rows (a list on phones, a table
// from 1024 px), delete and the stock tools. The rules live in stock-list.
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import BuildIcon from '@mui/icons-material/Build';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/EditOutlined';
import LockIcon from '@mui/icons-material/Lock';
import RefreshIcon from '@mui/icons-material/Refresh';
import ScheduleIcon from '@mui/icons-material/Schedule';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBagOutlined';
import StoreIcon from '@mui/icons-material/Store';
import WarningIcon from '@mui/icons-material/WarningAmber';
import {
  Alert,
  Box,
  Divider,
  Drawer,
  IconButton,
  ListItemButton,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
  useMediaQuery } from '@mui/material';
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { useNavigator } from '../shell/app-context';
import { useScreenHandle } from '../shell/use-screen-handle';
import { isMarkedService, type Product } from '../data/records/product';
import { useAsk } from '../shell/use-ask';
import { BarButton, DeleteDialog, BranchChips, BranchLine, EmptyText, FilterChips, ListLoading, PageBar, ScreenFrame, SearchField } from '../shell/list-kit';
import { WindowedList } from '../shell/windowed-rows';
import {
  confirmDeleteProduct,
  disposeStockScreen,
  type ExpiryBadge,
  formatExpiryDate,
  loadStockList,
  newStockScreenState,
  onStockToolSelected,
  openStockAssistant,
  refreshChipCounts,
  selectStockBranch,
  setStockFilter,
  setStockSearch,
  shortUnitLabel,
  STOCK_FILTERS,
  stockEmptyText,
  stockExpiryBadge,
  type StockFilter,
  type StockScreenState,
  stockToolsMenuItems,
  startStockScreen } from './stock-list';
import { openStockEditSheet, type StockEditSheet } from './stock-edit-sheet';
import { StockEditSheetDialog } from './StockEditSheet';
import { logStock, type StockServices } from './stock-services';
import { hasBaseUnit, productStockText } from './stock-units';
import { useStockServices } from './use-stock';
import { formatMoney } from '../shell/format';

/**
 * Draws the stock page from one mutable state object that the stock-list functions change in
 * place, repainting through the redraw callback handed over when that object is created. User
 * actions pass through small handlers into stock-list, which reaches back for dialogs, sheets and
 * tool pages through the prompt callbacks. Wide windows get a table and narrow ones a list; both
 * receive the same open and delete handlers and the same time for expiry badges. The two text
 * builders, listSubtitle and detailRows, use neither React nor the screen state, so they can be
 * called on a bare product.
 */
const LIST_ROW_PX = 104;
/**
 * Both heights go to WindowedList as the size of one row, and the rows fill it with height 100%,
 * so a change to a row's content may need a change here. The table's 64 px has to hold its 48 px
 * buttons.
 */
const TABLE_ROW_PX = 64;

/**
 * Typed as a Record over the filter type, so a new filter without a label does not compile. The
 * chip adds its count after the label, as in "All (1)".
 */
const FILTER_LABEL: Record<StockFilter, string> = { all: 'All', lowStock: 'Low Stock', expiringSoon: 'Expiring ≤90d', expired: 'Expired' };

const money = formatMoney;
/**
 * Falls back only on null or undefined, so an empty category is kept and packaging is not tried.
 * The final empty string is what listSubtitle filters out.
 */
const groupText = (p: Product) => p.category ?? p.packaging ?? '';

/**
 * Builds the single description line of a phone row by collecting parts and joining them with a
 * dot. A product with 25 tablets in boxes of 10 and no category gives "Stock: 2 box + 5 tablets ·
 * Buy UGX3/tab · Sell UGX5/tab · Wholesale UGX4".
 */
export function listSubtitle(p: Product, currency: string): string {
  const base = hasBaseUnit(p);
  // The short label saves room in the clamped text: "tablets" becomes "/tab". Without a base unit
  // the prices stand alone.
  const unit = base ? `/${shortUnitLabel(p.baseUnitLabel)}` : '';
  // A service or lab test (or a dish made to order) keeps no stock: its marker is no figure to show.
  const untracked = isMarkedService(p);
  // Only products with a base unit are split into packs and loose units; the others show the
  // quantity rounded to a whole number.
  const parts = [groupText(p), untracked ? 'Stock not tracked' : `Stock: ${base ? productStockText(p) : p.stockQuantity.toFixed(0)}`];
  // A tracked product shows its cost even when that is zero. An untracked one shows it only when a
  // cost was entered, since zero there would tell the reader nothing.
  if (!untracked || p.buyingPrice > 0) parts.push(`Buy ${money(currency, p.buyingPrice)}${unit}`);
  parts.push(`Sell ${money(currency, p.sellingPrice)}${unit}`);
  // Null and zero both mean there is no wholesale price to show.
  if ((p.wholesalePrice ?? 0) > 0) parts.push(`Wholesale ${money(currency, p.wholesalePrice ?? 0)}`);
  if (p.barcode) parts.push(`Barcode: ${p.barcode}`);
  // Dropping empty parts keeps the line from starting with a separator when there is neither
  // category nor packaging.
  return parts.filter((x) => x !== '').join(' · ');
}

/** The label–value rows of the cashier's read-only sheet; never the buying price. */
export function detailRows(p: Product, currency: string, branchName: string | null): [string, string][] {
  const base = hasBaseUnit(p);
  const label = p.baseUnitLabel ?? '';
  const wholesale = p.wholesalePrice ?? 0;
  // These three rows are present for every product, with a dash for a missing branch or category.
  // The sheet uses the labels as React keys, so no two rows may carry the same one.
  const rows: [string, string][] = [
    ['Branch', branchName ?? '—'],
    ['Brand / Category', p.category ?? p.packaging ?? '—'],
    ['Stock left', isMarkedService(p) ? 'Not tracked' : base ? `${productStockText(p)} (${p.stockQuantity.toFixed(0)} total)` : `${p.stockQuantity.toFixed(0)} units`],
  ];
  // With two prices per base unit the ordinary one is called "Retail price" to set it apart, and
  // both carry the full unit: selling at 5 and wholesale at 4 give "UGX5 / tablets" and "UGX4 /
  // tablets".
  if (base && wholesale > 0) {
    rows.push(['Retail price', `${money(currency, p.sellingPrice)} / ${label}`], ['Wholesale price', `${money(currency, wholesale)} / ${label}`]);
  } else {
    rows.push(['Selling price', money(currency, p.sellingPrice) + (base ? ` / ${label}` : '')]);
    // A positive wholesale price gets here only when there is no base unit, so there is no unit to
    // add.
    if (wholesale > 0) rows.push(['Wholesale price', money(currency, wholesale)]);
  }
  // Barcode, batch and expiry are left out when empty rather than shown as a dash, so the sheet's
  // length varies by product.
  if (p.barcode) rows.push(['Barcode', p.barcode]);
  if (p.batchNumber) rows.push(['Batch', p.batchNumber]);
  if (p.expiryDate) rows.push(['Expiry', formatExpiryDate(p.expiryDate)]);
  return rows;
}

/**
 * Connects the state and rules of stock-list to React. Rows, chips and menu items call the
 * handlers below, and the prompt callbacks let the logic open the edit sheet, the delete dialog,
 * the details drawer or a tool page without knowing any component.
 */
export function StockScreen() {
  const svc = useStockServices();
  const screen = useScreenHandle();
  const navigator = useNavigator();
  // The stock state is changed in place, which React cannot notice, so bumping this counter is
  // what forces a new render. Its value is never read.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The ask function is given to the logic as a prompt, the open request feeds the dialog at the
  // bottom of the tree, and the dialog's onClose passes the yes or no back as the answer. The edit
  // sheet works the same way.
  const deleting = useAsk<Product, boolean>();
  // Also serves as the drawer's open flag: null means closed.
  const [details, setDetails] = useState<Product | null>(null);
  const [toolsAnchor, setToolsAnchor] = useState<HTMLElement | null>(null);
  // The limit is inclusive, so a window exactly 1024 px wide gets the table.
  const wide = useMediaQuery('(min-width:1024px)');
  const editing = useAsk<StockEditSheet, boolean>();
  // The initializer runs once per mounted screen, which keeps search, filter and loaded products
  // across renders. Its callbacks therefore hold on to the services, navigator and ask functions
  // of the first render.
  const [state] = useState<StockScreenState>(() => {
    const created: StockScreenState = newStockScreenState(
      screen,
      {
        confirmDelete: deleting.ask,
        // Refers to the constant still being assigned. That works because the callback runs later,
        // on a tap; calling it while the state is being created would throw.
        openEditSheet: (p, draft) => openStockEditSheet(svc, created, { showSheet: editing.ask }, p, draft),
        showProductDetailsSheet: setDetails,
        // Each tool page is imported when chosen, which keeps its code out of the stock screen's
        // own load. The promise settles only after the page's push or open call does, so a failed
        // import or push reaches the caller.
        openTool: async (tool, branchId) => {
          if (tool === 'recordStock') {
            // The page loads as its own chunk; its saved message shows here.
            const { openRecordStockScreen } = await import('./RecordStockScreen');
            await openRecordStockScreen(navigator, { opener: screen });
            return;
          }
          if (tool === 'analysis') {
            const { StockAnalysisScreen } = await import('./StockAnalysisScreen');
            await navigator.push(<StockAnalysisScreen />);
            return;
          }
          if (tool === 'moves') {
            const { StockMovementsScreen } = await import('./StockMovementsScreen');
            // The only page here that is handed the branch, so its list can follow the branch
            // picked on this screen.
            await navigator.push(<StockMovementsScreen branchId={branchId} />);
            return;
          }
          if (tool === 'transfer') {
            const { StockTransferScreen } = await import('./StockTransferScreen');
            await navigator.push(<StockTransferScreen />);
            return;
          }
          if (tool === 'copy') {
            const { CopyProductsScreen } = await import('./CopyProductsScreen');
            await navigator.push(<CopyProductsScreen />);
            return;
          }
          // Reached by every tool value not matched above, so a new tool needs its own branch
          // before this line or it will open the catalog export.
          const { CatalogExportScreen } = await import('./CatalogExportScreen');
          await navigator.push(<CatalogExportScreen />);
        },
      },
      redraw,
    );
    return created;
  });

  // Loading starts after the first render and the cleanup disposes the state on unmount. The state
  // object never changes identity, but a new services object would dispose and restart this same
  // state, so the provider should keep its value stable.
  useEffect(() => {
    startStockScreen(svc, state);
    return () => disposeStockScreen(state);
  }, [svc, state]);

  // Event handlers cannot await, so rejected actions end here in the log under their name, such as
  // "delete failed: ", instead of as unhandled rejections. The action has to return a promise, and
  // the user sees no message from this function.
  const run = (what: string, action: () => Promise<unknown>) => {
    action().catch((e: unknown) => logStock(svc, `${what} failed: `, e));
  };
  const setSearch = (text: string) => setStockSearch(svc, state, text);
  const setFilter = (f: StockFilter) => setStockFilter(svc, state, f);
  // The view decides what a tap means: a cashier gets the read-only details, the owner the edit
  // sheet. Editing goes through the state's own prompt, so a tap takes the same route as a request
  // from the logic.
  const openRow = (p: Product) => {
    if (state.cashierView) setDetails(p);
    else run('edit', () => state.prompts.openEditSheet(p));
  };
  const remove = (p: Product) => run('delete', () => confirmDeleteProduct(svc, state, p));
  // Evaluated on every render, so the chip numbers are taken anew after each redraw.
  const counts = refreshChipCounts(svc, state);
  // Read once per render and passed down, so all expiry badges are measured from the same moment.
  // It comes from the services' clock, which lets tests control the time.
  const now = svc.data.clock.nowMillis();

  // While loading, everything under the page bar, search field included, gives way to the
  // placeholder. The dialogs are keyed by request id, so each request mounts a fresh one and
  // nothing typed in an earlier edit sheet carries over.
  return (
    <ScreenFrame testId="stock-screen">
      <PageBar
        title={state.cashierView ? 'Branch Stock' : 'Stock'}
        subtitle={state.branch && <BranchLine name={state.branch.name} />}
        actions={
          <>
            <BarButton title="Ask the AI assistant" icon={<AutoAwesomeIcon />} onClick={() => run('assistant', () => openStockAssistant(svc, state))} />
            <BarButton title="Stock tools" testId="stock-tools" icon={<BuildIcon />} onClick={(e) => setToolsAnchor(e.currentTarget)} />
            <Menu anchorEl={toolsAnchor} open={toolsAnchor !== null} onClose={() => setToolsAnchor(null)}>
              {stockToolsMenuItems(state.cashierView).map((item, i) =>
                item === 'divider' ? (
                  <Divider key={`d${i}`} />
                ) : (
                  <MenuItem
                    key={item.value}
                    data-value={item.value}
                    sx={{ minHeight: 48, display: 'block' }}
                    onClick={() => {
                      // Closed before the tool runs, because the tool's promise may stay pending
                      // for as long as its page is open.
                      setToolsAnchor(null);
                      run('tool', () => onStockToolSelected(svc, state, item.value));
                    }}
                  >
                    <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{item.title}</Typography>
                    <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{item.subtitle}</Typography>
                  </MenuItem>
                ),
              )}
            </Menu>
            <BarButton title="Refresh" icon={<RefreshIcon />} onClick={() => run('reload', () => loadStockList(svc, state))} />
          </>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: '100%', maxWidth: 1100, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          {state.loading ? (
            <ListLoading fill />
          ) : (
            <>
              {!state.cashierView && state.branches.length > 0 && (
                <BranchChips testId="stock-branch-chips" branches={state.branches} selectedId={state.branch?.id ?? null} onSelect={(id) => run('reload', () => selectStockBranch(svc, state, id))} />
              )}
              {state.cashierView && (
                <Alert icon={<LockIcon />} severity="info" sx={{ mx: 1.5, mt: 1 }}>
                  Read-only — view the stock at this branch. Ask the owner to make changes.
                </Alert>
              )}
              <Box sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', gap: 1, p: 1.5, alignItems: wide ? 'center' : 'stretch' }}>
                <SearchField
                  fullWidth={!wide}
                  sx={wide ? { flex: 1 } : undefined}
                  value={state.search}
                  onChange={setSearch}
                  placeholder="Search by name, barcode, or batch..."
                  testId="stock-search"
                  ariaLabel="Search stock"
                  clearable
                  alwaysClear={!wide}
                />
                <FilterChips
                  options={STOCK_FILTERS.map((f) => [f, `${FILTER_LABEL[f]} (${counts[f]})`] as const)}
                  value={state.filter}
                  onSelect={setFilter}
                  chipTestId={(f) => `stock-filter-${f}`}
                  chipSx={{ flexShrink: 0 }}
                  // Room above and below: a row that scrolls sideways clips the chips' hit areas.
                  sx={{ overflowX: 'auto', py: 0.5 }}
                />
              </Box>
              {state.visibleProducts.length === 0 ? (
                <EmptyText testId="stock-empty">{stockEmptyText(state)}</EmptyText>
              ) : wide ? (
                <StockTable svc={svc} state={state} now={now} onOpen={openRow} onDelete={remove} />
              ) : (
                <WindowedList
                  testId="stock-list"
                  count={state.visibleProducts.length}
                  rowHeight={LIST_ROW_PX}
                  renderRow={(i) => <StockListRow product={state.visibleProducts[i]} state={state} now={now} onOpen={openRow} onDelete={remove} />}
                />
              )}
            </>
          )}
        </Box>
      </Box>
      {editing.open && <StockEditSheetDialog key={editing.open.id} svc={svc} state={state} sheet={editing.open.request} onClose={editing.answer} />}
      {deleting.open && <DeleteProductDialog key={deleting.open.id} product={deleting.open.request} onClose={deleting.answer} />}
      <Drawer anchor="bottom" open={details !== null} onClose={() => setDetails(null)} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
        {details && <DetailsSheet product={details} currency={state.currency} branchName={state.branch?.name ?? null} />}
      </Drawer>
    </ScreenFrame>
  );
}

/**
 * Expired and soon share the error colour and differ by icon, so the icon must stay for the two to
 * be told apart at a glance. The Record type makes a tone without an entry a compile error.
 */
const TONE: Record<ExpiryBadge['tone'], { color: string; icon: ReactNode }> = {
  expired: { color: 'error.main', icon: <CancelIcon sx={{ fontSize: 14 }} /> },
  soon: { color: 'error.main', icon: <WarningIcon sx={{ fontSize: 14 }} /> },
  near: { color: 'warning.main', icon: <ScheduleIcon sx={{ fontSize: 14 }} /> },
  ok: { color: 'success.main', icon: <CheckCircleIcon sx={{ fontSize: 14 }} /> },
};

/**
 * Text and tone arrive ready from stockExpiryBadge; only the colour and icon are chosen here.
 * Border and text take the same colour.
 */
function Badge({ badge }: { badge: ExpiryBadge }) {
  const t = TONE[badge.tone];
  return (
    <Box data-testid="stock-expiry" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 0.75, borderRadius: 1, color: t.color, border: 1, borderColor: t.color, fontSize: 12, fontWeight: 700 }}>
      {t.icon}
      {badge.text}
    </Box>
  );
}

/**
 * The narrow layout's row. The delete button sits beside the large tap area, not inside it, so
 * pressing it does not also open the product. Cashiers get a chevron in its place, and the
 * subtitle is cut after three lines because the row height is fixed.
 */
function StockListRow(props: { product: Product; state: StockScreenState; now: number; onOpen(p: Product): void; onDelete(p: Product): void }) {
  const { product: p, state } = props;
  // May be empty, in which case the row simply has no badge; the table draws a dash there instead.
  const badge = stockExpiryBadge(p, props.now);
  return (
    <Box role="listitem" data-testid="stock-row" sx={{ display: 'flex', alignItems: 'center', height: '100%', borderBottom: 1, borderColor: 'divider' }}>
      <ListItemButton onClick={() => props.onOpen(p)} sx={{ flex: 1, minWidth: 0, height: '100%', gap: 1.5, alignItems: 'flex-start', py: 1 }}>
        <ShoppingBagIcon sx={{ width: 50, height: 50, p: 1.5, borderRadius: 2, bgcolor: 'action.hover', color: 'text.secondary', flexShrink: 0 }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 16, fontWeight: 500 }}>
            {p.name}
          </Typography>
          <Typography sx={{ fontSize: 14, color: 'text.secondary', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {listSubtitle(p, state.currency)}
          </Typography>
          {badge && <Badge badge={badge} />}
        </Box>
      </ListItemButton>
      {state.cashierView ? (
        <ChevronRightIcon sx={{ mx: 1.5, color: 'text.secondary' }} />
      ) : (
        <Tooltip title="Delete">
          <IconButton aria-label={`Delete ${p.name}`} color="error" onClick={() => props.onDelete(p)} sx={{ width: 48, height: 48, mr: 1 }}>
            <DeleteIcon />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * Shared by the header and the rows, which are separate grids and line up only because of this.
 * Its eight tracks must match the eight headings and the eight cells of a row. The zero minimums
 * let long names shrink and be cut off instead of widening the table, and the last track fits two
 * 48 px buttons with their gap.
 */
const COLS = '44px minmax(0,2.5fr) minmax(0,1.2fr) 80px 120px 120px 150px 104px';

/**
 * The header stays outside the windowed list, so it does not scroll away with the rows. A click
 * anywhere on a row opens the product, except in the action cell, which stops the event: otherwise
 * Delete would also open the row and Edit would open it twice.
 */
function StockTable(props: { svc: StockServices; state: StockScreenState; now: number; onOpen(p: Product): void; onDelete(p: Product): void }) {
  const { state } = props;
  // The icon and action columns have empty headings but still need their entries to hold the grid
  // positions. Indexes 3 to 5, stock and the two prices, are right-aligned like the figures below
  // them.
  const head = ['', 'ITEM', 'CATEGORY', 'STOCK', 'BUY', 'SELL', 'EXPIRY', ''];
  return (
    <Box data-testid="stock-table" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', mx: 1.5, mb: 1.5, border: 1, borderColor: 'divider', borderRadius: 2, bgcolor: 'background.paper' }}>
      <Box sx={{ display: 'grid', gridTemplateColumns: COLS, gap: 1, px: 1.5, py: 1, borderBottom: 1, borderColor: 'divider' }}>
        {head.map((h, i) => (
          <Typography key={i} sx={{ fontSize: 12, fontWeight: 700, color: 'text.secondary', textAlign: i >= 3 && i <= 5 ? 'right' : 'left' }}>
            {h}
          </Typography>
        ))}
      </Box>
      <WindowedList
        testId="stock-list"
        count={state.visibleProducts.length}
        rowHeight={TABLE_ROW_PX}
        renderRow={(i) => {
          const p = state.visibleProducts[i];
          const base = hasBaseUnit(p);
          // Spaced out here, as in "UGX3 / tab", unlike the tighter form in listSubtitle.
          const unit = base ? ` / ${shortUnitLabel(p.baseUnitLabel)}` : '';
          const badge = stockExpiryBadge(p, props.now);
          // The stock cell shows the plain total, 25, and turns to the warning colour at 5 or
          // fewer. The split into packs, "2 box + 5 tablets", appears under the name and in the
          // tooltip. The line under the name is dropped when there is neither a base unit nor a
          // barcode.
          return (
            <Box role="listitem" data-testid="stock-row" onClick={() => props.onOpen(p)} sx={{ display: 'grid', gridTemplateColumns: COLS, gap: 1, alignItems: 'center', px: 1.5, height: '100%', borderBottom: 1, borderColor: 'divider', cursor: 'pointer', fontSize: 14 }}>
              <ShoppingBagIcon sx={{ width: 44, height: 44, p: 1.25, borderRadius: 2, bgcolor: 'action.hover', color: 'text.secondary' }} />
              <Box sx={{ minWidth: 0 }}>
                <Typography noWrap sx={{ fontWeight: 700, fontSize: 14 }}>
                  {p.name}
                </Typography>
                {(base || p.barcode) && (
                  <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
                    {[base ? productStockText(p) : '', p.barcode ? `Barcode: ${p.barcode}` : ''].filter(Boolean).join(' · ')}
                  </Typography>
                )}
              </Box>
              <Typography noWrap sx={{ fontSize: 14 }}>
                {p.category ?? p.packaging ?? '—'}
              </Typography>
              <Tooltip title={productStockText(p)}>
                <Typography sx={{ fontSize: 14, fontWeight: 700, textAlign: 'right', color: p.stockQuantity <= 5 ? 'warning.main' : undefined }}>
                  {p.stockQuantity.toFixed(0)}
                </Typography>
              </Tooltip>
              <Typography noWrap sx={{ fontSize: 14, textAlign: 'right' }}>
                {money(state.currency, p.buyingPrice) + unit}
              </Typography>
              <Typography noWrap sx={{ fontSize: 14, textAlign: 'right' }}>
                {money(state.currency, p.sellingPrice) + unit}
              </Typography>
              <Box>{badge ? <Badge badge={badge} /> : '—'}</Box>
              <Box sx={{ display: 'flex', gap: 0.5, justifyContent: 'flex-end' }} onClick={(e) => e.stopPropagation()}>
                {state.cashierView ? (
                  <ChevronRightIcon sx={{ color: 'text.secondary' }} />
                ) : (
                  <>
                    <IconButton aria-label={`Edit ${p.name}`} onClick={() => props.onOpen(p)} sx={{ width: 48, height: 48, borderRadius: 2, bgcolor: 'action.selected', color: 'primary.main' }}>
                      <EditIcon />
                    </IconButton>
                    <IconButton aria-label={`Delete ${p.name}`} onClick={() => props.onDelete(p)} sx={{ width: 48, height: 48, borderRadius: 2, bgcolor: 'action.selected', color: 'error.main' }}>
                      <DeleteIcon />
                    </IconButton>
                  </>
                )}
              </Box>
            </Box>
          );
        }}
      />
    </Box>
  );
}

/**
 * Only asks the question. The boolean given to onClose becomes the answer to the confirmDelete
 * prompt, and the removal itself is left to confirmDeleteProduct.
 */
function DeleteProductDialog({ product, onClose }: { product: Product; onClose(ok: boolean): void }) {
  return <DeleteDialog title="Delete product?" text={`Remove "${product.name}" from this branch? This cannot be undone.`} textSx={{ fontSize: 14 }} onClose={onClose} />;
}

/**
 * Shows the product object that was tapped, so a reload that brings in new objects does not change
 * an open sheet. What a cashier may see is decided by detailRows, so a new field belongs there and
 * not in this markup.
 */
function DetailsSheet({ product, currency, branchName }: { product: Product; currency: string; branchName: string | null }) {
  return (
    <Box data-testid="stock-details" sx={{ p: 2, pb: 3, maxWidth: 600, width: '100%', mx: 'auto' }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <StoreIcon color="primary" />
        <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{product.name}</Typography>
      </Box>
      {detailRows(product, currency, branchName).map(([label, value]) => (
        <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.75, borderBottom: 1, borderColor: 'divider' }}>
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{label}</Typography>
          <Typography sx={{ fontSize: 14, fontWeight: 500, textAlign: 'right' }}>{value}</Typography>
        </Box>
      ))}
      <Alert icon={<LockIcon />} severity="info" sx={{ mt: 2 }}>
        Read only — only the owner can change stock or prices.
      </Alert>
    </Box>
  );
}
