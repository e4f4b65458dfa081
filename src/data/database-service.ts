// The one gate to the main local database: opens it once per process and hands
// out its collections. Every access before the open fails at once.
import type { AppDirectories } from '../platform/files/files';
import type {
  CollectionSchema,
  LocalDatabase,
  LocalDbContext,
  ReadCollection,
  WriteCollection,
  WriteOptions,
  WriteTx,
} from '../platform/localdb/localdb';
import { customerSchema } from './records/customer';
import { expenseSchema } from './records/expense';
import { gameRuleSchema } from './records/game-rule';
import { ingredientSchema } from './records/ingredient';
import { ingredientDeltaSchema } from './records/ingredient-delta';
import { pendingExpenseSchema } from './records/pending-expense';
import { pendingRewardSchema } from './records/pending-reward';
import { productSchema } from './records/product';
import { purchaseSchema } from './records/purchase';
import { receiptSettingsSchema } from './records/receipt-settings';
import { incrementSendSchema } from './records/increment-send';
import { pointsDeltaSchema } from './records/points-delta';
import { saleSchema } from './records/sale';
import { saleOutboxEntrySchema } from './records/sale-outbox-entry';
import { stockDeltaSchema } from './records/stock-delta';
import { syncMarkerSchema } from './records/sync-marker';
import { stockMovementSchema } from './records/stock-movement';
import { supplierSchema } from './records/supplier';
import { runningTotalSchema } from './records/running-total';
import { saleChangedLaterSchema } from './records/sale-changed-later';
import { ensureRunningTotals, withRunningTotals } from './running-totals';
import { ensureSalesChangedLater, withSalesChangedLater } from './sale-changed-later';

export const MAIN_DB_NAME = 'default';
export const MAIN_DB_MAX_SIZE_MIB = 1024;

/**
 * The schema version of the main database. 1: the twelve record collections and the
 * two change queues. 2: the sale outbox, the loyalty-points queue, the increments on
 * their way to the cloud and the sync markers, added by an upgrade that keeps every
 * stored record (the outbox preference of version 1 is moved once at start-up).
 * 3: the sales' index of `isFullyPaid`, built over the stored sales by the upgrade.
 * 4: the running totals per branch (filled from the stored rows at the first open),
 * and the products' indexes of `stockQuantity` and `expiryDate`.
 * 5: the sales changed well after their date (filled from the stored sales at the first open).
 */
export const MAIN_DB_VERSION = 5;

/**
 * The collections, in the order they are registered at the open: the twelve
 * record collections, then the device-local queues of the sync (never backed up):
 * stock changes, ingredient changes, the sale outbox, points, increments on their
 * way and the sync markers; then the running totals and the sales changed later,
 * derived from the records.
 */
export const MAIN_SCHEMAS: readonly CollectionSchema[] = [
  productSchema,
  ingredientSchema,
  gameRuleSchema,
  pendingRewardSchema,
  receiptSettingsSchema,
  saleSchema,
  expenseSchema,
  pendingExpenseSchema,
  supplierSchema,
  purchaseSchema,
  customerSchema,
  stockMovementSchema,
  stockDeltaSchema,
  ingredientDeltaSchema,
  saleOutboxEntrySchema,
  pointsDeltaSchema,
  incrementSendSchema,
  syncMarkerSchema,
  runningTotalSchema,
  saleChangedLaterSchema,
] as CollectionSchema[];

/** The background task opens the same database with only these, in this order. */
export const BACKGROUND_SCHEMAS: readonly CollectionSchema[] = [
  productSchema,
  saleSchema,
  expenseSchema,
  supplierSchema,
  purchaseSchema,
  receiptSettingsSchema,
  customerSchema,
] as CollectionSchema[];

export class NotInitializedError extends Error {
  constructor() {
    super('DatabaseService is not initialized: call DatabaseService.initialize() first.');
    this.name = 'NotInitializedError';
  }
}

export interface DatabaseServiceDeps {
  localdb: LocalDbContext;
  files: AppDirectories;
}

export class DatabaseService {
  private _db: LocalDatabase | null = null;
  private _closedForGood = false;
  private readonly stockAsRead = new WeakMap<object, number>();
  private readonly writing = new WeakMap<object, Promise<unknown>>();

  constructor(private readonly deps: DatabaseServiceDeps) {}

  /**
   * Opens "default" in the documents directory with its schemas. Returns at
   * once when the handle is already set, so a start-up retry after a later step
   * failed does not trip over the instance it opened the first time.
   */
  async initialize(): Promise<void> {
    if (this._db) return;
    const directory = await this.deps.files.documents();
    const db = await this.deps.localdb.open({
      name: MAIN_DB_NAME,
      directory,
      schemas: MAIN_SCHEMAS,
      version: MAIN_DB_VERSION,
      maxSizeMiB: MAX_SIZE,
      relaxedDurability: true,
      compactOnLaunch: false,
    });
    const kept = withSalesChangedLater(db);
    this._db = withRunningTotals(kept);
    this._closedForGood = false;
    // A new or upgraded database has no totals and no rows of the sales changed later
    // yet. Best effort: the Snapshot's read rebuilds the totals, and a report reads the
    // sales themselves while the rows are missing, so a failure must not fail the start.
    await Promise.all([ensureRunningTotals(this._db).catch(noop), ensureSalesChangedLater(kept).catch(noop)]);
  }

  get isInitialized(): boolean {
    return this._db !== null;
  }

  /** The open handle; throws the not-initialised error before the open. */
  get db(): LocalDatabase {
    if (!this._db) throw new NotInitializedError();
    return this._db;
  }

  /** One write transaction on the main database. */
  async write<R>(fn: (tx: WriteTx) => Promise<R>, opts?: WriteOptions): Promise<R> {
    return this.db.write(fn, opts);
  }

  /**
   * Empties every collection, closes the instance and deletes its files. The handle
   * is not set again in this process.
   */
  async clearAndClose(): Promise<void> {
    const db = this.db;
    await db.write((tx) => tx.clearAll());
    await db.deleteFiles();
    this._db = null;
    this._closedForGood = true;
  }

  /**
   * Remembers the stock each product object was read with: a save of that object
   * then applies the form's change to the stock stored at the time, so a sale made
   * while the form was open is not undone.
   */
  noteStockRead(products: readonly { stockQuantity: number }[]): void {
    for (const p of products) this.stockAsRead.set(p, p.stockQuantity);
  }

  /** The stock a product object was read (or last saved) with, when known. */
  stockReadOf(product: object): number | undefined {
    return this.stockAsRead.get(product);
  }

  /**
   * Runs writes of one in-memory object one after another. A record not stored yet
   * has no id a transaction could look up, so two calls with it (a double tap) would
   * otherwise both find it new; the second now runs after the first and sees its id.
   */
  async oneAtATime<R>(record: object, fn: () => Promise<R>): Promise<R> {
    const before = this.writing.get(record);
    const run = (before ? before.then(noop, noop) : Promise.resolve()).then(fn);
    this.writing.set(record, run);
    try {
      return await run;
    } finally {
      if (this.writing.get(record) === run) this.writing.delete(record);
    }
  }

  /** Whether the database was cleared and closed: the app must be restarted. */
  get closedForGood(): boolean {
    return this._closedForGood;
  }
}

const MAX_SIZE = MAIN_DB_MAX_SIZE_MIB;

const noop = () => {};

/** Finds the main database among the instances open in a context, by name. */
export function findMainDatabase(ctx: LocalDbContext): LocalDatabase | null {
  return ctx.instance(MAIN_DB_NAME);
}

/**
 * The background task's own instance: the open one of its context, or a new open with
 * its seven schemas under version 1, which never upgrades (and so never drops) the
 * collections the app keeps beside them.
 */
export async function openBackgroundDatabase(ctx: LocalDbContext, files: AppDirectories): Promise<LocalDatabase> {
  const open = findMainDatabase(ctx);
  if (open) return open;
  return ctx.open({
    name: MAIN_DB_NAME,
    directory: await files.documents(),
    schemas: BACKGROUND_SCHEMAS,
    maxSizeMiB: MAX_SIZE,
    relaxedDurability: true,
    compactOnLaunch: false,
  });
}

type Handle = LocalDatabase | WriteTx;

function accessor<T extends { id: number }>(schema: CollectionSchema<T>) {
  function get(h: WriteTx): WriteCollection<T>;
  function get(h: LocalDatabase): ReadCollection<T>;
  function get(h: Handle): ReadCollection<T> | WriteCollection<T> {
    return h.collection(schema);
  }
  return get;
}

export const productsCollection = accessor(productSchema);
export const ingredientsCollection = accessor(ingredientSchema);
export const gameRulesCollection = accessor(gameRuleSchema);
export const pendingRewardsCollection = accessor(pendingRewardSchema);
export const receiptSettingsCollection = accessor(receiptSettingsSchema);
export const salesCollection = accessor(saleSchema);
export const expensesCollection = accessor(expenseSchema);
export const pendingExpensesCollection = accessor(pendingExpenseSchema);
export const suppliersCollection = accessor(supplierSchema);
export const purchasesCollection = accessor(purchaseSchema);
export const customersCollection = accessor(customerSchema);
export const stockMovementsCollection = accessor(stockMovementSchema);
export const stockDeltasCollection = accessor(stockDeltaSchema);
export const ingredientDeltasCollection = accessor(ingredientDeltaSchema);
export const saleOutboxCollection = accessor(saleOutboxEntrySchema);
export const pointsDeltasCollection = accessor(pointsDeltaSchema);
export const incrementSendsCollection = accessor(incrementSendSchema);
export const syncMarkersCollection = accessor(syncMarkerSchema);
export const runningTotalsCollection = accessor(runningTotalSchema);

/**
 * The collections a till sale writes: the sale, its outbox row, the products' stock
 * and its queue entries, the recipe ingredients and their queue, the running totals.
 */
export const SALE_SAVE_SCOPE: readonly CollectionSchema[] = [
  saleSchema,
  saleOutboxEntrySchema,
  productSchema,
  stockDeltaSchema,
  ingredientSchema,
  ingredientDeltaSchema,
  runningTotalSchema,
] as CollectionSchema[];

/** The collections a stock change writes: the product, its journal row, the queue entry. */
export const STOCK_CHANGE_SCOPE: readonly CollectionSchema[] = [productSchema, stockMovementSchema, stockDeltaSchema] as CollectionSchema[];

/**
 * The collections a later payment on a sale writes: the sale, its outbox row, the
 * customer's points and their queue, the recipe ingredients and their queue, the
 * running totals; and the products, read for the recipes of a sale not deducted yet.
 */
export const SALE_PAYMENT_SCOPE: readonly CollectionSchema[] = [
  saleSchema,
  productSchema,
  saleOutboxEntrySchema,
  customerSchema,
  pointsDeltaSchema,
  ingredientSchema,
  ingredientDeltaSchema,
  runningTotalSchema,
] as CollectionSchema[];
