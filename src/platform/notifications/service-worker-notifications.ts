// Notifications posted from inside the service worker, through its own registration,
// for a background run with no page open. The worker cannot ask for the permission:
// it reads the answer the page got. Taps reach the pages through the worker's click
// relay, as every post's do.
import { notificationOptions } from './browser-notifications';
import type { LocalNotificationsPort, NotificationDetails } from './notifications';

interface WorkerNotificationScope {
  registration: { showNotification(title: string, options: NotificationOptions): Promise<void> };
}

export class ServiceWorkerNotifications implements LocalNotificationsPort {
  constructor(
    private readonly registration: WorkerNotificationScope['registration'],
    private readonly permission: () => string,
  ) {}

  async initialize() {}
  async createChannel() {}
  async requestNotificationPermission() {
    return this.permission();
  }
  async requestExactAlarmPermission() {
    return 'not applicable';
  }
  async show(id: number, title: string, body: string, details: NotificationDetails, payload: string | null) {
    const permission = this.permission();
    if (permission !== 'granted') throw new Error(`notification permission is ${permission}`);
    await this.registration.showNotification(title, notificationOptions(id, body, details, payload));
  }
}

/** The notifications of the service worker this code runs in. */
export function serviceWorkerNotifications(): ServiceWorkerNotifications {
  const scope = globalThis as unknown as WorkerNotificationScope;
  return new ServiceWorkerNotifications(scope.registration, () => (typeof Notification === 'undefined' ? 'unsupported' : Notification.permission));
}
