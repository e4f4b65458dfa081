/**
 * Collecting payment for a waiter's ready order at the table: the dialog's state and
 * figures (pure, so the dialog only draws them), its controls and Confirm rules, and
 * the operation that applies the dialog's answer to the stored order.
 *
 * The answer is written through `changeOrder` from "ready": a second tap, or a second
 * device that already collected the order, finds it delivered and writes nothing, so
 * a payment and its points are counted once. A prepaid card is charged before the
 * write under a bill id that counts the payments already saved, so collecting again
 * after a lost save asks the card service for the same charge again.
 */
import { couponDiscountFor, type Coupon, normaliseCouponCode, parsePlainDecimal, parsePlainInteger, isCouponExpired } from '../../customers/coupons';
import type { LoyaltyConfig } from '../../customers/loyalty';
import { addCustomerPoints, getCustomerById } from '../../data/customers';
import { salesCollection } from '../../data/database-service';
import type { Customer } from '../../data/records/customer';
import type { Sale } from '../../data/records/sale';
import { newRowId } from '../../data/row-ids';
import { findSaleByTransactionId } from '../../data/sale-records';
import { describeSaleItems } from '../../pos/checkout';
import { loadLastPaymentMethod, type PaymentMethod, paymentMethodCode, saveLastPaymentMethod } from '../../data/payment-methods';
import type { Clock } from '../../platform/clock/clock';
import { errorText, type Logger } from '../../platform/logger/logger';
import { withTimeout } from '../../platform/timeout/with-timeout';
import { formatMoney } from '../../shell/format';
import { changeOrder, isInOrderState } from '../../data/change-order';
import { afterStale, orderWriter, reloadWaiterOrders, WAITER_TAG, type WaiterDesk, type WaiterServices } from './waiter-actions';

export const TABLE_PAYMENT_TEXTS = {
  invalidCoupon: 'Invalid or expired coupon',
  prepaidFull: 'A prepaid card must pay the full bill',
  partialNeedsCustomer: 'Select a customer for partial payment',
  notEnoughPoints: 'Not enough points for a discount on this sale.',
  notSynced: 'Payment saved but NOT synced.',
  collected: 'Payment collected',
  recorded: 'Payment recorded',
  paidAtTable: 'Paid at table',
  partialAtTable: 'Partial payment at table',
  billFallback: 'Restaurant bill',
} as const;

/** How long Confirm waits for the other phones' changes before it writes. */
export const FRESHNESS_PULL_MS = 6_000;

/** The methods offered at the table, in chip order; credit is not one of them. */
export const TABLE_PAYMENT_METHODS: readonly PaymentMethod[] = ['cash', 'mobileMoney', 'card', 'wallet', 'bankTransfer', 'cheque', 'other'];

/** What the dialog returns on "Confirm". */
export interface CollectPaymentResult {
  /** Received now, within [0, amount due]. */
  amount: number;
  customer: Customer | null;
  coupon: Coupon | null;
  pointsRedeemed: number;
  loyaltyDiscount: number;
  method: PaymentMethod;
}

/** The dialog's own state; every control makes a new one. */
export interface TablePaymentForm {
  percentMode: boolean;
  couponOpen: boolean;
  coupon: Coupon | null;
  couponError: string | null;
  pointsTyped: number;
  customer: Customer | null;
  method: PaymentMethod;
  couponText: string;
  amountText: string;
  percentText: string;
  pointsText: string;
}

/** What the figures depend on besides the form. */
export interface TablePaymentBill {
  /** The order's `totalAmount`. */
  total: number;
  /** The order's `amountPaid`. */
  amountPaid: number;
  config: LoyaltyConfig;
}

export interface TablePaymentFigures {
  canRedeem: boolean;
  couponDiscount: number;
  afterCoupon: number;
  mostRedeemable: number;
  pointsUsed: number;
  loyaltyDiscount: number;
  amountDue: number;
  received: number;
  balance: number;
  partial: boolean;
  pointsToEarn: number;
}

const clamp = (x: number, lo: number, hi: number) => Math.min(Math.max(x, lo), hi);

/** A typed amount; anything that is not a finite number counts as 0. */
function amountOf(text: string): number {
  const n = parsePlainDecimal(text);
  return n !== null && Number.isFinite(n) ? n : 0;
}

export function canRedeemPoints(config: LoyaltyConfig): boolean {
  return config.enabled && config.redeemEnabled;
}

export function tablePaymentFigures(form: TablePaymentForm, bill: TablePaymentBill): TablePaymentFigures {
  const { total, config } = bill;
  const couponDiscount = form.coupon ? couponDiscountFor(form.coupon, total) : 0;
  const afterCoupon = clamp(total - couponDiscount, 0, total);
  const canRedeem = canRedeemPoints(config);
  let mostRedeemable = 0;
  let pointsUsed = 0;
  let loyaltyDiscount = 0;
  if (canRedeem && form.customer) {
    const step = config.redeemPointsStep;
    const value = config.redeemDiscountAmount;
    const affordable = value <= 0 || afterCoupon <= 0 ? 0 : Math.floor(afterCoupon / value);
    const byBill = affordable < 1 ? 0 : Math.min(form.customer.loyaltyPoints, affordable * step);
    mostRedeemable = step < 1 ? 0 : step * Math.floor(byBill / step);
    if (form.pointsTyped >= 1 && mostRedeemable >= 1) {
      const steps = Math.floor(clamp(form.pointsTyped, 0, mostRedeemable) / step);
      loyaltyDiscount = clamp(steps * value, 0, afterCoupon);
      pointsUsed = steps * step;
    }
  }
  const amountDue = clamp(afterCoupon - loyaltyDiscount, 0, afterCoupon);
  const received = form.percentMode ? (amountDue * clamp(amountOf(form.percentText), 0, 100)) / 100 : amountOf(form.amountText);
  const balance = clamp(amountDue - received, 0, amountDue);
  let pointsToEarn = 0;
  if (form.customer && config.enabled) {
    const u = clamp(received, 0, amountDue);
    pointsToEarn = config.minSpendToEarn > u || config.spendPerPoint <= 0 ? 0 : Math.floor(u / config.spendPerPoint);
  }
  return { canRedeem, couponDiscount, afterCoupon, mostRedeemable, pointsUsed, loyaltyDiscount, amountDue, received, balance, partial: balance > 0.01, pointsToEarn };
}

/**
 * The amount field's text for a due. A due with cents keeps them: cut to a whole
 * number, a bill of 11.25 would start 0.25 short and be refused as a partial payment.
 */
export function amountFieldText(due: number): string {
  const whole = Math.round(due);
  return Math.abs(due - whole) < 0.005 ? String(whole === 0 ? 0 : whole) : due.toFixed(2);
}

export function newTablePaymentForm(bill: TablePaymentBill, method: PaymentMethod, customer: Customer | null): TablePaymentForm {
  return {
    percentMode: false,
    couponOpen: false,
    coupon: null,
    couponError: null,
    pointsTyped: 0,
    customer,
    method,
    couponText: '',
    amountText: amountFieldText(bill.total),
    percentText: '100',
    pointsText: '0',
  };
}

/** The amount field set to the amount due of the changed form. */
function reset(form: TablePaymentForm, bill: TablePaymentBill): TablePaymentForm {
  return { ...form, amountText: amountFieldText(tablePaymentFigures(form, bill).amountDue) };
}

/** The dialog's controls; each returns the form to draw next. */
export const tablePaymentControls = {
  chooseMethod(form: TablePaymentForm, bill: TablePaymentBill, method: PaymentMethod): TablePaymentForm {
    if (method !== 'wallet') return { ...form, method };
    return reset({ ...form, method, percentMode: false }, bill);
  },
  amountMode(form: TablePaymentForm, bill: TablePaymentBill): TablePaymentForm {
    return reset({ ...form, percentMode: false }, bill);
  },
  percentMode(form: TablePaymentForm): TablePaymentForm {
    return { ...form, percentMode: true, percentText: '100' };
  },
  openCoupon(form: TablePaymentForm): TablePaymentForm {
    return { ...form, couponOpen: true };
  },
  /** The code "Apply" looks up, or null when the field is blank. */
  codeToApply(form: TablePaymentForm): string | null {
    const code = form.couponText.trim();
    return code === '' ? null : code;
  },
  couponFound(form: TablePaymentForm, bill: TablePaymentBill, coupon: Coupon | null): TablePaymentForm {
    if (!coupon) return { ...form, couponError: TABLE_PAYMENT_TEXTS.invalidCoupon };
    return reset({ ...form, coupon, couponText: '', couponError: null }, bill);
  },
  removeCoupon(form: TablePaymentForm, bill: TablePaymentBill): TablePaymentForm {
    return reset({ ...form, coupon: null, couponOpen: false }, bill);
  },
  /** A customer chosen in the picker, or the close button's removal (null). */
  setCustomer(form: TablePaymentForm, bill: TablePaymentBill, customer: Customer | null): TablePaymentForm {
    return reset({ ...form, customer, pointsTyped: 0, pointsText: '0' }, bill);
  },
  /** Plus (+1) or minus (-1) one step of points. */
  stepPoints(form: TablePaymentForm, bill: TablePaymentBill, direction: 1 | -1): TablePaymentForm {
    const most = tablePaymentFigures(form, bill).mostRedeemable;
    const typed = clamp(form.pointsTyped + direction * bill.config.redeemPointsStep, 0, most);
    return reset({ ...form, pointsTyped: typed, pointsText: String(typed) }, bill);
  },
  useAllPoints(form: TablePaymentForm, bill: TablePaymentBill): TablePaymentForm {
    const most = tablePaymentFigures(form, bill).mostRedeemable;
    return reset({ ...form, pointsTyped: most, pointsText: String(most) }, bill);
  },
  /** The field keeps the text as typed; only whole numbers count, within what is redeemable. */
  typePoints(form: TablePaymentForm, bill: TablePaymentBill, text: string): TablePaymentForm {
    const most = tablePaymentFigures(form, bill).mostRedeemable;
    const typed = clamp(parsePlainInteger(text) ?? 0, 0, most);
    return reset({ ...form, pointsTyped: typed, pointsText: text }, bill);
  },
};

/** The points box's line under the field, or null. */
export function pointsBoxNote(form: TablePaymentForm, figures: TablePaymentFigures, config: LoyaltyConfig, symbol: string): string | null {
  if (figures.mostRedeemable < 1) return TABLE_PAYMENT_TEXTS.notEnoughPoints;
  if (figures.loyaltyDiscount > 0) return `Using ${figures.pointsUsed} pts → -${formatMoney(symbol, figures.loyaltyDiscount)}`;
  if (form.pointsTyped > 0) return `Minimum ${config.redeemPointsStep} pts per step. You entered ${form.pointsTyped}.`;
  return null;
}

export type TablePaymentConfirm = { ok: true; result: CollectPaymentResult } | { ok: false; message: string };

/** "Confirm": the answer to close the dialog with, or the message to show while it stays open. */
export function confirmTablePayment(form: TablePaymentForm, bill: TablePaymentBill): TablePaymentConfirm {
  const f = tablePaymentFigures(form, bill);
  const paid = clamp(f.received, 0, f.amountDue);
  const short = f.amountDue - paid;
  if (form.method === 'wallet' && short > bill.amountPaid + 0.01) return { ok: false, message: TABLE_PAYMENT_TEXTS.prepaidFull };
  if (short > 0.01 && !form.customer) return { ok: false, message: TABLE_PAYMENT_TEXTS.partialNeedsCustomer };
  return {
    ok: true,
    result: { amount: paid, customer: form.customer, coupon: form.coupon, pointsRedeemed: f.pointsUsed, loyaltyDiscount: f.loyaltyDiscount, method: form.method },
  };
}

export function paymentNote(fullyPaid: boolean, coupon: Coupon | null, pointsRedeemed: number): string {
  const parts: string[] = [fullyPaid ? TABLE_PAYMENT_TEXTS.paidAtTable : TABLE_PAYMENT_TEXTS.partialAtTable];
  if (coupon) parts.push(`coupon ${coupon.code}`);
  if (pointsRedeemed > 0) parts.push(`${pointsRedeemed} pts redeemed`);
  return parts.join(' · ');
}

// --- applying the answer ----------------------------------------------------------------

function couponDiscountOn(order: Pick<Sale, 'totalAmount'>, r: Pick<CollectPaymentResult, 'coupon'>): number {
  return r.coupon ? couponDiscountFor(r.coupon, order.totalAmount) : 0;
}

/** The bill after the answer's discounts. */
export function netAfterDiscounts(order: Pick<Sale, 'totalAmount'>, r: Pick<CollectPaymentResult, 'coupon' | 'loyaltyDiscount'>): number {
  return order.totalAmount - couponDiscountOn(order, r) - r.loyaltyDiscount;
}

/** What a prepaid card pays: the whole remaining net bill. */
export function prepaidCharge(order: Pick<Sale, 'totalAmount' | 'amountPaid'>, r: Pick<CollectPaymentResult, 'coupon' | 'loyaltyDiscount'>): number {
  const net = netAfterDiscounts(order, r);
  return clamp(net - order.amountPaid, 0, net);
}

export interface AppliedTablePayment {
  couponDiscount: number;
  pointsEarned: number;
  earnedBefore: number;
  receivedNow: number;
}

/**
 * Sets the answer's figures on the stored order: the new totals, the payment entry
 * and "delivered". `receivedNow` is what came in (the card's charge for a prepaid card).
 * Must not wait: it runs inside the order's write.
 */
export function applyTablePayment(order: Sale, r: CollectPaymentResult, ctx: { config: LoyaltyConfig; waiterName: string; now: Date; receivedNow: number; paymentId?: string | null }): AppliedTablePayment {
  const { config, receivedNow } = ctx;
  const couponDiscount = couponDiscountOn(order, r);
  const net = order.totalAmount - couponDiscount - r.loyaltyDiscount;
  if ((order.cashierName ?? '').trim() === '') order.cashierName = ctx.waiterName;
  const earnedBefore = order.pointsEarned;
  const paidTotal = order.amountPaid + receivedNow;
  let pointsEarned = 0;
  if (r.customer && config.enabled && paidTotal >= config.minSpendToEarn) pointsEarned = config.spendPerPoint <= 0 ? 0 : Math.floor(paidTotal / config.spendPerPoint);

  order.totalAmount = net;
  if (r.coupon) order.couponCode = r.coupon.code;
  order.couponDiscount += couponDiscount;
  order.loyaltyDiscount += r.loyaltyDiscount;
  order.pointsRedeemed += r.pointsRedeemed;
  order.amountPaid = clamp(paidTotal, 0, net);
  order.isFullyPaid = order.amountPaid >= net - 0.01;
  order.orderStatus = 'delivered';
  order.pointsEarned = pointsEarned;
  const counted = receivedNow > 0.01;
  if (counted && (order.paymentMethod ?? '').trim() === '') order.paymentMethod = paymentMethodCode(r.method);
  const discounts = couponDiscount + r.loyaltyDiscount;
  if (discounts > 0) order.totalProfit = Math.max(0, order.totalProfit - discounts);
  if (r.customer) order.customerId = r.customer.id;
  order.payments = [
    ...order.payments,
    {
      date: ctx.now,
      amount: receivedNow,
      cashierName: ctx.waiterName,
      note: paymentNote(order.isFullyPaid, r.coupon, r.pointsRedeemed),
      paymentMethod: counted ? paymentMethodCode(r.method) : null,
      paymentId: ctx.paymentId ?? null,
    },
  ];
  return { couponDiscount, pointsEarned, earnedBefore, receivedNow };
}

/** The success message's parts, or "Payment recorded" when there is none. */
export function collectedMessage(saved: Pick<Sale, 'isFullyPaid' | 'totalAmount' | 'amountPaid'>, r: CollectPaymentResult, applied: AppliedTablePayment, symbol: string): string {
  const parts: string[] = [];
  if (saved.isFullyPaid) parts.push(TABLE_PAYMENT_TEXTS.collected);
  // What was taken and what is still owed come first: the waiter must tell the table.
  if (applied.receivedNow > 0.01) parts.push(`${formatMoney(symbol, applied.receivedNow)} received`);
  const owed = saved.totalAmount - saved.amountPaid;
  if (!saved.isFullyPaid && owed > 0.01) parts.push(`${formatMoney(symbol, owed)} still owed${r.customer ? ` by ${r.customer.name}` : ''}`);
  if (r.coupon) parts.push(`coupon ${r.coupon.code} applied (-${formatMoney(symbol, applied.couponDiscount)})`);
  if (r.loyaltyDiscount > 0) parts.push(`${r.pointsRedeemed} pts used (-${formatMoney(symbol, r.loyaltyDiscount)})`);
  const gained = applied.pointsEarned - applied.earnedBefore;
  if (gained > 0) parts.push(`+${gained} points`);
  return parts.length > 0 ? parts.join(' · ') : TABLE_PAYMENT_TEXTS.recorded;
}

// --- the operation ----------------------------------------------------------------------

type LoyaltyReads = Pick<WaiterServices, 'loadCachedLoyaltyConfig' | 'pullLoyaltyForOwner'> & { logger: Logger };

/** The cached configuration after a pull; the first read when the pull fails. */
export async function ensureLoaded(svc: LoyaltyReads, ownerUid: string): Promise<LoyaltyConfig> {
  const first = await svc.loadCachedLoyaltyConfig();
  try {
    await svc.pullLoyaltyForOwner(ownerUid);
    return await svc.loadCachedLoyaltyConfig();
  } catch (e) {
    svc.logger.log('LoyaltyService', `ensureLoaded failed: ${errorText(e)}`);
    return first;
  }
}

/** An active, unexpired coupon of the branch's cached list whose code matches, trimmed and upper-cased. */
export async function findCoupon(svc: Pick<WaiterServices, 'loadCachedCoupons'> & { clock: Clock }, code: string, branchId: string | null): Promise<Coupon | null> {
  const wanted = normaliseCouponCode(code);
  if (wanted === '') return null;
  const now = svc.clock.now();
  const list = await svc.loadCachedCoupons(branchId);
  return list.find((c) => c.code.toUpperCase() === wanted && c.active && !isCouponExpired(c, now)) ?? null;
}

/** What the dialog starts from. */
export interface TablePaymentSetup {
  order: Sale;
  bill: TablePaymentBill;
  form: TablePaymentForm;
  currencySymbol: string;
  findCoupon(code: string): Promise<Coupon | null>;
}

/** The screen's dialog: the answer, or null for "Cancel". */
export interface TablePaymentUi {
  openPaymentDialog(setup: TablePaymentSetup): Promise<CollectPaymentResult | null>;
}

export type CollectOutcome = 'collected' | 'cancelled' | 'stale' | 'notCharged' | 'busy' | 'closed';

const shown = (d: WaiterDesk) => d.screen.isShown();

function log(d: WaiterDesk, message: string) {
  d.services.logger.log(WAITER_TAG, message);
}

async function startMethod(d: WaiterDesk): Promise<PaymentMethod> {
  try {
    const last = await loadLastPaymentMethod(d.services.prefs);
    // Credit is not offered at the table.
    return last && last !== 'credit' ? last : 'cash';
  } catch {
    return 'cash';
  }
}

async function orderCustomer(d: WaiterDesk, order: Sale): Promise<Customer | null> {
  if (order.customerId == null) return null;
  try {
    return await getCustomerById(d.services.data, order.customerId);
  } catch {
    return null;
  }
}

/**
 * Collects payment for one of the waiter's ready orders. One collection runs at a
 * time on a desk; anything saved stays saved when the screen closes meanwhile.
 */
export async function collectTablePayment(d: WaiterDesk, order: Sale, ui: TablePaymentUi): Promise<CollectOutcome> {
  const { state } = d;
  if (state.collecting) return 'busy';
  state.collecting = true;
  try {
    return await collect(d, order, ui);
  } finally {
    state.collecting = false;
  }
}

async function collect(d: WaiterDesk, order: Sale, ui: TablePaymentUi): Promise<CollectOutcome> {
  const { state, services } = d;
  const owner = state.ownerUid ?? '';
  if (owner) {
    try {
      await services.pullCouponsForOwner(owner, state.branchId);
    } catch (e) {
      log(d, `coupon pull failed: ${errorText(e)}`);
    }
    try {
      await ensureLoaded(services, owner);
    } catch (e) {
      log(d, `loyalty pull failed: ${errorText(e)}`);
    }
  }
  const config = await services.loadCachedLoyaltyConfig();
  const method = await startMethod(d);
  const customer = await orderCustomer(d, order);
  if (!shown(d)) return 'closed';
  const bill: TablePaymentBill = { total: order.totalAmount, amountPaid: order.amountPaid, config };
  const branchId = state.branchId;
  const r = await ui.openPaymentDialog({
    order,
    bill,
    form: newTablePaymentForm(bill, method, customer),
    currencySymbol: state.currencySymbol,
    findCoupon: (code) => findCoupon(services, code, branchId),
  });
  if (!r) return 'cancelled';

  const data = services.data;
  if (state.online) {
    // Another phone may have collected this order moments ago: its copy comes in first.
    try {
      await withTimeout(services.clock, services.pullSales(false), FRESHNESS_PULL_MS, 'sales pull');
    } catch (e) {
      log(d, `Sales pull failed: ${errorText(e)}`);
    }
  }
  const stored = await findSaleByTransactionId(salesCollection(data.database.db), order.transactionId);
  if (!stored || !isInOrderState(stored, 'readyWithWaiter')) {
    // Collected or cancelled elsewhere: no card is charged for it.
    await afterStale(d);
    return 'stale';
  }
  let receivedNow = r.amount;
  if (r.method === 'wallet') {
    const charge = prepaidCharge(stored, r);
    if (charge > 0.01) {
      if (!shown(d)) return 'closed';
      const ok = await services.chargeWalletCard(
        {
          billId: `${stored.transactionId}_p${stored.payments.length}`,
          customerName: r.customer?.name ?? null,
          description: describeSaleItems(
            stored.items.map((i) => ({ name: i.productName, quantity: i.quantity })),
            TABLE_PAYMENT_TEXTS.billFallback,
          ),
          amount: charge,
        },
        {
          get mounted() {
            return shown(d);
          },
          show: (text, opts) => {
            if (shown(d)) d.screen.showWaiterMessage(text, opts?.tone === 'error' ? 'error' : 'plain');
          },
        },
      );
      if (!ok) return 'notCharged';
    }
    receivedNow = charge;
  }

  let applied: AppliedTablePayment | null = null;
  const paymentId = newRowId(data.crypto);
  const result = await changeOrder(orderWriter(d), stored.transactionId, 'readyWithWaiter', {
    apply: (o) => {
      applied = applyTablePayment(o, r, { config, waiterName: state.waiterName, now: services.clock.now(), receivedNow, paymentId });
    },
  });
  if (result.status === 'stale') {
    await afterStale(d);
    return 'stale';
  }
  const done = applied as unknown as AppliedTablePayment;
  try {
    await services.consumeSingleUseCoupon(r.coupon);
  } catch (e) {
    log(d, `coupon consume failed: ${errorText(e)}`);
  }
  if (r.customer && (r.pointsRedeemed > 0 || done.pointsEarned !== done.earnedBefore)) {
    try {
      await addCustomerPoints(data, r.customer, done.pointsEarned - done.earnedBefore - r.pointsRedeemed);
    } catch (e) {
      log(d, `points update failed: ${errorText(e)}`);
    }
  }
  if (done.receivedNow > 0.01) {
    try {
      await saveLastPaymentMethod(services.prefs, r.method);
    } catch {
      // Only the next dialog's first chip depends on it.
    }
  }
  if (!shown(d)) return 'collected';
  void reloadWaiterOrders(d);
  if (result.pushed) d.screen.showWaiterMessage(collectedMessage(result.order, r, done, state.currencySymbol), 'success');
  else d.screen.showWaiterMessage(TABLE_PAYMENT_TEXTS.notSynced, 'error');
  return 'collected';
}
