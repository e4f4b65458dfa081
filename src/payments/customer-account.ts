// One customer's account, computed from their sales on every load: what they bought,
// paid and still owe, the open invoices and every payment received. The state is a
// plain object the account screen draws; every publish checks the view is still shown.
import { loadBusinessSettings } from '../data/business-settings';
import type { Customer } from '../data/records/customer';
import type { Sale, SaleItem, SalePayment } from '../data/records/sale';
import { loadCustomerSales, loadSales } from '../data/sales-queries';
import type { ScreenHandle } from '../shell/message-bar';
import type { Prompts } from '../shell/prompts';
import { type DraftPayload, readDouble, readNonEmptyString } from '../shell/text';
import { phoneOrEmpty } from '../customers/customer-csv';
import { errorText } from '../platform/logger/logger';
import type { DebtServices } from './debt-services';
import { clientNameKey } from './debts';
import { recordInstallment } from './installments';
import { isOpenOrderStatus } from '../data/order-status';
import { businessCurrency, DEFAULT_CURRENCY } from '../shell/format';

export interface CustomerAccountInput {
  /** When present the account is keyed by its id. */
  customer: Customer | null;
  /** The debtor row's name; the key when there is no customer. */
  name: string;
  /** Used for messages when there is no customer record. */
  phone: string | null;
  /** Only sales of this branch; none = all branches. */
  branchId: string | null;
  /** A record-payment draft of the assistant ("amount", "note"). */
  draft: DraftPayload | null;
}

export interface CustomerAccountState {
  readonly input: CustomerAccountInput;
  readonly screen: ScreenHandle;
  readonly prompts: Prompts;
  /** Newest first. */
  sales: Sale[];
  /** The sales that can still be paid, newest first. */
  openInvoices: Sale[];
  currency: string;
  businessName: string;
  loading: boolean;
  loadedOnce: boolean;
  /** Set once the draft was handed to recording; never applied twice per view. */
  draftApplied: boolean;
  /** Redraws after a publish. */
  changed(): void;
  /** Runs the function after the screen has next been drawn. */
  afterNextDraw(fn: () => void): void;
}

export function newCustomerAccountState(init: Pick<CustomerAccountState, 'input' | 'screen' | 'prompts' | 'changed' | 'afterNextDraw'>): CustomerAccountState {
  return { ...init, sales: [], openInvoices: [], currency: DEFAULT_CURRENCY, businessName: 'our shop', loading: true, loadedOnce: false, draftApplied: false };
}

/** The phone messages go to: the customer's, else the row's; a placeholder reads as empty. */
export function accountPhone(input: Pick<CustomerAccountInput, 'customer' | 'phone'>): string {
  return phoneOrEmpty(input.customer ? input.customer.phone : input.phone).trim();
}

/** An invoice that can still be paid: not cancelled, not flagged paid, not an order in progress. */
export function isOpenInvoice(sale: Pick<Sale, 'isCancelled' | 'isFullyPaid' | 'orderStatus'>): boolean {
  return !sale.isCancelled && !sale.isFullyPaid && !isOpenOrderStatus(sale.orderStatus);
}

const newestFirst = (a: Sale, b: Sale) => b.dateTime.getTime() - a.dateTime.getTime();

async function accountSales(svc: DebtServices, input: CustomerAccountInput): Promise<Sale[]> {
  const branchId = input.branchId ?? null;
  if (input.customer) return loadCustomerSales(svc.data, input.customer.id, { branchId });
  const key = input.name.trim();
  const all = await loadSales(svc.data, { branchId });
  return all.filter((s) => s.customerId == null && clientNameKey(s.clientName) === key);
}

/** (Re)loads the account; a failed read publishes nothing and keeps what is shown. */
export async function loadAccount(svc: DebtServices, state: CustomerAccountState): Promise<void> {
  if (!state.loadedOnce && !state.loading) {
    state.loading = true;
    if (state.screen.mounted) state.changed();
  }
  let sales: Sale[];
  let currency: string;
  try {
    const settings = await loadBusinessSettings(svc.data);
    const shop = (settings?.shopName ?? '').trim();
    if (shop) state.businessName = shop;
    currency = businessCurrency(settings);
    sales = (await accountSales(svc, state.input)).sort(newestFirst);
  } catch (e) {
    svc.logger.log('CustomerAccount', `load failed: ${errorText(e)}`);
    return;
  }
  if (!state.screen.mounted) return;
  state.sales = sales;
  state.openInvoices = sales.filter(isOpenInvoice);
  state.currency = currency;
  state.loading = false;
  state.loadedOnce = true;
  state.changed();
  applyDraftOnce(svc, state);
}

function applyDraftOnce(svc: DebtServices, state: CustomerAccountState) {
  const draft = state.input.draft;
  if (!draft || state.draftApplied || state.openInvoices.length === 0) return;
  state.draftApplied = true;
  const invoice = state.openInvoices[0];
  state.afterNextDraw(() => {
    if (!state.screen.mounted) return;
    void payInvoice(svc, state, invoice, readDouble(draft, 'amount'), readNonEmptyString(draft, 'note'));
  });
}

/** "Pay" on an open invoice (and the draft): one installment, then the account reloads. */
export function payInvoice(svc: DebtServices, state: CustomerAccountState, invoice: Sale, amount?: number | null, note?: string | null): Promise<void> {
  return recordInstallment(svc, state, invoice, { amount, note, reload: () => loadAccount(svc, state) });
}

type AccountSales = Pick<CustomerAccountState, 'sales'>;

const notCancelled = (s: Sale) => !s.isCancelled;

export function accountPurchased(a: AccountSales): number {
  return a.sales.filter(notCancelled).reduce((sum, s) => sum + s.totalAmount, 0);
}

export function accountPaid(a: AccountSales): number {
  return a.sales.filter(notCancelled).reduce((sum, s) => sum + s.amountPaid, 0);
}

/** Only open invoices owe: an order in progress or a sale flagged paid never does. */
export function accountOwing(a: Pick<CustomerAccountState, 'openInvoices'>): number {
  return a.openInvoices.reduce((sum, s) => sum + (s.totalAmount - s.amountPaid), 0);
}

export interface PurchasedItemTotal {
  /** The trimmed product name; names differing in letter case stay apart. */
  name: string;
  /** That of the first line seen. */
  packaging: string;
  quantity: number;
  amount: number;
  lines: number;
}

/** Every line of the sales that are not cancelled, summed per trimmed name, largest amount first. */
export function aggregatePurchasedItems(a: AccountSales): PurchasedItemTotal[] {
  const byName = new Map<string, PurchasedItemTotal>();
  for (const s of a.sales) {
    if (s.isCancelled) continue;
    for (const line of s.items as SaleItem[]) {
      const key = line.productName.trim();
      const value = line.unitPrice * line.quantity;
      const t = byName.get(key);
      if (t) {
        t.quantity += line.quantity;
        t.amount += value;
        t.lines += 1;
      } else {
        byName.set(key, { name: key, packaging: line.packaging, quantity: line.quantity, amount: value, lines: 1 });
      }
    }
  }
  return [...byName.values()].sort((x, y) => y.amount - x.amount);
}

export interface ReceivedInstallment {
  sale: Sale;
  payment: SalePayment;
}

/** Every payment of the sales that are not cancelled, the checkout's first one included, newest first. */
export function collectInstallments(a: AccountSales): ReceivedInstallment[] {
  const out: ReceivedInstallment[] = [];
  for (const sale of a.sales) {
    if (sale.isCancelled) continue;
    for (const payment of sale.payments) out.push({ sale, payment });
  }
  return out.sort((x, y) => y.payment.date.getTime() - x.payment.date.getTime());
}

/** Everyone who sold to or took money from the customer, cancelled sales included. */
export function collectServingCashiers(a: AccountSales): string[] {
  const names = new Set<string>();
  const add = (n: string | null | undefined) => {
    const t = (n ?? '').trim();
    if (t) names.add(t);
  };
  for (const s of a.sales) {
    add(s.cashierName);
    for (const p of s.payments) add(p.cashierName);
  }
  return [...names].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
}
