// The rules of the debt payment dialog: how much of an amount owed is paid now, by
// which method and with what note. It changes no data; the caller records the
// payment it returns.
import { formatMoney } from '../shell/format';
import { loadLastPaymentMethod, PAYMENT_METHODS, type PaymentMethod } from '../data/payment-methods';
import type { Preferences } from '../platform/prefs/prefs';

export interface DebtPayment {
  /** Above 0 and at most what is owed. */
  amount: number;
  method: PaymentMethod;
  /** Trimmed; null when empty. */
  note: string | null;
}

export function newDebtPayment(p: { amount: number; method: PaymentMethod; note?: string | null }): DebtPayment {
  const note = (p.note ?? '').trim();
  return { amount: p.amount, method: p.method, note: note === '' ? null : note };
}

export const DEFAULT_DEBT_GUIDANCE = 'Applied to the oldest unpaid invoices first.';
export const INVOICE_DEBT_GUIDANCE = 'Applied to this invoice only.';

/** Prepaid cards and credit do not pay a debt off, so they get no chip. */
export const DEBT_PAYMENT_CHIP_METHODS: readonly PaymentMethod[] = PAYMENT_METHODS.filter((m) => m !== 'wallet' && m !== 'credit');

/** Anything up to this much above what is owed is taken as paying it exactly. */
const TOLERANCE = 0.01;

const PLAIN_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/**
 * The amount field read as a plain decimal after trimming. Anything else — a
 * thousands separator, an exponent, NaN, Infinity — and any negative number is 0.
 */
export function readDebtAmount(text: string): number {
  const t = text.trim();
  if (!PLAIN_DECIMAL.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** A caller's owed that is not a finite positive number is treated as nothing owed. */
function owedOf(owed: number): number {
  return Number.isFinite(owed) && owed > 0 ? owed : 0;
}

/**
 * An amount as the field text: two decimals when it has cents, none when whole, no
 * separators (5000 → "5000", 1234.5 → "1234.50"), so Confirm reads back what it shows.
 * Rounding to whole units instead would overshoot (refused) or leave cents owing.
 */
export function debtAmountText(amount: number): string {
  if (!Number.isFinite(amount) || amount <= 0) return '0';
  const text = amount.toFixed(2);
  return text.endsWith('.00') ? text.slice(0, -3) : text;
}

/** The field's starting text: the suggested amount when above 0, capped at owed; else owed. */
export function debtPaymentStartAmountText(owed: number, suggested?: number | null): string {
  const max = owedOf(owed);
  const wanted = suggested != null && Number.isFinite(suggested) && suggested > 0 ? Math.min(suggested, max) : max;
  return debtAmountText(wanted);
}

/** "Pay full" fills this. */
export function payFullAmountText(owed: number): string {
  return debtAmountText(owedOf(owed));
}

/** "Half" fills this. */
export function halfAmountText(owed: number): string {
  return debtAmountText(owedOf(owed) / 2);
}

/** The preselected method: the last used one unless unset or credit; cash also when the preference cannot be read. */
export async function debtPaymentStartMethod(prefs: Preferences): Promise<PaymentMethod> {
  try {
    const last = await loadLastPaymentMethod(prefs);
    return last == null || last === 'credit' ? 'cash' : last;
  } catch {
    return 'cash';
  }
}

export type DebtStatusTone = 'clear' | 'owing';

export interface DebtPaymentStatus {
  text: string;
  /** `clear` draws green, `owing` orange. */
  tone: DebtStatusTone;
}

/** The line under the quick amounts, worked out again on every change of the amount. */
export function debtPaymentStatus(owed: number, amountText: string, currency: string): DebtPaymentStatus {
  const max = owedOf(owed);
  const amount = readDebtAmount(amountText);
  const remaining = Math.min(max, Math.max(0, max - amount));
  const tone: DebtStatusTone = remaining <= TOLERANCE ? 'clear' : 'owing';
  if (amount <= 0) return { text: 'Enter the amount you are paying', tone };
  if (remaining <= TOLERANCE) return { text: 'This clears everything owed here', tone };
  return { text: `Still owing after this: ${formatMoney(currency, remaining)}`, tone };
}

export type DebtPaymentErrorCode = 'amount-not-positive' | 'amount-over-owed';

export type DebtPaymentConfirm =
  | { ok: true; payment: DebtPayment }
  | { ok: false; code: DebtPaymentErrorCode; message: string };

export interface DebtPaymentForm {
  owed: number;
  currency: string;
  amountText: string;
  noteText: string;
  method: PaymentMethod;
}

/** "Confirm payment": refuses a non-positive amount, then one above owed + 0.01; pays at most owed. */
export function confirmDebtPayment(form: DebtPaymentForm): DebtPaymentConfirm {
  const owed = owedOf(form.owed);
  const amount = readDebtAmount(form.amountText);
  if (amount <= 0) return { ok: false, code: 'amount-not-positive', message: 'Enter a positive amount' };
  if (amount > owed + TOLERANCE) {
    return {
      ok: false,
      code: 'amount-over-owed',
      message: `Cannot exceed what is owed (${formatMoney(form.currency, owed)})`,
    };
  }
  return { ok: true, payment: newDebtPayment({ amount: Math.min(amount, owed), method: form.method, note: form.noteText }) };
}
