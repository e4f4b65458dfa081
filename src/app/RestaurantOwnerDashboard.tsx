// The restaurant owner's home: today's figures, the quick tools, the live
// kitchen, the branch chip and the drawer. The state and its reloads are in
// restaurant-dashboard.ts; this file draws them.
import { GatewayStatusCard } from '../messaging/GatewayStatusCard';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import KitchenIcon from '@mui/icons-material/Kitchen';
import LogoutIcon from '@mui/icons-material/Logout';
import RefreshIcon from '@mui/icons-material/Refresh';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import SettingsIcon from '@mui/icons-material/Settings';
import StorefrontIcon from '@mui/icons-material/Storefront';
import TableRestaurantIcon from '@mui/icons-material/TableRestaurant';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import TimerIcon from '@mui/icons-material/Timer';
import { alpha, AppBar, Box, Button, ButtonBase, CircularProgress, Divider, Drawer, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import type { Branch } from '../business/branch';
import type { Sale } from '../data/records/sale';
import { useAsk } from '../shell/use-ask';
import { PULL_TRIGGER_PX, usePullToRefresh } from '../shell/use-pull-to-refresh';
import { useAppUi } from '../shell/app-context';
import { buildRestaurantDrawer, DrawerMenuButton, DrawerScreensContext, HomeScaffold, useDrawerFrame, useEntryRunner } from './drawer/AppDrawer';
import { DRAWER_FOLD_KEYS } from './drawer/drawer-frame';
import type { DrawerEntry, DrawerPageRef } from './drawer/drawer-model';
import { DrawerIconView } from './drawer/DrawerIconView';
import { QUICK_TOOLS, quickToolsLayout } from './drawer/restaurant-drawer';
import { useHomeSignOut } from './DrawerHomes';
import { drawerScreen } from './DrawerScreens';
import {
  dashboardOrderAgeText,
  dashboardReads,
  kitchenOrderPreview,
  kitchenSubtitle,
  RestaurantDashboard,
  type RestaurantDashboardState,
  todaySalesCounts,
  unassignedRecordsText,
} from './restaurant-dashboard';
import { type RestaurantHomeServices, useRestaurantHomeServices } from './restaurant-home-context';
import { BranchPickRow } from '../shell/BranchPickRow';
import { useElementWidth } from '../shell/use-element-width';
import { PlaceholderPage } from '../shell/PlaceholderPage';
import { formatMoney } from '../shell/format';

/**
 * These colours must stay in a form that MUI's alpha() can parse, such as hex: several are passed
 * to it for tinted backgrounds, and a CSS variable or a colour name would make it throw.
 */
const TEAL = '#00796B';
const GREEN = '#16A34A';
const ORANGE = '#EA580C';
const BLUE = '#2563EB';
const AMBER = '#B45309';
const PAGE_BG = '#F5F7F8';

/**
 * Checks for the services before DashboardHome is mounted, so the hooks in there can rely on
 * having them. The provider hands drawerScreen to the drawer and the tool tiles below it, which is
 * how their entries become pages.
 */
export function RestaurantOwnerDashboard() {
  const services = useRestaurantHomeServices();
  if (!services) return <PlaceholderPage id="restaurant-owner-dashboard" title="Restaurant" description="The restaurant owner's dashboard needs the app's services." />;
  return (
    <DrawerScreensContext.Provider value={drawerScreen}>
      <DashboardHome svc={services} />
    </DrawerScreensContext.Provider>
  );
}

export default RestaurantOwnerDashboard;

/**
 * Owns the model and draws one of three views from its state: a spinner, the first-branch page or
 * the full dashboard. All hooks stand above the early returns, since React needs the same hooks in
 * the same order on each render.
 */
function DashboardHome({ svc }: { svc: RestaurantHomeServices }) {
  const ui = useAppUi();
  const frame = useDrawerFrame(DRAWER_FOLD_KEYS.restaurant);
  const { signOut, dialog } = useHomeSignOut('restaurant');
  // Turns the branch sheet into a question: ask opens it with a request and gives a promise,
  // answer closes it and settles that promise. Null stands for no choice.
  const sheet = useAsk<{ branches: readonly Branch[]; selected: Branch | null }, Branch | null>();
  // Hands back the navigator's promise rather than dropping it, so that a caller can chain a
  // reload on it, as openSettings does.
  const push = (ref: DrawerPageRef, title: string) => ui.navigator.push(drawerScreen(ref, title));
  // The initialiser runs on the first render and the model then lives as long as this component.
  // Its callbacks therefore keep the services, navigator and sheet of that first render. Building
  // it in the component body instead would lose the loaded state on each render.
  const [model] = useState(
    () =>
      new RestaurantDashboard({
        clock: ui.clock,
        logger: ui.logger,
        reads: dashboardReads(svc.data),
        branches: svc.branches,
        // Arrow wrappers keep svc as the receiver of the call; a bare method reference would lose
        // its this.
        manualSync: () => svc.manualSync(),
        pullProductsForLogin: () => svc.pullProductsForLogin(),
        startPublicOrderListener: () => svc.startPublicOrderListener(),
        onDataChanged: (l) => svc.onDataChanged(l),
        screens: {
          openBranchManager: () => push({ page: 'branchManager' }, 'Branches'),
          // The model waits here until the user answers the sheet, so the choice comes back to it
          // as a plain awaited value: a branch, or null when the sheet is dismissed or "Manage
          // branches" is tapped.
          pickBranch: (branches, selected) => sheet.ask({ branches, selected }),
        },
      }),
  );
  // React compares snapshots by identity. The model has to put a new state object in place for
  // each change, or the page won't redraw, and return the same object between changes, or React
  // would keep rendering.
  const state = useSyncExternalStore(
    (l) => model.subscribe(l),
    () => model.state,
  );
  // Starts the model after the first paint is committed. Whatever open() returns becomes the
  // effect's cleanup, so it must be a function that ends what open() began, or nothing.
  useEffect(() => model.open(), [model]);

  // The reload is chained on the page's promise, so it runs after the visit to Settings instead of
  // at the moment the page opens.
  const openSettings = () => void push({ page: 'settings' }, 'Settings').then(() => model.loadData());
  // The dashboard scrolls its body under a fixed bar; the other views are plain pages.
  const root = (children: ReactNode, frame = false) => (
    <Box data-testid="restaurant-owner-dashboard" sx={{ minHeight: '100vh', bgcolor: PAGE_BG, color: '#0F172A', ...(frame ? { height: '100vh', display: 'flex', flexDirection: 'column' } : {}) }}>
      {children}
      {dialog}
    </Box>
  );

  // Comes before the branch count: until the load is over, an empty list does not yet mean that
  // the owner has no branch, and the create page would flash up.
  if (state.loading) {
    return root(
      <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>,
    );
  }
  // Returns before a drawer exists, so sign-out has to be offered in this view's own bar. Creating
  // a branch goes through the same manageBranches call as the drawer and the sheet.
  if (state.branches.length === 0) return root(<NoBranchView businessName={state.businessName} onSignOut={() => void signOut()} onCreate={() => void model.manageBranches()} />);

  // Built anew on each render from the current state, so the name, debt and pending expense count
  // in the drawer follow each model change.
  const drawer = buildRestaurantDrawer({
    frame,
    gatewayCard: <GatewayStatusCard />,
    state: { businessName: state.businessName, currencySymbol: state.currencySymbol, branch: state.selectedBranch, supplierDebt: state.supplierDebt, pendingExpenseCount: state.pendingExpenses },
    actions: {
      // The same three reloads are given to the quick tools grid, so an entry opened from the
      // drawer and one opened from a tile refresh the page in the same way.
      loadData: () => model.loadData(),
      refreshProductsThenLoad: () => model.refreshProductsThenLoad(),
      manageBranches: () => model.manageBranches(),
      reloadBranches: () => model.reloadBranches(),
      signOutRestaurantOwner: signOut,
    },
  });
  // Passing true as the second argument fixes the page at the height of the viewport as a flex
  // column. The body can then take the rest and scroll by itself; without it the whole page would
  // scroll and carry the bar away.
  return root(
    <HomeScaffold drawer={drawer}>
      <DashboardAppBar state={state} onBranch={() => void model.switchBranch()} onRefresh={() => void model.refreshDashboard()} onSettings={openSettings} onSignOut={() => void signOut()} />
      <DashboardBody model={model} state={state} />
      <BranchSwitchSheet open={sheet.open?.request ?? null} onPick={sheet.answer} onManage={() => {
        // Answering null first closes the sheet and lets the waiting switchBranch end with no
        // choice. Opening the manager without it would leave that question pending beneath the new
        // page.
        sheet.answer(null);
        void model.manageBranches();
      }} />
    </HomeScaffold>,
    true,
  );
}

/**
 * Draws the page for an owner without branches. It holds no state and reads no context for its
 * actions; the caller supplies both, so it can be rendered without a model.
 */
export function NoBranchView({ businessName, onSignOut, onCreate }: { businessName: string; onSignOut(): void; onCreate(): void }) {
  return (
    <>
      <AppBar position="static" elevation={0} sx={{ bgcolor: TEAL }}>
        <Toolbar>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>
            {businessName}
          </Typography>
          <SignOutIconButton onClick={onSignOut} />
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 420, mx: 'auto', p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 2 }}>
        <Box sx={{ width: 112, height: 112, borderRadius: '50%', bgcolor: alpha(TEAL, 0.12), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <StorefrontIcon sx={{ fontSize: 56, color: TEAL }} />
        </Box>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800 }}>
          Create your first branch
        </Typography>
        <Typography sx={{ fontSize: 15, color: '#475569' }}>Branches keep orders, cashiers and stock separated. Add at least one branch to start.</Typography>
        <Button variant="contained" onClick={onCreate} sx={{ minHeight: 48, bgcolor: TEAL }}>
          Create branch
        </Button>
      </Box>
    </>
  );
}

/**
 * Shared by the create view and the dashboard bar. The label is needed because an icon alone gives
 * a screen reader nothing to announce, and 48 px keeps it easy to hit by thumb.
 */
function SignOutIconButton({ onClick }: { onClick(): void }) {
  return (
    <Tooltip title="Sign out">
      <IconButton color="inherit" aria-label="Sign out" onClick={onClick} sx={{ width: 48, height: 48 }}>
        <LogoutIcon />
      </IconButton>
    </Tooltip>
  );
}

/**
 * Shows the logo image until it fails to load, then an icon for as long as the component stays
 * mounted; the image is not tried again before a remount. The empty alt marks it as decoration,
 * since the business name stands beside it.
 */
function LogoCircle() {
  const [failed, setFailed] = useState(false);
  return (
    <Box sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: 'white', p: '3px', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', flexShrink: 0 }}>
      {failed ? <RestaurantIcon sx={{ fontSize: 20, color: TEAL }} /> : <Box component="img" src="/logo.jpg" alt="" onError={() => setFailed(true)} sx={{ width: '100%', height: '100%', objectFit: 'contain', borderRadius: '50%' }} />}
    </Box>
  );
}

/**
 * Draws the bar from the model's state and reports taps through callbacks. Refresh is disabled and
 * shows a spinner while state.refreshing is true. The span around it is there for the tooltip: a
 * disabled button fires no pointer events, so the tooltip needs an element that does. The logo is
 * hidden below the sm breakpoint to leave the width to the business and branch names.
 */
export function DashboardAppBar({ state, onBranch, onRefresh, onSettings, onSignOut }: { state: RestaurantDashboardState; onBranch(): void; onRefresh(): void; onSettings(): void; onSignOut(): void }) {
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: TEAL, color: 'white' }}>
      <Toolbar sx={{ gap: '8px', px: '8px' }}>
        <DrawerMenuButton />
        <Box sx={{ display: { xs: 'none', sm: 'flex' } }}>
          <LogoCircle />
        </Box>
        {/* The name and the branch under it are one thumb-sized button, wrapped rather than cut at 360 px. */}
        <ButtonBase
          onClick={onBranch}
          data-testid="branch-chip"
          aria-label={`Switch branch: ${state.selectedBranch?.name ?? 'No branch'}`}
          sx={{ flex: 1, minWidth: 0, minHeight: 48, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', justifyContent: 'center', textAlign: 'left', borderRadius: '8px', color: 'inherit', py: '2px' }}
        >
          <Typography component="h1" sx={{ fontSize: 17, fontWeight: 700, lineHeight: 1.2, overflowWrap: 'anywhere', maxWidth: '100%' }}>
            {state.businessName}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', maxWidth: '100%' }}>
            <StorefrontIcon sx={{ fontSize: 14, flexShrink: 0 }} />
            <Typography sx={{ fontSize: 14, lineHeight: 1.2, overflowWrap: 'anywhere', minWidth: 0 }}>{state.selectedBranch?.name ?? 'No branch'}</Typography>
            <ArrowDropDownIcon sx={{ fontSize: 18, flexShrink: 0 }} />
          </Box>
        </ButtonBase>
        <Tooltip title="Refresh">
          <span>
            <IconButton color="inherit" aria-label="Refresh" disabled={state.refreshing} onClick={onRefresh} sx={{ width: 48, height: 48 }}>
              {state.refreshing ? <CircularProgress size={18} sx={{ color: 'white' }} /> : <RefreshIcon />}
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="Settings">
          <IconButton color="inherit" aria-label="Settings" onClick={onSettings} sx={{ width: 48, height: 48 }}>
            <SettingsIcon />
          </IconButton>
        </Tooltip>
        <SignOutIconButton onClick={onSignOut} />
      </Toolbar>
    </AppBar>
  );
}

/**
 * Lays out the scrolling part: totals, tiles, the unassigned notice, the tools and the kitchen.
 * Order ages are worked out from the clock at render time, so "just now" moves on when something
 * makes this component render again, not by itself.
 */
function DashboardBody({ model, state }: { model: RestaurantDashboard; state: RestaurantDashboardState }) {
  // One ref serves both hooks: the element whose width is measured is also the one that scrolls
  // and is pulled. Moving the ref to an inner box would break the pull gesture's link to the
  // scroller.
  const [measure, width] = useElementWidth();
  // Gives the present pull distance in pixels. The gap opened at the top is half of it, so a pull
  // of 60 makes room for 30, and the spinner appears once the distance reaches PULL_TRIGGER_PX.
  const pull = usePullToRefresh(measure, true, () => void model.refreshDashboard());
  const sym = state.currencySymbol;
  // Goes by the measured width of the body, not the window. At 700 the side padding is 16px, at
  // 1000 it is 32px, and from 1400 the content is also held to 1200 and centred.
  const side = width >= 960 ? '32px' : '16px';
  // An empty result means there is nothing to report, and the card is then left out altogether.
  const unassigned = unassignedRecordsText(state.unassignedSales, state.unassignedPending);
  // One count feeds the "In Kitchen" tile, the section's subtitle, its badge and the choice
  // between the "All clear" box and the order cards, so these cannot disagree.
  const pending = state.pendingOrders.length;
  return (
    <Box ref={measure} data-testid="dashboard-body" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <Box sx={{ px: side, pt: '16px', pb: '32px', maxWidth: width >= 1400 ? 1200 : undefined, mx: 'auto', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        {pull > 0 && <Box sx={{ height: pull / 2, display: 'flex', justifyContent: 'center' }}>{pull >= PULL_TRIGGER_PX && <CircularProgress size={20} />}</Box>}
        <TodaySalesCard symbol={sym} total={state.todayTotal} orders={state.todayOrders} items={state.todayItems} />
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '10px' }}>
          <DashboardStatTile icon={<TaskAltIcon />} label="Completed" value={String(state.todayOrders)} accent={GREEN} />
          <DashboardStatTile icon={<TimerIcon />} label="In Kitchen" value={String(pending)} accent={ORANGE} />
          <DashboardStatTile icon={<AttachMoneyIcon />} label="Avg Ticket" value={formatMoney(sym, state.averageTicket)} accent={BLUE} />
        </Box>
        {unassigned && <UnassignedRecordsCard text={unassigned} />}
        <DashboardSectionHeader title="Manage" subtitle="Quick access to key tools" />
        <QuickToolsGrid width={width} model={model} />
        <DashboardSectionHeader title="Live Kitchen" subtitle={kitchenSubtitle(pending)} badge={pending > 0 ? pending : undefined} />
        {pending === 0 ? (
          <Box sx={{ ...card, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '6px', py: '24px' }}>
            <KitchenIcon sx={{ fontSize: 40, color: '#94A3B8' }} />
            <Typography sx={{ fontWeight: 700, fontSize: 16 }}>All clear</Typography>
            <Typography sx={{ fontSize: 14, color: '#64748B' }}>New requests will appear here.</Typography>
          </Box>
        ) : (
          state.pendingOrders.map((o) => <KitchenOrderCard key={o.id} order={o} symbol={sym} now={model.deps.clock.now()} />)
        )}
      </Box>
    </Box>
  );
}

/**
 * Base style of the white boxes. Spread it first and put changes after it: the sales card's own
 * bgcolor and 20px padding win because they come later. The minWidth of 0 lets a card shrink
 * inside a grid or flex row instead of being widened by long text.
 */
const card = { bgcolor: 'white', borderRadius: '16px', border: '1px solid #E2E8F0', p: '16px', minWidth: 0 } as const;

/**
 * The total is sized by the viewport within limits: 9vw gives about 32px on a 360 px screen, and
 * the clamp stops it at 24px and 40px. A longer amount wraps rather than being cut.
 */
export function TodaySalesCard({ symbol, total, orders, items }: { symbol: string; total: number; orders: number; items: number }) {
  // Singular and plural are settled in the helper, which returns two ready texts: 1 order with 2
  // items becomes "1 order" and "2 items sold".
  const [ordersText, itemsText] = todaySalesCounts(orders, items);
  return (
    <Box data-testid="today-sales-card" sx={{ ...card, bgcolor: TEAL, color: 'white', border: 'none', p: '20px' }}>
      <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 1.2, opacity: 0.85 }}>TODAY&apos;S SALES</Typography>
      <Typography data-testid="today-total" sx={{ fontSize: 'clamp(24px, 9vw, 40px)', fontWeight: 800, lineHeight: 1.2, overflowWrap: 'anywhere' }}>
        {formatMoney(symbol, total)}
      </Typography>
      <Typography sx={{ fontSize: 14, opacity: 0.9 }}>{`${ordersText} · ${itemsText}`}</Typography>
    </Box>
  );
}

/**
 * Takes a value that is already formatted, so counts and money share one tile. The label is also
 * part of the test id, as in "stat-In Kitchen", so rewording it changes that id as well.
 */
export function DashboardStatTile({ icon, label, value, accent }: { icon: ReactNode; label: string; value: string; accent: string }) {
  return (
    <Box data-testid={`stat-${label}`} sx={{ ...card, p: '12px', display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <Box sx={{ width: 32, height: 32, borderRadius: '10px', bgcolor: alpha(accent, 0.12), color: accent, display: 'flex', alignItems: 'center', justifyContent: 'center', '& svg': { fontSize: 18 } }}>{icon}</Box>
      <Typography sx={{ fontSize: 14, color: '#64748B', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{label}</Typography>
      {/* A third of a 360 px row: a 7-digit average wraps rather than ending in "…". */}
      <Typography sx={{ fontSize: 'clamp(16px, 5vw, 22px)', fontWeight: 800, color: accent, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Shows a finished sentence and decides nothing itself; the body leaves the card out when there is
 * no text.
 */
export function UnassignedRecordsCard({ text }: { text: string }) {
  return (
    <Box data-testid="unassigned-records-card" sx={{ ...card, bgcolor: '#FFFBEB', border: '1px solid #FCD34D', display: 'flex', gap: '12px' }}>
      <InfoOutlinedIcon sx={{ color: AMBER }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15, color: AMBER }}>Unassigned records detected</Typography>
        <Typography sx={{ fontSize: 14, color: '#78350F' }}>{text}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The badge is tested against undefined, not for truth, so a badge of 0 would be drawn. A caller
 * that wants none at zero has to pass undefined, as the kitchen section does.
 */
export function DashboardSectionHeader({ title, subtitle, badge }: { title: string; subtitle: string; badge?: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mt: '8px' }}>
      <Box sx={{ width: 4, height: 32, borderRadius: 2, bgcolor: TEAL }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17 }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 14, color: '#64748B' }}>{subtitle}</Typography>
      </Box>
      {badge !== undefined && (
        <Box data-testid="kitchen-badge" sx={{ bgcolor: ORANGE, color: 'white', fontWeight: 700, fontSize: 14, px: '10px', py: '2px', borderRadius: '999px' }}>
          {badge}
        </Box>
      )}
    </Box>
  );
}

/**
 * The PREPARING label is fixed and does not look at the order's status, so the card suits orders
 * from pendingOrders only. The time is passed in rather than read here, which lets a fake clock
 * settle the age. An empty cashier name falls back to "Waiter" just as null does.
 */
export function KitchenOrderCard({ order, symbol, now }: { order: Sale; symbol: string; now: Date }) {
  // Shortens the order to a few lines: for five products of one piece each, more is "+ 2 more
  // items" and count is "5 items". When everything fits, more is empty and its line is left out.
  const preview = kitchenOrderPreview(order);
  return (
    <Box data-testid="kitchen-order-card" sx={{ ...card, display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Box sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start' }}>
        <TableRestaurantIcon sx={{ color: ORANGE }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 15, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>{order.clientName}</Typography>
          <Typography noWrap sx={{ fontSize: 14, color: '#64748B' }}>{`${order.cashierName || 'Waiter'} · ${dashboardOrderAgeText(order.dateTime, now)}`}</Typography>
        </Box>
        <Box sx={{ bgcolor: alpha(ORANGE, 0.12), color: ORANGE, fontWeight: 700, fontSize: 12, px: '8px', py: '3px', borderRadius: '999px', flexShrink: 0 }}>PREPARING</Box>
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 14, display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>{preview.items}</Typography>
          {preview.more && <Typography sx={{ fontSize: 14, color: '#94A3B8', fontStyle: 'italic' }}>{preview.more}</Typography>}
        </Box>
        <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 15 }}>{formatMoney(symbol, order.totalAmount)}</Typography>
          <Typography sx={{ fontSize: 14, color: '#64748B' }}>{preview.count}</Typography>
        </Box>
      </Box>
    </Box>
  );
}

/** The 23 tool tiles; each opens its page directly and runs its reload when the page closes. */
export function QuickToolsGrid({ width, model }: { width: number; model: RestaurantDashboard }) {
  // The width is that of the dashboard body, so the columns follow the room the grid really has.
  // The ratio is passed on to each tile, which sets its height from its width.
  const { columns, ratio } = quickToolsLayout(width);
  // The branch manager is opened through the model instead of as an ordinary page, so a tap here
  // takes the same path as the drawer and the sheet. The second object offers the reloads an entry
  // may need after its page closes.
  const run = useEntryRunner(
    { openBranchManager: () => model.manageBranches() },
    { reload: () => model.loadData(), productsReload: () => model.refreshProductsThenLoad(), branchReload: () => model.reloadBranches() },
  );
  // The column count is also exposed as data-columns, where it can be read without measuring the
  // layout. The zero minimum in minmax keeps the columns equal even when a title holds a long
  // word.
  return (
    <Box data-testid="quick-tools-grid" data-columns={columns} sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '10px' }}>
      {QUICK_TOOLS.map((tool) => (
        <QuickToolTile key={tool.id} tool={tool} ratio={ratio} onTap={() => run(tool)} />
      ))}
    </Box>
  );
}

/**
 * The tool's id goes out as data-tool, which is how a test finds a tile without depending on its
 * title. The ratio is turned into a string so that it reaches CSS as a plain number, with no px
 * unit added.
 */
function QuickToolTile({ tool, ratio, onTap }: { tool: DrawerEntry; ratio: number; onTap(): void }) {
  return (
    <ButtonBase
      onClick={onTap}
      data-tool={tool.id}
      sx={{ ...card, p: '10px', aspectRatio: String(ratio), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '8px', textAlign: 'center' }}
    >
      <Box sx={{ width: 40, height: 40, borderRadius: '12px', bgcolor: alpha(TEAL, 0.1), color: TEAL, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <DrawerIconView icon={tool.icon} />
      </Box>
      <Typography component="span" sx={{ fontSize: 14, fontWeight: 600, lineHeight: 1.2, display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {tool.title}
      </Typography>
    </ButtonBase>
  );
}

/**
 * A null request means closed; the contents need the request's branches, so they are drawn only
 * while there is one. The sheet ends in a tapped branch, in null when it is dismissed by the
 * backdrop or Escape, or in onManage, where the caller has to close it.
 */
export function BranchSwitchSheet({ open, onPick, onManage }: { open: { branches: readonly Branch[]; selected: Branch | null } | null; onPick(b: Branch | null): void; onManage(): void }) {
  return (
    <Drawer anchor="bottom" open={open !== null} onClose={() => onPick(null)} slotProps={{ paper: { sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, maxHeight: '80vh' } } }}>
      {open && (
        <Box data-testid="branch-switch-sheet" sx={{ pb: 2, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', my: '10px' }} />
          <Typography sx={{ fontWeight: 700, fontSize: 17, px: 2, pb: 1 }}>Switch Branch</Typography>
          <Divider />
          <Box sx={{ overflowY: 'auto' }}>
            {open.branches.map((b) => {
              // The current row is found by id, because the selected branch and the one in the
              // list may be separate objects. With nothing selected the id is undefined and no row
              // is marked. Tapping the current row still reports it; what to do with an unchanged
              // choice is left to the model.
              return (
                <BranchPickRow
                  key={b.id}
                  name={b.name}
                  selected={b.id === open.selected?.id}
                  accent={TEAL}
                  onTap={() => onPick(b)}
                  subtitle={
                    b.location ? (
                      <Typography noWrap sx={{ fontSize: 14, color: 'text.secondary' }}>
                        {b.location}
                      </Typography>
                    ) : null
                  }
                />
              );
            })}
          </Box>
          <Divider />
          <ButtonBase onClick={onManage} sx={{ display: 'flex', gap: '12px', width: '100%', px: 2, py: '10px', justifyContent: 'flex-start', minHeight: 56 }}>
            <SettingsIcon sx={{ color: TEAL }} />
            <Typography sx={{ fontWeight: 600, fontSize: 15 }}>Manage branches</Typography>
          </ButtonBase>
        </Box>
      )}
    </Drawer>
  );
}

