// On whose behalf this device backs up: the business owner, and who works on the device.
import type { SessionCashier } from '../auth/cashier-session';
import type { AuthPort } from '../platform/auth/auth';

export interface BackupIdentity {
  ownerUid: string;
  /** The owner's uid, or "cashier_" and the cashier's id. */
  userId: string;
  userName: string;
}

export interface BackupIdentityDeps {
  auth: Pick<AuthPort, 'currentUser'> | null;
  readCashierSession(): Promise<Pick<SessionCashier, 'id' | 'name' | 'ownerUid'> | null>;
}

/** Null when nobody is signed in or a staff device has no owner; never throws. */
export async function backupIdentity(deps: BackupIdentityDeps): Promise<BackupIdentity | null> {
  try {
    const user = deps.auth?.currentUser() ?? null;
    if (!user) return null;
    if (user.isAnonymous) {
      const cashier = await deps.readCashierSession();
      if (!cashier || !cashier.ownerUid) return null;
      return { ownerUid: cashier.ownerUid, userId: `cashier_${cashier.id}`, userName: cashier.name };
    }
    return { ownerUid: user.uid, userId: user.uid, userName: user.displayName || user.email || 'Owner' };
  } catch {
    // No identity keeps the engine idle rather than failing.
    return null;
  }
}

/** True when the identity is the owner's own rather than a cashier's. */
export function isOwnerIdentity(identity: BackupIdentity): boolean {
  return identity.userId === identity.ownerUid;
}
