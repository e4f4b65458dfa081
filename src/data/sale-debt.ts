// Which unpaid sales are debts: shared by the debt reads and the running totals.
import { isOpenOrderStatus } from './order-status';
import type { Sale } from './records/sale';

/**
 * Whether an unpaid sale counts as a debt: a ticket awaiting payment only once
 * something was paid on it, an admission never, an open order never.
 */
export function countsAsDebt(sale: Pick<Sale, 'orderStatus' | 'amountPaid'>): boolean {
  if (sale.orderStatus === 'pending_payment') return sale.amountPaid > 0.01;
  if (sale.orderStatus === 'admitted') return false;
  return !isOpenOrderStatus(sale.orderStatus);
}

/** What an open credit sale still owes; 0 for a paid, cancelled or not-yet-debt sale. */
export function openDebtOf(sale: Pick<Sale, 'orderStatus' | 'amountPaid' | 'totalAmount' | 'isCancelled' | 'isFullyPaid'>): number {
  return !sale.isCancelled && !sale.isFullyPaid && countsAsDebt(sale) ? sale.totalAmount - sale.amountPaid : 0;
}
