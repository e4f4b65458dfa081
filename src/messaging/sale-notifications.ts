// The owner's alert for sales recorded on other devices is a preference of this
// device only: turning it off here leaves every other device alerting.
import { businessCurrency, formatMoney } from '../shell/format';
import { isOwnerSignedIn } from '../auth/owner-identity';
import { isHospitalTicket, type Sale } from '../data/records/sale';
import type { AuthPort } from '../platform/auth/auth';
import type { Clock } from '../platform/clock/clock';
import { errorText, type Logger } from '../platform/logger/logger';
import type { NotificationDetails } from '../platform/notifications/notifications';
import type { Preferences } from '../platform/prefs/prefs';
import type { SaleNotifyKind } from '../sync/cloud-sales';
import { CHANNEL_NEW_SALE, CHANNEL_PAYMENT, type NotificationService } from './notification-service';

/**
 * Both functions below use this one key, so the switch and the check made before an alert cannot
 * drift apart; a changed string would lose choices already stored.
 */
export const SALE_NOTIFICATIONS_KEY = 'notif_sales_enabled';

/** On unless this device turned it off; an unreadable preference counts as on. */
export async function isSaleNotificationEnabled(prefs: Preferences): Promise<boolean> {
  try {
    // Compared with false instead of tested for truth, so a preference that was never written
    // reads as on.
    return (await prefs.getBool(SALE_NOTIFICATIONS_KEY)) !== false;
  } catch {
    return true;
  }
}

/**
 * A failed write rejects to the caller, unlike the read above, which answers true when it fails.
 */
export async function setSaleNotificationEnabled(prefs: Preferences, enabled: boolean): Promise<void> {
  await prefs.setBool(SALE_NOTIFICATIONS_KEY, enabled);
}

export type { SaleNotifyKind };

/** The kind of alert shown; each notify kind shows the alert of its name. */
export type SaleAlertKind = SaleNotifyKind;

interface AlertLook {
  titlePrefix: string;
  channelId: string;
  channelName: string;
  channelDescription: string;
  /**
   * Shared by a kind's alerts and its summary, which lets the system stack them together and apart
   * from the other kind.
   */
  groupKey: string;
  color: number;
  summaryText: string;
  tickerPrefix: string;
  /**
   * An alert's id is this plus 0 to 29, so arrivals use 2000 to 2029 and payments 3000 to 3029,
   * and neither kind can replace the other's alerts. A new base must keep such a gap.
   */
  idBase: number;
  payloadWord: string;
  /**
   * Fixed per kind and outside both id ranges, so each further alert refreshes one summary instead
   * of adding another.
   */
  summaryId: number;
  summaryTitle: string;
  summaryBody: string;
}

export const SALE_ALERT_LOOKS: Record<SaleAlertKind, AlertLook> = {
  arrival: {
    titlePrefix: '🔔 New sale — ',
    channelId: CHANNEL_NEW_SALE,
    channelName: 'Cashier Sales',
    channelDescription: 'Sales made by your cashiers',
    groupKey: 'tovanpos_new_sales',
    color: 0xff00796b,
    summaryText: 'Cashier sale',
    tickerPrefix: 'New sale from ',
    idBase: 2000,
    payloadWord: 'new_sale',
    summaryId: 1900,
    summaryTitle: 'Cashier sales',
    summaryBody: 'New sales from your team',
  },
  paymentCollected: {
    titlePrefix: '💰 Payment received — ',
    channelId: CHANNEL_PAYMENT,
    channelName: 'Payments Received',
    channelDescription: 'Payments collected by your waiters',
    groupKey: 'tovanpos_payments',
    color: 0xff16a34a,
    summaryText: 'Payment collected',
    tickerPrefix: 'Payment from ',
    idBase: 3000,
    payloadWord: 'payment',
    summaryId: 2900,
    summaryTitle: 'Payments received',
    summaryBody: 'Payments collected by your team',
  },
};

/** Ids cycle through this many per kind: the next alert after it replaces the first. */
const IDS_PER_KIND = 30;

/**
 * A prefix test on the trimmed, lower-cased name: " Receptionist 2" passes, "Main reception" does
 * not, and an empty name fails.
 */
export function isReceptionStaffName(name: string): boolean {
  return name.trim().toLowerCase().startsWith('reception');
}

export interface SaleAlertDeps {
  notifications: NotificationService;
  clock: Pick<Clock, 'nowMillis'>;
}

export interface SaleAlert {
  branchName: string | null;
  person: string;
  currencySymbol: string;
  isFullyPaid: boolean;
  itemCount: number;
  kind: SaleAlertKind;
  amountPaid: number;
  totalAmount: number;
  /**
   * Null or empty leaves the line out of the expanded text.
   */
  detail: string | null;
  transactionId: string;
}

/**
 * Shows two notifications, the alert itself and then its group's summary. Nothing is caught here,
 * so a failure rejects to the caller; notifyOwnerOfSale turns it into a log line.
 */
export async function showSaleAlert(deps: SaleAlertDeps, a: SaleAlert): Promise<void> {
  const svc = deps.notifications;
  // Awaited before anything is shown, because Android displays no notification on a channel that
  // does not exist.
  await svc.ensureNotificationChannels();
  const look = SALE_ALERT_LOOKS[a.kind];
  const title = look.titlePrefix + a.person;
  // A null or blank branch name adds neither text nor separator, so the body then starts with the
  // amount.
  const branch = a.branchName?.trim() ? `${a.branchName.trim()}  ·  ` : '';
  const body = `${branch}${formatMoney(a.currencySymbol, a.totalAmount)}  ·  ${a.itemCount} item${a.itemCount === 1 ? '' : 's'}`;
  let expanded = body;
  if (a.detail) expanded += `\n${a.detail}`;
  // A total of 5000 with 2000 paid adds a balance of 3000. The second test keeps a zero or
  // negative balance out when the flag says unpaid but the amounts say otherwise.
  if (!a.isFullyPaid && a.amountPaid < a.totalAmount) expanded += `\nBalance due: ${formatMoney(a.currencySymbol, a.totalAmount - a.amountPaid)}`;
  expanded += `\n#${a.transactionId}`;
  let n: number;
  // The counters live on the service, one per kind, so they run on between calls. The number is
  // taken and raised before the next await, so two overlapping alerts cannot share it.
  if (a.kind === 'arrival') n = svc.saleCounter++;
  else n = svc.paymentCounter++;
  const now = deps.clock.nowMillis();
  const details: NotificationDetails = {
    channelId: look.channelId,
    channelName: look.channelName,
    channelDescription: look.channelDescription,
    importance: 'high',
    priority: 'high',
    bigText: { text: expanded, contentTitle: title, summaryText: look.summaryText },
    playSound: true,
    enableVibration: true,
    autoCancel: true,
    groupKey: look.groupKey,
    setAsGroupSummary: false,
    groupAlertBehavior: 'all',
    color: look.color,
    colorized: true,
    enableLights: true,
    ledColor: look.color,
    ledOnMs: 300,
    ledOffMs: 1500,
    when: now,
    showWhen: true,
    ticker: look.tickerPrefix + a.person,
    category: 'status',
    channelShowBadge: true,
    audioUsage: 'notification',
  };
  // With an arrival count of 31 the id is 2000 + 31 % 30 = 2001, which replaces the alert shown at
  // count 1. The payload joins the kind's word and the transaction id with a colon.
  await svc.showLocalNotification(look.idBase + (n % IDS_PER_KIND), title, body, details, `${look.payloadWord}:${a.transactionId}`);
  // Copied from the alert so that channel, group key and time match, then stripped of what belongs
  // to a single sale: the long text, the ticker and the lights.
  const summary: NotificationDetails = { ...details, bigText: null, setAsGroupSummary: true, ticker: null, category: null, enableLights: false, ledOnMs: null, ledOffMs: null };
  await svc.showLocalNotification(look.summaryId, look.summaryTitle, look.summaryBody, summary, null);
}

export interface SaleNotifyDeps extends SaleAlertDeps {
  auth: AuthPort;
  prefs: Preferences;
  logger: Logger;
  /** Sales this device saved itself in the last 180 s. */
  isRecentlySaved(transactionId: string): boolean;
  findCachedBranch(id: string): Promise<{ name: string } | null>;
  loadBusinessSettings(): Promise<{ currencySymbol: string } | null>;
}

/** The owner's alert for a sale recorded on another device; never fails. */
export async function notifyOwnerOfSale(deps: SaleNotifyDeps, sale: Sale, kind: SaleNotifyKind): Promise<void> {
  try {
    if (!isOwnerSignedIn(deps)) return;
    // A sale saved here can come back through the sync; the owner at this device needs no alert
    // for it.
    if (deps.isRecentlySaved(sale.transactionId)) return;
    if (sale.isCancelled) return;
    let person = (sale.cashierName ?? '').trim();
    // This stands before the hospital branch, so a sale with no cashier name stays silent whatever
    // its payments say.
    if (!person) return;
    if (isHospitalTicket(sale)) {
      // On a hospital payment the person is whoever took the last payment. A ticket opened by "Lab
      // 1" and last paid at "Reception 2" alerts for "Reception 2"; a blank name there keeps "Lab
      // 1".
      if (kind === 'paymentCollected' && sale.payments.length > 0) {
        const last = (sale.payments[sale.payments.length - 1].cashierName ?? '').trim();
        if (last) person = last;
      }
      // Applies to both kinds, so a hospital ticket alerts only when the person settled on above
      // is reception staff.
      if (!isReceptionStaffName(person)) return;
    }
    // Read after the synchronous checks, so a sale they reject costs no preference read.
    if (!(await isSaleNotificationEnabled(deps.prefs))) return;
    let branchName: string | null = null;
    if (sale.branchId) {
      // Caught separately so that a failed lookup costs just the branch name; the outer catch
      // would drop the whole alert.
      try {
        branchName = (await deps.findCachedBranch(sale.branchId))?.name ?? null;
      } catch {
        branchName = null;
      }
    }
    const settings = await deps.loadBusinessSettings();
    const currencySymbol = businessCurrency(settings);
    const n = sale.items.length;
    // Three items starting with "Soap" read "Soap +2 more". An empty sale gives null, which also
    // keeps items[0] from being read.
    const itemTitle = n === 0 ? null : n === 1 ? sale.items[0].productName : `${sale.items[0].productName} +${n - 1} more`;
    const detail = sale.clientName ? sale.clientName : itemTitle;
    await showSaleAlert(deps, {
      branchName,
      person,
      currencySymbol,
      isFullyPaid: sale.isFullyPaid,
      itemCount: n,
      kind,
      amountPaid: sale.amountPaid,
      totalAmount: sale.totalAmount,
      detail,
      transactionId: sale.transactionId,
    });
  } catch (e) {
    deps.logger.log('FirebaseService', `notification failed: ${errorText(e)}`);
  }
}
