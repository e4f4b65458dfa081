// A branch's product file of 100,000 rows imported, from its text to the commit
// (split, parse, one bulk save), beside the bare library writing the same products
// in one transaction. Ratio at most 2, the parsing included.
import { productSchema } from '../src/data/records/product';
import { saveProductsBulk } from '../src/data/product-writes';
import { encodeRecord } from '../src/platform/localdb/codec';
import { PRODUCT_CSV_HEADER, productsFromCsv } from '../src/transfer/product-csv';
import { bareDb, freshContext, medianOf, time } from './products.bench';
import type { BenchRow } from './types';

const ROWS = 100_000;
const NOW = Date.UTC(2026, 0, 15, 9);

function fileText(): string {
  const lines = [PRODUCT_CSV_HEADER];
  for (let i = 0; i < ROWS; i++) lines.push(`P-${String(i).padStart(8, '0')},"Product ${i}, 1kg",Food,6000${i},${100 + (i % 50)},${150 + (i % 50)},${10 + (i % 7)},,31/12/2027,B${i % 9},B1`);
  return lines.join('\n') + '\n';
}

export async function productCsvImportBench(): Promise<BenchRow[]> {
  const text = fileText();
  const oursMs = await medianOf(async () => {
    const ctx = await freshContext();
    return time(() => saveProductsBulk(ctx, productsFromCsv(text, 'B1', () => false, NOW)));
  });
  const list = productsFromCsv(text, 'B1', () => false, NOW);
  const bareMs = await medianOf(async () => {
    const { db, product, delta } = await bareDb();
    const ms = await time(() =>
      db.transaction('rw', [product, delta], async () => {
        await product.bulkPut(list.map((p) => encodeRecord(productSchema, p as never, NOW)));
        await delta.bulkPut(list.map((p) => ({ code: p.productCode, qty: p.stockQuantity })));
      }),
    );
    db.close();
    return ms;
  });
  return [{ name: `product file import, ${ROWS} rows from text to commit`, oursMs, bareMs }];
}
