// Product saves and stock changes. Each checks its values first; the journal row
// and the queued stock delta of a change are stored in the same transaction as the
// product, and the sync is triggered after the commit, so a failed write reports nothing.
import { newProductCode } from './product-codes';
import type { DataContext } from './data-context';
import { productsCollection, STOCK_CHANGE_SCOPE, stockMovementsCollection } from './database-service';
import { barcodeHolderAmong, findProductByBarcodeIn, productBarcodeEqualTo } from './product-queries';
import { type Product, productSchema, refreshProductFigures } from './records/product';
import { MOVEMENT_TYPE } from './records/stock-movement';
import { buildStockMovement } from './stock-journal';
import { queueStockDeltaIn, queueStockDeltasIn, STOCK_TOLERANCE } from './stock-deltas';
import { checkCount, checkNumber, checkRecord, checkText } from './write-guards';
import { type CollectionSchema, UNASSIGNED_ID, type WriteCollection } from '../platform/localdb/localdb';

export const BARCODE_TAKEN_MESSAGE = 'Barcode already used by another product in this branch.';
export const BARCODE_CONFLICT_PREFIX = 'Barcode conflict in branch: ';

/** A barcode held by another product of the branch; the message is the text the user sees. */
export class BarcodeTakenError extends Error {
  constructor(
    message: string,
    readonly barcode: string,
  ) {
    super(message);
    this.name = 'BarcodeTakenError';
  }
}

export interface SaveProductOptions {
  /** Stamp `updatedAt` before the write (default true). */
  touch?: boolean;
  /** Refuse a barcode another product of the branch carries (default true). */
  checkBarcode?: boolean;
  /** Skip the sync trigger after the commit (default false). */
  quiet?: boolean;
  /** Journal and queue the stock change against the stored copy (default true). */
  trackStock?: boolean;
}

type Ctx = Pick<DataContext, 'database' | 'clock' | 'crypto' | 'sync' | 'stockDeltas'>;

const hasId = (p: Product) => typeof p.id === 'number' && p.id !== UNASSIGNED_ID;

function checkProduct(product: Product): void {
  checkRecord(productSchema, product);
}

export async function saveProduct(ctx: Ctx, product: Product, opts: SaveProductOptions = {}): Promise<void> {
  const { touch = true, checkBarcode = true, quiet = false, trackStock = true } = opts;
  const db = ctx.database.db;
  checkProduct(product);
  if (touch) product.updatedAt = ctx.clock.nowMillis();
  if (product.productCode === '') product.productCode = newProductCode(ctx.crypto);
  const asRead = trackStock ? ctx.database.stockReadOf(product) : undefined;
  const formStock = product.stockQuantity;

  let change = 0;
  try {
    await db.write(async (tx) => {
      const products = productsCollection(tx);
      // The previous copy is read inside the transaction: a sale committed just before
      // must not make the journal and the queued delta disagree with the stock stored.
      let previous: Product | null | undefined;
      // Checked inside the write: one transaction fewer, and no save can slip in between.
      if (checkBarcode && product.barcode) {
        const carriers = await productBarcodeEqualTo(products, product.barcode).all();
        const holder = barcodeHolderAmong(carriers, product.branchId);
        if (holder && holder.id !== product.id) throw new BarcodeTakenError(BARCODE_TAKEN_MESSAGE, product.barcode);
        // A product keeping its barcode is among the carriers: that is its stored copy, no second read.
        if (hasId(product)) previous = carriers.find((c) => c.id === product.id);
      }
      if (!trackStock || !hasId(product)) previous = null;
      else if (previous === undefined) previous = await products.get(product.id);
      if (previous && asRead !== undefined && previous.stockQuantity !== asRead) {
        // The stored stock moved since this object was read: keep that move and add the form's own change.
        product.stockQuantity = previous.stockQuantity + (formStock - asRead);
      }
      await products.put(product);
      if (!trackStock) return;
      const before = previous?.stockQuantity ?? 0;
      change = product.stockQuantity - before;
      if (Math.abs(change) <= STOCK_TOLERANCE) return;
      if (!product.isService) {
        const type = previous ? MOVEMENT_TYPE.adjustment : MOVEMENT_TYPE.initial;
        await stockMovementsCollection(tx).put(
          buildStockMovement(ctx, product, type, change, product.stockQuantity, before),
        );
      }
      await queueStockDeltaIn(tx, product.productCode, change);
    }, { scope: STOCK_CHANGE_SCOPE });
  } catch (e) {
    product.stockQuantity = formStock;
    // The put sets the figures of the stock it stored; none was stored.
    refreshProductFigures(product, ctx.clock.nowMillis());
    throw e;
  }
  if (trackStock) ctx.database.noteStockRead([product]);
  if (!quiet) ctx.sync.scheduleSyncSoon();
}

/**
 * Saves a whole batch in one transaction, all or nothing: a barcode clash inside the
 * batch or with stored products abandons it. Writes no journal rows.
 */
export async function saveProductsBulk(ctx: Ctx, products: Product[]): Promise<void> {
  const db = ctx.database.db;
  products.forEach(checkProduct);
  await db.write(async (tx) => {
    const changes: [string, number][] = [];
    const col = productsCollection(tx);
    const before = await plainBatchStock(col, products);
    if (before) {
      // One moment for the whole batch, which is stored in one transaction.
      const now = ctx.clock.nowMillis();
      for (let i = 0; i < products.length; i++) {
        const product = products[i];
        product.updatedAt = now;
        if (product.productCode === '') product.productCode = newProductCode(ctx.crypto);
        const change = product.stockQuantity - before[i];
        if (Math.abs(change) > STOCK_TOLERANCE) changes.push([product.productCode, change]);
      }
      // The batch's barcodes and codes were checked above against each other and the stored ones.
      await col.putAll(products, { uniqueChecked: true });
      await queueStockDeltasIn(tx, changes);
      return;
    }
    for (const product of products) {
      product.updatedAt = ctx.clock.nowMillis();
      if (product.productCode === '') product.productCode = newProductCode(ctx.crypto);
      if (product.barcode) {
        const holder = await findProductByBarcodeIn(col, product.barcode, product.branchId);
        if (holder && holder.id !== product.id) {
          throw new BarcodeTakenError(BARCODE_CONFLICT_PREFIX + product.barcode, product.barcode);
        }
      }
      const stored = hasId(product) ? await col.get(product.id) : null;
      await col.put(product);
      const change = product.stockQuantity - (stored?.stockQuantity ?? 0);
      if (Math.abs(change) > STOCK_TOLERANCE) changes.push([product.productCode, change]);
    }
    await queueStockDeltasIn(tx, changes);
  }, { scope: STOCK_CHANGE_SCOPE });
  // The puts set each product's figures as stored.
  ctx.database.noteStockRead(products);
  ctx.sync.scheduleSyncSoon();
}

/**
 * The stored stock of each product of a batch when the batch can go in one bulk
 * write with the outcome of saving them one by one: each product once, each already
 * stored if it has an id, no barcode or code twice in the batch and none held by
 * another stored product. Otherwise null.
 */
async function plainBatchStock(col: WriteCollection<Product>, products: Product[]): Promise<number[] | null> {
  if (products.length < 2) return null;
  const barcodes = new Map<string, number>();
  const codes = new Map<string, number>();
  const ids = new Set<number>();
  // An object listed twice shows as a code, barcode or id listed twice; one with none of them is looked for here.
  const plain = new Set<Product>();
  // Each value is looked up once: a key already there leaves the size as it was.
  for (const p of products) {
    const stored = hasId(p);
    if (!p.barcode && p.productCode === '' && !stored && plain.size === plain.add(p).size) return null;
    if (p.barcode && barcodes.size === barcodes.set(p.barcode, p.id).size) return null;
    if (p.productCode !== '' && codes.size === codes.set(p.productCode, p.id).size) return null;
    if (stored && ids.size === ids.add(p.id).size) return null;
  }
  // A stored product may hold its own barcode and code; any other holder needs the one-by-one path.
  if (barcodes.size) {
    for (const holder of await col.whereAnyOf('barcode', [...barcodes.keys()]).all()) {
      if (barcodes.get(holder.barcode!) !== holder.id) return null;
    }
  }
  if (codes.size) {
    for (const holder of await col.whereAnyOf('productCode', [...codes.keys()]).all()) {
      if (codes.get(holder.productCode) !== holder.id) return null;
    }
  }
  const stored = new Map<number, number | undefined>();
  const idList = [...ids];
  const rows = await col.getMany(idList);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    if (!row) return null;
    stored.set(idList[i], row.stockQuantity);
  }
  return products.map((p) => (hasId(p) ? stored.get(p.id) : undefined) ?? 0);
}

export interface AdjustStockOptions {
  /** Journal the applied change (default true); sales pass false. */
  recordMovement?: boolean;
  referenceId?: string | null;
}

/**
 * Changes a product's stock by `change`, never below 0. The journal gets the change
 * actually applied; the cloud queue gets the change as asked, since the cloud's stock
 * may hold what this device's does not.
 */
export async function adjustProductStock(
  ctx: Ctx,
  productId: number,
  note: string | null,
  party: string | null,
  movementType: string,
  change: number,
  opts: AdjustStockOptions = {},
): Promise<void> {
  const { recordMovement = true, referenceId = null } = opts;
  // Fails before initialize even when there is nothing to change.
  const db = ctx.database.db;
  checkNumber(change, 'Stock change');
  checkText(note, 'Note');
  checkText(party, 'Reason');
  checkText(movementType, 'Movement type');
  checkText(referenceId, 'Reference');
  if (change === 0) return;
  await db.write(async (tx) => {
    const products = productsCollection(tx);
    const product = await products.get(productId);
    if (!product) return;
    const before = product.stockQuantity;
    const after = Math.max(0, before + change);
    const actual = after - before;
    if (Math.abs(actual) < STOCK_TOLERANCE) return;
    product.stockQuantity = after;
    product.updatedAt = ctx.clock.nowMillis();
    await products.put(product);
    if (recordMovement && !product.isService) {
      await stockMovementsCollection(tx).put(
        buildStockMovement(ctx, product, movementType, actual, after, before, { note, party, referenceId }),
      );
    }
    await queueStockDeltaIn(tx, product.productCode, change);
  }, { scope: STOCK_CHANGE_SCOPE });
  ctx.sync.scheduleSyncSoon();
}

/**
 * Removes the one product row with this id, in one write transaction. Nothing is
 * stamped, no movement is written and no sync is scheduled: the cloud copy goes
 * through the product-deletion queue. Answers whether a row was removed.
 */
export async function hardDeleteProduct(ctx: Pick<DataContext, 'database'>, id: number): Promise<boolean> {
  checkCount(id, 'product id');
  return ctx.database.db.write((tx) => productsCollection(tx).delete(id), { scope: [productSchema as CollectionSchema] });
}
