/**
 * Who uses the device: an owner (a signed-in cloud user that is not anonymous) or
 * a staff device (an anonymous user plus the cashier session), which owner uid the
 * device works for, and the guard that wipes local data belonging to another owner.
 */
import { ACTIVE_BRANCH_KEY, BRANCHES_CACHE_KEY, UNPUSHED_BRANCHES_KEY } from '../data/records/branch';
import type { AuthUser } from '../platform/auth/auth';
import { errorText } from '../platform/logger/logger';
import { withTimeout } from '../platform/timeout/with-timeout';
import { type Cashier, cashierFromMap } from './cashier';
import { CASHIERS_CACHE_KEY, loadCachedCashiers, UNPUSHED_CASHIERS_KEY, upsertCachedCashier } from './cashier-cache';
import type { CashierService } from './cashier-service';
import { cancelPendingPushes, forgetDeviceAuthorisations } from './cashier-state';
import { readDoc } from '../platform/cloud/cloud-access';
import { cloudErrorCode } from './mapping-poll';
import { directoryKey } from '../shell/normalise-username';

export const CASHIER_SESSION_KEY = 'vur_cashier_session_v1';
export const LOCAL_DATA_OWNER_KEY = 'local_data_owner_uid_v1';
// Branch caches of the business settings; cleared with the rest of another owner's data.
export { ACTIVE_BRANCH_KEY, BRANCHES_CACHE_KEY };

type AuthOnly = Pick<CashierService, 'auth'>;

export function isOwnerSignedIn(svc: AuthOnly): boolean {
  const u = svc.auth.currentUser();
  return !!u && !u.isAnonymous;
}

export function currentOwnerUser(svc: AuthOnly): AuthUser | null {
  const u = svc.auth.currentUser();
  if (!u || u.isAnonymous || u.uid.startsWith('cashier_')) return null;
  return u;
}

export function currentOwnerUid(svc: AuthOnly): string | null {
  return currentOwnerUser(svc)?.uid ?? null;
}

export async function readCashierSession(svc: CashierService): Promise<Cashier | null> {
  const id = await svc.prefs.getString(CASHIER_SESSION_KEY);
  if (id === null) return null;
  const list = await loadCachedCashiers(svc);
  return list.find((c) => c.id === id) ?? null;
}

export { upsertCachedCashier };

export type CashierLookupStatus = 'found' | 'notFound' | 'offline' | 'denied';

export interface CashierLookup {
  status: CashierLookupStatus;
  cashier: Cashier | null;
  errorCode: string | null;
}

const lookup = (status: CashierLookupStatus, cashier: Cashier | null = null, errorCode: string | null = null): CashierLookup => ({
  status,
  cashier,
  errorCode,
});

function optionalTextField(data: Record<string, unknown>, key: string): string | null {
  const v = data[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`public_cashiers field ${key} must be text`);
  return v;
}

/** The owner of a username, through the public directory; cloud errors become results. */
export async function lookupCashierOwner(svc: CashierService, username: string): Promise<CashierLookup> {
  const key = directoryKey(username);
  if (!key) return lookup('notFound');
  let entry: Record<string, unknown> | null;
  try {
    entry = await withTimeout(svc.clock, readDoc(svc.cloud, `public_cashiers/${key}`), 15_000, 'public_cashiers read');
  } catch (e) {
    const code = cloudErrorCode(e);
    if (code === 'permission-denied') return lookup('denied', null, code);
    return lookup('offline', null, code);
  }
  if (!entry) return lookup('notFound');
  const ownerUid = entry.ownerUid === undefined || entry.ownerUid === null ? '' : String(entry.ownerUid);
  const cashierId = entry.cashierId === undefined || entry.cashierId === null ? '' : String(entry.cashierId);
  if (!ownerUid || !cashierId) return lookup('notFound');
  if (svc.auth.currentUser()) {
    try {
      const doc = await withTimeout(svc.clock, readDoc(svc.cloud, `users/${ownerUid}/cashiers/${cashierId}`), 10_000, 'cashier read');
      if (doc) return lookup('found', { ...cashierFromMap(doc, svc.clock), ownerUid });
    } catch {
      // fall back to the directory entry
    }
  }
  const active = entry.active;
  if (active !== undefined && active !== null && typeof active !== 'boolean') throw new TypeError('public_cashiers field active must be a bool');
  const updatedAt = entry.updatedAt;
  if (updatedAt !== undefined && updatedAt !== null && !(typeof updatedAt === 'number' && Number.isInteger(updatedAt))) {
    throw new TypeError('public_cashiers field updatedAt must be an integer');
  }
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return lookup('found', {
    id: cashierId,
    name: text(entry.name),
    username: text(entry.username),
    passwordHash: '',
    phone: null,
    commissionPercent: 0,
    active: typeof active === 'boolean' ? active : true,
    createdAt: svc.clock.nowMillis(),
    updatedAt: typeof updatedAt === 'number' ? updatedAt : 0,
    ownerUid,
    branchId: optionalTextField(entry, 'branchId'),
    hospitalRole: optionalTextField(entry, 'hospitalRole'),
  });
}

export async function ownerUidFromSession(svc: CashierService): Promise<string | null> {
  const user = svc.auth.currentUser();
  if (!user) return null;
  if (!user.isAnonymous) return user.uid;
  const session = await readCashierSession(svc);
  if (!session) return null;
  if (session.ownerUid) return session.ownerUid;
  for (let i = 0; i < 3; i++) {
    try {
      const found = await withTimeout(svc.clock, lookupCashierOwner(svc, session.username), 8_000, 'owner lookup');
      const owner = found.cashier?.ownerUid;
      if (owner) {
        await upsertCachedCashier(svc, { ...session, ownerUid: owner });
        return owner;
      }
    } catch {
      // retried below
    }
    await svc.clock.sleep(1_000);
  }
  return null;
}

export async function resolveOwnerUid(svc: CashierService): Promise<string | null> {
  const user = svc.auth.currentUser();
  if (user && !user.isAnonymous) return user.uid;
  return ownerUidFromSession(svc);
}

/** The session cashier brought up to date from the cloud; never signs anyone out. */
export async function refreshCashierSession(svc: CashierService): Promise<Cashier | null> {
  const session = await readCashierSession(svc);
  if (!session) return null;
  try {
    const found = await withTimeout(svc.clock, lookupCashierOwner(svc, session.username), 10_000, 'session refresh');
    if (found.status !== 'found' || !found.cashier) return session;
    const f = found.cashier;
    const next = { ...session };
    let changed = false;
    if ((f.branchId ?? '') !== (session.branchId ?? '')) {
      next.branchId = f.branchId;
      changed = true;
    }
    if (f.ownerUid && f.ownerUid !== session.ownerUid) {
      next.ownerUid = f.ownerUid;
      changed = true;
    }
    if (f.active !== session.active) {
      next.active = f.active;
      changed = true;
    }
    if (f.hospitalRole !== session.hospitalRole) {
      next.hospitalRole = f.hospitalRole;
      changed = true;
    }
    if (changed) await upsertCachedCashier(svc, next);
    return next;
  } catch {
    return session;
  }
}

/** Ends the cashier session on this device; the cloud user stays signed in. */
export async function forgetCashierSession(svc: CashierService): Promise<void> {
  await svc.prefs.remove(CASHIER_SESSION_KEY);
  forgetDeviceAuthorisations(svc.state);
  cancelPendingPushes(svc.state, svc.clock);
}

export async function currentDataOwnerUid(svc: CashierService): Promise<string | null> {
  const user = svc.auth.currentUser();
  if (!user) return null;
  if (!user.isAnonymous) return user.uid;
  const session = await readCashierSession(svc);
  return session?.ownerUid ? session.ownerUid : null;
}

/** Wipes the local data when it belonged to another owner; run first by every warm-up. */
export async function ensureLocalDataMatchesOwner(svc: CashierService): Promise<void> {
  try {
    const current = await currentDataOwnerUid(svc);
    if (!current) return;
    const stored = await svc.prefs.getString(LOCAL_DATA_OWNER_KEY);
    if (!stored) {
      await svc.prefs.setString(LOCAL_DATA_OWNER_KEY, current);
      return;
    }
    if (stored === current) return;
    svc.logger.log('LocalData', `local data belongs to ${stored} but current owner is ${current} — wiping local database`);
    await svc.localData.wipeMainDatabase();
    await svc.localData.resetSyncCursors();
    await svc.localData.clearSaleOutbox();
    // The previous owner's staff accounts and branches must not be pushed into this owner's cloud.
    cancelPendingPushes(svc.state, svc.clock);
    const session = svc.auth.currentUser()?.isAnonymous ? await readCashierSession(svc) : null;
    await svc.prefs.remove(CASHIERS_CACHE_KEY);
    await svc.prefs.remove(UNPUSHED_CASHIERS_KEY);
    // A staff device keeps its own session account, which names the new owner.
    if (session && session.ownerUid === current) await upsertCachedCashier(svc, session);
    await svc.prefs.remove(BRANCHES_CACHE_KEY);
    await svc.prefs.remove(UNPUSHED_BRANCHES_KEY);
    await svc.prefs.remove(ACTIVE_BRANCH_KEY);
    await svc.prefs.setString(LOCAL_DATA_OWNER_KEY, current);
  } catch (e) {
    svc.logger.log('LocalData', `ensureLocalDataMatchesOwner failed: ${errorText(e)}`);
  }
}

/** The owner uid for services that only need to know whose data they work on; never fails. */
export function cashierOwnerResolver(svc: CashierService): { resolveOwnerUid(): Promise<string | null> } {
  return {
    async resolveOwnerUid() {
      try {
        return await resolveOwnerUid(svc);
      } catch (e) {
        svc.logger.log('Owner', `resolveOwnerUid failed: ${errorText(e)}`);
        return null;
      }
    },
  };
}

/**
 * The full end of a cashier session used by the start-up routing: forgets the
 * session and the device authorisations, drops the shared anonymous sign-in, and
 * signs an anonymous cloud user out (a failure of that sign-out is ignored).
 */
export async function clearCashierSession(svc: CashierService): Promise<void> {
  await forgetCashierSession(svc);
  svc.state.anonSignIn = null;
  svc.state.lastConfirmedMapping = null;
  if (svc.auth.currentUser()?.isAnonymous) {
    try {
      await svc.auth.signOut();
    } catch {
      // the session is gone either way
    }
  }
}

/** A service bound to the current owner, or null on cashier and signed-out devices. */
export function clientSmsServiceForOwner<T>(svc: AuthOnly, make: (ownerUid: string) => T): T | null {
  const uid = currentOwnerUid(svc);
  return uid ? make(uid) : null;
}
