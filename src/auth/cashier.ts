/**
 * The staff account record. Its map form (`cashierToMap`) is the stored layout of
 * the cache `vur_cashiers_v1` and of users/{ownerUid}/cashiers/{id}: 12 keys in a
 * fixed order, unset nullable fields as null.
 */
import type { Clock } from '../platform/clock/clock';

/**
 * The in-memory form of one account. Timestamps are epoch milliseconds, and the username is kept
 * as typed; it is normalised only when a cloud key or entry is built from it.
 */
export interface Cashier {
  id: string;
  name: string;
  username: string;
  /** Password record; empty means no password set. */
  passwordHash: string;
  phone: string | null;
  commissionPercent: number;
  /**
   * Pushing an inactive cashier first revokes the devices linked to it.
   */
  active: boolean;
  createdAt: number;
  updatedAt: number;
  /**
   * Null until an owner is known. pushCashier fills in the signed-in owner, but refuses a record
   * that already names a different one.
   */
  ownerUid: string | null;
  branchId: string | null;
  hospitalRole: string | null;
}

/**
 * Values are unknown because maps come from stored JSON or cloud documents, so each field has to
 * be checked as it is read.
 */
export type CashierMap = Record<string, unknown>;

type NowSource = Pick<Clock, 'nowMillis'>;

/**
 * Lenient on purpose of the required text fields: a missing value becomes "" and a number is
 * converted, so id 7 reads as "7". It never throws for JSON values, unlike optionalText.
 */
function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

/**
 * Missing and null both give null, while "" is kept as it is. Any other type throws, so phone 123
 * is refused, not converted.
 */
function optionalText(map: CashierMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`Cashier field ${key} must be text`);
  return v;
}

/**
 * The fallback replaces only a missing or null value; a stored 0 stays 0. Fractions such as 1.5
 * throw.
 */
function optionalInt(map: CashierMap, key: string, fallback: number): number {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`Cashier field ${key} must be an integer`);
  return v;
}

/** Reads a map; a value of the wrong type throws. */
export function cashierFromMap(map: CashierMap, clock: NowSource): Cashier {
  // Read once, so a map lacking both timestamps gets the same value for createdAt and updatedAt.
  const now = clock.nowMillis();
  const commission = map.commissionPercent;
  if (commission !== undefined && commission !== null && typeof commission !== 'number') {
    throw new TypeError('Cashier field commissionPercent must be a number');
  }
  // A missing active counts as true, but text such as "yes" throws, so a damaged flag cannot
  // silently enable an account.
  const active = map.active;
  if (active !== undefined && active !== null && typeof active !== 'boolean') {
    throw new TypeError('Cashier field active must be a bool');
  }
  return {
    id: text(map.id),
    name: text(map.name),
    username: text(map.username),
    passwordHash: text(map.passwordHash),
    phone: optionalText(map, 'phone'),
    commissionPercent: typeof commission === 'number' ? commission : 0,
    active: typeof active === 'boolean' ? active : true,
    createdAt: optionalInt(map, 'createdAt', now),
    updatedAt: optionalInt(map, 'updatedAt', now),
    ownerUid: optionalText(map, 'ownerUid'),
    branchId: optionalText(map, 'branchId'),
    hospitalRole: optionalText(map, 'hospitalRole'),
  };
}

/**
 * Key order is part of the stored layout, so new keys or reordering change it. The null fallbacks
 * turn an undefined field into an explicit null that JSON keeps.
 */
export function cashierToMap(c: Cashier): CashierMap {
  return {
    id: c.id,
    name: c.name,
    username: c.username,
    passwordHash: c.passwordHash,
    phone: c.phone ?? null,
    commissionPercent: c.commissionPercent,
    active: c.active,
    createdAt: c.createdAt,
    updatedAt: c.updatedAt,
    ownerUid: c.ownerUid ?? null,
    branchId: c.branchId ?? null,
    hospitalRole: c.hospitalRole ?? null,
  };
}

/**
 * Builds a new active account with no owner or branch and both timestamps equal. Nothing is stored
 * until the caller saves it.
 */
export function initCashier(
  clock: NowSource,
  fields: { id: string; name: string; passwordHash: string; username: string },
): Cashier {
  const now = clock.nowMillis();
  return {
    ...fields,
    phone: null,
    commissionPercent: 0,
    active: true,
    createdAt: now,
    updatedAt: now,
    ownerUid: null,
    branchId: null,
    hospitalRole: null,
  };
}

/** "C" + epoch milliseconds + 1000..1999 from the microsecond part of now. */
export function newCashierId(clock: Pick<Clock, 'nowMillis' | 'nowMicros'>): string {
  // The second modulo keeps the remainder in 0..999 even for a negative reading: -1 gives -1, then
  // 999. Adding 1000 fixes the suffix at four digits, so 7 becomes 1007.
  const micros = ((clock.nowMicros() % 1000) + 1000) % 1000;
  return `C${clock.nowMillis()}${1000 + micros}`;
}

/** A username suggestion from a name: lower-case ASCII letter and digit groups joined by "_". */
export function usernameSlug(input: string): string {
  // Lower-casing must come first, because the pattern treats capitals as separators. Slicing comes
  // last, so a result can still end in "_", and a name without ASCII letters or digits gives "".
  return input
    .toLowerCase()
    .trim()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 20);
}
