// The analytics screen: the owner's "Analytics" or the cashier's "My Performance",
// period chips, the summary cards and the chart slots, laid out by width.
import AnalyticsIcon from '@mui/icons-material/Analytics';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import InsightsIcon from '@mui/icons-material/Insights';
import Inventory2Icon from '@mui/icons-material/Inventory2Outlined';
import LocalDiningIcon from '@mui/icons-material/LocalDiningOutlined';
import PaidIcon from '@mui/icons-material/PaidOutlined';
import PersonIcon from '@mui/icons-material/Person';
import ReceiptIcon from '@mui/icons-material/ReceiptLongOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SavingsIcon from '@mui/icons-material/SavingsOutlined';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBagOutlined';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import WalletIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import { AppBar, Avatar, Box, Card, CircularProgress, Drawer, IconButton, List, ListItemAvatar, ListItemButton, ListItemText, Toolbar, Tooltip, Typography, useMediaQuery } from '@mui/material';
import { lazy, type ReactNode, Suspense, useContext, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { AppUiContext } from '../shell/app-context';
import { formatMoney } from '../shell/format';
import { nameInitials } from '../shell/text';
import { useScreenHandle } from '../shell/use-screen-handle';
import type { Branch } from '../data/records/branch';
import { usePullToRefresh } from '../shell/use-pull-to-refresh';
import {
  ANALYTICS_PERIODS,
  type AnalyticsChartSlot,
  analyticsChartSlots,
  analyticsLayout,
  analyticsShowsProgress,
  analyticsSubtitle,
  analyticsTitle,
  canSwitchAnalyticsBranch,
  cashierTotalHeader,
  chooseAnalyticsBranch,
  initAnalytics,
  metric,
  newSalesAnalyticsState,
  oneDecimal,
  ownerTotalHeader,
  payoutTile,
  percentText,
  reloadAnalytics,
  type SalesAnalyticsState,
  selectPeriod,
} from './analytics';
import { type AnalyticsScreenServices, analyticsServicesOf } from './analytics-services';
import { ReportServicesContext } from './report-services';

/**
 * Used on white and as a background under white text (app bar, chosen chip, total card), so a
 * lighter value would cost legibility in both directions.
 */
const ACCENT = '#00796b';
/**
 * Six-digit hex is required here: the tiles and ratio pills append "1f" to get a tint of the same
 * colour, so "#2e7d32" becomes "#2e7d321f", about 12% opaque. A colour name or a three-digit value
 * would turn into invalid CSS there.
 */
const COLORS = { green: '#2e7d32', red: '#d32f2f', purple: '#6a1b9a', blue: '#1565c0', orange: '#ef6c00', teal: '#00796b', grey: '#757575' };

// The chart library loads apart from the screen: the figures show without waiting for it.
const AnalyticsChart = lazy(() => import('./AnalyticsCharts').then((m) => ({ default: m.AnalyticsChart })));

/**
 * Connects the view to the report services in context and supplies the lazy chart renderer. The
 * view takes both as props, so it can be rendered with other services, or with no charts at all.
 */
export function SalesAnalyticsScreen() {
  const reports = useContext(ReportServicesContext);
  // The view's start effect depends on this object. Building it anew on each render would load the
  // data and subscribe again every time, so it changes only when the context value does.
  const svc = useMemo(() => (reports ? analyticsServicesOf(reports) : null), [reports]);
  if (!svc) return <Typography sx={{ p: 3 }}>Analytics are not available in this build.</Typography>;
  // The Suspense boundary sits around a single chart, so while the chart module loads just that
  // slot is blank. Without it, the suspension would reach a boundary higher up and could hide the
  // figures too.
  return (
    <SalesAnalyticsView
      svc={svc}
      chart={(slot, state) => (
        <Suspense fallback={null}>
          <AnalyticsChart slot={slot} state={state} deps={svc.exports} />
        </Suspense>
      )}
    />
  );
}

/**
 * A pending question to the user, or null when the sheet is closed. `done` is the resolve function
 * of the promise that the branch choice is waiting on, so it has to be called on dismissal as well
 * as on a pick.
 */
type Sheet = { branches: readonly Branch[]; current: Branch | null; done(b: Branch | null): void } | null;

/**
 * Draws from one long-lived state object that is passed to the analytics functions, rather than
 * from React state. React cannot see changes inside that object; a new render comes from its
 * `changed` callback, from the hooks here or from the parent. Code that alters the state without
 * leading to `changed` leaves the old figures on screen.
 */
export function SalesAnalyticsView({ svc, chart }: { svc: AnalyticsScreenServices; chart?: (slot: AnalyticsChartSlot, state: SalesAnalyticsState) => ReactNode }) {
  const navigator = useContext(AppUiContext)?.navigator;
  const screen = useScreenHandle();
  // The number itself is never read. Counting up gives React a different value on each call, so it
  // does not skip the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [sheet, setSheet] = useState<Sheet>(null);
  // Created once per screen handle. A fresh object on a later render would drop the chosen period
  // and loaded figures, and would also restart the effect below. `redraw` and `setSheet` keep
  // their identity between renders, so they need not be listed as dependencies.
  const state = useMemo(
    () =>
      newSalesAnalyticsState({
        screen,
        changed: redraw,
        // Turns the sheet into something that can be awaited: the promise stays open while the
        // sheet shows, and closeSheet settles it with a branch, or with null when the user
        // dismisses it.
        chooseBranch: (branches, current) => new Promise((done) => setSheet({ branches, current, done })),
      }),
    [screen],
  );
  const wide = useMediaQuery('(min-width:960px)');
  const medium = useMediaQuery('(min-width:720px)');
  // The layout is given the breakpoint reached, not the real width: a 1100px window passes 960, an
  // 800px one 720 and a 500px one 0. Resizing between two breakpoints therefore changes nothing.
  // The numbers must stay in step with the two media queries.
  const layout = analyticsLayout(wide ? 960 : medium ? 720 : 0);
  const scroller = useRef<HTMLDivElement | null>(null);
  const progress = analyticsShowsProgress(state);
  // Pulling is switched off while the spinner shows, so a second reload cannot be started by a
  // pull during a visible load.
  const pull = usePullToRefresh(scroller, !progress, () => void reloadAnalytics(svc, state));

  // Starts the first load and listens for data changes. Both `svc` and `state` are memoised, so
  // this runs again only when one of them is really replaced. What onDataChanged returns becomes
  // the effect's cleanup.
  useEffect(() => {
    // Nothing awaits this promise, so a failure is caught here and logged instead of surfacing as
    // an unhandled rejection.
    void initAnalytics(svc, state).catch((e: unknown) => svc.data.logger.log('Analytics', `start failed: ${String(e)}`));
    return svc.onDataChanged(() => {
      // A change can be reported when the screen is no longer mounted, hence the check. The quiet
      // option is passed only for these background reloads; the refresh button and the pull
      // gesture leave it out.
      if (state.screen.mounted) void reloadAnalytics(svc, state, { quiet: true });
    });
  }, [svc, state]);

  // The single way out of the sheet: a tapped row passes its branch, a dismissal passes null.
  // Clearing the sheet without calling `done` would leave the branch choice waiting forever.
  const closeSheet = (b: Branch | null) => {
    sheet?.done(b);
    setSheet(null);
  };
  const subtitle = analyticsSubtitle(state);
  const slots = analyticsChartSlots(state, layout.kind);
  // The charts come one a turn after the figures, each drawn on its own canvas: all
  // at once would be one long task before the first figure could answer a tap.
  const [chartsShown, setChartsShown] = useState(0);
  // Setting state during render makes React start this component over before it draws the
  // children, so a new load begins with no charts counted. The test for a non-zero count is what
  // ends the loop; without it each pass would trigger another.
  if (progress && chartsShown !== 0) setChartsShown(0);
  // This sequence decides which chart appears first: the main column fills from the top before the
  // side column begins.
  const order = [...slots.main, ...slots.side];
  // Each timer adds one chart, and the render that follows schedules the next. With three slots
  // the count goes 0, 1, 2, 3, and then the effect returns early. It depends on the length because
  // `order` is a new array on every render, which would cancel and restart the timer each time.
  useEffect(() => {
    if (progress || chartsShown >= order.length) return;
    const clock = svc.data.clock;
    const id = clock.setTimeout(() => setChartsShown((n) => n + 1), 0);
    // Cancels the pending step when a load starts or the screen goes away, so a late tick cannot
    // raise a count that was just reset to zero.
    return () => clock.clearTimeout(id);
  }, [progress, chartsShown, order.length, svc]);
  // Looked up by chart name, since the two columns are mapped separately and a position within one
  // column is not the position in the overall order. A count above the number of slots is
  // harmless: slice just returns them all.
  const drawn = new Set(order.slice(0, chartsShown).map((s) => s.chart));
  // The box is rendered before its chart's turn comes, with the same key, so the chart later fills
  // an existing element. The slot height goes into a data attribute and does not size the box; an
  // undrawn slot takes up its margin alone.
  const drawChart = (slot: AnalyticsChartSlot) => (
    <Box key={slot.chart} data-testid={`chart-slot-${slot.chart}`} data-height={slot.height} sx={{ mt: '20px' }}>
      {drawn.has(slot.chart) ? chart?.(slot, state) : null}
    </Box>
  );
  // Built once because both the wide and the single-column branch below place it.
  const summary = state.isOwner ? <OwnerSummary state={state} /> : <CashierSummary state={state} />;

  // The spinner replaces the content but not the app bar, so Back and Refresh stay reachable
  // during a load. Side margins are given as "px" strings because a bare number would be
  // multiplied by the theme spacing. In the wide layout the side column's -20px margin cancels the
  // top margin of its first chart, lining it up with the summary card. The pull spacer opens at
  // half the reported distance: a pull of 80 gives 40px.
  return (
    <Box data-testid="sales-analytics-screen" data-layout={layout.kind} sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: '100vh', bgcolor: '#f5f7f8' }}>
      <AppBar position="sticky" sx={{ bgcolor: ACCENT }}>
        <Toolbar>
          {navigator?.canPop && (
            <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => navigator.pop()} sx={{ mr: 1, width: 48, height: 48 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h1" sx={{ fontWeight: 700, fontSize: 18 }}>
              {analyticsTitle(state)}
            </Typography>
            {subtitle && (
              <Typography data-testid="analytics-subtitle" sx={{ fontSize: 14, opacity: 0.9, overflowWrap: 'anywhere' }}>
                {subtitle}
              </Typography>
            )}
          </Box>
          {canSwitchAnalyticsBranch(state) && (
            <Tooltip title="Switch branch">
              <IconButton color="inherit" aria-label="Switch branch" onClick={() => void chooseAnalyticsBranch(svc, state)} sx={{ width: 48, height: 48 }}>
                <SwapHorizIcon />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title="Refresh">
            <IconButton color="inherit" aria-label="Refresh" onClick={() => void reloadAnalytics(svc, state)} sx={{ width: 48, height: 48 }}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box ref={scroller} sx={{ flex: 1, overflowY: 'auto' }}>
        {progress ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        ) : (
          <Box data-testid="analytics-content" sx={{ px: `${layout.sideMargin}px`, py: 2, maxWidth: layout.maxContentWidth ?? undefined, mx: 'auto', boxSizing: 'border-box', width: '100%' }}>
            {pull > 0 && <Box sx={{ height: pull / 2 }} />}
            <PeriodChips state={state} onPick={(label) => selectPeriod(svc, state, label)} />
            <Box sx={{ mt: '20px' }}>
              {layout.kind === 'wide' ? (
                <Box sx={{ display: 'flex', gap: '20px', alignItems: 'flex-start' }}>
                  <Box sx={{ flex: 5, minWidth: 0 }}>
                    {summary}
                    {slots.main.map(drawChart)}
                  </Box>
                  <Box sx={{ flex: 4, minWidth: 0, mt: '-20px' }}>{slots.side.map(drawChart)}</Box>
                </Box>
              ) : (
                <>
                  {summary}
                  {slots.main.map(drawChart)}
                </>
              )}
            </Box>
          </Box>
        )}
      </Box>
      <BranchSheet sheet={sheet} onClose={closeSheet} />
    </Box>
  );
}

/**
 * The row scrolls sideways when the chips do not fit; they are kept from shrinking so that the
 * labels stay whole.
 */
function PeriodChips({ state, onPick }: { state: SalesAnalyticsState; onPick(label: string): void }) {
  return (
    <Box role="group" aria-label="Period" sx={{ display: 'flex', gap: '8px', overflowX: 'auto', height: 60, alignItems: 'center', flexShrink: 0 }}>
      {ANALYTICS_PERIODS.map((label) => {
        // The visible label is also the stored period and the React key. Rewording or translating
        // a label therefore changes the value that is compared here and handed to onPick.
        const chosen = label === state.period;
        return (
          <Box
            key={label}
            component="button"
            type="button"
            aria-pressed={chosen}
            onClick={() => onPick(label)}
            sx={{
              flexShrink: 0,
              height: 48,
              px: '16px',
              borderRadius: '24px',
              border: '1px solid',
              borderColor: chosen ? ACCENT : '#b0bec5',
              bgcolor: chosen ? ACCENT : 'white',
              color: chosen ? 'white' : '#37474f',
              fontWeight: chosen ? 700 : 500,
              fontSize: 14,
              cursor: 'pointer',
              whiteSpace: 'nowrap',
              transition: 'background-color 180ms, color 180ms, border-color 180ms, font-weight 180ms',
            }}
          >
            {label}
          </Box>
        );
      })}
    </Box>
  );
}

/** One line of text that shrinks with its box instead of wrapping. */
function FitText({ children, max, weight = 800, color, testId }: { children: ReactNode; max: number; weight?: number; color?: string; testId?: string }) {
  // The unit cqw is 1% of the width of the nearest size container, which the outer box declares
  // itself to be. With a maximum of 34, a box 200px wide gives 24px text, and from about 284px on
  // the text stays at 34px. Without containerType the size would follow some outer container or
  // the viewport. The length of the text plays no part, so a very long amount is still cut with an
  // ellipsis.
  return (
    <Box sx={{ containerType: 'inline-size', width: '100%' }}>
      <Typography data-testid={testId} noWrap sx={{ fontSize: `min(${max}px, 12cqw)`, fontWeight: weight, color, lineHeight: 1.2 }}>
        {children}
      </Typography>
    </Box>
  );
}

function TotalCard({ header, icon, amount, caption, transactions, items }: { header: string; icon: ReactNode; amount: string; caption?: string; transactions: number; items: number }) {
  // Counts are cut to whole numbers, not rounded: 12.7 items sold shows as 12.
  const figure = (label: string, value: number, figureIcon: ReactNode) => (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
      {figureIcon}
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, opacity: 0.85 }}>{label}</Typography>
        <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{Math.trunc(value)}</Typography>
      </Box>
    </Box>
  );
  return (
    <Card data-testid="analytics-total-card" sx={{ bgcolor: ACCENT, color: 'white', p: 2.5, borderRadius: '20px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {icon}
        <Typography data-testid="analytics-total-header" sx={{ fontSize: 14, fontWeight: 700, letterSpacing: 0.6, minWidth: 0, overflowWrap: 'anywhere' }}>
          {header}
        </Typography>
      </Box>
      <Box sx={{ mt: 1.5 }}>
        <FitText max={34} testId="analytics-total-amount">
          {amount}
        </FitText>
      </Box>
      {caption && <Typography sx={{ fontSize: 14, opacity: 0.85 }}>{caption}</Typography>}
      <Box sx={{ display: 'flex', alignItems: 'stretch', gap: 2, mt: 2 }}>
        {figure('Transactions', transactions, <ReceiptIcon />)}
        <Box sx={{ width: '1px', bgcolor: 'rgba(255,255,255,0.4)' }} />
        {figure('Items Sold', items, <Inventory2Icon />)}
      </Box>
    </Card>
  );
}

/**
 * The label doubles as React key and test id, so it must be unique within one grid. The value
 * arrives as finished text, and the colour must be six-digit hex because the icon background adds
 * an alpha suffix to it.
 */
interface TileSpec {
  label: string;
  value: string;
  color: string;
  icon: ReactNode;
}

function TileGrid({ tiles }: { tiles: TileSpec[] }) {
  // minmax(0, 1fr) lets a column become narrower than its content. With a plain 1fr, a long
  // unbroken label could push the two columns to unequal widths or past the screen edge. An odd
  // number of tiles leaves the last one alone in its row.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '12px', mt: '16px' }}>
      {tiles.map((t) => (
        <Card key={t.label} data-testid={`analytics-tile-${t.label}`} data-color={t.color} variant="outlined" sx={{ minHeight: 112, p: 1.5, gap: 0.5, borderRadius: '16px', display: 'flex', flexDirection: 'column', justifyContent: 'space-between', minWidth: 0 }}>
          <Box sx={{ width: 36, height: 36, borderRadius: '10px', bgcolor: `${t.color}1f`, color: t.color, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{t.icon}</Box>
          <Typography sx={{ fontSize: 14, color: 'text.secondary', overflowWrap: 'anywhere' }}>{t.label}</Typography>
          <FitText max={20} color={t.color}>
            {t.value}
          </FitText>
        </Card>
      ))}
    </Box>
  );
}

function WhiteCard({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  // The accent colour is set on the heading row so that the icon inherits it; the title then sets
  // its own colour back to the normal text colour.
  return (
    <Card variant="outlined" sx={{ mt: '16px', p: 2, borderRadius: '16px', bgcolor: 'white' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, color: ACCENT }}>
        {icon}
        <Typography sx={{ fontSize: 13, fontWeight: 800, letterSpacing: 0.6, color: 'text.primary' }}>{title}</Typography>
      </Box>
      {children}
    </Card>
  );
}

/**
 * Shows the business figures. They come through `metric` by name, so a name typed here has to
 * match the one used when the metrics are computed.
 */
function OwnerSummary({ state }: { state: SalesAnalyticsState }) {
  const m = state.analyticsMetrics;
  const money = (v: number) => formatMoney(state.currencySymbol, v);
  // Held in a variable because it decides the tile's colour as well as its text: below zero is
  // red, while exactly zero keeps purple.
  const net = metric(m, 'netProfit');
  // Label, finished text and colour, in that order. All three are strings, so the compiler would
  // not notice two of them being swapped.
  const ratios: [string, string, string][] = [
    ['Gross Margin', percentText(metric(m, 'grossMargin')), COLORS.green],
    ['Net Margin', percentText(metric(m, 'netMargin')), COLORS.purple],
    ['Expense Ratio', percentText(metric(m, 'expenseRatio')), COLORS.red],
    ['Avg Items / Sale', oneDecimal(metric(m, 'avgItems')), COLORS.teal],
  ];
  // The ingredient tile is spread in from a one-element or empty array, so a business that is not
  // a restaurant gets four tiles and no gap, and a restaurant gets five.
  return (
    <Box>
      <TotalCard
        header={ownerTotalHeader(state)}
        icon={<InsightsIcon />}
        amount={formatMoney(state.currencySymbol, metric(m, 'totalSales'))}
        transactions={metric(m, 'transactionCount')}
        items={metric(m, 'itemCount')}
      />
      <TileGrid
        tiles={[
          { label: 'Gross Profit', value: money(metric(m, 'grossProfit')), color: COLORS.green, icon: <TrendingUpIcon /> },
          { label: 'Expenses', value: money(metric(m, 'expenses')), color: COLORS.red, icon: <TrendingDownIcon /> },
          { label: 'Net Profit', value: money(net), color: net < 0 ? COLORS.red : COLORS.purple, icon: <SavingsIcon /> },
          { label: 'Avg Ticket', value: money(metric(m, 'avgTransaction')), color: COLORS.blue, icon: <ShoppingBagIcon /> },
          ...(state.restaurant ? [{ label: 'Ingredient Cost Today', value: money(metric(m, 'ingredientCostToday')), color: COLORS.orange, icon: <LocalDiningIcon /> }] : []),
        ]}
      />
      <WhiteCard icon={<AnalyticsIcon />} title="KEY RATIOS">
        {ratios.map(([label, value, color]) => (
          <Box key={label} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', py: 0.75 }}>
            <Typography sx={{ fontSize: 14 }}>{label}</Typography>
            <Box data-testid={`ratio-${label}`} sx={{ px: 1.25, py: 0.25, borderRadius: '12px', bgcolor: `${color}1f`, color, fontWeight: 700, fontSize: 14 }}>
              {value}
            </Box>
          </Box>
        ))}
      </WhiteCard>
    </Box>
  );
}

/**
 * The cashier's counterpart to the owner's summary. Its "Profit" tile reads the same grossProfit
 * metric that the owner sees as "Gross Profit"; expenses, net profit and the margin ratios are
 * left out.
 */
function CashierSummary({ state }: { state: SalesAnalyticsState }) {
  const m = state.analyticsMetrics;
  const money = (v: number) => formatMoney(state.currencySymbol, v);
  // Label, text and the `set` flag come from one call, so they cannot disagree. The money
  // formatter is passed in to give the payout the same currency text as the other tiles. Grey
  // marks a payout that is not set.
  const payout = payoutTile(m, money);
  return (
    <Box>
      <TotalCard
        header={cashierTotalHeader(state)}
        icon={<PersonIcon />}
        amount={formatMoney(state.currencySymbol, metric(m, 'totalSales'))}
        caption="My sales"
        transactions={metric(m, 'transactionCount')}
        items={metric(m, 'itemCount')}
      />
      <TileGrid
        tiles={[
          { label: 'Profit', value: money(metric(m, 'grossProfit')), color: COLORS.green, icon: <TrendingUpIcon /> },
          { label: 'Avg Ticket', value: money(metric(m, 'avgTransaction')), color: COLORS.blue, icon: <ShoppingBagIcon /> },
          { label: 'Avg Items / Sale', value: oneDecimal(metric(m, 'avgItems')), color: COLORS.teal, icon: <PaidIcon /> },
          { label: payout.label, value: payout.value, color: payout.set ? COLORS.purple : COLORS.grey, icon: <WalletIcon /> },
        ]}
      />
      <WhiteCard icon={<InfoOutlinedIcon />} title="NOTES">
        <Typography sx={{ fontSize: 14 }}>Numbers show only your own sales. Ask the owner for business-wide analytics.</Typography>
      </WhiteCard>
    </Box>
  );
}

/**
 * Holds no state of its own: it is open exactly while there is a question to answer, and it
 * reports the answer through onClose. The contents are guarded because the drawer element stays
 * rendered with a null sheet. The current branch is matched by id, so the tick still appears when
 * the list holds a different object for the same branch.
 */
function BranchSheet({ sheet, onClose }: { sheet: Sheet; onClose(b: Branch | null): void }) {
  return (
    <Drawer anchor="bottom" open={sheet !== null} onClose={() => onClose(null)} slotProps={{ paper: { sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24 } } }}>
      {sheet && (
        <Box data-testid="analytics-branch-sheet" sx={{ pb: 2 }}>
          <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400', mx: 'auto', mt: 1.5 }} />
          <Typography sx={{ fontWeight: 700, fontSize: 17, px: 3, pt: 2, pb: 1 }}>Analytics branch</Typography>
          <List>
            {sheet.branches.map((b) => (
              <ListItemButton key={b.id} onClick={() => onClose(b)} sx={{ minHeight: 56 }}>
                <ListItemAvatar>
                  <Avatar sx={{ bgcolor: ACCENT }}>{nameInitials(b.name)}</Avatar>
                </ListItemAvatar>
                <ListItemText primary={b.name} secondary={b.location ? b.location : undefined} />
                {b.id === sheet.current?.id && <CheckIcon sx={{ color: ACCENT }} aria-label="Current branch" />}
              </ListItemButton>
            ))}
          </List>
        </Box>
      )}
    </Drawer>
  );
}
