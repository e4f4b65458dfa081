// Remembered dismissal of help banners, per banner id.
import type { Preferences } from '../platform/prefs/prefs';

export function helpBannerKey(id: string): string {
  return `help_banner_dismissed_${id}`;
}

export async function isHelpBannerDismissed(prefs: Preferences, id: string): Promise<boolean> {
  if (id === '') return false;
  return (await prefs.getBool(helpBannerKey(id))) === true;
}

/** Stores the dismissal; a banner without an id is only hidden until the screen opens again. */
export async function dismissHelpBanner(prefs: Preferences, id: string): Promise<void> {
  if (id !== '') await prefs.setBool(helpBannerKey(id), true);
}
