/**
 * The one write of every order action (waiter, kitchen, payment, notification):
 * the stored order is read, checked to be still in the action's starting state,
 * given only the action's own fields and stored, all in one local write
 * transaction. A screen's copy is never saved whole, so an action can neither undo
 * a change another device made meanwhile nor repeat one already done.
 */
import type { DataContext } from './data-context';
import { salesCollection } from './database-service';
import type { Sale } from './records/sale';
import { findSaleByTransactionId, hasWaiter } from './sale-records';
import { afterSaleStored, returnSaleIngredientsIn, storeSaleIn } from './sale-writes';
import { checkText } from './write-guards';

/** The state an action starts from. */
export type OrderFrom =
  /** In the kitchen: "pending" and live. */
  | 'pending'
  /** "ready" and live, with no waiter. */
  | 'readyUnassigned'
  /** "ready" and live, picked up by a waiter. */
  | 'readyWithWaiter';

export function isInOrderState(sale: Sale, from: OrderFrom): boolean {
  if (sale.isCancelled) return false;
  switch (from) {
    case 'pending':
      return sale.orderStatus === 'pending';
    case 'readyUnassigned':
      return sale.orderStatus === 'ready' && !hasWaiter(sale);
    case 'readyWithWaiter':
      return sale.orderStatus === 'ready' && hasWaiter(sale);
  }
}

export interface OrderChange {
  /** Sets the action's own fields on the stored order; must not wait on anything. */
  apply(order: Sale): void;
  /** A cancel gives back the recipe ingredients the order took at its send. */
  returnIngredients?: boolean;
}

/** What the order write needs: the local database and the upload of one sale (`pushSaleOnly` with the owner uid). */
export interface OrderWriteContext {
  data: DataContext;
  pushSale(sale: Sale): Promise<boolean>;
}

export type ChangeOrderResult =
  | { status: 'changed'; order: Sale; pushed: boolean }
  /** Not in the starting state any more (or gone): nothing was written. */
  | { status: 'stale'; order: Sale | null };

/**
 * Applies one order action. After the commit the order is marked for upload and
 * pushed; a failed push leaves it saved and queued (`pushed` false).
 */
export async function changeOrder(ctx: OrderWriteContext, transactionId: string, from: OrderFrom, change: OrderChange): Promise<ChangeOrderResult> {
  checkText(transactionId, 'Transaction id');
  const { data } = ctx;
  const outcome = await data.database.db.write(async (tx) => {
    const stored = await findSaleByTransactionId(salesCollection(tx), transactionId);
    if (!stored || !isInOrderState(stored, from)) return { changed: false as const, order: stored };
    change.apply(stored);
    if (change.returnIngredients) await returnSaleIngredientsIn(data, tx, stored);
    await storeSaleIn(data, tx, stored);
    return { changed: true as const, order: stored };
  });
  if (!outcome.changed) return { status: 'stale', order: outcome.order };
  const order = outcome.order!;
  await afterSaleStored(data, order, { isNew: false }, false);
  return { status: 'changed', order, pushed: await ctx.pushSale(order) };
}
