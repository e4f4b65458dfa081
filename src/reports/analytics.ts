// Behind the analytics screen: the owner's business-wide figures ("Analytics") or
// the signed-in cashier's own ("My Performance"), for one of four periods, with
// the owner's branch scope. The state is a plain object the screen redraws from;
// every update checks that the screen is still shown.
import { PREFERRED_APP_TYPE_KEY } from '../shell/role-preferences';
import { startOfDay } from 'date-fns';
import type { Branch } from '../data/records/branch';
import { loadBusinessSettings } from '../data/business-settings';
import type { DataContext } from '../data/data-context';
import { totalExpensesBetween } from '../data/expenses';
import { loadProducts } from '../data/product-queries';
import type { Product } from '../data/records/product';
import type { Sale, SaleItem } from '../data/records/sale';
import { loadIngredients } from '../data/restaurant-records';
import { cashierDailySeries, dailyTotalsOfSales, loadSalesBetween, loadTodaySales } from '../data/sales-queries';
import type { ScreenHandle } from '../shell/message-bar';
import { errorText } from '../platform/logger/logger';
import { cashierSalesTotals, summariseSales } from '../data/sales-summaries';
import { businessCurrency, DEFAULT_CURRENCY } from '../shell/format';

export const ANALYTICS_PERIODS = ['Today', 'Yesterday', 'Last 7 Days', 'Last 28 Days'] as const;
export type AnalyticsPeriod = (typeof ANALYTICS_PERIODS)[number];

export const ANALYTICS_TAG = 'Analytics';

/** Named figures; a reader takes a missing key as 0. */
export type AnalyticsMetrics = Partial<Record<AnalyticsMetricKey, number>>;
export type AnalyticsMetricKey =
  | 'totalSales'
  | 'grossProfit'
  | 'expenses'
  | 'netProfit'
  | 'transactionCount'
  | 'itemCount'
  | 'grossMargin'
  | 'netMargin'
  | 'expenseRatio'
  | 'avgTransaction'
  | 'avgItems'
  | 'ingredientCostToday'
  | 'commission'
  | 'commissionPercent';

export const metric = (m: AnalyticsMetrics, key: AnalyticsMetricKey): number => m[key] ?? 0;

/** The cashier signed in on this device, as far as the analytics read it. */
export interface AnalyticsCashier {
  name: string;
  commissionPercent: number;
  branchId: string | null;
}

export interface AnalyticsServices {
  data: DataContext;
  branches: {
    loadCachedBranches(): Promise<Branch[]>;
    loadActiveBranchId(): Promise<string | null>;
  };
  /** Answers how many sales it brought, when it tells. */
  pullSalesForLogin(): Promise<unknown>;
  /** A signed-in account that is not anonymous. */
  isOwnerSignedIn(): boolean;
  readCashierSession(): Promise<AnalyticsCashier | null>;
}

export interface SalesAnalyticsState {
  readonly screen: ScreenHandle;
  /** Redraws the screen. */
  changed(): void;
  /** The "Analytics branch" sheet; null when dismissed. */
  chooseBranch(branches: readonly Branch[], current: Branch | null): Promise<Branch | null>;
  period: string;
  /** Null until decided at start. */
  isOwner: boolean | null;
  loading: boolean;
  branchesLoading: boolean;
  branches: Branch[];
  /** Null means every branch. */
  analyticsBranch: Branch | null;
  cashierName: string;
  cashierBranch: Branch | null;
  currencySymbol: string;
  /** A restaurant's figures include its kitchen's (the ingredient cost); a shop has none. */
  restaurant: boolean;
  analyticsMetrics: AnalyticsMetrics;
  /** Local midnight (epoch ms) → amount. */
  dailySales: Map<number, number>;
  categorySales: Map<string, number>;
  hourSales: Map<number, number>;
  productSales: Map<string, number>;
  cashierSales: Map<string, number>;
  profitVsExpenses: number[];
  exporting: boolean;
}

export function newSalesAnalyticsState(init: Pick<SalesAnalyticsState, 'screen' | 'changed' | 'chooseBranch'>): SalesAnalyticsState {
  return {
    ...init,
    period: 'Today',
    isOwner: null,
    loading: true,
    branchesLoading: true,
    branches: [],
    analyticsBranch: null,
    cashierName: '',
    cashierBranch: null,
    currencySymbol: DEFAULT_CURRENCY,
    restaurant: false,
    analyticsMetrics: {},
    dailySales: new Map(),
    categorySales: new Map(),
    hourSales: new Map(),
    productSales: new Map(),
    cashierSales: new Map(),
    profitVsExpenses: [0, 0],
    exporting: false,
  };
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The closed window of a period label; an unknown label reads as "Today". */
export function periodRange(label: string, now: Date): [Date, Date] {
  switch (label) {
    case 'Yesterday': {
      const day = startOfDay(new Date(now.getTime() - DAY_MS));
      // The whole day, to its last millisecond, as every whole-day window here.
      const end = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59, 999);
      return [day, end];
    }
    case 'Last 7 Days':
      return [new Date(now.getTime() - 7 * DAY_MS), now];
    case 'Last 28 Days':
      return [new Date(now.getTime() - 28 * DAY_MS), now];
    default:
      return [startOfDay(now), now];
  }
}

const update = (state: SalesAnalyticsState, apply: () => void): boolean => {
  if (!state.screen.mounted) return false;
  apply();
  state.changed();
  return true;
};

/**
 * Once, when the screen starts: who is looking, the first load from what is stored,
 * then the cloud pull; what the pull brings is loaded again quietly, so the figures
 * never wait on the network.
 */
export async function initAnalytics(svc: AnalyticsServices, state: SalesAnalyticsState): Promise<void> {
  const cashier = await svc.readCashierSession();
  const owner = cashier == null && svc.isOwnerSignedIn();
  if (
    !update(state, () => {
      state.isOwner = owner;
      state.loading = true;
      state.branchesLoading = owner;
    })
  )
    return;
  if (owner) {
    await loadAnalyticsBranches(svc, state);
    await loadOwnerAnalytics(svc, state);
  } else {
    await loadCashierPerformance(svc, state);
  }
  if (!state.screen.mounted) return;
  let pulled: unknown = 0;
  try {
    pulled = await svc.pullSalesForLogin();
  } catch (e) {
    svc.data.logger.log(ANALYTICS_TAG, `sales pull failed: ${errorText(e)}`);
  }
  if (typeof pulled === 'number' && pulled > 0 && state.screen.mounted) await reloadAnalytics(svc, state, { quiet: true });
}

/** The cached branches and the one shown first: the active branch, else the first; none cached means all. */
export async function loadAnalyticsBranches(svc: AnalyticsServices, state: SalesAnalyticsState): Promise<void> {
  update(state, () => (state.branchesLoading = true));
  try {
    const branches = await svc.branches.loadCachedBranches();
    let chosen: Branch | null = null;
    if (branches.length > 0) {
      const active = await svc.branches.loadActiveBranchId();
      chosen = branches.find((b) => b.id === active) ?? branches[0];
    }
    update(state, () => {
      state.branches = branches;
      state.analyticsBranch = chosen;
      state.branchesLoading = false;
    });
  } catch (e) {
    svc.data.logger.log(ANALYTICS_TAG, `branches not loaded: ${errorText(e)}`);
    update(state, () => (state.branchesLoading = false));
  }
}

/** "Switch branch": the picked branch for this screen only; the device's active branch stays. */
export async function chooseAnalyticsBranch(svc: AnalyticsServices, state: SalesAnalyticsState): Promise<void> {
  const picked = await state.chooseBranch(state.branches, state.analyticsBranch);
  if (!picked || picked.id === state.analyticsBranch?.id || !state.screen.mounted) return;
  state.analyticsBranch = picked;
  await loadOwnerAnalytics(svc, state);
}

/** A period chip; the chip of the current period does nothing. The load is not waited for. */
export function selectPeriod(svc: AnalyticsServices, state: SalesAnalyticsState, label: string): void {
  if (label === state.period) return;
  state.period = label;
  void reloadAnalytics(svc, state);
}

/** How a load shows: `quiet` keeps the figures on screen until the new ones replace them. */
export interface AnalyticsLoadOptions {
  quiet?: boolean;
}

/**
 * Refresh, pull-down and the data-changed signal: the view's own load; nothing while
 * undecided. The data-changed signal loads quietly: a sale synced from another device
 * must not blank the charts under the owner, closing an export menu or an export's chart.
 */
export function reloadAnalytics(svc: AnalyticsServices, state: SalesAnalyticsState, options: AnalyticsLoadOptions = {}): Promise<void> {
  if (state.isOwner === true) return loadOwnerAnalytics(svc, state, options);
  if (state.isOwner === false) return loadCashierPerformance(svc, state, options);
  return Promise.resolve();
}

const currencyOf = async (ctx: DataContext) => businessCurrency(await loadBusinessSettings(ctx));
const ratio = (part: number, whole: number) => (whole > 0 ? part / whole : 0);

/** A failed load is logged and ends the progress; the figures on screen stay. */
function loadFailed(svc: AnalyticsServices, state: SalesAnalyticsState, e: unknown) {
  svc.data.logger.log(ANALYTICS_TAG, `load failed: ${errorText(e)}`);
  update(state, () => (state.loading = false));
}

/** The owner's figures of the period and branch, stored in one final update. */
export async function loadOwnerAnalytics(svc: AnalyticsServices, state: SalesAnalyticsState, options: AnalyticsLoadOptions = {}): Promise<void> {
  if (state.isOwner !== true) return;
  const ctx = svc.data;
  if (!options.quiet) update(state, () => (state.loading = true));
  try {
    const currency = await currencyOf(ctx);
    const branchId = state.analyticsBranch?.id ?? null;
    const [from, to] = periodRange(state.period, ctx.clock.now());
    // One read of the window serves the summary, the day totals, the categories
    // and the breakdowns: each would otherwise read the same sales again.
    const sales = await loadSalesBetween(ctx, from, to, { branchId });
    const summary = summariseSales(sales);
    const ex = await totalExpensesBetween(ctx, from, to, branchId);
    const daily = dailyTotalsOfSales(sales, from, to);
    const categories = categoryTotals(sales);
    const restaurant = (await ctx.prefs.getString(PREFERRED_APP_TYPE_KEY).catch(() => null)) === 'sacco';
    const ingredientCost = restaurant ? await computeIngredientCostToday(ctx, branchId) : 0;
    const breakdowns = aggregateSalesBreakdowns(sales);
    const ts = summary.totalSales;
    const gp = summary.grossProfit;
    const tc = summary.transactionCount;
    const ic = summary.itemCount;
    const metrics: AnalyticsMetrics = {
      totalSales: ts,
      grossProfit: gp,
      transactionCount: tc,
      itemCount: ic,
      expenses: ex,
      netProfit: gp - ex,
      grossMargin: ratio(gp, ts) * 100,
      netMargin: ratio(gp - ex, ts) * 100,
      expenseRatio: ratio(ex, ts) * 100,
      avgTransaction: ratio(ts, tc),
      avgItems: ratio(ic, tc),
      ingredientCostToday: ingredientCost,
    };
    update(state, () => {
      state.analyticsMetrics = metrics;
      state.dailySales = daily;
      state.categorySales = categories;
      state.hourSales = breakdowns.hourSales;
      state.productSales = breakdowns.productSales;
      state.cashierSales = breakdowns.cashierSales;
      state.currencySymbol = currency;
      state.restaurant = restaurant;
      state.profitVsExpenses = [gp, ex];
      state.loading = false;
    });
  } catch (e) {
    loadFailed(svc, state, e);
  }
}

/** An item's category; without one its packaging; without either "Uncategorized". */
function categoryKey(item: SaleItem): string {
  if (item.category != null) return item.category;
  return item.packaging ? item.packaging : 'Uncategorized';
}

const add = <K>(map: Map<K, number>, key: K, amount: number) => map.set(key, (map.get(key) ?? 0) + amount);

/** Line values (unit price × quantity) by category, in first-seen order. */
export function categoryTotals(sales: readonly Sale[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const s of sales) for (const item of s.items) add(out, categoryKey(item), item.unitPrice * item.quantity);
  return out;
}

/** `categoryTotals` of the window's counted sales. */
export async function salesByCategory(ctx: DataContext, from: Date, to: Date, branchId?: string | null): Promise<Map<string, number>> {
  return categoryTotals(await loadSalesBetween(ctx, from, to, { branchId }));
}

export interface SalesBreakdowns {
  hourSales: Map<number, number>;
  productSales: Map<string, number>;
  cashierSales: Map<string, number>;
}

/** Sale totals by local hour and by cashier as stored, line values by product; all in first-seen order. */
export function aggregateSalesBreakdowns(sales: readonly Sale[]): SalesBreakdowns {
  const out: SalesBreakdowns = { hourSales: new Map(), productSales: new Map(), cashierSales: new Map() };
  for (const s of sales) {
    if (s.isCancelled) continue;
    add(out.hourSales, s.dateTime.getHours(), s.totalAmount);
    add(out.cashierSales, s.cashierName ?? 'Unknown', s.totalAmount);
    for (const item of s.items) add(out.productSales, item.productName, item.unitPrice * item.quantity);
  }
  return out;
}

/** What today's sales (pending orders included) used of the ingredients, by the products' recipes. */
export async function computeIngredientCostToday(ctx: DataContext, branchId?: string | null): Promise<number> {
  const today = await loadTodaySales(ctx, branchId);
  if (today.length === 0) return 0;
  const ingredients = await loadIngredients(ctx, { branchId });
  // Without ingredients every recipe line costs 0: the products need not be read.
  if (ingredients.length === 0) return 0;
  const costs = new Map<number, number>();
  for (const i of ingredients) costs.set(i.id, i.costPerUnit);
  const byName = new Map<string, Product>();
  for (const p of await loadProducts(ctx, { branchId })) byName.set(p.name, p);
  let total = 0;
  for (const s of today) {
    for (const item of s.items) {
      const product = byName.get(item.productName);
      if (!product) continue;
      for (const line of product.recipe) total += line.quantityUsed * item.quantity * (costs.get(line.ingredientId) ?? 0);
    }
  }
  return total;
}

/** The signed-in cashier's own figures of the period; the commission is on sales. */
export async function loadCashierPerformance(svc: AnalyticsServices, state: SalesAnalyticsState, options: AnalyticsLoadOptions = {}): Promise<void> {
  const ctx = svc.data;
  if (!options.quiet) update(state, () => (state.loading = true));
  try {
    const cashier = await svc.readCashierSession();
    if (!cashier) {
      update(state, () => (state.loading = false));
      return;
    }
    const branchId = (cashier.branchId ?? '').trim();
    const branch = branchId ? ((await svc.branches.loadCachedBranches()).find((b) => b.id === branchId) ?? null) : null;
    const currency = await currencyOf(ctx);
    const [from, to] = periodRange(state.period, ctx.clock.now());
    const totals = await cashierSalesTotals(ctx, cashier.name, from, to, branch?.id ?? null);
    // The trend keeps the whole first day, though the totals start at the clock time.
    const lo = startOfDay(from).getTime();
    const hi = to.getTime();
    const daily = new Map<number, number>();
    for (const day of await cashierDailySeries(ctx, cashier.name, branch?.id ?? null)) {
      const t = day.date.getTime();
      if (t >= lo && t <= hi) daily.set(t, day.sales);
    }
    const s = totals.sales;
    const t = totals.transactions;
    const c = cashier.commissionPercent;
    const metrics: AnalyticsMetrics = {
      totalSales: s,
      grossProfit: totals.profit,
      transactionCount: t,
      itemCount: totals.items,
      avgTransaction: ratio(s, t),
      avgItems: ratio(totals.items, t),
      commissionPercent: c,
      commission: c > 0 ? (s * c) / 100 : 0,
    };
    update(state, () => {
      state.cashierName = cashier.name;
      state.cashierBranch = branch;
      state.analyticsMetrics = metrics;
      state.dailySales = daily;
      state.categorySales = new Map();
      state.hourSales = new Map();
      state.productSales = new Map();
      state.currencySymbol = currency;
      state.loading = false;
    });
  } catch (e) {
    loadFailed(svc, state, e);
  }
}

// What the screen shows, worked out here so the screen only draws.

export type AnalyticsLayoutKind = 'wide' | 'medium' | 'narrow';

export interface AnalyticsLayout {
  kind: AnalyticsLayoutKind;
  sideMargin: number;
  /** The content's greatest width; none means the full width. */
  maxContentWidth: number | null;
}

export function analyticsLayout(width: number): AnalyticsLayout {
  if (width >= 960) return { kind: 'wide', sideMargin: 32, maxContentWidth: 1400 };
  if (width >= 720) return { kind: 'medium', sideMargin: 24, maxContentWidth: null };
  return { kind: 'narrow', sideMargin: 16, maxContentWidth: null };
}

export const analyticsTitle = (state: SalesAnalyticsState) => (state.isOwner === false ? 'My Performance' : 'Analytics');

/** The owner's branch or "All branches"; the cashier's branch name, or none. */
export function analyticsSubtitle(state: SalesAnalyticsState): string | null {
  if (state.isOwner === true) return state.analyticsBranch?.name ?? 'All branches';
  if (state.isOwner === false) return state.cashierBranch?.name ? state.cashierBranch.name : null;
  return null;
}

/** The body is only a progress indicator while the view is undecided, the owner's branches load, or a load runs. */
export const analyticsShowsProgress = (state: SalesAnalyticsState) =>
  state.isOwner === null || (state.isOwner && state.branchesLoading) || state.loading;

export const canSwitchAnalyticsBranch = (state: SalesAnalyticsState) => state.isOwner === true && state.branches.length > 1;

/** The trend is drawn only over several days and when there is a day to draw. */
export const analyticsShowsTrend = (state: SalesAnalyticsState) =>
  state.dailySales.size > 0 && state.period !== 'Today' && state.period !== 'Yesterday';

export function ownerTotalHeader(state: SalesAnalyticsState): string {
  const branch = state.analyticsBranch ? `${state.analyticsBranch.name.toUpperCase()} • ` : '';
  return `TOTAL SALES • ${branch}${state.period.toUpperCase()}`;
}

export const cashierTotalHeader = (state: SalesAnalyticsState) => `${state.cashierName} • ${state.period.toUpperCase()}`;

export const oneDecimal = (value: number) => value.toFixed(1);
export const percentText = (value: number) => `${oneDecimal(value)}%`;

/** Halves away from zero, as the payout label rounds its percent. */
const roundHalfAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

/** The cashier's fourth tile: the payout when a commission is set, else "Not set". */
export function payoutTile(metrics: AnalyticsMetrics, amountText: (v: number) => string): { label: string; value: string; set: boolean } {
  const percent = metric(metrics, 'commissionPercent');
  if (percent <= 0) return { label: 'Commission', value: 'Not set', set: false };
  return { label: `My Payout (${roundHalfAway(percent)}%)`, value: amountText(metric(metrics, 'commission')), set: true };
}

export type AnalyticsChartId = 'trend' | 'category' | 'profit' | 'bestSellers' | 'hours' | 'leaderboard';

export interface AnalyticsChartSlot {
  chart: AnalyticsChartId;
  height: number;
}

export interface AnalyticsChartSlots {
  /** Narrow and medium: the one column under the summary. Wide: under the summary in the left column. */
  main: AnalyticsChartSlot[];
  /** Wide only: the right column. */
  side: AnalyticsChartSlot[];
}

/** Which charts go where and how tall; the owner-only ones are not placed for a cashier. */
export function analyticsChartSlots(state: SalesAnalyticsState, kind: AnalyticsLayoutKind): AnalyticsChartSlots {
  const owner = state.isOwner === true;
  const trend = analyticsShowsTrend(state);
  const category = state.categorySales.size > 0;
  const slot = (chart: AnalyticsChartId, height: number, shown = true): AnalyticsChartSlot[] => (shown ? [{ chart, height }] : []);
  if (kind !== 'wide') {
    return {
      main: [
        ...slot('trend', 220, trend),
        ...slot('category', 240, category),
        ...slot('profit', 220, owner),
        ...slot('bestSellers', 220, owner),
        ...slot('hours', 220, owner),
        ...slot('leaderboard', 220, owner),
      ],
      side: [],
    };
  }
  return {
    main: [...slot('profit', 240, owner), ...slot('bestSellers', 240, owner)],
    side: [...slot('trend', 320, trend), ...slot('category', 300, category), ...slot('hours', 240, owner), ...slot('leaderboard', 240, owner)],
  };
}
