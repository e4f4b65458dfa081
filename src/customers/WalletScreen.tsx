// The wallet console: sponsors' money, cards and every payment, live from the cloud.
// The Dashboard and Transactions tabs are here; the other tabs come with their features.
import CallMadeIcon from '@mui/icons-material/CallMade';
import CallReceivedIcon from '@mui/icons-material/CallReceived';
import CloseIcon from '@mui/icons-material/Close';
import DateRangeIcon from '@mui/icons-material/DateRange';
import ErrorIcon from '@mui/icons-material/Error';
import LockIcon from '@mui/icons-material/Lock';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RefreshIcon from '@mui/icons-material/Refresh';
import SummarizeIcon from '@mui/icons-material/Summarize';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  MenuItem,
  Tab,
  Tabs,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { type ReactNode, useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { AppUiContext } from '../shell/app-context';
import { DateRangeDialog } from '../shell/DateRangeDialog';
import { useElementWidth } from '../shell/use-element-width';
import { PlaceholderPage } from '../shell/PlaceholderPage';
import { type PromptDialogProps, PromptHost } from '../shell/PromptHost';
import { PromptService } from '../shell/prompts';
import { useScreenHandle } from '../shell/use-screen-handle';
import { useWalletService } from './use-wallet';
import { VirtualRows } from './VirtualRows';
import {
  DASHBOARD_RECENT,
  dashboardFigures,
  DATE_RANGE_DIALOG,
  type DateRangeRequest,
  type DayRange,
  disposeWalletScreen,
  filterTransactions,
  loadWalletScreen,
  pickWalletDateRange,
  type PillColour,
  rangeLabel,
  retryTransactionSmsFromScreen,
  TILE_GAP,
  tileWidth,
  transactionRow,
  UNAVAILABLE_TEXT,
  WalletConsole,
  type WalletConsoleState,
  walletScreenTitle,
  walletView,
} from './wallet-screen';
import type { WalletSponsor, WalletTransaction } from './wallet-records';
import { confirmReversal, openDepositDialog, REVERSAL_DIALOG, type ReversalRequest } from './wallet-money';
import { CARD_DATE_DIALOG, WALLET_CONFIRM_DIALOG } from './wallet-forms';
import { CARD_EXPORT_DIALOG } from './wallet-cards-choice';
import { CardExportDialog } from './CardExportDialog';
import { ISSUE_CARDS_DIALOG } from './wallet-bulk-issue';
import { IssueCardsDialog } from './IssueCardsDialog';
import { openCardStatement, SponsorAccountScreen } from './SponsorAccountScreen';
import { openBeneficiaryEditor, openSponsorEditor } from './wallet-editing';
import { useWalletCardExport } from './use-wallet-card-export';
import { BeneficiariesTab, CardDateDialog, CardDetailsDialog, CardDesignTab, SmsTab, SponsorsTab, WalletConfirmDialog, WalletFormDialog } from './WalletAdminTabs';
import { SponsorReport, WalletPage } from './WalletStatementPages';

/**
 * Draws the wallet console and runs the WalletConsole object behind it. WalletScreen builds that
 * object from the wallet service, loads it in an effect and disposes it on cleanup, while
 * ConsoleView subscribes to its state and picks a loading, failure, report or tabbed view. The
 * tabs read a state snapshot as s and send changes back through c, so a typed filter goes to the
 * console and returns in a new snapshot. Questions to the user share one PromptService, and
 * PromptHost gets the table of dialogs that can answer them. Reports and sponsor pages are pushed
 * onto the app's navigator.
 */
const ADMIN_VIEWS = { statusPill, emptyState };

/**
 * The header colour for each kind other than 'hospital', and for the page shown when the wallet is
 * unavailable.
 */
const TEAL = '#00796b';
const RED = '#c62828';
/**
 * The Record type makes a new PillColour a compile error until it has an entry here. Keep the
 * values as six-digit hex, because statusPill appends two alpha digits to them.
 */
const COLOURS: Record<PillColour, string> = { green: '#2e7d32', red: '#c62828', blue: '#1565c0', grey: '#616161', orange: '#ef6c00' };

/** A small rounded label in the colour on the same colour at 12 % opacity. */
export function statusPill(text: string, colour: string): ReactNode {
  // The background is made by string joining: '#2e7d32' becomes '#2e7d321F', and 1F is 31 of 255,
  // about 12 %. The colour must therefore be in the form #rrggbb; a name such as 'red' or a theme
  // key would give an invalid background.
  return (
    <Box component="span" sx={{ display: 'inline-block', px: 1, py: 0.25, borderRadius: 8, fontSize: 12, fontWeight: 700, color: colour, bgcolor: `${colour}1F`, whiteSpace: 'nowrap' }}>
      {text}
    </Box>
  );
}

/** A large muted icon above a centred muted text, in place of an empty list. */
export function emptyState(icon: ReactNode, text: string): ReactNode {
  // The '& svg' rule sizes whatever icon is passed in, so callers hand over a plain icon without a
  // size. The icon inherits the disabled colour from the box, while the text sets its own.
  return (
    <Box sx={{ py: 6, px: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, color: 'text.disabled', '& svg': { fontSize: 56 } }}>
      {icon}
      <Typography sx={{ color: 'text.secondary', textAlign: 'center', fontSize: 15 }}>{text}</Typography>
    </Box>
  );
}

/**
 * The position in this list is the tab number that ConsoleView compares with, so 'Transactions' at
 * index 3 must match the tab === 3 branch. Inserting or moving a label means renumbering those
 * branches too.
 */
const TABS = ['Dashboard', 'Sponsors', 'Beneficiaries', 'Transactions', 'SMS', 'Card Design'] as const;

/**
 * A plain function that returns an element, shared by the reports-only view and the Reports
 * button. A pushed report keeps the owner, currency and business name it was given here; later
 * console changes do not reach it.
 */
function reportFor(s: WalletConsoleState) {
  return <SponsorReport ownerUid={s.ownerUid} currency={s.branding.currency} businessName={s.branding.businessName} />;
}

/**
 * Owns the lifetimes of the console and its prompts and leaves the drawing to ConsoleView. It does
 * not subscribe to the console itself, so openReports reads walletConsole.state at the moment of
 * the click and not at render time.
 */
export function WalletScreen({ reportsOnly = false }: { reportsOnly?: boolean }) {
  const wallet = useWalletService();
  const screen = useScreenHandle();
  const ui = useContext(AppUiContext);
  const cardExport = useWalletCardExport();
  // The lazy initializer creates one PromptService per mount. It has to stay the same object,
  // because the console below is rebuilt whenever one of its dependencies changes.
  const [prompts] = useState(() => new PromptService());
  // Null while there is no wallet service. A new wallet, screen handle or card export service
  // gives a new console, which starts with fresh state, and the effect below then disposes the old
  // one and loads the new one.
  const walletConsole = useMemo(() => {
    if (!wallet) return null;
    const c = new WalletConsole(wallet, screen, prompts);
    if (cardExport) {
      // The card renderer loads with the first export, not with the screen.
      c.exportCards = async (cards) => (await import('./wallet-cards-export')).exportCards(c, cardExport, cards);
    }
    return c;
  }, [wallet, screen, prompts, cardExport]);
  // Loading belongs in the effect and not in the memo, so that each load is paired with a cleanup.
  // On unmount or a console change the cleanup disposes the console this effect loaded, then
  // closes open prompts so that no dialog outlives the console that asked for it.
  useEffect(() => {
    if (!walletConsole) return;
    void loadWalletScreen(walletConsole);
    return () => {
      disposeWalletScreen(walletConsole);
      prompts.closeAll();
    };
  }, [walletConsole, prompts]);
  // This return must stay below the hooks above, since React needs the same hooks in the same
  // order on each render, with or without a wallet.
  if (!walletConsole) return <PlaceholderPage id="wallet-screen" title="Cards" description={UNAVAILABLE_TEXT} />;
  return (
    <>
      <ConsoleView c={walletConsole} reportsOnly={reportsOnly} openReports={() => void ui?.navigator.push(reportFor(walletConsole.state))} />
      <PromptHost prompts={prompts} dialogs={WALLET_SCREEN_DIALOGS} />
    </>
  );
}

function LoadingView() {
  return (
    <Box data-testid="wallet-loading" sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

/**
 * Re-renders the caller when the console reports a change. React compares snapshots by identity,
 * so the console has to replace its state object on a change; mutating it in place would leave the
 * screen stale, and building a new object on each read would make React render again without end.
 * The arrow functions keep the calls bound to c.
 */
function useConsole(c: WalletConsole): WalletConsoleState {
  return useSyncExternalStore(
    (l) => c.subscribe(l),
    () => c.state,
  );
}

/**
 * Chooses one view from the state and, for the full console, draws the header, tabs and shared
 * dialogs. The hooks come before the early returns for the same reason as in WalletScreen.
 */
function ConsoleView({ c, reportsOnly, openReports }: { c: WalletConsole; reportsOnly: boolean; openReports(): void }) {
  const s = useConsole(c);
  const ui = useContext(AppUiContext);
  // The tab number lives here and not in the console. Leaving a tab unmounts it and drops its
  // local state, while the transaction filters survive because they are kept in the console's
  // state.
  const [tab, setTab] = useState(0);
  const view = walletView(s, reportsOnly);
  const title = walletScreenTitle(s.kind);
  const colour = s.kind === 'hospital' ? RED : TEAL;
  // The order of these returns does not matter, as view holds a single value. The report is
  // returned without a WalletPage around it because SponsorReport brings its own app bar, and
  // wrapping it would show two.
  if (view === 'loading') return <LoadingView />;
  if (view === 'unavailable') return <WalletPage title="Cards" colour={TEAL}>{emptyState(<LockIcon />, UNAVAILABLE_TEXT)}</WalletPage>;
  if (view === 'failed') return <WalletPage title={title} colour={colour}>{emptyState(<ErrorIcon />, s.error ?? '')}</WalletPage>;
  if (view === 'reportsOnly') return reportFor(s);
  const reports = (
    <Tooltip title="Reports">
      <IconButton color="inherit" aria-label="Reports" onClick={openReports} sx={{ width: 48, height: 48 }}>
        <SummarizeIcon />
      </IconButton>
    </Tooltip>
  );
  // The form and card details dialogs sit beside the tab content and not inside a tab, so changing
  // tab does not unmount them. The minHeight of 0 on the nested flex boxes lets them shrink below
  // their content, which gives the tabs a bounded height to scroll in.
  return (
    <WalletPage title={title} colour={colour} action={reports}>
      <Box sx={{ bgcolor: colour }}>
        <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="scrollable" scrollButtons="auto" textColor="inherit" slotProps={{ indicator: { style: { backgroundColor: '#fff' } } }} sx={{ color: '#fff' }}>
          {TABS.map((t) => (
            <Tab key={t} label={t} sx={{ minHeight: 48 }} />
          ))}
        </Tabs>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: '100%', maxWidth: 1100, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          {tab === 0 && <Dashboard s={s} />}
          {tab === 1 && <SponsorsTab c={c} s={s} v={ADMIN_VIEWS} openReports={openReports} openSponsor={(x) => void ui?.navigator.push(sponsorPage(c, s, x))} />}
          {tab === 2 && <BeneficiariesTab c={c} s={s} v={ADMIN_VIEWS} />}
          {tab === 3 && <TransactionsTab c={c} s={s} />}
          {tab === 4 && <SmsTab c={c} s={s} />}
          {tab === 5 && <CardDesignTab c={c} s={s} v={ADMIN_VIEWS} />}
        </Box>
      </Box>
      <WalletFormDialog c={c} s={s} />
      <CardDetailsDialog
        c={c}
        s={s}
        v={ADMIN_VIEWS}
        openStatement={(card) => ui && openCardStatement(ui.navigator, { ownerUid: s.ownerUid, currency: s.branding.currency, businessName: s.branding.businessName }, card)}
      />
    </WalletPage>
  );
}

/**
 * Shows four figures and the newest part of the activity list. The figures arrive as finished
 * strings from dashboardFigures, so nothing is added up or formatted here.
 */
function Dashboard({ s }: { s: WalletConsoleState }) {
  const figures = dashboardFigures(s);
  const [ref, measured] = useElementWidth();
  // A width of 0, as before the element is measured, falls back to 360. tileWidth then gets 360 -
  // 32 = 328, where 32 is the left and right padding of p: 2 at MUI's default 8 px spacing. Change
  // the padding and the 32 together.
  const width = measured || 360;
  const tiles: [string, string][] = [
    ['Total Sponsors', figures.sponsors],
    ['Total Beneficiaries', figures.beneficiaries],
    ['Total Wallet Balance', figures.balance],
    ['Monthly Spend', figures.monthlySpend],
  ];
  // Takes entries from the front and does no sorting, so which ones appear depends on the order of
  // s.recent.
  const recent = s.recent.slice(0, DASHBOARD_RECENT);
  return (
    <Box ref={ref} sx={{ p: 2, overflowY: 'auto' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: `${TILE_GAP}px` }}>
        {tiles.map(([label, value]) => (
          <Card key={label} data-testid="wallet-tile" sx={{ width: Math.max(0, tileWidth(width - 32)), p: 2 }}>
            <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{label}</Typography>
            <Typography sx={{ fontSize: 20, fontWeight: 700, whiteSpace: 'pre' }}>{value}</Typography>
          </Card>
        ))}
      </Box>
      <Typography variant="h6" sx={{ mt: 3, mb: 1 }}>
        Recent activity
      </Typography>
      <Card>
        {recent.length === 0
          ? emptyState(<ReceiptLongIcon />, 'No transactions yet.')
          : recent.map((t, i) => (
              <Box key={t.id}>
                {i > 0 && <Divider />}
                <TransactionRowView s={s} t={t} compact />
              </Box>
            ))}
      </Card>
    </Box>
  );
}

/**
 * Draws the filter bar and the matching rows. Each control sends just its own field to setFilters,
 * for example { search } or { range: null }, and shows the value that comes back in the state.
 */
function TransactionsTab({ c, s }: { c: WalletConsole; s: WalletConsoleState }) {
  const f = s.filters;
  // Filtering runs over the transactions already held in s.recent, on each render; a filter does
  // not fetch older ones from here.
  const rows = filterTransactions(s.recent, f);
  // The selects need a string, so a null sponsor or card is shown as '' ("All sponsors"), and
  // choosing '' is turned back into null by the || operator. Every row gets the same rowHeight of
  // 160, so content added to TransactionRowView has to fit in that height. The row callbacks look
  // up rows[i] in the list of the render that made them.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, p: 2, alignItems: 'center' }}>
        <TextField
          size="small"
          placeholder="Search beneficiary, service, ref"
          value={f.search}
          onChange={(e) => c.setFilters({ search: e.target.value })}
          sx={{ width: 260 }}
          slotProps={{ htmlInput: { 'aria-label': 'Search transactions' } }}
        />
        <Button variant="outlined" startIcon={<DateRangeIcon />} onClick={() => void pickWalletDateRange(c)} sx={{ minHeight: 48 }}>
          {rangeLabel(f.range)}
        </Button>
        {f.range && (
          <Tooltip title="Clear dates">
            <IconButton aria-label="Clear dates" onClick={() => c.setFilters({ range: null })} sx={{ width: 48, height: 48 }}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
        )}
        <TextField select size="small" label="Sponsor" value={f.sponsorId ?? ''} onChange={(e) => c.setFilters({ sponsorId: e.target.value || null })} sx={{ width: 200 }}>
          <MenuItem value="">All sponsors</MenuItem>
          {s.sponsors.map((x) => (
            <MenuItem key={x.id} value={x.id}>
              {x.name}
            </MenuItem>
          ))}
        </TextField>
        <TextField select size="small" label="Beneficiary" value={f.cardId ?? ''} onChange={(e) => c.setFilters({ cardId: e.target.value || null })} sx={{ width: 200 }}>
          <MenuItem value="">All beneficiaries</MenuItem>
          {s.cards.map((x) => (
            <MenuItem key={x.id} value={x.id}>
              {x.name}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      {rows.length === 0 ? (
        emptyState(<ReceiptLongIcon />, 'No transactions found.')
      ) : (
        <VirtualRows
          testId="wallet-transactions"
          count={rows.length}
          rowHeight={160}
          renderRow={(i) => <TransactionRowView s={s} t={rows[i]} compact={false} onRetry={() => void retryTransactionSmsFromScreen(c, rows[i])} onReverse={() => void confirmReversal(c, rows[i])} />}
        />
      )}
    </Box>
  );
}

/**
 * Keeps a text on one line and ends it with an ellipsis. It works inside the flexible column of a
 * row because that column has minWidth 0; without it a long title would push the amount out of the
 * row.
 */
const clip = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * Draws one payment for both the dashboard and the Transactions tab. With compact set, the retry
 * and reverse controls stay hidden, which is why the dashboard can leave out onRetry and
 * onReverse.
 */
function TransactionRowView({ s, t, compact, onRetry, onReverse }: { s: WalletConsoleState; t: WalletTransaction; compact: boolean; onRetry?(): void; onReverse?(): void }) {
  const row = transactionRow(s, t, compact);
  // Green for money in and orange for money out, used for the amount and the arrow icon. It must
  // stay six-digit hex, as the icon's circle appends 1F for its pale background.
  const colour = row.moneyIn ? '#2e7d32' : '#ef6c00';
  return (
    <Box role="listitem" data-testid="wallet-txn" sx={{ display: 'flex', gap: 1.5, px: 2, py: 1.5, alignItems: 'flex-start' }}>
      <Box sx={{ width: 36, height: 36, flex: 'none', borderRadius: '50%', bgcolor: `${colour}1F`, color: colour, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {row.moneyIn ? <CallReceivedIcon fontSize="small" /> : <CallMadeIcon fontSize="small" />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 15, ...clip }}>{row.title}</Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary', ...clip }}>{row.subtitle}</Typography>
        {(row.sms || row.refPill) && (
          <Box sx={{ display: 'flex', gap: 0.5, mt: 0.5, flexWrap: 'wrap' }}>
            {row.sms && statusPill(row.sms.text, COLOURS[row.sms.colour])}
            {row.refPill && statusPill(row.refPill, COLOURS.grey)}
          </Box>
        )}
        {row.errorLine && <Typography sx={{ fontSize: 14, color: 'error.main', ...clip }}>{row.errorLine}</Typography>}
        {!compact && (row.retry || row.reversal) && (
          <Box sx={{ display: 'flex', gap: 1, mt: 0.5, alignItems: 'center' }}>
            {row.retry && (
              <Button size="small" startIcon={<RefreshIcon />} onClick={onRetry} sx={{ minHeight: 40 }}>
                Retry SMS
              </Button>
            )}
            {row.reversal === 'reverse' && (
              <Button size="small" color="error" onClick={onReverse} sx={{ minHeight: 40 }}>
                Reverse
              </Button>
            )}
            {row.reversal === 'reversed' && <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Reversed</Typography>}
          </Box>
        )}
      </Box>
      <Box sx={{ textAlign: 'right', flex: 'none' }}>
        <Typography sx={{ fontWeight: 700, color: colour, fontSize: 15 }}>{row.amountText}</Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{row.balanceText}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Fits the shared date dialog to the prompt system: the request supplies the initial range and the
 * limits, and onClose carries the answer straight back to the asker.
 */
function WalletDateRangeDialog({ request, onClose }: PromptDialogProps<DateRangeRequest, DayRange>) {
  return <DateRangeDialog title="Transaction dates" initial={request.initial} first={request.first} last={request.last} testId="wallet-range" onClose={onClose} />;
}

/**
 * Asks for a reason and returns an answer; it does not touch the payment itself. "Keep", Escape
 * and a click outside all close with null, which differs from confirming with an empty box, where
 * the answer is { reason: '' }. The reason is passed on exactly as typed.
 */
function ReversalDialog({ request, onClose }: PromptDialogProps<ReversalRequest, { reason: string }>) {
  const [reason, setReason] = useState('');
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle>Reverse this payment?</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>{request.text}</Typography>
        <TextField fullWidth label="Reason" value={reason} onChange={(e) => setReason(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} sx={{ minHeight: 48 }}>
          Keep
        </Button>
        <Button variant="contained" color="error" onClick={() => onClose({ reason })} sx={{ minHeight: 48 }}>
          Reverse
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Maps each prompt's name to the component that draws it. A new kind of prompt used on this screen
 * needs an entry here, and two prompts with the same name would overwrite each other.
 */
const WALLET_SCREEN_DIALOGS = {
  [DATE_RANGE_DIALOG.name]: WalletDateRangeDialog,
  [REVERSAL_DIALOG.name]: ReversalDialog,
  [WALLET_CONFIRM_DIALOG.name]: WalletConfirmDialog,
  [CARD_DATE_DIALOG.name]: CardDateDialog,
  [CARD_EXPORT_DIALOG.name]: CardExportDialog,
  [ISSUE_CARDS_DIALOG.name]: IssueCardsDialog,
};

/** A sponsor's page with the wallet screen's owner actions. */
function sponsorPage(c: WalletConsole, s: WalletConsoleState, sponsor: WalletSponsor) {
  // The owner, currency and edit right are copied from the state at the moment the page is pushed,
  // while the callbacks go through the console c. Adding a card holder passes just the sponsor's
  // id, and editing passes the existing card, which is how the editor tells the two cases apart.
  return (
    <SponsorAccountScreen
      ownerUid={s.ownerUid}
      sponsorId={sponsor.id}
      currency={s.branding.currency}
      businessName={s.branding.businessName}
      mayEdit={s.isOwner}
      deposit={(x) => openDepositDialog(c, x)}
      editSponsor={(x) => openSponsorEditor(c, x)}
      addCardHolder={(x) => openBeneficiaryEditor(c, { sponsorId: x.id })}
      editCardHolder={(card) => openBeneficiaryEditor(c, { card })}
    />
  );
}
