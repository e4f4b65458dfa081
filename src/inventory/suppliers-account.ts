// One supplier's account: its deliveries of the current branch (and of none), the
// ledger, what is owed, settling the balance oldest first, paying one invoice and
// recording a delivery from this supplier. The account screen is a view over this.
import { format } from 'date-fns';
import type { ScreenHandle } from '../shell/message-bar';
import { loadBusinessSettings } from '../data/business-settings';
import type { DataContext } from '../data/data-context';
import { suppliersCollection } from '../data/database-service';
import { payPurchaseInvoice } from '../data/purchase-invoice-payments';
import { loadSupplierPurchases, settleSupplierBalance } from '../data/purchases';
import type { Purchase } from '../data/records/purchase';
import type { Supplier } from '../data/records/supplier';
import { INVOICE_DEBT_GUIDANCE } from '../payments/debt-payment';
import { errorText } from '../platform/logger/logger';
import { paymentMethodCode, saveLastPaymentMethod } from '../data/payment-methods';
import { isOpenPurchase, purchaseBalance } from '../data/purchase-balance';
import { buildSupplierLedger, formatPurchaseItem, type SupplierLedgerEntry } from './supplier-ledger';
import { askDebtPayment, openInvoicesText, showResultSnack, type SuppliersPrompts, type SuppliersServices, supplierMoney } from './suppliers-screen';
import { businessCurrency, DEFAULT_CURRENCY } from '../shell/format';

const OWED_TOLERANCE = 0.01;

export type SupplierAccountPrompts = Pick<SuppliersPrompts, 'askPayment'> & {
  /** Pushes the record-stock page with this supplier chosen; true after a saved delivery. */
  recordDelivery(supplier: Supplier): Promise<boolean>;
};

export interface SupplierAccountState {
  readonly screen: ScreenHandle;
  readonly prompts: SupplierAccountPrompts;
  loading: boolean;
  supplier: Supplier;
  purchases: Purchase[];
  ledger: SupplierLedgerEntry[];
  branchId: string | null;
  currency: string;
  showAll: boolean;
  changed(): void;
}

export function newSupplierAccountState(screen: ScreenHandle, prompts: SupplierAccountPrompts, supplier: Supplier, changed: () => void): SupplierAccountState {
  return { screen, prompts, loading: true, supplier, purchases: [], ledger: [], branchId: null, currency: DEFAULT_CURRENCY, showAll: false, changed };
}

/** The "Unpaid" | "All invoices" toggle. */
export function setShowAllInvoices(state: SupplierAccountState, showAll: boolean): void {
  state.showAll = showAll;
  state.changed();
}

/** The stored supplier, or null when it is gone. */
export async function loadSupplierById(ctx: DataContext, id: number): Promise<Supplier | null> {
  return suppliersCollection(ctx.database.db).get(id);
}

/** The open invoices, newest first. */
export function openPurchases(state: Pick<SupplierAccountState, 'purchases'>): Purchase[] {
  return state.purchases.filter(isOpenPurchase);
}

export function accountOwed(state: Pick<SupplierAccountState, 'purchases'>): number {
  return openPurchases(state).reduce((s, p) => s + purchaseBalance(p), 0);
}

/** Paid when marked so or owing no more than 0.01. */
export function invoicePaid(p: Purchase): boolean {
  return p.isFullyPaid || p.remaining <= OWED_TOLERANCE;
}

/** The Invoices tab: the open ones, or all of them. */
export function shownInvoices(state: Pick<SupplierAccountState, 'purchases' | 'showAll'>): Purchase[] {
  return state.showAll ? state.purchases : openPurchases(state);
}

/** The first three items of an invoice card, without a "more" suffix. */
export function invoiceItemsLine(p: Purchase): string | null {
  if (p.items.length === 0) return null;
  return p.items.slice(0, 3).map(formatPurchaseItem).join(' · ');
}

export async function loadSupplierAccount(svc: SuppliersServices, state: SupplierAccountState, { quiet = false }: { quiet?: boolean } = {}): Promise<void> {
  if (!quiet && state.screen.mounted) {
    state.loading = true;
    state.changed();
  }
  const settings = await loadBusinessSettings(svc.data);
  const stored = await loadSupplierById(svc.data, state.supplier.id);
  const branch = await svc.branches.currentBranch();
  const purchases = (await loadSupplierPurchases(svc.data, state.supplier.id, { branchId: branch?.id ?? null })).sort((a, b) => b.date.getTime() - a.date.getTime());
  if (!state.screen.mounted) return;
  // A supplier deleted elsewhere stays shown as last known.
  if (stored) state.supplier = stored;
  state.branchId = branch?.id ?? null;
  state.purchases = purchases;
  state.ledger = buildSupplierLedger(purchases);
  state.currency = businessCurrency(settings);
  state.loading = false;
  state.changed();
}

/** "Settle balance": the whole debt through the dialog, oldest invoices first. */
export async function settleSupplierAccount(svc: SuppliersServices, state: SupplierAccountState): Promise<void> {
  const owed = accountOwed(state);
  if (owed <= OWED_TOLERANCE) {
    showResultSnack(state, 'Nothing to pay — this supplier is settled.');
    return;
  }
  const name = state.supplier.name;
  const payment = await askDebtPayment(svc, state, { title: 'Settle balance', subtitle: openInvoicesText(openPurchases(state).length), partyName: name, owed });
  if (!payment) return;
  try {
    const applied = await settleSupplierBalance(svc.data, state.supplier.id, state.branchId, payment.note, paymentMethodCode(payment.method), payment.amount);
    await saveLastPaymentMethod(svc.data.prefs, payment.method);
    await loadSupplierAccount(svc, state, { quiet: true });
    showResultSnack(state, `Paid ${supplierMoney(state.currency, applied)} to ${name}`);
  } catch (e) {
    showResultSnack(state, `Failed to record payment: ${errorText(e)}`, true);
  }
}

/** "Pay this invoice": up to that invoice's balance. */
export async function paySupplierInvoice(svc: SuppliersServices, state: SupplierAccountState, purchase: Purchase): Promise<void> {
  const name = state.supplier.name;
  const payment = await askDebtPayment(svc, state, {
    title: 'Pay invoice',
    subtitle: `Invoice #${purchase.id} · ${format(purchase.date, 'dd MMM yyyy')}`,
    partyName: name,
    owed: purchaseBalance(purchase),
    guidanceText: INVOICE_DEBT_GUIDANCE,
  });
  if (!payment) return;
  try {
    await payPurchaseInvoice(svc.data, purchase.id, payment.note, paymentMethodCode(payment.method), payment.amount);
    await saveLastPaymentMethod(svc.data.prefs, payment.method);
    await loadSupplierAccount(svc, state, { quiet: true });
    showResultSnack(state, `Paid ${supplierMoney(state.currency, payment.amount)} to ${name}`);
  } catch (e) {
    showResultSnack(state, `Failed to record payment: ${errorText(e)}`, true);
  }
}

export async function recordDeliveryForSupplier(svc: SuppliersServices, state: SupplierAccountState): Promise<void> {
  const saved = await state.prompts.recordDelivery(state.supplier);
  if (saved && state.screen.mounted) await loadSupplierAccount(svc, state, { quiet: true });
}
