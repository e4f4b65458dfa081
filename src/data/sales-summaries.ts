// The sums of a window of sales that the dashboards and the shift panel show.
// Callers in other subsystems read the results by these key names, so the keys,
// their types and the filters stay as they are.
import type { DataContext } from './data-context';
import type { Sale } from './records/sale';
import { loadSalesBetween, salesByCashierBetween } from './sales-queries';

/** The business-wide figures; the counts are plain numbers like the sums. */
export interface SalesSummary {
  totalSales: number;
  grossProfit: number;
  transactionCount: number;
  itemCount: number;
}

/** One cashier's figures; `transactions` and `items` are whole numbers. */
export interface CashierSalesTotals {
  sales: number;
  profit: number;
  transactions: number;
  items: number;
}

interface Sums {
  total: number;
  profit: number;
  count: number;
  items: number;
}

/** One pass; each item quantity is cut toward zero before it is added, so 3.9 adds 3 and -1.5 adds -1. */
function sum(sales: readonly Sale[], keep?: (s: Sale) => boolean): Sums {
  let total = 0;
  let profit = 0;
  let count = 0;
  let items = 0;
  for (const s of sales) {
    if (keep && !keep(s)) continue;
    total += s.totalAmount;
    profit += s.totalProfit;
    count += 1;
    for (const item of s.items) items += Math.trunc(item.quantity);
  }
  // "+ 0" keeps a sum of cut negatives from reading as -0.
  return { total, profit, count, items: items + 0 };
}

const validDate = (d: Date) => d instanceof Date && !Number.isNaN(d.getTime());

/**
 * The window's sales, both ends included, neither cancelled nor "pending"; with a
 * branch only that branch's sales. An empty or invalid window gives zeros.
 */
export async function salesSummary(ctx: DataContext, from: Date, to: Date, branchId?: string | null): Promise<SalesSummary> {
  return summariseSales(validDate(from) && validDate(to) ? await loadSalesBetween(ctx, from, to, { branchId }) : []);
}

/** The figures of `salesSummary` over sales already loaded with `loadSalesBetween`. */
export function summariseSales(sales: readonly Sale[]): SalesSummary {
  const s = sum(sales);
  return { totalSales: s.total, grossProfit: s.profit, transactionCount: s.count, itemCount: s.items };
}

/**
 * The cashier's sales of the window, both ends included; names match trimmed and
 * in any letter case. Pending orders count here; cancelled sales never do.
 */
export async function cashierSalesTotals(
  ctx: DataContext,
  cashierName: string,
  from: Date,
  to: Date,
  branchId: string | null | undefined,
): Promise<CashierSalesTotals> {
  const s = sum(validDate(from) && validDate(to) ? await salesByCashierBetween(ctx, cashierName, from, to, { branchId }) : []);
  return { sales: s.total, profit: s.profit, transactions: s.count, items: s.items };
}
