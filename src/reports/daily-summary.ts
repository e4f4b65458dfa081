// The shop's daily summary notification: today's sales, the products low on stock
// and the batches about to expire, posted at most once per local calendar day. The
// background task runs it in its own context with the database it opened itself,
// so everything it needs is handed in. Dates are compared as instants, so the zone
// a date was stored in plays no part.
import { startOfDay } from 'date-fns';
import { productsCollection, salesCollection } from '../data/database-service';
import type { Product } from '../data/records/product';
import type { Sale } from '../data/records/sale';
import type { Clock } from '../platform/clock/clock';
import type { LocalDatabase } from '../platform/localdb/localdb';
import type { Preferences } from '../platform/prefs/prefs';

export const DAILY_SUMMARY_ENABLED_KEY = 'notif_daily_enabled';
export const DAILY_SUMMARY_LAST_FIRED_KEY = 'notif_last_fired_ms';
export const DAILY_SUMMARY_TITLE = 'Tovan POS Daily Summary';

const DAY_MS = 86_400_000;
/** A fixed length, not a calendar step. */
export const DAILY_SUMMARY_EXPIRY_WINDOW_MS = 30 * DAY_MS;
export const DAILY_SUMMARY_LOW_STOCK_LIMIT = 5;
const MAX_DATE_MS = 8.64e15;

/** Where the summary is posted; a failure rejects, and the day's stamp is then not written. */
export interface DailySummaryNotifier {
  showDailySummaryNotification(body: string, title: string): Promise<void>;
}

/** A missing or broken stored date reads as NaN, which no comparison passes. */
function instant(d: Date | null | undefined): number {
  return d instanceof Date ? d.getTime() : NaN;
}

/** Strictly after local midnight: a sale at midnight itself belongs to yesterday; a future-dated one to today. */
export function dailySummaryTodayFilter(sale: Pick<Sale, 'dateTime'>, startOfToday: Date): boolean {
  return instant(sale.dateTime) > startOfToday.getTime();
}

/** Not a service, with 5 or fewer base units left (0 and below included). */
export function dailySummaryLowStockFilter(product: Pick<Product, 'isService' | 'stockQuantity'>): boolean {
  return product.isService !== true && product.stockQuantity <= DAILY_SUMMARY_LOW_STOCK_LIMIT;
}

/** Expiry later than a day ago and earlier than the limit; a service counts too. */
export function dailySummaryExpiringFilter(product: Pick<Product, 'expiryDate'>, now: Date, expiryLimit: Date): boolean {
  const at = instant(product.expiryDate);
  if (Number.isNaN(at)) return false;
  if (!(at > now.getTime() - DAY_MS)) return false;
  return at < expiryLimit.getTime();
}

/** The short form of the body: 1.5K, 2.5M, 999; a negative amount is never shortened. */
export function dailySummaryAmount(x: number): string {
  if (x >= 1_000_000) return `${(x / 1_000_000).toFixed(1)}M`;
  if (x >= 1_000) return `${(x / 1_000).toFixed(1)}K`;
  const text = x.toFixed(0);
  return text === '-0' ? '0' : text;
}

export interface DailySummaryFigures {
  salesCount: number;
  revenue: number;
  profit: number;
  lowStockCount: number;
  expiringCount: number;
}

/** The body lines in their order; the first is always there. */
export function dailySummaryLines(f: DailySummaryFigures): string[] {
  const lines = [`Today: ${f.salesCount} sales, ${dailySummaryAmount(f.revenue)} revenue`];
  if (f.profit > 0) lines.push(`Profit: ${dailySummaryAmount(f.profit)}`);
  if (f.lowStockCount >= 1) lines.push(`${f.lowStockCount} product${f.lowStockCount === 1 ? '' : 's'} low on stock`);
  if (f.expiringCount >= 1) lines.push(`${f.expiringCount} batch${f.expiringCount === 1 ? '' : 'es'} expiring within 30 days`);
  return lines;
}

/** The boolean of `notif_daily_enabled`; off when unset. */
export async function isDailySummaryEnabled(prefs: Preferences): Promise<boolean> {
  return (await prefs.getBool(DAILY_SUMMARY_ENABLED_KEY)) === true;
}

export interface DailySummaryDeps {
  prefs: Preferences;
  clock: Clock;
  /** The shop database of the context the run is in. */
  db: LocalDatabase;
  notifier: DailySummaryNotifier;
}

export type DailySummaryRun =
  | { posted: false; reason: 'disabled' | 'already-posted-today' }
  | { posted: true; body: string; figures: DailySummaryFigures };

/** Works the figures out of today's sales that are not cancelled and the products low on stock or about to expire. */
export async function dailySummaryFigures(db: LocalDatabase, now: Date): Promise<DailySummaryFigures> {
  const start = startOfDay(now);
  const expiryLimit = new Date(now.getTime() + DAILY_SUMMARY_EXPIRY_WINDOW_MS);
  // The date index only narrows the read to today onwards (future-dated sales
  // included); the filter decides, so a sale at midnight itself stays out.
  const candidates = await salesCollection(db).whereBetween('dateTime', start, new Date(MAX_DATE_MS)).all();
  let salesCount = 0;
  let revenue = 0;
  let profit = 0;
  for (const s of candidates) {
    if (s.isCancelled || !dailySummaryTodayFilter(s, start)) continue;
    salesCount += 1;
    revenue += s.totalAmount;
    profit += s.totalProfit;
  }
  // Each count reads through its own index only the products it may count; the filters decide.
  const products = productsCollection(db);
  const [low, expiring] = await Promise.all([
    products.whereBetween('stockQuantity', -Infinity, DAILY_SUMMARY_LOW_STOCK_LIMIT).all(),
    products.whereBetween('expiryDate', new Date(now.getTime() - DAY_MS), expiryLimit).all(),
  ]);
  const lowStockCount = low.filter(dailySummaryLowStockFilter).length;
  const expiringCount = expiring.filter((p) => dailySummaryExpiringFilter(p, now, expiryLimit)).length;
  return { salesCount, revenue, profit, lowStockCount, expiringCount };
}

/**
 * The shop task's body: silent unless enabled and not yet posted since local
 * midnight; the stamp is written only after the notification was shown, so a
 * failed run (rejected to the caller) is tried again on the next run.
 */
export async function fireDailySummaryNotification(deps: DailySummaryDeps): Promise<DailySummaryRun> {
  const { prefs, clock } = deps;
  if (!(await isDailySummaryEnabled(prefs))) return { posted: false, reason: 'disabled' };
  const now = clock.now();
  const lastFired = (await prefs.getInt(DAILY_SUMMARY_LAST_FIRED_KEY)) ?? 0;
  if (!(lastFired < startOfDay(now).getTime())) return { posted: false, reason: 'already-posted-today' };
  const figures = await dailySummaryFigures(deps.db, now);
  const body = dailySummaryLines(figures).join('\n');
  await deps.notifier.showDailySummaryNotification(body, DAILY_SUMMARY_TITLE);
  await prefs.setInt(DAILY_SUMMARY_LAST_FIRED_KEY, now.getTime());
  return { posted: true, body, figures };
}
