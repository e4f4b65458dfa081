/**
 * The one handle on the local notifications facility: the time zone, the tap
 * callbacks, the five channels and the permissions, prepared once per process
 * (or per background context), and the order actions a tap hands to the hook.
 */
import type { Sale } from '../data/records/sale';
import { changeOrder, type OrderWriteContext } from '../data/change-order';
import { errorText, type Logger } from '../platform/logger/logger';
import type { LocalNotificationsPort, NotificationChannel, NotificationDetails, NotificationTap, TimeZonePort } from '../platform/notifications/notifications';

const TAG = 'Notif';

export const CHANNEL_STOCK_ALERTS = 'tovanpos_stock_alerts_v2';
export const CHANNEL_DAILY_SUMMARY = 'tovanpos_daily_summary_v2';
export const CHANNEL_NEW_SALE = 'tovanpos_new_sale_v1';
export const CHANNEL_PAYMENT = 'tovanpos_payment_v1';
export const CHANNEL_ORDERS = 'tovanpos_orders_v1';

const channel = (id: string, name: string, description: string, importance: 'high' | 'max', ledColor: number | null): NotificationChannel => ({
  id,
  name,
  description,
  importance,
  playSound: true,
  enableVibration: true,
  showBadge: true,
  enableLights: ledColor !== null,
  ledColor,
  audioUsage: 'notification',
});

/** Every channel of the app, in the order they are created. */
export const NOTIFICATION_CHANNELS: readonly NotificationChannel[] = [
  channel(CHANNEL_STOCK_ALERTS, 'Stock Alerts', 'Low stock and expiry warnings', 'high', null),
  channel(CHANNEL_DAILY_SUMMARY, 'Daily Summary', 'Daily business summary', 'high', null),
  channel(CHANNEL_NEW_SALE, 'Cashier Sales', 'Sales made by your cashiers', 'high', 0xff00796b),
  channel(CHANNEL_PAYMENT, 'Payments Received', 'Payments collected by your waiters', 'high', 0xff16a34a),
  channel(CHANNEL_ORDERS, 'Incoming Orders', 'Alerts for new kitchen and waiter orders', 'max', null),
];

/** What an order action needs of the sales: the local lookup, the save and the push. */
/** The order write the actions go through. */
export type OrderActionDeps = OrderWriteContext;

export interface NotificationServiceDeps {
  notifications: LocalNotificationsPort;
  timeZone: TimeZonePort;
  logger: Logger;
  /** Where start-up installs the action hook; without it the service's own field is used. */
  hooks?: { onNotificationAction: ((actionId: string, payload: string) => Promise<void>) | null };
}

/** The Etc zone of a whole-hour offset; the sign is inverted, as those zones are named. */
export function etcZoneForOffset(offsetMinutes: number): string {
  const hours = Math.trunc(offsetMinutes / 60);
  return `Etc/GMT${hours >= 0 ? '-' : '+'}${Math.abs(hours)}`;
}

export class NotificationService {
  private channelsReady = false;
  /** Installed once by start-up with `handleOrderNotificationAction`. */
  onNotificationAction: ((actionId: string, payload: string) => Promise<void>) | null = null;
  /** Ids are taken from these and advanced at once, so two alerts never share one. */
  saleCounter = 0;
  paymentCounter = 0;

  constructor(private readonly deps: NotificationServiceDeps) {}

  get isReady(): boolean {
    return this.channelsReady;
  }

  async ensureNotificationChannels(): Promise<void> {
    if (this.channelsReady) return;
    const { notifications, logger } = this.deps;
    await this.setUpLocalTimeZone();
    await notifications.initialize({
      defaultIcon: '@mipmap/ic_launcher',
      onTap: (t) => this.onNotificationTap(t),
      onBackgroundTap: (t) => this.onBackgroundResponse(t),
    });
    for (const c of NOTIFICATION_CHANNELS) await notifications.createChannel(c);
    try {
      logger.log(TAG, `POST_NOTIFICATIONS=${await notifications.requestNotificationPermission()}`);
    } catch (e) {
      logger.log(TAG, `notification permission request failed: ${errorText(e)}`);
    }
    try {
      logger.log(TAG, `exact-alarm=${await notifications.requestExactAlarmPermission()}`);
    } catch (e) {
      logger.log(TAG, `exact-alarm request failed: ${errorText(e)}`);
    }
    this.channelsReady = true;
  }

  async setUpLocalTimeZone(): Promise<void> {
    const { timeZone, logger } = this.deps;
    try {
      const name = await timeZone.deviceZoneName();
      logger.log(TAG, `device tz: ${name}`);
      for (const candidate of [name, name.replace(/ /g, '_')]) {
        if (!timeZone.isKnownZone(candidate)) continue;
        timeZone.setLocalZone(candidate);
        logger.log(TAG, `local tz: ${candidate}`);
        return;
      }
    } catch (e) {
      logger.log(TAG, `device tz lookup failed: ${errorText(e)}`);
    }
    const fallback = etcZoneForOffset(timeZone.currentOffsetMinutes());
    try {
      timeZone.setLocalZone(fallback);
      logger.log(TAG, `using fallback tz: ${fallback}`);
    } catch (e) {
      logger.log(TAG, `Etc fallback failed: ${errorText(e)}`);
      logger.log(TAG, 'warning: the local time zone stays UTC');
    }
  }

  onNotificationTap(tap: NotificationTap): void {
    this.deps.logger.log(TAG, `tap action=${tap.actionId} payload=${tap.payload}`);
    const hook = (this.deps.hooks ?? this).onNotificationAction;
    if (hook && tap.actionId) {
      hook(tap.actionId, tap.payload).catch((e: unknown) => this.deps.logger.log(TAG, `notification action failed: ${errorText(e)}`));
    }
  }

  onBackgroundResponse(tap: NotificationTap): void {
    this.deps.logger.log(TAG, `background tap=${tap.payload}`);
  }

  showLocalNotification(id: number, title: string, body: string, details: NotificationDetails, payload: string | null = null): Promise<void> {
    return this.deps.notifications.show(id, title, body, details, payload);
  }
}

/**
 * "accept" makes the order ready, "reject" cancels it; anything else changes nothing.
 * Only a pending order moves: a late tap on a notification never undoes what
 * the kitchen or a waiter did since.
 */
export async function handleOrderNotificationAction(deps: OrderActionDeps, actionId: string, payload: string): Promise<void> {
  if (!payload) return;
  let apply: (o: Sale) => void;
  if (actionId === 'accept') apply = (o) => void (o.orderStatus = 'ready');
  else if (actionId === 'reject') {
    apply = (o) => {
      o.isCancelled = true;
      o.orderStatus = 'rejected';
    };
  } else return;
  await changeOrder(deps, payload, 'pending', { apply });
}
