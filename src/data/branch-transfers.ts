// Copies of products for another branch, and stock moved between branches. Each
// reads, writes and queues its stock deltas in one write transaction, and
// triggers the sync only after it has committed.
import { findSameProduct, newProductCode } from './product-codes';
import type { DataContext } from './data-context';
import { productsCollection, stockMovementsCollection } from './database-service';
import { newProduct, type Product, productInBranch, refreshProductFigures } from './records/product';
import { MOVEMENT_TYPE } from './records/stock-movement';
import { buildStockMovement } from './stock-journal';
import { queueStockDeltasIn } from './stock-deltas';
import { checkText } from './write-guards';

type Ctx = Pick<DataContext, 'database' | 'clock' | 'crypto' | 'sync' | 'stockDeltas'>;

export class StockTransferError extends Error {
  constructor(
    readonly code: 'invalid-argument' | 'state',
    message: string,
  ) {
    super(message);
    this.name = 'StockTransferError';
  }
}

export const SHARED_PRODUCT_TRANSFER_MESSAGE =
  'This product is shared by all branches, so its stock cannot be moved to another branch.';

/**
 * Gives the target branch its own copy, without stock, of each source product it
 * does not have yet. Returns the number of copies made.
 */
export async function copyProductsToBranch(ctx: Ctx, targetBranchId: string, sources: readonly Product[]): Promise<number> {
  const db = ctx.database.db;
  checkText(targetBranchId, 'Branch');
  // Read and written in one transaction: two quick copies cannot both add the same product.
  const copies = await db.write(async (tx) => {
    const everything = await productsCollection(tx).anyId().all();
    const target = everything.filter((p) => productInBranch(p, targetBranchId));
    const codesInUse = new Set(everything.map((p) => p.productCode));
    const targetBarcodes = new Set(target.map((p) => (p.barcode ?? '').trim()).filter((b) => b !== ''));
    const now = ctx.clock.nowMillis();

    const copies: Product[] = [];
    for (const src of sources) {
      if (findSameProduct(target, src)) continue;
      let code = newProductCode(ctx.crypto);
      while (codesInUse.has(code)) code = newProductCode(ctx.crypto);
      codesInUse.add(code);
      const trimmed = (src.barcode ?? '').trim();
      const barcode = trimmed === '' || targetBarcodes.has(trimmed) ? null : trimmed;
      if (barcode) targetBarcodes.add(barcode);
      const copy = newProduct(
        {
          productCode: code,
          name: src.name,
          category: src.category,
          packaging: src.packaging,
          globalCategoryId: src.globalCategoryId,
          globalSubcategoryId: src.globalSubcategoryId,
          barcode,
          buyingPrice: src.buyingPrice,
          sellingPrice: src.sellingPrice,
          wholesalePrice: src.wholesalePrice,
          imagePath: src.imagePath,
          imageUrl: src.imageUrl,
          storefrontPublished: false,
          isService: src.isService,
          recipe: src.recipe.map((r) => ({ ...r })),
          baseUnitLabel: src.baseUnitLabel,
          purchaseUnitLabel: src.purchaseUnitLabel,
          unitsPerPurchase: src.unitsPerPurchase,
          // A service keeps its never-runs-out stock; goods start empty in the new branch.
          stockQuantity: src.isService ? src.stockQuantity : 0,
          branchId: targetBranchId,
          updatedAt: now,
        },
        now,
      );
      copies.push(copy);
      target.push(copy);
    }
    if (copies.length === 0) return copies;
    await productsCollection(tx).putAll(copies);
    await queueStockDeltasIn(
      tx,
      copies.filter((c) => c.stockQuantity !== 0).map((c) => [c.productCode, c.stockQuantity] as const),
    );
    return copies;
  });
  if (copies.length === 0) return 0;
  ctx.sync.scheduleSyncSoon();
  return copies.length;
}

/**
 * Moves `quantity` base units of a product from its branch into the matching product
 * of the target branch, or into a new product there, journalling both sides.
 */
export async function transferStock(
  ctx: Ctx,
  targetBranchId: string,
  targetBranchName: string,
  sourceBranchName: string,
  product: Product,
  staffName: string | null,
  quantity: number,
): Promise<void> {
  if (typeof quantity !== 'number') throw new StockTransferError('invalid-argument', 'Quantity must be a number');
  if (!(quantity > 0)) throw new StockTransferError('invalid-argument', 'Quantity must be greater than 0');
  if (!Number.isFinite(quantity)) throw new StockTransferError('invalid-argument', 'Quantity must be a number');
  checkText(targetBranchId, 'Branch');
  checkText(targetBranchName, 'Branch name');
  checkText(sourceBranchName, 'Branch name');
  checkText(staffName, 'Staff name');
  const db = ctx.database.db;

  // Both products are read inside the transaction: the caller's object may be stale,
  // and two transfers at once must each see the stock the other left.
  const source = await db.write(async (tx) => {
    const products = productsCollection(tx);
    const journal = stockMovementsCollection(tx);
    const source = await products.get(product.id);
    if (!source) throw new StockTransferError('state', 'Product not found');
    if (quantity > source.stockQuantity) {
      throw new StockTransferError('state', `Not enough stock. Available: ${source.stockQuantity.toFixed(0)}`);
    }
    const target = (await products.anyId().all()).filter((p) => productInBranch(p, targetBranchId));
    const match = findSameProduct(target, source);
    // A shared product belongs to the target branch too: "moving" it into itself
    // would add the quantity back to the very stock it was taken from.
    if (match && (match.id === source.id || match.productCode === source.productCode)) {
      throw new StockTransferError('state', SHARED_PRODUCT_TRANSFER_MESSAGE);
    }
    const now = ctx.clock.nowMillis();

    const before = source.stockQuantity;
    const after = Math.max(0, before - quantity);
    source.stockQuantity = after;
    source.updatedAt = now;
    refreshProductFigures(source, now);
    await products.put(source);
    await journal.put(
      buildStockMovement(ctx, source, MOVEMENT_TYPE.transferOut, -quantity, after, before, {
        party: targetBranchName,
        staff: staffName,
      }),
    );

    let receiving: Product;
    let receivedBefore: number;
    if (match) {
      receiving = match;
      receivedBefore = match.stockQuantity;
      match.stockQuantity = receivedBefore + quantity;
      match.updatedAt = now;
      refreshProductFigures(match, now);
    } else {
      receivedBefore = 0;
      receiving = newProduct(
        {
          productCode: newProductCode(ctx.crypto),
          name: source.name,
          category: source.category,
          packaging: source.packaging,
          barcode: source.barcode,
          buyingPrice: source.buyingPrice,
          sellingPrice: source.sellingPrice,
          imagePath: source.imagePath,
          expiryDate: source.expiryDate,
          batchNumber: source.batchNumber,
          isService: source.isService,
          stockQuantity: quantity,
          branchId: targetBranchId,
          updatedAt: now,
        },
        now,
      );
    }
    await products.put(receiving);
    await journal.put(
      buildStockMovement(ctx, receiving, MOVEMENT_TYPE.transferIn, quantity, receiving.stockQuantity, receivedBefore, {
        party: sourceBranchName,
        staff: staffName,
      }),
    );
    await queueStockDeltasIn(tx, [
      [source.productCode, -quantity],
      [receiving.productCode, quantity],
    ]);
    return source;
  });
  // The caller's object now shows what was stored.
  Object.assign(product, source);
  ctx.database.noteStockRead([product]);
  ctx.sync.scheduleSyncSoon();
}
