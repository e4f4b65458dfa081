// The local reads behind the sale screen's My Shift and Snapshot panels.
import type { DataContext } from '../data/data-context';
import { totalSupplierDebt } from '../data/purchases';
import { snapshotTotals } from '../data/running-totals';
import { countPendingExpenses } from '../payments/pending-expense-count';
import { cashierSalesTotals } from '../data/sales-summaries';
import type { SummaryReads } from './business-summary';
import type { ShiftReads } from './my-shift';

/**
 * One object serves both panels, so a read added to either interface must also be supplied by
 * `createPanelReads`.
 */
export type PanelReads = ShiftReads & SummaryReads;

export function createPanelReads(ctx: DataContext): PanelReads {
  return {
    // Inside the arrow the name means the imported function, not this property, so the call does
    // not recurse.
    cashierSalesTotals: (name, from, to, branchId) => cashierSalesTotals(ctx, name, from, to, branchId),
    // This read takes the database handle itself, while the others take the whole context.
    snapshotTotals: (branchId, now) => snapshotTotals(ctx.database.db, branchId, now),
    totalSupplierDebt: () => totalSupplierDebt(ctx),
    countPendingExpenses: (branchId) => countPendingExpenses(ctx, branchId),
  };
}
