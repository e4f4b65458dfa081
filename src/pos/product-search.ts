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
  /** How many names of the list the pass has read: all of them unless it stopped at `enough` results. */
  readonly scanned: number;
}

/** True when the pass stopped early and `refineProductSearch` on the same text would find more. */
export const isPartialSearch = (s: ProductSearch): boolean => s.scanned < s.index.names.length;

/**
 * `searchProductIndex`'s answer for `text`, reading only the previous results when
 * the new text contains the previous text (a key typed at the end, or anywhere in
 * it): a name that contains the longer text contains the shorter one, and the
 * positions keep database order. Otherwise, or over another index, a full pass.
 *
 * With `enough`, the pass stops once it holds that many results: the first rows
 * of a common letter are found long before the end of a large list. Narrowing a
 * stopped search reads its results and then the names it had not reached, so the
 * same text again finishes it.
 */
export function refineProductSearch(previous: ProductSearch | null, index: ProductIndex, text: string, enough = Infinity): ProductSearch {
  if (text.trim() === '') return { index, query: null, positions: [], results: [], scanned: index.names.length };
  const q = text.toLowerCase();
  const { products, names } = index;
  const positions: number[] = [];
  let from = 0;
  if (previous && previous.index === index && previous.query !== null && q.includes(previous.query)) {
    for (const i of previous.positions) if (names[i].includes(q)) positions.push(i);
    from = previous.scanned;
  }
  let i = from;
  for (; i < names.length && positions.length < enough; i++) if (names[i].includes(q)) positions.push(i);
  return { index, query: q, positions, results: positions.map((at) => products[at]), scanned: i };
}

/** The first position in `list` (ascending) whose entry sorts after the key. */
function firstAfter<T>(list: readonly T[], after: (entry: T) => boolean, from = 0): number {
  let lo = from;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (after(list[mid])) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * `list` without the entries at `remove` (ascending) and with each insert placed
 * before the old position `at` (inserts ascending by `at`). Only the references are
 * copied: the entries themselves are never read, which at 100,000 products spread
 * over memory is what a pass over them costs.
 */
function spliced<T>(list: readonly T[], remove: readonly number[], inserts: readonly { at: number; item: T }[]): T[] {
  const pieces: T[][] = [];
  let from = 0;
  let r = 0;
  let i = 0;
  while (r < remove.length || i < inserts.length) {
    // At one position the insert goes first: it is placed before that old entry.
    if (i < inserts.length && (r >= remove.length || inserts[i].at <= remove[r])) {
      const { at, item } = inserts[i++];
      pieces.push(list.slice(from, at), [item]);
      from = at;
    } else {
      const at = remove[r++];
      pieces.push(list.slice(from, at));
      from = at + 1;
    }
  }
  pieces.push(list.slice(from));
  return ([] as T[]).concat(...pieces);
}

const keyAfter = (name: string, id: number) => (p: Product) => {
  const n = p.name.toLowerCase();
  return n > name || (n === name && p.id > id);
};
const keyAtLeast = (name: string, id: number) => (p: Product) => {
  const n = p.name.toLowerCase();
  return n > name || (n === name && p.id >= id);
};

/**
 * The index a full reload would build after a change of some rows, worked from the
 * held one: `changed` are the ids a write stored or deleted, `fresh` those of them
 * still stored and in the branch. The held list is in id order and the grid's in
 * name order (ties by id), so each changed row is found and each fresh one placed
 * by a binary search, and the rest are carried over as they are.
 */
export function mergeProductIndex(index: ProductIndex, changed: ReadonlySet<number>, fresh: readonly Product[]): ProductIndex {
  const { products, names, sorted } = index;
  const gonePositions: number[] = [];
  const goneSorted: number[] = [];
  for (const id of changed) {
    const at = firstAfter(products, (p) => p.id >= id);
    if (at >= products.length || products[at].id !== id) continue;
    gonePositions.push(at);
    // The held row's place in the grid: the first entry not before its name and id;
    // looked for in full should the row have been renamed in place since the read.
    let place = firstAfter(sorted, keyAtLeast(names[at], id));
    if (sorted[place]?.id !== id) place = sorted.findIndex((p) => p.id === id);
    if (place >= 0) goneSorted.push(place);
  }
  const asc = (a: number, b: number) => a - b;
  gonePositions.sort(asc);
  goneSorted.sort(asc);

  const rows = fresh.map((p) => ({ p, name: p.name.toLowerCase() }));
  const byId = [...rows].sort((a, b) => a.p.id - b.p.id);
  const listInserts = byId.map(({ p }) => ({ at: firstAfter(products, (q) => q.id > p.id), item: p }));
  const nameInserts = byId.map(({ p, name }) => ({ at: firstAfter(products, (q) => q.id > p.id), item: name }));
  const byName = [...rows].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.p.id - b.p.id));
  const gridInserts = byName.map(({ p, name }) => ({ at: firstAfter(sorted, keyAfter(name, p.id)), item: p }));
  return {
    products: spliced(products, gonePositions, listInserts),
    names: spliced(names, gonePositions, nameInserts),
    sorted: spliced(sorted, goneSorted, gridInserts),
  };
}
