// Stand-in for the tables screen's reader of the account-wide lists kept before
// each branch had its own (users/{ownerUid}/settings/{key}, field `list`), with
// its name and behaviour, until that screen lands and this file gives way to it.
import { type CloudStore, docRef } from '../../platform/cloud/cloud';
import type { Clock } from '../../platform/clock/clock';
import { withTimeout } from '../../platform/timeout/with-timeout';

export interface LegacyListDeps {
  cloud: CloudStore;
  clock: Clock;
}

/** The list as texts; empty on a slow read (8 s), any failure, no document or a `list` that is not a list. */
export async function loadLegacySettingsList(deps: LegacyListDeps, ownerUid: string, key = 'restaurant_tables'): Promise<string[]> {
  try {
    const snap = await withTimeout(deps.clock, deps.cloud.getDoc(docRef('users', ownerUid, 'settings', key)), 8_000, 'loadLegacySettingsList');
    const list = snap.exists() ? snap.get('list') : undefined;
    return Array.isArray(list) ? list.map((v) => String(v)) : [];
  } catch {
    return [];
  }
}
