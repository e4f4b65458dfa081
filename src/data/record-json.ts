/**
 * Reading values of the record JSON form, in which backup, restore and transfer
 * carry local records: texts are strings, numbers are numbers, flags booleans,
 * missing values null and date-times integer microseconds since the epoch.
 * Values read here may come from another device or an older app version, so
 * none of these helpers fails on a missing or mistyped member.
 */
import type { PropType } from '../platform/localdb/localdb';

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number as it is; any other value's text parsed as a decimal real, 0 when it does not parse. */
export function toDoubleOr0(value: unknown): number {
  if (typeof value === 'number') return value;
  const text = String(value).trim();
  if (!DECIMAL.test(text)) return 0;
  const n = Number(text);
  return Number.isNaN(n) ? 0 : n;
}

// Dates stored as microseconds are far above any millisecond count of a real date.
const MICROS_ABOVE = 1e14;

const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function parseIsoMillis(text: string): number | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  // Impossible calendar dates and clock times (31 February, 24:30) are refused, not rolled over.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  // Fractions finer than a millisecond are floored away.
  const fracMs = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, fracMs);
    return local.getTime();
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const zoneHours = Number(digits.slice(0, 2));
    const zoneMinutes = Number(digits.slice(2) || 0);
    if (zoneHours > 23 || zoneMinutes > 59) return null;
    offsetMinutes = sign * (zoneHours * 60 + zoneMinutes);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, fracMs);
  return utc.getTime() - offsetMinutes * 60_000;
}

/**
 * A date value in milliseconds since the epoch, or null: numbers above 10^14 are
 * microseconds (rounded, halves away from zero), other positive numbers milliseconds
 * (truncated), texts ISO-8601 (local time without a zone designator).
 */
export function epochMillisOf(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') {
    if (!(value > 0)) return null;
    if (!Number.isFinite(value)) return null;
    if (value > MICROS_ABOVE) return Math.round(value / 1000);
    return Math.trunc(value);
  }
  const ms = parseIsoMillis(String(value));
  return ms === null || Number.isNaN(ms) ? null : Math.floor(ms);
}

/** A real as the shortest text that reads back the same, with at least one digit after the point. */
export function renderReal(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  // Outside 1e-6 <= |x| < 1e21 the text is already in exponent form ("1e+21", "1.5e-7").
  if (/[.eN]/.test(s) || !Number.isFinite(x)) return s;
  return `${s}.0`;
}

export type FingerprintKind = 'real' | 'integer';

/** Kind of a stored property for rendering: doubles are reals, integers and date-times integers. */
export function kindOfPropType(type: PropType | undefined): FingerprintKind | undefined {
  if (type === 'double') return 'real';
  if (type === 'int' || type === 'date') return 'integer';
  return undefined;
}

/**
 * One member of a fingerprint as text: null or missing gives "null", strings are used
 * unchanged, integers give their digits and reals their typed rendering ("150.0").
 * A number's kind comes from the collection's schema; without one, whole numbers are integers.
 */
export function renderFingerprintValue(value: unknown, kind?: FingerprintKind): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') {
    const asInteger = kind === 'integer' || (kind === undefined && Number.isInteger(value));
    if (asInteger && Number.isInteger(value) && Math.abs(value) < 1e21) return BigInt(value).toString();
    return renderReal(value);
  }
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return JSON.stringify(value);
}

/** Sale and purchase balance: 0 for a cancelled record, else amount − paid, not clamped. */
export function cancellableBalance(record: Record<string, unknown>, amountField: string): number {
  if (record.isCancelled === true) return 0;
  return toDoubleOr0(record[amountField]) - toDoubleOr0(record.amountPaid);
}
