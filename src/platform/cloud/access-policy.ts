/**
 * Who may read and write what in the cloud store. The same rules are deployed to the
 * cloud project as firestore.rules at the repository root; keep the two in step. The
 * table of cases in access-policy.test.ts runs them against the in-process store.
 *
 * - An owner (a signed-in account that is not anonymous) reads and writes users/{its uid}
 *   and everything below it.
 * - A staff device (an anonymous account) whose cashier_access/{its uid} entry names owner X
 *   works with the business records of users/X/** and nothing of another owner, except:
 *   - users/X itself (the account document): read only;
 *   - users/X/{posSettings|saccoSettings|vurSettings|moneyLendingSettings|hospitalSettings}/**
 *     (the settings document): read only, since only owner screens push settings;
 *   - users/X/cashiers/**: the one cashier record its mapping names may be read (the
 *     login reads it right after the link, and the device keeps it for offline logins);
 *     no other record, no listing and no write. Each record holds a password record, and
 *     the owner's devices copy what they find there into cashier_credentials.
 * - cashier_access is written by the auth server alone; the device it is keyed by reads it,
 *   and the owner it names may find and delete it (revoking a device).
 * - cashier_credentials is never readable by a client. An entry of public_cashiers is
 *   readable by anyone who names its username (the login looks it up before signing in),
 *   but the directory is never listed, so nobody can enumerate a business's staff. It
 *   holds only the directory's own fields, as text, flags and numbers, and never a
 *   password record under any spelling or at any depth. Both are created by an owner for
 *   itself and changed or deleted only by the owner whose `ownerUid` they hold.
 * - public_orders: guests create "new" orders holding only the ordering page's fields, as
 *   texts within their lengths, numbers and a list of 1 to 50 items, and none of the fields
 *   the app writes; anyone holding an order id may read it (the guest's tracking page); the
 *   business it names lists and updates it; guests never update; nobody deletes.
 * - public_tables: the business creates its tokens once; anyone holding a token reads it;
 *   the business lists its own; nobody changes or deletes them.
 * - public_menus/{ownerUid}: readable by anyone who names the owner, never listed;
 *   written by that owner alone.
 * - users/X/sms_templates/**: the owner's alone; a staff device neither reads nor writes
 *   them, so a till cannot plant the text the owner then sends to every client.
 * - users/X/{clients|loans|payments}/** (the money lender's borrowers, loans and
 *   repayments): the owner's alone; a staff device neither reads nor writes them.
 * - users/X/{familyWalletSponsors|familyWalletBeneficiaries|familyWalletTransactions|
 *   familyWalletSettings}: a staff device reads them, and writes only what a card charge
 *   and its sponsor SMS write: it creates a "deduction" under an id beginning "bill_",
 *   lowers a sponsor's balance (with its lastTxnId and updatedAt), changes a card's
 *   spendMonth, spendTotal and spendTxnId, and a transaction's sms fields. Deposits,
 *   reversals, card and sponsor edits and the settings are the owner's alone.
 * - users/X/game_rules: read only for a staff device. users/X/pending_rewards: a staff
 *   device reads them, creates one only as "pending_owner", and changes one only from
 *   "approved" (or no status) to "claimed" with its claimedAt and updatedAt; approving,
 *   rejecting and deleting are the owner's.
 * - users/X/settings/restaurant_loyalty: read only for a staff device; of
 *   users/X/settings/restaurant_coupons_{branch} it may only drop entries of `coupons`
 *   (a used single-use coupon), changing nothing else but `updatedAt`.
 * - healthCardNumbers: any signed-in user reads one number (to detect collisions); the
 *   business it names creates it; reservations never change and are never deleted.
 * - users/X/hospital_intake/{id} (patient intake answers: national, guardian and
 *   insurance numbers): the owner reads and writes them; a staff device whose cashier
 *   record's `hospitalRole` is "receptionist" creates or overwrites one document and
 *   never reads or deletes any; other staff devices get nothing.
 * - Everything else is refused.
 */
import type { DocumentData, WhereFilter } from './cloud';
import { valuesEqual } from './cloud-values';

export interface CloudIdentity {
  uid: string;
  isAnonymous: boolean;
}

/** The identity a request runs under: a client's signed-in user, nobody, or a server's admin access. */
export type RequestIdentity = CloudIdentity | null | 'admin';

/** Reads the committed state of a document, bypassing the rules (the rules' own get()). */
export type PolicyReader = (path: string) => DocumentData | null;

export interface AccessPolicy {
  /** Reading one document; `existing` is null when it does not exist. */
  canGet(who: RequestIdentity, path: string, existing: DocumentData | null, read: PolicyReader): boolean;
  /** Running a query over a collection, judged from its filters as the server does. */
  canList(who: RequestIdentity, collectionPath: string, filters: readonly WhereFilter[], read: PolicyReader): boolean;
  /** Creating (before null), changing, or deleting (after null) one document. */
  canWrite(
    who: RequestIdentity,
    path: string,
    before: DocumentData | null,
    after: DocumentData | null,
    read: PolicyReader,
  ): boolean;
}

const isOwnerAccount = (who: RequestIdentity): who is CloudIdentity =>
  who !== null && who !== 'admin' && !who.isAnonymous && who.uid.length > 0;

interface StaffMapping {
  ownerUid: string;
  /** The cashier the device signed in as; empty when the mapping names none. */
  cashierId: string;
}

/** The owner and cashier a staff device is mapped to, or null. */
function staffMapping(who: RequestIdentity, read: PolicyReader): StaffMapping | null {
  if (who === null || who === 'admin' || !who.isAnonymous) return null;
  const m = read(`cashier_access/${who.uid}`);
  const owner = m?.ownerUid;
  if (typeof owner !== 'string' || owner.length === 0) return null;
  return { ownerUid: owner, cashierId: typeof m?.cashierId === 'string' ? m.cashierId : '' };
}

/** True when the identity acts for the business of ownerUid, as its owner or its mapped staff. */
export function actsFor(who: RequestIdentity, ownerUid: unknown, read: PolicyReader): boolean {
  if (typeof ownerUid !== 'string' || ownerUid.length === 0) return false;
  if (isOwnerAccount(who)) return who.uid === ownerUid;
  return staffMapping(who, read)?.ownerUid === ownerUid;
}

const isOwnerOf = (who: RequestIdentity, ownerUid: unknown): boolean => isOwnerAccount(who) && who.uid === ownerUid;

/** The collections of the business settings document (users/{owner}/{name}/current). */
export const SETTINGS_COLLECTIONS: readonly string[] = [
  'posSettings',
  'saccoSettings',
  'vurSettings',
  'moneyLendingSettings',
  'hospitalSettings',
];

/**
 * The money lender's borrowers, loans and repayments: the owner account's alone.
 * Staff devices never sync lender data, and a till has no business reading who
 * borrowed what.
 */
export const LENDER_COLLECTIONS: readonly string[] = ['clients', 'loans', 'payments'];

/** Collections under users/{owner} that the owner alone reads and writes. */
export const OWNER_ONLY_COLLECTIONS: readonly string[] = ['sms_templates', ...LENDER_COLLECTIONS];
/** Patient intake answers, written by reception and read only by the owner. */
export const INTAKE_COLLECTION = 'hospital_intake';

/**
 * What an identity may do at a path under users/{owner}: `segments` is the whole path,
 * users first. Reads of one document and queries share the answer except for the
 * cashier records, of which a staff device may only get its own.
 */
function businessAccess(
  who: RequestIdentity,
  segments: string[],
  action: 'get' | 'list' | 'write',
  read: PolicyReader,
  change?: { before: DocumentData | null; after: DocumentData | null },
): boolean {
  const owner = segments[1];
  if (typeof owner !== 'string' || owner.length === 0) return false;
  if (isOwnerAccount(who)) return who.uid === owner;
  const staff = staffMapping(who, read);
  if (staff?.ownerUid !== owner) return false;
  const collection = segments[2];
  if (collection === undefined) return action === 'get'; // the account document
  if (collection === 'cashiers') {
    return action === 'get' && segments.length === 4 && staff.cashierId !== '' && segments[3] === staff.cashierId;
  }
  if (OWNER_ONLY_COLLECTIONS.includes(collection)) return false;
  if (collection === INTAKE_COLLECTION) {
    if (action !== 'write' || segments.length !== 4 || change?.after == null) return false;
    return read(`users/${owner}/cashiers/${staff.cashierId}`)?.hospitalRole === 'receptionist' && staff.cashierId !== '';
  }
  if (SETTINGS_COLLECTIONS.includes(collection)) return action !== 'write';
  if (WALLET_COLLECTIONS.includes(collection) && action === 'write') return staffWalletWrite(segments, change?.before ?? null, change?.after ?? null);
  if (collection === 'settings' && action === 'write') return staffSettingsWrite(segments, change?.before ?? null, change?.after ?? null);
  if (PRIZE_COLLECTIONS.includes(collection) && action === 'write') return staffRewardWrite(segments, change?.before ?? null, change?.after ?? null);
  return true;
}

/** Prize rules and their rewards: the owner sets the rules and approves each reward. */
export const PRIZE_COLLECTIONS: readonly string[] = ['game_rules', 'pending_rewards'];

/** A staff device records a win for the owner to review, and claims a reward the owner approved. */
function staffRewardWrite(segments: string[], before: DocumentData | null, after: DocumentData | null): boolean {
  if (segments.length !== 4 || segments[2] !== 'pending_rewards' || after === null) return false;
  if (before === null) return after.status === 'pending_owner';
  const was = Object.hasOwn(before, 'status') ? before.status : 'approved';
  return was === 'approved' && after.status === 'claimed' && changesOnly(before, after, ['status', 'claimedAt', 'updatedAt']);
}

/** The wallet collections under users/{owner}, where a staff device's writes are limited. */
export const WALLET_COLLECTIONS: readonly string[] = [
  'familyWalletSponsors',
  'familyWalletBeneficiaries',
  'familyWalletTransactions',
  'familyWalletSettings',
];

/** True when `after` differs from `before` in no field outside `allowed`. */
function changesOnly(before: DocumentData, after: DocumentData, allowed: readonly string[]): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const k of keys) {
    if (allowed.includes(k)) continue;
    if (!Object.hasOwn(before, k) || !Object.hasOwn(after, k) || !valuesEqual(before[k], after[k])) return false;
  }
  return true;
}

const SMS_FIELDS = ['smsStatus', 'smsAttemptAt', 'smsError', 'smsSentAt'];
const SPEND_FIELDS = ['spendMonth', 'spendTotal', 'spendTxnId'];
const CHARGE_FIELDS = ['balance', 'lastTxnId', 'updatedAt'];

/** What a card charge and its SMS write, and nothing else: wallet money stays the owner's to add or return. */
function staffWalletWrite(segments: string[], before: DocumentData | null, after: DocumentData | null): boolean {
  if (segments.length !== 4 || after === null) return false;
  const [, , collection, id] = segments;
  switch (collection) {
    case 'familyWalletTransactions':
      if (before === null) return id.startsWith('bill_') && after.type === 'deduction';
      return changesOnly(before, after, SMS_FIELDS);
    case 'familyWalletSponsors': {
      if (before === null || !changesOnly(before, after, CHARGE_FIELDS)) return false;
      const was = before.balance;
      const now = after.balance;
      return typeof was === 'number' && typeof now === 'number' && now < was && now >= 0;
    }
    case 'familyWalletBeneficiaries':
      return before !== null && changesOnly(before, after, SPEND_FIELDS);
    default:
      return false;
  }
}

/** Discounts are the owner's to set: a staff device leaves the loyalty settings alone and only drops used coupons. */
function staffSettingsWrite(segments: string[], before: DocumentData | null, after: DocumentData | null): boolean {
  const id = segments[3];
  if (segments.length !== 4 || id === undefined) return true;
  if (id === 'restaurant_loyalty') return false;
  if (!id.startsWith('restaurant_coupons_')) return true;
  if (before === null || after === null || !changesOnly(before, after, ['coupons', 'updatedAt'])) return false;
  const was = before.coupons;
  const now = after.coupons;
  if (!Array.isArray(was) || !Array.isArray(now) || now.length >= was.length) return false;
  return now.every((c) => was.some((w) => valuesEqual(w, c)));
}

/** The fields of a public_cashiers entry and the kinds of value each may hold. */
const DIRECTORY_FIELDS: Record<string, (v: unknown) => boolean> = {
  ownerUid: (v) => typeof v === 'string',
  cashierId: (v) => typeof v === 'string',
  username: (v) => typeof v === 'string',
  name: (v) => typeof v === 'string',
  active: (v) => typeof v === 'boolean',
  branchId: (v) => v === null || typeof v === 'string',
  hospitalRole: (v) => v === null || typeof v === 'string',
  updatedAt: (v) => typeof v === 'number',
};

function isDirectoryEntry(data: DocumentData): boolean {
  for (const [k, v] of Object.entries(data)) {
    const check = Object.hasOwn(DIRECTORY_FIELDS, k) ? DIRECTORY_FIELDS[k] : undefined;
    if (!check || !check(v)) return false;
  }
  return !holdsPasswordField(data);
}

/** "passwordHash", "password_hash", "Password-Hash", "pwd", "hash"…: compared without case or separators. */
const PASSWORD_KEY = /passw(or)?d|pwd|hash|secret/;

/** True when a key that names a password record appears anywhere in the value: in maps and lists at any depth. */
export function holdsPasswordField(value: unknown, depth = 0): boolean {
  if (depth > 64) return true; // deeper than any record of ours: refuse rather than walk on
  if (Array.isArray(value)) return value.some((v) => holdsPasswordField(v, depth + 1));
  if (value === null || typeof value !== 'object') return false;
  for (const [k, v] of Object.entries(value)) {
    if (PASSWORD_KEY.test(k.toLowerCase().replace(/[^a-z0-9]/g, ''))) return true;
    if (holdsPasswordField(v, depth + 1)) return true;
  }
  return false;
}

function equalityValue(filters: readonly WhereFilter[], field: string): unknown {
  return filters.find((f) => f.field === field && f.op === '==')?.value;
}

function segmentsOf(path: string): string[] {
  return path.split('/');
}

export const standardAccessPolicy: AccessPolicy = {
  canGet(who, path, existing, read) {
    if (who === 'admin') return true;
    const s = segmentsOf(path);
    const [top, id] = s;
    if (top === 'users') return businessAccess(who, s, 'get', read);
    if (s.length !== 2) return false;
    switch (top) {
      case 'cashier_access':
        if (who !== null && who.uid === id) return true;
        return existing !== null && isOwnerOf(who, existing.ownerUid);
      case 'cashier_credentials':
        return false;
      case 'public_cashiers':
      case 'public_orders':
      case 'public_tables':
      case 'public_menus':
        return true;
      case 'healthCardNumbers':
        return who !== null;
      default:
        return false;
    }
  },

  canList(who, collectionPath, filters, read) {
    if (who === 'admin') return true;
    const s = segmentsOf(collectionPath);
    const top = s[0];
    if (top === 'users') return s.length >= 3 && businessAccess(who, s, 'list', read);
    if (s.length !== 1) return false;
    const owner = equalityValue(filters, 'ownerUid');
    switch (top) {
      case 'cashier_access':
        return isOwnerOf(who, owner);
      case 'public_orders':
      case 'public_tables':
        return actsFor(who, owner, read);
      default:
        return false;
    }
  },

  canWrite(who, path, before, after, read) {
    if (who === 'admin') return true;
    if (who === null) return createsGuestOrder(path, before, after);
    const s = segmentsOf(path);
    const [top, id] = s;
    if (top === 'users') return businessAccess(who, s, 'write', read, { before, after });
    if (s.length !== 2) return false;
    switch (top) {
      case 'cashier_access':
        return after === null && before !== null && isOwnerOf(who, before.ownerUid);
      case 'cashier_credentials':
        return ownedDirectoryWrite(who, before, after);
      case 'public_cashiers':
        return ownedDirectoryWrite(who, before, after) && (after === null || isDirectoryEntry(after));
      case 'public_orders':
        if (before === null) return createsGuestOrder(path, before, after);
        return after !== null && actsFor(who, before.ownerUid, read) && after.ownerUid === before.ownerUid;
      case 'public_tables':
        return before === null && after !== null && actsFor(who, after.ownerUid, read);
      case 'public_menus':
        return after !== null && isOwnerOf(who, id);
      case 'healthCardNumbers':
        return before === null && after !== null && actsFor(who, after.ownerUid, read);
      default:
        return false;
    }
  },
};

/** An owner creates its own entry; only the owner it names changes or deletes it, and may not hand it over. */
function ownedDirectoryWrite(who: RequestIdentity, before: DocumentData | null, after: DocumentData | null): boolean {
  if (before === null) return after !== null && isOwnerOf(who, after.ownerUid);
  if (!isOwnerOf(who, before.ownerUid)) return false;
  return after === null || isOwnerOf(who, after.ownerUid);
}

function createsGuestOrder(path: string, before: DocumentData | null, after: DocumentData | null): boolean {
  const s = segmentsOf(path);
  return s.length === 2 && s[0] === 'public_orders' && before === null && after !== null && isGuestOrder(after);
}

const text = (max: number) => (v: unknown) => typeof v === 'string' && v.length <= max;
const coordinate = (v: unknown) => v === null || typeof v === 'number';

/** The fields the ordering page writes, with their kinds and bounds; the fields the app writes are not among them. */
const GUEST_ORDER_FIELDS: Record<string, (v: unknown) => boolean> = {
  status: (v) => v === 'new',
  ownerUid: (v) => text(128)(v) && (v as string).length > 0,
  branchId: text(128),
  tableName: text(60),
  customerName: text(80),
  customerPhone: text(20),
  customerLat: coordinate,
  customerLng: coordinate,
  pinSubmitted: text(12),
  totalAmount: (v) => typeof v === 'number',
  items: (v) => Array.isArray(v) && v.length >= 1 && v.length <= 50,
};

/** A new guest order: "new", for a named owner, only the page's fields within their bounds, with 1 to 50 items. */
export function isGuestOrder(data: DocumentData): boolean {
  if (!Object.hasOwn(data, 'ownerUid') || !Object.hasOwn(data, 'status') || !Object.hasOwn(data, 'items')) return false;
  for (const [k, v] of Object.entries(data)) {
    const check = Object.hasOwn(GUEST_ORDER_FIELDS, k) ? GUEST_ORDER_FIELDS[k] : undefined;
    if (!check || !check(v)) return false;
  }
  return true;
}
