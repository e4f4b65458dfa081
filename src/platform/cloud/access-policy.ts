/**
 * Who may read and write what in the cloud store. The same rules are deployed to the
 * cloud project as firestore.rules at the repository root; keep the two in step. The
 * table of cases in access-policy.test.ts runs them against the in-process store.
 *
 * - An owner (a signed-in account that is not anonymous) reads and writes users/{its uid}
 *   and everything below it.
 * - A staff device (an anonymous account) whose cashier_access/{its uid} entry names owner X
 *   reads the business records of users/X/** and nothing of another owner, except:
 *   - users/X itself (the account document) and the settings documents
 *     (users/X/{posSettings|saccoSettings|vurSettings|moneyLendingSettings|hospitalSettings}):
 *     read only, since only owner screens push settings;
 *   - users/X/cashiers/**: the one cashier record its mapping names may be read (the
 *     login reads it right after the link, and the device keeps it for offline logins);
 *     no other record, no listing and no write. Each record holds a password record, and
 *     the owner's devices copy what they find there into cashier_credentials;
 *   - users/X/{clients|loans|payments} (the lender's book) and sms_templates: nothing.
 * - What a staff device writes, collection by collection (everything else is the owner's:
 *   product definitions and prices, expenses and their approval, branches and their
 *   gates, loyalty and coupon rules, prize rules, the lender's book, wallet money):
 *   - sales: created and changed; a hospital desk by the role the owner gave its cashier
 *     (`hospitalRole` of users/X/cashiers/{mapped id}): reception and desks without a
 *     role write them whole (cancelling included); the doctor, lab and pharmacy change
 *     only the fields of their step (`DESK_FIELDS`: never the money, the lines or
 *     `isCancelled`), and move `orderStatus` only along it (lab: pending_lab to lab_ready; pharmacy:
 *     pending_pharmacy to completed or rejected_pharmacy; doctor: pending_doctor,
 *     lab_ready or admitted to completed or admitted); of them only the doctor creates
 *     tickets, unpaid. Never deleted.
 *   - customers: created (without points) and changed; their `loyaltyPoints` move only
 *     by an increment (below), never below 0: a spend the balance cannot cover stops at
 *     0, raising `pointsOverdrawn` by the rest in the same commit. logs: created.
 *   - pending_expenses: created "pending" (or "withdrawn", withdrawn before it went out)
 *     with a positive finite `amount`; changed only while pending or withdrawn, to either; never approved, rejected
 *     (`isApproved`, `isRejected`) or deleted.
 *   - products: only `stockQuantity`, by an increment, with `syncedAt`; a product the
 *     cloud lacks yet may be created by its first increment alone. ingredients: only
 *     `currentStock` (a number) and `updatedAt` change.
 *   - an increment (stock, points): the commit carries it whole in `lastIncrement`
 *     ({ key, n, amount }): the database key's mark in `incrementSends` moves up to n,
 *     the figure moves by exactly the amount, which is at most `STAFF_INCREMENT_BOUNDS`
 *     (whole points for points). No absolute figure, no mark moved back.
 *   - branches: only `guestOrderGate` (the guest order gate's counts) changes.
 * - cashier_access is written by the auth server alone; the device it is keyed by reads it,
 *   and the owner it names may find and delete it (revoking a device).
 * - cashier_credentials is never readable by a client. An entry of public_cashiers is
 *   readable by anyone who names its username (the login looks it up before signing in),
 *   but the directory is never listed, so nobody can enumerate a business's staff. It
 *   holds only the directory's own fields, as text, flags and numbers, and never a
 *   password record under any spelling or at any depth. Both are created by an owner for
 *   itself and changed or deleted only by the owner whose `ownerUid` they hold.
 * - public_orders: guests create "new" orders under the store's own 20-letter ids, holding
 *   only the ordering page's fields, as texts within their lengths, numbers and a list of
 *   1 to 16 lines, each exactly a name of 1 to 120 characters, a whole quantity of 1 to
 *   99 and a price (what the cloud store's rules can check whole), a total and prices
 *   finite and not negative, and none of the fields the app writes; the owner named must
 *   have a public menu; a table token must name an active table of the order's owner and branch;
 *   anyone holding an order id may read it (the guest's tracking page); the business it
 *   names lists and updates it; guests never update; nobody deletes.
 * - public_tables: the business creates its tokens once; anyone holding a token reads it;
 *   the business lists its own; nobody changes or deletes them.
 * - public_menus/{ownerUid}: readable by anyone who names the owner, never listed;
 *   written by that owner alone.
 * - users/X/sms_templates/**: the owner's alone; a staff device neither reads nor writes
 *   them, so a till cannot plant the text the owner then sends to every client.
 * - users/X/owner_keys/**: the owner's alone, so a staff device can never mark a
 *   transfer file as the owner's own.
 * - users/X/{clients|loans|payments}/** (the money lender's borrowers, loans and
 *   repayments): the owner's alone; a staff device neither reads nor writes them.
 * - users/X/{familyWalletSponsors|familyWalletBeneficiaries|familyWalletTransactions|
 *   familyWalletSettings}: a staff device reads them, and writes only a card charge, all in
 *   one commit: a new "deduction" under an id beginning "bill_" with a positive finite
 *   `amount`, naming its sponsor and card; the sponsor's `balance` lowered by exactly that
 *   amount (within half a cent), never below 0, with `lastTxnId` naming it; the card's
 *   `spendTotal` raised by the same amount (from 0 in a new `spendMonth`, which must be
 *   this month on some clock of the world) with `spendTxnId` naming it, on a card not
 *   blocked (`active` not false), whose `sponsorId` is the charge's, and whose spend stays
 *   within its `monthlyLimit` (none when missing or 0). Afterwards only a transaction's sms fields. Deposits,
 *   reversals, card and sponsor edits and the settings are the owner's alone.
 * - users/X/game_rules: read only for a staff device. users/X/pending_rewards: a staff
 *   device reads them, creates one only as "pending_owner", and changes one only from
 *   "approved" to "claimed" with its claimedAt, updatedAt and the code of its coupon;
 *   approving, rejecting and deleting are the owner's. users/X/prize_coupons/{code}: a
 *   staff device creates one in the commit that claims the approved discount reward it
 *   names and records its code, single-use, never expiring, at the value the owner
 *   approved on the reward; it deletes one a bill used, and never changes one.
 * - users/X/settings/**: read only for a staff device, except that of
 *   users/X/settings/restaurant_coupons_{branch} it may drop entries of `coupons`
 *   (a used single-use coupon), changing nothing else but `updatedAt`.
 * - healthCardNumbers: a free number reads as missing to anyone signed in (the collision
 *   check); a taken one is readable only by the business it names and its staff, which
 *   creates it; reservations never change and are never deleted.
 * - users/X/hospital_intake/{id} (patient intake answers: national, guardian and
 *   insurance numbers): the owner reads and writes them; a staff device whose cashier
 *   record's `hospitalRole` is "receptionist" creates one document, and never reads,
 *   rewrites or deletes any; other staff devices get nothing.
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
  /**
   * Creating (before null), changing, or deleting (after null) one document. `before` is
   * the state before the whole commit and `after` the state after it; `readAfter` reads
   * any document as the commit would leave it (the rules' getAfter()); `at` is the
   * request's time in epoch ms (the rules' request.time).
   */
  canWrite(
    who: RequestIdentity,
    path: string,
    before: DocumentData | null,
    after: DocumentData | null,
    read: PolicyReader,
    readAfter: PolicyReader | undefined,
    at: number,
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

/** Collections under users/{owner} that the owner alone reads and writes (owner_keys: the key that marks the owner's own transfer files). */
export const OWNER_ONLY_COLLECTIONS: readonly string[] = ['sms_templates', 'owner_keys', ...LENDER_COLLECTIONS];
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
  change?: { before: DocumentData | null; after: DocumentData | null; readAfter: PolicyReader; at: number },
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
  if (OWNER_ONLY_COLLECTIONS.includes(collection) || LENDER_COLLECTIONS.includes(collection)) return false;
  if (collection === INTAKE_COLLECTION) {
    // Reception writes a registration's answers once; it never reads or rewrites them.
    if (action !== 'write' || segments.length !== 4 || change?.before !== null || change.after === null) return false;
    return staff.cashierId !== '' && hospitalRoleOf(staff, read) === 'receptionist';
  }
  if (action !== 'write') return true;
  return staffWrite(staff, segments, change!, read);
}

/** The desk role of the cashier a staff device signed in as ("" for none), from the owner's cashier record. */
function hospitalRoleOf(staff: StaffMapping, read: PolicyReader): string {
  const role = read(`users/${staff.ownerUid}/cashiers/${staff.cashierId}`)?.hospitalRole;
  return typeof role === 'string' ? role : '';
}

/**
 * What a staff device writes: only what its desks create and change. Product
 * definitions and prices, expenses and their approval, branches and their gates,
 * loyalty and coupon rules, prize rules, the lender's book and wallet money outside a
 * card charge are the owner's decisions.
 */
function staffWrite(
  staff: StaffMapping,
  segments: string[],
  change: { before: DocumentData | null; after: DocumentData | null; readAfter: PolicyReader; at: number },
  read: PolicyReader,
): boolean {
  const { before, after, readAfter, at } = change;
  const collection = segments[2];
  if (segments.length !== 4) return false;
  if (collection === 'settings') return staffSettingsWrite(segments, before, after);
  if (WALLET_COLLECTIONS.includes(collection)) return staffWalletWrite(segments, before, after, read, readAfter, at);
  if (PRIZE_COLLECTIONS.includes(collection)) return staffRewardWrite(segments, before, after);
  if (collection === PRIZE_COUPONS) return staffPrizeCouponWrite(segments, before, after, read, readAfter);
  if (after === null) return false; // staff delete nothing
  switch (collection) {
    case 'sales':
      return ticketWriteByRole(hospitalRoleOf(staff, read), before, after);
    case 'customers':
      return staffCustomerWrite(before, after);
    case 'logs':
      return before === null;
    case 'pending_expenses':
      return staffPendingExpenseWrite(before, after);
    case 'products':
      // Stock changes arrive as increments; the definition and the prices stay the owner's.
      return accountedIncrement(before, after, 'stockQuantity', STAFF_INCREMENT_BOUNDS.stock);
    case 'ingredients':
      return before !== null && typeof after.currentStock === 'number' && changesOnly(before, after, INGREDIENT_STOCK_FIELDS);
    case 'branches':
      return before !== null && staffBranchGateWrite(before, after);
    default:
      return false;
  }
}

const INGREDIENT_STOCK_FIELDS = ['currentStock', 'updatedAt'];

/**
 * The most one staff increment moves: base units of stock, loyalty points. One sale or
 * return moves no more; a device holding more on its way sends it as several increments.
 */
export const STAFF_INCREMENT_BOUNDS = { stock: 1_000_000, points: 100_000 } as const;

/** The field naming, in the commit that moves a figure, the increment that moves it: `{ key, n, amount }`. */
export const LAST_INCREMENT_FIELD = 'lastIncrement';
const INCREMENT_KEY = /^[A-Za-z0-9]{1,64}$/;

interface IncrementMark {
  key: string;
  n: number;
  amount: number;
}

const isPlainMap = (v: unknown): v is DocumentData => typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Date);

function incrementMarkOf(v: unknown, bound: number): IncrementMark | null {
  if (!isPlainMap(v) || !Object.keys(v).every((k) => k === 'key' || k === 'n' || k === 'amount')) return null;
  const { key, n, amount } = v;
  if (typeof key !== 'string' || !INCREMENT_KEY.test(key) || !Number.isSafeInteger(n) || (n as number) <= 0) return null;
  if (typeof amount !== 'number' || !(amount >= -bound && amount <= bound)) return null;
  return { key, n: n as number, amount };
}

/** The figure moved by the increment's amount, within the rounding of the sum. */
function movedBy(was: unknown, now: unknown, amount: number): boolean {
  return typeof was === 'number' && typeof now === 'number' && Math.abs(now - was - amount) <= 1e-6 * (1 + Math.abs(now));
}

const INCREMENT_FIELDS = ['syncedAt', 'incrementSends', LAST_INCREMENT_FIELD];

/**
 * A figure (stock, points) moved by one increment its commit carries whole: the
 * database's mark moves up to the increment's number and the figure by its amount,
 * within the bound; a document the cloud lacks is made by its first increment alone.
 */
function accountedIncrement(before: DocumentData | null, after: DocumentData, field: string, bound: number): boolean {
  const inc = incrementMarkOf(after[LAST_INCREMENT_FIELD], bound);
  const sends = after.incrementSends;
  if (inc === null || !isPlainMap(sends) || sends[inc.key] !== inc.n) return false;
  const allowed = [field, ...INCREMENT_FIELDS];
  if (before === null) {
    return Object.keys(after).every((k) => allowed.includes(k)) && Object.keys(sends).length === 1 && movedBy(0, after[field], inc.amount);
  }
  return changesOnly(before, after, allowed) && marksMovedTo(before, inc, sends) && movedBy(Object.hasOwn(before, field) ? before[field] : 0, after[field], inc.amount);
}

/** The increment's database mark, and no other, moved up to its number. */
function marksMovedTo(before: DocumentData, inc: IncrementMark, sends: DocumentData): boolean {
  const was = Object.hasOwn(before, 'incrementSends') ? before.incrementSends : {};
  if (!isPlainMap(was) || !changesOnly(was, sends, [inc.key])) return false;
  const mark = Object.hasOwn(was, inc.key) ? was[inc.key] : 0;
  return typeof mark === 'number' && inc.n > mark;
}

/**
 * The customer document's field holding what spends took beyond the balance the cloud
 * held when they arrived (two tills spent the same points offline), in whole points.
 */
export const POINTS_OVERDRAWN_FIELD = 'pointsOverdrawn';

/**
 * A points increment: whole points, within the bound, never below 0. A spend the
 * balance cannot cover stops at 0 and `pointsOverdrawn` rises by the rest; a balance
 * below 0 counts as 0, the difference recorded the same way. So the points move by the
 * increment plus that rise, and land where the increment takes a balance counted from 0.
 */
function pointsIncrement(before: DocumentData, after: DocumentData): boolean {
  const inc = incrementMarkOf(after[LAST_INCREMENT_FIELD], STAFF_INCREMENT_BOUNDS.points);
  const sends = after.incrementSends;
  if (inc === null || !Number.isInteger(inc.amount) || !isPlainMap(sends) || sends[inc.key] !== inc.n) return false;
  if (!changesOnly(before, after, ['loyaltyPoints', POINTS_OVERDRAWN_FIELD, ...INCREMENT_FIELDS]) || !marksMovedTo(before, inc, sends)) return false;
  const figure = (d: DocumentData, k: string, fallback: unknown) => (Object.hasOwn(d, k) ? d[k] : fallback);
  const was = figure(before, 'loyaltyPoints', 0);
  const now = figure(after, 'loyaltyPoints', null);
  const wasOver = figure(before, POINTS_OVERDRAWN_FIELD, 0);
  const nowOver = figure(after, POINTS_OVERDRAWN_FIELD, 0);
  if (typeof was !== 'number' || typeof now !== 'number' || typeof wasOver !== 'number' || typeof nowOver !== 'number') return false;
  const asked = (was < 0 ? 0 : was) + inc.amount;
  return now === (asked < 0 ? 0 : asked) && nowOver - wasOver === now - was - inc.amount;
}

/** A customer's details are the desks' to write; its points move only by increments, whole points each. */
function staffCustomerWrite(before: DocumentData | null, after: DocumentData): boolean {
  const points = ['loyaltyPoints', POINTS_OVERDRAWN_FIELD, 'incrementSends', LAST_INCREMENT_FIELD];
  if (before === null) return (Object.hasOwn(after, 'loyaltyPoints') ? after.loyaltyPoints : 0) === 0 && !points.slice(1).some((k) => Object.hasOwn(after, k));
  const all = Object.keys({ ...before, ...after });
  if (changesOnly(before, after, all.filter((k) => !points.includes(k)))) return true;
  return pointsIncrement(before, after);
}

/** The guest order gate's counts, kept in the branch record by every importing device; the rest is the owner's. */
export const GUEST_GATE_FIELD = 'guestOrderGate';

function staffBranchGateWrite(before: DocumentData, after: DocumentData): boolean {
  const gate = after[GUEST_GATE_FIELD];
  return changesOnly(before, after, [GUEST_GATE_FIELD]) && isPlainMap(gate) && Object.keys(gate).every((k) => k === 'orders' || k === 'pins');
}

/** A positive, finite amount of money, below any real one; NaN and negatives fail. */
export function isChargeAmount(v: unknown): v is number {
  return typeof v === 'number' && v > 0 && v <= 1e12;
}

/** A cashier's expense waits for the owner: pending (or withdrawn by the cashier), never approved or rejected by staff. */
function staffPendingExpenseWrite(before: DocumentData | null, after: DocumentData): boolean {
  const open = ['pending', 'withdrawn'];
  if (before !== null && !open.includes(before.status as string)) return false;
  return open.includes(after.status as string) && isChargeAmount(after.amount) && after.isApproved !== true && after.isRejected !== true;
}

/**
 * The fields each clinical desk changes on a ticket: its status, the doctor's bed tag and
 * admission, and what every upload writes of its own: the stamps and `customerId`, the
 * writer's local id of the customer (the customer itself is `customerPhone`). Never the
 * money, the lines, the customer or the cancellation. `ingredientsTaken`, which older
 * builds left out, only as the null an upload writes for it.
 */
const UPLOAD_FIELDS = ['updatedAt', 'syncedAt', 'customerId', 'ingredientsTaken'];
export const DESK_FIELDS: Readonly<Record<string, readonly string[]>> = {
  lab: ['orderStatus', ...UPLOAD_FIELDS],
  pharmacy: ['orderStatus', ...UPLOAD_FIELDS],
  doctor: ['orderStatus', 'clientName', 'serviceType', ...UPLOAD_FIELDS],
};

/** The status steps each clinical desk takes: lab results, dispensing, the doctor's visit. */
const DESK_STEPS: Record<string, { from: readonly string[]; to: readonly string[] }> = {
  lab: { from: ['pending_lab'], to: ['lab_ready'] },
  pharmacy: { from: ['pending_pharmacy'], to: ['completed', 'rejected_pharmacy'] },
  doctor: { from: ['pending_doctor', 'lab_ready', 'admitted'], to: ['completed', 'admitted'] },
};

/**
 * A sale or hospital ticket from a staff device. Desks without a hospital role (the
 * till, waiter, kitchen) and reception write them whole, cancelling included. The
 * doctor, lab and pharmacy change only the fields of their own step; each moves a
 * ticket's status only along that step; the doctor alone of them opens tickets (orders
 * for reception to collect), unpaid.
 */
function ticketWriteByRole(role: string, before: DocumentData | null, after: DocumentData): boolean {
  if (role === '' || role === 'receptionist') return true;
  if (before === null) {
    const payments = after.payments;
    return role === 'doctor' && (Object.hasOwn(after, 'amountPaid') ? after.amountPaid : 0) === 0 && (payments === undefined || (Array.isArray(payments) && payments.length === 0));
  }
  const fields = role === 'doctor' ? DESK_FIELDS.doctor : DESK_FIELDS.lab;
  if (!changesOnly(before, after, fields) || !valuesEqual(before.ingredientsTaken ?? null, after.ingredientsTaken ?? null)) return false;
  const was = Object.hasOwn(before, 'orderStatus') ? before.orderStatus : null;
  const now = Object.hasOwn(after, 'orderStatus') ? after.orderStatus : null;
  if (valuesEqual(was, now)) return true;
  const step = Object.hasOwn(DESK_STEPS, role) ? DESK_STEPS[role] : undefined;
  return step !== undefined && step.from.includes(was as string) && step.to.includes(now as string);
}

/** Prize rules and their rewards: the owner sets the rules and approves each reward. */
export const PRIZE_COLLECTIONS: readonly string[] = ['game_rules', 'pending_rewards'];

/** A staff device records a win for the owner to review, and claims a reward the owner approved (naming its coupon). */
function staffRewardWrite(segments: string[], before: DocumentData | null, after: DocumentData | null): boolean {
  if (segments.length !== 4 || segments[2] !== 'pending_rewards' || after === null) return false;
  if (before === null) return after.status === 'pending_owner';
  return before.status === 'approved' && after.status === 'claimed' && changesOnly(before, after, ['status', 'claimedAt', 'updatedAt', 'couponCode']);
}

/** A discount prize handed out on any device: its coupon's own document, keyed by its code. */
export const PRIZE_COUPONS = 'prize_coupons';

const PRIZE_COUPON_FIELDS = ['code', 'description', 'discountPercent', 'discountAmount', 'expiresAt', 'active', 'isSingleUse', 'branchId', 'rewardId'];
const PRIZE_CODE = /^WIN[0-9A-Z]{1,12}$/;
/** What the rules read as a percentage in a reward's `prizeId` (the rules language has no looser parse). */
const PRIZE_PERCENT = /^[0-9]+(\.[0-9]+)?$/;

/** The percentage a reward's `prizeId` names, or 0. */
function prizePercent(reward: DocumentData): number {
  const id = Object.hasOwn(reward, 'prizeId') ? reward.prizeId : '';
  if (typeof id !== 'string' || !PRIZE_PERCENT.test(id.trim())) return 0;
  return Number(id.trim());
}

/**
 * A prize coupon from a staff device: created in the commit that claims the approved
 * discount reward it names, under the code that claim records, single-use, never
 * expiring, and worth exactly what the owner approved (the reward's percentage when
 * its prizeId names one above 0, else its amount). Deleted when a bill used it; never changed.
 */
function staffPrizeCouponWrite(segments: string[], before: DocumentData | null, after: DocumentData | null, read: PolicyReader, readAfter: PolicyReader): boolean {
  if (segments.length !== 4) return false;
  if (after === null) return true;
  if (before !== null) return false;
  const [, owner, , code] = segments;
  const rewardId = after.rewardId;
  if (!Object.keys(after).every((k) => PRIZE_COUPON_FIELDS.includes(k)) || after.code !== code || !PRIZE_CODE.test(code)) return false;
  if (typeof rewardId !== 'string' || rewardId === '' || rewardId.includes('/')) return false;
  const path = `users/${owner}/pending_rewards/${rewardId}`;
  const was = read(path);
  const now = readAfter(path);
  if (was === null || now === null) return false;
  if (was.status !== 'approved' || now.status !== 'claimed' || now.couponCode !== code || was.prizeType === 'product') return false;
  const percent = prizePercent(was);
  const amount = typeof was.discountAmount === 'number' ? was.discountAmount : 0;
  const value = percent > 0 ? after.discountPercent === percent && after.discountAmount === 0 : after.discountPercent === 0 && after.discountAmount === amount;
  const branch = after.branchId === null || (typeof after.branchId === 'string' && after.branchId.length <= 128);
  return value && branch && after.active === true && after.isSingleUse === true && after.expiresAt === null && after.description === (was.prizeDetails ?? '');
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
/** Rounding of the balance and the spend to cents. */
const CENT = 0.005;

const numberOr0 = (v: unknown) => (typeof v === 'number' ? v : 0);

/** The month keys (year x 100 + month) it is now on some clock of the world, UTC-12 to UTC+14. */
function spendMonthsAt(at: number): number[] {
  return [at - 12 * 3_600_000, at + 14 * 3_600_000].map((t) => {
    const d = new Date(t);
    return d.getUTCFullYear() * 100 + d.getUTCMonth() + 1;
  });
}

/** No limit (missing, 0 or less), or the month's spend within it; a limit of any other kind refuses. */
function withinMonthlyLimit(limit: unknown, spent: number): boolean {
  if (limit === undefined || limit === null) return true;
  return typeof limit === 'number' && (limit <= 0 || spent <= limit + CENT);
}

/**
 * What a card charge and its SMS write, and nothing else: in one commit a new
 * "deduction" under its "bill_" id, with a positive finite amount; the sponsor's
 * balance lowered by exactly that amount (never below 0), naming it; the card's month
 * spend raised by the same, naming it, on a card that is not blocked, whose own sponsor
 * is the one debited, and whose spend this month stays within its monthly limit.
 * Wallet money stays the owner's to add or return.
 */
function staffWalletWrite(segments: string[], before: DocumentData | null, after: DocumentData | null, read: PolicyReader, readAfter: PolicyReader, at: number): boolean {
  if (segments.length !== 4 || after === null) return false;
  const [, owner, collection, id] = segments;
  const txnPath = (txnId: unknown) => (typeof txnId === 'string' && txnId.startsWith('bill_') && !txnId.includes('/') ? `users/${owner}/familyWalletTransactions/${txnId}` : null);
  /** The deduction the commit creates under this id, or null. */
  const newCharge = (txnId: unknown): DocumentData | null => {
    const path = txnPath(txnId);
    const txn = path ? readAfter(path) : null;
    return txn && txn.type === 'deduction' && isChargeAmount(txn.amount) && read(path!) === null ? txn : null;
  };
  switch (collection) {
    case 'familyWalletTransactions': {
      if (before !== null) return changesOnly(before, after, SMS_FIELDS);
      if (!id.startsWith('bill_') || after.type !== 'deduction' || !isChargeAmount(after.amount)) return false;
      const sponsor = typeof after.sponsorId === 'string' && after.sponsorId !== '' && !after.sponsorId.includes('/') ? readAfter(`users/${owner}/familyWalletSponsors/${after.sponsorId}`) : null;
      const card = typeof after.beneficiaryId === 'string' && after.beneficiaryId !== '' && !after.beneficiaryId.includes('/') ? readAfter(`users/${owner}/familyWalletBeneficiaries/${after.beneficiaryId}`) : null;
      return sponsor?.lastTxnId === id && card?.spendTxnId === id;
    }
    case 'familyWalletSponsors': {
      if (before === null || !changesOnly(before, after, CHARGE_FIELDS)) return false;
      const txn = newCharge(after.lastTxnId);
      const was = before.balance;
      const now = after.balance;
      return (
        txn !== null && txn.sponsorId === id && typeof was === 'number' && typeof now === 'number' && now >= 0 &&
        Math.abs(was - now - (txn.amount as number)) <= CENT
      );
    }
    case 'familyWalletBeneficiaries': {
      if (before === null || !changesOnly(before, after, SPEND_FIELDS)) return false;
      const txn = newCharge(after.spendTxnId);
      if (txn === null || txn.beneficiaryId !== id || typeof after.spendTotal !== 'number') return false;
      if (!Object.hasOwn(before, 'sponsorId') || txn.sponsorId !== before.sponsorId || before.active === false) return false;
      const sameMonth = valuesEqual(before.spendMonth ?? null, after.spendMonth ?? null);
      if (!sameMonth && !spendMonthsAt(at).includes(after.spendMonth as number)) return false;
      const base = sameMonth ? numberOr0(before.spendTotal) : 0;
      return Math.abs(after.spendTotal - base - (txn.amount as number)) <= CENT && withinMonthlyLimit(before.monthlyLimit, after.spendTotal);
    }
    default:
      return false;
  }
}

/**
 * Settings documents are the owner's (loyalty, table PINs, beds and the rest). A staff
 * desk writes only what it must: the till drops a used single-use coupon from a branch's list.
 */
function staffSettingsWrite(segments: string[], before: DocumentData | null, after: DocumentData | null): boolean {
  return dropsUsedCoupon(segments[3], before, after);
}

function dropsUsedCoupon(id: string, before: DocumentData | null, after: DocumentData | null): boolean {
  if (!id.startsWith('restaurant_coupons_')) return false;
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
        // A free number reads as missing to anyone signed in; a taken one only to its business.
        return who !== null && (existing === null || actsFor(who, existing.ownerUid, read));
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

  canWrite(who, path, before, after, read, readAfter, at) {
    if (who === 'admin') return true;
    if (who === null) return createsGuestOrder(path, before, after, read);
    const s = segmentsOf(path);
    const [top, id] = s;
    if (top === 'users') return businessAccess(who, s, 'write', read, { before, after, readAfter: readAfter ?? read, at });
    if (s.length !== 2) return false;
    switch (top) {
      case 'cashier_access':
        return after === null && before !== null && isOwnerOf(who, before.ownerUid);
      case 'cashier_credentials':
        return ownedDirectoryWrite(who, before, after);
      case 'public_cashiers':
        return ownedDirectoryWrite(who, before, after) && (after === null || isDirectoryEntry(after));
      case 'public_orders':
        if (before === null) return createsGuestOrder(path, before, after, read);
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

/** The store's own document ids: an id a guest picks could not be told from one it was given. */
const GUEST_ORDER_ID = /^[A-Za-z0-9]{20}$/;

function createsGuestOrder(path: string, before: DocumentData | null, after: DocumentData | null, read: PolicyReader): boolean {
  const s = segmentsOf(path);
  if (s.length !== 2 || s[0] !== 'public_orders' || !GUEST_ORDER_ID.test(s[1]) || before !== null || after === null || !isGuestOrder(after)) return false;
  // An order is for an owner with a public menu to order from.
  if (read(`public_menus/${after.ownerUid as string}`) === null) return false;
  return after.tableToken === undefined || namesOwnTable(after, read(`public_tables/${after.tableToken as string}`));
}

/** A table token of the order's owner and branch, still switched on. */
function namesOwnTable(order: DocumentData, table: DocumentData | null): boolean {
  if (table === null || table.ownerUid !== order.ownerUid) return false;
  return (table.branchId ?? '') === (order.branchId ?? '') && (table.active ?? true) === true;
}

const text = (max: number) => (v: unknown) => typeof v === 'string' && v.length <= max;
const coordinate = (v: unknown) => v === null || typeof v === 'number';

/** Money a guest names: finite, not negative, below any real amount. */
const isGuestAmount = (v: unknown) => typeof v === 'number' && v >= 0 && v <= 1e12;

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
  tableToken: (v) => typeof v === 'string' && /^[a-z0-9]{10}$/.test(v),
  pinSubmitted: text(12),
  totalAmount: (v) => isGuestAmount(v),
  items: (v) => Array.isArray(v) && v.length >= 1 && v.length <= 16 && v.every(isGuestLine),
};

/** One ordered line: exactly a name of 1 to 120 characters without a line break, a whole quantity of 1 to 99 and a price. */
function isGuestLine(v: unknown): boolean {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const item = v as DocumentData;
  return (
    Object.keys(item).length === 3 &&
    typeof item.name === 'string' &&
    /^[^\n]{1,120}$/u.test(item.name) &&
    Number.isInteger(item.quantity) &&
    (item.quantity as number) >= 1 &&
    (item.quantity as number) <= 99 &&
    isGuestAmount(item.price)
  );
}

/** A new guest order: "new", for a named owner, only the page's fields within their bounds, with 1 to 50 items. */
export function isGuestOrder(data: DocumentData): boolean {
  if (!Object.hasOwn(data, 'ownerUid') || !Object.hasOwn(data, 'status') || !Object.hasOwn(data, 'items')) return false;
  for (const [k, v] of Object.entries(data)) {
    const check = Object.hasOwn(GUEST_ORDER_FIELDS, k) ? GUEST_ORDER_FIELDS[k] : undefined;
    if (!check || !check(v)) return false;
  }
  return true;
}
