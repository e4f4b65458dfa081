// Stock analysis: the stock snapshot, the period's sales and four ranked lists.
// The figures come from stock-analysis; this page only shows them.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ErrorIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InboxIcon from '@mui/icons-material/Inbox';
import RefreshIcon from '@mui/icons-material/Refresh';
import { AppBar, Box, Button, Card, Chip, CircularProgress, Divider, IconButton, LinearProgress, Toolbar, Tooltip, Typography } from '@mui/material';
import { type ReactNode, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { useNavigator } from '../shell/app-context';
import { useScreenHandle } from '../shell/use-screen-handle';
import {
  ANALYSIS_PERIODS,
  analysisMoney,
  compactFigure,
  loadStockAnalysis,
  newStockAnalysisState,
  rankBarShare,
  selectAnalysisPeriod,
  type StockAnalysisState,
} from './stock-analysis';
import { logStock } from './stock-services';
import { PullToRefresh } from './SuppliersViews';
import { useStockServices } from './use-stock';

/**
 * Indexed by the zero-based rank, so the order is first, second, third. Badge checks the rank
 * against 3 before reading it, and that limit must match the length of this list.
 */
const MEDALS = ['#d4a017', '#9e9e9e', '#b06c3b'];

/** A figure that shrinks to its box instead of overflowing it. */
function FitText({ children, size }: { children: ReactNode; size: number }) {
  // The outer box gives the width that is available.
  const box = useRef<HTMLDivElement>(null);
  // The inner span is an inline block, so it takes the natural width of the text and can be
  // measured against the box.
  const text = useRef<HTMLSpanElement>(null);
  // Starts at full size, which is also the value for text that fits.
  const [scale, setScale] = useState(1);
  // A layout effect runs before the browser paints, so the figure isn't seen at full size first
  // and then shrinking. The children passed in this module are strings, which compare by value, so
  // a redraw with the same figure doesn't measure again.
  useLayoutEffect(() => {
    const b = box.current;
    const t = text.current;
    if (!b || !t) return;
    // This width comes from layout and ignores the span's own transform. A figure that is already
    // scaled down is therefore measured at its natural size, and repeated runs don't shrink it
    // further.
    const need = t.scrollWidth;
    // Text that needs 300 pixels in a box of 240 gets 240 / 300 = 0.8. Text of 200 pixels stays at
    // 1, as figures are shrunk but not enlarged.
    setScale(need > b.clientWidth && need > 0 ? b.clientWidth / need : 1);
  }, [children]);
  // The text must not wrap, or it would fit the box by breaking and the measured width would mean
  // nothing. Scaling from the left edge keeps the figure in line with its label.
  return (
    <Box ref={box} sx={{ overflow: 'hidden', whiteSpace: 'nowrap' }}>
      <Box component="span" ref={text} sx={{ display: 'inline-block', fontSize: size, fontWeight: 700, transform: `scale(${scale})`, transformOrigin: 'left center' }}>
        {children}
      </Box>
    </Box>
  );
}

/**
 * The zero minimum width lets neighbours in a row share the space evenly, however long their
 * values are. Without it a long amount would widen its own column, and FitText would find nothing
 * to shrink.
 */
function Figure({ value, label }: { value: string; label: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <FitText size={16}>{value}</FitText>
      <Typography variant="caption" color="text.secondary">
        {label}
      </Typography>
    </Box>
  );
}

/**
 * The lines serve as their own React keys, so the texts passed together must differ from one
 * another.
 */
function EmptyList({ lines }: { lines: string[] }) {
  return (
    <Card variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, textAlign: 'center' }}>
      <InboxIcon color="disabled" />
      {lines.map((l) => (
        <Typography key={l} variant="body2" color="text.secondary">
          {l}
        </Typography>
      ))}
    </Card>
  );
}

/**
 * The rank counts from zero and is shown plus one, so rank 0 reads "#1".
 */
function Badge({ rank, medal }: { rank: number; medal: boolean }) {
  // Ranks 0 to 2 take a medal colour, and rank 3 onwards the theme colour. The pairs list passes
  // medal as false and gets the theme colour throughout.
  const colour = medal && rank < 3 ? MEDALS[rank] : 'primary.main';
  return (
    <Box sx={{ minWidth: 36, height: 36, borderRadius: '50%', bgcolor: colour, color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 13, fontWeight: 700 }}>
      #{rank + 1}
    </Box>
  );
}

/**
 * The share is a fraction from 0 to 1, while the progress bar expects a percentage: 0.25 becomes
 * 25. An empty subtitle is left out altogether, so it takes up no blank line.
 */
function RankCard(props: { rank: number; name: string; subtitle: string; share: number; main: string; second: string }) {
  // The middle column may shrink and the right one is capped at 45%, so a long name or amount is
  // cut with an ellipsis instead of pushing the other off the card.
  return (
    <Card variant="outlined" data-testid="analysis-rank-card" sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center' }}>
      <Badge rank={props.rank} medal />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {props.name}
        </Typography>
        {props.subtitle && (
          <Typography variant="caption" color="text.secondary" noWrap component="div">
            {props.subtitle}
          </Typography>
        )}
        <LinearProgress variant="determinate" value={props.share * 100} sx={{ mt: 0.5, height: 6, borderRadius: 3 }} />
      </Box>
      <Box sx={{ textAlign: 'right', maxWidth: '45%' }}>
        <Typography sx={{ fontWeight: 700 }} noWrap>
          {props.main}
        </Typography>
        <Typography variant="caption" color="text.secondary" noWrap component="div">
          {props.second}
        </Typography>
      </Box>
    </Card>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mt: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * Drawn when loading has ended without an error. It changes nothing itself: a tapped chip reports
 * its period upwards, and the screen starts the load that brings new figures.
 */
function AnalysisPage({ state, onPeriod }: { state: StockAnalysisState; onPeriod(p: (typeof ANALYSIS_PERIODS)[number]): void }) {
  const f = state.figures;
  // Ties the currency of the loaded state to the formatter, so the amounts on the page share one
  // symbol.
  const money = (n: number) => analysisMoney(state.currency, n);
  // No branch in the state means the figures aren't tied to one, and the heading then says ALL.
  const branch = state.branch ? state.branch.name.toUpperCase() : 'ALL';
  // Bars are measured against the first entry of their own list, so the lists have to arrive
  // sorted with the largest first. For pairs, a count of 3 below a top count of 12 fills 25%; a
  // top count under 1 gives 0, which avoids dividing by zero. The two sales lists use the name as
  // key and need distinct names, while the stock list adds the index, so two products may share a
  // name there.
  return (
    <Box sx={{ maxWidth: 720, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }}>
        {ANALYSIS_PERIODS.map((p) => (
          <Chip
            key={p}
            label={p}
            color={p === state.period ? 'primary' : 'default'}
            variant={p === state.period ? 'filled' : 'outlined'}
            onClick={() => onPeriod(p)}
            sx={{ fontWeight: p === state.period ? 700 : 400, minHeight: 40, flexShrink: 0 }}
          />
        ))}
      </Box>
      <Card data-testid="analysis-summary" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography variant="overline" color="text.secondary">
          {'STOCK SNAPSHOT · ' + branch}
        </Typography>
        <Typography variant="caption" color="text.secondary">
          CASH TIED IN STOCK
        </Typography>
        <FitText size={28}>{money(f.valueAtCost)}</FitText>
        <Typography variant="body2" color="text.secondary">
          {'Potential revenue ' + money(f.potentialRevenue)}
        </Typography>
        <Divider />
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Figure value={String(f.products)} label="Products" />
          <Figure value={compactFigure(f.units)} label="Units" />
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Figure value={String(f.lowStock)} label="Low stock" />
          <Figure value={String(f.outOfStock)} label="Out of stock" />
        </Box>
        <Divider />
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Figure value={money(f.periodSales)} label="Period sales" />
          <Figure value={money(f.periodProfit)} label="Period profit" />
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Figure value={String(f.transactions)} label="Transactions" />
          <Figure value={compactFigure(f.itemsSold)} label="Items sold" />
          <Figure value={String(f.distinct)} label="Distinct" />
        </Box>
      </Card>

      <Heading>Top Selling Products</Heading>
      {f.topSelling.length === 0 ? (
        <EmptyList lines={['No sales in this period.']} />
      ) : (
        f.topSelling.map((s, i) => (
          <RankCard key={s.name} rank={i} name={s.name} subtitle={s.subtitle} share={rankBarShare(s.units, f.topSelling[0].units)} main={`${Math.round(s.units)} sold`} second={money(s.revenue)} />
        ))
      )}

      <Heading>Top Revenue Generators</Heading>
      {f.topRevenue.length === 0 ? (
        <EmptyList lines={['No revenue in this period.']} />
      ) : (
        f.topRevenue.map((s, i) => (
          <RankCard
            key={s.name}
            rank={i}
            name={s.name}
            subtitle={s.subtitle}
            share={rankBarShare(s.revenue, f.topRevenue[0].revenue)}
            main={money(s.revenue)}
            second={`${Math.round(s.units)} units · ${money(s.profit)} profit`}
          />
        ))
      )}

      <Heading>Cash Tied in Stock</Heading>
      {f.cashTied.length === 0 ? (
        <EmptyList lines={['No stock held.']} />
      ) : (
        f.cashTied.map((r, i) => (
          <RankCard
            key={`${i}:${r.name}`}
            rank={i}
            name={r.name}
            subtitle={r.subtitle}
            share={rankBarShare(r.costValue, f.cashTied[0].costValue)}
            main={money(r.costValue)}
            second={`${Math.round(r.quantity)} units · potential ${money(r.retailValue)}`}
          />
        ))
      )}

      <Heading>Frequently Bought Together</Heading>
      {f.pairs.length === 0 ? (
        <EmptyList lines={['No products are being bought together yet.', 'Once customers start combining items, the strongest pairs will appear here.']} />
      ) : (
        f.pairs.map((p, i) => (
          <Card key={`${p.first}|${p.second}`} variant="outlined" data-testid="analysis-pair-card" sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center' }}>
            <Badge rank={i} medal={false} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 600 }}>
                {p.first}
              </Typography>
              <Typography variant="caption" color="text.secondary">
                +
              </Typography>
              <Typography noWrap sx={{ fontWeight: 600 }}>
                {p.second}
              </Typography>
              <LinearProgress variant="determinate" value={(f.pairs[0].count >= 1 ? Math.min(1, p.count / f.pairs[0].count) : 0) * 100} sx={{ mt: 0.5, height: 6, borderRadius: 3 }} />
            </Box>
            <Chip label={`${p.count}×`} color="primary" size="small" />
          </Card>
        ))
      )}
    </Box>
  );
}

/**
 * Keeps one mutable state object, which the stock-analysis functions fill in place, and chooses
 * what to draw from its loading and error fields.
 */
export function StockAnalysisScreen() {
  const svc = useStockServices();
  const screen = useScreenHandle();
  const navigator = useNavigator();
  // A changing counter forces a render after the state object was changed in place, which React
  // can't detect by itself.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Built on mount and then kept. It receives redraw, so the loading code can refresh the page as
  // its fields change.
  const [state] = useState(() => newStockAnalysisState(screen, redraw));
  // Shared by the first load, Retry, Refresh and the pull gesture. A rejection ends in the log
  // here, which is why callers may drop the promise. What the user sees of a failure comes from
  // the error field of the state.
  const load = () => loadStockAnalysis(svc, state).catch((e: unknown) => logStock(svc, 'analysis load failed: ', e));

  useEffect(() => {
    // The promise is discarded explicitly, because an effect may return nothing but a cleanup
    // function.
    void load();
    // Loads once on open; later loads come from the user.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [svc, state]);

  let body: ReactNode;
  // Loading is tested before the error, so while a retry is marked as loading the spinner shows
  // instead of the old message.
  if (state.loading) {
    // Takes the place of the whole page, period chips included, so no other period can be chosen
    // from here while the spinner shows.
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (state.error !== null) {
    // The branch above compares with null, so a failure with an empty message still lands here,
    // and the fallback text keeps the page from showing a bare icon.
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
        <ErrorIcon color="error" sx={{ fontSize: 48 }} />
        <Typography>{state.error || 'Unknown error'}</Typography>
        <Button variant="contained" startIcon={<RefreshIcon />} onClick={() => void load()} sx={{ minHeight: 48 }}>
          Retry
        </Button>
      </Box>
    );
  } else {
    // Choosing a period goes through its own function instead of load, so it needs its own catch
    // to keep a failure from becoming an unhandled rejection.
    body = (
      <PullToRefresh onRefresh={() => void load()}>
        <AnalysisPage state={state} onPeriod={(p) => void selectAnalysisPeriod(svc, state, p).catch((e: unknown) => logStock(svc, 'analysis load failed: ', e))} />
      </PullToRefresh>
    );
  }

  // The span around the Refresh button is there for the tooltip: a disabled button fires no
  // pointer events, so the tooltip needs an enabled element to listen on. The button is disabled
  // while loading, which keeps it from starting a second load on top of a running one.
  return (
    <Box data-testid="stock-analysis-screen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          {navigator.canPop && (
            <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => navigator.pop()} sx={{ mr: 1, width: 48, height: 48 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            Stock Analysis
          </Typography>
          <Tooltip title="Refresh">
            <span>
              <IconButton color="inherit" aria-label="Refresh" disabled={state.loading} onClick={() => void load()} sx={{ width: 48, height: 48 }}>
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}
