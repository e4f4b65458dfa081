// Stock Movements: the branch's journal for a period with its in/out summary.
// The rows and totals come from stock-movements; this page only shows them.
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import BadgeIcon from '@mui/icons-material/Badge';
import DateRangeIcon from '@mui/icons-material/DateRange';
import ErrorIcon from '@mui/icons-material/ErrorOutlineOutlined';
import HistoryIcon from '@mui/icons-material/History';
import RefreshIcon from '@mui/icons-material/Refresh';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle';
import {
  AppBar,
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { format } from 'date-fns';
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { useNavigator } from '../shell/app-context';
import { useScreenHandle } from '../shell/use-screen-handle';
import { useAsk } from '../shell/use-ask';
import {
  _Period,
  compactMoney,
  type DateRange,
  formatMovementQty,
  formatMovementUnits,
  formatNetUnits,
  loadMovements,
  movementCountText,
  type MovementTint,
  movementTypeLabel,
  newStockMovementsState,
  periodLabel,
  pickCustomMovementRange,
  selectMovementPeriod,
  startStockMovements,
  type StockMovementRow,
  type StockMovementsState,
  withDayHeaders,
} from './stock-movements';
import { logStock } from './stock-services';
import { PullToRefresh } from './SuppliersViews';
import { useStockServices } from './use-stock';

/**
 * These must stay six-digit hex values, because the code below appends two alpha digits to them.
 * Green with 14 becomes #2e7d3214, about 8% opaque (20 of 255), and the 22 used on the type chips
 * gives about 13%. A colour name or a short form like #fff would make an invalid colour.
 */
const TINTS: Record<MovementTint, string> = { blue: '#1565c0', orange: '#ef6c00', green: '#2e7d32', red: '#c62828', violet: '#6a1b9a', grey: '#616161' };
/**
 * Listed in display order. Custom is kept out by the type because it can't be selected directly:
 * it needs a range from the dialog first, so it has its own chip.
 */
const CHIPS: [Exclude<_Period, _Period.custom>, string][] = [
  [_Period.today, 'Today'],
  [_Period.yesterday, 'Yesterday'],
  [_Period.last7, '7 days'],
  [_Period.last28, '28 days'],
];

/**
 * The three arguments of pickRange packed into one, since ask takes a single request.
 */
interface RangeRequest {
  /**
   * The range to start from, or null when there is none; both fields then start on the last day.
   */
  initial: DateRange | null;
  /**
   * Compared with midnight of the chosen start day, so it should itself be at midnight for that
   * first day to be accepted.
   */
  first: Date;
  /**
   * Can carry any time of day: a chosen end is midnight, which is never later than a moment on the
   * same day.
   */
  last: Date;
}

/**
 * The form a date input needs for its value, min and max, written in local time.
 */
const dayText = (d: Date) => format(d, 'yyyy-MM-dd');
/**
 * Builds local midnight from the parts. Passing the text straight to Date would read it as UTC,
 * which west of Greenwich lands on the evening before. Months count from zero, so '2025-01-01'
 * becomes new Date(2025, 0, 1). A cleared input is '' and gives null.
 */
const parseDay = (text: string): Date | null => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
};

/** "Custom date range" over the browser's own date inputs. */
function RangeDialog({ request, onAnswer }: { request: RangeRequest; onAnswer(r: DateRange | null): void }) {
  // Without an initial range both fields show the last allowed day, so the dialog opens on a
  // one-day range.
  const [from, setFrom] = useState(dayText(request.initial?.start ?? request.last));
  const [to, setTo] = useState(dayText(request.initial?.end ?? request.last));
  const start = parseDay(from);
  const end = parseDay(to);
  // The min and max attributes guide the browser's picker but don't stop a typed date, so the
  // limits are tested again here. Equal days pass; from 2025-03-05 to 2025-03-01 fails and leaves
  // OK disabled.
  const ok = start !== null && end !== null && start <= end && start >= request.first && end <= request.last;
  const bounds = { min: dayText(request.first), max: dayText(request.last) };
  // OK answers with both days at midnight, so end is the start of the last day and not its finish.
  // Cancel, Escape and the backdrop answer null. The extra test of start and end in the click
  // handler narrows their types.
  return (
    <Dialog open onClose={() => onAnswer(null)}>
      <DialogTitle>Custom date range</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField type="date" label="From" value={from} onChange={(e) => setFrom(e.target.value)} slotProps={{ inputLabel: { shrink: true }, htmlInput: { ...bounds, 'data-testid': 'range-from' } }} />
        <TextField type="date" label="To" value={to} onChange={(e) => setTo(e.target.value)} slotProps={{ inputLabel: { shrink: true }, htmlInput: { ...bounds, 'data-testid': 'range-to' } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(null)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button variant="contained" disabled={!ok} onClick={() => start && end && onAnswer({ start, end })} sx={{ minHeight: 48 }}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Rendered only when a load has finished without error. The count comes from the rows and the
 * units from state.totals, so both have to be updated by the same load to agree.
 */
function Summary({ state }: { state: StockMovementsState }) {
  const t = state.totals;
  // Draws one half of the in/out pair. The colour is used in full for the heading and, with the
  // alpha digits added, as a pale background.
  const box = (label: string, icon: ReactNode, units: number, value: number, colour: string) => (
    <Box sx={{ flex: 1, p: 1.5, borderRadius: 2, bgcolor: `${colour}14` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: colour }}>
        {icon}
        <Typography variant="caption" sx={{ fontWeight: 700 }}>
          {label}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{formatMovementUnits(units)}</Typography>
      <Typography variant="caption" color="text.secondary">
        {compactMoney(state.currency, value)}
      </Typography>
    </Box>
  );
  // unitsOut is a positive amount that is subtracted here: 12 in and 5 out show a net of 7. The
  // period label is put in capitals at this point only, so the other uses keep their normal case.
  return (
    <Card data-testid="movements-summary" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <HistoryIcon fontSize="small" color="action" />
        <Typography variant="overline" sx={{ flex: 1 }}>
          {periodLabel(state.period, state.custom).toUpperCase()}
        </Typography>
        <Chip size="small" label={movementCountText(state.rows.length)} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography sx={{ fontSize: 32, fontWeight: 800 }}>{formatNetUnits(t.unitsIn - t.unitsOut)}</Typography>
        <Typography color="text.secondary">net units</Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        {box('Stock IN', <ArrowDownwardIcon fontSize="small" />, t.unitsIn, t.valueIn, TINTS.green)}
        {box('Stock OUT', <ArrowUpwardIcon fontSize="small" />, t.unitsOut, t.valueOut, TINTS.orange)}
      </Box>
    </Card>
  );
}

/**
 * Shows just the time of day, because the date stands in the header above the group.
 */
function RowCard({ row, currency }: { row: StockMovementRow; currency: string }) {
  const type = movementTypeLabel(row.type);
  // The sign alone picks the icon and its colour, and a quantity of zero falls on the outgoing
  // side. The type chip takes its tint from the movement type, so the two colours can differ.
  const incoming = row.qty > 0;
  // An empty party becomes a dash to keep the line in place, while empty staff or reference is
  // left out. A reference may break at any character, since a long code without spaces would
  // otherwise overflow its 35% column.
  return (
    <Card variant="outlined" data-testid="movement-row" sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 56 }}>
        {incoming ? <AddCircleIcon sx={{ color: TINTS.green }} /> : <RemoveCircleIcon sx={{ color: TINTS.orange }} />}
        <Typography sx={{ fontWeight: 700, fontSize: 13 }}>{formatMovementQty(row.qty)}</Typography>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{row.productName}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <Chip size="small" label={type.label} sx={{ bgcolor: `${TINTS[type.tint]}22`, color: TINTS[type.tint], fontWeight: 600 }} />
          <Typography variant="caption" noWrap>
            {row.party || '—'}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
          <AccessTimeIcon sx={{ fontSize: 14 }} />
          <Typography variant="caption">{format(row.date, 'HH:mm')}</Typography>
          {row.staff && (
            <>
              <BadgeIcon sx={{ fontSize: 14, ml: 1 }} />
              <Typography variant="caption" noWrap>
                {row.staff}
              </Typography>
            </>
          )}
        </Box>
      </Box>
      <Box sx={{ textAlign: 'right', maxWidth: '35%' }}>
        <Typography sx={{ fontWeight: 700 }}>{compactMoney(currency, row.value)}</Typography>
        {row.reference && (
          <Typography variant="caption" sx={{ fontFamily: 'monospace', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-all' }}>
            {row.reference}
          </Typography>
        )}
      </Box>
    </Card>
  );
}

/**
 * Keeps the period, rows, totals and error in one state object that the stock-movements functions
 * change in place. This component starts them, redraws when told to and draws what the object
 * holds.
 */
export function StockMovementsScreen({ branchId = null }: { branchId?: string | null }) {
  const svc = useStockServices();
  const screen = useScreenHandle();
  const navigator = useNavigator();
  // Handed to the state object so that its functions can ask for a repaint. React keeps the same
  // dispatch function for the life of the component, so holding on to it is fine.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Turns the range dialog into a promise: pickRange opens it through ask, and RangeDialog's
  // onAnswer settles it with a range or null.
  const range = useAsk<RangeRequest, DateRange | null>();
  // The initializer runs when the page mounts and not on later renders, so one state object lasts
  // as long as the page. It takes branchId from that first render; showing another branch needs a
  // newly mounted page.
  const [state] = useState(() => newStockMovementsState(screen, { pickRange: (initial, first, last) => range.ask({ initial, first, last }) }, branchId, redraw));
  // What startStockMovements returns becomes the effect's cleanup, so it has to be the function
  // that undoes the start. Both dependencies should stay the same between renders; a new svc would
  // stop and start it again.
  useEffect(() => startStockMovements(svc, state), [svc, state]);

  // The result is ignored, because the state object calls redraw itself when it changes. Only a
  // rejection is handled here, by logging it.
  const run = (action: () => Promise<unknown>) => {
    action().catch((e: unknown) => logStock(svc, 'movements load failed: ', e));
  };
  // Shared by the Refresh button, Retry and the pull gesture. It loads again for the period
  // already chosen.
  const reload = () => run(() => loadMovements(svc, state));
  // Used in the empty-list message and, once a custom range is set, as the text of its chip.
  const label = periodLabel(state.period, state.custom);

  // Exactly one of the four views is chosen, and the order matters: loading comes first, so a
  // retry shows the spinner and not the previous error.
  let list: ReactNode;
  if (state.loading) {
    list = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (state.error !== null) {
    // The test is against null because an empty message still means the load failed; the fallback
    // text then stands in for it.
    list = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 6, textAlign: 'center' }}>
        <ErrorIcon color="error" sx={{ fontSize: 48 }} />
        <Typography>{state.error || 'Could not load movements'}</Typography>
        <Button variant="contained" startIcon={<RefreshIcon />} onClick={reload} sx={{ minHeight: 48 }}>
          Retry
        </Button>
      </Box>
    );
  } else if (state.rows.length === 0) {
    // The label is put in lower case to fit the sentence, as in "No movements recorded for today."
    list = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 6, textAlign: 'center' }}>
        <HistoryIcon color="disabled" sx={{ fontSize: 48 }} />
        <Typography sx={{ fontWeight: 700 }}>No stock movements</Typography>
        <Typography color="text.secondary">{'No movements recorded for ' + label.toLowerCase() + '.'}</Typography>
      </Box>
    );
  } else {
    // Taken from the shared clock and not from new Date(), so the day headers follow whatever
    // clock the services were given, as in a test.
    const today = svc.data.clock.now();
    // Yields a flat list in which an entry is either a header or a row, told apart by the 'header'
    // key. Keys are positions, with an h in front for headers: a header followed by a row gets h0
    // and 1. Positions are enough because a row card holds no state of its own.
    list = withDayHeaders(state.rows, today).map((e, i) =>
      'header' in e ? (
        <Typography key={`h${i}`} variant="overline" color="text.secondary" sx={{ mt: 1 }}>
          {e.header}
        </Typography>
      ) : (
        <RowCard key={i} row={e.row} currency={state.currency} />
      ),
    );
  }

  // The app bar stays outside the pull-to-refresh area, with the chips, summary and list inside
  // it. Refresh is disabled during a load and sits in a span, since a disabled button fires no
  // events for the Tooltip to react to. The chips remain during loading and after an error, so
  // another period can still be chosen. The range dialog is keyed by request id, which makes each
  // opening start from its own initial days.
  return (
    <Box data-testid="stock-movements-screen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          {navigator.canPop && (
            <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => navigator.pop()} sx={{ mr: 1, width: 48, height: 48 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="h6" component="h1" noWrap>
              Stock Movements
            </Typography>
            {state.branchName && (
              <Typography variant="caption" noWrap component="div">
                {state.branchName}
              </Typography>
            )}
          </Box>
          <Tooltip title="Refresh">
            <span>
              <IconButton color="inherit" aria-label="Refresh" disabled={state.loading} onClick={reload} sx={{ width: 48, height: 48 }}>
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <PullToRefresh onRefresh={reload}>
        <Box sx={{ maxWidth: 960, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }}>
            {CHIPS.map(([period, text]) => (
              <Chip
                key={period}
                label={text}
                variant={state.period === period ? 'filled' : 'outlined'}
                color={state.period === period ? 'primary' : 'default'}
                onClick={() => run(() => selectMovementPeriod(svc, state, period))}
                sx={{ minHeight: 40, flexShrink: 0 }}
              />
            ))}
            <Chip
              icon={<DateRangeIcon />}
              label={state.period === _Period.custom && state.custom ? label : 'Custom'}
              variant={state.period === _Period.custom ? 'filled' : 'outlined'}
              color={state.period === _Period.custom ? 'primary' : 'default'}
              onClick={() => run(() => pickCustomMovementRange(svc, state))}
              sx={{ minHeight: 40, flexShrink: 0 }}
            />
          </Box>
          {!state.loading && state.error === null && <Summary state={state} />}
          {list}
        </Box>
      </PullToRefresh>
      {range.open && <RangeDialog key={range.open.id} request={range.open.request} onAnswer={range.answer} />}
    </Box>
  );
}
