// Who owes the business and who has paid a credit purchase off, per branch or for
// all: "Active" and "Settled" tabs, one column on a phone, two panes from 1024 wide.
import { formatMoney } from '../shell/format';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ClearIcon from '@mui/icons-material/Clear';
import MoneyIcon from '@mui/icons-material/Payments';
import PeopleIcon from '@mui/icons-material/PeopleAltOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import SmsIcon from '@mui/icons-material/SmsOutlined';
import { AppBar, Avatar, Box, Button, Card, CircularProgress, IconButton, InputAdornment, Tab, Tabs, TextField, Toolbar, Tooltip, Typography, useMediaQuery } from '@mui/material';
import { green, grey, red, teal } from '@mui/material/colors';
import { useContext, useEffect, useMemo, useReducer, useState } from 'react';
import { AppUiContext } from '../shell/app-context';
import { CustomerAccountPage } from '../shell/SharedViews';
import { PromptHost } from '../shell/PromptHost';
import { PromptService } from '../shell/prompts';
import { nameInitials } from '../shell/text';
import { useScreenHandle } from '../shell/use-screen-handle';
import { BranchChipBar } from '../shell/BranchChipBar';
import { useSmsEntry } from '../messaging/use-sms-entry';
import { CustomerAccountScreen } from './CustomerAccountScreen';
import type { DebtScreenServices } from './debt-services';
import type { DebtorRow, SettledDebtorRow } from './debts';
import {
  askDebtorsAssistant,
  clearDebtorSelection,
  compactDuration,
  type DebtorSelection,
  loadDebtorsScreen,
  matchesDebtorSearch,
  newDebtorsScreenState,
  openDebtorAccount,
  openDebtorsScreen,
  setDebtorSearch,
  setDebtorsTwoPanes,
  switchDebtorsBranch,
} from './debtors-screen';
import { smsAllDebtors } from './reminders';
import { useDebtServices } from './use-debts';

/**
 * Declared outside the component so that `PromptHost` receives the same object on every render.
 */
const DIALOGS = {};

/**
 * Only adds an "s", so it suits words with a regular plural: 1 gives "1 invoice", 0 and 2 give "0
 * invoices" and "2 invoices".
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/**
 * Settles whether the services exist before the view mounts, so the hooks in `DebtorsView` can
 * count on `svc`. The view can also be rendered directly with services handed to it.
 */
export function DebtorsScreen() {
  const svc = useDebtServices();
  if (!svc) return <Typography sx={{ p: 3 }}>Debtors are not available in this build.</Typography>;
  return <DebtorsView svc={svc} />;
}

/**
 * The screen's data sits in one long-lived `state` object that the functions of `debtors-screen`
 * work on; React doesn't watch it. A change reaches the page only when `changed` is called, so
 * code that alters `state` here without it would leave the old view standing.
 */
export function DebtorsView({ svc }: { svc: DebtScreenServices }) {
  const ui = useContext(AppUiContext);
  const screen = useScreenHandle();
  const sms = useSmsEntry(screen);
  // The count itself is never read; raising it gives React a new value each time, so no redraw is
  // skipped. The dispatch function stays the same for the component's life, which lets `state`
  // hold on to it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Created through an initializer so that one service lasts as long as the view, instead of a new
  // one being built on each render.
  const [prompts] = useState(() => new PromptService());
  // Kept apart from `state`, so a reload or a change of branch leaves the user on the same tab.
  const [tab, setTab] = useState(0);
  const wide = useMediaQuery('(min-width:1024px)');
  // The empty dependency list keeps one state object for the life of the view; making it again
  // would lose the loaded rows, search and selection. Its callbacks therefore hold the `ui` and
  // `svc` of the first render.
  const state = useMemo(
    () =>
      newDebtorsScreenState({
        screen,
        prompts,
        changed: redraw,
        // A zero timeout runs the function after the current work has finished, not in the middle
        // of the update that asked for it.
        afterFrame: (fn) => void setTimeout(fn, 0),
        // Opens the statement as a page of its own, with the same input the right-hand pane gets,
        // plus a draft where there is one. Without the app context there is no navigator and
        // nothing is opened.
        openAccountPage: async (sel: DebtorSelection, branchId, draft) => {
          await ui?.navigator.push(
            <CustomerAccountPage customerName={sel.name}>
              <CustomerAccountScreen svc={svc} input={{ customer: sel.customer, name: sel.name, phone: sel.phone, branchId, draft: draft ?? null }} />
            </CustomerAccountPage>,
          );
        },
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  // Runs on every render, so the state knows the current layout before a row can be tapped, also
  // after the window has been resized.
  setDebtorsTwoPanes(state, wide);
  // Starts the first load and subscribes in the same run without waiting for the load, so a change
  // that arrives meanwhile still causes a reload.
  useEffect(() => {
    void openDebtorsScreen(svc, state);
    const off = svc.onDataChanged(() => {
      // A notice that comes once the screen is gone must not start a load for it.
      if (screen.mounted) void loadDebtorsScreen(svc, state);
    });
    // Drops the listener first, then closes prompts still open, since the host that displays them
    // goes away with this view.
    return () => {
      off();
      prompts.closeAll();
    };
  }, [svc, state, screen, prompts]);

  // Reads the currency when called, so amounts take on the loaded currency at the next redraw.
  const money = (n: number) => formatMoney(state.currency, n);
  // Only the lists use the filtered rows; the header works from `state.open` and `state.settled`.
  // With Ann owing 1234.5 and Bob 500, searching "bo" lists Bob alone while the total stays 1,735.
  // "SMS all" is handed these filtered rows as well, so a search narrows whom it covers.
  const open = state.open.filter((r) => matchesDebtorSearch(r, state.search));
  const settled = state.settled.filter((r) => matchesDebtorSearch(r, state.search));
  // Someone with no fixed branch sees the line only when there are two or more to tell apart: one
  // branch hides it, two show "All branches". A scope branch brings up its own name whatever the
  // count.
  const showBranchLine = state.scopeBranch != null || (!state.isCashier && state.branches.length >= 2);
  // Decides only on "SMS all". The branch chips ask `isOwnerSignedIn` instead and are also
  // withheld from cashiers.
  const owner = svc.isOwnerUser();
  // Serves both tabs. Whether the account lands in the pane or on a page is left to
  // `openDebtorAccount`, which finds the layout in `state`.
  const open_ = (row: DebtorSelection) => void openDebtorAccount(svc, state, row);
  // Rows are matched to the selection by name, the value that together with the branch also keys
  // the pane.
  const selName = state.selection?.name ?? null;

  // Built once as an element because both layouts place it, at different spots. The sum starts
  // from 0, so an empty list shows a zero amount instead of failing.
  const header = (
    <Card sx={{ p: 2, bgcolor: teal[700], color: 'white', display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <MoneyIcon sx={{ fontSize: 36 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 1 }}>TOTAL OUTSTANDING</Typography>
        <Typography data-testid="total-outstanding" noWrap sx={{ fontSize: 26, fontWeight: 900 }}>
          {money(state.open.reduce((s, r) => s + r.owed, 0))}
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'right' }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{state.open.length} active</Typography>
        <Typography sx={{ fontSize: 14 }}>{state.settled.length} settled</Typography>
      </Box>
    </Card>
  );
  // The field shows `state.search`, not a local copy, so a typed letter appears only because
  // `setDebtorSearch` leads to a redraw. The clear button takes the same route with an empty
  // string and is there only while there is text.
  const search = (
    <TextField
      fullWidth
      size="small"
      placeholder="Search debtors..."
      value={state.search}
      onChange={(e) => setDebtorSearch(state, e.target.value)}
      slotProps={{
        htmlInput: { 'aria-label': 'Search debtors' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          endAdornment: state.search ? (
            <IconButton aria-label="Clear search" onClick={() => setDebtorSearch(state, '')}>
              <ClearIcon />
            </IconButton>
          ) : undefined,
        },
      }}
    />
  );
  // MUI numbers the tabs by position, and `pages` treats 0 as Active, so their order here can't
  // change without changing that test.
  const tabs = (
    <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth">
      <Tab label="Active" sx={{ minHeight: 48 }} />
      <Tab label="Settled" sx={{ minHeight: 48 }} />
    </Tabs>
  );
  // A row's customer can be missing and names can repeat, so the index completes the key: a first
  // row for Ann without a customer gets "/Ann/0". Filtering shifts the indexes and can remount
  // cards, which costs nothing because they hold no state.
  const pages =
    tab === 0 ? (
      open.length === 0 ? (
        <Empty text="No active debts — everyone is paid up!" />
      ) : (
        open.map((r, i) => <ActiveCard key={`${r.customer?.id ?? ''}/${r.name}/${i}`} row={r} money={money} selected={r.name === selName} onOpen={() => open_(r)} />)
      )
    ) : settled.length === 0 ? (
      <Empty text="No settled debtors yet." />
    ) : (
      settled.map((r, i) => <SettledCard key={`${r.customer?.id ?? ''}/${r.name}/${i}`} row={r} money={money} selected={r.name === selName} onOpen={() => open_(r)} />)
    );

  // While `state.loading` is set, the spinner replaces everything under the bar, the account pane
  // included, so an account open there is mounted anew afterwards. The pane is keyed by branch and
  // name, so choosing another debtor or branch starts a fresh statement instead of reusing the
  // previous one's state. On a narrow screen there is no pane, and the header and search scroll
  // along with the rows.
  return (
    <Box data-testid="debtors-screen" sx={{ minHeight: '100vh', bgcolor: grey[100], color: grey[900], display: 'flex', flexDirection: 'column' }}>
      <PromptHost prompts={prompts} dialogs={DIALOGS} />
      <AppBar position="static" elevation={0} sx={{ bgcolor: teal[700] }}>
        <Toolbar sx={{ gap: 0.5 }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => ui?.navigator.pop()} sx={{ width: 48, height: 48 }}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="h6" component="h1">
              Debtors
            </Typography>
            {showBranchLine && (
              <Typography sx={{ fontSize: 14, opacity: 0.8, overflowWrap: 'anywhere' }}>
                {state.scopeBranch?.name ?? 'All branches'}
              </Typography>
            )}
          </Box>
          {owner && state.open.length > 0 && (
            <Button color="inherit" startIcon={<SmsIcon />} onClick={() => void smsAllDebtors(sms, { rows: open, currency: state.currency, businessName: state.businessName })}>
              SMS all
            </Button>
          )}
          <Tooltip title="Ask the AI assistant">
            <IconButton color="inherit" aria-label="Ask the AI assistant" onClick={() => void askDebtorsAssistant(svc, state)} sx={{ width: 48, height: 48 }}>
              <AutoAwesomeIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Refresh">
            <IconButton color="inherit" aria-label="Refresh" onClick={() => void loadDebtorsScreen(svc, state)} sx={{ width: 48, height: 48 }}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ width: '100%', maxWidth: 1100, mx: 'auto', flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        {state.loading ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 8 }}>
            <CircularProgress />
          </Box>
        ) : (
          <>
            {!state.isCashier && svc.isOwnerSignedIn() && (
              <Box sx={{ px: 2, pt: 1 }}>
                <BranchChipBar
                  branches={new Map(state.branches.map((b) => [b.id, b.name]))}
                  selectedBranchId={state.branchId}
                  showAll
                  onChanged={(id) => void switchDebtorsBranch(svc, state, id)}
                />
              </Box>
            )}
            {wide ? (
              <Box sx={{ m: 2, display: 'flex', flexDirection: 'column', gap: 2, flex: 1, minHeight: 0 }}>
                {header}
                <Box sx={{ display: 'flex', gap: 2, flex: 1, minHeight: 0 }}>
                  <Box sx={{ width: 420, flexShrink: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
                    {search}
                    {tabs}
                    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>{pages}</Box>
                  </Box>
                  <Card data-testid="debtor-pane" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                    {state.selection ? (
                      <CustomerAccountScreen
                        key={`${state.branchId ?? ''}/${state.selection.name}`}
                        svc={svc}
                        input={{ customer: state.selection.customer, name: state.selection.name, phone: state.selection.phone, branchId: state.branchId, draft: null }}
                        onClose={() => clearDebtorSelection(state)}
                      />
                    ) : (
                      <Box sx={{ m: 'auto', textAlign: 'center', p: 4 }}>
                        <PeopleIcon sx={{ fontSize: 56, color: grey[400] }} />
                        <Typography sx={{ fontWeight: 800 }}>Select a debtor</Typography>
                        <Typography sx={{ color: grey[600], fontSize: 14 }}>Pick a customer on the left to see their statement.</Typography>
                      </Box>
                    )}
                  </Card>
                </Box>
              </Box>
            ) : (
              <>
                {tabs}
                <Box sx={{ width: '100%', maxWidth: 720, mx: 'auto', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
                  {header}
                  {search}
                  {pages}
                </Box>
              </>
            )}
          </>
        )}
      </Box>
    </Box>
  );
}

function Empty({ text }: { text: string }) {
  return <Typography sx={{ textAlign: 'center', color: grey[600], py: 4, fontSize: 14 }}>{text}</Typography>;
}

/**
 * The border is always one pixel wide and merely transparent when unselected, so selecting a card
 * doesn't shift its content. The text colour is fixed because the background is light in every
 * theme.
 */
const cardSx = (selected: boolean) => ({
  p: 1.5,
  display: 'flex',
  alignItems: 'center',
  gap: 1.5,
  cursor: 'pointer',
  minHeight: 56,
  border: 1,
  borderColor: selected ? teal[600] : 'transparent',
  bgcolor: selected ? teal[50] : 'white',
  color: grey[900],
});

/**
 * Long names end in an ellipsis after two lines, which keeps card heights close together. `as
 * const` keeps values such as "vertical" as literal types; widened to plain strings they would no
 * longer fit the style typing.
 */
const nameSx = { fontWeight: 800, fontSize: 15, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;

/**
 * The label is the name alone, so assistive technology announces that instead of the initials,
 * phone and amount run together. A missing or empty phone leaves its line out.
 */
function ActiveCard({ row, money, selected, onOpen }: { row: DebtorRow; money: (n: number) => string; selected: boolean; onOpen: () => void }) {
  return (
    <Card data-testid="debtor-card" role="button" aria-label={row.name} onClick={onOpen} sx={cardSx(selected)}>
      <Avatar sx={{ bgcolor: teal[600] }}>{nameInitials(row.name)}</Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={nameSx}>{row.name}</Typography>
        {row.phone ? <Typography sx={{ fontSize: 13, color: grey[600] }}>{row.phone}</Typography> : null}
        <Typography sx={{ fontSize: 13, color: grey[700] }}>{plural(row.openInvoices, 'open invoice')}</Typography>
      </Box>
      <Typography sx={{ color: red[700], fontWeight: 800, fontSize: 15 }}>{money(row.owed)}</Typography>
      <ChevronRightIcon sx={{ color: grey[500] }} />
    </Card>
  );
}

/**
 * With no installments the line says only that the invoices were paid, as in "1 invoice paid",
 * followed by the duration. Otherwise it counts both, as in "1 installment · 1 invoice · 2d".
 */
function settledLine(r: SettledDebtorRow): string {
  const first = r.installments < 1 ? `${plural(r.paidInvoices, 'invoice')} paid` : `${plural(r.installments, 'installment')} · ${plural(r.paidInvoices, 'invoice')}`;
  // Measures from the first sale to the last payment in milliseconds; two days are 172,800,000 and
  // come out as "2d".
  return `${first} · ${compactDuration(r.lastPaymentAt.getTime() - r.firstSaleAt.getTime())}`;
}

/**
 * Shows the total billed, since a settled debtor has no balance to show: Cy, billed 100 and paid
 * up, reads "UGX100".
 */
function SettledCard({ row, money, selected, onOpen }: { row: SettledDebtorRow; money: (n: number) => string; selected: boolean; onOpen: () => void }) {
  return (
    <Card data-testid="settled-card" role="button" aria-label={row.name} onClick={onOpen} sx={cardSx(selected)}>
      <CheckCircleIcon sx={{ color: green[600] }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={nameSx}>{row.name}</Typography>
        <Typography sx={{ fontSize: 13, color: grey[600] }}>{settledLine(row)}</Typography>
      </Box>
      <Typography sx={{ color: green[700], fontWeight: 800, fontSize: 15 }}>{money(row.totalBilled)}</Typography>
    </Card>
  );
}
