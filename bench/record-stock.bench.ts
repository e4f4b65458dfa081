// The record-stock product sheet over 100,000 products: one search keystroke
// beside a bare Array.filter over the same names. It must answer within a frame (16 ms).
import { deliverySearchKeys, filterDeliveryProducts } from '../src/inventory/delivery-product-picker';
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

export async function deliveryPickerBench(): Promise<BenchRow[]> {
  const products = Array.from({ length: PRODUCTS }, (_, i) => ({ name: `Product ${(i * 7919) % PRODUCTS}` }));
  const keys = deliverySearchKeys(products);
  const oursMs = median(() => void filterDeliveryProducts(products, keys, 'uct 12'));
  const bareMs = median(() => void products.filter((p) => p.name.toLowerCase().includes('uct 12')));
  return [{ name: `delivery product sheet keystroke (filterDeliveryProducts vs Array.filter), ${PRODUCTS} names`, oursMs, bareMs }];
}
