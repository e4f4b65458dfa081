// The cashier signed in on this device: `vur_cashier_session_v1` holds the
// cashier's id, resolved against the cached cashier list `vur_cashiers_v1`.
import type { Preferences } from '../platform/prefs/prefs';

export const CASHIER_SESSION_KEY = 'vur_cashier_session_v1';
export const CASHIERS_CACHE_KEY = 'vur_cashiers_v1';

/** The fields of the session cashier that routing reads. */
export interface SessionCashier {
  id: string;
  name: string;
  username: string;
  ownerUid: string | null;
  /** The hospital desk role the owner gave the account; it picks the desk a resumed session opens. */
  hospitalRole?: string | null;
  /** The branch the owner put the account in; the desks' tickets carry it. */
  branchId?: string | null;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The session cashier, or null when there is no session or its id is not in the cache. */
export async function readCashierSession(prefs: Preferences): Promise<SessionCashier | null> {
  const id = await prefs.getString(CASHIER_SESSION_KEY);
  if (id === null || id === '') return null;
  const raw = await prefs.getString(CASHIERS_CACHE_KEY);
  if (!raw) return null;
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(list)) return null;
  const found = list.find((m) => m && typeof m === 'object' && text((m as Record<string, unknown>).id) === id) as
    | Record<string, unknown>
    | undefined;
  if (!found) return null;
  const owner = found.ownerUid;
  const role = found.hospitalRole;
  return {
    id,
    name: text(found.name),
    username: text(found.username),
    ownerUid: typeof owner === 'string' ? owner : null,
    hospitalRole: typeof role === 'string' ? role : null,
    branchId: typeof found.branchId === 'string' && found.branchId !== '' ? found.branchId : null,
  };
}
