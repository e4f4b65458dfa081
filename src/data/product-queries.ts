// Reads of products: the query steps of the collection and the branch-aware lists.
import type { ReadCollection } from '../platform/localdb/localdb';
import { SharedTexts } from '../platform/localdb/shared-texts';
import type { DataContext } from './data-context';
import { productsCollection } from './database-service';
import { isMarkedService, type Product, productInBranch } from './records/product';

const MAX_ID = Number.MAX_SAFE_INTEGER;

/** Every product whose id is above `value` (0 selects every stored product), in id order. */
export function productIdGreaterThan(col: ReadCollection<Product>, value: number) {
  return col.idBetween(Math.floor(value) + 1, MAX_ID);
}

/** Products changed after an epoch-millisecond stamp (the stamp itself excluded). */
export function productUpdatedAtGreaterThan(col: ReadCollection<Product>, value: number) {
  return col.whereBetween('updatedAt', Math.floor(value) + 1, MAX_ID);
}

/** Products whose barcode equals the text exactly. */
export function productBarcodeEqualTo(col: ReadCollection<Product>, value: string) {
  return col.whereEquals('barcode', value);
}

/** Products whose code equals the text exactly. */
export function productProductCodeEqualTo(col: ReadCollection<Product>, value: string) {
  return col.whereEquals('productCode', value);
}

/**
 * The product carrying a barcode for a branch: without a branch the first found;
 * with one, that branch's own product, else a shared one that is not a marked service.
 * Works on a write transaction's collection too, seeing its earlier writes.
 */
export async function findProductByBarcodeIn(
  col: ReadCollection<Product>,
  barcode: string,
  branchId: string | null | undefined,
): Promise<Product | null> {
  return barcodeHolderAmong(await productBarcodeEqualTo(col, barcode).all(), branchId);
}

/** Of the products carrying one barcode, the one `findProductByBarcodeIn` gives for the branch. */
export function barcodeHolderAmong(found: readonly Product[], branchId: string | null | undefined): Product | null {
  if (found.length === 0) return null;
  if (branchId == null) return found[0];
  return (
    found.find((p) => p.branchId === branchId) ??
    found.find((p) => p.branchId == null && !isMarkedService(p)) ??
    null
  );
}

export async function findProductByBarcode(
  ctx: Pick<DataContext, 'database'>,
  barcode: string,
  branchId: string | null | undefined,
): Promise<Product | null> {
  const found = await findProductByBarcodeIn(productsCollection(ctx.database.db), barcode, branchId);
  if (found) ctx.database.noteStockRead([found]);
  return found;
}

/** Every product in id order; with a branch id, the branch's own and the shared ones. */
export async function loadProducts(
  ctx: Pick<DataContext, 'database'>,
  opts: { branchId?: string | null } = {},
): Promise<Product[]> {
  const all = await productIdGreaterThan(productsCollection(ctx.database.db), 0).all();
  const branchId = opts.branchId ?? null;
  const out = branchId == null ? all : all.filter((p) => productInBranch(p, branchId));
  // Only what the caller gets back can be saved later: the other branches' rows need no note.
  ctx.database.noteStockRead(out);
  return out;
}

/** Texts most products repeat, held once for the till's whole list rather than once per row as read. */
const REPEATED_TEXTS = ['branchId', 'category', 'packaging', 'baseUnitLabel', 'purchaseUnitLabel', 'globalCategoryId', 'globalSubcategoryId'] as const;

/**
 * The one empty recipe every product without one holds, in place of a list each as
 * read. Frozen: a change made in place would otherwise reach every product, so it fails.
 */
const NO_RECIPE = Object.freeze([]) as unknown as Product['recipe'];

function shareRepeatedValues(rows: Product[], from: number, texts: SharedTexts): void {
  for (let i = from; i < rows.length; i++) {
    const p = rows[i];
    for (const f of REPEATED_TEXTS) {
      const v = p[f];
      if (typeof v === 'string') p[f] = texts.text(f, v);
    }
    if (Array.isArray(p.recipe) && p.recipe.length === 0) p.recipe = NO_RECIPE;
  }
}

/** Rows a page of `loadProductsInPages` decodes at most. */
export const PRODUCT_PAGE_ROWS = 2_000;

/**
 * `loadProducts` read in pages by id, each page its own short read, so a catalogue of a
 * hundred thousand never holds the page for one long task. The pages are ranges of ids,
 * each asked for before the one before it is decoded, so the store reads the next while
 * the page decodes this one; a range widens where the ids are sparse. A row written
 * between two pages shows as its page found it; the reload that follows every write
 * reads it again.
 */
export async function loadProductsInPages(
  ctx: Pick<DataContext, 'database'>,
  opts: { branchId?: string | null } = {},
  size = PRODUCT_PAGE_ROWS,
): Promise<Product[]> {
  const branchId = opts.branchId ?? null;
  const col = () => productsCollection(ctx.database.db);
  const out: Product[] = [];
  const texts = new SharedTexts();
  const last = (await col().anyId().sortBy('id', 'desc').limit(1).all())[0]?.id ?? 0;
  let width = size;
  let next = 1;
  const ask = () => {
    const from = next;
    // Past the last id one open range: what was written since the read began.
    const to = from > last ? MAX_ID : Math.min(from + width - 1, last);
    next = to + 1;
    return { from, to, rows: col().idBetween(from, to).all() };
  };
  let page = ask();
  for (;;) {
    const following = page.to < MAX_ID ? ask() : null;
    const rows = await page.rows.catch(async (e: unknown) => {
      // Asked for ahead, it need not be awaited once this page failed.
      following?.rows.catch(() => {});
      throw e;
    });
    const from = out.length;
    for (const p of rows) if (branchId == null || productInBranch(p, branchId)) out.push(p);
    shareRepeatedValues(out, from, texts);
    // Noted page by page: a hundred thousand at the end were one long task.
    ctx.database.noteStockRead(out.slice(from));
    if (!following) break;
    // Sparse ids: the next ranges wider, so a page holds about `size` rows.
    const span = page.to - page.from + 1;
    width = rows.length >= size / 2 ? size : Math.min(size * 64, Math.ceil((span * size) / Math.max(1, rows.length)));
    page = following;
  }
  return out;
}

/**
 * Products of a branch whose name holds the query, ignoring letter case. A blank
 * query gives them all; otherwise the query is used untrimmed, so its spaces count.
 */
export async function searchProducts(
  ctx: Pick<DataContext, 'database'>,
  query: string,
  branchId: string | null | undefined,
): Promise<Product[]> {
  const products = await loadProducts(ctx, { branchId });
  if (query.trim() === '') return products;
  const q = query.toLowerCase();
  return products.filter((p) => p.name.toLowerCase().includes(q));
}

/**
 * The stored products among these ids (gone ones left out), in id order; with a
 * branch id, only the branch's own and the shared ones, as `loadProducts` keeps them.
 */
export async function loadProductsByIds(
  ctx: Pick<DataContext, 'database'>,
  ids: readonly number[],
  opts: { branchId?: string | null } = {},
): Promise<Product[]> {
  const wanted = [...new Set(ids)].sort((a, b) => a - b);
  const found = (await productsCollection(ctx.database.db).getMany(wanted)).filter((p): p is Product => p !== null);
  const branchId = opts.branchId ?? null;
  const out = branchId == null ? found : found.filter((p) => productInBranch(p, branchId));
  ctx.database.noteStockRead(out);
  return out;
}
