/*
 * Shows the report catalog as tappable cards for the chosen branch and starts what a card stands
 * for. The screen's data lives in one `ReportScope` object kept from the first render; its
 * `onChange` forces a new render, in which the catalog, banner and branch label are worked out
 * again. One effect loads the scope, and the data pull and the renderer warm-up wait until that
 * loading has ended. Questions raised along the way are drawn by `useReportUi`, while the logo
 * drawer and the data check sheet belong to the screen's own `overlay` state.
 */
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CalendarViewDayIcon from '@mui/icons-material/CalendarViewDay';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DateRangeIcon from '@mui/icons-material/DateRange';
import DownloadIcon from '@mui/icons-material/Download';
import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import FilterAltIcon from '@mui/icons-material/FilterAlt';
import ImageIcon from '@mui/icons-material/Image';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LeaderboardIcon from '@mui/icons-material/Leaderboard';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import PaymentIcon from '@mui/icons-material/Payment';
import PeopleIcon from '@mui/icons-material/People';
import PieChartIcon from '@mui/icons-material/PieChart';
import PublicIcon from '@mui/icons-material/Public';
import RefreshIcon from '@mui/icons-material/Refresh';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import TodayIcon from '@mui/icons-material/Today';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import WarningIcon from '@mui/icons-material/WarningAmber';
import { AppBar, Box, Card, CircularProgress, Drawer, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { useNavigator } from '../shell/app-context';
import { showSnack } from '../shell/message-bar';
import { useElementWidth } from '../shell/use-element-width';
import type { AcIssue } from './data-check';
import { applyIssueFix } from './data-check';
import { DataHealthCheckSheet } from './DataHealthCheckSheet';
import { BusinessLogoCard } from './BusinessLogoCard';
import { createReportScope, pickReportBranch, pullReportData, reloadReportScope, reportBranchLabel, type ReportScope } from './report-scope';
import { useReportServices } from './report-services';
import {
  applyReportDraft,
  reportAiContext,
  type ReportCatalogEntry,
  type ReportIcon,
  REPORT_TILE_ASPECT,
  reportCatalog,
  reportGridLayout,
  reportScopeBanner,
} from './reports-catalog';
import { useReportUi } from './ReportSheets';
import { openAiAssistant } from '../assistant/open-ai-assistant';

const ACCENT = '#00796b';

/**
 * `Record<ReportIcon, …>` makes the compiler ask for an icon whenever a name is added to
 * `ReportIcon`, so the lookup in `EntryTile` can't come back empty.
 */
const ICONS: Record<ReportIcon, ReactNode> = {
  today: <TodayIcon />,
  week: <DateRangeIcon />,
  month: <CalendarMonthIcon />,
  range: <EditCalendarIcon />,
  inventory: <Inventory2Icon />,
  expiry: <EventBusyIcon />,
  valuation: <WarehouseIcon />,
  income: <TrendingUpIcon />,
  balance: <AccountBalanceIcon />,
  cashFlow: <SwapVertIcon />,
  cashBook: <MenuBookIcon />,
  daily: <CalendarViewDayIcon />,
  byProduct: <LeaderboardIcon />,
  analysis: <PieChartIcon />,
  supplierDebt: <LocalShippingIcon />,
  customerDebt: <PeopleIcon />,
  receivables: <ScheduleIcon />,
  payables: <PaymentIcon />,
  dataCheck: <FactCheckIcon />,
};

/**
 * Looked up by the `icon` value of `reportScopeBanner`, so the keys must match the names it gives
 * out.
 */
const BANNER_ICONS = { globe: <PublicIcon />, filter: <FilterAltIcon />, warning: <WarningIcon /> } as const;

/**
 * `tile` is true in the wide layout and sets the card's proportions through `REPORT_TILE_ASPECT`;
 * otherwise the height follows the text, from 64 pixels up. The title is cut after two lines and
 * the description after four, which bounds how tall a long text can make the card. `action` is not
 * awaited, so the card shows no state of its own while it runs.
 */
function EntryTile({ entry, tile }: { entry: ReportCatalogEntry; tile: boolean }) {
  const fg = entry.highlighted ? 'white' : 'text.primary';
  return (
    <Card
      variant={entry.highlighted ? 'elevation' : 'outlined'}
      data-testid="report-entry"
      role="button"
      tabIndex={0}
      onClick={() => void entry.action()}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        cursor: 'pointer',
        bgcolor: entry.highlighted ? ACCENT : 'background.paper',
        color: fg,
        aspectRatio: tile ? String(REPORT_TILE_ASPECT) : undefined,
        minHeight: 64,
      }}
    >
      <Box sx={{ color: entry.highlighted ? 'white' : ACCENT, display: 'flex' }}>{ICONS[entry.icon]}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{entry.title}</Typography>
        <Typography sx={{ fontSize: 13, opacity: 0.8, display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{entry.description}</Typography>
      </Box>
      <ArrowForwardIosIcon sx={{ fontSize: 16 }} />
    </Card>
  );
}

/**
 * One value serves both overlays, so opening one replaces the other. The issues travel with the
 * `health` case, so the sheet has its findings from the moment it opens.
 */
type Overlay = { kind: 'logo' } | { kind: 'health'; issues: AcIssue[] } | null;

/** Every report of the business, scoped to the chosen branch, each exported as PDF or spreadsheet. */
export function ReportsScreen() {
  const svc = useReportServices();
  const navigator = useNavigator();
  const { ui, element } = useReportUi();
  // The scope stays the same object when its state changes, which React doesn't notice; raising
  // this otherwise unread number is what makes the screen render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [overlay, setOverlay] = useState<Overlay>(null);
  // `useState` keeps the scope of the first render, so the chosen branch and the loaded state
  // outlive later renders. The scope also keeps the `svc` and `ui` of that first render, even if
  // the hooks later return others.
  const [scope] = useState<ReportScope>(() =>
    createReportScope({ data: svc.data, branches: svc.branches, pulls: svc.pulls, output: svc.output, ui, onChange: redraw }),
  );
  const [bodyRef, width] = useElementWidth();

  const { state } = scope;
  // Loads after the first render, and again should `ui` change; the memo in `useReportUi` keeps
  // that from happening on every render. A rejected load ends as a message on screen rather than
  // an unhandled rejection.
  useEffect(() => {
    reloadReportScope(scope).catch((e: unknown) => showSnack(ui.screen, String(e)));
  }, [scope, ui]);
  // The pulls once the list is on screen: what they write wakes the screens underneath.
  const shown = !state.loading;
  // `shown` is a dependency, so the pull starts when `loading` turns false, not on mount. Should a
  // refresh set `loading` again, the end of that refresh starts another pull.
  useEffect(() => {
    if (shown) pullReportData(scope).catch((e: unknown) => showSnack(ui.screen, String(e)));
  }, [shown, scope, ui]);
  // The report worker and its PDF library made ready while the list is read: a tap then waits for neither.
  useEffect(() => {
    // `renderer` and `warm` are both optional; where either is absent, nothing is called and
    // reports just start without the head start.
    if (shown) void svc.output.renderer?.warm?.();
  }, [shown, svc]);

  // Built on every render from the current scope, so the cards follow a branch switch. The
  // callback receives the issues of a data check and opens the sheet on them.
  const catalog = reportCatalog(scope, (issues) => setOverlay({ kind: 'health', issues }));
  // `width` is that of the scrolling body, not of the window. Besides columns and side margin, the
  // layout gives the `wide` flag, which caps the content at 1400 pixels and turns the cards into
  // tiles.
  const layout = reportGridLayout(width);
  const banner = reportScopeBanner(scope);
  const back = (
    <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => navigator.pop()} sx={{ mr: 1, width: 48, height: 48 }}>
      <ArrowBackIcon />
    </IconButton>
  );
  // `title` is both the tooltip and the `aria-label`, which gives an icon-only button a name for
  // screen readers. The tests find the buttons by these exact texts, so a changed title needs a
  // changed test.
  const action = (title: string, icon: ReactNode, onClick: () => void) => (
    <Tooltip title={title}>
      <IconButton color="inherit" aria-label={title} onClick={onClick} sx={{ width: 48, height: 48 }}>
        {icon}
      </IconButton>
    </Tooltip>
  );
  // While `loading` is true the branch label, the toolbar actions and the catalog are left out, so
  // none of them can be used on a scope that isn't ready; Back stays. "Switch branch" needs at
  // least two branches and calls the same `pickReportBranch` as a tap on the banner. `element`
  // sits outside the loading switch, so an open question or progress dialog stays up while the
  // scope reloads.
  return (
    <Box data-testid="reports-screen" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: '100vh' }}>
      <AppBar position="sticky" sx={{ bgcolor: ACCENT }}>
        <Toolbar>
          {back}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Reports</Typography>
            {!state.loading && (
              <Typography sx={{ fontSize: 14, opacity: 0.9, overflowWrap: 'anywhere' }}>
                {reportBranchLabel(scope)}
              </Typography>
            )}
          </Box>
          {!state.loading && (
            <>
              {action('Business logo for PDF reports', <ImageIcon />, () => setOverlay({ kind: 'logo' }))}
              {action('Ask the AI assistant', <AutoAwesomeIcon />, () => void openAiAssistant({ screen: ui.screen }, reportAiContext(scope, svc.isOwnerSignedIn()), async (draft) => applyReportDraft(scope, draft)))}
              {state.branches.length > 1 && action('Switch branch', <SwapHorizIcon />, () => void pickReportBranch(scope))}
              {action('Refresh branch info', <RefreshIcon />, () => void reloadReportScope(scope))}
            </>
          )}
        </Toolbar>
      </AppBar>
      <Box ref={bodyRef} sx={{ flex: 1, overflowY: 'auto' }}>
        {state.loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
            <CircularProgress />
          </Box>
        ) : (
          <Box sx={{ maxWidth: layout.wide ? 1400 : undefined, mx: 'auto', px: `${layout.sideMargin}px`, py: 2 }}>
            <Card
              variant="outlined"
              data-testid="report-scope-banner"
              onClick={banner.tappable ? () => void pickReportBranch(scope) : undefined}
              role={banner.tappable ? 'button' : undefined}
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1.5, cursor: banner.tappable ? 'pointer' : 'default' }}
            >
              <Box sx={{ color: banner.icon === 'warning' ? '#ef6c00' : ACCENT, display: 'flex' }}>{BANNER_ICONS[banner.icon]}</Box>
              <Typography sx={{ flex: 1, fontSize: 14 }}>{banner.text}</Typography>
              {banner.tappable ? <ChevronRightIcon /> : null}
            </Card>
            <Card variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 2 }}>
              <DownloadIcon sx={{ color: ACCENT }} />
              <Typography sx={{ fontSize: 14 }}>
                Every report exports as PDF for sharing or Excel for analysis. Reports use the branch shown above — tap the AppBar to change it.
              </Typography>
            </Card>
            {catalog.map((section) => (
              <Box key={section.name} sx={{ mb: 2 }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
                  <Box sx={{ width: 4, height: 16, borderRadius: 2, bgcolor: ACCENT }} />
                  <Typography sx={{ fontWeight: 700, fontSize: 13, letterSpacing: 0.5 }}>{section.name.toUpperCase()}</Typography>
                </Box>
                <Box data-testid="report-section" data-columns={layout.columns} sx={{ display: 'grid', gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`, gap: 1.5 }}>
                  {section.entries.map((e) => (
                    <EntryTile key={e.title} entry={e} tile={layout.wide} />
                  ))}
                </Box>
              </Box>
            ))}
          </Box>
        )}
      </Box>
      {element}
      {overlay?.kind === 'logo' ? (
        <Drawer anchor="bottom" open onClose={() => setOverlay(null)} slotProps={{ paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20 } } }}>
          <BusinessLogoCard files={svc.output.files} pickers={svc.pickers} />
        </Drawer>
      ) : null}
      {overlay?.kind === 'health' ? <DataHealthCheckSheet findings={overlay.issues} onFix={(found) => applyIssueFix(svc.data, found)} onClose={() => setOverlay(null)} /> : null}
    </Box>
  );
}
