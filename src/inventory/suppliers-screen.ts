// The suppliers screen's state and rules: the branch-scoped load with what is owed
// to each supplier and the ledger, the transaction and supplier filters, the supplier
// dialog's checks, add/edit/delete, paying a supplier and the assistant's payment draft.
// The screen's views are built over this; tests run it headless.
import { businessCurrency, DEFAULT_CURRENCY, formatMoney } from '../shell/format';
import { type MessageTone, showSnack, type ScreenHandle } from '../shell/message-bar';
import { readDouble, readNonEmptyString } from '../shell/text';
import type { OwnerResolver } from '../auth/owner-resolver';
import type { Branch } from '../business/branch';
import { loadBusinessSettings } from '../data/business-settings';
import type { DataContext } from '../data/data-context';
import { deleteSupplier, loadPurchases, loadSuppliers, saveSupplier, settleSupplierBalance } from '../data/purchases';
import type { Purchase } from '../data/records/purchase';
import { newSupplier, type Supplier } from '../data/records/supplier';
import { type DebtPayment, DEFAULT_DEBT_GUIDANCE, debtPaymentStartAmountText, debtPaymentStartMethod } from '../payments/debt-payment';
import { errorText, type Logger } from '../platform/logger/logger';
import { normalizePaymentMethod, type PaymentMethod, paymentMethodCode, saveLastPaymentMethod } from '../data/payment-methods';
import { isOpenPurchase, purchaseBalance } from '../data/purchase-balance';
import type { AiAssistantOpener } from '../assistant/ai-assistant';
import { buildSupplierLedger, type SupplierLedgerEntry } from './supplier-ledger';

const OWED_TOLERANCE = 0.01;
const MESSAGE_MS = 4_000;

export interface SuppliersServices {
  data: DataContext;
  logger: Logger;
  branches: { currentBranch(): Promise<Branch | null> };
  owner: OwnerResolver;
  /** Opens the assistant; false when it is not available on this device. */
  openAiAssistant: AiAssistantOpener;
}

/** One supplier with what is owed on its open deliveries. */
export interface SupplierOwedRow {
  supplier: Supplier;
  owed: number;
  openInvoices: number;
}

export type TxFilter = 'all' | 'deliveries' | 'payments';

/** The fields of the supplier dialog, as typed. */
export interface SupplierFields {
  name: string;
  phone: string;
  email: string;
  address: string;
  notes: string;
}

/** What the payment dialog is opened with. */
export interface DebtPaymentRequest {
  title: string;
  subtitle: string;
  partyName: string;
  currency: string;
  owed: number;
  amountText: string;
  noteText: string;
  method: PaymentMethod;
  guidanceText: string;
}

export interface SuppliersPrompts {
  /** The supplier dialog; it stays open while `check` gives an error; null on cancel. */
  editSupplier(fields: SupplierFields, isNew: boolean, branch: Branch | null, check: (name: string) => string | null): Promise<SupplierFields | null>;
  /** "Delete Supplier"; true only on "Delete". */
  confirmDelete(supplier: Supplier): Promise<boolean>;
  /** The debt payment dialog; null on cancel. */
  askPayment(request: DebtPaymentRequest): Promise<DebtPayment | null>;
  /** Pushes the supplier's account and resolves when it closes. */
  openAccount(supplier: Supplier): Promise<void>;
  /** Pushes the record-stock page with no supplier; true after a saved delivery. */
  recordDelivery(): Promise<boolean>;
}

export interface SuppliersScreenState {
  readonly screen: ScreenHandle;
  readonly prompts: SuppliersPrompts;
  loading: boolean;
  suppliers: Supplier[];
  suppliersById: Map<number, Supplier>;
  rows: SupplierOwedRow[];
  owedRows: SupplierOwedRow[];
  ledger: SupplierLedgerEntry[];
  branch: Branch | null;
  currency: string;
  shopName: string;
  appType: string;
  supplierQuery: string;
  txQuery: string;
  txFilter: TxFilter;
  changed(): void;
}

export function newSuppliersScreenState(screen: ScreenHandle, prompts: SuppliersPrompts, changed: () => void): SuppliersScreenState {
  return {
    screen,
    prompts,
    loading: true,
    suppliers: [],
    suppliersById: new Map(),
    rows: [],
    owedRows: [],
    ledger: [],
    branch: null,
    currency: DEFAULT_CURRENCY,
    shopName: '',
    appType: 'pos',
    supplierQuery: '',
    txQuery: '',
    txFilter: 'all',
    changed,
  };
}

/** The search fields and the filter chips of the two lists. */
export function setSupplierQuery(state: SuppliersScreenState, text: string): void {
  state.supplierQuery = text;
  state.changed();
}

export function setTxQuery(state: SuppliersScreenState, text: string): void {
  state.txQuery = text;
  state.changed();
}

export function setTxFilter(state: SuppliersScreenState, filter: TxFilter): void {
  state.txFilter = filter;
  state.changed();
}

/** The screens' message bar: 4 s, red for a failure, green otherwise. */
export function showResultSnack(state: Pick<SuppliersScreenState, 'screen'>, text: string, error = false): void {
  const tone: MessageTone | undefined = error ? 'error' : undefined;
  showSnack(state.screen, text, { durationMs: MESSAGE_MS, tone });
}

/** What is owed to one supplier: the balances of its open deliveries. */
export function supplierOwedRow(supplier: Supplier, purchases: readonly Purchase[]): SupplierOwedRow {
  const open = purchases.filter(isOpenPurchase);
  return { supplier, owed: open.reduce((s, p) => s + purchaseBalance(p), 0), openInvoices: open.length };
}

/** Rows owed more than 0.01, largest first. */
export function owedRowsOf(rows: readonly SupplierOwedRow[]): SupplierOwedRow[] {
  return rows.filter((r) => r.owed > OWED_TOLERANCE).sort((a, b) => b.owed - a.owed);
}

/**
 * The branch's suppliers (and those of every branch), their deliveries of the branch
 * (and those of none), what each is owed and the ledger, applied in one step.
 */
export async function loadSuppliersScreen(svc: SuppliersServices, state: SuppliersScreenState, { quiet = false }: { quiet?: boolean } = {}): Promise<void> {
  if (!quiet && state.screen.mounted) {
    state.loading = true;
    state.changed();
  }
  try {
    const settings = await loadBusinessSettings(svc.data);
    const branch = await svc.branches.currentBranch();
    const suppliers = await loadSuppliers(svc.data, { branchId: branch?.id ?? null });
    const purchases = (await loadPurchases(svc.data)).filter((p) => !branch || p.branchId === null || p.branchId === branch.id);
    const bySupplier = new Map<number, Purchase[]>(suppliers.map((s) => [s.id, []]));
    for (const p of purchases) bySupplier.get(p.supplierId)?.push(p);
    const rows = suppliers.map((s) => supplierOwedRow(s, bySupplier.get(s.id) ?? []));
    const kept = [...bySupplier.values()].flat();
    if (!state.screen.mounted) return;
    Object.assign(state, {
      branch,
      suppliers,
      suppliersById: new Map(suppliers.map((s) => [s.id, s])),
      rows,
      owedRows: owedRowsOf(rows),
      ledger: buildSupplierLedger(kept),
      currency: businessCurrency(settings),
      shopName: settings?.shopName?.trim() ?? '',
      loading: false,
    });
    state.changed();
    state.appType = (await svc.data.prefs.getString('preferred_app_type')) ?? 'pos';
  } catch (e) {
    if (!state.screen.mounted) return;
    state.loading = false;
    state.changed();
    showResultSnack(state, `Failed to load supplier data: ${errorText(e)}`, true);
  }
}

/** "TOTAL OWED TO SUPPLIERS", "Suppliers owed" and "Open invoices": the owed rows only. */
export function owedSummary(owedRows: readonly SupplierOwedRow[]): { total: number; suppliers: number; openInvoices: number } {
  return {
    total: owedRows.reduce((s, r) => s + r.owed, 0),
    suppliers: owedRows.length,
    openInvoices: owedRows.reduce((s, r) => s + r.openInvoices, 0),
  };
}

export function openInvoicesText(n: number): string {
  return `${n} open invoice${n === 1 ? '' : 's'}`;
}

/** Amounts on the supplier screens: the app's one money text (UGX1,250). */
export function supplierMoney(currency: string, value: number): string {
  return formatMoney(currency, value);
}

/** The ledger line's party: the supplier's name, or "Supplier #" and the id when it is not loaded. */
export function ledgerPartyName(suppliersById: ReadonlyMap<number, Supplier>, supplierId: number): string {
  return suppliersById.get(supplierId)?.name ?? `Supplier #${supplierId}`;
}

/** The Transactions tab: the filter, then the search in supplier name, note and title; newest first. */
export function filteredLedgerEntries(state: Pick<SuppliersScreenState, 'ledger' | 'txFilter' | 'txQuery' | 'suppliersById'>): SupplierLedgerEntry[] {
  const q = state.txQuery.trim().toLowerCase();
  const out: SupplierLedgerEntry[] = [];
  for (let i = state.ledger.length - 1; i >= 0; i--) {
    const e = state.ledger[i];
    if (state.txFilter === 'deliveries' && e.kind !== 'delivery') continue;
    if (state.txFilter === 'payments' && e.kind !== 'payment') continue;
    if (q !== '') {
      const name = (state.suppliersById.get(e.supplierId)?.name ?? '').toLowerCase();
      if (!name.includes(q) && !(e.note ?? '').toLowerCase().includes(q) && !e.title.toLowerCase().includes(q)) continue;
    }
    out.push(e);
  }
  return out;
}

/** The Suppliers tab: matches by name, phone or e-mail; owed suppliers first, then by name. */
export function filteredSupplierRows(state: Pick<SuppliersScreenState, 'rows' | 'supplierQuery'>): SupplierOwedRow[] {
  const q = state.supplierQuery.trim().toLowerCase();
  const hit = (s: Supplier) => s.name.toLowerCase().includes(q) || (s.phone ?? '').toLowerCase().includes(q) || (s.email ?? '').toLowerCase().includes(q);
  const rows = q === '' ? [...state.rows] : state.rows.filter((r) => hit(r.supplier));
  const key = (r: SupplierOwedRow) => r.supplier.name.toLowerCase();
  return rows.sort((a, b) => {
    const owedFirst = Number(b.owed > OWED_TOLERANCE) - Number(a.owed > OWED_TOLERANCE);
    if (owedFirst !== 0) return owedFirst;
    const ka = key(a);
    const kb = key(b);
    return ka < kb ? -1 : ka > kb ? 1 : 0;
  });
}

/** "12 suppliers · 3 matching". */
export function supplierCountLine(state: Pick<SuppliersScreenState, 'rows' | 'supplierQuery'>): string {
  const n = state.rows.length;
  let text = `${n} supplier${n === 1 ? '' : 's'}`;
  if (state.supplierQuery.trim() !== '') {
    const k = filteredSupplierRows(state).length;
    if (k !== n) text += ` · ${k} matching`;
  }
  return text;
}

/** The dialog's check of a name: required, and unlike any other listed supplier's in any case. */
export function supplierNameError(name: string, editing: Supplier | null, listed: readonly Supplier[]): string | null {
  const t = name.trim();
  if (t === '') return 'Name is required';
  const key = t.toLowerCase();
  if (listed.some((s) => s.id !== editing?.id && s.name.toLowerCase() === key)) return 'A supplier with this name already exists on this branch';
  return null;
}

const orNull = (t: string) => (t.trim() === '' ? null : t.trim());

/** Adds (no supplier) or edits a supplier through the dialog; a record without a branch takes the current one. */
export async function editSupplier(svc: SuppliersServices, state: SuppliersScreenState, supplier: Supplier | null): Promise<void> {
  const start: SupplierFields = {
    name: supplier?.name ?? '',
    phone: supplier?.phone ?? '',
    email: supplier?.email ?? '',
    address: supplier?.address ?? '',
    notes: supplier?.notes ?? '',
  };
  const fields = await state.prompts.editSupplier(start, supplier === null, state.branch, (name) => supplierNameError(name, supplier, state.suppliers));
  if (!fields) return;
  try {
    const record = supplier ?? newSupplier({ name: '' });
    record.name = fields.name.trim();
    record.phone = orNull(fields.phone);
    record.email = orNull(fields.email);
    record.address = orNull(fields.address);
    record.notes = orNull(fields.notes);
    if (record.branchId === null) record.branchId = state.branch?.id ?? null;
    await saveSupplier(svc.data, record);
    await loadSuppliersScreen(svc, state, { quiet: true });
    showResultSnack(state, supplier ? 'Supplier updated' : `Supplier "${record.name}" added`);
  } catch (e) {
    showResultSnack(state, `Failed to save: ${errorText(e)}`, true);
  }
}

export async function confirmDeleteSupplier(svc: SuppliersServices, state: SuppliersScreenState, supplier: Supplier): Promise<void> {
  if (!(await state.prompts.confirmDelete(supplier))) return;
  try {
    await deleteSupplier(svc.data, svc.owner, supplier.id);
    await loadSuppliersScreen(svc, state, { quiet: true });
    showResultSnack(state, `Supplier "${supplier.name}" deleted`);
  } catch (e) {
    showResultSnack(state, errorText(e).replaceAll('Bad state: ', ''), true);
  }
}

export async function openSupplierAccount(svc: SuppliersServices, state: SuppliersScreenState, supplier: Supplier): Promise<void> {
  await state.prompts.openAccount(supplier);
  if (state.screen.mounted) await loadSuppliersScreen(svc, state, { quiet: true });
}

export async function recordDeliveryFromSuppliers(svc: SuppliersServices, state: SuppliersScreenState): Promise<void> {
  const saved = await state.prompts.recordDelivery();
  if (saved && state.screen.mounted) await loadSuppliersScreen(svc, state);
}

/**
 * Opens the payment dialog. The amount starts at the drafted amount (capped at owed)
 * or at owed, whole without decimals and otherwise with two, so confirming it
 * unchanged pays exactly what it shows.
 */
export async function askDebtPayment(
  svc: Pick<SuppliersServices, 'data'>,
  state: Pick<SuppliersScreenState, 'screen' | 'currency'> & { prompts: Pick<SuppliersPrompts, 'askPayment'> },
  ask: { title: string; subtitle: string; partyName: string; owed: number; amount?: number | null; note?: string | null; guidanceText?: string },
): Promise<DebtPayment | null> {
  const method = await debtPaymentStartMethod(svc.data.prefs);
  if (!state.screen.mounted) return null;
  return state.prompts.askPayment({
    title: ask.title,
    subtitle: ask.subtitle,
    partyName: ask.partyName,
    currency: state.currency,
    owed: ask.owed,
    amountText: debtPaymentStartAmountText(ask.owed, ask.amount),
    noteText: ask.note ?? '',
    method,
    guidanceText: ask.guidanceText ?? DEFAULT_DEBT_GUIDANCE,
  });
}

/** Pays an owed supplier through the dialog, oldest deliveries first; the method is remembered. */
export async function paySupplier(svc: SuppliersServices, state: SuppliersScreenState, row: SupplierOwedRow, amount?: number | null, note?: string | null): Promise<void> {
  const payment = await askDebtPayment(svc, state, {
    title: 'Pay supplier',
    subtitle: openInvoicesText(row.openInvoices),
    partyName: row.supplier.name,
    owed: row.owed,
    amount,
    note,
  });
  if (!payment) return;
  try {
    const applied = await settleSupplierBalance(svc.data, row.supplier.id, state.branch?.id ?? null, payment.note, paymentMethodCode(payment.method), payment.amount);
    await saveLastPaymentMethod(svc.data.prefs, payment.method);
    await loadSuppliersScreen(svc, state, { quiet: true });
    showResultSnack(state, `Paid ${supplierMoney(state.currency, applied)} to ${row.supplier.name}`);
  } catch (e) {
    showResultSnack(state, `Failed to record payment: ${errorText(e)}`, true);
  }
}

/** The short method name of a ledger line. */
export function ledgerMethodShortName(code: string): string {
  const names: Record<PaymentMethod, string> = {
    cash: 'Cash',
    mobileMoney: 'MoMo',
    card: 'Card',
    wallet: 'Prepaid',
    bankTransfer: 'Bank',
    cheque: 'Cheque',
    credit: 'Credit',
    other: 'Other',
  };
  return names[normalizePaymentMethod(code)];
}

/** The assistant's supplier payment: finds an owed supplier and opens its payment; false for other kinds. */
export function applySupplierPaymentDraft(
  svc: SuppliersServices,
  state: SuppliersScreenState,
  draft: { kind: string; payload: Readonly<Record<string, unknown>> },
  later: (fn: () => void) => void = (fn) => void Promise.resolve().then(fn),
): boolean {
  if (draft.kind !== 'supplierPayment') return false;
  const name = readNonEmptyString(draft, 'supplierName');
  if (name === null) {
    later(() => showResultSnack(state, 'Tell me the supplier — e.g. "pay 50k to Acme"', true));
    return true;
  }
  const key = name.toLowerCase();
  const row = state.owedRows.find((r) => r.supplier.name.toLowerCase() === key) ?? state.owedRows.find((r) => r.supplier.name.toLowerCase().includes(key));
  if (!row) {
    later(() => showResultSnack(state, `No supplier named "${name}" with a balance owed.`, true));
    return true;
  }
  const amount = readDouble(draft, 'amount');
  const note = readNonEmptyString(draft, 'note');
  later(() => {
    if (state.screen.mounted) void paySupplier(svc, state, row, amount, note).catch((e: unknown) => svc.logger.log('Suppliers', `draft payment failed: ${errorText(e)}`));
  });
  return true;
}

export async function openSuppliersAssistant(svc: SuppliersServices, state: SuppliersScreenState): Promise<void> {
  const opened = await svc.openAiAssistant(
    { role: 'owner', appType: state.appType, businessName: state.shopName, currency: state.currency, branchName: state.branch?.name ?? null, feature: 'supplierPayment' },
    async (draft) => applySupplierPaymentDraft(svc, state, draft),
  );
  if (!opened) showResultSnack(state, 'The AI assistant is not available on this device yet.');
}
