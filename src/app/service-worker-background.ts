// The service worker's background script, built on its own as a classic script: the
// worker loads it only when a periodic sync event comes (and once as it installs),
// so the worker's start for the pages' requests carries none of it.
import { SystemClock } from '../platform/clock/system-clock';
import { BrowserFiles } from '../platform/files/browser-files';
import { browserIdb } from '../platform/localdb/browser-idb';
import { createDexieContext } from '../platform/localdb/dexie-localdb';
import { ConsoleLogger } from '../platform/logger/logger';
import { BrowserTimeZone } from '../platform/notifications/browser-notifications';
import { serviceWorkerNotifications } from '../platform/notifications/service-worker-notifications';
import { exposeBackgroundRun } from '../platform/worker/service-worker-scope';
import { createBackgroundRuns } from './background-runs';

const clock = new SystemClock();
exposeBackgroundRun(
  createBackgroundRuns({
    localdb: createDexieContext('service-worker', browserIdb(), () => clock.nowMillis()),
    clock,
    logger: new ConsoleLogger(),
    files: new BrowserFiles(),
    notifications: serviceWorkerNotifications(),
    timeZone: new BrowserTimeZone(),
  }),
);
