// The wallet's account statement and sponsor report pages.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DateRangeIcon from '@mui/icons-material/DateRange';
import EmailIcon from '@mui/icons-material/Email';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import { AppBar, Box, Card, Chip, CircularProgress, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { type ReactNode, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { AppUiContext } from '../shell/app-context';
import { DateRangeDialog } from '../shell/DateRangeDialog';
import { PlaceholderPage } from '../shell/PlaceholderPage';
import { type PromptDialogProps, PromptHost } from '../shell/PromptHost';
import { PromptService } from '../shell/prompts';
import { useScreenHandle } from '../shell/use-screen-handle';
import { useWalletStatementServices } from './use-wallet-statements';
import { formatWalletDateTime } from './wallet-records';
import { computeStatement, isCardOnlyStatement, netSpent, reportPeriodChip, reportSummaryRows, signedAmount, statementDetails, type StatementPeriod, statementPeriodLabel, statementSummaryRows, statementTitle } from './wallet-statement';
import {
  copySponsorReportCsv,
  copyStatementCsv,
  loadSponsorReport,
  loadWalletStatement,
  type PeriodRequest,
  pickReportPeriod,
  pickStatementPeriod,
  printSponsorReport,
  printStatement,
  type ReportInput,
  sendStatement,
  setReportPeriod,
  SponsorReportPage,
  STATEMENT_PERIOD_DIALOG,
  type StatementInput,
  StatementPage,
} from './wallet-statement-pages';
import { formatMoney } from '../shell/format';

/**
 * Draws the account statement and the sponsor report, along with the page frame that the wallet
 * screen also uses. Each page creates its page object and prompt service once per mount, loads the
 * data in an effect and passes the object to a view that redraws whenever its state changes.
 * Buttons and chips act on the page object and do not keep results of their own, so loading,
 * errors and the chosen period all come back through that state. Tapping a report row pushes a
 * statement for that sponsor with the report's period, and the send icons also ask it to send
 * itself.
 */
const TEAL = '#00796b';

/**
 * Works for both page objects, as it asks just for subscribe and state. The state must be replaced
 * and not mutated when something changes, because React decides by identity whether to render
 * again.
 */
function useStore<S>(page: { subscribe(l: () => void): () => void; state: S }): S {
  return useSyncExternalStore(
    (l) => page.subscribe(l),
    () => page.state,
  );
}

/** A full-height wallet page under an app bar with "Back", the title and its actions. */
export function WalletPage({ title, colour = TEAL, action, children }: { title: string; colour?: string; action?: ReactNode; children: ReactNode }) {
  // Back pops the app's navigator. Without an AppUiContext value the button does nothing, since
  // the call is optional.
  const ui = useContext(AppUiContext);
  // The page is a column exactly as high as the window, so the app bar stays in place and the
  // children must scroll by themselves. A child that should scroll needs flex 1 and minHeight 0,
  // as Column has.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: colour }}>
        <Toolbar sx={{ gap: '4px' }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => ui?.navigator.pop()} sx={{ width: 48, height: 48 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', lineHeight: 1.25 }}>
            {title}
          </Typography>
          {action}
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}

function Action({ title, icon, disabled, onClick }: { title: string; icon: ReactNode; disabled?: boolean; onClick(): void }) {
  // The span is needed because a disabled button fires no pointer events; the tooltip listens on
  // the span and so still shows over a disabled action. The title doubles as the accessible name,
  // as the button holds just an icon.
  return (
    <Tooltip title={title}>
      <span>
        <IconButton color="inherit" aria-label={title} disabled={disabled} onClick={onClick} sx={{ width: 48, height: 48 }}>
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * Lists label and value pairs in the order given. The label is the React key, so labels within one
 * card must differ.
 */
function SummaryCard({ rows }: { rows: [string, string][] }) {
  return (
    <Card sx={{ p: 2 }}>
      {rows.map(([label, value]) => (
        <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
          <Typography sx={{ color: 'text.secondary', fontSize: 15 }}>{label}</Typography>
          <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{value}</Typography>
        </Box>
      ))}
    </Card>
  );
}

/**
 * Passes the request's initial range and limits to the shared date dialog, and hands its answer
 * back through onClose.
 */
function PeriodDialog({ request, onClose }: PromptDialogProps<PeriodRequest, StatementPeriod>) {
  return <DateRangeDialog title="Statement dates" initial={request.initial} first={request.first} last={request.last} testId="wallet-period" onClose={onClose} />;
}

/**
 * Shared by both pages: picking dates on the statement and on the report raises the same kind of
 * prompt. A further prompt kind needs its component added here.
 */
const DIALOGS = { [STATEMENT_PERIOD_DIALOG.name]: PeriodDialog };

/**
 * The outer box scrolls and the inner one centres the content at 900 px at most. Scrolling on the
 * outer box keeps the scrollbar at the window's edge on wide screens.
 */
const Column = ({ children }: { children: ReactNode }) => (
  <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
    <Box sx={{ width: '100%', maxWidth: 900, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>{children}</Box>
  </Box>
);

// ---------------------------------------------------------------------------

export function FamilyWalletStatement(props: StatementInput) {
  // Builds the page object from the props and hands it to StatementView. The hooks run before the
  // check for a missing page, as React requires.
  const services = useWalletStatementServices();
  const screen = useScreenHandle();
  const [prompts] = useState(() => new PromptService());
  // The initializer runs on the first render alone, so later changes to the props or services do
  // not reach this page. Showing another sponsor or card takes a new mount, which is what pushing
  // a new element onto the navigator gives.
  const [page] = useState(() => (services ? new StatementPage(services, props, screen, prompts) : null));
  // Loads after the first render, so the spinner shows meanwhile. The cleanup closes open prompts,
  // so a date dialog does not stay behind when the user leaves.
  useEffect(() => {
    if (page) void loadWalletStatement(page);
    return () => prompts.closeAll();
  }, [page, prompts]);
  if (!page) return <PlaceholderPage id="wallet-statement" title="Statement" description="Statements are not available in this build." />;
  return (
    <>
      <StatementView p={page} />
      <PromptHost prompts={prompts} dialogs={DIALOGS} />
    </>
  );
}

/**
 * Draws the statement from the page's state, with the same app bar in each case, so Back and
 * Refresh stay within reach during loading and after an error.
 */
function StatementView({ p }: { p: StatementPage }) {
  const s = useStore(p);
  // Null entries mean not loaded yet. An empty array counts as loaded: it enables the actions and
  // shows "No transactions in this period." instead of a spinner.
  const loaded = s.entries !== null;
  const money = (x: number) => formatMoney(s.currency, x);
  // The time comes from the wallet service's clock and not from the device directly, so the month
  // chips follow whatever clock the service was given.
  const now = p.services.wallet.clock.now();
  // The two send actions are also disabled while a send is running, which stops a second tap from
  // sending the statement twice. Refresh has no condition, so it can be used to try again after a
  // failed load.
  const actions = (
    <>
      <Action title="Send by WhatsApp" icon={<WhatsAppIcon />} disabled={!loaded || s.sending} onClick={() => void sendStatement(p, 'whatsapp')} />
      <Action title="Send by email" icon={<EmailIcon />} disabled={!loaded || s.sending} onClick={() => void sendStatement(p, 'email')} />
      <Action title="Print / PDF" icon={<PrintIcon />} disabled={!loaded} onClick={() => void printStatement(p)} />
      <Action title="Copy as CSV" icon={<ContentCopyIcon />} disabled={!loaded} onClick={() => void copyStatementCsv(p)} />
      <Action title="Refresh" icon={<RefreshIcon />} onClick={() => void loadWalletStatement(p)} />
    </>
  );
  let body: ReactNode;
  // The error is checked first, so it takes the place of the spinner and of entries already
  // loaded.
  if (s.error) body = <Typography sx={{ p: 2, color: 'error.main' }}>{s.error}</Typography>;
  else if (!loaded) body = <Box sx={{ p: 4, display: 'flex', justifyContent: 'center' }}><CircularProgress /></Box>;
  else {
    // The figures are worked out again from the loaded entries on each render. That is why the
    // period chips just update the state: the next render applies the new period to the same
    // entries without another load.
    const f = computeStatement(s);
    // Spread into an array of name and amount pairs, so that the holders can be counted and
    // mapped.
    const holders = [...f.spentPerHolder];
    // A statement for a card alone leaves out the balance under each entry.
    const withBalance = !isCardOnlyStatement(s);
    // The card holder breakdown depends on the count and on the choice of card. Two holders or
    // more always show it. A single holder shows it when no card is chosen (cardId null), but not
    // on a statement for one card, where it would have a single line. With no holders it is
    // hidden.
    body = (
      <Column>
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{statementTitle(s)}</Typography>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Chip label="All time" color={s.period === null ? 'primary' : 'default'} onClick={() => p.update({ period: null })} sx={{ height: 40 }} />
          <Chip label="This month" onClick={() => p.update({ period: reportPeriodChip('thisMonth', now) })} sx={{ height: 40 }} />
          <Chip icon={<DateRangeIcon />} label={s.period ? statementPeriodLabel(s.period) : 'Pick dates'} onClick={() => void pickStatementPeriod(p)} sx={{ height: 40 }} />
        </Box>
        <SummaryCard rows={statementSummaryRows(s, f)} />
        {(holders.length >= 2 || (s.cardId === null && holders.length >= 1)) && (
          <Card sx={{ p: 2 }}>
            <Typography sx={{ fontWeight: 700, mb: 1 }}>Spent by card holder</Typography>
            {holders.map(([name, x]) => (
              <Box key={name} sx={{ display: 'flex', justifyContent: 'space-between', py: 0.25 }}>
                <Typography sx={{ fontSize: 15 }}>{name}</Typography>
                <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{money(x)}</Typography>
              </Box>
            ))}
          </Card>
        )}
        {f.entries.length === 0 && <Card sx={{ p: 2 }}>No transactions in this period.</Card>}
        {f.entries.map((e, i) => {
          // The direction comes from signedAmount, while the figure printed is e.amount with the
          // sign put in front. An entry whose signed amount is -50 and whose amount is 50 shows
          // "-" followed by the formatted 50. A signed amount of 0 is not below zero and so shows
          // "+" in green.
          const out = signedAmount(e) < 0;
          // The index is enough as a key here, because the cards hold no state of their own that
          // could end up on the wrong entry when the list changes.
          return (
            <Card key={i} data-testid="statement-entry" sx={{ p: 1.5, display: 'flex', gap: 1 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600, fontSize: 15 }}>{statementDetails(e)}</Typography>
                <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
                  {formatWalletDateTime(e.createdAt)}
                  {e.beneficiaryName !== '' ? ` · ${e.beneficiaryName}` : ''}
                </Typography>
              </Box>
              <Box sx={{ textAlign: 'right' }}>
                <Typography sx={{ fontWeight: 700, color: out ? '#ef6c00' : '#2e7d32' }}>
                  {out ? '-' : '+'}
                  {money(e.amount)}
                </Typography>
                {withBalance && <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Bal {money(e.balanceAfter)}</Typography>}
              </Box>
            </Card>
          );
        })}
      </Column>
    );
  }
  return (
    <WalletPage title="Statement" action={actions}>
      {body}
    </WalletPage>
  );
}

// ---------------------------------------------------------------------------

export function SponsorReport(props: ReportInput) {
  // Follows the same pattern as the statement: one page object per mount, hooks before the check
  // for a missing service, then a load in the effect.
  const services = useWalletStatementServices();
  const screen = useScreenHandle();
  const [prompts] = useState(() => new PromptService());
  const [page] = useState(() => (services ? new SponsorReportPage(services, props, screen, prompts) : null));
  // Runs once for each page object. Later loads come from Refresh and, through their own
  // functions, from the period chips.
  useEffect(() => {
    if (page) void loadSponsorReport(page);
    return () => prompts.closeAll();
  }, [page, prompts]);
  if (!page) return <PlaceholderPage id="sponsor-report" title="Sponsor reports" description="Sponsor reports are not available in this build." />;
  return (
    <>
      <ReportView p={page} />
      <PromptHost prompts={prompts} dialogs={DIALOGS} />
    </>
  );
}

/**
 * Lists the sponsors with their totals for the chosen period and opens a statement from each row.
 */
function ReportView({ p }: { p: SponsorReportPage }) {
  const s = useStore(p);
  const ui = useContext(AppUiContext);
  // These come from the page's fixed input and not from its changing state, and are passed on
  // unchanged to each statement opened from here.
  const { currency, ownerUid, businessName } = p.input;
  const money = (x: number) => formatMoney(currency, x);
  const now = p.services.wallet.clock.now();
  // Hands the report's current period to the statement, so both cover the same dates. With
  // autoSend null the statement is just opened; 'whatsapp' or 'email' is the channel it is asked
  // to send by.
  const openStatement = (sponsorId: string, autoSend: 'whatsapp' | 'email' | null) =>
    void ui?.navigator.push(<FamilyWalletStatement ownerUid={ownerUid} sponsorId={sponsorId} currency={currency} businessName={businessName} initialRange={s.period} autoSend={autoSend} />);
  // Print and copy wait until rows exist. An empty array is truthy in JavaScript, so a loaded
  // report without sponsors enables them too, while null keeps them disabled.
  const actions = (
    <>
      <Action title="Print / PDF" icon={<PrintIcon />} disabled={!s.rows} onClick={() => void printSponsorReport(p)} />
      <Action title="Copy as CSV" icon={<ContentCopyIcon />} disabled={!s.rows} onClick={() => void copySponsorReportCsv(p)} />
      <Action title="Refresh" icon={<RefreshIcon />} onClick={() => void loadSponsorReport(p)} />
    </>
  );
  // The whole row is clickable, so the box around the send icons stops clicks from bubbling.
  // Without that, tapping the WhatsApp icon would push two statements, one with autoSend
  // 'whatsapp' and one from the row with null. The period chips go through setReportPeriod and not
  // a plain state update as on the statement. As there, an error is shown in preference to rows,
  // and null rows show the spinner.
  return (
    <WalletPage title="Sponsor reports" action={actions}>
      <Column>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Chip label="This month" onClick={() => void setReportPeriod(p, reportPeriodChip('thisMonth', now))} sx={{ height: 40 }} />
          <Chip label="Last month" onClick={() => void setReportPeriod(p, reportPeriodChip('lastMonth', now))} sx={{ height: 40 }} />
          <Chip label="All time" color={s.period === null ? 'primary' : 'default'} onClick={() => void setReportPeriod(p, null)} sx={{ height: 40 }} />
          <Chip icon={<DateRangeIcon />} label="Pick dates" onClick={() => void pickReportPeriod(p)} sx={{ height: 40 }} />
        </Box>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{statementPeriodLabel(s.period)}</Typography>
        {s.error ? (
          <Typography sx={{ color: 'error.main' }}>{s.error}</Typography>
        ) : !s.rows ? (
          <Box sx={{ p: 4, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        ) : (
          <>
            <SummaryCard rows={reportSummaryRows(s.rows, currency)} />
            {s.rows.length === 0 && <Typography sx={{ color: 'text.secondary' }}>No sponsors yet.</Typography>}
            {s.rows.map((r) => (
              <Card key={r.sponsorId} data-testid="report-row" onClick={() => openStatement(r.sponsorId, null)} sx={{ p: 1.5, display: 'flex', gap: 1, alignItems: 'center', cursor: 'pointer' }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{r.name}</Typography>
                  <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
                    Spent {money(netSpent(r))} · {r.payments} payment(s) · {r.cardHolders.size} card holder(s)
                  </Typography>
                  <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
                    Added {money(r.added)} · Balance now {money(r.balanceNow)}
                  </Typography>
                </Box>
                <Box onClick={(e) => e.stopPropagation()} sx={{ display: 'flex' }}>
                  <Action title="Send statement by WhatsApp" icon={<WhatsAppIcon />} onClick={() => openStatement(r.sponsorId, 'whatsapp')} />
                  <Action title="Send statement by email" icon={<EmailIcon />} onClick={() => openStatement(r.sponsorId, 'email')} />
                </Box>
              </Card>
            ))}
          </>
        )}
      </Column>
    </WalletPage>
  );
}
