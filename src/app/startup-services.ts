// What must be open before the first screen is chosen, in a fixed order, each
// step under its own limit. Only the database step can stop start-up; every
// other failure is logged and start-up goes on. Limits never cancel a step.
import type { Clock } from '../platform/clock/clock';
import type { Logger } from '../platform/logger/logger';
import { errorText } from '../platform/logger/logger';
import type { PermissionsPort } from '../platform/permissions/permissions';
import type { Preferences } from '../platform/prefs/prefs';
import { withTimeout } from '../platform/timeout/with-timeout';
import { loadPaperWidthChars, type PaperSizeSignal, paperSizeFromWidth } from '../printing/paper-size';
import type { AppHooks, NotificationActionHandler } from '../shell/app-hooks';

export const STARTUP_TAG = 'Startup';
export const DATABASE_FAILURE_MESSAGE = 'Could not open the local database.';
export const STORAGE_PERM_ASKED_KEY = 'storage_perm_asked';

export const STARTUP_LIMITS = {
  databaseOpenMs: 25_000,
  cloudInitMs: 15_000,
  aiInitMs: 5_000,
  printerInitMs: 5_000,
  deferredDelayMs: 2_000,
  notificationInitMs: 120_000,
} as const;

export interface CloudAppStarter {
  /** Whether a cloud app already exists in this process. */
  isInitialized(): boolean;
  /** Initialises the default cloud app with the build's project options. */
  initialize(): Promise<void>;
}

export interface StartupServicesDeps {
  clock: Clock;
  prefs: Preferences;
  logger: Logger;
  permissions: PermissionsPort;
  database: { initialize(): Promise<void> };
  /** The one-time migrations, in order; each is idempotent and guarded by its own flag. */
  migrations: readonly (() => Promise<void>)[];
  cloud: CloudAppStarter;
  startBackupService(): Promise<void>;
  logAiReady(): Promise<void>;
  hooks: AppHooks;
  notifyDataChanged(): void;
  handleNotificationAction: NotificationActionHandler;
  paperSize: PaperSizeSignal;
  printerLog(message: string): void;
  setupPrinter(): Promise<void>;
  ensureNotificationChannels(): Promise<void>;
  /** Registers the periodic background tasks of every device (the shop's daily summary). */
  registerBackgroundTasks?(): Promise<void>;
}

export interface StartupServices {
  /** A message when start-up must stop, else null. */
  initServices(): Promise<string | null>;
  /** After the first screen: notifications, the background tasks, then a one-time storage request. Never fails. */
  deferredStartup(): Promise<void>;
  applyStartupPaperSize(): Promise<void>;
}

export function createStartupServices(deps: StartupServicesDeps): StartupServices {
  const { clock, logger } = deps;
  let hooksInstalled = false;
  const log = (message: string) => logger.log(STARTUP_TAG, message);

  async function applyStartupPaperSize(): Promise<void> {
    try {
      const width = await loadPaperWidthChars(deps.prefs);
      deps.paperSize.set(paperSizeFromWidth(width));
    } catch (e) {
      deps.printerLog(`paperSize bootstrap failed: ${errorText(e)}`);
    }
  }

  async function initServices(): Promise<string | null> {
    try {
      await withTimeout(clock, deps.database.initialize(), STARTUP_LIMITS.databaseOpenMs, 'database open');
      for (const migrate of deps.migrations) await migrate();
    } catch (e) {
      const stack = e instanceof Error && e.stack ? e.stack : '';
      log(`Database init failed: ${errorText(e)}\n${stack}`);
      return `${DATABASE_FAILURE_MESSAGE}\n\n${errorText(e)}`;
    }

    if (!deps.cloud.isInitialized()) {
      try {
        await withTimeout(clock, deps.cloud.initialize(), STARTUP_LIMITS.cloudInitMs, 'cloud init');
      } catch (e) {
        log(`Firebase init failed: ${errorText(e)}`);
      }
    }

    try {
      deps.startBackupService().catch((e) => logger.log('Backup', `could not start: ${errorText(e)}`));
    } catch (e) {
      log(`Backup start failed: ${errorText(e)}`);
    }

    try {
      await withTimeout(clock, deps.logAiReady(), STARTUP_LIMITS.aiInitMs, 'AI init');
    } catch (e) {
      log(`AI init failed: ${errorText(e)}`);
    }

    if (!hooksInstalled) {
      hooksInstalled = true;
      deps.hooks.onLocalDataWrite = deps.notifyDataChanged;
      deps.hooks.onNotificationAction = deps.handleNotificationAction;
    }

    void applyStartupPaperSize();
    try {
      await withTimeout(clock, deps.setupPrinter(), STARTUP_LIMITS.printerInitMs, 'printer init');
    } catch (e) {
      log(`Printer init failed: ${errorText(e)}`);
    }
    return null;
  }

  async function deferredStartup(): Promise<void> {
    await clock.sleep(STARTUP_LIMITS.deferredDelayMs);
    try {
      await withTimeout(clock, deps.ensureNotificationChannels(), STARTUP_LIMITS.notificationInitMs, 'notification init');
    } catch (e) {
      log(`Notification init failed: ${errorText(e)}`);
    }
    try {
      await deps.registerBackgroundTasks?.();
    } catch (e) {
      log(`Background tasks not registered: ${errorText(e)}`);
    }
    try {
      if ((await deps.prefs.getBool(STORAGE_PERM_ASKED_KEY)) === true) return;
      // Marked before asking, so a failed or dismissed request is never repeated.
      await deps.prefs.setBool(STORAGE_PERM_ASKED_KEY, true);
      if ((await deps.permissions.status('storage')) === 'denied') await deps.permissions.request('storage');
      if ((await deps.permissions.status('manageExternalStorage')) === 'denied') {
        await deps.permissions.request('manageExternalStorage');
      }
    } catch (e) {
      log(`Storage permission request failed: ${errorText(e)}`);
    }
  }

  return { initServices, deferredStartup, applyStartupPaperSize };
}
