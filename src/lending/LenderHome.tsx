// The Money Lender home: the loan book's figures, "ISSUE NEW LOAN", the client
// search, and the open loans soonest due behind the overdue banner. It reloads on
// every lender data change and after the pages it opens close.
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AddIcon from '@mui/icons-material/Add';
import CheckCircleIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ClearIcon from '@mui/icons-material/Clear';
import DescriptionIcon from '@mui/icons-material/DescriptionOutlined';
import ErrorIcon from '@mui/icons-material/ErrorOutlineOutlined';
import MicIcon from '@mui/icons-material/Mic';
import PrintIcon from '@mui/icons-material/Print';
import PrintDisabledIcon from '@mui/icons-material/PrintDisabled';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SearchIcon from '@mui/icons-material/Search';
import SettingsIcon from '@mui/icons-material/Settings';
import SyncIcon from '@mui/icons-material/Sync';
import WarningIcon from '@mui/icons-material/WarningAmber';
import { keyframes } from '@emotion/react';
import { alpha, AppBar, Avatar, Box, ButtonBase, CircularProgress, Divider, IconButton, InputAdornment, TextField, Toolbar, Tooltip, Typography, useTheme } from '@mui/material';
import { amber, green, orange, red } from '@mui/material/colors';
import { type ReactNode, useContext, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { AdminLoginTitle } from '../assistant/AdminLoginTitle';
import { PULL_TRIGGER_PX, usePullToRefresh } from '../shell/use-pull-to-refresh';
import { ScrollerRows as VirtualRows } from '../shell/windowed-rows';
import { PrinterPicker } from '../printing/PrinterPicker';
import { prefersReducedMotion, startFrames } from '../platform/dom/motion';
import { AppUiContext } from '../shell/app-context';
import { formatAmount } from '../shell/format';
import { useScreenHandle } from '../shell/use-screen-handle';
import {
  animatedAmountAt,
  connectFromLenderHome,
  endLenderHomeEntrance,
  type DueTone,
  lenderBusinessName,
  type LenderHomeState,
  loanCardBalance,
  loanDueChip,
  loanHasTerms,
  loanHasVoiceNote,
  newLenderHomeState,
  overdueBannerText,
  reloadLenderHome,
  searchFromLenderHome,
  syncFromLenderHome,
} from './lender-home';
import type { LenderHomeServices } from './lender-home-wiring';
import { lenderCurrency, lenderMoney } from '../shell/lender-amounts';
import { lenderPrinterConnected, type LenderPrinterDevice } from './lender-printer';
import { lenderScreen } from './lender-screens';
import type { MlClient, MlLoan } from './lending-records';
import { mlClientInitials } from '../data/loan-figures';
import { useLenderHomeChrome } from './use-lender-home';

/**
 * The two row heights are the pitch given to the windowed list, and the rows draw themselves 8 px
 * shorter to leave a gap: 112 gives a 104 px loan card, 72 a 64 px client row. Content that grows
 * past these heights would be cut or overlap, so change the pitch along with it.
 */
const LOAN_ROW_PX = 112;
const CLIENT_ROW_PX = 72;
/**
 * Length of the slide; the fade takes 0.6 of it, 420 ms.
 */
const ENTRANCE_MS = 700;

// The body fades in over the first 60 % and slides up by 4 % of its height over the whole 700 ms.
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const slideUp = keyframes`from { transform: translateY(4%); } to { transform: none; }`;
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

/** Colours that read on the card in either theme. */
function tones(dark: boolean) {
  // Dark mode takes the light 300 shades and light mode the deep 700 to 900 ones. The keys cover
  // the due tones as well as the two money figures, because a loan card looks its colour up by
  // tone. `dueToday` and `dueSoon` share a colour, so the icon and the text tell them apart. These
  // are literal colours rather than theme paths, since `alpha` has to parse them.
  return {
    overdue: dark ? red[300] : red[700],
    dueToday: dark ? amber[300] : amber[900],
    dueSoon: dark ? amber[300] : amber[900],
    dueLater: dark ? green[300] : green[800],
    collected: dark ? green[300] : green[800],
    disbursed: dark ? orange[300] : orange[900],
  };
}

/**
 * Keyed by the full `DueTone` union, so adding a tone without an icon fails to compile.
 */
const DUE_ICONS: Record<DueTone, ReactNode> = {
  overdue: <ErrorIcon />,
  dueToday: <AccessTimeIcon />,
  dueLater: <CheckCircleIcon />,
  dueSoon: <ScheduleIcon />,
};

/**
 * Owns the home's state for as long as the page is mounted and wraps the view in the surrounding
 * frame when there is one. The view and the functions from `lender-home` work on the same `home`
 * object. The frame gets the settings and the reload function, so it can ask for fresh data too.
 */
export function LenderHome({ svc }: { svc: LenderHomeServices }) {
  const chrome = useLenderHomeChrome();
  const screen = useScreenHandle();
  // The count itself is never read; raising it forces a render. `home` stays the same object
  // throughout, so React would not notice a change inside it without this call.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Built once by the initialiser, with the setter left out on purpose of the pattern: changes go
  // into this object and are followed by `redraw`, not by a replacement.
  const [home] = useState<LenderHomeState>(() => newLenderHomeState(screen, redraw));
  const reload = () => void reloadLenderHome(svc, home);
  const body = <LenderHomeView svc={svc} home={home} reload={reload} menuButton={chrome ? <chrome.MenuButton /> : null} />;
  // With no chrome the body stands alone, and the toolbar then has no menu button either.
  return chrome ? (
    <chrome.Frame settings={home.settings} reloadLenderHome={reload}>
      {body}
    </chrome.Frame>
  ) : (
    body
  );
}

/**
 * Draws whatever `home` holds and routes each action to a function that updates it: sync, search,
 * printer and reload. The scroller ref is shared by the pull gesture and both windowed lists, so
 * they must all sit inside that one scrolling box.
 */
function LenderHomeView({ svc, home, reload, menuButton }: { svc: LenderHomeServices; home: LenderHomeState; reload: () => void; menuButton: ReactNode }) {
  const ui = useContext(AppUiContext);
  const theme = useTheme();
  const colours = tones(theme.palette.mode === 'dark');
  const scroller = useRef<HTMLDivElement>(null);
  const [pickerOpen, setPickerOpen] = useState(false);

  useEffect(() => {
    // Subscribed before the first load starts, so a change that arrives during that load still
    // triggers another one.
    const off = svc.sync.voidStreamOfLenderSync().subscribe(() => {
      // A change can be announced around the time the page goes away; the check keeps a reload
      // from starting for a page that is gone.
      if (home.screen.mounted) void reloadLenderHome(svc, home);
    });
    void reloadLenderHome(svc, home);
    // Hands the unsubscribe function to React as the cleanup. `svc` needs a stable identity: a new
    // object on each render would unsubscribe, subscribe and reload every time.
    return off;
  }, [svc, home]);

  // Pulling is off during the first load, when the box holds just the progress ring. The gesture
  // uses the same `reload` as the other paths.
  const pull = usePullToRefresh(scroller, !home.loading, reload);

  /** Opens a page; the home reloads when it closes, when the row says so. */
  const open = <R,>(page: ReactNode, then?: (result: R | undefined) => void) => {
    // Outside an `AppUiContext` provider there is no navigator, so the tap does nothing.
    if (!ui) return;
    // The promise settles when the pushed page closes, possibly long after the tap, so the mounted
    // check is made then and not at the time of opening. The result may be undefined, and callers
    // have to allow for that.
    void ui.navigator.push<R>(page).then((result) => {
      if (home.screen.mounted) then?.(result);
    });
  };
  // Reloads whatever the result, since a client's page gives no sign here of whether something
  // changed.
  const openClient = (client: Readonly<MlClient>) => open(lenderScreen('ClientLoansScreen', { client }), reload);
  const issueLoan = () =>
    open<boolean>(lenderScreen('NewLoanForm', { client: null }), (issued) => {
      // Anything but an explicit true, such as undefined from a form closed without a result,
      // leaves the search and the figures as they were.
      if (issued !== true) return;
      // Empties the search first, because search results take the place of the loan list and would
      // hide the new loan.
      void searchFromLenderHome(svc, home, '');
      reload();
    });

  // The picker closes at once and the connection carries on in the background; its progress does
  // not hold the dialog open.
  const onPrinter = (device: LenderPrinterDevice) => {
    setPickerOpen(false);
    void connectFromLenderHome(svc, home, device);
  };

  const currency = lenderCurrency(home.settings);
  // Judged by the results and not by the text: typing a name that matches nobody keeps the banner
  // and the loans on screen instead of showing an empty result list.
  const searching = home.searchResults.length > 0;
  // Drops loans whose client is not in the map, which is what makes the non-null assertion on the
  // card's client hold. They still count in the "Active Loans" heading: five loans with one
  // missing client show 5 above four cards. The memo compares by identity, so a load has to
  // replace the list or the map, not edit it in place, for the cards to change.
  const cards = useMemo(() => home.activeLoans.filter((l) => home.clientsById.has(l.clientId)), [home.activeLoans, home.clientsById]);
  // Read once per render and passed to every card, so all the chips are judged against the same
  // instant. The chips move on when the home is next drawn, not by a timer of their own.
  const nowMicros = svc.clock.nowMicros();
  // Null means no banner. It is drawn in the loans branch, so a search with results hides it as
  // well.
  const banner = overdueBannerText(home.stats.overdueLoans);

  return (
    <Box data-testid="lender-home" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: '2px', px: { xs: 1, sm: 2 } }}>
          {menuButton}
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            <AdminLoginTitle>{lenderBusinessName(home.settings)}</AdminLoginTitle>
          </Typography>
          <Tooltip title="Printer">
            <IconButton color="inherit" aria-label="Printer" onClick={() => setPickerOpen(true)}>
              {lenderPrinterConnected(svc.printer) ? <PrintIcon /> : <PrintDisabledIcon />}
            </IconButton>
          </Tooltip>
          <Tooltip title="Sync">
            <span>
              <IconButton color="inherit" aria-label="Sync" disabled={home.syncing} onClick={() => void syncFromLenderHome(svc, home)}>
                {home.syncing ? <CircularProgress size={20} color="inherit" /> : <SyncIcon />}
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Settings">
            <IconButton color="inherit" aria-label="Settings" onClick={() => open(lenderScreen('LenderSettingsScreen', { section: null }), reload)}>
              <SettingsIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box ref={scroller} data-testid="lender-home-body" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        {home.loading ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        ) : (
          <Box
            onAnimationEnd={(e) => {
              // The entrance plays once, after the first load; later loads show the list at once.
              if (e.target === e.currentTarget) endLenderHomeEntrance(home);
            }}
            sx={{
              px: '16px',
              pt: '16px',
              pb: '32px',
              maxWidth: 720,
              mx: 'auto',
              display: 'flex',
              flexDirection: 'column',
              gap: '14px',
              ...(home.entrancePlaying && {
                animation: `${fadeIn} ${ENTRANCE_MS * 0.6}ms ease-out both, ${slideUp} ${ENTRANCE_MS}ms ${EASE_OUT_CUBIC} both`,
                '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
              }),
            }}
          >
            {pull > 0 && <Box sx={{ height: pull / 2, display: 'flex', justifyContent: 'center' }}>{pull >= PULL_TRIGGER_PX && <CircularProgress size={20} />}</Box>}
            <FiguresCard home={home} currency={currency} colours={colours} />
            <IssueLoanButton onClick={issueLoan} />
            <SearchField value={home.searchText} onChange={(text) => void searchFromLenderHome(svc, home, text)} />
            {searching ? (
              <>
                <SectionHeading title="Search Results" count={home.searchResults.length} />
                <div data-testid="lender-search-results" role="list">
                  <VirtualRows scroller={scroller} rowCount={home.searchResults.length} rowHeight={CLIENT_ROW_PX} renderRow={(i) => <ClientRow client={home.searchResults[i]} onOpen={openClient} />} />
                </div>
              </>
            ) : (
              <>
                {banner !== null && <OverdueBanner text={banner} colour={colours.overdue} onOpen={() => open(lenderScreen('OverdueLoansScreen'), reload)} />}
                <SectionHeading title="Active Loans" count={home.activeLoans.length} />
                {home.activeLoans.length === 0 ? (
                  <EmptyLoans />
                ) : (
                  <div data-testid="lender-loan-cards" role="list">
                    <VirtualRows
                      scroller={scroller}
                      rowCount={cards.length}
                      rowHeight={LOAN_ROW_PX}
                      renderRow={(i) => (
                        <LoanCard loan={cards[i]} client={home.clientsById.get(cards[i].clientId)!} currency={currency} nowMicros={nowMicros} colours={colours} onOpen={openClient} />
                      )}
                    />
                  </div>
                )}
              </>
            )}
          </Box>
        )}
      </Box>
      {pickerOpen && <PrinterPicker copy="lender" onSelected={onPrinter} onClose={() => setPickerOpen(false)} />}
    </Box>
  );
}

/**
 * Taken from `tones` itself, so a colour added there is known to the components below without a
 * second list.
 */
type Colours = ReturnType<typeof tones>;

/**
 * Shared look of the cards, rows and banner. It is spread first in each `sx`, so a component's own
 * keys win, as the banner's border and fill do.
 */
const card = { bgcolor: 'background.paper', color: 'text.primary', borderRadius: '16px', border: 1, borderColor: 'divider', minWidth: 0 } as const;

/**
 * Shows the book's totals, each counted up by `AnimatedMoneyText`. The active count goes through
 * the same animation, so its formatter rounds: on the way from 0 to 5 a value like 2.4 is written
 * as 2. The card has to stay mounted across reloads, or the figures would start again from 0.
 */
function FiguresCard({ home, currency, colours }: { home: LenderHomeState; currency: string; colours: Colours }) {
  const s = home.stats;
  const money = (n: number) => lenderMoney(currency, n);
  return (
    <Box data-testid="lender-figures" sx={{ ...card, p: '18px' }}>
      <Typography sx={{ fontSize: 14, fontWeight: 600, color: 'text.secondary' }}>Total Outstanding</Typography>
      <AnimatedMoneyText testId="lender-total-outstanding" value={s.totalOutstanding} format={money} durationMs={950} sx={{ fontSize: 'clamp(26px, 8vw, 36px)', fontWeight: 800, color: 'primary.main', lineHeight: 1.25, overflowWrap: 'anywhere' }} />
      <Divider sx={{ my: '12px' }} />
      {/* Two columns of money and a narrow count: seven-digit amounts stay whole at 360 px. */}
      <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr) auto', gap: '8px' }}>
        <SmallFigure label="Collected" value={s.collectedToday} format={money} colour={colours.collected} />
        <SmallFigure label="Disbursed" value={s.disbursedToday} format={money} colour={colours.disbursed} />
        <SmallFigure label="Active" value={s.activeLoans} format={(n) => formatAmount(Math.round(n))} colour="text.primary" />
      </Box>
    </Box>
  );
}

/**
 * The label also forms the test id, so "Collected" is found as `lender-figure-Collected`; renaming
 * a label changes that id.
 */
function SmallFigure({ label, value, format, colour }: { label: string; value: number; format: (n: number) => string; colour: string }) {
  return (
    <Box data-testid={`lender-figure-${label}`} sx={{ minWidth: 0 }}>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{label}</Typography>
      <AnimatedMoneyText value={value} format={format} durationMs={900} sx={{ fontSize: 16, fontWeight: 700, color: colour, overflowWrap: 'anywhere', whiteSpace: 'normal' }} />
    </Box>
  );
}

/**
 * A figure counted up from the number shown to `value` with an ease-out cubic
 * curve, each frame written by `format`. Under reduced motion it shows the value
 * at once.
 */
export function AnimatedMoneyText({ value, format, durationMs, sx, testId }: { value: number; format: (n: number) => string; durationMs: number; sx?: object; testId?: string }) {
  // Starts at 0 so the first value counts up, or at the value itself under reduced motion, in
  // which case the effect below finds nothing to do.
  const [shown, setShown] = useState(() => (prefersReducedMotion() ? value : 0));
  // Mirrors `shown` where the effect can read it without depending on it. With `shown` as a
  // dependency, each frame would tear the animation down and start another.
  const current = useRef(shown);
  useEffect(() => {
    const from = current.current;
    // Already showing the target, so no frames are requested. A reload that leaves a figure
    // unchanged ends here.
    if (from === value) return;
    const set = (v: number) => {
      current.current = v;
      setShown(v);
    };
    // Written as a negated comparison so that NaN, like zero or a negative duration, also jumps
    // straight to the value instead of dividing the time by it.
    if (prefersReducedMotion() || !(durationMs > 0)) {
      set(value);
      return;
    }
    // Time zero is taken from the first frame, not from the effect, so a delay before that frame
    // does not skip the beginning of the count.
    let start: number | null = null;
    // A harmless placeholder, so `stop` can be called even if a frame were to run before
    // `startFrames` has returned the real function.
    let stop: () => void = () => {};
    stop = startFrames((ms) => {
      start ??= ms;
      const elapsed = ms - start;
      // Works out each frame from the fixed start and the elapsed time rather than adding steps,
      // so dropped frames do not slow the count. On an ease-out cubic curve, half the time covers
      // 1 - 0.5 × 0.5 × 0.5 = 87.5 % of the distance.
      set(animatedAmountAt(from, value, elapsed, durationMs));
      // Checked after the value is set, so the frame that reaches the full duration is still drawn
      // before the frames end.
      if (elapsed >= durationMs) stop();
    });
    // Runs on unmount and when the value or duration changes. The next run then starts from the
    // number last drawn: a count to 10,000 interrupted at 6,000 by a new value of 2,500 goes down
    // from 6,000. The arrow function reads `stop` at cleanup time.
    return () => stop();
  }, [value, durationMs]);
  // `data-value` holds the formatted target while the text holds the current frame. Both are
  // formatted during render, so a new `format`, such as another currency, takes effect without
  // restarting the count.
  return (
    <Typography data-testid={testId} data-value={format(value)} sx={sx}>
      {format(shown)}
    </Typography>
  );
}

/**
 * The button shrinks slightly while it is held. Leaving and cancelling release it as well as
 * lifting, because a finger that slides off or starts a scroll may never send a pointer-up here.
 */
function IssueLoanButton({ onClick }: { onClick: () => void }) {
  const [pressed, setPressed] = useState(false);
  return (
    <ButtonBase
      onClick={onClick}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      sx={{
        minHeight: 56,
        borderRadius: '14px',
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        fontWeight: 800,
        fontSize: 16,
        letterSpacing: 0.5,
        gap: '8px',
        transform: pressed ? 'scale(0.975)' : 'none',
        transition: 'transform 110ms ease-out',
      }}
    >
      <AddIcon />
      ISSUE NEW LOAN
    </ButtonBase>
  );
}

/**
 * Holds no text of its own: each keystroke goes up through `onChange` and comes back as `value`,
 * so the search text has to be updated and redrawn for typing to appear. The clear button sends an
 * empty string along the same path, and is shown when there is text to clear.
 */
function SearchField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  // Affects the fill alone: an 8 % tint of the primary colour while focused, the paper colour
  // otherwise.
  const [focused, setFocused] = useState(false);
  return (
    <TextField
      fullWidth
      value={value}
      placeholder="Search client by name or phone..."
      onChange={(e) => onChange(e.target.value)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      sx={{ '& .MuiOutlinedInput-root': { borderRadius: '14px', bgcolor: (t) => (focused ? alpha(t.palette.primary.main, 0.08) : t.palette.background.paper) } }}
      slotProps={{
        htmlInput: { 'aria-label': 'Search client by name or phone', 'data-testid': 'lender-search' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          endAdornment:
            value !== '' ? (
              <InputAdornment position="end">
                <IconButton aria-label="Clear search" edge="end" onClick={() => onChange('')}>
                  <ClearIcon />
                </IconButton>
              </InputAdornment>
            ) : undefined,
        },
      }}
    />
  );
}

/**
 * The count is passed in separately from the rows drawn below, so the two may differ. The title is
 * part of the test id, as in `lender-count-Active Loans`.
 */
function SectionHeading({ title, count }: { title: string; count: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '4px' }}>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17 }}>
        {title}
      </Typography>
      <Box data-testid={`lender-count-${title}`} sx={{ px: '10px', borderRadius: '10px', bgcolor: (t) => alpha(t.palette.primary.main, 0.14), color: 'primary.main', fontWeight: 700, fontSize: 14, lineHeight: '24px' }}>
        {count}
      </Box>
    </Box>
  );
}

/**
 * One colour drives the border, icon and headline, and a 12 % tint of it the fill, so `colour` has
 * to be a real colour value that `alpha` can parse and not a theme path.
 */
function OverdueBanner({ text, colour, onOpen }: { text: string; colour: string; onOpen: () => void }) {
  return (
    <ButtonBase
      data-testid="lender-overdue-banner"
      onClick={onOpen}
      sx={{ ...card, borderColor: colour, bgcolor: alpha(colour, 0.12), p: '14px', display: 'flex', justifyContent: 'flex-start', gap: '12px', textAlign: 'left', minHeight: 56 }}
    >
      <WarningIcon sx={{ color: colour }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 16, color: colour }}>{text}</Typography>
        <Typography sx={{ fontSize: 14, color: 'text.primary' }}>Tap to send reminders</Typography>
      </Box>
      <ChevronRightIcon sx={{ color: colour }} />
    </ButtonBase>
  );
}

/**
 * Chosen when the list of active loans is itself empty, before loans without a client are left
 * out.
 */
function EmptyLoans() {
  return (
    <Box data-testid="lender-no-loans" sx={{ ...card, p: '24px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '6px', textAlign: 'center' }}>
      <Typography sx={{ fontWeight: 700, fontSize: 16 }}>No active loans</Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Tap &quot;Issue New Loan&quot; above to get started</Typography>
    </Box>
  );
}

/**
 * Cuts long text with an ellipsis. The zero minimum width matters inside the flex rows, where an
 * item otherwise refuses to become narrower than its text and pushes its neighbours out.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 } as const;

/**
 * Shared by search rows and loan cards, so a client has the same avatar in both; Amina Nakato is
 * drawn as AN.
 */
function Initials({ client }: { client: Readonly<MlClient> }) {
  return <Avatar sx={{ width: 40, height: 40, bgcolor: 'primary.main', color: 'primary.contrastText', fontSize: 15, fontWeight: 700 }}>{mlClientInitials(client)}</Avatar>;
}

/**
 * Fills its list slot less the 8 px gap. The whole row is one button and hands the client itself
 * to `onOpen`, so no second lookup is needed.
 */
function ClientRow({ client, onOpen }: { client: Readonly<MlClient>; onOpen: (c: Readonly<MlClient>) => void }) {
  return (
    <ButtonBase role="listitem" data-testid="lender-search-result" onClick={() => onOpen(client)} sx={{ ...card, height: CLIENT_ROW_PX - 8, width: '100%', px: '12px', display: 'flex', gap: '12px', justifyContent: 'flex-start', textAlign: 'left' }}>
      <Initials client={client} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15, ...oneLine }}>{client.name}</Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary', ...oneLine }}>{client.phone}</Typography>
      </Box>
      <ChevronRightIcon sx={{ color: 'text.secondary' }} />
    </ButtonBase>
  );
}

/**
 * Opens the client's page, not one for this loan, so two loans of the same client lead to the same
 * place. The caller guarantees that the client exists. The balance is capped at 45 % of the row so
 * a long amount cannot squeeze out the name.
 */
function LoanCard({ loan, client, currency, nowMicros, colours, onOpen }: { loan: MlLoan; client: MlClient; currency: string; nowMicros: number; colours: Colours; onOpen: (c: MlClient) => void }) {
  // The tone picks both colour and icon, and the text comes with it, so the three cannot disagree.
  // At noon on 10 June, a loan due at 14:00 that day reads "Due today" and one due 97 hours later
  // reads "Due in 4 day(s)".
  const chip = loanDueChip(loan, nowMicros);
  const colour = colours[chip.tone];
  return (
    <ButtonBase
      role="listitem"
      data-testid="lender-loan-card"
      onClick={() => onOpen(client)}
      sx={{ ...card, height: LOAN_ROW_PX - 8, width: '100%', p: '12px', display: 'flex', flexDirection: 'column', alignItems: 'stretch', justifyContent: 'space-between', textAlign: 'left' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', minWidth: 0 }}>
        <Initials client={client} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 15, ...oneLine }}>{client.name}</Typography>
          <Typography sx={{ fontSize: 14, color: 'text.secondary', ...oneLine }}>{client.phone}</Typography>
        </Box>
        <Typography data-testid="lender-loan-balance" sx={{ fontWeight: 800, fontSize: 15, flexShrink: 0, maxWidth: '45%', ...oneLine }}>
          {lenderMoney(currency, loanCardBalance(loan, currency))}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
        <Box data-testid="lender-due-chip" data-tone={chip.tone} sx={{ display: 'flex', alignItems: 'center', gap: '4px', px: '8px', py: '2px', borderRadius: '12px', bgcolor: alpha(colour, 0.14), color: colour, minWidth: 0, '& svg': { fontSize: 16 } }}>
          {DUE_ICONS[chip.tone]}
          <Typography sx={{ fontSize: 14, fontWeight: 700, ...oneLine }}>{chip.text}</Typography>
        </Box>
        <Box sx={{ flex: 1 }} />
        {loanHasVoiceNote(loan) && <MicIcon data-testid="lender-loan-voice" aria-label="Voice note" sx={{ fontSize: 18, color: 'text.secondary' }} />}
        {loanHasTerms(loan) && <DescriptionIcon data-testid="lender-loan-terms" aria-label="Terms and conditions" sx={{ fontSize: 18, color: 'text.secondary' }} />}
      </Box>
    </ButtonBase>
  );
}
