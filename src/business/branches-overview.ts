// The branches overview ("Compare Branches"): per branch, the sales of a period
// beside its products and stock, read only.
import { startOfDay, startOfMonth } from 'date-fns';
import { loadBusinessSettings } from '../data/business-settings';
import { loadProducts } from '../data/product-queries';
import { loadSalesBetween } from '../data/sales-queries';
import { businessCurrency, DEFAULT_CURRENCY } from '../shell/format';
import type { ScreenHandle } from '../shell/message-bar';
import { errorText } from '../platform/logger/logger';
import type { Branch } from './branch';
import type { BranchScreenServices } from './branch-screen-services';

export type _Range = 'today' | 'week' | 'month' | 'all';
export const RANGES: readonly _Range[] = ['today', 'week', 'month', 'all'];

export const RANGE_CHIP_LABEL: Record<_Range, string> = { today: 'Today', week: '7 days', month: 'Month', all: 'All time' };
export const RANGE_SUMMARY_LABEL: Record<_Range, string> = { today: 'Today', week: 'Last 7 days', month: 'This month', all: 'All time' };

const DAY_MS = 86_400_000;
/**
 * Inclusive: a stock of 5 is low, 6 is not.
 */
const LOW_STOCK_MAX = 5;

/** The period's bounds for one "now": "7 days" is today and the six days before it. */
export function rangeBounds(range: _Range, now: Date): { from: Date; to: Date } {
  switch (range) {
    case 'today':
      return { from: startOfDay(now), to: now };
    case 'week':
      // From 15:30 on 1 March 2025, six days back is 15:30 on 23 February; taking that day's start
      // then lets the whole first day count.
      return { from: startOfDay(new Date(now.getTime() - 6 * DAY_MS)), to: now };
    case 'month':
      return { from: startOfMonth(now), to: now };
    case 'all':
      return { from: new Date(2020, 0, 1), to: now };
  }
}

/**
 * One branch's figures. Sales, profit, transactions and items belong to the chosen period; the
 * product and stock figures are as they stand at loading, whatever the period.
 */
export interface BranchOverviewRow {
  branch: Branch;
  sales: number;
  profit: number;
  transactions: number;
  items: number;
  stockValue: number;
  products: number;
  lowStock: number;
  outOfStock: number;
}

/**
 * What the overview is drawn from. Loading changes this object in place and then calls changed, so
 * a holder must keep this same object rather than a copy.
 */
export interface BranchesOverviewState {
  readonly screen: ScreenHandle;
  range: _Range;
  /**
   * Sorted by sales, highest first; isTopRow, salesShare and overviewSummary take rows[0] as the
   * top branch and rely on that order.
   */
  rows: BranchOverviewRow[];
  currency: string;
  loading: boolean;
  error: string | null;
  changed(): void;
}

export function newBranchesOverviewState(screen: ScreenHandle, changed: () => void): BranchesOverviewState {
  return { screen, range: 'today', rows: [], currency: DEFAULT_CURRENCY, loading: true, error: null, changed };
}

async function branchRow(svc: BranchScreenServices, branch: Branch, from: Date, to: Date): Promise<BranchOverviewRow> {
  const row: BranchOverviewRow = { branch, sales: 0, profit: 0, transactions: 0, items: 0, stockValue: 0, products: 0, lowStock: 0, outOfStock: 0 };
  const sales = await loadSalesBetween(svc.data, from, to, { branchId: branch.id });
  row.transactions = sales.length;
  for (const s of sales) {
    row.sales += s.totalAmount;
    row.profit += s.totalProfit;
    // Each line is cut to whole units before adding, so 2.7 and 1 give 3, and a line of 0.5 adds
    // nothing.
    for (const item of s.items) row.items += Math.trunc(item.quantity);
  }
  // Products without a branch come back for every branch, so adding up the stock figures of
  // several rows would count those products more than once.
  const products = await loadProducts(svc.data, { branchId: branch.id });
  row.products = products.length;
  for (const p of products) {
    row.stockValue += p.stockQuantity * p.buyingPrice;
    // Zero and below is tested first, so an empty product counts as out of stock and not also as
    // low. Negative stock lands here too, and has already lowered the stock value above.
    if (p.stockQuantity <= 0) row.outOfStock++;
    else if (p.stockQuantity <= LOW_STOCK_MAX) row.lowStock++;
  }
  return row;
}

/** Reads every cached branch's figures for the chosen period, one branch after another. */
export async function loadBranchesOverview(svc: BranchScreenServices, state: BranchesOverviewState): Promise<void> {
  if (!state.screen.mounted) return;
  state.loading = true;
  state.error = null;
  state.changed();
  try {
    const settings = await loadBusinessSettings(svc.data);
    const branches = await svc.branches.loadCachedBranches();
    // Now is read once, so every branch is measured over the same period however long the reads
    // take.
    const { from, to } = rangeBounds(state.range, svc.data.clock.now());
    // Rows gather here and reach the state only when all reads have succeeded; a failure part way
    // leaves the earlier rows in place.
    const rows: BranchOverviewRow[] = [];
    for (const b of branches) rows.push(await branchRow(svc, b, from, to));
    // Array sort is stable: equal sales keep the cache order.
    rows.sort((a, b) => b.sales - a.sales);
    // The screen may have gone while the reads ran; then the state is left as it is and changed
    // isn't called.
    if (!state.screen.mounted) return;
    state.rows = rows;
    state.currency = businessCurrency(settings);
  } catch (e) {
    if (!state.screen.mounted) return;
    state.error = `Could not load branch data: ${errorText(e)}`;
  }
  state.loading = false;
  state.changed();
}

/** A tap on a chip that is not chosen sets the period and reloads. */
export async function chooseRange(svc: BranchScreenServices, state: BranchesOverviewState, range: _Range): Promise<void> {
  if (range === state.range) return;
  // Set before loading, as the loader takes the period from the state.
  state.range = range;
  await loadBranchesOverview(svc, state);
}

// ---- Layout and texts ----

export type OverviewWidth = 'wide' | 'medium' | 'narrow';

export function overviewWidth(px: number): OverviewWidth {
  if (px >= 960) return 'wide';
  return px >= 640 ? 'medium' : 'narrow';
}

export const OVERVIEW_SIDE_MARGIN: Record<OverviewWidth, number> = { wide: 32, medium: 20, narrow: 16 };

/** Columns of the wide grid: 3 from 1200 wide. */
export function overviewGridColumns(gridWidth: number): number {
  return gridWidth >= 1200 ? 3 : 2;
}

export interface OverviewSummary {
  sales: number;
  profit: number;
  transactions: number;
  topBranchName: string | null;
}

/**
 * Needs sorted rows: the top name is simply the first row's, given even when that branch sold
 * nothing, and null when there are no rows.
 */
export function overviewSummary(rows: readonly BranchOverviewRow[]): OverviewSummary {
  return {
    sales: rows.reduce((t, r) => t + r.sales, 0),
    profit: rows.reduce((t, r) => t + r.profit, 0),
    transactions: rows.reduce((t, r) => t + r.transactions, 0),
    topBranchName: rows[0]?.branch.name ?? null,
  };
}

export function summaryHeading(range: _Range): string {
  return `ALL BRANCHES · ${RANGE_SUMMARY_LABEL[range].toUpperCase()}`;
}

export function acrossBranchesText(count: number): string {
  return `Total sales across ${count} branch${count === 1 ? '' : 'es'}`;
}

/** The first row wears "TOP" only when it sold something. */
export function isTopRow(rows: readonly BranchOverviewRow[], index: number): boolean {
  return index === 0 && rows[0].sales > 0;
}

/** The bar's fill: this row's sales against the first row's, held in [0, 1]. */
export function salesShare(rows: readonly BranchOverviewRow[], row: BranchOverviewRow): number {
  const top = rows[0]?.sales ?? 0;
  // Avoids dividing by 0 when no branch sold anything. Otherwise a top of 200 gives a row of 50 a
  // share of 0.25, and a row with negative sales gets 0.
  if (top <= 0) return 0;
  return Math.min(1, Math.max(0, row.sales / top));
}

export function activityLine(row: BranchOverviewRow): string {
  return `${row.transactions} transaction${row.transactions === 1 ? '' : 's'} · ${row.items} items`;
}

/** The alerts figure: low plus out of stock, or none for "—". */
export function stockAlerts(row: BranchOverviewRow): number | null {
  const n = row.lowStock + row.outOfStock;
  return n >= 1 ? n : null;
}
