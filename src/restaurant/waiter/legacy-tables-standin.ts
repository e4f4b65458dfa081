// Stand-in for the tables screen's `loadLegacySettingsList`, until that lands with
// the restaurant owner's home: the least the waiter needs, the owner's legacy
// table list users/{ownerUid}/settings/restaurant_tables, field `list`, as text.
import type { CloudStore } from '../../platform/cloud/cloud';
import { docRef } from '../../platform/cloud/cloud';

export async function loadLegacySettingsListStandIn(cloud: CloudStore, ownerUid: string | null): Promise<string[]> {
  if (!ownerUid) return [];
  const snap = await cloud.getDoc(docRef('users', ownerUid, 'settings', 'restaurant_tables'));
  const list = snap.exists() ? snap.data()?.list : undefined;
  return Array.isArray(list) ? list.map((t) => String(t)) : [];
}
