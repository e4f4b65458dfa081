// The device's role choice, written by the landing screen and the role choosers
// and read at the next start to pick the road.
import type { Preferences } from '../platform/prefs/prefs';

export const PREFERRED_APP_TYPE_KEY = 'preferred_app_type';
export const RESTAURANT_ROLE_KEY = 'restaurant_role';

export function readPreferredAppType(prefs: Preferences): Promise<string | null> {
  return prefs.getString(PREFERRED_APP_TYPE_KEY);
}

export function readStaffRole(prefs: Preferences): Promise<string | null> {
  return prefs.getString(RESTAURANT_ROLE_KEY);
}
