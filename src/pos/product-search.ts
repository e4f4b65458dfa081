// The sale screen's in-memory product list. A till with 100,000 products cannot
// read the database on every keystroke, so the branch's products are held once in
// database order with their lower-cased names, and a search is one synchronous pass.
import type { Product } from '../data/records/product';

export interface ProductIndex {
  /** Database order, as the search results must keep it. */
  readonly products: readonly Product[];
  /** `products[i].name` lower-cased, worked out once per load. */
  readonly names: readonly string[];
  /** The grid's order: by lower-cased name, ascending. */
  readonly sorted: readonly Product[];
}

export const EMPTY_PRODUCT_INDEX: ProductIndex = { products: [], names: [], sorted: [] };

export function buildProductIndex(products: readonly Product[]): ProductIndex {
  const names = products.map((p) => p.name.toLowerCase());
  const order = products.map((_, i) => i);
  // Code-unit comparison of the lower-cased names; ties keep database order.
  order.sort((a, b) => (names[a] < names[b] ? -1 : names[a] > names[b] ? 1 : a - b));
  return { products, names, sorted: order.map((i) => products[i]) };
}

/**
 * The search rule of the data layer over the held list: blank text gives nothing;
 * otherwise every product whose lower-cased name contains the lower-cased text as
 * typed (spaces count), in database order. Plain substring matching, never a pattern.
 */
export function searchProductIndex(index: ProductIndex, text: string): Product[] {
  if (text.trim() === '') return [];
  const q = text.toLowerCase();
  const { products, names } = index;
  const out: Product[] = [];
  for (let i = 0; i < names.length; i++) if (names[i].includes(q)) out.push(products[i]);
  return out;
}

/** A search's answer together with what it answered, so the next key can narrow it. */
export interface ProductSearch {
  readonly index: ProductIndex;
  /** The lower-cased text; null for blank text, which matches nothing. */
  readonly query: string | null;
  /** Positions in `index.products` of the results, ascending. */
  readonly positions: readonly number[];
  readonly results: readonly Product[];
}

/**
 * `searchProductIndex`'s answer for `text`, reading only the previous results when
 * the new text contains the previous text (a key typed at the end, or anywhere in
 * it): a name that contains the longer text contains the shorter one, and the
 * positions keep database order. Otherwise, or over another index, a full pass.
 */
export function refineProductSearch(previous: ProductSearch | null, index: ProductIndex, text: string): ProductSearch {
  if (text.trim() === '') return { index, query: null, positions: [], results: [] };
  const q = text.toLowerCase();
  const { products, names } = index;
  const positions: number[] = [];
  if (previous && previous.index === index && previous.query !== null && q.includes(previous.query)) {
    for (const i of previous.positions) if (names[i].includes(q)) positions.push(i);
  } else {
    for (let i = 0; i < names.length; i++) if (names[i].includes(q)) positions.push(i);
  }
  return { index, query: q, positions, results: positions.map((i) => products[i]) };
}

const byNameThenId = (aName: string, a: Product, bName: string, b: Product) => (aName < bName ? -1 : aName > bName ? 1 : a.id - b.id);

/**
 * The index a full reload would build after a change of some rows, worked from the
 * held one: `changed` are the ids a write stored or deleted, `fresh` those of them
 * still stored and in the branch. The held list is in id order, so database order
 * and the grid's name order (ties by id) are each one merge, not a sort of it all.
 */
export function mergeProductIndex(index: ProductIndex, changed: ReadonlySet<number>, fresh: readonly Product[]): ProductIndex {
  const rows = [...fresh].sort((a, b) => a.id - b.id);
  const products: Product[] = [];
  const names: string[] = [];
  let j = 0;
  const take = (p: Product) => {
    products.push(p);
    names.push(p.name.toLowerCase());
  };
  for (let i = 0; i < index.products.length; i++) {
    const p = index.products[i];
    while (j < rows.length && rows[j].id < p.id) take(rows[j++]);
    if (changed.has(p.id)) continue;
    products.push(p);
    names.push(index.names[i]);
  }
  while (j < rows.length) take(rows[j++]);

  const kept = index.sorted.filter((p) => !changed.has(p.id));
  const added = rows.map((p) => ({ p, name: p.name.toLowerCase() })).sort((a, b) => byNameThenId(a.name, a.p, b.name, b.p));
  const sorted: Product[] = [];
  let from = 0;
  for (const { p, name } of added) {
    // The first kept row that sorts after the new one.
    let lo = from;
    let hi = kept.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (byNameThenId(kept[mid].name.toLowerCase(), kept[mid], name, p) < 0) lo = mid + 1;
      else hi = mid;
    }
    for (let k = from; k < lo; k++) sorted.push(kept[k]);
    sorted.push(p);
    from = lo;
  }
  for (let k = from; k < kept.length; k++) sorted.push(kept[k]);
  return { products, names, sorted };
}
