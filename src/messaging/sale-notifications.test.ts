/*
 * Checks which sales raise an alert on the owner's device and exactly what it says, using
 * in-memory notifications, preferences and logger. `setup` wires these into a real
 * `NotificationService`, `sale` builds a part-paid sale that each test varies, and the posts are
 * then read in order. One alert makes two posts, the alert itself and then its group's summary, so
 * counts and positions in `posts` go by pairs.
 */
import { describe, expect, it } from 'vitest';
import { initSale, newSaleItem, newSalePayment, type Sale } from '../data/records/sale';
import type { AuthPort, AuthUser } from '../platform/auth/auth';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryNotifications, MemoryTimeZone } from '../platform/notifications/memory-notifications';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { NotificationService } from './notification-service';
import { isReceptionStaffName, notifyOwnerOfSale, SALE_NOTIFICATIONS_KEY, type SaleNotifyDeps } from './sale-notifications';

const owner: AuthUser = { uid: 'owner-1', isAnonymous: false, email: 'a@b.ug', emailVerified: true, providerIds: ['password'], displayName: null };

/**
 * In `opts`, null and absent differ: a null `user` is signed out while an absent one is the owner,
 * and a null `currency` means no settings row while an absent one gives UGX. That is why `user` is
 * compared with undefined rather than defaulted with `??`.
 */
function setup(opts: { user?: AuthUser | null; recent?: string[]; currency?: string | null } = {}) {
  const notifications = new MemoryNotifications();
  const logger = new MemoryLogger();
  const prefs = new MemoryPreferences();
  const service = new NotificationService({ notifications, timeZone: new MemoryTimeZone(), logger });
  const user = opts.user === undefined ? owner : opts.user;
  const deps: SaleNotifyDeps = {
    notifications: service,
    clock: { nowMillis: () => 1_000 },
    auth: { currentUser: () => user } as unknown as AuthPort,
    prefs,
    logger,
    isRecentlySaved: (id) => (opts.recent ?? []).includes(id),
    // The spaces around the name are deliberate: the alert must show 'Main' without them. Any id
    // but 'b1' is an unknown branch.
    findCachedBranch: async (id) => (id === 'b1' ? { name: ' Main ' } : null),
    loadBusinessSettings: async () => (opts.currency === null ? null : { currencySymbol: opts.currency ?? 'UGX' }),
  };
  return { deps, notifications, prefs, logger, service };
}

const items = (n: number) => ['Sugar', 'Salt', 'Rice', 'Tea'].slice(0, n).map((productName) => newSaleItem({ productName, packaging: 'kg' }));
/**
 * The defaults leave 12,000 - 2,000 = 10,000 owing, the figure in the balance line. `over` comes
 * last, so a case can replace any field.
 */
const sale = (over: Partial<Sale> = {}) =>
  initSale({ transactionId: 'T1', dateTime: new Date(0), totalAmount: 12_000, totalProfit: 0, clientName: '', amountPaid: 2_000, isFullyPaid: false, cashierName: 'Joy', branchId: 'b1', items: items(3), ...over });
/**
 * Spread into a sale to bring in the hospital rules, where it matters whether reception took the
 * money. In the two payment cases the sale's cashier and the payment's cashier disagree, and the
 * payment's decides.
 */
const hospital = { serviceType: 'opd', orderStatus: 'pending_doctor' };

describe('notifyOwnerOfSale gates', () => {
  // 'off' and 'unset' are about the stored switch: 'off' writes false and expects silence, while
  // 'unset' writes nothing and expects the alert, so a missing preference counts as on.
  it.each<[string, Parameters<typeof setup>[0], Partial<Sale>, 'arrival' | 'paymentCollected', boolean | 'off' | 'unset']>([
    ['an owner gets the alert', {}, {}, 'arrival', true],
    ['a staff device gets none', { user: { ...owner, isAnonymous: true } }, {}, 'arrival', false],
    ['signed out gets none', { user: null }, {}, 'arrival', false],
    ['an echo of a sale saved here within 180 s', { recent: ['T1'] }, {}, 'arrival', false],
    ['a cancelled sale', {}, { isCancelled: true }, 'arrival', false],
    ['a blank cashier', {}, { cashierName: '  ' }, 'arrival', false],
    ['a hospital payment last taken by the pharmacy', {}, { ...hospital, cashierName: 'Reception', payments: [newSalePayment({ date: new Date(0), amount: 1, cashierName: 'Pharmacy Ann' })] }, 'paymentCollected', false],
    ['a hospital payment last taken by reception', {}, { ...hospital, cashierName: 'Dr Okello', payments: [newSalePayment({ date: new Date(0), amount: 1, cashierName: 'Reception' })] }, 'paymentCollected', true],
    ['a hospital ticket by a doctor', {}, { ...hospital, cashierName: 'Dr Okello' }, 'arrival', false],
    ['the switch stored off', {}, {}, 'arrival', 'off'],
    ['the switch never set', {}, {}, 'arrival', 'unset'],
  ])('%s', async (_name, opts, over, kind, expected) => {
    const f = setup(opts);
    if (expected === 'off') await f.prefs.setBool(SALE_NOTIFICATIONS_KEY, false);
    await notifyOwnerOfSale(f.deps, sale(over), kind);
    // 'unset' is grouped with true, and the count is 2 because the group summary is posted along
    // with the alert.
    const posted = expected === true || expected === 'unset';
    expect(f.notifications.posts.length).toBe(posted ? 2 : 0);
  });

  it('reads reception names by their start', () => {
    // Case and leading spaces are ignored, but the word must come first, so 'Front reception' is
    // no match.
    expect([' Reception desk', 'RECEPTION', 'Front reception'].map(isReceptionStaffName)).toEqual([true, true, false]);
  });
});

describe('the sale alert', () => {
  it('shows title, body, expanded lines, payload, details and the group summary', async () => {
    const f = setup();
    await notifyOwnerOfSale(f.deps, sale(), 'arrival');
    const [alert, summary] = f.notifications.posts;
    // The id 2000 also shows that numbering starts anew with each setup, since earlier tests have
    // already posted alerts.
    expect([alert.id, alert.title, alert.body, alert.payload]).toEqual([2000, '🔔 New sale — Joy', 'Main  ·  UGX12,000  ·  3 items', 'new_sale:T1']);
    // The expanded text repeats the body, then names the first of the three items and counts the
    // other two, then gives the balance and the sale's id, one per line.
    expect(alert.details.bigText).toEqual({ text: 'Main  ·  UGX12,000  ·  3 items\nSugar +2 more\nBalance due: UGX10,000\n#T1', contentTitle: '🔔 New sale — Joy', summaryText: 'Cashier sale' });
    expect(alert.details).toMatchObject({ channelId: 'tovanpos_new_sale_v1', groupKey: 'tovanpos_new_sales', setAsGroupSummary: false, ledColor: 0xff00796b, ledOnMs: 300, ledOffMs: 1500, ticker: 'New sale from Joy', category: 'status', when: 1_000 });
    expect([summary.id, summary.title, summary.body, summary.payload]).toEqual([1900, 'Cashier sales', 'New sales from your team', null]);
    expect(summary.details).toMatchObject({ setAsGroupSummary: true, bigText: null, ticker: null, category: null, enableLights: false });
  });

  // The first case shows UGX as the fallback symbol when there are no settings. In the second, the
  // client's name takes the place of the item line, and no balance appears although 2,000 of
  // 12,000 is paid, because `isFullyPaid` decides. In the third, an unknown branch drops out
  // together with its separator.
  it.each<[string, Partial<Sale>, Parameters<typeof setup>[0], string, string]>([
    ['no items, no branch, no settings row', { items: [], branchId: null, isFullyPaid: true }, { currency: null }, 'UGX12,000  ·  0 items', 'UGX12,000  ·  0 items\n#T1'],
    ['one item and a client name, fully paid below the total', { items: items(1), clientName: 'Ann', isFullyPaid: true }, {}, 'Main  ·  UGX12,000  ·  1 item', 'Main  ·  UGX12,000  ·  1 item\nAnn\n#T1'],
    ['an unknown branch', { branchId: 'gone', items: items(1) }, {}, 'UGX12,000  ·  1 item', 'UGX12,000  ·  1 item\nSugar\nBalance due: UGX10,000\n#T1'],
  ])('%s', async (_name, over, opts, body, expanded) => {
    const f = setup(opts);
    await notifyOwnerOfSale(f.deps, sale(over), 'arrival');
    expect([f.notifications.posts[0].body, f.notifications.posts[0].details.bigText?.text]).toEqual([body, expanded]);
  });

  it('cycles ids through 30 per kind, replacing the summary each time; payments use their own ids', async () => {
    const f = setup();
    // 31 sales go one past the cycle: the 30th gets 2029 and the 31st gets 2000 again, taking the
    // place of T0's alert. `posts` keeps every call, while `shown` holds the latest one under each
    // id, hence the payload of T30.
    for (let i = 0; i < 31; i++) await notifyOwnerOfSale(f.deps, sale({ transactionId: `T${i}` }), 'arrival');
    const ids = f.notifications.posts.filter((p) => p.id !== 1900).map((p) => p.id);
    expect([ids[0], ids[29], ids[30]]).toEqual([2000, 2029, 2000]);
    expect(f.notifications.shown.get(2000)?.payload).toBe('new_sale:T30');
    expect([...f.notifications.shown.keys()].filter((id) => id === 1900)).toHaveLength(1);

    // After 31 arrivals the first payment still gets 3000, so the two kinds count separately. Its
    // summary has an id of its own as well, 2900, and leaves the sales group's 1900 alone.
    await notifyOwnerOfSale(f.deps, sale({ transactionId: 'P1', isFullyPaid: true }), 'paymentCollected');
    const [pay, paySummary] = f.notifications.posts.slice(-2);
    expect([pay.id, pay.title, pay.payload, pay.details.channelId, paySummary.id, paySummary.title]).toEqual([3000, '💰 Payment received — Joy', 'payment:P1', 'tovanpos_payment_v1', 2900, 'Payments received']);
  });

  it('logs a failed post and never throws', async () => {
    const f = setup();
    // Makes showing a notification fail. The bare `await` on the next line is part of the check,
    // as a rejection there would fail the test before the log is read.
    f.notifications.failShow = new Error('blocked');
    await notifyOwnerOfSale(f.deps, sale(), 'arrival');
    expect(f.logger.has('[FirebaseService] notification failed: blocked')).toBe(true);
  });
});
