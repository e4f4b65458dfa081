// Merging the server's copy of a sale into the local one before an update is written
// back: payments taken and lines added on another device are kept, none is counted
// twice, and a cancel on either side wins.
import type { DataContext } from '../data/data-context';
import { salesCollection } from '../data/database-service';
import { type Sale, type SaleItem, type SalePayment, saleRemaining } from '../data/records/sale';
import { mergeSaleLines, owedAfterPaid, totalsWithLines } from '../data/sale-lines';
import { findSaleByTransactionId } from '../data/sale-records';
import { markSalePendingIn } from '../data/sale-outbox-rows';
import type { DocumentData } from '../platform/cloud/cloud';
import { errorText } from '../platform/logger/logger';
import { keptWaiter } from '../data/sale-records';
import { AMOUNT_TOLERANCE, cloudItems, cloudNumber, cloudPayments, paymentKey } from './sale-document';

export const RECONCILE_TAG = 'reconcileSale';

export interface SaleMerge {
  payments: SalePayment[];
  /** Both copies' lines, with the total and profit moved by what the cloud's added. */
  items: SaleItem[];
  totalAmount: number;
  totalProfit: number;
  amountPaid: number;
  isCancelled: boolean;
  /** An order's waiter: the one the cloud already names wins over a later pick-up here. */
  cashierName: string | null;
  /** False when the local sale already holds all of it. */
  changed: boolean;
}

/** Local payments first, then the cloud's, each payment key once, oldest first. */
export function mergeSalePayments(local: readonly SalePayment[], cloud: readonly SalePayment[]): SalePayment[] {
  const seen = new Map<string, SalePayment>();
  for (const p of [...local, ...cloud]) {
    const key = paymentKey(p);
    if (!seen.has(key)) seen.set(key, p);
  }
  // Payments of one instant by key: every device lists them in one order.
  return [...seen].sort(([ka, a], [kb, b]) => a.date.getTime() - b.date.getTime() || (ka < kb ? -1 : ka > kb ? 1 : 0)).map(([, p]) => p);
}

/** What the local sale becomes with the cloud copy merged in; pure. */
export function mergeCloudSale(local: Sale, cloud: DocumentData, now: () => Date): SaleMerge {
  const cloudPaid = cloudNumber(cloud.amountPaid);
  const payments = mergeSalePayments(local.payments, cloudPayments(cloud, now));
  const lines = mergeSaleLines(local.items, cloudItems(cloud), 'local');
  const { totalAmount, totalProfit } = lines.localLacks ? totalsWithLines(local, lines.items) : local;
  const sum = payments.reduce((t, p) => t + p.amount, 0);
  const amountPaid = Math.min(Math.max(Math.max(cloudPaid, sum), 0), totalAmount);
  const isCancelled = local.isCancelled || cloud.isCancelled === true;
  const waiter = keptWaiter(local, cloud.cashierName);
  const changed =
    isCancelled !== local.isCancelled ||
    payments.length !== local.payments.length ||
    local.amountPaid + AMOUNT_TOLERANCE < amountPaid ||
    waiter !== null ||
    lines.localLacks;
  return { payments, items: lines.items, totalAmount, totalProfit, amountPaid, isCancelled, cashierName: waiter ?? local.cashierName ?? null, changed };
}

/**
 * Merges the cloud copy into the local sale and saves it quietly: a new `updatedAt`, the
 * paid flag worked out again and an outbox mark as an update, in the same transaction,
 * with no upload or push of its own. The sale is read again and stored in one write
 * transaction, so a payment recorded here meanwhile is never overwritten. Answers
 * whether it saved. Never fails: a failure is logged and the upload goes on with the
 * local sale unchanged.
 */
export async function reconcileSale(ctx: DataContext, local: Sale, cloud: DocumentData): Promise<boolean> {
  try {
    const saved = await ctx.database.db.write(async (tx) => {
      const sales = salesCollection(tx);
      const sale = (await findSaleByTransactionId(sales, local.transactionId)) ?? local;
      const merge = mergeCloudSale(sale, cloud, () => ctx.clock.now());
      if (!merge.changed) return null;
      const wasPaid = { isFullyPaid: sale.isFullyPaid, isCancelled: sale.isCancelled };
      sale.isCancelled = merge.isCancelled;
      sale.payments = merge.payments;
      sale.items = merge.items;
      sale.totalAmount = merge.totalAmount;
      sale.totalProfit = merge.totalProfit;
      sale.amountPaid = merge.amountPaid;
      sale.cashierName = merge.cashierName;
      sale.isFullyPaid = sale.amountPaid >= sale.totalAmount;
      (sale as { remaining: number }).remaining = saleRemaining(sale);
      sale.updatedAt = ctx.clock.nowMillis();
      await sales.put(sale);
      await markSalePendingIn(tx, sale.transactionId, false, sale.updatedAt);
      const owed = owedAfterPaid(wasPaid, sale);
      if (owed > 0) ctx.logger.log(RECONCILE_TAG, `${sale.transactionId}: lines added on another device after it was paid; it now owes ${owed}`);
      return sale;
    });
    return saved !== null;
  } catch (e) {
    ctx.logger.log(RECONCILE_TAG, `failed for ${local.transactionId}: ${errorText(e)}`);
    return false;
  }
}
