/**
 * Who may read and write what in the cloud store. The same rules are deployed to the
 * cloud project as firestore.rules at the repository root; keep the two in step.
 *
 * - An owner (a signed-in account that is not anonymous) reads and writes users/{its uid}/**.
 * - A staff device (an anonymous account) whose cashier_access/{its uid} entry names owner X
 *   reads and writes users/X/** and nothing of another owner.
 * - cashier_access is written by the auth server alone; the device it is keyed by reads it,
 *   and the owner it names may find and delete it (revoking a device).
 * - cashier_credentials is never readable by a client. An entry of public_cashiers is
 *   readable by anyone who names its username (the login looks it up before signing in),
 *   but the directory is never listed, so nobody can enumerate a business's staff; it
 *   never holds a password record. Both are created by an owner for itself and changed or deleted only by the
 *   owner whose `ownerUid` they hold.
 * - public_orders: guests create "new" orders; anyone holding an order id may read it (the
 *   guest's tracking page); the business it names lists and updates it; nobody deletes.
 * - public_tables: the business creates its tokens once; anyone holding a token reads it;
 *   the business lists its own; nobody changes or deletes them.
 * - public_menus/{ownerUid}: readable by anyone who names the owner, never listed;
 *   written by that owner alone.
 * - healthCardNumbers: any signed-in user reads one number (to detect collisions); the
 *   business it names creates it; reservations never change and are never deleted.
 * - Everything else is refused.
 */
import type { DocumentData, WhereFilter } from './cloud';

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

/** The owner uid a staff device is mapped to, or null. */
function mappedOwner(who: RequestIdentity, read: PolicyReader): string | null {
  if (who === null || who === 'admin' || !who.isAnonymous) return null;
  const m = read(`cashier_access/${who.uid}`);
  const owner = m?.ownerUid;
  return typeof owner === 'string' && owner.length > 0 ? owner : null;
}

/** True when the identity acts for the business of ownerUid, as its owner or its mapped staff. */
export function actsFor(who: RequestIdentity, ownerUid: unknown, read: PolicyReader): boolean {
  if (typeof ownerUid !== 'string' || ownerUid.length === 0) return false;
  if (isOwnerAccount(who)) return who.uid === ownerUid;
  return mappedOwner(who, read) === ownerUid;
}

const isOwnerOf = (who: RequestIdentity, ownerUid: unknown): boolean => isOwnerAccount(who) && who.uid === ownerUid;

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
    if (top === 'users') return actsFor(who, id, read);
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
    if (top === 'users') return s.length >= 3 && actsFor(who, s[1], read);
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
    if (top === 'users') return actsFor(who, id, read);
    if (s.length !== 2) return false;
    switch (top) {
      case 'cashier_access':
        return after === null && before !== null && isOwnerOf(who, before.ownerUid);
      case 'cashier_credentials':
        return ownedDirectoryWrite(who, before, after);
      case 'public_cashiers':
        return ownedDirectoryWrite(who, before, after) && (after === null || !('passwordHash' in after));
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
  return (
    s.length === 2 &&
    s[0] === 'public_orders' &&
    before === null &&
    after !== null &&
    after.status === 'new' &&
    typeof after.ownerUid === 'string' &&
    after.ownerUid.length > 0
  );
}
