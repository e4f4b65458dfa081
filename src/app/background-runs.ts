// The composition root of the service worker's background runs. A periodic sync
// event runs its task through the same dispatcher as the app's own scheduler, over
// services the run makes for itself: its own handles on the local databases (the
// shop's, the lender's, the shared preferences and the scheduled tasks), and
// notifications posted through the worker's registration. Nothing here needs a page.
import { lenderDailySummaryRun } from '../lending/lender-daily-summary';
import { notificationCallbackDispatcher } from '../messaging/notification-worker';
import type { Clock } from '../platform/clock/clock';
import type { FileStore } from '../platform/files/files';
import type { LocalDbContext } from '../platform/localdb/localdb';
import type { Logger } from '../platform/logger/logger';
import type { LocalNotificationsPort, TimeZonePort } from '../platform/notifications/notifications';
import { SharedPreferences } from '../platform/prefs/shared-prefs';
import { runPeriodicSyncTag, ScheduledTasks } from '../platform/scheduler/scheduled-tasks';
import type { BackgroundRun } from '../platform/worker/service-worker-scope';

export interface BackgroundPlatform {
  /** The worker's own execution context of the device's local databases. */
  localdb: LocalDbContext;
  clock: Clock;
  logger: Logger;
  files: FileStore;
  notifications: LocalNotificationsPort;
  timeZone: TimeZonePort;
}

export function createBackgroundRuns(platform: BackgroundPlatform): BackgroundRun {
  const { localdb, clock, logger, files, notifications, timeZone } = platform;
  const directory = () => files.documents();
  const prefs = new SharedPreferences({ localdb, directory });
  const tasks = new ScheduledTasks({ localdb, directory });
  const dispatcher = notificationCallbackDispatcher(async () => ({ prefs, clock, logger, files, notifications, timeZone, localdb }), lenderDailySummaryRun);
  return async (tag) => {
    const ok = await runPeriodicSyncTag({ tasks, dispatcher, clock }, tag);
    logger.log('Worker', `periodic sync ${tag} ${ok ? 'ran' : 'failed'}`);
    return ok;
  };
}
