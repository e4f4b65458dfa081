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
