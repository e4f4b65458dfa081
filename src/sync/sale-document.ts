/**
 * The cloud sale document, users/{ownerUid}/sales/{transactionId}: 29 fields in a fixed
 * order (the 28 of every build, then `ingredientsTaken`, which older builds leave out), every one written at each upload (absent values as null) with merge, so fields
 * outside them stay. Times are epoch-ms integers, dates local ISO 8601 text without a
 * zone and with milliseconds, `syncedAt` the store's server time, followed by the
 * realtime cursors. The readers below take a document from another device or an older
 * build: a field of the wrong type reads as its default and never fails.
 */
import { getCustomerById } from '../data/customers';
import type { DataContext } from '../data/data-context';
import { epochMillisOf } from '../data/record-json';
import type { IngredientTaken, Sale, SaleItem, SalePayment } from '../data/records/sale';
import { type DocumentData, serverTimestamp } from '../platform/cloud/cloud';

/** Amounts closer than this are the same amount. */
export const AMOUNT_TOLERANCE = 0.01;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date-time as ISO 8601 without a zone, with milliseconds ("2026-01-15T12:00:00.000"). */
export function localIsoDateTime(d: Date): string {
  const y = d.getFullYear();
  const year = y < 0 ? `-${pad(-y, 6)}` : y > 9999 ? `+${pad(y, 6)}` : pad(y, 4);
  return `${year}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/**
 * Two payments are one payment when their keys are equal: the id of a payment that has
 * one (drawn by the device that took it, so equal payments at one instant on two devices
 * stay two), else date in ms, amount to 4 decimals, trimmed cashier.
 */
export function paymentKey(p: Pick<SalePayment, 'date' | 'amount' | 'cashierName' | 'paymentId'>): string {
  if (p.paymentId) return `#${p.paymentId}`;
  return `${p.date.getTime()}|${p.amount.toFixed(4)}|${(p.cashierName ?? '').trim()}`;
}

/** The phone of the sale's local customer, trimmed; null without a customer, phone or on any failure. */
export async function customerPhoneOf(ctx: DataContext, customerId: number | null | undefined): Promise<string | null> {
  if (customerId === null || customerId === undefined) return null;
  try {
    const phone = (await getCustomerById(ctx, customerId))?.phone?.trim();
    return phone ? phone : null;
  } catch {
    return null;
  }
}

function itemMap(i: SaleItem): DocumentData {
  return {
    productName: i.productName,
    packaging: i.packaging,
    category: i.category ?? null,
    quantity: i.quantity,
    unitPrice: i.unitPrice,
    buyingPrice: i.buyingPrice,
    baseUnitLabel: i.baseUnitLabel ?? null,
    // Only where the line has one: a sale stored before ids keeps the document it had.
    ...(i.lineId ? { lineId: i.lineId, lineAt: i.lineAt ?? null } : {}),
  };
}

function paymentMap(p: SalePayment): DocumentData {
  return {
    date: localIsoDateTime(p.date),
    amount: p.amount,
    cashierName: p.cashierName ?? null,
    note: p.note ?? null,
    paymentMethod: p.paymentMethod ?? null,
    // Only where the payment has one: a sale stored before ids keeps the document it had.
    ...(p.paymentId ? { paymentId: p.paymentId } : {}),
  };
}

/** The document's fields for a sale and its customer's phone, `syncedAt` left out. */
export function saleDocumentFields(sale: Sale, customerPhone: string | null): DocumentData {
  return {
    transactionId: sale.transactionId,
    dateTime: localIsoDateTime(sale.dateTime),
    totalAmount: sale.totalAmount,
    totalProfit: sale.totalProfit,
    items: sale.items.map(itemMap),
    updatedAt: sale.updatedAt,
    isCancelled: sale.isCancelled,
    clientName: sale.clientName,
    amountPaid: sale.amountPaid,
    isFullyPaid: sale.isFullyPaid,
    customerId: sale.customerId ?? null,
    customerPhone,
    cashierName: sale.cashierName ?? null,
    branchId: sale.branchId ?? null,
    payments: sale.payments.map(paymentMap),
    orderStatus: sale.orderStatus ?? null,
    serviceType: sale.serviceType ?? null,
    saleType: sale.saleType ?? null,
    couponCode: sale.couponCode ?? null,
    couponDiscount: sale.couponDiscount,
    ingredientsDeducted: sale.ingredientsDeducted,
    rewardRolled: sale.rewardRolled,
    pointsEarned: sale.pointsEarned,
    parentTransactionId: sale.parentTransactionId ?? null,
    pointsRedeemed: sale.pointsRedeemed,
    loyaltyDiscount: sale.loyaltyDiscount,
    paymentMethod: sale.paymentMethod ?? null,
    ingredientsTaken: sale.ingredientsTaken ? sale.ingredientsTaken.map((t) => ({ ingredientId: t.ingredientId, quantity: t.quantity })) : null,
    // Only a QR order's: other sales keep the document as it was.
    ...(sale.guestName ? { guestName: sale.guestName } : {}),
    ...(sale.guestPhone ? { guestPhone: sale.guestPhone } : {}),
  };
}

/** The 29 fields in their order, `syncedAt` seventh. */
export function saleDocument(sale: Sale, customerPhone: string | null): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(saleDocumentFields(sale, customerPhone))) {
    out[k] = v;
    if (k === 'updatedAt') out.syncedAt = serverTimestamp();
  }
  return out;
}

/** The map an upload writes for the sale. */
export async function saleToCloudMap(ctx: DataContext, sale: Sale): Promise<DocumentData> {
  return saleDocument(sale, await customerPhoneOf(ctx, sale.customerId));
}

// --- reading a cloud copy ------------------------------------------------------

export function cloudNumber(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

export function cloudText(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

export function isCloudMap(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export function cloudList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** A date from its text; null when missing or unparsable. */
export function cloudDateMillis(v: unknown): number | null {
  return typeof v === 'string' ? epochMillisOf(v) : null;
}

/**
 * What the sale's recipe deduction took: null when the copy does not say (an older
 * build) or says it in a shape no build writes, so a cancel falls back to the recipe.
 */
export function cloudIngredientsTaken(v: unknown): IngredientTaken[] | null {
  if (!Array.isArray(v)) return null;
  const out: IngredientTaken[] = [];
  for (const e of v) {
    if (!isCloudMap(e) || !Number.isSafeInteger(e.ingredientId) || typeof e.quantity !== 'number' || !Number.isFinite(e.quantity) || e.quantity < 0) return null;
    out.push({ ingredientId: e.ingredientId as number, quantity: e.quantity });
  }
  return out;
}

function sameTaken(cloud: unknown, local: readonly IngredientTaken[] | null): boolean {
  const c = cloudIngredientsTaken(cloud);
  if (c === null || local === null) return c === null && local === null;
  return c.length === local.length && c.every((t, i) => t.ingredientId === local[i].ingredientId && Math.abs(t.quantity - local[i].quantity) < 1e-9);
}

/** The lines of a cloud copy: each map becomes a line, a value of the wrong type reads as its default. */
export function cloudItems(cloud: DocumentData): SaleItem[] {
  const out: SaleItem[] = [];
  for (const i of cloudList(cloud.items)) {
    if (!isCloudMap(i)) continue;
    out.push({
      productName: cloudText(i.productName) ?? '',
      packaging: cloudText(i.packaging) ?? '',
      category: cloudText(i.category),
      quantity: cloudNumber(i.quantity),
      unitPrice: cloudNumber(i.unitPrice),
      buyingPrice: cloudNumber(i.buyingPrice),
      baseUnitLabel: cloudText(i.baseUnitLabel),
      lineId: cloudText(i.lineId),
      lineAt: typeof i.lineAt === 'number' && Number.isFinite(i.lineAt) ? Math.trunc(i.lineAt) : null,
    });
  }
  return out;
}

/** The payments of a cloud copy: each map becomes a payment, an unreadable date reads as now. */
export function cloudPayments(cloud: DocumentData, now: () => Date): SalePayment[] {
  const out: SalePayment[] = [];
  for (const p of cloudList(cloud.payments)) {
    if (!isCloudMap(p)) continue;
    const ms = cloudDateMillis(p.date);
    out.push({
      date: ms === null ? now() : new Date(ms),
      amount: cloudNumber(p.amount),
      cashierName: cloudText(p.cashierName),
      note: cloudText(p.note),
      paymentMethod: cloudText(p.paymentMethod),
      paymentId: cloudText(p.paymentId),
    });
  }
  return out;
}

// --- comparing -------------------------------------------------------------------

const sameAmount = (cloud: unknown, local: number) => Math.abs(cloudNumber(cloud) - local) < AMOUNT_TOLERANCE;
const sameExact = (cloud: unknown, local: number | null) => (local === null ? cloud === null || cloud === undefined : cloud === local);
const sameText = (cloud: unknown, local: string | null) => cloudText(cloud) === local;
const sameFlag = (cloud: unknown, local: boolean) => (cloud === true) === local;
const sameDate = (cloud: unknown, local: Date) => cloudDateMillis(cloud) === local.getTime();

const TEXT_FIELDS = [
  'transactionId',
  'clientName',
  'customerPhone',
  'cashierName',
  'branchId',
  'orderStatus',
  'serviceType',
  'saleType',
  'couponCode',
  'parentTransactionId',
  'paymentMethod',
] as const;
const AMOUNT_FIELDS = ['totalAmount', 'totalProfit', 'amountPaid', 'couponDiscount', 'loyaltyDiscount'] as const;
const EXACT_FIELDS = ['updatedAt', 'customerId', 'pointsEarned', 'pointsRedeemed'] as const;
const FLAG_FIELDS = ['isCancelled', 'isFullyPaid', 'ingredientsDeducted', 'rewardRolled'] as const;

function sameItem(c: unknown, l: SaleItem): boolean {
  if (!isCloudMap(c)) return false;
  return (
    sameText(c.productName, l.productName) &&
    sameText(c.packaging, l.packaging) &&
    sameText(c.category, l.category ?? null) &&
    sameText(c.baseUnitLabel, l.baseUnitLabel ?? null) &&
    // A quantity is no amount of money: a gram of difference is a difference.
    Math.abs(cloudNumber(c.quantity) - l.quantity) < 1e-9 &&
    sameAmount(c.unitPrice, l.unitPrice) &&
    sameAmount(c.buyingPrice, l.buyingPrice) &&
    (cloudText(c.lineId) ?? null) === (l.lineId || null) &&
    (l.lineId ? sameExact(c.lineAt, l.lineAt ?? null) : true)
  );
}

function samePayment(c: unknown, l: SalePayment): boolean {
  if (!isCloudMap(c)) return false;
  return (
    sameDate(c.date, l.date) &&
    sameAmount(c.amount, l.amount) &&
    sameText(c.cashierName, l.cashierName ?? null) &&
    sameText(c.note, l.note ?? null) &&
    sameText(c.paymentMethod, l.paymentMethod ?? null) &&
    (cloudText(c.paymentId) ?? null) === (l.paymentId || null)
  );
}

/**
 * True when the cloud copy already holds everything the upload would write: every field
 * of the document but `syncedAt`, amounts within 0.01, lines and payments entry by entry.
 * Comparing only totals and counts would release an edit of the customer, the payment
 * method, the branch or a line without ever uploading it.
 */
export function cloudMatchesLocal(cloud: DocumentData, local: Sale, customerPhone: string | null): boolean {
  const doc = saleDocumentFields(local, customerPhone);
  if (!TEXT_FIELDS.every((f) => sameText(cloud[f], doc[f] as string | null))) return false;
  if (!AMOUNT_FIELDS.every((f) => sameAmount(cloud[f], doc[f] as number))) return false;
  if (!EXACT_FIELDS.every((f) => sameExact(cloud[f], doc[f] as number | null))) return false;
  if (!FLAG_FIELDS.every((f) => sameFlag(cloud[f], doc[f] as boolean))) return false;
  if (!sameTaken(cloud.ingredientsTaken, local.ingredientsTaken ?? null)) return false;
  if (!sameDate(cloud.dateTime, local.dateTime)) return false;
  const items = cloudList(cloud.items);
  const payments = cloudList(cloud.payments);
  if (items.length !== local.items.length || payments.length !== local.payments.length) return false;
  return local.items.every((l, i) => sameItem(items[i], l)) && local.payments.every((l, i) => samePayment(payments[i], l));
}

/**
 * True when the cloud document is another sale than the local one under the same
 * `transactionId`: two devices can draw one id in the same second, and the second
 * upload must not merge into the first's sale. Only what is fixed when a sale is made
 * tells them apart: its creation time to the millisecond and the cashier who made it
 * (a sale made without one, such as a kitchen order picked up later, gives no sign).
 * Lines, amounts and payments change with the sale itself: a copy of this very sale
 * uploaded before a change, or whose answer was lost, is never another sale.
 */
export function cloudHoldsOtherSale(cloud: DocumentData, local: Sale): boolean {
  if (!sameDate(cloud.dateTime, local.dateTime)) return true;
  const theirs = (cloudText(cloud.cashierName) ?? '').trim();
  const ours = (local.cashierName ?? '').trim();
  return theirs !== '' && ours !== '' && theirs !== ours;
}
