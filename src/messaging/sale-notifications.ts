// The owner's alert for sales recorded on other devices is a preference of this
// device only: turning it off here leaves every other device alerting.
import type { Preferences } from '../platform/prefs/prefs';

export const SALE_NOTIFICATIONS_KEY = 'notif_sales_enabled';

/** On unless this device turned it off; an unreadable preference counts as on. */
export async function isSaleNotificationEnabled(prefs: Preferences): Promise<boolean> {
  try {
    return (await prefs.getBool(SALE_NOTIFICATIONS_KEY)) !== false;
  } catch {
    return true;
  }
}

export async function setSaleNotificationEnabled(prefs: Preferences, enabled: boolean): Promise<void> {
  await prefs.setBool(SALE_NOTIFICATIONS_KEY, enabled);
}
