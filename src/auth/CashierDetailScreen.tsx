/*
 * Draws one cashier's sales page from a model that loads the sales and publishes its state. The
 * outer screen checks that the staff services exist and mounts the inner view, which creates the
 * model, starts the load and redraws from its state. Day totals, all-time total, profit and payout
 * are computed in the view from the loaded sales and the clock, while the breakdown by payment
 * method comes ready in the state. The history gets the same sales array and reveals it in steps.
 * Refresh runs the same load as the first showing.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import InboxIcon from '@mui/icons-material/Inbox';
import PaymentsIcon from '@mui/icons-material/Payments';
import RefreshIcon from '@mui/icons-material/Refresh';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { AppBar, Box, Button, CircularProgress, IconButton, lighten, Paper, Toolbar, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useNavigator } from '../shell/app-context';
import { formatMoney } from '../shell/format';
import { CenteredMaxWidth } from '../shell/SharedViews';
import type { Sale } from '../data/records/sale';
import { colorAtOpacity, paymentMethodTint } from '../shell/payment-method-tint';
import { PaymentMethodBadge, PaymentMethodIcon } from '../shell/PaymentMethodBadge';
import { type MethodTotal, PAYMENT_METHOD_INFO, paymentMethodLabel, type PaymentBreakdown, sortedMethodTotals } from '../data/payment-methods';
import type { Cashier } from './cashier';
import { cashierDayFigures, CashierDetailModel, compactAmount, itemLinesText, saleChips, saleDateText } from './cashier-detail';
import { SignInUnavailable } from './SignInServicesContext';
import { type StaffServices, useStaffServices } from './StaffServicesContext';
import { useScreenModel } from '../shell/use-screen-model';

export const TEAL = '#00796b';
export const TEAL_DARK = '#004d40';

/** A method's total: icon, compact label, amount, and "(due)" for credit or the count of sales. */
function MethodTotalChip({ total, symbol }: { total: MethodTotal; symbol: string }) {
  // One base colour per method gives the text and, at a quarter opacity, the border. In dark mode
  // the text is lightened by 0.45 so that it stays readable on a dark page.
  const color = PAYMENT_METHOD_INFO[total.method].color;
  return (
    <Box
      data-method={total.method}
      sx={(theme) => ({
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        px: '8px',
        py: '4px',
        borderRadius: '10px',
        bgcolor: paymentMethodTint(total.method),
        border: `1px solid ${colorAtOpacity(color, 0.25)}`,
        color: theme.palette.mode === 'dark' ? lighten(color, 0.45) : color,
        maxWidth: '100%',
      })}
    >
      <PaymentMethodIcon method={total.method} sx={{ fontSize: 16 }} />
      <Typography component="span" sx={{ fontWeight: 800, fontSize: 14, color: 'inherit' }}>
        {paymentMethodLabel(total.method, true)}
      </Typography>
      <Typography component="span" sx={{ fontSize: 14, color: 'inherit' }}>
        {formatMoney(symbol, total.amount)}
      </Typography>
      <Typography component="span" sx={{ fontSize: 14, color: 'inherit', opacity: 0.7 }}>
        {total.method === 'credit' ? '(due)' : `(${total.count})`}
      </Typography>
    </Box>
  );
}

/**
 * Chips come in the order sortedMethodTotals gives and wrap on narrow screens. The method is the
 * React key, so a breakdown must yield no more than one total per method.
 */
export function MethodTotalsRow({ breakdown, symbol }: { breakdown: PaymentBreakdown; symbol: string }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
      {sortedMethodTotals(breakdown).map((t) => (
        <MethodTotalChip key={t.method} total={t} symbol={symbol} />
      ))}
    </Box>
  );
}

/** One cashier's sales: today, yesterday, all time, today's collection and the history. */
export function CashierDetailScreen({ cashier }: { cashier: Cashier }) {
  // The check sits in its own component so that the view below can take non-null services and run
  // its hooks unconditionally. Without the services the page still carries the cashier's name as
  // its title.
  const staff = useStaffServices();
  return staff ? <CashierDetailView staff={staff} cashier={cashier} /> : <SignInUnavailable title={cashier.name} />;
}

/**
 * Expects services that are already checked; the data source for the model and the clock for the
 * day figures both come from them.
 */
function CashierDetailView({ staff, cashier }: { staff: StaffServices; cashier: Cashier }) {
  const navigator = useNavigator();
  const [model, state] = useScreenModel(() => new CashierDetailModel({ data: staff.data, cashier }));
  // Loading starts after the first draw, and again if the model instance is ever replaced. The
  // promise is dropped on purpose: the outcome is read from the state's loading, failed and sales.
  useEffect(() => {
    void model.load();
  }, [model]);
  // Worked out at every draw, so TODAY and YESTERDAY follow the clock past midnight.
  const f = cashierDayFigures(cashier, state.sales, staff.data.clock.now());
  // The symbol comes from the state along with the sales, so every amount on the page uses the
  // same one.
  const sym = state.currencySymbol;
  // While loading, the spinner replaces the whole body, including an earlier failure message.
  // After that the failure line stands above the figures instead of hiding them, so whatever sales
  // the state still holds remain readable. Payout appears for a commission above zero, and the
  // collection card needs at least one method in today's breakdown; without these conditions a
  // cashier on no commission or a day without sales would show empty figures.
  return (
    <Box data-testid="cashier-detail" sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: TEAL, color: 'white' }}>
        <Toolbar>
          {navigator.canPop && (
            <IconButton color="inherit" edge="start" onClick={() => navigator.pop()} sx={{ mr: 1 }} aria-label="Back">
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {cashier.name}
          </Typography>
          <IconButton color="inherit" aria-label="Refresh" onClick={() => void model.load()} sx={{ width: 48, height: 48 }}>
            <RefreshIcon />
          </IconButton>
        </Toolbar>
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
              <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
                <DayCard label="TODAY" value={formatMoney(sym, f.today)} color={TEAL} />
                <DayCard label="YESTERDAY" value={formatMoney(sym, f.yesterday)} color="text.primary" />
              </Box>
              <Box sx={{ p: '16px', borderRadius: '16px', color: 'white', background: `linear-gradient(135deg, ${TEAL}, ${TEAL_DARK})` }}>
                <Typography sx={{ fontSize: 14, fontWeight: 700, letterSpacing: 1, opacity: 0.85 }}>ALL-TIME</Typography>
                <Typography noWrap sx={{ fontSize: 'clamp(22px, 7vw, 34px)', fontWeight: 800 }}>
                  {formatMoney(sym, f.allTime)}
                </Typography>
                <Typography sx={{ fontSize: 14, opacity: 0.85 }}>Total Sales</Typography>
                <Box sx={{ display: 'flex', gap: '16px', mt: '10px', flexWrap: 'wrap' }}>
                  <Figure label="Profit" value={`${sym}${compactAmount(f.profit)}`} />
                  <Figure label="Transactions" value={String(f.transactions)} />
                  {cashier.commissionPercent > 0 && <Figure label="Payout" value={`${sym}${compactAmount(f.payout)}`} />}
                </Box>
              </Box>
              {state.todayBreakdown.size > 0 && (
                <Paper variant="outlined" sx={{ p: '12px', borderRadius: '14px' }}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mb: '8px' }}>
                    <PaymentsIcon sx={{ color: TEAL }} />
                    <Typography sx={{ fontWeight: 800, fontSize: 14 }}>TODAY&apos;S COLLECTION</Typography>
                  </Box>
                  <MethodTotalsRow breakdown={state.todayBreakdown} symbol={sym} />
                </Paper>
              )}
              <Typography sx={{ fontWeight: 800, fontSize: 16, mt: '4px' }}>Transaction History</Typography>
              {state.sales.length === 0 ? (
                <Paper variant="outlined" sx={{ p: '24px', borderRadius: '14px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
                  <InboxIcon sx={{ fontSize: 40, color: 'text.disabled' }} />
                  <Typography sx={{ color: 'text.secondary' }}>No transactions yet</Typography>
                </Paper>
              ) : (
                <SaleList sales={state.sales} symbol={sym} />
              )}
            </Box>
          )}
        </CenteredMaxWidth>
      </Box>
    </Box>
  );
}

/**
 * The value arrives already formatted. The zero minimum width together with noWrap lets a very
 * long amount end in an ellipsis; without it the amount would push its half of the two-column grid
 * wider than the other.
 */
function DayCard({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <Paper variant="outlined" sx={{ p: '12px', borderRadius: '14px', minWidth: 0 }}>
      <Typography sx={{ fontSize: 14, fontWeight: 700, color: 'text.secondary' }}>{label}</Typography>
      <Typography noWrap sx={{ fontSize: 20, fontWeight: 800, color }}>
        {value}
      </Typography>
    </Paper>
  );
}

/**
 * Sets no colour, so the text inherits the white of the all-time card around it. Callers pass
 * finished text, currency symbol included.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography sx={{ fontSize: 14, opacity: 0.85 }}>{label}</Typography>
      <Typography sx={{ fontSize: 16, fontWeight: 800 }}>{value}</Typography>
    </Box>
  );
}

/**
 * Both the first batch and the step added by each tap on "Show more".
 */
const PAGE = 50;

/** A cashier may have thousands of sales: tiles are drawn a page at a time. */
function SaleList({ sales, symbol }: { sales: Sale[]; symbol: string }) {
  // With 120 sales, 50 tiles are drawn and the button offers 70 more; one tap gives 100 tiles and
  // 20 left; the next makes the count 150, slice stops at the 120 there are, and the button goes.
  // The count lives in this component, so it starts again at 50 whenever the list is unmounted, as
  // happens when the loading spinner takes its place.
  const [shown, setShown] = useState(PAGE);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {sales.slice(0, shown).map((s) => (
        <SaleTile key={s.id} sale={s} symbol={symbol} />
      ))}
      {shown < sales.length && (
        <Button onClick={() => setShown((n) => n + PAGE)} sx={{ minHeight: 48 }}>
          Show more ({sales.length - shown})
        </Button>
      )}
    </Box>
  );
}

/**
 * One sale as a card: number and total, then date and item lines, then the payment chips. The item
 * text is given the number of entries in the sale, not the sum of their quantities, so three units
 * on one line count as one.
 */
function SaleTile({ sale, symbol }: { sale: Sale; symbol: string }) {
  // The three chips are decided separately, so one sale can show several. Owing is compared with
  // null and not tested for truth, which means that a zero would still be drawn; null is the value
  // that hides the chip.
  const chips = saleChips(sale);
  return (
    <Paper variant="outlined" sx={{ p: '10px 12px', borderRadius: '12px', display: 'flex', flexDirection: 'column', gap: '4px', minWidth: 0 }}>
      <Box sx={{ display: 'flex', gap: '8px', alignItems: 'baseline' }}>
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontFamily: 'monospace', fontWeight: 700, fontSize: 14 }}>
          {sale.transactionId}
        </Typography>
        <Typography sx={{ fontWeight: 800, fontSize: 15 }}>
          {formatMoney(symbol, sale.totalAmount)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', color: 'text.secondary' }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14 }}>{saleDateText(sale.dateTime)}</Typography>
        <Typography sx={{ fontSize: 14 }}>{itemLinesText(sale.items.length)}</Typography>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        {chips.paidWith && <PaymentMethodBadge method={chips.paidWith} compact />}
        {chips.owing !== null && (
          <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: '3px', px: '6px', borderRadius: '8px', bgcolor: '#FFF3E0', color: '#E65100', fontSize: 14, fontWeight: 700 }}>
            <ScheduleIcon sx={{ fontSize: 13 }} /> Owing {formatMoney(symbol, chips.owing)}
          </Box>
        )}
        {chips.credit && <PaymentMethodBadge method="credit" compact />}
      </Box>
    </Paper>
  );
}
