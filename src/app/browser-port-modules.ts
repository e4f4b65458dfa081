// The browser's port implementations as one module, which the app's chunk carries: a
// start that fetched each one by itself waited a round trip for them before the database opened.
export { BrowserPreferences, openLocalAuthPrefs } from '../platform/prefs/browser-prefs';
export { BrowserFiles } from '../platform/files/browser-files';
export { browserIdb } from '../platform/localdb/browser-idb';
export { BrowserFilePicker } from '../platform/pickers/browser-pickers';
export { BrowserShare } from '../platform/share/browser-share';
export { BrowserLauncher } from '../platform/launcher/browser-launcher';
export { BuildDeviceInfo } from '../platform/device-info/build-device-info';
export { BrowserCodeScanner } from '../platform/scanner/browser-scanner';
export { BrowserGeolocation } from '../platform/geolocation/browser-geolocation';
export { BrowserConnectivity } from '../platform/connectivity/browser-connectivity';
export { idbCloudPersistence, nextTask } from '../platform/cloud/idb-cloud-persistence';
export { CanvasCapture } from '../platform/capture/canvas-capture';
export { BrowserNotifications, BrowserTimeZone } from '../platform/notifications/browser-notifications';
export { BrowserScheduler, browserPeriodicSync } from '../platform/scheduler/browser-scheduler';
export { ScheduledTasks } from '../platform/scheduler/scheduled-tasks';
export { RoutedPreferences, SharedPreferences } from '../platform/prefs/shared-prefs';
export { BrowserLifecycle } from '../platform/lifecycle/browser-lifecycle';
export { BrowserFileOpener } from '../platform/file-opener/browser-file-opener';
export { browserModuleWorker } from '../platform/worker/browser-module-worker';
export { BrowserServedVersion } from '../platform/served-version/browser-served-version';
// The built worker script's address only: the worker's code loads when the backup starts it.
export { default as backupWorkerUrl } from '../backup/backup-worker?worker&url';
export { BrowserPermissions } from '../platform/permissions/browser-permissions';
export { BrowserHistory } from '../platform/history/browser-history';
export { BrowserShortcutChannel } from '../platform/shortcuts/browser-shortcuts';
