// The daily summaries' settings switches, the shop's and the lender's.
import { errorText, type Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';

/** Under a summary's switch, where the browser runs nothing while the app is closed. */
export const SUMMARIES_WHEN_OPENED = 'Summaries come when the app is opened on this device.';

export interface SummarySwitchDeps {
  prefs: Preferences;
  logger: Logger;
  /** Sets up the local notifications, asking for their permission. */
  ensureNotificationChannels?(): Promise<void>;
}

/**
 * Stores the switch at once; turning it on then sets up the notifications, which
 * asks for their permission. A refused set-up is only logged: the switch stays.
 */
export async function setSummarySwitch(deps: SummarySwitchDeps, key: string, on: boolean): Promise<void> {
  await deps.prefs.setBool(key, on);
  if (!on || !deps.ensureNotificationChannels) return;
  try {
    await deps.ensureNotificationChannels();
  } catch (e) {
    deps.logger.log('Notif', `notification set-up failed: ${errorText(e)}`);
  }
}
