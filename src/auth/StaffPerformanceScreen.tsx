/*
 * Shows the shop's sales for a chosen period and a card for each cashier, with figures, payout and
 * a way into that cashier's detail. StaffPerformanceModel loads and holds the data; the view asks
 * it to load once on opening, again on Refresh, and to select a period when a tab is tapped. Money
 * texts, averages and payouts come mostly from helpers in staff-performance, so the components
 * here mainly arrange them. The assistant can also change the period, through a draft that goes to
 * the same select call as the tabs.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import BadgeIcon from '@mui/icons-material/Badge';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import InsightsIcon from '@mui/icons-material/Insights';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import PaymentsIcon from '@mui/icons-material/Payments';
import PercentIcon from '@mui/icons-material/Percent';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { AppBar, Avatar, Box, ButtonBase, Chip, CircularProgress, Divider, IconButton, Paper, Toolbar, Typography } from '@mui/material';
import { type ReactNode, useEffect } from 'react';
import { useNavigator } from '../shell/app-context';
import { formatMoney } from '../shell/format';
import { showSnack } from '../shell/message-bar';
import { useScreenHandle } from '../shell/use-screen-handle';
import type { AiDraft } from '../shell/ai-types';
import { openAiAssistant } from '../assistant/open-ai-assistant';
import { CenteredMaxWidth } from '../shell/SharedViews';
import { nameInitials } from '../shell/text';
import type { CashierSalesTotals } from '../data/sales-summaries';
import type { Cashier } from './cashier';
import { CashierDetailScreen, MethodTotalsRow, TEAL, TEAL_DARK } from './CashierDetailScreen';
import { SignInUnavailable } from './SignInServicesContext';
import { staffAiContext } from './staff-assistant';
import {
  averageTicket,
  cashierActivityDraftAction,
  cashierPayout,
  compactSignedAmount,
  figuresOf,
  payoutChipText,
  STAFF_PERIODS,
  StaffPerformanceModel,
  yesterdayComparison,
} from './staff-performance';
import { type StaffServices, useStaffServices } from './StaffServicesContext';
import { useScreenModel } from '../shell/use-screen-model';

/** Cashier Activity: the business totals of a period and one card per cashier. */
export function StaffPerformanceScreen() {
  // Without staff services the page says that sign-in is unavailable. The check sits in this outer
  // component so that the view below can rely on having them and call its hooks unconditionally.
  const staff = useStaffServices();
  return staff ? <StaffPerformanceView staff={staff} /> : <SignInUnavailable title="Cashier Activity" />;
}

/**
 * Holds the model, the assistant wiring and the layout. Everything shown comes from the model's
 * state, so a change of period or a refresh needs no local state here.
 */
function StaffPerformanceView({ staff }: { staff: StaffServices }) {
  const navigator = useNavigator();
  // Used both to open the assistant and to show the message after a draft is applied.
  const screen = useScreenHandle();
  const [model, state] = useScreenModel(() => new StaffPerformanceModel({ data: staff.data, svc: staff.svc }));
  // The first load starts after the first render, not during it. Refresh calls the same load, so
  // both report a failure through state.failed.
  useEffect(() => {
    void model.load();
  }, [model]);
  /** A period draft selects its period; its message shows once that period has loaded. */
  const applyActivityDraft = async (draft: AiDraft): Promise<boolean> => {
    // Reads the period from the model rather than from the rendered state. The assistant keeps
    // this function from the render in which it was opened, and the period may have changed since;
    // the captured state would then be out of date.
    const action = cashierActivityDraftAction(draft, model.state.period);
    // False tells the assistant that the draft was not for this screen. Nothing has been changed
    // or shown at this point, so a 'report' draft, for instance, leaves the page as it was.
    if (!action.handled) return false;
    // A handled draft may come without a period to select; then there is nothing to load and just
    // the message follows. Without the await, the message would announce figures that are not on
    // the page yet.
    if (action.select) await model.select(action.select);
    showSnack(screen, action.message);
    return true;
  };
  // The context is gathered at the tap and awaited first, so the assistant opens only once it is
  // ready. The draft function goes along as the callback for what the assistant proposes.
  const askAssistant = async () => openAiAssistant({ screen }, await staffAiContext(staff.data, staff.svc, 'cashierActivity'), applyActivityDraft);
  const sym = state.currencySymbol;
  // The "!" relies on the selected period being one of STAFF_PERIODS. A period the model accepts
  // but the list lacks would make this line throw, so add new periods to the list too.
  const header = STAFF_PERIODS.find((p) => p.value === state.period)!.header.toUpperCase();
  // Compared for today alone, since yesterdaySales has no meaning beside the totals of another
  // period. Sales of 1500 today against 1200 yesterday give "+25% vs yesterday". The helper can
  // also return null, as it does when neither day has sales, and the line is then left out.
  const comparison = state.period === 'today' ? yesterdayComparison(state.totals.sales, state.yesterdaySales, sym) : null;

  // While loading, the spinner replaces the figures but the app bar and tabs stay, so another
  // period can be picked without waiting. A failed load adds a line above the figures instead of
  // hiding them. The cards are drawn in the order of state.cashiers; nothing is sorted here, so
  // "Sorted by sales" holds only as long as the model delivers them that way. The collection box
  // is left out when the breakdown has no entries.
  return (
    <Box data-testid="staff-performance" sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: TEAL, color: 'white' }}>
        <Toolbar>
          {navigator.canPop && (
            <IconButton color="inherit" edge="start" onClick={() => navigator.pop()} sx={{ mr: 1 }} aria-label="Back">
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            Cashier Activity
          </Typography>
          <IconButton color="inherit" aria-label="Ask Tovan POS AI" onClick={() => void askAssistant()} sx={{ width: 48, height: 48 }}>
            <AutoAwesomeIcon />
          </IconButton>
          <IconButton color="inherit" aria-label="Refresh" onClick={() => void model.load()} sx={{ width: 48, height: 48 }}>
            <RefreshIcon />
          </IconButton>
        </Toolbar>
        <Box role="tablist" sx={{ display: 'flex', gap: '8px', overflowX: 'auto', px: '12px', pb: '10px' }}>
          {STAFF_PERIODS.map((p) => {
            // Follows the model's period, so a period chosen by the assistant marks its tab just
            // as a tap does.
            const selected = p.value === state.period;
            return (
              <ButtonBase
                key={p.value}
                role="tab"
                aria-selected={selected}
                onClick={() => void model.select(p.value)}
                sx={{
                  flexShrink: 0,
                  minHeight: 48,
                  px: '16px',
                  borderRadius: '24px',
                  fontSize: 14,
                  transition: 'background-color 160ms, color 160ms',
                  bgcolor: selected ? 'white' : TEAL_DARK,
                  color: selected ? TEAL : 'white',
                  fontWeight: selected ? 800 : 500,
                }}
              >
                {p.chip}
              </ButtonBase>
            );
          })}
        </Box>
      </AppBar>
      <Box sx={{ display: 'flex', p: '12px' }}>
        <CenteredMaxWidth maxWidth={960}>
          {state.loading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
              <CircularProgress />
            </Box>
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
              {state.failed && <Typography color="error">Could not load the sales. Tap Refresh to try again.</Typography>}
              <Box sx={{ p: '16px', borderRadius: '16px', color: 'white', background: `linear-gradient(135deg, ${TEAL}, ${TEAL_DARK})` }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
                  <InsightsIcon sx={{ fontSize: 18 }} />
                  <Typography sx={{ fontSize: 14, fontWeight: 700, letterSpacing: 1 }}>SHOP PERFORMANCE • {header}</Typography>
                </Box>
                <Typography noWrap sx={{ fontSize: 'clamp(22px, 7vw, 34px)', fontWeight: 800, mt: '6px' }}>
                  {formatMoney(sym, state.totals.sales)}
                </Typography>
                <Typography sx={{ fontSize: 14, opacity: 0.85 }}>Total Sales</Typography>
                {comparison && (
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', mt: '4px', color: comparison.up ? '#A5F3C4' : '#FFB4B4', minWidth: 0 }}>
                    {comparison.up ? <TrendingUpIcon sx={{ fontSize: 18 }} /> : <TrendingDownIcon sx={{ fontSize: 18 }} />}
                    <Typography noWrap sx={{ fontSize: 14, fontWeight: 700, color: 'inherit' }}>
                      {comparison.text}
                    </Typography>
                  </Box>
                )}
                <Box sx={{ display: 'flex', mt: '12px', alignItems: 'stretch' }}>
                  <Tile icon={<TrendingUpIcon sx={{ fontSize: 16 }} />} label="Profit" value={`${sym}${compactSignedAmount(state.totals.profit)}`} />
                  <Divider orientation="vertical" flexItem sx={{ borderColor: 'rgba(255,255,255,0.3)' }} />
                  <Tile icon={<ReceiptIcon sx={{ fontSize: 16 }} />} label="Transactions" value={String(state.totals.transactions)} />
                  <Divider orientation="vertical" flexItem sx={{ borderColor: 'rgba(255,255,255,0.3)' }} />
                  <Tile
                    icon={<ShoppingBagIcon sx={{ fontSize: 16 }} />}
                    label="Avg Ticket"
                    value={`${sym}${compactSignedAmount(averageTicket(state.totals.sales, state.totals.transactions))}`}
                  />
                </Box>
                {state.breakdown.size > 0 && (
                  <Box sx={{ mt: '12px', p: '10px', borderRadius: '12px', bgcolor: 'background.paper' }}>
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mb: '6px', color: 'text.primary' }}>
                      <PaymentsIcon sx={{ fontSize: 16 }} />
                      <Typography sx={{ fontSize: 14, fontWeight: 800, color: 'inherit' }}>COLLECTION BY METHOD</Typography>
                    </Box>
                    <MethodTotalsRow breakdown={state.breakdown} symbol={sym} />
                  </Box>
                )}
              </Box>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '4px' }}>
                <Typography sx={{ fontWeight: 800, fontSize: 16 }}>Cashiers</Typography>
                <Chip size="small" label={state.cashiers.length} />
                <Box sx={{ flex: 1 }} />
                <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Sorted by sales</Typography>
              </Box>
              {state.cashiers.length === 0 ? (
                <Paper variant="outlined" sx={{ p: '24px', borderRadius: '14px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}>
                  <BadgeIcon sx={{ fontSize: 40, color: 'text.disabled' }} />
                  <Typography sx={{ fontWeight: 700 }}>No cashiers yet</Typography>
                  <Typography sx={{ color: 'text.secondary' }}>Add them from the &quot;Manage Cashiers&quot; screen.</Typography>
                </Paper>
              ) : (
                state.cashiers.map((c) => (
                  <CashierCard key={c.id} cashier={c} figures={figuresOf(state.figures, c)} symbol={sym} onOpen={() => navigator.push(<CashierDetailScreen cashier={c} />)} />
                ))
              )}
            </Box>
          )}
        </CenteredMaxWidth>
      </Box>
    </Box>
  );
}

/**
 * One of the three equal columns under the total. The minWidth of 0 lets a column shrink below the
 * width of its text, so a long amount is cut with an ellipsis instead of pushing its neighbours
 * out.
 */
function Tile({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, px: '6px', textAlign: 'center' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', opacity: 0.85 }}>
        {icon}
        <Typography noWrap sx={{ fontSize: 14, color: 'inherit', maxWidth: '100%' }}>
          {label}
        </Typography>
      </Box>
      <Typography noWrap sx={{ fontSize: 16, fontWeight: 800, color: 'inherit' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * One cashier's figures for the selected period; the whole card is a single button that opens the
 * detail. The figures are passed in ready-made, so the card itself does not know which period they
 * cover. A disabled cashier keeps the card and figures, with a grey avatar and a DISABLED chip.
 */
function CashierCard({ cashier: c, figures: f, symbol: sym, onOpen }: { cashier: Cashier; figures: CashierSalesTotals; symbol: string; onOpen(): void }) {
  // Worked out from the sales of the selected period, so it changes with the tab: 5% commission on
  // 1500 gives 75. The chip shows only above zero, so a cashier who has earned nothing in the
  // period gets none.
  const payout = cashierPayout(c, f.sales);
  // The teal, thicker border needs both conditions. A disabled cashier with sales in the period
  // still shows the amounts but is not highlighted, and neither is an active one without sales.
  const highlighted = c.active && f.sales > 0;
  // The average is divided here, so the case of no transactions is handled first: 0 / 0 would give
  // NaN, and the card shows a dash instead. With two sales worth 1500 it works with 750. The
  // payout chip keeps its white space as written, because its text uses double spaces around the
  // dot that a browser would otherwise collapse.
  return (
    <Paper
      variant="outlined"
      data-testid="staff-card"
      sx={{ borderRadius: '14px', borderColor: highlighted ? TEAL : 'divider', borderWidth: highlighted ? 2 : 1, overflow: 'hidden' }}
    >
      <ButtonBase onClick={onOpen} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'left', width: '100%', p: '12px', gap: '10px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', minWidth: 0 }}>
          <Avatar sx={{ bgcolor: c.active ? TEAL : 'grey.500', color: 'white' }}>{nameInitials(c.name)}</Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700, fontSize: 16 }}>
              {c.name}
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 }}>
              <Typography noWrap sx={{ fontSize: 14, color: 'text.secondary', minWidth: 0 }}>
                @{c.username}
              </Typography>
              {!c.active && <Chip size="small" label="DISABLED" sx={{ bgcolor: '#d32f2f', color: 'white', fontWeight: 700, fontSize: 12, height: 20 }} />}
            </Box>
          </Box>
          <ChevronRightIcon sx={{ color: 'text.secondary' }} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '10px', borderRadius: '12px', bgcolor: 'rgba(0,121,107,0.08)' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 14, fontWeight: 700, color: 'text.secondary' }}>SALES</Typography>
            <Typography noWrap sx={{ fontSize: 'clamp(18px, 5vw, 24px)', fontWeight: 800, color: TEAL }}>
              {formatMoney(sym, f.sales)}
            </Typography>
          </Box>
          <Divider orientation="vertical" flexItem />
          <Box>
            <Typography sx={{ fontSize: 14, fontWeight: 700, color: 'text.secondary' }}>TRANSACTIONS</Typography>
            <Typography sx={{ fontSize: 20, fontWeight: 800 }}>{f.transactions}</Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
          <SmallFigure icon={<TrendingUpIcon sx={{ fontSize: 16 }} />} color="#2e7d32" label="Profit" value={`${sym}${compactSignedAmount(f.profit)}`} />
          <SmallFigure icon={<Inventory2Icon sx={{ fontSize: 16 }} />} color={TEAL} label="Items" value={String(f.items)} />
          <SmallFigure
            icon={<ShoppingCartIcon sx={{ fontSize: 16 }} />}
            color="#1565c0"
            label="Avg"
            value={f.transactions === 0 ? '—' : `${sym}${compactSignedAmount(f.sales / f.transactions)}`}
          />
        </Box>
        {payout > 0 && (
          <Chip
            icon={<PercentIcon sx={{ color: 'inherit !important' }} />}
            label={payoutChipText(c.commissionPercent, payout, sym)}
            sx={{ alignSelf: 'flex-start', bgcolor: '#f3e5f5', color: '#6a1b9a', fontWeight: 700, whiteSpace: 'pre', maxWidth: '100%' }}
          />
        )}
      </ButtonBase>
    </Paper>
  );
}

/**
 * An icon, a label and a value on one line. Each figure starts from a width of 90px and grows to
 * share the row; on a narrow card the row wraps, so the figures move to a new line rather than
 * being squeezed. The colour applies to icon and value, while the label stays in the secondary
 * text colour.
 */
function SmallFigure({ icon, color, label, value }: { icon: ReactNode; color: string; label: string; value: string }) {
  return (
    <Box sx={{ flex: '1 1 90px', minWidth: 0, display: 'flex', alignItems: 'center', gap: '4px', color }}>
      {icon}
      <Typography noWrap sx={{ fontSize: 14, color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography noWrap sx={{ fontSize: 14, fontWeight: 800, color }}>
        {value}
      </Typography>
    </Box>
  );
}
