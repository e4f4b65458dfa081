// A payment on one delivery: read and paid in one transaction, so two payments at
// once each see what the other paid and an invoice is never paid twice over.
import { newRowId } from './row-ids';
import { type DataContext } from './data-context';
import { purchasesCollection } from './database-service';
import { FULLY_PAID_TOLERANCE } from './purchases';
import { newPurchasePayment, purchaseRemaining } from './records/purchase';
import { checkNumber, checkText } from './write-guards';

/** The delivery is gone (deleted meanwhile); the message is the text the user sees. */
export class PurchaseNotFoundError extends Error {
  readonly code = 'not-found';
  constructor() {
    super('Exception: Purchase not found');
    this.name = 'PurchaseNotFoundError';
  }
}

/**
 * Pays up to what the delivery still owes and gives the amount applied (0 stores
 * nothing). Without a note the payment reads "Paid in full" or "Partial payment".
 * `isFullyPaid` then follows the plain save's rule: cancelled, or paid at least the cost.
 */
export async function payPurchaseInvoice(
  ctx: DataContext,
  purchaseId: number,
  note: string | null,
  paymentMethod: string,
  amount: number,
): Promise<number> {
  const db = ctx.database.db;
  checkNumber(amount, 'Amount');
  checkText(note, 'Note');
  checkText(paymentMethod, 'Payment method');
  const now = ctx.clock.now();
  const applied = await db.write(async (tx) => {
    const p = await purchasesCollection(tx).get(purchaseId);
    if (!p) throw new PurchaseNotFoundError();
    const pay = Math.min(amount, Math.max(0, purchaseRemaining(p)));
    if (!(pay > 0)) return 0;
    p.amountPaid = Math.min(Math.max(p.amountPaid + pay, 0), p.totalCost);
    const paidUp = p.amountPaid >= p.totalCost - FULLY_PAID_TOLERANCE;
    p.payments = [...p.payments, newPurchasePayment({ date: now, amount: pay, note: note || (paidUp ? 'Paid in full' : 'Partial payment'), paymentMethod, paymentId: newRowId(ctx.crypto) })];
    p.isFullyPaid = p.isCancelled || p.amountPaid >= p.totalCost;
    p.updatedAt = now.getTime();
    await purchasesCollection(tx).put(p);
    p.remaining = purchaseRemaining(p);
    return pay;
  });
  if (applied > 0) ctx.sync.scheduleSyncSoon();
  return applied;
}
