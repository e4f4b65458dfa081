// The waiter's menu with each dish's search text worked out once per load, so a
// keystroke is one synchronous pass over 100,000 dishes without building texts.
import type { Product } from '../../data/records/product';

export interface WaiterMenu {
  products: readonly Product[];
  /** Per product, in order: name, category and product code, lower-cased and joined by spaces. */
  searchTexts: readonly string[];
}

export const EMPTY_MENU: WaiterMenu = Object.freeze({ products: [], searchTexts: [] });

export function buildWaiterMenu(products: readonly Product[]): WaiterMenu {
  return { products, searchTexts: products.map((p) => `${p.name} ${p.category ?? ''} ${p.productCode}`.toLowerCase()) };
}

/** The dishes holding every word of the query (plain text, any case), in menu order; a blank query gives all. */
export function menuMatches(menu: WaiterMenu, query: string): Product[] {
  const q = query.trim().toLowerCase();
  if (!q) return [...menu.products];
  const words = q.split(/\s+/);
  const out: Product[] = [];
  const { products, searchTexts } = menu;
  for (let i = 0; i < products.length; i++) {
    const text = searchTexts[i];
    let all = true;
    for (const w of words) {
      if (!text.includes(w)) {
        all = false;
        break;
      }
    }
    if (all) out.push(products[i]);
  }
  return out;
}
