// The owner's Snapshot on the sale screen: the branch's products and stock, the net
// profit since 2020, and what suppliers and customers owe. The product, stock,
// profit and customer-debt figures come from the running totals kept as the rows are
// written, so the load reads a handful of rows whatever the size of the shop.
// Figures are set as they are read, so a failure part-way keeps the ones already read.
import type { SnapshotTotals } from '../data/running-totals';
import { errorText, type Logger } from '../platform/logger/logger';
import { SHIFT_LOG_TAG } from './my-shift';

export { UNCOUNTED_STOCK } from '../data/running-totals';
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
  /** The branch's running totals (null: every branch) up to `now`; customer debt over every branch. */
  snapshotTotals(branchId: string | null, now: Date): Promise<SnapshotTotals>;
  /** Over every supplier of every branch. */
  totalSupplierDebt(): Promise<number>;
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

const noop = () => {};

/** Never throws; every failure is logged and the loading flag always ends. */
export async function loadBusinessSummary(screen: SummaryScreen, reads: SummaryReads, logger: Logger): Promise<void> {
  const set = (patch: Partial<BusinessSummaryFigures>) => {
    if (screen.mounted) screen.setSummary(patch);
  };
  if (screen.mounted) screen.setSummaryLoading(true);
  try {
    const branchId = screen.activeBranchId();
    // The reads run side by side; their figures are still set in this order, each
    // once it has landed, so a failure keeps the figures set before it.
    const totals = reads.snapshotTotals(branchId, screen.now());
    const supplierDebt = reads.totalSupplierDebt();
    const pending = screen.isOwnerMode() ? reads.countPendingExpenses(branchId) : null;
    supplierDebt.catch(noop);
    pending?.catch(noop);
    const t = await totals;
    set({
      productCount: t.productCount,
      stockUnits: t.stockUnits,
      stockValue: t.stockValue,
      netProfit: t.grossProfit - t.expenses,
      customerDebt: t.customerDebt,
    });
    set({ supplierDebt: await supplierDebt });
    if (pending) {
      try {
        set({ pendingExpenses: await pending });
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
