// The account-wide lists kept before each branch had its own: the table names
// (users/{ownerUid}/settings/restaurant_tables) and the bed names
// (.../hospital_beds), each as a `list` field. Only read, never written: the
// screens that fall back to them store their changes on the branch.
import { type CloudStore, docRef } from '../platform/cloud/cloud';
import type { Clock } from '../platform/clock/clock';
import { withTimeout } from '../platform/timeout/with-timeout';

export const LEGACY_TABLES_KEY = 'restaurant_tables';
export const LEGACY_BEDS_KEY = 'hospital_beds';
export const LEGACY_LIST_LIMIT_MS = 8_000;

export interface LegacyListDeps {
  cloud: CloudStore;
  clock: Clock;
}

/** The legacy list as texts; empty on a slow read, any failure, no document or a `list` that is not a list. */
export async function loadLegacySettingsList(deps: LegacyListDeps, ownerUid: string, key: string = LEGACY_TABLES_KEY): Promise<string[]> {
  try {
    const snap = await withTimeout(deps.clock, deps.cloud.getDoc(docRef('users', ownerUid, 'settings', key)), LEGACY_LIST_LIMIT_MS, 'loadLegacySettingsList');
    const list = snap.exists() ? snap.get('list') : undefined;
    return Array.isArray(list) ? list.map((v) => String(v)) : [];
  } catch {
    return [];
  }
}
