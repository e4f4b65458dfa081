// Amount and number texts shared by receipts, reports and screens. The outputs
// are exact: receipt lines and cloud document keys are built from them.
import { moneyDigits, roundMoney } from './money-units';

/** Groups a string of decimal digits by thousands: 1234567 → 1,234,567. */
export function groupDigits(digits: string): string {
  const c = digits.length;
  let out = '';
  for (let j = 0; j < c; j++) {
    out += digits[j];
    const left = c - j;
    if (left > 1 && left % 3 === 1) out += ',';
  }
  return out;
}

/** A whole amount as grouped digits; any fraction switches to two decimals. */
export function formatAmount(value: number): string {
  if (Number.isNaN(value) || value !== Math.trunc(value)) return formatAmountFixed2(value);
  if (!Number.isFinite(value)) return String(value);
  const n = BigInt(value);
  const negative = n < 0n;
  const digits = (negative ? -n : n).toString();
  return (negative ? '-' : '') + groupDigits(digits);
}

/** Grouped whole part and exactly two decimals; -0.004 keeps its sign as -0.00. */
export function formatAmountFixed2(value: number): string {
  // toFixed rounds the exact binary value, ties away from zero, and keeps the
  // sign of a negative value whose digits round to zero.
  const text = value.toFixed(2);
  const dot = text.indexOf('.');
  if (dot < 0) return text; // NaN, Infinity, or 1e21 and beyond
  let whole = text.slice(0, dot);
  const decimals = text.slice(dot + 1);
  let sign = '';
  if (whole.startsWith('-')) {
    sign = '-';
    whole = whole.slice(1);
  }
  return `${sign}${groupDigits(whole)}.${decimals}`;
}

/** The business currency when the settings row names none, as Settings shows it. */
export const DEFAULT_CURRENCY = 'UGX';

/** The currency of the business settings row: its symbol when not blank, else "UGX". */
export function businessCurrency(settings: { readonly currencySymbol?: string | null } | null | undefined): string {
  const symbol = settings?.currencySymbol;
  return typeof symbol === 'string' && symbol.trim() !== '' ? symbol : DEFAULT_CURRENCY;
}

/**
 * A money figure without its currency: rounded to the currency's smallest unit,
 * grouped, with the unit's decimals only when it has a fraction (110,000; 12.50).
 */
export function moneyFigure(currency: string, amount: number): string {
  const r = roundMoney(currency, amount);
  const digits = moneyDigits(currency);
  // formatAmount writes a fraction with two decimals; a three-decimal currency keeps its third.
  if (digits <= 2 || Number.isInteger(r) || !Number.isFinite(r)) return formatAmount(r);
  const [whole, frac] = Math.abs(r).toFixed(digits).split('.');
  return `${r < 0 ? '-' : ''}${formatAmount(Number(whole))}.${frac}`;
}

/**
 * Money as screens, receipts, texts and reports write it: the currency directly
 * followed by the figure rounded to the currency's unit (UGX14,500; USD14,500.50),
 * so one amount reads the same on the till, the cart, the receipt and the reports.
 */
export function formatMoney(currency: string, amount: number): string {
  const text = moneyFigure(currency, amount);
  // The sign leads, as in -UGX1,500.
  return text.startsWith('-') ? `-${currency}${text.slice(1)}` : `${currency}${text}`;
}

/**
 * A text for the screen whose amounts never break at the space after their currency
 * ("Owes: UGX 845,500"): that space becomes a no-break space. Only for display; the
 * texts sent or printed keep their plain spaces.
 */
export function unbreakableAmounts(text: string): string {
  return text.replace(/\b([A-Z]{3}) (?=[-+]?\d)/g, '$1\u00a0');
}

export interface NumberFormat {
  format(value: number): string;
}

/** The en_US currency pattern with the given symbol and no decimals: $1,235 and -$1,235. */
export function currencyFormat(symbol: string): NumberFormat {
  return {
    format(value: number) {
      const abs = Math.abs(value);
      if (!Number.isFinite(abs)) return `${value < 0 ? '-' : ''}${symbol}${abs}`;
      // Math.round on the absolute value rounds halves away from zero.
      const rounded = Math.round(abs);
      const digits = rounded < 2 ** 53 ? String(rounded) : BigInt(rounded).toString();
      const negative = value < 0 && rounded !== 0;
      return `${negative ? '-' : ''}${symbol}${groupDigits(digits)}`;
    },
  };
}

const INT_RE = /^[+-]?(?:\d+|0[xX][0-9a-fA-F]+)$/;
const DOUBLE_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const SPECIAL_RE = /^[+-]?(?:NaN|Infinity)$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function parseInt64(text: string): number | null {
  if (!INT_RE.test(text)) return null;
  const negative = text.startsWith('-');
  const body = text.replace(/^[+-]/, '');
  let n = BigInt(body);
  if (negative) n = -n;
  if (n < INT64_MIN || n > INT64_MAX) return null;
  return Number(n);
}

/** A decimal floating-point text (with exponent, NaN and Infinity), already trimmed. */
export function parseDouble(text: string): number | null {
  if (SPECIAL_RE.test(text)) {
    if (text.endsWith('NaN')) return NaN;
    return text.startsWith('-') ? -Infinity : Infinity;
  }
  if (!DOUBLE_RE.test(text)) return null;
  return Number(text);
}

/**
 * Lenient number reading: a decimal or 0x-hexadecimal integer within 64 bits,
 * else a decimal double, else nothing. Thousands separators are not numbers.
 */
export function parseNumber(text: string): number | null {
  const t = text.trim();
  return parseInt64(t) ?? parseDouble(t);
}
