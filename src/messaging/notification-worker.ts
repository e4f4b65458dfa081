/**
 * The background worker: the scheduler starts `notificationCallbackDispatcher` in
 * an execution context of its own, which makes its own services (its own database
 * handle, its own notification set-up) and runs the due daily summary. It meets the
 * app only through the database files and the preferences.
 */
import { DatabaseService, MAIN_DB_NAME } from '../data/database-service';
import type { Clock } from '../platform/clock/clock';
import type { FileStore } from '../platform/files/files';
import type { LocalDatabase, LocalDbContext } from '../platform/localdb/localdb';
import { errorText, type Logger } from '../platform/logger/logger';
import type { LocalNotificationsPort, NotificationDetails, TimeZonePort } from '../platform/notifications/notifications';
import type { Preferences } from '../platform/prefs/prefs';
import type { PeriodicTaskRequest, TaskDispatcher, TaskHandler, WorkSchedulerPort } from '../platform/scheduler/scheduler';
import { DAILY_SUMMARY_ENABLED_KEY, fireDailySummaryNotification, isDailySummaryEnabled } from '../reports/daily-summary';
import { CHANNEL_DAILY_SUMMARY, NotificationService } from './notification-service';
import { setSummarySwitch, type SummarySwitchDeps } from './summary-switch';

export { isDailySummaryEnabled };

export const DAILY_SUMMARY_TASK = 'tovanpos_daily_summary';
export const LENDER_DAILY_SUMMARY_TASK = 'lender_daily_summary';
export const DAILY_SUMMARY_NOTIFICATION_ID = 1001;
export const WORKER_MARKER_FILE = 'wm_execute_task_marker';
const TAG = 'Worker';

/** A daily summary's periodic task: every 12 h, the first after 15 min, no network needed, a registered one kept as it is. */
export function dailySummaryTaskRequest(task: string): Readonly<PeriodicTaskRequest> {
  return { uniqueName: task, taskName: task, frequencyMs: 43_200_000, initialDelayMs: 900_000, requiresNetwork: false, keepExisting: true };
}

export const DAILY_SUMMARY_REQUEST = dailySummaryTaskRequest(DAILY_SUMMARY_TASK);

/** The services of one background execution context. */
export interface WorkerContext {
  prefs: Preferences;
  clock: Clock;
  logger: Logger;
  files: FileStore;
  notifications: LocalNotificationsPort;
  timeZone: TimeZonePort;
  /** The context's own database handles, never the app's. */
  localdb: LocalDbContext;
}

interface WorkerServices {
  ctx: WorkerContext;
  notifications: NotificationService;
}

export async function showDailySummaryNotification(svc: NotificationService, clock: Pick<Clock, 'nowMillis'>, body: string, title: string): Promise<void> {
  await svc.ensureNotificationChannels();
  const details: NotificationDetails = {
    channelId: CHANNEL_DAILY_SUMMARY,
    channelName: 'Daily Summary',
    channelDescription: 'Daily business summary',
    importance: 'high',
    priority: 'high',
    bigText: { text: body, contentTitle: title, summaryText: '' },
    playSound: true,
    enableVibration: true,
    autoCancel: true,
    groupKey: null,
    setAsGroupSummary: false,
    groupAlertBehavior: 'all',
    color: null,
    colorized: false,
    enableLights: false,
    ledColor: null,
    ledOnMs: null,
    ledOffMs: null,
    when: clock.nowMillis(),
    showWhen: true,
    ticker: null,
    category: null,
    channelShowBadge: true,
    audioUsage: 'notification',
  };
  await svc.showLocalNotification(DAILY_SUMMARY_NOTIFICATION_ID, title, body, details, null);
}

/** The main database as this context has it open, else opened here (all its collections, of which the summary reads seven). */
export async function openShopDatabaseInWorker(ctx: Pick<WorkerContext, 'localdb' | 'files'>): Promise<LocalDatabase> {
  const open = ctx.localdb.instance(MAIN_DB_NAME);
  if (open) return open;
  const database = new DatabaseService({ localdb: ctx.localdb, files: ctx.files });
  await database.initialize();
  return database.db;
}

/** The money-lender summary: the lending subsystem implements it and src/app hands it in; null in a build without it. */
export type LenderSummaryRun = (ctx: WorkerContext, show: (body: string, title: string) => Promise<void>) => Promise<void>;

export function notificationTaskHandler(services: WorkerServices, runLender: LenderSummaryRun | null): TaskHandler {
  const { ctx } = services;
  const show = (body: string, title: string) => showDailySummaryNotification(services.notifications, ctx.clock, body, title);
  return async (taskName) => {
    try {
      if (taskName === DAILY_SUMMARY_TASK) {
        await fireDailySummaryNotification({ prefs: ctx.prefs, clock: ctx.clock, db: await openShopDatabaseInWorker(ctx), notifier: { showDailySummaryNotification: show } });
      } else if (taskName === LENDER_DAILY_SUMMARY_TASK) {
        if (runLender) await runLender(ctx, show);
        else ctx.logger.log(TAG, 'no lender summary in this build');
      }
      return true;
    } catch (e) {
      ctx.logger.log(TAG, `task ${taskName} failed: ${errorText(e)}`);
      return false;
    }
  };
}

/**
 * The worker's entry point, made once with the maker of a run's own services: each
 * run writes the marker file, then hands its task handler to the scheduler.
 */
export function notificationCallbackDispatcher(makeContext: () => Promise<WorkerContext>, runLender: LenderSummaryRun | null): TaskDispatcher {
  let services: WorkerServices | null = null;
  return async (executor) => {
    if (!services) {
      const ctx = await makeContext();
      services = { ctx, notifications: new NotificationService({ notifications: ctx.notifications, timeZone: ctx.timeZone, logger: ctx.logger }) };
    }
    const { ctx } = services;
    try {
      const dir = await ctx.files.cache();
      await ctx.files.writeFile(`${dir}/${WORKER_MARKER_FILE}`, `run at ${ctx.clock.now().toString()}`);
    } catch {
      // the marker only helps diagnose runs
    }
    executor.executeTask(notificationTaskHandler(services, runLender));
  };
}

/** Gives the scheduler the worker's entry point; runs in the app before any task is registered. */
export function initializeBackgroundWorker(scheduler: WorkSchedulerPort, dispatcher: TaskDispatcher): Promise<void> {
  return scheduler.initialize(dispatcher);
}

/** The shop summary's switch, `notif_daily_enabled`. */
export function setDailySummaryEnabled(deps: SummarySwitchDeps, on: boolean): Promise<void> {
  return setSummarySwitch(deps, DAILY_SUMMARY_ENABLED_KEY, on);
}

/** Gives the scheduler its entry point, then registers a summary's task; the task itself checks its switch. */
export async function registerSummaryTask(
  deps: { initializeBackgroundWorker(): Promise<void>; scheduler: Pick<WorkSchedulerPort, 'registerPeriodicTask'> },
  request: Readonly<PeriodicTaskRequest>,
): Promise<void> {
  await deps.initializeBackgroundWorker();
  await deps.scheduler.registerPeriodicTask({ ...request });
}
