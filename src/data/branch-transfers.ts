// Copies of products for another branch, and stock moved between branches. Both
// commit first and report afterwards: stock deltas are queued and the sync is
// triggered only after their one write transaction has committed.
import { findSameProduct, newProductCode } from '../inventory/product-codes';
import type { DataContext } from './data-context';
import { productsCollection, stockMovementsCollection } from './database-service';
import { loadProducts } from './product-queries';
import { newProduct, type Product, refreshProductFigures } from './records/product';
import { MOVEMENT_TYPE } from './records/stock-movement';
import { buildStockMovement } from './stock-journal';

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
  const target = await loadProducts(ctx, { branchId: targetBranchId });
  const everything = await loadProducts(ctx);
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
  if (copies.length === 0) return 0;

  await db.write((tx) => productsCollection(tx).putAll(copies));
  for (const c of copies) {
    if (c.stockQuantity !== 0) await ctx.stockDeltas.queueStockDelta(c.productCode, c.stockQuantity);
  }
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
  if (!(quantity > 0)) throw new StockTransferError('invalid-argument', 'Quantity must be greater than 0');
  if (quantity > product.stockQuantity) {
    throw new StockTransferError('state', `Not enough stock. Available: ${product.stockQuantity.toFixed(0)}`);
  }
  const db = ctx.database.db;
  const target = await loadProducts(ctx, { branchId: targetBranchId });
  const match = findSameProduct(target, product);
  // A shared product belongs to the target branch too: "moving" it into itself
  // would add the quantity back to the very stock it was taken from.
  if (match && (match.id === product.id || match.productCode === product.productCode)) {
    throw new StockTransferError('state', SHARED_PRODUCT_TRANSFER_MESSAGE);
  }

  let receivingCode = '';
  // The objects are changed inside the transaction; a rollback must not leave the
  // caller's copies showing a stock that was never stored.
  const saved = { source: { ...product }, match: match ? { ...match } : null };
  try {
    await db.write(async (tx) => {
      const products = productsCollection(tx);
      const journal = stockMovementsCollection(tx);
      const now = ctx.clock.nowMillis();

      const before = product.stockQuantity;
      const after = Math.max(0, before - quantity);
      product.stockQuantity = after;
      product.updatedAt = now;
      refreshProductFigures(product, now);
      await products.put(product);
      await journal.put(
        buildStockMovement(ctx, product, MOVEMENT_TYPE.transferOut, -quantity, after, before, {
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
            name: product.name,
            category: product.category,
            packaging: product.packaging,
            barcode: product.barcode,
            buyingPrice: product.buyingPrice,
            sellingPrice: product.sellingPrice,
            imagePath: product.imagePath,
            expiryDate: product.expiryDate,
            batchNumber: product.batchNumber,
            isService: product.isService,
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
      receivingCode = receiving.productCode;
    });
  } catch (e) {
    Object.assign(product, saved.source);
    if (match && saved.match) Object.assign(match, saved.match);
    throw e;
  }

  await ctx.stockDeltas.queueStockDelta(product.productCode, -quantity);
  await ctx.stockDeltas.queueStockDelta(receivingCode, quantity);
  ctx.sync.scheduleSyncSoon();
}
