// The stock analysis: what the branch's stock is worth, what sold in a period and
// which products sell together. The figures come from a pure function over
// products and sales; the screen only reads and changes no record.
import type { ScreenHandle } from '../shell/message-bar';
import { formatAmount, formatMoney } from '../shell/format';
import type { Branch } from '../business/branch';
import { loadBusinessSettings } from '../data/business-settings';
import { loadProducts } from '../data/product-queries';
import type { Product } from '../data/records/product';
import type { Sale } from '../data/records/sale';
import { loadSalesBetween } from '../data/sales-queries';
import { errorText } from '../platform/logger/logger';
import type { StockServices } from './stock-services';

export const ANALYSIS_PERIODS = ['Today', 'Yesterday', 'Last 7 Days', 'Last 28 Days', 'This Month', 'All Time'] as const;
export type AnalysisPeriod = (typeof ANALYSIS_PERIODS)[number];

const HOUR_MS = 3_600_000;
/**
 * Length limit of each ranked list. Longer lists are cut to their first 15 entries after sorting.
 */
const TOP_N = 15;
/**
 * The highest quantity that still counts as low stock: 1 to 5 is low, and zero or less is out of
 * stock instead.
 */
const LOW_STOCK = 5;
/** Stock at or above this is not counted (services, made-to-order items). */
export const UNCOUNTED_STOCK = 999_999;
/**
 * Joins two product names into one map key, which is split again when the pairs are read back.
 */
const PAIR_SEP = '|||';

export interface ProductSalesStat {
  name: string;
  /** The first line's category, else its packaging. */
  subtitle: string;
  units: number;
  revenue: number;
  profit: number;
  /**
   * Sale lines merged into this entry, not units: one line of 12 tablets adds 1 here and 12 to the
   * units.
   */
  lines: number;
}

export interface StockValueRow {
  name: string;
  subtitle: string;
  quantity: number;
  costValue: number;
  retailValue: number;
}

export interface ProductPair {
  first: string;
  second: string;
  /**
   * Number of sales holding both products, whatever the quantities.
   */
  count: number;
}

/**
 * Stock figures come from the products alone and ignore the chosen period. The period,
 * transaction, top and pair figures come from the sales passed in.
 */
export interface StockAnalysisFigures {
  /**
   * Counts all products passed in, including services and uncounted stock that the unit and value
   * totals leave out.
   */
  products: number;
  units: number;
  valueAtCost: number;
  potentialRevenue: number;
  lowStock: number;
  outOfStock: number;
  periodSales: number;
  periodProfit: number;
  transactions: number;
  itemsSold: number;
  distinct: number;
  topSelling: ProductSalesStat[];
  topRevenue: ProductSalesStat[];
  cashTied: StockValueRow[];
  pairs: ProductPair[];
}

/**
 * Builds a new object with new arrays on each call, because the computation adds into the one it
 * gets and screen states must not share it.
 */
export function emptyAnalysisFigures(): StockAnalysisFigures {
  return {
    products: 0,
    units: 0,
    valueAtCost: 0,
    potentialRevenue: 0,
    lowStock: 0,
    outOfStock: 0,
    periodSales: 0,
    periodProfit: 0,
    transactions: 0,
    itemsSold: 0,
    distinct: 0,
    topSelling: [],
    topRevenue: [],
    cashTied: [],
    pairs: [],
  };
}

/** Start and end of a period label, both inside it; an unknown label is "Today". */
export function analysisPeriodRange(period: string, now: Date): { start: Date; end: Date } {
  const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
  switch (period) {
    case 'Yesterday': {
      const day = midnight(new Date(now.getTime() - 24 * HOUR_MS));
      return { start: day, end: new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59) };
    }
    case 'Last 7 Days':
      // A rolling window back from the current moment, not from midnight: opened at 15:00, it
      // starts at 15:00 seven days earlier.
      return { start: new Date(now.getTime() - 7 * 24 * HOUR_MS), end: now };
    case 'Last 28 Days':
      return { start: new Date(now.getTime() - 28 * 24 * HOUR_MS), end: now };
    case 'This Month':
      return { start: new Date(now.getFullYear(), now.getMonth(), 1), end: now };
    case 'All Time':
      // A fixed start date, so sales dated before 2020 fall outside even this period.
      return { start: new Date(2020, 0, 1), end: now };
    default:
      return { start: midnight(now), end: now };
  }
}

export function analysisMoney(currency: string, value: number): string {
  return formatMoney(currency, value);
}

/**
 * Shortens large figures by size, with the sign put back in front: -2,500,000 gives "-2.5M",
 * 123,456 gives "123K" and 12,345 gives "12.3K". Below 10,000 the amount is formatted in full.
 */
export function compactFigure(value: number): string {
  const sign = value < 0 ? '-' : '';
  const a = Math.abs(value);
  if (a >= 1e9) return `${sign}${(a / 1e9).toFixed(1)}B`;
  if (a >= 1e6) return `${sign}${(a / 1e6).toFixed(1)}M`;
  if (a >= 1e5) return `${sign}${(a / 1e3).toFixed(0)}K`;
  if (a >= 1e4) return `${sign}${(a / 1e3).toFixed(1)}K`;
  return sign + formatAmount(a);
}

/**
 * Uses || rather than ??, so an empty category also falls through to the packaging.
 */
const groupOf = (category: string | null | undefined, packaging: string | null | undefined) => category || packaging || '';
const counted = (p: Product) => !p.isService && p.stockQuantity < UNCOUNTED_STOCK;
/**
 * Sorts a copy, since the same stats list is ranked twice by different measures. Entries with
 * equal measures keep their original order.
 */
const top = <T>(list: T[], measure: (t: T) => number) => [...list].sort((a, b) => measure(b) - measure(a)).slice(0, TOP_N);

/** Every figure of the screen from the branch's products and the period's sales. */
export function computeStockAnalysis(products: readonly Product[], sales: readonly Sale[]): StockAnalysisFigures {
  const f = emptyAnalysisFigures();
  f.products = products.length;
  for (const p of products) {
    if (!counted(p)) continue;
    const s = p.stockQuantity;
    // A product with 10 in stock, bought at 100 and sold at 150, adds 10 units, 1,000 at cost and
    // 1,500 of potential revenue.
    f.units += s;
    f.valueAtCost += s * p.buyingPrice;
    f.potentialRevenue += s * p.sellingPrice;
    if (s <= 0) f.outOfStock++;
    else if (s <= LOW_STOCK) f.lowStock++;
  }

  const stats = new Map<string, ProductSalesStat>();
  const pairCounts = new Map<string, number>();
  f.transactions = sales.length;
  for (const sale of sales) {
    // Period totals use the amounts stored on the sale, while the product stats are worked out
    // from its lines, so the two need not add up to each other.
    f.periodSales += sale.totalAmount;
    f.periodProfit += sale.totalProfit;
    const names = new Set<string>();
    for (const item of sale.items) {
      const name = item.productName.trim();
      // A line without a name is left out of the items sold and the rankings, though its sale
      // still counts in the totals above.
      if (name === '') continue;
      f.itemsSold += item.quantity;
      // Lines are grouped by name without regard to case. "Panadol" and "panadol" share one entry,
      // shown in the spelling met first.
      const key = name.toLowerCase();
      let stat = stats.get(key);
      if (!stat) {
        stat = { name, subtitle: groupOf(item.category, item.packaging), units: 0, revenue: 0, profit: 0, lines: 0 };
        stats.set(key, stat);
      }
      stat.units += item.quantity;
      stat.revenue += item.unitPrice * item.quantity;
      stat.profit += (item.unitPrice - item.buyingPrice) * item.quantity;
      stat.lines++;
      // A set, so a product repeated on several lines of one sale with the same spelling counts
      // once towards pairs.
      names.add(name);
    }
    if (names.size < 2) continue;
    // Sorting gives two products the same key whichever was rung up first; otherwise A with B and
    // B with A would be counted apart.
    const sorted = [...names].map((n) => [n.toLowerCase(), n] as const).sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
    // Visits each combination once: three names give three pairs, four give six.
    for (let i = 0; i < sorted.length; i++) {
      for (let j = i + 1; j < sorted.length; j++) {
        const key = sorted[i][1] + PAIR_SEP + sorted[j][1];
        pairCounts.set(key, (pairCounts.get(key) ?? 0) + 1);
      }
    }
  }

  const all = [...stats.values()];
  f.distinct = all.length;
  f.topSelling = top(all, (s) => s.units);
  f.topRevenue = top(all, (s) => s.revenue);
  // Uncounted stock is left out here too: 999,999 × a buying price is money nobody holds.
  const held = products
    .filter((p) => p.stockQuantity > 0 && p.stockQuantity < UNCOUNTED_STOCK)
    .map((p): StockValueRow => ({
      name: p.name,
      subtitle: groupOf(p.category, p.packaging),
      quantity: p.stockQuantity,
      costValue: p.stockQuantity * p.buyingPrice,
      retailValue: p.stockQuantity * p.sellingPrice,
    }));
  f.cashTied = top(held, (r) => r.costValue);
  const pairs: ProductPair[] = [];
  for (const [key, count] of pairCounts) {
    const parts = key.split(PAIR_SEP);
    // A pair seen in a single sale is not reported. A name that itself contains the separator
    // splits into more than two parts and is dropped.
    if (parts.length !== 2 || count < 2) continue;
    pairs.push({ first: parts[0], second: parts[1], count });
  }
  f.pairs = top(pairs, (p) => p.count);
  return f;
}

// ---- Screen state and load ----

export interface StockAnalysisState {
  readonly screen: ScreenHandle;
  period: AnalysisPeriod;
  currency: string;
  branch: Branch | null;
  loading: boolean;
  error: string | null;
  figures: StockAnalysisFigures;
  /** Counts loads; only the latest one's result is applied. */
  loadSeq: number;
  changed(): void;
}

export function newStockAnalysisState(screen: ScreenHandle, changed: () => void): StockAnalysisState {
  return {
    screen,
    period: 'Last 28 Days',
    currency: 'UGX',
    branch: null,
    loading: true,
    error: null,
    figures: emptyAnalysisFigures(),
    loadSeq: 0,
    changed,
  };
}

/**
 * Reads the settings, branch, products and sales in turn, then applies the result in one step. On
 * failure the earlier figures stay in the state beside the error text.
 */
export async function loadStockAnalysis(svc: StockServices, state: StockAnalysisState): Promise<void> {
  const seq = ++state.loadSeq;
  // Checked after the awaits: a closed screen or a newer load makes this run drop its result, so a
  // slow answer for an old period cannot overwrite a later one.
  const current = () => state.screen.mounted && seq === state.loadSeq;
  if (state.screen.mounted) {
    state.loading = true;
    state.error = null;
    state.changed();
  }
  try {
    const settings = await loadBusinessSettings(svc.data);
    const currency = settings?.currencySymbol || 'UGX';
    const branch = await svc.branches.currentBranch();
    const branchId = branch?.id ?? null;
    const products = await loadProducts(svc.data, { branchId });
    const { start, end } = analysisPeriodRange(state.period, svc.data.clock.now());
    const sales = await loadSalesBetween(svc.data, start, end, { branchId });
    const figures = computeStockAnalysis(products, sales);
    if (!current()) return;
    Object.assign(state, { currency, branch, figures, loading: false });
  } catch (e) {
    // An outdated failure is dropped as well, leaving the loading flag to the newer run.
    if (!current()) return;
    state.error = 'Could not load analysis: ' + errorText(e);
    state.loading = false;
  }
  state.changed();
}

/** Tapping a chip: another period reloads; the current one does nothing. */
export async function selectAnalysisPeriod(svc: StockServices, state: StockAnalysisState, period: AnalysisPeriod): Promise<void> {
  if (period === state.period) return;
  // Must be set before the load, which takes its date range from the state.
  state.period = period;
  await loadStockAnalysis(svc, state);
}

/** The filled share of a ranked bar: the entry's measure over the first's, within 0..1. */
export function rankBarShare(measure: number, firstMeasure: number): number {
  // Written as a negation so that NaN also gives 0, along with zero and negative values. With a
  // first measure of 120, an entry of 30 fills 0.25.
  if (!(firstMeasure > 0)) return 0;
  return Math.min(1, Math.max(0, measure / firstMeasure));
}
