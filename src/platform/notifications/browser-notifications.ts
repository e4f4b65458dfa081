// Notifications through the service worker: the post id becomes the tag, so a post
// replaces the one shown with its id; the worker relays a click to the page as a
// tap. The web has no channels or exact alarms: channels are only recorded.
import { type LocalNotificationsPort, type NotificationChannel, type NotificationDetails, type NotificationSetup, type NotificationTap, ZoneSetting } from './notifications';

/** The message the service worker posts to the page for a click. */
export const NOTIFICATION_TAP_MESSAGE = 'tovan-notification-tap';

export class BrowserNotifications implements LocalNotificationsPort {
  readonly channels = new Map<string, NotificationChannel>();
  private listening = false;
  private setup: NotificationSetup | null = null;

  async initialize(setup: NotificationSetup) {
    this.setup = setup;
    if (this.listening || !('serviceWorker' in navigator)) return;
    this.listening = true;
    navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
      const d = e.data as { type?: unknown; actionId?: unknown; payload?: unknown } | null;
      if (!d || d.type !== NOTIFICATION_TAP_MESSAGE) return;
      const tap: NotificationTap = { actionId: typeof d.actionId === 'string' ? d.actionId : '', payload: typeof d.payload === 'string' ? d.payload : '' };
      this.setup?.onTap(tap);
    });
  }
  async createChannel(channel: NotificationChannel) {
    this.channels.set(channel.id, channel);
  }
  async requestNotificationPermission() {
    if (typeof Notification === 'undefined') return 'unsupported';
    return Notification.requestPermission();
  }
  async requestExactAlarmPermission() {
    return 'not applicable';
  }
  async show(id: number, title: string, body: string, details: NotificationDetails, payload: string | null) {
    if (typeof Notification === 'undefined' || !('serviceWorker' in navigator)) throw new Error('notifications are not supported here');
    if (Notification.permission !== 'granted') throw new Error(`notification permission is ${Notification.permission}`);
    const reg = await navigator.serviceWorker.ready;
    await reg.showNotification(title, notificationOptions(id, body, details, payload));
  }
}

/** A post as the service worker's registration shows it: the id is the tag. */
export function notificationOptions(id: number, body: string, details: NotificationDetails, payload: string | null): NotificationOptions {
  return {
    body: details.bigText ? details.bigText.text : body,
    tag: String(id),
    data: { payload: payload ?? '', channelId: details.channelId, groupKey: details.groupKey, summary: details.setAsGroupSummary },
    icon: '/icon-192.png',
    badge: '/icon-192.png',
    silent: !details.playSound,
    requireInteraction: false,
    timestamp: details.when,
  } as NotificationOptions;
}

export class BrowserTimeZone extends ZoneSetting {
  async deviceZoneName() {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  }
  isKnownZone(name: string) {
    try {
      new Intl.DateTimeFormat('en', { timeZone: name });
      return true;
    } catch {
      return false;
    }
  }
  currentOffsetMinutes() {
    return -new Date().getTimezoneOffset();
  }
}
