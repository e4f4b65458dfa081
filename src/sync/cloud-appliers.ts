/**
 * The appliers: one cloud document in, one local row out. Each reads the whole
 * document first (a document it cannot read fails before anything is stored),
 * decides with the record rule whether the cloud copy is newer, and saves quietly
 * without stamping, so the row keeps the cloud's `updatedAt` and starts no push.
 * The local row is read inside the write that replaces it, so a local save landing
 * meanwhile is judged, not overwritten unseen. Customers go through their own save,
 * which moves the sales of a customer its phone replaces.
 *
 * Product stock and customer points are the exception to the rule: the cloud's
 * `stockQuantity` and `loyaltyPoints` are the sums of every device's increments, so they
 * are always taken, plus what this device holds for the record that the copy does not
 * count yet (queued, or on its way past the copy's `incrementSends` mark). A local edit
 * still waiting for its push keeps its other fields.
 */
import { owedExpenseDeletions } from './expense-deletions';
import type { DataContext } from '../data/data-context';
import {
  customersCollection,
  expensesCollection,
  incrementSendsCollection,
  pendingExpensesCollection,
  productsCollection,
  purchasesCollection,
  stockDeltasCollection,
  suppliersCollection,
} from '../data/database-service';
import { appliedIncrement, incrementKeyIn } from '../data/cloud-increments';
import { loadCustomersByName, saveCustomer, storeCustomerIn } from '../data/customers';
import { pointsAfterIn } from '../data/points-deltas';
import { type Customer, initCustomer } from '../data/records/customer';
import { type Expense, newExpense } from '../data/records/expense';
import { newPendingExpense, type PendingExpense, withStatusFlags } from '../data/records/pending-expense';
import { newProduct, type Product, type ProductFields, type RecipeItem, refreshProductFigures } from '../data/records/product';
import type { IncrementSend } from '../data/records/increment-send';
import { newPurchase, newPurchaseItem, newPurchasePayment, type Purchase, type PurchasePayment } from '../data/records/purchase';
import type { Sale } from '../data/records/sale';
import { newSupplier, type Supplier } from '../data/records/supplier';
import { STOCK_TOLERANCE, stockNotInCloudIn } from '../data/stock-deltas';
import { pageTurns } from '../data/slices';
import { type CloudStore, type DocumentData, docRef } from '../platform/cloud/cloud';
import { type LocalDatabase, UNASSIGNED_ID, type WriteTx } from '../platform/localdb/localdb';
import { withTimeout } from '../platform/timeout/with-timeout';
import { type CloudDoc, CloudRecordError, FieldReader, parseCloudDate } from './cloud-fields';
import {
  customerToCloudMap,
  expenseToCloudMap,
  pendingExpenseToCloudMap,
  productToCloudMap,
  purchaseToCloudMap,
  supplierToCloudMap,
} from './record-documents';
import { loadSeenDeletions, noteSeenDeletion, tombstoneTime } from './product-deletions';
import { rowsByUniqueKey } from './key-reads';
import { mergePurchase } from './purchase-merge';
import { compareRecordCopies, DEVICE_FIELDS, type RecordCopy } from './record-rule';
import type { LocalDataWriteHook } from './sync-service';
import type { SyncEngineState } from './sync-state';

export { parseCloudDate } from './cloud-fields';

/** How long a sale's customer waits for the cloud copy before the local fallback. */
export const SALE_CUSTOMER_READ_MS = 6_000;

export const PENDING_STORE_CLOSED_MESSAGE = 'PendingExpenseService requires DatabaseService.initialize() first.';

export type ApplyErrorCode = 'store-not-open';

/** The pending-expense store asked for before the database was opened. */
export class PendingExpenseStoreError extends Error {
  readonly code: ApplyErrorCode = 'store-not-open';
  constructor() {
    super(PENDING_STORE_CLOSED_MESSAGE);
    this.name = 'PendingExpenseStoreError';
  }
}

export interface ApplierDeps {
  data: DataContext;
  state: Pick<SyncEngineState, 'pendingProductDeletions' | 'seenDeletionsWrite'>;
  hooks: LocalDataWriteHook;
  cloud: CloudStore;
  ownerUid(): Promise<string | null>;
}

export interface ForceOption {
  force?: boolean;
}

/** Tells open screens to reload; does nothing until start-up has installed the hook. */
export function signalDataChanged(deps: { hooks: LocalDataWriteHook }): void {
  const hook = deps.hooks.onLocalDataWrite;
  if (!hook) return;
  try {
    hook();
  } catch {
    // A screen's reload failing is no failure of the apply.
  }
}

/** Whether the cloud copy goes in: always with force unless it is the same copy; otherwise when the rule says it is newer. */
function cloudWins(force: boolean, local: RecordCopy | null, cloud: RecordCopy, omit: readonly string[] = []): boolean {
  if (!local) return true;
  const verdict = compareRecordCopies(local, cloud, omit);
  return force ? verdict !== 'same' : verdict === 'cloud';
}

function readerOf(doc: CloudDoc): FieldReader | null {
  const data = doc.data();
  return data ? new FieldReader(doc.id, data) : null;
}

// --- products -----------------------------------------------------------------

export async function findProductByCode(ctx: Pick<DataContext, 'database'>, code: string): Promise<Product | null> {
  return productsCollection(ctx.database.db).getBy('productCode', code);
}

export function recipeItemFromMap(map: DocumentData, docId = 'recipe'): RecipeItem {
  const r = new FieldReader(docId, map, 'recipe.');
  return { ingredientId: r.truncatedOr('ingredientId', 0), quantityUsed: r.numberOr('quantityUsed', 0) };
}

type CloudProductFields = Omit<ProductFields, 'id' | 'stockQuantity'>;

function productFieldsFromDoc(r: FieldReader): CloudProductFields {
  const recipe = r.list('recipe').map((e) => {
    if (e === null || typeof e !== 'object' || Array.isArray(e)) throw new CloudRecordError(r.docId, 'recipe', 'a list of maps');
    return recipeItemFromMap(e as DocumentData, r.docId);
  });
  return {
    productCode: r.text('productCode') || r.docId,
    name: r.textOr('name', ''),
    category: r.has('category') ? r.text('category') : r.text('packaging'),
    globalCategoryId: r.text('globalCategoryId'),
    globalSubcategoryId: r.text('globalSubcategoryId'),
    packaging: r.text('packaging'),
    barcode: r.text('barcode'),
    // Names a file on the writing device; kept as the documents carry it.
    imagePath: r.text('imagePath'),
    imageUrl: r.text('imageUrl'),
    batchNumber: r.text('batchNumber'),
    branchId: r.text('branchId'),
    baseUnitLabel: r.text('baseUnitLabel'),
    purchaseUnitLabel: r.text('purchaseUnitLabel'),
    buyingPrice: r.numberOr('buyingPrice', 0),
    sellingPrice: r.numberOr('sellingPrice', 0),
    wholesalePrice: r.number('wholesalePrice'),
    storefrontPublished: r.boolOr('storefrontPublished', true),
    isService: r.boolOr('isService', false),
    recipe,
    expiryDate: parseCloudDate(r.data.expiryDate),
    unitsPerPurchase: r.numberOr('unitsPerPurchase', 1),
    updatedAt: r.intOr('updatedAt', 0),
  };
}

/**
 * A product document. A document without a name (made by a stock increment for a
 * code the cloud did not hold) never creates a product; it only moves the stock of
 * an existing one. Codes waiting for their cloud deletion are ignored, even forced.
 */
export async function applyCloudProduct(deps: ApplierDeps, doc: CloudDoc, { force = false }: ForceOption = {}): Promise<boolean> {
  const r = readerOf(doc);
  if (!r || deps.state.pendingProductDeletions.has(doc.id)) return false;
  const fields = productFieldsFromDoc(r);
  if (deletedHere(await loadSeenDeletions(deps.data.prefs), doc.id, fields.updatedAt)) return false;
  const cloudStock = r.number('stockQuantity');
  const stub = !r.has('name');
  const { data } = deps;
  await data.stockDeltas.loadStockDeltas();
  const now = data.clock.nowMillis();

  const written = await data.database.write(async (tx) => {
    const products = productsCollection(tx);
    const local = await products.getBy('productCode', doc.id);
    // Read inside the write, after the local row: a sale committed just before is either in both or in neither.
    const queued = await stockNotInCloudIn(tx, doc.id, appliedIncrement(r.data, await incrementKeyIn(tx)));
    if (!local) {
      if (stub) return false;
      await products.put(newProduct({ ...fields, stockQuantity: cloudStock === null ? 0 : cloudStock + queued }, now));
      return true;
    }
    const stock = cloudStock === null ? local.stockQuantity : cloudStock + queued;
    const candidate = newProduct({ ...fields, id: local.id, stockQuantity: stock }, now);
    const takeFields =
      !stub &&
      cloudWins(force, { updatedAt: local.updatedAt, map: productToCloudMap(local) }, { updatedAt: fields.updatedAt, map: productToCloudMap(candidate) });
    if (takeFields) {
      await products.put(candidate);
      return true;
    }
    if (Math.abs(stock - local.stockQuantity) < STOCK_TOLERANCE) return false;
    await products.put(refreshProductFigures({ ...local, stockQuantity: stock }, now));
    return true;
  });
  if (written) signalDataChanged(deps);
  return written;
}

/** A copy, read before its deletion, of a product this device deleted: it must not come back. */
function deletedHere(seen: ReadonlyMap<string, number>, code: string, updatedAt: number): boolean {
  const at = seen.get(code);
  return at !== undefined && updatedAt <= at;
}

/** What a page of product documents did: how many rows it wrote, and the documents that failed with why. */
export interface ProductPageOutcome {
  written: number;
  failed: Map<string, unknown>;
}

/** A product document as read from its page, before the local rows are. */
interface ProductDocRead {
  id: string;
  fields: CloudProductFields;
  cloudStock: number | null;
  stub: boolean;
  doc: DocumentData;
}

/** One chunk of `applyCloudProducts` inside its write transaction; gives the rows it wrote. */
async function applyProductChunk(tx: WriteTx, chunk: readonly ProductDocRead[], now: number, force: boolean): Promise<number> {
  const products = productsCollection(tx);
  const codes = chunk.map((b) => b.id);
  const locals = new Map((await products.whereAnyOf('productCode', codes).all()).map((p) => [p.productCode, p]));
  // Read inside the write, after the local rows, as the single apply does.
  const queuedByCode = new Map((await stockDeltasCollection(tx).whereAnyOf('code', codes).all()).map((d) => [d.code, d.qty]));
  const key = await incrementKeyIn(tx);
  const onTheWay = new Map<string, IncrementSend[]>();
  for (const send of await incrementSendsCollection(tx).whereAnyOf('target', codes).all()) {
    if (send.kind !== 'stock') continue;
    const sends = onTheWay.get(send.target);
    if (sends) sends.push(send);
    else onTheWay.set(send.target, [send]);
  }
  const rows: Product[] = [];
  for (const { id, fields, cloudStock, stub, doc } of chunk) {
    const local = locals.get(id);
    const applied = appliedIncrement(doc, key);
    const sending = (onTheWay.get(id) ?? []).reduce((sum, s) => (s.id > applied ? sum + s.amount : sum), 0);
    const queued = (queuedByCode.get(id) ?? 0) + sending;
    if (!local) {
      if (!stub) rows.push(newProduct({ ...fields, stockQuantity: cloudStock === null ? 0 : cloudStock + queued }, now));
      continue;
    }
    const stock = cloudStock === null ? local.stockQuantity : cloudStock + queued;
    const candidate = newProduct({ ...fields, id: local.id, stockQuantity: stock }, now);
    const takeFields =
      !stub && cloudWins(force, { updatedAt: local.updatedAt, map: productToCloudMap(local) }, { updatedAt: fields.updatedAt, map: productToCloudMap(candidate) });
    if (takeFields) rows.push(candidate);
    else if (Math.abs(stock - local.stockQuantity) >= STOCK_TOLERANCE) rows.push(refreshProductFigures({ ...local, stockQuantity: stock }, now));
  }
  // Codes were just looked up and are distinct within the page.
  if (rows.length > 0) await products.putAll(rows, { uniqueChecked: true });
  return rows.length;
}

/** Documents of a page applied per write transaction: 5,000 compared in one took a task of over 100 ms. */
const APPLY_CHUNK = 500;

/**
 * A page of product documents in a few write transactions, by the rules of
 * `applyCloudProduct`: a pull of many thousand products must not cost one
 * transaction each. A document that does not read is left out with its error;
 * one whose `productCode` is not its id goes through the single apply.
 */
export async function applyCloudProducts(deps: ApplierDeps, docs: readonly CloudDoc[], { force = false }: ForceOption = {}): Promise<ProductPageOutcome> {
  const failed = new Map<string, unknown>();
  const batch: ProductDocRead[] = [];
  const single: CloudDoc[] = [];
  const seen = await loadSeenDeletions(deps.data.prefs);
  // A page of a whole catalogue's pull is thousands of documents to copy and read: the page gets its turns meanwhile.
  const turn = pageTurns(deps.data.clock);
  for (let i = 0; i < docs.length; i++) {
    if (i % 128 === 127) await turn();
    const doc = docs[i];
    const r = readerOf(doc);
    if (!r || deps.state.pendingProductDeletions.has(doc.id)) continue;
    try {
      const fields = productFieldsFromDoc(r);
      if (deletedHere(seen, doc.id, fields.updatedAt)) continue;
      if (fields.productCode !== doc.id) single.push(doc);
      else batch.push({ id: doc.id, fields, cloudStock: r.number('stockQuantity'), stub: !r.has('name'), doc: r.data });
    } catch (e) {
      failed.set(doc.id, e);
    }
  }
  const { data } = deps;
  let written = 0;
  if (batch.length > 0) {
    await data.stockDeltas.loadStockDeltas();
    const now = data.clock.nowMillis();
    // The first copy of a code in the page is the one taken.
    const byCode = new Map<string, ProductDocRead>();
    for (const b of batch) if (!byCode.has(b.id)) byCode.set(b.id, b);
    const firsts = [...byCode.values()];
    try {
      // A transaction's work cannot pause for the page: a large page is written a chunk per transaction, each short.
      for (let i = 0; i < firsts.length; i += APPLY_CHUNK) {
        await turn();
        const chunk = firsts.slice(i, i + APPLY_CHUNK);
        written += await data.database.write((tx) => applyProductChunk(tx, chunk, now, force));
      }
    } finally {
      // A chunk that failed leaves those before it written, and the screens are told of them.
      if (written > 0) signalDataChanged(deps);
    }
  }
  for (const doc of single) {
    try {
      if (await applyCloudProduct(deps, doc, { force })) written++;
    } catch (e) {
      failed.set(doc.id, e);
    }
  }
  return { written, failed };
}

/**
 * Removes the local product of a code with its queued stock changes: a copy older
 * than the deletion goes however it was edited or sold since. A product made here
 * again after this device carried out the same deletion stays, for its push.
 */
export async function removeDeletedProduct(deps: ApplierDeps, code: string, deletedAt: number | null): Promise<boolean> {
  const { prefs } = deps.data;
  if (deletedAt !== null && (await loadSeenDeletions(prefs)).get(code) === deletedAt) {
    const local = await findProductByCode(deps.data, code);
    if (local && local.updatedAt > deletedAt) return false;
  }
  const removed = await deps.data.database.write(async (tx) => {
    const products = productsCollection(tx);
    const local = await products.getBy('productCode', code);
    const deltas = stockDeltasCollection(tx);
    const queued = await deltas.whereEquals('code', code).all();
    if (queued.length) await deltas.deleteAll(queued.map((d) => d.id));
    const sends = incrementSendsCollection(tx);
    const sending = (await sends.whereEquals('target', code).all()).filter((s) => s.kind === 'stock');
    if (sending.length) await sends.deleteAll(sending.map((s) => s.id));
    if (!local) return false;
    await products.delete(local.id);
    return true;
  });
  if (deletedAt !== null) await noteSeenDeletion(deps.state, prefs, code, deletedAt);
  if (removed) signalDataChanged(deps);
  return removed;
}

/**
 * Products written here again (by an import) under a code this device saw deleted,
 * still carrying their older time: they count as made again now, as a product
 * saved by hand would, so the marker spares them and the next push sends them
 * and lifts it. Returns how many were marked.
 */
export async function markRestoredProducts(data: Pick<DataContext, 'database' | 'prefs' | 'clock'>, codes: readonly string[]): Promise<number> {
  const seen = await loadSeenDeletions(data.prefs);
  const hit = [...new Set(codes)].filter((c) => seen.has(c));
  if (hit.length === 0) return 0;
  const now = data.clock.nowMillis();
  return data.database.write(async (tx) => {
    const products = productsCollection(tx);
    const rows: Product[] = [];
    for (const p of await products.whereAnyOf('productCode', hit).all()) {
      const at = seen.get(p.productCode)!;
      if (p.updatedAt <= at) rows.push({ ...p, updatedAt: Math.max(now, at + 1) });
    }
    // Same rows under the same codes.
    if (rows.length > 0) await products.putAll(rows, { uniqueChecked: true });
    return rows.length;
  });
}

/** A deletion marker of another device (users/{ownerUid}/deleted_products/{code}): the local copy goes too. */
export async function applyProductTombstone(deps: ApplierDeps, doc: CloudDoc): Promise<boolean> {
  const data = doc.data();
  if (!data) return false;
  return removeDeletedProduct(deps, doc.id, tombstoneTime(data));
}

// --- customers ----------------------------------------------------------------

/** The local customer with exactly that (trimmed) phone; none for an empty text. */
export async function findCustomerByPhone(ctx: Pick<DataContext, 'database'>, phone: string): Promise<Customer | null> {
  const p = phone.trim();
  if (!p) return null;
  return customersCollection(ctx.database.db).getBy('phone', p);
}

/**
 * A customer document, matched by phone, then by `previousPhone`: a record found
 * that way counts as time 0 and keeps its row, so a phone change made on another
 * device renames it here. The points are the cloud's sum with what this device holds
 * for the customer that the copy does not count (`pointsAfterIn`); they are taken even when the
 * document's other fields are older. Read, decided and written in one transaction.
 */
export async function applyCloudCustomer(deps: ApplierDeps, doc: CloudDoc, { force = false }: ForceOption = {}): Promise<boolean> {
  const r = readerOf(doc);
  if (!r) return false;
  const updatedAt = r.intOr('updatedAt', 0);
  const phone = (r.has('phone') ? r.looseText('phone')! : doc.id).trim();
  const fields = {
    name: r.textOr('name', ''),
    email: r.text('email'),
    address: r.text('address'),
    notes: r.text('notes'),
    creditLimit: r.numberOr('creditLimit', 0),
    loyaltyPoints: r.truncatedOr('loyaltyPoints', 0),
    createdAt: r.intOr('createdAt', 0),
  };
  const previousPhone = (r.text('previousPhone') ?? '').trim();
  if (!phone) return false;

  const { data } = deps;
  const written = await data.database.write(async (tx) => {
    const customers = customersCollection(tx);
    let local = await customers.getBy('phone', phone);
    let localTime = local?.updatedAt ?? 0;
    if (!local && previousPhone) {
      local = await customers.getBy('phone', previousPhone);
      localTime = 0;
    }
    const points = local ? await pointsAfterIn(tx, local.id, fields.loyaltyPoints, appliedIncrement(r.data, await incrementKeyIn(tx))) : Math.max(fields.loyaltyPoints, 0);
    const candidate = initCustomer({ ...fields, loyaltyPoints: points, phone, updatedAt, id: local?.id ?? UNASSIGNED_ID });
    // A createdAt of 0 is stored as updatedAt; compare what will be stored.
    if (!candidate.createdAt) candidate.createdAt = updatedAt;
    const localCopy = local ? { updatedAt: localTime, map: customerToCloudMap(local) } : null;
    if (cloudWins(force, localCopy, { updatedAt, map: customerToCloudMap(candidate) }, DEVICE_FIELDS.customers)) {
      await storeCustomerIn(tx, candidate);
      return true;
    }
    if (!local || local.loyaltyPoints === points) return false;
    await customers.put({ ...local, loyaltyPoints: points });
    return true;
  });
  if (written) signalDataChanged(deps);
  return written;
}

// --- expenses -----------------------------------------------------------------

export async function applyCloudExpense(deps: ApplierDeps, doc: CloudDoc, force = false): Promise<boolean> {
  const r = readerOf(doc);
  if (!r) return false;
  const { data } = deps;
  const updatedAt = r.intOr('updatedAt', 0);
  const uuid = r.text('uuid') || doc.id;
  // Deleted here while its cloud delete is still owed: not brought back.
  if ((await owedExpenseDeletions(data.prefs)).includes(uuid)) return false;
  const fields = {
    date: parseCloudDate(r.text('date')) ?? data.clock.now(),
    category: r.textOr('category', ''),
    amount: r.numberOr('amount', 0),
    note: r.textOr('note', ''),
    branchId: r.text('branchId'),
  };
  const written = await data.database.write(async (tx) => {
    const expenses = expensesCollection(tx);
    const local: Expense | null = await expenses.getBy('uuid', uuid);
    const candidate = newExpense({ ...fields, uuid, updatedAt, id: local?.id ?? UNASSIGNED_ID });
    const localCopy = local ? { updatedAt: local.updatedAt, map: expenseToCloudMap(local) } : null;
    if (!cloudWins(force, localCopy, { updatedAt, map: expenseToCloudMap(candidate) })) return false;
    await expenses.put(candidate);
    return true;
  });
  if (written) signalDataChanged(deps);
  return written;
}

// --- pending expenses ---------------------------------------------------------

/** The main database handle the pending-expense service works on. */
export function pendingExpenseStore(deps: Pick<ApplierDeps, 'data'>): LocalDatabase {
  if (!deps.data.database.isInitialized) throw new PendingExpenseStoreError();
  return deps.data.database.db;
}

/**
 * The body of the pending-expense apply, on the document's data. Fields the map
 * lacks keep the local values; the receipt photo path is always the local one.
 * Written directly: not stamped, no sync.
 */
export async function applyPendingExpenseMap(deps: ApplierDeps, map: DocumentData, force = false, docId = 'pending expense'): Promise<boolean> {
  const r = new FieldReader(docId, map);
  const uuid = (r.looseText('uuid') ?? '').trim();
  if (!uuid) return false;
  const updatedAt = r.truncatedOr('updatedAt', 0);
  const cashierName = r.looseText('cashierName');
  const branchId = r.looseText('branchId');
  const category = r.looseText('category');
  const amount = r.number('amount');
  const note = r.looseText('note');
  const status = r.looseText('status');
  const date = r.has('date') ? parseCloudDate(map.date) : null;
  const createdAt = r.truncated('createdAt');
  const reviewedAt = r.has('reviewedAt') ? parseCloudDate(map.reviewedAt) : null;
  const reviewedBy = r.looseText('reviewedBy');
  const rejectionReason = r.looseText('rejectionReason');

  const store = pendingExpenseStore(deps);
  const { clock } = deps.data;
  return store.write(async (tx) => {
    const pending = pendingExpensesCollection(tx);
    const local: PendingExpense | null = await pending.getBy('uuid', uuid);
    const record = newPendingExpense({
      id: local?.id ?? UNASSIGNED_ID,
      uuid,
      cashierName: cashierName ?? local?.cashierName ?? '',
      branchId: branchId ?? local?.branchId ?? null,
      category: category ?? local?.category ?? 'Other',
      amount: amount ?? local?.amount ?? 0,
      note: note ?? local?.note ?? '',
      status: status ?? local?.status ?? 'pending',
      date: date ?? local?.date ?? clock.now(),
      createdAt: createdAt ?? local?.createdAt ?? clock.nowMillis(),
      updatedAt,
      reviewedAt,
      reviewedBy,
      rejectionReason,
      receiptImagePath: local?.receiptImagePath ?? null,
  });
  const localCopy = local ? { updatedAt: local.updatedAt, map: pendingExpenseToCloudMap(local) } : null;
  if (!cloudWins(force, localCopy, { updatedAt, map: pendingExpenseToCloudMap(record) })) return false;
  await pending.put(withStatusFlags(record));
  return true;
  });
}

/** Signals open screens even when nothing was written, as the expense screens expect. */
export async function applyCloudPendingExpense(deps: ApplierDeps, doc: CloudDoc, { force = false }: ForceOption = {}): Promise<boolean> {
  const data = doc.data();
  const written = data ? await applyPendingExpenseMap(deps, data, force, doc.id) : false;
  signalDataChanged(deps);
  return written;
}

// --- suppliers and purchases ----------------------------------------------------

export async function applyCloudSupplier(deps: ApplierDeps, doc: CloudDoc, force = false): Promise<boolean> {
  const r = readerOf(doc);
  if (!r) return false;
  const updatedAt = r.intOr('updatedAt', 0);
  const id = r.requiredInt('id');
  const candidate = newSupplier({
    id,
    name: r.textOr('name', ''),
    phone: r.text('phone'),
    email: r.text('email'),
    address: r.text('address'),
    notes: r.text('notes'),
    branchId: r.text('branchId'),
    createdAt: r.intOr('createdAt', 0) || updatedAt,
    updatedAt,
  });
  const { data } = deps;
  const written = await data.database.write(async (tx) => {
    const suppliers = suppliersCollection(tx);
    const local: Supplier | null = await suppliers.get(id);
    const localCopy = local ? { updatedAt: local.updatedAt, map: supplierToCloudMap(local) } : null;
    if (!cloudWins(force, localCopy, { updatedAt, map: supplierToCloudMap(candidate) })) return false;
    await suppliers.put(candidate);
    return true;
  });
  if (written) signalDataChanged(deps);
  return written;
}

function purchaseFromDoc(r: FieldReader, now: Date): Purchase {
  const updatedAt = r.intOr('updatedAt', 0);
  const id = r.requiredInt('id');
  const supplierId = r.requiredInt('supplierId');
  const date = parseCloudDate(r.text('date')) ?? now;
  const items = r.list('items').map((e, i) => {
    const ir = FieldReader.entry(r.docId, e, `items[${i}]`);
    if (!ir) throw new CloudRecordError(r.docId, `items[${i}]`, 'a map');
    return newPurchaseItem({
      productId: ir.requiredInt('productId'),
      productName: ir.textOr('productName', ''),
      quantity: ir.numberOr('quantity', 0),
      unitCost: ir.numberOr('unitCost', 0),
    });
  });
  const payments: PurchasePayment[] = [];
  r.list('payments').forEach((e, i) => {
    const pr = FieldReader.entry(r.docId, e, `payments[${i}]`);
    if (!pr) return;
    payments.push(
      newPurchasePayment({
        date: parseCloudDate(pr.text('date')) ?? date,
        amount: pr.numberOr('amount', 0),
        note: pr.text('note'),
        staffName: pr.text('staffName') ?? pr.text('cashierName'),
        paymentMethod: pr.text('paymentMethod'),
        paymentId: pr.text('paymentId'),
      }),
    );
  });
  const totalCost = r.numberOr('totalCost', 0);
  const amountPaid = r.numberOr('amountPaid', 0);
  const isCancelled = r.bool('isCancelled') === true;
  r.bool('isFullyPaid');
  return newPurchase({
    id,
    supplierId,
    date,
    totalCost,
    amountPaid,
    // The save works this out again; compare what will be stored.
    isFullyPaid: isCancelled || amountPaid >= totalCost,
    branchId: r.text('branchId'),
    isCancelled,
    cancelledAt: r.truncatedOr('cancelledAt', 0),
    cancelledBy: r.text('cancelledBy'),
    items,
    payments,
    updatedAt,
  });
}

/** The delivery a cloud document describes; throws when it does not read. */
export function purchaseFromCloud(doc: CloudDoc, now: Date): Purchase | null {
  const r = readerOf(doc);
  return r ? purchaseFromDoc(r, now) : null;
}

/**
 * A delivery document. The newer copy by the record rule (the cloud's with force) keeps
 * the edited fields; the payments of both copies are united and the amount paid follows
 * them (purchase-merge.ts). When the local copy holds a payment the cloud lacks, the
 * united delivery is stamped now, past the cloud's time, so the next push sends it.
 */
export async function applyCloudPurchase(deps: ApplierDeps, doc: CloudDoc, force = false): Promise<boolean> {
  const { data } = deps;
  const candidate = purchaseFromCloud(doc, data.clock.now());
  if (!candidate) return false;
  const written = await data.database.write(async (tx) => {
    const purchases = purchasesCollection(tx);
    const local: Purchase | null = await purchases.get(candidate.id);
    if (!local) {
      await purchases.put(candidate);
      return true;
    }
    const verdict = compareRecordCopies({ updatedAt: local.updatedAt, map: purchaseToCloudMap(local) }, { updatedAt: candidate.updatedAt, map: purchaseToCloudMap(candidate) });
    if (verdict === 'same') return false;
    const winner = force || verdict === 'cloud' ? 'cloud' : 'local';
    const { merged, cloudLacks, localLacks } = mergePurchase(local, candidate, winner);
    // The local copy wins and already holds every payment: the push sends it as it is.
    if (winner === 'local' && !localLacks) return false;
    if (winner === 'local') merged.updatedAt = local.updatedAt;
    else merged.updatedAt = cloudLacks ? Math.max(data.clock.nowMillis(), candidate.updatedAt + 1) : candidate.updatedAt;
    await purchases.put(merged);
    return true;
  });
  if (written) signalDataChanged(deps);
  return written;
}

// --- the customer of a cloud sale -------------------------------------------------

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));

/** What a page of sale documents looks up once: its phones' customers, and every customer by name when a sale needs them. */
export interface SaleCustomerLookup {
  readonly byPhone: ReadonlyMap<string, Customer>;
  byName: Customer[] | null;
}

/** The customers of a page's phones, read in one query. */
export async function saleCustomerLookup(deps: ApplierDeps, maps: readonly DocumentData[]): Promise<SaleCustomerLookup> {
  const phones = [...new Set(maps.map((m) => textOf(m.customerPhone).trim()).filter((p) => p !== ''))];
  const found = await rowsByUniqueKey(customersCollection(deps.data.database.db), 'phone', phones);
  const byPhone = new Map<string, Customer>();
  found.forEach((c, i) => c && byPhone.set(phones[i], c));
  return { byPhone, byName: null };
}

/**
 * The local customer of a cloud sale: by phone (from the cloud's customers when
 * this device lacks it, else created from the client name with times 0), or, for a
 * sale without a phone, the local sale's customer or the one customer of that name.
 * Never fails because of the cloud.
 */
export async function resolveSaleCustomerId(deps: ApplierDeps, saleMap: DocumentData, localSale: Sale | null, page: SaleCustomerLookup | null = null): Promise<number | null> {
  const { data } = deps;
  const phone = textOf(saleMap.customerPhone).trim();
  const name = textOf(saleMap.clientName).trim();
  if (phone) {
    const known = page?.byPhone.get(phone);
    if (known) return known.id;
    // Whatever follows may store a customer: the page's list by name is read again.
    if (page) page.byName = null;
    let found = await findCustomerByPhone(data, phone);
    // A phone holding a slash would name another document of the owner's area.
    if (!found && !phone.includes('/')) {
      try {
        const uid = await deps.ownerUid();
        if (uid) {
          const snap = await withTimeout(data.clock, deps.cloud.getDoc(docRef('users', uid, 'customers', phone)), SALE_CUSTOMER_READ_MS, 'sale customer read');
          if (snap.exists()) {
            await applyCloudCustomer(deps, snap, { force: true });
            found = await findCustomerByPhone(data, phone);
          }
        }
      } catch {
        // Slow or failed: the local rule below decides.
      }
    }
    if (!found) {
      await saveCustomer(data, initCustomer({ phone, name: name || phone, createdAt: 0, updatedAt: 0 }), { touch: false, quiet: true });
      found = await findCustomerByPhone(data, phone);
    }
    return found?.id ?? null;
  }
  if (saleMap.customerId !== undefined && saleMap.customerId !== null) {
    if (localSale) return localSale.customerId ?? null;
    if (!name) return null;
    const wanted = name.toLowerCase();
    const all = page ? (page.byName ??= await loadCustomersByName(data)) : await loadCustomersByName(data);
    const matches = all.filter((c) => (c.name ?? '').trim().toLowerCase() === wanted);
    return matches.length === 1 ? matches[0].id : null;
  }
  return null;
}
