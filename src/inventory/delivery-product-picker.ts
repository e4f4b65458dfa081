// The rules of the two product sheets: which products a search keeps and what
// each row says. The delivery sheet searches names; the transfer sheet names or barcodes.
import type { Product } from '../data/records/product';

type Named = Pick<Product, 'name'>;

/** The group a product is shown and matched under: category, else packaging; trimmed, lower-cased. */
export function productGroupKey(p: Pick<Product, 'category' | 'packaging'>): string {
  const group = p.category ?? p.packaging ?? '';
  return group.trim().toLowerCase();
}

/**
 * Lower-cased names, built once per list so each keystroke only compares
 * (100,000 products answer within a frame).
 */
export function deliverySearchKeys(products: readonly Named[]): string[] {
  return products.map((p) => p.name.toLowerCase());
}

/** The products whose name holds the search text, untrimmed; all of them for an empty text. */
export function filterDeliveryProducts<T extends Named>(products: readonly T[], keys: readonly string[], search: string): readonly T[] {
  if (search === '') return products;
  const q = search.toLowerCase();
  const out: T[] = [];
  for (let i = 0; i < products.length; i++) if (keys[i].includes(q)) out.push(products[i]);
  return out;
}

export function deliveryPickerSubtitle(p: Pick<Product, 'stockQuantity' | 'buyingPrice'>): string {
  return `Stock: ${p.stockQuantity.toFixed(0)} · Buying: ${p.buyingPrice.toFixed(0)}`;
}

/** Name and barcode keys of the transfer sheet; a product without a barcode counts as "". */
export function transferSearchKeys(products: readonly Pick<Product, 'name' | 'barcode'>[]): [string, string][] {
  return products.map((p) => [p.name.toLowerCase(), (p.barcode ?? '').toLowerCase()]);
}

/** The products whose name or barcode holds the trimmed search text; all for a blank text. */
export function filterTransferProducts<T extends Named>(products: readonly T[], keys: readonly [string, string][], search: string): readonly T[] {
  const q = search.trim().toLowerCase();
  if (q === '') return products;
  const out: T[] = [];
  for (let i = 0; i < products.length; i++) if (keys[i][0].includes(q) || keys[i][1].includes(q)) out.push(products[i]);
  return out;
}

export function transferPickerSubtitle(p: Pick<Product, 'stockQuantity' | 'category' | 'packaging' | 'barcode'>): string {
  let s = `Stock: ${p.stockQuantity.toFixed(0)}`;
  const group = productGroupKey(p);
  if (group) s += ` · ${group}`;
  if (p.barcode) s += ` · Barcode: ${p.barcode}`;
  return s;
}
