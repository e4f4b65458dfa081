// The process's notification service and the owner's sale alerts, made by the
// start-up wiring from the ports, the database and the sync engine.
import type { DataContext } from '../data/data-context';
import { loadBusinessSettings } from '../data/business-settings';
import type { Sale } from '../data/records/sale';
import type { AuthPort } from '../platform/auth/auth';
import type { Clock } from '../platform/clock/clock';
import { errorText, type Logger } from '../platform/logger/logger';
import type { LocalNotificationsPort, TimeZonePort } from '../platform/notifications/notifications';
import type { FileStore } from '../platform/files/files';
import type { LocalDbContext } from '../platform/localdb/localdb';
import type { Preferences } from '../platform/prefs/prefs';
import type { WorkSchedulerPort } from '../platform/scheduler/scheduler';
import type { SaleNotifyKind } from '../sync/cloud-sales';
import { handleOrderNotificationAction, NotificationService } from './notification-service';
import {
  DAILY_SUMMARY_REQUEST,
  initializeBackgroundWorker,
  isDailySummaryEnabled,
  type LenderSummaryRun,
  notificationCallbackDispatcher,
  registerSummaryTask,
  setDailySummaryEnabled,
} from './notification-worker';
import { notifyOwnerOfSale } from './sale-notifications';

/**
 * What the wiring draws on. The whole object is also spread into the background worker's context,
 * with a database context added, so removing a field here can break the worker as well as the app.
 */
export interface NotificationWiringDeps {
  notifications: LocalNotificationsPort;
  timeZone: TimeZonePort;
  logger: Logger;
  clock: Clock;
  prefs: Preferences;
  files: FileStore;
  scheduler: WorkSchedulerPort;
  /** A further database context, as a background run opens its own. */
  newLocalDbContext(label: string): LocalDbContext;
  /**
   * Null turns owner sale alerts into a silent no-op; the rest of the wiring does not look at it.
   */
  auth: AuthPort | null;
  /**
   * A shared holder, read at each tap, so the hook may be installed after the service is built.
   * Because it is always passed on, the service's own field is ignored in this wiring.
   */
  hooks: { onNotificationAction: ((actionId: string, payload: string) => Promise<void>) | null };
  /**
   * A function, so the context is fetched when an action or alert needs it and need not be ready
   * when the wiring is made.
   */
  data(): DataContext;
  isRecentlySaved(transactionId: string): boolean;
  pushSale(sale: Sale): Promise<unknown>;
  findCachedBranch(id: string): Promise<{ name: string } | null>;
  /** The lender's daily summary, which the background worker runs beside the shop's. */
  runLenderSummary: LenderSummaryRun | null;
}

export interface NotificationWiring {
  service: NotificationService;
  ensureNotificationChannels(): Promise<void>;
  handleOrderNotificationAction(actionId: string, payload: string): Promise<void>;
  notifyOwnerOfSale(sale: Sale, kind: SaleNotifyKind): Promise<void>;
  /** Hands the scheduler the worker's entry point; the first task registration calls it first. */
  initializeBackgroundWorker(): Promise<void>;
  /** Registers the shop's daily summary task (kept when registered already). */
  registerDailySummary(): Promise<void>;
  /** The shop summary's settings switch. */
  dailySummary: {
    isEnabled(): Promise<boolean>;
    setEnabled(on: boolean): Promise<void>;
    runsWhileClosed(): Promise<boolean>;
  };
}

/**
 * Only builds the service and closures. Channels, worker and tasks start when the returned methods
 * are called, so start-up decides their order.
 */
export function createNotificationWiring(deps: NotificationWiringDeps): NotificationWiring {
  const service = new NotificationService({ notifications: deps.notifications, timeZone: deps.timeZone, logger: deps.logger, hooks: deps.hooks });
  // The dispatcher receives a maker, not a finished context: the worker's database context is
  // created when the maker runs, not at registration.
  const startWorker = () =>
    initializeBackgroundWorker(
      deps.scheduler,
      notificationCallbackDispatcher(async () => ({ ...deps, localdb: deps.newLocalDbContext('background-worker') }), deps.runLenderSummary),
    );
  // Shared by start-up and the settings switch, so both register the same request.
  const registerShopSummary = () => registerSummaryTask({ initializeBackgroundWorker: startWorker, scheduler: deps.scheduler }, DAILY_SUMMARY_REQUEST);
  return {
    service,
    // Wrapped in an arrow because the method relies on `this`; handing it over bare would lose the
    // service's state.
    ensureNotificationChannels: () => service.ensureNotificationChannels(),
    // The name inside the body is the imported function, not this property, so there is no
    // recursion. The push result is narrowed to a boolean: only a literal true counts as pushed,
    // while undefined or any other value counts as false.
    handleOrderNotificationAction: (actionId, payload) =>
      handleOrderNotificationAction({ data: deps.data(), pushSale: async (s) => (await deps.pushSale(s)) === true }, actionId, payload),
    initializeBackgroundWorker: startWorker,
    registerDailySummary: registerShopSummary,
    dailySummary: {
      isEnabled: () => isDailySummaryEnabled(deps.prefs),
      async setEnabled(on) {
        // The preference is saved first, and a failure here rejects before any registration. A
        // failed registration is only logged, so the switch stays on. Nothing in this method
        // cancels the task when turning off; a run that finds the summary unwanted posts nothing.
        await setDailySummaryEnabled({ prefs: deps.prefs, logger: deps.logger, ensureNotificationChannels: () => service.ensureNotificationChannels() }, on);
        // Start-up registers it too; a registration that fails here is tried again there.
        if (on) await registerShopSummary().catch((e: unknown) => deps.logger.log('Notif', `daily summary not registered: ${errorText(e)}`));
      },
      runsWhileClosed: () => deps.scheduler.runsWhileClosed(),
    },
    // Returns quietly without an auth port. Otherwise it assembles the alert's dependencies per
    // call, with this wiring's service as the one that posts.
    async notifyOwnerOfSale(sale, kind) {
      const auth = deps.auth;
      if (!auth) return;
      await notifyOwnerOfSale(
        {
          notifications: service,
          clock: deps.clock,
          auth,
          prefs: deps.prefs,
          logger: deps.logger,
          isRecentlySaved: deps.isRecentlySaved,
          findCachedBranch: deps.findCachedBranch,
          // Deferred, so settings are read from the current data context only if the alert asks
          // for them.
          loadBusinessSettings: () => loadBusinessSettings(deps.data()),
        },
        sale,
        kind,
      );
    },
  };
}
