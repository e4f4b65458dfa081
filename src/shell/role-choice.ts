// The landing screen's and role choosers' writes: the business type and the
// staff role this device is used for, read by the first-screen routing at the
// next start.
import type { Preferences } from '../platform/prefs/prefs';
import { PREFERRED_APP_TYPE_KEY, RESTAURANT_ROLE_KEY } from './role-preferences';

export async function savePreferredAppType(prefs: Preferences, typeCode: string): Promise<void> {
  await prefs.setString(PREFERRED_APP_TYPE_KEY, typeCode);
}

/** Restaurant and hospital roles share this one key. */
export async function saveStaffRole(prefs: Preferences, roleCode: string): Promise<void> {
  await prefs.setString(RESTAURANT_ROLE_KEY, roleCode);
}

/** A screen that opens the next one only while it is still shown. */
export interface ChooserScreen<P> {
  readonly mounted: boolean;
  open(next: P): void;
}

/**
 * Stores the type, then opens the next screen over the landing screen. A failed
 * write fails the tap: nothing opens.
 */
export async function selectBusinessType<P>(prefs: Preferences, screen: ChooserScreen<P>, typeCode: string, next: P): Promise<void> {
  await savePreferredAppType(prefs, typeCode);
  if (screen.mounted) screen.open(next);
}

/** Stores the role, then replaces the chooser with the next screen while it is still shown. */
export async function chooseStaffRole<P>(prefs: Preferences, screen: ChooserScreen<P>, roleCode: string, next: P): Promise<void> {
  await saveStaffRole(prefs, roleCode);
  if (screen.mounted) screen.open(next);
}
