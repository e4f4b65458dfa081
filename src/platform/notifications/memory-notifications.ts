// The notification facility and time zones of tests: posts kept by id, answers
// and failures scripted.
import { type LocalNotificationsPort, type NotificationChannel, type NotificationDetails, type NotificationSetup, ZoneSetting } from './notifications';

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  details: NotificationDetails;
  payload: string | null;
}

export class MemoryNotifications implements LocalNotificationsPort {
  setup: NotificationSetup | null = null;
  initializeCount = 0;
  readonly channels: NotificationChannel[] = [];
  /** What is on screen, by id: a post replaces the one with its id. */
  readonly shown = new Map<number, ShownNotification>();
  /** Every post in order. */
  readonly posts: ShownNotification[] = [];
  permission = 'granted';
  exactAlarm = 'granted';
  /** Channel ids whose creation fails once each. */
  readonly failChannels = new Set<string>();
  failPermission: Error | null = null;
  failShow: Error | null = null;

  async initialize(setup: NotificationSetup) {
    this.setup = setup;
    this.initializeCount++;
  }
  async createChannel(channel: NotificationChannel) {
    if (this.failChannels.delete(channel.id)) throw new Error(`channel ${channel.id} failed`);
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }
  async requestNotificationPermission() {
    if (this.failPermission) throw this.failPermission;
    return this.permission;
  }
  async requestExactAlarmPermission() {
    return this.exactAlarm;
  }
  async show(id: number, title: string, body: string, details: NotificationDetails, payload: string | null) {
    if (this.failShow) throw this.failShow;
    const n = { id, title, body, details, payload };
    this.shown.set(id, n);
    this.posts.push(n);
  }
  /** The user taps a post (or one of its actions). */
  tap(id: number, actionId = '') {
    const n = this.shown.get(id);
    this.setup?.onTap({ actionId, payload: n?.payload ?? '' });
  }
}

export class MemoryTimeZone extends ZoneSetting {
  constructor(
    public deviceZone = 'UTC',
    public offsetMinutes = 0,
    readonly known = new Set(['UTC', 'Africa/Kampala', 'Africa/Nairobi', 'America/New_York', 'America/Argentina/Buenos_Aires', 'Asia/Kolkata']),
  ) {
    super();
  }
  failDeviceZone: Error | null = null;

  async deviceZoneName() {
    if (this.failDeviceZone) throw this.failDeviceZone;
    return this.deviceZone;
  }
  isKnownZone(name: string) {
    return this.known.has(name) || /^Etc\/GMT[+-]\d{1,2}$/.test(name);
  }
  currentOffsetMinutes() {
    return this.offsetMinutes;
  }
}
