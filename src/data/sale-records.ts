// Finding a sale by its key, inside or outside a write transaction.
import type { ReadCollection } from '../platform/localdb/localdb';
import type { Sale } from './records/sale';

/** The stored sale with exactly this `transactionId` (case-sensitive), or null. */
export function findSaleByTransactionId(sales: ReadCollection<Sale>, transactionId: string): Promise<Sale | null> {
  return sales.getBy('transactionId', transactionId);
}
