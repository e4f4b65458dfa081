// The business details kept in the owner's account document users/{uid}: the
// admin fields that other places (sign-up, the lender pages) already filled in
// follow an edit of the details; fields never filled stay untouched.
import { type BusinessDetails, hasAccountText } from './business-details';
import type { AuthUser } from '../platform/auth/auth';
import type { Clock } from '../platform/clock/clock';
import { type CloudStore, docRef, type DocumentData } from '../platform/cloud/cloud';
import { errorText, type Logger } from '../platform/logger/logger';
import { withTimeout } from '../platform/timeout/with-timeout';

export const PROFILE_TAG = 'BusinessProfile';
export const PROFILE_READ_LIMIT_MS = 8_000;
export const PROFILE_WRITE_LIMIT_MS = 10_000;

export interface BusinessProfileDeps {
  clock: Clock;
  logger: Logger;
  cloud: CloudStore;
  currentUser(): AuthUser | null;
}

/** Brings the filled-in admin fields of the account document up to date. Never throws. */
export async function mirrorAdminProfile(deps: BusinessProfileDeps, details: BusinessDetails): Promise<void> {
  const user = deps.currentUser();
  if (!user || user.isAnonymous) return;
  try {
    const ref = docRef('users', user.uid);
    const snap = await withTimeout(deps.clock, deps.cloud.getDoc(ref), PROFILE_READ_LIMIT_MS, 'account read');
    const account = (snap.exists() ? snap.data() : undefined) ?? {};
    const update: DocumentData = {};
    const pairs: [string, string][] = [
      ['adminDisplayName', details.name],
      ['adminLocation', details.location],
      ['adminPhone', details.phone],
    ];
    for (const [field, value] of pairs) if (hasAccountText(account, field)) update[field] = value.trim();
    if (Object.keys(update).length === 0) return;
    await withTimeout(deps.clock, deps.cloud.updateDoc(ref, update), PROFILE_WRITE_LIMIT_MS, 'account write');
  } catch (e) {
    deps.logger.log(PROFILE_TAG, `admin mirror skipped: ${errorText(e)}`);
  }
}
