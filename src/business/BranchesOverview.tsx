/*
 * Draws a page that compares branches over a chosen period: range chips, a summary card, then a
 * card per branch. The outer component asks for the branch services and shows a placeholder page
 * without them; the view inside does the rest. That view keeps a single state object for its whole
 * life and hands it to the loading and range functions, along with a callback that forces a
 * redraw. A render reads the object and picks one body, checking loading first, then the error,
 * then the content. The cards hold no state and draw what they are given.
 */
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import ErrorIcon from '@mui/icons-material/Error';
import InsightsIcon from '@mui/icons-material/Insights';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { Box, Button, Card, Chip, Typography, useMediaQuery } from '@mui/material';
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { formatMoney } from '../shell/format';
import { PlaceholderPage } from '../shell/PlaceholderPage';
import { nameInitials } from '../shell/text';
import { useScreenHandle } from '../shell/use-screen-handle';
import { usePullToRefresh } from '../shell/use-pull-to-refresh';
import type { BranchScreenServices } from './branch-screen-services';
import {
  acrossBranchesText,
  activityLine,
  type BranchesOverviewState,
  type BranchOverviewRow,
  chooseRange,
  isTopRow,
  loadBranchesOverview,
  newBranchesOverviewState,
  OVERVIEW_SIDE_MARGIN,
  overviewSummary,
  type OverviewWidth,
  RANGE_CHIP_LABEL,
  RANGES,
  salesShare,
  stockAlerts,
  summaryHeading,
} from './branches-overview';
import { BranchPageBar, PageSpinner } from './BranchPageBar';
import { useBranchScreenServices } from './use-branch-services';

/**
 * TEAL is also written out by hand as rgba(0,121,107,0.12) behind a branch's initials (0x79 is
 * 121, 0x6b is 107), so a new shade has to be changed in both places.
 */
const TEAL = '#00796b';
const AMBER = '#ffa000';
const GREEN = '#2e7d32';
const BLUE = '#1565c0';
const PURPLE = '#7b1fa2';
const RED = '#d32f2f';

/** "Compare Branches": each branch's period figures beside its stock. */
export function BranchesOverview() {
  const svc = useBranchScreenServices();
  // The view is a component of its own because hooks may not be called conditionally: its state,
  // media queries and first load start when the services exist, and not before.
  return svc ? <BranchesOverviewView svc={svc} /> : <PlaceholderPage id="branches-overview" title="Compare Branches" description="Sign-in is not available in this build." />;
}

function BranchesOverviewView({ svc }: { svc: BranchScreenServices }) {
  const screen = useScreenHandle();
  // The state object keeps its identity for the life of the view, so React would see no change in
  // it. Counting up gives a new value on each call and so forces a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initialiser function runs on mount alone, and the setter is dropped on purpose: replacing
  // the object would leave a load in progress working on the old one. Capturing redraw once is
  // fine because React keeps a reducer's dispatch the same across renders.
  const [state] = useState<BranchesOverviewState>(() => newBranchesOverviewState(screen, redraw));
  const wideScreen = useMediaQuery('(min-width:960px)');
  const mediumScreen = useMediaQuery('(min-width:640px)');
  const threeColumns = useMediaQuery('(min-width:1264px)');
  // The wide query has to be tested first, since a 1000 px window matches both. At 800 px the
  // result is 'medium', at 639 px 'narrow'. The 1264 px query is left out of this choice; it
  // decides between two and three grid columns inside the wide layout.
  const width: OverviewWidth = wideScreen ? 'wide' : mediumScreen ? 'medium' : 'narrow';
  // Attached to the box under the page bar, which is the element that scrolls. The pull gesture is
  // given this ref, so the ref must move along if the scrolling moves to another element.
  const scroller = useRef<HTMLDivElement | null>(null);
  // Shared by the Retry button, the bar's refresh and the pull gesture, so all three load with
  // whatever range the state holds at that moment.
  const reload = () => void loadBranchesOverview(svc, state);
  // The flag is true just while the content body is on screen. During a load or an error it is
  // false, which leaves the spinner alone and makes Retry or the bar the way to reload.
  const pull = usePullToRefresh(scroller, !state.loading && state.error === null, reload);

  // Loads on mount and again if the services object is replaced. The state is listed as a
  // dependency but never changes, so redraws do not start another load.
  useEffect(() => {
    void loadBranchesOverview(svc, state);
  }, [svc, state]);

  let body: ReactNode;
  // Loading wins over an old error or old rows, so a reload shows the spinner whatever the last
  // result was.
  if (state.loading) {
    body = <PageSpinner />;
  } else if (state.error !== null) {
    body = (
      <Box sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 2 }}>
        <ErrorIcon sx={{ fontSize: 56, color: RED }} />
        <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>{state.error}</Typography>
        <Button variant="contained" onClick={reload} sx={{ minHeight: 48 }}>
          Retry
        </Button>
      </Box>
    );
  } else {
    // Built once here and placed by either layout below. A card gets the full list as well as its
    // own row because its sales bar is measured against the others. The branch id is the key, and
    // the grid reads it back as c.key for the wrapper boxes.
    const cards = state.rows.map((r, i) => <BranchOverviewCard key={r.branch.id} rows={state.rows} row={r} top={isTopRow(state.rows, i)} currency={state.currency} />);
    // A pull opens an empty spacer half as tall as the pull value, so 60 gives 30 px. The chips
    // and summary stay in place even with no rows, so the period can still be changed from an
    // empty result. In the grid a cell fixes its shape at 1.35 to 1 and stretches the card to full
    // height, while narrower layouts let cards take their natural height.
    body = (
      <Box sx={{ px: `${OVERVIEW_SIDE_MARGIN[width]}px`, py: '16px', display: 'flex', flexDirection: 'column', gap: '16px', ...(width === 'wide' ? { maxWidth: 1400, mx: 'auto' } : {}) }}>
        {pull > 0 && <Box sx={{ height: pull / 2 }} />}
        <Box sx={{ display: 'flex', gap: '8px', overflowX: 'auto', py: '8px' }}>
          {RANGES.map((r) => {
            // Drives both the look and aria-pressed, so a screen reader hears the same selection
            // that the teal fill shows.
            const chosen = r === state.range;
            return (
              <Chip
                key={r}
                label={RANGE_CHIP_LABEL[r]}
                aria-pressed={chosen}
                onClick={() => void chooseRange(svc, state, r)}
                sx={
                  chosen
                    ? { bgcolor: TEAL, color: 'white', fontWeight: 700, '&:hover': { bgcolor: TEAL } }
                    : { bgcolor: 'white', color: 'grey.800', border: '1px solid', borderColor: 'grey.400' }
                }
              />
            );
          })}
        </Box>
        <SummaryCard state={state} />
        {state.rows.length === 0 ? (
          <Card variant="outlined" sx={{ p: 3, borderRadius: '14px' }}>
            <Typography sx={{ fontWeight: 700, fontSize: 16 }}>No branches to compare</Typography>
            <Typography sx={{ fontSize: 14, color: 'text.secondary', mt: 1 }}>Create at least one branch, then come back to see how they perform side by side.</Typography>
          </Card>
        ) : width === 'wide' ? (
          <Box sx={{ display: 'grid', gap: '16px', gridTemplateColumns: `repeat(${threeColumns ? 3 : 2}, minmax(0, 1fr))` }}>
            {cards.map((c) => (
              <Box key={c.key} sx={{ aspectRatio: '1.35', minHeight: 0, '& > *': { height: '100%' } }}>
                {c}
              </Box>
            ))}
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>{cards}</Box>
        )}
      </Box>
    );
  }

  // The bar sits outside the scrolling box and outside the chosen body, so the title and refresh
  // stay on screen while loading, on failure and during scrolling.
  return (
    <Box data-testid="branches-overview" sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <BranchPageBar title="Compare Branches" refreshDisabled={state.loading} onRefresh={reload} />
      <Box ref={scroller} sx={{ flex: 1, overflowY: 'auto' }}>
        {body}
      </Box>
    </Box>
  );
}

function SummaryCard({ state }: { state: BranchesOverviewState }) {
  // Worked out again from the rows on each render, so the totals cannot drift from the cards under
  // them. With no top branch name the third figure is left out and the other two share the row.
  const sum = overviewSummary(state.rows);
  const c = state.currency;
  return (
    <Card data-testid="overview-summary" sx={{ bgcolor: TEAL, color: 'white', p: 2, borderRadius: '16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <InsightsIcon sx={{ fontSize: 18 }} />
        <Typography sx={{ fontSize: 13, fontWeight: 700, letterSpacing: 0.8 }}>{summaryHeading(state.range)}</Typography>
      </Box>
      <Typography sx={{ fontSize: 28, fontWeight: 800, mt: 1, whiteSpace: 'nowrap' }}>{formatMoney(c, sum.sales)}</Typography>
      <Typography sx={{ fontSize: 14, opacity: 0.9 }}>{acrossBranchesText(state.rows.length)}</Typography>
      <Box sx={{ height: '1px', bgcolor: 'rgba(255,255,255,0.4)', my: '12px' }} />
      <Box sx={{ display: 'flex', gap: '16px', flexWrap: 'wrap' }}>
        <SummaryFigure icon={<TrendingUpIcon sx={{ fontSize: 16 }} />} value={formatMoney(c, sum.profit)} label="Profit" figure />
        <SummaryFigure icon={<ReceiptLongIcon sx={{ fontSize: 16 }} />} value={String(sum.transactions)} label="Transactions" figure />
        {sum.topBranchName !== null && <SummaryFigure icon={<EmojiEventsIcon sx={{ fontSize: 16 }} />} value={sum.topBranchName} label="Top branch" />}
      </Box>
    </Card>
  );
}

/** A figure keeps its one line (the row wraps instead); a name wraps within its share. */
function SummaryFigure({ icon, value, label, figure = false }: { icon: ReactNode; value: string; label: string; figure?: boolean }) {
  // A figure may grow but not shrink, so a long amount pushes the next item to a new line and
  // stays unbroken. A name starts from 90 px, may shrink or grow, and breaks anywhere if it has
  // to.
  return (
    <Box sx={{ flex: figure ? '1 0 auto' : '1 1 90px', minWidth: figure ? undefined : 90 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
        {icon}
        <Typography sx={{ fontSize: 16, fontWeight: 700, ...(figure ? { whiteSpace: 'nowrap' } : { overflowWrap: 'anywhere', minWidth: 0 }) }}>{value}</Typography>
      </Box>
      <Typography sx={{ fontSize: 12, opacity: 0.85 }}>{label}</Typography>
    </Box>
  );
}

function BranchOverviewCard({ rows, row, top, currency }: { rows: readonly BranchOverviewRow[]; row: BranchOverviewRow; top: boolean; currency: string }) {
  // Null and zero are shown differently: null gives a grey dash, while 0 is printed as a number in
  // red.
  const alerts = stockAlerts(row);
  const b = row.branch;
  // The top branch is marked twice, by a thicker amber border and by the TOP badge. Name and
  // location are cut after two lines, and minWidth 0 lets that column shrink inside the flex row.
  // The share is a fraction turned into a width, so 0.25 fills a quarter of the bar.
  return (
    <Card data-testid="overview-branch-card" variant="outlined" sx={{ p: 2, borderRadius: '14px', borderColor: top ? AMBER : 'grey.300', borderWidth: top ? 2 : 1, display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
        <Box sx={{ width: 40, height: 40, flexShrink: 0, borderRadius: '10px', bgcolor: 'rgba(0,121,107,0.12)', color: TEAL, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {nameInitials(b.name)}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
            <Typography sx={{ fontWeight: 700, fontSize: 16, minWidth: 0, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{b.name}</Typography>
            {top && (
              <Box component="span" sx={{ flexShrink: 0, px: '6px', borderRadius: '6px', bgcolor: AMBER, color: 'white', fontSize: 12, fontWeight: 700 }}>
                TOP
              </Box>
            )}
          </Box>
          {b.location && (
            <Typography sx={{ fontSize: 13, color: 'text.secondary', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{b.location}</Typography>
          )}
        </Box>
      </Box>
      <Typography sx={{ fontSize: 22, fontWeight: 800 }}>{formatMoney(currency, row.sales)}</Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{activityLine(row)}</Typography>
      <Box sx={{ height: 5, borderRadius: 3, bgcolor: 'grey.200', overflow: 'hidden' }}>
        <Box data-testid="overview-share" sx={{ height: '100%', width: `${salesShare(rows, row) * 100}%`, bgcolor: TEAL }} />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
        <CardFigure label="Profit" color={GREEN} value={formatMoney(currency, row.profit)} />
        <CardFigure label="Stock value" color={BLUE} value={formatMoney(currency, row.stockValue)} />
      </Box>
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <CardFigure label="Products" color={PURPLE} value={String(row.products)} />
        <CardFigure label="Alerts" color={alerts === null ? 'grey.500' : RED} value={alerts === null ? '—' : String(alerts)} />
      </Box>
    </Card>
  );
}

function CardFigure({ label, color, value }: { label: string; color: string; value: string }) {
  // Does not shrink or wrap its value, so in the wrapping profit and stock row a long amount moves
  // the second figure down a line.
  return (
    <Box sx={{ flex: '1 0 auto' }}>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ fontSize: 15, fontWeight: 700, color, whiteSpace: 'nowrap' }}>{value}</Typography>
    </Box>
  );
}
