// The copy screen over 100,000 source products: one search keystroke (the visible
// rows and the "Select all" count) beside a bare Array.filter over the same names.
// It must answer within a frame (16 ms).
import { newProduct } from '../src/data/records/product';
import { copyableProducts, copySearchKeys, type CopyProductsState, newCopyProductsState, visibleCopyProducts } from '../src/inventory/copy-products';
import type { BenchRow } from './types';

const PRODUCTS = 100_000;
const RUNS = 21;

function median(fn: () => void): number {
  const out: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    fn();
    out.push(performance.now() - t0);
  }
  return out.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
}

export async function copyProductsSearchBench(): Promise<BenchRow[]> {
  const state: CopyProductsState = newCopyProductsState({ mounted: true, messageBar: null }, { confirmCopy: async () => false }, () => {});
  state.products = Array.from({ length: PRODUCTS }, (_, i) =>
    newProduct({ productCode: `P${i}`, name: `Product ${(i * 7919) % PRODUCTS}`, category: i % 3 ? 'Food' : null, barcode: `6001${i}`, buyingPrice: 1, sellingPrice: 2 }),
  );
  state.searchKeys = copySearchKeys(state.products);
  for (let i = 0; i < PRODUCTS; i += 4) state.existing.add(`P${i}`);
  state.query = 'uct 12';
  const oursMs = median(() => void copyableProducts(state, visibleCopyProducts(state)));
  const bareMs = median(() => void state.products.filter((p) => p.name.toLowerCase().includes('uct 12')));
  return [{ name: `copy items keystroke (visibleCopyProducts + select-all count vs Array.filter), ${PRODUCTS} products`, oursMs, bareMs }];
}
