/**
 * The cashier cache: preference `vur_cashiers_v1`, a JSON array of cashier maps in
 * the order of the last saved list, rewritten whole on every change. Every device
 * reads it; staff sign in against it when the server cannot be reached.
 */
import type { Clock } from '../platform/clock/clock';
import type { Preferences } from '../platform/prefs/prefs';
import { type Cashier, cashierFromMap, cashierToMap } from './cashier';

export const CASHIERS_CACHE_KEY = 'vur_cashiers_v1';

export interface CacheDeps {
  prefs: Preferences;
  clock: Pick<Clock, 'nowMillis'>;
}

/**
 * Reads the cache. A value that is not a JSON array gives an empty list; a single
 * unreadable entry is skipped so one bad record cannot lock every cashier out.
 */
export async function loadCachedCashiers(deps: CacheDeps): Promise<Cashier[]> {
  const raw = await deps.prefs.getString(CASHIERS_CACHE_KEY);
  if (!raw) return [];
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const out: Cashier[] = [];
  for (const entry of list) {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) continue;
    try {
      out.push(cashierFromMap(entry as Record<string, unknown>, deps.clock));
    } catch {
      // skipped: keep the readable accounts
    }
  }
  return out;
}

export async function cacheCashiers(deps: CacheDeps, list: Cashier[]): Promise<void> {
  await deps.prefs.setString(CASHIERS_CACHE_KEY, JSON.stringify(list.map(cashierToMap)));
}

/** Replaces the first cached cashier with the same id, or appends; stamps nothing, pushes nothing. */
export async function upsertCachedCashier(deps: CacheDeps, cashier: Cashier): Promise<void> {
  const list = await loadCachedCashiers(deps);
  const i = list.findIndex((c) => c.id === cashier.id);
  if (i >= 0) list[i] = cashier;
  else list.push(cashier);
  await cacheCashiers(deps, list);
}

/**
 * Ids of cashiers changed locally whose push has not reached the cloud yet. A cloud
 * snapshot that lacks such a cashier keeps it; one that lacks any other drops it,
 * so an account deleted on another device does not come back from this cache.
 */
export const UNPUSHED_CASHIERS_KEY = 'vur_cashiers_unpushed_v1';

export async function loadUnpushedCashierIds(deps: Pick<CacheDeps, 'prefs'>): Promise<Set<string>> {
  return new Set((await deps.prefs.getStringList(UNPUSHED_CASHIERS_KEY)) ?? []);
}

export async function markCashierUnpushed(deps: Pick<CacheDeps, 'prefs'>, id: string, unpushed: boolean): Promise<void> {
  const ids = await loadUnpushedCashierIds(deps);
  if (ids.has(id) === unpushed) return;
  if (unpushed) ids.add(id);
  else ids.delete(id);
  if (ids.size) await deps.prefs.setStringList(UNPUSHED_CASHIERS_KEY, [...ids]);
  else await deps.prefs.remove(UNPUSHED_CASHIERS_KEY);
}
