// A restaurant discount code and its rules. Each branch keeps one list: on each
// device in the preference `restaurant_coupons_v2_<key>` (a JSON list of coupon
// maps), with the time of its last cloud pull in `restaurant_coupons_lastpull_v2_<key>`,
// and in the cloud document users/{ownerUid}/settings/restaurant_coupons_<key>
// ({coupons: [maps], updatedAt}). The key is the branch id, "unassigned" without one.
import { format } from 'date-fns';
import { parseCloudDate } from '../sync/cloud-fields';

export interface Coupon {
  /** Upper-cased and trimmed when typed on the coupons screen. */
  readonly code: string;
  /** Shown instead of the discount when not blank. */
  readonly description: string;
  /** Above 0: a percent coupon. */
  readonly discountPercent: number;
  /** The fixed discount when the percent is not above 0. */
  readonly discountAmount: number;
  /** No longer valid after this moment; null never expires. */
  readonly expiresAt: Date | null;
  readonly active: boolean;
  /** Removed from the list after one completed sale. */
  readonly isSingleUse: boolean;
  readonly branchId: string | null;
}

export interface CouponMap {
  code: string;
  description: string;
  discountPercent: number;
  discountAmount: number;
  expiresAt: string | null;
  active: boolean;
  isSingleUse: boolean;
  branchId: string | null;
}

export const UNASSIGNED_BRANCH_KEY = 'unassigned';
const CACHE_PREFIX = 'restaurant_coupons_v2_';
const PULL_PREFIX = 'restaurant_coupons_lastpull_v2_';
export const COUPON_DOC_PREFIX = 'restaurant_coupons_';

export function newCoupon(fields: Partial<Coupon> & Pick<Coupon, 'code'>): Coupon {
  return { description: '', discountPercent: 0, discountAmount: 0, expiresAt: null, active: true, isSingleUse: false, branchId: null, ...fields };
}

/** The map form, keys in their fixed order. */
export function couponToMap(c: Coupon): CouponMap {
  return {
    code: c.code,
    description: c.description,
    discountPercent: c.discountPercent,
    discountAmount: c.discountAmount,
    expiresAt: c.expiresAt ? c.expiresAt.toISOString() : null,
    active: c.active,
    isSingleUse: c.isSingleUse,
    branchId: c.branchId,
  };
}

export class CouponFormatError extends Error {
  readonly code = 'bad-coupon';
  constructor(detail: string) {
    super(`Coupon: ${detail}`);
    this.name = 'CouponFormatError';
  }
}

const textForm = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v));
const missing = (v: unknown) => v === undefined || v === null;

function amount(m: Record<string, unknown>, key: 'discountPercent' | 'discountAmount'): number {
  const v = m[key];
  if (missing(v)) return 0;
  // A non-finite amount would turn every bill total into NaN.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new CouponFormatError(`${key} is not a number`);
  return v;
}

function flag(m: Record<string, unknown>, key: 'active' | 'isSingleUse', fallback: boolean): boolean {
  const v = m[key];
  if (missing(v)) return fallback;
  if (typeof v !== 'boolean') throw new CouponFormatError(`${key} is not a boolean`);
  return v;
}

/**
 * Reads a stored map: missing keys take their defaults, a wrong type throws. An
 * `expiresAt` that is not a date-time reads as never expiring, so one bad entry
 * does not empty a whole cached list.
 */
export function couponFromMap(m: unknown): Coupon {
  if (typeof m !== 'object' || m === null || Array.isArray(m)) throw new CouponFormatError('not a map');
  const r = m as Record<string, unknown>;
  const expires = r.expiresAt;
  return {
    code: missing(r.code) ? '' : textForm(r.code),
    description: missing(r.description) ? '' : textForm(r.description),
    discountPercent: amount(r, 'discountPercent'),
    discountAmount: amount(r, 'discountAmount'),
    expiresAt: missing(expires) ? null : parseCloudDate(textForm(expires)),
    active: flag(r, 'active', true),
    isSingleUse: flag(r, 'isSingleUse', false),
    branchId: missing(r.branchId) ? null : textForm(r.branchId),
  };
}

/** A whole number as text: rounded half away from zero, no decimal point. */
export function noDecimals(n: number): string {
  const r = Math.sign(n) * Math.round(Math.abs(n));
  return String(r === 0 ? 0 : r);
}

const PLAIN_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;
const PLAIN_INTEGER = /^[+-]?\d+$/;

/** A typed amount: a trimmed plain decimal ("1000", "12.5"), or null. */
export function parsePlainDecimal(text: string): number | null {
  const t = text.trim();
  return PLAIN_DECIMAL.test(t) ? Number(t) : null;
}

/**
 * The percentage a discount prize's `prizeId` names: digits with an optional decimal
 * part, trimmed; 0 for anything else. The cloud's rules read it the same way when a
 * staff device writes the prize's coupon, so a looser reading would be refused there.
 */
export function prizePercent(prizeId: string): number {
  const t = prizeId.trim();
  return /^[0-9]+(\.[0-9]+)?$/.test(t) ? Number(t) : 0;
}

/** A typed whole number, trimmed; "1000.5" is not one. */
export function parsePlainInteger(text: string): number | null {
  const t = text.trim();
  return PLAIN_INTEGER.test(t) ? Number(t) : null;
}

/** The short text of a coupon. */
export function couponLabel(c: Coupon): string {
  if (c.description.trim() !== '') return c.description;
  if (c.discountPercent > 0) return `${noDecimals(c.discountPercent)}% off`;
  return `${noDecimals(c.discountAmount)} off`;
}

/** Expired once `expiresAt` lies strictly before now. */
export function isCouponExpired(c: Coupon, now: Date | number): boolean {
  const t = typeof now === 'number' ? now : now.getTime();
  return c.expiresAt !== null && c.expiresAt.getTime() < t;
}

/** The discount on a bill total, never above it; expiry and the active flag are the caller's to test. */
export function couponDiscountFor(c: Coupon, total: number): number {
  if (!(total > 0)) return 0;
  let d: number;
  if (c.discountPercent > 0) d = (total * Math.min(100, Math.max(0, c.discountPercent))) / 100;
  else d = c.discountAmount > 0 ? c.discountAmount : 0;
  return Math.min(d, total);
}

const keyOf = (key: string | null) => key ?? UNASSIGNED_BRANCH_KEY;

export function couponCachePrefKey(key: string | null): string {
  return CACHE_PREFIX + keyOf(key);
}

export function couponPullPrefKey(key: string | null): string {
  return PULL_PREFIX + keyOf(key);
}

/** The branch's cloud document id under users/{ownerUid}/settings. */
export function couponDocId(key: string | null): string {
  return COUPON_DOC_PREFIX + keyOf(key);
}

/** Two codes match when equal after trimming and upper-casing. */
export function normaliseCouponCode(code: string): string {
  return code.trim().toUpperCase();
}

/** A won prize's code: "WIN" and the claim time in epoch ms in base 36, upper-case. */
export function rewardCouponCode(epochMs: number): string {
  return `WIN${Math.trunc(epochMs).toString(36).toUpperCase()}`;
}

/** "dd MMM yyyy", as the coupon cards and the editor show an expiry. */
export function couponDateText(d: Date): string {
  return format(d, 'dd MMM yyyy');
}
