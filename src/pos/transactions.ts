// The Transactions screen's state and rules: who sees which sales, the load, the
// status and method filters, the search, today's figures, the day groups and the
// layout thresholds. The screen is a view over this; tests run it headless.
// Everything after the load runs in memory on the loaded list, so a branch with
// tens of thousands of sales filters within a frame.
import { differenceInCalendarDays, format, startOfDay } from 'date-fns';
import { businessCurrency, DEFAULT_CURRENCY, formatMoney } from '../shell/format';
import type { ScreenHandle } from '../shell/message-bar';
import type { Branch } from '../business/branch';
import { loadBusinessSettings } from '../data/business-settings';
import type { DataContext } from '../data/data-context';
import { loadPurchases, loadSuppliers } from '../data/purchases';
import type { Purchase } from '../data/records/purchase';
import type { Sale } from '../data/records/sale';
import { loadSales } from '../data/sales-queries';
import { errorText, type Logger } from '../platform/logger/logger';
import type { CodeScanner, ScannedCode } from '../platform/scanner/scanner';
import type { ReceiptPrintInput, ReceiptPrintOutcome } from './checkout-receipt';
import { type PaymentMethod, paymentMethodBreakdown, paymentMethodOfSale, sortedMethodTotals } from '../data/payment-methods';

export const TRANSACTIONS_TAG = 'Transactions';

/** The status chips, in chip order. */
export type _TxFilter = 'all' | 'completed' | 'credit' | 'cancelled' | 'deliveries';
export const TX_FILTERS: readonly _TxFilter[] = ['all', 'completed', 'credit', 'cancelled', 'deliveries'];

export function txFilterText(f: _TxFilter): string {
  return `_TxFilter.${f}`;
}

/** What the screen reads of the session cashier. */
export interface TxCashier {
  name: string;
  branchId: string | null;
}

export interface TransactionsBranches {
  findCachedBranch(id: string): Promise<Branch | null>;
  /** The active branch, else the first cached one, else none. */
  currentBranch(): Promise<Branch | null>;
}

export interface TransactionsSync {
  /** Never throws in the engine; a throw here is logged and the screen goes on. */
  pullSalesForLogin(): Promise<number>;
  /** The data-changed stream: a listener per event, no values. */
  onDataChanged(listener: () => void): () => void;
}

/** What the screen is handed by the composition root. */
export interface TransactionsServices {
  data: DataContext;
  logger: Logger;
  branches: TransactionsBranches;
  /** The cashier signed in on this device; none on an owner's device. */
  readCashierSession(): Promise<TxCashier | null>;
  sync: TransactionsSync;
  /** The receipt scanner's camera. */
  scanner: CodeScanner;
  receipts: TransactionReceipts;
}

/** Receipt printing and sharing, as after a sale. */
export interface TransactionReceipts {
  /** Never rejects for a printing failure. */
  printSaleReceipt(input: ReceiptPrintInput): Promise<ReceiptPrintOutcome>;
  buildReceiptText(input: ReceiptPrintInput): Promise<string>;
  /** Writes the PDF receipt and gives its path. */
  buildReceiptPdf(input: ReceiptPrintInput): Promise<string>;
  /** The system share sheet with the text and, when a path is given, that file. */
  share(text: string, filePath: string | null): Promise<void>;
  openWhatsApp(text: string, phone: string): Promise<boolean>;
}

export interface TransactionsState {
  readonly screen: ScreenHandle;
  cashier: TxCashier | null;
  branch: Branch | null;
  /** Every sale in scope, newest first. */
  allSales: Sale[];
  /** Lower-cased ids, client names and the method of each of `allSales`, built once per load. */
  idKeys: string[];
  nameKeys: string[];
  methods: PaymentMethod[];
  shownSales: Sale[];
  purchases: Purchase[];
  supplierNames: Map<number, string>;
  currency: string;
  statusFilter: _TxFilter;
  methodFilter: PaymentMethod | null;
  search: string;
  loading: boolean;
  scanning: boolean;
  selectedSale: Sale | null;
  unsubscribe: (() => void) | null;
  /** Redraws after the state changed. */
  changed(): void;
}

export function newTransactionsState(screen: ScreenHandle, changed: () => void): TransactionsState {
  return {
    screen,
    cashier: null,
    branch: null,
    allSales: [],
    idKeys: [],
    nameKeys: [],
    methods: [],
    shownSales: [],
    purchases: [],
    supplierNames: new Map(),
    currency: DEFAULT_CURRENCY,
    statusFilter: 'all',
    methodFilter: null,
    search: '',
    loading: true,
    scanning: false,
    selectedSale: null,
    unsubscribe: null,
    changed,
  };
}

export function logTransactions(svc: Pick<TransactionsServices, 'logger'>, message: string, e?: unknown): void {
  svc.logger.log(TRANSACTIONS_TAG, e === undefined ? message : message + errorText(e));
}

// ---- The sale rules ----

export const isCompletedSale = (s: Pick<Sale, 'isCancelled' | 'isFullyPaid'>) => !s.isCancelled && s.isFullyPaid;
export const isCreditSale = (s: Pick<Sale, 'isCancelled' | 'isFullyPaid'>) => !s.isCancelled && !s.isFullyPaid;
export const isCancelledSale = (s: Pick<Sale, 'isCancelled'>) => s.isCancelled;

/** Not cancelled and strictly after today's local midnight (a sale at midnight itself is yesterday's). */
export function isTodaySale(s: Pick<Sale, 'isCancelled' | 'dateTime'>, midnightMs: number): boolean {
  return !s.isCancelled && s.dateTime.getTime() > midnightMs;
}

const sameName = (a: string | null | undefined, b: string | null | undefined) => (a ?? '').trim().toLowerCase() === (b ?? '').trim().toLowerCase();

/** A cashier sees the sales rung up under their name, whatever the case or surrounding spaces. */
export function isCashiersSale(sale: Pick<Sale, 'cashierName'>, cashier: TxCashier): boolean {
  return sameName(sale.cashierName, cashier.name);
}

// ---- Lifecycle and load ----

export function startTransactionsScreen(svc: TransactionsServices, state: TransactionsState): void {
  void initTransactionsScreen(svc, state).catch((e: unknown) => logTransactions(svc, 'start failed: ', e));
  state.unsubscribe = svc.sync.onDataChanged(() => {
    if (state.screen.mounted) void loadTransactions(svc, state).catch((e: unknown) => logTransactions(svc, 'reload failed: ', e));
  });
}

export function disposeTransactionsScreen(state: TransactionsState): void {
  state.unsubscribe?.();
  state.unsubscribe = null;
}

/** A cashier's own branch from the cache, else the current branch, else none. */
async function resolveScope(svc: TransactionsServices): Promise<{ cashier: TxCashier | null; branch: Branch | null }> {
  const cashier = await svc.readCashierSession();
  let branch: Branch | null = null;
  if (cashier?.branchId) branch = await svc.branches.findCachedBranch(cashier.branchId);
  branch ??= await svc.branches.currentBranch();
  return { cashier, branch };
}

export async function initTransactionsScreen(svc: TransactionsServices, state: TransactionsState): Promise<void> {
  try {
    await svc.sync.pullSalesForLogin();
  } catch (e) {
    logTransactions(svc, 'sales pull failed: ', e);
  }
  const scope = await resolveScope(svc);
  if (!state.screen.mounted) return;
  state.cashier = scope.cashier;
  state.branch = scope.branch;
  state.loading = false;
  state.changed();
  await loadTransactions(svc, state);
}

export async function loadTransactions(svc: TransactionsServices, state: TransactionsState): Promise<void> {
  const { cashier, branch } = await resolveScope(svc);
  const settings = await loadBusinessSettings(svc.data);
  let sales = await loadSales(svc.data, { branchId: branch?.id ?? null });
  let purchases: Purchase[] = [];
  const supplierNames = new Map<number, string>();
  if (!cashier) {
    purchases = (await loadPurchases(svc.data)).filter((p) => !branch || p.branchId == null || p.branchId === branch.id);
    for (const s of await loadSuppliers(svc.data)) supplierNames.set(s.id, s.name);
  } else {
    sales = sales.filter((s) => isCashiersSale(s, cashier));
  }
  if (!state.screen.mounted) return;
  state.cashier = cashier;
  state.branch = branch;
  state.allSales = sales;
  state.idKeys = sales.map((s) => s.transactionId.toLowerCase());
  state.nameKeys = sales.map((s) => (s.clientName ?? '').toLowerCase());
  state.methods = sales.map(paymentMethodOfSale);
  state.purchases = purchases;
  state.supplierNames = supplierNames;
  state.currency = businessCurrency(settings);
  if (state.selectedSale) {
    const id = state.selectedSale.transactionId;
    state.selectedSale = sales.find((s) => s.transactionId === id) ?? state.selectedSale;
  }
  applyTransactionFilters(state);
}

// ---- Filters and search ----

export function searchQuery(text: string): string {
  return text.trim().toLowerCase();
}

function passesStatus(s: Sale, filter: _TxFilter): boolean {
  switch (filter) {
    case 'completed':
      return isCompletedSale(s);
    case 'credit':
      return isCreditSale(s);
    case 'cancelled':
      return isCancelledSale(s);
    case 'all':
    case 'deliveries':
      return true;
  }
}

/** The shown sales: status, then method, then the search over id and client name, newest first kept. */
export function applyTransactionFilters(state: TransactionsState): void {
  const query = searchQuery(state.search);
  const { allSales, idKeys, nameKeys, methods, statusFilter, methodFilter } = state;
  const out: Sale[] = [];
  for (let i = 0; i < allSales.length; i++) {
    const s = allSales[i];
    if (!passesStatus(s, statusFilter)) continue;
    if (methodFilter !== null && methods[i] !== methodFilter) continue;
    if (query !== '' && !idKeys[i].includes(query) && !nameKeys[i].includes(query)) continue;
    out.push(s);
  }
  state.shownSales = out;
  state.changed();
}

export function setTransactionSearch(state: TransactionsState, text: string): void {
  state.search = text;
  applyTransactionFilters(state);
}

export function setStatusFilter(state: TransactionsState, filter: _TxFilter): void {
  if (state.statusFilter === filter) return;
  state.statusFilter = filter;
  applyTransactionFilters(state);
}

/** None is "All methods". The method stays chosen while the deliveries are shown. */
export function setMethodFilter(state: TransactionsState, method: PaymentMethod | null): void {
  state.methodFilter = method;
  applyTransactionFilters(state);
}

/** The sale of the wide layout's right pane; none shows its placeholder. */
export function selectSale(state: TransactionsState, sale: Sale | null): void {
  state.selectedSale = sale;
  state.changed();
}

/** Sets the scanning flag; pressing it again while scanning changes nothing. */
export function startScanning(state: TransactionsState): void {
  if (state.scanning) return;
  state.scanning = true;
  state.changed();
}

export function stopScanning(state: TransactionsState): void {
  if (!state.scanning) return;
  state.scanning = false;
  state.changed();
}

/** The first detected code's text, trimmed; none when there is no code or its text is blank. */
export function scannedCodeText(codes: readonly ScannedCode[]): string | null {
  const text = (codes[0]?.rawValue ?? '').trim();
  return text === '' ? null : text;
}

export function deliveryNumber(purchaseId: number): string {
  return `PO-${purchaseId}`;
}

/** The deliveries the search keeps: by supplier name, "po-" number or an item's name. */
export function filterDeliveries(purchases: readonly Purchase[], supplierNames: ReadonlyMap<number, string>, search: string): Purchase[] {
  const query = searchQuery(search);
  if (query === '') return [...purchases];
  return purchases.filter(
    (p) =>
      (supplierNames.get(p.supplierId) ?? '').toLowerCase().includes(query) ||
      `po-${p.id}`.includes(query) ||
      p.items.some((i) => i.productName.toLowerCase().includes(query)),
  );
}

// ---- Counts and figures ----

export type StatusCounts = Record<_TxFilter, number>;

/** Over every sale in scope: neither the method filter nor the search changes them. */
export function statusCounts(allSales: readonly Sale[], purchaseCount: number): StatusCounts {
  const c: StatusCounts = { all: allSales.length, completed: 0, credit: 0, cancelled: 0, deliveries: purchaseCount };
  for (const s of allSales) {
    if (s.isCancelled) c.cancelled++;
    else if (s.isFullyPaid) c.completed++;
    else c.credit++;
  }
  return c;
}

export interface TxFigures {
  /** Today's totals, part-paid and unpaid sales in full. */
  revenue: number;
  salesCount: number;
  /** What is still owed on credit sales of any date. */
  onCredit: number;
  profit: number;
  todaySales: Sale[];
}

export function transactionFigures(allSales: readonly Sale[], now: Date): TxFigures {
  const midnight = startOfDay(now).getTime();
  const f: TxFigures = { revenue: 0, salesCount: 0, onCredit: 0, profit: 0, todaySales: [] };
  for (const s of allSales) {
    if (isCreditSale(s)) f.onCredit += s.totalAmount - s.amountPaid;
    if (!isTodaySale(s, midnight)) continue;
    f.revenue += s.totalAmount;
    f.profit += s.totalProfit;
    f.salesCount++;
    f.todaySales.push(s);
  }
  return f;
}

/** Rounded to whole units, no separators: halves away from zero, and no "-0". */
export function wholeNumber(value: number): string {
  const r = Math.sign(value) * Math.round(Math.abs(value));
  return String(r === 0 ? 0 : r);
}

/** A figure of the screen, written as the till and the receipt write money. */
export function wholeMoney(currency: string, value: number): string {
  return formatMoney(currency, value);
}

/** A sale's total, written as the till and the receipt write it. */
export function saleMoney(currency: string, value: number): string {
  return formatMoney(currency, value);
}

export interface CollectionChip {
  method: PaymentMethod;
  amount: number;
  count: number;
}

export interface CollectionPanel {
  /** Largest first, credit never among them. */
  chips: CollectionChip[];
  /** Today's unpaid amount, shown last as "(due)"; none when nothing is owed. */
  creditDue: number | null;
}

/** The "TODAY'S COLLECTION" panel, or none when it is hidden. */
export function collectionPanel(todaySales: readonly Sale[]): CollectionPanel | null {
  const breakdown = paymentMethodBreakdown(todaySales);
  if (breakdown.size === 0) return null;
  const chips = sortedMethodTotals(breakdown)
    .filter((t) => t.method !== 'credit' && t.amount > 0)
    .map((t) => ({ method: t.method, amount: t.amount, count: t.count }));
  const credit = breakdown.get('credit')?.amount ?? 0;
  if (chips.length === 0 && !(credit > 0)) return null;
  return { chips, creditDue: credit > 0 ? credit : null };
}

export function summaryTitle(state: Pick<TransactionsState, 'cashier' | 'branch'>): string {
  if (state.cashier) return 'MY SHIFT — TODAY';
  return state.branch ? `TODAY · ${state.branch.name.toUpperCase()}` : "TODAY'S SUMMARY";
}

export function appBarSubtitle(state: Pick<TransactionsState, 'cashier' | 'branch'>): string {
  if (state.cashier) return `My sales · ${state.cashier.name}`;
  return state.branch ? `Branch · ${state.branch.name}` : 'All sales';
}

/** The three label–value pairs of the summary card. */
export function summaryFigures(state: Pick<TransactionsState, 'cashier' | 'currency'>, f: TxFigures): [label: string, value: string][] {
  const third: [string, string] = state.cashier ? ['Profit', wholeMoney(state.currency, f.profit)] : ['On Credit', wholeMoney(state.currency, f.onCredit)];
  return [['Revenue', wholeMoney(state.currency, f.revenue)], ['Sales', String(f.salesCount)], third];
}

/** The compact strip's pairs: each label is followed by two spaces and the value. */
export function compactStripFigures(state: Pick<TransactionsState, 'cashier' | 'currency'>, f: TxFigures): [label: string, value: string][] {
  const [revenue, count, third] = summaryFigures(state, f);
  return [
    [state.cashier ? 'My sales today' : 'Today', revenue[1]],
    ['Sales', count[1]],
    [state.cashier ? 'Profit' : 'On credit', third[1]],
  ];
}

export const NARROW_STATUS_LABEL: Record<_TxFilter, string> = { all: 'All', completed: 'Completed', credit: 'On Credit', cancelled: 'Cancelled', deliveries: 'Deliveries' };
export const WIDE_STATUS_LABEL: Record<_TxFilter, string> = { all: 'All', completed: 'Paid', credit: 'Credit', cancelled: 'Cancelled', deliveries: 'Deliveries' };

/** The owner has the deliveries chip; a cashier never sees deliveries. */
export function statusChips(state: Pick<TransactionsState, 'cashier'>): readonly _TxFilter[] {
  return state.cashier ? TX_FILTERS.filter((f) => f !== 'deliveries') : TX_FILTERS;
}

// ---- Day groups ----

/**
 * The day group of a sale: calendar days between the two local midnights, so a
 * daylight-saving day does not shift it. A sale dated after today (another
 * device's clock running ahead) takes the date form rather than "-1 DAYS AGO".
 */
export function dayGroupLabel(dateTime: Date, now: Date): string {
  const d = differenceInCalendarDays(now, dateTime);
  if (d === 0) return 'TODAY';
  if (d === 1) return 'YESTERDAY';
  if (d > 1 && d < 7) return `${d} DAYS AGO`;
  return format(dateTime, 'EEE, dd MMM yyyy').toUpperCase();
}

export interface TxDayGroup {
  label: string;
  /** The day's total without its cancelled sales. */
  total: number;
  sales: Sale[];
}

/** Groups in the order their labels first occur; each keeps the list's order. */
export function groupSalesByDay(shown: readonly Sale[], now: Date): TxDayGroup[] {
  const groups: TxDayGroup[] = [];
  const byLabel = new Map<string, TxDayGroup>();
  // The list is newest first: one label per calendar day, worked out once per day met.
  let dayStart = NaN;
  let dayEnd = NaN;
  let group: TxDayGroup | undefined;
  for (const s of shown) {
    const t = s.dateTime.getTime();
    if (!(t >= dayStart && t < dayEnd)) {
      const start = startOfDay(s.dateTime);
      dayStart = start.getTime();
      dayEnd = startOfDay(new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1)).getTime();
      const label = dayGroupLabel(s.dateTime, now);
      group = byLabel.get(label);
      if (!group) {
        group = { label, total: 0, sales: [] };
        byLabel.set(label, group);
        groups.push(group);
      }
    }
    group!.sales.push(s);
    if (!s.isCancelled) group!.total += s.totalAmount;
  }
  return groups;
}

// ---- Layout ----

export const WIDE_MIN_WIDTH = 900;
export const NARROW_MAX_WIDTH = 720;

export interface TxLayout {
  wide: boolean;
  /** Narrow: the content's width, centred when the body is wider. */
  contentWidth: number;
  /** Narrow: the headers scroll away with the list (below 700 high). */
  scrollingHeaders: boolean;
  /** Wide: below 760 high, the compact strip and no collection panel. */
  short: boolean;
  leftPaneWidth: number;
  topGap: number;
  paneGap: number;
}

export function transactionsLayout(width: number, height: number): TxLayout {
  const wide = width >= WIDE_MIN_WIDTH;
  const short = height < 760;
  return {
    wide,
    contentWidth: Math.min(width, NARROW_MAX_WIDTH),
    scrollingHeaders: height < 700,
    short,
    leftPaneWidth: Math.min(460, Math.max(340, 0.38 * width)),
    topGap: short ? 8 : 12,
    paneGap: short ? 10 : 16,
  };
}

// ---- Empty state ----

export interface TxEmptyState {
  icon: 'searchOff' | 'receipt';
  title: string;
  subtitle: string;
}

/** The search text first (spaces count), then the view. */
export function transactionsEmptyState(state: Pick<TransactionsState, 'search' | 'cashier' | 'branch'>): TxEmptyState {
  if (state.search !== '') return { icon: 'searchOff', title: 'No matching transactions', subtitle: 'Try a different search or filter' };
  if (state.cashier) return { icon: 'receipt', title: 'No sales on your shift yet', subtitle: 'Sales you ring up will appear here' };
  if (state.branch) return { icon: 'receipt', title: `No transactions at ${state.branch.name}`, subtitle: 'Completed sales will appear here' };
  return { icon: 'receipt', title: 'No transactions yet', subtitle: 'Completed sales will appear here' };
}

/** The date pattern handed to the delivery rows. */
export const DELIVERY_DATE_PATTERN = 'd MMM yyyy · HH:mm';
