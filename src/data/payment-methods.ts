// The payment methods of the whole system: their stored codes, labels, icons and
// colours, how a stored or typed text reads, which method a sale counts under, the
// last-used preference and the per-method totals. Checkout, Transactions, debts,
// the restaurant, the hospital desks, staff figures and the reports all use this
// one copy. The stored code is the only text form that may be persisted: it is
// what `Sale.paymentMethod`, `SalePayment.paymentMethod`, their cloud copies and the
// last-used preference hold ("mobile_money" and "bank_transfer" differ from the
// value names).
import type { Sale, SalePayment } from './records/sale';
import type { Preferences } from '../platform/prefs/prefs';

export type PaymentMethod = 'cash' | 'mobileMoney' | 'card' | 'wallet' | 'bankTransfer' | 'cheque' | 'credit' | 'other';

/** Enumeration order: chips, filters and tables follow it. */
export const PAYMENT_METHODS: readonly PaymentMethod[] = Object.freeze([
  'cash',
  'mobileMoney',
  'card',
  'wallet',
  'bankTransfer',
  'cheque',
  'credit',
  'other',
] as const);

/** Names the icon; the badge module maps it to the drawn icon. */
export type PaymentMethodIconName =
  | 'payments'
  | 'phoneAndroid'
  | 'creditCard'
  | 'qrCodeScanner'
  | 'accountBalance'
  | 'receiptLong'
  | 'schedule'
  | 'moreHoriz';

export interface PaymentMethodInfo {
  readonly code: string;
  readonly compactLabel: string;
  readonly fullLabel: string;
  readonly icon: PaymentMethodIconName;
  /** Opaque sRGB, "#RRGGBB". */
  readonly color: string;
}

export const PAYMENT_METHOD_INFO: Readonly<Record<PaymentMethod, PaymentMethodInfo>> = Object.freeze({
  cash: { code: 'cash', compactLabel: 'Cash', fullLabel: 'Cash', icon: 'payments', color: '#059669' },
  mobileMoney: { code: 'mobile_money', compactLabel: 'MoMo', fullLabel: 'Mobile Money', icon: 'phoneAndroid', color: '#2563EB' },
  card: { code: 'card', compactLabel: 'Card', fullLabel: 'Card', icon: 'creditCard', color: '#7C3AED' },
  wallet: { code: 'wallet', compactLabel: 'Prepaid', fullLabel: 'Prepaid Card', icon: 'qrCodeScanner', color: '#B45309' },
  bankTransfer: { code: 'bank_transfer', compactLabel: 'Bank', fullLabel: 'Bank Transfer', icon: 'accountBalance', color: '#4F46E5' },
  cheque: { code: 'cheque', compactLabel: 'Cheque', fullLabel: 'Cheque', icon: 'receiptLong', color: '#0D9488' },
  credit: { code: 'credit', compactLabel: 'Credit', fullLabel: 'Credit', icon: 'schedule', color: '#EA580C' },
  other: { code: 'other', compactLabel: 'Other', fullLabel: 'Other', icon: 'moreHoriz', color: '#6B7280' },
});

/** The preference holding the code of the last method used (never the prepaid card). */
export const PAYMENT_METHOD_LAST_USED_KEY = 'payment_method_last_used_v1';

/** The only way a method becomes stored text. */
export function paymentMethodCode(method: PaymentMethod): string {
  return PAYMENT_METHOD_INFO[method].code;
}

export function paymentMethodLabel(method: PaymentMethod, compact: boolean): string {
  const info = PAYMENT_METHOD_INFO[method];
  return compact ? info.compactLabel : info.fullLabel;
}

export function paymentMethodColor(method: PaymentMethod): string {
  return PAYMENT_METHOD_INFO[method].color;
}

const BY_CODE: ReadonlyMap<string, PaymentMethod> = new Map(PAYMENT_METHODS.map((m) => [PAYMENT_METHOD_INFO[m].code, m]));

const ALIASES: ReadonlyMap<string, PaymentMethod> = new Map<string, PaymentMethod>([
  ['mpesa', 'mobileMoney'],
  ['m-pesa', 'mobileMoney'],
  ['momo', 'mobileMoney'],
  ['visa', 'card'],
  ['mastercard', 'card'],
  ['bank', 'bankTransfer'],
  ['check', 'cheque'],
]);

/**
 * Reads a stored or typed method text; never fails. Only codes and a few aliases
 * match (value names such as "bankTransfer" do not); anything else is `other`.
 */
export function normalizePaymentMethod(text: string | null | undefined): PaymentMethod {
  // Stored texts are outside input: a number or object in the field is just unknown.
  if (typeof text !== 'string') return 'other';
  const key = text.trim().toLowerCase();
  return BY_CODE.get(key) ?? ALIASES.get(key) ?? 'other';
}

function hasText(s: string | null | undefined): s is string {
  return typeof s === 'string' && s.trim() !== '';
}

export type PaymentMethodErrorCode = 'broken-sale';

const FIELD_WORDS = { amountPaid: 'amount paid', totalAmount: 'total' } as const;

/** A stored sale missing an amount: a damaged record, reported rather than counted as NaN. */
export class BrokenSaleError extends Error {
  readonly code: PaymentMethodErrorCode = 'broken-sale';
  constructor(
    readonly transactionId: string,
    field: keyof typeof FIELD_WORDS,
  ) {
    super(`Sale ${transactionId} is damaged: its ${FIELD_WORDS[field]} is missing.`);
    this.name = 'BrokenSaleError';
  }
}

type SaleAmounts = Pick<Sale, 'transactionId' | 'totalAmount' | 'amountPaid' | 'isFullyPaid' | 'isCancelled'>;
type SaleMethods = Pick<Sale, 'paymentMethod' | 'payments'>;

/** A never-set amount would turn every total it touches into NaN: refuse it loudly. */
function amountOf(sale: Pick<Sale, 'transactionId'> & Partial<Pick<Sale, 'amountPaid' | 'totalAmount'>>, field: 'amountPaid' | 'totalAmount'): number {
  const v = sale[field];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new BrokenSaleError(String(sale.transactionId ?? ''), field);
  return v;
}

/** The sale's own method, else the first payment's, else cash when money came in, else credit. */
export function paymentMethodOfSale(sale: Pick<Sale, 'paymentMethod'> & { payments: readonly Pick<SalePayment, 'paymentMethod'>[] } & Pick<SaleAmounts, 'transactionId' | 'amountPaid'>): PaymentMethod {
  if (hasText(sale.paymentMethod)) return normalizePaymentMethod(sale.paymentMethod);
  for (const p of sale.payments ?? []) {
    if (hasText(p.paymentMethod)) return normalizePaymentMethod(p.paymentMethod);
  }
  return amountOf(sale, 'amountPaid') > 0.01 ? 'cash' : 'credit';
}

/** None when unset or empty; an unknown stored text reads as `other`. Store errors reach the caller. */
export async function loadLastPaymentMethod(prefs: Preferences): Promise<PaymentMethod | null> {
  const stored = await prefs.getString(PAYMENT_METHOD_LAST_USED_KEY);
  if (stored == null || stored === '') return null;
  return normalizePaymentMethod(stored);
}

/** A prepaid-card sale never becomes the next checkout's default. */
export async function saveLastPaymentMethod(prefs: Preferences, method: PaymentMethod): Promise<void> {
  if (method === 'wallet') return;
  await prefs.setString(PAYMENT_METHOD_LAST_USED_KEY, paymentMethodCode(method));
}

export interface MethodTotal {
  method: PaymentMethod;
  /** Sales that count under this method. */
  count: number;
  /** Money attributed to this method. */
  amount: number;
}

/** Per-method totals, in the order the methods were first met; only touched methods appear. */
export type PaymentBreakdown = Map<PaymentMethod, MethodTotal>;

function entry(b: PaymentBreakdown, method: PaymentMethod): MethodTotal {
  let t = b.get(method);
  if (!t) {
    t = { method, count: 0, amount: 0.0 };
    b.set(method, t);
  }
  return t;
}

/**
 * One pass over the sales. Each sale counts under one method; paid money goes to
 * the methods of its payments (credit entries skipped, money they do not cover to
 * the sale's method), and each unpaid remainder goes to `credit` once.
 */
export function paymentMethodBreakdown(sales: Iterable<SaleAmounts & SaleMethods>): PaymentBreakdown {
  const b: PaymentBreakdown = new Map();
  for (const sale of sales) {
    if (sale.isCancelled === true) continue;
    const m = paymentMethodOfSale(sale);
    entry(b, m).count += 1;
    const payments = sale.payments ?? [];
    const amountPaid = amountOf(sale, 'amountPaid');
    if (payments.some((p) => hasText(p.paymentMethod))) {
      let covered = 0;
      for (const p of payments) {
        const pm = hasText(p.paymentMethod) ? normalizePaymentMethod(p.paymentMethod) : m;
        if (pm === 'credit') continue;
        entry(b, pm).amount += p.amount;
        covered += p.amount;
      }
      if (sale.isFullyPaid && amountPaid - covered > 0.01) entry(b, m).amount += amountPaid - covered;
    } else if (m !== 'credit') {
      entry(b, m).amount += amountPaid;
    }
    if (!sale.isFullyPaid) {
      const unpaid = amountOf(sale, 'totalAmount') - amountPaid;
      if (unpaid > 0.01) entry(b, 'credit').amount += unpaid;
    }
  }
  return b;
}

/** A new list: credit last, the others by amount, largest first; ties keep first-met order. */
export function sortedMethodTotals(breakdown: PaymentBreakdown): MethodTotal[] {
  // Array.prototype.sort is stable, which keeps the first-met order of ties.
  return [...breakdown.values()].sort((a, b) => {
    const ac = a.method === 'credit';
    const bc = b.method === 'credit';
    if (ac !== bc) return ac ? 1 : -1;
    if (a.amount === b.amount) return 0;
    return a.amount > b.amount ? -1 : 1;
  });
}
