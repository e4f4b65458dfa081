// The suppliers screen: what is owed ("Owed"), the ledger ("Transactions") and the
// supplier list ("Suppliers"), with paying, add/edit/delete and recording a delivery.
// The rules live in suppliers-screen.
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import BusinessIcon from '@mui/icons-material/Business';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/EditOutlined';
import InventoryIcon from '@mui/icons-material/Inventory2Outlined';
import PersonAddIcon from '@mui/icons-material/PersonAddAlt1';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import StoreIcon from '@mui/icons-material/Store';
import SwapIcon from '@mui/icons-material/SwapHoriz';
import {
  Avatar,
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Fab,
  IconButton,
  Paper,
  Tab,
  Tabs,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useReducer, useState } from 'react';
import { useNavigator } from '../shell/app-context';
import { useScreenHandle } from '../shell/use-screen-handle';
import { useAsk } from '../shell/use-ask';
import type { Branch } from '../business/branch';
import type { Supplier } from '../data/records/supplier';
import type { DebtPayment } from '../payments/debt-payment';
import { SupplierAccountScreen } from './SuppliersAccountScreen';
import { EmptyCard, PullToRefresh, SupplierPaymentDialog } from './SuppliersViews';
import { BarButton, DeleteDialog, BranchLine, FilterChips, ListLoading, PageBar, ScreenFrame, SearchField } from '../shell/list-kit';
import { partyInitials, sumDeliveries, sumPayments } from './supplier-ledger';
import { SUPPLIER_GREEN, SUPPLIER_ORANGE, SUPPLIER_RED, SupplierLedgerRow } from './SupplierLedgerRow';
import { useSuppliersServices } from './suppliers-context';
import {
  confirmDeleteSupplier,
  type DebtPaymentRequest,
  editSupplier,
  filteredLedgerEntries,
  filteredSupplierRows,
  ledgerPartyName,
  loadSuppliersScreen,
  newSuppliersScreenState,
  openInvoicesText,
  openSupplierAccount,
  openSuppliersAssistant,
  owedSummary,
  paySupplier,
  recordDeliveryFromSuppliers,
  setSupplierQuery,
  setTxFilter,
  setTxQuery,
  supplierCountLine,
  type SupplierFields,
  supplierMoney,
  type SupplierOwedRow,
  type SuppliersScreenState,
  type TxFilter,
} from './suppliers-screen';

/**
 * Doubles as the switch for the body: 'owed' and 'transactions' are tested by name and whatever is
 * left draws the supplier list. A fourth id added here would show that list until it gets a branch
 * of its own in the render.
 */
type TabId = 'owed' | 'transactions' | 'suppliers';
/**
 * Each pair is the id handed to setTab and the label on the bar; the order here is the order of
 * the tabs.
 */
const TABS: [TabId, string][] = [
  ['owed', 'Owed'],
  ['transactions', 'Transactions'],
  ['suppliers', 'Suppliers'],
];
/**
 * The ids go to setTxFilter as they stand, so they must stay members of TxFilter; the labels are
 * display text and can change freely.
 */
const TX_FILTERS: [TxFilter, string][] = [
  ['all', 'All'],
  ['deliveries', 'Deliveries'],
  ['payments', 'Payments'],
];
/** Rows drawn at first; "Show more" draws the next lot, so a long ledger opens at once. */
const PAGE_ROWS = 200;

/**
 * Ties one long-lived state object to React. The functions of suppliers-screen are handed that
 * object together with the services, and they reach the user through the callbacks given to it at
 * creation. The component itself keeps just the tab, the row limit and the open questions; the
 * queries and the transaction filter live in the state object, so they survive when a tab is
 * unmounted.
 */
export function SuppliersScreen() {
  const svc = useSuppliersServices();
  const screen = useScreenHandle();
  const navigator = useNavigator();
  // The count is never read. Raising it makes React render again, which is needed because `state`
  // keeps the same identity and React cannot notice a change to one of its fields.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [tab, setTab] = useState<TabId>('owed');
  // Shared by the ledger and the supplier list, and not reset by a tab change or a new search:
  // after one "Show more" in the ledger it is 400, and the supplier list then opens with up to 400
  // rows as well.
  const [limit, setLimit] = useState(PAGE_ROWS);
  // A request opens the dialog at the end of the render and the dialog's onClose delivers the
  // answer. Null means the user cancelled; otherwise the answer is the edited fields.
  const supplierAsk = useAsk<{ fields: SupplierFields; isNew: boolean; branch: Branch | null; check(name: string): string | null }, SupplierFields | null>();
  const deleteAsk = useAsk<Supplier, boolean>();
  const payAsk = useAsk<DebtPaymentRequest, DebtPayment | null>();
  // The initialiser form builds the state on the first render and later renders reuse it. The
  // callbacks below therefore hold the screen handle, navigator and ask functions of that first
  // render, and those must keep working for as long as the screen lives.
  const [state] = useState<SuppliersScreenState>(() =>
    newSuppliersScreenState(
      screen,
      {
        // Packs the four arguments into one request. The render spreads that request into
        // SupplierDialog, so these property names must match the dialog's props.
        editSupplier: (fields, isNew, branch, check) => supplierAsk.ask({ fields, isNew, branch, check }),
        confirmDelete: deleteAsk.ask,
        askPayment: payAsk.ask,
        // Settles when the push does and drops its result, so the caller can wait on it but learns
        // nothing from it.
        openAccount: async (s) => {
          await navigator.push(<SupplierAccountScreen supplier={s} />);
        },
        recordDelivery: async () => {
          // The delivery screen is loaded when a delivery is first asked for, not along with this
          // screen. If the load fails, this promise rejects and no screen is opened.
          const { openRecordStockScreen } = await import('./RecordStockScreen');
          return openRecordStockScreen(navigator, { opener: screen });
        },
      },
      redraw,
    ),
  );

  // Loads once on mount, then listens for data changes. What onDataChanged returns is handed to
  // React as the cleanup, so the listener ends with the screen; where the hook is absent, the
  // optional call gives undefined and there is nothing to clean up. `state` never changes
  // identity, so a new `svc` is what would run this again.
  useEffect(() => {
    void loadSuppliersScreen(svc, state);
    return svc.data.sync.onDataChanged?.(() => {
      // A change can arrive while the screen is going away, so the handle is checked before
      // another load is started.
      if (state.screen.mounted) void loadSuppliersScreen(svc, state, { quiet: true });
    });
  }, [svc, state]);

  // Click handlers cannot await, so the async actions go through here and a rejection does not end
  // up unhandled. The failure goes to the log, not to the user: an Error "disk full" while paying
  // is logged as "pay failed: Error: disk full". The action must return a promise, because a throw
  // before it returns one would bypass the catch.
  const run = (what: string, action: () => Promise<unknown>) => {
    action().catch((e: unknown) => svc.logger.log('Suppliers', `${what} failed: ${String(e)}`));
  };
  // The three tabs share this, so a card, a ledger row and the "View account" button open an
  // account in the same way.
  const account = (s: Supplier) => run('account', () => openSupplierAccount(svc, state, s));
  // With no suppliers the empty card offers its own add button, and without a branch there is
  // nowhere to record to, so the floating buttons stay away in both cases. The same flag raises
  // the bottom padding of the list from 2 to 20 units, which lets the last card scroll clear of
  // the fixed buttons.
  const showFabs = tab === 'suppliers' && state.branch !== null && state.suppliers.length > 0;

  // The dialogs stand outside the loading switch, so a reload that replaces the list with the
  // loading view does not close an open question. Keying the supplier and delete dialogs by the
  // question's id gives each new question a fresh dialog, without leftovers from the previous one.
  return (
    <ScreenFrame testId="suppliers-screen">
      <PageBar
        title="Suppliers"
        subtitle={state.branch && <BranchLine name={state.branch.name} />}
        actions={
          <>
            <BarButton title="Ask the AI assistant" icon={<AutoAwesomeIcon />} onClick={() => run('assistant', () => openSuppliersAssistant(svc, state))} />
            {tab === 'suppliers' && <BarButton title="Add supplier" icon={<PersonAddIcon />} disabled={state.loading} onClick={() => run('add', () => editSupplier(svc, state, null))} />}
            <BarButton title="Refresh" icon={<RefreshIcon />} disabled={state.loading} onClick={() => run('reload', () => loadSuppliersScreen(svc, state))} />
          </>
        }
        below={
          <Tabs value={tab} onChange={(_e, v: TabId) => setTab(v)} variant="fullWidth" textColor="inherit" indicatorColor="secondary">
            {TABS.map(([id, label]) => (
              <Tab key={id} value={id} label={label} sx={{ minHeight: 48 }} />
            ))}
          </Tabs>
        }
      />
      <PullToRefresh onRefresh={() => run('reload', () => loadSuppliersScreen(svc, state))}>
        <Box sx={{ maxWidth: 960, mx: 'auto', p: 2, pb: showFabs ? 20 : 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {state.loading ? (
            <ListLoading sx={{ py: 8 }} />
          ) : tab === 'owed' ? (
            <OwedTab state={state} onAccount={account} onPay={(row) => run('pay', () => paySupplier(svc, state, row))} onAddFirst={() => setTab('suppliers')} />
          ) : tab === 'transactions' ? (
            <TransactionsTab state={state} limit={limit} onMore={() => setLimit(limit + PAGE_ROWS)} onAccount={account} />
          ) : (
            <SuppliersTab
              state={state}
              limit={limit}
              onMore={() => setLimit(limit + PAGE_ROWS)}
              onAccount={account}
              onEdit={(s) => run('edit', () => editSupplier(svc, state, s))}
              onDelete={(s) => run('delete', () => confirmDeleteSupplier(svc, state, s))}
            />
          )}
        </Box>
      </PullToRefresh>
      {showFabs && (
        <Box sx={{ position: 'fixed', right: 16, bottom: 16, display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 1.5 }}>
          <Fab variant="extended" color="secondary" onClick={() => run('delivery', () => recordDeliveryFromSuppliers(svc, state))}>
            <InventoryIcon sx={{ mr: 1 }} />
            Record delivery
          </Fab>
          <Fab variant="extended" color="primary" onClick={() => run('add', () => editSupplier(svc, state, null))}>
            <PersonAddIcon sx={{ mr: 1 }} />
            Add Supplier
          </Fab>
        </Box>
      )}
      {supplierAsk.open && <SupplierDialog key={supplierAsk.open.id} {...supplierAsk.open.request} onClose={supplierAsk.answer} />}
      {deleteAsk.open && <DeleteSupplierDialog key={deleteAsk.open.id} supplier={deleteAsk.open.request} onClose={deleteAsk.answer} />}
      <SupplierPaymentDialog ask={payAsk} />
    </ScreenFrame>
  );
}

/**
 * Sets no colour of its own and dims the label by opacity, so it takes the white of the red header
 * it sits in. The zero minimum width lets two figures share a narrow row evenly.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 12, opacity: 0.85 }}>{label}</Typography>
      <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{value}</Typography>
    </Box>
  );
}

/**
 * Picks one of three views below the header: the cards of suppliers owed, a "paid up" card when
 * suppliers exist but none is owed, or a first-use card when there are none. The whole card opens
 * the account, so the row holding its buttons stops the click from bubbling; without that,
 * pressing Pay would open the account as well. The first-use button just switches tab and does not
 * open the add dialog.
 */
function OwedTab({ state, onAccount, onPay, onAddFirst }: { state: SuppliersScreenState; onAccount(s: Supplier): void; onPay(row: SupplierOwedRow): void; onAddFirst(): void }) {
  // Worked out at each render from the same rows the cards are drawn from, so there is no separate
  // total to keep in step with the list.
  const sum = owedSummary(state.owedRows);
  return (
    <>
      <Paper data-testid="suppliers-owed-header" sx={{ p: 2, bgcolor: SUPPLIER_RED, color: '#fff', borderRadius: 3 }}>
        <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 1 }}>TOTAL OWED TO SUPPLIERS</Typography>
        <Typography sx={{ fontSize: 28, fontWeight: 800 }}>{supplierMoney(state.currency, sum.total)}</Typography>
        <Box sx={{ display: 'flex', gap: 2, mt: 1 }}>
          <Figure label="Suppliers owed" value={String(sum.suppliers)} />
          <Figure label="Open invoices" value={String(sum.openInvoices)} />
        </Box>
      </Paper>
      {state.owedRows.length > 0 ? (
        <>
          <Typography sx={{ fontSize: 12, fontWeight: 700, color: 'text.secondary', letterSpacing: 1 }}>SUPPLIERS WE OWE</Typography>
          {state.owedRows.map((row) => (
            <Paper key={row.supplier.id} variant="outlined" data-testid="supplier-owed-card" onClick={() => onAccount(row.supplier)} sx={{ p: 1.5, cursor: 'pointer' }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <Avatar variant="rounded" sx={{ bgcolor: SUPPLIER_RED }}>{partyInitials(row.supplier.name)}</Avatar>
                {/* The name wraps rather than ending in "…"; the amount keeps its one line. */}
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontSize: 16, fontWeight: 700, overflowWrap: 'anywhere' }}>{row.supplier.name}</Typography>
                  <Typography sx={{ fontSize: 14, color: 'text.secondary', overflowWrap: 'anywhere' }}>
                    {[row.supplier.phone, openInvoicesText(row.openInvoices)].filter(Boolean).join(' · ')}
                  </Typography>
                </Box>
                <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
                  <Typography sx={{ fontSize: 16, fontWeight: 700, color: SUPPLIER_RED, whiteSpace: 'nowrap' }}>{supplierMoney(state.currency, row.owed)}</Typography>
                  <Typography sx={{ fontSize: 12, color: 'text.secondary', fontWeight: 700 }}>OWING</Typography>
                </Box>
              </Box>
              <Box sx={{ display: 'flex', gap: 1, mt: 1 }} onClick={(e) => e.stopPropagation()}>
                <Button variant="outlined" onClick={() => onAccount(row.supplier)} sx={{ minHeight: 48, flex: 1 }}>
                  View account
                </Button>
                <Button variant="contained" onClick={() => onPay(row)} sx={{ minHeight: 48, flex: 1, bgcolor: SUPPLIER_GREEN }}>
                  Pay
                </Button>
              </Box>
            </Paper>
          ))}
        </>
      ) : state.suppliers.length > 0 ? (
        <EmptyCard icon={<CheckCircleIcon sx={{ color: SUPPLIER_GREEN, fontSize: 40 }} />} title="All suppliers paid up" text="Nothing is owed to any supplier on this branch." />
      ) : (
        <EmptyCard
          icon={<BusinessIcon sx={{ fontSize: 40, color: 'text.secondary' }} />}
          title="No suppliers yet"
          text={'Switch to the "Suppliers" tab to add your first supplier. When you add stock, pick the supplier and enter what you paid — anything unpaid shows up here.'}
        >
          <Button variant="contained" onClick={onAddFirst} sx={{ minHeight: 48 }}>
            Add a supplier
          </Button>
        </EmptyCard>
      )}
    </>
  );
}

/**
 * Grows to fill the row but never shrinks below its text, and the amount cannot break. In the
 * wrapping row of the ledger tab, a tile with a long amount therefore moves to the next line
 * instead of being cut.
 */
function Tile({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <Paper variant="outlined" sx={{ flex: '1 0 auto', p: 1.25, borderColor: color }}>
      <Typography sx={{ fontSize: 12, color }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 700, color, whiteSpace: 'nowrap' }}>
        {value}
      </Typography>
    </Paper>
  );
}

/**
 * The callers pass the smaller of the limit and the total as `shown`, so the number left cannot go
 * negative. With 450 entries and a limit of 200 it reads "Show more (250 left)", after one press
 * "Show more (50 left)", and after the next the limit is 600, `shown` is 450 and the button
 * disappears.
 */
function MoreButton({ shown, total, onMore }: { shown: number; total: number; onMore(): void }) {
  if (shown >= total) return null;
  return (
    <Button onClick={onMore} sx={{ minHeight: 48 }}>
      {`Show more (${total - shown} left)`}
    </Button>
  );
}

/**
 * The tiles and the list answer different questions: the tiles cover the whole ledger, while the
 * list follows the search and the filter chip. Typing in the search box therefore changes the rows
 * but not the three amounts.
 */
function TransactionsTab({ state, limit, onMore, onAccount }: { state: SuppliersScreenState; limit: number; onMore(): void; onAccount(s: Supplier): void }) {
  // The filter runs over the full ledger before the slice below, so a search also finds entries
  // that lie beyond the current row limit.
  const entries = filteredLedgerEntries(state);
  // The "Owed" tile takes its total from the owed rows, as the header of the first tab does. It is
  // not worked out as delivered minus paid.
  const sums = owedSummary(state.owedRows);
  const delivered = sumDeliveries(state.ledger);
  const paid = sumPayments(state.ledger);
  return (
    <>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Tile label="Delivered" value={supplierMoney(state.currency, delivered)} color={SUPPLIER_ORANGE} />
        <Tile label="Paid" value={supplierMoney(state.currency, paid)} color={SUPPLIER_GREEN} />
        <Tile label="Owed" value={supplierMoney(state.currency, sums.total)} color={SUPPLIER_RED} />
      </Box>
      <SearchField clearable value={state.txQuery} onChange={(t) => setTxQuery(state, t)} placeholder="Search by supplier or invoice…" testId="suppliers-tx-search" />
      <FilterChips options={TX_FILTERS} value={state.txFilter} onSelect={(f) => setTxFilter(state, f)} />
      {entries.length === 0 ? (
        <EmptyCard icon={<SwapIcon sx={{ fontSize: 40, color: 'text.secondary' }} />} title={state.ledger.length ? 'No transactions match' : 'No transactions yet'} text="Deliveries and payments to suppliers appear here." />
      ) : (
        <Paper variant="outlined">
          {entries.slice(0, limit).map((e, i) => {
            // An entry can name a supplier that is not in the map; its row is still drawn, with a
            // name from ledgerPartyName, but gets no tap handler because there is no account to
            // open. The index in the row key keeps two entries of the same purchase and kind
            // apart, such as two part payments on one invoice.
            const known = state.suppliersById.get(e.supplierId);
            return (
              <SupplierLedgerRow
                key={`${e.purchaseId}-${e.kind}-${i}`}
                entry={e}
                currency={state.currency}
                supplierName={ledgerPartyName(state.suppliersById, e.supplierId)}
                onTap={known ? () => onAccount(known) : undefined}
              />
            );
          })}
          <MoreButton shown={Math.min(limit, entries.length)} total={entries.length} onMore={onMore} />
        </Paper>
      )}
    </>
  );
}

/**
 * An empty list has two meanings here: suppliers exist but the search matches none, or there are
 * none yet. The second case offers an add button once the branch is known. Passing null to onEdit
 * asks for a new supplier, the same convention editSupplier follows for the add buttons of the
 * screen.
 */
function SuppliersTab(props: { state: SuppliersScreenState; limit: number; onMore(): void; onAccount(s: Supplier): void; onEdit(s: Supplier | null): void; onDelete(s: Supplier): void }) {
  const { state } = props;
  // These are the rows after the search but before the limit, so the "left" count on the button
  // refers to matches and not to all suppliers.
  const rows = filteredSupplierRows(state);
  return (
    <>
      <SearchField clearable value={state.supplierQuery} onChange={(t) => setSupplierQuery(state, t)} placeholder="Search suppliers by name, phone, or email…" testId="suppliers-search" />
      <Typography data-testid="suppliers-count" sx={{ fontSize: 14, color: 'text.secondary' }}>
        {supplierCountLine(state)}
      </Typography>
      {rows.length === 0 ? (
        state.suppliers.length > 0 ? (
          <EmptyCard icon={<SearchOffIcon sx={{ fontSize: 40, color: 'text.secondary' }} />} title="No matching suppliers" text="Try a different search term." />
        ) : (
          <EmptyCard
            icon={<PersonAddIcon sx={{ fontSize: 40, color: 'text.secondary' }} />}
            title="No suppliers yet"
            text={`Add your first supplier for ${state.branch?.name ?? 'this branch'} to start recording deliveries and invoices.`}
          >
            {state.branch && (
              <Button variant="contained" onClick={() => props.onEdit(null)} sx={{ minHeight: 48 }}>
                Add Supplier
              </Button>
            )}
          </EmptyCard>
        )
      ) : (
        <>
          {rows.slice(0, props.limit).map((row) => {
            const s = row.supplier;
            // A balance up to and including 0.01 counts as settled, so a rounding remainder such
            // as 0.004 does not mark the card. At 0.02 the border, the avatar and the amount chip
            // all turn red.
            const owed = row.owed > 0.01;
            // Missing, empty and blank values are dropped before joining, so a supplier with just
            // an email gets no stray dot. When both are gone the result is an empty string, which
            // is falsy, and the line is not drawn at all. The type predicate tells TypeScript that
            // strings alone remain.
            const contact = [s.phone, s.email].filter((t): t is string => !!t && t.trim() !== '').join('  ·  ');
            return (
              <Paper key={s.id} variant="outlined" data-testid="supplier-card" onClick={() => props.onAccount(s)} sx={{ p: 1.5, cursor: 'pointer', borderColor: owed ? SUPPLIER_RED : undefined, display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <Avatar variant="rounded" sx={{ bgcolor: owed ? SUPPLIER_RED : 'primary.main' }}>{partyInitials(s.name)}</Avatar>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontSize: 16, fontWeight: 700, overflowWrap: 'anywhere' }}>{s.name}</Typography>
                  {contact && (
                    <Typography sx={{ fontSize: 14, color: 'text.secondary', overflowWrap: 'anywhere' }}>
                      {contact}
                    </Typography>
                  )}
                  {s.address && (
                    <Typography sx={{ fontSize: 14, color: 'text.secondary', overflowWrap: 'anywhere' }}>
                      {s.address}
                    </Typography>
                  )}
                  {owed && <Chip size="small" label={supplierMoney(state.currency, row.owed)} sx={{ mt: 0.5, bgcolor: SUPPLIER_RED, color: '#fff' }} />}
                </Box>
                <Box sx={{ display: 'flex' }} onClick={(e) => e.stopPropagation()}>
                  <IconButton aria-label={`Edit ${s.name}`} onClick={() => props.onEdit(s)} sx={{ width: 48, height: 48 }}>
                    <EditIcon />
                  </IconButton>
                  <IconButton aria-label={`Delete ${s.name}`} onClick={() => props.onDelete(s)} sx={{ width: 48, height: 48, color: SUPPLIER_RED }}>
                    <DeleteIcon />
                  </IconButton>
                </Box>
              </Paper>
            );
          })}
          <MoreButton shown={Math.min(props.limit, rows.length)} total={rows.length} onMore={props.onMore} />
        </>
      )}
    </>
  );
}

/**
 * Edits a draft and hands it back once, through onClose: the fields on Save, or null on Cancel,
 * Escape or a click outside. It writes nothing itself; saving is up to whoever asked. The name
 * rule also comes from the asker, as `check`, which returns a message to show or null when the
 * name is acceptable.
 */
function SupplierDialog(props: { fields: SupplierFields; isNew: boolean; branch: Branch | null; check(name: string): string | null; onClose(f: SupplierFields | null): void }) {
  // The prop is just the starting value, and later changes to it are ignored. That works because
  // the key at the place of use mounts a new dialog for each question.
  const [f, setF] = useState<SupplierFields>(props.fields);
  // Holds the message under the name field; the other fields are not checked here.
  const [error, setError] = useState<string | null>(null);
  // Called as a plain function, not used as a component. A component defined inside the render
  // would be a new type at each keystroke, so React would remount the field and the cursor would
  // be lost. The name field alone gets focus on opening, the error text and capitalised words.
  const input = (key: keyof SupplierFields, label: string, type?: string) => (
    <TextField
      label={label}
      type={type}
      value={f[key]}
      autoFocus={key === 'name'}
      error={key === 'name' && error !== null}
      helperText={key === 'name' ? error ?? undefined : undefined}
      onChange={(e) => {
        // Copies the draft instead of changing it, so React sees a new value and the fields object
        // of the request stays as it was.
        setF({ ...f, [key]: e.target.value });
        // The message goes as soon as the name is touched, while typing in another field leaves it
        // standing. The name is checked again at the next Save.
        if (key === 'name') setError(null);
      }}
      fullWidth
      slotProps={{ htmlInput: { 'data-testid': `supplier-${key}`, autoCapitalize: key === 'name' ? 'words' : undefined } }}
    />
  );
  // A rejected name keeps the dialog open with the draft intact. An accepted draft is passed on
  // exactly as typed, spaces included, so any trimming has to happen on the receiving side.
  const save = () => {
    const problem = props.check(f.name);
    if (problem) setError(problem);
    else props.onClose(f);
  };
  // `open` is constant because the dialog exists only while a question is open; answering removes
  // it from the tree. The branch line is shown for a new supplier alone.
  return (
    <Dialog open onClose={() => props.onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <BusinessIcon />
        {props.isNew ? 'Add Supplier' : 'Edit Supplier'}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        {props.isNew && props.branch && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, borderRadius: 1, bgcolor: 'action.hover' }}>
            <StoreIcon sx={{ fontSize: 18 }} />
            <Typography sx={{ fontSize: 14 }}>{`Will be saved for ${props.branch.name}`}</Typography>
          </Box>
        )}
        {input('name', 'Name *')}
        {input('phone', 'Phone', 'tel')}
        {input('email', 'Email', 'email')}
        {input('address', 'Address')}
        {input('notes', 'Notes')}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(null)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button onClick={save} sx={{ minHeight: 48 }}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The boolean passed to onClose becomes the answer to the delete question. The text contains two
 * line breaks that HTML would collapse into a space, so the pre-line style is what keeps the
 * warning in its own paragraph. Nothing is refused here; the dialog just explains and asks.
 */
function DeleteSupplierDialog({ supplier, onClose }: { supplier: Supplier; onClose(ok: boolean): void }) {
  return (
    <DeleteDialog
      title="Delete Supplier"
      text={`Delete "${supplier.name}"?\n\nSuppliers with existing purchases cannot be deleted — the invoice history would be orphaned.`}
      textSx={{ fontSize: 14, whiteSpace: 'pre-line' }}
      onClose={onClose}
    />
  );
}
