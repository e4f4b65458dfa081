// The owner's Snapshot on the sale screen: the branch's products and stock, the net
// profit since 2020, and what suppliers and customers owe. Figures are set as they
// are read, so a failure part-way keeps the ones already read.
import type { Product } from '../data/records/product';
import { errorText, type Logger } from '../platform/logger/logger';
import type { SalesSummary } from '../reports/sales-summaries';
import { SHIFT_LOG_TAG } from './my-shift';

/** A stock this high marks an item whose stock is not counted. */
export const UNCOUNTED_STOCK = 999_999;

export interface BusinessSummaryFigures {
  productCount: number;
  stockUnits: number;
  stockValue: number;
  netProfit: number;
  supplierDebt: number;
  customerDebt: number;
  pendingExpenses: number;
}

export const EMPTY_SUMMARY: BusinessSummaryFigures = Object.freeze({
  productCount: 0,
  stockUnits: 0,
  stockValue: 0,
  netProfit: 0,
  supplierDebt: 0,
  customerDebt: 0,
  pendingExpenses: 0,
});

export interface SummaryReads {
  loadProducts(branchId: string | null): Promise<readonly Product[]>;
  salesSummary(from: Date, to: Date, branchId: string | null): Promise<SalesSummary>;
  totalExpensesBetween(from: Date, to: Date, branchId: string | null): Promise<number>;
  /** Over every supplier of every branch. */
  totalSupplierDebt(): Promise<number>;
  /** Over the open credit sales of every branch. */
  totalCustomerDebt(): Promise<number>;
  countPendingExpenses(branchId: string | null): Promise<number>;
}

export interface SummaryScreen {
  readonly mounted: boolean;
  now(): Date;
  activeBranchId(): string | null;
  /** Owner signed in and no cashier session. */
  isOwnerMode(): boolean;
  setSummary(patch: Partial<BusinessSummaryFigures>): void;
  setSummaryLoading(loading: boolean): void;
}

/** Units and buying value of the counted stock; services and uncounted stock add nothing. */
export function stockTotals(products: readonly Product[]): { units: number; value: number } {
  let units = 0;
  let value = 0;
  for (const p of products) {
    if (p.isService || p.stockQuantity >= UNCOUNTED_STOCK) continue;
    units += p.stockQuantity;
    value += p.stockQuantity * p.buyingPrice;
  }
  return { units, value };
}

/** The first day the net profit counts from: 1 January 2020, local midnight. */
export function profitSince(): Date {
  return new Date(2020, 0, 1);
}

/** Never throws; every failure is logged and the loading flag always ends. */
export async function loadBusinessSummary(screen: SummaryScreen, reads: SummaryReads, logger: Logger): Promise<void> {
  const set = (patch: Partial<BusinessSummaryFigures>) => {
    if (screen.mounted) screen.setSummary(patch);
  };
  if (screen.mounted) screen.setSummaryLoading(true);
  try {
    const branchId = screen.activeBranchId();
    const products = await reads.loadProducts(branchId);
    const stock = stockTotals(products);
    set({ productCount: products.length, stockUnits: stock.units, stockValue: stock.value });
    const from = profitSince();
    const now = screen.now();
    const summary = await reads.salesSummary(from, now, branchId);
    const expenses = await reads.totalExpensesBetween(from, now, branchId);
    set({ netProfit: (summary.grossProfit ?? 0) - expenses });
    set({ supplierDebt: await reads.totalSupplierDebt() });
    set({ customerDebt: await reads.totalCustomerDebt() });
    if (screen.isOwnerMode()) {
      try {
        set({ pendingExpenses: await reads.countPendingExpenses(branchId) });
      } catch (e) {
        logger.log(SHIFT_LOG_TAG, `pending expense count failed: ${errorText(e)}`);
      }
    }
  } catch (e) {
    logger.log(SHIFT_LOG_TAG, `Error loading summary: ${errorText(e)}`);
  } finally {
    if (screen.mounted) screen.setSummaryLoading(false);
  }
}
