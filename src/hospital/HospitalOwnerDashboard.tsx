/*
 * Draws the hospital owner's home from a state snapshot and passes taps on to the model, whose
 * results come back only as a new `state` prop. An outer component measures the available width,
 * and the body inside it chooses between a spinner, a first-branch view and the full dashboard.
 * The cards of the full dashboard take their rows, labels and column counts from the helpers in
 * `owner-dashboard-view`, so rules about figures belong there and layout belongs here. The refresh
 * button and the pull gesture both lead to the same model call.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import LogoutIcon from '@mui/icons-material/Logout';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RefreshIcon from '@mui/icons-material/Refresh';
import SettingsIcon from '@mui/icons-material/Settings';
import { AppBar, Box, Button, ButtonBase, CircularProgress, IconButton, Paper, Toolbar, Typography } from '@mui/material';
import { type ReactNode, useRef, useState } from 'react';
import { useElementWidth } from '../shell/use-element-width';
import { usePullToRefresh } from '../shell/use-pull-to-refresh';
import type { HospitalOwnerDashboardModel, HospitalOwnerState } from './owner-dashboard';
import { formatMoney } from '../shell/format';
import { activityRow, figureTileColumns, figureTiles, queueRows, todayCountsLine, TOOL_TILES, toolColumns } from './owner-dashboard-view';

/**
 * The same props serve the dashboard and the first-branch view, but the latter doesn't draw
 * `menuButton`.
 */
export interface HospitalOwnerDashboardProps {
  model: HospitalOwnerDashboardModel;
  /**
   * Passed beside the model and not read from it, so the parent has to render again with a new
   * snapshot for a change to show.
   */
  state: HospitalOwnerState;
  /** The drawer's menu button, from the home's frame. */
  menuButton?: ReactNode;
  /**
   * The return type admits both plain and asynchronous handlers; the result is dropped either way.
   */
  signOut(): unknown;
}

/**
 * The same red is also written out by hand in two places: the start of the revenue card's
 * gradient, and the first tool's tint, where rgba(211,47,47) is #D32F2F in decimal. A new colour
 * has to be changed in all three.
 */
const RED = '#D32F2F';
/**
 * Cuts text to one line with an ellipsis. The zero minimum width matters inside flex rows, where
 * an item otherwise refuses to become narrower than its text and the ellipsis never appears.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 } as const;

/**
 * Shows the clinic's picture, or a hospital icon when the picture can't be loaded. The empty `alt`
 * marks it as decoration, since the business name stands next to it.
 */
function Logo() {
  // Once set it stays set until the component is mounted anew, so a failing image is not requested
  // again on each render.
  const [failed, setFailed] = useState(false);
  if (failed) return <LocalHospitalIcon data-testid="hospital-logo-fallback" sx={{ fontSize: 32 }} />;
  return <Box component="img" src="/logo.jpg" alt="" onError={() => setFailed(true)} sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: 'white', objectFit: 'contain', flexShrink: 0 }} />;
}

function Section({ title, line }: { title: string; line: string }) {
  return (
    <Box sx={{ mt: 3, mb: 1.5 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{line}</Typography>
    </Box>
  );
}

/**
 * Shown once loading has ended without any branch. Creating one goes through the model, which
 * opens the branch manager and is told by the second argument what to reload afterwards; when the
 * new state holds a branch, the body switches to the dashboard by itself.
 */
function NoBranchView({ model, state, signOut }: HospitalOwnerDashboardProps) {
  return (
    <Box data-testid="hospital-no-branch" sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: RED }}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', lineHeight: 1.25 }}>
            {state.businessName}
          </Typography>
          <IconButton color="inherit" aria-label="Sign out" onClick={() => void signOut()} sx={{ width: 48, height: 48 }}>
            <LogoutIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 420, mx: 'auto', px: 3, py: 8, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
        <LocalHospitalIcon sx={{ fontSize: 64, color: RED }} />
        <Typography sx={{ fontSize: 20, fontWeight: 800 }}>Create your first branch</Typography>
        <Typography sx={{ fontSize: 15, color: 'text.secondary' }}>Branches keep patients, staff and stock separated.</Typography>
        <Button fullWidth variant="contained" sx={{ minHeight: 48, bgcolor: RED }} onClick={() => void model.openDashboardPage('branchManager', 'branches')}>
          Create branch
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The amount's size follows the window between two limits: 8vw is 28.8 px on a 360 px window,
 * reaches the upper limit of 36 px at 450 px, and stops at 22 px on windows below 275 px. An
 * amount that is still too long is cut with an ellipsis.
 */
function RevenueCard({ state }: { state: HospitalOwnerState }) {
  return (
    <Paper elevation={0} data-testid="revenue-card" sx={{ p: 2.5, borderRadius: 3, color: 'white', background: 'linear-gradient(135deg, #D32F2F, #B71C1C)' }}>
      <Typography sx={{ fontSize: 13, fontWeight: 700, letterSpacing: 1, opacity: 0.9 }}>TODAY&apos;S REVENUE</Typography>
      <Typography data-testid="today-revenue" sx={{ fontSize: 'clamp(22px, 8vw, 36px)', fontWeight: 800, ...oneLine }}>
        {formatMoney(state.currency, state.todayRevenue)}
      </Typography>
      <Typography data-testid="today-counts" sx={{ fontSize: 14, opacity: 0.9 }}>
        {todayCountsLine(state.consultationsToday, state.servicesToday)}
      </Typography>
    </Paper>
  );
}

/**
 * Lays out the figures in a number of columns that depends on the measured width, and repeats that
 * number in `data-columns`, where it can be read without evaluating the styles.
 */
function FigureTiles({ model, state, width }: { model: HospitalOwnerDashboardModel; state: HospitalOwnerState; width: number }) {
  return (
    <Box data-testid="figure-tiles" data-columns={figureTileColumns(width)} sx={{ display: 'grid', gridTemplateColumns: `repeat(${figureTileColumns(width)}, minmax(0, 1fr))`, gap: '10px', mt: 1.5 }}>
      {figureTiles(state).map((t) => {
        // Built once and used by both kinds of tile below, so a tappable tile and a plain one show
        // the same content.
        const body = (
          <>
            <Typography sx={{ fontSize: 20, fontWeight: 800, ...oneLine, maxWidth: '100%' }}>{t.value}</Typography>
            <Typography sx={{ fontSize: 14, color: 'text.secondary', ...oneLine, maxWidth: '100%' }}>{t.label}</Typography>
          </>
        );
        // Shared for the same reason. The left alignment has to be stated because a ButtonBase
        // centres its content by default.
        const sx = { p: 1.5, borderRadius: 2, bgcolor: 'background.paper', border: 1, borderColor: 'divider', minHeight: 72, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', justifyContent: 'center', minWidth: 0 } as const;
        // A local constant keeps its narrowed type inside the click handler, where TypeScript
        // would forget the check made on a mutable property.
        const queue = t.queue;
        // Only a figure backed by a patient queue becomes a button. A figure such as the empty
        // beds has no queue, so it is drawn as a plain box that takes neither taps nor keyboard
        // focus.
        return queue ? (
          <ButtonBase key={t.label} data-testid={`tile-${t.label}`} sx={sx} onClick={() => void model.openPatientBoard(queue)}>
            {body}
          </ButtonBase>
        ) : (
          <Box key={t.label} data-testid={`tile-${t.label}`} sx={sx}>
            {body}
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Draws the management pages as buttons. Each entry brings its page and the kind of reload that
 * should follow it, so adding a tool needs no change here. The red border, tint and heavier text
 * go to whichever entry is first, so reordering the list moves the highlight too.
 */
function ToolsGrid({ model, width }: { model: HospitalOwnerDashboardModel; width: number }) {
  const columns = toolColumns(width);
  return (
    <Box data-testid="tools-grid" data-columns={columns} sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '10px' }}>
      {TOOL_TILES.map((t, i) => (
        <ButtonBase
          key={t.label}
          onClick={() => void model.openDashboardPage(t.page, t.reload)}
          sx={{ minHeight: 56, px: 1.5, borderRadius: 2, justifyContent: 'flex-start', border: 1, borderColor: i === 0 ? RED : 'divider', bgcolor: i === 0 ? 'rgba(211,47,47,0.08)' : 'background.paper' }}
        >
          <Typography sx={{ fontSize: 14, fontWeight: i === 0 ? 800 : 600, ...oneLine }}>{t.label}</Typography>
        </ButtonBase>
      ))}
    </Box>
  );
}

/**
 * Lists the patient queues with their counts. A count of 0 gets a grey pill in place of the
 * queue's own colour, so queues with patients stand out, but its row can still be opened. The
 * first row has no top border because the card's own edge is already there.
 */
function QueueCard({ model, state }: { model: HospitalOwnerDashboardModel; state: HospitalOwnerState }) {
  return (
    <Paper elevation={0} sx={{ borderRadius: 3, border: 1, borderColor: 'divider', overflow: 'hidden' }}>
      {queueRows(state).map((r, i) => (
        <ButtonBase key={r.label} onClick={() => void model.openPatientBoard(r.queue)} sx={{ width: '100%', minHeight: 56, px: 2, gap: 1.5, justifyContent: 'flex-start', borderTop: i === 0 ? 0 : 1, borderColor: 'divider' }}>
          <Typography sx={{ flex: 1, textAlign: 'left', fontSize: 15, ...oneLine }}>{r.label}</Typography>
          <Box data-testid={`queue-count-${r.queue}`} sx={{ px: 1.25, py: 0.25, borderRadius: '999px', fontSize: 14, fontWeight: 700, bgcolor: r.count === 0 ? 'action.selected' : r.colour, color: r.count === 0 ? 'text.secondary' : 'white' }}>
            {r.count}
          </Box>
          <ChevronRightIcon sx={{ color: 'text.secondary' }} />
        </ButtonBase>
      ))}
    </Paper>
  );
}

/**
 * Indexed by the tone that `activityRow` returns. A new tone needs a colour here, and the type
 * checker reports a missing one.
 */
const TONE = { cancelled: '#DC2626', paid: '#16A34A', owing: '#EA580C' } as const;

/**
 * Shows the sales in the order the state holds them, without sorting or limiting them here.
 */
function ActivityList({ state }: { state: HospitalOwnerState }) {
  // Returns early so that an empty day gets an explanation instead of a bordered card with no
  // rows.
  if (state.recentActivity.length === 0) {
    return (
      <Box sx={{ py: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center', color: 'text.secondary' }}>
        <ReceiptLongIcon sx={{ fontSize: 40 }} />
        <Typography sx={{ fontSize: 15, fontWeight: 700 }}>No activity today</Typography>
        <Typography sx={{ fontSize: 14 }}>Transactions will appear here as patients are attended.</Typography>
      </Box>
    );
  }
  return (
    <Paper elevation={0} sx={{ borderRadius: 3, border: 1, borderColor: 'divider' }}>
      {state.recentActivity.map((t, i) => {
        // The wording and the tone are worked out together, away from the markup. A sale of 2000
        // with 500 paid reads "Owing UGX1,500", and the tone picks the colour of that status only,
        // not of the amount.
        const row = activityRow(t, state.currency);
        return (
          <Box key={t.transactionId} data-testid="activity-row" sx={{ display: 'flex', gap: 1.5, px: 2, py: 1.25, borderTop: i === 0 ? 0 : 1, borderColor: 'divider' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 15, fontWeight: 600, ...oneLine }}>{row.name}</Typography>
              <Typography sx={{ fontSize: 14, color: 'text.secondary', ...oneLine }}>{row.detail}</Typography>
            </Box>
            <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
              <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{row.amount}</Typography>
              <Typography sx={{ fontSize: 14, color: TONE[row.tone] }}>{row.status}</Typography>
            </Box>
          </Box>
        );
      })}
    </Paper>
  );
}

/** The hospital owner's home: read-only figures and the way to every management page. */
export function HospitalOwnerDashboard(props: HospitalOwnerDashboardProps) {
  // The measured box stays mounted while the body changes between its three views, so the element
  // being measured remains the same. Its width is the room the page really has, which can be less
  // than the window's when something stands beside it.
  const [measure, width] = useElementWidth();
  return (
    <Box ref={measure} sx={{ width: '100%' }}>
      <DashboardBody {...props} width={width} />
    </Box>
  );
}

/**
 * Chooses the view to draw. The hooks have to stay above the early returns, because React needs
 * them to run in the same order on every render, the spinner's included.
 */
function DashboardBody(props: HospitalOwnerDashboardProps & { width: number }) {
  const { model, state, menuButton, signOut, width } = props;
  // Null until the full dashboard is drawn, since neither of the other two views attaches it.
  const scroller = useRef<HTMLDivElement | null>(null);
  // True only when the full dashboard is shown. It also switches the pull gesture on, so the
  // gesture is active just when there is a scrolling box to follow.
  const main = !state.loading && state.branches.length > 0;
  // Gives the current pull distance, which opens a gap of half its size above the content: a pull
  // of 80 makes room for 40 px with the refresh icon in it.
  const pull = usePullToRefresh(scroller, main, () => void model.refreshDashboard());

  // Tested before the branches, because the list may still be empty while loading and the owner
  // would otherwise be told to create a first branch.
  if (state.loading) {
    return (
      <Box data-testid="hospital-owner-loading" sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: '#F3F4F6' }}>
        <CircularProgress sx={{ color: RED }} />
      </Box>
    );
  }
  // Loading is already ruled out here, so this can only mean that there are no branches.
  if (!main) return <NoBranchView {...props} />;
  // The page is exactly as tall as the window and only the box below the bar scrolls, which keeps
  // the bar in view and gives the pull gesture one element to watch. A refresh leaves the figures
  // on screen and turns just its button into a disabled spinner. From a width of 1400 px the
  // content is held to 1200 px and centred; at 1399 px it still fills the page.
  return (
    <Box data-testid="hospital-owner-dashboard" sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: RED }}>
        <Toolbar sx={{ gap: 1 }}>
          {menuButton}
          <Box sx={{ display: { xs: 'none', sm: 'flex' } }}>
            <Logo />
          </Box>
          {/* Wrapped, never cut: at 360 px the clinic's and the branch's names share the bar with four buttons. */}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h1" sx={{ fontSize: 17, fontWeight: 800, lineHeight: 1.2, overflowWrap: 'anywhere' }}>
              {state.businessName}
            </Typography>
            <Typography sx={{ fontSize: 14, opacity: 0.9, lineHeight: 1.2, overflowWrap: 'anywhere' }}>{state.activeBranch?.name ?? 'No branch'}</Typography>
          </Box>
          <IconButton color="inherit" aria-label="Refresh" disabled={state.refreshing} onClick={() => void model.refreshDashboard()} sx={{ width: 48, height: 48 }}>
            {state.refreshing ? <CircularProgress size={20} sx={{ color: 'white' }} /> : <RefreshIcon />}
          </IconButton>
          <IconButton color="inherit" aria-label="Settings" onClick={() => void model.openDashboardPage('settings', 'data')} sx={{ width: 48, height: 48 }}>
            <SettingsIcon />
          </IconButton>
          <IconButton color="inherit" aria-label="Sign out" onClick={() => void signOut()} sx={{ width: 48, height: 48 }}>
            <LogoutIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box ref={scroller} sx={{ flex: 1, overflowY: 'auto' }}>
        {pull > 0 && (
          <Box sx={{ height: pull / 2, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
            <RefreshIcon sx={{ color: RED }} />
          </Box>
        )}
        <Box sx={{ p: 2, maxWidth: width >= 1400 ? 1200 : 'none', mx: 'auto' }}>
          <RevenueCard state={state} />
          <FigureTiles model={model} state={state} width={width} />
          <Section title="Manage" line="Hospital tools and configuration" />
          <ToolsGrid model={model} width={width} />
          <Section title="Live Queues" line="Patients moving through the hospital right now" />
          <QueueCard model={model} state={state} />
          <Section title="Today's Activity" line="Most recent transactions" />
          <ActivityList state={state} />
        </Box>
      </Box>
    </Box>
  );
}
