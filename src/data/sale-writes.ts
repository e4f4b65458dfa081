// Sale writes. Every write checks its values first, then reads and writes in one
// transaction, with the sale's outbox mark, its stock deltas and its points queued
// inside it, and reports afterwards: the upload kick and the sync trigger follow the
// commit in that order, neither skipping the other, and a failed transaction reports
// nothing.
import { UNASSIGNED_ID, type WriteCollection, type WriteTx } from '../platform/localdb/localdb';
import { errorText } from '../platform/logger/logger';
import { noRestaurantHooks } from './data-ports';
import { DB_TAG, type DataContext } from './data-context';
import {
  customersCollection,
  ingredientsCollection,
  productsCollection,
  SALE_PAYMENT_SCOPE,
  SALE_SAVE_SCOPE,
  salesCollection,
  stockMovementsCollection,
} from './database-service';
import type { Ingredient } from './records/ingredient';
import type { Product } from './records/product';
import { type IngredientTaken, type Sale, type SaleItem, saleRemaining, saleSchema } from './records/sale';
import { findSaleByTransactionId } from './sale-records';
import { buildStockMovement } from './stock-journal';
import { queueStockDeltasIn, STOCK_TOLERANCE } from './stock-deltas';
import { type IngredientChange, queueIngredientChangesIn } from './ingredient-deltas';
import { queuePointsIn } from './points-deltas';
import { newRowId } from './row-ids';
import { stampSaleLines } from './sale-lines';
import { markSalePendingIn, markSalesPendingIn } from './sale-outbox-rows';
import { type AfterCommitStep, runAfterCommit } from './after-commit';
import { checkAmount, checkNumber, checkRecord, checkText, InvalidInputError } from './write-guards';

export const MAX_LOYALTY_POINTS = 999_999_999;

export interface SaleSaveFlags {
  /** Stamp `updatedAt` and mark the sale in the outbox, in the sale's transaction (default true). */
  touch?: boolean;
  /** Start no upload and no sync after the commit (default false). */
  quiet?: boolean;
  /**
   * Stock changes applied inside the sale's own write transaction, each floored at
   * 0 with no journal row, the requested change queued for the cloud: a failed
   * save then changes no stock, and a retry cannot take it twice.
   */
  stockChanges?: readonly SaleStockChange[];
}

export interface SaleStockChange {
  productId: number;
  change: number;
}

/**
 * Finds the product a sale line names. Lines carry only the product's name, and
 * names repeat across branches, so the sale's own branch is searched first, then
 * the shared products, then any branch; among equals the lowest id wins. The
 * recipe deduction and the cancellation use this one rule so that what a sale
 * takes and what its cancellation gives back land on the same product.
 */
export class LineProductResolver {
  private readonly byName = new Map<string, Product[]>();

  constructor(products: Product[]) {
    for (const p of [...products].sort((a, b) => a.id - b.id)) {
      const list = this.byName.get(p.name);
      if (list) list.push(p);
      else this.byName.set(p.name, [p]);
    }
  }

  resolve(productName: string, branchId: string | null | undefined): Product | null {
    const list = this.byName.get(productName);
    if (!list) return null;
    if (branchId != null) {
      const own = list.find((p) => p.branchId === branchId);
      if (own) return own;
    }
    return list.find((p) => p.branchId == null) ?? list[0];
  }
}

async function lineResolver(tx: WriteTx): Promise<LineProductResolver> {
  return new LineProductResolver(await productsCollection(tx).anyId().all());
}

/** The products that lines deduct recipes by, or null when no ingredient is stored. */
type RecipeReader = () => Promise<LineProductResolver | null>;

/**
 * Reads, once for all the sales of one transaction, whether any ingredient is stored
 * and then the products: a deduction changes stock, never which ingredients or products exist.
 */
function recipeReader(tx: WriteTx): RecipeReader {
  let read: Promise<LineProductResolver | null> | null = null;
  return () =>
    (read ??= ingredientsCollection(tx)
      .count()
      .then((n) => (n > 0 ? lineResolver(tx) : null)));
}

/**
 * Takes the recipe ingredients of every line from stock, floored at 0, and queues
 * each change for the cloud as an increment: only this device saves the sale
 * deducted, so the fall reaches the others through the cloud's count alone.
 */
async function deductIngredients(ctx: DataContext, tx: WriteTx, sale: Sale, recipes: RecipeReader = recipeReader(tx)): Promise<void> {
  const ingredients = ingredientsCollection(tx);
  const taken = new Map<number, number>();
  // Without any ingredient stored nothing can be deducted; skip reading every product.
  const resolver = await recipes();
  if (resolver) {
    const changes: IngredientChange[] = [];
    for (const line of sale.items) {
      const product = resolver.resolve(line.productName, sale.branchId);
      if (!product?.recipe?.length) continue;
      for (const entry of product.recipe) {
        const ing = await ingredients.get(entry.ingredientId);
        if (!ing) continue;
        const before = ing.currentStock;
        ing.currentStock = Math.max(0, before - entry.quantityUsed * line.quantity);
        ing.updatedAt = ctx.clock.nowMillis();
        await ingredients.put(ing);
        changes.push([ing.id, ing.currentStock - before]);
        if (before !== ing.currentStock) taken.set(ing.id, (taken.get(ing.id) ?? 0) + before - ing.currentStock);
      }
    }
    await queueIngredientChangesIn(tx, changes, ctx.clock.nowMillis());
  }
  sale.ingredientsDeducted = true;
  sale.ingredientsTaken = [...taken].map(([ingredientId, quantity]) => ({ ingredientId, quantity }));
}

function isQrSale(sale: Sale): boolean {
  return sale.saleType === 'qr' || sale.serviceType === 'qr';
}

/** Refuses a sale whose values would poison totals, payments or stock; nothing is changed. */
function checkSale(sale: Sale): void {
  checkRecord(saleSchema, sale);
  // The key of the outbox, the cloud document and every later write: a blank one is never uploaded.
  if (sale.transactionId.trim() === '') throw new InvalidInputError('Transaction id cannot be empty.');
  checkAmount(sale.totalAmount, 'Total amount');
  // A negative line would put stock and recipe ingredients back instead of taking them.
  sale.items.forEach((line, i) => checkAmount(line.quantity, `Item ${i + 1}: quantity`));
}

/**
 * Clamps the payment fields as every stored sale has them, and adds the first payment.
 * That payment, made up from the amount paid, has no id: every device that stores the
 * sale makes the same one, and they are one payment by what they hold.
 */
function completePayment(sale: Sale): void {
  sale.amountPaid = Math.min(Math.max(sale.amountPaid, 0), sale.totalAmount);
  sale.isFullyPaid = sale.amountPaid >= sale.totalAmount;
  // The object carries the computed value it is stored with.
  (sale as { remaining: number }).remaining = saleRemaining(sale);
  if (sale.amountPaid > 0 && sale.payments.length === 0) {
    sale.payments = [
      {
        date: sale.dateTime,
        amount: sale.amountPaid,
        cashierName: sale.cashierName ?? null,
        note: 'Initial payment',
        paymentMethod: sale.paymentMethod ?? null,
      },
    ];
  }
}

/**
 * The reports of a stored sale: the QR prize roll, the upload kick (for a sale marked
 * in the outbox by its transaction, `mark`) and the sync trigger.
 */
export async function afterSaleStored(ctx: DataContext, sale: Sale, mark: { isNew: boolean } | null, quiet: boolean): Promise<void> {
  if (!sale.rewardRolled && isQrSale(sale)) {
    // The sale is already stored: a failed roll must not cost it its upload or sync.
    try {
      await (ctx.restaurant ?? noRestaurantHooks).rollQrReward(sale);
    } catch (e) {
      ctx.logger.log(DB_TAG, `qr reward roll failed: ${errorText(e)}`);
    }
  }
  const steps: AfterCommitStep[] = [];
  if (mark && !quiet) steps.push(['sale upload kick', () => ctx.sync.kickSaleUploads()]);
  if (!quiet) steps.push(['sync trigger', () => ctx.sync.scheduleSyncSoon()]);
  await runAfterCommit(ctx.logger, DB_TAG, steps);
}

/**
 * Completes the payment fields, deducts recipe ingredients once and stores the
 * sale with its outbox mark in one write transaction; then plays the QR prize
 * game, starts the uploads and triggers the sync.
 */
export async function saveSale(ctx: DataContext, sale: Sale, flags: SaleSaveFlags = {}): Promise<void> {
  const { touch = true, quiet = false, stockChanges = [] } = flags;
  const db = ctx.database.db;
  checkSale(sale);
  stockChanges.forEach((c, i) => {
    checkNumber(c.productId, `Stock change ${i + 1}: product`);
    checkNumber(c.change, `Stock change ${i + 1}`);
  });
  if (touch) sale.updatedAt = ctx.clock.nowMillis();
  completePayment(sale);

  const wasDeducted = sale.ingredientsDeducted;
  let isNew = false;
  try {
    // A double tap saves the object twice: the second save must see the first's deduction.
    await ctx.database.oneAtATime(sale, () =>
      db.write(async (tx) => {
        // Asked inside the write: two saves of one new sale cannot both count as new.
        // A sale never stored has no row to find: were its key taken, the unique index refuses the put.
        if (touch) {
          const stored = sale.id === UNASSIGNED_ID ? null : await findSaleByTransactionId(salesCollection(tx), sale.transactionId);
          isNew = stored === null;
          stampSaleLines(ctx.crypto, sale.updatedAt, sale, stored);
        }
        if (!sale.ingredientsDeducted && !sale.isCancelled) await deductIngredients(ctx, tx, sale);
        await salesCollection(tx).put(sale);
        if (touch) await markSalePendingIn(tx, sale.transactionId, isNew, sale.updatedAt);
        if (stockChanges.length) await applyStockChanges(ctx, tx, stockChanges);
      }, { scope: SALE_SAVE_SCOPE }),
    );
  } catch (e) {
    // The deduction was rolled back with the sale: a retry with this object must deduct again.
    sale.ingredientsDeducted = wasDeducted;
    throw e;
  }
  await afterSaleStored(ctx, sale, touch ? { isNew } : null, quiet);
}

/** The stored row of the sale, asked inside the transaction that stores it; none for a sale never stored. */
async function storedCopy(tx: WriteTx, sale: Sale): Promise<Sale | null> {
  return sale.id === UNASSIGNED_ID ? null : findSaleByTransactionId(salesCollection(tx), sale.transactionId);
}

/**
 * Stores a sale inside the caller's write transaction by the rules of `saveSale`:
 * checked, stamped and marked in the outbox (touch), payment fields completed, recipe
 * ingredients deducted once. The caller reports it afterwards with `afterSaleStored`.
 */
export async function storeSaleIn(ctx: DataContext, tx: WriteTx, sale: Sale, touch = true): Promise<void> {
  checkSale(sale);
  if (touch) sale.updatedAt = ctx.clock.nowMillis();
  completePayment(sale);
  const stored = touch ? await storedCopy(tx, sale) : null;
  const isNew = touch && stored === null;
  if (touch) stampSaleLines(ctx.crypto, sale.updatedAt, sale, stored);
  if (!sale.ingredientsDeducted && !sale.isCancelled) await deductIngredients(ctx, tx, sale);
  await salesCollection(tx).put(sale);
  if (touch) await markSalePendingIn(tx, sale.transactionId, isNew, sale.updatedAt);
}

/**
 * Sales merged from another device stored untouched in the caller's write transaction
 * with the rules of `storeSaleIn` (checked, payment fields completed, ingredients
 * deducted once), in one bulk write. Each transaction id must be free or held by that
 * sale itself, as read in `tx`, and none twice in `list`.
 */
export async function storeMergedSalesIn(ctx: DataContext, tx: WriteTx, list: Sale[]): Promise<void> {
  const recipes = recipeReader(tx);
  for (const sale of list) {
    checkSale(sale);
    completePayment(sale);
    if (!sale.ingredientsDeducted && !sale.isCancelled) await deductIngredients(ctx, tx, sale, recipes);
  }
  if (list.length) await salesCollection(tx).putAll(list, { uniqueChecked: true });
}

/**
 * Reads the stored sale with this id and stores what `build` makes of it, with the
 * rules of `saveSale`, in one write transaction: a payment saved meanwhile on this
 * device is seen by `build`, never overwritten unseen. `build` must not wait on
 * anything; null stores nothing. Returns the stored sale, or null.
 */
export async function saveSaleFromStored(
  ctx: DataContext,
  transactionId: string,
  build: (stored: Sale | null) => Sale | null,
  flags: SaleSaveFlags = {},
): Promise<Sale | null> {
  const { touch = true, quiet = false } = flags;
  checkText(transactionId, 'Transaction id');
  let isNew = false;
  const sale = await ctx.database.db.write(async (tx) => {
    const sales = salesCollection(tx);
    const stored = await findSaleByTransactionId(sales, transactionId);
    const next = build(stored);
    if (!next) return null;
    isNew = stored === null;
    await storeSaleIn(ctx, tx, next, touch);
    return next;
  });
  if (sale) await afterSaleStored(ctx, sale, touch ? { isNew } : null, quiet);
  return sale;
}

/** A sale stored by `storeSaleInTx`, reported after the commit by `reportStoredSales`. */
export interface StoredSale {
  sale: Sale;
  isNew: boolean;
}

/**
 * Stores a sale inside the caller's write transaction with the rules of `saveSale`:
 * checked, stamped and marked in the outbox, its payment fields completed, recipe
 * ingredients deducted once. For writes that read several sales and change them all or none.
 */
export async function storeSaleInTx(ctx: DataContext, tx: WriteTx, sale: Sale): Promise<void> {
  await storeSaleIn(ctx, tx, sale, true);
}

/** After the commit of sales stored with `storeSaleInTx` (marked by their transaction): one upload kick, one sync trigger. */
export async function reportStoredSales(ctx: DataContext, stored: readonly StoredSale[]): Promise<void> {
  if (stored.length === 0) return;
  await runAfterCommit(ctx.logger, DB_TAG, [
    ['sale upload kick', () => ctx.sync.kickSaleUploads()],
    ['sync trigger', () => ctx.sync.scheduleSyncSoon()],
  ]);
}

/** As a stock adjustment without journal row: floored at 0, the requested change queued. */
export async function applyStockChanges(ctx: DataContext, tx: WriteTx, changes: readonly SaleStockChange[]): Promise<void> {
  const products = productsCollection(tx);
  const found = await products.getMany(changes.map((c) => c.productId));
  // One object per product, so two lines of one product add up.
  const byId = new Map<number, Product>();
  for (const p of found) if (p && !byId.has(p.id)) byId.set(p.id, p);
  const changed = new Set<Product>();
  const deltas: [string, number][] = [];
  changes.forEach(({ productId, change }) => {
    const product = byId.get(productId);
    if (!product || change === 0) return;
    const after = Math.max(0, product.stockQuantity + change);
    if (Math.abs(after - product.stockQuantity) < STOCK_TOLERANCE) return;
    product.stockQuantity = after;
    product.updatedAt = ctx.clock.nowMillis();
    changed.add(product);
    deltas.push([product.productCode, change]);
  });
  // Only the stock changed: the unique values are those already stored.
  if (changed.size) await products.putAll([...changed], { uniqueChecked: true });
  await queueStockDeltasIn(tx, deltas);
}

function returnsStock(sale: Sale): boolean {
  // Medicine goes back on the shelf only once it was handed out.
  return !(sale.serviceType === 'medication' && sale.orderStatus !== 'completed');
}

/**
 * Cancels a sale, returning its stock and recipe ingredients and queueing the stock
 * deltas and the outbox mark in the same transaction. A missing sale is a no-op; an
 * already cancelled one is only marked for upload again.
 */
export async function cancelSale(ctx: DataContext, transactionId: string): Promise<void> {
  const db = ctx.database.db;
  checkText(transactionId, 'Transaction id');
  // Looked up inside the transaction, so two quick cancels cannot both return the stock.
  const outcome = await db.write(async (tx) => {
    const sales = salesCollection(tx);
    const found = await findSaleByTransactionId(sales, transactionId);
    if (!found) return null;
    if (found.isCancelled) {
      // Marked again, so a retry after a lost upload still reaches the cloud.
      await markSalePendingIn(tx, found.transactionId, false, found.updatedAt);
      return { sale: found, changed: false };
    }
    const deltas: [code: string, qty: number][] = [];
    const givenBack: IngredientChange[] = [];
    const ingredients = ingredientsCollection(tx);
    const resolver = await lineResolver(tx);
    const giveBack = returnsStock(found);
    const party = found.clientName.trim() ? found.clientName : 'Walk-in customer';
    const byRecipe = found.ingredientsDeducted && found.ingredientsTaken == null;
    for (const line of found.items) {
      const product = resolver.resolve(line.productName, found.branchId);
      if (!product) continue;
      if (!product.isService && giveBack) await returnLineStock(ctx, tx, found, line, product, party, deltas);
      if (byRecipe) await returnLineIngredients(ctx, ingredients, product, line, givenBack);
    }
    if (found.ingredientsDeducted && !byRecipe) await returnTakenIngredients(ctx, ingredients, found.ingredientsTaken!, givenBack);
    await queueIngredientChangesIn(tx, givenBack, ctx.clock.nowMillis());
    found.isCancelled = true;
    found.ingredientsDeducted = false;
    found.ingredientsTaken = null;
    found.updatedAt = ctx.clock.nowMillis();
    await sales.put(found);
    await markSalePendingIn(tx, found.transactionId, false, found.updatedAt);
    await queueStockDeltasIn(tx, deltas);
    return { sale: found, changed: true };
  });
  if (!outcome) return;
  const { changed } = outcome;
  await runAfterCommit(ctx.logger, DB_TAG, [
    ['sale upload kick', () => ctx.sync.kickSaleUploads()],
    ...(changed ? ([['sync trigger', () => ctx.sync.scheduleSyncSoon()]] as AfterCommitStep[]) : []),
  ]);
}

/** Gives back what the deduction took, to the same ingredients: never more, whatever the recipe says now. */
async function returnTakenIngredients(
  ctx: DataContext,
  ingredients: WriteCollection<Ingredient>,
  taken: readonly IngredientTaken[],
  givenBack: IngredientChange[],
): Promise<void> {
  for (const { ingredientId, quantity } of taken) {
    const ing = await ingredients.get(ingredientId);
    if (!ing || !(quantity > 0)) continue;
    ing.currentStock += quantity;
    ing.updatedAt = ctx.clock.nowMillis();
    await ingredients.put(ing);
    givenBack.push([ing.id, quantity]);
  }
}

/** A sale deducted before what it took was kept: the recipe's amounts, as such a sale was always given back. */
async function returnLineIngredients(
  ctx: DataContext,
  ingredients: WriteCollection<Ingredient>,
  product: Product,
  line: SaleItem,
  givenBack: IngredientChange[],
): Promise<void> {
  for (const entry of product.recipe ?? []) {
    const ing = await ingredients.get(entry.ingredientId);
    if (!ing) continue;
    ing.currentStock += entry.quantityUsed * line.quantity;
    ing.updatedAt = ctx.clock.nowMillis();
    await ingredients.put(ing);
    givenBack.push([ing.id, entry.quantityUsed * line.quantity]);
  }
}

/**
 * Gives back, inside the caller's transaction, the recipe ingredients a sale took
 * at its save, exactly as `cancelSale` would, and clears the flag; no product
 * stock moves. Nothing happens when the sale took none.
 */
export async function returnSaleIngredientsIn(ctx: DataContext, tx: WriteTx, sale: Sale): Promise<void> {
  if (!sale.ingredientsDeducted) return;
  const ingredients = ingredientsCollection(tx);
  const givenBack: IngredientChange[] = [];
  if (sale.ingredientsTaken != null) await returnTakenIngredients(ctx, ingredients, sale.ingredientsTaken, givenBack);
  else {
    const resolver = await lineResolver(tx);
    for (const line of sale.items) {
      const product = resolver.resolve(line.productName, sale.branchId);
      if (product) await returnLineIngredients(ctx, ingredients, product, line, givenBack);
    }
  }
  // Sent to the cloud as increments, as a cancel's are.
  await queueIngredientChangesIn(tx, givenBack, ctx.clock.nowMillis());
  sale.ingredientsDeducted = false;
  sale.ingredientsTaken = null;
}

async function returnLineStock(
  ctx: DataContext,
  tx: WriteTx,
  sale: Sale,
  line: SaleItem,
  product: Product,
  party: string,
  deltas: [string, number][],
): Promise<void> {
  const before = product.stockQuantity;
  product.stockQuantity = before + line.quantity;
  product.updatedAt = ctx.clock.nowMillis();
  await productsCollection(tx).put(product);
  deltas.push([product.productCode, line.quantity]);
  const movement = buildStockMovement(ctx, product, 'cancel', line.quantity, product.stockQuantity, before, {
    note: 'Sale cancelled',
    unitCost: line.buyingPrice,
    party,
    referenceId: sale.transactionId,
    staff: sale.cashierName ?? null,
  });
  await stockMovementsCollection(tx).put(movement);
}

/**
 * Records a later payment on a sale: the sale is read, paid, stored and marked, and
 * the customer's points credited and queued for the cloud, in one write transaction,
 * so parallel payments each count once and a failure credits nothing. Fails with
 * "Sale not found", "Sale is cancelled" or "Nothing is owed on this sale", storing nothing.
 */
export async function applySalePayment(
  ctx: DataContext,
  transactionId: string,
  cashierName: string | null | undefined,
  points: number,
  note: string,
  paymentMethod: string,
  amount: number,
): Promise<void> {
  const db = ctx.database.db;
  checkNumber(amount, 'Payment amount');
  checkNumber(points, 'Points');
  if (!Number.isInteger(points)) throw new InvalidInputError('Points must be a whole number.');
  checkText(note, 'Note');
  checkText(cashierName, 'Cashier name');
  checkText(paymentMethod, 'Payment method');

  const sale = await db.write(async (tx) => {
    const sales = salesCollection(tx);
    const sale = await findSaleByTransactionId(sales, transactionId);
    if (!sale) throw new Error('Sale not found');
    if (sale.isCancelled) throw new Error('Sale is cancelled');
    const balance = sale.totalAmount - sale.amountPaid;
    const applied = amount > balance ? balance : amount;
    if (!(applied > 0)) throw new Error('Nothing is owed on this sale');

    sale.amountPaid += applied;
    if (sale.totalAmount - sale.amountPaid < 0.005) sale.amountPaid = sale.totalAmount;
    sale.isFullyPaid = sale.totalAmount <= sale.amountPaid;
    if (paymentMethod && !(sale.paymentMethod ?? '').trim()) sale.paymentMethod = paymentMethod;
    sale.payments = [
      ...sale.payments,
      { date: ctx.clock.now(), amount: applied, cashierName: cashierName ?? null, note, paymentMethod, paymentId: newRowId(ctx.crypto) },
    ];
    if (points > 0) {
      sale.pointsEarned += points;
      if (sale.customerId != null) {
        const customers = customersCollection(tx);
        const customer = await customers.get(sale.customerId);
        if (customer) {
          const before = customer.loyaltyPoints;
          customer.loyaltyPoints = Math.min(Math.max(before + points, 0), MAX_LOYALTY_POINTS);
          customer.updatedAt = ctx.clock.nowMillis();
          await customers.put(customer);
          await queuePointsIn(tx, customer.id, customer.loyaltyPoints - before);
        }
      }
    }
    sale.updatedAt = ctx.clock.nowMillis();
    completePayment(sale);
    if (!sale.ingredientsDeducted) await deductIngredients(ctx, tx, sale);
    await sales.put(sale);
    await markSalePendingIn(tx, sale.transactionId, false, sale.updatedAt);
    return sale;
  }, { scope: SALE_PAYMENT_SCOPE });
  await afterSaleStored(ctx, sale, { isNew: false }, false);
}

/** Clamps sales paid more than 0.01 above their total; returns how many changed. */
export async function fixOverpaidSales(ctx: DataContext, transactionIds: string[]): Promise<number> {
  const changed = await ctx.database.write(async (tx) => {
    const sales = salesCollection(tx);
    const out: Sale[] = [];
    for (const id of transactionIds) {
      const sale = await findSaleByTransactionId(sales, id);
      if (!sale || !(sale.amountPaid > sale.totalAmount + 0.01)) continue;
      sale.amountPaid = sale.totalAmount;
      sale.isFullyPaid = true;
      sale.updatedAt = ctx.clock.nowMillis();
      await sales.put(sale);
      out.push(sale);
    }
    await markSalesPendingIn(tx, out.map((x) => ({ transactionId: x.transactionId, isNew: false, updatedAt: x.updatedAt })));
    return out;
  });
  if (changed.length > 0) await runAfterCommit(ctx.logger, DB_TAG, [['sync trigger', () => ctx.sync.scheduleSyncSoon()]]);
  return changed.length;
}
