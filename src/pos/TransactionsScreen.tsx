// The shop's sales history: today's figures, filters and search over the sales of
// the branch (or the cashier's own), grouped by day in a phone layout and a
// two-pane layout from 900 px. The rules live in transactions.ts.
import BadgeIcon from '@mui/icons-material/Badge';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import InsightsIcon from '@mui/icons-material/Insights';
import ItemsIcon from '@mui/icons-material/Inventory2';
import PersonIcon from '@mui/icons-material/Person';
import PrintIcon from '@mui/icons-material/PrintOutlined';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import ReceiptIcon from '@mui/icons-material/ReceiptLong';
import RefreshIcon from '@mui/icons-material/Refresh';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import WarningIcon from '@mui/icons-material/WarningAmber';
import { Box, Dialog, Divider, IconButton, Typography, useMediaQuery } from '@mui/material';
import { format } from 'date-fns';
import { lazy, type ReactNode, type RefObject, Suspense, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { useAsk } from '../shell/use-ask';
import type { Customer } from '../data/records/customer';
import { useNavigator } from '../shell/app-context';
import { PlaceholderPage } from '../shell/PlaceholderPage';
import { useScreenHandle } from '../shell/use-screen-handle';
import type { Purchase } from '../data/records/purchase';
import type { Sale } from '../data/records/sale';
import type { ScannedCode } from '../platform/scanner/scanner';
import { CameraScannerView } from '../shell/CameraScannerView';
import { BarButton, ListLoading, PageBar, ScreenFrame, SearchField, SubtitleLine } from '../shell/list-kit';
import { VariableRows } from '../shell/windowed-rows';
import { PaymentMethodBadge, PaymentMethodIcon } from '../shell/PaymentMethodBadge';
import { PAYMENT_METHOD_INFO, PAYMENT_METHODS, type PaymentMethod, paymentMethodOfSale } from '../data/payment-methods';
import {
  type _TxFilter,
  appBarSubtitle,
  collectionPanel,
  compactStripFigures,
  disposeTransactionsScreen,
  filterDeliveries,
  groupSalesByDay,
  loadTransactions,
  logTransactions,
  NARROW_STATUS_LABEL,
  newTransactionsState,
  saleMoney,
  selectSale,
  setMethodFilter,
  setStatusFilter,
  setTransactionSearch,
  startScanning,
  startTransactionsScreen,
  statusChips,
  statusCounts,
  stopScanning,
  summaryFigures,
  summaryTitle,
  transactionFigures,
  transactionsEmptyState,
  transactionsLayout,
  type TransactionsServices,
  type TransactionsState,
  type TxFigures,
  type TxLayout,
  wholeMoney,
  WIDE_MIN_WIDTH,
  WIDE_STATUS_LABEL } from './transactions';
import { useTransactionsServices } from './use-transactions';
import { type DeliveryCancelPrompt, confirmCancelDelivery, confirmCancelSale, openSaleByScannedId, reprintSale, shareSaleOnWhatsApp, shareSalePdf } from './transaction-details';
import { CancelDeliveryDialog, CancelSaleDialog, CannotCancelDialog, DeliveryRow, type SaleActions, TransactionDetailsView } from './TransactionDetailsView';

// The statement screen is the customers' own chunk.
const CustomerStatementSheet = lazy(() => import('../customers/CustomerStatementSheet').then((m) => ({ default: m.CustomerStatementSheet })));

/**
 * The Suspense boundary belongs to the pushed page, so the wait for the lazily loaded chunk stays
 * within it. Until the chunk arrives the page is blank.
 */
function CustomerStatementPage({ customer }: { customer: Customer }) {
  return (
    <Suspense fallback={null}>
      <CustomerStatementSheet customer={customer} />
    </Suspense>
  );
}

const ACCENT = '#0F766E';
/**
 * Fixed heights in pixels that heightOf gives to the row list. The rows stretch to 100% of their
 * slot and don't ask for more, so larger fonts or an added line in a row need a larger number
 * here.
 */
const HEADER_ROW_PX = 36;
const COMPACT_ROW_PX = 68;
const DELIVERY_ROW_PX = 112;

/**
 * Looks up the services and hands them on. The split into two components lets TransactionsView
 * call its hooks with services that are certain to exist; an early return between hooks in one
 * component would break React's rule that their order stays the same.
 */
export function TransactionsScreen() {
  const svc = useTransactionsServices();
  if (!svc) return <PlaceholderPage id="transactions-screen" title="Transactions" description="The sales history." />;
  return <TransactionsView svc={svc} />;
}

export default TransactionsScreen;

/**
 * The body's size as last measured. Before the first measurement (and where
 * nothing is laid out, as in tests) the viewport's media queries stand in.
 */
function useBoxSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  // These three queries run on each render, even after a measurement has made them superfluous,
  // because hooks may not be called conditionally.
  const wide = useMediaQuery(`(min-width:${WIDE_MIN_WIDTH}px)`);
  const fixedHeaders = useMediaQuery('(min-height:700px)');
  const tall = useMediaQuery('(min-height:760px)');
  const [measured, setMeasured] = useState<{ width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => {
      // A zero size is ignored, so a body that is hidden for a while keeps its last real size and
      // doesn't flip to the narrow layout.
      if (el.clientWidth > 0 && el.clientHeight > 0) setMeasured({ width: el.clientWidth, height: el.clientHeight });
    });
    ro.observe(el);
    // Stops the observer with the component, so no measurement arrives for an element that is
    // gone.
    return () => ro.disconnect();
  }, [ref]);
  return measured ?? { width: wide ? WIDE_MIN_WIDTH : 0, height: tall ? 760 : fixedHeaders ? 700 : 0 };
}

/**
 * Owns the screen's state and the dialogs that float over it. User actions go down to the layouts
 * as callbacks, pass through functions that take the state object, and come back as a redraw. The
 * layouts themselves hold no data of their own.
 */
function TransactionsView({ svc }: { svc: TransactionsServices }) {
  const screen = useScreenHandle();
  const navigator = useNavigator();
  // Adding one gives React a new value each time, which forces a render; the number itself is not
  // read. The dispatch function keeps its identity, so the state object may hold on to it for the
  // life of the view.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // One object is made on the first render and kept. The setter is dropped on purpose of use:
  // changes are made on the object and shown through redraw, so replacing or copying it would cut
  // it off from the code that holds it.
  const [state] = useState<TransactionsState>(() => newTransactionsState(screen, redraw));
  // The sale in the details dialog, separate from state.selectedSale, which feeds the right pane.
  // It holds the object itself and not an id, so a cancel has to put in the new version by hand.
  const [dialogSale, setDialogSale] = useState<Sale | null>(null);
  // Each useAsk turns a dialog into a question that asynchronous code can await: ask opens it,
  // open holds the waiting request, and answer settles it. Three separate ones keep the types of
  // request and answer apart.
  const cancelling = useAsk<Sale, boolean>();
  const cancellingDelivery = useAsk<DeliveryCancelPrompt, boolean>();
  const refusal = useAsk<string, void>();
  const body = useRef<HTMLDivElement>(null);
  const size = useBoxSize(body);

  // Start and dispose form a pair bound to the same state object, so whatever was started for this
  // screen ends when the user leaves it or the services change.
  useEffect(() => {
    startTransactionsScreen(svc, state);
    return () => disposeTransactionsScreen(state);
  }, [svc, state]);

  // The list's own loading is started by the effect above; this is the Refresh button's way in. A
  // failure goes to the log, since nobody awaits the promise.
  const reload = () => void loadTransactions(svc, state).catch((e: unknown) => logTransactions(svc, 'reload failed: ', e));
  const openSaleDetails = (sale: Sale) => setDialogSale(sale);
  // A scanned receipt shows as a tap would: the right pane when wide, else the dialog.
  const openScannedSale = (sale: Sale) => {
    // Uses the same width limit as the wide layout. Selecting a sale in the narrow one would show
    // nothing, because that layout has no right pane.
    if (size.width >= WIDE_MIN_WIDTH) selectSale(state, sale);
    else openSaleDetails(sale);
  };
  // Read once per render and passed down, so the day headers and today's figures are worked out
  // for the same moment. With separate reads, a render at midnight could put a sale under one day
  // and count it for another.
  const now = svc.data.clock.now();
  const layout = transactionsLayout(size.width, size.height);
  // Bridges the void callbacks of the lists and dialogs to asynchronous work. A rejection is
  // logged under the given name, for example "reprint failed: ". Only rejections are caught, so
  // the action must return a promise and not throw before it has one.
  const run = (what: string, action: () => Promise<unknown>) => {
    action().catch((e: unknown) => logTransactions(svc, `${what} failed: `, e));
  };
  // One set of actions serves cards, rows, the dialog and the right pane, so a button behaves the
  // same wherever it is pressed.
  const actions: ListActions = {
    openSaleDetails,
    select: (sale) => selectSale(state, sale),
    reprint: (sale) => run('reprint', () => reprintSale(svc, state, sale)),
    sharePdf: (sale) => run('PDF share', () => shareSalePdf(svc, state, sale)),
    shareWhatsApp: (sale, customer) => run('WhatsApp share', () => shareSaleOnWhatsApp(svc, state, sale, customer)),
    cancel: (sale) =>
      run('cancel', async () => {
        // Waits for the user's answer through cancelling.ask and then gives back the sale in its
        // cancelled form, or something falsy when there is nothing to show. The update compares
        // ids at the moment it is applied, since the user may have closed the dialog or opened
        // another sale during the wait; in that case the dialog is left alone.
        const cancelled = await confirmCancelSale(svc, state, sale, cancelling.ask);
        // An open details dialog of that sale shows it cancelled, with no actions left.
        if (cancelled) setDialogSale((open) => (open?.transactionId === cancelled.transactionId ? cancelled : open));
      }),
    openStatement: (customer) => void navigator.push(<CustomerStatementPage customer={customer} />),
    // Two questions go along because a delivery can turn out not to be cancellable: confirm asks
    // for a yes or no, while refused shows the reason and waits until it has been read.
    cancelDelivery: (p) => run('delivery cancel', () => confirmCancelDelivery(svc, state, p, { confirm: cancellingDelivery.ask, refused: refusal.ask })),
  };
  // Passes on all codes from the camera without looking at them. The scanner is not closed here,
  // so a blank code can leave it open for another try.
  const onCodes = (codes: readonly ScannedCode[]) => run('scanned receipt', () => openSaleByScannedId(svc, state, codes, openScannedSale));

  // Loading wins over scanning, and scanning over both layouts. The box with the body ref
  // surrounds all four cases and must stay mounted: the size observer is attached once and would
  // lose its element if each case brought its own box. The question dialogs are keyed by the id of
  // their request, so a new question gets a fresh dialog.
  return (
    <ScreenFrame testId="transactions-screen">
      <PageBar
        title="Transactions"
        subtitle={<SubtitleLine testId="tx-subtitle">{appBarSubtitle(state)}</SubtitleLine>}
        actions={
          <>
            <BarButton title="Scan Receipt" icon={<QrCodeScannerIcon />} onClick={() => startScanning(state)} />
            <BarButton title="Refresh" icon={<RefreshIcon />} onClick={reload} />
          </>
        }
      />
      <Box ref={body} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
        {state.loading ? (
          <ListLoading fill />
        ) : state.scanning ? (
          <CameraScannerView testId="tx-scanner" scanner={svc.scanner} onCodes={onCodes} onClose={() => stopScanning(state)} onError={(e) => logTransactions(svc, 'scanner failed: ', e)} />
        ) : layout.wide ? (
          <WideLayout svc={svc} state={state} layout={layout} now={now} actions={actions} onSearch={(t) => setTransactionSearch(state, t)} />
        ) : (
          <NarrowLayout svc={svc} state={state} layout={layout} now={now} actions={actions} onSearch={(t) => setTransactionSearch(state, t)} />
        )}
      </Box>
      <Dialog
        open={dialogSale !== null}
        onClose={() => setDialogSale(null)}
        slotProps={{ paper: { sx: { borderRadius: 4, width: '100%', maxWidth: 520, maxHeight: '85vh', m: 2 } } }}
      >
        {dialogSale && <TransactionDetailsView svc={svc} state={state} sale={dialogSale} onClose={() => setDialogSale(null)} actions={actions} />}
      </Dialog>
      {cancelling.open && <CancelSaleDialog key={cancelling.open.id} sale={cancelling.open.request} currency={state.currency} onAnswer={cancelling.answer} />}
      {cancellingDelivery.open && <CancelDeliveryDialog key={cancellingDelivery.open.id} prompt={cancellingDelivery.open.request} onAnswer={cancellingDelivery.answer} />}
      {refusal.open && <CannotCancelDialog key={refusal.open.id} text={refusal.open.request} onClose={() => refusal.answer()} />}
    </ScreenFrame>
  );
}

/**
 * Adds what the lists need to what the details view needs. Narrow cards call openSaleDetails and
 * wide rows call select, where null empties the right pane.
 */
interface ListActions extends SaleActions {
  openSaleDetails(sale: Sale): void;
  select(sale: Sale | null): void;
  cancelDelivery(p: Purchase): void;
}

/**
 * Both layouts take the same props, so the view can swap one for the other when the width crosses
 * the limit. The state lives above them, which is why search text, filters and selection survive
 * the swap.
 */
interface LayoutProps {
  svc: TransactionsServices;
  state: TransactionsState;
  layout: TxLayout;
  now: Date;
  actions: ListActions;
  onSearch(text: string): void;
}

// ---- Headers: summary, strip, collection panel, search and chips ----

function SummaryCard({ state, figures }: { state: TransactionsState; figures: TxFigures }) {
  // A person icon marks figures that belong to one cashier, and the chart icon stands for the
  // wider view, where state.cashier is null. Title and figures are chosen from the same state.
  return (
    <Box data-testid="tx-summary" sx={{ borderRadius: 3, p: 2, bgcolor: ACCENT, color: '#fff' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        {state.cashier ? <PersonIcon sx={{ fontSize: 18 }} /> : <InsightsIcon sx={{ fontSize: 18 }} />}
        <Typography sx={{ fontSize: 13, fontWeight: 800, letterSpacing: 0.5, minWidth: 0, overflowWrap: 'anywhere' }}>
          {summaryTitle(state)}
        </Typography>
      </Box>
      {/* A figure is never cut: one too wide for its share moves to the next line. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 2, rowGap: 1 }}>
        {summaryFigures(state, figures).map(([label, value]) => (
          <Box key={label} sx={{ flex: '1 0 auto' }}>
            <Typography data-testid={`tx-figure-${label}`} sx={{ fontSize: 18, fontWeight: 800, whiteSpace: 'nowrap' }}>
              {value}
            </Typography>
            <Typography sx={{ fontSize: 12, opacity: 0.85 }}>{label}</Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Stands in for the summary card and the collection panel where the wide layout is short of
 * height. Its whiteSpace of pre keeps the two spaces between label and value, which the browser
 * would otherwise shrink to one.
 */
function CompactStrip({ state, figures }: { state: TransactionsState; figures: TxFigures }) {
  return (
    <Box data-testid="tx-strip" sx={{ display: 'flex', gap: 3, flexWrap: 'wrap', px: 2, py: 1, borderRadius: 2, bgcolor: ACCENT, color: '#fff', fontSize: 14 }}>
      {compactStripFigures(state, figures).map(([label, value]) => (
        <Box key={label} component="span" sx={{ whiteSpace: 'pre' }}>
          {`${label}  `}
          <b>{value}</b>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Covers today's sales whatever filter is set, as it starts from figures.todaySales and not from
 * the shown list. When collectionPanel returns null the whole box is left out, heading included.
 */
function CollectionPanelView({ state, figures }: { state: TransactionsState; figures: TxFigures }) {
  const panel = collectionPanel(figures.todaySales);
  if (!panel) return null;
  // Draws both sorts of chip. The tail tells them apart: a count such as "(2)" for money taken by
  // that method, or "(due)" for credit, where the amount is still owed.
  const chip = (method: PaymentMethod, amount: number, tail: string) => (
    <Box
      key={method}
      data-testid={`tx-collect-${method}`}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.5, borderRadius: 2, border: 1, borderColor: 'divider', color: PAYMENT_METHOD_INFO[method].color, fontSize: 13 }}
    >
      <PaymentMethodIcon method={method} sx={{ fontSize: 16 }} />
      <b>{PAYMENT_METHOD_INFO[method].compactLabel}</b>
      <span>
        {wholeMoney(state.currency, amount)} {tail}
      </span>
    </Box>
  );
  // Credit is tested against null and not for being truthy, so an amount of 0 would still get its
  // chip; null alone hides it.
  return (
    <Box data-testid="tx-collection" sx={{ borderRadius: 3, p: 1.5, border: 1, borderColor: 'divider', bgcolor: 'background.paper' }}>
      <Typography sx={{ fontSize: 12, fontWeight: 800, color: 'text.secondary', mb: 1 }}>TODAY&apos;S COLLECTION</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {panel.chips.map((c) => chip(c.method, c.amount, `(${c.count})`))}
        {panel.creditDue !== null && chip('credit', panel.creditDue, '(due)')}
      </Box>
    </Box>
  );
}

/**
 * The field shows state.search, so typed text appears once onSearch has stored it and the view has
 * been redrawn.
 */
function SearchBox({ state, onSearch }: { state: TransactionsState; onSearch(text: string): void }) {
  return (
    <SearchField
      size="small"
      value={state.search}
      onChange={onSearch}
      placeholder="Search by ID or customer..."
      testId="tx-search"
      ariaLabel="Search transactions"
      clearable
      clearPx={44}
      inputSx={{ minHeight: 48 }}
    />
  );
}

/**
 * A toggle button that reports its state through aria-pressed as well as by colour. It may not
 * shrink, so when the chips don't fit, their row scrolls sideways and the labels stay whole.
 */
function ChipButton(props: { testId: string; selected: boolean; color: string; onClick(): void; children: ReactNode }) {
  const { selected, color } = props;
  return (
    <Box
      component="button"
      type="button"
      data-testid={props.testId}
      aria-pressed={selected}
      onClick={props.onClick}
      sx={{
        flexShrink: 0,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        minHeight: 40,
        px: 1.5,
        borderRadius: 5,
        cursor: 'pointer',
        font: 'inherit',
        fontSize: 14,
        fontWeight: selected ? 800 : 500,
        border: '1px solid',
        borderColor: selected ? color : 'grey.400',
        bgcolor: selected ? color : '#fff',
        color: selected ? '#fff' : '#222',
      }}
    >
      {props.children}
    </Box>
  );
}

/**
 * The counts are taken from all sales and purchases and not from the filtered list, so they stay
 * put while the user searches or picks a method. Narrow and wide differ in wording alone: the same
 * count reads "Completed 1" or "Paid 1".
 */
function StatusChips({ state, wide }: { state: TransactionsState; wide: boolean }) {
  const counts = statusCounts(state.allSales, state.purchases.length);
  const labels = wide ? WIDE_STATUS_LABEL : NARROW_STATUS_LABEL;
  return (
    <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 0.5 }}>
      {statusChips(state).map((f: _TxFilter) => (
        <ChipButton key={f} testId={`tx-status-${f}`} selected={state.statusFilter === f} color={ACCENT} onClick={() => setStatusFilter(state, f)}>
          {`${labels[f]} ${counts[f]}`}
        </ChipButton>
      ))}
    </Box>
  );
}

/**
 * A null filter means all methods, so the first chip is selected exactly when none of the others
 * is. Picking a method replaces the one before; several can't be combined.
 */
function MethodChips({ state }: { state: TransactionsState }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 0.5 }}>
      <ChipButton testId="tx-method-all" selected={state.methodFilter === null} color={ACCENT} onClick={() => setMethodFilter(state, null)}>
        All methods
      </ChipButton>
      {PAYMENT_METHODS.map((m) => (
        <ChipButton key={m} testId={`tx-method-${m}`} selected={state.methodFilter === m} color={PAYMENT_METHOD_INFO[m].color} onClick={() => setMethodFilter(state, m)}>
          <PaymentMethodIcon method={m} sx={{ fontSize: 16 }} />
          {PAYMENT_METHOD_INFO[m].compactLabel}
        </ChipButton>
      ))}
    </Box>
  );
}

// ---- The list ----

type ListRow = { kind: 'header'; label: string; total: number } | { kind: 'sale'; sale: Sale } | { kind: 'delivery'; purchase: Purchase } | { kind: 'empty' };

/**
 * Predicts a card's height from its data, because the list wants to know it apart from drawing.
 * The base covers the parts that each card has, and each optional line adds 22 px. For an owner, a
 * sale with both client and cashier comes to 136 + 22 + 22 = 180; a cashier sees the same sale at
 * 158.
 */
function saleCardHeight(sale: Sale, ownerView: boolean): number {
  let h = 136;
  if (sale.clientName !== '') h += 22;
  // Has to match the test in SaleCard: the cashier line is drawn for the owner alone, and not for
  // a blank name. If the two drift apart, cards get a gap or lose their last line.
  if (ownerView && (sale.cashierName ?? '').trim() !== '') h += 22;
  return h;
}

/**
 * Flattens the screen's content into one list of rows, so headers, sales, deliveries and the empty
 * notice share a single scrolling list. For the sales of two days, two today and one yesterday, it
 * gives five rows: header, sale, sale, header, sale.
 */
function listRows(state: TransactionsState, now: Date): ListRow[] {
  if (state.statusFilter === 'deliveries') {
    // Deliveries are narrowed by the search text but not by the payment method, which is not
    // passed in.
    const list = filterDeliveries(state.purchases, state.supplierNames, state.search);
    return list.length === 0 ? [{ kind: 'empty' }] : list.map((purchase) => ({ kind: 'delivery', purchase }));
  }
  // One row of kind empty replaces the list, so there is no header without sales below it. It also
  // means that the row list is never given an empty array.
  if (state.shownSales.length === 0) return [{ kind: 'empty' }];
  const rows: ListRow[] = [];
  // The order of days and of sales within a day is taken as groupSalesByDay returns it; nothing is
  // sorted here. The total travels with the header because the row is drawn later without access
  // to its group.
  for (const g of groupSalesByDay(state.shownSales, now)) {
    rows.push({ kind: 'header', label: g.label, total: g.total });
    for (const sale of g.sales) rows.push({ kind: 'sale', sale });
  }
  return rows;
}

/**
 * The texts and the icon's name come from transactionsEmptyState, which looks at the state to tell
 * a search without matches from a history without sales. Here the name is turned into an icon.
 */
function EmptyState({ state }: { state: TransactionsState }) {
  const e = transactionsEmptyState(state);
  return (
    <Box data-testid="tx-empty" sx={{ textAlign: 'center', py: 6, px: 2 }}>
      <Box sx={{ width: 64, height: 64, mx: 'auto', mb: 1.5, borderRadius: '50%', bgcolor: 'action.hover', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {e.icon === 'searchOff' ? <SearchOffIcon sx={{ fontSize: 32, color: 'text.secondary' }} /> : <ReceiptIcon sx={{ fontSize: 32, color: 'text.secondary' }} />}
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{e.title}</Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{e.subtitle}</Typography>
    </Box>
  );
}

/**
 * Label, colour and icon are picked together so they can't disagree. Cancelled is tested before
 * paid, since a cancelled sale may still be marked as fully paid. Anything left over is Credit,
 * partly paid sales included.
 */
function StatusBadge({ sale }: { sale: Sale }) {
  const [label, color, icon] = sale.isCancelled
    ? ['Cancelled', '#DC2626', <CancelIcon key="i" sx={{ fontSize: 14 }} />]
    : sale.isFullyPaid
      ? ['Paid', '#059669', <CheckCircleIcon key="i" sx={{ fontSize: 14 }} />]
      : ['Credit', '#EA580C', <ScheduleIcon key="i" sx={{ fontSize: 14 }} />];
  return (
    <Box component="span" data-testid="tx-status-badge" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 0.75, borderRadius: 1, color, border: 1, borderColor: color, fontSize: 12, fontWeight: 800 }}>
      {icon}
      {label}
    </Box>
  );
}

/**
 * The whole card is a click target for the details, with two buttons inside it for the quick
 * actions. Its optional lines follow the same conditions as saleCardHeight, and both must be
 * changed together.
 */
function SaleCard({ state, sale, actions }: { state: TransactionsState; sale: Sale; actions: ListActions }) {
  const method = paymentMethodOfSale(sale);
  // No cashier in the state means that sales of all staff may be listed, so naming the cashier is
  // useful. In a cashier's own list the line would repeat on each card.
  const owner = state.cashier === null;
  const cashier = (sale.cashierName ?? '').trim();
  const cancelled = sale.isCancelled;
  // The fixed 22 px is the amount saleCardHeight adds per optional line. Names are cut with an
  // ellipsis and don't wrap, which keeps a long one from breaking that sum.
  const line = { display: 'flex', alignItems: 'center', gap: 0.75, height: 22, fontSize: 14, color: 'text.secondary', minWidth: 0 } as const;
  // The method badge needs more than 0.01 paid, so a tiny rounding remainder doesn't count as a
  // payment; credit is left out because StatusBadge already says it. The box for the due amount is
  // drawn even when empty: its flex of 1 fills the space that pushes the buttons to the right
  // edge. A sale of 800 with 300 paid shows "Due: UGX500".
  return (
    <Box sx={{ px: 1.5, pb: 1, height: '100%', boxSizing: 'border-box' }}>
      <Box
        role="listitem"
        data-testid="tx-card"
        data-id={sale.transactionId}
        onClick={() => actions.openSaleDetails(sale)}
        sx={{ height: '100%', boxSizing: 'border-box', cursor: 'pointer', borderRadius: 3, border: 1, borderColor: cancelled ? '#FCA5A5' : 'grey.300', bgcolor: '#fff', color: '#222', px: 1.5, py: 1 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, height: 36 }}>
          <StatusBadge sale={sale} />
          {!cancelled && sale.amountPaid > 0.01 && method !== 'credit' && <PaymentMethodBadge method={method} compact />}
          <Typography data-testid="tx-card-total" sx={{ ml: 'auto', fontSize: 20, fontWeight: 800, color: cancelled ? 'grey.500' : '#222', textDecoration: cancelled ? 'line-through' : 'none' }}>
            {saleMoney(state.currency, sale.totalAmount)}
          </Typography>
        </Box>
        <Box sx={line}>
          <ReceiptIcon sx={{ fontSize: 16 }} />
          <Typography noWrap sx={{ fontFamily: 'monospace', fontSize: 13, minWidth: 0, flex: 1 }}>
            {sale.transactionId}
          </Typography>
          <span>{format(sale.dateTime, 'HH:mm')}</span>
        </Box>
        {sale.clientName !== '' && (
          <Box sx={line}>
            <PersonIcon sx={{ fontSize: 16 }} />
            <Typography noWrap sx={{ fontSize: 14 }}>
              {sale.clientName}
            </Typography>
          </Box>
        )}
        {owner && cashier !== '' && (
          <Box sx={line}>
            <BadgeIcon sx={{ fontSize: 16 }} />
            <Typography noWrap sx={{ fontSize: 14 }}>{`Cashier: ${sale.cashierName}`}</Typography>
          </Box>
        )}
        <Divider sx={{ my: 0.5 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, height: 44, fontSize: 14, color: 'text.secondary' }}>
          <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}>
            <ItemsIcon sx={{ fontSize: 16 }} />
            {`${sale.items.length} item${sale.items.length === 1 ? '' : 's'}`}
          </Box>
          <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, color: cancelled ? 'grey.500' : '#059669' }}>
            <TrendingUpIcon sx={{ fontSize: 16 }} />
            {wholeMoney(state.currency, sale.totalProfit)}
          </Box>
          <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, color: '#EA580C', fontWeight: 800, minWidth: 0, flex: 1 }}>
            {!sale.isFullyPaid && !cancelled && (
              <>
                <WarningIcon sx={{ fontSize: 16 }} />
                {`Due: ${wholeMoney(state.currency, sale.totalAmount - sale.amountPaid)}`}
              </>
            )}
          </Box>
          {!cancelled && (
            <>
              <IconButton
                aria-label="Reprint"
                size="small"
                onClick={(e) => {
                  // Keeps the click from bubbling up to the card, whose own handler would open the
                  // details dialog while the receipt prints.
                  e.stopPropagation();
                  actions.reprint(sale);
                }}
                sx={{ width: 40, height: 40 }}
              >
                <PrintIcon fontSize="small" />
              </IconButton>
              <IconButton
                aria-label="Cancel sale"
                size="small"
                color="error"
                onClick={(e) => {
                  // Needed for the same reason as on the print button: otherwise the details would
                  // open together with the question about the cancel.
                  e.stopPropagation();
                  actions.cancel(sale);
                }}
                sx={{ width: 40, height: 40 }}
              >
                <DeleteIcon fontSize="small" />
              </IconButton>
            </>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The wide layout's counterpart to the card. It carries no buttons, since selecting it brings up
 * the details with all actions next to the list.
 */
function CompactRow({ state, sale, actions }: { state: TransactionsState; sale: Sale; actions: ListActions }) {
  const cancelled = sale.isCancelled;
  // Compares ids and not objects, so the row stays marked when the list holds a newer copy of the
  // selected sale, for instance after a reload.
  const selected = state.selectedSale?.transactionId === sale.transactionId;
  // The coloured bar replaces the worded badge of the card and follows the same order: cancelled,
  // then paid, then still owing.
  const bar = cancelled ? '#DC2626' : sale.isFullyPaid ? '#059669' : '#EA580C';
  return (
    <Box
      role="listitem"
      data-testid="tx-row"
      data-id={sale.transactionId}
      aria-selected={selected}
      onClick={() => actions.select(sale)}
      sx={{ display: 'flex', alignItems: 'stretch', gap: 1.25, height: '100%', px: 1.5, cursor: 'pointer', borderBottom: 1, borderColor: 'divider', bgcolor: selected ? 'rgba(15,118,110,0.10)' : 'transparent' }}
    >
      <Box sx={{ width: 4, my: 1, borderRadius: 2, bgcolor: bar, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <Typography noWrap sx={{ fontFamily: 'monospace', fontSize: 13 }}>
          {sale.transactionId}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 14, color: 'text.secondary', minWidth: 0 }}>
            {sale.clientName === '' ? 'Walk-in customer' : sale.clientName}
          </Typography>
          <PaymentMethodBadge method={paymentMethodOfSale(sale)} compact />
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'flex-end' }}>
        <Typography sx={{ fontWeight: 800, fontSize: 15, color: cancelled ? 'grey.500' : 'text.primary', textDecoration: cancelled ? 'line-through' : 'none' }}>
          {saleMoney(state.currency, sale.totalAmount)}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{format(sale.dateTime, 'HH:mm')}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Builds the rows and tells VariableRows how tall each is and how to draw it. The scroller is
 * passed in because the element that scrolls differs: in the narrow layout it may contain the
 * headers as well.
 */
function SalesList({ state, now, actions, scroller, wide }: { state: TransactionsState; now: Date; actions: ListActions; scroller: RefObject<HTMLElement | null>; wide: boolean }) {
  const rows = listRows(state, now);
  const owner = state.cashier === null;
  // Must agree with what renderRow draws for the same row, as the slots are sized from here. A
  // delivery that isn't cancelled gets 112 + 44 = 156 px for its button, the empty notice gets
  // 240, and a sale takes the fixed compact height when wide or a height computed from its lines
  // when narrow.
  const heightOf = (r: ListRow) =>
    r.kind === 'header' ? HEADER_ROW_PX : r.kind === 'delivery' ? (r.purchase.isCancelled ? DELIVERY_ROW_PX : DELIVERY_ROW_PX + 44) : r.kind === 'empty' ? 240 : wide ? COMPACT_ROW_PX : saleCardHeight(r.sale, owner);
  // Has a case for each kind of ListRow. A new kind needs one here, and a height in heightOf.
  const renderRow = (r: ListRow): ReactNode => {
    switch (r.kind) {
      case 'empty':
        // Deliveries have a fixed sentence of their own, while the sales filters share EmptyState.
        // Both use the same test id, so a test can find the notice without knowing which it is.
        return state.statusFilter === 'deliveries' ? (
          <Typography data-testid="tx-empty" sx={{ textAlign: 'center', py: 6, color: 'text.secondary', fontSize: 14 }}>
            No deliveries recorded
          </Typography>
        ) : (
          <EmptyState state={state} />
        );
      case 'delivery':
        return <DeliveryRow state={state} purchase={r.purchase} onCancel={actions.cancelDelivery} />;
      // The day's total appears in the narrow layout alone; the wide one shows just the label, in
      // capitals.
      case 'header':
        return (
          <Box data-testid="tx-day" sx={{ display: 'flex', alignItems: 'flex-end', height: '100%', px: wide ? 1.5 : 2, pb: 0.5, fontSize: 12, fontWeight: 800, color: 'text.secondary' }}>
            <span>{wide ? r.label.toUpperCase() : r.label}</span>
            {!wide && <span style={{ marginLeft: 'auto' }}>{wholeMoney(state.currency, r.total)}</span>}
          </Box>
        );
      // The choice between row and card must follow the same wide flag as heightOf, or cards would
      // be squeezed into slots of 68 px.
      case 'sale':
        return wide ? <CompactRow state={state} sale={r.sale} actions={actions} /> : <SaleCard state={state} sale={r.sale} actions={actions} />;
    }
  };
  return <VariableRows testId="tx-list" scroller={scroller} rows={rows} heightOf={heightOf} renderRow={renderRow} />;
}

// ---- Layouts ----

function NarrowLayout({ state, layout, now, actions, onSearch }: LayoutProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // Based on all loaded sales, so today's figures don't move when a filter or search shortens the
  // list below.
  const figures = transactionFigures(state.allSales, now);
  const headers = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, p: 1.5 }}>
      <SummaryCard state={state} figures={figures} />
      <CollectionPanelView state={state} figures={figures} />
      <SearchBox state={state} onSearch={onSearch} />
      <StatusChips state={state} wide={false} />
      <MethodChips state={state} />
    </Box>
  );
  const list = <SalesList state={state} now={now} actions={actions} scroller={scroller} wide={false} />;
  // With scrollingHeaders the summary, search and chips scroll away with the list, which leaves a
  // low screen some room for sales. Otherwise they stay fixed and the list scrolls beneath them.
  // The scroller ref sits on whichever box really scrolls; on the wrong one, the list would follow
  // an element that never moves.
  return (
    <Box data-testid="tx-narrow" sx={{ flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center' }}>
      <Box sx={{ width: layout.contentWidth, maxWidth: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        {layout.scrollingHeaders ? (
          <Box ref={scroller} data-testid="tx-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            {headers}
            {list}
          </Box>
        ) : (
          <>
            {headers}
            <Box ref={scroller} data-testid="tx-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
              {list}
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * Puts the list on the left at the width the layout worked out, and gives the rest to the details.
 * The two panes scroll on their own, so reading a long sale doesn't move the list.
 */
function WideLayout({ svc, state, layout, now, actions, onSearch }: LayoutProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const figures = transactionFigures(state.allSales, now);
  // Comes from the shared state and not from local state, so a scanned receipt can fill the pane
  // in the same way as a tap on a row.
  const selected = state.selectedSale;
  // On a short screen the strip takes the place of both summary and collection panel, and the
  // panes gain the height. The details are keyed by sale id: choosing another sale mounts a new
  // view, scrolled to the top and without the previous customer, while a cancelled copy of the
  // same sale updates the view in place. Close here clears the selection, which brings the
  // placeholder back.
  return (
    <Box data-testid="tx-wide" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', p: 1.5 }}>
      {layout.short ? (
        <CompactStrip state={state} figures={figures} />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <SummaryCard state={state} figures={figures} />
          <CollectionPanelView state={state} figures={figures} />
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', mt: `${layout.topGap}px`, gap: `${layout.paneGap}px` }}>
        <Box
          data-testid="tx-left-pane"
          sx={{ width: layout.leftPaneWidth, flexShrink: 0, display: 'flex', flexDirection: 'column', minHeight: 0, border: 1, borderColor: 'divider', borderRadius: 3, bgcolor: 'background.paper', overflow: 'hidden' }}
        >
          <Box sx={{ p: 1.25, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
            <SearchBox state={state} onSearch={onSearch} />
            <StatusChips state={state} wide />
            <MethodChips state={state} />
          </Box>
          <Divider />
          <Box ref={scroller} data-testid="tx-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            <SalesList state={state} now={now} actions={actions} scroller={scroller} wide />
          </Box>
        </Box>
        <Box data-testid="tx-right-pane" sx={{ flex: 1, minWidth: 0, border: 1, borderColor: 'divider', borderRadius: 3, bgcolor: 'background.paper', overflow: 'auto' }}>
          {selected ? (
            <TransactionDetailsView key={selected.transactionId} svc={svc} state={state} sale={selected} onClose={() => actions.select(null)} actions={actions} />
          ) : (
            <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3, textAlign: 'center' }}>
              <ReceiptIcon sx={{ fontSize: 48, color: 'text.secondary' }} />
              <Typography sx={{ fontWeight: 700, fontSize: 16 }}>Select a transaction</Typography>
              <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Pick any row on the left to see its full details.</Typography>
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
}
