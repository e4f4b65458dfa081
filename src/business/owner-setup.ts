// Whether the owner is past the set-up wizard, per owner uid.
import type { Preferences } from '../platform/prefs/prefs';

export function ownerSetupDoneKey(uid: string): string {
  return `owner_setup_done_${uid}`;
}

export async function isOwnerSetupDone(prefs: Preferences, uid: string): Promise<boolean> {
  return (await prefs.getBool(ownerSetupDoneKey(uid))) === true;
}

export function markOwnerSetupDone(prefs: Preferences, uid: string): Promise<void> {
  return prefs.setBool(ownerSetupDoneKey(uid), true);
}
