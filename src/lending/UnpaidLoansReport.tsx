/*
 * Loads the lender's unpaid loans and shows them under a row of filter chips, with a summary card,
 * a list and an export button. The load moves from loading to either ready or failed, and a retry
 * sends it back to loading. Changing the filter reads nothing again: the chip counts, the total
 * and the rows are all worked out on each render from the loans already loaded. The export button
 * exists only once the data is ready, and it passes on the loaded data together with the chosen
 * filter.
 */
import DownloadIcon from '@mui/icons-material/Download';
import { Avatar, Badge, Box, Button, Card, Chip, CircularProgress, Paper, Typography } from '@mui/material';
import { format } from 'date-fns';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useScreenHandle } from '../shell/use-screen-handle';
import { PlaceholderPage } from '../shell/PlaceholderPage';
import type { MlLoan } from './lending-records';
import { errorText, FixedRowList, LenderReportPage, ReportLoadError, ReportSpinner } from './LenderReportPage';
import { lenderCurrency, lenderMoney } from '../shell/lender-amounts';
import { loanBalance, loanIsOverdue, mlClientInitials } from '../data/loan-figures';
import {
  EXPORT_FILTER_LABELS,
  exportUnpaidLoans,
  filterUnpaidLoans,
  loadUnpaidLoansReport,
  ML_EXPORT_FILTERS,
  type MlExportFilter,
  sumBalances,
  unpaidDaysText,
  type UnpaidLoansData,
} from './unpaid-loans';
import { useLenderReportServices } from './use-lender-reports';

/**
 * Given to the list as the height of every row. UnpaidLoanRow fills that height and keeps its
 * texts on single lines, so a change to the row's content has to fit within it.
 */
const ROW_HEIGHT = 72;

/**
 * The error and the report data exist only in their own kind, so the code has to check kind before
 * it can read them.
 */
type Load = { kind: 'loading' } | { kind: 'failed'; error: string } | ({ kind: 'ready' } & UnpaidLoansData);

export function UnpaidLoansReport() {
  const svc = useLenderReportServices();
  const screen = useScreenHandle();
  // The same ref goes to the page and to the row list, so both work with one scrolling element.
  const scroller = useRef<HTMLDivElement | null>(null);
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  const [filter, setFilter] = useState<MlExportFilter>('all');
  // exportUnpaidLoans receives the setter and reports its progress through it. While it is true
  // the button is disabled and shows a spinner.
  const [exporting, setExporting] = useState(false);

  // Both outcomes check screen.mounted first, so a load that finishes after the page has closed
  // changes nothing. It does not set the loading state itself; that is left to run.
  const fetch = useCallback(() => {
    if (!svc) return;
    loadUnpaidLoansReport(svc.lending).then(
      (data) => screen.mounted && setLoad({ kind: 'ready', ...data }),
      (e) => screen.mounted && setLoad({ kind: 'failed', error: errorText(e) }),
    );
  }, [svc, screen]);
  useEffect(() => fetch(), [fetch]);
  // Used for retry. Going back to loading first replaces the error and its retry button with the
  // spinner, so a second retry cannot be started meanwhile. The first load needs no such step
  // because the state starts as loading.
  const run = () => {
    setLoad({ kind: 'loading' });
    fetch();
  };

  // Has to stay below the hooks, since React needs the same hooks in the same order on every
  // render.
  if (!svc) return <PlaceholderPage id="unpaid-loans-report" title="Export Unpaid Loans" />;

  // One reading of the clock serves the whole render, so the chip counts, the kept loans and the
  // row colours cannot disagree about a loan falling due in between.
  const nowMicros = svc.clock.nowMicros();
  let body;
  let bottom = null;
  if (load.kind === 'loading') body = <ReportSpinner />;
  else if (load.kind === 'failed') body = <ReportLoadError error={load.error} onRetry={run} />;
  else {
    const currency = lenderCurrency(load.settings);
    const money = { format: (n: number) => lenderMoney(currency, n) };
    const kept = filterUnpaidLoans(load.loans, filter, nowMicros);
    // Rows are drawn only for loans whose client was loaded, while the count, the total and the
    // export label go by kept. With 5 loans kept and one without a client record, the card says "5
    // loan(s)" and sums all five, and the list has 4 rows.
    const drawn = kept.filter((l) => load.clientsById.has(l.clientId));
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pt: 1, pb: 0.5 }}>
          {ML_EXPORT_FILTERS.map((f) => (
            <Badge key={f} badgeContent={filterUnpaidLoans(load.loans, f, nowMicros).length} color="primary" max={99999} showZero>
              <Chip
                label={EXPORT_FILTER_LABELS[f].chip}
                variant={f === filter ? 'filled' : 'outlined'}
                color={f === filter ? 'primary' : 'default'}
                aria-pressed={f === filter}
                onClick={() => setFilter(f)}
                sx={{ minHeight: 48, fontSize: 14 }}
              />
            </Badge>
          ))}
        </Box>
        <Card data-testid="unpaid-summary" variant="outlined" sx={{ p: 2 }}>
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{`${kept.length} loan(s)`}</Typography>
          <Typography sx={{ fontSize: 26, fontWeight: 700, overflowWrap: 'anywhere' }}>{money.format(sumBalances(kept, currency))}</Typography>
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Total outstanding</Typography>
        </Card>
        {kept.length === 0 ? (
          <Typography sx={{ fontSize: 15, textAlign: 'center', py: 4, color: 'text.secondary' }}>No loans match this filter</Typography>
        ) : (
          <FixedRowList
            scroller={scroller}
            rows={drawn}
            rowHeight={ROW_HEIGHT}
            testId="unpaid-loans-list"
            render={(loan) => <UnpaidLoanRow loan={loan} name={load.clientsById.get(loan.clientId)?.name ?? ''} nowMicros={nowMicros} money={money} />}
          />
        )}
      </Box>
    );
    // The export gets the whole load plus the filter key, not the kept rows.
    const ready = load;
    bottom = (
      <Paper square elevation={6} sx={{ p: 1.5 }}>
        <Button
          fullWidth
          variant="contained"
          disabled={exporting || kept.length === 0}
          startIcon={exporting ? <CircularProgress size={18} color="inherit" /> : <DownloadIcon />}
          onClick={() => void exportUnpaidLoans(svc, screen, { ...ready, filter }, setExporting)}
          sx={{ minHeight: 48, fontSize: 15 }}
        >
          {exporting ? 'Exporting...' : `EXPORT TO EXCEL (${kept.length})`}
        </Button>
      </Paper>
    );
  }
  return (
    <LenderReportPage testId="unpaid-loans-report" title="Export Unpaid Loans" scroller={scroller} bottom={bottom}>
      {body}
    </LenderReportPage>
  );
}

function UnpaidLoanRow({ loan, name, nowMicros, money }: { loan: MlLoan; name: string; nowMicros: number; money: { format(n: number): string } }) {
  // A palette path that colours both the avatar and the balance, and is also written to data-tone.
  const tone = loanIsOverdue(loan, nowMicros) ? 'error.main' : 'success.main';
  return (
    <Box data-testid="unpaid-loan-row" data-tone={tone} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, height: '100%', borderBottom: 1, borderColor: 'divider' }}>
      <Avatar sx={{ bgcolor: tone, color: 'common.white', fontSize: 15 }}>{mlClientInitials({ name })}</Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15, fontWeight: 600 }}>
          {name}
        </Typography>
        <Typography noWrap sx={{ fontSize: 14, color: 'text.secondary' }}>{`${format(loan.dueDate, 'dd MMM yy')} · ${unpaidDaysText(loan, nowMicros)}`}</Typography>
      </Box>
      <Typography sx={{ fontSize: 15, fontWeight: 700, color: tone, whiteSpace: 'nowrap' }}>{money.format(loanBalance(loan))}</Typography>
    </Box>
  );
}
