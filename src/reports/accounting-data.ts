// The accounting data set: a plain copy of the records the owner's reports read,
// taken once per report run so a report never touches the database while it
// computes. The builder holds that copy; its report operations live in the
// modules of each report family.
import type { Expense } from '../data/records/expense';
import type { Product } from '../data/records/product';
import type { Purchase } from '../data/records/purchase';
import type { RecordOf } from '../platform/localdb/localdb';
import { type Sale, saleReadView } from '../data/records/sale';
import { formatAmountFixed2, formatMoney } from '../shell/format';
import { normalizePaymentMethod, paymentMethodCode, paymentMethodOfSale } from '../data/payment-methods';

export interface AcPayment {
  date: Date;
  amount: number;
  /** A stored payment method code ("cash", "mobile_money", …). */
  method: string;
}

export interface AcSaleLine {
  productName: string;
  quantity: number;
  unitPrice: number;
  buyingPrice: number;
}

export interface AcSale {
  transactionId: string;
  clientName: string;
  cashierName: string;
  /** The stored code of the sale-level method. */
  paymentMethod: string;
  dateTime: Date;
  totalAmount: number;
  amountPaid: number;
  payments: AcPayment[];
  lines: AcSaleLine[];
}

export interface AcPurchase {
  id: string;
  supplierName: string;
  date: Date;
  totalCost: number;
  amountPaid: number;
  isCancelled: boolean;
  payments: AcPayment[];
}

export interface AcExpense {
  date: Date;
  category: string;
  note: string;
  amount: number;
}

export interface AcProduct {
  name: string;
  stockQuantity: number;
  buyingPrice: number;
  sellingPrice: number;
  isService: boolean;
}

export interface AcData {
  sales: AcSale[];
  purchases: AcPurchase[];
  expenses: AcExpense[];
  products: AcProduct[];
}

export interface ReportMetric {
  label: string;
  value: string;
  highlight: boolean;
}

export interface ReportSection {
  title: string;
  metrics?: ReportMetric[];
  headers?: string[];
  rows: string[][];
}

export interface AccountingReport {
  title: string;
  subtitle: string;
  fileName: string;
  sections: ReportSection[];
}

// Statuses of orders that never became a sale: a refused or failed QR order is
// not revenue, so it must not reach revenue, receivables or ageing either.
const NOT_IN_ACCOUNTS: ReadonlySet<string> = new Set([
  'pending',
  'cancelled',
  'rejected',
  'rejected_geofence',
  'rejected_pin',
  'rejected_pharmacy',
  'failed',
]);

export function countsInAccounts(sale: Pick<Sale, 'isCancelled' | 'orderStatus'>): boolean {
  if (sale.isCancelled) return false;
  if (sale.orderStatus == null) return true;
  return !NOT_IN_ACCOUNTS.has(sale.orderStatus.toLowerCase());
}

/** Purchases without a branch belong to every branch. */
export function purchaseInBranch(purchase: Pick<Purchase, 'branchId'>, branchId: string | null | undefined): boolean {
  return branchId == null || purchase.branchId == null || purchase.branchId === branchId;
}

/** The fields of a sale the accounts read: a period's sales are decoded only so far. */
export const ACCOUNTS_SALE_VIEW = saleReadView(
  ['transactionId', 'clientName', 'cashierName', 'paymentMethod', 'dateTime', 'totalAmount', 'amountPaid', 'isCancelled', 'orderStatus', 'branchId', 'updatedAt'],
  ['productName', 'quantity', 'unitPrice', 'buyingPrice'],
  ['date', 'amount', 'paymentMethod'],
);
export type AccountsSale = RecordOf<typeof ACCOUNTS_SALE_VIEW>;

export function toAcSale(sale: AccountsSale): AcSale {
  const saleMethod = paymentMethodCode(paymentMethodOfSale(sale));
  return {
    transactionId: sale.transactionId,
    clientName: sale.clientName,
    cashierName: sale.cashierName ?? '',
    paymentMethod: saleMethod,
    dateTime: sale.dateTime,
    totalAmount: sale.totalAmount,
    amountPaid: sale.amountPaid,
    payments: (sale.payments ?? []).map((p) => ({
      date: p.date,
      amount: p.amount,
      method:
        typeof p.paymentMethod === 'string' && p.paymentMethod.trim() !== ''
          ? paymentMethodCode(normalizePaymentMethod(p.paymentMethod))
          : saleMethod,
    })),
    lines: sale.items.map((i) => ({
      productName: i.productName,
      quantity: i.quantity,
      unitPrice: i.unitPrice,
      buyingPrice: i.buyingPrice,
    })),
  };
}

export function toAcPurchase(purchase: Purchase, supplierNames: ReadonlyMap<number, string>): AcPurchase {
  return {
    id: String(purchase.id),
    supplierName: supplierNames.get(purchase.supplierId) ?? 'Supplier',
    date: purchase.date,
    totalCost: purchase.totalCost,
    amountPaid: purchase.amountPaid,
    isCancelled: purchase.isCancelled,
    payments: purchase.payments.map((p) => ({ date: p.date, amount: p.amount, method: p.paymentMethod ?? 'cash' })),
  };
}

export function toAcExpense(e: Expense): AcExpense {
  return { date: e.date, category: e.category, note: e.note, amount: e.amount };
}

export function toAcProduct(p: Product): AcProduct {
  return {
    name: p.name,
    stockQuantity: p.stockQuantity,
    buyingPrice: p.buyingPrice,
    sellingPrice: p.sellingPrice,
    isService: p.isService,
  };
}

/** Two decimals, grouped by thousands; a negative value keeps its sign even at -0.00. */
export function moneyText(value: number): string {
  return formatAmountFixed2(value);
}

/** The app's one money text: a spreadsheet holds it as a number in the currency's money format. */
export function money(currencySymbol: string, value: number): string {
  return formatMoney(currencySymbol, value);
}

export function percentText(part: number, whole: number): string {
  if (whole === 0 || Math.abs(whole) < 0.005) return '—';
  return `${((part / whole) * 100).toFixed(1)}%`;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));
const year = (d: Date) => String(d.getFullYear()).padStart(4, '0');

// Built by hand: the daily summary keys every sale and receipt by it, and a
// pattern formatter is several times slower over 100,000 sales.
export function fileDate(d: Date): string {
  return `${year(d)}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export function displayDate(d: Date): string {
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${year(d)}`;
}

/** "dd/MM/yyyy HH:mm" in local time. */
export function displayDateTime(d: Date): string {
  return `${displayDate(d)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function periodLabel(start: Date, end: Date): string {
  return `${displayDate(start)} – ${displayDate(end)}`;
}

/** Both ends included. */
export function inPeriod(d: Date, start: Date, end: Date): boolean {
  const t = d.getTime();
  return t >= start.getTime() && t <= end.getTime();
}

export function salesInPeriod(data: AcData, start: Date, end: Date): AcSale[] {
  return data.sales.filter((s) => inPeriod(s.dateTime, start, end));
}

function sumAmounts(list: readonly AcPayment[]): number {
  let sum = 0;
  for (const p of list) sum += p.amount;
  return sum;
}

/** The recorded payments, plus what was paid at the till without a payment record. */
export function receiptsOfSale(sale: AcSale): AcPayment[] {
  const rest = sale.amountPaid - sumAmounts(sale.payments);
  if (!(rest > 0.01)) return sale.payments;
  const method = sale.paymentMethod === 'credit' ? 'cash' : sale.paymentMethod;
  return [...sale.payments, { date: sale.dateTime, amount: rest, method }];
}

export function paymentsOfPurchase(purchase: AcPurchase): AcPayment[] {
  const rest = purchase.amountPaid - sumAmounts(purchase.payments);
  if (!(rest > 0.01)) return purchase.payments;
  return [...purchase.payments, { date: purchase.date, amount: rest, method: 'cash' }];
}

const METHOD_LABELS: Readonly<Record<string, string>> = {
  cash: 'Cash',
  mobile_money: 'Mobile money',
  card: 'Card',
  wallet: 'Prepaid card',
  bank_transfer: 'Bank transfer',
  cheque: 'Cheque',
  credit: 'On credit',
};

export function paymentMethodLabel(code: string): string {
  return Object.hasOwn(METHOD_LABELS, code) ? METHOD_LABELS[code] : 'Other';
}

export interface BreakdownGroup {
  count: number;
  amount: number;
}

/** Rows of label, count, amount and share, largest amount first. */
export function breakdownRows<K>(
  groups: ReadonlyMap<K, BreakdownGroup>,
  label: (key: K) => string,
  total: number,
  amount: (value: number) => string,
): string[][] {
  return [...groups.entries()]
    .sort((a, b) => b[1].amount - a[1].amount)
    .map(([key, g]) => [label(key), String(g.count), amount(g.amount), percentText(g.amount, total)]);
}

/** A count or quantity: two decimals only when it has a fraction. */
export function quantityText(q: number): string {
  return Number.isInteger(q) ? String(q) : q.toFixed(2);
}

/** Holds one run's data set; the report families add their operations over it. */
export class AccountingReportBuilder {
  constructor(
    readonly data: AcData,
    readonly currencySymbol: string,
  ) {}

  readonly moneyText = moneyText;

  money(value: number): string {
    return money(this.currencySymbol, value);
  }
}
