// One customer's statement: what they spent, paid and owe, and every sale as an
// invoice card with its items and payments. It changes no data.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import MessageIcon from '@mui/icons-material/MessageOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { AppBar, Box, CircularProgress, Divider, IconButton, Paper, Toolbar, Tooltip, Typography } from '@mui/material';
import { blue, green, grey, red } from '@mui/material/colors';
import { format } from 'date-fns';
import { useEffect, useReducer, useState } from 'react';
import { useNavigator } from '../shell/app-context';
import { useScreenHandle } from '../shell/use-screen-handle';
import type { Customer } from '../data/records/customer';
import type { Sale } from '../data/records/sale';
import { paymentMethodOfPayment } from '../data/payment-of-payment';
import { errorText } from '../platform/logger/logger';
import { PaymentMethodBadge } from '../shell/PaymentMethodBadge';
import { paymentMethodOfSale } from '../data/payment-methods';
import { phoneOrEmpty } from './customer-csv';
import {
  type CustomerStatementState,
  loadCustomerStatement,
  quantityText,
  remindStatementViaWhatsApp,
  statementOwing,
  statementPaid,
  statementTotalSpent,
} from './customer-statement';
import { useCustomerServices } from './use-customers';
import { DEFAULT_CURRENCY, formatMoney } from '../shell/format';

/**
 * Loads one customer's sales on opening and again on Refresh, into a single mutable state object
 * whose changed callback forces the redraw. A spinner fills the body while loading is set; after
 * that come the figures and the cards. The three totals are computed from state.sales during
 * render and never stored, so they cannot drift from the cards below them. One money function,
 * tied to the state's currency, is passed down so that the amounts share one format.
 */
function Badge({ text, color }: { text: string; color: string }) {
  // The text is white in every case, so callers must pass a dark enough colour. nowrap keeps a
  // badge such as "Due: UGX60" on one line.
  return (
    <Box component="span" sx={{ px: 1, py: '2px', borderRadius: '8px', fontSize: 13, fontWeight: 700, color: '#fff', bgcolor: color, whiteSpace: 'nowrap' }}>
      {text}
    </Box>
  );
}

/**
 * The component does not subscribe to data changes itself: it starts a load when it opens and when
 * Refresh is tapped, so a sale made meanwhile may need a refresh to appear.
 */
export function CustomerStatementSheet({ customer }: { customer: Customer }) {
  const svc = useCustomerServices();
  const screen = useScreenHandle();
  const navigator = useNavigator();
  // The state object is changed in place and keeps its identity, so a rising counter is what makes
  // React render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Created once, with the customer of the first render; another customer needs a new mount.
  // loading starts true so that the first paint is the spinner and not "No sales yet", and the
  // default currency holds until a load sets another.
  const [state] = useState<CustomerStatementState>(() => ({ screen, customer, sales: [], currency: DEFAULT_CURRENCY, loading: true, changed: redraw }));
  // The rejection is caught and logged here, so both callers can drop the promise without leaving
  // an unhandled one.
  const load = () => loadCustomerStatement(svc, state).catch((e: unknown) => svc.logger.log('Customers', `statement load failed: ${errorText(e)}`));
  useEffect(() => {
    void load();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- loads once per opening
  }, []);
  // Empty for a placeholder such as NOPHONE-ABCDEFGHJK. That hides the WhatsApp button, which
  // would have no number to write to, and leaves the phone line blank; its minHeight keeps the
  // space.
  const phone = phoneOrEmpty(customer.phone);
  // Reads the currency at each call, so a currency set by the load shows on the next redraw.
  const money = (n: number) => formatMoney(state.currency, n);
  // Kept in a variable because it gives both the figure and its colour: 60 shows in red, 0 in
  // grey.
  const owing = statementOwing(state.sales);
  // Back pops with no value, as this page has no answer to give. Email and address take up no line
  // when they are empty. Cards are keyed by transactionId, so those ids must be unique within a
  // customer's sales.
  return (
    <Box data-testid="customer-statement" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => navigator.pop()} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }} noWrap>
            {customer.name}
          </Typography>
          {phone && (
            <Tooltip title="Remind via WhatsApp">
              <IconButton color="inherit" aria-label="Remind via WhatsApp" onClick={() => void remindStatementViaWhatsApp(svc, state)}>
                <MessageIcon />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title="Refresh">
            <IconButton color="inherit" aria-label="Refresh" onClick={() => void load()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 960, mx: 'auto', p: 1.5 }}>
        {state.loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress />
          </Box>
        ) : (
          <>
            <Paper variant="outlined" sx={(t) => ({ p: 2, mb: 1.5, bgcolor: t.palette.mode === 'dark' ? 'rgba(0,150,136,0.18)' : '#e0f2f1' })}>
              <Typography sx={{ fontWeight: 700, minHeight: 21 }}>{phone}</Typography>
              {customer.email && <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>{customer.email}</Typography>}
              {customer.address && <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>{customer.address}</Typography>}
              <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
                <Figure label="Total Spent" value={money(statementTotalSpent(state.sales))} color={blue[600]} testId="statement-spent" />
                <Figure label="Paid" value={money(statementPaid(state.sales))} color={green[600]} testId="statement-paid" />
                <Figure label="Owing" value={money(owing)} color={owing > 0 ? red[600] : grey[500]} testId="statement-owing" />
              </Box>
            </Paper>
            {state.sales.length === 0 ? (
              <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 6 }}>No sales yet</Typography>
            ) : (
              state.sales.map((s) => <InvoiceCard key={s.transactionId} sale={s} money={money} />)
            )}
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * One column of the summary. flex 1 gives the three figures equal shares of the row, whatever
 * their length.
 */
function Figure({ label, value, color, testId }: { label: string; value: string; color: string; testId: string }) {
  // minWidth 0 lets the column shrink below the width of its content; without it a long amount
  // would push its neighbours aside.
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{label}</Typography>
      {/* Three to a 360 px row: a 7-digit figure wraps rather than ending in "…". */}
      <Typography data-testid={testId} sx={{ fontWeight: 700, fontSize: 16, color, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * One sale from top to bottom: id and date, items, payments if there are any, then the total with
 * its status. A line's amount is unit price times quantity, so 1.5 at 20 shows 30. A payment's
 * method is worked out from the payment together with its sale, so the sale has to be at hand
 * here.
 */
function InvoiceCard({ sale, money }: { sale: Sale; money(n: number): string }) {
  // Counts lines, not units: one line of quantity 2 reads "1 item", and a sale without lines reads
  // "0 items".
  const n = sale.items.length;
  // Cancellation comes first: the grey badge replaces the payment method, and the foot shows
  // neither Due nor PAID. Otherwise the isFullyPaid flag decides, not the amounts. A total of 100
  // with 40 paid and no flag shows "Due" 60, while 30 with 25 paid but flagged shows PAID. Items
  // and payments are keyed by index, which suits rows that hold no state of their own.
  return (
    <Paper variant="outlined" data-testid="statement-invoice" sx={{ p: 1.5, mb: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700, fontFamily: 'monospace', fontSize: 14 }}>
            {sale.transactionId}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{`${format(sale.dateTime, 'dd MMM yyyy • HH:mm')} • ${n} item${n === 1 ? '' : 's'}`}</Typography>
        </Box>
        {sale.isCancelled ? <Badge text="CANCELLED" color={grey[600]} /> : <PaymentMethodBadge method={paymentMethodOfSale(sale)} />}
      </Box>
      <Divider sx={{ my: 1 }} />
      {sale.items.map((it, i) => (
        <Box key={i} sx={{ display: 'flex', gap: 1, fontSize: 14 }}>
          <Typography sx={{ fontSize: 14 }}>{quantityText(it.quantity)}</Typography>
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 14 }}>
            {it.productName}
          </Typography>
          <Typography sx={{ fontSize: 14, flexShrink: 0 }}>{money(it.unitPrice * it.quantity)}</Typography>
        </Box>
      ))}
      {sale.payments.length > 0 && (
        <>
          <Divider sx={{ my: 1 }} />
          <Typography sx={{ fontSize: 12, fontWeight: 700, color: 'text.secondary', letterSpacing: 1 }}>PAYMENTS</Typography>
          {sale.payments.map((p, i) => (
            <Box key={i} sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', mt: 0.5 }}>
              <CheckCircleIcon sx={{ color: green[600], fontSize: 18, mt: '2px' }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
                  <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{money(p.amount)}</Typography>
                  <PaymentMethodBadge method={paymentMethodOfPayment(p, sale)} compact />
                </Box>
                <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{format(p.date, 'dd MMM yy • HH:mm')}</Typography>
                {p.cashierName && <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{`Received by ${p.cashierName}`}</Typography>}
                {p.note && <Typography sx={{ fontSize: 13, overflowWrap: 'anywhere' }}>{p.note}</Typography>}
              </Box>
            </Box>
          ))}
        </>
      )}
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ flex: 1, fontSize: 14, fontWeight: 600 }}>{`Total: ${money(sale.totalAmount)}`}</Typography>
        {!sale.isCancelled && !sale.isFullyPaid && <Badge text={`Due: ${money(sale.totalAmount - sale.amountPaid)}`} color={red[600]} />}
        {!sale.isCancelled && sale.isFullyPaid && <Badge text="PAID" color={green[700]} />}
      </Box>
    </Paper>
  );
}
