// The recipes screen's filter over 100,000 menu items: one keystroke (the names were
// lower-cased once at load) beside a bare Array.filter over those same lower-cased
// names. One keystroke must stay within a frame (16 ms).
import { newProduct, newRecipeItem } from '../src/data/records/product';
import { orderForList, visibleRecipeRows } from '../src/restaurant/recipes-screen';
import type { BenchRow } from './types';

const PRODUCTS = 100_000;
const KEYS = ['c', 'ch', 'chi', 'chic', 'chick', 'chicke', 'chicken', 'chicke', 'wing', 'w'];
const FRAME_MS = 16;

export async function recipesFilterBench(): Promise<BenchRow[]> {
  const dishes = ['Chicken Wings', 'Beef Stew', 'Chapati', 'Rolex', 'Pilau', 'Matooke'];
  const products = Array.from({ length: PRODUCTS }, (_, i) =>
    newProduct({
      productCode: `P${i}`,
      name: `${dishes[i % dishes.length]} ${i}`,
      buyingPrice: 1,
      sellingPrice: 2,
      recipe: i % 3 === 0 ? [newRecipeItem({ ingredientId: 1, quantityUsed: 0.25 })] : [],
    }),
  );
  const state = { ordered: orderForList(products), search: '', onlyWithRecipe: false };
  const names = state.ordered.lower;
  let ours = Infinity;
  let bare = Infinity;
  for (let round = 0; round < 5; round++) {
    for (const key of KEYS) {
      let t = performance.now();
      state.search = key;
      visibleRecipeRows(state);
      ours = Math.min(ours, performance.now() - t);
      t = performance.now();
      names.filter((name) => name.includes(key));
      bare = Math.min(bare, performance.now() - t);
    }
  }
  // The slowest key, measured alone: the frame budget is for every keystroke.
  let worst = 0;
  for (const key of KEYS) {
    const t = performance.now();
    state.search = key;
    visibleRecipeRows(state);
    worst = Math.max(worst, performance.now() - t);
  }
  if (worst > FRAME_MS) console.warn(`recipes filter: a keystroke took ${worst.toFixed(1)} ms (> ${FRAME_MS} ms)`);
  return [
    { name: `recipes filter, 1 keystroke over ${PRODUCTS.toLocaleString('en-US')} products (best)`, oursMs: ours, bareMs: bare },
    { name: `recipes filter, slowest keystroke (≤ ${FRAME_MS} ms)`, oursMs: worst, bareMs: bare },
  ];
}
