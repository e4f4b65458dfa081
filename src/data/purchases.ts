// Deliveries from suppliers and supplier accounts: receiving stock with its
// weighted-average buying price, cancelling it, spreading payments over open
// deliveries oldest first, and keeping suppliers.
import { newRowId } from './row-ids';
import { isOpenPurchase, purchaseBalance } from './purchase-balance';
import { errorText } from '../platform/logger/logger';
import type { SaveFlags } from './business-settings';
import { type DataContext, DB_TAG } from './data-context';
import type { OwnerResolver } from './data-ports';
import { type LocalDatabase, UNASSIGNED_ID, type WriteCollection, type WriteTx } from '../platform/localdb/localdb';
import { drawBusinessWideId, needsId } from './business-ids';
import { productsCollection, purchasesCollection, stockMovementsCollection, suppliersCollection } from './database-service';
import { MOVEMENT_TYPE } from './records/stock-movement';
import { queueStockDeltasIn, STOCK_TOLERANCE } from './stock-deltas';
import { checkAmount, checkCount, checkNumber, checkRecord, checkText } from './write-guards';
import { buildStockMovement } from './stock-journal';
import {
  newPurchasePayment,
  type Purchase,
  purchaseRemaining,
  purchaseSchema,
  purchaseSortByDateDesc,
  purchaseSupplierIdEqualTo,
} from './records/purchase';
import { type Supplier, supplierSchema } from './records/supplier';

/** A delivery counts as fully paid within this much of its cost at receipt and in a settlement. */
export const FULLY_PAID_TOLERANCE = 0.01;
/** A settlement stops once no more than this is left to spread. */
const SETTLE_REST = 0.009;

/** The stock journal's reference of a delivery. */
export function deliveryReference(purchaseId: number): string {
  return `PO-${purchaseId}`;
}

/** The journal party of a delivery: the supplier's name, or "Supplier #" and the id. */
export function deliveryParty(supplier: Supplier | null, supplierId: number): string {
  return supplier ? supplier.name : `Supplier #${supplierId}`;
}

// Suppliers and purchases without a branch belong to every branch.
function admits(branchId: string | null | undefined, recordBranch: string | null): boolean {
  return branchId === null || branchId === undefined || recordBranch === null || recordBranch === branchId;
}

/** Refuses a delivery whose amounts or lines would poison stock, buying prices or debts. */
function checkPurchase(purchase: Purchase): void {
  checkRecord(purchaseSchema, purchase);
  checkAmount(purchase.totalCost, 'Total cost');
  checkAmount(purchase.amountPaid, 'Amount paid');
  purchase.items.forEach((line, i) => {
    checkCount(line.quantity, `Item ${i + 1}: quantity`);
    checkAmount(line.unitCost, `Item ${i + 1}: unit cost`);
  });
}

/**
 * Stores a record, giving a new one its business-wide id in the same transaction; a
 * record already stored keeps its id. A failed write leaves a new record without one.
 */
async function storeWithBusinessId<T extends { id: number }>(
  ctx: DataContext,
  db: LocalDatabase,
  record: T,
  collection: (tx: WriteTx) => WriteCollection<T>,
): Promise<void> {
  const isNew = needsId(record);
  try {
    await db.write(async (tx) => {
      const col = collection(tx);
      if (isNew) record.id = await drawBusinessWideId(ctx, col);
      await col.put(record);
    });
  } catch (e) {
    if (isNew) record.id = UNASSIGNED_ID;
    throw e;
  }
}

/** Stores a delivery as it is; `isFullyPaid` follows the amounts here with no tolerance. */
export async function savePurchase(
  ctx: DataContext,
  purchase: Purchase,
  { touch = true, quiet = false }: SaveFlags = {},
): Promise<void> {
  const db = ctx.database.db;
  checkPurchase(purchase);
  if (touch) purchase.updatedAt = ctx.clock.nowMillis();
  purchase.isFullyPaid = purchase.isCancelled || purchase.amountPaid >= purchase.totalCost;
  await storeWithBusinessId(ctx, db, purchase, (tx) => purchasesCollection(tx));
  purchase.remaining = purchaseRemaining(purchase);
  if (!quiet) ctx.sync.scheduleSyncSoon();
}

export async function saveSupplier(
  ctx: DataContext,
  supplier: Supplier,
  { touch = true, quiet = false }: SaveFlags = {},
): Promise<void> {
  const db = ctx.database.db;
  checkRecord(supplierSchema, supplier);
  if (touch) supplier.updatedAt = ctx.clock.nowMillis();
  if (supplier.createdAt === 0) supplier.createdAt = supplier.updatedAt;
  await storeWithBusinessId(ctx, db, supplier, (tx) => suppliersCollection(tx));
  if (!quiet) ctx.sync.scheduleSyncSoon();
}

/** Suppliers in id order; with a branch, those of the branch and those of none. */
export async function loadSuppliers(
  ctx: DataContext,
  { branchId }: { branchId?: string | null } = {},
): Promise<Supplier[]> {
  const all = await suppliersCollection(ctx.database.db).anyId().all();
  return all.filter((s) => admits(branchId, s.branchId));
}

/** Every delivery, newest first. */
export async function loadPurchases(ctx: DataContext): Promise<Purchase[]> {
  return purchaseSortByDateDesc(purchasesCollection(ctx.database.db)).all();
}

/** One supplier's deliveries, newest first; with a branch, those of the branch and those of none. */
export async function loadSupplierPurchases(
  ctx: DataContext,
  supplierId: number,
  { branchId }: { branchId?: string | null } = {},
): Promise<Purchase[]> {
  const list = await purchaseSupplierIdEqualTo(purchasesCollection(ctx.database.db), supplierId)
    .sortBy('date', 'desc')
    .all();
  return list.filter((p) => admits(branchId, p.branchId));
}

/**
 * Spreads a payment over the supplier's open deliveries, oldest first, and gives
 * the amount applied. The rest of an amount larger than the debt is not applied.
 */
export async function settleSupplierBalance(
  ctx: DataContext,
  supplierId: number,
  branchId: string | null | undefined,
  note: string | null | undefined,
  paymentMethod: string,
  amount: number,
): Promise<number> {
  // Reaching the handle first fails before anything else when the database is not open.
  const db = ctx.database.db;
  checkNumber(amount, 'Amount');
  checkText(note, 'Note');
  checkText(paymentMethod, 'Payment method');
  if (!(amount > 0)) return 0;
  const now = ctx.clock.now();
  const nowMillis = now.getTime();
  // Read and paid in one transaction: parallel settlements each see what the other paid.
  const changed = await db.write(async (tx) => {
    const stored = await purchaseSupplierIdEqualTo(purchasesCollection(tx), supplierId).all();
    const open = stored
      .filter((p) => admits(branchId, p.branchId))
      .filter(isOpenPurchase)
      .sort((a, b) => a.date.getTime() - b.date.getTime() || a.id - b.id);
    let left = amount;
    const out: Purchase[] = [];
    for (const p of open) {
      if (left <= SETTLE_REST) break;
      const pay = Math.min(left, p.totalCost - p.amountPaid);
      p.amountPaid = Math.min(Math.max(p.amountPaid + pay, 0), p.totalCost);
      p.isFullyPaid = p.amountPaid >= p.totalCost - FULLY_PAID_TOLERANCE;
      p.payments = [
        ...p.payments,
        newPurchasePayment({ date: now, amount: pay, note: note || 'Balance settlement', paymentMethod, paymentId: newRowId(ctx.crypto) }),
      ];
      p.updatedAt = nowMillis;
      left -= pay;
      out.push(p);
    }
    if (out.length) await purchasesCollection(tx).putAll(out);
    return { out, applied: amount - left, anyOpen: open.length > 0 };
  });
  if (!changed.anyOpen) return 0;
  for (const p of changed.out) p.remaining = purchaseRemaining(p);
  ctx.sync.scheduleSyncSoon();
  return changed.applied;
}

// The cloud store's errors carry a code (the port translates the SDK's errors so).
function isCloudStoreError(e: unknown): boolean {
  return e instanceof Error && typeof (e as { code?: unknown }).code === 'string';
}

/**
 * Deletes a supplier no delivery refers to, locally and then in the cloud. The
 * cloud delete is best effort: a cloud store error is logged, the local delete stands.
 */
export async function deleteSupplier(ctx: DataContext, owner: OwnerResolver, supplierId: number): Promise<void> {
  const db = ctx.database.db;
  const ownerUid = await owner.resolveOwnerUid();
  // Counted inside the delete's transaction: a delivery stored meanwhile keeps its supplier.
  await db.write(async (tx) => {
    const linked = await purchaseSupplierIdEqualTo(purchasesCollection(tx), supplierId).count();
    if (linked > 0) {
      throw new SupplierInUseError(`Cannot delete: ${linked} purchase(s) linked to this supplier.`);
    }
    await suppliersCollection(tx).delete(supplierId);
  });
  try {
    if (ownerUid) await ctx.sync.deleteCloudDoc(`users/${ownerUid}/suppliers/${supplierId}`);
  } catch (e) {
    if (!isCloudStoreError(e)) throw e;
    ctx.logger.log(DB_TAG, `supplier cloud delete failed: ${errorText(e)}`);
  } finally {
    ctx.sync.scheduleSyncSoon();
  }
}

/** The refusal to delete a supplier that deliveries still refer to. */
export class SupplierInUseError extends Error {
  readonly code = 'invalid-state';
  constructor(message: string) {
    super(message);
    this.name = 'SupplierInUseError';
  }
}

/**
 * What the business still owes its suppliers. With a branch: the deliveries of the
 * branch's suppliers (and of suppliers of every branch), whatever the delivery's own branch.
 */
export async function totalSupplierDebt(
  ctx: DataContext,
  { branchId }: { branchId?: string | null } = {},
): Promise<number> {
  const purchases = await loadPurchases(ctx);
  let counted = purchases;
  if (branchId !== null && branchId !== undefined) {
    const ids = new Set((await loadSuppliers(ctx, { branchId })).map((s) => s.id));
    if (ids.size === 0) return 0;
    counted = purchases.filter((p) => ids.has(p.supplierId));
  }
  let total = 0;
  for (const p of counted) total += purchaseBalance(p);
  return total;
}

/** Caps the amount paid of overpaid, not cancelled deliveries at their cost; gives how many changed. */
export async function fixOverpaidPurchases(ctx: DataContext, purchaseIds: number[]): Promise<number> {
  const db = ctx.database.db;
  const now = ctx.clock.nowMillis();
  const count = await db.write(async (tx) => {
    const c = purchasesCollection(tx);
    let n = 0;
    for (const id of purchaseIds) {
      const p = await c.get(id);
      if (!p || p.isCancelled || !(p.amountPaid > p.totalCost + FULLY_PAID_TOLERANCE)) continue;
      p.amountPaid = p.totalCost;
      p.isFullyPaid = true;
      p.updatedAt = now;
      await c.put(p);
      n++;
    }
    return n;
  });
  if (count > 0) ctx.sync.scheduleSyncSoon();
  return count;
}

/** A refused delivery operation; the message is the text the user sees. */
export class DeliveryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeliveryError';
  }
}

export const DELIVERY_NOT_FOUND = 'Delivery not found';
const CANCEL_NOTE = 'Delivery cancelled / returned to supplier';

function cancelRefusal(stock: number, name: string, quantity: number): string {
  return (
    `Only ${Math.round(stock)} of "${name}" left in stock but this delivery brought ${Math.round(quantity)}. ` +
    'Some were already sold, so it cannot be cancelled as a whole. Use a stock adjustment for the part returned.'
  );
}

async function readSupplier(tx: WriteTx, supplierId: number): Promise<Supplier | null> {
  return supplierId > 0 ? suppliersCollection(tx).get(supplierId) : null;
}

/**
 * Brings a new delivery in: each line raises its product's stock and moves its
 * buying price to the weighted average, the delivery is stored, one journal row per
 * line is written and each stock change is queued for the cloud, all in one transaction.
 * A delivery already stored is not received again.
 */
export async function receivePurchase(ctx: DataContext, purchase: Purchase): Promise<void> {
  checkPurchase(purchase);
  await ctx.database.oneAtATime(purchase, () => receiveOnce(ctx, purchase));
}

async function receiveOnce(ctx: DataContext, purchase: Purchase): Promise<void> {
  const db = ctx.database.db;
  const now = ctx.clock.nowMillis();
  const saved = { ...purchase };

  let received: boolean;
  try {
    received = await db.write(async (tx) => {
      // A delivery is received once: a second call with the same delivery (a double
      // tap, a retry after success) finds it stored and adds nothing.
      if (purchase.id > 0 && (await purchasesCollection(tx).get(purchase.id))) return false;
      if (needsId(purchase)) purchase.id = await drawBusinessWideId(ctx, purchasesCollection(tx));
      purchase.updatedAt = now;
      const party = deliveryParty(await readSupplier(tx, purchase.supplierId), purchase.supplierId);
      const deltas: [string, number][] = [];
      const products = productsCollection(tx);
      // A later line of the same product replaces the remembered stock before.
      const stockBefore = new Map<number, number>();
      for (const line of purchase.items) {
        const product = await products.get(line.productId);
        if (!product) continue;
        stockBefore.set(product.id, product.stockQuantity);
        if (purchase.branchId == null && product.branchId != null) purchase.branchId = product.branchId;
        const old = product.stockQuantity;
        const q = line.quantity;
        product.buyingPrice = old + q > 0 ? (old * product.buyingPrice + q * line.unitCost) / (old + q) : line.unitCost;
        product.stockQuantity = old + q;
        product.updatedAt = now;
        await products.put(product);
        deltas.push([product.productCode, q]);
      }

      purchase.isFullyPaid = purchase.amountPaid >= purchase.totalCost - FULLY_PAID_TOLERANCE;
      if (purchase.payments.length === 0 && purchase.amountPaid > 0) {
        purchase.payments = [newPurchasePayment({ date: purchase.date, amount: purchase.amountPaid, note: 'Paid at delivery', paymentId: newRowId(ctx.crypto) })];
      }
      await purchasesCollection(tx).put(purchase);

      const journal = stockMovementsCollection(tx);
      for (const line of purchase.items) {
        const product = await products.get(line.productId);
        if (!product || product.isService) continue;
        await journal.put(
          buildStockMovement(ctx, product, MOVEMENT_TYPE.purchase, line.quantity, product.stockQuantity, stockBefore.get(product.id) ?? 0, {
            date: purchase.date,
            referenceId: deliveryReference(purchase.id),
            party,
            unitCost: line.unitCost,
          }),
        );
      }
      await queueStockDeltasIn(tx, deltas);
      return true;
    });
  } catch (e) {
    // Rolled back: the object must not carry an id or fields of a delivery never stored.
    Object.assign(purchase, saved);
    throw e;
  }
  if (!received) return;
  purchase.remaining = purchaseRemaining(purchase);
  ctx.sync.scheduleSyncSoon();
}

/**
 * Takes a delivery back: refused as a whole when any line's product holds less than
 * the line brought. Otherwise each line's stock and weighted-average buying price are
 * undone, journalled, and queued for the cloud in the same transaction.
 */
export async function cancelDelivery(ctx: DataContext, purchaseId: number, cancelledBy: string): Promise<void> {
  const db = ctx.database.db;
  checkText(cancelledBy, 'Cancelled by');

  const done = await db.write(async (tx) => {
    // Read inside the transaction, so two quick cancels cannot both take the stock back.
    const purchase = await purchasesCollection(tx).get(purchaseId);
    if (!purchase) throw new DeliveryError(DELIVERY_NOT_FOUND);
    if (purchase.isCancelled) return false;
    const party = deliveryParty(await readSupplier(tx, purchase.supplierId), purchase.supplierId);
    const deltas: [string, number][] = [];
    const products = productsCollection(tx);
    for (const line of purchase.items) {
      const product = await products.get(line.productId);
      if (!product || product.isService) continue;
      if (product.stockQuantity + STOCK_TOLERANCE < line.quantity) {
        throw new DeliveryError(cancelRefusal(product.stockQuantity, product.name, line.quantity));
      }
    }

    const journal = stockMovementsCollection(tx);
    for (const line of purchase.items) {
      const product = await products.get(line.productId);
      if (!product || product.isService) continue;
      const old = product.stockQuantity;
      const q = line.quantity;
      const next = old - q;
      if (next > 0) {
        const price = (old * product.buyingPrice - q * line.unitCost) / next;
        if (Number.isFinite(price) && price > 0) product.buyingPrice = price;
      }
      product.stockQuantity = next;
      product.updatedAt = ctx.clock.nowMillis();
      await products.put(product);
      deltas.push([product.productCode, -q]);
      await journal.put(
        buildStockMovement(ctx, product, MOVEMENT_TYPE.purchaseCancel, -q, next, old, {
          note: CANCEL_NOTE,
          referenceId: deliveryReference(purchase.id),
          staff: cancelledBy,
          party,
          unitCost: line.unitCost,
        }),
      );
    }

    const now = ctx.clock.nowMillis();
    purchase.isCancelled = true;
    purchase.cancelledAt = now;
    purchase.updatedAt = now;
    purchase.cancelledBy = cancelledBy;
    purchase.isFullyPaid = true;
    await purchasesCollection(tx).put(purchase);
    await queueStockDeltasIn(tx, deltas);
    return true;
  });
  if (!done) return;
  ctx.sync.scheduleSyncSoon();
}
