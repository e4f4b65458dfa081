// Building and reading the stock journal. Rows are stored by the operation that
// changes the product, inside its own write transaction.
import type { ReadCollection } from '../platform/localdb/localdb';
import type { DataContext } from './data-context';
import { stockMovementsCollection } from './database-service';
import type { Product } from './records/product';
import { newStockMovement, type StockMovement } from './records/stock-movement';

export interface StockMovementExtras {
  note?: string | null;
  unitCost?: number | null;
  party?: string | null;
  referenceId?: string | null;
  date?: Date | null;
  staff?: string | null;
}

/** A new, unstored journal row for a product's stock change. */
export function buildStockMovement(
  ctx: Pick<DataContext, 'clock'>,
  product: Pick<Product, 'productCode' | 'name' | 'branchId' | 'buyingPrice'>,
  type: string,
  qty: number,
  stockAfter: number,
  stockBefore: number,
  extras: StockMovementExtras = {},
): StockMovement {
  const nowMs = ctx.clock.nowMillis();
  const unitCost = extras.unitCost ?? product.buyingPrice;
  return newStockMovement({
    productCode: product.productCode,
    productName: product.name,
    branchId: product.branchId,
    date: extras.date ?? new Date(nowMs),
    qty,
    type,
    stockAfter,
    stockBefore,
    note: extras.note ?? null,
    party: extras.party ?? null,
    referenceId: extras.referenceId ?? null,
    staff: extras.staff ?? null,
    unitCost,
    totalAmount: qty * unitCost,
    updatedAt: nowMs,
    ownerUid: null,
  });
}

/** Rows dated from `from` to `to`, both ends included (the `date` index). */
export function stockMovementDateBetween(col: ReadCollection<StockMovement>, from: Date, to: Date) {
  return col.whereBetween('date', from, to);
}

/**
 * The journal of a period, newest first. With a branch id, rows of that branch and
 * rows without a branch; the empty text is a branch id like any other.
 */
export async function loadStockMovementsBetween(
  ctx: Pick<DataContext, 'database'>,
  from: Date,
  to: Date,
  branchId: string | null = null,
): Promise<StockMovement[]> {
  const col = stockMovementsCollection(ctx.database.db);
  let q = stockMovementDateBetween(col, from, to);
  if (branchId != null) q = q.filter((m) => m.branchId == null || m.branchId === branchId);
  return q.sortBy('date', 'desc').all();
}
