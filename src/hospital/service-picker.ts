// The doctor's pick list of lab tests or medicines: the search over the offered
// products, the selection with its quantities, and the lines the sheet shows.
// The lower-cased texts are made once when the sheet opens, so a keystroke over
// a large inventory only compares strings.
import type { Product } from '../data/records/product';
import { formatMoney } from '../shell/format';

export const PICKED_QUANTITY_MAX = 999;

/** One selection: the product and a whole quantity from 1 to 999. */
export interface PickedItem {
  product: Product;
  quantity: number;
}

/** The offered products sorted once, with their search texts. */
export interface PickerBase {
  products: readonly Product[];
  /** Lower-cased names, index for index. */
  names: readonly string[];
  /** Lower-cased name, a space and lower-cased category. */
  texts: readonly string[];
}

const lower = (s: string | null | undefined) => (s ?? '').toLowerCase();

/** The sheet's base list: a copy of the products by lower-cased name. */
export function initServicePicker(products: readonly Product[]): PickerBase {
  const rows = products.map((p) => ({ p, name: lower(p.name) }));
  rows.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return {
    products: rows.map((r) => r.p),
    names: rows.map((r) => r.name),
    texts: rows.map((r) => `${r.name} ${lower(r.p.category)}`),
  };
}

const isBase = (v: PickerBase | readonly Product[]): v is PickerBase => !Array.isArray(v);

/**
 * The products the query finds: every white-space token in name and category;
 * names starting with the whole query first, each group in base order. The query
 * is plain text, never a pattern.
 */
export function servicePickerMatches(products: PickerBase | readonly Product[], query: string): Product[] {
  const base = isBase(products) ? products : initServicePicker(products);
  const q = query.trim().toLowerCase();
  if (q === '') return [...base.products];
  const tokens = q.split(/\s+/).filter((t) => t !== '');
  const first: Product[] = [];
  const rest: Product[] = [];
  const { texts, names } = base;
  for (let i = 0; i < texts.length; i++) {
    const text = texts[i];
    let all = true;
    for (const t of tokens) {
      if (!text.includes(t)) {
        all = false;
        break;
      }
    }
    if (!all) continue;
    (names[i].startsWith(q) ? first : rest).push(base.products[i]);
  }
  return first.length === 0 ? rest : rest.length === 0 ? first : first.concat(rest);
}

/** The quantity after "+" (1) or "−" (-1); 0 means the product leaves the selection. */
export function nextPickedQuantity(quantity: number, step: number): number {
  const next = quantity + step;
  return next <= 0 ? 0 : Math.min(next, PICKED_QUANTITY_MAX);
}

/** Selection by product id, in the order products were selected. */
export type PickedSelection = ReadonlyMap<number, PickedItem>;

/** Tapping a row: selects with quantity 1 (at the end) or unselects. */
export function togglePicked(selection: PickedSelection, product: Product): Map<number, PickedItem> {
  const next = new Map(selection);
  if (next.has(product.id)) next.delete(product.id);
  else next.set(product.id, { product, quantity: 1 });
  return next;
}

export function stepPicked(selection: PickedSelection, productId: number, step: number): Map<number, PickedItem> {
  const next = new Map(selection);
  const item = next.get(productId);
  if (!item) return next;
  const q = nextPickedQuantity(item.quantity, step);
  if (q === 0) next.delete(productId);
  else next.set(productId, { ...item, quantity: q });
  return next;
}

export function pickedTotal(selection: PickedSelection): number {
  let total = 0;
  for (const it of selection.values()) total += it.product.sellingPrice * it.quantity;
  return total;
}

/** What "Add to bill" answers: the selection in order; quantity 1 where quantities are off. */
export function pickedAnswer(selection: PickedSelection, allowQuantities: boolean): PickedItem[] {
  return [...selection.values()].map((it) => (allowQuantities ? it : { ...it, quantity: 1 }));
}

/** "3 matches" while searching, else "12 available". */
export function pickerCountLine(query: string, shown: number, offered: number): string {
  if (query.trim() === '') return `${offered} available`;
  return `${shown} match${shown === 1 ? '' : 'es'}`;
}

/** The row's detail: price, then the category when it has one. */
export function pickerDetailLine(product: Pick<Product, 'sellingPrice' | 'category'>, currency: string): string {
  const category = (product.category ?? '').trim();
  return `${formatMoney(currency, product.sellingPrice)}${category ? ` · ${category}` : ''}`;
}
