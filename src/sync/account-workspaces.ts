// The owner whose cloud data this device works on, and the workspaces the
// owner's account document enables.
import { type AppType, normaliseAppType } from '../shell/app-type';
import type { AuthUser } from '../platform/auth/auth';
import { type CloudStore, docRef } from '../platform/cloud/cloud';

/** Non-anonymous user: their uid. Anonymous: the session cashier's owner. No network. */
export async function signedInOwnerUid(
  user: AuthUser | null,
  readSession: () => Promise<{ ownerUid: string | null } | null>,
): Promise<string | null> {
  if (!user) return null;
  if (!user.isAnonymous) return user.uid;
  const session = await readSession();
  return session?.ownerUid ? session.ownerUid : null;
}

/** Each text item of a list as an app type, in order, without repeats; unknown codes and non-lists give nothing. */
export function parseAppTypes(value: unknown): AppType[] {
  if (!Array.isArray(value)) return [];
  const out: AppType[] = [];
  for (const code of value) {
    const t = normaliseAppType(typeof code === 'string' ? code : null);
    if (t && !out.includes(t)) out.push(t);
  }
  return out;
}

/** The app types of the account document; a missing document has none. A failed read fails. */
export async function readAccountAppTypes(cloud: CloudStore, ownerUid: string): Promise<AppType[]> {
  const snap = await cloud.getDoc(docRef('users', ownerUid));
  const data = (snap.exists() ? snap.data() : undefined) ?? {};
  const list = data.appTypes;
  if (Array.isArray(list) && list.length > 0) {
    const out = parseAppTypes(list);
    // A list of only unknown codes falls back to the single type.
    if (out.length > 0) return out;
  }
  const one = normaliseAppType(typeof data.appType === 'string' ? data.appType : null);
  return one ? [one] : [];
}

/** `appTypes` normalised (unknown dropped, first-seen order) when that leaves any, else `appType`; any failure gives []. */
export async function loadAccountAppTypes(cloud: CloudStore, ownerUid: string | null): Promise<AppType[]> {
  if (!ownerUid) return [];
  try {
    return await readAccountAppTypes(cloud, ownerUid);
  } catch {
    return [];
  }
}
