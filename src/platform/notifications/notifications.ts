/**
 * Local notifications: channels, posts by id (a post replaces the one shown with
 * its id), taps relayed to the app, the notification permission, and the device's
 * time zone as the facility reads times in it.
 */

/** A tap: the action button's id (empty for the body) and the payload posted with it. */
export interface NotificationTap {
  actionId: string;
  payload: string;
}

export type NotificationImportance = 'high' | 'max';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
  playSound: boolean;
  enableVibration: boolean;
  showBadge: boolean;
  enableLights: boolean;
  /** ARGB, e.g. 0xFF00796B; null with the lights off. */
  ledColor: number | null;
  audioUsage: 'notification';
}

export interface NotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  importance: NotificationImportance;
  priority: 'high' | 'max';
  /** The expanded view; none for a group summary. */
  bigText: { text: string; contentTitle: string; summaryText: string } | null;
  playSound: boolean;
  enableVibration: boolean;
  autoCancel: boolean;
  groupKey: string | null;
  setAsGroupSummary: boolean;
  groupAlertBehavior: 'all';
  color: number | null;
  colorized: boolean;
  enableLights: boolean;
  ledColor: number | null;
  ledOnMs: number | null;
  ledOffMs: number | null;
  /** Epoch milliseconds shown as the post's time. */
  when: number;
  showWhen: boolean;
  ticker: string | null;
  category: string | null;
  channelShowBadge: boolean;
  audioUsage: 'notification';
}

export interface NotificationSetup {
  defaultIcon: string;
  onTap(tap: NotificationTap): void;
  /** A tap delivered while no page of the app runs. */
  onBackgroundTap(tap: NotificationTap): void;
}

export interface LocalNotificationsPort {
  initialize(setup: NotificationSetup): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** The platform's answer, e.g. "granted" or "denied". */
  requestNotificationPermission(): Promise<string>;
  /** "not applicable" where the platform has no exact alarms. */
  requestExactAlarmPermission(): Promise<string>;
  show(id: number, title: string, body: string, details: NotificationDetails, payload: string | null): Promise<void>;
}

export interface TimeZonePort {
  /** The device's zone name as the platform gives it. */
  deviceZoneName(): Promise<string>;
  isKnownZone(name: string): boolean;
  /** Makes `name` the zone in which times are read; throws for an unknown one. */
  setLocalZone(name: string): void;
  localZone(): string;
  /** The device's current offset from UTC, in minutes east. */
  currentOffsetMinutes(): number;
}

/** The zone setting both implementations share; they say which names are known. */
export abstract class ZoneSetting implements TimeZonePort {
  private zone = 'UTC';
  abstract deviceZoneName(): Promise<string>;
  abstract isKnownZone(name: string): boolean;
  abstract currentOffsetMinutes(): number;
  setLocalZone(name: string) {
    if (!this.isKnownZone(name)) throw new Error(`unknown time zone ${name}`);
    this.zone = name;
  }
  localZone() {
    return this.zone;
  }
}
