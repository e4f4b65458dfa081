import { describe, expect, it } from 'vitest';
import { loadProducts, searchProducts } from '../data/product-queries';
import { saveProduct } from '../data/product-writes';
import { newProduct } from '../data/records/product';
import { openTestDataContext } from '../data/test-context';
import { buildProductIndex, type ProductSearch, refineProductSearch, searchProductIndex } from './product-search';

async function seeded() {
  const ctx = await openTestDataContext();
  const names = ['sugar White', 'Salt', 'brown Sugar', 'Soap', 'a.b', 'Sugar (1kg)', 'Bread'];
  for (const [i, name] of names.entries()) {
    await saveProduct(ctx, newProduct({ productCode: `c${i}`, name, buyingPrice: 1, sellingPrice: 2, branchId: i % 3 === 0 ? 'B' : i % 3 === 1 ? null : 'A' }), { checkBarcode: false });
  }
  return ctx;
}

describe('in-memory product search', () => {
  it.each(['sugar', 'SUGAR', 'r ', ' s', '.', '(1', 'a.b', 'o', 'zzz'])('"%s" gives what the database search gives, in its order', async (q) => {
    const ctx = await seeded();
    for (const branch of ['A', 'B', null]) {
      const index = buildProductIndex(await loadProducts(ctx, { branchId: branch }));
      const got = searchProductIndex(index, q).map((p) => p.id);
      expect(got).toEqual((await searchProducts(ctx, q, branch)).map((p) => p.id));
    }
  });

  it('spaces only give no results, and "." is plain text, not a pattern', async () => {
    const index = buildProductIndex(await loadProducts(await seeded()));
    expect(searchProductIndex(index, '   ')).toEqual([]);
    expect(searchProductIndex(index, '.').map((p) => p.name)).toEqual(['a.b']);
  });

  it('sorts the grid by lower-cased name, keeping ties in database order', async () => {
    const index = buildProductIndex(await loadProducts(await seeded()));
    expect(index.sorted.map((p) => p.name)).toEqual(['a.b', 'Bread', 'brown Sugar', 'Salt', 'Soap', 'Sugar (1kg)', 'sugar White']);
  });

  it('a search narrowed key by key answers as a full search does, also after edits, pastes and a new list', async () => {
    const ctx = await seeded();
    const all = buildProductIndex(await loadProducts(ctx));
    const branchA = buildProductIndex(await loadProducts(ctx, { branchId: 'A' }));
    // Typed, case changed, deleted, blanked, pasted over, text added in front, then the list reloads.
    const steps: [string, typeof all][] = [
      ['s', all], ['su', all], ['sug', all], ['SUGA', all], ['sugar', all], ['sugar ', all], ['sugar w', all],
      ['sugar', all], ['', all], ['  ', all], [' s', all], ['(1', all], ['r (1', all], ['r (1', branchA], ['r (1k', branchA], ['b', branchA], ['zz', all], ['zzz', all],
    ];
    let last: ProductSearch | null = null;
    for (const [text, index] of steps) {
      last = refineProductSearch(last, index, text);
      expect(last.results.map((p) => p.id), text).toEqual(searchProductIndex(index, text).map((p) => p.id));
    }
  });
});
