/*
 * Exercises the notification service and the order action handler against in-memory ports, so no
 * device is involved. The first two groups drive channel setup and time zone choice, injecting
 * failures into the fakes and reading back what they recorded or logged. The last group runs an
 * order action against a real test database row, then sends taps through the callbacks the service
 * registered at initialization. Those callbacks exist only after the channels have been ensured,
 * so the tap test does that first.
 */
import { describe, expect, it } from 'vitest';
import { initSale, type Sale } from '../data/records/sale';
import { salesCollection } from '../data/database-service';
import { findSaleByTransactionId } from '../data/sale-records';
import { openTestDataContext } from '../app/test-kit/test-context';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryNotifications, MemoryTimeZone } from '../platform/notifications/memory-notifications';
import { etcZoneForOffset, handleOrderNotificationAction, NotificationService } from './notification-service';

/**
 * Returns the fakes beside the service so a test can set failures before a call and inspect
 * records after it. No hooks object is passed, so the service falls back to its own action field.
 */
function setup(tz = new MemoryTimeZone()) {
  const notifications = new MemoryNotifications();
  const logger = new MemoryLogger();
  return { notifications, logger, tz, svc: new NotificationService({ notifications, timeZone: tz, logger }) };
}

describe('ensureNotificationChannels', () => {
  it('creates the five channels once, in order, with importance and lights', async () => {
    const { svc, notifications } = setup();
    await svc.ensureNotificationChannels();
    // The second call returns at the ready flag, before the time zone and initialize steps, which
    // is why the count below stays at 1.
    await svc.ensureNotificationChannels();
    expect(notifications.initializeCount).toBe(1);
    expect(notifications.channels.map((c) => [c.id, c.name, c.importance, c.enableLights, c.ledColor])).toEqual([
      ['tovanpos_stock_alerts_v2', 'Stock Alerts', 'high', false, null],
      ['tovanpos_daily_summary_v2', 'Daily Summary', 'high', false, null],
      ['tovanpos_new_sale_v1', 'Cashier Sales', 'high', true, 0xff00796b],
      ['tovanpos_payment_v1', 'Payments Received', 'high', true, 0xff16a34a],
      ['tovanpos_orders_v1', 'Incoming Orders', 'max', false, null],
    ]);
    expect(notifications.channels.every((c) => c.playSound && c.enableVibration && c.showBadge)).toBe(true);
  });

  it('leaves a failed channel to the next call, and finishes despite a refused or failing permission', async () => {
    const { svc, notifications, logger } = setup();
    // This is the fourth of five channels, so the error leaves the loop before the ready flag is
    // set. The next call starts again from the first channel, and the list must still end at five.
    notifications.failChannels.add('tovanpos_payment_v1');
    await expect(svc.ensureNotificationChannels()).rejects.toThrow('tovanpos_payment_v1');
    expect(svc.isReady).toBe(false);
    // A denial is an ordinary result, not an exception: it is logged and setup still completes.
    notifications.permission = 'denied';
    await svc.ensureNotificationChannels();
    expect(svc.isReady).toBe(true);
    expect(notifications.channels).toHaveLength(5);
    expect(logger.has('[Notif] POST_NOTIFICATIONS=denied')).toBe(true);

    const other = setup();
    other.notifications.failPermission = new Error('no dialog');
    await other.svc.ensureNotificationChannels();
    expect(other.svc.isReady).toBe(true);
    expect(other.logger.has('no dialog')).toBe(true);
    // The two permission requests have separate try blocks, so a throw in the first must not skip
    // the exact-alarm request.
    expect(other.logger.has('[Notif] exact-alarm=granted')).toBe(true);
  });
});

describe('setUpLocalTimeZone', () => {
  // Columns are device zone name, offset in minutes and zone chosen. The second row matches only
  // after its space becomes an underscore. Unknown names use the offset with its sign inverted:
  // 330 / 60 = 5.5, truncated to 5, gives Etc/GMT-5.
  it.each<[string, number, string]>([
    ['Africa/Kampala', 180, 'Africa/Kampala'],
    ['America/Argentina/Buenos Aires', -180, 'America/Argentina/Buenos_Aires'],
    ['Mars/Olympus', 180, 'Etc/GMT-3'],
    ['Mars/Olympus', -300, 'Etc/GMT+5'],
    ['Mars/Olympus', 0, 'Etc/GMT-0'],
    ['Mars/Olympus', 330, 'Etc/GMT-5'],
  ])('%j at %i minutes → %s', async (name, offset, zone) => {
    const { svc, tz } = setup(new MemoryTimeZone(name, offset));
    await svc.setUpLocalTimeZone();
    expect(tz.localZone()).toBe(zone);
  });

  it('falls back to the offset when the device name cannot be read, and stays in UTC when even that fails', async () => {
    // Truncation goes toward zero: -90 / 60 = -1.5 becomes -1, hence Etc/GMT+1 where rounding down
    // would give +2.
    const tz = new MemoryTimeZone('x', -90);
    tz.failDeviceZone = new Error('no zone');
    const { svc, logger } = setup(tz);
    await svc.setUpLocalTimeZone();
    expect([tz.localZone(), logger.has('no zone'), logger.has('[Notif] using fallback tz: Etc/GMT+1')]).toEqual(['Etc/GMT+1', true, true]);
    tz.setLocalZone = () => {
      throw new Error('cannot');
    };
    // This await also proves that the failure is swallowed: a rejection here would fail the test.
    await svc.setUpLocalTimeZone();
    expect(logger.has('[Notif] Etc fallback failed: cannot')).toBe(true);
    expect(etcZoneForOffset(-330)).toBe('Etc/GMT+5');
  });
});

describe('taps and order actions', () => {
  const sale = (over: Partial<Sale> = {}) => initSale({ transactionId: 'T1', dateTime: new Date(0), totalAmount: 10, totalProfit: 0, clientName: '', amountPaid: 0, isFullyPaid: false, orderStatus: 'pending', ...over });

  // The last column holds the fields expected after the action, or null when the order must stay
  // as stored and nothing may be pushed.
  it.each<[string, string, Partial<Sale>, Partial<Sale> | null]>([
    ['accept', 'T1', {}, { orderStatus: 'ready', isCancelled: false }],
    ['reject', 'T1', {}, { orderStatus: 'rejected', isCancelled: true }],
    ['snooze', 'T1', {}, null],
    ['accept', 'T404', {}, null],
    ['accept', '', {}, null],
    // A late tap: the order moved on meanwhile.
    ['reject', 'T1', { orderStatus: 'ready', cashierName: 'Ann' }, null],
    ['accept', 'T1', { isCancelled: true }, null],
  ])('%s on %j', async (action, payload, stored, expected) => {
    const ctx = await openTestDataContext();
    await ctx.database.write((tx) => salesCollection(tx).put(sale(stored)));
    const pushed: string[] = [];
    await handleOrderNotificationAction({ data: ctx, pushSale: async (s) => (pushed.push(s.transactionId), true) }, action, payload);
    // Looks up T1 even when the payload names another order or none, so those rows show that the
    // stored order was not touched by mistake.
    const after = (await findSaleByTransactionId(salesCollection(ctx.database.db), 'T1'))!;
    if (!expected) {
      expect([pushed, after.orderStatus, after.isCancelled]).toEqual([[], stored.orderStatus ?? 'pending', stored.isCancelled ?? false]);
      return;
    }
    expect(pushed).toEqual(['T1']);
    expect(after).toMatchObject(expected);
  });

  it('hands an action tap to the hook and only logs a tap on the body', async () => {
    const { svc, notifications, logger } = setup();
    await svc.ensureNotificationChannels();
    const calls: string[][] = [];
    // Installing the hook after initialization works because the service reads the field at the
    // moment of each tap.
    svc.onNotificationAction = async (a, p) => void calls.push([a, p]);
    notifications.setup?.onTap({ actionId: '', payload: 'T1' });
    notifications.setup?.onTap({ actionId: 'accept', payload: 'T1' });
    notifications.setup?.onBackgroundTap({ actionId: '', payload: 'T2' });
    // Checked without waiting: the hook is called synchronously within the tap, and only the tap
    // with a non-empty action id reaches it.
    expect(calls).toEqual([['accept', 'T1']]);
    expect(logger.has('[Notif] tap action= payload=T1')).toBe(true);
    expect(logger.has('[Notif] background tap=T2')).toBe(true);
  });
});
