// One keystroke of the doctor's service picker over 100,000 products, beside a
// bare `Array.filter` over the same lower-cased texts.
import { newProduct, type Product } from '../src/data/records/product';
import { initServicePicker, servicePickerMatches } from '../src/hospital/service-picker';
import type { BenchRow } from './types';

const PRODUCTS = 100_000;
const QUERIES = ['f', 'fu', 'ful', 'full', 'full b', 'full bl', 'blood', 'test 12'];

/**
 * The last digit of `i` fixes both words: i = 12 gives words 2 and 84 % 10 = 4, so "Count Test
 * 12", which the query 'test 12' finds. Ids start at 1.
 */
function makeProducts(): Product[] {
  const words = ['Full', 'Blood', 'Count', 'Malaria', 'Test', 'Urine', 'Liver', 'Panel', 'Culture', 'Swab'];
  return Array.from({ length: PRODUCTS }, (_, i) => ({
    ...newProduct({ productCode: `P${i}`, name: `${words[i % 10]} ${words[(i * 7) % 10]} ${i}`, buyingPrice: 0, sellingPrice: 1000 + (i % 50) * 100, category: i % 3 ? 'Haematology' : 'Microbiology', isService: true }),
    id: i + 1,
  }));
}

/**
 * Times 5 * 8 = 40 calls and gives their mean. `fn` must be synchronous, since a returned promise
 * would not be awaited.
 */
function perKeystroke(fn: (q: string) => unknown, runs = 5): number {
  for (const q of QUERIES) fn(q); // warm-up
  const t0 = performance.now();
  for (let r = 0; r < runs; r++) for (const q of QUERIES) fn(q);
  return (performance.now() - t0) / (runs * QUERIES.length);
}

export async function servicePickerBench(): Promise<BenchRow[]> {
  // The picker's base is built once, outside the timing, and both sides search its `texts`, so
  // only the matching is compared.
  const base = initServicePicker(makeProducts());
  const texts = base.texts;
  const ours = perKeystroke((q) => servicePickerMatches(base, q));
  const bare = perKeystroke((q) => {
    const t = q.trim().toLowerCase();
    return texts.filter((s) => s.includes(t));
  });
  // The limit is on the mean over all queries, so passing it does not bound the slowest one.
  if (ours > 16) throw new Error(`A picker keystroke took ${ours.toFixed(1)} ms (over 16 ms).`);
  return [{ name: 'service picker keystroke (100,000 products)', oursMs: ours, bareMs: bare }];
}
