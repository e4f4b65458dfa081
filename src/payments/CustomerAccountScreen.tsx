// One customer account: the summary, and the Overview, Items and History tabs.
// Shown as a page of its own or, with a close action, as the debtors screen's side pane.
import { formatMoney } from '../shell/format';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import ContactPhoneIcon from '@mui/icons-material/ContactPhoneOutlined';
import ForumIcon from '@mui/icons-material/ForumOutlined';
import MessageIcon from '@mui/icons-material/MessageOutlined';
import PersonIcon from '@mui/icons-material/Person';
import ReceiptIcon from '@mui/icons-material/ReceiptLongOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SmsIcon from '@mui/icons-material/SmsOutlined';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import { Box, Button, Card, Chip, CircularProgress, IconButton, Paper, Tab, Tabs, Tooltip, Typography } from '@mui/material';
import { amber, blue, green, grey, orange, red, teal } from '@mui/material/colors';
import { format } from 'date-fns';
import { type ReactNode, useEffect, useMemo, useReducer, useState } from 'react';
import { PromptHost } from '../shell/PromptHost';
import { PromptService } from '../shell/prompts';
import { useScreenHandle } from '../shell/use-screen-handle';
import { phoneOrEmpty } from '../customers/customer-csv';
import type { Sale } from '../data/records/sale';
import { useSmsEntry } from '../messaging/use-sms-entry';
import { PaymentMethodIcon } from '../shell/PaymentMethodBadge';
import { PAYMENT_METHOD_INFO, paymentMethodLabel } from '../data/payment-methods';
import {
  accountOwing,
  accountPaid,
  accountPhone,
  accountPurchased,
  aggregatePurchasedItems,
  collectInstallments,
  collectServingCashiers,
  type CustomerAccountInput,
  isOpenInvoice,
  loadAccount,
  newCustomerAccountState,
  payInvoice,
} from './customer-account';
import type { DebtScreenServices } from './debt-services';
import { paymentMethodOfPayment } from './debts';
import { isOpenOrderStatus } from '../data/order-status';
import { colorAtOpacity, paymentMethodTint } from '../shell/payment-method-tint';
import { RecordPaymentDialog } from './RecordPaymentDialog';
import { ReminderPhoneDialog } from './ReminderPhoneDialog';
import { RECORD_PAYMENT_DIALOG } from './installments';
import { openAccountChat, REMINDER_PHONE_DIALOG, remindViaWhatsApp, sendSmsReminder } from './reminders';

/**
 * PromptHost finds the component for a requested dialog here, by the name of its kind. Another
 * dialog asked for through this screen's PromptService needs its own entry.
 */
const DIALOGS = {
  [RECORD_PAYMENT_DIALOG.name]: RecordPaymentDialog,
  [REMINDER_PHONE_DIALOG.name]: ReminderPhoneDialog,
};

/**
 * Caps the tiles drawn, not the count in the heading: with 55 payments the title says 55 and the
 * first 40, in the order collectInstallments returns them, are listed.
 */
export const INSTALLMENT_TILE_LIMIT = 40;

/** Quantities: whole without decimals, else one decimal. */
export function quantityText(q: number): string {
  // 2 reads "2" and 2.5 reads "2.5". The check looks at the value before rounding, so 2.96 reads
  // "3.0", not "3".
  return Number.isInteger(q) ? String(q) : q.toFixed(1);
}

/** A transaction id on an installment tile: 10 characters, then "…". */
export function shortTransactionId(id: string): string {
  // Ten characters pass unchanged; eleven become ten plus the ellipsis, so a cut id is always 11
  // characters long.
  return id.length > 10 ? `${id.slice(0, 10)}…` : id;
}

/**
 * The colour becomes the chip's background under white text, so it has to be a dark shade.
 */
type StatusChip = { label: string; color: string };

/** Cancelled, then in progress, then paid, else owing. */
export function saleStatusChip(sale: Sale, currency: string): StatusChip {
  // The first match wins, so the order matters: a cancelled sale that was fully paid still reads
  // "Cancelled", and an order in progress shows no owing amount.
  if (sale.isCancelled) return { label: 'Cancelled', color: grey[600] };
  if (isOpenOrderStatus(sale.orderStatus)) return { label: 'In progress', color: blue[700] };
  if (sale.isFullyPaid) return { label: 'Paid', color: green[700] };
  // Reached only by a sale that is neither cancelled, in progress nor fully paid. A total of 100
  // with 40 paid in UGX gives "Owing UGX60".
  return { label: `Owing ${formatMoney(currency, sale.totalAmount - sale.amountPaid)}`, color: orange[800] };
}

/**
 * Written in the device's time zone, for example "Thu, 01 Jan 2026 • 00:05". The bullet needs no
 * quoting because date-fns treats only letters as pattern tokens. An invalid date makes format
 * throw.
 */
const longDate = (d: Date) => format(d, 'EEE, dd MMM yyyy • HH:mm');

export interface CustomerAccountScreenProps {
  svc: DebtScreenServices;
  /**
   * Goes into the account state once, on mount, while the pane's title and the phone check follow
   * the current prop. To show another customer, mount the screen anew with a different key;
   * otherwise the two would mix.
   */
  input: CustomerAccountInput;
  /** Only as a side pane. */
  onClose?: () => void;
}

/**
 * The account lives in one mutable object rather than in React state. loadAccount and payInvoice
 * are handed that object, and its changed callback makes this component render again and read the
 * new figures. The tabs get the same object and work out their lists from it while rendering.
 */
export function CustomerAccountScreen({ svc, input, onClose }: CustomerAccountScreenProps) {
  const screen = useScreenHandle();
  const sms = useSmsEntry(screen);
  // The number itself is never read. The state object keeps its identity when its fields change,
  // so React needs a new value from elsewhere to render again, and each dispatch gives one.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Created once per mounted account, so closing its prompts on unmount does not reach dialogs
  // opened through another service.
  const [prompts] = useState(() => new PromptService());
  // The index of the selected tab: 0 Overview, 1 Items, 2 History. The order of the Tab elements
  // and the conditions below them must agree with it.
  const [tab, setTab] = useState(0);
  // The empty dependency list keeps one state object for the life of the view. Rebuilding it on
  // each render would throw away the loaded sales and run the effect below again.
  const state = useMemo(
    () =>
      newCustomerAccountState({
        input,
        screen,
        prompts,
        changed: redraw,
        // Defers fn to a later task, after the current handler has returned, which gives React
        // room to draw the change first. The void drops the timer's id.
        afterNextDraw: (fn) => void setTimeout(fn, 0),
      }),
    // One account view per input: the debtors screen remounts it by key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  // Loads on mount and again on each data change, so a payment recorded elsewhere shows up here
  // too. All dependencies but svc are meant to stay the same while mounted; a new svc drops the
  // old subscription, subscribes again and reloads.
  useEffect(() => {
    void loadAccount(svc, state);
    // The mounted check keeps a late notice from starting a load for a screen that has gone.
    const off = svc.onDataChanged(() => {
      if (screen.mounted) void loadAccount(svc, state);
    });
    // Unsubscribing stops reloads into a view nobody sees, and closing the prompts keeps a payment
    // or phone dialog from outliving its account.
    return () => {
      off();
      prompts.closeAll();
    };
  }, [svc, state, screen, prompts]);

  // What the three reminder actions need besides the account: the WhatsApp launcher and the SMS
  // entry points bound to this screen. Rebuilt on each render, so it always carries the current
  // ones.
  const reminders = { whatsApp: svc.whatsApp, sms };
  // Read from the state on each render, not kept in a hook, so a currency that arrives with a load
  // takes effect on the redraw.
  const cur = state.currency;
  const phone = accountPhone(input);
  // Decides the reminder row as well as the figure: at 0 or less there are no reminder buttons
  // under the summary. The side pane's own reminder icon depends on a phone number instead.
  const owing = accountOwing(state);
  const money0 = (n: number) => formatMoney(cur, n);
  // The same function as money0, so amounts in the tabs and in the summary are formatted alike.
  const money2 = money0;
  // Shared by the Overview and History buttons, so both take the same path through payInvoice with
  // this account's state. The promise is not awaited by the click handler.
  const pay = (sale: Sale) => void payInvoice(svc, state, sale);

  // PromptHost and the pane's title bar sit outside the loading branch, so an open dialog stays
  // mounted and Close stays reachable while the spinner shows. The minHeight of 0 lets the tab
  // body shrink and scroll inside the pane instead of stretching it.
  return (
    <Box data-testid="customer-account" sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }}>
      <PromptHost prompts={prompts} dialogs={DIALOGS} />
      {onClose && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.5, borderBottom: 1, borderColor: 'divider' }}>
          <PersonIcon sx={{ color: teal[700] }} />
          <Typography noWrap sx={{ flex: 1, fontWeight: 800, fontSize: 16 }}>
            {input.name}
          </Typography>
          {phone && (
            <Tooltip title="Remind via WhatsApp">
              <IconButton aria-label="Remind via WhatsApp" onClick={() => void remindViaWhatsApp(reminders, state)} sx={{ width: 48, height: 48 }}>
                <MessageIcon />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title="Refresh">
            <IconButton aria-label="Refresh" onClick={() => void loadAccount(svc, state)} sx={{ width: 48, height: 48 }}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Close">
            <IconButton aria-label="Close" onClick={onClose} sx={{ width: 48, height: 48 }}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
        </Box>
      )}
      {state.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 6 }}>
          <CircularProgress />
        </Box>
      ) : (
        <>
          <Paper sx={{ m: 1.5, p: 1.5, bgcolor: teal[50], color: grey[900] }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
              <ReceiptIcon sx={{ color: teal[700] }} />
              <Typography sx={{ fontSize: 13, fontWeight: 800, letterSpacing: 1, color: teal[800] }}>ACCOUNT SUMMARY</Typography>
            </Box>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Figure label="Purchased" value={money0(accountPurchased(state))} />
              <Figure label="Paid" value={money0(accountPaid(state))} />
              <Figure label="Owing" value={money0(owing)} color={amber[900]} />
            </Box>
            {owing > 0 && (
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
                <Button variant="outlined" startIcon={<WhatsAppIcon />} sx={{ minHeight: 48 }} onClick={() => void remindViaWhatsApp(reminders, state)}>
                  WhatsApp
                </Button>
                {svc.isOwnerUser() && (
                  <>
                    <Button variant="outlined" startIcon={<SmsIcon />} sx={{ minHeight: 48 }} onClick={() => void sendSmsReminder(reminders, state)}>
                      SMS
                    </Button>
                    <Button variant="outlined" startIcon={<ForumIcon />} sx={{ minHeight: 48 }} onClick={() => void openAccountChat(reminders, state)}>
                      Open chat
                    </Button>
                  </>
                )}
              </Box>
            )}
          </Paper>
          <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth">
            <Tab label="Overview" sx={{ minHeight: 48 }} />
            <Tab label="Items" sx={{ minHeight: 48 }} />
            <Tab label="History" sx={{ minHeight: 48 }} />
          </Tabs>
          <Box sx={{ flex: 1, overflowY: 'auto', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {tab === 0 && <Overview svc={svc} state={state} money2={money2} onPay={pay} />}
            {tab === 1 && <Items state={state} money2={money2} />}
            {tab === 2 && <History state={state} money2={money2} onPay={pay} />}
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * The three figures share the row equally. Without minWidth 0 a flex item will not shrink below
 * its text, and a long amount would push its neighbours out instead of ending in an ellipsis.
 */
function Figure({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 12, color: grey[700] }}>{label}</Typography>
      <Typography noWrap sx={{ fontSize: 18, fontWeight: 800, color: color ?? grey[900] }}>
        {value}
      </Typography>
    </Box>
  );
}

function Section({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        {icon}
        <Typography sx={{ fontWeight: 800, fontSize: 15 }}>{title}</Typography>
      </Box>
      {children}
    </Card>
  );
}

/**
 * Derived from the factory's return type, so a field added to the account state reaches the tabs
 * without a second declaration.
 */
type AccountView = ReturnType<typeof newCustomerAccountState>;

/**
 * Contact, cashiers, open invoices and installments, top to bottom. The first two cards disappear
 * when they have nothing to show, while the last two stay with a line saying so.
 */
function Overview({ state, money2, onPay }: { svc: DebtScreenServices; state: AccountView; money2: (n: number) => string; onPay: (s: Sale) => void }) {
  // Null when the account is known only by name; the Contact card is then left out.
  const c = state.input.customer;
  // Both lists are worked out again on every render. Memoising them on state would leave them
  // stale, because a reload changes that object's contents and not its identity.
  const cashiers = collectServingCashiers(state);
  const installments = collectInstallments(state);
  const row = (label: string, value: string) => (
    <Box key={label} sx={{ display: 'flex', gap: 1, fontSize: 14 }}>
      <Typography sx={{ width: 72, color: grey[600], fontSize: 14 }}>{label}</Typography>
      <Typography sx={{ flex: 1, fontSize: 14, overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
  // An empty result hides the Phone row, since an empty string is falsy and React draws nothing
  // for it.
  const contactPhone = phoneOrEmpty(c?.phone);
  // An e-mail or an address that is not null opens the Contact card; a phone or notes alone do
  // not, though both are listed once it is open. The invoices heading counts every open invoice,
  // and each row's owing is that sale's total less what was paid on it.
  return (
    <>
      {c && (c.email != null || c.address != null) && (
        <Section icon={<ContactPhoneIcon sx={{ color: teal[700] }} />} title="Contact">
          {contactPhone && row('Phone', contactPhone)}
          {c.email != null && row('Email', c.email)}
          {c.address != null && row('Address', c.address)}
          {c.notes != null && c.notes !== '' && row('Notes', c.notes)}
        </Section>
      )}
      {cashiers.length > 0 && (
        <Section icon={<PersonIcon sx={{ color: teal[700] }} />} title="Cashiers who served this customer">
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {cashiers.map((n) => (
              <Chip key={n} icon={<PersonIcon />} label={n} />
            ))}
          </Box>
        </Section>
      )}
      <Section icon={<ReceiptIcon sx={{ color: orange[800] }} />} title={`Open Invoices (${state.openInvoices.length})`}>
        {state.openInvoices.length === 0 ? (
          <Typography sx={{ color: grey[600], fontSize: 14 }}>No open invoices — this customer is fully paid.</Typography>
        ) : (
          state.openInvoices.map((s) => (
            <Box key={s.transactionId} data-testid="open-invoice" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1, borderTop: 1, borderColor: 'divider' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontFamily: 'monospace', fontWeight: 800, fontSize: 14, overflowWrap: 'anywhere' }}>{s.transactionId}</Typography>
                <Typography sx={{ fontSize: 13, color: grey[600] }}>{format(s.dateTime, 'dd MMM yy')}</Typography>
                <Typography sx={{ fontSize: 14 }}>
                  Total: {money2(s.totalAmount)}{' '}
                  <Box component="span" sx={{ color: red[700], fontWeight: 800 }}>
                    Owing: {money2(s.totalAmount - s.amountPaid)}
                  </Box>
                </Typography>
                {s.cashierName != null && <Typography sx={{ fontSize: 13, color: grey[600] }}>Served by {s.cashierName}</Typography>}
              </Box>
              <Button variant="contained" sx={{ minHeight: 48 }} onClick={() => onPay(s)}>
                Pay
              </Button>
            </Box>
          ))
        )}
      </Section>
      <Section icon={<CheckCircleIcon sx={{ color: green[700] }} />} title={`Installments Received (${installments.length})`}>
        {installments.length === 0 ? (
          <Typography sx={{ color: grey[600], fontSize: 14 }}>No payments on record yet.</Typography>
        ) : (
          installments.slice(0, INSTALLMENT_TILE_LIMIT).map(({ sale, payment }, i) => {
            // Worked out from the payment together with its sale, so one sale's installments can
            // each carry their own method. It then picks the label, icon and tint of the badge.
            const m = paymentMethodOfPayment(payment, sale);
            // Used at full strength for the badge's text and at a quarter of its opacity for the
            // border.
            const color = PAYMENT_METHOD_INFO[m].color;
            // The index serves as the key because the tiles hold no state of their own: when a
            // reload shifts the list, they are simply drawn with the new values.
            return (
              <Box key={i} data-testid="installment" sx={{ display: 'flex', gap: 1, py: 1, borderTop: 1, borderColor: 'divider' }}>
                <CheckCircleIcon sx={{ color: green[600] }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
                    <Typography sx={{ fontWeight: 800, fontSize: 15 }}>{money2(payment.amount)}</Typography>
                    <Box
                      component="span"
                      sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', px: 1, borderRadius: 2, fontSize: 12, fontWeight: 800, color, bgcolor: paymentMethodTint(m), border: `1px solid ${colorAtOpacity(color, 0.25)}` }}
                    >
                      <PaymentMethodIcon method={m} sx={{ fontSize: 14 }} />
                      {paymentMethodLabel(m, true)}
                    </Box>
                  </Box>
                  <Typography sx={{ fontSize: 13, color: grey[600] }}>{longDate(payment.date)}</Typography>
                  {(payment.cashierName ?? '') !== '' && <Typography sx={{ fontSize: 13 }}>Received by {payment.cashierName}</Typography>}
                  {(payment.note ?? '') !== '' && <Typography sx={{ fontSize: 13, color: grey[700] }}>{payment.note}</Typography>}
                </Box>
                <Typography sx={{ fontFamily: 'monospace', fontSize: 12, color: grey[600] }}>{shortTransactionId(sale.transactionId)}</Typography>
              </Box>
            );
          })
        )}
      </Section>
    </>
  );
}

/**
 * One row per entry of aggregatePurchasedItems, with the quantity in the tile and the number of
 * lines after "Bought". The name is the React key, so the rows rely on names being distinct.
 */
function Items({ state, money2 }: { state: AccountView; money2: (n: number) => string }) {
  const items = aggregatePurchasedItems(state);
  // Returned before the list so that an account without items shows a sentence, not a blank tab.
  if (items.length === 0) return <Typography sx={{ color: grey[600], fontSize: 14 }}>No items purchased yet.</Typography>;
  return items.map((it) => (
    <Box key={it.name} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box sx={{ minWidth: 44, height: 44, borderRadius: 1, bgcolor: teal[50], color: teal[800], display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 800 }}>
        {quantityText(it.quantity)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{it.name}</Typography>
        {it.packaging !== '' && <Typography sx={{ fontSize: 13, color: grey[600] }}>{it.packaging}</Typography>}
        <Typography sx={{ fontSize: 13, color: grey[600] }}>Bought {it.lines}×</Typography>
      </Box>
      <Typography sx={{ fontWeight: 800, fontSize: 14 }}>{money2(it.amount)}</Typography>
    </Box>
  ));
}

/**
 * Lists all of state.sales, settled and cancelled ones included, in the order the state holds
 * them. Pay appears only where isOpenInvoice holds, the same action the Overview's invoice rows
 * offer.
 */
function History({ state, money2, onPay }: { state: AccountView; money2: (n: number) => string; onPay: (s: Sale) => void }) {
  if (state.sales.length === 0) return <Typography sx={{ color: grey[600], fontSize: 14 }}>No purchase history.</Typography>;
  return state.sales.map((s) => {
    // The chip and the Pay button follow separate rules, saleStatusChip and isOpenInvoice. A
    // change to what counts as open or owing has to be checked against both.
    const chip = saleStatusChip(s, state.currency);
    // Line amounts are unit price times quantity, so 2.5 at 4 shows 10, while the Total is the
    // sale's stored totalAmount and not the sum of the lines. The two can differ.
    return (
      <Card key={s.transactionId} variant="outlined" data-testid="history-card" sx={{ p: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ flex: 1, fontFamily: 'monospace', fontWeight: 800, fontSize: 14, overflowWrap: 'anywhere' }}>{s.transactionId}</Typography>
          <Chip size="small" label={chip.label} sx={{ color: 'white', bgcolor: chip.color, fontWeight: 700 }} />
        </Box>
        <Typography sx={{ fontSize: 13, color: grey[600] }}>{longDate(s.dateTime)}</Typography>
        {s.cashierName != null && <Typography sx={{ fontSize: 13 }}>Cashier: {s.cashierName}</Typography>}
        {s.items.map((line, i) => (
          <Box key={i} sx={{ display: 'flex', gap: 1, fontSize: 14 }}>
            <Typography sx={{ fontSize: 14, flex: 1, minWidth: 0 }} noWrap>
              {quantityText(line.quantity)}× {line.productName}
            </Typography>
            <Typography sx={{ fontSize: 14 }}>{money2(line.unitPrice * line.quantity)}</Typography>
          </Box>
        ))}
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 1 }}>
          <Typography sx={{ flex: 1, fontWeight: 800, fontSize: 14 }}>Total: {money2(s.totalAmount)}</Typography>
          {isOpenInvoice(s) && (
            <Button variant="contained" sx={{ minHeight: 48 }} onClick={() => onPay(s)}>
              Pay
            </Button>
          )}
        </Box>
      </Card>
    );
  });
}
