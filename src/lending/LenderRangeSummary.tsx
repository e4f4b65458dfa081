/*
 * Shows a lender's transactions for a chosen period, with the live outstanding balance and the
 * period's totals above the list. One load brings all the rows and the settings; picking a period
 * filters those rows in memory and doesn't load again. The owed figure is the exception: it comes
 * from a second, asynchronous read that follows the rows, the selection and the day bounds, so it
 * can arrive a moment after the other tiles. A custom range goes through a promise that the dialog
 * settles when it closes. The card and chip builders are plain functions that hold no state.
 */
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CallMadeIcon from '@mui/icons-material/CallMade';
import CallReceivedIcon from '@mui/icons-material/CallReceived';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Avatar, Box, Card, Chip, IconButton, Tooltip, Typography } from '@mui/material';
import { format } from 'date-fns';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { usePullToRefresh } from '../shell/use-pull-to-refresh';
import { DateRangeDialog } from '../shell/DateRangeDialog';
import { PlaceholderPage } from '../shell/PlaceholderPage';
import { useScreenHandle } from '../shell/use-screen-handle';
import { errorText, FixedRowList, LenderReportPage, ReportLoadError, ReportSpinner } from './LenderReportPage';
import {
  type DayRange,
  filterToSelectedRange,
  type LenderTransactions,
  type LenderTxRow,
  loadLenderTransactions,
  ML_TX_RANGES,
  type MlTxRange,
  pickCustomRange,
  rangeOwed,
  rangeTotals,
  type RangeSelection,
  selectedRangeBounds,
  TX_RANGE_CHIP_LABELS,
} from './range-summary';
import { lenderCurrency, lenderMoney } from '../shell/lender-amounts';
import { useLenderReportServices } from './use-lender-reports';

/**
 * The list places row i at i * 96 px, so row 2 starts at 192. The card inside is drawn 8 px
 * shorter, at 88 px, which makes the gap between rows. Content taller than that would run into the
 * next row, since the list doesn't measure.
 */
const ROW_HEIGHT = 96;
type Money = { currency: string; format(n: number): string };
/**
 * A dialog waiting for its answer. Calling answer settles the promise made in ask, with null
 * standing for no range.
 */
type PickRequest = { first: Date; last: Date; initial: DayRange; answer(range: DayRange | null): void };

/**
 * The hooks all run before the check for missing services further down, because React needs the
 * same hooks in the same order at every render.
 */
export function LenderRangeSummary() {
  const svc = useLenderReportServices();
  const screen = useScreenHandle();
  const scroller = useRef<HTMLDivElement | null>(null);
  const [data, setData] = useState<LenderTransactions | null>(null);
  // Starts true so that the first draw, before the effect has run, shows the spinner and not the
  // error view that missing data would give.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [sel, setSel] = useState<RangeSelection>({ period: 'today', custom: null });
  const [owed, setOwed] = useState(0);
  const [picking, setPicking] = useState<PickRequest | null>(null);

  // Loads are not serialised: the one that ends last sets the state.
  const fetch = useCallback(() => {
    if (!svc) return;
    loadLenderTransactions(svc.lending).then(
      (d) => {
        // A load can end after the screen has gone; its result is then dropped.
        if (!screen.mounted) return;
        setData(d);
        setError(null);
        setLoading(false);
      },
      (e) => {
        if (!screen.mounted) return;
        // Rows from an earlier load stay in data, but the body tests error first, so they are
        // hidden until a load succeeds and clears the error.
        setError(errorText(e));
        setLoading(false);
      },
    );
  }, [svc, screen]);
  // fetch keeps its identity while svc and screen do, so this loads once for each set of services
  // and not at every redraw.
  useEffect(() => fetch(), [fetch]);
  // The refresh stays active while a load runs.
  const load = () => {
    // The spinner takes the place of the whole body, chips included; the selection is kept in sel
    // and comes back with the rows. The Refresh button, the pull and "Try again" all come through
    // here.
    setLoading(true);
    fetch();
  };
  // Pulling is off while a load runs and on the error page, which has its own button.
  const pull = usePullToRefresh(scroller, !loading && error === null, load);

  // The bounds follow the clock at each redraw.
  const now = svc ? svc.clock.now() : new Date();
  const bounds = selectedRangeBounds(sel, now);
  const periodRows = data ? filterToSelectedRange(data.rows, sel, now) : [];
  // The bounds are new Date objects at each redraw and would never compare equal as effect
  // dependencies. As numbers they compare by value, so the owed read runs again only when the
  // bounds really move.
  const startMs = bounds.start.getTime();
  const endMs = bounds.end.getTime();

  // "Owed" is read from the database when the period or the rows change, not at every redraw.
  useEffect(() => {
    if (!svc || !data) return;
    // The cleanup turns live off before the next read starts. A slow read for the previous period
    // can then no longer overwrite the figure of the one now chosen.
    let live = true;
    // The rows are filtered afresh here because periodRows is a new array at every redraw and, as
    // a dependency, would start a read each time. A failed read shows 0, not an error.
    rangeOwed(svc.lending, filterToSelectedRange(data.rows, sel, svc.clock.now()), lenderCurrency(data.settings)).then(
      (n) => live && screen.mounted && setOwed(n),
      () => live && screen.mounted && setOwed(0),
    );
    return () => {
      live = false;
    };
  }, [svc, screen, data, sel, startMs, endMs]);

  if (!svc) return <PlaceholderPage id="lender-range-summary" title="Transactions" />;

  // Turns the dialog into a promise: storing the request draws the dialog, and the promise stays
  // open until onClose calls answer.
  const ask = (req: { first: Date; last: Date; initial: DayRange }) => new Promise<DayRange | null>((resolve) => setPicking({ ...req, answer: resolve }));
  const openPicker = () =>
    void pickCustomRange(sel, svc.clock.now(), ask).then((next) => {
      // A null answer leaves the current period and its dates as they were.
      if (next && screen.mounted) setSel(next);
    });

  let body: ReactNode;
  // The order matters: a reload after a failure shows the spinner although the old error is still
  // set, and the last branch can rely on data being there.
  if (loading) body = <ReportSpinner />;
  else if (error !== null || !data) body = <ReportLoadError error={error ?? ''} onRetry={load} />;
  else {
    const currency = lenderCurrency(data.settings);
    const money: Money = { currency, format: (n) => lenderMoney(currency, n) };
    // Choosing a fixed period replaces only the period, so dates picked earlier stay in
    // sel.custom. The spacer on top follows the pull at half its length: a pull of 80 px opens 40
    // px.
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {pull > 0 && <Box sx={{ height: pull / 2 }} />}
        {buildRangeChips(sel, (period) => setSel((s) => ({ ...s, period })), openPicker)}
        {sel.period === 'custom' && sel.custom ? (
          <Typography data-testid="custom-range-line" sx={{ fontSize: 14, color: 'text.secondary' }}>
            {`${format(sel.custom.start, 'dd MMM yyyy')} — ${format(sel.custom.end, 'dd MMM yyyy')}`}
          </Typography>
        ) : null}
        {buildOutstandingCard(data.outstanding, money)}
        {buildRangeSummaryCard(periodRows, owed, money)}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700 }}>
            Transactions
          </Typography>
          <Box data-testid="period-count" sx={{ px: 1.25, py: 0.25, borderRadius: 12, bgcolor: 'primary.main', color: 'primary.contrastText', fontSize: 14, fontWeight: 700 }}>
            {periodRows.length}
          </Box>
        </Box>
        {periodRows.length === 0 ? (
          <Box sx={{ textAlign: 'center', py: 4, color: 'text.secondary' }}>
            <ReceiptLongIcon sx={{ fontSize: 48 }} />
            <Typography sx={{ fontSize: 15 }}>No transactions in this range</Typography>
          </Box>
        ) : (
          <FixedRowList scroller={scroller} rows={periodRows} rowHeight={ROW_HEIGHT} testId="lender-tx-list" render={(row) => <TxRowCard row={row} money={money} />} />
        )}
      </Box>
    );
  }
  const refresh = (
    <Tooltip title="Refresh">
      <IconButton color="inherit" aria-label="Refresh" onClick={load} sx={{ width: 48, height: 48 }}>
        <RefreshIcon />
      </IconButton>
    </Tooltip>
  );
  return (
    <LenderReportPage testId="lender-range-summary" title="Transactions" actions={refresh} scroller={scroller}>
      {body}
      {picking ? (
        <DateRangeDialog
          title="Select custom range"
          initial={picking.initial}
          first={picking.first}
          last={picking.last}
          testId="lender-range"
          onClose={(range) => {
            // Every way of closing must reach answer, even without a range, or the promise
            // openPicker waits on would never settle.
            setPicking(null);
            picking.answer(range);
          }}
        />
      ) : null}
    </LenderReportPage>
  );
}

/** The period chips: the four fixed periods, then the custom one with its dates once picked. */
export function buildRangeChips(sel: RangeSelection, choose: (period: MlTxRange) => void, pickCustom: () => void): ReactNode {
  // The dates show only while the custom period is the chosen one: 8 to 10 June reads "08/06 —
  // 10/06". With a fixed period the plain label returns, even if dates were picked before.
  const customText = sel.period === 'custom' && sel.custom ? `${format(sel.custom.start, 'dd/MM')} — ${format(sel.custom.end, 'dd/MM')}` : TX_RANGE_CHIP_LABELS.custom;
  return (
    <Box data-testid="range-chips" sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }}>
      {ML_TX_RANGES.map((r) => {
        // The custom chip opens the dialog even when it is already chosen, so the dates can be
        // changed; the other chips switch at once.
        const chosen = r === sel.period;
        return (
          <Chip
            key={r}
            icon={r === 'custom' ? <CalendarMonthIcon /> : undefined}
            label={r === 'custom' ? customText : TX_RANGE_CHIP_LABELS[r]}
            variant={chosen ? 'filled' : 'outlined'}
            color={chosen ? 'primary' : 'default'}
            aria-pressed={chosen}
            onClick={() => (r === 'custom' ? pickCustom() : choose(r))}
            sx={{ minHeight: 48, fontSize: 14, flexShrink: 0 }}
          />
        );
      })}
    </Box>
  );
}

/**
 * Takes the balance as loaded, not the filtered rows, so this figure stays the same whichever
 * period is chosen.
 */
export function buildOutstandingCard(outstanding: number, money: Money): ReactNode {
  return (
    <Card data-testid="outstanding-card" variant="outlined" sx={{ p: 2 }}>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Current Outstanding (live)</Typography>
      <Typography sx={{ fontSize: 26, fontWeight: 700, overflowWrap: 'anywhere' }}>{money.format(outstanding)}</Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Total balance owed across all open loans</Typography>
    </Card>
  );
}

export function buildRangeSummaryCard(periodRows: readonly LenderTxRow[], owed: number, money: Money): ReactNode {
  // Profit, inflow and outflow are summed from the rows handed in; owed is passed separately
  // because it needs a database read.
  const t = rangeTotals(periodRows, money.currency);
  // The name is also the key and, in lower case, the test id: "Owed" becomes tile-owed. The signs
  // are put in front of the formatted text, so an outflow of 150,000 reads "-UGX150,000".
  const tiles: [string, string, string][] = [
    ['Owed', money.format(owed), 'Open balance'],
    ['Profit', money.format(t.profit), 'Interest earned'],
    ['Inflow', `+${money.format(t.inflow)}`, 'Payments received'],
    ['Outflow', `-${money.format(t.outflow)}`, 'Loans disbursed'],
  ];
  return (
    <Card data-testid="range-summary-card" variant="outlined" sx={{ p: 2 }}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>
        Range Summary
      </Typography>
      {/* Two columns where a six-digit amount fits a tile's line, else one: an amount never breaks. */}
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(160px, 1fr))', gap: 1.5 }}>
        {tiles.map(([name, value, caption]) => (
          <Box key={name} data-testid={`tile-${name.toLowerCase()}`} sx={{ p: 1.5, borderRadius: 2, bgcolor: 'action.hover', minWidth: 0 }}>
            <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{name}</Typography>
            <Typography data-testid="tile-value" sx={{ fontSize: 17, fontWeight: 700, whiteSpace: 'nowrap' }}>
              {value}
            </Typography>
            <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{caption}</Typography>
          </Box>
        ))}
      </Box>
    </Card>
  );
}

/**
 * One movement: the label and amount, the receipt number on a line of its own so it
 * stays whole at 360 px, then the date and any profit.
 */
function TxRowCard({ row, money }: { row: LenderTxRow; money: Money }) {
  // The colour, the arrow and the sign all follow the inflow flag; the amount itself is printed
  // after the sign as it is.
  const tone = row.inflow ? 'success.main' : 'error.main';
  // minWidth 0 lets a long label shrink and end in an ellipsis, while the amount beside it stays
  // whole.
  const line = { display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 1, minWidth: 0 } as const;
  // The profit text appears only above 0.5, so a zero or tiny share leaves just the date on the
  // last line.
  return (
    <Box data-testid="lender-tx-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, height: ROW_HEIGHT - 8, px: 1.5, borderRadius: 2, border: 1, borderColor: 'divider' }}>
      <Avatar sx={{ bgcolor: 'transparent', color: tone, border: 2, borderColor: tone }}>{row.inflow ? <CallReceivedIcon /> : <CallMadeIcon />}</Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={line}>
          <Typography noWrap sx={{ fontSize: 15, fontWeight: 600, minWidth: 0 }}>
            {row.label}
          </Typography>
          <Typography data-testid="lender-tx-amount" sx={{ fontSize: 15, fontWeight: 700, color: tone, whiteSpace: 'nowrap' }}>{`${row.inflow ? '+' : '-'}${money.format(row.amount)}`}</Typography>
        </Box>
        <Typography data-testid="lender-tx-reference" sx={{ fontSize: 14, color: 'text.secondary', overflowWrap: 'anywhere' }}>
          {row.reference}
        </Typography>
        <Box sx={line}>
          <Typography noWrap sx={{ fontSize: 14, color: 'text.secondary' }}>{format(row.date, 'dd MMM · HH:mm')}</Typography>
          {row.profitShare > 0.5 ? <Typography sx={{ fontSize: 14, color: 'text.secondary', whiteSpace: 'nowrap' }}>{`profit ${money.format(row.profitShare)}`}</Typography> : null}
        </Box>
      </Box>
    </Box>
  );
}
