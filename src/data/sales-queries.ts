// Reads of the stored sales. Each starts from an index where one fits (date,
// status, sale type, customer, branch) and finishes with filters in memory; none
// pages its result.
import { addDays, format, startOfDay } from 'date-fns';
import { type CollectionSchema, type Query, type ReadCollection, type ReadPage, readsAs, type StoredTest } from '../platform/localdb/localdb';
import type { DataContext } from './data-context';
import { salesCollection } from './database-service';
import { pageTurns, sortInSlices } from './slices';
import type { Sale } from './records/sale';
import { countsAsDebt } from './sale-debt';
import { CHANGED_LATER_MIN_MS, idsChangedLaterSince } from './sale-changed-later';

export { countsAsDebt };

// Query steps on the Sale collection.
export const saleSortByDateTimeDesc = (q: Query<Sale>) => q.sortBy('dateTime', 'desc');
export const saleSortByDateTimeAsc = (q: Query<Sale>) => q.sortBy('dateTime', 'asc');
export const saleIsCancelledEqualTo = (q: Query<Sale>, value: boolean) => q.filter((s) => s.isCancelled === value);
export const saleIsFullyPaidEqualTo = (q: Query<Sale>, value: boolean) => q.filter((s) => s.isFullyPaid === value);
export const saleDateTimeBetween = (q: Query<Sale>, from: Date, to: Date) =>
  q.filter((s) => s.dateTime.getTime() >= from.getTime() && s.dateTime.getTime() <= to.getTime());
export const saleDateTimeGreaterThan = (q: Query<Sale>, after: Date) => q.filter((s) => s.dateTime.getTime() > after.getTime());
export const saleUpdatedAtGreaterThan = (q: Query<Sale>, value: number) => q.filter((s) => s.updatedAt > value);
export const saleOrderStatusEqualTo = (q: Query<Sale>, status: string) => q.filter((s) => s.orderStatus === status);
export const saleOrderStatusPendingOrReady = (q: Query<Sale>) =>
  q.filter((s) => s.orderStatus === 'pending' || s.orderStatus === 'ready');
export const saleCustomerIdEqualTo = (q: Query<Sale>, customerId: number) => q.filter((s) => s.customerId === customerId);
export const saleSaleTypeEqualTo = (q: Query<Sale>, saleType: string) => q.filter((s) => s.saleType === saleType);
export const saleCashierNameEqualTo = (q: Query<Sale>, name: string) => q.filter((s) => s.cashierName === name);
export const saleTransactionIdEqualTo = (q: Query<Sale>, transactionId: string) =>
  q.filter((s) => s.transactionId === transactionId);

export interface BranchOption {
  branchId?: string | null;
}

function sales(ctx: DataContext): ReadCollection<Sale> {
  return salesCollection(ctx.database.db);
}

/** Start of a query: the branch index when a branch is asked for, else every sale. */
function byBranch(coll: ReadCollection<Sale>, branchId: string | null | undefined): Query<Sale> {
  return branchId != null ? coll.whereEquals('branchId', branchId) : coll.anyId();
}

/** Sales match the branch exactly: with a branch asked for, a branch-less sale is left out. */
function branchRule<T extends Pick<Sale, 'branchId'>>(list: T[], branchId: string | null | undefined): T[] {
  return branchId == null ? list : list.filter((s) => s.branchId === branchId);
}

const byId = (a: { id: number }, b: { id: number }) => a.id - b.id;

/** What the period reads need of a sale, whichever view reads it. */
type PeriodSale = Pick<Sale, 'id' | 'dateTime' | 'updatedAt' | 'branchId'>;
const MAX_DATE_MS = 8.64e15;

/** Sales of a period, both ends included, not cancelled, in stored order. */
async function salesInPeriod(ctx: DataContext, from: Date, to: Date): Promise<Sale[]> {
  if (from.getTime() > to.getTime()) return [];
  // By pages: a month of sales decoded in one read is one long task of the page.
  return (await pagedBetween(sales(ctx), 'dateTime', from, to)).filter((s) => !s.isCancelled).sort(byId);
}

/** Rows one page of `loadSales` decodes. */
const ALL_SALES_PAGE = 1_000;

/**
 * All sales, cancelled ones and every status included, newest first (ties by id). Read a
 * page at a time and sorted in slices: a whole history decoded and sorted in one go is one
 * long task of the page.
 */
export async function loadSales(ctx: DataContext, opts: BranchOption = {}): Promise<Sale[]> {
  const coll = sales(ctx);
  const turn = pageTurns(ctx.clock);
  const list: Sale[] = [];
  if (opts.branchId != null) {
    for await (const page of pagesBetween(coll, 'branchId', opts.branchId, opts.branchId, ALL_SALES_PAGE)) {
      for (const s of page) list.push(s);
      await turn();
    }
  } else {
    for (let after = Number.MIN_SAFE_INTEGER; ; ) {
      const page = await coll.idBetween(after, Number.MAX_SAFE_INTEGER).limit(ALL_SALES_PAGE).all();
      for (const s of page) list.push(s);
      if (page.length < ALL_SALES_PAGE) break;
      after = page[page.length - 1].id + 1;
      await turn();
    }
  }
  const sorted = await sortInSlices(list, (a, b) => b.dateTime.getTime() - a.dateTime.getTime() || a.id - b.id, turn);
  return branchRule(sorted, opts.branchId);
}

/** Rows a page decodes at most: a month of a busy shop is read in steps that leave the page free between them. */
export const PERIOD_PAGE_ROWS = 500;

const indexKey = (v: unknown) => (v instanceof Date ? v.getTime() : (v as number));

/** The least index value above `v`: dates hold whole milliseconds, numbers the next double up, texts one more character. */
function indexValueAbove(v: unknown): unknown {
  if (v instanceof Date) return new Date(v.getTime() + 1);
  if (typeof v === 'string') return `${v}\u0000`;
  const n = v as number;
  if (n === 0) return Number.MIN_VALUE;
  const f = new Float64Array([n]);
  const bits = new BigInt64Array(f.buffer);
  bits[0] += n > 0 ? 1n : -1n;
  return f[0];
}

/** Whether a decoded record passes a stored-row test, as the store itself would tell. */
const passes = (r: object, keep: StoredTest) => readsAs((r as Record<string, unknown>)[keep.prop], keep.equals);

/** One page of a where-clause with a limit; with `keep`, only the rows that pass it are decoded where the store can. */
async function readPage<T extends { id: number }>(q: Query<T>, prop: keyof T & string, keep: StoredTest | undefined): Promise<ReadPage<T>> {
  if (keep && q.readPage) return q.readPage(keep);
  const rows = await q.all();
  const last = rows[rows.length - 1];
  return { rows: keep ? rows.filter((r) => passes(r, keep)) : rows, read: rows.length, last: last ? { id: last.id, value: last[prop] } : null };
}

/**
 * The rows of an index range in index order (ties by id), read in pages by key: each
 * page starts at the last page's index value and drops the rows already taken there.
 * A value shared by more rows than a page holds (a bulk import's one timestamp) has
 * its ids read alone and its rows fetched a page at a time, so no read is larger
 * than a page. With `keep`, only the rows that pass it, the others passed over before
 * they are decoded where the store can.
 */
export async function pagedBetween<T extends { id: number }>(coll: ReadCollection<T>, prop: keyof T & string, lower: unknown, upper: unknown, size = PERIOD_PAGE_ROWS, keep?: StoredTest): Promise<T[]> {
  const out: T[] = [];
  for await (const page of pagesBetween(coll, prop, lower, upper, size, keep)) for (const r of page) out.push(r);
  return out;
}

/** `pagedBetween` a page at a time, for a reader that need not hold every row at once. */
export async function* pagesBetween<T extends { id: number }>(coll: ReadCollection<T>, prop: keyof T & string, lower: unknown, upper: unknown, size = PERIOD_PAGE_ROWS, keep?: StoredTest): AsyncGenerator<T[]> {
  let from = lower;
  let lastKey: number | null = null;
  let lastId = -Infinity;
  for (;;) {
    const page = await readPage(coll.whereBetween(prop, from, upper).limit(size), prop, keep);
    const fresh: T[] = [];
    for (const r of page.rows) {
      if (lastKey !== null && indexKey(r[prop]) === lastKey && r.id <= lastId) continue;
      fresh.push(r);
    }
    if (fresh.length > 0) yield fresh;
    if (page.read < size || !page.last) return;
    const last = page.last;
    // Rows come by value, then id: with the last row read already taken, every row of the page was.
    if (lastKey !== null && indexKey(last.value) === lastKey && last.id <= lastId) {
      const rest = (await coll.whereEquals(prop, from).ids()).filter((id) => id > lastId);
      for (let i = 0; i < rest.length; i += size) {
        // A row moved off this value since its id was read is met again where it went.
        const same = (await coll.getMany(rest.slice(i, i + size))).filter((r): r is T => r !== null && indexKey(r[prop]) === lastKey && (!keep || passes(r, keep)));
        if (same.length > 0) yield same;
      }
      from = indexValueAbove(from);
      if (indexKey(from) > indexKey(upper)) return;
      lastKey = null;
      lastId = -Infinity;
      continue;
    }
    from = last.value;
    lastKey = indexKey(from);
    lastId = last.id;
  }
}

/**
 * `loadSales` cut to a period: the sales dated in it, and the older ones changed since
 * it began (a payment taken in the period on an older sale stamps that sale's
 * `updatedAt`). A sale dated after the period cannot have been paid in it, so of the
 * sales changed since it began only those dated before it are read besides the
 * period's own: the ones changed within the hour of their date with the period's
 * dates, the rest through the rows of the sales changed later. Same order as
 * `loadSales`: newest first, ties by id. With `view`, the sales as that read view
 * decodes them.
 */
export async function loadSalesTouchingPeriod<T extends PeriodSale = Sale>(ctx: DataContext, from: Date, to: Date, opts: BranchOption & { view?: CollectionSchema<T> } = {}): Promise<T[]> {
  if (from.getTime() > to.getTime()) return [];
  const coll = (opts.view ? ctx.database.db.collection(opts.view) : sales(ctx)) as ReadCollection<T>;
  const since = from.getTime();
  // Another branch's sales of the period are passed over before they are decoded; the ones
  // read by id below are left to the branch rule at the end.
  const keep = opts.branchId != null ? { prop: 'branchId', equals: opts.branchId } : undefined;
  const [read, laterIds] = await Promise.all([
    pagedBetween(coll, 'dateTime', new Date(Math.max(since - CHANGED_LATER_MIN_MS, -MAX_DATE_MS)), to, PERIOD_PAGE_ROWS, keep),
    idsChangedLaterSince(ctx.database.db, since),
  ]);
  const list: T[] = [];
  const earlier = new Set<number>();
  for (const s of read) {
    if (s.dateTime.getTime() >= since) list.push(s);
    else if (laterIds !== null && s.updatedAt >= since) {
      list.push(s);
      earlier.add(s.id);
    }
  }
  if (laterIds === null) for (const s of await salesDatedBeforeChangedSince(coll, from)) list.push(s);
  else {
    const wanted = laterIds.filter((id) => !earlier.has(id));
    for (let i = 0; i < wanted.length; i += PERIOD_PAGE_ROWS) {
      for (const s of await coll.getMany(wanted.slice(i, i + PERIOD_PAGE_ROWS))) if (s && s.dateTime.getTime() < since && s.updatedAt >= since) list.push(s);
    }
  }
  list.sort(byId).sort((a, b) => b.dateTime.getTime() - a.dateTime.getTime());
  return branchRule(list, opts.branchId);
}

/** Sales fetched whole to be filtered, at most, before the two index key lists are crossed instead. */
const CROSS_READ_MIN = 2_000;

/**
 * The sales dated before `from` and changed since it while the rows of the sales
 * changed later are not built, read through the index keys: the
 * changed-since keys less those dated since `from` for a recent period, or, for an older
 * one, the keys dated before it (fetched whole when few, else crossed with the
 * changed-since keys). Only the sales found are fetched.
 */
async function salesDatedBeforeChangedSince<T extends PeriodSale>(coll: ReadCollection<T>, from: Date): Promise<T[]> {
  const since = from.getTime();
  // The oldest date by its index; the newest sale by id stands in for the newest date: it only picks the way to read.
  const [oldest, newest] = await Promise.all([coll.whereBetween('dateTime', new Date(-MAX_DATE_MS), new Date(MAX_DATE_MS)).limit(1).all(), coll.anyId().sortBy('id', 'desc').limit(1).all()]);
  const first = oldest[0]?.dateTime.getTime();
  const last = Math.max(newest[0]?.dateTime.getTime() ?? since, since);
  if (first === undefined || last === undefined || first >= since) return [];
  const changed = () => coll.whereBetween('updatedAt', since, Number.MAX_SAFE_INTEGER).ids();
  let wanted: number[];
  // Dates spread over the history: the period's place in it says which side is the smaller.
  if (last - since < since - first) {
    const [changedIds, datedSince] = await Promise.all([changed(), coll.whereBetween('dateTime', from, new Date(MAX_DATE_MS)).ids()]);
    const recent = new Set(datedSince);
    wanted = changedIds.filter((id) => !recent.has(id));
  } else {
    const before = await coll.whereBetween('dateTime', new Date(-MAX_DATE_MS), new Date(since - 1)).ids();
    if (before.length <= CROSS_READ_MIN) wanted = before;
    else {
      const inBefore = new Set(before);
      wanted = (await changed()).filter((id) => inBefore.has(id));
    }
  }
  const out: T[] = [];
  for (let i = 0; i < wanted.length; i += PERIOD_PAGE_ROWS) {
    for (const s of await coll.getMany(wanted.slice(i, i + PERIOD_PAGE_ROWS))) if (s && s.dateTime.getTime() < since && s.updatedAt >= since) out.push(s);
  }
  return out;
}

/** Sales of the period that are not cancelled and not "pending", in stored order. */
export async function loadSalesBetween(ctx: DataContext, from: Date, to: Date, opts: BranchOption = {}): Promise<Sale[]> {
  const list = (await salesInPeriod(ctx, from, to)).filter((s) => s.orderStatus !== 'pending');
  return branchRule(list, opts.branchId);
}

/** Sales after today's local midnight (a sale at exactly midnight is not counted), not cancelled. */
export async function loadTodaySales(ctx: DataContext, branchId?: string | null): Promise<Sale[]> {
  const midnight = startOfDay(ctx.clock.now());
  // Dates are stored to the millisecond, so "after midnight" starts 1 ms later.
  const q = sales(ctx).whereBetween('dateTime', new Date(midnight.getTime() + 1), new Date(MAX_DATE_MS));
  const list = (await saleIsCancelledEqualTo(saleDateTimeGreaterThan(q, midnight), false).all()).sort(byId);
  return branchRule(list, branchId);
}

/** The customer's sales, cancelled ones included, newest first. */
export async function loadCustomerSales(ctx: DataContext, customerId: number, opts: BranchOption = {}): Promise<Sale[]> {
  const start = sales(ctx).whereEquals('customerId', customerId);
  const list = await saleSortByDateTimeDesc(saleCustomerIdEqualTo(start, customerId)).all();
  return branchRule(list, opts.branchId);
}

/** The cashier's sales that are not cancelled, newest first; the name is matched trimmed and in any case. */
export async function salesByCashier(ctx: DataContext, cashierName: string, opts: BranchOption = {}): Promise<Sale[]> {
  const key = cashierName.trim().toLowerCase();
  if (!key) return [];
  const q = saleIsCancelledEqualTo(byBranch(sales(ctx), opts.branchId), false).filter(
    (s) => (s.cashierName ?? '').trim().toLowerCase() === key,
  );
  return branchRule(await saleSortByDateTimeDesc(q).all(), opts.branchId);
}

/**
 * `salesByCashier` cut to a window, both ends included, read through the date index so
 * a shift reads its own hours and not the branch's whole history; same order.
 */
export async function salesByCashierBetween(ctx: DataContext, cashierName: string, from: Date, to: Date, opts: BranchOption = {}): Promise<Sale[]> {
  const key = cashierName.trim().toLowerCase();
  if (!key || !(from.getTime() <= to.getTime())) return [];
  // In pages by key: a busy day read whole would hold the page for a long task.
  const day = await pagedBetween(sales(ctx), 'dateTime', from, to);
  const mine = day.filter((s) => s.isCancelled === false && (s.cashierName ?? '').trim().toLowerCase() === key);
  const list = mine.sort(byId).sort((a, b) => b.dateTime.getTime() - a.dateTime.getTime());
  return branchRule(list, opts.branchId);
}

/** One day of a cashier's series, keyed as the stored map form is. */
export interface CashierDayEntry {
  date: Date;
  sales: number;
  profit: number;
  transactions: number;
}

/** The cashier's sales grouped by local calendar day, newest day first. */
export async function cashierDailySeries(ctx: DataContext, cashierName: string, branchId?: string | null): Promise<CashierDayEntry[]> {
  const days = new Map<string, CashierDayEntry>();
  for (const s of await salesByCashier(ctx, cashierName, { branchId })) {
    const key = format(s.dateTime, 'yyyy-MM-dd');
    let e = days.get(key);
    if (!e) days.set(key, (e = { date: startOfDay(s.dateTime), sales: 0, profit: 0, transactions: 0 }));
    e.sales += s.totalAmount;
    e.profit += s.totalProfit;
    e.transactions += 1;
  }
  return [...days.values()].sort((a, b) => b.date.getTime() - a.date.getTime());
}

/**
 * Day totals of `loadSalesBetween`, keyed by the epoch ms of each local midnight:
 * first the days with sales in the order their first sale was met, then the
 * empty days of the period filled with 0 in ascending order.
 */
export async function dailySalesTotals(ctx: DataContext, from: Date, to: Date, branchId?: string | null): Promise<Map<number, number>> {
  return dailyTotalsOfSales(await loadSalesBetween(ctx, from, to, { branchId }), from, to);
}

/** The day totals of `dailySalesTotals` over sales already loaded for the period. */
export function dailyTotalsOfSales(list: readonly Sale[], from: Date, to: Date): Map<number, number> {
  const totals = new Map<number, number>();
  // Sales come mostly in date order: the local day of the last one met is reused
  // while the next falls inside it, instead of working a midnight out per sale.
  let dayStart = NaN;
  let nextDay = NaN;
  for (const s of list) {
    const t = s.dateTime.getTime();
    if (!(t >= dayStart && t < nextDay)) {
      const start = startOfDay(s.dateTime);
      dayStart = start.getTime();
      nextDay = startOfDay(addDays(start, 1)).getTime();
    }
    totals.set(dayStart, (totals.get(dayStart) ?? 0) + s.totalAmount);
  }
  // Steps by calendar day rather than 24 h so a daylight-saving change neither skips nor repeats a day.
  const end = addDays(to, 1).getTime();
  for (let cursor = from; cursor.getTime() < end; cursor = addDays(cursor, 1)) {
    const day = startOfDay(cursor).getTime();
    if (!totals.has(day)) totals.set(day, 0);
  }
  return totals;
}

/** Kitchen orders waiting ("pending"), oldest first. */
export async function loadPendingOrders(ctx: DataContext, branchId?: string | null): Promise<Sale[]> {
  const start = sales(ctx).whereEquals('orderStatus', 'pending');
  const q = saleSortByDateTimeAsc(saleOrderStatusEqualTo(saleIsCancelledEqualTo(start, false), 'pending'));
  return branchRule(await q.all(), branchId);
}

/** Sales not fully paid, not cancelled, that count as debts, in stored order. */
export async function loadOpenCreditSales(ctx: DataContext, branchId?: string | null): Promise<Sale[]> {
  const start = sales(ctx).whereEquals('isFullyPaid', false);
  const list = await saleIsCancelledEqualTo(saleIsFullyPaidEqualTo(start, false), false).all();
  return branchRule(list.sort(byId).filter(countsAsDebt), branchId);
}

/** What is owed on all open credit sales of every branch. */
export async function totalCustomerDebt(ctx: DataContext): Promise<number> {
  let sum = 0;
  for (const s of await loadOpenCreditSales(ctx)) sum += s.totalAmount - s.amountPaid;
  return sum;
}

/** QR orders pending or ready and not fully paid, oldest first; an empty branch id means every branch. */
export async function loadUnpaidQrOrders(ctx: DataContext, branchId?: string | null): Promise<Sale[]> {
  const start = sales(ctx).whereEquals('saleType', 'qr');
  const q = saleSortByDateTimeAsc(saleOrderStatusPendingOrReady(saleSaleTypeEqualTo(saleIsCancelledEqualTo(start, false), 'qr')));
  const list = (await q.all()).filter((s) => !s.isFullyPaid);
  return branchId ? branchRule(list, branchId) : list;
}

/** Ready orders that no waiter has picked up, newest first. */
export async function loadUnassignedReadyOrders(ctx: DataContext, branchId?: string | null): Promise<Sale[]> {
  const start = sales(ctx).whereEquals('orderStatus', 'ready');
  const q = saleSortByDateTimeDesc(saleOrderStatusEqualTo(saleIsCancelledEqualTo(start, false), 'ready'));
  const list = (await q.all()).filter((s) => !(s.cashierName ?? '').trim());
  return branchRule(list, branchId);
}

/**
 * The waiter's own open orders ("pending" or "ready"), not cancelled, newest first;
 * the name is compared exactly. A blank name owns nothing: else every QR order
 * without a waiter would be listed as the blank waiter's.
 */
export async function loadCashierOpenOrders(ctx: DataContext, cashierName: string): Promise<Sale[]> {
  if (!cashierName.trim()) return [];
  // One equality read per status: a read of several keys walks the index far slower.
  const lists = await Promise.all(
    (['pending', 'ready'] as const).map((status) =>
      saleCashierNameEqualTo(saleOrderStatusEqualTo(saleIsCancelledEqualTo(sales(ctx).whereEquals('orderStatus', status), false), status), cashierName).all(),
    ),
  );
  return lists.flat().sort((a, b) => b.dateTime.getTime() - a.dateTime.getTime());
}
