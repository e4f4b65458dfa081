// The local reads behind the sale screen's My Shift and Snapshot panels.
import type { DataContext } from '../data/data-context';
import { totalExpensesBetween } from '../data/expenses';
import { loadProducts } from '../data/product-queries';
import { totalSupplierDebt } from '../data/purchases';
import { totalCustomerDebt } from '../data/sales-queries';
import { countPendingExpenses } from '../payments/pending-expense-count';
import { cashierSalesTotals, salesSummary } from '../reports/sales-summaries';
import type { SummaryReads } from './business-summary';
import type { ShiftReads } from './my-shift';

export type PanelReads = ShiftReads & SummaryReads;

export function createPanelReads(ctx: DataContext): PanelReads {
  return {
    cashierSalesTotals: (name, from, to, branchId) => cashierSalesTotals(ctx, name, from, to, branchId),
    loadProducts: (branchId) => loadProducts(ctx, { branchId }),
    salesSummary: (from, to, branchId) => salesSummary(ctx, from, to, branchId),
    totalExpensesBetween: (from, to, branchId) => totalExpensesBetween(ctx, from, to, branchId),
    totalSupplierDebt: () => totalSupplierDebt(ctx),
    totalCustomerDebt: () => totalCustomerDebt(ctx),
    countPendingExpenses: (branchId) => countPendingExpenses(ctx, branchId),
  };
}
