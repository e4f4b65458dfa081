// Debts are read off the sales: there is no debt record. A debtor is a customer, or
// without one a client name, whose sales add up to more billed than paid. The rows
// here are built fresh on every load and never stored.
import type { DataContext } from '../data/data-context';
import { customersCollection } from '../data/database-service';
import type { Customer } from '../data/records/customer';
import type { Sale } from '../data/records/sale';
import { loadSales } from '../data/sales-queries';
import { phoneOrEmpty } from '../customers/customer-csv';
import { errorText, type Logger } from '../platform/logger/logger';
import { isOpenOrderStatus } from '../data/order-status';

export { paymentMethodOfPayment } from '../data/payment-of-payment';

/** A group owes while billed − paid is above this; nothing is rounded. */
export const DEBT_EPSILON = 0.001;

export const ANONYMOUS_DEBTOR = '(Anonymous)';
export const UNKNOWN_DEBTOR = '(Unknown)';

export interface DebtorRow {
  /** None for a group keyed by client name. */
  customer: Customer | null;
  name: string;
  /** Empty for a placeholder phone or a missing customer; none for a name group. */
  phone: string | null;
  owed: number;
  /** Sales of the group whose stored `isFullyPaid` is false. */
  openInvoices: number;
}

export interface SettledDebtorRow {
  customer: Customer | null;
  name: string;
  phone: string | null;
  totalBilled: number;
  installments: number;
  paidInvoices: number;
  firstSaleAt: Date;
  lastPaymentAt: Date;
}

export interface Debtors {
  /** Largest `owed` first. */
  open: DebtorRow[];
  /** Newest `lastPaymentAt` first. */
  settled: SettledDebtorRow[];
}

type CreditFields = Pick<Sale, 'paymentMethod' | 'payments'>;

/** Bought on credit: paid in parts, marked credit, or paid once other than at checkout. */
export function isCreditSale(sale: CreditFields): boolean {
  const payments = sale.payments ?? [];
  if (payments.length > 1) return true;
  if ((sale.paymentMethod ?? '').toLowerCase() === 'credit') return true;
  return payments.some((p) => (p.note ?? '').trim().toLowerCase() !== 'initial payment');
}

/** The name key of a sale without a customer. */
export function clientNameKey(clientName: string | null | undefined): string {
  const t = (clientName ?? '').trim();
  return t === '' ? ANONYMOUS_DEBTOR : t;
}

function countsForDebts(s: Sale): boolean {
  return !s.isCancelled && !isOpenOrderStatus(s.orderStatus);
}

const byDateTimeAsc = (a: Sale, b: Sale) => a.dateTime.getTime() - b.dateTime.getTime();

interface Group {
  customerId: number | null;
  nameKey: string;
  sales: Sale[];
}

function groupSales(sales: Sale[]): Group[] {
  // Customer ids and names live in separate maps, so a client named "12" is not customer 12.
  const byCustomer = new Map<number, Group>();
  const byName = new Map<string, Group>();
  for (const s of sales) {
    if (!countsForDebts(s)) continue;
    let g: Group | undefined;
    if (s.customerId != null) {
      g = byCustomer.get(s.customerId);
      if (!g) byCustomer.set(s.customerId, (g = { customerId: s.customerId, nameKey: '', sales: [] }));
    } else {
      const key = clientNameKey(s.clientName);
      g = byName.get(key);
      if (!g) byName.set(key, (g = { customerId: null, nameKey: key, sales: [] }));
    }
    g.sales.push(s);
  }
  return [...byCustomer.values(), ...byName.values()];
}

/** One batched lookup for every customer group, not one read per group. */
async function customersById(ctx: DataContext, ids: number[]): Promise<Map<number, Customer>> {
  const found = await customersCollection(ctx.database.db).getMany(ids);
  const out = new Map<number, Customer>();
  found.forEach((c, i) => {
    if (c) out.set(ids[i], c);
  });
  return out;
}

/** The debtors of a branch (every branch without one), from the local database only. */
export async function loadDebtors(ctx: DataContext, branchId?: string | null): Promise<Debtors> {
  const groups = groupSales(await loadSales(ctx, { branchId: branchId ?? null }));
  const ids = groups.flatMap((g) => (g.customerId != null ? [g.customerId] : []));
  const customers = ids.length ? await customersById(ctx, ids) : new Map<number, Customer>();
  const open: DebtorRow[] = [];
  const settled: SettledDebtorRow[] = [];
  for (const g of groups) {
    g.sales.sort(byDateTimeAsc);
    let billed = 0;
    let paid = 0;
    let lastPaymentMs = Number.NEGATIVE_INFINITY;
    let anyPayment = false;
    for (const s of g.sales) {
      billed += s.totalAmount;
      paid += s.amountPaid;
      for (const p of s.payments) {
        anyPayment = true;
        if (p.date.getTime() > lastPaymentMs) lastPaymentMs = p.date.getTime();
      }
    }
    let customer: Customer | null = null;
    let name = g.nameKey;
    let phone: string | null = null;
    if (g.customerId != null) {
      customer = customers.get(g.customerId) ?? null;
      name = customer ? customer.name : UNKNOWN_DEBTOR;
      phone = phoneOrEmpty(customer?.phone);
    }
    const owed = billed - paid;
    if (owed > DEBT_EPSILON) {
      open.push({ customer, name, phone, owed, openInvoices: g.sales.filter((s) => !s.isFullyPaid).length });
      continue;
    }
    if (!anyPayment || !g.sales.some(isCreditSale)) continue;
    let installments = 0;
    let paidInvoices = 0;
    for (const s of g.sales) {
      if (s.payments.length >= 2) installments += s.payments.length - 1;
      if (s.isFullyPaid && isCreditSale(s)) paidInvoices += 1;
    }
    settled.push({
      customer,
      name,
      phone,
      totalBilled: billed,
      installments,
      paidInvoices,
      firstSaleAt: g.sales[0].dateTime,
      lastPaymentAt: new Date(lastPaymentMs),
    });
  }
  open.sort((a, b) => b.owed - a.owed);
  settled.sort((a, b) => b.lastPaymentAt.getTime() - a.lastPaymentAt.getTime());
  return { open, settled };
}

/** The login pulls the debtors screen runs before it loads. */
export interface DebtorPulls {
  logger: Logger;
  pullSalesForLogin(): Promise<number>;
  pullCustomersForLogin(): Promise<number>;
}

/** Pulls sales and customers together, logs a failure, and loads the local rows either way. */
export async function refreshDebtors(svc: DebtorPulls, load: () => Promise<void>): Promise<void> {
  const results = await Promise.allSettled([svc.pullSalesForLogin(), svc.pullCustomersForLogin()]);
  for (const r of results) {
    if (r.status === 'rejected') svc.logger.log('Debtors', `pull failed: ${errorText(r.reason)}`);
  }
  await load();
}
