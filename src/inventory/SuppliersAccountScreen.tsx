// One supplier's account: what is owed, the ledger and the invoices, with settling,
// paying one invoice and recording a delivery. The rules live in suppliers-account.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import InventoryIcon from '@mui/icons-material/Inventory2Outlined';
import PaymentsIcon from '@mui/icons-material/Payments';
import RefreshIcon from '@mui/icons-material/Refresh';
import SwapIcon from '@mui/icons-material/SwapHoriz';
import { AppBar, Box, Button, Chip, CircularProgress, IconButton, Paper, Tab, Tabs, ToggleButton, ToggleButtonGroup, Toolbar, Tooltip, Typography } from '@mui/material';
import { format } from 'date-fns';
import { useEffect, useReducer, useState } from 'react';
import { useNavigator } from '../shell/app-context';
import { useScreenHandle } from '../shell/use-screen-handle';
import { useAsk } from '../shell/use-ask';
import type { Purchase } from '../data/records/purchase';
import type { Supplier } from '../data/records/supplier';
import type { DebtPayment } from '../payments/debt-payment';
import { sumDeliveries, sumPayments } from './supplier-ledger';
import { SUPPLIER_GREEN, SUPPLIER_ORANGE, SUPPLIER_RED, SupplierLedgerRow } from './SupplierLedgerRow';
import {
  accountOwed,
  invoiceItemsLine,
  invoicePaid,
  loadSupplierAccount,
  newSupplierAccountState,
  openPurchases,
  paySupplierInvoice,
  recordDeliveryForSupplier,
  setShowAllInvoices,
  settleSupplierAccount,
  shownInvoices,
  type SupplierAccountState,
} from './suppliers-account';
import { useSuppliersServices } from './suppliers-context';
import { type DebtPaymentRequest, supplierMoney } from './suppliers-screen';
import { EmptyCard, PullToRefresh, SupplierPaymentDialog } from './SuppliersViews';

/**
 * Draws a mutable account state that the suppliers-account functions load and change, then redraw.
 * Loading fills the ledger, purchases and currency, and the figures on screen are derived from
 * these at each render. Settling, paying one invoice and recording a delivery start here as button
 * presses, but the state asks back through the two callbacks it was given when it needs a payment
 * or the delivery screen.
 */
export function SupplierAccountScreen({ supplier }: { supplier: Supplier }) {
  const svc = useSuppliersServices();
  const screen = useScreenHandle();
  const navigator = useNavigator();
  // Forces a render after the state was changed in place, which React can't notice by itself.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The chosen tab concerns this view alone, so it lives outside the account state and survives
  // reloads.
  const [tab, setTab] = useState<'transactions' | 'invoices'>('transactions');
  // Carries a payment request to the dialog at the bottom of the screen and brings back the
  // payment, or null when none was made.
  const payAsk = useAsk<DebtPaymentRequest, DebtPayment | null>();
  // Built once per mount from the supplier passed at that time. A different supplier prop on the
  // same mounted screen would not replace it, so another supplier needs a screen of its own.
  const [state] = useState<SupplierAccountState>(() =>
    newSupplierAccountState(
      screen,
      {
        askPayment: payAsk.ask,
        // The delivery screen is imported when it is first needed, which keeps it out of this
        // module's static imports. The JavaScript module cache makes later calls quick. It opens
        // on the same navigator with this supplier filled in, and its result is passed on to the
        // caller.
        recordDelivery: async (s) => {
          const { openRecordStockScreen } = await import('./RecordStockScreen');
          return openRecordStockScreen(navigator, { supplier: s, opener: screen });
        },
      },
      supplier,
      redraw,
    ),
  );

  // Loads once, then again whenever the data layer signals a change, this time with the quiet
  // option. Whatever onDataChanged returns becomes the effect's cleanup, so it must be a function
  // that ends the subscription. Where the sync object has no onDataChanged, the optional call
  // gives undefined, which React accepts as no cleanup. The mounted check stops a late signal from
  // loading for a screen that is gone.
  useEffect(() => {
    void loadSupplierAccount(svc, state);
    return svc.data.sync.onDataChanged?.(() => {
      if (state.screen.mounted) void loadSupplierAccount(svc, state, { quiet: true });
    });
  }, [svc, state]);

  // Logs a rejected action under the name of the step, so that a failed button press does not end
  // as an unhandled rejection.
  const run = (what: string, action: () => Promise<unknown>) => {
    action().catch((e: unknown) => svc.logger.log('Suppliers', `${what} failed: ${String(e)}`));
  };
  const owed = accountOwed(state);
  // Sums of decimal amounts can leave tiny remainders, so a debt counts only above 0.01. A
  // leftover of 0.004 shows the green ACCOUNT SETTLED header and disables Settle balance; 0.02
  // shows red and enables it.
  const owing = owed > 0.01;
  // Copied before reversing because reverse works in place. Without the copy each render would
  // turn state.ledger around, and the order on screen would flip with every redraw.
  const ledger = [...state.ledger].reverse();
  // Follows the Unpaid and All invoices toggle, whereas the count in the tab label comes from
  // state.purchases and ignores it.
  const invoices = shownInvoices(state);

  // The span around Refresh is there because a disabled button fires no pointer events, and the
  // tooltip needs an element that does. An exclusive toggle group reports null when the active
  // button is pressed again; the check on v ignores that, so one choice stays set. One purchase
  // can yield several ledger entries, so their keys combine purchase, kind and position. An empty
  // invoice list has two texts, since nothing recorded and nothing unpaid are different
  // situations. The payment dialog sits outside the loading switch, so a reload can't unmount it.
  return (
    <Box data-testid="supplier-account-screen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => navigator.pop()} sx={{ mr: 1, width: 48, height: 48 }}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="h6" component="h1" noWrap>
              {state.supplier.name}
            </Typography>
            {state.supplier.phone && (
              <Typography noWrap sx={{ fontSize: 14, opacity: 0.9 }}>
                {state.supplier.phone}
              </Typography>
            )}
          </Box>
          <Tooltip title="Refresh">
            <span>
              <IconButton color="inherit" aria-label="Refresh" disabled={state.loading} onClick={() => run('reload', () => loadSupplierAccount(svc, state))} sx={{ width: 48, height: 48 }}>
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
        <Tabs value={tab} onChange={(_e, v: 'transactions' | 'invoices') => setTab(v)} variant="fullWidth" textColor="inherit" indicatorColor="secondary">
          <Tab value="transactions" label="Transactions" sx={{ minHeight: 48 }} />
          <Tab value="invoices" label={`Invoices (${state.purchases.length})`} sx={{ minHeight: 48 }} />
        </Tabs>
      </AppBar>
      <PullToRefresh onRefresh={() => run('reload', () => loadSupplierAccount(svc, state))}>
        <Box sx={{ maxWidth: 960, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {state.loading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
              <CircularProgress aria-label="Loading" />
            </Box>
          ) : (
            <>
              <Paper data-testid="supplier-account-header" sx={{ p: 2, borderRadius: 3, color: '#fff', bgcolor: owing ? SUPPLIER_RED : SUPPLIER_GREEN }}>
                <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 1 }}>{owing ? 'YOU OWE THIS SUPPLIER' : 'ACCOUNT SETTLED'}</Typography>
                <Typography sx={{ fontSize: 28, fontWeight: 800 }}>{supplierMoney(state.currency, owed)}</Typography>
                <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 1, mt: 1 }}>
                  {[
                    ['Total delivered', supplierMoney(state.currency, sumDeliveries(state.ledger))],
                    ['Total paid', supplierMoney(state.currency, sumPayments(state.ledger))],
                    ['Open invoices', String(openPurchases(state).length)],
                  ].map(([label, value]) => (
                    <Box key={label} sx={{ flex: '1 0 auto' }}>
                      <Typography sx={{ fontSize: 12, opacity: 0.85 }}>{label}</Typography>
                      <Typography sx={{ fontSize: 14, fontWeight: 700, whiteSpace: 'nowrap' }}>
                        {value}
                      </Typography>
                    </Box>
                  ))}
                </Box>
              </Paper>
              <Box sx={{ display: 'flex', gap: 1 }}>
                <Button variant="contained" startIcon={<PaymentsIcon />} disabled={!owing} onClick={() => run('settle', () => settleSupplierAccount(svc, state))} sx={{ flex: 1, minHeight: 48, bgcolor: SUPPLIER_GREEN }}>
                  Settle balance
                </Button>
                <Button variant="outlined" startIcon={<InventoryIcon />} onClick={() => run('delivery', () => recordDeliveryForSupplier(svc, state))} sx={{ flex: 1, minHeight: 48 }}>
                  Record delivery
                </Button>
              </Box>
              {tab === 'transactions' ? (
                ledger.length === 0 ? (
                  <EmptyCard icon={<SwapIcon sx={{ fontSize: 40, color: 'text.secondary' }} />} title="No transactions yet" text="Deliveries recorded for this supplier and payments made to them will appear here." />
                ) : (
                  <Paper variant="outlined">
                    {ledger.map((e, i) => (
                      <SupplierLedgerRow key={`${e.purchaseId}-${e.kind}-${i}`} entry={e} currency={state.currency} />
                    ))}
                  </Paper>
                )
              ) : (
                <>
                  <ToggleButtonGroup exclusive value={state.showAll ? 'all' : 'unpaid'} onChange={(_e, v: 'all' | 'unpaid' | null) => v && setShowAllInvoices(state, v === 'all')} sx={{ alignSelf: 'flex-start' }}>
                    <ToggleButton value="unpaid" sx={{ minHeight: 48 }}>
                      Unpaid
                    </ToggleButton>
                    <ToggleButton value="all" sx={{ minHeight: 48 }}>
                      All invoices
                    </ToggleButton>
                  </ToggleButtonGroup>
                  {invoices.length === 0 ? (
                    state.showAll ? (
                      <EmptyCard icon={<CheckCircleIcon sx={{ fontSize: 40, color: SUPPLIER_GREEN }} />} title="No invoices yet" text="Deliveries recorded for this supplier appear here." />
                    ) : (
                      <EmptyCard icon={<CheckCircleIcon sx={{ fontSize: 40, color: SUPPLIER_GREEN }} />} title="All invoices paid" text="This supplier has no outstanding invoices." />
                    )
                  ) : (
                    invoices.map((p) => <InvoiceCard key={p.id} purchase={p} currency={state.currency} onPay={() => run('pay', () => paySupplierInvoice(svc, state, p))} />)
                  )}
                </>
              )}
            </>
          )}
        </Box>
      </PullToRefresh>
      <SupplierPaymentDialog ask={payAsk} />
    </Box>
  );
}

/**
 * Shows one purchase and leaves paying to the caller through onPay. It keeps no state, so a
 * payment becomes visible when the account is loaded again and passes in new figures.
 */
function InvoiceCard({ purchase: p, currency, onPay }: { purchase: Purchase; currency: string; onPay(): void }) {
  // One flag drives the border, the chip and the pay button, so they can't disagree. It does not
  // mean that money changed hands: a cancelled delivery of 100 with 0 paid also counts as paid,
  // and then has nothing remaining.
  const paid = invoicePaid(p);
  // An empty line leaves the items row out altogether.
  const items = invoiceItemsLine(p);
  // A paid invoice has no pay button, so onPay can't be triggered for it from here. Remaining
  // turns red above 0.01, the same limit as for the account total, so rounding leftovers stay
  // grey. Total has no colour of its own and inherits the normal text colour. The figures may wrap
  // as whole blocks on a narrow screen, but an amount is never broken across lines.
  return (
    <Paper variant="outlined" data-testid="supplier-invoice" sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1, borderColor: paid ? undefined : SUPPLIER_ORANGE }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontFamily: 'monospace', fontWeight: 700 }}>{`Invoice #${p.id}`}</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{format(p.date, 'EEE, dd MMM yyyy')}</Typography>
        </Box>
        <Chip size="small" label={paid ? 'PAID' : 'OWING'} sx={{ fontWeight: 700, color: paid ? SUPPLIER_GREEN : SUPPLIER_ORANGE, bgcolor: 'action.hover' }} />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {[
          ['Total', supplierMoney(currency, p.totalCost), undefined],
          ['Paid', supplierMoney(currency, p.amountPaid), SUPPLIER_GREEN],
          ['Remaining', supplierMoney(currency, p.remaining), p.remaining > 0.01 ? SUPPLIER_RED : 'text.secondary'],
        ].map(([label, value, color]) => (
          <Box key={label} sx={{ flex: '1 0 auto' }}>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
            <Typography sx={{ fontSize: 14, fontWeight: 700, color, whiteSpace: 'nowrap' }}>
              {value}
            </Typography>
          </Box>
        ))}
      </Box>
      {items && (
        <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
          {items}
        </Typography>
      )}
      {!paid && (
        <Button variant="contained" fullWidth onClick={onPay} sx={{ minHeight: 48 }}>
          Pay this invoice
        </Button>
      )}
    </Paper>
  );
}
